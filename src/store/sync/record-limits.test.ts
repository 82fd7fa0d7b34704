// What a record may hold, where the sync meets it, against the local backend: a row of the
// account past a record's limits (written there by other means) stays on the account and is
// left out here, so this device's whole-log file still reads back; and a record at the limits
// the store allows goes up in one request and comes down whole on another device.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../backend/index.ts';
import { MAX_REST_BODY_BYTES } from '../../../backend/http.ts';
import {
  ACTIVITY,
  type Activity,
  MAX_NOTES_CHARS,
  MAX_RECORD_BYTES,
  MAX_TITLE_CHARS,
  MAX_TRACK_POINTS,
  sentBytes,
  type TrackPoint,
} from '../records/index.ts';
import { account, openDevice, serverRows, signIn } from './sync.fixtures.ts';

vi.setConfig({ testTimeout: 120_000, hookTimeout: 60_000 });

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend?.close();
});

// A request of many megabytes takes a while against the test backend on a busy machine.
const patient = { exchange: { requestTimeoutMs: 60_000 } };

async function linked() {
  const acct = await account(backend);
  const dev = openDevice(patient);
  await dev.store.init(acct.client, acct.user);
  await dev.idle();
  return { ...acct, dev };
}

const long = (n: number) => 'x'.repeat(n);

describe('a row of the account past what a record may hold', () => {
  it('stays on the account as it is; the device keeps the rest, says which, and its file reads back', async () => {
    const { dev, user } = await linked();
    const kept = await dev.store.saveEntry({ title: 'Round the island', date: '2026-06-01' });
    await dev.idle();
    await backend.sql(
      `insert into public.boats (user_id, local_id, name) values ($1, 'b-ok', 'Wren'), ($1, 'b-long', $2)`,
      [user.id, long(1_500)],
    );
    await backend.sql(
      `insert into public.log_entries (user_id, local_id, title, date) values ($1, 'a-long', $2, '2026-06-02')`,
      [user.id, 'Passage ' + long(1_205)],
    );
    // an activity this device holds, given a title too long elsewhere
    await backend.sql(`update public.log_entries set title = $2 where local_id = $1`, [
      kept._lk,
      long(1_001),
    ]);

    await dev.store.sync();
    expect((await dev.store.listBoats()).map((b) => b.name)).toEqual(['Wren']);
    expect((await dev.store.listEntries()).map((a) => a.title)).toEqual(['Round the island']);
    const status = await dev.store.syncStatus();
    expect(status).toMatchObject({ notKept: 3, pending: 0, stuck: 0 });
    expect(status.notKeptWhy).toBe(`the boat "${long(40)}…" has a "name" longer than 1,000 characters`);

    // the account lost nothing
    const boats = await serverRows(backend, 'boats', 'user_id = $1', [user.id]);
    expect(boats.map((b) => String(b.name).length)).toEqual([4, 1_500]);
    const [activity] = await serverRows(backend, 'log_entries', 'local_id = $1', [kept._lk]);
    expect(String(activity.title)).toHaveLength(1_001);

    // the device's file reads back whole on a new device
    const doc = JSON.parse(JSON.stringify(await dev.store.dumpAll()));
    const preview = await openDevice().store.previewImport(doc);
    expect(preview.counts).toMatchObject({ boats: 1, entries: 1 });

    // once the text is mended on the account, the next pull takes it
    await backend.sql(`update public.boats set name = 'Tern' where local_id = 'b-long'`);
    await dev.store.sync();
    expect((await dev.store.listBoats()).map((b) => b.name)).toEqual(['Tern', 'Wren']);
    expect(await dev.store.syncStatus()).toMatchObject({ notKept: 2 });
  });
});

describe('a record at the limits the store allows', () => {
  it('goes up in one request and comes down whole on another device', async () => {
    // Full-precision points, every slot filled, as many as a display track may have, and notes
    // of three-byte characters: close to the largest record the store takes.
    const points: TrackPoint[] = Array.from({ length: MAX_TRACK_POINTS }, (_, i) => [
      -(50 + i / 1e6 + 1 / 3),
      -(179 + i / 1e7 + 1 / 7),
      1_780_000_000_000 + i * 1000,
      12.345678901234567 + i / 1e9,
      359.1234567890123 - i / 1e9,
    ]);
    const data: Partial<Activity> = {
      title: long(MAX_TITLE_CHARS),
      date: '2026-06-03',
      notes: '€'.repeat(MAX_NOTES_CHARS),
      has_gps_track: true,
      track_summary: { type: 'gps', points },
    };
    const bytes = sentBytes(ACTIVITY, data as Record<string, unknown>);
    expect(bytes).toBeGreaterThan(MAX_RECORD_BYTES - 2 * 1024 * 1024);
    expect(bytes).toBeLessThanOrEqual(MAX_RECORD_BYTES);
    // what one request to the backend may carry covers the largest record, with room for the rest
    expect(MAX_REST_BODY_BYTES).toBeGreaterThan(MAX_RECORD_BYTES + 1024 * 1024);

    const { dev, email, password, user } = await linked();
    const saved = await dev.store.saveEntry(data);
    await dev.idle();
    const status = await dev.store.syncStatus();
    expect(status.lastError).toBeNull();
    expect(status).toMatchObject({ pending: 0, stuck: 0 });
    const [row] = await serverRows(backend, 'log_entries', 'local_id = $1', [saved._lk]);
    expect((row.track_summary as { points: unknown[] }).points).toHaveLength(MAX_TRACK_POINTS);

    const other = openDevice(patient);
    await other.store.init(await signIn(backend, email, password), user);
    await other.idle();
    const [there] = await other.store.listEntries();
    expect(there.notes).toBe(data.notes);
    expect(there.track_summary).toEqual(data.track_summary);
  });
});
