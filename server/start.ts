// `npm start`: builds the web site and serves it on loopback, printing the address to open.
// PORT picks the port (default 8080; 0 takes a free one). Unless the build is configured
// for a backend of its own (VITE_SUPABASE_URL), the local backend is served beside the
// site, and the page is built to reach it on its own origin.
import { resolve } from 'node:path';
import { build, loadEnv } from 'vite';
import type { Backend } from '../backend/index.ts';
import { createBackend } from '../backend/index.ts';
import { backendSettings } from '../backend/settings.ts';
import { startSiteServer } from './site-server.ts';

const root = resolve(import.meta.dirname, '..');

async function main(): Promise<void> {
  process.env.BF_PLATFORM = process.env.BF_PLATFORM === 'app' ? 'app' : 'web';
  let backend: Backend | null = null;
  if (!loadEnv('production', root, 'VITE_').VITE_SUPABASE_URL) {
    const settings = backendSettings();
    backend = await createBackend(settings);
    process.env.VITE_SUPABASE_URL = '/';
    process.env.VITE_SUPABASE_ANON_KEY = backend.anonKey;
    console.log(`Local backend (${backend.db.kind}), data in ${settings.dataDir}`);
  }
  await build({ configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn' });
  const site = await startSiteServer({
    root: resolve(root, 'dist', process.env.BF_PLATFORM),
    port: Number.parseInt(process.env.PORT ?? '8080', 10),
    handlers: backend ? [backend.handler] : [],
  });
  backend?.setPublicUrl(site.url);
  console.log(`Finch Logbook is running: ${site.url}/tools/logbook/`);
  console.log(`The brand site's home page:  ${site.url}/`);
  const stop = () =>
    site
      .close()
      .then(() => backend?.close())
      .then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
