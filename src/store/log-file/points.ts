// An activity's display points in the whole-log file. From version 2 they travel in columns
// (columns.ts), one a slot (latitude, longitude, time, speed, course), each value exactly as
// stored; a point shorter than the others has its later slots missing. Files of version 1 held
// them as lists of numbers, which are still read. Read back, points that are all as long as one
// another are kept packed, as the store keeps them (core/packed-points.ts), and only become
// lists when something reads them.
import type { PackedPoints } from '../core/index.ts';
import { MAX_LAT_DEG, MAX_MAP_LNG_DEG, MAX_TIME_MS, MAX_TRACK_POINTS } from '../records/index.ts';
import {
  BadColumn,
  decodeNumbers,
  encodeNumbers,
  MISSING,
  NULL,
  type NumberColumn,
  VALUE,
} from './columns.ts';

/** Display points as a version 2 file writes them: how many, and one column a slot. */
export interface CodedPoints {
  n: number;
  c: NumberColumn[];
}

/** A display point's slot that is not a finite number is null, as the lists were written. */
const AS_JSON = { nonFinite: 'null' } as const;

/** The most slots a display point has. */
const MAX_SLOTS = 5;
const MIN_SLOTS = 2;

/** Points as lists, as every reader of a display track takes them. */
type Lists = readonly (readonly (number | null | undefined)[])[];

/** Display points given as lists, or packed as the store keeps them, in version 2's columns. */
export function encodePoints(points: Lists | PackedPoints): CodedPoints {
  if (!Array.isArray(points)) {
    const { stride, data } = points as PackedPoints;
    const n = Math.floor(data.length / stride);
    const c: NumberColumn[] = [];
    for (let k = 0; k < stride; k++) {
      c.push(
        encodeNumbers(
          n,
          (i) => {
            const v = data[i * stride + k];
            return Number.isNaN(v) ? null : v;
          },
          AS_JSON,
        ),
      );
    }
    return { n, c };
  }
  const lists = points as Lists;
  const n = lists.length;
  let width = 0;
  for (const p of lists) if (Array.isArray(p) && p.length > width) width = p.length;
  const c: NumberColumn[] = [];
  for (let k = 0; k < Math.min(width, MAX_SLOTS); k++) {
    c.push(
      encodeNumbers(
        n,
        (i) => {
          const p = lists[i];
          // a hole inside a list is written as null, as JSON writes it
          return !Array.isArray(p) || k >= p.length ? undefined : (p[k] ?? null);
        },
        AS_JSON,
      ),
    );
  }
  return { n, c };
}

export const isCodedPoints = (v: unknown): v is CodedPoints =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** Why display points of a file could not be read; `far` when a longitude lies past one world. */
export class BadPoints extends Error {
  constructor(readonly far = false) {
    super(far ? 'a longitude past one world either side' : 'unreadable points');
  }
}

/**
 * Brings a display track's longitudes within one world either side (±MAX_MAP_LNG_DEG), the
 * same meridians; handed in by the file's reader, which knows the track maths.
 */
export type LngsWithinMap = (lng: Float64Array) => Float64Array;

/**
 * Version 2's columns of display points read and checked as the store holds a display track:
 * at most MAX_TRACK_POINTS points of two to five slots, each on the earth, its time one a date
 * can hold, its speed and course numbers or null. Points all of one length come back packed,
 * others as lists. A longitude past one world either side is brought within it by `within`
 * when given; without it, the points are refused.
 */
export function readCodedPoints(raw: unknown, within?: LngsWithinMap): PackedPoints | (number | null)[][] {
  if (!isCodedPoints(raw)) throw new BadPoints();
  const { n, c } = raw as Partial<CodedPoints>;
  if (!Number.isSafeInteger(n) || (n as number) < 0 || (n as number) > MAX_TRACK_POINTS)
    throw new BadPoints();
  if (!Array.isArray(c) || c.length > MAX_SLOTS || ((n as number) > 0 && c.length < MIN_SLOTS)) {
    throw new BadPoints();
  }
  const count = n as number;
  const slots = c.map((col, k) => {
    // latitude and longitude are numbers in every point
    if (k < MIN_SLOTS && col && typeof col === 'object' && 's' in col) throw new BadPoints();
    try {
      return decodeNumbers(col, count);
    } catch (err) {
      if (err instanceof BadColumn) throw new BadPoints();
      throw err;
    }
  });
  if (count === 0) return [];
  // a display point's slots are numbers or null
  for (const { states } of slots) if (states?.some((st) => st > MISSING)) throw new BadPoints();
  const lat = slots[0].values;
  for (let i = 0; i < count; i++) if (Math.abs(lat[i]) > MAX_LAT_DEG) throw new BadPoints();
  let lng = slots[1].values;
  let far = false;
  for (let i = 0; i < count; i++) if (Math.abs(lng[i]) > MAX_MAP_LNG_DEG) far = true;
  if (far) {
    if (!within) throw new BadPoints(true);
    lng = within(lng);
    for (let i = 0; i < count; i++) if (!(Math.abs(lng[i]) <= MAX_MAP_LNG_DEG)) throw new BadPoints(true);
  }
  if (slots.length > 2) {
    const ts = slots[2].values;
    for (let i = 0; i < count; i++) if (Math.abs(ts[i]) > MAX_TIME_MS) throw new BadPoints();
  }
  // Each point's length: a slot missing means the point ends before it.
  const length = new Uint8Array(count).fill(slots.length);
  for (let k = slots.length - 1; k >= MIN_SLOTS; k--) {
    const states = slots[k].states;
    if (!states) continue;
    for (let i = 0; i < count; i++) {
      if (states[i] === MISSING) {
        if (length[i] !== k + 1) throw new BadPoints();
        length[i] = k;
      }
    }
  }
  let same = true;
  for (let i = 1; i < count && same; i++) same = length[i] === length[0];
  if (same) {
    const stride = length[0];
    const data = new Float64Array(count * stride);
    for (let k = 0; k < stride; k++) {
      const values = k === 1 ? lng : slots[k].values;
      // NaN stands for null in the store's packing, as it does in a column read back
      for (let i = 0; i < count; i++) data[i * stride + k] = values[i];
    }
    return { stride, data };
  }
  const out = new Array<(number | null)[]>(count);
  for (let i = 0; i < count; i++) {
    const p = new Array<number | null>(length[i]);
    for (let k = 0; k < length[i]; k++) {
      const state = slots[k].states ? (slots[k].states as Uint8Array)[i] : VALUE;
      p[k] = state === NULL ? null : k === 1 ? lng[i] : slots[k].values[i];
    }
    out[i] = p;
  }
  return out;
}
