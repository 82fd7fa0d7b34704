/*
 * Runs the store against a database of its own per test and checks both what its methods answer
 * and the raw rows they leave behind. The usual route is that a write commits a record with its
 * outbox row, then tells the change handlers, then starts a pass, and the tests compare those
 * traces. By default a pass merely notes its context, so nothing is sent and queued rows stay to
 * be read. States that would come from a sync or an older build, such as server ids and set-aside
 * rows, are put straight into the database with rawPut, past the store's own checks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeNetwork } from '../platform/network.fake.ts';
import { createFakeTabs } from '../platform/tabs.fake.ts';
import { createStore, type StoreOptions } from './store.ts';
import type { PassContext } from './sync/index.ts';
import { freshName, rawAll, rawOpen, rawPut } from './testing.ts';
import type { Activity, OutboxRow, StoreChange } from './types.ts';

/**
 * The third group must start with 4, the version, and the fourth with 8, 9, a or b, the variant.
 * Upper-case hex does not match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Its id is the `user_id` that records are expected to carry once init has linked the account.
 */
const USER = { id: 'user-1', email: 'skipper@example.org' };

/**
 * The given options are spread last, so they win over the defaults. A test that passes its own
 * `runPass` or `network` must watch its own: the `passes` and `network` returned here are then not
 * the ones the store uses.
 */
function setup(opts: StoreOptions = {}) {
  const dbName = freshName();
  const network = createFakeNetwork();
  const passes: PassContext[] = [];
  const store = createStore({
    dbName,
    network,
    // Resolves at once without touching the outbox, so rows queued by a write are still there when
    // a test reads them, and the length of `passes` is the number of passes started.
    runPass: async (ctx) => {
      passes.push(ctx);
    },
    ...opts,
  });
  // Cuts rows to four properties so that whole rows can be compared with toEqual. Tests that need
  // `seq`, `fields`, `attempts` or `last_error` read the raw rows instead.
  const outbox = async () =>
    (await rawAll<OutboxRow>(dbName, 'outbox')).map(({ op, table, _lk, payload }) => ({
      op,
      table,
      _lk,
      payload,
    }));
  return { store, dbName, network, passes, outbox };
}

// Puts console.error back after the tests that silence it, so that errors in later tests show
// again.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the order of a write', () => {
  it('commits the record and its outbox row, runs the handlers, then starts a pass without waiting', async () => {
    const events: string[] = [];
    // Set inside the fake pass. A promise runs its executor at once, so `release` is ready as soon
    // as 'pass' is in `events`; the next pass replaces it with its own.
    let release!: () => void;
    const { store, dbName } = setup({
      runPass: () => {
        events.push('pass');
        return new Promise<void>((r) => {
          release = r;
        });
      },
    });
    // init resolves when its pass ends; this pass is held open, so wait for it to start.
    void store.init({}, USER);
    await vi.waitFor(() => expect(events).toEqual(['pass']));
    // The handler does not wait for its reads. Their promises are kept here and awaited after the
    // write has resolved.
    const seenInHandler: Array<Promise<unknown[]>> = [];
    store.onChange(() => {
      events.push('handler');
      seenInHandler.push(Promise.all([rawAll(dbName, 'entries'), rawAll(dbName, 'outbox')]));
    });
    // Ending the first pass runs the handlers once, which is the 'handler' event awaited next. It
    // has to be out of the way before the write, or it would mix with the write's own events.
    release();
    await vi.waitFor(() => expect(events).toEqual(['pass', 'handler']));
    // Both lists are emptied so that they hold the trace of the write alone, and
    // `seenInHandler[0]` is then what the write's handler read.
    events.length = 0;
    seenInHandler.length = 0;
    const written = await store.saveEntry({ title: 'Harbour hop', date: '2026-08-30' });
    // The pass the write started is still running (never released), yet the write resolved.
    expect(events).toEqual(['handler', 'pass']);
    const [entries, outbox] = await seenInHandler[0];
    // The strict comparison shows that the answer is the record as stored, not just the patch with
    // a key.
    expect(entries).toEqual([written]);
    expect(outbox).toMatchObject([{ op: 'insert', table: 'entries', _lk: written._lk }]);
  });

  it('logs a failing handler and still runs the rest and resolves', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { store } = setup();
    const ran: string[] = [];
    store.onChange(() => ran.push('first'));
    store.onChange(() => {
      throw new Error('boom');
    });
    // Registered after the handler that throws, so its run shows that a failure does not end the
    // round.
    store.onChange(() => ran.push('third'));
    await expect(store.addBoat('Wren')).resolves.toMatchObject({ name: 'Wren' });
    expect(ran).toEqual(['first', 'third']);
    expect(error).toHaveBeenCalledWith('bfStore change handler failed', expect.any(Error));
  });

  it('neither notifies nor starts a pass when the write fails', async () => {
    const { store, passes } = setup();
    await store.init({}, USER);
    // init has already run a pass by now, so the count is held against this number rather than 0.
    const before = passes.length;
    const handler = vi.fn();
    store.onChange(handler);
    // The cast lets a copy without `_lk` past the type check, so that the refusal at run time is
    // what gets tested.
    await expect(store.saveBoat({ name: 'x' }, { name: 'no key' } as never)).rejects.toThrow(/local key/);
    expect(handler).not.toHaveBeenCalled();
    expect(passes.length).toBe(before);
  });
});

describe('creating records', () => {
  it('stamps keys, user and times on a new activity, over anything the data says', async () => {
    const { store, outbox } = setup();
    await store.init(null, USER);
    // The data brings its own `_lk`, `id` and `user_id`. None may survive: the key is made afresh,
    // the server id starts as null and the user is the linked account.
    const a = await store.saveEntry({
      title: 'Race day',
      _lk: 'forged',
      id: 99,
      user_id: 'someone',
      crew: [],
    });
    expect(a._lk).toMatch(UUID_V4);
    expect(a.local_id).toBe(a._lk);
    expect(a.id).toBeNull();
    expect(a.user_id).toBe('user-1');
    expect(a.created_at).toBe(a.updated_at);
    // Parsing and printing back gives the same text only for the exact form toISOString writes:
    // UTC, with milliseconds. The order of times compared as text rests on that one form.
    expect(new Date(a.created_at).toISOString()).toBe(a.created_at);
    // The null payload shows that an insert row names its record by key and carries no copy of it.
    expect(await outbox()).toEqual([{ op: 'insert', table: 'entries', _lk: a._lk, payload: null }]);
  });

  it('gives roster records their null fields, and no user before init', async () => {
    const { store } = setup();
    const boat = await store.addBoat('Wren');
    expect(boat).toMatchObject({ name: 'Wren', user_id: null, id: null, skipper: null, gross_tons: null });
    // Counts the properties of a newly made boat, so a field added to or dropped from what addBoat
    // writes changes this number.
    expect(Object.keys(boat)).toHaveLength(22);
    expect(await store.addCrew('Robin')).toMatchObject({
      phone: null,
      email: null,
      notes: null,
      is_me: false,
    });
    expect(await store.addPosition('Bowman')).toMatchObject({ name: 'Bowman', user_id: null });
  });

  it('keeps a built log entry its own key and files it under the given activity', async () => {
    const { store, outbox } = setup();
    // Of the three keys in the data only `_lk` is kept. `entry_lk` gives way to the activity
    // passed as the first argument, and the server id 5 becomes null.
    const e = await store.addLogEntry('act-1', {
      _lk: 'log-1',
      entry_lk: 'other',
      id: 5,
      kind: 'note',
      logged_at: 't',
    } as never);
    expect(e).toMatchObject({ _lk: 'log-1', local_id: 'log-1', entry_lk: 'act-1', id: null });
    // A log entry carries no user of its own, unlike the activity and roster records above.
    expect(e).not.toHaveProperty('user_id');
    const fresh = await store.addLogEntry('act-1', { kind: 'note' } as never);
    expect(fresh._lk).toMatch(UUID_V4);
    expect((await outbox()).map((r) => r._lk)).toEqual(['log-1', fresh._lk]);
  });

  it('makes v4 UUIDs', () => {
    const { store } = setup();
    const keys = new Set(Array.from({ length: 200 }, () => store.uuid()));
    expect(keys.size).toBe(200);
    for (const k of keys) expect(k).toMatch(UUID_V4);
  });
});

describe('what a record may hold', () => {
  // The text is a run of x so that a refused value can be found anywhere in the stored records by
  // one pattern.
  const long = (n: number) => 'x'.repeat(n);
  type Store = ReturnType<typeof setup>['store'];

  // Each is a write a screen once let through, and the field it would have put past its limit.
  const writes: Array<[string, (s: Store) => Promise<unknown>, string]> = [
    ["a boat named in the roster's prompt", (s) => s.addBoat(long(1_500)), 'name'],
    ['a boat renamed', async (s) => s.saveBoat({ name: long(1_001) }, await s.addBoat('Wren')), 'name'],
    ['a crew member', (s) => s.addCrew(long(1_001)), 'name'],
    ['a position', (s) => s.addPosition(long(1_001)), 'name'],
    ['an imported track named from its file', (s) => s.saveEntry({ title: long(1_205) }), 'title'],
    [
      'an activity edited',
      async (s) => s.saveEntry({ event: long(1_001) }, await s.saveEntry({ title: 'Beat' })),
      'event',
    ],
    [
      'an activity written on the device only',
      async (s) => s.saveEntryLocal({ body_of_water: long(1_001) }, await s.saveEntry({ title: 'Beat' })),
      'body_of_water',
    ],
    [
      'a batch of activities',
      async (s) => {
        // Two activities, with a fitting patch for 'One' and an oversized one for 'Two'. The batch
        // must be refused whole, so the good patch to 'One' must leave no update row either.
        const a = await s.saveEntry({ title: 'One' });
        const b = await s.saveEntry({ title: 'Two' });
        return s.saveEntries([a._lk, b._lk], (r) =>
          r.title === 'Two' ? { event: long(1_001) } : { event: 'Cup' },
        );
      },
      'event',
    ],
    [
      'a log entry',
      (s) => s.addLogEntry('act-1', { kind: 'note', logged_at: 't', data: { sails: long(1_001) } }),
      'data',
    ],
  ];

  it.each(writes)(
    'refuses %s past its limit, naming the field, and writes nothing',
    async (_what, write, field) => {
      const { store, dbName } = setup();
      // Turns the outcome into a value: null when the write went through, the error when it was
      // refused. A write that wrongly succeeds then fails the match below instead of passing
      // unnoticed.
      const err = await write(store).then(
        () => null,
        (e: unknown) => e,
      );
      expect(err).toMatchObject({ name: 'RecordPastLimit', past: { field } });
      expect((err as Error).message).toContain(`"${field}"`);
      // Nothing of the refused write is stored or queued: the records it started from are
      // there, each with its one insert, and no value past a limit.
      const stores = ['entries', 'boats', 'crew', 'positions', 'activity_log'];
      const records = (await Promise.all(stores.map((n) => rawAll(dbName, n)))).flat();
      expect(JSON.stringify(records)).not.toMatch(/x{1001}/);
      const queued = await rawAll<OutboxRow>(dbName, 'outbox');
      // Compares the queue with as many 'insert's as there are records. A refused addBoat leaves
      // two empty lists; the refused batch leaves two activities and two inserts. An update row
      // from the refused write would break the match.
      expect(queued.map((r) => r.op)).toEqual(records.map(() => 'insert'));
      // the device's whole-log file still reads back whole
      const doc = JSON.parse(JSON.stringify(await store.dumpAll()));
      // The second setup has a database of its own, so the file is read as by another device. The
      // trip through JSON comes first because that is the form a file has.
      await expect(setup().store.previewImport(doc)).resolves.toBeTruthy();
    },
  );

  it('still removes or claims a record a build without these limits stored', async () => {
    const { store, dbName, outbox } = setup();
    // Put in directly, since addBoat would refuse a name of 1,500 characters. This queues nothing,
    // so the outbox rows checked at the end come from the claim and the removal alone.
    await rawPut(dbName, 'boats', {
      _lk: 'old',
      local_id: 'old',
      id: null,
      user_id: null,
      name: long(1_500),
    });
    const [boat] = await store.listBoats();
    await store.init(null, USER);
    // Claiming rewrites the record with its user. The limit must not be applied to a name that was
    // already stored, or such a boat could be neither claimed nor removed.
    expect(await store.adoptLocalRecords(USER)).toMatchObject({ boats: 1 });
    await store.removeBoat(boat);
    expect(await store.listBoats()).toEqual([]);
    expect((await outbox()).map((r) => r.op)).toEqual(['insert', 'delete']);
  });
});

describe('editing and removing', () => {
  // The caller's `copy` still says `id: null` after the stored record has 4711. Edits and removals
  // must therefore start from the stored record and not from the copy, or the link to the server
  // row would be lost.
  it('never erases a server id a sync stored after the caller took its copy', async () => {
    const { store, dbName } = setup();
    const copy = await store.saveEntry({ title: 'Before', notes: 'kept', legacy_field: 'old build' });
    // The sync stores the returned server id on the stored record meanwhile.
    await rawPut(dbName, 'entries', { ...(await rawAll(dbName, 'entries'))[0], id: 4711 });
    const saved = await store.saveEntry({ title: 'After' }, copy);
    // a field this build does not know rides in the record's bag, and stays beside the others as stored
    expect(saved).toMatchObject({
      id: 4711,
      title: 'After',
      notes: 'kept',
      extra: { legacy_field: 'old build' },
    });
    // Not strictly later, because both writes can fall in the same millisecond. Times in this one
    // form sort as text.
    expect(saved.updated_at >= copy.updated_at).toBe(true);
    // Even a patch that names `id` outright cannot clear it, whether with null, an empty text or
    // undefined.
    for (const patch of [{ id: null }, { id: '' }, { id: undefined }]) {
      expect((await store.saveEntry(patch, copy)).id).toBe(4711);
    }
    await store.removeEntry(copy);
    const [stored] = await rawAll<Activity>(dbName, 'entries');
    // Removal flags the record and leaves the rest in place. In the raw row the unknown field
    // stands beside the others, whereas saveEntry hands it back inside `extra`.
    expect(stored).toMatchObject({ id: 4711, _deleted: true, title: 'After', legacy_field: 'old build' });
  });

  it('writes a copy that is not in the store as a new record and queues an update', async () => {
    const { store, dbName, outbox } = setup();
    // A key the store has never held. The cast stands in for the boat fields that are left out.
    const ghost = { _lk: 'ghost', local_id: 'ghost', id: null, name: 'Wren' } as never;
    await store.saveBoat({ home_port: 'Cowes' }, ghost);
    // The stored boat is the copy with the patch laid over it. The exact match shows that no user
    // or time is added on this path.
    expect(await rawAll(dbName, 'boats')).toEqual([
      { _lk: 'ghost', local_id: 'ghost', id: null, name: 'Wren', home_port: 'Cowes' },
    ]);
    // Removing a record the store lacks does not throw. The delete is still queued, with a null
    // server id because none is known.
    await store.removeCrew({ _lk: 'ghost-crew', name: 'Ann' } as never);
    expect(await outbox()).toEqual([
      { op: 'update', table: 'boats', _lk: 'ghost', payload: null },
      { op: 'delete', table: 'crew', _lk: 'ghost-crew', payload: { id: null } },
    ]);
  });

  it('queues one row per write, with the server id on a delete', async () => {
    const { store, dbName, outbox } = setup();
    const p = await store.addPosition('Pit');
    await store.savePosition({ name: 'Pit boss' }, p);
    await store.savePosition({ name: 'Pit' }, p);
    // The server id arrives after both edits, while `p` still says null. The delete row must carry
    // 'srv-7', so the id is read from the stored record at the moment of removal.
    await rawPut(dbName, 'positions', { ...p, id: 'srv-7' });
    await store.removePosition(p);
    // Two updates of one record stay two rows: the queue keeps each write in order and does not
    // fold them together.
    expect(await outbox()).toEqual([
      { op: 'insert', table: 'positions', _lk: p._lk, payload: null },
      { op: 'update', table: 'positions', _lk: p._lk, payload: null },
      { op: 'update', table: 'positions', _lk: p._lk, payload: null },
      { op: 'delete', table: 'positions', _lk: p._lk, payload: { id: 'srv-7' } },
    ]);
    const seqs = (await rawAll<OutboxRow>(dbName, 'outbox')).map((r) => r.seq);
    // The spread copies the list first. sort works in place, so without the copy the list would be
    // compared with itself and the check could not fail.
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
    expect(await store.listPositions()).toEqual([]);
  });

  it('leaves a removed activity its log entries and track', async () => {
    const { store } = setup();
    const a = await store.saveEntry({ title: 'Gone', date: '2026-01-01' });
    await store.addLogEntry(a._lk, { kind: 'note', logged_at: '2026-01-01T10:00:00Z' } as never);
    // A fix given as latitude, longitude and time. It is read back below as an object with `lat`,
    // `lng` and `ts`.
    await store.saveTrack(a._lk, [[50, -1, 1000]]);
    await store.removeEntry(a);
    expect(await store.listEntries()).toEqual([]);
    // Read by key after the removal: the activity is gone from the list, but what hangs on it is
    // not removed along with it.
    expect(await store.listLogEntries(a._lk)).toHaveLength(1);
    expect(await store.getTrack(a._lk)).toMatchObject({ points: [{ lat: 50, lng: -1, ts: 1000 }] });
  });

  it('saves the autosaved route on the device only', async () => {
    const { store, outbox, passes } = setup();
    await store.init({}, USER);
    const a = await store.saveEntry({ title: 'Live' });
    const handler = vi.fn();
    store.onChange(handler);
    const before = passes.length;
    // Written on the device alone: the handler runs once, but no pass starts, `updated_at` stays
    // as it was and the outbox still holds just the insert from saveEntry.
    const saved = await store.saveEntryLocal({ distance_nm: 1.2 }, a);
    expect(saved).toMatchObject({ distance_nm: 1.2, updated_at: a.updated_at });
    expect(handler).toHaveBeenCalledTimes(1);
    expect(passes.length).toBe(before);
    expect(await outbox()).toHaveLength(1);
  });

  it('names on an update row the fields its write changed; the next edit takes over what stayed unsent', async () => {
    const { store, dbName } = setup();
    const crew = [{ name: 'Ann', role: 'Skipper' }];
    const a = await store.saveEntry({ title: 'Trip', date: '2026-01-01', notes: null, crew });
    // The form hands back every field; unchanged ones (the crew in another key order) are not named.
    await store.saveEntry({ title: 'Trip', notes: 'Breezy', crew: [{ role: 'Skipper', name: 'Ann' }] }, a);
    // Queues no row, so the changed field is noted on the record in `_unsent` until a queued edit
    // can name it.
    await store.saveEntryLocal({ distance_nm: 3.5 }, a);
    const [local] = await rawAll<Activity>(dbName, 'entries');
    expect(local._unsent).toEqual([{ field: 'distance_nm', base: null, known: true }]);
    await store.saveEntry({ body_of_water: 'Solent' }, a);
    // Four saves give three rows, since the local one adds none. The insert has no `fields`, the
    // second row names `notes`, and the third names its own `body_of_water` together with the
    // `distance_nm` left over from the local save.
    const rows = await rawAll<OutboxRow>(dbName, 'outbox');
    // updated_at is named whenever the clock has moved on since the write before.
    expect(rows.map((r) => r.fields?.filter((f) => f !== 'updated_at'))).toEqual([
      undefined,
      ['notes'],
      ['body_of_water', 'distance_nm'],
    ]);
    // Once an update row names the field, the note on the record has to go, or later edits would
    // go on naming it.
    expect((await rawAll<Activity>(dbName, 'entries'))[0]._unsent).toBeUndefined();
  });

  it('merges the whole given log entry over the stored one', async () => {
    const { store, dbName } = setup();
    const e = await store.addLogEntry('a1', { kind: 'note', text: 'first', logged_at: 'x' } as never);
    // Adds the server's two keys to the stored entry, while `e` still has a null id. The edit
    // hands back the whole of `e`, and its null must not replace 12.
    await rawPut(dbName, 'activity_log', { ...e, id: 12, entry_id: 3 });
    const updated = await store.updateLogEntry({ ...e, text: 'second' });
    expect(updated).toMatchObject({ id: 12, text: 'second', entry_lk: 'a1' });
  });
});

describe('lists', () => {
  it('orders activities by date, newest first, undated last, ties in key order', async () => {
    const { store, dbName } = setup();
    // Put out of order on purpose. 'b' is newest; 'a' and 'c' share a day and fall back to their
    // keys; 'e' is the year before; 'd' has no date and comes last.
    for (const [lk, date] of [
      ['c', '2026-05-01'],
      ['a', '2026-05-01'],
      ['d', undefined],
      ['b', '2026-07-10'],
      ['e', '2025-12-31'],
    ]) {
      await rawPut(dbName, 'entries', { _lk: lk, date });
    }
    // Has the latest date of them all, so it would head the list if removed records were not left
    // out.
    await rawPut(dbName, 'entries', { _lk: 'f', date: '2027-01-01', _deleted: true });
    expect((await store.listEntries()).map((e) => e._lk)).toEqual(['b', 'a', 'c', 'e', 'd']);
  });

  it('orders rosters by name, unnamed first, ties in key order', async () => {
    const { store, dbName } = setup();
    for (const [lk, name] of [
      ['3', 'robin'],
      ['1', 'Ann'],
      ['2', undefined],
      ['0', 'ann'],
    ]) {
      await rawPut(dbName, 'crew', { _lk: lk, name });
    }
    const names = (await store.listCrew()).map((c) => c._lk);
    expect(names[0]).toBe('2');
    // 'Ann' and 'ann' must both stand between the unnamed member and 'robin'. Sorting the two keys
    // first lets the check hold whichever of them comes first.
    expect(names.slice(1, 3).sort()).toEqual(['0', '1']);
    expect(names[3]).toBe('3');
  });

  it("lists one activity's live log entries by time, equal times in key order", async () => {
    const { store, dbName } = setup();
    const rows = [
      { _lk: 'z', entry_lk: 'a1', logged_at: '2026-05-01T10:00:00.000Z' },
      { _lk: 'y', entry_lk: 'a1', logged_at: '2026-05-01T10:00:00.000Z' },
      { _lk: 'x', entry_lk: 'a1', logged_at: '2026-05-01T09:00:00.000Z' },
      { _lk: 'w', entry_lk: 'a1' },
      { _lk: 'v', entry_lk: 'a1', logged_at: '2026-05-01T08:00:00.000Z', _deleted: true },
      { _lk: 'u', entry_lk: 'A1', logged_at: '2026-05-01T08:00:00.000Z' },
    ];
    for (const r of rows) await rawPut(dbName, 'activity_log', r);
    // 'w' has no time and comes first, 'x' is at nine, 'y' and 'z' share ten o'clock and go by
    // key. 'v' is removed, and 'u' belongs to 'A1', which is another activity because keys are
    // matched by case.
    expect((await store.listLogEntries('a1')).map((e) => e._lk)).toEqual(['w', 'x', 'y', 'z']);
  });
});

describe('tracks and seeding', () => {
  it('stores fixes given as lists as objects, replaces an uploaded track, and notifies nobody', async () => {
    const { store, dbName } = setup();
    const handler = vi.fn();
    store.onChange(handler);
    // An earlier track already marked as uploaded. Saving over it must set `synced` back to false,
    // as the new points have not been sent.
    await rawPut(dbName, 'tracks', { entry_lk: 'a1', points: [], saved_at: 'old', synced: true });
    const fix = { lat: 1, lng: 2, ts: 3, acc: 5, spd: null, src: 'cap', drop: 'noise' };
    // One fix as a list with a fourth value, 99, and one as an object with the receiver's extras.
    // The object is kept as given, including its null speed and its `drop` reason.
    await store.saveTrack('a1', [[50.1, -1.2, 1000, 99] as never, fix as never]);
    const t = await store.getTrack('a1');
    expect(t).toMatchObject({
      entry_lk: 'a1',
      synced: false,
      points: [{ lat: 50.1, lng: -1.2, ts: 1000 }, fix],
    });
    // toMatchObject above would let additional properties pass. This exact match shows that the 99
    // was dropped.
    expect(t?.points[0]).toEqual({ lat: 50.1, lng: -1.2, ts: 1000 });
    expect(t?.saved_at).not.toBe('old');
    expect(handler).not.toHaveBeenCalled();
    expect(await store.getTrack('none')).toBeUndefined();
  });

  // `answer` is 0 for both empty stores, even when two names are then seeded, and 1 when a removed
  // position is stored. That one removed record is enough to stop the seeding, so a roster that
  // was emptied does not fill up again.
  it.each([
    ['an empty store', [], ['Skipper', 'Crew'], 0, ['Crew', 'Skipper']],
    ['an empty store and no list', [], undefined, 0, []],
    [
      'a store holding only a removed position',
      [{ _lk: 'p', name: 'Old', _deleted: true }],
      ['Skipper'],
      1,
      [],
    ],
  ])('seedPositions with %s', async (_why, existing, names, answer, listed) => {
    const { store, dbName } = setup();
    for (const p of existing) await rawPut(dbName, 'positions', p);
    expect(await store.seedPositions(names)).toBe(answer);
    expect((await store.listPositions()).map((p) => p.name)).toEqual(listed);
  });
});

describe('init, the account and the sync guard', () => {
  it('keeps one connectivity watch over many inits, and a regained connection starts one pass', async () => {
    const { store, network, passes } = setup();
    // Three inits, the first without client or user. A watch added by each would show as three
    // listeners, and one regained connection could then ask for several passes.
    await store.init(null, null);
    await store.init({}, USER);
    await store.init({}, USER);
    expect(network.browserListeners).toBe(1);
    const before = passes.length;
    network.setBrowserOnline(false);
    // Offline, so this must start nothing; the rise by one below is then due to the connection
    // coming back.
    await store.sync();
    expect(passes.length).toBe(before);
    network.setBrowserOnline(true);
    await vi.waitFor(() => expect(passes.length).toBe(before + 1));
  });

  it('follows the phone network plugin when the bridge has one', async () => {
    // Plugin and browser disagree on purpose: the plugin says disconnected, the browser online.
    // The status must follow the plugin, and no browser listener may be added beside it.
    const network = createFakeNetwork({ withPlugin: true, connected: false, online: true });
    const { store, passes } = setup({ network });
    await store.init({}, USER);
    await vi.waitFor(async () => expect((await store.syncStatus()).online).toBe(false));
    const before = passes.length;
    network.setPluginStatus(true);
    await vi.waitFor(() => expect(passes.length).toBe(before + 1));
    expect(network.browserListeners).toBe(0);
  });

  // Each case lacks one of the three things a pass needs: a client, a user or a connection.
  // Neither init nor sync may then start a pass, and sync still resolves, without telling the
  // handlers.
  it.each([
    ['no client', null, USER, true],
    ['no user', {}, null, true],
    ['offline', {}, USER, false],
  ])('returns at once with %s', async (_why, client, user, online) => {
    const { store, passes, network } = setup();
    network.setBrowserOnline(online);
    await store.init(client, user);
    const handler = vi.fn();
    store.onChange(handler);
    await store.sync();
    expect(passes).toHaveLength(0);
    expect(handler).not.toHaveBeenCalled();
  });

  it('runs one pass at a time; requests made meanwhile get one more pass after it, with its outcome', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    let calls = 0;
    let fail = false;
    // Holds one function per started pass, in order, so that the test decides when each ends:
    // `releases[0]` ends the init pass and `releases[1]` the one shared by the three requests.
    const releases: Array<() => void> = [];
    const { store } = setup({
      runPass: () => {
        calls++;
        if (fail) return Promise.reject(new Error('pull failed'));
        return new Promise<void>((r) => releases.push(r));
      },
    });
    const first = store.init({}, USER);
    await vi.waitFor(() => expect(calls).toBe(1));
    const handler = vi.fn();
    store.onChange(handler);
    // Three requests while the pass runs: not dropped, and not three passes either.
    const asked = [store.sync(), store.sync(), store.sync()];
    // Gives a second pass time to start, if the guard were to let one through, before the count is
    // checked.
    await new Promise((r) => setTimeout(r, 10));
    expect(calls).toBe(1);
    releases[0]();
    await first;
    await vi.waitFor(() => expect(calls).toBe(2));
    releases[1]();
    const outcomes = await Promise.all(asked);
    expect(calls).toBe(2);
    // Two passes ended, so two notices. The handler was added while the first was still running
    // and so hears the end of both.
    expect(handler).toHaveBeenCalledTimes(2);
    for (const o of outcomes) expect(o).toMatchObject({ ran: true, ok: true, error: null });
    fail = true;
    // A pass that rejects does not make sync reject. The failure comes back in the outcome, is
    // logged and stays readable as `lastError`; the handlers are not told, so their count stays at
    // 2.
    const failed = await store.sync();
    expect(calls).toBe(3);
    expect(handler).toHaveBeenCalledTimes(2);
    expect(error).toHaveBeenCalledWith('bfStore: sync error', expect.any(Error));
    expect(failed).toMatchObject({
      ran: true,
      ok: false,
      error: 'Syncing stopped on this device (pull failed)',
    });
    expect((await store.syncStatus()).lastError).toBe('Syncing stopped on this device (pull failed)');
  });

  it('rejects init when the database cannot be opened', async () => {
    const { store } = setup({
      indexedDB: () => {
        throw new Error('storage disabled');
      },
    });
    // Unlike a failed pass, a database that cannot be opened does reach the caller of init.
    await expect(store.init({}, USER)).rejects.toThrow('storage disabled');
  });

  it('unlinks at once, keeping the data, and stamps no user afterwards', async () => {
    const { store, passes } = setup();
    await store.init({}, USER);
    const before = await store.addBoat('Wren');
    const handler = vi.fn();
    store.onChange(handler);
    store.unlinkAccount();
    expect(handler).toHaveBeenCalledTimes(1);
    const n = passes.length;
    // With the account unlinked this boat gets a null user and its write starts no pass. The boat
    // saved earlier keeps 'user-1', and both stay listed.
    const after = await store.addBoat('Tern');
    expect(passes.length).toBe(n);
    expect([before.user_id, after.user_id]).toEqual(['user-1', null]);
    expect(await store.listBoats()).toHaveLength(2);
  });
});

describe('adoption, status and set-aside rows', () => {
  it('claims records without a server id, parents first, skipping tombstones', async () => {
    const { store, dbName, outbox } = setup();
    const boat = await store.addBoat('Wren');
    const synced = await store.addBoat('Tern');
    // Having a server id marks this boat as already known to the server. It is neither counted nor
    // queued again, and its user stays null.
    await rawPut(dbName, 'boats', { ...synced, id: 3 });
    const a = await store.saveEntry({ title: 'x' });
    await store.addLogEntry(a._lk, { kind: 'note' } as never);
    const gone = await store.addCrew('Gone');
    await store.removeCrew(gone);
    const handler = vi.fn();
    store.onChange(handler);
    const counts = await store.adoptLocalRecords(USER);
    expect(counts).toEqual({ boats: 1, crew: 0, positions: 0, entries: 1, logEntries: 1 });
    expect(handler).toHaveBeenCalled();
    // The last three rows are those the claim added; before them stand the rows of the setup
    // writes. A boat goes ahead of the activities and an activity ahead of its log entries, so
    // that what a row refers to is queued first.
    const rows = (await outbox()).slice(-3);
    expect(rows.map((r) => [r.op, r.table])).toEqual([
      ['insert', 'boats'],
      ['insert', 'entries'],
      ['insert', 'activity_log'],
    ]);
    const boats = await rawAll<{ _lk: string; user_id: string | null }>(dbName, 'boats');
    expect(boats.find((b) => b._lk === boat._lk)?.user_id).toBe('user-1');
    expect(boats.find((b) => b._lk === synced._lk)?.user_id).toBeNull();
    const [log] = await rawAll(dbName, 'activity_log');
    // The log entry was claimed too, as the count of 1 shows, but no user is written on it.
    expect(log).not.toHaveProperty('user_id');
    expect(await store.adoptLocalRecords(null)).toEqual({
      boats: 0,
      crew: 0,
      positions: 0,
      entries: 0,
      logEntries: 0,
    });
  });

  it('reports, retries and discards set-aside rows', async () => {
    const { store, dbName } = setup();
    await store.addBoat('Wren');
    await store.addBoat('Tern');
    const rows = await rawAll<OutboxRow>(dbName, 'outbox');
    // One row is set aside with `dead`, the other has failed twice but is still due. The status
    // counts them apart, as one stuck and one pending, and here takes `lastError` from the pending
    // row.
    await rawPut(dbName, 'outbox', { ...rows[0], dead: true, attempts: 5, last_error: 'refused' });
    await rawPut(dbName, 'outbox', { ...rows[1], attempts: 2, last_error: 'boat not yet synced' });
    expect(await store.syncStatus()).toEqual({
      linked: false,
      online: true,
      pending: 1,
      stuck: 1,
      otherAccount: 0,
      lastError: 'An activity is waiting for its boat to reach the server (boat not yet synced)',
      lastSyncedAt: null,
      syncing: false,
      notKept: 0,
      notKeptWhy: null,
    });
    // Makes the row due again with its attempts back at 0. The last error is kept, so the reason
    // can still be shown.
    await store.retryStuck();
    expect((await rawAll<OutboxRow>(dbName, 'outbox'))[0]).toMatchObject({
      dead: false,
      attempts: 0,
      last_error: 'refused',
    });
    await rawPut(dbName, 'outbox', { ...rows[0], dead: true });
    const handler = vi.fn();
    store.onChange(handler);
    await store.discardStuck();
    // Discarding takes out the set-aside row alone; the row that is merely waiting survives.
    expect((await rawAll<OutboxRow>(dbName, 'outbox')).map((r) => r.seq)).toEqual([rows[1].seq]);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('answers an empty deletion list by notifying only', async () => {
    const { store, outbox } = setup();
    expect(store.pendingRemoteDeletions()).toEqual([]);
    const handler = vi.fn();
    store.onChange(handler);
    await store.acceptRemoteDeletions();
    await store.rejectRemoteDeletions([]);
    // One notice from each call, though neither had anything to accept or reject.
    expect(handler).toHaveBeenCalledTimes(2);
    expect(await outbox()).toEqual([]);
  });

  it('restores a deletion made elsewhere with a flag and an undelete row', async () => {
    const { store, dbName, outbox } = setup();
    const b = await store.addBoat('Wren');
    await store.rejectRemoteDeletions([
      { store: 'boats', _lk: b._lk, id: 9, title: 'Wren', date: null, deleted_at: '2026-01-01T00:00:00Z' },
    ]);
    expect((await rawAll(dbName, 'boats'))[0]).toMatchObject({ _remoteDeleteSeen: true });
    // The server id 9 comes from the deletion handed in, as the stored boat has none.
    expect((await outbox())[1]).toEqual({ op: 'undelete', table: 'boats', _lk: b._lk, payload: { id: 9 } });
    await store.acceptRemoteDeletions([
      { store: 'boats', _lk: b._lk, id: 9, title: 'Wren', date: null, deleted_at: '2026-01-01T00:00:00Z' },
    ]);
    // Accepting the same deletion removes the boat on the device without queuing a delete, so the
    // outbox stays at the insert and the undelete.
    expect(await store.listBoats()).toEqual([]);
    expect(await outbox()).toHaveLength(2);
  });
});

describe('what a change notification tells', () => {
  // Boils a notice down to one text per record, such as 'entries:Sail', with ' (gone)' added for a
  // removed one. A notice that names nothing becomes 'untold', which sets it apart from an empty
  // list.
  const told = (changes: (StoreChange | undefined)[]) =>
    changes.map((c) =>
      c
        ? c.written.map(
            (w) =>
              w.store +
              ':' +
              String(('title' in w.record && w.record.title) || ('name' in w.record && w.record.name) || '') +
              (w.record._deleted ? ' (gone)' : ''),
          )
        : 'untold',
    );

  it("hands each write's handlers the records it committed, as stored", async () => {
    const { store, dbName } = setup();
    const changes: (StoreChange | undefined)[] = [];
    store.onChange((c) => changes.push(c));
    const a = await store.saveEntry({ title: 'Sail' }, null);
    const edited = await store.saveEntry({ title: 'Reef' }, { ...a, id: null });
    // the record as the store holds it, not the caller's patch; and a copy of it
    expect(changes[1]?.written[0].record).toMatchObject({
      _lk: a._lk,
      title: 'Reef',
      updated_at: edited.updated_at,
    });
    // Scribbles on the record handed to the handler and then reads the store, which must be
    // untouched. The title is put back further down because `told` reads these same objects at the
    // end.
    (changes[1]!.written[0].record as Activity).title = 'scribbled';
    expect((await rawAll<Activity>(dbName, 'entries'))[0].title).toBe('Reef');
    await store.saveEntryLocal({ title: 'Autosaved' }, edited);
    await store.removeEntry(a);
    await store.addBoat('Wren');
    store.unlinkAccount();
    (changes[1]!.written[0].record as Activity).title = 'Reef';
    // The removal was asked for with the first copy, titled 'Sail', yet its notice says
    // 'Autosaved', the title then stored. Unlinking does notify, but with an empty list, as it
    // wrote no record.
    expect(told(changes)).toEqual([
      ['entries:Sail'],
      ['entries:Reef'],
      ['entries:Autosaved'],
      ['entries:Autosaved (gone)'],
      ['boats:Wren'],
      [],
    ]);
  });

  it('an edit of many activities: one transaction, one notice, one outbox update each, from the stored records', async () => {
    const { store, dbName } = setup();
    const made: Activity[] = [];
    for (const title of ['A', 'B', 'C', 'D']) made.push(await store.saveEntry({ title, event: 'Cup' }, null));
    await store.removeEntry(made[3]);
    // a later edit the caller never saw: the patch is worked out from it
    await store.saveEntry({ notes: 'kept' }, made[1]);
    // the batch's updated_at must be a later millisecond than that edit's
    await new Promise((r) => setTimeout(r, 2));
    // Rows already queued by the setup: four inserts, a delete and an update. Slicing from here
    // leaves those of the batch.
    const before = (await rawAll<OutboxRow>(dbName, 'outbox')).length;
    const changes: (StoreChange | undefined)[] = [];
    store.onChange((c) => changes.push(c));
    const seen: string[] = [];
    const written = await store.saveEntries(
      [made[0]._lk, made[1]._lk, made[2]._lk, made[3]._lk, 'no-such-key'],
      (stored) => {
        seen.push(String(stored.title));
        return stored.title === 'C' ? null : { event: 'Cup 2025' };
      },
    );
    // The callback is not run for the removed 'D' or for the key that does not exist. It does see
    // 'C', but its null answer leaves that activity unwritten and out of the notice.
    expect(seen).toEqual(['A', 'B', 'C']);
    expect(written.map((a) => a.title)).toEqual(['A', 'B']);
    expect(changes).toHaveLength(1);
    expect(told(changes)).toEqual([['entries:A', 'entries:B']]);
    const stored = await store.listEntries();
    expect(stored.find((a) => a.title === 'B')).toMatchObject({ event: 'Cup 2025', notes: 'kept' });
    expect(stored.find((a) => a.title === 'C')?.event).toBe('Cup');
    expect(written[0].updated_at).not.toBe(made[0].updated_at);
    const rows = (await rawAll<OutboxRow>(dbName, 'outbox')).slice(before);
    expect(rows.map((r) => [r.op, r._lk, r.fields])).toEqual([
      ['update', made[0]._lk, ['event', 'updated_at']],
      ['update', made[1]._lk, ['event', 'updated_at']],
    ]);
  });

  it('a batch that fails part way writes none of it and notifies nobody', async () => {
    const { store, dbName } = setup();
    const a = await store.saveEntry({ title: 'A', event: 'Cup' }, null);
    const b = await store.saveEntry({ title: 'B', event: 'Cup' }, null);
    const before = await rawAll(dbName, 'outbox');
    const handler = vi.fn();
    store.onChange(handler);
    await expect(
      store.saveEntries([a._lk, b._lk], (stored) => {
        // Thrown on the second record, after a patch for the first was already given, so the first
        // edit has to be undone as well for both events to stay 'Cup'.
        if (stored.title === 'B') throw new Error('refused');
        return { event: 'Cup 2025' };
      }),
    ).rejects.toThrow('refused');
    expect((await store.listEntries()).map((x) => x.event)).toEqual(['Cup', 'Cup']);
    expect(await rawAll(dbName, 'outbox')).toEqual(before);
    expect(handler).not.toHaveBeenCalled();
  });

  it("tells the logbook's other tabs what it wrote; they read those records, or everything when told nothing", async () => {
    // The fake holds messages back until deliver is called, so several writes can pile up before
    // the other tab hears of them.
    const tabs = createFakeTabs();
    const here = setup({ tabs });
    const there = createStore({
      dbName: here.dbName,
      network: createFakeNetwork(),
      runPass: async () => {},
      tabs,
    });
    const heard: (StoreChange | undefined)[] = [];
    there.onChange((c) => heard.push(c));
    const mine = vi.fn();
    here.store.onChange(mine);
    const a = await here.store.saveEntry({ title: 'Sail' }, null);
    await here.store.saveEntryLocal({ title: 'Autosaved' }, a);
    here.store.unlinkAccount();
    tabs.deliver();
    await vi.waitFor(() => expect(heard).toHaveLength(2));
    // Both notices show 'Autosaved' because the other tab reads the record when word arrives, by
    // which time the second write had replaced 'Sail'. Unlinking adds no third notice there.
    expect(told(heard)).toEqual([['entries:Autosaved'], ['entries:Autosaved']]);
    // word that names nothing: an import there reads everything here
    const preview = await here.store.previewImport({
      format: 'bosunfinch-log',
      version: 1,
      exported_at: '2026-01-01T00:00:00Z',
      entries: [{ _lk: 'imp-1', local_id: 'imp-1', title: 'Imported', date: '2025-01-01' }],
      boats: [],
      crew: [],
      positions: [],
      activity_log: [],
      tracks: {},
    });
    await here.store.applyImport(preview.plan);
    tabs.deliver();
    await vi.waitFor(() => expect(heard).toHaveLength(3));
    expect(heard[2]).toBeUndefined();
    // the tab that wrote never hears its own word back
    expect(mine).toHaveBeenCalledTimes(4);
  });
});

describe('display points on the device', () => {
  it('are kept packed, and every reader gets them back as the lists they were', async () => {
    const { store, dbName } = setup();
    // The second point has no speed or course. Packing into numbers must still give those slots
    // back as null, not as 0 or NaN.
    const points = [
      [50.1, -1.2, 1_780_000_000_000, 5.2, 271],
      [50.1002, -1.2004, 1_780_000_005_000, null, null],
    ];
    const summary = { type: 'gps', points, segments: [], pauses: [] };
    const a = await store.saveEntry({ title: 'Tracked', track_summary: summary }, null);
    // An edit that leaves the track alone still writes the activity again, so the points must also
    // come through a second save.
    await store.saveEntry({ notes: 'edited' }, a);
    const db = await rawOpen(dbName);
    // Reads the rows straight from the database, since the store's own readers would hand the
    // points back already unpacked.
    const raw = await new Promise<{ track_summary: Record<string, unknown> }[]>((resolve) => {
      const req = db.transaction('entries').objectStore('entries').getAll();
      req.onsuccess = () => resolve(req.result);
    });
    db.close();
    expect(raw[0].track_summary).not.toHaveProperty('points');
    expect((raw[0].track_summary._points as { data: unknown }).data).toBeInstanceOf(Float64Array);
    const [listed] = await store.listEntries();
    expect(listed.track_summary).toEqual(summary);
    // the whole-log file codes them, and a device reading it gets the same lists back
    const doc = JSON.parse(JSON.stringify(await store.dumpAll()));
    const { plan } = await setup().store.previewImport(doc);
    expect(plan.entries[0].track_summary).toEqual(summary);
  });
});
