// Where a log entry written after the fact stands on its activity's track, the moment the sheet
// opens on, and the bounds of the date and time boxes.
import { describe, expect, it } from 'vitest';
import type { TrackPoint } from '../track/index.ts';
import {
  defaultMoment,
  type MomentActivity,
  positionOnTrack,
  timedPoints,
  timeRowBounds,
} from './sheet-moment.ts';

/** An activity as a case writes it, loosely. */
const moment = (a: Record<string, unknown> | null) => a as MomentActivity | null;

/**
 * An instant in UTC, so the positions and moments below come out alike in whatever time zone the
 * tests run; the date and time bounds at the end are built from local parts instead.
 */
const T0 = Date.UTC(2025, 5, 1, 9, 0, 0);
const MIN = 60_000;
/** Three fixes a minute apart running north; the first two carry a recorded speed and course. */
const timed: TrackPoint[] = [
  [50.0, -1.3, T0, 6, 10],
  [50.01, -1.3, T0 + MIN, 6.5, 20],
  [50.02, -1.3, T0 + 2 * MIN],
];

describe('positionOnTrack', () => {
  it.each([
    ['at a fix: its own position, speed and course', T0 + MIN, { lat: 50.01, cog: 20, sog: 6.5 }],
    [
      'between fixes: interpolated, with the earlier fix’s speed and course',
      T0 + 30_000,
      { lat: 50.005, cog: 10, sog: 6 },
    ],
    ['before the first fix: held to the first', T0 - 10 * MIN, { lat: 50.0, cog: 10, sog: 6 }],
    // the last fix records neither: its course is the leg arriving at it (due north), its speed
    // the 0.6 nm of that leg in a minute
    [
      'after the last fix: held to the last, course and speed from the geometry',
      T0 + 90 * MIN,
      { lat: 50.02, cog: 0, sog: 36 },
    ],
  ])('%s', (_why, ms, want) => {
    // The three fixes share one longitude, so it stays -1.3 wherever between or beyond them the
    // moment falls.
    const got = positionOnTrack(timed, ms);
    expect(got?.lng).toBe(-1.3);
    expect(got?.lat).toBeCloseTo(want.lat, 9);
    expect(got?.cog).toBeCloseTo(want.cog, 6);
    // One decimal means a tolerance of 0.05 kn. The 36 is worked out from the geometry: 0.01° of
    // latitude is 0.6 nm, sailed in one minute, times 60.
    expect(got?.sog).toBeCloseTo(want.sog, 1);
  });

  // In two of these rows T0 is the very time of the first fix, so the null comes from the track
  // failing as a time axis, not from a moment outside it.
  it.each([
    [
      'points without times (an imported route)',
      [
        [50, -1.3],
        [50.1, -1.3],
      ],
    ],
    ['one timed point', [[50, -1.3, T0]]],
    [
      'a last point without a time',
      [
        [50, -1.3, T0],
        [50.1, -1.3, null],
      ],
    ],
    ['no track', null],
  ])('gives no position for %s', (_why, points) => {
    expect(positionOnTrack(points as never, T0)).toBeNull();
  });

  it('gives no position for a moment that is not a number', () => {
    // NaN passes the type as a number, so positionOnTrack has to turn it away itself; the track
    // here is a good one.
    expect(positionOnTrack(timed, Number.NaN)).toBeNull();
  });
});

describe('timedPoints', () => {
  it.each([
    ['a timed display track', { track_summary: { points: timed } }, true],
    [
      'points without times',
      {
        track_summary: {
          points: [
            [50, -1],
            [51, -1],
          ],
        },
      },
      false,
    ],
    ['a marked area', { track_summary: { type: 'circle', points: null } }, false],
    ['no track at all', {}, false],
  ])('%s', (_why, activity, scrubs) => {
    // Which points come back is not compared, just whether there are some: null tells the caller
    // that the track cannot be read by time.
    expect(timedPoints(moment(activity)) !== null).toBe(scrubs);
  });
});

describe('defaultMoment', () => {
  // Five days after the start, so a fallback to the present cannot pass for the activity's start.
  const now = T0 + 5 * 24 * 60 * MIN;
  const start = new Date(T0).toISOString();
  // Down the rows the sources drop out in order of rank, missing or unreadable, and the next in
  // line answers. The picked moment is 7 ms off T0 so that it cannot be mistaken for the start.
  it.each([
    ['the moment picked wins', T0 + 7, '2025-06-01T12:00:00Z', { start_time: start }, T0 + 7],
    [
      'then the edited entry’s own moment',
      null,
      '2025-06-01T12:00:00.000Z',
      { start_time: start },
      Date.parse('2025-06-01T12:00:00.000Z'),
    ],
    ['an edited moment that does not read gives way to the start', null, 'soon', { start_time: start }, T0],
    ['then the activity’s start', null, undefined, { start_time: start }, T0],
    ['then now', null, undefined, { start_time: 'not a time' }, now],
    ['now without an activity', null, undefined, null, now],
  ])('%s', (_why, picked, edited, activity, want) => {
    expect(defaultMoment(picked, edited, moment(activity), now)).toBe(want);
  });
});

describe('timeRowBounds', () => {
  // Local parts in, an instant out: the expected days and times are local, so 9:05 has to come
  // back as 09:05 in any zone. Month 5 is June.
  const local = (d: number, h: number, m = 0) => new Date(2025, 5, d, h, m).toISOString();
  // Bounding the times overnight, from 21:00 to 06:00, would ask for a time no earlier than 21:00
  // and no later than 06:00, which no time of day meets.
  it.each([
    [
      'a passage on one day bounds both boxes',
      { start_time: local(1, 9, 5), end_time: local(1, 17, 40) },
      { minDate: '2025-06-01', maxDate: '2025-06-01', minTime: '09:05', maxTime: '17:40' },
    ],
    [
      'overnight only the days are bounded, so the small hours stay open',
      { start_time: local(1, 21), end_time: local(2, 6) },
      { minDate: '2025-06-01', maxDate: '2025-06-02', minTime: '', maxTime: '' },
    ],
    [
      'a start alone bounds the first day',
      { start_time: local(1, 9) },
      { minDate: '2025-06-01', maxDate: '', minTime: '', maxTime: '' },
    ],
    ['no times, no bounds', {}, { minDate: '', maxDate: '', minTime: '', maxTime: '' }],
  ])('%s', (_why, activity, want) => {
    expect(timeRowBounds(moment(activity))).toEqual(want);
  });
});
