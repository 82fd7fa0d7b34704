// Pull and merge: every table of the user comes down, 500 rows a request ordered by id, and
// is merged store by store. A record with a change of its own still queued, or deleted here,
// keeps its local state; a row the server marks deleted is collected for the user to answer;
// otherwise the server's row replaces the local record.
import { type Exchange, PassAbandoned, type Probe } from './state.ts';
import { fromStored, hasServerId, keepUnsent, key, type OutboxRow, toStored } from '../core/index.ts';
import {
  KIND_OF_STORE,
  pastLimit,
  pastLimitWords,
  type RecordStoreName,
  type ServerId,
} from '../records/index.ts';
import { boatMaps, missingColumns, send } from './push.ts';
import { type BackendAnswer, failureOf } from './errors.ts';
import type { NotKept, RemoteDeletion } from './types.ts';

export const PAGE_ROWS = 500;

type Row = Record<string, unknown>;

const TABLE_MISSING: Record<string, string> = {
  crew_members:
    'bfStore: the crew_members table does not exist, so crew are kept on this device only. They are NOT lost -- they will upload once the table is created.',
  crew_positions:
    'bfStore: the crew_positions table does not exist, so positions are kept on this device only. They are NOT lost -- they will upload once the table is created.',
  activity_log_entries:
    'bfStore: the activity_log_entries table does not exist, so log entries are kept on this device only. They are NOT lost — they will upload once the table is created.',
};

/**
 * Every row of a query, a page at a time. `build` makes a fresh query for each page; pages are
 * ordered by id so that none is skipped or read twice. A failing answer comes back unchanged.
 */
export async function selectAll(
  ex: Exchange,
  // biome-ignore lint/suspicious/noExplicitAny: the client's builder types differ per table
  build: () => any,
): Promise<BackendAnswer<Row[]>> {
  const rows: Row[] = [];
  for (let from = 0; ; from += PAGE_ROWS) {
    if (!ex.stillLinked()) throw new PassAbandoned();
    const res = await send<Row[]>(
      ex,
      build()
        .order('id', { ascending: true })
        .range(from, from + PAGE_ROWS - 1),
    );
    if (res.error) return res;
    const page = Array.isArray(res.data) ? res.data : [];
    rows.push(...page);
    if (page.length < PAGE_ROWS) return { data: rows, error: null, status: res.status };
  }
}

const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);

/** A row's title, name or text for a message, cut to a few words. */
function titleOf(row: Row): string {
  const t = text(row.title) ?? text(row.name) ?? text(row.text) ?? '';
  if (t.length <= 40) return t;
  // never half a character
  const cut = /[\ud800-\udbff]/.test(t[39]) ? 39 : 40;
  return t.slice(0, cut) + '…';
}

/**
 * Merges server rows into one store in a single transaction that also reads the outbox, so a
 * record written and queued while the pull was reading the backend is seen as pending.
 * `keepLocal` names columns the backend lacks: the local value survives the server's row.
 * Resolves whether the merge queued rows of its own (positions folded by name, deletions made
 * here before this device knew the row).
 */
export function mergeDown(
  ex: Exchange,
  store: RecordStoreName,
  serverRows: Row[],
  keepLocal: string[] = [],
): Promise<boolean> {
  const core = ex.ctx.core;
  const uid = ex.user.id;
  const found: RemoteDeletion[] = [];
  const notKept: NotKept[] = [];
  const kind = KIND_OF_STORE[store];
  let queued = false;
  return core.db
    .tx([store, 'outbox'], 'readwrite', (t) => {
      const os = t.objectStore(store);
      const outbox = t.objectStore('outbox');
      const localReq = os.getAll();
      const outboxReq = outbox.getAll();
      outboxReq.onsuccess = () => {
        const local = (localReq.result ?? []) as Row[];
        // activities' display points are kept packed: compared and merged as lists, stored packed
        const entries = store === 'entries';
        if (entries) for (const r of local) fromStored(r);
        const pending = new Set(
          ((outboxReq.result ?? []) as OutboxRow[]).filter((r) => r.table === store).map((r) => r._lk),
        );
        const byId = new Map<string, Row>();
        const byLk = new Map<string, Row>();
        for (const r of local) {
          // Two records holding one id (positions folded by name): the live one is the match.
          if (hasServerId(r.id) && (!byId.has(String(r.id)) || !r._deleted)) byId.set(String(r.id), r);
          byLk.set(String(r._lk), r);
        }
        const put = (next: Row) => {
          os.put(entries ? toStored(next) : next);
          byLk.set(String(next._lk), next);
          if (hasServerId(next.id) && !next._deleted) byId.set(String(next.id), next);
        };
        // A position deleted on the server while the account keeps one of that name is a fold of
        // duplicates made elsewhere: taken silently, never offered as a deletion.
        const liveNames =
          store === 'positions'
            ? new Set(serverRows.filter((r) => !text(r.deleted_at)).map((r) => key(r.name)))
            : null;

        /** Server id to the key of the record its row was written into. */
        const written = new Map<string, string>();
        for (const srv of serverRows) {
          const localId = text(srv.local_id);
          const own = localId ? byLk.get(localId) : undefined;
          // Where two records hold the row's id, the one it was made from is its match.
          const ownHolds = own && !own._deleted && hasServerId(own.id) && String(own.id) === String(srv.id);
          const match = (ownHolds ? own : undefined) ?? byId.get(String(srv.id)) ?? own;
          // Another account's record under the same key: left as it is, for that account.
          if (match && ownedElsewhere(match, uid)) continue;
          if (match && pending.has(String(match._lk))) continue;
          const deletedThere = !!text(srv.deleted_at);
          if (match?._deleted) {
            // A tombstone stays one, unless the server row it deleted was restored since (the
            // user chose "Keep them" on another device): then the record comes back here too.
            // A deletion that never reached the server (refused and discarded) stays put.
            if (deletedThere) {
              if (!match._deletedOnServer || !hasServerId(match.id))
                put({ ...match, id: hasServerId(match.id) ? match.id : srv.id, _deletedOnServer: true });
              continue;
            }
            if (!hasServerId(match.id)) {
              // Removed here before this device learnt the row's id (a record that came in by a
              // file and reached the server from the device it came from): the deletion is
              // still to be made there.
              put({ ...match, id: srv.id });
              queueDelete(t, store, String(match._lk), srv.id as ServerId, core.now());
              queued = true;
              continue;
            }
            if (!match._deletedOnServer) continue;
          } else if (deletedThere) {
            if (match && liveNames?.has(key(match.name))) {
              put({ ...match, _deleted: true, _deletedOnServer: true });
            } else if (match && !match._remoteDeleteSeen) {
              found.push({
                store,
                _lk: String(match._lk),
                id: match.id as ServerId,
                title: text(match.title) ?? text(match.name) ?? text(match.text) ?? 'Untitled',
                date: text(match.date) ?? text(match.logged_at) ?? null,
                deleted_at: String(srv.deleted_at),
              });
            }
            continue;
          }
          let next: Row = { ...srv, _lk: (match?._lk as string) ?? localId ?? core.uuid() };
          delete next._remoteDeleteSeen;
          if (match && !match._deleted) {
            // Unsent fields first: a column the server lacks is compared as the server has it.
            next = keepUnsent(match, next);
            for (const c of keepLocal) if (Object.hasOwn(match, c)) next[c] = match[c];
          }
          // A row past what a record here may hold stays on the account alone, and the record
          // here as it was: stored, it would make this device's whole-log file unreadable.
          const past = pastLimit(kind, next);
          if (past) {
            notKept.push({
              store,
              id: (srv.id ?? null) as ServerId | null,
              title: titleOf(srv),
              why: pastLimitWords(past),
            });
            continue;
          }
          put(next);
          written.set(String(srv.id), String(next._lk));
        }
        if (store === 'positions')
          queued = foldPositions(t, [...byLk.values()], pending, written, uid, core.now()) || queued;
      };
    })
    .then(() => {
      ex.ctx.remoteDeletions.push(...found);
      ex.ctx.notKept.push(...notKept);
      return queued;
    });
}

/** Queues the deletion of a server row in the merge's own transaction. */
function queueDelete(t: IDBTransaction, store: RecordStoreName, lk: string, id: ServerId, now: string) {
  t.objectStore('outbox').add({
    op: 'delete',
    table: store,
    _lk: lk,
    payload: { id },
    created_at: now,
    attempts: 0,
    last_error: null,
  });
}

const ownedElsewhere = (rec: Row, uid: string) =>
  typeof rec.user_id === 'string' && rec.user_id !== '' && rec.user_id !== uid;

const idOrder = (a: Row, b: Row) => {
  const x = Number(a.id);
  const y = Number(b.id);
  if (Number.isFinite(x) && Number.isFinite(y) && x !== y) return x - y;
  return String(a.id) < String(b.id) ? -1 : String(a.id) > String(b.id) ? 1 : 0;
};

/**
 * One position per name: live positions of this account that share a name (every device once
 * seeded the same defaults) are folded into the one with the lowest server id. The others become
 * tombstones here, and those with a server row of their own are queued for deletion there, so
 * the account ends with one row per name. Positions that hold one server id between them (an
 * earlier build gave a position added under a name just given to another that position's row)
 * are one row: the record the pull wrote it into stays, the others become tombstones here alone.
 * Crew lines hold a position's name, never its key, so no activity changes.
 */
function foldPositions(
  t: IDBTransaction,
  rows: Row[],
  pending: Set<string>,
  written: Map<string, string>,
  uid: string,
  now: string,
): boolean {
  const mine = rows.filter((r) => !r._deleted && !ownedElsewhere(r, uid));
  const folded = new Set<Row>();
  const holders = new Map<string, Row[]>();
  for (const r of mine) {
    if (hasServerId(r.id)) holders.set(String(r.id), [...(holders.get(String(r.id)) ?? []), r]);
  }
  for (const [id, group] of holders) {
    const keeper = written.get(id);
    if (group.length < 2 || keeper === undefined || group.some((r) => pending.has(String(r._lk)))) continue;
    for (const r of group) {
      if (String(r._lk) === keeper) continue;
      t.objectStore('positions').put({ ...r, _deleted: true });
      folded.add(r);
    }
  }
  const groups = new Map<string, Row[]>();
  for (const r of mine) {
    if (folded.has(r)) continue;
    const k = key(r.name);
    if (k === '') continue;
    groups.set(k, [...(groups.get(k) ?? []), r]);
  }
  let queued = false;
  for (const group of groups.values()) {
    // A name with a change still queued waits for the next pull, so every device folds the
    // same rows into the same one.
    if (group.length < 2 || group.some((r) => pending.has(String(r._lk)))) continue;
    const withId = group.filter((r) => hasServerId(r.id)).sort(idOrder);
    const keeper = withId[0] ?? group[0];
    for (const r of group) {
      if (r === keeper) continue;
      t.objectStore('positions').put({ ...r, _deleted: true });
      if (!hasServerId(r.id) || String(r.id) === String(keeper.id)) continue;
      queueDelete(t, 'positions', String(r._lk), r.id as ServerId, now);
      queued = true;
    }
  }
  return queued;
}

type ProbeKey = 'crewTable' | 'positionsTable' | 'logTable';

/** Reads a roster table the backend may not have; null when it is missing. */
async function optionalTable(ex: Exchange, table: string, probe: ProbeKey): Promise<Row[] | null> {
  if (ex.probes[probe] === 'missing') return null;
  const uid = ex.user.id;
  const res = await selectAll(ex, () => ex.client.from(table).select('*').eq('user_id', uid));
  if (res.error?.code === 'PGRST205') {
    setProbe(ex, probe, 'missing');
    console.warn(TABLE_MISSING[table]);
    return null;
  }
  if (res.error) throw failureOf(res);
  setProbe(ex, probe, 'present');
  return res.data ?? [];
}

function setProbe(ex: Exchange, probe: ProbeKey, value: Probe) {
  ex.probes[probe] = value;
}

/** Resolves whether the merge queued rows of its own. */
export async function pullLogEntries(ex: Exchange): Promise<boolean> {
  if (ex.probes.logTable === 'missing') return false;
  const core = ex.ctx.core;
  const activities = await core.db.getAll<{ _lk: string; id: ServerId | null; user_id?: unknown }>('entries');
  const lkById = new Map<string, string>();
  const ids: ServerId[] = [];
  for (const a of activities) {
    if (!hasServerId(a.id) || ownedElsewhere(a, ex.user.id)) continue;
    ids.push(a.id as ServerId);
    lkById.set(String(a.id), a._lk);
  }
  if (ids.length === 0) return false;
  const rows: Row[] = [];
  // The ids travel in the address, so they go a bounded number at a time.
  const per = Math.max(1, ex.opts.idsPerRequest);
  for (let i = 0; i < ids.length; i += per) {
    const chunk = ids.slice(i, i + per);
    const res = await selectAll(ex, () =>
      ex.client.from('activity_log_entries').select('*').in('entry_id', chunk),
    );
    if (res.error?.code === 'PGRST205') {
      setProbe(ex, 'logTable', 'missing');
      console.warn(TABLE_MISSING.activity_log_entries);
      return false;
    }
    if (res.error) throw failureOf(res);
    rows.push(...(res.data ?? []));
  }
  setProbe(ex, 'logTable', 'present');
  const kept: Row[] = [];
  for (const r of rows) {
    const lk = lkById.get(String(r.entry_id));
    if (lk) kept.push({ ...r, entry_lk: lk });
  }
  return mergeDown(ex, 'activity_log', kept, missingColumns(ex, 'activity_log_entries'));
}

/** Pulls every table; resolves whether a merge queued rows of its own for the next drain. */
export async function pull(ex: Exchange): Promise<boolean> {
  const uid = ex.user.id;
  ex.ctx.remoteDeletions = [];
  ex.ctx.notKept = [];

  let queued = false;
  const boats = await selectAll(ex, () => ex.client.from('boats').select('*').eq('user_id', uid));
  if (boats.error) throw failureOf(boats);
  queued = (await mergeDown(ex, 'boats', boats.data ?? [], missingColumns(ex, 'boats'))) || queued;

  const crew = await optionalTable(ex, 'crew_members', 'crewTable');
  if (crew) queued = (await mergeDown(ex, 'crew', crew, missingColumns(ex, 'crew_members'))) || queued;
  const positions = await optionalTable(ex, 'crew_positions', 'positionsTable');
  if (positions)
    queued = (await mergeDown(ex, 'positions', positions, missingColumns(ex, 'crew_positions'))) || queued;

  const maps = await boatMaps(ex.ctx.core);
  const entries = await selectAll(ex, () => ex.client.from('log_entries').select('*').eq('user_id', uid));
  if (entries.error) throw failureOf(entries);
  const translated = (entries.data ?? []).map((r) => {
    if (r.boat_id === null || r.boat_id === undefined) return r;
    const lk = maps.serverToLk.get(String(r.boat_id));
    return lk ? { ...r, boat_id: lk } : r;
  });
  queued = (await mergeDown(ex, 'entries', translated, missingColumns(ex, 'log_entries'))) || queued;

  return (await pullLogEntries(ex)) || queued;
}
