// Points a browser context at a weather fake of the test's own (server/weather-fake.ts). The e2e
// builds carry the weather addresses of .env.e2e (/__stub/coops and so on, on the site's origin);
// in this context each such request is answered with a redirect to the fake's port for that
// service, so the page's read itself is cross-origin, to four origins as in use, and the fake's
// CORS headers are what let Chromium read it. A context without this finds no weather service.
//
//   const fake = await startWeatherFake();
//   const { page, context } = await openContext(browser);
//   await routeWeather(context, fake);
import { resolve } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { loadEnv } from 'vite';
import type { FakeService, WeatherFake } from '../server/weather-fake.ts';

const ADDRESS: Record<FakeService, string> = {
  coops: 'VITE_COOPS_URL',
  nws: 'VITE_NWS_URL',
  forecast: 'VITE_OPEN_METEO_FORECAST_URL',
  archive: 'VITE_OPEN_METEO_ARCHIVE_URL',
};

/** The weather addresses the e2e builds carry, each a path on the site's origin. */
export function builtWeatherPaths(): Record<FakeService, string> {
  const env = loadEnv('e2e', resolve(import.meta.dirname, '..'), 'VITE_');
  const out = {} as Record<FakeService, string>;
  for (const [service, name] of Object.entries(ADDRESS) as [FakeService, string][]) {
    const value = env[name] ?? '';
    if (!value.startsWith('/'))
      throw new Error(`${name} in .env.e2e must be a path on the site, not ${value}`);
    out[service] = value.replace(/\/+$/, '');
  }
  return out;
}

export async function routeWeather(context: BrowserContext, fake: WeatherFake): Promise<void> {
  // longest first, so /__stub/open-meteo-archive is not taken for /__stub/open-meteo
  const paths = Object.entries(builtWeatherPaths()).sort((a, b) => b[1].length - a[1].length) as [
    FakeService,
    string,
  ][];
  const serviceOf = (url: URL) =>
    paths.find(([, p]) => url.pathname === p || url.pathname.startsWith(p + '/'));
  await context.route(
    (url) => !!serviceOf(url),
    (route) => {
      const url = new URL(route.request().url());
      const [service, prefix] = serviceOf(url) as [FakeService, string];
      const location = fake.urls[service] + url.pathname.slice(prefix.length) + url.search;
      return route.fulfill({ status: 307, headers: { location, 'cache-control': 'no-store' } });
    },
  );
}
