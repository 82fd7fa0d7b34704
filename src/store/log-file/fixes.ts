// A track's fixes in the whole-log file. From version 2 every fix travels whole: one column
// (columns.ts) per field of the fixes, each value exactly as stored, and the rejection flag
// with the rest, so the figures read off the track on the other device are the same. Files of
// version 1 held position and time alone, as a flat list of whole numbers, three a fix (degrees
// in FIX_SCALE parts, time in epoch ms), each the difference from the fix before; such files
// are still read (decodeFixes).
import type { FixTriple, RawFix } from '../records/index.ts';
import {
  FIX,
  FIX_SCALE,
  isPlainObject,
  MAX_LAT_DEG,
  MAX_LNG_DEG,
  MAX_TEXT_CHARS,
  MAX_TIME_MS,
  readKept,
} from '../records/index.ts';
import {
  BadColumn,
  decodeNumbers,
  decodeTexts,
  encodeNumbers,
  encodeTexts,
  MISSING,
  NULL,
  type NumberColumn,
  type NumbersRead,
  type TextColumn,
  type TextsRead,
} from './columns.ts';

/** A fix as a version 1 file gives it back. */
export interface DecodedFix {
  lat: number;
  lng: number;
  ts: number;
}

/** A fix as a file of version 2 gives it back: every field it was written with. */
export type FileFix = RawFix & { readonly [field: string]: unknown };

/** Decimals of a degree kept: FIX_SCALE is 10 to this power. */
const COORD_DIGITS = Math.round(Math.log10(FIX_SCALE));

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

/** Version 1's flat delta coding: lat and lng × FIX_SCALE and the time in epoch ms. */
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
    const rLat = roundHalfUp(scaleDecimal(lat, COORD_DIGITS));
    const rLng = roundHalfUp(scaleDecimal(lng, COORD_DIGITS));
    const rTs = typeof ts === 'number' && Number.isFinite(ts) ? roundHalfUp(ts) : 0;
    out.push(rLat - pLat, rLng - pLng, rTs - pTs);
    pLat = rLat;
    pLng = rLng;
    pTs = rTs;
  }
  return out;
}

/** Reads version 1's triples back into fixes; a trailing group of one or two numbers is ignored. */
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
    out.push({ lat: lat / FIX_SCALE, lng: lng / FIX_SCALE, ts });
  }
  return out;
}

/** A track of version 2: how many fixes, one column per field, and what no column holds. */
export interface CodedTrack {
  n: number;
  c: Record<string, NumberColumn | TextColumn>;
  /** Values no column holds (a field whose values are neither all numbers nor all texts): pairs of [fix index, { field: value }]. */
  o?: unknown[];
}

/** The order the declared fields are written in; others follow in the order first met. */
const DECLARED = Object.keys(FIX.fields);
/** The declared fields that hold text. */
const TEXT_FIELDS = new Set(
  Object.entries(FIX.fields)
    .filter(([, f]) => f.value.spec.type === 'choice' || f.value.spec.type === 'text')
    .map(([name]) => name),
);
/** Columns a track may have: the fields a fix is declared with, and room for a newer build's. */
const MAX_COLUMNS = 64;
/** A field name a column may have: anything else is kept with its fix. */
const COLUMN_NAME = /^[A-Za-z][A-Za-z0-9_]{0,62}$/;

/** What a field's values have been so far: only nulls, numbers, texts, or a mix no column holds. */
type Kind = 'null' | 'number' | 'text' | 'other';

/** A stored fix as an object; older builds stored [lat, lng, ts] lists. */
function asObject(fix: unknown): Record<string, unknown> | null {
  if (Array.isArray(fix)) return { lat: fix[0], lng: fix[1], ts: fix[2] ?? null };
  return isPlainObject(fix) ? fix : null;
}

function kindOf(v: unknown): Kind {
  if (v === null) return 'null';
  if (typeof v === 'number') return 'number';
  if (typeof v === 'string') return 'text';
  return 'other';
}

/** Every fix of a stored track, every field of each, in version 2's columns. */
export function encodeTrack(points: readonly unknown[] | null | undefined): CodedTrack {
  const fixes: Record<string, unknown>[] = [];
  for (const p of points ?? []) {
    const f = asObject(p);
    if (f) fixes.push(f);
  }
  const kinds = new Map<string, Kind>();
  for (const name of DECLARED) kinds.set(name, 'null');
  const seen = new Set<string>();
  for (const f of fixes) {
    for (const name of Object.keys(f)) {
      const v = f[name];
      if (v === undefined) continue;
      seen.add(name);
      const was = kinds.get(name) ?? 'null';
      const now = kindOf(v);
      kinds.set(name, was === 'null' ? now : now === 'null' || now === was ? was : 'other');
    }
  }
  const n = fixes.length;
  const c: Record<string, NumberColumn | TextColumn> = {};
  const others: string[] = [];
  for (const [name, kind] of kinds) {
    if (!seen.has(name)) continue;
    // a field of nulls alone is a column of numbers all null
    if (kind === 'other' || !COLUMN_NAME.test(name) || Object.keys(c).length >= MAX_COLUMNS) {
      others.push(name);
      continue;
    }
    const at = (i: number) => (Object.hasOwn(fixes[i], name) ? fixes[i][name] : undefined);
    c[name] = kind === 'text' ? encodeTexts(n, at) : encodeNumbers(n, at);
  }
  const track: CodedTrack = { n, c };
  if (others.length) {
    const o: unknown[] = [];
    for (let i = 0; i < n; i++) {
      const more: Record<string, unknown> = {};
      let any = false;
      for (const name of others) {
        if (!Object.hasOwn(fixes[i], name) || fixes[i][name] === undefined) continue;
        Object.defineProperty(more, name, {
          value: fixes[i][name],
          enumerable: true,
          writable: true,
          configurable: true,
        });
        any = true;
      }
      if (any) o.push(i, more);
    }
    track.o = o;
  }
  return track;
}

/** Why a track of a file could not be read. */
export class BadTrack extends Error {}

/** A column of a track read back. */
type ReadColumn = { kind: 'number'; read: NumbersRead } | { kind: 'text'; read: TextsRead };

/** How far from 0 a declared number field may lie: a position on the earth, a time a date holds. */
const LIMITS: Readonly<Record<string, number>> = { lat: MAX_LAT_DEG, lng: MAX_LNG_DEG, ts: MAX_TIME_MS };

/**
 * A version 2 track read and checked: its columns, from which the fixes are made when first
 * asked for (the fixes of a long passage as objects take several times the columns' room).
 */
export class ReadTrack {
  private made: FileFix[] | null = null;

  constructor(
    readonly count: number,
    private readonly columns: ReadonlyMap<string, ReadColumn>,
    private readonly others: ReadonlyMap<number, Record<string, unknown>>,
  ) {}

  /** The room the columns take, bytes. */
  get bytes(): number {
    let n = 0;
    for (const col of this.columns.values()) {
      n +=
        col.kind === 'text'
          ? col.read.codes.byteLength
          : col.read.values.byteLength + (col.read.states?.byteLength ?? 0);
    }
    return n;
  }

  /** The fixes, each an object with every field it was written with. */
  fixes(): FileFix[] {
    if (this.made) return this.made;
    const out = new Array<FileFix>(this.count);
    const cols = [...this.columns];
    for (let i = 0; i < this.count; i++) {
      const f: Record<string, unknown> = {};
      for (const [name, col] of cols) {
        if (col.kind === 'text') {
          const code = col.read.codes[i];
          if (code) f[name] = code === 1 ? null : col.read.texts[code - 2];
          continue;
        }
        const state = col.read.states ? col.read.states[i] : 0;
        if (state === MISSING) continue;
        // a value, or NaN or an infinity, which the column carries as it was
        f[name] = state === NULL ? null : col.read.values[i];
      }
      const more = this.others.get(i);
      if (more) {
        for (const [name, v] of Object.entries(more)) {
          Object.defineProperty(f, name, { value: v, enumerable: true, writable: true, configurable: true });
        }
      }
      out[i] = f as FileFix;
    }
    this.made = out;
    return out;
  }
}

/**
 * A version 2 track checked as this build holds a track: a declared field of the kind it is
 * declared (positions on the earth, times a date can hold), any other field bounded as a value
 * kept as it came. Throws BadTrack.
 */
export function readTrack(raw: unknown): ReadTrack {
  if (!isPlainObject(raw)) throw new BadTrack('not a track');
  const { n, c, o } = raw as Partial<CodedTrack>;
  if (!Number.isSafeInteger(n) || (n as number) < 0 || !isPlainObject(c)) throw new BadTrack('not a track');
  const count = n as number;
  // Room is made for `count` fixes: a count no column holds the values of is refused first,
  // before a short file can claim a billion fixes.
  let held = 0;
  for (const col of Object.values(c)) {
    if (!isPlainObject(col) || 't' in col) continue;
    const values = Array.isArray(col.r)
      ? col.r.length
      : (Array.isArray(col.d) ? col.d.length : 0) + (Array.isArray(col.x) ? col.x.length / 2 : 0);
    held = Math.max(held, values);
  }
  if (count > held) throw new BadTrack('count');
  if (Object.keys(c).length > MAX_COLUMNS) throw new BadTrack('columns');
  const columns = new Map<string, ReadColumn>();
  for (const [name, col] of Object.entries(c)) {
    if (!COLUMN_NAME.test(name) || !isPlainObject(col)) throw new BadTrack(name);
    const declared = Object.hasOwn(FIX.fields, name);
    const text = 't' in col;
    if (declared && text !== TEXT_FIELDS.has(name)) throw new BadTrack(name);
    try {
      if (text) {
        columns.set(name, { kind: 'text', read: decodeTexts(col, count, MAX_TEXT_CHARS) });
        continue;
      }
      const read = decodeNumbers(col, count);
      const limit = LIMITS[name];
      // a position or a time is a finite number or null; a reading may be NaN as a receiver gave it
      if (limit !== undefined) {
        if (read.states?.some((st) => st > MISSING)) throw new BadTrack(name);
        for (let i = 0; i < read.values.length; i++)
          if (Math.abs(read.values[i]) > limit) throw new BadTrack(name);
      }
      columns.set(name, { kind: 'number', read });
    } catch (err) {
      if (err instanceof BadColumn) throw new BadTrack(name);
      throw err;
    }
  }
  const others = new Map<number, Record<string, unknown>>();
  if (o !== undefined) {
    if (!Array.isArray(o) || o.length % 2) throw new BadTrack('others');
    let last = -1;
    for (let k = 0; k < o.length; k += 2) {
      const i = o[k];
      const more = o[k + 1];
      if (
        !Number.isSafeInteger(i) ||
        (i as number) <= last ||
        (i as number) >= count ||
        !isPlainObject(more)
      ) {
        throw new BadTrack('others');
      }
      for (const [name, v] of Object.entries(more)) {
        // a declared field is of its declared kind, and such a value has a column
        if (Object.hasOwn(FIX.fields, name) || columns.has(name) || !readKept(v).ok) throw new BadTrack(name);
      }
      others.set(i as number, more);
      last = i as number;
    }
  }
  return new ReadTrack(count, columns, others);
}
