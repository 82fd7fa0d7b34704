// Work kept per activity across reloads: the Log's search text and each activity's share of its
// events. Keyed by the record's _lk and updated_at, so the same activity read again (a full read
// brings new objects) keeps what was worked out for it, while an edit (a fresh updated_at) or a
// write this device was told of (forgetActivity, which every written record goes through) works
// it out afresh. A write that keeps updated_at (the route autosave, a removal) is always one
// the lists are told of, from this tab or another.
import type { Activity } from '../store/index.ts';
import { services } from './services.ts';

export interface RecordMemo<T> {
  get(a: Activity): T;
  forget(lk: string): void;
  /** Drops what is held for activities no longer in the list. */
  retain(live: ReadonlySet<string>): void;
  /** How many activities something is held for. */
  size(): number;
}

const memos: RecordMemo<unknown>[] = [];

const stampOf = (a: Activity): string | null =>
  typeof a.updated_at === 'string' && a.updated_at !== '' ? a.updated_at : null;

/**
 * A memo of `compute` per activity. `rebind` hands a value worked out for an earlier copy of the
 * same activity to the copy asking now, where the value holds the record itself.
 */
export function recordMemo<T>(
  compute: (a: Activity) => T,
  rebind?: (value: T, a: Activity) => T,
): RecordMemo<T> {
  const held = new Map<string, { rec: Activity; stamp: string | null; value: T }>();
  const memo: RecordMemo<T> = {
    get(a) {
      const lk = a?._lk;
      if (typeof lk !== 'string' || lk === '') return compute(a);
      const hit = held.get(lk);
      if (hit) {
        if (hit.rec === a) return hit.value;
        const stamp = stampOf(a);
        if (stamp !== null && stamp === hit.stamp) {
          const value = rebind ? rebind(hit.value, a) : hit.value;
          held.set(lk, { rec: a, stamp, value });
          return value;
        }
      }
      const value = compute(a);
      held.set(lk, { rec: a, stamp: stampOf(a), value });
      return value;
    },
    forget(lk) {
      held.delete(lk);
    },
    retain(live) {
      for (const lk of held.keys()) if (!live.has(lk)) held.delete(lk);
    },
    size: () => held.size,
  };
  memos.push(memo as RecordMemo<unknown>);
  return memo;
}

/** A write of this activity was told of: nothing worked out for an earlier copy is used again. */
export function forgetActivity(lk: string): void {
  for (const m of memos) m.forget(lk);
  services.bfStats?.forget(lk);
}

/** After a full read: what is held for activities that have left the list goes. */
export function retainActivities(list: readonly Activity[]): void {
  // the first read of a large log finds nothing held yet: no set of its keys to make
  if (memos.every((m) => m.size() === 0)) return;
  const live = new Set(list.map((a) => a._lk));
  for (const m of memos) m.retain(live);
}
