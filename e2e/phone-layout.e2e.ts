// The web page measured in Chromium on a phone (390 × 844, touch) and on a laptop (1366 × 768):
// the navigation leaves the view under the top bar, a new page opens at its top, toasts size to
// their text, touch targets are a finger wide, route marks hold their label at their centre and
// shrink for a short route, controls speak the interface's font and long names wrap, and the
// drawing map's one hint is worded for the input in use.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openLogbook, PHONE, realErrors } from './form-fixture.ts';
import type { ContextOptions } from './harness.ts';
import { fakeBridge } from './bridge-fixture.ts';
import { launchBrowser, openContext } from './harness.ts';

/**
 * One browser serves every test in the file, and each test opens its own context and closes it as
 * its last step, so stored entries and scroll positions do not pass from one test to the next. A
 * test that fails part way leaves its context to the close in afterAll.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The hook runs even when the launch failed and browser was never set, so the optional call
  // keeps a TypeError from joining the launch error.
  await browser?.close();
});

const LAPTOP: ContextOptions = { viewport: { width: 1366, height: 768 } };
/**
 * The first item of each pair fills the %s in the suite's title and decides between touch and
 * mouse; the second goes to open as the context's options.
 */
const SCREENS = [
  ['phone', PHONE],
  ['laptop', LAPTOP],
] as const;

/**
 * With no space or hyphen in them, these names give the browser no ordinary place to break a line,
 * so they stay inside a narrow box only if the styles allow a break within a word.
 */
const LONG_BOAT = 'Wrenwithaverylongunbrokennamethatgoesonandonforever';
const LONG_CREW = 'Bartholomewthelongestcrewnameintheworldwithoutspaces';
const LONG_EVENT = 'Summerseriesregattawithanunbrokenverylongname';
/**
 * Months count from 0 in Date.UTC, so 5 is June: 1 June 2025, 09:00 UTC.
 */
const T0 = Date.UTC(2025, 5, 1, 9, 0, 0);

/** Six activities, the newest a short drawn route with long names. */
async function seedLog({
  LONG_BOAT,
  LONG_CREW,
  LONG_EVENT,
  T0,
}: {
  LONG_BOAT: string;
  LONG_CREW: string;
  LONG_EVENT: string;
  T0: number;
}) {
  // This body runs inside the page, where the module's constants do not exist. They therefore
  // arrive as one argument whose keys carry the same names.
  const s = (window as unknown as { bfStore: Record<string, (...a: unknown[]) => Promise<unknown>> }).bfStore;
  await s.addBoat(LONG_BOAT);
  await s.addCrew(LONG_CREW);
  // k runs from 0 to 5, giving dates 2025-06-01 to 2025-06-06 and distances 5 to 10. The date is
  // built with one digit after the zero, so the loop must stay below nine entries. Only k = 5 gets
  // a track, and the tests that tap the first dashboard row count on that entry being there.
  for (let k = 0; k < 6; k++)
    await s.saveEntry(
      {
        title: 'Sail number ' + k,
        date: '2025-06-0' + (k + 1),
        entry_type: 'sailing-coastal-cruising',
        distance_nm: 5 + k,
        start_time: new Date(T0).toISOString(),
        end_time: new Date(T0 + 3600e3).toISOString(),
        boat_name: LONG_BOAT,
        event: LONG_EVENT,
        crew: [{ name: LONG_CREW, role: 'Crew' }],
        // about eleven metres end to end: framed at the map's deepest zoom, still short on screen
        track_summary:
          k === 5
            ? {
                type: 'route',
                points: [
                  [50, -1.3],
                  [50.00005, -1.30005],
                  [50.0001, -1.3],
                ],
              }
            : null,
        has_gps_track: k === 5,
      },
      null,
    );
}

/**
 * The entries are written straight to the store, then the page is reloaded so that the dashboard
 * is drawn from what was saved. Waiting for a row means a test never measures an empty list.
 */
const open = async (opts: ContextOptions) => {
  const opened = await openLogbook(browser, undefined, opts);
  await opened.page.evaluate(seedLog, { LONG_BOAT, LONG_CREW, LONG_EVENT, T0 });
  await opened.page.reload();
  await opened.page.waitForSelector('#lb-view-dashboard .lb-row');
  return opened;
};

/**
 * Playwright's tap needs a context with touch enabled, so the laptop has to click. Six rows match
 * the row selector and a strict locator refuses more than one match, hence first().
 */
const tap = (page: Page, selector: string, touch: boolean) =>
  touch ? page.locator(selector).first().tap() : page.locator(selector).first().click();

/**
 * The edge is relative to the viewport, so it changes as the page scrolls. $eval does not wait and
 * throws when nothing matches, so callers wait for the element first.
 */
const bottomOf = (page: Page, selector: string) =>
  page.$eval(selector, (el) => el.getBoundingClientRect().bottom);
const topOf = (page: Page, selector: string) => page.$eval(selector, (el) => el.getBoundingClientRect().top);

/** Every route mark of a map: its circle's centre less its label's centre, and its size. */
const marks = (page: Page, map: string) =>
  page.$$eval(`${map} .lb-route-marker`, (els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      // The label is looked up as a span inside the mark. A mark without one has no centre to
      // compare and reports off as 0. For a 28 px mark at x = 100 and an 8 px label at x = 110,
      // both centres are at 114 and off is 0 across.
      const label = el.querySelector('span')?.getBoundingClientRect() ?? null;
      return {
        x: r.x + r.width / 2,
        y: r.y + r.height / 2,
        size: r.width,
        off: label
          ? Math.hypot(
              r.x + r.width / 2 - (label.x + label.width / 2),
              r.y + r.height / 2 - (label.y + label.height / 2),
            )
          : 0,
      };
    }),
  );

describe.each(SCREENS)('the web page on a %s', (name, screen) => {
  // This flag picks tap or click and also the limits and wording expected, since several
  // expectations differ between the two screens.
  const touch = name === 'phone';

  it('starts each view under the top bar, and a page opened from a scrolled view at its top', async () => {
    const { page, context, errors } = await open(screen);
    // Measured once at the start and compared again after the activity opens, so it relies on the
    // bar keeping its place and height across views.
    const bar = await bottomOf(page, '.bf-topbar');
    const title = await topOf(page, '#lb-view-dashboard .lb-view__title, #lb-view-dashboard h1');
    // the sidebar takes one row on a phone, and stands beside the view on a laptop
    expect(title - bar).toBeLessThan(touch ? 90 : 40);
    // On the phone the sidebar lies above the view, so its height pushes the title down; under 60
    // px it is still a single row.
    if (touch)
      expect(await page.$eval('#lb-sidebar', (el) => el.getBoundingClientRect().height)).toBeLessThan(60);

    // the newest row scrolled to the middle of the screen, as a thumb leaves it
    const below = await page.$eval('#lb-view-dashboard .lb-row', (el) => {
      // Centring the row matters twice: the page is really scrolled, and the row is already in
      // sight, so the tap has no need to scroll it into view and shift the position compared after
      // going back.
      el.scrollIntoView({ block: 'center' });
      return window.scrollY;
    });
    // Without a real scroll on the phone, the later check for a scroll position of 0 would pass
    // whether or not the page was reset. The laptop may fit the list with little or no scrolling,
    // so nothing is asked of it.
    if (touch) expect(below).toBeGreaterThan(100);
    await tap(page, '#lb-view-dashboard .lb-row', touch);
    await page.waitForSelector('#lb-detail-title');
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    expect(await topOf(page, '#lb-detail-title')).toBeGreaterThan(bar);
    // back at the dashboard, where it was left
    await tap(page, '#lb-detail-back', touch);
    await page.waitForSelector('#lb-view-dashboard:not([hidden])');
    // The position may come back as a fraction of a pixel, so a difference under 2 px counts as
    // the same place.
    expect(Math.abs((await page.evaluate(() => window.scrollY)) - below)).toBeLessThan(2);

    await tap(page, '#lb-sidebar-nav [data-tab="settings"]', touch);
    await page.waitForSelector('#lb-view-settings:not([hidden])');
    // Settings is reached from the dashboard, which stays lit
    expect(await page.$$eval('#lb-sidebar-nav .is-active', (els) => els.map((e) => e.textContent))).toEqual([
      'Dashboard',
    ]);
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });

  it('sizes a toast to its text, up to the screen less a margin, centred', async () => {
    const { page, context } = await open(screen);
    // The viewport is optional in the type, which is why there is a fallback. A width of 0 would
    // fail the checks below, not slip through them.
    const width = screen.viewport?.width ?? 0;
    // a first back at the dashboard says so in a short toast
    await page.goBack();
    await page.waitForSelector('#lb-toast.is-on');
    const short = await page.$eval('#lb-toast', (el) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, right: r.right, height: r.height, text: el.textContent };
    });
    expect(short.text).toBe('Press back again to close');
    expect(short.height).toBeLessThan(50);
    // Equal gaps on both sides mean centred: on a 390 px screen, a toast from 95 to 295 leaves 95
    // on the left and 390 - 295 = 95 on the right.
    expect(Math.abs(short.left - (width - short.right))).toBeLessThan(2);
    // the same box with a long refusal, as the sync and the share report them
    await page.$eval('#lb-toast', (el) => {
      // Only the text of the toast already on show is replaced, so the second measurement tests
      // the styles alone and needs no real sync failure.
      el.textContent =
        'Could not sync: the server refused a change to an activity that is older than the copy it holds already.';
    });
    const long = await page.$eval('#lb-toast', (el) => el.getBoundingClientRect().width);
    // On the phone min(390 - 34, 700) is 356, so the toast must be wider than 356 and at most 358.
    // On the laptop min(1332, 700) is 700, so it must pass 700 and may grow to 1334.
    expect(long).toBeGreaterThan(Math.min(width - 34, 700));
    expect(long).toBeLessThanOrEqual(width - 32);
    await context.close();
  });

  it('keeps route labels at the centre of their marks, and shrinks marks that would hide a short route', async () => {
    const { page, context } = await open(screen);
    await tap(page, '#lb-view-dashboard .lb-row', touch);
    await page.waitForSelector('#lb-detail-map .lb-route-marker');
    // The seeded route has three points and so three marks. Two marks may touch but not overlap:
    // at 20 px each, their centres must be at least (20 + 20) / 2 = 20 px apart.
    const thumb = await marks(page, '#lb-detail-map');
    expect(thumb).toHaveLength(3);
    for (const m of thumb) {
      expect(m.off).toBeLessThanOrEqual(1);
      // 28 px is the full size found on the widely spaced drawn route further down, so anything
      // less shows that these marks shrank.
      expect(m.size).toBeLessThan(28);
    }
    // no two marks cover each other, so the line shows between them
    for (let i = 1; i < thumb.length; i++)
      expect(Math.hypot(thumb[i].x - thumb[i - 1].x, thumb[i].y - thumb[i - 1].y)).toBeGreaterThanOrEqual(
        (thumb[i].size + thumb[i - 1].size) / 2,
      );

    await tap(page, '#lb-side-new', touch);
    await page.waitForSelector('#lb-form-modal');
    await tap(page, '#lb-route-edit', touch);
    // Leaflet adds this class to its element when it builds the map, so waiting for it keeps the
    // taps from landing on a bare box.
    await page.waitForSelector('#lb-route-modal #lb-form-map.leaflet-container');
    const box = await page.locator('#lb-form-map').boundingBox();
    // boundingBox gives null for an element that is not visible; stopping here also narrows the
    // type for the arithmetic below.
    if (!box) throw new Error('no map');
    // The points are fractions of the map's box, so the same shape is drawn at either size. In a
    // box 300 px wide starting at x = 45, the first lands at 45 + 75 = 120. They lie far apart,
    // which leaves the marks no cause to shrink.
    for (const [fx, fy] of [
      [0.25, 0.3],
      [0.5, 0.7],
      [0.75, 0.35],
    ]) {
      const x = box.x + box.width * fx;
      const y = box.y + box.height * fy;
      // These calls act on raw viewport coordinates, with none of the waiting or scrolling a
      // locator does, so the box must be measured after the map is in place.
      if (touch) await page.touchscreen.tap(x, y);
      else await page.mouse.click(x, y);
    }
    // Marks may appear a moment after the last tap. A lost tap leaves fewer than three and the
    // wait times out.
    await page.waitForFunction(() => document.querySelectorAll('#lb-form-map .lb-route-marker').length === 3);
    const drawn = await marks(page, '#lb-form-map');
    for (const m of drawn) {
      expect(m.size).toBe(28);
      expect(m.off).toBeLessThanOrEqual(1);
    }
    await context.close();
  });

  it('gives every control the interface font, wraps long names, and makes touch targets a finger wide', async () => {
    const { page, context } = await open(screen);
    await tap(page, '#lb-view-dashboard .lb-row', touch);
    await page.waitForSelector('#lb-detail-title');
    const width = screen.viewport?.width ?? 0;
    // Right edges are rounded so that a fraction of a pixel does not fail the test: on a 390 px
    // screen 390.4 passes as 390, while 390.5 becomes 391 and fails.
    const overflow = (selector: string) =>
      page.$$eval(selector, (els) => els.map((el) => Math.round(el.getBoundingClientRect().right)));
    for (const right of await overflow('#lb-detail .lb-detail-row, #lb-detail .lb-detail-people *'))
      expect(right).toBeLessThanOrEqual(width);

    await tap(page, '#lb-detail-edit', touch);
    await page.waitForSelector('#lb-form-modal .lb-crew-row');
    const body = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
    // Browsers give form controls a font of their own unless the styles say otherwise. The set
    // reduces all controls to their distinct families, so one stray control adds a second item and
    // breaks the comparison with the body's family.
    const fonts = await page.$$eval(
      '#lb-form-modal button, #lb-form-modal input, #lb-form-modal select, #lb-form-modal textarea',
      (els) => [...new Set(els.map((el) => getComputedStyle(el).fontFamily))],
    );
    expect(fonts).toEqual([body]);
    const panelRight = await page.$eval('#lb-modal-inner', (el) => el.getBoundingClientRect().right);
    for (const selector of ['.lb-boat-picker .lb-chip', '.lb-crew-row__name', '.lb-event-pick .lb-chip']) {
      // Two faults are told apart here: the right edge shows a box that sticks out of the panel,
      // and a scrollWidth above clientWidth shows text spilling out of a box that itself fits.
      // Both widths are whole numbers, so 1 px is allowed for rounding.
      const r = await page.$eval(selector, (el) => ({
        right: el.getBoundingClientRect().right,
        sw: el.scrollWidth,
        cw: el.clientWidth,
      }));
      expect(r.right).toBeLessThanOrEqual(panelRight);
      expect(r.sw).toBeLessThanOrEqual(r.cw + 1);
    }

    const targets = await page.$$eval(
      '#lb-form-fullscreen, #lb-form-close, .lb-crew-row__remove, .lb-crew-row .lb-chip__clear',
      (els) =>
        els.map((el) => [
          el.id || el.className,
          el.getBoundingClientRect().width,
          el.getBoundingClientRect().height,
        ]),
    );
    // Two form buttons, plus one remove and one clear for the single seeded crew member. The count
    // makes sure that no selector has silently stopped matching and left its control unmeasured.
    expect(targets).toHaveLength(4);
    for (const [, w, h] of targets) {
      // The 44 px minimum applies to touch only; with a mouse the control just has to be drawn.
      // Number() is for the type checker, because the id in the same array makes every item a
      // string or a number.
      if (touch) {
        expect(w).toBeGreaterThanOrEqual(44);
        expect(h).toBeGreaterThanOrEqual(44);
      } else expect(Math.min(Number(w), Number(h))).toBeGreaterThan(0);
    }
    // the row's remove and the position's clear look and say different things
    const removeRow = await page.$eval('.lb-crew-row__remove', (el) => [
      el.getAttribute('aria-label'),
      !!el.querySelector('svg'),
    ]);
    const clearRole = await page.$eval('.lb-crew-row .lb-chip__clear', (el) => [
      el.getAttribute('aria-label'),
      el.textContent,
    ]);
    // The crew member's name is part of the label, so a screen reader can tell one row's button
    // from another's.
    expect(removeRow).toEqual([`Remove ${LONG_CREW}`, true]);
    expect(clearRole).toEqual(['Choose another position', '×']);
    // the full-screen mark is drawn, not a character most fonts lack
    expect(
      await page.$eval('#lb-form-fullscreen', (el) => [!!el.querySelector('svg'), el.textContent]),
    ).toEqual([true, '']);
    await context.close();
  });

  it('puts a refused distance’s message on its own line under the box and Estimate, all inside the form', async () => {
    const { page, context, errors } = await open(screen);
    await tap(page, '#lb-side-new', touch);
    await page.waitForSelector('#lb-form-modal #lb-entry-form');
    await page.fill('#lb-f-title', 'Typed in a hurry');
    await page.fill('#lb-f-distance', '-5');
    await tap(page, '#lb-form-save', touch);
    // The plus sign asks for the message as the very next element after the input, so Estimate
    // does not stand between them in the markup. On screen the message must still fall below both,
    // which only the rectangles can show.
    const message = '#lb-f-distance + .lb-field-error';
    await page.waitForSelector(message);
    expect(await page.textContent(message)).toBe('A distance cannot be less than 0.');
    const rect = (selector: string) =>
      page.$eval(selector, (el) => {
        const r = el.getBoundingClientRect();
        return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
      });
    // All four rectangles are read after the message has appeared, since its arrival can move the
    // layout.
    const form = await rect('#lb-entry-form');
    const input = await rect('#lb-f-distance');
    const estimate = await rect('#lb-est-distance');
    const note = await rect(message);
    for (const r of [input, estimate, note]) {
      expect(r.left).toBeGreaterThanOrEqual(form.left - 0.5);
      expect(r.right).toBeLessThanOrEqual(form.right + 0.5);
    }
    // the box and Estimate side by side, the message beneath both and as wide as the two
    expect(Math.abs(estimate.top - input.top)).toBeLessThanOrEqual(1);
    // The lower of the two bottoms counts: with the input ending at 440 and Estimate at 444, the
    // message may start no higher than 443.5. The half pixel absorbs fractional layout.
    expect(note.top).toBeGreaterThanOrEqual(Math.max(input.bottom, estimate.bottom) - 0.5);
    expect(Math.abs(note.left - input.left)).toBeLessThanOrEqual(0.5);
    expect(Math.abs(note.right - estimate.right)).toBeLessThanOrEqual(0.5);
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });

  it('shows the station search’s hint whole in its box', async () => {
    const { page, context, errors } = await open(screen);
    await tap(page, '#lb-view-dashboard .lb-row', touch);
    await tap(page, '#lb-act-add', touch);
    await tap(page, '#lb-sheet-backdrop.is-open [data-preset="weather"]', touch);
    await tap(page, '#lb-sheet-fill', touch);
    await page.waitForSelector('#lb-sheet-wxq');
    const fit = await page.$eval('#lb-sheet-wxq', (el) => {
      const box = el as HTMLInputElement;
      const style = getComputedStyle(box);
      const hint = getComputedStyle(box, '::placeholder');
      // A placeholder's text cannot be measured through the DOM, so a canvas that is never
      // attached to the page measures the same words in the placeholder's size and family.
      const pen = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
      pen.font = `${hint.fontSize} ${hint.fontFamily}`;
      // clientWidth includes the padding, so both sides are taken off to get the space for text:
      // 300 px with 12 px each side leaves 276.
      return {
        text: box.placeholder,
        needs: pen.measureText(box.placeholder).width,
        room: box.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight),
      };
    });
    // The wording is pinned because the fit depends on it; a shorter hint would pass the width
    // check without proving anything about this one.
    expect(fit.text).toBe('Station name, state or ID — KOSH, 8638610');
    expect(fit.needs).toBeLessThanOrEqual(fit.room);
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });

  it("words the drawing map's one hint for the input in use, with the route tool on after Edit route and after Clear", async () => {
    const { page, context } = await open(screen);
    await tap(page, '#lb-view-dashboard .lb-row', touch);
    await page.waitForSelector('#lb-edit-route');
    await tap(page, '#lb-edit-route', touch);
    await page.waitForSelector('#lb-route-modal #lb-form-map.leaflet-container');
    // Nothing has touched the Draw Route button yet, so the active class shows that Edit route
    // turned the tool on by itself.
    await page.waitForSelector('#lb-draw-route.active');
    const hint = touch
      ? 'Tap to add points. Drag to move. Press and hold to remove. Tap the line to insert.'
      : 'Click to add points. Drag to move. Right-click to remove. Click line to insert.';
    expect(await page.locator('#lb-map-hint').innerText()).toBe(hint);
    // The drawing panel must hold no help text of its own, which leaves the map's hint as the one
    // instruction.
    expect(await page.locator('#lb-draw-body .lb-draw-help').count()).toBe(0);
    // Pressing the active tool turns it off. That has to come before Clear, or finding the tool on
    // afterwards would not show that Clear turned it on.
    await tap(page, '#lb-draw-route', touch);
    expect(await page.locator('#lb-draw-route.active').count()).toBe(0);
    expect(await page.locator('#lb-map-hint').innerText()).toBe(
      'Choose Draw Route to add points, or Mark Area.',
    );
    await tap(page, '#lb-draw-clear', touch);
    // count() reads the page at once without waiting, so the tool, the hint and the removed marks
    // must all be up to date by the time the tap returns.
    expect(await page.locator('#lb-draw-route.active').count()).toBe(1);
    expect(await page.locator('#lb-map-hint').innerText()).toBe(hint);
    expect(await page.locator('#lb-form-map .lb-route-marker').count()).toBe(0);
    await context.close();
  });
});

describe('the phone app on a 390 × 844 touch screen', () => {
  const APP: ContextOptions = { ...PHONE, platform: 'app' };
  const scroll = (page: Page) =>
    page.evaluate(() => ({ page: document.documentElement.scrollHeight, window: innerHeight, y: scrollY }));

  it('fits a short view to the window, starts the cockpit under the bar and never scrolls it, and keeps the pill off the heading', async () => {
    // The context is opened directly here because the bridge has to be registered before goto:
    // init scripts run ahead of the page's own scripts, which may look for the bridge as they
    // load.
    const { page, context, errors } = await openContext(browser, APP);
    await page.addInitScript(fakeBridge);
    await page.goto('/tools/logbook/');
    await page.waitForSelector('#lb-content:not([hidden])');
    await tap(page, '#lb-tabs [data-tab="record"]', true);
    // the top bar holds the safe area: the page is the window's height, not the inset more
    expect(await scroll(page)).toEqual({ page: 844, window: 844, y: 0 });
    // a set-up long enough to scroll, left scrolled to Start
    for (const name of ['Ann', 'Bob', 'Cat', 'Dan', 'Eve', 'Fay']) {
      await page.fill('#lb-crew-input', name);
      await page.keyboard.press('Enter');
      // Waiting for each name's row before typing the next keeps a fill from overwriting a name
      // that has not been taken yet.
      await page.waitForSelector(`#lb-crew-list .lb-crew-row:has-text("${name}")`);
    }
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    // This shows that the set-up was truly scrolled when Start was pressed, so the 0 expected in
    // the cockpit means the position was reset.
    expect((await scroll(page)).y).toBeGreaterThan(100);
    await tap(page, '#lb-start-rec', true);
    await page.waitForSelector('#lb-rec-map');
    const bar = await bottomOf(page, '.bf-topbar');
    expect(await topOf(page, '.lb-cockpit__tabs')).toBeGreaterThan(bar);
    // With the check above, this holds the cockpit between the top bar and the tab bar, its action
    // buttons not hidden behind the tabs.
    expect(await bottomOf(page, '.lb-cockpit__actions')).toBeLessThanOrEqual(await topOf(page, '#lb-tabs'));
    // A page taller than the window would follow a 600 px wheel turn. With both heights at 844
    // there is nothing to scroll, and y stays 0.
    await page.mouse.wheel(0, 600);
    await page.touchscreen.tap(195, 400);
    expect(await scroll(page)).toEqual({ page: 844, window: 844, y: 0 });

    // Recording is still running when the cockpit is left, and that is what brings up the pill
    // measured next.
    await tap(page, '#lb-tabs [data-tab="dashboard"]', true);
    await page.waitForSelector('#lb-rec-pill:not([hidden])');
    expect(await topOf(page, '#lb-view-dashboard .lb-view__title')).toBeGreaterThan(
      await bottomOf(page, '#lb-rec-pill'),
    );
    // The recorder is stopped through the page's own object before the errors are read, so an
    // error raised by stopping is not missed if it comes at once.
    await page.evaluate(() =>
      (window as unknown as { bfGps: { stopRecording(): unknown } }).bfGps.stopRecording(),
    );
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });
  it.each([
    ['844', 844],
    ['600, where the sheet outgrows the window and scrolls inside', 600],
  ])('keeps the quick-add sheet’s Cancel in sight at a height of %s', async (_why, height) => {
    // The viewport comes after the spread so that it replaces the phone's own; in the other order
    // both cases would run at the same height.
    const { page, context, errors } = await openContext(browser, {
      ...APP,
      viewport: { width: 390, height },
    });
    await page.goto('/tools/logbook/');
    await page.waitForSelector('#lb-content:not([hidden])');
    await page.evaluate(async (t0) => {
      const s = (
        window as unknown as { bfStore: Record<string, (...a: unknown[]) => Promise<{ _lk: string }>> }
      ).bfStore;
      // The saved entry's _lk is kept because the log entries below are attached to the activity
      // by it.
      const a = await s.saveEntry(
        {
          title: 'Solent',
          date: '2025-06-01',
          start_time: new Date(t0).toISOString(),
          end_time: new Date(t0 + 3600e3).toISOString(),
        },
        null,
      );
      // The notes fall at 09:00, 09:10, 09:20 and 09:30 UTC, inside the one-hour activity. They
      // fill the sheet's recent list and so add to the height under test.
      for (let i = 0; i < 4; i++)
        await s.addLogEntry(a._lk, {
          kind: 'note',
          text: 'Tacked off the point, number ' + i,
          logged_at: new Date(t0 + i * 600e3).toISOString(),
        });
    }, T0);
    await page.reload();
    await page.waitForSelector('#lb-view-dashboard .lb-row');
    await tap(page, '#lb-view-dashboard .lb-row', true);
    await tap(page, '#lb-act-add', true);
    await page.waitForSelector('#lb-sheet-backdrop.is-open #lb-sheet-recent .lb-sheet-recent__row');
    // once the slide-in has run
    await page.waitForFunction(
      () => document.querySelector('.lb-sheet')?.getBoundingClientRect().bottom === innerHeight,
    );
    const sheet = await page.$eval('.lb-sheet', (el) => ({ scrolls: el.scrollHeight > el.clientHeight }));
    // The 600 px case must overflow and the 844 px case must not, which proves that the two runs
    // cover different layouts and not the same one twice.
    expect(sheet.scrolls).toBe(height < 844);
    // Cancel is measured before it is tapped, because a tap scrolls its target into view and would
    // hide the fact that it had been out of sight.
    expect(await bottomOf(page, '#lb-sheet-cancel')).toBeLessThanOrEqual(height);
    expect(await topOf(page, '#lb-sheet-cancel')).toBeGreaterThan(await topOf(page, '.lb-sheet'));
    await tap(page, '#lb-sheet-cancel', true);
    await page.waitForSelector('#lb-sheet-backdrop', { state: 'hidden' });
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });
});
