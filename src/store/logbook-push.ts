// Pushing one outbox row: the record is read as it is stored when its row's turn comes, its
// local keys are translated into the server ids the backend knows, and it is sent as one
// request (two when the server lacks an optional column, which is then left out for the page).
// Inserts are upserts on the record's local_id, so a retry after a lost answer finds the row
// it made instead of making a second one.
import { type Exchange, PassAbandoned } from './logbook-sync-state.ts';
import { check, failureOf, retryable, SyncFailure } from './logbook-sync-errors.ts';
import { hasServerId, type StoreCore } from './store-core.ts';
import type { OutboxRow, RecordStoreName, ServerId } from './types.ts';

export const TABLE_FOR_STORE: Record<RecordStoreName, string> = {
  entries: 'log_entries',
  boats: 'boats',
  crew: 'crew_members',
  positions: 'crew_positions',
  activity_log: 'activity_log_entries',
};

/** Where a server row is found again by the key the device gave it. */
const CONFLICT_TARGET: Record<string, string> = {
  log_entries: 'user_id,local_id',
  boats: 'user_id,local_id',
  crew_members: 'user_id,local_id',
  crew_positions: 'user_id,local_id',
  activity_log_entries: 'local_id',
};

export interface OptionalColumn {
  table: string;
  column: string;
  script: string;
  note: string;
}

/** Columns this program writes that an older backend may not have yet. */
export const OPTIONAL_COLUMNS: readonly OptionalColumn[] = [
  {
    table: 'log_entries',
    column: 'event',
    script: 'activity_events',
    note: 'activities are syncing without their event grouping',
  },
];

type Rec = Record<string, unknown> & { _lk: string };
type Payload = Record<string, unknown>;

/**
 * Fields that never travel: the device-only ones, the server key (it names the row), and
 * deleted_at, which only a delete or an undelete sets, so an edit here can never quietly undo
 * a deletion made on another device.
 */
const NEVER_SENT = ['_lk', '_deleted', '_remoteDeleteSeen', 'id', 'deleted_at'];

export function stripLocalFields(rec: Record<string, unknown>): Payload {
  const out: Payload = { ...rec };
  for (const k of NEVER_SENT) delete out[k];
  return out;
}

export interface BoatMaps {
  lkToServer: Map<string, ServerId>;
  serverToLk: Map<string, string>;
}

/** Every stored boat with a server id, tombstones included. */
export async function boatMaps(core: StoreCore): Promise<BoatMaps> {
  const boats = await core.db.getAll<{ _lk: string; id: ServerId | null }>('boats');
  const maps: BoatMaps = { lkToServer: new Map(), serverToLk: new Map() };
  for (const b of boats) {
    if (!hasServerId(b.id)) continue;
    maps.lkToServer.set(b._lk, b.id as ServerId);
    maps.serverToLk.set(String(b.id), b._lk);
  }
  return maps;
}

const columnKey = (table: string, column: string) => `${table}.${column}`;

export function optionalFor(table: string, payload: Payload): OptionalColumn[] {
  return OPTIONAL_COLUMNS.filter((c) => c.table === table && Object.hasOwn(payload, c.column));
}

export function isColumnMissing(ex: Exchange, table: string, column: string): boolean {
  return ex.probes.columns.get(columnKey(table, column)) === 'missing';
}

/** The optional columns of a table that the backend has been found to lack. */
export function missingColumns(ex: Exchange, table: string): string[] {
  return OPTIONAL_COLUMNS.filter((c) => c.table === table && isColumnMissing(ex, table, c.column)).map(
    (c) => c.column,
  );
}

export function withoutUnknownColumns(ex: Exchange, table: string, payload: Payload): Payload {
  const gone = missingColumns(ex, table).filter((c) => Object.hasOwn(payload, c));
  if (gone.length === 0) return payload;
  const out = { ...payload };
  for (const c of gone) delete out[c];
  return out;
}

export function isMissingOptionalColumn(
  ex: Exchange,
  err: unknown,
  table: string,
  payload: Payload,
): boolean {
  return (
    (err as { code?: string })?.code === 'PGRST204' &&
    optionalFor(table, payload).some((c) => !isColumnMissing(ex, table, c.column))
  );
}

export function noteMissingColumn(ex: Exchange, err: unknown, table: string, payload: Payload): void {
  const candidates = optionalFor(table, payload).filter((c) => !isColumnMissing(ex, table, c.column));
  const e = err as { message?: string; details?: string | null };
  const text = e?.message || e?.details || '';
  const named = candidates.filter((c) => text.includes(`'${c.column}'`));
  for (const c of named.length ? named : candidates) {
    ex.probes.columns.set(columnKey(table, c.column), 'missing');
    console.warn(
      `bfStore: ${c.table} has no \`${c.column}\` column, so ${c.note}. Nothing else is affected and nothing is lost. Run ${c.script} to start keeping them.`,
    );
  }
}

function markPresent(ex: Exchange, table: string, body: Payload): void {
  for (const c of optionalFor(table, body)) ex.probes.columns.set(columnKey(table, c.column), 'present');
}

/** One request as the client builds it; every request gets its own time-out and no retries. */
// biome-ignore lint/suspicious/noExplicitAny: the client's builder types differ per call
type Builder = any;

export async function send<T = unknown>(ex: Exchange, builder: Builder) {
  // Signed out (or in as someone else) while this pass ran: the client would go on as nobody
  // and be refused, so the pass stops before asking.
  if (!(await ex.stillSignedIn())) throw new PassAbandoned();
  return (await builder.abortSignal(ex.signal()).retry(false)) as {
    data: T | null;
    error: { code?: string; message?: string; details?: string | null } | null;
    status: number;
  };
}

/** A write that names a row by id must have found it: RLS and missing rows both answer empty. */
function expectRow(res: { data: unknown; status: number }, what: string, table: string, id: ServerId) {
  if (!Array.isArray(res.data) || res.data.length === 0) {
    throw new SyncFailure(`${what} found no row ${String(id)} in ${table}`, { status: res.status });
  }
}

/** Sets the server id on the record as it is stored now, keeping every edit saved meanwhile. */
async function storeServerId(core: StoreCore, store: RecordStoreName, lk: string, id: ServerId) {
  await core.db.tx([store], 'readwrite', (t) => {
    const os = t.objectStore(store);
    const read = os.get(lk);
    read.onsuccess = () => {
      const now = read.result as Rec | undefined;
      if (now) os.put({ ...now, id });
    };
  });
}

/**
 * The parent activity's server id; null when the parent was removed on this device before it
 * ever reached the server, so the entry has nothing to hang from there and stays on the device.
 */
export async function resolveParentEntryId(core: StoreCore, rec: Rec): Promise<ServerId | null> {
  const parentLk = rec.entry_lk;
  if (typeof parentLk !== 'string' || parentLk === '')
    throw new SyncFailure('log entry has no parent activity');
  const parent = await core.db.getOne<Rec>('entries', parentLk);
  // A parent that is gone will never get a server id: waiting for it would hold the row forever.
  if (!parent) throw new SyncFailure('parent activity missing locally');
  if (!hasServerId(parent.id)) {
    if (parent._deleted) return null;
    throw retryable('activity not yet synced; retrying log entry after it');
  }
  return parent.id as ServerId;
}

export async function pushOne(ex: Exchange, row: OutboxRow): Promise<void> {
  const core = ex.ctx.core;
  const table = TABLE_FOR_STORE[row.table];
  if (!table) throw new SyncFailure(`unknown local store ${String(row.table)}`);
  const rec = await core.db.getOne<Rec>(row.table, row._lk);

  if (row.op === 'delete' || row.op === 'undelete') {
    const id = hasServerId(row.payload?.id) ? row.payload?.id : rec?.id;
    if (!hasServerId(id)) return;
    const sid = id as ServerId;
    const client = ex.client.from(table);
    if (row.op === 'undelete') {
      const res = check(await send(ex, client.update({ deleted_at: null }).eq('id', sid).select('id')));
      expectRow(res, 'restoring', table, sid);
      return;
    }
    const soft = await send(ex, client.update({ deleted_at: core.now() }).eq('id', sid).select('id'));
    if (soft.error?.code === 'PGRST204') {
      // No soft deletes on this backend: remove the row outright (other devices cannot see it).
      const hard = check(await send(ex, ex.client.from(table).delete().eq('id', sid).select('id')));
      expectRow(hard, 'deleting', table, sid);
      return;
    }
    check(soft);
    expectRow(soft, 'deleting', table, sid);
    return;
  }

  if (row.op !== 'insert' && row.op !== 'update') return;
  if (!rec) return;
  // Removed here before it ever reached the server: there is nothing there to create.
  if (rec._deleted && !hasServerId(rec.id)) return;

  const maps = await boatMaps(core);
  const payload = stripLocalFields(rec);
  // Written before an account was linked and not claimed yet: adoption would claim it for the
  // signed-in user, so it goes as theirs rather than being refused for belonging to nobody.
  if (
    row.table !== 'activity_log' &&
    (payload.user_id === null || payload.user_id === undefined || payload.user_id === '')
  ) {
    payload.user_id = ex.user.id;
  }
  const boatLk = payload.boat_id;
  if (row.table === 'entries' && boatLk !== null && boatLk !== undefined && boatLk !== '') {
    const server = maps.lkToServer.get(String(boatLk));
    if (server !== undefined) payload.boat_id = server;
    else {
      const boat = await core.db.getOne<Rec>('boats', String(boatLk));
      if (!boat) throw new SyncFailure('boat missing locally');
      // A boat removed before it reached the server will never have an id there.
      if (boat._deleted) payload.boat_id = null;
      else throw retryable('boat not yet synced; retrying entry after it');
    }
  }
  if (row.table === 'activity_log') {
    const parentId = await resolveParentEntryId(core, rec);
    if (parentId === null) return;
    payload.entry_id = parentId;
    delete payload.entry_lk;
  }
  await pushRow(ex, row, rec, table, payload);
}

export async function pushRow(ex: Exchange, row: OutboxRow, rec: Rec, table: string, payload: Payload) {
  if (row.op !== 'insert' && row.op !== 'update') return;
  if (row.op === 'update' && !hasServerId(rec.id)) return;

  const sendBody = async (body: Payload) => {
    if (!hasServerId(rec.id)) {
      const res = await send<Array<{ id: ServerId }>>(
        ex,
        ex.client.from(table).upsert(body, { onConflict: CONFLICT_TARGET[table] }).select('id'),
      );
      if (res.error) throw failureOf(res);
      const got = Array.isArray(res.data) ? res.data[0] : null;
      if (got && hasServerId(got.id)) await storeServerId(ex.ctx.core, row.table, rec._lk, got.id);
      return;
    }
    const res = await send(
      ex,
      ex.client
        .from(table)
        .update(body)
        .eq('id', rec.id as ServerId)
        .select('id'),
    );
    if (res.error) throw failureOf(res);
    expectRow(res, 'updating', table, rec.id as ServerId);
  };

  const body = withoutUnknownColumns(ex, table, payload);
  try {
    await sendBody(body);
  } catch (err) {
    if (!isMissingOptionalColumn(ex, err, table, payload)) throw err;
    noteMissingColumn(ex, err, table, payload);
    await sendBody(withoutUnknownColumns(ex, table, payload));
    return;
  }
  markPresent(ex, table, body);
}
