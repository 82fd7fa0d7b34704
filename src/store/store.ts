// bfStore: the logbook on the device. Reads come from the local database "bf-logbook"; every
// write is committed there with its outbox row, then the change handlers run and a sync pass
// starts without being awaited. Screens call these operations and reload from onChange.
import { browserNetwork, type NetworkSeam } from '../platform/network.ts';
import { browserTabs, type TabsSeam } from '../platform/tabs.ts';
import {
  type AuthUser,
  type BatchItem,
  type ChangeHandler,
  createCore,
  createDb,
  DB_NAME,
  fromStored,
  type KeyValueStorage,
  normaliseFix,
  type QueueSpec,
  type RecordOfStore,
  type StoreChange,
  type WrittenRecord,
} from './core/index.ts';
import { createDocument } from './log-file/index.ts';
import {
  type Activity,
  type ActivityLogEntry,
  type Boat,
  type CrewMember,
  type CrewPosition,
  type FixTriple,
  KIND_OF_STORE,
  type RawFix,
  RECORD_STORES,
  type RecordStoreName,
  TRACK,
  type TrackPoint,
  type TrackRecord,
  toRecord,
  toRow,
} from './records/index.ts';
import { createSync, type PassRunner, type TrackFetcher, tracksNotHere } from './sync/index.ts';
import { versionText } from './version.ts';

export interface StoreOptions {
  dbName?: string;
  network?: NetworkSeam;
  indexedDB?: () => IDBFactory;
  /** The exchange a sync pass runs; tests hand in their own. */
  runPass?: PassRunner;
  /** Where the time of the last complete sync is kept; the page's local storage by default. */
  storage?: () => KeyValueStorage | null;
  /** The word between the logbook's tabs; the browser's by default. */
  tabs?: TabsSeam;
  /** How a full track is brought down from the account; tests hand in their own settings. */
  fetchTrack?: TrackFetcher;
}

/** What one tab tells the others: the keys it wrote, or null when it does not know them. */
interface TabWord {
  written: Array<[RecordStoreName, string]> | null;
}

type Live = { _lk: string; _deleted?: true };
type Data = Record<string, unknown>;

// The database holds records as stored rows (every value beside the declared fields); what the
// store hands out and takes in are typed records, whose unknown values ride in their bag.
const typed = <S extends RecordStoreName>(store: S, row: unknown): RecordOfStore[S] =>
  toRecord(KIND_OF_STORE[store], row as RecordOfStore[S]);
const stored = <T>(store: RecordStoreName, record: T): T => toRow(KIND_OF_STORE[store], record);

const collator = new Intl.Collator();
const live = <T extends Live>(rows: T[]): T[] => rows.filter((r) => r && !r._deleted);
const textOf = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

function byName<T extends { name?: unknown }>(rows: T[]): T[] {
  // Array sort is stable, so equal names keep the store's key order.
  return rows.sort((a, b) => collator.compare(textOf(a.name), textOf(b.name)));
}

const deletePayload = (w: Data) => ({ id: (w.id ?? null) as string | number | null });
const INSERT: QueueSpec = { op: 'insert' };
const UPDATE: QueueSpec = { op: 'update' };
const DELETE: QueueSpec = { op: 'delete', payload: deletePayload };

export function createStore(opts: StoreOptions = {}) {
  const dbName = opts.dbName ?? DB_NAME;
  const db = createDb(dbName, opts.indexedDB);
  let syncRef: { sync(): Promise<unknown> } | null = null;
  const tabs = (opts.tabs ?? browserTabs).open('bf-logbook-changes:' + dbName);
  const core = createCore(
    db,
    () => {
      void syncRef?.sync().catch((err) => console.error('bfStore: sync error', err));
    },
    (change) => {
      const word: TabWord = {
        written: change
          ? change.written.map((w) => [w.store, w.record._lk] as [RecordStoreName, string])
          : null,
      };
      // a change that touched no record (an account let go) is nothing to the other tabs
      if (word.written && word.written.length === 0) return;
      tabs?.post(word);
    },
  );
  // Another tab wrote: the records it names are read here and handed on as this tab's own
  // news; word that names none leaves the handlers to read everything again.
  tabs?.onMessage((message) => {
    const written = (message as TabWord | null)?.written;
    if (!Array.isArray(written)) {
      core.runHandlers();
      return;
    }
    const wanted = written.filter(
      (w): w is [RecordStoreName, string] =>
        Array.isArray(w) && RECORD_STORES.includes(w[0]) && typeof w[1] === 'string',
    );
    readRecords(wanted).then(
      (records) => core.runHandlers({ written: records }),
      (err) => {
        console.error('bfStore: could not read what another tab wrote', err);
        core.runHandlers();
      },
    );
  });

  /** The records under the keys given, as stored now, in one transaction; gone ones left out. */
  function readRecords(keys: readonly [RecordStoreName, string][]): Promise<WrittenRecord[]> {
    if (keys.length === 0) return Promise.resolve([]);
    const stores = [...new Set(keys.map((k) => k[0]))];
    return db.tx(stores, 'readonly', (t) => {
      const out: WrittenRecord[] = [];
      for (const [store, lk] of keys) {
        const get = t.objectStore(store).get(lk);
        get.onsuccess = () => {
          if (get.result) {
            const row = store === 'entries' ? fromStored(get.result) : get.result;
            out.push({ store, record: typed(store, row) } as WrittenRecord);
          }
        };
      }
      return out;
    });
  }
  const sync = createSync(core, opts.network ?? browserNetwork, opts.runPass, opts.storage, opts.fetchTrack);
  syncRef = sync;
  const doc = createDocument(core, { appVersion: versionText });
  let watching = false;

  const wrote = (store: RecordStoreName, records: readonly object[]): StoreChange => ({
    written: records.map((r) => ({ store, record: typed(store, { ...r }) }) as WrittenRecord),
  });

  /** Runs after a write that queued a row: handlers first, then a pass not waited for. */
  function afterWrite(change: StoreChange): void {
    core.emitChange(change);
    core.startSync();
  }

  function stamp(): { user_id: string | null } {
    return { user_id: core.state.user?.id ?? null };
  }

  function newKeys() {
    const lk = core.uuid();
    return { _lk: lk, local_id: lk, id: null };
  }

  function needLk<T>(record: T, what: string): T & { _lk: string } {
    const lk = (record as { _lk?: unknown } | null)?._lk;
    if (typeof lk !== 'string' || lk === '')
      throw new Error(`bfStore: ${what} needs a record with a local key`);
    return record as T & { _lk: string };
  }

  async function create<S extends RecordStoreName>(
    store: S,
    record: RecordOfStore[S],
  ): Promise<RecordOfStore[S]> {
    const written = await core.putRecord(store, stored(store, record), INSERT);
    afterWrite(wrote(store, [written]));
    return typed(store, written);
  }

  async function save<S extends RecordStoreName>(
    store: S,
    data: Partial<RecordOfStore[S]> | Data,
    existing: RecordOfStore[S] | null,
  ): Promise<RecordOfStore[S]> {
    const copy = needLk(existing ?? data, `saving into ${store}`);
    const written = await core.patchStored(store, copy, stored(store, data), UPDATE);
    afterWrite(wrote(store, [written]));
    return typed(store, written);
  }

  async function remove(store: RecordStoreName, record: Live): Promise<void> {
    const copy = needLk(record, `removing from ${store}`);
    const written = await core.patchStored(store, copy, { _deleted: true }, DELETE);
    afterWrite(wrote(store, [written]));
  }

  async function addPosition(name: string): Promise<CrewPosition> {
    return create('positions', { ...newKeys(), ...stamp(), name });
  }

  return {
    async init(client: unknown, user: AuthUser | null): Promise<void> {
      const before = core.state.user?.id ?? null;
      core.state.client = client ?? null;
      core.state.user = user ?? null;
      if (before !== (core.state.user?.id ?? null)) sync.accountChanged();
      if (!watching) {
        watching = true;
        sync.watchConnectivity();
      }
      sync.watchSession(core.state.client);
      await db.openDB();
      await sync.sync();
    },
    unlinkAccount(): void {
      core.state.client = null;
      core.state.user = null;
      sync.accountChanged();
      // the account is let go; no record changes
      core.emitChange({ written: [] });
    },
    onChange(handler: ChangeHandler): void {
      core.addHandler(handler);
    },
    uuid: core.uuid,

    async listEntries(): Promise<Activity[]> {
      const rows = live(await db.getAll<Activity>('entries')).map((r) => typed('entries', r));
      return rows.sort((a, b) => collator.compare(textOf(b.date), textOf(a.date)));
    },
    /** One activity by its local key; null when there is none or it is deleted. */
    async getEntry(lk: string): Promise<Activity | null> {
      const row = await db.getOne<Activity>('entries', lk);
      return row && !row._deleted ? typed('entries', row) : null;
    },
    async saveEntry(data: Partial<Activity> | Data, existing: Activity | null = null): Promise<Activity> {
      const at = core.now();
      if (!existing) {
        return create('entries', {
          ...stored('entries', data),
          ...newKeys(),
          ...stamp(),
          created_at: at,
          updated_at: at,
        } as Activity);
      }
      return save('entries', { ...stored('entries', data), updated_at: at }, existing);
    },
    /**
     * One edit of many activities in one transaction: each patch is worked out from the activity
     * as stored, written with a fresh updated_at and its own outbox update; one change
     * notification and one sync pass for all. Resolves the activities written; a failure writes
     * none of them.
     */
    async saveEntries(
      keys: readonly string[],
      patchOf: (stored: Activity) => Partial<Activity> | null,
    ): Promise<Activity[]> {
      const at = core.now();
      const items: BatchItem[] = keys.map((lk) => ({
        lk,
        patch: (row) => {
          if ((row as Live)._deleted) return null;
          const patch = patchOf(typed('entries', row));
          return patch ? { ...stored('entries', patch), updated_at: at } : null;
        },
      }));
      const written = (await core.patchMany('entries', items, UPDATE)).map((r) => typed('entries', r));
      if (written.length) afterWrite(wrote('entries', written));
      return written;
    },
    async saveEntryLocal(data: Partial<Activity> | Data, existing: Activity): Promise<Activity> {
      const copy = needLk(existing ?? data, 'saveEntryLocal');
      const written = await core.patchLocal('entries', copy, stored('entries', data));
      core.emitChange(wrote('entries', [written]));
      return typed('entries', written);
    },
    removeEntry: (record: Activity) => remove('entries', record),

    listBoats: async (): Promise<Boat[]> =>
      byName(live(await db.getAll<Boat>('boats')).map((r) => typed('boats', r))),
    addBoat: (name: string): Promise<Boat> =>
      create('boats', {
        ...newKeys(),
        ...stamp(),
        name,
        boat_type: null,
        home_port: null,
        notes: null,
        contact_name: null,
        contact_phone: null,
        contact_email: null,
        skipper: null,
        default_entry_type: null,
        official_number: null,
        gross_tons: null,
        propulsion: null,
        length_ft: null,
        length_in: null,
        beam_ft: null,
        beam_in: null,
        depth_ft: null,
        depth_in: null,
      }),
    saveBoat: (data: Partial<Boat> | Data, existing: Boat): Promise<Boat> => save('boats', data, existing),
    removeBoat: (record: Boat) => remove('boats', record),

    listCrew: async (): Promise<CrewMember[]> =>
      byName(live(await db.getAll<CrewMember>('crew')).map((r) => typed('crew', r))),
    addCrew: (name: string): Promise<CrewMember> =>
      create('crew', {
        ...newKeys(),
        ...stamp(),
        name,
        phone: null,
        email: null,
        notes: null,
        is_me: false,
      }),
    saveCrew: (data: Partial<CrewMember> | Data, existing: CrewMember): Promise<CrewMember> =>
      save('crew', data, existing),
    removeCrew: (record: CrewMember) => remove('crew', record),

    listPositions: async (): Promise<CrewPosition[]> =>
      byName(live(await db.getAll<CrewPosition>('positions')).map((r) => typed('positions', r))),
    addPosition,
    savePosition: (data: Partial<CrewPosition> | Data, existing: CrewPosition): Promise<CrewPosition> =>
      save('positions', data, existing),
    removePosition: (record: CrewPosition) => remove('positions', record),
    async seedPositions(names?: unknown[] | null): Promise<number> {
      const all = await db.getAll('positions');
      if (all.length > 0) return all.length;
      for (const name of Array.isArray(names) ? names : []) await addPosition(name as string);
      return 0;
    },

    async listLogEntries(entryLk: string): Promise<ActivityLogEntry[]> {
      const rows = await db.tx(
        ['activity_log'],
        'readonly',
        (t) =>
          new Promise<ActivityLogEntry[]>((resolve, reject) => {
            const req = t.objectStore('activity_log').index('entry_lk').getAll(IDBKeyRange.only(entryLk));
            req.onsuccess = () => resolve((req.result ?? []) as ActivityLogEntry[]);
            req.onerror = () => reject(req.error);
          }),
      );
      const kept = live(rows)
        .filter((r) => r.entry_lk === entryLk)
        .map((r) => typed('activity_log', r));
      const at = (r: ActivityLogEntry) => textOf(r.logged_at);
      return kept.sort((a, b) => (at(a) < at(b) ? -1 : at(a) > at(b) ? 1 : 0));
    },
    addLogEntry(entryLk: string, entry: Partial<ActivityLogEntry>): Promise<ActivityLogEntry> {
      const lk = typeof entry?._lk === 'string' && entry._lk ? entry._lk : core.uuid();
      return create('activity_log', {
        ...(stored('activity_log', entry) as ActivityLogEntry),
        _lk: lk,
        entry_lk: entryLk,
        id: null,
        local_id: lk,
      });
    },
    updateLogEntry: (record: ActivityLogEntry): Promise<ActivityLogEntry> =>
      save('activity_log', record, record),
    removeLogEntry: (record: ActivityLogEntry) => remove('activity_log', record),

    async saveTrack(
      entryLk: string,
      fixes: ReadonlyArray<RawFix | FixTriple | TrackPoint | readonly number[]> | null | undefined,
    ): Promise<void> {
      const record: TrackRecord = {
        entry_lk: entryLk,
        points: (Array.isArray(fixes) ? fixes : []).map(normaliseFix),
        saved_at: core.now(),
        synced: false,
      };
      await db.put('tracks', record);
      core.startSync();
    },
    getTrack: async (entryLk: string): Promise<TrackRecord | undefined> =>
      toRecord(TRACK, await db.getOne<TrackRecord>('tracks', entryLk)),
    /**
     * An activity's full track where a screen, an export or a share needs every fix: this
     * device's own, else brought down from the account (and kept) when it can be; `onAccount`
     * says the account holds fixes this device could not have now, so the display track stands in.
     */
    async fullTrack(entryLk: string): Promise<{ track: TrackRecord | undefined; onAccount: boolean }> {
      const { track, onAccount } = await sync.fullTrack(entryLk);
      return { track: toRecord(TRACK, track), onAccount };
    },
    /** The activities held here without their full track while the account may hold it (see fullTrack). */
    tracksNotHere: (): Promise<string[]> => tracksNotHere(db),

    sync: sync.sync,
    adoptLocalRecords: sync.adoptLocalRecords,
    syncStatus: sync.syncStatus,
    onSyncStatus: sync.onSyncStatus,
    retryStuck: sync.retryStuck,
    discardStuck: sync.discardStuck,
    pendingRemoteDeletions: sync.pendingRemoteDeletions,
    acceptRemoteDeletions: sync.acceptRemoteDeletions,
    rejectRemoteDeletions: sync.rejectRemoteDeletions,

    dumpAll: doc.dumpAll,
    /** The whole-log document a piece at a time, for a file written as it goes. */
    logParts: doc.parts,
    /**
     * Says that an import was written to the database by another store (the file's worker):
     * the change handlers run, the other tabs are told, and a sync pass sends what it queued.
     */
    announceImport(): void {
      core.emitChange();
      core.startSync();
    },
    previewImport: doc.previewImport,
    applyImport: doc.applyImport,
  };
}

export type BfStore = ReturnType<typeof createStore>;

export const bfStore: BfStore = createStore();
