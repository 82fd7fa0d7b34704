// The local backend's test routes, for end-to-end tests: the e-mails it sent, the requests
// it served, and faults to inject into the next matching requests. The backend is shared
// by every test of the run, so tests sign up their own users (`uniqueEmail`) and aim
// faults at their own user or path. A test that needs a backend of its own (another set
// of schema scripts, say) serves a build with one through `startSiteWithOwnBackend`.
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { inject } from 'vitest';
import {
  type Backend,
  clientFor,
  createBackend,
  type Fault,
  type RequestLogEntry,
  type ScriptSpec,
  type SentEmail,
} from '../backend/index.ts';
import { SECRET_FILE } from '../backend/secret.ts';
import { startSiteServer } from '../server/site-server.ts';
import { E2E_BACKEND_DIR } from './build-e2e.ts';
import { baseUrl, type Platform } from './harness.ts';

async function admin(path: string, init: RequestInit = {}): Promise<Response> {
  const res = await fetch(`${baseUrl('web')}/__backend${path}`, {
    ...init,
    headers: {
      'x-backend-admin': inject('backendAdminToken'),
      'content-type': 'application/json',
      ...init.headers,
    },
  });
  if (!res.ok) throw new Error(`backend test route ${path}: ${res.status} ${await res.text()}`);
  return res;
}

/** A supabase-js client of the backend for the test itself (to seed or read rows), signed out. */
export function backendClient(): SupabaseClient {
  return clientFor(baseUrl('web'), inject('backendAnonKey'));
}

let n = 0;

/** An address no other test of the run uses. */
export function uniqueEmail(tag = 'sailor'): string {
  n += 1;
  return `${tag}.${process.pid}.${Date.now()}.${n}@example.com`;
}

/** E-mails sent (password-reset links), oldest first; only those to `to` when given. */
export async function sentEmails(to?: string): Promise<SentEmail[]> {
  return (await admin(`/emails${to ? `?to=${encodeURIComponent(to)}` : ''}`)).json();
}

/** Every request the backend served in this run, oldest first. */
export async function requestLog(): Promise<RequestLogEntry[]> {
  return (await admin('/requests')).json();
}

/** The next request matching the fault's method, path prefix and user fails as it says. */
export async function injectFault(fault: Fault): Promise<void> {
  await admin('/faults', { method: 'POST', body: JSON.stringify(fault) });
}

export async function clearFaults(): Promise<void> {
  await admin('/faults', { method: 'DELETE' });
}

export interface OwnSite {
  /** The site's origin: open pages with absolute addresses under it. */
  url: string;
  /** The backend itself, in this process: faults, e-mails and the request log at hand. */
  backend: Backend;
  /** A supabase-js client of that backend for the test itself. */
  client(): SupabaseClient;
  close(): Promise<void>;
}

/** One of the e2e builds served on a port of its own, with a backend of its own. */
export async function startSiteWithOwnBackend(
  opts: { platform?: Platform; scripts?: ScriptSpec[] } = {},
): Promise<OwnSite> {
  const jwtSecret = (await readFile(join(E2E_BACKEND_DIR, SECRET_FILE), 'utf8')).trim();
  const backend = await createBackend({ jwtSecret, scripts: opts.scripts });
  const root = resolve(import.meta.dirname, '..', 'dist', `e2e-${opts.platform ?? 'web'}`);
  const site = await startSiteServer({ root, handlers: [backend.handler] });
  backend.setPublicUrl(site.url);
  return {
    url: site.url,
    backend,
    client: () => clientFor(site.url, backend.anonKey),
    close: async () => {
      await site.close();
      await backend.close();
    },
  };
}
