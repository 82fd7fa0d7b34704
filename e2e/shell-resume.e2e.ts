// The phone app's start after it was killed mid-passage, with the real recorder and store: the
// crash backup is offered, picked back up into the cockpit, and kept as an activity even when
// none was saved for it; declining deletes the backup.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openContext } from './harness.ts';

type Page$ = {
  bfGps: {
    getState(): string;
    restoreFromIndexedDB(cb: (b: unknown) => void): void;
    stopRecording(): unknown;
  };
  bfStore: {
    listEntries(): Promise<{ _lk: string; title: string; date: string; start_time: string }[]>;
    saveEntry(d: object, e: null): Promise<{ _lk: string }>;
  };
};

const STARTED = Date.parse('2026-08-30T07:00:00Z');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Leaves a crash backup as a killed app would: three points, started at STARTED. */
async function leaveBackup(page: Page) {
  await page.evaluate(
    (started) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('bf-gps', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('active-recording', { keyPath: 'id' });
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('active-recording', 'readwrite');
          tx.objectStore('active-recording').put({
            id: 'current',
            points: [
              [50.8, -1.3, started + 5000],
              [50.801, -1.3, started + 15000],
              [50.802, -1.3, started + 25000],
            ],
            rawFixes: [],
            startTime: started + 5000,
            startedAt: started,
            pauses: [],
            wasPaused: false,
            totalDistanceNm: 0.12,
            savedAt: started + 30000,
          });
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
        };
      }),
    STARTED,
  );
}

const backupPoints = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number | null>((resolve) =>
        (window as unknown as Page$).bfGps.restoreFromIndexedDB((b) =>
          resolve(b ? (b as { points: unknown[] }).points.length : null),
        ),
      ),
  );

describe('resuming an interrupted recording in the phone build', () => {
  it('with no activity saved for it, keeps it as a new passage and reopens the cockpit', async () => {
    const { page, context, errors } = await openContext(browser, { platform: 'app' });
    await page.goto('/tools/logbook/');
    await page.waitForSelector('#lb-content:not([hidden])');
    await leaveBackup(page);

    const asked: string[] = [];
    page.on('dialog', (d) => {
      asked.push(d.message());
      void d.accept();
    });
    await page.reload();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Page$).bfGps.getState()))
      .toBe('recording');
    expect(asked).toHaveLength(1);
    expect(asked[0]).toMatch(/^A recording from .+ was interrupted \(3 points\)\. Pick it back up\?$/);
    expect(await page.locator('#lb-view-record').isVisible()).toBe(true);
    expect(await page.locator('#lb-rec-map').count()).toBe(1);

    const entries = await page.evaluate(() => (window as unknown as Page$).bfStore.listEntries());
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({
      title: 'Passage 2026-08-30',
      date: '2026-08-30',
      start_time: new Date(STARTED).toISOString(),
      entry_type: 'sailing-coastal-cruising',
    });
    await page.evaluate(() => (window as unknown as Page$).bfGps.stopRecording());
    expect(errors).toEqual([]);
    await context.close();
  });

  it('re-attaches the activity Start saved and adds none', async () => {
    const { page, context } = await openContext(browser, { platform: 'app' });
    await page.goto('/tools/logbook/');
    await page.waitForSelector('#lb-content:not([hidden])');
    await page.evaluate(
      (started) =>
        (window as unknown as Page$).bfStore.saveEntry(
          { title: 'Solent', date: '2026-08-30', start_time: new Date(started + 120000).toISOString() },
          null,
        ),
      STARTED,
    );
    await leaveBackup(page);
    page.on('dialog', (d) => void d.accept());
    await page.reload();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Page$).bfGps.getState()))
      .toBe('recording');
    const entries = await page.evaluate(() => (window as unknown as Page$).bfStore.listEntries());
    expect(entries.map((e) => e.title)).toEqual(['Solent']);
    await page.evaluate(() => (window as unknown as Page$).bfGps.stopRecording());
    await context.close();
  });

  it('declined, deletes the backup and the Record draft and stays on the dashboard', async () => {
    const { page, context } = await openContext(browser, { platform: 'app' });
    await page.goto('/tools/logbook/');
    await page.waitForSelector('#lb-content:not([hidden])');
    await leaveBackup(page);
    await page.evaluate(() =>
      localStorage.setItem('bf-logbook-draft', JSON.stringify({ fields: { title: 'x' } })),
    );
    page.on('dialog', (d) => void d.dismiss());
    await page.reload();
    await expect.poll(() => backupPoints(page)).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('bf-logbook-draft'))).toBeNull();
    expect(await page.evaluate(() => (window as unknown as Page$).bfGps.getState())).toBe('idle');
    expect(await page.locator('#lb-view-dashboard').isVisible()).toBe(true);
    expect(await page.evaluate(() => (window as unknown as Page$).bfStore.listEntries())).toEqual([]);
    await context.close();
  });
});
