// Stop after twelve hours at 1 Hz (43,200 fixes, every one counted) in real Chromium, phone
// build, in the two columns of the size benchmarks (a desktop window, and a phone's screen with
// the CPU slowed 4×). The recording is picked back up from the crash backup a killed app leaves,
// as after a day at sea, and then stopped through the cockpit's Stop (the question answered
// yes). Measured: from the tap on Stop to the frame painted with the saved activity's page,
// and the main-thread tasks on the way (from a Chromium trace), the longest first.
import { writeFileSync } from 'node:fs';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { fakeBridge } from '../e2e/bridge-fixture.ts';
import type { SiteServer } from '../server/site-server.ts';
import { Passage } from '../src/track/gps-benchkit.ts';
import { armTap, type Column, COLUMNS, type Opened, openColumn, tap, tapTime } from './chromium-input-kit.ts';
import { leaveKilledBackup, mainThreadTasks, startPhoneSite } from './gps-chromium-kit.ts';
import { r1 } from './large-log.ts';

const HOURS = 12;
const FIXES = HOURS * 3600;
const STOPS = 3;

let browser: Browser;
let server: SiteServer;
const results: Record<string, unknown> = {};

/** The backup a killed app leaves after twelve hours, and the activity its Start saved. */
async function leaveBackup(page: Page): Promise<void> {
  const course = new Passage().next(FIXES).map((f) => ({ lat: f.lat, lng: f.lng, hdg: f.hdg as number }));
  await leaveKilledBackup(page, course, 'Twelve hours at sea');
}

async function once(col: Column): Promise<{ ms: number; tasks: number[] }> {
  const o: Opened = await openColumn(browser, col, undefined, [fakeBridge]);
  await o.context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    return url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.protocol === 'data:'
      ? route.continue()
      : route.abort();
  });
  const page = o.page;
  await page.goto(new URL('/tools/logbook/', server.url).href);
  await page.waitForSelector('#lb-content:not([hidden])');
  await leaveBackup(page);
  await page.reload();
  // the resume offer is answered yes (every dialog is), and the cockpit comes back
  await page.waitForFunction(
    () => (window as unknown as { bfGps?: { getState(): string } }).bfGps?.getState() === 'recording',
    null,
    { timeout: 180_000, polling: 100 },
  );
  await page.waitForSelector('#lb-stop-rec', { state: 'visible', timeout: 60_000 });
  await page.waitForTimeout(1500);
  let ms = 0;
  const tasks = await mainThreadTasks(o.cdp as CDPSession, async () => {
    await armTap(
      page,
      "const d = document.getElementById('lb-detail'); return !!d && !d.hidden && !!d.querySelector('#lb-detail-back');",
    );
    await tap(o, col, '#lb-stop-rec');
    ms = await tapTime(page);
    // what the save leaves running (the list, the sync's attempt) is Stop's too
    await page.waitForTimeout(1500);
  });
  await o.context.close();
  return { ms, tasks };
}

beforeAll(async () => {
  ({ browser, server } = await startPhoneSite());
}, 180_000);

afterAll(async () => {
  try {
    writeFileSync('bench/results/stop-chromium.json', JSON.stringify(results, null, 2));
  } catch {
    // the results folder is made by "npm run bench"
  }
  await browser?.close();
  await server?.close();
});

describe('Stop after a long recording, Chromium, phone build', () => {
  bench(
    `Stop after ${HOURS} hours at 1 Hz (${FIXES.toLocaleString('en-GB')} fixes), desktop and phone`,
    async () => {
      for (const col of COLUMNS) {
        const runs: { ms: number; tasks: number[] }[] = [];
        for (let k = 0; k < STOPS; k++) runs.push(await once(col));
        const ms = runs.map((r) => r.ms).sort((a, b) => a - b);
        const out = {
          fixes: FIXES,
          stopToPageMs: { median: Math.round(ms[Math.floor(ms.length / 2)]), runs: ms.map(Math.round) },
          longestTaskMs: r1(Math.max(...runs.map((r) => r.tasks[0] ?? 0))),
          longTasksMs: runs.map((r) => r.tasks.filter((t) => t > 50).map(r1)),
        };
        results[col.name] = out;
        console.log(`[bench] Stop after ${HOURS} h, ${col.name}:`, JSON.stringify(out));
      }
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
