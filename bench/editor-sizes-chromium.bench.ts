// The segment editor on long passages in real Chromium over the real store, web build, in the
// two columns of the size benchmarks (bench/chromium-input-kit.ts): a passage of 100,000 fixes
// cut into 20 sections and one of 400,000 fixes into 80. What a sailor feels:
// - a tap on a section's row in the list (another section selected; on a phone, or with 80
//   sections, a band of the strip is narrower than the boundary handles over it, so the list is
//   where the finger goes): from the tap to the frame painted with the screen redrawn, then to
//   the frame painted with the map showing the new selection (where the map is built anew, the
//   60 ms the editor waits first included), and the longest task on the way;
// - "Save route": from the tap to the activity page painted over the saved route (to the frame
//   after the one it is first seen in, and to the end of that frame itself); floor: one
//   put of the same record, as the store keeps it, into a database of its own.
import { writeFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { launchBrowser } from '../e2e/harness.ts';
import { type SiteServer, startSiteServer } from '../server/site-server.ts';
import {
  armTap,
  type Column,
  COLUMNS,
  longestTaskSince,
  type Opened,
  openColumn,
  tap,
  tapTime,
} from './chromium-input-kit.ts';
import { ensureBuild, median, r1, ratio, SITE_ROOT } from './large-log.ts';

const PASSAGES = [
  { points: 100_000, sections: 20 },
  { points: 400_000, sections: 80 },
];
const TAPS = 5;
const SAVES = 3;
const LOGBOOK = '/tools/logbook/';

let browser: Browser;
let server: SiteServer;
const results: Record<string, unknown> = {};

/** Writes one passage of n fixes a second apart, cut into `sections`; resolves its key. */
function seed(o: Opened, n: number, sections: number): Promise<string> {
  return o.page.evaluate(
    async ({ n, sections }) => {
      const t0 = Date.UTC(2025, 5, 1, 6, 0, 0);
      const points: number[][] = [];
      for (let i = 0; i < n; i++) {
        const f = i / n;
        points.push([
          50.6 + f * 0.5 + 0.01 * Math.sin(i / 400),
          -1.4 + 0.3 * Math.sin(f * 6),
          t0 + i * 1000,
          5,
          20,
        ]);
      }
      const span = (n - 1) * 1000;
      const segments = Array.from({ length: sections }, (_, k) => ({
        from: t0 + Math.round((k * span) / sections),
        to: t0 + Math.round(((k + 1) * span) / sections),
        mode: k % 3 === 1 ? 'delivery' : 'racing',
        hidden: k % 7 === 6,
      }));
      const s = (
        window as unknown as { bfStore: { saveEntry(d: unknown, e: null): Promise<{ _lk: string }> } }
      ).bfStore;
      const saved = await s.saveEntry(
        {
          title: `Passage of ${n} points`,
          date: '2025-06-01',
          entry_type: 'sailing-coastal-racing',
          start_time: new Date(t0).toISOString(),
          end_time: new Date(t0 + span).toISOString(),
          has_gps_track: true,
          distance_nm: 40,
          track_summary: { type: 'gps', points, segments, pauses: [] },
        },
        null,
      );
      return saved._lk;
    },
    { n, sections },
  );
}

/** One put of the record as the logbook's database holds it, into a database of its own. */
function putFloor(o: Opened, lk: string): Promise<number> {
  return o.page.evaluate(async (key) => {
    const open = (name: string, make?: (db: IDBDatabase) => void) =>
      new Promise<IDBDatabase>((ok, fail) => {
        const req = make ? indexedDB.open(name, 1) : indexedDB.open(name);
        if (make) req.onupgradeneeded = () => make(req.result);
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      });
    const own = await open('bf-logbook');
    const names = [...own.objectStoreNames];
    const tx = own.transaction(names, 'readonly');
    // the activity and whatever else this build keeps under its key
    const parts = await Promise.all(
      names.map(
        (s) =>
          new Promise<[string, unknown]>((ok) => {
            const os = tx.objectStore(s);
            if (os.keyPath !== '_lk') return ok([s, undefined]);
            const get = os.get(key);
            get.onsuccess = () => ok([s, get.result]);
            get.onerror = () => ok([s, undefined]);
          }),
      ),
    );
    own.close();
    const rec = parts.find(([s]) => s === 'entries')?.[1] as Record<string, unknown>;
    const floor = await open('bench-put-floor-' + Math.random().toString(36).slice(2), (db) =>
      db.createObjectStore('entries', { keyPath: '_lk' }),
    );
    const t0 = performance.now();
    await new Promise<void>((ok, fail) => {
      const t = floor.transaction('entries', 'readwrite');
      t.objectStore('entries').put({ ...rec, title: 'floor ' + t0 });
      t.oncomplete = () => ok();
      t.onerror = () => fail(t.error);
    });
    const ms = performance.now() - t0;
    const name = floor.name;
    floor.close();
    indexedDB.deleteDatabase(name);
    return ms;
  }, lk);
}

const sectionSelected = (i: number) =>
  `return document.querySelector('#lb-timeline .lb-band.is-selected')?.getAttribute('data-i') === '${i}';`;
const mapSelected = (i: number, diamonds: number) =>
  `const m = document.getElementById('lb-seg-map'); return !!m && m.querySelectorAll('.lb-seg-diamond').length === ${diamonds} && [...m.querySelectorAll('.lb-seg-diamond')].findIndex((d) => d.classList.contains('is-selected')) === ${i - 1};`;

const PAGE_SHOWN =
  "const d = document.getElementById('lb-detail'); return !document.getElementById('lb-route-modal') && !!d && !d.hidden && !!d.querySelector('#lb-edit-route');";

/**
 * Beside `armTap`, whose time runs to the frame after the one in which the page is first seen
 * (so it takes in whatever runs between the two, the thumbnail's build): from the next pointer
 * press to the end of the frame in which `ready` is first true, as `__framed`.
 */
function armFramePainted(page: Page, ready: string): Promise<void> {
  return page.evaluate((readyBody) => {
    const w = window as unknown as Record<string, unknown>;
    const isReady = new Function(readyBody) as () => boolean;
    w.__framed = null;
    const down = (e: Event) => {
      window.removeEventListener('pointerdown', down, true);
      const t0 = e.timeStamp;
      const check = () => {
        if (!isReady()) {
          requestAnimationFrame(check);
          return;
        }
        // posted from the frame's own callbacks, the message runs once that frame is drawn
        const ch = new MessageChannel();
        ch.port1.onmessage = () => {
          w.__framed = performance.now() - t0;
        };
        ch.port2.postMessage(0);
      };
      requestAnimationFrame(check);
    };
    window.addEventListener('pointerdown', down, true);
  }, ready);
}

async function openEditor(o: Opened, col: Column, lk: string, sections: number): Promise<void> {
  await o.page.goto(new URL(LOGBOOK, server.url).href);
  await o.page.waitForSelector('#lb-content:not([hidden])');
  await o.page.click('#lb-sidebar [data-tab="log"]');
  const row = `#lb-list .lb-row[data-lk="${lk}"] .lb-row__title`;
  await o.page.waitForSelector(row);
  await tap(o, col, row);
  await o.page.waitForSelector('#lb-edit-route');
  await tap(o, col, '#lb-edit-route');
  await o.page.waitForFunction(
    (d) => document.querySelectorAll('#lb-seg-map .lb-seg-diamond').length === d,
    sections - 1,
    { timeout: 120_000 },
  );
  await o.page.waitForTimeout(500);
}

async function column(col: Column, passage: (typeof PASSAGES)[number]): Promise<void> {
  const o = await openColumn(browser, col);
  await o.page.goto(new URL(LOGBOOK, server.url).href);
  await o.page.waitForFunction(
    () => 'bfStore' in window && !!document.querySelector('#lb-view-dashboard h1'),
  );
  const lk = await seed(o, passage.points, passage.sections);
  await openEditor(o, col, lk, passage.sections);
  const taps: { screenMs: number; mapMs: number; longestTaskMs: number }[] = [];
  for (let k = 0; k < TAPS + 1; k++) {
    // a visible section towards the middle, a different one each time
    const i = 1 + ((k * 5 + Math.floor(passage.sections / 3)) % (passage.sections - 2));
    await armTap(o.page, sectionSelected(i));
    await tap(o, col, `.lb-seg-list .lb-seg-pick[data-i="${i}"]`);
    const screenMs = await tapTime(o.page);
    const at = await o.page.evaluate(() => (window as unknown as { __tapAt: number }).__tapAt);
    await o.page.waitForFunction(new Function(mapSelected(i, passage.sections - 1)) as () => boolean, null, {
      timeout: 60_000,
      polling: 'raf',
    });
    const mapMs =
      (await o.page.evaluate(() => (window as unknown as { __painted: () => Promise<number> }).__painted())) -
      at;
    await o.page.waitForTimeout(400);
    const longestTaskMs = await longestTaskSince(o.page, at);
    // the first tap warms the page up
    if (k > 0) taps.push({ screenMs, mapMs, longestTaskMs });
  }
  const saves: { ms: number; pageMs: number; floorMs: number }[] = [];
  for (let k = 0; k < SAVES; k++) {
    if (k > 0) await openEditor(o, col, lk, passage.sections);
    const floorMs = await putFloor(o, lk);
    await armTap(o.page, PAGE_SHOWN);
    await armFramePainted(o.page, PAGE_SHOWN);
    await tap(o, col, '#lb-seg-save');
    const ms = await tapTime(o.page);
    const h = await o.page.waitForFunction(() => (window as unknown as { __framed: number | null }).__framed);
    saves.push({ ms, pageMs: (await h.jsonValue()) as number, floorMs });
  }
  const out = {
    points: passage.points,
    sections: passage.sections,
    tap: {
      screenMedianMs: r1(median(taps.map((t) => t.screenMs))),
      mapMedianMs: r1(median(taps.map((t) => t.mapMs))),
      longestTaskMs: r1(Math.max(...taps.map((t) => t.longestTaskMs))),
    },
    save: {
      medianMs: Math.round(median(saves.map((s) => s.ms))),
      pageFrameMs: Math.round(median(saves.map((s) => s.pageMs))),
      floorMs: Math.round(median(saves.map((s) => s.floorMs))),
      overFloor: ratio(median(saves.map((s) => s.ms)), median(saves.map((s) => s.floorMs))),
    },
  };
  results[`${passage.points} ${col.name}`] = out;
  console.log(`[bench] editor on ${passage.points} points, ${col.name}:`, JSON.stringify(out));
  await o.context.close();
}

beforeAll(async () => {
  ensureBuild();
  server = await startSiteServer({ root: SITE_ROOT });
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  try {
    writeFileSync('bench/results/editor-sizes-chromium.json', JSON.stringify(results, null, 2));
  } catch {
    // the results folder is made by "npm run bench"
  }
  await browser?.close();
  await server?.close();
});

describe('the segment editor on long passages in Chromium, desktop and phone', () => {
  for (const passage of PASSAGES) {
    bench(
      `${passage.points.toLocaleString('en-GB')} points in ${passage.sections} sections: a tap on a section, and Save`,
      async () => {
        for (const col of COLUMNS) await column(col, passage);
      },
      { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
    );
  }
});
