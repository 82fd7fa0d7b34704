// The whole log out of Settings as a real download and back in through the real file picker,
// onto a device whose site data was cleared; and log files that are not what they claim, or
// hold more than a record may, each refused with one message while the device's log stays
// as it was.
import { createWriteStream, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGzip, gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BfActivity, BfStore } from '../src/store/index.ts';
import { BAD_GZIP, MAX_LOG_BYTES, tooLarge } from '../src/io/log-file-limits.ts';
import { launchBrowser, openContext } from './harness.ts';

/**
 * Names the two globals the page publishes on `window`. Being a type, it is erased before
 * `page.evaluate` sends a function's source to the browser, so the casts inside evaluated code are
 * fine, while a real value from this module would be undefined there.
 */
type Published = { bfStore: BfStore; bfActivity: BfActivity };

let browser: Browser;
/**
 * Made when the module loads, so the path is ready before the hooks and tests run. The tests share
 * the directory, so file names have to differ between them.
 */
const dir = mkdtempSync(join(tmpdir(), 'bf-log-file-'));
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The `?.` covers a failed launch: `browser` is then still unset, and a throw here would add a
  // second error to the real one.
  await browser?.close();
});

/**
 * Loads the logbook and returns once the store is published and the dashboard heading is drawn, so
 * callers can use `bfStore` straight away. Called a second time it is a reload: in-page state,
 * observers and globals set by a test are gone, and the log is read again from storage.
 */
async function started(page: Page): Promise<void> {
  await page.goto('/tools/logbook/');
  await page.waitForFunction(() => 'bfStore' in window && !!document.querySelector('#lb-view-dashboard h1'));
}

/**
 * Goes to the data topic of Settings from the sidebar. The page stays there between imports, but
 * each `started` leaves it, so this has to be called again after a reload and before `pick`.
 */
async function openDataTopic(page: Page): Promise<void> {
  await page.click('#lb-sidebar-nav a[data-tab="settings"]');
  await page.click('#lb-view-settings [data-topic="data"]');
  await page.waitForSelector('#lb-data-import');
}

/**
 * Clicks Import and hands `file` to the chooser. The wait for the chooser starts before the click,
 * since an event fired earlier than its listener would be missed. It returns once the file is set,
 * not once it has been read, so callers go on to wait for a toast or the confirm dialog.
 */
async function pick(page: Page, file: string): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#lb-data-import')]);
  await chooser.setFiles(file);
}

/** A gzip file of `bytes` blanks, written a piece at a time: a few hundred kilobytes on disk. */
async function blanks(file: string, bytes: number): Promise<void> {
  // One 1 MiB block of spaces, yielded again and again and never written to, so memory use stays
  // small however large `bytes` is.
  const piece = Buffer.alloc(1 << 20, 0x20);
  async function* pieces() {
    // Takes a whole piece off `left` each time, even for a short last one. For 2.5 MiB it yields
    // 1, 1 and 0.5 MiB; `left` then stands at -0.5 MiB and the loop ends.
    for (let left = bytes; left > 0; left -= piece.length)
      yield left >= piece.length ? piece : piece.subarray(0, left);
  }
  // Resolves when the compressed file is fully written and rejects if a stage fails, so the file
  // is complete before a test picks it.
  await pipeline(Readable.from(pieces()), createGzip(), createWriteStream(file));
}

/**
 * Waits for the exact, whole toast text. A toast left from the step before would satisfy it at
 * once, so two steps in a row should not expect the same words.
 */
const toastIs = (page: Page, text: string) =>
  page.waitForFunction((t) => document.getElementById('lb-toast')?.textContent === t, text);

/** Everything the device holds, read back through the store, without the keys an import resets. */
async function everything(page: Page) {
  // The function runs in the page, so its helpers are defined inside it and the result comes back
  // as a serialized copy. Lists are compared in the order the store returns them, which means a
  // changed order fails a test just as a lost record does.
  return page.evaluate(async () => {
    const s = (window as unknown as Published).bfStore;
    const entries = await s.listEntries();
    const logs = [];
    const tracks = [];
    for (const e of entries) {
      logs.push(...(await s.listLogEntries(e._lk)));
      // An activity without a track adds nothing to `tracks`. Just the key and the points are
      // copied, so other fields of a stored track are not compared.
      const t = await s.getTrack(e._lk);
      if (t) tracks.push({ entry_lk: t.entry_lk, points: t.points });
    }
    // Drops `id` and `user_id` but leaves `_lk` in place, so equal results also show that the
    // local keys, and the links made through them, survived the import.
    const strip = <T extends Record<string, unknown>>(r: T) => {
      const { id: _id, user_id: _u, ...rest } = r;
      return rest;
    };
    return {
      entries: entries.map(strip),
      boats: (await s.listBoats()).map(strip),
      crew: (await s.listCrew()).map(strip),
      logs: logs.map(strip),
      tracks,
    };
  });
}

describe('the whole-log file in Chromium', () => {
  it('exports from Settings, comes back whole onto a cleared device, and a second import has nothing to add', async () => {
    const { page, context, errors, url } = await openContext(browser, { platform: 'web' });
    // the file's work runs in a worker of its own
    const workers: string[] = [];
    // Attached before the first navigation, so a worker is recorded whenever the page starts it.
    page.on('worker', (w) => workers.push(w.url()));
    await started(page);
    await page.evaluate(async () => {
      const w = window as unknown as Published;
      const s = w.bfStore;
      const boat = await s.addBoat('Ræveøen');
      const robin = await s.addCrew('Robin');
      const t0 = Date.UTC(2026, 5, 1, 9);
      // five decimals, as the log file keeps them
      const points = [0, 1, 2, 3].map((i) => [Number((50.7 + i * 0.01).toFixed(5)), -1.3, t0 + i * 600_000]);
      // The race fills the optional parts: a boat, a crew member, a start and an end, a track
      // summary. Its four points are 600,000 ms apart, so the last falls at `t0` + 1,800,000, the
      // same instant as `end_time`.
      const race = await s.saveEntry({
        title: 'Round the island — leg 1',
        date: '2026-06-01',
        entry_type: 'sailing-coastal-racing',
        start_time: new Date(t0).toISOString(),
        end_time: new Date(t0 + 1_800_000).toISOString(),
        distance_nm: 1.8,
        boat_id: boat._lk,
        boat_name: boat.name,
        crew: [{ name: 'Robin', role: 'Navigator', _lk: robin._lk }],
        has_gps_track: true,
        track_summary: { type: 'gps', points },
      });
      // The bare counterpart, with no boat, crew, times or track, so the round trip also covers
      // absent fields.
      await s.saveEntry({ title: 'Harbour hop', date: '2026-05-20', distance_nm: 3, crew: [] });
      await s.addLogEntry(
        race._lk,
        w.bfActivity.makeEntry({ kind: 'sail', text: 'Reef in', pos: { lat: 50.7, lng: -1.3 } }),
      );
      await s.saveTrack(
        race._lk,
        points.map(([lat, lng, ts]) => ({ lat, lng, ts })),
      );
    });
    const before = await everything(page);
    // Guards the comparisons further down: with nothing saved, they would pass by matching empty
    // lists with empty lists.
    expect(before.entries).toHaveLength(2);

    await openDataTopic(page);
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#lb-data-export')]);
    expect(download.suggestedFilename()).toMatch(/^bosun-finch-log-\d{4}-\d{2}-\d{2}\.bflog$/);
    const file = join(dir, download.suggestedFilename());
    await download.saveAs(file);
    const bytes = readFileSync(file);
    // 0x1f 0x8b are the two bytes that open a gzip stream, so the `.bflog` on disk is compressed
    // and not plain JSON.
    expect([bytes[0], bytes[1]]).toEqual([0x1f, 0x8b]);
    await page.waitForFunction(() =>
      /\.bflog · \d+ (B|KB)$/.test(document.getElementById('lb-toast')?.textContent ?? ''),
    );

    // Clear the site's data: databases, local storage, everything the origin keeps.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', { origin: new URL(url('/')).origin, storageTypes: 'all' });
    await started(page);
    // Shows the clearing worked. Records left behind would make the comparison after the import
    // pass without the file having restored them.
    expect((await everything(page)).entries).toEqual([]);

    await openDataTopic(page);
    await pick(page, file);
    await page.waitForSelector('#lb-confirm-action');
    expect(await page.textContent('#lb-confirm-action .lb-modal__title')).toBe('Import this log?');
    // `textContent` puts the count and its label side by side with no space, hence "2activities".
    // The two are the race and the hop, and the one log entry is the "Reef in" note.
    const lines = await page.$$eval('.lb-import__line', (ls) => ls.map((l) => l.textContent));
    expect(lines).toContain('2activities');
    expect(lines).toContain('1log entries');
    expect(lines).toContain('1routes');
    await page.click('#lb-cf-ok');
    await toastIs(page, 'Imported 2 activities');

    const after = await everything(page);
    // Checked after both the export and the import, so it shows that a log-file worker ran at some
    // point, not which of the two started it.
    expect(workers.some((u) => /log-file\.worker/.test(u))).toBe(true);
    expect(after.entries).toEqual(before.entries);
    expect(after.boats).toEqual(before.boats);
    expect(after.crew).toEqual(before.crew);
    expect(after.logs).toEqual(before.logs);
    expect(after.tracks).toEqual(before.tracks);

    // The same file again, with the data topic still open since the first import, so the log now
    // holds what the file offers.
    await pick(page, file);
    await page.waitForSelector('#lb-confirm-action');
    expect(await page.textContent('#lb-confirm-action .lb-modal__title')).toBe('Nothing to import');
    expect(await page.textContent('.lb-import__none')).toBe(
      'Everything in this file is already in your log. Nothing will change.',
    );
    expect(await page.textContent('#lb-cf-ok')).toBe('Import anyway');
    // Declines the import, and the next check shows that building the preview and cancelling it
    // wrote nothing.
    await page.click('#lb-cf-cancel');
    expect(await everything(page)).toEqual(after);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('refuses files that are not a readable log, one message each, and leaves the device alone', async () => {
    const { page, context, errors } = await openContext(browser, { platform: 'web' });
    await started(page);
    await page.evaluate(async () => {
      // One activity to lose: on an empty device, "unchanged" would also be true of a log that had
      // been wiped.
      await (window as unknown as Published).bfStore.saveEntry({
        title: 'Kept',
        date: '2026-01-02',
        crew: [],
      });
    });
    const before = await everything(page);
    const log = JSON.stringify({
      format: 'bosunfinch-log',
      version: 1,
      entries: [{ _lk: 'x', title: 'New' }],
    });
    const packed = gzipSync(log);
    // blanks pack to almost nothing: about half a megabyte on disk, past the limit once unpacked
    await blanks(join(dir, 'bomb.bflog'), MAX_LOG_BYTES + 1024 * 1024);
    // `null` content marks a file already on disk, here the one `blanks` wrote. The cut of 10
    // bytes takes off gzip's 8-byte trailer (checksum and length) and the last two bytes of the
    // compressed data.
    const cases: Array<[string, Buffer | string | null, string]> = [
      ['bomb.bflog', null, tooLarge()],
      ['cut.bflog', packed.subarray(0, packed.length - 10), BAD_GZIP],
      [
        'route.json',
        JSON.stringify({ type: 'FeatureCollection', features: [] }),
        'That is not a Bosun Finch log file',
      ],
    ];
    await openDataTopic(page);
    for (const [name, content, message] of cases) {
      const file = join(dir, name);
      if (content !== null) writeFileSync(file, content);
      await pick(page, file);
      await toastIs(page, message);
      // Looked up after the toast has appeared: a refused file must not also offer its import for
      // confirmation.
      expect(await page.$('#lb-confirm-action')).toBeNull();
    }
    expect(await everything(page)).toEqual(before);
    // `errors` collects console errors and uncaught exceptions, so a refusal has to be handled by
    // the page and not merely reported through the console.
    expect(errors).toEqual([]);
    await context.close();
  });

  it('refuses files past what a record may hold or a write could keep, and the log reopens unchanged', async () => {
    const { page, context, errors } = await openContext(browser, { platform: 'web' });
    await started(page);
    await page.evaluate(async () => {
      const s = (window as unknown as Published).bfStore;
      const kept = await s.saveEntry({ title: 'Kept', date: '2026-01-02', crew: [] });
      // Gives the kept activity a track as well, so the later comparisons cover stored tracks and
      // not just activities.
      await s.saveTrack(kept._lk, [{ lat: 50.7, lng: -1.3, ts: 1000 }]);
    });
    const before = await everything(page);
    const doc = (entries: object[], extra: object = {}) =>
      JSON.stringify({ format: 'bosunfinch-log', version: 1, entries, ...extra });
    // Puts the fault in the third activity, after two sound ones. An import that wrote records as
    // it checked them would leave "First" and "Second" behind and fail the comparison. Fields in
    // `third` override the defaults, so `{ _lk: 'a1' }` makes a duplicate key.
    const three = (third: object) => [
      { _lk: 'a1', title: 'First', date: '2026-02-01' },
      { _lk: 'a2', title: 'Second', date: '2026-02-02' },
      { _lk: 'a3', title: 'Third', date: '2026-02-03', ...third },
    ];
    // Built as text, one object wrapped round the last on each pass: two passes give
    // `{"v":{"v":1}}`, and the full run goes 20,000 levels deep against the 32 named in the
    // message. It is spliced into the finished JSON below, so no such object has to be built or
    // stringified here.
    let deep = '1';
    for (let i = 0; i < 20_000; i++) deep = `{"v":${deep}}`;
    // Each case breaks one rule and expects a message naming the place. In `pole.json` the second
    // latitude is 95, past the 90 degrees of a pole; in `twice.json` the third activity reuses the
    // first one's key.
    const cases: Array<[string, Buffer | string, string]> = [
      [
        // about 100 KB on disk
        'title.bflog',
        gzipSync(doc([{ _lk: 'big', title: 'x'.repeat(100 * 1024 * 1024), date: '2026-02-01' }])),
        'That log file holds more than a logbook can keep: activity 1 has a "title" longer than 1,000 characters. Nothing was imported.',
      ],
      [
        'deep.json',
        doc(three({})).replace('"title":"Third"', `"title":"Third","sail_plan":${deep}`),
        'That log file holds more than a logbook can keep: activity 3 has a "sail_plan" nested deeper than 32 levels. Nothing was imported.',
      ],
      [
        'twice.json',
        doc(three({ _lk: 'a1' })),
        'That log file is damaged: activity 1 and activity 3 have the same "_lk". Nothing was imported.',
      ],
      [
        'pole.json',
        doc(
          three({
            track_summary: {
              type: 'gps',
              points: [
                [50, -1, 1000],
                [95, -1, 2000],
              ],
            },
          }),
        ),
        'That log file is damaged: activity 3 has an unreadable "track_summary". Nothing was imported.',
      ],
      [
        'fixes.json',
        doc(three({ has_gps_track: true }), { tracks: { a3: [5_000_000, 0, 1000, 1e15, 0, 1000] } }),
        'That log file is damaged: a track in it is unreadable. Nothing was imported.',
      ],
    ];
    await openDataTopic(page);
    for (const [name, content, message] of cases) {
      const file = join(dir, name);
      writeFileSync(file, content);
      await pick(page, file);
      await toastIs(page, message);
      expect(await page.$('#lb-confirm-action')).toBeNull();
    }
    expect(await everything(page)).toEqual(before);
    // Opened again, the logbook starts and holds what it held.
    await started(page);
    await page.click('[data-tab="log"]');
    // Waits for exactly one row, so a stray activity from a refused file would make this time out.
    await page.waitForFunction(() => document.querySelectorAll('#lb-list .lb-row').length === 1);
    expect(await page.textContent('#lb-list .lb-row')).toContain('Kept');
    expect(await everything(page)).toEqual(before);

    // A file at the limits imports, and the logbook opens with it.
    const full = join(dir, 'full.json');
    // The title has exactly 1,000 characters, the longest that the "longer than 1,000 characters"
    // refusal above lets through.
    writeFileSync(
      full,
      doc([
        { _lk: 'max', title: 'T'.repeat(1000), notes: 'n'.repeat(1_000_000), date: '2026-03-01', crew: [] },
      ]),
    );
    await openDataTopic(page);
    await pick(page, full);
    await page.click('#lb-cf-ok');
    await toastIs(page, 'Imported 1 activity');
    await started(page);
    await page.click('[data-tab="log"]');
    // Two rows after a reload: "Kept" and the activity at the limits, both read back from storage.
    await page.waitForFunction(() => document.querySelectorAll('#lb-list .lb-row').length === 2);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows how far a large export and import have come, and reads a later version as far as it can', async () => {
    const { page, context, errors } = await openContext(browser, { platform: 'web' });
    await started(page);
    // 600 recorded passages of 2,000 points: long enough that the work takes many slices
    await page.evaluate(async () => {
      const s = (window as unknown as Published).bfStore;
      const entries = [];
      for (let i = 0; i < 600; i++) {
        // Starts the passages a day apart, so each has its own date, from 1 January 2025 to 23
        // August 2026 for `i` = 599. A track lasts 1,999 × 5 s, under three hours, and so stays
        // within its day.
        const t0 = Date.UTC(2025, 0, 1) + i * 86_400_000;
        const points = [];
        for (let k = 0; k < 2000; k++)
          points.push([50 + k * 0.0001 + i * 1e-7, -1 - k * 0.0001, t0 + k * 5000, 5.1, 180]);
        entries.push({
          _lk: `p${i}`,
          title: `Passage ${i}`,
          date: new Date(t0).toISOString().slice(0, 10),
          crew: [],
          track_summary: { type: 'gps', points },
        });
      }
      // Seeds the log through the store's own import, in two steps: the preview returns the plan
      // that `applyImport` takes. No file or dialog is involved, so this does not touch the
      // progress bars watched below.
      const { plan } = await s.previewImport({ format: 'bosunfinch-log', version: 2, entries });
      await s.applyImport(plan);
    });
    // Starts recording the progress bars' values, with both lists empty. The observer and `__bars`
    // live in the page and are lost on a reload, so this must run after `started` and before the
    // work it is to watch.
    const seen = () =>
      page.evaluate(() => {
        const w = window as unknown as { __bars: Record<string, number[]> };
        w.__bars = { export: [], import: [] };
        // Samples the bars after each batch of DOM changes. Setting a progress element's `value`
        // changes its attribute, which `attributes: true` reports. Changes elsewhere on the page
        // trigger a sample too, so a value can appear several times in a row.
        new MutationObserver(() => {
          for (const which of ['export', 'import'] as const) {
            const bar = document.getElementById(`lb-data-${which}-progress`) as HTMLProgressElement | null;
            if (bar && !bar.hidden) w.__bars[which].push(bar.value);
          }
        }).observe(document.body, { subtree: true, attributes: true, childList: true });
      });
    const bars = () =>
      page.evaluate(() => (window as unknown as { __bars: Record<string, number[]> }).__bars);
    await openDataTopic(page);
    await seen();
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#lb-data-export')]);
    const file = join(dir, 'large.bflog');
    await download.saveAs(file);
    await page.waitForFunction(
      () => (document.getElementById('lb-data-export-progress') as HTMLElement).hidden,
    );
    const out = (await bars()).export;
    // A value strictly between 0 and 1 shows the bar moved during the work; a jump from empty to
    // full would not count.
    expect(out.some((v) => v > 0 && v < 1)).toBe(true);
    // Compares the samples with a sorted copy: 0.2, 0.2, 0.5 passes and 0.5, 0.2 fails, so the
    // export bar may pause but not go back.
    expect(out).toEqual([...out].sort((a, b) => a - b));

    // onto a cleared device, by another name: the import shows its reading and its writing
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', {
      origin: new URL(page.url()).origin,
      storageTypes: 'indexeddb',
    });
    await started(page);
    await openDataTopic(page);
    // Needed again because the reload threw away the first observer and its lists.
    await seen();
    await pick(page, file);
    await page.waitForSelector('#lb-confirm-action');
    await page.click('#lb-cf-ok');
    await toastIs(page, 'Imported 600 activities');
    await page.waitForFunction(
      () => (document.getElementById('lb-data-import-progress') as HTMLElement).hidden,
    );
    expect((await bars()).import.some((v) => v > 0 && v < 1)).toBe(true);

    // a file of a later version: what this build cannot read is named, the rest comes in
    const later = join(dir, 'later.json');
    // Of the two activities, `n1` is readable and `n2` has its points as a string where an array
    // is expected. With the unknown `sails` list, that gives the "1 activity and 1 other part" in
    // the message, and leaves one activity to import.
    writeFileSync(
      later,
      JSON.stringify({
        format: 'bosunfinch-log',
        version: 3,
        entries: [
          { _lk: 'n1', title: 'From a newer build', date: '2027-01-01', crew: [] },
          {
            _lk: 'n2',
            title: 'Drawn the newer way',
            date: '2027-01-02',
            crew: [],
            track_summary: { type: 'gps', points: 'AAEC' },
          },
        ],
        sails: [{ name: 'J1' }],
      }),
    );
    await pick(page, later);
    await page.waitForSelector('#lb-confirm-action');
    expect(await page.textContent('.lb-import__unread')).toBe(
      'This version of Finch Logbook cannot read all of this file, and leaves out 1 activity and 1 other part of the file. A newer version of the app reads it whole.',
    );
    await page.click('#lb-cf-ok');
    await toastIs(page, 'Imported 1 activity');
    expect(errors).toEqual([]);
    await context.close();
  });
});
