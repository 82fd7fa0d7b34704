// Importing a track in a real browser over the real store: on the web, the sidebar's "Import
// GPX" opens the import screen as an overlay with the picked file read; on the phone, the Record
// view's "Import a track" opens it in place of the idle screen. Saving lands on the new
// activity's page with its full track stored, and the share menu writes that track back out
// as GPX. Files it cannot read change nothing.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BfStore } from '../src/store/index.ts';
import { launchBrowser, openContext } from './harness.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The first fix's time, 13:00 UTC on 1 June 2025, as months count from zero here.
 */
const T0 = Date.UTC(2025, 5, 1, 13, 0, 0);
/** A GPX of n fixes a minute apart up the Chesapeake, in two segments, as a plotter writes it. */
function plotterGpx(n: number, name = 'Bay run'): string {
  // Fix i lies 0.001 degrees of latitude and 0.0007 of longitude beyond the one before. Fix 60 is
  // therefore at 38.960000, -76.358000, an hour after T0.
  const pts = Array.from({ length: n }, (_, i) => {
    // Drops the milliseconds, giving times such as 2025-06-01T13:00:00Z.
    const t = new Date(T0 + i * 60_000).toISOString().replace('.000', '');
    return `<trkpt lat="${(38.9 + i * 0.001).toFixed(6)}" lon="${(-76.4 + i * 0.0007).toFixed(6)}"><ele>1.0</ele><time>${t}</time></trkpt>`;
  });
  // An odd count leaves the extra fix in the second segment: 61 become 30 and 31. A reader that
  // took only one segment would fail the count checks.
  const half = Math.floor(n / 2);
  // The name goes in unescaped, so a caller must not pass one with characters such as & or <.
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="Plotter" xmlns="http://www.topografix.com/GPX/1/1">' +
    `<trk><name>${name}</name><trkseg>${pts.slice(0, half).join('')}</trkseg><trkseg>${pts.slice(half).join('')}</trkseg></trk></gpx>`
  );
}

/**
 * Builds the in-memory file that setInputFiles accepts. Strings are encoded as UTF-8, while a
 * Buffer passes through untouched, which lets a test supply bytes in another encoding.
 */
const file = (name: string, text: string | Buffer) => ({
  name,
  mimeType: 'application/gpx+xml',
  buffer: typeof text === 'string' ? Buffer.from(text) : text,
});

/**
 * Only the parts of the stored records that these tests check. A fix's ts is null when it has no
 * usable time.
 */
interface Stored {
  entries: {
    _lk: string;
    title: string;
    date: string;
    distance_nm: number;
    track_summary: { type: string; points: unknown[] };
  }[];
  track: { lat: number; lng: number; ts: number | null }[] | null;
}

/**
 * Reads the saved log back through the page's own store, past the screens. Only the first
 * activity's track is fetched, which is enough as these tests save at most one. The track is null
 * when there is no activity or no stored track.
 */
const stored = (page: Page): Promise<Stored> =>
  page.evaluate(async () => {
    const store = (
      window as unknown as {
        bfStore: {
          listEntries(): Promise<Stored['entries']>;
          getTrack(lk: string): Promise<{ points: Stored['track'] } | undefined>;
        };
      }
    ).bfStore;
    const entries = await store.listEntries();
    const track = entries[0] ? ((await store.getTrack(entries[0]._lk))?.points ?? null) : null;
    return { entries, track };
  });

/** Every alert the page raises, answered at once. */
function alerts(page: Page): string[] {
  // The returned array keeps filling as alerts arrive, so a test can poll it. Call this before the
  // step that may raise one.
  const seen: string[] = [];
  page.on('dialog', (d) => {
    seen.push(d.message());
    // Once a dialog listener exists, Playwright leaves the answer to it. Without the accept the
    // page would stay blocked on its alert.
    void d.accept();
  });
  return seen;
}

/**
 * Opens the logbook with the harness's default options and waits until its content shows. The
 * caller gets the whole opened context and has to close it.
 */
async function openWeb() {
  const opened = await openContext(browser);
  await opened.page.goto('/tools/logbook/');
  await opened.page.waitForSelector('#lb-content:not([hidden])', { timeout: 10_000 });
  return opened;
}

describe('the web sidebar’s "Import GPX"', () => {
  it('opens the import overlay on the picked file, saves it, and lands on the new activity', async () => {
    const { page, context, errors } = await openWeb();
    const said = alerts(page);
    // Fills the file input directly, so no file chooser has to open.
    await page.locator('#lb-side-import').setInputFiles(file('bay.gpx', plotterGpx(61)));
    await page.waitForSelector('#lb-import-modal #lb-imp-save');
    const figures = await page.locator('#lb-import-modal .lb-imp__fig').allTextContents();
    // The value and its label run together in the text, hence "61points". Sixty-one fixes a minute
    // apart span 60 minutes, which gives "1h 0m". The first figure is left out of the check.
    expect(figures.slice(1)).toEqual(['1h 0mduration', '61points', '1 Jundate']);
    expect(await page.locator('#lb-imp-title').inputValue()).toBe('Bay run');
    expect(await page.locator('#lb-imp-date').inputValue()).toBe('2025-06-01');
    // The file names no water, so this value has to come from somewhere other than its text.
    expect(await page.locator('#lb-imp-water').inputValue()).toBe('Chesapeake Bay');
    expect(await page.locator('.lb-imp__untimed').count()).toBe(0);
    // the preview map is built, with the track drawn on it
    await page.waitForSelector('#lb-imp-map.leaflet-container path.leaflet-interactive');
    // mended: the preview showed the street map's tiles without its credit
    expect(await page.locator('#lb-imp-map .leaflet-control-attribution').innerText()).toContain(
      '© OpenStreetMap',
    );

    await page.fill('#lb-imp-title', 'Up the bay');
    await page.click('#lb-imp-save');
    // The activity's page under the new title is the sign that saving has finished, so the store
    // is read only after it.
    await page.waitForFunction(
      () => document.getElementById('lb-detail-title')?.textContent === 'Up the bay',
    );
    expect(await page.locator('#lb-import-modal').count()).toBe(0);
    const { entries, track } = await stored(page);
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ title: 'Up the bay', date: '2025-06-01' });
    expect(entries[0].track_summary.type).toBe('import');
    expect(track).toHaveLength(61);
    // The last fix checks position and time together. The file's elevation must not appear on the
    // stored fix, as toEqual would reject the extra property.
    expect(track?.[60]).toEqual({ lat: 38.96, lng: -76.358, ts: T0 + 60 * 60_000 });

    // the share menu writes the full track back out as GPX
    await page.goBack();
    await page.waitForSelector('#lb-list .lb-row');
    // A right click opens the row's menu; "Share…" then offers the file formats inside the same
    // menu.
    await page.click('#lb-list .lb-row[data-lk]', { button: 'right' });
    await page.click('#lb-row-menu .lb-menu__item:text-is("Share…")');
    // The wait starts before the click and is awaited after it, so a quick download is not missed.
    const download = page.waitForEvent('download');
    await page.click('#lb-row-menu .lb-menu__item:text-is("GPX — plotters, Navionics, OpenCPN")');
    const got = await download;
    // The name joins the activity's date and its title, with spaces turned into hyphens.
    expect(got.suggestedFilename()).toBe('2025-06-01-Up-the-bay.gpx');
    const stream = await got.createReadStream();
    const chunks: Buffer[] = [];
    // The chunks are joined before decoding, because a character of several bytes could be split
    // between two of them.
    for await (const c of stream) chunks.push(c as Buffer);
    const gpx = Buffer.concat(chunks).toString('utf8');
    expect(gpx.match(/<trkpt /g)).toHaveLength(61);
    // This is fix 60 again: 13:00 plus 60 minutes is 14:00. The coordinates are written as plain
    // numbers, so 38.960000 from the import comes out as 38.96.
    expect(gpx).toContain('<trkpt lat="38.96" lon="-76.358"><time>2025-06-01T14:00:00.000Z</time></trkpt>');
    await page.waitForFunction(() => document.getElementById('lb-toast')?.textContent === 'GPX ready');
    expect(said).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('refuses a track name past what a title may hold on the title field, and the saved log reads back', async () => {
    const { page, context, errors } = await openWeb();
    const said = alerts(page);
    // At 1,205 characters this is 205 over the limit.
    const name = 'N'.repeat(1_205);
    await page.locator('#lb-side-import').setInputFiles(file('long.gpx', plotterGpx(61, name)));
    await page.waitForSelector('#lb-import-modal #lb-imp-save');
    // The whole name reaches the field uncut; the limit is applied on saving, where the user can
    // see and correct it.
    expect(await page.locator('#lb-imp-title').inputValue()).toBe(name);
    await page.click('#lb-imp-save');
    // The selector requires the message to stand directly after the marked field, not merely
    // somewhere in the overlay.
    await page.waitForSelector('#lb-imp-title.is-invalid + .lb-field-error');
    expect(await page.textContent('#lb-import-modal .lb-field-error')).toBe(
      'A title can be at most 1,000 characters.',
    );
    // The refused field also takes the focus, so the user can type the correction at once.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('lb-imp-title');
    expect((await stored(page)).entries).toEqual([]);

    // Exactly 1,000 characters must be accepted, which tests the limit from its permitted side.
    await page.fill('#lb-imp-title', name.slice(0, 1_000));
    await page.click('#lb-imp-save');
    await page.waitForFunction(
      () => document.getElementById('lb-detail-title')?.textContent?.length === 1_000,
    );
    expect((await stored(page)).entries).toHaveLength(1);
    // the device's whole-log file reads back
    const read = await page.evaluate(async () => {
      const s = (window as unknown as { bfStore: BfStore }).bfStore;
      // Turning the dump into JSON and back gives what a saved file would hold. The activity is
      // already in this store, so the preview counts it as skipped, and a refusal of the long
      // title would show up here.
      const preview = await s.previewImport(JSON.parse(JSON.stringify(await s.dumpAll())));
      return preview.counts.entriesSkipped;
    });
    expect(read).toBe(1);
    expect(said).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  // Each row gives the reason, the file's name, its content and the exact alert; the reason serves
  // only as the test's title. In the last row the accented letters are single latin1 bytes, which
  // do not form valid UTF-8, although the header declares that encoding.
  it.each([
    [
      'a file type no reader takes',
      'track.kml',
      '<kml/>',
      'That is not a file type this can read yet.\n\nIt handles: GPX.',
    ],
    ['a file that is not XML', 'notes.gpx', 'Wind NE 12 kt', 'That file is not valid GPX.'],
    [
      'waypoints only',
      'marks.gpx',
      '<gpx xmlns="http://www.topografix.com/GPX/1/1"><wpt lat="1" lon="2"/></gpx>',
      'That GPX has no usable track points.',
    ],
    [
      'a file that declares entities',
      'bomb.gpx',
      '<?xml version="1.0"?><!DOCTYPE gpx [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">]><gpx><trk><name>&b;</name></trk></gpx>',
      'That file is not valid GPX.',
    ],
    [
      'a file with two document types',
      'twice.gpx',
      plotterGpx(3).replace('?>', '?><!DOCTYPE gpx><!DOCTYPE gpx>'),
      'That file is not valid GPX.',
    ],
    [
      'a file whose XML declaration is not first',
      'late.gpx',
      `<!-- exported -->${plotterGpx(3)}`,
      'That file is not valid GPX.',
    ],
    [
      'a file of bytes that are not the UTF-8 it declares',
      'latin.gpx',
      Buffer.from(plotterGpx(3, 'Île de Ré'), 'latin1'),
      'That file is not valid GPX.',
    ],
  ])('refuses %s with one sentence and stores nothing', async (_why, name, text, message) => {
    const { page, context } = await openWeb();
    const said = alerts(page);
    await page.locator('#lb-side-import').setInputFiles(file(name, text));
    // Comparing the whole array means that a second alert already raised would fail the test as
    // well.
    await expect.poll(() => said).toEqual([message]);
    // the overlay stays open at its file picker, with nothing read
    expect(await page.locator('#lb-import-modal #lb-imp-file').count()).toBe(1);
    expect(await page.locator('#lb-imp-rest').innerHTML()).toBe('');
    expect((await stored(page)).entries).toEqual([]);
    await context.close();
  });

  it('refuses a file past the size limit before reading it', async () => {
    const { page, context } = await openWeb();
    const said = alerts(page);
    // made inside the page: handing 129 MB over the browser's wire would load the machine for nothing
    await page.evaluate(() => {
      const input = document.getElementById('lb-side-import') as HTMLInputElement;
      // A script cannot fill a file list directly, so a DataTransfer supplies one. Assigning it
      // raises no change event, hence the dispatch below.
      const picked = new DataTransfer();
      // One megabyte over the limit of 128, filled with zeros. As its content is not GPX either,
      // the alert's wording shows that the size was judged first.
      picked.items.add(new File([new Uint8Array(129 * 1024 * 1024)], 'huge.gpx'));
      input.files = picked.files;
      input.dispatchEvent(new Event('change', { bubbles: true }));
    });
    await expect
      .poll(() => said, { timeout: 20_000 })
      .toEqual(['That track file is too large to read here: over 128 MB.']);
    expect((await stored(page)).entries).toEqual([]);
    await context.close();
  });

  it('reads a name in the encoding the file declares, and leaves out times no log can hold', async () => {
    const { page, context, errors } = await openWeb();
    const said = alerts(page);
    // A plotter's ISO 8859-1 file whose clock had not been set: its fixes are stamped in the year 0.
    const text = plotterGpx(5, 'Île de Ré')
      .replace('encoding="UTF-8"', 'encoding="ISO-8859-1"')
      .replace(/<time>2025/g, '<time>0000');
    // Encoding the text as latin1 makes the bytes agree with the ISO-8859-1 header written above.
    // The accented name then shows whether the declaration was followed.
    await page.locator('#lb-side-import').setInputFiles(file('ile.gpx', Buffer.from(text, 'latin1')));
    await page.waitForSelector('#lb-import-modal #lb-imp-save');
    expect(await page.locator('#lb-imp-title').inputValue()).toBe('Île de Ré');
    // Times in the year 0 count as no times at all, so the notice for untimed tracks appears.
    expect(await page.locator('.lb-imp__untimed').count()).toBe(1);
    // Built from the local date parts on the page's own clock. An ISO string would give the UTC
    // day, which differs from the local one for some hours in most time zones.
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    expect(await page.locator('#lb-imp-date').inputValue()).toBe(today);
    await page.click('#lb-imp-save');
    await page.waitForFunction(() => document.getElementById('lb-detail-title')?.textContent === 'Île de Ré');
    const { entries, track } = await stored(page);
    expect(entries[0].date).toBe(today);
    // All five fixes are kept; only their times are dropped.
    expect(track?.map((f) => f.ts)).toEqual([null, null, null, null, null]);
    expect(said).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps an earlier file’s details when a later one is refused, and Back closes the overlay', async () => {
    const { page, context } = await openWeb();
    const said = alerts(page);
    await page.locator('#lb-side-import').setInputFiles(file('bay.gpx', plotterGpx(10)));
    await page.waitForSelector('#lb-imp-save');
    await page.fill('#lb-imp-title', 'Typed');
    // The second file goes through the overlay's own picker, with the first file's details still
    // on screen.
    await page.locator('#lb-imp-file').setInputFiles(file('bad.gpx', '<gpx>'));
    await expect.poll(() => said).toEqual(['That file is not valid GPX.']);
    // The typed title must survive, neither cleared nor set back to the "Bay run" that the first
    // file gave.
    expect(await page.locator('#lb-imp-title').inputValue()).toBe('Typed');
    await page.click('#lb-imp-back');
    await page.waitForSelector('#lb-import-modal', { state: 'detached' });
    expect((await stored(page)).entries).toEqual([]);
    await context.close();
  });
});

describe('the phone’s Record view', () => {
  it('imports a file without times: dated today, no clock, and Back from the activity returns to the Log', async () => {
    // The app build with a phone-sized window, where the import screen opens inside the Record
    // view instead of in an overlay.
    const { page, context, errors } = await openContext(browser, {
      platform: 'app',
      viewport: { width: 390, height: 844 },
    });
    const said = alerts(page);
    await page.goto('/tools/logbook/');
    await page.waitForSelector('#lb-content:not([hidden])', { timeout: 10_000 });
    await page.click('#lb-tabs [data-tab="record"]');
    await page.click('#lb-import-track');
    // The file input need only be in the document, since files can be set on it even when it is
    // not visible.
    await page.waitForSelector('#lb-view-record #lb-imp-file', { state: 'attached' });
    expect(await page.locator('#lb-view-record .lb-imp__formats').textContent()).toBe(
      'GPX. More formats to come.',
    );
    // Removes every time element and leaves the track's name empty, so both the title and the date
    // need a fallback.
    const untimed = plotterGpx(5, '').replace(/<time>[^<]*<\/time>/g, '');
    await page.locator('#lb-imp-file').setInputFiles(file('drawn.gpx', untimed));
    await page.waitForSelector('#lb-view-record #lb-imp-save');
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    expect(await page.locator('#lb-imp-title').inputValue()).toBe(`Imported track ${today}`);
    // Counting from zero, 1 is the second figure, the duration. Without times it shows a dash and
    // not a length of zero.
    expect(await page.locator('.lb-imp__fig').nth(1).textContent()).toBe('—duration');
    expect(await page.locator('.lb-imp__untimed').count()).toBe(1);
    // an emptied date falls back to the day the file gives
    await page.fill('#lb-imp-date', '');
    // With the title emptied too, saving has to restore both values; the page title awaited below
    // is the same fallback that the form first offered.
    await page.fill('#lb-imp-title', '');
    await page.click('#lb-imp-save');
    await page.waitForFunction(
      (t) => document.getElementById('lb-detail-title')?.textContent === t,
      `Imported track ${today}`,
    );
    const { entries, track } = await stored(page);
    expect(entries).toHaveLength(1);
    expect(entries[0].date).toBe(today);
    expect(track?.map((f) => f.ts)).toEqual([null, null, null, null, null]);
    // the Record tab is the idle screen again, and Back from the page returns to the Log
    expect(await page.locator('#lb-view-record #lb-import-track').count()).toBe(1);
    await page.goBack();
    // The activity's page stays in the document when closed, so its computed display is checked
    // instead of its absence.
    await page.waitForFunction(
      () => getComputedStyle(document.getElementById('lb-detail') as HTMLElement).display === 'none',
    );
    expect(await page.isVisible('#lb-list-view')).toBe(true);
    expect(said).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('saves once when the track write fails and Save is pressed again', async () => {
    const { page, context } = await openContext(browser, { platform: 'app' });
    const said = alerts(page);
    await page.goto('/tools/logbook/');
    await page.waitForSelector('#lb-content:not([hidden])', { timeout: 10_000 });
    // Wraps the store's saveTrack inside the page so that the first call fails as a full disk
    // would. This has to happen after the store is published and before Save is pressed.
    await page.evaluate(() => {
      const store = (window as unknown as { bfStore: { saveTrack(...a: unknown[]): Promise<void> } }).bfStore;
      const real = store.saveTrack;
      let calls = 0;
      // The first call rejects without touching the real method. Later calls pass on their
      // arguments and keep the store as this, which a method taken off its object would lose.
      store.saveTrack = (...a: unknown[]) =>
        ++calls === 1 ? Promise.reject(new Error('QuotaExceededError')) : real.apply(store, a);
    });
    await page.click('#lb-tabs [data-tab="record"]');
    await page.click('#lb-import-track');
    await page.locator('#lb-imp-file').setInputFiles(file('bay.gpx', plotterGpx(8)));
    await page.click('#lb-imp-save');
    await expect.poll(() => said).toEqual(['Could not save the imported track.']);
    // A missing button gives undefined, which is not false, so the wait goes on until a button
    // exists and is enabled. Clicking earlier could meet it still disabled by the first attempt.
    await page.waitForFunction(
      () => (document.getElementById('lb-imp-save') as HTMLButtonElement | null)?.disabled === false,
    );
    expect(await page.locator('#lb-imp-save').textContent()).toBe('Save activity');
    // This press reaches the real saveTrack. Whatever the first attempt left behind, the log must
    // end with a single activity.
    await page.click('#lb-imp-save');
    await page.waitForFunction(() => document.getElementById('lb-detail-title')?.textContent === 'Bay run');
    const { entries, track } = await stored(page);
    expect(entries).toHaveLength(1);
    // All eight fixes are stored, so the retry wrote the full track and not just the activity.
    expect(track).toHaveLength(8);
    await context.close();
  });
});
