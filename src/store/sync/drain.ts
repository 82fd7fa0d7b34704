// The outbox drain: queued rows go to the backend one at a time in queue order. A row whose
// parent has no server id yet holds back only its own record's later rows and its children's;
// the rest go on, and held rows get another turn in the same pass once something was sent.
// A transient failure or a refusal stops the drain for this pass; only refusals count
// toward setting a row aside. Rows of records that belong to another account than the
// signed-in one are left for that account: never sent under this one, never counted.
import { type Exchange, PassAbandoned } from './state.ts';
import { ownerOf, pushOne } from './push.ts';
import { explain, isDependencyFailure, isTransient, SyncFailure } from './errors.ts';
import type { OutboxRow, StoreCore } from '../core/index.ts';

/** Refusals of one row that set it aside. */
export const MAX_ATTEMPTS = 5;

/** Turns a drain gives rows held for their parent before leaving them to the next pass. */
const MAX_ROUNDS = 4;

/** Counts one failure on the row and writes it back. */
export async function outboxFail(core: StoreCore, row: OutboxRow, err: unknown): Promise<OutboxRow> {
  const counts = !isDependencyFailure(err) && !isTransient(err);
  const next: OutboxRow = {
    ...row,
    attempts: (row.attempts ?? 0) + (counts ? 1 : 0),
    last_error: explain(err),
    last_status: err instanceof SyncFailure ? err.status : null,
    last_code: err instanceof SyncFailure && err.code ? err.code : null,
  };
  if (counts && next.attempts >= MAX_ATTEMPTS) next.dead = true;
  await core.outboxPut(next);
  return next;
}

const keyOf = (table: string, lk: unknown) => `${table}:${String(lk)}`;

/** Whether the row's record waits on a record held back earlier in this round. */
async function waitsOnHeld(core: StoreCore, row: OutboxRow, held: Set<string>): Promise<boolean> {
  if (held.has(keyOf(row.table, row._lk))) return true;
  if (row.table !== 'entries' && row.table !== 'activity_log') return false;
  if (row.op !== 'insert' && row.op !== 'update') return false;
  const rec = await core.db.getOne<Record<string, unknown>>(row.table, row._lk);
  if (!rec) return false;
  if (row.table === 'entries') return rec.boat_id != null && held.has(keyOf('boats', rec.boat_id));
  return held.has(keyOf('entries', rec.entry_lk));
}

/** Whether the row's record belongs to an account other than the signed-in one. */
export async function ofOtherAccount(core: StoreCore, row: OutboxRow, userId: string): Promise<boolean> {
  const rec = await core.db.getOne<Record<string, unknown> & { _lk: string }>(row.table, row._lk);
  const owner = await ownerOf(core, row.table, rec);
  return owner !== null && owner !== userId;
}

/** How a drain ended: the failure that stopped it, or whether rows still wait for a parent. */
export interface DrainResult {
  stoppedBy: unknown;
  waiting: OutboxRow[];
}

export async function drainOutbox(ex: Exchange): Promise<DrainResult> {
  const core = ex.ctx.core;
  // The list is fixed for the pass: rows queued from here on wait for the next one.
  let rows: OutboxRow[] = [];
  for (const r of await core.outboxAll()) {
    if (!r.dead && !(await ofOtherAccount(core, r, ex.user.id))) rows.push(r);
  }
  for (let round = 0; round < MAX_ROUNDS && rows.length > 0; round++) {
    const held = new Set<string>();
    const waiting: OutboxRow[] = [];
    let sent = 0;
    for (const row of rows) {
      if (!ex.stillLinked()) throw new PassAbandoned();
      if (await waitsOnHeld(core, row, held)) {
        held.add(keyOf(row.table, row._lk));
        waiting.push(row);
        continue;
      }
      try {
        await pushOne(ex, row);
      } catch (err) {
        if (err instanceof PassAbandoned) throw err;
        console.warn(`bfStore: sync failed for ${row.table}/${row.op}`, err);
        const counted = await outboxFail(core, row, err);
        if (!isDependencyFailure(err)) return { stoppedBy: err, waiting: [] };
        held.add(keyOf(row.table, row._lk));
        waiting.push(counted);
        continue;
      }
      await core.outboxRemove(row.seq);
      sent++;
    }
    rows = waiting;
    // Nothing went through this round, so nothing a held row waits for can have changed.
    if (sent === 0) break;
  }
  return { stoppedBy: null, waiting: rows };
}
