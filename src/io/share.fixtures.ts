// Activities, fix streams and log entries for the sharing tests and benchmarks: a race in the
// Solent with three sections (the second hidden), crew, notes and a log, and a passage of any
// length made of 1 Hz fixes.
import { readFileSync } from 'node:fs';
import type { Activity, ActivityLogEntry, RawFix, TrackRecord } from '../store/index.ts';
import type { ChartImage } from './track-projection.ts';

export const T0 = Date.UTC(2025, 5, 1, 8, 30);
const MIN = 60_000;

/** A real JPEG of the box's size, as a canvas encodes one. */
export function fixtureChart(chart = true): ChartImage {
  const jpeg = new Uint8Array(readFileSync(new URL('./fixtures/chart-1000x620.jpg', import.meta.url)));
  return {
    dataUrl: 'data:image/jpeg;base64,' + Buffer.from(jpeg).toString('base64'),
    jpeg,
    w: 1000,
    h: 620,
    chart,
  };
}

export function activity(over: Partial<Activity> = {}): Activity {
  return {
    _lk: 'act-1',
    local_id: 'act-1',
    id: null,
    user_id: null,
    title: 'Evening race',
    entry_type: 'sailing-coastal-racing',
    date: '2025-06-01',
    start_time: new Date(T0).toISOString(),
    end_time: new Date(T0 + 90 * MIN).toISOString(),
    distance_nm: 7.4,
    boat_id: null,
    boat_name: 'Petrel',
    crew: [
      { name: 'Ann', role: 'Bow' },
      { name: 'Ben', role: '' },
    ],
    body_of_water: 'The Solent',
    event: 'Autumn Series',
    notes: 'Light airs at the start.\n\nWind filled in from the south-west.',
    has_gps_track: true,
    track_summary: null,
    sail_plan: null,
    created_at: new Date(T0).toISOString(),
    updated_at: new Date(T0).toISOString(),
    ...over,
  };
}

/**
 * A passage of n fixes at 1 Hz heading east-north-east at about 6 kt from (lat0, lng0), gently
 * weaving; every fix a plain counted one.
 */
export function passageFixes(n: number, lat0 = 50.77, lng0 = -1.3, t0 = T0): RawFix[] {
  const out: RawFix[] = new Array(n);
  // 6 kt is 1/600 nm a second: 1/36000 of a degree of latitude.
  const step = 1 / 36000;
  const cos = Math.cos((lat0 * Math.PI) / 180);
  for (let i = 0; i < n; i++) {
    const weave = Math.sin(i / 400) * 0.002;
    out[i] = {
      lat: lat0 + i * step * 0.4 + weave,
      lng: lng0 + (i * step * 0.9) / cos,
      acc: 5,
      ts: t0 + i * 1000,
    };
  }
  return out;
}

/**
 * The display track the recorder would keep of `passageFixes(n)`: every 30th fix (the last too),
 * as the track's points, so a shared activity's sections are measured as its page measures them.
 */
export function shownTrack(n: number, lat0?: number, lng0?: number, t0?: number): [number, number, number][] {
  const fixes = passageFixes(n, lat0, lng0, t0);
  return fixes
    .filter((_, i) => i % 30 === 0 || i === n - 1)
    .map((f) => [f.lat, f.lng, f.ts as number] as [number, number, number]);
}

export function recordOf(
  fixes: Array<RawFix | [number, number, number | null]>,
  entryLk = 'act-1',
): TrackRecord {
  return { entry_lk: entryLk, points: fixes, saved_at: new Date(T0).toISOString(), synced: false };
}

/** Three sections over the first hour and a half of a passage from T0; the second hidden. */
export function threeSections() {
  return [
    { from: T0, to: T0 + 30 * MIN, mode: 'prestart', hidden: false, label: 'Start area' },
    { from: T0 + 30 * MIN, to: T0 + 45 * MIN, mode: 'racing', hidden: true },
    { from: T0 + 45 * MIN, to: T0 + 90 * MIN, mode: 'racing', hidden: false, label: 'Race 1' },
  ];
}

export function logEntry(over: Partial<ActivityLogEntry>): ActivityLogEntry {
  return {
    _lk: 'log-' + Math.random().toString(36).slice(2),
    local_id: null,
    id: null,
    entry_lk: 'act-1',
    entry_id: null,
    logged_at: new Date(T0).toISOString(),
    kind: 'note',
    text: null,
    lat: null,
    lng: null,
    cog: null,
    sog: null,
    data: null,
    ...over,
  };
}

export function sampleLogs(): ActivityLogEntry[] {
  return [
    logEntry({ logged_at: new Date(T0 + 5 * MIN).toISOString(), kind: 'sail', text: 'Hoisted the kite' }),
    logEntry({
      logged_at: new Date(T0 + 40 * MIN).toISOString(),
      kind: 'weather',
      text: 'Squall line to windward',
      data: { wind_dir: 'SW', wind_kt: 14, gust_kt: 19, baro: 1012 },
      lat: 50.7812,
      lng: -1.2543,
      sog: 6.2,
      cog: 71,
    }),
    logEntry({
      logged_at: new Date(T0 + 85 * MIN).toISOString(),
      kind: 'event',
      text: 'Finished, 3rd over the line',
    }),
  ];
}
