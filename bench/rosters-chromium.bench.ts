// The boats list and a boat's page over 50 boats and 5,000 activities in real Chromium (web
// build), each timed from the tap to the page drawn and laid out, beside one read of those
// activities from the store (bfStore.listEntries) in the same page: the floor the goal is set
// against (drawn within 1.5× of it).
import { execSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { launchBrowser } from '../e2e/harness.ts';
import { type SiteServer, startSiteServer } from '../server/site-server.ts';

/**
 * Entry i goes to boat i % 50, so each boat gets 5000 / 50 = 100 activities. If either number
 * changes, keep N a multiple of BOATS, or the boat page's title shows a fraction.
 */
const BOATS = 50;
const N = 5000;
const root = resolve(import.meta.dirname, '..', 'dist', 'e2e-web');

let browser: Browser;
let server: SiteServer;
let page: Page;
/**
 * Filled by the bench bodies on every call, warm-up calls included, and read once in afterAll.
 * Times are in milliseconds.
 */
const samples = { listMs: [] as number[], pageMs: [] as number[], readMs: [] as number[] };

beforeAll(async () => {
  // An existing build is reused as it stands. After changing the app's source, remove or rebuild
  // dist/e2e-web, or the old build is what gets measured.
  if (!existsSync(resolve(root, 'tools/logbook/index.html'))) {
    execSync('npx vite build --mode e2e', { env: { ...process.env, BF_PLATFORM: 'web' }, stdio: 'ignore' });
  }
  server = await startSiteServer({ root });
  browser = await launchBrowser();
  // A new context starts with empty storage, so the activity count waited for below can come out
  // at exactly N.
  page = await (await browser.newContext()).newPage();
  await page.goto(new URL('/tools/logbook/', server.url).href);
  await page.waitForFunction(() => 'bfStore' in window && !!document.querySelector('#lb-view-dashboard h1'));
  // The boats and the log written in one transaction each, as a device holds them after years.
  await page.evaluate(
    async ([boats, n]) => {
      // The kind digit keeps the two sets of keys apart: boat 7 gets ...-8001-000000000007 and
      // entry 7 gets ...-8002-000000000007.
      const lk = (kind: number, i: number) => `00000000-0000-4000-800${kind}-${String(i).padStart(12, '0')}`;
      const boatRows = Array.from({ length: boats }, (_, i) => ({
        _lk: lk(1, i),
        local_id: lk(1, i),
        id: null,
        user_id: null,
        name: `Boat ${String(i).padStart(2, '0')}`,
        boat_type: i % 2 ? 'Sloop' : 'Ketch',
        home_port: 'Hamble',
      }));
      const entries: Record<string, unknown>[] = [];
      for (let i = 0; i < n; i++) {
        // Starts are 17 hours apart and each passage lasts 6, so none overlap. The last, i = 4999,
        // starts 84,983 hours after the first, in September 2021.
        const start = Date.UTC(2012, 0, 1) + i * 17 * 3_600_000;
        entries.push({
          _lk: lk(2, i),
          local_id: lk(2, i),
          id: null,
          user_id: null,
          title: `Passage ${i}`,
          entry_type: 'sailing-coastal-cruising',
          date: new Date(start).toISOString().slice(0, 10),
          start_time: new Date(start).toISOString(),
          end_time: new Date(start + 6 * 3_600_000).toISOString(),
          distance_nm: 5 + (i % 40),
          boat_id: boatRows[i % boats]._lk,
          boat_name: boatRows[i % boats].name,
          crew: [{ name: `Guest ${i % 90}`, role: 'Trimmer' }],
          has_gps_track: false,
          track_summary: null,
          created_at: new Date(start).toISOString(),
          updated_at: new Date(start).toISOString(),
        });
      }
      // Opened without a version, which takes the database as the app left it. The app has to have
      // created the stores by now: the transactions below throw if one is missing.
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const req = indexedDB.open('bf-logbook');
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      });
      for (const [store, rows] of [
        ['boats', boatRows],
        ['entries', entries],
      ] as const) {
        // Resolves when the transaction completes, not when the puts are queued, so the rows are
        // committed before the reload.
        await new Promise<void>((ok, fail) => {
          const tx = db.transaction(store, 'readwrite');
          for (const r of rows) tx.objectStore(store).put(r);
          tx.oncomplete = () => ok();
          tx.onerror = () => fail(tx.error);
        });
      }
      db.close();
    },
    [BOATS, N] as const,
  );
  // The rows went in behind the app's back. The reload makes it start over from the full store,
  // and the wait for the dashboard to show 5000 keeps that loading out of the timings.
  await page.reload();
  await page.waitForFunction(
    (n) =>
      document.querySelector('#lb-view-dashboard .lb-stat[data-stat="activities"] .lb-stat__value')
        ?.textContent === String(n),
    N,
    { timeout: 60_000 },
  );
}, 180_000);

afterAll(async () => {
  // For an even number of samples this takes the upper of the middle two: index 5 of 10. With no
  // samples it gives 0.
  const median = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    return s.length ? s[Math.floor(s.length / 2)] : 0;
  };
  // With no read samples this is 0, and the ratios below become null instead of dividing by it.
  // They use the unrounded medians: a 60 ms list over a 40 ms read gives 1.5.
  const read = median(samples.readMs);
  const summary = {
    boats: BOATS,
    activities: N,
    medianReadMs: Math.round(read * 10) / 10,
    medianBoatsListMs: Math.round(median(samples.listMs) * 10) / 10,
    medianBoatPageMs: Math.round(median(samples.pageMs) * 10) / 10,
    boatsListToRead: read ? Math.round((median(samples.listMs) / read) * 100) / 100 : null,
    boatPageToRead: read ? Math.round((median(samples.pageMs) / read) * 100) / 100 : null,
  };
  console.log('[bench] boats list and boat page in Chromium:', JSON.stringify(summary));
  try {
    writeFileSync('bench/results/rosters-chromium.json', JSON.stringify({ ...summary, samples }, null, 2));
  } catch {
    // the results folder is made by "npm run bench"
  }
  // Both are still undefined if beforeAll failed before setting them, hence the optional calls.
  await browser?.close();
  await server?.close();
});

describe('boats list and boat page in Chromium', () => {
  bench(
    `one read of ${N.toLocaleString('en-GB')} activities from the store (the floor)`,
    async () => {
      // Timed inside the page, so the round trip to the browser is left out. Only the duration is
      // returned, so the entries are never serialised.
      samples.readMs.push(
        await page.evaluate(async () => {
          const s = (window as unknown as { bfStore: { listEntries(): Promise<unknown[]> } }).bfStore;
          const t0 = performance.now();
          await s.listEntries();
          return performance.now() - t0;
        }),
      );
    },
    { iterations: 5, time: 0, warmupIterations: 1 },
  );
  bench(
    `the boats list over ${BOATS} boats, tap to drawn and laid out`,
    async () => {
      samples.listMs.push(
        await page.evaluate(() => {
          const t0 = performance.now();
          document.querySelector<HTMLElement>('.lb-sidebar__quiet[data-tab="boats"]')?.click();
          // the layout the first frame would force
          void document.getElementById('lb-view-boats')?.getBoundingClientRect();
          // Click, layout and check run in one synchronous stretch, so the rows must be in the
          // view by the time the click returns. A draw put off to a later task would not be timed.
          if (document.querySelectorAll('#lb-view-boats .lb-roster__row').length === 0)
            throw new Error('no list');
          return performance.now() - t0;
        }),
      );
    },
    { iterations: 10, time: 0, warmupIterations: 1 },
  );
  bench(
    `a boat page with ${N / BOATS} activities aboard, tap to drawn and laid out`,
    async () => {
      samples.pageMs.push(
        await page.evaluate(() => {
          // Untimed: brings the list back after the previous iteration left a boat's page open.
          // The clock starts once the row is found.
          document.querySelector<HTMLElement>('.lb-sidebar__quiet[data-tab="boats"]')?.click();
          // Whichever boat is listed first will do, as all have the same number of activities.
          const row = document.querySelector<HTMLElement>('#lb-view-boats .lb-roster__row');
          const t0 = performance.now();
          row?.click();
          void document.getElementById('lb-view-boats')?.getBoundingClientRect();
          if (!document.querySelector('#lb-view-boats .lb-boat__log')) throw new Error('no page');
          return performance.now() - t0;
        }),
      );
    },
    { iterations: 10, time: 0, warmupIterations: 1 },
  );
});
