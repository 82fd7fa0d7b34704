// How an activity's display track is kept in the store "entries" from version 7 of the local
// database: the points as one Float64Array (`stride` numbers a point, null as NaN) under the
// summary's `_points`, instead of a list of lists. Reading the whole log then copies one block
// of bytes per track rather than thousands of small lists, and the lists are made only when
// something reads `points`. Only points that go back exactly are packed: every point a list of
// the same length (1 to 8), every slot a number other than NaN or null; anything else is kept
// as it came. Every reader of the store gets `points` as lists, whichever way it was kept.

export interface PackedPoints {
  stride: number;
  data: Float64Array;
}

const MAX_STRIDE = 8;

type Row = Record<string, unknown>;
type Summary = Row & { points?: unknown; _points?: unknown };

/** The points packed, or null when they would not come back exactly as they are. */
export function packPoints(points: unknown): PackedPoints | null {
  if (!Array.isArray(points) || points.length === 0) return null;
  const first = points[0];
  if (!Array.isArray(first)) return null;
  const stride = first.length;
  if (stride < 1 || stride > MAX_STRIDE) return null;
  const data = new Float64Array(points.length * stride);
  for (let i = 0; i < points.length; i++) {
    const p = points[i];
    if (!Array.isArray(p) || p.length !== stride) return null;
    for (let k = 0; k < stride; k++) {
      // a hole reads as undefined and is not kept
      const v = p[k];
      if (v === null) data[i * stride + k] = Number.NaN;
      else if (typeof v === 'number' && !Number.isNaN(v)) data[i * stride + k] = v;
      else return null;
    }
  }
  return { stride, data };
}

/** The points as lists again, null where a slot was null. */
export function unpackPoints(packed: PackedPoints): (number | null)[][] {
  const { stride, data } = packed;
  const n = Math.floor(data.length / stride);
  const out = new Array<(number | null)[]>(n);
  for (let i = 0; i < n; i++) {
    const p = new Array<number | null>(stride);
    for (let k = 0; k < stride; k++) {
      const v = data[i * stride + k];
      p[k] = Number.isNaN(v) ? null : v;
    }
    out[i] = p;
  }
  return out;
}

function isPacked(v: unknown): v is PackedPoints {
  const p = v as PackedPoints | null;
  return !!p && typeof p === 'object' && p.data instanceof Float64Array && Number.isInteger(p.stride);
}

// A summary read from the store holds its packed points here until `points` is first read;
// writing it back untouched then stores the same bytes without unpacking them.
const untouched = new WeakMap<object, PackedPoints>();

/** The packed points a summary read from the store still holds untouched, or null. */
export function packedOf(summary: object): PackedPoints | null {
  return Object.getOwnPropertyDescriptor(summary, 'points')?.get ? (untouched.get(summary) ?? null) : null;
}

/** A summary whose `points` are made from `packed` when first read (and kept from then on). */
function lazySummary(stored: Summary, packed: PackedPoints): Summary {
  const out: Summary = {};
  if (Object.hasOwn(stored, 'type')) out.type = stored.type;
  const settle = (self: Summary, value: unknown) => {
    untouched.delete(self);
    Object.defineProperty(self, 'points', { value, writable: true, enumerable: true, configurable: true });
  };
  Object.defineProperty(out, 'points', {
    enumerable: true,
    configurable: true,
    get(this: Summary) {
      const points = unpackPoints(packed);
      settle(this, points);
      return points;
    },
    set(this: Summary, value: unknown) {
      settle(this, value);
    },
  });
  for (const [k, v] of Object.entries(stored)) if (k !== 'type' && k !== '_points') out[k] = v;
  untouched.set(out, packed);
  return out;
}

/**
 * How many display points a summary holds, without making lists of points still packed; null
 * when it holds no list of points.
 */
export function pointCount(summary: unknown): number | null {
  if (!summary || typeof summary !== 'object') return null;
  const s = summary as Summary;
  const lazy = packedOf(s);
  if (lazy) return Math.floor(lazy.data.length / lazy.stride);
  return Array.isArray(s.points) ? s.points.length : null;
}

/**
 * An activity as the store reads it: a packed display track given back with `points` (made
 * when first read). Anything else comes back as it is. Changes the record it is given, which
 * is the database's own fresh copy.
 */
export function fromStored<T>(record: T): T {
  const rec = record as Row | null;
  const summary = rec?.track_summary as Summary | null | undefined;
  if (!summary || typeof summary !== 'object' || !isPacked(summary._points)) return record;
  (rec as Row).track_summary = lazySummary(summary, summary._points);
  return record;
}

/**
 * An activity as the store writes it: its display points packed where they go back exactly.
 * The record given is left as it is; a summary read from the store and never read since is
 * written back with the bytes it came with.
 */
export function toStored<T>(record: T): T {
  const rec = record as Row | null;
  const summary = rec?.track_summary as Summary | null | undefined;
  if (!summary || typeof summary !== 'object') return record;
  // already in the stored form (a raw record carried through)
  if (isPacked(summary._points) && !Object.hasOwn(summary, 'points')) return record;
  // the bytes read with it, while `points` is still the untouched getter (not read, set or deleted)
  const lazy = Object.getOwnPropertyDescriptor(summary, 'points')?.get ? untouched.get(summary) : undefined;
  const packed = lazy ?? packPoints(summary.points);
  if (!packed) return record;
  const out: Summary = {};
  // the keys alone, so untouched points are not made into lists on the way
  for (const k of Object.keys(summary)) if (k !== 'points' && k !== '_points') out[k] = summary[k];
  out._points = packed;
  return { ...(rec as Row), track_summary: out } as T;
}
