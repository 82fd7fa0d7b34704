// The crash backup of the recording in progress: one record "current" in the object store
// "active-recording" of the database "bf-gps", apart from the logbook's own database. Every
// operation opens its own connection, and writes, deletes and reads run strictly in the order
// they were asked for, so a write asked for before a delete can never land after it. The record
// is stored packed into typed columns (logbook-gps-pack.ts), which the database copies whole
// rather than walking them, and read back in any layout an earlier build wrote.
import type { PauseSpan, RawFix, TrackPoint } from '../store/types.ts';
import { packBackup, readStoredForm, unpackBackup } from './logbook-gps-pack.ts';

export const BACKUP_DB = 'bf-gps';
export const BACKUP_DB_VERSION = 1;
export const BACKUP_STORE = 'active-recording';
export const BACKUP_KEY = 'current';

export interface RecordingBackup {
  id: typeof BACKUP_KEY;
  points: TrackPoint[];
  rawFixes: RawFix[];
  startTime: number | null;
  startedAt: number;
  /** The current pause stays open (to null) when written while paused. */
  pauses: PauseSpan[];
  wasPaused: boolean;
  /** Counted distance when written; a restore recomputes it from the points. */
  totalDistanceNm: number;
  savedAt: number;
}

/** Every operation waits for the one asked for before it. */
let queue: Promise<void> = Promise.resolve();

function enqueue(op: () => Promise<void>): Promise<void> {
  queue = queue.then(op).catch(() => {});
  return queue;
}

/** Opens the database (creating its store on upgrade); null, with a warning, when it cannot. */
function openDB(): Promise<IDBDatabase | null> {
  return new Promise((resolve) => {
    const warn = (err: unknown) => {
      console.warn('[bfGps] could not open the backup database', err);
      resolve(null);
    };
    let req: IDBOpenDBRequest;
    try {
      req = globalThis.indexedDB.open(BACKUP_DB, BACKUP_DB_VERSION);
    } catch (err) {
      warn(err);
      return;
    }
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(BACKUP_STORE)) db.createObjectStore(BACKUP_STORE, { keyPath: 'id' });
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => warn(req.error);
  });
}

/** Runs one request in its own transaction; resolves when the transaction ends, whatever its outcome. */
function inTransaction<T>(
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest<T> | null,
): Promise<T | undefined> {
  return openDB().then(
    (db) =>
      new Promise<T | undefined>((resolve) => {
        if (!db) return resolve(undefined);
        let result: T | undefined;
        try {
          const tx = db.transaction(BACKUP_STORE, mode);
          const req = run(tx.objectStore(BACKUP_STORE));
          if (!req) {
            tx.abort();
          } else {
            req.onsuccess = () => {
              result = req.result;
            };
          }
          const end = () => {
            db.close();
            resolve(result);
          };
          tx.oncomplete = end;
          tx.onabort = end;
          tx.onerror = (ev) => ev.preventDefault();
        } catch {
          db.close();
          resolve(undefined);
        }
      }),
  );
}

/**
 * Writes the record `build` makes at the moment the database is open (not of the call), so a
 * write waiting in the queue stores the recording as it then stands. `build` answering null
 * writes nothing. Failures are not reported and change nothing.
 */
export function writeBackup(build: () => RecordingBackup | null): Promise<void> {
  return enqueue(() =>
    inTransaction('readwrite', (store) => {
      const record = build();
      return record ? store.put(packBackup(record)) : null;
    }).then(() => {}),
  );
}

/** Deletes the record; nothing is reported. */
export function deleteBackup(): Promise<void> {
  return enqueue(() => inTransaction('readwrite', (store) => store.delete(BACKUP_KEY)).then(() => {}));
}

/**
 * Reads the record and calls back with it, or with null when there is none or the read fails.
 * When the database cannot be opened the callback is never called.
 */
export function readBackup(callback: (backup: RecordingBackup | null) => void): Promise<void> {
  return enqueue(async () => {
    const db = await openDB();
    if (!db) return;
    const stored = await new Promise<unknown>((resolve) => {
      try {
        const req = db.transaction(BACKUP_STORE, 'readonly').objectStore(BACKUP_STORE).get(BACKUP_KEY);
        req.onsuccess = () => resolve(req.result ?? null);
        req.onerror = () => resolve(null);
      } catch {
        resolve(null);
      }
    });
    let record: RecordingBackup | null = null;
    try {
      record = stored ? (unpackBackup(await readStoredForm(stored)) as RecordingBackup) : null;
    } catch (err) {
      console.warn('[bfGps] the backup could not be read', err);
    }
    db.close();
    try {
      callback(record);
    } catch (err) {
      console.error('[bfGps] backup reader failed', err);
    }
  });
}
