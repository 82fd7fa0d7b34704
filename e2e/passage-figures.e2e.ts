// One passage, one set of figures, as a sailor meets it on the phone build: a race recorded
// through the stand-in phone bridge, paused once (the boat carried half a kilometre meanwhile),
// then a motor home faster than either race, then the second race; stopped, and divided in the
// segment editor into three sections with the motor home hidden from the stats. Its distance,
// time under way, average and top speed are read wherever they are shown (the cockpit at Stop,
// the Log row, the activity page, its leg breakdown, the segment editor, the dashboard, the
// shared web page and the PDF) and must agree, each to its shown rounding. Screenshots under
// /tmp/passage-figures for a person to look at.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BridgeWindow, fakeBridge } from './bridge-fixture.ts';
import { realErrors } from './form-fixture.ts';
import { launchBrowser, openContext } from './harness.ts';

const SHOTS = '/tmp/passage-figures';
mkdirSync(SHOTS, { recursive: true });

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const hasPdftotext = spawnSync('pdftotext', ['-v']).status === 0;

type Figure = 'distance' | 'underway' | 'avg' | 'max';
type Phase = 'the whole passage, at Stop' | 'the motor home hidden';

/** One figure as one place shows it: nautical miles, minutes or knots, and the step it is shown to. */
interface Reading {
  where: string;
  phase: Phase;
  figure: Figure;
  value: number;
  step: number;
}

const KNOT_MPS = 1852 / 3600;
const FIX_EVERY_S = 5;
const START_AT = { lat: 50.8, lng: -1.3 };

// ---- reading what a screen shows ---------------------------------------------------------

/** "3.27 nm" (or the number alone) as nautical miles. */
const nmOf = (text: string | null) => Number(/(-?\d+(?:\.\d+)?)/.exec(text ?? '')?.[1] ?? Number.NaN);
/** "1h 2m" or "45m" as minutes. */
const hmOf = (text: string) => {
  const m = /^(?:(\d+)h )?(\d+)m$/.exec(text.trim());
  if (!m) throw new Error(`not a duration: ${text}`);
  return Number(m[1] ?? 0) * 60 + Number(m[2]);
};
/** "0:45" as minutes. */
const colonOf = (text: string) => {
  const m = /^(\d+):(\d\d)$/.exec(text.trim());
  if (!m) throw new Error(`not H:MM: ${text}`);
  return Number(m[1]) * 60 + Number(m[2]);
};
/** "00:32:05" as minutes. */
const clockOf = (text: string | null) => {
  const [h, m, s] = (text ?? '').split(':').map(Number);
  return h * 60 + m + s / 60;
};

/** The activity page's tiles: label to value. */
async function tiles(page: Page): Promise<Record<string, string>> {
  const pairs = await page.$$eval('#lb-detail .lb-tile', (els) =>
    els.map((e) => [
      e.querySelector('.lb-tile__label')?.textContent ?? '',
      e.querySelector('.lb-tile__value')?.textContent ?? '',
    ]),
  );
  return Object.fromEntries(pairs);
}

/** The rows of a leg breakdown: each row's distance and minutes ("Racing 1 · 1.20 nm · 12m"). */
async function breakdown(page: Page, root: string): Promise<{ name: string; nm: number; min: number }[]> {
  const rows = await page.$$eval(`${root} .lb-legs__row`, (els) =>
    els.map((e) => [
      e.querySelector('.lb-legs__name')?.textContent ?? '',
      e.querySelector('.lb-legs__fig')?.textContent ?? '',
    ]),
  );
  return rows.map(([name, fig]) => {
    const [dist, time] = fig.split(' · ');
    return { name, nm: nmOf(dist), min: hmOf(time) };
  });
}

/** The Log row's distance and duration ("1 Jul · 3.27 nm · 32m"). */
async function logRow(page: Page, title: string): Promise<{ nm: number; min: number }> {
  const meta = await page
    .locator(`#lb-list .lb-row:has(.lb-row__title:text-is("${title}")) .lb-row__meta`)
    .textContent();
  const parts = (meta ?? '').split(' · ');
  return { nm: nmOf(parts.find((p) => p.endsWith(' nm')) ?? ''), min: hmOf(parts[parts.length - 1]) };
}

/** The shared page's figures (value by label) and its sections' distances and times. */
function sharedPage(html: string) {
  const figures: Record<string, string> = {};
  for (const m of html.matchAll(/<div class="v">([^<]*)<\/div><div class="l">([^<(]*) \(/g))
    figures[m[2]] = m[1];
  const sections = [
    ...html.matchAll(/<span class="grow">([^<]*)<\/span><span class="num">([^<]*)<\/span>/g),
  ].map((m) => {
    const [dist, time] = m[2].split('·').map((s) => s.trim());
    return { name: m[1], nm: nmOf(dist), min: colonOf(time) };
  });
  return { figures, sections };
}

/** The PDF as pdftotext reads it: the figures line under its labels, and the sections. */
function pdfText(text: string) {
  const lines = text.split('\n');
  const at = lines.findIndex((l) => l.includes('Distance (nm)'));
  const labels = [...lines[at].matchAll(/([A-Z][a-z]+(?: [a-z]+)?) \(/g)].map((m) => m[1]);
  const values = (
    lines
      .slice(0, at)
      .reverse()
      .find((l) => l.trim() !== '') ?? ''
  )
    .trim()
    .split(/\s+/);
  const figures: Record<string, string> = {};
  labels.forEach((label, i) => {
    figures[label] = values[i];
  });
  const sections = lines
    .map((l) => /^\s*(Racing \d)\s+([\d.]+) nm\s+·\s+(\d+:\d\d)\s*$/.exec(l))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ name: m[1], nm: Number(m[2]), min: colonOf(m[3]) }));
  return { figures, sections };
}

// ---- sailing it --------------------------------------------------------------------------

/** Where the boat is, metres north and east of the start, and the speed and course it makes. */
interface Boat {
  north: number;
  east: number;
}

async function fix(page: Page, boat: Boat, kt: number, courseDeg: number): Promise<number> {
  return page.evaluate(
    ({ north, east, kt, courseDeg, start, knot }) => {
      const time = Date.now();
      (window as unknown as BridgeWindow).__bg.emit({
        latitude: start.lat + north / 1852 / 60,
        longitude: start.lng + east / 1852 / 60 / Math.cos((start.lat * Math.PI) / 180),
        accuracy: 5,
        speed: kt * knot,
        bearing: courseDeg,
        altitude: 2,
        time,
      });
      return time;
    },
    { north: boat.north, east: boat.east, kt, courseDeg, start: START_AT, knot: KNOT_MPS },
  );
}

/** Sails `minutes` at `kt` on a course, a fix every FIX_EVERY_S; `slowTo` eases the last minute down to it. */
async function sail(page: Page, boat: Boat, minutes: number, kt: number, courseDeg: number, slowTo = kt) {
  const rad = (courseDeg * Math.PI) / 180;
  const fixes = (minutes * 60) / FIX_EVERY_S;
  let last = 0;
  for (let i = 0; i < fixes; i++) {
    const left = (fixes - i) * FIX_EVERY_S;
    const speed = left <= 60 ? slowTo + ((kt - slowTo) * left) / 60 : kt;
    await page.clock.fastForward(FIX_EVERY_S * 1000);
    const step = speed * KNOT_MPS * FIX_EVERY_S;
    boat.north += step * Math.cos(rad);
    boat.east += step * Math.sin(rad);
    last = await fix(page, boat, speed, courseDeg);
  }
  return last;
}

async function tap(page: Page, selector: string) {
  await page.locator(selector).first().tap();
}

/** Sets the editor's slider to a moment, as a thumb dragged there would. */
async function slideTo(page: Page, ms: number) {
  await page.locator('#lb-seg-scrub .lb-scrub__range').evaluate((el, v) => {
    const range = el as HTMLInputElement;
    range.value = String(v);
    range.dispatchEvent(new Event('input', { bubbles: true }));
  }, ms);
}

async function shared(page: Page, item: string): Promise<string> {
  await tap(page, '#lb-share-act');
  await page.waitForSelector('#lb-row-menu .lb-menu__title:text-is("Share activity")');
  const download = page.waitForEvent('download');
  await tap(page, `#lb-row-menu .lb-menu__item:text-is("${item}")`);
  const file = await download;
  const path = join(SHOTS, file.suggestedFilename());
  await file.saveAs(path);
  return path;
}

const TITLE = 'Round the Island';

describe('one passage, one set of figures', () => {
  it('reads the same distance, time under way, average and top speed on every screen, page and file', async () => {
    const { context, page, errors } = await openContext(browser, {
      platform: 'app',
      viewport: { width: 390, height: 844 },
      touch: true,
    });
    await page.addInitScript(fakeBridge);
    await page.clock.install();
    page.on('dialog', (d) => void d.accept());
    await page.goto('/tools/logbook/');
    await page.waitForSelector('#lb-content:not([hidden])');
    await page.evaluate(() =>
      (window as unknown as { bfStore: { addBoat(name: string): Promise<unknown> } }).bfStore.addBoat(
        'Kestrel',
      ),
    );
    const readings: Reading[] = [];
    const read = (where: string, phase: Phase, figure: Figure, value: number, step: number) => {
      expect(Number.isFinite(value), `${where}: ${figure}`).toBe(true);
      readings.push({ where, phase, figure, value, step });
    };
    const WHOLE: Phase = 'the whole passage, at Stop';
    const SHOWN: Phase = 'the motor home hidden';

    // ---- the recording
    await tap(page, '#lb-tabs [data-tab="record"]');
    await page.fill('#lb-rec-title', TITLE);
    await page.selectOption('#lb-rec-type', 'sailing-coastal-racing');
    await page.fill('[data-picker="lb-rec-boat"] .lb-picker__input', 'Kes');
    await tap(page, '[data-picker="lb-rec-boat"] .lb-pick-opt:has-text("Kestrel")');
    await tap(page, '#lb-start-rec');
    await page.waitForSelector('#lb-rec-map');
    await expect.poll(() => page.evaluate(() => (window as unknown as BridgeWindow).__bg.running())).toBe(1);
    const boat: Boat = { north: 0, east: 0 };
    await fix(page, boat, 0, 0);
    // Race 1: twelve minutes north at 6 kt
    await sail(page, boat, 12, 6, 0);
    await tap(page, '#lb-rec-pause');
    // paused ten minutes, and carried half a kilometre east meanwhile: no mile of it, no minute
    await page.clock.fastForward(10 * 60_000);
    boat.east += 500;
    await tap(page, '#lb-rec-pause');
    await page.clock.fastForward(2000);
    const resumedAt = await fix(page, boat, 8, 90);
    // the motor home: eight minutes east at 8 kt, easing to 5 kt at the start line
    const arrivedAt = await sail(page, boat, 8, 8, 90, 5);
    // Race 2: twelve minutes north-east at 5 kt
    await sail(page, boat, 12, 5, 45);
    await page.screenshot({ path: `${SHOTS}/cockpit-390.png` });
    read('the cockpit at Stop', WHOLE, 'distance', nmOf(await page.textContent('#lb-rec-dist')), 0.1);
    read('the cockpit at Stop', WHOLE, 'underway', clockOf(await page.textContent('#lb-rec-dur')), 1 / 60);
    await tap(page, '#lb-stop-rec');

    // ---- the whole passage: the activity page, the Log row, the segment editor
    await page.waitForSelector('#lb-detail-title');
    await page.waitForSelector('#lb-detail .lb-tile:has-text("Max speed")');
    const atStop = await tiles(page);
    read('the activity page', WHOLE, 'distance', nmOf(atStop.Distance), 0.01);
    read('the activity page', WHOLE, 'underway', colonOf(atStop.Duration), 1);
    read('the activity page', WHOLE, 'avg', Number(atStop['Avg speed']), 0.1);
    read('the activity page', WHOLE, 'max', Number(atStop['Max speed']), 0.1);
    // the motor home still counts: its 8 kt is the top speed
    expect(Number(atStop['Max speed'])).toBeGreaterThan(7.5);
    await tap(page, '#lb-detail-back');
    const rowAtStop = await logRow(page, TITLE);
    read('the Log row', WHOLE, 'distance', rowAtStop.nm, 0.01);
    read('the Log row', WHOLE, 'underway', rowAtStop.min, 1);

    await tap(page, `#lb-list .lb-row:has(.lb-row__title:text-is("${TITLE}"))`);
    await tap(page, '#lb-edit-route');
    await page.waitForSelector('#lb-seg-scrub .lb-scrub__range');
    read('the segment editor', WHOLE, 'distance', nmOf(await page.textContent('#lb-seg-dist')), 0.01);
    read('the segment editor', WHOLE, 'underway', hmOf((await page.textContent('#lb-seg-time')) ?? ''), 1);
    // cut where the motor home began and where it ended, at the fixes
    await slideTo(page, resumedAt);
    await tap(page, '#lb-seg-split');
    // the second cut is made on the editor the first one drew, never on the one it replaced
    await page.waitForSelector('.lb-seg-pick[data-i="1"]');
    await page.waitForSelector('#lb-seg-scrub .lb-scrub__range');
    await slideTo(page, arrivedAt);
    await tap(page, '#lb-seg-split');
    await page.waitForSelector('.lb-seg-pick[data-i="2"]');
    const three = await breakdown(page, '#lb-seg-legs');
    expect(three.map((r) => r.name)).toEqual(['Racing 1', 'Racing 2', 'Racing 3']);
    const sum = (rows: { nm: number; min: number }[], key: 'nm' | 'min') =>
      rows.reduce((n, r) => n + r[key], 0);
    read('the segment editor’s breakdown, three sections', WHOLE, 'distance', sum(three, 'nm'), 0.03);
    read('the segment editor’s breakdown, three sections', WHOLE, 'underway', sum(three, 'min'), 3);
    // the motor home, hidden from the stats
    await tap(page, '.lb-seg-pick[data-i="1"]');
    await tap(page, '#lb-seg-hide');
    await page.waitForSelector('.lb-seg-row.is-hidden, .lb-band.is-hidden');
    read('the segment editor', SHOWN, 'distance', nmOf(await page.textContent('#lb-seg-dist')), 0.01);
    read('the segment editor', SHOWN, 'underway', hmOf((await page.textContent('#lb-seg-time')) ?? ''), 1);
    const two = await breakdown(page, '#lb-seg-legs');
    expect(two.map((r) => r.name)).toEqual(['Racing 1', 'Racing 2']);
    read('the segment editor’s breakdown', SHOWN, 'distance', sum(two, 'nm'), 0.02);
    read('the segment editor’s breakdown', SHOWN, 'underway', sum(two, 'min'), 2);
    // what hiding took away is the motor home's row
    const hidden = three[1];
    read('the whole less the motor home’s row', SHOWN, 'distance', sum(three, 'nm') - hidden.nm, 0.04);
    read('the whole less the motor home’s row', SHOWN, 'underway', sum(three, 'min') - hidden.min, 4);
    await page.screenshot({ path: `${SHOTS}/segment-editor-390.png`, fullPage: true });
    await tap(page, '#lb-seg-save');
    await page.waitForSelector('#lb-route-modal', { state: 'detached' });

    // ---- the motor home hidden: the activity page and its breakdown, the Log row, the dashboard
    await page.waitForSelector('#lb-detail .lb-legs__row');
    await expect.poll(async () => nmOf((await tiles(page)).Distance)).toBeLessThan(nmOf(atStop.Distance));
    await page.waitForFunction(() => document.querySelector('#lb-detail .lb-tile') !== null);
    // the top speed is worked out from the stored fixes again once the sections changed
    await expect
      .poll(async () => Number((await tiles(page))['Max speed']), {
        message: `top speed with the motor home hidden; sections ${JSON.stringify(three)}`,
      })
      .toBeLessThan(7);
    const shown = await tiles(page);
    read('the activity page', SHOWN, 'distance', nmOf(shown.Distance), 0.01);
    read('the activity page', SHOWN, 'underway', colonOf(shown.Duration), 1);
    read('the activity page', SHOWN, 'avg', Number(shown['Avg speed']), 0.1);
    read('the activity page', SHOWN, 'max', Number(shown['Max speed']), 0.1);
    const legs = await breakdown(page, '#lb-detail');
    expect(legs.map((r) => r.name)).toEqual(['Racing 1', 'Racing 2']);
    read('the activity page’s leg breakdown', SHOWN, 'distance', sum(legs, 'nm'), 0.02);
    read('the activity page’s leg breakdown', SHOWN, 'underway', sum(legs, 'min'), 2);
    await page.clock.runFor(500);
    await page.waitForSelector('#lb-detail-map .leaflet-overlay-pane path', { state: 'attached' });
    await page.screenshot({ path: `${SHOTS}/activity-390.png`, fullPage: true });
    await tap(page, '#lb-edit-route');
    await page.waitForSelector('#lb-seg-dist');
    read(
      'the segment editor, opened again',
      SHOWN,
      'distance',
      nmOf(await page.textContent('#lb-seg-dist')),
      0.01,
    );
    read(
      'the segment editor, opened again',
      SHOWN,
      'underway',
      hmOf((await page.textContent('#lb-seg-time')) ?? ''),
      1,
    );
    await tap(page, '#lb-seg-cancel');
    await tap(page, '#lb-detail-back');
    const row = await logRow(page, TITLE);
    read('the Log row', SHOWN, 'distance', row.nm, 0.01);
    read('the Log row', SHOWN, 'underway', row.min, 1);
    await tap(page, '#lb-tabs [data-tab="dashboard"]');
    await page.waitForSelector('.lb-stats-row [data-stat="total_miles"]');
    const allTime = page.locator('.lb-stats-row').first();
    read(
      'the dashboard’s total',
      SHOWN,
      'distance',
      nmOf(await allTime.locator('[data-stat="total_miles"] .lb-stat__value').textContent()),
      1,
    );
    read(
      'the dashboard’s hours',
      SHOWN,
      'underway',
      60 * Number(await allTime.locator('[data-stat="hours"] .lb-stat__value').textContent()),
      60,
    );
    read(
      'the dashboard’s boat',
      SHOWN,
      'distance',
      nmOf(await page.locator('.lb-dash-boat .lb-list-row__end').textContent()),
      0.01,
    );
    await page.screenshot({ path: `${SHOTS}/dashboard-390.png`, fullPage: true });

    // ---- the shared web page and the PDF
    await tap(page, '#lb-tabs [data-tab="log"]');
    await tap(page, `#lb-list .lb-row:has(.lb-row__title:text-is("${TITLE}"))`);
    await page.waitForSelector('#lb-share-act');
    const web = sharedPage(
      readFileSync(await shared(page, 'Web page — opens on any phone or computer'), 'utf8'),
    );
    read('the shared page', SHOWN, 'distance', nmOf(web.figures.Distance), 0.01);
    read('the shared page', SHOWN, 'underway', colonOf(web.figures.Duration), 1);
    read('the shared page', SHOWN, 'avg', Number(web.figures['Avg speed']), 0.1);
    read('the shared page', SHOWN, 'max', Number(web.figures['Max speed']), 0.1);
    expect(web.sections.map((s) => s.name)).toEqual(['Racing 1', 'Racing 2']);
    read('the shared page’s sections', SHOWN, 'distance', sum(web.sections, 'nm'), 0.02);
    read('the shared page’s sections', SHOWN, 'underway', sum(web.sections, 'min'), 2);
    if (hasPdftotext) {
      const path = await shared(page, 'PDF — print it, or file it away');
      const pdf = pdfText(spawnSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' }).stdout);
      read('the PDF', SHOWN, 'distance', nmOf(pdf.figures.Distance), 0.01);
      read('the PDF', SHOWN, 'underway', colonOf(pdf.figures.Duration), 1);
      read('the PDF', SHOWN, 'avg', Number(pdf.figures['Avg speed']), 0.1);
      read('the PDF', SHOWN, 'max', Number(pdf.figures['Max speed']), 0.1);
      expect(pdf.sections.map((s) => s.name)).toEqual(['Racing 1', 'Racing 2']);
      read('the PDF’s sections', SHOWN, 'distance', sum(pdf.sections, 'nm'), 0.02);
      read('the PDF’s sections', SHOWN, 'underway', sum(pdf.sections, 'min'), 2);
    } else {
      console.warn('pdftotext is not installed: the PDF is not read');
    }

    // ---- the table: every place agrees with every other, each figure to its shown rounding
    // (the cockpit is read a moment before Stop, and Start saves its time a moment before the
    // clock starts: two seconds of slack on a time)
    const SLACK: Record<Figure, number> = { distance: 0.0001, underway: 2 / 60, avg: 0.0001, max: 0.0001 };
    const disagreements: string[] = [];
    for (const a of readings) {
      for (const b of readings) {
        if (a === b || a.phase !== b.phase || a.figure !== b.figure) continue;
        if (Math.abs(a.value - b.value) > (a.step + b.step) / 2 + SLACK[a.figure]) {
          disagreements.push(`${a.phase}, ${a.figure}: ${a.where} reads ${a.value}, ${b.where} ${b.value}`);
        }
      }
    }
    expect(disagreements).toEqual([]);
    // and each place's average is its distance over its time under way
    for (const phase of [WHOLE, SHOWN]) {
      const d = readings.find(
        (r) => r.phase === phase && r.where === 'the activity page' && r.figure === 'distance',
      );
      const t = readings.find(
        (r) => r.phase === phase && r.where === 'the activity page' && r.figure === 'underway',
      );
      const avg = readings.filter((r) => r.phase === phase && r.figure === 'avg');
      if (!d || !t) throw new Error('no distance or time on the activity page');
      const low = (d.value - d.step / 2) / ((t.value + t.step / 2) / 60);
      const high = (d.value + d.step / 2) / ((t.value - t.step / 2) / 60);
      for (const r of avg) {
        expect(r.value, r.where).toBeGreaterThanOrEqual(low - 0.05);
        expect(r.value, r.where).toBeLessThanOrEqual(high + 0.05);
      }
    }
    // the top speed over what is shown: the first race's 6 kt, not the motor home's 8
    const max = readings.filter((r) => r.phase === SHOWN && r.figure === 'max').map((r) => r.value);
    expect(max.length).toBeGreaterThanOrEqual(2);
    for (const kt of max) {
      expect(kt).toBeGreaterThanOrEqual(5.7);
      expect(kt).toBeLessThanOrEqual(6.4);
    }
    // the pause counted neither its ten minutes nor its half a kilometre: three races' worth
    const whole = readings.find(
      (r) => r.phase === WHOLE && r.where === 'the cockpit at Stop' && r.figure === 'underway',
    );
    expect(whole?.value).toBeGreaterThan(32);
    expect(whole?.value).toBeLessThan(33);
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  }, 240_000);
});
