/*
 * Pins down the entry form's rule functions by feeding them plain values and comparing what comes
 * back, with no page, store or clock set up. Three shared tracks (timed, untimed and drawn) run
 * through most groups, because the rules branch on a route's type, its point count and whether its
 * points carry times. Most groups are tables whose first column, or whose why key, is the test
 * name. The order of the groups follows a form's life: what it shows and locks, what it opens
 * with, what it refuses, and the record it hands over on save. The fixtures are shared between
 * tests, so a test must not change them in place.
 */
import { describe, expect, it } from 'vitest';
import type { Activity, TrackSummary } from '../store/index.ts';
import { activity, summary } from '../ui/records.fixtures.ts';
import { pointsIn } from '../ui/track-parts.ts';
import {
  boatChoice,
  buildSaveData,
  type FormFields,
  formLocks,
  formProblems,
  type FormTexts,
  openingValues,
  routeRowInfo,
  trackDistanceNm,
} from './entry-form-rules.ts';

/**
 * Months count from 0 here, so 5 is June and T0 is 10:00 UTC on 1 June 2025. That hour falls on 1
 * June in zones from UTC-10 up to just short of UTC+14, which matters where a local calendar day
 * is expected below.
 */
const T0 = Date.UTC(2025, 5, 1, 10, 0, 0);
/**
 * The third number of a point is its time in milliseconds, and it is what makes this track count
 * as measured. The points lie 0.01 degree of latitude apart, and a degree of latitude is about 60
 * nm, so the leg is 0.6 nm.
 */
const timed = summary({
  type: 'gps',
  points: [
    [38.97, -76.48, T0],
    [38.98, -76.48, T0 + 600_000],
  ],
});
/**
 * Same positions as the timed track but without times, so it still counts as a recorded track yet
 * not as a derived one.
 */
const untimed = summary({
  type: 'import',
  points: [
    [38.97, -76.48],
    [38.98, -76.48],
  ],
});
/**
 * Two legs of 0.01 degree give 0.02 × 60 = 1.2 nm. The type 'route' keeps it out of the recorded
 * tracks however many points it has.
 */
const drawn = summary({
  type: 'route',
  points: [
    [38.97, -76.48],
    [38.98, -76.48],
    [38.99, -76.48],
  ],
});

describe('routeRowInfo', () => {
  // Columns are name, route, live flag, then the expected label, detail and button. The live flag
  // is tested first, so a timed track still reads as Recording. A single point shows "no
  // timestamps" despite its time, because a derived track needs two points. For areas, 2778 / 1852
  // gives 1.5, and a missing radius falls back to 1852 m, hence "1 nm". A route with no points
  // ends in the same answer as null.
  it.each([
    [
      'live recording',
      timed,
      true,
      'Recording',
      'The route is being written as you sail. Split and hide it once you stop.',
      null,
    ],
    ['recorded with times', timed, false, 'Recorded track', '2 points', 'Edit route'],
    ['imported without times', untimed, false, 'Imported track', '2 points · no timestamps', 'Edit route'],
    [
      'recorded in three sections',
      {
        ...timed,
        segments: [
          { from: 0, to: 1 },
          { from: 1, to: 2 },
          { from: 2, to: 3 },
        ],
      },
      false,
      'Recorded track',
      '2 points · 3 segments',
      'Edit route',
    ],
    [
      'one recorded point has no time axis',
      { type: 'gps', points: [[1, 2, T0]] },
      false,
      'Recorded track',
      '1 points · no timestamps',
      'Edit route',
    ],
    ['drawn route', drawn, false, 'Drawn route', '3 points', 'Edit route'],
    [
      'area of 1852 m',
      { type: 'circle', center: [1, 2], radius: 1852 },
      false,
      'Marked area',
      '1 nm radius',
      'Edit route',
    ],
    [
      'area of 2778 m',
      { type: 'circle', center: [1, 2], radius: 2778 },
      false,
      'Marked area',
      '1.5 nm radius',
      'Edit route',
    ],
    [
      'area of three miles',
      { type: 'circle', center: [1, 2], radius: 3 * 1852 },
      false,
      'Marked area',
      '3 nm radius',
      'Edit route',
    ],
    [
      'area without a radius',
      { type: 'circle', center: [1, 2] },
      false,
      'Marked area',
      '1 nm radius',
      'Edit route',
    ],
    ['no route', null, false, 'No route yet', 'Draw one on the map, or record it in the app', 'Draw route'],
    [
      'a route of no points',
      { type: 'route', points: [] },
      false,
      'No route yet',
      'Draw one on the map, or record it in the app',
      'Draw route',
    ],
  ])('%s', (_why, ts, live, label, detail, button) => {
    // The rows mix several route shapes, so the casts bring them back to the parameter types;
    // toEqual then compares the three fields together.
    expect(routeRowInfo(ts as TrackSummary | null, live as boolean)).toEqual({ label, detail, button });
  });
});

describe('formLocks', () => {
  const both = { start_time: '2025-06-01T10:00:30.000Z', end_time: '2025-06-01T10:10:45.000Z' };
  // The distance lock follows from the track alone, while the time lock also needs a start and an
  // end in the opening values. Dropping end_time therefore frees the times but leaves derived
  // true. A live activity gets both locks even with no values and no track.
  it.each([
    ['timed track with both times: all locked', both, timed, false, { derived: true, timesLocked: true }],
    [
      'timed track without an end: distance only',
      { start_time: both.start_time },
      timed,
      false,
      { derived: true, timesLocked: false },
    ],
    ['track without times: nothing locked', both, untimed, false, { derived: false, timesLocked: false }],
    ['drawn route: nothing locked', both, drawn, false, { derived: false, timesLocked: false }],
    ['the live activity before any route: all locked', {}, null, true, { derived: true, timesLocked: true }],
  ])('%s', (_why, opening, track, live, expected) => {
    expect(
      formLocks(opening as Partial<Activity>, track as TrackSummary | null, live as boolean),
    ).toMatchObject(expected);
  });
});

describe('trackDistanceNm', () => {
  // Null means there is nothing to measure, which differs from a length of 0.
  it('measures the visible legs and nothing for an area or a lone point', () => {
    expect(trackDistanceNm(drawn)).toBe(1.2);
    expect(trackDistanceNm({ type: 'circle', center: [1, 2], radius: 100 })).toBeNull();
    expect(trackDistanceNm({ type: 'route', points: [[1, 2]] })).toBeNull();
    expect(trackDistanceNm(null)).toBeNull();
    // Each leg is 0.6 nm, so 1.2 would mean the hidden section was counted. The middle point's
    // time, T0 + 1000, ends one section and starts the next; the second leg starts there and
    // counts as visible.
    const twoLegs = summary({
      type: 'gps',
      points: [
        [38.97, -76.48, T0],
        [38.98, -76.48, T0 + 1000],
        [38.99, -76.48, T0 + 2000],
      ],
      segments: [
        { from: T0, to: T0 + 1000, hidden: true },
        { from: T0 + 1000, to: T0 + 2000, hidden: false },
      ],
    });
    // the leg that starts in the hidden section is left out
    expect(trackDistanceNm(twoLegs)).toBe(0.6);
  });
});

describe('openingValues', () => {
  // The figures agree with the timed track: same start, same end, 0.6 nm. The stats and the points
  // are taken in separate steps, and either one alone is enough to set tookRecording.
  const kept = {
    simplifiedPoints: pointsIn(timed) ?? [],
    pauses: [{ from: T0 + 1, to: T0 + 2 }],
    rawFixes: [],
    stats: { startTime: T0, endTime: T0 + 600_000, distance_nm: 0.6 },
  };

  it('copies only the non-empty keys of a seed', () => {
    // An empty string and an empty list both count as not present, so title and crew are dropped
    // instead of opening the form with blanks.
    const { values } = openingValues(
      null,
      { title: '', entry_type: 'powerboat', boat_id: 'b1', boat_name: 'Wren', crew: [] },
      null,
      T0,
    );
    expect(values).toEqual({ entry_type: 'powerboat', boat_id: 'b1', boat_name: 'Wren' });
  });

  it('takes a kept recording into a new activity: day, times, distance, a passage title and the track', () => {
    // The passage title is built from the date, so the date has to be set from startTime first;
    // nowMs only steps in when the recording has no start. The date is the local day, whereas the
    // times are ISO strings in UTC.
    const o = openingValues(null, null, kept, T0);
    expect(o.tookRecording).toBe(true);
    expect(o.values).toMatchObject({
      date: '2025-06-01',
      start_time: new Date(T0).toISOString(),
      end_time: new Date(T0 + 600_000).toISOString(),
      distance_nm: 0.6,
      title: 'Passage 2025-06-01',
    });
    expect(o.formTrack).toEqual({ type: 'gps', points: pointsIn(timed), pauses: kept.pauses });
  });

  it('keeps a seeded title over the passage title', () => {
    // The seed is copied before the recording is looked at, and the passage title is only filled
    // in when no title is present by then.
    expect(openingValues(null, { title: 'Night run' }, kept, T0).values.title).toBe('Night run');
  });

  it('ignores the seed and the kept recording when editing', () => {
    const own = activity({ _lk: 'a1', title: 'Own', track_summary: drawn });
    // An edit returns before the seed or the recording is read. tookRecording stays false, so the
    // form does not claim fixes that belong to another activity.
    const o = openingValues(own, { title: 'Seed' }, kept, T0);
    expect(o).toEqual({ values: own, formTrack: drawn, tookRecording: false });
  });
});

describe('formProblems', () => {
  // No nowMs is passed, so the date is checked against the real clock; a past day stays in range
  // as time moves on.
  it.each([
    ['both missing, title first', '', '', ['lb-f-title', 'lb-f-date']],
    ['a title of spaces only', '   ', '2025-06-01', ['lb-f-title']],
    ['date missing', 'Sail', '', ['lb-f-date']],
    ['fine', 'Sail', '2025-06-01', []],
  ])('%s', (_why, title, date, ids) => {
    expect(formProblems(title, date).map((p) => p.id)).toEqual(ids);
  });

  it('says what is missing in the words the form shows', () => {
    expect(formProblems('', '').map((p) => p.message)).toEqual(['Give this entry a title.', 'Pick a date.']);
  });

  const x = (n: number) => 'x'.repeat(n);
  const hands = (n: number, name = 'Hand', role = '') => Array.from({ length: n }, () => ({ name, role }));
  // Limits are inclusive: 1,000 characters pass and 1,001 fail. They are written as literals, so
  // changing a limit in the store shows up here. Too many crew and an overlong crew text share one
  // field and one branch chain, so at most one of them is reported. The last row passes notes
  // before water yet expects water first, since the order comes from the checks and not from the
  // keys.
  it.each<[string, string, FormTexts, string[]]>([
    [
      'everything at its limit',
      x(1000),
      {
        event: x(1000),
        water: x(1000),
        boat: x(1000),
        crew: hands(1000, x(1000), x(1000)),
        notes: x(1_000_000),
        routePoints: 500_000,
      },
      [],
    ],
    ['a title one past', x(1001), {}, ['lb-f-title: A title can be at most 1,000 characters.']],
    [
      'an event name',
      'Sail',
      { event: x(1001) },
      ["lb-f-event-name: An event's name can be at most 1,000 characters."],
    ],
    [
      'a body of water',
      'Sail',
      { water: x(1001) },
      ['lb-f-water: A body of water can be at most 1,000 characters.'],
    ],
    [
      'a boat name',
      'Sail',
      { boat: x(1001) },
      ["lb-f-boat-name: A boat's name can be at most 1,000 characters."],
    ],
    [
      'too many crew',
      'Sail',
      { crew: hands(1001) },
      ['lb-crew-input: An activity can have at most 1,000 crew.'],
    ],
    [
      'a crew position',
      'Sail',
      { crew: hands(2, 'Ann', x(1001)) },
      ["lb-crew-input: A crew member's name or position can be at most 1,000 characters."],
    ],
    ['notes', 'Sail', { notes: x(1_000_001) }, ['lb-f-notes: Notes can be at most 1,000,000 characters.']],
    [
      'a route of too many points',
      'Sail',
      { routePoints: 500_001 },
      ['lb-route-row: A route can have at most 500,000 points.'],
    ],
    [
      'several at once, in screen order',
      x(1001),
      { notes: x(1_000_001), water: x(1001) },
      [
        'lb-f-title: A title can be at most 1,000 characters.',
        'lb-f-water: A body of water can be at most 1,000 characters.',
        'lb-f-notes: Notes can be at most 1,000,000 characters.',
      ],
    ],
  ])('what a record may hold: %s', (_why, title, texts, expected) => {
    expect(formProblems(title, '2025-06-01', texts).map((p) => `${p.id}: ${p.message}`)).toEqual(expected);
  });

  // Built from local parts, so the local day is 14 June 2026 in whatever zone the tests run, with
  // noon well away from midnight.
  const NOW = new Date(2026, 5, 14, 12, 0).getTime();
  // The five-digit year guards against comparing dates as text: '20255-06-14' sorts before
  // '2027-06-14' and would pass as in range.
  it.each<[string, string, string[]]>([
    ['"06 14 25" typed into a date box: the year 25', '0025-06-14', ['lb-f-date']],
    ['the year before the earliest', '1899-12-31', ['lb-f-date']],
    ['the first day of the earliest year', '1900-01-01', []],
    ['a year ahead to the day', '2027-06-14', []],
    ['a year and a day ahead', '2027-06-15', ['lb-f-date']],
    ['a five-digit year', '20255-06-14', ['lb-f-date']],
  ])('a date out of range is refused on its field: %s', (_why, date, ids) => {
    const problems = formProblems('Sail', date, { nowMs: NOW });
    expect(problems.map((p) => p.id)).toEqual(ids);
    // Accepted rows have no problems and skip this loop; the id check above covers them.
    for (const p of problems) expect(p.message).toBe('Pick a date from 1900 up to a year from today.');
  });

  // An empty box reads as null and is treated as 0, so it is not refused. The sign is tested on
  // the unrounded number, which is why -0.01 fails.
  it.each<[string, string, string[]]>([
    ['a negative distance', '-5', ['lb-f-distance: A distance cannot be less than 0.']],
    ['a tiny negative distance', '-0.01', ['lb-f-distance: A distance cannot be less than 0.']],
    ['zero', '0', []],
    ['empty', '', []],
    ['a positive distance', '12.5', []],
  ])('the distance: %s', (_why, distance, expected) => {
    expect(formProblems('Sail', '2025-06-01', { distance }).map((p) => `${p.id}: ${p.message}`)).toEqual(
      expected,
    );
  });
});

describe('boatChoice', () => {
  // The roster name differs from the recorded 'Wren' on purpose of comparison: the result shows
  // which of the two names was used.
  const roster = [{ _lk: 'b1', name: 'Wren II' }];
  // An empty key is settled before the roster is consulted. After that, a null roster means nobody
  // can say whether the boat exists, so the key stays, while a loaded roster without b9 means the
  // link is dropped and only the name survives.
  it.each([
    [
      'on the roster: key and the current name',
      'b1',
      'Wren',
      roster,
      { boat_id: 'b1', boat_name: 'Wren II' },
    ],
    [
      'deleted from the roster: the recorded name only',
      'b9',
      'Old Boat',
      roster,
      { boat_id: null, boat_name: 'Old Boat' },
    ],
    ['no roster at hand: the link is kept', 'b1', 'Wren', null, { boat_id: 'b1', boat_name: 'Wren' }],
    ['no boat picked', '', '', roster, { boat_id: null, boat_name: null }],
    [
      'a name typed without a roster record',
      '',
      'Borrowed',
      roster,
      { boat_id: null, boat_name: 'Borrowed' },
    ],
  ])('%s', (_why, key, name, list, expected) => {
    expect(boatChoice(key, name, list)).toEqual(expected);
  });
});

describe('buildSaveData', () => {
  // The distance is text, as typed, and the times have zero seconds like the boxes they come from.
  // Spaces around the title and event, and a body of water of one space, exercise the trimming.
  const fields = (over: Partial<FormFields> = {}): FormFields => ({
    title: '  Evening sail ',
    entry_type: 'sailing-coastal-cruising',
    date: '2025-06-01',
    start_time: '2025-06-01T10:00:00.000Z',
    end_time: '2025-06-01T10:10:00.000Z',
    distance: '2.5',
    boat: { boat_id: 'b1', boat_name: 'Wren' },
    crew: [{ name: 'Ann', role: 'Skipper' }],
    body_of_water: ' ',
    event: '  Fall Series ',
    notes: '',
    ...over,
  });
  const NOW = '2025-06-02T00:00:00.000Z';
  // Its seconds (31 and 47) and its 0.6 nm differ from the form's :00 and 2.5, so a value taken
  // from the wrong side is visible.
  const recorded = activity({
    _lk: 'a1',
    start_time: '2025-06-01T10:00:31.000Z',
    end_time: '2025-06-01T10:10:47.000Z',
    distance_nm: 0.6,
    has_gps_track: true,
    track_summary: timed,
    sail_plan: { main: 1 },
  });

  it('writes the plain fields trimmed, empty ones as none, and carries the sail plan', () => {
    // The form has no sail plan field, so the plan must be copied from the edited activity;
    // otherwise the save would write null over it.
    const data = buildSaveData(fields(), {
      editing: recorded,
      live: false,
      formTrack: timed,
      formTrackDirty: false,
      nowIso: NOW,
    });
    expect(data).toMatchObject({
      title: 'Evening sail',
      body_of_water: null,
      event: 'Fall Series',
      notes: null,
      sail_plan: { main: 1 },
      updated_at: NOW,
      boat_id: 'b1',
      crew: [{ name: 'Ann', role: 'Skipper' }],
    });
  });

  // A typed 0 has two outcomes. On an edited timed track marked dirty the distance is measured, so
  // 0 is written as 0; elsewhere 0 is falsy and becomes null. A new activity is never treated as
  // derived, even with a timed track, because nothing is stored yet and the boxes are the only
  // source. Erasing makes the effective route null, which unlocks times and distance for writing.
  it.each([
    {
      why: 'editing a timed track with stored times leaves times, distance and route alone',
      editing: recorded,
      ctx: { formTrack: timed, formTrackDirty: false },
      absent: ['start_time', 'end_time', 'distance_nm'],
      expect: { has_gps_track: true },
    },
    {
      why: 'the activity being recorded leaves times, distance and route to the recorder',
      editing: { _lk: 'live', has_gps_track: false },
      ctx: { formTrack: null, formTrackDirty: false, live: true },
      absent: ['start_time', 'end_time', 'distance_nm', 'track_summary'],
      expect: { has_gps_track: false },
    },
    {
      why: 'erasing a recorded track writes no route and the boxes',
      editing: recorded,
      ctx: { formTrack: null, formTrackDirty: true },
      absent: [],
      expect: {
        track_summary: null,
        has_gps_track: false,
        start_time: '2025-06-01T10:00:00.000Z',
        distance_nm: 2.5,
      },
    },
    {
      why: 'a timed track handed back by the segment editor writes its distance, 0 included',
      editing: recorded,
      ctx: { formTrack: timed, formTrackDirty: true },
      fields: { distance: '0' },
      absent: ['start_time', 'end_time'],
      expect: { distance_nm: 0, track_summary: timed },
    },
    {
      why: 'a redrawn route is written with the typed distance',
      editing: { _lk: 'a2', track_summary: drawn, has_gps_track: true },
      ctx: {
        formTrack: {
          ...drawn,
          points: [
            [1, 1],
            [2, 2],
          ],
        },
        formTrackDirty: true,
      },
      absent: [],
      expect: {
        track_summary: {
          type: 'route',
          points: [
            [1, 1],
            [2, 2],
          ],
        },
        has_gps_track: true,
        distance_nm: 2.5,
      },
    },
    {
      why: 'a typed 0 is saved as none',
      editing: null,
      ctx: { formTrack: null, formTrackDirty: false },
      fields: { distance: '0' },
      absent: ['track_summary'],
      expect: { distance_nm: null, has_gps_track: false },
    },
    {
      why: 'a new activity with a kept recording writes its times and distance from the boxes and its track',
      editing: null,
      ctx: { formTrack: timed, formTrackDirty: false },
      absent: [],
      expect: {
        start_time: '2025-06-01T10:00:00.000Z',
        distance_nm: 2.5,
        track_summary: timed,
        has_gps_track: true,
      },
    },
    {
      why: 'an untimed import leaves times and distance editable',
      editing: { _lk: 'a3', start_time: 'x', end_time: 'y', track_summary: untimed },
      ctx: { formTrack: untimed, formTrackDirty: false },
      absent: [],
      expect: {
        start_time: '2025-06-01T10:00:00.000Z',
        end_time: '2025-06-01T10:10:00.000Z',
        distance_nm: 2.5,
      },
    },
  ])('$why', (row) => {
    // The row's context is spread last, so live: true in a row overrides the default false. Rows
    // without fields pass undefined, which selects the default form.
    const data = buildSaveData(fields(row.fields), {
      editing: row.editing as Activity | null,
      live: false,
      nowIso: NOW,
      ...(row.ctx as object),
    } as never);
    // Absent keys must be missing, not null: the store keeps its value for a missing key, while
    // null would replace it.
    for (const key of row.absent) expect(data).not.toHaveProperty(key);
    expect(data).toMatchObject(row.expect);
  });
});
