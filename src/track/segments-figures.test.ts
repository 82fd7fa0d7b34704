/*
 * Checks the distances, durations, drawn runs and breakdowns worked out from a track, its sections
 * and its pauses. Most tracks run along the equator one degree per fix, so an expected distance is
 * a count of legs times DEG. The rule behind most cases is that a leg belongs whole to the section
 * holding its start time, while durations come from the clock and not from the fixes. The last
 * block builds random tracks from fixed seeds and compares the results with a slow reference
 * written out in this same file.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from './segments.fixtures.ts';
import {
  activityDurationMs,
  haversineNm,
  R_NM,
  roundNm,
  type Segment,
  sailedDistanceNm,
  segmentFor,
  segmentRuns,
  spanDistanceNm,
  spanDurationMs,
  statsByMode,
  statsBySpan,
  type TrackPoint,
  visibleDistanceNm,
  visibleDurationMs,
  visibleRuns,
} from './segments.ts';

const DEG = (R_NM * Math.PI) / 180; // one degree of longitude on the equator
const MIN = 60_000;

/** A track along the equator, one degree of longitude per fix, at the given times. */
const along = (...times: number[]): TrackPoint[] => times.map((t, i) => [0, i, t]);
/**
 * A visible sailing section unless told otherwise. The extra fields are spread last, so they
 * override the defaults.
 */
const seg = (from: number, to: number, extra: Partial<Segment> = {}): Segment => ({
  from,
  to,
  mode: 'sailing',
  hidden: false,
  ...extra,
});
/**
 * Names each point by its time, which tells points apart because the tracks here mostly have
 * distinct times. An untimed point shows up as null or undefined.
 */
const timesOf = (runs: TrackPoint[][]) => runs.map((r) => r.map((p) => p[2]));

describe('which section holds a moment and owns a leg', () => {
  const two = [seg(0, 100), seg(100, 200)];
  it.each([
    ['the start of the first', 0, 0],
    ['a boundary belongs to the later section', 100, 1],
    ['the last section holds its own end', 200, 1],
    ['past the end', 250, -1],
    ['before the start', -1, -1],
  ])('segmentFor: %s', (_why, ts, index) => {
    // Finds the section by identity, not by contents, and maps null to -1 so that one table can
    // cover both outcomes.
    const found = segmentFor(two, ts);
    expect(found === null ? -1 : two.indexOf(found)).toBe(index);
  });

  it('gives a leg to the section holding its start point', () => {
    const points = along(50, 150);
    expect(visibleDistanceNm(points, two)).toBe(roundNm(DEG));
    // The leg from 50 to 150 lies half in each section but is never split. Hiding the first
    // section takes all of it away, and hiding the second, below, takes nothing.
    expect(visibleDistanceNm(points, [seg(0, 100, { hidden: true }), seg(100, 200)])).toBe(0);
    expect(visibleDistanceNm(points, [seg(0, 100), seg(100, 200, { hidden: true })])).toBe(roundNm(DEG));
    expect(spanDistanceNm(points, two, two[0])).toBeCloseTo(DEG, 9);
    expect(spanDistanceNm(points, two, two[1])).toBe(0);
  });

  it('tells sections with equal contents apart by their place in the list', () => {
    const twins = [seg(0, 100), seg(100, 200)];
    // Same times and contents as the first section, but a separate object that comes second in the
    // list.
    const lookalike = { ...twins[1], from: 0, to: 100 };
    const list = [twins[0], lookalike];
    const points = along(10, 20, 150);
    // Both legs, starting at 10 and 20, fall in the two sections alike, and the earlier in the
    // list takes them. A section object that isn't in the list gets 0, even with equal contents.
    expect(spanDistanceNm(points, list, list[0])).toBeCloseTo(2 * DEG, 9);
    expect(spanDistanceNm(points, list, seg(0, 100))).toBe(0);
  });
});

describe('visibleDistanceNm and sailedDistanceNm', () => {
  // Three legs, starting at 0, 10 and 20. The fix at 30 starts none.
  const points = along(0, 10, 20, 30);

  // Only a hidden section takes a leg away; a leg that no section holds still counts. With 10 to
  // 20 hidden and 20 to 25 visible, the leg from 0 is outside both and counts, the leg from 10 is
  // lost and the leg from 20 counts: two degrees. When 10 to 20 is the only section it also holds
  // the moment 20, so the leg from 20 goes too and one degree is left.
  it.each<[string, TrackPoint[], Segment[] | null, number]>([
    ['without sections: the whole length', points, null, roundNm(3 * DEG)],
    ['every section hidden: 0', points, [seg(0, 30, { hidden: true })], 0],
    [
      'a hidden middle section takes off the legs starting in it',
      points,
      [seg(0, 10), seg(10, 20, { hidden: true }), seg(20, 30)],
      roundNm(2 * DEG),
    ],
    [
      'legs starting outside every section count',
      points,
      [seg(10, 20, { hidden: true }), seg(20, 25)],
      roundNm(2 * DEG),
    ],
    ['the last section holds its own end', points, [seg(10, 20, { hidden: true })], roundNm(DEG)],
    [
      'a leg whose start has no time counts',
      [
        [0, 0, 0],
        [0, 1, null],
        [0, 2, 30],
      ],
      [seg(0, 30, { hidden: false }), seg(30, 40, { hidden: true })],
      roundNm(2 * DEG),
    ],
    ['one point: 0', [[0, 0, 0]], null, 0],
  ])('visible: %s', (_why, track, segments, nm) => {
    expect(visibleDistanceNm(track, segments)).toBe(nm);
  });

  // The activity type matters only when there are no sections; otherwise each section's mode
  // decides. In the powerboat case with sections, the racing leg from 0 and the prestart leg from
  // 20 count and the motoring leg from 10 does not, which makes two degrees. Motorsailing is not a
  // sailed mode either, hence the 0 beside the hidden section.
  it.each<[string, Segment[] | null, string, number]>([
    ['a powerboat without sections: 0', null, 'powerboat', 0],
    ['a racing type without sections: the whole length', null, 'sailing-coastal-racing', roundNm(3 * DEG)],
    ['an empty section list counts as none', [], 'sailing-ocean-cruising', roundNm(3 * DEG)],
    [
      'only legs starting in visible sailed modes, whatever the type',
      [seg(0, 10, { mode: 'racing' }), seg(10, 20, { mode: 'motoring' }), seg(20, 30, { mode: 'prestart' })],
      'powerboat',
      roundNm(2 * DEG),
    ],
    [
      'a hidden sailing section does not count',
      [seg(0, 10, { hidden: true }), seg(10, 30, { mode: 'motorsailing' })],
      'sailing-ocean-cruising',
      0,
    ],
    [
      'modes outside every vocabulary do not count',
      [seg(0, 30, { mode: 'kiting' })],
      'sailing-ocean-cruising',
      0,
    ],
  ])('sailed: %s', (_why, segments, type, nm) => {
    expect(sailedDistanceNm(points, segments, type)).toBe(nm);
  });

  it('sail miles leave out a leg whose start has no time', () => {
    // The opposite of visible distance, where the same untimed leg counts. Sail miles need a
    // section with a sailed mode, and a start without a time falls in none, so only the leg from 0
    // is left.
    const track: TrackPoint[] = [
      [0, 0, 0],
      [0, 1, null],
      [0, 2, 30],
    ];
    expect(sailedDistanceNm(track, [seg(0, 30)], 'powerboat')).toBe(roundNm(DEG));
  });
});

describe('visibleRuns', () => {
  // Runs are cut by points here, not by legs. In the second case only the fix at 20 is visible,
  // and a single point makes no line, so nothing is returned. A change of mode between visible
  // sections doesn't break a run, because only hidden points cut it.
  it.each<[string, TrackPoint[], Segment[] | null, (number | null | undefined)[][]]>([
    ['no sections: the points as one run', along(0, 1), null, [[0, 1]]],
    [
      'a single visible point between two hidden sections is dropped',
      along(0, 10, 20, 30, 40),
      [seg(0, 15, { hidden: true }), seg(15, 25), seg(25, 50, { hidden: true })],
      [],
    ],
    [
      'hidden points cut the line; points in no section stay',
      along(0, 10, 20, 30, 40),
      [seg(15, 25, { hidden: true })],
      [
        [0, 10],
        [30, 40],
      ],
    ],
    [
      'two visible sections are not cut apart',
      along(0, 10, 20),
      [seg(0, 10), seg(10, 30, { mode: 'motoring' })],
      [[0, 10, 20]],
    ],
  ])('%s', (_why, points, segments, expected) => {
    expect(timesOf(visibleRuns(points, segments))).toEqual(expected);
  });

  it('gives nothing for no points', () => {
    expect(visibleRuns([], null)).toEqual([]);
  });
});

describe('segmentRuns', () => {
  it('draws a track without sections whole, cut at its pauses, in the first colour', () => {
    // No fix lies inside the pause, yet the line must still break between 10 and 20. The fix at
    // 20, exactly at the pause's end, is kept and opens the second run.
    const result = segmentRuns(along(0, 10, 20, 30), null, [{ from: 12, to: 20 }]);
    expect(result).toHaveLength(1);
    expect(result[0]).toMatchObject({ seg: null, index: 0, color: '#dc2626', hidden: false });
    expect(timesOf(result[0].runs)).toEqual([
      [0, 10],
      [20, 30],
    ]);
  });

  it('keeps short runs of the whole-track record and draws an untimed track whole', () => {
    // The pause removes the fix at 15 and leaves two runs of one point each. They stay in the
    // whole-track record, whereas runs this short are dropped when there are sections.
    expect(timesOf(segmentRuns(along(0, 15, 30), null, [{ from: 10, to: 20 }])[0].runs)).toEqual([[0], [30]]);
    const untimed: TrackPoint[] = [
      [0, 0],
      [0, 1],
      [0, 2],
    ];
    // Without times no section can own a leg, so the track comes back as one whole run even though
    // a section was given.
    const result = segmentRuns(untimed, [seg(0, 10)], null);
    expect(result).toHaveLength(1);
    expect(result[0].runs).toEqual([untimed]);
  });

  const abc = [
    seg(0, 20, { label: 'A' }),
    seg(20, 40, { label: 'B', hidden: true }),
    seg(40, 60, { label: 'C' }),
  ];
  const points = along(0, 10, 20, 30, 40, 50, 60);

  it('leaves hidden sections out, keeping the other colours by position', () => {
    // A colour follows the section's place in the full list. C keeps index 2 and its own colour
    // while B is hidden, so showing or hiding a section doesn't recolour the others.
    const result = segmentRuns(points, abc, null);
    expect(result.map((r) => [r.index, r.color, r.hidden, r.seg?.label])).toEqual([
      [0, '#dc2626', false, 'A'],
      [2, '#f59e0b', false, 'C'],
    ]);
    // The run includes the fix at 20 although that moment belongs to B: the leg from 10 to 20 is
    // A's and brings its end point along.
    expect(timesOf(result[0].runs)).toEqual([[0, 10, 20]]);
    expect(timesOf(result[1].runs)).toEqual([[40, 50, 60]]);
  });

  it('draws hidden sections, flagged, when asked', () => {
    const result = segmentRuns(points, abc, null, { includeHidden: true });
    expect(result.map((r) => [r.index, r.color, r.hidden])).toEqual([
      [0, '#dc2626', false],
      [1, '#2563eb', true],
      [2, '#f59e0b', false],
    ]);
    // Neighbouring sections meet at the boundary fix, so the line is continuous.
    expect(timesOf(result[1].runs)).toEqual([[20, 30, 40]]);
  });

  it('drops runs under two points after the pauses, and sections left without a run', () => {
    // By their start times the first section owns one leg, the second the legs from 10, 20 and 30,
    // and the third the legs from 40 and 50.
    const sections = [seg(0, 10), seg(10, 40, { mode: 'motoring' }), seg(40, 100)];
    const result = segmentRuns(along(0, 10, 20, 30, 40, 50, 60), sections, [{ from: 45, to: 60 }]);
    // Section 2's run 40..60 loses 50 inside the pause and falls apart into [40] and [60].
    expect(result.map((r) => r.index)).toEqual([0, 1]);
    expect(timesOf(result[0].runs)).toEqual([[0, 10]]);
    expect(timesOf(result[1].runs)).toEqual([[10, 20, 30, 40]]);
  });

  it('gathers the runs of a section that owns legs twice, listing sections by their first leg', () => {
    // Overlapping stored sections: the first in list order holds a moment.
    const sections = [seg(20, 30, { label: 'late' }), seg(0, 100, { label: 'all' })];
    // The section labelled late holds 20 but not 30, as only the last section in a list holds its
    // own end. It therefore owns just the leg from 20, and the other section owns the legs on both
    // sides in two runs. That one is listed first because it owns the track's first leg, though it
    // stands second in the list.
    const result = segmentRuns(along(0, 10, 20, 30, 40), sections, null);
    expect(result.map((r) => r.seg?.label)).toEqual(['all', 'late']);
    expect(timesOf(result[0].runs)).toEqual([
      [0, 10, 20],
      [30, 40],
    ]);
    expect(timesOf(result[1].runs)).toEqual([[20, 30]]);
  });

  it('skips legs in no section or starting at an untimed point', () => {
    const track: TrackPoint[] = [
      [0, 0, 0],
      [0, 1, 10],
      [0, 2, null],
      [0, 3, 30],
      [0, 4, 40],
    ];
    // The leg from 10 ends at the untimed point and is owned by its start, so that point closes
    // the first run. The leg from the untimed point to 30 has no owner and leaves the gap.
    const result = segmentRuns(track, [seg(0, 40)], null);
    expect(timesOf(result[0].runs)).toEqual([
      [0, 10, null],
      [30, 40],
    ]);
    // A timed track with no leg in any section gives no result at all; it doesn't fall back to the
    // whole track as an untimed one does.
    expect(segmentRuns(along(0, 10, 20), [seg(100, 200)], null)).toEqual([]);
  });

  it('is empty for fewer than two points', () => {
    expect(segmentRuns([[0, 0, 0]], null, null)).toEqual([]);
  });
});

describe('statsByMode', () => {
  it('sums distance and clock extent per mode, rows in order of first appearance', () => {
    const points = along(0, 10, 20, 30, 40);
    // Sailing gathers the legs from 0 and 30, two degrees, and the clock time of both sections, 10
    // + 15 = 25 ms. The last section runs on to 45 although the final fix is at 40, which shows
    // that durations don't come from fixes. The hidden section adds to no row.
    const rows = statsByMode(
      points,
      [seg(0, 10), seg(10, 20, { mode: 'motoring' }), seg(20, 30, { hidden: true }), seg(30, 45)],
      'sailing-ocean-cruising',
    );
    expect(rows).toEqual([
      { mode: 'sailing', label: 'Sailing', color: '#2563eb', distance_nm: roundNm(2 * DEG), duration_ms: 25 },
      { mode: 'motoring', label: 'Motoring', color: '#64748b', distance_nm: roundNm(DEG), duration_ms: 10 },
    ]);
    expect(statsByMode(points, null, 'powerboat')).toEqual([]);
  });
});

describe('statsBySpan', () => {
  const racing = 'sailing-coastal-racing';
  const cruising = 'sailing-coastal-cruising';
  // Seven fixes ten minutes apart: six legs over one hour.
  const points = along(0, 10 * MIN, 20 * MIN, 30 * MIN, 40 * MIN, 50 * MIN, 60 * MIN);
  // Cuts the groups down to names and modes, for the cases about which sections merge and in what
  // order.
  const rows = (groups: ReturnType<typeof statsBySpan>) =>
    groups.map((g) => [g.group, g.spans.map((s) => [s.label, s.mode])]);

  it('merges one race split around a hidden gap into one row, coloured by its first section', () => {
    const groups = statsBySpan(
      points,
      [
        seg(0, 20 * MIN, { mode: 'racing', label: 'Race 2' }),
        seg(20 * MIN, 30 * MIN, { mode: 'racing', label: 'Lull', hidden: true }),
        seg(30 * MIN, 60 * MIN, { mode: 'racing', label: ' Race 2 ' }),
      ],
      racing,
      null,
    );
    // The legs from 0 and 10 and those from 30, 40 and 50 make five degrees, and 20 + 30 minutes
    // make 50. The hidden leg from 20 is in neither sum. The label is compared without its outer
    // spaces, and index and colour come from the first section merged. A null event gives the
    // empty group name.
    expect(groups).toEqual([
      {
        group: '',
        distance_nm: roundNm(5 * DEG),
        duration_ms: 50 * MIN,
        spans: [
          {
            label: 'Race 2',
            mode: 'racing',
            modeLabel: 'Racing',
            color: '#dc2626',
            index: 0,
            distance_nm: roundNm(5 * DEG),
            duration_ms: 50 * MIN,
          },
        ],
      },
    ]);
  });

  // A row stands for a name and a mode together, and an unnamed section takes its mode's label as
  // its name. So a section called Sailing merges with an unnamed sailing one, while a delivery
  // called Racing stays apart from a racing section.
  it.each<[string, string, Segment[], [string, [string, string][]][]]>([
    [
      'unnamed sections of two modes',
      cruising,
      [seg(0, 30 * MIN), seg(30 * MIN, 60 * MIN, { mode: 'motoring' })],
      [
        [
          '',
          [
            ['Sailing', 'sailing'],
            ['Motoring', 'motoring'],
          ],
        ],
      ],
    ],
    [
      'a section named for its mode joins the unnamed one',
      cruising,
      [seg(0, 30 * MIN, { label: 'Sailing' }), seg(30 * MIN, 60 * MIN)],
      [['', [['Sailing', 'sailing']]]],
    ],
    [
      'a name shared across modes stays two rows',
      racing,
      [seg(0, 30 * MIN, { mode: 'delivery', label: 'Racing' }), seg(30 * MIN, 60 * MIN, { mode: 'racing' })],
      [
        [
          '',
          [
            ['Racing', 'delivery'],
            ['Racing', 'racing'],
          ],
        ],
      ],
    ],
    [
      'names compare with case',
      cruising,
      [seg(0, 30 * MIN, { label: 'Dawn' }), seg(30 * MIN, 60 * MIN, { label: 'dawn' })],
      [
        [
          '',
          [
            ['Dawn', 'sailing'],
            ['dawn', 'sailing'],
          ],
        ],
      ],
    ],
  ])('%s', (_why, type, segments, expected) => {
    expect(rows(statsBySpan(points, segments, type, ''))).toEqual(expected);
  });

  it('groups by event: sections inherit the activity’s, a section’s own wins', () => {
    // A and C have no event of their own and take the activity's, so they share a group though B
    // lies between them. Spaces around both event names are trimmed, and groups come in order of
    // first appearance.
    const groups = statsBySpan(
      points,
      [
        seg(0, 20 * MIN, { label: 'A' }),
        seg(20 * MIN, 40 * MIN, { label: 'B', group: ' Practice ' }),
        seg(40 * MIN, 60 * MIN, { label: 'C' }),
      ],
      cruising,
      ' Regatta ',
    );
    expect(rows(groups)).toEqual([
      [
        'Regatta',
        [
          ['A', 'sailing'],
          ['C', 'sailing'],
        ],
      ],
      ['Practice', [['B', 'sailing']]],
    ]);
    expect(groups.map((g) => [g.distance_nm, g.duration_ms])).toEqual([
      [roundNm(4 * DEG), 40 * MIN],
      [roundNm(2 * DEG), 20 * MIN],
    ]);
    // An event of nothing but spaces counts as none and is inherited. Both sections then end up in
    // one group, and as both are unnamed sailing they also merge into one row.
    const joined = statsBySpan(
      points,
      [seg(0, 30 * MIN, { group: 'Regatta' }), seg(30 * MIN, 60 * MIN, { group: '  ' })],
      cruising,
      'Regatta',
    );
    expect(rows(joined)).toEqual([['Regatta', [['Sailing', 'sailing']]]]);
  });

  it('is empty without sections', () => {
    expect(statsBySpan(points, null, cruising, 'Regatta')).toEqual([]);
  });

  it('rounds each figure from its own unrounded sum', () => {
    // Three legs of 0.004 nm: each row rounds to 0.00 or 0.01, the group to 0.01.
    const step = 0.004 / DEG;
    const tiny: TrackPoint[] = [0, 1, 2, 3].map((i) => [0, i * step, i * MIN]);
    const groups = statsBySpan(
      tiny,
      [seg(0, MIN, { label: 'a' }), seg(MIN, 2 * MIN, { label: 'b' }), seg(2 * MIN, 3 * MIN, { label: 'c' })],
      cruising,
      '',
    );
    expect(groups[0].spans.map((s) => s.distance_nm)).toEqual([0, 0, 0]);
    // The unrounded sum is 0.012 nm, which rounds to 0.01. Adding up the rounded rows would give
    // 0, so a group's total may differ from the sum of the rows shown under it.
    expect(groups[0].distance_nm).toBe(0.01);
  });
});

describe('time under way', () => {
  // A pause; a null end means it is still open.
  const P = (from: number, to: number | null) => ({ from, to });
  // Pauses are clipped to the section and joined before they are taken out. With 10 to 30 and 20
  // to 40 minutes in an hour, the union is 30 minutes and 30 are left; subtracting each by itself
  // would take 40. A section that ends before it starts gives 0, never a negative time.
  it.each<[string, Segment, { from: number; to: number | null }[], number]>([
    ['a section is its clock extent, fixes or none', seg(10 * MIN, 25 * MIN), [], 15 * MIN],
    ['a pause inside it is taken out', seg(0, 60 * MIN), [P(10 * MIN, 15 * MIN)], 55 * MIN],
    [
      'a pause across its start counts only its part inside',
      seg(10 * MIN, 60 * MIN),
      [P(0, 20 * MIN)],
      40 * MIN,
    ],
    [
      'overlapping pauses are taken out once',
      seg(0, 60 * MIN),
      [P(10 * MIN, 30 * MIN), P(20 * MIN, 40 * MIN)],
      30 * MIN,
    ],
    ['an open pause takes nothing out', seg(0, 60 * MIN), [P(10 * MIN, null)], 60 * MIN],
    ['a section wholly paused: 0', seg(10 * MIN, 20 * MIN), [P(0, 30 * MIN)], 0],
    ['a section of no length: 0', seg(20 * MIN, 10 * MIN), [], 0],
  ])('spanDurationMs: %s', (_why, section, pauses, ms) => {
    expect(spanDurationMs(section, pauses)).toBe(ms);
  });

  // Once there are sections the start and end times are ignored. The visible ones last 100 + 250 =
  // 350 ms. The pause from 20 to 30 takes 10 off, the one from 390 to 450 only the 10 up to the
  // section's end at 400, and the one inside the hidden section nothing, which leaves 330. Without
  // sections it is 300 less 50 and 10, so 240.
  it.each<
    [string, number | null, number | null, Segment[] | null, { from: number; to: number | null }[], number]
  >([
    ['every section hidden: 0, whatever the times', 0, 100, [seg(0, 100, { hidden: true })], [], 0],
    [
      'sections win over the times',
      0,
      1000,
      [seg(0, 100), seg(100, 150, { hidden: true }), seg(150, 400)],
      [],
      350,
    ],
    [
      'sections less their pauses; a pause in a hidden section changes nothing',
      0,
      1000,
      [seg(0, 100), seg(100, 150, { hidden: true }), seg(150, 400)],
      [P(20, 30), P(110, 140), P(390, 450)],
      330,
    ],
    ['no sections: end less start', 100, 400, null, [], 300],
    // a recording's: Start to Stop less the pause, the cockpit's elapsed at Stop
    ['no sections: end less start less the pauses', 100, 400, null, [P(150, 200), P(300, 310)], 240],
    ['an end before the start: 0', 400, 100, [], [], 0],
    ['a missing end: 0', 100, null, null, [], 0],
  ])('activityDurationMs: %s', (_why, start, end, segments, pauses, ms) => {
    expect(activityDurationMs(start, end, segments, pauses)).toBe(ms);
  });

  it('visibleDurationMs counts the visible sections only, less their pauses', () => {
    expect(visibleDurationMs(null)).toBe(0);
    // Only the first section adds time: the second has no length, the third is hidden and the
    // fourth ends before it starts. The pause from 90 to 200 overlaps the first by 10 ms, hence 90
    // below.
    const sections = [seg(0, 100), seg(100, 100), seg(100, 300, { hidden: true }), seg(300, 250)];
    expect(visibleDurationMs(sections)).toBe(100);
    expect(visibleDurationMs(sections, [P(90, 200)])).toBe(90);
  });

  it('a breakdown’s rows add up to the duration, pauses and a section before the first fix included', () => {
    const points = along(10 * MIN, 20 * MIN, 30 * MIN, 50 * MIN, 60 * MIN);
    const sections = [
      seg(0, 30 * MIN, { label: 'A' }),
      seg(30 * MIN, 40 * MIN, { label: 'B', hidden: true }),
      seg(40 * MIN, 60 * MIN, { label: 'C' }),
    ];
    // One pause falls in each visible section. A lasts 30 minutes less 5, counted from 0 although
    // the first fix comes at 10, and C lasts 20 less 5. The sum of 40 minutes must equal the
    // activity's own duration.
    const pauses = [P(20 * MIN, 25 * MIN), P(45 * MIN, 50 * MIN)];
    const [group] = statsBySpan(points, sections, 'sailing-coastal-cruising', '', pauses);
    expect(group.spans.map((s) => [s.label, s.duration_ms])).toEqual([
      ['A', 25 * MIN],
      ['C', 15 * MIN],
    ]);
    expect(group.duration_ms).toBe(activityDurationMs(0, 60 * MIN, sections, pauses));
  });
});

describe('a leg across a pause counts for nothing', () => {
  // fixes at 0, 10, 40 and 50 minutes, one degree apart, paused from 10 to 40
  const points = along(0, 10 * MIN, 40 * MIN, 50 * MIN);
  // The pause covers exactly the middle leg. The legs on either side only touch its ends and still
  // count, so two degrees are left of three.
  const pauses = [{ from: 10 * MIN, to: 40 * MIN }];
  // The sections meet at 30 minutes, inside the pause. The first one holds the starts of the legs
  // from 0 and 10 but may count only the former, so its distance is one degree.
  const sections = [seg(0, 30 * MIN, { mode: 'racing' }), seg(30 * MIN, 60 * MIN, { mode: 'racing' })];

  // Each figure is wrapped in a function so that it is computed inside its own test.
  it.each<[string, () => number, number]>([
    ['visible distance without sections', () => visibleDistanceNm(points, null, pauses), 2 * DEG],
    ['visible distance with sections', () => visibleDistanceNm(points, sections, pauses), 2 * DEG],
    [
      'sail miles of a sailing type without sections',
      () => sailedDistanceNm(points, null, 'sailing-coastal-racing', pauses),
      2 * DEG,
    ],
    [
      'sail miles with sections',
      () => sailedDistanceNm(points, sections, 'sailing-coastal-racing', pauses),
      2 * DEG,
    ],
    ['the first section’s distance', () => spanDistanceNm(points, sections, sections[0], pauses), DEG],
    [
      'the breakdown by mode',
      () => statsByMode(points, sections, 'sailing-coastal-racing', pauses)[0].distance_nm,
      2 * DEG,
    ],
  ])('%s', (_why, figure, nm) => {
    // spanDistanceNm gives an unrounded sum and the other figures come rounded, so both sides go
    // through roundNm to be comparable.
    expect(roundNm(figure())).toBe(roundNm(nm));
  });

  it('while a fix exactly at the pause’s end begins the next leg that counts', () => {
    // The leg from 10 to 40 minutes lies across the pause and is dropped. The fix at 40 starts a
    // leg one millisecond long that counts, and with the first and last legs that makes three
    // degrees.
    const resumed = along(0, 10 * MIN, 40 * MIN, 40 * MIN + 1, 50 * MIN);
    expect(visibleDistanceNm(resumed, null, pauses)).toBe(roundNm(3 * DEG));
  });
});

/** Figures computed leg by leg with a scan of every section: the plain reading of the rules. */
function referenceFigures(
  points: TrackPoint[],
  segments: Segment[],
  pauses: { from: number; to: number }[] = [],
) {
  const owner = (ts: number | null | undefined) => {
    if (typeof ts !== 'number') return -1;
    for (let i = 0; i < segments.length; i++) {
      const s = segments[i];
      // A section holds its start but not its end, so a shared boundary goes to the later one;
      // only the last in the list holds its end as well. The first match wins, which settles
      // overlapping sections by list order.
      if (s.from <= ts && (ts < s.to || (i === segments.length - 1 && ts <= s.to))) return i;
    }
    return -1;
  };
  let visible = 0;
  const owned = segments.map(() => 0);
  for (let k = 1; k < points.length; k++) {
    const leg = haversineNm(
      points[k - 1][0] as number,
      points[k - 1][1] as number,
      points[k][0] as number,
      points[k][1] as number,
    );
    const ta = points[k - 1][2];
    const tb = points[k][2];
    // The comparisons are strict, so a leg that only touches a pause still counts. The smaller and
    // larger time are used because stamps may run backwards. A leg with a time missing at either
    // end can't be placed against a pause and is kept.
    if (
      typeof ta === 'number' &&
      typeof tb === 'number' &&
      pauses.some((p) => Math.min(ta, tb) < p.to && Math.max(ta, tb) > p.from)
    )
      continue;
    const i = owner(ta);
    if (i >= 0) owned[i] += leg;
    // A leg in no section is visible but belongs to nobody, so visible can be more than the sum of
    // the visible sections' own legs.
    if (i < 0 || !segments[i].hidden) visible += leg;
  }
  // millisecond by millisecond would be exact and slow: the pauses here do not overlap
  const durations = segments.map((s) => {
    let paused = 0;
    // The inner maximum keeps a pause that lies wholly outside the section from adding a negative
    // overlap.
    for (const p of pauses) paused += Math.max(0, Math.min(s.to, p.to) - Math.max(s.from, p.from));
    return Math.max(0, s.to - s.from - paused);
  });
  return { visible, owned, durations };
}

describe('figures on random tracks agree with a leg-by-leg reference', () => {
  it.each([1, 2, 3, 4, 5, 6])('seed %i', (seed) => {
    // A fixed seed makes a failing case repeat exactly. The order of the random calls below is
    // part of the data: adding or moving one changes every track after it.
    const random = seededRandom(seed);
    const points: TrackPoint[] = [];
    let t = 1_000_000;
    let lat = 50;
    let lng = -1;
    for (let k = 0; k < 400; k++) {
      // Uneven fix times with repeats and gaps; some fixes without a time.
      t += random() < 0.1 ? 0 : Math.floor(random() * (random() < 0.05 ? 3_600_000 : 5000));
      lat += (random() - 0.5) * 0.01;
      lng += (random() - 0.5) * 0.01;
      // On even seeds now and then a fix stamped out of order, which the cursor must step back for.
      const inner = k > 0 && k < 399;
      // The first and last fix always keep their time, because the section bounds below are read
      // from them as numbers. An out-of-order stamp changes that fix alone, as t itself runs on.
      // It may go back by up to 200 seconds, even to before the first section.
      const stamp =
        inner && random() < 0.03
          ? null
          : seed % 2 === 0 && inner && random() < 0.02
            ? t - Math.floor(random() * 200_000)
            : t;
      points.push([lat, lng, stamp, null, null]);
    }
    const first = points[0][2] as number;
    const last = points[points.length - 1][2] as number;
    // Contiguous sections, some hidden, the first starting before the track and the last ending after it.
    const cuts = [first - 5000];
    for (let i = 0; i < 12; i++) cuts.push(first + Math.floor(random() * (last - first)));
    cuts.push(last + 5000);
    // The comparison function is needed: without one, sort compares numbers as text.
    cuts.sort((a, b) => a - b);
    const segments: Segment[] = [];
    for (let i = 1; i < cuts.length; i++) {
      // Two equal cuts would make a section of no length, so the second is skipped.
      if (cuts[i] === cuts[i - 1]) continue;
      segments.push(
        seg(cuts[i - 1], cuts[i], {
          hidden: random() < 0.3,
          mode: random() < 0.5 ? 'sailing' : 'motoring',
          label: random() < 0.5 ? 'Leg' : '',
        }),
      );
    }
    // A few pauses, apart from each other, between fixes and across them.
    const pauses: { from: number; to: number }[] = [];
    // Each pause starts at least a millisecond after the one before has ended. The reference
    // depends on that, since it adds up the overlaps of the pauses one by one and would take a
    // shared stretch out twice.
    for (let at = first; pauses.length < 4 && at < last; ) {
      const from = at + Math.floor(random() * ((last - first) / 4));
      const to = from + 1 + Math.floor(random() * 600_000);
      pauses.push({ from, to });
      at = to + 1;
    }
    const ref = referenceFigures(points, segments, pauses);
    expect(visibleDistanceNm(points, segments, pauses)).toBe(roundNm(ref.visible));
    const groups = statsBySpan(points, segments, 'sailing-ocean-cruising', '', pauses);
    const visibleIdx = segments.map((_, i) => i).filter((i) => !segments[i].hidden);
    const refDistance = visibleIdx.reduce((sum, i) => sum + ref.owned[i], 0);
    const refDuration = visibleIdx.reduce((sum, i) => sum + ref.durations[i], 0);
    // No section names an event, so they all fall in the first group. Its distance is compared
    // with the legs owned by visible sections and not with ref.visible, which also counts legs
    // outside every section.
    expect(groups[0].distance_nm).toBe(roundNm(refDistance));
    expect(groups[0].duration_ms).toBe(refDuration);
    // An overlapping, unsorted list takes the scan path and must give the same answers as the reference.
    const shuffled = [...segments].reverse();
    // Pauses are left out on both sides from here on. Reversing the list makes the earliest
    // section the last one, so it now holds its own end too, but its later neighbour comes first
    // in the list and still takes that boundary.
    const refShuffled = referenceFigures(points, shuffled);
    expect(visibleDistanceNm(points, shuffled)).toBe(roundNm(refShuffled.visible));
    // Adds up the unrounded legs of the visible sailing sections and rounds once at the end. The
    // powerboat type passed below must make no difference, as the sections' modes decide.
    const sailed = shuffled.reduce(
      (sum, s, i) => sum + (!s.hidden && s.mode === 'sailing' ? refShuffled.owned[i] : 0),
      0,
    );
    expect(sailedDistanceNm(points, shuffled, 'powerboat')).toBe(roundNm(sailed));
  });
});
