// The rosters, a boat's page and an event's page in a real browser over the real store (web
// build): adding through the name prompt, the detail form and its conversions, the boat's page
// and her two-step deletion, and an event's page with its chart, its full screen and the
// removal of a member.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openLogbook as open, realErrors, type Row, seedActivity, T0, text } from './form-fixture.ts';
import { launchBrowser } from './harness.ts';

/**
 * One browser is shared by the tests below, and each test gets its own page and context from
 * `open(browser)` and closes that context at its end. It is unset until `beforeAll` has run, so
 * only test bodies may use it.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call covers a launch that failed: `browser` is then still undefined, and a plain
  // call would add a second error on top of the real one.
  await browser?.close();
});

/**
 * Reads the boats from the store inside the page, not from the screen, so a test can tell a stored
 * null from a stored 0. The rows come back as serialised copies, and changing them here changes
 * nothing in the page.
 */
const boats = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { bfStore: { listBoats(): Promise<Row[]> } }).bfStore.listBoats(),
  );

/** Answers the next native prompt, alert or confirm with `answer`, and gives its message. */
function answerNextDialog(page: Page, answer?: string): Promise<string> {
  // Call this before the click that raises the dialog, and await the result after it. Playwright
  // dismisses a dialog nobody listens for, and the click itself waits until the dialog is
  // answered. `once` covers a single dialog, so a test that expects two must call it twice.
  return new Promise((done) => {
    page.once('dialog', async (d) => {
      // The message is handed over before the dialog is answered, so awaiting it proves what was
      // asked, not that the page has acted on the answer.
      done(d.message());
      // An alert has only one way out, so `answer` is ignored for it. For a prompt or confirm,
      // leaving `answer` out means Cancel, while an empty string still means OK.
      if (d.type() === 'alert') await d.accept();
      else if (answer === undefined) await d.dismiss();
      else await d.accept(answer);
    });
  });
}

/** A recorded passage of `legs` racing sections, one minute each, a little way north. */
function racedTrack(legs: number, lat0: number, t0: number) {
  // Six steps of ten seconds make a leg, and `<=` adds the closing point: 6 legs give 37 points,
  // the last at `t0 + 360_000`, exactly where the last section ends. Each step is 1/6000 of a
  // degree of latitude, about 0.01 nautical miles, which over ten seconds is the 3.6 knots written
  // in each point.
  const points: unknown[] = [];
  for (let i = 0; i <= legs * 6; i++) points.push([lat0 + i / 6000, -1.3, t0 + i * 10_000, 3.6, 0]);
  // The sections touch without a gap: each one's `to` is the next one's `from`. Labels count from
  // 1.
  const segments = Array.from({ length: legs }, (_, i) => ({
    from: t0 + i * 60_000,
    to: t0 + (i + 1) * 60_000,
    mode: 'racing',
    label: 'Race ' + (i + 1),
  }));
  return { type: 'gps', points, segments };
}

describe('the boats roster and a boat page', () => {
  it('adds a boat, fills her form, shows her page, and deletes her only after her name is typed', async () => {
    const { page, errors, context } = await open(browser);
    await page.click('.lb-sidebar__quiet[data-tab="boats"]');
    expect(await text(page, '#lb-view-boats .lb-roster__empty')).toBe(
      'No boats yet. Add one to attach it to your activities.',
    );

    // The spaces around the name are deliberate: the form's title further down must show it
    // trimmed. The same goes for the boat type typed with spaces below.
    const asked = answerNextDialog(page, '  Sea Wren ');
    await page.click('#lb-view-boats .lb-roster__add');
    expect(await asked).toBe('Name of the boat?');
    await page.waitForSelector('#lb-roster-detail form');
    expect(await text(page, '#lb-roster-detail .lb-modal__title')).toBe('Sea Wren');

    await page.fill('#lb-rf-boat_type', '  J/109 ');
    await page.fill('#lb-rf-home_port', 'Hamble');
    // Opens the fold first, because Playwright fills only a field that is visible.
    await page.click('#lb-roster-detail summary');
    // Zeros are typed here on purpose: they have to be stored and shown as 0, not taken for an
    // empty field.
    await page.fill('#lb-rf-gross_tons', '0');
    await page.fill('#lb-rf-depth_ft', '0');
    await page.fill('#lb-rf-depth_in', '9');
    await page.selectOption('#lb-rf-propulsion', 'Aux Sail');
    // the browser's own check refuses a number below 0 before the save runs
    await page.fill('#lb-rf-length_ft', '-3');
    await page.click('#lb-roster-detail .lb-roster-form__save');
    expect(await page.locator('#lb-roster-detail').count()).toBe(1);
    // Emptying the box makes the form valid again, and the stored length is then expected to be
    // null, not 0 or an empty string.
    await page.fill('#lb-rf-length_ft', '');
    await page.click('#lb-roster-detail .lb-roster-form__top-save');

    // saved from the list after adding: her page opens as a layer of its own
    await page.waitForSelector('#lb-view-boats .lb-boat__name');
    expect(await page.locator('#lb-roster-detail').count()).toBe(0);
    // The context started without boats, so the first row is the one just added.
    const [stored] = await boats(page);
    expect(stored).toMatchObject({
      name: 'Sea Wren',
      boat_type: 'J/109',
      home_port: 'Hamble',
      gross_tons: 0,
      length_ft: null,
      depth_ft: 0,
      depth_in: 9,
      propulsion: 'Aux Sail',
      contact_name: null,
    });
    expect(await text(page, '#lb-view-boats .lb-page-head__sub')).toBe('J/109 · Hamble');
    expect(
      await page.$$eval('#lb-view-boats .lb-stat__value', (els) => els.map((e) => e.textContent)),
    ).toEqual(['0.00 nm', '0', '0', '—']);
    expect(await text(page, '#lb-view-boats .lb-boat__none')).toBe('Nothing logged aboard her yet.');
    await page.click('#lb-view-boats .lb-boat__particulars summary');
    // The two depth boxes share one line, the gross tons of 0 are listed, and the length, stored
    // as null, has no line at all.
    expect(await text(page, '#lb-view-boats .lb-boat__particulars .lb-fields')).toBe(
      'Gross tons\n0\nDepth\n0 ft 9 in\nPropulsion\nAux Sail',
    );

    // edit from her page: drawn again in place, one layer as before
    await page.click('#lb-view-boats .lb-boat__edit');
    await page.waitForSelector('#lb-roster-detail form');
    await page.click('#lb-roster-detail summary');
    // A stored 0 has to come back into the form as "0". Were it shown as blank, the next save
    // would turn it into null.
    expect(await page.inputValue('#lb-rf-gross_tons')).toBe('0');
    await page.fill('#lb-rf-gross_tons', '');
    await page.click('#lb-roster-detail .lb-roster-form__save');
    // The store is read only once the form has gone, since the click returns before the save is
    // sure to have finished.
    await page.waitForSelector('#lb-roster-detail', { state: 'detached' });
    expect((await boats(page))[0].gross_tons).toBeNull();

    // deletion: two steps, the second opens only for her name
    await page.click('#lb-view-boats .lb-boat__delete');
    // This wording is for a boat with no activities. The first line agrees with the empty log
    // shown on her page.
    expect(
      await page.$$eval('#lb-boat-delete .lb-modal__body p', (els) => els.map((e) => e.textContent)),
    ).toEqual([
      'Nothing has been logged aboard her yet.',
      'This removes the boat, her type, home port, contact and notes.',
    ]);
    await page.click('#lb-boat-delete .lb-boat-del__continue');
    await page.waitForSelector('#lb-boat-delete-named');
    expect(await page.locator('#lb-boat-delete').count()).toBe(0);
    const del = page.locator('#lb-boat-delete-named .lb-boat-del__delete');
    expect(await del.isDisabled()).toBe(true);
    // One letter short of her name, so the button must stay disabled: a beginning that matches is
    // not enough.
    await page.fill('#lb-boat-delete-named .lb-boat-del__name', 'sea wre');
    expect(await del.isDisabled()).toBe(true);
    // Capitals and outer spaces are forgiven. The click that follows needs no separate check, as
    // Playwright waits for the button to be enabled.
    await page.fill('#lb-boat-delete-named .lb-boat-del__name', '  SEA WREN ');
    await del.click();
    await page.waitForSelector('#lb-boat-delete-named', { state: 'detached' });
    await page.waitForSelector('#lb-view-boats .lb-roster__empty');
    expect(await boats(page)).toEqual([]);
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });

  // mended: Save did nothing when a field in the closed fold was refused; only the console said why
  it('opens the closed fold on a field the browser refuses there, and focuses it with its message', async () => {
    const { page, errors, context } = await open(browser);
    await page.evaluate(async () => {
      const s = (
        window as unknown as {
          bfStore: { addBoat(n: string): Promise<Row>; saveBoat(d: Row, b: Row): Promise<unknown> };
        }
      ).bfStore;
      const boat = await s.addBoat('Sea Wren');
      // The length is written straight through the store, which keeps 30.5, while the form's own
      // box refuses that value. This gives a form that opens with a refused field nobody has
      // touched.
      await s.saveBoat({ length_ft: 30.5 }, boat);
    });
    // The boat was added behind the screen's back, so the page is loaded again to start from what
    // is stored.
    await page.reload();
    await page.waitForSelector('#lb-content:not([hidden])');
    await page.click('.lb-sidebar__quiet[data-tab="boats"]');
    await page.click('#lb-view-boats .lb-roster__row:has-text("Sea Wren")');
    await page.click('#lb-view-boats .lb-boat__edit');
    await page.waitForSelector('#lb-roster-detail form');
    const fold = page.locator('#lb-roster-detail details');
    expect(await fold.evaluate((d) => (d as HTMLDetailsElement).open)).toBe(false);
    await page.click('#lb-roster-detail .lb-roster-form__save');
    // Polled, because the focus may move only after the click has returned.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('lb-rf-length_ft');
    expect(await fold.evaluate((d) => (d as HTMLDetailsElement).open)).toBe(true);
    // The wording belongs to the browser and can differ between versions, so the test asks only
    // that there is a message.
    expect(await page.$eval('#lb-rf-length_ft', (el) => (el as HTMLInputElement).validationMessage)).not.toBe(
      '',
    );
    // The refused save must have written nothing: the stored length is still the seeded one.
    expect((await boats(page))[0].length_ft).toBe(30.5);

    // a width typed below 0, the fold closed again: the top Save opens it on that box
    await page.fill('#lb-rf-length_ft', '30');
    await page.fill('#lb-rf-beam_ft', '-3');
    // The refused save above left the fold open, so this click closes it.
    await page.click('#lb-roster-detail summary');
    expect(await fold.evaluate((d) => (d as HTMLDetailsElement).open)).toBe(false);
    await page.click('#lb-roster-detail .lb-roster-form__top-save');
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('lb-rf-beam_ft');
    expect(await fold.evaluate((d) => (d as HTMLDetailsElement).open)).toBe(true);
    await page.fill('#lb-rf-beam_ft', '11');
    await page.click('#lb-roster-detail .lb-roster-form__save');
    await page.waitForSelector('#lb-roster-detail', { state: 'detached' });
    expect((await boats(page))[0]).toMatchObject({ length_ft: 30, beam_ft: 11 });
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });

  it('orders boats by miles, opens a boat page from her row, and back shows the list', async () => {
    const { page, errors, context } = await open(browser);
    // The order of adding is Alba, Zephyr, Merlin and the alphabet gives Alba, Merlin, Zephyr. The
    // list expected below is neither, so only sorting by miles can produce it. Merlin gets no
    // activity and needs no variable.
    const [alba, zephyr] = await page.evaluate(async () => {
      const s = (window as unknown as { bfStore: { addBoat(n: string): Promise<Row> } }).bfStore;
      return [await s.addBoat('Alba'), await s.addBoat('Zephyr'), await s.addBoat('Merlin')];
    });
    // An activity points to its boat by her `_lk`, taken from the row `addBoat` returned.
    await seedActivity(page, {
      title: 'Out west',
      date: '2025-06-01',
      distance_nm: 3.2,
      boat_id: zephyr._lk,
    });
    await seedActivity(page, { title: 'Short hop', date: '2025-05-01', distance_nm: 1.1, boat_id: alba._lk });
    await page.reload();
    await page.waitForSelector('#lb-content:not([hidden])');
    await page.click('.lb-sidebar__quiet[data-tab="boats"]');
    await page.waitForSelector('#lb-view-boats .lb-roster__row');
    expect(
      await page.$$eval('#lb-view-boats .lb-list-row__title', (els) => els.map((e) => e.textContent)),
    ).toEqual(['Zephyr', 'Alba', 'Merlin']);
    // A boat with no activity shows a dash here, although the miles tile on such a boat's own page
    // reads 0.00 nm.
    expect(
      await page.$$eval('#lb-view-boats .lb-list-row__end', (els) => els.map((e) => e.textContent)),
    ).toEqual(['3.20 nm', '1.10 nm', '—']);
    await page.click('#lb-view-boats .lb-roster__row:has-text("Zephyr")');
    await page.waitForSelector('#lb-view-boats .lb-boat__name');
    expect(await text(page, '#lb-view-boats .lb-boat__log .lb-row__title')).toBe('Out west');
    // an activity opened from her page comes back to it
    await page.click('#lb-view-boats .lb-boat__log .lb-row');
    await page.waitForSelector('#lb-detail-title');
    await page.click('#lb-detail-back');
    await page.waitForSelector('#lb-view-boats .lb-boat__name');
    // The browser's own Back this time, not a button on the page: the boat page must have its own
    // step in the history, with the list beneath it.
    await page.goBack();
    await page.waitForSelector('#lb-view-boats .lb-roster__row');
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });
});

describe('the crew roster', () => {
  it('adds a member, refuses a nameless save, and removes her after the confirmation', async () => {
    const { page, errors, context } = await open(browser);
    await page.click('.lb-sidebar__quiet[data-tab="crew"]');
    const asked = answerNextDialog(page, 'Ann Lee');
    await page.click('#lb-view-crew .lb-roster__add');
    expect(await asked).toBe('Name of the crew member?');
    await page.waitForSelector('#lb-roster-detail form');
    await page.fill('#lb-rf-phone', '0123 456');
    // A single space, not an empty field, so the name must be trimmed before it is judged missing.
    await page.fill('#lb-rf-name', ' ');
    // No answer is needed, since the refusal comes as an alert. The form stays open behind it, and
    // the next lines carry on in it.
    const refused = answerNextDialog(page);
    await page.click('#lb-roster-detail .lb-roster-form__save');
    expect(await refused).toBe('Give it a name.');
    await page.fill('#lb-rf-name', 'Ann Lee');
    await page.click('#lb-roster-detail .lb-roster-form__save');
    await page.waitForSelector('#lb-roster-detail', { state: 'detached' });
    expect(await text(page, '#lb-view-crew .lb-list-row__sub')).toBe('0123 456');

    await page.click('#lb-view-crew .lb-roster__row');
    await page.waitForSelector('#lb-roster-detail form');
    // The empty string matters: with no second argument the confirm would be cancelled and she
    // would stay on the list.
    const confirmed = answerNextDialog(page, '');
    await page.click('#lb-roster-detail .lb-roster-form__remove');
    expect(await confirmed).toBe(
      'Remove Ann Lee?\n\nActivities keep the name they recorded, so nothing in your log changes.',
    );
    await page.waitForSelector('#lb-view-crew .lb-roster__empty');
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });
});

describe('an event page', () => {
  it('shows its tiles, members and leg ticks, a chart and its full screen, and takes a member out', async () => {
    const { page, errors, context } = await open(browser);
    // Six legs of one minute fit the six minutes between start and end. The event is in lower case
    // here and capitalised on the second activity, yet both must land in one event.
    await seedActivity(page, {
      title: 'Race day one',
      date: '2025-06-01',
      event: 'cowes week',
      distance_nm: 1,
      start_time: new Date(T0).toISOString(),
      end_time: new Date(T0 + 360_000).toISOString(),
      has_gps_track: true,
      track_summary: racedTrack(6, 50.7, T0),
    });
    // A day later and with five legs, so the two members can be told apart by their counts. Its
    // track starts at 50.75, north of the first one, which ends at 50.706, so the lines do not
    // overlap.
    await seedActivity(page, {
      title: 'Race day two',
      date: '2025-06-02',
      // the newest activity's spelling names the event
      event: 'Cowes Week',
      distance_nm: 1,
      start_time: new Date(T0 + 86_400_000).toISOString(),
      end_time: new Date(T0 + 86_400_000 + 300_000).toISOString(),
      has_gps_track: true,
      track_summary: racedTrack(5, 50.75, T0 + 86_400_000),
    });
    await page.reload();
    await page.waitForSelector('#lb-content:not([hidden])');
    await page.click('[data-tab="log"]');
    await page.click('#lb-list .lb-row--event');
    await page.waitForSelector('#lb-event-title');
    expect(await text(page, '#lb-event-title')).toBe('Cowes Week');
    expect(await text(page, '#lb-view-events .lb-event__when')).toBe('1–2 Jun 2025');
    expect(
      await page.$$eval('#lb-view-events .lb-stat__label', (els) => els.map((e) => e.textContent)),
    ).toEqual(['nm', 'underway', 'legs', 'elapsed']);
    // Six legs from day one and five from day two, in that order: positions 0 to 5 are the first
    // member's, 6 to 10 the second's. The chart draws one path for each leg.
    expect(await page.locator('#lb-view-events .lb-leg-vis').count()).toBe(11);
    await page.waitForSelector('#lb-event-map .leaflet-overlay-pane path', { state: 'attached' });
    expect(await page.locator('#lb-event-map .leaflet-overlay-pane path').count()).toBe(11);

    await page.click('#lb-event-fs');
    await page.waitForSelector('#lb-event-fs-map .leaflet-overlay-pane path', { state: 'attached' });
    expect(
      await page.$$eval('#lb-route-modal .lb-event-fs__title', (els) => els.map((e) => e.textContent)),
    ).toEqual(['Race day one', 'Race day two']);
    // the fifth leg unticked in full screen is unticked on the page too, and off its chart
    await page.click('#lb-route-modal .lb-leg-vis >> nth=4');
    await page.waitForFunction(
      () => document.querySelectorAll('#lb-event-fs-map .leaflet-overlay-pane path').length === 10,
    );
    await page.click('#lb-route-close');
    await page.waitForSelector('#lb-route-modal', { state: 'detached' });
    await page.waitForSelector('#lb-event-map .leaflet-overlay-pane path', { state: 'attached' });
    await page.waitForFunction(
      () => document.querySelectorAll('#lb-event-map .leaflet-overlay-pane path').length === 10,
    );
    // `nth` counts from 0, so the fifth leg is index 4, and the other ten must still be ticked.
    expect(
      await page.$$eval('#lb-view-events .lb-leg-vis', (els) =>
        els.map((e) => (e as HTMLInputElement).checked),
      ),
    ).toEqual(Array.from({ length: 11 }, (_, i) => i !== 4));
    // ticked again on the page, its line is back
    await page.click('#lb-view-events .lb-leg-vis >> nth=4');
    await page.waitForFunction(
      () => document.querySelectorAll('#lb-event-map .leaflet-overlay-pane path').length === 11,
    );
    // a leg unticked here is unticked on its member's own page, and back again the event page holds it
    await page.click('#lb-view-events .lb-leg-vis >> nth=0');
    await page.click('#lb-view-events .lb-event__member .lb-row >> nth=0');
    await page.waitForSelector('#lb-detail-title');
    expect(await text(page, '#lb-detail-title')).toBe('Race day one');
    await page.waitForSelector('#lb-detail .lb-leg-vis', { state: 'attached' });
    // The member's page lists only its own six legs. Index 0 means the same leg on both pages
    // because this member comes first in the event.
    expect(
      await page.$$eval('#lb-detail .lb-leg-vis', (els) => els.map((e) => (e as HTMLInputElement).checked)),
    ).toEqual(Array.from({ length: 6 }, (_, i) => i !== 0));
    await page.click('#lb-detail-back');
    await page.waitForSelector('#lb-event-title');
    // The chart is drawn afresh on return, so ten paths show that the unticked leg was remembered
    // and not just hidden on the old chart.
    await page.waitForFunction(
      () => document.querySelectorAll('#lb-event-map .leaflet-overlay-pane path').length === 10,
    );
    expect(
      await page.$$eval('#lb-view-events .lb-leg-vis', (els) =>
        els.map((e) => (e as HTMLInputElement).checked),
      ),
    ).toEqual(Array.from({ length: 11 }, (_, i) => i !== 0));

    // Takes out the second member, Race day two. The question is a dialog of the page itself, not
    // a native one, so it is answered by clicking its button and not through `answerNextDialog`.
    await page.click('#lb-view-events .lb-event__remove >> nth=1');
    await page.waitForSelector('#lb-confirm-action');
    expect(await text(page, '#lb-confirm-action .lb-modal__title')).toBe('Take this out of Cowes Week?');
    await page.click('#lb-cf-ok');
    // Waits for the list to shrink before the next removal, so that the click below can only meet
    // the remaining member's button.
    await page.waitForFunction(
      () => document.querySelectorAll('#lb-view-events .lb-event__member').length === 1,
    );
    await page.click('#lb-view-events .lb-event__remove');
    await page.click('#lb-cf-ok');
    // the last member gone: the page closes and the Log shows
    await page.waitForSelector('#lb-list-view:not([hidden])');
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });
});
