// The weather form and its station picker in Chromium, mounted on their own through the host the
// quick-add sheet will give them (e2e/pages/weather-form), with every weather service played by
// the weather fake across origins.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type SiteServer, startSiteServer } from '../server/site-server.ts';
import { startWeatherFake, type WeatherFake } from '../server/weather-fake.ts';
import { E2E_PAGES_DIR } from './build-e2e.ts';
import { launchBrowser } from './harness.ts';
import type { SavedEntry, WeatherSetup } from './pages/weather-form/main.ts';
import { routeWeather, weatherProxy } from './weather.ts';

/**
 * Drives the sheet as a sailor would and checks its wording, unit conversion, station list and
 * failure messages. A test arranges the fake's answers, mounts the form with a moment and a
 * position, clicks and types, then reads back the DOM, the saved entries or the fake's request
 * log. Browser, fake and site last for the whole run, while the page and the fake's answers are
 * renewed before each test, so a test may leave faults and delays behind. Mind the clocks:
 * constants and station readings are in UTC, but the page shows London summer time, one hour
 * ahead.
 */
const MIN = 60_000;
const HOUR = 60 * MIN;
/** 14:02 on 12 June 2025 in London (13:02 UTC): the moment the time row opens on. */
const AT = Date.UTC(2025, 5, 12, 13, 2);
/** 4.2 nm north of Sewells Point; Willoughby Degaussing Station is nearer. */
const OFF_NORFOLK = { lat: 37.0128, lng: -76.3286 };
/**
 * Two track points at one place, as [lat, lng, ms], three hours either side of AT. The position is
 * then the same for whatever moment from 11:02 to 17:02 London time a test picks, so the expected
 * distances stay fixed.
 */
const STILL = (p: { lat: number; lng: number }): [number, number, number][] => [
  [p.lat, p.lng, AT - 3 * HOUR],
  [p.lat, p.lng, AT + 3 * HOUR],
];

let browser: Browser;
let fake: WeatherFake;
let site: SiteServer;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  // The fake's clock stands one hour after AT, at 15:02 in London, so the moment under test is in
  // the recent past whatever day the tests run on.
  fake = await startWeatherFake({ now: () => AT + HOUR });
  site = await startSiteServer({ root: E2E_PAGES_DIR });
});
afterAll(async () => {
  // If a start in beforeAll failed, the variables after it are still undefined; the optional calls
  // let the rest close without hiding the first error.
  await browser?.close();
  await fake?.close();
  await site?.close();
});

/**
 * Opens a context of its own, so no storage or mounted sheet passes from one test to the next.
 * Locale and time zone are pinned because expected texts depend on them: on a machine set to UTC,
 * the reading shown as 13:54 would read 12:54.
 */
async function openPage(viewport = { width: 1366, height: 768 }): Promise<Page> {
  const context = await browser.newContext({
    locale: 'en-GB',
    timezoneId: 'Europe/London',
    viewport,
    proxy: weatherProxy(fake),
  });
  // nothing leaves loopback
  await context.route('**/*', (route) => {
    // The route sees the address the page asked for, before any proxy takes it. Weather hosts end
    // in .invalid, so this handler alone would abort them too.
    const { hostname, protocol } = new URL(route.request().url());
    if (hostname === '127.0.0.1' || hostname === 'localhost' || protocol === 'data:') return route.continue();
    return route.abort('blockedbyclient');
  });
  // Has to follow the blocking route: Playwright tries the route added last first, so weather
  // requests match here and the others fall back to the blocker. In the reverse order the blocker
  // would abort the weather requests as well.
  await routeWeather(context);
  const p = await context.newPage();
  // Throwing again in Node turns an uncaught page error into one Vitest reports, so the run fails
  // even when the test's own expectations hold.
  p.on('pageerror', (err) => {
    throw err;
  });
  await p.goto(new URL('/weather-form/', site.url).href);
  // The page's script sets __mountWeather on window; without this wait, mount could call it before
  // it exists.
  await p.waitForFunction(() => '__mountWeather' in window);
  return p;
}

beforeEach(async () => {
  // Tests set faults and delays without undoing them, and some count the requests made, so each
  // one has to begin from a reset fake. The Sewells Point answers go in after the reset, which
  // would otherwise wipe them.
  await fake.reset();
  // Sewells Point's reading at 13:54 local
  fake.setCoops('8638610', {
    wind: [
      { t: '2025-06-12 12:48', s: '11.20', d: '220.00', dr: 'SW', g: '15.00', f: '0,0' },
      { t: '2025-06-12 12:54', s: '14.10', d: '225.00', dr: 'SW', g: '18.70', f: '0,0' },
    ],
    air_pressure: [{ t: '2025-06-12 12:54', v: '1012.4', f: '0,0,0' }],
    air_temperature: [{ t: '2025-06-12 12:54', v: '77.0', f: '0,0,0' }],
    water_temperature: [{ t: '2025-06-12 12:54', v: '68.0', f: '0,0,0' }],
  });
  // On the first run there is no page yet. Later, closing the context ends whatever the previous
  // test's page still had in flight.
  await page?.context().close();
  page = await openPage();
});

/**
 * The setup reaches the page as a serialised copy, so it can hold plain data but no functions. A
 * second call in the same page mounts a new sheet, which lets one test try two sets of answers.
 */
function mount(p: Page, setup: WeatherSetup): Promise<void> {
  return p.evaluate(
    (s) => (window as unknown as { __mountWeather(x: WeatherSetup): void }).__mountWeather(s),
    setup,
  );
}

/**
 * Saving appends to this list and leaves the sheet in place, so a test can save twice and compare
 * entry 0 with entry 1.
 */
const saved = (p: Page) => p.evaluate(() => (window as unknown as { __saved: SavedEntry[] }).__saved);
const texts = (p: Page, selector: string) => p.locator(selector).allTextContents();
const near = (p: Page) => p.locator('#lb-sheet-wxnear');

/** The visible texts of the sheet, top to bottom, one per element that holds text of its own. */
function sheetTexts(p: Page): Promise<string[]> {
  // The walk lists a parent's own text before its children's, so comparing the whole array checks
  // the order of the sheet as well as its words. The function runs in the page and can use nothing
  // from this module.
  return p.evaluate(() => {
    const out: string[] = [];
    const walk = (el: Element) => {
      const own = [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent?.trim())
        .join('');
      // An empty box has no text node, so its hint is listed in square brackets: the barometer's
      // comes out as [1013]. Elements without a placeholder property give undefined and add
      // nothing.
      const hint = (el as HTMLInputElement).placeholder;
      if (own) out.push(own);
      if (hint) out.push(`[${hint}]`);
      // Options are skipped, or the wind select alone would put 17 lines into the list. The tests
      // read them separately.
      if (el.tagName !== 'SELECT') for (const c of el.children) walk(c);
    };
    walk(document.getElementById('lb-sheet') as Element);
    return out;
  });
}

describe('the plain form', () => {
  it('shows its button, fields and remarks in order, and saves nothing typed as an empty entry', async () => {
    await mount(page, { startMs: AT, track: STILL(OFF_NORFOLK) });
    expect(await sheetTexts(page)).toEqual([
      'Observed weather',
      'Fill from a weather station',
      'Wind from',
      'Wind (kt)',
      'Gusts (kt)',
      'Sea state',
      'Barometer',
      '[1013]',
      'Air temp (°F)',
      'Water temp (°F)',
      '[Remarks — squalls, visibility, what the sky looked like]',
      'Back',
      'Save',
    ]);
    expect(await texts(page, '#lb-x-wind_dir option')).toEqual([
      '—',
      ...'N NNE NE ENE E ESE SE SSE S SSW SW WSW W WNW NW NNW'.split(' '),
    ]);
    expect(await texts(page, '#lb-x-sea_state option')).toEqual([
      '—',
      'Calm',
      'Smooth',
      'Slight',
      'Moderate',
      'Rough',
      'Very Rough',
      'High',
    ]);
    expect(await page.getAttribute('#lb-sheet-text', 'rows')).toBe('2');
    // The picker's container is there from the start but stays empty until the fill button is
    // clicked.
    expect(await page.locator('#lb-sheet-wx').innerHTML()).toBe('');
    await page.click('#lb-sheet-save');
    // Untouched fields are absent from data instead of being saved as null or 0, and empty remarks
    // become null. toEqual on the whole list also proves that one click saved one entry.
    expect(await saved(page)).toEqual([{ kind: 'weather', text: null, data: {}, at: AT }]);
  });

  it('keeps a calm of 0 kt, converts temperatures, and drops what does not read', async () => {
    await mount(page, {
      startMs: AT,
      data: { wind_kt: 0, air_temp: 21.1, sea_state: 'Moderate' },
      text: 'Hazy',
    });
    // Zero is falsy, so a plain truth test on the value would show a calm as an empty box and lose
    // it on saving.
    expect(await page.inputValue('#lb-x-wind_kt')).toBe('0');
    // Entries hold Celsius and the box shows whole Fahrenheit by default: 21.1 × 9/5 + 32 = 69.98,
    // shown as 70.
    expect(await page.inputValue('#lb-x-air_temp')).toBe('70');
    expect(await page.inputValue('#lb-x-sea_state')).toBe('Moderate');
    expect(await page.inputValue('#lb-sheet-text')).toBe('Hazy');
    await page.fill('#lb-x-water_temp', '59');
    await page.fill('#lb-x-baro', '1009.5');
    await page.selectOption('#lb-x-wind_dir', 'WSW');
    await page.fill('#lb-sheet-text', '  squall line to the west ');
    await page.click('#lb-sheet-save');
    // Typed and untouched values meet here. The typed 59 °F is saved as (59 − 32) × 5/9 = 15, the
    // untouched air temperature stays 21.1, and the remark loses its outer spaces.
    expect((await saved(page))[0]).toMatchObject({
      text: 'squall line to the west',
      data: {
        wind_dir: 'WSW',
        wind_kt: 0,
        sea_state: 'Moderate',
        baro: 1009.5,
        air_temp: 21.1,
        water_temp: 15,
      },
    });
  });
});

// mended: the boxes show whole degrees, and Save wrote back what they showed
describe('re-saving a typed entry', () => {
  // The readings are chosen so that a round trip through the boxes would change them. An air
  // temperature of 21.6 °C shows as 71 °F, which converts back to 21.7, and in Celsius it shows as
  // 22. Both units are run because the loss differs.
  it.each(['F', 'C'] as const)('keeps in °%s every reading the sailor did not touch', async (tempUnit) => {
    const data = {
      wind_dir: 'SW',
      wind_kt: 12.3,
      sea_state: 'Slight',
      baro: 1012.25,
      air_temp: 21.6,
      water_temp: 14.44,
    };
    await mount(page, { startMs: AT, data, text: 'Hazy', tempUnit });
    expect(await page.inputValue('#lb-x-air_temp')).toBe(tempUnit === 'F' ? '71' : '22');
    expect(await page.inputValue('#lb-x-wind_dir')).toBe('SW');
    await page.click('#lb-sheet-save');
    // Nothing was touched, so the saved data must equal the original to the last decimal, not what
    // the boxes show.
    expect((await saved(page))[0].data).toEqual(data);
    await page.fill('#lb-x-air_temp', tempUnit === 'F' ? '72' : '23');
    await page.click('#lb-sheet-save');
    // Only the edited field is read from its box: 72 °F becomes 22.2, while 23 °C is kept as
    // typed. The water temperature stays 14.44, so one edit does not round its neighbours.
    expect((await saved(page))[1].data).toEqual({ ...data, air_temp: tempUnit === 'F' ? 22.2 : 23 });
  });
});

describe('the station picker after the fact', () => {
  it('lists the stations near the track at that moment, nearest first, with the model row under them', async () => {
    await mount(page, { startMs: AT, track: STILL(OFF_NORFOLK) });
    await page.click('#lb-sheet-fill');
    expect(await page.getAttribute('#lb-sheet-wxq', 'placeholder')).toBe(
      'Station name, state or ID — KOSH, 8638610',
    );
    expect(await page.getAttribute('#lb-sheet-wxq', 'autocomplete')).toBe('off');
    // The model row is drawn along with the finished list, so its arrival is the sign that the
    // station rows can be read.
    await page.waitForSelector('#lb-sheet-wxmodel');
    const rows = page.locator('#lb-sheet-wxnear .lb-wx-station');
    const names = await rows.locator('.lb-wx-station__name').allTextContents();
    expect(names[0]).toBe('Willoughby Degaussing Station, VA');
    expect(names[1]).toBe('Sewells Point, VA');
    // Traces one reading through the row. The position lies 0.07° of latitude north of the
    // station, and 0.07 × 60 = 4.2 nm. Wind 14.10 and gust 18.70 round to 14 and 19, and 12:54 UTC
    // reads 13:54. The newer of the two wind samples is used, not the one from 12:48.
    expect(await rows.nth(1).locator('.lb-wx-station__line').textContent()).toBe(
      '4.2 nm from your 14:02 position · SW 14 kt, gusts 19 · 13:54',
    );
    expect(names).toContain('Norfolk, Naval Station');
    // CO-OPS and NWS stations share this list; with NWS refusing connections, a later test finds
    // four of them left.
    expect(names).toHaveLength(8);
    const last = await near(page).evaluate((n) => n.lastElementChild?.id);
    expect(last).toBe('lb-sheet-wxmodel');
    expect(await page.textContent('#lb-sheet-wxmodel')).toBe('Use the ERA5 model for this position');
  });

  it('fills the station form from a row, saves at the station’s moment, and clears back to the plain form', async () => {
    await mount(page, { startMs: AT, track: STILL(OFF_NORFOLK), data: { sea_state: 'Slight' } });
    await page.click('#lb-sheet-fill');
    // Typed before the pick, because picking redraws the sheet and the remark must survive that.
    await page.fill('#lb-sheet-text', 'Building from the SW');
    await page.click('#lb-sheet-wxnear .lb-wx-station:has-text("Sewells Point")');
    await page.waitForSelector('#lb-sheet-unfill');
    // The reading's own moment replaces the time row, and the typed sea state joins the reading's
    // line, since the station supplies none. The temperatures are back in Fahrenheit, the unit
    // shown by default.
    expect(await sheetTexts(page)).toEqual([
      'Jun 12, 2025  ·  13:54',
      'Observed weather',
      'SW 14 kt, gusts 19 · Slight · 1012 hPa · Air 77° · Water 68°',
      'Observed at Sewells Point (8638610), 4.2 nm',
      'Clear station reading',
      '[Remarks — squalls, visibility, what the sky looked like]',
      'Back',
      'Save',
    ]);
    expect(await page.inputValue('#lb-sheet-text')).toBe('Building from the SW');
    await page.click('#lb-sheet-save');
    const [entry] = await saved(page);
    // The entry takes the station's moment, 12:54 UTC, and not the 13:02 UTC the sheet was opened
    // on.
    expect(entry.at).toBe(Date.UTC(2025, 5, 12, 12, 54));
    expect(entry.text).toBe('Building from the SW');
    // An array comparison, so the order of the keys counts too: weather values first, then where
    // they came from.
    expect(Object.keys(entry.data)).toEqual([
      'wind_dir',
      'wind_kt',
      'gust_kt',
      'sea_state',
      'baro',
      'air_temp',
      'water_temp',
      'source',
      'station_id',
      'station_name',
      'station_state',
      'station_distance_nm',
      'observed_at',
      'wind_dir_deg',
    ]);
    // Values are stored finer than they are shown: the wind stays 14.1 although the row says 14.
    // The station's 77 °F and 68 °F are stored as 25 and 20 °C.
    expect(entry.data).toMatchObject({
      wind_kt: 14.1,
      air_temp: 25,
      water_temp: 20,
      station_distance_nm: 4.2,
      source: 'noaa-coops',
    });

    await page.click('#lb-sheet-unfill');
    expect(await page.inputValue('#lb-x-wind_kt')).toBe('');
    expect(await page.inputValue('#lb-x-sea_state')).toBe(''); // a reading's fields go, a typed sea state with them
    // Picking had moved the entry to 13:54, so clearing must also bring back the moment the sheet
    // was opened on.
    expect(await page.inputValue('#lb-sheet-time')).toBe('14:02');
    expect(
      await page.evaluate(() => (window as unknown as { __picked(): number | null }).__picked()),
    ).toBeNull();
  });

  it('takes the model hour for the moment, with its own credit', async () => {
    // Five minutes past AT is 14:07 in London, so the expected head of 14:00 shows that the entry
    // takes the model's whole hour and not the sailor's minute.
    await mount(page, { startMs: AT + 5 * MIN, track: STILL(OFF_NORFOLK) });
    await page.click('#lb-sheet-fill');
    await page.click('#lb-sheet-wxmodel');
    await page.waitForSelector('#lb-sheet-unfill');
    expect(await page.textContent('.lb-sheet-locked')).toBe('Jun 12, 2025  ·  14:00');
    expect(await page.textContent('.lb-wx-credit')).toBe('Modelled by the ERA5 model, not an observation');
    // Listing the nearby stations must not fetch the model in advance; the single request comes
    // from the click on its row.
    expect(fake.requests.filter((r) => r.kind === 'model')).toHaveLength(1);
  });

  it('names a station by search: KOSH from NWS, with no distance', async () => {
    // Without a track there is no position to measure from, so the picker offers the search alone
    // and the credit further down carries no distance.
    await mount(page, { startMs: AT, track: null });
    await page.click('#lb-sheet-fill');
    expect(await near(page).textContent()).toBe(
      'This moment has no recorded position, so there is no "nearby". Name the station instead.',
    );
    await page.fill('#lb-sheet-wxq', 'KOSH');
    const hit = page.locator('#lb-sheet-wxhits .lb-wx-hit');
    await hit.first().waitFor();
    // Two spans in total mean exactly one hit. The click below relies on that, as Playwright
    // refuses to click a locator that matches several elements.
    expect(await hit.locator('span').allTextContents()).toEqual([
      'Oshkosh, Wittman Regional Airport',
      'KOSH',
    ]);
    await hit.click();
    await page.waitForSelector('#lb-sheet-unfill');
    expect(await page.textContent('.lb-wx-credit')).toBe(
      'Observed at Oshkosh, Wittman Regional Airport (KOSH)',
    );
  });

  it.each([
    [
      'an NWS station with nothing for the time',
      'KOSH',
      'Oshkosh, Wittman Regional Airport had nothing for that time.',
    ],
    ['a CO-OPS station with nothing for the time', 'sewells', 'Sewells Point had nothing for that time.'],
  ])('%s says so', async (_why, q, note) => {
    // Both stations are emptied in both cases, one by an empty list and the other by an error
    // answer for wind. Either way the service did answer, so the note says there was nothing for
    // that time and not that it could not be reached.
    fake.setNwsObservations('KOSH', []);
    fake.setCoops('8638610', { wind: 'error' });
    await mount(page, { startMs: AT, track: null });
    await page.click('#lb-sheet-fill');
    await page.fill('#lb-sheet-wxq', q);
    await page.locator('#lb-sheet-wxhits .lb-wx-hit').first().click();
    await expect.poll(() => page.textContent('#lb-sheet-wxhits')).toBe(note);
  });

  it('follows the time row 250 ms after it rests, dropping the list for the earlier moment', async () => {
    // Holds the NWS answers back for a second, well past the 250 ms rest. The list for 14:02 is
    // therefore still on its way when the look-up for 20:02 begins, and its late answer must not
    // be drawn.
    fake.setDelay(1000, 'nws');
    await mount(page, {
      startMs: AT,
      track: [
        [OFF_NORFOLK.lat, OFF_NORFOLK.lng, AT],
        [35.95, -75.5917, AT + 6 * HOUR],
      ],
    });
    // The first look-up, for 14:02, starts with this click; the time row is moved while that one
    // is waiting.
    await page.click('#lb-sheet-fill');
    // typed, then three moves of the time row, all in one turn of the page's event loop
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __drawn: string[] }).__drawn = seen;
      // Checking only the final list would miss names drawn briefly and then replaced, so the
      // observer notes each station name present after any change inside the picker.
      new MutationObserver(() => {
        for (const n of document.querySelectorAll('#lb-sheet-wxnear .lb-wx-station__name'))
          seen.push(n.textContent ?? '');
      }).observe(document.getElementById('lb-sheet-wx') as HTMLElement, { childList: true, subtree: true });
      const type = (id: string, value: string) => {
        const box = document.getElementById(id) as HTMLInputElement;
        box.value = value;
        box.dispatchEvent(new Event('input', { bubbles: true }));
      };
      // The half-typed search is there to show that moving the time row empties the box, which is
      // checked below.
      type('lb-sheet-wxq', 'sewells');
      // With the moves in a single turn, no 250 ms pass between them, so only the last, 20:02, may
      // start a look-up. That is AT plus six hours, the time of the track's second point.
      for (const t of ['16:00', '18:00', '20:02']) type('lb-sheet-time', t);
    });
    await page.waitForSelector('#lb-sheet-wxmodel');
    const names = await texts(page, '#lb-sheet-wxnear .lb-wx-station__name');
    expect(names[0]).toBe("JENNETTE'S PIER, NC");
    const drawn = await page.evaluate(() => (window as unknown as { __drawn: string[] }).__drawn);
    expect(drawn).not.toContain('Willoughby Degaussing Station, VA'); // the 14:02 list came late and was dropped
    expect(await page.inputValue('#lb-sheet-wxq')).toBe('');
    const lists = fake.requests.filter((r) => r.kind === 'points' && r.path.startsWith('/points/'));
    // Two look-ups by position, one per end of the track. A request made for 16:00 or 18:00 would
    // add a third entry here.
    expect(lists.map((r) => r.path)).toEqual([
      '/points/37.0128,-76.3286/stations',
      '/points/35.9500,-75.5917/stations',
    ]);
    expect(await page.textContent('#lb-sheet-wxnear .lb-wx-station__line')).toMatch(
      /^2\.4 nm from your 20:02 position · /,
    );
  });
});

describe('the station picker while recording', () => {
  it('measures from the last fix, says "away", and keeps the live head', async () => {
    // While recording, the place comes from the last fix and no track is given, so the row says
    // "away" instead of naming a position at a time.
    await mount(page, { live: true, startMs: AT, lastFix: OFF_NORFOLK });
    await page.click('#lb-sheet-fill');
    await page.waitForSelector('#lb-sheet-wxmodel');
    const line = await page
      .locator('#lb-sheet-wxnear .lb-wx-station:has-text("Sewells Point") .lb-wx-station__line')
      .textContent();
    expect(line).toMatch(/^4\.2 nm away · /);
    await page.click('#lb-sheet-wxnear .lb-wx-station:has-text("Sewells Point")');
    await page.waitForSelector('#lb-sheet-unfill');
    // A picked reading must not lock the head to its own moment here, as it does for an entry
    // written after the fact.
    expect(await page.locator('.lb-sheet-locked').count()).toBe(0);
    expect(await page.locator('.lb-sheet-context').count()).toBe(1);
    // no moment in the head, so the credit carries the reading's, as the saved entry's row does
    expect(await page.textContent('.lb-wx-credit')).toBe(
      'Observed at Sewells Point (8638610), 4.2 nm, 13:54',
    );
  });
});

describe('outside input and failures', () => {
  it('shows station names as text: markup stays text, an apostrophe stays', async () => {
    // The name carries an image tag whose error handler would set window.__hit, so drawing it as
    // HTML would leave two traces: an img element in the sheet and that variable.
    fake.setNwsStations([
      { id: 'KXSS', name: '<img src=x onerror="window.__hit=1">Pier & "Dock"', lat: 35.96, lng: -75.6 },
    ]);
    await mount(page, { startMs: AT, track: STILL({ lat: 35.95, lng: -75.5917 }) });
    await page.click('#lb-sheet-fill');
    await page.waitForSelector('#lb-sheet-wxmodel');
    const names = await texts(page, '#lb-sheet-wxnear .lb-wx-station__name');
    expect(names).toContain('<img src=x onerror="window.__hit=1">Pier & "Dock"');
    expect(names).toContain("JENNETTE'S PIER, NC");
    expect(await page.locator('#lb-sheet img').count()).toBe(0);
    await page.click('#lb-sheet-wxnear .lb-wx-station:has-text("Pier & ")');
    await page.waitForSelector('#lb-sheet-unfill');
    // The name is drawn a second time in the credit, by another path than the list row, so the
    // check is repeated after picking.
    expect(await page.textContent('.lb-wx-credit')).toMatch(
      /^Observed at <img src=x onerror="window.__hit=1">Pier & "Dock" \(KXSS\), /,
    );
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
  });

  it('lists the CO-OPS stations with NWS refusing, and only the model row when the answers hold nothing', async () => {
    await fake.setFault('nws', 'refuse');
    await mount(page, { startMs: AT, track: STILL(OFF_NORFOLK) });
    await page.click('#lb-sheet-fill');
    await page.waitForSelector('#lb-sheet-wxmodel');
    expect(await page.locator('#lb-sheet-wxnear .lb-wx-station').count()).toBe(4);

    // NWS still refuses here, while CO-OPS now answers with nothing. One service that answers is
    // enough for the picker to say no station had wind, and not that none could be reached.
    await fake.setFault('coops', 'empty');
    await fake.setFault('forecast', 'empty');
    await fake.setFault('archive', 'empty');
    await mount(page, { startMs: AT, track: STILL(OFF_NORFOLK) });
    await page.click('#lb-sheet-fill');
    await page.waitForSelector('#lb-sheet-wxmodel');
    // textContent joins the note and the model row without a space, hence "time.Use".
    expect(await near(page).textContent()).toBe(
      'No station near here had wind for that time.Use the ERA5 model for this position',
    );
    await page.click('#lb-sheet-wxmodel');
    await expect.poll(() => near(page).textContent()).toBe('The model had nothing for that hour.');
  });

  // mended: with no connection every request failed and the picker read as a calm ("No station
  // near here had wind…", "The model had nothing…")
  it.each(['refuse', 'no-cors'] as const)(
    'says the services could not be reached when every request fails (%s)',
    async (fault) => {
      // With "refuse" no connection is made; with "no-cors" the service replies but the browser
      // withholds the reply. A fetch fails alike in both, so the wording must be the same.
      for (const service of ['coops', 'nws', 'forecast', 'archive'] as const)
        await fake.setFault(service, fault);
      await mount(page, { startMs: AT, track: STILL(OFF_NORFOLK) });
      await page.click('#lb-sheet-fill');
      await page.waitForSelector('#lb-sheet-wxmodel');
      expect(await near(page).textContent()).toBe(
        'Could not reach any station. Type the weather in instead.Use the ERA5 model for this position',
      );
      await page.click('#lb-sheet-wxmodel');
      await expect
        .poll(() => near(page).textContent())
        .toBe('Could not reach Open-Meteo. Type the weather in instead.');
      // The search finds the station even with the four services failing, so the sailor can still
      // pick one; only fetching its reading fails.
      await page.fill('#lb-sheet-wxq', 'sewells');
      await page.locator('#lb-sheet-wxhits .lb-wx-hit').first().click();
      await expect
        .poll(() => page.textContent('#lb-sheet-wxhits'))
        .toBe('Could not reach it. Type the weather in instead.');
    },
  );

  it('words a look-up that fails with an error', async () => {
    await page.evaluate(() => {
      const wx = (window as unknown as { bfWx: Record<string, unknown> }).bfWx;
      const fail = () => Promise.reject(new Error('boom'));
      // Swapped before mounting, so the form meets the failing functions whether it looks them up
      // at mount or at the click. The spread keeps the rest of the client, which the search below
      // needs.
      (window as unknown as { bfWx: unknown }).bfWx = {
        ...wx,
        findNearby: fail,
        modelAt: fail,
        fetchObservation: fail,
      };
    });
    await mount(page, { startMs: AT, track: STILL(OFF_NORFOLK) });
    await page.click('#lb-sheet-fill');
    // The whole text is compared, so when the look-up itself rejects, no model row follows the
    // message, unlike when the services merely cannot be reached.
    await expect
      .poll(() => near(page).textContent())
      .toBe('Could not reach any station. Type the weather in instead.');
    await page.fill('#lb-sheet-wxq', 'sewells');
    await page.locator('#lb-sheet-wxhits .lb-wx-hit').first().click();
    await expect
      .poll(() => page.textContent('#lb-sheet-wxhits'))
      .toBe('Could not reach it. Type the weather in instead.');
  });
});
