// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeStore } from './page-fixture.ts';
import { activity, boat } from './records.fixtures.ts';
import { memoryPrefs } from './services.testing.ts';

let unpublish: () => void = () => undefined;
afterEach(() => {
  unpublish();
  vi.restoreAllMocks();
});

/**
 * Resets the modules so that the seeding and read state in lists.ts starts clean, then wires the
 * fake store to the real change handler.
 */
async function load() {
  vi.resetModules();
  (await import('../screens.ts')).registerScreens();
  document.body.innerHTML = '<div id="lb-list"></div><div id="lb-filter-count"></div>';
  const store = fakeStore({
    entries: [activity({ _lk: 'a' })],
    boats: [boat({ _lk: 'b1', name: 'Kestrel' }), boat({ _lk: 'b2', name: 'Wren' })],
  });
  unpublish = (await import('./services.testing.ts')).provideFakes({
    bfStore: store,
    bfPrefs: { ...memoryPrefs(), crewRoles: () => ['Skipper', 'Crew'] },
  });
  const lists = await import('./lists.ts');
  store.onChange(lists.applyStoreChange);
  const { ui } = await import('./state.ts');
  const { logList } = await import('../log/log-list.ts');
  return { ...lists, ui, logList, store };
}

describe('the list loaders', () => {
  it('two boat loads side by side seed the positions store once', async () => {
    const { loadBoats, store } = await load();
    let finish: (n: number) => void = () => undefined;
    // Holds the seed open until finish is called, so the second load is certain to arrive while
    // the first is still seeding.
    vi.mocked(store.seedPositions).mockImplementationOnce(() => new Promise<number>((r) => (finish = r)));
    const first = loadBoats();
    const second = loadBoats();
    finish(0);
    await Promise.all([first, second]);
    expect(store.seedPositions).toHaveBeenCalledTimes(1);
    expect(store.seedPositions).toHaveBeenCalledWith(['Skipper', 'Crew']);
    // Only the seed is shared; each load still reads the positions for itself afterwards.
    expect(store.listPositions).toHaveBeenCalledTimes(2);
  });

  it('drops chosen boats that left the roster from the Log filter, in place', async () => {
    const { loadBoats, ui, logList } = await load();
    const chosen = logList.filters.boats;
    chosen.push('b1', 'gone', 'b2');
    await loadBoats();
    // Identity matters here: code holding this array would keep the departed boat if the filter
    // were replaced by a new one.
    expect(logList.filters.boats).toBe(chosen);
    expect(chosen).toEqual(['b1', 'b2']);
    expect(ui.allBoats.map((b) => b.name)).toEqual(['Kestrel', 'Wren']);
  });

  it('a failed load is logged, leaves the list as it was, and the next load reads again', async () => {
    const { loadEntries, ui, store } = await load();
    await loadEntries();
    expect(ui.allEntries).toHaveLength(1);
    // Fails one read only, so the retry further down gets the store's real answer.
    vi.mocked(store.listEntries).mockRejectedValueOnce(new Error('db gone'));
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    store.entries = [activity({ _lk: 'a' }), activity({ _lk: 'b' })];
    // a change the store could not describe (a sync pass): read again
    store.notify();
    // The handler does not hand back its load, so the logged error is the sign that the read has
    // failed.
    await vi.waitFor(() => expect(err).toHaveBeenCalledWith('Load error:', expect.any(Error)));
    expect(ui.allEntries).toHaveLength(1);
    // A failed read does not raise the count of changes caught up with, so this call reads again
    // instead of settling at once. That makes three reads: the first, the failed one and this one.
    await loadEntries();
    expect(ui.allEntries).toHaveLength(2);
    expect(store.listEntries).toHaveBeenCalledTimes(3);
  });
});
