// Writing an activity by hand in a real browser over the real store: the form with its pickers,
// crew rows and route drawing, validation, the locks on measured values, the drawing map's
// gestures, text GPS logs, and what the Log and the activity page show afterwards.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pathLengthNm } from '../src/log/gps-text-log.ts';
import { launchBrowser, type OpenedPage, openContext } from './harness.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

type Row = Record<string, unknown>;

/** Map tiles are refused off loopback; those refusals are not faults of the page. */
const realErrors = (errors: string[]) => errors.filter((e) => !e.includes('ERR_BLOCKED_BY_CLIENT'));

async function openLogbook(seed: (w: Window) => Promise<unknown> = async () => null): Promise<OpenedPage> {
  const opened = await openContext(browser);
  const { page } = opened;
  await page.goto('/tools/logbook/');
  await page.waitForSelector('#lb-content:not([hidden])', { timeout: 10_000 });
  await page.evaluate(seed as never);
  return opened;
}

const entries = (page: Page) =>
  page.evaluate(() => (window as unknown as { bfStore: { listEntries(): Promise<Row[]> } }).bfStore.listEntries());

async function openNewForm(page: Page) {
  await page.click('#lb-side-new');
  await page.waitForSelector('#lb-form-modal #lb-entry-form');
}

async function openDrawing(page: Page) {
  await page.click('#lb-route-edit');
  await page.waitForSelector('#lb-route-modal #lb-form-map.leaflet-container');
}

/** A tap on the drawing map at a fraction of its width and height. */
async function tapMap(page: Page, fx: number, fy: number, button: 'left' | 'right' = 'left') {
  const box = await page.locator('#lb-form-map').boundingBox();
  if (!box) throw new Error('no map');
  await page.mouse.click(box.x + box.width * fx, box.y + box.height * fy, { button });
}

const markerTexts = (page: Page) =>
  page.$$eval('#lb-form-map .lb-route-marker', (els) => els.map((e) => e.textContent));
const midpointCount = (page: Page) => page.locator('#lb-form-map .lb-route-midpoint').count();
const text = (page: Page, sel: string) => page.locator(sel).innerText();

describe('writing an activity by hand', () => {
  it('saves boat, crew in positions, event, times, notes and a drawn route, and shows them in the Log and on its page', async () => {
    const { page, context, errors } = await openLogbook(async () => {
      const s = (window as unknown as { bfStore: Record<string, (n: string) => Promise<unknown>> }).bfStore;
      await s.addBoat('Wren');
      await s.addCrew('Ann Lee');
      await s.addCrew('Ben Ode');
    });
    await page.waitForFunction(() => document.querySelector('#lb-side-new'));
    await openNewForm(page);
    expect(await text(page, '#lb-route-row')).toContain('No route yet');
    await page.fill('#lb-f-title', 'Evening sail to the bay');
    await page.selectOption('#lb-f-type', 'sailing-coastal-cruising');
    await page.fill('#lb-f-date', '2025-06-14');
    await page.fill('#lb-f-start', '09:15');
    await page.fill('#lb-f-end', '11:45');

    await page.fill('.lb-boat-picker .lb-picker__input', 'Wr');
    await page.click('.lb-boat-picker .lb-pick-opt:text-is("Wren")');
    await page.fill('#lb-crew-input', 'Ann');
    await page.click('#lb-crew-suggest .lb-pick-opt:text-is("Ann Lee")');
    const annRole = '.lb-crew-row:has-text("Ann Lee") .lb-pos-pick';
    // a row starts on the default position; choose another
    await page.click(annRole + ' .lb-chip__clear');
    await page.fill(annRole + ' .lb-picker__input', 'Nav');
    await page.click(annRole + ' .lb-pick-opt:text-is("Navigator")');
    await page.fill('#lb-crew-input', 'Ben');
    await page.click('#lb-crew-suggest .lb-pick-opt:text-is("Ben Ode")');
    await page.fill('.lb-event-pick .lb-picker__input', 'Fall Series');
    await page.click('.lb-event-pick .lb-pick-opt--new');
    await page.fill('#lb-f-notes', 'Light air, then a fine breeze.');

    await openDrawing(page);
    expect(await text(page, '#lb-map-hint')).toBe(
      'Click to add points. Drag to move. Right-click to remove. Click line to insert.',
    );
    await tapMap(page, 0.3, 0.3);
    await tapMap(page, 0.5, 0.6);
    await tapMap(page, 0.7, 0.4);
    expect(await markerTexts(page)).toEqual(['S', '2', 'F']);
    expect(await midpointCount(page)).toBe(2);
    await page.click('#lb-draw-save');
    expect(await page.locator('#lb-route-modal').count()).toBe(0);
    expect(await text(page, '#lb-route-row')).toContain('Drawn route');
    expect(await text(page, '#lb-route-row')).toContain('3 points');
    const typedDistance = await page.inputValue('#lb-f-distance');

    await page.click('#lb-form-save');
    await page.waitForSelector('#lb-form-modal', { state: 'detached' });
    const [saved] = await entries(page);
    const route = saved.track_summary as { type: string; points: [number, number][] };
    expect(route.type).toBe('route');
    expect(route.points).toHaveLength(3);
    // the distance filled in is the length of the very points saved
    expect(Number(typedDistance)).toBe(pathLengthNm(route.points));
    expect(saved).toMatchObject({
      title: 'Evening sail to the bay',
      entry_type: 'sailing-coastal-cruising',
      date: '2025-06-14',
      boat_name: 'Wren',
      event: 'Fall Series',
      notes: 'Light air, then a fine breeze.',
      has_gps_track: true,
      distance_nm: pathLengthNm(route.points),
    });
    expect(saved.boat_id).toBeTruthy();
    expect(saved.crew).toEqual([
      expect.objectContaining({ name: 'Ann Lee', role: 'Navigator' }),
      expect.objectContaining({ name: 'Ben Ode', role: 'Crew' }),
    ]);
    // the store ran in the page's zone; the test reads the same instant back
    expect(saved.start_time).toBe(await page.evaluate(() => new Date(2025, 5, 14, 9, 15).toISOString()));

    await page.click('[data-tab="log"]');
    // the activity sits under its event's row, opened by the caret
    await page.click('#lb-list .lb-row--event[data-event="Fall Series"] .lb-row__caret');
    const row = '#lb-list .lb-row:has(.lb-row__title:text-is("Evening sail to the bay"))';
    await page.waitForSelector(row);
    await page.click(row);
    await page.waitForSelector('#lb-detail-map .leaflet-overlay-pane path');
    expect(await text(page, '#lb-detail-title')).toBe('Evening sail to the bay');
    const tiles = await page.$$eval('.lb-tile', (els) =>
      els.map((e) => [e.querySelector('.lb-tile__label')?.textContent, e.querySelector('.lb-tile__value')?.textContent]),
    );
    const nm = pathLengthNm(route.points);
    expect(tiles).toEqual([
      ['Distance', nm < 10 ? nm.toFixed(2) : nm.toFixed(1)],
      ['Duration', '2:30'],
      ['Avg speed', (nm / 2.5).toFixed(1)],
    ]);
    expect(await text(page, '.lb-detail-crew')).toBe('Ann Lee Navigator\nBen Ode');
    expect(await text(page, '#lb-act-boat')).toBe('Wren →');
    expect(await text(page, '#lb-act-event')).toBe('Fall Series →');
    expect(await text(page, '#lb-act-log')).toBe('No log entries yet.');
    expect(await page.$$eval('#lb-detail-map .lb-route-marker', (els) => els.map((e) => e.textContent))).toEqual([
      'S',
      '2',
      'F',
    ]);
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });

  it('refuses an entry without a title or a date, focuses the title and stores nothing', async () => {
    const { page, context, errors } = await openLogbook();
    await openNewForm(page);
    await page.fill('#lb-f-title', '   ');
    await page.fill('#lb-f-date', '');
    await page.click('#lb-form-save');
    expect(await page.$$eval('.lb-field-error', (els) => els.map((e) => e.textContent))).toEqual([
      'Give this entry a title.',
      'Pick a date.',
    ]);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('lb-f-title');
    await page.fill('#lb-f-title', 'Now named');
    await page.click('#lb-form-save');
    // the messages are redrawn each time: only the date is still wrong
    expect(await page.$$eval('.lb-field-error', (els) => els.map((e) => e.textContent))).toEqual(['Pick a date.']);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('lb-f-date');
    expect(await entries(page)).toEqual([]);
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });
});
