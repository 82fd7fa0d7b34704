// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadLogbookPage } from '../ui/page-fixture.ts';
import { memoryPrefs, provideFakes } from '../ui/services.testing.ts';
import { ui } from '../ui/state.ts';
import { act, BOATS, CREW, fixtureLog } from './log.fixtures.ts';
import { type Activity, bfCrew, type TrackSummary } from '../store/index.ts';
import {
  drawnRows,
  logList,
  refreshListFilters,
  renderList,
  resetLog,
  toggleFilters,
  updateFilterButton,
} from './log-list.ts';
import { registerScreens } from '../screens.ts';

// Registration runs once at load: the view switch reaches the Log through the kernel's registry,
// so the tests that call setTab depend on it to have the Log drawn.
registerScreens();

/**
 * Holds the undo of the latest provideFakes. A test that swaps the fakes midway stores the new
 * undo here, so afterEach takes back the set that is in force.
 */
let unpublish: () => void = () => undefined;
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

// logList and ui are module state that outlives a test, so the filters, open event rows and panel
// flag are put back by hand before each one.
beforeEach(() => {
  loadLogbookPage('web');
  // the Log's view showing, as the view switch leaves it
  $('lb-list-view').hidden = false;
  // The fakes must be in place before a draw: logSlots asks bfPrefs for the distance unit, and a
  // row's element is kept under that unit.
  unpublish = provideFakes({ bfPrefs: memoryPrefs(), bfCrew });
  ui.allEntries = fixtureLog();
  ui.allBoats = BOATS.map((b) => ({ ...b }));
  ui.allCrew = CREW.map((c) => ({ ...c }));
  logList.filters.type = '';
  // Emptied by length, not replaced, because the pickers hold these very arrays.
  logList.filters.boats.length = 0;
  logList.filters.crew.length = 0;
  logList.expandedEvents.clear();
  logList.filtersOpen = false;
});
afterEach(() => {
  unpublish();
  ui.allEntries = [];
  ui.allBoats = [];
  ui.allCrew = [];
});

/**
 * Setting the value from code fires no event, so the draw is called directly. The query is read
 * from the input inside renderList, so the value has to be set first.
 */
const search = (q: string) => {
  $<HTMLInputElement>('lb-search').value = q;
  renderList();
};
/**
 * Gives undefined when the event has no row, and matches data-event exactly, so the name needs the
 * case the row was drawn with.
 */
const eventMeta = (name: string) =>
  document.querySelector(`.lb-row--event[data-event="${name}"] .lb-row__meta`)?.textContent;

describe('the Log view', () => {
  it('draws an event row with its dates, members, legs, miles, time and how many matched', () => {
    renderList();
    // The dates appear because the event spans more than one day. Legs, miles and time are each
    // left out when zero, which is why the next event shows its count alone.
    expect(eventMeta('cowes week')).toBe('3–5 Aug 2024 · 3 activities · 1 leg · 15.9 nm · 20m');
    // one day only: no dates in the meta line
    expect(eventMeta('Ghost Cup')).toBe('1 activity');
    // A filter changes only the match suffix: the figures are summed over all members of the
    // event, and "1 of 3 match" is added because 1 is less than 3.
    logList.filters.boats.push('b-tern');
    renderList();
    expect(eventMeta('cowes week')).toBe(
      '3–5 Aug 2024 · 3 activities · 1 leg · 15.9 nm · 20m · 1 of 3 match',
    );
  });

  // After each write the test calls no renderList itself: the expectations hold only if
  // applyStoreChange both replaces the record and has the Log drawn again.
  it('an event row and the search follow every write told of, the stamp kept or not', async () => {
    const { applyStoreChange } = await import('../ui/lists.ts');
    const write = (lk: string, change: (a: Activity) => Activity) => {
      const was = ui.allEntries.find((a) => a._lk === lk) as Activity;
      // a write that keeps updated_at (the route autosave) is told of like any other
      applyStoreChange({ written: [{ store: 'entries', record: change(was) }] });
    };
    // Drawing, searching and clearing first fills whatever is kept between draws, so a stale
    // figure would show up after the writes below.
    renderList();
    search('race');
    search('');
    expect(eventMeta('cowes week')).toBe('3–5 Aug 2024 · 3 activities · 1 leg · 15.9 nm · 20m');
    // The total goes from 15.9 to 19.9, up 4.0, so this race counted for 6.0 nm before it was set
    // to 10.
    write('a-race1', (a) => ({ ...a, distance_nm: 10 }));
    expect(eventMeta('cowes week')).toBe('3–5 Aug 2024 · 3 activities · 1 leg · 19.9 nm · 20m');
    // the delivery's grouped section goes back to its own event: it leaves the regatta
    write('a-delivery', (a) => {
      const summary = a.track_summary as Extract<TrackSummary, { type: 'gps' }>;
      // Copies each segment without its group key and leaves the old record untouched. The group
      // is what tied that section to the regatta.
      const segments = (summary.segments ?? []).map(({ group: _g, ...seg }) => seg);
      return { ...a, track_summary: { ...summary, segments } };
    });
    // With the delivery gone, 19.9 drops to 18.0 nm, and the only leg and the 20 minutes go with
    // it, so both parts vanish from the line instead of reading zero.
    expect(eventMeta('cowes week')).toBe('3–5 Aug 2024 · 2 activities · 18.0 nm');
    search('squall');
    expect($('lb-count').textContent).toBe('0 activities matching "squall"');
    // The search for "squall" still stands in the toolbar, so the redraw after this write applies
    // it to the new notes and the count goes from 0 to 1.
    write('a-reef', (a) => ({ ...a, notes: 'a squall off the point' }));
    expect($('lb-count').textContent).toBe('1 activity matching "squall"');
  });

  it('opens an event row with its caret, listing every member nested under it', () => {
    renderList();
    // Looked up anew on each call, because a click redraws the list and makes event rows afresh; a
    // caret held from before would be detached and keep its old state.
    const caret = () =>
      document.querySelector('.lb-row--event[data-event="cowes week"] .lb-row__caret') as HTMLElement;
    expect(caret().getAttribute('aria-expanded')).toBe('false');
    // The click bubbles to the one listener on the list, which toggles the lower-cased name in
    // expandedEvents and calls renderList; the member rows come from that second draw.
    caret().click();
    expect(caret().textContent).toBe('▾');
    expect(caret().title).toBe('Collapse');
    const nested = [...document.querySelectorAll<HTMLElement>('.lb-row--nested')];
    expect(nested.map((r) => [r.dataset.lk, r.dataset.event])).toEqual([
      ['a-race1', 'cowes week'],
      ['a-delivery', 'cowes week'],
      ['a-race2', 'cowes week'],
    ]);
    expect(logList.expandedEvents.has('cowes week')).toBe(true);
  });

  it('draws an activity row with date, miles, boat and type badge, escaping what it shows', () => {
    // Spreads the fixture's reef record and changes only the title and times: 10:00 to 11:42 gives
    // the 1h 42m in the meta line.
    ui.allEntries = [
      {
        ...fixtureLog()[4],
        title: '<b>Reef</b> & run',
        start_time: '2024-03-10T10:00:00Z',
        end_time: '2024-03-10T11:42:00Z',
      },
    ];
    renderList();
    const row = document.querySelector('.lb-row[data-lk="a-reef"]') as HTMLElement;
    // Reading the tags back as text shows they were escaped: inserted as markup, the title would
    // read "Reef & run".
    expect(row.querySelector('.lb-row__title')?.textContent).toBe('<b>Reef</b> & run');
    expect(row.querySelector('.lb-row__meta')?.textContent).toBe('10 Mar · 5.00 nm · 1h 42m');
    expect(row.querySelector('.lb-row__boat')?.textContent).toBe('Finch');
    expect(row.querySelector('.lb-row__badge')?.className).toContain(
      'lb-row__badge--sailing-coastal-cruising',
    );
    expect(row.querySelector('.lb-row__badge')?.textContent).toBe('Coastal Cruising');
  });

  // In these cases empty and count are the expected hidden flags of the two elements, so false
  // means shown. A null entries keeps the fixture log.
  it.each([
    {
      why: 'no activities at all: the empty state, no count line',
      entries: [],
      q: '',
      empty: false,
      count: true,
      list: '',
    },
    {
      why: 'activities, none matching',
      entries: null,
      q: 'zzz',
      empty: true,
      count: false,
      list: 'No matching activities.',
    },
  ])('$why', ({ entries, q, empty, count, list }) => {
    // An empty array is truthy, so the first case does replace the log; only null skips this.
    if (entries) ui.allEntries = entries;
    search(q);
    expect($('lb-empty').hidden).toBe(empty);
    expect($('lb-count').hidden).toBe(count);
    if (!count) expect($('lb-count').textContent).toBe('0 activities matching "zzz"');
    expect($('lb-list').textContent).toBe(list);
  });

  it('shows Reset only while a search, a filter or another sort applies', () => {
    renderList();
    expect($('lb-reset').hidden).toBe(true);
    search('reef');
    expect($('lb-reset').hidden).toBe(false);
    search('');
    // A select changed from code fires no change event, so renderList is called by hand. The
    // search is empty again here, which leaves the sort as the one reason for Reset to show.
    $<HTMLSelectElement>('lb-sort').value = 'az';
    renderList();
    expect($('lb-reset').hidden).toBe(false);
  });

  it('the filter panel: type select, chips that work after Reset, badge, pruning', async () => {
    // Without an argument the panel flips from the closed state set in beforeEach, and opening
    // builds its contents; the type select can be looked up only after this.
    toggleFilters();
    expect($('lb-filters').hidden).toBe(false);
    expect($('lb-filter-btn').getAttribute('aria-expanded')).toBe('true');
    const type = $<HTMLSelectElement>('lb-filter');
    expect([...type.options].map((o) => o.textContent)).toEqual([
      'All types',
      'Coastal Racing',
      'Coastal Cruising',
      'Ocean Racing',
      'Ocean Cruising',
      'Powerboat',
      'Paddling',
    ]);
    type.value = 'powerboat';
    // The panel's change handler copies the value into the filters, updates the badge and redraws,
    // so the event has to be sent by hand.
    type.dispatchEvent(new Event('change'));
    expect($('lb-count').textContent).toBe('1 activity');
    (document.querySelector('[data-multi="boats"] .lb-pick-opt[data-lk="b-tern"]') as HTMLElement).click();
    // The badge adds up one type and one boat.
    expect($('lb-filter-count').textContent).toBe('2');

    // The panel is open, so Reset rebuilds it with new pickers wired to the same arrays. That is
    // why the chip and the option are looked up again afterwards.
    resetLog();
    expect(logList.filters).toEqual({ type: '', boats: [], crew: [] });
    expect($('lb-filter-count').hidden).toBe(true);
    expect(document.querySelectorAll('[data-multi="boats"] .lb-chip')).toHaveLength(0);
    // the rebuilt chips still work on the same list
    (document.querySelector('[data-multi="crew"] .lb-pick-opt[data-lk="c-bob"]') as HTMLElement).click();
    expect(logList.filters.crew).toEqual(['c-bob']);
    expect($('lb-count').textContent).toBe('2 activities');

    // The roster shrinks to one person without c-bob, so pruning removes that key from the chosen
    // crew.
    ui.allCrew = [CREW[0]];
    refreshListFilters();
    expect(logList.filters.crew).toEqual([]);
    ui.allCrew = [];
    logList.filters.crew.push('c-ann');
    refreshListFilters();
    // an empty roster prunes nothing
    expect(logList.filters.crew).toEqual(['c-ann']);
    updateFilterButton();
    expect($('lb-filter-count').textContent).toBe('1');
    // An explicit false closes the panel whatever its state; the chosen filters are not touched.
    toggleFilters(false);
    expect($('lb-filters').hidden).toBe(true);
    expect($('lb-filter-btn').classList.contains('is-open')).toBe(false);
  });

  it('keeps a row drawn for the same record and unit, and draws it again for a new unit or record', () => {
    const reef = () => document.querySelector('.lb-row[data-lk="a-reef"]');
    renderList();
    const first = reef();
    search('reef');
    // Compares identity, not content: the slot kept for this record and unit hands back the same
    // element.
    expect(reef()).toBe(first);
    unpublish();
    unpublish = provideFakes({
      bfPrefs: {
        ...memoryPrefs(),
        distanceLabel: () => 'km',
        // The row's 5.00 nm becomes 5 × 1.852 = 9.26. The label matters as well, since a row is
        // drawn again only when distanceLabel differs.
        formatDistance: (nm: number) => (nm * 1.852).toFixed(2),
      },
      bfCrew,
    });
    renderList();
    expect(reef()).not.toBe(first);
    expect(reef()?.querySelector('.lb-row__meta')?.textContent).toBe('10 Mar · 9.26 km');
    // Equal content in new objects: rows are kept by record object, not by _lk, so a reload draws
    // them again. The old row is read before renderList replaces it.
    ui.allEntries = fixtureLog();
    const again = reef();
    renderList();
    expect(reef()).not.toBe(again);
  });

  it('a hidden Log is not drawn, and is drawn when its view is shown again', async () => {
    const { setTab } = await import('../ui/views.ts');
    setTab('dashboard');
    // With the view hidden, renderList only marks the Log stale and returns, so the list and the
    // count line stay blank until setTab shows it.
    search('reef');
    expect($('lb-list').children).toHaveLength(0);
    expect($('lb-count').textContent).toBe('');
    setTab('log');
    expect($('lb-count').textContent).toBe('1 activity matching "reef"');
    expect(document.querySelector('.lb-row[data-lk="a-reef"]')).not.toBeNull();
    // shown again with nothing changed meanwhile: the rows drawn stay as they are
    const row = document.querySelector('.lb-row[data-lk="a-reef"]');
    // Nothing marked the Log stale in between, so showList skips renderList and the same element
    // stays in the page.
    setTab('dashboard');
    setTab('log');
    expect(document.querySelector('.lb-row[data-lk="a-reef"]')).toBe(row);
  });

  it('a Log worked out ahead while hidden draws what was written after, not what it worked out', async () => {
    const { setTab } = await import('../ui/views.ts');
    const { applyStoreChange } = await import('../ui/lists.ts');
    setTab('dashboard');
    // On a hidden Log this draws nothing; it is called to mark the list stale and start the
    // preparation, which takes one step per idle turn.
    search('');
    // the idle steps run: the events and the rows of the list as it stood
    await new Promise((done) => setTimeout(done, 50));
    const race1 = ui.allEntries.find((a) => a._lk === 'a-race1') as Activity;
    // The write brings a new object for this race, so a slot worked out for the old one is not
    // found again and the new title and distance are drawn.
    applyStoreChange({
      written: [{ store: 'entries', record: { ...race1, distance_nm: 10, title: 'Race one' } }],
    });
    setTab('log');
    expect(eventMeta('cowes week')).toBe('3–5 Aug 2024 · 3 activities · 1 leg · 19.9 nm · 20m');
    search('race one');
    expect(eventMeta('cowes week')).toBe(
      '3–5 Aug 2024 · 3 activities · 1 leg · 19.9 nm · 20m · 1 of 3 match',
    );
  });

  it('computes event membership once per reload, not on every keystroke', async () => {
    const events = await import('../ui/events.ts');
    search('r');
    const first = events.currentMembersByEvent();
    // Identity is the check: the same result object must come back after several searches, and a
    // new one once the list itself is replaced, even by equal records.
    for (const q of ['re', 'ree', 'reef']) search(q);
    expect(events.currentMembersByEvent()).toBe(first);
    ui.allEntries = fixtureLog();
    expect(events.currentMembersByEvent()).not.toBe(first);
  });
});

describe('the Log reset', () => {
  it('empties search, type and the chosen lists in place, sorts newest, and leaves a closed panel closed', async () => {
    // Keeps a reference to the array so the test can tell one emptied in place from a new empty
    // one, which toEqual alone would not.
    const boats = logList.filters.boats;
    boats.push('b1', 'b2');
    logList.filters.crew.push('c1');
    logList.filters.type = 'powerboat';
    (document.getElementById('lb-search') as HTMLInputElement).value = 'race';
    (document.getElementById('lb-sort') as HTMLSelectElement).value = 'az';
    resetLog();
    expect(logList.filters.boats).toBe(boats);
    expect(logList.filters).toEqual({ type: '', boats: [], crew: [] });
    expect((document.getElementById('lb-search') as HTMLInputElement).value).toBe('');
    expect((document.getElementById('lb-sort') as HTMLSelectElement).value).toBe('newest');
    expect(document.getElementById('lb-filters')?.hidden).toBe(true);
    expect(document.getElementById('lb-filter-count')?.hidden).toBe(true);
    expect(document.getElementById('lb-reset')?.hidden).toBe(true);
  });
});

// The 600 days run back from 31 December 2024 to 12 May 2023, which gives 20 month headings. That
// makes 620 slots, well over DRAW_ALL_UP_TO, so these logs go through the list window.
describe('a long Log', () => {
  /** 600 activities, one a day back from the newest, none in an event. */
  const longLog = () =>
    Array.from({ length: 600 }, (_, i) =>
      act('long-' + String(i).padStart(3, '0'), {
        title: 'Passage ' + i,
        date: new Date(Date.UTC(2024, 11, 31) - i * 86_400_000).toISOString().slice(0, 10),
        boat_name: 'Finch',
      }),
    );
  const drawnKeys = () =>
    [...document.querySelectorAll<HTMLElement>('#lb-list .lb-row[data-lk]')].map((r) => r.dataset.lk);
  // In page order: the room above the drawn rows first, the room below second. A list drawn whole
  // has none.
  const pads = () => [...document.querySelectorAll<HTMLElement>('#lb-list .lb-list__pad')];
  const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));
  /** The list as if scrolled so its top lies `y` pixels above the window's. */
  const scrolledTo = async (y: number) => {
    // The test page has no real layout, so the list's position is faked on the element itself;
    // scrolling down by y puts its top at -y.
    $('lb-list').getBoundingClientRect = () =>
      ({
        top: -y,
        bottom: 0,
        left: 0,
        right: 0,
        height: 0,
        width: 0,
        x: 0,
        y: -y,
        toJSON: () => ({}),
      }) as DOMRect;
    window.dispatchEvent(new Event('scroll'));
    // The rows are read only after two animation frames, so a redraw put off to a frame has had
    // time to run.
    await frame();
    await frame();
  };

  beforeEach(() => {
    // Runs after the outer beforeEach and so replaces the fixture log it set.
    ui.allEntries = longLog();
  });

  it('puts in the page only the rows near the screen, with room kept for the rest', () => {
    renderList();
    const keys = drawnKeys();
    // the window is 768 pixels high: a screen below it and a little more, from the top
    expect(keys[0]).toBe('long-000');
    expect(keys.length).toBeGreaterThan(10);
    expect(keys.length).toBeLessThan(60);
    const [top, bottom] = pads();
    expect(top.style.height).toBe('0px');
    // every row left out is stood in for: 600 rows and 20 month headings in all
    expect(Number.parseFloat(bottom.style.height)).toBeGreaterThan(500 * 50);
    expect($('lb-count').textContent).toBe('600 activities');
    // The range counts month headings as well as rows, and its end is exclusive: with N elements
    // drawn from the top it is 0 to N.
    expect(drawnRows()).toEqual([0, document.querySelectorAll('#lb-list > :not(.lb-list__pad)').length]);
  });

  it('moves the drawn rows along as the list scrolls, keeping those that stay drawn', async () => {
    renderList();
    await scrolledTo(20_000);
    const deep = drawnKeys();
    expect(deep).not.toContain('long-000');
    // Cuts off the five characters of "long-", so "long-312" gives 312.
    const first = Number(deep[0]?.slice(5));
    const last = Number(deep.at(-1)?.slice(5));
    // about 20,000 pixels down at about 60 a row, less a screen above
    expect(first).toBeGreaterThan(200);
    expect(first).toBeLessThan(330);
    expect(last).toBeGreaterThan(first + 20);
    // The last drawn row is the one to follow: 300 pixels further down is about five rows, so it
    // must still be drawn, and as the same element.
    const kept = document.querySelector(`#lb-list .lb-row[data-lk="${deep.at(-1)}"]`);
    await scrolledTo(20_300);
    expect(document.querySelector(`#lb-list .lb-row[data-lk="${deep.at(-1)}"]`)).toBe(kept);
    // Far past the end, as 620 slots at about 60 pixels come to some 37,000; the window has to
    // stop at the last row and leave no room below.
    await scrolledTo(1_000_000);
    // the end of the log can be reached
    expect(drawnKeys().at(-1)).toBe('long-599');
    expect(pads()[1].style.height).toBe('0px');
  });

  it('a search finds a row far down the list and draws it at the top', async () => {
    renderList();
    // One row and its month heading make two slots, so the list is drawn whole and has no pads.
    // Clearing the search takes it back to the windowed draw.
    search('passage 599');
    expect(drawnKeys()).toEqual(['long-599']);
    expect(pads()).toHaveLength(0);
    search('');
    expect(drawnKeys()[0]).toBe('long-000');
  });
});
