// Reading a recorded passage: the route viewer opened from the activity page's thumbnail, with its
// readouts, section lines, log-entry marks and scrubber, and the leg ticks under the page's
// breakdown that take legs off the thumbnail for a while.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openActivity, openLogbook, realErrors, recordedPoints, seedActivity, T0 } from './form-fixture.ts';
import { launchBrowser } from './harness.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const MIN = 60_000;
/**
 * The order here is the order of the arrays the tests compare: speed, course, time, distance. The
 * list is handed to page.evaluate as an argument because a callback run in the browser cannot see
 * this module's variables.
 */
const READOUTS = ['#lb-vw-sog', '#lb-vw-cog', '#lb-vw-time', '#lb-vw-dist'];

/** The strokes of the lines drawn on a map, in drawing order; the scrubber's white-ringed dot left out. */
const strokes = (page: Page, map: string) =>
  page.$$eval(`${map} .leaflet-overlay-pane path`, (paths) =>
    paths.map((p) => p.getAttribute('stroke')).filter((s) => s !== '#fff'),
  );

const readouts = (page: Page) =>
  page.evaluate((ids) => ids.map((id) => document.querySelector(id)?.textContent), READOUTS);

/**
 * Opens the viewer and returns the readout texts from the moment of opening. Click and read share
 * one evaluate call, so no later page task can run between them; with two calls the readouts could
 * already be filled. The activity page must be showing a thumbnail with a line. On return the
 * viewer's map has a line too.
 */
async function openViewer(page: Page): Promise<string[]> {
  await page.waitForSelector('#lb-detail-map .leaflet-overlay-pane path', { state: 'attached' });
  // the readouts as the popup first shows them, before its map is built
  const first = await page.evaluate((ids) => {
    (document.querySelector('#lb-detail-map') as HTMLElement).click();
    return ids.map((id) => document.querySelector(id)?.textContent ?? '');
  }, READOUTS);
  await page.waitForSelector('#lb-viewer-map .leaflet-overlay-pane path', { state: 'attached' });
  return first;
}

/**
 * Setting value from script fires no event, so the input event is sent by hand, bubbling so that a
 * listener on an ancestor gets it too. The value is in the slider's own unit, which differs with
 * the track: milliseconds of visible time when some sections are hidden.
 */
async function scrubTo(page: Page, value: number) {
  await page.$eval(
    '#lb-viewer-scrub .lb-scrub__range',
    (el, v) => {
      const range = el as HTMLInputElement;
      range.value = String(v);
      range.dispatchEvent(new Event('input', { bubbles: true }));
    },
    value,
  );
}

describe('the route viewer', () => {
  it('draws the visible sections in their colours, marks the positioned log entries and scrubs through visible time', async () => {
    const { page, context, errors } = await openLogbook(browser);
    const saved = await seedActivity(page, {
      title: 'Round the buoys',
      date: '2025-06-01',
      entry_type: 'sailing-coastal-racing',
      start_time: new Date(T0).toISOString(),
      end_time: new Date(T0 + 10 * MIN).toISOString(),
      has_gps_track: true,
      track_summary: {
        type: 'gps',
        points: recordedPoints,
        // the middle four minutes hidden
        segments: [
          { from: T0, to: T0 + 3 * MIN, mode: 'racing', hidden: false },
          { from: T0 + 3 * MIN, to: T0 + 7 * MIN, mode: 'delivery', hidden: true },
          { from: T0 + 7 * MIN, to: T0 + 10 * MIN, mode: 'racing', hidden: false },
        ],
      },
    });
    // The store is reached through the page's window, so the entries are written from inside the
    // page, before the activity is opened. At 6 fixes a minute, fix 6 is the position one minute
    // in, which agrees with the first entry's logged_at.
    await page.evaluate(
      async ({ lk, T0, fix }) => {
        const s = (
          window as unknown as { bfStore: { addLogEntry(lk: string, e: unknown): Promise<unknown> } }
        ).bfStore;
        await s.addLogEntry(lk, {
          kind: 'sail',
          text: 'Kite up <now>',
          logged_at: new Date(T0 + 60_000).toISOString(),
          lat: fix[0],
          lng: fix[1],
        });
        // Without lat and lng this entry has no place on the map, so the two entries should give a
        // single mark.
        await s.addLogEntry(lk, {
          kind: 'note',
          text: 'No fix for this one',
          logged_at: new Date(T0 + 120_000).toISOString(),
        });
      },
      { lk: saved._lk as string, T0, fix: recordedPoints[6] },
    );
    await openActivity(page, 'Round the buoys');
    expect(await openViewer(page)).toEqual(['--', '--', '--', '--']);
    expect(await page.locator('#lb-route-modal .lb-route-title').innerText()).toBe('Round the buoys');
    expect(
      await page.locator('#lb-route-modal.lb-modal-backdrop--fullscreen .lb-modal--viewer').count(),
    ).toBe(1);
    // section 0 red, the hidden section 1 not drawn, section 2 in the third colour
    expect(await strokes(page, '#lb-viewer-map')).toEqual(['#dc2626', '#f59e0b']);
    expect(await page.locator('#lb-viewer-map .lb-route-marker').count()).toBe(2);
    // the first paint filled the readouts: 3.6 kt due north, at the start
    const start = await readouts(page);
    expect(start.slice(0, 2)).toEqual(['3.6', '0°']);
    expect(start[3]).toBe('0.00');
    expect(await page.locator('#lb-viewer-scrub .lb-scrub__readout').isVisible()).toBe(false);

    await page.waitForSelector('#lb-viewer-map .lb-entry-mark');
    expect(await page.locator('#lb-viewer-map .lb-entry-mark').allInnerTexts()).toEqual(['S']);
    await page.click('#lb-viewer-map .lb-entry-mark');
    const popup = page.locator('.lb-entry-popup');
    await popup.waitFor();
    // Had the text been inserted as markup, the bracketed word would have become an element and
    // dropped out of innerText. The exact match shows it was treated as text.
    expect(await popup.locator('.lb-log-row__text').innerText()).toBe('Kite up <now>');

    // three visible minutes then, after the hidden four, the seventh: 0.01 nm a fix, 6 fixes a minute
    const range = await page.$eval('#lb-viewer-scrub .lb-scrub__range', (el) => [
      Number((el as HTMLInputElement).min),
      Number((el as HTMLInputElement).max),
    ]);
    expect(range).toEqual([0, 6 * MIN]);
    // Visible 3:30 uses up the 3:00 of the first section and goes 0:30 into the third, which
    // starts at 7:00, so the clock should read T0 + 7:30. The distance is that of fix 45, 45 ×
    // 0.01 = 0.45 nm, and so takes in the hidden stretch: the visible part alone would be 21 ×
    // 0.01 = 0.21.
    await scrubTo(page, 3 * MIN + 30_000);
    const later = await readouts(page);
    const clock = new Date(T0 + 7 * MIN + 30_000).toLocaleTimeString('en-GB', {
      timeZone: 'Europe/London',
      hour: '2-digit',
      minute: '2-digit',
    });
    expect(later).toEqual(['3.6', '0°', clock, '0.45']);

    await page.click('#lb-route-close');
    await page.waitForSelector('#lb-route-modal', { state: 'detached' });
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });

  it('every section hidden: the whole track as one red line, marked at its ends, the slider over all of it', async () => {
    const { page, context, errors } = await openLogbook(browser);
    await seedActivity(page, {
      title: 'All hidden',
      date: '2025-06-01',
      track_summary: {
        type: 'gps',
        points: recordedPoints,
        segments: [{ from: T0, to: T0 + 10 * MIN, mode: 'sailing', hidden: true }],
      },
    });
    await openActivity(page, 'All hidden');
    // Unlike openViewer, this waits for the class Leaflet puts on a map container, so the test
    // does not rely on the thumbnail drawing a line when its one section is hidden.
    await page.waitForSelector('#lb-detail-map.leaflet-container');
    await page.click('#lb-detail-map');
    await page.waitForSelector('#lb-viewer-map .leaflet-overlay-pane path', { state: 'attached' });
    expect(await strokes(page, '#lb-viewer-map')).toEqual(['#dc2626']);
    const range = await page.$eval('#lb-viewer-scrub .lb-scrub__range', (el) => [
      Number((el as HTMLInputElement).min),
      Number((el as HTMLInputElement).max),
    ]);
    // With nothing visible to count, the slider runs in absolute time from the first fix to the
    // last, where the partly hidden track gave 0 to 6 minutes of visible time.
    expect(range).toEqual([T0, T0 + 10 * MIN]);
    // the marks sit on the track's first and last fixes
    const marks = await page.$$eval('#lb-viewer-map .lb-route-marker', (els) =>
      els.map((e) => [e.textContent, (e as HTMLElement).getBoundingClientRect().y]),
    );
    expect(marks.map((m) => m[0])).toEqual(['S', 'F']);
    // Screen y grows downwards and the track runs north, so the start mark has the larger y.
    expect(Number(marks[0][1])).toBeGreaterThan(Number(marks[1][1]));
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });

  it('an imported track without times scrubs point by point with no time, distance or speed', async () => {
    const { page, context, errors } = await openLogbook(browser);
    await seedActivity(page, {
      title: 'Imported',
      date: '2025-06-01',
      track_summary: { type: 'import', points: recordedPoints.map((p) => [p[0], p[1]]) },
    });
    await openActivity(page, 'Imported');
    await openViewer(page);
    // Positions alone are enough for a course, but speed, time and distance stay blank.
    expect(await readouts(page)).toEqual(['--', '0°', '--', '--']);
    // The slider counts point indexes here: 61 points give 0 to 60. The property is a string,
    // hence the quoted number.
    expect(await page.$eval('#lb-viewer-scrub .lb-scrub__range', (el) => (el as HTMLInputElement).max)).toBe(
      '60',
    );
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });
});

describe('leg ticks on the activity page', () => {
  it('unticking a leg takes its lines off the thumbnail without moving it; it stays unticked when the page is drawn again', async () => {
    const { page, context, errors } = await openLogbook(browser);
    await seedActivity(page, {
      title: 'Two races',
      date: '2025-06-01',
      entry_type: 'sailing-coastal-racing',
      track_summary: {
        type: 'gps',
        points: recordedPoints,
        segments: [
          { from: T0, to: T0 + 3 * MIN, mode: 'racing', hidden: false, label: 'Race 1' },
          { from: T0 + 3 * MIN, to: T0 + 5 * MIN, mode: 'delivery', hidden: false },
          { from: T0 + 5 * MIN, to: T0 + 10 * MIN, mode: 'racing', hidden: false, label: 'Race 1' },
        ],
      },
    });
    await openActivity(page, 'Two races');
    await page.waitForSelector('#lb-detail-map .leaflet-overlay-pane path', { state: 'attached' });
    const lines = () => page.locator('#lb-detail-map .leaflet-overlay-pane path').count();
    // Leaflet keeps its pan offset in the map pane's transform, so a thumbnail panned to fit the
    // remaining lines would show up as a different string.
    const view = () =>
      page.$eval('#lb-detail-map .leaflet-map-pane', (el) => (el as HTMLElement).style.transform);
    expect(await lines()).toBe(3);
    const before = await view();
    // The suffix match skips whatever stands before '::' in the key and fixes the label and mode.
    // A locator looks its element up at each use, so the same one serves after the page has been
    // drawn again.
    const race = page.locator('.lb-leg-vis[data-leg$="::Race 1|racing"]');
    expect(await page.locator('.lb-leg-vis').count()).toBe(2);
    // count() does not wait or retry, so the lines have to be gone as soon as uncheck() returns.
    // Of the three, the delivery line stays.
    await race.uncheck();
    // both parts of the race go together: one leg, one key
    expect(await lines()).toBe(1);
    expect(await view()).toBe(before);

    // Leaving and reopening draws the page afresh, so the empty tick and the single line now come
    // from remembered state. Ticking again must bring back both parts of the race.
    await page.click('#lb-detail-back');
    await openActivity(page, 'Two races');
    await page.waitForSelector('#lb-detail-map .leaflet-overlay-pane path', { state: 'attached' });
    expect(await race.isChecked()).toBe(false);
    expect(await lines()).toBe(1);
    await race.check();
    expect(await lines()).toBe(3);
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });

  // mended: the lines of a section with no mode were filed under "…|undefined", its tick
  // carried "…|unknown", and unticking it hid nothing
  it('unticking a leg whose section has no mode takes its line off', async () => {
    const { page, context, errors } = await openLogbook(browser);
    await seedActivity(page, {
      title: 'Unset leg',
      date: '2025-06-01',
      entry_type: 'sailing-coastal-racing',
      track_summary: {
        type: 'gps',
        points: recordedPoints,
        segments: [
          { from: T0, to: T0 + 4 * MIN, hidden: false },
          { from: T0 + 4 * MIN, to: T0 + 10 * MIN, mode: 'racing', hidden: false, label: 'Race 1' },
        ],
      },
    });
    await openActivity(page, 'Unset leg');
    await page.waitForSelector('#lb-detail-map .leaflet-overlay-pane path', { state: 'attached' });
    const lines = () => page.locator('#lb-detail-map .leaflet-overlay-pane path').count();
    expect(await lines()).toBe(2);
    // A section with neither label nor mode gets 'Unset' and 'unknown' in its key. The count goes
    // from two lines to one and back, so the racing line is left alone.
    await page.locator('.lb-leg-vis[data-leg$="::Unset|unknown"]').uncheck();
    expect(await lines()).toBe(1);
    await page.locator('.lb-leg-vis[data-leg$="::Unset|unknown"]').check();
    expect(await lines()).toBe(2);
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });
});
