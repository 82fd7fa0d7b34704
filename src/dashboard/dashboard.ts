// The dashboard, the view the program lands on: the chosen figures for all time and for this
// year, the three newest activities, the boats sailed furthest, and the ways in to Stats, the
// Log, Boats, Crew and Settings. Rebuilt whole from the in-memory lists on every draw.
import '../resources/styles/stats.css';
import { activityRow, wireActivityRows } from '../log/index.ts';
import { openBoatFromView, statsCtx } from './figures-view.ts';
import { esc, fmtDist, ui, setTab } from '../ui/index.ts';
import { bfStats, type Totals } from '../figures/index.ts';

const RECENT_COUNT = 3;
const DASH_BOATS = 4;

/** One section heading: the label, and beside it a link-styled button when there is link text. */
export function sectionLink(label: string, linkText: string, linkId: string): string {
  return (
    '<div class="lb-section-head"><h2 class="lb-section-head__label">' +
    esc(label) +
    '</h2>' +
    (linkText
      ? '<button type="button" class="lb-link" id="' + esc(linkId) + '">' + esc(linkText) + ' →</button>'
      : '') +
    '</div>'
  );
}

/** A tile: the figure's value above its label. */
export function statTile(totals: Totals, id: string): string {
  return (
    '<div class="lb-stat" data-stat="' +
    esc(id) +
    '"><div class="lb-stat__value">' +
    esc(bfStats.statValue(totals, id)) +
    '</div><div class="lb-stat__label">' +
    esc(bfStats.statLabel(id)) +
    '</div></div>'
  );
}

/** One figures row: its title above one tile per chosen figure, in the user's order. */
export function statsRowHtml(title: string, totals: Totals): string {
  return (
    '<div class="lb-stats-row"><div class="lb-stats-row__title">' +
    esc(title) +
    '</div><div class="lb-stat-tiles">' +
    bfStats
      .chosenStats()
      .map((id) => statTile(totals, id))
      .join('') +
    '</div></div>'
  );
}

function boatRowsHtml(): string {
  if (!ui.allBoats.length) {
    return (
      '<p class="lb-empty lb-dash__hint">No boats yet. ' +
      '<button type="button" class="lb-link" id="lb-open-boats-empty">Add one</button></p>'
    );
  }
  return (
    '<div class="lb-list lb-dash__boats">' +
    bfStats
      .boatTotals(ui.allEntries, ui.allBoats)
      .slice(0, DASH_BOATS)
      .map(
        (r) =>
          '<button type="button" class="lb-list-row lb-dash-boat" data-boat="' +
          esc(r.boat._lk) +
          '"><span class="lb-list-row__main"><span class="lb-list-row__title">' +
          esc(r.boat.name) +
          '</span><span class="lb-list-row__sub">' +
          esc(r.boat.boat_type) +
          '</span></span><span class="lb-list-row__end">' +
          (r.miles > 0 ? esc(fmtDist(r.miles)) : '—') +
          '</span></button>',
      )
      .join('') +
    '</div>'
  );
}

export function buildDashboard(): void {
  const host = document.getElementById('lb-view-dashboard');
  // hidden (the activity page over it): the view switch draws it afresh when it shows again
  if (!host || host.hidden) return;
  const entries = ui.allEntries;
  const ctx = statsCtx();
  const year = new Date().getFullYear();
  const any = entries.length > 0;
  const crewCount = ui.allCrew.length;

  host.innerHTML =
    '<header class="lb-page-head"><h1 class="lb-view__title">Finch Logbook</h1></header>' +
    (any ? sectionLink('Stats', 'Open', 'lb-open-stats') : '') +
    statsRowHtml('All time', bfStats.totalsFor(entries, ctx)) +
    statsRowHtml(String(year), bfStats.totalsFor(bfStats.entriesInYear(entries, year), ctx)) +
    sectionLink('Recent', any ? 'View full log' : '', 'lb-dash-all') +
    (any
      ? '<div class="lb-dash__recent" id="lb-dash-recent">' +
        entries
          .slice(0, RECENT_COUNT)
          .map((a) => activityRow(a))
          .join('') +
        '</div>'
      : '<p class="lb-empty lb-dash__hint">Nothing logged yet. Start a recording, or add an activity by hand.</p>') +
    sectionLink('Boats', ui.allBoats.length > DASH_BOATS ? 'All boats' : 'Manage', 'lb-open-boats') +
    boatRowsHtml() +
    sectionLink('Crew', crewCount ? crewCount + ' saved' : 'Add crew', 'lb-open-crew') +
    sectionLink('Settings', 'Open', 'lb-open-settings');

  const on = (id: string, run: () => void) => host.querySelector('#' + id)?.addEventListener('click', run);
  on('lb-open-stats', () => setTab('stats'));
  on('lb-dash-all', () => setTab('log'));
  on('lb-open-boats', () => setTab('boats'));
  on('lb-open-boats-empty', () => setTab('boats'));
  on('lb-open-crew', () => setTab('crew'));
  on('lb-open-settings', () => setTab('settings'));
  const recent = host.querySelector('#lb-dash-recent');
  if (recent) wireActivityRows(recent);
  for (const row of host.querySelectorAll<HTMLElement>('.lb-dash-boat')) {
    row.addEventListener('click', () => openBoatFromView(row.dataset.boat ?? ''));
  }
}
