/*
 * Checks the section operations exported by segments.ts: mode lookup, section colours, the first
 * section of a track, and the editing functions. Most checks are tables of cases whose first
 * column names the case. Sections are built by a small factory and often reduced to their time
 * pairs before comparison. The editing checks rest on two rules: times and fields outside the edit
 * survive it, and a result shares no record with the list that was passed in.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultSegments,
  ensureSegments,
  mergeAt,
  modeInfo,
  modesFor,
  moveBoundary,
  type Segment,
  setHidden,
  setMode,
  spanColor,
  split,
  type TrackPoint,
} from './segments.ts';

/**
 * The extras are spread last, so they override the defaults for mode and hidden.
 */
const seg = (from: number, to: number, extra: Partial<Segment> = {}): Segment => ({
  from,
  to,
  mode: 'sailing',
  hidden: false,
  ...extra,
});
/**
 * Reduces sections to time pairs; a check using only this says nothing about mode, hidden or
 * label.
 */
const bounds = (segments: { from: number; to: number }[]) => segments.map((s) => [s.from, s.to]);

describe('modes and colours', () => {
  it.each([
    ['sailing-coastal-racing', ['racing', 'delivery', 'prestart']],
    ['sailing-ocean-racing', ['racing', 'delivery', 'prestart']],
    ['sailing-ocean-cruising', ['sailing', 'motorsailing', 'motoring']],
    ['powerboat', ['underway']],
    ['paddling', ['underway']],
    ['', ['sailing', 'motorsailing', 'motoring']],
    ['windsurfing', ['sailing', 'motorsailing', 'motoring']],
    ['constructor', ['sailing', 'motorsailing', 'motoring']],
    [undefined, ['sailing', 'motorsailing', 'motoring']],
  ])('modesFor(%j)', (type, ids) => {
    // Order matters here, because defaultSegments takes the first id as the mode of a new section.
    // The 'constructor' row holds because the lookup uses a Map, which finds no inherited object
    // property; a plain object would return one instead of falling back to cruising.
    expect(modesFor(type).map((m) => m.id)).toEqual(ids);
  });

  it.each([
    [
      'a mode of the vocabulary',
      'sailing-coastal-racing',
      'prestart',
      { id: 'prestart', label: 'Pre-start', color: '#f59e0b' },
    ],
    [
      'a racing mode left on a cruising activity',
      'sailing-ocean-cruising',
      'racing',
      { id: 'racing', label: 'racing', color: '#94a3b8' },
    ],
    [
      'case matters',
      'sailing-ocean-cruising',
      'Sailing',
      { id: 'Sailing', label: 'Sailing', color: '#94a3b8' },
    ],
    ['an empty mode', 'powerboat', '', { id: 'unknown', label: 'Unset', color: '#94a3b8' }],
    ['a missing mode', 'powerboat', undefined, { id: 'unknown', label: 'Unset', color: '#94a3b8' }],
  ])('modeInfo: %s', (_why, type, id, expected) => {
    expect(modeInfo(type, id)).toEqual(expected);
  });

  // The palette has ten colours and wraps: 10 % 10 gives entry 0 and 22 % 10 gives entry 2. Both
  // -1 and NaN fail the `index >= 0` test and get the grey.
  it.each([
    [0, '#dc2626'],
    [1, '#2563eb'],
    [9, '#65a30d'],
    [10, '#dc2626'],
    [22, '#f59e0b'],
    [-1, '#94a3b8'],
    [undefined, '#94a3b8'],
    [Number.NaN, '#94a3b8'],
  ])('spanColor(%s) is %s', (index, color) => {
    expect(spanColor(index)).toBe(color);
  });

  it('hands out tables no caller can change', () => {
    // The cast only removes readonly for the compiler; the throw comes from pushing to a frozen
    // array at run time.
    expect(() => {
      (modesFor('powerboat') as unknown as { id: string }[]).push({ id: 'x' });
    }).toThrow();
    // Freezing an array is shallow, so the records inside need their own freeze and their own
    // check.
    expect(Object.isFrozen(modesFor('sailing-coastal-racing')[0])).toBe(true);
  });
});

describe('defaultSegments and ensureSegments', () => {
  const fixes: TrackPoint[] = [
    [0, 0, 2000],
    [0, 1, 6000],
  ];
  const untimed: TrackPoint[] = [
    [0, 0],
    [0, 1],
  ];

  // In the first row the start is min(1000, 2000) = 1000 and the end is max(5000, 6000) = 6000. A
  // range counts only when both ends are finite numbers, and a span must end strictly after it
  // starts, so [5000, 5000] yields no section.
  it.each<[string, TrackPoint[], string, (number | null)[] | null, number[][]]>([
    ['the range widened to cover the fixes', fixes, 'powerboat', [1000, 5000], [[1000, 6000]]],
    ['without a range, the fixes', fixes, 'powerboat', null, [[2000, 6000]]],
    ['a range with a missing end is no range', fixes, 'powerboat', [1000, null], [[2000, 6000]]],
    ['untimed points and no range: nothing', untimed, 'powerboat', null, []],
    ['untimed points with a range: the range', untimed, 'powerboat', [1000, 5000], [[1000, 5000]]],
    ['a range not longer than zero and no fixes: nothing', untimed, 'powerboat', [5000, 5000], []],
  ])('%s', (_why, points, type, range, expected) => {
    const result = defaultSegments(points, type, range);
    expect(bounds(result)).toEqual(expected);
    // The times are taken from the result itself because the line above has already checked them;
    // this pins the remaining fields and the absence of others.
    for (const s of result) expect(s).toEqual({ from: s.from, to: s.to, mode: 'underway', hidden: false });
  });

  it('takes the default mode of the activity type', () => {
    expect(defaultSegments(fixes, 'sailing-coastal-racing', null)[0].mode).toBe('racing');
    expect(defaultSegments(fixes, '', null)[0].mode).toBe('sailing');
  });

  it('returns stored sections sorted, as new records', () => {
    // B and C both start at 100, and C ends earlier. Sorting compares only `from` and is stable,
    // so B stays ahead of C.
    const stored = [
      seg(100, 200, { label: 'B' }),
      seg(0, 100, { label: 'A' }),
      seg(100, 150, { label: 'C' }),
    ];
    const summary = { type: 'gps', points: fixes, segments: stored };
    const result = ensureSegments(summary, 'powerboat', null);
    expect(result.map((s) => s.label)).toEqual(['A', 'B', 'C']);
    result[0].label = 'changed';
    // A is second in the stored list but first in the result, so this compares the same section
    // before and after copying.
    expect(stored[1].label).toBe('A');
  });

  it.each([
    ['no summary', null, []],
    ['a summary without points, even with sections', { type: 'gps', segments: [seg(0, 1)] }, []],
    ['a summary without sections: a first section', { type: 'gps', points: fixes }, [[1000, 6000]]],
    ['an empty section list counts as none', { type: 'gps', points: fixes, segments: [] }, [[1000, 6000]]],
  ])('ensureSegments: %s', (_why, summary, expected) => {
    expect(
      bounds(
        ensureSegments(
          summary as Parameters<typeof ensureSegments>[0],
          'sailing-coastal-cruising',
          [1000, 5000],
        ),
      ),
    ).toEqual(expected);
  });
});

describe('editing sections', () => {
  // The cast admits a field named extra, which no operation reads; it shows that unknown stored
  // fields are carried along.
  const race = seg(0, 100, {
    mode: 'racing',
    label: 'Race 1',
    group: 'Regatta',
    autoNamed: true,
    extra: 7,
  } as Partial<Segment>);

  it('split cuts the section holding the moment, both halves keeping every field', () => {
    const [a, b] = split([race], 40);
    const { from: _f1, to: _t1, ...restA } = a;
    const { from: _f2, to: _t2, ...restB } = b;
    expect(bounds([a, b])).toEqual([
      [0, 40],
      [40, 100],
    ]);
    const { from: _f, to: _t, ...fields } = race;
    expect(restA).toEqual(fields);
    expect(restB).toEqual(fields);
  });

  // The cut needs from < atMs < to, strictly. Both boundaries fail that, and so does NaN, since
  // every comparison with it is false.
  it.each([
    ['on the start', 0],
    ['on the end', 100],
    ['outside every section', 150],
    ['not a number', Number.NaN],
  ])('split %s cuts nothing', (_why, at) => {
    expect(split([race], at)).toEqual([race]);
  });

  it('split cuts only the section holding the moment, once', () => {
    const three = [seg(0, 100), seg(100, 200, { mode: 'motoring' }), seg(200, 300)];
    expect(bounds(split(three, 150))).toEqual([
      [0, 100],
      [100, 150],
      [150, 200],
      [200, 300],
    ]);
    expect(split(three, 150).map((s) => s.mode)).toEqual(['sailing', 'motoring', 'motoring', 'sailing']);
    // 100 is the end of one section and the start of the next, so it lies strictly inside neither.
    expect(split(three, 100)).toHaveLength(3);
  });

  it('split makes a stored hidden flag a boolean', () => {
    const stored = { from: 0, to: 10, mode: 'sailing', hidden: 1 as unknown as boolean };
    // toEqual tells 1 from true, so a half that merely copied the stored flag would fail.
    expect(split([stored], 5).map((s) => s.hidden)).toEqual([true, true]);
  });

  it.each([
    ['index 0', 0],
    ['the length', 2],
    ['a negative index', -1],
    ['a fraction', 0.5],
  ])('mergeAt at %s returns the list unchanged', (_why, index) => {
    const list = [race, seg(100, 200, { mode: 'delivery' })];
    expect(mergeAt(list, index)).toEqual(list);
  });

  it('mergeAt folds the later section into the earlier', () => {
    const merged = mergeAt([race, seg(100, 200, { mode: 'delivery', label: 'Home', group: 'Other' })], 1);
    // Only the end moves, from 100 to 200; the delivery section's mode, label and group are
    // dropped.
    expect(merged).toEqual([{ ...race, to: 200 }]);
  });

  // The target is capped at later.to - 1, then raised to at least earlier.from + 1: 500 becomes
  // 199, and -5 becomes 1. Both neighbours receive the same value, so no gap opens.
  it.each([
    ['past the neighbour: stops 1 ms short', 500, 199],
    ['before the earlier start: 1 ms after it', -5, 1],
    ['within range', 150, 150],
  ])('moveBoundary %s', (_why, toMs, boundary) => {
    expect(bounds(moveBoundary([seg(0, 100), seg(100, 200)], 1, toMs))).toEqual([
      [0, boundary],
      [boundary, 200],
    ]);
  });

  it.each([
    ['index 0', 0, 50],
    ['past the last section', 2, 50],
    ['a moment that is not a number', 1, Number.NaN],
  ])('moveBoundary at %s changes nothing', (_why, index, toMs) => {
    const list = [seg(0, 100), seg(100, 200)];
    expect(moveBoundary(list, index, toMs)).toEqual(list);
  });

  it('setHidden and setMode change only the section at the index', () => {
    const three = [seg(0, 100), seg(100, 200), seg(200, 300)];
    expect(setHidden(three, 1, 'yes').map((s) => s.hidden)).toEqual([false, true, false]);
    expect(setHidden(setHidden(three, 1, true), 1, 0).map((s) => s.hidden)).toEqual([false, false, false]);
    // setMode stores any string without consulting the vocabulary; modeInfo later gives such a
    // mode the grey.
    expect(setMode(three, 2, 'anything').map((s) => s.mode)).toEqual(['sailing', 'sailing', 'anything']);
    const unchanged = setMode(three, 5, 'motoring');
    expect(unchanged).toEqual(three);
    // Even an edit that does nothing returns a new array, so identity can't be used to detect a
    // change.
    expect(unchanged).not.toBe(three);
  });

  it.each([
    ['split', (l: Segment[]) => split(l, 50)],
    ['mergeAt', (l: Segment[]) => mergeAt(l, 1)],
    ['moveBoundary', (l: Segment[]) => moveBoundary(l, 1, 120)],
    ['setMode', (l: Segment[]) => setMode(l, 0, 'motoring')],
    ['setHidden', (l: Segment[]) => setHidden(l, 0, true)],
    ['setMode out of range', (l: Segment[]) => setMode(l, 9, 'motoring')],
  ])('%s shares no record with its input', (_why, edit) => {
    const list = [seg(0, 100, { label: 'A' }), seg(100, 200, { label: 'B' })];
    // A deep snapshot is needed because the loop below writes to the result; a shared record would
    // alter the list too, and comparing the list with itself would hide that.
    const before = structuredClone(list);
    const result = edit(list);
    for (const record of result) {
      // toContain compares by identity, so an equal copy passes and only the very same record
      // fails.
      expect(list).not.toContain(record);
      record.label = 'typed';
      record.from = -1;
    }
    expect(list).toEqual(before);
  });
});
