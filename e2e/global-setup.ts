// Serves the two end-to-end builds (web and phone) on free loopback ports for the whole run.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { type SiteServer, startSiteServer } from '../server/site-server.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    webUrl: string;
    appUrl: string;
  }
}

const root = resolve(import.meta.dirname, '..');

export default async function setup(project: TestProject) {
  const servers: SiteServer[] = [];
  for (const platform of ['web', 'app'] as const) {
    const dir = resolve(root, 'dist', `e2e-${platform}`);
    if (!existsSync(resolve(dir, 'tools/logbook/index.html'))) {
      throw new Error(`missing ${dir}: run "npm run build:e2e" first`);
    }
    const site = await startSiteServer({ root: dir });
    servers.push(site);
    project.provide(platform === 'web' ? 'webUrl' : 'appUrl', site.url);
  }
  return async () => {
    await Promise.all(servers.map((s) => s.close()));
  };
}
