// The Log's rows as plain data: which activities pass the filters and the search, how they
// group under events, how the rows sort, and what the count line says. Built afresh at every
// render from the in-memory lists; nothing here touches the page.
import type { BfStats } from '../figures/index.ts';
import type { Activity, CrewLine, CrewMember } from '../store/index.ts';
import { monthLabel, recordMemo, services } from '../ui/index.ts';

export interface LogFilters {
  type: string;
  boats: readonly string[];
  crew: readonly string[];
}

export type SortKey = 'newest' | 'oldest' | 'az';

export interface EventLogRow {
  kind: 'event';
  event: string;
  /** The event's activities, by date then start time; its figures are the kernel's, asked for when drawn. */
  entries: readonly Activity[];
  matched: number;
  date: string | null;
}

export interface EntryLogRow {
  kind: 'entry';
  entry: Activity;
  date: string | null;
}

export type LogRow = EventLogRow | EntryLogRow;

/** The tests of one render. */
export interface LogTests {
  /** The search as typed, lower-cased and trimmed; empty for none. */
  query: string;
  filters(a: Activity): boolean;
  search(a: Activity): boolean;
  /** The search over an activity's searchable text already worked out (searchableText). */
  searchText(text: string): boolean;
  eventName(name: string): boolean;
}

/** "Ann, Bob (Navigator)": positions shown except the plain "Crew". */
export function crewDisplay(crew: readonly CrewLine[] | null | undefined): string {
  if (!Array.isArray(crew)) return '';
  return crew
    .map((c) => {
      const name = String(c?.name ?? '');
      const role = String(c?.role ?? '');
      return role && role !== 'Crew' ? name + ' (' + role + ')' : name;
    })
    .join(', ');
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Title, boat, notes, event and crew joined by single blanks, lower-cased. */
export function searchableText(a: Activity): string {
  return [text(a.title), text(a.boat_name), text(a.notes), text(a.event), crewDisplay(a.crew)]
    .join(' ')
    .toLowerCase();
}

const idText = (v: unknown): string => (v === null || v === undefined || v === '' ? '' : String(v));

/** The activity's crew line that is this roster member, or null (the figures module's rule). */
export function crewMemberIn(
  a: Activity,
  memberLk: string,
  roster: readonly CrewMember[],
): ReturnType<BfStats['crewMemberIn']> {
  const own = services.bfStats;
  if (own) return own.crewMemberIn(a, memberLk, roster) ?? null;
  const member = roster.find((r) => r._lk === memberLk);
  if (!member || !Array.isArray(a.crew)) return null;
  const id = idText(member.id);
  const name = text(member.name).trim().toLowerCase();
  for (const line of a.crew) {
    if (!line) continue;
    if (id && idText(line.id) === id) return line;
    if (line._lk && line._lk === member._lk) return line;
    if (name && text(line.name).trim().toLowerCase() === name) return line;
  }
  return null;
}

/** Whether any of the chosen people was aboard; never all of them. */
export function entryHasAnyCrew(
  a: Activity,
  keys: readonly string[],
  roster: readonly CrewMember[],
): boolean {
  return keys.some((k) => crewMemberIn(a, k, roster) !== null);
}

export function activeFilterCount(f: LogFilters): number {
  return (f.type ? 1 : 0) + f.boats.length + f.crew.length;
}

/**
 * The tests of one render. `query` is already lower-cased and trimmed. Searchable texts are
 * kept per activity across reloads, so a keystroke only scans them.
 */
export function makeTests(query: string, f: LogFilters, roster: readonly CrewMember[]): LogTests {
  return {
    query,
    filters(a) {
      if (f.type && a.entry_type !== f.type) return false;
      if (f.boats.length) {
        // an activity without a boat never passes a boat filter
        if (a.boat_id === null || a.boat_id === undefined || a.boat_id === '') return false;
        if (!f.boats.includes(String(a.boat_id))) return false;
      }
      if (f.crew.length && !entryHasAnyCrew(a, f.crew, roster)) return false;
      return true;
    },
    search(a) {
      return !query || searchTextOf(a).includes(query);
    },
    searchText(t) {
      return !query || t.includes(query);
    },
    eventName(name) {
      return !!query && name.toLowerCase().includes(query);
    },
  };
}

const searchTexts = recordMemo(searchableText);

function searchTextOf(a: Activity): string {
  return searchTexts.get(a);
}

export interface KnownEvent {
  name: string;
  entries: readonly Activity[];
}

/**
 * Grouped first, filtered second: every member of a known event is claimed by it, so it never
 * shows on its own, whether or not the event row itself shows.
 */
export function buildLogRows(
  entries: readonly Activity[],
  events: readonly KnownEvent[],
  tests: LogTests,
): LogRow[] {
  const base = rowsBase(entries, events);
  // the texts are worked out for the first search, not for a Log drawn without one
  const texts = tests.query ? textsOf(base) : null;
  const rows: LogRow[] = [];
  for (let i = 0; i < events.length; i++) {
    const ev = events[i];
    if (!ev.entries.length) continue;
    const nameHit = tests.eventName(ev.name);
    const own = texts?.events[i];
    let matched = 0;
    for (let k = 0; k < ev.entries.length; k++) {
      if (tests.filters(ev.entries[k]) && (nameHit || !own || tests.searchText(own[k]))) matched++;
    }
    if (matched)
      rows.push({ kind: 'event', event: ev.name, entries: ev.entries, matched, date: base.eventDates[i] });
  }
  const { loose } = base;
  for (let i = 0; i < loose.length; i++) {
    const row = loose[i];
    if (tests.filters(row.entry) && (!texts || tests.searchText(texts.loose[i]))) rows.push(row);
  }
  return rows;
}

/**
 * What every render of one list of activities under one list of events shares: each event's
 * newest date, the rows of the activities no event claims, and (from the first search on) the
 * searchable texts of both. A keystroke then only runs the tests.
 */
interface RowsBase {
  events: readonly KnownEvent[];
  eventDates: (string | null)[];
  loose: EntryLogRow[];
  texts: { events: string[][]; loose: string[] } | null;
}

function textsOf(base: RowsBase): NonNullable<RowsBase['texts']> {
  base.texts ??= {
    events: base.events.map((ev) => ev.entries.map(searchTextOf)),
    loose: base.loose.map((row) => searchTextOf(row.entry)),
  };
  return base.texts;
}

const bases = new WeakMap<readonly Activity[], RowsBase>();

function rowsBase(entries: readonly Activity[], events: readonly KnownEvent[]): RowsBase {
  const held = bases.get(entries);
  if (held?.events === events) return held;
  const claimed = new Set<Activity>();
  const eventDates: (string | null)[] = [];
  for (const ev of events) {
    let date: string | null = null;
    for (const a of ev.entries) {
      claimed.add(a);
      const d = text(a.date);
      if (d && (date === null || d > date)) date = d;
    }
    eventDates.push(date);
  }
  const loose: EntryLogRow[] = [];
  for (const a of entries) {
    if (!claimed.has(a)) loose.push({ kind: 'entry', entry: a, date: text(a.date) || null });
  }
  const base: RowsBase = { events, eventDates, loose, texts: null };
  bases.set(entries, base);
  return base;
}

const collator = new Intl.Collator();

/** A new list, sorted stably: equal keys keep the build order. */
export function sortLogRows(rows: readonly LogRow[], sort: string): LogRow[] {
  const out = rows.slice();
  if (sort === 'az') {
    const key = (r: LogRow) => (r.kind === 'event' ? r.event : text(r.entry.title));
    return out.sort((x, y) => collator.compare(key(x), key(y)));
  }
  const dir = sort === 'oldest' ? 1 : -1;
  return out.sort((x, y) => {
    const dx = x.date ?? '';
    const dy = y.date ?? '';
    return dx === dy ? 0 : (dx < dy ? -1 : 1) * dir;
  });
}

/** How many activities the rows show: an event row counts all its members. */
export function rowActivityCount(rows: readonly LogRow[]): number {
  let n = 0;
  for (const r of rows) n += r.kind === 'event' ? r.entries.length : 1;
  return n;
}

/** 12 activities, 3 events matching "reef" — plain text. */
export function countLine(rows: readonly LogRow[], query: string): string {
  const n = rowActivityCount(rows);
  const events = rows.filter((r) => r.kind === 'event').length;
  let line = n + (n === 1 ? ' activity' : ' activities');
  if (events) line += ', ' + events + (events === 1 ? ' event' : ' events');
  if (query) line += ' matching "' + query + '"';
  return line;
}

export type LogItem = { heading: string } | { row: LogRow };

/**
 * The date helpers build a locale formatter on every call, which thousands of rows a keystroke
 * cannot afford; a day's label never changes, so each is worked out once.
 */
export function memoByDay(fn: (date: string | null | undefined) => string): (date: unknown) => string {
  const seen = new Map<string, string>();
  return (date) => {
    const key = typeof date === 'string' ? date : '';
    let label = seen.get(key);
    if (label === undefined) {
      label = fn(key || null);
      seen.set(key, label);
    }
    return label;
  };
}

const monthOf = memoByDay(monthLabel);

/** Month headings before each row whose month differs from the row before; none for "az". */
export function withMonthHeadings(rows: readonly LogRow[], sort: string): LogItem[] {
  if (sort === 'az') return rows.map((row) => ({ row }));
  const out: LogItem[] = [];
  let last: string | null = null;
  for (const row of rows) {
    const label = monthOf(row.date);
    if (label !== last) out.push({ heading: label });
    last = label;
    out.push({ row });
  }
  return out;
}

/** One render of the Log: its rows in order, and those rows with their month headings. */
export interface LogOutline {
  rows: LogRow[];
  items: LogItem[];
}

/** A row of the whole Log in its sorted place, with the month heading it falls under. */
interface Placed {
  /** The event's index in the events list; -1 for an activity of its own. */
  event: number;
  /** The activity's index among the rows no event claims; -1 for an event. */
  loose: number;
  item: { row: LogRow };
  month: string;
}

const outlines = new WeakMap<RowsBase, Map<string, { placed: Placed[]; headings: Map<string, LogItem> }>>();

/** The whole Log sorted once per list and sort: a render then keeps the rows that pass, in place. */
function placedRows(base: RowsBase, sort: string) {
  let bySort = outlines.get(base);
  if (!bySort) {
    bySort = new Map();
    outlines.set(base, bySort);
  }
  let held = bySort.get(sort);
  if (!held) {
    const all: { row: LogRow; event: number; loose: number }[] = [];
    const first = new Map<LogRow, { event: number; loose: number }>();
    base.events.forEach((ev, i) => {
      if (!ev.entries.length) return;
      const row: EventLogRow = {
        kind: 'event',
        event: ev.name,
        entries: ev.entries,
        matched: ev.entries.length,
        date: base.eventDates[i],
      };
      all.push({ row, event: i, loose: -1 });
    });
    for (let i = 0; i < base.loose.length; i++) all.push({ row: base.loose[i], event: -1, loose: i });
    for (const p of all) first.set(p.row, p);
    const headings = new Map<string, LogItem>();
    const placed = sortLogRows(
      all.map((p) => p.row),
      sort,
    ).map((row): Placed => {
      const at = first.get(row) as { event: number; loose: number };
      const month = sort === 'az' ? '' : monthOf(row.date);
      if (sort !== 'az' && !headings.has(month)) headings.set(month, { heading: month });
      return { ...at, item: { row }, month };
    });
    held = { placed, headings };
    bySort.set(sort, held);
  }
  return held;
}

/**
 * The Log as withMonthHeadings(sortLogRows(buildLogRows(...), sort), sort) draws it, with the
 * sorted rows: the whole log is sorted once per list and sort, and a render keeps, in order, the
 * rows that pass the tests (a stable sort keeps the order of what passes).
 */
export function logOutline(
  entries: readonly Activity[],
  events: readonly KnownEvent[],
  tests: LogTests,
  sort: string,
): LogOutline {
  const base = rowsBase(entries, events);
  const texts = tests.query ? textsOf(base) : null;
  const { placed, headings } = placedRows(base, sort);
  const rows: LogRow[] = [];
  const items: LogItem[] = [];
  let last: string | null = null;
  for (const p of placed) {
    let item = p.item;
    if (p.event >= 0) {
      const ev = events[p.event];
      const nameHit = tests.eventName(ev.name);
      const own = texts?.events[p.event];
      let matched = 0;
      for (let k = 0; k < ev.entries.length; k++) {
        if (tests.filters(ev.entries[k]) && (nameHit || !own || tests.searchText(own[k]))) matched++;
      }
      if (!matched) continue;
      item = { row: { ...(p.item.row as EventLogRow), matched } };
    } else {
      const row = p.item.row as EntryLogRow;
      if (!tests.filters(row.entry) || (texts && !tests.searchText(texts.loose[p.loose]))) continue;
    }
    if (sort !== 'az' && p.month !== last) {
      items.push(headings.get(p.month) as LogItem);
      last = p.month;
    }
    items.push(item);
    rows.push(item.row);
  }
  return { rows, items };
}
