// The page's one backend client, made from the build's configuration (bfConfig). Without a
// configured backend there is no client, and the account script publishes nothing.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { type BfConfig, bfConfig, hasBackend } from '../config.ts';

export function createBackendClient(config: BfConfig = bfConfig): SupabaseClient | null {
  if (!hasBackend(config)) return null;
  try {
    return createClient(config.supabaseUrl, config.supabaseAnonKey);
  } catch (err) {
    console.error('Backend client could not be created:', err);
    return null;
  }
}
