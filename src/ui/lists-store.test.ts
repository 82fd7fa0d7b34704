// @vitest-environment happy-dom
// The in-memory lists and what is kept per activity (figures, event shares, search text) over
// the real store: each way an activity can change reaches the screens, and nothing worked out
// for the activity before the change is used after it.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeNetwork } from '../platform/network.fake.ts';
import { createFakeTabs } from '../platform/tabs.fake.ts';
import { createStore } from '../store/store.ts';
import { freshName } from '../store/testing.ts';
import { loadLogbookPage } from './page-fixture.ts';
import type { Activity } from '../store/index.ts';

/**
 * Starts as a no-op so the cleanup can still run when setUp fails before it has published
 * anything.
 */
let unpublish: () => void = () => undefined;
afterEach(() => {
  unpublish();
});

const T0 = Date.UTC(2024, 5, 1, 9, 0, 0);
const MIN = 60_000;

/** A sailed track due north, `n` fixes a nautical mile (one minute of latitude) apart. */
function track(n: number) {
  // One mile is covered between neighbouring fixes, so n fixes make n - 1 miles: track(4) is 3
  // miles and track(8) is 7, the numbers in BEFORE and AFTER.
  const points = Array.from({ length: n }, (_, i) => [50 + i / 60, -1.3, T0 + i * 10 * MIN, 6, 0]);
  return {
    type: 'gps',
    points,
    segments: [{ from: T0, to: T0 + (n - 1) * 10 * MIN, mode: 'sailing', hidden: false, label: 'Out' }],
    pauses: [],
  };
}

/**
 * Modules are reset first and then imported dynamically, because lists.ts keeps its read counters,
 * its current store and any read under way at module level. An import taken before the reset would
 * be a different instance, with its own lists and caches.
 */
async function setUp() {
  vi.resetModules();
  (await import('../screens.ts')).registerScreens();
  loadLogbookPage('web');
  document.getElementById('lb-list-view')!.hidden = false;
  const { bfStats } = await import('../figures/index.ts');
  const { bfPrefs } = await import('../store/index.ts');
  const lists = await import('./lists.ts');
  const { ui } = await import('./state.ts');
  const { eventMembers } = await import('./events.ts');
  const { renderList } = await import('../log/index.ts');
  const dbName = freshName('bf-lists');
  const tabs = createFakeTabs();
  let pulled: Activity | null = null;
  // Every call opens another store over the same database name and the same fake tabs, which is
  // how a test gets a second tab.
  const open = () =>
    createStore({
      dbName,
      tabs,
      network: createFakeNetwork(),
      // stands in for a pass whose pull replaced a record, as a server row does
      runPass: async (ctx) => {
        // Written straight to the database, past the store's save methods, so no notification
        // carries this record. It is cleared afterwards so that a later pass writes nothing.
        if (pulled) await ctx.core.db.put('entries', pulled);
        pulled = null;
      },
    });
  const store = open();
  unpublish = (await import('./services.testing.ts')).provideFakes({ bfStore: store, bfStats, bfPrefs });
  // Subscribed before the first save, so both activities below reach the lists through the change
  // handler without another full read.
  store.onChange(lists.applyStoreChange);
  await lists.loadEntries();
  const a = await store.saveEntry(
    {
      title: 'Round the island',
      date: '2024-06-01',
      entry_type: 'sailing-coastal-cruising',
      event: 'Cup',
      distance_nm: 3,
      track_summary: track(4),
    },
    null,
  );
  // Has neither the event nor the searched word, and its earlier date keeps it second in the
  // newest-first list.
  await store.saveEntry({ title: 'Harbour tour', date: '2024-05-01', distance_nm: 1 }, null);

  const search = (q: string) => {
    (document.getElementById('lb-search') as HTMLInputElement).value = q;
    renderList();
    return document.getElementById('lb-count')?.textContent;
  };
  /** What the screens show for the tracked activity, each from its own cache. */
  const seen = () => {
    // Looked up afresh on every call, since a change puts a new record in the list and the one
    // returned by the first save would be out of date.
    const held = ui.allEntries.find((x) => x._lk === a._lk)!;
    return {
      sailed: Math.round(bfStats.totalsFor([held]).sailed_miles),
      legMiles: Math.round(eventMembers('Cup')[0].distance_nm),
      found: search('gale'),
    };
  };
  return {
    store,
    open,
    tabs,
    a,
    ui,
    lists,
    seen,
    pull: (rec: Activity) => {
      pulled = rec;
    },
  };
}

/**
 * The changes below pass a new title and track but no distance, so the 7 miles have to come from
 * the new track, and the match on "gale" from the new title.
 */
const BEFORE = { sailed: 3, legMiles: 3, found: '0 activities matching "gale"' };
const AFTER = { sailed: 7, legMiles: 7, found: '1 activity, 1 event matching "gale"' };

describe('the lists follow every change, and nothing kept per activity goes stale', () => {
  it.each([
    {
      why: 'an edit on this device (a fresh updated_at)',
      change: async ({ store, a }: Awaited<ReturnType<typeof setUp>>) => {
        await store.saveEntry({ title: 'Round the island in a gale', track_summary: track(8) }, a);
      },
    },
    {
      why: 'a write that keeps updated_at (the route autosave)',
      // With updated_at unchanged, a cache that trusted that stamp alone would go on serving the
      // old figures; layEntries therefore forgets the activity by its key before laying the record
      // in.
      change: async ({ store, a }: Awaited<ReturnType<typeof setUp>>) => {
        await store.saveEntryLocal({ title: 'Round the island in a gale', track_summary: track(8) }, a);
      },
    },
    {
      why: "another tab's write, heard over the tabs' channel",
      change: async ({ open, tabs, a, ui }: Awaited<ReturnType<typeof setUp>>) => {
        const other = open();
        await other.saveEntryLocal({ title: 'Round the island in a gale', track_summary: track(8) }, a);
        // Taken after the other tab's write but before delivery. Applying a change always assigns
        // a new array, so a different identity shows that the message has been handled.
        const before = ui.allEntries;
        tabs.deliver();
        await vi.waitFor(() => expect(ui.allEntries).not.toBe(before));
      },
    },
    {
      why: 'a pull that replaced the record (a sync pass, untold)',
      change: async ({ store, a, pull, lists }: Awaited<ReturnType<typeof setUp>>) => {
        const stored = (await store.listEntries()).find((x) => x._lk === a._lk)!;
        pull({
          ...stored,
          title: 'Round the island in a gale',
          track_summary: track(8) as never,
          updated_at: '2030-01-01T00:00:00.000Z',
        });
        // The pass run by the store writes the waiting record. loadEntries reads only when an
        // undescribed change has been counted, and shares a read already out if that one began
        // late enough to cover it.
        await store.init({}, { id: 'u1' });
        await lists.loadEntries();
      },
    },
  ])('$why', async ({ change }) => {
    const t = await setUp();
    // Also fills the caches with the old values; without this first look there would be nothing
    // stale for the change to expose.
    expect(t.seen()).toEqual(BEFORE);
    await change(t);
    expect(t.seen()).toEqual(AFTER);
    expect(t.ui.allEntries.map((x) => x.title)).toEqual(['Round the island in a gale', 'Harbour tour']);
  });

  it('a full read keeps what was worked out for activities that did not change', async () => {
    const t = await setUp();
    // Works everything out once before the spies go on, so any call they record comes from the
    // second look.
    t.seen();
    const { bfSegments } = await import('../track/index.ts');
    const walk = vi.spyOn(bfSegments, 'statsBySpan');
    const sailed = vi.spyOn(bfSegments, 'sailedDistanceNm');
    // untold: everything is read again, as after a sync pass that changed nothing
    t.lists.applyStoreChange();
    // Joins the read that applyStoreChange has just started, as that one already covers every
    // change counted so far.
    await t.lists.loadEntries();
    expect(t.seen()).toEqual(BEFORE);
    expect(walk).not.toHaveBeenCalled();
    expect(sailed).not.toHaveBeenCalled();
  });
});

describe('the first start', () => {
  it('a crew row added while the default positions are being written starts on Crew, never the first written', async () => {
    const { store, ui, lists } = await setUp();
    const { defaultRole } = await import('./shared.ts');
    const seen: string[] = [];
    store.onChange((change) => {
      // Asks for the default role in the middle of seeding, at each position written. layPositions
      // ignores these writes while the seed runs, so the half-filled roster is never seen.
      if (change?.written?.some((w) => w.store === 'positions')) seen.push(defaultRole());
    });
    await lists.loadBoats();
    // Guards the next check: the seed must really have been observed over several writes for a
    // single distinct answer to mean anything.
    expect(seen.length).toBeGreaterThan(1);
    expect(new Set(seen)).toEqual(new Set(['Crew']));
    // By now the read that follows the seed has brought in the whole roster.
    expect(ui.allPositions.map((p) => p.name)).toEqual(expect.arrayContaining(['Skipper', 'Crew']));
    expect(defaultRole()).toBe('Crew');
  });
});
