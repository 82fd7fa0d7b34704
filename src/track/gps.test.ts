/*
 * Drives the track recorder with hand-made position fixes and checks what it counts, drops,
 * measures and draws. A test builds a recorder on a fake phone bridge, fake map and fake
 * preferences, hands it fixes one at a time, then reads the outcome from the drop mark left on
 * each fix, from the snapshot and figures, or from the lines, marker and pans the fake map noted.
 * Time is a faked clock shared by the whole test, so the order of clock moves and fixes decides
 * whether a fix looks punctual, late or ahead. The bridge and clock are set up afresh before each
 * test and taken down after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackgroundLocation } from '../platform/background-location.fake.ts';
import { installFakeBridge, removeFakeBridge } from '../platform/bridge.fake.ts';
import type { RawFix } from '../store/index.ts';
import { bfPrefs } from '../store/prefs.ts';
import {
  bfGps,
  clockFault,
  createRecorder,
  FUTURE_FIX_MS,
  NOISE_NM,
  type Recorder,
  STALE_FIX_MS,
} from './gps.ts';
import { simplifyTrack, detailTolerance } from './gps-simplify.ts';
import { fakeMap, fakePrefs, fix, HOME, offset } from './gps-testkit.ts';
import { haversineNm } from './segments.ts';

/**
 * A UTC instant, so it is the same in any time zone. The fix times and expected spans below are
 * written as offsets from it in milliseconds.
 */
const T0 = Date.UTC(2026, 5, 1, 10, 0, 0);

let bg: FakeBackgroundLocation;
beforeEach(() => {
  // Just the interval timers and Date are faked. setTimeout and promises stay real, which lets a
  // test wait for a pending watcher start with a real zero-length timeout, while Date moves only
  // when a test moves it.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(T0);
  bg = new FakeBackgroundLocation();
  // The recorders here are made with native set to true, so the watcher looks for its plugin on
  // this bridge. It has to be installed before a recorder starts, because the plugin is looked up
  // at each start.
  installFakeBridge({ plugins: { BackgroundGeolocation: bg } });
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// The faked clock, the silenced console and the installed bridge are global to the process. Left
// in place, they would carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  removeFakeBridge();
});

/**
 * Returns a recorder that is already recording, together with the fakes it writes to. Its updates
 * list takes the point count at each update callback, so [1, 2] means two calls, after the first
 * and the second counted point. A test that calls this twice gets two recorders on one clock and
 * one bridge.
 */
function recorder(prefs: Record<string, unknown> = {}) {
  const drawn = fakeMap();
  const p = fakePrefs(prefs);
  const rec = createRecorder({ native: true, mapKit: () => drawn.kit, prefs: () => p });
  const updates: number[] = [];
  const errors: string[] = [];
  rec.startRecording(
    drawn.map,
    (s) => updates.push(s.point_count),
    (m) => errors.push(m),
  );
  return { rec, drawn, prefs: p, updates, errors };
}

/**
 * Feeds fixes through the recorder and answers what it made of each: its drop reason or "kept".
 * A fix arrives at its own time: the clock is moved on to it first.
 */
function feed(rec: Recorder, fixes: RawFix[]): string[] {
  // The answer is fixed at the moment a fix is handed over. A fix held as a possible jump is
  // answered "noise" even when a later fix confirms it and its mark is taken off again, so the
  // final verdict has to be read from the snapshot's raw log.
  return fixes.map((f) => {
    // The clock moves forwards and not back. A fix stamped earlier than the current time is
    // therefore seen as arriving late, and one with no time, or time 0, leaves the clock where it
    // stands. A test about a fix from the future cannot use this helper, since it would move the
    // clock up to that fix.
    if (f.ts && f.ts > Date.now()) vi.setSystemTime(f.ts);
    const before = rec.getStats().point_count;
    rec.onPosition(f);
    // The recorder writes its drop reason into the very object it is given, so a caller must not
    // feed an object that already carries one. "ignored" means that there was neither a reason nor
    // a new point, as happens while paused or stopped.
    return f.drop ?? (rec.getStats().point_count > before ? 'kept' : 'ignored');
  });
}

describe('accuracy filter', () => {
  it.each([
    { why: 'worse than the default 50 m', limit: undefined, acc: 60, want: 'accuracy' },
    { why: 'equal to the limit passes', limit: undefined, acc: 50, want: 'kept' },
    { why: 'a limit of 0 accepts anything', limit: 0, acc: 500, want: 'kept' },
    { why: 'no accuracy reported passes', limit: 50, acc: null, want: 'kept' },
    { why: 'an accuracy of 0 passes', limit: 50, acc: 0, want: 'kept' },
    { why: 'a tighter limit set in Settings', limit: 20, acc: 25, want: 'accuracy' },
    { why: 'a preference without a value falls back to 50 m', limit: null, acc: 60, want: 'accuracy' },
  ])('$why', ({ limit, acc, want }) => {
    // The limits run through the boundary and the special values: 50 m against a limit of 50
    // passes, 60 does not, and a limit of 0 switches the filter off, so even 500 m is taken. An
    // unset limit and a null one both behave as 50.
    const { rec, updates } = recorder({ accuracyThresholdM: limit });
    expect(feed(rec, [fix(...HOME, T0, { acc })])).toEqual([want]);
    // A rejected fix still goes into the raw log; what it does not do is add a point or call the
    // update callback.
    const raw = rec.snapshot()!.rawFixes;
    expect(raw).toHaveLength(1);
    expect(updates).toEqual(want === 'kept' ? [1] : []);
    expect(rec.getStats().distance_nm).toBe(0);
  });

  it('reads the limit at every fix, so a change during a recording applies at once', () => {
    const { rec, prefs } = recorder();
    const a = offset(...HOME, 0);
    const b = offset(...HOME, 20);
    // The first fix is rejected, so the second has no counted point before it. Its 20 m step, well
    // inside its own 60 m accuracy, is therefore not judged as noise, and the changed limit alone
    // decides the outcome.
    expect(feed(rec, [fix(...a, T0, { acc: 60 })])).toEqual(['accuracy']);
    prefs.values.accuracyThresholdM = 100;
    expect(feed(rec, [fix(...b, T0 + 1000, { acc: 60 })])).toEqual(['kept']);
  });
});

describe('the preferences module', () => {
  // No preferences are passed in here, so the recorder reads the real module. The accuracy limit
  // is looked up at every fix, while the heading mark is taken once at Start: the switch to "dot"
  // after Start leaves the chevron on the marker.
  it('is read by default: a setting changed in Settings applies from the next fix, the mark from Start', () => {
    const drawn = fakeMap();
    const rec = createRecorder({ native: true, mapKit: () => drawn.kit });
    const before = bfPrefs.get('accuracyThresholdM');
    try {
      bfPrefs.set('headingSymbol', 'chevron');
      rec.startRecording(drawn.map);
      bfPrefs.set('headingSymbol', 'dot');
      expect(feed(rec, [fix(...HOME, T0, { acc: 80 })])).toEqual(['accuracy']);
      bfPrefs.set('accuracyThresholdM', 100);
      expect(feed(rec, [fix(...HOME, T0 + 1000, { acc: 80 })])).toEqual(['kept']);
      const icon = drawn.markers[0].options.icon as { divIcon: { html: string } };
      const chevron = bfPrefs.HEADING_SYMBOLS.find((h) => h.id === 'chevron')!.svg;
      expect(icon.divIcon.html).toBe(`<div class="lb-heading-mark">${chevron}</div>`);
    } finally {
      // The preferences module is shared state that outlives this test, so both settings are put
      // back even when an assertion throws. Otherwise later tests could run with a 100 m limit or
      // another mark.
      bfPrefs.set('accuracyThresholdM', before);
      bfPrefs.set('headingSymbol', 'arrow');
    }
  });
});

describe('interval filter', () => {
  // 2.6 m/s is about 5 kt. With a step of 1000 ms, fix 10 lies 26 m north of the start and ten
  // seconds after it.
  const track = (n: number, stepMs: number) =>
    Array.from({ length: n }, (_, i) => fix(...offset(...HOME, (i * 2.6 * stepMs) / 1000), T0 + i * stepMs));

  it('at 5 kt with a 10 s interval and a fix every second keeps one fix in ten', () => {
    const { rec } = recorder({ gpsIntervalSec: 10 });
    const got = feed(rec, track(21, 1000));
    expect(got[0]).toBe('kept');
    expect(got.slice(1, 10)).toEqual(Array(9).fill('interval'));
    // Fix 10 comes exactly 10 s after the last kept one, so a gap equal to the interval is enough.
    // The next span is measured from this kept fix, which makes fix 20 the following one.
    expect(got[10]).toBe('kept');
    expect(got.slice(11, 20)).toEqual(Array(9).fill('interval'));
    expect(got[20]).toBe('kept');
    // Thinning affects the counted points alone: all 21 fixes are in the raw log.
    expect(rec.snapshot()!.rawFixes).toHaveLength(21);
  });

  it.each([
    {
      why: 'interval 0 counts every fix',
      interval: 0,
      times: [0, 1000, 2000],
      want: ['kept', 'kept', 'kept'],
    },
    { why: 'the first fix is never thinned', interval: 60, times: [0], want: ['kept'] },
    {
      why: 'a fix older than the last kept one is thinned with an interval set',
      interval: 10,
      times: [20000, 5000],
      want: ['kept', 'interval'],
    },
    {
      why: 'a fix older than the last kept one is thinned with no interval, so time never runs backwards',
      interval: 0,
      times: [20000, 19000, 21000],
      want: ['kept', 'interval', 'kept'],
    },
    {
      why: 'a preference without a value counts every fix',
      interval: null,
      times: [0, 500],
      want: ['kept', 'kept'],
    },
  ])('$why', ({ interval, times, want }) => {
    // The steps are 10 m apart, so distance does not stand in the way and time decides. For
    // [20000, 19000, 21000] the second fix is older than the first and goes, although the interval
    // is 0; the third is newer than the last kept one and counts.
    const { rec } = recorder({ gpsIntervalSec: interval });
    const fixes = times.map((t, i) => fix(...offset(...HOME, i * 10), T0 + t));
    expect(feed(rec, fixes)).toEqual(want);
    const kept = rec.snapshot()!.points.map((p) => p[2] as number);
    // The list is copied before sorting because sort works in place; without the copy the list
    // would be compared with itself.
    expect(kept).toEqual([...kept].sort((x, y) => x - y));
  });
});

describe('noise filter and distance', () => {
  it.each([
    { why: '4 m is noise', metres: 4, want: 'noise' },
    { why: '6 m counts', metres: 6, want: 'kept' },
  ])('$why', ({ metres, want }) => {
    const { rec } = recorder();
    const moved = offset(...HOME, metres);
    expect(feed(rec, [fix(...HOME, T0), fix(...moved, T0 + 1000)])).toEqual(['kept', want]);
    // The 6 m leg is about 0.0032 nm, which the two-decimal figure shows as 0, the same as for
    // noise. The two cases are told apart by the drop reason checked above.
    const expected = want === 'kept' ? haversineNm(...HOME, ...moved) : 0;
    expect(rec.getStats().distance_nm).toBe(Math.round(expected * 100) / 100);
  });

  it('adds about 0.0032 nm for a 6 m move of a precise receiver', () => {
    const { rec } = recorder();
    // An accuracy of 0.5 m makes the recorder's smoothing trust the reported positions closely, so
    // the leg between the recorded points can be held to within 0.00005 nm, about 9 cm. The leg is
    // measured from the points because the published figure rounds it to 0.
    feed(rec, [fix(...HOME, T0, { acc: 0.5 }), fix(...offset(...HOME, 6), T0 + 1000, { acc: 0.5 })]);
    const [a, b] = rec.snapshot()!.points;
    expect(haversineNm(a[0], a[1], b[0], b[1])).toBeCloseTo(0.0032, 4);
    expect(rec.getStats().distance_nm).toBe(0);
  });

  it.each([
    { why: 'within the new fix’s accuracy radius is noise', accs: [5, 15], metres: 12, want: 'noise' },
    { why: 'within the last counted fix’s radius is noise', accs: [15, 5], metres: 12, want: 'noise' },
    { why: 'beyond both radii counts', accs: [5, 5], metres: 12, want: 'kept' },
    { why: 'no accuracy reported: the 5 m floor', accs: [null, null], metres: 8, want: 'kept' },
  ])('a move $why', ({ accs, metres, want }) => {
    // The larger radius decides, whichever of the two fixes it belongs to. A 12 m move fails
    // against 15 m on either side and passes against 5 m on both.
    const { rec } = recorder();
    const got = feed(rec, [
      fix(...HOME, T0, { acc: accs[0] }),
      fix(...offset(...HOME, metres), T0 + 2000, { acc: accs[1] }),
    ]);
    expect(got).toEqual(['kept', want]);
  });

  it.each([
    { why: 'the receiver reporting the boat still', spd: 0.05, driftM: 0, stillFromStart: true },
    // A browser's receiver often gives no speed; its error drifts as well as scatters, and the
    // filter's velocity follows the drift at half a knot and more. Until the filter has a few
    // seconds behind it, it cannot tell that the boat is still.
    { why: 'a receiver reporting no speed, its error drifting', spd: null, driftM: 9, stillFromStart: false },
  ])(
    'at anchor the distance stops growing, and the move made meanwhile counts once under way: $why',
    ({ spd, driftM, stillFromStart }) => {
      const { rec } = recorder();
      // A fixed list in place of random numbers, so that every run sees the same scatter. Reading
      // it at different strides for north and east gives a pattern that repeats after ten fixes
      // without running along one line.
      const seed = [3, -7, 11, -2, 6, -9, 4, 12, -5, 1];
      const still = Array.from({ length: 1200 }, (_, i) => {
        // Scatter of up to 12 m about the anchorage, with the drift on top.
        const n = seed[i % 10] + seed[(i * 3) % 10] / 2 + driftM * Math.sin(i / 27);
        // The drift swings with periods of about 170 s north (2π × 27) and 232 s east (2π × 37),
        // so it wanders instead of retracing one loop. At 9 m it reaches 0.33 m/s north, about
        // 0.65 kt, which is enough to look like slow sailing to a recorder that is given no speed.
        const e = seed[(i * 7) % 10] - seed[(i + 4) % 10] / 2 + driftM * Math.cos(i / 37);
        return fix(...offset(...HOME, n, e), T0 + i * 1000, { acc: 8, spd });
      });
      // The first minute is fed by itself and its figures are kept as the starting point. With no
      // reported speed some points may count in that minute, so what is checked is that nothing is
      // added in the nineteen minutes after it.
      feed(rec, still.slice(0, 60));
      const { distance_nm, point_count } = rec.getStats();
      if (stillFromStart) expect([distance_nm, point_count]).toEqual([0, 1]);
      expect(feed(rec, still.slice(60))).not.toContain('kept');
      expect(rec.getStats().distance_nm).toBe(distance_nm);
      // Away at 5 kt: the first counted leg runs from the anchorage.
      const from = rec.snapshot()!.points.at(-1)!;
      // These fixes go on one second after the last still one, at 1,199 s, and run 156 m north in
      // a minute. The case without a reported speed is given no heading either, so the recorder
      // must find out from the positions that the boat has left.
      const away = Array.from({ length: 60 }, (_, i) =>
        fix(...offset(...HOME, 2.6 * (i + 1)), T0 + 1_200_000 + i * 1000, {
          acc: 8,
          spd: spd === null ? null : 2.6,
          hdg: spd === null ? null : 0,
        }),
      );
      feed(rec, away);
      const pts = rec.snapshot()!.points;
      expect(pts.length).toBeGreaterThan(point_count + 5);
      // The way out is straight, so the sum of the legs should match the direct distance from the
      // last point counted at anchor to the end. If the first leg did not start from that point,
      // the move made while nothing counted would be lost.
      const sailed = haversineNm(from[0], from[1], pts.at(-1)![0], pts.at(-1)![1]);
      expect(rec.getStats().distance_nm).toBeCloseTo(distance_nm + sailed, 2);
    },
  );

  it.each([
    { why: 'a still boat creeping at 0.8 kt is still still', beforeMps: 0.05, thenMps: 0.4, counts: false },
    { why: 'a still boat making 1.2 kt is under way', beforeMps: 0.05, thenMps: 0.6, counts: true },
    {
      why: 'a boat under way slowing to 0.8 kt is not yet still',
      beforeMps: 2.6,
      thenMps: 0.4,
      counts: true,
    },
  ])('between half a knot and a knot the boat stays as it was: $why', ({ beforeMps, thenMps, counts }) => {
    // The speeds are in m/s: 0.05 is 0.1 kt, 0.4 is 0.8 kt, 0.6 is 1.2 kt and 2.6 is 5 kt. The
    // same 0.4 m/s gives opposite answers depending on the minute before, so stillness is a
    // remembered state with separate limits for entering and leaving it.
    const { rec } = recorder();
    // A minute at one speed, then a minute at the other, each fix where the speed takes it.
    let north = 0;
    // Adds to a running distance, so it must be called once per fix and in order. The first fix
    // adds nothing and stays at the start position.
    const at = (i: number, mps: number) => {
      north += i === 0 ? 0 : mps;
      return fix(...offset(...HOME, north), T0 + i * 1000, { acc: 8, spd: mps, hdg: 0 });
    };
    feed(
      rec,
      Array.from({ length: 60 }, (_, i) => at(i, beforeMps)),
    );
    // A minute at 0.4 m/s covers 24 m, three times the 8 m accuracy. Distance alone would let such
    // fixes count, so it is the still state that keeps them out in the first case.
    const then = feed(
      rec,
      Array.from({ length: 60 }, (_, i) => at(60 + i, thenMps)),
    );
    // Once the eased speed has settled.
    expect(then.slice(20).includes('kept')).toBe(counts);
  });

  it('measures noise from the last counted point, not the last logged fix', () => {
    const { rec } = recorder();
    const got = feed(rec, [
      fix(...HOME, T0),
      fix(...offset(...HOME, 4), T0 + 1000),
      fix(...offset(...HOME, 8), T0 + 2000),
    ]);
    // The third fix is 8 m from the counted start but just 4 m from the second, logged one.
    // Measured from the logged fix it would be noise too, and a slow boat would never gain
    // distance.
    expect(got).toEqual(['kept', 'noise', 'kept']);
    const dist = rec.snapshot()!.points;
    // With the floor at 5 m, 1.4 times it is 7 m. That is a little under the 8 m sailed, which
    // leaves room for the smoothing of the recorded position.
    expect(haversineNm(dist[0][0], dist[0][1], dist[1][0], dist[1][1])).toBeGreaterThan(NOISE_NM * 1.4);
  });

  it('sums the legs of counted points, unrounded, and rounds only the figure', () => {
    const { rec } = recorder();
    // The legs come to about 447 m, or 0.24 nm. The longest is 168 m in 10 s, near 33 kt, fast but
    // below the speed at which a fix is taken for a jump.
    const pts = [0, 100, 250, 400].map((m) => offset(...HOME, m, m / 2));
    feed(
      rec,
      pts.map((p, i) => fix(...p, T0 + i * 10000)),
    );
    let sum = 0;
    for (let i = 1; i < pts.length; i++) sum += haversineNm(...pts[i - 1], ...pts[i]);
    expect(rec.getStats().distance_nm).toBe(Math.round(sum * 100) / 100);
  });
});

describe('jumps', () => {
  /** A boat going north at 5 m/s, a fix a second; `at` moves single fixes elsewhere. */
  const northbound = (n: number, at: Record<number, [number, number]> = {}, t0 = T0) =>
    Array.from({ length: n }, (_, i) => fix(...(at[i] ?? offset(...HOME, i * 5)), t0 + i * 1000, { acc: 3 }));

  it('a fix 2 km off is noise, adds nothing, and leaves the track as if it never came', () => {
    // Fix 12 should lie 60 m north; here it is 2 km to the east instead, one second after its
    // neighbour.
    const away = offset(...HOME, 50, 2000);
    const { rec } = recorder();
    const got = feed(rec, northbound(30, { 12: away }));
    expect(got[12]).toBe('noise');
    // The comparison run gets freshly built fixes, since the first run has written its marks into
    // its own. The clock already stands at the end of the first run, so these arrive up to 29 s
    // late, far inside the ten minutes allowed, and are judged by their own times.
    const clean = recorder().rec;
    feed(
      clean,
      northbound(30).filter((_, i) => i !== 12),
    );
    expect(rec.snapshot()!.points).toEqual(clean.snapshot()!.points);
  });

  it.each([
    { why: '45 kt from the last fix counts', mps: 23, want: 'kept' },
    { why: '60 kt from the last fix is a jump', mps: 31, want: 'noise' },
  ])('$why', ({ mps, want }) => {
    const { rec } = recorder();
    // 230 m in 10 s is 44.7 kt and 310 m is 60.3 kt, so the limit lies somewhere between them. The
    // 1 m accuracy keeps the radius far too small to matter at these distances.
    const got = feed(rec, [
      fix(...HOME, T0, { acc: 1 }),
      fix(...offset(...HOME, mps * 10), T0 + 10000, { acc: 1 }),
    ]);
    expect(got).toEqual(['kept', want]);
  });

  it('fixes that confirm the new position are followed, the gap not counted as sailed', () => {
    const { rec, drawn } = recorder();
    // The first fix is 3 km off; the receiver then settles on the boat going north.
    const wrong = offset(...HOME, 0, 3000);
    const got = feed(rec, [fix(...wrong, T0, { acc: 3 }), ...northbound(20, {}, T0 + 1000)]);
    // Two fixes at the new place are held as suspects, and the third that agrees with them settles
    // it. The count then grows by more than one, because the held fixes are taken in together with
    // it.
    expect(got.slice(0, 3)).toEqual(['kept', 'noise', 'noise']);
    expect(got[3]).toBe('kept');
    // Flagged while held; counted once confirmed.
    expect(rec.snapshot()!.rawFixes[1].drop).toBeUndefined();
    const pts = rec.snapshot()!.points;
    // The held fixes were taken in once confirmed: the track starts again at the first of them.
    expect(pts[1][0]).toBeCloseTo(HOME[0], 9);
    // The sum starts at the second leg. The first runs from the wrong position to the real one, 3
    // km or about 1.6 nm, and must not be counted. What is left is at most 95 m, about 0.05 nm,
    // hence the bound of 0.06 below.
    let sailed = 0;
    for (let i = 2; i < pts.length; i++)
      sailed += haversineNm(pts[i - 1][0], pts[i - 1][1], pts[i][0], pts[i][1]);
    expect(rec.getStats().distance_nm).toBe(Math.round(sailed * 100) / 100);
    expect(rec.getStats().distance_nm).toBeLessThan(0.06);
    // The point after the gap carries no course, since a bearing across the gap would describe the
    // receiver's error and not the boat's way. The drawn line is not broken here, unlike after a
    // pause.
    expect(pts[1][4]).toBeNull();
    expect(drawn.lines).toHaveLength(1);
  });

  it('fixes scattered far apart confirm nothing', () => {
    const { rec } = recorder();
    // The positions alternate north and south: +1, -2, +3, -4, +5 and -6 km. Neighbours are
    // between 3 and 11 km apart within a second, so no two of them support each other, and the
    // track stays at its first point.
    const scattered = [1, 2, 3, 4, 5, 6].map((k) => offset(...HOME, k * 1000 * (k % 2 ? 1 : -1), 0));
    const got = feed(rec, [
      fix(...HOME, T0, { acc: 3 }),
      ...scattered.map((p, i) => fix(...p, T0 + (i + 1) * 1000, { acc: 3 })),
    ]);
    expect(got).toEqual(['kept', ...scattered.map(() => 'noise')]);
    expect(rec.getStats()).toMatchObject({ point_count: 1, distance_nm: 0 });
  });
});

describe('the receiver’s clock', () => {
  it('a fix stamped an hour ahead is "interval", takes no part, and the next fix counts as usual', () => {
    const { rec } = recorder();
    const fixes = [
      fix(...offset(...HOME, 6), T0 + 3_600_000, { acc: 3 }),
      fix(...HOME, T0, { acc: 3 }),
      fix(...offset(...HOME, 10), T0 + 2000, { acc: 3 }),
    ];
    // Fed as they arrive, the clock at the moment of each.
    const got = fixes.map((f, i) => {
      // The clock is set by hand to one second per fix. Fed through the helper, the first fix
      // would pull the clock an hour ahead to its own stamp and no longer look wrong.
      vi.setSystemTime(T0 + i * 1000);
      rec.onPosition(f);
      return f.drop ?? 'kept';
    });
    expect(got).toEqual(['interval', 'kept', 'kept']);
    // The start time comes from the second fix. Had the wrong stamp been accepted, the recording
    // would start an hour late and the good fixes after it would count as older than the last one.
    expect(rec.getStats().startTime).toBe(T0);
    expect(rec.snapshot()!.rawFixes).toHaveLength(3);
  });

  it.each([
    { why: 'a minute ahead is the receiver’s own time', aheadMs: FUTURE_FIX_MS, want: null },
    { why: 'beyond a minute ahead is a wrong clock', aheadMs: FUTURE_FIX_MS + 1, want: 'future' },
    { why: 'ten minutes late is the receiver’s own time', aheadMs: -STALE_FIX_MS, want: null },
    { why: 'beyond ten minutes late is a kept position', aheadMs: -STALE_FIX_MS - 1, want: 'stale' },
  ])('clockFault: $why', ({ aheadMs, want }) => {
    // The first argument is the fix's own time, the second the moment of arrival. Both limits are
    // inclusive: exactly one minute ahead or ten minutes late is accepted, and one millisecond
    // more is not.
    expect(clockFault(T0 + aheadMs, T0)).toBe(want);
  });

  it.each([
    {
      why: 'two hours before it arrived, 10 nm off: a kept position',
      ageMs: 2 * 3600_000,
      offM: 18520,
      want: 'interval',
    },
    {
      why: 'five minutes before it arrived, 100 m off: the receiver’s own',
      ageMs: 5 * 60_000,
      offM: 100,
      want: 'kept',
    },
  ])('a first fix stamped $why', ({ ageMs, offM, want }) => {
    const { rec } = recorder();
    // Both fixes are handed over at the same clock time, T0. The first therefore differs from an
    // ordinary fix just by the age in its stamp, and that age decides whether the recording's
    // start time moves back to it.
    rec.onPosition(fix(...offset(...HOME, offM), T0 - ageMs, { acc: 3 }));
    rec.onPosition(fix(...offset(...HOME, 10), T0, { acc: 3 }));
    const { rawFixes, points, stats } = rec.snapshot()!;
    expect(rawFixes.map((f) => f.drop ?? 'kept')).toEqual([want, 'kept']);
    expect(stats.startTime).toBe(want === 'kept' ? T0 - ageMs : T0);
    expect(points[0][2]).toBe(want === 'kept' ? T0 - ageMs : T0);
  });

  it('a minute ahead is still the receiver’s own time', () => {
    const { rec } = recorder();
    // Handed over directly so that the clock stays at T0 and the fix really is a minute ahead when
    // it arrives.
    rec.onPosition(fix(...HOME, T0 + 60_000));
    expect(rec.getStats().point_count).toBe(1);
  });

  it('a fix older than the last one taken in, though not counted, is "interval"', () => {
    const { rec } = recorder();
    const got = feed(rec, [
      fix(...HOME, T0, { acc: 3 }),
      fix(...offset(...HOME, 1), T0 + 5000, { acc: 3 }),
      fix(...offset(...HOME, 20), T0 + 4000, { acc: 3 }),
    ]);
    // The third fix is newer than the last counted point, at T0, but older than the noise fix at
    // T0 + 5000. Order is therefore kept against the last fix taken in, counted or not; the 20 m
    // step would have passed on distance.
    expect(got).toEqual(['kept', 'noise', 'interval']);
  });
});

describe('the same fix handed over twice', () => {
  /** North at 2 m/s, a fix a second: most of them noise under the 5 m floor. */
  const sailing = (n: number) =>
    Array.from({ length: n }, (_, i) =>
      fix(...offset(...HOME, i * 2), T0 + i * 1000, { acc: 3, spd: 2 + (i % 3) * 0.1, hdg: 0 }),
    );

  it('the copy is "interval" and changes nothing: the track, the figures, the speed shown, the updates', () => {
    const once = recorder();
    const twice = recorder();
    const shown = (r: Recorder) => [r.getLastFix()?.sog, r.getLastFix()?.cog];
    const seenOnce: unknown[] = [];
    const seenTwice: unknown[] = [];
    for (const f of sailing(60)) {
      // Each hand-over gets its own copy, because the recorder writes into the object. A shared
      // one would carry the mark from the first recorder to the second, and the helper would
      // report it as the second one's verdict.
      feed(once.rec, [{ ...f }]);
      seenOnce.push(shown(once.rec));
      // The reported speed changes from fix to fix, so if the copy were smoothed in a second time,
      // the speed shown by this recorder would drift from that of the other one. The comparison
      // after the loop would catch it.
      const got = feed(twice.rec, [{ ...f }, { ...f }]);
      expect(got[1]).toBe('interval');
      seenTwice.push(shown(twice.rec));
    }
    expect(twice.rec.snapshot()!.points).toEqual(once.rec.snapshot()!.points);
    expect(twice.rec.getStats()).toEqual(once.rec.getStats());
    expect(seenTwice).toEqual(seenOnce);
    expect(twice.updates).toEqual(once.updates);
  });

  it('equal in time but not in place is not a copy', () => {
    const { rec } = recorder();
    const got = feed(rec, [fix(...HOME, T0, { acc: 3 }), fix(...offset(...HOME, 1), T0, { acc: 3 })]);
    // The fix may still be dropped as noise, being 1 m away. What matters is that an equal time
    // alone does not make it a copy or an older fix.
    expect(got[1]).not.toBe('interval');
  });
});

describe('time, start time and the raw log', () => {
  it('stamps a fix with no time with the current time, in the logged fix itself', () => {
    const { rec } = recorder();
    for (const ts of [null, 0, undefined]) {
      vi.advanceTimersByTime(5000);
      // The point count spaces the fixes 50 m apart (0, 50, 100), so all three count and their
      // stamps can be read back from the points. A time of 0 is treated as missing, like null and
      // undefined.
      const f = fix(...offset(...HOME, rec.getStats().point_count * 50), ts as number | null);
      rec.onPosition(f);
      expect(f.ts).toBe(Date.now());
    }
    expect(rec.snapshot()!.points.map((p) => p[2])).toEqual([T0 + 5000, T0 + 10000, T0 + 15000]);
  });

  it('takes the start time from the first fix received even when it is rejected', () => {
    const { rec } = recorder();
    feed(rec, [fix(...HOME, T0 + 3000, { acc: 300 }), fix(...HOME, T0 + 4000)]);
    expect(rec.getStats().startTime).toBe(T0 + 3000);
    expect(rec.snapshot()!.rawFixes.map((f) => f.drop)).toEqual(['accuracy', undefined]);
  });

  it('ignores fixes entirely while paused or idle', () => {
    const { rec } = recorder();
    feed(rec, [fix(...HOME, T0)]);
    rec.pause();
    expect(feed(rec, [fix(...offset(...HOME, 100), T0 + 1000)])).toEqual(['ignored']);
    rec.stopRecording();
    expect(feed(rec, [fix(...offset(...HOME, 200), T0 + 2000)])).toEqual(['ignored']);
    expect(rec.getStats().point_count).toBe(1);
  });

  it('writes all five slots, speed in knots and null when unusable', () => {
    const { rec } = recorder();
    // A missing, NaN or negative speed is stored as null, while 0 is a real reading and stays 0. A
    // test for truthiness in the recorder would confuse the two. 2 m/s times 1.943844 gives the
    // 3.887688 kt expected first.
    const speeds: (number | null)[] = [2, null, Number.NaN, -1, 0];
    feed(
      rec,
      speeds.map((spd, i) => fix(...offset(...HOME, i * 10), T0 + i * 1000, { spd })),
    );
    const sogs = rec.snapshot()!.points.map((p) => p[3]);
    expect(sogs[0]).toBeCloseTo(3.887688, 6);
    expect(sogs.slice(1)).toEqual([null, null, null, 0]);
    expect(rec.snapshot()!.points.every((p) => p.length === 5)).toBe(true);
  });
});

describe('course over ground', () => {
  const headingRun = (headings: (number | null)[], extra: Partial<RawFix> = {}) => {
    const { rec } = recorder();
    // 10 m a second matches the 10 m/s reported, which keeps the fixes clear of the noise floor
    // and of the half-knot limit below which the course is held.
    feed(
      rec,
      headings.map((hdg, i) => fix(...offset(...HOME, i * 10), T0 + i * 1000, { hdg, spd: 10, ...extra })),
    );
    return rec.snapshot()!.points.map((p) => p[4]);
  };

  it('eases a heading of 370 as 10', () => {
    expect(headingRun([370])[0]).toBeCloseTo(10, 9);
  });

  it('eases from 350 to 10 through north, never through 180', () => {
    const cogs = headingRun([350, 10, 10, 10, 10, 10, 10, 10, 10, 10, 10, 10]) as number[];
    expect(cogs[0]).toBeCloseTo(350, 9);
    for (const c of cogs.slice(1)) expect(c > 350 || c <= 10).toBe(true);
    // Monotone through 0: distance from 10° shrinks at every fix.
    const gap = cogs.map((c) => (10 - c + 360) % 360);
    for (let i = 1; i < gap.length; i++) expect(gap[i]).toBeLessThan(gap[i - 1]);
    expect(cogs.at(-1)).toBeCloseTo(10, 0);
  });

  it('moves 30% of the way towards each new heading', () => {
    const [, second] = headingRun([0, 90]) as number[];
    // The easing mixes directions as vectors, not as numbers: 0.7 of north and 0.3 of east point
    // to 23.2°, where a plain 30% of 90 would be 27°. This is also what lets it pass north without
    // swinging round through south.
    expect(second).toBeCloseTo((Math.atan2(0.3, 0.7) * 180) / Math.PI, 9);
  });

  it.each([
    { why: 'below 0.5 kt the course is held', spd: 0.2, want: 'held' },
    { why: 'no speed does not hold: the heading is used', spd: null, want: 'heading' },
    { why: 'a speed that is not a number does not hold', spd: Number.NaN, want: 'heading' },
    { why: 'at 0.5 kt and above the heading is used', spd: 0.5 / 1.943844, want: 'heading' },
  ])('$why', ({ spd, want }) => {
    const { rec } = recorder();
    // The second fix lies 60 m north, so a bearing taken from the positions would pull the course
    // below 90. A heading of 180 eased from 90 gives about 113, which is why anything above 100
    // shows that the heading was used.
    feed(rec, [
      fix(...HOME, T0, { hdg: 90, spd: 3 }),
      fix(...offset(...HOME, 60), T0 + 20000, { hdg: 180, spd }),
    ]);
    const cog = rec.snapshot()!.points.at(-1)![4];
    if (want === 'held') expect(cog).toBe(90);
    else expect(cog).toBeGreaterThan(100);
  });

  it.each([
    {
      why: 'no heading and no point far or old enough: none yet',
      steps: [
        [0, 0],
        [10, 2000],
        [20, 4000],
      ],
      want: [null, null, null],
    },
    {
      why: 'a point 30 m back gives a bearing',
      steps: [
        [0, 0],
        [12, 2000],
        [24, 4000],
        [36, 6000],
      ],
      want: [null, null, null, 0],
    },
    {
      why: 'a point 20 s old gives a bearing though only metres away',
      steps: [
        [0, 0],
        [6, 20000],
      ],
      want: [null, 0],
    },
    {
      why: '19.9 s and 11 m is not enough',
      steps: [
        [0, 0],
        [11, 19900],
      ],
      want: [null, null],
    },
  ])('baseline: $why', ({ steps, want }) => {
    const { rec } = recorder();
    // No heading is given, so the course must come from an earlier point that is at least 30 m
    // away or at least 20 s old. The reported 2 m/s is well above the speed under which the course
    // is held, and the 0.5 m accuracy keeps the distances close to those listed.
    feed(
      rec,
      steps.map(([m, t]) => fix(...offset(...HOME, m), T0 + t, { spd: 2, acc: 0.5 })),
    );
    const cogs = rec.snapshot()!.points.map((p) => (p[4] === null ? null : Math.round(p[4] as number)));
    expect(cogs).toEqual(want);
  });

  it('holds the previous course when the baseline finds no point', () => {
    const { rec } = recorder();
    feed(rec, [fix(...HOME, T0, { hdg: 90, spd: 2 }), fix(...offset(...HOME, 0, 6), T0 + 1000, { spd: 2 })]);
    expect(rec.getLastFix()!.cog).toBeCloseTo(90, 9);
  });

  it('takes the bearing from the newest qualifying point behind the boat', () => {
    const { rec } = recorder();
    // East 40 m, then north 40 m: the newest point 30 m back is the turn, so the course is north.
    feed(rec, [
      fix(...HOME, T0, { spd: 2, acc: 0.5 }),
      fix(...offset(...HOME, 0, 40), T0 + 10000, { spd: 2, acc: 0.5 }),
      fix(...offset(...HOME, 40, 40), T0 + 20000, { spd: 2, acc: 0.5 }),
    ]);
    const cogs = rec.snapshot()!.points.map((p) => p[4] as number);
    expect(cogs[1]).toBeCloseTo(90, 0);
    // Eased from 90 towards 0 by 30%.
    expect(cogs[2]).toBeCloseTo((Math.atan2(0.7, 0.3) * 180) / Math.PI, 0);
  });
});

describe('the first fix after a resume', () => {
  // Leaves a recorder that has just resumed. For n points the pause runs from T0 + (n - 1) × 10 s
  // + 60 s and lasts a minute: with two points it is 70 s to 130 s after T0. Fixes fed afterwards
  // must be stamped at or after the resume to belong to the new stretch.
  function pausedAfter(points: [number, number][]) {
    const r = recorder();
    feed(
      r.rec,
      points.map((p, i) => fix(...p, T0 + i * 10000, { hdg: 0, spd: 3 })),
    );
    vi.advanceTimersByTime(60000);
    r.rec.pause();
    vi.advanceTimersByTime(60000);
    r.rec.resume();
    return r;
  }

  it.each([
    {
      why: '3 nm away with a heading: counted, no distance, course from the heading',
      north: 5556,
      hdg: 200,
      want: 200,
    },
    {
      why: '3 nm away without a heading: course none, never the one before the pause',
      north: 5556,
      hdg: null,
      want: null,
    },
    { why: '2 m away is not noise', north: 2, hdg: null, want: null },
  ])('$why', ({ north, hdg, want }) => {
    const { rec, drawn } = pausedAfter([HOME, offset(...HOME, 100)]);
    const before = rec.getStats().distance_nm;
    const at = offset(...HOME, 100 + north);
    expect(feed(rec, [fix(...at, T0 + 200000, { hdg, spd: 3 })])).toEqual(['kept']);
    expect(rec.getStats().distance_nm).toBe(before);
    const cog = rec.getLastFix()!.cog;
    if (want === null) expect(cog).toBeNull();
    else expect(cog).toBeCloseTo(want, 9);
    expect(drawn.lines).toHaveLength(2);
    // The new line starts at exactly the position reported, so the smoothing does not carry over
    // from before the pause. Nor is the old line joined to it.
    expect(drawn.lines[1].latlngs).toEqual([at]);
  });

  it('is the next fix to pass accuracy and interval, and the fixes after it count distance again', () => {
    const { rec } = pausedAfter([HOME]);
    const a = offset(...HOME, 3000);
    const b = offset(...HOME, 3010);
    // The fix rejected for accuracy does not use up the fresh start; the next good one does. The
    // figure then holds the 10 m leg alone, which reads 0.01 nm, and not the 3 km covered during
    // the pause.
    expect(
      feed(rec, [
        fix(...a, T0 + 130000, { acc: 200 }),
        fix(...a, T0 + 131000, { acc: 0.5 }),
        fix(...b, T0 + 132000, { acc: 0.5 }),
      ]),
    ).toEqual(['accuracy', 'kept', 'kept']);
    expect(rec.getStats().distance_nm).toBe(Math.round(haversineNm(...a, ...b) * 100) / 100);
  });

  it('the display track keeps the fixes either side of the pause, however straight the line', () => {
    // north, a pause, on north along the same line: the pause's ends are no corner
    const { rec } = pausedAfter([HOME, offset(...HOME, 100), offset(...HOME, 200)]);
    feed(
      rec,
      [300, 400, 500].map((m, i) => fix(...offset(...HOME, m), T0 + 150000 + i * 10000, { spd: 3 })),
    );
    const { simplifiedPoints, pauses } = rec.snapshot()!;
    const [pause] = pauses;
    const times = simplifiedPoints.map((p) => p[2]);
    // The points at 10 s and 160 s lie on the straight line and are dropped. Those at 20 s and 150
    // s lie on it too and stay, because each is an end of its stretch.
    expect(times).toEqual([T0, T0 + 20000, T0 + 150000, T0 + 170000]);
    expect(times[1]).toBeLessThanOrEqual(pause.from);
    expect(times[2]).toBeGreaterThanOrEqual(pause.to as number);
  });

  it('baseline never reaches back across the pause', () => {
    const { rec } = pausedAfter([HOME, offset(...HOME, 200)]);
    feed(rec, [
      fix(...offset(...HOME, 300), T0 + 130000, { spd: 2 }),
      fix(...offset(...HOME, 310), T0 + 131000, { spd: 2 }),
    ]);
    // The last point before the pause is 100 m behind and over a minute older, so it would give a
    // bearing of 0 if it were allowed. The second new fix has just one point of its own stretch
    // behind it, 10 m and 1 s away, which is too near and too recent.
    expect(
      rec
        .snapshot()!
        .points.slice(2)
        .map((p) => p[4]),
    ).toEqual([null, null]);
  });
});

describe('figures', () => {
  it('before any start: all times null and every figure 0', () => {
    const rec = createRecorder({ native: true, prefs: () => null });
    expect(rec.getStats()).toEqual({
      startTime: null,
      startedAt: null,
      endTime: null,
      duration_ms: 0,
      paused_ms: 0,
      distance_nm: 0,
      avg_speed_kt: 0,
      point_count: 0,
    });
  });

  it('10 minutes after Start with a 4-minute pause still open', () => {
    const { rec } = recorder();
    vi.advanceTimersByTime(6 * 60000);
    rec.pause();
    vi.advanceTimersByTime(4 * 60000);
    const s = rec.getStats();
    // Time spent paused is taken off the duration, and an open pause is counted up to the present
    // moment: 10 minutes less 4 leaves 6.
    expect([s.duration_ms, s.paused_ms]).toEqual([360000, 240000]);
  });

  it('1.234 nm over half an hour reads 1.23 nm at 2.5 kt', () => {
    const { rec } = recorder();
    // Turns nautical miles into degrees of latitude with an earth radius of 3440.065 nm. On one
    // meridian that is the whole distance. Over half an hour 1.234 nm makes 2.468 kt, shown as
    // 2.5.
    const dLat = (1.234 / 3440.065) * (180 / Math.PI);
    feed(rec, [fix(...HOME, T0), fix(HOME[0] + dLat, HOME[1], T0 + 30 * 60000)]);
    const s = rec.getStats();
    expect([s.distance_nm, s.avg_speed_kt]).toEqual([1.23, 2.5]);
  });

  it('runs the clock from Start, not from the first fix', () => {
    const { rec } = recorder();
    vi.advanceTimersByTime(120000);
    feed(rec, [fix(...HOME, Date.now())]);
    vi.advanceTimersByTime(60000);
    expect(rec.getStats().duration_ms).toBe(180000);
  });
});

describe('lifecycle', () => {
  it('publishes exactly the recorder’s thirteen members, in order', () => {
    // Object.keys gives the names in the order they were defined, so adding, removing or moving a
    // member fails this test. The onPosition that these tests call on a recorder is not among the
    // keys published here.
    expect(Object.keys(bfGps)).toEqual([
      'startRecording',
      'snapshot',
      'snapshotAsync',
      'pause',
      'resume',
      'setFollow',
      'stopRecording',
      'resumeFromBackup',
      'getState',
      'getStats',
      'getLastFix',
      'restoreFromIndexedDB',
      'clearBackup',
    ]);
  });

  it('a start while paused lets go of the paused recording’s layers and begins afresh', async () => {
    const { rec, drawn } = recorder();
    feed(rec, [fix(...HOME, T0)]);
    rec.pause();
    const other = fakeMap();
    rec.startRecording(other.map);
    expect(drawn.layers.size).toBe(0);
    expect(other.layers.size).toBe(2);
    expect(rec.getState()).toBe('recording');
    expect(rec.getStats().point_count).toBe(0);
    // A watcher's id arrives through a promise, and a watcher stopped before that is removed when
    // its id comes. The real timeout lets those callbacks run; counted at once, the running
    // watchers would not yet be settled.
    await new Promise((r) => setTimeout(r, 0));
    expect(bg.running()).toHaveLength(1);
  });

  it('refuses operations in the wrong state', () => {
    const rec = createRecorder({ native: true, prefs: () => null });
    expect([rec.pause(), rec.resume(), rec.stopRecording(), rec.snapshot()]).toEqual([
      false,
      false,
      null,
      null,
    ]);
    rec.startRecording(null);
    expect(rec.resume()).toBe(false);
    expect(rec.pause()).toBe(true);
    expect(rec.pause()).toBe(false);
    // The second pause was refused, so it must not have opened a second span.
    expect(rec.snapshot()!.pauses).toHaveLength(1);
    expect(rec.getState()).toBe('paused');
  });

  it('a start while recording changes nothing and keeps the first callbacks', () => {
    const { rec, updates } = recorder();
    feed(rec, [fix(...HOME, T0)]);
    const other: unknown[] = [];
    rec.startRecording(null, (s) => other.push(s));
    feed(rec, [fix(...offset(...HOME, 10), T0 + 1000)]);
    expect(rec.getStats().point_count).toBe(2);
    expect(updates).toEqual([1, 2]);
    expect(other).toEqual([]);
  });

  it.each([
    { why: 'a rejected fix and one that shows the same call nothing', spd: 0, want: [1, 1, 1] },
    // The boat still where it was, but the receiver reading 4 kt: the speed shown changes.
    { why: 'a fix taken in that changes the speed shown calls it', spd: 2, want: [1, 1, 1, 1] },
  ])('calls the update callback after counted fixes, pause and resume: $why', ({ spd, want }) => {
    const { rec, updates } = recorder();
    // The third fix reports another speed but fails on accuracy, so it changes nothing shown and
    // makes no call. The last two entries come from pause and resume. In the second case the 2 m/s
    // fix adds one call, although it adds no point.
    feed(rec, [
      fix(...HOME, T0, { spd: 0 }),
      fix(...HOME, T0 + 1000, { spd }),
      fix(...HOME, T0 + 2000, { acc: 99, spd: 3 }),
    ]);
    rec.pause();
    rec.resume();
    expect(updates).toEqual(want);
  });

  it('Stop while paused closes the last span at the end time in the result only', () => {
    const { rec } = recorder();
    feed(rec, [fix(...HOME, T0)]);
    vi.advanceTimersByTime(60000);
    rec.pause();
    vi.advanceTimersByTime(30000);
    const res = rec.stopRecording()!;
    // The recorder's own span was still open when Stop came, so the result closes it at the stop
    // time: 60 s to 90 s, the 30 s of paused time checked next.
    expect(res.pauses).toEqual([{ from: T0 + 60000, to: T0 + 90000 }]);
    expect(res.stats.paused_ms).toBe(30000);
    expect(res.stats.endTime).toBe(T0 + 90000);
    expect(rec.getState()).toBe('idle');
  });

  it('a snapshot while paused closes the copy at that moment and leaves the recorder’s span open', () => {
    const { rec } = recorder();
    feed(rec, [fix(...HOME, T0)]);
    rec.pause();
    vi.advanceTimersByTime(10000);
    const snap = rec.snapshot()!;
    expect(snap.pauses).toEqual([{ from: T0, to: T0 + 10000 }]);
    vi.advanceTimersByTime(5000);
    rec.resume();
    // The span runs the full 15 s to the real resume. Had the earlier snapshot closed the
    // recorder's own span, it would end at 10 s.
    expect(rec.snapshot()!.pauses).toEqual([{ from: T0, to: T0 + 15000 }]);
    expect(rec.getState()).toBe('recording');
  });

  it('a recording stopped before any fix counted hands back the flagged raw log and nothing else', () => {
    const { rec } = recorder();
    feed(rec, [fix(...HOME, T0, { acc: 90 })]);
    const res = rec.stopRecording()!;
    expect(res.points).toEqual([]);
    expect(res.simplifiedPoints).toEqual([]);
    expect(res.rawFixes.map((f) => f.drop)).toEqual(['accuracy']);
    expect(res.stats.distance_nm).toBe(0);
  });

  it('after Stop the figures stay frozen and the last fix readable until the next start', () => {
    const { rec, drawn } = recorder();
    feed(rec, [
      fix(...HOME, T0, { acc: 0.5 }),
      fix(...offset(...HOME, 500), T0 + 60000, { spd: 2, acc: 0.5 }),
    ]);
    vi.advanceTimersByTime(60000);
    const res = rec.stopRecording()!;
    vi.advanceTimersByTime(600000);
    expect(rec.getStats()).toEqual(res.stats);
    // One minute to the second fix and one more before Stop make two minutes; the ten minutes
    // after Stop are not added.
    expect(rec.getStats().duration_ms).toBe(120000);
    expect(rec.getLastFix()!.lat).toBeCloseTo(offset(...HOME, 500)[0], 6);
    expect(rec.getLastFix()!.ts).toBe(T0 + 60000);
    // A snapshot needs a recording in progress, whereas the figures and the last fix stay readable
    // after Stop until the next start clears them.
    expect(rec.snapshot()).toBeNull();
    rec.startRecording(drawn.map);
    expect(rec.getLastFix()).toBeNull();
    expect(rec.getStats().point_count).toBe(0);
  });

  it('hands back copies: the display track is the simplified counted points', () => {
    const { rec } = recorder();
    // Each leg goes 40 m north and 30 m sideways, so it is 50 m long in 5 s, about 19 kt: far
    // enough to count and slow enough not to be a jump.
    const zigzag = Array.from({ length: 40 }, (_, i) => offset(...HOME, i * 40, i % 2 ? 30 : 0));
    feed(
      rec,
      zigzag.map((p, i) => fix(...p, T0 + i * 5000, { spd: 2, acc: 0.5 })),
    );
    const res = rec.stopRecording()!;
    expect(res.points).toHaveLength(40);
    expect(res.simplifiedPoints).toEqual(
      simplifyTrack(res.points as never, detailTolerance(res.points as never)),
    );
    // Emptying the returned list must not reach the recorder's own points, whose count still reads
    // 40.
    res.points.length = 0;
    expect(rec.getStats().point_count).toBe(40);
  });
});

describe('the live map', () => {
  it('draws one empty red line and a non-interactive marker at (0, 0) at start', () => {
    const { drawn } = recorder();
    expect(drawn.lines).toHaveLength(1);
    expect(drawn.lines[0].latlngs).toEqual([]);
    expect(drawn.lines[0].style).toEqual({ color: '#dc2626', weight: 3, opacity: 0.85 });
    const [m] = drawn.markers;
    // There is no position yet at Start, so the marker waits at (0, 0) until a fix counts. Its
    // anchor of 13 is half the 26-pixel icon, which puts the middle of the mark on the position.
    expect(m.latlng).toEqual([0, 0]);
    expect(m.options).toMatchObject({ interactive: false, keyboard: false });
    expect(m.options.icon).toEqual({
      divIcon: {
        className: 'lb-gps-dot',
        html: '<div class="lb-heading-mark"><svg data-mark="arrow"></svg></div>',
        iconSize: [26, 26],
        iconAnchor: [13, 13],
      },
    });
  });

  it('extends the line, moves the marker and pans only while following', () => {
    const { rec, drawn } = recorder();
    const a = offset(...HOME, 0);
    const b = offset(...HOME, 10);
    feed(rec, [fix(...a, T0)]);
    rec.setFollow(false);
    feed(rec, [fix(...b, T0 + 1000)]);
    // The drawn positions are compared with the recorded points rather than with the fixes fed in,
    // because the recorder smooths positions and the map shows the smoothed ones.
    const counted = rec.snapshot()!.points.map((p) => [p[0], p[1]]);
    expect(drawn.lines[0].latlngs).toEqual(counted);
    expect(drawn.markers[0].latlng).toEqual(counted[1]);
    expect(drawn.pans).toEqual([a]);
    rec.stopRecording();
    // Following is switched off earlier in this test, and a new start switches it on again: the
    // first fix after it pans the map a second time.
    rec.startRecording(drawn.map);
    feed(rec, [fix(...a, T0 + 5000)]);
    expect(drawn.pans).toEqual([a, a]);
  });

  it('shows a break across every pause: fixes, pause, resume, two fixes give two lines', () => {
    const { rec, drawn } = recorder();
    const pts = [0, 10, 20, 80, 90].map((m) => offset(...HOME, m));
    feed(rec, [fix(...pts[0], T0), fix(...pts[1], T0 + 1000), fix(...pts[2], T0 + 2000)]);
    rec.pause();
    rec.resume();
    feed(rec, [fix(...pts[3], T0 + 9000), fix(...pts[4], T0 + 10000)]);
    const counted = rec.snapshot()!.points.map((p) => [p[0], p[1]]);
    expect(counted).toHaveLength(5);
    // The pause comes after the third point, so the first line keeps three and the second begins
    // with the fourth. The 60 m between them are not drawn.
    expect(drawn.lines.map((l) => l.latlngs)).toEqual([counted.slice(0, 3), counted.slice(3)]);
  });

  it('Stop removes its own lines and marker, passing over a line already gone', () => {
    const { rec, drawn } = recorder();
    feed(rec, [fix(...HOME, T0)]);
    rec.pause();
    rec.resume();
    feed(rec, [fix(...offset(...HOME, 90), T0 + 5000)]);
    // Two lines, one for each side of the pause, and the marker.
    expect(drawn.layers.size).toBe(3);
    // Takes one line off the map without telling the recorder, which still holds it. Stop has to
    // get past that and go on to remove the rest.
    drawn.map.removeLayer(drawn.lines[0]);
    rec.stopRecording();
    expect(drawn.layers.size).toBe(0);
  });

  it('records with no map at all', () => {
    const drawnKit = fakeMap();
    const rec = createRecorder({ native: true, mapKit: () => drawnKit.kit, prefs: () => null });
    rec.startRecording(null);
    feed(rec, [fix(...HOME, T0), fix(...offset(...HOME, 10), T0 + 1000)]);
    rec.pause();
    rec.resume();
    feed(rec, [fix(...offset(...HOME, 100), T0 + 5000)]);
    expect(rec.stopRecording()!.points).toHaveLength(3);
    // A map kit is on offer, but with no map given nothing may be drawn with it, even across a
    // pause and a resume, where a new line would otherwise start.
    expect(drawnKit.lines).toEqual([]);
  });
});
