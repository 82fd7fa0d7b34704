// Three devices on one account (and, where a log moves, a second account), each over its own
// IndexedDB, through the real client against the local backend with row-level security on.
// Every scenario ends with the server and every device compared field by field: each live
// server row is on each device, with every column as the server holds it.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../backend/index.ts';
import { sameValue } from '../core/index.ts';
import { DEFAULTS } from '../prefs.ts';
import { account, type Device, openDevice, serverRows, signIn } from './sync.fixtures.ts';
import { readLogText } from '../log-file/index.ts';
import type { AuthUser, OutboxRow } from '../core/index.ts';
import type { Activity, RecordStoreName } from '../records/index.ts';

// Each test opens at least three signed-in devices and makes many round trips to a real backend,
// which would not fit Vitest's default of a few seconds. Hooks get the same limit because
// `beforeAll` starts that backend.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

/**
 * One backend serves the whole run, and rows of earlier tests stay in it. Tests keep apart because
 * `world()` makes a new account each time, so a query on a user-owned table must filter by user id
 * or by a key made in that test.
 */
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
  // Warnings and logs are muted because several scenarios provoke refusals and offline periods on
  // purpose. `console.error` is left alone, so errors still show.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterAll(async () => {
  vi.restoreAllMocks();
  // The `?.` covers a start that failed: `backend` is then still unset, and closing it would throw
  // a second error on top of the real one.
  await backend?.close();
});

type Row = Record<string, unknown>;
type Account = Awaited<ReturnType<typeof account>>;

interface World {
  acct: Account;
  /** Three devices signed in to `acct`, synced once. */
  a: Device;
  b: Device;
  c: Device;
  /** Opens another device of `acct` (or of the given account), not synced yet. */
  device(opts?: { online?: boolean; as?: Account }): Promise<Device>;
  /** A second account, made on first use. */
  other(): Promise<Account>;
}

/**
 * Builds a fresh account and its devices in a fixed order: each is initialised and idle before the
 * next is opened, so a scenario starts with no sync under way. Scenarios can therefore go offline
 * or inject a fault right away without catching leftover start-up requests.
 */
async function world(): Promise<World> {
  const acct = await account(backend);
  // Also handed out as `World.device`. Every call signs in again, so each device has its own
  // client and session even when the account is the same. With `online: false` the sign-in still
  // reaches the backend, but the store starts offline and has pulled nothing, which the import
  // scenarios depend on.
  const open = async (opts: { online?: boolean; as?: Account } = {}) => {
    const who = opts.as ?? acct;
    const client = await signIn(backend, who.email, who.password);
    const dev = openDevice({ online: opts.online ?? true });
    await dev.store.init(client, who.user);
    await dev.idle();
    return dev;
  };
  const a = openDevice();
  await a.store.init(acct.client, acct.user);
  await a.idle();
  const b = await open();
  const c = await open();
  let second: Account | null = null;
  return {
    acct,
    a,
    b,
    c,
    device: open,
    async other() {
      // The account is remembered, so repeated calls in one world give the same one. The
      // assignment happens after the await, so calls should follow one another; two overlapping
      // calls would each find null and each create an account.
      second ??= await account(backend);
      return second;
    },
  };
}

/** Brings the devices up to date: each sends, then each pulls what the others sent. */
async function settle(...devs: Device[]) {
  // Devices sync strictly one after another, so the argument order decides whose changes reach the
  // server first. With `settle(a, b)`, A's first pass cannot see what B is about to send; the
  // second round is what brings it to A.
  for (let round = 0; round < 2; round++) for (const d of devs) await d.store.sync();
}

/** The whole-log file as the export writes it, read back as the import reads a picked file. */
async function exportFile(dev: Device): Promise<string> {
  return JSON.stringify(await dev.store.dumpAll());
}
async function importFile(dev: Device, text: string) {
  // The text goes through `readLogText` rather than being handed over as an object, so the file
  // format is exercised too. The plan applied is the very one previewed, which lets a scenario
  // compare the preview's counts with the result's.
  const preview = await dev.store.previewImport(readLogText(text));
  return { preview, result: await dev.store.applyImport(preview.plan) };
}

/**
 * Pairs a device store with its server table, since two of the names differ. Only tables that can
 * be filtered by `user_id` belong here; timestamped entries are found through their activity
 * instead, so `serverLog` and `expectDeviceHolds` treat them separately.
 */
const TABLES: Array<[RecordStoreName, string]> = [
  ['boats', 'boats'],
  ['crew', 'crew_members'],
  ['positions', 'crew_positions'],
  ['entries', 'log_entries'],
];

/** Live server rows of the account, by table, with the account's live log entries. */
async function serverLog(uid: string): Promise<Map<string, Row[]>> {
  const out = new Map<string, Row[]>();
  for (const [, table] of TABLES) {
    out.set(table, await serverRows(backend, table, 'user_id = $1 and deleted_at is null', [uid]));
  }
  // The activities must already be in the map, because their ids are the only link from the
  // account to its timestamped entries. With no activities the array is empty, `any` matches
  // nothing, and the table gets an empty list. Entries under a deleted activity are left out as
  // well.
  const ids = (out.get('log_entries') ?? []).map((r) => r.id);
  out.set(
    'activity_log_entries',
    await serverRows(backend, 'activity_log_entries', 'entry_id = any($1::bigint[]) and deleted_at is null', [
      ids,
    ]),
  );
  return out;
}

/**
 * Every live server row of the account is on the device, under its id, with every column equal
 * to the server's (an activity's boat and a log entry's activity compared through the device's
 * own keys), and the device holds no live record of the account that the server lacks.
 */
async function expectDeviceHolds(dev: Device, uid: string, server: Map<string, Row[]>, name: string) {
  // Reads the raw stores instead of the list methods, so that ids, owners and tombstones are
  // visible. A record counts as live when `_deleted` is missing, undefined or false.
  const records = new Map<RecordStoreName, Row[]>();
  for (const store of ['boats', 'crew', 'positions', 'entries', 'activity_log'] as const) {
    records.set(
      store,
      (await dev.raw<Row>(store)).filter((r) => !r._deleted),
    );
  }
  const activities = records.get('entries') ?? [];
  // A shared device may hold records of another account. They are skipped here instead of counted
  // as surplus, so the same device can be checked once for each account.
  const owned = (r: Row) => r.user_id === uid;
  // A removed boat still names its server row.
  const boatIdOf = new Map((await dev.raw<Row>('boats')).map((r) => [r._lk, r.id]));
  const activityIdOf = new Map(activities.map((r) => [r._lk, r.id]));
  // Checks one table in two steps: first that both sides hold the same ids, then that the columns
  // agree. The ids are compared as sorted lists, not sets, so two live records sharing one server
  // id fail the first step. `String` keeps a numeric id and its text form from counting as
  // different.
  const compare = (store: RecordStoreName, table: string, mine: Row[]) => {
    const rows = server.get(table) ?? [];
    expect(mine.map((r) => String(r.id)).sort(), `${name}: ${store} held for the account`).toEqual(
      rows.map((r) => String(r.id)).sort(),
    );
    const byId = new Map(mine.map((r) => [String(r.id), r]));
    for (const srv of rows) {
      // The cast holds because the id lists were just found equal, so every server row has a
      // record in the map.
      const rec = byId.get(String(srv.id)) as Row;
      // The loop runs over the server's columns, so fields that exist only on the device, such as
      // `_lk`, are not compared, while a column the device lacks shows up as undefined against the
      // server's value.
      for (const [col, value] of Object.entries(srv)) {
        let here = rec[col];
        // A device can name a boat in two ways: by its local key, a string that is translated
        // here, or by the server's id when it never held the boat. The second form is compared as
        // it stands.
        if (table === 'log_entries' && col === 'boat_id' && typeof here === 'string')
          here = boatIdOf.get(here);
        // A timestamped entry refers to its activity by local key in `entry_lk`, while the server
        // uses the activity's id. The id is looked up through the device's own activity, so an
        // entry hung on the wrong activity is caught.
        if (table === 'activity_log_entries' && col === 'entry_id')
          here = activityIdOf.get(String(rec.entry_lk));
        // `sameValue` decides whether two values differ; the matcher runs only after that, to give
        // a readable failure. The message names device, store, id and column, for instance `d:
        // entries 17.notes`, with both values.
        if (!sameValue(here, value)) {
          expect({ [col]: here }, `${name}: ${store} ${String(srv.id)}.${col}`).toEqual({ [col]: value });
        }
      }
    }
  };
  for (const [store, table] of TABLES) compare(store, table, (records.get(store) ?? []).filter(owned));
  // Timestamped entries are assigned to an account through the activity they hang on. Only live
  // activities of the account are in this set, so a live entry whose activity is removed here is
  // left out, as `serverLog` leaves it out on its side.
  const ownedActivities = new Set(activities.filter(owned).map((r) => r._lk));
  compare(
    'activity_log',
    'activity_log_entries',
    (records.get('activity_log') ?? []).filter((r) => ownedActivities.has(r.entry_lk as string)),
  );
  // This looks at the whole outbox, not only the rows of `uid`, so an edit still waiting for
  // another account fails the check too. Rows set aside after repeated refusals do not count as
  // left to send.
  expect(
    (await dev.raw<OutboxRow>('outbox')).filter((r) => !r.dead),
    `${name}: nothing left to send`,
  ).toEqual([]);
}

/**
 * The server is read once and every device is compared with that one snapshot. The devices must be
 * settled beforehand, since nothing here syncs them.
 */
async function expectConverged(uid: string, devices: Record<string, Device>) {
  const server = await serverLog(uid);
  for (const [name, dev] of Object.entries(devices)) await expectDeviceHolds(dev, uid, server, name);
  return server;
}

/**
 * Expects exactly one matching row, deleted rows included unless `where` excludes them; that is
 * how a scenario can still read the id of a removed boat. `$1` is taken by the user id, so
 * placeholders in `where` start at `$2`.
 */
const one = async (uid: string, table: string, where = 'true', params: unknown[] = []) => {
  const rows = await serverRows(backend, table, `user_id = $1 and ${where}`, [uid, ...params]);
  expect(rows).toHaveLength(1);
  return rows[0];
};
/**
 * Reads the device's current copy, which is what an edit should start from once a pull may have
 * changed it. Tombstones are found too. The cast hides undefined, so use it only for an activity
 * the device is known to hold.
 */
const activityOf = async (dev: Device, lk: string) =>
  (await dev.raw<Activity>('entries')).find((r) => r._lk === lk) as Activity;

const offline = (...devs: Device[]) => {
  for (const d of devs) d.network.setBrowserOnline(false);
};
const online = (...devs: Device[]) => {
  for (const d of devs) d.network.setBrowserOnline(true);
};

/** Refusals of an update, five in a row, set its row aside. */
async function refuseUpdatesUntilSetAside(dev: Device, user: AuthUser, path: string) {
  backend.injectFault({ kind: 'status', status: 400, method: 'PATCH', path, userId: user.id, times: 5 });
  // Saving may already have set off a send, which takes one of the five refusals. Waiting for it
  // first keeps the loop below from overlapping it.
  await dev.idle();
  const setAside = async () => (await dev.raw<OutboxRow>('outbox')).map((r) => r.dead ?? false);
  // Stops as soon as the row is set aside, so no more syncs run than needed. `every` is also true
  // for an empty outbox, which would end the loop early; the exact `[true]` expected afterwards
  // turns that into a failure.
  for (let i = 0; i < 5 && !(await setAside()).every(Boolean); i++) await dev.store.sync();
  expect(await setAside()).toEqual([true]);
}

/**
 * Makes `n` track fixes one second apart, each 0.0001 degrees further north. Months count from
 * zero, so 5 is June: the first fix is at 09:00:00 UTC, and the fifth (i = 4) at 09:00:04 with
 * latitude 50.1238567. The seven decimals let a scenario notice lost precision.
 */
const fixes = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    lat: 50.1234567 + i / 10_000,
    lng: -1.7654321,
    ts: Date.UTC(2026, 5, 1, 9) + i * 1000,
    acc: 4,
    spd: 5.5,
    src: 'bg' as const,
  }));

/** What to compare at the end: the devices of each account; by default A, B and C of the one. */
type Compared = Array<[AuthUser, Record<string, Device>]>;
/**
 * Returning undefined compares A, B and C on the world's account. A scenario that opens another
 * device or uses another account has to return the list itself, otherwise the extra ones are
 * neither settled nor checked at the end.
 */
type Scenario = (w: World) => Promise<Compared | undefined>;

/**
 * Each scenario asserts only what is particular to it; the runner below settles the devices and
 * does the full comparison. A scenario must therefore answer its pending remote deletions before
 * it returns: a record still waiting for an answer is live on the device but not on the server,
 * and would fail that comparison.
 */
const SCENARIOS: Array<[string, Scenario]> = [
  [
    'an old log file imported on a second device leaves the newer server record and its track alone',
    async (w) => {
      const act = await w.a.store.saveEntry({ title: 'Solent', date: '2026-06-01', notes: 'v1' });
      await w.a.store.saveTrack(act._lk, fixes(5));
      await w.a.idle();
      // The file is taken between the two saves, so it carries `v1` while the server goes on to
      // hold `v2`.
      const file = await exportFile(w.a);
      await w.a.store.saveEntry({ notes: 'v2' }, act);
      await w.a.idle();
      // A device that has not pulled yet: the file's activity is new to it.
      const d = await w.device({ online: false });
      const { preview, result } = await importFile(d, file);
      expect([preview.counts.entries, result.entries, result.tracks]).toEqual([1, 1, 1]);
      online(d);
      // The importing device syncs first, so its older copy meets the newer server row before A
      // has a chance to send anything that could cover up a wrong overwrite.
      await settle(d, w.a);
      const row = await one(w.acct.user.id, 'log_entries');
      expect(row.notes).toBe('v2');
      expect((await activityOf(d, act._lk)).notes).toBe('v2');
      expect((await activityOf(w.a, act._lk)).notes).toBe('v2');
      const points = await serverRows(backend, 'track_points', 'entry_id = $1', [row.id]);
      // Five points, not ten: the imported track is the one the server already has, and it must
      // not be stored a second time.
      expect(points).toHaveLength(5);
      expect(points[0]).toMatchObject({ lat: 50.1234567, lng: -1.7654321 });
      expect(points[0].data).toMatchObject({ acc: 4, spd: 5.5, src: 'bg' });
      expect(await d.store.getTrack(act._lk)).toMatchObject({ synced: true });
      return [[w.acct.user, { a: w.a, b: w.b, c: w.c, d }]];
    },
  ],
  [
    'different fields of one activity edited offline on three devices: every edit survives',
    async (w) => {
      const act = await w.a.store.saveEntry({ title: 'Passage', date: '2026-06-02', notes: null });
      await w.a.idle();
      await w.b.store.sync();
      await w.c.store.sync();
      offline(w.a, w.b, w.c);
      // Both of A's edits are made before anything is sent, and the second starts from a fresh
      // read, so that it builds on the first instead of the copy returned by the initial save.
      await w.a.store.saveEntry({ notes: 'Reefed at noon' }, await activityOf(w.a, act._lk));
      await w.a.store.saveEntry({ body_of_water: 'Solent' }, await activityOf(w.a, act._lk));
      await w.b.store.saveEntry({ title: 'Passage to Poole' }, await activityOf(w.b, act._lk));
      // The third device last pulled before either edit, and sends after both.
      await w.c.store.saveEntry({ event: 'Summer cruise' }, await activityOf(w.c, act._lk));
      for (const d of [w.a, w.b, w.c]) {
        online(d);
        await d.idle();
      }
      await settle(w.a, w.b, w.c);
      // C still held the title `Passage` and empty notes when it sent `event`. Had it sent its
      // whole record, it would have put both back, so this result requires that only the changed
      // fields travel.
      expect(await one(w.acct.user.id, 'log_entries')).toMatchObject({
        title: 'Passage to Poole',
        notes: 'Reefed at noon',
        body_of_water: 'Solent',
        event: 'Summer cruise',
      });
      return undefined;
    },
  ],
  [
    'the same field edited on three devices: the last push wins everywhere',
    async (w) => {
      const boat = await w.a.store.addBoat('Curlew');
      await w.a.idle();
      await w.b.store.sync();
      await w.c.store.sync();
      offline(w.a, w.b, w.c);
      await w.c.store.saveBoat({ home_port: 'Weymouth' }, (await w.c.store.listBoats())[0]);
      await w.a.store.saveBoat({ home_port: 'Lymington' }, boat);
      await w.b.store.saveBoat({ home_port: 'Poole' }, (await w.b.store.listBoats())[0]);
      // The earliest edit goes last: what reached the server last is what every device keeps.
      for (const d of [w.a, w.b, w.c]) {
        online(d);
        await d.idle();
      }
      await settle(w.a, w.b, w.c);
      // C made its edit first and sent it last. Ordering by edit time would leave `Poole`, the
      // latest edit; ordering by arrival leaves `Weymouth`.
      expect((await one(w.acct.user.id, 'boats')).home_port).toBe('Weymouth');
      return undefined;
    },
  ],
  [
    'a discarded change stays on its device until the user edits the record again, which sends it',
    async (w) => {
      const act = await w.a.store.saveEntry({ title: 'Refused', date: '2026-06-03', notes: 'server' });
      await w.a.idle();
      await w.b.store.sync();
      await w.a.store.saveEntry({ notes: 'mine' }, act);
      await refuseUpdatesUntilSetAside(w.a, w.acct.user, '/rest/v1/log_entries');
      // Drops the queued update but not the edited value: the record on A still says `mine` while
      // the server says `server`. The following steps depend on that difference lasting through a
      // pull.
      await w.a.store.discardStuck();
      // Another device changes another field meanwhile.
      await w.b.store.saveEntry({ title: 'Refused, renamed' }, await activityOf(w.b, act._lk));
      await w.b.idle();
      await w.a.store.sync();
      // The pull is merged by field. `title` changed on the server and is taken over; `notes` did
      // not, so the local value stands.
      expect(await activityOf(w.a, act._lk)).toMatchObject({ notes: 'mine', title: 'Refused, renamed' });
      expect((await one(w.acct.user.id, 'log_entries')).notes).toBe('server');
      // The new edit touches another field on purpose. Sending it must also carry the `notes`
      // discarded earlier, or A and the server would go on differing with nothing queued to
      // resolve it.
      await w.a.store.saveEntry({ body_of_water: 'Poole Harbour' }, await activityOf(w.a, act._lk));
      await settle(w.a, w.b);
      expect(await one(w.acct.user.id, 'log_entries')).toMatchObject({
        notes: 'mine',
        title: 'Refused, renamed',
        body_of_water: 'Poole Harbour',
      });
      return undefined;
    },
  ],
  [
    'a discarded change gives way once the server’s value moves on',
    async (w) => {
      const crew = await w.a.store.addCrew('Ann');
      await w.a.idle();
      await w.b.store.sync();
      await w.a.store.saveCrew({ phone: '111' }, crew);
      await refuseUpdatesUntilSetAside(w.a, w.acct.user, '/rest/v1/crew_members');
      await w.a.store.discardStuck();
      await w.a.store.sync();
      // A pull alone does not undo the discarded value: the server's phone has not changed since A
      // last saw it, so `111` stays.
      expect((await w.a.store.listCrew())[0].phone).toBe('111');
      await w.b.store.saveCrew({ phone: '222' }, (await w.b.store.listCrew())[0]);
      // B goes first, so `222` is on the server when A pulls. That the value also replaced `111`
      // on A is checked by the comparison at the end of the run.
      await settle(w.b, w.a);
      expect((await one(w.acct.user.id, 'crew_members')).phone).toBe('222');
      return undefined;
    },
  ],
  [
    '"Keep them" on one device brings the record back on the device that deleted it, and on one that said "Delete" too late',
    async (w) => {
      const act = await w.a.store.saveEntry({ title: 'Keeper', date: '2026-06-04' });
      // The activity gets a timestamped entry so that the restore is tested on its child records
      // as well, not just on the activity itself.
      await w.a.store.addLogEntry(act._lk, {
        logged_at: '2026-06-04T09:00:00.000Z',
        kind: 'note',
        text: 'x',
      });
      await w.a.idle();
      await w.b.store.sync();
      await w.c.store.sync();
      await w.a.store.removeEntry(act);
      await w.a.idle();
      await w.b.store.sync();
      await w.c.store.sync();
      // A deletion made elsewhere is not applied by the pull. It waits as a question, and the
      // record stays on B and C until each of them answers.
      for (const d of [w.b, w.c]) expect(d.store.pendingRemoteDeletions()).toMatchObject([{ _lk: act._lk }]);
      await w.b.store.rejectRemoteDeletions();
      // The third device answers the prompt it was shown before the restore reached it.
      await w.c.store.acceptRemoteDeletions();
      expect(await w.c.store.listEntries()).toEqual([]);
      // B leads because its refusal is what makes the row live again on the server. C has by now
      // removed its copy, so it has to get the activity and its entry back from there.
      await settle(w.b, w.a, w.c);
      for (const d of [w.a, w.c]) {
        expect((await d.store.listEntries()).map((r) => r._lk)).toEqual([act._lk]);
        expect(await d.store.listLogEntries(act._lk)).toHaveLength(1);
        expect(d.store.pendingRemoteDeletions()).toEqual([]);
      }
      return undefined;
    },
  ],
  [
    'a record of each kind moved by a file and removed before its new device synced is deleted everywhere',
    async (w) => {
      offline(w.c);
      const act = await w.b.store.saveEntry({ title: 'Day sail', date: '2026-06-11' });
      const boat = await w.b.store.addBoat('Tern');
      const crew = await w.b.store.addCrew('Cal');
      const position = await w.b.store.addPosition('Bosun');
      await w.b.idle();
      // A pulls the four records while they are still live, so that it holds them and will later
      // have to be asked about their deletion.
      await w.a.store.sync();
      const { result } = await importFile(w.c, await exportFile(w.b));
      expect(result).toMatchObject({ entries: 1, boats: 1, crew: 1, positions: 1 });
      // C has been offline throughout and knows these records only from the file. Its removals
      // still have to reach the rows that B created on the server.
      await w.c.store.removeEntry(await activityOf(w.c, act._lk));
      await w.c.store.removeBoat((await w.c.store.listBoats())[0]);
      await w.c.store.removeCrew((await w.c.store.listCrew())[0]);
      await w.c.store.removePosition((await w.c.store.listPositions())[0]);
      online(w.c);
      await settle(w.c, w.a, w.b);
      const uid = w.acct.user.id;
      for (const [, table] of TABLES) {
        expect(await serverRows(backend, table, 'user_id = $1 and deleted_at is null', [uid])).toEqual([]);
      }
      // The devices that hold them are asked, as for any deletion made elsewhere.
      const removed = [act._lk, boat._lk, crew._lk, position._lk].sort();
      for (const d of [w.a, w.b]) {
        expect(
          d.store
            .pendingRemoteDeletions()
            .map((r) => r._lk)
            .sort(),
        ).toEqual(removed);
        await d.store.acceptRemoteDeletions();
      }
      // C made the deletions itself, so it must not be asked to confirm them.
      expect(w.c.store.pendingRemoteDeletions()).toEqual([]);
      return undefined;
    },
  ],
  [
    'a record made offline, moved by a file and removed where it was made, goes from the copy’s server row too, whichever syncs first',
    async (w) => {
      const uid = w.acct.user.id;
      // Both orders run in the same world. With true, B is online and sends the copy before A's
      // deletion goes out; with false, B is kept offline, so A's deletion reaches a server that
      // has no such row yet.
      for (const copyFirst of [true, false]) {
        offline(w.a);
        const act = await w.a.store.saveEntry({ title: `Offline ${copyFirst}`, date: '2026-06-12' });
        const file = await exportFile(w.a);
        if (!copyFirst) offline(w.b);
        await importFile(w.b, file);
        await w.b.idle();
        // The server has never seen this record from A, yet its removal cannot simply be
        // forgotten: the file has already carried a copy to B, and that copy will create a row.
        await w.a.store.removeEntry(act);
        online(w.a);
        await w.a.idle();
        if (!copyFirst) {
          // The deletion went first and found nothing: the copy reaches the server after it.
          online(w.b);
          await w.b.idle();
          expect(await serverRows(backend, 'log_entries', 'local_id = $1', [act._lk])).toMatchObject([
            { deleted_at: null },
          ]);
        }
        await settle(w.a, w.b, w.c);
        const [row] = await serverRows(backend, 'log_entries', 'user_id = $1 and local_id = $2', [
          uid,
          act._lk,
        ]);
        expect(row.deleted_at).not.toBeNull();
        // Only the device that took the copy ever held it live.
        expect(w.b.store.pendingRemoteDeletions().map((r) => r._lk)).toEqual([act._lk]);
        expect(w.c.store.pendingRemoteDeletions()).toEqual([]);
        // Answering here removes the copy from B and clears the question, so the second pass finds
        // only its own key in the pending list.
        await w.b.store.acceptRemoteDeletions();
      }
      return undefined;
    },
  ],
  [
    'a position added under the name another was just given stays one position, and removing it leaves none behind elsewhere',
    async (w) => {
      const uid = w.acct.user.id;
      const skipper = await w.a.store.addPosition('Skipper');
      await w.a.idle();
      await w.c.store.sync();
      await w.a.store.savePosition({ name: 'Helm' }, skipper);
      await w.a.idle();
      // The third device has not pulled the rename when it adds the new name.
      await w.c.store.addPosition('Helm');
      // C's new record has its own local key but the name the server row was just given. It has to
      // be matched to that row instead of adding a second one.
      await w.c.idle();
      await settle(w.c, w.a, w.b);
      for (const d of [w.a, w.b, w.c]) {
        expect((await d.store.listPositions()).map((p) => p.name)).toEqual(['Helm']);
        const held = (await d.raw<Row>('positions')).filter((r) => !r._deleted).map((r) => String(r.id));
        // The list methods could hide a duplicate, so the raw store is checked as well: if two
        // live records shared one server id, the set would be smaller than the list.
        expect(new Set(held).size).toBe(held.length);
      }
      const live = await serverRows(backend, 'crew_positions', 'user_id = $1 and deleted_at is null', [uid]);
      expect(live.map((r) => r.name)).toEqual(['Helm']);
      // Removing it on the device that added it again removes that one position everywhere.
      await w.c.store.removePosition((await w.c.store.listPositions())[0]);
      await w.c.idle();
      await settle(w.a, w.b, w.c);
      for (const d of [w.a, w.b]) {
        expect(d.store.pendingRemoteDeletions().map((r) => r.title)).toEqual(['Helm']);
        await d.store.acceptRemoteDeletions();
      }
      return undefined;
    },
  ],
  [
    'two positions sharing one server id (an earlier build’s doing) are made one, nothing deleted elsewhere',
    async (w) => {
      const uid = w.acct.user.id;
      const skipper = await w.a.store.addPosition('Skipper');
      await w.a.idle();
      await w.c.store.sync();
      await w.a.store.savePosition({ name: 'Helm' }, skipper);
      await w.a.idle();
      const [row] = await serverRows(backend, 'crew_positions', 'user_id = $1', [uid]);
      // As an earlier build left the third device: a second record given the same server row,
      // with a key that sorts before the first's, and one that sorts after it.
      for (const lk of ['0-added-again', 'z-added-again']) {
        // `rawPut` writes straight into the device's store without queuing anything, so the server
        // learns nothing of the extra record and the sync has to sort out the pair by itself.
        await w.c.rawPut('positions', { ...row, name: 'Helm', _lk: lk, local_id: lk });
        await settle(w.c, w.a, w.b);
        // Whichever key sorts first, one position remains, still tied to the original server row.
        // Deleting the surplus record must not delete that shared row, which the count below and
        // the empty prompts confirm.
        expect((await w.c.store.listPositions()).map((p) => [p.name, p.id])).toEqual([['Helm', row.id]]);
        expect(
          await serverRows(backend, 'crew_positions', 'user_id = $1 and deleted_at is null', [uid]),
        ).toHaveLength(1);
        for (const d of [w.a, w.b, w.c]) expect(d.store.pendingRemoteDeletions()).toEqual([]);
        // Back to the pair as it was left, for the other order.
        await w.c.rawDelete('positions', lk);
        // Either record of the pair may have survived the fold, so the original is written back as
        // live, with the old name C knew before the rename. Otherwise the second key would not
        // meet the same starting state.
        const [first] = (await w.c.raw<Row>('positions')).filter((r) => r._lk === skipper._lk);
        await w.c.rawPut('positions', { ...first, name: 'Skipper', _deleted: undefined });
      }
      return undefined;
    },
  ],
  [
    'the route autosave, kept on the device only, survives pulls until Stop sends it',
    async (w) => {
      const act = await w.a.store.saveEntry({
        title: 'Live',
        date: '2026-06-05',
        start_time: '2026-06-05T09:00:00.000Z',
      });
      await w.a.idle();
      await w.b.store.sync();
      const summary = {
        type: 'gps',
        points: [
          [50.1, -1.2, 1],
          [50.2, -1.3, 2],
        ],
      };
      // Stores the values on A without queuing them. From here A differs from the server on
      // purpose, and the pull that brings B's new title must leave these three fields alone.
      await w.a.store.saveEntryLocal({ track_summary: summary, distance_nm: 4.2, has_gps_track: true }, act);
      await w.b.store.saveEntry({ title: 'Live, renamed' }, await activityOf(w.b, act._lk));
      await w.b.idle();
      await w.a.store.sync();
      expect(await activityOf(w.a, act._lk)).toMatchObject({
        title: 'Live, renamed',
        track_summary: summary,
        distance_nm: 4.2,
        has_gps_track: true,
      });
      // Still null on the server, which shows that A's sync did not send the locally kept fields
      // along.
      expect((await one(w.acct.user.id, 'log_entries')).distance_nm).toBeNull();
      // This save names only the end time and the distance, yet the track summary and its flag
      // must arrive on the server too. The distance goes from the autosaved 4.2 to 6.1, so the
      // final value wins over the local one.
      await w.a.store.saveEntry(
        { end_time: '2026-06-05T11:00:00.000Z', distance_nm: 6.1 },
        await activityOf(w.a, act._lk),
      );
      await settle(w.a, w.b);
      expect(await one(w.acct.user.id, 'log_entries')).toMatchObject({
        title: 'Live, renamed',
        distance_nm: 6.1,
        track_summary: summary,
        has_gps_track: true,
      });
      return undefined;
    },
  ],
  [
    'a recorded display track reaches the server and the other device as it was, and goes up unchanged beside an edit there',
    async (w) => {
      // The last two places hold numbers in the first point, nulls in the second and zeros in the
      // third. A round trip that dropped the nulls or confused them with zero would therefore be
      // noticed.
      const points = [
        [50.1, -1.2, 1_780_000_000_000, 5.2, 271],
        [50.1002, -1.2004, 1_780_000_005_000, null, null],
        [50.1004, -1.2008, 1_780_000_010_000, 0, 0],
      ];
      const summary = {
        type: 'gps',
        points,
        segments: [{ from: 1_780_000_000_000, to: 1_780_000_010_000, mode: 'sailing', hidden: false }],
        pauses: [],
      };
      const act = await w.a.store.saveEntry({ title: 'Tracked', date: '2026-06-06', track_summary: summary });
      await settle(w.a, w.b);
      expect((await one(w.acct.user.id, 'log_entries')).track_summary).toEqual(summary);
      const there = await activityOf(w.b, act._lk);
      // Compares what the value serialises to, so the check does not depend on the form in which
      // the device keeps the track.
      expect(JSON.parse(JSON.stringify(there.track_summary))).toEqual(summary);
      // edited on the other device: the points it never read go up unchanged beside the edit
      await w.b.store.saveEntry({ title: 'Tracked, renamed' }, there);
      await settle(w.b, w.a);
      expect(await one(w.acct.user.id, 'log_entries')).toMatchObject({
        title: 'Tracked, renamed',
        track_summary: summary,
      });
      expect((await w.a.store.listEntries())[0].track_summary).toEqual(summary);
      return undefined;
    },
  ],
  [
    'each device seeds the default positions: the account keeps one row per name',
    async (w) => {
      const names = DEFAULTS.crewRoles as string[];
      const fresh = [openDevice(), openDevice()];
      // The two devices go one after the other: the first fills the account, and the second
      // arrives with the same names under keys of its own, which must join the existing rows.
      for (const d of fresh) {
        expect(await d.store.seedPositions(names)).toBe(0);
        const client = await signIn(backend, w.acct.email, w.acct.password);
        // As the boot does: the store is handed the account without waiting, then adopts.
        void d.store.init(client, w.acct.user);
        await d.store.adoptLocalRecords(w.acct.user);
        await d.idle();
      }
      await settle(w.a, w.b, w.c, ...fresh);
      const rows = await serverRows(backend, 'crew_positions', 'user_id = $1 and deleted_at is null', [
        w.acct.user.id,
      ]);
      // Sorted lists are compared, so a doubled name fails just as a missing one does.
      expect(rows.map((r) => r.name).sort()).toEqual([...names].sort());
      for (const d of fresh) expect(await d.store.listPositions()).toHaveLength(names.length);
      return [[w.acct.user, { a: w.a, b: w.b, c: w.c, d: fresh[0], e: fresh[1] }]];
    },
  ],
  [
    'positions doubled on the server by earlier devices are folded, crew lines untouched, nothing offered as deleted',
    async (w) => {
      const uid = w.acct.user.id;
      // Crosses three names with the numbers 1 to 3, giving nine rows with local ids from
      // `seed-1-Skipper` to `seed-3-Navigator`. Plain SQL is used because the aim is a state with
      // duplicates that the client would fold.
      await backend.sql(
        `insert into public.crew_positions (user_id, local_id, name)
           select $1, 'seed-' || d || '-' || n, n from unnest($2::text[]) n, generate_series(1, 3) d`,
        [uid, ['Skipper', 'Crew', 'Navigator']],
      );
      // B holds all nine, as an earlier build's pull left them.
      for (const row of await serverRows(backend, 'crew_positions', 'user_id = $1', [uid])) {
        await w.b.rawPut('positions', { ...row, _lk: row.local_id });
      }
      expect(await w.b.store.listPositions()).toHaveLength(9);
      const act = await w.a.store.saveEntry({
        title: 'Crewed',
        date: '2026-06-06',
        crew: [
          { name: 'Ann', role: 'Skipper' },
          { name: 'Bea', role: 'Crew' },
        ],
      });
      // A's pass folds what it pulls and deletes the extra rows on the server.
      await w.a.idle();
      expect((await w.a.store.listPositions()).map((p) => p.name)).toEqual(['Crew', 'Navigator', 'Skipper']);
      expect(
        await serverRows(backend, 'crew_positions', 'user_id = $1 and deleted_at is null', [uid]),
      ).toHaveLength(3);
      await w.b.store.sync();
      // Six of the nine rows B held are now deleted on the server. Each has a surviving row of the
      // same name, so B should fold them quietly and not ask the user about deletions nobody made.
      expect(w.b.store.pendingRemoteDeletions()).toEqual([]);
      expect((await w.b.store.listPositions()).map((p) => p.name)).toEqual(['Crew', 'Navigator', 'Skipper']);
      await settle(w.a, w.b);
      // Crew lines refer to a position by its name, so folding the position records must leave
      // them as they were.
      expect((await activityOf(w.b, act._lk)).crew).toEqual([
        { name: 'Ann', role: 'Skipper' },
        { name: 'Bea', role: 'Crew' },
      ]);
      return undefined;
    },
  ],
  [
    'signing in sends what was written before it in the same run, without waiting for another trigger',
    async (w) => {
      const d = openDevice();
      const boat = await d.store.addBoat('Brought along');
      for (let i = 0; i < 5; i++) {
        // Each activity points to the boat by local key, since no server id exists yet. The boat
        // therefore has to be on the server before the activities can name it there.
        await d.store.saveEntry({ title: `Before ${i}`, date: `2026-05-0${i + 1}`, boat_id: boat._lk });
      }
      const client = await signIn(backend, w.acct.email, w.acct.password);
      void d.store.init(client, w.acct.user);
      await d.store.adoptLocalRecords(w.acct.user);
      // No `idle` or `sync` is called before this on purpose: `adoptLocalRecords` itself must not
      // resolve until everything is sent. Waiting here would hide a failure of exactly that.
      expect(await d.store.syncStatus()).toMatchObject({ pending: 0, stuck: 0 });
      expect(await serverRows(backend, 'log_entries', 'user_id = $1', [w.acct.user.id])).toHaveLength(5);
      await settle(d, w.a, w.b, w.c);
      return [[w.acct.user, { a: w.a, b: w.b, c: w.c, d }]];
    },
  ],
  [
    'a log moved to another account keeps its timestamped entries there, and the first account keeps its own',
    async (w) => {
      const act = await w.a.store.saveEntry({ title: 'Moved', date: '2026-06-07' });
      // Both entries share one timestamp and kind and differ only in text, so an import that
      // recognised entries by time would lose one of them.
      for (const t of ['cast off', 'anchored']) {
        await w.a.store.addLogEntry(act._lk, {
          logged_at: '2026-06-07T09:00:00.000Z',
          kind: 'note',
          text: t,
        });
      }
      await w.a.idle();
      const file = await exportFile(w.a);
      const second = await w.other();
      const d = await w.device({ as: second, online: false });
      expect((await importFile(d, file)).result).toMatchObject({ entries: 1, logs: 2 });
      online(d);
      await d.idle();
      const [moved] = await serverRows(backend, 'log_entries', 'user_id = $1', [second.user.id]);
      // The activity gets a new row under the second account, and the entries must hang on that
      // row's id rather than on the one they had in the first account.
      const entries = await serverRows(backend, 'activity_log_entries', 'entry_id = $1', [moved.id]);
      expect(entries.map((r) => r.text).sort()).toEqual(['anchored', 'cast off']);
      expect(await d.store.syncStatus()).toMatchObject({ pending: 0, stuck: 0 });
      // Both accounts are compared, because moving the log must add to the second without taking
      // the entries away from the first.
      return [
        [w.acct.user, { a: w.a, b: w.b, c: w.c }],
        [second.user, { d }],
      ];
    },
  ],
  [
    'an old file whose boat was removed before the export goes up without a boat, keeping its name',
    async (w) => {
      const boat = await w.a.store.addBoat('Swallow');
      await w.a.store.saveEntry({
        title: 'Aboard',
        date: '2026-06-08',
        boat_id: boat._lk,
        boat_name: 'Swallow',
      });
      await w.a.store.removeBoat(boat);
      const file = await exportFile(w.a);
      const second = await w.other();
      const d = await w.device({ as: second, online: false });
      await importFile(d, file);
      online(d);
      await d.idle();
      // Enough passes for a refused row to be set aside, which takes five refusals. If the server
      // were turning the activity down, it would show up as stuck by now.
      for (let i = 0; i < 5; i++) await d.store.sync();
      expect(await d.store.syncStatus()).toMatchObject({ pending: 0, stuck: 0 });
      expect(await one(second.user.id, 'log_entries')).toMatchObject({ boat_id: null, boat_name: 'Swallow' });
      return [[second.user, { d }]];
    },
  ],
  [
    'an activity whose boat was deleted on another device, held for an older build, goes with the boat’s server id',
    async (w) => {
      const boat = await w.a.store.addBoat('Gone');
      const act = await w.a.store.saveEntry({
        title: 'Old boat',
        date: '2026-06-09',
        boat_id: boat._lk,
        boat_name: 'Gone',
      });
      await w.a.idle();
      await w.a.store.removeBoat(boat);
      await w.a.idle();
      // Opened only after the boat's deletion has reached the server, so its first pull brings the
      // activity but not the boat.
      const d = await w.device();
      const held = await activityOf(d, act._lk);
      const boatRow = await one(w.acct.user.id, 'boats');
      // This device never held the boat: the activity names it by the server's id.
      expect(held.boat_id).toBe(boatRow.id);
      expect(await d.store.listBoats()).toEqual([]);
      // An edit as an older build queued it: no field list, the whole record goes.
      await d.rawPut('entries', { ...held, notes: 'from an older build' });
      // The queued row is written by hand because the current client would record which fields
      // changed. A null `payload` makes the sync send the whole record, including a `boat_id` that
      // matches no boat on this device.
      await d.rawPut('outbox', {
        op: 'update',
        table: 'entries',
        _lk: act._lk,
        payload: null,
        created_at: '2026-06-09T10:00:00.000Z',
        attempts: 0,
        last_error: null,
      });
      await d.store.sync();
      expect(await d.store.syncStatus()).toMatchObject({ pending: 0, stuck: 0 });
      expect(await one(w.acct.user.id, 'log_entries')).toMatchObject({
        notes: 'from an older build',
        boat_id: boatRow.id,
        boat_name: 'Gone',
      });
      return [[w.acct.user, { a: w.a, b: w.b, c: w.c, d }]];
    },
  ],
  [
    'records of another account on a shared device wait for that account: not sent, not shown as refused',
    async (w) => {
      const act = await w.b.store.saveEntry({ title: 'First account’s', date: '2026-06-10' });
      await w.b.idle();
      await w.a.store.sync();
      const second = await w.other();
      w.b.store.unlinkAccount();
      const client2 = await signIn(backend, second.email, second.password);
      await w.b.store.init(client2, second.user);
      // Adoption takes over no activity here: the only one on the device already belongs to the
      // first account, although that account is no longer linked.
      expect((await w.b.store.adoptLocalRecords(second.user)).entries).toBe(0);
      await w.b.store.saveEntry(
        { notes: 'edited while the second account is in' },
        await activityOf(w.b, act._lk),
      );
      await w.b.idle();
      // If the edit were being sent under the wrong account and refused, five passes would be
      // enough to set it aside. A `stuck` of zero afterwards shows that it is held back, and it is
      // counted under `otherAccount` instead.
      for (let i = 0; i < 5; i++) await w.b.store.sync();
      expect(await w.b.store.syncStatus()).toMatchObject({
        pending: 0,
        stuck: 0,
        otherAccount: 1,
        lastError: null,
      });
      expect(await serverRows(backend, 'log_entries', 'user_id = $1', [second.user.id])).toEqual([]);
      expect((await one(w.acct.user.id, 'log_entries')).notes).toBeNull();
      // The Log on this device still lists it.
      expect((await w.b.store.listEntries()).map((r) => r._lk)).toEqual([act._lk]);
      // Back to the first account: the edit goes.
      w.b.store.unlinkAccount();
      await w.b.store.init(await signIn(backend, w.acct.email, w.acct.password), w.acct.user);
      await w.b.idle();
      expect((await one(w.acct.user.id, 'log_entries')).notes).toBe('edited while the second account is in');
      // The second account is left out because it was already shown to have no activities on the
      // server.
      return [[w.acct.user, { a: w.a, b: w.b, c: w.c }]];
    },
  ],
];

describe('three devices on one account', () => {
  it.each(SCENARIOS)('%s', async (_name, scenario) => {
    const w = await world();
    const compared: Compared = (await scenario(w)) ?? [[w.acct.user, { a: w.a, b: w.b, c: w.c }]];
    // The set syncs each device once per round even if a scenario lists it under two accounts.
    // This last settling also covers scenarios that end right after an edit or an answered
    // deletion.
    await settle(...new Set(compared.flatMap(([, devs]) => Object.values(devs))));
    for (const [user, devs] of compared) await expectConverged(user.id, devs);
  });
});

// Kept out of the scenario table because its correct end state is a difference: the server row is
// live while the device holds a tombstone, which the convergence check would reject.
describe('what a device keeps apart from the server', () => {
  it('a deletion refused and discarded stays a deletion on its device; the server row is not touched', async () => {
    const w = await world();
    const boat = await w.a.store.addBoat('Refused removal');
    await w.a.idle();
    await w.b.store.sync();
    await w.a.store.removeBoat(boat);
    // Refusing PATCH stops a removal as well, because a deletion is sent as an update that marks
    // the row deleted. All five refusals are spent here, so B's later save to the same path goes
    // through.
    await refuseUpdatesUntilSetAside(w.a, w.acct.user, '/rest/v1/boats');
    await w.a.store.discardStuck();
    // The server row is live and changes elsewhere; the tombstone here stays one.
    await w.b.store.saveBoat({ notes: 'still afloat' }, (await w.b.store.listBoats())[0]);
    await settle(w.b, w.a);
    expect(await w.a.store.listBoats()).toEqual([]);
    // `listBoats` leaves tombstones out, so an empty list alone could also mean the record is
    // gone. The raw read shows that it is still there and still marked deleted after the pull.
    expect((await w.a.raw<Row>('boats'))[0]).toMatchObject({ _deleted: true });
    expect(w.a.store.pendingRemoteDeletions()).toEqual([]);
    expect(await one(w.acct.user.id, 'boats')).toMatchObject({ notes: 'still afloat', deleted_at: null });
  });
});
