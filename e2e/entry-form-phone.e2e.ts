// Writing an activity by hand on a phone (390 × 844, touch) without losing or garbling what was
// typed: a form holding changes asks before it is thrown away, Enter in a search-and-pick box
// picks instead of submitting, an overnight passage ends on the next day, a slipped year or a
// negative distance is refused on its field, and a long text GPS log keeps every point in the
// activity's track record while the activity itself carries a display track.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pathLengthNm } from '../src/entry-form/gps-text-log.ts';
import { entries, openLogbook, PHONE, realErrors, type Row, text } from './form-fixture.ts';
import { launchBrowser } from './harness.ts';

/**
 * One browser serves the whole file, while each test opens its own context through open() and
 * closes it at its end, so what one test stores does not show up in the next test's entries().
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call matters when launchBrowser() fails: browser is then still undefined, and
  // this hook would otherwise add a second error on top of the real one.
  await browser?.close();
});

/**
 * A loose view of the page's bfStore global: any method name, any arguments, an unknown result.
 * Callers cast what they get back, so a misspelt method shows up only when the test runs.
 */
type Store = Record<string, (...args: unknown[]) => Promise<unknown>>;
/**
 * A seed works on window.bfStore, so it must bring its own values with it and not lean on
 * variables of the test.
 */
const open = (seed?: (w: Window) => Promise<unknown>) => openLogbook(browser, seed, PHONE);

async function openNewForm(page: Page) {
  await page.locator('#lb-side-new').tap();
  await page.waitForSelector('#lb-form-modal #lb-entry-form');
}

/**
 * count() answers at once and does not wait, so this is read only after the question has gone,
 * when the form has either stayed or closed.
 */
const formOpen = async (page: Page) => (await page.locator('#lb-form-modal').count()) === 1;
const confirmTitle = (page: Page) => text(page, '#lb-confirm-action .lb-modal__title');

/** A tap on the strip of backdrop the phone form leaves at its left edge. */
async function tapBackdrop(page: Page) {
  // The tap lands halfway across the strip, measured afresh each time: a panel starting at x = 24
  // is tapped beside at x = 12. With under 2 px of strip the tap could fall on the panel itself,
  // so the helper throws instead of letting a test go on with a tap that proves nothing.
  const panel = await page.locator('#lb-modal-inner').boundingBox();
  if (!panel || panel.x < 2) throw new Error('the form leaves no backdrop to tap');
  await page.touchscreen.tap(panel.x / 2, 420);
}

/**
 * Waits for the question to leave the page, so the next tap or check meets the form and not a
 * dialog still closing over it.
 */
async function answer(page: Page, button: 'cancel' | 'ok') {
  await page.locator(button === 'ok' ? '#lb-cf-ok' : '#lb-cf-cancel').tap();
  await page.waitForSelector('#lb-confirm-action', { state: 'detached' });
}

describe('writing an activity by hand on a phone', () => {
  it('a form holding changes asks before the backdrop, back, Cancel or × throw them away; an untouched form closes at once', async () => {
    const { page, context, errors } = await open();
    await openNewForm(page);
    // Nothing has been typed yet, so the form has to go without a question; if one came up, the
    // wait for the form to detach would time out.
    await tapBackdrop(page);
    await page.waitForSelector('#lb-form-modal', { state: 'detached' });

    await openNewForm(page);
    await page.locator('#lb-f-title').fill('Typed on the phone');
    // The same form goes through all three ways out. Each question is declined, and the typed
    // title must still be there before the next way is tried, so a way that closes or resets the
    // form fails in its own round.
    for (const close of ['backdrop', 'back', 'cancel'] as const) {
      if (close === 'backdrop') await tapBackdrop(page);
      else if (close === 'back') await page.goBack();
      else await page.locator('#lb-form-cancel').tap();
      await page.waitForSelector('#lb-confirm-action');
      expect(await confirmTitle(page)).toBe('Discard your changes?');
      await answer(page, 'cancel');
      expect(await formOpen(page)).toBe(true);
      expect(await page.inputValue('#lb-f-title')).toBe('Typed on the phone');
    }
    // the back key while the question shows answers it, and leaves the form
    await page.locator('#lb-form-close').tap();
    await page.waitForSelector('#lb-confirm-action');
    await page.goBack();
    await page.waitForSelector('#lb-confirm-action', { state: 'detached' });
    expect(await formOpen(page)).toBe(true);

    await page.locator('#lb-form-close').tap();
    await answer(page, 'ok');
    await page.waitForSelector('#lb-form-modal', { state: 'detached' });
    // Agreeing to discard must not save on the way out: the store is still empty.
    expect(await entries(page)).toEqual([]);

    // a crew member put aboard counts as a change too
    await openNewForm(page);
    await page.locator('#lb-crew-input').fill('Nell');
    await page.locator('#lb-crew-input').press('Enter');
    await page.waitForSelector('.lb-crew-row');
    // Emptying the box leaves the crew row as the only change on the form, so the question that
    // follows cannot be put down to leftover text in the input.
    await page.locator('#lb-crew-input').fill('');
    await tapBackdrop(page);
    await page.waitForSelector('#lb-confirm-action');
    await answer(page, 'ok');
    await page.waitForSelector('#lb-form-modal', { state: 'detached' });
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });

  it('Enter in a picker box picks or adds the typed name; Enter in another field saves', async () => {
    // Wren and Ann Lee are known to the store before the form opens, while the event and Zed New
    // are not, so the test covers both picking an existing name and adding a new one.
    const { page, context, errors } = await open(async () => {
      const s = (window as unknown as { bfStore: Store }).bfStore;
      await s.addBoat('Wren');
      await s.addCrew('Ann Lee');
    });
    await page.waitForFunction(() => document.querySelector('#lb-side-new'));
    await openNewForm(page);
    await page.locator('#lb-f-title').fill('Picked with Enter');
    await page.locator('#lb-f-date').fill('2025-06-14');

    const press = async (selector: string, typed: string) => {
      await page.locator(selector).fill(typed);
      await page.locator(selector).press('Enter');
    };
    // Typed in lower case on purpose: the chip checked below must read "Wren", which shows the
    // stored boat was picked and no second one called "wren" was made. "ann lee" tests the same
    // for crew.
    await press('.lb-boat-picker .lb-picker__input', 'wren');
    await press('.lb-event-pick .lb-picker__input', 'Autumn Cup');
    await press('#lb-crew-input', 'ann lee');
    await press('#lb-crew-input', 'Zed New');
    await page.waitForSelector('.lb-crew-row:has-text("Zed New")');
    const zedRole = '.lb-crew-row:has-text("Zed New") .lb-pos-pick';
    // A crew row arrives with a role already set, as Ann Lee's untouched "Crew" shows in the saved
    // activity, so that chip is cleared before another role is typed.
    await page.locator(zedRole + ' .lb-chip__clear').tap();
    await press(zedRole + ' .lb-picker__input', 'Bowman');
    await page.waitForSelector(zedRole + ' .lb-chip__label:text-is("Bowman")');

    expect(await text(page, '.lb-boat-picker .lb-chip__label')).toBe('Wren');
    expect(await text(page, '.lb-event-pick .lb-chip__label')).toBe('Autumn Cup');
    expect(await page.$$eval('.lb-crew-row__name', (els) => els.map((e) => e.textContent))).toEqual([
      'Ann Lee',
      'Zed New',
    ]);
    // nothing was submitted on the way
    expect(await formOpen(page)).toBe(true);
    expect(await entries(page)).toEqual([]);

    // The counterpart to the picker boxes: in a plain field the same key submits the form, and
    // this one press is what stores the activity.
    await page.locator('#lb-f-title').press('Enter');
    await page.waitForSelector('#lb-form-modal', { state: 'detached' });
    const [saved] = await entries(page);
    expect(saved).toMatchObject({ title: 'Picked with Enter', boat_name: 'Wren', event: 'Autumn Cup' });
    expect(saved.crew).toEqual([
      expect.objectContaining({ name: 'Ann Lee', role: 'Crew' }),
      expect.objectContaining({ name: 'Zed New', role: 'Bowman' }),
    ]);
    const roster = (await page.evaluate(() =>
      (window as unknown as { bfStore: Store }).bfStore.listCrew(),
    )) as Row[];
    // Zed New has joined the roster by being typed into the form, and Ann Lee is there once, not
    // doubled by the lower-case entry. Sorting keeps the check independent of the order listCrew()
    // returns.
    expect(roster.map((m) => m.name).sort()).toEqual(['Ann Lee', 'Zed New']);
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });

  it('an overnight passage: an end earlier than the start is the next day, said beside the end time', async () => {
    const { page, context, errors } = await open();
    await openNewForm(page);
    await page.locator('#lb-f-title').fill('Night passage');
    await page.locator('#lb-f-date').fill('2025-06-14');
    await page.locator('#lb-f-start').fill('22:00');
    await page.locator('#lb-f-end').fill('23:30');
    // 23:30 is later than 22:00, so the passage ends on the same day and the note stays hidden.
    // Changing the end to 06:00 puts it before the start, and the note must appear without a save.
    expect(await page.locator('#lb-f-next-day').isVisible()).toBe(false);
    await page.locator('#lb-f-end').fill('06:00');
    expect(await page.locator('#lb-f-next-day').isVisible()).toBe(true);
    expect(await text(page, '#lb-f-next-day')).toBe('next day');
    // Gives the activity page a speed to work out: 22:00 to 06:00 is 8 hours, and 40 miles over 8
    // hours is the 5.0 looked for below. An end left on the same day could not give either figure.
    await page.locator('#lb-f-distance').fill('40');
    await page.locator('#lb-form-save').tap();
    await page.waitForSelector('#lb-form-modal', { state: 'detached' });

    const [saved] = await entries(page);
    // the page runs in London: summer time, an hour ahead of UTC
    expect(saved).toMatchObject({
      date: '2025-06-14',
      start_time: '2025-06-14T21:00:00.000Z',
      end_time: '2025-06-15T05:00:00.000Z',
    });
    // More than one element can carry this tab name, and Playwright refuses to tap a locator that
    // matches several, so the first is taken.
    await page.locator('[data-tab="log"]').first().tap();
    await page.locator('#lb-list .lb-row:has-text("Night passage")').tap();
    await page.waitForSelector('#lb-detail-title');
    const figures = await text(page, '#lb-detail');
    expect(figures).toContain('8:00');
    expect(figures).toContain('5.0');

    // opened again, the form says so too
    await page.locator('#lb-detail-edit').tap();
    await page.waitForSelector('#lb-form-modal');
    // The end was stored as a full instant on 15 June, yet the form has to show it as a bare
    // 06:00, with the note worked out again from the saved times.
    expect(await page.inputValue('#lb-f-end')).toBe('06:00');
    expect(await page.locator('#lb-f-next-day').isVisible()).toBe(true);
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });

  it('a slipped year and a negative distance are refused on their fields, and nothing is stored', async () => {
    const { page, context, errors } = await open();
    await openNewForm(page);
    await page.locator('#lb-f-title').fill('Typed in a hurry');
    // what "06 14 25" typed into a month-day-year date box gives
    await page.locator('#lb-f-date').fill('0025-06-14');
    await page.locator('#lb-f-start').fill('10:00');
    await page.locator('#lb-f-distance').fill('-5');
    await page.locator('#lb-form-save').tap();
    // Pairs each message with the id of the element just before it, so the check covers where a
    // message stands as well as what it says. It is a function so that expect.poll can read the
    // page again until both messages are there.
    const notes = () =>
      page.$$eval('.lb-field-error', (els) => els.map((n) => [n.previousElementSibling?.id, n.textContent]));
    await expect.poll(notes).toEqual([
      ['lb-f-date', 'Pick a date from 1900 up to a year from today.'],
      ['lb-f-distance', 'A distance cannot be less than 0.'],
    ]);
    // With two fields refused, the cursor goes to the first of them, the date.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('lb-f-date');
    expect(await entries(page)).toEqual([]);

    // Only the two refused fields are corrected. The title and the 10:00 start must have survived
    // the refusal for this save to go through with a start time.
    await page.locator('#lb-f-date').fill('2025-06-14');
    await page.locator('#lb-f-distance').fill('5');
    await page.locator('#lb-form-save').tap();
    await page.waitForSelector('#lb-form-modal', { state: 'detached' });
    const [saved] = await entries(page);
    expect(saved).toMatchObject({ date: '2025-06-14', distance_nm: 5 });
    // the date and the time built from it name the same day
    expect(new Date(saved.start_time as string).getUTCFullYear()).toBe(2025);
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });

  it('a 200,000-line text GPS log: every point in the track record, a display track on the activity, the distance from all points', async () => {
    const { page, context, errors } = await open();
    // The text lines go into the file and the pairs are kept as the expected result. Both are cut
    // to six decimals, so the stored points can be compared exactly, without a tolerance.
    const lines: string[] = [];
    const points: [number, number][] = [];
    for (let i = 0; i < 200_000; i++) {
      // a sailed line that weaves, so the display track has something to keep
      const lat = 50 + i * 0.00001;
      const lng = -1.3 + 0.002 * Math.sin(i / 400);
      points.push([Number(lat.toFixed(6)), Number(lng.toFixed(6))]);
      lines.push(`T,2025-06-01 10:00:${i},${lat.toFixed(6)},${lng.toFixed(6)}`);
    }
    await openNewForm(page);
    await page.locator('#lb-f-title').fill('Long log');
    await page.locator('#lb-route-edit').tap();
    await page.waitForSelector('#lb-route-modal #lb-form-map.leaflet-container');
    await page.setInputFiles('#lb-import-file', {
      name: 'long.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from(lines.join('\n')),
    });
    // The second argument is the value handed to the page function, unused here; the options have
    // to come third. The long limit leaves room for reading 200,000 lines.
    await page.waitForFunction(
      () => document.getElementById('lb-map-hint')?.textContent?.startsWith('Imported GPS track'),
      undefined,
      { timeout: 30_000 },
    );
    expect(await text(page, '#lb-map-hint')).toBe('Imported GPS track (200000 points). Cannot be edited.');
    await page.locator('#lb-draw-save').tap();
    // The expected distance is measured over all 200,000 points with the app's own function. Exact
    // equality means the form must measure the full log, since a thinned line that cuts the
    // weave's corners comes out shorter.
    const nm = pathLengthNm(points);
    expect(Number(await page.inputValue('#lb-f-distance'))).toBe(nm);
    await page.locator('#lb-form-save').tap();
    await page.waitForSelector('#lb-form-modal', { state: 'detached' });

    const [saved] = await entries(page);
    const summary = saved.track_summary as { type: string; points: number[][] };
    expect(summary.type).toBe('import');
    expect(summary.points.length).toBeGreaterThan(2);
    // Thinning has to bring 200,000 points below 20,000 and still keep more than the two ends. The
    // first and last points must survive unchanged, so the drawn line starts and finishes where
    // the log does.
    expect(summary.points.length).toBeLessThan(20_000);
    expect(summary.points[0]).toEqual(points[0]);
    expect(summary.points.at(-1)).toEqual(points.at(-1));
    expect(saved.distance_nm).toBe(nm);
    // The key is passed as an argument because a function run in the page cannot see the test's
    // variables.
    const track = (await page.evaluate(
      (lk) => (window as unknown as { bfStore: Store }).bfStore.getTrack(lk),
      saved._lk,
    )) as { points: { lat: number; lng: number }[] };
    expect(track.points).toHaveLength(200_000);
    // A point from deep inside the log, at latitude 51.23456, catches a record that has the right
    // length but shifted or reordered points. Other fields on the stored point are allowed.
    expect(track.points[123_456]).toMatchObject({ lat: points[123_456][0], lng: points[123_456][1] });
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });

  it('an activity edited to take a text GPS log keeps every point in its track record', async () => {
    // Starts from a stored activity with a hand-drawn, two-point route, so the import has to
    // replace an existing track through the edit path and not the path for a new activity.
    const { page, context, errors } = await open(async () => {
      const s = (window as unknown as { bfStore: Store }).bfStore;
      await s.saveEntry(
        {
          title: 'Drawn first',
          date: '2025-06-01',
          track_summary: {
            type: 'route',
            points: [
              [50, -1.3],
              [50.01, -1.3],
            ],
          },
          has_gps_track: true,
        },
        null,
      );
    });
    // The second field here is a plain counter, not a date and time as in the long log, and every
    // line must still count as a point. The sine again gives the line a weave.
    const lines = Array.from(
      { length: 3000 },
      (_, i) => `T,${i},${(50 + i * 0.0001).toFixed(6)},${(-1.3 + 0.003 * Math.sin(i / 50)).toFixed(6)}`,
    );
    await page.locator('[data-tab="log"]').first().tap();
    await page.locator('#lb-list .lb-row:has-text("Drawn first")').tap();
    await page.locator('#lb-detail-edit').tap();
    await page.waitForSelector('#lb-form-modal');
    await page.locator('#lb-route-edit').tap();
    await page.waitForSelector('#lb-route-modal #lb-form-map.leaflet-container');
    await page.setInputFiles('#lb-import-file', {
      name: 'edit.log',
      mimeType: 'text/plain',
      buffer: Buffer.from(lines.join('\n')),
    });
    // The file is read after setInputFiles returns, so saving before this hint appears could store
    // the old drawn route.
    await page.waitForFunction(() =>
      document.getElementById('lb-map-hint')?.textContent?.startsWith('Imported GPS track'),
    );
    await page.locator('#lb-draw-save').tap();
    await page.locator('#lb-form-save').tap();
    await page.waitForSelector('#lb-form-modal', { state: 'detached' });
    const [saved] = await entries(page);
    const summary = saved.track_summary as { type: string; points: unknown[] };
    // The type has changed from "route" to "import", and the activity holds fewer points than the
    // log, while the track record below holds all 3000.
    expect(summary.type).toBe('import');
    expect(summary.points.length).toBeLessThan(3000);
    const track = (await page.evaluate(
      (lk) => (window as unknown as { bfStore: Store }).bfStore.getTrack(lk),
      saved._lk,
    )) as { points: unknown[] };
    expect(track.points).toHaveLength(3000);
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });
});
