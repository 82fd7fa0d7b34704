// The activity page in a real browser over the real store: its figures tiles, the boat and crew
// block, details and notes, the route thumbnail, and deleting the activity after the confirmation.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  entries,
  openActivity,
  openLogbook as open,
  realErrors,
  recordedPoints,
  seedActivity,
  T0,
  text,
} from './form-fixture.ts';
import { launchBrowser } from './harness.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Binds the fixture's opener to this file's browser. It is a function because `browser` is
 * assigned only in `beforeAll`, after this line has run.
 */
const openLogbook = () => open(browser);

describe('the activity page', () => {
  it('shows its tiles, boat and crew, details and notes, and deletes the activity after the confirmation', async () => {
    const { page, context, errors } = await openLogbook();
    // The figures below follow from these values: 600,000 ms is ten minutes, shown as "0:10", and
    // 0.6 nm in a sixth of an hour averages 3.6 kt. The boat has a name but a null `boat_id`, so
    // it belongs to no stored boat.
    await seedActivity(page, {
      title: 'Solent passage',
      date: '2025-06-01',
      entry_type: 'sailing-ocean-cruising',
      start_time: new Date(T0).toISOString(),
      end_time: new Date(T0 + 600_000).toISOString(),
      distance_nm: 0.6,
      boat_name: 'Borrowed boat',
      boat_id: null,
      crew: [
        { name: 'Ann Lee', role: 'Skipper' },
        { name: 'Ben Ode', role: 'Crew' },
        { name: 'Cy Pratt', role: '' },
      ],
      body_of_water: 'The Solent',
      notes: 'Tide under us.',
      has_gps_track: true,
      track_summary: { type: 'gps', points: recordedPoints },
    });
    await openActivity(page, 'Solent passage');
    // Playwright treats an element with an empty box as hidden, and the path of a straight line
    // can have one, so the wait asks only that the path exists.
    await page.waitForSelector('#lb-detail-map .leaflet-overlay-pane path', { state: 'attached' });
    const tiles = await page.$$eval('.lb-tile', (els) =>
      els.map((e) => [
        e.querySelector('.lb-tile__label')?.textContent,
        e.querySelector('.lb-tile__value')?.textContent,
        e.querySelector('.lb-tile__unit')?.textContent,
      ]),
    );
    expect(tiles).toEqual([
      ['Distance', '0.60', 'nm'],
      ['Duration', '0:10', 'h:m'],
      ['Avg speed', '3.6', 'kt'],
      ['Max speed', '3.6', 'kt'],
    ]);
    // With no `boat_id`, the boat appears by name only and this element must be absent.
    expect(await page.locator('#lb-act-boat').count()).toBe(0);
    expect(await text(page, '.lb-detail-people')).toContain('Borrowed boat');
    // Of the three roles only "Skipper" is printed: the plain "Crew" role and the empty one leave
    // the name on its own.
    expect(await text(page, '.lb-detail-crew')).toBe('Ann Lee Skipper\nBen Ode\nCy Pratt');
    expect(await text(page, '.lb-fields')).toBe(
      'Activity\nSailing - Ocean Cruising\nBody of water\nThe Solent',
    );
    expect(await text(page, '.lb-detail-notes')).toBe('Tide under us.');
    expect(await page.getAttribute('#lb-detail-map', 'title')).toBe('Tap to open the route');
    expect(await text(page, '.lb-detail-caption')).toBe(
      'Tap the route to open it and scrub through the passage',
    );
    expect(await text(page, '#lb-edit-route')).toBe('Edit route →');

    // Cancelling comes first and must leave the entry in the store; only the second round
    // confirms.
    await page.click('#lb-detail-delete');
    await page.waitForSelector('#lb-confirm-action');
    expect(await text(page, '#lb-confirm-action .lb-modal__title')).toBe('Delete "Solent passage"?');
    await page.click('#lb-cf-cancel');
    await page.waitForSelector('#lb-confirm-action', { state: 'detached' });
    expect(await entries(page)).toHaveLength(1);
    await page.click('#lb-detail-delete');
    await page.click('#lb-cf-ok');
    // The detail view is hidden by its style and stays in the document, so waiting for it to be
    // detached would time out.
    await page.waitForFunction(
      () => getComputedStyle(document.getElementById('lb-detail') as HTMLElement).display === 'none',
    );
    expect(await entries(page)).toEqual([]);
    // The store is already empty here, but the list may redraw later, so its row is waited for
    // separately.
    await page.waitForFunction(() => !document.querySelector('#lb-list .lb-row'));
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });

  it('takes its top speed from the stored fix stream, read once; the Log and the dashboard read none', async () => {
    const { page, context, errors } = await openLogbook();
    // The display track keeps three points ten minutes apart; the stream behind it has a fix a
    // second at 6 kt due north with a few metres of scatter, and one fix thrown 2 km east.
    const saved = await seedActivity(page, {
      title: 'Stream passage',
      date: '2025-06-01',
      start_time: new Date(T0).toISOString(),
      end_time: new Date(T0 + 1_200_000).toISOString(),
      distance_nm: 2,
      has_gps_track: true,
      track_summary: {
        type: 'gps',
        points: [0, 1, 2].map((k) => [50 + k / 60, -1.3, T0 + k * 600_000, 6, 0]),
      },
    });
    await page.evaluate(
      async ({ lk, t0 }) => {
        const w = window as unknown as {
          bfStore: {
            saveTrack(lk: string, f: unknown[]): Promise<void>;
            fullTrack(lk: string): Promise<unknown>;
          };
          trackReads: number;
        };
        // At 6 kt the boat makes 6 minutes of latitude an hour, so fix 600 is one minute north of
        // the start, level with the second display point. The sine and cosine terms scatter fixes
        // by about 4 m, the same way on every run. Fix 600 lies 0.03° further east, roughly 2 km
        // at this latitude. `spd` is in metres per second, about 3.09.
        const fixes = Array.from({ length: 1200 }, (_, i) => ({
          lat: 50 + (i * 6) / 3600 / 60 + Math.sin(i * 1.7) * 4e-5,
          lng: i === 600 ? -1.27 : -1.3 + Math.cos(i * 2.3) * 6e-5,
          acc: 6,
          spd: (6 * 1852) / 3600,
          hdg: 0,
          alt: null,
          altAcc: null,
          ts: t0 + i * 1000,
          src: 'bg',
        }));
        await w.bfStore.saveTrack(lk, fixes);
        // Counting starts after the stream is saved, so only reads made by the page from here on
        // are included.
        w.trackReads = 0;
        // `bind` keeps the store as `this` once its method has been replaced. The wrapper and its
        // counter live in this page alone, so the test must move about by clicks and not reload.
        const read = w.bfStore.fullTrack.bind(w.bfStore);
        w.bfStore.fullTrack = (l: string) => {
          w.trackReads++;
          return read(l);
        };
      },
      { lk: saved._lk as string, t0: T0 },
    );
    const reads = () => page.evaluate(() => (window as unknown as { trackReads: number }).trackReads);
    // Gives an empty list while there is no such tile, which lets the poll below wait for the tile
    // to appear.
    const maxTile = () =>
      page.$$eval('#lb-act-figures .lb-tile', (els) =>
        els
          .filter((e) => e.querySelector('.lb-tile__label')?.textContent === 'Max speed')
          .map((e) => e.querySelector('.lb-tile__value')?.textContent),
      );

    await openActivity(page, 'Stream passage');
    await expect.poll(maxTile).toHaveLength(1);
    const [value] = await maxTile();
    // Half a knot leaves room for the scatter. Taken at face value, the stray fix would mean about
    // 2 km in one second, thousands of knots, so it must have been left out.
    expect(Math.abs(Number(value) - 6)).toBeLessThanOrEqual(0.5);
    expect(await reads()).toBe(1);

    // Passes through the Log and the dashboard before opening the activity again. The tile is then
    // read without polling and the count stays at one, so the second visit shows the figure at
    // once without another read.
    await page.click('#lb-detail-back');
    await page.click('[data-tab="dashboard"]');
    await page.waitForSelector('#lb-view-dashboard:not([hidden])');
    await openActivity(page, 'Stream passage');
    expect(await maxTile()).toEqual([value]);
    expect(await reads()).toBe(1);
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });

  it('a recorded track with every section hidden opens on the default view instead of failing', async () => {
    const { page, context, errors } = await openLogbook();
    // The single segment spans the ten minutes from `T0` and is hidden, which leaves the map no
    // route to fit its view to.
    await seedActivity(page, {
      title: 'All hidden',
      date: '2025-06-01',
      track_summary: {
        type: 'gps',
        points: recordedPoints,
        segments: [{ from: T0, to: T0 + 600_000, mode: 'sailing', hidden: true }],
      },
    });
    await openActivity(page, 'All hidden');
    await page.waitForSelector('#lb-detail-map.leaflet-container');
    // That no path gets drawn cannot be waited for, so a short fixed pause gives the map time to
    // draw one or to log an error.
    await page.waitForTimeout(200);
    expect(await page.locator('#lb-detail-map .leaflet-overlay-pane path').count()).toBe(0);
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });
});

describe('layers over the page', () => {
  it('the form opened from the page lies over its thumbnail map', async () => {
    const { page, context } = await openLogbook();
    await seedActivity(page, {
      title: 'Under the form',
      date: '2025-06-01',
      track_summary: { type: 'gps', points: recordedPoints },
    });
    await openActivity(page, 'Under the form');
    await page.waitForSelector('#lb-detail-map.leaflet-container');
    await page.click('#lb-detail-edit');
    await page.waitForSelector('#lb-form-modal');
    const box = await page.locator('#lb-detail-map').boundingBox();
    // `boundingBox` gives null for an element that is not visible. Stopping here keeps a missing
    // thumbnail from being mistaken for a covered one.
    if (!box) throw new Error('no thumbnail');
    // Asks the browser which element is topmost at the thumbnail's centre, so the test judges the
    // stacking as painted and not from style values.
    const onTop = await page.evaluate(
      ([x, y]) => !!document.elementFromPoint(x, y)?.closest('#lb-form-modal'),
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(onTop).toBe(true);
    await context.close();
  });
});
