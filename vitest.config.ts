import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { searchForWorkspaceRoot } from 'vite';
import { defineConfig } from 'vitest/config';
import { sharedPlugins } from './vite.config';

const here = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  plugins: sharedPlugins('web'),
  // node_modules may be a link to another checkout's (work trees sharing one install): the test
  // runner loads the setup file from its real place, which must be served too
  server: { fs: { allow: [searchForWorkspaceRoot(here), realpathSync(here + 'node_modules')] } },
  test: {
    include: [
      'src/**/*.test.ts',
      'server/**/*.test.ts',
      'backend/**/*.test.ts',
      'e2e/**/*.test.ts',
      'scripts/**/*.test.ts',
      '*.test.ts',
    ],
    environment: 'node',
    setupFiles: ['fake-indexeddb/auto'],
    testTimeout: 60_000,
    // Starting an embedded Postgres takes seconds, more while every core is busy.
    hookTimeout: 120_000,
    benchmark: { include: ['bench/**/*.bench.ts', 'src/**/*.bench.ts', 'backend/**/*.bench.ts'] },
  },
});
