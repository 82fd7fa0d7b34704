// `npm run backend`: the local backend on its own, for a site served elsewhere (a Vite
// dev server, say). Prints the two values the page's build needs.
import { backendSettings } from './settings.ts';
import { startBackend } from './server.ts';

async function main(): Promise<void> {
  const settings = backendSettings();
  const backend = await startBackend({ ...settings, host: process.env.BF_BACKEND_HOST || '127.0.0.1' });
  console.log(`Local backend (${backend.db.kind}) is running: ${backend.url}`);
  console.log(`Data folder: ${settings.dataDir}`);
  console.log("Put these in the page build's configuration (e.g. .env.local):");
  console.log(`  VITE_SUPABASE_URL=${backend.url}`);
  console.log(`  VITE_SUPABASE_ANON_KEY=${backend.anonKey}`);
  const stop = () => backend.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
