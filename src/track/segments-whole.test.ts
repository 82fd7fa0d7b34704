import { describe, expect, it } from 'vitest';
import { seededRandom } from './segments.fixtures.ts';
import type { RawFix } from '../store/index.ts';
import { syntheticPassage } from './gps-passages.fixtures.ts';
import {
  activityMaxSpeedKt,
  best24hNm,
  fixStreamPoints,
  fixStreamPointsSliced,
  haversineNm,
  maxSustainedSpeedKt,
  R_NM,
  STREAM_SLICE,
  type TrackPoint,
  toleranceFor,
} from './segments.ts';

const DEG = (R_NM * Math.PI) / 180; // nautical miles per degree of longitude on the equator
const S = 1000;
const H = 3_600_000;
const DAY = 24 * H;

/** Fixes along the equator: each entry is [time, nautical miles sailed since the previous fix]. */
function track(...legs: [number, number][]): TrackPoint[] {
  let lng = 0;
  return legs.map(([t, nm]) => {
    lng += nm / DEG;
    return [0, lng, t];
  });
}

describe('best24hNm', () => {
  it.each<[string, TrackPoint[], number | null]>([
    ['23 h 59 min of track: no run', track([0, 0], [DAY - 60 * S, 100]), null],
    ['two fixes exactly a day apart', track([0, 0], [DAY, 150]), 150],
    [
      'a window ending between fixes takes its share of the leg',
      track([0, 0], [12 * H, 60], [36 * H, 120]),
      120,
    ],
    ['one leg of two days counts its first day only', track([0, 0], [48 * H, 100]), 50],
    ['more than a day without moving: 0, not null', track([0, 0], [10 * H, 0], [30 * H, 0]), 0],
    // The day that ends at the last fix is the best one; a search from fixes alone finds 24.
    ['a window ending at a fix', track([0, 0], [30 * H, 30], [31 * H, 10]), 33],
    [
      'fixes sharing a time keep the jump inside the window',
      track([0, 0], [DAY, 0], [DAY, 5], [2 * DAY, 1]),
      6,
    ],
  ])('%s', (_why, points, nm) => {
    const run = best24hNm(points);
    if (nm === null) expect(run).toBeNull();
    else expect(run).toBeCloseTo(nm, 9);
  });

  it('needs a time axis', () => {
    expect(
      best24hNm([
        [0, 0],
        [0, 10],
      ]),
    ).toBeNull();
    expect(best24hNm([[0, 0, 0]])).toBeNull();
    expect(best24hNm(undefined)).toBeNull();
  });
});

describe('maxSustainedSpeedKt', () => {
  const steady = (count: number, everyMs: number, nm: number) =>
    track(...Array.from({ length: count }, (_, i): [number, number] => [i * everyMs, i === 0 ? 0 : nm]));

  it.each<[string, TrackPoint[], { windowMs?: number; maxGapMs?: number } | undefined, number]>([
    ['fixes every 60 s, 0.1 nm each', steady(10, 60 * S, 0.1), undefined, 6],
    ['fixes every 61 s: every leg a gap', steady(10, 61 * S, 0.1), undefined, 0],
    [
      'a track shorter than the window counts whole',
      track([0, 0], [10 * S, 0.025], [20 * S, 0.025]),
      undefined,
      9,
    ],
    ['every window ends at a fix and spans 30 s', steady(13, 10 * S, 0.01), undefined, 3.6],
    ['a window of 0 means the default', steady(13, 10 * S, 0.01), { windowMs: 0 }, 3.6],
    ['a longer window', steady(13, 10 * S, 0.01), { windowMs: 60 * S }, 3.6],
    ['a longer gap allowance', steady(10, 61 * S, 0.1), { maxGapMs: 120 * S }, 5.9],
  ])('%s', (_why, points, opts, kt) => {
    expect(maxSustainedSpeedKt(points, opts)).toBe(kt);
  });

  it('takes the shortest window of at least the window length, so one fast leg is not averaged away', () => {
    // 30 s at 6 kt, then 30 s at 12 kt: the best window is the last 30 s.
    const points = track(
      [0, 0],
      [10 * S, 1 / 60],
      [20 * S, 1 / 60],
      [30 * S, 1 / 60],
      [40 * S, 1 / 30],
      [50 * S, 1 / 30],
      [60 * S, 1 / 30],
    );
    expect(maxSustainedSpeedKt(points)).toBe(12);
  });

  it.each<[string, number[], number]>([
    ['one point 2 km off is left out', [7], 6],
    ['two points off in a row are left out', [7, 8], 6],
    ['the last point off is left out', [29], 6],
  ])('guards against jumps: %s', (_why, off, kt) => {
    // 6 kt along the equator, a fix every 10 s; the points named lie 2 km north.
    const points = steady(30, 10 * S, 1 / 60).map(
      (p, i): TrackPoint => (off.includes(i) ? [2000 / 1852 / DEG, p[1], p[2]] : p),
    );
    expect(maxSustainedSpeedKt(points)).toBe(kt);
  });

  it('follows a jump the points after it confirm, and no window reaches back across it', () => {
    // 6 kt, then the whole track 2 km north from the 15th fix on, still at 6 kt.
    const points = steady(30, 10 * S, 1 / 60).map(
      (p, i): TrackPoint => (i >= 15 ? [2000 / 1852 / DEG, p[1], p[2]] : p),
    );
    expect(maxSustainedSpeedKt(points)).toBe(6);
  });

  it('is 0 without a time axis', () => {
    expect(
      maxSustainedSpeedKt([
        [0, 0],
        [0, 1],
      ]),
    ).toBe(0);
    expect(maxSustainedSpeedKt(null)).toBe(0);
  });
});

describe('activityMaxSpeedKt', () => {
  /**
   * Fixes as a recorder logs them, at 1 Hz east along the equator at `kt`, scattered by
   * `scatterM`; with `doppler` the receiver reports its speed and heading too, a little off.
   */
  function stream(seconds: number, kt: number, scatterM = 0, doppler = false, seed = 1): RawFix[] {
    const random = seededRandom(seed);
    return Array.from({ length: seconds }, (_, i) => {
      const east = (i * kt * 1852) / 3600 + (random() - 0.5) * 2 * scatterM;
      return {
        lat: ((random() - 0.5) * 2 * scatterM) / 1852 / DEG,
        lng: east / 1852 / DEG,
        acc: scatterM || null,
        spd: doppler ? (kt * 1852) / 3600 + (random() - 0.5) * 0.4 : null,
        hdg: doppler ? 90 + (random() - 0.5) * 4 : null,
        ts: i * S,
        src: 'bg' as const,
      };
    });
  }
  const display = { points: track([0, 0], [600 * S, 1], [1200 * S, 1]) };

  it('reads the counted fixes of the stream, not the flagged ones, not the display track', () => {
    const fixes = stream(300, 6);
    // A burst of fixes flagged as a jump: never read.
    for (let i = 100; i < 110; i++) Object.assign(fixes[i], { lat: 0.05, drop: 'noise' });
    expect(activityMaxSpeedKt(fixes, display)).toBe(6);
  });

  it.each([
    { why: 'with the speed it reports', doppler: true },
    // Positions alone: through the forward filter only, the top read 1–1.7 kt high here.
    { why: 'from the positions alone, smoothed both ways', doppler: false },
  ])('takes the receiver’s scatter out of the stream $why', ({ doppler }) => {
    for (const seed of [1, 2, 3]) {
      expect(
        Math.abs(activityMaxSpeedKt(stream(1800, 6, 8, doppler, seed), display) - 6),
      ).toBeLessThanOrEqual(0.2);
    }
  });

  it.each<[string, RawFix[] | null | undefined]>([
    ['no stream', null],
    ['an empty stream', []],
    ['a stream of one counted fix', stream(1, 6)],
  ])('falls back to the display track, every leg measured however long: %s', (_why, fixes) => {
    expect(activityMaxSpeedKt(fixes, display)).toBe(6);
  });

  it('reads a stream an older build stored as [lat, lng, ts] triples', () => {
    const triples = stream(300, 6).map((f) => [f.lat, f.lng, f.ts] as [number, number, number]);
    expect(activityMaxSpeedKt(triples, null)).toBe(6);
  });

  it('is 0 with neither', () => {
    expect(activityMaxSpeedKt(null, null)).toBe(0);
  });

  // Ten minutes at 6 kt, ten at 12 kt, ten at 6 kt again, at 1 Hz, the speed changing over a
  // minute after each boundary as a boat's does; times in seconds.
  const knotsAt = (i: number) =>
    i <= 600 ? 6 : i <= 660 ? 6 + (i - 600) / 10 : i <= 1200 ? 12 : i <= 1260 ? 12 - (i - 1200) / 10 : 6;
  const fast = (() => {
    const fixes: RawFix[] = [];
    let east = 0;
    for (let i = 0; i < 1800; i++) {
      if (i > 0) east += (knotsAt(i) * 1852) / 3600;
      fixes.push({ lat: 0, lng: east / 1852 / DEG, acc: null, spd: null, hdg: null, ts: i * S, src: 'bg' });
    }
    return fixes;
  })();
  const pts = fast.map((f) => [f.lat, f.lng, f.ts] as TrackPoint);
  // the race, the motor home with the slowing down after it, the next race
  const thirds = (hidden: boolean[]) =>
    [0, 600, 1260, 1800].slice(1).map((to, i, ends) => ({
      from: (i === 0 ? 0 : ends[i - 1]) * S,
      to: to * S,
      mode: 'racing',
      hidden: hidden[i],
    }));
  it.each<
    [string, { segments?: ReturnType<typeof thirds>; pauses?: { from: number; to: number }[] }, number]
  >([
    ['the whole track: the fast stretch', {}, 12],
    ['every section visible: the same', { segments: thirds([false, false, false]) }, 12],
    [
      'the fast stretch hidden: a motor home is no race’s top speed',
      { segments: thirds([false, true, false]) },
      6,
    ],
    ['only the fast stretch visible', { segments: thirds([true, false, true]) }, 12],
    ['every section hidden: no figure', { segments: thirds([true, true, true]) }, 0],
  ])('is taken over the visible sections only: %s', (_why, over, kt) => {
    // from the stream, and from a display track of the same points (one leg per minute)
    expect(activityMaxSpeedKt(fast, over)).toBeCloseTo(kt, 0);
    expect(activityMaxSpeedKt(null, { ...over, points: pts.filter((_, i) => i % 60 === 0) })).toBeCloseTo(
      kt,
      0,
    );
  });

  it('never reaches across a pause, however long the display track’s legs', () => {
    // Two fixes a pause apart, 4 nm apart in ten minutes: the boat was not sailing at 24 kt.
    const points = track([0, 0], [60 * S, 0.1], [660 * S, 4], [720 * S, 0.1]);
    expect(maxSustainedSpeedKt(points, { maxGapMs: Number.POSITIVE_INFINITY })).toBe(24);
    const paused = { points, pauses: [{ from: 60 * S, to: 660 * S }] };
    expect(activityMaxSpeedKt(null, paused)).toBe(6);
  });
});

describe('toleranceFor', () => {
  it.each([
    ['one point', track([0, 0]), 0.001],
    ['a track that never moved', track([0, 0], [1, 0]), 0.001],
    ['a 20 nm day sail', track([0, 0], [1, 20]), 0.00486],
    ['80 nm doubles it', track([0, 0], [1, 80]), 0.00972],
    ['0.5 nm is held at the floor', track([0, 0], [1, 0.5]), 0.001],
    ['500 nm is held at the ceiling', track([0, 0], [1, 500]), 0.02],
  ])('%s', (_why, points, nm) => {
    expect(toleranceFor(points)).toBeCloseTo(nm, 9);
  });
});

// Brute-force references: each window is measured on its own by walking every
// leg, with none of the moving pointers of the code under test.

const legLength = (points: TrackPoint[], k: number) =>
  haversineNm(
    points[k - 1][0] as number,
    points[k - 1][1] as number,
    points[k][0] as number,
    points[k][1] as number,
  );

/** Distance inside [from, to]: each leg by the share of its time in the window; a leg of no time counts when its moment is inside. */
function distanceInWindow(points: TrackPoint[], from: number, to: number): number {
  let total = 0;
  for (let k = 1; k < points.length; k++) {
    const a = points[k - 1][2] as number;
    const b = points[k][2] as number;
    if (b === a) {
      if (a >= from && a <= to) total += legLength(points, k);
      continue;
    }
    const inside = Math.max(0, Math.min(b, to) - Math.max(a, from));
    total += (legLength(points, k) * inside) / (b - a);
  }
  return total;
}

function referenceBest24h(points: TrackPoint[]): number | null {
  const first = points[0][2] as number;
  const last = points[points.length - 1][2] as number;
  if (last - first < DAY) return null;
  // The distance is piecewise linear in the window's start, so its highest
  // value is where the window starts or ends at a fix.
  const starts = points
    .flatMap((p) => [p[2] as number, (p[2] as number) - DAY])
    .filter((s) => s >= first && s + DAY <= last);
  return Math.max(0, ...starts.map((s) => distanceInWindow(points, s, s + DAY)));
}

function referenceMaxSustained(points: TrackPoint[], windowMs: number, maxGapMs: number): number {
  const t = (k: number) => points[k][2] as number;
  let best = 0;
  for (let end = 1; end < points.length; end++) {
    if (t(end) - t(end - 1) > maxGapMs) continue;
    // The earliest fix reachable from end without crossing a gap.
    let reach = end - 1;
    while (reach > 0 && t(reach) - t(reach - 1) <= maxGapMs) reach--;
    let start = -1;
    for (let s = end - 1; s >= reach; s--) {
      if (t(end) - t(s) >= windowMs) {
        start = s;
        break;
      }
    }
    if (start < 0 && reach === 0 && end === points.length - 1) start = 0; // the whole track, shorter than a window
    if (start < 0 || !(t(end) - t(start) > 0)) continue;
    let nm = 0;
    for (let k = start + 1; k <= end; k++) nm += legLength(points, k);
    best = Math.max(best, nm / ((t(end) - t(start)) / H));
  }
  return Math.round(best * 10) / 10;
}

/** A passage with uneven fix times, repeated times, gaps, pauses at anchor and bursts of speed. */
function randomPassage(seed: number, count: number, spanMs: number): TrackPoint[] {
  const random = seededRandom(seed);
  const points: TrackPoint[] = [];
  let t = 1_700_000_000_000;
  let lat = 40 + random() * 10;
  let lng = -70 + random() * 10;
  const meanStep = spanMs / count;
  for (let k = 0; k < count; k++) {
    const roll = random();
    const dt = roll < 0.08 ? 0 : roll < 0.12 ? meanStep * (5 + random() * 40) : meanStep * random() * 1.5;
    t += Math.round(dt);
    const moving = random() > 0.15; // at anchor now and then
    const speedKt = moving ? random() * (random() < 0.05 ? 25 : 8) : 0;
    const nm = (speedKt * dt) / H;
    const heading = random() * 2 * Math.PI;
    lat += (nm / 60) * Math.cos(heading);
    lng += ((nm / 60) * Math.sin(heading)) / Math.cos((lat * Math.PI) / 180);
    points.push([lat, lng, t, null, null]);
  }
  return points;
}

describe('against brute force on random passages', () => {
  it.each([11, 12, 13, 14, 15, 16, 17, 18])('best 24-hour run, seed %i', (seed) => {
    const points = randomPassage(seed, 300, 3 * DAY);
    const expected = referenceBest24h(points);
    expect(expected).not.toBeNull();
    expect(best24hNm(points)).toBeCloseTo(expected as number, 6);
  });

  it.each([21, 22, 23, 24, 25, 26, 27, 28])('sustained speed, seed %i', (seed) => {
    const points = randomPassage(seed, 400, 4 * H);
    for (const [windowMs, maxGapMs] of [
      [30 * S, 60 * S],
      [60 * S, 120 * S],
      [10 * S, 300 * S],
    ]) {
      expect(maxSustainedSpeedKt(points, { windowMs, maxGapMs })).toBe(
        referenceMaxSustained(points, windowMs, maxGapMs),
      );
    }
  });

  it('no window of a day, wherever it starts, beats the best run', () => {
    const points = randomPassage(99, 200, 2 * DAY);
    const best = best24hNm(points) as number;
    const first = points[0][2] as number;
    const last = points[points.length - 1][2] as number;
    const random = seededRandom(5);
    for (let i = 0; i < 500; i++) {
      const s = first + random() * (last - DAY - first);
      expect(distanceInWindow(points, s, s + DAY)).toBeLessThanOrEqual(best + 1e-9);
    }
  });
});

describe('the stored stream cleaned a slice at a time', () => {
  it.each([
    [
      'a passage under wandering noise, its fixes handed over twice',
      { seed: 3, noise: 'correlated', doubled: true },
    ],
    [
      'a stale first fix and a pull-back after the signal gap',
      { seed: 5, noise: 'uncorrelated', staleFirst: true, pullBack: true },
    ],
    [
      'a boat parked with its speed flickering',
      { seed: 6, noise: 'uncorrelated', shape: 'parked', flicker: true },
    ],
  ] as const)('is the stream cleaned whole: %s', async (_why, spec) => {
    const fixes: RawFix[] = syntheticPassage({ hours: 2, ...spec }).fixes.map((f) => ({ ...f.fix }));
    // the recorder's flags and a fix of the older kind among them
    fixes[STREAM_SLICE - 1] = { ...fixes[STREAM_SLICE - 1], drop: 'accuracy' };
    fixes[STREAM_SLICE + 7] = { ...fixes[STREAM_SLICE + 7], drop: 'noise' };
    expect(fixes.length).toBeGreaterThan(3 * STREAM_SLICE);
    let pauses = 0;
    const sliced = await fixStreamPointsSliced(fixes, async () => {
      pauses++;
    });
    expect(pauses).toBe(Math.ceil(fixes.length / STREAM_SLICE) - 1);
    expect(sliced).toEqual(fixStreamPoints(fixes));
  });

  it('is empty without a stream', async () => {
    expect(await fixStreamPointsSliced(null)).toEqual({ kept: [], restarts: [] });
  });
});
