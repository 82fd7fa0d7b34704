// Track upload against the local backend: one row per fix with its extras, in chunks; a track
// saved again replaces the server's rows; a track saved during its own upload is not marked
// synced; a failing track never stops the pull.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../backend/index.ts';
import { account, openDevice, serverRows } from './sync.fixtures.ts';
import { trackPointRow } from './tracks-upload.ts';
import type { RawFix, TrackRecord } from '../records/index.ts';

// Each file starts its own backend; on a busy machine that can take a while.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

/**
 * Shared by all the tests here, so its request log keeps growing: a test that counts requests
 * notes the log's length first and looks only at what came after.
 */
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  vi.restoreAllMocks();
  // The optional call covers a backend that failed to start: the variable is then still unset, and
  // a plain call would add a second error to the real one.
  await backend?.close();
});

/**
 * Gives a linked device with one activity already on the server. Tracks saved afterwards therefore
 * find a server id at once, and the default chunk of 2000 fixes sends the short ones in a single
 * POST.
 */
async function deviceWithActivity(opts: { trackChunk?: number } = {}) {
  const acct = await account(backend);
  const dev = openDevice({ exchange: { trackChunk: opts.trackChunk ?? 2_000 } });
  await dev.store.init(acct.client, acct.user);
  const act = await dev.store.saveEntry({ title: 'Tracked', date: '2026-08-01' });
  // The row read below exists only once the activity has gone up; without this wait `row` could be
  // undefined and `row.id` would throw.
  await dev.idle();
  const [row] = await serverRows(backend, 'log_entries', 'user_id = $1', [acct.user.id]);
  return { ...acct, dev, act, serverId: row.id };
}

describe('the rows of a fix', () => {
  it.each<[string, RawFix | [number, number, number], boolean, Record<string, unknown>]>([
    [
      'a recorded fix with every extra',
      {
        lat: 50.5,
        lng: -1.25,
        ts: Date.UTC(2026, 7, 1, 9),
        acc: 4,
        spd: 3.2,
        alt: 12,
        altAcc: 8,
        hdg: 270,
        src: 'bg',
      },
      true,
      {
        recorded_at: '2026-08-01T09:00:00.000Z',
        data: { acc: 4, spd: 3.2, alt: 12, altAcc: 8, hdg: 270, src: 'bg', drop: null },
      },
    ],
    [
      'a rejected fix',
      { lat: 50.5, lng: -1.25, ts: Date.UTC(2026, 7, 1, 9), acc: 90, drop: 'accuracy' },
      true,
      { data: { acc: 90, spd: null, alt: null, altAcc: null, hdg: null, src: null, drop: 'accuracy' } },
    ],
    [
      'an imported fix with only a position and time',
      { lat: 1, lng: 2, ts: 0 },
      true,
      {
        recorded_at: null,
        data: { acc: null, spd: null, alt: null, altAcc: null, hdg: null, src: null, drop: null },
      },
    ],
    [
      'an older build’s list-shaped fix',
      [1, 2, Date.UTC(2026, 0, 1)],
      true,
      { recorded_at: '2026-01-01T00:00:00.000Z' },
    ],
    ['a fix sent without extras', { lat: 1, lng: 2, ts: null, spd: 4 }, false, { recorded_at: null }],
  ])('%s', (_name, fix, withData, expected) => {
    // The match covers only the keys a case lists, but a listed null must really be there: an
    // extra the receiver did not report has to be sent as null, not left out. A `ts` of 0 counts
    // as no time, so it gives a null `recorded_at` rather than 1970.
    const row = trackPointRow(7, 3, fix, withData);
    expect(row).toMatchObject({
      entry_id: 7,
      seq: 3,
      lat: Array.isArray(fix) ? fix[0] : fix.lat,
      ...expected,
    });
    // The match above ignores surplus keys, so the absence of `data` needs its own check; the
    // case's `spd` of 4 is what would otherwise have ended up in it.
    if (!withData) expect(row).not.toHaveProperty('data');
  });
});

describe('uploading', () => {
  it('sends a long track in chunks, the last one first, and marks it synced', async () => {
    const { dev, act, serverId } = await deviceWithActivity({ trackChunk: 4 });
    const before = backend.requests.length;
    const fixes = Array.from({ length: 10 }, (_, i) => ({
      lat: 50 + i / 100,
      lng: -1,
      ts: 1_790_000_000_000 + i * 1000,
    }));
    await dev.store.saveTrack(act._lk, fixes);
    await dev.idle();
    const calls = backend.requests.slice(before).filter((r) => r.path === '/rest/v1/track_points');
    // Ten fixes in chunks of four start at 0, 4 and 8, and go up in the order 8, 0, 4: one DELETE
    // to clear the activity's rows, then three POSTs, the first with just fixes 8 and 9.
    expect(calls.map((r) => r.method)).toEqual(['DELETE', 'POST', 'POST', 'POST']);
    const rows = await serverRows(backend, 'track_points', 'entry_id = $1', [serverId]);
    // A reader that finds the end of the stream but a gap before it knows it is still going up.
    expect(rows.map((r) => r.seq)).toEqual([8, 9, 0, 1, 2, 3, 4, 5, 6, 7]);
    // `sort` reorders `rows` in place, so this must stay after the check of the order in which the
    // rows were returned.
    expect(rows.sort((x, y) => Number(x.seq) - Number(y.seq)).map((r) => [r.seq, r.lat])).toEqual(
      fixes.map((f, i) => [i, f.lat]),
    );
    expect((await dev.raw<TrackRecord>('tracks'))[0].synced).toBe(true);
    // Nothing is sent again for a synced track.
    const after = backend.requests.length;
    await dev.store.sync();
    expect(backend.requests.slice(after).filter((r) => r.path === '/rest/v1/track_points')).toEqual([]);
  });

  it('replaces the server rows when the track is saved again', async () => {
    const { dev, act, serverId } = await deviceWithActivity();
    await dev.store.saveTrack(act._lk, [
      { lat: 1, lng: 1, ts: 1 },
      { lat: 2, lng: 2, ts: 2 },
      { lat: 3, lng: 3, ts: 3 },
    ]);
    // Lets the three rows reach the server before the next save. The second track is shorter on
    // purpose: if the old rows were not deleted first, the one with `seq` 2 would be left over.
    await dev.idle();
    await dev.store.saveTrack(act._lk, [
      { lat: 9, lng: 9, ts: 9 },
      { lat: 8, lng: 8, ts: 10 },
    ]);
    await dev.idle();
    const rows = await serverRows(backend, 'track_points', 'entry_id = $1', [serverId]);
    expect(rows.map((r) => [r.seq, r.lat])).toEqual([
      [0, 9],
      [1, 8],
    ]);
  });

  it('waits for the activity’s server id and uploads in the pass that brings it', async () => {
    const acct = await account(backend);
    const dev = openDevice({ online: false });
    await dev.store.init(acct.client, acct.user);
    const act = await dev.store.saveEntry({ title: 'Offline passage', date: '2026-08-02' });
    // The activity has no server id yet, and `pushTracks` passes over such a track without an
    // error, leaving it unsynced for a pass that finds the id.
    await dev.store.saveTrack(act._lk, [{ lat: 1, lng: 2, ts: 3 }]);
    dev.network.setBrowserOnline(true);
    await dev.idle();
    const [row] = await serverRows(backend, 'log_entries', 'user_id = $1', [acct.user.id]);
    expect(await serverRows(backend, 'track_points', 'entry_id = $1', [row.id])).toHaveLength(1);
  });

  it('never uploads an empty track', async () => {
    const { dev, act } = await deviceWithActivity();
    const before = backend.requests.length;
    await dev.store.saveTrack(act._lk, []);
    await dev.idle();
    // `pushTracks` filters out tracks without points before any request, so not even the DELETE is
    // sent and the stored track keeps `synced` false.
    expect(backend.requests.slice(before).filter((r) => r.path === '/rest/v1/track_points')).toEqual([]);
    expect((await dev.raw<TrackRecord>('tracks'))[0].synced).toBe(false);
  });

  it('never marks a track saved again during its upload synced by that upload, and uploads the newer one', async () => {
    const { dev, act, serverId, user } = await deviceWithActivity({ trackChunk: 2 });
    backend.injectFault({
      kind: 'delay',
      delayMs: 300,
      method: 'POST',
      path: '/rest/v1/track_points',
      userId: user.id,
    });
    await dev.store.saveTrack(act._lk, [
      { lat: 1, lng: 1, ts: 1 },
      { lat: 2, lng: 2, ts: 2 },
      { lat: 3, lng: 3, ts: 3 },
    ]);
    // Long enough for the pass to have read the first track, and shorter than the 300 ms its POST
    // is held, so the second save falls inside the running upload. `markSynced` then finds a
    // stored track that differs from the one sent (one point against three) and leaves it alone.
    await new Promise((done) => setTimeout(done, 100));
    // Saved while the first upload runs: that upload must not mark it synced, and the pass the
    // save asked for, run once the first ends, sends it.
    await dev.store.saveTrack(act._lk, [{ lat: 7, lng: 7, ts: 7 }]);
    await dev.idle();
    expect(await dev.store.getTrack(act._lk)).toMatchObject({ synced: true, points: [{ lat: 7 }] });
    const rows = await serverRows(backend, 'track_points', 'entry_id = $1', [serverId]);
    // The second upload's DELETE removed the three rows of the first, so only the newer fix
    // remains.
    expect(rows.map((r) => r.lat)).toEqual([7]);
  });

  it('goes on to the pull when a track is refused, and tries the track again later', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { dev, act, user } = await deviceWithActivity();
    // Written straight to the server, this boat can reach the device only through a pull, which
    // makes it the proof that the pass went on after the refused track.
    await backend.sql(
      `insert into public.boats (user_id, local_id, name) values ($1, 'from-web', 'Web boat')`,
      [user.id],
    );
    // Nothing clears this fault later, so the test relies on the first upload using it up before
    // the second pass runs.
    backend.injectFault({
      kind: 'status',
      status: 400,
      method: 'POST',
      path: '/rest/v1/track_points',
      userId: user.id,
    });
    await dev.store.saveTrack(act._lk, [{ lat: 1, lng: 1, ts: 1 }]);
    await dev.idle();
    expect((await dev.store.listBoats()).map((b) => b.name)).toEqual(['Web boat']);
    expect((await dev.store.getTrack(act._lk))?.synced).toBe(false);
    expect(warn.mock.calls.some((c) => String(c[0]).startsWith('bfStore: track upload failed for '))).toBe(
      true,
    );
    // The refused track is still unsynced, so this pass picks it up again and starts over from the
    // DELETE.
    await dev.store.sync();
    expect((await dev.store.getTrack(act._lk))?.synced).toBe(true);
  });
});
