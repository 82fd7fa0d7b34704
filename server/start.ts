// `npm start`: builds the web site and serves it on loopback, printing the address to open.
// PORT picks the port (default 8080; 0 takes a free one).
import { resolve } from 'node:path';
import { build } from 'vite';
import { startSiteServer } from './site-server.ts';

const root = resolve(import.meta.dirname, '..');

async function main(): Promise<void> {
  process.env.BF_PLATFORM = process.env.BF_PLATFORM === 'app' ? 'app' : 'web';
  await build({ configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn' });
  const site = await startSiteServer({
    root: resolve(root, 'dist', process.env.BF_PLATFORM),
    port: Number.parseInt(process.env.PORT ?? '8080', 10),
  });
  console.log(`Finch Logbook is running: ${site.url}/tools/logbook/`);
  console.log(`The brand site's home page:  ${site.url}/`);
  const stop = () => site.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
