// The Log in real Chromium over the real store: a log of 5,000 activities in 300 events, 1,000
// of them with sectioned 2,000-point display tracks, imported through the whole-log import.
// Measured in the page: one keystroke in the search box (the input handler, which rebuilds the
// Log whole, and the same with the layout it forces), a reload after a store change, and
// renaming an event of 200 members (time until every reload has landed, the reloads it caused,
// and the outbox rows it queued).
import { execSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { launchBrowser } from '../e2e/harness.ts';
import { type SiteServer, startSiteServer } from '../server/site-server.ts';

const ACTIVITIES = 5000;
const EVENTS = 300;
const TRACKED = 1000;
const POINTS = 2000;
const RENAME_MEMBERS = 200;
const root = resolve(import.meta.dirname, '..', 'dist', 'e2e-web');

let browser: Browser;
let server: SiteServer;
let page: Page;
const keystrokes: { handlerMs: number; withLayoutMs: number; rows: number }[] = [];
const reloads: number[] = [];
let rename: Record<string, number> | null = null;
let seedMs = 0;

interface Shape {
  activities: number;
  events: number;
  tracked: number;
  points: number;
  bigEvent: number;
}

/** Builds the log inside the page (so no megabytes cross the wire) and imports it. */
async function seed(p: Page, shape: Shape): Promise<number> {
  return p.evaluate(async (s) => {
    const t0 = performance.now();
    const entries: Record<string, unknown>[] = [];
    const day0 = Date.UTC(2015, 0, 1);
    for (let i = 0; i < s.activities; i++) {
      const start = day0 + i * 86_400_000 * 0.7;
      const date = new Date(start).toISOString().slice(0, 10);
      const inBig = i >= s.activities - s.bigEvent;
      const event = inBig ? 'Big Regatta' : i < s.events * 5 ? 'Regatta ' + (i % s.events) : null;
      let track: Record<string, unknown> | null = null;
      if (i % Math.round(s.activities / s.tracked) === 0) {
        const pts: number[][] = [];
        for (let k = 0; k < s.points; k++) {
          pts.push([50.5 + k * 0.0002, -1.5 + Math.sin(k / 50) * 0.01, start + k * 5000, 5, 10]);
        }
        const end = start + (s.points - 1) * 5000;
        const q = (end - start) / 4;
        const segments = [0, 1, 2, 3].map((n) => ({
          from: start + n * q,
          to: start + (n + 1) * q,
          mode: n === 1 ? 'motoring' : 'sailing',
          hidden: n === 3,
          label: 'Leg ' + (n + 1),
          ...(n === 2 && event ? { group: 'Regatta ' + ((i + 1) % s.events) } : {}),
        }));
        track = { type: 'gps', points: pts, segments, pauses: [] };
      }
      entries.push({
        _lk: 'bench-' + i,
        local_id: 'bench-' + i,
        title: 'Passage ' + i,
        entry_type: i % 3 ? 'sailing-coastal-cruising' : 'sailing-coastal-racing',
        date,
        start_time: new Date(start).toISOString(),
        end_time: new Date(start + 3 * 3600_000).toISOString(),
        distance_nm: 5 + (i % 17),
        boat_id: null,
        boat_name: 'Boat ' + (i % 12),
        crew: [{ name: 'Crew ' + (i % 40), role: i % 2 ? 'Crew' : 'Navigator' }],
        event,
        notes: 'note ' + i,
        has_gps_track: !!track,
        track_summary: track,
      });
    }
    const store = (
      window as unknown as {
        bfStore: {
          previewImport(doc: unknown): Promise<{ plan: unknown }>;
          applyImport(plan: unknown): Promise<unknown>;
        };
      }
    ).bfStore;
    const preview = await store.previewImport({
      format: 'bosunfinch-log',
      version: 1,
      exported_at: new Date().toISOString(),
      app_version: null,
      entries,
      boats: [],
      crew: [],
      positions: [],
      activity_log: [],
      tracks: {},
    });
    await store.applyImport(preview.plan);
    return performance.now() - t0;
  }, shape);
}

/** Resolves once the Log has been redrawn and then left alone for `quietMs`. */
function whenListSettles(p: Page, quietMs: number): Promise<number> {
  return p.evaluate(
    (quiet) =>
      new Promise<number>((resolve) => {
        const list = document.getElementById('lb-list') as HTMLElement;
        let last = 0;
        // the first redraw can be a long way off while a large import is written
        let timer = setTimeout(done, 180_000);
        const watch = new MutationObserver(() => {
          last = performance.now();
          clearTimeout(timer);
          timer = setTimeout(done, quiet);
        });
        function done() {
          watch.disconnect();
          resolve(last);
        }
        watch.observe(list, { childList: true });
      }),
    quietMs,
  );
}

async function openPage(shape: Shape): Promise<Page> {
  const p = await (await browser.newContext({ locale: 'en-GB', timezoneId: 'Europe/London' })).newPage();
  await p.goto(new URL('/tools/logbook/', server.url).href);
  await p.waitForSelector('#lb-content:not([hidden])', { timeout: 15_000 });
  await p.click('[data-tab="log"]');
  const settled = whenListSettles(p, 1500);
  seedMs = await seed(p, shape);
  await settled;
  return p;
}

beforeAll(async () => {
  if (!existsSync(resolve(root, 'tools/logbook/index.html'))) {
    execSync('npx vite build --mode e2e', { env: { ...process.env, BF_PLATFORM: 'web' }, stdio: 'ignore' });
  }
  server = await startSiteServer({ root });
  browser = await launchBrowser();
  page = await openPage({
    activities: ACTIVITIES,
    events: EVENTS,
    tracked: TRACKED,
    points: POINTS,
    bigEvent: 0,
  });
}, 600_000);

afterAll(async () => {
  const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
  const pick = (xs: number[], q: number) =>
    sorted(xs)[Math.min(xs.length - 1, Math.floor(q * xs.length))] ?? 0;
  const r1 = (x: number) => Math.round(x * 10) / 10;
  const summary = {
    activities: ACTIVITIES,
    events: EVENTS,
    trackedActivities: TRACKED,
    pointsPerTrack: POINTS,
    seedMs: Math.round(seedMs),
    keystrokes: keystrokes.length,
    handlerMedianMs: r1(
      pick(
        keystrokes.map((k) => k.handlerMs),
        0.5,
      ),
    ),
    handlerP95Ms: r1(
      pick(
        keystrokes.map((k) => k.handlerMs),
        0.95,
      ),
    ),
    withLayoutMedianMs: r1(
      pick(
        keystrokes.map((k) => k.withLayoutMs),
        0.5,
      ),
    ),
    withLayoutP95Ms: r1(
      pick(
        keystrokes.map((k) => k.withLayoutMs),
        0.95,
      ),
    ),
    rowsRange: [Math.min(...keystrokes.map((k) => k.rows)), Math.max(...keystrokes.map((k) => k.rows))],
    reloadAfterChangeMs: reloads.map(Math.round),
    rename,
  };
  console.log('[bench] the Log in Chromium:', JSON.stringify(summary));
  try {
    writeFileSync('bench/results/log-chromium.json', JSON.stringify(summary, null, 2));
  } catch {
    // the results folder is made by "npm run bench"
  }
  await browser?.close();
  await server?.close();
});

const TYPED = ['p', 'pa', 'pas', 'pass', 'passa', 'passag', 'passage', 'passage ', 'passage 1', 'passage 12'];
const QUERIES = [
  ...TYPED,
  ...TYPED.slice(0, -1).reverse(),
  '',
  'r',
  're',
  'reg',
  'rega',
  'regatta 1',
  'navig',
  '',
];
let nextQuery = 0;

describe('the Log in Chromium', () => {
  bench(
    `one keystroke in the search box, ${ACTIVITIES.toLocaleString('en-GB')} activities`,
    async () => {
      const q = QUERIES[nextQuery++ % QUERIES.length];
      keystrokes.push(
        await page.evaluate((text) => {
          const box = document.getElementById('lb-search') as HTMLInputElement;
          const list = document.getElementById('lb-list') as HTMLElement;
          box.value = text;
          const t0 = performance.now();
          box.dispatchEvent(new Event('input', { bubbles: true }));
          const t1 = performance.now();
          void list.offsetHeight;
          const t2 = performance.now();
          return { handlerMs: t1 - t0, withLayoutMs: t2 - t0, rows: list.children.length };
        }, q),
      );
    },
    { iterations: QUERIES.length * 2, time: 0, warmupIterations: 2 },
  );

  bench(
    'reload after one store change (read every activity, membership, redraw)',
    async () => {
      const settled = whenListSettles(page, 800);
      const t0 = await page.evaluate(async () => {
        const store = (
          window as unknown as {
            bfStore: {
              listEntries(): Promise<{ _lk: string }[]>;
              saveEntry(d: unknown, e: unknown): Promise<unknown>;
            };
          }
        ).bfStore;
        const one = (await store.listEntries()).find((a) => a._lk === 'bench-7');
        const start = performance.now();
        await store.saveEntry({ notes: 'touched ' + start }, one);
        return start;
      });
      const last = await settled;
      reloads.push(last - t0);
    },
    { iterations: 3, time: 0, warmupIterations: 0 },
  );

  bench(
    `renaming an event of ${RENAME_MEMBERS} members among ${ACTIVITIES.toLocaleString('en-GB')} activities`,
    async () => {
      const p = await openPage({
        activities: ACTIVITIES,
        events: EVENTS,
        tracked: TRACKED,
        points: POINTS,
        bigEvent: RENAME_MEMBERS,
      });
      const outboxRows = () =>
        p.evaluate(
          () =>
            new Promise<number>((resolve, reject) => {
              const open = indexedDB.open('bf-logbook');
              open.onsuccess = () => {
                const db = open.result;
                const r = db.transaction('outbox').objectStore('outbox').count();
                r.onsuccess = () => {
                  db.close();
                  resolve(r.result);
                };
                r.onerror = () => reject(r.error);
              };
              open.onerror = () => reject(open.error);
            }),
        );
      const before = await outboxRows();
      await p.evaluate(() => {
        const w = window as unknown as { bfStore: { listEntries: () => Promise<unknown> }; __reads: number };
        const list = w.bfStore.listEntries.bind(w.bfStore);
        w.__reads = 0;
        w.bfStore.listEntries = () => {
          w.__reads++;
          return list();
        };
      });
      await p.click('#lb-list .lb-row--event[data-event="Big Regatta"]', { button: 'right' });
      await p.click('#lb-row-menu .lb-menu__item:text-is("Rename")');
      await p.waitForFunction(() => document.activeElement?.id === 'lb-tp-input');
      await p.keyboard.type('Big Regatta 2025');
      const settled = whenListSettles(p, 3000);
      const t0 = await p.evaluate(() => performance.now());
      await p.keyboard.press('Enter');
      const last = await settled;
      const shown = await p.$('#lb-list .lb-row--event[data-event="Big Regatta 2025"]');
      rename = {
        members: RENAME_MEMBERS,
        msUntilLastRedraw: Math.round(last - t0),
        storeReads: await p.evaluate(() => (window as unknown as { __reads: number }).__reads),
        outboxRowsQueued: (await outboxRows()) - before,
        renamedRowShown: shown ? 1 : 0,
      };
      await p.context().close();
    },
    { iterations: 1, time: 0, warmupIterations: 0 },
  );
});
