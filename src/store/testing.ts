// Helpers for the store's tests: a fresh database name per test, and raw IndexedDB access that
// goes around the store (to build an older build's database, or to look at what was written).
// rawAll gives activities' display points back as lists, as every reader of the store sees
// them; rawOpen reaches the bytes as they lie.
import { createDb, fromStored } from './core/index.ts';
let counter = 0;

export function freshName(prefix = 'bf-test'): string {
  counter++;
  return `${prefix}-${Date.now().toString(36)}-${counter}`;
}

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

export function rawOpen(
  name: string,
  version?: number,
  upgrade?: (db: IDBDatabase, t: IDBTransaction) => void,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const r = version === undefined ? indexedDB.open(name) : indexedDB.open(name, version);
    r.onupgradeneeded = () => upgrade?.(r.result, r.transaction!);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** A second connection to the current schema (creating it when the store has not yet). */
function current(name: string): Promise<IDBDatabase> {
  return createDb(name).openDB();
}

export async function rawAll<T = Record<string, unknown>>(name: string, store: string): Promise<T[]> {
  const db = await current(name);
  try {
    const rows = (await req(db.transaction([store]).objectStore(store).getAll())) as T[];
    if (store === 'entries') for (const r of rows) fromStored(r);
    return rows;
  } finally {
    db.close();
  }
}

export async function rawPut(name: string, store: string, record: unknown): Promise<void> {
  const db = await current(name);
  try {
    const t = db.transaction([store], 'readwrite');
    t.objectStore(store).put(record);
    await new Promise<void>((resolve, reject) => {
      t.oncomplete = () => resolve();
      t.onerror = () => reject(t.error);
    });
  } finally {
    db.close();
  }
}

export function deleteDb(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const r = indexedDB.deleteDatabase(name);
    r.onsuccess = () => resolve();
    r.onerror = () => reject(r.error);
  });
}
