// The figures of one activity as every screen, page and file tells them: its time under way,
// its sections' distances and times, and its top speed, each worked out here once from the
// activity's own record (its times and its display track, with the track's sections and pauses),
// so the Log row, the activity page, the leg breakdown, the segment editor, the dashboard, an
// event and the shared page and PDF read one number, not each its own.
import type { Activity, FixTriple, Loose, RawFix } from '../store/index.ts';
import { type SpanGroup, statsBySpan } from './segments-figures.ts';
import { activityDurationMs } from './segments-figures.ts';
import type { LoosePause, TrackPoint } from './segments-geometry.ts';
import type { LooseSegment } from './segments-sections.ts';
import { type CleanedStream, activityMaxSpeedKt, streamMaxSpeedKt } from './segments-whole.ts';

/**
 * What the figures read of an activity: its times, type and event, and its display track taken
 * as whatever the record holds, each part read only where it is a list.
 */
export type FiguresActivity = Loose<Pick<Activity, 'start_time' | 'end_time' | 'entry_type' | 'event'>> & {
  track_summary?: unknown;
};

/** The display track's parts the figures read, each a list or nothing. */
export interface FiguresTrack {
  points: readonly TrackPoint[] | null;
  segments: readonly LooseSegment[] | null;
  pauses: readonly LoosePause[] | null;
}

const listOr = <T>(value: unknown): readonly T[] | null =>
  Array.isArray(value) ? (value as readonly T[]) : null;

type SummaryParts = { points?: unknown; segments?: unknown; pauses?: unknown };

const summaryOf = (activity: FiguresActivity | null | undefined): SummaryParts | null => {
  const summary = activity?.track_summary;
  return summary && typeof summary === 'object' ? (summary as SummaryParts) : null;
};

/** The activity's display track, sections and pauses; nothing of a summary that is not one. */
export function figuresTrack(activity: FiguresActivity | null | undefined): FiguresTrack {
  const s = summaryOf(activity);
  return {
    points: listOr<TrackPoint>(s?.points),
    segments: listOr<LooseSegment>(s?.segments),
    pauses: listOr<LoosePause>(s?.pauses),
  };
}

const instantMs = (value: unknown): number | null => {
  if (typeof value !== 'string' || value === '') return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
};

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Time under way: the visible sections' time where the track has sections, else end less start,
 * less every pause either way.
 */
export function activityUnderwayMs(activity: FiguresActivity | null | undefined): number {
  // the sections and pauses alone: a total over the whole log walks no track for its hours
  const s = summaryOf(activity);
  return activityDurationMs(
    instantMs(activity?.start_time),
    instantMs(activity?.end_time),
    listOr<LooseSegment>(s?.segments),
    listOr<LoosePause>(s?.pauses),
  );
}

/**
 * The visible sections grouped by event, each with its distance and time under way, measured on
 * the display track: the points the activity's distance was counted on, so the visible sections
 * add up to it. Empty without sections.
 */
export function activitySections(activity: FiguresActivity | null | undefined): SpanGroup[] {
  const { points, segments, pauses } = figuresTrack(activity);
  if (!segments || !points || points.length < 2) return [];
  return statsBySpan(points, segments, text(activity?.entry_type), text(activity?.event), pauses);
}

/** The top speed over the visible sections, from the stored fix stream where there is one. */
export function activityTopSpeedKt(
  activity: FiguresActivity | null | undefined,
  fixes: readonly (RawFix | FixTriple)[] | null | undefined,
): number {
  return activityMaxSpeedKt(fixes, figuresTrack(activity));
}

/** The same, from a stream already cleaned. */
export function activityStreamTopSpeedKt(
  activity: FiguresActivity | null | undefined,
  stream: CleanedStream,
): number {
  return streamMaxSpeedKt(stream, figuresTrack(activity));
}
