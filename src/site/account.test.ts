// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AccountScript, createAccount, SESSION_TIMEOUT_MS } from './account.ts';
import { FakeBackend, type FakeUser } from './backend.fake.ts';

/**
 * The real partial is read, so the ids that account.ts looks up are checked against the markup
 * itself; an id renamed on one side only makes these tests fail.
 */
const TOPBAR = readFileSync(resolve(import.meta.dirname, '../resources/partials/topbar.html'), 'utf8');
const ANNA: FakeUser = { id: 'u-anna', email: 'anna@example.test' };
const BEN: FakeUser = { id: 'u-ben', email: 'ben@example.test' };

let backend: FakeBackend;
let account: AccountScript;
let ready: unknown[];
let changes: unknown[];

/**
 * The order matters. The markup must be in place before createAccount, which looks up the account
 * area once, at creation; elements added later would never be updated. The two recorders are
 * pushed before initAuth so that they hear the first announcement. They store the user's id, or
 * null for nobody, so an empty list means "nothing announced", which differs from [null].
 */
function start(markup = TOPBAR): void {
  document.body.innerHTML = markup;
  backend = new FakeBackend();
  account = createAccount(backend.asClient());
  ready = [];
  changes = [];
  account.bfAuth.onReady.push((u) => ready.push(u?.id ?? null));
  account.bfAuth.onChange.push((u) => changes.push(u?.id ?? null));
  account.initAuth();
}

/**
 * The "!" only quiets the type checker. Tests that expect an element to be absent call
 * document.getElementById directly and compare with null.
 */
const $ = (id: string) => document.getElementById(id)!;
/**
 * Moving the fake clock by 0 ms lets pending promise callbacks run without bringing the 1500 ms
 * timer any closer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // The fake clock must be in place before initAuth runs, or its setTimeout would be a real one
  // that the tests cannot advance.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('announcing who is signed in', () => {
  it('a stored session answered at once: the user on ready, once; the timer at 1500 ms has nothing new', async () => {
    start();
    // Both parts are hidden by the markup itself: creating and starting the script touches neither
    // until an answer or an event arrives.
    expect($('login-btn').hidden).toBe(true);
    expect($('user-menu').hidden).toBe(true);
    backend.answerSession(ANNA);
    await flush();
    expect(ready).toEqual(['u-anna']);
    expect(changes).toEqual([]);
    expect($('user-menu').hidden).toBe(false);
    // The timer still fires and calls announce with Anna, but her id equals the one last
    // announced, so neither list is called.
    await vi.advanceTimersByTimeAsync(SESSION_TIMEOUT_MS);
    expect(ready).toEqual(['u-anna']);
    expect(changes).toEqual([]);
  });

  it('a stored session answered at 2000 ms: null on ready at 1500 ms, the user on change at 2000 ms', async () => {
    start();
    // 1499 ms and then 1 ms pin both sides of the limit: nothing is announced a moment early, and
    // null is announced exactly at 1500 ms.
    await vi.advanceTimersByTimeAsync(1499);
    expect(ready).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ready).toEqual([null]);
    // the timer changes nothing in the account area
    expect($('login-btn').hidden).toBe(true);
    expect($('user-menu').hidden).toBe(true);
    // 1500 + 500 = 2000 ms. The ready channel was used up by the null, so Anna, whose id differs
    // from null, goes to onChange.
    await vi.advanceTimersByTimeAsync(500);
    backend.answerSession(ANNA);
    await flush();
    expect(changes).toEqual(['u-anna']);
    expect($('user-menu').hidden).toBe(false);
    expect($('login-btn').hidden).toBe(true);
  });

  it('no stored session: null on ready, not again at 1500 ms, and "Log In" shown', async () => {
    start();
    backend.answerSession(null);
    await flush();
    expect($('login-btn').hidden).toBe(false);
    // The timer would announce null again, but null is already the announced value, so ready stays
    // at one entry.
    await vi.advanceTimersByTimeAsync(SESSION_TIMEOUT_MS);
    expect(ready).toEqual([null]);
    expect(changes).toEqual([]);
  });

  it('a session request that never answers: only the timer announces, and neither part shows', async () => {
    start();
    // Well past 1500 ms: the timer is set once and does not repeat, so there is a single null
    // however long the wait.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ready).toEqual([null]);
    expect(changes).toEqual([]);
    expect($('login-btn').hidden).toBe(true);
    expect($('user-menu').hidden).toBe(true);
  });

  it('a failed session request counts as no session', async () => {
    start();
    // A failure and an answer without a session take the same two steps, onLogout and then a null
    // announcement, which is why "Log In" appears here too.
    backend.failSession();
    await flush();
    expect(ready).toEqual([null]);
    expect($('login-btn').hidden).toBe(false);
  });

  it('a sign-in event before the session answer takes the ready channel', async () => {
    start();
    backend.emit('SIGNED_IN', ANNA);
    expect(ready).toEqual(['u-anna']);
    // This answer runs onLogin a second time and so requests the profile again; only the
    // announcement is dropped.
    backend.answerSession(ANNA);
    await vi.advanceTimersByTimeAsync(SESSION_TIMEOUT_MS);
    // the answer and the timer name the user already announced
    expect(changes).toEqual([]);
  });

  it('announces each change of user once: a repeated sign-in or sign-out says nothing', async () => {
    start();
    backend.answerSession(ANNA);
    await flush();
    backend.emit('SIGNED_IN', ANNA);
    await vi.advanceTimersByTimeAsync(SESSION_TIMEOUT_MS);
    // Each event is compared with the last announced user only. After u-anna: null is new, the
    // second null is dropped, u-anna differs from null and is new again, and u-ben is new. That
    // gives three changes.
    backend.emit('SIGNED_OUT');
    backend.emit('SIGNED_OUT');
    backend.emit('SIGNED_IN', ANNA);
    backend.emit('SIGNED_IN', BEN);
    expect(ready).toEqual(['u-anna']);
    expect(changes).toEqual([null, 'u-anna', 'u-ben']);
    expect(account.bfAuth.getUser()?.id).toBe('u-ben');
  });

  it('ignores other events and a sign-in without a session', async () => {
    start();
    backend.emit('TOKEN_REFRESHED', ANNA);
    backend.emit('SIGNED_IN', null);
    backend.emit('INITIAL_SESSION', ANNA);
    // The clock has not moved, so the timer cannot have announced anything; an entry here could
    // only come from one of the three events.
    expect(ready).toEqual([]);
    expect($('user-menu').hidden).toBe(true);
  });

  it('a subscriber added to onReady after the first announcement is never called; one added to onChange is', async () => {
    start();
    backend.answerSession(null);
    await flush();
    const late: string[] = [];
    // The ready list is walked once, at the first announcement. Code that subscribes later has to
    // read getUser for the current state and use onChange for what follows.
    account.bfAuth.onReady.push(() => late.push('ready'));
    account.bfAuth.onChange.push(() => late.push('change'));
    backend.emit('SIGNED_IN', ANNA);
    expect(late).toEqual(['change']);
  });

  it('a subscriber that throws neither stops the later ones nor turns the display to signed out', async () => {
    // Set up by hand instead of with start(), so that the throwing subscribers come first in their
    // lists and the recording ones prove that the loop goes on.
    document.body.innerHTML = TOPBAR;
    backend = new FakeBackend();
    account = createAccount(backend.asClient());
    const heard: string[] = [];
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    account.bfAuth.onReady.push(() => {
      throw new Error('boot failed');
    });
    account.bfAuth.onReady.push((u) => heard.push(`ready:${u?.id}`));
    account.bfAuth.onChange.push(() => {
      throw new Error('again');
    });
    account.bfAuth.onChange.push((u) => heard.push(`change:${u?.id}`));
    account.initAuth();
    backend.answerSession(ANNA);
    await flush();
    await vi.advanceTimersByTimeAsync(SESSION_TIMEOUT_MS);
    backend.emit('SIGNED_IN', BEN);
    expect(heard).toEqual(['ready:u-anna', 'change:u-ben']);
    expect(account.bfAuth.getUser()?.id).toBe('u-ben');
    expect($('user-menu').hidden).toBe(false);
    expect($('login-btn').hidden).toBe(true);
    // One error for the ready announcement and one for the change to Ben; the timer in between
    // announces nothing and so adds none.
    expect(errors).toHaveBeenCalledTimes(2);
    errors.mockRestore();
  });
});

describe('the account area', () => {
  async function signIn(profile: Record<string, unknown> | null): Promise<void> {
    start();
    // The row has to exist before the session is answered, because onLogin requests the profile
    // straight away. With null no row is added, and the profile stays null.
    if (profile) backend.rows('profiles').push({ id: ANNA.id, ...profile });
    backend.answerSession(ANNA);
    await flush();
  }

  it.each([
    ['a lower-case name shows its initial in upper case', 'skipper jo', 'S', 'skipper jo'],
    ['an empty name shows "?"', '', '?', '?'],
    ['a missing name shows "?"', null, '?', '?'],
    ['a name that is markup stays text', '<img src=x onerror=alert(1)>', '<', '<img src=x onerror=alert(1)>'],
    ['an emoji is not split in half', '⛵ Sam', '⛵', '⛵ Sam'],
  ])('%s', async (_why, name, initial, shown) => {
    await signIn({ display_name: name });
    expect($('user-btn').textContent).toBe(initial);
    expect($('user-btn').title).toBe(shown);
    expect($('dropdown-alias').textContent).toBe(shown);
    // The name is written as textContent, so markup in it must not create an element.
    expect(document.querySelector('#user-menu img')).toBeNull();
  });

  it('a user without a profiles row gets the menu with an empty button, and "Edit Profile" opens nothing', async () => {
    await signIn(null);
    expect($('user-menu').hidden).toBe(false);
    // Without a profile updateNavUI returns early and leaves the button as the markup had it; the
    // "?" is only for a row that has no name.
    expect($('user-btn').textContent).toBe('');
    $('user-btn').click();
    expect($('user-dropdown').classList.contains('open')).toBe(true);
    $('menu-profile').click();
    expect($('user-dropdown').classList.contains('open')).toBe(false);
    expect(document.getElementById('profile-modal')).toBeNull();
  });

  it('"Edit Profile" opens the profile dialog once the profile has loaded', async () => {
    await signIn({ display_name: 'Jo' });
    $('menu-profile').click();
    expect(document.getElementById('profile-modal')).not.toBeNull();
  });

  it('the user button toggles the dropdown; any other click closes it', async () => {
    await signIn({ display_name: 'Jo' });
    const dropdown = $('user-dropdown');
    // The button's handler stops the click from bubbling. Otherwise the listener on document would
    // close the dropdown within the same click that opened it.
    $('user-btn').click();
    expect(dropdown.classList.contains('open')).toBe(true);
    $('user-btn').click();
    expect(dropdown.classList.contains('open')).toBe(false);
    $('user-btn').click();
    document.body.click();
    expect(dropdown.classList.contains('open')).toBe(false);
    $('user-btn').click();
    $('menu-bookmarks').dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(dropdown.classList.contains('open')).toBe(false);
  });

  it('"Log Out" signs out without asking; the sign-out event shows "Log In" and announces null', async () => {
    await signIn({ display_name: 'Jo' });
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    $('menu-logout').dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(backend.authCalls).toEqual([['signOut']]);
    // Signing out is only requested at this point. The display follows the "SIGNED_OUT" event, not
    // the click.
    expect($('user-menu').hidden).toBe(false);
    backend.emit('SIGNED_OUT');
    expect($('login-btn').hidden).toBe(false);
    expect($('user-menu').hidden).toBe(true);
    expect(changes).toEqual([null]);
    expect(account.bfAuth.getProfile()).toBeNull();
  });

  it('"Log In" opens the log-in dialog on its log-in tab', async () => {
    start();
    backend.answerSession(null);
    await flush();
    $('login-btn').click();
    expect(document.querySelector('#auth-modal .auth-tab.active')?.textContent).toBe('Log In');
  });

  it('a profile answer arriving after sign-out is not taken as the profile', async () => {
    start();
    backend.rows('profiles').push({ id: ANNA.id, display_name: 'Anna' });
    let release = () => {};
    // The gate holds back the fake's answer to the profile request, so that the sign-out can be
    // placed between request and answer.
    backend.gate = new Promise((r) => {
      release = r;
    });
    backend.answerSession(ANNA);
    await flush();
    backend.emit('SIGNED_OUT');
    release();
    await flush();
    // Shows that the profile was really requested; without this the null below would also pass if
    // nothing had been loaded.
    expect(backend.calls.map((c) => c.table)).toEqual(['profiles']);
    expect(account.bfAuth.getProfile()).toBeNull();
    expect($('user-btn').textContent).toBe('');
  });

  it('updateProfileData writes the row and refreshes the initial, tooltip and header', async () => {
    await signIn({ display_name: 'Jo' });
    const profile = await account.updateProfileData({ display_name: 'marlin' });
    expect(profile?.display_name).toBe('marlin');
    expect(backend.rows('profiles')[0].display_name).toBe('marlin');
    expect($('user-btn').textContent).toBe('M');
    expect($('dropdown-alias').textContent).toBe('marlin');
    backend.failWith = 'permission denied';
    await expect(account.updateProfileData({ display_name: 'x' })).rejects.toMatchObject({
      message: 'permission denied',
    });
    // A failed update throws before the local copy is changed, so the profile keeps "marlin", the
    // last value that was written.
    expect(account.bfAuth.getProfile()?.display_name).toBe('marlin');
  });
});

describe('a page without the account area', () => {
  it('still announces and opens the set-new-password dialog on a password recovery', async () => {
    // Without #login-btn initAuth skips only the wiring of clicks; the session request, the timer
    // and the held events come before that check.
    start('<main>no top bar</main>');
    backend.emit('PASSWORD_RECOVERY', ANNA);
    expect(document.getElementById('reset-modal')).not.toBeNull();
    // A recovery event opens the dialog but announces nobody, so the first announcement is left to
    // the timer.
    expect(ready).toEqual([]);
    await vi.advanceTimersByTimeAsync(SESSION_TIMEOUT_MS);
    expect(ready).toEqual([null]);
  });

  it('a recovery reported before the start is handled when the start runs', () => {
    document.body.innerHTML = '<main></main>';
    backend = new FakeBackend();
    account = createAccount(backend.asClient());
    // The listener exists from creation, so the event is queued. initAuth then empties the queue
    // synchronously, which is why no flush is needed before the last check.
    backend.emit('PASSWORD_RECOVERY', ANNA);
    expect(document.getElementById('reset-modal')).toBeNull();
    account.initAuth();
    expect(document.getElementById('reset-modal')).not.toBeNull();
  });
});
