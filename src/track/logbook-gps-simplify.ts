// The display track of a recording: Douglas-Peucker over the counted points, at a tolerance
// that grows with the length of the passage. Runs at each snapshot and at Stop, never per fix;
// ranges are walked with an explicit stack so a pathological track cannot overflow the call stack.
import type { TrackPoint } from '../store/types.ts';
import { haversineNm, toleranceFor } from './logbook-segments.ts';

/** Used when no tolerance is given. */
export const DEFAULT_TOLERANCE_NM = 0.005;

/** Any point a reader accepts: latitude and longitude first, time in slot 2 when known. */
export type InputPoint = readonly [number, number, ...(number | null)[]];

/** A copy of a kept point: whole when it has a time, else reduced to its position. */
export function keepPoint(p: InputPoint): TrackPoint {
  if (p.length > 2 && p[2] !== null && p[2] !== undefined) return p.slice() as TrackPoint;
  return [p[0], p[1]];
}

/** Tolerance for these points: grows with the square root of the passage's length. */
export function detailTolerance(points: readonly InputPoint[]): number {
  return toleranceFor(points as unknown as TrackPoint[]);
}

/**
 * Distance in nautical miles from p to the segment a–b: the foot is found on a flat plane of
 * degrees (longitude as x, latitude as y, unscaled) and the distance to it measured on the sphere.
 */
function offsetNm(p: InputPoint, a: InputPoint, b: InputPoint): number {
  const dx = b[1] - a[1];
  const dy = b[0] - a[0];
  const len2 = dx * dx + dy * dy;
  if (len2 === 0) return haversineNm(p[0], p[1], a[0], a[1]);
  let t = ((p[1] - a[1]) * dx + (p[0] - a[0]) * dy) / len2;
  if (t < 0) t = 0;
  else if (t > 1) t = 1;
  return haversineNm(p[0], p[1], a[0] + t * dy, a[1] + t * dx);
}

/** The kept points in input order, first and last always among them, none shared with the input. */
export function simplifyTrack(points: readonly InputPoint[], toleranceNm?: number | null): TrackPoint[] {
  const n = points.length;
  if (n <= 2) return points.map(keepPoint);
  const tol = toleranceNm ? toleranceNm : DEFAULT_TOLERANCE_NM;
  const out: TrackPoint[] = [keepPoint(points[0])];
  // Pending ranges as (start, end) pairs; the top is the leftmost range not yet walked, so the
  // points come out in the order a recursive descent would append them.
  const stack: number[] = [0, n - 1];
  while (stack.length > 0) {
    const end = stack.pop()!;
    const start = stack.pop()!;
    const a = points[start];
    const b = points[end];
    let maxD = 0;
    let split = -1;
    for (let i = start + 1; i < end; i++) {
      const d = offsetNm(points[i], a, b);
      if (d > maxD) {
        maxD = d;
        split = i;
      }
    }
    if (maxD > tol) {
      stack.push(split, end, start, split);
    } else {
      out.push(keepPoint(b));
    }
  }
  return out;
}
