// @vitest-environment happy-dom
// The dashboard and the Stats page drawn into the logbook page's own markup, over the real
// figures module and real preferences kept in the test page's local storage.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, fakeStore, loadLogbookPage } from '../ui/page-fixture.ts';

/**
 * Undoes the fakes that load provides. It starts as a no-op so that afterEach can call it even
 * when load threw before any fakes were in place.
 */
let unpublish: () => void = () => undefined;

/**
 * Gives each test its own copy of the program over the real page markup. Modules are imported
 * dynamically after the reset, so the ui object, the range and the preferences all start fresh; a
 * static import would keep state from the test before. The returned ui is the one the screens
 * read, so filling its lists sets what they draw.
 */
async function load(stored: Record<string, unknown> = {}) {
  vi.resetModules();
  (await import('../screens.ts')).registerScreens();
  loadLogbookPage('web');
  // Written before the store module is imported, so the stored values are in place however early
  // that module reads them.
  localStorage.setItem('bf-logbook-prefs', JSON.stringify(stored));
  const { bfPrefs } = await import('../store/index.ts');
  unpublish = (await import('../ui/services.testing.ts')).provideFakes({
    bfPlatform: fakePlatform('web'),
    bfPrefs,
    bfStore: fakeStore(),
  });
  const { ui } = await import('../ui/state.ts');
  const dash = await import('./dashboard.ts');
  const page = await import('./stats-page.ts');
  const views = await import('../ui/views.ts');
  return { ui, ...dash, ...page, setTab: views.setTab };
}

const text = (sel: string) => document.querySelector(sel)?.textContent ?? null;
/**
 * Trims each text, unlike text() above, which returns it exactly as it stands and gives null when
 * nothing matches.
 */
const texts = (sel: string, root: ParentNode = document) =>
  [...root.querySelectorAll(sel)].map((e) => e.textContent?.trim());
/**
 * The dashboard takes its second row from the clock, so the fixture dates are built from the
 * current year instead of being fixed.
 */
const year = new Date().getFullYear();

/**
 * Builds an activity with just the fields these tests need. The extras are spread last, so they
 * can add a boat_id or replace a default; without one the activity belongs to no boat.
 */
function act(lk: string, date: string, nm: number | null, extra: Record<string, unknown> = {}) {
  return {
    _lk: lk,
    title: 'Sail ' + lk,
    date,
    distance_nm: nm,
    entry_type: 'sailing-coastal-cruising',
    ...extra,
  };
}
const boat = (lk: string, name: string, boat_type: string | null = null) => ({ _lk: lk, name, boat_type });

beforeEach(() => {
  localStorage.clear();
});
afterEach(() => {
  unpublish();
  vi.restoreAllMocks();
});

describe('the dashboard', () => {
  // With no preferences stored, the four default figures appear in both rows. The Stats heading
  // and the full-log link depend on there being at least one entry, so neither id is in the
  // document.
  it('over nothing: both rows, no Stats heading or full-log link, and the three empty hints', async () => {
    const { buildDashboard } = await load();
    buildDashboard();
    expect(text('#lb-view-dashboard .lb-view__title')).toBe('Finch Logbook');
    expect(document.getElementById('lb-open-stats')).toBeNull();
    expect(document.getElementById('lb-dash-all')).toBeNull();
    expect(texts('.lb-stats-row__title')).toEqual(['All time', String(year)]);
    const row = document.querySelector('.lb-stats-row')!;
    expect(texts('.lb-stat__label', row)).toEqual(['Activities', 'Days on water', 'Total nm', 'Hours']);
    expect(texts('.lb-stat__value', row)).toEqual(['0', '0', '0', '0']);
    expect(texts('.lb-dash__hint')).toEqual([
      'Nothing logged yet. Start a recording, or add an activity by hand.',
      'No boats yet. Add one',
    ]);
    // No boats is not more than four, so the link reads Manage. The arrow is part of the expected
    // text because sectionLink adds it inside the button.
    expect(text('#lb-open-boats')).toBe('Manage →');
    expect(text('#lb-open-crew')).toBe('Add crew →');
    expect(text('#lb-open-settings')).toBe('Open →');
  });

  it('filled: the year row against all time, the newest three, the four furthest boats', async () => {
    const { ui, buildDashboard } = await load({ units: 'km' });
    // Listed newest first, because buildDashboard does not sort: it takes the first three as they
    // stand, which leaves out d. The cast to never lets these partial records be assigned to the
    // typed lists.
    ui.allEntries = [
      act('a', `${year}-03-02`, 10, { boat_id: 'b1' }),
      act('b', `${year}-03-01`, 5, { boat_id: 'b2' }),
      act('c', `${year - 1}-08-01`, 20, { boat_id: 'b1' }),
      act('d', `${year - 2}-08-01`, 1, { boat_id: 'b3' }),
    ] as never;
    ui.allBoats = [
      boat('b1', 'Wren', 'Sloop'),
      boat('b2', 'Alba'),
      boat('b3', 'Cormorant'),
      boat('b4', 'Dunlin'),
      boat('b5', 'Eider'),
    ] as never;
    ui.allCrew = [{ _lk: 'c1', name: 'Ann' }] as never;
    buildDashboard();
    expect(text('#lb-open-stats')).toBe('Open →');
    expect(text('#lb-dash-all')).toBe('View full log →');
    const [all, thisYear] = [...document.querySelectorAll('.lb-stats-row')];
    // 36 nm and 15 nm in kilometres, no decimals
    expect(texts('.lb-stat__value', all)).toEqual(['4', '4', '67', '0']);
    expect(texts('.lb-stat__value', thisYear)).toEqual(['2', '2', '28', '0']);
    expect(texts('.lb-stat__label', all)[2]).toBe('Total km');
    expect(
      [...document.querySelectorAll('#lb-dash-recent [data-lk]')].map((r) => r.getAttribute('data-lk')),
    ).toEqual(['a', 'b', 'c']);
    expect(text('#lb-open-boats')).toBe('All boats →');
    const boats = [...document.querySelectorAll<HTMLElement>('.lb-dash-boat')];
    // Boat b1 has 10 + 20 = 30 nm, which is 55.6 km; b2 has 5 nm and b3 has 1 nm. Neither b4 nor
    // b5 has any miles, so b4 takes the fourth place with a dash and b5 is cut off.
    expect(boats.map((b) => b.dataset.boat)).toEqual(['b1', 'b2', 'b3', 'b4']);
    expect(texts('.lb-list-row__end', boats[0].parentElement!)).toEqual([
      '55.6 km',
      '9.26 km',
      '1.85 km',
      '—',
    ]);
    expect(text('.lb-dash-boat .lb-list-row__sub')).toBe('Sloop');
    expect(text('#lb-open-crew')).toBe('1 saved →');
  });

  // Exactly four boats is the boundary: "All boats" needs more than four. The stored figures hold
  // one unknown id, which must not be drawn; the rows are expected to show Hours first and then
  // Activities, although Activities was not stored.
  it('with exactly four boats the link reads Manage; the chosen figures come in the stored order', async () => {
    const { ui, buildDashboard } = await load({ dashStats: ['hours', 'bogus'] });
    ui.allBoats = [boat('1', 'A'), boat('2', 'B'), boat('3', 'C'), boat('4', 'D')] as never;
    buildDashboard();
    expect(text('#lb-open-boats')).toBe('Manage →');
    expect(document.querySelectorAll('.lb-dash-boat')).toHaveLength(4);
    for (const row of document.querySelectorAll('.lb-stats-row')) {
      expect(texts('.lb-stat__label', row)).toEqual(['Hours', 'Activities']);
    }
  });

  // The click reaches openBoatFromView, which switches the view before it opens the boat's page.
  // Only the switch is checked here: the current tab and the visible Boats view.
  it('a boat row switches to the Boats view', async () => {
    const { ui, buildDashboard } = await load();
    ui.allBoats = [boat('b1', 'Wren')] as never;
    buildDashboard();
    document.querySelector<HTMLElement>('.lb-dash-boat')!.click();
    expect(ui.currentTab).toBe('boats');
    expect(document.getElementById('lb-view-boats')!.hidden).toBe(false);
  });

  // The first setTab draws a count of 0. While the host is hidden buildDashboard returns early, so
  // the old 0 stays in the markup although an entry now exists; the second setTab shows the view
  // and draws it again with 1.
  it('is not drawn while hidden under the activity page, and is drawn afresh when it shows', async () => {
    const { ui, buildDashboard, setTab } = await load();
    setTab('dashboard');
    document.getElementById('lb-view-dashboard')!.hidden = true;
    ui.allEntries = [act('a1', year + '-03-01', 4)] as never;
    buildDashboard();
    expect(text('.lb-stat[data-stat="activities"] .lb-stat__value')).toBe('0');
    setTab('dashboard');
    expect(text('.lb-stat[data-stat="activities"] .lb-stat__value')).toBe('1');
  });

  // The name would become an img element if it reached innerHTML unescaped. Finding no such
  // element, and reading the same characters back as text, shows that it was escaped exactly once.
  it('text from records shows as text', async () => {
    const { ui, buildDashboard } = await load();
    ui.allBoats = [boat('b1', '<img src=x onerror=alert(1)>', '"&"')] as never;
    buildDashboard();
    expect(document.querySelector('.lb-dash-boat img')).toBeNull();
    expect(text('.lb-dash-boat .lb-list-row__title')).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('the Stats page', () => {
  // Fills the lists before switching to the Stats tab, since the switch is what draws the page.
  // The boat named Idle is given no activity by these tests, so it must stay out of the By boat
  // list. The modules are returned for tests that change the range directly.
  async function page(entries: unknown[], stored: Record<string, unknown> = {}) {
    const m = await load(stored);
    m.ui.allEntries = entries as never;
    m.ui.allBoats = [boat('b1', 'Wren'), boat('b2', 'Alba'), boat('b3', 'Idle')] as never;
    m.setTab('stats');
    return m;
  }
  // Looks the chip up at every call because each redraw replaces the page's markup; an element
  // kept from before a click would be detached and out of date.
  const chip = (range: string) => document.querySelector<HTMLElement>(`.lb-chip[data-range="${range}"]`);
  const sub = () => text('.lb-page-head__sub');

  // Years are given out of order to show that the label sorts them. Up to three are named and four
  // become a count, while ticking none reads the same as all time.
  it.each([
    [{ mode: 'all' }, 'Everything you have logged'],
    [{ mode: 'years', years: [] }, 'Everything you have logged'],
    [{ mode: 'years', years: [2024] }, '2024'],
    [{ mode: 'years', years: [2024, 2023] }, '2023 and 2024'],
    [{ mode: 'years', years: [2024, 2022, 2023] }, '2022, 2023 and 2024'],
    [{ mode: 'years', years: [2021, 2024, 2022, 2023] }, '4 years'],
    [{ mode: 'custom', from: '', to: '' }, 'Custom range — pick two dates'],
    [{ mode: 'custom', from: '2024-03-05', to: '' }, '5 Mar 2024 to today'],
    [{ mode: 'custom', from: '', to: '2024-12-25' }, 'the beginning to 25 Dec 2024'],
    [{ mode: 'custom', from: '2024-01-01', to: '2024-02-29' }, '1 Jan 2024 to 29 Feb 2024'],
  ])('the range %j reads %s', async (range, label) => {
    const { statsRange, rangeLabel } = await load();
    // Changes the exported object in place, since rangeLabel reads that same object. The blank
    // fields go first so that each case overrides only what it names.
    Object.assign(statsRange, { years: [], from: '', to: '' }, range);
    expect(rangeLabel()).toBe(label);
  });

  it('shortFullDate leaves text that is not a day alone', async () => {
    const { shortFullDate } = await load();
    expect(shortFullDate('2024-03-05')).toBe('5 Mar 2024');
    expect(shortFullDate('soon')).toBe('soon');
  });

  // The second activity has no date and no miles, yet it counts because all time applies no date
  // test. Its boat Alba is therefore listed, with a dash for distance. Neither activity has a
  // position and no crew key is stored, so both notes appear.
  it('all twelve figures over everything, the notes, and each boat that sailed in the range', async () => {
    await page([act('a', '2024-01-01', 3, { boat_id: 'b1' }), act('b', '', 0, { boat_id: 'b2' })]);
    expect(sub()).toBe('Everything you have logged');
    expect(document.querySelectorAll('.lb-stat')).toHaveLength(12);
    expect(texts('.lb-stats-note')).toEqual([
      'Night hours exclude 2 activities with no recorded position.',
      'Skippered miles need to know which crew member is you — set that in Settings.',
    ]);
    expect(texts('.lb-stats-boat .lb-list-row__title')).toEqual(['Wren', 'Alba']);
    expect(texts('.lb-stats-boat .lb-list-row__sub')).toEqual(['1 activity', '1 activity']);
    expect(texts('.lb-stats-boat .lb-list-row__end')).toEqual(['3.00 nm', '—']);
  });

  it('years: ticked years filter by the year written in the date; Clear covers everything again', async () => {
    await page(
      [act('a', '2024-01-01', 3), act('b', '2023-12-31', 4), act('c', '2022-06-01', 5), act('u', '', 7)],
      { myCrewLk: 'me' },
    );
    expect(chip('years')!.textContent).toBe('Years ▾');
    chip('years')!.click();
    expect(chip('years')!.getAttribute('aria-expanded')).toBe('true');
    expect(texts('.lb-years__row')).toEqual(['2024', '2023', '2022']);
    // Setting checked from code fires no event, so the change is dispatched by hand. The box is
    // found anew each time because the previous tick redrew the panel.
    const tick = (y: number) => {
      const box = document.querySelector<HTMLInputElement>(`input[data-year="${y}"]`)!;
      box.checked = !box.checked;
      box.dispatchEvent(new Event('change'));
    };
    // Ticking 2024 and then 2022 covers activities a and c, hence the count of 2. The label lists
    // the years in ascending order, not in the order they were ticked.
    tick(2024);
    tick(2022);
    expect(sub()).toBe('2022 and 2024');
    expect(chip('years')!.textContent).toBe('Years (2) ▾');
    expect(text('.lb-stat[data-stat="activities"] .lb-stat__value')).toBe('2');
    // the user is named, so only the night note shows
    expect(texts('.lb-stats-note')).toEqual(['Night hours exclude 2 activities with no recorded position.']);
    tick(2024);
    expect(sub()).toBe('2022');
    document.querySelector<HTMLElement>('#lb-years-clear')!.click();
    expect(sub()).toBe('Everything you have logged');
    expect(chip('years')!.textContent).toBe('Years ▾');
    // undated counted under Years with nothing ticked
    expect(text('.lb-stat[data-stat="activities"] .lb-stat__value')).toBe('4');
  });

  // Entering custom mode with both ends blank already drops the undated activity, leaving 2. With
  // both ends on 1 January only a remains, because its time of day is cut off before comparing.
  // Moving the start to February puts it after the end, which matches nothing.
  it('custom: ends inclusive and compared as text; a start after the end covers nothing; dates kept across modes', async () => {
    await page([act('a', '2024-01-01T09:00', 3), act('b', '2024-01-31', 4), act('u', '', 7)]);
    chip('custom')!.click();
    expect(sub()).toBe('Custom range — pick two dates');
    expect(text('.lb-stat[data-stat="activities"] .lb-stat__value')).toBe('2');
    const set = (id: string, v: string) => {
      const box = document.getElementById(id) as HTMLInputElement;
      box.value = v;
      box.dispatchEvent(new Event('change'));
    };
    set('lb-stats-from', '2024-01-01');
    set('lb-stats-to', '2024-01-01');
    expect(text('.lb-stat[data-stat="activities"] .lb-stat__value')).toBe('1');
    set('lb-stats-from', '2024-02-01');
    expect(text('#lb-view-stats .lb-empty')).toBe('Nothing logged in this range.');
    expect(document.querySelector('.lb-stat')).toBeNull();
    // Leaving custom mode removes the date boxes but not the values in statsRange, so coming back
    // shows the same start. The label gives the two ends as entered, without swapping them.
    chip('all')!.click();
    expect(document.getElementById('lb-stats-from')).toBeNull();
    chip('custom')!.click();
    expect((document.getElementById('lb-stats-from') as HTMLInputElement).value).toBe('2024-02-01');
    expect(sub()).toBe('1 Feb 2024 to 1 Jan 2024');
  });

  // The chip is offered only when at least one activity yields a year; here the only activity has
  // an empty date.
  it('without a dated activity there is no Years chip', async () => {
    await page([act('u', '', 7)]);
    expect(chip('years')).toBeNull();
    expect(texts('.lb-chip')).toEqual(['All time', 'Custom…']);
  });

  // The range is set from outside the click handlers, which would have redrawn the page, so the
  // test calls renderStatsPage itself. The Years chip is still offered because 2024 is logged, and
  // its count comes from the ticks, not from the years on offer.
  it('a ticked year that no activity has any more still counts, and matches nothing', async () => {
    const m = await page([act('a', '2024-01-01', 3)]);
    Object.assign(m.statsRange, { mode: 'years', years: [2019] });
    m.renderStatsPage();
    expect(chip('years')!.textContent).toBe('Years (1) ▾');
    expect(sub()).toBe('2019');
    expect(text('#lb-view-stats .lb-empty')).toBe('Nothing logged in this range.');
  });
});
