/*
 * Checks the speed limit between two fixes, the hold that confirms a jump, and the position
 * filter, each on synthetic tracks. Offsets are made in metres and turned into degrees on the
 * sphere haversineNm uses, so expected distances hold to a fraction of a metre. JumpHold and
 * PositionFilter keep state between calls, so the order of calls within a test matters, and each
 * test builds its own instances.
 */
import { describe, expect, it } from 'vitest';
import {
  accuracyM,
  isJump,
  JumpHold,
  MAX_BOAT_SPEED_KT,
  PositionFilter,
  UNKNOWN_ACC_M,
} from './logbook-segments-filter.ts';
import { haversineNm, R_NM } from './logbook-segments.ts';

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
    // The move is due north from 0,0, so metres convert to latitude alone. The limit is about 25.7
    // m/s, or 257.2 m in 10 s. In the third case 277.2 m less radii of 25 m leaves 252.2 m, within
    // reach; with dt 0 the limit is 0 m, so 30 less 20 is already a jump.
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
    // Only c is left: a and b were dropped when c proved out of their reach.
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
      // The readings carry no speed, so the filter learns its velocity from positions alone. The
      // first ten minutes are left out while it settles.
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
    // The reported speed of 0 keeps the prediction tight, so accuracy decides the gain: about 0.96
    // of the 20 m at 1 m accuracy, about 0.01 at 50 m.
    expect(precise.lat - 50).toBeGreaterThan(north * 0.9);
  });
});
