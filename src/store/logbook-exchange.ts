// One sync pass's exchange with the backend: drain the outbox, upload finished tracks, then
// pull and merge every table.
import type { SupabaseClient } from '@supabase/supabase-js';
import { drainOutbox } from './logbook-drain.ts';
import { pull } from './logbook-pull.ts';
import {
  EXCHANGE_DEFAULTS,
  type Exchange,
  type ExchangeOptions,
  PassAbandoned,
  probesFor,
} from './logbook-sync-state.ts';
import type { PassContext } from './logbook-sync.ts';
import { pushTracks } from './logbook-tracks-upload.ts';

/** A pass runner with its own request settings (tests and benchmarks shorten the time-out). */
export function createExchange(options: Partial<ExchangeOptions> = {}) {
  const opts: ExchangeOptions = { ...EXCHANGE_DEFAULTS, ...options };
  return async function runExchange(ctx: PassContext): Promise<void> {
    const client = ctx.core.state.client as SupabaseClient | null;
    const user = ctx.core.state.user;
    if (!client || !user) return;
    const stillLinked = () => ctx.core.state.client === client && ctx.core.state.user?.id === user.id;
    const ex: Exchange = {
      ctx,
      client,
      user,
      probes: probesFor(ctx),
      opts,
      stillLinked,
      async stillSignedIn() {
        if (!stillLinked()) return false;
        const { data } = await client.auth.getSession();
        return data.session?.user?.id === user.id;
      },
      signal: () => AbortSignal.timeout(opts.requestTimeoutMs),
    };
    try {
      await drainOutbox(ex);
      await pushTracks(ex);
      await pull(ex);
    } catch (err) {
      // Signing out or in as someone else midway: what this pass had left is not theirs to do.
      if (err instanceof PassAbandoned) return;
      throw err;
    }
  };
}

export const runExchange = createExchange();
