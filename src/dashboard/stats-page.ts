// The Stats page: all twelve figures over the span the user picks (all time, ticked years, or
// between two dates), each boat's share of it, and the notes that explain a figure. The span
// lives in memory until the program is reloaded and is never a preference.
import '../resources/styles/stats.css';
import { statTile } from './dashboard.ts';
import { openBoatFromView, statsCtx } from './figures-view.ts';
import { esc, fmtDist, services, setTab, ui } from '../ui/index.ts';
import { bfStats, type StatsActivity, yearOf } from '../figures/index.ts';

export type RangeMode = 'all' | 'years' | 'custom';

/**
 * Shared by the drawing and the handlers: a handler changes a field here and then redraws.
 * Switching mode leaves the ticked years and both dates in place, so each choice is still there on
 * return.
 */
export const statsRange = {
  mode: 'all' as RangeMode,
  /** Ticked years, in the order they were ticked. */
  years: [] as number[],
  /** YYYY-MM-DD as a date box hands it back, or empty for an open end. */
  from: '',
  to: '',
};

/**
 * Kept outside the markup because every redraw rebuilds the panel and would otherwise lose whether
 * it was open.
 */
export const statsPage = { yearsOpen: false };

/**
 * Cuts a date at its "T", so "2024-01-01T09:00" gives "2024-01-01"; a value that is not a string
 * gives an empty day.
 */
const dayOf = (date: unknown): string => (typeof date === 'string' ? date.split('T')[0] : '');

/** The activities the current range covers, as a new list in the given order. */
export function entriesInRange<A extends StatsActivity>(entries: readonly A[]): A[] {
  const r = statsRange;
  // With no year ticked this falls through to the full list, undated activities included. Once a
  // year is ticked, an activity without a readable year is left out.
  if (r.mode === 'years' && r.years.length) {
    return entries.filter((a) => {
      const y = yearOf(a.date);
      return y !== null && r.years.includes(y);
    });
  }
  if (r.mode === 'custom') {
    return entries.filter((a) => {
      const day = dayOf(a.date);
      // An undated activity is outside a custom range even when both ends are open.
      if (!day) return false;
      // Compared as text, never as instants, so no zone moves a day across an end.
      return (!r.from || day >= r.from) && (!r.to || day <= r.to);
    });
  }
  // A copy, so a caller that reorders the result does not disturb the given list.
  return [...entries];
}

const DAY_MONTH_YEAR = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', year: 'numeric' });

/** "5 Mar 2024" for a YYYY-MM-DD day read at local midnight; other text unchanged. */
export function shortFullDate(d: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(d ?? '');
  if (!m) return d;
  // Months count from zero in Date, so "2024-03-05" passes 2024, 2, 5. Building from parts gives
  // local midnight, and the formatter uses the local zone too, so the day does not shift.
  const day = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (Number.isNaN(day.getTime())) return d;
  return DAY_MONTH_YEAR.format(day);
}

/**
 * Branches on the mode just as entriesInRange does, including ticked years being ignored when
 * there are none. Change the two together, or the heading will describe a different set from the
 * figures.
 */
export function rangeLabel(): string {
  const r = statsRange;
  if (r.mode === 'years' && r.years.length) {
    // Sorts a copy, because sort works in place and statsRange.years keeps the order of ticking.
    // Three years come out as "2022, 2023 and 2024".
    const ys = [...r.years].sort((a, b) => a - b).map(String);
    if (ys.length === 1) return ys[0];
    if (ys.length <= 3) return ys.slice(0, -1).join(', ') + ' and ' + ys[ys.length - 1];
    return ys.length + ' years';
  }
  if (r.mode === 'custom') {
    if (!r.from && !r.to) return 'Custom range — pick two dates';
    return (
      (r.from ? shortFullDate(r.from) : 'the beginning') + ' to ' + (r.to ? shortFullDate(r.to) : 'today')
    );
  }
  return 'Everything you have logged';
}

const plural = (n: number, one: string, many: string) => n + ' ' + (n === 1 ? one : many);

/**
 * The extra text goes into the tag as it stands, so it must be ready-made attribute markup with a
 * leading space. Only the visible text is escaped.
 */
function chip(value: RangeMode, text: string, extra = ''): string {
  return (
    '<button type="button" class="lb-chip' +
    (statsRange.mode === value ? ' is-on' : '') +
    '" data-range="' +
    value +
    '"' +
    extra +
    '>' +
    esc(text) +
    '</button>'
  );
}

function chipsHtml(years: number[]): string {
  const r = statsRange;
  // Ticks outlive a change of mode, so the count is shown only while they are filtering.
  const count = r.mode === 'years' && r.years.length ? ' (' + r.years.length + ')' : '';
  return (
    '<div class="lb-chips" role="group" aria-label="Range">' +
    chip('all', 'All time') +
    (years.length
      ? chip(
          'years',
          'Years' + count + ' ▾',
          ' aria-expanded="' + (statsPage.yearsOpen ? 'true' : 'false') + '"',
        )
      : '') +
    chip('custom', 'Custom…') +
    '</div>'
  );
}

function yearsPanelHtml(years: number[]): string {
  if (!statsPage.yearsOpen || !years.length) return '';
  return (
    '<div class="lb-years" id="lb-years-panel">' +
    years
      .map(
        (y) =>
          '<label class="lb-years__row"><input type="checkbox" data-year="' +
          y +
          '"' +
          (statsRange.years.includes(y) ? ' checked' : '') +
          ' /> ' +
          y +
          '</label>',
      )
      .join('') +
    '<button type="button" class="lb-link" id="lb-years-clear">Clear</button></div>'
  );
}

function datesHtml(): string {
  if (statsRange.mode !== 'custom') return '';
  return (
    '<div class="lb-stats-dates">' +
    '<label class="lb-stats-dates__field">From <input type="date" class="lb-input" id="lb-stats-from" value="' +
    esc(statsRange.from) +
    '" /></label>' +
    '<label class="lb-stats-dates__field">To <input type="date" class="lb-input" id="lb-stats-to" value="' +
    esc(statsRange.to) +
    '" /></label>' +
    '<p class="lb-hint">Leave either end blank for everything before or after the other.</p></div>'
  );
}

/**
 * An empty range returns before any totals are worked out, so no tiles, notes or boats are drawn
 * for it.
 */
function figuresHtml(covered: StatsActivity[]): string {
  if (!covered.length) return '<p class="lb-empty">Nothing logged in this range.</p>';
  const totals = bfStats.totalsFor(covered, statsCtx());
  const notes: string[] = [];
  if (totals.night_unknown > 0) {
    notes.push(
      'Night hours exclude ' +
        plural(totals.night_unknown, 'activity', 'activities') +
        ' with no recorded position.',
    );
  }
  const me = services.bfPrefs?.get('myCrewLk');
  if (typeof me !== 'string' || me === '') {
    notes.push('Skippered miles need to know which crew member is you — set that in Settings.');
  }
  // Filters on the number of activities, not on miles: a boat with an activity but no distance
  // stays in the list and shows a dash.
  const boats = bfStats.boatTotals(covered, ui.allBoats).filter((r) => r.count > 0);
  return (
    '<div class="lb-stat-tiles lb-stat-tiles--all">' +
    bfStats.STAT_DEFS.map((d) => statTile(totals, d.id)).join('') +
    '</div>' +
    notes.map((n) => '<p class="lb-hint lb-stats-note">' + esc(n) + '</p>').join('') +
    (boats.length
      ? '<div class="lb-section-head"><h2 class="lb-section-head__label">By boat</h2></div>' +
        '<div class="lb-list">' +
        boats
          .map(
            (r) =>
              '<button type="button" class="lb-list-row lb-stats-boat" data-boat="' +
              esc(r.boat._lk) +
              '"><span class="lb-list-row__main"><span class="lb-list-row__title">' +
              esc(r.boat.name) +
              '</span><span class="lb-list-row__sub">' +
              esc(plural(r.count, 'activity', 'activities')) +
              '</span></span><span class="lb-list-row__end">' +
              (r.miles > 0 ? esc(fmtDist(r.miles)) : '—') +
              '</span></button>',
          )
          .join('') +
        '</div>'
      : '')
  );
}

/**
 * Redraws everything from statsRange and the in-memory lists. Replacing the markup discards the
 * old elements along with their listeners, so the wiring has to follow every draw.
 */
export function renderStatsPage(): void {
  const host = document.getElementById('lb-view-stats');
  if (!host) return;
  const years = bfStats.loggedYears(ui.allEntries);
  host.innerHTML =
    '<button type="button" class="lb-btn lb-btn--ghost lb-back" id="lb-stats-back">← Dashboard</button>' +
    '<header class="lb-page-head"><h1 class="lb-view__title">Stats</h1><p class="lb-page-head__sub">' +
    esc(rangeLabel()) +
    '</p></header>' +
    chipsHtml(years) +
    yearsPanelHtml(years) +
    datesHtml() +
    figuresHtml(entriesInRange(ui.allEntries));
  wireStatsPage(host);
}

export function wireStatsPage(host: HTMLElement): void {
  host.querySelector('#lb-stats-back')?.addEventListener('click', () => setTab('dashboard'));
  for (const btn of host.querySelectorAll<HTMLElement>('.lb-chip[data-range]')) {
    btn.addEventListener('click', () => {
      const mode = btn.dataset.range as RangeMode;
      if (mode === 'years') {
        // The first click on Years selects the mode and opens the panel; further clicks only open
        // or close it. The other chips close the panel.
        if (statsRange.mode !== 'years') {
          statsRange.mode = 'years';
          statsPage.yearsOpen = true;
        } else statsPage.yearsOpen = !statsPage.yearsOpen;
      } else {
        statsPage.yearsOpen = false;
        statsRange.mode = mode;
      }
      renderStatsPage();
    });
  }
  for (const box of host.querySelectorAll<HTMLInputElement>('input[data-year]')) {
    box.addEventListener('change', () => {
      const y = Number(box.dataset.year);
      // The position is checked both ways, so a year is never added twice and removing an absent
      // one does nothing.
      const at = statsRange.years.indexOf(y);
      if (box.checked && at < 0) statsRange.years.push(y);
      else if (!box.checked && at >= 0) statsRange.years.splice(at, 1);
      renderStatsPage();
    });
  }
  host.querySelector('#lb-years-clear')?.addEventListener('click', () => {
    // Leaves the mode and the open panel alone; with no ticks the page covers everything again.
    statsRange.years = [];
    renderStatsPage();
  });
  for (const [id, end] of [
    ['lb-stats-from', 'from'],
    ['lb-stats-to', 'to'],
  ] as const) {
    const box = host.querySelector<HTMLInputElement>('#' + id);
    // A committed change only, so a half-typed date never becomes a range.
    box?.addEventListener('change', () => {
      // A cleared date box gives an empty string, which entriesInRange treats as an open end.
      statsRange[end] = box.value || '';
      renderStatsPage();
    });
  }
  for (const row of host.querySelectorAll<HTMLElement>('.lb-stats-boat')) {
    row.addEventListener('click', () => openBoatFromView(row.dataset.boat ?? ''));
  }
}
