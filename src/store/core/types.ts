// What the store's core hands around: outbox rows, the records a write committed, and the
// signed-in user it works for.
import type {
  Activity,
  ActivityLogEntry,
  Boat,
  CrewMember,
  CrewPosition,
  RecordStoreName,
  ServerId,
} from '../records/index.ts';

export type OutboxOp = 'insert' | 'update' | 'delete' | 'undelete';

/** The typed record each record store holds. */
export interface RecordOfStore {
  entries: Activity;
  boats: Boat;
  crew: CrewMember;
  positions: CrewPosition;
  activity_log: ActivityLogEntry;
}

/** One record a write on this device committed, as it now stands in its store. */
export type WrittenRecord = {
  [S in RecordStoreName]: { store: S; record: RecordOfStore[S] };
}[RecordStoreName];

/**
 * What a change notification knows: every record the write committed (tombstones included; an
 * empty list when no record changed). A handler called without one is told nothing more than
 * that the store changed: a sync pass, an import, adoption, another tab's word that said no more.
 */
export interface StoreChange {
  written: readonly WrittenRecord[];
}

export interface OutboxRow {
  seq: number;
  op: OutboxOp;
  table: RecordStoreName;
  _lk: string;
  /** Null for insert and update; the server key at queue time for delete and undelete. */
  payload: { id: ServerId | null } | null;
  /**
   * An update's changed fields: only these are sent. Rows queued by older builds have none and
   * send the whole record.
   */
  fields?: string[];
  created_at: string;
  attempts: number;
  last_error: string | null;
  /** The HTTP status and backend code of the last failure, for saying it in the user's words. */
  last_status?: number | null;
  last_code?: string | null;
  dead?: boolean;
}

/** The signed-in user as the backend's authentication hands it over; the store reads its id. */
export interface AuthUser {
  id: string;
  email?: string | null;
}

/** Synchronous key-value storage: the page's local storage, or a test's own. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}
