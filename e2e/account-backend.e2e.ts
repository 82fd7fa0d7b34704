// The account dialogs in Chromium against the local backend served beside the site: a
// sign-up that lands in the backend with its profile, and a password reset whose e-mailed
// link leads back to the site's reset page and sets the new password.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendClient, requestLog, sentEmails, startSiteWithOwnBackend, uniqueEmail } from './backend.ts';
import { launchBrowser, openContext } from './harness.ts';

/**
 * One browser serves every test here; each test opens its own contexts in it, so cookies and
 * stored sessions do not pass from one to the next.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is undefined when the launch failed, and the optional call keeps that from adding
  // a second error. Closing it also closes contexts a failed test left open.
  await browser?.close();
});

/**
 * Needs a signed-out page with the login button showing. Returns once the user menu is visible, so
 * the page is then signed in as the new account.
 */
async function signUp(page: import('playwright-core').Page, email: string, password: string, name: string) {
  await page.click('#login-btn');
  await page.click('.auth-tab[data-tab="signup"]');
  await page.fill('#auth-name', name);
  await page.fill('#auth-email', email);
  await page.fill('#auth-password', password);
  await page.fill('#auth-confirm', password);
  await page.click('#auth-submit');
  await page.waitForSelector('#user-menu:not([hidden])', { timeout: 10_000 });
}

describe('accounts on the local backend', () => {
  it('signs up from the dialog: the user menu shows the profile name the backend keeps', async () => {
    const { page, errors, context } = await openContext(browser);
    await page.goto('/');
    await page.waitForSelector('#login-btn:not([hidden])');
    const email = uniqueEmail('signup');
    await signUp(page, email, 'harbour lights', 'marina');
    // Polled because the menu can be visible before its text is filled in; the button is expected
    // to show "M" for "marina".
    await expect.poll(() => page.textContent('#user-btn')).toBe('M');
    expect(await page.textContent('#dropdown-alias')).toBe('marina');
    const log = await requestLog();
    expect(log.some((r) => r.path === '/auth/v1/signup' && r.status === 200)).toBe(true);
    // The GET shows that the page asked the backend for the profile, so the name need not be an
    // echo of the form.
    expect(log.some((r) => r.path === '/rest/v1/profiles' && r.method === 'GET' && r.status === 200)).toBe(
      true,
    );
    // The backend holds the account and its profile.
    const client = backendClient();
    const signIn = await client.auth.signInWithPassword({ email, password: 'harbour lights' });
    expect(signIn.error).toBeNull();
    // The query has no filter and runs under the sign-in above. single() gives null data unless
    // exactly one row comes back, so extra or missing profiles fail here too.
    expect((await client.from('profiles').select('display_name').single()).data).toEqual({
      display_name: 'marina',
    });
    // A reload keeps the session.
    await page.reload();
    await page.waitForSelector('#user-menu:not([hidden])');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('resets a forgotten password through the e-mailed link on the site’s reset page', async () => {
    const email = uniqueEmail('reset');
    // This context only creates the account. Closing it drops its session, so the reset below
    // starts signed out.
    const first = await openContext(browser);
    await first.page.goto('/');
    await first.page.waitForSelector('#login-btn:not([hidden])');
    await signUp(first.page, email, 'old password', 'Reset Tester');
    await first.context.close();

    const { page, errors, context } = await openContext(browser);
    await page.goto('/');
    await page.click('#login-btn');
    await page.click('#auth-forgot');
    await page.fill('#forgot-email', email);
    await page.click('#forgot-submit');
    // The mail is read only after this message, when the page has its answer to the reset request.
    await page.waitForSelector('text=Reset link sent! Check your email.');
    const [mail] = await sentEmails(email);
    expect(mail.redirectTo).toBe(new URL('/reset-password', page.url()).href);

    await page.goto(mail.link);
    await page.waitForSelector('#reset-modal', { timeout: 10_000 });
    // Only the path is compared, so a query or fragment left by the link does not matter.
    expect(new URL(page.url()).pathname).toBe('/reset-password');
    await page.fill('#reset-password', 'new password');
    await page.fill('#reset-confirm', 'new password');
    await page.click('#reset-submit');
    await page.waitForSelector('text=Password updated! You are now logged in.');

    // The reset leaves its own page logged in, so a context without a session is needed to prove
    // that the new password works.
    const fresh = await openContext(browser);
    await fresh.page.goto('/');
    await fresh.page.click('#login-btn');
    await fresh.page.fill('#auth-email', email);
    await fresh.page.fill('#auth-password', 'new password');
    await fresh.page.click('#auth-submit');
    await fresh.page.waitForSelector('#user-menu:not([hidden])', { timeout: 10_000 });
    expect(errors).toEqual([]);
    expect(fresh.errors).toEqual([]);
    await fresh.context.close();
    await context.close();
  });

  it('a build served with a backend of its own keeps its accounts apart and takes that backend’s faults', async () => {
    const own = await startSiteWithOwnBackend({ scripts: ['schema'] });
    try {
      const { page, errors, context } = await openContext(browser);
      await page.goto(`${own.url}/`);
      await page.waitForSelector('#login-btn:not([hidden])');
      const email = uniqueEmail('own');
      // The first sign-up's connection breaks before it runs, the second's after it has run:
      // the dialog shows a failure each time, and a third try finds the account made.
      own.backend.injectFault({ kind: 'drop', path: '/auth/v1/signup' });
      // Each fault is used up by one sign-up request, in the order injected, which leaves the
      // third request untouched.
      own.backend.injectFault({ kind: 'lost-after-commit', path: '/auth/v1/signup' });
      await page.click('#login-btn');
      await page.click('.auth-tab[data-tab="signup"]');
      await page.fill('#auth-name', 'Own');
      await page.fill('#auth-email', email);
      await page.fill('#auth-password', 'own password');
      await page.fill('#auth-confirm', 'own password');
      // The fields are filled once, before the loop, so the retries rely on the dialog keeping
      // them after a failure.
      for (let attempt = 0; attempt < 2; attempt++) {
        await page.click('#auth-submit');
        await page.waitForSelector('#auth-submit:not([disabled])');
        expect(await page.isVisible('.auth-error')).toBe(true);
      }
      await page.click('#auth-submit');
      await expect.poll(() => page.textContent('.auth-error')).toBe('User already registered');
      // The exact list also proves that each click sent one request: a silent retry by the client
      // would add an entry.
      expect(own.backend.requests.filter((r) => r.path === '/auth/v1/signup').map((r) => r.fault)).toEqual([
        'drop',
        'lost-after-commit',
        null,
      ]);
      // The second sign-up was stored although the browser saw it fail, so its password works.
      expect(
        (await own.client().auth.signInWithPassword({ email, password: 'own password' })).error,
      ).toBeNull();
      // The same credentials must be unknown to the shared backend. Had they been accepted, error
      // would be null and the message undefined, failing the check.
      const shared = await backendClient().auth.signInWithPassword({ email, password: 'own password' });
      expect(shared.error?.message).toBe('Invalid login credentials');
      // The browser logs the broken requests and the refusal itself; nothing else went wrong.
      expect(errors.filter((e) => !/Failed to fetch|ERR_|network|TypeError|status of 422/i.test(e))).toEqual(
        [],
      );
      await context.close();
    } finally {
      // Runs even when an expectation above throws, so this test's own site and backend do not
      // outlive it.
      await own.close();
    }
  });
});
