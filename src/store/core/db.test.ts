/*
 * Checks the store that createDb returns against real IndexedDB databases: creating and upgrading
 * the schema, committing and rolling back, reopening a lost connection, and reading in pages. Each
 * test takes a fresh database name, so none depends on rows left by another. Older databases are
 * built with raw IndexedDB calls and then opened through the store, which sets off the upgrade.
 * Results are read both through the store and around it, because the store's readers hide the
 * packed form in which display points lie on disk.
 */
import { describe, expect, it } from 'vitest';
import { createDb, DB_VERSION, READ_PAGE_ROWS } from './db.ts';
import { deleteDb, freshName, rawAll, rawOpen } from '../testing.ts';

/**
 * Kept in alphabetical order, because the tests compare it with the sorted store names. The older
 * categories store is left out, as an upgrade must remove it.
 */
const STORES = ['activity_log', 'boats', 'crew', 'entries', 'outbox', 'positions', 'tracks'];

/** The stores each older build created, in the shape that build gave them. */
function olderSchema(version: number) {
  // The steps add up: a version 3 database gets the first four stores, activity_log and crew.
  // Version 6 gets the same stores here as version 5.
  return (db: IDBDatabase) => {
    db.createObjectStore('entries', { keyPath: '_lk' });
    db.createObjectStore('boats', { keyPath: '_lk' });
    db.createObjectStore('tracks', { keyPath: 'entry_lk' });
    db.createObjectStore('outbox', { keyPath: 'seq', autoIncrement: true });
    if (version >= 2) {
      db.createObjectStore('activity_log', { keyPath: '_lk' }).createIndex('entry_lk', 'entry_lk', {
        unique: false,
      });
    }
    if (version >= 3) db.createObjectStore('crew', { keyPath: '_lk' });
    if (version >= 4) db.createObjectStore('positions', { keyPath: '_lk' });
    if (version >= 5) db.createObjectStore('categories', { keyPath: '_lk' });
  };
}

/** Display tracks as older builds kept them: every shape a reader accepts. */
const OLD_TRACKS = {
  recorded: {
    type: 'gps',
    points: [
      [50.1, -1.2, 1_700_000_000_000, 5.5, 270],
      [50.1001, -1.2002, 1_700_000_001_000, null, null],
      [50.1002, -1.2004, 1_700_000_002_000, 0, -0],
    ],
    segments: [
      { from: 1_700_000_000_000, to: 1_700_000_002_000, mode: 'racing', hidden: false, group: 'Cup' },
    ],
    pauses: [{ from: 1_700_000_000_500, to: 1_700_000_000_700 }],
  },
  older: {
    type: 'gps',
    points: [
      [50.1, -1.2, 1_600_000_000_000],
      [50.2, -1.3, 1_600_000_060_000],
    ],
  },
  drawn: {
    type: 'route',
    points: [
      [50.1, -1.2],
      [50.3, 179.9],
      [50.4, 181.2],
    ],
  },
  mixed: {
    type: 'import',
    points: [
      [50.1, -1.2],
      [50.2, -1.3, 5],
    ],
  },
  area: { type: 'circle', center: [50.1, -1.2], radius: 900 },
};

/**
 * Gives keys such as 't-area' and 't-recorded', which sort after 'e1' and 'e2'. The expected list
 * in the upgrade test relies on that.
 */
const trackedEntries = () =>
  Object.entries(OLD_TRACKS).map(([kind, track_summary]) => ({
    _lk: 't-' + kind,
    title: kind,
    track_summary,
  }));

async function seedOlder(name: string, version: number) {
  const db = await rawOpen(name, version, olderSchema(version));
  const t = db.transaction([...db.objectStoreNames], 'readwrite');
  // From version 5 on, the entries carry a categories list that the upgrade has to strip. Entry e2
  // never gets one, so a row without the field is covered as well.
  const withCats = version >= 5 ? { categories: ['c1'] } : {};
  t.objectStore('entries').put({ _lk: 'e1', title: 'Morning sail', legacy: 7, ...withCats });
  t.objectStore('entries').put({ _lk: 'e2', title: 'No categories' });
  for (const e of trackedEntries()) t.objectStore('entries').put({ ...e, ...withCats });
  t.objectStore('boats').put({ _lk: 'b1', name: 'Wren' });
  t.objectStore('tracks').put({ entry_lk: 'e1', points: [[1, 2, 3]], synced: false });
  t.objectStore('outbox').add({ op: 'insert', table: 'entries', _lk: 'e1', payload: null, attempts: 0 });
  if (version >= 2) t.objectStore('activity_log').put({ _lk: 'l1', entry_lk: 'e1', kind: 'note' });
  if (version >= 3) t.objectStore('crew').put({ _lk: 'c1', name: 'Robin' });
  if (version >= 4) t.objectStore('positions').put({ _lk: 'p1', name: 'Navigator' });
  if (version >= 5) t.objectStore('categories').put({ _lk: 'c1', name: 'Racing' });
  await new Promise((r) => {
    t.oncomplete = r;
  });
  // The connection has to go before the store opens the same name at a higher version, since an
  // open older connection blocks an upgrade.
  db.close();
}

/**
 * Reads the rows straight from the connection, so packed points appear as they are stored; the
 * store's own getAll hands them back unpacked.
 */
function rawEntries(db: IDBDatabase): Promise<{ _lk: string; track_summary?: unknown }[]> {
  return new Promise((resolve, reject) => {
    const req = db.transaction('entries').objectStore('entries').getAll();
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

describe('opening the local database', () => {
  it('creates the seven stores and the entry_lk index on a new device', async () => {
    const name = freshName();
    const db = createDb(name);
    const handle = await db.openDB();
    expect(handle.version).toBe(DB_VERSION);
    expect([...handle.objectStoreNames].sort()).toEqual(STORES);
    const t = handle.transaction(['activity_log', 'outbox', 'tracks']);
    const log = t.objectStore('activity_log');
    expect([...log.indexNames]).toEqual(['entry_lk']);
    expect(log.index('entry_lk').unique).toBe(false);
    expect(t.objectStore('outbox').autoIncrement).toBe(true);
    expect(t.objectStore('tracks').keyPath).toBe('entry_lk');
    expect(await db.getAll('entries')).toEqual([]);
    db.close();
  });

  it.each([1, 2, 3, 4, 5, 6])(
    'upgrades a version %i database with nothing lost but categories, display points packed',
    async (version) => {
      const name = freshName();
      await seedOlder(name, version);
      const db = createDb(name);
      const handle = await db.openDB();
      // A literal where the test above uses DB_VERSION, so raising the version fails here until
      // this number is raised too.
      expect(handle.version).toBe(7);
      expect([...handle.objectStoreNames].sort()).toEqual(STORES);
      const entries = await db.getAll('entries');
      expect(entries).toEqual([
        { _lk: 'e1', title: 'Morning sail', legacy: 7 },
        { _lk: 'e2', title: 'No categories' },
        // in key order, as the store keeps them
        ...trackedEntries().sort((a, b) => (a._lk < b._lk ? -1 : 1)),
      ]);
      const recorded = entries.find((e) => e._lk === 't-recorded') as {
        track_summary: { points: number[][] };
      };
      // Needs Object.is, because === treats 0 and -0 as equal and would not notice a lost sign.
      expect(Object.is(recorded.track_summary.points[2][4], -0)).toBe(true);
      // as the bytes lie: what goes back exactly is packed, the rest kept as it came
      const raw = await rawEntries(handle);
      const kept = (kind: string) =>
        raw.find((e) => e._lk === 't-' + kind)?.track_summary as Record<string, unknown>;
      // Within each of these three tracks all points have the same length: 5, 3 and 2 numbers. The
      // mixed track has points of 2 and 3 numbers and the area has none, so both must stay as they
      // were.
      for (const kind of ['recorded', 'older', 'drawn']) {
        expect(kept(kind)).not.toHaveProperty('points');
        expect((kept(kind)._points as { data: unknown }).data).toBeInstanceOf(Float64Array);
      }
      expect(kept('mixed')).toEqual(OLD_TRACKS.mixed);
      expect(kept('area')).toEqual(OLD_TRACKS.area);
      expect(await db.getAll('boats')).toEqual([{ _lk: 'b1', name: 'Wren' }]);
      expect(await db.getOne('tracks', 'e1')).toEqual({ entry_lk: 'e1', points: [[1, 2, 3]], synced: false });
      // The seq of 1 is the key the older database generated, and it must come through the upgrade
      // unchanged.
      expect(await db.getAll('outbox')).toEqual([
        { seq: 1, op: 'insert', table: 'entries', _lk: 'e1', payload: null, attempts: 0 },
      ]);
      // A store that the older version lacked must exist after the upgrade but be empty: from
      // version 1 all three lists are empty, from version 3 only positions is.
      expect((await db.getAll('activity_log')).map((r) => r._lk)).toEqual(version >= 2 ? ['l1'] : []);
      expect((await db.getAll('crew')).map((r) => r._lk)).toEqual(version >= 3 ? ['c1'] : []);
      expect((await db.getAll('positions')).map((r) => r._lk)).toEqual(version >= 4 ? ['p1'] : []);
      const index = handle.transaction(['activity_log']).objectStore('activity_log').indexNames;
      expect([...index]).toEqual(['entry_lk']);
      db.close();
    },
  );

  it('rejects with the database error when the disk holds a newer version, and tries again later', async () => {
    const name = freshName();
    (await rawOpen(name, 9)).close();
    const db = createDb(name);
    // IndexedDB refuses to open a database at a lower version than the one on disk, here 9. The
    // same db object must then work once the database is deleted, which shows that a failed open
    // is not kept for later calls.
    await expect(db.getAll('entries')).rejects.toMatchObject({ name: 'VersionError' });
    await deleteDb(name);
    expect(await db.getAll('entries')).toEqual([]);
    db.close();
  });
});

describe('the transaction helper', () => {
  it('resolves a write only once committed, and rejects a failed one with its error', async () => {
    const name = freshName();
    const db = createDb(name);
    expect(await db.put('boats', { _lk: 'b1', name: 'Wren' })).toEqual({ _lk: 'b1', name: 'Wren' });
    // Read by database name and not through db, right after put resolved, so the row must already
    // be committed by then.
    expect(await rawAll(name, 'boats')).toEqual([{ _lk: 'b1', name: 'Wren' }]);
    // The boats store takes its key from _lk and generates none, so a row without it cannot be
    // written.
    await expect(db.put('boats', { name: 'no key' })).rejects.toBeInstanceOf(Error);
    await expect(
      db.tx(['boats'], 'readwrite', (t) => {
        t.objectStore('boats').put({ _lk: 'b2', name: 'Tern' });
        t.abort();
      }),
    ).rejects.toThrow();
    // Only b1 is left: the put of b2 went into the aborted transaction and was rolled back with
    // it.
    expect((await db.getAll('boats')).map((b) => b._lk)).toEqual(['b1']);
    db.close();
  });

  it('rejects and writes nothing when the function throws', async () => {
    const db = createDb(freshName());
    await expect(
      db.tx(['boats'], 'readwrite', (t) => {
        // The put is requested before the throw, so an empty store afterwards proves a rollback,
        // not merely that nothing was asked for.
        t.objectStore('boats').put({ _lk: 'b1', name: 'Wren' });
        throw new Error('caller failed');
      }),
    ).rejects.toThrow('caller failed');
    expect(await db.getAll('boats')).toEqual([]);
    db.close();
  });
});

describe('a connection closed under the store', () => {
  it('reopens after the connection was closed without notice', async () => {
    const db = createDb(freshName());
    const handle = await db.openDB();
    await db.put('boats', { _lk: 'b1', name: 'Wren' });
    // A close called from script fires no close event, so the store can learn of it only when it
    // next tries to use the connection.
    handle.close();
    expect((await db.getAll('boats')).map((b) => b._lk)).toEqual(['b1']);
    db.close();
  });

  it('reopens after the platform reports the connection closed', async () => {
    const db = createDb(freshName());
    const handle = await db.openDB();
    handle.close();
    // What the platform calls when it closes a connection itself (storage cleared, disk error).
    handle.onclose?.call(handle, new Event('close'));
    const again = await db.openDB();
    // A different handle shows that the store dropped the closed connection on the event and did
    // not hand it out again.
    expect(again).not.toBe(handle);
    await db.put('boats', { _lk: 'b1', name: 'Wren' });
    db.close();
  });

  it('lets go when another page needs the database, and opens afresh on the next use', async () => {
    const name = freshName();
    const db = createDb(name);
    await db.put('boats', { _lk: 'b1', name: 'Wren' });
    // Deleting asks every open connection to go; a store that held on would block it.
    await deleteDb(name);
    // Empty because the old database is gone and the store has created a new one under the same
    // name.
    expect(await db.getAll('boats')).toEqual([]);
    await db.put('boats', { _lk: 'b2', name: 'Tern' });
    expect((await rawAll(name, 'boats')).map((b) => b._lk)).toEqual(['b2']);
    db.close();
  });
});

describe('reading a whole store', () => {
  // Sizes are derived from the page size, so the cases stay on the page boundaries if
  // READ_PAGE_ROWS changes.
  const P = READ_PAGE_ROWS;
  it.each([
    ['an empty store', 0],
    ['less than a page', P - 1],
    ['exactly one page: the next page asked for is empty', P],
    ['one row past a page', P + 1],
    ['pages and a part', 2 * P + 3],
  ])('reads every row once, in key order: %s', async (_why, n) => {
    const name = freshName();
    const db = createDb(name);
    // keys that sort as text, not as the order written
    const keys = Array.from(
      { length: n },
      (_, i) => 'e' + String((i * 7919) % (n || 1)).padStart(6, '0') + i,
    );
    // Keys are written out of order. With 5 rows, i = 1 gives 7919 % 5 = 4 and the key 'e0000041',
    // while i = 4 gives 'e0000014', written later but sorted first. The appended index keeps keys
    // distinct even if two remainders match.
    await db.tx(['entries', 'outbox'], 'readwrite', (t) => {
      for (const k of keys) t.objectStore('entries').put({ _lk: k, title: 'T ' + k });
      for (let i = 0; i < n; i++) t.objectStore('outbox').put({ op: 'insert', n: i });
    });
    expect((await db.getAll<{ _lk: string }>('entries')).map((r) => r._lk)).toEqual([...keys].sort());
    // The outbox numbers its own rows as they are written, so key order is writing order. These
    // keys are numbers and the entries' keys are text, so paging is checked for both kinds.
    expect((await db.getAll<{ n: number }>('outbox')).map((r) => r.n)).toEqual(keys.map((_, i) => i));
    db.close();
  });
});
