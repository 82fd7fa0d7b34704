// The figure tiles of the boat and event pages: a value over its label.
import { esc } from '../ui/index.ts';

/** One tile, its value over its label, both as text. */
export function tile(value: string, label: string): string {
  return (
    '<div class="lb-stat"><div class="lb-stat__value">' +
    esc(value) +
    '</div><div class="lb-stat__label">' +
    esc(label) +
    '</div></div>'
  );
}
