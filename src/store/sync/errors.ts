// How the sync tells its failures apart. A backend answer that carries an error becomes a
// SyncFailure with the answer's code, message, details and status; a record that waits for
// its parent's server id is a dependency failure; a lost or refused connection, a time-out,
// a 5xx, a 429 or a 401 (the sign-in or the app's key not accepted) is transient. Only the
// rest are refusals, which can set a row aside. inUserWords says each one as Settings shows it.

import { KIND_SCRIPT } from '../records/index.ts';

/** A log entry of a kind the backend's kind_check does not list yet; the rest names the script. */
const KIND_REFUSED = 'The server does not accept this kind of log entry yet.';

/** The shape of a backend answer as the client library hands it back. */
export interface BackendAnswer<T = unknown> {
  data: T | null;
  error: { code?: string; message?: string; details?: string | null; hint?: string | null } | null;
  status?: number;
}

export class SyncFailure extends Error {
  code: string;
  details: string | null;
  status: number | null;
  /** A parent has no server id yet: wait for it, never set the row aside. */
  retryable: boolean;

  constructor(
    message: string,
    opts: { code?: string; details?: string | null; status?: number | null; retryable?: boolean } = {},
  ) {
    super(message);
    this.name = 'SyncFailure';
    this.code = opts.code ?? '';
    this.details = opts.details ?? null;
    this.status = opts.status ?? null;
    this.retryable = opts.retryable ?? false;
  }
}

/** A dependency failure: the message, marked retryable. */
export function retryable(message: string): SyncFailure {
  return new SyncFailure(message, { retryable: true });
}

/** Raises the answer's error as a SyncFailure; otherwise hands the answer on. */
export function check<T extends BackendAnswer>(res: T): T {
  if (res.error) throw failureOf(res);
  return res;
}

export function failureOf(res: BackendAnswer): SyncFailure {
  const e = res.error ?? {};
  return new SyncFailure(e.message || e.details || 'the backend refused the request', {
    code: e.code ?? '',
    details: e.details ?? null,
    status: typeof res.status === 'number' ? res.status : null,
  });
}

export function isDependencyFailure(err: unknown): boolean {
  return !!err && (err as { retryable?: unknown }).retryable === true;
}

/**
 * Failures that say nothing about the row itself: no connection (the client reports status 0),
 * a request that timed out, the server busy or broken (5xx, 408, 429), or a request the server
 * would not take from this sign-in or this app's key (401: an expired or invalid token, a wrong
 * key). They are tried again on later passes and never count as refusals: a row the server never
 * looked at must not be set aside.
 */
export function isTransient(err: unknown): boolean {
  if (!(err instanceof SyncFailure)) return false;
  if (err.retryable) return false;
  const s = err.status;
  if (s === 0) return true;
  return s === 401 || s === 408 || s === 429 || (s !== null && s >= 500);
}

/** The text kept as a row's last error. */
export function explain(err: unknown): string {
  const e = (err ?? {}) as { message?: unknown; details?: unknown; code?: unknown };
  const text =
    (typeof e.message === 'string' && e.message) ||
    (typeof e.details === 'string' && e.details) ||
    String(err);
  if (e.code === '23514' && text.includes('kind_check')) {
    return `${KIND_REFUSED} Run ${KIND_SCRIPT} in Supabase, then retry. (${text})`;
  }
  return text;
}

/** What a failure is, as far as the user's words go. */
export interface FailureFacts {
  message: string;
  status?: number | null;
  code?: string | null;
}

const KEY_REFUSED = /api key/i;

/**
 * A failure as Settings says it: what is wrong in plain words, then the server's own text in
 * round brackets so that it can still be looked up.
 */
export function inUserWords(f: FailureFacts): string {
  const raw = f.message;
  const plain = ((): string | null => {
    if (raw.startsWith(KIND_REFUSED)) return null;
    if (raw.startsWith('boat not yet synced'))
      return 'An activity is waiting for its boat to reach the server';
    if (raw.startsWith('activity not yet synced')) {
      return 'A log entry is waiting for its activity to reach the server';
    }
    const s = f.status ?? null;
    if (s === 401) {
      if (KEY_REFUSED.test(raw)) return 'The server does not accept this app’s access key';
      return 'The server no longer accepts your sign-in; sign in again';
    }
    if (s === 0) return 'The server could not be reached';
    if (s === 408) return 'The server did not answer in time';
    if (s === 429) return 'The server is busy';
    if (s !== null && s >= 500) return 'The server is having trouble';
    if (s === 403 || f.code === '42501') return 'The server does not allow this change';
    if (/found no row/.test(raw)) return 'The server no longer has this record';
    return 'The server refused a change';
  })();
  return plain ? `${plain} (${raw})` : raw;
}
