// The dashboard over a 5,000-activity log in real Chromium (web build): the log is written
// straight into the page's IndexedDB, then each iteration reloads the page and times, from the
// navigation's start, the boot's first paint (the dashboard over no activities) and the draw
// that shows all 5,000, plus the longest task the browser reported on the way.
import { execSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { launchBrowser } from '../e2e/harness.ts';
import { type SiteServer, startSiteServer } from '../server/site-server.ts';

const N = 5000;
const root = resolve(import.meta.dirname, '..', 'dist', 'e2e-web');

interface PaintTiming {
  firstPaintMs: number;
  filledMs: number;
  longestTaskMs: number;
}

let browser: Browser;
let server: SiteServer;
let page: Page;
const timings: PaintTiming[] = [];

beforeAll(async () => {
  if (!existsSync(resolve(root, 'tools/logbook/index.html'))) {
    execSync('npx vite build --mode e2e', { env: { ...process.env, BF_PLATFORM: 'web' }, stdio: 'ignore' });
  }
  server = await startSiteServer({ root });
  browser = await launchBrowser();
  page = await (await browser.newContext()).newPage();
  await page.addInitScript((n) => {
    const w = window as unknown as Record<string, unknown>;
    const seen: { first: number | null; filled: number | null } = { first: null, filled: null };
    w.__paint = seen;
    const longTasks: number[] = [];
    w.__longTasks = longTasks;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: true });
    new MutationObserver(() => {
      const tile = document.querySelector(
        '#lb-view-dashboard .lb-stat[data-stat="activities"] .lb-stat__value',
      );
      if (!tile) return;
      if (seen.first === null) seen.first = performance.now();
      if (seen.filled === null && tile.textContent === String(n)) seen.filled = performance.now();
    }).observe(document, { childList: true, subtree: true });
  }, N);
  await page.goto(new URL('/tools/logbook/', server.url).href);
  await page.waitForFunction(() => 'bfStore' in window && !!document.querySelector('#lb-view-dashboard h1'));
  // Write the log in one transaction, as a device that has kept it for years holds it.
  await page.evaluate(async (n) => {
    const MIN = 60_000;
    const rows: Record<string, unknown>[] = [];
    for (let i = 0; i < n; i++) {
      const start = Date.UTC(2012, 0, 1) + i * 17 * 3_600_000;
      const lk = `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
      const row: Record<string, unknown> = {
        _lk: lk,
        local_id: lk,
        id: null,
        user_id: null,
        title: `Passage ${i}`,
        entry_type: i % 3 ? 'sailing-coastal-cruising' : 'sailing-coastal-racing',
        date: new Date(start).toISOString().slice(0, 10),
        start_time: new Date(start).toISOString(),
        end_time: new Date(start + 360 * MIN).toISOString(),
        distance_nm: 5 + (i % 40),
        boat_id: null,
        boat_name: `Boat ${i % 6}`,
        crew: [{ name: `Guest ${i % 90}`, role: 'Trimmer' }],
        has_gps_track: i % 5 < 3,
        track_summary: null,
        created_at: new Date(start).toISOString(),
        updated_at: new Date(start).toISOString(),
      };
      if (i % 5 < 3) {
        const points = Array.from({ length: 361 }, (_, k) => [
          50 + k * 0.001,
          -1.3 + (i % 50) * 0.01,
          start + k * MIN,
        ]);
        row.track_summary = {
          type: 'gps',
          points,
          segments: [
            { from: start, to: start + 60 * MIN, mode: 'motoring', hidden: false },
            { from: start + 60 * MIN, to: start + 360 * MIN, mode: 'sailing', hidden: false },
          ],
        };
      }
      rows.push(row);
    }
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const req = indexedDB.open('bf-logbook');
      req.onsuccess = () => ok(req.result);
      req.onerror = () => fail(req.error);
    });
    await new Promise<void>((ok, fail) => {
      const tx = db.transaction('entries', 'readwrite');
      for (const r of rows) tx.objectStore('entries').put(r);
      tx.oncomplete = () => ok();
      tx.onerror = () => fail(tx.error);
    });
    db.close();
  }, N);
}, 180000);

afterAll(async () => {
  const mean = (xs: number[]) => Math.round(xs.reduce((a, b) => a + b, 0) / (xs.length || 1));
  const summary = {
    activities: N,
    reloads: timings.length,
    meanFirstPaintMs: mean(timings.map((t) => t.firstPaintMs)),
    meanFilledMs: mean(timings.map((t) => t.filledMs)),
    longestTaskMs: Math.round(Math.max(0, ...timings.map((t) => t.longestTaskMs))),
    timings,
  };
  console.log('[bench] dashboard in Chromium:', JSON.stringify({ ...summary, timings: undefined }));
  try {
    writeFileSync('bench/results/dashboard-chromium.json', JSON.stringify(summary, null, 2));
  } catch {
    // the results folder is made by "npm run bench"
  }
  await browser?.close();
  await server?.close();
});

describe('dashboard in Chromium', () => {
  bench(
    `reload to a dashboard over ${N.toLocaleString('en-GB')} activities`,
    async () => {
      await page.reload();
      await page.waitForFunction(
        () => {
          const p = (window as unknown as { __paint: { filled: number | null } }).__paint;
          return p.filled !== null;
        },
        null,
        { timeout: 60000 },
      );
      // Long tasks are reported a little after they end.
      await page.waitForTimeout(50);
      const t = await page.evaluate(() => {
        const w = window as unknown as { __paint: { first: number; filled: number }; __longTasks: number[] };
        return {
          firstPaintMs: w.__paint.first,
          filledMs: w.__paint.filled,
          longestTaskMs: Math.max(0, ...w.__longTasks),
        };
      });
      timings.push(t);
    },
    { iterations: 5, time: 0, warmupIterations: 1 },
  );
});
