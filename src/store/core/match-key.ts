// Names are matched trimmed and case-folded: the whole-log import's duplicate check, and the one
// position a name the account keeps.

/** The match key: text, trimmed and lower-cased; a missing value is empty text. */
export function key(v: unknown): string {
  return (v == null ? '' : String(v)).trim().toLowerCase();
}
