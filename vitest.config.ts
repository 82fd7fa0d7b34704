import { defineConfig } from 'vitest/config';
import { sharedPlugins } from './vite.config';

export default defineConfig({
  plugins: sharedPlugins('web'),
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
