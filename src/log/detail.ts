// The activity page, shown over the content area. Until the page itself is written this shows
// the activity's title and date with Back and Delete, so the log can be read and tidied.
import { esc, formatDate } from '../app/helpers.ts';
import { nav } from '../app/nav.ts';
import { confirmDelete } from '../app/overlay.ts';
import type { Activity } from '../app/services.ts';
import { ui } from '../app/state.ts';
import { setTab } from '../app/views.ts';

export function showDetail(activity: Activity): void {
  const page = document.getElementById('lb-detail');
  if (!page) return;
  ui.currentEntry = activity;
  // the page itself is the top layer while nothing is pushed above this depth
  ui.detailDepth = nav.stack.length;
  for (const v of document.querySelectorAll<HTMLElement>('#lb-content > .lb-view')) v.hidden = true;
  page.innerHTML =
    '<button type="button" class="lb-btn lb-btn--ghost" id="lb-detail-back">← Back</button>' +
    '<h1 class="lb-view__title" id="lb-detail-title">' +
    (esc(activity.title) || 'Untitled') +
    '</h1>' +
    '<p class="lb-detail__date">' +
    esc(formatDate(activity.date)) +
    '</p>' +
    '<p class="lb-detail__note">The full activity page is not part of this version yet.</p>' +
    '<button type="button" class="lb-btn lb-btn--danger" id="lb-detail-delete">Delete</button>';
  page.hidden = false;
  page.style.display = 'block';
  page.classList.add('active');
  page.querySelector('#lb-detail-back')?.addEventListener('click', () => hideDetail());
  page.querySelector('#lb-detail-delete')?.addEventListener('click', () => confirmDelete(activity));
}

/** Leaves the activity page for the boat or event page it came from, else the Log or the dashboard. */
export function hideDetail(): void {
  const page = document.getElementById('lb-detail');
  ui.currentEntry = null;
  ui.detailMap?.remove();
  ui.detailMap = null;
  if (page) {
    page.style.display = 'none';
    page.classList.remove('active');
  }
  const back = ui.pageReturn;
  if (back) back();
  else setTab(ui.currentTab === 'log' ? 'log' : 'dashboard');
}
