// Faults injected by the local backend (a dropped connection, a 5xx, a 429, an answer slower
// than the time-out, an answer lost after the server committed), then cleared: every record
// must end on the server exactly once and nothing on the device may be lost.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type Fault, startTestBackend, type TestBackend } from '../../../backend/index.ts';
import { account, openDevice, serverRows } from './sync.fixtures.ts';
import type { OutboxRow } from '../core/index.ts';
import type { TrackRecord } from '../records/index.ts';

// Each file starts its own backend; on a busy machine that can take a while.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

/**
 * One backend serves all the tests here, so each test works under its own account and reads back
 * only that account's rows.
 */
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterAll(async () => {
  vi.restoreAllMocks();
  // The optional call covers a start that failed in beforeAll: backend is then still undefined,
  // and closing it would add a second error to the real one.
  await backend?.close();
});

/**
 * Only what goes wrong is described here. Where it strikes comes from TARGETS and whom it strikes
 * from the test, so the two tables combine freely: 6 faults by 6 targets give 36 cases.
 */
type Kind = Omit<Fault, 'method' | 'path' | 'userId'>;
const FAULTS: Array<[string, Kind]> = [
  ['a dropped connection', { kind: 'drop' }],
  ['a 500', { kind: 'status', status: 500 }],
  ['a 503', { kind: 'status', status: 503 }],
  ['a 429', { kind: 'status', status: 429 }],
  ['an answer slower than the time-out', { kind: 'delay', delayMs: 900 }],
  ['an answer lost after the commit', { kind: 'lost-after-commit' }],
];
/**
 * The table names mislead: an activity lives in log_entries, its log lines in
 * activity_log_entries. A deletion is a PATCH because the row stays on the server and only gets
 * its deleted_at set.
 */
const TARGETS: Array<[string, { method: string; path: string }]> = [
  ['the activity insert', { method: 'POST', path: '/rest/v1/log_entries' }],
  ['the log-entry insert', { method: 'POST', path: '/rest/v1/activity_log_entries' }],
  ['an update', { method: 'PATCH', path: '/rest/v1/boats' }],
  ['a deletion', { method: 'PATCH', path: '/rest/v1/crew_members' }],
  ['a track chunk', { method: 'POST', path: '/rest/v1/track_points' }],
  ['a pull page', { method: 'GET', path: '/rest/v1/log_entries' }],
];

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

describe.each(FAULTS)('%s', (_name, fault) => {
  it.each(TARGETS)('on %s, then cleared: every record on the server exactly once', async (_t, target) => {
    const acct = await account(backend);
    const uid = acct.user.id;
    // The time-out of 400 ms must stay below the 900 ms of the delay fault, or the client would
    // simply wait for the answer. The chunk size is kept below the ten points saved further down.
    const dev = openDevice({ exchange: { requestTimeoutMs: 400, trackChunk: 4 } });
    await dev.store.init(acct.client, acct.user);
    // One record already on the server, to be deleted through the fault.
    const crew = await dev.store.addCrew('Eve');
    // Eve has to reach the server before the browser goes offline, so that her removal is a change
    // to an existing server row. What follows queues up offline and leaves together once the
    // network is back.
    await dev.idle();
    dev.network.setBrowserOnline(false);
    const boat = await dev.store.addBoat('Tern');
    const act = await dev.store.saveEntry({
      title: 'Through the fault',
      date: '2026-07-01',
      boat_id: boat._lk,
    });
    const log = await dev.store.addLogEntry(act._lk, {
      logged_at: '2026-07-01T09:00:00.000Z',
      kind: 'note',
      text: 'a',
    });
    await dev.store.saveBoat({ home_port: 'Lymington' }, boat);
    await dev.store.removeCrew(crew);
    const points = Array.from({ length: 10 }, (_, i) => ({
      lat: 50,
      lng: -1 + i / 100,
      ts: 1_780_000_000_000 + i,
    }));
    await dev.store.saveTrack(act._lk, points);

    // Tied to this user, the fault cannot hit requests of another test's account.
    backend.injectFault({ ...fault, ...target, userId: uid });
    dev.network.setBrowserOnline(true);
    await dev.idle();
    // Without this check a case whose request was never sent would pass while testing nothing.
    expect(backend.requests.some((r) => r.userId === uid && r.fault === fault.kind)).toBe(true);
    // This may be empty, for instance when only the pull was hit, since a pass drains the outbox
    // before it pulls.
    const mid = await dev.raw<OutboxRow>('outbox');
    // Transient trouble never counts toward setting a row aside.
    for (const r of mid) expect(r).toMatchObject({ attempts: 0 });
    expect(mid.some((r) => r.dead)).toBe(false);

    backend.clearFaults();
    // Let a slow request the client gave up on finish on the server first.
    if (fault.kind === 'delay') await sleep(fault.delayMs ?? 0);
    await dev.store.sync();
    // Another pass over the same data must change nothing; a repeated insert would show in the
    // counts below.
    await dev.store.sync();

    expect(await dev.raw('outbox')).toEqual([]);
    const boats = await serverRows(backend, 'boats', 'user_id = $1', [uid]);
    // Matching against an array also fixes its length, so a second Tern would fail here.
    expect(boats).toMatchObject([{ local_id: boat._lk, home_port: 'Lymington', deleted_at: null }]);
    const crews = await serverRows(backend, 'crew_members', 'user_id = $1', [uid]);
    expect(crews).toHaveLength(1);
    expect(crews[0].deleted_at).not.toBeNull();
    const acts = await serverRows(backend, 'log_entries', 'user_id = $1', [uid]);
    // The activity was saved with the boat's local key; the server row must hold the boat's server
    // id instead.
    expect(acts).toMatchObject([{ local_id: act._lk, boat_id: boats[0].id }]);
    expect(await serverRows(backend, 'activity_log_entries', 'entry_id = $1', [acts[0].id])).toMatchObject([
      { local_id: log._lk },
    ]);
    // A chunk stored twice would repeat its seq values, and a lost one would leave a gap.
    const track = await serverRows(backend, 'track_points', 'entry_id = $1', [acts[0].id]);
    // Each fix once (the end of the stream goes up first).
    expect(track.map((r) => Number(r.seq)).sort((x, y) => x - y)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);

    // And the device lost nothing.
    expect((await dev.store.listEntries()).map((a) => [a._lk, String(a.id)])).toEqual([
      [act._lk, String(acts[0].id)],
    ]);
    expect(await dev.store.listLogEntries(act._lk)).toHaveLength(1);
    expect((await dev.store.listBoats())[0]).toMatchObject({ home_port: 'Lymington' });
    expect((await dev.raw<TrackRecord>('tracks'))[0]).toMatchObject({ synced: true });
    expect((await dev.store.getTrack(act._lk))?.points).toHaveLength(10);
  });
});

describe('repeated transient failures', () => {
  it('never set a row aside, however many passes they last', async () => {
    const acct = await account(backend);
    const dev = openDevice({ online: false });
    await dev.store.init(acct.client, acct.user);
    await dev.store.addPosition('Bowman');
    // Seven failures match seven passes: one on coming online and six from the loop. A drain that
    // was stopped is not run again within its pass, so each pass uses up one, and the eighth
    // request gets through.
    backend.injectFault({
      kind: 'status',
      status: 503,
      method: 'POST',
      path: '/rest/v1/crew_positions',
      userId: acct.user.id,
      times: 7,
    });
    dev.network.setBrowserOnline(true);
    await dev.idle();
    for (let i = 0; i < 6; i++) await dev.store.sync();
    const [row] = await dev.raw<OutboxRow>('outbox');
    // The failure's message is kept on the row although the attempt is not counted.
    expect(row).toMatchObject({ attempts: 0, last_error: 'Injected failure (503)' });
    expect(row.dead).toBeUndefined();
    await dev.store.sync();
    expect(await dev.raw('outbox')).toEqual([]);
    expect(await serverRows(backend, 'crew_positions', 'user_id = $1', [acct.user.id])).toHaveLength(1);
  });
});
