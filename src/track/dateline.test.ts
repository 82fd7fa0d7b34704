// Passages across the date line, at the equator, in the high latitudes and in between: every
// computation over a track (the recorder's filter, the smoothing of a stored stream, the display
// track's simplification, sections, top speed, reading back by time, the shared map's
// projection) gives over a crossing track what it gives over the same track moved a hundred
// degrees west, clear of the line. Distances and bearings do not change under a turn of the
// earth about its axis; nothing else should either.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { spansFor, statsFor } from '../io/share-data.ts';
import { runsFor } from '../io/route-files.ts';
import { projectTrack } from '../io/track-projection.ts';
import { FakeBackgroundLocation } from '../platform/background-location.fake.ts';
import { installFakeBridge, removeFakeBridge } from '../platform/bridge.fake.ts';
import type { Activity, RawFix } from '../store/index.ts';
import { createRecorder } from './gps.ts';
import { detailTolerance, simplifyTrack } from './gps-simplify.ts';
import { fakeMap, fakePrefs } from './gps-testkit.ts';
import { seededRandom } from './segments.fixtures.ts';
import {
  activityMaxSpeedKt,
  carriedRuns,
  carriedTrack,
  fixStreamPoints,
  haversineNm,
  positionAt,
  segmentRuns,
  R_NM,
  statsBySpan,
  type TrackPoint,
  trackLengthNm,
  visibleDistanceNm,
  wrapLng,
} from './segments.ts';

const T0 = Date.UTC(2026, 2, 14, 21, 0, 0);
const MIN = 60_000;
const M_PER_NM = 1852;
const M_PER_DEG = (R_NM * M_PER_NM * Math.PI) / 180;
const SPEED_KT = 7;
/** How far the copy clear of the line is moved: 180° becomes 80° E. */
const SHIFT = -100;

interface Passage {
  fixes: RawFix[];
  /** The distance the boat really sailed, nm. */
  truthNm: number;
}

/**
 * Twenty minutes at 7 kt, a fix a second with 4 m of scatter and the receiver's own speed and
 * heading: ten minutes east-north-east across the line from half a mile west of it, then a tack
 * onto west-north-west that brings the boat back across it.
 */
function crossing(lat0: number, seed: number): Passage {
  const rand = seededRandom(seed);
  const normal = () => Math.sqrt(-2 * Math.log(1 - rand())) * Math.cos(2 * Math.PI * rand());
  const mPerDegLng = (lat: number) => M_PER_DEG * Math.cos((lat * Math.PI) / 180);
  let lat = lat0;
  let lng = 180 - (0.5 * M_PER_NM) / mPerDegLng(lat0);
  let truthNm = 0;
  const fixes: RawFix[] = [];
  const stepM = (SPEED_KT * M_PER_NM) / 3600;
  for (let s = 0; s <= 20 * 60; s++) {
    const heading = (s < 600 ? 70 : 290) + normal() * 2;
    if (s > 0) {
      const rad = (heading * Math.PI) / 180;
      const nextLat = lat + (stepM * Math.cos(rad)) / M_PER_DEG;
      const nextLng = lng + (stepM * Math.sin(rad)) / mPerDegLng(lat);
      truthNm += haversineNm(lat, lng, nextLat, nextLng);
      lat = nextLat;
      lng = nextLng;
    }
    fixes.push({
      lat: lat + (normal() * 4) / M_PER_DEG,
      lng: wrapLng(lng + (normal() * 4) / mPerDegLng(lat)),
      acc: 5,
      spd: (SPEED_KT * M_PER_NM) / 3600 + normal() * 0.1,
      alt: null,
      altAcc: null,
      hdg: (heading + normal() * 3 + 360) % 360,
      ts: T0 + s * 1000,
      src: 'bg',
    });
  }
  return { fixes, truthNm };
}

const shifted = (fixes: readonly RawFix[]): RawFix[] =>
  fixes.map((f) => ({ ...f, lng: wrapLng(f.lng + SHIFT) }));

/** A position of the shifted copy brought back to the crossing one's meridians. */
const back = (lng: number) => wrapLng(lng - SHIFT);

/** Longitudes compared as meridians: 179.9999999 and -180 are one. */
function expectSameMeridian(a: number, b: number): void {
  expect(Math.abs(wrapLng(a - b))).toBeLessThan(1e-7);
}

function expectSamePoints(crossed: readonly TrackPoint[], clear: readonly TrackPoint[]): void {
  expect(crossed.length).toBe(clear.length);
  crossed.forEach((p, i) => {
    expect(p[0]).toBeCloseTo(clear[i][0] as number, 8);
    expectSameMeridian(p[1] as number, back(clear[i][1] as number));
    expect(p[1] as number).toBeGreaterThanOrEqual(-180);
    expect(p[1] as number).toBeLessThan(180);
    expect(p[2]).toBe(clear[i][2]);
  });
}

let bg: FakeBackgroundLocation;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(T0);
  bg = new FakeBackgroundLocation();
  installFakeBridge({ plugins: { BackgroundGeolocation: bg } });
});
afterEach(() => {
  vi.useRealTimers();
  removeFakeBridge();
});

/** The recorder's result for these fixes, fed at their own times and stopped. */
function recorded(fixes: readonly RawFix[]) {
  vi.setSystemTime(T0);
  const drawn = fakeMap();
  const prefs = fakePrefs();
  const rec = createRecorder({ native: true, mapKit: () => drawn.kit, prefs: () => prefs });
  rec.startRecording(
    drawn.map,
    () => {},
    () => {},
  );
  for (const f of fixes) {
    vi.setSystemTime(f.ts as number);
    rec.onPosition({ ...f });
  }
  const result = rec.stopRecording();
  if (!result) throw new Error('the recorder gave no result');
  return result;
}

/** Three sections over the twenty minutes, the middle one hidden. */
const SECTIONS = [
  { from: T0, to: T0 + 6 * MIN, mode: 'racing', hidden: false, label: 'Race 1' },
  { from: T0 + 6 * MIN, to: T0 + 9 * MIN, mode: 'delivery', hidden: true },
  { from: T0 + 9 * MIN, to: T0 + 20 * MIN, mode: 'racing', hidden: false, label: 'Race 2' },
];

const activity = (points: readonly TrackPoint[]): Activity =>
  ({
    _lk: 'a1',
    title: 'Across the line',
    date: '2026-03-14',
    entry_type: 'sailing-ocean-racing',
    start_time: new Date(T0).toISOString(),
    end_time: new Date(T0 + 20 * MIN).toISOString(),
    distance_nm: 2.2,
    track_summary: { type: 'gps', points, segments: SECTIONS },
  }) as unknown as Activity;

describe.each([
  ['on the equator', 0, 1],
  ['off Fiji', -17.7, 2],
  ['at 60° S', -60, 3],
  ['at 65° N', 65, 4],
  ['at 80° N', 80, 5],
])('a passage across the date line %s', (_where, lat, seed) => {
  const passage = crossing(lat, seed);
  const crossed = passage.fixes;
  const clear = shifted(crossed);

  it('really crosses it, twice', () => {
    const sides = crossed.map((f) => Math.sign(f.lng));
    const changes = sides.filter((s, i) => i > 0 && s !== sides[i - 1]).length;
    expect(changes).toBeGreaterThanOrEqual(2);
  });

  it('smooths a stored stream into the same positions, as long as the boat sailed', () => {
    const a = fixStreamPoints(crossed);
    const b = fixStreamPoints(clear);
    expectSamePoints(a.kept, b.kept);
    expect(a.restarts).toEqual(b.restarts);
    expect(trackLengthNm(a.kept)).toBeCloseTo(trackLengthNm(b.kept), 6);
    expect(Math.abs(trackLengthNm(a.kept) / passage.truthNm - 1)).toBeLessThan(0.05);
  });

  it('gives the same top speed, the speed the boat sailed', () => {
    const display = crossed.map((f) => [f.lat, f.lng, f.ts] as TrackPoint);
    const max = activityMaxSpeedKt(crossed, { points: display });
    expect(max).toBe(activityMaxSpeedKt(clear, null));
    expect(max).toBeGreaterThan(SPEED_KT - 1);
    expect(max).toBeLessThan(SPEED_KT + 1);
  });

  it('records the same counted points, distance and display track live', () => {
    const a = recorded(crossed);
    const b = recorded(clear);
    expectSamePoints(a.points, b.points);
    expectSamePoints(a.simplifiedPoints, b.simplifiedPoints);
    expect(a.stats.distance_nm).toBe(b.stats.distance_nm);
    expect(Math.abs(a.stats.distance_nm / passage.truthNm - 1)).toBeLessThan(0.05);
    // the tack and the legs either side of it survive the simplification
    expect(a.simplifiedPoints.length).toBeGreaterThan(2);
  });

  it('simplifies a track to the same points', () => {
    const a = simplifyTrack(
      crossed.map((f) => [f.lat, f.lng, f.ts]),
      0.001,
    );
    const b = simplifyTrack(
      clear.map((f) => [f.lat, f.lng, f.ts]),
      0.001,
    );
    expectSamePoints(a, b);
    expect(detailTolerance(crossed.map((f) => [f.lat, f.lng]))).toBeCloseTo(
      detailTolerance(clear.map((f) => [f.lat, f.lng])),
      12,
    );
  });

  it('measures the same sections, distances and figures on the shared page and the PDF', () => {
    const a = fixStreamPoints(crossed);
    const b = fixStreamPoints(clear);
    const bySpan = (kept: readonly TrackPoint[]) => statsBySpan(kept, SECTIONS, 'sailing-ocean-racing', null);
    expect(bySpan(a.kept)).toEqual(bySpan(b.kept));
    expect(visibleDistanceNm(a.kept, SECTIONS)).toBe(visibleDistanceNm(b.kept, SECTIONS));
    const points = (fixes: readonly RawFix[]) =>
      fixes.map((f) => [f.lat, f.lng, f.ts] as [number, number, number]);
    // the sections are measured on the display track, as on the activity page
    const shown = (fixes: readonly RawFix[]) => recorded(fixes).simplifiedPoints;
    const rows = spansFor(activity(shown(crossed)));
    expect(rows.map((r) => r.label)).toEqual(['Race 1', 'Race 2']);
    expect(rows).toEqual(spansFor(activity(shown(clear))));
    const figures = statsFor(activity(points(crossed)), points(crossed), crossed);
    expect(figures).toEqual(statsFor(activity(points(clear)), points(clear), clear));
    expect(figures.find((r) => r.label === 'Max speed')?.value).toMatch(/^[678]\.\d$/);
  });

  it('reads the same position back at any moment, the short way across', () => {
    const a = crossed.filter((_, i) => i % 60 === 0).map((f) => [f.lat, f.lng, f.ts] as TrackPoint);
    const b = clear.filter((_, i) => i % 60 === 0).map((f) => [f.lat, f.lng, f.ts] as TrackPoint);
    for (let ms = T0; ms <= T0 + 20 * MIN; ms += 7_919) {
      const pa = positionAt(a, ms);
      const pb = positionAt(b, ms);
      if (!pa || !pb) throw new Error('no position');
      expect(pa.lat).toBeCloseTo(pb.lat, 9);
      expectSameMeridian(pa.lng, back(pb.lng));
      expect(Math.abs(pa.lng)).toBeLessThanOrEqual(180);
      expect(pa.distance_nm).toBe(pb.distance_nm);
    }
  });

  it('draws the live line and the boat the short way, on one world copy', () => {
    vi.setSystemTime(T0);
    const drawn = fakeMap();
    const prefs = fakePrefs();
    const rec = createRecorder({ native: true, mapKit: () => drawn.kit, prefs: () => prefs });
    rec.startRecording(
      drawn.map,
      () => {},
      () => {},
    );
    for (const f of crossed) {
      vi.setSystemTime(f.ts as number);
      rec.onPosition({ ...f });
    }
    const lngs = drawn.lines.flatMap((line) => line.latlngs.map((ll) => ll[1]));
    expect(lngs.length).toBeGreaterThan(100);
    // a fix a second at 7 kt moves a few thousandths of a degree, never the world's width
    expect(Math.max(...lngs.slice(1).map((lng, i) => Math.abs(lng - lngs[i])))).toBeLessThan(0.05);
    expect(Math.max(...lngs) - Math.min(...lngs)).toBeLessThan(1);
    // the boat at the end of its line (the tail, the first line of the run), the map panned to it
    const tail = drawn.lines[0].latlngs;
    expect(drawn.markers[0].latlng).toEqual(tail[tail.length - 1]);
    expect(drawn.pans.at(-1)).toEqual(tail[tail.length - 1]);
    rec.stopRecording();
  });

  it('draws a stored track on one world copy, with its sections and its scrubber’s dot', () => {
    const display = recorded(crossed).simplifiedPoints;
    const drawn = carriedTrack(display);
    const lngs = drawn.map((p) => p[1] as number);
    expect(Math.max(...lngs) - Math.min(...lngs)).toBeLessThan(1);
    drawn.forEach((p, i) => {
      expect(p[0]).toBe(display[i][0]);
      expectSameMeridian(p[1] as number, display[i][1] as number);
      expect(p.slice(2)).toEqual(display[i].slice(2));
    });
    expect(trackLengthNm(drawn)).toBeCloseTo(trackLengthNm(display), 9);
    // the dot a slider drives stays on the drawn line's copy
    for (let ms = T0; ms <= T0 + 20 * MIN; ms += 7_919) {
      const at = positionAt(drawn, ms)?.lng as number;
      expect(at).toBeGreaterThan(Math.min(...lngs) - 1e-9);
      expect(at).toBeLessThan(Math.max(...lngs) + 1e-9);
    }
    // the sections' lines, a hidden one between, drawn as one line
    const runs = carriedRuns(segmentRuns(display, SECTIONS).flatMap((r) => r.runs));
    const drawnRuns = runs.flat().map((p) => p[1] as number);
    expect(runs.length).toBe(2);
    expect(Math.max(...drawnRuns) - Math.min(...drawnRuns)).toBeLessThan(1);
  });

  it('projects the shared map the same, the track small in the middle of the box', () => {
    const points = (fixes: readonly RawFix[]) =>
      fixes.map((f) => [f.lat, f.lng, f.ts] as [number, number, number]);
    const a = projectTrack(runsFor(activity(points(crossed)), points(crossed)));
    const b = projectTrack(runsFor(activity(points(clear)), points(clear)));
    if (!a || !b) throw new Error('no projection');
    expect(a.scale).toBeCloseTo(b.scale, 3);
    expect(a.scaleBar).toEqual(b.scaleBar);
    expect(a.paths.length).toBe(b.paths.length);
    a.paths.forEach((path, i) => {
      path.runs.forEach((run, r) => {
        const other = b.paths[i].runs[r];
        expect(run.length).toBe(other.length);
        for (let k = 0; k < run.length; k++) expect(run[k]).toBeCloseTo(other[k], 3);
      });
    });
  });
});

describe('carrying a line across the date line', () => {
  const expectLngs = (actual: readonly unknown[], expected: readonly number[]) => {
    expect(actual).toHaveLength(expected.length);
    expected.forEach((lng, i) => {
      if (Number.isNaN(lng)) expect(actual[i]).toBeNaN();
      else expect(actual[i]).toBeCloseTo(lng, 9);
    });
  };

  it.each<[string, TrackPoint[], number[]]>([
    [
      'east across it',
      [
        [0, 179.9, 1],
        [0, -179.9, 2],
        [0, -179.7, 3],
      ],
      [179.9, 180.1, 180.3],
    ],
    [
      'west across it',
      [
        [0, -179.9, 1],
        [0, 179.9, 2],
      ],
      [-179.9, -180.1],
    ],
    [
      'a drawn route stored on the next world stays there',
      [
        [0, 190, 1],
        [0, 200, 2],
      ],
      [190, 200],
    ],
    [
      'a point without a longitude is passed by',
      [
        [0, 179.9],
        [0, Number.NaN],
        [0, -179.9],
      ],
      [179.9, Number.NaN, 180.1],
    ],
  ])('%s', (_why, points, lngs) => {
    expectLngs(
      carriedTrack(points).map((p) => p[1]),
      lngs,
    );
  });

  it('hands back the very list when nothing needs carrying', () => {
    const points: TrackPoint[] = [
      [0, 10, 1],
      [0, 11, 2],
    ];
    expect(carriedTrack(points)).toBe(points);
  });

  it('begins each run nearest the end of the one before, or of the longitude given', () => {
    const runs: TrackPoint[][] = [
      [
        [0, 179.8],
        [0, 179.95],
      ],
      [
        [0, -179.9],
        [0, -179.8],
      ],
    ];
    expectLngs(
      carriedRuns(runs).flatMap((r) => r.map((p) => p[1])),
      [179.8, 179.95, 180.1, 180.2],
    );
    expectLngs(
      carriedRuns(runs.slice(1), 179).flatMap((r) => r.map((p) => p[1])),
      [180.1, 180.2],
    );
  });
});
