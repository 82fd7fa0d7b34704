// Reading a GPX of 100,000 points in real Chromium: this program's reader (as the logbook page
// publishes it on bfIo) beside @tmcw/togeojson over the browser's own DOMParser, on the same
// text in the same run. Each reader's peak memory is measured once in a renderer of its own:
// Linux's resident high-water mark of that renderer, reset just before the parse. The import
// itself is timed once through the real screen: the sidebar's "Import GPX" on the file, to the
// preview drawn, and "Save activity" to the new activity's page, over the page's IndexedDB.
import { execSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { launchBrowser } from '../e2e/harness.ts';
import { type SiteServer, startSiteServer } from '../server/site-server.ts';
import { benchGpx } from '../src/io/gpx-bench-fixture.ts';

const POINTS = 100_000;
const root = resolve(import.meta.dirname, '..', 'dist', 'e2e-web');
const TOGEOJSON = resolve(
  import.meta.dirname,
  '..',
  'node_modules',
  '@tmcw',
  'togeojson',
  'dist',
  'togeojson.umd.js',
);
const text = benchGpx(POINTS);

let browser: Browser;
let server: SiteServer;
let page: Page;
const peaks: Record<string, unknown> = {};
let importScreen: Record<string, number> | null = null;

type Reader = 'ours' | 'togeojson';

/** Runs in the page: parses the text left on window and gives back the points read. */
function parseInPage(which: string): number {
  const w = window as unknown as {
    __gpx: string;
    bfIo: { parseGpx(text: string): unknown[] };
    toGeoJSON: {
      gpx(doc: Document): { features: { geometry: { type: string; coordinates: unknown[] } | null }[] };
    };
  };
  if (which === 'ours') return w.bfIo.parseGpx(w.__gpx).length;
  const fc = w.toGeoJSON.gpx(new DOMParser().parseFromString(w.__gpx, 'application/xml'));
  let n = 0;
  for (const f of fc.features) {
    const g = f.geometry;
    if (g)
      n += g.type === 'MultiLineString' ? (g.coordinates as unknown[][]).flat().length : g.coordinates.length;
  }
  return n;
}

async function openPage(): Promise<Page> {
  const p = await (await browser.newContext()).newPage();
  p.on('dialog', (d) => {
    console.log('[bench] the import screen said:', d.message());
    void d.accept();
  });
  p.on('pageerror', (e) => console.log('[bench] page error:', String(e)));
  await p.goto(new URL('/tools/logbook/', server.url).href);
  await p.waitForSelector('#lb-content:not([hidden])', { timeout: 15_000 });
  await p.addScriptTag({ path: TOGEOJSON });
  await p.evaluate((t) => {
    (window as unknown as { __gpx: string }).__gpx = t;
  }, text);
  return p;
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

function statusKb(pid: number, field: string): number | null {
  try {
    const m = readFileSync(`/proc/${pid}/status`, 'utf8').match(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm'));
    return m ? Number(m[1]) : null;
  } catch {
    return null;
  }
}

/** One parse in a fresh renderer, with the memory it added at its peak. */
async function measurePeak(which: Reader) {
  const before = new Set(await rendererPids());
  const p = await openPage();
  const pids = (await rendererPids()).filter((pid) => !before.has(pid));
  const result: Record<string, unknown> = { which, renderers: pids.length };
  try {
    for (const pid of pids) writeFileSync(`/proc/${pid}/clear_refs`, '5');
    const rss = pids.map((pid) => statusKb(pid, 'VmRSS') ?? 0);
    const t0 = Date.now();
    result.points = await p.evaluate(parseInPage, which);
    result.ms = Date.now() - t0;
    const hwm = pids.map((pid) => statusKb(pid, 'VmHWM') ?? 0);
    result.peakAddedMB = Math.round(Math.max(...hwm.map((h, i) => h - rss[i])) / 102.4) / 10;
  } catch (err) {
    result.peakAddedMB = null;
    result.note = `no peak memory here: ${(err as Error).message}`;
  }
  await p.context().close();
  return result;
}

/** The file picked in the web sidebar, to the details drawn, then Save to the activity's page. */
async function importThroughScreen(): Promise<Record<string, number>> {
  const p = await (await browser.newContext()).newPage();
  p.on('dialog', (d) => {
    console.log('[bench] the import screen said:', d.message());
    void d.accept();
  });
  p.on('pageerror', (e) => console.log('[bench] page error:', String(e)));
  await p.goto(new URL('/tools/logbook/', server.url).href);
  await p.waitForSelector('#lb-content:not([hidden])', { timeout: 15_000 });
  const t0 = Date.now();
  await p.locator('#lb-side-import').setInputFiles({
    name: 'passage.gpx',
    mimeType: 'application/gpx+xml',
    buffer: Buffer.from(text),
  });
  await p.waitForSelector('#lb-imp-save', { state: 'attached', timeout: 120_000 });
  const previewMs = Date.now() - t0;
  await p.waitForSelector('#lb-imp-map.leaflet-container path.leaflet-interactive', {
    state: 'attached',
    timeout: 120_000,
  });
  const mapMs = Date.now() - t0;
  const t1 = Date.now();
  await p.click('#lb-imp-save');
  await p.waitForFunction(
    () => document.getElementById('lb-detail-title')?.textContent === 'Annapolis to Norfolk',
    null,
    {
      timeout: 120_000,
    },
  );
  const saveMs = Date.now() - t1;
  const fixes = await p.evaluate(async () => {
    const store = (
      window as unknown as {
        bfStore: {
          listEntries(): Promise<{ _lk: string }[]>;
          getTrack(lk: string): Promise<{ points: unknown[] } | undefined>;
        };
      }
    ).bfStore;
    const [a] = await store.listEntries();
    return (await store.getTrack(a._lk))?.points.length ?? 0;
  });
  if (fixes !== POINTS) throw new Error(`the import stored ${fixes} fixes`);
  await p.context().close();
  return { pickToPreviewMs: previewMs, pickToMapMs: mapMs, saveToPageMs: saveMs };
}

beforeAll(async () => {
  const built = (() => {
    try {
      return readFileSync(resolve(root, 'tools/logbook/index.html'), 'utf8').length > 0;
    } catch {
      return false;
    }
  })();
  if (!built)
    execSync('npx vite build --mode e2e', { env: { ...process.env, BF_PLATFORM: 'web' }, stdio: 'ignore' });
  server = await startSiteServer({ root });
  browser = await launchBrowser();
  peaks.ours = await measurePeak('ours');
  peaks.togeojson = await measurePeak('togeojson');
  importScreen = await importThroughScreen();
  page = await openPage();
  if ((await page.evaluate(parseInPage, 'ours')) !== POINTS)
    throw new Error('the page read the wrong number of points');
}, 300_000);

afterAll(async () => {
  const summary = { points: POINTS, fileMB: Math.round(text.length / 1e5) / 10, peaks, importScreen };
  console.log('[bench] GPX in Chromium:', JSON.stringify(summary));
  try {
    writeFileSync('bench/results/gpx-chromium.json', JSON.stringify(summary, null, 2));
  } catch {
    // the results folder is made by "npm run bench"
  }
  await browser?.close();
  await server?.close();
});

describe(`a GPX of ${POINTS.toLocaleString('en-GB')} points in Chromium`, () => {
  bench(
    'parseGpx on the logbook page (this program)',
    async () => {
      await page.evaluate(parseInPage, 'ours');
    },
    { iterations: 10, warmupIterations: 2, time: 0 },
  );

  bench(
    '@tmcw/togeojson over the browser’s DOMParser',
    async () => {
      await page.evaluate(parseInPage, 'togeojson');
    },
    { iterations: 10, warmupIterations: 2, time: 0 },
  );
});
