// Figures of a track read as a whole, sections aside: the best 24-hour run,
// the highest speed held over a time window, and the tolerance the recorder
// simplifies a display track to. Each is one pass for the cumulative distance
// plus one pass of moving pointers, linear in the points.

import { yieldToPage } from '../platform/page-turn.ts';
import type { FixTriple, RawFix } from '../store/index.ts';
import {
  accuracyM,
  FixCleaner,
  isJump,
  JumpHold,
  type Reading,
  SignalGap,
  SmoothedTrack,
  UNKNOWN_ACC_M,
} from './segments-filter.ts';
import { uncountedLegs } from './segments-figures.ts';
import {
  cumulativeNm,
  hasTimeAxis,
  type LoosePause,
  type LatLngFirst,
  type TrackPoint,
  timeOf,
  trackLengthNm,
} from './segments-geometry.ts';
import type { LooseSegment } from './segments-sections.ts';

/** The window of the 24-hour run. */
export const DAY_MS_RUN = 86_400_000;
const DEFAULT_WINDOW_MS = 30_000;
/** A leg longer than this is a lost fix and is never inside a speed window. */
const DEFAULT_MAX_GAP_MS = 60_000;
const MS_PER_HOUR = 3_600_000;

/** A day sail: the track length at which the tolerance is ANCHOR_TOLERANCE. */
export const ANCHOR_NM = 20;
/** About 9 m. */
export const ANCHOR_TOLERANCE = 0.00486;
/** About 1.9 m; below this a boat at anchor records its jitter. */
export const MIN_TOLERANCE_NM = 0.001;
/** About 37 m. */
export const MAX_TOLERANCE_NM = 0.02;

/**
 * The greatest distance covered in any 24 hours, unrounded; null for a track
 * without times or shorter than a day. The distance within a window is
 * piecewise linear in the window's position, so its greatest value comes where
 * the window starts at a fix or ends at one: both families are tried, each by
 * a pointer that only moves forward. A leg cut by the window's edge counts by
 * the share of its time inside the window.
 */
export function best24hNm(points: readonly TrackPoint[] | null | undefined): number | null {
  if (!hasTimeAxis(points)) return null;
  const n = points.length;
  const times = new Float64Array(n);
  for (let k = 0; k < n; k++) times[k] = timeOf(points[k]) ?? Number.NaN;
  const first = times[0];
  const last = times[n - 1];
  if (last - first < DAY_MS_RUN) return null;
  const cum = cumulativeNm(points);
  let best = 0;

  // Windows starting at fix a: [t_a, t_a + 24 h].
  let j = 0;
  for (let a = 0; a < n - 1; a++) {
    const target = times[a] + DAY_MS_RUN;
    if (target > last) break; // no full day left to measure
    if (j < a) j = a;
    while (j + 1 < n && times[j + 1] <= target) j++;
    let run = cum[j] - cum[a];
    if (j < n - 1 && times[j + 1] > times[j]) {
      const share = (target - times[j]) / (times[j + 1] - times[j]);
      if (share > 0) run += (cum[j + 1] - cum[j]) * share;
    }
    if (run > best) best = run;
  }

  // Windows ending at fix b: [t_b - 24 h, t_b]. i is the first fix inside the window.
  let i = 0;
  for (let b = 1; b < n; b++) {
    const start = times[b] - DAY_MS_RUN;
    if (start < first) continue; // the day would begin before the track
    while (i < b && times[i] < start) i++;
    let run = cum[b] - cum[i];
    if (i > 0 && times[i] > times[i - 1]) {
      const share = (times[i] - start) / (times[i] - times[i - 1]);
      if (share > 0) run += (cum[i] - cum[i - 1]) * share;
    }
    if (run > best) best = run;
  }
  return best;
}

/** How a top speed is measured, and over which stretches. */
export interface SpeedOptions {
  /** The window the speed is averaged over; 30 s when absent or 0. */
  windowMs?: number | null;
  /** A leg longer than this is a lost fix; 60 s when absent or 0. */
  maxGapMs?: number | null;
  /** The track's sections: a leg starting in a hidden one is in no window. */
  segments?: readonly LooseSegment[] | null;
  /** The track's pauses: no window reaches across one. */
  pauses?: readonly LoosePause[] | null;
}

/**
 * The highest average speed over the shortest window of at least windowMs
 * ending at each fix, rounded to 0.1 kt. A leg longer than maxGapMs restarts
 * the window, and a window shorter than windowMs counts only when it is the
 * whole track. A point that would need a speed no boat makes is left out
 * unless the points after it confirm it, and no window reaches back across
 * such a jump, a pause, or a hidden section. 0 means no figure.
 */
export function maxSustainedSpeedKt(
  points: readonly TrackPoint[] | null | undefined,
  opts?: SpeedOptions | null,
): number {
  if (!hasTimeAxis(points)) return 0;
  const { kept, restarts } = withoutJumps(points);
  return sustainedKt(kept, restarts, opts);
}

/** What the top speed reads of an activity's display track. */
export interface SpeedTrack {
  points?: readonly TrackPoint[] | null;
  segments?: readonly LooseSegment[] | null;
  pauses?: readonly LoosePause[] | null;
}

/**
 * The sustained maximum of an activity over its visible sections: from its stored fix stream
 * where it has one (the counted fixes, cleaned as the recorder cleans them), else from its
 * display track. The display track keeps few points on a straight course, so its legs are
 * measured whatever their length.
 */
export function activityMaxSpeedKt(
  fixes: readonly (RawFix | FixTriple)[] | null | undefined,
  track: SpeedTrack | null | undefined,
): number {
  return streamMaxSpeedKt(fixStreamPoints(fixes), track);
}

/** `activityMaxSpeedKt` of a stream already cleaned by `fixStreamPoints`. */
export function streamMaxSpeedKt(stream: CleanedStream, track: SpeedTrack | null | undefined): number {
  const over = { segments: track?.segments ?? null, pauses: track?.pauses ?? null };
  if (stream.kept.length >= 2) return sustainedKt(stream.kept, stream.restarts, over);
  return maxSustainedSpeedKt(track?.points, { ...over, maxGapMs: Number.POSITIVE_INFINITY });
}

/** A track with its jumps taken out. */
export interface CleanedStream {
  kept: TrackPoint[];
  /** 1 where the track starts again after a confirmed jump: no window reaches back across it. */
  restarts: number[];
}

/** The points less the jumps, each jump held back until later points confirm or refute it. */
function withoutJumps(points: readonly TrackPoint[]): CleanedStream {
  const kept: TrackPoint[] = [];
  const restarts: number[] = [];
  const hold = new JumpHold<TrackPoint>();
  let ref: TrackPoint | null = null;
  let refTs: number | null = null;
  const keep = (p: TrackPoint, restart: boolean) => {
    kept.push(p);
    restarts.push(restart ? 1 : 0);
    ref = p;
    refTs = timeOf(p);
  };
  for (const p of points) {
    const t = timeOf(p);
    if (ref === null || refTs === null || t === null) {
      keep(p, false);
      continue;
    }
    const [lat, lng] = p as readonly number[];
    const r = ref as readonly number[];
    if (!isJump(r[0], r[1], refTs, UNKNOWN_ACC_M, lat, lng, t, UNKNOWN_ACC_M)) {
      hold.clear();
      keep(p, false);
    } else if (hold.hold(p, lat, lng, t, UNKNOWN_ACC_M)) {
      hold.take().forEach((h, i) => {
        keep(h, i === 0);
      });
    }
  }
  return { kept, restarts };
}

/**
 * A stored stream's counted fixes, in time order: the recorder's cleaner decides which fixes
 * are taken and where the track starts again, and the smoothing pass places them. What every
 * figure read from a stored stream measures; empty without a stream. A fix equal in time and
 * place to the one before is the same fix handed over twice, and counts once.
 */
export function fixStreamPoints(fixes: readonly (RawFix | FixTriple)[] | null | undefined): CleanedStream {
  if (!Array.isArray(fixes)) return { kept: [], restarts: [] };
  const cleaning = streamCleaning();
  for (const f of fixes) cleaning.take(f);
  return cleaning.done();
}

/** Fixes the sliced cleaning takes between two pauses for the page's other work. */
export const STREAM_SLICE = 2_000;

/**
 * `fixStreamPoints`, the same stream the same way, taken a slice of fixes at a time with a pause
 * between the slices, so a long passage's stream (twelve hours at a fix a second) leaves the page
 * free to draw and answer a tap while it is cleaned.
 */
export async function fixStreamPointsSliced(
  fixes: readonly (RawFix | FixTriple)[] | null | undefined,
  pause: () => Promise<void> = yieldToPage,
): Promise<CleanedStream> {
  if (!Array.isArray(fixes)) return { kept: [], restarts: [] };
  const cleaning = streamCleaning();
  for (let i = 0; i < fixes.length; i++) {
    if (i > 0 && i % STREAM_SLICE === 0) await pause();
    cleaning.take(fixes[i]);
  }
  return cleaning.done();
}

/** The cleaning of one stream: fixes taken in order, then the smoothed track. */
function streamCleaning(): { take(f: RawFix | FixTriple): void; done(): CleanedStream } {
  const track = new SmoothedTrack();
  const cleaner = new FixCleaner<Reading>((r, _lat, _lng, _ts, restart) => track.push(r, restart));
  // The signal gaps are heard in the fixes the filters took in, counted or not; a thinned fix
  // cannot be told from one with a wrong clock here, and the gap is judged by the spacing seen.
  const signal = new SignalGap();
  let lost = false;
  let last: Reading | null = null;
  return {
    take(f) {
      let lat: unknown;
      let lng: unknown;
      let ts: unknown;
      let acc: number | null | undefined;
      let spd: number | null | undefined;
      let hdg: number | null | undefined;
      if (Array.isArray(f)) {
        [lat, lng, ts] = f;
      } else if (f && typeof f === 'object') {
        if ((!f.drop || f.drop === 'noise') && isNum(f.ts) && signal.heard(f.ts)) lost = true;
        if (f.drop) return;
        ({ lat, lng, ts, acc, spd, hdg } = f);
      }
      if (!isNum(lat) || !isNum(lng) || !isNum(ts)) return;
      if (last && (ts < last.ts || (ts === last.ts && lat === last.lat && lng === last.lng))) return;
      const r: Reading = { lat, lng, ts, accM: accuracyM(acc), spd, hdg };
      last = r;
      if (lost) cleaner.reacquire();
      lost = false;
      cleaner.offer(r, r);
    },
    done() {
      const { points, restarts } = track.smooth();
      return { kept: points, restarts };
    },
  };
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function sustainedKt(
  points: readonly TrackPoint[],
  restarts: readonly number[],
  opts: SpeedOptions | null | undefined,
): number {
  const windowMs = opts?.windowMs || DEFAULT_WINDOW_MS;
  const maxGapMs = opts?.maxGapMs || DEFAULT_MAX_GAP_MS;
  if (!hasTimeAxis(points)) return 0;
  const n = points.length;
  const uncounted = uncountedLegs(points, opts?.segments, opts?.pauses);
  const times = new Float64Array(n);
  for (let k = 0; k < n; k++) times[k] = timeOf(points[k]) ?? Number.NaN;
  const cum = cumulativeNm(points);
  let best = 0;
  let start = 0;
  for (let end = 1; end < n; end++) {
    if (restarts[end] || uncounted[end] || times[end] - times[end - 1] > maxGapMs) {
      start = end;
      continue;
    }
    while (start + 1 < end && times[end] - times[start + 1] >= windowMs) start++;
    const elapsed = times[end] - times[start];
    if (!(elapsed > 0)) continue;
    if (elapsed < windowMs && !(start === 0 && end === n - 1)) continue;
    const speed = (cum[end] - cum[start]) / (elapsed / MS_PER_HOUR);
    if (speed > best) best = speed;
  }
  return Math.round(best * 10) / 10;
}

/**
 * The simplification tolerance grows with the square root of the track's
 * length: 0.00486 nm for a 20 nm day sail, held between 0.001 and 0.02 nm.
 */
export function toleranceFor(points: readonly LatLngFirst[] | null | undefined): number {
  if (!Array.isArray(points) || points.length < 2) return MIN_TOLERANCE_NM;
  const total = trackLengthNm(points);
  if (!(total > 0)) return MIN_TOLERANCE_NM;
  const scaled = ANCHOR_TOLERANCE * Math.sqrt(total / ANCHOR_NM);
  return Math.min(MAX_TOLERANCE_NM, Math.max(MIN_TOLERANCE_NM, scaled));
}
