// The overlay shell every menu and dialog is built in, the shared confirmation dialog, the one
// transient toast, and the phone's top safe-area calibration. Overlays register on the
// navigation stack, so their Cancel and the back key close them the same way.
import { safeArea } from '../platform/safe-area.ts';
import { esc } from './helpers.ts';
import { loadEntries } from './lists.ts';
import { navBack, navPush } from './nav.ts';
import { screens } from './registry.ts';
import type { Activity } from '../store/index.ts';
import { isApp, services } from './services.ts';

export const TOAST_MS = 2400;
/** The top inset assumed on the phone when the web view reports none. */
export const FALLBACK_SAFE_TOP = 34;

/** Builds an overlay around the panel markup and registers it; the caller wires its buttons. */
export function openOverlay(id: string, markup: string): HTMLElement {
  const backdrop = document.createElement('div');
  // The route popups' level: above the entry form and the quick-add sheet.
  backdrop.className = 'lb-modal-backdrop lb-route-modal';
  backdrop.id = id;
  backdrop.innerHTML = markup;
  document.body.appendChild(backdrop);
  // a long press may have selected text on the way in
  window.getSelection?.()?.removeAllRanges();
  const panel = backdrop.querySelector<HTMLElement>('.lb-modal, .lb-sheet');
  if (panel) {
    panel.tabIndex = -1;
    panel.focus();
  }
  navPush(() => backdrop.remove());
  return backdrop;
}

/**
 * Runs `next` once the layer's backdrop has really left the page, then on a fresh turn. With
 * history in use the close arrives with the pop event, which can come after a zero-delay timer;
 * a dialog opened before it would be the layer that pop closes.
 */
export function afterLayerClosed(backdrop: HTMLElement, next: () => void): void {
  if (!backdrop.isConnected) {
    setTimeout(next, 0);
    return;
  }
  const watch = new MutationObserver(() => {
    if (backdrop.isConnected) return;
    watch.disconnect();
    setTimeout(next, 0);
  });
  watch.observe(backdrop.parentNode ?? document.body, { childList: true });
}

export interface ConfirmOptions {
  title: string;
  /** Markup; the caller escapes what it puts in. */
  body?: string;
  confirmLabel?: string;
  danger?: boolean;
  onConfirm?: () => void;
}

export function confirmAction(opts: ConfirmOptions): HTMLElement {
  const okClass = opts.danger === false ? 'lb-btn lb-btn--primary' : 'lb-btn lb-btn--danger';
  const markup =
    '<div class="lb-modal lb-modal--confirm" role="dialog" aria-modal="true">' +
    '<h2 class="lb-modal__title">' +
    esc(opts.title) +
    '</h2>' +
    (opts.body ? '<div class="lb-modal__body">' + opts.body + '</div>' : '') +
    '<div class="lb-modal__actions">' +
    '<button type="button" class="lb-btn" id="lb-cf-cancel">Cancel</button>' +
    '<button type="button" class="' +
    okClass +
    '" id="lb-cf-ok">' +
    (esc(opts.confirmLabel) || 'Delete') +
    '</button></div></div>';
  const backdrop = openOverlay('lb-confirm-action', markup);
  backdrop.addEventListener('click', (e) => {
    if (e.target === backdrop) navBack();
  });
  backdrop.querySelector('#lb-cf-cancel')?.addEventListener('click', () => navBack());
  backdrop.querySelector('#lb-cf-ok')?.addEventListener('click', () => {
    // The follow-up runs once the dialog has left the page: with history in use its close comes
    // with the pop event, which can arrive after a zero-delay timer.
    if (opts.onConfirm) afterLayerClosed(backdrop, opts.onConfirm);
    navBack();
  });
  return backdrop;
}

export function confirmDelete(activity: Activity): void {
  confirmAction({
    title: 'Delete "' + (activity.title || 'Untitled') + '"?',
    body: 'The activity, its route and every log entry written during it. This cannot be undone.',
    confirmLabel: 'Delete',
    onConfirm: () => {
      const s = services.bfStore;
      if (!s) return;
      s.removeEntry(activity).then(
        () => {
          screens.hideDetail();
          loadEntries();
        },
        (err) => console.error('Delete error:', err),
      );
    },
  });
}

let toastTimer: ReturnType<typeof setTimeout> | null = null;

/** One transient line near the foot of the screen; a newer message replaces it and gets its own time. */
export function toast(message: string): void {
  let el = document.getElementById('lb-toast');
  if (!el) {
    el = document.createElement('div');
    el.id = 'lb-toast';
    el.className = 'lb-toast';
    el.setAttribute('role', 'status');
    document.body.appendChild(el);
  }
  el.textContent = message;
  el.classList.add('is-on');
  if (toastTimer) clearTimeout(toastTimer);
  const shown = el;
  toastTimer = setTimeout(() => {
    shown.classList.remove('is-on');
    toastTimer = null;
  }, TOAST_MS);
}

/** Takes the toast down before its time: a dialog it would sit under has taken its place. */
export function hideToast(): void {
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = null;
  document.getElementById('lb-toast')?.classList.remove('is-on');
}

/** Some web views report no top inset; the phone then keeps a fixed gap under its status bar. */
export function calibrateSafeArea(): void {
  if (!isApp()) return;
  if (safeArea().topInsetPx() > 0) return;
  document.documentElement.style.setProperty('--lb-safe-top', FALLBACK_SAFE_TOP + 'px');
}
