// When and where a log entry written after the fact stands: the moment the quick-add sheet opens
// on, where the activity's timed display track puts the boat at a moment (with the course and
// speed of the fix at or before it), and the bounds of the date and time boxes an activity
// without a timed track is given. Plain data in, plain data out; the sheet does the drawing.
import { bfSegments, type FiguresActivity, figuresTrack, type TrackPoint } from '../track/index.ts';
import { dateValueOf, timeValue } from '../ui/index.ts';

/** Where the boat was: degrees, degrees true and knots; course and speed null when unknown. */
export interface SheetFix {
  lat: number;
  lng: number;
  cog: number | null;
  sog: number | null;
}

/** What the sheet reads of an activity: its times and its display track, read as the figures read them. */
export type MomentActivity = Pick<FiguresActivity, 'start_time' | 'end_time' | 'track_summary'>;

/** An instant as epoch ms, or null when it does not read as one. */
export function instantOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value === '') return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : ms;
}

/** The activity's display track when it can be read by time (two points or more, timed ends). */
export function timedPoints(activity: MomentActivity | null | undefined): readonly TrackPoint[] | null {
  const { points } = figuresTrack(activity);
  return bfSegments.hasTimeAxis(points) ? points : null;
}

/**
 * Where the timed track puts the boat at a moment, interpolated between the fixes around it and
 * held to the track's ends outside them; course and speed are the fix's at or before the moment
 * (recorded, else from the geometry). Null without a timed track.
 */
export function positionOnTrack(points: readonly TrackPoint[] | null, ms: number): SheetFix | null {
  if (!points || !bfSegments.hasTimeAxis(points) || !Number.isFinite(ms)) return null;
  const at = bfSegments.positionAt(points, ms);
  if (!at || !Number.isFinite(at.lat) || !Number.isFinite(at.lng)) return null;
  const cog = bfSegments.courseAt(points, at.index);
  const sog = bfSegments.speedAt(points, at.index);
  return {
    lat: at.lat,
    lng: at.lng,
    cog: typeof cog === 'number' && Number.isFinite(cog) ? cog : null,
    sog: typeof sog === 'number' && Number.isFinite(sog) ? sog : null,
  };
}

/**
 * The moment the sheet opens on, first that applies: the moment already picked, the edited
 * entry's own, the activity's start (an entry added to last Tuesday's race opens on the race),
 * the present.
 */
export function defaultMoment(
  picked: number | null,
  editedAt: unknown,
  activity: MomentActivity | null | undefined,
  now: number,
): number {
  return picked ?? instantOf(editedAt) ?? instantOf(activity?.start_time) ?? now;
}

export interface TimeRowBounds {
  minDate: string;
  maxDate: string;
  minTime: string;
  maxTime: string;
}

/**
 * The boxes' bounds: the days of the activity's start and end, each where it has one; the
 * times only when both lie on one local day, since an overnight passage would otherwise forbid
 * the small hours. Empty text where there is no bound.
 */
export function timeRowBounds(activity: MomentActivity | null | undefined): TimeRowBounds {
  const start = instantOf(activity?.start_time);
  const end = instantOf(activity?.end_time);
  const oneDay = start !== null && end !== null && dateValueOf(start) === dateValueOf(end);
  return {
    minDate: start === null ? '' : dateValueOf(start),
    maxDate: end === null ? '' : dateValueOf(end),
    minTime: oneDay ? timeValue(start) : '',
    maxTime: oneDay ? timeValue(end) : '',
  };
}
