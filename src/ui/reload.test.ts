// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeStore, loadLogbookPage } from './page-fixture.ts';
import type { Activity, StoreChange } from '../store/index.ts';
import { activity, boat } from './records.fixtures.ts';
import { fixtureLog } from '../log/log.fixtures.ts';

/**
 * Starts as a no-op so the cleanup below can run even when a test fails before `setUp` has
 * installed its fakes.
 */
let unpublish: () => void = () => undefined;
afterEach(() => {
  unpublish();
});

/**
 * The lists module afresh over a fake store whose writes tell the change handler what they
 * wrote, before they resolve, as the real one does. `hold` keeps the next full read out until
 * `release` is called.
 */
async function setUp() {
  // The list, its load state and the reload holds live in module variables, so each test needs
  // fresh modules. The imports after this line are dynamic for that reason: they resolve to one
  // new set, and the `ui` returned here is the one the new lists module writes to.
  vi.resetModules();
  (await import('../screens.ts')).registerScreens();
  loadLogbookPage('web');
  const s = fakeStore({ entries: fixtureLog() });
  const lists = await import('./lists.ts');
  const { ui } = await import('./state.ts');
  const { retagEvent } = await import('./events.ts');
  const tell = (change?: StoreChange) => lists.applyStoreChange(change);
  // Taken before the property is replaced, since the wrapper calls it and would otherwise call
  // itself.
  const save = s.saveEntry;
  s.saveEntry = vi.fn(async (data: Partial<Activity>, existing: Activity | null) => {
    const saved = await save(data, existing);
    // Told before the return, so a caller that awaits the save finds the list already updated. The
    // list gets a copy, not the object handed back to the caller.
    tell({ written: [{ store: 'entries', record: { ...saved } }] });
    return saved;
  }) as typeof s.saveEntry;
  const batch = s.saveEntries!;
  s.saveEntries = vi.fn(
    async (keys: readonly string[], patchOf: (a: Activity) => Partial<Activity> | null) => {
      const written = await batch(keys, patchOf);
      // One notification carries the whole batch, so a rename of three records reaches the lists
      // as a single change.
      tell({ written: written.map((record) => ({ store: 'entries', record: { ...record } })) });
      return written;
    },
  ) as typeof s.saveEntries;
  let release: () => void = () => undefined;
  const hold = () => {
    const list = s.listEntries;
    // Only the next `listEntries` call is held; later ones answer as usual. The snapshot is taken
    // when the read begins, not when it is released, so a write made in between is missing from
    // what the read brings.
    vi.mocked(list).mockImplementationOnce(() => {
      const snapshot = s.entries.map((e) => ({ ...e }));
      return new Promise((resolve) => {
        release = () => resolve(snapshot);
      });
    });
  };
  unpublish = (await import('./services.testing.ts')).provideFakes({ bfStore: s });
  // `release` is reassigned when the held read begins, so it is wrapped in an arrow; returning the
  // variable itself would hand out the initial no-op.
  return { s, ui, lists, retagEvent, tell, hold, release: () => release() };
}

const titles = (list: readonly Activity[]) => list.map((a) => a.title);

describe('the activity list and the store', () => {
  beforeEach(() => {
    vi.restoreAllMocks();
  });

  it('reads once at the first load, and a load after a told write settles without reading', async () => {
    const { s, ui, lists } = await setUp();
    await lists.loadEntries();
    expect(s.listEntries).toHaveBeenCalledTimes(1);
    const reef = ui.allEntries.find((a) => a._lk === 'a-reef')!;
    await s.saveEntry({ title: 'Reef and run', date: '2025-01-01' }, reef);
    await lists.loadEntries();
    // Still the one read of the first load: the told write was laid into the list, and the second
    // load had nothing left to fetch.
    expect(s.listEntries).toHaveBeenCalledTimes(1);
    // the newest date first, as the store lists it
    expect(ui.allEntries[0]).toMatchObject({ _lk: 'a-reef', title: 'Reef and run' });
    expect(ui.allEntries).toHaveLength(fixtureLog().length);
  });

  it('lays each written record in its place: new, moved, equal dates in key order, removed', async () => {
    const { ui, lists } = await setUp();
    // Already in the order the list keeps: newest date first, equal dates by key (k1 before k4),
    // undated last.
    const log: Activity[] = [
      activity({ _lk: 'k3', title: 'C', date: '2024-05-01' }),
      activity({ _lk: 'k1', title: 'A', date: '2024-04-01' }),
      activity({ _lk: 'k4', title: 'D', date: '2024-04-01' }),
      activity({ _lk: 'k5', title: 'E', date: null }),
    ];
    ui.allEntries = log;
    // The cases build on each other, each starting from the list the one before left. k2 shares
    // its date with k1 and k4 and lands between them; k3 moves from the front to behind D once
    // dated 2023, but stays ahead of the undated E; k1 leaves because it is marked `_deleted`;
    // undated k6 follows undated k5 by key.
    const cases: { written: Activity[]; want: string[]; why: string }[] = [
      {
        written: [activity({ _lk: 'k2', title: 'B', date: '2024-04-01' })],
        want: ['C', 'A', 'B', 'D', 'E'],
        why: 'new',
      },
      {
        written: [activity({ _lk: 'k3', title: 'C2', date: '2023-01-01' })],
        want: ['A', 'B', 'D', 'C2', 'E'],
        why: 'moved',
      },
      {
        written: [activity({ _lk: 'k1', title: 'A', date: '2024-04-01', _deleted: true })],
        want: ['B', 'D', 'C2', 'E'],
        why: 'gone',
      },
      { written: [activity({ _lk: 'k6', title: 'F' })], want: ['B', 'D', 'C2', 'E', 'F'], why: 'undated' },
    ];
    for (const c of cases) {
      const before = ui.allEntries;
      lists.applyStoreChange({ written: c.written.map((record) => ({ store: 'entries', record })) });
      expect(titles(ui.allEntries), c.why).toEqual(c.want);
      // a new list; the old one is left as it was
      expect(ui.allEntries).not.toBe(before);
    }
    // The starting array still has its four records in order, so no case spliced into the list it
    // was given.
    expect(titles(log)).toEqual(['C', 'A', 'D', 'E']);
  });

  it('a change told without its records reads the activities and the rosters again', async () => {
    const { s, ui, lists } = await setUp();
    await lists.loadEntries();
    // The store loses its first entry without a notification, so only a new full read can bring
    // the list in line.
    s.entries = s.entries.slice(1);
    lists.applyStoreChange();
    await lists.loadEntries();
    expect(s.listEntries).toHaveBeenCalledTimes(2);
    expect(s.listBoats).toHaveBeenCalledTimes(1);
    expect(ui.allEntries.map((a) => a._lk)).toEqual(s.entries.map((a) => a._lk));
  });

  it('a told write does not read the rosters; a roster write is laid into its roster by name', async () => {
    const { s, ui, lists } = await setUp();
    await lists.loadEntries();
    ui.allBoats = [boat({ _lk: 'b1', name: 'Kestrel' }), boat({ _lk: 'b3', name: 'Wren' })];
    // This write names only the `entries` store, which is why the boat roster must stay unread.
    await s.saveEntry({ notes: 'x' }, ui.allEntries[0]);
    lists.applyStoreChange({ written: [{ store: 'boats', record: boat({ _lk: 'b2', name: 'Tern' }) }] });
    expect(ui.allBoats.map((b) => b.name)).toEqual(['Kestrel', 'Tern', 'Wren']);
    expect(s.listBoats).not.toHaveBeenCalled();
  });

  it('asks made while a read is out share it, unless a change went by untold since it began', async () => {
    const { s, ui, lists, hold, release } = await setUp();
    hold();
    const first = lists.loadEntries();
    const shared = lists.loadEntries();
    // The held read has already copied the log with this entry in it, so its result is out of date
    // from here on. The two later asks may not settle on it and share a second read: four asks,
    // two reads.
    s.entries = s.entries.slice(1);
    lists.applyStoreChange();
    const later = [lists.loadEntries(), lists.loadEntries()];
    // This can only resolve a read that has already begun, so the first `loadEntries` call must
    // have reached `listEntries` by now.
    release();
    await Promise.all([first, shared, ...later]);
    expect(s.listEntries).toHaveBeenCalledTimes(2);
    expect(ui.allEntries.map((a) => a._lk)).toEqual(s.entries.map((a) => a._lk));
  });

  it('a write told while a read is out is laid over what the read brings', async () => {
    const { s, ui, lists, hold, release } = await setUp();
    await lists.loadEntries();
    hold();
    lists.applyStoreChange();
    const reef = ui.allEntries.find((a) => a._lk === 'a-reef')!;
    // the read took its copy of the store before this write
    await s.saveEntry({ title: 'Written meanwhile' }, reef);
    release();
    await lists.loadEntries();
    // The held snapshot carries the old title, so putting the read's result in the list as it came
    // would undo the write.
    expect(ui.allEntries.find((a) => a._lk === 'a-reef')?.title).toBe('Written meanwhile');
  });

  it('an event rename is one batch, read from nothing, and the list follows it', async () => {
    const { s, ui, lists, retagEvent } = await setUp();
    await lists.loadEntries();
    // Forgets the first load's read but keeps the fake working, so the count below covers the
    // rename alone.
    vi.mocked(s.listEntries).mockClear();
    expect(await retagEvent('cowes week', 'Cowes')).toBe(3);
    await lists.loadEntries();
    expect(s.saveEntries).toHaveBeenCalledTimes(1);
    expect(s.saveEntry).not.toHaveBeenCalled();
    expect(s.listEntries).not.toHaveBeenCalled();
    // Three records were written but two have the new name as their own event, so the returned
    // count is not the number of activities whose `event` field changed to it.
    expect(ui.allEntries.filter((a) => a.event === 'Cowes')).toHaveLength(2);
  });
});
