// The quick-add sheet's field grid: one labelled box per field of a log kind (the watch form's,
// the weather form's), ids the form's prefix followed by the key, and reading it back into an
// entry's data. Temperatures are held in Celsius and shown and typed in the user's unit; wind
// speeds are knots whatever the display units.
import type { FieldSpec } from '../store/index.ts';
import { COMPASS_DIRS, esc, SEA_STATES, services } from '../ui/index.ts';
import { roundHalfUp } from '../weather/index.ts';
import '../resources/styles/weather.css';

/** A field of the grid: one of a log kind's fields. */
export type SheetField = FieldSpec;

const CHOICES: Readonly<Record<string, readonly string[]>> = { compass: COMPASS_DIRS, sea: SEA_STATES };

/** The user's temperature label; Celsius without the preferences module. */
function tempLabel(): string {
  return services.bfPrefs?.tempLabel() ?? '°C';
}

/** Celsius in, the user's unit out, rounded to whole degrees; empty text for no value. */
function tempShown(c: unknown): string {
  const p = services.bfPrefs;
  const v = p ? p.convTemp(c) : typeof c === 'number' && Number.isFinite(c) ? c : null;
  return v === null || v === undefined ? '' : String(roundHalfUp(v, 0));
}

/** A value in the user's unit back to Celsius to 0.1, or null. */
function tempToC(v: number): number | null {
  const p = services.bfPrefs;
  const c = p ? p.tempToC(v) : v;
  return c === null || c === undefined ? null : roundHalfUp(c, 1);
}

function hasValue(v: unknown): boolean {
  return v !== null && v !== undefined && v !== '';
}

/** What a box shows for a stored value; temperatures in the user's unit, whole degrees. */
function shownText(f: SheetField, stored: unknown): string {
  if (!hasValue(stored)) return '';
  return f.unit === 'temp' ? tempShown(stored) : String(stored);
}

/** One field per definition; a stored 0 shows as 0. */
export function sheetFieldsHtml(
  fields: readonly SheetField[],
  prefix: string,
  data: Record<string, unknown> | null | undefined,
): string {
  const cells = fields.map((f) => {
    const stored = data?.[f.key];
    const has = hasValue(stored);
    const id = prefix + f.key;
    const label = f.unit === 'temp' ? `${f.label} (${tempLabel()})` : f.label;
    let control: string;
    const choices = CHOICES[f.type];
    if (choices) {
      control =
        `<select class="lb-input" id="${esc(id)}"><option value="">—</option>` +
        choices
          .map(
            (c) =>
              `<option value="${esc(c)}"${has && String(stored) === c ? ' selected' : ''}>${esc(c)}</option>`,
          )
          .join('') +
        '</select>';
    } else {
      const shown = shownText(f, stored);
      const number = f.type === 'number';
      control =
        `<input class="lb-input" id="${esc(id)}" type="${number ? 'number' : 'text'}"` +
        (number ? ' inputmode="decimal" step="any"' : '') +
        (f.placeholder ? ` placeholder="${esc(f.placeholder)}"` : '') +
        ` value="${esc(shown)}" />`;
    }
    return `<label class="lb-field lb-sheet-field"><span class="lb-field__label">${esc(label)}</span>${control}</label>`;
  });
  return `<div class="lb-sheet-grid">${cells.join('')}</div>`;
}

/**
 * What the boxes say: only filled ones; a number that does not read is left out. A box still
 * showing what `stored` (the data the grid was drawn from) holds gives back the stored value
 * itself, so a reading shown rounded or in another unit is not rewritten by a Save that left it
 * alone (21.6 °C shown as 22, or as 71 °F, stays 21.6).
 */
export function readSheetFields(
  fields: readonly SheetField[],
  prefix: string,
  scope: ParentNode = document,
  stored?: Record<string, unknown> | null,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const f of fields) {
    const el = scope.querySelector<HTMLInputElement | HTMLSelectElement>(`[id="${prefix + f.key}"]`);
    if (!el) continue;
    const text = el.value.trim();
    if (!text) continue;
    const was = stored?.[f.key];
    if (hasValue(was) && text === shownText(f, was).trim()) {
      out[f.key] = was;
      continue;
    }
    if (f.type !== 'number') {
      out[f.key] = text;
      continue;
    }
    const n = Number(text);
    if (!Number.isFinite(n)) continue;
    if (f.unit === 'temp') {
      const c = tempToC(n);
      if (c !== null) out[f.key] = c;
    } else out[f.key] = n;
  }
  return out;
}
