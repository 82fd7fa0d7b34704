/*
 * Checks that the local database opens, upgrades, writes and recovers its connection as the rest
 * of the store relies on. Tests work under names from `freshName`, so rows left by one do not
 * reach another. For upgrades, `seedOlder` builds and fills a database in an older shape, closes
 * it, and `createDb` then opens the same name. Other tests read through `rawAll` or delete through
 * `deleteDb`, which take only the name and so work apart from the `createDb` object under test.
 */
import { describe, expect, it } from 'vitest';
import { createDb, DB_VERSION } from './logbook-db.ts';
import { deleteDb, freshName, rawAll, rawOpen } from './testing.ts';

/**
 * In alphabetical order, because the tests compare it with sorted store names. `categories` is
 * absent, so an upgrade from version 5 that left that store behind fails the comparison.
 */
const V6_STORES = ['activity_log', 'boats', 'crew', 'entries', 'outbox', 'positions', 'tracks'];

/** The stores each older build created, in the shape that build gave them. */
function olderSchema(version: number) {
  // Object stores can only be created while a version upgrade is running, so this hands back a
  // callback for `rawOpen` instead of taking a database. The steps add up: version 3 gets the four
  // base stores, `activity_log` and `crew`, but neither `positions` nor `categories`.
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

async function seedOlder(name: string, version: number) {
  const db = await rawOpen(name, version, olderSchema(version));
  // Opened over the stores this version really has, since naming a missing one would throw. The
  // version checks on the writes below must match those in `olderSchema` for the same reason.
  const t = db.transaction([...db.objectStoreNames], 'readwrite');
  const withCats = version >= 5 ? { categories: ['c1'] } : {};
  // `legacy` is a field no schema here mentions; it must come through the upgrade untouched, while
  // `categories` on the same row must go.
  t.objectStore('entries').put({ _lk: 'e1', title: 'Morning sail', legacy: 7, ...withCats });
  t.objectStore('entries').put({ _lk: 'e2', title: 'No categories' });
  t.objectStore('boats').put({ _lk: 'b1', name: 'Wren' });
  t.objectStore('tracks').put({ entry_lk: 'e1', points: [[1, 2, 3]], synced: false });
  t.objectStore('outbox').add({ op: 'insert', table: 'entries', _lk: 'e1', payload: null, attempts: 0 });
  if (version >= 2) t.objectStore('activity_log').put({ _lk: 'l1', entry_lk: 'e1', kind: 'note' });
  if (version >= 3) t.objectStore('crew').put({ _lk: 'c1', name: 'Robin' });
  if (version >= 4) t.objectStore('positions').put({ _lk: 'p1', name: 'Navigator' });
  if (version >= 5) t.objectStore('categories').put({ _lk: 'c1', name: 'Racing' });
  // The handler is set before control returns to the event loop, so the completion event cannot be
  // missed.
  await new Promise((r) => {
    t.oncomplete = r;
  });
  // A connection left open at the old version could block the upgrade that `createDb` asks for
  // next.
  db.close();
}

describe('opening the local database', () => {
  it('creates the seven stores and the entry_lk index on a new device', async () => {
    const name = freshName();
    const db = createDb(name);
    const handle = await db.openDB();
    expect(handle.version).toBe(DB_VERSION);
    expect([...handle.objectStoreNames].sort()).toEqual(V6_STORES);
    const t = handle.transaction(['activity_log', 'outbox', 'tracks']);
    const log = t.objectStore('activity_log');
    expect([...log.indexNames]).toEqual(['entry_lk']);
    expect(log.index('entry_lk').unique).toBe(false);
    expect(t.objectStore('outbox').autoIncrement).toBe(true);
    expect(t.objectStore('tracks').keyPath).toBe('entry_lk');
    expect(await db.getAll('entries')).toEqual([]);
    db.close();
  });

  it.each([1, 2, 3, 4, 5])(
    'upgrades a version %i database with nothing lost but categories',
    async (version) => {
      const name = freshName();
      await seedOlder(name, version);
      const db = createDb(name);
      const handle = await db.openDB();
      expect([...handle.objectStoreNames].sort()).toEqual(V6_STORES);
      const entries = await db.getAll('entries');
      expect(entries).toEqual([
        { _lk: 'e1', title: 'Morning sail', legacy: 7 },
        { _lk: 'e2', title: 'No categories' },
      ]);
      expect(await db.getAll('boats')).toEqual([{ _lk: 'b1', name: 'Wren' }]);
      expect(await db.getOne('tracks', 'e1')).toEqual({ entry_lk: 'e1', points: [[1, 2, 3]], synced: false });
      // `seq` 1 is the key the old store generated for its first row, so queued work keeps its
      // place through the upgrade.
      expect(await db.getAll('outbox')).toEqual([
        { seq: 1, op: 'insert', table: 'entries', _lk: 'e1', payload: null, attempts: 0 },
      ]);
      // Stores newer than the seeded version must exist but be empty: from version 2,
      // `activity_log` holds `l1` while `crew` and `positions` hold nothing.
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
    // IndexedDB refuses to open a database at a lower version than the one on disk. The raw
    // connection is closed at once so that it cannot hold up the deletion below.
    (await rawOpen(name, 9)).close();
    const db = createDb(name);
    await expect(db.getAll('entries')).rejects.toMatchObject({ name: 'VersionError' });
    await deleteDb(name);
    // The same `db` object is used again, so a failed open must not be remembered as its answer.
    expect(await db.getAll('entries')).toEqual([]);
    db.close();
  });
});

describe('the transaction helper', () => {
  it('resolves a write only once committed, and rejects a failed one with its error', async () => {
    const name = freshName();
    const db = createDb(name);
    expect(await db.put('boats', { _lk: 'b1', name: 'Wren' })).toEqual({ _lk: 'b1', name: 'Wren' });
    expect(await rawAll(name, 'boats')).toEqual([{ _lk: 'b1', name: 'Wren' }]);
    // The row lacks `_lk`, the store's key path, so IndexedDB rejects the write.
    await expect(db.put('boats', { name: 'no key' })).rejects.toBeInstanceOf(Error);
    await expect(
      db.tx(['boats'], 'readwrite', (t) => {
        t.objectStore('boats').put({ _lk: 'b2', name: 'Tern' });
        t.abort();
      }),
    ).rejects.toThrow();
    expect((await db.getAll('boats')).map((b) => b._lk)).toEqual(['b1']);
    db.close();
  });

  it('rejects and writes nothing when the function throws', async () => {
    const db = createDb(freshName());
    await expect(
      db.tx(['boats'], 'readwrite', (t) => {
        // This write is already queued when the function throws. Unless the helper aborts, the
        // transaction would commit it by itself, and the empty read below would fail.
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
    // Calling `close()` fires no close event, so the store can only find out when it next tries to
    // use the connection.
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
    // An empty list shows the store opened the new database: `b1` went with the deleted one.
    expect(await db.getAll('boats')).toEqual([]);
    await db.put('boats', { _lk: 'b2', name: 'Tern' });
    expect((await rawAll(name, 'boats')).map((b) => b._lk)).toEqual(['b2']);
    db.close();
  });
});
