// The crash backup's stored layout. The database clones a record on the page's thread when it is
// written, and a day's recording is some 86,400 points and as many fixes: as arrays of objects
// that clone held the page for a good part of a second every 30 s. Packed instead into columns of
// numbers beside a short table of the texts, and the columns handed to the database as one Blob
// (which it stores by reference, writing the bytes off the page's thread), a write costs the page
// the packing and one copy of a few megabytes. Records older builds wrote (`points` and
// `rawFixes` as plain lists) are read as they are.
import type { PauseSpan, RawFix, TrackPoint } from '../store/index.ts';

/** Marks a packed record; a record without it is in the older, plain layout. */
export const PACKED_LAYOUT = 2;

/** The numeric fields of a fix, in their column order; lat and lng are always numbers. */
const FIX_NUMBERS = ['lat', 'lng', 'acc', 'spd', 'alt', 'altAcc', 'hdg', 'ts'] as const;
/** The text fields, stored as indexes into the record's table of texts (0: absent). */
const FIX_TEXTS = ['src', 'drop'] as const;
// Every field a fix has, in one of the two lists: a field added to RawFix fails to compile here
// until it has a column, so the backup never drops one unseen.
const _everyField: Record<keyof RawFix, (typeof FIX_NUMBERS)[number] | (typeof FIX_TEXTS)[number]> = {
  lat: 'lat',
  lng: 'lng',
  acc: 'acc',
  spd: 'spd',
  alt: 'alt',
  altAcc: 'altAcc',
  hdg: 'hdg',
  ts: 'ts',
  src: 'src',
  drop: 'drop',
};
void _everyField;
const POINT_SLOTS = 5;
const WIDTH = FIX_NUMBERS.length;

/** The backup as the recorder writes and reads it. */
export interface PlainBackup {
  id: 'current';
  points: TrackPoint[];
  rawFixes: RawFix[];
  startTime: number | null;
  startedAt: number;
  /** The current pause stays open (to null) when written while paused. */
  pauses: PauseSpan[];
  wasPaused: boolean;
  /** Counted distance when written; a restore recomputes it from the points. */
  totalDistanceNm: number;
  savedAt: number;
}

export interface PackedBackup extends Omit<PlainBackup, 'points' | 'rawFixes'> {
  layout: typeof PACKED_LAYOUT;
  /** Five slots a point: lat, lng, ts, sog, cog; NaN where the slot is null or missing. */
  points: Float64Array<ArrayBuffer>;
  /** How many slots each point had (2 to 5), so a shorter point comes back as short. */
  pointSlots: Uint8Array<ArrayBuffer>;
  /** The FIX_NUMBERS of each fix in turn; NaN for null. */
  fixNumbers: Float64Array<ArrayBuffer>;
  /** Bit i set: the fix has the i-th of FIX_NUMBERS as a key. */
  fixHas: Uint8Array<ArrayBuffer>;
  /** The FIX_TEXTS of each fix, as indexes into `texts` plus one. */
  fixTexts: Uint8Array<ArrayBuffer>;
  texts: string[];
  /** Fixes holding a value the columns cannot give back as it was, kept whole: [index, fix]. */
  fixExtras: [number, Record<string, unknown>][];
}

const num = (v: unknown): number => (typeof v === 'number' ? v : Number.NaN);
/** A value a number column gives back as it was: a number that is not NaN, null, or absent. */
const goodNumber = (v: unknown): boolean =>
  v === undefined || v === null || (typeof v === 'number' && !Number.isNaN(v));
const orNull = (v: number): number | null => (Number.isNaN(v) ? null : v);

export function packBackup(b: PlainBackup): PackedBackup {
  const points = b.points;
  const packed = new Float64Array(points.length * POINT_SLOTS).fill(Number.NaN);
  const slots = new Uint8Array(points.length);
  for (let i = 0; i < points.length; i++) {
    const p = points[i];
    const n = Math.min(p.length, POINT_SLOTS);
    slots[i] = n;
    for (let k = 0; k < n; k++) packed[i * POINT_SLOTS + k] = num(p[k]);
  }

  const fixes = b.rawFixes;
  const numbers = new Float64Array(fixes.length * WIDTH);
  const has = new Uint8Array(fixes.length);
  const textIdx = new Uint8Array(fixes.length * 2);
  const texts: string[] = [];
  const extras: [number, Record<string, unknown>][] = [];
  const textAt = (v: string): number => {
    const at = texts.indexOf(v);
    if (at >= 0) return at + 1;
    return texts.length < 255 ? texts.push(v) : 0;
  };
  // Field by field rather than by key: on a day's stream this loop is the backup's cost.
  for (let i = 0; i < fixes.length; i++) {
    const f = fixes[i];
    const o = i * WIDTH;
    let mask = 3;
    numbers[o] = num(f.lat);
    numbers[o + 1] = num(f.lng);
    if (f.acc !== undefined) mask |= 4;
    numbers[o + 2] = num(f.acc);
    if (f.spd !== undefined) mask |= 8;
    numbers[o + 3] = num(f.spd);
    if (f.alt !== undefined) mask |= 16;
    numbers[o + 4] = num(f.alt);
    if (f.altAcc !== undefined) mask |= 32;
    numbers[o + 5] = num(f.altAcc);
    if (f.hdg !== undefined) mask |= 64;
    numbers[o + 6] = num(f.hdg);
    if (f.ts !== undefined) mask |= 128;
    numbers[o + 7] = num(f.ts);
    has[i] = mask;
    if (f.src !== undefined) textIdx[i * 2] = typeof f.src === 'string' ? textAt(f.src) : 0;
    if (f.drop !== undefined) textIdx[i * 2 + 1] = typeof f.drop === 'string' ? textAt(f.drop) : 0;
    // what the columns cannot hold as it is goes beside them, whole
    if (
      !goodNumber(f.lat) ||
      !goodNumber(f.lng) ||
      !goodNumber(f.acc) ||
      !goodNumber(f.spd) ||
      !goodNumber(f.alt) ||
      !goodNumber(f.altAcc) ||
      !goodNumber(f.hdg) ||
      !goodNumber(f.ts) ||
      (f.src !== undefined && textIdx[i * 2] === 0) ||
      (f.drop !== undefined && textIdx[i * 2 + 1] === 0)
    )
      extras.push([i, { ...f }]);
  }

  return {
    id: b.id,
    layout: PACKED_LAYOUT,
    startTime: b.startTime,
    startedAt: b.startedAt,
    pauses: b.pauses,
    wasPaused: b.wasPaused,
    totalDistanceNm: b.totalDistanceNm,
    savedAt: b.savedAt,
    points: packed,
    pointSlots: slots,
    fixNumbers: numbers,
    fixHas: has,
    fixTexts: textIdx,
    texts,
    fixExtras: extras,
  };
}

function isPacked(r: unknown): r is PackedBackup {
  return (
    !!r &&
    typeof r === 'object' &&
    (r as { layout?: unknown }).layout === PACKED_LAYOUT &&
    (r as { points?: unknown }).points instanceof Float64Array &&
    (r as { fixNumbers?: unknown }).fixNumbers instanceof Float64Array
  );
}

/** The backup in the recorder's plain layout, whichever layout it was stored in. */
export function unpackBackup<T>(stored: T): T | PlainBackup {
  if (!isPacked(stored)) return stored;
  const r = stored;
  const slots = r.pointSlots instanceof Uint8Array ? r.pointSlots : null;
  const pointCount = Math.floor(r.points.length / POINT_SLOTS);
  const points: TrackPoint[] = new Array(pointCount);
  for (let i = 0; i < pointCount; i++) {
    const n = slots?.[i] ?? POINT_SLOTS;
    const p: (number | null)[] = new Array(n);
    for (let k = 0; k < n; k++) p[k] = orNull(r.points[i * POINT_SLOTS + k]);
    points[i] = p as TrackPoint;
  }

  const width = WIDTH;
  const fixCount = Math.floor(r.fixNumbers.length / width);
  const fixes: RawFix[] = new Array(fixCount);
  const texts = Array.isArray(r.texts) ? r.texts : [];
  for (let i = 0; i < fixCount; i++) {
    const f: Record<string, unknown> = {};
    const mask = r.fixHas?.[i] ?? 0xff;
    for (let k = 0; k < width; k++) {
      if (mask & (1 << k)) f[FIX_NUMBERS[k]] = orNull(r.fixNumbers[i * width + k]);
    }
    for (let k = 0; k < FIX_TEXTS.length; k++) {
      const at = r.fixTexts?.[i * 2 + k] ?? 0;
      if (at > 0 && at <= texts.length) f[FIX_TEXTS[k]] = texts[at - 1];
    }
    fixes[i] = f as RawFix;
  }
  for (const [i, extra] of Array.isArray(r.fixExtras) ? r.fixExtras : []) {
    if (fixes[i] && extra && typeof extra === 'object') Object.assign(fixes[i], extra);
  }

  return {
    id: r.id,
    points,
    rawFixes: fixes,
    startTime: r.startTime,
    startedAt: r.startedAt,
    pauses: r.pauses,
    wasPaused: r.wasPaused,
    totalDistanceNm: r.totalDistanceNm,
    savedAt: r.savedAt,
  };
}

/** The packed record as the database holds it: the five columns in one Blob, in this order. */
export interface StoredPackedBackup
  extends Omit<PackedBackup, 'points' | 'pointSlots' | 'fixNumbers' | 'fixHas' | 'fixTexts'> {
  columns: Blob;
  /** Elements in each column: points, pointSlots, fixNumbers, fixHas, fixTexts. */
  sizes: [number, number, number, number, number];
}

/** The record to hand the database: the columns as one Blob where the page has Blob, else as they are. */
export function storedForm(p: PackedBackup): StoredPackedBackup | PackedBackup {
  if (typeof Blob !== 'function') return p;
  const { points, pointSlots, fixNumbers, fixHas, fixTexts, ...rest } = p;
  // the 8-byte columns first, so each lies at an offset its element size divides
  return {
    ...rest,
    columns: new Blob([points, fixNumbers, pointSlots, fixHas, fixTexts]),
    sizes: [points.length, pointSlots.length, fixNumbers.length, fixHas.length, fixTexts.length],
  };
}

function isStoredPacked(r: unknown): r is StoredPackedBackup {
  const o = r as { layout?: unknown; columns?: unknown; sizes?: unknown } | null;
  return (
    !!o &&
    typeof o === 'object' &&
    o.layout === PACKED_LAYOUT &&
    typeof Blob === 'function' &&
    o.columns instanceof Blob &&
    Array.isArray(o.sizes) &&
    o.sizes.length === 5 &&
    o.sizes.every((n) => Number.isInteger(n) && n >= 0)
  );
}

/** A stored record with its columns read back out of their Blob; any other record as it is. */
export async function readStoredForm<T>(stored: T): Promise<T | PackedBackup> {
  if (!isStoredPacked(stored)) return stored;
  const { columns, sizes, ...rest } = stored;
  const [nPoints, nSlots, nNumbers, nHas, nTexts] = sizes;
  const bytes = await columns.arrayBuffer();
  if (bytes.byteLength !== (nPoints + nNumbers) * 8 + nSlots + nHas + nTexts)
    throw new Error("the backup's columns are not the size its record gives");
  let at = 0;
  const take = <A>(make: (b: ArrayBuffer, o: number, n: number) => A, n: number, size: number): A => {
    const view = make(bytes, at, n);
    at += n * size;
    return view;
  };
  const f64 = (b: ArrayBuffer, o: number, n: number) => new Float64Array(b, o, n);
  const u8 = (b: ArrayBuffer, o: number, n: number) => new Uint8Array(b, o, n);
  const points = take(f64, nPoints, 8);
  const fixNumbers = take(f64, nNumbers, 8);
  return {
    ...rest,
    points,
    fixNumbers,
    pointSlots: take(u8, nSlots, 1),
    fixHas: take(u8, nHas, 1),
    fixTexts: take(u8, nTexts, 1),
  };
}
