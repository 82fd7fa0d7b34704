// A recording on a linked account, in the phone build against the local backend: the route
// autosave stays on the device (no outbox row), a pull that brings the live activity back
// renamed on another device keeps the autosaved route under the new name, and Stop sends the
// route, the closing figures and the track to the server.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BfStore } from '../src/store/index.ts';
import { backendClient, uniqueEmail } from './backend.ts';
import { type BridgeWindow, fakeBridge } from './bridge-fixture.ts';
import { launchBrowser, openContext } from './harness.ts';

type Win = BridgeWindow & {
  bfStore: BfStore;
  bfAuth: { getClient(): import('@supabase/supabase-js').SupabaseClient };
  bfGps: { getStats(): { point_count: number } };
};
type Row = Record<string, unknown>;

const PASSWORD = 'correct horse battery';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Signs the page's own client in (signing up first when asked) and links the store to it. */
async function link(page: Page, email: string, signUp: boolean): Promise<void> {
  await page.waitForFunction(() => 'bfStore' in window && 'bfAuth' in window);
  await page.evaluate(
    async ({ email, password, signUp }) => {
      const w = window as unknown as Win;
      const client = w.bfAuth.getClient();
      const { data, error } = signUp
        ? await client.auth.signUp({ email, password })
        : await client.auth.signInWithPassword({ email, password });
      if (error || !data.user) throw new Error(error?.message ?? 'no user');
      await w.bfStore.init(client, { id: data.user.id, email: data.user.email });
    },
    { email, password: PASSWORD, signUp },
  );
}

/** Sync passes until the outbox is empty. */
async function synced(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const store = (window as unknown as Win).bfStore;
          await store.sync();
          return (await store.syncStatus()).pending;
        }),
      { timeout: 30_000, interval: 200 },
    )
    .toBe(0);
}

const entry = (page: Page, lk: string) =>
  page.evaluate(
    async (k) => ((await (window as unknown as Win).bfStore.listEntries()) as Row[]).find((a) => a._lk === k),
    lk,
  );

async function sail(page: Page, northM: number) {
  await page.evaluate((m) => {
    (window as unknown as Win).__bg.emit({
      latitude: 50.8 + m / 1852 / 60,
      longitude: -1.3,
      accuracy: 5,
      speed: 3,
      bearing: 0,
      time: Date.now(),
    });
  }, northM);
}

describe('recording on a linked account', () => {
  it('the autosaved route stays on the device through a pull of the activity renamed elsewhere, and Stop sends it', async () => {
    const email = uniqueEmail('record-sync');
    const boat = await openContext(browser, { platform: 'app' });
    const page = boat.page;
    await page.addInitScript(fakeBridge);
    await page.clock.install();
    page.on('dialog', (d) => void d.accept());
    await page.goto('/tools/logbook/');
    await page.waitForSelector('#lb-content:not([hidden])');
    await link(page, email, true);
    await synced(page);

    await page.click('#lb-tabs [data-tab="record"]');
    await page.fill('#lb-rec-title', 'Across the Sound');
    await page.click('#lb-start-rec');
    await page.waitForSelector('#lb-rec-map');
    await expect.poll(() => page.evaluate(() => (window as unknown as Win).__bg.running())).toBe(1);
    const lk = (await page.evaluate(
      async () => ((await (window as unknown as Win).bfStore.listEntries()) as Row[])[0]._lk,
    )) as string;
    for (const north of [0, 30, 60, 90]) {
      await page.clock.fastForward(10000);
      await sail(page, north);
    }
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Win).bfGps.getStats().point_count))
      .toBe(4);
    // Start's insert has reached the server
    await synced(page);

    await page.clock.fastForward(300000);
    await expect
      .poll(async () => ((await entry(page, lk))?.track_summary as Row | undefined)?.type)
      .toBe('gps');
    const route = (await entry(page, lk))!.track_summary as { points: unknown[] };
    expect(route.points.length).toBeGreaterThanOrEqual(2);
    expect(
      await page.evaluate(async () => (await (window as unknown as Win).bfStore.syncStatus()).pending),
    ).toBe(0);

    // another device of the account renames the live activity
    const ashore = await openContext(browser, { platform: 'web' });
    await ashore.page.goto('/tools/logbook/');
    await ashore.page.waitForSelector('#lb-content:not([hidden])');
    await link(ashore.page, email, false);
    await expect.poll(async () => (await entry(ashore.page, lk))?.title).toBe('Across the Sound');
    await ashore.page.evaluate(async (k) => {
      const store = (window as unknown as Win).bfStore;
      const act = ((await store.listEntries()) as Row[]).find((a) => a._lk === k)!;
      await store.saveEntry({ title: 'Across the Sound, by night' }, act as never);
    }, lk);
    await synced(ashore.page);

    // the pull brings the new name and leaves the autosaved route where it was
    await page.evaluate(() => (window as unknown as Win).bfStore.sync());
    await expect.poll(async () => (await entry(page, lk))?.title).toBe('Across the Sound, by night');
    expect((await entry(page, lk))!.track_summary).toEqual(route);
    expect(await page.locator('#lb-view-record #lb-stop-rec').count()).toBe(1);

    await page.click('#lb-stop-rec');
    await page.waitForSelector('#lb-detail-title');
    expect(await page.locator('#lb-detail-title').textContent()).toBe('Across the Sound, by night');
    await synced(page);
    const server = backendClient();
    expect((await server.auth.signInWithPassword({ email, password: PASSWORD })).error).toBeNull();
    const { data: rows } = await server.from('log_entries').select('*').eq('local_id', lk);
    expect(rows).toHaveLength(1);
    const saved = (await entry(page, lk))!;
    expect(rows![0]).toMatchObject({
      title: 'Across the Sound, by night',
      has_gps_track: true,
      distance_nm: saved.distance_nm,
    });
    expect((rows![0].track_summary as { points: unknown[] }).points).toEqual(
      (saved.track_summary as { points: unknown[] }).points,
    );
    await expect
      .poll(
        async () =>
          (await server.from('track_points').select('seq').eq('entry_id', rows![0].id)).data?.length,
      )
      .toBe(4);
    // The boat's clock jumps minutes at a time: a sync request under way across a jump outlives
    // its own time limit at once and is given up, to be sent again by the next pass (the server
    // rows above show it was). Chromium names that give-up AbortError or, when its own timer
    // fires first, TimeoutError. Any other error counts.
    expect(
      boat.errors.filter((e) => !/^bfStore: sync error SyncFailure: (AbortError|TimeoutError)/.test(e)),
    ).toEqual([]);
    expect(ashore.errors).toEqual([]);
    await ashore.context.close();
    await boat.context.close();
  });
});
