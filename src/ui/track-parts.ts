// Reading a display track (an activity's `track_summary`) whatever its type: its points, its
// sections and its pauses, each none where the track has none or holds what is not one (a
// record an older build wrote). Every screen that draws or measures a track reads it through these.
import {
  type Activity,
  type PauseSpan,
  pointCount,
  type Segment,
  type TrackPoint,
  type TrackSummary,
} from '../store/index.ts';

type Carrier = Pick<Activity, 'track_summary'> | null | undefined;
type Summary = TrackSummary | null | undefined;

/** The activity's display track; null when it has none. */
export function summaryOf(a: Carrier): TrackSummary | null {
  const s = a?.track_summary;
  return s && typeof s === 'object' ? s : null;
}

export function pointsIn(s: Summary): TrackPoint[] | null {
  return s && typeof s === 'object' && 'points' in s && Array.isArray(s.points) ? s.points : null;
}

export function sectionsIn(s: Summary): Segment[] {
  return s && typeof s === 'object' && 'segments' in s && Array.isArray(s.segments) ? s.segments : [];
}

export function pausesIn(s: Summary): PauseSpan[] {
  return s && typeof s === 'object' && 'pauses' in s && Array.isArray(s.pauses) ? s.pauses : [];
}

export const pointsOf = (a: Carrier): TrackPoint[] | null => pointsIn(summaryOf(a));
export const sectionsOf = (a: Carrier): Segment[] => sectionsIn(summaryOf(a));
export const pausesOf = (a: Carrier): PauseSpan[] => pausesIn(summaryOf(a));

/** How many points the activity's display track holds, counted without unpacking them. */
export const pointCountOf = (a: Carrier): number => pointCount(summaryOf(a)) ?? 0;
