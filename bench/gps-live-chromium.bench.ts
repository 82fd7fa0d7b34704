// The live map of a long passage in real Chromium, phone build, 390 × 844 touch: a recording of
// 1k, 50k, 200k and 600k fixes is picked back up from its crash backup (left as plain lists, as
// an older build wrote it) into the cockpit, and 300 more fixes are fed through a stand-in
// background-location plugin, the page painting between them. Each row gives the main-thread
// time a fix takes (script, style and layout, measured in the page) and the longest task, beside
// the same figure for one plain Leaflet line of as many points extended and panned to at every
// fix, as the live line used to be drawn (the peer), and beside the 1k row (the floor).
import { resolve } from 'node:path';
import { writeFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import type { SiteServer } from '../server/site-server.ts';
import { mainThreadTasks, openPhone, quantiles, round2, startPhoneSite } from './gps-chromium-kit.ts';

const SIZES = (process.env.BF_BENCH_LIVE_SIZES ?? '1000,50000,200000,600000').split(',').map(Number);
const FED = 300;
const LEAFLET = resolve(import.meta.dirname, '..', 'node_modules', 'leaflet', 'dist');

let browser: Browser;
let server: SiteServer;
const rows: Record<string, unknown>[] = [];

beforeAll(async () => {
  ({ browser, server } = await startPhoneSite());
}, 180000);

afterAll(async () => {
  const floor = rows.find((r) => r.fixes === SIZES[0]) as { medianMs: number } | undefined;
  for (const r of rows) {
    r.ratioToPeer = round2((r.medianMs as number) / (r.peerMedianMs as number));
    if (floor) r.ratioTo1k = round2((r.medianMs as number) / floor.medianMs);
  }
  console.log('[bench] live map per fix in Chromium (ours; peer: one line panned every fix):');
  console.table(rows);
  try {
    writeFileSync('bench/results/gps-live-chromium.json', JSON.stringify(rows, null, 2));
  } catch {
    // the results folder is made by "npm run bench"
  }
  await browser?.close();
  await server?.close();
});

type Win = {
  __bg: { emit(loc: object): void; running(): number };
  __course(n: number): { lat: number; lng: number; hdg: number }[];
  __rest: { lat: number; lng: number; hdg: number; ts: number }[];
  bfGps: { getState(): string; getStats(): { point_count: number } };
};

/** In the page: feeds `count` fixes of the rest of the course, a frame apart; ms each. */
function feedFixes([count, measure]: [number, boolean]): Promise<number[]> {
  const w = window as unknown as Win;
  const times: number[] = [];
  return (async () => {
    for (let i = 0; i < count; i++) {
      const f = w.__rest.shift()!;
      const t0 = performance.now();
      w.__bg.emit({
        latitude: f.lat,
        longitude: f.lng,
        accuracy: 4,
        speed: 6,
        bearing: f.hdg,
        altitude: 1,
        time: f.ts,
      });
      document.body.getBoundingClientRect();
      if (measure) times.push(performance.now() - t0);
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    }
    return times;
  })();
}

async function ours(n: number): Promise<{ times: number[]; longest: number; counted: number }> {
  const { context, page, cdp } = await openPhone(browser);
  await page.goto(new URL('/tools/logbook/', server.url).href);
  await page.waitForSelector('#lb-content:not([hidden])');
  await page.evaluate(
    async ([n, extra]) => {
      const w = window as unknown as Win & { bfStore: { saveEntry(d: object, e: null): Promise<unknown> } };
      const course = w.__course(n + extra);
      const base = Date.now() - (n + extra + 60) * 1000;
      const startedAt = base - 5000;
      const points = course.slice(0, n).map((f, i) => [f.lat, f.lng, base + i * 1000, 11.7, f.hdg]);
      const rawFixes = course.slice(0, n).map((f, i) => ({
        lat: f.lat,
        lng: f.lng,
        acc: 4,
        spd: 6,
        alt: 1,
        altAcc: 8,
        hdg: f.hdg,
        ts: base + i * 1000,
        src: 'bg',
      }));
      w.__rest = [];
      localStorage.setItem(
        'bf-bench-rest',
        JSON.stringify(course.slice(n).map((f, i) => ({ ...f, ts: base + (n + i) * 1000 }))),
      );
      await w.bfStore.saveEntry(
        { title: 'A long passage', date: '2026-06-01', start_time: new Date(startedAt).toISOString() },
        null,
      );
      await new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('bf-gps', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('active-recording', { keyPath: 'id' });
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('active-recording', 'readwrite');
          tx.objectStore('active-recording').put({
            id: 'current',
            points,
            rawFixes,
            startTime: base,
            startedAt,
            pauses: [],
            wasPaused: false,
            totalDistanceNm: 0,
            savedAt: Date.now(),
          });
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
        };
      });
    },
    [n, FED + 40] as const,
  );
  await page.reload();
  const end = Date.now() + 300000;
  const lines = Math.ceil(n / 999);
  while (
    !(await page.evaluate(
      (lines) =>
        (window as unknown as Win).bfGps?.getState() === 'recording' &&
        document.querySelectorAll('#lb-rec-map path').length >= lines,
      lines,
    ))
  ) {
    if (Date.now() > end) throw new Error('the recording was not picked back up');
    await new Promise((r) => setTimeout(r, 50));
  }
  await page.evaluate(() => {
    const w = window as unknown as Win;
    w.__rest = JSON.parse(localStorage.getItem('bf-bench-rest') ?? '[]');
  });
  await page.evaluate(feedFixes, [40, false] as [number, boolean]);
  let times: number[] = [];
  const tasks = await mainThreadTasks(cdp, async () => {
    times = await page.evaluate(feedFixes, [FED, true] as [number, boolean]);
  });
  const counted = await page.evaluate(() => (window as unknown as Win).bfGps.getStats().point_count);
  await context.close();
  return { times, longest: tasks[0] ?? 0, counted };
}

/** The peer: one Leaflet line of n points, extended, its marker moved and the map panned each fix. */
async function peer(n: number): Promise<number[]> {
  const { context, page } = await openPhone(browser);
  await page.goto(new URL('/', server.url).href).catch(() => undefined);
  await page.setContent('<div id="m" style="position:fixed;inset:0"></div>');
  await page.addStyleTag({ path: resolve(LEAFLET, 'leaflet.css') });
  await page.addScriptTag({ path: resolve(LEAFLET, 'leaflet.js') });
  await page.evaluate(
    ([n, extra]) => {
      const w = window as unknown as Win & Record<string, unknown>;
      const L = w.L as typeof import('leaflet');
      const course = w.__course(n + extra);
      const map = L.map('m', { zoomControl: false }).setView([course[n - 1].lat, course[n - 1].lng], 13);
      const line = L.polyline(
        course.slice(0, n).map((f) => [f.lat, f.lng] as [number, number]),
        { color: '#dc2626', weight: 3, opacity: 0.85 },
      ).addTo(map);
      const dot = L.marker([course[n - 1].lat, course[n - 1].lng]).addTo(map);
      w.__rest = course.slice(n).map((f) => ({ ...f, ts: 0 }));
      w.__bg = {
        emit(loc: { latitude: number; longitude: number }) {
          const ll: [number, number] = [loc.latitude, loc.longitude];
          line.addLatLng(ll);
          dot.setLatLng(ll);
          map.panTo(ll);
        },
        running: () => 1,
      };
    },
    [n, FED + 40] as const,
  );
  await page.evaluate(feedFixes, [40, false] as [number, boolean]);
  const times = await page.evaluate(feedFixes, [FED, true] as [number, boolean]);
  await context.close();
  return times;
}

describe('live map of a resumed recording, Chromium, phone build', () => {
  for (const n of SIZES) {
    bench(
      `${n.toLocaleString('en-GB')} fixes: ${FED} more fed through the cockpit`,
      async () => {
        const mine = await ours(n);
        const theirs = await peer(n);
        const q = quantiles(mine.times);
        const p = quantiles(theirs);
        rows.push({
          fixes: n,
          counted: mine.counted,
          medianMs: q.median,
          p95Ms: q.p95,
          maxMs: q.max,
          longestTaskMs: round2(mine.longest),
          peerMedianMs: p.median,
          peerP95Ms: p.p95,
        });
      },
      { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
    );
  }
});
