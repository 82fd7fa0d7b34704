// Reading a whole-log document: outside input, checked field by field against the record kinds'
// declarations before anything is written, so that a damaged file is refused whole with one
// sentence naming the record and the field. What each field of a row brings in is the
// declaration's to say (kept after its check, cleared, or not read); a value the declarations do
// not know is kept, bounded like any value kept as it came, as a newer build's field.
import {
  isPlainObject,
  type Kind,
  LOG_FILE,
  LOG_FORMAT,
  pastLimitWords,
  readKept,
  ROW_MEMBERS,
  type RowMember,
  sizePastLimit,
} from '../records/index.ts';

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

class DamagedLog extends Error {
  constructor(where: string, field: string) {
    super(`That log file is damaged: ${where} has an unreadable "${field}". Nothing was imported.`);
    this.name = 'DamagedLog';
  }
}

/** A value past what a record may hold (records/limits.ts): refused, like a damaged one. */
class OverLimit extends Error {
  constructor(where: string, field: string, over: string) {
    super(
      `That log file holds more than a logbook can keep: ${where} has a "${field}" ${over}. Nothing was imported.`,
    );
    this.name = 'OverLimit';
  }
}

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

/** One row of a file's list of `k`, as the import may write it. */
export function cleanRow(k: Kind, raw: unknown, index: number): CleanRow {
  if (!isPlainObject(raw) || Object.keys(raw).length === 0) return { row: null, deleted: false };
  const where = `${k.name} ${index + 1}`;
  const refuse = (field: string, over?: string) =>
    over ? new OverLimit(where, field, over) : new DamagedLog(where, field);
  const out: Row = {};
  for (const [name, f] of Object.entries(k.fields)) {
    // nothing in a file can name a server row
    if (f.file === 'cleared') {
      out[name] = null;
      continue;
    }
    if (f.file !== 'kept' || !Object.hasOwn(raw, name) || raw[name] === undefined) continue;
    const r = f.value.read(raw[name]);
    if (!r.ok) throw refuse(name, r.over);
    out[name] = r.value;
  }
  for (const [name, v] of Object.entries(raw)) {
    if (k.names.has(name) || Object.hasOwn(k.unread ?? {}, name) || !COLUMN_NAME.test(name)) continue;
    if (v === undefined) continue;
    const r = readKept(v);
    if (!r.ok) throw refuse(name, r.over);
    out[name] = v;
  }
  if (out._lk === '') throw new DamagedLog(where, '_lk');
  const whole = sizePastLimit(k, out);
  if (whole) {
    throw new Error(
      `That log file holds more than a logbook can keep: ${where} ${pastLimitWords(whole)}. Nothing was imported.`,
    );
  }
  return { row: out, deleted: raw._deleted != null && raw._deleted !== false };
}

function listIn(doc: Row, name: string): unknown[] {
  const v = doc[name];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v))
    throw new Error(`That log file is damaged: its ${name} is not a list. Nothing was imported.`);
  return v;
}

/** Activity _lk → the track's fix codes, each checked (a null member is a track of no fixes). */
export function tracksIn(doc: Row): Map<string, number[]> {
  const v = doc.tracks;
  if (v === undefined || v === null) return new Map();
  const r = LOG_FILE.tracks.value.read(v);
  if (!r.ok) {
    throw new Error(
      r.at === undefined
        ? 'That log file is damaged: its tracks are unreadable. Nothing was imported.'
        : 'That log file is damaged: a track in it is unreadable. Nothing was imported.',
    );
  }
  return new Map(Object.entries(r.value as Record<string, number[]>));
}

/**
 * Two rows of one kind under one key would become one record here, or one row on the
 * backend, and the other would be lost: such a file is refused. A row without its own
 * `local_id` takes its `_lk` as one when written, so that is the key compared.
 */
function checkUniqueKeys(k: Kind, rows: CleanRow[]): void {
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
      throw new Error(
        `That log file is damaged: ${k.name} ${first + 1} and ${k.name} ${i + 1} have the same "${field}". Nothing was imported.`,
      );
    });
  }
}

/** A document's rows of every kind, each checked, and its tracks: the whole file or nothing. */
export function readDocument(doc: Row): {
  rows: Record<RowMember, CleanRow[]>;
  tracks: Map<string, number[]>;
} {
  const rows = {} as Record<RowMember, CleanRow[]>;
  for (const member of ROW_MEMBERS) {
    const { kind } = LOG_FILE[member];
    const read = listIn(doc, member).map((r, i) => cleanRow(kind, r, i));
    checkUniqueKeys(kind, read);
    rows[member] = read;
  }
  return { rows, tracks: tracksIn(doc) };
}
