// The crash backup of a long passage in real Chromium, phone build: recordings of 1k, 50k, 200k
// and 600k fixes (fed through a stand-in background-location plugin) are written by a pause, as
// the 30-second timer writes them. Per size: the first write, which stores the whole passage,
// then the write after 15 more fixes (as every later timer write), each as the longest
// main-thread task from a Chromium trace and the time from the pause to the committed
// transaction; beside the floor, a recording of only those 15 fixes written the same way. Each
// row also gives what the recording holds in the page, JavaScript heap and array buffers, a fix.
import { writeFileSync } from 'node:fs';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import type { SiteServer } from '../server/site-server.ts';
import { mainThreadTasks, openPhone, round2, startPhoneSite } from './gps-chromium-kit.ts';

const SIZES = (process.env.BF_BENCH_BACKUP_SIZES ?? '1000,50000,200000,600000').split(',').map(Number);
const NEW_FIXES = 15;

let browser: Browser;
let server: SiteServer;
const rows: Record<string, unknown>[] = [];
let floor: { taskMs: number; totalMs: number } | null = null;

beforeAll(async () => {
  ({ browser, server } = await startPhoneSite());
}, 180000);

afterAll(async () => {
  for (const r of rows) {
    if (floor) r.steadyRatioToFloor = round2((r.steadyTaskMs as number) / Math.max(floor.taskMs, 0.01));
  }
  console.log(
    `[bench] crash backup in Chromium (floor: a recording of ${NEW_FIXES} fixes):`,
    JSON.stringify(floor),
  );
  console.table(rows);
  try {
    writeFileSync('bench/results/gps-backup-chromium.json', JSON.stringify({ floor, rows }, null, 2));
  } catch {
    // the results folder is made by "npm run bench"
  }
  await browser?.close();
  await server?.close();
});

type Win = {
  __bg: { emit(loc: unknown): void };
  __marks: { doneAt: number | null }[];
  __feed(n: number): number;
  bfGps: {
    startRecording(m: null): void;
    pause(): boolean;
    resume(): boolean;
    getStats(): { point_count: number };
  };
};

/** In the page: notes when each backup transaction commits, and feeds the course's next fixes. */
function writeKit() {
  const w = window as unknown as Win & { __course(n: number): { lat: number; lng: number; hdg: number }[] };
  const marks: { doneAt: number | null }[] = [];
  w.__marks = marks;
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: [unknown, IDBValidKey?]) {
    const req = put.apply(this, args);
    if ((args[0] as { id?: unknown })?.id === 'current') {
      const mark = { doneAt: null as number | null };
      marks.push(mark);
      this.transaction.addEventListener('complete', () => {
        mark.doneAt = performance.now();
      });
    }
    return req;
  };
  let ts = Date.now() - 700000 * 1000;
  // A long passage handed over at once: each fix arrives, as far as the recorder can tell, at its
  // own time, so the first is not taken for a position the phone kept from days before.
  const realNow = Date.now;
  w.__feed = (n: number) => {
    Date.now = () => ts;
    try {
      for (const f of w.__course(n)) {
        ts += 1000;
        w.__bg.emit({
          latitude: f.lat,
          longitude: f.lng,
          accuracy: 4,
          speed: 6,
          bearing: f.hdg,
          altitude: 1,
          altitudeAccuracy: 8,
          time: ts,
        });
      }
    } finally {
      Date.now = realNow;
    }
    return w.bfGps.getStats().point_count;
  };
}

/** A pause's backup write: the longest main-thread task and the time to its commit, ms. */
async function pauseWrite(page: Page, cdp: CDPSession): Promise<{ taskMs: number; totalMs: number }> {
  let totalMs = 0;
  const tasks = await mainThreadTasks(cdp, async () => {
    totalMs = await page.evaluate(async () => {
      const w = window as unknown as Win;
      w.__marks.length = 0;
      const t0 = performance.now();
      w.bfGps.pause();
      while (!w.__marks[0]?.doneAt) await new Promise((r) => setTimeout(r, 2));
      return (w.__marks[0].doneAt as number) - t0;
    });
  });
  return { taskMs: round2(tasks[0] ?? 0), totalMs: round2(totalMs) };
}

/** The page's JavaScript heap and array buffers after a collection, bytes. */
async function heldBytes(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const use = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  return use.usedSize + (use.backingStorageSize ?? 0);
}

async function recording(n: number) {
  const { context, page, cdp } = await openPhone(browser);
  await page.addInitScript(writeKit);
  await page.goto(new URL('/tools/logbook/', server.url).href);
  await page.waitForFunction(() => typeof (window as { bfGps?: unknown }).bfGps === 'object');
  await page.evaluate(() => (window as unknown as Win).bfGps.startRecording(null));
  const before = await heldBytes(cdp);
  const counted = await page.evaluate((n) => {
    const w = window as unknown as Win;
    let got = 0;
    for (let done = 0; done < n; done += 10000) got = w.__feed(Math.min(10000, n - done));
    return got;
  }, n);
  const bytesPerFix = Math.round(((await heldBytes(cdp)) - before) / n);
  return { context, page, cdp, counted, bytesPerFix };
}

describe('crash backup in Chromium, phone build', () => {
  bench(
    `floor: a recording of ${NEW_FIXES} fixes`,
    async () => {
      const { context, page, cdp } = await recording(NEW_FIXES);
      await pauseWrite(page, cdp); // warmed once
      await page.evaluate(() => (window as unknown as Win).bfGps.resume());
      floor = await pauseWrite(page, cdp);
      await context.close();
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
  for (const n of SIZES) {
    bench(
      `${n.toLocaleString('en-GB')} fixes: the first write, then one after ${NEW_FIXES} more fixes`,
      async () => {
        const { context, page, cdp, counted, bytesPerFix } = await recording(n);
        const first = await pauseWrite(page, cdp);
        const steady: { taskMs: number; totalMs: number }[] = [];
        for (let k = 0; k < 3; k++) {
          await page.evaluate((m) => {
            const w = window as unknown as Win;
            w.bfGps.resume();
            w.__feed(m);
          }, NEW_FIXES);
          steady.push(await pauseWrite(page, cdp));
        }
        steady.sort((a, b) => a.taskMs - b.taskMs);
        const mid = steady[1];
        rows.push({
          fixes: n,
          counted,
          firstTaskMs: first.taskMs,
          firstTotalMs: first.totalMs,
          steadyTaskMs: mid.taskMs,
          steadyTotalMs: mid.totalMs,
          steadyWorstTaskMs: steady[2].taskMs,
          memoryBytesPerFix: bytesPerFix,
        });
        await context.close();
      },
      { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
    );
  }
});
