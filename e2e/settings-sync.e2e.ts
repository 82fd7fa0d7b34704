// Settings › Account in Chromium while the backend refuses every request of the account with
// 401 "Invalid API key": the page stops claiming the log is backed up, says what is wrong and
// when the log last reached the server, follows the sync as it goes, and "Sync now" says how
// it went, both while refused and once the refusals stop.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BfStore } from '../src/store/index.ts';
import { signUp } from './account-helpers.ts';
import { clearFaults, injectFault, uniqueEmail } from './backend.ts';
import { launchBrowser, openContext } from './harness.ts';

type Published = { bfStore: BfStore; bfAuth: { getUser(): { id: string } | null } };

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await clearFaults();
  await browser?.close();
});

const text = (page: Page, sel: string) =>
  page.evaluate((s) => document.querySelector(s)?.textContent ?? '', sel);
const toastIs = (page: Page, t: string) =>
  page.waitForFunction((want) => document.getElementById('lb-toast')?.textContent === want, t);
const REFUSED = 'The server does not accept this app’s access key (Invalid API key)';

describe('Settings › Account while the server refuses', () => {
  it('says what is wrong and when the log last got through, follows the sync, and reports Sync now', async () => {
    const { page, context, errors } = await openContext(browser, { platform: 'web' });
    await page.goto('/tools/logbook/');
    await page.waitForSelector('#lb-content:not([hidden])');
    const email = uniqueEmail('settings-sync');
    await signUp(page, 'Navigator', email, 'secret12');
    await page.evaluate(() =>
      (window as unknown as Published).bfStore.saveEntry({ title: 'Made it up', date: '2026-07-01' }),
    );
    await expect
      .poll(() =>
        page.evaluate(async () => (await (window as unknown as Published).bfStore.syncStatus()).pending),
      )
      .toBe(0);

    await page.click('#lb-sidebar-nav a[data-tab="settings"]');
    await page.click('#lb-view-settings [data-topic="account"]');
    await expect
      .poll(() => text(page, '#lb-cloud-hint'))
      .toMatch(
        new RegExp(
          `^${email.replace(/[.+]/g, '\\$&')} · this logbook is backed up to your account\\. Last synced today at \\d`,
        ),
      );
    expect(await page.isHidden('#lb-sync-row')).toBe(true);

    const userId = await page.evaluate(() => (window as unknown as Published).bfAuth.getUser()!.id);
    await injectFault({
      kind: 'status',
      status: 401,
      message: 'Invalid API key',
      path: '/rest/v1/',
      userId,
      times: 1000,
    });
    // A change made while the page is open: the page follows the pass it starts, unasked.
    await page.evaluate(() =>
      (window as unknown as Published).bfStore.saveEntry({ title: 'Held back', date: '2026-07-02' }),
    );
    await page.waitForSelector('#lb-sync-row:not([hidden])');
    await expect
      .poll(() => text(page, '#lb-sync-hint'))
      .toMatch(
        new RegExp(
          `^1 change queued · ${REFUSED.replace(/[()]/g, '\\$&')} · last reached the server today at \\d`,
        ),
      );
    expect(await text(page, '#lb-cloud-hint')).toBe(
      `${email} · not all of this logbook has reached your account yet.`,
    );

    await page.click('#lb-sync-retry');
    await toastIs(page, `Not synced: ${REFUSED}`);
    await expect.poll(() => text(page, '#lb-sync-retry')).toBe('Sync now');

    await clearFaults();
    await page.click('#lb-sync-retry');
    await toastIs(page, 'Synced — everything is on your account');
    await page.waitForSelector('#lb-sync-row', { state: 'hidden' });
    expect(await text(page, '#lb-cloud-hint')).toMatch(
      / · this logbook is backed up to your account\. Last synced today at \d/,
    );

    // What the console says is the refusals' own noise: the failed requests and the pass that stopped.
    expect(errors.filter((e) => !/status of 401|bfStore: sync error/.test(e))).toEqual([]);
    await context.close();
  });
});
