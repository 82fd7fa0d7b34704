/*
 * Pins down what the Log shows for a given search, filter set and sort, as plain strings rather
 * than page markup. Activities are grouped under their events, run through makeTests and
 * logOutline, and flattened to one line per heading or row so a whole screen can be compared at
 * once. One suite checks the cached path of logOutline against building, sorting and heading the
 * rows step by step; the others check exact outlines and counts, event membership and crew text.
 */
import { describe, expect, it } from 'vitest';
import { entriesByEvent, knownEventNames } from '../ui/events.ts';
import { CREW, fixtureLog } from './log.fixtures.ts';
import {
  buildLogRows,
  countLine,
  crewDisplay,
  type LogFilters,
  type LogItem,
  logOutline,
  makeTests,
  sortLogRows,
  withMonthHeadings,
} from './log-rows.ts';

/** One render of the fixture log, as an outline: headings, event rows with their match, titles. */
function render(query: string, filters: Partial<LogFilters> = {}, sort = 'newest') {
  const entries = fixtureLog();
  // The map is read by lower-cased name below; a name it lacks gets an empty list, and logOutline
  // skips an event without entries.
  const byEvent = entriesByEvent(entries);
  // A new events list at each call means rowsBase finds no base to reuse, since it compares that
  // list by identity. Each render here therefore sorts afresh; reuse is covered by the
  // search-after-search test.
  const events = knownEventNames(entries).map((name) => ({
    name,
    entries: byEvent.get(name.toLowerCase()) ?? [],
  }));
  // Unset filters let everything pass, so a case names just the one it is about.
  const f: LogFilters = { type: '', boats: [], crew: [], ...filters };
  // makeTests expects the query lower-cased and trimmed already: "Reef " becomes "reef", which is
  // also what the count line quotes.
  const q = query.toLowerCase().trim();
  const { rows, items } = logOutline(entries, events, makeTests(q, f, CREW), sort);
  // The count takes every member of a shown event, matched or not: "cowes" with boat b-tern gives
  // "E cowes week 1/3" yet counts 3 activities.
  return { count: countLine(rows, q), outline: items.map(outlineOf) };
}

function outlineOf(item: LogItem): string {
  if ('heading' in item) return '# ' + item.heading;
  const r = item.row;
  // Matched over total, so a name hit narrowed by a filter shows as 1/3 while the event still
  // appears.
  if (r.kind === 'event') return 'E ' + r.event + ' ' + r.matched + '/' + r.entries.length;
  return r.entry.title || '(untitled)';
}

describe('the Log drawn from one sorting of the whole log', () => {
  it('draws, search after search on one list, what sorting and heading the matches afresh draws', () => {
    const entries = fixtureLog();
    const byEvent = entriesByEvent(entries);
    // Held in one list for all the steps, because the base, its searchable texts and its sorted
    // orders are reused only while both entries and events stay the same objects.
    const events = knownEventNames(entries).map((name) => ({
      name,
      entries: byEvent.get(name.toLowerCase()) ?? [],
    }));
    const none: LogFilters = { type: '', boats: [], crew: [] };
    // The order matters: the first step has no query, so the texts are first worked out at "r";
    // "ree" adds a second sort, "cowes" returns to the held newest order, and the last steps clear
    // the search again. Anything left over from an earlier step would show as a difference.
    const steps: [string, Partial<LogFilters>, string][] = [
      ['', {}, 'newest'],
      ['r', {}, 'newest'],
      ['re', {}, 'newest'],
      ['ree', {}, 'oldest'],
      ['cowes', {}, 'newest'],
      ['', { type: 'sailing-coastal-racing' }, 'newest'],
      ['race', { boats: ['b-tern'] }, 'az'],
      ['', { crew: ['c-ann'] }, 'oldest'],
      ['ann', {}, 'az'],
      ['nothing like it', {}, 'newest'],
      ['', {}, 'az'],
      ['', {}, 'newest'],
    ];
    for (const [q, f, sort] of steps) {
      // Each step starts from no filters, so they don't pile up. The queries are written
      // lower-cased and trimmed, as makeTests needs.
      const tests = makeTests(q, { ...none, ...f }, CREW);
      const got = logOutline(entries, events, tests, sort);
      // This path filters first and sorts after, while logOutline sorts everything and then drops
      // rows. They agree on ties only because the sort is stable.
      const rows = sortLogRows(buildLogRows(entries, events, tests), sort);
      expect(got.rows).toEqual(rows);
      // Catches a heading left standing for a month whose rows were all filtered out, or one
      // repeated within a month.
      expect(got.items.map(outlineOf)).toEqual(withMonthHeadings(rows, sort).map(outlineOf));
    }
  });
});

describe('the Log over one fixture log', () => {
  it.each([
    {
      why: 'everything, newest first: events group their members, undated rows last under "Undated"',
      query: '',
      count: '9 activities, 3 events',
      outline: [
        '# August 2024',
        'E cowes week 3/3',
        'E Delivery Home 1/1',
        '# May 2024',
        'R&B cruise',
        '# March 2024',
        'Reef practice',
        'Evening sail',
        '# Undated',
        'E Ghost Cup 1/1',
        '(untitled)',
      ],
    },
    {
      why: 'a search on notes and title finds the one activity',
      query: 'Reef ',
      count: '1 activity matching "reef"',
      outline: ['# March 2024', 'Reef practice'],
    },
    {
      why: "an event's name finds the event though no member's own text holds it",
      query: 'cowes',
      count: '3 activities, 1 event matching "cowes"',
      outline: ['# August 2024', 'E cowes week 3/3'],
    },
    {
      why: 'a name hit never passes the filters: the event shows whole, saying how many matched',
      query: 'cowes',
      filters: { boats: ['b-tern'] },
      count: '3 activities, 1 event matching "cowes"',
      outline: ['# August 2024', 'E cowes week 1/3'],
    },
    {
      why: 'a boat filter drops undated rows without a boat and keeps events with a member aboard',
      query: '',
      filters: { boats: ['b-finch'] },
      count: '5 activities, 2 events',
      outline: ['# August 2024', 'E cowes week 2/3', 'E Delivery Home 1/1', '# March 2024', 'Reef practice'],
    },
    {
      why: 'the event name search with a filter no member passes shows nothing',
      query: 'ghost',
      filters: { boats: ['b-finch'] },
      count: '0 activities matching "ghost"',
      outline: [],
    },
    {
      why: 'a crew filter matches by name, trimmed and in any case',
      query: '',
      filters: { crew: ['c-bob'] },
      count: '2 activities',
      outline: ['# March 2024', 'Reef practice', 'Evening sail'],
    },
    {
      why: 'two people chosen: anyone aboard passes (Ann by server id and by local key)',
      query: '',
      filters: { crew: ['c-ann', 'c-bob'] },
      count: '5 activities, 1 event',
      outline: ['# August 2024', 'E cowes week 1/3', '# March 2024', 'Reef practice', 'Evening sail'],
    },
    {
      why: 'the type filter',
      query: '',
      filters: { type: 'powerboat' },
      count: '1 activity',
      outline: ['# March 2024', 'Evening sail'],
    },
    {
      why: "a crew member's position is searchable",
      query: 'navigator',
      count: '4 activities, 1 event matching "navigator"',
      outline: ['# August 2024', 'E cowes week 1/3', '# March 2024', 'Reef practice'],
    },
    {
      why: 'the position "Crew" is left out of the searchable text',
      query: 'crew',
      count: '0 activities matching "crew"',
      outline: [],
    },
    {
      why: 'a query with a blank matches the end of one field and the start of the next',
      query: 'finch reefed',
      count: '1 activity matching "finch reefed"',
      outline: ['# March 2024', 'Reef practice'],
    },
    {
      why: 'the query is shown as typed, ampersand and all',
      query: 'R&B',
      count: '1 activity matching "r&b"',
      outline: ['# May 2024', 'R&B cruise'],
    },
    {
      why: 'oldest first: undated rows first; an event sorts by its latest member',
      query: '',
      sort: 'oldest',
      count: '9 activities, 3 events',
      outline: [
        '# Undated',
        'E Ghost Cup 1/1',
        '(untitled)',
        '# March 2024',
        'Evening sail',
        'Reef practice',
        '# May 2024',
        'R&B cruise',
        '# August 2024',
        'E Delivery Home 1/1',
        'E cowes week 3/3',
      ],
    },
    {
      why: 'A to Z: untitled first, events by name, no headings',
      query: '',
      sort: 'az',
      count: '9 activities, 3 events',
      outline: [
        '(untitled)',
        'E cowes week 3/3',
        'E Delivery Home 1/1',
        'Evening sail',
        'E Ghost Cup 1/1',
        'R&B cruise',
        'Reef practice',
      ],
    },
  ])('$why', ({ query, filters, sort, count, outline }) => {
    // Cases without filters or sort pass undefined, which picks the defaults: no filters, newest
    // first.
    const got = render(query, filters, sort);
    // With everything shown, the events hold 3 + 1 + 1 and four rows stand alone, giving 9;
    // a-delivery counts twice, once under each of its events.
    expect(got.count).toBe(count);
    // Order is compared too, headings included.
    expect(got.outline).toEqual(outline);
  });

  it('never lists an event member on its own, and lists an activity of two events under both', () => {
    const entries = fixtureLog();
    const byEvent = entriesByEvent(entries);
    const events = knownEventNames(entries).map((name) => ({
      name,
      entries: byEvent.get(name.toLowerCase()) ?? [],
    }));
    // No query and no filters, so an activity missing from the single rows was claimed by an
    // event, not filtered out.
    const rows = buildLogRows(entries, events, makeTests('', { type: '', boats: [], crew: [] }, CREW));
    // The empty array drops event rows, leaving the keys of activities that stand alone.
    const single = rows.flatMap((r) => (r.kind === 'entry' ? [r.entry._lk] : []));
    expect(single).not.toContain('a-race1');
    expect(single).not.toContain('a-delivery');
    const under = rows.flatMap((r) =>
      r.kind === 'event' ? r.entries.map((a) => r.event + ':' + a._lk) : [],
    );
    // Order and further pairs are ignored; a-delivery must appear under both events.
    expect(under).toEqual(
      expect.arrayContaining(['cowes week:a-delivery', 'Delivery Home:a-delivery', 'cowes week:a-race1']),
    );
  });
});

describe('crewDisplay', () => {
  // A crew that is null or not a list gives empty text, and a role that is empty or exactly "Crew"
  // adds no brackets.
  it.each([
    { crew: [], out: '' },
    { crew: null, out: '' },
    {
      crew: [
        { name: 'Ann', role: 'Navigator' },
        { name: 'Bob', role: 'Crew' },
        { name: 'Cy', role: '' },
      ],
      out: 'Ann (Navigator), Bob, Cy',
    },
  ])('$out', ({ crew, out }) => {
    expect(crewDisplay(crew)).toBe(out);
  });
});
