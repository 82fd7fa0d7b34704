// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Profile } from './account.ts';
import { createDialogs, createModal, type Dialogs, escapeAttr, signUpProblem } from './account-dialogs.ts';
import { FakeBackend } from './backend.fake.ts';

/**
 * Drives the account dialogs through a simulated DOM: a test opens a dialog, fills its fields by
 * id, submits or clicks, then reads the message lines and the calls the fake backend recorded. The
 * variables here are shared by the tests and rebuilt before each one. The context given to
 * createDialogs reads them through closures, so a test can still set the profile or the save error
 * after the dialogs exist. Whatever a handler does before its first await can be checked right
 * after the submit, while the outcome of a backend call needs a wait first.
 */
let backend: FakeBackend;
let dialogs: Dialogs;
let profile: Profile | null;
/**
 * Holds the fields of each save attempt, including attempts that then fail, so an empty array
 * proves that the dialog stopped the value before calling out.
 */
let saved: Partial<Profile>[];
let saveError: Error | null;

// Dialogs are appended to the body and several tests leave theirs open, so the body is emptied to
// keep ids from one test out of the next.
beforeEach(() => {
  document.body.innerHTML = '';
  backend = new FakeBackend();
  profile = null;
  saved = [];
  saveError = null;
  dialogs = createDialogs({
    client: backend.asClient(),
    // Only the id and the e-mail are given; the cast to never lets this partial user stand where
    // the full type is expected.
    getUser: () => ({ id: 'u1', email: 'jo@example.test' }) as never,
    // Read again at each call, so a profile assigned inside a test, or replaced by a save, is what
    // the dialog sees next.
    getProfile: () => profile,
    updateProfileData: async (fields) => {
      saved.push(fields);
      // Throwing after the push but before the merge leaves the stored profile untouched, which
      // the Cancel test relies on.
      if (saveError) throw saveError;
      profile = { ...profile!, ...fields };
      return profile;
    },
  });
});
afterEach(() => {
  // Runs even when a test fails halfway. Fake timers left in place would stall settle in later
  // tests, because it waits on setTimeout.
  vi.useRealTimers();
});

/**
 * The exclamation mark only quiets the compiler: a missing element still comes back as null.
 * Checks for absence therefore use getElementById instead.
 */
const q = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
const input = (sel: string) => q<HTMLInputElement>(sel);
/**
 * Scoped by dialog id because several dialogs can be open at once, each with its own pair of
 * lines.
 */
const lineOf = (modal: string, which: 'error' | 'success') => q(`#${modal} .auth-${which}`);
/**
 * A zero timeout fires after the queued promise callbacks have run, so a handler awaiting an
 * already settled backend answer has finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** Submits a dialog's form the way its submit button does once the form's own constraints pass. */
function submit(modalId: string): void {
  // A dispatched event skips the browser's required and minlength checks, so the tests made in
  // script can be reached with values the form itself would refuse. The handler runs synchronously
  // up to its first await.
  q(`#${modalId} form`).dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
}

describe('escaping values placed in dialog markup', () => {
  // The order of replacements shows in the typed entity: its ampersand becomes "&amp;" and the
  // rest, "lt;", stays as it was. Were the ampersand replaced last, the entities made for quotes
  // and brackets would be escaped a second time.
  it.each([
    ['plain text', 'Jo', 'Jo'],
    ['ampersand first, so entities are not doubled', 'A&B "<x>"', 'A&amp;B &quot;&lt;x&gt;&quot;'],
    ['an entity typed by the user stays literal', '&lt;', '&amp;lt;'],
    ['the single quote is left alone', "O'Neil", "O'Neil"],
    ['missing', undefined, ''],
    ['null', null, ''],
    ['empty', '', ''],
  ])('%s', (_why, value, out) => {
    expect(escapeAttr(value)).toBe(out);
  });
});

describe('the dialog shell', () => {
  // Both events bubble, so the listeners on the backdrop hear them even when the target is the
  // panel or a field; the dialog tells the cases apart by target.
  function press(down: Element, up: Element): void {
    down.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    up.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
  }

  // The last column says whether the dialog is still open afterwards. Only the first row, with
  // both halves of the press on the backdrop, expects it gone.
  it.each([
    ['press and release on the backdrop closes', 'backdrop', 'backdrop', false],
    ['press on the backdrop, release over the panel stays', 'backdrop', 'panel', true],
    ['press on the panel, release over the backdrop stays', 'panel', 'backdrop', true],
    ['press and release inside a field stays', 'field', 'field', true],
  ])('%s', (_why, down, up, open) => {
    const modal = createModal('x-modal', '<input id="x-field" />');
    const at = { backdrop: modal, panel: q('.auth-modal'), field: q('#x-field') } as Record<string, Element>;
    press(at[down], at[up]);
    expect(document.getElementById('x-modal') !== null).toBe(open);
  });

  it('the close button removes it, and a second dialog with the same id replaces the first', () => {
    // The button is plain markup with no listener of its own; the click is recognised by its class
    // once it bubbles to the panel.
    createModal('x-modal', '<button class="auth-modal__close">×</button><input id="first" />');
    createModal('x-modal', '<button class="auth-modal__close">×</button><input id="second" />');
    expect(document.querySelectorAll('#x-modal')).toHaveLength(1);
    expect(document.getElementById('first')).toBeNull();
    q('#x-modal .auth-modal__close').click();
    expect(document.getElementById('x-modal')).toBeNull();
  });
});

describe('log in and sign up', () => {
  it('switching tabs shows the sign-up fields, sets the button, hides "Forgot password?", empties the lines and keeps what was typed', () => {
    dialogs.showAuthModal();
    input('#auth-email').value = 'jo@example.test';
    // An old message is put in place by hand so that the switch has something to clear, both the
    // text and the visibility.
    lineOf('auth-modal', 'error').textContent = 'old';
    lineOf('auth-modal', 'error').hidden = false;
    q('.auth-tab[data-tab="signup"]').click();
    expect(q('.auth-tab.active').textContent).toBe('Sign Up');
    expect(q('#auth-submit').textContent).toBe('Sign Up');
    // The hidden flag sits on the label around the input, not on the input, so the test climbs to
    // the label.
    expect(q('#auth-name').closest<HTMLElement>('label')!.hidden).toBe(false);
    expect(q('.auth-hint').hidden).toBe(false);
    expect(q('#auth-forgot').hidden).toBe(true);
    expect(lineOf('auth-modal', 'error').hidden).toBe(true);
    // Switching only flips visibility and labels. If the form were rebuilt instead, the typed
    // address would be lost here.
    expect(input('#auth-email').value).toBe('jo@example.test');
    q('.auth-tab[data-tab="login"]').click();
    expect(q('#auth-forgot').hidden).toBe(false);
    expect(q('#auth-name').closest<HTMLElement>('label')!.hidden).toBe(true);
  });

  it('the fields carry the autofill hints and the form its own constraints', () => {
    dialogs.showAuthModal('signup');
    expect(q('#auth-name').getAttribute('autocomplete')).toBe('nickname');
    expect(q('#auth-email').getAttribute('autocomplete')).toBe('email');
    expect(input('#auth-email').type).toBe('email');
    expect(input('#auth-email').required).toBe(true);
    expect(q('#auth-password').getAttribute('autocomplete')).toBe('current-password');
    expect(input('#auth-password').minLength).toBe(6);
    expect(q('#auth-confirm').getAttribute('autocomplete')).toBe('new-password');
    // The confirmation cannot be required in markup: while it is hidden on the log-in tab, an
    // empty required field would keep the browser from submitting the form.
    expect(input('#auth-confirm').required).toBe(false);
  });

  // Both name limits are inclusive: lengths 2 and 30 pass, 1 and 31 fail. The fish emoji has a
  // length of 2 in UTF-16 units, so a single one is long enough.
  it.each([
    ['one character after trimming', ' J ', 'secret1', 'secret1', 'Display name must be 2-30 characters'],
    ['31 characters', 'x'.repeat(31), 'secret1', 'secret1', 'Display name must be 2-30 characters'],
    ['2 characters pass', 'Jo', 'secret1', 'secret1', ''],
    ['30 characters pass', 'x'.repeat(30), 'secret1', 'secret1', ''],
    ['the name is tested before the password', 'J', '123', '456', 'Display name must be 2-30 characters'],
    ['a 5-character password', 'Jo', '12345', '12345', 'Password must be at least 6 characters'],
    ['different passwords', 'Jo', 'secret1', 'secret2', 'Passwords do not match'],
    ['a password is taken exactly as typed', 'Jo', 'secret1 ', 'secret1', 'Passwords do not match'],
    ['an emoji outside the basic plane counts as two characters', '🐟', 'secret1', 'secret1', ''],
  ])('sign-up test: %s', (_why, name, password, confirm, message) => {
    // signUpProblem does not trim, so the name is trimmed here just as the submit handler does it.
    // The passwords go in untouched, which is why a trailing space counts as a mismatch.
    expect(signUpProblem(name.trim(), password, confirm)).toBe(message);
  });

  it('a failing sign-up test shows its text and never contacts the backend', () => {
    dialogs.showAuthModal('signup');
    input('#auth-name').value = 'J';
    input('#auth-email').value = 'jo@example.test';
    input('#auth-password').value = 'secret1';
    input('#auth-confirm').value = 'secret1';
    // No wait is needed after this submit, since the tests run before the handler's first await.
    submit('auth-modal');
    expect(lineOf('auth-modal', 'error').textContent).toBe('Display name must be 2-30 characters');
    expect(lineOf('auth-modal', 'error').hidden).toBe(false);
    expect(backend.authCalls).toEqual([]);
  });

  it('a sign-up sends the trimmed name and e-mail as user data, writes the profile row and closes', async () => {
    // The id differs from the "u1" of getUser, so the filter checked below proves that the row is
    // chosen by the sign-up answer. A null session does not keep the dialog open.
    backend.nextAuth = { data: { user: { id: 'u9' }, session: null }, error: null };
    dialogs.showAuthModal('signup');
    input('#auth-name').value = '  Skipper Jo ';
    input('#auth-email').value = ' jo@example.test ';
    input('#auth-password').value = 'secret1';
    input('#auth-confirm').value = 'secret1';
    submit('auth-modal');
    // The busy label is set before the backend is awaited, so it is already visible when the
    // submit returns.
    expect(q('#auth-submit').textContent).toBe('Signing up...');
    await settle();
    expect(backend.authCalls[0]).toEqual([
      'signUp',
      { email: 'jo@example.test', password: 'secret1', options: { data: { display_name: 'Skipper Jo' } } },
    ]);
    expect(backend.calls[0]).toMatchObject({
      table: 'profiles',
      op: 'update',
      values: { display_name: 'Skipper Jo' },
      filters: [['id', 'u9']],
    });
    expect(document.getElementById('auth-modal')).toBeNull();
  });

  // The columns are the tab, the backend's message, the text shown and the label the button
  // returns to. An empty message brings the fallback of that tab, and the last row checks that
  // markup in a message is not parsed.
  it.each([
    ['login', 'Invalid login credentials', 'Invalid login credentials', 'Log In'],
    ['login', '', 'Login failed', 'Log In'],
    ['signup', 'User already registered', 'User already registered', 'Sign Up'],
    ['signup', '', 'Sign up failed', 'Sign Up'],
    ['login', '<b onmouseover="x()">bold</b>', '<b onmouseover="x()">bold</b>', 'Log In'],
  ] as const)(
    'a refused %s shows %j as text and leaves the typed values',
    async (tab, backendMsg, shown, label) => {
      backend.nextAuth = { data: { user: null, session: null }, error: { message: backendMsg } };
      dialogs.showAuthModal(tab);
      input('#auth-name').value = 'Jo';
      input('#auth-email').value = 'jo@example.test';
      input('#auth-password').value = 'wrongpass';
      input('#auth-confirm').value = 'wrongpass';
      submit('auth-modal');
      await settle();
      const line = lineOf('auth-modal', 'error');
      expect(line.textContent).toBe(shown);
      // Matching text alone could not tell text from markup in every case; the absence of a bold
      // element shows the message was never turned into nodes.
      expect(line.querySelector('b')).toBeNull();
      expect(q<HTMLButtonElement>('#auth-submit').disabled).toBe(false);
      expect(q('#auth-submit').textContent).toBe(label);
      expect(input('#auth-password').value).toBe('wrongpass');
    },
  );

  it('a log-in that cannot reach the backend shows the failure', async () => {
    // An Error itself rather than a result holding an error. The dialog handles both in one catch
    // block, reading the message from either.
    backend.nextAuth = new TypeError('Failed to fetch');
    dialogs.showAuthModal();
    input('#auth-email').value = 'jo@example.test';
    input('#auth-password').value = 'secret1';
    submit('auth-modal');
    await settle();
    expect(lineOf('auth-modal', 'error').textContent).toBe('Failed to fetch');
  });

  it('an accepted log-in sends the trimmed e-mail and the password as typed, and closes', async () => {
    dialogs.showAuthModal();
    input('#auth-email').value = '  jo@example.test ';
    // Spaces around a password may belong to it, so they must reach the backend, whereas those
    // around the e-mail are dropped.
    input('#auth-password').value = ' secret1 ';
    submit('auth-modal');
    expect(q<HTMLButtonElement>('#auth-submit').disabled).toBe(true);
    expect(q('#auth-submit').textContent).toBe('Logging in...');
    await settle();
    expect(backend.authCalls).toEqual([['signIn', { email: 'jo@example.test', password: ' secret1 ' }]]);
    expect(document.getElementById('auth-modal')).toBeNull();
  });
});

describe('forgotten password', () => {
  it('asks for a reset link back to this origin\'s "/reset-password" and then offers no second send', async () => {
    dialogs.showAuthModal();
    q('#auth-forgot').click();
    // The forgot-password view replaces the content inside the same backdrop, so the dialog id
    // stays "auth-modal" and the submit helper finds the new form.
    expect(q('#auth-modal .auth-title').textContent).toBe('Reset Password');
    input('#forgot-email').value = ' jo@example.test ';
    submit('auth-modal');
    expect(q('#forgot-submit').textContent).toBe('Sending...');
    await settle();
    expect(backend.authCalls).toEqual([
      [
        'reset',
        { email: 'jo@example.test', opts: { redirectTo: `${window.location.origin}/reset-password` } },
      ],
    ]);
    expect(lineOf('auth-modal', 'success').textContent).toBe('Reset link sent! Check your email.');
    expect(q('#forgot-submit').hidden).toBe(true);
  });

  it('a refusal shows its message or the fallback, and "Back to Log In" opens an empty log-in dialog', async () => {
    // An empty message must not leave an empty error line, so the dialog's own text is expected.
    backend.nextAuth = { data: null, error: { message: '' } };
    dialogs.showAuthModal();
    input('#auth-email').value = 'typed@example.test';
    q('#auth-forgot').click();
    input('#forgot-email').value = 'jo@example.test';
    submit('auth-modal');
    await settle();
    expect(lineOf('auth-modal', 'error').textContent).toBe('Failed to send reset email');
    expect(q('#forgot-submit').textContent).toBe('Send Reset Link');
    q('#forgot-back').click();
    // Going back builds a new log-in dialog instead of restoring the old one. That explains both
    // the single match here and the empty e-mail field below.
    expect(document.querySelectorAll('#auth-modal')).toHaveLength(1);
    expect(q('.auth-tab.active').textContent).toBe('Log In');
    expect(input('#auth-email').value).toBe('');
  });
});

describe('new passwords', () => {
  // Both new-password dialogs name their fields from a prefix, so one helper serves "reset" and
  // "change-pw".
  function fill(prefix: string, password: string, confirm: string): void {
    input(`#${prefix}-password`).value = password;
    input(`#${prefix}-confirm`).value = confirm;
  }

  it('the set-new-password dialog tests, updates, and closes itself 2000 ms after its success', async () => {
    // Must come before the successful submit, so that the closing timeout is created on the fake
    // clock.
    vi.useFakeTimers();
    dialogs.showResetPasswordModal();
    fill('reset', '12345', '12345');
    submit('reset-modal');
    expect(lineOf('reset-modal', 'error').textContent).toBe('Password must be at least 6 characters');
    fill('reset', 'newpass1', 'newpass2');
    submit('reset-modal');
    expect(lineOf('reset-modal', 'error').textContent).toBe('Passwords do not match');
    // Two submits have been turned down by now, the first for length and the second for the
    // mismatch, and neither may have reached the backend.
    expect(backend.authCalls).toEqual([]);
    fill('reset', 'newpass1', 'newpass1');
    submit('reset-modal');
    // Advancing by zero lets pending promises finish without moving the clock. The settle helper
    // would hang here, as its timeout is faked too.
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.authCalls).toEqual([['updateUser', { password: 'newpass1' }]]);
    expect(lineOf('reset-modal', 'success').textContent).toBe('Password updated! You are now logged in.');
    expect(lineOf('reset-modal', 'error').hidden).toBe(true);
    expect(q('#reset-submit').hidden).toBe(true);
    // Tests the exact limit: at 1999 ms the dialog is still there, and one more millisecond makes
    // 2000 and removes it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(document.getElementById('reset-modal')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(document.getElementById('reset-modal')).toBeNull();
  });

  it('the change-password dialog stays open after "Password updated!", and a refusal re-enables it', async () => {
    backend.nextAuth = {
      data: null,
      error: { message: 'New password should be different from the old password.' },
    };
    dialogs.showChangePasswordModal();
    fill('change-pw', 'newpass1', 'newpass1');
    submit('change-pw-modal');
    await settle();
    expect(lineOf('change-pw-modal', 'error').textContent).toBe(
      'New password should be different from the old password.',
    );
    expect(q('#change-pw-submit').textContent).toBe('Update Password');
    backend.nextAuth = { data: {}, error: null };
    // Submitted again without refilling: the refusal kept the typed passwords and made the button
    // usable.
    submit('change-pw-modal');
    await settle();
    expect(lineOf('change-pw-modal', 'success').textContent).toBe('Password updated!');
    expect(document.getElementById('change-pw-modal')).not.toBeNull();
  });

  it('the change-email dialog refuses an empty address, then updates and stays open', async () => {
    dialogs.showChangeEmailModal();
    // Three spaces trim to nothing. The refusal comes before the button turns busy, so the next
    // submit is accepted.
    input('#change-email-input').value = '   ';
    submit('change-email-modal');
    expect(lineOf('change-email-modal', 'error').textContent).toBe('Please enter an email address');
    expect(backend.authCalls).toEqual([]);
    input('#change-email-input').value = ' new@example.test ';
    submit('change-email-modal');
    await settle();
    expect(backend.authCalls).toEqual([['updateUser', { email: 'new@example.test' }]]);
    expect(lineOf('change-email-modal', 'success').textContent).toBe('Email updated!');
    expect(q('#change-email-submit').hidden).toBe(true);
  });
});

describe('the profile dialog', () => {
  it('opens only when a profile is loaded', () => {
    expect(dialogs.showProfileModal()).toBeNull();
    expect(document.getElementById('profile-modal')).toBeNull();
  });

  it('shows a name holding & " < > literally, in the value and in the editor', () => {
    // The characters cover both places the name is inserted: as element text and inside a
    // double-quoted attribute, where a raw quote would end the value early.
    profile = { id: 'u1', display_name: 'Tom & "Jerry" <b>' };
    dialogs.showProfileModal();
    expect(q('#profile-name-value').textContent).toBe('Tom & "Jerry" <b>');
    expect(q('#profile-name-value').querySelector('b')).toBeNull();
    expect(input('#profile-name-input').value).toBe('Tom & "Jerry" <b>');
    expect(q('#profile-email-value').textContent).toBe('jo@example.test');
  });

  it('Edit, Save with a bad and a good name, and the account area follows', async () => {
    profile = { id: 'u1', display_name: 'Jo' };
    dialogs.showProfileModal();
    q('#profile-name-edit').click();
    expect(q('#profile-name-editor').hidden).toBe(false);
    expect(q('#profile-name-value').hidden).toBe(true);
    expect(document.activeElement).toBe(q('#profile-name-input'));
    // Trims to one character, under the minimum of 2, so nothing may be saved.
    input('#profile-name-input').value = ' J ';
    q('#profile-name-save').click();
    await settle();
    expect(lineOf('profile-modal', 'error').textContent).toBe('Display name must be 2-30 characters');
    expect(saved).toEqual([]);
    input('#profile-name-input').value = '  Marlin ';
    q('#profile-name-save').click();
    await settle();
    expect(saved).toEqual([{ display_name: 'Marlin' }]);
    expect(q('#profile-name-value').textContent).toBe('Marlin');
    expect(q('#profile-name-editor').hidden).toBe(true);
    expect(q('#profile-name-edit').hidden).toBe(false);
    expect(lineOf('profile-modal', 'success').textContent).toBe('Display name updated!');
  });

  it('a failed Save shows the message; Cancel then puts the stored name back', async () => {
    profile = { id: 'u1', display_name: 'Jo' };
    // An Error with no text forces the fallback message.
    saveError = Object.assign(new Error(''), { message: '' });
    dialogs.showProfileModal();
    q('#profile-name-edit').click();
    input('#profile-name-input').value = 'Marlin';
    q('#profile-name-save').click();
    await settle();
    expect(lineOf('profile-modal', 'error').textContent).toBe('Failed to save');
    q('#profile-name-cancel').click();
    // The failed save never changed the stored profile, so Cancel, which reads it again, brings
    // back "Jo" instead of the typed "Marlin".
    expect(input('#profile-name-input').value).toBe('Jo');
    expect(q('#profile-name-value').hidden).toBe(false);
  });

  it('"Change" rows open their dialogs above the profile, which stays open', () => {
    profile = { id: 'u1', display_name: 'Jo' };
    dialogs.showProfileModal();
    q('#profile-email-change').click();
    q('#profile-pw-change').click();
    const ids = [...document.querySelectorAll('.auth-modal-backdrop')].map((el) => el.id);
    // Document order is opening order. The three ids differ, so no dialog replaces another, and
    // the later ones follow the profile in the body.
    expect(ids).toEqual(['profile-modal', 'change-email-modal', 'change-pw-modal']);
  });
});
