// Steps through the account dialogs that several end-to-end files share.
import type { Page } from 'playwright-core';

export async function openSignUp(page: Page): Promise<void> {
  await page.click('#login-btn');
  await page.click('#auth-modal .auth-tab[data-tab="signup"]');
}

/**
 * `confirm` falls back to `password`, so only a test of mismatched passwords passes it. Returns
 * straight after the click, leaving the caller to wait for the outcome it expects.
 */
export async function fillSignUp(
  page: Page,
  name: string,
  email: string,
  password: string,
  confirm = password,
) {
  await page.fill('#auth-name', name);
  await page.fill('#auth-email', email);
  await page.fill('#auth-password', password);
  await page.fill('#auth-confirm', confirm);
  await page.click('#auth-submit');
}

/**
 * Resolves only when the dialog has gone and the user menu shows, so a caller can go on as a
 * signed-in user.
 */
export async function signUp(page: Page, name: string, email: string, password: string): Promise<void> {
  await openSignUp(page);
  await fillSignUp(page, name, email, password);
  await page.waitForSelector('#auth-modal', { state: 'detached' });
  await page.waitForSelector('#user-menu:not([hidden])');
}

/**
 * Does not wait for a result, which lets refused logins use it too.
 */
export async function logIn(page: Page, email: string, password: string): Promise<void> {
  await page.click('#login-btn');
  await page.fill('#auth-email', email);
  await page.fill('#auth-password', password);
  await page.click('#auth-submit');
}

export async function logOut(page: Page): Promise<void> {
  await page.click('#user-btn');
  await page.click('#menu-logout');
  await page.waitForSelector('#login-btn:not([hidden])');
}
