/*
 * Pins down which points the track simplification keeps, first on tiny tracks worked out by hand,
 * then on seeded random ones. There the result is held against a plain recursive version of the
 * algorithm and, separately, against distances measured on the sphere. Many tracks carry the
 * point's index in the time slot, so the times that come out tell which points were kept. The last
 * group checks how the tolerance follows from a track's length.
 */
import { describe, expect, it } from 'vitest';
import {
  columnsOf,
  detailTolerance,
  type InputPoint,
  keepPoint,
  simplifyIndexes,
  simplifyIndexesSliced,
  simplifyTrack,
  toleranceForLengthNm,
} from './gps-simplify.ts';
import { haversineNm } from './segments.ts';

// 1 nm of latitude on the track maths' sphere, in degrees.
const NM_DEG = (1 / 3440.065) * (180 / Math.PI);

describe('simplifyTrack', () => {
  const a: InputPoint = [0, 0, 1000, 4, 90];
  const b: InputPoint = [0, 0.01, 2000, 4, 90];
  const c: InputPoint = [0, 0.02, 3000, 4, 90];

  it.each([
    { why: 'no point gives an empty list', points: [], tol: 0.005, want: [] },
    { why: 'one point gives that point', points: [a], tol: 0.005, want: [a] },
    { why: 'two points give both', points: [a, c], tol: 0.005, want: [a, c] },
    { why: 'three points on a line give the ends', points: [a, b, c], tol: 0.005, want: [a, c] },
    {
      why: 'a middle point 0.006 nm off the line stays at 0.005',
      points: [a, [0.006 * NM_DEG, 0.01, 2000], c],
      tol: 0.005,
      want: [a, [0.006 * NM_DEG, 0.01, 2000], c],
    },
    {
      why: 'a middle point 0.004 nm off the line goes at 0.005',
      points: [a, [0.004 * NM_DEG, 0.01, 2000], c],
      tol: 0.005,
      want: [a, c],
    },
    {
      why: 'a tolerance of 0 means 0.005',
      points: [a, [0.004 * NM_DEG, 0.01, 2000], c],
      tol: 0,
      want: [a, c],
    },
    {
      why: 'a point without a time comes out as its position',
      points: [
        [1, 1, null, 3, 40],
        [2, 2],
      ],
      tol: 0.005,
      want: [
        [1, 1],
        [2, 2],
      ],
    },
  ])('$why', ({ points, tol, want }) => {
    const out = simplifyTrack(points as InputPoint[], tol);
    expect(out).toEqual(want);
    // toContain compares by identity, so this demands new arrays: a caller may change the result
    // without touching the recording.
    for (const p of out) expect(points).not.toContain(p);
  });

  it.each<[string, number[], number[]]>([
    ['a straight line keeps its ends', [], [0, 9]],
    ['and the points it must keep, either side of a pause', [3, 4], [0, 3, 4, 9]],
    ['in order, once each, whatever order they are asked in', [6, 2, 6, 0, 9], [0, 2, 6, 9]],
  ])('keeps what it is asked to keep: %s', async (_why, keep, want) => {
    // On a straight line the simplification alone leaves 0 and 9, so any other index in the result
    // comes from the keep list.
    const line = columnsOf(Array.from({ length: 10 }, (_, i) => [0, i * 0.001] as InputPoint));
    expect(simplifyIndexes(line, 0.005, keep)).toEqual(want);
    expect(await simplifyIndexesSliced(line, 0.005, 1, async () => {}, keep)).toEqual(want);
  });

  it('splits at the earlier of two points at the same greatest distance', () => {
    // Two points equally far off the chord; after splitting at one of them the other lies only
    // 0.005 nm off its new chord, under the tolerance, so which one was chosen shows.
    const h = 0.01 * NM_DEG;
    // Splitting at point 1 leaves point 2 0.005 nm off the chord from 1 to 3, below 0.006, so it
    // goes. Splitting at point 2 would give 0, 2, 3 instead.
    const pts: InputPoint[] = [
      [0, 0, 0],
      [h, 0.01, 1],
      [h, 0.02, 2],
      [0, 0.03, 3],
    ];
    expect(simplifyTrack(pts, 0.006).map((p) => p[2])).toEqual([0, 1, 3]);
  });

  it('measures from the start point when the track returns to it', () => {
    const near = 0.004 * NM_DEG;
    const far = 0.006 * NM_DEG;
    // Start and end coincide, so the chord has no direction and distance is taken from the start:
    // 0.004 nm for point 1, 0.006 for point 2. The track splits at point 2, and point 1 is then
    // 0.004 nm off the new chord and goes.
    const loop: InputPoint[] = [
      [0, 0, 0],
      [near, 0, 1],
      [0, far, 2],
      [0, 0, 3],
    ];
    expect(simplifyTrack(loop, 0.005).map((p) => p[2])).toEqual([0, 2, 3]);
  });

  it('keeps speed and course on a kept five-slot point', () => {
    expect(keepPoint([1, 2, 3, 4.5, 270])).toEqual([1, 2, 3, 4.5, 270]);
    // Without a time, speed and course are dropped too, leaving the bare position.
    expect(keepPoint([1, 2, null, 4.5, 270])).toEqual([1, 2]);
  });

  // Random wandering tracks at the equator, in mid-latitudes and in the far north.
  const wander = (seed: number, lat0: number, n: number): InputPoint[] => {
    // The seed parameter is the generator's state, changed on each call, so a given seed yields
    // the same track on every run.
    const rand = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    let lat = lat0;
    let lng = -1;
    return Array.from({ length: n }, (_, i) => {
      // Subtracting 0.3 instead of 0.5 makes the track drift north by 0.00008° a step on average,
      // about 0.03° over 400 points, while the longitude has no such drift.
      lat += (rand() - 0.3) * 0.0004;
      lng += (rand() - 0.5) * 0.0006;
      return [lat, lng, i];
    });
  };
  const tracks = [0, 50, 71].flatMap((lat0) =>
    [1, 2, 3, 4, 5].map((seed) => wander(seed * 7 + lat0, lat0, 400)),
  );

  it('gives the points a recursive descent gives, in the same order', () => {
    // A plain recursive Douglas-Peucker on the same measure, as the reference: the squared
    // offset from the chord in a plane scaled by the cosine of the chord's mean latitude.
    const offset2 = (p: InputPoint, s: InputPoint, e: InputPoint) => {
      const k = Math.cos(((s[0] + e[0]) / 2) * (Math.PI / 180));
      const [dx, dy] = [(e[1] - s[1]) * k, e[0] - s[0]];
      const [px, py] = [(p[1] - s[1]) * k, p[0] - s[0]];
      const L = dx * dx + dy * dy;
      // Held between 0 and 1 so the offset is to the segment, not to the endless line through it;
      // a chord of no length measures from its start.
      const t = L === 0 ? 0 : Math.max(0, Math.min(1, (px * dx + py * dy) / L));
      return (px - t * dx) ** 2 + (py - t * dy) ** 2;
    };
    const reference = (pts: InputPoint[], tolNm: number) => {
      // Squared, and in degrees of latitude, to match what offset2 returns without taking a root.
      const tol2 = (tolNm * NM_DEG) ** 2;
      const out = [pts[0]];
      const walk = (s: number, e: number) => {
        let max = 0;
        let idx = -1;
        for (let i = s + 1; i < e; i++) {
          const d = offset2(pts[i], pts[s], pts[e]);
          // Strictly greater, so the earlier of two equal distances wins, the same tie rule as
          // tested above.
          if (d > max) {
            max = d;
            idx = i;
          }
        }
        // Only a span that is not split adds its end. The left walk thus adds the split point and
        // the right walk the end, each once and in order, with the first point put in beforehand.
        if (max > tol2) {
          walk(s, idx);
          walk(idx, e);
        } else out.push(pts[e]);
      };
      walk(0, pts.length - 1);
      return out.map((p) => p[2]);
    };
    for (const pts of tracks) {
      expect(simplifyTrack(pts, 0.003).map((p) => p[2])).toEqual(reference(pts, 0.003));
    }
  });

  it('leaves out only points that lie within the tolerance of the line drawn in their place', () => {
    // Measured on the sphere: the nearest point of the straight chord, found by a fine search.
    const offNm = (p: InputPoint, a: InputPoint, b: InputPoint) => {
      // Trying 2001 spots along the chord can only overstate the true distance, never understate
      // it.
      let best = Infinity;
      for (let s = 0; s <= 2000; s++) {
        const t = s / 2000;
        best = Math.min(best, haversineNm(p[0], p[1], a[0] + t * (b[0] - a[0]), a[1] + t * (b[1] - a[1])));
      }
      return best;
    };
    for (const pts of tracks) {
      const kept = simplifyTrack(pts, 0.003).map((p) => p[2] as number);
      let worst = 0;
      for (let j = 1; j < kept.length; j++) {
        for (let i = kept[j - 1] + 1; i < kept[j]; i++)
          worst = Math.max(worst, offNm(pts[i], pts[kept[j - 1]], pts[kept[j]]));
      }
      // Guards against an empty proof: some dropped point must really have lain off its line.
      expect(worst).toBeGreaterThan(0.001);
      // The extra 0.1 % leaves room for the search's step and for measuring on the sphere rather
      // than in the scaled plane.
      expect(worst).toBeLessThanOrEqual(0.003 * 1.001);
    }
  });

  it('does not overflow on a track that drives the descent as deep as it is long', () => {
    // A zigzag along the equator whose swing shrinks point by point: the farthest point from any
    // chord is the one just after its start, so every split peels off a single point (a recursive walk overflows Node's stack well before 6000).
    const n = 6000;
    // Chosen so that r to the power n is 0.001: the swing falls from 0.001° to about 0.000001°,
    // still some 0.00006 nm and far above the tolerance of 1e-9, so every point must stay.
    const r = 0.001 ** (1 / n);
    const pts: InputPoint[] = Array.from({ length: n }, (_, i) => [
      (i % 2 ? -1 : 1) * 0.001 * r ** i,
      i * 1e-4,
      i,
    ]);
    const out = simplifyTrack(pts, 1e-9);
    expect(out.map((p) => p[2])).toEqual(pts.map((p) => p[2]));
  });
});

describe('detailTolerance', () => {
  it('from a known length is the tolerance of the points themselves', () => {
    for (const nm of [0, 0.3, 5, 20, 80, 400, 2000]) {
      const line: InputPoint[] = [
        [0, 0],
        [nm * NM_DEG, 0],
      ];
      // Exact equality, so both functions have to reach the same number at both bounds as well as
      // between them.
      expect(toleranceForLengthNm(nm)).toBe(detailTolerance(line));
    }
  });

  it('follows the track maths: grows with the square root of the length, within its bounds', () => {
    const line = (nm: number): InputPoint[] => [
      [0, 0],
      [nm * NM_DEG, 0],
    ];
    // By the square root, 0.5 nm would give about 0.0008 and 500 nm about 0.024, so the next two
    // lines meet the lower bound of 0.001 and the upper one of 0.02.
    expect(detailTolerance(line(20))).toBeCloseTo(0.00486, 6);
    expect(detailTolerance(line(0.5))).toBe(0.001);
    expect(detailTolerance(line(500))).toBe(0.02);
    expect(detailTolerance([])).toBe(0.001);
  });
});
