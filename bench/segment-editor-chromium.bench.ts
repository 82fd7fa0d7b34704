// The segment editor in real Chromium (web build) on two recorded passages of 20 sections, one of
// 5,000 display points and one of 100,000. Measured in the page:
// - open to map ready: from the tap on "Edit route" until the editor map shows its 19 boundary
//   diamonds and its slider (the map is built 60 ms after the screen, by design; that wait is in);
// - the cost of one move of a boundary drag, on the strip (the handle's pointer handler) and on
//   the map (the marker's drag handler, which the map runs in the next animation frame): the
//   main-thread time from the input event to the end of the frame work it caused, idle time
//   before the frame left out. A drag keeps up with the finger while this stays under 16 ms.
import { execSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { launchBrowser } from '../e2e/harness.ts';
import { type SiteServer, startSiteServer } from '../server/site-server.ts';

const SIZES = [5_000, 100_000] as const;
const SECTIONS = 20;
const MOVES = 60;
const root = resolve(import.meta.dirname, '..', 'dist', 'e2e-web');

let browser: Browser;
let server: SiteServer;
let page: Page;
const opens: Record<number, number[]> = {};
const moves: Record<string, number[]> = {};

/** Writes one passage of n fixes a second apart, cut into 20 sections, and gives its title. */
async function seed(p: Page, n: number): Promise<string> {
  return p.evaluate(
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
      const title = `Passage of ${n} points`;
      const s = (window as unknown as { bfStore: { saveEntry(d: unknown, e: null): Promise<unknown> } })
        .bfStore;
      await s.saveEntry(
        {
          title,
          date: '2025-06-01',
          entry_type: 'sailing-coastal-racing',
          start_time: new Date(t0).toISOString(),
          end_time: new Date(t0 + span).toISOString(),
          has_gps_track: true,
          track_summary: { type: 'gps', points, segments, pauses: [] },
        },
        null,
      );
      return title;
    },
    { n, sections: SECTIONS },
  );
}

async function openActivity(p: Page, title: string): Promise<void> {
  await p.click('[data-tab="log"]');
  const row = `#lb-list .lb-row:has(.lb-row__title:text-is("${title}"))`;
  await p.waitForSelector(row);
  await p.click(row);
  await p.waitForSelector('#lb-edit-route');
}

/** Milliseconds from the tap on "Edit route" until the map has its diamonds and the slider. */
async function openToMapReady(p: Page): Promise<number> {
  return p.evaluate(
    (diamonds) =>
      new Promise<number>((done) => {
        const t0 = performance.now();
        (document.getElementById('lb-edit-route') as HTMLElement).click();
        const check = () => {
          const ready =
            document.querySelectorAll('#lb-seg-map .lb-seg-diamond').length === diamonds &&
            document.querySelector('#lb-seg-scrub .lb-scrub__range');
          if (ready) done(performance.now() - t0);
          else requestAnimationFrame(check);
        };
        check();
      }),
    SECTIONS - 1,
  );
}

/**
 * Starts recording the main-thread cost of every move: from the pointer move's first listener to
 * the end of the last listener of `lastEvent` (the strip answers the pointer move itself; the
 * map answers the mouse move that follows it), plus the animation-frame work they asked for.
 */
async function startMoveTimer(p: Page, lastEvent: 'pointermove' | 'mousemove'): Promise<void> {
  await p.evaluate((lastEvent) => {
    const w = window as unknown as { __moves: number[]; __stopMoves: () => void };
    const costs: number[] = [];
    w.__moves = costs;
    let move = { began: 0, frameWorkFrom: 0 };
    const before = () => {
      const current = { began: performance.now(), frameWorkFrom: 0 };
      move = current;
      // asked for before any handler asks: it runs first in the frame
      requestAnimationFrame(() => {
        current.frameWorkFrom = performance.now();
      });
    };
    const after = () => {
      const current = move;
      const handlers = performance.now() - current.began;
      // asked for after every handler: it runs after the frame work they asked for
      requestAnimationFrame(() => costs.push(handlers + (performance.now() - current.frameWorkFrom)));
    };
    window.addEventListener('pointermove', before, true);
    window.addEventListener(lastEvent, after);
    w.__stopMoves = () => {
      window.removeEventListener('pointermove', before, true);
      window.removeEventListener(lastEvent, after);
    };
  }, lastEvent);
}

async function stopMoveTimer(p: Page): Promise<number[]> {
  return p.evaluate(async () => {
    await new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));
    const w = window as unknown as { __moves: number[]; __stopMoves: () => void };
    w.__stopMoves();
    return w.__moves;
  });
}

async function dragFrom(p: Page, from: { x: number; y: number }, dx: number, dy: number): Promise<void> {
  await p.mouse.move(from.x, from.y);
  await p.mouse.down();
  for (let k = 1; k <= MOVES; k++) {
    await p.mouse.move(from.x + (dx * k) / MOVES, from.y + (dy * k) / MOVES);
  }
  await p.mouse.up();
}

const centre = async (p: Page, selector: string) => {
  const box = await p.locator(selector).first().boundingBox();
  if (!box) throw new Error('not on screen: ' + selector);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

async function closeEditor(p: Page): Promise<void> {
  await p.click('#lb-seg-cancel');
  await p.waitForSelector('#lb-route-modal', { state: 'detached' });
}

beforeAll(async () => {
  if (!existsSync(resolve(root, 'tools/logbook/index.html'))) {
    execSync('npx vite build --mode e2e', { env: { ...process.env, BF_PLATFORM: 'web' }, stdio: 'ignore' });
  }
  server = await startSiteServer({ root });
  browser = await launchBrowser();
  page = await (await browser.newContext({ viewport: { width: 1366, height: 900 } })).newPage();
  await page.goto(new URL('/tools/logbook/', server.url).href);
  await page.waitForSelector('#lb-content:not([hidden])');
  for (const n of SIZES) await seed(page, n);
}, 180_000);

afterAll(async () => {
  const stats = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
    const r = (v: number) => Math.round(v * 100) / 100;
    return { n: s.length, median: r(at(0.5)), p95: r(at(0.95)), max: r(s[s.length - 1] ?? 0) };
  };
  const summary = {
    sections: SECTIONS,
    openToMapReadyMs: Object.fromEntries(Object.entries(opens).map(([n, xs]) => [n, stats(xs)])),
    perMoveMs: Object.fromEntries(Object.entries(moves).map(([k, xs]) => [k, stats(xs)])),
  };
  console.log('[bench] segment editor in Chromium:', JSON.stringify(summary));
  try {
    writeFileSync('bench/results/segment-editor-chromium.json', JSON.stringify(summary, null, 2));
  } catch {
    // the results folder is made by "npm run bench"
  }
  await browser?.close();
  await server?.close();
});

describe('segment editor in Chromium', () => {
  for (const n of SIZES) {
    const title = `Passage of ${n} points`;
    bench(
      `open to map ready, ${SECTIONS} sections on ${n.toLocaleString('en-GB')} points`,
      async () => {
        await openActivity(page, title);
        const ms = await openToMapReady(page);
        opens[n] = [...(opens[n] ?? []), ms];
        await closeEditor(page);
      },
      { iterations: 5, time: 0, warmupIterations: 1 },
    );

    bench(
      `one move of a boundary drag on the strip and on the map, ${n.toLocaleString('en-GB')} points`,
      async () => {
        await openActivity(page, title);
        await openToMapReady(page);
        const strip = await page.locator('#lb-timeline').boundingBox();
        if (!strip) throw new Error('no strip');
        await startMoveTimer(page, 'pointermove');
        // boundary 10 sits mid-strip; drag it most of the way to its neighbour
        await dragFrom(page, await centre(page, '.lb-handle[data-b="10"]'), strip.width / SECTIONS, 0);
        const onStrip = await stopMoveTimer(page);
        moves[`strip ${n}`] = [...(moves[`strip ${n}`] ?? []), ...onStrip];
        await page.waitForSelector('#lb-seg-map .lb-seg-diamond');
        await page.waitForFunction(
          (d) => document.querySelectorAll('#lb-seg-map .lb-seg-diamond').length === d,
          SECTIONS - 1,
        );
        await startMoveTimer(page, 'mousemove');
        await dragFrom(page, await centre(page, '#lb-seg-map .lb-seg-diamond'), 30, 30);
        const onMap = await stopMoveTimer(page);
        moves[`map ${n}`] = [...(moves[`map ${n}`] ?? []), ...onMap];
        await closeEditor(page);
      },
      { iterations: 3, time: 0, warmupIterations: 1 },
    );
  }
});
