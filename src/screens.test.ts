// @vitest-environment happy-dom
// The screens over a log whose stored texts are the names of an object's own members: a type,
// a boat's usual type or a preference that reads "constructor" came from a file or another
// device as any other text, and each screen shows it as itself.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Activity } from './store/index.ts';
import { fakePlatform, fakeStore, loadLogbookPage } from './ui/page-fixture.ts';
import { activity, boat } from './ui/records.fixtures.ts';

const NAMES = ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf', 'isPrototypeOf'];

let unpublish: () => void = () => undefined;
afterEach(() => {
  unpublish();
  vi.restoreAllMocks();
});

/** The page with real figures, preferences and track maths over a store holding `entries`. */
async function page(entries: Activity[], boats = [boat({ _lk: 'b1', name: 'Wren' })], prefs = {}) {
  vi.resetModules();
  (await import('./screens.ts')).registerScreens();
  loadLogbookPage('web');
  localStorage.setItem('bf-logbook-prefs', JSON.stringify(prefs));
  const { bfPrefs, bfCrew, bfActivity } = await import('./store/index.ts');
  const { bfStats } = await import('./figures/index.ts');
  const { bfSegments } = await import('./track/index.ts');
  const store = fakeStore({ entries, boats });
  unpublish = (await import('./ui/services.testing.ts')).provideFakes({
    bfPlatform: fakePlatform('web'),
    bfPrefs,
    bfCrew,
    bfStats,
    bfSegments,
    bfActivity,
    bfStore: store,
  });
  const { ui } = await import('./ui/state.ts');
  const { setTab } = await import('./ui/views.ts');
  const { screens } = await import('./ui/registry.ts');
  const { loadBoats, loadEntries } = await import('./ui/lists.ts');
  // the lists arrive as after a file is imported: read from the store, the shown view redrawn
  setTab('dashboard');
  await loadBoats();
  await loadEntries();
  return { ui, setTab, screens };
}

const texts = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent?.trim() ?? '');

describe.each(NAMES)('an activity type "%s"', (name) => {
  const entries = [
    activity({
      _lk: 'a1',
      title: 'Odd one',
      date: '2026-05-02',
      entry_type: name,
      boat_id: 'b1',
      boat_name: 'Wren',
      distance_nm: 4,
    }),
    activity({
      _lk: 'a2',
      title: 'Plain one',
      date: '2026-05-01',
      entry_type: 'powerboat',
      boat_id: 'b1',
      boat_name: 'Wren',
      distance_nm: 2,
    }),
  ];

  it('leaves the Log and the dashboard drawn, the type shown as itself', async () => {
    const { setTab } = await page(entries);
    setTab('log');
    expect(texts('#lb-list .lb-row__title')).toEqual(['Odd one', 'Plain one']);
    expect(texts('#lb-list .lb-row__badge')).toEqual([name, 'Powerboat']);
    setTab('dashboard');
    expect(texts('#lb-dash-recent .lb-row__title')).toEqual(['Odd one', 'Plain one']);
    expect(texts('#lb-view-dashboard [data-stat="total_miles"] .lb-stat__value')).toEqual(['6', '6']);
  });

  it("shows it on the activity page, and the boat's page lists the activity", async () => {
    const { screens } = await page(entries, [boat({ _lk: 'b1', name: 'Wren', default_entry_type: name })]);
    screens.showDetail(entries[0]);
    expect(texts('#lb-detail-title')).toEqual(['Odd one']);
    expect(texts('#lb-detail .lb-field__value')[0]).toBe(name);
    screens.openBoatPage('b1');
    expect(texts('#lb-view-boats .lb-boat__log .lb-row__title')).toEqual(['Odd one', 'Plain one']);
    // a usual type this build does not know is no usual type
    expect(document.querySelector('#lb-view-boats')?.textContent).not.toContain('Usually');
  });

  it('as the distance unit preference, reads distances in nautical miles', async () => {
    const { setTab } = await page(entries, undefined, { units: name });
    setTab('log');
    expect(document.querySelector('#lb-list .lb-row')?.textContent).toContain('4.00 nm');
  });
});
