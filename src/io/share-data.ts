// The share document: everything the shared web page and the shared PDF show of one activity,
// gathered once so the two renderings never disagree, and with the figures every screen shows
// (the track maths' activity figures). Read from the store: the activity's full record of fixes
// ("tracks") and its timestamped log entries ("activity_log"); the chart picture is composed
// meanwhile. The pieces are plain functions of the activity and its points.
import {
  type Activity,
  type ActivityLogEntry,
  type BfStore,
  bfActivity,
  bfPrefs,
  type TrackRecord,
} from '../store/index.ts';
import {
  activitySections,
  activityStreamTopSpeedKt,
  activityUnderwayMs,
  type CleanedStream,
  fixStreamPoints,
} from '../track/index.ts';
import { type NamedTrack, pointsFor, type RoutePoint, runsFor } from './route-files.ts';
import {
  type ChartImage,
  MAP_H,
  MAP_PAD,
  MAP_W,
  projectTrack,
  type TrackProjection,
} from './track-projection.ts';

/** One figure: "Distance", "12.40", "nm". */
export interface FigureRow {
  label: string;
  value: string;
  unit: string;
}

/** One named stretch of the track, as the "Sections" card lists it. */
export interface SpanRow {
  group: string;
  label: string;
  color: string;
  /** With its unit: "3.20 nm". */
  distance: string;
  /** H:MM, or empty text when it rounds to no minutes. */
  duration: string;
}

/** One timestamped log entry: its local time, its kind's label and its texts. */
export interface LogRow {
  time: string;
  kind: string;
  lines: string[];
}

export interface ShareData {
  entry: Activity;
  /** The fixes the recorder counted, else the display track. */
  points: RoutePoint[];
  tracks: NamedTrack[];
  proj: TrackProjection | null;
  chart: ChartImage | null;
  stats: FigureRow[];
  spans: SpanRow[];
  crew: string[];
  logs: LogRow[];
}

/** What the gathering reads of the store. */
export type ShareStore = Pick<BfStore, 'getTrack' | 'listLogEntries'>;

export interface ShareSources {
  store: ShareStore | null;
  chartFor: (proj: TrackProjection | null) => Promise<ChartImage | null>;
}

const MS_PER_HOUR = 3_600_000;

/** "25:05": hours (not capped at a day) and two-digit minutes of a duration rounded to the minute. */
export function hoursMinutes(ms: number): string {
  const minutes = Math.round(ms / 60_000);
  return Math.floor(minutes / 60) + ':' + String(minutes % 60).padStart(2, '0');
}

/** The activity's duration: its time under way, as every screen shows it. */
export function durationOf(entry: Activity): number {
  return activityUnderwayMs(entry);
}

/**
 * The figures, each only when it is known. `points` are the points the map draws (the counted
 * fixes, else the display track); `fixes`, the full record's stream where there is one, from
 * which the top speed is worked out as the track maths works it out for every screen: counted
 * fixes only, cleaned of jumps, over the visible sections, so one bad fix or a hidden motor home
 * cannot make it. `stream` is that stream cleaned, when the caller has it already.
 */
export function statsFor(
  entry: Activity,
  points: readonly RoutePoint[],
  fixes: TrackRecord['points'] | null = null,
  stream: CleanedStream = fixStreamPoints(fixes),
): FigureRow[] {
  const rows: FigureRow[] = [];
  const nm = Number(entry.distance_nm);
  const hasDistance =
    entry.distance_nm !== null && entry.distance_nm !== undefined && Number.isFinite(nm) && nm !== 0;
  const duration = durationOf(entry);
  if (hasDistance)
    rows.push({ label: 'Distance', value: bfPrefs.formatDistance(nm), unit: bfPrefs.distanceLabel() });
  if (duration > 0) rows.push({ label: 'Duration', value: hoursMinutes(duration), unit: 'h:m' });
  if (hasDistance && duration > 0) {
    rows.push({
      label: 'Avg speed',
      value: bfPrefs.formatSpeed(nm / (duration / MS_PER_HOUR)),
      unit: bfPrefs.speedLabel(),
    });
  }
  if (points.length >= 2) {
    const max = activityStreamTopSpeedKt(entry, stream);
    if (max > 0)
      rows.push({ label: 'Max speed', value: bfPrefs.formatSpeed(max), unit: bfPrefs.speedLabel() });
  }
  return rows;
}

/**
 * One row per named stretch of the visible sections, grouped by event: the activity's own
 * section figures, as its page's leg breakdown and the segment editor show them, so the sections
 * add up to the distance above them.
 */
export function spansFor(entry: Activity): SpanRow[] {
  const rows: SpanRow[] = [];
  for (const group of activitySections(entry)) {
    for (const span of group.spans) {
      rows.push({
        group: group.group,
        label: span.label,
        color: span.color,
        distance: bfPrefs.formatDistance(span.distance_nm) + ' ' + bfPrefs.distanceLabel(),
        duration: Math.round(span.duration_ms / 60_000) > 0 ? hoursMinutes(span.duration_ms) : '',
      });
    }
  }
  return rows;
}

/** The tracks to draw: one per visible section, each in its section's colour. */
export function coloredTracks(entry: Activity, points: readonly RoutePoint[]): NamedTrack[] {
  return runsFor(entry, points);
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value).trim());

/** "Ann — Bow", or the name alone. */
export function crewTexts(entry: Activity): string[] {
  const crew = Array.isArray(entry.crew) ? entry.crew : [];
  const out: string[] = [];
  for (const line of crew) {
    const parts = [text(line?.name), text(line?.role)].filter(Boolean);
    if (parts.length) out.push(parts.join(' — '));
  }
  return out;
}

/** The log rows, in the order given (oldest first). */
export function logRowsFor(entries: readonly ActivityLogEntry[]): LogRow[] {
  return entries.map((entry) => {
    const lines: string[] = [];
    if (entry.text) lines.push(String(entry.text));
    lines.push(bfActivity.summaryLine(entry));
    lines.push(bfActivity.fixSummary(entry));
    return {
      time: bfActivity.entryTime(entry),
      kind: bfActivity.kindLabel(entry.kind),
      lines: lines.filter((line) => line !== ''),
    };
  });
}

/** The part of the document that needs only the activity and its record of fixes. */
export async function shareTrack(entry: Activity, record: TrackRecord | null | undefined) {
  const points = await pointsFor(entry, async () => record);
  const tracks = coloredTracks(entry, points);
  const proj = projectTrack(tracks, MAP_W, MAP_H, MAP_PAD);
  return { points, tracks, proj };
}

/** The whole document from what was read, with no store or network in the way. */
export async function buildShareData(
  entry: Activity,
  record: TrackRecord | null | undefined,
  logs: readonly ActivityLogEntry[],
  chart: ChartImage | null,
): Promise<ShareData> {
  const { points, tracks, proj } = await shareTrack(entry, record);
  return assemble(entry, points, tracks, proj, chart, logs, fixesOf(record));
}

const fixesOf = (record: TrackRecord | null | undefined): TrackRecord['points'] | null =>
  Array.isArray(record?.points) && record.points.length > 0 ? record.points : null;

async function readRecord(entry: Activity, store: ShareStore | null): Promise<TrackRecord | undefined> {
  const lk = entry._lk;
  if (typeof lk !== 'string' || lk === '' || !store) return undefined;
  try {
    return await store.getTrack(lk);
  } catch {
    return undefined;
  }
}

function assemble(
  entry: Activity,
  points: RoutePoint[],
  tracks: NamedTrack[],
  proj: TrackProjection | null,
  chart: ChartImage | null,
  logs: readonly ActivityLogEntry[],
  fixes: TrackRecord['points'] | null,
): ShareData {
  const stream = fixStreamPoints(fixes);
  return {
    entry,
    points,
    tracks,
    proj,
    chart: proj ? chart : null,
    stats: statsFor(entry, points, fixes, stream),
    spans: spansFor(entry),
    crew: crewTexts(entry),
    logs: logRowsFor(logs),
  };
}

/**
 * Gathers the share document: the full track is read and projected once; the log entries are
 * read while the chart picture is composed, and the slower of the two sets the pace. Never
 * rejects: a failed read gives no log rows, a failed chart no picture.
 */
export async function gatherShareData(entry: Activity, sources: ShareSources): Promise<ShareData> {
  const record = await readRecord(entry, sources.store);
  const { points, tracks, proj } = await shareTrack(entry, record);
  const lk = entry._lk;
  const readLogs = async (): Promise<ActivityLogEntry[]> => {
    if (typeof lk !== 'string' || lk === '' || !sources.store) return [];
    try {
      return await sources.store.listLogEntries(lk);
    } catch {
      return [];
    }
  };
  const drawChart = async (): Promise<ChartImage | null> => {
    if (!proj) return null;
    try {
      return await sources.chartFor(proj);
    } catch {
      return null;
    }
  };
  const [logs, chart] = await Promise.all([readLogs(), drawChart()]);
  return assemble(entry, points, tracks, proj, chart, logs, fixesOf(record));
}
