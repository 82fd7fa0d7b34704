/*
 * Compares record values by content, for both sameValue on its own and changedFields, which relies
 * on it. The track builder returns fresh arrays on each call, so two equal tracks share no objects
 * and a match has to come from walking their contents.
 */
import { describe, expect, it } from 'vitest';
import { changedFields, sameValue } from './fields.ts';

const track = (n: number, change?: [number, number, unknown]) =>
  Array.from({ length: n }, (_, i) => {
    const p: unknown[] = [50 + i / 1e4, -1, 1_700_000_000_000 + i * 1000, 5, null];
    // A change is point index, slot, new value: [49_999, 0, 51] turns slot 0 of the last of 50,000
    // points from 54.9999 into 51.
    if (change && change[0] === i) p[change[1]] = change[2];
    return p;
  });

describe('sameValue', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['two long tracks alike', track(50_000), track(50_000), true],
    ['one slot of the last point moved', track(50_000), track(50_000, [49_999, 0, 51]), false],
    ['a null made a number', track(10), track(10, [3, 4, 0]), false],
    ['a point fewer', track(10), track(9), false],
    ['keys in another order', { type: 'gps', points: [[1, 2]] }, { points: [[1, 2]], type: 'gps' }, true],
    ['a missing value and null', { a: 1, b: null }, { a: 1 }, true],
    ['a list and an object', [], {}, false],
    ['a nested difference', { s: [{ from: 1, to: 2 }] }, { s: [{ from: 1, to: 3 }] }, false],
    // biome-ignore lint/suspicious/noSparseArray: a hole, as a list may hold one
    ['a hole passed over', [1, , 3], [1, 2, 3], true],
    ['undefined against a number', [1, undefined, 3], [1, 2, 3], false],
  ])('%s', (_why, a, b, same) => {
    expect(sameValue(a, b)).toBe(same);
  });

  it('names the display track among the changed fields when a point moved', () => {
    const before = { title: 'Passage', track_summary: { type: 'gps', points: track(1000) } };
    const after = { title: 'Passage', track_summary: { type: 'gps', points: track(1000, [500, 1, -2]) } };
    // The moved point is reported under its top-level field, and the equal title stays out.
    expect(changedFields(before, after)).toEqual(['track_summary']);
    expect(changedFields(before, structuredClone(before))).toEqual([]);
  });
});
