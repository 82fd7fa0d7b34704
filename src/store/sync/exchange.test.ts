// The sync against a real local backend (Postgres with row-level security), through the real
// client: one write's road to the server and back, paging, two devices on one account, and
// adoption of what was written before signing in.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../backend/index.ts';
import { account, type DeviceOptions, openDevice, serverRows, signIn } from './sync.fixtures.ts';
import type { OutboxRow } from '../core/index.ts';
import type { Activity, Boat } from '../records/index.ts';

// Each file starts its own backend; on a busy machine that can take a while.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

/**
 * One backend serves the whole file, so rows from earlier tests are still in its tables while
 * later ones run. The expectations count rows per user, activity or id, and they hold only as long
 * as each test works under an account of its own.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
// The optional call matters when the backend failed to start: the variable is then still
// undefined, and a plain call would add a second error on top of the real one.
afterAll(async () => {
  await backend?.close();
});

/**
 * Sets up an account and a device, hands the device the account, and waits until it has gone
 * quiet, so that a test's later marks and counts do not pick up the first pass. With online: false
 * the device's writes pile up in its outbox until the test switches the network on.
 */
async function linked(opts: DeviceOptions = {}) {
  const acct = await account(backend);
  const dev = openDevice(opts);
  await dev.store.init(acct.client, acct.user);
  await dev.idle();
  return { ...acct, dev };
}

/**
 * Requests after a mark, data calls only: the path filter leaves out sign-in traffic. The
 * comparison is strict, so the marked request itself is not counted.
 */
const restCalls = (from: number) =>
  backend.requests.filter((r) => r.seq > from && r.path.startsWith('/rest/v1/'));
/**
 * The mark for restCalls. It has to be taken before the action under test; with no request
 * recorded yet it is 0.
 */
const lastSeq = () => backend.requests.at(-1)?.seq ?? 0;

describe('the road of one write', () => {
  it('drains offline writes in write order, parents first, and brings each server id back', async () => {
    const { dev, user } = await linked({ online: false });
    const boat = await dev.store.addBoat('Swallow');
    const act = await dev.store.saveEntry({
      title: 'Round the island',
      date: '2026-06-01',
      entry_type: 'sailing-coastal-cruising',
      boat_id: boat._lk,
      boat_name: 'Swallow',
      crew: [{ name: 'Ann', role: 'Skipper' }],
      event: 'Summer series',
      track_summary: { type: 'route', points: [[50.1, -1.2]] },
    });
    // Names its activity by the local key, since offline there is no server id to use. The drain
    // must therefore have the activity's id before this row can go.
    const entry = await dev.store.addLogEntry(act._lk, {
      logged_at: '2026-06-01T10:00:00.000Z',
      kind: 'note',
      text: 'Left the harbour',
      lat: null,
      lng: null,
      cog: null,
      sog: null,
      data: null,
    });
    // Passing the stored activity makes this an edit. It is queued as a row of its own and not
    // folded into the insert still waiting, so the outbox holds four rows: boat, activity, log
    // entry, edit.
    await dev.store.saveEntry({ notes: 'Fresh breeze' }, act);
    expect(await dev.raw('outbox')).toHaveLength(4);

    const before = lastSeq();
    dev.network.setBrowserOnline(true);
    await dev.idle();

    // Reads are dropped because the same pass also pulls, and only the order of the writes is in
    // question here.
    const writes = restCalls(before).filter((r) => r.method !== 'GET');
    // The edit comes last although its activity went up second: the drain follows queue order and
    // does not group rows by record. The local stores entries and activity_log appear here under
    // their server tables, log_entries and activity_log_entries.
    expect(writes.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /rest/v1/boats',
      'POST /rest/v1/log_entries',
      'POST /rest/v1/activity_log_entries',
      'PATCH /rest/v1/log_entries',
    ]);
    expect(await dev.raw('outbox')).toEqual([]);

    const [sBoat] = await serverRows(backend, 'boats', 'user_id = $1', [user.id]);
    const [sAct] = await serverRows(backend, 'log_entries', 'user_id = $1', [user.id]);
    const [sLog] = await serverRows(backend, 'activity_log_entries', 'entry_id = $1', [sAct.id]);
    expect(sBoat).toMatchObject({ name: 'Swallow', local_id: boat._lk });
    // On the server boat_id is the boat's server id, while local_id carries the device's key. The
    // notes come from the later edit, so this also shows that the PATCH landed on the row the
    // insert made.
    expect(sAct).toMatchObject({
      title: 'Round the island',
      notes: 'Fresh breeze',
      event: 'Summer series',
      boat_id: sBoat.id,
      local_id: act._lk,
      crew: [{ name: 'Ann', role: 'Skipper' }],
      deleted_at: null,
    });
    expect(sLog).toMatchObject({ text: 'Left the harbour', local_id: entry._lk });

    const [lBoat] = await dev.store.listBoats();
    const [lAct] = await dev.store.listEntries();
    const [lLog] = await dev.store.listLogEntries(act._lk);
    // Ids are compared as text, so a number on one side and the same digits in a string on the
    // other count as equal.
    expect(String(lBoat.id)).toBe(String(sBoat.id));
    expect(String(lAct.id)).toBe(String(sAct.id));
    // On the device the activity still names its boat by the boat's local key.
    expect(lAct.boat_id).toBe(boat._lk);
    expect(String(lLog.id)).toBe(String(sLog.id));
    expect(lLog.entry_lk).toBe(act._lk);
  });

  it('sends a deletion as deleted_at and keeps the tombstone on the device', async () => {
    const { dev, user } = await linked();
    const act = await dev.store.saveEntry({ title: 'Short hop', date: '2026-06-02' });
    await dev.idle();
    await dev.store.removeEntry(act);
    await dev.idle();
    const [row] = await serverRows(backend, 'log_entries', 'user_id = $1', [user.id]);
    // Any ISO timestamp will do, since the moment of the deletion is not known to the test.
    expect(row.deleted_at).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect(await dev.store.listEntries()).toEqual([]);
    // Read from the raw store because listEntries leaves tombstones out; the empty list above
    // would look the same if the record had been erased.
    const [stored] = await dev.raw<Activity>('entries');
    expect(stored._deleted).toBe(true);
  });

  it('never sends deleted_at with an edit, so an edit cannot undo a deletion made elsewhere', async () => {
    const { dev, user, email, password } = await linked();
    const act = await dev.store.saveEntry({ title: 'Disputed', date: '2026-06-03' });
    await dev.idle();
    // Another device deletes it; this one edits the copy it holds.
    const other = await signIn(backend, email, password);
    // The server id is needed because the other client writes straight to the table, without a
    // store that would know the record by its local key.
    const [row] = await serverRows(backend, 'log_entries', 'user_id = $1', [user.id]);
    await other.from('log_entries').update({ deleted_at: '2026-06-04T00:00:00.000Z' }).eq('id', row.id);
    await dev.store.saveEntry({ title: 'Disputed, edited' }, act);
    await dev.idle();
    const [after] = await serverRows(backend, 'log_entries', 'id = $1', [row.id]);
    // Both changes survive. Had the edit carried this device's own copy of deleted_at, which was
    // still empty, it would have brought the row back.
    expect(after).toMatchObject({ title: 'Disputed, edited', deleted_at: '2026-06-04T00:00:00.000Z' });
  });

  it('lets the other rows through while one waits for its boat, and sends it once the boat has an id', async () => {
    const { dev, user } = await linked({ online: false });
    // An activity queued first, then given a boat created after it: its insert waits on the boat.
    const act = await dev.store.saveEntry({ title: 'Early', date: '2026-06-05' });
    // The queue now starts with the activity's insert, followed by the boat's. In the first round
    // the activity fails as a dependency and is held, and the boat goes up; the second round can
    // then send the activity.
    const boat = await dev.store.addBoat('Late boat');
    await dev.store.saveEntry({ boat_id: boat._lk, boat_name: 'Late boat' }, act);
    // An unrelated row behind the held ones. A drain that stopped at the first waiting row would
    // never reach it in that round.
    const crew = await dev.store.addCrew('Bea');
    dev.network.setBrowserOnline(true);
    await dev.idle();
    // An empty outbox after one wait shows that the held insert and the later edit both got their
    // second turn within the drain's rounds.
    expect(await dev.raw('outbox')).toEqual([]);
    const [sBoat] = await serverRows(backend, 'boats', 'user_id = $1', [user.id]);
    const [sAct] = await serverRows(backend, 'log_entries', 'user_id = $1', [user.id]);
    const [sCrew] = await serverRows(backend, 'crew_members', 'user_id = $1', [user.id]);
    expect(sAct).toMatchObject({ title: 'Early', boat_id: sBoat.id });
    expect(sCrew.local_id).toBe(crew._lk);
  });

  it('holds only the waiting record and its children, and records why', async () => {
    const { dev, user } = await linked({ online: false });
    const boat = await dev.store.addBoat('Ghost');
    const act = await dev.store.saveEntry({
      title: 'Aboard the ghost',
      date: '2026-06-06',
      boat_id: boat._lk,
    });
    // The child of a child: it waits on the activity, which waits on the boat. The drain sees this
    // by finding the activity's key among the held ones.
    await dev.store.addLogEntry(act._lk, { logged_at: '2026-06-06T09:00:00.000Z', kind: 'note', text: 'x' });
    const pos = await dev.store.addPosition('Navigator');
    // The boat's insert is thrown away, as "Discard" on a set-aside row would: it never gets an id.
    const [boatRow] = await dev.raw<OutboxRow>('outbox');
    await dev.rawDelete('outbox', boatRow.seq);
    dev.network.setBrowserOnline(true);
    await dev.idle();
    const left = await dev.raw<OutboxRow>('outbox');
    // Both rows stay at 0 attempts, because waiting for a parent does not count toward
    // MAX_ATTEMPTS. The position sent in round one earns the held rows a second round; nothing
    // goes through in that one, so the drain stops there.
    expect(left.map((r) => [r.table, r.op, r.attempts, r.dead ?? false])).toEqual([
      ['entries', 'insert', 0, false],
      ['activity_log', 'insert', 0, false],
    ]);
    // Only the activity's row is checked for a reason: it was tried and failed. The log entry was
    // held back before any attempt, so the drain wrote no error on it.
    expect(left[0].last_error).toBe('boat not yet synced; retrying entry after it');
    const [sPos] = await serverRows(backend, 'crew_positions', 'user_id = $1', [user.id]);
    expect(sPos.local_id).toBe(pos._lk);
    // The status shows the same failure after inUserWords: plain words chosen by how the message
    // begins, then the raw text in round brackets. Changing the start of the raw message would
    // change the sentence shown here.
    expect(await dev.store.syncStatus()).toMatchObject({
      pending: 2,
      stuck: 0,
      lastError:
        'An activity is waiting for its boat to reach the server (boat not yet synced; retrying entry after it)',
    });
  });

  it('sends nothing for records removed before they reached the server', async () => {
    const { dev, user } = await linked({ online: false });
    const boat = await dev.store.addBoat('Brief');
    const act = await dev.store.saveEntry({ title: 'Kept', date: '2026-06-07', boat_id: boat._lk });
    const gone = await dev.store.saveEntry({ title: 'Dropped', date: '2026-06-07' });
    // A child of the activity about to be removed. Its insert is queued too and must leave the
    // queue with its parent, or it would wait for an id that never comes.
    await dev.store.addLogEntry(gone._lk, {
      logged_at: '2026-06-07T09:00:00.000Z',
      kind: 'note',
      text: 'orphan',
    });
    // Both removals happen while the inserts are still queued, so the server has never heard of
    // either record and there is nothing to delete there.
    await dev.store.removeBoat(boat);
    await dev.store.removeEntry(gone);
    dev.network.setBrowserOnline(true);
    await dev.idle();
    expect(await dev.raw('outbox')).toEqual([]);
    expect(await serverRows(backend, 'boats', 'user_id = $1', [user.id])).toEqual([]);
    const acts = await serverRows(backend, 'log_entries', 'user_id = $1', [user.id]);
    // The activity was saved aboard the removed boat. It goes up with no boat instead of being
    // held for one that will never get a server id.
    expect(acts).toMatchObject([{ title: 'Kept', boat_id: null, local_id: act._lk }]);
    // The removed activity's entry stays on the device.
    expect(await dev.store.listLogEntries(gone._lk)).toHaveLength(1);
  });
});

describe('a record that came in by a file', () => {
  it('removed before this device learnt its id: found by its key and deleted in the drain, before the pull', async () => {
    const { dev: from, user, email, password } = await linked();
    const boat = await from.store.addBoat('Moved');
    await from.idle();
    const file = await from.store.dumpAll();
    const dev = openDevice({ online: false });
    // A second device on the same account, offline from the start, so it cannot learn the boat's
    // server id by pulling before the removal.
    await dev.store.init(await signIn(backend, email, password), user);
    // The trip through JSON gives the import what a file read from disk would give: plain data,
    // with undefined fields dropped and no objects shared with the first device.
    const preview = await dev.store.previewImport(JSON.parse(JSON.stringify(file)));
    await dev.store.applyImport(preview.plan);
    await dev.store.removeBoat((await dev.store.listBoats())[0]);
    const before = lastSeq();
    dev.network.setBrowserOnline(true);
    await dev.idle();
    // Marks the requests that filter on local_id, which tells the lookup of one record apart from
    // the pull's read of the same table.
    const calls = restCalls(before).map(
      (r) => `${r.method} ${r.path}${/local_id=eq/.test(r.query) ? ' by key' : ''}`,
    );
    // The order is the point: look the row up by key, mark it deleted, and only then pull. A pull
    // that came first would meet a live server row for a boat removed here. Later calls, for the
    // other tables, are cut off.
    expect(calls.slice(0, 3)).toEqual([
      'GET /rest/v1/boats by key',
      'PATCH /rest/v1/boats',
      'GET /rest/v1/boats',
    ]);
    const [row] = await serverRows(backend, 'boats', 'user_id = $1', [user.id]);
    expect(row).toMatchObject({ local_id: boat._lk });
    expect(row.deleted_at).not.toBeNull();
    // The local tombstone has taken the id found by the lookup and notes that the server knows of
    // the deletion.
    expect((await dev.raw('boats'))[0]).toMatchObject({ _deleted: true, id: row.id, _deletedOnServer: true });
    expect(await dev.raw('outbox')).toEqual([]);
  });
});

describe('pulling', () => {
  it('pages past 500 rows in id order and reads log entries a bounded number of activities at a time', async () => {
    // A small id list per request makes 150 activities enough to need two lists, 100 and 50.
    const { dev, user } = await linked({ exchange: { idsPerRequest: 100 } });
    await backend.sql(
      `insert into public.boats (user_id, local_id, name)
         select $1, 'b-' || g, 'Boat ' || lpad(g::text, 4, '0') from generate_series(1, 1234) g`,
      [user.id],
    );
    await backend.sql(
      `insert into public.log_entries (user_id, local_id, title, date)
         select $1, 'a-' || g, 'Trip ' || g, '2026-01-01' from generate_series(1, 150) g`,
      [user.id],
    );
    await backend.sql(
      `insert into public.activity_log_entries (entry_id, local_id, logged_at, kind, text)
         select e.id, e.local_id || '-' || g, '2026-01-01T00:00:00.000Z', 'note', 'n' || g
           from public.log_entries e, generate_series(1, 4) g
          where e.user_id = $1`,
      [user.id],
    );
    // One busy activity with more entries than a page holds.
    await backend.sql(
      `insert into public.activity_log_entries (entry_id, local_id, logged_at, kind, text)
         select e.id, 'busy-' || g, '2026-01-01T01:00:00.000Z', 'note', 'busy ' || g
           from public.log_entries e, generate_series(1, 620) g
          where e.user_id = $1 and e.local_id = 'a-7'`,
      [user.id],
    );
    const before = lastSeq();
    await dev.store.sync();
    const gets = restCalls(before).filter((r) => r.method === 'GET');
    const boatPages = gets.filter((r) => r.path === '/rest/v1/boats').map((r) => r.query);
    // 1234 boats at 500 a page make pages of 500, 500 and 234, at offsets 0, 500 and 1000.
    expect(boatPages).toHaveLength(3);
    for (const [i, q] of boatPages.entries()) {
      // Paging by offset needs a fixed order; without one, rows could be repeated or skipped
      // between pages.
      expect(q).toContain('order=id.asc');
      expect(q).toContain(`offset=${i * 500}`);
      expect(q).toContain('limit=500');
    }
    expect(await dev.store.listBoats()).toHaveLength(1234);
    expect(await dev.store.listEntries()).toHaveLength(150);
    const logReads = gets.filter((r) => r.path === '/rest/v1/activity_log_entries');
    // 150 activities in two membership lists; the busy one's list needs a second page.
    expect(logReads.length).toBe(3);
    // The activity ids travel in the query string, so a list without a bound would make the
    // address grow with the size of the logbook.
    for (const r of logReads) expect(r.query.length).toBeLessThan(2000);
    // 600 ordinary entries and 620 busy ones, 1220 in all: nothing lost or doubled at a page or
    // list boundary.
    expect(await dev.raw('activity_log')).toHaveLength(150 * 4 + 620);
    const a7 = (await dev.store.listEntries()).find((a) => a.local_id === 'a-7') as Activity;
    // The busy activity has its own 4 entries as well as the 620 added to it.
    expect(await dev.store.listLogEntries(a7._lk)).toHaveLength(624);
  });

  it('matches a pulled activity to its boat and keeps a server boat id it cannot match', async () => {
    const { dev, user } = await linked();
    const [boat] = await backend.sql(
      `insert into public.boats (user_id, local_id, name) values ($1, 'boat-x', 'Xebec') returning id`,
      [user.id],
    );
    // Three cases in one insert: a boat that can be matched, a boat id that belongs to no boat,
    // and a row without a local key.
    await backend.sql(
      `insert into public.log_entries (user_id, local_id, title, boat_id) values
         ($1, 'with-boat', 'Known boat', $2), ($1, 'stray', 'Unknown boat', 999999), ($1, null, 'No key', null)`,
      [user.id, boat.id],
    );
    await dev.store.sync();
    const acts = await dev.store.listEntries();
    const known = acts.find((a) => a.title === 'Known boat') as Activity;
    expect(known.boat_id).toBe('boat-x');
    expect(known._lk).toBe('with-boat');
    // The number is kept as it came. Emptying it would lose the link, and a later edit could carry
    // that loss to the server.
    expect((acts.find((a) => a.title === 'Unknown boat') as Activity).boat_id).toBe(999999);
    const noKey = acts.find((a) => a.title === 'No key') as Activity;
    // With no local_id to take over, the device makes its own key, a random UUID: the 4 marks the
    // version and one of 8, 9, a or b the variant.
    expect(noKey._lk).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The next pull finds it again by id instead of making another copy.
    await dev.store.sync();
    expect((await dev.store.listEntries()).filter((a) => a.title === 'No key')).toHaveLength(1);
  });

  it('leaves a record with a queued change alone and replaces one without', async () => {
    const { dev, user } = await linked();
    const a = await dev.store.saveEntry({ title: 'Mine', date: '2026-02-01' });
    const b = await dev.store.saveEntry({ title: 'Theirs', date: '2026-02-02' });
    await dev.idle();
    await backend.sql(`update public.log_entries set title = title || ' (server)' where user_id = $1`, [
      user.id,
    ]);
    // Offline, the edit stays queued until the network returns, so that one pass has both the
    // queued change and the newer server rows to deal with.
    dev.network.setBrowserOnline(false);
    await dev.store.saveEntry({ notes: 'local edit' }, a);
    dev.network.setBrowserOnline(true);
    await dev.idle();
    const byLk = new Map((await dev.store.listEntries()).map((r) => [r._lk, r]));
    // a's edit went up before the pull (only the field it changed); both took the server's title.
    expect(byLk.get(a._lk)).toMatchObject({ title: 'Mine (server)', notes: 'local edit' });
    expect(byLk.get(b._lk)).toMatchObject({ title: 'Theirs (server)' });
  });
});

describe('two devices on one account', () => {
  // Two devices with separate clients and separate local data under one user; whatever passes
  // between them goes through the server. The second one starts on an account that has no records
  // yet.
  async function pair() {
    const first = await linked();
    const client = await signIn(backend, first.email, first.password);
    const b = openDevice();
    await b.store.init(client, first.user);
    await b.idle();
    return { a: first.dev, b, user: first.user };
  }

  it('converge: records and edits made on one arrive on the other', async () => {
    const { a, b } = await pair();
    const boat = await a.store.addBoat('Curlew');
    const act = await a.store.saveEntry({ title: 'Passage', date: '2026-03-01', boat_id: boat._lk });
    await a.store.addLogEntry(act._lk, {
      logged_at: '2026-03-01T08:00:00.000Z',
      kind: 'sail',
      text: 'Reef in',
    });
    // The first device must finish sending before the second one syncs, or the pull below would
    // find nothing.
    await a.idle();
    await b.store.sync();
    const [bAct] = await b.store.listEntries();
    // The local keys agree on both devices because a pulled record takes its key from local_id.
    // That is also why the boat and the log entry's activity can be compared by key.
    expect(bAct).toMatchObject({ _lk: act._lk, title: 'Passage', boat_id: boat._lk });
    expect(await b.store.listLogEntries(act._lk)).toMatchObject([{ text: 'Reef in', entry_lk: act._lk }]);

    await b.store.saveEntry({ title: 'Passage to Poole' }, bAct);
    await b.idle();
    await a.store.sync();
    expect((await a.store.listEntries())[0]).toMatchObject({ title: 'Passage to Poole', boat_id: boat._lk });
  });

  it('offers a deletion made on one device on the other; "Delete them" tombstones it there', async () => {
    const { a, b, user } = await pair();
    const act = await a.store.saveEntry({ title: 'To go', date: '2026-03-02' });
    const crew = await a.store.addCrew('Cy');
    await a.idle();
    await b.store.sync();
    await a.store.removeEntry(act);
    await a.store.removeCrew(crew);
    await a.idle();
    await b.store.sync();
    const offered = b.store.pendingRemoteDeletions();
    expect(offered).toMatchObject([
      { store: 'crew', _lk: crew._lk, title: 'Cy', date: null },
      { store: 'entries', _lk: act._lk, title: 'To go', date: '2026-03-02' },
    ]);
    // The pull only offers the deletion; the activity stays in the list until the user decides.
    expect(await b.store.listEntries()).toHaveLength(1);
    await b.store.acceptRemoteDeletions();
    expect(await b.store.listEntries()).toEqual([]);
    expect(await b.store.listCrew()).toEqual([]);
    // Accepting queues nothing: the server rows are already marked deleted, so there is nothing to
    // send back.
    expect(await b.raw('outbox')).toEqual([]);
    // The server row is still marked deleted and is read again here; the local tombstone must keep
    // it from being offered a second time.
    await b.store.sync();
    expect(b.store.pendingRemoteDeletions()).toEqual([]);
    const rows = await serverRows(backend, 'log_entries', 'user_id = $1', [user.id]);
    expect(rows[0].deleted_at).not.toBeNull();
  });

  it('"Keep them" restores the record on the server, and a later deletion is offered again', async () => {
    const { a, b, user } = await pair();
    const act = await a.store.saveEntry({ title: 'Keeper', date: '2026-03-03' });
    await a.idle();
    await b.store.sync();
    await a.store.removeEntry(act);
    await a.idle();
    await b.store.sync();
    expect(b.store.pendingRemoteDeletions()).toHaveLength(1);
    // Online, the restoring write goes out at once, so the idle that follows covers both the
    // undelete and the pull after it.
    await b.store.rejectRemoteDeletions();
    await b.idle();
    const [row] = await serverRows(backend, 'log_entries', 'user_id = $1', [user.id]);
    expect(row.deleted_at).toBeNull();
    const [kept] = await b.raw<Activity>('entries');
    // The flag silences the prompt for one deletion only. Once the server row is live again it has
    // to go, or the next deletion would pass unnoticed.
    expect(kept._remoteDeleteSeen).toBeUndefined();
    expect(b.store.pendingRemoteDeletions()).toEqual([]);
    // Deleted elsewhere a second time: offered again.
    await backend.sql(`update public.log_entries set deleted_at = '2026-03-04T00:00:00.000Z' where id = $1`, [
      row.id,
    ]);
    await b.store.sync();
    expect(b.store.pendingRemoteDeletions()).toMatchObject([
      { _lk: act._lk, deleted_at: '2026-03-04T00:00:00.000Z' },
    ]);
  });

  it('"Keep them" offline: flagged and queued, never raised again while the server row stays deleted', async () => {
    const { a, b } = await pair();
    const boat = await a.store.addBoat('Lark');
    await a.idle();
    await b.store.sync();
    await a.store.removeBoat(boat);
    await a.idle();
    await b.store.sync();
    b.network.setBrowserOnline(false);
    await b.store.rejectRemoteDeletions();
    // Offline the decision is kept in two places: an undelete in the outbox for the server, and
    // the flag on the record for this device. The rest of the test takes the first away to try the
    // second alone.
    expect(await b.raw<OutboxRow>('outbox')).toMatchObject([
      { op: 'undelete', table: 'boats', _lk: boat._lk },
    ]);
    expect((await b.raw<Boat>('boats'))[0]._remoteDeleteSeen).toBe(true);
    // The undelete is thrown away; the flag alone keeps the prompt from coming back.
    const [row] = await b.raw<OutboxRow>('outbox');
    await b.rawDelete('outbox', row.seq);
    b.network.setBrowserOnline(true);
    await b.idle();
    expect(b.store.pendingRemoteDeletions()).toEqual([]);
    expect(await b.store.listBoats()).toHaveLength(1);
  });
});

describe('adoption', () => {
  it('claims what was written without an account once, and never inserts it twice', async () => {
    const acct = await account(backend);
    // No init yet, so these records are written with no account at all.
    const dev = openDevice({ online: false });
    const boats = [await dev.store.addBoat('One'), await dev.store.addBoat('Two')];
    // Added and removed before any account exists: adoption must not claim it, which is why crew
    // is 0 in the counts below.
    const removed = await dev.store.addCrew('Gone');
    await dev.store.removeCrew(removed);
    // Dates run from 2026-04-10 to 2026-04-19, and the boats alternate by i % 2, five trips each.
    // Three entries a trip make the 30 log entries expected below.
    for (let i = 0; i < 10; i++) {
      const act = await dev.store.saveEntry({
        title: `Trip ${i}`,
        date: `2026-04-${10 + i}`,
        boat_id: boats[i % 2]._lk,
      });
      for (let j = 0; j < 3; j++) {
        await dev.store.addLogEntry(act._lk, {
          logged_at: `2026-04-${10 + i}T0${j}:00:00.000Z`,
          kind: 'note',
          text: `${i}.${j}`,
        });
      }
    }
    // The device is still offline, so init cannot send anything before the records are adopted.
    await dev.store.init(acct.client, acct.user);
    const counts = await dev.store.adoptLocalRecords(acct.user);
    expect(counts).toEqual({ boats: 2, crew: 0, positions: 0, entries: 10, logEntries: 30 });
    // Linking again at once queues a second insert for each; the server still gets one row each.
    expect(await dev.store.adoptLocalRecords(acct.user)).toEqual(counts);
    dev.network.setBrowserOnline(true);
    await dev.idle();
    expect(await dev.raw('outbox')).toEqual([]);
    const uid = acct.user.id;
    expect(await serverRows(backend, 'boats', 'user_id = $1', [uid])).toHaveLength(2);
    expect(await serverRows(backend, 'crew_members', 'user_id = $1', [uid])).toHaveLength(0);
    const acts = await serverRows(backend, 'log_entries', 'user_id = $1', [uid]);
    expect(acts).toHaveLength(10);
    // The ids go in as one array parameter, hence the nested list: the outer one holds the
    // parameters, the inner one is the value of $1.
    expect(
      await serverRows(backend, 'activity_log_entries', 'entry_id = any($1::bigint[])', [
        acts.map((a) => a.id),
      ]),
    ).toHaveLength(30);
    for (const a of await dev.store.listEntries()) expect(a.user_id).toBe(uid);

    // A later start over the same database: nothing left to claim, nothing sent twice.
    const restarted = dev.reopen();
    await restarted.store.init(acct.client, acct.user);
    const restart = await restarted.store.adoptLocalRecords(acct.user);
    // Every count is zero, so adoption can run at each start without queuing the same records
    // again.
    expect(restart).toEqual({ boats: 0, crew: 0, positions: 0, entries: 0, logEntries: 0 });
    await restarted.idle();
    expect(await restarted.raw('outbox')).toEqual([]);
    expect(await serverRows(backend, 'log_entries', 'user_id = $1', [uid])).toHaveLength(10);
  });

  it('sends records not yet claimed as the signed-in user’s when a pass runs before adoption', async () => {
    const acct = await account(backend);
    // Online from the start, unlike the test above, so that init can run a pass straight away.
    const dev = openDevice();
    const boat = await dev.store.addBoat('Before sign-in');
    const before = lastSeq();
    // As the boot does: the store is handed the account, and its pass may run before adoption.
    await dev.store.init(acct.client, acct.user);
    // A request without a recorded status counts as 0 and so not as refused. An insert sent
    // without the right owner would show up here, as row-level security would turn it down.
    const refused = restCalls(before).filter((r) => (r.status ?? 0) >= 400);
    expect(refused).toEqual([]);
    // The drain turns away only rows whose owner is known and differs from the signed-in user; a
    // record with no owner yet passes that check and is sent.
    expect(await dev.raw('outbox')).toEqual([]);
    expect(await serverRows(backend, 'boats', 'user_id = $1', [acct.user.id])).toMatchObject([
      { local_id: boat._lk },
    ]);
    // The pull gave the record its owner; adoption then finds nothing to claim.
    expect((await dev.store.listBoats())[0].user_id).toBe(acct.user.id);
    expect((await dev.store.adoptLocalRecords(acct.user)).boats).toBe(0);
  });
});

describe('signing out while linked', () => {
  it('stops a pass whose client has lost its session, before any request and without counting', async () => {
    const { dev, client } = await linked({ online: false });
    await dev.store.addBoat('Unsent');
    // Only the client loses its session; the store is not told and still holds the account when
    // the network comes back.
    await client.auth.signOut();
    const before = lastSeq();
    dev.network.setBrowserOnline(true);
    await dev.idle();
    expect(restCalls(before)).toEqual([]);
    // The null last_error says more than the 0 attempts: outboxFail writes an error even for
    // failures it does not count, so the row was never tried at all.
    expect(await dev.raw<OutboxRow>('outbox')).toMatchObject([
      { table: 'boats', attempts: 0, last_error: null },
    ]);
  });
});

describe('writes the server cannot place', () => {
  it('counts an update that finds no server row as a refusal, and a deletion of a row already gone as done', async () => {
    const { dev, user } = await linked();
    const boat = await dev.store.addBoat('Vanished');
    const crew = await dev.store.addCrew('Also vanished');
    await dev.idle();
    // Rows gone from the server (removed by hand, or by the owner elsewhere).
    await backend.sql('delete from public.boats where user_id = $1', [user.id]);
    await backend.sql('delete from public.crew_members where user_id = $1', [user.id]);
    // The drain warns on the console about each failed row; the refusal is expected here, so the
    // output is kept quiet.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await dev.store.saveBoat({ notes: 'edited' }, boat);
    await dev.idle();
    const [row] = await dev.raw<OutboxRow>('outbox');
    // One pass gives one refusal, 1 of the 5 that set a row aside. The drain stops at it, so the
    // row is not tried again in the same pass.
    expect(row).toMatchObject({ table: 'boats', op: 'update', attempts: 1 });
    expect(row.last_error).toMatch(/^updating found no row \d+ in boats$/);
    // Taken out by hand because a refusal stops the drain: left at the head of the queue, this row
    // would keep the deletion below from being reached.
    await dev.rawDelete('outbox', row.seq);
    // What a deletion is for already holds: it leaves the queue and is never shown as refused.
    await dev.store.removeCrew(crew);
    await dev.idle();
    expect(await dev.raw('outbox')).toEqual([]);
    expect(await dev.store.syncStatus()).toMatchObject({ pending: 0, stuck: 0, lastError: null });
    expect(await dev.store.listCrew()).toEqual([]);
    vi.restoreAllMocks();
  });

  it('refuses a log entry whose activity is gone from the device instead of waiting for it forever', async () => {
    const { dev } = await linked({ online: false });
    const act = await dev.store.saveEntry({ title: 'Lost', date: '2026-06-08' });
    const entry = await dev.store.addLogEntry(act._lk, {
      logged_at: '2026-06-08T09:00:00.000Z',
      kind: 'note',
    });
    // The first queued row is the activity's insert. Both it and the record itself must go: with
    // the record still there, the log entry would count as waiting for its parent.
    const [actRow] = await dev.raw<OutboxRow>('outbox');
    await dev.rawDelete('outbox', actRow.seq);
    await dev.rawDelete('entries', act._lk);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    dev.network.setBrowserOnline(true);
    await dev.idle();
    const [row] = await dev.raw<OutboxRow>('outbox');
    // The attempt is counted, which shows that the failure was not marked retryable. Repeated on
    // later passes it would reach MAX_ATTEMPTS and set the row aside, while a dependency failure
    // never does.
    expect(row).toMatchObject({ _lk: entry._lk, attempts: 1, last_error: 'parent activity missing locally' });
    vi.restoreAllMocks();
  });
});
