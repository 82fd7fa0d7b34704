import { describe, expect, it } from 'vitest';
import {
  accuracyM,
  FixCleaner,
  isJump,
  JumpHold,
  MAX_BOAT_SPEED_KT,
  PositionFilter,
  type Reading,
  SignalGap,
  SmoothedTrack,
  UNKNOWN_ACC_M,
} from './segments-filter.ts';
import { haversineNm, R_NM } from './segments.ts';
import { seededRandom } from './segments.fixtures.ts';

const M_PER_DEG = (R_NM * 1852 * Math.PI) / 180;
const limitMps = (MAX_BOAT_SPEED_KT * 1852) / 3600;

describe('isJump', () => {
  it.each([
    { why: 'just within 50 kt in 10 s', metres: limitMps * 10 - 1, accs: [0, 0], want: false },
    { why: 'just beyond 50 kt in 10 s', metres: limitMps * 10 + 1, accs: [0, 0], want: true },
    {
      why: 'beyond, but within both accuracy radii added',
      metres: limitMps * 10 + 20,
      accs: [15, 10],
      want: false,
    },
    {
      why: 'no time between the fixes: any move beyond the radii',
      metres: 30,
      accs: [10, 10],
      want: true,
      dt: 0,
    },
  ])('$why', ({ metres, accs, want, dt = 10000 }) => {
    const lat = metres / M_PER_DEG;
    expect(isJump(0, 0, 0, accs[0], lat, 0, dt, accs[1])).toBe(want);
  });

  it('reckons a fix without an accuracy at the default radius', () => {
    expect([accuracyM(null), accuracyM(0), accuracyM(Number.NaN), accuracyM(7)]).toEqual([
      UNKNOWN_ACC_M,
      UNKNOWN_ACC_M,
      UNKNOWN_ACC_M,
      7,
    ]);
  });
});

describe('JumpHold', () => {
  it('confirms after three fixes in a row within reach of each other, and starts the count again at one out of reach', () => {
    const hold = new JumpHold<string>();
    expect(hold.hold('a', 1, 0, 0, 5)).toBe(false);
    expect(hold.hold('b', 1, 0, 1000, 5)).toBe(false);
    // 0.01° (about 1.1 km) in a second: a jump from b as well.
    expect(hold.hold('c', 1.01, 0, 2000, 5)).toBe(false);
    expect(hold.size).toBe(1);
    expect(hold.hold('d', 1.01, 0, 3000, 5)).toBe(false);
    expect(hold.hold('e', 1.01, 0, 4000, 5)).toBe(true);
    expect(hold.take()).toEqual(['c', 'd', 'e']);
    expect(hold.size).toBe(0);
  });
});

describe('PositionFilter', () => {
  it('follows a steady course to within a metre, across the planes it lays on the way', () => {
    // North-east at about 10 m/s for 3 hours: over 100 km, so the plane is laid afresh several times.
    const f = new PositionFilter();
    const at = (s: number): [number, number] => {
      const d = s * 10 * Math.SQRT1_2;
      const lat = 50 + d / M_PER_DEG;
      return [lat, -1 + d / (M_PER_DEG * Math.cos((lat * Math.PI) / 180))];
    };
    let worst = 0;
    for (let s = 0; s <= 3 * 3600; s++) {
      const [lat, lng] = at(s);
      f.update({ lat, lng, ts: s * 1000, accM: 10 });
      if (s > 600) worst = Math.max(worst, haversineNm(f.lat, f.lng, lat, lng) * 1852);
    }
    expect(worst).toBeLessThan(1);
    const end = 3 * 3600;
    expect(f.speedMps).toBeCloseTo(haversineNm(...at(end - 1), ...at(end)) * 1852, 1);
  });

  it('starts at the first fix as it stands, and trusts a precise fix over a vague one', () => {
    const f = new PositionFilter();
    f.update({ lat: 50, lng: -1, ts: 0, accM: 10 });
    expect([f.lat, f.lng]).toEqual([50, -1]);
    const north = 20 / M_PER_DEG;
    const vague = new PositionFilter();
    vague.reset({ lat: 50, lng: -1, ts: 0, accM: 5, spd: 0, hdg: null });
    vague.update({ lat: 50 + north, lng: -1, ts: 1000, accM: 50 });
    const precise = new PositionFilter();
    precise.reset({ lat: 50, lng: -1, ts: 0, accM: 5, spd: 0, hdg: null });
    precise.update({ lat: 50 + north, lng: -1, ts: 1000, accM: 1 });
    expect(precise.lat - 50).toBeGreaterThan(vague.lat - 50);
    expect(precise.lat - 50).toBeGreaterThan(north * 0.9);
  });
});

describe('SmoothedTrack', () => {
  const SD_PER_ACC = 1 / 1.515;
  /** A run along a meridian: [seconds, metres north of the equator, reported accuracy]. */
  type Fix = [number, number, number];

  /**
   * The smoothed positions worked out directly: the positions and velocities that minimise the
   * whole run's weighted squares (each fix against its position, each step against constant
   * velocity under acceleration density q, the first speed against the filter's start), solved
   * as one linear system. A backward pass over the forward filter must land on the same.
   */
  function leastSquaresNorthM(fixes: Fix[], q: number, startSpeedVar: number): number[] {
    const n = fixes.length * 2;
    const h = Array.from({ length: n }, () => new Array<number>(n).fill(0));
    const b = new Array<number>(n).fill(0);
    fixes.forEach(([, z, acc], k) => {
      const r = (acc * SD_PER_ACC) ** 2;
      h[2 * k][2 * k] += 1 / r;
      b[2 * k] += z / r;
    });
    h[1][1] += 1 / startSpeedVar;
    for (let k = 0; k + 1 < fixes.length; k++) {
      const dt = fixes[k + 1][0] - fixes[k][0];
      // Inverse of the step's covariance q [[dt³/3, dt²/2], [dt²/2, dt]].
      const det = q * q * (dt ** 4 / 3 - dt ** 4 / 4);
      const inv = [
        [(q * dt) / det, (-q * dt * dt) / 2 / det],
        [(-q * dt * dt) / 2 / det, (q * dt ** 3) / 3 / det],
      ];
      // The step's residual is A (p_k, v_k, p_k+1, v_k+1) with A = [[-1, -dt, 1, 0], [0, -1, 0, 1]].
      const a = [
        [-1, -dt, 1, 0],
        [0, -1, 0, 1],
      ];
      for (let i = 0; i < 4; i++)
        for (let j = 0; j < 4; j++) {
          let v = 0;
          for (let r = 0; r < 2; r++) for (let c = 0; c < 2; c++) v += a[r][i] * inv[r][c] * a[c][j];
          h[2 * k + i][2 * k + j] += v;
        }
    }
    // Gaussian elimination; the system is positive definite.
    for (let i = 0; i < n; i++) {
      for (let r = i + 1; r < n; r++) {
        const f = h[r][i] / h[i][i];
        if (f === 0) continue;
        for (let c = i; c < n; c++) h[r][c] -= f * h[i][c];
        b[r] -= f * b[i];
      }
    }
    const x = new Array<number>(n).fill(0);
    for (let i = n - 1; i >= 0; i--) {
      let v = b[i];
      for (let c = i + 1; c < n; c++) v -= h[i][c] * x[c];
      x[i] = v / h[i][i];
    }
    return fixes.map((_, k) => x[2 * k]);
  }

  const random = seededRandom(7);
  // Uneven steps and accuracies, a boat speeding up northwards with some scatter.
  const fixes: Fix[] = [];
  for (let k = 0, t = 0; k < 24; k++) {
    t += [1, 1, 3, 1, 5, 2][k % 6];
    fixes.push([t, 2 * t + 0.05 * t * t + (random() - 0.5) * 20, 4 + random() * 12]);
  }
  const q = 0.01;
  const startSpeedVar = (() => {
    const f = new PositionFilter();
    f.reset({ lat: 0, lng: 0, ts: 0, accM: 10 });
    return f.covariance[2];
  })();
  const reading = ([t, north, acc]: Fix): Reading => ({
    lat: north / M_PER_DEG,
    lng: 0,
    ts: t * 1000,
    accM: acc,
  });

  it.each([
    { why: 'one run', restartAt: [] as number[] },
    { why: 'a restart parts the run in two, each smoothed on its own', restartAt: [10] },
  ])('lands on the least-squares positions of the whole run: $why', ({ restartAt }) => {
    const track = new SmoothedTrack(q);
    fixes.forEach((f, k) => {
      track.push(reading(f), restartAt.includes(k));
    });
    const { points, restarts } = track.smooth();
    const cuts = [0, ...restartAt, fixes.length];
    const want = cuts
      .slice(1)
      .flatMap((end, i) => leastSquaresNorthM(fixes.slice(cuts[i], end), q, startSpeedVar));
    const got = points.map((p) => p[0] * M_PER_DEG);
    got.forEach((north, k) => {
      expect(north).toBeCloseTo(want[k], 6);
    });
    expect(points.every((p) => Math.abs(p[1]) < 1e-12)).toBe(true);
    expect(points.map((p) => p[2])).toEqual(fixes.map((f) => f[0] * 1000));
    expect(restarts).toEqual(fixes.map((_, k) => (restartAt.includes(k) ? 1 : 0)));
    // Not merely the forward filter's answer.
    const forward = new PositionFilter(q);
    for (const f of fixes) forward.update(reading(f));
    expect(Math.abs(forward.lat * M_PER_DEG - want[0])).toBeGreaterThan(1);
  });
});

describe('PositionFilter: speed made good', () => {
  const KT = 1852 / 3600;
  const north = (m: number) => m / M_PER_DEG;

  it('reads a steady boat’s speed, and says nothing until ten seconds into a run', () => {
    const f = new PositionFilter();
    const made: (number | null)[] = [];
    for (let s = 0; s <= 600; s++) {
      f.update({ lat: 50 + north(s * KT), lng: -1, ts: s * 1000, accM: 10 });
      made.push(f.speedMadeGoodMps);
    }
    expect(made.slice(0, 10)).toEqual(new Array(10).fill(null));
    expect(made[600]! / KT).toBeCloseTo(1, 2);
    // Far away, the run starts again: nothing reaches back across it.
    f.reset({ lat: 51, lng: -1, ts: 601_000, accM: 10 });
    expect(f.speedMadeGoodMps).toBeNull();
  });

  it.each([
    // A position is kept every ten seconds, so at each tenth second one is two minutes old.
    { why: 'fixes every second: from two minutes back', stepS: 1, spanS: 120 },
    {
      why: 'fixes every 30 s: still from two minutes back, not from the oldest position kept',
      stepS: 30,
      spanS: 120,
    },
    { why: 'fixes every 45 s: from the youngest at least two minutes back', stepS: 45, spanS: 135 },
  ])('measures over its window: $why', ({ stepS, spanS }) => {
    // Ten minutes at 1 kt, then at 2 kt: the straight move over the span, whatever came before.
    const f = new PositionFilter();
    const at = new Map<number, [number, number]>();
    for (let s = 0; s <= 1200; s += stepS) {
      const m = s <= 600 ? s * KT : 600 * KT + (s - 600) * 2 * KT;
      f.update({ lat: 50 + north(m), lng: -1, ts: s * 1000, accM: 10 });
      at.set(s, [f.lat, f.lng]);
      if (s < 600 + spanS || s % 10 !== 0) continue;
      const [lat, lng] = at.get(s - spanS)!;
      expect(f.speedMadeGoodMps).toBeCloseTo((haversineNm(lat, lng, f.lat, f.lng) * 1852) / spanS, 9);
    }
  });

  it('reads a still receiver’s wandering scatter as still, where the filter’s velocity does not', () => {
    // Error drifting over a minute, about 7 m a side, as a receiver's does; 20 minutes still.
    const random = seededRandom(11);
    const gauss = () => Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
    const rho = Math.exp(-1 / 60);
    const sd = 10 / 1.515;
    let n = 0;
    let e = 0;
    const f = new PositionFilter();
    let fixes = 0;
    let madeMax = 0;
    let madeOver = 0;
    let velocityOver = 0;
    for (let s = 0; s <= 1200; s++) {
      n = rho * n + Math.sqrt(1 - rho * rho) * sd * gauss();
      e = rho * e + Math.sqrt(1 - rho * rho) * sd * gauss();
      const lng = -1 + e / (M_PER_DEG * Math.cos((50 * Math.PI) / 180));
      f.update({ lat: 50 + north(n), lng, ts: s * 1000, accM: 10 });
      if (s < 120) continue;
      fixes++;
      madeMax = Math.max(madeMax, f.speedMadeGoodMps!);
      if (f.speedMadeGoodMps! > 0.5 * KT) madeOver++;
      if (f.speedMps > 0.5 * KT) velocityOver++;
    }
    // Over half a knot now and then at most, never over a knot: what the recorder asks of it.
    expect(madeOver / fixes).toBeLessThan(0.05);
    expect(madeMax).toBeLessThan(KT);
    expect(velocityOver / fixes).toBeGreaterThan(0.25);
  });
});

describe('after a signal gap', () => {
  const north = (m: number) => m / M_PER_DEG;
  /** A boat going north at 1 m/s, its receiver saying so; `offM` puts a fix that far east of it. */
  const fixAt = (s: number, offM = 0, extra: Partial<Reading> = {}): Reading => ({
    lat: 50 + north(s),
    lng: -1 + offM / (M_PER_DEG * Math.cos((50 * Math.PI) / 180)),
    ts: s * 1000,
    accM: 5,
    spd: 1,
    hdg: 0,
    ...extra,
  });

  /** Runs a cleaner over a minute of fixes, a gap, and `after`; answers the times of the fixes taken. */
  function taken(after: Reading[]): { times: number[]; offered: boolean[] } {
    const times: number[] = [];
    const cleaner = new FixCleaner<Reading>((r) => times.push(r.ts / 1000));
    const gap = new SignalGap();
    const offered: boolean[] = [];
    for (let s = 0; s < 60; s++) {
      gap.heard(s * 1000);
      cleaner.offer(fixAt(s), fixAt(s));
    }
    times.length = 0;
    for (const r of after) {
      if (gap.heard(r.ts)) cleaner.reacquire();
      offered.push(cleaner.offer(r, r));
    }
    return { times, offered };
  }

  it.each([
    { why: 'a second apart, then 40 s silent', times: [0, 1, 2, 3, 43], want: [false, false, false, true] },
    {
      why: 'ten seconds apart, then 40 s silent: a receiver that reports seldom',
      times: [0, 10, 20, 60],
      want: [false, false, false],
    },
    {
      why: 'a second apart, then 100 s silent after a 10 s spacing',
      times: [0, 1, 11, 111],
      want: [false, false, true],
    },
    { why: 'the first spacing is not known: nothing to judge a gap by', times: [0, 60], want: [false] },
  ])('SignalGap: $why', ({ times, want }) => {
    const gap = new SignalGap();
    gap.heard(times[0] * 1000);
    expect(times.slice(1).map((t) => gap.heard(t * 1000))).toEqual(want);
  });

  it('a clean reacquisition holds the fixes ten seconds, then takes every one of them in order', () => {
    const after = Array.from({ length: 30 }, (_, i) => fixAt(240 + i));
    const { times, offered } = taken(after);
    expect(offered.slice(0, 10)).toEqual(new Array(10).fill(false));
    expect(offered[10]).toBe(true);
    expect(times).toEqual(after.map((r) => r.ts / 1000));
  });

  it('a pull-back, positions closing 150 m over 30 s while the receiver reads 1 m/s: given up until they agree', () => {
    // East of the boat by 150 m, back on it by the thirtieth second.
    const after = Array.from({ length: 60 }, (_, i) => fixAt(240 + i, Math.max(0, 150 - 5 * i)));
    const { times } = taken(after);
    expect(times.length).toBeGreaterThan(20);
    // Nothing from the first twenty seconds of the pull-back is taken in.
    expect(Math.min(...times)).toBeGreaterThanOrEqual(260);
    expect(times).toEqual([...times].sort((a, b) => a - b));
  });

  it.each([
    { why: 'a receiver that gives no speed is not held', extra: { spd: null, hdg: null }, firstTaken: 0 },
    // Its speed says 0.2 m/s while the positions go 2 m/s: agreement never comes, and after two
    // minutes the fixes go on as they came, to the filter and the jump rule.
    {
      why: 'fixes that never agree are taken as they came after two minutes',
      extra: { spd: 0.2 },
      firstTaken: 121,
    },
  ])('$why', ({ extra, firstTaken }) => {
    const after = Array.from({ length: 130 }, (_, i) => ({
      ...fixAt(240 + 2 * i),
      ts: (240 + i) * 1000,
      ...extra,
    }));
    const { offered } = taken(after);
    expect(offered.indexOf(true)).toBe(firstTaken);
    expect(offered.slice(firstTaken, firstTaken + 3)).toEqual([true, true, true]);
  });
});

describe('PositionFilter: at rest', () => {
  it('a boat that stops is measured from where it stopped: a Doppler flicker 30 s later leaves it at rest', () => {
    const north = (m: number) => m / M_PER_DEG;
    const f = new PositionFilter();
    // Two minutes north at 2 m/s, then still, the receiver reading 4 kt for two seconds 30 s on.
    for (let s = 0; s <= 120; s++)
      f.update({ lat: 50 + north(2 * s), lng: -1, ts: s * 1000, accM: 5, spd: 2, hdg: 0 });
    expect(f.still).toBe(false);
    const after: boolean[] = [];
    for (let s = 1; s <= 60; s++) {
      const flicker = s === 30 || s === 31;
      f.update({
        lat: 50 + north(240),
        lng: -1,
        ts: (120 + s) * 1000,
        accM: 5,
        spd: flicker ? 2 : 0.03,
        hdg: flicker ? 0 : null,
      });
      after.push(f.still);
    }
    expect(after.slice(15)).toEqual(new Array(45).fill(true));
  });
});
