// The whole-log file out of Settings and back in, in real Chromium over the real store, on logs
// of 5,000 and 20,000 activities (a fifth with sectioned 2,000-point display tracks, 30 % in
// events, and one recorded passage of 100,000 points with its full track of as many fixes),
// web build, in three columns: a 1366×768 window; a 390×844 touch screen with the page's CPU
// slowed 4× (a mid-range phone); and the same phone where the file's worker cannot start, so
// the page does the work itself, in slices. Chromium slows a page's thread, never its workers'
// ("only supported for pages"), so in the second column the worker's own work runs at full
// speed; the third shows that work at a phone's pace. Measured as a sailor meets it, each step
// begun once the logbook has finished opening:
// - export: from the tap on "Export" until the download arrives, with the file's size;
// - import: from the file picked until the counts are asked about (read and preview), and from
//   "Import" until "Imported …" shows (apply), onto a device that holds nothing; then the
//   longest task of the few seconds after, while the Log reloads the imported activities;
// each with the longest task of the page's thread on the way, and the renderer's resident memory
// before and at its most (Linux's high-water mark, reset just before the step; the page and its
// workers are one renderer). Beside them, in the same run, where the step's work ran (the
// worker, or the page): JSON.stringify and gzip of the document the file holds (the document
// it writes, read back out of the file), gunzip and JSON.parse of it, and one transaction
// writing the same records the import wrote, each with an outbox row.
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { launchBrowser } from '../e2e/harness.ts';
import { type SiteServer, startSiteServer } from '../server/site-server.ts';
import {
  buildLogInPage,
  ensureBuild,
  importLogInPage,
  type LogShape,
  logOfSize,
  r1,
  ratio,
  SITE_ROOT,
  savePassageTrack,
} from './large-log.ts';

const SIZES = [5_000, 20_000] as const;
const COLUMNS = [
  { name: 'desktop', viewport: { width: 1366, height: 768 }, touch: false, cpu: 1, worker: true },
  { name: 'phone', viewport: { width: 390, height: 844 }, touch: true, cpu: 4, worker: true },
  { name: 'phone, no worker', viewport: { width: 390, height: 844 }, touch: true, cpu: 4, worker: false },
] as const;
type Column = (typeof COLUMNS)[number];
/** BF_BENCH_COLUMNS picks columns by name, comma-separated (a build without the worker needs no third). */
const CHOSEN = process.env.BF_BENCH_COLUMNS?.split(',').map((c) => c.trim());
const STEP_TIMEOUT_MS = 900_000;

let browser: Browser;
let server: SiteServer;
const results: Record<string, unknown>[] = [];

interface Device {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  pids: number[];
}

async function rendererPids(): Promise<number[]> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const info = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    return info.processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
  } finally {
    await cdp.detach();
  }
}

function statusKb(pid: number, field: string): number {
  try {
    const m = readFileSync(`/proc/${pid}/status`, 'utf8').match(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm'));
    return m ? Number(m[1]) : 0;
  } catch {
    return 0;
  }
}

interface Peak {
  /** The renderer's resident memory as the step began, MB. */
  rssBeforeMB: number | null;
  /** Its most resident memory during the step, at most, MB; what the step added is the difference. */
  peakMB: number | null;
}

/**
 * Runs `step` with the renderer's resident memory as it began and at its most during the step
 * (the page and its workers are one renderer). A renderer that held more before the step than
 * the step needed shows little added: memory let go of is not always handed back.
 */
async function peakDuring<T>(d: Device, step: () => Promise<T>): Promise<{ value: T } & Peak> {
  try {
    for (const pid of d.pids) writeFileSync(`/proc/${pid}/clear_refs`, '5');
  } catch {
    return { value: await step(), rssBeforeMB: null, peakMB: null };
  }
  const rss = d.pids.map((pid) => statusKb(pid, 'VmRSS'));
  const value = await step();
  const hwm = d.pids.map((pid) => statusKb(pid, 'VmHWM'));
  // every renderer of the device together: its peak is at most the sum of theirs
  const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
  return { value, rssBeforeMB: r1(sum(rss) / 1024), peakMB: r1(sum(hwm) / 1024) };
}

const memoryOf = (p: Peak) => ({ rssBeforeMB: p.rssBeforeMB, peakMB: p.peakMB });

/** A fresh device of the column, its logbook open; its long tasks are noted from the start. */
async function openDevice(column: Column): Promise<Device> {
  const before = new Set(await rendererPids());
  const context = await browser.newContext({
    locale: 'en-GB',
    timezoneId: 'Europe/London',
    viewport: column.viewport,
    hasTouch: column.touch,
    isMobile: column.touch,
    acceptDownloads: true,
  });
  // a platform without the file's worker: its script never arrives
  if (!column.worker) await context.route('**/log-file.worker-*', (route) => route.abort());
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log('[bench] page error:', String(e)));
  await page.addInitScript(() => {
    const w = window as unknown as {
      __longTasks: { start: number; ms: number }[];
      __marks: Record<string, number>;
    };
    w.__longTasks = [];
    w.__marks = {};
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, ms: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    // the moments the page shows each outcome, noted by the page itself as they happen
    new MutationObserver(() => {
      const now = performance.now();
      const toast = document.getElementById('lb-toast')?.textContent ?? '';
      if (/\.(bflog|json) · /.test(toast)) w.__marks.exported ??= now;
      if (/^Imported \d/.test(toast)) w.__marks.imported ??= now;
      if (document.getElementById('lb-confirm-action')) w.__marks.preview ??= now;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  await page.goto(new URL('/tools/logbook/', server.url).href);
  await page.waitForFunction(() => 'bfStore' in window && !!document.querySelector('#lb-view-dashboard h1'));
  const cdp = await context.newCDPSession(page);
  const pids = (await rendererPids()).filter((pid) => !before.has(pid));
  return { context, page, cdp, pids };
}

const throttle = (d: Device, rate: number) => d.cdp.send('Emulation.setCPUThrottlingRate', { rate });

async function openDataTopic(p: Page): Promise<void> {
  await p.click('#lb-sidebar-nav [data-tab="settings"]');
  await p.click('#lb-view-settings [data-topic="data"]');
  await p.waitForSelector('#lb-data-import');
}

/** The longest task that began at or after `from` and before `to` (page times), ms. */
function longestSince(p: Page, from: number, to = Number.POSITIVE_INFINITY): Promise<number> {
  return p.evaluate(
    ([t, u]) =>
      Math.round(
        Math.max(
          0,
          ...(window as unknown as { __longTasks: { start: number; ms: number }[] }).__longTasks
            .filter((x) => x.start >= t && x.start < u)
            .map((x) => x.ms),
        ),
      ),
    [from, to] as const,
  );
}

/** The page time an outcome was shown at, once it has been. */
async function markOf(p: Page, name: string): Promise<number> {
  const h = await p.waitForFunction(
    (n) => (window as unknown as { __marks: Record<string, number> }).__marks[n] ?? false,
    name,
    { timeout: STEP_TIMEOUT_MS, polling: 100 },
  );
  return (await h.jsonValue()) as number;
}

const clearMarks = (p: Page) =>
  p.evaluate(() => {
    (window as unknown as { __marks: Record<string, number> }).__marks = {};
  });

const pageNow = (p: Page) => p.evaluate(() => performance.now());
const toastText = (p: Page) => p.evaluate(() => document.getElementById('lb-toast')?.textContent ?? '');

/** Waits until the logbook has finished opening: no long task for two seconds. */
async function settled(p: Page): Promise<void> {
  const quietSince = () =>
    p.evaluate(() => {
      const tasks = (window as unknown as { __longTasks: { start: number; ms: number }[] }).__longTasks;
      const last = tasks.length ? Math.max(...tasks.map((t) => t.start + t.ms)) : 0;
      return performance.now() - last;
    });
  const until = Date.now() + 300_000;
  while ((await quietSince()) < 2000 && Date.now() < until) await p.waitForTimeout(250);
}

/** Seeds the log onto the device and reloads it, so the step starts from a logbook just opened. */
async function seed(d: Device, shape: LogShape): Promise<number> {
  await buildLogInPage(d.page, shape);
  const ms = await importLogInPage(d.page);
  await savePassageTrack(d.page, shape);
  await d.page.reload();
  await d.page.waitForFunction(
    (n) =>
      document.querySelector('#lb-view-dashboard .lb-stat[data-stat="activities"] .lb-stat__value')
        ?.textContent === String(n),
    shape.activities,
    { timeout: 300_000 },
  );
  await settled(d.page);
  return ms;
}

/** A file input of the page's own, for handing the benchmark a file without the screens. */
async function fileInPage(p: Page, path: string): Promise<void> {
  await p.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.id = '__bench-file';
    input.style.display = 'none';
    document.body.appendChild(input);
  });
  await p.setInputFiles('#__bench-file', path);
}

/**
 * Runs a floor's work where the step's work ran: on the page, or in a worker made for it. The
 * work is a function of its own (no closure), handed the file of the page's file input.
 */
function floorIn<T>(p: Page, where: 'page' | 'worker', work: (file: File | null) => Promise<T>): Promise<T> {
  return p.evaluate(
    async ({ src, where }) => {
      const file = (document.getElementById('__bench-file') as HTMLInputElement | null)?.files?.[0] ?? null;
      if (where === 'page') {
        // an inline script runs as it is put in the page
        const script = document.createElement('script');
        script.textContent = `window.__floorWork = ${src};`;
        document.head.appendChild(script);
        script.remove();
        return (window as unknown as { __floorWork: (f: File | null) => Promise<unknown> }).__floorWork(file);
      }
      const code = `onmessage = async (e) => postMessage(await (${src})(e.data));`;
      const w = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
      return new Promise((ok, fail) => {
        w.onmessage = (e) => {
          ok(e.data);
          w.terminate();
        };
        w.onerror = (e) => fail(new Error(e.message));
        w.postMessage(file);
      });
    },
    { src: work.toString(), where },
  ) as Promise<T>;
}

/** JSON and gzip of the document the file holds, and back: the floors of the file. */
async function fileFloorsWork(file: File | null) {
  const drain = async (s: ReadableStream<Uint8Array>) => {
    let n = 0;
    const r = s.getReader();
    for (;;) {
      const { done, value } = await r.read();
      if (done) return n;
      n += value.byteLength;
    }
  };
  const packed = new Uint8Array(await (file as File).arrayBuffer());
  const gz = packed[0] === 0x1f && packed[1] === 0x8b;
  const unpack = () =>
    gz
      ? new Response(new Blob([packed]).stream().pipeThrough(new DecompressionStream('gzip'))).text()
      : (file as File).text();
  const t0 = performance.now();
  const doc = JSON.parse(await unpack());
  const inMs = performance.now() - t0;
  const t1 = performance.now();
  const text = JSON.stringify(doc);
  const bytes = await drain(new Blob([text]).stream().pipeThrough(new CompressionStream('gzip')));
  const outMs = performance.now() - t1;
  return { outMs, inMs, jsonMB: text.length / 1e6, gzipMB: bytes / 1e6 };
}

/** One transaction writing the records the import wrote, each with an outbox row, in a database of its own. */
async function applyFloorWork() {
  const stores = ['entries', 'boats', 'crew', 'positions', 'activity_log', 'tracks'];
  const open = (name: string, version?: number, upgrade?: (db: IDBDatabase) => void) =>
    new Promise<IDBDatabase>((ok, fail) => {
      const req = indexedDB.open(name, version);
      req.onupgradeneeded = () => upgrade?.(req.result);
      req.onsuccess = () => ok(req.result);
      req.onerror = () => fail(req.error);
    });
  const src = await open('bf-logbook');
  const rows: Record<string, unknown[]> = {};
  for (const s of stores) {
    if (!src.objectStoreNames.contains(s)) continue;
    rows[s] = await new Promise<unknown[]>((ok, fail) => {
      const get = src.transaction(s).objectStore(s).getAll();
      get.onsuccess = () => ok(get.result);
      get.onerror = () => fail(get.error);
    });
  }
  src.close();
  await new Promise<void>((ok) => {
    const del = indexedDB.deleteDatabase('bench-apply-floor');
    del.onsuccess = () => ok();
    del.onerror = () => ok();
  });
  const db = await open('bench-apply-floor', 1, (d) => {
    for (const s of stores) d.createObjectStore(s, { keyPath: s === 'tracks' ? 'entry_lk' : '_lk' });
    d.createObjectStore('outbox', { keyPath: 'seq', autoIncrement: true });
  });
  const t0 = performance.now();
  await new Promise<void>((ok, fail) => {
    const t = db.transaction([...stores, 'outbox'], 'readwrite');
    for (const [s, list] of Object.entries(rows)) {
      for (const r of list) {
        t.objectStore(s).put(r);
        if (s !== 'tracks')
          t.objectStore('outbox').add({ op: 'insert', table: s, _lk: (r as { _lk: string })._lk });
      }
    }
    t.oncomplete = () => ok();
    t.onerror = () => fail(t.error);
  });
  const ms = performance.now() - t0;
  db.close();
  return { ms, records: Object.values(rows).reduce((n, l) => n + l.length, 0) };
}

async function measure(column: Column, activities: number): Promise<Record<string, unknown>> {
  const shape = logOfSize(activities);
  const out: Record<string, unknown> = { column: column.name, cpuSlowdown: column.cpu, activities };
  const file = join(tmpdir(), `bf-bench-log-${column.name}-${activities}`);

  const from = await openDevice(column);
  out.seedMs = Math.round(await seed(from, shape));
  await openDataTopic(from.page);
  await throttle(from, column.cpu);
  const exported = await peakDuring(from, async () => {
    await clearMarks(from.page);
    const t0 = await pageNow(from.page);
    const [download] = await Promise.all([
      from.page.waitForEvent('download', { timeout: STEP_TIMEOUT_MS }),
      from.page.click('#lb-data-export'),
    ]);
    await download.saveAs(file);
    const shown = await markOf(from.page, 'exported');
    const ms = Math.round(shown - t0);
    await from.page.waitForFunction(
      () => !(document.getElementById('lb-data-export') as HTMLButtonElement).disabled,
      null,
      {
        timeout: STEP_TIMEOUT_MS,
      },
    );
    return { ms, longestTaskMs: await longestSince(from.page, t0, shown), toast: await toastText(from.page) };
  });
  const fileMB = statSync(file).size / 1e6;
  out.export = { ...exported.value, ...memoryOf(exported), fileMB: r1(fileMB) };
  await fileInPage(from.page, file);
  const where = column.worker ? 'worker' : 'page';
  const floors = await floorIn(from.page, where, fileFloorsWork);
  out.fileFloor = {
    ranIn: where,
    jsonMB: r1(floors.jsonMB),
    gzipMB: r1(floors.gzipMB),
    stringifyGzipMs: Math.round(floors.outMs),
    gunzipParseMs: Math.round(floors.inMs),
  };
  out.exportOverFloor = ratio(exported.value.ms, floors.outMs);
  await throttle(from, 1);
  await from.context.close();

  const to = await openDevice(column);
  await openDataTopic(to.page);
  await settled(to.page);
  await throttle(to, column.cpu);
  const read = await peakDuring(to, async () => {
    await clearMarks(to.page);
    const t0 = await pageNow(to.page);
    const started = Date.now();
    const [chooser] = await Promise.all([
      to.page.waitForEvent('filechooser'),
      to.page.click('#lb-data-import'),
    ]);
    await chooser.setFiles(file);
    const outcome = await Promise.race([
      to.page.waitForSelector('#lb-confirm-action', { timeout: STEP_TIMEOUT_MS }).then(() => 'preview'),
      to.page
        .waitForFunction(
          () => {
            const t = document.getElementById('lb-toast')?.textContent ?? '';
            return t !== '' && !t.startsWith('Reading ') ? t : false;
          },
          null,
          { timeout: STEP_TIMEOUT_MS, polling: 250 },
        )
        .then(async (h) => `refused: ${await h.jsonValue()}`),
    ]);
    const shown = outcome === 'preview' ? await markOf(to.page, 'preview') : t0 + Date.now() - started;
    const ms = Math.round(shown - t0);
    return { outcome, ms, longestTaskMs: await longestSince(to.page, t0, shown) };
  });
  out.importRead = { ...read.value, ...memoryOf(read) };
  if (read.value.outcome === 'preview') {
    const applied = await peakDuring(to, async () => {
      const t0 = await pageNow(to.page);
      await to.page.click('#lb-cf-ok');
      const shown = await markOf(to.page, 'imported');
      const ms = Math.round(shown - t0);
      return {
        ms,
        shown,
        longestTaskMs: await longestSince(to.page, t0, shown),
        toast: await toastText(to.page),
      };
    });
    // the Log reloads what was imported once the import is written: its own read, not the file's
    const after = applied.value.shown;
    await to.page.waitForTimeout(5000);
    const { shown: _, ...appliedOut } = applied.value;
    out.importApply = {
      ...appliedOut,
      ...memoryOf(applied),
      reloadLongestTaskMs: await longestSince(to.page, after),
    };
    const floor = await floorIn(to.page, where, applyFloorWork);
    out.applyFloor = { oneTransactionMs: Math.round(floor.ms), records: floor.records };
    out.applyOverFloor = ratio(applied.value.ms, floor.ms);
  }
  await throttle(to, 1);
  await to.context.close();
  console.log('[bench] whole-log file:', JSON.stringify(out));
  return out;
}

beforeAll(async () => {
  ensureBuild();
  server = await startSiteServer({ root: SITE_ROOT });
  browser = await launchBrowser();
}, 60_000);

afterAll(async () => {
  try {
    writeFileSync('bench/results/log-file-chromium.json', JSON.stringify(results, null, 2));
  } catch {
    // the results folder is made by "npm run bench"
  }
  await browser?.close();
  await server?.close();
});

describe('the whole-log file in Chromium', () => {
  for (const activities of SIZES) {
    for (const column of COLUMNS.filter((c) => !CHOSEN || CHOSEN.includes(c.name))) {
      bench(
        `export and import, ${activities.toLocaleString('en-GB')} activities, ${column.name}${column.cpu > 1 ? ` (CPU ${column.cpu}× slower)` : ''}`,
        async () => {
          results.push(await measure(column, activities));
        },
        { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
      );
    }
  }
});
