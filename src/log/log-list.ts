// The Log view: worked out whole from the in-memory activity list (the kernel's state) and the
// toolbar's state (logList: the filters, the open panel and event rows) on every keystroke,
// filter or sort change and reload. Event membership is
// worked out once per reload (the kernel's events.ts), and an event's figures when its row is
// first drawn; the rows themselves come from log-rows.ts.
// A long Log puts in the page only the rows on and near the screen (log-window.ts).
import type { Activity } from '../store/index.ts';
import {
  currentEntriesByEvent,
  currentEventMembers,
  currentEvents,
  ENTRY_TYPES,
  esc,
  eventShape,
  fmtDist,
  msToHm,
  screens,
  services,
  setTab,
  typeShortLabel,
  ui,
} from '../ui/index.ts';
import '../resources/styles/log.css';
import { activityRow, type RowOptions, wireActivityRows } from './log-row.ts';
import {
  activeFilterCount,
  countLine,
  type EventLogRow,
  type LogItem,
  logOutline,
  makeTests,
} from './log-rows.ts';
import { createListWindow, type ListWindow, type WindowSlot } from './log-window.ts';
import { openEventMenu } from './menus.ts';
import { PICKERS, type PickerKindName, wireMultiPicker, onLongPressWithin } from '../widgets/index.ts';

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

function query(): string {
  return (byId<HTMLInputElement>('lb-search')?.value ?? '').toLowerCase().trim();
}

function sortValue(): string {
  return byId<HTMLSelectElement>('lb-sort')?.value || 'newest';
}

const plural = (n: number, one: string, many: string) => n + ' ' + (n === 1 ? one : many);

/** The Log's chosen filters: the type, and the chosen boats' and crew members' `_lk`s. */
export interface ListFilters {
  type: string;
  /** Changed in place, never replaced: the filter pickers hold these lists. */
  boats: string[];
  crew: string[];
}

/** The Log's own state, for the page's life; never stored. */
export const logList = {
  filters: { type: '', boats: [], crew: [] } as ListFilters,
  filtersOpen: false,
  /** Open event rows, by lower-cased event name. */
  expandedEvents: new Set<string>(),
  // A hidden Log is not drawn: a reload or a filter change while another view shows only marks
  // it stale, and it is drawn when its view is shown again (showList, from the view switch).
  stale: false,
  /** The list element a long Log was windowed into, and its window. */
  drawn: null as { list: HTMLElement; win: ListWindow } | null,
};

export function renderList(): void {
  const list = byId('lb-list');
  if (!list) return;
  if (byId('lb-list-view')?.hidden) {
    logList.stale = true;
    prepareSoon();
    return;
  }
  logList.stale = false;
  const q = query();
  const sort = sortValue();
  const reset = byId('lb-reset');
  if (reset) reset.hidden = !(q || activeFilterCount(logList.filters) > 0 || sort !== 'newest');

  const { rows, items } = logOutline(
    ui.allEntries,
    currentEvents(),
    makeTests(q, logList.filters, ui.allCrew),
    sort,
  );
  list.innerHTML = '';
  const count = byId('lb-count');
  const empty = byId('lb-empty');
  if (!rows.length && !ui.allEntries.length) {
    if (empty) empty.hidden = false;
    if (count) count.hidden = true;
    return;
  }
  if (empty) empty.hidden = true;
  if (count) {
    count.hidden = false;
    count.textContent = countLine(rows, q);
  }
  if (!rows.length) {
    list.innerHTML = '<div class="lb-row lb-row--none">No matching activities.</div>';
    return;
  }
  const slots = logSlots(items);
  if (slots.length <= DRAW_ALL_UP_TO) {
    const all = document.createDocumentFragment();
    for (const sl of slots) all.appendChild(sl.make());
    list.replaceChildren(all);
  } else {
    windowFor(list).show(slots);
  }
  wireActivityRows(list);
  wireEventRows(list);
}

// While the Log is hidden, what its next draw needs is worked out when the page is idle, a step
// at a time: the events of the list, then its rows as the toolbar stands, with their slots. Each
// is kept for the list it was worked out from, so a change in between only wastes the step.
let preparing = false;

const whenIdle = (run: () => void) =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(run) : setTimeout(run, 0);

function prepareSoon(): void {
  if (preparing) return;
  preparing = true;
  const steps = [
    () => currentEntriesByEvent(),
    () => currentEvents(),
    () =>
      logOutline(
        ui.allEntries,
        currentEvents(),
        makeTests(query(), logList.filters, ui.allCrew),
        sortValue(),
      ),
    () =>
      logSlots(
        logOutline(
          ui.allEntries,
          currentEvents(),
          makeTests(query(), logList.filters, ui.allCrew),
          sortValue(),
        ).items,
      ),
  ];
  const next = (i: number) =>
    whenIdle(() => {
      // drawn meanwhile: the draw did the work
      if (!logList.stale || i >= steps.length) {
        preparing = false;
        return;
      }
      steps[i]();
      next(i + 1);
    });
  next(0);
}

/** The Log's view has just been shown: drawn now if anything changed while it was hidden. */
export function showList(): void {
  if (logList.stale) renderList();
  else logList.drawn?.win.update();
}

/** Up to this many rows, month headings included, the Log puts them all in the page. */
export const DRAW_ALL_UP_TO = 150;

function windowFor(list: HTMLElement): ListWindow {
  if (logList.drawn?.list !== list) {
    logList.drawn = { list, win: createListWindow(list, () => !byId('lb-list-view')?.hidden) };
  }
  return logList.drawn.win;
}

/** The stretch of the Log's rows in the page now, first to last; null when all are. */
export function drawnRows(): [number, number] | null {
  const list = byId('lb-list');
  const drawn = logList.drawn;
  return list && drawn?.list === list && list.querySelector('.lb-list__pad') ? drawn.win.drawnRange() : null;
}

// A keystroke works out the whole Log again, but an activity's row only changes when the
// activity does (a reload brings new records) or the distance unit does. Each row's slot, and
// its element, is made once per record and unit and put back on later draws; headings and event
// rows are made afresh, when they are drawn.
const plainSlots = new WeakMap<Activity, { unit: string; slot: WindowSlot }>();
const nestedSlots = new WeakMap<Activity, Map<string, WindowSlot>>();
const headingSlots = new Map<string, WindowSlot>();

function elementOf(html: string): Element {
  const made = document.createElement('template');
  made.innerHTML = html;
  return made.content.firstElementChild as Element;
}

function rowSlot(a: Activity, opts: RowOptions): WindowSlot {
  let node: Element | null = null;
  return {
    kind: opts.nested ? 'nested' : 'entry',
    key: (opts.nested ? 'n|' + (opts.event ?? '').toLowerCase() + '|' : 'e|') + a._lk,
    make: () => {
      node ??= elementOf(activityRow(a, opts));
      return node;
    },
  };
}

function logSlots(items: readonly LogItem[]): WindowSlot[] {
  const unit = services.bfPrefs?.distanceLabel() ?? '';
  const slots: WindowSlot[] = [];
  const plainSlot = (a: Activity): WindowSlot => {
    const held = plainSlots.get(a);
    if (held?.unit === unit) return held.slot;
    const slot = rowSlot(a, {});
    plainSlots.set(a, { unit, slot });
    return slot;
  };
  const nestedSlot = (a: Activity, event: string): WindowSlot => {
    const key = unit + '|' + event;
    let held = nestedSlots.get(a);
    if (!held) {
      held = new Map();
      nestedSlots.set(a, held);
    }
    let slot = held.get(key);
    if (!slot) {
      slot = rowSlot(a, { event, nested: true });
      held.set(key, slot);
    }
    return slot;
  };
  for (const item of items) {
    if ('heading' in item) {
      const heading = item.heading;
      let slot = headingSlots.get(heading);
      if (!slot) {
        slot = {
          kind: 'month',
          key: 'm|' + heading,
          make: () => elementOf('<div class="lb-month">' + esc(heading) + '</div>'),
        };
        headingSlots.set(heading, slot);
      }
      slots.push(slot);
    } else if (item.row.kind === 'entry') slots.push(plainSlot(item.row.entry));
    else {
      const row = item.row;
      slots.push({
        kind: 'event',
        key: 'v|' + row.event.toLowerCase(),
        make: () => elementOf(eventHeadHtml(row)),
      });
      if (logList.expandedEvents.has(row.event.toLowerCase()))
        for (const a of row.entries) slots.push(nestedSlot(a, row.event));
    }
  }
  return slots;
}

export function eventRowHtml(row: EventLogRow): string {
  let html = eventHeadHtml(row);
  if (logList.expandedEvents.has(row.event.toLowerCase()))
    for (const a of row.entries) html += activityRow(a, { event: row.event, nested: true });
  return html;
}

/** The event row itself, without the member rows an open row shows under it. */
function eventHeadHtml(row: EventLogRow): string {
  const open = logList.expandedEvents.has(row.event.toLowerCase());
  let nm = 0;
  let ms = 0;
  let legs = 0;
  const members = currentEventMembers(row.event);
  for (const m of members) {
    nm += m.distance_nm;
    ms += m.duration_ms;
    legs += m.spans.length;
  }
  const meta: string[] = [];
  const shape = eventShape(members);
  if (shape.when && shape.days > 1) meta.push(esc(shape.when));
  meta.push(plural(members.length, 'activity', 'activities'));
  if (legs) meta.push(plural(legs, 'leg', 'legs'));
  if (nm > 0) meta.push(esc(fmtDist(nm)));
  if (ms > 0) meta.push(esc(msToHm(ms)));
  if (row.matched < members.length) meta.push(row.matched + ' of ' + members.length + ' match');
  return (
    '<div class="lb-row lb-row--event' +
    (open ? ' is-open' : '') +
    '" data-event="' +
    esc(row.event) +
    '"><button type="button" class="lb-row__caret" title="' +
    (open ? 'Collapse' : 'Expand') +
    '" aria-expanded="' +
    open +
    '">' +
    (open ? '▾' : '▸') +
    '</button><div class="lb-row__main"><div class="lb-row__title">' +
    esc(row.event) +
    '</div><div class="lb-row__meta">' +
    meta.join(' · ') +
    '</div></div><span class="lb-badge lb-row__badge lb-row__badge--event">Event</span></div>'
  );
}

const eventsWired = new WeakSet<Element>();

/** The caret, the tap and press-and-hold of every event row in the container, wired once. */
export function wireEventRows(container: Element): void {
  if (eventsWired.has(container)) return;
  eventsWired.add(container);
  const ROW = '.lb-row--event[data-event]';
  container.addEventListener('click', (e) => {
    const target = e.target as Element | null;
    const row = target?.closest?.<HTMLElement>(ROW);
    if (!row || !container.contains(row)) return;
    const name = row.dataset.event ?? '';
    if (target?.closest('.lb-row__caret')) {
      const key = name.toLowerCase();
      if (logList.expandedEvents.has(key)) logList.expandedEvents.delete(key);
      else logList.expandedEvents.add(key);
      renderList();
      return;
    }
    // the event page draws into the events view, which shows only once its tab does
    setTab('events');
    screens.openEventPage(name);
  });
  onLongPressWithin(container, ROW, (row) => openEventMenu(row.dataset.event ?? ''));
}

export function multiRowHtml(key: string, label: string, kind: PickerKindName): string {
  const k = PICKERS[kind];
  return (
    '<div class="lb-filters__row"><span class="lb-filters__label">' +
    esc(label) +
    '</span><div class="lb-multi ' +
    esc(k.cls) +
    '" data-multi="' +
    esc(key) +
    '"><div class="lb-multi__chips" hidden></div><input type="text" class="lb-input lb-multi__input" placeholder="' +
    esc(k.placeholder) +
    '" autocomplete="off" /><div class="lb-picker__suggest"></div></div></div>'
  );
}

export function renderFilterPanel(): void {
  const panel = byId('lb-filters');
  if (!panel) return;
  const f = logList.filters;
  panel.innerHTML =
    '<div class="lb-filters__row"><label class="lb-filters__label" for="lb-filter">Activity type</label>' +
    '<select class="lb-input" id="lb-filter"><option value="">All types</option>' +
    ENTRY_TYPES.map(
      (t) =>
        '<option value="' +
        esc(t.value) +
        '"' +
        (f.type === t.value ? ' selected' : '') +
        '>' +
        esc(typeShortLabel(t.value)) +
        '</option>',
    ).join('') +
    '</select></div>' +
    multiRowHtml('boats', 'Boats', 'boat') +
    multiRowHtml('crew', 'Crew', 'crew');
  panel.querySelector<HTMLSelectElement>('#lb-filter')?.addEventListener('change', (e) => {
    f.type = (e.target as HTMLSelectElement).value;
    updateFilterButton();
    renderList();
  });
  wireMultiPicker('boat', panel.querySelector('[data-multi="boats"]'), f.boats);
  wireMultiPicker('crew', panel.querySelector('[data-multi="crew"]'), f.crew);
}

export function toggleFilters(open?: boolean): void {
  const panel = byId('lb-filters');
  const btn = byId('lb-filter-btn');
  if (!panel || !btn) return;
  logList.filtersOpen = open === undefined ? !logList.filtersOpen : !!open;
  if (logList.filtersOpen) renderFilterPanel();
  panel.hidden = !logList.filtersOpen;
  btn.setAttribute('aria-expanded', String(logList.filtersOpen));
  btn.classList.toggle('is-open', logList.filtersOpen);
}

export function updateFilterButton(): void {
  const badge = byId('lb-filter-count');
  if (!badge) return;
  const n = activeFilterCount(logList.filters);
  badge.textContent = n ? String(n) : '';
  badge.hidden = n === 0;
}

/** Drops chosen boats and people no longer on their roster; an empty roster prunes nothing. */
export function refreshListFilters(): void {
  const prune = (chosen: string[], roster: readonly { _lk: string }[]) => {
    if (!roster.length) return;
    const keys = new Set(roster.map((r) => r._lk));
    // in place: the chip filters hold these very lists
    for (let i = chosen.length - 1; i >= 0; i--) if (!keys.has(chosen[i])) chosen.splice(i, 1);
  };
  prune(logList.filters.boats, ui.allBoats);
  prune(logList.filters.crew, ui.allCrew);
  if (logList.filtersOpen) renderFilterPanel();
  updateFilterButton();
}

/** The Log toolbar's Reset: no search, no filter, newest first. */
export function resetLog(): void {
  const search = byId<HTMLInputElement>('lb-search');
  if (search) search.value = '';
  const f = logList.filters;
  f.type = '';
  // emptied in place: the filter panel's pickers hold these very lists
  f.boats.length = 0;
  f.crew.length = 0;
  const sort = byId<HTMLSelectElement>('lb-sort');
  if (sort) sort.value = 'newest';
  if (logList.filtersOpen) renderFilterPanel();
  updateFilterButton();
  renderList();
}
