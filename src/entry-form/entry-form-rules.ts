// The entry form's rules as plain functions of plain values: which route counts as recorded
// or measured, what the route row says, which fields are locked, the opening values, the two
// required fields, and the record a save hands to the store. The screen (entry-form.ts) reads
// the fields and calls these; nothing here touches the page or the store.
import {
  type Activity,
  type Boat,
  type CrewLine,
  dayInLogRange,
  limitText,
  MAX_CREW_LINES,
  MAX_NOTES_CHARS,
  MAX_TEXT_CHARS,
  MAX_TITLE_CHARS,
  MAX_TRACK_POINTS,
  type TrackSummary,
  tooLongMessage,
} from '../store/index.ts';
import { bfSegments, type RecordingResult } from '../track/index.ts';
import { pausesIn, pointsIn, sectionsIn } from '../ui/index.ts';

/** The fields of an activity the form opens with and the patch a save hands to the store. */
export type ActivityValues = Partial<Activity>;

/** What Stop hands over when its save failed: the form of a new activity takes it. */
export type KeptRecording = Pick<RecordingResult, 'simplifiedPoints' | 'points' | 'rawFixes' | 'pauses'> & {
  stats: Pick<RecordingResult['stats'], 'startTime' | 'endTime' | 'distance_nm'>;
};

type Route = TrackSummary | null | undefined;

export const NM_M = 1852;

/** A recorded or imported track of two points or more: it goes to the segment editor, never the drawing tools. */
export function isRecordedTrack(ts: Route): boolean {
  return !!ts && (ts.type === 'gps' || ts.type === 'import') && (pointsIn(ts)?.length ?? 0) >= 2;
}

/** A recorded track whose points carry times: times and distance are measured from it. */
export function isDerivedTrack(ts: Route): boolean {
  return isRecordedTrack(ts) && bfSegments.hasTimeAxis(pointsIn(ts));
}

/** The Estimate button's length: the visible legs of the route; none for a marked area or under two points. */
export function trackDistanceNm(ts: Route): number | null {
  const points = pointsIn(ts);
  if (!points || points.length < 2) return null;
  return bfSegments.visibleDistanceNm(points, sectionsIn(ts), pausesIn(ts));
}

/** "1", "1.5", "3": a radius in metres as nautical miles to one decimal, no trailing zero. */
export function radiusNmText(radiusM: number | null | undefined): string {
  const r = typeof radiusM === 'number' && Number.isFinite(radiusM) && radiusM > 0 ? radiusM : NM_M;
  return String(Math.round((r / NM_M) * 10) / 10);
}

export interface RouteRow {
  label: string;
  detail: string;
  /** The route button's label; null while recording. */
  button: string | null;
}

export function routeRowInfo(ts: Route, live: boolean): RouteRow {
  if (live)
    return {
      label: 'Recording',
      detail: 'The route is being written as you sail. Split and hide it once you stop.',
      button: null,
    };
  const n = pointsIn(ts)?.length ?? 0;
  if (ts && (ts.type === 'gps' || ts.type === 'import') && n >= 1) {
    let detail = n + ' points';
    const sections = sectionsIn(ts).length;
    if (sections > 1) detail += ' · ' + sections + ' segments';
    if (!isDerivedTrack(ts)) detail += ' · no timestamps';
    return { label: ts.type === 'gps' ? 'Recorded track' : 'Imported track', detail, button: 'Edit route' };
  }
  if (ts?.type === 'route' && n >= 1)
    return { label: 'Drawn route', detail: n + ' points', button: 'Edit route' };
  if (ts?.type === 'circle')
    return { label: 'Marked area', detail: radiusNmText(ts.radius) + ' nm radius', button: 'Edit route' };
  return {
    label: 'No route yet',
    detail: 'Draw one on the map, or record it in the app',
    button: 'Draw route',
  };
}

export interface FormLocks {
  live: boolean;
  /** Distance measured from the route: the box is disabled and Estimate absent. */
  derived: boolean;
  /** Date, start and end taken from the route. */
  timesLocked: boolean;
}

/** Decided once at opening; a route handed back later redraws the route row only. */
export function formLocks(opening: ActivityValues, formTrack: TrackSummary | null, live: boolean): FormLocks {
  const derived = live || isDerivedTrack(formTrack);
  const timesLocked = live || (derived && !!opening.start_time && !!opening.end_time);
  return { live, derived, timesLocked };
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The local calendar day of an instant as YYYY-MM-DD. */
export function localDayOf(ms: number): string {
  const d = new Date(ms);
  return d.getFullYear() + '-' + two(d.getMonth() + 1) + '-' + two(d.getDate());
}

function present(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false;
  return !(Array.isArray(value) && value.length === 0);
}

export interface Opening {
  values: ActivityValues;
  formTrack: TrackSummary | null;
  /** The form took the kept recording: its Save stores the fixes, its Cancel would drop them. */
  tookRecording: boolean;
}

/**
 * The values a form opens with: the activity itself for an edit; for a new one the seed's
 * non-empty keys, then a kept recording's figures and track.
 */
export function openingValues(
  activity: Activity | null,
  seed: ActivityValues | null | undefined,
  kept: Pick<KeptRecording, 'simplifiedPoints' | 'pauses' | 'stats'> | null | undefined,
  nowMs: number,
): Opening {
  if (activity) return { values: activity, formTrack: activity.track_summary ?? null, tookRecording: false };
  // a seed gives only what it holds: the title, the type, the boat and the crew
  const values: ActivityValues = {};
  if (present(seed?.title)) values.title = seed?.title;
  if (present(seed?.entry_type)) values.entry_type = seed?.entry_type;
  if (present(seed?.boat_id)) values.boat_id = seed?.boat_id;
  if (present(seed?.boat_name)) values.boat_name = seed?.boat_name;
  if (present(seed?.crew)) values.crew = seed?.crew?.map((c) => ({ ...c }));
  let formTrack: TrackSummary | null = null;
  let tookRecording = false;
  if (kept?.stats) {
    tookRecording = true;
    const { startTime, endTime, distance_nm } = kept.stats;
    if (typeof startTime === 'number') {
      values.date = localDayOf(startTime);
      values.start_time = new Date(startTime).toISOString();
    }
    if (typeof endTime === 'number') values.end_time = new Date(endTime).toISOString();
    if (typeof distance_nm === 'number' && distance_nm !== 0) values.distance_nm = distance_nm;
    if (!present(values.title)) values.title = 'Passage ' + (values.date ?? localDayOf(nowMs));
  }
  if (kept && (kept.simplifiedPoints?.length ?? 0) >= 2) {
    tookRecording = true;
    const recorded: TrackSummary = { type: 'gps', points: [...kept.simplifiedPoints] };
    if (kept.pauses?.length) recorded.pauses = [...kept.pauses];
    formTrack = recorded;
  }
  return { values, formTrack, tookRecording };
}

export interface FieldProblem {
  id: string;
  message: string;
}

/** What the form holds beyond its two required fields, as far as a record's limits go. */
export interface FormTexts {
  event?: string;
  water?: string;
  boat?: string;
  crew?: readonly CrewLine[];
  notes?: string;
  /** Points of the route the save would write. */
  routePoints?: number;
  /** The distance box as typed. */
  distance?: string;
  /** Now, for the latest date a log may hold. */
  nowMs?: number;
}

export const DATE_RANGE_MESSAGE = 'Pick a date from 1900 up to a year from today.';
export const NEGATIVE_DISTANCE_MESSAGE = 'A distance cannot be less than 0.';

/**
 * The two required fields, then every value past what a record may hold (record-limits.ts),
 * in screen order; the first problem gets the focus. Nothing is saved while any remains.
 */
export function formProblems(title: string, date: string, texts: FormTexts = {}): FieldProblem[] {
  const problems: FieldProblem[] = [];
  const over = (value: string | undefined, max: number) => (value ?? '').length > max;
  if (!String(title ?? '').trim()) problems.push({ id: 'lb-f-title', message: 'Give this entry a title.' });
  else if (over(title, MAX_TITLE_CHARS))
    problems.push({ id: 'lb-f-title', message: tooLongMessage('A title', MAX_TITLE_CHARS) });
  if (!date) problems.push({ id: 'lb-f-date', message: 'Pick a date.' });
  else if (!dayInLogRange(date, texts.nowMs ?? Date.now()))
    problems.push({ id: 'lb-f-date', message: DATE_RANGE_MESSAGE });
  if (over(texts.event, MAX_TEXT_CHARS))
    problems.push({ id: 'lb-f-event-name', message: tooLongMessage("An event's name", MAX_TEXT_CHARS) });
  if ((texts.routePoints ?? 0) > MAX_TRACK_POINTS) {
    problems.push({
      id: 'lb-route-row',
      message: `A route can have at most ${limitText(MAX_TRACK_POINTS)} points.`,
    });
  }
  if (over(texts.water, MAX_TEXT_CHARS))
    problems.push({ id: 'lb-f-water', message: tooLongMessage('A body of water', MAX_TEXT_CHARS) });
  if ((readNumber(texts.distance ?? '') ?? 0) < 0)
    problems.push({ id: 'lb-f-distance', message: NEGATIVE_DISTANCE_MESSAGE });
  if (over(texts.boat, MAX_TEXT_CHARS))
    problems.push({ id: 'lb-f-boat-name', message: tooLongMessage("A boat's name", MAX_TEXT_CHARS) });
  const crew = texts.crew ?? [];
  if (crew.length > MAX_CREW_LINES) {
    problems.push({
      id: 'lb-crew-input',
      message: `An activity can have at most ${limitText(MAX_CREW_LINES)} crew.`,
    });
  } else if (crew.some((c) => over(c.name, MAX_TEXT_CHARS) || over(c.role, MAX_TEXT_CHARS))) {
    problems.push({
      id: 'lb-crew-input',
      message: tooLongMessage("A crew member's name or position", MAX_TEXT_CHARS),
    });
  }
  if (over(texts.notes, MAX_NOTES_CHARS))
    problems.push({ id: 'lb-f-notes', message: tooLongMessage('Notes', MAX_NOTES_CHARS) });
  return problems;
}

/** The route a save writes: a route, null to erase the stored one, undefined to leave it alone. */
export function routeToSave(opts: {
  live: boolean;
  dirty: boolean;
  formTrack: TrackSummary | null;
}): TrackSummary | null | undefined {
  if (opts.live) return undefined;
  if (opts.dirty) return opts.formTrack;
  if (opts.formTrack) return opts.formTrack;
  return undefined;
}

export interface BoatChoice {
  boat_id: string | null;
  boat_name: string | null;
}

/**
 * The boat a save records. With the roster at hand, a boat on it gives its key and current name,
 * one missing from it (deleted) keeps only the recorded name. With no roster to ask (not loaded,
 * or its read failed) the picked key is kept: dropping it would cut the activity from its boat.
 */
export function boatChoice(
  key: string,
  recordedName: string,
  roster: readonly Pick<Boat, '_lk' | 'name'>[] | null,
): BoatChoice {
  const name = String(recordedName ?? '').trim() || null;
  if (!key) return { boat_id: null, boat_name: name };
  if (!roster) return { boat_id: key, boat_name: name };
  const boat = roster.find((b) => b._lk === key);
  if (!boat) return { boat_id: null, boat_name: name };
  return { boat_id: key, boat_name: String(boat.name ?? '').trim() || name };
}

/** What the form holds when Save is pressed; times already built from the date and time boxes. */
export interface FormFields {
  title: string;
  entry_type: string;
  date: string;
  start_time: string | null;
  end_time: string | null;
  distance: string;
  boat: BoatChoice;
  crew: CrewLine[];
  body_of_water: string;
  event: string;
  notes: string;
}

export interface SaveContext {
  editing: Activity | null;
  live: boolean;
  formTrack: TrackSummary | null;
  formTrackDirty: boolean;
  nowIso: string;
}

const orNull = (text: string): string | null => String(text ?? '').trim() || null;

function readNumber(text: string): number | null {
  const t = String(text ?? '').trim();
  if (!t) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** The partial activity handed to the store; keys absent from it keep their stored values. */
export function buildSaveData(f: FormFields, ctx: SaveContext): ActivityValues {
  const route = routeToSave({ live: ctx.live, dirty: ctx.formTrackDirty, formTrack: ctx.formTrack });
  const data: ActivityValues = {
    title: String(f.title ?? '').trim(),
    entry_type: f.entry_type,
    date: f.date,
    boat_id: f.boat.boat_id,
    boat_name: f.boat.boat_name,
    crew: f.crew,
    sail_plan: ctx.editing?.sail_plan ?? null,
    body_of_water: orNull(f.body_of_water),
    event: orNull(f.event),
    notes: orNull(f.notes),
    has_gps_track: route === undefined ? !!ctx.editing?.has_gps_track : !!route,
    updated_at: ctx.nowIso,
  };
  const effective = route === undefined ? (ctx.editing?.track_summary ?? null) : route;
  const derived = !!ctx.editing && isDerivedTrack(effective);
  // the time boxes hold no seconds: writing measured times back would cut them to the minute
  const keepTimes = ctx.live || (derived && !!ctx.editing?.start_time && !!ctx.editing?.end_time);
  if (!keepTimes) {
    data.start_time = f.start_time;
    data.end_time = f.end_time;
  }
  if (!ctx.live) {
    const typed = readNumber(f.distance);
    if (!derived) data.distance_nm = typed ? typed : null;
    else if (ctx.formTrackDirty && typed !== null) data.distance_nm = typed;
  }
  if (route !== undefined) data.track_summary = route;
  return data;
}
