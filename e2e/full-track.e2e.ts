// A passage recorded on the phone, opened on a laptop signed in to the same account: the laptop
// holds only the display track until a screen or a file wants every fix, then brings the full
// track down from the account; its figures and its GPX are the phone's. Offline, the page and
// the share toast say the full track is on the account, and a whole-log file written offline
// holds the display track and says so.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logIn, signUp } from './account-helpers.ts';
import { uniqueEmail } from './backend.ts';
import { realErrors } from './form-fixture.ts';
import { launchBrowser, openContext } from './harness.ts';

let browser: Browser;
let dir = '';
beforeAll(async () => {
  browser = await launchBrowser();
  dir = mkdtempSync(join(tmpdir(), 'bf-full-track-e2e-'));
});
afterAll(async () => {
  await browser?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const PASSWORD = 'secret12';
const TITLE = 'Thursday race';
const FIXES = 1_227;

type Store = {
  saveEntry(d: unknown, e: null): Promise<{ _lk: string }>;
  saveTrack(lk: string, fixes: unknown[]): Promise<void>;
  getTrack(lk: string): Promise<{ points: unknown[]; synced: boolean } | undefined>;
  listEntries(): Promise<{ _lk: string; title: string }[]>;
  syncStatus(): Promise<{ pending: number }>;
  sync(): Promise<unknown>;
};

/**
 * A race recorded at 1 Hz: 1,227 fixes with the receiver's extras, its speed surging to 14 kt
 * for a minute in the middle, one fix far off that the recorder rejected, and the display track
 * every tenth fix, as Stop leaves them.
 */
async function recordRace(page: Page): Promise<string> {
  return page.evaluate(
    async ({ title, n }) => {
      const store = (window as unknown as { bfStore: Store }).bfStore;
      const t0 = Date.UTC(2026, 6, 9, 18);
      const fixes: Record<string, unknown>[] = [];
      let lat = 50.76;
      for (let i = 0; i < n; i++) {
        const kt = i > 600 && i < 660 ? 14 : 6 + Math.sin(i / 50);
        lat += (kt * 1852) / 3600 / 111_320;
        fixes.push({ lat, lng: -1.3, ts: t0 + i * 1000, acc: 4, spd: (kt * 1852) / 3600, hdg: 0, src: 'bg' });
      }
      fixes[900] = { ...fixes[900], lat: lat + 0.02, acc: 300, drop: 'accuracy' };
      const act = await store.saveEntry(
        {
          title,
          date: '2026-07-09',
          entry_type: 'sailing-coastal-racing',
          start_time: new Date(t0).toISOString(),
          end_time: new Date(t0 + (n - 1) * 1000).toISOString(),
          distance_nm: 2.2,
          has_gps_track: true,
          track_summary: {
            type: 'gps',
            points: fixes.filter((_, i) => i % 10 === 0).map((f) => [f.lat, f.lng, f.ts]),
          },
        },
        null,
      );
      await store.saveTrack(act._lk, fixes);
      return act._lk;
    },
    { title: TITLE, n: FIXES },
  );
}

/** Waits until the page's log and its track are all on the account. */
async function untilSent(page: Page, lk: string) {
  await expect
    .poll(
      () =>
        page.evaluate(async (lk) => {
          const store = (window as unknown as { bfStore: Store }).bfStore;
          await store.sync();
          return (await store.syncStatus()).pending === 0 && (await store.getTrack(lk))?.synced === true;
        }, lk),
      { timeout: 30_000, interval: 250 },
    )
    .toBe(true);
}

const ROW = `#lb-list .lb-row:has(.lb-row__title:text-is("${TITLE}"))`;

/** A tap on a phone's touch screen, a click elsewhere. */
async function press(page: Page, selector: string) {
  const target = page.locator(`${selector} >> visible=true`).first();
  if (await page.evaluate(() => navigator.maxTouchPoints > 0)) await target.tap();
  else await target.click();
}

/** Opens the race from the Log. */
async function openRace(page: Page) {
  await press(page, '[data-tab="log"]');
  await page.waitForSelector(ROW, { timeout: 30_000 });
  await press(page, ROW);
  await page.waitForSelector('#lb-act-figures');
}

/** Signs in and waits until the race has come down into the Log, then opens it. */
async function openOnSecondDevice(page: Page, email: string) {
  await page.goto('/tools/logbook/');
  await page.waitForSelector('#login-btn:not([hidden])');
  await logIn(page, email, PASSWORD);
  await page.waitForSelector('#auth-modal', { state: 'detached' });
  await openRace(page);
}

const maxSpeed = (page: Page) =>
  page
    .locator('#lb-act-figures .lb-tile:has(.lb-tile__label:text-is("Max speed")) .lb-tile__value')
    .innerText();

/** Shares the open activity as GPX; the file's track points and the toasts seen meanwhile. */
async function shareGpx(page: Page) {
  // Every text the toast takes, seen by the page itself, so a short one is never missed.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seenToasts: string[] }).seenToasts = seen;
    // the toast element is made at its first use, so the whole page is watched; what it held
    // before the share is not counted
    const text = () => document.getElementById('lb-toast')?.textContent ?? '';
    let last = text();
    new MutationObserver(() => {
      const t = text();
      if (t && t !== last) seen.push(t);
      last = t;
    }).observe(document.body, { childList: true, characterData: true, subtree: true });
  });
  await press(page, '#lb-share-act');
  await page.waitForSelector('#lb-row-menu .lb-menu__title:text-is("Share activity")');
  const download = page.waitForEvent('download');
  await press(page, '#lb-row-menu .lb-menu__item:text-is("GPX — plotters, Navionics, OpenCPN")');
  const file = await download;
  await page.waitForFunction(() => /^GPX ready/.test(document.getElementById('lb-toast')?.textContent ?? ''));
  const toasts = await page.evaluate(() => (window as unknown as { seenToasts: string[] }).seenToasts);
  const path = join(dir, `${Date.now()}-${file.suggestedFilename()}`);
  await file.saveAs(path);
  const points = readFileSync(path, 'utf8').match(/<trkpt\b[^>]*>[\s\S]*?<\/trkpt>/g) ?? [];
  return { points, toasts };
}

const toastText = (page: Page) => page.evaluate(() => document.getElementById('lb-toast')?.textContent ?? '');

/** Exports the whole log from Settings; the file saved, and what the toast ended with. */
async function exportLog(page: Page, name: string) {
  await press(page, '#lb-sidebar-nav [data-tab="settings"]');
  await press(page, '#lb-view-settings [data-topic="data"]');
  await page.waitForSelector('#lb-data-export');
  const download = page.waitForEvent('download');
  await press(page, '#lb-data-export');
  const file = await download;
  const path = join(dir, `${Date.now()}-${name}`);
  await file.saveAs(path);
  await page.waitForFunction(() => /\.bflog · /.test(document.getElementById('lb-toast')?.textContent ?? ''));
  return { path, toast: await toastText(page) };
}

/** The race's fixes on a device of no account once the file is imported through Settings; null without a track. */
async function importedFixes(page: Page, path: string): Promise<number | null> {
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  // cleared with no page of the origin holding its database: one still starting up would log
  // the connection closed under it
  await page.goto('about:blank');
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
  await page.goto('/tools/logbook/');
  await page.waitForFunction(() => 'bfStore' in window && !!document.querySelector('#lb-view-dashboard h1'));
  await press(page, '#lb-sidebar-nav [data-tab="settings"]');
  await press(page, '#lb-view-settings [data-topic="data"]');
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), press(page, '#lb-data-import')]);
  await chooser.setFiles(path);
  await page.waitForSelector('#lb-confirm-action');
  await press(page, '#lb-cf-ok');
  await page.waitForFunction(
    () => document.getElementById('lb-toast')?.textContent === 'Imported 1 activity',
  );
  return page.evaluate(async (title) => {
    const store = (window as unknown as { bfStore: Store }).bfStore;
    const race = (await store.listEntries()).find((a) => a.title === title);
    return race ? ((await store.getTrack(race._lk))?.points.length ?? null) : -1;
  }, TITLE);
}

describe('a passage recorded on the phone, on a laptop of the same account', () => {
  it('exports every fix and shows the phone’s figures; offline it says the full track is on the account', async () => {
    const phone = await openContext(browser, {
      platform: 'app',
      touch: true,
      viewport: { width: 390, height: 844 },
    });
    await phone.page.goto('/tools/logbook/');
    await phone.page.waitForSelector('#login-btn:not([hidden])');
    const email = uniqueEmail('full-track');
    await signUp(phone.page, 'Skipper', email, PASSWORD);
    const lk = await recordRace(phone.page);
    await untilSent(phone.page, lk);
    await openRace(phone.page);
    await expect.poll(() => maxSpeed(phone.page)).toMatch(/\d/);
    const phoneMax = await maxSpeed(phone.page);
    const fromPhone = await shareGpx(phone.page);
    expect(fromPhone.points.length).toBeGreaterThanOrEqual(FIXES - 1);

    // A second phone, offline from the moment it has pulled: the display track, and the sentence.
    const away = await openContext(browser, {
      platform: 'app',
      touch: true,
      viewport: { width: 390, height: 844 },
    });
    await away.page.goto('/tools/logbook/');
    await away.page.waitForSelector('#login-btn:not([hidden])');
    await logIn(away.page, email, PASSWORD);
    await away.page.waitForSelector('#auth-modal', { state: 'detached' });
    await press(away.page, '[data-tab="log"]');
    await away.page.waitForSelector(ROW, { timeout: 30_000 });
    await away.context.setOffline(true);
    await press(away.page, ROW);
    const note = away.page.locator('#lb-act-stream-away');
    await note.waitFor();
    expect(await note.innerText()).toBe(
      'The full track is on your account: until this device can fetch it, the top speed comes from the display track.',
    );
    // The display track's figure stands in, and it is not the phone's.
    expect(await maxSpeed(away.page)).not.toBe(phoneMax);
    await away.page.screenshot({ path: '/tmp/full-track-second-phone-offline.png' });
    const offlineShare = await shareGpx(away.page);
    expect(offlineShare.toasts.at(-1)).toBe(
      'GPX ready, from the display track: the full track is on your account; go online to include every fix',
    );
    expect(offlineShare.points.length).toBe(Math.ceil(FIXES / 10));

    // Back online: the same page brings the track down and the file holds every fix.
    await away.context.setOffline(false);
    await away.page.evaluate(() => window.dispatchEvent(new Event('online')));
    const online = await shareGpx(away.page);
    expect(online.toasts.at(-1)).toBe('GPX ready');
    expect(online.points).toEqual(fromPhone.points);
    // The page, drawn again after the pass the connection started, has the phone's figure.
    await expect.poll(() => away.page.locator('#lb-act-stream-away').count()).toBe(0);
    expect(await maxSpeed(away.page)).toBe(phoneMax);
    expect(
      realErrors(away.errors).filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch/.test(e)),
    ).toEqual([]);
    await away.context.close();

    // Another laptop, online: the page's figures are the phone's, and so is its GPX.
    const laptop = await openContext(browser, { platform: 'web', viewport: { width: 1366, height: 768 } });
    await openOnSecondDevice(laptop.page, email);
    await expect.poll(() => maxSpeed(laptop.page)).toBe(phoneMax);
    expect(await laptop.page.locator('#lb-act-stream-away').count()).toBe(0);
    await laptop.page.screenshot({ path: '/tmp/full-track-laptop.png' });
    const fromLaptop = await shareGpx(laptop.page);
    expect(fromLaptop.toasts).toEqual(['Preparing GPX…', 'GPX ready']);
    expect(fromLaptop.points).toEqual(fromPhone.points);
    const kept = await laptop.page.evaluate(async (lk) => {
      const store = (window as unknown as { bfStore: Store }).bfStore;
      const t = await store.getTrack(lk);
      return { n: t?.points.length, synced: t?.synced };
    }, lk);
    expect(kept).toEqual({ n: FIXES, synced: true });
    expect(realErrors(laptop.errors)).toEqual([]);
    await phone.page.screenshot({ path: '/tmp/full-track-phone.png' });
    expect(realErrors(phone.errors)).toEqual([]);
    await laptop.context.close();
    await phone.context.close();
  }, 120_000);

  it('is written whole into the log file a second device exports; offline the file holds its display track, and the toast says so', async () => {
    const phone = await openContext(browser, {
      platform: 'app',
      touch: true,
      viewport: { width: 390, height: 844 },
    });
    await phone.page.goto('/tools/logbook/');
    await phone.page.waitForSelector('#login-btn:not([hidden])');
    const email = uniqueEmail('full-track-file');
    await signUp(phone.page, 'Skipper', email, PASSWORD);
    const lk = await recordRace(phone.page);
    await untilSent(phone.page, lk);
    await phone.context.close();

    // A second phone that has pulled the log, and never opened the race.
    const second = await openContext(browser, {
      platform: 'web',
      touch: true,
      viewport: { width: 390, height: 844 },
    });
    await second.page.goto('/tools/logbook/');
    await second.page.waitForSelector('#login-btn:not([hidden])');
    await logIn(second.page, email, PASSWORD);
    await second.page.waitForSelector('#auth-modal', { state: 'detached' });
    await press(second.page, '[data-tab="log"]');
    await second.page.waitForSelector(ROW, { timeout: 30_000 });
    const heldHere = (page: Page) =>
      page.evaluate(
        async (lk) =>
          (await (window as unknown as { bfStore: Store }).bfStore.getTrack(lk))?.points.length ?? null,
        lk,
      );
    expect(await heldHere(second.page)).toBeNull();

    await second.context.setOffline(true);
    const away = await exportLog(second.page, 'offline.bflog');
    expect(away.toast).toMatch(
      /^bosun-finch-log-\d{4}-\d{2}-\d{2}\.bflog · [\d.]+ KB\. The full track of 1 activity is on your account: the file holds its display track$/,
    );
    await second.page.screenshot({ path: '/tmp/export-away-390.png' });
    await second.page.setViewportSize({ width: 1366, height: 768 });
    await exportLog(second.page, 'offline-wide.bflog');
    await second.page.screenshot({ path: '/tmp/export-away-1366.png' });

    await second.context.setOffline(false);
    await second.page.evaluate(() => window.dispatchEvent(new Event('online')));
    const whole = await exportLog(second.page, 'online.bflog');
    expect(whole.toast).toMatch(/^bosun-finch-log-\d{4}-\d{2}-\d{2}\.bflog · [\d.]+ KB$/);
    // the track it brought down is kept
    expect(await heldHere(second.page)).toBe(FIXES);
    expect(
      realErrors(second.errors).filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch/.test(e)),
    ).toEqual([]);
    await second.context.close();

    // Each file on a device of no account: the one written online holds every fix.
    const reader = await openContext(browser, { platform: 'web', viewport: { width: 1366, height: 768 } });
    await reader.page.goto('/tools/logbook/');
    expect(await importedFixes(reader.page, away.path)).toBeNull();
    expect(await importedFixes(reader.page, whole.path)).toBe(FIXES);
    expect(realErrors(reader.errors)).toEqual([]);
    await reader.context.close();
  }, 120_000);
});
