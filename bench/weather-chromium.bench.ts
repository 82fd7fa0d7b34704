// findNearby in real Chromium, from the logbook page, against the weather fake answering every
// request late: 300 ms (a slow link), and 4.5 s (a phone offshore on one bar). The page asks the
// NWS list first, then four CO-OPS stations (four products each, 16 requests to one host) and four
// NWS stations at once; Chromium opens at most six connections per host, so the CO-OPS round runs
// in waves. Reported: the wall time beside the sum of the slowest request of each round (what the
// call would take with no connection limit), and how many requests the 12 s time-out abandoned.
import { execSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { launchBrowser } from '../e2e/harness.ts';
import { routeWeather, weatherProxy } from '../e2e/weather.ts';
import { type SiteServer, startSiteServer } from '../server/site-server.ts';
import { type FakeRequest, startWeatherFake, type WeatherFake } from '../server/weather-fake.ts';

const SEWELLS = { lat: 36.9428, lng: -76.3286 };
const root = resolve(import.meta.dirname, '..', 'dist', 'e2e-web');

let browser: Browser;
let server: SiteServer;
let fake: WeatherFake;
let page: Page;
const runs: Record<string, unknown>[] = [];

/** One findNearby with every answer `delayMs` late; the figures of that call. */
async function measure(delayMs: number): Promise<Record<string, unknown>> {
  await fake.reset();
  fake.setDelay(delayMs);
  const { wallMs, readings } = await page.evaluate(async ({ lat, lng }) => {
    const wx = (window as unknown as { bfWx: { findNearby(...a: unknown[]): Promise<unknown[]> } }).bfWx;
    const t0 = performance.now();
    const found = await wx.findNearby(lat, lng, Date.now() - 3_600_000, 4);
    return { wallMs: performance.now() - t0, readings: found.length };
  }, SEWELLS);
  // let abandoned requests be seen as closed
  await new Promise((r) => setTimeout(r, 200));
  const seen = [...fake.requests];
  const took = (r: FakeRequest) => (r.endedAt ?? r.startedAt) - r.startedAt;
  const list = seen.filter((r) => r.kind === 'points');
  const observing = seen.filter((r) => r.kind !== 'points');
  // the NWS list is one request of the client, answered through a redirect: its legs in a row
  const listMs = list.length
    ? Math.max(...list.map((r) => r.endedAt ?? 0)) - Math.min(...list.map((r) => r.startedAt))
    : 0;
  const slowest = Math.max(0, ...observing.filter((r) => !r.aborted).map(took));
  const abandoned = observing.filter((r) => r.aborted);
  const coopsStarts = observing.filter((r) => r.service === 'coops').map((r) => r.startedAt);
  const waves = new Set(coopsStarts.map((t) => Math.round((t - Math.min(...coopsStarts)) / delayMs))).size;
  // every station of the fake reports wind, so a candidate without a reading lost it to the time-out
  const candidates = new Set(
    observing.map((r) => (r.service === 'coops' ? r.search.match(/station=(\d+)/)?.[1] : r.path)),
  ).size;
  return {
    delayMs,
    wallMs: Math.round(wallMs),
    sumOfSlowestPerRoundMs: Math.round(listMs + slowest),
    requests: seen.length,
    coopsWaves: waves,
    candidates,
    readings,
    requestsLostToTimeout: abandoned.length,
    readingsLostToTimeout: candidates - readings,
  };
}

beforeAll(async () => {
  if (!existsSync(resolve(root, 'tools/logbook/index.html'))) {
    execSync('npx vite build --mode e2e', { env: { ...process.env, BF_PLATFORM: 'web' }, stdio: 'ignore' });
  }
  server = await startSiteServer({ root });
  fake = await startWeatherFake();
  browser = await launchBrowser();
  const context = await browser.newContext({
    locale: 'en-GB',
    timezoneId: 'Europe/London',
    proxy: weatherProxy(fake),
  });
  await routeWeather(context);
  page = await context.newPage();
  await page.goto(new URL('/tools/logbook/', server.url).href);
  await page
    .waitForFunction(() => 'bfWx' in window, undefined, { timeout: 15_000 })
    .catch(() => {
      throw new Error(`${root} has no weather client: run "npm run build:e2e" first`);
    });
}, 120_000);

afterAll(async () => {
  console.log('[bench] findNearby in Chromium:', JSON.stringify(runs));
  try {
    writeFileSync('bench/results/weather-chromium.json', JSON.stringify(runs, null, 2));
  } catch {
    // the results folder is made by "npm run bench"
  }
  await browser?.close();
  await server?.close();
  await fake?.close();
});

describe('findNearby in Chromium against the weather fake', () => {
  bench(
    'four stations of each kind, 300 ms per request',
    async () => {
      runs.push(await measure(300));
    },
    { iterations: 5, time: 0, warmupIterations: 1 },
  );

  bench(
    'four stations of each kind, 4.5 s per request',
    async () => {
      runs.push(await measure(4500));
    },
    { iterations: 1, time: 0, warmupIterations: 0 },
  );
});
