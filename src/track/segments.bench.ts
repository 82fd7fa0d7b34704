// Speed of the track figures on a seven-day passage at one fix a second
// (604,800 points), each beside the floor of one plain loop summing the
// haversine distance over the same points, and the path length beside
// @turf/length. The floor's loop has its own haversine: a function imported from
// another module runs about 1.8 times slower under the test runner's transform
// than one of the file's own, which would make every figure look that much
// closer to its floor than it is. And the top speed read
// from the same passage as a stored fix stream.

import turfLength from '@turf/length';
import { bench, describe } from 'vitest';
import { seededRandom } from './segments.fixtures.ts';
import type { TrackPoint } from '../store/index.ts';
import { activityMaxSpeedKt, bfSegments, type Segment } from './segments.ts';
import { bfSun } from './sun.ts';

const POINTS = 7 * 24 * 3600;
const START_MS = Date.UTC(2026, 5, 1);

function passage(): TrackPoint[] {
  const random = seededRandom(604_800);
  const points: TrackPoint[] = new Array(POINTS);
  let lat = 50.5;
  let lng = -1.5;
  let heading = 4.0;
  for (let i = 0; i < POINTS; i++) {
    heading += (random() - 0.5) * 0.02;
    const nm = (6 * (0.5 + random())) / 3600; // about 6 kt, a fix a second
    lat += (nm / 60) * Math.cos(heading);
    lng += ((nm / 60) * Math.sin(heading)) / Math.cos((lat * Math.PI) / 180);
    points[i] = [lat, lng, START_MS + i * 1000, null, null];
  }
  return points;
}

function sections(points: TrackPoint[], count: number): Segment[] {
  const first = points[0][2] as number;
  const last = points[points.length - 1][2] as number;
  const step = (last - first) / count;
  return Array.from({ length: count }, (_, i) => ({
    from: Math.round(first + i * step),
    to: i === count - 1 ? last : Math.round(first + (i + 1) * step),
    mode: i % 3 === 0 ? 'motoring' : 'sailing',
    hidden: i % 5 === 4,
    label: i % 2 === 0 ? `Race ${Math.floor(i / 4) + 1}` : '',
  }));
}

const points = passage();
const sections20 = sections(points, 20);
const sections2000 = sections(points, 2000);
const summary = { type: 'gps' as const, points, segments: sections20 };
const line = {
  type: 'Feature' as const,
  properties: {},
  geometry: { type: 'LineString' as const, coordinates: points.map((p) => [p[1] as number, p[0] as number]) },
};
const first = points[0][2] as number;
const last = points[points.length - 1][2] as number;

// Results go somewhere the engine cannot prove unused.
let sink = 0;

const EARTH_RADIUS_NM = 3440.065;
const RAD = Math.PI / 180;

/** The great-circle distance the track maths uses, written out here for the floor. */
function localHaversineNm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const phi1 = lat1 * RAD;
  const phi2 = lat2 * RAD;
  const sinDLat = Math.sin((phi2 - phi1) / 2);
  const sinDLng = Math.sin(((lng2 - lng1) * RAD) / 2);
  const a = sinDLat * sinDLat + Math.cos(phi1) * Math.cos(phi2) * sinDLng * sinDLng;
  return 2 * EARTH_RADIUS_NM * Math.asin(Math.sqrt(Math.min(1, a)));
}

function floor(): void {
  let total = 0;
  for (let k = 1; k < points.length; k++) {
    const a = points[k - 1];
    const b = points[k];
    total += localHaversineNm(a[0] as number, a[1] as number, b[0] as number, b[1] as number);
  }
  sink += total;
}

const options = { time: 2000, warmupTime: 500 };

describe('visibleDistanceNm, 20 sections', () => {
  bench('floor: one haversine loop', floor, options);
  bench(
    'visibleDistanceNm',
    () => {
      sink += bfSegments.visibleDistanceNm(points, sections20);
    },
    options,
  );
});

describe('statsBySpan', () => {
  bench('floor: one haversine loop', floor, options);
  bench(
    'statsBySpan, 20 sections',
    () => {
      sink += bfSegments.statsBySpan(points, sections20, 'sailing-coastal-racing', 'Regatta').length;
    },
    options,
  );
  bench(
    'statsBySpan, 2000 sections',
    () => {
      sink += bfSegments.statsBySpan(points, sections2000, 'sailing-coastal-racing', 'Regatta').length;
    },
    options,
  );
});

describe('best24hNm', () => {
  bench('floor: one haversine loop', floor, options);
  bench(
    'best24hNm',
    () => {
      sink += bfSegments.best24hNm(points) ?? 0;
    },
    options,
  );
});

describe('maxSustainedSpeedKt', () => {
  bench('floor: one haversine loop', floor, options);
  bench(
    'maxSustainedSpeedKt',
    () => {
      sink += bfSegments.maxSustainedSpeedKt(points);
    },
    options,
  );
});

describe('activityMaxSpeedKt over a stored fix stream', () => {
  // The same passage as a receiver reporting no speed would have logged it, scattered by a few
  // metres: the cleaner, the forward filter and the backward pass over every fix.
  const random = seededRandom(7);
  const fixes = points.map((p) => ({
    lat: (p[0] as number) + (random() - 0.5) * 1e-4,
    lng: (p[1] as number) + (random() - 0.5) * 1e-4,
    acc: 8,
    spd: null,
    alt: null,
    altAcc: null,
    hdg: null,
    ts: p[2] as number,
    src: 'web' as const,
  }));
  bench('floor: one haversine loop', floor, options);
  bench(
    'activityMaxSpeedKt',
    () => {
      sink += activityMaxSpeedKt(fixes, null);
    },
    { iterations: 5, time: 0 },
  );
});

describe('night time, 20 sections', () => {
  bench('floor: one haversine loop', floor, options);
  bench(
    'nightMsForTrack',
    () => {
      sink += bfSun.nightMsForTrack(summary, first, last) ?? 0;
    },
    options,
  );
});

describe('positionAt', () => {
  bench('floor: one haversine loop', floor, options);
  // Late in the passage, so the walk crosses nearly every leg.
  bench(
    'positionAt, near the end',
    () => {
      sink += bfSegments.positionAt(points, last - 1500)?.distance_nm ?? 0;
    },
    options,
  );
});

describe('path length', () => {
  bench('floor: one haversine loop', floor, options);
  bench(
    'visibleDistanceNm, no sections',
    () => {
      sink += bfSegments.visibleDistanceNm(points, null);
    },
    options,
  );
  bench(
    '@turf/length, nautical miles',
    () => {
      sink += turfLength(line, { units: 'nauticalmiles' });
    },
    options,
  );
});

// Keep the sum observable from outside the module.
Object.assign(globalThis, { trackBenchSink: () => sink });
