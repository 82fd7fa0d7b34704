// The segment editor's model and its operations, as plain functions: a timed display track's
// points, the editor's own copies of its sections and the selected one, in; a new model, out.
// No screen and no map: the editor screen calls these and redraws from what they return.
// Sections refer to moments; every cut and boundary move lands on a fix the boat was really at.
import type { Segment, TrackSummary } from '../store/index.ts';
import { bfSegments, figuresTrack, type TrackPoint } from '../track/index.ts';
import { pointsIn } from '../ui/index.ts';

export interface SegModel {
  readonly points: readonly TrackPoint[];
  readonly segments: readonly Segment[];
  /** Index of the selected section; out of range reads as none selected. */
  readonly selected: number;
  readonly entryType: string | null | undefined;
}

/** What an operation gives back: the new model, or a refusal with the sentence to show. */
export type SegResult = { ok: true; model: SegModel } | { ok: false; note: string };

export const NOTE_CUT_SLIDER = 'Already a boundary here — move the slider';
export const NOTE_CUT_STRIP = 'Already a boundary here — try a little further along';
export const NOTE_BAD_TIME = 'Give a time as HH:MM or HH:MM:SS';

/** Longest section name the name field takes. */
export const NAME_MAX = 60;

const MS_PER_S = 1000;

const two = (n: number): string => String(n).padStart(2, '0');

/** Local clock time "HH:MM:SS". */
export function clockSecOf(ms: number): string {
  const d = new Date(ms);
  return two(d.getHours()) + ':' + two(d.getMinutes()) + ':' + two(d.getSeconds());
}

const TYPED_TIME = /^\s*(\d{1,2}):(\d{2})(?::(\d{2}))?\s*$/;

/**
 * The moment a typed "7:05" or "07:05:30" names on the reference moment's local day, or null.
 * Hours past 23 and minutes or seconds past 59 roll over as a calendar does.
 */
export function timeOnDayOf(refMs: number, text: unknown): number | null {
  if (typeof text !== 'string' || !Number.isFinite(refMs)) return null;
  const m = TYPED_TIME.exec(text);
  if (!m) return null;
  const d = new Date(refMs);
  d.setHours(Number(m[1]), Number(m[2]), m[3] === undefined ? 0 : Number(m[3]), 0);
  const ms = d.getTime();
  return Number.isFinite(ms) ? ms : null;
}

const timeOf = (p: TrackPoint | undefined): number | null => {
  const t = p?.[2];
  return typeof t === 'number' && Number.isFinite(t) ? t : null;
};

/** The time of the next fix strictly after (dir > 0) or before (dir < 0) ms, or null. */
export function neighbourFix(points: readonly TrackPoint[], ms: number, dir: number): number | null {
  let best: number | null = null;
  for (const p of points) {
    const t = timeOf(p);
    if (t === null) continue;
    if (dir > 0 && t > ms && (best === null || t < best)) best = t;
    if (dir < 0 && t < ms && (best === null || t > best)) best = t;
  }
  return best;
}

/** The time range the strip shows: the fixes, else the sections, else 0 to 1. */
export function stripRange(points: readonly TrackPoint[], segments: readonly Segment[]): [number, number] {
  const fixes = bfSegments.timeRange(points);
  if (fixes) return fixes;
  if (segments.length) return [segments[0].from, segments[segments.length - 1].to];
  return [0, 1];
}

/** The one name every measurement against the strip uses. */
export const stripView = stripRange;

/** A section as the strip and the split list name it: "Hidden", its name, or its mode's label. */
export function displayName(seg: Segment, entryType: string | null | undefined): string {
  if (seg.hidden) return 'Hidden';
  const name = String(seg.label ?? '').trim();
  return name || bfSegments.modeInfo(entryType, seg.mode).label;
}

const named = (seg: Segment): boolean => String(seg.label ?? '').trim() !== '';

/**
 * Numbers the automatic names: within each mode the visible sections count 1, 2, 3…, a typed
 * name keeping its text but taking its number; a mode with one visible section reads bare.
 * Hidden sections take no number and keep what they had.
 */
export function autoNameSpans(segments: readonly Segment[], entryType: string | null | undefined): Segment[] {
  const counts = new Map<string, number>();
  for (const seg of segments) if (!seg.hidden) counts.set(seg.mode, (counts.get(seg.mode) ?? 0) + 1);
  const seen = new Map<string, number>();
  return segments.map((seg) => {
    const copy: Segment = { ...seg };
    if (seg.hidden) return copy;
    const n = (seen.get(seg.mode) ?? 0) + 1;
    seen.set(seg.mode, n);
    if (named(seg) && !seg.autoNamed) return copy;
    if ((counts.get(seg.mode) ?? 0) < 2) {
      if (seg.autoNamed) {
        delete copy.label;
        delete copy.autoNamed;
      }
      return copy;
    }
    copy.label = bfSegments.modeInfo(entryType, seg.mode).label + ' ' + n;
    copy.autoNamed = true;
    return copy;
  });
}

/** The editor's model for a track: copies of its sections (or a first one), the first selected. */
export function openModel(
  track: TrackSummary | null,
  entryType: string | null | undefined,
  clockRange: readonly [number, number] | null,
): SegModel {
  const points = pointsIn(track) ?? [];
  const segments = bfSegments.ensureSegments(track, entryType, clockRange).map((s) => ({ ...s }));
  return { points, segments, selected: 0, entryType };
}

const withSegments = (model: SegModel, segments: Segment[], selected: number): SegModel => ({
  ...model,
  segments: autoNameSpans(segments, model.entryType),
  selected,
});

const selectedSection = (model: SegModel): Segment | null => model.segments[model.selected] ?? null;

/**
 * Cuts the section holding a moment, snapped to the nearest fix first. The earlier half is
 * selected and the names renumbered; a moment on a boundary or outside every section is refused.
 */
export function cutAt(model: SegModel, ms: number | null | undefined, note = NOTE_CUT_SLIDER): SegResult {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return { ok: false, note };
  const at = bfSegments.snapToFix(model.points, Math.round(ms));
  const cut = bfSegments.split(model.segments, at);
  if (cut.length === model.segments.length) return { ok: false, note };
  const selected = cut.findIndex((s) => s.to === at);
  return { ok: true, model: withSegments(model, cut, selected) };
}

/** Where "Split here" cuts: the slider's moment, else the middle of the selected section, else nowhere. */
export function splitHereMoment(model: SegModel, sliderMs: number | null): number | null {
  if (typeof sliderMs === 'number' && Number.isFinite(sliderMs)) return Math.round(sliderMs);
  const seg = selectedSection(model);
  return seg ? Math.round((seg.from + seg.to) / 2) : null;
}

/** Folds the selected section into the one before it; nothing changes for the first. */
export function mergeIntoPrevious(model: SegModel): SegModel | null {
  const i = model.selected;
  if (!(i >= 1 && i < model.segments.length)) return null;
  return withSegments(model, bfSegments.mergeAt(model.segments, i), i - 1);
}

/** A mode chip: sets the selected section's mode and unhides it. */
export function chooseMode(model: SegModel, modeId: string): SegModel | null {
  const i = model.selected;
  if (!(i >= 0 && i < model.segments.length)) return null;
  const moded = bfSegments.setMode(model.segments, i, modeId);
  return withSegments(model, bfSegments.setHidden(moded, i, false), i);
}

/** "Hide from stats" and "Unhide". */
export function toggleHidden(model: SegModel): SegModel | null {
  const i = model.selected;
  const seg = model.segments[i];
  if (!seg) return null;
  return withSegments(model, bfSegments.setHidden(model.segments, i, !seg.hidden), i);
}

/** The name field: the trimmed text becomes a typed name, which no renumbering touches. */
export function renameSelected(model: SegModel, text: unknown): SegModel | null {
  const i = model.selected;
  if (!model.segments[i]) return null;
  const label = String(text ?? '')
    .slice(0, NAME_MAX)
    .trim();
  const segments = model.segments.map((s, k) => {
    if (k !== i) return s;
    const copy: Segment = { ...s, label };
    delete copy.autoNamed;
    return copy;
  });
  return { ...model, segments };
}

export function selectSection(model: SegModel, index: number): SegModel {
  return { ...model, selected: index };
}

/** The shared moment of boundary b (1 .. n-1), or null for the track's own ends and beyond. */
export function boundaryMs(model: SegModel, b: number): number | null {
  if (!Number.isInteger(b) || b < 1 || b >= model.segments.length) return null;
  return model.segments[b].from;
}

/** Boundary b moved to a moment, clamped 1 ms inside its neighbours; no snapping. */
export function placeBoundary(
  model: SegModel,
  b: number,
  ms: number,
  select = model.selected,
): SegModel | null {
  if (boundaryMs(model, b) === null || !Number.isFinite(ms)) return null;
  return { ...model, segments: bfSegments.moveBoundary(model.segments, b, ms), selected: select };
}

/** Boundary b moved to the fix nearest a moment. */
export function moveBoundaryToFix(
  model: SegModel,
  b: number,
  ms: number,
  select = model.selected,
): SegModel | null {
  return placeBoundary(model, b, bfSegments.snapToFix(model.points, ms), select);
}

/**
 * A stepper: the fix nearest one second further on, or, when that fix is not further on (the
 * boundary is on it, or the clamp left the boundary a millisecond short of it), the next fix
 * that way. Null when there is no further fix.
 */
export function nudgeBoundary(model: SegModel, b: number, step: -1 | 1, select: number): SegModel | null {
  const at = boundaryMs(model, b);
  if (at === null) return null;
  let target: number | null = bfSegments.snapToFix(model.points, at + step * MS_PER_S);
  if (target === null || (target - at) * step <= 0) target = neighbourFix(model.points, at, step);
  if (target === null) return null;
  return placeBoundary(model, b, target, select);
}

/** A boundary moved to a typed time on its own day, snapped to a fix; an unreadable time is refused. */
export function moveBoundaryToTyped(model: SegModel, b: number, text: unknown, select: number): SegResult {
  const at = boundaryMs(model, b);
  const ms = at === null ? null : timeOnDayOf(at, text);
  if (ms === null) return { ok: false, note: NOTE_BAD_TIME };
  const moved = moveBoundaryToFix(model, b, ms, select);
  return moved ? { ok: true, model: moved } : { ok: false, note: NOTE_BAD_TIME };
}

/**
 * The fixes a boundary marker may land on: from the start of the section before it to the end
 * of the section after it, both included. Gives the first and last index, or null for none.
 */
export function markerCandidates(model: SegModel, b: number): [number, number] | null {
  if (boundaryMs(model, b) === null) return null;
  const lo = model.segments[b - 1].from;
  const hi = model.segments[b].to;
  let first = -1;
  let last = -1;
  model.points.forEach((p, k) => {
    const t = timeOf(p);
    if (t === null || t < lo || t > hi) return;
    if (first < 0) first = k;
    last = k;
  });
  return first < 0 ? null : [first, last];
}

/** The candidate fix nearest a position; the earliest of equally near ones. */
export function nearestFixIndex(
  points: readonly TrackPoint[],
  range: readonly [number, number],
  lat: number,
  lng: number,
): number {
  let best = range[0];
  let bestNm = Number.POSITIVE_INFINITY;
  for (let k = range[0]; k <= range[1]; k++) {
    const p = points[k];
    if (timeOf(p) === null) continue;
    const nm = bfSegments.haversineNm(lat, lng, p[0] as number, p[1] as number);
    if (nm < bestNm) {
      best = k;
      bestNm = nm;
    }
  }
  return best;
}

/** One band of the strip, in fractions of its width; `index` is the section's. */
export interface StripBand {
  index: number;
  left: number;
  width: number;
}

/** Bands for the part of each section inside the range; a section wholly outside has none. */
export function stripBands(range: readonly [number, number], segments: readonly Segment[]): StripBand[] {
  const span = Math.max(1, range[1] - range[0]);
  const bands: StripBand[] = [];
  segments.forEach((seg, index) => {
    const from = Math.max(seg.from, range[0]);
    const to = Math.min(seg.to, range[1]);
    if (!(to > from)) return;
    bands.push({ index, left: (from - range[0]) / span, width: (to - from) / span });
  });
  return bands;
}

/** Where boundary moment ms sits on the strip, or null when it lies outside the range. */
export function stripFraction(range: readonly [number, number], ms: number): number | null {
  if (ms < range[0] || ms > range[1]) return null;
  return (ms - range[0]) / Math.max(1, range[1] - range[0]);
}

/** The moment at a fraction of the strip's width, held to the strip, to a whole millisecond. */
export function momentAtFraction(range: readonly [number, number], fraction: number): number {
  const f = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
  return Math.round(range[0] + f * Math.max(1, range[1] - range[0]));
}

/**
 * What Save hands over: the track with the editor's sections, and its visible distance, the
 * legs across its pauses left out as the recorder left them out. `visibleNm` is that distance
 * when the caller has worked it out already, from the same track and sections.
 */
export function savedSummary<T extends object>(
  track: T,
  model: SegModel,
  visibleNm?: number,
): { summary: T & { segments: Segment[] }; distance_nm: number } {
  const segments = model.segments.map((s) => ({ ...s }));
  const summary = { ...track, segments };
  return {
    summary,
    distance_nm:
      visibleNm ??
      bfSegments.visibleDistanceNm(model.points, segments, figuresTrack({ track_summary: summary }).pauses),
  };
}
