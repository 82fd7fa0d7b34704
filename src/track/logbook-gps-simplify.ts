// The display track of a recording: Douglas-Peucker over the counted points, at a tolerance
// that grows with the length of the passage. Runs at each snapshot and at Stop, never per fix;
// ranges are walked with an explicit stack so a pathological track cannot overflow the call stack,
// and so the route autosave can walk a long one in slices between the page's other work.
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

/**
 * Douglas-Peucker as a walk that can stop and go on: pending ranges as (start, end) pairs on an
 * explicit stack, the top being the leftmost range not yet walked, so the points come out in the
 * order a recursive descent would append them, whether it runs in one go or in slices.
 */
class Simplification {
  readonly out: TrackPoint[];
  /** Offsets measured so far: the work done, whatever the clock says. */
  work = 0;
  private readonly stack: number[];

  constructor(
    private readonly points: readonly InputPoint[],
    private readonly tol: number,
  ) {
    this.out = [keepPoint(points[0])];
    this.stack = [0, points.length - 1];
  }

  /** Walks ranges until done (true), or until `stop` says so between two ranges (false). */
  run(stop: () => boolean): boolean {
    const { points, stack, out, tol } = this;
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
      this.work += end - start;
      if (maxD > tol) {
        stack.push(split, end, start, split);
      } else {
        out.push(keepPoint(b));
      }
      if (stack.length > 0 && stop()) return false;
    }
    return true;
  }
}

/** The kept points in input order, first and last always among them, none shared with the input. */
export function simplifyTrack(points: readonly InputPoint[], toleranceNm?: number | null): TrackPoint[] {
  if (points.length <= 2) return points.map(keepPoint);
  const walk = new Simplification(points, toleranceNm ? toleranceNm : DEFAULT_TOLERANCE_NM);
  walk.run(() => false);
  return walk.out;
}

/**
 * Offsets one slice of a sliced simplification measures before the page gets its turn: a few
 * milliseconds on a phone. Counted rather than timed, so a slice is the same on any clock.
 */
export const SLICE_OFFSETS = 40000;

/** Gives the page its turn: input, rendering and timers run before the next slice. */
export function yieldToPage(): Promise<void> {
  const s = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof s?.yield === 'function') return s.yield();
  if (typeof MessageChannel === 'function') {
    return new Promise((resolve) => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        ch.port1.close();
        resolve();
      };
      ch.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The same display track as simplifyTrack, worked out in slices of about `sliceOffsets` offsets
 * (a range longer than that is one slice) with the page given its turn between them, so a day's
 * track never holds the thread in one piece. The points must not change meanwhile: hand in a copy.
 */
export async function simplifyTrackSliced(
  points: readonly InputPoint[],
  toleranceNm?: number | null,
  sliceOffsets = SLICE_OFFSETS,
  between: () => Promise<void> = yieldToPage,
): Promise<TrackPoint[]> {
  if (points.length <= 2) return points.map(keepPoint);
  const walk = new Simplification(points, toleranceNm ? toleranceNm : DEFAULT_TOLERANCE_NM);
  for (;;) {
    const until = walk.work + sliceOffsets;
    if (walk.run(() => walk.work >= until)) return walk.out;
    await between();
  }
}
