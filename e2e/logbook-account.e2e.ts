// The account script on the logbook's own page, in the web and the phone build: who is signed
// in reaches the page's subscribers on the ready and change channels, the top bar's account
// menu works there as on the site, and the logbook links the account on sign-in and keeps
// the log on the device on sign-out.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logIn, logOut, signUp } from './account-helpers.ts';
import { uniqueEmail } from './backend.ts';
import { launchBrowser, openContext, type Platform } from './harness.ts';

/**
 * Each test runs once per build in a context of its own, starting signed out on the logbook page.
 * The account helpers drive the sign-in and sign-out, and the results are read inside the page
 * from window.bfAuth and window.bfStore. Announcements, linking and syncing finish some time after
 * the click that caused them, so they are polled for rather than read once.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

type Heard = { channel: string; user: string | null }[];

describe.each<Platform>(['web', 'app'])('the logbook page (%s build)', (platform) => {
  it('announces a sign-in and a sign-out to subscribers made at load, and a stored sign-in on the next load', async () => {
    const { page, errors, context } = await openContext(browser, { platform });
    // Listen the way the logbook's boot does: subscribed at load, before the start.
    await page.addInitScript(() => {
      const heard: { channel: string; user: string | null }[] = [];
      (window as unknown as { __heard: typeof heard }).__heard = heard;
      // An init script runs before the page's own scripts, when bfAuth does not exist yet; by
      // DOMContentLoaded it does. The script runs again on each load, so the list starts empty
      // after a reload and holds only what that load announced.
      document.addEventListener('DOMContentLoaded', () => {
        const auth = window.bfAuth;
        auth?.onReady.push((u) => heard.push({ channel: 'ready', user: u?.email ?? null }));
        auth?.onChange.push((u) => heard.push({ channel: 'change', user: u?.email ?? null }));
      });
    });
    const heard = () => page.evaluate(() => (window as unknown as { __heard: Heard }).__heard);
    await page.goto('/tools/logbook/');
    await page.waitForSelector('#login-btn:not([hidden])');
    // Being signed out is announced as well: ready arrives once with null, and nothing has come on
    // the change channel.
    await expect.poll(heard).toEqual([{ channel: 'ready', user: null }]);

    const email = uniqueEmail(`logbook-${platform}`);
    await signUp(page, 'Navigator', email, 'secret12');
    await expect.poll(heard).toContainEqual({ channel: 'change', user: email });
    expect(await page.evaluate(() => window.bfAuth!.getUser()?.email)).toBe(email);

    await page.click('#user-btn');
    expect(await page.isVisible('#menu-bookmarks')).toBe(platform === 'web');
    // The second click closes the menu again, so that logOut starts from a closed one.
    await page.click('#user-btn');
    await logOut(page);
    await expect.poll(async () => (await heard()).at(-1)).toEqual({ channel: 'change', user: null });

    // a stored sign-in is announced on the next load
    await logIn(page, email, 'secret12');
    // The dialog goes away when the sign-in is done; reloading earlier could cut it off before it
    // is stored.
    await page.waitForSelector('#auth-modal', { state: 'detached' });
    await page.reload();
    // The list was emptied by the reload, so this entry can only come from the stored sign-in.
    await expect.poll(heard).toContainEqual({ channel: 'ready', user: email });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('links the account on sign-in, adopting and syncing what was logged before, and keeps the log on sign-out', async () => {
    const { page, errors, context } = await openContext(browser, { platform });
    await page.goto('/tools/logbook/');
    await page.waitForSelector('#login-btn:not([hidden])');
    await page.waitForSelector('#lb-content:not([hidden])');
    type Store = {
      saveEntry(d: object): Promise<{ _lk: string }>;
      listEntries(): Promise<{ _lk: string; title: string; user_id: string | null }[]>;
      syncStatus(): Promise<{ linked: boolean; pending: number }>;
    };
    const entries = () =>
      page.evaluate(async () =>
        (await (window as unknown as { bfStore: Store }).bfStore.listEntries()).map((e) => [
          e.title,
          e.user_id,
        ]),
      );
    const linked = () =>
      page.evaluate(
        async () => (await (window as unknown as { bfStore: Store }).bfStore.syncStatus()).linked,
      );
    // Saved while signed out, so the activity belongs to nobody and its user_id is null until an
    // account is linked.
    await page.evaluate(() =>
      (window as unknown as { bfStore: Store }).bfStore.saveEntry({
        title: 'Harbour hop',
        date: '2026-06-01',
      }),
    );
    expect(await entries()).toEqual([['Harbour hop', null]]);
    expect(await linked()).toBe(false);

    await signUp(page, 'Navigator', uniqueEmail(`link-${platform}`), 'secret12');
    const id = await page.evaluate(() => window.bfAuth!.getUser()!.id);
    // Adoption fills in the owner of the existing activity rather than adding a copy: there is
    // still one entry, now with the account's id.
    await expect.poll(entries).toEqual([['Harbour hop', id]]);
    expect(await linked()).toBe(true);
    // the sync pass that follows the link carries the activity up to the account
    const upstream = () =>
      page.evaluate(async () => {
        const auth = window.bfAuth!;
        // Asks the account's own table through the signed-in client, so it shows what has arrived
        // there and not what the device holds. It needs a user and therefore has to run before
        // logOut.
        const { data } = await auth
          .getClient()
          .from('log_entries')
          .select('title')
          .eq('user_id', auth.getUser()!.id);
        return data;
      });
    await expect.poll(upstream, { timeout: 15_000 }).toEqual([{ title: 'Harbour hop' }]);

    await logOut(page);
    await expect.poll(linked).toBe(false);
    // Signing out ends the link but does not undo the adoption: the activity keeps the account's
    // id. The same check after the reload shows that it is held in storage and not just in memory.
    expect(await entries()).toEqual([['Harbour hop', id]]);
    await page.reload();
    await page.waitForSelector('#login-btn:not([hidden])');
    expect(await entries()).toEqual([['Harbour hop', id]]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the back action leaves an open account dialog alone', async () => {
    const { page, errors, context } = await openContext(browser, { platform });
    await page.goto('/tools/logbook/');
    await page.waitForSelector('#login-btn:not([hidden])');
    await page.waitForSelector('#lb-content:not([hidden])');
    await page.click('#login-btn');
    await page.fill('#auth-email', 'typed@example.com');
    await page.evaluate(() => history.back());
    // With the dialog open there may be no event to wait for, so a fixed pause gives a wrong
    // reaction time to show.
    await page.waitForTimeout(300);
    expect(new URL(page.url()).pathname).toBe('/tools/logbook/');
    // The typed text must survive, which also rules out a dialog that was closed and opened again
    // empty.
    expect(await page.inputValue('#auth-modal #auth-email')).toBe('typed@example.com');
    expect(errors).toEqual([]);
    await context.close();
  });
});
