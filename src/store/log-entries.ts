// bfActivity: what a timestamped log entry can be and how one is built: the quick-entry
// presets, the fields of watch and weather entries, the builder (time, and position from the
// recorder while it records) and the one-line texts that show an entry. Stores nothing.
import { bfPrefs } from './prefs.ts';
import { uuid } from './store-core.ts';
import type { ActivityLogEntry, ActivityPreset, FieldSpec, LastFix } from './types.ts';

export const PRESETS: readonly ActivityPreset[] = Object.freeze([
  { id: 'reef_in', label: 'Reef in', kind: 'sail', shape: 'instant', text: 'Reef in' },
  { id: 'reef_out', label: 'Reef out', kind: 'sail', shape: 'instant', text: 'Reef shaken out' },
  { id: 'motor_on', label: 'Motor on', kind: 'event', shape: 'instant', text: 'Engine on' },
  { id: 'motor_off', label: 'Motor off', kind: 'event', shape: 'instant', text: 'Engine off' },
  { id: 'note', label: 'Note', kind: 'note', shape: 'prompt', placeholder: 'What happened?' },
  { id: 'sail', label: 'Sail change', kind: 'sail', shape: 'prompt', placeholder: 'e.g. J1 to J2' },
  { id: 'weather', label: 'Observed weather', kind: 'weather', shape: 'weather' },
  { id: 'watch', label: 'Watch entry', kind: 'watch', shape: 'watch' },
]);

/** Only what the phone cannot know at a change of watch. */
export const WATCH_FIELDS: readonly FieldSpec[] = Object.freeze([
  { key: 'wind_dir', label: 'Wind dir', type: 'text', placeholder: 'NE' },
  { key: 'wind_kt', label: 'Wind (kt)', type: 'number' },
  { key: 'sea_state', label: 'Sea state', type: 'text', placeholder: 'Moderate' },
  { key: 'baro', label: 'Barometer', type: 'number', placeholder: '1013' },
  { key: 'sails', label: 'Sails set', type: 'text', placeholder: 'Main + J2, 1 reef' },
  { key: 'engine_hrs', label: 'Engine hrs', type: 'number' },
]);

/** Temperatures ("temp") are held in Celsius and shown in the user's unit. */
export const WEATHER_FIELDS: readonly FieldSpec[] = Object.freeze([
  { key: 'wind_dir', label: 'Wind from', type: 'compass' },
  { key: 'wind_kt', label: 'Wind (kt)', type: 'number' },
  { key: 'gust_kt', label: 'Gusts (kt)', type: 'number' },
  { key: 'sea_state', label: 'Sea state', type: 'sea' },
  { key: 'baro', label: 'Barometer', type: 'number', placeholder: '1013' },
  { key: 'air_temp', label: 'Air temp', type: 'number', unit: 'temp' },
  { key: 'water_temp', label: 'Water temp', type: 'number', unit: 'temp' },
]);

/** Where a station or model reading came from; saved and cleared together with the readings. */
export const SOURCE_KEYS: readonly string[] = Object.freeze([
  'source',
  'station_id',
  'station_name',
  'station_state',
  'station_distance_nm',
  'observed_at',
  'wind_dir_deg',
]);

const KIND_LABEL: Readonly<Record<string, string>> = {
  note: 'Note',
  sail: 'Sail',
  navigation: 'Nav',
  event: 'Event',
  watch: 'Watch',
  weather: 'Wx',
};

const SEP = ' · ';

/** What the builder needs of the recorder. */
export interface GpsLike {
  getState(): string;
  getLastFix(): LastFix | null;
}

/** What the summaries need of the preferences. */
export type PrefsLike = Pick<typeof bfPrefs, 'formatTemp' | 'formatSpeed' | 'speedLabel'>;

export interface MakeEntryOptions {
  kind?: string;
  text?: string | null;
  data?: Record<string, unknown> | null;
  at?: Date | number | string | null;
  pos?: { lat: number; lng: number; cog?: number | null; sog?: number | null } | null;
  entry_lk?: string | null;
}

type Position = { lat: number | null; lng: number | null; cog: number | null; sog: number | null };

const isNull = (v: unknown) => v === null || v === undefined;
const numberOrNull = (v: unknown): number | null => {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return null;
};
/** Halves upward, as the summaries round. */
const whole = (n: number) => Math.round(n);
const pad2 = (n: number) => String(n).padStart(2, '0');

export function createActivity(
  opts: { gps?: () => GpsLike | null; prefs?: () => PrefsLike | null; newKey?: () => string } = {},
) {
  const gps = opts.gps ?? (() => ((globalThis as { bfGps?: GpsLike }).bfGps ?? null) as GpsLike | null);
  const prefs = opts.prefs ?? (() => bfPrefs as PrefsLike);
  const newKey = opts.newKey ?? uuid;

  function autoContext(): Position {
    const out: Position = { lat: null, lng: null, cog: null, sog: null };
    const recorder = gps();
    if (!recorder || typeof recorder.getState !== 'function' || recorder.getState() !== 'recording')
      return out;
    const fix = recorder.getLastFix();
    if (!fix) return out;
    out.lat = fix.lat;
    out.lng = fix.lng;
    if (!isNull(fix.cog)) out.cog = fix.cog;
    if (!isNull(fix.sog)) out.sog = fix.sog;
    return out;
  }

  function makeEntry(o: MakeEntryOptions = {}): ActivityLogEntry {
    const pos: Position = o.pos
      ? { lat: o.pos.lat, lng: o.pos.lng, cog: o.pos.cog ?? null, sog: o.pos.sog ?? null }
      : autoContext();
    const when = isNull(o.at) ? new Date() : new Date(o.at as Date | number | string);
    if (Number.isNaN(when.getTime())) throw new Error('bfActivity: the moment to log is not a valid time');
    return {
      _lk: newKey(),
      local_id: null,
      entry_lk: o.entry_lk ?? null,
      entry_id: null,
      logged_at: when.toISOString(),
      kind: o.kind || 'note',
      text: isNull(o.text) || o.text === '' ? null : (o.text as string),
      lat: pos.lat,
      lng: pos.lng,
      cog: pos.cog,
      sog: pos.sog,
      data: o.data ?? null,
    } as ActivityLogEntry;
  }

  function watchSummary(data: Record<string, unknown> | null | undefined): string {
    if (!data) return '';
    // A watch value counts only when it is neither empty nor zero.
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

  function temp(c: number): string {
    const p = prefs();
    return p ? p.formatTemp(c) : `${c}°`;
  }

  function weatherSummary(data: Record<string, unknown> | null | undefined): string {
    if (!data) return '';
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
    if (air !== null) parts.push(`Air ${temp(air)}`);
    const water = numberOrNull(data.water_temp);
    if (water !== null) parts.push(`Water ${temp(water)}`);
    return parts.join(SEP);
  }

  function fixSummary(entry: Partial<ActivityLogEntry> | null | undefined): string {
    if (!entry) return '';
    const parts: string[] = [];
    const sog = numberOrNull(entry.sog);
    if (sog !== null) {
      const p = prefs();
      parts.push(p ? `${p.formatSpeed(sog)} ${p.speedLabel()}` : `${sog.toFixed(1)} kt`);
    }
    const cog = numberOrNull(entry.cog);
    if (cog !== null) parts.push(`${whole(cog)}°`);
    const lat = numberOrNull(entry.lat);
    const lng = numberOrNull(entry.lng);
    if (lat !== null && lng !== null) parts.push(`${lat.toFixed(3)}, ${lng.toFixed(3)}`);
    return parts.join(SEP);
  }

  return {
    PRESETS,
    WATCH_FIELDS,
    WEATHER_FIELDS,
    SOURCE_KEYS,
    preset: (id: string): ActivityPreset | null => PRESETS.find((p) => p.id === id) ?? null,
    autoContext,
    makeEntry,
    kindLabel: (kind: unknown): string =>
      typeof kind === 'string' && Object.hasOwn(KIND_LABEL, kind) ? KIND_LABEL[kind] : 'Note',
    entryTime(entry: { logged_at?: unknown } | null | undefined): string {
      const raw = entry?.logged_at;
      if (typeof raw !== 'string' || raw === '') return '';
      const d = new Date(raw);
      return Number.isNaN(d.getTime()) ? '' : `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
    },
    watchSummary,
    weatherSummary,
    fixSummary,
    isSourced(data: Record<string, unknown> | null | undefined): boolean {
      const filled = (v: unknown) => !isNull(v) && String(v) !== '';
      return !!data && filled(data.source) && filled(data.station_id);
    },
  };
}

export type BfActivity = ReturnType<typeof createActivity>;

export const bfActivity: BfActivity = createActivity();
