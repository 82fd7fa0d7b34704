import { describe, expect, it } from 'vitest';
import type { Activity, TrackPoint } from '../store/index.ts';
import { createPrefs } from '../store/prefs.ts';
import { haversineNm } from '../track/index.ts';
import { nightMsInSpan } from '../track/sun.ts';
import { type StatsActivity, createStats, type StatsContext } from './stats.ts';

const H = 3_600_000;
const iso = (ms: number) => new Date(ms).toISOString();

function memoryPrefs(initial: Record<string, unknown> = {}) {
  const data = new Map<string, string>();
  data.set('bf-logbook-prefs', JSON.stringify(initial));
  return createPrefs({
    storage: { getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) },
  });
}

// One hour per fix, 0.1° of longitude an hour along the equator, where a night from 20:00 to
// 02:00 UTC is night from end to end, so the expected night time is exact.
const LEG_NM = haversineNm(0, 0, 0, 0.1);
function equatorTrack(startMs: number, hours: number): TrackPoint[] {
  return Array.from({ length: hours + 1 }, (_, i): TrackPoint => [0, i * 0.1, startMs + i * H]);
}

const T20 = Date.UTC(2025, 5, 2, 20);
const T12 = Date.UTC(2024, 11, 30, 12);

const roster = [
  { _lk: 'me', id: 's-me', name: 'Ann Lee' },
  { _lk: 'bob', id: null, name: 'Bob' },
];
const boats = [
  { _lk: 'b1', name: 'Wren', skipper: { _lk: 'me', name: 'Ann Lee' } },
  { _lk: 'b2', name: 'Alba', skipper: null },
  { _lk: 'b3', name: 'Cormorant', skipper: null },
];
const ctx: StatsContext = { boats, crew: roster, myCrewLk: 'me' };

// Each activity is there for the rules it exercises.
const fixture: (StatsActivity & Partial<Pick<Activity, 'boat_name'>>)[] = [
  {
    // sailing type without a track: its whole distance is sailed; no route, so no night time;
    // the user is found by name alone (blanks, capitals) as "Co-Skipper": skippered
    _lk: 'a1',
    date: '2025-06-01',
    entry_type: 'sailing-coastal-cruising',
    distance_nm: 10,
    start_time: '2025-06-01T10:00:00Z',
    end_time: '2025-06-01T13:00:00Z',
    boat_id: 'b1',
    crew: [{ name: ' ann LEE ', role: 'Co-Skipper' }],
    track_summary: null,
  },
  {
    // powerboat without a track: nothing sailed; the user is not aboard but usually skippers
    // the boat: skippered; same day as a1, so one day on the water between them
    _lk: 'a2',
    date: '2025-06-01',
    entry_type: 'powerboat',
    distance_nm: 4,
    boat_id: 'b1',
    crew: [],
  },
  {
    // a recorded race with sections: only the visible racing legs are sailed, the hidden
    // stretch counts for neither duration nor night; the user is aboard by server id as
    // "Crew": not skippered, although the boat's usual skipper is the user
    _lk: 'a3',
    date: '2025-06-02T20:00',
    entry_type: 'sailing-coastal-racing',
    distance_nm: 12,
    start_time: iso(T20),
    end_time: iso(T20 + 6 * H),
    boat_id: 'b1',
    crew: [
      { id: 's-me', name: 'A. Lee', role: 'Crew' },
      { name: 'Bob', role: 'Trimmer' },
    ],
    track_summary: {
      type: 'gps',
      points: equatorTrack(T20, 6),
      segments: [
        { from: T20, to: T20 + 2 * H, mode: 'racing', hidden: false },
        { from: T20 + 2 * H, to: T20 + 3 * H, mode: 'motoring', hidden: false },
        { from: T20 + 3 * H, to: T20 + 6 * H, mode: 'sailing', hidden: true },
      ],
    },
  },
  {
    // a 30-hour ocean passage without sections: sailed whole, night over its start and end,
    // the only best 24-hour run; its distance is not a number, so it adds 0 miles; a typed
    // boat name without a key is not a boat sailed; Bob by roster key is another person than
    // Bob by name; a crew line with a blank name adds nobody
    _lk: 'a4',
    date: '2024-12-30',
    entry_type: 'sailing-ocean-cruising',
    // stored by an older build as text
    distance_nm: 'abc' as unknown as number,
    start_time: iso(T12),
    end_time: iso(T12 + 30 * H),
    boat_id: null,
    boat_name: 'Typed Boat',
    crew: [
      { name: 'Bob', _lk: 'bob', role: '' },
      { name: '   ', role: 'Crew' },
    ],
    track_summary: { type: 'gps', points: equatorTrack(T12, 30) },
  },
  {
    // undated, an area only: no day, no night time, but a boat and its distance count
    _lk: 'a5',
    date: '',
    entry_type: 'paddling',
    distance_nm: 2.5,
    start_time: '2025-03-01T09:00:00Z',
    end_time: '2025-03-01T10:30:00Z',
    boat_id: 'b2',
    crew: [{ id: 's-me', name: 'Ann Lee', role: 'master ' }],
    track_summary: { type: 'circle', center: [50, -1], radius: 100 },
  },
];

describe('totalsFor over a log that exercises every rule', () => {
  const stats = createStats({ prefs: memoryPrefs() });
  const t = stats.totalsFor(fixture, ctx);
  const a4Night = nightMsInSpan(T12, T12 + 30 * H, 0, 0) as number;

  it.each([
    ['activities', 5],
    ['days', 3], // 2025-06-01 twice, 2025-06-02 (date up to "T"), 2024-12-30; undated adds none
    ['total_miles', 10 + 4 + 12 + 0 + 2.5],
    ['skippered_miles', 10 + 4 + 2.5], // a1 by name as co-skipper, a2 by the boat, a5 as master
    ['night_unknown', 3], // a1 (no route), a2 (nothing), a5 (area only)
    ['longest_passage', 12],
    ['longest_duration', 30 * H],
    ['boats_count', 2], // b1 and b2; a typed name adds nothing
    ['crew_count', 4], // "ann lee" by name, s-me by id, Bob by name, bob by key
  ])('%s', (field, expected) => {
    expect(t[field as keyof typeof t]).toBe(expected);
  });

  it('sail miles: whole distance without a track, visible sailed legs with sections, whole track otherwise', () => {
    const racing = Math.round(2 * LEG_NM * 100) / 100;
    const ocean = Math.round(30 * LEG_NM * 100) / 100;
    expect(t.sailed_miles).toBeCloseTo(10 + racing + ocean, 9);
  });

  it('hours add each activity once, visible sections only', () => {
    // a1 3 h, a2 no times, a3 3 visible hours of 6, a4 30 h, a5 1.5 h
    expect(t.hours).toBeCloseTo(3 + 3 + 30 + 1.5, 9);
  });

  it('hours leave out a recording’s pauses, as its cockpit’s clock did', () => {
    const stats = createStats({ prefs: memoryPrefs() });
    const paused: StatsActivity = {
      _lk: 'p1',
      date: '2025-06-01',
      start_time: '2025-06-01T10:00:00.000Z',
      end_time: '2025-06-01T13:00:00.000Z',
      track_summary: {
        type: 'gps',
        points: equatorTrack(Date.parse('2025-06-01T10:00:00.000Z'), 3),
        pauses: [
          { from: Date.parse('2025-06-01T11:00:00.000Z'), to: Date.parse('2025-06-01T11:30:00.000Z') },
        ],
      },
    };
    expect(stats.durationMs(paused)).toBe(2.5 * H);
    const totals = stats.totalsFor([paused], ctx);
    expect([totals.hours, totals.longest_duration]).toEqual([2.5, 2.5 * H]);
  });

  it('night hours add the known night times only', () => {
    expect(a4Night).toBeGreaterThan(10 * H);
    expect(t.night_hours).toBeCloseTo((3 * H + a4Night) / H, 9);
  });

  it('the best 24-hour run is the best of any one activity', () => {
    expect(t.best_24h).toBeCloseTo(24 * LEG_NM, 6);
  });

  it('an empty set gives zeroes, said as "0", and an em dash for what cannot be worked out', () => {
    const empty = stats.totalsFor([], ctx);
    const { best_24h, ...counts } = empty;
    expect(best_24h).toBeNull();
    expect(Object.values(counts).every((v) => v === 0)).toBe(true);
    const said = stats.STAT_DEFS.map((d) => stats.statValue(empty, d.id));
    // no best 24-hour run and no longest time out can be worked out from nothing
    expect(said).toEqual(['0', '0', '0', '0', '0', '0', '0', '—', '0', '—', '0', '0']);
  });
});

describe('who commanded an activity', () => {
  const stats = createStats({ prefs: memoryPrefs() });
  const aboard = (role: string | undefined, boat_id: string | null = 'b1'): StatsActivity => ({
    _lk: 'x',
    boat_id,
    crew: [{ _lk: 'me', name: 'Ann Lee', role }],
  });
  it.each([
    ['Co-Skipper', true],
    ['  master ', true],
    ['SKIPPER', true],
    ['Crew', false],
    ['', false],
    [undefined, false],
  ])('aboard as %j on a boat the user skippers: %s', (role, expected) => {
    expect(stats.iSkippered(aboard(role), ctx)).toBe(expected);
  });

  it('nobody is credited before the user has said who they are', () => {
    expect(stats.iSkippered({ boat_id: 'b1', crew: [] }, { ...ctx, myCrewLk: null })).toBe(false);
    expect(stats.iSkippered({ boat_id: 'b1', crew: [] }, { ...ctx, myCrewLk: '' })).toBe(false);
    expect(stats.totalsFor(fixture, { boats, crew: roster }).skippered_miles).toBe(0);
  });

  it('not aboard: only a boat on the list whose usual skipper is the user counts', () => {
    expect(stats.iSkippered({ boat_id: 'b1', crew: [] }, ctx)).toBe(true);
    expect(stats.iSkippered({ boat_id: 'b2', crew: [] }, ctx)).toBe(false);
    expect(stats.iSkippered({ boat_id: 'gone', crew: [] }, ctx)).toBe(false);
    expect(stats.iSkippered({ boat_id: 'b1', crew: [] }, null)).toBe(false);
  });

  it('crewMemberIn returns the matching line itself, by id, key or name, and null otherwise', () => {
    const byId = { id: 's-me', name: 'Someone', role: 'Navigator' };
    expect(stats.crewMemberIn({ crew: [{ name: 'Bob', role: '' }, byId] }, 'me', roster)).toBe(byId);
    const byName = { name: 'ANN LEE', role: '' };
    expect(stats.crewMemberIn({ crew: [byName] }, 'me', roster)).toBe(byName);
    expect(stats.crewMemberIn({ crew: [byName] }, 'nobody', roster)).toBeNull();
    expect(stats.crewMemberIn({ crew: [{ name: 'Ann', role: '' }] }, 'me', roster)).toBeNull();
    // a member without an id does not match a line by a missing id
    expect(stats.crewMemberIn({ crew: [{ name: 'Zed', role: '' }] }, 'bob', roster)).toBeNull();
  });
});

describe('the track-derived figures and their cache', () => {
  it('are computed once per activity until the cache is emptied', () => {
    const stats = createStats({ prefs: memoryPrefs() });
    const a: StatsActivity = { ...fixture[2] };
    const first = stats.entryExtras(a);
    expect(first.nightMs).toBe(3 * H);
    // Unhide everything: a stale entry is still served until the list is re-read.
    const points = a.track_summary && 'points' in a.track_summary ? a.track_summary.points : [];
    a.track_summary = {
      type: 'gps',
      points,
      segments: [{ from: T20, to: T20 + 6 * H, mode: 'racing', hidden: false }],
    };
    expect(stats.entryExtras(a)).toBe(first);
    stats.clearCache();
    expect(stats.entryExtras(a).nightMs).toBe(6 * H);
  });

  it.each([
    [
      'a route without times or sections',
      {
        track_summary: {
          type: 'route',
          points: [
            [0, 0],
            [0, 1],
          ],
        },
      },
      null,
    ],
    ['times without a route', { start_time: iso(T20), end_time: iso(T20 + H) }, null],
    [
      'times and a route without sections',
      {
        start_time: iso(T20),
        end_time: iso(T20 + H),
        track_summary: {
          type: 'route',
          points: [
            [0, 0],
            [0, 1],
          ],
        },
      },
      H,
    ],
  ])('night time of %s', (_why, a, expected) => {
    const stats = createStats({ prefs: memoryPrefs() });
    expect(stats.entryExtras({ _lk: 'n', ...a } as StatsActivity).nightMs).toBe(expected);
  });

  it.each([
    ['a track shorter than a day', [fixture[2]]],
    ['an activity with no track', [fixture[0]]],
    ['no activities', []],
  ])('%s has no best 24-hour run, so the set says "—", not 0', (_why, set) => {
    const stats = createStats({ prefs: memoryPrefs() });
    const t = stats.totalsFor(set, ctx);
    for (const a of set) expect(stats.entryExtras(a).best24).toBeNull();
    expect(t.best_24h).toBeNull();
    expect(stats.statValue(t, 'best_24h')).toBe('—');
  });
});

describe('totals that need the tracks walked', () => {
  it('walk no track until one of their figures is read, then walk each once for all of them', () => {
    let reads = 0;
    /** The fixture with each display track's points counted as they are read. */
    const counted = fixture.map((a) => {
      const summary = a.track_summary as Record<string, unknown> | null | undefined;
      if (!summary || !Array.isArray(summary.points)) return a;
      const points = summary.points;
      const watched = { ...summary };
      Object.defineProperty(watched, 'points', {
        enumerable: true,
        get: () => {
          reads++;
          return points;
        },
      });
      return { ...a, track_summary: watched } as StatsActivity;
    });
    const expected = createStats({ prefs: memoryPrefs() }).totalsFor(fixture, ctx);
    const stats = createStats({ prefs: memoryPrefs() });
    const t = stats.totalsFor(counted, ctx);
    for (const id of ['activities', 'days', 'total_miles', 'hours', 'skippered_miles', 'crew_count'])
      stats.statValue(t, id);
    expect(reads).toBe(0);
    expect(t.sailed_miles).toBe(expected.sailed_miles);
    const walked = reads;
    expect(walked).toBeGreaterThan(0);
    expect({ ...t }).toEqual({ ...expected });
    expect(reads).toBe(walked);
    // a figure read is a figure like any other field
    t.night_hours = 1;
    expect(t.night_hours).toBe(1);
  });
});

describe('people sailed with: one key per person', () => {
  const stats = createStats({ prefs: memoryPrefs() });
  const count = (...crews: Record<string, string>[][]) =>
    stats.totalsFor(
      crews.map((crew, i) => ({
        _lk: `p${i}`,
        date: '2025-06-01',
        crew: crew.map((c) => ({ role: '', ...c })),
      })),
      ctx,
    ).crew_count;
  it.each<[string, Record<string, string>[][], number]>([
    [
      'a line written before sync (local key only) and one after (local key and id)',
      [[{ name: 'Ann', _lk: 'ann' }], [{ name: 'Ann', _lk: 'ann', id: 's-ann' }]],
      1,
    ],
    [
      'a line with only the server id, and one with that id and its local key',
      [[{ name: 'Ann', id: 's-ann' }], [{ name: 'Ann', _lk: 'ann', id: 's-ann' }]],
      1,
    ],
    [
      'the same server id twice, no local key',
      [[{ name: 'Ann', id: 's-ann' }], [{ name: 'Ann', id: 's-ann' }]],
      1,
    ],
    [
      'once with a key and once by name alone stays two, as the log cannot tell',
      [[{ name: 'Ann', _lk: 'ann' }], [{ name: 'Ann' }]],
      2,
    ],
    [
      'two people of one name with their own keys',
      [[{ name: 'Bob', _lk: 'b1' }], [{ name: 'Bob', _lk: 'b2' }]],
      2,
    ],
    ['a name alone in two cases and blanks', [[{ name: 'Cy Ode' }], [{ name: ' cy ode ' }]], 1],
    ['a blank name adds nobody', [[{ name: '  ' }]], 0],
  ])('%s', (_why, crews, expected) => {
    expect(count(...crews)).toBe(expected);
  });
});

describe('durations', () => {
  const stats = createStats({ prefs: memoryPrefs() });
  it.each([
    [0, '0m'],
    [29_999, '0m'],
    [30_000, '1m'], // halves up
    [40 * 60_000, '40m'],
    [60 * 60_000, '1h 0m'],
    [(102 * 60 + 20) * 1000, '1h 42m'],
    [59 * 60_000 + 31_000, '1h 0m'], // rounds to 60 minutes first
    [25 * H + 5 * 60_000, '25h 5m'],
  ])('msToHm(%i) is %s', (ms, text) => {
    expect(stats.msToHm(ms)).toBe(text);
  });

  it('durationMs: visible sections when there are any, else end less start, else 0', () => {
    expect(stats.durationMs(fixture[2])).toBe(3 * H);
    expect(stats.durationMs(fixture[0])).toBe(3 * H);
    expect(stats.durationMs({ start_time: '2025-01-01T10:00Z', end_time: '2025-01-01T09:00Z' })).toBe(0);
    expect(stats.durationMs({ start_time: 'soon', end_time: '2025-01-01T09:00Z' })).toBe(0);
  });
});

describe('per boat', () => {
  const stats = createStats({ prefs: memoryPrefs() });
  it('every boat listed, furthest first, equal miles by name, unknown boats skipped', () => {
    const log: StatsActivity[] = [
      { boat_id: 'b2', distance_nm: 5 },
      { boat_id: 'b3', distance_nm: 3 },
      { boat_id: 'b3', distance_nm: 2 },
      { boat_id: 'gone', distance_nm: 99 },
      { boat_id: null, distance_nm: 50 },
    ];
    const rows = stats.boatTotals(log, boats);
    expect(rows.map((r) => [r.boat.name, r.miles, r.count])).toEqual([
      ['Alba', 5, 1],
      ['Cormorant', 5, 2],
      ['Wren', 0, 0],
    ]);
    expect(rows[0].boat).toBe(boats[1]);
  });
});

describe('years', () => {
  const stats = createStats({ prefs: memoryPrefs() });
  const log: StatsActivity[] = [
    { _lk: '1', date: '2023-01-01' },
    { _lk: '2', date: '2025-12-31' },
    { _lk: '3', date: '' },
    { _lk: '4', date: '2023-07-04T10:00' },
    { _lk: '5' },
  ];
  it('come from the date text and are listed newest first, each once', () => {
    expect(stats.loggedYears(log)).toEqual([2025, 2023]);
    expect(stats.entriesInYear(log, 2023).map((a) => a._lk)).toEqual(['1', '4']);
    expect(stats.entriesInYear(log, 2024)).toEqual([]);
  });
});

describe('saying and labelling figures', () => {
  const t = createStats({ prefs: memoryPrefs() }).totalsFor(fixture, ctx);
  it.each([
    ['nm', 'total_miles', '29', 'Total nm'],
    ['km', 'total_miles', '53', 'Total km'], // 28.5 × 1.852 = 52.78
    ['mi', 'best_24h', '166', 'Best 24h mi'],
    ['nm', 'hours', '38', 'Hours'], // 37.5 rounds up
    ['nm', 'longest_duration', '30h 0m', 'Longest time out'],
    ['nm', 'crew_count', '4', 'People sailed with'],
    ['nm', 'nonsense', '—', 'nonsense'],
  ])('in %s, %s reads %s under %s', (units, id, value, label) => {
    const stats = createStats({ prefs: memoryPrefs({ units }) });
    expect(stats.statValue(t, id)).toBe(value);
    expect(stats.statLabel(id)).toBe(label);
  });
});

describe("the dashboard's choice of figures", () => {
  it.each([
    ['the default', undefined, ['activities', 'days', 'total_miles', 'hours']],
    ['one valid id, topped up from the table', ['hours'], ['hours', 'activities']],
    [
      'six valid ids, cut to four',
      ['crew_count', 'hours', 'days', 'best_24h', 'activities', 'boats_count'],
      ['crew_count', 'hours', 'days', 'best_24h'],
    ],
    [
      'unknown and repeated ids dropped before topping up',
      ['days', 'bogus', 'days', 7],
      ['days', 'activities'],
    ],
    ['not a list', 'hours', ['activities', 'days']],
    ['an empty list', [], ['activities', 'days']],
  ])('%s', (_why, dashStats, expected) => {
    const prefs = memoryPrefs(dashStats === undefined ? {} : { dashStats });
    expect(createStats({ prefs }).chosenStats()).toEqual(expected);
  });
});
