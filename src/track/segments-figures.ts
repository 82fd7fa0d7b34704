// Figures of a divided track: which section holds a moment, which section owns
// each leg, the lines drawn section by section, the visible distance, sail
// miles, the breakdowns by mode and by named section and event, and the three
// durations. Everything is derived on demand and never stored.

import {
  type LatLngFirst,
  breakAtPauses,
  hasTimeAxis,
  legNm,
  type LoosePause,
  PauseCuts,
  roundNm,
  type TrackPoint,
  timeOf,
} from './segments-geometry.ts';
import { modeInfo, SAILED_MODES, SAILING_TYPES, type LooseSegment, spanColor } from './segments-sections.ts';

/** One section's lines to draw; the whole-track record has no section. */
export interface SectionRuns<S extends LooseSegment = LooseSegment, P extends LatLngFirst = TrackPoint> {
  seg: S | null;
  index: number;
  color: string;
  hidden: boolean;
  runs: P[][];
}

export interface ModeStat {
  mode: string;
  label: string;
  color: string;
  distance_nm: number;
  duration_ms: number;
}

/** One named stretch inside an event; the sections it merges share name and mode. */
export interface SpanStat {
  label: string;
  mode: string;
  modeLabel: string;
  color: string;
  index: number;
  distance_nm: number;
  duration_ms: number;
}

/** One event's share of a track; `group` is empty text when nothing names one. */
export interface SpanGroup {
  group: string;
  distance_nm: number;
  duration_ms: number;
  spans: SpanStat[];
}

const holds = (seg: LooseSegment, ts: number, isLast: boolean): boolean =>
  seg.from <= ts && (ts < seg.to || (isLast && ts <= seg.to));

/**
 * The section holding a moment: the first in list order with from <= ts < to;
 * the last section also holds its own `to`, so the last fix is never left out.
 * A fix on a boundary belongs to the later section only.
 */
export function segmentFor<S extends LooseSegment>(
  segments: readonly S[] | null | undefined,
  ts: number,
): S | null {
  if (!Array.isArray(segments)) return null;
  const i = indexHolding(segments, ts);
  return i >= 0 ? segments[i] : null;
}

function indexHolding(segments: readonly LooseSegment[], ts: number): number {
  const last = segments.length - 1;
  for (let i = 0; i <= last; i++) if (holds(segments[i], ts, i === last)) return i;
  return -1;
}

/**
 * Finds the section holding each moment of a walk along the track. On a list
 * kept as the editor keeps it (sorted, not overlapping) one cursor moves
 * forward with the fixes, so a walk costs points plus sections; any other list
 * is scanned from the top for every moment, which gives the same answers.
 */
class SectionLocator {
  private readonly froms: Float64Array;
  private readonly ordered: boolean;
  private cursor = 0;

  constructor(private readonly segments: readonly LooseSegment[]) {
    this.froms = Float64Array.from(segments, (s) => s.from);
    let ordered = segments.every((s) => typeof s.from === 'number' && typeof s.to === 'number');
    for (let i = 1; ordered && i < segments.length; i++) {
      // Not overlapping: at most one section can hold a moment, the last one with from <= ts.
      ordered = segments[i - 1].from <= segments[i].from && segments[i - 1].to <= segments[i].from;
    }
    this.ordered = ordered;
  }

  /** Index of the section holding ts, or -1. */
  find(ts: number): number {
    const segments = this.segments;
    if (!this.ordered) return indexHolding(segments, ts);
    const n = segments.length;
    if (n === 0 || !(ts >= this.froms[0])) return -1;
    let i = this.cursor;
    if (this.froms[i] > ts) {
      // The walk went back in time: binary search for the last from <= ts.
      let lo = 0;
      let hi = i;
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if (this.froms[mid] <= ts) lo = mid;
        else hi = mid - 1;
      }
      i = lo;
    }
    while (i + 1 < n && this.froms[i + 1] <= ts) i++;
    this.cursor = i;
    return holds(segments[i], ts, i === n - 1) ? i : -1;
  }
}

const hasSections = (
  segments: readonly LooseSegment[] | null | undefined,
): segments is readonly LooseSegment[] => Array.isArray(segments) && segments.length > 0;

/**
 * The distance each section owns by the leg-start rule: the leg from point
 * k-1 to k belongs to the section holding point k-1's time. Legs whose start
 * has no time belong to none, and a leg across a pause to none: the recorder
 * counts no distance there either.
 */
function ownedDistances(
  points: readonly TrackPoint[] | null | undefined,
  segments: readonly LooseSegment[],
  cuts: PauseCuts,
): Float64Array {
  const owned = new Float64Array(segments.length);
  if (!points || segments.length === 0) return owned;
  const locator = new SectionLocator(segments);
  for (let k = 1; k < points.length; k++) {
    const t = timeOf(points[k - 1]);
    if (t === null || cuts.crosses(t, timeOf(points[k]))) continue;
    const i = locator.find(t);
    if (i >= 0) owned[i] += legNm(points, k);
  }
  return owned;
}

/** The unrounded distance this very section owns (by position in the list, not by contents). */
export function spanDistanceNm(
  points: readonly TrackPoint[] | null | undefined,
  segments: readonly LooseSegment[],
  seg: LooseSegment,
  pauses?: readonly LoosePause[] | null,
): number {
  const i = segments.indexOf(seg);
  return i >= 0 ? ownedDistances(points, segments, new PauseCuts(pauses))[i] : 0;
}

/**
 * A section's time under way: its clock extent less the time paused in it. The same rule gives
 * the activity's duration (the sum over its visible sections), so a breakdown's rows add up to
 * the duration shown above them, and a section's time never counts a pause.
 */
export function spanDurationMs(seg: LooseSegment, pauses?: readonly LoosePause[] | null): number {
  return underwayIn(seg, new PauseCuts(pauses));
}

function underwayIn(seg: LooseSegment, cuts: PauseCuts): number {
  const extent = seg.to - seg.from;
  if (!(extent > 0)) return 0;
  return Math.max(0, extent - cuts.pausedMs(seg.from, seg.to));
}

/**
 * Which legs no figure counts, by index of the leg's end point: 1 for a leg starting in a
 * hidden section (the leg-start rule) or crossing a pause. The visible distance and the top
 * speed read the same verdicts, so a hidden stretch or a pause never lends either a mile.
 */
export function uncountedLegs(
  points: readonly TrackPoint[],
  segments: readonly LooseSegment[] | null | undefined,
  pauses: readonly LoosePause[] | null | undefined,
): Uint8Array {
  const out = new Uint8Array(points.length);
  const cuts = new PauseCuts(pauses);
  const locator = hasSections(segments) ? new SectionLocator(segments) : null;
  if (!locator && cuts.none) return out;
  for (let k = 1; k < points.length; k++) {
    const t = timeOf(points[k - 1]);
    if (t === null) continue;
    if (cuts.crosses(t, timeOf(points[k]))) out[k] = 1;
    else if (locator && segments) {
      const i = locator.find(t);
      if (i >= 0 && segments[i].hidden) out[k] = 1;
    }
  }
  return out;
}

/**
 * Runs of consecutive visible points. Groups only by visible or hidden: it
 * cuts neither between two visible sections nor at pauses.
 */
export function visibleRuns<P extends TrackPoint>(
  points: readonly P[] | null | undefined,
  segments: readonly LooseSegment[] | null | undefined,
): P[][] {
  const all = Array.isArray(points) ? points : [];
  if (!hasTimeAxis(all) || !hasSections(segments)) return all.length > 0 ? [all.slice()] : [];
  const locator = new SectionLocator(segments);
  const runs: P[][] = [];
  let run: P[] = [];
  for (const point of all) {
    const t = timeOf(point);
    const i = t === null ? -1 : locator.find(t);
    if (i >= 0 && segments[i].hidden) {
      if (run.length >= 2) runs.push(run);
      run = [];
    } else {
      run.push(point);
    }
  }
  if (run.length >= 2) runs.push(run);
  return runs;
}

/**
 * The lines to draw, section by section, by the leg-start rule, so the line
 * drawn and the miles counted always agree. Runs of two consecutive visible
 * sections meet at the boundary point, so the line stays continuous while each
 * part takes its own section's colour; each run is then cut at the pauses.
 */
export function segmentRuns<S extends LooseSegment, P extends LatLngFirst>(
  points: readonly P[] | null | undefined,
  segments: readonly S[] | null | undefined,
  pauses?: readonly LoosePause[] | null,
  opts?: { includeHidden?: boolean } | null,
): SectionRuns<S, P>[] {
  const all = Array.isArray(points) ? points : [];
  if (all.length < 2) return [];
  if (!hasTimeAxis(all) || !hasSections(segments)) {
    return [{ seg: null, index: 0, color: spanColor(0), hidden: false, runs: breakAtPauses(all, pauses) }];
  }
  const includeHidden = Boolean(opts?.includeHidden);
  const locator = new SectionLocator(segments);
  const records = new Map<number, SectionRuns<S, P>>();
  const order: SectionRuns<S, P>[] = [];
  let run: P[] | null = null;
  let runIndex = -1;
  for (let k = 1; k < all.length; k++) {
    const t = timeOf(all[k - 1]);
    const i = t === null ? -1 : locator.find(t);
    if (i < 0 || (segments[i].hidden && !includeHidden)) {
      run = null;
      continue;
    }
    if (run === null || i !== runIndex) {
      let record = records.get(i);
      if (!record) {
        const seg = segments[i];
        record = { seg, index: i, color: spanColor(i), hidden: Boolean(seg.hidden), runs: [] };
        records.set(i, record);
        order.push(record);
      }
      run = [all[k - 1]];
      runIndex = i;
      record.runs.push(run);
    }
    run.push(all[k]);
  }
  const result: SectionRuns<S, P>[] = [];
  for (const record of order) {
    record.runs = record.runs.flatMap((r) => breakAtPauses(r, pauses)).filter((r) => r.length >= 2);
    if (record.runs.length > 0) result.push(record);
  }
  return result;
}

/**
 * The distance shown as "visible" and saved as the activity's distance: every
 * leg but those starting in a hidden section and those across a pause.
 */
export function visibleDistanceNm(
  points: readonly TrackPoint[] | null | undefined,
  segments?: readonly LooseSegment[] | null,
  pauses?: readonly LoosePause[] | null,
): number {
  if (!Array.isArray(points) || points.length < 2) return 0;
  const skip = uncountedLegs(points, segments, pauses);
  let total = 0;
  for (let k = 1; k < points.length; k++) if (!skip[k]) total += legNm(points, k);
  return roundNm(total);
}

/** Sail miles: legs starting in visible sections of a sailed mode; a sailing type without sections counts whole. */
export function sailedDistanceNm(
  points: readonly TrackPoint[] | null | undefined,
  segments: readonly LooseSegment[] | null | undefined,
  entryType: string | null | undefined,
  pauses?: readonly LoosePause[] | null,
): number {
  if (!Array.isArray(points) || points.length < 2) return 0;
  if (!hasSections(segments)) {
    return typeof entryType === 'string' && SAILING_TYPES.has(entryType)
      ? visibleDistanceNm(points, null, pauses)
      : 0;
  }
  const owned = ownedDistances(points, segments, new PauseCuts(pauses));
  let total = 0;
  segments.forEach((seg, i) => {
    if (!seg.hidden && typeof seg.mode === 'string' && SAILED_MODES.has(seg.mode)) total += owned[i];
  });
  return roundNm(total);
}

/** Breakdown by mode, rows in the order their modes first appear. */
export function statsByMode(
  points: readonly TrackPoint[] | null | undefined,
  segments: readonly LooseSegment[] | null | undefined,
  entryType: string | null | undefined,
  pauses?: readonly LoosePause[] | null,
): ModeStat[] {
  if (!Array.isArray(segments)) return [];
  const cuts = new PauseCuts(pauses);
  const owned = ownedDistances(points, segments, cuts);
  const rows = new Map<string | null | undefined, ModeStat>();
  segments.forEach((seg, i) => {
    if (seg.hidden) return;
    const row = rows.get(seg.mode);
    if (row) {
      row.distance_nm += owned[i];
      row.duration_ms += underwayIn(seg, cuts);
    } else {
      const info = modeInfo(entryType, seg.mode);
      rows.set(seg.mode, {
        mode: seg.mode ?? info.id,
        label: info.label,
        color: info.color,
        distance_nm: owned[i],
        duration_ms: underwayIn(seg, cuts),
      });
    }
  });
  const result = [...rows.values()];
  for (const row of result) row.distance_nm = roundNm(row.distance_nm);
  return result;
}

const trimmedText = (value: unknown): string =>
  value === null || value === undefined ? '' : String(value).trim();

/**
 * Breakdown by event and named section. Sections inherit the activity's event;
 * within an event, sections sharing name and mode are one row, so a race split
 * around a hidden gap stays one race. Names compare exactly after trimming.
 */
export function statsBySpan(
  points: readonly TrackPoint[] | null | undefined,
  segments: readonly LooseSegment[] | null | undefined,
  entryType: string | null | undefined,
  activityEvent?: string | null,
  pauses?: readonly LoosePause[] | null,
): SpanGroup[] {
  if (!Array.isArray(segments)) return [];
  const inherited = trimmedText(activityEvent);
  const cuts = new PauseCuts(pauses);
  const owned = ownedDistances(points, segments, cuts);
  const durations = segments.map((seg) => underwayIn(seg, cuts));
  const groups = new Map<string, { group: SpanGroup; spans: Map<string, SpanStat> }>();
  segments.forEach((seg, i) => {
    if (seg.hidden) return;
    const name = trimmedText(seg.group) || inherited;
    const info = modeInfo(entryType, seg.mode);
    const spanName = trimmedText(seg.label) || info.label;
    let entry = groups.get(name);
    if (!entry) {
      entry = { group: { group: name, distance_nm: 0, duration_ms: 0, spans: [] }, spans: new Map() };
      groups.set(name, entry);
    }
    entry.group.distance_nm += owned[i];
    entry.group.duration_ms += durations[i];
    // Name and mode together: JSON keeps the two apart whatever text they hold.
    const key = JSON.stringify([spanName, seg.mode ?? null]);
    const span = entry.spans.get(key);
    if (span) {
      span.distance_nm += owned[i];
      span.duration_ms += durations[i];
    } else {
      const stat: SpanStat = {
        label: spanName,
        mode: seg.mode ?? info.id,
        modeLabel: info.label,
        color: spanColor(i),
        index: i,
        distance_nm: owned[i],
        duration_ms: durations[i],
      };
      entry.spans.set(key, stat);
      entry.group.spans.push(stat);
    }
  });
  const result = [...groups.values()].map((e) => e.group);
  for (const group of result) {
    group.distance_nm = roundNm(group.distance_nm);
    for (const span of group.spans) span.distance_nm = roundNm(span.distance_nm);
  }
  return result;
}

/** Time under way in the visible sections, whether fixes exist in it or not ("underway"). */
export function visibleDurationMs(
  segments: readonly LooseSegment[] | null | undefined,
  pauses?: readonly LoosePause[] | null,
): number {
  if (!Array.isArray(segments)) return 0;
  const cuts = new PauseCuts(pauses);
  let total = 0;
  for (const seg of segments) if (!seg.hidden) total += underwayIn(seg, cuts);
  return total;
}

/**
 * Time under way, the one duration every screen, total and export shows for an activity, so a
 * log row and the page it opens never disagree: the visible sections' time where there are
 * sections, else end less start, and never the time paused, so a recording reads what its
 * cockpit read at Stop.
 */
export function activityDurationMs(
  startMs: number | null | undefined,
  endMs: number | null | undefined,
  segments: readonly LooseSegment[] | null | undefined,
  pauses?: readonly LoosePause[] | null,
): number {
  if (hasSections(segments)) return visibleDurationMs(segments, pauses);
  if (typeof startMs !== 'number' || typeof endMs !== 'number') return 0;
  if (!Number.isFinite(startMs) || !Number.isFinite(endMs)) return 0;
  return underwayIn({ from: startMs, to: endMs }, new PauseCuts(pauses));
}
