// The store's side of syncing with the backend: the guarded sync pass, the connectivity and
// session watches that start one, account adoption, the answers to set-aside rows and
// deletions made elsewhere, and the sync status Settings shows and follows. The exchange itself
// (outbox drain, track upload, pull and merge) is runPass below, built in sync/exchange.ts.
// When the log last reached the server is kept in local storage "bf-logbook-sync", by user.
import { browserNetwork, type NetworkSeam } from '../../platform/network.ts';
import {
  type AuthUser,
  hasServerId,
  type KeyValueStorage,
  type OutboxRow,
  type StoreCore,
} from '../core/index.ts';
import { KIND_OF_STORE, type RecordStoreName } from '../records/index.ts';
import { ofOtherAccount } from './drain.ts';
import { inUserWords } from './errors.ts';
import { failureWords, runExchange } from './exchange.ts';
import type { PassContext, PassReport, PassRunner } from './state.ts';
import { type FullTrack, fetchFullTrack, type TrackFetcher } from './tracks-fetch.ts';
import type { AdoptCounts, NotKept, RemoteDeletion, SyncOutcome, SyncStatus } from './types.ts';

export { MAX_ATTEMPTS } from './drain.ts';

/** 'the boat "Sea Wi…" has a "name" longer than 1,000 characters' */
function notKeptWords(n: NotKept): string {
  const what = KIND_OF_STORE[n.store].name;
  return `the ${what}${n.title ? ` "${n.title}"` : ''} ${n.why}`;
}

/**
 * One exchange with the backend, run only while a client, a user and a connection are there
 * and no other pass runs: drain the outbox, upload finished tracks, pull and merge every table
 * (sync/exchange.ts). A failure it throws ends the pass with "bfStore: sync error" and no
 * change notification.
 */
export const runPass: PassRunner = runExchange;

/** The slice of the backend client's auth the session watch listens to. */
interface AuthEvents {
  auth?: {
    onAuthStateChange?(cb: (event: string, session: { user?: { id?: string } } | null) => void): unknown;
  };
}

export const SYNC_STORAGE_KEY = 'bf-logbook-sync';

function defaultStorage(): KeyValueStorage | null {
  try {
    return (globalThis as { localStorage?: KeyValueStorage }).localStorage ?? null;
  } catch {
    return null;
  }
}

export function createSync(
  core: StoreCore,
  network: NetworkSeam = browserNetwork,
  pass: PassRunner = runPass,
  storage: () => KeyValueStorage | null = defaultStorage,
  fetchTrack: TrackFetcher = fetchFullTrack,
) {
  let watching = false;
  let lastNetworkStatus = true;
  /** The running pass, and the one promised to requests made while it runs. */
  let running: Promise<PassEnd> | null = null;
  let following: Promise<PassEnd> | null = null;
  /** What the last pass could not do, in the user's words. */
  let passError: string | null = null;
  const ctx: PassContext = {
    core,
    remoteDeletions: [],
    notKept: [],
    isOnline,
  };

  function isOnline(): boolean {
    return network.plugin() ? lastNetworkStatus : network.browserOnline();
  }

  // ---- when the log last reached the server ------------------------------------------------

  function readSyncedAt(): Record<string, string> {
    try {
      const raw = storage()?.getItem(SYNC_STORAGE_KEY);
      const parsed = raw ? (JSON.parse(raw) as unknown) : null;
      return parsed && typeof parsed === 'object' ? (parsed as Record<string, string>) : {};
    } catch {
      return {};
    }
  }
  const syncedAt = new Map<string, string>(Object.entries(readSyncedAt()));
  function noteSynced(userId: string): void {
    syncedAt.set(userId, core.now());
    try {
      storage()?.setItem(
        SYNC_STORAGE_KEY,
        JSON.stringify({ ...readSyncedAt(), [userId]: syncedAt.get(userId) }),
      );
    } catch {
      // Storage full or refused: the time is still known while the page lives.
    }
  }

  // ---- the sync status and who follows it -------------------------------------------------

  const statusHandlers = new Set<(s: SyncStatus) => void>();
  let statusBusy = false;
  let statusAgain = false;
  /** Tells the status subscribers, once per burst of changes. */
  function statusChanged(): void {
    if (statusHandlers.size === 0) return;
    if (statusBusy) {
      statusAgain = true;
      return;
    }
    statusBusy = true;
    syncStatus()
      .then((s) => {
        for (const h of [...statusHandlers]) {
          try {
            h(s);
          } catch (err) {
            console.error('bfStore: sync status handler failed', err);
          }
        }
      })
      .catch((err) => console.error('bfStore: sync status unavailable', err))
      .finally(() => {
        statusBusy = false;
        if (statusAgain) {
          statusAgain = false;
          statusChanged();
        }
      });
  }
  core.addStatusWatch(statusChanged);

  /** Calls the handler with the sync status whenever it may have changed; returns the way to stop. */
  function onSyncStatus(handler: (s: SyncStatus) => void): () => void {
    statusHandlers.add(handler);
    return () => {
      statusHandlers.delete(handler);
    };
  }

  // ---- the pass ---------------------------------------------------------------------------

  /**
   * Runs one pass and resolves how it went. A request made while a pass runs is not dropped:
   * one more pass runs after it (however many requests came meanwhile) and the request resolves
   * with that pass's outcome, so nothing written during a pass waits for some later trigger.
   */
  function sync(): Promise<SyncOutcome> {
    if (!running) return startPass().then(outcomeOf);
    // The pass that follows starts the moment the running one ends, before anyone is told.
    following ??= running.then(() => {
      following = null;
      return running ?? startPass();
    });
    return following.then(outcomeOf);
  }

  interface PassEnd {
    ran: boolean;
    ok: boolean;
    error: string | null;
  }
  const outcomeOf = (end: PassEnd) => outcome(end.ran, end.ok, end.error);

  function startPass(): Promise<PassEnd> {
    const user = core.state.user;
    if (!core.state.client || !user || !isOnline())
      return Promise.resolve({ ran: false, ok: false, error: null });
    const run = (async (): Promise<PassEnd> => {
      let report: PassReport;
      try {
        report = (await pass(ctx)) ?? { complete: true, error: null };
      } catch (err) {
        console.error('bfStore: sync error', err);
        passError = failureWords(err);
        return { ran: true, ok: false, error: passError };
      }
      if (core.state.user?.id === user.id) {
        passError = report.error;
        if (report.complete) noteSynced(user.id);
      }
      core.emitChange();
      return { ran: true, ok: report.complete, error: report.error };
    })();
    running = run.finally(() => {
      running = null;
      statusChanged();
    });
    statusChanged();
    return running;
  }

  async function outcome(ran: boolean, ok: boolean, error: string | null): Promise<SyncOutcome> {
    let status: SyncStatus | null = null;
    try {
      status = await syncStatus();
    } catch (err) {
      console.error('bfStore: sync status unavailable', err);
    }
    return { ran, ok, error, status };
  }

  function watchConnectivity(): void {
    if (watching) return;
    watching = true;
    const plugin = network.plugin();
    if (plugin) {
      plugin
        .getStatus()
        .then((s) => {
          lastNetworkStatus = !!s?.connected;
        })
        .catch((err) => console.warn('bfStore: network status unavailable', err));
      plugin.addListener('networkStatusChange', (s) => {
        lastNetworkStatus = !!s?.connected;
        statusChanged();
        if (lastNetworkStatus) void sync();
      });
    } else {
      network.onBrowserOnline(() => {
        statusChanged();
        void sync();
      });
    }
  }

  const watchedClients = new WeakSet<object>();
  /**
   * A renewed or new session of the linked user starts a pass: the passes that stopped for want
   * of a valid sign-in go on without waiting for the next write.
   */
  function watchSession(client: unknown): void {
    const auth = (client as AuthEvents | null)?.auth;
    if (!client || typeof client !== 'object' || !auth?.onAuthStateChange || watchedClients.has(client))
      return;
    watchedClients.add(client);
    auth.onAuthStateChange((event, session) => {
      if (event !== 'TOKEN_REFRESHED' && event !== 'SIGNED_IN') return;
      if (core.state.client !== client || !session?.user?.id || session.user.id !== core.state.user?.id)
        return;
      // A pass renews the session itself as it goes: that renewal asks for no further pass.
      if (running) return;
      // The client is still inside its own session handling here; asking it again from within
      // would wait on itself.
      setTimeout(() => void sync(), 0);
    });
  }

  /** The account changed (signed out, or in as someone else): the last pass's trouble was theirs. */
  function accountChanged(): void {
    passError = null;
    ctx.notKept = [];
    statusChanged();
  }

  // ---- adoption and the answers of Settings ------------------------------------------------

  async function adoptLocalRecords(user: AuthUser | null): Promise<AdoptCounts> {
    const counts: AdoptCounts = { boats: 0, crew: 0, positions: 0, entries: 0, logEntries: 0 };
    if (!user) return counts;
    core.state.user = user;
    const order: Array<[RecordStoreName, keyof AdoptCounts]> = [
      ['boats', 'boats'],
      ['crew', 'crew'],
      ['positions', 'positions'],
      ['entries', 'entries'],
      ['activity_log', 'logEntries'],
    ];
    const ownerOf = new Map<string, unknown>();
    for (const [store, count] of order) {
      const rows = await core.db.getAll<{
        _lk: string;
        id: unknown;
        _deleted?: true;
        user_id?: unknown;
        entry_lk?: unknown;
      }>(store);
      for (const row of rows) {
        if (store === 'entries') ownerOf.set(row._lk, row.user_id);
        if (hasServerId(row.id) || row._deleted) continue;
        // Written under another account: it stays that account's, to go up when it is back.
        const owner = store === 'activity_log' ? ownerOf.get(String(row.entry_lk)) : row.user_id;
        if (typeof owner === 'string' && owner !== '' && owner !== user.id) continue;
        const patch = store === 'activity_log' ? {} : { user_id: user.id };
        await core.patchStored(store, row, patch, { op: 'insert' });
        counts[count]++;
      }
    }
    core.emitChange();
    await sync();
    return counts;
  }

  async function syncStatus(): Promise<SyncStatus> {
    const rows = await core.outboxAll();
    const uid = core.state.user?.id ?? null;
    let stuck = 0;
    let pending = 0;
    let otherAccount = 0;
    let lastFailed: OutboxRow | null = null;
    for (const row of rows) {
      if (uid && (await ofOtherAccount(core, row, uid))) {
        otherAccount++;
        continue;
      }
      if (row.dead) stuck++;
      else pending++;
      if (row.last_error) lastFailed = row;
    }
    const rowError = lastFailed?.last_error
      ? inUserWords({
          message: lastFailed.last_error,
          status: lastFailed.last_status,
          code: lastFailed.last_code,
        })
      : null;
    return {
      linked: !!core.state.user,
      online: isOnline(),
      pending,
      stuck,
      otherAccount,
      lastError: (uid && passError) || rowError,
      notKept: ctx.notKept.length,
      notKeptWhy: ctx.notKept.length ? notKeptWords(ctx.notKept[0]) : null,
      lastSyncedAt: uid ? (syncedAt.get(uid) ?? null) : null,
      syncing: running !== null,
    };
  }

  async function retryStuck(): Promise<SyncOutcome> {
    for (const row of await core.outboxAll()) {
      if (!row.dead) continue;
      await core.outboxPut({ ...row, dead: false, attempts: 0 });
    }
    statusChanged();
    return sync();
  }

  /**
   * Throws the set-aside rows away. What they would have sent stays on this device: their
   * fields are kept unsent, so a pull does not overwrite them until the server's own value moves
   * on, and the next edit of the record sends them along.
   */
  async function discardStuck(): Promise<void> {
    for (const row of await core.outboxAll()) {
      if (!row.dead) continue;
      if (row.op === 'update') await core.keepUnsent(row.table, row._lk, row.fields ?? null);
      else if (row.op === 'insert') await core.keepUnsent(row.table, row._lk, null);
      await core.outboxRemove(row.seq);
    }
    core.emitChange();
  }

  async function acceptRemoteDeletions(list: RemoteDeletion[] = ctx.remoteDeletions): Promise<void> {
    for (const d of [...list]) {
      await core.patchStored(d.store, { _lk: d._lk }, { _deleted: true, _deletedOnServer: true });
    }
    ctx.remoteDeletions = [];
    core.emitChange();
  }

  async function rejectRemoteDeletions(list: RemoteDeletion[] = ctx.remoteDeletions): Promise<void> {
    for (const d of [...list]) {
      await core.patchStored(d.store, { _lk: d._lk }, { _remoteDeleteSeen: true });
      await core.enqueue('undelete', d.store, d._lk, { id: d.id });
    }
    ctx.remoteDeletions = [];
    core.emitChange();
    await sync();
  }

  return {
    sync,
    /** An activity's full track: this device's, else brought down from the account and kept. */
    fullTrack: (entryLk: string): Promise<FullTrack> => fetchTrack(ctx, entryLk),
    isOnline,
    watchConnectivity,
    watchSession,
    accountChanged,
    adoptLocalRecords,
    syncStatus,
    onSyncStatus,
    retryStuck,
    discardStuck,
    pendingRemoteDeletions: (): RemoteDeletion[] => ctx.remoteDeletions.map((d) => ({ ...d })),
    acceptRemoteDeletions,
    rejectRemoteDeletions,
    /** Whether a pass is running (for the sync's own tests and Settings). */
    isSyncing: () => running !== null,
  };
}

export type StoreSync = ReturnType<typeof createSync>;
