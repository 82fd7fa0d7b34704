// Points a browser context at a weather fake of the test's own (server/weather-fake.ts). The e2e
// builds carry the weather addresses of .env.e2e, each an origin of its own under .invalid, which
// no name server knows; a context opened with `weatherProxy(fake)` sends requests for them to the
// fake's proxy, which answers each as that service, on that host. So the page reads from four
// origins as in use, through the services' own redirects (NWS's, on its host), and the fake's
// CORS headers are what let Chromium read it. `routeWeather` lets those hosts through a context's
// route that blocks everything off loopback. A context without these finds no weather service.
//
//   const fake = await startWeatherFake();
//   const { page, context } = await openContext(browser, { weather: fake });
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

/** The weather origins the e2e builds carry, one a service, each on a host the fake's proxy takes as it. */
export function builtWeatherOrigins(): Record<FakeService, string> {
  const env = loadEnv('e2e', resolve(import.meta.dirname, '..'), 'VITE_');
  const out = {} as Record<FakeService, string>;
  for (const [service, name] of Object.entries(ADDRESS) as [FakeService, string][]) {
    const value = env[name] ?? '';
    if (!new RegExp(`^http://${service}\\.[a-z0-9.-]+\\.invalid/?$`).test(value))
      throw new Error(`${name} in .env.e2e must be http://${service}.….invalid, not ${value}`);
    out[service] = new URL(value).origin;
  }
  return out;
}

/** The proxy setting of a context that reaches the fake; the site on loopback is reached directly. */
export function weatherProxy(fake: WeatherFake): { server: string; bypass: string } {
  return { server: fake.proxyUrl, bypass: '127.0.0.1,localhost' };
}

/** Lets requests for the weather hosts go on to the proxy, past a route that blocks the rest. */
export async function routeWeather(context: BrowserContext): Promise<void> {
  const origins = new Set(Object.values(builtWeatherOrigins()));
  await context.route(
    (url) => origins.has(url.origin),
    (route) => route.continue(),
  );
}
