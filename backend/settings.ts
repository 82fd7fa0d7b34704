// The backend's settings from the environment, shared by `npm run backend` and `npm start`.
import { resolve } from 'node:path';
import type { BackendOptions } from './server.ts';

/**
 * Relative data paths resolve against the folder above this one, so the directory the process
 * starts in does not matter.
 */
const root = resolve(import.meta.dirname, '..');

export const DEFAULT_BACKEND_PORT = 54321;

export function backendSettings(env: NodeJS.ProcessEnv = process.env): BackendOptions & { port: number } {
  // Spaces and empty pieces go: `a, ,b` gives two origins, and an unset variable gives an empty
  // list, not one blank origin.
  const origins = (env.BF_BACKEND_REDIRECT_ORIGINS ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return {
    port: Number.parseInt(env.BF_BACKEND_PORT ?? String(DEFAULT_BACKEND_PORT), 10),
    dataDir: resolve(root, env.BF_BACKEND_DATA || '.data/backend'),
    databaseUrl: env.BF_BACKEND_DATABASE_URL || undefined,
    redirectOrigins: origins,
    trustProxy: /^(1|true|yes)$/i.test(env.BF_BACKEND_TRUST_PROXY ?? ''),
  };
}
