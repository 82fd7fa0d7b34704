// A passage recorded in the phone build on the browser's own position watch (Chromium's
// geolocation emulation), the page closed without Stop as a killed app would be, and the
// crash backup picked back up on the next start.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openContext } from './harness.ts';

type Gps = {
  startRecording(map: null, onUpdate?: (s: unknown) => void, onError?: (m: string) => void): void;
  pause(): boolean;
  resume(): boolean;
  stopRecording(): { points: unknown[]; rawFixes: { src: string }[] } | null;
  resumeFromBackup(b: unknown, map: null): boolean;
  getState(): string;
  getStats(): { point_count: number; startedAt: number; duration_ms: number };
  snapshot(): { points: unknown[] } | null;
  restoreFromIndexedDB(cb: (b: unknown) => void): void;
  clearBackup(): void;
};
type Backup = {
  points: number[][];
  rawFixes: unknown[];
  wasPaused: boolean;
  pauses: { from: number; to: number | null }[];
  startedAt: number;
};
declare const bfGps: Gps;

const START = { latitude: 50.8, longitude: -1.3 };
/** About 20 m of latitude. */
const STEP_DEG = 0.00018;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function openLogbook(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  // The logbook asks at start whether to pick an interrupted recording back up: yes.
  page.on('dialog', (d) => void d.accept());
  await page.clock.install();
  await page.goto('/tools/logbook/');
  await page.waitForFunction(() => typeof (window as { bfGps?: unknown }).bfGps === 'object');
  return page;
}

const pointCount = (page: Page) => page.evaluate(() => bfGps.getStats().point_count);
const readBackup = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<Backup | null>((resolve) => bfGps.restoreFromIndexedDB((b) => resolve(b as Backup | null))),
  );

/** Real time of the last move: the receiver stamps fixes with it, and a boat needs time to sail. */
let lastMoveAt = 0;

/**
 * Moves the emulated receiver to `step` times 20 m north of the start, at least 1.2 s after the
 * last move (about 30 kt at most, a speed a boat makes), and waits for the fix to count.
 */
async function sailTo(context: BrowserContext, page: Page, step: number) {
  const before = await pointCount(page);
  const wait = lastMoveAt + 1200 - Date.now();
  if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  lastMoveAt = Date.now();
  await context.setGeolocation({
    latitude: START.latitude + step * STEP_DEG,
    longitude: START.longitude,
    accuracy: 5,
  });
  await expect.poll(() => pointCount(page)).toBe(before + 1);
}

describe('the crash backup in the phone build', () => {
  it('a page closed without Stop offers every point up to the last backup, and carries on from it', async () => {
    const { context, page, errors } = await openContext(browser, { platform: 'app', geolocation: START });
    await page.close();
    const first = await openLogbook(context);
    await first.evaluate(() => bfGps.startRecording(null));
    await expect.poll(() => pointCount(first)).toBe(1);
    // the first step is timed from the first fix too: a faster one is a jump no boat makes
    lastMoveAt = Date.now();
    for (const step of [1, 2, 3]) await sailTo(context, first, step);

    await first.clock.fastForward(30000);
    await expect.poll(async () => (await readBackup(first))?.points.length).toBe(4);
    const backedUp = await first.evaluate(() => bfGps.snapshot()!.points);
    for (const step of [4, 5]) await sailTo(context, first, step);
    const startedAt = await first.evaluate(() => bfGps.getStats().startedAt);
    await first.close();

    const second = await openLogbook(context);
    const backup = (await readBackup(second))!;
    expect(backup.points).toEqual(backedUp);
    expect(backup.rawFixes).toHaveLength(4);
    expect(backup.wasPaused).toBe(false);

    // picked back up by the logbook's offer at start
    await expect.poll(() => second.evaluate(() => bfGps.getState())).toBe('recording');
    expect(await second.evaluate(() => bfGps.getStats().startedAt)).toBe(startedAt);
    // The receiver is still where the closed page left it, 2 steps past the backup: one leg.
    await expect.poll(() => pointCount(second)).toBe(5);
    await sailTo(context, second, 6);

    const result = (await second.evaluate(() => bfGps.stopRecording()))!;
    expect(result.points.slice(0, 4)).toEqual(backedUp);
    expect(result.points).toHaveLength(6);
    expect(result.rawFixes.every((f) => f.src === 'web')).toBe(true);
    // Stop keeps the backup until the caller has saved the activity and clears it.
    expect((await readBackup(second))?.points).toHaveLength(6);
    await second.evaluate(() => bfGps.clearBackup());
    expect(await readBackup(second)).toBeNull();
    await second.close();

    const third = await openLogbook(context);
    expect(await readBackup(third)).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a recording backed up while paused comes back paused, with its clock stopped', async () => {
    const { context, page, errors } = await openContext(browser, { platform: 'app', geolocation: START });
    await page.close();
    const first = await openLogbook(context);
    await first.evaluate(() => bfGps.startRecording(null));
    await expect.poll(() => pointCount(first)).toBe(1);
    lastMoveAt = Date.now();
    await sailTo(context, first, 1);
    expect(await first.evaluate(() => bfGps.pause())).toBe(true);
    await expect.poll(async () => (await readBackup(first))?.wasPaused).toBe(true);
    await first.close();

    const second = await openLogbook(context);
    const backup = (await readBackup(second))!;
    expect(backup.points).toHaveLength(2);
    expect(backup.pauses.at(-1)!.to).toBeNull();
    await expect.poll(() => second.evaluate(() => bfGps.getState())).toBe('paused');
    const frozen = await second.evaluate(() => bfGps.getStats().duration_ms);
    await second.clock.fastForward(5000);
    expect(await second.evaluate(() => bfGps.getStats().duration_ms)).toBe(frozen);
    // No receiver runs while paused: a move is not recorded until Resume.
    await context.setGeolocation({
      latitude: START.latitude + 0.01,
      longitude: START.longitude,
      accuracy: 5,
    });
    await second.waitForTimeout(300);
    expect(await pointCount(second)).toBe(2);
    expect(await second.evaluate(() => bfGps.resume())).toBe(true);
    await expect.poll(() => pointCount(second)).toBe(3);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the phone bridge in the phone build', () => {
  it('records from the background-location plugin when the bridge offers it, and removes it at pause', async () => {
    const { context, page, errors } = await openContext(browser, { platform: 'app' });
    await page.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      const removed: string[] = [];
      const added: { options: unknown; cb: (loc: unknown, err: unknown) => void }[] = [];
      w.__bg = { added, removed };
      w.Capacitor = {
        isNativePlatform: () => true,
        Plugins: {
          BackgroundGeolocation: {
            addWatcher(options: unknown, cb: (loc: unknown, err: unknown) => void) {
              added.push({ options, cb });
              return new Promise((r) => setTimeout(() => r(`bg${added.length}`), 50));
            },
            removeWatcher({ id }: { id: string }) {
              removed.push(id);
              return Promise.resolve();
            },
          },
        },
      };
    });
    await page.goto('/tools/logbook/');
    await page.waitForFunction(() => typeof (window as { bfGps?: unknown }).bfGps === 'object');
    const got = await page.evaluate(async () => {
      const bg = (
        window as unknown as {
          __bg: { added: { options: unknown; cb: (l: unknown, e: unknown) => void }[]; removed: string[] };
        }
      ).__bg;
      bfGps.startRecording(null);
      // Paused before the plugin answered with the watcher's id.
      bfGps.pause();
      bg.added[0].cb(
        { latitude: 50.8, longitude: -1.3, accuracy: 4, speed: 2, bearing: 10, time: Date.now() },
        null,
      );
      await new Promise((r) => setTimeout(r, 100));
      bfGps.resume();
      bg.added[1].cb(
        { latitude: 50.8, longitude: -1.3, accuracy: 4, speed: 2, bearing: 10, time: Date.now() },
        null,
      );
      await new Promise((r) => setTimeout(r, 100));
      const res = bfGps.stopRecording()!;
      return {
        options: bg.added[0].options,
        removed: bg.removed,
        points: res.points.length,
        src: res.rawFixes.map((f) => f.src),
      };
    });
    expect(got).toEqual({
      options: {
        backgroundTitle: 'Finch Logbook',
        backgroundMessage: 'Recording your passage',
        requestPermissions: true,
        stale: false,
        distanceFilter: 5,
      },
      removed: ['bg1', 'bg2'],
      points: 1,
      src: ['bg'],
    });
    expect(errors).toEqual([]);
    await context.close();
  });
});
