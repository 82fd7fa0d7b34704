// The local backend's test routes, for end-to-end tests: the e-mails it sent, the requests
// it served, and faults to inject into the next matching requests. The backend is shared
// by every test of the run, so tests sign up their own users (`uniqueEmail`) and aim
// faults at their own user or path.
import type { SupabaseClient } from '@supabase/supabase-js';
import { inject } from 'vitest';
import { clientFor, type Fault, type RequestLogEntry, type SentEmail } from '../backend/index.ts';
import { baseUrl } from './harness.ts';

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
