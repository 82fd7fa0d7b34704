/*
 * Checks that the column stores return what was pushed into them, by index and across a block
 * boundary. Fixes go in as objects and must come back equal, odd fields included, while points go
 * in as five slots. The block versions are checked too, because writeRecordingBackup stores a full
 * fix block again only when its version has changed.
 */
import { describe, expect, it } from 'vitest';
import type { RawFix } from '../store/index.ts';
import { BLOCK_SIZE, FixColumns, PointColumns } from './gps-columns.ts';

describe('the raw fixes, packed', () => {
  it.each([
    {
      why: 'every field a receiver reports',
      fix: { lat: 50.8, lng: -1.3, acc: 4, spd: 2.7, alt: 3, altAcc: 9, hdg: 87, ts: 1000, src: 'bg' },
    },
    {
      why: 'nulls stay null and missing fields stay missing',
      fix: { lat: 1, lng: 2, acc: null, spd: null, hdg: null, ts: 5, src: 'web' },
    },
    {
      why: 'a NaN speed and heading come back NaN',
      fix: { lat: 1, lng: 2, spd: Number.NaN, hdg: Number.NaN, ts: 5 },
    },
    {
      why: 'a rejected fix keeps its flag',
      fix: { lat: 1, lng: 2, acc: 80, ts: 5, src: 'cap', drop: 'accuracy' },
    },
    { why: 'a field of another kind is kept whole', fix: { lat: 1, lng: 2, acc: '5', ts: 5, src: 'bg' } },
    { why: 'a key no watcher writes is kept whole', fix: { lat: 1, lng: 2, ts: 5, src: 'bg', sats: 9 } },
    { why: 'a src that is not text is kept whole', fix: { lat: 1, lng: 2, ts: 5, src: 7 } },
  ])('$why', ({ fix }) => {
    const cols = new FixColumns();
    // A filler fix takes index 0, so the fix under test is read back from a row other than the
    // first.
    cols.push({ lat: 0, lng: 0, ts: 1, src: 'bg' } as RawFix);
    const at = cols.push(fix as unknown as RawFix);
    expect(at).toBe(1);
    const back = cols.fix(1);
    expect(back).toEqual(fix);
    // toEqual treats an undefined property as absent, so comparing the keys catches a missing
    // field that comes back as undefined.
    expect(Object.keys(back).sort()).toEqual(Object.keys(fix).sort());
    expect(back).not.toBe(fix);
  });

  it('a flag set or cleared later reaches the log and raises the version of its block only', () => {
    const cols = new FixColumns();
    for (let i = 0; i < BLOCK_SIZE + 10; i++) cols.push({ lat: i, lng: 0, ts: i, src: 'bg' } as RawFix);
    cols.setDrop(BLOCK_SIZE + 3, 'noise');
    expect(cols.versions).toEqual([0, 1]);
    cols.setDrop(2, 'noise');
    // Setting the same flag again must not raise the version: block 0 stays at 1, and only the
    // clearing below takes it to 2.
    cols.setDrop(2, 'noise');
    expect(cols.versions).toEqual([1, 1]);
    cols.setDrop(2, undefined);
    expect(cols.fix(2)).toEqual({ lat: 2, lng: 0, ts: 2, src: 'bg' });
    expect(cols.fix(BLOCK_SIZE + 3).drop).toBe('noise');
    expect(cols.versions).toEqual([2, 1]);
  });
});

describe('the counted points, packed', () => {
  it('hands back five slots, null where a slot had none, across blocks', () => {
    const cols = new PointColumns();
    for (let i = 0; i < BLOCK_SIZE + 2; i++)
      cols.push(50 + i * 1e-5, -1, 1000 + i, i % 2 ? null : 4.5, i % 3 ? 90 : null);
    expect(cols.length).toBe(BLOCK_SIZE + 2);
    expect(cols.point(0)).toEqual([50, -1, 1000, 4.5, null]);
    // The null and the 90 hold only while BLOCK_SIZE is even and BLOCK_SIZE + 1 is not a multiple
    // of 3.
    expect(cols.point(BLOCK_SIZE + 1)).toEqual([
      50 + (BLOCK_SIZE + 1) * 1e-5,
      -1,
      1000 + BLOCK_SIZE + 1,
      null,
      90,
    ]);
    const { lat, length } = cols.positions();
    expect(length).toBe(BLOCK_SIZE + 2);
    expect(lat[BLOCK_SIZE + 1]).toBe(cols.lat(BLOCK_SIZE + 1));
    expect(cols.toArray(3).map((p) => p[2])).toEqual([1000, 1001, 1002]);
  });
});
