// One sync pass's exchange with the backend: drain the outbox, upload finished tracks, then
// pull and merge every table.
import type { SupabaseClient } from '@supabase/supabase-js';
import { type DrainResult, drainOutbox } from './drain.ts';
import { pull } from './pull.ts';
import {
  EXCHANGE_DEFAULTS,
  type Exchange,
  type ExchangeOptions,
  PassAbandoned,
  type PassContext,
  type PassReport,
  probesFor,
} from './state.ts';
import { explain, type FailureFacts, inUserWords, SyncFailure } from './errors.ts';
import { pushTracks } from './tracks-upload.ts';

/** A failure as the user is told it. */
export function failureWords(err: unknown): string {
  // Anything but an answer of the backend went wrong here: the local database, say.
  if (!(err instanceof SyncFailure)) return `Syncing stopped on this device (${explain(err)})`;
  const facts: FailureFacts = { message: explain(err), status: err.status, code: err.code };
  return inUserWords(facts);
}

function drainWords(d: DrainResult): string | null {
  if (d.stoppedBy) return failureWords(d.stoppedBy);
  const waiting = d.waiting[0];
  return waiting?.last_error ? inUserWords({ message: waiting.last_error }) : null;
}

/** Why a client's session could not be renewed, kept until it holds a session again. */
const renewalRefused = new WeakMap<SupabaseClient, string>();

/**
 * What one exchange with the backend works with: the client and user linked now, the probes
 * the store's passes have learnt, and the request settings. Null without a client or a user.
 */
export function exchangeFor(ctx: PassContext, opts: ExchangeOptions): Exchange | null {
  const client = ctx.core.state.client as SupabaseClient | null;
  const user = ctx.core.state.user;
  if (!client || !user) return null;
  const stillLinked = () => ctx.core.state.client === client && ctx.core.state.user?.id === user.id;
  return {
    ctx,
    client,
    user,
    probes: probesFor(ctx),
    opts,
    stillLinked,
    async sessionLost() {
      if (!stillLinked()) return { reason: null };
      // Reading the session renews an expired access token; a renewal the server refuses
      // leaves no session and says why.
      const { data, error } = await client.auth.getSession();
      if (data.session?.user?.id === user.id) {
        renewalRefused.delete(client);
        return null;
      }
      if (!stillLinked()) return { reason: null };
      // The client drops a session it could not renew; later passes find none, and the
      // refusal is still what the user needs to hear.
      if (error)
        renewalRefused.set(client, `Your sign-in could not be renewed; sign in again (${error.message})`);
      return {
        reason:
          renewalRefused.get(client) ??
          'You are no longer signed in on this device; sign in again to go on backing up',
      };
    },
    signal: () => AbortSignal.timeout(opts.requestTimeoutMs),
  };
}

/** A pass runner with its own request settings (tests and benchmarks shorten the time-out). */
export function createExchange(options: Partial<ExchangeOptions> = {}) {
  const opts: ExchangeOptions = { ...EXCHANGE_DEFAULTS, ...options };
  return async function runExchange(ctx: PassContext): Promise<PassReport> {
    const ex = exchangeFor(ctx, opts);
    if (!ex) return { complete: false, error: null };
    try {
      let drained = await drainOutbox(ex);
      const track = await pushTracks(ex);
      // Rows the merge queued itself (duplicate positions, deletions made here before this
      // device knew the row) go in this pass.
      if ((await pull(ex)) && !drained.stoppedBy) drained = await drainOutbox(ex);
      const error = drainWords(drained) ?? (track ? failureWords(track) : null);
      return { complete: !drained.stoppedBy && drained.waiting.length === 0 && !track, error };
    } catch (err) {
      // Signing out or in as someone else midway: what this pass had left is not theirs to do.
      if (err instanceof PassAbandoned) return { complete: false, error: err.reason };
      throw err;
    }
  };
}

export const runExchange = createExchange();
