// Settings › Account (linking the account and what the upload queue is doing, with retry and
// discard of changes the server refused) and the version line at the foot of the topic list.
// The page follows the store's sync status while it is on screen: what is wrong, in the
// user's words, and when the log last reached the server.
import type { SyncOutcome, SyncStatus } from '../store/index.ts';
import { dateValueOf, esc, formatDate, formatTime, isApp, services, toast, ui } from '../ui/index.ts';

const changes = (n: number) => n + ' ' + (n === 1 ? 'change' : 'changes');

const BACKED_UP = ' · this logbook is backed up to your account.';
const NOT_YET = ' · not all of this logbook has reached your account yet.';
const LOCAL_ONLY =
  'Local only — this logbook lives on this device. Link an account to back it up and read it on the website.';

export function cloudRowsHtml(): string {
  const user = ui.user;
  // Whether the log is backed up is the status's to say; until it answers, only who is in.
  const hint = user ? user.email || 'Signed in' : LOCAL_ONLY;
  return (
    '<div class="lb-set-group">' +
    '<div class="lb-set-row"><div class="lb-set-row__text"><div class="lb-set-row__label">Cloud sync</div>' +
    '<div class="lb-set-row__hint" id="lb-cloud-hint">' +
    esc(hint) +
    '</div></div><button type="button" class="lb-btn" id="lb-cloud-toggle">' +
    (user ? 'Sign out' : 'Link an account') +
    '</button></div>' +
    '<div class="lb-set-row" id="lb-sync-row" hidden><div class="lb-set-row__text">' +
    '<div class="lb-set-row__label" id="lb-sync-label">Waiting to upload</div>' +
    '<div class="lb-set-row__hint" id="lb-sync-hint"></div>' +
    '</div><div class="lb-set-row__actions" id="lb-sync-actions"></div></div></div>'
  );
}

/** The sync row's own state while the page shows it. */
const syncRow = {
  /** The page's one subscription to the sync status, dropped when the page is left or redrawn. */
  stopFollowing: null as (() => void) | null,
  /** A step of the row is under way: its button stays as it is until the step is answered. */
  stepRunning: false,
};

function follow(): void {
  syncRow.stopFollowing?.();
  syncRow.stopFollowing = null;
  const s = services.bfStore;
  if (!s) return;
  const stop = s.onSyncStatus((st) => {
    if (ui.currentTab !== 'settings' || !document.getElementById('lb-sync-row')) {
      stop();
      if (syncRow.stopFollowing === stop) syncRow.stopFollowing = null;
      return;
    }
    drawSyncStatus(st);
  });
  syncRow.stopFollowing = stop;
}

export function wireCloudRows(): void {
  document.getElementById('lb-cloud-toggle')?.addEventListener('click', () => {
    if (ui.user) {
      if (
        !window.confirm('Sign out?\n\nYour logbook stays on this device — only the account link is removed.')
      ) {
        return;
      }
      // The account script then announces the signed-out state and the boot unlinks the store.
      services.bfAuth
        ?.getClient()
        .auth.signOut()
        .catch((err) => console.error('Sign-out failed:', err));
      return;
    }
    const login = document.getElementById('login-btn');
    if (login) login.click();
    else window.alert('Sign-in is unavailable here. Open the logbook on the website to link an account.');
  });
  follow();
  refreshSyncStatus();
}

/** "today at 2:05 PM", or "Mar 5, 2026 at 2:05 PM". */
export function whenText(iso: string, now = Date.now()): string {
  const at = Date.parse(iso);
  if (!Number.isFinite(at)) return '';
  const day = dateValueOf(at);
  return (day === dateValueOf(now) ? 'today' : formatDate(day)) + ' at ' + formatTime(at);
}

/** Whether something of this device's log has not reached the account. */
function notAllSent(st: SyncStatus): boolean {
  return st.pending > 0 || st.stuck > 0 || (st.otherAccount ?? 0) > 0 || (st.linked && !!st.lastError);
}

/** Whether the status has anything to tell beyond "all is on the server". */
function needsRow(st: SyncStatus): boolean {
  return notAllSent(st) || (st.linked && (st.notKept ?? 0) > 0);
}

const records = (n: number) => n + ' ' + (n === 1 ? 'record' : 'records');

/** The sync row's hint for one status, or empty text when nothing waits. */
export function syncHint(st: SyncStatus, now = Date.now()): string {
  if (!needsRow(st)) return '';
  const parts: string[] = [];
  if (st.pending > 0) {
    parts.push(changes(st.pending) + ' queued');
    if (!st.linked) parts.push('waiting for an account');
    else if (!st.online) parts.push('waiting for a connection');
    else if (st.syncing) parts.push('sending now');
  }
  if (st.stuck > 0)
    parts.push(st.stuck + ' the server refused' + (st.lastError ? ' (' + st.lastError + ')' : ''));
  else if (st.linked && st.online && st.lastError) parts.push(st.lastError);
  else if (st.linked && !st.online && st.pending === 0) parts.push('no connection');
  const other = st.otherAccount ?? 0;
  if (other > 0) parts.push(changes(other) + ' waiting for the account they were made under');
  const notKept = st.notKept ?? 0;
  if (st.linked && notKept > 0) {
    parts.push(
      records(notKept) +
        ' on your account too large to keep on this device' +
        (st.notKeptWhy ? ' (' + st.notKeptWhy + ')' : '') +
        (notKept === 1 ? '; it stays' : '; they stay') +
        ' there unchanged',
    );
  }
  if (st.linked) {
    parts.push(
      st.lastSyncedAt
        ? 'last reached the server ' + whenText(st.lastSyncedAt, now)
        : 'not yet reached the server from this device',
    );
  }
  return parts.join(' · ');
}

/** The Cloud sync row's hint: who is signed in, and whether the log is all on the server. */
export function cloudHint(st: SyncStatus | null, now = Date.now()): string {
  const user = ui.user;
  if (!user) return LOCAL_ONLY;
  const who = user.email || 'Signed in';
  if (!st) return who;
  if (notAllSent(st)) return who + NOT_YET;
  return who + BACKED_UP + (st.lastSyncedAt ? ' Last synced ' + whenText(st.lastSyncedAt, now) + '.' : '');
}

/** What a requested sync did, in one sentence for the toast. */
export function outcomeText(o: SyncOutcome | null | undefined): string {
  const st = o?.status ?? null;
  if (!o || o.ran === undefined) return 'Sync requested';
  if (!o.ran) {
    if (st && !st.linked) return 'Not synced: link an account first';
    if (st && !st.online) return 'Not synced: no connection — your changes wait on this device';
    return 'Not synced';
  }
  if (o.ok) return 'Synced — everything is on your account';
  if (o.error) return 'Not synced: ' + o.error;
  return 'Synced, but some changes are still waiting';
}

function button(id: string, text: string, danger = false): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.id = id;
  b.className = danger ? 'lb-btn lb-btn--danger' : 'lb-btn';
  b.textContent = text;
  return b;
}

/** Runs a step of the row (a pass, a retry), shows it running, then says how it went. */
function runStep(btn: HTMLButtonElement, step: (() => Promise<SyncOutcome>) | undefined): void {
  if (!step || syncRow.stepRunning) return;
  syncRow.stepRunning = true;
  btn.disabled = true;
  btn.textContent = 'Syncing…';
  Promise.resolve()
    .then(step)
    .then(
      (outcome) => toast(outcomeText(outcome)),
      (err) => toast('Not synced: ' + (err instanceof Error ? err.message : String(err))),
    )
    .finally(() => {
      syncRow.stepRunning = false;
      void refreshSyncStatus();
    });
}

/** Draws the two rows from one status; a page no longer on screen is left alone. */
function drawSyncStatus(st: SyncStatus): void {
  const row = document.getElementById('lb-sync-row');
  const hint = document.getElementById('lb-sync-hint');
  const actions = document.getElementById('lb-sync-actions');
  const label = document.getElementById('lb-sync-label');
  if (!row || !hint || !actions) return;
  const cloud = document.getElementById('lb-cloud-hint');
  if (cloud) cloud.textContent = cloudHint(st);
  if (!needsRow(st)) {
    row.hidden = true;
    return;
  }
  row.hidden = false;
  if (label) {
    label.textContent =
      st.pending > 0 || st.stuck > 0
        ? 'Waiting to upload'
        : notAllSent(st)
          ? 'Not syncing'
          : 'Not all kept on this device';
  }
  hint.textContent = syncHint(st);
  if (syncRow.stepRunning && actions.querySelector('button:disabled')) return;
  actions.replaceChildren();
  const s = services.bfStore;
  if (st.stuck > 0) {
    const retry = button('lb-sync-retry', 'Retry');
    retry.addEventListener('click', () => runStep(retry, s?.retryStuck));
    const discard = button('lb-sync-discard', 'Discard', true);
    discard.addEventListener('click', () => {
      const ask =
        'Discard ' +
        changes(st.stuck) +
        ' the server would not accept?\n\nYour logbook on this device is not touched.';
      if (!window.confirm(ask)) return;
      void Promise.resolve(s?.discardStuck())
        .catch(() => {})
        .finally(() => void refreshSyncStatus());
    });
    actions.append(retry, discard);
  } else {
    const now = button('lb-sync-retry', 'Sync now');
    now.addEventListener('click', () => runStep(now, s?.sync));
    actions.append(now);
  }
}

/** Fills, shows or hides the sync row from a fresh status; a row no longer on screen is left. */
export function refreshSyncStatus(): Promise<void> {
  const s = services.bfStore;
  if (!s) return Promise.resolve();
  return s.syncStatus().then(drawSyncStatus, () => {
    const row = document.getElementById('lb-sync-row');
    if (row) row.hidden = true;
  });
}

/** "Finch Logbook v0.1.1 · built Aug 30, 2026 · browser", or nothing without a version record. */
export function versionText(): string {
  const v = services.bfVersion;
  if (!v?.version) return '';
  const built = v.builtAt ? Date.parse(v.builtAt) : Number.NaN;
  return (
    'Finch Logbook v' +
    v.version +
    (Number.isFinite(built) ? ' · built ' + formatDate(new Date(built).toISOString().slice(0, 10)) : '') +
    ' · ' +
    (isApp() ? 'Android app' : 'browser')
  );
}

export function versionBlock(): string {
  const text = versionText();
  return text ? '<p class="lb-version" id="lb-version">' + esc(text) + '</p>' : '';
}
