// The quick-add sheet in the web build, over the real store: entries added after the fact from
// the activity page, each preset road (instant, prompt, the watch, weather filled from a station
// played by the weather fake), the moment taken on the scrubber of a timed track or in the date
// and time boxes of an untimed one, editing and deleting, the back key, and what a sailor may
// type: markup stays text on the page and in the shared page, and a very long remark is kept.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startWeatherFake, type WeatherFake } from '../server/weather-fake.ts';
import {
  openActivity,
  openLogbook,
  realErrors,
  recordedPoints,
  seedActivity,
  T0,
  text,
} from './form-fixture.ts';
import { launchBrowser, openContext } from './harness.ts';

/**
 * The columns of a log row that these tests read. Position, course and speed are null where the
 * activity has no timed track, and data is null for a note or a sail change, while a watch and a
 * weather entry keep their readings there.
 */
type Entry = {
  _lk: string;
  logged_at: string;
  kind: string;
  text: string | null;
  lat: number | null;
  lng: number | null;
  cog: number | null;
  sog: number | null;
  data: Record<string, unknown> | null;
};

/**
 * Milliseconds, so that they add straight onto the epoch times T0 and AT.
 */
const MIN = 60_000;
const HOUR = 60 * MIN;
/**
 * Parsed as HTML, this leaves two traces: an element with the id inj, and window.__pwned set when
 * the image fails to load. The ampersand and the quotes show up escaping done twice, since the
 * tests look for this exact string in the rendered text.
 */
const MARKUP = '<img src=x onerror="window.__pwned=1"><b id="inj">bold</b> & "quoted"';

let browser: Browser;
let fake: WeatherFake;
beforeAll(async () => {
  browser = await launchBrowser();
  // AT is declared further down as a const. That works because this callback runs after the whole
  // module has been evaluated; reading AT at the top level here would throw. The fake's present is
  // then 14:02 UTC.
  fake = await startWeatherFake({ now: () => AT + HOUR });
});
afterAll(async () => {
  // Vitest runs this even when beforeAll failed, so either variable may still be undefined. The
  // optional calls keep a failed launch from being followed by a second error here.
  await browser?.close();
  await fake?.close();
});

/**
 * Reads the rows back from the page's own store instead of from what is drawn, so a test can tell
 * what was saved from what is shown. The key goes in as an argument because the callback runs in
 * the browser and cannot see this file's variables.
 */
const log = (page: Page, lk: string) =>
  page.evaluate(
    (k) =>
      (
        window as unknown as { bfStore: { listLogEntries(lk: string): Promise<Entry[]> } }
      ).bfStore.listLogEntries(k),
    lk,
  );

/**
 * Opens the sheet on its presets, for a new entry, and needs an activity page to be showing. A tap
 * on an existing row goes straight to a form, so the tests that edit wait for the sheet
 * themselves.
 */
async function openSheet(page: Page): Promise<void> {
  await page.click('#lb-act-add');
  await page.waitForSelector('#lb-sheet-backdrop.is-open [data-preset]');
  // the slide-in has run: what is measured now stays where it is
  await page.waitForFunction(
    () => (document.getElementById('lb-sheet') as HTMLElement).getAnimations().length === 0,
  );
}

/** Saves and waits for the sheet to go and the page's log to be drawn again with n rows. */
async function saved(page: Page, rows: number, click = '#lb-sheet-save'): Promise<void> {
  // Save is the default, but an instant preset has no form: its chip is passed instead and saves
  // by itself. The row count is the total expected afterwards, not the number added, so an edit
  // passes the count it started with.
  await page.click(click);
  await page.waitForSelector('#lb-sheet-backdrop', { state: 'hidden' });
  await page.waitForFunction((n) => document.querySelectorAll('#lb-act-log .lb-log-row').length === n, rows);
}

/**
 * innerText gives the text as rendered, with a line break between blocks. That is where the \n in
 * the expected rows comes from.
 */
const rowTexts = (page: Page) => page.locator('#lb-act-log .lb-log-row').allInnerTexts();

describe('after the fact on a timed track', () => {
  it('the scrubber opens at the first fix, a drag moves the moment, and an instant chip saves there with the track’s position', async () => {
    const { page, context, errors } = await openLogbook(browser);
    const a = await seedActivity(page, {
      title: 'Solent passage',
      date: '2025-06-01',
      // the start was written a minute before the receiver's first fix
      start_time: new Date(T0 - MIN).toISOString(),
      end_time: new Date(T0 + 10 * MIN).toISOString(),
      track_summary: { type: 'gps', points: recordedPoints },
    });
    await openActivity(page, 'Solent passage');
    await openSheet(page);
    // 10:00 is T0, the first fix, and not the 09:59 written as the start: the scrubber cannot open
    // on a moment at which the track has no position.
    expect(await text(page, '.lb-scrub__readout')).toBe('10:00 · 0.00 nm');
    // The speed follows from the fixes: 0.01 nm in ten seconds is 0.001 nm a second, times 3600 is
    // 3.6 kt. Due north gives the 0°.
    expect(await page.textContent('#lb-sheet-where')).toBe('50.000, -1.300  ·  3.6 kt  ·  0°');

    const range = page.locator('#lb-sheet-scrub .lb-scrub__range');
    // These coordinates hold for the drag because openSheet has waited for the slide-in to end.
    // boundingBox gives null for an element that is not visible, which the cast rules out.
    const box = (await range.boundingBox()) as { x: number; y: number; width: number; height: number };
    // The press lands just inside the left end, where the thumb stands at the first fix. The move
    // is then split into eight steps so that the slider sees a drag and not one jump.
    await page.mouse.move(box.x + 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.6, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    const at = Number(await range.inputValue());
    // Where the thumb lands depends on its width and on rounding, so a window is accepted here.
    // The exact value read from the slider is what the stored entry is compared with below.
    expect(at).toBeGreaterThan(T0 + 4 * MIN);
    expect(at).toBeLessThan(T0 + 8 * MIN);
    // Read now because the chip closes the sheet. It is compared later with the saved position,
    // and again with what the reopened entry shows.
    const shown = await page.textContent('#lb-sheet-where');

    await saved(page, 1, '[data-preset="reef_in"]');
    const [entry] = await log(page, a._lk as string);
    // The stored moment must be the slider's value to the millisecond. The latitude check that
    // follows depends on it: at six minutes past T0 it would be 36 steps of 0.01 nm, each 1/6000
    // of a degree, so 50.006.
    expect(Date.parse(entry.logged_at)).toBe(at);
    // 0.01 nm north every ten seconds, interpolated between the two fixes around the moment
    expect(entry.lat).toBeCloseTo(50 + (at - T0) / 10_000 / 6000, 9);
    // The preset's name is not the kind: reef_in is stored under sail, the kind the sail change
    // preset also uses, and the text is what tells the two apart.
    expect([entry.kind, entry.text, entry.lng, entry.cog, entry.sog]).toEqual([
      'sail',
      'Reef in',
      -1.3,
      0,
      3.6,
    ]);
    // What the sheet promised before the save must be what was stored, so the preview is rebuilt
    // here from the saved latitude at the same three decimals.
    expect(shown).toBe(`${(entry.lat as number).toFixed(3)}, -1.300  ·  3.6 kt  ·  0°`);
    // A partial match, because the row also carries its time, which depends on where the drag
    // ended.
    expect((await rowTexts(page))[0]).toContain(
      `Reef in\n3.6 kt · 0° · ${(entry.lat as number).toFixed(3)}, -1.300`,
    );

    // the log drawn again after the save still knows its track: the entry opens on the scrubber
    await page.click('#lb-act-log .lb-log-row');
    await page.waitForSelector('#lb-sheet-backdrop.is-open');
    expect(await page.locator('#lb-sheet-scrub').count()).toBe(1);
    expect(await page.locator('#lb-sheet-date').count()).toBe(0);
    // A locator looks its element up at each use, so range now finds the slider of the reopened
    // sheet although it was made for the first one.
    expect(Number(await range.inputValue())).toBe(at);
    expect(await page.textContent('#lb-sheet-where')).toBe(shown);
    expect(realErrors(errors)).toEqual([]);
    // Reached when the checks above pass. After a failure the context stays open until afterAll
    // closes the browser.
    await context.close();
  });

  it('prompt presets and the watch save what was typed, or their label, at the moment on the head', async () => {
    const { page, context, errors } = await openLogbook(browser);
    const a = await seedActivity(page, {
      title: 'Solent passage',
      date: '2025-06-01',
      start_time: new Date(T0).toISOString(),
      track_summary: { type: 'gps', points: recordedPoints },
    });
    await openActivity(page, 'Solent passage');
    await openSheet(page);
    await page.click('[data-preset="note"]');
    expect(await page.getAttribute('#lb-sheet-text', 'placeholder')).toBe('What happened?');
    // The form puts the focus in the text box by itself, so a sailor can start typing without
    // another tap.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('lb-sheet-text');
    // The spaces at both ends are there to be trimmed: the stored text is checked further down as
    // "Crossed the bar".
    await page.fill('#lb-sheet-text', '  Crossed the bar  ');
    await saved(page, 1);

    await openSheet(page);
    await page.click('[data-preset="sail"]');
    expect(await page.getAttribute('#lb-sheet-text', 'placeholder')).toBe('e.g. J1 to J2');
    // Enter saves the empty box: the label stands in
    await page.press('#lb-sheet-text', 'Enter');
    // The helper saved() is no use here because it clicks, and this save is made by the Enter key.
    // Its two waits are repeated by hand.
    await page.waitForSelector('#lb-sheet-backdrop', { state: 'hidden' });
    await page.waitForFunction(() => document.querySelectorAll('#lb-act-log .lb-log-row').length === 2);

    await openSheet(page);
    await page.click('[data-preset="watch"]');
    // allTextContents keeps the order of the page, so this pins the order of the boxes as well as
    // their labels.
    expect(await page.locator('.lb-sheet-field .lb-field__label').allTextContents()).toEqual([
      'Wind dir',
      'Wind (kt)',
      'Sea state',
      'Barometer',
      'Sails set',
      'Engine hrs',
    ]);
    await page.fill('#lb-w-wind_dir', 'NE');
    // Zero is a reading and must not be taken for an empty box. It is stored as the number 0,
    // while the engine hours, left empty below, get no key in data at all.
    await page.fill('#lb-w-wind_kt', '0');
    await page.fill('#lb-w-sea_state', 'Moderate');
    await page.fill('#lb-w-baro', '1013');
    await page.fill('#lb-w-sails', 'Main + J2, 1 reef');
    await page.fill('#lb-sheet-text', 'Ann has the watch');
    await saved(page, 3);

    // all three at the first fix, where the scrubber opened, so in no order of time
    const entries = (await log(page, a._lk as string)).sort((x, y) => x.kind.localeCompare(y.kind));
    // Sorted by kind, the rows come as note, sail, watch whatever order the store gave. The check
    // is also on types: wind speed and barometer typed as text come back as numbers, the other
    // boxes as strings, and an empty sail box as its label.
    expect(entries.map((e) => [e.kind, e.text, e.data])).toEqual([
      ['note', 'Crossed the bar', null],
      ['sail', 'Sail change', null],
      [
        'watch',
        'Ann has the watch',
        { wind_dir: 'NE', wind_kt: 0, sea_state: 'Moderate', baro: 1013, sails: 'Main + J2, 1 reef' },
      ],
    ]);
    expect(entries.map((e) => Date.parse(e.logged_at))).toEqual([T0, T0, T0]);
    // text-is matches the whole text of the kind label, so a remark that contains the word watch,
    // as this one does, cannot select a row.
    const watchRow = page.locator('#lb-act-log .lb-log-row:has(.lb-log-row__kind:text-is("Watch"))');
    expect(await watchRow.innerText()).toContain('Wind NE · Sea Moderate · 1013 hPa · Main + J2, 1 reef');
    // the calm of 0 kt is back in its box when the watch is opened again
    await watchRow.click();
    await page.waitForSelector('#lb-sheet-backdrop.is-open #lb-w-wind_kt');
    expect(await page.inputValue('#lb-w-wind_kt')).toBe('0');
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });
});

describe('after the fact without a timed track', () => {
  it('the date and time boxes open on the start, bounded by the day, and the entry has no position', async () => {
    const { page, context, errors } = await openLogbook(browser);
    // The times are cut off the points, leaving latitude and longitude. A route like this has a
    // shape but no moment to look up on it, so the sheet falls back to date and time boxes.
    const a = await seedActivity(page, {
      title: 'Drawn route',
      date: '2025-06-03',
      start_time: '2025-06-03T08:30:00.000Z',
      end_time: '2025-06-03T15:00:00.000Z',
      track_summary: { type: 'route', points: recordedPoints.map((p) => [p[0], p[1]]) },
    });
    await openActivity(page, 'Drawn route');
    await openSheet(page);
    expect(await page.inputValue('#lb-sheet-date')).toBe('2025-06-03');
    // The boxes are in local time: 08:30 UTC is 09:30 in British summer time, and the end at 15:00
    // UTC gives the 16:00 checked as the upper bound.
    expect(await page.inputValue('#lb-sheet-time')).toBe('09:30');
    expect(await page.getAttribute('#lb-sheet-time', 'min')).toBe('09:30');
    expect(await page.getAttribute('#lb-sheet-time', 'max')).toBe('16:00');
    expect(await page.getAttribute('#lb-sheet-date', 'min')).toBe('2025-06-03');
    // Picked before the preset on purpose: choosing one redraws the sheet, and the moment has to
    // be carried over.
    await page.fill('#lb-sheet-time', '11:15');
    await page.click('[data-preset="note"]');
    // the moment picked survives the redraw into the form
    expect(await page.inputValue('#lb-sheet-time')).toBe('11:15');
    await page.fill('#lb-sheet-text', 'Anchored off the point');
    await saved(page, 1);
    const [entry] = await log(page, a._lk as string);
    // The way back from local time: 11:15 in the box is stored as 10:15 UTC.
    expect(entry.logged_at).toBe('2025-06-03T10:15:00.000Z');
    expect([entry.lat, entry.lng, entry.cog, entry.sog]).toEqual([null, null, null, null]);
    // Compared whole, so a stray line of speed or position would fail it. With those columns null
    // the row has just its time, text and kind.
    expect(await rowTexts(page)).toEqual(['11:15\nAnchored off the point\nNote']);
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });
});

/** 14:02 on 12 June 2025 in London (13:02 UTC), an hour before the weather fake's present. */
const AT = Date.UTC(2025, 5, 12, 13, 2);
/** 4.2 nm north of Sewells Point. */
const OFF_NORFOLK = { lat: 37.0128, lng: -76.3286 };

describe('the weather entry', () => {
  beforeEach(async () => {
    // The fake is shared by the whole file, so it is reset and given the same readings again
    // before each weather test.
    await fake.reset();
    // The readings arrive as strings, with times in UTC and temperatures in °F, and 12:54 is eight
    // minutes before AT. The tests below follow them through: 77.0 °F is stored as 25 °C, and
    // 18.70 kt of gusts is shown as 19.
    fake.setCoops('8638610', {
      wind: [{ t: '2025-06-12 12:54', s: '14.10', d: '225.00', dr: 'SW', g: '18.70', f: '0,0' }],
      air_pressure: [{ t: '2025-06-12 12:54', v: '1012.4', f: '0,0,0' }],
      air_temperature: [{ t: '2025-06-12 12:54', v: '77.0', f: '0,0,0' }],
      water_temperature: [{ t: '2025-06-12 12:54', v: '68.0', f: '0,0,0' }],
    });
  });

  // Opens a boat lying still for six hours around AT: both fixes have the same position, so any
  // moment on the track gives the same place and the tests need not touch the scrubber. The
  // context is tied to the weather fake, and the activity's key is returned because log() needs
  // it.
  async function norfolk() {
    const opened = await openContext(browser, { weather: fake });
    await opened.page.goto('/tools/logbook/');
    await opened.page.waitForSelector('#lb-content:not([hidden])');
    const a = await seedActivity(opened.page, {
      title: 'Hampton Roads',
      date: '2025-06-12',
      start_time: new Date(AT).toISOString(),
      track_summary: {
        type: 'gps',
        points: [
          [OFF_NORFOLK.lat, OFF_NORFOLK.lng, AT - 3 * HOUR],
          [OFF_NORFOLK.lat, OFF_NORFOLK.lng, AT + 3 * HOUR],
        ],
      },
    });
    await openActivity(opened.page, 'Hampton Roads');
    return { ...opened, lk: a._lk as string };
  }

  it('filled from a station near the track: saved at the station’s moment, credited on the page, and reopened as it was', async () => {
    const { page, context, errors, lk } = await norfolk();
    await openSheet(page);
    await page.click('[data-preset="weather"]');
    // Filling takes two steps: this click brings up the stations near the track, and choosing one
    // loads its reading. The button that undoes the fill appears once the reading is in place, so
    // the test waits for that before it looks at the sheet.
    await page.click('#lb-sheet-fill');
    await page.click('#lb-sheet-wxnear .lb-wx-station:has-text("Sewells Point")');
    await page.waitForSelector('#lb-sheet-unfill');
    // The moment is now the station's and no longer the scrubber's: 12:54 UTC is 13:54 in London,
    // although the activity starts at 14:02.
    expect(await page.textContent('.lb-sheet-locked')).toBe('Jun 12, 2025  ·  13:54');
    await page.fill('#lb-sheet-text', 'Building from the SW');
    await saved(page, 1);
    const [entry] = await log(page, lk);
    expect(entry.logged_at).toBe('2025-06-12T12:54:00.000Z');
    // The position stays the boat's own. The station is 4.2 nm away and is named in data, not put
    // in the place of the entry.
    expect([entry.lat, entry.lng]).toEqual([OFF_NORFOLK.lat, OFF_NORFOLK.lng]);
    // A partial match, since data also holds the gusts, the pressure and what the credit line
    // needs. The wind is stored as 14.1 and rounded to 14 when drawn.
    expect(entry.data).toMatchObject({
      wind_kt: 14.1,
      air_temp: 25,
      source: 'noaa-coops',
      station_id: '8638610',
    });
    expect((await rowTexts(page))[0]).toBe(
      '13:54\nBuilding from the SW\nSW 14 kt, gusts 19 · 1012 hPa · Air 77° · Water 68°\n' +
        'Observed at Sewells Point (8638610), 4.2 nm, 13:54\n' +
        // the boat lay still: the track gives no way on and, of a leg without length, north
        `0.0 kt · ${OFF_NORFOLK.lat.toFixed(3)}, ${OFF_NORFOLK.lng.toFixed(3)}\nWx`,
    );

    await page.click('#lb-act-log .lb-log-row');
    await page.waitForSelector('#lb-sheet-backdrop.is-open #lb-sheet-unfill');
    expect(await text(page, '.lb-wx-reading')).toBe('SW 14 kt, gusts 19 · 1012 hPa · Air 77° · Water 68°');
    expect(await page.inputValue('#lb-sheet-text')).toBe('Building from the SW');
    // An emptied remark on a weather entry is stored as null, unlike the sail change above, where
    // the label stood in.
    await page.fill('#lb-sheet-text', '');
    await saved(page, 1);
    const [again] = await log(page, lk);
    // The same key and moment show that the edit changed the row in place: it did not add a second
    // one, nor move the entry off the station's time.
    expect([again.logged_at, again.text, again._lk]).toEqual([entry.logged_at, null, entry._lk]);
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });

  it('typed in °F, stored in °C and shown in °F again', async () => {
    const { page, context, errors, lk } = await norfolk();
    await openSheet(page);
    await page.click('[data-preset="weather"]');
    expect(await text(page, 'label:has(#lb-x-air_temp) .lb-field__label')).toBe('Air temp (°F)');
    // The wind direction is a list to choose from here, whereas the watch takes it as free text.
    await page.selectOption('#lb-x-wind_dir', 'SW');
    await page.fill('#lb-x-wind_kt', '12');
    await page.fill('#lb-x-air_temp', '70');
    await saved(page, 1);
    const [entry] = await log(page, lk);
    // 70 °F is 38 × 5 / 9 = 21.11, stored as 21.1. The way back gives 69.98, which rounds to 70,
    // so opening the entry again does not shift the number typed. The exact match also shows that
    // a typed reading carries no source or station.
    expect(entry.data).toEqual({ wind_dir: 'SW', wind_kt: 12, air_temp: 21.1 });
    // AT is the start written on the activity, three hours after the first fix. The scrubber opens
    // on the start when the track covers it; in the first test the start came before the track,
    // and the first fix was used.
    expect(Date.parse(entry.logged_at)).toBe(AT);
    expect((await rowTexts(page))[0]).toContain('SW 12 kt · Air 70°');
    await page.click('#lb-act-log .lb-log-row');
    await page.waitForSelector('#lb-sheet-backdrop.is-open #lb-x-air_temp');
    expect(await page.inputValue('#lb-x-air_temp')).toBe('70');
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });
});

describe('editing and deleting', () => {
  it('a tap opens the entry in its form; Save changes it in place; Delete asks "Delete this log entry?" first', async () => {
    const { page, context, errors } = await openLogbook(browser);
    const a = await seedActivity(page, {
      title: 'Solent passage',
      date: '2025-06-01',
      start_time: new Date(T0).toISOString(),
    });
    // The entry is put into the store directly, before the activity page is opened, so that the
    // page draws it with its log and the test begins with a row to tap.
    await page.evaluate(
      ({ lk, at }) => {
        const w = window as unknown as {
          bfStore: { addLogEntry(lk: string, e: unknown): Promise<unknown> };
          bfActivity: { makeEntry(o: unknown): unknown };
        };
        return w.bfStore.addLogEntry(
          lk,
          w.bfActivity.makeEntry({ kind: 'navigation', text: 'Rounded the Nab', at }),
        );
      },
      { lk: a._lk as string, at: T0 + 5 * MIN },
    );
    await openActivity(page, 'Solent passage');
    await page.click('#lb-act-log .lb-log-row');
    await page.waitForSelector('#lb-sheet-backdrop.is-open');
    expect(await text(page, '.lb-sheet-title')).toBe('Nav');
    expect(await page.locator('.lb-sheet-actions .lb-btn').allInnerTexts()).toEqual([
      'Cancel',
      'Delete',
      'Save',
    ]);
    await page.fill('#lb-sheet-text', '');
    await saved(page, 1);
    // With the text emptied the label stands in, so Nav appears twice: once as the text and once
    // as the kind. The time is still the 10:05 it was made with.
    expect(await rowTexts(page)).toEqual(['10:05\nNav\nNav']);

    const asked: string[] = [];
    // Read by the handler at the moment a dialog appears, so one listener can refuse the first
    // question and accept the second.
    let answer = false;
    // Once a page has a dialog listener, Playwright stops dismissing dialogs by itself. The
    // handler has to answer each one, or the click that raised it would hang.
    page.on('dialog', (d) => {
      asked.push(d.message());
      void (answer ? d.accept() : d.dismiss());
    });
    await page.click('#lb-act-log .lb-log-row');
    await page.waitForSelector('#lb-sheet-backdrop.is-open #lb-sheet-del');
    await page.click('#lb-sheet-del');
    expect(asked).toEqual(['Delete this log entry?']);
    // Refusing leaves the sheet open on the entry, which lets the next click ask again without
    // opening it anew.
    expect(await page.locator('#lb-sheet-backdrop.is-open').count()).toBe(1);
    answer = true;
    await page.click('#lb-sheet-del');
    await page.waitForSelector('#lb-sheet-backdrop', { state: 'hidden' });
    await page.waitForSelector('#lb-act-log .lb-empty:text-is("No log entries yet.")');
    // The empty text on the page could come from the drawing alone, so the store is asked as well.
    expect(await log(page, a._lk as string)).toEqual([]);
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });

  it('the back key goes from a preset’s form to the presets, then closes the sheet; the page stays', async () => {
    const { page, context } = await openLogbook(browser);
    await seedActivity(page, { title: 'Solent passage', date: '2025-06-01' });
    await openActivity(page, 'Solent passage');
    await openSheet(page);
    await page.click('[data-preset="watch"]');
    // Opening the sheet and opening a form are separate steps back. This one leaves the form with
    // the sheet still open, and the next closes the sheet without leaving the activity.
    await page.goBack();
    await page.waitForSelector('#lb-sheet [data-preset]');
    expect(await page.locator('#lb-sheet-backdrop.is-open').count()).toBe(1);
    await page.goBack();
    await page.waitForSelector('#lb-sheet-backdrop', { state: 'hidden' });
    expect(await page.locator('#lb-detail-title').isVisible()).toBe(true);
    await context.close();
  });
});

describe('what a sailor may type', () => {
  it('markup in every text box is shown as text on the activity page and in the shared page', async () => {
    const { page, context, errors } = await openLogbook(browser);
    const a = await seedActivity(page, {
      title: 'Solent passage',
      date: '2025-06-01',
      start_time: new Date(T0).toISOString(),
      track_summary: { type: 'gps', points: recordedPoints },
    });
    await openActivity(page, 'Solent passage');
    for (const preset of ['note', 'sail']) {
      await openSheet(page);
      await page.click(`[data-preset="${preset}"]`);
      await page.fill('#lb-sheet-text', MARKUP);
      await saved(page, preset === 'note' ? 1 : 2);
    }
    await openSheet(page);
    await page.click('[data-preset="watch"]');
    // The free text boxes of the watch. The same string in several of them shows that the summary
    // line built from data is drawn as text too, not just the remark.
    for (const id of ['lb-w-wind_dir', 'lb-w-sea_state', 'lb-w-sails', 'lb-sheet-text'])
      await page.fill(`#${id}`, MARKUP);
    await saved(page, 3);
    await openSheet(page);
    await page.click('[data-preset="weather"]');
    await page.fill('#lb-sheet-text', MARKUP);
    await saved(page, 4);

    // Looks for both traces of parsed markup in the page as it stands at the call. It is called
    // after the log is drawn and again with the sheet open, because the two lists are drawn
    // separately.
    const injected = () =>
      page.evaluate(() => ({
        element: !!document.getElementById('inj'),
        ran: (window as unknown as { __pwned?: number }).__pwned ?? null,
      }));
    expect(await injected()).toEqual({ element: false, ran: null });
    const rows = await rowTexts(page);
    // Four rows holding the string unchanged: had the tags been parsed, innerText would have lost
    // them and kept just the words.
    expect(rows.filter((r) => r.includes(MARKUP))).toHaveLength(4);
    expect(rows.find((r) => r.endsWith('Watch'))).toContain(`Wind ${MARKUP} · Sea ${MARKUP} · ${MARKUP}`);
    // the sheet's recent list shows them as text too
    await openSheet(page);
    // Four entries exist by now, but the list in the sheet shows three.
    expect(await page.locator('.lb-sheet-recent__text').allInnerTexts()).toEqual([MARKUP, MARKUP, MARKUP]);
    expect(await injected()).toEqual({ element: false, ran: null });
    await page.click('#lb-sheet-cancel');

    // Builds the shared page as the app does, from the activity in the store through shareData to
    // shareHtml, and brings the finished HTML out as a string.
    const html = await page.evaluate(async (lk) => {
      const w = window as unknown as {
        bfStore: { listEntries(): Promise<{ _lk: string }[]> };
        bfIo: { shareData(a: unknown): Promise<unknown>; shareHtml(d: unknown): string };
      };
      const act = (await w.bfStore.listEntries()).find((e) => e._lk === lk);
      return w.bfIo.shareHtml(await w.bfIo.shareData(act));
    }, a._lk as string);
    const viewer = await context.newPage();
    // The viewer has its own window, so a __pwned found there would come from the shared page
    // alone. setContent waits for the load event, and that waits for images, so a parsed image
    // would already have failed by the checks below.
    await viewer.setContent(html);
    expect(await viewer.evaluate(() => document.getElementById('inj'))).toBeNull();
    expect(
      await viewer.evaluate(() => (window as unknown as { __pwned?: number }).__pwned ?? null),
    ).toBeNull();
    const logText = await viewer.locator('.log').allInnerTexts();
    expect(logText.filter((t) => t.includes(MARKUP))).toHaveLength(4);
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });

  it('a remark of 100,000 characters is saved whole and shown, and the page still answers', async () => {
    const { page, context, errors } = await openLogbook(browser);
    const a = await seedActivity(page, {
      title: 'Long night',
      date: '2025-06-01',
      start_time: new Date(T0).toISOString(),
    });
    await openActivity(page, 'Long night');
    // The sentence with its space is 33 characters, so 3125 of them make 103,125, cut to 100,000.
    // The cut falls inside the word "all", so the trim in the checks below takes nothing off this
    // text.
    const remark = 'Squalls all night, reefed twice. '.repeat(3125).slice(0, 100_000);
    await openSheet(page);
    await page.click('[data-preset="note"]');
    await page.fill('#lb-sheet-text', remark);
    await saved(page, 1);
    const [entry] = await log(page, a._lk as string);
    expect(entry.text).toBe(remark.trim());
    expect((await page.locator('#lb-act-log .lb-log-row__text').innerText()).length).toBe(
      remark.trim().length,
    );
    // opened again, the box holds it all and stops growing at its cap
    await page.click('#lb-act-log .lb-log-row');
    await page.waitForSelector('#lb-sheet-backdrop.is-open #lb-sheet-text');
    expect((await page.inputValue('#lb-sheet-text')).length).toBe(remark.trim().length);
    const heights = await page.evaluate(() => [
      (document.getElementById('lb-sheet-text') as HTMLElement).getBoundingClientRect().height,
      window.innerHeight,
    ]);
    // The box may take up to 45% of the window's height, with one pixel allowed for rounding: in a
    // window 720 high that is 325.
    expect(heights[0]).toBeLessThanOrEqual(Math.round(heights[1] * 0.45) + 1);
    await page.click('#lb-sheet-cancel');
    // The sum itself does not matter. evaluate can answer only when the page's main thread is
    // free, so a page stuck on the long text would time out here.
    expect(await page.evaluate(() => 6 * 7)).toBe(42);
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });
});
