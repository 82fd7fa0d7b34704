// Routes across the date line in a real browser: a route drawn from Fiji to Samoa after the
// drawing map was panned eight worlds east is saved within one world of this one and one line
// long, and its GPX and GeoJSON carry every point within ±180° (the GeoJSON cut on the date
// line); a track file across it is previewed the short way on the "Import a track" screen.
// Each road is taken at 1366 × 768 on the web and at 390 × 844 by touch in the phone build,
// with a screenshot under /tmp for a person to look at.
import { mkdirSync } from 'node:fs';
import { check } from '@placemarkio/check-geojson';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { entries, realErrors } from './form-fixture.ts';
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
