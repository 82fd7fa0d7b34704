// A track file becoming an activity, as plain steps the import screen runs: what a read file
// holds (`pendingImportOf`), the activity made of it and the details the user chose
// (`importedActivity`), and the two writes through the store (`storeImport`). The full points
// go into the activity's track record; its display track is simplified as a recording's is.
import type { Activity, BfStore, Boat, CrewLine, RawFix } from '../store/index.ts';
import { bfSegments, bfWaters, detailTolerance, simplifyTrack } from '../track/index.ts';
import type { ReadPoint, TrackFileResult } from './gpx-reader.ts';

/** A read file on its way to the log. */
export interface PendingImport {
  /** The reader's points in file order. */
  points: ReadPoint[];
  latlngs: [number, number][];
  /** Path length of every point, rounded to 0.01 nm. */
  distance_nm: number;
  /** Times of the first and last points that have one, in file order. */
  startMs: number | null;
  endMs: number | null;
  name: string | null;
  filename: string;
  /**
   * The activity an earlier save wrote when its track write then failed: saving again updates
   * it and writes the track, so a retry never leaves a second activity.
   */
  saved: Activity | null;
}

/** What the user chose on the import screen. */
export interface ImportChoices {
  title: string;
  date: string;
  entry_type: string;
  boat: Pick<Boat, '_lk' | 'name'> | null;
  crew: CrewLine[];
  body_of_water: string;
}

export const IMPORT_TITLE_PREFIX = 'Imported track ';

export function pendingImportOf(result: TrackFileResult, filename: string): PendingImport {
  const points = result.points;
  const latlngs = points.map((p) => [p[0], p[1]] as [number, number]);
  let startMs: number | null = null;
  let endMs: number | null = null;
  for (const p of points) {
    if (p[2] === null) continue;
    if (startMs === null) startMs = p[2];
    endMs = p[2];
  }
  return {
    points,
    latlngs,
    distance_nm: bfSegments.visibleDistanceNm(latlngs),
    startMs,
    endMs,
    name: result.name,
    filename,
    saved: null,
  };
}

/** The device's calendar day of an instant, as YYYY-MM-DD. */
export function localDayOf(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The day an import is dated by: the device's day of its first time, else today's. */
export function importDateOf(pending: Pick<PendingImport, 'startMs'>, now: number = Date.now()): string {
  return localDayOf(pending.startMs ?? now);
}

/** The body of water the track mostly lies in, or null. */
export function importWaterOf(pending: Pick<PendingImport, 'latlngs'>): string | null {
  return bfWaters.nameForTrack(pending.latlngs);
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The new activity's fields, from the read file and the user's choices. */
export function importedActivity(
  pending: PendingImport,
  choices: ImportChoices,
  now: number = Date.now(),
): Partial<Activity> {
  // An emptied date field falls back to the day the file gives, never to no date at all.
  const typed = choices.date.trim();
  const date = DAY.test(typed) ? typed : importDateOf(pending, now);
  const water = choices.body_of_water.trim();
  const data: Partial<Activity> = {
    title: choices.title.trim() || IMPORT_TITLE_PREFIX + date,
    date,
    entry_type: choices.entry_type,
    distance_nm: pending.distance_nm,
    has_gps_track: true,
    boat_id: choices.boat ? choices.boat._lk : null,
    boat_name: choices.boat ? choices.boat.name : null,
    crew: choices.crew,
    body_of_water: water || null,
    track_summary: {
      type: 'import',
      points: simplifyTrack(pending.latlngs, detailTolerance(pending.latlngs)),
    },
  };
  if (pending.startMs !== null && pending.endMs !== null) {
    data.start_time = new Date(pending.startMs).toISOString();
    data.end_time = new Date(pending.endMs).toISOString();
  }
  return data;
}

/** The full track: one fix per point of the file, in file order. */
export function importedFixes(pending: Pick<PendingImport, 'points'>): RawFix[] {
  return pending.points.map((p) => ({ lat: p[0], lng: p[1], ts: p[2] }));
}

/** The two writes of an import. */
type ImportStore = Pick<BfStore, 'saveEntry' | 'saveTrack'>;

/**
 * Writes the activity, then its full track. When the track write fails the activity stays
 * remembered on the pending import, and the next call updates it instead of adding another.
 */
export async function storeImport(
  store: ImportStore,
  pending: PendingImport,
  data: Partial<Activity>,
): Promise<Activity> {
  const activity = await store.saveEntry(data, pending.saved);
  pending.saved = activity;
  await store.saveTrack(activity._lk, importedFixes(pending));
  return activity;
}
