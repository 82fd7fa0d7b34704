// The fields every activity, roster record and log entry carries: its three keys and the flags
// the device keeps on it. The declarations of the kinds (activity.ts, rosters.ts, log-entry.ts)
// spread these first.
import { field, local } from './kind.ts';
import {
  bool,
  kept,
  list,
  literal,
  object,
  prop,
  recordKey,
  serverKey,
  type TypeOf,
  text,
} from './values.ts';

/** A field written on this device only, and the server's value for it when it was written. */
const unsentField = object({
  field: prop(text()),
  base: prop(kept()),
  /** False when the server's value was not known at the time: the next pull takes it as base. */
  known: prop(bool()),
});
export type UnsentField = TypeOf<typeof unsentField>;

export const RECORD_KEYS = {
  /** Local key: a v4 UUID from bfStore.uuid, the store's primary key, never sent. */
  _lk: local(recordKey(), { file: 'kept' }),
  /** Copy of _lk sent to the backend, so a server row finds its local record. */
  local_id: field(recordKey(), { null: true }),
  /** The backend's key; null until the first insert succeeds. A file's is cleared. */
  id: field(serverKey(), { null: true, notSent: true, file: 'cleared' }),
  /** A tombstone: the record was removed and stays only so it is never brought back. */
  _deleted: local(literal(true), { optional: true }),
  /** The user kept the record after another device deleted it. */
  _remoteDeleteSeen: local(literal(true), { optional: true }),
  /** A tombstone whose row the server has been seen to hold deleted, so a restore revives it. */
  _deletedOnServer: local(literal(true), { optional: true }),
  /** Fields whose value here has not reached the server (see core/fields.ts). */
  _unsent: local(list(unsentField), { optional: true }),
  /**
   * When the server deleted the row (another device removed the record); null on a live row. Only
   * a deletion or a restore sets it, so it is never in a body sent, and a file's is not read.
   */
  deleted_at: field(text(undefined, { format: 'instant' }), {
    null: true,
    optional: true,
    notSent: true,
    file: 'dropped',
  }),
} as const;

/** The owner's id: the linked user's at creation, set on adoption and by an import. */
export const OWNER = {
  user_id: field(recordKey(), { null: true, file: 'dropped' }),
} as const;
