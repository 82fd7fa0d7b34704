// What every end-to-end test starts from: Chromium (see chromium.ts for which one)
// driven by playwright-core, a fresh browser context per test with geolocation emulation,
// and a guard that refuses every request that would leave loopback.
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { inject } from 'vitest';
import type { WeatherFake } from '../server/weather-fake.ts';
import { chooseChromium } from './chromium.ts';
import { routeWeather, weatherProxy } from './weather.ts';

export type Platform = 'web' | 'app';

/** The Chromium this run drives: the one global set-up chose, else chosen here (benchmarks). */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  let chosen: string | undefined;
  try {
    chosen = inject('chromiumPath');
  } catch {
    // outside a test run with the e2e global set-up
  }
  return chosen || chooseChromium(env).path;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export function baseUrl(platform: Platform = 'web'): string {
  return platform === 'app' ? inject('appUrl') : inject('webUrl');
}

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
  url(path: string): string;
}

export interface ContextOptions {
  platform?: Platform;
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
  timezoneId?: string;
  viewport?: { width: number; height: number };
  /** A phone's touch screen: taps and touch events, mobile viewport rules. */
  touch?: boolean;
  /** A weather fake the page's weather services are answered by (e2e/weather.ts). */
  weather?: WeatherFake;
}

/** A fresh context (its own storage and IndexedDB) and one page in it. */
export async function openContext(browser: Browser, opts: ContextOptions = {}): Promise<OpenedPage> {
  const platform = opts.platform ?? 'web';
  const origin = baseUrl(platform);
  const context = await browser.newContext({
    baseURL: origin,
    timezoneId: opts.timezoneId ?? 'Europe/London',
    locale: 'en-GB',
    viewport:
      opts.viewport ?? (platform === 'app' ? { width: 400, height: 820 } : { width: 1280, height: 860 }),
    geolocation: opts.geolocation,
    hasTouch: opts.touch ?? false,
    isMobile: opts.touch ?? false,
    permissions: opts.geolocation ? ['geolocation'] : [],
    ...(opts.weather ? { proxy: weatherProxy(opts.weather) } : {}),
  });
  const allowed = new URL(origin).host;
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.protocol === 'data:' || url.protocol === 'blob:' || url.host === allowed) return route.continue();
    if (url.hostname === '127.0.0.1' || url.hostname === 'localhost') return route.continue();
    return route.abort('blockedbyclient');
  });
  if (opts.weather) await routeWeather(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));
  return { context, page, errors, url: (path: string) => new URL(path, origin).href };
}
