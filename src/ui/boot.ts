// Start-up of the logbook page's interface and the boot handler that every account
// announcement drives. The logbook needs no account: without the account script, a network
// or a stored sign-in it boots local after BOOT_DEADLINE_MS and links an account that is
// announced later; a sign-out unlinks and keeps everything on the device.
import { applyStoreChange, listsBehind, loadBoats, loadEntries } from './lists.ts';
import { navInit } from './nav.ts';
import { calibrateSafeArea } from './overlay.ts';
import { screens } from './registry.ts';
import { checkRemoteDeletions } from './remote-deletions.ts';
import type { BfAuth } from '../site/index.ts';
import type { AuthUser, StoreChange } from '../store/index.ts';
import { services } from './services.ts';
import { wireTypeChoiceMarker } from './shared.ts';
import { ui } from './state.ts';
import { buildNav, setTab } from './views.ts';
import '../resources/styles/shell.css';

/** Longer than the account script's own 1500 ms announcement timer. */
export const BOOT_DEADLINE_MS = 2500;

export const boot = {
  booted: false,
  /** The backend client, held only while a user is signed in. */
  client: null as ReturnType<BfAuth['getClient']> | null,
};

function logFailure(what: string) {
  return (err: unknown) => console.error(what, err);
}

/** Every change notification: the lists follow it, then the remote-deletion prompt when due. */
function onStoreChange(change?: StoreChange): void {
  applyStoreChange(change);
  checkRemoteDeletions();
}

/** Runs on every announcement; what must happen once sits behind boot.booted. */
export function onAuthReady(authUser: AuthUser | null | undefined): void {
  const before = ui.user;
  const user = authUser ?? null;
  const s = services.bfStore;
  // Signing in as someone else without a sign-out in between is an unlink and then a link:
  // the first account must let go before the second is handed over and adopts.
  const switched = !!before && !!user && before.id !== user.id;
  if (switched) s?.unlinkAccount();

  ui.user = user;
  boot.client = user ? (services.bfAuth?.getClient() ?? null) : null;

  document.getElementById('lb-login-msg')?.setAttribute('hidden', '');
  document.getElementById('lb-content')?.removeAttribute('hidden');

  if (s) {
    try {
      s.init(boot.client, user).catch(logFailure('Store start failed:'));
    } catch (err) {
      console.error('Store start failed:', err);
    }
  }

  if (!boot.booted) {
    boot.booted = true;
    s?.onChange(onStoreChange);
    document.body.classList.add('lb-app');
    if (services.bfPlatform?.nav === 'tabs') {
      document.getElementById('lb-tabs')?.removeAttribute('hidden');
      document.body.classList.add('lb-has-tabs');
    } else {
      document.getElementById('lb-sidebar')?.removeAttribute('hidden');
    }
    calibrateSafeArea();
    setTab('dashboard');
    screens.offerResume();
  }

  // Another account, or none, is read afresh; the same one announced again changes nothing.
  if ((before?.id ?? null) !== (user?.id ?? null)) listsBehind();
  loadEntries();
  loadBoats();

  if (user && (!before || switched)) {
    s?.adoptLocalRecords(user).then((c) => {
      const sum = c.boats + c.crew + c.positions + c.entries + c.logEntries;
      if (sum > 0) console.log('raVadedud: adopted ' + sum + ' local records into the account');
      if (ui.currentTab === 'settings') screens.buildSettingsView();
    }, logFailure('Adopting local records failed:'));
  } else if (!user && before) {
    s?.unlinkAccount();
  }

  if (ui.currentTab === 'settings') screens.buildSettingsView();
}

/** The account dropdown's Settings row; wired once so no redraw ever adds a second listener. */
export function wireAccountMenu(): void {
  document.getElementById('menu-settings')?.addEventListener('click', (e) => {
    e.preventDefault();
    document.getElementById('user-dropdown')?.classList.remove('open');
    setTab('settings');
  });
}

let started = false;

/** What the interface does while its own script runs: wiring that needs no data and no account. */
export function startShell(): void {
  if (started) return;
  started = true;
  wireTypeChoiceMarker();

  document.getElementById('lb-login-link')?.addEventListener('click', (e) => {
    e.preventDefault();
    document.getElementById('login-btn')?.click();
  });

  document.getElementById('lb-search')?.addEventListener('input', () => screens.renderList());
  document.getElementById('lb-sort')?.addEventListener('change', () => screens.renderList());
  document.getElementById('lb-filter-btn')?.addEventListener('click', () => screens.toggleFilters());
  document.getElementById('lb-reset')?.addEventListener('click', () => screens.resetLog());

  buildNav();
  document.getElementById('lb-rec-pill')?.addEventListener('click', () => setTab('record'));
  navInit();
  wireAccountMenu();

  const a = services.bfAuth;
  if (a) {
    a.onReady.push(onAuthReady);
    a.onChange.push(onAuthReady);
    setTimeout(() => {
      if (!boot.booted) onAuthReady(null);
    }, BOOT_DEADLINE_MS);
  } else {
    onAuthReady(null);
  }
}
