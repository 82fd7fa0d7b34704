import { Geodesic } from 'geographiclib-geodesic';
import { describe, expect, it } from 'vitest';
import { seededRandom } from './logbook-segments.fixtures.ts';
import { bearingDeg, haversineNm, R_NM } from './logbook-segments.ts';

const METRES_PER_NM = 1852;

describe('haversineNm and bearingDeg', () => {
  it.each([
    ['one degree of latitude on the equator', [0, 0, 1, 0], 60.0405],
    ['one degree of longitude on the equator', [0, 0, 0, 1], 60.0405],
    ['one degree of longitude at 60° is half as long', [60, 0, 60, 1], 30.0199],
    ['coincident points', [12.5, -3.25, 12.5, -3.25], 0],
    ['across the antimeridian the short way', [0, 179.5, 0, -179.5], 60.0405],
  ])('distance: %s', (_why, [lat1, lng1, lat2, lng2], nm) => {
    expect(haversineNm(lat1, lng1, lat2, lng2)).toBeCloseTo(nm, 4);
  });

  it.each([
    ['due north', [0, 0, 1, 0], 0],
    ['due east', [0, 0, 0, 1], 90],
    ['due south', [0, 0, -1, 0], 180],
    ['due west', [0, 0, 0, -1], 270],
    ['the initial great-circle bearing, not the rhumb line', [50, 0, 50, 10], 86.17],
    ['east across the antimeridian', [0, 179.5, 0, -179.5], 90],
  ])('bearing: %s', (_why, [lat1, lng1, lat2, lng2], deg) => {
    expect(bearingDeg(lat1, lng1, lat2, lng2)).toBeCloseTo(deg, 2);
  });

  it('gives half the circumference for antipodes, never NaN', () => {
    // The haversine loses about 1e-4 nm to cancellation at the antipodes: a tenth of a metre.
    for (const [lat, lng] of [
      [10, 20],
      [0, 0],
      [-45.5, 179.9],
      [89.9, -30],
    ]) {
      const lngOpposite = lng > 0 ? lng - 180 : lng + 180;
      expect(haversineNm(lat, lng, -lat, lngOpposite)).toBeCloseTo(Math.PI * R_NM, 3);
    }
  });

  it('keeps every bearing in 0 <= b < 360, coincident points included', () => {
    const random = seededRandom(7);
    const cases: number[][] = [
      [0, 0, 0, 0],
      [45, 45, 45, 45],
      [0, 0, -1e-12, 0],
      [0, 0, 0, -1e-12],
    ];
    for (let i = 0; i < 500; i++)
      cases.push([random() * 180 - 90, random() * 360 - 180, random() * 180 - 90, random() * 360 - 180]);
    for (const [lat1, lng1, lat2, lng2] of cases) {
      const b = bearingDeg(lat1, lng1, lat2, lng2);
      expect(b).toBeGreaterThanOrEqual(0);
      expect(b).toBeLessThan(360);
    }
  });

  // The sphere of radius R_NM (6371.0 km) and the WGS84 ellipsoid differ in
  // length by at most about 0.56 % (a meridian degree runs 59.7 nm at the
  // equator to 60.3 nm at the poles), and in azimuth by at most about 0.2°
  // (the north–south to east–west scale ratio differs by e² ≈ 0.67 %). The
  // checks allow 0.6 % and 0.25°, away from near-antipodal pairs where the
  // ellipsoidal azimuth is ill-conditioned.
  it('agrees with GeographicLib on the WGS84 ellipsoid within the sphere-to-ellipsoid difference', () => {
    const random = seededRandom(2026);
    const pairs: number[][] = [
      [50.1, -1.3, 49.6, -1.6], // across the Channel
      [36.1, -5.35, 40.7, -74.0], // Gibraltar to New York
      [-33.86, 151.2, -41.29, 174.78], // Sydney to Wellington
      [60.15, 24.95, 59.44, 24.75], // Helsinki to Tallinn
      [78.2, 15.6, 69.65, 18.96], // Svalbard to Tromsø
    ];
    for (let i = 0; i < 300; i++) {
      const lat1 = random() * 160 - 80;
      const lng1 = random() * 360 - 180;
      // Legs from a few metres to a few hundred miles, as a track has them.
      const span = 10 ** (random() * 5 - 4);
      pairs.push([
        lat1,
        lng1,
        Math.max(-85, Math.min(85, lat1 + (random() * 2 - 1) * span)),
        lng1 + (random() * 2 - 1) * span,
      ]);
    }
    for (const [lat1, lng1, lat2, lng2] of pairs) {
      const g = Geodesic.WGS84.Inverse(lat1, lng1, lat2, lng2);
      const ellipsoidNm = (g.s12 as number) / METRES_PER_NM;
      const sphereNm = haversineNm(lat1, lng1, lat2, lng2);
      expect(Math.abs(sphereNm - ellipsoidNm)).toBeLessThanOrEqual(ellipsoidNm * 0.006 + 1e-9);
      if (ellipsoidNm > 1e-3) {
        const azi = ((g.azi1 as number) + 360) % 360;
        const diff = Math.abs(((bearingDeg(lat1, lng1, lat2, lng2) - azi + 540) % 360) - 180);
        expect(diff, `bearing ${[lat1, lng1, lat2, lng2]}`).toBeLessThanOrEqual(0.25);
      }
    }
  });
});
