// The sync against backends whose schema lags behind the program: each case is produced by the
// real cause on a real backend (a script not run, a table or column dropped), and checked for
// the console's exact words, what is sent, and that nothing on the device is lost.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../backend/index.ts';
import { account, openDevice, serverRows, signIn } from './sync.fixtures.ts';
import type { OutboxRow } from '../core/index.ts';
import type { Activity, TrackRecord } from '../records/index.ts';

// Each file starts its own backend; on a busy machine that can take a while.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

/**
 * The tests compare this with === against the first argument of console.warn, so a changed word,
 * dash or backtick makes the count of matches 0 instead of 1.
 */
const EVENT_WARNING =
  'bfStore: log_entries has no `event` column, so activities are syncing without their event grouping. Nothing else is affected and nothing is lost. Run activity_events to start keeping them.';
const DATA_WARNING =
  'bfStore: track_points has no `data` column, so accuracy, speed, altitude and heading are not being uploaded. Positions and times still are. Run track_points_data to keep the rest.';
const TRACKS_WARNING =
  'bfStore: the track_points table does not exist, so GPS tracks are being kept on this device only. They are NOT lost — they will upload automatically once the table is created.';
/**
 * This wording and the positions one use a double hyphen where the tracks and log wordings use a
 * long dash; the comparison is exact, so the difference has to stay.
 */
const CREW_WARNING =
  'bfStore: the crew_members table does not exist, so crew are kept on this device only. They are NOT lost -- they will upload once the table is created.';
const POSITIONS_WARNING =
  'bfStore: the crew_positions table does not exist, so positions are kept on this device only. They are NOT lost -- they will upload once the table is created.';
const LOG_WARNING =
  'bfStore: the activity_log_entries table does not exist, so log entries are kept on this device only. They are NOT lost — they will upload once the table is created.';
/**
 * Anchored at both ends. Only the part in parentheses is left open, since it carries the server's
 * own message, and it must still name the kind_check constraint.
 */
const KIND_EXPLANATION =
  /^The server does not accept this kind of log entry yet\. Run mobile\/supabase\/activity_weather_kind in Supabase, then retry\. \(.*kind_check.*\)$/;

/**
 * Null between tests, so the cleanup below closes nothing twice and also copes with a backend that
 * failed to start.
 */
let backend: TestBackend | null = null;
afterEach(async () => {
  vi.restoreAllMocks();
  await backend?.close();
  backend = null;
});

/**
 * Silences console.warn and returns a reader, not a list: each call of the reader looks at the
 * calls recorded so far. Install it before deviceOn, because the first pass may already warn. Only
 * string first arguments are kept.
 */
function watchWarnings() {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  return () => warn.mock.calls.map((c) => c[0]).filter((m): m is string => typeof m === 'string');
}

/**
 * Waits for idle after init, so the requests of the first pass are over before a test notes how
 * many there were. With online false, a test can queue several writes before one of them is sent.
 */
async function deviceOn(b: TestBackend, online = true) {
  const acct = await account(b);
  const dev = openDevice({ online });
  await dev.store.init(acct.client, acct.user);
  await dev.idle();
  return { ...acct, dev };
}

/**
 * Makes n points one second apart from 1 May 2026, 09:00 UTC (month 4 counts from 0). For i = 2
 * that is lat 50.002 at 09:00:02. The acc and spd values are the extras that need the data column.
 */
const fixes = (n: number, t0 = Date.UTC(2026, 4, 1, 9)) =>
  Array.from({ length: n }, (_, i) => ({ lat: 50 + i / 1000, lng: -1, ts: t0 + i * 1000, acc: 5, spd: 2.5 }));

describe('a backend with only the base schema', () => {
  it('drops the event column for the page with one warning, and keeps each event on the device', async () => {
    backend = await startTestBackend({ scripts: ['schema'] });
    const warnings = watchWarnings();
    // Starting offline puts both activities in the outbox together, so one pass sends them and the
    // second can profit from what the first refusal taught.
    const { dev, user } = await deviceOn(backend, false);
    const a = await dev.store.saveEntry({
      title: 'Race 1',
      date: '2026-05-01',
      event: 'Spring series',
      notes: 'n1',
    });
    const b = await dev.store.saveEntry({ title: 'Race 2', date: '2026-05-02', event: 'Spring series' });
    // The request log covers the whole life of the backend; slicing from this count leaves out the
    // traffic of signing in and of init.
    const before = backend.requests.length;
    dev.network.setBrowserOnline(true);
    await dev.idle();
    expect(warnings().filter((w) => w === EVENT_WARNING)).toHaveLength(1);
    const posts = backend.requests.slice(before).filter((r) => r.method === 'POST');
    // The first activity twice (with, then without event); the second once, without.
    expect(posts.map((r) => r.status)).toEqual([400, 201, 201]);
    const rows = await serverRows(backend, 'log_entries', 'user_id = $1', [user.id]);
    // The test with in tells a column that does not exist from one that is there and null, as
    // notes is for the second activity.
    expect(rows.map((r) => [r.title, r.notes, 'event' in r])).toEqual([
      ['Race 1', 'n1', false],
      ['Race 2', null, false],
    ]);
    // The pull replaced both records with the server's rows, but the column the server
    // lacks keeps its value here.
    const local = new Map((await dev.store.listEntries()).map((r) => [r._lk, r]));
    expect(local.get(a._lk)).toMatchObject({ event: 'Spring series', id: rows[0].id });
    expect(local.get(b._lk)).toMatchObject({ event: 'Spring series', id: rows[1].id });
    // An empty outbox shows that the resend without event counted as success: the activity is not
    // held back for the value the server could not take.
    expect(await dev.raw('outbox')).toEqual([]);
  });

  // The device lives three times here: it writes against the base schema, is reopened against the
  // same schema, and is reopened again after the script. Records carry over between the lives,
  // while knowledge of the backend's columns does not.
  it('keeps a value the server has no column for across a reload, and sends it once the column is there', async () => {
    backend = await startTestBackend({ scripts: ['schema'] });
    watchWarnings();
    const { dev, user, email, password } = await deviceOn(backend);
    const act = await dev.store.saveEntry({ title: 'Race 3', date: '2026-05-10', event: 'Spring series' });
    // A field a newer build wrote, which this backend has no column for either.
    const boat = await dev.store.addBoat('Newer');
    // Written straight into the device's storage, past the store's own methods, to imitate a field
    // this build does not set itself. The outbox row that follows names just that field and has a
    // null payload, so the value has to come from the record.
    await dev.rawPut('boats', { ...(await dev.raw<Record<string, unknown>>('boats'))[0], sail_area_m2: 42 });
    await dev.rawPut('outbox', {
      op: 'update',
      table: 'boats',
      _lk: boat._lk,
      payload: null,
      fields: ['sail_area_m2'],
      created_at: '2026-05-10T10:00:00.000Z',
      attempts: 0,
      last_error: null,
    });
    await dev.idle();
    // The update leaves the outbox although the backend has no such column, so an unknown field
    // cannot block the queue. The value must then survive in the record alone.
    expect(await dev.raw('outbox')).toEqual([]);
    // The page is reloaded: what it learnt of the backend is gone, the records are not.
    const again = dev.reopen();
    await again.store.init(await signIn(backend, email, password), user);
    await again.idle();
    // A further full pass after the one init starts gives the pull another chance to overwrite the
    // two values with server rows that lack them.
    await again.store.sync();
    expect(await again.store.getEntry(act._lk)).toMatchObject({ event: 'Spring series' });
    expect((await again.raw<Record<string, unknown>>('boats'))[0]).toMatchObject({ sail_area_m2: 42 });
    // Once the script has run, the next edit of the activity sends its event along.
    await backend.applyScripts(['activity_events']);
    // Reopened after the script has run, so the device meets the new column without having learnt
    // in this life that it was missing.
    const third = again.reopen();
    await third.store.init(await signIn(backend, email, password), user);
    await third.idle();
    // The edit touches notes only. That event reaches the server as well shows it was remembered
    // as unsent and travels with the next change to the same record.
    await third.store.saveEntry({ notes: 'late' }, (await third.store.getEntry(act._lk)) as Activity);
    await third.idle();
    expect(await serverRows(backend, 'log_entries', 'user_id = $1', [user.id])).toMatchObject([
      { event: 'Spring series', notes: 'late' },
    ]);
  });

  it('sends tracks without their extras after one warning: the first track twice, later ones once', async () => {
    backend = await startTestBackend({ scripts: ['schema'] });
    const warnings = watchWarnings();
    const { dev } = await deviceOn(backend);
    const a = await dev.store.saveEntry({ title: 'A', date: '2026-05-03' });
    const b = await dev.store.saveEntry({ title: 'B', date: '2026-05-04' });
    // Lets both activities reach the server first, so the requests counted below concern the
    // tracks and not the records they belong to.
    await dev.idle();
    const before = backend.requests.length;
    await dev.store.saveTrack(a._lk, fixes(5));
    // Waiting between the two saves puts the tracks in separate passes. The single 201 for the
    // second track then shows that the missing column is remembered from one pass to the next.
    await dev.idle();
    await dev.store.saveTrack(b._lk, fixes(3));
    await dev.idle();
    expect(warnings().filter((w) => w === DATA_WARNING)).toHaveLength(1);
    const inserts = backend.requests
      .slice(before)
      .filter((r) => r.method === 'POST' && r.path.endsWith('/track_points'));
    expect(inserts.map((r) => r.status)).toEqual([400, 201, 201]);
    const rows = await serverRows(backend, 'track_points');
    // 5 points from the first track and 3 from the second make 8; the refused first request left
    // no rows behind that would raise the count.
    expect(rows).toHaveLength(8);
    expect(rows[0]).toMatchObject({ seq: 0, lat: 50, lng: -1, recorded_at: '2026-05-01T09:00:00.000Z' });
    // A track sent without its extras counts as uploaded. Were it left unsynced, later passes
    // would send the same points again.
    for (const t of await dev.raw<TrackRecord>('tracks')) expect(t.synced).toBe(true);
  });

  it('explains a refused weather entry, sets it aside after five refusals, and sends it once the script has run', async () => {
    backend = await startTestBackend({ scripts: ['schema'] });
    watchWarnings();
    const { dev, user } = await deviceOn(backend);
    const act = await dev.store.saveEntry({ title: 'Windy', date: '2026-05-05' });
    await dev.idle();
    await dev.store.addLogEntry(act._lk, {
      logged_at: '2026-05-05T10:00:00.000Z',
      kind: 'weather',
      data: { wind_kt: 22 },
    });
    await dev.idle();
    const boat = await dev.store.addBoat('Behind it');
    await dev.idle();
    // Read after the boat was added, so the outbox holds two rows; the weather entry was queued
    // first and comes first.
    let [row] = await dev.raw<OutboxRow>('outbox');
    expect(row.last_error).toMatch(KIND_EXPLANATION);
    // The refused row holds the rows behind it until it is set aside.
    expect(await serverRows(backend, 'boats', 'user_id = $1', [user.id])).toEqual([]);
    // The entry was refused at least once above, so four more passes are enough to reach five. The
    // count then rests at 5, because a set-aside row is no longer sent.
    for (let i = 0; i < 4; i++) await dev.store.sync();
    const rows = await dev.raw<OutboxRow>('outbox');
    expect(rows).toHaveLength(1);
    [row] = rows;
    expect(row).toMatchObject({ table: 'activity_log', attempts: 5, dead: true });
    expect(await serverRows(backend, 'boats', 'user_id = $1', [user.id])).toMatchObject([
      { local_id: boat._lk },
    ]);
    const status = await dev.store.syncStatus();
    // A dead row counts as stuck and not as pending, yet its error still feeds lastError, so the
    // user keeps seeing the reason after the rest of the queue has gone through.
    expect(status).toMatchObject({ linked: true, online: true, pending: 0, stuck: 1 });
    expect(status.lastError).toMatch(KIND_EXPLANATION);
    // A set-aside row is stepped over and left as it is.
    await dev.store.sync();
    // Compares the whole row: one more send would show up as attempts 6.
    expect((await dev.raw<OutboxRow>('outbox'))[0]).toEqual(row);

    await backend.applyScripts(['mobile/supabase/activity_weather_kind']);
    // Running the script does not revive the row by itself. retryStuck clears its dead mark, puts
    // attempts back to 0 and starts a pass.
    await dev.store.retryStuck();
    await dev.idle();
    expect(await dev.raw('outbox')).toEqual([]);
    // Log rows refer to the activity by its server id, which has to be looked up before they can
    // be selected.
    const acts = await serverRows(backend, 'log_entries', 'user_id = $1', [user.id]);
    const logs = await serverRows(backend, 'activity_log_entries', 'entry_id = $1', [acts[0].id]);
    expect(logs).toMatchObject([{ kind: 'weather', data: { wind_kt: 22 } }]);
  });
});

describe('a backend missing a table', () => {
  it('keeps crew, positions, log entries and tracks on the device with one warning each', async () => {
    backend = await startTestBackend();
    for (const t of ['crew_members', 'crew_positions', 'activity_log_entries', 'track_points']) {
      // The tables go before the device opens, so its very first pull meets the gap. Cascade also
      // drops what depends on a table, such as foreign keys, which would otherwise make the drop
      // fail.
      await backend.sql(`drop table public.${t} cascade`);
    }
    const warnings = watchWarnings();
    const { dev, user } = await deviceOn(backend);
    const act = await dev.store.saveEntry({ title: 'Solo', date: '2026-05-06' });
    await dev.idle();
    const others = [
      await dev.store.saveEntry({ title: 'Two', date: '2026-05-07' }),
      await dev.store.saveEntry({ title: 'Three', date: '2026-05-08' }),
    ];
    await dev.idle();
    // Noted once the three activities are up, so the track requests counted later come from the
    // saves that follow.
    const before = backend.requests.length;
    for (const a of [act, ...others]) await dev.store.saveTrack(a._lk, fixes(4));
    await dev.idle();
    const w = warnings();
    for (const text of [CREW_WARNING, POSITIONS_WARNING, LOG_WARNING, TRACKS_WARNING]) {
      expect(w.filter((x) => x === text)).toHaveLength(1);
    }
    // Three unsynced tracks: one request finds the table missing; no later pass asks again.
    const trackCalls = backend.requests.slice(before).filter((r) => r.path.endsWith('/track_points'));
    expect(trackCalls).toHaveLength(1);
    // The flag stays false so that the tracks remain due for upload once the table exists; marking
    // them synced would leave them on this device for good.
    for (const t of await dev.raw<TrackRecord>('tracks')) expect(t).toMatchObject({ synced: false });
    expect((await dev.store.getTrack(act._lk))?.points).toHaveLength(4);
    expect(await serverRows(backend, 'log_entries', 'user_id = $1', [user.id])).toHaveLength(3);

    // Rows for a missing table are sent and refused like any other; the record stays here.
    const crew = await dev.store.addCrew('Dee');
    await dev.idle();
    const [row] = await dev.raw<OutboxRow>('outbox');
    // The row goes by the device's store name, crew, while the error below names the server's
    // table, crew_members.
    expect(row).toMatchObject({ table: 'crew', op: 'insert', attempts: 1 });
    expect(row.last_error).toContain("'public.crew_members'");
    expect((await dev.store.listCrew())[0]._lk).toBe(crew._lk);
  });

  it('fails the pull when the activities cannot be read, keeping what was merged before', async () => {
    backend = await startTestBackend();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    watchWarnings();
    const { dev, user } = await deviceOn(backend);
    // Inserted on the server behind the device's back, so the boat can only arrive through a pull,
    // which here also fails at the activities.
    await backend.sql(
      `insert into public.boats (user_id, local_id, name) values ($1, 'pulled', 'Pulled boat')`,
      [user.id],
    );
    await backend.sql('drop table public.log_entries cascade');
    let changes = 0;
    // Subscribed after the device has settled, so the counter sees the failing pass alone. A pass
    // that throws ends without a change notification, hence the expected 0.
    dev.store.onChange(() => changes++);
    await dev.store.sync();
    expect(errors.mock.calls.some((c) => c[0] === 'bfStore: sync error')).toBe(true);
    expect(changes).toBe(0);
    // The boat was merged before the activities failed and stays: a failed pull does not undo the
    // tables already done.
    expect((await dev.store.listBoats()).map((b) => b._lk)).toEqual(['pulled']);
  });
});

describe('a backend without soft deletes', () => {
  it('deletes the row outright when the table has no deleted_at', async () => {
    backend = await startTestBackend();
    watchWarnings();
    await backend.sql('alter table public.boats drop column deleted_at');
    const { dev, user } = await deviceOn(backend);
    const boat = await dev.store.addBoat('Scrapped');
    const kept = await dev.store.addBoat('Kept');
    // Both boats must be on the server before the removal, or there would be no row there to
    // delete.
    await dev.idle();
    const before = backend.requests.length;
    await dev.store.removeBoat(boat);
    await dev.idle();
    const calls = backend.requests
      .slice(before)
      .filter((r) => r.path === '/rest/v1/boats' && r.method !== 'GET');
    // The soft delete is tried first and refused for the missing column; the outright delete
    // follows within the same work. GET requests are filtered out because the pull reads the same
    // path.
    expect(calls.map((r) => `${r.method} ${r.status}`)).toEqual(['PATCH 400', 'DELETE 200']);
    // The second boat shows that the delete was limited to the one record and did not empty the
    // user's table.
    expect((await serverRows(backend, 'boats', 'user_id = $1', [user.id])).map((r) => r.local_id)).toEqual([
      kept._lk,
    ]);
    expect(await dev.raw('outbox')).toEqual([]);
  });
});

describe('a column the program does not treat as optional', () => {
  it('switches the event column off, sends once more without it, and fails on the second refusal', async () => {
    backend = await startTestBackend();
    const warnings = watchWarnings();
    await backend.sql('alter table public.log_entries drop column body_of_water');
    const { dev, user } = await deviceOn(backend);
    await dev.store.saveEntry({
      title: 'Lake day',
      date: '2026-05-09',
      body_of_water: 'Windermere',
      event: 'Club',
    });
    await dev.idle();
    expect(warnings().filter((w) => w === EVENT_WARNING)).toHaveLength(1);
    const [row] = await dev.raw<OutboxRow>('outbox');
    // Two sends were refused, but attempts is 1: the retry without event belongs to the same
    // attempt.
    expect(row).toMatchObject({ op: 'insert', attempts: 1 });
    // The stored error is that of the second refusal, which names the column still missing after
    // event was left out.
    expect(row.last_error).toContain("'body_of_water'");
    expect(await serverRows(backend, 'log_entries', 'user_id = $1', [user.id])).toEqual([]);
    const [local] = await dev.store.listEntries();
    // Both values stay in the local record, including event, which the second send no longer
    // carried.
    expect(local as Activity).toMatchObject({ body_of_water: 'Windermere', event: 'Club' });
  });
});
