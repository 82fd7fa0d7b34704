// The prompt about records that were deleted on another device or on the website. Raised from
// the store's change notification, never over the entry form or a route popup, and closed only
// by one of its two answers; the answer applies to exactly the list it showed.
import { loadBoats, loadEntries } from './lists.ts';
import { esc, formatDate } from './helpers.ts';
import { REMOTE_DEL_MODAL_ID, FORM_MODAL_ID } from './nav.ts';
import type { RemoteDeletion } from '../store/index.ts';
import { services } from './services.ts';
import { ROUTE_MODAL_ID } from './shared.ts';

/** Rows named in the prompt; the rest are counted. */
export const REMOTE_DEL_NAMED = 12;

export const remoteDeletePrompt = { open: false };

function rowHtml(row: RemoteDeletion): string {
  const day = row.date ? formatDate(String(row.date).split('T')[0]) : '';
  return (
    '<li class="lb-remote-del__row"><span class="lb-remote-del__title">' +
    esc(row.title) +
    '</span>' +
    (day ? ' <span class="lb-remote-del__date">' + esc(day) + '</span>' : '') +
    '</li>'
  );
}

export function checkRemoteDeletions(): void {
  const s = services.bfStore;
  if (remoteDeletePrompt.open || !s) return;
  const list = s.pendingRemoteDeletions();
  if (!list?.length) return;
  // It waits for the next change notification after these close.
  if (document.getElementById(FORM_MODAL_ID) || document.getElementById(ROUTE_MODAL_ID)) return;
  remoteDeletePrompt.open = true;

  const n = list.length;
  const lead =
    n === 1
      ? 'This was deleted somewhere else. Remove it from this device too?'
      : 'These ' + n + ' were deleted somewhere else. Remove them from this device too?';
  const more =
    n > REMOTE_DEL_NAMED
      ? '<li class="lb-remote-del__more">and ' + (n - REMOTE_DEL_NAMED) + ' more</li>'
      : '';
  const backdrop = document.createElement('div');
  backdrop.className = 'lb-modal-backdrop lb-route-modal';
  backdrop.id = REMOTE_DEL_MODAL_ID;
  backdrop.innerHTML =
    '<div class="lb-modal lb-modal--confirm lb-remote-del" role="dialog" aria-modal="true" aria-labelledby="lb-remote-del-title">' +
    '<h2 class="lb-modal__title" id="lb-remote-del-title">Deleted on another device</h2>' +
    '<p class="lb-modal__lead">' +
    lead +
    '</p>' +
    '<ul class="lb-remote-del__list">' +
    list.slice(0, REMOTE_DEL_NAMED).map(rowHtml).join('') +
    more +
    '</ul>' +
    '<p class="lb-modal__hint">Keeping them restores them everywhere, so this device and the website agree again.</p>' +
    '<div class="lb-modal__actions">' +
    '<button type="button" class="lb-btn" id="lb-remote-del-keep">Keep them</button>' +
    '<button type="button" class="lb-btn lb-btn--danger" id="lb-remote-del-confirm">Delete them</button>' +
    '</div></div>';
  document.body.appendChild(backdrop);

  const buttons = [...backdrop.querySelectorAll<HTMLButtonElement>('button')];
  const answer = (run: (l: RemoteDeletion[]) => Promise<unknown>) => {
    // one answer at a time; a failed one leaves both live again
    for (const b of buttons) b.disabled = true;
    run(list).then(
      () => {
        backdrop.remove();
        remoteDeletePrompt.open = false;
        loadEntries();
        loadBoats();
      },
      (err) => {
        console.error('Answering the deletions failed:', err);
        for (const b of buttons) b.disabled = false;
      },
    );
  };
  backdrop
    .querySelector('#lb-remote-del-confirm')
    ?.addEventListener('click', () => answer((l) => s.acceptRemoteDeletions(l)));
  backdrop
    .querySelector('#lb-remote-del-keep')
    ?.addEventListener('click', () => answer((l) => s.rejectRemoteDeletions(l)));
}
