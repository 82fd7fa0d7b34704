// The account dialogs: log in / sign up (with its forgot-password view), set a new password
// after a reset link, the profile, and the e-mail and password changes. Each is built when it
// opens, laid over the page as a backdrop with one panel, and removed when it closes; none is
// on the logbook's navigation stack. Texts from the backend are placed as text, never markup.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { AuthUser, Profile } from './account.ts';
import '../resources/styles/account.css';

/**
 * Builds the account dialogs around one injected context: createDialogs closes over the backend
 * client and the profile accessors and hands back the functions that open each dialog. An opener
 * mounts its markup through createModal, looks its elements up by id and attaches handlers to
 * them. A submit reads the fields, marks its button busy, awaits the backend, and then closes the
 * dialog, reports success, or shows the failure text and frees the button. That disabled button is
 * also the lock that drops a second submit while one is pending. Nothing is remembered between
 * openings, so typed values last as long as their elements.
 */
export interface DialogContext {
  client: SupabaseClient;
  getUser(): AuthUser | null;
  getProfile(): Profile | null;
  updateProfileData(fields: Partial<Profile>): Promise<Profile | null>;
}

/**
 * The returned elements are the backdrops, not the panels, so removing one closes its dialog.
 * showProfileModal gives null when no profile is loaded. showForgotPasswordView opens nothing
 * itself: it rewrites the panel of a dialog that is already there.
 */
export interface Dialogs {
  showAuthModal(tab?: 'login' | 'signup'): HTMLElement;
  showForgotPasswordView(modal: HTMLElement): void;
  showResetPasswordModal(): HTMLElement;
  showProfileModal(): HTMLElement | null;
  showChangeEmailModal(): HTMLElement;
  showChangePasswordModal(): HTMLElement;
}

/**
 * The same number is written out in the minlength attributes, the hints and the error text, so a
 * change here has to be made there too.
 */
export const PASSWORD_MIN = 6;
/**
 * Both name limits are inclusive and meant for a trimmed name; the error text spells out "2-30"
 * separately.
 */
export const NAME_MIN = 2;
export const NAME_MAX = 30;
/** Where a reset e-mail's link returns to, under the page's own origin. */
export const RESET_PATH = '/reset-password';
/** How long "Password updated! You are now logged in." stays before the dialog goes. */
export const RESET_CLOSE_MS = 2000;

/** Escapes a value for markup: ampersand first, then the double quote and the angle brackets. */
export function escapeAttr(value: unknown): string {
  // Only these three values become empty text; 0 or false would be written out as "0" or "false".
  // Single quotes pass unchanged, so a result belongs in element text or in a double-quoted
  // attribute, not a single-quoted one.
  if (value === null || value === undefined || value === '') return '';
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/** Lays a dialog over the page, replacing any dialog with the same id. */
export function createModal(id: string, content: string): HTMLElement {
  // Removing the old dialog first keeps the id unique for later lookups. Its listeners and typed
  // values go with it.
  document.getElementById(id)?.remove();
  const backdrop = document.createElement('div');
  backdrop.className = 'auth-modal-backdrop';
  backdrop.id = id;
  const panel = document.createElement('div');
  panel.className = 'auth-modal';
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-modal', 'true');
  // The content is parsed as markup, so a caller must pass any value from outside through
  // escapeAttr before building the string.
  panel.innerHTML = content;
  backdrop.appendChild(panel);
  // Only a press and a release both on the backdrop close it, so dragging a selection
  // out of a field does not throw the dialog away.
  let pressedOnBackdrop = false;
  backdrop.addEventListener('pointerdown', (e) => {
    // The target is the innermost element pressed. A press inside the panel bubbles up to here
    // too, but with another target, and so leaves the flag false.
    pressedOnBackdrop = e.target === backdrop;
  });
  backdrop.addEventListener('pointerup', (e) => {
    if (pressedOnBackdrop && e.target === backdrop) backdrop.remove();
    // Cleared after each release, so one press on the backdrop cannot count towards a later
    // release.
    pressedOnBackdrop = false;
  });
  // Listening on the panel rather than on the button lets the close button keep working after the
  // panel's content is replaced, as the forgot-password view does.
  panel.addEventListener('click', (e) => {
    if ((e.target as Element | null)?.closest('.auth-modal__close')) backdrop.remove();
  });
  document.body.appendChild(backdrop);
  return backdrop;
}

/**
 * Visibility follows the text: an empty string hides the line, anything else shows it. Assigning
 * textContent keeps a message from being parsed as markup. A dialog without such a line is left
 * alone.
 */
function setLine(modal: HTMLElement, selector: string, text: string): void {
  const line = modal.querySelector<HTMLElement>(selector);
  if (!line) return;
  line.textContent = text;
  line.hidden = text === '';
}

export function showError(modal: HTMLElement, text: string): void {
  setLine(modal, '.auth-error', text);
}

export function showSuccess(modal: HTMLElement, text: string): void {
  setLine(modal, '.auth-success', text);
}

const CLOSE = '<button type="button" class="auth-modal__close" aria-label="Close">×</button>';
/**
 * Both lines start hidden, and their classes are what showError and showSuccess look for. The
 * lookup takes the first match, so a panel should hold one pair.
 */
const LINES =
  '<div class="auth-error" role="alert" hidden></div><div class="auth-success" role="status" hidden></div>';

/** The message of a refusal or a failure, or the dialog's fallback when it carries none. */
function messageOf(err: unknown, fallback: string): string {
  // Accepts any object with a message, so a backend error and a thrown Error are treated alike. A
  // message of "  " or a thrown string gives the fallback, while a usable message is returned
  // untrimmed.
  const msg = err && typeof err === 'object' && 'message' in err ? (err as { message: unknown }).message : '';
  return typeof msg === 'string' && msg.trim() !== '' ? msg : fallback;
}

/**
 * The search stays inside the given dialog. The id must exist in its markup: a misspelt one gives
 * null at run time despite the return type, and the caller fails on first use.
 */
function field(modal: HTMLElement, id: string): HTMLInputElement {
  return modal.querySelector<HTMLInputElement>('#' + id)!;
}

function button(modal: HTMLElement, id: string): HTMLButtonElement {
  return modal.querySelector<HTMLButtonElement>('#' + id)!;
}

function busy(btn: HTMLButtonElement, text: string): void {
  // The disabled flag is more than looks: the submit handlers read it and return early while it is
  // set.
  btn.disabled = true;
  btn.textContent = text;
}

/**
 * Called on failure only. After a success the button is removed with its dialog, or is hidden
 * while still disabled, so the lock stays on.
 */
function idle(btn: HTMLButtonElement, text: string): void {
  btn.disabled = false;
  btn.textContent = text;
}

/** The length tests of a new password, in order; empty text when it passes. */
export function newPasswordProblem(password: string, confirm: string): string {
  // Length goes first, so "12345" typed twice reports the length. Nothing is trimmed: "secret1 "
  // and "secret1" do not match.
  if (password.length < PASSWORD_MIN) return 'Password must be at least 6 characters';
  if (password !== confirm) return 'Passwords do not match';
  return '';
}

/** The sign-up tests, in order; empty text when all pass. Lengths count UTF-16 units. */
export function signUpProblem(displayName: string, password: string, confirm: string): string {
  // Expects the name already trimmed; " J " passed as typed would have length 3 and be accepted.
  if (displayName.length < NAME_MIN || displayName.length > NAME_MAX)
    return 'Display name must be 2-30 characters';
  return newPasswordProblem(password, confirm);
}

/**
 * The markup is written in its log-in state, and choose adapts it afterwards by the
 * auth-signup-only class. The confirmation has a minlength but is not required: an empty value
 * satisfies minlength, so the hidden field does not block a log-in.
 */
function loginMarkup(): string {
  return `${CLOSE}
<div class="auth-tabs" role="tablist">
  <button type="button" class="auth-tab active" data-tab="login">Log In</button>
  <button type="button" class="auth-tab" data-tab="signup">Sign Up</button>
</div>
${LINES}
<form class="auth-form" id="auth-form">
  <label class="auth-field auth-signup-only" hidden><span>Display Name</span>
    <input type="text" id="auth-name" placeholder="Name others will see" autocomplete="nickname" /></label>
  <label class="auth-field"><span>Email</span>
    <input type="email" id="auth-email" required autocomplete="email" /></label>
  <label class="auth-field"><span>Password <span class="auth-hint auth-signup-only" hidden>(min 6 characters)</span></span>
    <input type="password" id="auth-password" required minlength="6" autocomplete="current-password" /></label>
  <label class="auth-field auth-signup-only" hidden><span>Confirm Password</span>
    <input type="password" id="auth-confirm" minlength="6" autocomplete="new-password" /></label>
  <button type="submit" class="bf-btn auth-submit" id="auth-submit">Log In</button>
</form>
<a href="#" class="auth-forgot" id="auth-forgot">Forgot password?</a>`;
}

/**
 * Title and prefix are inserted unescaped and must be fixed texts from the code. The prefix forms
 * the ids: "reset" gives reset-form, reset-password, reset-confirm and reset-submit, which
 * newPasswordDialog then looks up.
 */
function newPasswordMarkup(title: string, prefix: string): string {
  return `${CLOSE}
<h2 class="auth-title">${title}</h2>
${LINES}
<form class="auth-form" id="${prefix}-form">
  <label class="auth-field"><span>New Password <span class="auth-hint">(min 6 characters)</span></span>
    <input type="password" id="${prefix}-password" required minlength="6" autocomplete="new-password" /></label>
  <label class="auth-field"><span>Confirm Password</span>
    <input type="password" id="${prefix}-confirm" required minlength="6" autocomplete="new-password" /></label>
  <button type="submit" class="bf-btn auth-submit" id="${prefix}-submit">Update Password</button>
</form>`;
}

export function createDialogs(ctx: DialogContext): Dialogs {
  const { client } = ctx;

  function showAuthModal(tab: 'login' | 'signup' = 'login'): HTMLElement {
    const modal = createModal('auth-modal', loginMarkup());
    // Changed only by choose, and read when the form is submitted to decide between logging in and
    // signing up.
    let current: 'login' | 'signup' = 'login';
    const submit = button(modal, 'auth-submit');
    const forgot = modal.querySelector<HTMLElement>('#auth-forgot')!;

    // Brings everything that depends on the tab into line in one place. Input values are not
    // touched, so an address typed on one tab is still there on the other.
    function choose(next: 'login' | 'signup'): void {
      current = next;
      for (const t of modal.querySelectorAll<HTMLElement>('.auth-tab')) {
        t.classList.toggle('active', t.dataset.tab === next);
      }
      for (const el of modal.querySelectorAll<HTMLElement>('.auth-signup-only'))
        el.hidden = next !== 'signup';
      submit.textContent = next === 'signup' ? 'Sign Up' : 'Log In';
      forgot.hidden = next !== 'login';
      showError(modal, '');
      showSuccess(modal, '');
    }

    for (const t of modal.querySelectorAll<HTMLElement>('.auth-tab')) {
      t.addEventListener('click', () => choose(t.dataset.tab === 'signup' ? 'signup' : 'login'));
    }
    forgot.addEventListener('click', (e) => {
      // The link's target is "#", so without this a click would also change the page's fragment.
      e.preventDefault();
      showForgotPasswordView(modal);
    });

    async function logIn(): Promise<void> {
      const email = field(modal, 'auth-email').value.trim();
      const password = field(modal, 'auth-password').value;
      showError(modal, '');
      busy(submit, 'Logging in...');
      try {
        const { error } = await client.auth.signInWithPassword({ email, password });
        // The client reports a refusal in its result instead of throwing. Rethrowing it sends
        // refusals and network failures through the same catch block.
        if (error) throw error;
        modal.remove();
      } catch (err) {
        showError(modal, messageOf(err, 'Login failed'));
        idle(submit, 'Log In');
      }
    }

    async function signUp(): Promise<void> {
      const displayName = field(modal, 'auth-name').value.trim();
      const email = field(modal, 'auth-email').value.trim();
      const password = field(modal, 'auth-password').value;
      const confirm = field(modal, 'auth-confirm').value;
      showError(modal, '');
      const problem = signUpProblem(displayName, password, confirm);
      // Checked before the button turns busy, so a refused form can be corrected and sent again at
      // once.
      if (problem) {
        showError(modal, problem);
        return;
      }
      busy(submit, 'Signing up...');
      try {
        const { data, error } = await client.auth.signUp({
          email,
          password,
          options: { data: { display_name: displayName } },
        });
        if (error) throw error;
        // The answer may carry no user, and then there is no id to update by. The update is not
        // awaited, so the dialog closes without it; the then call is still needed, because the
        // query builder sends its request only when then is called. The two empty handlers keep a
        // failure from surfacing as an unhandled rejection.
        if (data.user) {
          // Not examined: the backend makes the row from the sign-up data as well.
          client
            .from('profiles')
            .update({ display_name: displayName })
            .eq('id', data.user.id)
            .then(
              () => {},
              () => {},
            );
        }
        modal.remove();
      } catch (err) {
        showError(modal, messageOf(err, 'Sign up failed'));
        idle(submit, 'Sign Up');
      }
    }

    modal.querySelector('form')!.addEventListener('submit', (e) => {
      e.preventDefault();
      // Drops a submit event that arrives while a request is still running, which would otherwise
      // be sent twice.
      if (submit.disabled) return;
      // Neither promise is awaited. Both functions catch their backend errors themselves and put
      // them on the error line.
      if (current === 'signup') void signUp();
      else void logIn();
    });

    // Comes last because the markup starts on the log-in tab; opening with "signup" needs the same
    // switch a click would make.
    choose(tab);
    return modal;
  }

  function showForgotPasswordView(modal: HTMLElement): void {
    const panel = modal.querySelector<HTMLElement>('.auth-modal');
    if (!panel) return;
    // Replacing the content discards the tabs and the old form along with their listeners. The
    // listeners for closing survive, since they sit on the panel and the backdrop.
    panel.innerHTML = `${CLOSE}
<h2 class="auth-title">Reset Password</h2>
<p class="auth-lead">Enter your email and we'll send a reset link.</p>
${LINES}
<form class="auth-form" id="forgot-form">
  <label class="auth-field"><span>Email</span>
    <input type="email" id="forgot-email" required autocomplete="email" /></label>
  <button type="submit" class="bf-btn auth-submit" id="forgot-submit">Send Reset Link</button>
</form>
<a href="#" class="auth-back" id="forgot-back">Back to Log In</a>`;
    const submit = button(modal, 'forgot-submit');
    modal.querySelector('#forgot-back')!.addEventListener('click', (e) => {
      e.preventDefault();
      modal.remove();
      // The log-in form was discarded when this view was drawn, so going back means building a new
      // dialog with empty fields.
      showAuthModal('login');
    });
    modal.querySelector('form')!.addEventListener('submit', async (e) => {
      e.preventDefault();
      if (submit.disabled) return;
      const email = field(modal, 'forgot-email').value.trim();
      busy(submit, 'Sending...');
      showError(modal, '');
      try {
        const { error } = await client.auth.resetPasswordForEmail(email, {
          redirectTo: window.location.origin + RESET_PATH,
        });
        if (error) throw error;
        showSuccess(modal, 'Reset link sent! Check your email.');
        // The button is hidden but also stays disabled, so a submit that comes without a click on
        // it is still dropped by the check above.
        submit.hidden = true;
      } catch (err) {
        showError(modal, messageOf(err, 'Failed to send reset email'));
        idle(submit, 'Send Reset Link');
      }
    });
  }

  /** The set-new-password and change-password dialogs share their form and tests. */
  function newPasswordDialog(
    id: string,
    title: string,
    prefix: string,
    onDone: (modal: HTMLElement) => void,
  ) {
    const modal = createModal(id, newPasswordMarkup(title, prefix));
    const submit = button(modal, `${prefix}-submit`);
    modal.querySelector('form')!.addEventListener('submit', async (e) => {
      e.preventDefault();
      if (submit.disabled) return;
      // Both values are taken untrimmed, so spaces become part of the new password.
      const password = field(modal, `${prefix}-password`).value;
      const confirm = field(modal, `${prefix}-confirm`).value;
      showError(modal, '');
      // Repeats the form's own length rule and adds the comparison of the two fields, which the
      // input attributes cannot express.
      const problem = newPasswordProblem(password, confirm);
      if (problem) {
        showError(modal, problem);
        return;
      }
      busy(submit, 'Updating...');
      try {
        const { error } = await client.auth.updateUser({ password });
        if (error) throw error;
        submit.hidden = true;
        // Runs once the backend has accepted the password, and is where the two dialogs differ. It
        // is inside the try block, so an exception thrown here would be shown as a failed update.
        onDone(modal);
      } catch (err) {
        showError(modal, messageOf(err, 'Failed to update password'));
        idle(submit, 'Update Password');
      }
    });
    return modal;
  }

  function showResetPasswordModal(): HTMLElement {
    return newPasswordDialog('reset-modal', 'Set New Password', 'reset', (modal) => {
      showSuccess(modal, 'Password updated! You are now logged in.');
      // The timer holds this very element, not its id. If the user closes the dialog early,
      // removing it again does nothing, and a newer dialog with the same id is not affected.
      setTimeout(() => modal.remove(), RESET_CLOSE_MS);
    });
  }

  function showChangePasswordModal(): HTMLElement {
    // No timer here: the dialog shows its success and waits for the user to close it.
    return newPasswordDialog('change-pw-modal', 'Change Password', 'change-pw', (modal) => {
      showSuccess(modal, 'Password updated!');
    });
  }

  function showChangeEmailModal(): HTMLElement {
    const modal = createModal(
      'change-email-modal',
      `${CLOSE}
<h2 class="auth-title">Change Email</h2>
${LINES}
<form class="auth-form" id="change-email-form">
  <label class="auth-field"><span>New Email</span>
    <input type="email" id="change-email-input" required autocomplete="email" /></label>
  <button type="submit" class="bf-btn auth-submit" id="change-email-submit">Update Email</button>
</form>`,
    );
    const submit = button(modal, 'change-email-submit');
    modal.querySelector('form')!.addEventListener('submit', async (e) => {
      e.preventDefault();
      if (submit.disabled) return;
      const email = field(modal, 'change-email-input').value.trim();
      showError(modal, '');
      // A value of spaces is empty after the trim and is caught here, before the button is marked
      // busy.
      if (!email) {
        showError(modal, 'Please enter an email address');
        return;
      }
      busy(submit, 'Updating...');
      try {
        const { error } = await client.auth.updateUser({ email });
        if (error) throw error;
        showSuccess(modal, 'Email updated!');
        submit.hidden = true;
      } catch (err) {
        showError(modal, messageOf(err, 'Failed to update email'));
        idle(submit, 'Update Email');
      }
    });
    return modal;
  }

  function showProfileModal(): HTMLElement | null {
    const profile = ctx.getProfile();
    // Decided before any element is created, so a call without a profile leaves the page and any
    // open dialog unchanged.
    if (!profile) return null;
    // A profile without a name shows as empty text rather than as "null" or "undefined".
    const name = profile.display_name ?? '';
    const email = ctx.getUser()?.email ?? '';
    const modal = createModal(
      'profile-modal',
      `${CLOSE}
<h2 class="auth-title">Profile</h2>
${LINES}
<div class="profile-row">
  <span class="profile-row__label">Display Name</span>
  <span class="profile-row__value" id="profile-name-value">${escapeAttr(name)}</span>
  <button type="button" class="bf-btn bf-btn--ghost" id="profile-name-edit">Edit</button>
  <span class="profile-row__editor" id="profile-name-editor" hidden>
    <input type="text" id="profile-name-input" value="${escapeAttr(name)}" autocomplete="nickname" />
    <button type="button" class="bf-btn" id="profile-name-save">Save</button>
    <button type="button" class="bf-btn bf-btn--ghost" id="profile-name-cancel">Cancel</button>
  </span>
</div>
<div class="profile-row">
  <span class="profile-row__label">Email</span>
  <span class="profile-row__value" id="profile-email-value">${escapeAttr(email)}</span>
  <button type="button" class="bf-btn bf-btn--ghost" id="profile-email-change">Change</button>
</div>
<div class="profile-row">
  <span class="profile-row__label">Password</span>
  <span class="profile-row__value">••••••••</span>
  <button type="button" class="bf-btn bf-btn--ghost" id="profile-pw-change">Change</button>
</div>`,
    );
    const value = modal.querySelector<HTMLElement>('#profile-name-value')!;
    const edit = button(modal, 'profile-name-edit');
    const editor = modal.querySelector<HTMLElement>('#profile-name-editor')!;
    const input = field(modal, 'profile-name-input');

    // Value and editor are exact opposites, and the Edit button goes with the value, so one of the
    // two states shows at a time.
    function showEditor(open: boolean): void {
      editor.hidden = !open;
      value.hidden = open;
      edit.hidden = open;
    }
    edit.addEventListener('click', () => {
      showEditor(true);
      input.focus();
    });
    button(modal, 'profile-name-cancel').addEventListener('click', () => {
      // Reads the profile again instead of reusing the name from when the dialog opened, so a
      // Cancel after an earlier successful save restores the saved name.
      input.value = ctx.getProfile()?.display_name ?? '';
      showEditor(false);
    });
    button(modal, 'profile-name-save').addEventListener('click', async () => {
      const next = input.value.trim();
      showError(modal, '');
      // These inputs are not in a form, so no browser check runs before this one. The length is
      // taken after trimming: " J " counts as 1 and is refused.
      if (next.length < NAME_MIN || next.length > NAME_MAX) {
        showError(modal, 'Display name must be 2-30 characters');
        return;
      }
      try {
        // The display changes only after the save has succeeded. On a failure the editor stays
        // open with the typed name, ready for another try.
        await ctx.updateProfileData({ display_name: next });
        value.textContent = next;
        showEditor(false);
        showSuccess(modal, 'Display name updated!');
      } catch (err) {
        showError(modal, messageOf(err, 'Failed to save'));
      }
    });
    // The new dialog has its own id and is appended after this one, so the profile stays open
    // beneath it and is there again when the other closes.
    button(modal, 'profile-email-change').addEventListener('click', () => showChangeEmailModal());
    button(modal, 'profile-pw-change').addEventListener('click', () => showChangePasswordModal());
    return modal;
  }

  // These are plain functions that reach the context by closure and never use this, so a caller
  // may pass them around on their own.
  return {
    showAuthModal,
    showForgotPasswordView,
    showResetPasswordModal,
    showProfileModal,
    showChangeEmailModal,
    showChangePasswordModal,
  };
}
