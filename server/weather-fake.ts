// A local stand-in for the three weather services the logbook reads (NOAA CO-OPS, the National
// Weather Service API, Open-Meteo's forecast and archive), for unit tests, end-to-end tests and
// benchmarks: nothing under test reaches the internet. Each service listens on a loopback port of
// its own, so a browser meets four origins as it would in use, with the per-host connection limit
// and the CORS check that go with them. Answers follow the real services' shapes (CO-OPS values as
// text, NWS GeoJSON with unit codes and the redirect of /points/, Open-Meteo's hourly columns);
// unless told otherwise they are made up, the same for the same station and time.
//
//   const fake = await startWeatherFake();          // fake.urls.coops, .nws, .forecast, .archive
//   fake.proxyUrl;                                  // one proxy for all four, by host name (below)
//   await fake.setFault('nws', 'refuse');          // also '500', 'hang', 'malformed', 'empty', 'no-cors', 'elsewhere'
//   await fake.setFault('coops', 'empty', 'wind'); // one kind of request only (see FakeKind)
//   fake.setDelay(300);                            // every answer 300 ms late (or one service's)
//   fake.setCoops('8638610', { wind: [{ t: '2025-06-12 13:54', s: '12.0', d: '225', dr: 'SW', g: '18.7' }] });
//   fake.setNwsStations([{ id: 'KOSH', name: 'Oshkosh', lat: 43.98, lng: -88.56 }]);
//   fake.setNwsObservations('KOSH', [{ timestamp: '…', windSpeed: { unitCode: 'wmoUnit:km_h-1', value: 20 } }]);
//   fake.setModel({ time: ['2025-06-12T13:00'], wind_speed_10m: [9.5] });
//   fake.requests;                                  // every request seen, in arrival order
//   fake.reset(); await fake.close();
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { bfWxStations } from '../src/weather/stations.ts';

export type FakeService = 'coops' | 'nws' | 'forecast' | 'archive';
export const FAKE_SERVICES: readonly FakeService[] = ['coops', 'nws', 'forecast', 'archive'];

/**
 * refuse: the port stops listening (connections refused); 500: a server error; hang: no answer
 * until the fake closes (past any client's time-out); malformed: a success status with broken JSON;
 * empty: a success with an empty data list; no-cors: a normal answer without its CORS headers;
 * elsewhere: a redirect to another host (a loopback port of its own), which gives the service's
 * usual answer.
 */
export type FakeFault = 'refuse' | '500' | 'hang' | 'malformed' | 'empty' | 'no-cors' | 'elsewhere';

/** What a fault can be narrowed to: a CO-OPS product name, or "points", "stations" or "observations" of NWS. */
export type FakeKind = string;

export interface FakeRequest {
  service: FakeService;
  /** "wind", "air_pressure"… for CO-OPS; "points", "stations", "observations" for NWS; "model" for Open-Meteo. */
  kind: string;
  path: string;
  /** The query exactly as sent, without the "?". */
  search: string;
  origin: string | null;
  startedAt: number;
  endedAt: number | null;
  status: number | null;
  /** The client went away before the answer (a time-out, say). */
  aborted: boolean;
  /** Asked of the other host an 'elsewhere' fault redirects to. */
  elsewhere?: boolean;
}

export interface CoopsRow {
  t: string;
  [key: string]: unknown;
}

export type CoopsProduct = 'wind' | 'air_pressure' | 'air_temperature' | 'water_temperature';
/** A station's answers: rows per product; a product left out (or 'error') answers as a missing sensor does. */
export type CoopsAnswers = Partial<Record<CoopsProduct, CoopsRow[] | 'error'>>;

export interface FakeNwsStation {
  id: string;
  /** null leaves the name out of the answer. */
  name: string | null;
  lat: number;
  lng: number;
}

export interface WeatherFake {
  urls: Record<FakeService, string>;
  /**
   * An HTTP proxy answering for all four services, for a browser whose weather addresses are
   * host names of their own: a request for a host whose first label names a service (such as
   * nws.weather.invalid) is that service's, and its links and redirects stay on that host. A
   * service whose port is refused drops the proxied connection too.
   */
  proxyUrl: string;
  requests: FakeRequest[];
  setFault(service: FakeService, fault: FakeFault | null, kind?: FakeKind): Promise<void>;
  setDelay(ms: number, service?: FakeService): void;
  setCoops(id: string, answers: CoopsAnswers | null): void;
  setNwsStations(stations: FakeNwsStation[]): void;
  setNwsObservations(id: string, observations: Record<string, unknown>[] | null): void;
  setModel(hourly: Record<string, unknown> | null): void;
  clearRequests(): void;
  /** Back to the made-up answers, no faults, no delay, an empty request log. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

export interface FakeOptions {
  host?: string;
  /** The fake's present moment: what the forecast's past days are counted from. */
  now?: () => number;
}

/** NWS stations the fake knows unless told otherwise: around Hampton Roads and Lake Winnebago. */
export const DEFAULT_NWS_STATIONS: readonly FakeNwsStation[] = [
  { id: 'KORF', name: 'Norfolk, Norfolk International Airport', lat: 36.9033, lng: -76.1922 },
  { id: 'KNGU', name: 'Norfolk, Naval Station', lat: 36.9375, lng: -76.2893 },
  { id: 'KPHF', name: 'Newport News / Williamsburg International Airport', lat: 37.1319, lng: -76.493 },
  { id: 'KNTU', name: 'Oceana Naval Air Station', lat: 36.8207, lng: -76.0335 },
  { id: 'KFAF', name: 'Fort Eustis / Felker', lat: 37.1325, lng: -76.6088 },
  { id: 'KOSH', name: 'Oshkosh, Wittman Regional Airport', lat: 43.9844, lng: -88.557 },
  { id: 'KMKE', name: 'Milwaukee, General Mitchell International Airport', lat: 42.955, lng: -87.9044 },
];

/** How far from a point the fake's NWS lists its stations, in nautical miles. */
const NWS_REACH_NM = 150;
const HOUR_MS = 3_600_000;
const COMPASS = 'N NNE NE ENE E ESE SE SSE S SSW SW WSW W WNW NW NNW'.split(' ');

function corsHeaders(): Record<string, string> {
  return {
    'access-control-allow-origin': '*',
    'access-control-allow-methods': 'GET, HEAD, OPTIONS',
    'access-control-allow-headers': '*',
  };
}

/** A number from 0 to 1, the same for the same text. */
function unit(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return ((h >>> 0) % 10_000) / 10_000;
}

function distanceNm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const r = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * r) / 2) ** 2 +
    Math.cos(lat1 * r) * Math.cos(lat2 * r) * Math.sin(((lng2 - lng1) * r) / 2) ** 2;
  return 2 * 3440.065 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** "yyyyMMdd HH:mm" (UTC) as epoch ms, or NaN. */
function coopsTime(text: string | null): number {
  const m = /^(\d{4})(\d\d)(\d\d) (\d\d):(\d\d)$/.exec(text ?? '');
  return m ? Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5]) : Number.NaN;
}

function coopsStamp(ms: number): string {
  return new Date(ms).toISOString().slice(0, 16).replace('T', ' ');
}

function send(
  res: ServerResponse,
  status: number,
  body: string,
  type: string,
  cors: boolean,
  extra = {},
): void {
  res.writeHead(status, {
    'content-type': type,
    'cache-control': 'no-store',
    ...(cors ? corsHeaders() : {}),
    ...extra,
  });
  res.end(body);
}

export async function startWeatherFake(options: FakeOptions = {}): Promise<WeatherFake> {
  const host = options.host ?? '127.0.0.1';
  const now = options.now ?? Date.now;
  const faults = new Map<FakeService, { fault: FakeFault; kind?: FakeKind }>();
  const delays = new Map<FakeService | 'all', number>();
  const coops = new Map<string, CoopsAnswers>();
  const nwsObs = new Map<string, Record<string, unknown>[]>();
  let nwsStations: FakeNwsStation[] = [...DEFAULT_NWS_STATIONS];
  let model: Record<string, unknown> | null = null;
  const requests: FakeRequest[] = [];
  const hanging = new Set<ServerResponse>();
  const servers = new Map<FakeService, Server>();
  const sockets = new Map<FakeService, Set<Socket>>();
  const ports = new Map<FakeService, number>();
  const awayServers = new Map<FakeService, Server>();
  const awayPorts = new Map<FakeService, number>();
  const knownCoops = new Map(bfWxStations.map((row) => [row[0], row]));

  // --- CO-OPS: /api/prod/datagetter -------------------------------------------------------------
  function coopsAnswer(q: URLSearchParams, fault: FakeFault | null): [number, unknown] {
    const productName = q.get('product') ?? '';
    const id = q.get('station') ?? '';
    const begin = coopsTime(q.get('begin_date'));
    const end = coopsTime(q.get('end_date'));
    if (q.get('format') !== 'json' || !productName || Number.isNaN(begin) || Number.isNaN(end)) {
      return [
        200,
        { error: { message: 'The request is missing a product, a station, a range or the format.' } },
      ];
    }
    const row = knownCoops.get(id);
    if (!row) return [200, { error: { message: 'Wrong Station ID: Check Station ID and try again.' } }];
    const metadata = { id, name: row[1] ?? id, lat: String(row[3] ?? ''), lon: String(row[4] ?? '') };
    if (fault === 'empty') return [200, { metadata, data: [] }];
    const noData = {
      error: {
        message: 'No data was found. This product may not be offered at this station at the requested time.',
      },
    };
    const set = coops.get(id);
    if (set) {
      const rows = set[productName as CoopsProduct];
      return !rows || rows === 'error' ? [200, noData] : [200, { metadata, data: rows }];
    }
    if (!['wind', 'air_pressure', 'air_temperature', 'water_temperature'].includes(productName)) {
      return [200, noData];
    }
    const english = q.get('units') === 'english';
    const data: CoopsRow[] = [];
    // six-minute samples, as the met sensors report
    for (let t = Math.ceil(begin / 360_000) * 360_000; t <= end; t += 360_000) {
      const r = unit(id + productName + t);
      const base = unit(id + productName);
      const t6 = coopsStamp(t);
      if (productName === 'wind') {
        const kt = 4 + base * 14 + r * 3;
        const deg = Math.round((base * 360 + r * 20) % 360);
        const speed = english ? kt : kt / 1.94384;
        data.push({
          t: t6,
          s: speed.toFixed(2),
          d: deg.toFixed(2),
          dr: COMPASS[Math.round(deg / 22.5) % 16],
          g: (speed * 1.35).toFixed(2),
          f: '0,0',
        });
      } else if (productName === 'air_pressure') {
        data.push({ t: t6, v: (1004 + base * 18 + r).toFixed(1), f: '0,0,0' });
      } else {
        const f = (productName === 'air_temperature' ? 58 : 52) + base * 25 + r;
        data.push({ t: t6, v: (english ? f : ((f - 32) * 5) / 9).toFixed(1), f: '0,0,0' });
      }
    }
    return data.length ? [200, { metadata, data }] : [200, noData];
  }

  // --- NWS: /points/{lat},{lng}/stations (redirected), /stations/{id}, /stations/{id}/observations
  function nwsFeature(s: FakeNwsStation, origin: string): Record<string, unknown> {
    return {
      id: `${origin}/stations/${s.id}`,
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [s.lng, s.lat] },
      properties: {
        '@id': `${origin}/stations/${s.id}`,
        '@type': 'wx:ObservationStation',
        elevation: { unitCode: 'wmoUnit:m', value: 5 },
        stationIdentifier: s.id,
        ...(s.name === null ? {} : { name: s.name }),
        timeZone: 'America/New_York',
      },
    };
  }

  function nwsObservation(s: string, t: number): Record<string, unknown> {
    const base = unit(s);
    const r = unit(s + t);
    const kmh = (8 + base * 25 + r * 4) * 1.852;
    return {
      '@id': `/stations/${s}/observations/${new Date(t).toISOString()}`,
      '@type': 'wx:Observation',
      station: `/stations/${s}`,
      timestamp: new Date(t).toISOString().replace('.000Z', '+00:00'),
      textDescription: 'Partly Cloudy',
      temperature: {
        unitCode: 'wmoUnit:degC',
        value: Math.round((14 + base * 14 + r) * 10) / 10,
        qualityControl: 'V',
      },
      windDirection: {
        unitCode: 'wmoUnit:degree_(angle)',
        value: Math.round((base * 360) / 10) * 10,
        qualityControl: 'V',
      },
      windSpeed: { unitCode: 'wmoUnit:km_h-1', value: Math.round(kmh * 100) / 100, qualityControl: 'V' },
      windGust: {
        unitCode: 'wmoUnit:km_h-1',
        value: r > 0.5 ? Math.round(kmh * 1.4 * 100) / 100 : null,
        qualityControl: 'Z',
      },
      barometricPressure: {
        unitCode: 'wmoUnit:Pa',
        value: Math.round(100_400 + base * 1800),
        qualityControl: 'V',
      },
      seaLevelPressure: {
        unitCode: 'wmoUnit:Pa',
        value: Math.round(100_420 + base * 1800),
        qualityControl: 'V',
      },
    };
  }

  function nwsAnswer(
    path: string,
    q: URLSearchParams,
    fault: FakeFault | null,
    origin: string,
  ): [number, unknown, Record<string, string>?] {
    const notFound: [number, unknown] = [
      404,
      {
        type: 'https://api.weather.gov/problems/NotFound',
        title: 'Not Found',
        status: 404,
        detail: 'Not found',
      },
    ];
    const point = /^\/points\/(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)\/stations$/.exec(path);
    if (point) {
      // The real service answers the point by its forecast grid, through a redirect.
      const x = Math.round((+point[2] + 180) * 1e4);
      const y = Math.round((+point[1] + 90) * 1e4);
      return [301, null, { location: `${origin}/gridpoints/FAKE/${x},${y}/stations` }];
    }
    const grid = /^\/gridpoints\/FAKE\/(\d+),(\d+)\/stations$/.exec(path);
    if (grid) {
      const lng = +grid[1] / 1e4 - 180;
      const lat = +grid[2] / 1e4 - 90;
      const near = nwsStations.filter((s) => distanceNm(lat, lng, s.lat, s.lng) <= NWS_REACH_NM);
      if (!near.length && fault !== 'empty') {
        return [
          404,
          {
            title: 'Data Unavailable For Requested Point',
            status: 404,
            detail: 'Unable to provide data for requested point',
          },
        ];
      }
      // in the service's own order (not by distance)
      const features =
        fault === 'empty'
          ? []
          : [...near].sort((a, b) => a.id.localeCompare(b.id)).map((s) => nwsFeature(s, origin));
      return [200, { type: 'FeatureCollection', features, observationStations: features.map((f) => f.id) }];
    }
    const obs = /^\/stations\/([^/]+)\/observations$/.exec(path);
    if (obs) {
      const id = decodeURIComponent(obs[1]);
      const start = Date.parse(q.get('start') ?? '');
      const end = Date.parse(q.get('end') ?? '');
      if (Number.isNaN(start) || Number.isNaN(end))
        return [400, { title: 'Bad Request', status: 400, detail: 'start and end must be ISO 8601' }];
      if (!nwsStations.some((s) => s.id === id) && !nwsObs.has(id)) return notFound;
      let list = nwsObs.get(id);
      if (!list) {
        list = [];
        // the hourly report at 53 minutes past, newest first
        for (let t = Math.floor(end / HOUR_MS) * HOUR_MS + 53 * 60_000; t >= start; t -= HOUR_MS) {
          if (t <= end) list.push(nwsObservation(id, t));
        }
      }
      const features = fault === 'empty' ? [] : list.map((p) => ({ type: 'Feature', properties: p }));
      return [200, { type: 'FeatureCollection', features }];
    }
    const one = /^\/stations\/([^/]+)$/.exec(path);
    if (one) {
      const id = decodeURIComponent(one[1]);
      const s = nwsStations.find((st) => st.id === id);
      if (fault === 'empty') return [200, {}];
      return s ? [200, nwsFeature(s, origin)] : notFound;
    }
    return notFound;
  }

  // --- Open-Meteo: /v1/forecast and /v1/archive -------------------------------------------------
  function modelAnswer(
    service: 'forecast' | 'archive',
    path: string,
    q: URLSearchParams,
    fault: FakeFault | null,
  ): [number, unknown] {
    const want = service === 'forecast' ? '/v1/forecast' : '/v1/archive';
    if (path !== want) return [404, { error: true, reason: 'Not Found' }];
    const lat = Number(q.get('latitude'));
    const lng = Number(q.get('longitude'));
    if (!q.get('latitude') || !q.get('longitude') || !Number.isFinite(lat) || !Number.isFinite(lng)) {
      return [400, { error: true, reason: 'Parameter latitude and longitude are required' }];
    }
    const vars = (q.get('hourly') ?? '').split(',').filter(Boolean);
    let from: number;
    let to: number;
    if (service === 'forecast') {
      const today = Math.floor(now() / 86_400_000) * 86_400_000;
      from = today - Number(q.get('past_days') ?? 0) * 86_400_000;
      to = today + Number(q.get('forecast_days') ?? 7) * 86_400_000 - HOUR_MS;
    } else {
      from = Date.parse((q.get('start_date') ?? '') + 'T00:00Z');
      to = Date.parse((q.get('end_date') ?? '') + 'T23:00Z');
      if (Number.isNaN(from) || Number.isNaN(to)) {
        return [400, { error: true, reason: 'Parameter start_date and end_date are required' }];
      }
    }
    const knots = q.get('wind_speed_unit') === 'kn';
    const fahrenheit = q.get('temperature_unit') === 'fahrenheit';
    let hourly: Record<string, unknown>;
    if (fault === 'empty') hourly = { time: [] };
    else if (model) hourly = model;
    else {
      const time: string[] = [];
      const cols: Record<string, number[]> = Object.fromEntries(vars.map((v) => [v, []]));
      const base = unit(`${lat.toFixed(1)},${lng.toFixed(1)}`);
      for (let t = from; t <= to; t += HOUR_MS) {
        time.push(new Date(t).toISOString().slice(0, 16));
        const r = unit(`${lat.toFixed(2)},${lng.toFixed(2)},${t}`);
        const kt = 5 + base * 15 + r * 3;
        const c = 12 + base * 15 + r;
        const values: Record<string, number> = {
          wind_speed_10m: Math.round((knots ? kt : kt * 1.852) * 10) / 10,
          wind_direction_10m: Math.round(base * 360 + r * 30) % 360,
          wind_gusts_10m: Math.round((knots ? kt * 1.5 : kt * 1.5 * 1.852) * 10) / 10,
          temperature_2m: Math.round((fahrenheit ? (c * 9) / 5 + 32 : c) * 10) / 10,
          pressure_msl: Math.round((1005 + base * 16 + r) * 10) / 10,
        };
        for (const v of vars) cols[v].push(values[v] ?? 0);
      }
      hourly = { time, ...cols };
    }
    return [
      200,
      {
        latitude: Math.round(lat * 100) / 100,
        longitude: Math.round(lng * 100) / 100,
        generationtime_ms: 0.2,
        utc_offset_seconds: 0,
        timezone: 'GMT',
        timezone_abbreviation: 'GMT',
        elevation: 2,
        hourly_units: {
          time: 'iso8601',
          ...Object.fromEntries(
            vars.map((v) => [
              v,
              v.startsWith('wind_speed') || v.startsWith('wind_gusts') ? (knots ? 'kn' : 'km/h') : '',
            ]),
          ),
        },
        hourly,
      },
    ];
  }

  function kindOf(service: FakeService, path: string, q: URLSearchParams): string {
    if (service === 'coops') return q.get('product') ?? '';
    if (service === 'nws') {
      if (path.startsWith('/points/') || path.startsWith('/gridpoints/')) return 'points';
      return path.endsWith('/observations') ? 'observations' : 'stations';
    }
    return 'model';
  }

  /** How a service's request is asked: at its own port, through the proxy, or of the other host. */
  type Door = 'port' | 'proxy' | 'elsewhere';

  function handler(service: FakeService, door: Door = 'port') {
    const elsewhere = door === 'elsewhere';
    return (req: IncomingMessage, res: ServerResponse) => {
      // A proxied request names its whole address (http://nws.weather.invalid/points/...).
      const url = new URL(req.url ?? '/', 'http://fake');
      const q = url.searchParams;
      const kind = kindOf(service, url.pathname, q);
      const record: FakeRequest = {
        service,
        kind,
        path: url.pathname,
        search: url.search.replace(/^\?/, ''),
        origin: req.headers.origin ?? null,
        startedAt: Date.now(),
        endedAt: null,
        status: null,
        aborted: false,
        ...(elsewhere ? { elsewhere: true } : {}),
      };
      requests.push(record);
      res.on('close', () => {
        record.endedAt = Date.now();
        if (!res.writableFinished) record.aborted = true;
      });
      if (req.method === 'OPTIONS') {
        res.writeHead(204, { ...corsHeaders(), 'access-control-max-age': '86400' });
        res.end();
        return;
      }
      const set = faults.get(service);
      const fault = !elsewhere && set && (!set.kind || set.kind === kind) ? set.fault : null;
      const answer = () => {
        if (res.destroyed) return;
        const cors = fault !== 'no-cors';
        if (fault === 'hang') {
          hanging.add(res);
          return;
        }
        if (fault === '500') {
          record.status = 500;
          return send(res, 500, '<html><body>Internal Server Error</body></html>', 'text/html', cors);
        }
        if (fault === 'malformed') {
          record.status = 200;
          return send(res, 200, '{"data": [{"t": "2025-06-12 13:54", "s": "1', 'application/json', cors);
        }
        if (fault === 'elsewhere') {
          record.status = 302;
          const away = `http://${host}:${awayPorts.get(service)}${url.pathname}${url.search}`;
          return send(res, 302, '', 'text/plain', cors, { location: away });
        }
        const origin =
          door === 'proxy' ? url.origin : `http://${host}:${(elsewhere ? awayPorts : ports).get(service)}`;
        const [status, body, extra] =
          service === 'coops'
            ? url.pathname === '/api/prod/datagetter'
              ? coopsAnswer(q, fault)
              : [404, { error: { message: 'Not found' } }]
            : service === 'nws'
              ? nwsAnswer(url.pathname, q, fault, origin)
              : modelAnswer(service, url.pathname, q, fault);
        record.status = status;
        const type =
          service === 'nws'
            ? status >= 400
              ? 'application/problem+json'
              : 'application/geo+json'
            : 'application/json';
        send(res, status, body === null ? '' : JSON.stringify(body), type, cors, extra);
      };
      const delay = delays.get(service) ?? delays.get('all') ?? 0;
      if (delay > 0) setTimeout(answer, delay);
      else answer();
    };
  }

  /** The other host an 'elsewhere' fault sends a service's requests to, started when first wanted. */
  async function listenAway(service: FakeService): Promise<void> {
    if (awayServers.has(service)) return;
    const server = createServer(handler(service, 'elsewhere'));
    await new Promise<void>((done, fail) => {
      server.once('error', fail);
      server.listen(0, host, () => done());
    });
    awayServers.set(service, server);
    awayPorts.set(service, (server.address() as AddressInfo).port);
  }

  async function listen(service: FakeService, port: number): Promise<void> {
    const server = createServer(handler(service));
    const open = new Set<Socket>();
    server.on('connection', (socket) => {
      open.add(socket);
      socket.on('close', () => open.delete(socket));
    });
    await new Promise<void>((done, fail) => {
      server.once('error', fail);
      server.listen(port, host, () => done());
    });
    servers.set(service, server);
    sockets.set(service, open);
    ports.set(service, (server.address() as AddressInfo).port);
  }

  async function shut(service: FakeService): Promise<void> {
    const server = servers.get(service);
    if (!server) return;
    servers.delete(service);
    const closed = new Promise<void>((done) => server.close(() => done()));
    for (const socket of sockets.get(service) ?? []) socket.destroy();
    for (const res of hanging) if (res.destroyed) hanging.delete(res);
    await closed;
  }

  for (const service of FAKE_SERVICES) await listen(service, 0);

  const proxied = new Map(FAKE_SERVICES.map((service) => [service, handler(service, 'proxy')]));
  const proxySockets = new Set<Socket>();
  const proxy = createServer((req, res) => {
    let hostname = '';
    try {
      hostname = new URL(req.url ?? '').hostname;
    } catch {
      // not a proxy request
    }
    const service = FAKE_SERVICES.find((s) => hostname.split('.')[0] === s);
    if (!service) {
      res.writeHead(502, { 'content-type': 'text/plain' });
      res.end('no such weather service here');
      return;
    }
    if (!servers.has(service)) {
      req.socket.destroy();
      return;
    }
    (proxied.get(service) as ReturnType<typeof handler>)(req, res);
  });
  proxy.on('connection', (socket) => {
    proxySockets.add(socket);
    socket.on('close', () => proxySockets.delete(socket));
  });
  await new Promise<void>((done, fail) => {
    proxy.once('error', fail);
    proxy.listen(0, host, () => done());
  });
  const proxyUrl = `http://${host}:${(proxy.address() as AddressInfo).port}`;
  const urls = Object.fromEntries(FAKE_SERVICES.map((s) => [s, `http://${host}:${ports.get(s)}`])) as Record<
    FakeService,
    string
  >;

  const fake: WeatherFake = {
    urls,
    proxyUrl,
    requests,
    async setFault(service, fault, kind) {
      if (fault === 'refuse' && kind) throw new Error('a refused port refuses every kind of request');
      const was = faults.get(service)?.fault ?? null;
      if (fault === 'elsewhere') await listenAway(service);
      if (fault) faults.set(service, { fault, kind });
      else faults.delete(service);
      if (fault === 'refuse' && was !== 'refuse') await shut(service);
      if (fault !== 'refuse' && was === 'refuse') await listen(service, ports.get(service) as number);
    },
    setDelay(ms, service) {
      delays.set(service ?? 'all', ms);
    },
    setCoops(id, answers) {
      if (answers) coops.set(id, answers);
      else coops.delete(id);
    },
    setNwsStations(stations) {
      nwsStations = [...stations];
    },
    setNwsObservations(id, observations) {
      if (observations) nwsObs.set(id, observations);
      else nwsObs.delete(id);
    },
    setModel(hourly) {
      model = hourly;
    },
    clearRequests() {
      requests.length = 0;
    },
    async reset() {
      for (const service of FAKE_SERVICES) await fake.setFault(service, null);
      for (const res of hanging) res.destroy();
      hanging.clear();
      delays.clear();
      coops.clear();
      nwsObs.clear();
      nwsStations = [...DEFAULT_NWS_STATIONS];
      model = null;
      requests.length = 0;
    },
    async close() {
      for (const res of hanging) res.destroy();
      hanging.clear();
      await Promise.all(FAKE_SERVICES.map((s) => shut(s)));
      for (const socket of proxySockets) socket.destroy();
      await new Promise<void>((done) => proxy.close(() => done()));
      await Promise.all(
        [...awayServers.values()].map(
          (server) =>
            new Promise<void>((done) => {
              server.closeAllConnections();
              server.close(() => done());
            }),
        ),
      );
      awayServers.clear();
    },
  };
  return fake;
}
