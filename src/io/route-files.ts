// Route files: one activity's track as GPX 1.1 (chart plotters, navigation apps) or GeoJSON
// (map tools). Both are written from the fixes the recorder counted when the device holds the
// full record, and grouped the way the app draws the route: one named track per visible section,
// broken at each pause. Plain functions of the activity and its points; the store is read by
// `pointsFor` only, through the look-up its caller hands in. Every longitude leaves within
// [-180, 180), whichever world copy a drawn route was stored on; a GeoJSON line is cut where it
// crosses the date line.
import type { Activity, RawFix, TrackRecord } from '../store/index.ts';
import { bfSegments, type LatLngFirst, lngDelta, wrapLng } from '../track/index.ts';

const { modeInfo, segmentRuns } = bfSegments;

/** A point as the writers take it: [lat, lng, ts or null, …]; further slots are ignored. */
export type RoutePoint = LatLngFirst;

/** One visible section as the route files see it. */
export interface NamedTrack {
  name: string;
  /** Runs of at least two points each, in track order. */
  runs: RoutePoint[][];
  /** Six-digit hexadecimal colour text. */
  color: string;
}

/** The activity fields the route files read. */
export type RouteEntry = Partial<
  Pick<
    Activity,
    '_lk' | 'title' | 'date' | 'start_time' | 'boat_name' | 'distance_nm' | 'entry_type' | 'track_summary'
  >
>;

export const GPX_NS = 'http://www.topografix.com/GPX/1/1';
const XSI_NS = 'http://www.w3.org/2001/XMLSchema-instance';
export const GPX_CREATOR = 'Bosun Finch Logbook';
/** The colour of a route drawn without sections. */
export const FIRST_COLOR = '#2563eb';

/** Five decimals (about 1.1 m), trailing zeros dropped, a bare point given one zero back. */
export function coord(n: number): string {
  let t = n.toFixed(5);
  t = t.replace(/0+$/, '');
  if (t.endsWith('.')) t += '0';
  return t === '-0.0' ? '0.0' : t;
}

/** A longitude as the GPX schema takes it, within [-180, 180): 180 is written as -180. */
export function lonText(n: number): string {
  const wrapped = wrapLng(n);
  const t = coord(wrapped);
  return Number(t) >= 180 ? coord(wrapped - 360) : t;
}

/** The point's time as ISO 8601 UTC with milliseconds, or null when it has none. */
export function isoOf(p: RoutePoint): string | null {
  const ts = p[2];
  if (typeof ts !== 'number' || !Number.isFinite(ts)) return null;
  const d = new Date(ts);
  const year = d.getUTCFullYear();
  // xsd:dateTime has no room for a sign or a fifth digit in the year
  if (!(year >= 0 && year <= 9999)) return null;
  return d.toISOString();
}

// Characters XML 1.0 cannot carry at all, which would leave the file unreadable.
const NOT_XML =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters removed
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** Text for an XML element or attribute: &, <, > and " as entities; nothing for a missing value. */
export function xmlEsc(v: unknown): string {
  if (v === null || v === undefined) return '';
  return String(v)
    .replace(NOT_XML, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

function isPosition(p: unknown): p is RoutePoint {
  if (!Array.isArray(p)) return false;
  const lat = p[0];
  const lng = p[1];
  return (
    typeof lat === 'number' &&
    typeof lng === 'number' &&
    Number.isFinite(lat) &&
    Number.isFinite(lng) &&
    Math.abs(lat) <= 90
  );
}

type TrackLookup = (entryLk: string) => Promise<Pick<TrackRecord, 'points'> | undefined | null>;

/** One fix of a track record as stored. */
type StoredFix = TrackRecord['points'][number] | null | undefined;

/**
 * A stored fix as [lat, lng, ts]; a fix stored as a triple is taken unchanged. A fix without a
 * position reads as none (NaN), which the writers pass over as they pass over any point off the globe.
 */
function fixPoint(fix: StoredFix): RoutePoint {
  if (Array.isArray(fix)) return fix;
  const f: Partial<RawFix> = fix ?? {};
  return [f.lat ?? Number.NaN, f.lng ?? Number.NaN, f.ts ?? null];
}

/**
 * The points to export and to draw on a shared map: the fixes of the activity's full record that
 * the recorder counted, else its display track. A fix it flagged (`drop`: a 400 m-accuracy fix
 * miles off, a repeat, receiver noise) stays in the store and the whole-log file, but a route
 * file or a map holding it would sail the boat there and back. A fix stored as a triple by an
 * older build carries no flag and counts. Never fails.
 */
export async function pointsFor(
  entry: RouteEntry | null | undefined,
  getTrack?: TrackLookup,
): Promise<RoutePoint[]> {
  const summary = entry?.track_summary;
  const fallback: RoutePoint[] =
    summary && 'points' in summary && Array.isArray(summary.points) ? summary.points : [];
  if (!entry?._lk || !getTrack) return fallback;
  try {
    const record = await getTrack(entry._lk);
    const fixes = record?.points;
    if (!Array.isArray(fixes) || fixes.length === 0) return fallback;
    const counted = fixes.filter((fix: StoredFix) => Array.isArray(fix) || !fix?.drop);
    return counted.length > 0 ? counted.map(fixPoint) : fallback;
  } catch {
    return fallback;
  }
}

/** The activity's route as named tracks, one per visible section, in track order. */
export function runsFor(entry: RouteEntry | null | undefined, points: readonly RoutePoint[]): NamedTrack[] {
  const fallbackName = entry?.title ? String(entry.title) : 'Activity';
  // A point off the globe cannot be written; the rest of the route still can. Any longitude is
  // on the globe: a route drawn on the map's next world is written back on this one.
  const drawable = (Array.isArray(points) ? points : []).filter(isPosition);
  const summary = entry?.track_summary ?? null;
  const sections =
    summary && 'segments' in summary && Array.isArray(summary.segments) ? summary.segments : [];
  const pauses = summary && 'pauses' in summary && Array.isArray(summary.pauses) ? summary.pauses : [];
  const groups = segmentRuns(drawable, sections, pauses);
  const tracks: NamedTrack[] = [];
  for (const group of groups) {
    const runs = group.runs.filter((r) => r.length >= 2);
    if (runs.length === 0) continue;
    let name = fallbackName;
    if (group.seg) {
      const seg = group.seg;
      const label = seg.label === null || seg.label === undefined ? '' : String(seg.label).trim();
      name = label || modeInfo(entry?.entry_type ?? null, seg.mode ?? null).label;
    }
    tracks.push({ name, runs, color: group.color });
  }
  return tracks;
}

/** The instant the GPX metadata carries: the start time, else the date at midnight UTC. */
function metadataTime(entry: RouteEntry | null | undefined): string | null {
  const start = entry?.start_time;
  const date = entry?.date;
  let ms: number;
  if (start) ms = Date.parse(String(start));
  else if (date) ms = Date.parse(String(date).slice(0, 10) + 'T00:00:00.000Z');
  else return null;
  if (!Number.isFinite(ms))
    throw new Error('The activity’s start time or date is not a time a GPX file can carry.');
  return new Date(ms).toISOString();
}

/** The GPX 1.1 file: one `trk` per named track, one `trkseg` per run. */
export function gpxFor(entry: RouteEntry | null | undefined, points: readonly RoutePoint[]): string {
  const title = entry?.title ? String(entry.title) : '';
  const time = metadataTime(entry);
  const lines: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<gpx version="1.1" creator="${GPX_CREATOR}" xmlns="${GPX_NS}" xmlns:xsi="${XSI_NS}" xsi:schemaLocation="${GPX_NS} ${GPX_NS}/gpx.xsd">`,
    '  <metadata>',
    `    <name>${xmlEsc(title || 'Activity')}</name>`,
  ];
  if (time) lines.push(`    <time>${time}</time>`);
  lines.push('  </metadata>');
  const desc = [title, entry?.boat_name, entry?.date]
    .filter((v) => v !== null && v !== undefined && String(v) !== '')
    .map(String)
    .join(' · ');
  for (const track of runsFor(entry, points)) {
    lines.push('  <trk>', `    <name>${xmlEsc(track.name)}</name>`);
    if (desc) lines.push(`    <desc>${xmlEsc(desc)}</desc>`);
    for (const run of track.runs) {
      lines.push('    <trkseg>');
      for (const p of run) {
        const iso = isoOf(p);
        lines.push(
          `      <trkpt lat="${coord(p[0])}" lon="${lonText(p[1])}">` +
            (iso ? `<time>${iso}</time>` : '') +
            '</trkpt>',
        );
      }
      lines.push('    </trkseg>');
    }
    lines.push('  </trk>');
  }
  lines.push('</gpx>');
  return lines.join('\n');
}

type Position = [lng: number, lat: number];

/**
 * A run as GeoJSON lines, cut where it crosses the date line, as RFC 7946 (§3.1.9) asks: the
 * part east of it ends on 180, the part west of it begins on -180, at the latitude where the
 * leg meets the meridian, and every other longitude lies within [-180, 180). A run that stays
 * on one side is one line. Each leg is taken the short way round.
 */
export function lineParts(run: readonly RoutePoint[]): Position[][] {
  const parts: Position[][] = [];
  let part: Position[] = [];
  let carried = 0;
  let prev: { u: number; lat: number; world: number } | null = null;
  for (const p of run) {
    carried = prev === null ? wrapLng(p[1]) : carried + lngDelta(carried, p[1]);
    // compared as written, so a point that rounds onto the meridian is on it
    const u = Number(coord(carried));
    const lat = Number(coord(p[0]));
    const world = Math.floor((u + 180) / 360);
    const local = Number(coord(u - 360 * world));
    if (prev !== null && world !== prev.world) {
      const east = world > prev.world;
      const meridian: number = 360 * Math.max(world, prev.world) - 180;
      const share = (meridian - prev.u) / (u - prev.u);
      const cutLat = Number(coord(prev.lat + (lat - prev.lat) * share));
      // a point on the meridian itself was written as -180: going west it is the cut
      if (east || prev.u !== meridian) part.push([east ? 180 : -180, cutLat]);
      if (part.length >= 2) parts.push(part);
      part = [[east ? -180 : 180, cutLat]];
      if (!(east && u === meridian)) part.push([local, lat]);
    } else {
      part.push([local, lat]);
    }
    prev = { u, lat, world };
  }
  if (part.length >= 2) parts.push(part);
  return parts;
}

/** A run's geometry: one LineString, or a MultiLineString where the run crosses the date line. */
function geometryOf(run: readonly RoutePoint[]) {
  const parts = lineParts(run);
  if (parts.length === 1) return { type: 'LineString', coordinates: parts[0] };
  return { type: 'MultiLineString', coordinates: parts };
}

/**
 * The GeoJSON file: one feature per run, indented one space per level. What the file is of
 * (title, date, boat, distance) rides on the collection as the foreign member `activity`:
 * RFC 7946 (§7.1) keeps `properties` for features.
 */
export function geojsonFor(entry: RouteEntry | null | undefined, points: readonly RoutePoint[]): string {
  const distance = entry?.distance_nm;
  const features = [];
  for (const track of runsFor(entry, points)) {
    for (const run of track.runs) {
      features.push({
        type: 'Feature',
        properties: {
          name: track.name,
          stroke: track.color,
          'stroke-width': 3,
          color: track.color,
          start: isoOf(run[0]),
          end: isoOf(run[run.length - 1]),
        },
        geometry: geometryOf(run),
      });
    }
  }
  const doc = {
    type: 'FeatureCollection',
    activity: {
      name: entry?.title ? String(entry.title) : 'Activity',
      date: entry?.date ? entry.date : null,
      boat: entry?.boat_name ? entry.boat_name : null,
      distance_nm: typeof distance === 'number' && Number.isFinite(distance) ? distance : null,
    },
    features,
  };
  return JSON.stringify(doc, null, 1);
}
