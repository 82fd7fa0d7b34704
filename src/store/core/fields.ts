// Which fields of a record a write changed, and the fields whose value on this device has not
// reached the server. An update row names the fields its write changed, so two devices that
// edit different fields of one record both keep their edit; a record written on the device
// only (the route autosave) or whose refused change was discarded carries `_unsent`, and the
// pull keeps those values until the server's own value for the field moves on.
import type { UnsentField } from '../records/index.ts';

type Row = Record<string, unknown>;

/** Fields that name the row or stay on the device: never in a field list. */
function isTracked(field: string): boolean {
  return !field.startsWith('_') && field !== 'id' && field !== 'deleted_at';
}

/**
 * Whether two stored values are the same: nested lists and objects compared by content, with
 * object keys in any order (the backend's jsonb reorders them), and a missing value the same as
 * null (a server row carries null where a local record may lack the field).
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a == null || b == null) return a == null && b == null;
  if (typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const list = b as unknown[];
    if (a.length !== list.length) return false;
    // walked in a plain loop: a display track is a list of many thousand points
    for (let i = 0; i < a.length; i++) {
      const x = a[i];
      // a hole in the first list is passed over, as a list's own walk passes over it
      if (x === list[i] || (x === undefined && !(i in a))) continue;
      if (!sameValue(x, list[i])) return false;
    }
    return true;
  }
  const x = a as Row;
  const y = b as Row;
  for (const k of new Set([...Object.keys(x), ...Object.keys(y)])) {
    if (!sameValue(x[k], y[k])) return false;
  }
  return true;
}

/** The fields whose value differs between the stored record and what a write makes of it. */
export function changedFields(before: Row, after: Row): string[] {
  const out: string[] = [];
  for (const k of new Set([...Object.keys(before), ...Object.keys(after)])) {
    if (isTracked(k) && !sameValue(before[k], after[k])) out.push(k);
  }
  return out;
}

/** Every field of a record that travels to the server. */
export function trackedFields(rec: Row): string[] {
  return Object.keys(rec).filter(isTracked);
}

/** The union of two field lists, in first-seen order. */
export function unionFields(a: readonly string[], b: readonly string[]): string[] {
  return [...new Set([...a, ...b])];
}

function unsentOf(rec: Row): UnsentField[] {
  return Array.isArray(rec._unsent) ? (rec._unsent as UnsentField[]) : [];
}

/**
 * Adds fields to the record's unsent list. `before` is the record as it stood before the write,
 * so its value is what the server still holds for a field; without it (a refused change thrown
 * away, whose earlier value is gone) the server's value is learnt at the next pull.
 */
export function markUnsent(rec: Row, fields: readonly string[], before?: Row): Row {
  const list = [...unsentOf(rec)];
  for (const field of fields) {
    if (!isTracked(field) || list.some((u) => u.field === field)) continue;
    list.push(
      before ? { field, base: before[field] ?? null, known: true } : { field, base: null, known: false },
    );
  }
  const out = { ...rec };
  if (list.length > 0) out._unsent = list;
  else delete out._unsent;
  return out;
}

/** The unsent field names of a record. */
export function unsentFields(rec: Row): string[] {
  return unsentOf(rec).map((u) => u.field);
}

/**
 * A server row about to replace `local`: each unsent field keeps the local value while the
 * server still holds what it held when the field was written here; once the server's value has
 * moved on (another device changed it) or caught up (the value arrived), the server's is taken
 * and the field leaves the list. Returns the record to store.
 */
export function keepUnsent(local: Row, server: Row): Row {
  const list = unsentOf(local);
  if (list.length === 0) return server;
  const out: Row = { ...server };
  const left: UnsentField[] = [];
  for (const u of list) {
    const here = local[u.field];
    const there = server[u.field];
    if (sameValue(here, there)) continue;
    if (!u.known) {
      out[u.field] = here;
      left.push({ field: u.field, base: there ?? null, known: true });
    } else if (sameValue(there, u.base)) {
      out[u.field] = here;
      left.push(u);
    }
  }
  if (left.length > 0) out._unsent = left;
  else delete out._unsent;
  return out;
}
