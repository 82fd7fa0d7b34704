// The quick-add sheet in the phone build while a passage records: "+ Entry" in the cockpit
// stamps now with the recorder's last fix (nothing while paused), the watch and a weather entry
// filled from a station near the boat (the weather fake), the cockpit's Log page drawing them
// as text, and an entry edited there keeping its own moment. Fixes come from the phone bridge's
// background-location plugin, a stand-in installed before the page's scripts.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWeatherFake, type WeatherFake } from '../server/weather-fake.ts';
import { type BridgeWindow, fakeBridge } from './bridge-fixture.ts';
import { realErrors } from './form-fixture.ts';
import { launchBrowser, openContext } from './harness.ts';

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
type Win = BridgeWindow & {
  bfStore: {
    listEntries(): Promise<{ _lk: string }[]>;
    listLogEntries(lk: string): Promise<Entry[]>;
  };
  bfGps: { getLastFix(): { lat: number; lng: number; cog: number | null; sog: number | null } | null };
};

const MIN = 60_000;
const HOUR = 60 * MIN;
/** 14:02 in London on 12 June 2025: the phone's clock when the passage starts. */
const AT = Date.UTC(2025, 5, 12, 13, 2);
/** 4.2 nm north of Sewells Point, Norfolk. */
const OFF_NORFOLK = { lat: 37.0128, lng: -76.3286 };
const MARKUP = '<img src=x onerror="window.__pwned=1"><b id="inj">bold</b> & "quoted"';

let browser: Browser;
let fake: WeatherFake;
beforeAll(async () => {
  browser = await launchBrowser();
  fake = await startWeatherFake({ now: () => AT + HOUR });
  fake.setCoops('8638610', {
    wind: [{ t: '2025-06-12 12:54', s: '14.10', d: '225.00', dr: 'SW', g: '18.70', f: '0,0' }],
    air_pressure: [{ t: '2025-06-12 12:54', v: '1012.4', f: '0,0,0' }],
  });
});
afterAll(async () => {
  await browser?.close();
  await fake?.close();
});

/** One fix `northM` metres north of the start, 3 m/s due north, at the page's clock. */
async function sail(page: Page, northM: number) {
  await page.clock.fastForward(10_000);
  await page.evaluate(
    ([m, start]) =>
      (window as unknown as Win).__bg.emit({
        latitude: start.lat + m / 1852 / 60,
        longitude: start.lng,
        accuracy: 5,
        speed: 3,
        bearing: 0,
        time: Date.now(),
      }),
    [northM, OFF_NORFOLK] as const,
  );
}

const liveLk = (page: Page) =>
  page.evaluate(async () => (await (window as unknown as Win).bfStore.listEntries())[0]._lk);
const log = (page: Page, lk: string) =>
  page.evaluate((k) => (window as unknown as Win).bfStore.listLogEntries(k), lk);
const lastFix = (page: Page) => page.evaluate(() => (window as unknown as Win).bfGps.getLastFix());
const now = (page: Page) => page.evaluate(() => Date.now());

/** One fix a second from the plugin, `northM` metres north of the start, at the page's clock. */
async function fixAt(page: Page, northM: number, speed: number, bearing: number | null) {
  await page.clock.fastForward(1000);
  await page.evaluate(
    ([m, spd, brg, start]) =>
      (window as unknown as Win).__bg.emit({
        latitude: start.lat + m / 1852 / 60,
        longitude: start.lng,
        accuracy: 5,
        speed: spd,
        bearing: brg,
        time: Date.now(),
      }),
    [northM, speed, bearing, OFF_NORFOLK] as const,
  );
}

const readout = (page: Page, id: string) => page.textContent('#' + id);

async function plusEntry(page: Page) {
  await page.click('#lb-add-entry');
  await page.waitForSelector('#lb-sheet-backdrop.is-open [data-preset]');
}

/** Saves, and gives the phone's clock just before and just after, which the entry's moment lies between. */
async function saved(page: Page, click = '#lb-sheet-save'): Promise<[number, number]> {
  const before = await now(page);
  await page.click(click);
  await page.waitForSelector('#lb-sheet-backdrop', { state: 'hidden' });
  return [before, await now(page)];
}

function stampedWithin(entry: Entry, [from, to]: [number, number]) {
  const at = Date.parse(entry.logged_at);
  expect(at).toBeGreaterThanOrEqual(from);
  expect(at).toBeLessThanOrEqual(to);
}

describe('while recording in the phone build', () => {
  it('"+ Entry" stamps now with the last fix, the Log page shows each entry as text, and paused there is no position', async () => {
    const { context, page, errors } = await openContext(browser, {
      platform: 'app',
      touch: true,
      viewport: { width: 390, height: 844 },
      weather: fake,
    });
    await page.addInitScript(fakeBridge);
    await page.clock.install({ time: AT });
    page.on('dialog', (d) => void d.accept());
    await page.goto('/tools/logbook/');
    await page.waitForSelector('#lb-content:not([hidden])');
    await page.click('#lb-tabs [data-tab="record"]');
    await page.fill('#lb-rec-title', 'Hampton Roads');
    await page.click('#lb-start-rec');
    await page.waitForSelector('#lb-add-entry');
    await expect.poll(() => page.evaluate(() => (window as unknown as Win).__bg.running())).toBe(1);
    const lk = await liveLk(page);

    // before the first fix: now, and nothing to attach
    await plusEntry(page);
    expect(await page.textContent('#lb-sheet-context')).toMatch(/^14:0\d$/);
    expect(await page.locator('#lb-sheet-scrub, #lb-sheet-date').count()).toBe(0);
    const onAt = await saved(page, '[data-preset="motor_on"]');
    let [entry] = await log(page, lk);
    stampedWithin(entry, onAt);
    expect([entry.lat, entry.lng, entry.cog, entry.sog]).toEqual([null, null, null, null]);

    for (const m of [0, 30, 60, 90]) await sail(page, m);
    await expect
      .poll(() => lastFix(page).then((f) => f?.lat))
      .toBeCloseTo(OFF_NORFOLK.lat + 90 / 1852 / 60, 5);
    const fix = (await lastFix(page)) as NonNullable<Awaited<ReturnType<typeof lastFix>>>;

    await plusEntry(page);
    const head = (await page.textContent('#lb-sheet-context')) ?? '';
    expect(head).toBe(`14:02  ·  ${(fix.sog as number).toFixed(1)} kt  ·  ${Math.round(fix.cog as number)}°`);
    await page.click('[data-preset="note"]');
    await page.fill('#lb-sheet-text', MARKUP);
    await page.clock.fastForward(5_000);
    const noteAt = await saved(page);
    entry = (await log(page, lk)).find((e) => e.kind === 'note') as Entry;
    stampedWithin(entry, noteAt);
    expect([entry.lat, entry.lng, entry.cog, entry.sog]).toEqual([fix.lat, fix.lng, fix.cog, fix.sog]);

    await plusEntry(page);
    await page.click('[data-preset="watch"]');
    await page.fill('#lb-w-wind_dir', 'SW');
    await page.fill('#lb-w-wind_kt', '14');
    await page.fill('#lb-w-sails', MARKUP);
    await saved(page);

    // weather from the station nearest the boat now
    await plusEntry(page);
    await page.click('[data-preset="weather"]');
    await page.click('#lb-sheet-fill');
    const sewells = page.locator('#lb-sheet-wxnear .lb-wx-station:has-text("Sewells Point")');
    await sewells.waitFor();
    expect(await sewells.locator('.lb-wx-station__line').textContent()).toMatch(
      /^4\.\d nm away · SW 14 kt, gusts 19 · 13:54$/,
    );
    await sewells.click();
    await page.waitForSelector('#lb-sheet-unfill');
    // while live the head keeps the context line; the credit carries the reading's moment
    expect(await page.locator('#lb-sheet-context').count()).toBe(1);
    const wxAt = await saved(page);
    const wx = (await log(page, lk)).find((e) => e.kind === 'weather') as Entry;
    expect(wx.data).toMatchObject({ source: 'noaa-coops', station_id: '8638610', wind_kt: 14.1 });
    stampedWithin(wx, wxAt);
    expect([wx.lat, wx.lng]).toEqual([fix.lat, fix.lng]);

    // paused: the time alone on the head, and no position on the entry
    await page.click('#lb-rec-pause');
    await plusEntry(page);
    expect(await page.textContent('#lb-sheet-context')).toMatch(/^\d\d:\d\d$/);
    await saved(page, '[data-preset="motor_off"]');
    const off = (await log(page, lk)).find((e) => e.text === 'Engine off') as Entry;
    expect([off.lat, off.lng, off.cog, off.sog]).toEqual([null, null, null, null]);

    // the cockpit's Log page: every entry, markup as text
    await page.click('.lb-cockpit__tab[data-page="log"]');
    await page.waitForFunction(() => document.querySelectorAll('#lb-rec-log .lb-log-row').length === 5);
    const rows = await page.locator('#lb-rec-log .lb-log-row').allInnerTexts();
    expect(rows.filter((r) => r.includes(MARKUP))).toHaveLength(2);
    expect(rows[3]).toContain('Observed at Sewells Point (8638610)');
    expect(
      await page.evaluate(() => [
        !!document.getElementById('inj'),
        (window as { __pwned?: number }).__pwned ?? null,
      ]),
    ).toEqual([false, null]);

    // an entry edited while live keeps its own moment and position
    await page.click('#lb-rec-log .lb-log-row:has-text("bold")  >> nth=0');
    await page.waitForSelector('#lb-sheet-backdrop.is-open .lb-sheet-locked');
    const hm = new Date(entry.logged_at).toLocaleTimeString('en-GB', {
      timeZone: 'Europe/London',
      hour: '2-digit',
      minute: '2-digit',
    });
    expect(await page.textContent('.lb-sheet-locked')).toBe(`Jun 12, 2025  ·  ${hm}`);
    await page.fill('#lb-sheet-text', 'Passed the tunnel');
    await page.clock.fastForward(2 * MIN);
    await saved(page);
    const edited = (await log(page, lk)).find((e) => e._lk === entry._lk) as Entry;
    expect([edited.text, edited.logged_at, edited.lat]).toEqual([
      'Passed the tunnel',
      entry.logged_at,
      entry.lat,
    ]);
    await page.waitForFunction(() =>
      document.getElementById('lb-rec-log')?.textContent?.includes('Passed the tunnel'),
    );
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });

  it('after the boat stops the cockpit reads 0.0 kt and no course, and "+ Entry" stamps so at the last counted position', async () => {
    const { context, page, errors } = await openContext(browser, {
      platform: 'app',
      touch: true,
      viewport: { width: 390, height: 844 },
    });
    await page.addInitScript(fakeBridge);
    await page.clock.install({ time: AT });
    page.on('dialog', (d) => void d.accept());
    await page.goto('/tools/logbook/');
    await page.waitForSelector('#lb-content:not([hidden])');
    await page.click('#lb-tabs [data-tab="record"]');
    await page.fill('#lb-rec-title', 'Into Willoughby Bay');
    await page.click('#lb-start-rec');
    await page.waitForSelector('#lb-add-entry');
    await expect.poll(() => page.evaluate(() => (window as unknown as Win).__bg.running())).toBe(1);
    const lk = await liveLk(page);

    // A minute north at 2 m/s (3.9 kt), a fix a second: most of them inside the noise radius.
    for (let s = 0; s < 60; s++) await fixAt(page, 2 * s, 2 + (s % 3) * 0.05, 0);
    // The latest fix's own speed (2.1 m/s), counted or not.
    expect(await readout(page, 'lb-rec-spd')).toBe('4.1');
    expect(await readout(page, 'lb-rec-cog')).toBe('0°');
    // Stopped, the receiver's Doppler speed now and then flickering to 4 kt for two seconds.
    for (let s = 0; s < 90; s++) {
      const flicker = s % 30 >= 28;
      await fixAt(page, 120 + ((s * 7) % 5) - 2, flicker ? 2 : 0.03, flicker ? 140 : null);
    }
    expect({
      spd: await readout(page, 'lb-rec-spd'),
      cog: await readout(page, 'lb-rec-cog'),
      sog: await readout(page, 'lb-inst-sog'),
      course: await readout(page, 'lb-inst-cog'),
    }).toEqual({ spd: '0.0', cog: '--', sog: '0.0', course: '--' });
    await page.screenshot({ path: '/tmp/recorder-stopped-390.png' });
    const fix = (await lastFix(page)) as NonNullable<Awaited<ReturnType<typeof lastFix>>>;
    expect([fix.sog, fix.cog]).toEqual([0, null]);
    expect(fix.lat).toBeGreaterThan(OFF_NORFOLK.lat + 100 / 1852 / 60);

    await plusEntry(page);
    expect(await page.textContent('#lb-sheet-context')).toMatch(/^14:0\d {2}· {2}0\.0 kt$/);
    await page.screenshot({ path: '/tmp/recorder-stopped-sheet-390.png' });
    await page.click('[data-preset="note"]');
    await page.fill('#lb-sheet-text', 'Anchored');
    await saved(page);
    const [entry] = await log(page, lk);
    expect([entry.lat, entry.lng, entry.cog, entry.sog]).toEqual([fix.lat, fix.lng, null, 0]);
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });
});
