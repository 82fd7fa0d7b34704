/*
 * Round-trips values through the written form of a log file and checks that they come back
 * exactly: first single columns of numbers and texts, then tracks and display points. Round trips
 * pass through JSON text, not just through encoder and decoder, because JSON itself drops
 * undefined and turns NaN and the infinities into null. Beside them stand hand-written malformed
 * inputs, which must be refused with the error class of the reader under test. The only state
 * shared between calls is the seed of the number sequence, so its values depend on the order of
 * the calls.
 */
import { describe, expect, it } from 'vitest';
import { MAX_TRACK_POINTS } from '../records/index.ts';
import {
  BadColumn,
  decodeNumbers,
  decodeTexts,
  encodeNumbers,
  encodeTexts,
  MISSING,
  NULL,
  VALUE,
} from './columns.ts';
import { BadTrack, encodeFixes, encodeTrack, readTrack } from './fixes.ts';
import { BadPoints, encodePoints, readCodedPoints } from './points.ts';

/** A column through JSON and back, as a file carries it. */
function travel(values: unknown[]) {
  // The count is handed to the decoder separately because a column does not carry its own length;
  // a wrong count is one of the things it refuses.
  const col = JSON.parse(JSON.stringify(encodeNumbers(values.length, (i) => values[i])));
  return { col, read: decodeNumbers(col, values.length) };
}

/** What a value comes back as: itself, null as null, missing as missing. */
function expectedOf(v: unknown): [number, number] {
  if (v === undefined) return [MISSING, Number.NaN];
  if (v === null) return [NULL, Number.NaN];
  // The states are plain numbers here because they are part of the file format: renumbering the
  // constants would make written files unreadable, and this line would then fail.
  if (typeof v === 'number' && !Number.isFinite(v)) return [Number.isNaN(v) ? 3 : v > 0 ? 4 : 5, v];
  return [VALUE, v as number];
}

// a fixed sequence standing in for a receiver's doubles
let seed = 7;
/**
 * Each product stays below 2^53, so the sequence is exact and the same on every run; the first
 * step takes 7 to 117649, which gives about 0.000055.
 */
const rand = () => {
  seed = (seed * 16807) % 2147483647;
  return seed / 2147483647;
};

describe('a column of numbers in the file', () => {
  // The last item of a row is the key the column must have: e for a common decimal place, r for
  // values as they are. In the row with 1.5 and 2.25 only those two are finite; they need one and
  // two places, so e is 2, d is [150, 75], and the other five entries live in the states alone. In
  // the row of 300, the entries at 7, 47 and so on to 287 fit no place and travel in x, few enough
  // to stay under the tenth that would turn the column raw.
  it.each([
    ['times in whole milliseconds', Array.from({ length: 50 }, (_, i) => 1_780_000_000_000 + i * 1000), 'e'],
    [
      'coordinates of five decimals',
      Array.from({ length: 50 }, (_, i) => Number((50.1 + i * 0.00013).toFixed(5))),
      'e',
    ],
    ['a receiver’s full doubles', Array.from({ length: 50 }, () => 50 + rand() / 7), 'r'],
    [
      'short decimals with the odd sum a hair off one',
      Array.from({ length: 300 }, (_, i) => (i % 40 === 7 ? 50.5 + i * 0.0002 + 1e-14 : 50.5 + i * 0.0002)),
      'e',
    ],
    [
      'magnitudes no place holds',
      [1e-300, 1.7976931348623157e308, 2 ** 53 + 2, -5e-324, 123456789.12345679],
      'r',
    ],
    [
      'nulls, missing values, and numbers JSON has no form for',
      [1.5, null, undefined, Number.NaN, 2.25, Infinity, undefined],
      'e',
    ],
    ['nothing but nulls', [null, null, null], 'r'],
    ['no entries at all', [], 'r'],
  ])('carries %s exactly', (_why, values, form) => {
    const { col, read } = travel(values);
    // The form is checked as well as the values, since a column that fell back to raw would still
    // read back exactly and only grow larger.
    expect(col).toHaveProperty(form);
    // A null states array means every entry is a value. For the other states only the state is
    // compared, as it alone tells null, missing, NaN and the infinities apart.
    values.forEach((v, i) => {
      const [state, value] = expectedOf(v);
      expect(read.states ? read.states[i] : VALUE, `state of ${i}`).toBe(state);
      if (state === VALUE)
        expect(Object.is(read.values[i], value), `${read.values[i]} for ${value}`).toBe(true);
    });
  });

  it('writes minus zero as zero, as JSON does', () => {
    // toBe tells -0 from 0, so this pins the one finite value whose sign is not kept.
    expect(travel([-0]).read.values[0]).toBe(0);
  });

  // The i % 7 term makes the latitude step 33 units of the fifth decimal, or 19 where it wraps, so
  // the size is not measured on perfectly even steps. Lengths are JSON characters before any
  // compression.
  it('holds five-decimal positions and times in about the room of version 1’s fix codes', () => {
    const points = Array.from({ length: 2000 }, (_, i) => [
      Number((50.7 + i * 0.00031 + (i % 7) * 0.00002).toFixed(5)),
      Number((-1.3 - i * 0.00043).toFixed(5)),
      1_780_000_000_000 + i * 5000,
    ]);
    const columns = JSON.stringify(encodePoints(points)).length;
    const v1 = JSON.stringify(encodeFixes(points)).length;
    expect(columns).toBeLessThanOrEqual(v1 * 1.05);
    // and far less than the lists version 1 wrote display points as
    expect(columns).toBeLessThan(JSON.stringify(points).length / 2.5);
  });

  // The last item is the entry count given to the decoder. In the running-sum row each step is a
  // safe integer, but the second brings the sum to 2^53, past the 2^52 bound. In the out-of-order
  // row the lengths add up to 3; index 1 is taken, index 0 can then never match, and the decoder
  // runs out of differences at the third entry.
  it.each([
    ['not an object', [1, 2], 2],
    ['fewer values than entries', { e: 0, d: [1] }, 2],
    ['more values than entries', { e: 0, d: [1, 2, 3] }, 2],
    ['a difference that is not a whole number', { e: 0, d: [1, 0.5] }, 2],
    ['a place past what a double holds', { e: 40, d: [1, 2] }, 2],
    ['a running sum past the largest whole number written', { e: 0, d: [2 ** 52, 2 ** 52] }, 2],
    ['a raw value that is not a number', { r: [1, '2'] }, 2],
    ['a raw list beside a place', { e: 0, r: [1, 2] }, 2],
    ['states that do not add up to the entries', { e: 0, d: [1], s: [0, 1, 1, 3] }, 2],
    ['a state no column has', { e: 0, d: [1, 2], s: [6, 2] }, 2],
    ['an exception out of order', { e: 0, d: [1], x: [1, 2.5, 0, 3.5] }, 3],
  ])('refuses a column of %s', (_why, col, count) => {
    expect(() => decodeNumbers(col, count)).toThrow(BadColumn);
  });
});

describe('a column of texts in the file', () => {
  it('carries texts, nulls and missing values in runs', () => {
    const values = ['bg', 'bg', 'bg', undefined, null, 'cap', 'bg'];
    const col = JSON.parse(JSON.stringify(encodeTexts(values.length, (i) => values[i])));
    // Codes are 2 + the index in t, so bg is 2 and cap is 3, with 0 for missing and 1 for null.
    // The last bg reuses its text and only opens a new run.
    expect(col).toEqual({ t: ['bg', 'cap'], c: [2, 3, 0, 1, 1, 1, 3, 1, 2, 1] });
    const read = decodeTexts(col, values.length, 10);
    expect(Array.from(read.codes, (c) => (c === 0 ? undefined : c === 1 ? null : read.texts[c - 2]))).toEqual(
      values,
    );
  });

  // With one text the highest valid code is 2, so 4 points at nothing.
  it.each([
    ['a code past its texts', { t: ['a'], c: [4, 2] }],
    ['runs past the entries', { t: ['a'], c: [2, 3] }],
    ['a text past its limit', { t: ['a'.repeat(11)], c: [2, 2] }],
    ['a text that is not one', { t: [5], c: [2, 2] }],
  ])('refuses %s', (_why, col) => {
    expect(() => decodeTexts(col, 2, 10)).toThrow(BadColumn);
  });
});

describe('a track in the file', () => {
  const fixes = [
    {
      lat: 50.71234567891234,
      lng: -1.30000000000001,
      acc: 3.9000000953674316,
      spd: 2.5,
      alt: null,
      altAcc: null,
      hdg: 271.5,
      ts: 1_780_000_000_000,
      src: 'bg',
    },
    {
      lat: 51.9,
      lng: -1.31,
      acc: 412,
      spd: 30,
      alt: 4,
      hdg: null,
      ts: 1_780_000_001_000,
      src: 'bg',
      drop: 'accuracy',
    },
    // a fix of an older build, as a list; one with a field a newer build wrote, and one without a time
    [50.7125, -1.3002, 1_780_000_002_000],
    { lat: 50.7126, lng: -1.3003, ts: 1_780_000_003_000, src: 'web', sats: 9, fix_kind: { rtk: true } },
    { lat: 50.7127, lng: 179.99999, ts: null, drop: 'noise', hdg: Number.NaN },
  ];
  // A fix stored as a list is expected back as an object with just these three fields.
  const asStored = fixes.map((f) => (Array.isArray(f) ? { lat: f[0], lng: f[1], ts: f[2] } : f));

  it('carries every field of every fix exactly, the rejection flag with them', () => {
    const coded = JSON.parse(JSON.stringify(encodeTrack(fixes)));
    // toStrictEqual also tells an absent field from one set to undefined, so altAcc must stay null
    // in the first fix and absent in the second.
    expect(readTrack(coded).fixes()).toStrictEqual(asStored);
  });

  // The first row is a well-formed column to decodeNumbers, which sizes its arrays by the count,
  // so a few characters could claim a billion entries. The time of 9e15 is past the 8.64e15
  // milliseconds a Date can hold.
  it.each([
    [
      'a count no column holds the values of',
      { n: 1_000_000_000, c: { lat: { r: [], s: [1, 1_000_000_000] } } },
    ],
    ['a latitude off the earth', { n: 1, c: { lat: { e: 0, d: [91] }, lng: { e: 0, d: [0] } } }],
    ['a receiver longitude past 180', { n: 1, c: { lat: { e: 0, d: [1] }, lng: { e: 0, d: [181] } } }],
    ['a time no date holds', { n: 1, c: { lat: { e: 0, d: [1] }, ts: { r: [9e15] } } }],
    ['a latitude that is not a number', { n: 2, c: { lat: { e: 0, d: [1], s: [0, 1, 3, 1] } } }],
    [
      'a declared number field written as text',
      { n: 1, c: { lat: { e: 0, d: [1] }, acc: { t: ['x'], c: [2, 1] } } },
    ],
    [
      'a declared text field written as numbers',
      { n: 1, c: { lat: { e: 0, d: [1] }, drop: { e: 0, d: [1] } } },
    ],
    ['a declared field among the others', { n: 1, c: { lat: { e: 0, d: [1] } }, o: [0, { lng: 'x' }] }],
    ['a column name no field has', { n: 1, c: { lat: { e: 0, d: [1] }, 'no such': { e: 0, d: [1] } } }],
    [
      'more columns than a fix has room for',
      { n: 1, c: Object.fromEntries(Array.from({ length: 70 }, (_, i) => [`f${i}`, { e: 0, d: [1] }])) },
    ],
  ])('refuses %s', (_why, raw) => {
    // A BadColumn let through from the column decoder would fail here, as it is not a BadTrack.
    expect(() => readTrack(raw)).toThrow(BadTrack);
  });
});

describe('display points in the file', () => {
  const recorded = [
    [50.1, -1.2, 1_780_000_000_000, 5.2, 271],
    [50.1002, -1.2004, 1_780_000_005_000, null, null],
  ];
  const travel = (points: unknown, within?: (l: Float64Array) => Float64Array) =>
    readCodedPoints(JSON.parse(JSON.stringify(encodePoints(points as never))), within);

  it('come back packed as the store keeps them when every point is as long as the others', () => {
    const back = travel(recorded);
    expect(Array.isArray(back)).toBe(false);
    const { stride, data } = back as { stride: number; data: Float64Array };
    expect(stride).toBe(5);
    // The packed array holds doubles only, so a null speed or course is NaN there and is turned
    // back before comparing.
    expect(Array.from(data, (v) => (Number.isNaN(v) ? null : v))).toEqual(recorded.flat());
    // from the packed form the store reads them in too
    expect(travel(back)).toEqual(back);
  });

  // Slots absent at the end of a point must not come back as null: the first point keeps two
  // slots, while the null in the third stays.
  it('come back as lists, each its own length, when they differ', () => {
    const mixed = [
      [50.1, -1.2],
      [50.2, -1.3, 1000],
      [50.3, -1.4, 2000, 4.5, null],
    ];
    expect(travel(mixed)).toEqual(mixed);
  });

  it('bring longitudes past one world within it when told how, and are refused otherwise', () => {
    const panned = [
      [-17.7, 2801.2],
      [-16.1, 2890.5],
    ];
    expect(() => travel(panned)).toThrow(new BadPoints(true));
    const back = travel(panned, (l) => l.map((x) => x - 2880)) as { data: Float64Array };
    // The shift of 2880 is eight full turns. The expected values are written as subtractions
    // because 2801.2 - 2880 is not exactly the double -78.8.
    expect(Array.from(back.data)).toEqual([-17.7, 2801.2 - 2880, -16.1, 2890.5 - 2880]);
  });

  // A point is a list, so a slot can only be absent from its end; a third slot missing before a
  // fourth that is present has no list to stand for it.
  it.each([
    [
      'a latitude that is null',
      {
        n: 1,
        c: [
          { r: [], s: [1, 1] },
          { e: 0, d: [1] },
        ],
      },
    ],
    [
      'a slot missing before one that is there',
      {
        n: 1,
        c: [
          { e: 0, d: [1] },
          { e: 0, d: [1] },
          { r: [], s: [2, 1] },
          { e: 0, d: [1] },
        ],
      },
    ],
    [
      'a latitude off the earth',
      {
        n: 1,
        c: [
          { e: 0, d: [91] },
          { e: 0, d: [1] },
        ],
      },
    ],
    [
      'more points than a display track holds',
      {
        n: MAX_TRACK_POINTS + 1,
        c: [
          { e: 0, d: [1] },
          { e: 0, d: [1] },
        ],
      },
    ],
    ['a point of one slot', { n: 1, c: [{ e: 0, d: [1] }] }],
    ['six slots', { n: 1, c: Array.from({ length: 6 }, () => ({ e: 0, d: [1] })) }],
  ])('are refused with %s', (_why, raw) => {
    expect(() => readCodedPoints(raw)).toThrow(BadPoints);
  });
});
