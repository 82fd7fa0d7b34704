// The Log's rows as plain data: which activities pass the filters and the search, how they
// group under events, how the rows sort, and what the count line says. Built afresh at every
// render from the in-memory lists; nothing here touches the page.
import type { BfStats } from '../figures/index.ts';
import type { Activity, CrewLine, CrewMember } from '../store/index.ts';
import { type EventMember, monthLabel, recordMemo, services } from '../ui/index.ts';

export interface LogFilters {
  type: string;
  boats: readonly string[];
  crew: readonly string[];
}

export type SortKey = 'newest' | 'oldest' | 'az';

export interface EventLogRow {
  kind: 'event';
  event: string;
  members: EventMember[];
  matched: number;
  date: string | null;
}

export interface EntryLogRow {
  kind: 'entry';
  entry: Activity;
  date: string | null;
}

export type LogRow = EventLogRow | EntryLogRow;

/** The three tests of one render. */
export interface LogTests {
  filters(a: Activity): boolean;
  search(a: Activity): boolean;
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
  members: EventMember[];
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
  const rows: LogRow[] = [];
  const claimed = new Set<Activity>();
  for (const ev of events) {
    if (!ev.members.length) continue;
    const nameHit = tests.eventName(ev.name);
    let matched = 0;
    let date: string | null = null;
    for (const m of ev.members) {
      claimed.add(m.entry);
      if (tests.filters(m.entry) && (nameHit || tests.search(m.entry))) matched++;
      const d = text(m.entry.date);
      if (d && (date === null || d > date)) date = d;
    }
    if (matched) rows.push({ kind: 'event', event: ev.name, members: ev.members, matched, date });
  }
  for (const a of entries) {
    if (claimed.has(a)) continue;
    if (tests.filters(a) && tests.search(a))
      rows.push({ kind: 'entry', entry: a, date: text(a.date) || null });
  }
  return rows;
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
  for (const r of rows) n += r.kind === 'event' ? r.members.length : 1;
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
