// Dividing a recorded passage in the segment editor, opened by the activity page's "Edit route":
// boundaries dragged on the strip and on the map, a stretch hidden from the figures, a name typed
// just before Save, what Save writes; and an imported track without times, whose route is removed.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  entries,
  openActivity,
  openLogbook,
  realErrors,
  recordedPoints,
  type Row,
  seedActivity,
  T0,
} from './form-fixture.ts';
import { launchBrowser, openContext } from './harness.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// browser stays undefined if the launch in beforeAll fails; without the ?. the teardown would
// throw as well and add a second error to the real one.
afterAll(async () => {
  await browser?.close();
});

const MIN = 60_000;
/**
 * Element 2 of a recorded point is its time in epoch milliseconds. Fixes come 10 s apart from T0,
 * so FIX_TIMES[1] is T0 + 10 000, and a boundary that has snapped to a fix equals one of these
 * values exactly.
 */
const FIX_TIMES = recordedPoints.map((p) => p[2]);

/** A ten-minute passage in two sections, split at five minutes. */
const twoSections = {
  title: 'Harbour and back',
  date: '2025-06-01',
  entry_type: 'sailing-coastal-cruising',
  start_time: new Date(T0).toISOString(),
  end_time: new Date(T0 + 10 * MIN).toISOString(),
  distance_nm: 0.6,
  has_gps_track: true,
  track_summary: {
    type: 'gps',
    points: recordedPoints,
    segments: [
      { from: T0, to: T0 + 5 * MIN, mode: 'motoring', hidden: false },
      { from: T0 + 5 * MIN, to: T0 + 10 * MIN, mode: 'sailing', hidden: false },
    ],
  },
};

/**
 * Returns once the editor's body exists, which does not promise a map: a test that touches the map
 * must wait for it as well, through waitForMap or for a diamond directly.
 */
async function openEditor(page: Page, title: string) {
  await openActivity(page, title);
  await page.click('#lb-edit-route');
  await page.waitForSelector('#lb-seg-body');
}

/**
 * Met by whichever is there first, a boundary diamond or a drawn line. 'attached' asks just for
 * presence in the DOM, where the default would also want a box with some width and height.
 */
const waitForMap = (page: Page) =>
  page.waitForSelector('#lb-seg-map .lb-seg-diamond, #lb-seg-map .leaflet-overlay-pane path', {
    state: 'attached',
  });

/**
 * Looks the activity up in what entries() returns and not on the screen, so a test can tell a
 * change on show from one that was stored. The first match wins, so titles must differ within a
 * test.
 */
const stored = async (page: Page, title: string): Promise<Row> => {
  const found = (await entries(page)).find((e) => e.title === title);
  if (!found) throw new Error('no activity ' + title);
  return found;
};

/**
 * Turns a row's sections into boundary offsets in milliseconds from T0. The first section's from
 * is the start of the track and no boundary, so it is dropped: two sections split at five minutes
 * give [300000]. A summary without segments gives an empty list, but a null track_summary throws.
 */
const boundaries = (row: Row) =>
  ((row.track_summary as { segments: { from: number }[] }).segments ?? []).slice(1).map((s) => s.from - T0);

/**
 * For an editor opened from the activity page. The dialog has to go and the page's title has to be
 * there before the caller reads the stored row, or it could still get the old one.
 */
async function save(page: Page) {
  await page.click('#lb-seg-save');
  await page.waitForSelector('#lb-route-modal', { state: 'detached' });
  await page.waitForSelector('#lb-detail-title');
}

describe('the segment editor', () => {
  it('drags a boundary along the strip fix by fix, holding the pointer outside the strip, and saves it', async () => {
    const { page, context, errors } = await openLogbook(browser);
    await seedActivity(page, twoSections);
    await openEditor(page, 'Harbour and back');
    await waitForMap(page);
    const strip = await page.locator('#lb-timeline').boundingBox();
    const handle = await page.locator('.lb-handle[data-b="1"]').boundingBox();
    if (!strip || !handle) throw new Error('no strip');
    // The pointer takes the handle by its middle. Later x positions are worked out from the
    // strip's width, which spans the whole track, so 0.72 of it stands for 0.72 × 600 s = 432 s.
    const y = handle.y + handle.height / 2;
    await page.mouse.move(handle.x + handle.width / 2, y);
    await page.mouse.down();
    // to 72 % along, then on past the strip's own edge and below it: the captured pointer still drives it
    await page.mouse.move(strip.x + strip.width * 0.72, y, { steps: 4 });
    expect(await page.locator('.lb-handle[data-b="1"].is-dragging').count()).toBe(1);
    await page.mouse.move(strip.x + strip.width * 0.72, y + 200, { steps: 2 });
    await page.mouse.up();
    await page.waitForSelector('.lb-handle.is-dragging', { state: 'detached' });
    const listed = await page.locator('.lb-seg-time').first().innerText();
    await save(page);
    const row = await stored(page, 'Harbour and back');
    const [moved] = boundaries(row);
    // 72 % of ten minutes is 7:12, whose nearest fix is the one at 7:10
    expect(moved).toBe(7 * MIN + 10_000);
    expect(FIX_TIMES).toContain(T0 + moved);
    expect(listed).toBe(new Date(T0 + moved).toLocaleTimeString('en-GB', { timeZone: 'Europe/London' }));
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });

  it('drags a boundary diamond along the route on the map, landing on the fix nearest the pointer', async () => {
    const { page, context, errors } = await openLogbook(browser);
    await seedActivity(page, twoSections);
    await openEditor(page, 'Harbour and back');
    await page.waitForSelector('#lb-seg-map .lb-seg-diamond');
    const diamond = await page.locator('#lb-seg-map .lb-seg-diamond').boundingBox();
    if (!diamond) throw new Error('no diamond');
    // the track runs due north at a steady pace: 18 fixes further on is 18/30 of the way from
    // the diamond (fix 30) to the end dot (fix 60)
    const end = await page.$$eval('#lb-seg-map .leaflet-overlay-pane path', (paths) => {
      const dots = paths.filter((p) => p.getAttribute('stroke') === '#475569');
      const r = dots[dots.length - 1].getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    });
    const from = { x: diamond.x + diamond.width / 2, y: diamond.y + diamond.height / 2 };
    // The vertical part aims 0.6 of the way from fix 30 to fix 60, which is fix 48. The extra 40
    // px sideways holds the pointer off the route, so the drag has to find the nearest fix and
    // cannot just follow the pointer.
    const to = { x: from.x + (end.x - from.x) * 0.6 + 40, y: from.y + (end.y - from.y) * 0.6 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(to.x, to.y, { steps: 8 });
    // while dragging, the diamond sits on the route, not under the pointer held beside it
    const during = await page.locator('#lb-seg-map .lb-seg-diamond').boundingBox();
    // The route runs north, so a diamond that stays on it keeps its x while the pointer is 40 px
    // away; 2 px leaves room for rounding.
    expect(Math.abs((during?.x ?? 0) + (during?.width ?? 0) / 2 - from.x)).toBeLessThan(2);
    await page.mouse.up();
    // Letting go selects the section that starts at the boundary, here the sailing one. Waiting
    // for that shows the release has been handled before Save is clicked.
    await page.waitForFunction(
      () => document.querySelector('.lb-seg-row.is-selected .lb-seg-row__name')?.textContent === 'Sailing',
    );
    await save(page);
    const [moved] = boundaries(await stored(page, 'Harbour and back'));
    expect(moved).toBe(48 * 10_000);
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });

  it('hides a stretch from the figures, and Save writes the visible distance as the activity’s', async () => {
    const { page, context, errors } = await openLogbook(browser);
    await seedActivity(page, twoSections);
    await openEditor(page, 'Harbour and back');
    expect(await page.locator('#lb-seg-dist').innerText()).toBe('0.60 nm');
    // Section indexes start at 0, so this picks the second, the sailing half. Hiding it leaves
    // fixes 0 to 30: 30 × 0.01 = 0.30 nm and five minutes.
    await page.click('.lb-seg-pick[data-i="1"]');
    await page.click('#lb-seg-hide');
    expect(await page.locator('#lb-seg-hide').innerText()).toBe('Unhide');
    expect(await page.locator('.lb-band.is-hidden').innerText()).toBe('Hidden');
    expect(await page.locator('#lb-seg-label').count()).toBe(0);
    expect(await page.locator('#lb-seg-dist').innerText()).toBe('0.30 nm');
    expect(await page.locator('#lb-seg-time').innerText()).toBe('5m');
    await waitForMap(page);
    expect(await page.locator('#lb-seg-map path[stroke-dasharray="5 6"]').count()).toBe(1);
    await save(page);
    const row = await stored(page, 'Harbour and back');
    // Save replaces the activity's distance of 0.6 with the visible figure, as a number; the
    // hidden section stays in the list with its flag set.
    expect(row.distance_nm).toBe(0.3);
    expect((row.track_summary as { segments: { hidden: boolean }[] }).segments.map((s) => s.hidden)).toEqual([
      false,
      true,
    ]);
    expect(await page.locator('.lb-tile__value').first().innerText()).toBe('0.30');
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });

  it.each([
    ['tapped at once on a phone', true],
    ['clicked at once with a mouse', false],
  ])('keeps a name typed just before Save, %s', async (_how, touch) => {
    // This test needs a context of its own to set the phone's size and touch, so it also opens the
    // logbook and waits for its content itself. page.tap() throws in a context without touch.
    const { page, context, errors } = await openContext(browser, {
      viewport: touch ? { width: 390, height: 844 } : undefined,
      touch,
    });
    await page.goto('/tools/logbook/');
    await page.waitForSelector('#lb-content:not([hidden])');
    await seedActivity(page, twoSections);
    await openEditor(page, 'Harbour and back');
    if (touch) await page.tap('#lb-seg-label');
    else await page.click('#lb-seg-label');
    // The keys go to whichever element has focus, and nothing takes focus away afterwards. The
    // name is then still being edited when Save is pressed, and that press has to pick it up.
    await page.keyboard.type('Out to the fort');
    await page.locator('#lb-seg-save').scrollIntoViewIfNeeded();
    if (touch) await page.tap('#lb-seg-save');
    else await page.click('#lb-seg-save');
    await page.waitForSelector('#lb-route-modal', { state: 'detached' });
    const row = await stored(page, 'Harbour and back');
    expect((row.track_summary as { segments: { label?: string }[] }).segments[0].label).toBe(
      'Out to the fort',
    );
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });

  it('moves a boundary to a typed time, and refuses one it cannot read with the note', async () => {
    const { page, context, errors } = await openLogbook(browser);
    await seedActivity(page, twoSections);
    await openEditor(page, 'Harbour and back');
    const clockAt = (ms: number) => new Date(ms).toLocaleTimeString('en-GB', { timeZone: 'Europe/London' });
    await page.click('.lb-seg-time[data-edge="end"]');
    await page.waitForSelector('#lb-text-prompt');
    expect(await page.locator('#lb-text-prompt .lb-modal__title').innerText()).toBe('End of this section');
    expect(await page.inputValue('#lb-tp-input')).toBe(clockAt(T0 + 5 * MIN));
    // A dot in place of the colon is not read as a time. The prompt closes all the same, and the
    // refusal appears as a note in the editor.
    await page.fill('#lb-tp-input', '7.05');
    await page.click('#lb-cf-ok');
    await page.waitForSelector('#lb-text-prompt', { state: 'detached' });
    await page.waitForSelector('#lb-seg-note:not([hidden])');
    expect(await page.locator('#lb-seg-note').innerText()).toBe('Give a time as HH:MM or HH:MM:SS');
    await page.click('.lb-seg-time[data-edge="end"]');
    // 10:03:29 local, between the fixes at 10:03:22 and 10:03:32
    await page.fill('#lb-tp-input', ` ${clockAt(T0 + 3 * MIN + 17_000)} `);
    // 3:17 lies 7 s after the fix at 3:10 and 3 s before the one at 3:20, so the boundary goes to
    // 3:20. The spaces round the typed text must not make it unreadable.
    await page.click('#lb-cf-ok');
    await page.waitForSelector('#lb-text-prompt', { state: 'detached' });
    await page.waitForFunction(
      (text) => document.querySelector('.lb-seg-time[data-edge="end"]')?.textContent === text,
      clockAt(T0 + 3 * MIN + 20_000),
    );
    expect(await page.locator('#lb-seg-note').isHidden()).toBe(true);
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });

  // mended: a boundary the clamp left 1 ms off a fix stepped onto that fix and was clamped back,
  // so − and + did nothing
  it('steps a boundary held 1 ms inside the track’s start onto the next fixes with +', async () => {
    const { page, context, errors } = await openLogbook(browser);
    await seedActivity(page, twoSections);
    await openEditor(page, 'Harbour and back');
    const clockAt = (ms: number) => new Date(ms).toLocaleTimeString('en-GB', { timeZone: 'Europe/London' });
    // Waits for the end time to read as given. The text stops at whole seconds, so a boundary 1 ms
    // after T0 still shows T0's clock; the exact value is left to the check on the saved row.
    const endShows = (ms: number) =>
      page.waitForFunction(
        (text) => document.querySelector('.lb-seg-time[data-edge="end"]')?.textContent === text,
        clockAt(ms),
      );
    await page.click('.lb-seg-time[data-edge="end"]');
    // 06:00 is well before the track starts, so the boundary is held 1 ms after T0 and the first
    // section lasts just that long.
    await page.fill('#lb-tp-input', '06:00');
    await page.click('#lb-cf-ok');
    await page.waitForSelector('#lb-text-prompt', { state: 'detached' });
    await endShows(T0);
    // From T0 + 1 ms, + goes to fix 1 and not back to fix 0; the next + reaches fix 2 and −
    // returns to fix 1. The wait after each click lets one step finish before the next begins.
    await page.click('.lb-seg-step[data-edge="end"][data-step="1"]');
    await endShows(FIX_TIMES[1]);
    await page.click('.lb-seg-step[data-edge="end"][data-step="1"]');
    await endShows(FIX_TIMES[2]);
    await page.click('.lb-seg-step[data-edge="end"][data-step="-1"]');
    await endShows(FIX_TIMES[1]);
    await save(page);
    expect(boundaries(await stored(page, 'Harbour and back'))).toEqual([FIX_TIMES[1] - T0]);
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });
});

describe('from the entry form', () => {
  it('hands its sections and visible distance to the form, which stores them only with its own Save', async () => {
    const { page, context, errors } = await openLogbook(browser);
    await seedActivity(page, twoSections);
    await openActivity(page, 'Harbour and back');
    await page.click('#lb-detail-edit');
    await page.waitForSelector('#lb-form-modal');
    // Hides the first section and saves the editor, ending back on the form. The hide button is a
    // toggle, so the section must be visible at the start; the second call relies on the first
    // one's change having been thrown away.
    const openFromForm = async () => {
      await page.click('#lb-route-edit');
      await page.waitForSelector('#lb-seg-body');
      await page.click('.lb-seg-pick[data-i="0"]');
      await page.click('#lb-seg-hide');
      await page.click('#lb-seg-save');
      await page.waitForSelector('#lb-route-modal', { state: 'detached' });
    };
    await openFromForm();
    expect(Number(await page.inputValue('#lb-f-distance'))).toBe(0.3);
    expect((await stored(page, 'Harbour and back')).distance_nm).toBe(0.6);
    // cancelling the form cancels the route edit with it, once the change is discarded
    await page.click('#lb-form-cancel');
    await page.click('#lb-confirm-action #lb-cf-ok');
    await page.waitForSelector('#lb-form-modal', { state: 'detached' });
    const untouched = await stored(page, 'Harbour and back');
    expect(untouched.distance_nm).toBe(0.6);
    expect(
      (untouched.track_summary as { segments: { hidden: boolean }[] }).segments.map((s) => s.hidden),
    ).toEqual([false, false]);

    await page.click('#lb-detail-edit');
    await page.waitForSelector('#lb-form-modal');
    await openFromForm();
    await page.click('#lb-form-save');
    await page.waitForSelector('#lb-form-modal', { state: 'detached' });
    const saved = await stored(page, 'Harbour and back');
    expect(saved.distance_nm).toBe(0.3);
    expect(
      (saved.track_summary as { segments: { hidden: boolean }[] }).segments.map((s) => s.hidden),
    ).toEqual([true, false]);
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });

  // mended: the form's provisional record carried the stored activity's event, so the editor's
  // breakdown was grouped under it whatever the form said
  it('groups the breakdown by the sections’ own events only, where the activity page uses the activity’s', async () => {
    const { page, context, errors } = await openLogbook(browser);
    // The event is set on the activity, and neither section has one of its own. That makes the two
    // breakdowns differ: one heading when opened from the activity page, none when opened from the
    // form.
    await seedActivity(page, { ...twoSections, event: 'Spring Series' });
    await page.click('[data-tab="log"]');
    // the activity sits under its event's row, opened by the caret
    await page.click('#lb-list .lb-row--event[data-event="Spring Series"] .lb-row__caret');
    await openEditor(page, 'Harbour and back');
    expect(await page.locator('#lb-seg-body .lb-legs__head .lb-legs__name').allInnerTexts()).toEqual([
      'Spring Series',
    ]);
    await page.click('#lb-seg-cancel');
    await page.waitForSelector('#lb-route-modal', { state: 'detached' });
    await page.click('#lb-detail-edit');
    await page.waitForSelector('#lb-form-modal');
    await page.click('#lb-route-edit');
    await page.waitForSelector('#lb-seg-body .lb-legs');
    expect(await page.locator('#lb-seg-body .lb-legs__row').count()).toBe(2);
    expect(await page.locator('#lb-seg-body .lb-legs__head').count()).toBe(0);
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });
});

describe('a track without times', () => {
  it('opens on the explanation, and removing the route after the confirmation clears it from the activity', async () => {
    const { page, context, errors } = await openLogbook(browser);
    // as an imported track's display points are: positions only
    await seedActivity(page, {
      title: 'Imported from a plotter',
      date: '2025-06-01',
      distance_nm: 0.6,
      has_gps_track: true,
      track_summary: { type: 'import', points: recordedPoints.map((p) => [p[0], p[1]]) },
    });
    await openEditor(page, 'Imported from a plotter');
    expect(await page.locator('#lb-seg-body').innerText()).toContain('there is nothing to split it along');
    expect(await page.locator('#lb-timeline').count()).toBe(0);
    await page.waitForSelector('#lb-seg-map .leaflet-overlay-pane path', { state: 'attached' });
    // getAttribute() fails if its locator matches more than one element, so this also checks that
    // the whole track is drawn as one line.
    expect(await page.locator('#lb-seg-map .leaflet-overlay-pane path').getAttribute('stroke')).toBe(
      '#94a3b8',
    );

    const asked: string[] = [];
    // The handler is set before the click because the dialog blocks the page until it is answered.
    // once() removes it after one dialog, leaving the second click to the accepting handler below.
    page.once('dialog', (d) => {
      asked.push(d.message());
      void d.dismiss();
    });
    await page.click('#lb-seg-remove');
    expect(asked).toEqual([
      'Remove this route? The activity and everything logged against it are kept -- only the route is cleared.',
    ]);
    expect((await stored(page, 'Imported from a plotter')).track_summary).not.toBeNull();

    page.once('dialog', (d) => void d.accept());
    await page.click('#lb-seg-remove');
    await page.waitForSelector('#lb-route-modal', { state: 'detached' });
    const row = await stored(page, 'Imported from a plotter');
    // Removing the route clears the summary and the flag but leaves the distance at 0.6, unlike
    // hiding a section, which rewrites it.
    expect(row.track_summary).toBeNull();
    expect(row.has_gps_track).toBe(false);
    expect(row.distance_nm).toBe(0.6);
    await page.waitForSelector('#lb-detail-title');
    expect(await page.locator('#lb-detail-map').count()).toBe(0);
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });
});
