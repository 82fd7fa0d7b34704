// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeStore, loadLogbookPage, publish } from './page-fixture.ts';
import type { Activity } from './services.ts';
import { ui } from './state.ts';
import { retagEvent } from './events.ts';
import { fixtureLog } from '../log/log.fixtures.ts';
import { loadEntries } from './lists.ts';
import { registerScreens } from '../screens.ts';

registerScreens();

let unpublish: () => void = () => undefined;
afterEach(() => {
  unpublish();
  ui.allEntries = [];
});

/** A store whose writes run the change handler as the real one does, before they resolve. */
function storeWithReloads() {
  const s = fakeStore({ entries: fixtureLog() });
  const save = s.saveEntry;
  s.saveEntry = vi.fn(async (data: Partial<Activity>, existing: Activity | null) => {
    const saved = await save(data, existing);
    void loadEntries();
    return saved;
  }) as typeof s.saveEntry;
  loadLogbookPage('web');
  unpublish = publish({ bfStore: s });
  return s;
}

describe('reloading the activities', () => {
  it('folds the asks made during a read into one more read, which sees the writes made meanwhile', async () => {
    const s = storeWithReloads();
    const first = loadEntries();
    s.entries = s.entries.slice(1);
    const later = [loadEntries(), loadEntries(), loadEntries()];
    await Promise.all([first, ...later]);
    expect(s.listEntries).toHaveBeenCalledTimes(2);
    expect(ui.allEntries.map((a) => a._lk)).toEqual(s.entries.map((a) => a._lk));
  });

  it('an event rename reads the log before its saves and after them, never behind every save', async () => {
    const s = storeWithReloads();
    await loadEntries();
    vi.mocked(s.listEntries).mockClear();
    expect(await retagEvent('cowes week', 'Cowes')).toBe(3);
    await loadEntries();
    expect(s.saveEntry).toHaveBeenCalledTimes(3);
    // the records as stored, the reload held through the saves, and the caller's own reload
    expect(s.listEntries).toHaveBeenCalledTimes(3);
    expect(ui.allEntries.filter((a) => a.event === 'Cowes')).toHaveLength(2);
  });
});
