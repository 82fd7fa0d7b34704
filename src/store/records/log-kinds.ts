// The kinds of timestamped log entry, each declared once: the chip its rows show, the quick-entry
// presets that write it, the form the quick-add sheet writes and edits it in with the fields of
// its readings, and the one line those readings read as in a log row. The sheet, the activity
// page's log, the shared page and PDF read them here, through bfActivity. The backend takes a
// kind only once its kind_check lists it; the schema scripts spell that list out in SQL, and a
// test holds it to this one.

/** One field of a structured entry's readings: `key` is its key in the entry's data. */
export interface FieldSpec {
  key: string;
  label: string;
  type: 'text' | 'number' | 'compass' | 'sea';
  placeholder?: string;
  /** "temp": held in degrees Celsius, shown and typed in the user's unit. */
  unit?: 'temp';
}

/**
 * How the quick-add sheet writes and edits an entry of a kind: "prompt", one text box; "watch",
 * a grid of the kind's fields over a remarks box; "weather", the weather form, whose readings can
 * also be filled from a station or the model.
 */
export type KindForm = 'prompt' | 'watch' | 'weather';

/** "instant" logs its text with one tap; any other preset opens its kind's form. */
export type PresetShape = 'instant' | KindForm;

/** What the temperatures of a summary line are shown in; they arrive in degrees Celsius. */
export interface SummaryUnits {
  temp(c: number): string;
}

export interface LogKindSpec<K extends string = string> {
  kind: K;
  /** The chip beside a row, and the heading of the text form an entry of this kind is edited in. */
  label: string;
  form: KindForm;
  /** The heading of a watch or weather form; a text form takes its preset's label. */
  heading?: string;
  fields: readonly FieldSpec[];
  /**
   * A preset with `text` is instant; one without opens the kind's form, a text form showing its
   * `placeholder`.
   */
  presets: readonly { id: string; label: string; text?: string; placeholder?: string }[];
  /** The line a row shows for the readings; a kind without readings has none. */
  summary?: (data: Record<string, unknown>, units: SummaryUnits) => string;
  /** Readings may come from a station or the model, and the activity page's row credits them. */
  credited?: boolean;
}

const SEP = ' · ';

export const isNull = (v: unknown): v is null | undefined => v === null || v === undefined;

/** A reading as a number: a finite number, or text that reads as one; else null. */
export const numberOrNull = (v: unknown): number | null => {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return null;
};

/** Halves upward, as the summaries round. */
export const whole = (n: number): number => Math.round(n);

/** A watch entry's readings; numbers as stored, and a zero counts as not set. */
export function watchLine(data: Record<string, unknown>): string {
  const set = (v: unknown) => !isNull(v) && String(v).trim() !== '' && Number(v) !== 0;
  const shown = (v: unknown) => String(v);
  const parts: string[] = [];
  const wind = [
    set(data.wind_dir) ? shown(data.wind_dir) : '',
    set(data.wind_kt) ? `${shown(data.wind_kt)} kt` : '',
  ]
    .filter(Boolean)
    .join(' ');
  if (wind) parts.push(`Wind ${wind}`);
  if (set(data.sea_state)) parts.push(`Sea ${shown(data.sea_state)}`);
  if (set(data.baro)) parts.push(`${shown(data.baro)} hPa`);
  if (set(data.sails)) parts.push(shown(data.sails));
  if (set(data.engine_hrs)) parts.push(`Engine ${shown(data.engine_hrs)} h`);
  return parts.join(SEP);
}

/** A weather entry's readings, rounded to whole numbers; a calm of 0 kt is a reading. */
export function weatherLine(data: Record<string, unknown>, units: SummaryUnits): string {
  const parts: string[] = [];
  const dir = isNull(data.wind_dir) ? '' : String(data.wind_dir).trim();
  const kt = numberOrNull(data.wind_kt);
  const gust = numberOrNull(data.gust_kt);
  if (dir || kt !== null) {
    let wind = [dir, kt !== null ? `${whole(kt)} kt` : ''].filter(Boolean).join(' ');
    if (gust !== null) wind += `, gusts ${whole(gust)}`;
    parts.push(wind);
  }
  const sea = isNull(data.sea_state) ? '' : String(data.sea_state).trim();
  if (sea) parts.push(sea);
  const baro = numberOrNull(data.baro);
  if (baro !== null) parts.push(`${whole(baro)} hPa`);
  const air = numberOrNull(data.air_temp);
  if (air !== null) parts.push(`Air ${units.temp(air)}`);
  const water = numberOrNull(data.water_temp);
  if (water !== null) parts.push(`Water ${units.temp(water)}`);
  return parts.join(SEP);
}

// In this order the preset screen offers the presets: first every instant one, then every one
// that opens a form, each group in the order of the kinds here.
const KINDS = [
  {
    kind: 'note',
    label: 'Note',
    form: 'prompt',
    fields: [],
    presets: [{ id: 'note', label: 'Note', placeholder: 'What happened?' }],
  },
  {
    kind: 'sail',
    label: 'Sail',
    form: 'prompt',
    fields: [],
    presets: [
      { id: 'reef_in', label: 'Reef in', text: 'Reef in' },
      { id: 'reef_out', label: 'Reef out', text: 'Reef shaken out' },
      { id: 'sail', label: 'Sail change', placeholder: 'e.g. J1 to J2' },
    ],
  },
  { kind: 'navigation', label: 'Nav', form: 'prompt', fields: [], presets: [] },
  {
    kind: 'event',
    label: 'Event',
    form: 'prompt',
    fields: [],
    presets: [
      { id: 'motor_on', label: 'Motor on', text: 'Engine on' },
      { id: 'motor_off', label: 'Motor off', text: 'Engine off' },
    ],
  },
  {
    kind: 'weather',
    label: 'Wx',
    form: 'weather',
    heading: 'Observed weather',
    // Temperatures ("temp") are held in Celsius and shown in the user's unit.
    fields: [
      { key: 'wind_dir', label: 'Wind from', type: 'compass' },
      { key: 'wind_kt', label: 'Wind (kt)', type: 'number' },
      { key: 'gust_kt', label: 'Gusts (kt)', type: 'number' },
      { key: 'sea_state', label: 'Sea state', type: 'sea' },
      { key: 'baro', label: 'Barometer', type: 'number', placeholder: '1013' },
      { key: 'air_temp', label: 'Air temp', type: 'number', unit: 'temp' },
      { key: 'water_temp', label: 'Water temp', type: 'number', unit: 'temp' },
    ],
    presets: [{ id: 'weather', label: 'Observed weather' }],
    summary: weatherLine,
    credited: true,
  },
  {
    kind: 'watch',
    label: 'Watch',
    form: 'watch',
    heading: 'Watch entry',
    // Only what the phone cannot know at a change of watch: position, course and speed are attached.
    fields: [
      { key: 'wind_dir', label: 'Wind dir', type: 'text', placeholder: 'NE' },
      { key: 'wind_kt', label: 'Wind (kt)', type: 'number' },
      { key: 'sea_state', label: 'Sea state', type: 'text', placeholder: 'Moderate' },
      { key: 'baro', label: 'Barometer', type: 'number', placeholder: '1013' },
      { key: 'sails', label: 'Sails set', type: 'text', placeholder: 'Main + J2, 1 reef' },
      { key: 'engine_hrs', label: 'Engine hrs', type: 'number' },
    ],
    presets: [{ id: 'watch', label: 'Watch entry' }],
    summary: watchLine,
  },
] as const satisfies readonly LogKindSpec[];

export type LogKind = (typeof KINDS)[number]['kind'];

export interface ActivityPreset {
  id: string;
  label: string;
  kind: LogKind;
  shape: PresetShape;
  text?: string;
  placeholder?: string;
}

const freezeSpec = <K extends string>(spec: LogKindSpec<K>): LogKindSpec<K> =>
  Object.freeze({
    ...spec,
    fields: Object.freeze(spec.fields.map((f) => Object.freeze({ ...f }))),
    presets: Object.freeze(spec.presets.map((p) => Object.freeze({ ...p }))),
  });

export const LOG_KIND_SPECS: readonly LogKindSpec<LogKind>[] = Object.freeze(KINDS.map(freezeSpec));

/** Every kind an entry may be saved with: what the backend's kind_check must accept. */
export const LOG_KINDS: readonly LogKind[] = Object.freeze(KINDS.map((k) => k.kind));

/**
 * The schema script that brings a project's kind_check up to LOG_KINDS: its list is the whole
 * one, so running it is enough whichever kinds the project took before. A new kind goes into it.
 */
export const KIND_SCRIPT = 'mobile/supabase/activity_weather_kind';

const BY_KIND: ReadonlyMap<string, LogKindSpec<LogKind>> = new Map(LOG_KIND_SPECS.map((k) => [k.kind, k]));

/** The declaration of a kind, or null for a kind this build does not know. */
export function logKind(kind: unknown): LogKindSpec<LogKind> | null {
  return typeof kind === 'string' ? (BY_KIND.get(kind) ?? null) : null;
}

function declared(kind: LogKind): LogKindSpec<LogKind> {
  const spec = BY_KIND.get(kind);
  if (!spec) throw new Error(`log kind "${kind}" is not declared`);
  return spec;
}

const allPresets = LOG_KIND_SPECS.flatMap((spec) =>
  spec.presets.map((p): ActivityPreset => {
    const out: ActivityPreset = {
      id: p.id,
      label: p.label,
      kind: spec.kind,
      shape: p.text === undefined ? spec.form : 'instant',
    };
    if (p.text !== undefined) out.text = p.text;
    if (p.placeholder !== undefined) out.placeholder = p.placeholder;
    return Object.freeze(out);
  }),
);

export const PRESETS: readonly ActivityPreset[] = Object.freeze([
  ...allPresets.filter((p) => p.shape === 'instant'),
  ...allPresets.filter((p) => p.shape !== 'instant'),
]);

export const WATCH_FIELDS: readonly FieldSpec[] = declared('watch').fields;
export const WEATHER_FIELDS: readonly FieldSpec[] = declared('weather').fields;
