// What one sync pass works with: the store's core and the pass-wide state it is handed, the
// backend client and user it started with, its request settings, and what passes have learnt
// about the backend's schema (tables and columns it lacks), kept per store for the page's life.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { AuthUser, StoreCore } from '../core/index.ts';
import type { NotKept, RemoteDeletion } from './types.ts';

/** What one pass may use: the store's core plus the pass-wide sync state. */
export interface PassContext {
  core: StoreCore;
  /** The pending remote-deletion list: the pull assigns a fresh list here and fills it. */
  remoteDeletions: RemoteDeletion[];
  /** The account's rows the pull could not keep here: the pull assigns a fresh list and fills it. */
  notKept: NotKept[];
  isOnline(): boolean;
}

/** How a pass ended. */
export interface PassReport {
  /** Every queued change that could go went, every track went up and the pull finished. */
  complete: boolean;
  /** Why not, in the user's words; null when complete or when the account was let go on purpose. */
  error: string | null;
}

/** Runners that report nothing (tests' own) count as complete. */
// biome-ignore lint/suspicious/noConfusingVoidType: a runner that returns nothing is one that reports nothing
export type PassRunner = (ctx: PassContext) => Promise<PassReport | void>;

/** unset until an answer tells, then present or missing. */
export type Probe = 'unset' | 'present' | 'missing';

export interface ExchangeOptions {
  /** A request not answered within this time is given up (a transient failure). */
  requestTimeoutMs: number;
  /** Fixes sent per track-upload request. */
  trackChunk: number;
  /** Server ids named per request when reading log entries, so the address stays short. */
  idsPerRequest: number;
  /** Fixes asked for per request when a full track is brought down. */
  trackPage: number;
}

export const EXCHANGE_DEFAULTS: ExchangeOptions = {
  requestTimeoutMs: 30_000,
  trackChunk: 2_000,
  idsPerRequest: 200,
  // a hosted backend answers at most 1,000 rows a request unless told otherwise
  trackPage: 1_000,
};

/** What the backend has been found to lack or hold; lives as long as the store. */
export interface SchemaProbes {
  tracksTable: Probe;
  trackDataColumn: Probe;
  crewTable: Probe;
  positionsTable: Probe;
  logTable: Probe;
  /** Optional columns by "table.column". */
  columns: Map<string, Probe>;
}

export function freshProbes(): SchemaProbes {
  return {
    tracksTable: 'unset',
    trackDataColumn: 'unset',
    crewTable: 'unset',
    positionsTable: 'unset',
    logTable: 'unset',
    columns: new Map(),
  };
}

/** Everything one pass works with. */
export interface Exchange {
  ctx: PassContext;
  client: SupabaseClient;
  user: AuthUser;
  probes: SchemaProbes;
  opts: ExchangeOptions;
  /** False once the account was unlinked or replaced while this pass ran. */
  stillLinked(): boolean;
  /**
   * Null while stillLinked and the client still holds that user's session; otherwise why the
   * pass cannot go on (null text when the account was simply unlinked or replaced).
   */
  sessionLost(): Promise<{ reason: string | null } | null>;
  /** A fresh time-out signal for one request. */
  signal(): AbortSignal;
}

/** Passes this far from a connection, an account change, or the end of their work stop here. */
export class PassAbandoned extends Error {
  /** What the user should be told, in their words; null for an account unlinked on purpose. */
  reason: string | null;
  constructor(reason: string | null = null) {
    super(reason ?? 'the account changed while syncing');
    this.reason = reason;
  }
}

const probesByContext = new WeakMap<PassContext, SchemaProbes>();

export function probesFor(ctx: PassContext): SchemaProbes {
  let p = probesByContext.get(ctx);
  if (!p) {
    p = freshProbes();
    probesByContext.set(ctx, p);
  }
  return p;
}
