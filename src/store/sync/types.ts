// What the sync tells the rest of the program: how it stands, what a requested pass did, the
// deletions made on another device that wait for an answer, and what adoption claimed.
import type { RecordStoreName, ServerId } from '../records/index.ts';

export interface RemoteDeletion {
  store: RecordStoreName;
  _lk: string;
  id: ServerId | null;
  title: string;
  date: string | null;
  deleted_at: string;
}

export interface SyncStatus {
  linked: boolean;
  online: boolean;
  /** Queued changes not set aside, of the signed-in account's records (or of any, signed out). */
  pending: number;
  stuck: number;
  /** Queued changes of records another account owns: they wait for that account. */
  otherAccount: number;
  /** What is wrong, in the user's words: the last pass's trouble, else the last failed row's. */
  lastError: string | null;
  /** When a pass last sent everything and pulled the account's log (ISO 8601), for this user. */
  lastSyncedAt: string | null;
  /** A pass is running. */
  syncing: boolean;
}

/** What a requested sync did. */
export interface SyncOutcome {
  /** False when no pass could run: no account or client, or no connection. */
  ran: boolean;
  /** The pass sent everything queued, uploaded every track and pulled the account's log. */
  ok: boolean;
  /** Why not, in the user's words. */
  error: string | null;
  /** The status as the pass left it (null when it could not be read). */
  status: SyncStatus | null;
}

export interface AdoptCounts {
  boats: number;
  crew: number;
  positions: number;
  entries: number;
  logEntries: number;
}
