// The store's side of syncing with the backend: the guarded sync pass, the connectivity watch
// that starts one when the connection returns, account adoption, and the answers to set-aside
// rows and deletions made elsewhere. The exchange itself (outbox drain, track upload, pull and
// merge) is runPass below, built in logbook-exchange.ts.
import { browserNetwork, type NetworkSeam } from '../platform/network.ts';
import { runExchange } from './logbook-exchange.ts';
import { hasServerId, type StoreCore } from './store-core.ts';
import type { AdoptCounts, AuthUser, RecordStoreName, RemoteDeletion, SyncStatus } from './types.ts';

export { MAX_ATTEMPTS } from './logbook-drain.ts';

/** What one pass may use: the store's core plus the pass-wide sync state. */
export interface PassContext {
  core: StoreCore;
  /** The pending remote-deletion list: the pull assigns a fresh list here and fills it. */
  remoteDeletions: RemoteDeletion[];
  isOnline(): boolean;
}

/**
 * One exchange with the backend, run only while a client, a user and a connection are there
 * and no other pass runs: drain the outbox, upload finished tracks, pull and merge every table
 * (logbook-exchange.ts). A failure it throws ends the pass with "bfStore: sync error" and no
 * change notification.
 */
export const runPass: PassRunner = runExchange;

export type PassRunner = (ctx: PassContext) => Promise<void>;

export function createSync(
  core: StoreCore,
  network: NetworkSeam = browserNetwork,
  pass: PassRunner = runPass,
) {
  let syncing = false;
  let watching = false;
  let lastNetworkStatus = true;
  const ctx: PassContext = {
    core,
    remoteDeletions: [],
    isOnline,
  };

  function isOnline(): boolean {
    return network.plugin() ? lastNetworkStatus : network.browserOnline();
  }

  async function sync(): Promise<void> {
    if (syncing || !core.state.client || !core.state.user || !isOnline()) return;
    syncing = true;
    try {
      await pass(ctx);
    } catch (err) {
      syncing = false;
      console.error('bfStore: sync error', err);
      return;
    } finally {
      runReconnectPass();
    }
    syncing = false;
    core.emitChange();
  }

  // A pass that was failing for want of a connection would swallow the trigger of the
  // connection coming back, leaving the queue waiting for some later write: that trigger is
  // kept and its pass runs as soon as the running one ends.
  let reconnected = false;
  function onReconnect(): void {
    if (syncing) reconnected = true;
    else void sync();
  }
  function runReconnectPass(): void {
    if (!reconnected) return;
    reconnected = false;
    setTimeout(() => void sync(), 0);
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
        if (lastNetworkStatus) onReconnect();
      });
    } else {
      network.onBrowserOnline(onReconnect);
    }
  }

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
    for (const [store, count] of order) {
      const rows = await core.db.getAll<{ _lk: string; id: unknown; _deleted?: true }>(store);
      for (const row of rows) {
        if (hasServerId(row.id) || row._deleted) continue;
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
    let lastError: string | null = null;
    let stuck = 0;
    for (const row of rows) {
      if (row.dead) stuck++;
      if (row.last_error) lastError = row.last_error;
    }
    return { linked: !!core.state.user, online: isOnline(), pending: rows.length - stuck, stuck, lastError };
  }

  async function retryStuck(): Promise<void> {
    for (const row of await core.outboxAll()) {
      if (!row.dead) continue;
      await core.outboxPut({ ...row, dead: false, attempts: 0 });
    }
    await sync();
  }

  async function discardStuck(): Promise<void> {
    for (const row of await core.outboxAll()) {
      if (row.dead) await core.outboxRemove(row.seq);
    }
    core.emitChange();
  }

  async function acceptRemoteDeletions(list: RemoteDeletion[] = ctx.remoteDeletions): Promise<void> {
    for (const d of [...list]) await core.patchStored(d.store, { _lk: d._lk }, { _deleted: true });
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
    isOnline,
    watchConnectivity,
    adoptLocalRecords,
    syncStatus,
    retryStuck,
    discardStuck,
    pendingRemoteDeletions: (): RemoteDeletion[] => ctx.remoteDeletions.map((d) => ({ ...d })),
    acceptRemoteDeletions,
    rejectRemoteDeletions,
    /** Whether a pass is running (for the sync's own tests and Settings). */
    isSyncing: () => syncing,
  };
}

export type StoreSync = ReturnType<typeof createSync>;
