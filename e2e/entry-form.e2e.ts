// Writing an activity by hand in a real browser over the real store: the form with its pickers,
// crew rows and route drawing, validation, the locks on measured values, the drawing map's
// gestures, text GPS logs, and what the Log and the activity page show afterwards.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pathLengthNm } from '../src/entry-form/gps-text-log.ts';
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

/**
 * One browser serves the whole suite, and each test opens its own logbook page and closes that
 * context as its last step. A test that throws earlier never reaches its close, so its context
 * goes when the browser is closed in afterAll.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch itself failed, `browser` is still undefined here; the optional call keeps the
  // cleanup from adding a second error on top of the real one.
  await browser?.close();
});

/**
 * Reads `browser` when called, not when defined, so it may stand above the point where beforeAll
 * fills it. The seed is sent into the page and run there, so it can use `window` but must not
 * refer to variables of the test around it.
 */
const openLogbook = (seed?: (w: Window) => Promise<unknown>) => open(browser, seed);

async function openNewForm(page: Page) {
  await page.click('#lb-side-new');
  await page.waitForSelector('#lb-form-modal #lb-entry-form');
}

/**
 * Leaflet puts the `leaflet-container` class on an element when it builds a map in it. Waiting for
 * that class, not just for the popup, keeps the taps that follow from landing on a bare element.
 */
async function openDrawing(page: Page) {
  await page.click('#lb-route-edit');
  await page.waitForSelector('#lb-route-modal #lb-form-map.leaflet-container');
}

/** A tap on the drawing map at a fraction of its width and height. */
async function tapMap(page: Page, fx: number, fy: number, button: 'left' | 'right' = 'left') {
  // The box is measured anew for each tap and its corner added, because the mouse works in page
  // coordinates. In a map 600 by 400 pixels, 0.3 and 0.3 land 180 across and 120 down from its top
  // left corner. The click goes to whatever lies on top at that spot, which is how a tap can hit a
  // drawn line.
  const box = await page.locator('#lb-form-map').boundingBox();
  if (!box) throw new Error('no map');
  await page.mouse.click(box.x + box.width * fx, box.y + box.height * fy, { button });
}

/**
 * Reads the labels at once, without waiting for a marker, so an empty map gives an empty list
 * instead of a timeout. The labels come in document order, the same order `nth()` uses when a test
 * picks one waypoint.
 */
const markerTexts = (page: Page) =>
  page.$$eval('#lb-form-map .lb-route-marker', (els) => els.map((e) => e.textContent));
/**
 * A midpoint belongs to each leg between neighbouring waypoints, so the tests expect one fewer
 * than there are waypoints: three give 2, two give 1, and a lone start gives 0.
 */
const midpointCount = (page: Page) => page.locator('#lb-form-map .lb-route-midpoint').count();

describe('writing an activity by hand', () => {
  it('saves boat, crew in positions, event, times, notes and a drawn route, and shows them in the Log and on its page', async () => {
    const { page, context, errors } = await openLogbook(async () => {
      const s = (window as unknown as { bfStore: Record<string, (n: string) => Promise<unknown>> }).bfStore;
      // The boat and both crew members are stored before the form opens, so the pickers can offer
      // them as existing choices. The event is left out on purpose of this list, since the test
      // creates it from the form.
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
    // From 09:15 to 11:45 is two and a half hours. The activity page's duration of 2:30 and its
    // average speed, distance divided by 2.5, both rest on these two values.
    await page.fill('#lb-f-end', '11:45');

    await page.fill('.lb-boat-picker .lb-picker__input', 'Wr');
    // Only "Wr" was typed, and `:text-is` wants the whole label, so this picks the stored boat and
    // not an option made from the typed letters. The saved record must then carry a `boat_id` as
    // well as the name.
    await page.click('.lb-boat-picker .lb-pick-opt:text-is("Wren")');
    await page.fill('#lb-crew-input', 'Ann');
    await page.click('#lb-crew-suggest .lb-pick-opt:text-is("Ann Lee")');
    // Each crew row has a position picker of its own, so the selector is tied to the row holding
    // this name. Without that, the steps below could act on another person's row once there are
    // several.
    const annRole = '.lb-crew-row:has-text("Ann Lee") .lb-pos-pick';
    // a row starts on the default position; choose another
    await page.click(annRole + ' .lb-chip__clear');
    await page.fill(annRole + ' .lb-picker__input', 'Nav');
    await page.click(annRole + ' .lb-pick-opt:text-is("Navigator")');
    await page.fill('#lb-crew-input', 'Ben');
    await page.click('#lb-crew-suggest .lb-pick-opt:text-is("Ben Ode")');
    await page.fill('.lb-event-pick .lb-picker__input', 'Fall Series');
    // "Fall Series" was never seeded, so it can only be taken through the option that adds a new
    // name.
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
    // `count()` does not wait, so the popup has to be gone as soon as the click on its save button
    // returns. The route is now held by the form; nothing is stored until the form is saved too.
    expect(await page.locator('#lb-route-modal').count()).toBe(0);
    expect(await text(page, '#lb-route-row')).toContain('Drawn route');
    expect(await text(page, '#lb-route-row')).toContain('3 points');
    // Has to be read now, because the form and its field are removed by the save. It is compared
    // later with a length computed from the stored points.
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
    // Ben's position was never touched, so he keeps the default "Crew", while Ann's cleared and
    // replaced position must arrive as "Navigator". The order is that in which they were added.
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
    // Leaflet draws lines as paths in its overlay pane, so this waits until the route is really on
    // the map before the page's tiles and markers are read.
    await page.waitForSelector('#lb-detail-map .leaflet-overlay-pane path');
    expect(await text(page, '#lb-detail-title')).toBe('Evening sail to the bay');
    const tiles = await page.$$eval('.lb-tile', (els) =>
      els.map((e) => [
        e.querySelector('.lb-tile__label')?.textContent,
        e.querySelector('.lb-tile__value')?.textContent,
      ]),
    );
    const nm = pathLengthNm(route.points);
    // Distance shows two decimals below 10 nm and one from there on: 4.5 would read "4.50" and
    // 12.34 would read "12.3". Speed always has one decimal, so 10 nm over these 2.5 hours would
    // read "4.0". The expected texts are computed because the drawn length depends on the size of
    // the map.
    expect(tiles).toEqual([
      ['Distance', nm < 10 ? nm.toFixed(2) : nm.toFixed(1)],
      ['Duration', '2:30'],
      ['Avg speed', (nm / 2.5).toFixed(1)],
    ]);
    // Ben is stored with the role "Crew" but listed by name alone: the default position is left
    // off the page, and a chosen one such as Navigator follows the name.
    expect(await text(page, '.lb-detail-crew')).toBe('Ann Lee Navigator\nBen Ode');
    expect(await text(page, '#lb-act-boat')).toBe('Wren →');
    expect(await text(page, '#lb-act-event')).toBe('Fall Series →');
    expect(await text(page, '#lb-act-log')).toBe('No log entries yet.');
    expect(
      await page.$$eval('#lb-detail-map .lb-route-marker', (els) => els.map((e) => e.textContent)),
    ).toEqual(['S', '2', 'F']);
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });

  it('refuses an entry without a title or a date, focuses the title and stores nothing', async () => {
    const { page, context, errors } = await openLogbook();
    await openNewForm(page);
    // Three spaces, not an empty string: a title made only of blanks has to count as missing.
    await page.fill('#lb-f-title', '   ');
    await page.fill('#lb-f-date', '');
    await page.click('#lb-form-save');
    expect(await page.$$eval('.lb-field-error', (els) => els.map((e) => e.textContent))).toEqual([
      'Give this entry a title.',
      'Pick a date.',
    ]);
    // Focus goes to the first field at fault. With both wrong that is the title; once the title is
    // filled in, the second attempt moves it to the date.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('lb-f-title');
    await page.fill('#lb-f-title', 'Now named');
    await page.click('#lb-form-save');
    // the messages are redrawn each time: only the date is still wrong
    expect(await page.$$eval('.lb-field-error', (els) => els.map((e) => e.textContent))).toEqual([
      'Pick a date.',
    ]);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('lb-f-date');
    expect(await entries(page)).toEqual([]);
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });
});

describe('editing', () => {
  it('keeps the seconds of stored times and leaves a recorded route, its times and distance locked', async () => {
    const { page, context, errors } = await openLogbook();
    // The values are chosen so that any recalculation would show. The times are 09:00:12 and
    // 09:10:47 UTC, whose seconds an hour-and-minute field would lose, and the end lies 35 seconds
    // after the last fix. The distance is stored as 1 although the points measure about 0.6 nm.
    // `stored` keeps the record as the store returned it, for comparison after the edit.
    const stored = await seedActivity(page, {
      title: 'Recorded run',
      date: '2025-06-01',
      entry_type: 'sailing-coastal-racing',
      start_time: new Date(T0).toISOString(),
      end_time: new Date(T0 + 600_000 + 35_000).toISOString(),
      distance_nm: 1,
      has_gps_track: true,
      track_summary: { type: 'gps', points: recordedPoints },
    });
    await openActivity(page, 'Recorded run');
    await page.click('#lb-detail-edit');
    await page.waitForSelector('#lb-form-modal');
    for (const id of ['#lb-f-date', '#lb-f-start', '#lb-f-end', '#lb-f-distance'])
      expect(await page.locator(id).isDisabled()).toBe(true);
    expect(await page.locator('#lb-est-distance').count()).toBe(0);
    expect(await text(page, '#lb-dist-hint')).toBe('Measured from the recorded route.');
    expect(await text(page, '#lb-entry-form')).toContain(
      'Taken from the recorded route. Hide part of the route to change them.',
    );
    expect(await text(page, '#lb-route-row')).toContain('Recorded track');
    // Ten minutes at one fix every ten seconds make 60 steps, and the starting fix brings the
    // count to 61.
    expect(await text(page, '#lb-route-row')).toContain('61 points');
    await page.fill('#lb-f-title', 'Recorded run, renamed');
    await page.click('#lb-form-save');
    await page.waitForSelector('#lb-form-modal', { state: 'detached' });
    const [after] = await entries(page);
    expect(after).toMatchObject({
      title: 'Recorded run, renamed',
      start_time: stored.start_time,
      end_time: stored.end_time,
      distance_nm: 1,
      track_summary: stored.track_summary,
    });
    // the page shown is redrawn from the saved record
    await page.waitForFunction(
      () => document.getElementById('lb-detail-title')?.textContent === 'Recorded run, renamed',
    );
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });
});

describe('the drawing map', () => {
  it('inserts at a midpoint, removes a waypoint from its context menu and clears with the last one', async () => {
    const { page, context } = await openLogbook();
    await openNewForm(page);
    await openDrawing(page);
    await tapMap(page, 0.2, 0.5);
    await tapMap(page, 0.8, 0.5);
    expect(await markerTexts(page)).toEqual(['S', 'F']);
    await page.click('#lb-form-map .lb-route-midpoint');
    expect(await markerTexts(page)).toEqual(['S', '2', 'F']);
    expect(await midpointCount(page)).toBe(2);
    // right-click on the middle waypoint
    await page.locator('#lb-form-map .lb-route-marker').nth(1).click({ button: 'right' });
    expect(await markerTexts(page)).toEqual(['S', 'F']);
    expect(await midpointCount(page)).toBe(1);
    // Index 1 is now the finish, since the middle waypoint has just gone. The one left must be
    // labelled "S", and with no leg remaining there is no midpoint either.
    await page.locator('#lb-form-map .lb-route-marker').nth(1).click({ button: 'right' });
    expect(await markerTexts(page)).toEqual(['S']);
    expect(await midpointCount(page)).toBe(0);
    await page.locator('#lb-form-map .lb-route-marker').nth(0).click({ button: 'right' });
    expect(await markerTexts(page)).toEqual([]);
    await context.close();
  });

  it('a midpoint inserts with no mode on, and a dragged waypoint is saved where it was dropped', async () => {
    const { page, context } = await openLogbook();
    await openNewForm(page);
    await openDrawing(page);
    await tapMap(page, 0.2, 0.5);
    await tapMap(page, 0.6, 0.5);
    // A fresh popup starts with the route tool on, which is why the two taps above added points
    // without choosing it. Clicking the button of the active tool switches it off.
    await page.click('#lb-draw-route');
    expect(await page.locator('.lb-draw-tools .active').count()).toBe(0);
    await page.click('#lb-form-map .lb-route-midpoint');
    expect(await markerTexts(page)).toEqual(['S', '2', 'F']);
    const finish = await page.locator('#lb-form-map .lb-route-marker').nth(2).boundingBox();
    if (!finish) throw new Error('no finish mark');
    // The drag starts from the centre of the marker, so the press is sure to take hold of it. The
    // move is then split into eight steps of 5 pixels across and 7.5 down, giving the map a run of
    // pointer moves as a hand would, not a single jump.
    const from = { x: finish.x + finish.width / 2, y: finish.y + finish.height / 2 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x + 40, from.y + 60, { steps: 8 });
    await page.mouse.up();
    // the numbers and midpoints follow the drop
    expect(await markerTexts(page)).toEqual(['S', '2', 'F']);
    expect(await midpointCount(page)).toBe(2);
    const dropped = await page.locator('#lb-form-map .lb-route-marker').nth(2).boundingBox();
    // Rounding absorbs fractions of a pixel. If the marker had vanished, the fallback of 0 would
    // give a negative difference and the check would fail.
    expect(Math.round((dropped?.y ?? 0) - finish.y)).toBe(60);
    await page.click('#lb-draw-save');
    await page.fill('#lb-f-title', 'Dragged');
    await page.click('#lb-form-save');
    await page.waitForSelector('#lb-form-modal', { state: 'detached' });
    const [saved] = await entries(page);
    // Points are latitude first, then longitude. Start and finish were both tapped at half the
    // map's height, so they shared a latitude until the finish was dragged 60 pixels down; the
    // saved finish must therefore have the smaller first number.
    const pts = (saved.track_summary as { points: [number, number][] }).points;
    expect(pts).toHaveLength(3);
    // dropped south of where it was placed, level with nothing else
    expect(pts[2][0]).toBeLessThan(pts[0][0]);
    await context.close();
  });

  it('a tap on the line inserts only in route mode; switching to an area removes the waypoints', async () => {
    const { page, context } = await openLogbook();
    await openNewForm(page);
    await openDrawing(page);
    // The first two waypoints share the height 0.5, so the leg between them is level and a tap at
    // 0.3, 0.5 falls exactly on it. That same tap is made once with the tool off and once with it
    // on.
    await tapMap(page, 0.2, 0.5);
    await tapMap(page, 0.5, 0.5);
    await tapMap(page, 0.8, 0.8);
    expect(await markerTexts(page)).toEqual(['S', '2', 'F']);
    await page.click('#lb-draw-route');
    expect(await page.locator('#lb-draw-route.active').count()).toBe(0);
    // mode off: a tap on the line between S and 2 adds nothing
    await tapMap(page, 0.3, 0.5);
    expect(await markerTexts(page)).toEqual(['S', '2', 'F']);
    await page.click('#lb-draw-route');
    await tapMap(page, 0.3, 0.5);
    expect(await markerTexts(page)).toEqual(['S', '2', '3', 'F']);
    await page.click('#lb-draw-area');
    expect(await markerTexts(page)).toEqual([]);
    expect(await text(page, '#lb-map-hint')).toBe(
      'Click to place activity area. Drag to move after placing.',
    );
    await context.close();
  });

  it('marks an area sized by the pointer, at least 100 m, and the route row tells its radius', async () => {
    const { page, context } = await openLogbook();
    await openNewForm(page);
    await openDrawing(page);
    await page.click('#lb-draw-area');
    // An area takes two taps: the first sets the centre, the second confirms the radius. The hint
    // text changes after each, which shows the tool moved on to its next stage.
    await tapMap(page, 0.5, 0.5);
    expect(await text(page, '#lb-map-hint')).toBe('Move mouse to set radius, then click to confirm.');
    const box = await page.locator('#lb-form-map').boundingBox();
    if (!box) throw new Error('no map');
    // a pixel from the centre is some hundreds of metres at the starting zoom
    await page.mouse.move(box.x + box.width * 0.5 + 1, box.y + box.height * 0.5);
    await tapMap(page, 0.5, 0.5);
    expect(await text(page, '#lb-map-hint')).toBe('Drag circle to reposition. Use Clear to remove.');
    expect(await page.locator('#lb-form-map .lb-area-handle').count()).toBe(1);
    await page.click('#lb-draw-save');
    const row = await text(page, '#lb-route-row');
    expect(row).toContain('Marked area');
    // If the row's wording did not match, this would be NaN, and the check that it is above zero
    // would fail instead of passing unnoticed.
    const radiusNm = Number(/([\d.]+) nm radius/.exec(row)?.[1]);
    expect(radiusNm).toBeGreaterThan(0);

    // reopened, the area shows with no mode on and is handed back unchanged
    await openDrawing(page);
    expect(await page.locator('#lb-form-map .lb-area-handle').count()).toBe(1);
    expect(await page.locator('.lb-draw-tools .active').count()).toBe(0);
    await page.click('#lb-draw-save');
    expect(await text(page, '#lb-route-row')).toBe(row);
    await page.fill('#lb-f-title', 'Around the buoy');
    await page.click('#lb-form-save');
    await page.waitForSelector('#lb-form-modal', { state: 'detached' });
    const [saved] = await entries(page);
    const area = saved.track_summary as { type: string; radius: number };
    expect(area.type).toBe('circle');
    // The record holds metres and the row shows nautical miles to one decimal, at 1852 m to the
    // mile. A radius of 1000 m is 0.54 and shows as 0.5; even the smallest, 100 m, is 0.054 and
    // rounds up to 0.1.
    expect(Math.round((area.radius / 1852) * 10) / 10).toBe(radiusNm);
    // An area has no length, so the distance is stored as null and not as 0.
    expect(saved.distance_nm).toBeNull();
    await context.close();
  });

  it('the smallest area is 100 m however close the pointer comes', async () => {
    const { page, context } = await openLogbook();
    await openNewForm(page);
    await openDrawing(page);
    // zoomed right in, a pixel is far less than 100 m
    for (let i = 0; i < 8; i++) await page.click('#lb-form-map .leaflet-control-zoom-in');
    // Leaflet animates a zoom for about a quarter of a second. The pause lets the last one settle,
    // so the centre and the pointer are placed on a map that has stopped moving.
    await page.waitForTimeout(300);
    await page.click('#lb-draw-area');
    await tapMap(page, 0.5, 0.5);
    const box = await page.locator('#lb-form-map').boundingBox();
    if (!box) throw new Error('no map');
    await page.mouse.move(box.x + box.width * 0.5 + 2, box.y + box.height * 0.5);
    await tapMap(page, 0.5, 0.5);
    await page.click('#lb-draw-save');
    await page.fill('#lb-f-title', 'Tight mark');
    await page.click('#lb-form-save');
    await page.waitForSelector('#lb-form-modal', { state: 'detached' });
    const [saved] = await entries(page);
    expect((saved.track_summary as { radius: number }).radius).toBe(100);
    await context.close();
  });
});

/**
 * Only the two lines starting with a capital T count, with latitude and longitude in their third
 * and fourth fields. The header is skipped, and so is the lower-case "t" line although its 1,1
 * would be valid coordinates. The CRLF endings and the empty trailing fields must do no harm. The
 * two points lie 0.01 degrees of latitude apart, which at 60 nm to the degree is 0.6 nm.
 */
const LOG_TEXT =
  'H  SOFTWARE NAME\r\nT,2025-06-01 10:00,38.97,-76.48,,\r\nt,ignored,1,1\r\nT,2025-06-01 10:01,38.98,-76.48\r\n';

describe('text GPS logs', () => {
  it.each(['track.txt', 'track.csv', 'track.log'])(
    'reads %s onto the map and changes the form only when its route is taken',
    async (name) => {
      const { page, context, errors } = await openLogbook();
      await openNewForm(page);
      // A typed 5 differs from the log's 0.6, so the field tells at each stage whether the log has
      // reached the form: still 5 after cancelling, 0.6 once the route is taken.
      await page.fill('#lb-f-distance', '5');
      await openDrawing(page);
      expect(await page.getAttribute('#lb-import-file', 'accept')).toBe('.txt,.csv,.log');
      await page.setInputFiles('#lb-import-file', {
        name,
        mimeType: 'text/plain',
        buffer: Buffer.from(LOG_TEXT),
      });
      // The file is read asynchronously, so the test waits for the hint to announce the result
      // before it looks at the map.
      await page.waitForFunction(() =>
        document.getElementById('lb-map-hint')?.textContent?.startsWith('Imported GPS track'),
      );
      expect(await text(page, '#lb-map-hint')).toBe('Imported GPS track (2 points). Cannot be edited.');
      expect(await page.locator('#lb-form-map path[stroke="#dc2626"]').count()).toBe(1);
      // cancelling leaves the form as it was
      await page.click('#lb-draw-cancel');
      expect(await page.inputValue('#lb-f-distance')).toBe('5');
      expect(await text(page, '#lb-route-row')).toContain('No route yet');

      // Cancelling dropped the imported track, so the file has to be chosen again in the reopened
      // popup.
      await openDrawing(page);
      await page.setInputFiles('#lb-import-file', {
        name,
        mimeType: 'text/plain',
        buffer: Buffer.from(LOG_TEXT),
      });
      await page.waitForFunction(() =>
        document.getElementById('lb-map-hint')?.textContent?.startsWith('Imported GPS track'),
      );
      await page.click('#lb-draw-save');
      // the log's length replaces the typed distance once its route is taken
      expect(await page.inputValue('#lb-f-distance')).toBe('0.6');
      expect(await text(page, '#lb-dist-hint')).toBe('GPS distance: 0.6 nm');
      expect(await text(page, '#lb-route-row')).toContain('Imported track');
      expect(await text(page, '#lb-route-row')).toContain('2 points · no timestamps');
      expect(realErrors(errors)).toEqual([]);
      await context.close();
    },
  );

  it('a log with fewer than two valid points is refused and changes nothing', async () => {
    const { page, context } = await openLogbook();
    await openNewForm(page);
    await openDrawing(page);
    await tapMap(page, 0.3, 0.3);
    await tapMap(page, 0.6, 0.6);
    const alerts: string[] = [];
    // Once a listener is attached, Playwright no longer dismisses dialogs by itself, and an
    // unanswered alert would block the page. The listener has to be in place before the file is
    // chosen.
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.accept();
    });
    // Just one of these lines gives a point: the second has words where the numbers belong, and
    // the third does not start with T. One point makes no route, so the file is refused and the
    // two waypoints already drawn stay.
    await page.setInputFiles('#lb-import-file', {
      name: 'bad.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('T,1,38.97,-76.48\nT,2,north,west\nW,3,1,2\n'),
    });
    await page.waitForFunction(() => true);
    await expect.poll(() => alerts).toEqual(['No valid GPS points found in file.']);
    expect(await markerTexts(page)).toEqual(['S', 'F']);
    await context.close();
  });

  it('waypoints drawn over a read log are what is saved, and the distance is theirs', async () => {
    const { page, context } = await openLogbook();
    await openNewForm(page);
    await openDrawing(page);
    await page.setInputFiles('#lb-import-file', {
      name: 'a.log',
      mimeType: 'text/plain',
      buffer: Buffer.from(LOG_TEXT),
    });
    await page.waitForFunction(() =>
      document.getElementById('lb-map-hint')?.textContent?.startsWith('Imported GPS track'),
    );
    // After an import the route tool has to be switched on by hand before taps add waypoints,
    // unlike in a fresh popup.
    await page.click('#lb-draw-route');
    await tapMap(page, 0.2, 0.2);
    await tapMap(page, 0.8, 0.8);
    await page.click('#lb-draw-save');
    expect(await text(page, '#lb-route-row')).toContain('Drawn route');
    const typed = Number(await page.inputValue('#lb-f-distance'));
    await page.fill('#lb-f-title', 'Drawn over a log');
    await page.click('#lb-form-save');
    await page.waitForSelector('#lb-form-modal', { state: 'detached' });
    const [saved] = await entries(page);
    const route = saved.track_summary as { type: string; points: [number, number][] };
    expect(route.type).toBe('route');
    expect(typed).toBe(pathLengthNm(route.points));
    // The log measures 0.6 nm, so any other value here shows that the distance was worked out
    // again from the drawn points.
    expect(typed).not.toBe(0.6);
    await context.close();
  });
});

describe('layers and back', () => {
  it('"Edit route →" on a drawn route opens the form with its drawing on top; back closes the popup, then the form', async () => {
    const { page, context, errors } = await openLogbook();
    await seedActivity(page, {
      title: 'Drawn day',
      date: '2025-06-01',
      has_gps_track: true,
      track_summary: {
        type: 'route',
        points: [
          [38.9, -76.4],
          [38.95, -76.45],
          [39, -76.4],
        ],
      },
    });
    await openActivity(page, 'Drawn day');
    await page.click('#lb-edit-route');
    await page.waitForSelector('#lb-route-modal #lb-form-map.leaflet-container');
    expect(await page.locator('#lb-form-modal').count()).toBe(1);
    expect(await markerTexts(page)).toEqual(['S', '2', 'F']);
    // a shown route opens with the route tool on, as its hint says
    expect(await page.locator('#lb-draw-route.active').count()).toBe(1);
    expect(await text(page, '#lb-map-hint')).toBe(
      'Click to add points. Drag to move. Right-click to remove. Click line to insert.',
    );
    // Each step back through the history closes only the topmost layer. The first removes the
    // drawing popup and leaves the form standing, the second removes the form and leaves the
    // activity page. Waiting for each layer to detach keeps the second step from starting too
    // early.
    await page.evaluate(() => history.back());
    await page.waitForSelector('#lb-route-modal', { state: 'detached' });
    expect(await page.locator('#lb-form-modal').count()).toBe(1);
    await page.evaluate(() => history.back());
    await page.waitForSelector('#lb-form-modal', { state: 'detached' });
    // the page beneath stays
    expect(await text(page, '#lb-detail-title')).toBe('Drawn day');
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });
});
