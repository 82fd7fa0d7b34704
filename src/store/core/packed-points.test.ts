/*
 * Checks that display points survive packing into a Float64Array, the platform's structured clone
 * and unpacking with the same values. Records pass through toStored on the way in and fromStored
 * on the way out, and structuredClone stands between them for the database's own copying. Points
 * that fit the packed form must come back exact, while other records must pass through toStored as
 * the same object. The later tests cover the lazy side: unread points keep their bytes, and points
 * that were read, replaced or deleted are written as they now stand.
 */
import { describe, expect, it } from 'vitest';
import { fromStored, packPoints, toStored, unpackPoints } from './packed-points.ts';

const T = 1_780_000_000_000;

/** [1, <hole>, 3] */
function holed(): number[] {
  // Deleting keeps the length at 3 but leaves index 1 absent, which is not the same as holding
  // undefined.
  const p = [1, 2, 3];
  delete p[1];
  return p;
}

/** Written as the store writes it, through the platform's copy, and read back as it reads it. */
const roundTrip = <T>(rec: T): T => fromStored(structuredClone(toStored(rec)));

describe('display points kept packed', () => {
  // The extremes have to be exact as well: 8.64e15 lies below 2^53, so a 64-bit float holds it
  // without rounding, and 539.5 must not be wrapped into the usual longitude range.
  it.each([
    {
      why: 'a recording: five slots, speed and course missing on some',
      points: [
        [50.1, -1.2, T, 5.2, 271],
        [50.2, -1.3, T + 1, null, null],
      ],
    },
    {
      why: 'an older recording: three slots',
      points: [
        [50.1, -1.2, T],
        [50.2, -1.3, T + 5000],
      ],
    },
    {
      why: 'a drawn route: two slots',
      points: [
        [50.1, -1.2],
        [50.2, -1.3],
        [50.3, -1.1],
      ],
    },
    {
      why: 'a route across the date line, negative zero, an epoch of 0',
      points: [
        [0, -0, 0],
        [10, 539.5, 1],
      ],
    },
    { why: 'one point only', points: [[50, -1]] },
    {
      why: 'a time as large as a date holds',
      points: [
        [1, 2, 8.64e15],
        [3, 4, -8.64e15],
      ],
    },
  ])('packs and gives back exactly: $why', ({ points }) => {
    const rec = { _lk: 'a', track_summary: { type: 'gps', points, segments: [], pauses: [] } };
    const stored = toStored(rec);
    expect(stored.track_summary).not.toHaveProperty('points');
    expect((stored.track_summary as unknown as { _points: { data: unknown } })._points.data).toBeInstanceOf(
      Float64Array,
    );
    const back = roundTrip(rec);
    expect(back).toEqual(rec);
    // Object.is tells -0 from 0, so the sign in the point [0, -0, 0] has to survive; the JSON text
    // below writes both as 0.
    for (let i = 0; i < points.length; i++)
      for (let k = 0; k < points[i].length; k++)
        expect(Object.is(back.track_summary.points[i][k], points[i][k])).toBe(true);
    // JSON text follows key order, so points must return to its place between type and segments.
    expect(JSON.stringify(back)).toBe(JSON.stringify(rec));
    // the record handed in is left as it was
    expect(rec.track_summary.points).toBe(points);
  });

  it.each([
    {
      why: 'points of different lengths',
      points: [
        [1, 2, 3],
        [1, 2],
      ],
    },
    { why: 'a slot that is not a number', points: [[1, 2, '3']] },
    { why: 'not a number', points: [[1, Number.NaN]] },
    { why: 'a hole', points: [holed()] },
    { why: 'points held as objects', points: [{ lat: 1, lng: 2 }] },
    { why: 'no points', points: [] },
    { why: 'nine slots', points: [[1, 2, 3, 4, 5, 6, 7, 8, 9]] },
    { why: 'not a list', points: 'lost' },
  ])('keeps as they came what would not come back exactly: $why', ({ points }) => {
    const rec = { _lk: 'a', track_summary: { type: 'import', points } };
    // Identity matters here, not just equality: the upgrade in db.ts takes a different object from
    // toStored as the sign that the row must be rewritten.
    expect(toStored(rec)).toBe(rec);
    expect(roundTrip(rec)).toEqual(structuredClone(rec));
  });

  it('leaves records without a display track alone', () => {
    for (const rec of [
      { _lk: 'a' },
      { _lk: 'b', track_summary: null },
      { _lk: 'c', track_summary: { type: 'circle', center: [1, 2], radius: 5 } },
    ])
      expect(toStored(rec)).toBe(rec);
  });

  it('makes the lists only when read, and writes untouched points back as the same bytes', () => {
    const points = Array.from({ length: 1000 }, (_, i) => [50 + i / 1e4, -1, T + i * 1000, 4, 90]);
    // The clone gives a record sharing nothing with the points above, as a row read from the
    // database would.
    const stored = structuredClone(
      toStored({ _lk: 'a', title: 'x', track_summary: { type: 'gps', points, segments: [] } }),
    );
    const bytes = (stored.track_summary as unknown as { _points: { data: Float64Array } })._points.data;
    // fromStored hands back the record it was given, so the packed form is kept apart first
    const pristine = structuredClone(stored);
    const read = fromStored(stored);
    const summary = read.track_summary as unknown as Record<string, unknown>;
    // Looking at the descriptor does not run the getter, whereas reading summary.points would
    // build the lists and spoil the check on untouched bytes below.
    expect(Object.getOwnPropertyDescriptor(summary, 'points')?.get).toBeTypeOf('function');
    expect(Object.keys(summary)).toEqual(['type', 'points', 'segments']);
    // an edit of another field: the points go back untouched
    const again = toStored({ ...read, title: 'y' });
    // The spread copies only the top level, so both records share one track_summary whose points
    // were never read; the very same array shows that nothing was unpacked and packed again.
    expect((again.track_summary as unknown as { _points: { data: Float64Array } })._points.data).toBe(bytes);
    expect(Object.getOwnPropertyDescriptor(summary, 'points')?.get).toBeTypeOf('function');
    // read once, kept: the same lists every time after, and packed afresh when written
    const first = summary.points;
    expect(summary.points).toBe(first);
    expect(first).toEqual(points);
    // An edit in place, slot 0 of the first point going from 50 to 51, calls no setter. Once the
    // lists have been handed out, toStored must therefore pack from them and not reuse the earlier
    // bytes.
    (first as number[][])[0][0] = 51;
    const edited = toStored(read);
    expect(
      unpackPoints(
        (edited.track_summary as unknown as { _points: { stride: number; data: Float64Array } })._points,
      )[0][0],
    ).toBe(51);
    // points set anew replace the packed ones
    const other = fromStored(structuredClone(pristine));
    (other.track_summary as unknown as { points: unknown }).points = [[1, 2]];
    expect(roundTrip(other).track_summary).toEqual({ type: 'gps', points: [[1, 2]], segments: [] });
    // points taken away are gone when written
    const bare = fromStored(structuredClone(pristine));
    // Modules run in strict mode, where deleting a non-configurable property throws, so the points
    // property has to stay configurable.
    delete (bare.track_summary as unknown as { points?: unknown }).points;
    expect(roundTrip(bare).track_summary).toEqual({ type: 'gps', segments: [] });
  });

  it('a record already in the stored form passes through as it is', () => {
    const stored = toStored({ _lk: 'a', track_summary: { type: 'gps', points: [[1, 2]] } });
    expect(toStored(stored)).toBe(stored);
    expect(packPoints([[1, 2]])?.stride).toBe(2);
  });
});
