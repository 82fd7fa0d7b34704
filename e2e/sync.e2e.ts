// Sync in a real browser: records written while the page is offline wait in the outbox and
// reach the local backend once the connection comes back, with no further action.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anonKeyFor, secretInFolder } from '../backend/secret.ts';
import { clientFor } from '../backend/testing.ts';
import type { BfStore } from '../src/store/index.ts';
import { requestLog, uniqueEmail } from './backend.ts';
import { E2E_BACKEND_DIR } from './build-e2e.ts';
import { baseUrl, launchBrowser, openContext } from './harness.ts';

/**
 * What the test uses of the page's window, not Playwright's own Page. The getClient method gives
 * the page's own client, so the sign-up happens in the session that the store syncs with.
 */
type Page = { bfStore: BfStore; bfAuth?: { getClient(): import('@supabase/supabase-js').SupabaseClient } };

/**
 * Used twice: for the sign-up in the page and for the sign-in from outside it.
 */
const PASSWORD = 'correct horse battery';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('sync in the browser', () => {
  it('keeps writes made offline in the outbox and sends them when the connection is back', async () => {
    const { page, context, errors } = await openContext(browser, { platform: 'web' });
    await page.goto('/tools/logbook/');
    await page.waitForFunction(() => 'bfStore' in window && 'bfAuth' in window);
    // A fresh address gives the run an account of its own, so the exact row checks at the end are
    // not disturbed by other accounts' records.
    const email = uniqueEmail('sync');
    const userId = await page.evaluate(
      async ({ email, password }) => {
        const w = window as unknown as Page;
        const client = w.bfAuth!.getClient();
        const { data, error } = await client.auth.signUp({ email, password });
        if (error || !data.user) throw new Error(error?.message ?? 'no user');
        // Signing up alone is not relied on to link the store; it is given the client and the user
        // directly.
        await w.bfStore.init(client, { id: data.user.id, email: data.user.email });
        return data.user.id;
      },
      { email, password: PASSWORD },
    );

    // Let the sign-in settle first: the page's boot links the account and adopts the records of
    // its first start, and rows queued while a pass runs wait for the next one.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const store = (window as unknown as Page).bfStore;
            // Each poll asks for another pass, so rows left waiting by one are taken up by the
            // next until none are pending.
            await store.sync();
            return (await store.syncStatus()).pending;
          }),
        { timeout: 30_000, interval: 200 },
      )
      .toBe(0);

    // Cuts the network for the whole context, so the writes below can reach only the browser's own
    // storage.
    await context.setOffline(true);
    const offline = await page.evaluate(async () => {
      const store = (window as unknown as Page).bfStore;
      const boat = await store.addBoat('Offshore');
      // The activity refers to the boat by its local key, as no server id exists yet. The sync has
      // to translate that link, which the boat_id check below confirms.
      const act = await store.saveEntry({ title: 'Written offshore', date: '2026-09-01', boat_id: boat._lk });
      await store.addLogEntry(act._lk, {
        logged_at: '2026-09-01T03:00:00.000Z',
        kind: 'watch',
        text: 'All well',
      });
      // Months count from zero in Date.UTC, so 8 is September. The second fix is one minute after
      // the first.
      await store.saveTrack(act._lk, [
        { lat: 49.9, lng: -5.2, ts: Date.UTC(2026, 8, 1, 3) },
        { lat: 49.91, lng: -5.21, ts: Date.UTC(2026, 8, 1, 3, 1) },
      ]);
      return { act, status: await store.syncStatus() };
    });
    expect(offline.status).toMatchObject({ linked: true, online: false, stuck: 0 });
    // The boat, the activity and the log entry make three. A lower bound leaves room for other
    // queued rows.
    expect(offline.status.pending).toBeGreaterThanOrEqual(3);

    await context.setOffline(false);
    // The page's own "online" event starts the pass; nothing here asks for one.
    const deadline = Date.now() + 30_000;
    // Polled by hand so that a timeout can report the outbox rows, the sync status and this user's
    // requests, which a plain assertion would not show.
    for (;;) {
      const done = await page.evaluate(async () => {
        const store = (window as unknown as Page).bfStore;
        const track = await store.getTrack((await store.listEntries())[0]?._lk ?? '');
        // Both conditions are needed: the track carries its own synced flag, so an empty outbox
        // alone does not show that its points were sent.
        return (await store.syncStatus()).pending === 0 && track?.synced === true;
      });
      if (done) break;
      // Tested after the check for completion, so a sync that finishes just at the deadline still
      // passes.
      if (Date.now() > deadline) {
        const status = await page.evaluate(async () => {
          const w = window as unknown as Page;
          // IndexedDB answers through callbacks, so the read is wrapped in a promise. Opening
          // without a version takes the database at its present one.
          const rows = await new Promise((resolve) => {
            const r = indexedDB.open('bf-logbook');
            r.onsuccess = () => {
              const q = r.result.transaction('outbox').objectStore('outbox').getAll();
              q.onsuccess = () => resolve(q.result);
            };
          });
          return { s: await w.bfStore.syncStatus(), rows };
        });
        // The request log is narrowed to this account, so the failure message shows only what this
        // test's user sent.
        const log = (await requestLog())
          .filter((r) => r.userId === userId)
          .map((r) => `${r.method} ${r.path} ${r.status}`);
        throw new Error(
          `the outbox did not drain after the connection came back: ${JSON.stringify(status)} ${log.join('; ')} ${errors.join('; ')}`,
        );
      }
      await new Promise((r) => setTimeout(r, 100));
    }

    // Read back from outside the page, as the same account on another client.
    const anonKey = anonKeyFor(await secretInFolder(E2E_BACKEND_DIR));
    // A second client with its own session sees only what the server holds, so nothing kept in the
    // page can make these checks pass.
    const client = clientFor(baseUrl('web'), anonKey);
    const signIn = await client.auth.signInWithPassword({ email, password: PASSWORD });
    expect(signIn.error).toBeNull();
    const acts = await client.from('log_entries').select('*');
    // Matching against an array of one also checks the length, so an activity sent twice would
    // fail. Its local_id must still be the key given offline.
    expect(acts.data).toMatchObject([
      { title: 'Written offshore', local_id: offline.act._lk, user_id: userId },
    ]);
    const boats = await client.from('boats').select('*');
    expect(boats.data).toMatchObject([{ name: 'Offshore' }]);
    // The local boat key has become the server's id for the boat; the log entry's entry_id is
    // checked in the same way below.
    expect(acts.data?.[0].boat_id).toBe(boats.data?.[0].id);
    const logs = await client.from('activity_log_entries').select('*');
    expect(logs.data).toMatchObject([{ text: 'All well', entry_id: acts.data?.[0].id }]);
    // Sorted by seq because a query without an order promises none. The numbering starts at 0 and
    // follows the order of the fixes as saved.
    const points = await client.from('track_points').select('seq, lat').order('seq');
    expect(points.data).toEqual([
      { seq: 0, lat: 49.9 },
      { seq: 1, lat: 49.91 },
    ]);
    // Network errors while offline are expected on the console; nothing else is.
    expect(errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch/.test(e))).toEqual([]);
    await context.close();
  });
});
