// Serves the two end-to-end builds (web and phone) on free loopback ports for the whole run,
// with one local backend (in memory) mounted on both at /auth/v1/ and /rest/v1/, and its
// test routes at /__backend/ for the token handed to the tests (see e2e/backend.ts).
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { createBackend } from '../backend/index.ts';
import { SECRET_FILE } from '../backend/secret.ts';
import { type SiteServer, startSiteServer } from '../server/site-server.ts';
import { E2E_BACKEND_DIR } from './build-e2e.ts';
import { chooseChromium } from './chromium.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    webUrl: string;
    appUrl: string;
    /** The token of the backend's /__backend/ test routes. */
    backendAdminToken: string;
    /** The backend's public client key, as the builds carry it. */
    backendAnonKey: string;
    /** The Chromium every test file launches, chosen once for the run. */
    chromiumPath: string;
  }
}

const root = resolve(import.meta.dirname, '..');

export default async function setup(project: TestProject) {
  const secretFile = join(E2E_BACKEND_DIR, SECRET_FILE);
  if (!existsSync(secretFile)) throw new Error(`missing ${secretFile}: run "npm run build:e2e" first`);
  // Chosen (and, from the npm package, unpacked) once, before the test files start in parallel.
  const chromium = chooseChromium();
  console.log(`e2e: Chromium from ${chromium.source}: ${chromium.path}`);
  project.provide('chromiumPath', chromium.path);
  const adminToken = randomBytes(24).toString('base64url');
  const backend = await createBackend({ jwtSecret: (await readFile(secretFile, 'utf8')).trim(), adminToken });
  const servers: SiteServer[] = [];
  for (const platform of ['web', 'app'] as const) {
    const dir = resolve(root, 'dist', `e2e-${platform}`);
    if (!existsSync(resolve(dir, 'tools/logbook/index.html'))) {
      throw new Error(`missing ${dir}: run "npm run build:e2e" first`);
    }
    const site = await startSiteServer({ root: dir, handlers: [backend.handler] });
    servers.push(site);
    project.provide(platform === 'web' ? 'webUrl' : 'appUrl', site.url);
  }
  // Reset links point at the web build's origin and may lead back to either build.
  backend.setPublicUrl(servers[0].url);
  backend.setRedirectOrigins([servers[1].url]);
  project.provide('backendAdminToken', adminToken);
  project.provide('backendAnonKey', backend.anonKey);
  return async () => {
    await Promise.all(servers.map((s) => s.close()));
    await backend.close();
  };
}
