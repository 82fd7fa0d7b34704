// Accounts on the brand site against the local backend: signing up (with the dialog's own
// tests), logging in and out, a forgotten password through the reset e-mail's link, and
// changing the display name, the e-mail and the password.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sentEmails, uniqueEmail } from './backend.ts';
import { fillSignUp, logIn, logOut, openSignUp, signUp } from './account-helpers.ts';
import { launchBrowser, openContext } from './harness.ts';

let browser: Browser;
// One browser serves the whole file; the tests stay apart because each opens a context of its own
// and closes it at the end.
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // `browser` is still unset when the launch failed; the `?.` keeps this hook from adding a second
  // error to that one.
  await browser?.close();
});

/** Console errors, less the browser's note of each request the backend refused on purpose. */
const unexpected = (errors: string[]) => errors.filter((e) => !/status of 4\d\d/.test(e));

/**
 * A locator looks its element up afresh at each use, so the same call works for a dialog that was
 * closed and opened again.
 */
const errorLine = (page: Page, modal = 'auth-modal') => page.locator(`#${modal} .auth-error`);
const successLine = (page: Page, modal: string) => page.locator(`#${modal} .auth-success`);

describe('signing up, logging in and out', () => {
  it('the sign-up tests show their texts, and a good sign-up signs the user in', async () => {
    const { page, errors, context } = await openContext(browser);
    await page.goto('/');
    await page.waitForSelector('#login-btn:not([hidden])');
    const email = uniqueEmail('signup');
    await openSignUp(page);
    // Each row breaks one rule and keeps the others. " J " is three characters long but one once
    // trimmed, so its refusal shows that outer spaces don't count; 31 letters is one past the
    // upper limit; the last row has a good name and differs only in the final character of the
    // confirmation.
    for (const [name, password, confirm, text] of [
      ['J', 'secret12', 'secret12', 'Display name must be 2-30 characters'],
      [' J ', 'secret12', 'secret12', 'Display name must be 2-30 characters'],
      ['x'.repeat(31), 'secret12', 'secret12', 'Display name must be 2-30 characters'],
      ['Skipper Jo', 'secret12', 'secret13', 'Passwords do not match'],
    ]) {
      // The dialog stays open after a refusal, so each round overwrites the fields of the round
      // before.
      await fillSignUp(page, name, email, password, confirm);
      await expect.poll(() => errorLine(page).textContent()).toBe(text);
    }
    // Fewer than six characters: the form itself refuses before the dialog's tests run.
    await page.evaluate(() => {
      // The last row left its message in the line. Emptying it first means that any text found
      // after the next submit was written by that submit.
      document.querySelector('#auth-modal .auth-error')!.textContent = '';
    });
    // Five characters, one below the minimum. The browser sets `tooShort` only on a value the user
    // has edited, which `fill` counts as, and then blocks the submit event, so the error line
    // stays empty.
    await fillSignUp(page, 'Skipper Jo', email, '12345');
    expect(await page.$eval('#auth-password', (el) => (el as HTMLInputElement).validity.tooShort)).toBe(true);
    expect(await errorLine(page).textContent()).toBe('');
    expect(await page.textContent('#auth-submit')).toBe('Sign Up');

    // The small first letter is deliberate: the button must show "S", while the title and the menu
    // keep the name as typed.
    await fillSignUp(page, 'skipper Jo', email, 'secret12');
    await page.waitForSelector('#auth-modal', { state: 'detached' });
    await page.waitForSelector('#user-menu:not([hidden])');
    await expect.poll(() => page.textContent('#user-btn')).toBe('S');
    expect(await page.getAttribute('#user-btn', 'title')).toBe('skipper Jo');
    expect(await page.textContent('#dropdown-alias')).toBe('skipper Jo');
    expect(await page.isHidden('#login-btn')).toBe(true);
    // Refused requests are logged by the browser as "status of 4xx" and filtered out; anything
    // else on the console fails the test.
    expect(unexpected(errors)).toEqual([]);
    await context.close();
  });

  it('a wrong password is refused with the typed values kept; the right one logs in and survives a reload; log out', async () => {
    const { page, context } = await openContext(browser);
    await page.goto('/');
    const email = uniqueEmail('login');
    // The account has to exist before a login can be tried, and signing up leaves the user signed
    // in, hence the log-out straight after.
    await signUp(page, 'Marlin', email, 'rightpass');
    await logOut(page);

    await logIn(page, email, 'wrongpass');
    await expect.poll(() => errorLine(page).isVisible()).toBe(true);
    // Only the presence of a message is checked here, not its wording.
    expect((await errorLine(page).textContent())?.length).toBeGreaterThan(0);
    expect(await page.textContent('#auth-submit')).toBe('Log In');
    expect(await page.inputValue('#auth-email')).toBe(email);
    expect(await page.inputValue('#auth-password')).toBe('wrongpass');

    // Only the password is typed again. The second attempt relies on the e-mail address that the
    // refused one left in its field.
    await page.fill('#auth-password', 'rightpass');
    await page.click('#auth-submit');
    await page.waitForSelector('#auth-modal', { state: 'detached' });
    await expect.poll(() => page.textContent('#user-btn')).toBe('M');

    // A reload throws away everything the page held in memory, so the user menu can come back only
    // from a session that was stored.
    await page.reload();
    await page.waitForSelector('#user-menu:not([hidden])');
    await expect.poll(() => page.textContent('#dropdown-alias')).toBe('Marlin');

    await logOut(page);
    expect(await page.isHidden('#user-menu')).toBe(true);
    // The counterpart of the reload above: after logging out, no stored session may bring the user
    // back.
    await page.reload();
    await page.waitForSelector('#login-btn:not([hidden])');
    await context.close();
  });

  it('shows a name holding markup as text in the account area and the profile', async () => {
    const { page, errors, context } = await openContext(browser);
    await page.goto('/');
    const name = '<img src=x onerror="window.__hit=1">';
    // The whole string has 36 characters and would fail the name-length rule, so it is cut to the
    // 30 that the dialog accepts.
    await signUp(page, name.slice(0, 30), uniqueEmail('markup'), 'secret12');
    // `textContent` gives back the angle bracket and the attributes only if they were inserted as
    // text; parsed markup would not show up in it.
    await expect.poll(() => page.textContent('#dropdown-alias')).toBe(name.slice(0, 30));
    await page.click('#user-btn');
    await page.click('#menu-profile');
    expect(await page.textContent('#profile-name-value')).toBe(name.slice(0, 30));
    expect(await page.locator('#account-area img, #profile-modal img').count()).toBe(0);
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
    expect(unexpected(errors)).toEqual([]);
    await context.close();
  });
});

describe('the dialog shell', () => {
  it('closes only on a press and release both on the backdrop, or by its ×; pressing "Log In" again gives a fresh one', async () => {
    const { page, errors, context } = await openContext(browser);
    await page.goto('/');
    await page.click('#login-btn');
    const panel = await page.locator('#auth-modal .auth-modal').boundingBox();
    // Taken from the panel's measured position, so the point lies on the panel wherever the layout
    // puts it. The outside point sits near the window's corner, on the backdrop.
    const inside = { x: panel!.x + 20, y: panel!.y + 20 };
    const outside = { x: 5, y: 5 };
    // `page.click` presses and releases at one point. Separate mouse steps are needed to press in
    // one place and let go in another.
    const drag = async (from: { x: number; y: number }, to: { x: number; y: number }) => {
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      await page.mouse.move(to.x, to.y);
      await page.mouse.up();
    };
    // When press and release hit different elements, the browser sends the click to their common
    // ancestor, here possibly the backdrop itself. A dialog that listened for clicks alone could
    // therefore close when a text selection is dragged out of the panel. Both directions must
    // leave it open.
    await drag(outside, inside);
    await drag(inside, outside);
    expect(await page.locator('#auth-modal').count()).toBe(1);
    await drag(outside, outside);
    // Read once without polling, so the dialog must be gone by the time the release has been
    // handled.
    expect(await page.locator('#auth-modal').count()).toBe(0);
    await page.click('#login-btn');
    await page.fill('#auth-email', 'typed@example.com');
    // as the logbook presses it to link an account
    await page.$eval('#login-btn', (b) => (b as HTMLButtonElement).click());
    // One dialog, not two, means the old one was replaced; the empty field shows that the typed
    // address went with it.
    expect(await page.locator('#auth-modal').count()).toBe(1);
    expect(await page.inputValue('#auth-email')).toBe('');
    await page.click('#auth-modal .auth-modal__close');
    expect(await page.locator('#auth-modal').count()).toBe(0);
    expect(unexpected(errors)).toEqual([]);
    await context.close();
  });
});

describe('a forgotten password', () => {
  it('sends a link back to "/reset-password" that opens the new-password dialog, and the new password signs in', async () => {
    const { page, errors, context } = await openContext(browser);
    await page.goto('/');
    const email = uniqueEmail('reset');
    await signUp(page, 'Forgetful', email, 'oldpass1');
    await logOut(page);

    // The reset request starts from the login dialog, and its panel appears inside the same
    // `#auth-modal`.
    await page.click('#login-btn');
    await page.click('#auth-forgot');
    expect(await page.textContent('#auth-modal .auth-title')).toBe('Reset Password');
    await page.fill('#forgot-email', email);
    await page.click('#forgot-submit');
    await expect
      .poll(() => successLine(page, 'auth-modal').textContent())
      .toBe('Reset link sent! Check your email.');
    expect(await page.isHidden('#forgot-submit')).toBe(true);

    // The backend is shared by the whole run, so the list is narrowed to this test's own address;
    // exactly one mail must have gone there.
    const mails = await sentEmails(email);
    expect(mails).toHaveLength(1);
    // Built from the current page's origin, so the expectation holds on whatever port the site is
    // served.
    expect(mails[0].redirectTo).toBe(new URL('/reset-password', page.url()).href);
    await page.goto(mails[0].link);
    await page.waitForSelector('#reset-modal');
    expect(new URL(page.url()).pathname).toBe('/reset-password');
    expect(await page.textContent('#reset-modal .auth-title')).toBe('Set New Password');

    // The mismatch comes first. The dialog keeps the new password, so correcting the confirmation
    // alone is enough for the second submit.
    await page.fill('#reset-password', 'newpass1');
    await page.fill('#reset-confirm', 'newpass2');
    await page.click('#reset-submit');
    await expect.poll(() => errorLine(page, 'reset-modal').textContent()).toBe('Passwords do not match');
    await page.fill('#reset-confirm', 'newpass1');
    await page.click('#reset-submit');
    await expect
      .poll(() => successLine(page, 'reset-modal').textContent())
      .toBe('Password updated! You are now logged in.');
    // Nothing is clicked here: the dialog closes by itself after its success message, and the
    // longer limit leaves time for that pause.
    await page.waitForSelector('#reset-modal', { state: 'detached', timeout: 5000 });
    await page.waitForSelector('#user-menu:not([hidden])');

    // Following the link and setting the password left the user signed in, so the session must end
    // before either password can be tried.
    await logOut(page);
    // The old password must fail before the new one is tried in the same dialog; otherwise a reset
    // that merely added a password would pass.
    await logIn(page, email, 'oldpass1');
    await expect.poll(() => errorLine(page).isVisible()).toBe(true);
    await page.fill('#auth-password', 'newpass1');
    await page.click('#auth-submit');
    await page.waitForSelector('#auth-modal', { state: 'detached' });
    await page.waitForSelector('#user-menu:not([hidden])');
    expect(unexpected(errors)).toEqual([]);
    await context.close();
  });
});

describe('the profile', () => {
  it('changes the display name, the e-mail and the password', async () => {
    const { page, errors, context } = await openContext(browser);
    await page.goto('/');
    const email = uniqueEmail('profile');
    await signUp(page, 'Jo', email, 'firstpass');
    await expect.poll(() => page.textContent('#dropdown-alias')).toBe('Jo');

    await page.click('#user-btn');
    await page.click('#menu-profile');
    expect(await page.textContent('#profile-email-value')).toBe(email);
    await page.click('#profile-name-edit');
    // One character is below the minimum of two. The input stays open after the refusal, so the
    // next value goes into the same field.
    await page.fill('#profile-name-input', 'X');
    await page.click('#profile-name-save');
    await expect
      .poll(() => errorLine(page, 'profile-modal').textContent())
      .toBe('Display name must be 2-30 characters');
    // Two leading spaces and one trailing one must be trimmed away: the name is stored as
    // "wanderer" and the button shows "W".
    await page.fill('#profile-name-input', '  wanderer ');
    await page.click('#profile-name-save');
    await expect.poll(() => successLine(page, 'profile-modal').textContent()).toBe('Display name updated!');
    // The success message was awaited above, so these are plain reads: the profile, the button and
    // the menu must already agree by then.
    expect(await page.textContent('#profile-name-value')).toBe('wanderer');
    expect(await page.textContent('#user-btn')).toBe('W');
    expect(await page.textContent('#dropdown-alias')).toBe('wanderer');

    const newEmail = uniqueEmail('moved');
    await page.click('#profile-email-change');
    await page.fill('#change-email-input', newEmail);
    await page.click('#change-email-submit');
    await expect.poll(() => successLine(page, 'change-email-modal').textContent()).toBe('Email updated!');
    // This dialog lies over the profile, so it is closed before the next button of the profile is
    // pressed.
    await page.click('#change-email-modal .auth-modal__close');

    await page.click('#profile-pw-change');
    await page.fill('#change-pw-password', 'secondpass');
    await page.fill('#change-pw-confirm', 'secondpass');
    await page.click('#change-pw-submit');
    await expect.poll(() => successLine(page, 'change-pw-modal').textContent()).toBe('Password updated!');
    // Changing the password must leave the profile open underneath.
    expect(await page.isVisible('#profile-modal')).toBe(true);
    await page.click('#change-pw-modal .auth-modal__close');
    await page.click('#profile-modal .auth-modal__close');

    await logOut(page);
    await page.reload();
    // Logging in from a freshly loaded page tests the new address and password together, and the
    // name shown afterwards must be the changed one.
    await logIn(page, newEmail, 'secondpass');
    await page.waitForSelector('#auth-modal', { state: 'detached' });
    await expect.poll(() => page.textContent('#dropdown-alias')).toBe('wanderer');
    await logOut(page);
    // The password is the valid one, so the refusal can only come from the old address no longer
    // belonging to the account.
    await logIn(page, email, 'secondpass');
    await expect.poll(() => errorLine(page).isVisible()).toBe(true);
    expect(unexpected(errors)).toEqual([]);
    await context.close();
  });
});
