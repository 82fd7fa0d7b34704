// bfActivity: what a timestamped log entry can be and how one is built: the kinds with their
// presets and fields (declared in records/log-kinds.ts), the builder (time, and position from the
// recorder while it records) and the one-line texts that show an entry. Stores nothing.
import { bfPrefs } from './prefs.ts';
import { uuid } from './core/index.ts';
import {
  type ActivityPreset,
  isNull,
  logKind,
  numberOrNull,
  PRESETS,
  type SummaryUnits,
  WATCH_FIELDS,
  WEATHER_FIELDS,
  watchLine,
  weatherLine,
  whole,
} from './records/index.ts';
import type { ActivityLogEntry, LastFix } from './types.ts';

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

/** What the builder reads of the recorder: whether it records, and where it last was. */
export interface RecorderReading {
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

const SEP = ' · ';
const pad2 = (n: number) => String(n).padStart(2, '0');

export function createActivity(
  opts: { gps?: () => RecorderReading | null; prefs?: () => PrefsLike | null; newKey?: () => string } = {},
) {
  // the recorder lives on a floor above the store: the page hands it over once both exist
  let recorder: () => RecorderReading | null = () => null;
  const gps = opts.gps ?? (() => recorder());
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

  const units: SummaryUnits = { temp };

  function temp(c: number): string {
    const p = prefs();
    return p ? p.formatTemp(c) : `${c}°`;
  }

  /** The line a row shows for an entry's readings, by its kind; empty text when there is none. */
  function summaryLine(entry: { kind?: unknown; data?: unknown } | null | undefined): string {
    const summary = logKind(entry?.kind)?.summary;
    const data = entry?.data;
    return summary && data && typeof data === 'object' ? summary(data as Record<string, unknown>, units) : '';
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
    /** Where an entry made while recording takes its position, course and speed from. */
    readRecorder(source: () => RecorderReading | null | undefined): void {
      recorder = () => source() ?? null;
    },
    /** The declaration of an entry's kind, or null for a kind this build does not know. */
    kindOf: logKind,
    /** The chip text; a kind this build does not know shows as a note. */
    kindLabel: (kind: unknown): string => logKind(kind)?.label ?? 'Note',
    entryTime(entry: { logged_at?: unknown } | null | undefined): string {
      const raw = entry?.logged_at;
      if (typeof raw !== 'string' || raw === '') return '';
      const d = new Date(raw);
      return Number.isNaN(d.getTime()) ? '' : `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
    },
    watchSummary: (data: Record<string, unknown> | null | undefined): string => (data ? watchLine(data) : ''),
    weatherSummary: (data: Record<string, unknown> | null | undefined): string =>
      data ? weatherLine(data, units) : '',
    summaryLine,
    fixSummary,
    isSourced(data: Record<string, unknown> | null | undefined): boolean {
      const filled = (v: unknown) => !isNull(v) && String(v) !== '';
      return !!data && filled(data.source) && filled(data.station_id);
    },
  };
}

export type BfActivity = ReturnType<typeof createActivity>;

export const bfActivity: BfActivity = createActivity();
