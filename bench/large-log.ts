// The large log the Chromium benchmarks of the dashboard and the Log run on, and the floors they
// are measured beside. 5,000 activities, 300 events of five members each, 1,000 activities with
// a sectioned 2,000-point display track; optionally one event of `bigEvent` members (the
// newest activities). It is built inside the page, so no megabytes cross the wire, and written
// through the whole-log import, the one way in that every version of the store takes.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';

export const ACTIVITIES = 5000;
export const EVENTS = 300;
export const TRACKED = 1000;
export const POINTS = 2000;

export interface LogShape {
  activities: number;
  events: number;
  tracked: number;
  points: number;
  bigEvent: number;
  /** Points of one recorded passage more (the newest activity, in no event); 0 for none. */
  bigPassage?: number;
}

/**
 * The log of `activities` the size benchmarks run on: a fifth with a sectioned 2,000-point
 * display track, 30 % in events of five, and the newest one a passage of 100,000 points.
 */
export function logOfSize(activities: number): LogShape {
  return {
    activities,
    events: Math.round((activities * 0.3) / 5),
    tracked: Math.round(activities / 5),
    points: POINTS,
    bigEvent: 0,
    bigPassage: 100_000,
  };
}

export const LARGE_LOG: LogShape = {
  activities: ACTIVITIES,
  events: EVENTS,
  tracked: TRACKED,
  points: POINTS,
  bigEvent: 0,
};

/** The e2e web build the benchmarks drive; BF_BENCH_SITE_ROOT names another (a build from before a change). */
export const SITE_ROOT =
  process.env.BF_BENCH_SITE_ROOT || resolve(import.meta.dirname, '..', 'dist', 'e2e-web');

/** The e2e web build the benchmarks drive, built when it is missing. */
export function ensureBuild(): void {
  if (!existsSync(resolve(SITE_ROOT, 'tools/logbook/index.html'))) {
    execSync('npx vite build --mode e2e', { env: { ...process.env, BF_PLATFORM: 'web' }, stdio: 'ignore' });
  }
}

/**
 * The activities of the log (those from `from` up to `to`, all by default), as a whole-log file
 * holds them. Runs inside the page.
 */
export function buildLogInPage(p: Page, shape: LogShape, from = 0, to = shape.activities): Promise<void> {
  return p.evaluate(
    ({ s, from, to }) => {
      const entries: Record<string, unknown>[] = [];
      const day0 = Date.UTC(2015, 0, 1);
      // the log spans the same years whatever its size, so every size has the same years to count
      const dayMs = (86_400_000 * 0.7 * 5000) / s.activities;
      for (let i = from; i < to; i++) {
        const start = day0 + i * dayMs;
        const date = new Date(start).toISOString().slice(0, 10);
        const inBig = i >= s.activities - s.bigEvent;
        const event = inBig ? 'Big Regatta' : i < s.events * 5 ? 'Regatta ' + (i % s.events) : null;
        const big = !!s.bigPassage && i === s.activities - 1;
        let track: Record<string, unknown> | null = null;
        if (big || i % Math.round(s.activities / s.tracked) === 0) {
          const pts: number[][] = [];
          const n = big ? (s.bigPassage as number) : s.points;
          for (let k = 0; k < n; k++) {
            pts.push(
              big
                ? [50.5 + k * 0.00002, -1.5 + Math.sin(k / 500) * 0.05, start + k * 1000, 5, 10]
                : [50.5 + k * 0.0002, -1.5 + Math.sin(k / 50) * 0.01, start + k * 5000, 5, 10],
            );
          }
          const end = start + (n - 1) * (big ? 1000 : 5000);
          const q = (end - start) / 4;
          const segments = [0, 1, 2, 3].map((n) => ({
            from: start + n * q,
            to: start + (n + 1) * q,
            mode: n === 1 ? 'motoring' : 'sailing',
            hidden: n === 3,
            label: 'Leg ' + (n + 1),
            ...(n === 2 && event ? { group: 'Regatta ' + ((i + 1) % s.events) } : {}),
          }));
          track = { type: 'gps', points: pts, segments, pauses: [] };
        }
        entries.push({
          _lk: 'bench-' + i,
          local_id: 'bench-' + i,
          title: 'Passage ' + i,
          entry_type: i % 3 ? 'sailing-coastal-cruising' : 'sailing-coastal-racing',
          date,
          start_time: new Date(start).toISOString(),
          end_time: new Date(
            big ? start + ((s.bigPassage as number) - 1) * 1000 : start + 3 * 3600_000,
          ).toISOString(),
          distance_nm: 5 + (i % 17),
          boat_id: null,
          boat_name: 'Boat ' + (i % 12),
          crew: [{ name: 'Crew ' + (i % 40), role: i % 2 ? 'Crew' : 'Navigator' }],
          event,
          notes: 'note ' + i,
          has_gps_track: !!track,
          track_summary: track,
          created_at: new Date(start).toISOString(),
          updated_at: new Date(start).toISOString(),
        });
      }
      (window as unknown as { __benchLog: unknown[] }).__benchLog = entries;
    },
    { s: shape, from, to },
  );
}

/** Imports the log built by buildLogInPage through the store; resolves the milliseconds taken. */
export function importLogInPage(p: Page): Promise<number> {
  return p.evaluate(async () => {
    const w = window as unknown as {
      __benchLog: unknown[];
      bfStore: {
        previewImport(doc: unknown): Promise<{ plan: unknown }>;
        applyImport(plan: unknown): Promise<unknown>;
      };
    };
    const t0 = performance.now();
    const preview = await w.bfStore.previewImport({
      format: 'bosunfinch-log',
      version: 1,
      exported_at: new Date().toISOString(),
      app_version: null,
      entries: w.__benchLog,
      boats: [],
      crew: [],
      positions: [],
      activity_log: [],
      tracks: {},
    });
    await w.bfStore.applyImport(preview.plan);
    return performance.now() - t0;
  });
}

/**
 * The full track of the long passage (see LogShape.bigPassage): a fix a second with every field a
 * receiver gives, one in fifty flagged by the recorder's filters. Runs after the import.
 */
export function savePassageTrack(p: Page, shape: LogShape): Promise<void> {
  return p.evaluate(async (s) => {
    if (!s.bigPassage) return;
    const w = window as unknown as {
      bfStore: { saveTrack(lk: string, fixes: unknown[]): Promise<void> };
    };
    // where buildLogInPage puts the newest activity
    const start = Date.UTC(2015, 0, 1) + ((s.activities - 1) * 86_400_000 * 0.7 * 5000) / s.activities;
    const fixes: Record<string, unknown>[] = [];
    for (let k = 0; k < s.bigPassage; k++) {
      fixes.push({
        lat: 50.5 + k * 0.00002 + Math.sin(k / 7) * 0.000003,
        lng: -1.5 + Math.sin(k / 500) * 0.05,
        acc: 3 + (k % 13) * 0.7,
        spd: 2.4 + Math.sin(k / 30) * 0.8,
        alt: k % 5 ? 1.5 + (k % 7) * 0.1 : null,
        altAcc: null,
        hdg: (k * 1.7) % 360,
        ts: start + k * 1000,
        src: 'bg',
        ...(k % 50 === 7 ? { drop: k % 100 === 7 ? 'accuracy' : 'noise' } : {}),
      });
    }
    await w.bfStore.saveTrack('bench-' + (s.activities - 1), fixes);
  }, shape);
}

export const FLOOR_DB = 'bench-floor';
/** The dashboard's second floor: the records with their display points as lists. */
export const FLOOR_LISTS_DB = 'bench-floor-lists';
export const FLOOR_PATH = '/tools/logbook/__floor.html';

/**
 * A floor's own database on the page's origin: the activity records in one store, and a scratch
 * store (unless told not to fill it) and an outbox for the write floors. The records are those built for the import, display
 * points as lists (`built`); those the store lists, the same as plain objects (`listed`); or
 * the logbook's own stored records copied as they lie, display points packed (`stored`), or
 * those records without their display points (`bare`: what a start must read at the least).
 */
export function writeFloorDb(
  p: Page,
  records: 'built' | 'listed' | 'stored' | 'bare',
  name: string = FLOOR_DB,
  scratch = true,
): Promise<void> {
  return p.evaluate(
    async ({ name, source, scratch }) => {
      const w = window as unknown as {
        __benchLog: unknown[];
        bfStore: { listEntries(): Promise<unknown[]> };
      };
      const readStored = () =>
        new Promise<unknown[]>((ok, fail) => {
          const open = indexedDB.open('bf-logbook');
          open.onsuccess = () => {
            const get = open.result.transaction('entries').objectStore('entries').getAll();
            get.onsuccess = () => {
              open.result.close();
              ok(get.result);
            };
            get.onerror = () => fail(get.error);
          };
          open.onerror = () => fail(open.error);
        });
      const bare = (rows: unknown[]) =>
        rows.map((r) => {
          const rec = r as { track_summary?: Record<string, unknown> | null };
          if (!rec.track_summary) return rec;
          const { points: _p, _points: _q, ...rest } = rec.track_summary;
          return { ...rec, track_summary: rest };
        });
      const rows =
        source === 'built'
          ? w.__benchLog
          : source === 'stored'
            ? await readStored()
            : source === 'bare'
              ? bare(await readStored())
              : await w.bfStore.listEntries();
      await new Promise<void>((ok, fail) => {
        const del = indexedDB.deleteDatabase(name);
        del.onsuccess = () => ok();
        del.onerror = () => fail(del.error);
      });
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const req = indexedDB.open(name, 1);
        req.onupgradeneeded = () => {
          req.result.createObjectStore('entries', { keyPath: '_lk' });
          req.result.createObjectStore('scratch', { keyPath: '_lk' });
          req.result.createObjectStore('outbox', { keyPath: 'seq', autoIncrement: true });
        };
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      });
      await new Promise<void>((ok, fail) => {
        const t = db.transaction(['entries', 'scratch'], 'readwrite');
        for (const r of rows) {
          t.objectStore('entries').put(r);
          if (scratch) t.objectStore('scratch').put(r);
        }
        t.oncomplete = () => ok();
        t.onerror = () => fail(t.error);
      });
      db.close();
    },
    { name, source: records, scratch },
  );
}

/**
 * A blank page of the same origin that opens a floor database (FLOOR_DB unless its address names
 * another in ?db=), reads every activity with one getAll, and says when it holds them, in
 * milliseconds from its own navigation. The records are taken from the answer before the clock
 * is read: a browser makes them only when the answer's result is first read.
 */
export const FLOOR_PAGE = `<!doctype html><meta charset="utf-8"><title>floor</title><script>
const name = new URLSearchParams(location.search).get('db') || ${JSON.stringify(FLOOR_DB)};
const req = indexedDB.open(name);
req.onsuccess = () => {
  const get = req.result.transaction('entries').objectStore('entries').getAll();
  get.onsuccess = () => {
    const rows = get.result.length;
    window.__floor = { ms: performance.now(), rows };
  };
};
</script>`;

/** Routes the floor page's address to the blank page above. */
export async function serveFloorPage(p: Page): Promise<void> {
  await p.route('**' + FLOOR_PATH + '*', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: FLOOR_PAGE }),
  );
}

/** Milliseconds from navigation until the floor page holds every activity of database `name`. */
export async function floorRead(p: Page, origin: string, expected: number, name = FLOOR_DB): Promise<number> {
  const url = new URL(FLOOR_PATH, origin);
  url.searchParams.set('db', name);
  await p.goto(url.href);
  const handle = await p.waitForFunction(() => (window as unknown as { __floor?: unknown }).__floor, null, {
    timeout: 60_000,
  });
  const got = (await handle.jsonValue()) as { ms: number; rows: number };
  if (got.rows !== expected) throw new Error(`the floor read ${got.rows} activities, not ${expected}`);
  return got.ms;
}

/** Sorted-sample helpers for the summaries. */
export const quantile = (xs: readonly number[], q: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
};
export const median = (xs: readonly number[]): number => quantile(xs, 0.5);
export const r1 = (x: number): number => Math.round(x * 10) / 10;
export const ratio = (x: number, floor: number): number =>
  floor > 0 ? Math.round((x / floor) * 100) / 100 : 0;
