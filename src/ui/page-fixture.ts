// For DOM tests: puts the logbook page's own markup (with the shared top bar) into the
// test document, and fakes of the modules the shell looks up on the page.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { vi } from 'vitest';
import { type Fakes, provideFakes } from './services.testing.ts';
import type {
  Activity,
  AuthApi,
  AuthUser,
  NamedRecord,
  PlatformApi,
  RemoteDeletion,
  StoreApi,
} from './services.ts';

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

export function fakePlatform(kind: 'web' | 'app'): PlatformApi {
  const app = kind === 'app';
  return {
    isApp: app,
    isWeb: !app,
    canRecord: app,
    nav: app ? 'tabs' : 'sidebar',
    tabs: () =>
      app
        ? [
            { id: 'dashboard', label: 'Dashboard', icon: '☉' },
            { id: 'record', label: 'Record', icon: '●' },
            { id: 'log', label: 'Log', icon: '☰' },
          ]
        : [
            { id: 'dashboard', label: 'Dashboard', icon: '☉' },
            { id: 'log', label: 'Log', icon: '☰' },
          ],
  };
}

export interface FakeStore extends StoreApi {
  entries: Activity[];
  boats: NamedRecord[];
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
    adoptLocalRecords: vi.fn(async (user: AuthUser) => {
      s.calls.push('adopt:' + user.id);
      return { boats: 1, crew: 0, positions: 0, entries: 2, logEntries: 0 };
    }),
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

export interface FakeAuth extends AuthApi {
  onReady: Array<(user: AuthUser | null) => void>;
  onChange: Array<(user: AuthUser | null) => void>;
  client: object;
  /** Announces as the account script does: the first answer on the ready list, every later one on the change list. */
  announce(user: AuthUser | null): void;
}

export function fakeAuth(): FakeAuth {
  let first = true;
  const a: FakeAuth = {
    onReady: [],
    onChange: [],
    client: { kind: 'backend client' },
    getClient: () => a.client,
    announce(user) {
      const list = first ? a.onReady : a.onChange;
      first = false;
      for (const fn of list) fn(user);
    },
  };
  return a;
}

/** Publishes fakes where the page entry publishes the real modules; returns a remover. */
export function publish(objects: Record<string, unknown>): () => void {
  return provideFakes(objects as Fakes);
}
