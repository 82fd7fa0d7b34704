// `npm run build:e2e`: the two end-to-end builds (web and phone), configured for the local
// backend that the harness serves beside them. The backend's signing secret is made here
// (kept in .data/e2e-backend) so that the builds carry the public key it will accept.
import { resolve } from 'node:path';
import { build } from 'vite';
import { anonKeyFor, secretInFolder } from '../backend/secret.ts';

export const E2E_BACKEND_DIR = resolve(import.meta.dirname, '..', '.data', 'e2e-backend');

async function main(): Promise<void> {
  const secret = await secretInFolder(E2E_BACKEND_DIR);
  process.env.VITE_SUPABASE_ANON_KEY = anonKeyFor(secret);
  for (const platform of ['web', 'app'] as const) {
    process.env.BF_PLATFORM = platform;
    await build({
      configFile: resolve(import.meta.dirname, '..', 'vite.config.ts'),
      mode: 'e2e',
      logLevel: 'warn',
    });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
