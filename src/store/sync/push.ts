// Pushing one outbox row: the record is read as it is stored when its row's turn comes, its
// local keys are translated into the server ids the backend knows, and it is sent as one
// request (two when the server lacks an optional column, which is then left out for the page).
// An insert that finds its row already there (a retry after a lost answer, an imported record
// the account already holds) takes that row's id and leaves the row as the server has it; an
// update sends only the fields its write changed, so edits of different fields made on two
// devices both survive.
import { hasServerId, key, type OutboxRow, type StoreCore } from '../core/index.ts';
import {
  KIND_OF_STORE,
  type Kind,
  type OptionalColumn,
  optionalColumns,
  RECORD_STORES,
  type RecordStoreName,
  type ServerId,
} from '../records/index.ts';
import { type Exchange, PassAbandoned } from './state.ts';
import { check, failureOf, retryable, SyncFailure } from './errors.ts';

export const TABLE_FOR_STORE = Object.fromEntries(
  RECORD_STORES.map((store) => [store, KIND_OF_STORE[store].table]),
) as Readonly<Record<RecordStoreName, string>>;

const KIND_OF_TABLE = new Map<string, Kind>(
  RECORD_STORES.map((s) => [KIND_OF_STORE[s].table, KIND_OF_STORE[s]]),
);

/**
 * Where a server row is found again by the key the device gave it: the owner's local_id, and a
 * log entry's local_id under its activity (the same file imported into two accounts gives
 * both the same local_id).
 */
const CONFLICT_TARGET: Record<string, readonly string[]> = {
  log_entries: ['user_id', 'local_id'],
  boats: ['user_id', 'local_id'],
  crew_members: ['user_id', 'local_id'],
  crew_positions: ['user_id', 'local_id'],
  activity_log_entries: ['entry_id', 'local_id'],
};

/** Columns this program writes that an older backend may not have yet (the kinds declare them). */
export const OPTIONAL_COLUMNS: readonly OptionalColumn[] = optionalColumns(
  RECORD_STORES.map((s) => KIND_OF_STORE[s]),
);

type Rec = Record<string, unknown> & { _lk: string };
type Payload = Record<string, unknown>;

/**
 * What of a record travels: every declared field the kinds send (the device-only ones, the
 * server key, which names the row, and deleted_at, which only a delete or an undelete sets, so
 * an edit here can never quietly undo a deletion made on another device, stay behind), and every
 * value this build does not declare (a column a newer build or backend knows), as the column it
 * is named for, unless its name marks it as a device's own ("_").
 */
export function stripLocalFields(rec: Record<string, unknown>, kind?: Kind): Payload {
  const out: Payload = {};
  for (const [k, v] of Object.entries(rec)) {
    const f = kind?.fields[k];
    if (f ? f.sent : !k.startsWith('_') && !NEVER_SENT.has(k)) out[k] = v;
  }
  return out;
}

/** Declared columns of any kind that no body carries (for a record whose kind is not known). */
const NEVER_SENT = new Set(
  RECORD_STORES.flatMap((s) =>
    Object.entries(KIND_OF_STORE[s].fields)
      .filter(([, f]) => !f.sent && f.column !== null)
      .map(([name]) => name),
  ),
);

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

/**
 * The columns of a body the server may lack: the declared optional ones it carries, and every
 * column the table's kind does not declare (values kept from a newer build or backend). Either
 * is dropped for the page when the server turns out not to have it.
 */
export function optionalFor(table: string, payload: Payload): OptionalColumn[] {
  const kind = KIND_OF_TABLE.get(table);
  const out = OPTIONAL_COLUMNS.filter((c) => c.table === table && Object.hasOwn(payload, c.column));
  if (!kind) return out;
  for (const column of Object.keys(payload)) {
    if (!kind.names.has(column) && !DECLARED_COLUMNS.get(table)?.has(column)) {
      out.push({ table, column, script: '', note: '' });
    }
  }
  return out;
}

/** Every column a table's kind declares, by table (a field may travel under another name). */
const DECLARED_COLUMNS = new Map<string, Set<string>>(
  RECORD_STORES.map((s) => [KIND_OF_STORE[s].table, new Set(KIND_OF_STORE[s].columns.values())]),
);

/** The warning for a column the backend lacks. */
function missingWarning(c: OptionalColumn): string {
  if (!c.script) {
    return `bfStore: ${c.table} has no \`${c.column}\` column, so the values this device keeps under that name (written by a newer version of the logbook) stay on this device. Nothing else is affected and nothing is lost.`;
  }
  return `bfStore: ${c.table} has no \`${c.column}\` column, so ${c.note}. Nothing else is affected and nothing is lost. Run ${c.script} to start keeping them.`;
}

export function isColumnMissing(ex: Exchange, table: string, column: string): boolean {
  return ex.probes.columns.get(columnKey(table, column)) === 'missing';
}

/** The optional columns of a table that the backend has been found to lack. */
/** The columns of a table the backend has been found to lack (optional ones, or a newer build's). */
export function missingColumns(ex: Exchange, table: string): string[] {
  const out: string[] = [];
  for (const [at, probe] of ex.probes.columns) {
    if (probe === 'missing' && at.startsWith(`${table}.`)) out.push(at.slice(table.length + 1));
  }
  return out;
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
    console.warn(missingWarning(c));
  }
}

function markPresent(ex: Exchange, table: string, body: Payload): void {
  for (const c of optionalFor(table, body)) ex.probes.columns.set(columnKey(table, c.column), 'present');
}

/** One request as the client builds it; every request gets its own time-out and no retries. */
// biome-ignore lint/suspicious/noExplicitAny: the client's builder types differ per call
type Builder = any;

/** A backend answer as the client gives it. */
export interface Answer<T> {
  data: T | null;
  error: { code?: string; message?: string; details?: string | null } | null;
  status: number;
  /** The rows a query matched in all, where it asked for the count. */
  count?: number | null;
}

export async function send<T = unknown>(ex: Exchange, builder: Builder): Promise<Answer<T>> {
  // Signed out (or in as someone else) while this pass ran: the client would go on as nobody
  // and be refused, so the pass stops before asking.
  const lost = await ex.sessionLost();
  if (lost) throw new PassAbandoned(lost.reason);
  return (await builder.abortSignal(ex.signal()).retry(false)) as Answer<T>;
}

/** A write that names a row by id must have found it: RLS and missing rows both answer empty. */
function expectRow(res: { data: unknown; status: number }, what: string, table: string, id: ServerId) {
  if (!foundRow(res)) {
    throw new SyncFailure(`${what} found no row ${String(id)} in ${table}`, { status: res.status });
  }
}

const foundRow = (res: { data: unknown }) => Array.isArray(res.data) && res.data.length > 0;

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

/** Notes on a tombstone that its row is deleted on the server, so a restore there revives it. */
async function noteDeletedOnServer(core: StoreCore, store: RecordStoreName, lk: string) {
  await core.db.tx([store], 'readwrite', (t) => {
    const os = t.objectStore(store);
    const read = os.get(lk);
    read.onsuccess = () => {
      const now = read.result as Rec | undefined;
      if (now?._deleted && !now._deletedOnServer) os.put({ ...now, _deletedOnServer: true });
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

/**
 * An activity's boat as the server knows it. A boat of this device goes by its server id, or
 * waits for one; a boat removed here before it reached the server goes as none. A key that names
 * no boat here came from elsewhere: a server id (a pulled activity whose boat this device never
 * held) is sent as it is; a local key from another device (an old file's boat, removed before
 * the export) is looked for among the account's boats and sent as none when the server has no
 * such boat either. The activity keeps its boat_name in every case.
 */
export async function resolveBoat(ex: Exchange, boatId: unknown): Promise<ServerId | null> {
  if (boatId === null || boatId === undefined || boatId === '') return null;
  const core = ex.ctx.core;
  const maps = await boatMaps(core);
  const server = maps.lkToServer.get(String(boatId));
  if (server !== undefined) return server;
  if (typeof boatId === 'number') return boatId;
  const text = String(boatId);
  const boat = await core.db.getOne<Rec>('boats', text);
  if (boat) {
    // A boat removed before it reached the server will never have an id there.
    if (boat._deleted) return null;
    throw retryable('boat not yet synced; retrying entry after it');
  }
  // Asked by each column on its own: the key is outside input and never becomes filter syntax.
  const lookups: Array<['local_id' | 'id', string]> = [['local_id', text]];
  if (/^\d+$/.test(text)) lookups.push(['id', text]);
  for (const [column, value] of lookups) {
    const found = check(
      await send<Array<{ id: ServerId }>>(
        ex,
        ex.client.from('boats').select('id').eq('user_id', ex.user.id).eq(column, value).order('id').limit(1),
      ),
    );
    const row = Array.isArray(found.data) ? found.data[0] : undefined;
    if (row && hasServerId(row.id)) return row.id;
  }
  return null;
}

/**
 * The user a record belongs to: its own user_id, or for a log entry its activity's. Null when
 * no account has claimed it yet.
 */
export async function ownerOf(
  core: StoreCore,
  table: RecordStoreName,
  rec: Rec | undefined,
): Promise<string | null> {
  if (!rec) return null;
  let owner: unknown = rec.user_id;
  if (table === 'activity_log') {
    const lk = rec.entry_lk;
    const parent = typeof lk === 'string' && lk ? await core.db.getOne<Rec>('entries', lk) : undefined;
    owner = parent?.user_id;
  }
  return typeof owner === 'string' && owner !== '' ? owner : null;
}

export async function pushOne(ex: Exchange, row: OutboxRow): Promise<void> {
  const core = ex.ctx.core;
  const table = TABLE_FOR_STORE[row.table];
  if (!table) throw new SyncFailure(`unknown local store ${String(row.table)}`);
  const rec = await core.db.getOne<Rec>(row.table, row._lk);

  if (row.op === 'delete' || row.op === 'undelete') {
    let id = hasServerId(row.payload?.id) ? row.payload?.id : rec?.id;
    // A record that came in by a file may be on the server already, put there by the device
    // it came from: a deletion made before this device learnt its id finds it by the key.
    // A row another record here holds is that record's, never this one's to delete.
    if (!hasServerId(id) && row.op === 'delete' && rec?._deleted) {
      const found = await idByLocalKey(ex, row.table, rec);
      if (found === null || (await heldByAnother(core, row.table, rec._lk, found))) return;
      await storeServerId(core, row.table, rec._lk, found);
      id = found;
    }
    if (!hasServerId(id)) return;
    const sid = id as ServerId;
    const client = ex.client.from(table);
    if (row.op === 'undelete') {
      const res = check(await send(ex, client.update({ deleted_at: null }).eq('id', sid).select('id')));
      expectRow(res, 'restoring', table, sid);
      return;
    }
    // A row already gone from the server is what a deletion wants: nothing is left to do.
    const soft = await send(ex, client.update({ deleted_at: core.now() }).eq('id', sid).select('id'));
    if (soft.error?.code === 'PGRST204') {
      // No soft deletes on this backend: remove the row outright (other devices cannot see it).
      check(await send(ex, ex.client.from(table).delete().eq('id', sid).select('id')));
      return;
    }
    check(soft);
    if (foundRow(soft)) await noteDeletedOnServer(core, row.table, row._lk);
    return;
  }

  if (row.op !== 'insert' && row.op !== 'update') return;
  if (!rec) return;
  // Removed here before it ever reached the server: there is nothing there to create.
  if (rec._deleted && !hasServerId(rec.id)) return;
  if (row.op === 'insert') await insertRecord(ex, row, rec, table);
  else await updateRecord(ex, row, rec, table);
}

/** The payload of the record's fields that `fields` names (every field without a list). */
async function payloadOf(ex: Exchange, row: OutboxRow, rec: Rec, fields: readonly string[] | null) {
  const all = stripLocalFields(rec, KIND_OF_STORE[row.table]);
  const payload: Payload = {};
  if (fields) {
    for (const f of fields) {
      if (f === 'entry_lk') payload.entry_lk = rec.entry_lk;
      else if (Object.hasOwn(all, f)) payload[f] = all[f];
    }
  } else Object.assign(payload, all);
  if (row.table === 'entries' && Object.hasOwn(payload, 'boat_id')) {
    payload.boat_id = await resolveBoat(ex, payload.boat_id);
  }
  if (row.table === 'activity_log') {
    if (!fields || Object.hasOwn(payload, 'entry_lk') || Object.hasOwn(payload, 'entry_id')) {
      const parentId = await resolveParentEntryId(ex.ctx.core, rec);
      if (parentId === null) return null;
      payload.entry_id = parentId;
    }
    delete payload.entry_lk;
  }
  return payload;
}

/**
 * An insert. A record that already has its server id was inserted by an earlier row (adoption
 * queues a second one); every edit since has its own update row, so nothing is sent. Otherwise
 * the row is inserted unless the server already has it, in which case the record takes that
 * row's id and the server's values stay (the pull brings them down).
 */
async function insertRecord(ex: Exchange, row: OutboxRow, rec: Rec, table: string) {
  if (hasServerId(rec.id)) return;
  const core = ex.ctx.core;
  if (row.table === 'positions') {
    const same = await positionNamed(ex, rec.name);
    // A row another position here already holds is that position's (renamed on another device
    // since this one last pulled): this one goes up as a row of its own, and the pull folds
    // the two by name once both are down.
    if (same !== null && !(await heldByAnother(core, row.table, rec._lk, same))) {
      await storeServerId(core, row.table, rec._lk, same);
      return;
    }
  }
  const payload = await payloadOf(ex, row, rec, null);
  if (!payload) return;
  // Written before an account was linked and not claimed yet: adoption would claim it for the
  // signed-in user, so it goes as theirs rather than being refused for belonging to nobody.
  if (
    row.table !== 'activity_log' &&
    (payload.user_id === null || payload.user_id === undefined || payload.user_id === '')
  ) {
    payload.user_id = ex.user.id;
  }
  await withOptionalColumns(ex, row, rec._lk, table, payload, async (body) => {
    const target = CONFLICT_TARGET[table];
    const res = await send<Array<{ id: ServerId }>>(
      ex,
      ex.client
        .from(table)
        .upsert(body, { onConflict: target.join(','), ignoreDuplicates: true })
        .select('id'),
    );
    if (res.error) throw failureOf(res);
    const made = Array.isArray(res.data) ? res.data[0] : null;
    const id = made && hasServerId(made.id) ? made.id : await existingId(ex, table, body);
    if (id === null) {
      throw new SyncFailure(`inserting found neither a new row nor the one already there in ${table}`, {
        status: res.status,
      });
    }
    await storeServerId(core, row.table, rec._lk, id);
  });
}

/**
 * The server id of the account's row this record went up as from any device, found by the key
 * an insert collides on; null when the server has no such row.
 */
async function idByLocalKey(ex: Exchange, store: RecordStoreName, rec: Rec): Promise<ServerId | null> {
  const table = TABLE_FOR_STORE[store];
  const localId = typeof rec.local_id === 'string' && rec.local_id !== '' ? rec.local_id : rec._lk;
  const body: Payload = { local_id: localId };
  if (store === 'activity_log') {
    const parent =
      typeof rec.entry_lk === 'string' ? await ex.ctx.core.db.getOne<Rec>('entries', rec.entry_lk) : null;
    if (!parent || !hasServerId(parent.id)) return null;
    body.entry_id = parent.id;
  } else body.user_id = ex.user.id;
  return existingId(ex, table, body);
}

/** The id of the row an insert collided with, found by the same key. */
async function existingId(ex: Exchange, table: string, body: Payload): Promise<ServerId | null> {
  const target = CONFLICT_TARGET[table];
  if (target.some((c) => body[c] === null || body[c] === undefined)) return null;
  let q = ex.client.from(table).select('id');
  for (const c of target) q = q.eq(c, body[c]);
  const res = check(await send<Array<{ id: ServerId }>>(ex, q.order('id').limit(1)));
  const got = Array.isArray(res.data) ? res.data[0] : undefined;
  return got && hasServerId(got.id) ? got.id : null;
}

/** Whether a record of the store other than `lk` holds the server id (tombstones included). */
async function heldByAnother(core: StoreCore, store: RecordStoreName, lk: string, id: ServerId) {
  const rows = await core.db.getAll<{ _lk: string; id: unknown }>(store);
  return rows.some((r) => r._lk !== lk && hasServerId(r.id) && String(r.id) === String(id));
}

/**
 * A crew position is a name: the account keeps one row per name. A position added here whose
 * name the account already has (each device seeds the same defaults) takes that row.
 */
async function positionNamed(ex: Exchange, name: unknown): Promise<ServerId | null> {
  const want = key(name);
  if (want === '') return null;
  const res = await send<Array<{ id: ServerId; name: unknown }>>(
    ex,
    ex.client
      .from('crew_positions')
      .select('id,name')
      .eq('user_id', ex.user.id)
      .is('deleted_at', null)
      .order('id'),
  );
  if (res.error) throw failureOf(res);
  const hit = (res.data ?? []).find((r) => key(r.name) === want);
  return hit && hasServerId(hit.id) ? hit.id : null;
}

/**
 * An update of the fields its write changed (rows queued by older builds name none and send the
 * whole record). A record without a server id sends nothing: the insert still queued ahead of
 * it reads the record when it is pushed and carries the latest data.
 */
async function updateRecord(ex: Exchange, row: OutboxRow, rec: Rec, table: string) {
  if (!hasServerId(rec.id)) return;
  const fields = Array.isArray(row.fields) ? row.fields : null;
  const payload = await payloadOf(ex, row, rec, fields);
  if (!payload || Object.keys(payload).length === 0) return;
  if (
    !fields &&
    row.table !== 'activity_log' &&
    (payload.user_id === null || payload.user_id === undefined || payload.user_id === '')
  ) {
    payload.user_id = ex.user.id;
  }
  const id = rec.id as ServerId;
  await withOptionalColumns(ex, row, rec._lk, table, payload, async (body) => {
    if (Object.keys(body).length === 0) return;
    const res = await send(ex, ex.client.from(table).update(body).eq('id', id).select('id'));
    if (res.error) throw failureOf(res);
    expectRow(res, 'updating', table, id);
  });
}

/**
 * Sends a body without the optional columns the server is known to lack; when the server turns
 * out to lack one more, that column is noted missing for the page and the body sent once more.
 * What was left out stays unsent on the record: the page forgets which columns are missing
 * when it is reloaded, and a pull must not replace the device's value with the server's none.
 */
async function withOptionalColumns(
  ex: Exchange,
  row: OutboxRow,
  lk: string,
  table: string,
  payload: Payload,
  sendBody: (body: Payload) => Promise<void>,
) {
  let body = withoutUnknownColumns(ex, table, payload);
  try {
    await sendBody(body);
    markPresent(ex, table, body);
  } catch (err) {
    if (!isMissingOptionalColumn(ex, err, table, payload)) throw err;
    noteMissingColumn(ex, err, table, payload);
    body = withoutUnknownColumns(ex, table, payload);
    await sendBody(body);
  }
  const left = Object.keys(payload).filter((c) => !Object.hasOwn(body, c));
  if (left.length > 0) await ex.ctx.core.keepUnsent(row.table, lk, left);
}
