// The navigation stack behind every back action. Layers that can be dismissed register a
// NavEntry; the phone's back key, the browser's back and every on-screen close become one
// history step back, and onNavPop decides what that step closes. History entries carry
// {lb: "root"}, {lb: "spare"} or {lb: depth}; only "root" is ever looked at.
import { appPlugin, type AppSeam } from '../platform/app.ts';
import { toast } from './overlay.ts';
import { screens } from './registry.ts';
import { recorderState } from './services.ts';
import { closeRouteModal, ROUTE_MODAL_ID } from './shared.ts';
import { ui } from './state.ts';
import { setTab } from './views.ts';

export interface NavEntry {
  close?: () => void;
}

/** How long a first back at the root waits for the second one. */
export const EXIT_WINDOW_MS = 2000;

/** Back at the root while a stopped recording waits for its save. */
export const UNSAVED_TOAST = 'The recording is not saved yet. Tap Stop to try again.';

export const FORM_MODAL_ID = 'lb-form-modal';
export const REMOTE_DEL_MODAL_ID = 'lb-remote-del-modal';

export const nav = {
  stack: [] as NavEntry[],
  /** History is in use for back navigation. */
  ready: false,
  exitArmed: false,
  started: false,
};

function pushHistory(state: { lb: string | number }): void {
  try {
    history.pushState(state, '');
  } catch {
    // a refused push leaves the stack working on its own
  }
}

/** Registers a layer; called once when it opens. */
export function navPush(close?: () => void): void {
  nav.stack.push({ close });
  if (nav.ready) pushHistory({ lb: nav.stack.length });
}

/** A layer's own close button: one history step back, so it unwinds exactly like the back key. */
export function navBack(): void {
  if (nav.ready && nav.stack.length) {
    history.back();
    return;
  }
  nav.stack.pop()?.close?.();
}

export function restoreSpare(): void {
  if (nav.ready) pushHistory({ lb: 'spare' });
}

/** The phone bridge's app plugin, looked up afresh; null in a browser. */
export function capApp(): AppSeam | null {
  return appPlugin();
}
export const bridgeApp = capApp;

export function navInit(): void {
  if (nav.started) return;
  nav.started = true;
  nav.ready = true;
  // Registering this listener stops the app closing itself on back; leaving is decided below.
  capApp()?.onBackKey(() => {
    if (nav.ready) history.back();
    else navBack();
  });
  try {
    history.replaceState({ lb: 'root' }, '');
    history.pushState({ lb: 'spare' }, '');
  } catch {
    nav.ready = false;
    return;
  }
  window.addEventListener('popstate', onNavPop);
}

function topBackdrop(): Element | null {
  const all = document.querySelectorAll('.lb-modal-backdrop');
  return all.length ? all[all.length - 1] : null;
}

let exitTimer: ReturnType<typeof setTimeout> | null = null;

/** The one back handler: closes exactly one layer per press, topmost first. */
export function onNavPop(event?: PopStateEvent): void {
  // Only a step that landed on the root entry needs a new spare in front of it; a step that
  // consumed a layer's entry or a spare already has one behind it, so the history does not grow
  // and the web page leaves after the two presses the root's toast announces.
  const landed = (event?.state as { lb?: unknown } | null)?.lb;
  const onRoot = landed === 'root' || landed === undefined || landed === null;
  const spare = () => {
    if (onRoot) restoreSpare();
  };

  const top = topBackdrop();
  if (top?.id === REMOTE_DEL_MODAL_ID) {
    // only one of its two answers closes it
    spare();
    return;
  }
  if (top?.id === ROUTE_MODAL_ID) {
    closeRouteModal();
    spare();
    return;
  }
  if (top?.id === FORM_MODAL_ID) {
    screens.cancelForm();
    spare();
    return;
  }
  const sheet = document.getElementById('lb-sheet-backdrop');
  if (sheet?.classList.contains('is-open')) {
    screens.sheetBack();
    spare();
    return;
  }
  if (ui.currentEntry && nav.stack.length <= ui.detailDepth) {
    screens.hideDetail();
    spare();
    return;
  }
  if (nav.stack.length) {
    nav.stack.pop()?.close?.();
    spare();
    return;
  }
  if (ui.currentTab !== 'dashboard') {
    setTab('dashboard');
    spare();
    return;
  }
  const state = recorderState();
  if (state !== 'idle') {
    toast(
      state === 'paused'
        ? 'A recording is paused. Stop it before leaving.'
        : 'Still recording. Stop the recording before leaving.',
    );
    spare();
    return;
  }
  if (ui.unsavedRecording) {
    toast(UNSAVED_TOAST);
    spare();
    return;
  }
  const app = capApp();
  if (app) {
    if (nav.exitArmed) {
      app.exit();
      return;
    }
    nav.exitArmed = true;
    toast('Press back again to close');
    if (exitTimer) clearTimeout(exitTimer);
    exitTimer = setTimeout(() => {
      nav.exitArmed = false;
    }, EXIT_WINDOW_MS);
    spare();
    return;
  }
  // The web root: the spare stays unreplaced so the next back is the browser's own and leaves.
  toast('Press back again to close');
  setTimeout(() => {
    const now = (history.state as { lb?: unknown } | null)?.lb;
    if (!nav.stack.length && now === 'root') restoreSpare();
  }, EXIT_WINDOW_MS);
}
