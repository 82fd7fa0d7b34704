// Geometry of a track and reading it back by time: great-circle distance and
// bearing, the time axis, speed and course at a point, the position at any
// moment, snapping to a fix, cutting at pauses and the visible stretches a
// slider moves through. Plain functions; nothing here changes its arguments.
import type { Loose, PauseSpan, TrackPoint as StoredTrackPoint } from '../store/index.ts';

/** The earth's radius in nautical miles; the only radius in the program. */
export const R_NM = 3440.065;

const DEG_TO_RAD = Math.PI / 180;
const MS_PER_HOUR = 3_600_000;

/**
 * A display track's point as the track maths reads it, by slot: the store's
 * point, read-only. Recorder points have five slots, older display tracks and
 * fix tuples three, drawn routes two; a missing slot reads as null.
 */
export type TrackPoint = Readonly<StoredTrackPoint>;

/** Any point that begins with latitude and longitude: a display track's, a fix tuple, a file reader's. */
export type LatLngFirst = readonly [number, number, ...unknown[]];

/** A recording's pause as stored; only closed pauses (both ends, `to` after `from`) cut a track. */
export type LoosePause = Loose<PauseSpan>;

/** What the reading-back operations need of a section. */
export interface SectionTimes {
  from: number;
  to: number;
  hidden?: boolean;
}

/** Where the boat was at a moment. */
export interface ScrubPosition {
  lat: number;
  lng: number;
  ms: number;
  index: number;
  distance_nm: number;
}

/** One stretch of visible time; the spans tile 0 .. visibleSpanTotal by `offset`. */
export interface VisibleSpan {
  from: number;
  to: number;
  offset: number;
}

/** Great-circle (haversine) distance in nautical miles, unrounded. */
export function haversineNm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const phi1 = lat1 * DEG_TO_RAD;
  const phi2 = lat2 * DEG_TO_RAD;
  const sinDLat = Math.sin((phi2 - phi1) / 2);
  const sinDLng = Math.sin(((lng2 - lng1) * DEG_TO_RAD) / 2);
  const a = sinDLat * sinDLat + Math.cos(phi1) * Math.cos(phi2) * sinDLng * sinDLng;
  // Rounding can put a a hair above 1 for antipodal points; asin would give NaN.
  return 2 * R_NM * Math.asin(Math.sqrt(Math.min(1, a)));
}

/** Initial great-circle bearing from point 1 to point 2, degrees true, 0 <= b < 360. */
export function bearingDeg(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const phi1 = lat1 * DEG_TO_RAD;
  const phi2 = lat2 * DEG_TO_RAD;
  const dLng = (lng2 - lng1) * DEG_TO_RAD;
  const y = Math.sin(dLng) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLng);
  const deg = (Math.atan2(y, x) / DEG_TO_RAD + 360) % 360;
  // -0 and values a rounding error below 360 both belong at 0.
  return deg >= 360 || deg === 0 ? 0 : deg;
}

/** A longitude brought into [-180, 180): the same meridian, whichever world copy it was read on. */
export function wrapLng(lng: number): number {
  if (lng >= -180 && lng < 180) return lng;
  return ((((lng + 180) % 360) + 360) % 360) - 180;
}

/**
 * How far east `toLng` lies from `fromLng`, the short way round, in [-180, 180): a passage
 * from 179.9° E to 179.9° W has moved 0.2° east, not 359.8° west.
 */
export function lngDelta(fromLng: number, toLng: number): number {
  return wrapLng(toLng - fromLng);
}

/**
 * The longitudes of a line carried across the date line: the first as it is, each later one
 * the world copy nearest the one before, so consecutive longitudes never differ by 180° or
 * more. Positions in flat arithmetic (simplification, drawing, cutting) need this; distances
 * and bearings do not. The array itself when nothing needs carrying.
 */
export function carriedLngs(lng: Float64Array): Float64Array {
  let out: Float64Array | null = null;
  let prev = lng[0];
  for (let i = 1; i < lng.length; i++) {
    const raw = lng[i];
    const step = raw - prev;
    if (step >= -180 && step < 180) {
      prev = raw;
    } else {
      out ??= Float64Array.from(lng);
      prev += lngDelta(prev, raw);
      out[i] = prev;
    }
  }
  return out ?? lng;
}

/** The same for [lat, lng] pairs: a new list, each longitude the copy nearest the one before. */
export function carriedLatLngs(points: readonly (readonly number[])[]): [number, number][] {
  const out: [number, number][] = new Array(points.length);
  let prev = 0;
  for (let i = 0; i < points.length; i++) {
    const lng = points[i][1];
    prev = i === 0 ? lng : prev + lngDelta(prev, lng);
    out[i] = [points[i][0], prev];
  }
  return out;
}

/** The world copy of a longitude nearest another: where a mark goes to sit by a line drawn there. */
export function lngNear(refLng: number, lng: number): number {
  return refLng + lngDelta(refLng, lng);
}

/**
 * A track as a map draws it, on one world copy: each point's longitude the copy nearest the one
 * before (as `carriedLatLngs`), its other slots as they were, so a passage across the date line
 * is one line the short way, and its marks and a scrubber's dot, placed from the same points,
 * sit on it. Distances, bearings and times read the same. The list itself when nothing needs
 * carrying.
 */
export function carriedTrack(points: readonly TrackPoint[]): readonly TrackPoint[] {
  let out: TrackPoint[] | null = null;
  let prev: number | null = null;
  for (let i = 0; i < points.length; i++) {
    const lng = points[i]?.[1];
    if (typeof lng !== 'number' || !Number.isFinite(lng)) continue;
    const at: number = prev === null ? lng : lngNear(prev, lng);
    if (at !== lng) {
      out ??= points.slice();
      out[i] = withLng(points[i], at);
    }
    prev = at;
  }
  return out ?? points;
}

/**
 * Runs of a track (its sections' lines, cut at its pauses) carried as one line: each run begins
 * on the copy nearest the end of the run before, so runs of one passage are drawn on one world.
 * A run's points are carried as `carriedTrack` carries them; `from` is the longitude the first
 * run begins nearest, when there is one to follow.
 */
export function carriedRuns(
  runs: readonly (readonly TrackPoint[])[],
  from: number | null = null,
): TrackPoint[][] {
  let ref = from;
  return runs.map((run) => {
    if (run.length === 0) return [];
    const lng = run[0][1] as number;
    const first = ref === null || !Number.isFinite(lng) ? lng : lngNear(ref, lng);
    const shifted = first === lng ? run : run.map((p, i) => (i === 0 ? withLng(p, first) : p));
    const carried = carriedTrack(shifted);
    const last = carried[carried.length - 1]?.[1];
    if (typeof last === 'number' && Number.isFinite(last)) ref = last;
    return carried === run ? run.slice() : carried.slice();
  });
}

/** A copy of the point on another longitude, its other slots as they were. */
function withLng(p: TrackPoint, lng: number): TrackPoint {
  const [lat, , ...rest] = p;
  return [lat, lng, ...rest];
}

/** Distances are shown to 2 decimals, halves up; totals are rounded once, at the end. */
export function roundNm(nm: number): number {
  return Math.round(nm * 100) / 100;
}

/** The time of a point, or null when its slot is missing or not a usable number. */
export function timeOf(point: LatLngFirst | null | undefined): number | null {
  const ts = point?.[2];
  return typeof ts === 'number' && Number.isFinite(ts) ? ts : null;
}

function numberIn(point: TrackPoint, slot: number): number | null {
  const value = point[slot];
  return typeof value === 'number' && !Number.isNaN(value) ? value : null;
}

/** Length of the leg arriving at point k (k >= 1). */
export function legNm(points: readonly LatLngFirst[], k: number): number {
  const a = points[k - 1];
  const b = points[k];
  return haversineNm(a[0], a[1], b[0], b[1]);
}

/** Length of the whole track: the sum of its legs in list order, unrounded. */
export function trackLengthNm(points: readonly LatLngFirst[] | null | undefined): number {
  if (!points) return 0;
  let total = 0;
  for (let k = 1; k < points.length; k++) total += legNm(points, k);
  return total;
}

/**
 * Cumulative distance along the track: 0 at the first point, then the total
 * through each point. The moving-window figures subtract two of these.
 */
export function cumulativeNm(points: readonly TrackPoint[]): Float64Array {
  const cum = new Float64Array(points.length);
  let total = 0;
  for (let k = 1; k < points.length; k++) {
    total += legNm(points, k);
    cum[k] = total;
  }
  return cum;
}

/** The length from the first point through point `index`, unrounded. */
export function distanceThrough(points: readonly TrackPoint[], index: number): number {
  let total = 0;
  const last = Math.min(index, points.length - 1);
  for (let k = 1; k <= last; k++) total += legNm(points, k);
  return total;
}

/**
 * A track can be read by time when it has two points or more and its first
 * and last points carry times. Inner points are not tested: every writer of
 * timed points times all of them, in non-decreasing order.
 */
export function hasTimeAxis<P extends LatLngFirst>(
  points: readonly P[] | null | undefined,
): points is readonly P[] {
  if (!Array.isArray(points) || points.length < 2) return false;
  const first = points[0];
  return (
    Array.isArray(first) &&
    first.length >= 3 &&
    timeOf(points[0]) !== null &&
    timeOf(points[points.length - 1]) !== null
  );
}

export function timeRange(points: readonly TrackPoint[] | null | undefined): [number, number] | null {
  if (!hasTimeAxis(points)) return null;
  return [timeOf(points[0]) as number, timeOf(points[points.length - 1]) as number];
}

/** Speed at point i in knots: the stored speed, else across both neighbouring legs. */
export function speedAt(points: readonly TrackPoint[] | null | undefined, i: number): number | null {
  const point = points?.[i];
  if (!points || !Array.isArray(point)) return null;
  const stored = numberIn(point, 3);
  if (stored !== null) return stored;
  if (!hasTimeAxis(points)) return null;
  const a = Math.max(0, i - 1);
  const b = Math.min(points.length - 1, i + 1);
  const ta = timeOf(points[a]);
  const tb = timeOf(points[b]);
  if (ta === null || tb === null) return null;
  const hours = (tb - ta) / MS_PER_HOUR;
  if (!(hours > 0)) return null;
  const pa = points[a];
  const pb = points[b];
  return haversineNm(pa[0] as number, pa[1] as number, pb[0] as number, pb[1] as number) / hours;
}

/**
 * Course at point i, degrees true: the stored course, else the leg leaving it (arriving, for the
 * last); null where that leg has no length.
 */
export function courseAt(points: readonly TrackPoint[] | null | undefined, i: number): number | null {
  const point = points?.[i];
  if (!points || !Array.isArray(point)) return null;
  const stored = numberIn(point, 4);
  if (stored !== null) return stored;
  if (points.length < 2) return null;
  const from = i < points.length - 1 ? point : points[i - 1];
  const to = i < points.length - 1 ? points[i + 1] : point;
  // two fixes in one place give no direction; the bearing formula would say north
  if (from[0] === to[0] && from[1] === to[1]) return null;
  return bearingDeg(from[0] as number, from[1] as number, to[0] as number, to[1] as number);
}

/**
 * Where the boat was at a moment, interpolated in degrees between the fixes
 * around it (the short way round across the date line) so a dot driven by a
 * slider glides instead of jumping. One pass finds the leg and sums the
 * distance sailed to it.
 */
export function positionAt(
  points: readonly TrackPoint[] | null | undefined,
  ms: number,
): ScrubPosition | null {
  if (!hasTimeAxis(points)) return null;
  const first = points[0];
  const lastIndex = points.length - 1;
  const t0 = timeOf(first) as number;
  if (ms <= t0) {
    return { lat: first[0] as number, lng: first[1] as number, ms: t0, index: 0, distance_nm: 0 };
  }
  const tLast = timeOf(points[lastIndex]) as number;
  let total = 0;
  if (ms < tLast) {
    for (let k = 1; k <= lastIndex; k++) {
      const leg = legNm(points, k);
      const tb = timeOf(points[k]);
      if (tb !== null && ms < tb) {
        const { lat, lng, f } = alongLeg(points, k, ms);
        return { lat, lng, ms, index: k - 1, distance_nm: roundNm(total + f * leg) };
      }
      total += leg;
    }
  } else {
    total = trackLengthNm(points);
  }
  // At or after the last fix (or a moment no leg holds, such as NaN): the last fix.
  const last = points[lastIndex];
  return {
    lat: last[0] as number,
    lng: last[1] as number,
    ms: tLast,
    index: lastIndex,
    distance_nm: roundNm(total),
  };
}

/** The place on leg k (from fix k-1 to fix k) at a moment it holds, and the fraction of the leg. */
function alongLeg(
  points: readonly TrackPoint[],
  k: number,
  ms: number,
): { lat: number; lng: number; f: number } {
  const a = points[k - 1];
  const b = points[k];
  const ta = timeOf(a);
  const tb = timeOf(b) as number;
  const f = ta !== null && tb - ta > 0 ? (ms - ta) / (tb - ta) : 0;
  const lat = (a[0] as number) + ((b[0] as number) - (a[0] as number)) * f;
  const aLng = a[1] as number;
  const bLng = b[1] as number;
  let lng = aLng + lngDelta(aLng, bLng) * f;
  // A leg of plain positions across the date line gives a plain position; a line drawn
  // onto the next world (beyond ±180°) stays on it.
  if (Math.abs(aLng) <= 180 && Math.abs(bLng) <= 180 && Math.abs(lng) > 180) lng = wrapLng(lng);
  return { lat, lng, f };
}

/**
 * Where the boat was at a moment, the place `positionAt` gives, without the distance sailed to
 * it: the leg is found by halving the ordered fixes, so a mark on every boundary of a long
 * passage costs a few steps each, not a walk of the track.
 */
export function placeAt(
  points: readonly TrackPoint[] | null | undefined,
  ms: number,
): { lat: number; lng: number } | null {
  if (!hasTimeAxis(points)) return null;
  const lastIndex = points.length - 1;
  const first = points[0];
  if (ms <= (timeOf(first) as number)) return { lat: first[0] as number, lng: first[1] as number };
  if (ms < (timeOf(points[lastIndex]) as number)) {
    // the first fix later than the moment
    let lo = 1;
    let hi = lastIndex;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const t = timeOf(points[mid]);
      if (t === null) {
        const pos = positionAt(points, ms) as ScrubPosition;
        return { lat: pos.lat, lng: pos.lng };
      }
      if (ms < t) hi = mid;
      else lo = mid + 1;
    }
    const { lat, lng } = alongLeg(points, lo, ms);
    return { lat, lng };
  }
  const last = points[lastIndex];
  return { lat: last[0] as number, lng: last[1] as number };
}

/** The time of the fix nearest ms; a moment exactly between two fixes keeps the earlier. */
export function snapToFix(points: readonly TrackPoint[] | null | undefined, ms: number): number {
  if (!hasTimeAxis(points)) return ms;
  let best = timeOf(points[0]) as number;
  let bestGap = Math.abs(ms - best);
  for (let k = 1; k < points.length; k++) {
    const t = timeOf(points[k]);
    if (t === null) continue;
    const gap = Math.abs(ms - t);
    if (gap < bestGap) {
      best = t;
      bestGap = gap;
    } else if (t > ms) {
      break; // the fixes are ordered: nothing later can be closer
    }
  }
  return best;
}

/** Closed pauses only, sorted by start (stable, so ties keep their given order). */
export function usablePauses(
  pauses: readonly LoosePause[] | null | undefined,
): { from: number; to: number }[] {
  if (!Array.isArray(pauses)) return [];
  const usable: { from: number; to: number }[] = [];
  for (const pause of pauses) {
    const from = pause?.from;
    const to = pause?.to;
    if (typeof from === 'number' && typeof to === 'number' && to > from) usable.push({ from, to });
  }
  return usable.sort((a, b) => a.from - b.from);
}

/**
 * A track's pauses as the figures read them: the sailor's "don't count this". A leg that crosses
 * a pause is neither sailed distance nor part of a speed, and paused time is not time under way.
 * Overlapping pauses are taken as one, so no moment is taken out twice.
 */
export class PauseCuts {
  private readonly from: number[] = [];
  private readonly to: number[] = [];

  constructor(pauses: readonly LoosePause[] | null | undefined) {
    for (const p of usablePauses(pauses)) {
      const n = this.to.length;
      if (n > 0 && p.from <= this.to[n - 1]) this.to[n - 1] = Math.max(this.to[n - 1], p.to);
      else {
        this.from.push(p.from);
        this.to.push(p.to);
      }
    }
  }

  get none(): boolean {
    return this.to.length === 0;
  }

  /** Index of the first pause ending after ms. */
  private firstEndingAfter(ms: number): number {
    let lo = 0;
    let hi = this.to.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.to[mid] <= ms) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /**
   * Whether the leg from a fix at `ta` to one at `tb` crosses a pause, as `breakAtPauses` cuts
   * the line: a fix at a pause's start ends the line before it, one at its end begins the next.
   * A leg with an untimed end crosses nothing that can be known.
   */
  crosses(ta: number | null, tb: number | null): boolean {
    if (ta === null || tb === null || this.to.length === 0) return false;
    const i = this.firstEndingAfter(Math.min(ta, tb));
    return i < this.to.length && this.from[i] < Math.max(ta, tb);
  }

  /** Milliseconds of pause between two moments. */
  pausedMs(from: number, to: number): number {
    if (!(to > from)) return 0;
    let total = 0;
    for (let i = this.firstEndingAfter(from); i < this.to.length && this.from[i] < to; i++) {
      total += Math.min(to, this.to[i]) - Math.max(from, this.from[i]);
    }
    return total;
  }
}

/**
 * Cuts a track into the runs drawn between its pauses. A fix at a pause's
 * start stays in the run before it, a fix at its end begins the next, and a
 * fix strictly inside is dropped. The leg across a pause is neither drawn nor
 * counted (PauseCuts).
 */
export function breakAtPauses<P extends LatLngFirst>(
  points: readonly P[] | null | undefined,
  pauses: readonly LoosePause[] | null | undefined,
): P[][] {
  const whole = Array.isArray(points) ? points.slice() : [];
  const cuts = usablePauses(pauses);
  if (cuts.length === 0 || whole.length === 0 || !hasTimeAxis(points)) return [whole];
  const runs: P[][] = [];
  let run: P[] = [];
  let next = 0;
  for (const point of whole) {
    const t = timeOf(point);
    if (t !== null) {
      while (next < cuts.length && t >= cuts[next].to) {
        if (run.length > 0) {
          runs.push(run);
          run = [];
        }
        next++;
      }
      if (next < cuts.length && cuts[next].from < t && t < cuts[next].to) continue;
    }
    run.push(point);
  }
  if (run.length > 0) runs.push(run);
  return runs.length > 0 ? runs : [whole];
}

/** Sections sorted by `from`; ties keep their given order (Array sort is stable). */
export function sortedByFrom<S extends { from: number }>(segments: readonly S[]): S[] {
  return segments.slice().sort((a, b) => a.from - b.from);
}

/**
 * The stretches a slider moves through: the visible sections clipped to the
 * fixes, with running offsets. A section may begin before the first fix (at the
 * activity's start); clipping keeps the slider within the time the fixes cover.
 */
export function visibleSpans(
  points: readonly TrackPoint[] | null | undefined,
  segments: readonly SectionTimes[] | null | undefined,
): VisibleSpan[] {
  const range = timeRange(points);
  if (!range) return [];
  const [first, last] = range;
  const all = Array.isArray(segments) ? segments : [];
  const visible = sortedByFrom(all.filter((s) => !s.hidden));
  if (visible.length === 0) {
    if (all.length > 0 || !(last > first)) return [];
    return [{ from: first, to: last, offset: 0 }];
  }
  const spans: VisibleSpan[] = [];
  let offset = 0;
  for (const seg of visible) {
    const from = Math.max(seg.from, first);
    const to = Math.min(seg.to, last);
    if (!(to > from)) continue;
    spans.push({ from, to, offset });
    offset += to - from;
  }
  return spans;
}

export function visibleSpanTotal(spans: readonly VisibleSpan[] | null | undefined): number {
  if (!Array.isArray(spans) || spans.length === 0) return 0;
  const last = spans[spans.length - 1];
  return last.offset + Math.max(0, last.to - last.from);
}

/**
 * The position at a moment of visible time, so a slider over 0 .. total never
 * lands in a hidden section; a value exactly at a span's end stays in that span.
 */
export function positionAtVisible(
  points: readonly TrackPoint[] | null | undefined,
  segments: readonly SectionTimes[] | null | undefined,
  visibleMs: number,
): ScrubPosition | null {
  const spans = visibleSpans(points, segments);
  if (spans.length === 0) return null;
  let span = spans[spans.length - 1];
  for (const candidate of spans) {
    if (candidate.offset + Math.max(0, candidate.to - candidate.from) >= visibleMs) {
      span = candidate;
      break;
    }
  }
  const length = Math.max(0, span.to - span.from);
  const within = Math.min(length, Math.max(0, visibleMs - span.offset));
  return positionAt(points, span.from + within);
}
