// A log file whose activities are of the types "constructor", "__proto__", "toString" and
// "hasOwnProperty", and whose boat usually sails one of them, imported through Settings in
// Chromium: the Log, the dashboard, each activity's page and the boat's page all draw, each
// type shown as itself.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openContext } from './harness.ts';

/**
 * Each of these is a member that ordinary objects inherit. Looking one up in a plain object used
 * as a table finds the inherited member instead of undefined, so a missing label or count would
 * look present.
 */
const NAMES = ['constructor', '__proto__', 'toString', 'hasOwnProperty'];

let browser: Browser;
/**
 * Created while the module loads, before the browser starts, so the import file has a unique
 * folder to go in.
 */
const dir = mkdtempSync(join(tmpdir(), 'bf-stored-names-'));
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Reads the trimmed text of every match in document order. It does not wait, and gives an empty
 * list when nothing matches, so callers first wait for the rows to be drawn.
 */
const texts = (page: Page, sel: string) =>
  page.$$eval(sel, (els) => els.map((e) => e.textContent?.trim() ?? ''));

describe('stored texts named for an object’s own members', () => {
  it('leave the Log, the dashboard, the activity pages and the boat page drawn after an import', async () => {
    const { page, context, errors } = await openContext(browser, { platform: 'web' });
    await page.goto('/tools/logbook/');
    await page.waitForFunction(
      () => 'bfStore' in window && !!document.querySelector('#lb-view-dashboard h1'),
    );
    const file = join(dir, 'odd-types.json');
    // The index gives each activity its own key and day: constructor is a-0 on 2026-04-01 and
    // hasOwnProperty is a-3 on 2026-04-04. The different dates settle the order in the lists
    // below.
    writeFileSync(
      file,
      JSON.stringify({
        format: 'bosunfinch-log',
        version: 1,
        boats: [{ _lk: 'b-odd', name: 'Odd Boat', default_entry_type: 'constructor' }],
        entries: NAMES.map((type, i) => ({
          _lk: `a-${i}`,
          title: `Sail ${type}`,
          date: `2026-04-0${i + 1}`,
          entry_type: type,
          boat_id: 'b-odd',
          boat_name: 'Odd Boat',
          distance_nm: i + 1,
          crew: [],
        })),
      }),
    );
    await page.click('#lb-sidebar-nav a[data-tab="settings"]');
    await page.click('#lb-view-settings [data-topic="data"]');
    // The wait for the chooser is set up together with the click, as an event raised before anyone
    // listens would be missed.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#lb-data-import')]);
    await chooser.setFiles(file);
    await page.waitForSelector('#lb-confirm-action');
    await page.click('#lb-cf-ok');
    // The exact count shows that none of the four was dropped or merged on import.
    await page.waitForFunction(
      () => document.getElementById('lb-toast')?.textContent === 'Imported 4 activities',
    );

    // Copied first because reverse works in place, and the loop below needs NAMES in its first
    // order to match the a-0 to a-3 keys.
    const newestFirst = [...NAMES].reverse();
    await page.click('#lb-sidebar-nav a[data-tab="log"]');
    await page.waitForSelector('#lb-list .lb-row[data-lk]');
    expect(await texts(page, '#lb-list .lb-row__title')).toEqual(newestFirst.map((t) => `Sail ${t}`));
    expect(await texts(page, '#lb-list .lb-row__badge')).toEqual(newestFirst);

    await page.click('#lb-sidebar-nav a[data-tab="dashboard"]');
    await page.waitForSelector('#lb-dash-recent .lb-row');
    // the dashboard lists the three most recent
    expect(await texts(page, '#lb-dash-recent .lb-row__title')).toEqual(
      newestFirst.slice(0, 3).map((t) => `Sail ${t}`),
    );
    expect(await texts(page, '#lb-view-dashboard .lb-dash-boat .lb-list-row__title')).toEqual(['Odd Boat']);

    // Every round returns to the Log first, since the previous one ended on an activity's page.
    for (const [i, type] of NAMES.entries()) {
      await page.click('#lb-sidebar-nav a[data-tab="log"]');
      await page.click(`#lb-list .lb-row[data-lk="a-${i}"]`);
      // Waiting for this activity's own title keeps the next check from reading the page drawn in
      // the round before.
      await page.waitForFunction(
        (t) => document.getElementById('lb-detail-title')?.textContent === t,
        `Sail ${type}`,
      );
      expect((await texts(page, '#lb-detail .lb-field__value'))[0]).toBe(type);
    }

    // the last page's boat link opens her page
    await page.click('#lb-act-boat');
    // The boat's log rows must be drawn before the two immediate reads below.
    await page.waitForSelector('#lb-view-boats .lb-boat__log .lb-row');
    expect(await texts(page, '#lb-view-boats .lb-boat__name')).toEqual(['Odd Boat']);
    expect(await texts(page, '#lb-view-boats .lb-boat__log .lb-row__title')).toEqual(
      newestFirst.map((t) => `Sail ${t}`),
    );
    expect(errors).toEqual([]);
    await context.close();
  });
});
