// The local database "bf-logbook" (version 7): seven object stores holding activities, boats,
// crew, positions, log entries, full tracks and the outbox. Every store operation reaches the
// database through openDB/tx here; a connection the platform closes is dropped and reopened.
// Version 7 keeps an activity's display points packed (packed-points.ts); getAll, getOne and
// put of "entries" pack and unpack them, and so must anything that reads or writes that store
// through a transaction of its own (fromStored, toStored).
import { RECORD_STORES, type RecordStoreName } from '../records/index.ts';
import { fromStored, toStored } from './packed-points.ts';

export { fromStored, toStored };

export const DB_NAME = 'bf-logbook';
export const DB_VERSION = 7;

export { RECORD_STORES };
export type StoreName = RecordStoreName | 'tracks' | 'outbox';

interface StoreDef {
  name: StoreName;
  keyPath: string;
  autoIncrement?: boolean;
  index?: { name: string; keyPath: string };
}

/** The stores of version 7 (the same as version 6) and the key each is kept under. */
export const STORE_DEFS: readonly StoreDef[] = [
  { name: 'entries', keyPath: '_lk' },
  { name: 'boats', keyPath: '_lk' },
  { name: 'tracks', keyPath: 'entry_lk' },
  { name: 'outbox', keyPath: 'seq', autoIncrement: true },
  { name: 'activity_log', keyPath: '_lk', index: { name: 'entry_lk', keyPath: 'entry_lk' } },
  { name: 'crew', keyPath: '_lk' },
  { name: 'positions', keyPath: '_lk' },
];

/** The request as a completion: its result on success, its error on failure. */
export function reqToPromise<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('bfStore: database request failed'));
  });
}

/**
 * Rows one request of a whole-store read brings. The page takes each answer in a task of its
 * own, so a large log (its display points with it) is read without one long freeze.
 */
export const READ_PAGE_ROWS = 400;

/** Pages asked for ahead of the one the page is reading. */
const PAGES_AHEAD = 2;

/**
 * Every row of the store in key order, within the one transaction: its keys first, then a page
 * of rows at a time with the next ones already asked for, so the database does not wait on the
 * page. Only a few are out at once: answers that arrive together are handed over in one task.
 */
function readAll<T>(os: IDBObjectStore): Promise<T[]> {
  return new Promise((resolve, reject) => {
    const failed = (req: IDBRequest) => () =>
      reject(req.error ?? new Error('bfStore: database request failed'));
    const keys = os.getAllKeys();
    keys.onerror = failed(keys);
    keys.onsuccess = () => {
      const all = keys.result;
      if (all.length <= READ_PAGE_ROWS) {
        const whole = os.getAll();
        whole.onerror = failed(whole);
        whole.onsuccess = () => resolve(whole.result as T[]);
        return;
      }
      const count = Math.ceil(all.length / READ_PAGE_ROWS);
      const pages: T[][] = new Array(count);
      let asked = 0;
      let done = 0;
      const ask = () => {
        const at = asked++;
        const first = all[at * READ_PAGE_ROWS];
        const last = all[Math.min(all.length, (at + 1) * READ_PAGE_ROWS) - 1];
        const req = os.getAll(IDBKeyRange.bound(first, last));
        req.onerror = failed(req);
        req.onsuccess = () => {
          pages[at] = req.result as T[];
          if (++done === count) resolve(pages.flat());
          else if (asked < count) ask();
        };
      };
      while (asked < Math.min(count, PAGES_AHEAD)) ask();
    };
  });
}

function upgrade(db: IDBDatabase, t: IDBTransaction, oldVersion: number): void {
  for (const def of STORE_DEFS) {
    if (db.objectStoreNames.contains(def.name)) continue;
    const os = db.createObjectStore(def.name, { keyPath: def.keyPath, autoIncrement: !!def.autoIncrement });
    if (def.index) os.createIndex(def.index.name, def.index.keyPath, { unique: false });
  }
  // Version 5 had user-defined categories; they are gone again from version 6 on.
  if (db.objectStoreNames.contains('categories')) db.deleteObjectStore('categories');
  // Every activity kept by an older build is walked once: its categories go (version 5 on), and
  // its display points are packed (before version 7).
  if (oldVersion >= 1 && oldVersion < 7) {
    const cursorReq = t.objectStore('entries').openCursor();
    cursorReq.onsuccess = () => {
      const cursor = cursorReq.result;
      if (!cursor) return;
      let value = cursor.value as Record<string, unknown>;
      let changed = false;
      if (oldVersion >= 5 && Object.hasOwn(value, 'categories')) {
        delete value.categories;
        changed = true;
      }
      const packed = toStored(value);
      if (packed !== value) {
        value = packed;
        changed = true;
      }
      if (changed) cursor.update(value);
      cursor.continue();
    };
  }
}

/** Records a batch starts at, the most it grows to, and the time one batch should take, ms. */
const FIRST_BATCH = 16;
const MAX_BATCH = 4096;
const BATCH_MS = 24;

function isClosedConnection(err: unknown): boolean {
  const name = (err as { name?: string })?.name;
  return name === 'InvalidStateError';
}

export interface StoreDb {
  openDB(): Promise<IDBDatabase>;
  tx<T>(stores: StoreName[], mode: IDBTransactionMode, fn: (t: IDBTransaction) => T | Promise<T>): Promise<T>;
  getAll<T = Record<string, unknown>>(store: StoreName): Promise<T[]>;
  getOne<T = Record<string, unknown>>(store: StoreName, key: IDBValidKey): Promise<T | undefined>;
  put<T>(store: StoreName, record: T): Promise<T>;
  /**
   * Every record of a store in key order, a batch at a time, each batch read in a transaction of
   * its own and sized so that taking it in holds the page for a few milliseconds: a large log
   * read whole in one answer holds it for seconds. Records written meanwhile may or may not be
   * among them; none is given twice. Activities come as every reader takes them, or `stored`,
   * their display points packed as they lie.
   */
  batches<T = Record<string, unknown>>(store: StoreName, opts?: { stored?: boolean }): AsyncGenerator<T[]>;
  /** How many records a store holds. */
  count(store: StoreName): Promise<number>;
  /** The keys of a store's records, without reading the records. */
  keys(store: StoreName): Promise<IDBValidKey[]>;
  /** Closes the held connection (tests, and handing the database to a newer page). */
  close(): void;
}

export function createDb(name: string = DB_NAME, factory?: () => IDBFactory): StoreDb {
  const idb = factory ?? (() => globalThis.indexedDB);
  let handle: IDBDatabase | null = null;
  let opening: Promise<IDBDatabase> | null = null;

  function drop(db: IDBDatabase): void {
    if (handle === db) handle = null;
  }

  function openDB(): Promise<IDBDatabase> {
    if (handle) return Promise.resolve(handle);
    if (opening) return opening;
    const attempt = new Promise<IDBDatabase>((resolve, reject) => {
      let req: IDBOpenDBRequest;
      try {
        req = idb().open(name, DB_VERSION);
      } catch (err) {
        reject(err);
        return;
      }
      req.onupgradeneeded = (ev) => {
        if (req.transaction) upgrade(req.result, req.transaction, ev.oldVersion);
      };
      req.onsuccess = () => {
        const db = req.result;
        // Another page asking for a newer version, or the platform closing the connection,
        // must not leave us holding a dead handle: let go, and open again on the next use.
        db.onversionchange = () => {
          drop(db);
          db.close();
        };
        db.onclose = () => drop(db);
        handle = db;
        resolve(db);
      };
      req.onerror = () => reject(req.error ?? new Error('bfStore: could not open the local database'));
    });
    opening = attempt;
    const clear = () => {
      if (opening === attempt) opening = null;
    };
    attempt.then(clear, clear);
    return attempt;
  }

  async function begin(stores: StoreName[], mode: IDBTransactionMode): Promise<IDBTransaction> {
    const db = await openDB();
    try {
      return db.transaction(stores, mode);
    } catch (err) {
      if (!isClosedConnection(err)) throw err;
      // The connection was closed without telling us: reopen once and go on.
      drop(db);
      return (await openDB()).transaction(stores, mode);
    }
  }

  async function tx<T>(
    stores: StoreName[],
    mode: IDBTransactionMode,
    fn: (t: IDBTransaction) => T | Promise<T>,
  ): Promise<T> {
    const t = await begin(stores, mode);
    return new Promise<T>((resolve, reject) => {
      let result: T | Promise<T>;
      try {
        result = fn(t);
      } catch (err) {
        try {
          t.abort();
        } catch {
          // already finished
        }
        reject(err);
        return;
      }
      // A failed request also fails its transaction; that rejection is the one reported.
      if (result instanceof Promise) result.catch(() => {});
      t.oncomplete = () => resolve(result);
      t.onabort = () => reject(t.error ?? new Error('transaction aborted'));
      t.onerror = (ev) => {
        const err = (ev.target as IDBRequest | null)?.error ?? t.error;
        if (err) reject(err);
      };
    });
  }

  return {
    openDB,
    tx,
    async getAll<T>(store: StoreName): Promise<T[]> {
      const rows = ((await tx([store], 'readonly', (t) => readAll<T>(t.objectStore(store)))) ?? []) as T[];
      if (store === 'entries') for (const r of rows) fromStored(r);
      return rows;
    },
    async getOne<T>(store: StoreName, key: IDBValidKey): Promise<T | undefined> {
      const row = (await tx([store], 'readonly', (t) => reqToPromise(t.objectStore(store).get(key)))) as
        | T
        | undefined;
      return store === 'entries' && row ? fromStored(row) : row;
    },
    async *batches<T>(store: StoreName, opts: { stored?: boolean } = {}): AsyncGenerator<T[]> {
      let size = FIRST_BATCH;
      let after: IDBValidKey | null = null;
      for (;;) {
        const from = after;
        const t0 = performance.now();
        const rows = (await tx([store], 'readonly', (t) =>
          reqToPromise(
            t.objectStore(store).getAll(from === null ? null : IDBKeyRange.lowerBound(from, true), size),
          ),
        )) as T[];
        const ms = performance.now() - t0;
        if (rows.length === 0) return;
        const keyPath = STORE_DEFS.find((d) => d.name === store)?.keyPath ?? '_lk';
        after = (rows[rows.length - 1] as Record<string, IDBValidKey>)[keyPath];
        if (store === 'entries' && !opts.stored) for (const r of rows) fromStored(r);
        yield rows;
        if (rows.length < size) return;
        // a batch that came quickly grows, one that held the page shrinks
        if (ms < BATCH_MS / 2) size = Math.min(MAX_BATCH, size * 2);
        else if (ms > BATCH_MS) size = Math.max(1, Math.floor(size / 2));
      }
    },
    async count(store: StoreName): Promise<number> {
      return (await tx([store], 'readonly', (t) => reqToPromise(t.objectStore(store).count()))) as number;
    },
    async keys(store: StoreName): Promise<IDBValidKey[]> {
      return (await tx([store], 'readonly', (t) =>
        reqToPromise(t.objectStore(store).getAllKeys()),
      )) as IDBValidKey[];
    },
    async put<T>(store: StoreName, record: T): Promise<T> {
      const stored = store === 'entries' ? toStored(record) : record;
      await tx([store], 'readwrite', (t) => reqToPromise(t.objectStore(store).put(stored)));
      return record;
    },
    close() {
      if (handle) {
        handle.close();
        handle = null;
      }
    },
  };
}
