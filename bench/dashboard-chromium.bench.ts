// The dashboard over the large log (bench/large-log.ts) in real Chromium, web build, real
// IndexedDB. Each iteration opens the logbook afresh and times, from the navigation's start,
// the boot's first paint (the dashboard over no activities) and the draw that shows all 5,000,
// plus the longest task the browser reported on the way. Beside it, in the same run and the
// same browser, its floor: a blank page of the same origin that opens a database holding the
// same 5,000 records as the logbook stores them and reads them with one getAll, timed from its
// own navigation until it holds them. A second floor reads the records with their display
// points as lists, as builds before the packed points kept them.
import { writeFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { launchBrowser } from '../e2e/harness.ts';
import { type SiteServer, startSiteServer } from '../server/site-server.ts';
import {
  ACTIVITIES,
  buildLogInPage,
  ensureBuild,
  FLOOR_DB,
  FLOOR_LISTS_DB,
  floorRead,
  importLogInPage,
  LARGE_LOG,
  median,
  ratio,
  SITE_ROOT,
  serveFloorPage,
  writeFloorDb,
} from './large-log.ts';

interface PaintTiming {
  firstPaintMs: number;
  filledMs: number;
  longestTaskMs: number;
  floorMs: number;
  floorListsMs: number;
}

let browser: Browser;
let server: SiteServer;
let page: Page;
const timings: PaintTiming[] = [];
const LOGBOOK = '/tools/logbook/';

beforeAll(async () => {
  ensureBuild();
  server = await startSiteServer({ root: SITE_ROOT });
  browser = await launchBrowser();
  page = await (
    await browser.newContext({
      locale: 'en-GB',
      timezoneId: 'Europe/London',
      viewport: { width: 1366, height: 768 },
    })
  ).newPage();
  await serveFloorPage(page);
  await page.addInitScript((n) => {
    if (location.pathname !== '/tools/logbook/') return;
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
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, ACTIVITIES);
  await page.goto(new URL(LOGBOOK, server.url).href);
  await page.waitForFunction(() => 'bfStore' in window && !!document.querySelector('#lb-view-dashboard h1'));
  await buildLogInPage(page, LARGE_LOG);
  await importLogInPage(page);
  // the records alone, as the logbook's database holds them beside nothing of the floors' own
  await writeFloorDb(page, 'stored', FLOOR_DB, false);
  await writeFloorDb(page, 'built', FLOOR_LISTS_DB, false);
  await page.evaluate(() => {
    delete (window as unknown as { __benchLog?: unknown }).__benchLog;
  });
  // one opening of each before the measured ones, so neither pays for a cold cache
  await floorRead(page, server.url, ACTIVITIES);
  await floorRead(page, server.url, ACTIVITIES, FLOOR_LISTS_DB);
  await page.goto(new URL(LOGBOOK, server.url).href);
  await page.waitForFunction(
    () => (window as unknown as { __paint: { filled: number | null } }).__paint.filled,
  );
}, 600_000);

afterAll(async () => {
  const mean = (xs: number[]) => Math.round(xs.reduce((a, b) => a + b, 0) / (xs.length || 1));
  const filled = median(timings.map((t) => t.filledMs));
  const floor = median(timings.map((t) => t.floorMs));
  const floorLists = median(timings.map((t) => t.floorListsMs));
  const summary = {
    activities: ACTIVITIES,
    reloads: timings.length,
    meanFirstPaintMs: mean(timings.map((t) => t.firstPaintMs)),
    medianFilledMs: Math.round(filled),
    medianFloorMs: Math.round(floor),
    filledOverFloor: ratio(filled, floor),
    medianFloorListsMs: Math.round(floorLists),
    filledOverFloorLists: ratio(filled, floorLists),
    longestTaskMs: Math.round(Math.max(0, ...timings.map((t) => t.longestTaskMs))),
    timings: timings.map((t) => ({
      firstPaintMs: Math.round(t.firstPaintMs),
      filledMs: Math.round(t.filledMs),
      floorMs: Math.round(t.floorMs),
      floorListsMs: Math.round(t.floorListsMs),
      longestTaskMs: Math.round(t.longestTaskMs),
    })),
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
    `open the logbook to a dashboard over ${ACTIVITIES.toLocaleString('en-GB')} activities (and its floor)`,
    async () => {
      const floorMs = await floorRead(page, server.url, ACTIVITIES);
      const floorListsMs = await floorRead(page, server.url, ACTIVITIES, FLOOR_LISTS_DB);
      await page.goto(new URL(LOGBOOK, server.url).href);
      await page.waitForFunction(
        () => {
          const p = (window as unknown as { __paint: { filled: number | null } }).__paint;
          return p.filled !== null;
        },
        null,
        { timeout: 60_000 },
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
      timings.push({ ...t, floorMs, floorListsMs });
    },
    { iterations: 5, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
