// Recording a passage in the phone build, as a sailor does it: the set-up, Start, a passage of
// fixes from the phone bridge's background-location plugin (a stand-in installed before the
// page's scripts), pause and resume, the route autosave with the clock moved on, Stop, and the
// activity in the Log and on its page with its track. Then a page killed mid-recording on the
// browser's own position watch (Chromium's geolocation emulation), reopened, the resume offer
// accepted and stopped: one activity, and every fix up to the last backup.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeBridge } from './bridge-fixture.ts';
import { launchBrowser, openContext } from './harness.ts';

/**
 * A fix as the stored track keeps it. drop holds the reason a fix was rejected and is absent on
 * one that counted; rejected fixes stay in the track, so its length can exceed the recorder's
 * point count.
 */
interface Fix {
  lat: number;
  lng: number;
  ts: number;
  drop?: string;
}
type Win = {
  bfGps: {
    getState(): string;
    getStats(): { point_count: number; distance_nm: number };
    restoreFromIndexedDB(cb: (b: unknown) => void): void;
  };
  bfStore: {
    listEntries(): Promise<Record<string, unknown>[]>;
    getTrack(lk: string): Promise<{ points: Fix[] } | undefined>;
    addBoat(name: string): Promise<{ _lk: string }>;
  };
  __bg: { emit(loc: object): void; running(): number };
};

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Puts a # before whatever it is given, so an id followed by a descendant selector works too, as
 * the tab label in the last test does.
 */
const text = (page: Page, id: string) => page.locator('#' + id).textContent();
const readouts = async (page: Page) => ({
  spd: await text(page, 'lb-rec-spd'),
  cog: await text(page, 'lb-rec-cog'),
  dist: await text(page, 'lb-rec-dist'),
  dur: await text(page, 'lb-rec-dur'),
  status: await text(page, 'lb-rec-status'),
});
const entries = (page: Page) => page.evaluate(() => (window as unknown as Win).bfStore.listEntries());
/** The queued operations on activities. */
const outboxOps = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Opened without a version, so the database is taken as the app made it and no upgrade is
        // asked for.
        const open = indexedDB.open('bf-logbook');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const req = open.result.transaction('outbox').objectStore('outbox').getAll();
          req.onsuccess = () => {
            // Closed before resolving, because a connection left open can block a later upgrade or
            // deletion of the database.
            open.result.close();
            const rows = req.result as { op: string; table: string }[];
            // Adding the boat may queue work of its own, so rows of other tables are left out.
            // getAll returns rows in key order, and that order is kept.
            resolve(rows.filter((r) => r.table === 'entries').map((r) => r.op));
          };
        };
      }),
  );
/**
 * Turns the recorder's callback into a promise. Null means there is no backup at all, which is
 * different from a backup with 0 points.
 */
const backupPoints = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number | null>((resolve) =>
        (window as unknown as Win).bfGps.restoreFromIndexedDB((b) =>
          resolve(b ? (b as { points: unknown[] }).points.length : null),
        ),
      ),
  );
/**
 * Counts the fixes the recorder accepted. Delivery is asynchronous, so the tests poll this before
 * going on.
 */
const pointCount = (page: Page) =>
  page.evaluate(() => (window as unknown as Win).bfGps.getStats().point_count);

/** One fix from the plugin, `northM` metres north and `eastM` east of the start, at the page's clock. */
async function sail(page: Page, northM: number, eastM = 0, extra: object = {}) {
  // The offsets go in as arguments because the callback runs in the page. There Date.now() is the
  // installed clock, so moving that clock between two calls is what puts time between two fixes.
  await page.evaluate(
    ([m, e, more]) => {
      // Metres become degrees through 1852 m to the mile and 60 miles to the degree, so 60 m north
      // is 0.00054°. A degree of longitude is shorter by the cosine of the latitude, about 0.632
      // here, hence the extra division. The extras are spread last and so override the defaults,
      // as the bad accuracy does.
      (window as unknown as Win).__bg.emit({
        latitude: 50.8 + (m as number) / 1852 / 60,
        longitude: -1.3 + (e as number) / 1852 / 60 / Math.cos((50.8 * Math.PI) / 180),
        accuracy: 5,
        speed: 3,
        bearing: 0,
        altitude: 2,
        time: Date.now(),
        ...(more as object),
      });
    },
    [northM, eastM, extra] as const,
  );
}

describe('recording a passage in the phone build', () => {
  it('set up, Start, a passage, pause, autosave, Stop: the activity in the Log with its track', async () => {
    const { context, page, errors } = await openContext(browser, { platform: 'app' });
    // Installed before the page is loaded, so the recorder finds the bridge when its scripts run.
    // An init script runs again on each load, which the reload below depends on.
    await page.addInitScript(fakeBridge);
    await page.clock.install();
    const asked: string[] = [];
    // Accepts whatever is asked, or Stop would wait for its confirmation, and keeps the messages
    // so the wording can be checked afterwards.
    page.on('dialog', (d) => {
      asked.push(d.message());
      void d.accept();
    });
    await page.goto('/tools/logbook/');
    await page.waitForSelector('#lb-content:not([hidden])');
    await page.evaluate(() => (window as unknown as Win).bfStore.addBoat('Kestrel'));

    await page.click('#lb-tabs [data-tab="record"]');
    await page.fill('#lb-rec-title', 'Round the Island');
    await page.selectOption('#lb-rec-type', 'sailing-coastal-racing');
    await page.fill('[data-picker="lb-rec-boat"] .lb-picker__input', 'Kes');
    await page.click('[data-picker="lb-rec-boat"] .lb-pick-opt:has-text("Kestrel")');
    // the set-up survives leaving the tab and a reload
    await page.click('#lb-tabs [data-tab="log"]');
    await page.reload();
    await page.waitForSelector('#lb-content:not([hidden])');
    await page.click('#lb-tabs [data-tab="record"]');
    expect(await page.inputValue('#lb-rec-title')).toBe('Round the Island');
    expect(await page.locator('[data-picker="lb-rec-boat"] .lb-chip__label').textContent()).toBe('Kestrel');

    await page.click('#lb-start-rec');
    await page.waitForSelector('#lb-rec-map');
    // Before the first fix nothing is known of speed or course, so they show dashes and not zeros,
    // while distance and time start from zero.
    expect(await readouts(page)).toEqual({
      spd: '--',
      cog: '--',
      dist: '0.0',
      dur: '0:00',
      status: 'Waiting for GPS…',
    });
    await expect.poll(() => page.evaluate(() => (window as unknown as Win).__bg.running())).toBe(1);
    // The activity is in the store from Start on, before any fix has come. Autosave and Stop then
    // update this row, which is why the outbox later shows one insert.
    const [started] = await entries(page);
    expect(started).toMatchObject({
      title: 'Round the Island',
      entry_type: 'sailing-coastal-racing',
      boat_name: 'Kestrel',
    });

    // a passage north at 3 m/s, tacking, one fix rejected as inaccurate
    const legs: [number, number, object?][] = [
      [0, 0],
      [60, 0],
      [90, 10, { accuracy: 300 }],
      [120, 0],
      [180, 0],
    ];
    // The clock moves before each fix, so the fixes are ten seconds apart. Five are sent and four
    // count: the one with an accuracy of 300 m is turned down.
    for (const [north, east, extra] of legs) {
      await page.clock.fastForward(10000);
      await sail(page, north, east, extra);
    }
    await expect.poll(() => pointCount(page)).toBe(4);
    const live = await readouts(page);
    // The plugin's 3 m/s is 5.83 kt, shown as 5.8. The 180 m sailed are 0.097 nm, shown as 0.1.
    expect(live).toMatchObject({ spd: '5.8', dist: '0.1', status: 'Recording · 4 points' });
    // A course near north may fall on either side of 0, so 350 to 359 and 0 to 9 both pass.
    expect(live.cog).toMatch(/^(35\d|[0-9])°$/);
    // Five steps of ten seconds, with room on both sides because the installed clock also runs on
    // in real time between the steps.
    expect(live.dur).toMatch(/^00:00:[45]\d$/);
    expect(await page.locator('#lb-rec-map .lb-heading-mark').count()).toBe(1);

    // pause past an autosave's moment: the clock holds and nothing is written, then the clock
    // runs on from where it stopped
    await page.click('#lb-rec-pause');
    expect(await text(page, 'lb-rec-status')).toBe('Paused · not recording');
    expect(await text(page, 'lb-rec-pause')).toBe('Resume');
    // nothing measures speed or course while paused
    expect(await readouts(page)).toMatchObject({ spd: '--', cog: '--', dist: live.dist });
    const frozen = await text(page, 'lb-rec-dur');
    await page.clock.fastForward(310000);
    expect(await text(page, 'lb-rec-dur')).toBe(frozen);
    expect(await text(page, 'lb-rec-status')).toBe('Paused · not recording');
    // The 310 seconds just passed are longer than the 300 that bring on an autosave below, so a
    // missing track summary shows that pausing held it back.
    expect((await entries(page))[0]).not.toHaveProperty('track_summary');
    await page.click('#lb-tabs [data-tab="dashboard"]');
    expect(await text(page, 'lb-rec-pill-text')).toMatch(/^Paused · 0\.\d\d nm$/);
    await page.click('#lb-rec-pill');
    await page.click('#lb-rec-pause');
    expect(await text(page, 'lb-rec-pause')).toBe('Pause');
    await page.clock.fastForward(5000);
    const seconds = (t: string | null) => {
      const [h, m, s] = (t ?? '').split(':').map(Number);
      return h * 3600 + m * 60 + s;
    };
    // The five seconds since Resume must be counted. The upper limit leaves room for real time
    // passing during the test but not for the 310 seconds of the pause.
    expect(seconds(await text(page, 'lb-rec-dur')) - seconds(frozen)).toBeGreaterThanOrEqual(5);
    expect(seconds(await text(page, 'lb-rec-dur')) - seconds(frozen)).toBeLessThan(30);

    // the route autosave: written on the device, no outbox row
    await page.clock.fastForward(10000);
    await sail(page, 200, 60);
    await page.clock.fastForward(10000);
    await sail(page, 260, 60);
    await page.clock.fastForward(300000);
    await expect
      .poll(async () => ((await entries(page))[0].track_summary as { type?: string } | undefined)?.type)
      .toBe('gps');
    // Still the insert from Start alone: the autosave changed the row on the device without
    // queueing anything to send.
    expect(await outboxOps(page)).toEqual(['insert']);

    await page.click('#lb-stop-rec');
    await page.waitForSelector('#lb-detail-title');
    expect(asked.at(-1)).toBe('Stop recording and save this activity?');
    expect(await page.locator('#lb-detail-title').textContent()).toBe('Round the Island');
    // the page's route thumbnail is built 100 ms after it shows
    await page.clock.runFor(500);
    // Attached is enough, because a path in the map's overlay need not count as visible for the
    // route to have been drawn.
    await page.waitForSelector('#lb-detail-map .leaflet-overlay-pane path', { state: 'attached' });
    // Stop queues the finished activity as one update, however many times the route was autosaved
    // before.
    expect(await outboxOps(page)).toEqual(['insert', 'update']);
    const [saved] = await entries(page);
    expect(saved).toMatchObject({ has_gps_track: true, end_time: expect.any(String) });
    expect(saved.distance_nm).toBeGreaterThan(0.1);
    expect((saved.track_summary as { pauses?: unknown[] }).pauses).toHaveLength(1);
    const track = await page.evaluate(
      (lk) => (window as unknown as Win).bfStore.getTrack(lk),
      saved._lk as string,
    );
    // Seven fixes in the order they were sent, five before the pause and two after it. The third
    // was rejected but is kept with its reason, so the stored track is one longer than the six
    // that counted.
    expect(track!.points.map((f) => f.drop ?? null)).toEqual([
      null,
      null,
      'accuracy',
      null,
      null,
      null,
      null,
    ]);
    // Once the activity is saved, the crash backup and the set-up draft must both be gone. A
    // backup left behind would be offered for resuming at the next start, and a draft would fill
    // in the next recording's title.
    expect(await backupPoints(page)).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('bf-logbook-draft'))).toBeNull();
    await page.click('#lb-detail-back');
    expect(await page.locator('#lb-list').textContent()).toContain('Round the Island');
    await page.click('#lb-tabs [data-tab="record"]');
    expect(await page.inputValue('#lb-rec-title')).toBe('');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a page killed mid-recording is picked back up and stopped: one activity, every fix up to the last backup', async () => {
    const START = { latitude: 50.8, longitude: -1.3, accuracy: 5 };
    const { context, page, errors } = await openContext(browser, { platform: 'app', geolocation: START });
    // The page that comes with the context is not used. Each page here needs its dialog listener
    // and its clock in place before it loads, which is what open() sees to.
    await page.close();
    const open = async (ctx: BrowserContext) => {
      const p = await ctx.newPage();
      // Registered before the page loads, because the offer to resume comes during the start.
      // Accepting it is what brings the recording back in the second page.
      p.on('dialog', (d) => void d.accept());
      await p.clock.install();
      await p.goto('/tools/logbook/');
      await p.waitForSelector('#lb-content:not([hidden])');
      return p;
    };
    // The receiver stamps fixes with the real time, and a boat needs time to sail: 20 m steps at
    // least 1.2 s apart, about 30 kt at most.
    const STEP_DEG = 0.00018;
    let lastMoveAt = 0;
    // Moves the receiver and waits for the fix to count, so the next move cannot replace a
    // position that was not yet seen. If the last move was 500 ms ago it first waits 700 ms: a
    // step made too soon would look like an impossible speed and be rejected.
    const move = async (p: Page, step: number) => {
      const before = await pointCount(p);
      const wait = lastMoveAt + 1200 - Date.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      lastMoveAt = Date.now();
      await context.setGeolocation({ ...START, latitude: START.latitude + step * STEP_DEG });
      await expect.poll(() => pointCount(p)).toBe(before + 1);
    };

    const first = await open(context);
    await first.click('#lb-tabs [data-tab="record"]');
    await first.click('#lb-start-rec');
    await expect.poll(() => pointCount(first)).toBe(1);
    // the first step is timed from the first fix too: a faster one is a jump no boat makes
    lastMoveAt = Date.now();
    for (const step of [1, 2, 3]) await move(first, step);
    // Thirty seconds on the page's clock bring on a backup. It holds four points, the first fix
    // and three moves. The two moves after it are made within a few seconds, before the next
    // backup is due, so they are lost with the page.
    await first.clock.fastForward(30000);
    await expect.poll(() => backupPoints(first)).toBe(4);
    for (const step of [4, 5]) await move(first, step);
    await first.close();

    const second = await open(context);
    await expect
      .poll(() => second.evaluate(() => (window as unknown as Win).bfGps.getState()))
      .toBe('recording');
    expect(await second.locator('#lb-view-record #lb-rec-map').count()).toBe(1);
    // Any count will do, since the receiver's fix on the way back may or may not have come in yet.
    await expect.poll(() => text(second, 'lb-rec-status')).toMatch(/^Recording · \d+ points$/);
    await second.click('#lb-stop-rec');
    await second.waitForSelector('#lb-detail-title');
    const all = await entries(second);
    // Resuming goes on with the activity that Start created and does not add another.
    expect(all).toHaveLength(1);
    const track = await second.evaluate(
      (lk) => (window as unknown as Win).bfStore.getTrack(lk),
      all[0]._lk as string,
    );
    // the four fixes the backup held, in order, then the one the receiver gave on the way back
    const lats = track!.points.map((f) => Math.round((f.lat - START.latitude) / STEP_DEG));
    // Dividing by the step and rounding turns latitudes back into step numbers, so 50.80054
    // becomes 3, and the order of the fixes can be read off directly.
    expect(lats.slice(0, 4)).toEqual([0, 1, 2, 3]);
    expect(track!.points.length).toBeGreaterThanOrEqual(4);
    expect(await backupPoints(second)).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });
  it('a Stop whose save failed is told of on every view until a later Stop saves it, with the first end', async () => {
    const { context, page, errors } = await openContext(browser, {
      platform: 'app',
      viewport: { width: 390, height: 844 },
      touch: true,
    });
    await page.addInitScript(fakeBridge);
    await page.clock.install();
    const alerts: string[] = [];
    page.on('dialog', (d) => {
      // Only alerts are kept, so the confirmation that Stop asks for does not appear in the list
      // compared below. It is still accepted.
      if (d.type() === 'alert') alerts.push(d.message());
      void d.accept();
    });
    await page.goto('/tools/logbook/');
    await page.waitForSelector('#lb-content:not([hidden])');
    await page.tap('#lb-tabs [data-tab="record"]');
    await page.tap('#lb-start-rec');
    await expect.poll(() => page.evaluate(() => (window as unknown as Win).__bg.running())).toBe(1);
    for (const north of [0, 60, 120]) {
      await page.clock.fastForward(10000);
      await sail(page, north);
    }
    await expect.poll(() => pointCount(page)).toBe(3);
    // the track's write fails once
    await page.evaluate(() => {
      const store = (window as unknown as { bfStore: { saveTrack: (...a: unknown[]) => Promise<unknown> } })
        .bfStore;
      // The real method is put back as soon as the replacement is called, so the first save fails
      // and the next one goes through. The patch lives in the page's memory, so a reload before
      // Stop would undo it.
      const real = store.saveTrack;
      store.saveTrack = () => {
        store.saveTrack = real;
        return Promise.reject(new Error('disk full'));
      };
    });
    await page.tap('#lb-stop-rec');
    await expect.poll(() => alerts).toEqual(['Could not save the recording.']);
    // Taken after the alert, so it lies slightly later than the first Stop. The checks on the end
    // time rest on that order.
    const stoppedAt = await page.evaluate(() => Date.now());
    const tabLabel = () => text(page, 'lb-tabs [data-tab="record"] .lb-tabs__label');
    expect(await tabLabel()).toBe('Not saved');

    await page.tap('#lb-tabs [data-tab="log"]');
    expect(await page.locator('#lb-rec-pill').isVisible()).toBe(true);
    expect(await text(page, 'lb-rec-pill-text')).toMatch(/^Not saved · 0\.\d\d nm$/);
    // the back key keeps the app open: the Log goes back to the dashboard, then it says why
    await page.goBack();
    // The first step back moves from the Log to the dashboard. It takes a second one, from there,
    // to bring up the message instead of leaving the app.
    await page.waitForSelector('#lb-view-dashboard:not([hidden])');
    await page.goBack();
    await expect
      .poll(() => text(page, 'lb-toast'))
      .toBe('The recording is not saved yet. Tap Stop to try again.');
    expect(await page.locator('#lb-rec-pill').isVisible()).toBe(true);

    // Twenty minutes between the two Stops make their moments easy to tell apart in the saved end
    // time.
    await page.clock.fastForward(20 * 60000);
    await page.tap('#lb-rec-pill');
    await page.tap('#lb-stop-rec');
    await page.waitForSelector('#lb-detail-title');
    const [saved] = await entries(page);
    // the first Stop's moment, not the later tap's twenty minutes on
    expect(stoppedAt - Date.parse(saved.end_time as string)).toBeGreaterThanOrEqual(0);
    // Together with the check before it, this puts the end within five seconds before stoppedAt.
    // Had the second Stop set it, the difference would be about minus twenty minutes and the first
    // check would fail.
    expect(stoppedAt - Date.parse(saved.end_time as string)).toBeLessThan(5000);
    expect(
      (await page.evaluate((lk) => (window as unknown as Win).bfStore.getTrack(lk), saved._lk as string))
        ?.points,
    ).toHaveLength(3);
    // After the save the reminders are gone: the pill is hidden and the tab has its ordinary label
    // again.
    expect(await page.locator('#lb-rec-pill').isVisible()).toBe(false);
    expect(await tabLabel()).toBe('Record');
    // The failed save is provoked by the test and also turns up among the page's errors, so that
    // one message is taken out and anything else still fails.
    expect(errors.filter((e) => !e.includes('Could not save the recording'))).toEqual([]);
    await context.close();
  });
});
