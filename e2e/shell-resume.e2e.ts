// The phone app's start after it was killed mid-passage, with the real recorder and store: the
// crash backup is offered, picked back up into the cockpit, and kept as an activity even when
// none was saved for it; declining deletes the backup.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openContext } from './harness.ts';

/**
 * Only the calls these tests make on the page's two globals. The casts to this type are for the
 * compiler; nothing checks at run time that the page matches.
 */
type Page$ = {
  bfGps: {
    getState(): string;
    restoreFromIndexedDB(cb: (b: unknown) => void): void;
    stopRecording(): unknown;
  };
  bfStore: {
    listEntries(): Promise<
      { _lk: string; title: string; date: string; start_time: string; end_time?: string | null }[]
    >;
    saveEntry(d: object, e: null): Promise<{ _lk: string }>;
    addLogEntry(lk: string, e: object): Promise<unknown>;
    getTrack(lk: string): Promise<{ points: unknown[] } | undefined>;
  };
};

/**
 * Milliseconds since the epoch, so the times in these tests are offsets from it: STARTED + 30000
 * is 07:00:30 UTC.
 */
const STARTED = Date.parse('2026-08-30T07:00:00Z');
/**
 * The as const keeps platform a literal type. Touch matters to the last test, whose page.tap
 * Playwright refuses in a context without it.
 */
const PHONE = { platform: 'app' as const, viewport: { width: 390, height: 844 }, touch: true };

/** The activity Start saved for the backup's recording, two minutes after Start was pressed. */
const saveStartActivity = (page: Page) =>
  page.evaluate(
    (started) =>
      (window as unknown as Page$).bfStore.saveEntry(
        { title: 'Solent', date: '2026-08-30', start_time: new Date(started).toISOString(), crew: [] },
        null,
      ),
    STARTED,
  );

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Leaves a crash backup as a killed app would: three points, started at STARTED. */
async function leaveBackup(page: Page, over: Record<string, unknown> = {}) {
  await page.evaluate(
    ([started, more]) =>
      new Promise<void>((resolve, reject) => {
        // The upgrade handler runs only when the database doesn't exist yet at version 1, so this
        // works whether or not the page has already created it.
        const open = indexedDB.open('bf-gps', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('active-recording', { keyPath: 'id' });
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('active-recording', 'readwrite');
          // Start is at 0 s, the first point at 5 s, the last at 25 s and the save at 30 s; the
          // tests tell these apart by which one ends up in a result. The distance fits the points:
          // 0.002 degrees of latitude at 60 nm a degree is 0.12 nm. The overrides are spread last
          // so they win over these values.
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
            ...more,
          });
          // Waiting for the transaction, not just the put, means the backup is committed before
          // the test reloads the page.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
        };
      }),
    [STARTED, over] as const,
  );
}

/**
 * Asks the page's own recorder, and gives null when there is no backup, which tells a deleted one
 * from one with zero points.
 */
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
    // IndexedDB belongs to an origin, so the page is visited first, the backup planted from inside
    // it, and the reload below plays the app's next start.
    await leaveBackup(page);

    // Messages are collected so the test can tell that the question came exactly once.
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
    // The start comes from startedAt, 07:00:00, and not from startTime, the first point's
    // 07:00:05.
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
    // Saved at 07:02:00 against a backup started at 07:00:00, so the match has to allow for a gap
    // between the two.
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
    // A resume that missed the match would add a second title, Passage 2026-08-30.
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
    // The backup is there until the question is declined, so null here also marks the moment from
    // which the rest can be read.
    await expect.poll(() => backupPoints(page)).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('bf-logbook-draft'))).toBeNull();
    expect(await page.evaluate(() => (window as unknown as Page$).bfGps.getState())).toBe('idle');
    expect(await page.locator('#lb-view-dashboard').isVisible()).toBe(true);
    expect(await page.evaluate(() => (window as unknown as Page$).bfStore.listEntries())).toEqual([]);
    await context.close();
  });
  // The first value only fills the test's name; wrote decides whether the activity holds something
  // of the user's besides the recording.
  it.each([
    ['nothing written onto it: it is removed', false],
    ['a log entry written onto it: it keeps what the backup holds', true],
  ])('declined, the activity Start saved with %s', async (_why, wrote) => {
    const { page, context, errors } = await openContext(browser, PHONE);
    await page.goto('/tools/logbook/');
    await page.waitForSelector('#lb-content:not([hidden])');
    const { _lk: lk } = await saveStartActivity(page);
    // The note falls at 07:00:20, inside the recorded stretch that ends at 07:00:25.
    if (wrote)
      await page.evaluate(
        ([key, at]) =>
          (window as unknown as Page$).bfStore.addLogEntry(key, {
            kind: 'note',
            text: 'Reefed',
            logged_at: new Date(at).toISOString(),
          }),
        [lk, STARTED + 20000] as const,
      );
    await leaveBackup(page);
    page.on('dialog', (d) => void d.dismiss());
    await page.reload();
    await expect.poll(() => backupPoints(page)).toBeNull();
    // Read once and without polling, so the page has to remove or complete the activity before it
    // deletes the backup.
    const entries = await page.evaluate(() => (window as unknown as Page$).bfStore.listEntries());
    if (!wrote) expect(entries).toEqual([]);
    else {
      expect(entries).toHaveLength(1);
      // Same key, so the saved activity was completed and not replaced. It ends at savedAt, 30 s
      // in, not at the last point's 25 s.
      expect(entries[0]).toMatchObject({
        _lk: lk,
        end_time: new Date(STARTED + 30000).toISOString(),
        distance_nm: 0.12,
        has_gps_track: true,
        track_summary: { type: 'gps' },
      });
      const track = await page.evaluate((key) => (window as unknown as Page$).bfStore.getTrack(key), lk);
      expect(track?.points).toHaveLength(3);
      await page.click('#lb-tabs [data-tab="log"]');
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('picked back up mid-pause, the cockpit shows the time recorded, frozen until Resume', async () => {
    const { page, context, errors } = await openContext(browser, PHONE);
    await page.goto('/tools/logbook/');
    await page.waitForSelector('#lb-content:not([hidden])');
    await saveStartActivity(page);
    // 25 s recorded, then paused
    await leaveBackup(page, { wasPaused: true, pauses: [{ from: STARTED + 25000, to: null }] });
    page.on('dialog', (d) => void d.accept());
    await page.reload();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Page$).bfGps.getState()))
      .toBe('paused');
    // From startedAt to the open pause is 25 - 0 = 25 s. Counting from the first point would show
    // 00:00:20, and counting up to savedAt 00:00:30.
    await expect.poll(() => page.textContent('#lb-rec-dur')).toBe('00:00:25');
    expect(await page.textContent('#lb-rec-pause')).toBe('Resume');
    expect([await page.textContent('#lb-rec-spd'), await page.textContent('#lb-rec-cog')]).toEqual([
      '--',
      '--',
    ]);
    // Longer than one second, so a clock still running would have moved on by the next read.
    await page.waitForTimeout(1500);
    expect(await page.textContent('#lb-rec-dur')).toBe('00:00:25');
    await page.evaluate(() => (window as unknown as Page$).bfGps.stopRecording());
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the backup of a Stop whose save failed, picked back up and stopped, ends at that first Stop', async () => {
    const { page, context, errors } = await openContext(browser, PHONE);
    await page.goto('/tools/logbook/');
    await page.waitForSelector('#lb-content:not([hidden])');
    const { _lk: lk } = await saveStartActivity(page);
    // what Stop leaves until its save lands: up to the Stop, marked paused, every pause closed
    await leaveBackup(page, { wasPaused: true, pauses: [] });
    page.on('dialog', (d) => void d.accept());
    await page.reload();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Page$).bfGps.getState()))
      .toBe('paused');
    // The tap happens at the real time of the run, while the end expected below is the backup's
    // savedAt, 07:00:30, which stands for the first Stop.
    await page.tap('#lb-stop-rec');
    await page.waitForSelector('#lb-detail-title');
    const [saved] = await page.evaluate(() => (window as unknown as Page$).bfStore.listEntries());
    expect(saved).toMatchObject({ _lk: lk, end_time: new Date(STARTED + 30000).toISOString() });
    // The dotted name is a path: track_summary may exist, but without pauses in it. The backup
    // held none, and the paused state after the resume must not be saved as one.
    expect(saved).not.toHaveProperty('track_summary.pauses');
    expect(errors).toEqual([]);
    await context.close();
  });
});
