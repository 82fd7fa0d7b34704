// Devices for the sync tests: a store over its own IndexedDB (a separate fake-indexeddb factory
// per device), its own connection switch, and a way to wait until its sync passes are done.
import type { SupabaseClient } from '@supabase/supabase-js';
import { IDBFactory } from 'fake-indexeddb';
import { signUpUser, type TestBackend } from '../../../backend/index.ts';
import { createFakeNetwork } from '../../platform/network.fake.ts';
import { createDb, type StoreName } from '../core/index.ts';
import { createExchange } from './exchange.ts';
import { createTrackFetch } from './tracks-fetch.ts';
import { createStore } from '../store.ts';
import type { ExchangeOptions } from './state.ts';
import type { AuthUser, OutboxRow } from '../core/index.ts';

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

export type Device = Awaited<ReturnType<typeof openDevice>>;

export interface DeviceOptions {
  online?: boolean;
  exchange?: Partial<ExchangeOptions>;
}

let n = 0;

/** A fresh device: its own database, offline or online as asked, with no account yet. */
export function openDevice(opts: DeviceOptions = {}, same?: { factory: IDBFactory; dbName: string }) {
  n += 1;
  const dbName = same?.dbName ?? `bf-sync-device-${n}`;
  const factory = same?.factory ?? new IDBFactory();
  const network = createFakeNetwork({ online: opts.online ?? true });
  const exchange = createExchange({ requestTimeoutMs: 3_000, ...opts.exchange });
  const fetchTrack = createTrackFetch({ requestTimeoutMs: 3_000, ...opts.exchange });
  async function withDb<T>(fn: (db: ReturnType<typeof createDb>) => Promise<T>): Promise<T> {
    const db = createDb(dbName, () => factory);
    try {
      return await fn(db);
    } finally {
      db.close();
    }
  }
  let running = 0;
  let passes = 0;
  const store = createStore({
    dbName,
    indexedDB: () => factory,
    network,
    fetchTrack,
    runPass: async (ctx) => {
      running++;
      passes++;
      try {
        return await exchange(ctx);
      } finally {
        running--;
      }
    },
  });
  return {
    store,
    network,
    factory,
    dbName,
    /** The same device after a restart: a new store over the database it left. */
    reopen: (more: DeviceOptions = opts) => openDevice(more, { factory, dbName }),
    /** How many passes got past the guard. */
    passes: () => passes,
    /**
     * Waits until no pass runs; then, when the outbox holds a row no pass has tried yet (a
     * write whose own pass was dropped because another was running), runs one more.
     */
    async idle(): Promise<void> {
      while (running > 0) await sleep(2);
      const rows = await withDb((db) => db.getAll<OutboxRow>('outbox'));
      if (rows.some((r) => !r.dead && r.attempts === 0 && r.last_error === null)) await store.sync();
    },
    /** Every record of one of its stores as written, tombstones and outbox rows included. */
    raw: <T = Record<string, unknown>>(name: StoreName) => withDb((db) => db.getAll<T>(name)),
    /** Writes a record straight into one of its stores, going around the store. */
    rawPut: (name: StoreName, record: unknown) => withDb((db) => db.put(name, record)),
    rawDelete: (name: StoreName, key: IDBValidKey) =>
      withDb((db) =>
        db.tx([name], 'readwrite', (t) => {
          t.objectStore(name).delete(key);
        }),
      ),
  };
}

/** A signed-up user with a signed-in client, as the account script would hand them over. */
export async function account(backend: TestBackend) {
  const { client, user, email, password } = await signUpUser(backend);
  return { client, user: user as unknown as AuthUser, email, password };
}

/** A second signed-in client of the same account (another device). */
export async function signIn(backend: TestBackend, email: string, password: string): Promise<SupabaseClient> {
  const client = backend.client();
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return client;
}

/** Every row of a table as the database owner sees it, ordered by id. */
export function serverRows(backend: TestBackend, table: string, where = 'true', params: unknown[] = []) {
  return backend.sql(`select * from public.${table} where ${where} order by id`, params);
}
