// Routes across the date line in a real browser: a route drawn from Fiji to Samoa after the
// drawing map was panned eight worlds east is saved within one world of this one and one line
// long, and its GPX and GeoJSON carry every point within ±180° (the GeoJSON cut on the date
// line); a track file across it is previewed the short way on the "Import a track" screen; a
// passage recorded across it is drawn the short way on the activity page, the route viewer, the
// segment editor and its event's chart, the marks on the line. Each road is taken at 1366 × 768 on the web and at 390 × 844 by touch in the phone build,
// with a screenshot under /tmp for a person to look at.
import { mkdirSync } from 'node:fs';
import { check } from '@placemarkio/check-geojson';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { entries, type Row, realErrors } from './form-fixture.ts';
import { launchBrowser, openContext, type Platform } from './harness.ts';

const SHOTS = '/tmp/dateline-shots';
mkdirSync(SHOTS, { recursive: true });

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

interface Setting {
  name: string;
  platform: Platform;
  viewport: { width: number; height: number };
  touch: boolean;
}

const SETTINGS: Setting[] = [
  { name: 'web 1366×768', platform: 'web', viewport: { width: 1366, height: 768 }, touch: false },
  { name: 'phone 390×844', platform: 'app', viewport: { width: 390, height: 844 }, touch: true },
];

async function open(s: Setting) {
  const opened = await openContext(browser, { platform: s.platform, viewport: s.viewport, touch: s.touch });
  await opened.page.goto('/tools/logbook/');
  await opened.page.waitForSelector('#lb-content:not([hidden])', { timeout: 10_000 });
  return opened;
}

/** A press where a finger or a mouse would give it. */
async function press(page: Page, s: Setting, x: number, y: number) {
  if (s.touch) await page.touchscreen.tap(x, y);
  else await page.mouse.click(x, y);
}

async function pressOn(page: Page, s: Setting, selector: string) {
  if (s.touch) await page.locator(selector).tap();
  else await page.click(selector);
}

// Web Mercator, as the map lays the world out: world units, x eastwards from 180° W.
const worldX = (lng: number) => (lng + 180) / 360;
const worldY = (lat: number) => (1 - Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)) / Math.PI) / 2;
const worldPx = (zoom: number) => 256 * 2 ** zoom;

/** The drawing map's view opens on 37.8° N, 76° W at zoom 8. */
const START = { lat: 37.8, lng: -76, zoom: 8 };
const FIJI: [number, number] = [-17.7, 177.45];
const MID: [number, number] = [-16, 182];
const SAMOA: [number, number] = [-13.8, 188.23];
/** Where the view is panned to: between Fiji and Samoa, on the eighth world east of this one. */
const VIEW = { lat: -15.75, lng: 182.84 + 8 * 360 };

async function zoomBy(page: Page, s: Setting, steps: number) {
  const control = steps < 0 ? '.leaflet-control-zoom-out' : '.leaflet-control-zoom-in';
  for (let i = 0; i < Math.abs(steps); i++) {
    await pressOn(page, s, `#lb-form-map ${control}`);
    await page.waitForTimeout(350);
  }
}

/**
 * Drags the map's contents by (dx, dy) pixels in strokes that fit inside it, each held still
 * before it is let go, so the map moves by exactly the strokes and glides no further.
 */
async function panBy(page: Page, dx: number, dy: number) {
  const box = await page.locator('#lb-form-map').boundingBox();
  if (!box) throw new Error('no map');
  const cx = Math.round(box.x + box.width / 2);
  const cy = Math.round(box.y + box.height / 2);
  const reach = Math.floor(Math.min(box.width, box.height) / 2) - 20;
  const strokes = Math.ceil(Math.max(Math.abs(dx), Math.abs(dy)) / reach);
  let doneX = 0;
  let doneY = 0;
  for (let i = 1; i <= strokes; i++) {
    const sx = Math.round((dx * i) / strokes) - doneX;
    const sy = Math.round((dy * i) / strokes) - doneY;
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await page.mouse.move(cx + sx, cy + sy, { steps: 5 });
    await page.waitForTimeout(120);
    await page.mouse.up();
    doneX += sx;
    doneY += sy;
  }
}

describe.each(SETTINGS)('a route drawn across the date line ($name)', (s) => {
  it('after panning eight worlds east, is kept on this world, one line long, and writes every point within ±180°', async () => {
    const { page, context, errors } = await open(s);
    if (s.platform === 'app') {
      await pressOn(page, s, '#lb-tabs [data-tab="record"]');
      await pressOn(page, s, '#lb-create-act');
    } else {
      await pressOn(page, s, '#lb-side-new');
    }
    await page.waitForSelector('#lb-form-modal #lb-entry-form');
    await pressOn(page, s, '#lb-route-edit');
    await page.waitForSelector('#lb-route-modal #lb-form-map.leaflet-container');
    await page.waitForTimeout(300);
    // the route tool off while panning, so no stroke can drop a waypoint
    await pressOn(page, s, '#lb-draw-route');
    await zoomBy(page, s, 2 - START.zoom);
    await panBy(
      page,
      -Math.round((worldX(VIEW.lng) - worldX(START.lng)) * worldPx(2)),
      -Math.round((worldY(VIEW.lat) - worldY(START.lat)) * worldPx(2)),
    );
    await zoomBy(page, s, 3);
    await pressOn(page, s, '#lb-draw-route');

    const box = await page.locator('#lb-form-map').boundingBox();
    if (!box) throw new Error('no map');
    const at = ([lat, lng]: [number, number]) => ({
      x: box.x + box.width / 2 + (worldX(lng + 8 * 360) - worldX(VIEW.lng)) * worldPx(5),
      y: box.y + box.height / 2 + (worldY(lat) - worldY(VIEW.lat)) * worldPx(5),
    });
    for (const place of [FIJI, MID, SAMOA]) {
      const p = at(place);
      await press(page, s, p.x, p.y);
    }
    expect(
      await page.$$eval('#lb-form-map .lb-route-marker', (els) => els.map((e) => e.textContent)),
    ).toEqual(['S', '2', 'F']);
    // every mark stands where it was tapped: the view came home with the route
    const marks = page.locator('#lb-form-map .lb-route-marker');
    for (const [i, place] of [FIJI, MID, SAMOA].entries()) {
      const mark = await marks.nth(i).boundingBox();
      if (!mark) throw new Error('no mark');
      expect(Math.abs(mark.x + mark.width / 2 - at(place).x)).toBeLessThan(2);
      expect(Math.abs(mark.y + mark.height / 2 - at(place).y)).toBeLessThan(2);
    }
    // one short line between them, not one back across the world
    const line = await page.locator('#lb-form-map path.leaflet-interactive').first().boundingBox();
    expect(line?.width).toBeLessThan(box.width);
    await page.screenshot({ path: `${SHOTS}/draw-${s.viewport.width}.png` });

    await pressOn(page, s, '#lb-draw-save');
    await page.fill('#lb-f-title', 'Fiji to Samoa');
    await pressOn(page, s, '#lb-form-save');
    await page.waitForSelector('#lb-form-modal', { state: 'detached' });
    const [saved] = await entries(page);
    const pts = (saved.track_summary as { type: string; points: [number, number][] }).points;
    expect((saved.track_summary as { type: string }).type).toBe('route');
    expect(pts).toHaveLength(3);
    // where they were tapped, to the few pixels the panning strokes and zooms round away
    [FIJI, MID, SAMOA].forEach(([lat, lng], i) => {
      expect(Math.abs(pts[i][0] - lat)).toBeLessThan(0.5);
      expect(Math.abs(pts[i][1] - lng)).toBeLessThan(0.5);
    });
    expect(Number(saved.distance_nm)).toBeGreaterThan(600);
    expect(Number(saved.distance_nm)).toBeLessThan(700);

    if (s.platform === 'web') {
      const gpx = await exported(page, 'GPX — plotters, Navionics, OpenCPN');
      const lons = [...gpx.matchAll(/<trkpt lat="([^"]+)" lon="([^"]+)"/g)].map((m) => Number(m[2]));
      expect(lons).toHaveLength(3);
      lons.forEach((lon, i) => {
        expect(lon).toBeGreaterThanOrEqual(-180);
        expect(lon).toBeLessThan(180);
        expect(lon).toBeCloseTo(((pts[i][1] + 540) % 360) - 180, 5);
      });
      const geojson = await exported(page, 'GeoJSON — maps and spreadsheets');
      expect(() => check(geojson)).not.toThrow();
      const doc = JSON.parse(geojson);
      expect(doc.activity).toMatchObject({ name: 'Fiji to Samoa' });
      expect(doc.properties).toBeUndefined();
      const geometry = doc.features[0].geometry;
      expect(geometry.type).toBe('MultiLineString');
      const [west, east] = geometry.coordinates as [number, number][][];
      expect(west[west.length - 1][0]).toBe(180);
      expect(east[0][0]).toBe(-180);
      expect(east[0][1]).toBe(west[west.length - 1][1]);
      for (const [lng] of [...west.slice(0, -1), ...east]) {
        expect(lng).toBeGreaterThanOrEqual(-180);
        expect(lng).toBeLessThan(180);
      }
    }
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });
});

/** Chooses a route file from the Log row's share menu and reads what is downloaded. */
async function exported(page: Page, item: string): Promise<string> {
  await page.click('[data-tab="log"]');
  await page.waitForSelector('#lb-list .lb-row[data-lk]');
  await page.click('#lb-list .lb-row[data-lk]', { button: 'right' });
  await page.click('#lb-row-menu .lb-menu__item:text-is("Share…")');
  const download = page.waitForEvent('download');
  await page.click(`#lb-row-menu .lb-menu__item:text-is("${item}")`);
  const got = await download;
  const chunks: Buffer[] = [];
  for await (const c of await got.createReadStream()) chunks.push(c as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/** Four days from Fiji to Samoa, a fix every 2.4 hours, as a plotter writes it: within ±180°. */
function crossingGpx(): string {
  const t0 = Date.UTC(2025, 6, 1, 0, 0, 0);
  const pts = Array.from({ length: 41 }, (_, i) => {
    const lat = FIJI[0] + ((SAMOA[0] - FIJI[0]) * i) / 40;
    const east = FIJI[1] + ((SAMOA[1] - FIJI[1]) * i) / 40;
    const lon = east >= 180 ? east - 360 : east;
    const t = new Date(t0 + i * 2.4 * 3_600_000).toISOString().replace('.000', '');
    return `<trkpt lat="${lat.toFixed(6)}" lon="${lon.toFixed(6)}"><time>${t}</time></trkpt>`;
  });
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="Plotter" xmlns="http://www.topografix.com/GPX/1/1">' +
    `<trk><name>Fiji to Samoa</name><trkseg>${pts.join('')}</trkseg></trk></gpx>`
  );
}

describe.each(SETTINGS)('the "Import a track" preview of a track across the date line ($name)', (s) => {
  it('draws it the short way, west to east across the middle of the map', async () => {
    const { page, context, errors } = await open(s);
    const file = {
      name: 'fiji-samoa.gpx',
      mimeType: 'application/gpx+xml',
      buffer: Buffer.from(crossingGpx()),
    };
    if (s.platform === 'app') {
      await pressOn(page, s, '#lb-tabs [data-tab="record"]');
      await pressOn(page, s, '#lb-import-track');
      await page.locator('#lb-imp-file').setInputFiles(file);
    } else {
      await page.locator('#lb-side-import').setInputFiles(file);
    }
    await page.waitForSelector('#lb-imp-map.leaflet-container path.leaflet-interactive');
    await page.waitForTimeout(300);
    const figures = await page.locator('.lb-imp__fig').allTextContents();
    expect(figures[0]).toMatch(/^6\d\d\.\dnm$/);
    const map = await page.locator('#lb-imp-map').boundingBox();
    const line = await page.locator('#lb-imp-map path.leaflet-interactive').boundingBox();
    if (!map || !line) throw new Error('no map or line');
    // framed as a passage of eleven degrees by four, not as a line once round the world
    expect(line.width / line.height).toBeLessThan(4);
    expect(line.width).toBeGreaterThan(map.width / 3);
    const d = (await page.locator('#lb-imp-map path.leaflet-interactive').getAttribute('d')) ?? '';
    const xs = [...d.matchAll(/[ML]\s*(-?[\d.]+)[ ,]\s*(-?[\d.]+)/g)].map((m) => Number(m[1]));
    expect(xs.length).toBeGreaterThan(1);
    // Fiji, the first fix, at the west end; Samoa at the east
    expect(xs[0]).toBeLessThan(xs[xs.length - 1]);
    await page.screenshot({ path: `${SHOTS}/import-${s.viewport.width}.png` });
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });
});

/**
 * A race recorded across the date line off Fiji: twenty minutes, a fix every thirty seconds,
 * north-east from 179.975° E to 179.975° W, in three sections (the middle one hidden), under an
 * event. Every map of it should draw it the short way, a few miles wide.
 */
function recordedCrossing(): Row {
  const t0 = Date.UTC(2025, 6, 1, 21, 0, 0);
  const points = Array.from({ length: 41 }, (_, i) => {
    const lng = 179.975 + i * 0.00125;
    return [-16.5 + i * 0.00125, lng >= 180 ? lng - 360 : lng, t0 + i * 30_000, 9, 45];
  });
  const at = (min: number) => t0 + min * 60_000;
  return {
    title: 'Across the line',
    date: '2025-07-01',
    entry_type: 'sailing-ocean-racing',
    start_time: new Date(t0).toISOString(),
    end_time: new Date(at(20)).toISOString(),
    // the visible sections' miles, as the segment editor saves them
    distance_nm: 3.54,
    event: 'Line Honours',
    has_gps_track: true,
    track_summary: {
      type: 'gps',
      points,
      segments: [
        { from: at(0), to: at(8), mode: 'racing', hidden: false, label: 'Race 1' },
        { from: at(8), to: at(11), mode: 'delivery', hidden: true },
        { from: at(11), to: at(20), mode: 'racing', hidden: false, label: 'Race 2' },
      ],
    },
  };
}

/** The box round every line drawn in a map, and the map's own box. */
async function drawnBox(page: Page, map: string) {
  const mapBox = await page.locator(map).boundingBox();
  const boxes = await page.$$eval(`${map} path.leaflet-interactive`, (els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    }),
  );
  if (!mapBox || boxes.length === 0) throw new Error('nothing drawn in ' + map);
  const left = Math.min(...boxes.map((b) => b.left));
  const right = Math.max(...boxes.map((b) => b.right));
  const top = Math.min(...boxes.map((b) => b.top));
  const bottom = Math.max(...boxes.map((b) => b.bottom));
  return { mapBox, left, right, top, bottom, width: right - left, height: bottom - top };
}

/** Framed on a passage as wide as it is high, lying in the map: never a line once round the world. */
function expectShortWay(drawn: Awaited<ReturnType<typeof drawnBox>>) {
  expect(drawn.width / drawn.height).toBeLessThan(3);
  expect(drawn.height / drawn.width).toBeLessThan(3);
  expect(drawn.width).toBeGreaterThan(Math.min(drawn.mapBox.width, drawn.mapBox.height) / 4);
  expect(drawn.left).toBeGreaterThanOrEqual(drawn.mapBox.x - 1);
  expect(drawn.right).toBeLessThanOrEqual(drawn.mapBox.x + drawn.mapBox.width + 1);
}

/** Every mark matching `marks` within a few pixels of the lines' box: on the lines' world copy. */
async function expectMarksOnLine(page: Page, marks: string, drawn: Awaited<ReturnType<typeof drawnBox>>) {
  const centres = await page.$$eval(marks, (els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect();
      return [(r.left + r.right) / 2, (r.top + r.bottom) / 2];
    }),
  );
  expect(centres.length).toBeGreaterThan(0);
  for (const [x, y] of centres) {
    expect(x).toBeGreaterThan(drawn.left - 12);
    expect(x).toBeLessThan(drawn.right + 12);
    expect(y).toBeGreaterThan(drawn.top - 12);
    expect(y).toBeLessThan(drawn.bottom + 12);
  }
}

describe.each(SETTINGS)('a passage recorded across the date line ($name)', (s) => {
  it('is drawn the short way on the activity page, the route viewer, the segment editor and the event chart', async () => {
    const { page, context, errors } = await open(s);
    await page.evaluate(
      (d) =>
        (
          window as unknown as { bfStore: { saveEntry(d: unknown, e: null): Promise<unknown> } }
        ).bfStore.saveEntry(d, null),
      recordedCrossing(),
    );
    await pressOn(
      page,
      s,
      s.platform === 'app' ? '#lb-tabs [data-tab="log"]' : '#lb-sidebar-nav [data-tab="log"]',
    );
    // the activity sits under its event's row, opened by its caret
    await pressOn(page, s, '#lb-list .lb-row--event[data-event="Line Honours"] .lb-row__caret');
    await pressOn(page, s, '#lb-list .lb-row:has(.lb-row__title:text-is("Across the line"))');
    await page.waitForSelector('#lb-detail-map path.leaflet-interactive');
    await page.waitForTimeout(300);
    expectShortWay(await drawnBox(page, '#lb-detail-map'));
    await page.screenshot({ path: `${SHOTS}/activity-${s.viewport.width}.png` });

    await pressOn(page, s, '#lb-detail-map');
    await page.waitForSelector('#lb-viewer-map path.leaflet-interactive');
    await page.waitForTimeout(300);
    const viewer = await drawnBox(page, '#lb-viewer-map');
    expectShortWay(viewer);
    await expectMarksOnLine(page, '#lb-viewer-map .lb-route-marker', viewer);
    await page.screenshot({ path: `${SHOTS}/viewer-${s.viewport.width}.png` });
    await pressOn(page, s, '#lb-route-close');

    await pressOn(page, s, '#lb-edit-route');
    await page.waitForSelector('#lb-seg-map path.leaflet-interactive');
    await page.waitForTimeout(300);
    const editor = await drawnBox(page, '#lb-seg-map');
    expectShortWay(editor);
    await expectMarksOnLine(page, '#lb-seg-map .lb-seg-diamond', editor);
    await page.screenshot({ path: `${SHOTS}/editor-${s.viewport.width}.png` });
    await pressOn(page, s, '#lb-route-close');

    await pressOn(page, s, '#lb-act-event');
    await page.waitForSelector('#lb-event-map path.leaflet-interactive');
    await page.waitForTimeout(300);
    expectShortWay(await drawnBox(page, '#lb-event-map'));
    await page.screenshot({ path: `${SHOTS}/event-${s.viewport.width}.png` });
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });
});
