// The Log in real Chromium over the real store, on the large log of bench/large-log.ts
// (5,000 activities in 300 events, 1,000 with sectioned 2,000-point display tracks), web
// build, a 1366×768 window. Measured in the page, each beside its floor from the same run:
// - one keystroke in the search box: the input handler and the style and layout it forces
//   (no floor; the goal is a p95 under 50 ms);
// - the Log after one store change: from saving one activity (a new title on the newest one)
//   until the Log's last redraw that the save caused; floor: one put of the same record into a
//   database of its own plus one row drawn into the page;
// - renaming an event of 200 members from its menu: from the prompt's Enter until the Log's
//   last redraw, with the store reads and outbox rows it caused; floor: one read-write
//   transaction that reads, rewrites and queues all 200 members in a database of its own.
import { writeFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { launchBrowser } from '../e2e/harness.ts';
import { type SiteServer, startSiteServer } from '../server/site-server.ts';
import {
  ACTIVITIES,
  buildLogInPage,
  EVENTS,
  ensureBuild,
  FLOOR_DB,
  importLogInPage,
  LARGE_LOG,
  type LogShape,
  median,
  POINTS,
  quantile,
  r1,
  ratio,
  SITE_ROOT,
  TRACKED,
  writeFloorDb,
} from './large-log.ts';

const RENAME_MEMBERS = 200;

let browser: Browser;
let server: SiteServer;
let page: Page;
const keystrokes: { handlerMs: number; withLayoutMs: number; rows: number }[] = [];
const changes: { ms: number; floorMs: number }[] = [];
let rename: Record<string, number> | null = null;
let seedMs = 0;

/** Resolves with the time of the Log's last redraw once it has been left alone for `quietMs`. */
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
        watch.observe(list, { childList: true, subtree: true, characterData: true });
      }),
    quietMs,
  );
}

async function openPage(shape: LogShape): Promise<Page> {
  const p = await (
    await browser.newContext({
      locale: 'en-GB',
      timezoneId: 'Europe/London',
      viewport: { width: 1366, height: 768 },
    })
  ).newPage();
  await p.goto(new URL('/tools/logbook/', server.url).href);
  await p.waitForSelector('#lb-content:not([hidden])', { timeout: 15_000 });
  await p.click('[data-tab="log"]');
  const settled = whenListSettles(p, 1500);
  await buildLogInPage(p, shape);
  seedMs = await importLogInPage(p);
  await settled;
  await writeFloorDb(p, 'stored');
  return p;
}

beforeAll(async () => {
  ensureBuild();
  server = await startSiteServer({ root: SITE_ROOT });
  browser = await launchBrowser();
  page = await openPage(LARGE_LOG);
  // one pass over the queries before the measured ones
  for (const q of QUERIES) await keystroke(page, q);
}, 600_000);

afterAll(async () => {
  const handler = keystrokes.map((k) => k.handlerMs);
  const withLayout = keystrokes.map((k) => k.withLayoutMs);
  const change = median(changes.map((c) => c.ms));
  const changeFloor = median(changes.map((c) => c.floorMs));
  const summary = {
    activities: ACTIVITIES,
    events: EVENTS,
    trackedActivities: TRACKED,
    pointsPerTrack: POINTS,
    seedMs: Math.round(seedMs),
    keystrokes: keystrokes.length,
    handlerMedianMs: r1(median(handler)),
    handlerP95Ms: r1(quantile(handler, 0.95)),
    withLayoutMedianMs: r1(median(withLayout)),
    withLayoutP95Ms: r1(quantile(withLayout, 0.95)),
    rowsDrawnRange: [Math.min(...keystrokes.map((k) => k.rows)), Math.max(...keystrokes.map((k) => k.rows))],
    changeMedianMs: Math.round(change),
    changeFloorMedianMs: r1(changeFloor),
    changeOverFloor: ratio(change, changeFloor),
    changes: changes.map((c) => ({ ms: Math.round(c.ms), floorMs: r1(c.floorMs) })),
    rename,
  };
  console.log('[bench] the Log in Chromium:', JSON.stringify({ ...summary, changes: undefined }));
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

function keystroke(p: Page, text: string) {
  return p.evaluate((q) => {
    const box = document.getElementById('lb-search') as HTMLInputElement;
    const list = document.getElementById('lb-list') as HTMLElement;
    box.value = q;
    const t0 = performance.now();
    box.dispatchEvent(new Event('input', { bubbles: true }));
    const t1 = performance.now();
    // the style and layout the redraw left to do, done now
    void document.body.offsetHeight;
    const t2 = performance.now();
    return { handlerMs: t1 - t0, withLayoutMs: t2 - t0, rows: list.querySelectorAll('.lb-row').length };
  }, text);
}

/** One put of the record into the floor's own database and one row drawn: the least a save can do. */
function changeFloor(p: Page, lk: string) {
  return p.evaluate(
    async ({ name, key }) => {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const req = indexedDB.open(name);
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      });
      const record = await new Promise<Record<string, unknown>>((ok, fail) => {
        const get = db.transaction('scratch').objectStore('scratch').get(key);
        get.onsuccess = () => ok(get.result);
        get.onerror = () => fail(get.error);
      });
      const row = document.querySelector('#lb-list .lb-row[data-lk]') as HTMLElement;
      const t0 = performance.now();
      await new Promise<void>((ok, fail) => {
        const t = db.transaction('scratch', 'readwrite');
        t.objectStore('scratch').put({ ...record, title: 'floor ' + t0 });
        t.oncomplete = () => ok();
        t.onerror = () => fail(t.error);
      });
      const host = document.createElement('div');
      host.innerHTML = row.outerHTML;
      row.parentElement?.appendChild(host);
      void document.body.offsetHeight;
      const ms = performance.now() - t0;
      host.remove();
      db.close();
      return ms;
    },
    { name: FLOOR_DB, key: lk },
  );
}

describe('the Log in Chromium', () => {
  bench(
    `one keystroke in the search box, ${ACTIVITIES.toLocaleString('en-GB')} activities`,
    async () => {
      keystrokes.push(await keystroke(page, QUERIES[nextQuery++ % QUERIES.length]));
    },
    { iterations: QUERIES.length * 2, time: 0, warmupIterations: 0, warmupTime: 0 },
  );

  bench(
    'the Log after one store change (one activity saved), and its floor',
    async () => {
      await keystroke(page, '');
      await page.evaluate(() => window.scrollTo(0, 0));
      const newest = 'bench-' + (ACTIVITIES - 1);
      const floorMs = await changeFloor(page, newest);
      const settled = whenListSettles(page, 800);
      const t0 = await page.evaluate(async (lk) => {
        const store = (
          window as unknown as {
            bfStore: {
              listEntries(): Promise<{ _lk: string }[]>;
              saveEntry(d: unknown, e: unknown): Promise<unknown>;
            };
          }
        ).bfStore;
        const one = (await store.listEntries()).find((a) => a._lk === lk);
        const start = performance.now();
        await store.saveEntry({ title: 'Passage touched ' + Math.round(start) }, one);
        return start;
      }, newest);
      const last = await settled;
      const shown = await page.$eval(
        `#lb-list .lb-row[data-lk="${newest}"] .lb-row__title`,
        (el) => el.textContent ?? '',
      );
      if (!shown.startsWith('Passage touched')) throw new Error('the saved title never showed: ' + shown);
      changes.push({ ms: last - t0, floorMs });
    },
    { iterations: 5, time: 0, warmupIterations: 0, warmupTime: 0 },
  );

  bench(
    `renaming an event of ${RENAME_MEMBERS} members among ${ACTIVITIES.toLocaleString('en-GB')} activities, and its floor`,
    async () => {
      const p = await openPage({ ...LARGE_LOG, bigEvent: RENAME_MEMBERS });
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
      const floorMs = await p.evaluate(
        async ({ name, n, total }) => {
          const db = await new Promise<IDBDatabase>((ok, fail) => {
            const req = indexedDB.open(name);
            req.onsuccess = () => ok(req.result);
            req.onerror = () => fail(req.error);
          });
          const t0 = performance.now();
          await new Promise<void>((ok, fail) => {
            const t = db.transaction(['scratch', 'outbox'], 'readwrite');
            const os = t.objectStore('scratch');
            for (let i = total - n; i < total; i++) {
              const get = os.get('bench-' + i);
              get.onsuccess = () => {
                os.put({ ...get.result, event: 'Floor Regatta' });
                t.objectStore('outbox').add({ op: 'update', table: 'entries', _lk: 'bench-' + i });
              };
            }
            t.oncomplete = () => ok();
            t.onerror = () => fail(t.error);
          });
          const ms = performance.now() - t0;
          db.close();
          return ms;
        },
        { name: FLOOR_DB, n: RENAME_MEMBERS, total: ACTIVITIES },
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
      const ms = last - t0;
      rename = {
        members: RENAME_MEMBERS,
        msUntilLastRedraw: Math.round(ms),
        floorMs: Math.round(floorMs),
        overFloor: ratio(ms, floorMs),
        storeReads: await p.evaluate(() => (window as unknown as { __reads: number }).__reads),
        outboxRowsQueued: (await outboxRows()) - before,
        renamedRowShown: shown ? 1 : 0,
      };
      await p.context().close();
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
