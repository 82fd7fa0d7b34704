// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BfGps } from '../track/index.ts';
import { fakeAuth, fakePlatform, fakeStore, loadLogbookPage } from './page-fixture.ts';
import { activity } from './records.fixtures.ts';

/**
 * onAuthReady tells accounts apart by id, so announcing one of these after the other, with no
 * sign-out between, counts as a switch.
 */
const ALICE = { id: 'u-alice', email: 'alice@example.org' };
const BOB = { id: 'u-bob', email: 'bob@example.org' };

/**
 * Starts as a no-op so that afterEach can call it even when a start failed before anything was
 * published.
 */
let unpublish: () => void = () => undefined;

/**
 * Builds the page, publishes the fakes and runs startShell, in that order: startShell looks up its
 * elements and the account service as it runs, so both must be in place first. With auth it
 * returns before any announcement, leaving the test to make them.
 */
async function start(opts: { withAuth: boolean; platform?: 'web' | 'app'; restore?: () => void }) {
  // boot.ts keeps `started` and `boot.booted` at module level. Without fresh modules the second
  // test's startShell would return at once. The imports that follow are dynamic so that they all
  // resolve after this reset and share one set of modules.
  vi.resetModules();
  (await import('../screens.ts')).registerScreens();
  const platform = opts.platform ?? 'web';
  loadLogbookPage(platform);
  const store = fakeStore({ entries: [activity({ _lk: 'a1', title: 'Evening sail', date: '2025-06-01' })] });
  const auth = fakeAuth();
  const { memoryPrefs, provideFakes, recordingStats } = await import('./services.testing.ts');
  const gps = {
    getState: () => 'idle',
    getStats: () => recordingStats(),
    restoreFromIndexedDB: vi.fn(),
  } satisfies Partial<BfGps>;
  // Without auth the bfAuth key is left out altogether, which sends startShell down the branch
  // that boots at once instead of waiting for an announcement.
  unpublish = provideFakes({
    bfStore: store,
    bfPlatform: fakePlatform(platform),
    bfPrefs: memoryPrefs(),
    bfGps: gps,
    ...(opts.withAuth ? { bfAuth: auth } : {}),
  });
  const boot = await import('./boot.ts');
  const { ui } = await import('./state.ts');
  boot.startShell();
  return { boot, ui, store, auth, gps };
}

/**
 * Judges by the hidden attribute alone, the one onAuthReady sets and removes. An id that is not on
 * the page also gives true.
 */
const shown = (id: string) => !document.getElementById(id)?.hasAttribute('hidden');

beforeEach(() => {
  // Installed before start, so the deadline that startShell sets lands on the fake clock and can
  // be stepped to the millisecond.
  vi.useFakeTimers();
  // Keeps the output quiet and also records the calls, which the adoption message is later checked
  // against.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  // what the boot left to run when idle (the Log's preparation while hidden) runs now, on this
  // test's page, not on a real timer after the page is gone
  await vi.runAllTimersAsync();
  // Must follow the run above: going back to real timers drops whatever still waits on the fake
  // clock.
  vi.useRealTimers();
  unpublish();
  vi.restoreAllMocks();
});

describe('boot without the account script', () => {
  it('boots at once with no user, starts no deadline and keeps the logbook local', async () => {
    const { ui, store } = await start({ withAuth: false });
    // onAuthReady(null) is called straight from startShell here, so no setTimeout is left pending.
    expect(vi.getTimerCount()).toBe(0);
    expect(shown('lb-content')).toBe(true);
    expect(shown('lb-view-dashboard')).toBe(true);
    expect(shown('lb-sidebar')).toBe(true);
    expect(ui.user).toBeNull();
    expect(store.calls).toEqual(['init:none']);
    expect(store.adoptLocalRecords).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    // the list is laid out a turn of the page after it was read
    await vi.waitFor(() => expect(ui.allEntries.map((a) => a._lk)).toEqual(['a1']));
    expect(document.getElementById('lb-view-dashboard')?.textContent).toContain('Evening sail');
  });
});

describe('boot through the announcement sequences', () => {
  it('a stored sign-in answered quickly: adopts once, the timer repeats the user, the deadline does nothing', async () => {
    const { ui, store, auth } = await start({ withAuth: true });
    expect(shown('lb-content')).toBe(false);
    const log = vi.mocked(console.log);

    await vi.advanceTimersByTimeAsync(300);
    auth.announce(ALICE);
    expect(shown('lb-content')).toBe(true);
    expect(store.init).toHaveBeenLastCalledWith(auth.client, ALICE);
    await vi.advanceTimersByTimeAsync(1200); // the account script's 1500 ms timer
    auth.announce(ALICE);
    // 300 + 1200 + 2000 = 3500 ms have passed, so the deadline has fired and found boot.booted
    // set. Had it announced nobody, an 'init:none' and an 'unlink' would stand in the calls below.
    await vi.advanceTimersByTimeAsync(2000); // past the 2500 ms deadline

    // init runs on every announcement, hence twice. Adoption needs a user where there was none, or
    // a different id, so the repeat skips it.
    expect(store.calls).toEqual(['init:u-alice', 'adopt:u-alice', 'init:u-alice']);
    expect(store.init).toHaveBeenCalledTimes(2);
    // The 3 is the sum of the five counts the adoption resolves with; a sum of zero would log
    // nothing.
    expect(log).toHaveBeenCalledWith('raVadedud: adopted 3 local records into the account');
    expect(ui.user).toEqual(ALICE);
  });

  it('no network: the timer announces nobody, the logbook boots local, a later sign-in links and adopts', async () => {
    const { store, auth, ui } = await start({ withAuth: true });
    await vi.advanceTimersByTimeAsync(1500);
    auth.announce(null);
    expect(shown('lb-content')).toBe(true);
    // The deadline falls inside this wait, at 2500 ms. A second 'init:none' in the calls would
    // mean it had booted again over the timer's boot.
    await vi.advanceTimersByTimeAsync(5000);
    auth.announce(ALICE);
    await vi.runAllTimersAsync();
    expect(store.calls).toEqual(['init:none', 'init:u-alice', 'adopt:u-alice']);
    expect(store.init).toHaveBeenLastCalledWith(auth.client, ALICE);
    expect(ui.user).toEqual(ALICE);
  });

  it('the deadline boots local when nothing is announced within 2500 ms, and a late user is adopted', async () => {
    const { store, auth } = await start({ withAuth: true });
    // One millisecond short of BOOT_DEADLINE_MS; the single step further on reaches it exactly.
    await vi.advanceTimersByTimeAsync(2499);
    expect(shown('lb-content')).toBe(false);
    expect(store.init).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(shown('lb-content')).toBe(true);
    expect(store.calls).toEqual(['init:none']);
    auth.announce(ALICE);
    await vi.runAllTimersAsync();
    expect(store.calls).toEqual(['init:none', 'init:u-alice', 'adopt:u-alice']);
  });

  it('a sign-out while Settings shows unlinks, reloads, redraws Settings and keeps the data', async () => {
    const { store, auth, ui } = await start({ withAuth: true });
    auth.announce(ALICE);
    await vi.runAllTimersAsync();
    // Makes 'settings' the current tab, the condition under which onAuthReady rebuilds that view
    // after an announcement.
    document.getElementById('menu-settings')?.click();
    document.querySelector<HTMLElement>('#lb-view-settings [data-topic="account"]')?.click();
    expect(document.getElementById('lb-cloud-toggle')?.textContent).toBe('Sign out');
    expect(document.getElementById('lb-cloud-hint')?.textContent).toContain('alice@example.org');
    // Taken once the sign-in has settled, so the difference further down counts the sign-out's
    // reload alone.
    const loadsBefore = vi.mocked(store.listEntries).mock.calls.length;

    auth.announce(null);
    await vi.runAllTimersAsync();
    // A plain sign-out starts the store with no user first and unlinks at the end of onAuthReady,
    // the reverse of a switch between accounts, where the unlink leads.
    expect(store.calls.slice(-2)).toEqual(['init:none', 'unlink']);
    expect(store.init).toHaveBeenLastCalledWith(null, null);
    expect(vi.mocked(store.listEntries).mock.calls.length).toBe(loadsBefore + 1);
    expect(document.getElementById('lb-cloud-toggle')?.textContent).toBe('Link an account');
    expect(store.removeEntry).not.toHaveBeenCalled();
    expect(ui.allEntries).toHaveLength(1);
  });

  it('signing in as someone else with no sign-out between unlinks the first account, then links and adopts the second', async () => {
    const { store, auth, ui } = await start({ withAuth: true });
    auth.announce(ALICE);
    await vi.runAllTimersAsync();
    auth.announce(BOB);
    await vi.runAllTimersAsync();
    // The unlink stands before 'init:u-bob', so the first account has let go before the second is
    // handed to the store. No 'init:none' comes between, as the switch happens within one
    // announcement.
    expect(store.calls).toEqual(['init:u-alice', 'adopt:u-alice', 'unlink', 'init:u-bob', 'adopt:u-bob']);
    expect(ui.user).toEqual(BOB);
  });

  it('runs the once-only part once however many announcements come', async () => {
    const { store, auth, gps } = await start({ withAuth: true, platform: 'app' });
    // Early enough to see the once-only part: with auth present, startShell has only queued
    // onAuthReady, and the class is added on the first announcement.
    const addClass = vi.spyOn(document.body.classList, 'add');
    auth.announce(ALICE);
    auth.announce(ALICE);
    auth.announce(null);
    await vi.runAllTimersAsync();
    expect(store.onChange).toHaveBeenCalledTimes(1);
    // Filtered by name because 'lb-has-tabs' is added through the same method.
    expect(addClass.mock.calls.filter((c) => c.includes('lb-app'))).toHaveLength(1);
    expect(gps.restoreFromIndexedDB).toHaveBeenCalledTimes(1);
    expect(shown('lb-tabs')).toBe(true);
    expect(document.body.classList.contains('lb-has-tabs')).toBe(true);
    expect(shown('lb-sidebar')).toBe(false);

    // one registered handler: a change reloads each list once
    const before = vi.mocked(store.listEntries).mock.calls.length;
    store.notify();
    expect(vi.mocked(store.listEntries).mock.calls.length).toBe(before + 1);
  });
});

describe('wiring at load', () => {
  it('the account menu Settings row closes the dropdown and shows the topic list with Dashboard lit, from any view', async () => {
    const { ui } = await start({ withAuth: false, platform: 'app' });
    // Leaves the Dashboard first, so that finding it lit at the end is the work of the Settings
    // row and not left over from the boot.
    document.querySelector<HTMLElement>('#lb-tabs [data-tab="log"]')?.click();
    expect(ui.currentTab).toBe('log');
    const dropdown = document.getElementById('user-dropdown');
    dropdown?.classList.add('open');
    const row = document.getElementById('menu-settings') as HTMLAnchorElement;
    // It has to be cancelable, or preventDefault would have no effect and defaultPrevented would
    // stay false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    row.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(dropdown?.classList.contains('open')).toBe(false);
    expect(ui.currentTab).toBe('settings');
    expect(shown('lb-view-settings')).toBe(true);
    expect(document.querySelector('#lb-tabs .is-active')?.getAttribute('data-tab')).toBe('dashboard');
    expect(document.getElementById('lb-view-settings')?.textContent).toContain('How to use this');
  });

  it('the loading message Log In link presses the account area Log In button', async () => {
    await start({ withAuth: true });
    const pressed = vi.fn();
    // The link's handler calls click() on this button, so a listener here sees the forwarded press
    // without any account script.
    document.getElementById('login-btn')?.addEventListener('click', pressed);
    document.getElementById('lb-login-link')?.click();
    expect(pressed).toHaveBeenCalledTimes(1);
  });
});
