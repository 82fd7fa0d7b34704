// Helpers for tests that need a backend: an in-memory one on a free loopback port, and
// supabase-js clients for it that keep their session in memory only.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { type BackendOptions, type ListeningBackend, startBackend } from './server.ts';

export type TestBackend = ListeningBackend & {
  /** A fresh client of the backend, signed out, its session held in memory. */
  client(): SupabaseClient;
};

export async function startTestBackend(opts: BackendOptions = {}): Promise<TestBackend> {
  const backend = await startBackend({ ...opts, port: 0 });
  return Object.assign(backend, { client: () => clientFor(backend.url, backend.anonKey) });
}

/**
 * Node 20 has no WebSocket, which supabase-js asks for when it is created (for realtime,
 * which nothing here uses and the local backend does not serve): this stand-in refuses
 * to connect.
 */
class NoRealtime {
  constructor() {
    throw new Error('realtime is not served by the local backend');
  }
}

/** A client of the backend; `fetch` stands between it and the network where a test says so. */
export function clientFor(url: string, anonKey: string, fetch?: typeof globalThis.fetch): SupabaseClient {
  return createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: NoRealtime as never },
    ...(fetch ? { global: { fetch } } : {}),
  });
}

let counter = 0;

/** Signs up a new user on a fresh client; the client comes back signed in. */
export async function signUpUser(
  backend: { client(): SupabaseClient },
  opts: { email?: string; password?: string; displayName?: string } = {},
) {
  counter += 1;
  const email = opts.email ?? `sailor${counter}.${Date.now()}@example.com`;
  const password = opts.password ?? 'correct horse battery';
  const client = backend.client();
  const { data, error } = await client.auth.signUp({
    email,
    password,
    options: { data: { display_name: opts.displayName ?? `Sailor ${counter}` } },
  });
  if (error || !data.user) throw error ?? new Error('sign-up returned no user');
  return { client, user: data.user, email, password };
}
