// For DOM tests: puts the logbook page's own markup (with the shared top bar) into the
// test document, and stand-ins for the modules the shell reaches through its services.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { vi } from 'vitest';
import type { BfAuth, AuthUser as AnnouncedUser } from '../site/index.ts';
import { decidePlatform } from '../store/platform.ts';
import type { Activity, AuthUser, BfStore, Boat, PlatformRecord, RemoteDeletion } from '../store/index.ts';

const root = resolve(import.meta.dirname, '../..');

export function loadLogbookPage(platform: 'web' | 'app' = 'web'): void {
  const html = readFileSync(resolve(root, 'src/resources/pages/tools/logbook/index.html'), 'utf8');
  const topbar = readFileSync(resolve(root, 'src/resources/partials/topbar.html'), 'utf8');
  const body = /<body>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '';
  document.body.className = '';
  document.body.innerHTML = body
    .replace(/<!--\s*bf:partial\s+topbar\s*-->/, topbar)
    .replace(/<script[\s\S]*?<\/script>/g, '');
  document.documentElement.setAttribute('data-platform', platform);
  document.documentElement.style.removeProperty('--lb-safe-top');
  document.documentElement.removeAttribute('style');
}

/** The platform record the page's own module decides for a page stamped as this build. */
export function fakePlatform(kind: 'web' | 'app'): PlatformRecord {
  return decidePlatform({ getAttribute: () => kind, setAttribute: () => undefined });
}

type StoreCalls = Pick<
  BfStore,
  | 'init'
  | 'unlinkAccount'
  | 'onChange'
  | 'listEntries'
  | 'listBoats'
  | 'listCrew'
  | 'listPositions'
  | 'seedPositions'
  | 'saveEntry'
  | 'saveEntries'
  | 'removeEntry'
  | 'adoptLocalRecords'
  | 'syncStatus'
  | 'onSyncStatus'
  | 'pendingRemoteDeletions'
  | 'acceptRemoteDeletions'
  | 'rejectRemoteDeletions'
  | 'listLogEntries'
  | 'getTrack'
  | 'fullTrack'
>;

/** A store holding only what the shell calls; a test adds what else it needs. */
export interface FakeStore extends StoreCalls, Omit<Partial<BfStore>, keyof StoreCalls> {
  entries: Activity[];
  boats: Boat[];
  pending: RemoteDeletion[];
  handlers: Array<() => void>;
  calls: string[];
  notify(): void;
}

/** A store that keeps its lists in memory and notes each call, in order, in `calls`. */
export function fakeStore(init: Partial<Pick<FakeStore, 'entries' | 'boats' | 'pending'>> = {}): FakeStore {
  const s: FakeStore = {
    entries: init.entries ?? [],
    boats: init.boats ?? [],
    pending: init.pending ?? [],
    handlers: [],
    calls: [],
    notify() {
      for (const h of s.handlers) h();
    },
    init: vi.fn((_client: unknown, user: AuthUser | null) => {
      s.calls.push('init:' + (user?.id ?? 'none'));
      return Promise.resolve();
    }),
    unlinkAccount: vi.fn(() => {
      s.calls.push('unlink');
    }),
    onChange: vi.fn((h: () => void) => {
      s.handlers.push(h);
    }),
    listEntries: vi.fn(async () => s.entries.map((e) => ({ ...e }))),
    listBoats: vi.fn(async () => s.boats.map((b) => ({ ...b }))),
    listCrew: vi.fn(async () => []),
    listPositions: vi.fn(async () => []),
    seedPositions: vi.fn(async () => 0),
    saveEntry: vi.fn(async (data: Partial<Activity>, existing: Activity | null) => {
      const saved = {
        ...(existing ?? {}),
        ...data,
        _lk: existing?._lk ?? 'new-' + (s.entries.length + 1),
      } as Activity;
      s.entries = [saved, ...s.entries.filter((e) => e._lk !== saved._lk)];
      return saved;
    }),
    saveEntries: vi.fn(
      async (keys: readonly string[], patchOf: (stored: Activity) => Partial<Activity> | null) => {
        // all or nothing, each patch from the record as stored, as the real store does
        const next = [...s.entries];
        const written: Activity[] = [];
        for (const lk of keys) {
          const i = next.findIndex((e) => e._lk === lk);
          const patch = i < 0 ? null : patchOf({ ...next[i] });
          if (!patch) continue;
          next[i] = { ...next[i], ...patch };
          written.push(next[i]);
        }
        s.entries = next;
        return written;
      },
    ),
    removeEntry: vi.fn(async (a: Activity) => {
      s.entries = s.entries.filter((e) => e._lk !== a._lk);
    }),
    adoptLocalRecords: vi.fn(async (user: AuthUser | null) => {
      s.calls.push('adopt:' + user?.id);
      return { boats: 1, crew: 0, positions: 0, entries: 2, logEntries: 0 };
    }),
    listLogEntries: vi.fn(async () => []),
    getTrack: vi.fn(async () => undefined),
    fullTrack: vi.fn(async () => ({ track: undefined, onAccount: false })),
    syncStatus: vi.fn(async () => ({
      linked: false,
      online: true,
      pending: 0,
      stuck: 0,
      otherAccount: 0,
      lastError: null,
      lastSyncedAt: null,
      syncing: false,
      notKept: 0,
      notKeptWhy: null,
    })),
    onSyncStatus: vi.fn(() => () => undefined),
    pendingRemoteDeletions: vi.fn(() => s.pending.map((p) => ({ ...p }))),
    acceptRemoteDeletions: vi.fn(async () => {
      s.pending = [];
    }),
    rejectRemoteDeletions: vi.fn(async () => {
      s.pending = [];
    }),
  };
  return s;
}

export interface FakeAuth extends Pick<BfAuth, 'onReady' | 'onChange' | 'getClient'> {
  client: SupabaseClient;
  /** Announces as the account script does: the first answer on the ready list, every later one on the change list. */
  announce(user: AuthUser | null): void;
}

export function fakeAuth(): FakeAuth {
  let first = true;
  const a: FakeAuth = {
    onReady: [],
    onChange: [],
    // the boot only hands the client on to the store
    client: { kind: 'backend client' } as unknown as SupabaseClient,
    getClient: () => a.client,
    announce(user) {
      const list = first ? a.onReady : a.onChange;
      first = false;
      // a test's user holds the fields the logbook reads, not a whole backend user
      for (const fn of list) fn(user as AnnouncedUser | null);
    },
  };
  return a;
}
