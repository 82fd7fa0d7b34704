// Columns of the whole-log file (from version 2): how the fixes of a track and the points of a
// display track travel, one column per field or slot. Every value comes back exactly as it
// went, the same double, null as null and a missing value missing; what makes a column small is
// that values with a short decimal form (a GPX file's coordinates, times in whole milliseconds)
// are written as whole numbers of a common decimal place, each the difference from the one
// before, which gzip packs tightly. Values no such place can hold exactly (a receiver's full
// double) are written as they are.
//
// A column of numbers, as JSON:
//   e  the decimal place: a value is n / 10^e
//   d  the n of each value, as the difference from the n before (the first from 0)
//   x  values the place cannot hold, as pairs of [their index among the values, the value]
//   r  in place of e, d and x: every value as it is
//   s  in runs of [state, count]: 0 a value, 1 null, 2 missing, 3 NaN, 4 +Infinity, 5 -Infinity
//      (numbers JSON has no form for); absent when every entry is a value. d, x and r hold the
//      values alone, in entry order.
// A column of texts: t the texts, c in runs of [code, count]: 0 missing, 1 null, 2 + the index
// of the text in t.

export interface NumberColumn {
  e?: number;
  d?: number[];
  x?: number[];
  r?: number[];
  s?: number[];
}

export interface TextColumn {
  t: string[];
  c: number[];
}

export const VALUE = 0;
export const NULL = 1;
export const MISSING = 2;
export const NOT_A_NUMBER = 3;
export const PLUS_INFINITY = 4;
export const MINUS_INFINITY = 5;

/** The value each state of a number JSON cannot write stands for. */
const NON_FINITE: Readonly<Record<number, number>> = {
  [NOT_A_NUMBER]: Number.NaN,
  [PLUS_INFINITY]: Number.POSITIVE_INFINITY,
  [MINUS_INFINITY]: Number.NEGATIVE_INFINITY,
};

/** Decimal places tried; 10^22 is the last power of ten a double holds exactly. */
const MAX_PLACE = 17;
const POW = Array.from({ length: MAX_PLACE + 1 }, (_, e) => 10 ** e);
/** The largest whole number written, so that every difference of two is a safe integer too. */
const MAX_WHOLE = 2 ** 52;
/** Below this share of values held by the column's place, a column is written as it is. */
const MIN_HELD = 0.9;

/** The whole number n with n / 10^e === x exactly, or NaN when there is none within bounds. */
export function wholeAt(x: number, e: number): number {
  const p = POW[e];
  const y = x * p;
  if (!(Math.abs(y) <= MAX_WHOLE)) return Number.NaN;
  const n = Math.round(y);
  // the product can be a unit off the whole number it stands for
  if (n / p === x) return n;
  if ((n - 1) / p === x) return n - 1;
  if ((n + 1) / p === x) return n + 1;
  return Number.NaN;
}

/** The fewest decimal places that hold x exactly, or -1 when none does. */
function placeOf(x: number): number {
  for (let e = 0; e <= MAX_PLACE; e++) if (!Number.isNaN(wholeAt(x, e))) return e;
  return -1;
}

/** Values looked at to choose a column's place. */
const SAMPLE = 256;

/**
 * The decimal place to write a column's values at: the fewest places that hold nine in ten of
 * a sample spread over the column, or -1 when no place does.
 */
function placeFor(values: Float64Array, n: number): number {
  const step = Math.max(1, Math.floor(n / SAMPLE));
  const places: number[] = [];
  for (let k = 0; k < n; k += step) places.push(placeOf(values[k]));
  const held = places.filter((p) => p >= 0).sort((a, b) => a - b);
  const need = Math.ceil(MIN_HELD * places.length);
  return held.length >= need ? held[need - 1] : -1;
}

function runs(states: Uint8Array, count: number): number[] | undefined {
  let all = true;
  for (let i = 0; i < count; i++) {
    if (states[i] !== VALUE) {
      all = false;
      break;
    }
  }
  if (all) return undefined;
  const out: number[] = [];
  let i = 0;
  while (i < count) {
    const s = states[i];
    let j = i + 1;
    while (j < count && states[j] === s) j++;
    out.push(s, j - i);
    i = j;
  }
  return out;
}

/**
 * One column of `count` entries: `at(i)` gives entry i, a number, null or undefined (missing).
 * A number that is not finite keeps a state of its own, or with `nonFinite: 'null'` is written
 * as null, as JSON writes it.
 */
export function encodeNumbers(
  count: number,
  at: (i: number) => unknown,
  opts: { nonFinite?: 'kept' | 'null' } = {},
): NumberColumn {
  const kept = opts.nonFinite !== 'null';
  const states = new Uint8Array(count);
  const values = new Float64Array(count);
  let n = 0;
  for (let i = 0; i < count; i++) {
    const v = at(i);
    if (v === undefined) states[i] = MISSING;
    else if (typeof v === 'number' && Number.isFinite(v)) values[n++] = v;
    else if (kept && typeof v === 'number') {
      states[i] = Number.isNaN(v) ? NOT_A_NUMBER : v > 0 ? PLUS_INFINITY : MINUS_INFINITY;
    } else states[i] = NULL;
  }
  const col: NumberColumn = {};
  const e = n === 0 ? -1 : placeFor(values, n);
  let written = false;
  if (e >= 0) {
    const d: number[] = [];
    const x: number[] = [];
    let prev = 0;
    for (let k = 0; k < n; k++) {
      const v = values[k];
      const w = wholeAt(v, e);
      if (Number.isNaN(w)) {
        x.push(k, v);
        continue;
      }
      d.push(w - prev);
      prev = w;
    }
    if (x.length / 2 <= (1 - MIN_HELD) * n) {
      col.e = e;
      col.d = d;
      if (x.length) col.x = x;
      written = true;
    }
  }
  if (!written) col.r = Array.from(values.subarray(0, n));
  const s = runs(states, count);
  if (s) col.s = s;
  return col;
}

export function encodeTexts(count: number, at: (i: number) => unknown): TextColumn {
  const t: string[] = [];
  const index = new Map<string, number>();
  const codes = new Uint32Array(count);
  for (let i = 0; i < count; i++) {
    const v = at(i);
    if (v === undefined) continue;
    if (v === null) codes[i] = 1;
    else {
      const text = String(v);
      let k = index.get(text);
      if (k === undefined) {
        k = t.length;
        t.push(text);
        index.set(text, k);
      }
      codes[i] = k + 2;
    }
  }
  const c: number[] = [];
  let i = 0;
  while (i < count) {
    const code = codes[i];
    let j = i + 1;
    while (j < count && codes[j] === code) j++;
    c.push(code, j - i);
    i = j;
  }
  return { t, c };
}

/** A column read back: each entry's value (NaN where there is none) and its state. */
export interface NumbersRead {
  values: Float64Array;
  /** VALUE, NULL or MISSING per entry; null when every entry is a value. */
  states: Uint8Array | null;
}

/** Why a column could not be read: it is not one, or it does not hold `count` entries. */
export class BadColumn extends Error {}

const isCount = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;

function readStates(s: unknown, count: number): Uint8Array | null {
  if (s === undefined) return null;
  if (!Array.isArray(s) || s.length % 2) throw new BadColumn('states');
  const states = new Uint8Array(count);
  let at = 0;
  for (let k = 0; k < s.length; k += 2) {
    const state = s[k];
    const run = s[k + 1];
    if (
      !Number.isInteger(state) ||
      state < VALUE ||
      state > MINUS_INFINITY ||
      !isCount(run) ||
      at + run > count
    ) {
      throw new BadColumn('states');
    }
    states.fill(state, at, at + run);
    at += run;
  }
  if (at !== count) throw new BadColumn('states');
  return states;
}

export function decodeNumbers(raw: unknown, count: number): NumbersRead {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw new BadColumn('column');
  const col = raw as NumberColumn;
  const states = readStates(col.s, count);
  let n = count;
  if (states) {
    n = 0;
    for (let i = 0; i < count; i++) if (states[i] === VALUE) n++;
  }
  const read = new Float64Array(n);
  if (col.r !== undefined) {
    if (!Array.isArray(col.r) || col.r.length !== n || col.e !== undefined) throw new BadColumn('raw');
    for (let k = 0; k < n; k++) {
      const v = col.r[k];
      if (typeof v !== 'number' || !Number.isFinite(v)) throw new BadColumn('raw');
      read[k] = v;
    }
  } else {
    const e = col.e;
    const d = col.d;
    const x = col.x ?? [];
    if (!Number.isInteger(e) || (e as number) < 0 || (e as number) > MAX_PLACE) throw new BadColumn('place');
    if (!Array.isArray(d) || !Array.isArray(x) || x.length % 2 || d.length + x.length / 2 !== n) {
      throw new BadColumn('values');
    }
    const p = POW[e as number];
    let w = 0;
    let di = 0;
    let xi = 0;
    for (let k = 0; k < n; k++) {
      if (xi < x.length && x[xi] === k) {
        const v = x[xi + 1];
        if (typeof v !== 'number' || !Number.isFinite(v)) throw new BadColumn('values');
        read[k] = v;
        xi += 2;
        continue;
      }
      const step = d[di++];
      if (!Number.isSafeInteger(step)) throw new BadColumn('values');
      w += step;
      if (!(Math.abs(w) <= MAX_WHOLE)) throw new BadColumn('values');
      read[k] = w / p;
    }
    // an exception out of order, or past the end, was never reached
    if (xi !== x.length) throw new BadColumn('values');
  }
  if (!states) return { values: read, states: null };
  const values = new Float64Array(count).fill(Number.NaN);
  let k = 0;
  for (let i = 0; i < count; i++) {
    const state = states[i];
    if (state === VALUE) values[i] = read[k++];
    else if (state >= NOT_A_NUMBER) values[i] = NON_FINITE[state];
  }
  return { values, states };
}

/** A text column read back: its texts, and each entry's code (0 missing, 1 null, 2 + index). */
export interface TextsRead {
  texts: string[];
  codes: Uint32Array;
}

export function decodeTexts(raw: unknown, count: number, maxChars: number): TextsRead {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw new BadColumn('column');
  const { t, c } = raw as TextColumn;
  if (!Array.isArray(t) || !Array.isArray(c) || c.length % 2) throw new BadColumn('texts');
  for (const text of t) if (typeof text !== 'string' || text.length > maxChars) throw new BadColumn('texts');
  const codes = new Uint32Array(count);
  let at = 0;
  for (let k = 0; k < c.length; k += 2) {
    const code = c[k];
    const run = c[k + 1];
    if (!isCount(code) || code > t.length + 1 || !isCount(run) || at + run > count) {
      throw new BadColumn('texts');
    }
    codes.fill(code, at, at + run);
    at += run;
  }
  if (at !== count) throw new BadColumn('texts');
  return { texts: t, codes };
}
