// Text GPS logs as handheld receivers write them (".txt", ".csv", ".log"): one fix per line
// starting with "T", latitude and longitude in the third and fourth comma-separated fields.
// Also the path length every drawn route, text log and imported track is measured with.
import { haversineNm, type TrackPoint } from '../track/index.ts';

export const GPS_LOG_ACCEPT = '.txt,.csv,.log';

/** True for a latitude and longitude in degrees that name a place on the earth. */
const onEarth = (lat: number, lng: number) => Math.abs(lat) <= 90 && Math.abs(lng) <= 180;

/**
 * The [lat, lng] points of a text log in file order. Lines that are not track lines, do not
 * parse or name no place on the earth are skipped one by one, so a bad line never rejects the
 * file. Times are dropped.
 */
export function readGpsLogText(text: string): [number, number][] {
  const points: [number, number][] = [];
  for (const raw of String(text ?? '').split('\n')) {
    const line = raw.trim();
    // only an upper-case T opens a track line; waypoint and header lines start otherwise
    if (line[0] !== 'T') continue;
    const fields = line.split(',');
    if (fields.length < 4) continue;
    // the number at the start of the field: "38.97N" reads 38.97
    const lat = Number.parseFloat(fields[2]);
    const lng = Number.parseFloat(fields[3]);
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) continue;
    if (!onEarth(lat, lng)) continue;
    points.push([lat, lng]);
  }
  return points;
}

/** Nautical miles along the points (first two slots lat, lng), rounded once to 0.01; under two points, 0. */
export function pathLengthNm(points: readonly TrackPoint[] | null | undefined): number {
  if (!points || points.length < 2) return 0;
  let total = 0;
  for (let k = 1; k < points.length; k++) {
    const a = points[k - 1];
    const b = points[k];
    total += haversineNm(a[0] as number, a[1] as number, b[0] as number, b[1] as number);
  }
  // rounded once, at the end, halves up
  return Math.round(total * 100) / 100;
}
