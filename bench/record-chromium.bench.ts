// Recording in the phone build in real Chromium, through the cockpit: the page's clock is the
// test's (Playwright's clock, moved on by hand) and fixes come from a stand-in background-
// location plugin on the phone bridge. Two recordings:
//   - one hour at 1 Hz (3,600 fixes) started from the Record screen: the main-thread time each
//     fix takes (script, style and layout, measured in the page), the longest main-thread task
//     of each route autosave (from a Chromium trace), and DOM nodes and listeners at the start,
//     after a minute, half way and at the end, the listeners also by what they are on (the
//     map's tiles, the rest of the map, the cockpit, the page, the window);
//   - 24 hours at 1 Hz (86,400 fixes, every one counted) picked back up from its crash backup
//     at start: the longest main-thread task of one route autosave, of the first crash backup
//     after the pick-up and of the one after it.
// The autosave runs every 301 s here rather than 300 s, so within these recordings it never
// fires within a second of the recorder's 30 s backup and each is measured on its own; the work
// is the same.
import { execSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { launchBrowser } from '../e2e/harness.ts';
import { type SiteServer, startSiteServer } from '../server/site-server.ts';
import { Passage } from '../src/track/gps-benchkit.ts';
import { fakeBridge } from '../e2e/bridge-fixture.ts';
import { leaveKilledBackup, mainThreadTasks } from './gps-chromium-kit.ts';

const HOUR_FIXES = Number(process.env.BF_BENCH_HOUR_FIXES ?? 3600);
const DAY_FIXES = 86400;
const AUTOSAVE_SEC = 301;
const BACKUP_MS = 30000;
const root = resolve(import.meta.dirname, '..', 'dist', 'e2e-app');

type Win = {
  __bg: { emit(loc: object): void; running(): number };
  __realNow(): number;
  __autosaves: number;
  __backupsDone: number;
  bfGps: { getState(): string; getStats(): { point_count: number } };
};

let browser: Browser;
let server: SiteServer;
const results: Record<string, unknown> = {};

/** In the page, beside the stand-in phone bridge: the page's real clock and counters of writes. */
function pageKit() {
  const w = window as unknown as Record<string, unknown>;
  // Playwright's clock stands in for performance.now as well; this is the page's own.
  const perf = performance;
  const now = Performance.prototype.now;
  w.__realNow = () => now.call(perf);
  // Completed writes of the crash backup's database (the recorder's only store there).
  w.__backupsDone = 0;
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: [unknown, IDBValidKey?]) {
    const req = put.apply(this, args);
    if (this.name === 'active-recording') {
      this.transaction.addEventListener('complete', () => {
        (w.__backupsDone as number)++;
      });
    }
    return req;
  };
}

async function openPhone(prefs: object): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    return url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.protocol === 'data:'
      ? route.continue()
      : route.abort();
  });
  const page = await context.newPage();
  page.on('dialog', (d) => void d.accept());
  if (process.env.BF_BENCH_DEBUG)
    page.on('console', (m) => m.text().startsWith('[pk]') && console.log(m.text()));
  await page.addInitScript(fakeBridge);
  await page.addInitScript(pageKit);
  await page.addInitScript((p) => localStorage.setItem('bf-logbook-prefs', JSON.stringify(p)), prefs);
  await page.clock.install();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { context, page, cdp };
}

/** After the store's autosave writes, counted from the page's own store object. */
async function countAutosaves(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as Win & { bfStore: { saveEntryLocal(...a: unknown[]): Promise<unknown> } };
    w.__autosaves = 0;
    const real = w.bfStore.saveEntryLocal.bind(w.bfStore);
    w.bfStore.saveEntryLocal = async (...a: unknown[]) => {
      const out = await real(...a);
      w.__autosaves++;
      return out;
    };
  });
}

/**
 * The document's nodes by the same areas, the track's lines (one path a thousand points) apart
 * from the rest of the map, and the map's tile images beside the most a tile
 * layer keeps: the tiles a view of the map's size can touch and Leaflet's keep-buffer of two
 * tiles round them (256 px tiles), for each layer.
 */
function nodesByArea() {
  const map = document.getElementById('lb-rec-map');
  const byArea: Record<string, number> = {};
  const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
  for (let n: Node | null = walker.currentNode; n; n = walker.nextNode()) {
    const el = n.nodeType === 1 ? (n as Element) : n.parentElement;
    const area = el?.classList.contains('leaflet-tile')
      ? 'map tiles'
      : el?.closest('#lb-rec-map .leaflet-overlay-pane')
        ? 'map track lines'
        : map?.contains(n)
          ? 'map'
          : el?.closest('.lb-cockpit')
            ? 'cockpit'
            : 'page';
    byArea[area] = (byArea[area] ?? 0) + 1;
  }
  const tiles = map ? [...map.querySelectorAll('img.leaflet-tile')] : [];
  const layers = new Set(tiles.map((t) => t.closest('.leaflet-layer'))).size;
  const span = (px: number) => Math.ceil(px / 256) + 1 + 2 * 2;
  const keptAtMost = map ? layers * span(map.clientWidth) * span(map.clientHeight) : 0;
  return { inDocument: byArea, tiles: { layers, images: tiles.length, keptAtMost } };
}

type DomCounts = {
  nodes: number;
  listeners: number;
  listenersBy: Awaited<ReturnType<typeof listenersByTarget>>;
  nodesBy: ReturnType<typeof nodesByArea>;
};

/** DOM nodes and JS event listeners after a garbage collection, the listeners by target. */
async function domCounts(cdp: CDPSession): Promise<DomCounts> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const get = (n: string) => metrics.find((m) => m.name === n)?.value ?? -1;
  const listeners = get('JSEventListeners');
  const listenersBy = await listenersByTarget(cdp, listeners);
  const { result } = (await cdp.send('Runtime.evaluate', {
    expression: `(${nodesByArea.toString()})()`,
    returnByValue: true,
  })) as { result: { value: ReturnType<typeof nodesByArea> } };
  const nodes = get('Nodes');
  const nodesBy = result.value;
  const counted = Object.values(nodesBy.inDocument).reduce((a, b) => a + b, 0);
  nodesBy.inDocument['outside the document'] = nodes - counted;
  return { nodes, listeners, listenersBy, nodesBy };
}

/**
 * The page's event listeners counted by what they are on: each element of the document as its
 * tag and id (or first class), the window, and grouped by area: the live map's tiles, the rest
 * of the map (its panes, markers, controls and container), the cockpit around it, the rest of
 * the page. What the page's listener count holds beyond these is on targets outside the
 * document (detached nodes still referenced, database requests, media queries and the like).
 */
async function listenersByTarget(cdp: CDPSession, total: number) {
  const group = 'bench-listeners';
  type Listener = { type: string; backendNodeId?: number };
  const listenersOf = async (expression: string, depth: number) => {
    const { result } = (await cdp.send('Runtime.evaluate', { expression, objectGroup: group })) as {
      result: { objectId: string };
    };
    const { listeners } = (await cdp.send('DOMDebugger.getEventListeners', {
      objectId: result.objectId,
      depth,
      pierce: true,
    })) as { listeners: Listener[] };
    return listeners;
  };
  const onWindow = await listenersOf('window', 0);
  const inDocument = await listenersOf('document', -1);
  const described = new Map<number, { kind: string; area: string }>();
  const byKind: Record<string, number> = {};
  const byArea: Record<string, number> = {};
  const add = (kind: string, area: string) => {
    byKind[kind] = (byKind[kind] ?? 0) + 1;
    byArea[area] = (byArea[area] ?? 0) + 1;
  };
  for (const _ of onWindow) add('window', 'window');
  for (const l of inDocument) {
    const id = l.backendNodeId;
    if (id === undefined) continue;
    let d = described.get(id);
    if (!d) {
      const { object } = (await cdp.send('DOM.resolveNode', { backendNodeId: id, objectGroup: group })) as {
        object: { objectId: string };
      };
      const { result } = (await cdp.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        returnByValue: true,
        functionDeclaration: `function () {
          if (this.nodeType !== 1) return { kind: this.nodeName.toLowerCase(), area: 'page' };
          const cls = typeof this.className === 'string' ? this.className.split(' ').filter(Boolean)[0] : '';
          const kind = this.tagName.toLowerCase() + (this.id ? '#' + this.id : cls ? '.' + cls : '');
          const map = document.getElementById('lb-rec-map');
          const area = this.classList.contains('leaflet-tile')
            ? 'map tiles'
            : map && map.contains(this)
              ? 'map'
              : this.closest('.lb-cockpit')
                ? 'cockpit'
                : 'page';
          return { kind, area };
        }`,
      })) as { result: { value: { kind: string; area: string } } };
      d = result.value;
      described.set(id, d);
    }
    add(d.kind, d.area);
  }
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup: group });
  const counted = onWindow.length + inDocument.length;
  byArea['outside the document'] = total - counted;
  const kinds = Object.fromEntries(Object.entries(byKind).sort((a, b) => b[1] - a[1]));
  return { byArea, byKind: kinds };
}

const round1 = (v: number) => Math.round(v * 10) / 10;

/**
 * Polls the page from here: the page's own timers and animation frames are Playwright's clock,
 * which moves only when told to.
 */
async function until(page: Page, test: () => boolean | Promise<boolean>, what: string, ms = 120000) {
  const end = Date.now() + ms;
  while (!(await page.evaluate(test))) {
    if (Date.now() > end) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const counter = (page: Page, what: '__autosaves' | '__backupsDone') =>
  page.evaluate((k) => (window as unknown as Record<string, number>)[k], what);

async function settleWrites(page: Page, what: '__autosaves' | '__backupsDone', before: number) {
  const end = Date.now() + 120000;
  while ((await counter(page, what)) <= before) {
    if (Date.now() > end)
      throw new Error(
        `timed out waiting for ${what} past ${before}: ${await counter(page, what)}, ${await page.evaluate(() => Date.now())}`,
      );
    await new Promise((r) => setTimeout(r, 20));
  }
  // the change handlers' reloads and redraws that follow the write
  await new Promise((r) => setTimeout(r, 200));
}

beforeAll(async () => {
  if (!existsSync(resolve(root, 'tools/logbook/index.html'))) {
    execSync('npx vite build --mode e2e', { env: { ...process.env, BF_PLATFORM: 'app' }, stdio: 'ignore' });
  }
  server = await startSiteServer({ root });
  browser = await launchBrowser();
}, 180000);

afterAll(async () => {
  console.log('[bench] recording in Chromium:', JSON.stringify(results));
  try {
    writeFileSync('bench/results/record-chromium.json', JSON.stringify(results, null, 2));
  } catch {
    // the results folder is made by "npm run bench"
  }
  await browser?.close();
  await server?.close();
});

describe('recording in the cockpit, Chromium, phone build', () => {
  bench(
    `one hour at 1 Hz (${HOUR_FIXES.toLocaleString('en-GB')} fixes) from Start`,
    () =>
      hour().catch((err) => {
        console.error('[bench] the hour failed:', err);
        throw err;
      }),
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
  bench(
    `24 hours at 1 Hz (${DAY_FIXES.toLocaleString('en-GB')} fixes) picked back up from its backup`,
    () =>
      day().catch((err) => {
        console.error('[bench] the day failed:', err);
        throw err;
      }),
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});

/** Moves the page's paused clock on to `to` (page time), every timer due meanwhile firing in turn. */
async function clockTo(page: Page, to: number): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  if (to > now) await page.clock.runFor(to - now);
}

/**
 * A boat at about 11 kt, 6 m a second, its heading wandering a few degrees a fix and the
 * receiver jittering a metre or so (the recorder benchmarks' passage, at 1 Hz): every fix clears
 * the 5 m noise floor and counts.
 */
function course(n: number) {
  return new Passage().next(n).map((f) => ({ lat: f.lat, lng: f.lng, hdg: f.hdg as number }));
}

async function hour(): Promise<void> {
  const { context, page, cdp } = await openPhone({ autosaveSec: AUTOSAVE_SEC });
  await page.goto(new URL('/tools/logbook/', server.url).href);
  await page.waitForSelector('#lb-content:not([hidden])');
  await countAutosaves(page);
  await page.click('#lb-tabs [data-tab="record"]');
  // From here the page's time moves only when the bench moves it.
  const paused = (await page.evaluate(() => Date.now())) + 1000;
  await page.clock.pauseAt(paused);
  await page.click('#lb-start-rec');
  await page.waitForSelector('#lb-rec-map', { state: 'attached' });
  // Start's save landed at the paused moment; the map, the recorder and the autosave 60 ms on.
  const armed = paused + 60;
  await clockTo(page, armed + 1);
  await until(page, () => (window as unknown as Win).__bg.running() === 1, 'the receiver');
  const fixMs: number[] = [];
  const autosaveTasks: number[] = [];
  const lastMinuteTasks: number[] = [];
  type Counts = DomCounts | null;
  let start: Counts = null;
  let minute: Counts = null;
  let half: Counts = null;
  const track = course(HOUR_FIXES);
  let nextAutosave = armed + AUTOSAVE_SEC * 1000;
  for (let i = 0; i < HOUR_FIXES; i++) {
    const at = armed + (i + 1) * 1000 + 500;
    if (nextAutosave <= at) {
      await clockTo(page, nextAutosave - 400);
      const before = await counter(page, '__autosaves');
      const tasks = await mainThreadTasks(cdp, async () => {
        await clockTo(page, nextAutosave + 400);
        await settleWrites(page, '__autosaves', before);
      });
      autosaveTasks.push(tasks[0] ?? 0);
      nextAutosave += AUTOSAVE_SEC * 1000;
    }
    await clockTo(page, at);
    const { lat, lng, hdg } = track[i];
    const feed = () =>
      page.evaluate(
        ([la, ln, hd]) => {
          const w = window as unknown as Win;
          const t0 = w.__realNow();
          w.__bg.emit({
            latitude: la,
            longitude: ln,
            accuracy: 4,
            speed: 5.7,
            bearing: hd,
            altitude: 1,
            time: Date.now(),
          });
          // the style and layout the fix's readouts and chart cost
          document.body.getBoundingClientRect();
          return w.__realNow() - t0;
        },
        [lat, lng, hdg] as const,
      );
    if (i >= HOUR_FIXES - 60) {
      let ms = 0;
      const tasks = await mainThreadTasks(cdp, async () => {
        ms = await feed();
        // the frame that paints it
        await new Promise((r) => setTimeout(r, 30));
      });
      lastMinuteTasks.push(tasks[0] ?? 0);
      fixMs.push(ms);
    } else {
      fixMs.push(await feed());
    }
    if (i === 0) start = await domCounts(cdp);
    // after the chart's first tiles have come and gone, and half way: growth from here on is a leak
    else if (i === 59) minute = await domCounts(cdp);
    else if (i === Math.floor(HOUR_FIXES / 2)) half = await domCounts(cdp);
  }
  const end = await domCounts(cdp);
  const counted = await page.evaluate(() => (window as unknown as Win).bfGps.getStats().point_count);
  const sorted = [...fixMs].sort((a, b) => a - b);
  results.hour = {
    fixes: HOUR_FIXES,
    counted,
    perFixMs: {
      median: round1(sorted[Math.floor(sorted.length / 2)]),
      p99: round1(sorted[Math.floor(sorted.length * 0.99)]),
      max: round1(sorted[sorted.length - 1]),
    },
    lastMinuteLongestTaskMs: round1(Math.max(0, ...lastMinuteTasks)),
    autosaves: autosaveTasks.length,
    autosaveLongestTaskMs: autosaveTasks.map(round1),
    dom: { start, minute, half, end },
  };
  // the listeners by what they are on, a line for each moment, so growth shows where it is
  for (const [when, c] of Object.entries({ start, minute, half, end })) {
    if (!c) continue;
    const areas = Object.entries(c.listenersBy.byArea).map(([k, n]) => k + ' ' + n);
    const all = Object.entries(c.listenersBy.byKind);
    const ones = all.filter(([, n]) => n === 1).length;
    const kinds = all.filter(([, n]) => n > 1).map(([k, n]) => k + ' ' + n);
    if (ones) kinds.push(`${ones} more targets of one each`);
    const nodeAreas = Object.entries(c.nodesBy.inDocument).map(([k, n]) => k + ' ' + n);
    const t = c.nodesBy.tiles;
    console.log(
      `[bench] listeners at ${when}: ${c.listeners} = ${areas.join(', ')}\n` +
        `[bench]   by target: ${kinds.join(', ')}\n` +
        `[bench]   nodes ${c.nodes} = ${nodeAreas.join(', ')}; tile images ${t.images} in ${t.layers} layers, ` +
        `a layer keeping at most ${t.keptAtMost / Math.max(1, t.layers)}`,
    );
  }
  await context.close();
}

async function day(): Promise<void> {
  const { context, page, cdp } = await openPhone({ autosaveSec: AUTOSAVE_SEC });
  await page.goto(new URL('/tools/logbook/', server.url).href);
  await page.waitForSelector('#lb-content:not([hidden])');
  // The backup a killed app leaves after a day at sea, in the layout older builds wrote, and
  // the activity its Start saved.
  const track = course(DAY_FIXES);
  await leaveKilledBackup(page, track, 'A day at sea');
  // The next start, with the page's time moving only when the bench moves it: the boot's
  // deadline, the resume offer (accepted) and the map's 60 ms are walked through in 20 ms steps.
  const paused = (await page.evaluate(() => Date.now())) + 1000;
  await page.clock.pauseAt(paused);
  await page.reload();
  const end = Date.now() + 180000;
  while ((await page.evaluate(() => (window as unknown as Win).bfGps?.getState())) !== 'recording') {
    if (Date.now() > end) throw new Error('the recording was not picked back up');
    await page.clock.runFor(20);
  }
  // the recorder's backup and the autosave were armed in the last step
  const armed = (await page.evaluate(() => Date.now())) - 10;
  await countAutosaves(page);
  const counted = await page.evaluate(() => (window as unknown as Win).bfGps.getStats().point_count);

  await clockTo(page, armed + BACKUP_MS - 400);
  const backups = await counter(page, '__backupsDone');
  const backupTasks = await mainThreadTasks(cdp, async () => {
    await clockTo(page, armed + BACKUP_MS + 400);
    await settleWrites(page, '__backupsDone', backups);
  });
  // The first backup after the pick-up may store the whole day afresh (a backup an older build
  // wrote is rewritten in the present layout); the next one is what every later 30 s costs.
  await clockTo(page, armed + 2 * BACKUP_MS - 400);
  const second = await counter(page, '__backupsDone');
  const nextBackupTasks = await mainThreadTasks(cdp, async () => {
    await clockTo(page, armed + 2 * BACKUP_MS + 400);
    await settleWrites(page, '__backupsDone', second);
  });
  // the backups at 90 s to 300 s, untimed, then the autosave at 301 s on its own
  await clockTo(page, armed + AUTOSAVE_SEC * 1000 - 400);
  await settleWrites(page, '__backupsDone', backups + 9);
  const autosaves = await counter(page, '__autosaves');
  const autosaveTasks = await mainThreadTasks(cdp, async () => {
    await clockTo(page, armed + AUTOSAVE_SEC * 1000 + 400);
    await settleWrites(page, '__autosaves', autosaves);
  });
  results.day = {
    fixes: DAY_FIXES,
    counted,
    autosaveLongestTaskMs: round1(autosaveTasks[0] ?? 0),
    backupLongestTaskMs: round1(backupTasks[0] ?? 0),
    nextBackupLongestTaskMs: round1(nextBackupTasks[0] ?? 0),
    goalMs: 50,
  };
  await context.close();
}
