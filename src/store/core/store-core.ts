// The store's shared inner routines: the one key generator, patching a stored record without
// losing its server id, the outbox queue and the change notification. The store (store.ts), the
// whole-log file (log-file/) and the sync (sync/) all work through one StoreCore.
import { fromStored, type StoreDb, toStored } from './db.ts';
import { changedFields, markUnsent, unionFields, unsentFields } from './fields.ts';
import {
  type FixTriple,
  KIND_OF_STORE,
  type RawFix,
  RecordPastLimit,
  type RecordStoreName,
  type ServerId,
  writePastLimit,
} from '../records/index.ts';
import type { AuthUser, OutboxOp, OutboxRow, StoreChange } from './types.ts';

/** Called at every change; with what changed when the store knows it (see StoreChange). */
export type ChangeHandler = (change?: StoreChange) => void;

export interface StoreState {
  /** The backend client handed over by init; null without one. */
  client: unknown;
  user: AuthUser | null;
}

/** A queued row to append in the same transaction as the record it names. */
export interface QueueSpec {
  op: OutboxOp;
  /** Delete and undelete rows carry the server id; given the written record, says which. */
  payload?: (written: Record<string, unknown>) => { id: ServerId | null } | null;
}

/** One record of a batch: its key and the patch worked out from it as stored (null: left alone). */
export interface BatchItem {
  lk: string;
  patch(stored: Record<string, unknown>): Record<string, unknown> | null;
}

export interface StoreCore {
  db: StoreDb;
  state: StoreState;
  uuid(): string;
  now(): string;
  /**
   * Runs the change handlers with what changed, when known, and tells the logbook's other tabs
   * (a change that came from another tab runs the handlers alone: see runHandlers).
   */
  emitChange(change?: StoreChange): void;
  /** Runs the change handlers without telling other tabs: for word that came from one. */
  runHandlers(change?: StoreChange): void;
  /** Appends a change handler; handlers are never removed. */
  addHandler(handler: ChangeHandler): void;
  /** Runs after the change handlers, each time they run (the sync status follows changes). */
  addStatusWatch(watch: () => void): void;
  /** Starts a sync pass without waiting for it. */
  startSync(): void;
  /** Resolves the record as written, a stored row. */
  patchStored(
    store: RecordStoreName,
    copy: { _lk: string },
    patch: Record<string, unknown>,
    queue?: QueueSpec,
  ): Promise<Row>;
  /**
   * patchStored for a write that stays on the device (no outbox row): the fields it changes are
   * marked unsent, so a pull does not undo them while the server has not moved on.
   */
  patchLocal(store: RecordStoreName, copy: { _lk: string }, patch: Record<string, unknown>): Promise<Row>;
  /** Marks fields of a stored record unsent without knowing the server's value (null: all). */
  keepUnsent(store: RecordStoreName, lk: string, fields: string[] | null): Promise<void>;
  /**
   * patchStored over many records in one read-write transaction: each is read, patched as
   * stored and written with its own outbox row, in the order given; keys with no record, and
   * records whose patch is null, are left alone. Resolves the records written, once committed;
   * a failure writes none of them.
   */
  patchMany(store: RecordStoreName, items: readonly BatchItem[], queue: QueueSpec): Promise<Row[]>;
  /** Writes a whole record (replacing any under its key) and, when given, its outbox row. */
  putRecord<T extends Row & { _lk: string }>(
    store: RecordStoreName,
    record: T,
    queue?: QueueSpec,
  ): Promise<T>;
  enqueue(
    op: OutboxOp,
    table: RecordStoreName,
    lk: string,
    payload: { id: ServerId | null } | null,
  ): Promise<void>;
  outboxAll(): Promise<OutboxRow[]>;
  outboxRemove(seq: number): Promise<void>;
  outboxPut(row: OutboxRow): Promise<void>;
}

/** A server id counts as present unless null, missing or empty text. */
export function hasServerId(id: unknown): boolean {
  return id !== null && id !== undefined && id !== '';
}

/** A v4 UUID from the platform's cryptographic randomness (works outside secure contexts too). */
export function uuid(): string {
  const b = new Uint8Array(16);
  globalThis.crypto.getRandomValues(b);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** A fix handed over as [lat, lng, ts, …] becomes {lat, lng, ts}; an object is kept as it is. */
export function normaliseFix(fix: RawFix | FixTriple | readonly unknown[]): RawFix {
  if (Array.isArray(fix)) {
    const list = fix as readonly unknown[];
    return { lat: list[0] as number, lng: list[1] as number, ts: (list[2] ?? null) as number | null };
  }
  return fix as RawFix;
}

function outboxRow(
  op: OutboxOp,
  table: RecordStoreName,
  lk: string,
  payload: { id: ServerId | null } | null,
  now: string,
  fields?: string[],
): Omit<OutboxRow, 'seq'> {
  const row: Omit<OutboxRow, 'seq'> = {
    op,
    table,
    _lk: lk,
    payload,
    created_at: now,
    attempts: 0,
    last_error: null,
  };
  if (fields) row.fields = fields;
  return row;
}

type Row = Record<string, unknown>;

// An activity's display points are kept packed; a transaction of the store's own unpacks what
// it reads and packs what it writes (db.ts).
const decoded = (store: RecordStoreName, rec: Row | undefined): Row | undefined =>
  store === 'entries' && rec ? fromStored(rec) : rec;
const encoded = <T>(store: RecordStoreName, rec: T): T => (store === 'entries' ? toStored(rec) : rec);

export function createCore(
  db: StoreDb,
  startSync: () => void,
  tellOtherTabs: (change?: StoreChange) => void = () => undefined,
): StoreCore {
  const state: StoreState = { client: null, user: null };
  const handlers: ChangeHandler[] = [];
  const statusWatches: Array<() => void> = [];
  const now = () => new Date().toISOString();

  function queueIn(
    t: IDBTransaction,
    store: RecordStoreName,
    written: Record<string, unknown>,
    q: QueueSpec,
    fields?: string[],
  ) {
    const payload = q.payload ? q.payload(written) : null;
    t.objectStore('outbox').add(outboxRow(q.op, store, String(written._lk), payload, now(), fields));
  }

  /**
   * Reads the record under `lk`, hands it to `change` and writes what comes back, in one
   * transaction. A change that throws (a write past a limit) writes nothing, and its error is
   * the one reported.
   */
  async function rewrite(
    store: RecordStoreName,
    lk: string,
    change: (stored: Row | undefined, t: IDBTransaction) => Row | null,
    withOutbox: boolean,
  ): Promise<Row | null> {
    const stores: Parameters<StoreDb['tx']>[0] = withOutbox ? [store, 'outbox'] : [store];
    let failure: unknown = null;
    try {
      return await db.tx(stores, 'readwrite', (t) => {
        const os = t.objectStore(store);
        return new Promise<Row | null>((resolve, reject) => {
          const read = os.get(lk);
          read.onerror = () => reject(read.error);
          read.onsuccess = () => {
            try {
              const next = change(decoded(store, read.result as Row | undefined), t);
              if (next) os.put(encoded(store, next));
              resolve(next);
            } catch (err) {
              failure = err;
              reject(err);
              t.abort();
            }
          };
        });
      });
    } catch (err) {
      throw failure ?? err;
    }
  }

  /** Appends the write's outbox row; an update names the fields it changed. */
  function queued(
    t: IDBTransaction,
    store: RecordStoreName,
    stored: Row | undefined,
    next: Row,
    q: QueueSpec,
  ) {
    let fields: string[] | undefined;
    if (q.op === 'update') {
      if (stored) fields = unionFields(changedFields(stored, next), unsentFields(next));
      delete next._unsent;
    }
    queueIn(t, store, next, q, fields);
  }

  /**
   * Every write is held to the limits of what a record may hold, so that nothing is stored that
   * a whole-log file could not bring back or the sync could not send.
   */
  function withinLimits(store: RecordStoreName, stored: Row | undefined, next: Row): void {
    const kind = KIND_OF_STORE[store];
    const past = writePastLimit(kind, stored, next);
    if (past) throw new RecordPastLimit(kind, past);
  }

  function patched(stored: Row | undefined, copy: { _lk: string }, patch: Row): Row {
    const next: Row = { ...(stored ?? copy), ...patch, _lk: copy._lk };
    if (stored && hasServerId(stored.id) && !hasServerId(next.id)) next.id = stored.id;
    // What is still unsent is the stored record's to say, never a caller's older copy.
    if (stored?._unsent) next._unsent = stored._unsent;
    else if (stored) delete next._unsent;
    return next;
  }

  const core: StoreCore = {
    db,
    state,
    uuid,
    now,
    startSync,
    addHandler(handler) {
      handlers.push(handler);
    },
    addStatusWatch(watch) {
      statusWatches.push(watch);
    },
    runHandlers(change) {
      for (const h of handlers) {
        try {
          h(change);
        } catch (err) {
          console.error('bfStore change handler failed', err);
        }
      }
      for (const w of statusWatches) {
        try {
          w();
        } catch (err) {
          console.error('bfStore change handler failed', err);
        }
      }
    },
    emitChange(change) {
      core.runHandlers(change);
      tellOtherTabs(change);
    },
    // The read, the write and the outbox row share one transaction: nothing (a sync storing a
    // fresh server id, a merge) can land between them, and a row never names an unwritten record.
    // An update names the fields it changed, so only those are sent. Values kept unsent (a
    // local-only write, a discarded change) go with the next edit, which takes them over.
    async patchStored(store, copy, patch, queue) {
      const written = await rewrite(
        store,
        copy._lk,
        (stored, t) => {
          const next = patched(stored, copy, patch as Row);
          withinLimits(store, stored, next);
          if (queue) queued(t, store, stored, next, queue);
          return next;
        },
        !!queue,
      );
      return written as Row;
    },
    async patchMany(store, items, queue) {
      // a patch that throws undoes the whole batch, and its error is the one reported
      let failure: unknown = null;
      try {
        return await db.tx([store, 'outbox'], 'readwrite', (t) => {
          const os = t.objectStore(store);
          const written: Row[] = [];
          for (const item of items) {
            const read = os.get(item.lk);
            read.onsuccess = () => {
              if (failure) return;
              try {
                const stored = decoded(store, read.result as Row | undefined);
                const patch = stored ? item.patch(stored) : null;
                if (!stored || !patch) return;
                const next = patched(stored, { _lk: item.lk }, patch);
                withinLimits(store, stored, next);
                queued(t, store, stored, next, queue);
                os.put(encoded(store, next));
                written.push(next);
              } catch (err) {
                failure = err;
                t.abort();
              }
            };
          }
          return written;
        });
      } catch (err) {
        throw failure ?? err;
      }
    },
    async patchLocal(store, copy, patch) {
      const written = await rewrite(
        store,
        copy._lk,
        (stored) => {
          const next = patched(stored, copy, patch);
          withinLimits(store, stored, next);
          return stored ? markUnsent(next, changedFields(stored, next), stored) : next;
        },
        false,
      );
      return written as Row;
    },
    async keepUnsent(store, lk, fields) {
      await rewrite(
        store,
        lk,
        (stored) => {
          if (!stored || stored._deleted) return null;
          return markUnsent(stored, fields ?? Object.keys(stored));
        },
        false,
      );
    },
    async putRecord(store, record, queue) {
      withinLimits(store, undefined, record);
      const stores: Parameters<StoreDb['tx']>[0] = queue ? [store, 'outbox'] : [store];
      return db.tx(stores, 'readwrite', (t) => {
        t.objectStore(store).put(encoded(store, record));
        if (queue) queueIn(t, store, record, queue);
        return record;
      });
    },
    async enqueue(op, table, lk, payload) {
      await db.tx(['outbox'], 'readwrite', (t) => {
        t.objectStore('outbox').add(outboxRow(op, table, lk, payload, now()));
      });
    },
    async outboxAll() {
      const rows = await db.getAll<OutboxRow>('outbox');
      return rows.sort((a, b) => a.seq - b.seq);
    },
    async outboxRemove(seq) {
      await db.tx(['outbox'], 'readwrite', (t) => {
        t.objectStore('outbox').delete(seq);
      });
    },
    async outboxPut(row) {
      await db.put('outbox', row);
    },
  };
  return core;
}
