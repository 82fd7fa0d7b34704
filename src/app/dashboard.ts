// The dashboard. Until its figures are written it shows how many activities are logged and the
// latest few, drawn from the in-memory lists.
import { esc, formatDate } from './helpers.ts';
import { ui } from './state.ts';

export function buildDashboard(): void {
  const host = document.getElementById('lb-view-dashboard');
  if (!host) return;
  const n = ui.allEntries.length;
  host.innerHTML =
    '<h1 class="lb-view__title">Dashboard</h1>' +
    '<p class="lb-dash__count">' +
    (n === 1 ? '1 activity logged' : n + ' activities logged') +
    '</p>' +
    '<ul class="lb-dash__recent">' +
    ui.allEntries
      .slice(0, 5)
      .map(
        (a) =>
          '<li><span class="lb-dash__title">' +
          (esc(a.title) || 'Untitled') +
          '</span> <span class="lb-dash__date">' +
          esc(formatDate(a.date)) +
          '</span></li>',
      )
      .join('') +
    '</ul>';
}
