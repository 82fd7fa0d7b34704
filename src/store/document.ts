// The whole logbook as one document ("bosunfinch-log", version 1) for backups and moving to
// another device: dumpAll builds it from the live records, previewImport plans what reading a
// document back would add (writing nothing), applyImport writes that plan. A document is
// outside input: it is checked field by field, and anything damaged is refused before a write.
import { toStored } from './db.ts';
import { versionText } from './version.ts';
import {
  limitText,
  MAX_CREW_LINES,
  MAX_KEY_CHARS,
  MAX_LAT_DEG,
  MAX_LNG_DEG,
  MAX_MAP_LNG_DEG,
  MAX_NESTING_DEPTH,
  MAX_NOTES_CHARS,
  MAX_PAUSES,
  MAX_READINGS,
  MAX_SECTIONS,
  MAX_TEXT_CHARS,
  MAX_TIME_MS,
  MAX_TITLE_CHARS,
  MAX_TRACK_POINTS,
} from './record-limits.ts';
import type { StoreCore } from './store-core.ts';
import type {
  Activity,
  ActivityLogEntry,
  Boat,
  CrewMember,
  CrewPosition,
  DecodedFix,
  FixTriple,
  ImportCounts,
  ImportPlan,
  ImportPreview,
  ImportResult,
  LogExport,
  RawFix,
  RecordStoreName,
} from './types.ts';

export const LOG_FORMAT = 'bosunfinch-log';
export const LOG_VERSION = 1;
export const NOT_A_LOG = 'That is not a Bosun Finch log file';
export const NOT_JSON = 'That file is not a log export';

/** Degrees are kept to five decimals (about 1.1 m). */
const COORD_SCALE = 5;

/** The match key: text, trimmed and lower-cased; a missing value is empty text. */
export function key(v: unknown): string {
  return (v == null ? '' : String(v)).trim().toLowerCase();
}

/**
 * x × 10^digits as the decimal text reads, so 0.000025 scales to 2.5 and not 2.4999…. Only a
 * product within a hair of a half can round the wrong way; only those take the slower text path.
 */
function scaleDecimal(x: number, digits: number): number {
  const y = x * 10 ** digits;
  if (Math.abs(y - Math.floor(y) - 0.5) > 1e-6) return y;
  const exact = Number(`${x}e${digits}`);
  return Number.isFinite(exact) ? exact : y;
}

/** Rounds to the nearest integer with halves toward positive infinity (-2.5 gives -2). */
const roundHalfUp = (x: number) => Math.floor(x + 0.5);

/** Flat delta coding, three integers per fix: lat and lng × 100000 and the time in epoch ms. */
export function encodeFixes(
  fixes: ReadonlyArray<RawFix | FixTriple | unknown[] | null> | null | undefined,
): number[] {
  const out: number[] = [];
  let pLat = 0;
  let pLng = 0;
  let pTs = 0;
  for (const fix of fixes ?? []) {
    if (!fix) continue;
    const lat = Array.isArray(fix) ? fix[0] : (fix as RawFix).lat;
    const lng = Array.isArray(fix) ? fix[1] : (fix as RawFix).lng;
    const ts = Array.isArray(fix) ? fix[2] : (fix as RawFix).ts;
    // A fix without a position cannot be written as numbers; it carries nothing to keep.
    if (
      typeof lat !== 'number' ||
      typeof lng !== 'number' ||
      !Number.isFinite(lat) ||
      !Number.isFinite(lng)
    ) {
      continue;
    }
    const rLat = roundHalfUp(scaleDecimal(lat, COORD_SCALE));
    const rLng = roundHalfUp(scaleDecimal(lng, COORD_SCALE));
    const rTs = typeof ts === 'number' && Number.isFinite(ts) ? roundHalfUp(ts) : 0;
    out.push(rLat - pLat, rLng - pLng, rTs - pTs);
    pLat = rLat;
    pLng = rLng;
    pTs = rTs;
  }
  return out;
}

/** Reads whole triples back into fixes; a trailing group of one or two numbers is ignored. */
export function decodeFixes(codes: ReadonlyArray<number> | null | undefined): DecodedFix[] {
  const out: DecodedFix[] = [];
  if (!codes) return out;
  let lat = 0;
  let lng = 0;
  let ts = 0;
  for (let i = 0; i + 2 < codes.length; i += 3) {
    lat += codes[i];
    lng += codes[i + 1];
    ts += codes[i + 2];
    out.push({ lat: lat / 100000, lng: lng / 100000, ts });
  }
  return out;
}

/** Parses the text of a log file, with the messages a person sees for a file that is not one. */
export function readLogText(text: string): unknown {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    throw new Error(NOT_JSON);
  }
  if (!isPlainObject(doc) || doc.format !== LOG_FORMAT) throw new Error(NOT_A_LOG);
  return doc;
}

// ---- checking a document's rows -------------------------------------------------------------

type Row = Record<string, unknown>;

function isPlainObject(v: unknown): v is Row {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

class DamagedLog extends Error {
  constructor(where: string, field: string) {
    super(`That log file is damaged: ${where} has an unreadable "${field}". Nothing was imported.`);
    this.name = 'DamagedLog';
  }
}

/** A value past what a record may hold (record-limits.ts): refused, like a damaged one. */
class OverLimit extends Error {
  constructor(where: string, field: string, over: string) {
    super(
      `That log file holds more than a logbook can keep: ${where} has a "${field}" ${over}. Nothing was imported.`,
    );
    this.name = 'OverLimit';
  }
}

/** A check's answer: the value to keep, or why not (`over` when it is past a limit). */
type Checked = { ok: true; value: unknown } | { ok: false; over?: string };
type Check = (v: unknown) => Checked;
const ok = (value: unknown) => ({ ok: true as const, value });
const bad = { ok: false as const };
const over = (what: string) => ({ ok: false as const, over: what });

/** Text of at most `max` characters, or null. */
const textUpTo =
  (max: number): Check =>
  (v) =>
    v === null
      ? ok(v)
      : typeof v !== 'string'
        ? bad
        : v.length > max
          ? over(`longer than ${limitText(max)} characters`)
          : ok(v);
const text = textUpTo(MAX_TEXT_CHARS);
const title = textUpTo(MAX_TITLE_CHARS);
const notes = textUpTo(MAX_NOTES_CHARS);
const lk = textUpTo(MAX_KEY_CHARS);
const num: Check = (v) => (v === null || (typeof v === 'number' && Number.isFinite(v)) ? ok(v) : bad);
const bool: Check = (v) => (v === null ? ok(false) : typeof v === 'boolean' ? ok(v) : bad);
/** A key naming another record: text or a number, kept as text. */
const keyText: Check = (v) =>
  v === null || v === undefined
    ? ok(null)
    : typeof v === 'string' || typeof v === 'number'
      ? lk(String(v))
      : bad;
const ref: Check = (v) => (typeof v === 'number' ? num(v) : lk(v));
/** A type tag already matched by its caller. */
const tag: Check = (v) => ok(v);

/**
 * A value kept as the document has it (an old build's sail plan): plain data already, since
 * it came from JSON, so it is bounded in depth and size and then kept whole. Walked with a
 * list, not by recursion, so that no nesting can overflow the stack here.
 */
const keptValue: Check = (v) => {
  const stack: Array<[unknown, number]> = [[v, 1]];
  while (stack.length) {
    const [x, depth] = stack.pop()!;
    if (x === null || typeof x !== 'object') continue;
    if (depth > MAX_NESTING_DEPTH) return over(`nested deeper than ${MAX_NESTING_DEPTH} levels`);
    for (const y of Object.values(x)) stack.push([y, depth + 1]);
  }
  if (v !== null && typeof v === 'object' && JSON.stringify(v).length > MAX_NOTES_CHARS) {
    return over(`longer than ${limitText(MAX_NOTES_CHARS)} characters`);
  }
  return ok(v);
};

function objectOf(fields: Record<string, Check>, required: string[] = []): Check {
  return (v) => {
    if (!isPlainObject(v)) return bad;
    const out: Row = {};
    for (const [k, check] of Object.entries(fields)) {
      if (!Object.hasOwn(v, k) || v[k] === undefined) {
        if (required.includes(k)) return bad;
        continue;
      }
      const r = check(v[k]);
      if (!r.ok) return r;
      out[k] = r.value;
    }
    return ok(out);
  };
}

/** A list of at most `max` items, each checked; `items` names them in the refusal. */
function listOf(item: Check, max: number, items: string): Check {
  return (v) => {
    if (!Array.isArray(v)) return bad;
    if (v.length > max) return over(`with more than ${limitText(max)} ${items}`);
    const out: unknown[] = [];
    for (const x of v) {
      const r = item(x);
      if (!r.ok) return r;
      out.push(r.value);
    }
    return ok(out);
  };
}

const nullable =
  (c: Check): Check =>
  (v) =>
    v === null ? ok(null) : c(v);
const finite = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
const numberOrNull = (v: unknown) => v === null || finite(v);
/** A time a date can hold: epoch milliseconds, or null. */
const timeOrNull = (v: unknown) => v === null || (finite(v) && Math.abs(v as number) <= MAX_TIME_MS);
/** A position on the earth (a drawn route's longitude may run onto the map's next world). */
const onEarth = (lat: unknown, lng: unknown) =>
  finite(lat) &&
  finite(lng) &&
  Math.abs(lat as number) <= MAX_LAT_DEG &&
  Math.abs(lng as number) <= MAX_MAP_LNG_DEG;

const trackPoint: Check = (v) => {
  if (!Array.isArray(v) || v.length < 2 || v.length > 5) return bad;
  if (!onEarth(v[0], v[1]) || !timeOrNull(v[2] ?? null) || !v.slice(3).every(numberOrNull)) return bad;
  return ok([...v]);
};
const pauseSpan = objectOf({ from: num, to: num }, ['from']);
const segment = objectOf(
  {
    from: num,
    to: num,
    mode: (v) => (typeof v === 'string' ? text(v) : bad),
    hidden: bool,
    label: text,
    group: text,
    autoNamed: bool,
  },
  ['from', 'to', 'mode'],
);
const points = listOf(trackPoint, MAX_TRACK_POINTS, 'points');

const trackSummary: Check = (v) => {
  if (v === null) return ok(null);
  if (!isPlainObject(v)) return bad;
  switch (v.type) {
    case 'gps':
    case 'import':
      return objectOf(
        {
          type: tag,
          points,
          pauses: listOf(pauseSpan, MAX_PAUSES, 'pauses'),
          segments: listOf(segment, MAX_SECTIONS, 'sections'),
        },
        ['points'],
      )(v);
    case 'route':
      return objectOf({ type: tag, points }, ['points'])(v);
    case 'circle':
      return objectOf({ type: tag, center: trackPoint, radius: num }, ['center'])(v);
    default:
      return bad;
  }
};

const crewLine = objectOf({ name: text, role: text, id: keyText, _lk: lk });
const skipper = nullable(objectOf({ id: keyText, _lk: lk, name: text }));
const readings: Check = (v) => {
  if (v === null) return ok(null);
  if (!isPlainObject(v)) return bad;
  const entries = Object.entries(v);
  if (entries.length > MAX_READINGS) return over(`with more than ${limitText(MAX_READINGS)} readings`);
  const out: Row = {};
  for (const [k, x] of entries) {
    if (x !== null && !['string', 'number', 'boolean'].includes(typeof x)) return bad;
    if (typeof x === 'number' && !Number.isFinite(x)) return bad;
    if (k.length > MAX_TEXT_CHARS || (typeof x === 'string' && x.length > MAX_TEXT_CHARS)) {
      return over(`holding a reading longer than ${limitText(MAX_TEXT_CHARS)} characters`);
    }
    out[k] = x;
  }
  return ok(out);
};

// The fields each kind may bring in. Anything else in a row (server columns such as
// deleted_at, local flags such as _remoteDeleteSeen, stray keys) is dropped; server keys
// (id, a log entry's entry_id) are cleared, so nothing in a file can name a server row.
const COMMON: Record<string, Check> = { _lk: lk, local_id: lk, created_at: text, updated_at: text };
const FIELDS: Record<'entries' | 'boats' | 'crew' | 'positions' | 'logs', Record<string, Check>> = {
  entries: {
    ...COMMON,
    title,
    entry_type: text,
    date: text,
    start_time: text,
    end_time: text,
    distance_nm: num,
    boat_id: ref,
    boat_name: text,
    crew: (v) => (v === null ? ok([]) : listOf(crewLine, MAX_CREW_LINES, 'crew lines')(v)),
    body_of_water: text,
    event: text,
    notes,
    has_gps_track: bool,
    track_summary: trackSummary,
    sail_plan: keptValue,
  },
  boats: {
    ...COMMON,
    name: text,
    boat_type: text,
    home_port: text,
    notes,
    contact_name: text,
    contact_phone: text,
    contact_email: text,
    skipper,
    default_entry_type: text,
    official_number: text,
    gross_tons: num,
    propulsion: text,
    length_ft: num,
    length_in: num,
    beam_ft: num,
    beam_in: num,
    depth_ft: num,
    depth_in: num,
  },
  crew: { ...COMMON, name: text, phone: text, email: text, notes, is_me: bool },
  positions: { ...COMMON, name: text },
  logs: {
    ...COMMON,
    entry_lk: lk,
    logged_at: text,
    kind: text,
    text: notes,
    lat: num,
    lng: num,
    cog: num,
    sog: num,
    data: readings,
  },
};

const KIND_NAMES = {
  entries: 'activity',
  boats: 'boat',
  crew: 'crew member',
  positions: 'position',
  logs: 'log entry',
};

interface CleanRow {
  /** Null for an empty slot: counted as skipped, never planned. */
  row: Row | null;
  deleted: boolean;
}

function cleanRow(kind: keyof typeof FIELDS, raw: unknown, index: number): CleanRow {
  if (!isPlainObject(raw) || Object.keys(raw).length === 0) return { row: null, deleted: false };
  const where = `${KIND_NAMES[kind]} ${index + 1}`;
  const out: Row = {};
  for (const [field, check] of Object.entries(FIELDS[kind])) {
    if (!Object.hasOwn(raw, field) || raw[field] === undefined) continue;
    const r = check(raw[field]);
    if (!r.ok) throw r.over ? new OverLimit(where, field, r.over) : new DamagedLog(where, field);
    out[field] = r.value;
  }
  if (out._lk === '') throw new DamagedLog(where, '_lk');
  if (kind === 'logs') out.entry_id = null;
  out.id = null;
  return { row: out, deleted: raw._deleted != null && raw._deleted !== false };
}

function listIn(doc: Row, name: string): unknown[] {
  const v = doc[name];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v))
    throw new Error(`That log file is damaged: its ${name} is not a list. Nothing was imported.`);
  return v;
}

function tracksIn(doc: Row): Map<string, number[]> {
  const v = doc.tracks;
  const out = new Map<string, number[]>();
  if (v === undefined || v === null) return out;
  if (!isPlainObject(v))
    throw new Error('That log file is damaged: its tracks are unreadable. Nothing was imported.');
  for (const [lk, codes] of Object.entries(v)) {
    if (codes === null) {
      out.set(lk, []);
      continue;
    }
    if (!Array.isArray(codes) || !fixesOnEarth(codes)) {
      throw new Error('That log file is damaged: a track in it is unreadable. Nothing was imported.');
    }
    out.set(lk, codes as number[]);
  }
  return out;
}

/** Whole numbers whose running sums (decodeFixes) are all positions on the earth and dates. */
function fixesOnEarth(codes: unknown[]): boolean {
  const lat = MAX_LAT_DEG * 100000;
  const lng = MAX_LNG_DEG * 100000;
  const sums = [0, 0, 0];
  const bounds = [lat, lng, MAX_TIME_MS];
  for (let i = 0; i < codes.length; i++) {
    const c = codes[i];
    if (!Number.isSafeInteger(c)) return false;
    const slot = i % 3;
    // A trailing part-triple is never decoded, so its sums are never a fix.
    if (i + 2 - slot >= codes.length) continue;
    sums[slot] += c as number;
    if (Math.abs(sums[slot]) > bounds[slot]) return false;
  }
  return true;
}

/**
 * Two rows of one kind under one key would become one record here, or one row on the
 * backend, and the other would be lost: such a file is refused. A row without its own
 * `local_id` takes its `_lk` as one when written, so that is the key compared.
 */
function checkUniqueKeys(kind: keyof typeof FIELDS, rows: CleanRow[]): void {
  for (const field of ['_lk', 'local_id'] as const) {
    const seen = new Map<string, number>();
    rows.forEach(({ row, deleted }, i) => {
      if (!row || deleted || typeof row._lk !== 'string') return;
      const value =
        field === 'local_id' && typeof row.local_id === 'string' && row.local_id !== ''
          ? row.local_id
          : row._lk;
      const first = seen.get(value);
      if (first === undefined) {
        seen.set(value, i);
        return;
      }
      const name = KIND_NAMES[kind];
      throw new Error(
        `That log file is damaged: ${name} ${first + 1} and ${name} ${i + 1} have the same "${field}". Nothing was imported.`,
      );
    });
  }
}

// ---- the document operations ----------------------------------------------------------------

type Live = { _lk: string; _deleted?: true };

export function createDocument(core: StoreCore) {
  const { db } = core;

  async function dumpAll(): Promise<LogExport> {
    const [entries, boats, crew, positions, logs, tracks] = await Promise.all([
      db.getAll<Activity>('entries'),
      db.getAll<Boat>('boats'),
      db.getAll<CrewMember>('crew'),
      db.getAll<CrewPosition>('positions'),
      db.getAll<ActivityLogEntry>('activity_log'),
      db.getAll<{ entry_lk: string; points: Array<RawFix | FixTriple> }>('tracks'),
    ]);
    const keep = <T extends Live>(rows: T[]) => rows.filter((r) => r && !r._deleted);
    const liveEntries = keep(entries);
    const liveKeys = new Set(liveEntries.map((e) => e._lk));
    const encoded: Record<string, number[]> = {};
    for (const t of tracks) {
      if (t && liveKeys.has(t.entry_lk)) encoded[t.entry_lk] = encodeFixes(t.points);
    }
    return {
      format: LOG_FORMAT,
      version: LOG_VERSION,
      exported_at: core.now(),
      app_version: versionText(),
      entries: liveEntries,
      boats: keep(boats),
      crew: keep(crew),
      positions: keep(positions),
      activity_log: keep(logs),
      tracks: encoded,
    };
  }

  async function previewImport(input: unknown): Promise<ImportPreview> {
    if (!isPlainObject(input) || input.format !== LOG_FORMAT) throw new Error(NOT_A_LOG);
    const doc = input;
    // Check the whole document before reading anything: a damaged file is refused whole.
    const cleanAll = (kind: keyof typeof FIELDS, list: string) => {
      const rows = listIn(doc, list).map((r, i) => cleanRow(kind, r, i));
      checkUniqueKeys(kind, rows);
      return rows;
    };
    const docBoats = cleanAll('boats', 'boats');
    const docCrew = cleanAll('crew', 'crew');
    const docPositions = cleanAll('positions', 'positions');
    const docEntries = cleanAll('entries', 'entries');
    const docLogs = cleanAll('logs', 'activity_log');
    const docTracks = tracksIn(doc);

    const [lBoats, lCrew, lPositions, lEntries, lLogs] = await Promise.all([
      db.getAll<Boat>('boats'),
      db.getAll<CrewMember>('crew'),
      db.getAll<CrewPosition>('positions'),
      db.getAll<Activity>('entries'),
      db.getAll<ActivityLogEntry>('activity_log'),
    ]);
    const localKeys = new Set<string>();
    for (const rows of [lBoats, lCrew, lPositions, lEntries, lLogs] as Live[][]) {
      for (const r of rows) if (r?._lk) localKeys.add(r._lk);
    }
    const activityKey = (r: Row) => `${key(r.title)}|${key(r.date)}`;
    const localActivities = new Set(lEntries.map((e) => activityKey(e as unknown as Row)));
    const nameSet = (rows: Array<{ name?: unknown }>) => new Set(rows.map((r) => key(r.name)));
    // A document boat skipped for its name points its activities at the live boat of that name.
    const liveBoatByName = new Map<string, string>();
    for (const b of lBoats)
      if (b && !b._deleted && !liveBoatByName.has(key(b.name))) liveBoatByName.set(key(b.name), b._lk);

    const plan: ImportPlan = { boats: [], crew: [], positions: [], entries: [], logs: [], tracks: [] };
    const counts: ImportCounts = {
      entries: 0,
      boats: 0,
      crew: 0,
      positions: 0,
      logs: 0,
      entriesSkipped: 0,
      boatsSkipped: 0,
      crewSkipped: 0,
      positionsSkipped: 0,
      logsSkipped: 0,
      tracks: 0,
      from: null,
      to: null,
      exported_at: typeof doc.exported_at === 'string' ? doc.exported_at : null,
      app_version: typeof doc.app_version === 'string' ? doc.app_version : null,
    };

    const boatRemap = new Map<string, string>();
    function sift<T>(
      rows: CleanRow[],
      matches: (r: Row) => boolean,
      into: T[],
      kind: 'boats' | 'crew' | 'positions' | 'entries',
      onSkip?: (r: Row) => void,
    ) {
      for (const { row, deleted } of rows) {
        const lk = row?._lk;
        if (!row || typeof lk !== 'string' || deleted || localKeys.has(lk) || matches(row)) {
          counts[`${kind}Skipped`]++;
          if (row && onSkip) onSkip(row);
          continue;
        }
        into.push(row as T);
        counts[kind]++;
      }
    }

    const boatNames = nameSet(lBoats);
    sift(
      docBoats,
      (r) => boatNames.has(key(r.name)),
      plan.boats,
      'boats',
      (r) => {
        const here = liveBoatByName.get(key(r.name));
        if (typeof r._lk === 'string' && here && !localKeys.has(r._lk)) boatRemap.set(r._lk, here);
      },
    );
    const crewNames = nameSet(lCrew);
    sift(docCrew, (r) => crewNames.has(key(r.name)), plan.crew, 'crew');
    const positionNames = nameSet(lPositions);
    sift(docPositions, (r) => positionNames.has(key(r.name)), plan.positions, 'positions');
    sift(docEntries, (r) => localActivities.has(activityKey(r)), plan.entries, 'entries');
    for (const e of plan.entries as unknown as Row[]) {
      const b = typeof e.boat_id === 'string' ? boatRemap.get(e.boat_id) : undefined;
      if (b) e.boat_id = b;
    }

    const plannedActivities = new Set(plan.entries.map((e) => e._lk));
    for (const { row, deleted } of docLogs) {
      const lk = row?._lk;
      const parent = row?.entry_lk;
      if (
        row &&
        !deleted &&
        typeof lk === 'string' &&
        !localKeys.has(lk) &&
        typeof parent === 'string' &&
        plannedActivities.has(parent)
      ) {
        plan.logs.push(row as unknown as ActivityLogEntry);
        counts.logs++;
      } else counts.logsSkipped++;
    }

    for (const [lk, codes] of docTracks) {
      if (!plannedActivities.has(lk)) continue;
      plan.tracks.push({ entry_lk: lk, points: decodeFixes(codes) });
      counts.tracks++;
    }

    const dates = plan.entries
      .map((e) => e.date)
      .filter((d): d is string => typeof d === 'string' && d !== '')
      .sort();
    counts.from = dates[0] ?? null;
    counts.to = dates[dates.length - 1] ?? null;
    return { plan, counts };
  }

  /** Writes one planned row and its insert, unless a record already holds its key. */
  function addIfAbsent(store: RecordStoreName, row: Row): Promise<boolean> {
    return db.tx([store, 'outbox'], 'readwrite', (t) => {
      const os = t.objectStore(store);
      return new Promise<boolean>((resolve, reject) => {
        const read = os.get(row._lk as string);
        read.onerror = () => reject(read.error);
        read.onsuccess = () => {
          // Something with this key arrived since the preview (a pull, or another import of
          // the same file): keep it as it is, with its server id.
          if (read.result !== undefined) {
            resolve(false);
            return;
          }
          os.put(store === 'entries' ? toStored(row) : row);
          t.objectStore('outbox').add({
            op: 'insert',
            table: store,
            _lk: row._lk,
            payload: null,
            created_at: core.now(),
            attempts: 0,
            last_error: null,
          });
          resolve(true);
        };
      });
    });
  }

  async function applyImport(plan: ImportPlan): Promise<ImportResult> {
    if (!isPlainObject(plan)) throw new Error('bfStore: applyImport needs the plan of a preview');
    const result: ImportResult = { boats: 0, crew: 0, positions: 0, entries: 0, logs: 0, tracks: 0 };
    const userId = core.state.user?.id ?? null;
    const steps: Array<[keyof ImportResult, RecordStoreName, Row[] | undefined]> = [
      ['boats', 'boats', plan.boats as unknown as Row[]],
      ['crew', 'crew', plan.crew as unknown as Row[]],
      ['positions', 'positions', plan.positions as unknown as Row[]],
      ['entries', 'entries', plan.entries as unknown as Row[]],
      ['logs', 'activity_log', plan.logs as unknown as Row[]],
    ];
    const written = new Set<string>();
    for (const [count, store, rows] of steps) {
      for (const source of rows ?? []) {
        const row: Row = { ...source, id: null };
        if (typeof row.local_id !== 'string' || row.local_id === '') row.local_id = row._lk;
        if (store === 'activity_log') delete row.user_id;
        else row.user_id = userId;
        if (await addIfAbsent(store, row)) {
          result[count]++;
          if (store === 'entries') written.add(row._lk as string);
        }
      }
    }
    for (const track of plan.tracks ?? []) {
      // A track goes with an activity this import wrote; one that was here already keeps its own.
      if (!written.has(track.entry_lk)) continue;
      await db.put('tracks', {
        entry_lk: track.entry_lk,
        points: track.points,
        saved_at: core.now(),
        synced: false,
        from_file: true,
      });
      result.tracks++;
    }
    core.emitChange();
    core.startSync();
    return result;
  }

  return { dumpAll, previewImport, applyImport };
}
