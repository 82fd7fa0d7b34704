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

/**
 * A row of the account this device does not keep: past what a record here may hold (a longer
 * text than the logbook takes, written by other means), so a whole-log file of this device
 * could not bring it back. It stays on the account as it is; the record here, if any, stays as
 * it was.
 */
export interface NotKept {
  store: RecordStoreName;
  id: ServerId | null;
  /** The row's title, name or text as the server holds it, cut short. */
  title: string;
  /** What is past which limit, in the messages' words: 'has a "name" longer than …'. */
  why: string;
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
  /** Rows of the account the last pull could not keep on this device (see NotKept). */
  notKept: number;
  /** The first of them, in the user's words; null when there is none. */
  notKeptWhy: string | null;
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
