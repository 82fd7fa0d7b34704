// The store in a real browser: what is written survives a reload, read back through the
// objects the logbook page publishes.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BfActivity, BfPrefs, BfStore, PlatformRecord, VersionInfo } from '../src/store/index.ts';
import { launchBrowser, openContext, type Platform } from './harness.ts';

/**
 * The globals these tests read from window. Casting to this type checks nothing at run time, so
 * the tests first wait until bfStore exists.
 */
type Published = {
  bfStore: BfStore;
  bfActivity: BfActivity;
  bfPrefs: BfPrefs;
  bfPlatform: PlatformRecord;
  bfVersion: VersionInfo;
};

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe.each<Platform>(['web', 'app'])('the local store (%s build)', (platform) => {
  it('keeps records, log entries, tracks and preferences across a reload', async () => {
    const { page, errors, context } = await openContext(browser, { platform });
    await page.goto('/tools/logbook/');
    await page.waitForFunction(() => 'bfStore' in window);
    // The logbook's first start seeds the crew positions from the preferences' list; let it finish.
    // (waitForFunction would take the predicate's promise itself as the truthy answer.)
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const w = window as unknown as Published;
          // Equal counts mean the seeding is complete. Writing earlier would let positions arrive
          // later and upset the pending count checked at the end.
          return (await w.bfStore.listPositions()).length === w.bfPrefs.crewRoles().length;
        }),
      )
      .toBe(true);
    // Only serialised copies come back from the page, so the generated _lk keys are returned here
    // for comparison after the reload.
    const written = await page.evaluate(async () => {
      const w = window as unknown as Published;
      const store = w.bfStore;
      const boat = await store.addBoat('Wren');
      const activity = await store.saveEntry({
        title: 'Harbour hop',
        date: '2026-08-30',
        boat_id: boat._lk,
        boat_name: 'Wren',
        crew: [{ name: 'Robin', role: 'Navigator' }],
        has_gps_track: true,
        track_summary: null,
      });
      const entry = w.bfActivity.makeEntry({ kind: 'sail', text: 'Reef in', pos: { lat: 50.1, lng: -1.2 } });
      await store.addLogEntry(activity._lk, entry);
      // One point is given as an array of lat, lng and time, the other as an object. Both must
      // read back as objects, with acc kept on the second.
      await store.saveTrack(activity._lk, [[50.1, -1.2, 1000], { lat: 50.2, lng: -1.3, ts: 2000, acc: 5 }]);
      w.bfPrefs.set('units', 'km');
      return { boat, activity, entry };
    });

    // The reload discards the page's memory, so what is read next must come from what the browser
    // stored.
    await page.reload();
    await page.waitForFunction(() => 'bfStore' in window);
    // This function runs in the page and cannot see the test's variables, so the activity's key is
    // passed in as an argument.
    const back = await page.evaluate(async (lk) => {
      const w = window as unknown as Published;
      const store = w.bfStore;
      const doc = await store.dumpAll();
      return {
        entries: await store.listEntries(),
        boats: await store.listBoats(),
        logs: await store.listLogEntries(lk),
        track: await store.getTrack(lk),
        status: await store.syncStatus(),
        positions: (await store.listPositions()).length,
        units: w.bfPrefs.get('units'),
        label: w.bfPrefs.distanceLabel(),
        platform: w.bfPlatform.isApp ? 'app' : 'web',
        app_version: doc.app_version,
        version: w.bfVersion.version,
      };
    }, written.activity._lk);

    expect(back.entries).toEqual([written.activity]);
    expect(back.boats).toEqual([written.boat]);
    // The stored row is the made entry plus its links: the activity's key in entry_lk, its own _lk
    // repeated as local_id, and a null id while it has not been sent.
    expect(back.logs).toEqual([
      { ...written.entry, entry_lk: written.activity._lk, id: null, local_id: written.entry._lk },
    ]);
    expect(back.track).toMatchObject({
      entry_lk: written.activity._lk,
      synced: false,
      points: [
        { lat: 50.1, lng: -1.2, ts: 1000 },
        { lat: 50.2, lng: -1.3, ts: 2000, acc: 5 },
      ],
    });
    // Three writes queued (boat, activity, log entry) besides the seeded positions; nobody is
    // signed in, so they wait.
    expect(back.positions).toBeGreaterThan(0);
    // With 5 seeded positions, for instance, 8 writes would be pending. The track and the units
    // preference add nothing to this count.
    expect(back.status).toMatchObject({ linked: false, pending: 3 + back.positions, stuck: 0 });
    expect([back.units, back.label]).toEqual(['km', 'km']);
    expect(back.platform).toBe(platform);
    // The full dump must carry the same version that the page publishes.
    expect(back.app_version).toBe(back.version);
    expect(errors).toEqual([]);
    await context.close();
  });
});
