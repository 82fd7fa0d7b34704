// Service addresses the program talks to, read once from the build's environment
// (Vite's VITE_* variables; defaults below). No other module holds a host name.
// An address that starts with "/" is taken relative to the page's own origin, so a
// build served by the local server can reach the backend beside it.

export interface BfConfig {
  /** Supabase project address; empty means no backend: the logbook runs on the device alone. */
  supabaseUrl: string;
  /** The project's public (anonymous role) client key. */
  supabaseAnonKey: string;
  /** Street-map tile template with {z}, {x}, {y}. */
  tileUrl: string;
  /** The nautical chart WMS endpoint. */
  chartWmsUrl: string;
  /** Where the street map's attribution links: the tile data's licence page. */
  tileLicenceUrl: string;
  /** Where the chart overlay's attribution links. */
  chartSiteUrl: string;
  /** NOAA CO-OPS data API origin (the data getter lives under it). */
  coopsUrl: string;
  /** National Weather Service API origin. */
  nwsUrl: string;
  /** Open-Meteo forecast API origin. */
  openMeteoForecastUrl: string;
  /** Open-Meteo archive (ERA5) API origin. */
  openMeteoArchiveUrl: string;
  /** The brand site's origin, for absolute links such as the logbook's own web address. */
  siteOrigin: string;
}

export const CONFIG_DEFAULTS: BfConfig = {
  supabaseUrl: '',
  supabaseAnonKey: '',
  tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  chartWmsUrl:
    'https://gis.charttools.noaa.gov/arcgis/rest/services/MCS/NOAAChartDisplay/MapServer/exts/MaritimeChartService/WMSServer',
  tileLicenceUrl: 'https://www.openstreetmap.org/copyright',
  chartSiteUrl: 'https://nauticalcharts.noaa.gov/',
  coopsUrl: 'https://api.tidesandcurrents.noaa.gov',
  nwsUrl: 'https://api.weather.gov',
  openMeteoForecastUrl: 'https://api.open-meteo.com',
  openMeteoArchiveUrl: 'https://archive-api.open-meteo.com',
  siteOrigin: 'https://bosunfinch.com',
};

type Env = Record<string, string | boolean | undefined>;

const ENV_NAMES: Record<keyof BfConfig, string> = {
  supabaseUrl: 'VITE_SUPABASE_URL',
  supabaseAnonKey: 'VITE_SUPABASE_ANON_KEY',
  tileUrl: 'VITE_TILE_URL',
  chartWmsUrl: 'VITE_CHART_WMS_URL',
  tileLicenceUrl: 'VITE_TILE_LICENCE_URL',
  chartSiteUrl: 'VITE_CHART_SITE_URL',
  coopsUrl: 'VITE_COOPS_URL',
  nwsUrl: 'VITE_NWS_URL',
  openMeteoForecastUrl: 'VITE_OPEN_METEO_FORECAST_URL',
  openMeteoArchiveUrl: 'VITE_OPEN_METEO_ARCHIVE_URL',
  siteOrigin: 'VITE_SITE_ORIGIN',
};

/** Resolve an address relative to the page origin when it starts with "/". */
function absolute(value: string, origin: string | undefined): string {
  if (!value.startsWith('/') || !origin) return value;
  return origin.replace(/\/$/, '') + value;
}

/** Build the configuration from an environment; exported for tests. */
export function readConfig(env: Env, origin?: string): BfConfig {
  const out = { ...CONFIG_DEFAULTS };
  for (const key of Object.keys(ENV_NAMES) as (keyof BfConfig)[]) {
    const raw = env[ENV_NAMES[key]];
    if (typeof raw === 'string' && raw.trim() !== '') out[key] = raw.trim();
  }
  // Only the backend is ever served beside the page; tiles and charts keep their
  // path form so map tile templates stay relative.
  out.supabaseUrl = absolute(out.supabaseUrl, origin);
  out.siteOrigin = absolute(out.siteOrigin, origin).replace(/\/$/, '');
  return out;
}

const pageOrigin = typeof location !== 'undefined' ? location.origin : undefined;

export const bfConfig: BfConfig = readConfig(import.meta.env as unknown as Env, pageOrigin);

/** Whether a backend is configured for this build. */
export function hasBackend(config: BfConfig = bfConfig): boolean {
  return config.supabaseUrl !== '' && config.supabaseAnonKey !== '';
}
