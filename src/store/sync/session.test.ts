// Sessions and refusals of the whole sync against the local backend: a token the server does
// not take, a sign-in that can no longer be renewed, an app key refused on every request. None
// may set a row aside; each must say what is wrong, and a renewed or new session goes on.
// Access tokens here live 2 s, inside the client's renewal margin, so every request renews.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../backend/index.ts';
import { account, openDevice, serverRows } from './sync.fixtures.ts';
import type { OutboxRow } from '../core/index.ts';
import type { SyncStatus } from './index.ts';

vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

/**
 * One backend serves the whole file, so each test signs up its own account and limits its faults
 * to that user's id.
 */
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ accessTokenTtlS: 2 });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterAll(async () => {
  vi.restoreAllMocks();
  await backend?.close();
});

/**
 * Returns once the first pass is over, so the account has already synced successfully before a
 * fault is set.
 */
async function linked() {
  const acct = await account(backend);
  const dev = openDevice();
  await dev.store.init(acct.client, acct.user);
  await dev.idle();
  return { ...acct, dev };
}

describe('sessions', () => {
  it('a token the server does not take (401) never sets a row aside, says why, and a renewed session sends it', async () => {
    const { dev, user, client } = await linked();
    // The fault applies to this user only, and times is set high so that it lasts through the
    // passes below until clearFaults ends it.
    backend.injectFault({
      kind: 'status',
      status: 401,
      code: 'PGRST301',
      message: 'Invalid JWT',
      userId: user.id,
      times: 100,
    });
    await dev.store.addBoat('Held');
    await dev.idle();
    // Six passes on top of the one the write started are more than the five refusals that set an
    // ordinary row aside, so attempts still at 0 means a 401 is not counted.
    for (let i = 0; i < 6; i++) await dev.store.sync();
    const [row] = await dev.raw<OutboxRow>('outbox');
    // The row keeps the server's bare message and status; the full sentence is built from them
    // when the status is asked for.
    expect(row).toMatchObject({ attempts: 0, last_error: 'Invalid JWT', last_status: 401 });
    expect(row.dead).toBeUndefined();
    expect(await dev.store.syncStatus()).toMatchObject({
      pending: 1,
      stuck: 0,
      lastError: 'The server no longer accepts your sign-in; sign in again (Invalid JWT)',
    });
    backend.clearFaults();
    const before = dev.passes();
    // Renewing the session is the trigger: no write, no other request to sync.
    await client.auth.refreshSession();
    // The auth event starts the pass through a zero timeout, so it may not have begun when
    // refreshSession resolves. Waiting for the pass count to grow keeps idle from returning too
    // early.
    await vi.waitFor(() => expect(dev.passes()).toBeGreaterThan(before));
    await dev.idle();
    expect(await dev.raw('outbox')).toEqual([]);
    expect(await serverRows(backend, 'boats', 'user_id = $1', [user.id])).toMatchObject([{ name: 'Held' }]);
    expect((await dev.store.syncStatus()).lastError).toBeNull();
  });

  it('a sign-in that can no longer be renewed stops the pass and says so; signing in again sends what waited', async () => {
    const { dev, user, client, email, password } = await linked();
    // The account's sessions end on the server (signed out everywhere, say), and the access
    // token the client holds runs out.
    await backend.sql('delete from auth.sessions where user_id = $1', [user.id]);
    // 2,100 ms just outlasts the 2 s token life, so the client has to renew, and with its session
    // deleted the renewal fails.
    await new Promise((done) => setTimeout(done, 2_100));
    await dev.store.addCrew('Waiting');
    await dev.idle();
    // No error on the row means it was not sent at all; the words in the status come from the pass
    // that stopped.
    expect(await dev.raw<OutboxRow>('outbox')).toMatchObject([{ attempts: 0, last_error: null }]);
    expect((await dev.store.syncStatus()).lastError).toMatch(
      /^Your sign-in could not be renewed; sign in again \(.+\)$/,
    );
    const before = dev.passes();
    const { error } = await client.auth.signInWithPassword({ email, password });
    // Checked on its own so that a failed sign-in shows here and not as a timeout while waiting
    // for the pass.
    expect(error).toBeNull();
    await vi.waitFor(() => expect(dev.passes()).toBeGreaterThan(before));
    await dev.idle();
    expect(await serverRows(backend, 'crew_members', 'user_id = $1', [user.id])).toMatchObject([
      { name: 'Waiting' },
    ]);
    expect((await dev.store.syncStatus()).lastError).toBeNull();
  });
});

describe('a backend refusing every request', () => {
  it('reports the refusal as the outcome and the status, keeps when the log last got through, and tells its followers', async () => {
    const { dev, user } = await linked();
    const good = (await dev.store.syncStatus()).lastSyncedAt;
    // Makes sure there is a real ISO time to compare with; two nulls would otherwise pass the
    // check that lastSyncedAt is unchanged.
    expect(good).toMatch(/^\d{4}-\d\d-\d\dT/);
    const seen: SyncStatus[] = [];
    const stop = dev.store.onSyncStatus((s) => seen.push(s));
    // The status is 401 as in the first test, but the message differs and there is no code, and
    // the user is told about the app's key instead of the sign-in.
    backend.injectFault({
      kind: 'status',
      status: 401,
      message: 'Invalid API key',
      userId: user.id,
      times: 100,
    });
    await dev.store.addBoat('Unsent');
    await dev.idle();
    const outcome = await dev.store.sync();
    const words = 'The server does not accept this app’s access key (Invalid API key)';
    expect(outcome).toMatchObject({ ran: true, ok: false, error: words });
    // lastSyncedAt moves only when a pass reports itself complete, so the refused pass leaves the
    // earlier time in place.
    expect(outcome.status).toMatchObject({ pending: 1, stuck: 0, lastError: words, lastSyncedAt: good });
    // Followers are told asynchronously and bursts of changes are merged, so the last status may
    // arrive after sync has resolved.
    await vi.waitFor(() => expect(seen.at(-1)).toMatchObject({ syncing: false, lastError: words }));
    expect(seen.some((s) => s.syncing)).toBe(true);
    backend.clearFaults();
    const fixed = await dev.store.sync();
    expect(fixed).toMatchObject({ ran: true, ok: true, error: null });
    // ISO times in the same format sort as text in time order. If either time were null, the chain
    // would give null and not true, and the check would fail.
    expect(fixed.status?.lastSyncedAt && good && fixed.status.lastSyncedAt > good).toBe(true);
    await vi.waitFor(() => expect(seen.at(-1)).toMatchObject({ pending: 0, lastError: null }));
    stop();
    const n = seen.length;
    await dev.store.addBoat('After');
    await dev.idle();
    // Adding the boat sets off status changes again, so an unchanged count shows that stop removed
    // the handler.
    expect(seen).toHaveLength(n);
  });

  it('says no pass could run when there is no connection', async () => {
    const { dev } = await linked();
    dev.network.setBrowserOnline(false);
    // Without a connection sync resolves at once instead of throwing, and the outcome still
    // carries a status, since that is read from the device.
    expect(await dev.store.sync()).toMatchObject({ ran: false, ok: false, status: { online: false } });
  });
});
