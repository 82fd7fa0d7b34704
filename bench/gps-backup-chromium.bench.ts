// The crash backup of a long passage in real Chromium: a 200,000-fix recording (fed through a
// stand-in background-location plugin on the phone build's page) is written by a pause, and
// the page measures the time from the pause to the committed transaction, how long put() held
// the page's thread (the record is cloned there), and the long tasks the browser reported.
import { execSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { launchBrowser } from '../e2e/harness.ts';
import { type SiteServer, startSiteServer } from '../server/site-server.ts';

const FIXES = 200000;
const root = resolve(import.meta.dirname, '..', 'dist', 'e2e-app');

interface WriteTiming {
  totalMs: number;
  putMs: number;
  longTasksMs: number[];
}

let browser: Browser;
let server: SiteServer;
let page: Page;
const timings: WriteTiming[] = [];

beforeAll(async () => {
  if (!existsSync(resolve(root, 'tools/logbook/index.html'))) {
    execSync('npx vite build --mode e2e', { env: { ...process.env, BF_PLATFORM: 'app' }, stdio: 'ignore' });
  }
  server = await startSiteServer({ root });
  browser = await launchBrowser();
  page = await (await browser.newContext()).newPage();
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    const watchers: ((loc: unknown, err: unknown) => void)[] = [];
    w.__watchers = watchers;
    w.Capacitor = {
      isNativePlatform: () => true,
      Plugins: {
        BackgroundGeolocation: {
          addWatcher(_opts: unknown, cb: (loc: unknown, err: unknown) => void) {
            watchers.push(cb);
            return Promise.resolve(`w${watchers.length}`);
          },
          removeWatcher: () => Promise.resolve(),
        },
      },
    };
    // Times every put() and the end of its transaction, without changing what it does.
    const marks: { putMs: number; doneAt: number | null }[] = [];
    w.__marks = marks;
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: [unknown, IDBValidKey?]) {
      const t0 = performance.now();
      const req = put.apply(this, args);
      const mark = { putMs: performance.now() - t0, doneAt: null as number | null };
      marks.push(mark);
      this.transaction.addEventListener('complete', () => {
        mark.doneAt = performance.now();
      });
      return req;
    };
    const longTasks: { start: number; duration: number }[] = [];
    w.__longTasks = longTasks;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
  await page.goto(new URL('/tools/logbook/', server.url).href);
  await page.waitForFunction(() => typeof (window as { bfGps?: unknown }).bfGps === 'object');
  const counted = await page.evaluate((n) => {
    const gps = (
      window as unknown as { bfGps: { startRecording(m: null): void; getStats(): { point_count: number } } }
    ).bfGps;
    gps.startRecording(null);
    const cb = (window as unknown as { __watchers: ((l: unknown, e: unknown) => void)[] }).__watchers[0];
    let lat = 50.8;
    let ts = Date.now() - n * 2000;
    for (let i = 0; i < n; i++) {
      lat += 0.00006;
      ts += 2000;
      cb(
        {
          latitude: lat,
          longitude: -1.3 + (i % 7) * 1e-6,
          accuracy: 5,
          speed: 3,
          bearing: 0,
          altitude: 1,
          altitudeAccuracy: 9,
          time: ts,
        },
        null,
      );
    }
    return gps.getStats().point_count;
  }, FIXES);
  if (counted !== FIXES) throw new Error(`expected ${FIXES} counted fixes, got ${counted}`);
}, 120000);

afterAll(async () => {
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / (xs.length || 1);
  const summary = {
    fixes: FIXES,
    writes: timings.length,
    meanTotalMs: Math.round(mean(timings.map((t) => t.totalMs))),
    meanPutMs: Math.round(mean(timings.map((t) => t.putMs))),
    longestTaskMs: Math.round(Math.max(0, ...timings.flatMap((t) => t.longTasksMs))),
    timings,
  };
  console.log('[bench] backup write in Chromium:', JSON.stringify({ ...summary, timings: undefined }));
  try {
    writeFileSync('bench/results/gps-backup-chromium.json', JSON.stringify(summary, null, 2));
  } catch {
    // the results folder is made by "npm run bench"
  }
  await browser?.close();
  await server?.close();
});

describe('crash backup in Chromium', () => {
  bench(
    `pause writes the backup of a ${FIXES.toLocaleString('en-GB')}-fix recording`,
    async () => {
      const t = await page.evaluate(async () => {
        const w = window as unknown as {
          bfGps: { pause(): boolean; resume(): boolean };
          __marks: { putMs: number; doneAt: number | null }[];
          __longTasks: { start: number; duration: number }[];
        };
        w.bfGps.resume();
        w.__marks.length = 0;
        const t0 = performance.now();
        w.bfGps.pause();
        while (!(w.__marks[0]?.doneAt && w.__marks[0].doneAt > 0)) await new Promise((r) => setTimeout(r, 5));
        const mark = w.__marks[0];
        // Long tasks are reported a little after they end.
        await new Promise((r) => setTimeout(r, 50));
        return {
          totalMs: (mark.doneAt as number) - t0,
          putMs: mark.putMs,
          longTasksMs: w.__longTasks.filter((e) => e.start >= t0).map((e) => e.duration),
        };
      });
      timings.push(t);
    },
    { iterations: 5, time: 0, warmupIterations: 1 },
  );
});
