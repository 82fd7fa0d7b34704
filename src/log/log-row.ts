// The one log row the Log, the dashboard, a boat's page and an event's page all draw, and the
// wiring that gives every such row the same tap (the activity page) and the same menu.
import type { Activity } from '../store/index.ts';
import {
  entryDurationMs,
  esc,
  fmtDist,
  msToHm,
  shortDate,
  typeBadgeClass,
  typeShortLabel,
  ui,
} from '../ui/index.ts';
import { showDetail } from './activity-page.ts';
import { openActivityMenu } from './menus.ts';
import { memoByDay } from './log-rows.ts';
import { onLongPressWithin } from '../widgets/index.ts';

const dayOf = memoByDay(shortDate);

/** "1h 42m", or empty text when the activity has no duration above zero. */
export function activityDuration(a: Activity): string {
  const ms = entryDurationMs(a);
  return ms > 0 ? msToHm(ms) : '';
}

export interface RowOptions {
  /** The event the row sits under; its menu then offers to take the activity out of it. */
  event?: string | null;
  /** Drawn joined to its event row, with a smaller title. */
  nested?: boolean;
}

export function activityRow(a: Activity, opts: RowOptions = {}): string {
  const meta: string[] = [];
  const day = dayOf(a.date);
  if (day) meta.push(day);
  const nm = Number(a.distance_nm);
  if (a.distance_nm !== null && a.distance_nm !== undefined && nm !== 0 && !Number.isNaN(nm))
    meta.push(esc(fmtDist(nm)));
  const dur = activityDuration(a);
  if (dur) meta.push(esc(dur));
  const type = typeof a.entry_type === 'string' ? a.entry_type : '';
  const badge = type
    ? '<span class="lb-badge lb-row__badge lb-row__badge--' +
      esc(typeBadgeClass(type)) +
      '">' +
      esc(typeShortLabel(type)) +
      '</span>'
    : '';
  return (
    '<div class="lb-row' +
    (opts.nested ? ' lb-row--nested' : '') +
    '" data-lk="' +
    esc(a._lk) +
    '"' +
    (opts.event ? ' data-event="' + esc(opts.event) + '"' : '') +
    '><div class="lb-row__main"><div class="lb-row__title">' +
    (esc(a.title) || 'Untitled') +
    '</div><div class="lb-row__meta">' +
    meta.join(' · ') +
    '</div>' +
    (a.boat_name ? '<div class="lb-row__boat">' + esc(a.boat_name) + '</div>' : '') +
    '</div>' +
    badge +
    '</div>'
  );
}

const lookUp = (lk: string | undefined): Activity | undefined =>
  lk ? ui.allEntries.find((e) => e._lk === lk) : undefined;

const wired = new WeakSet<Element>();

/**
 * Tap opens the activity, press-and-hold its menu; both look the key up when they happen, so a
 * row whose activity has gone does nothing. Wired once per container, for every row drawn in it
 * now or later (event rows and the "No matching activities." row carry no key).
 */
export function wireActivityRows(container: Element): void {
  if (wired.has(container)) return;
  wired.add(container);
  const ROW = '.lb-row[data-lk]';
  container.addEventListener('click', (e) => {
    const row = (e.target as Element | null)?.closest?.<HTMLElement>(ROW);
    if (!row || !container.contains(row)) return;
    const a = lookUp(row.dataset.lk);
    if (a) showDetail(a);
  });
  onLongPressWithin(container, ROW, (row) => {
    const a = lookUp(row.dataset.lk);
    if (a) openActivityMenu(a, row.dataset.event || null);
  });
}
