// The display track of a recording: Douglas-Peucker over the counted points, at a tolerance
// that grows with the length of the passage. Runs at each snapshot and at Stop, never per fix.
// Each range is measured in a flat plane of nautical miles about its own chord, longitude scaled
// by the cosine of the chord's mean latitude (one cosine a range), with squared distances to the
// chord's true perpendicular foot, so no dropped point lies farther than the tolerance from the
// line drawn in its place. Longitudes are carried across the date line first, so a passage over
// it is one line in that plane, not two ends of the world. Points a caller must keep (either side
// of a pause) split the track into ranges walked apart, so no line is drawn across a pause in
// place of the points that end and begin the runs. Ranges are walked with an explicit
// stack, so a pathological track cannot overflow the call stack and the route autosave can walk
// a long one in slices.
import { yieldToPage } from '../platform/page-turn.ts';
import type { TrackPoint } from '../store/index.ts';
import { carriedLngs } from './segments-geometry.ts';
import { ANCHOR_NM, ANCHOR_TOLERANCE, MAX_TOLERANCE_NM, MIN_TOLERANCE_NM } from './segments-whole.ts';
import { toleranceFor } from './segments.ts';

/** Used when no tolerance is given. */
export const DEFAULT_TOLERANCE_NM = 0.005;
/** Nautical miles in a degree of latitude on the track maths' sphere (radius 3440.065 nm). */
const NM_PER_DEG = (3440.065 * Math.PI) / 180;
const RAD_PER_DEG = Math.PI / 180;

/** Any point a reader accepts: latitude and longitude first, time in slot 2 when known. */
export type InputPoint = readonly [number, number, ...(number | null)[]];

/** A copy of a kept point: whole when it has a time, else reduced to its position. */
export function keepPoint(p: InputPoint): TrackPoint {
  if (p.length > 2 && p[2] !== null && p[2] !== undefined) return p.slice() as TrackPoint;
  return [p[0], p[1]];
}

/** Tolerance for these points: grows with the square root of the passage's length. */
export function detailTolerance(points: readonly InputPoint[]): number {
  return toleranceFor(points);
}

/** The same tolerance from the track's length (the sum of its legs) where that is already known. */
export function toleranceForLengthNm(totalNm: number): number {
  if (!(totalNm > 0)) return MIN_TOLERANCE_NM;
  const scaled = ANCHOR_TOLERANCE * Math.sqrt(totalNm / ANCHOR_NM);
  return Math.min(MAX_TOLERANCE_NM, Math.max(MIN_TOLERANCE_NM, scaled));
}

/** Positions of a track as two columns of degrees. */
export interface TrackColumns {
  lat: Float64Array;
  lng: Float64Array;
  length: number;
}

export function columnsOf(points: readonly InputPoint[]): TrackColumns {
  const n = points.length;
  const lat = new Float64Array(n);
  const lng = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const p = points[i];
    lat[i] = p[0];
    lng[i] = p[1];
  }
  return { lat, lng, length: n };
}

/**
 * Douglas-Peucker as a walk that can stop and go on: pending ranges as (start, end) pairs on an
 * explicit stack, the top being the leftmost range not yet walked, so the indexes come out in the
 * order a recursive descent would append them, whether it runs in one go or in slices.
 */
export class Simplification {
  /** Indexes of the kept points, in order. */
  readonly kept: number[] = [0];
  /** Offsets measured so far: the work done, whatever the clock says. */
  work = 0;
  private readonly stack: number[];
  /** The tolerance in degrees of latitude, squared. */
  private readonly tol2: number;
  private readonly lat: Float64Array;
  private readonly lng: Float64Array;

  constructor(cols: TrackColumns, toleranceNm: number, keep: readonly number[] = []) {
    this.lat = cols.lat;
    this.lng = carriedLngs(cols.lng.subarray(0, cols.length));
    const tolDeg = toleranceNm / NM_PER_DEG;
    this.tol2 = tolDeg * tolDeg;
    const n = cols.length;
    const ends = [...new Set(keep.filter((i) => i > 0 && i < n - 1))].sort((a, b) => a - b);
    ends.push(n - 1);
    // the leftmost range on top of the stack
    this.stack = [];
    if (n > 1) for (let k = ends.length - 1; k >= 0; k--) this.stack.push(k === 0 ? 0 : ends[k - 1], ends[k]);
  }

  /** Walks ranges until done (true), or until `stop` says so between two ranges (false). */
  run(stop: () => boolean): boolean {
    const { stack, kept, tol2, lat, lng } = this;
    while (stack.length > 0) {
      const end = stack.pop()!;
      const start = stack.pop()!;
      const aLat = lat[start];
      const aLng = lng[start];
      // x: longitude scaled to the chord's mean latitude, y: latitude, both in degrees of latitude
      const k = Math.cos((aLat + lat[end]) * 0.5 * RAD_PER_DEG);
      const dx = (lng[end] - aLng) * k;
      const dy = lat[end] - aLat;
      const len2 = dx * dx + dy * dy;
      let max2 = 0;
      let split = -1;
      for (let i = start + 1; i < end; i++) {
        const px = (lng[i] - aLng) * k;
        const py = lat[i] - aLat;
        const dot = px * dx + py * dy;
        let d2: number;
        if (dot <= 0 || len2 === 0) {
          d2 = px * px + py * py;
        } else if (dot >= len2) {
          const ex = px - dx;
          const ey = py - dy;
          d2 = ex * ex + ey * ey;
        } else {
          const cross = px * dy - py * dx;
          d2 = (cross * cross) / len2;
        }
        if (d2 > max2) {
          max2 = d2;
          split = i;
        }
      }
      this.work += end - start;
      if (max2 > tol2) {
        stack.push(split, end, start, split);
      } else {
        kept.push(end);
      }
      if (stack.length > 0 && stop()) return false;
    }
    return true;
  }
}

const tolOrDefault = (toleranceNm?: number | null) => (toleranceNm ? toleranceNm : DEFAULT_TOLERANCE_NM);

/** Indexes of the points a display track keeps, first and last among them, and every one of `keep`. */
export function simplifyIndexes(
  cols: TrackColumns,
  toleranceNm?: number | null,
  keep: readonly number[] = [],
): number[] {
  if (cols.length <= 2) return Array.from({ length: cols.length }, (_, i) => i);
  const walk = new Simplification(cols, tolOrDefault(toleranceNm), keep);
  walk.run(() => false);
  return walk.kept;
}

/** The kept points in input order, first and last always among them, none shared with the input. */
export function simplifyTrack(points: readonly InputPoint[], toleranceNm?: number | null): TrackPoint[] {
  if (points.length <= 2) return points.map(keepPoint);
  return simplifyIndexes(columnsOf(points), toleranceNm).map((i) => keepPoint(points[i]));
}

/**
 * Offsets one slice of a sliced simplification measures before the page gets its turn: a few
 * milliseconds on a phone. Counted rather than timed, so a slice is the same on any clock.
 */
export const SLICE_OFFSETS = 200000;

/**
 * simplifyIndexes in slices of about `sliceOffsets` offsets (a range longer than that is one
 * slice) with the page given its turn between them. The columns must not change meanwhile.
 */
export async function simplifyIndexesSliced(
  cols: TrackColumns,
  toleranceNm?: number | null,
  sliceOffsets = SLICE_OFFSETS,
  between: () => Promise<void> = yieldToPage,
  keep: readonly number[] = [],
): Promise<number[]> {
  if (cols.length <= 2) return Array.from({ length: cols.length }, (_, i) => i);
  const walk = new Simplification(cols, tolOrDefault(toleranceNm), keep);
  for (;;) {
    const until = walk.work + sliceOffsets;
    if (walk.run(() => walk.work >= until)) return walk.kept;
    await between();
  }
}

/**
 * The same display track as simplifyTrack, worked out in slices so a day's track never holds the
 * thread in one piece. The points must not change meanwhile: hand in a copy.
 */
export async function simplifyTrackSliced(
  points: readonly InputPoint[],
  toleranceNm?: number | null,
  sliceOffsets = SLICE_OFFSETS,
  between: () => Promise<void> = yieldToPage,
): Promise<TrackPoint[]> {
  if (points.length <= 2) return points.map(keepPoint);
  const kept = await simplifyIndexesSliced(columnsOf(points), toleranceNm, sliceOffsets, between);
  return kept.map((i) => keepPoint(points[i]));
}
