/*
 * Opens pages in one shared browser and checks that they load without console errors. The logbook
 * page is loaded once per platform build, while the pages it links to use the harness's default
 * options and must answer 200. Each test gets a context of its own, so the errors it collects
 * belong to that test's page.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openContext, type Platform } from './harness.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined, and the optional call avoids a second error
  // here.
  await browser?.close();
});

describe.each<Platform>(['web', 'app'])('the logbook page (%s build)', (platform) => {
  it('loads without console errors and shows the loading message or the content', async () => {
    const { page, errors, context } = await openContext(browser, { platform });
    await page.goto('/tools/logbook/');
    await expect.poll(() => page.title()).toBe('Finch Logbook — Bosun Finch');
    expect(await page.getAttribute('html', 'data-platform')).toBe(platform);
    await page.waitForSelector('#lb-content:not([hidden]), #lb-login-msg:not([hidden])', {
      state: 'attached',
      timeout: 10_000,
    });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the site pages the logbook links to', () => {
  it.each(['/', '/reset-password', '/bookmarks', '/downloads/', '/lessons/sample-lesson/'])(
    '%s is served with the account area',
    async (path) => {
      const { page, errors, context } = await openContext(browser);
      const res = await page.goto(path);
      expect(res?.status()).toBe(200);
      expect(await page.locator('#account-area').count()).toBe(1);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
