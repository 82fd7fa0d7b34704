// `npm run build:e2e`: the two end-to-end builds (web and phone), configured for the local
// backend that the harness serves beside them. The backend's signing secret is made here
// (kept in .data/e2e-backend) so that the builds carry the public key it will accept. Then the
// test pages of e2e/pages (a screen mounted on its own, with a stand-in host) into dist/e2e-pages.
import { resolve } from 'node:path';
import { build } from 'vite';
import { anonKeyFor, secretInFolder } from '../backend/secret.ts';
import { sharedPlugins, workerOptions } from '../vite.config.ts';

const root = resolve(import.meta.dirname, '..');
export const E2E_BACKEND_DIR = resolve(root, '.data', 'e2e-backend');
export const E2E_PAGES_DIR = resolve(root, 'dist', 'e2e-pages');

async function main(): Promise<void> {
  const secret = await secretInFolder(E2E_BACKEND_DIR);
  process.env.VITE_SUPABASE_ANON_KEY = anonKeyFor(secret);
  for (const platform of ['web', 'app'] as const) {
    process.env.BF_PLATFORM = platform;
    await build({
      configFile: resolve(root, 'vite.config.ts'),
      mode: 'e2e',
      logLevel: 'warn',
    });
  }
  await build({
    configFile: false,
    root: resolve(root, 'e2e/pages'),
    envDir: root,
    mode: 'e2e',
    logLevel: 'warn',
    plugins: sharedPlugins('web'),
    worker: workerOptions,
    build: {
      outDir: E2E_PAGES_DIR,
      emptyOutDir: true,
      sourcemap: true,
      rollupOptions: { input: { 'weather-form': resolve(root, 'e2e/pages/weather-form/index.html') } },
    },
  });
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
