// Every declared field of every kind, carried by the two roads a record leaves a device on: a
// whole-log file read back onto a fresh device, and the backend (the real client against the
// local backend) down to a second device of the account. The records are built from the
// declarations alone (samples.fixtures.ts), so a field added to a kind is carried here too.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SCRIPT_NAMES, startTestBackend, type TestBackend } from '../../../backend/index.ts';
import { createFakeNetwork } from '../../platform/network.fake.ts';
import { readLogText } from '../log-file/index.ts';
import { createStore } from '../store.ts';
import { account, type Device, openDevice, serverRows, signIn } from '../sync/sync.fixtures.ts';
import { freshName, rawAll, rawPut } from '../testing.ts';
import { FIX, type Field, KIND_OF_STORE, RECORD_STORES, type RecordStoreName } from './index.ts';
import { NEWER_FIELD, sampled, sampleLog } from './samples.fixtures.ts';

// Both limits cover this suite because the hooks start real test backends and the tests wait for
// whole sync passes.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

type Row = Record<string, unknown>;
type Log = ReturnType<typeof sampleLog>;

/**
 * Maps a store's name to its list in the sample log. Only `activity_log` goes by another name,
 * `logs`. The Record type makes a store added to RecordStoreName fail to compile until it is
 * listed here.
 */
const LISTS: Record<RecordStoreName, keyof Log> = {
  boats: 'boats',
  crew: 'crew',
  positions: 'positions',
  entries: 'entries',
  activity_log: 'logs',
};

/** Parents first, as a device queues them. */
const ORDER: RecordStoreName[] = ['boats', 'crew', 'positions', 'entries', 'activity_log'];

/**
 * Rows are matched by local key, since two databases need not return them in the same order. Two
 * rows with one key would collapse into the later one.
 */
function byLk(rows: Row[]): Map<string, Row> {
  return new Map(rows.map((r) => [String(r._lk), r]));
}

/**
 * The cast widens the field types of the different kinds to plain Field, so that one loop can read
 * `file`, `column` and `sent` on each.
 */
const fieldsOf = (store: RecordStoreName) => Object.entries(KIND_OF_STORE[store].fields) as [string, Field][];

describe('a whole-log file', () => {
  it('carries every declared field of every kind onto a fresh device, as each field says', async () => {
    const log = sampleLog();
    const from = freshName('bf-fields');
    // `runPass` does nothing, so no sync pass alters the rows between the raw writes and the dump.
    const source = createStore({ dbName: from, network: createFakeNetwork(), runPass: async () => {} });
    for (const store of ORDER) for (const row of log[LISTS[store]] as Row[]) await rawPut(from, store, row);
    const first = String(log.entries[0]._lk);
    await rawPut(from, 'tracks', {
      entry_lk: first,
      points: log.fixes,
      saved_at: '2026-05-02T10:00:00.000Z',
      synced: true,
    });
    // Going through text makes the values survive JSON as they must in a real file; handing over
    // the dumped object would skip that.
    const text = JSON.stringify(await source.dumpAll());

    const to = freshName('bf-fields');
    const target = createStore({ dbName: to, network: createFakeNetwork(), runPass: async () => {} });
    // There is no client, only a user. The id given here is what the owner field is compared with
    // after the import.
    void target.init(null, { id: 'newcomer' });
    const { plan, counts } = await target.previewImport(readLogText(text));
    expect(counts).toMatchObject({
      boats: log.boats.length,
      crew: log.crew.length,
      positions: log.positions.length,
      entries: log.entries.length,
      logs: log.logs.length,
      tracks: 1,
    });
    await target.applyImport(plan);

    for (const store of RECORD_STORES) {
      const back = byLk(await rawAll(to, store));
      for (const sample of log[LISTS[store]] as Row[]) {
        const got = back.get(String(sample._lk));
        expect(got, `${store} ${sample._lk}`).toBeDefined();
        for (const [name, f] of fieldsOf(store)) {
          // Fields the sampler leaves out have no sample value to compare with.
          if (!sampled(f)) continue;
          const where = `${store} ${sample._lk} ${name}`;
          // The last branch takes every sampled field whose `file` is neither "kept" nor
          // "cleared", and expects the owner there. A new dropped field that is also sent would
          // land in it and be compared with "newcomer".
          if (f.file === 'kept') expect(got?.[name], where).toEqual(sample[name]);
          else if (f.file === 'cleared') expect(got?.[name], where).toBeNull();
          // the owner is the importing user's
          else expect(got?.[name], where).toBe('newcomer');
        }
        // what this build does not declare comes back under its own name
        expect(got?.[NEWER_FIELD]).toEqual(sample[NEWER_FIELD]);
      }
    }

    const [track] = await rawAll<{ entry_lk: string; points: Row[] }>(to, 'tracks');
    expect(track.entry_lk).toBe(first);
    expect(track.points).toHaveLength(log.fixes.length);
    // every field of every fix, exactly: a whole-log file carries the fix as it was stored
    log.fixes.forEach((fix, i) => {
      // A fix stored as a list is expected back as an object: [50.125, -1.5, t] becomes { lat:
      // 50.125, lng: -1.5, ts: t }.
      const sent: Row = Array.isArray(fix) ? { lat: fix[0], lng: fix[1], ts: fix[2] } : fix;
      // Strict equality also fails on a key that is present but undefined, which toEqual would let
      // through.
      expect(track.points[i], `fix ${i}`).toStrictEqual(sent);
      // Guards the sample itself: the full fix must have every declared field, or the comparison
      // above could pass with one absent from both sides. The list form holds three values only,
      // so it is exempt.
      if (!Array.isArray(fix))
        for (const name of Object.keys(FIX.fields)) expect(track.points[i], name).toHaveProperty(name);
    });
  });
});

describe('the backend', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    // The optional call keeps a failed start from being followed by a second error here, as
    // `backend` is then still unset.
    await backend?.close();
  });

  /** A signed-in device of the account that has run its first pass. */
  async function deviceOf(acct: Awaited<ReturnType<typeof account>>, first = false): Promise<Device> {
    // The first device uses the client the account was made with; a later one signs in by password
    // and so has a client of its own.
    const client = first ? acct.client : await signIn(backend, acct.email, acct.password);
    const dev = openDevice();
    await dev.store.init(client, acct.user);
    await dev.idle();
    return dev;
  }

  it('carries every field that travels down to another device of the account, as sent', async () => {
    const log = sampleLog();
    const acct = await account(backend);
    const a = await deviceOf(acct, true);
    // written as a device holds them, each with its queued insert, parents first
    let seq = 0;
    for (const store of ORDER) {
      for (const row of log[LISTS[store]] as Row[]) {
        // The undeclared field is taken off, so this test is about declared fields alone;
        // undeclared columns have their own tests below.
        const { [NEWER_FIELD]: _, ...own } = row;
        await a.rawPut(store, own);
        // `seq` runs on across the stores, so with ORDER as the outer loop every boat's insert is
        // numbered before any activity's, and every activity's before any log row's.
        await a.rawPut('outbox', {
          seq: ++seq,
          op: 'insert',
          table: store,
          _lk: row._lk,
          payload: null,
          created_at: '2026-05-02T10:00:00.000Z',
          attempts: 0,
          last_error: null,
        });
      }
    }
    const first = String(log.entries[0]._lk);
    await a.rawPut('tracks', {
      entry_lk: first,
      points: log.fixes,
      saved_at: '2026-05-02T10:00:00.000Z',
      synced: false,
    });
    await a.store.sync();
    await a.idle();
    // Checked before the second device opens: with an insert still queued, that device's first
    // pass could miss the row.
    expect(await a.raw('outbox')).toEqual([]);

    const b = await deviceOf(acct);
    // Read from the first device after its sync, not from the samples, because the server ids are
    // needed. Keys join store and local key, as in "entries:activity-0".
    const sentBy = new Map<string, Row>();
    for (const store of RECORD_STORES) for (const r of await a.raw(store)) sentBy.set(`${store}:${r._lk}`, r);
    for (const store of RECORD_STORES) {
      const down = byLk(await b.raw(store));
      for (const sample of log[LISTS[store]] as Row[]) {
        const got = down.get(String(sample._lk));
        const sent = sentBy.get(`${store}:${sample._lk}`);
        expect(got, `${store} ${sample._lk}`).toBeDefined();
        expect(got?.id).toEqual(sent?.id);
        // Needed beside the equality above, which two null ids would also satisfy.
        expect(got?.id).not.toBeNull();
        for (const [name, f] of fieldsOf(store)) {
          // `_lk` found the row and `id` was compared above, so neither is checked again.
          if (!sampled(f) || name === '_lk' || name === 'id') continue;
          const where = `${store} ${sample._lk} ${name}`;
          if (name === 'user_id') expect(got?.[name], where).toBe(acct.user.id);
          // the parent by its server key on the backend, by its local key here
          else if (name === 'entry_id')
            expect(got?.[name], where).toEqual(sentBy.get(`entries:${sample.entry_lk}`)?.id);
          else expect(got?.[name], where).toEqual(sample[name]);
        }
        // the server's deletion time, a column of its own, comes down too: none on a live row
        if (KIND_OF_STORE[store].names.has('deleted_at')) expect(got?.deleted_at).toBeNull();
      }
    }

    // the fixes went up one row each, every declared column filled from its field
    const activityId = sentBy.get(`entries:${first}`)?.id;
    const rows = await serverRows(backend, 'track_points', 'entry_id = $1', [activityId]);
    expect(rows).toHaveLength(log.fixes.length);
    log.fixes.forEach((fix, i) => {
      const sent: Row = Array.isArray(fix) ? { lat: fix[0], lng: fix[1], ts: fix[2] } : fix;
      // Rows and fixes are paired by position, so this confirms the order before any column is
      // compared.
      expect(rows[i].seq).toBe(i);
      // A field may go to a column of another name, or share the `data` column under its own name.
      // The time is stored as a timestamp: the list fix, one minute after 09:30 UTC, reads
      // 2026-05-01T09:31:00.000Z.
      for (const [name, f] of Object.entries(FIX.fields)) {
        const column = FIX.columns.get(name);
        // The list fix has no more than lat, lng and ts, so its other fields are expected as null.
        const want = sent[name] ?? null;
        if (column === 'data') expect((rows[i].data as Row)[name], `fix ${i} ${name}`).toEqual(want);
        else if (column === 'recorded_at')
          expect(rows[i].recorded_at).toBe(new Date(want as number).toISOString());
        else expect(rows[i][column ?? name], `fix ${i} ${name} (${f.column})`).toBe(want);
      }
    });
  });
});

const watchWarnings = () => vi.spyOn(console, 'warn').mockImplementation(() => {});

describe('values this build does not declare', () => {
  const NEWER = {
    name: 'newer-build',
    sql: 'alter table public.log_entries add column if not exists wind_note text;',
  };
  let newer: TestBackend;
  let older: TestBackend;
  let warn: ReturnType<typeof watchWarnings>;
  beforeAll(async () => {
    // The extra script runs last, since it alters a table the standard scripts have to create
    // first.
    newer = await startTestBackend({ scripts: [...SCRIPT_NAMES, NEWER] });
    older = await startTestBackend();
  });
  afterAll(async () => {
    await newer?.close();
    await older?.close();
  });
  beforeEach(() => {
    // A fresh spy for each test, so the exact lists of warnings below hold only that test's calls.
    warn = watchWarnings();
  });
  afterEach(() => vi.restoreAllMocks());

  async function signedIn(on: TestBackend) {
    // Each call makes a new account, so filtering server rows by `user_id` finds only what this
    // device sent.
    const acct = await account(on);
    const dev = openDevice();
    await dev.store.init(acct.client, acct.user);
    await dev.idle();
    return { acct, dev };
  }

  it("keep a newer backend's column in the record's bag, send it back and write it to the file", async () => {
    const { acct, dev } = await signedIn(newer);
    const made = await dev.store.saveEntry({ title: 'Beat', date: '2026-05-01' });
    // The insert must have reached the server first, or the SQL update below would match no row.
    await dev.idle();
    // a newer build on another device fills the column this build has never heard of
    await newer.sql('update public.log_entries set wind_note = $1 where local_id = $2', [
      'Force 4',
      made._lk,
    ]);
    await dev.store.sync();
    const [pulled] = await dev.store.listEntries();
    // The same value has two forms: under `extra` in the record the store returns, and under its
    // own name in the stored row.
    expect(pulled.extra).toEqual({ wind_note: 'Force 4' });
    expect((await dev.raw('entries'))[0]).toMatchObject({ _lk: made._lk, wind_note: 'Force 4' });

    // an edit here sends what it changed and leaves the column as the server holds it
    await dev.store.saveEntry({ title: 'Beat to windward' }, pulled);
    await dev.idle();
    const [row] = await serverRows(newer, 'log_entries', 'user_id = $1', [acct.user.id]);
    expect(row).toMatchObject({ title: 'Beat to windward', wind_note: 'Force 4' });
    expect((await dev.store.listEntries())[0].extra).toEqual({ wind_note: 'Force 4' });

    // the file carries it under its own name, and another account's device sends it up as the column
    const text = JSON.stringify(await dev.store.dumpAll());
    expect(JSON.parse(text).entries[0]).toMatchObject({ title: 'Beat to windward', wind_note: 'Force 4' });
    const other = await signedIn(newer);
    const { plan } = await other.dev.store.previewImport(readLogText(text));
    expect(plan.entries[0].extra).toEqual({ wind_note: 'Force 4' });
    await other.dev.store.applyImport(plan);
    await other.dev.idle();
    const [theirs] = await serverRows(newer, 'log_entries', 'user_id = $1', [other.acct.user.id]);
    expect(theirs).toMatchObject({ title: 'Beat to windward', wind_note: 'Force 4' });
    // This backend has the column, so nothing is held back and no warning is due.
    expect(warn.mock.calls).toEqual([]);
  });

  it("send a file's newer field without it to a backend that lacks the column, saying so once, and keep it here", async () => {
    const { acct, dev } = await signedIn(older);
    // Two entries carry the newer field, so that a warning given per record would show up as two.
    const file = {
      format: 'bosunfinch-log',
      version: 1,
      entries: [
        { _lk: 'e1', title: 'Reach', date: '2026-05-02', crew: [], wind_note: 'Force 5' },
        { _lk: 'e2', title: 'Run', date: '2026-05-03', crew: [], wind_note: 'Force 6' },
      ],
    };
    const { plan } = await dev.store.previewImport(file);
    await dev.store.applyImport(plan);
    await dev.idle();
    const rows = await serverRows(older, 'log_entries', 'user_id = $1', [acct.user.id]);
    // `in` tests for the column itself; a column that existed but was null would give true.
    expect(rows.map((r) => [r.title, 'wind_note' in r])).toEqual([
      ['Reach', false],
      ['Run', false],
    ]);
    expect(warn.mock.calls.map((c) => c[0] as unknown)).toEqual([
      'bfStore: log_entries has no `wind_note` column, so the values this device keeps under that name (written by a newer version of the logbook) stay on this device. Nothing else is affected and nothing is lost.',
    ]);
    // The unknown column must not leave either insert stuck in the queue.
    expect(await dev.raw('outbox')).toEqual([]);
    const here = new Map((await dev.store.listEntries()).map((e) => [e._lk, e]));
    // Pairing e1 with rows[0] rests on the title order asserted above.
    expect(here.get('e1')).toMatchObject({ id: rows[0].id, extra: { wind_note: 'Force 5' } });
    expect(here.get('e2')).toMatchObject({ id: rows[1].id, extra: { wind_note: 'Force 6' } });
  });
});
