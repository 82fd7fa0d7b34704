// bfSun: how much of a span of time, at a position, the sun spent below the
// horizon. Sunrise and sunset come from NOAA's solar position equations, in
// closed form once per UTC day: no data files, no network, no state.

import type { TrackSummary } from '../store/index.ts';
import { visibleSpans } from './segments-geometry.ts';

/** One UTC day. */
export const DAY_MS = 86_400_000;
/** The sun's zenith angle at sunrise and sunset: its centre 0.833° below the horizon. Twilight is day. */
const ZENITH = 90.833;

const RAD = Math.PI / 180;
const sinD = (deg: number) => Math.sin(deg * RAD);
const cosD = (deg: number) => Math.cos(deg * RAD);
const tanD = (deg: number) => Math.tan(deg * RAD);

/** Daylight of one UTC day: its sunrise and sunset (which may fall on a neighbouring day), or a polar marker. */
export type SunTimes = { sunrise: number; sunset: number } | { polar: 'day' | 'night' };

export interface SunPosition {
  lat: number;
  /** East positive, as every stored lng. */
  lon: number;
}

/**
 * Sunrise and sunset for the UTC day holding ms, at lat, lon. The equations are
 * evaluated once at 0h UTC of the day, without iterating toward the moments
 * themselves; the error is seconds to a few minutes, far below the whole hours
 * night time is shown in.
 */
export function sunTimes(ms: number, lat: number, lon: number): SunTimes {
  const dayStart = Math.floor(ms / DAY_MS) * DAY_MS;
  const julianDay = dayStart / DAY_MS + 2440587.5;
  const t = (julianDay - 2451545) / 36525;
  const l0 = (((280.46646 + t * (36000.76983 + t * 0.0003032)) % 360) + 360) % 360;
  const m = 357.52911 + t * (35999.05029 - 0.0001537 * t);
  const e = 0.016708634 - t * (0.000042037 + 0.0000001267 * t);
  const c =
    sinD(m) * (1.914602 - t * (0.004817 + 0.000014 * t)) +
    sinD(2 * m) * (0.019993 - 0.000101 * t) +
    sinD(3 * m) * 0.000289;
  const omega = 125.04 - 1934.136 * t;
  const lambda = l0 + c - 0.00569 - 0.00478 * sinD(omega);
  const epsilon0 = 23 + (26 + (21.448 - t * (46.815 + t * (0.00059 - t * 0.001813))) / 60) / 60;
  const epsilon = epsilon0 + 0.00256 * cosD(omega);
  const declination = Math.asin(sinD(epsilon) * sinD(lambda)) / RAD;
  const y = tanD(epsilon / 2) ** 2;
  const eqTimeMin =
    (4 *
      (y * sinD(2 * l0) -
        2 * e * sinD(m) +
        4 * e * y * sinD(m) * cosD(2 * l0) -
        0.5 * y * y * sinD(4 * l0) -
        1.25 * e * e * sinD(2 * m))) /
    RAD;
  const cosH = cosD(ZENITH) / (cosD(lat) * cosD(declination)) - tanD(lat) * tanD(declination);
  if (cosH < -1) return { polar: 'day' };
  if (cosH > 1) return { polar: 'night' };
  const hourAngle = Math.acos(cosH) / RAD;
  // Minutes after 0h UTC; earlier to the east.
  const noonMin = 720 - 4 * lon - eqTimeMin;
  return {
    sunrise: dayStart + (noonMin - 4 * hourAngle) * 60_000,
    sunset: dayStart + (noonMin + 4 * hourAngle) * 60_000,
  };
}

const overlap = (aFrom: number, aTo: number, bFrom: number, bTo: number): number =>
  Math.max(0, Math.min(aTo, bTo) - Math.max(aFrom, bFrom));

/**
 * Milliseconds of night within [startMs, endMs] at a position: the span less
 * the daylight it holds. The day before and the day after are visited too,
 * because a day's daylight can reach into its neighbour at far longitudes.
 * 0 for a span that is not a finite, non-empty interval; null without a
 * usable position, which callers keep apart from 0.
 */
export function nightMsInSpan(startMs: number, endMs: number, lat: number, lon: number): number | null {
  if (!Number.isFinite(startMs) || !Number.isFinite(endMs) || !(endMs > startMs)) return 0;
  if (typeof lat !== 'number' || typeof lon !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lon))
    return null;
  const total = endMs - startMs;
  let lit = 0;
  const lastDay = Math.floor(endMs / DAY_MS) * DAY_MS + DAY_MS;
  for (let day = Math.floor(startMs / DAY_MS) * DAY_MS - DAY_MS; day <= lastDay; day += DAY_MS) {
    const sun = sunTimes(day, lat, lon);
    if ('polar' in sun) {
      if (sun.polar === 'day') lit += overlap(startMs, endMs, day, day + DAY_MS);
    } else {
      lit += overlap(startMs, endMs, sun.sunrise, sun.sunset);
    }
  }
  return Math.max(0, total - lit);
}

const asNumber = (value: unknown): number => {
  if (typeof value === 'number') return value;
  // Numeric text counts as the number it spells; anything else is not a number.
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
};

/**
 * The position to reckon an activity's night from: the first point of its
 * track, for every day it lasts. An area ("circle") or no track has none.
 */
export function positionOf(trackSummary: TrackSummary | null | undefined): SunPosition | null {
  const points = trackSummary && 'points' in trackSummary ? trackSummary.points : null;
  if (!Array.isArray(points) || points.length === 0) return null;
  const first = points[0];
  if (!Array.isArray(first) || first.length < 2) return null;
  const lat = asNumber(first[0]);
  const lon = asNumber(first[1]);
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return null;
  return { lat, lon };
}

/**
 * An activity's night time: over its visible spans when its track carries a
 * section list, else over its start and end times. A track whose sections are
 * all hidden has no night, in step with its duration of 0. Null without a
 * position to reckon from, or without a span to measure.
 */
export function nightMsForTrack(
  trackSummary: TrackSummary | null | undefined,
  startMs: number | null | undefined,
  endMs: number | null | undefined,
): number | null {
  const position = positionOf(trackSummary);
  if (!position || !trackSummary || !('points' in trackSummary)) return null;
  const { points } = trackSummary;
  const segments = 'segments' in trackSummary ? trackSummary.segments : null;
  if (Array.isArray(segments)) {
    if (segments.length > 0 && segments.every((s) => s.hidden)) return 0;
    if (Array.isArray(points) && points.length > 0) {
      const spans = visibleSpans(points, segments);
      if (spans.length > 0) {
        let night = 0;
        for (const span of spans) night += nightMsInSpan(span.from, span.to, position.lat, position.lon) ?? 0;
        return night;
      }
    }
  }
  if (
    typeof startMs !== 'number' ||
    typeof endMs !== 'number' ||
    !Number.isFinite(startMs) ||
    !Number.isFinite(endMs)
  ) {
    return null;
  }
  return nightMsInSpan(startMs, endMs, position.lat, position.lon);
}

export const bfSun = {
  nightMsInSpan,
  positionOf,
  nightMsForTrack,
};
