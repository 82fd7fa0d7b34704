// Runs one step of src/io/share-benchkit.ts in this process, loaded through Vite's module runner so
// the program's modules (the build's version record, styles, import.meta.env) load as in a
// build. Started by src/io/share.bench.ts with V8's GC trace on: argv is the step and n.
import { resolve } from 'node:path';
import { createServer } from 'vite';
import { sharedPlugins } from '../vite.config.ts';

const [step, n] = process.argv.slice(2);
const server = await createServer({
  configFile: false,
  root: resolve(import.meta.dirname, '..'),
  plugins: sharedPlugins('web'),
  server: { middlewareMode: true, hmr: false, ws: false },
  appType: 'custom',
  logLevel: 'error',
  optimizeDeps: { noDiscovery: true, include: [] },
});
try {
  const kit = await server.ssrLoadModule('/src/io/share-benchkit.ts');
  await kit.measure(step, Number(n));
} finally {
  await server.close();
}
