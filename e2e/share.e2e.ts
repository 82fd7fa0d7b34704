// Sharing an activity in a real browser over the real store: the chart picture composed on a
// canvas from the local server's tile and chart stand-ins (its zoom, its WMS request, missing
// tiles, hosts that refuse and hosts that never answer), and the share menu's web page and PDF
// as the browser downloads them, the page then opened with the network cut.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tileAddress, tileGrid, wmsAddress } from '../src/io/chart-picture.ts';
import { openLogbook, realErrors } from './form-fixture.ts';
import { launchBrowser } from './harness.ts';

let browser: Browser;
/**
 * Set only once the browser has launched. The clean-up tests it before deleting, because a failed
 * launch leaves no folder to remove.
 */
let dir = '';
beforeAll(async () => {
  browser = await launchBrowser();
  dir = mkdtempSync(join(tmpdir(), 'bf-share-e2e-'));
});
afterAll(async () => {
  await browser?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Months count from zero, so this is 1 June 2025 at 17:00 UTC. The PDF test expects the log entry
 * made five minutes later to read 18:05, so the page must show times one hour ahead of UTC.
 */
const T0 = Date.UTC(2025, 5, 1, 17, 0);
const MIN = 60_000;

/** A 90-minute race off Cowes at 1 Hz: three sections (the second hidden), a log, crew and notes. */
async function seedRace(
  page: Page,
  title = 'Evening race <b>&</b> "the rest"',
  event: string | null = 'Autumn Series',
) {
  // The callback runs inside the page and cannot see this module's variables, so the start time
  // and the minute length travel in with the title and event.
  return page.evaluate(
    async ({ title, event, T0, MIN }) => {
      const w = window as unknown as {
        bfStore: {
          saveEntry(d: unknown, e: null): Promise<{ _lk: string }>;
          saveTrack(lk: string, fixes: unknown[]): Promise<void>;
          addLogEntry(lk: string, e: unknown): Promise<unknown>;
        };
      };
      const fixes: { lat: number; lng: number; acc: number; ts: number; drop?: string }[] = [];
      // Fixes 0 to 5399, one second apart, make the 90 minutes. The steps work out at roughly 5.8
      // to 6.7 knots, which is why the top speed is later expected to begin with 5, 6 or 7. The
      // flagged fix goes in at T0 + 1999.5 s, between its neighbours at 1999 s and 2000 s, so the
      // list stays in time order.
      for (let i = 0; i < 5400; i++) {
        fixes.push({
          lat: 50.77 + i / 90000 + Math.sin(i / 400) * 0.002,
          lng: -1.3 + i / 24000,
          acc: 5,
          ts: T0 + i * 1000,
        });
      }
      // a fix 2 km off that the recorder flagged: the top speed must not see it
      fixes.splice(2000, 0, { lat: 50.8, lng: -1.2, acc: 300, ts: T0 + 1999500, drop: 'accuracy' });
      // Saved first, because the key it returns is what the track and both log entries are stored
      // under. The summary keeps one fix in sixty, 91 of the 5401; the flagged one sits at index
      // 2000, and 2000 % 60 is 20, so it is not among them.
      const a = await w.bfStore.saveEntry(
        {
          title,
          date: '2025-06-01',
          entry_type: 'sailing-coastal-racing',
          start_time: new Date(T0).toISOString(),
          end_time: new Date(T0 + 90 * MIN).toISOString(),
          distance_nm: 7.4,
          boat_name: 'Petrel',
          event,
          crew: [
            { name: 'Ann', role: 'Bow' },
            { name: 'Ben', role: '' },
          ],
          notes: 'Light airs at the start.\nWind filled in from the south-west.',
          has_gps_track: true,
          track_summary: {
            type: 'gps',
            points: fixes.filter((_, i) => i % 60 === 0).map((f) => [f.lat, f.lng, f.ts]),
            segments: [
              { from: T0, to: T0 + 30 * MIN, mode: 'prestart', hidden: false, label: 'Start area' },
              { from: T0 + 30 * MIN, to: T0 + 45 * MIN, mode: 'racing', hidden: true },
              { from: T0 + 45 * MIN, to: T0 + 90 * MIN, mode: 'racing', hidden: false, label: 'Race 1' },
            ],
          },
        },
        null,
      );
      await w.bfStore.saveTrack(a._lk, fixes);
      // The tag must come out as plain text: the web page test expects these exact characters in
      // the log and no script elements in the document.
      await w.bfStore.addLogEntry(a._lk, {
        logged_at: new Date(T0 + 5 * MIN).toISOString(),
        kind: 'sail',
        text: 'Hoisted the kite <script>',
      });
      await w.bfStore.addLogEntry(a._lk, {
        logged_at: new Date(T0 + 40 * MIN).toISOString(),
        kind: 'weather',
        text: 'Squall line to windward',
        data: { wind_dir: 'SW', wind_kt: 14, gust_kt: 19, baro: 1012 },
        lat: 50.7812,
        lng: -1.2543,
      });
      return a._lk;
    },
    { title, event, T0, MIN },
  );
}

/**
 * Plain values only, since the result has to cross from the page to the test. With every map host
 * refused, proj is still filled while chart is null.
 */
interface Gathered {
  /**
   * A world position becomes a picture pixel as (world - w0) * scale, where world runs from 0 to 1
   * across the whole map. So w0x and w0y place the picture's top left corner, and w and h are its
   * size in pixels.
   */
  proj: { scale: number; w0x: number; w0y: number; w: number; h: number } | null;
  /**
   * The inner chart flag tells whether the chart overlay made it into the picture; it can be false
   * while the picture itself exists.
   */
  chart: { w: number; h: number; chart: boolean; bytes: number; head: number[]; dataUrl: string } | null;
  stats: [string, string][];
  html: string;
  ms: number;
}

/** The share document of the one seeded activity, gathered in the page. */
function gather(page: Page): Promise<Gathered> {
  return page.evaluate(async () => {
    type Data = {
      proj: Gathered['proj'];
      chart: { w: number; h: number; chart: boolean; jpeg: Uint8Array; dataUrl: string } | null;
      stats: { label: string; value: string }[];
    };
    const w = window as unknown as {
      bfStore: { listEntries(): Promise<unknown[]> };
      bfIo: { shareData(a: unknown): Promise<Data>; shareHtml(d: Data): string };
    };
    // Takes the first entry listed, so the store should hold just the one seeded activity.
    const [a] = await w.bfStore.listEntries();
    // The clock covers shareData alone. Building the HTML and passing the result back are left
    // out, so the budget test measures only the gathering.
    const t = performance.now();
    const d = await w.bfIo.shareData(a);
    const ms = performance.now() - t;
    const p = d.proj;
    const c = d.chart;
    // Copied field by field into plain data. The JPEG bytes shrink to their count and first three
    // values, enough to recognise the format without sending the whole array twice beside the data
    // URL.
    return {
      proj: p && { scale: p.scale, w0x: p.w0x, w0y: p.w0y, w: p.w, h: p.h },
      chart: c && {
        w: c.w,
        h: c.h,
        chart: c.chart,
        bytes: c.jpeg.length,
        head: [...c.jpeg.subarray(0, 3)],
        dataUrl: c.dataUrl,
      },
      stats: d.stats.map((s) => [s.label, s.value] as [string, string]),
      html: w.bfIo.shareHtml(d),
      ms,
    };
  });
}

/** The colour of the picture at a pixel, and of the stub tile the server serves. */
function coloursAt(page: Page, dataUrl: string, at: [number, number][]) {
  return page.evaluate(
    async ({ dataUrl, at }) => {
      const read = async (src: string, points: [number, number][]) => {
        const img = new Image();
        img.src = src;
        // Drawing before the image has decoded would leave the canvas blank, and the samples would
        // then say nothing about the picture.
        await img.decode();
        const c = document.createElement('canvas');
        // The canvas takes the image's natural size, so a point given in picture pixels reads that
        // very pixel, with no scaling between.
        c.width = img.naturalWidth;
        c.height = img.naturalHeight;
        const g = c.getContext('2d') as CanvasRenderingContext2D;
        g.drawImage(img, 0, 0);
        return points.map(([x, y]) => [...g.getImageData(x, y, 1, 1).data.slice(0, 3)]);
      };
      // One tile gives the reference colour for the rest, so the comparison needs the local server
      // to paint its tiles alike. It is read through the same canvas path as the picture.
      return { picture: await read(dataUrl, at), stub: (await read('/__stub/tiles/0/0/0.png', [[4, 4]]))[0] };
    },
    { dataUrl, at },
  );
}

/**
 * JPEG is lossy, so colours are compared channel by channel with some slack: an expected 238
 * accepts 230 to 246.
 */
const near = (a: number[], b: number[], tolerance = 8) => a.every((v, i) => Math.abs(v - b[i]) <= tolerance);

/** Every request the page makes to the map stand-ins, as paths with their queries. */
function stubRequests(page: Page): string[] {
  // Call this before the action to be watched. The array returned is the live one and goes on
  // growing as the page makes requests.
  const seen: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith('/__stub/tiles/') || u.pathname === '/__stub/wms')
      seen.push(u.pathname + u.search);
  });
  return seen;
}

describe('the chart picture', () => {
  it('is composed from the configured tiles and chart at the zoom of the track, with both credits', async () => {
    const { page, context, errors } = await openLogbook(browser);
    await seedRace(page);
    // Listening starts after the seeding, so the list holds what the page asks for while the share
    // is gathered.
    const asked = stubRequests(page);
    const d = await gather(page);
    const proj = d.proj;
    if (!proj) throw new Error('no projection');
    const grid = tileGrid(proj);
    if (!grid) throw new Error('no tile grid');
    // a race of a few miles: tiles at about their own size, a handful of them
    expect(grid.z).toBeGreaterThanOrEqual(12);
    expect(grid.z).toBeLessThanOrEqual(13);
    const tiles: string[] = [];
    // Both ends of the rows and columns are included, so a grid of columns 5 to 8 and rows 2 to 4
    // gives 4 × 3 = 12 addresses.
    for (let row = grid.row0; row <= grid.row1; row++) {
      for (let col = grid.col0; col <= grid.col1; col++)
        tiles.push(tileAddress('/__stub/tiles/{z}/{x}/{y}.png', grid.z, col, row));
    }
    // The lower bound also keeps the next comparison from passing on two empty lists.
    expect(tiles.length).toBeGreaterThanOrEqual(4);
    expect(tiles.length).toBeLessThanOrEqual(36);
    // Requests arrive in no fixed order, so both lists are sorted. Comparing whole lists also
    // fails on a tile fetched twice, not just on a missing or extra one.
    expect(asked.filter((a) => a.startsWith('/__stub/tiles/')).sort()).toEqual(tiles.sort());
    expect(asked.filter((a) => a.startsWith('/__stub/wms'))).toEqual([wmsAddress('/__stub/wms', proj)]);
    // FF D8 FF are the bytes every JPEG file starts with, so the picture is checked by content as
    // well as by its data URL.
    expect(d.chart).toMatchObject({ w: 1000, h: 620, chart: true, head: [0xff, 0xd8, 0xff] });
    expect(d.chart?.dataUrl.startsWith('data:image/jpeg;base64,')).toBe(true);
    expect(d.html).toContain('>© OpenStreetMap contributors · NOAA ENC</text>');
    // the flagged fix is drawn as the receiver gave it, but the top speed does not see it
    expect(d.stats.find(([label]) => label === 'Max speed')?.[1]).toMatch(/^[5-7]\.\d$/);
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });

  it('shows the plain background where a tile is missing, and no overlay when the chart fails', async () => {
    const { page, context } = await openLogbook(browser);
    await seedRace(page);
    // This first gathering, with all hosts answering, only yields the projection, from which the
    // test works out which tile to refuse. The second one below is the one under test.
    const first = await gather(page);
    const proj = first.proj;
    const grid = proj && tileGrid(proj);
    if (!proj || !grid) throw new Error('no grid');
    // the tile under the box's centre is refused, as is the chart service
    const size = proj.scale / grid.n;
    // The centre of the picture as a fraction of the world, times the tiles across it, rounded
    // down. A centre at 0.4967 with 4096 tiles across gives 2034.48, so column 2034.
    const col = Math.floor((proj.w0x + proj.w / 2 / proj.scale) * grid.n);
    const row = Math.floor((proj.w0y + proj.h / 2 / proj.scale) * grid.n);
    // The refused tile's corner in picture pixels. Either value can be negative when the tile
    // starts outside the picture.
    const left = (col / grid.n - proj.w0x) * proj.scale;
    const top = (row / grid.n - proj.w0y) * proj.scale;
    // Keeps a sample at least 3 pixels within its bounds, away from tile edges where scaling and
    // JPEG compression mix neighbouring colours. For bounds 100 to 200, a wish for 250 becomes
    // 197.
    const inside = (x: number, lo: number, hi: number) => Math.round(Math.min(hi - 3, Math.max(lo + 3, x)));
    // Both samples lie on one row. With a tile 240 pixels wide starting at 380, the refused tile
    // is read at x = 500 and its left neighbour at 260. Only when fewer than 8 pixels show to the
    // left is the right neighbour used.
    const missingAt: [number, number] = [
      inside(left + size / 2, left, left + size),
      inside(top + size / 2, top, top + size),
    ];
    // a pixel of a neighbouring tile, left of the refused one or else right of it
    const presentAt: [number, number] = [
      left >= 8
        ? inside(left - size / 2, Math.max(0, left - size), left)
        : inside(left + size * 1.5, left + size, left + 2 * size),
      missingAt[1],
    ];
    // Routing makes Playwright bypass the HTTP cache, so the tile fetched by the first gathering
    // cannot be served again from there.
    await context.route(`**/__stub/tiles/${grid.z}/${col}/${row}.png`, (r) =>
      r.fulfill({ status: 404, body: '' }),
    );
    await context.route('**/__stub/wms?**', (r) => r.fulfill({ status: 500, body: '' }));
    const d = await gather(page);
    expect(d.chart?.chart).toBe(false);
    // The closing tag right after the first credit proves that the chart's credit is gone along
    // with its overlay.
    expect(d.html).toContain('>© OpenStreetMap contributors</text>');
    const colours = await coloursAt(page, d.chart?.dataUrl ?? '', [missingAt, presentAt]);
    // These three values are #eef3f8, the same background the page draws when it has no picture at
    // all.
    expect(near(colours.picture[0], [0xee, 0xf3, 0xf8])).toBe(true);
    expect(near(colours.picture[1], colours.stub)).toBe(true);
    await context.close();
  });

  it('with every host unreachable, the share goes ahead without a picture', async () => {
    const { page, context } = await openLogbook(browser);
    await seedRace(page);
    await context.route('**/__stub/**', (r) => r.abort('connectionrefused'));
    const d = await gather(page);
    // The projection comes from the track and needs no network, so the page can still draw the
    // route on a plain background.
    expect(d.proj).not.toBeNull();
    expect(d.chart).toBeNull();
    expect(d.html).toContain('<rect width="1000" height="620" fill="#eef3f8"/>');
    expect(d.html).not.toContain('OpenStreetMap');
    expect(d.html).toContain('<div class="l">Distance (nm)</div>');
    await context.close();
  });

  it('gives up at its 8000 ms budget when the hosts never answer', async () => {
    const { page, context } = await openLogbook(browser);
    await seedRace(page);
    // The handler only stores each route, neither answering nor aborting, so the requests stay
    // pending. They are kept so the end of the test can release them; an abort that fails by then
    // is ignored.
    const held: Route[] = [];
    await context.route('**/__stub/**', (r) => void held.push(r));
    const d = await gather(page);
    // Shows that requests really were left hanging, so the missing picture comes from the wait and
    // not from nothing having been asked.
    expect(held.length).toBeGreaterThan(0);
    expect(d.chart).toBeNull();
    // Only the lower limit is checked here; the upper one is the test's own timeout of 30 seconds.
    expect(d.ms).toBeGreaterThanOrEqual(8000);
    expect(d.html).toContain('fill="#eef3f8"');
    // answers that come after the budget change nothing
    await Promise.all(held.map((r) => r.abort('connectionrefused').catch(() => {})));
    await context.close();
  }, 30_000);
});

/**
 * The lookup is a shell builtin, hence the sh. If sh itself cannot start, the status is null and
 * the tool counts as absent.
 */
const tool = (name: string) => spawnSync('sh', ['-c', `command -v ${name}`]).status === 0;

/** Chooses a share menu item on the activity page and waits for the download and the two toasts. */
async function shareFromMenu(page: Page, item: string, short: string) {
  await page.click('#lb-share-act');
  await page.waitForSelector('#lb-row-menu .lb-menu__title:text-is("Share activity")');
  // The wait is set up before the click, since a download that started first would be missed.
  const download = page.waitForEvent('download');
  const toasts: string[] = [];
  // The first toast is soon replaced by the second, so the text is polled every 20 ms and noted
  // whenever it changes. A toast that cannot be read within 100 ms counts as none.
  const watch = setInterval(async () => {
    const t = await page
      .locator('#lb-toast')
      .textContent({ timeout: 100 })
      .catch(() => null);
    if (t && toasts.at(-1) !== t) toasts.push(t);
  }, 20);
  await page.click(`#lb-row-menu .lb-menu__item:text-is("${item}")`);
  const file = await download;
  await page.waitForFunction((t) => document.getElementById('lb-toast')?.textContent === t, short + ' ready');
  clearInterval(watch);
  // The ready toast may have appeared between the last poll and the stop, so it is added when the
  // polling did not catch it.
  if (toasts.at(-1) !== short + ' ready') toasts.push(short + ' ready');
  // Keeps the name the page proposed, which the tests check. Both PDF tests save under the same
  // name, so the later file replaces the earlier.
  const path = join(dir, file.suggestedFilename());
  await file.saveAs(path);
  return { name: file.suggestedFilename(), path, toasts };
}

async function openRace(page: Page) {
  await page.click('[data-tab="log"]');
  // The title must match exactly, so the race has to be seeded as "Race off Cowes" and without an
  // event before this is called.
  const row = '#lb-list .lb-row:has(.lb-row__title:text-is("Race off Cowes"))';
  await page.waitForSelector(row);
  await page.click(row);
  await page.waitForSelector('#lb-share-act');
}

describe('the share menu', () => {
  it('hands over the web page, which opens with the network cut and asks for nothing', async () => {
    const { page, context, errors } = await openLogbook(browser);
    // no event, so the row stands in the Log rather than under its event
    await seedRace(page, 'Race off Cowes', null);
    await openRace(page);
    const shared = await shareFromMenu(page, 'Web page — opens on any phone or computer', 'Web page');
    expect(shared.name).toBe('2025-06-01-Race-off-Cowes.html');
    expect(shared.toasts).toEqual(['Preparing Web page…', 'Web page ready']);
    expect(realErrors(errors)).toEqual([]);
    await context.close();

    // A fresh context shares no storage or cache with the logbook, so whatever the page shows must
    // come out of the file itself.
    const offline = await browser.newContext({ offline: true, viewport: { width: 390, height: 844 } });
    const viewer = await offline.newPage();
    const requests: string[] = [];
    const problems: string[] = [];
    // Attached before the page opens, so the list starts with the request for the file itself,
    // which is the single one allowed at the end.
    viewer.on('request', (r) => requests.push(r.url()));
    viewer.on('console', (m) => {
      if (m.type() === 'error' || m.type() === 'warning') problems.push(m.text());
    });
    viewer.on('pageerror', (e) => problems.push(String(e)));
    await viewer.goto('file://' + shared.path);
    await viewer.waitForLoadState('load');
    // Read at phone width. The image address is cut to 23 characters, the exact length of
    // "data:image/jpeg;base64,", and fits means that the page does not scroll sideways.
    const seen = await viewer.evaluate(() => ({
      title: document.title,
      h1: document.querySelector('h1')?.textContent,
      image: document.querySelector('svg.map image')?.getAttribute('href')?.slice(0, 23),
      width: document.querySelector('svg.map')?.getBoundingClientRect().width,
      scripts: document.scripts.length,
      crew: [...document.querySelectorAll('.row')].map((r) => r.textContent),
      log: [...document.querySelectorAll('.log p')].map((p) => p.textContent),
      footer: document.querySelector('footer')?.textContent,
      fits: document.documentElement.scrollWidth <= window.innerWidth,
    }));
    expect(seen).toMatchObject({
      title: 'Race off Cowes',
      h1: 'Race off Cowes',
      image: 'data:image/jpeg;base64,',
      scripts: 0,
      footer: 'Recorded with Bosun Finch',
      fits: true,
    });
    expect(seen.width).toBeGreaterThan(300);
    // mended: on a phone the drawing's labels were 4 to 6 px high
    const labels = () =>
      viewer.evaluate(() => {
        const box = (el: Element | null | undefined) => el?.getBoundingClientRect() ?? null;
        const texts = [...document.querySelectorAll('svg.map text')];
        // Asks for the computed style because the credit stays in the document at both widths and
        // is only shown or hidden, in the drawing or under it.
        const shown = (el: Element | null) => !!el && getComputedStyle(el).display !== 'none';
        const caption = document.querySelector('.map-credit');
        return {
          heights: texts.filter(shown).map((t) => Math.round(box(t)?.height ?? 0)),
          inside: texts.filter(shown).every((t) => {
            const r = box(t);
            const m = box(t.closest('svg'));
            return (
              !!r && !!m && r.left >= m.left && r.right <= m.right && r.top >= m.top && r.bottom <= m.bottom
            );
          }),
          caption: shown(caption) ? caption?.textContent : null,
        };
      });
    const phone = await labels();
    expect(phone.caption).toBe('© OpenStreetMap contributors · NOAA ENC');
    expect(phone.heights).toHaveLength(2); // north and the scale; the credit is the line under the drawing
    for (const h of phone.heights) expect(h).toBeGreaterThanOrEqual(11);
    expect(phone.inside).toBe(true);
    // The same document is resized, not reloaded. It has no scripts, so the credit's move into the
    // drawing has to come from its styles.
    await viewer.setViewportSize({ width: 1366, height: 768 });
    const desk = await labels();
    expect(desk.caption).toBeNull();
    expect(desk.heights).toHaveLength(3);
    expect(desk.inside).toBe(true);
    // Ben was seeded with an empty role, so his row is the bare name without a dash.
    expect(seen.crew).toEqual(expect.arrayContaining(['Petrel', 'Ann — Bow', 'Ben']));
    expect(seen.log[0]).toBe('Hoisted the kite <script>');
    expect(requests).toEqual(['file://' + shared.path]);
    expect(problems).toEqual([]);
    await offline.close();
  });

  it('hands over the PDF, with the chart picture and the log inside', async () => {
    const shared = await sharePdfFromMenu();
    expect(shared.name).toBe('2025-06-01-Race-off-Cowes.pdf');
    expect(shared.toasts).toEqual(['Preparing PDF…', 'PDF ready']);
    // Latin-1 turns each byte into one character, so the binary file can be searched as text
    // without losing anything.
    const pdf = readFileSync(shared.path).toString('latin1');
    expect(pdf.startsWith('%PDF-1.4\n')).toBe(true);
    // DCTDecode is PDF's filter for JPEG data, so the picture is stored as a JPEG. The dots do not
    // cross line breaks, so these entries must share one line.
    expect(pdf).toMatch(/\/Subtype \/Image \/Width 1000 \/Height 620 .* \/Filter \/DCTDecode /);
    expect(pdf).toContain('(Race off Cowes) Tj');
    expect(pdf).toContain('(Hoisted the kite <script>) Tj');
  });

  // Holds the tools that are missing, worked out while the tests are being collected, so the
  // skipped test can name them in its title.
  const readers = ['qpdf', 'pdfimages', 'pdftotext'].filter((t) => !tool(t));
  it.skipIf(readers.length > 0)(
    "hands over a PDF that Debian's PDF tools read" +
      (readers.length ? ` (skipped: ${readers.join(', ')} not installed)` : ''),
    async () => {
      const { path } = await sharePdfFromMenu();
      expect(spawnSync('qpdf', ['--check', path]).status).toBe(0);
      const list = spawnSync('pdfimages', ['-list', path], { encoding: 'utf8' }).stdout;
      // Two heading lines come first, so index 2 is the first image. The row starts with spaces,
      // which makes the first piece empty; the nine after it run from page number to encoding.
      expect(list.split('\n')[2].split(/\s+/).slice(1, 10)).toEqual([
        '1',
        '0',
        'image',
        '1000',
        '620',
        'rgb',
        '3',
        '8',
        'jpeg',
      ]);
      const text = spawnSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' }).stdout;
      expect(text).toContain('Race off Cowes');
      expect(text).toContain('© OpenStreetMap contributors · NOAA ENC');
      // pdftotext ends each page with a form feed, so index 1 is the second page, where the log is
      // expected.
      expect(text.split('\f')[1]).toMatch(/LOG\s+18:05 · Sail\s+Hoisted the kite <script>/);
    },
  );
});

async function sharePdfFromMenu() {
  const { page, context, errors } = await openLogbook(browser);
  // no event, so the row stands in the Log rather than under its event
  await seedRace(page, 'Race off Cowes', null);
  await openRace(page);
  const shared = await shareFromMenu(page, 'PDF — print it, or file it away', 'PDF');
  expect(realErrors(errors)).toEqual([]);
  // The context can close here because the file has already been saved to the shared folder, where
  // it stays until all tests have run.
  await context.close();
  return shared;
}
