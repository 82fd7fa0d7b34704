/*
 * Checks the track geometry against hand-worked figures, against GeographicLib's ellipsoid and,
 * where two functions promise the same answer, against each other. Tracks are tuples of latitude,
 * longitude, time in milliseconds, speed and course. Many run along the equator, where a leg's
 * length is simply its degrees of longitude times NM_PER_DEG. Table rows open with a string that
 * names the case in the test output. Fixtures declared inside a describe are shared by its tests
 * and left unmodified by them, so the tests don't depend on running in order.
 */
import { Geodesic } from 'geographiclib-geodesic';
import { describe, expect, it } from 'vitest';
import { seededRandom } from './segments.fixtures.ts';
import {
  bearingDeg,
  bfSegments,
  breakAtPauses,
  carriedLatLngs,
  carriedLngs,
  courseAt,
  distanceThrough,
  hasTimeAxis,
  haversineNm,
  lngDelta,
  placeAt,
  positionAt,
  positionAtVisible,
  R_NM,
  snapToFix,
  speedAt,
  type TrackPoint,
  timeRange,
  visibleSpans,
  visibleSpanTotal,
  wrapLng,
} from './segments.ts';

/**
 * One degree of arc on a great circle. Taking it from R_NM keeps the speed and distance
 * expectations in step with the radius, but the literals in the distance table below are fixed
 * numbers and have to be recomputed if the radius changes.
 */
const NM_PER_DEG = (R_NM * Math.PI) / 180; // 60.0405 to four places
const S = 1000;
const H = 3_600_000;

/**
 * GeographicLib reports distances in metres, so its results are divided by this before they are
 * compared.
 */
const METRES_PER_NM = 1852;

describe('haversineNm and bearingDeg', () => {
  // Half of 60.0405 would be 30.0203, yet the 60° row expects 30.0199: the great circle cuts
  // inside the parallel and is slightly shorter. The antimeridian row has a raw difference of
  // -359°, which needs no wrapping because the squared sine of half the angle is the same for 359°
  // and 1°.
  it.each([
    ['one degree of latitude on the equator', [0, 0, 1, 0], 60.0405],
    ['one degree of longitude on the equator', [0, 0, 0, 1], 60.0405],
    ['one degree of longitude at 60° is half as long', [60, 0, 60, 1], 30.0199],
    ['coincident points', [12.5, -3.25, 12.5, -3.25], 0],
    ['across the antimeridian the short way', [0, 179.5, 0, -179.5], 60.0405],
  ])('distance: %s', (_why, [lat1, lng1, lat2, lng2], nm) => {
    expect(haversineNm(lat1, lng1, lat2, lng2)).toBeCloseTo(nm, 4);
  });

  // Between two points on the 50th parallel the great circle first bends towards the pole, by
  // about half the longitude difference times sin 50°: 5 × 0.766 = 3.83, so 90 becomes 86.17. The
  // due west row covers the shift of a negative atan2 result, -90 + 360 = 270.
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
      // The opposite meridian, chosen so that it stays within ±180: 20 becomes -160, -30 becomes
      // 150 and 0 becomes 180.
      const lngOpposite = lng > 0 ? lng - 180 : lng + 180;
      // Three decimals tolerate an error of 0.0005 nm, which leaves room for the cancellation
      // loss; a fourth decimal would allow only 0.00005 and be tighter than that loss.
      expect(haversineNm(lat, lng, -lat, lngOpposite)).toBeCloseTo(Math.PI * R_NM, 3);
    }
  });

  it('keeps every bearing in 0 <= b < 360, coincident points included', () => {
    const random = seededRandom(7);
    // Coincident points make both atan2 arguments zero, which must come out as 0. The two tiny
    // legs still have a definite direction, 180 and 270, because atan2 looks at the signs and
    // ratio of its arguments and not at their size.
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
      // The exponent is uniform between -4 and 1, so short legs are as well represented as long
      // ones: a draw of 0.4 gives a span of 0.01°, at most 0.6 nm north or south. Latitudes are
      // clamped to ±85 because a start at 80 plus 10° would reach the pole. Longitudes may run
      // past ±180, which is harmless as the sphere formulas use only sines and cosines of the
      // difference.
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
      // The tolerance is relative to the leg, with a tiny absolute part so that a leg of almost no
      // length isn't held to a tolerance of almost zero.
      expect(Math.abs(sphereNm - ellipsoidNm)).toBeLessThanOrEqual(ellipsoidNm * 0.006 + 1e-9);
      // Below a thousandth of a mile, about two metres, only the distance is compared.
      if (ellipsoidNm > 1e-3) {
        // GeographicLib gives azimuths from -180 to 180; this brings them to the 0 to 360 range
        // that bearingDeg uses.
        const azi = ((g.azi1 as number) + 360) % 360;
        // The difference is taken the short way round the circle, so that bearings on either side
        // of north count as close. For 359.9 and 0.1: 359.8 + 540 = 899.8, modulo 360 is 179.8,
        // minus 180 is -0.2, hence 0.2 and not 359.8.
        const diff = Math.abs(((bearingDeg(lat1, lng1, lat2, lng2) - azi + 540) % 360) - 180);
        expect(diff, `bearing ${[lat1, lng1, lat2, lng2]}`).toBeLessThanOrEqual(0.25);
      }
    }
  });
});

describe('longitudes across the date line', () => {
  // The range is half open so that the date line has a single value: 180 and 540 both become -180.
  // For 3057.45, adding 180 gives 3237.45, the remainder after eight turns is 357.45, and
  // subtracting 180 leaves 177.45.
  it.each([
    [179.9, 179.9],
    [180, -180],
    [-180, -180],
    [188.23, -171.77],
    [-190, 170],
    [540, -180],
    [3057.45, 177.45],
    [-180 - 1e-9, 180 - 1e-9],
  ])('%d is the meridian %d', (lng, wrapped) => {
    expect(wrapLng(lng)).toBeCloseTo(wrapped, 9);
    expect(wrapLng(lng)).toBeGreaterThanOrEqual(-180);
    expect(wrapLng(lng)).toBeLessThan(180);
  });

  // Exactly half a turn counts as west, -180, in keeping with the half-open range. In the last row
  // the target lies several worlds on: the raw difference of 2890.78 is eight turns plus 10.78.
  it.each([
    [179.9, -179.9, 0.2],
    [-179.9, 179.9, -0.2],
    [10, 20, 10],
    [0, 180, -180],
    [177.45, 3068.23, 10.78],
  ])('from %d to %d is %d east', (from, to, delta) => {
    expect(lngDelta(from, to)).toBeCloseTo(delta, 9);
  });

  it('carries a line across the date line the short way, and leaves one that stays put alone', () => {
    const still = Float64Array.from([10, 11, 12]);
    // Identity, not equality: a line that needs no carrying is handed back without a copy, so a
    // caller must not assume it owns the result.
    expect(carriedLngs(still)).toBe(still);
    // Once over the line, later values are measured from the carried longitude: -179.9 becomes
    // 180.1, then -179.8 becomes 180.2. The final 179.7 is only 0.5 from 180.2 and stays as it is.
    // Rounding to six decimals removes the floating-point noise of the additions.
    expect(
      [...carriedLngs(Float64Array.from([179.8, 179.9, -179.9, -179.8, 179.7]))].map((x) => +x.toFixed(6)),
    ).toEqual([179.8, 179.9, 180.1, 180.2, 179.7]);
    // The third point is carried from the second one's new longitude: 182 + 6.23 = 188.23.
    // Measuring from the raw -178 would put it back on the first world.
    expect(
      carriedLatLngs([
        [-17.7, 177.45],
        [-16, -178],
        [-13.8, -171.77],
      ]),
    ).toEqual([
      [-17.7, 177.45],
      [-16, 182],
      [-13.8, expect.closeTo(188.23, 9)],
    ]);
  });
});

describe('time axis', () => {
  it.each<[string, TrackPoint[] | null | undefined, [number, number] | null]>([
    ['an absent track', undefined, null],
    ['one point', [[0, 0, 5]], null],
    [
      'a first point without a time slot',
      [
        [0, 0],
        [0, 1, 10],
      ],
      null,
    ],
    [
      'a first point whose time is null',
      [
        [0, 0, null],
        [0, 1, 10],
      ],
      null,
    ],
    [
      'a last point without a time',
      [
        [0, 0, 5],
        [0, 1],
      ],
      null,
    ],
    [
      'an untimed inner point is not tested',
      [
        [0, 0, 5],
        [0, 1],
        [0, 2, 30],
      ],
      [5, 30],
    ],
    [
      'five-slot recorder points',
      [
        [0, 0, 5, 4.2, 90],
        [0, 1, 9, null, null],
      ],
      [5, 9],
    ],
  ])('%s', (_why, points, range) => {
    // The expected range serves both functions: a null range also means that the track has no time
    // axis, so the two can't drift apart.
    expect(hasTimeAxis(points)).toBe(range !== null);
    expect(timeRange(points)).toEqual(range);
  });
});

describe('speedAt and courseAt', () => {
  // Two legs of one degree of longitude each, an hour apart.
  const timed: TrackPoint[] = [
    [0, 0, 0],
    [0, 1, H],
    [0, 2, 2 * H],
  ];

  // At the inner point of `timed` the neighbours are 2° and two hours apart, so 120.081 / 2 gives
  // 60.0405 knots; at either end it is 1° in one hour. A stored 0 must survive, since a truthiness
  // test would replace a stopped boat's speed with the derived one. Neighbours sharing a time must
  // give null rather than a division by zero.
  it.each<[string, TrackPoint[], number, number | null]>([
    [
      'a stored speed of 0 is kept, not derived',
      [
        [0, 0, 0, 0, null],
        [0, 1, H],
      ],
      0,
      0,
    ],
    [
      'a stored speed wins over the geometry',
      [
        [0, 0, 0, 7.5],
        [0, 1, H],
      ],
      0,
      7.5,
    ],
    ['an inner point spans both neighbouring legs', timed, 1, NM_PER_DEG],
    ['the first point takes the leg leaving it', timed, 0, NM_PER_DEG],
    ['the last point takes the leg arriving at it', timed, 2, NM_PER_DEG],
    [
      'an untimed track with no stored speed',
      [
        [0, 0],
        [0, 1],
      ],
      0,
      null,
    ],
    [
      'no time between the neighbours',
      [
        [0, 0, 0],
        [0, 1, 0],
      ],
      0,
      null,
    ],
    ['no point at the index', timed, 3, null],
    [
      'a NaN stored speed is derived instead',
      [
        [0, 0, 0, Number.NaN],
        [0, 1, H],
      ],
      0,
      NM_PER_DEG,
    ],
  ])('speed: %s', (_why, points, i, kt) => {
    const speed = speedAt(points, i);
    if (kt === null) expect(speed).toBeNull();
    else expect(speed).toBeCloseTo(kt, 3);
  });

  it.each<[string, TrackPoint[], number, number | null]>([
    [
      'the leg leaving the point',
      [
        [0, 0],
        [1, 0],
        [1, 1],
      ],
      0,
      0,
    ],
    [
      'the last point takes the leg arriving at it',
      [
        [0, 0],
        [0, 1],
        [-1, 1],
      ],
      2,
      180,
    ],
    [
      'a stored course wins, whatever the geometry says',
      [
        [0, 0, 0, null, 123],
        [1, 0, 1],
      ],
      0,
      123,
    ],
    [
      'needs no time axis',
      [
        [0, 0],
        [0, -1],
      ],
      0,
      270,
    ],
    ['one point has none', [[0, 0]], 0, null],
    [
      'a leg of no length points nowhere: a boat lying still has no course, not north',
      [
        [50.1, -1.3, 0],
        [50.1, -1.3, H],
      ],
      0,
      null,
    ],
    [
      'a negative index',
      [
        [0, 0],
        [0, 1],
      ],
      -1,
      null,
    ],
    [
      'one past the end',
      [
        [0, 0],
        [0, 1],
      ],
      2,
      null,
    ],
  ])('course: %s', (_why, points, i, deg) => {
    const course = courseAt(points, i);
    if (deg === null) expect(course).toBeNull();
    else expect(course).toBeCloseTo(deg, 6);
  });
});

describe('positionAt', () => {
  // Three quarters of the 0.2° step from 179.9 is 180.05. Both ends of the first row are plain
  // positions, so the result is wrapped to -179.95; in the last row one end already lies beyond
  // 180, so 180.05 is kept and the dot stays on the drawn line.
  it.each([
    ['a fix stream across the line comes back a plain position', [179.9, -179.9], 0.75, -179.95],
    ['the other way', [-179.9, 179.9], 0.75, 179.95],
    ['a line stored on the next world stays on it', [179.9, 180.1], 0.75, 180.05],
  ])('interpolates the short way across the date line: %s', (_why, [a, b], f, lng) => {
    const at = positionAt(
      [
        [-17, a, 0],
        [-17, b, 1000],
      ],
      1000 * f,
    );
    expect(at?.lng).toBeCloseTo(lng, 9);
    expect(at?.distance_nm).toBeCloseTo(0.75 * haversineNm(-17, 179.9, -17, -179.9), 2);
  });

  // Legs of 1°, 2° and 0° (a stop) of longitude along the equator; the fixes at 20 s share a time.
  const points: TrackPoint[] = [
    [0, 0, 10 * S],
    [0, 1, 20 * S],
    [0, 3, 20 * S],
    [0, 3, 40 * S],
  ];
  // Rounded the way positionAt rounds, 180.1214 to 180.12, so the table can compare distances
  // exactly.
  const whole = Math.round(3 * NM_PER_DEG * 100) / 100;

  // At 20 s the search wants the first fix later than the moment. Both fixes at 20 s are passed
  // over, the one at 40 s is taken, and the position is the start of that last leg: index 2, with
  // the full 3° already sailed.
  it.each<[string, number, { lat: number; lng: number; ms: number; index: number; distance_nm: number }]>([
    [
      'before the first fix: that fix, its own time, distance 0',
      0,
      { lat: 0, lng: 0, ms: 10 * S, index: 0, distance_nm: 0 },
    ],
    [
      'after the last fix: that fix and the whole length',
      99 * S,
      { lat: 0, lng: 3, ms: 40 * S, index: 3, distance_nm: whole },
    ],
    [
      'halfway along a leg: the midpoint and half the leg',
      15 * S,
      { lat: 0, lng: 0.5, ms: 15 * S, index: 0, distance_nm: 30.02 },
    ],
    [
      'at two inner fixes sharing a time: the later of the two',
      20 * S,
      { lat: 0, lng: 3, ms: 20 * S, index: 2, distance_nm: whole },
    ],
    ['a quarter along the stop', 25 * S, { lat: 0, lng: 3, ms: 25 * S, index: 2, distance_nm: whole }],
  ])('%s', (_why, ms, expected) => {
    const pos = positionAt(points, ms);
    expect(pos).not.toBeNull();
    expect(pos?.lat).toBeCloseTo(expected.lat, 9);
    expect(pos?.lng).toBeCloseTo(expected.lng, 9);
    // Latitude and longitude were compared with a tolerance above, so they are blanked on both
    // sides here and the remaining fields must match exactly.
    expect({ ...pos, lat: 0, lng: 0 }).toEqual({ ...expected, lat: 0, lng: 0 });
  });

  it('interpolates in degrees and sums the distance up to the leg', () => {
    const track: TrackPoint[] = [
      [50, -1, 0],
      [50.2, -1.1, 100 * S],
      [50.5, -1.4, 300 * S],
    ];
    // The moment lies on the second leg, (250 - 100) / 200 = 0.75 of the way along.
    const pos = positionAt(track, 250 * S);
    expect(pos?.index).toBe(1);
    expect(pos?.lat).toBeCloseTo(50.2 + 0.3 * 0.75, 9);
    expect(pos?.lng).toBeCloseTo(-1.1 - 0.3 * 0.75, 9);
    const expected = haversineNm(50, -1, 50.2, -1.1) + 0.75 * haversineNm(50.2, -1.1, 50.5, -1.4);
    // The sum is rounded once, after the partial leg is added; rounding the legs separately could
    // shift the last digit.
    expect(pos?.distance_nm).toBe(Math.round(expected * 100) / 100);
  });

  it('is null without a time axis', () => {
    expect(
      positionAt(
        [
          [0, 0],
          [0, 1],
        ],
        5,
      ),
    ).toBeNull();
    expect(positionAt(undefined, 5)).toBeNull();
  });
});

describe('placeAt', () => {
  // A wandering track across the date line with stops (fixes sharing a time) and uneven gaps.
  const random = seededRandom(7);
  const track: TrackPoint[] = [];
  let t = 5 * S;
  let lng = 179.2;
  for (let i = 0; i < 2_000; i++) {
    // `lng` itself keeps growing past 180 and only the stored value is wrapped, so the track holds
    // a real jump from about 180 to about -180 partway through.
    track.push([-17 + random() * 0.01, wrapLng(lng), t]);
    lng += random() * 0.002;
    // When the draw is 0.1 or less the clock stands still and the next fix shares this one's time,
    // which makes the stops.
    if (random() > 0.1) t += Math.round(random() * 3 * S);
  }
  const last = track[track.length - 1][2] as number;

  it('places every moment where positionAt does: before, on and between fixes, beyond the end', () => {
    // NaN fails every comparison, so both functions fall through to the last fix.
    const moments = [-1, 0, 5 * S, last, last + 1, Number.NaN];
    for (let ms = 5 * S - 700; ms < last + 3 * S; ms += 997) moments.push(ms);
    // Exact fix times matter most where several fixes share one: the halving search has to settle
    // on the last of them, as the linear walk does.
    for (const p of track.slice(0, 300)) moments.push(p[2] as number);
    for (const ms of moments) {
      const at = placeAt(track, ms);
      const pos = positionAt(track, ms);
      // Exact equality holds because both functions interpolate with the same helper once they
      // agree on the leg. The moment is passed as the message so that a failure shows which one
      // differed.
      expect(at, String(ms)).toEqual({ lat: pos?.lat, lng: pos?.lng });
    }
  });

  it('walks a track with an untimed inner fix as positionAt does, and is null without a time axis', () => {
    const gap: TrackPoint[] = [
      [0, 0, 0],
      [0, 1, null],
      [0, 2, 2 * S],
      [0, 3, 3 * S],
    ];
    // For 500 and 1500 the search probes the fix at 2 s, then the untimed one, and hands over to
    // positionAt. For 2500 it goes straight to the last leg without meeting the gap and gives
    // longitude 2.5.
    for (const ms of [500, 1500, 2500]) {
      const pos = positionAt(gap, ms);
      expect(placeAt(gap, ms)).toEqual({ lat: pos?.lat, lng: pos?.lng });
    }
    expect(
      placeAt(
        [
          [0, 0],
          [0, 1],
        ],
        5,
      ),
    ).toBeNull();
    expect(placeAt(undefined, 5)).toBeNull();
  });
});

describe('snapToFix', () => {
  const points: TrackPoint[] = [
    [0, 0, 0],
    [0, 0, 10 * S],
    [0, 0, 30 * S],
  ];
  // A later fix wins only with a strictly smaller gap, which is why 5 s stays at 0. At 21 s the
  // gaps are 21, 11 and 9, so the fix at 30 s is chosen.
  it.each([
    ['exactly between two fixes keeps the earlier', 5 * S, 0],
    ['a moment nearer the later fix', 6 * S, 10 * S],
    ['before the track', -50 * S, 0],
    ['after the track', 99 * S, 30 * S],
    ['between the later fixes', 21 * S, 30 * S],
  ])('%s', (_why, ms, expected) => {
    expect(snapToFix(points, ms)).toBe(expected);
  });

  it('leaves the moment alone without a time axis', () => {
    expect(
      snapToFix(
        [
          [0, 0],
          [1, 1],
        ],
        1234,
      ),
    ).toBe(1234);
  });
});

describe('breakAtPauses', () => {
  // Builds a track from times in seconds, with the index as longitude so that no two fixes are
  // alike.
  const at = (...seconds: number[]): TrackPoint[] => seconds.map((s, i) => [0, i, s * S]);
  const timesOf = (runs: TrackPoint[][]) => runs.map((run) => run.map((p) => (p[2] as number) / S));

  // Pauses act only through the fixes around them. With two pauses between 0 and 100, the fix at
  // 100 passes both, but the run is already empty at the second, so there is one cut and no empty
  // run. When every fix falls inside a pause nothing would be left, and the whole track is
  // returned instead.
  it.each<[string, number[], { from?: number | null; to?: number | null }[], number[][]]>([
    [
      'a fix at the start stays, inside is dropped, at the end starts anew',
      [5, 10, 15, 20, 25],
      [{ from: 10, to: 20 }],
      [
        [5, 10],
        [20, 25],
      ],
    ],
    ['an open pause cuts nothing', [5, 10, 15], [{ from: 6, to: null }], [[5, 10, 15]]],
    ['a pause not after its start cuts nothing', [5, 10, 15], [{ from: 12, to: 12 }], [[5, 10, 15]]],
    [
      'several pauses between two fixes make one cut',
      [0, 100],
      [
        { from: 10, to: 20 },
        { from: 30, to: 40 },
      ],
      [[0], [100]],
    ],
    ['a pause with no fix after it cuts nothing', [0, 10], [{ from: 20, to: 30 }], [[0, 10]]],
    [
      'pauses given out of order are sorted',
      [0, 10, 20, 30, 40],
      [
        { from: 25, to: 30 },
        { from: 5, to: 10 },
      ],
      [[0], [10, 20], [30, 40]],
    ],
    ['every fix inside a pause: the input as one run', [11, 12, 13], [{ from: 10, to: 20 }], [[11, 12, 13]]],
  ])('%s', (_why, seconds, pauses, expected) => {
    // Missing ends are passed on unscaled: null times S is 0, which would turn an open pause into
    // one that ends at time zero.
    const secondsPauses = pauses.map((p) => ({
      from: p.from === null || p.from === undefined ? p.from : p.from * S,
      to: p.to === null || p.to === undefined ? p.to : p.to * S,
    }));
    expect(timesOf(breakAtPauses(at(...seconds), secondsPauses))).toEqual(expected);
  });

  it('keeps the point records and leaves the input as it was', () => {
    const points = at(5, 10, 15, 20, 25);
    const before = structuredClone(points);
    const runs = breakAtPauses(points, [{ from: 10 * S, to: 20 * S }]);
    // The runs share the input's point records but are arrays of their own, which is why the push
    // below must not show up in `points`.
    expect(runs[0][0]).toBe(points[0]);
    runs[0].push([9, 9, 9]);
    expect(points).toEqual(before);
  });

  it('gives one empty run for an absent track and the whole track without a time axis', () => {
    // Even without a track there is one run, so a caller can read the first run without checking
    // the count.
    expect(breakAtPauses(undefined, [{ from: 1, to: 2 }])).toEqual([[]]);
    const untimed: TrackPoint[] = [
      [0, 0],
      [0, 1],
    ];
    expect(breakAtPauses(untimed, [{ from: 1, to: 2 }])).toEqual([untimed]);
  });
});

describe('visible spans and positionAtVisible', () => {
  // Fixes from 100 s to 400 s, a degree of longitude every 100 s.
  const points: TrackPoint[] = [
    [0, 0, 100 * S],
    [0, 1, 200 * S],
    [0, 2, 300 * S],
    [0, 3, 400 * S],
  ];
  const seg = (from: number, to: number, hidden = false) => ({
    from: from * S,
    to: to * S,
    mode: 'sailing',
    hidden,
  });

  // Null sections and sections that are all hidden differ: the first shows the whole track, the
  // second nothing. A section from 0 to 50 clips to 100..50, which is empty, and is skipped
  // without moving the offset on.
  it.each<[string, ReturnType<typeof seg>[] | null, { from: number; to: number; offset: number }[]]>([
    ['no sections: one span over the fixes', null, [{ from: 100, to: 400, offset: 0 }]],
    ['every section hidden: none', [seg(0, 250, true), seg(250, 500, true)], []],
    [
      'a hidden section between two visible ones: the second offset by the first',
      [seg(0, 200), seg(200, 300, true), seg(300, 500)],
      [
        { from: 100, to: 200, offset: 0 },
        { from: 300, to: 400, offset: 100 },
      ],
    ],
    [
      'a section wholly outside the fixes is dropped',
      [seg(0, 50), seg(50, 500)],
      [{ from: 100, to: 400, offset: 0 }],
    ],
    [
      'sections are taken in time order',
      [seg(250, 500), seg(0, 250)],
      [
        { from: 100, to: 250, offset: 0 },
        { from: 250, to: 400, offset: 150 },
      ],
    ],
  ])('%s', (_why, segments, expected) => {
    const spans = visibleSpans(points, segments);
    expect(spans).toEqual(expected.map((s) => ({ from: s.from * S, to: s.to * S, offset: s.offset * S })));
    // Adds up the span lengths independently, whereas visibleSpanTotal reads only the last span;
    // the two agree only if the offsets leave no gap or overlap.
    const total = expected.reduce((sum, s) => sum + (s.to - s.from) * S, 0);
    expect(visibleSpanTotal(spans)).toBe(total);
  });

  it('has no spans without a time axis', () => {
    expect(
      visibleSpans(
        [
          [0, 0],
          [0, 1],
        ],
        null,
      ),
    ).toEqual([]);
    expect(visibleSpanTotal([])).toBe(0);
  });

  const segments = [seg(0, 200), seg(200, 300, true), seg(300, 500)];
  // The spans are 100..200 at offset 0 and 300..400 at offset 100, 200 s in all. A value of 150 s
  // is 50 s into the second span, so 350 s. A value of 100 s fits both spans, and the earlier one
  // wins: the slider shows 200 s and doesn't jump to 300.
  it.each([
    ['a negative value: the first span start', -5 * S, 100 * S, 0],
    ['past the total: the last span end', 10_000 * S, 400 * S, 3],
    ['exactly at a span end: that end, not the next start', 100 * S, 200 * S, 1],
    ['just past it: into the next span, skipping the hidden one', 150 * S, 350 * S, 2],
  ])('positionAtVisible: %s', (_why, visibleMs, ms, index) => {
    const pos = positionAtVisible(points, segments, visibleMs);
    expect(pos?.ms).toBe(ms);
    expect(pos?.index).toBe(index);
  });

  it('positionAtVisible is null when nothing is visible', () => {
    expect(positionAtVisible(points, [seg(0, 500, true)], 10)).toBeNull();
  });
});

describe('distanceThrough and the interface object', () => {
  it('sums legs through an index', () => {
    const points: TrackPoint[] = [
      [0, 0],
      [0, 1],
      [0, 3],
    ];
    expect(distanceThrough(points, 0)).toBe(0);
    expect(distanceThrough(points, 1)).toBeCloseTo(NM_PER_DEG, 4);
    expect(distanceThrough(points, 2)).toBeCloseTo(3 * NM_PER_DEG, 4);
  });

  it('publishes its 34 operations and never changes a track it is handed', () => {
    // Adding or removing an operation on the published object fails here until the count is
    // changed on purpose.
    expect(Object.keys(bfSegments)).toHaveLength(34);
    const points: TrackPoint[] = [
      [0, 0, 0, null, null],
      [0, 1, H, 3, 90],
      [0, 2, 2 * H],
    ];
    const segments = [
      { from: 0, to: H, mode: 'sailing', hidden: false },
      { from: H, to: 2 * H, mode: 'motoring', hidden: true },
    ];
    // Read-only types vanish at run time, so a deep copy is compared after the calls. Their
    // results are ignored; only side effects on the points and sections count.
    const before = structuredClone({ points, segments });
    bfSegments.positionAt(points, H / 2);
    bfSegments.placeAt(points, H / 2);
    bfSegments.breakAtPauses(points, [{ from: 1, to: 2 }]);
    bfSegments.visibleSpans(points, segments);
    bfSegments.segmentRuns(points, segments, [], { includeHidden: true });
    bfSegments.statsBySpan(points, segments, 'sailing-coastal-cruising', 'Regatta');
    bfSegments.best24hNm(points);
    expect({ points, segments }).toEqual(before);
  });
});
