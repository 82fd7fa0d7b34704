// A log of 1,250, 5,000 and 20,000 activities (bench/large-log.ts: a fifth with sectioned
// 2,000-point display tracks, 30 % in events, the newest a passage of 100,000 points) in real
// Chromium over the real store, web build, in two columns: a 1366×768 window, and a 390×844
// touch screen with the CPU slowed 4× (a mid-range phone). What a sailor feels, each beside a
// floor measured in the same run, the same column and the same browser:
// - start → dashboard: from the navigation's start to the first frame painted after the
//   dashboard counts every activity; less the same start on an empty log; beside it the floor,
//   a blank page of the same origin reading the same records without their display points;
//   and the longest task from the navigation until a second after the dashboard was drawn;
// - the first tap on the Log after a start: from the tap (a real touch or click, sent through
//   the browser's input) to the first frame painted with the Log's rows; floor: the same rows
//   put into the page and painted;
// - one keystroke in the search box: from the key (a real key press through the browser's
//   input) to the next frame painted, p95 over a typed and erased query; floor: a plain box
//   over the Log that filters the same texts on every key and shows as many matches as the Log
//   draws rows;
// - the activity page of the 100,000-point passage: from the tap on its row to the first frame
//   painted with its route on the thumbnail (the page builds the map once it has been painted
//   without it); floor: one read of the record from the database and a canvas draw of the same
//   points at the thumbnail's size.
// Sizes can be narrowed with BF_BENCH_SIZES=1250,5000.
import { writeFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { launchBrowser } from '../e2e/harness.ts';
import { type SiteServer, startSiteServer } from '../server/site-server.ts';
import {
  armTap,
  type Column,
  COLUMNS,
  keystroke,
  type Opened,
  openColumn,
  tap,
  tapTime,
} from './chromium-input-kit.ts';
import {
  buildLogInPage,
  ensureBuild,
  FLOOR_DB,
  floorRead,
  importLogInPage,
  logOfSize,
  median,
  quantile,
  r1,
  ratio,
  SITE_ROOT,
  serveFloorPage,
  writeFloorDb,
} from './large-log.ts';

const SIZES = (process.env.BF_BENCH_SIZES ?? '1250,5000,20000')
  .split(',')
  .map(Number)
  .filter((n) => n > 0);
const STARTS = Number(process.env.BF_BENCH_STARTS ?? 3);
const CHUNK = 2500;
const LOGBOOK = '/tools/logbook/';

let browser: Browser;
let server: SiteServer;
const results: Record<string, Record<string, unknown>> = {};

/**
 * In every page of the logbook: when the dashboard first counted the activities expected (the
 * columns' own probe gives `__painted` and `__longTasks`).
 */
function startProbe() {
  if (location.pathname !== '/tools/logbook/') return;
  const w = window as unknown as Record<string, unknown> & { __painted: () => Promise<number> };
  // the count the bench waits for rides on the tab's name, which outlives a navigation
  const expect = Number(/^bench-expect:(\d+)$/.exec(window.name)?.[1] ?? '-1');
  const seen: { filled: number | null } = { filled: null };
  w.__start = seen;
  const watch = new MutationObserver(() => {
    const tile = document.querySelector(
      '#lb-view-dashboard .lb-stat[data-stat="activities"] .lb-stat__value',
    );
    if (!tile || seen.filled !== null || tile.textContent !== String(expect)) return;
    seen.filled = -1;
    watch.disconnect();
    void w.__painted().then((t) => {
      seen.filled = t;
    });
  });
  watch.observe(document, { childList: true, subtree: true, characterData: true });
}

/** A page of the column, with the floors' pages served beside the logbook. */
async function open(col: Column, context?: BrowserContext): Promise<Opened> {
  const o = await openColumn(browser, col, context, [startProbe]);
  await serveFloorPage(o.page);
  return o;
}

/** Seeds the log of `n` activities into the context's logbook, a chunk at a time. */
async function seed(page: Page, n: number): Promise<number> {
  await page.goto(new URL(LOGBOOK, server.url).href);
  await page.waitForFunction(() => 'bfStore' in window && !!document.querySelector('#lb-view-dashboard h1'));
  const shape = logOfSize(n);
  let ms = 0;
  for (let from = 0; from < n; from += CHUNK) {
    await buildLogInPage(page, shape, from, Math.min(n, from + CHUNK));
    ms += await importLogInPage(page);
  }
  await page.evaluate(() => {
    delete (window as unknown as { __benchLog?: unknown }).__benchLog;
  });
  await writeFloorDb(page, 'bare', FLOOR_DB, false);
  return ms;
}

/** A start of the logbook: ms to the dashboard drawn over `expect` activities, and the longest task. */
async function start(page: Page, expect: number): Promise<{ filledMs: number; longestTaskMs: number }> {
  await page.evaluate((n) => {
    window.name = 'bench-expect:' + n;
  }, expect);
  await page.goto(new URL(LOGBOOK, server.url).href);
  const handle = await page.waitForFunction(
    () => {
      const f = (window as unknown as { __start: { filled: number | null } }).__start.filled;
      return f !== null && f > 0 ? f : null;
    },
    null,
    { timeout: 180_000, polling: 50 },
  );
  const filledMs = (await handle.jsonValue()) as number;
  // what the start leaves running is the start's too
  await page.waitForTimeout(1000);
  const longestTaskMs = await page.evaluate((until) => {
    const tasks = (window as unknown as { __longTasks: { at: number; ms: number }[] }).__longTasks;
    return Math.max(0, ...tasks.filter((t) => t.at <= until).map((t) => t.ms));
  }, filledMs + 1000);
  return { filledMs, longestTaskMs };
}

const LOG_READY =
  "const v = document.getElementById('lb-list-view'); return !!v && !v.hidden && v.offsetParent !== null && !!document.querySelector('#lb-list .lb-row');";

/** The floor of the Log's draw: the rows the Log drew, put into the page afresh and painted. */
function logFloor(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const w = window as unknown as { __painted: () => Promise<number> };
    const list = document.getElementById('lb-list') as HTMLElement;
    const rows = [...list.querySelectorAll(':scope > .lb-row, :scope > .lb-month')].map((r) => r.outerHTML);
    const host = document.createElement('div');
    host.className = list.className;
    list.hidden = true;
    list.after(host);
    await w.__painted();
    const t0 = performance.now();
    host.innerHTML = rows.join('');
    const t1 = await w.__painted();
    host.remove();
    list.hidden = false;
    return t1 - t0;
  });
}

const TYPED = ['p', 'a', 's', 's', 'a', 'g', 'e', ' ', '1', '2'];
const KEYS = [
  ...TYPED,
  ...TYPED.map(() => 'Backspace'),
  'r',
  'e',
  'g',
  'a',
  ...[1, 2, 3, 4].map(() => 'Backspace'),
];

/**
 * The plain box: an input over the Log whose every key filters the searchable text of every
 * activity (title, boat, notes, event, crew, lower-cased) and shows as many matching titles as
 * the Log has rows in the page.
 */
function addPlainBox(page: Page, rows: number): Promise<void> {
  return page.evaluate(async (shown) => {
    const w = window as unknown as {
      bfStore: { listEntries(): Promise<Record<string, unknown>[]> };
    };
    const all = await w.bfStore.listEntries();
    const texts = all.map((a) => {
      const crew = Array.isArray(a.crew)
        ? (a.crew as { name?: string; role?: string }[])
            .map((c) => (c.role && c.role !== 'Crew' ? `${c.name} (${c.role})` : String(c.name ?? '')))
            .join(', ')
        : '';
      return [a.title, a.boat_name, a.notes, a.event, crew]
        .map((v) => (typeof v === 'string' ? v : ''))
        .join(' ')
        .toLowerCase();
    });
    const titles = all.map((a) => String(a.title ?? ''));
    const view = document.getElementById('lb-list-view') as HTMLElement;
    const box = document.createElement('input');
    box.id = 'bench-plain';
    box.className = 'lb-input';
    const out = document.createElement('div');
    out.className = 'lb-list';
    view.prepend(box, out);
    document.getElementById('lb-list')?.setAttribute('hidden', '');
    box.addEventListener('input', () => {
      const q = box.value.toLowerCase().trim();
      let html = '';
      let n = 0;
      for (let i = 0; i < texts.length; i++) {
        if (q && !texts[i].includes(q)) continue;
        if (n++ < shown)
          html += '<div class="lb-row"><div class="lb-row__title">' + titles[i] + '</div></div>';
      }
      out.innerHTML = '<div class="lb-count">' + n + '</div>' + html;
    });
  }, rows);
}

async function typeAll(o: Opened): Promise<number[]> {
  const out: number[] = [];
  for (const k of KEYS) {
    out.push(await keystroke(o, k));
    await o.page.waitForTimeout(30);
  }
  return out;
}

const THUMB_READY =
  "const m = document.getElementById('lb-detail-map'); return !!m && !!m.querySelector('.leaflet-overlay-pane path[d], .leaflet-overlay-pane canvas');";

/** Floor of the thumbnail: one read of the record and a canvas draw of its points. */
function thumbFloor(page: Page, lk: string): Promise<number> {
  return page.evaluate(async (key) => {
    const w = window as unknown as { __painted: () => Promise<number> };
    const box = (document.getElementById('lb-detail-map') as HTMLElement).getBoundingClientRect();
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const req = indexedDB.open('bf-logbook');
      req.onsuccess = () => ok(req.result);
      req.onerror = () => fail(req.error);
    });
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(box.width * devicePixelRatio);
    canvas.height = Math.round(box.height * devicePixelRatio);
    canvas.style.cssText = `position:fixed;left:0;top:0;width:${box.width}px;height:${box.height}px;z-index:99999`;
    document.body.appendChild(canvas);
    await w.__painted();
    const t0 = performance.now();
    const rec = await new Promise<Record<string, unknown>>((ok, fail) => {
      const get = db.transaction('entries').objectStore('entries').get(key);
      get.onsuccess = () => ok(get.result);
      get.onerror = () => fail(get.error);
    });
    // wherever this build keeps the points: packed beside the summary, or in a store of their own
    const ts = rec.track_summary as { points?: number[][]; _points?: { stride: number; data: Float64Array } };
    let lat: (i: number) => number;
    let lng: (i: number) => number;
    let n: number;
    if (ts._points) {
      const { stride, data } = ts._points;
      n = data.length / stride;
      lat = (i) => data[i * stride];
      lng = (i) => data[i * stride + 1];
    } else if (Array.isArray(ts.points)) {
      const pts = ts.points;
      n = pts.length;
      lat = (i) => pts[i][0];
      lng = (i) => pts[i][1];
    } else {
      const stored = await new Promise<{ stride: number; data: Float64Array }>((ok, fail) => {
        const names = [...db.objectStoreNames];
        const store = names.find((s) => s !== 'entries' && /point|shape|display/.test(s));
        if (!store) return fail(new Error('no points for the floor'));
        const get = db.transaction(store).objectStore(store).get(key);
        get.onsuccess = () => ok(get.result.packed ?? get.result);
        get.onerror = () => fail(get.error);
      });
      n = stored.data.length / stored.stride;
      lat = (i) => stored.data[i * stored.stride];
      lng = (i) => stored.data[i * stored.stride + 1];
    }
    let minX = Infinity;
    let maxX = -Infinity;
    let minY = Infinity;
    let maxY = -Infinity;
    const ys = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const y = Math.log(Math.tan(Math.PI / 4 + (lat(i) * Math.PI) / 360));
      ys[i] = y;
      const x = lng(i);
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
    const sx = (canvas.width - 60) / Math.max(1e-9, ((maxX - minX) * Math.PI) / 180);
    const sy = (canvas.height - 60) / Math.max(1e-9, maxY - minY);
    const s = Math.min(sx, sy);
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    g.strokeStyle = '#dc2626';
    g.lineWidth = 3;
    g.beginPath();
    for (let i = 0; i < n; i++) {
      const x = 30 + ((lng(i) - minX) * Math.PI * s) / 180;
      const y = canvas.height - 30 - (ys[i] - minY) * s;
      if (i === 0) g.moveTo(x, y);
      else g.lineTo(x, y);
    }
    g.stroke();
    const t1 = await w.__painted();
    canvas.remove();
    db.close();
    return t1 - t0;
  }, lk);
}

async function column(n: number, col: Column, full: BrowserContext, empty: BrowserContext): Promise<void> {
  const o = await open(col, full);
  const e = await open(col, empty);
  const starts: { filledMs: number; emptyMs: number; floorMs: number; longestTaskMs: number }[] = [];
  const logTaps: { ms: number; floorMs: number; rows: number }[] = [];
  const thumbs: { ms: number; floorMs: number }[] = [];
  // one of each before the measured ones, so none pays for a cold cache
  await floorRead(o.page, server.url, n);
  await start(e.page, 0);
  await start(o.page, n);
  for (let k = 0; k < STARTS; k++) {
    const floorMs = await floorRead(o.page, server.url, n);
    const emptyMs = (await start(e.page, 0)).filledMs;
    const s = await start(o.page, n);
    starts.push({ ...s, emptyMs, floorMs });
    const tab = '#lb-sidebar [data-tab="log"]';
    await armTap(o.page, LOG_READY);
    await tap(o, col, tab);
    const ms = await tapTime(o.page);
    await o.page.waitForTimeout(300);
    const rows = await o.page.evaluate(() => document.querySelectorAll('#lb-list .lb-row').length);
    logTaps.push({ ms, floorMs: await logFloor(o.page), rows });
    // the newest activity, the long passage, heads the Log
    const row = `#lb-list .lb-row[data-lk="bench-${n - 1}"]`;
    await o.page.waitForSelector(row);
    await armTap(o.page, THUMB_READY);
    await tap(o, col, row + ' .lb-row__title');
    const thumbMs = await tapTime(o.page);
    await o.page.waitForTimeout(300);
    thumbs.push({ ms: thumbMs, floorMs: await thumbFloor(o.page, `bench-${n - 1}`) });
  }
  // the search box, on the Log as the last start left it
  await o.page.click('#lb-detail-back');
  await o.page.waitForSelector('#lb-search', { state: 'visible' });
  await o.page.focus('#lb-search');
  await typeAll(o);
  const keys = await typeAll(o);
  const drawn = await o.page.evaluate(() => document.querySelectorAll('#lb-list .lb-row').length);
  await addPlainBox(o.page, drawn);
  await o.page.focus('#bench-plain');
  await typeAll(o);
  const plain = await typeAll(o);
  const tasks = await o.page.evaluate(() =>
    Math.max(0, ...(window as unknown as { __longTasks: { ms: number }[] }).__longTasks.map((t) => t.ms)),
  );

  const startMs = median(starts.map((s) => s.filledMs - s.emptyMs));
  const startFloor = median(starts.map((s) => s.floorMs));
  const tapMs = median(logTaps.map((t) => t.ms));
  const tapFloor = median(logTaps.map((t) => t.floorMs));
  const keyP95 = quantile(keys, 0.95);
  const plainP95 = quantile(plain, 0.95);
  const thumbMs = median(thumbs.map((t) => t.ms));
  const thumbFloorMs = median(thumbs.map((t) => t.floorMs));
  const out = {
    start: {
      medianMs: Math.round(median(starts.map((s) => s.filledMs))),
      emptyLogMs: Math.round(median(starts.map((s) => s.emptyMs))),
      lessEmptyMs: Math.round(startMs),
      floorMs: Math.round(startFloor),
      overFloor: ratio(startMs, startFloor),
      longestTaskMs: Math.round(Math.max(...starts.map((s) => s.longestTaskMs))),
    },
    firstLogTap: {
      medianMs: r1(tapMs),
      floorMs: r1(tapFloor),
      overFloor: ratio(tapMs, tapFloor),
      rowsInPage: logTaps[0]?.rows,
    },
    searchKey: {
      p95Ms: r1(keyP95),
      medianMs: r1(median(keys)),
      plainP95Ms: r1(plainP95),
      overFloor: ratio(keyP95, plainP95),
    },
    activityMap: {
      medianMs: Math.round(thumbMs),
      floorMs: Math.round(thumbFloorMs),
      overFloor: ratio(thumbMs, thumbFloorMs),
    },
    longestTaskAfterStartMs: Math.round(tasks),
  };
  results[`${n} ${col.name}`] = out;
  console.log(`[bench] log of ${n}, ${col.name}:`, JSON.stringify(out));
  await o.page.close();
  await e.page.close();
}

beforeAll(async () => {
  ensureBuild();
  server = await startSiteServer({ root: SITE_ROOT });
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  try {
    writeFileSync('bench/results/log-sizes-chromium.json', JSON.stringify(results, null, 2));
  } catch {
    // the results folder is made by "npm run bench"
  }
  await browser?.close();
  await server?.close();
});

describe('a log of three sizes in Chromium, desktop and phone', () => {
  for (const n of SIZES) {
    bench(
      `${n.toLocaleString('en-GB')} activities: start, first Log draw, search, the long passage's page`,
      async () => {
        const full = await browser.newContext({ locale: 'en-GB', timezoneId: 'Europe/London' });
        const empty = await browser.newContext({ locale: 'en-GB', timezoneId: 'Europe/London' });
        const seeder = await full.newPage();
        await serveFloorPage(seeder);
        const seedMs = await seed(seeder, n);
        await seeder.close();
        console.log(`[bench] seeded ${n} activities in ${Math.round(seedMs)} ms`);
        for (const col of COLUMNS) await column(n, col, full, empty);
        await full.close();
        await empty.close();
      },
      { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
    );
  }
});
