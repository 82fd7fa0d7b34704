// The Log list. Until the Log itself is written this draws a plain list of the activities
// (title and date, newest first or as sorted), with the search box and the type filter
// applied, so the logbook can be read; rows, filters, menus and event groups come with the Log.
import { esc, formatDate } from '../app/helpers.ts';
import { ui } from '../app/state.ts';
import { showDetail } from './detail.ts';

function searchText(): string {
  return ((document.getElementById('lb-search') as HTMLInputElement | null)?.value ?? '')
    .trim()
    .toLowerCase();
}

function sortValue(): string {
  return (document.getElementById('lb-sort') as HTMLSelectElement | null)?.value || 'newest';
}

export function renderList(): void {
  const host = document.getElementById('lb-list');
  if (!host) return;
  const q = searchText();
  const sort = sortValue();
  const f = ui.listFilters;
  let rows = ui.allEntries.filter(
    (a) =>
      (!q ||
        String(a.title ?? '')
          .toLowerCase()
          .includes(q)) &&
      (!f.type || a.entry_type === f.type) &&
      (!f.boats.length || f.boats.includes(String(a.boat_id))),
  );
  if (sort === 'oldest') rows = [...rows].reverse();
  else if (sort === 'az')
    rows = [...rows].sort((a, b) => String(a.title ?? '').localeCompare(String(b.title ?? '')));
  host.innerHTML = rows
    .map(
      (a) =>
        '<div class="lb-row" data-lk="' +
        esc(a._lk) +
        '"><div class="lb-row__title">' +
        (esc(a.title) || 'Untitled') +
        '</div><div class="lb-row__meta">' +
        esc(formatDate(a.date)) +
        '</div></div>',
    )
    .join('');
  for (const row of host.querySelectorAll<HTMLElement>('.lb-row[data-lk]')) {
    row.addEventListener('click', () => {
      const a = ui.allEntries.find((e) => e._lk === row.dataset.lk);
      if (a) showDetail(a);
    });
  }
  const empty = document.getElementById('lb-empty');
  if (empty) empty.hidden = ui.allEntries.length > 0;
  const count = document.getElementById('lb-count');
  if (count) count.textContent = rows.length === 1 ? '1 activity' : rows.length + ' activities';
  const reset = document.getElementById('lb-reset');
  if (reset) reset.hidden = !(q || f.type || f.boats.length || f.crew.length || sort !== 'newest');
}

export function toggleFilters(open?: boolean): void {
  ui.filtersOpen = open ?? !ui.filtersOpen;
  const panel = document.getElementById('lb-filters');
  if (panel) panel.hidden = !ui.filtersOpen;
  const btn = document.getElementById('lb-filter-btn');
  btn?.setAttribute('aria-expanded', String(ui.filtersOpen));
  btn?.classList.toggle('is-open', ui.filtersOpen);
  if (ui.filtersOpen) renderFilterPanel();
}

export function renderFilterPanel(): void {
  const panel = document.getElementById('lb-filters');
  if (panel) panel.textContent = 'Filters are not part of this version yet.';
}

export function updateFilterButton(): void {
  const f = ui.listFilters;
  const n = (f.type ? 1 : 0) + f.boats.length + f.crew.length;
  const badge = document.getElementById('lb-filter-count');
  if (!badge) return;
  badge.textContent = String(n);
  badge.hidden = n === 0;
}
