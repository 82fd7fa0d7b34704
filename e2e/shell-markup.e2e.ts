// Text that arrives from outside (titles, boat names, deletions reported by the server, a picked
// file's name, an error message) is shown as text on every screen of the shell, never run as markup.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openContext } from './harness.ts';

/**
 * Parsed as markup, this makes an img whose source x cannot load, so its onerror adds 1 to
 * window.__pwned, the counter both tests read at the end. The double quotes, single quotes and
 * ampersand show up escaping that is left out or done twice.
 */
const EVIL = `<img src=x onerror="window.__pwned=(window.__pwned||0)+1"> "Tom" & 'Jerry'`;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A store whose every name is EVIL, with a pending deletion reported by the server. */
function hostileStore(evil: string): void {
  // Playwright sends this function to the page as source text, so it can't reach the constants of
  // this module: the text comes in as evil and everything else is built inside.
  const handlers: Array<() => void> = [];
  const entries = [{ _lk: 'a1', title: evil, date: '2025-06-01', start_time: null }];
  const fake = {
    init: () => Promise.resolve(),
    unlinkAccount: () => undefined,
    onChange: (h: () => void) => handlers.push(h),
    listEntries: async () => entries.map((e) => ({ ...e })),
    listBoats: async () => [{ _lk: 'b1', name: evil }],
    listCrew: async () => [],
    listPositions: async () => [],
    seedPositions: async () => 0,
    saveEntry: async (d: unknown) => ({ ...(d as object), _lk: 'new' }),
    removeEntry: async () => undefined,
    adoptLocalRecords: async () => ({}),
    listLogEntries: async () => [],
    getTrack: async () => undefined,
    // The deletion names the same record a1 as the entry above, and its date carries the text too.
    pendingRemoteDeletions: () => [{ store: 'entries', _lk: 'a1', id: '9', title: evil, date: evil }],
    acceptRemoteDeletions: async () => undefined,
    rejectRemoteDeletions: async () => undefined,
  };
  const w = window as unknown as Record<string, unknown>;
  w.__notify = () => {
    for (const h of handlers) h();
  };
  // An accessor instead of a plain value: when a script of the page assigns window.bfStore, the
  // setter drops it and later reads still give the fake.
  Object.defineProperty(window, 'bfStore', { configurable: true, get: () => fake, set: () => undefined });
}

/** A recorder holding an interrupted recording whose resume reports an error. */
function hostileRecorder(evil: string): void {
  const gps = {
    getState: () => 'recording',
    getStats: () => ({ distance_nm: 0, point_count: 2 }),
    getLastFix: () => null,
    // The zero timeout hands over the backup after this call has returned, as a real database read
    // would.
    restoreFromIndexedDB: (cb: (b: unknown) => void) =>
      setTimeout(
        () =>
          cb({
            startTime: Date.now(),
            startedAt: Date.now(),
            points: [
              [1, 2, 3],
              [1, 2, 4],
            ],
          }),
        0,
      ),
    clearBackup: () => undefined,
    // The error arrives before the call returns, yet true still reports a resume, so the cockpit
    // has to open and keep the message on show.
    resumeFromBackup: (_b: unknown, _m: unknown, _u: unknown, onError: (m: string) => void) => {
      onError(evil);
      return true;
    },
  };
  Object.defineProperty(window, 'bfGps', { configurable: true, get: () => gps, set: () => undefined });
}

describe('outside text on screen', () => {
  it('web: titles, boat names, a deletion and a file name show as text', async () => {
    const { page, context, errors } = await openContext(browser, { platform: 'web' });
    // Init scripts run before the page's own scripts at each navigation, so the fake has to be
    // registered before goto.
    await context.addInitScript(hostileStore, EVIL);
    await page.goto('/tools/logbook/');
    await page.waitForSelector('#lb-view-dashboard:not([hidden]) .lb-row__title');

    // Equality with the whole string is what proves it: had the title been parsed, the img would
    // be an element and textContent would hold only the quoted names after it.
    expect(await page.locator('#lb-view-dashboard .lb-row__title').first().textContent()).toBe(EVIL);
    await page.locator('.lb-sidebar__list [data-tab="log"]').click();
    expect(await page.locator('#lb-list-view .lb-row__title').first().textContent()).toBe(EVIL);
    await page.locator('#lb-list-view .lb-row').first().click();
    expect(await page.locator('#lb-detail-title').textContent()).toBe(EVIL);
    await page.locator('#lb-detail-delete').click();
    expect(await page.locator('#lb-confirm-action .lb-modal__title').textContent()).toBe(`Delete "${EVIL}"?`);
    await page.locator('#lb-cf-cancel').click();

    await page.locator('.lb-sidebar__quiet[data-tab="boats"]').click();
    expect(
      await page.locator('#lb-view-boats .lb-roster__row .lb-list-row__title').first().textContent(),
    ).toBe(EVIL);

    await page.evaluate(() => (window as unknown as { __notify(): void }).__notify());
    // The first capital T in EVIL is the one in Tom, so the shortened date expected below still
    // contains the whole img tag.
    const row = page.locator('#lb-remote-del-modal .lb-remote-del__row');
    expect(await row.locator('.lb-remote-del__title').textContent()).toBe(EVIL);
    // a deletion's date is cut at its first "T", as an ISO instant would be
    expect(await row.locator('.lb-remote-del__date').textContent()).toBe(EVIL.split('T')[0]);

    // a track named EVIL in a file named EVIL: the import overlay shows the name as the title
    const xmlText = EVIL.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');
    // Ampersands are escaped first above, since doing it last would escape those of the entities
    // just written. The file exists only in memory.
    await page.locator('#lb-side-import').setInputFiles({
      name: EVIL.replace(/\//g, '') + '.gpx',
      mimeType: 'application/gpx+xml',
      buffer: Buffer.from(
        `<gpx xmlns="http://www.topografix.com/GPX/1/1"><trk><name>${xmlText}</name><trkseg>` +
          '<trkpt lat="38.9" lon="-76.4"/><trkpt lat="38.91" lon="-76.41"/></trkseg></trk></gpx>',
      ),
    });
    await page.waitForSelector('#lb-import-modal #lb-imp-title');
    expect(await page.locator('#lb-imp-title').inputValue()).toBe(EVIL);

    // The first check finds an injected image still in the document; the counter also catches one
    // that ran and was removed since.
    expect(await page.evaluate(() => document.querySelectorAll('img[src="x"]').length)).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned ?? 0)).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('app: an error message handed back by the recorder shows as text in the resumed cockpit', async () => {
    const { page, context } = await openContext(browser, { platform: 'app' });
    await context.addInitScript(hostileStore, EVIL);
    await context.addInitScript(hostileRecorder, EVIL);
    // Playwright dismisses dialogs when no listener is set, which would decline the resume, so
    // this comes before goto.
    page.on('dialog', (d) => void d.accept());
    await page.goto('/tools/logbook/');
    await page.waitForSelector('#lb-view-record:not([hidden]) #lb-rec-status');
    await expect.poll(() => page.locator('#lb-rec-status').textContent()).toBe(EVIL);
    expect(await page.evaluate(() => document.querySelectorAll('img[src="x"]').length)).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned ?? 0)).toBe(0);
    await context.close();
  });
});
