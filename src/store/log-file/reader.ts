// Reading a whole-log document: outside input, checked field by field against the record kinds'
// declarations before anything is written, so that a damaged file is refused whole with one
// sentence naming the record and the field. What each field of a row brings in is the
// declaration's to say (kept after its check, cleared, or not read); a value the declarations do
// not know is kept, bounded like any value kept as it came, as a newer build's field.
//
// A document is read a piece at a time (createLogReader): a member's value, one row of a list,
// one track, as the file's reader comes to them, so that no file is ever held whole as text.
// A file of a later version than this build writes is read as far as it can be: what this
// build cannot read in it (a member it does not know, a row its checks refuse, a track in a
// coding it does not know) is left out and named in the preview, rather than refusing the file.
import { packPoints, type PackedPoints } from '../core/index.ts';
import {
  FIX_SCALE,
  isPlainObject,
  type Kind,
  LOG_FILE,
  LOG_FORMAT,
  LOG_VERSION,
  MAX_LAT_DEG,
  MAX_LNG_DEG,
  MAX_MAP_LNG_DEG,
  MAX_RECORD_BYTES,
  MAX_TIME_MS,
  type PastLimit,
  pastLimitWords,
  RECORD_TOO_LARGE,
  readKept,
  ROW_MEMBERS,
  type RowMember,
  sentBytes,
  sizePastLimit,
} from '../records/index.ts';
import { BadTrack, type DecodedFix, decodeFixes, type FileFix, type ReadTrack, readTrack } from './fixes.ts';
import { BadPoints, isCodedPoints, type LngsWithinMap, readCodedPoints } from './points.ts';

export const NOT_A_LOG = 'That is not a Bosun Finch log file';
export const NOT_JSON = 'That file is not a log export';

export type Row = Record<string, unknown>;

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

/**
 * A refusal of a file, worded for the person; `record` names the row it is about and `detail`
 * what is wrong with it ("has an unreadable "title""), when it is about one.
 */
export class LogFileError extends Error {
  constructor(
    message: string,
    readonly record?: { kind: Kind; row: Row; detail: string },
  ) {
    super(message);
    this.name = 'LogFileError';
  }
}

type RowOf = { kind: Kind; row: Row };

class DamagedLog extends LogFileError {
  constructor(where: string, field: string, record?: RowOf) {
    const detail = `has an unreadable "${field}"`;
    super(
      `That log file is damaged: ${where} ${detail}. Nothing was imported.`,
      record && { ...record, detail },
    );
    this.name = 'DamagedLog';
  }
}

/** A value past what a record may hold (records/limits.ts): refused, like a damaged one. */
class OverLimit extends LogFileError {
  constructor(where: string, field: string, over: string, record?: RowOf) {
    const detail = `has a "${field}" ${over}`;
    super(
      `That log file holds more than a logbook can keep: ${where} ${detail}. Nothing was imported.`,
      record && { ...record, detail },
    );
    this.name = 'OverLimit';
  }
}

const damagedMember = (name: string) =>
  new LogFileError(`That log file is damaged: its ${name} is not a list. Nothing was imported.`);
const TRACKS_UNREADABLE = 'That log file is damaged: its tracks are unreadable. Nothing was imported.';
const TRACK_UNREADABLE = 'That log file is damaged: a track in it is unreadable. Nothing was imported.';

/**
 * A name a newer build's field may have: a column's name (lower case, digits and "_", as the
 * backend's columns are named; at most the 63 characters a column name can have). Anything else
 * in a row is no field of any build.
 */
const COLUMN_NAME = /^[a-z][a-z0-9_]{0,62}$/;

export interface CleanRow {
  /** Null for an empty slot: counted as skipped, never planned. */
  row: Row | null;
  deleted: boolean;
}

/**
 * An activity's display points as a file gives them: version 2's columns are read into the
 * store's packed form (or lists), lists are kept as lists; longitudes past one world either
 * side are brought within it by `within`, when given. Anything else is left for the field's
 * own check to refuse.
 */
function filePoints(
  summary: Row,
  within: LngsWithinMap | undefined,
): { summary: Row; packed?: PackedPoints } {
  const points = summary.points;
  if (isCodedPoints(points)) {
    const read = readCodedPoints(points, within);
    return Array.isArray(read)
      ? { summary: { ...summary, points: read } }
      : { summary: { ...summary, points: [] }, packed: read };
  }
  if (!Array.isArray(points) || !within) return { summary };
  // An earlier build's drawing map could save a route several worlds off: the same meridians
  // are brought within one world either side rather than the whole file refused.
  let far = false;
  for (const p of points) {
    const lng = Array.isArray(p) ? p[1] : undefined;
    if (typeof lng === 'number' && Number.isFinite(lng) && Math.abs(lng) > MAX_MAP_LNG_DEG) far = true;
  }
  if (!far) return { summary };
  const lngs = Float64Array.from(points, (p) =>
    Array.isArray(p) && typeof p[1] === 'number' ? p[1] : Number.NaN,
  );
  const brought = within(lngs);
  const moved = points.map((p, i) =>
    Array.isArray(p) && typeof p[1] === 'number' ? [p[0], brought[i], ...p.slice(2)] : p,
  );
  return { summary: { ...summary, points: moved } };
}

/**
 * The bytes packed display points take as the sync sends them, lists of numbers, or at least
 * `room` + 1 once past it: counted at the most a number can take, and exactly only near it.
 */
function pointsSentBytes(packed: PackedPoints, room: number): number {
  const { stride, data } = packed;
  const points = Math.floor(data.length / stride);
  // "[" "," … "]" a point, a comma between points, 24 bytes at most a number
  const most = points * (stride + 1 + 24 * stride) + points;
  if (most <= room) return most;
  let n = points;
  for (let i = 0; i < data.length && n <= room; i++) {
    const v = data[i];
    n += (Number.isNaN(v) ? 4 : String(v).length) + 1;
  }
  return n + points;
}

/** The row as a whole past what the sync sends in one request, its display points as lists. */
function sizePast(k: Kind, row: Row): PastLimit | null {
  const summary = row.track_summary;
  const packed = isPlainObject(summary) ? (summary._points as PackedPoints | undefined) : undefined;
  if (!packed) return sizePastLimit(k, row);
  const { _points: _, ...rest } = summary as Row;
  const base = sentBytes(k, { ...row, track_summary: { ...rest, points: [] } });
  return base + pointsSentBytes(packed, MAX_RECORD_BYTES - base) > MAX_RECORD_BYTES ? RECORD_TOO_LARGE : null;
}

/** One row of a file's list of `k`, as the import may write it. */
export function cleanRow(k: Kind, raw: unknown, index: number, within?: LngsWithinMap): CleanRow {
  if (!isPlainObject(raw) || Object.keys(raw).length === 0) return { row: null, deleted: false };
  const where = `${k.name} ${index + 1}`;
  const record = { kind: k, row: raw };
  const refuse = (field: string, over?: string) =>
    over ? new OverLimit(where, field, over, record) : new DamagedLog(where, field, record);
  const out: Row = {};
  for (const [name, f] of Object.entries(k.fields)) {
    // nothing in a file can name a server row
    if (f.file === 'cleared') {
      out[name] = null;
      continue;
    }
    if (f.file !== 'kept' || !Object.hasOwn(raw, name) || raw[name] === undefined) continue;
    let value = raw[name];
    let packed: PackedPoints | undefined;
    if (name === 'track_summary' && isPlainObject(value)) {
      try {
        ({ summary: value, packed } = filePoints(value, within));
      } catch (err) {
        if (err instanceof BadPoints) throw refuse(name);
        throw err;
      }
    }
    const r = f.value.read(value);
    if (!r.ok) throw refuse(name, r.over);
    out[name] = r.value;
    if (name === 'track_summary' && isPlainObject(r.value)) {
      // Kept packed, as the store keeps them: the points of a large log as lists would take
      // several times the room. Version 2's were checked as they were read, the rest by shape.
      packed ??= packPoints(r.value.points) ?? undefined;
      if (packed) {
        const { points: _, ...rest } = r.value;
        out[name] = { ...rest, _points: packed };
      }
    }
  }
  for (const [name, v] of Object.entries(raw)) {
    if (k.names.has(name) || Object.hasOwn(k.unread ?? {}, name) || !COLUMN_NAME.test(name)) continue;
    if (v === undefined) continue;
    const r = readKept(v);
    if (!r.ok) throw refuse(name, r.over);
    out[name] = v;
  }
  if (out._lk === '') throw new DamagedLog(where, '_lk', record);
  const whole = sizePast(k, out);
  if (whole) {
    const detail = pastLimitWords(whole);
    throw new LogFileError(
      `That log file holds more than a logbook can keep: ${where} ${detail}. Nothing was imported.`,
      { ...record, detail },
    );
  }
  return { row: out, deleted: raw._deleted != null && raw._deleted !== false };
}

/**
 * Version 1's fix codes checked: every running sum a position on the earth and a time a date
 * can hold; a trailing part-triple is never decoded, so its sums are never a fix.
 */
function readCodes(v: unknown[]): DecodedFix[] {
  const bounds = [MAX_LAT_DEG * FIX_SCALE, MAX_LNG_DEG * FIX_SCALE, MAX_TIME_MS];
  const sums = [0, 0, 0];
  for (let i = 0; i < v.length; i++) {
    const c = v[i];
    if (!Number.isSafeInteger(c)) throw new BadTrack('codes');
    const slot = i % 3;
    if (i + 2 - slot >= v.length) continue;
    sums[slot] += c as number;
    if (Math.abs(sums[slot]) > bounds[slot]) throw new BadTrack('codes');
  }
  return decodeFixes(v as number[]);
}

/** A track as the plan holds it: version 1's fixes, or version 2's columns. */
export type PlannedFixes = DecodedFix[] | ReadTrack;

export const fixesOf = (t: PlannedFixes): DecodedFix[] | FileFix[] => (Array.isArray(t) ? t : t.fixes());

/** One member of the file's tracks read: version 1's codes, or version 2's columns. */
function readTrackMember(v: unknown): PlannedFixes {
  if (v === null) return [];
  if (Array.isArray(v)) return readCodes(v);
  return readTrack(v);
}

/**
 * The room a row read takes, about: twice its text as parsed values; display points kept packed
 * take their bytes instead, the lists they came as being let go.
 */
function heldBy(row: Row | null, chars: number): number {
  const summary = row?.track_summary as Row | undefined;
  const packed = summary?._points as { data: Float64Array } | undefined;
  if (!packed) return 2 * chars;
  const { _points: _, ...rest } = summary as Row;
  return packed.data.byteLength + 2 * JSON.stringify({ ...row, track_summary: rest }).length;
}

/** What a file of a later version held that this build could not read, and left out. */
export interface UnreadParts {
  /** Members of the document this build does not know. */
  members: number;
  /** Rows of each list refused by this build's checks. */
  entries: number;
  boats: number;
  crew: number;
  positions: number;
  logs: number;
  /** Tracks in a coding this build does not know. */
  tracks: number;
  /** The file is of a later version than this build writes: a newer build reads it whole. */
  later: boolean;
}

/** Where a row of each list counts in UnreadParts. */
const UNREAD_OF: Record<RowMember, Exclude<keyof UnreadParts, 'members' | 'tracks' | 'later'>> = {
  entries: 'entries',
  boats: 'boats',
  crew: 'crew',
  positions: 'positions',
  activity_log: 'logs',
};

/** A document read and checked: what the preview plans from. */
export class ReadLog {
  constructor(
    readonly version: number | null,
    readonly exported_at: string | null,
    readonly app_version: string | null,
    readonly rows: Readonly<Record<RowMember, CleanRow[]>>,
    /** Activity _lk → its fixes; a null member is a track of no fixes. */
    readonly tracks: ReadonlyMap<string, PlannedFixes>,
    /** Null when everything in the file was read. */
    readonly unread: UnreadParts | null,
  ) {}
}

/** How the file's reader hands a member over: as its items, as its members, whole, or not at all. */
export type MemberReading = 'items' | 'entries' | 'value' | 'skip';

export interface LogReaderOptions {
  /** Brings longitudes of display points past one world either side within it. */
  within?: LngsWithinMap;
  /**
   * Check only, keeping nothing but the keys (an export making sure the file it writes reads
   * back): every refusal is thrown at once.
   */
  checkOnly?: boolean;
  /** Why a file of this version cannot be read at all (the refusal's sentence), or null. */
  refuseVersion?: (version: unknown) => string | null;
  /**
   * The most the document read may hold, bytes (its rows, display points and fixes as the
   * preview holds them), and the refusal of a file past it. Counted from the pieces' text
   * lengths, so only for pieces handed over with one.
   */
  held?: { max: number; refusal: string };
}

const HEAD = new Set(['format', 'version', 'exported_at', 'app_version']);
const isRowMember = (name: string): name is RowMember => (ROW_MEMBERS as readonly string[]).includes(name);

/**
 * Reads a document a piece at a time. `item`, `entry` and `value` take the pieces in file order;
 * `finish` answers the document read, or throws the first refusal. Refusals wait for the end,
 * where the file's version (which may come anywhere) says whether they refuse the file.
 */
export function createLogReader(opts: LogReaderOptions = {}) {
  const head: Record<string, unknown> = {};
  const rows = Object.fromEntries(ROW_MEMBERS.map((m) => [m, [] as CleanRow[]])) as Record<
    RowMember,
    CleanRow[]
  >;
  const tracks = new Map<string, PlannedFixes>();
  const seen = new Set<string>();
  const keys = Object.fromEntries(
    ROW_MEMBERS.map((m) => [m, { _lk: new Map<string, number>(), local_id: new Map<string, number>() }]),
  ) as Record<RowMember, { _lk: Map<string, number>; local_id: Map<string, number> }>;
  const unread: UnreadParts = {
    members: 0,
    entries: 0,
    boats: 0,
    crew: 0,
    positions: 0,
    logs: 0,
    tracks: 0,
    later: false,
  };
  /** Refusals met so far, in file order: the first refuses a file of this build's versions. */
  const refusals: Error[] = [];
  /** Rows refused, by list and index: the log entries of an activity not read are not read either. */
  const unreadEntries = new Set<string>();
  let held = 0;
  /** Counts what a piece holds once read; a document past what may be held is refused at once. */
  function hold(bytes: number): void {
    held += bytes;
    if (opts.held && held > opts.held.max) throw new LogFileError(opts.held.refusal);
  }

  function refused(err: unknown, count?: () => void): void {
    if (!(err instanceof LogFileError || err instanceof BadTrack)) throw err;
    const e = err instanceof BadTrack ? new LogFileError(TRACK_UNREADABLE) : err;
    if (opts.checkOnly) throw e;
    refusals.push(e);
    count?.();
  }

  function member(name: string): void {
    if (seen.has(name))
      throw new LogFileError(`That log file is damaged: its ${name} appears twice. Nothing was imported.`);
    seen.add(name);
  }

  /** Two rows of one kind under one key would be one record here: such a file is refused. */
  function unique(m: RowMember, k: Kind, c: CleanRow, i: number): void {
    const { row, deleted } = c;
    if (!row || deleted || typeof row._lk !== 'string') return;
    for (const field of ['_lk', 'local_id'] as const) {
      // a row without its own local_id takes its _lk as one when written
      const value =
        field === 'local_id' && typeof row.local_id === 'string' && row.local_id !== ''
          ? row.local_id
          : row._lk;
      const first = keys[m][field].get(value);
      if (first === undefined) {
        keys[m][field].set(value, i);
        continue;
      }
      throw new LogFileError(
        `That log file is damaged: ${k.name} ${first + 1} and ${k.name} ${i + 1} have the same "${field}". Nothing was imported.`,
      );
    }
  }

  return {
    /** How this member is to be handed over. */
    reading(name: string): MemberReading {
      if (isRowMember(name)) return 'items';
      if (name === 'tracks') return 'entries';
      if (HEAD.has(name)) return 'value';
      return 'skip';
    },

    /** A member handed over whole (a head member, or a list or the tracks that are not one). */
    value(name: string, v: unknown): void {
      member(name);
      if (name === 'format') {
        // the first member of every file this logbook writes: anything else is stopped here
        if (v !== LOG_FORMAT) throw new LogFileError(NOT_A_LOG);
        head.format = v;
        return;
      }
      if (HEAD.has(name)) {
        head[name] = v;
        return;
      }
      if (v === null || v === undefined) return;
      if (isRowMember(name)) refused(damagedMember(name), () => unread.members++);
      else if (name === 'tracks') refused(new LogFileError(TRACKS_UNREADABLE), () => unread.members++);
    },

    /** A member this build does not read. */
    skipped(name: string): void {
      member(name);
      unread.members++;
    },

    /** The start of a list or of the tracks. */
    open(name: string): void {
      member(name);
    },

    /** Row `index` of the list `name`, with the length of its text when it came as text. */
    item(name: RowMember, index: number, raw: unknown, chars = 0): void {
      const { kind } = LOG_FILE[name];
      let c: CleanRow;
      try {
        c = cleanRow(kind, raw, index, opts.within);
        if (name === 'activity_log' && c.row && unreadEntries.has(String(c.row.entry_lk))) {
          unread.logs++;
          return;
        }
      } catch (err) {
        refused(err, () => {
          unread[UNREAD_OF[name]]++;
          if (name === 'entries' && isPlainObject(raw) && typeof raw._lk === 'string')
            unreadEntries.add(raw._lk);
        });
        return;
      }
      unique(name, kind, c, index);
      if (chars) hold(heldBy(c.row, chars));
      if (!opts.checkOnly) rows[name].push(c);
    },

    /** The track of activity `lk`, with the length of its text when it came as text. */
    entry(name: string, lk: string, raw: unknown, chars = 0): void {
      if (name !== 'tracks') return;
      let t: PlannedFixes;
      try {
        t = readTrackMember(raw);
      } catch (err) {
        refused(err, () => unread.tracks++);
        return;
      }
      // version 1's fixes are objects already, about 80 bytes each; version 2's are columns
      hold(chars ? (Array.isArray(t) ? 80 * t.length : t.bytes) : 0);
      if (!opts.checkOnly) tracks.set(lk, t);
    },

    finish(): ReadLog {
      if (head.format !== LOG_FORMAT) throw new LogFileError(NOT_A_LOG);
      const why = opts.refuseVersion?.(head.version);
      if (why) throw new LogFileError(why);
      const version = typeof head.version === 'number' ? head.version : null;
      const later = version !== null && version > LOG_VERSION;
      if (refusals.length && !later) throw refusals[0];
      const any = Object.values(unread).some((n) => typeof n === 'number' && n > 0);
      unread.later = later;
      return new ReadLog(
        version,
        typeof head.exported_at === 'string' ? head.exported_at : null,
        typeof head.app_version === 'string' ? head.app_version : null,
        rows,
        tracks,
        any ? unread : null,
      );
    },
  };
}

export type LogReader = ReturnType<typeof createLogReader>;

/** A whole document already in memory, read as the file's reader reads one, piece by piece. */
export function readDocument(doc: Row, opts: LogReaderOptions = {}): ReadLog {
  const reader = createLogReader(opts);
  for (const [name, v] of Object.entries(doc)) {
    const how = reader.reading(name);
    if (how === 'items' && Array.isArray(v)) {
      reader.open(name);
      for (let i = 0; i < v.length; i++) reader.item(name as RowMember, i, v[i]);
    } else if (how === 'entries' && isPlainObject(v)) {
      reader.open(name);
      for (const [lk, raw] of Object.entries(v)) reader.entry(name, lk, raw);
    } else if (how === 'skip') reader.skipped(name);
    else reader.value(name, v);
  }
  return reader.finish();
}
