// The cockpit's chart in heading-up, in the phone build: with the boat on a course of 45° the
// chart is turned the furthest it ever is from its frame's sides, and on a frame that is not
// square, taller or wider, every corner of the frame must still show chart, never the bare
// background behind it.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BridgeWindow, fakeBridge } from './bridge-fixture.ts';
import { launchBrowser, openContext } from './harness.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

type Win = BridgeWindow & { bfGps: { getLastFix(): { cog: number | null } | null } };

/** A fix `stepM` metres along a course of 45° from the start, the receiver's heading 45°. */
async function sailNorthEast(page: Page, stepM: number) {
  await page.evaluate((m) => {
    const d = m / Math.SQRT2 / 1852 / 60;
    (window as unknown as Win).__bg.emit({
      latitude: 50.8 + d,
      longitude: -1.3 + d / Math.cos((50.8 * Math.PI) / 180),
      accuracy: 5,
      speed: 3,
      bearing: 45,
      time: Date.now(),
    });
  }, stepM);
}

/** What lies a few pixels inside each corner of the chart's frame, and the frame's size. */
function corners() {
  const frame = document.querySelector<HTMLElement>('.lb-rec-frame')!;
  const map = document.getElementById('lb-rec-map')!;
  // a phone on its side scrolls the cockpit: the whole frame clear of the top and tab bars
  frame.scrollIntoView({ block: 'center' });
  const r = frame.getBoundingClientRect();
  // inside the display's rounded corners (12 px), which clip the frame
  const d = 6;
  const points: [string, number, number][] = [
    ['top left', r.left + d, r.top + d],
    ['top right', r.right - d, r.top + d],
    ['bottom left', r.left + d, r.bottom - d],
    ['bottom right', r.right - d, r.bottom - d],
  ];
  const hits = points.map(([name, x, y]) => {
    const el = document.elementFromPoint(x, y);
    const what = el
      ? el.tagName.toLowerCase() + (el.className ? '.' + String(el.className).split(' ')[0] : '')
      : 'nothing';
    return [name, el !== null && map.contains(el) ? 'chart' : 'bare: ' + what];
  });
  return { width: r.width, height: r.height, hits: Object.fromEntries(hits) as Record<string, string> };
}

describe('the cockpit chart turned for heading-up', () => {
  const windows: [string, { width: number; height: number }, boolean][] = [
    ['a phone held upright', { width: 390, height: 844 }, true],
    ['a phone on its side', { width: 844, height: 390 }, true],
    ['a laptop window', { width: 1366, height: 768 }, false],
  ];
  it.each(windows)('covers every corner of its frame on %s', async (_name, viewport, touch) => {
    const { context, page, errors } = await openContext(browser, { platform: 'app', viewport, touch });
    await page.addInitScript(fakeBridge);
    await page.goto('/tools/logbook/');
    await page.waitForSelector('#lb-content:not([hidden])');
    await page.click('#lb-tabs [data-tab="record"]');
    await page.click('#lb-start-rec');
    await page.waitForSelector('#lb-rec-map.leaflet-container');
    await expect.poll(() => page.evaluate(() => (window as unknown as Win).__bg.running())).toBe(1);
    await sailNorthEast(page, 0);
    await sailNorthEast(page, 40);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Win).bfGps.getLastFix()?.cog))
      .toBeCloseTo(45, 1);

    await page.click('#lb-map-north');
    expect(await page.locator('#lb-map-north').textContent()).toBe('↱HDG');
    expect(await page.evaluate(() => document.getElementById('lb-rec-map')!.style.transform)).toBe(
      'rotate(-45deg)',
    );
    // the turn eases in; what is hit is the chart where it comes to rest
    await expect
      .poll(() =>
        page.evaluate(() => {
          const m = new DOMMatrix(getComputedStyle(document.getElementById('lb-rec-map')!).transform);
          return Math.round((Math.atan2(m.b, m.a) * 180) / Math.PI);
        }),
      )
      .toBe(-45);
    const seen = await page.evaluate(corners);
    // the frame must be far from square for the corners to say anything
    expect(Math.max(seen.width, seen.height) / Math.min(seen.width, seen.height)).toBeGreaterThan(1.2);
    expect(seen.hits).toEqual({
      'top left': 'chart',
      'top right': 'chart',
      'bottom left': 'chart',
      'bottom right': 'chart',
    });

    // north up again: the chart is not turned at all
    await page.click('#lb-map-north');
    expect(await page.evaluate(() => document.getElementById('lb-rec-map')!.style.transform)).toBe('');
    expect(errors).toEqual([]);
    await context.close();
  });
});
