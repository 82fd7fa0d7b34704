// Settings › Account (linking the account and what the upload queue is doing, with retry and
// discard of changes the server refused) and the version line at the foot of the topic list.
import { esc, formatDate, auth, isApp, store, ui } from '../ui/index.ts';

export interface SyncStatusLike {
  linked: boolean;
  online: boolean;
  pending: number;
  stuck: number;
  lastError: string | null;
}

/** The members of the store the sync row uses; any may be missing from a build. */
interface SyncStore {
  syncStatus?(): Promise<SyncStatusLike>;
  sync?(): Promise<unknown>;
  retryStuck?(): Promise<unknown>;
  discardStuck?(): Promise<unknown>;
}

interface SignOutClient {
  auth?: { signOut?(): Promise<unknown> };
}

const syncStore = (): SyncStore | null => store() as unknown as SyncStore | null;
const changes = (n: number) => n + ' ' + (n === 1 ? 'change' : 'changes');

export function cloudRowsHtml(): string {
  const user = ui.user;
  const hint = user
    ? (user.email || 'Signed in') + ' · this logbook is backed up to your account.'
    : 'Local only — this logbook lives on this device. Link an account to back it up and read it on the website.';
  return (
    '<div class="lb-set-group">' +
    '<div class="lb-set-row"><div class="lb-set-row__text"><div class="lb-set-row__label">Cloud sync</div>' +
    '<div class="lb-set-row__hint" id="lb-cloud-hint">' +
    esc(hint) +
    '</div></div><button type="button" class="lb-btn" id="lb-cloud-toggle">' +
    (user ? 'Sign out' : 'Link an account') +
    '</button></div>' +
    '<div class="lb-set-row" id="lb-sync-row" hidden><div class="lb-set-row__text">' +
    '<div class="lb-set-row__label">Waiting to upload</div><div class="lb-set-row__hint" id="lb-sync-hint"></div>' +
    '</div><div class="lb-set-row__actions" id="lb-sync-actions"></div></div></div>'
  );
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
      const client = auth()?.getClient?.() as SignOutClient | null | undefined;
      client?.auth?.signOut?.()?.catch((err) => console.error('Sign-out failed:', err));
      return;
    }
    const login = document.getElementById('login-btn');
    if (login) login.click();
    else window.alert('Sign-in is unavailable here. Open the logbook on the website to link an account.');
  });
  refreshSyncStatus();
}

/** The sync row's hint for one status, or empty text when nothing waits. */
export function syncHint(st: SyncStatusLike): string {
  const parts: string[] = [];
  if (st.pending > 0) {
    parts.push(changes(st.pending) + ' queued');
    if (!st.linked) parts.push('waiting for an account');
    else if (!st.online) parts.push('waiting for a connection');
  }
  if (st.stuck > 0)
    parts.push(st.stuck + ' the server refused' + (st.lastError ? ' (' + st.lastError + ')' : ''));
  return parts.join(' · ');
}

function button(id: string, text: string, danger = false): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.id = id;
  b.className = danger ? 'lb-btn lb-btn--danger' : 'lb-btn';
  b.textContent = text;
  return b;
}

/** Fills, shows or hides the sync row from a fresh status; a row no longer on screen is left. */
export function refreshSyncStatus(): Promise<void> {
  const s = syncStore();
  if (!s?.syncStatus) return Promise.resolve();
  const hide = () => {
    const row = document.getElementById('lb-sync-row');
    if (row) row.hidden = true;
  };
  return s.syncStatus().then((st) => {
    const row = document.getElementById('lb-sync-row');
    const hint = document.getElementById('lb-sync-hint');
    const actions = document.getElementById('lb-sync-actions');
    if (!row || !hint || !actions) return;
    if (st.pending <= 0 && st.stuck <= 0) {
      row.hidden = true;
      return;
    }
    row.hidden = false;
    hint.textContent = syncHint(st);
    actions.replaceChildren();
    const again = () => void refreshSyncStatus();
    if (st.stuck > 0) {
      const retry = button('lb-sync-retry', 'Retry');
      retry.addEventListener(
        'click',
        () =>
          void Promise.resolve(s.retryStuck?.())
            .catch(() => {})
            .finally(again),
      );
      const discard = button('lb-sync-discard', 'Discard', true);
      discard.addEventListener('click', () => {
        const ask =
          'Discard ' +
          changes(st.stuck) +
          ' the server would not accept?\n\nYour logbook on this device is not touched.';
        if (!window.confirm(ask)) return;
        void Promise.resolve(s.discardStuck?.())
          .catch(() => {})
          .finally(again);
      });
      actions.append(retry, discard);
    } else {
      const now = button('lb-sync-retry', 'Sync now');
      now.addEventListener(
        'click',
        () =>
          void Promise.resolve(s.sync?.())
            .catch(() => {})
            .finally(again),
      );
      actions.append(now);
    }
  }, hide);
}

interface VersionLike {
  version?: string;
  builtAt?: string;
}

/** "Finch Logbook v0.1.1 · built Aug 30, 2026 · browser", or nothing without a version record. */
export function versionText(): string {
  const v = (globalThis as { bfVersion?: VersionLike }).bfVersion;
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
