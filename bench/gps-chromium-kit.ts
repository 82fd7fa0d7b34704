// Shared pieces of the recorder's Chromium benchmarks: the phone build served locally, a page
// whose phone bridge carries a stand-in background-location plugin, a boat's course worked out
// in the page, and the page's main-thread tasks read from a Chromium trace.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness.ts';
import { type SiteServer, startSiteServer } from '../server/site-server.ts';
import { fakeBridge } from '../e2e/bridge-fixture.ts';

export const APP_ROOT = resolve(import.meta.dirname, '..', 'dist', 'e2e-app');

/**
 * The build runs only when the logbook page is absent from the output folder, so an existing build
 * is measured as it stands, even after the sources have changed. A failing build throws here with
 * its output hidden. The caller closes both the browser and the server.
 */
export async function startPhoneSite(): Promise<{ browser: Browser; server: SiteServer }> {
  if (!existsSync(resolve(APP_ROOT, 'tools/logbook/index.html'))) {
    execSync('npx vite build --mode e2e', { env: { ...process.env, BF_PLATFORM: 'app' }, stdio: 'ignore' });
  }
  const server = await startSiteServer({ root: APP_ROOT });
  const browser = await launchBrowser();
  return { browser, server };
}

/** In the page, beside the stand-in phone bridge: the course the bench feeds it, and helpers. */
function pageKit() {
  const w = window as unknown as Record<string, unknown>;
  // A boat at about 6 m a second, its heading wandering a few degrees a fix: fix i of the course.
  const DEG_PER_M = 1 / 1852 / 60;
  // These four values live as long as the document, so each call to `__course` carries on where
  // the last one stopped. A page load starts again from the same seed, which gives runs with equal
  // counts the same course.
  let seed = 12345;
  let heading = 45;
  let lat = 50.8;
  let lng = -1.3;
  const rand = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  w.__course = (n: number) => {
    const out = new Array(n);
    for (let i = 0; i < n; i++) {
      // The turn lies between -3 and +3 degrees. Adding 360 before the remainder keeps the heading
      // from going negative: from 1 with a turn of -3 it becomes 358, not -2.
      heading = (heading + (rand() - 0.5) * 6 + 360) % 360;
      const r = (heading * Math.PI) / 180;
      lat += Math.cos(r) * 6 * DEG_PER_M;
      // A degree of longitude shrinks with the cosine of the latitude, so the step is divided by
      // it: at 50.8 degrees the cosine is about 0.63 and the step in degrees grows about 1.6
      // times.
      lng += (Math.sin(r) * 6 * DEG_PER_M) / Math.cos((lat * Math.PI) / 180);
      out[i] = { lat, lng, hdg: heading };
    }
    return out;
  };
}

export async function openPhone(
  browser: Browser,
  viewport = { width: 390, height: 844 },
  touch = true,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport, hasTouch: touch });
  // Requests to other hosts are aborted, so tiles or other remote files can't add network time to
  // a measurement.
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    return url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.protocol === 'data:'
      ? route.continue()
      : route.abort();
  });
  const page = await context.newPage();
  // An open dialog blocks the page until it is answered, and once a listener exists Playwright
  // leaves the answer to it.
  page.on('dialog', (d) => void d.accept());
  // Init scripts run in every new document before its own scripts, so both helpers are there again
  // after a reload. They must be registered before the first navigation.
  await page.addInitScript(fakeBridge);
  await page.addInitScript(pageKit);
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

/** The main-thread tasks (ms, longest first) of the page's renderer while `run` runs. */
export async function mainThreadTasks(cdp: CDPSession, run: () => Promise<void>): Promise<number[]> {
  const events: {
    name: string;
    ph: string;
    pid: number;
    tid: number;
    dur?: number;
    args?: { name?: string };
  }[] = [];
  const collect = (e: { value: unknown[] }) => events.push(...(e.value as typeof events));
  // Listening starts before the trace does, and goes on until tracing is complete, because the
  // events arrive in batches, many of them only after the trace is ended.
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: process.env.BF_BENCH_DEBUG
        ? [
            'disabled-by-default-devtools.timeline',
            'devtools.timeline',
            'v8',
            'disabled-by-default-v8.gc',
            '__metadata',
          ]
        : ['disabled-by-default-devtools.timeline', '__metadata'],
    },
    transferMode: 'ReportEvents',
  });
  await run();
  // The wait is set up before the end is requested, so the completion event can't slip by unheard.
  const complete = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  // Thread ids are matched together with their process id. The names come from the metadata
  // events, which is why that category is always recorded.
  const mains = events.filter(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  const isMain = (e: { pid: number; tid: number }) => mains.some((m) => m.pid === e.pid && m.tid === e.tid);
  if (process.env.BF_BENCH_DEBUG) {
    const all = events as unknown as {
      name: string;
      ph: string;
      pid: number;
      tid: number;
      ts: number;
      dur?: number;
      args?: unknown;
    }[];
    const top = all
      .filter((e) => e.name === 'RunTask' && e.ph === 'X' && isMain(e))
      .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))[0];
    if (top) {
      // Trace times are in microseconds, so this keeps events longer than 1 ms that begin inside
      // the longest task.
      const inner = all.filter(
        (e) =>
          isMain(e) &&
          e.ph === 'X' &&
          e.ts >= top.ts &&
          e.ts <= top.ts + (top.dur ?? 0) &&
          (e.dur ?? 0) > 1000,
      );
      console.log(
        '[dbg] top task',
        (top.dur ?? 0) / 1000,
        inner.map((e) => [e.name, (e.dur ?? 0) / 1000, JSON.stringify(e.args).slice(0, 160)]),
      );
    }
  }
  // Durations turn from microseconds into milliseconds, 12500 giving 12.5. With no matching task
  // the list is empty, so callers need a fallback for its first element.
  return events
    .filter((e) => e.name === 'RunTask' && e.ph === 'X' && isMain(e))
    .map((e) => (e.dur ?? 0) / 1000)
    .sort((a, b) => b - a);
}

export const round2 = (v: number) => Math.round(v * 100) / 100;

/**
 * Sorts a copy, leaving the caller's list in order, and picks values by index without
 * interpolation: of 300 values the median is at index 150 and p95 at 285. An empty list gives
 * zeros.
 */
export function quantiles(xs: number[]): { median: number; p95: number; max: number } {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(s.length * q))] ?? 0;
  return { median: round2(at(0.5)), p95: round2(at(0.95)), max: round2(s[s.length - 1] ?? 0) };
}

/**
 * What a killed app leaves on the device: a crash backup holding `fixes`, one a second up to five
 * seconds ago, in the layout older builds wrote, and the activity its Start saved, titled `title`.
 */
export async function leaveKilledBackup(
  page: Page,
  fixes: readonly { lat: number; lng: number; hdg: number }[],
  title: string,
): Promise<void> {
  await page.evaluate(
    async ({ fixes, title }) => {
      // With ten fixes the recording starts 15 seconds ago, its first fix is 13 seconds old and
      // its last 4.
      const startedAt = Date.now() - fixes.length * 1000 - 5000;
      const points = fixes.map((f, i) => [f.lat, f.lng, startedAt + 2000 + i * 1000, 11, f.hdg]);
      const rawFixes = fixes.map((f, i) => ({
        lat: f.lat,
        lng: f.lng,
        acc: 4,
        spd: 5.7,
        alt: 1,
        altAcc: 8,
        hdg: f.hdg,
        ts: startedAt + 2000 + i * 1000,
        src: 'bg',
      }));
      // The page must have loaded `bfStore` by now. The activity and the backup take their start
      // from the same `startedAt`, so the two agree.
      const w = window as unknown as { bfStore: { saveEntry(d: object, e: null): Promise<unknown> } };
      await w.bfStore.saveEntry(
        { title, date: '2026-06-01', start_time: new Date(startedAt).toISOString() },
        null,
      );
      await new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('bf-gps', 1);
        // Runs only when the database doesn't exist yet; otherwise the existing store is used, and
        // the put replaces a record already under `current`.
        open.onupgradeneeded = () => open.result.createObjectStore('active-recording', { keyPath: 'id' });
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('active-recording', 'readwrite');
          tx.objectStore('active-recording').put({
            id: 'current',
            points,
            rawFixes,
            startTime: startedAt + 2000,
            startedAt,
            pauses: [],
            wasPaused: false,
            totalDistanceNm: 0,
            savedAt: Date.now(),
          });
          // Resolving on completion, not on the put's success, means the backup is committed
          // before the caller reloads or closes the page. Closing the connection keeps it from
          // blocking a later upgrade or deletion.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
        };
      });
    },
    { fixes, title },
  );
}
