// bfWx: the weather reported at a position and a moment, for the weather form. Three public
// services answer, each turned into one WeatherObservation: NOAA CO-OPS stations (found in the
// built-in list, so without the network), National Weather Service stations (found through its
// API) and Open-Meteo's ERA5 model (anywhere, always offered). Every address comes from
// src/config.ts. No screen, nothing kept between calls: a failed, refused, timed-out or empty
// exchange is no reading (null), never an error; only a bad argument (a position that is not a
// number) makes a promise fail.
import { type BfConfig, bfConfig } from '../config.ts';
import { MAX_TEXT_CHARS } from '../store/index.ts';
import { haversineNm } from '../track/index.ts';
import { bfWxStations, type StationRow } from './stations.ts';

/** Application identifier sent to CO-OPS with every request. */
export const APP = 'FinchLogbook';
/** Minutes either side of the moment asked of CO-OPS; NWS is asked twice as wide. */
export const WINDOW_MIN = 30;
/** Any request is abandoned after this long, reading its body included. */
export const TIMEOUT_MS = 12_000;
/** A moment less than this many days old is asked of the forecast endpoint, an older one of the archive. */
export const OM_RECENT_D = 5;
/** The model hour used may lie at most this far from the moment. */
export const MODEL_TOLERANCE_MS = 90 * 60_000;

/**
 * What a sensor can read, in the reading's own unit: a value outside, however a service came to
 * send it (a unit misread, a fault, a hostile answer), is no reading. Each range holds the
 * extremes ever recorded with room to spare.
 */
export const SENSOR_RANGES = Object.freeze({
  /** Knots, wind and gust; the strongest gust measured is about 220 kt. */
  wind_kt: [0, 250],
  /** Degrees true, from north. */
  wind_dir_deg: [0, 360],
  /** Hectopascals at sea level; records lie between 870 and 1084. */
  baro: [800, 1100],
  /** Degrees Celsius; records lie between -89 and 57. */
  air_temp: [-90, 60],
  /** Degrees Celsius at the surface. */
  water_temp: [-5, 45],
} as const satisfies Record<string, readonly [number, number]>);

/** A value a sensor could have read, or null. */
function sensed(v: number | null, [min, max]: readonly [number, number]): number | null {
  return v !== null && Number.isFinite(v) && v >= min && v <= max ? v : null;
}

/** A text from a service, no longer than a record may hold. */
function serviceText(v: string): string {
  return v.length > MAX_TEXT_CHARS ? v.slice(0, MAX_TEXT_CHARS) : v;
}

const MIN_MS = 60_000;
const DAY_MS = 86_400_000;
const NWS_WINDOW_MIN = 2 * WINDOW_MIN;
const COOPS_PRODUCTS = ['wind', 'air_pressure', 'air_temperature', 'water_temperature'] as const;
const MODEL_HOURLY = 'wind_speed_10m,wind_direction_10m,wind_gusts_10m,temperature_2m,pressure_msl';
const MODEL_UNITS = '&wind_speed_unit=kn&temperature_unit=celsius&timezone=GMT';

export const COMPASS_POINTS: readonly string[] = Object.freeze([
  'N',
  'NNE',
  'NE',
  'ENE',
  'E',
  'ESE',
  'SE',
  'SSE',
  'S',
  'SSW',
  'SW',
  'WSW',
  'W',
  'WNW',
  'NW',
  'NNW',
]);

/** A station the component can ask. `source` "nws" marks an NWS station; CO-OPS stations have none. */
export interface WeatherStation {
  id: string;
  name: string;
  /** CO-OPS: the list's state column; NWS: empty text. */
  state: string;
  /** Null only for the few CO-OPS stations without public metadata. */
  lat: number | null;
  lng: number | null;
  /** Unrounded great-circle distance from the asked position; only on stations found by position. */
  distance_nm?: number;
  source?: 'nws';
}

export type WeatherSource = 'noaa-coops' | 'nws' | 'open-meteo';

/** One reading; every field is present, null where the source said nothing. */
export interface WeatherObservation {
  station_id: string;
  station_name: string;
  station_state: string;
  station_distance_nm: number | null;
  observed_at: string;
  wind_kt: number | null;
  gust_kt: number | null;
  wind_dir_deg: number | null;
  wind_dir: string | null;
  baro: number | null;
  air_temp: number | null;
  water_temp: number | null;
  source: WeatherSource;
}

/** What the credit lines read of a reading (a log entry's stored data will do). */
export type CreditSource = Partial<Record<keyof WeatherObservation, unknown>> | null | undefined;

/**
 * What became of one call's requests: how many were sent and how many a service answered (a
 * success status and a JSON body). An empty answer with none answered means no connection, not
 * nothing to report.
 */
export interface WxTally {
  asked: number;
  answered: number;
}

/** A fresh tally for one call. */
export function wxTally(): WxTally {
  return { asked: 0, answered: 0 };
}

/** The call sent requests and no service answered any of them. */
export function unreached(tally: WxTally): boolean {
  return tally.asked > 0 && tally.answered === 0;
}

export interface BfWx {
  STATIONS: readonly WeatherStation[];
  haversineNm(lat1: number, lng1: number, lat2: number, lng2: number): number;
  byId(id: unknown): WeatherStation | null;
  nearest(lat: number | null, lng: number | null, n?: number): WeatherStation[];
  search(q: unknown, limit?: number): WeatherStation[];
  searchAll(q: unknown, limit?: number): Promise<WeatherStation[]>;
  creditSentence(obs: CreditSource): string;
  fetchObservation(
    station: WeatherStation | string,
    targetMs: number,
    tally?: WxTally,
  ): Promise<WeatherObservation | null>;
  findNearby(
    lat: number | null,
    lng: number | null,
    targetMs: number,
    n?: number,
    tally?: WxTally,
  ): Promise<WeatherObservation[]>;
  modelAt(
    lat: number | null,
    lng: number | null,
    targetMs: number,
    tally?: WxTally,
  ): Promise<WeatherObservation | null>;
  credit(obs: CreditSource): string;
  _sampleMs(t: unknown): number | null;
  _stamp(ms: number): string;
  _fToC(f: number | null): number | null;
}

export type WxAddresses = Pick<
  BfConfig,
  'coopsUrl' | 'nwsUrl' | 'openMeteoForecastUrl' | 'openMeteoArchiveUrl'
>;

export interface WxOptions {
  /** Service addresses; the build's configuration by default. */
  config?: WxAddresses;
  /** The station list; the built-in one by default. */
  stations?: readonly StationRow[] | null;
  /** The present moment, for choosing between the forecast and the archive. */
  now?: () => number;
  timeoutMs?: number;
}

type Json = Record<string, unknown>;

function isRecord(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Rounds to `decimals`, a half going up (toward positive infinity). The product is first cut to
 * 15 significant digits, so 1.45 rounds to 1.5 although 1.45 × 10 is 14.499999999999998.
 */
export function roundHalfUp(v: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.round(Number((v * f).toPrecision(15))) / f + 0;
}

/** A finite number, or numeric text read as one; anything else is null. */
export function num(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string' || v.trim() === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

const round1 = (v: number | null): number | null => (v === null ? null : roundHalfUp(v, 1));
const round0 = (v: number | null): number | null => (v === null ? null : roundHalfUp(v, 0));

/** Degrees Fahrenheit to Celsius to 0.1; null stays null. */
export function fToC(f: number | null): number | null {
  return f === null || f === undefined ? null : roundHalfUp(((f - 32) * 5) / 9, 1);
}

/** The compass point (of sixteen) nearest a bearing in degrees. */
export function compass(deg: number | null): string | null {
  if (deg === null || !Number.isFinite(deg)) return null;
  const b = ((deg % 360) + 360) % 360;
  return COMPASS_POINTS[Math.round(b / 22.5) % 16];
}

/** CO-OPS time text: UTC "yyyyMMdd HH:mm", the seconds dropped. Throws on a moment that is not one. */
export function stamp(ms: number): string {
  const iso = new Date(ms).toISOString();
  return iso.slice(0, 4) + iso.slice(5, 7) + iso.slice(8, 10) + ' ' + iso.slice(11, 16);
}

/**
 * Epoch ms of a calendar moment given by its written fields, or null when the fields name no
 * such moment (a 13th month, a 31st of June, a 25th hour). The engine's own date parser is not
 * used: it reads "", "N/A" and "junk" padded with a time as days of the year 2000.
 */
function wallMs(m: RegExpExecArray | null, offsetMin = 0): number | null {
  if (!m) return null;
  const [y, mo, d, h, mi, s = '0'] = m.slice(1, 7).map((v) => v ?? '0');
  const ms = Date.UTC(+y, +mo - 1, +d, +h, +mi, +s);
  const at = new Date(ms);
  const same =
    at.getUTCFullYear() === +y &&
    at.getUTCMonth() === +mo - 1 &&
    at.getUTCDate() === +d &&
    at.getUTCHours() === +h &&
    at.getUTCMinutes() === +mi &&
    at.getUTCSeconds() === +s;
  return same ? ms - offsetMin * 60_000 : null;
}

const SAMPLE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/;
const MODEL_HOUR = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/;
const INSTANT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(\.\d+)?)?(Z|([+-])(\d{2}):?(\d{2}))$/;

/** A CO-OPS sample time ("yyyy-MM-dd HH:mm", UTC) as epoch ms, or null. */
export function sampleMs(t: unknown): number | null {
  return typeof t === 'string' ? wallMs(SAMPLE_TIME.exec(t)) : null;
}

/** An Open-Meteo hour ("YYYY-MM-DDTHH:MM", UTC; seconds allowed) as epoch ms, or null. */
function modelHourMs(t: unknown): number | null {
  return typeof t === 'string' ? wallMs(MODEL_HOUR.exec(t)) : null;
}

/** An instant text (an NWS timestamp carries its offset, or Z), or null. */
function instantMs(t: unknown): number | null {
  const m = typeof t === 'string' ? INSTANT.exec(t) : null;
  if (!m) return null;
  const [, , , , , , , frac, , sign, oh, om] = m;
  if (sign && (+oh > 23 || +om > 59)) return null;
  const offsetMin = sign ? (sign === '-' ? -1 : 1) * (+oh * 60 + +om) : 0;
  const ms = wallMs(m, offsetMin);
  return ms === null ? null : ms + (frac ? Math.round(Number(frac) * 1000) : 0);
}

type NwsKind = 'kt' | 'deg' | 'degC' | 'mb';

/**
 * One NWS quantity ({value, unitCode}) in the wanted unit. The unit varies by station and by
 * observation; a number in a unit not listed here is dropped rather than guessed.
 */
export function nwsValue(q: unknown, kind: NwsKind): number | null {
  if (!isRecord(q)) return null;
  const v = q.value;
  if (typeof v !== 'number' || !Number.isFinite(v)) return null;
  const unit = typeof q.unitCode === 'string' ? q.unitCode.replace(/^wmoUnit:/, '') : '';
  switch (kind) {
    case 'kt':
      if (unit === 'km_h-1') return roundHalfUp(v * 0.539957, 1);
      if (unit === 'm_s-1') return roundHalfUp(v * 1.94384, 1);
      if (unit === 'kt' || unit === 'kn') return roundHalfUp(v, 1);
      return null;
    case 'deg':
      return unit.startsWith('degree') ? roundHalfUp(v, 0) : null;
    case 'degC':
      return unit === 'degC' ? roundHalfUp(v, 1) : null;
    case 'mb':
      if (unit === 'Pa') return roundHalfUp(v / 100, 1);
      if (unit === 'hPa') return roundHalfUp(v, 1);
      return null;
  }
}

/** The list's rows as stations; a station without a public name is named by its id. */
function stationsOf(rows: readonly StationRow[]): WeatherStation[] {
  return rows.map(([id, name, state, lat, lng]) => Object.freeze({ id, name: name ?? id, state, lat, lng }));
}

/** An NWS station feature, or null when it lacks what a station needs. */
function nwsStation(feature: unknown): WeatherStation | null {
  if (!isRecord(feature) || !isRecord(feature.properties) || !isRecord(feature.geometry)) return null;
  const p = feature.properties;
  const id = typeof p.stationIdentifier === 'string' ? serviceText(p.stationIdentifier.trim()) : '';
  const coords = feature.geometry.coordinates;
  const lng = Array.isArray(coords) ? coords[0] : null;
  const lat = Array.isArray(coords) ? coords[1] : null;
  if (!id || typeof lat !== 'number' || !Number.isFinite(lat)) return null;
  if (typeof lng !== 'number' || !Number.isFinite(lng)) return null;
  const name = typeof p.name === 'string' && p.name.trim() ? serviceText(p.name) : id;
  return { id, name, state: '', lat, lng, source: 'nws' };
}

function distanceOf(station: WeatherStation): number | null {
  return typeof station.distance_nm === 'number' ? roundHalfUp(station.distance_nm, 1) : null;
}

function isoOf(ms: number): string {
  return new Date(ms).toISOString();
}

function assertPosition(lat: unknown, lng: unknown): void {
  for (const v of [lat, lng]) {
    if (v !== null && v !== undefined && (typeof v !== 'number' || !Number.isFinite(v))) {
      throw new TypeError('bfWx: a position must be numbers, got ' + String(v));
    }
  }
}

export function createWx(options: WxOptions = {}): BfWx {
  const config = options.config ?? bfConfig;
  const now = options.now ?? Date.now;
  const timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
  const STATIONS: readonly WeatherStation[] = Object.freeze(
    stationsOf(options.stations ?? bfWxStations ?? []),
  );
  const base = (url: string) => url.replace(/\/+$/, '');
  const enc = encodeURIComponent;

  /** The origin an address names, a relative one taken against the page's own; null for none. */
  const originOf = (url: string): string | null => {
    try {
      return new URL(url, globalThis.location?.href).origin;
    } catch {
      return null;
    }
  };

  /**
   * The one getter: a plain GET, redirects followed within the service's own host (NWS answers
   * a point through one); an answer that ends up on another host is not used. Every problem is null.
   */
  async function get(url: string, tally?: WxTally): Promise<unknown> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    if (tally) tally.asked++;
    try {
      const res = await fetch(url, { signal: abort.signal, credentials: 'omit', redirect: 'follow' });
      if (!res.ok) return null;
      if (res.url && originOf(res.url) !== originOf(url)) return null;
      const body: unknown = await res.json();
      if (tally) tally.answered++;
      return body;
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  /** The sample of one CO-OPS product nearest the moment; a tie keeps the earlier row. */
  async function product(
    name: string,
    id: string,
    ms: number,
    tally?: WxTally,
  ): Promise<{ row: Json; ms: number } | null> {
    const url =
      base(config.coopsUrl) +
      '/api/prod/datagetter?product=' +
      enc(name) +
      '&application=' +
      APP +
      '&station=' +
      enc(id) +
      '&begin_date=' +
      enc(stamp(ms - WINDOW_MIN * MIN_MS)) +
      '&end_date=' +
      enc(stamp(ms + WINDOW_MIN * MIN_MS)) +
      '&time_zone=gmt&units=english&format=json';
    const answer = await get(url, tally);
    // A station without the sensor answers with `error` and a success status.
    if (!isRecord(answer) || 'error' in answer || !Array.isArray(answer.data)) return null;
    let best: { row: Json; ms: number } | null = null;
    for (const row of answer.data) {
      if (!isRecord(row)) continue;
      const t = sampleMs(row.t);
      if (t === null) continue;
      if (!best || Math.abs(t - ms) < Math.abs(best.ms - ms)) best = { row, ms: t };
    }
    return best;
  }

  async function coopsObserve(
    station: WeatherStation,
    ms: number,
    tally?: WxTally,
  ): Promise<WeatherObservation | null> {
    const [wind, pressure, air, water] = await Promise.all(
      COOPS_PRODUCTS.map((name) => product(name, station.id, ms, tally)),
    );
    const dated = wind ?? pressure ?? air ?? water;
    if (!dated) return null;
    const dr = wind?.row.dr;
    return {
      station_id: station.id,
      station_name: station.name,
      station_state: station.state ?? '',
      station_distance_nm: distanceOf(station),
      observed_at: isoOf(dated.ms),
      wind_kt: sensed(num(wind?.row.s), SENSOR_RANGES.wind_kt),
      gust_kt: sensed(num(wind?.row.g), SENSOR_RANGES.wind_kt),
      wind_dir_deg: sensed(num(wind?.row.d), SENSOR_RANGES.wind_dir_deg),
      wind_dir: dr === null || dr === undefined || String(dr) === '' ? null : serviceText(String(dr)),
      baro: sensed(num(pressure?.row.v), SENSOR_RANGES.baro),
      air_temp: sensed(fToC(num(air?.row.v)), SENSOR_RANGES.air_temp),
      water_temp: sensed(fToC(num(water?.row.v)), SENSOR_RANGES.water_temp),
      source: 'noaa-coops',
    };
  }

  async function nwsNearby(lat: number, lng: number, n: number, tally?: WxTally): Promise<WeatherStation[]> {
    const answer = await get(
      base(config.nwsUrl) + '/points/' + lat.toFixed(4) + ',' + lng.toFixed(4) + '/stations',
      tally,
    );
    if (!isRecord(answer) || !Array.isArray(answer.features)) return [];
    const found: WeatherStation[] = [];
    for (const feature of answer.features) {
      const s = nwsStation(feature);
      if (s) found.push({ ...s, distance_nm: haversineNm(lat, lng, s.lat as number, s.lng as number) });
    }
    return found.sort((a, b) => (a.distance_nm as number) - (b.distance_nm as number)).slice(0, n);
  }

  async function nwsById(id: string): Promise<WeatherStation | null> {
    return nwsStation(await get(base(config.nwsUrl) + '/stations/' + enc(id.toUpperCase())));
  }

  async function nwsObserve(
    station: WeatherStation,
    ms: number,
    tally?: WxTally,
  ): Promise<WeatherObservation | null> {
    const url =
      base(config.nwsUrl) +
      '/stations/' +
      enc(station.id) +
      '/observations?start=' +
      enc(isoOf(ms - NWS_WINDOW_MIN * MIN_MS)) +
      '&end=' +
      enc(isoOf(ms + NWS_WINDOW_MIN * MIN_MS));
    const answer = await get(url, tally);
    if (!isRecord(answer) || !Array.isArray(answer.features)) return null;
    // The service lists the newest first; equally near, the earlier observation wins.
    let best: { p: Json; ms: number } | null = null;
    for (const feature of answer.features) {
      if (!isRecord(feature) || !isRecord(feature.properties)) continue;
      const t = instantMs(feature.properties.timestamp);
      if (t === null) continue;
      const d = Math.abs(t - ms);
      const bestD = best ? Math.abs(best.ms - ms) : Number.POSITIVE_INFINITY;
      if (d < bestD || (best && d === bestD && t < best.ms)) best = { p: feature.properties, ms: t };
    }
    if (!best) return null;
    const p = best.p;
    const deg = sensed(nwsValue(p.windDirection, 'deg'), SENSOR_RANGES.wind_dir_deg);
    return {
      station_id: station.id,
      station_name: station.name,
      station_state: station.state ?? '',
      station_distance_nm: distanceOf(station),
      observed_at: isoOf(best.ms),
      wind_kt: sensed(nwsValue(p.windSpeed, 'kt'), SENSOR_RANGES.wind_kt),
      gust_kt: sensed(nwsValue(p.windGust, 'kt'), SENSOR_RANGES.wind_kt),
      wind_dir_deg: deg,
      wind_dir: compass(deg),
      baro:
        sensed(nwsValue(p.seaLevelPressure, 'mb'), SENSOR_RANGES.baro) ??
        sensed(nwsValue(p.barometricPressure, 'mb'), SENSOR_RANGES.baro),
      air_temp: sensed(nwsValue(p.temperature, 'degC'), SENSOR_RANGES.air_temp),
      water_temp: null,
      source: 'nws',
    };
  }

  async function modelAt(
    lat: number | null,
    lng: number | null,
    ms: number,
    tally?: WxTally,
  ): Promise<WeatherObservation | null> {
    if (lat === null || lat === undefined || lng === null || lng === undefined) return null;
    assertPosition(lat, lng);
    const where = 'latitude=' + lat.toFixed(4) + '&longitude=' + lng.toFixed(4) + '&hourly=' + MODEL_HOURLY;
    // A future moment counts as recent.
    const recent = now() - ms < OM_RECENT_D * DAY_MS;
    const day = isoOf(ms).slice(0, 10);
    const url = recent
      ? base(config.openMeteoForecastUrl) +
        '/v1/forecast?' +
        where +
        '&past_days=5&forecast_days=1' +
        MODEL_UNITS
      : base(config.openMeteoArchiveUrl) +
        '/v1/archive?' +
        where +
        '&start_date=' +
        day +
        '&end_date=' +
        day +
        MODEL_UNITS;
    const answer = await get(url, tally);
    const hourly = isRecord(answer) ? answer.hourly : null;
    if (!isRecord(hourly) || !Array.isArray(hourly.time) || hourly.time.length === 0) return null;
    let best: { i: number; ms: number } | null = null;
    hourly.time.forEach((t, i) => {
      const h = modelHourMs(t);
      if (h !== null && (!best || Math.abs(h - ms) < Math.abs(best.ms - ms))) best = { i, ms: h };
    });
    const chosen = best as { i: number; ms: number } | null;
    if (!chosen || Math.abs(chosen.ms - ms) > MODEL_TOLERANCE_MS) return null;
    const at = (key: string) => {
      const list = hourly[key];
      return Array.isArray(list) ? num(list[chosen.i]) : null;
    };
    const wind = sensed(round1(at('wind_speed_10m')), SENSOR_RANGES.wind_kt);
    // The model must give wind; a station need not.
    if (wind === null) return null;
    const deg = sensed(round0(at('wind_direction_10m')), SENSOR_RANGES.wind_dir_deg);
    return {
      station_id: 'era5',
      station_name: 'Model reanalysis',
      station_state: '',
      station_distance_nm: null,
      observed_at: isoOf(chosen.ms),
      wind_kt: wind,
      gust_kt: sensed(at('wind_gusts_10m'), SENSOR_RANGES.wind_kt),
      wind_dir_deg: deg,
      wind_dir: compass(deg),
      baro: sensed(at('pressure_msl'), SENSOR_RANGES.baro),
      air_temp: sensed(at('temperature_2m'), SENSOR_RANGES.air_temp),
      water_temp: null,
      source: 'open-meteo',
    };
  }

  function byId(id: unknown): WeatherStation | null {
    const key = String(id);
    return STATIONS.find((s) => s.id === key) ?? null;
  }

  /** Stations without a public position are never near anything. */
  function nearest(lat: number | null, lng: number | null, n?: number): WeatherStation[] {
    if (lat === null || lat === undefined || lng === null || lng === undefined) return [];
    return STATIONS.filter((s) => s.lat !== null && s.lng !== null)
      .map((s) => ({ ...s, distance_nm: haversineNm(lat, lng, s.lat as number, s.lng as number) }))
      .sort((a, b) => a.distance_nm - b.distance_nm)
      .slice(0, n || 5);
  }

  /** Name, exact state or the start of the number, in list order. A station without public metadata matches by number only. */
  function search(q: unknown, limit?: number): WeatherStation[] {
    const needle = String(q ?? '')
      .trim()
      .toLowerCase();
    const max = limit ?? 20;
    const out: WeatherStation[] = [];
    if (!needle) return out;
    for (const s of STATIONS) {
      if (out.length >= max) break;
      const known = s.lat !== null;
      if (
        s.id.startsWith(needle) ||
        (known && (s.name.toLowerCase().includes(needle) || s.state.toLowerCase() === needle))
      ) {
        out.push(s);
      }
    }
    return out;
  }

  async function searchAll(q: unknown, limit?: number): Promise<WeatherStation[]> {
    const needle = String(q ?? '').trim();
    const local = search(needle, limit ?? 8);
    // Only a needle shaped like a station identifier is worth asking NWS about.
    if (!/^[A-Za-z0-9]{3,5}$/.test(needle)) return local;
    const nws = await nwsById(needle).catch(() => null);
    return nws && !local.some((s) => s.id === nws.id) ? [...local, nws] : local;
  }

  async function fetchObservation(
    station: WeatherStation | string,
    targetMs: number,
    tally?: WxTally,
  ): Promise<WeatherObservation | null> {
    const s = typeof station === 'string' || !isRecord(station) ? byId(station) : station;
    if (!s) return null;
    return s.source === 'nws' ? nwsObserve(s, targetMs, tally) : coopsObserve(s, targetMs, tally);
  }

  async function findNearby(
    lat: number | null,
    lng: number | null,
    targetMs: number,
    n?: number,
    tally?: WxTally,
  ): Promise<WeatherObservation[]> {
    assertPosition(lat, lng);
    if (lat === null || lat === undefined || lng === null || lng === undefined) return [];
    const count = n || 5;
    // The coastal answer never depends on NWS.
    const nws = await nwsNearby(lat, lng, count, tally).catch(() => []);
    const candidates = [...nearest(lat, lng, count), ...nws];
    const readings = await Promise.all(
      candidates.map((c) => fetchObservation(c, targetMs, tally).catch(() => null)),
    );
    // A calm of 0 kt is wind; a station with a barometer alone is left to the search.
    const windy = readings.filter((r): r is WeatherObservation => r !== null && r.wind_kt !== null);
    const key = (r: WeatherObservation) => r.station_distance_nm ?? Number.POSITIVE_INFINITY;
    return windy.sort((a, b) => key(a) - key(b));
  }

  function credit(obs: CreditSource): string {
    if (!obs?.station_name) return '';
    if (obs.source === 'open-meteo') return 'the ERA5 model, not an observation';
    const d = obs.station_distance_nm;
    return (
      String(obs.station_name) +
      ' (' +
      String(obs.station_id ?? '') +
      ')' +
      (d === null || d === undefined ? '' : ', ' + String(d) + ' nm')
    );
  }

  function creditSentence(obs: CreditSource): string {
    const c = credit(obs);
    if (!c) return '';
    return (obs?.source === 'open-meteo' ? 'Modelled by ' : 'Observed at ') + c;
  }

  return {
    STATIONS,
    haversineNm: (lat1, lng1, lat2, lng2) => haversineNm(lat1, lng1, lat2, lng2),
    byId,
    nearest,
    search,
    searchAll,
    creditSentence,
    fetchObservation,
    findNearby,
    modelAt,
    credit,
    _sampleMs: sampleMs,
    _stamp: stamp,
    _fToC: fToC,
  };
}

export const bfWx: BfWx = createWx();
