import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, removeFakeBridge } from '../platform/bridge.fake.ts';
import { createFakeFiles } from '../platform/files.fake.ts';
import { FILES_PLUGIN } from '../platform/files.ts';
import { createFakeShare } from '../platform/share.fake.ts';
import { SHARE_PLUGIN } from '../platform/share.ts';
import { type LogExport, NOT_A_LOG, NOT_JSON, type ReadLog } from '../store/index.ts';
import {
  BAD_GZIP,
  createIo,
  fileName,
  gunzip,
  gzip,
  logFileName,
  NO_GUNZIP,
  toBase64,
  tooLarge,
  UNKNOWN_VERSION,
} from './files.ts';
import { activity } from './share.fixtures.ts';

// Both are global to the run: a bridge left installed would still be found by the next test's
// deliver, and a compression stream left stubbed out would turn a later packed export into plain
// JSON.
afterEach(() => {
  removeFakeBridge();
  vi.unstubAllGlobals();
});

// a small log as a file holds it; only the export and the import's first checks read it
const doc = {
  format: 'bosunfinch-log',
  version: 1,
  exported_at: '2025-06-01T12:00:00.000Z',
  app_version: '0.1.1',
  entries: [{ _lk: 'a', title: 'Ræveøen — 3° off', date: '2025-06-01' }],
  boats: [],
  crew: [],
  positions: [],
  activity_log: [],
  tracks: { a: [3712346, -7650000, 1000, 4, 1, 1000] },
} as unknown as LogExport;

const fileOf = (content: string | Uint8Array, name = 'log.bflog') => new File([content as BlobPart], name);
/**
 * Brings the three kinds of content a download may carry to bytes, so a test need not know which
 * one the export chose. Text becomes UTF-8, as it would in a file.
 */
const bytesOf = async (content: string | Uint8Array | Blob): Promise<Uint8Array> =>
  content instanceof Blob
    ? new Uint8Array(await content.arrayBuffer())
    : typeof content === 'string'
      ? new TextEncoder().encode(content)
      : content;

/** What a read file holds, as the preview takes it: its rows and tracks, in plain terms. */
function heldIn(log: ReadLog) {
  // A read track is either a plain list of fixes or an object that yields them through fixes();
  // both end up as lists here, so the comparison does not depend on which form the reader chose.
  return {
    version: log.version,
    exported_at: log.exported_at,
    app_version: log.app_version,
    entries: log.rows.entries.map((r) => r.row),
    tracks: Object.fromEntries([...log.tracks].map(([lk, t]) => [lk, Array.isArray(t) ? t : t.fixes()])),
    unread: log.unread,
  };
}
/**
 * The track in doc is a flat list of triples: the first is absolute, later ones are differences,
 * with degrees scaled by 100000. So 3712346 reads as 37.12346, and the second triple 4, 1, 1000
 * gives 37.1235, -76.49999 and the time 2000.
 */
const docHeld = {
  version: 1,
  exported_at: doc.exported_at,
  app_version: doc.app_version,
  // a server key in a file never names a server row here
  entries: doc.entries.map((e) => ({ ...e, id: null })),
  tracks: {
    a: [
      { lat: 37.12346, lng: -76.5, ts: 1000 },
      { lat: 37.1235, lng: -76.49999, ts: 2000 },
    ],
  },
  unread: null,
};
/**
 * Node's own encoder serves as an independent reference, so toBase64 is not checked against
 * itself.
 */
const b64 = (content: string | Uint8Array) => Buffer.from(content).toString('base64');

describe('fileName', () => {
  // Each run of characters outside A-Z, a-z, 0-9 and underscore folds to one hyphen, so "Ræveøen"
  // gives "R-ve-en" and "!!!" folds away to the fallback "activity". The date is cut to ten
  // characters before it is tested, which is why a full timestamp still yields its day while
  // "2025-06-0/" falls back to "log".
  it.each([
    [{ date: '2025-06-01', title: 'Bay Race: Leg 2' }, 'gpx', '2025-06-01-Bay-Race-Leg-2.gpx'],
    [{ date: '2025-06-01', title: '' }, 'pdf', '2025-06-01-activity.pdf'],
    [{ date: '2025-06-01', title: '!!!' }, 'html', '2025-06-01-activity.html'],
    [null, 'gpx', 'log-activity.gpx'],
    [{ date: '2025-06-01', title: 'Ræveøen' }, 'gpx', '2025-06-01-R-ve-en.gpx'],
    [{ date: '2025-06-01T09:30:00Z', title: 'Dawn' }, 'gpx', '2025-06-01-Dawn.gpx'],
    [{ date: '', title: 'Dawn' }, 'gpx', 'log-Dawn.gpx'],
    // A date from a pulled row or an imported file names no folder.
    [{ date: '../../x/y', title: 'Dawn' }, 'gpx', 'log-Dawn.gpx'],
    [{ date: '2025/06/01', title: 'Dawn' }, 'gpx', 'log-Dawn.gpx'],
    [{ date: '2025-06-0/', title: 'Dawn' }, 'gpx', 'log-Dawn.gpx'],
  ])('%j with %s gives %s', (entry, ext, name) => {
    expect(fileName(entry, ext)).toBe(name);
  });

  it('cuts the title to 48 characters after trimming, keeping a hyphen the cut ends on', () => {
    // After folding, the 47 letters are followed by "-b-and-more"; the cut at 48 keeps the first
    // hyphen. Trimming happens before the cut, so nothing removes it afterwards.
    const title = `${'a'.repeat(47)} b and more`;
    expect(fileName({ date: '2025-06-01', title }, 'gpx')).toBe(`2025-06-01-${'a'.repeat(47)}-.gpx`);
    // The leading spaces fold to a hyphen that is trimmed before the cut, so they use up none of
    // the 48 characters.
    expect(fileName({ date: '2025-06-01', title: `  ${'x'.repeat(60)}` }, 'gpx')).toBe(
      `2025-06-01-${'x'.repeat(48)}.gpx`,
    );
  });
});

describe('toBase64', () => {
  it('encodes text as UTF-8 and bytes as they are, across many blocks', () => {
    const text = 'Ræveøen — 3° off';
    expect(toBase64(text)).toBe(b64(text));
    // At 32768 bytes a block this takes four blocks, the last one partial. The odd multiplier
    // makes the pattern run through all 256 byte values, so bytes above 0x7f are covered too.
    const bytes = new Uint8Array(100_003).map((_, i) => (i * 7919) % 256);
    expect(toBase64(bytes)).toBe(b64(bytes));
    // Three bytes make one whole group, hence four characters and no padding; treating 0xff or
    // 0x80 as text would have given longer output.
    expect(toBase64(new Uint8Array([0xff, 0x80, 0x00]))).toBe('/4AA');
  });
});

describe('deliver on the phone', () => {
  // Builds an app-side io whose bridge can lack either plugin. The download recorder is there to
  // show when deliver falls back, since isApp answers true throughout.
  function phone(outcome?: 'share' | 'dismiss' | Error, plugins = { files: true, share: true }) {
    const files = createFakeFiles();
    const share = createFakeShare({ outcome });
    installFakeBridge({
      plugins: {
        ...(plugins.files ? { [FILES_PLUGIN]: files } : {}),
        ...(plugins.share ? { [SHARE_PLUGIN]: share } : {}),
      },
    });
    const downloads: string[] = [];
    const io = createIo({ isApp: () => true, download: (name) => void downloads.push(name) });
    return { files, share, io, downloads };
  }

  it('writes the exact bytes to the cache folder and offers them on the share sheet', async () => {
    const { files, share, io } = phone();
    // The trailing 0xff is not valid UTF-8, so a detour through text would change it and the
    // comparison of bytes would fail.
    const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0xe2, 0x80, 0x94, 0xff]);
    await expect(io.deliver('2025-06-01-Bay.pdf', 'application/pdf', pdf)).resolves.toBe(true);
    expect([...files.written.get('2025-06-01-Bay.pdf')!]).toEqual([...pdf]);
    expect(files.requests[0].directory).toBe('CACHE');
    // The sheet is given the address that writeFile answered with, not the bare name, so the write
    // has to finish before the share begins.
    expect(share.requests).toEqual([
      {
        title: '2025-06-01-Bay.pdf',
        files: ['file:///cache/2025-06-01-Bay.pdf'],
        dialogTitle: 'Share 2025-06-01-Bay.pdf',
      },
    ]);
    await io.deliver('t.gpx', 'application/gpx+xml', 'Ræveøen — 3°');
    expect(new TextDecoder().decode(files.written.get('t.gpx'))).toBe('Ræveøen — 3°');
  });

  it('writes a large file handed over whole, its base64 made a slice at a time', async () => {
    const { files, io } = phone();
    // Slices are 786432 bytes, so 2,000,003 bytes make three. The first two are whole three-byte
    // groups and encode without padding; only the last, 427,139 bytes, ends in padding. A slice
    // size not divisible by three would put padding in the middle of the joined text.
    const bytes = new Uint8Array(2_000_003).map((_, i) => (i * 7919) % 256);
    await expect(io.deliver('log.bflog', 'application/gzip', new Blob([bytes]))).resolves.toBe(true);
    expect(files.written.get('log.bflog')).toEqual(bytes);
  });

  it('a dismissed sheet answers false; any other failure rejects', async () => {
    // The false answer rests on the error's text: deliverToPhone takes a message containing
    // "cancel", in any letter case, as a dismissal and rethrows the rest, such as "disk full".
    await expect(phone('dismiss').io.deliver('a.gpx', 'x', 'a')).resolves.toBe(false);
    await expect(phone(new Error('disk full')).io.deliver('a.gpx', 'x', 'a')).rejects.toThrow('disk full');
  });

  it('without either plugin the file goes out as a download', async () => {
    // One missing plugin is enough for the fallback, because deliver asks for both before it
    // chooses the phone; the file plugin alone could write the file but not offer it.
    const { io, share, downloads } = phone('share', { files: true, share: false });
    await expect(io.deliver('a.gpx', 'application/gpx+xml', 'a')).resolves.toBe(true);
    expect(downloads).toEqual(['a.gpx']);
    expect(share.requests).toEqual([]);
  });
});

describe('the whole-log file', () => {
  // The clock is built from local parts, with months counted from zero, so 5 is June. The store
  // offers only dumpAll, so the document is taken whole and split into parts, and no full tracks
  // are fetched first.
  function exporter(now = new Date(2025, 5, 1, 23, 30)) {
    const handed: Array<{ name: string; mime: string; content: string | Uint8Array | Blob }> = [];
    const io = createIo({
      store: () => ({ dumpAll: async () => doc }),
      isApp: () => false,
      now: () => now,
      download: (name, mime, content) => void handed.push({ name, mime, content }),
    });
    return { io, handed };
  }

  it('goes out packed, named after the local day, and reads back to the same document', async () => {
    const { io, handed } = exporter();
    const result = await io.exportLog();
    expect(result).toMatchObject({ name: 'bosun-finch-log-2025-06-01.bflog', compressed: true });
    // Finding the hand-over by its type also checks that type: a packed file sent under another
    // one would not be found.
    const packed = await bytesOf(handed.find((h) => h.mime === 'application/gzip')!.content);
    expect(result ? result.bytes : null).toBe(packed.byteLength);
    expect(handed[0].name).toBe('bosun-finch-log-2025-06-01.bflog');
    // the document as compact JSON, members in its own order
    expect(await gunzip(packed)).toBe(JSON.stringify(doc));
    // Told by its first two bytes, whatever the name says.
    expect(heldIn(await io.readLogFile(fileOf(packed, 'backup.json')))).toEqual(docHeld);
  });

  it('goes out as plain JSON where the platform cannot compress, its size in UTF-8 bytes', async () => {
    const { io, handed } = exporter();
    vi.stubGlobal('CompressionStream', undefined);
    const result = await io.exportLog();
    const json = JSON.stringify(doc);
    expect(result).toEqual({
      name: 'bosun-finch-log-2025-06-01.json',
      bytes: Buffer.byteLength(json),
      compressed: false,
      tracksOnAccount: 0,
    });
    // Guards the size check above: the title's æ, ø, dash and degree sign add five bytes beyond
    // the character count, so a size taken from the text's length would be caught.
    expect(Buffer.byteLength(json)).toBeGreaterThan(json.length);
    const plain = await bytesOf(handed.find((h) => h.mime === 'application/json')!.content);
    expect(new TextDecoder().decode(plain)).toBe(json);
    vi.unstubAllGlobals();
    expect(heldIn(await io.readLogFile(fileOf(plain, 'backup.bflog')))).toEqual(docHeld);
  });

  it('brings down first every full track the account holds and the device lacks; a track it cannot have is counted, and the file still written', async () => {
    const asked: string[] = [];
    const progress: number[] = [];
    const handed: unknown[] = [];
    const io = createIo({
      store: () => ({
        dumpAll: async () => doc,
        // Three outcomes for three tracks: "here-now" is brought down, "broke" throws and
        // "offline" stays on the account. The last two are counted alike, which gives the 2
        // expected below.
        tracksNotHere: async () => ['here-now', 'broke', 'offline'],
        fullTrack: async (lk: string) => {
          asked.push(lk);
          if (lk === 'broke') throw new Error('server gone');
          return { track: undefined, onAccount: lk === 'offline' };
        },
      }),
      isApp: () => false,
      worker: () => null,
      download: (_name, _mime, content) => void handed.push(content),
    });
    const result = await io.exportLog({ onProgress: (s) => progress.push(s) });
    expect(result).toMatchObject({ compressed: true, tracksOnAccount: 2 });
    // Up to four fetches run at once, so the order of asking is no part of the contract and is
    // sorted away.
    expect(asked.sort()).toEqual(['broke', 'here-now', 'offline']);
    expect(handed).toHaveLength(1);
    // Fetching fills the first 0.3 of the progress, here in steps of about 0.1, and writing fills
    // the rest, so the two phases must join without a step back. The copy matters because sort
    // reorders in place.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(1);
  });

  it('answers false when the share sheet is dismissed', async () => {
    installFakeBridge({
      plugins: { [FILES_PLUGIN]: createFakeFiles(), [SHARE_PLUGIN]: createFakeShare({ outcome: 'dismiss' }) },
    });
    const io = createIo({ store: () => ({ dumpAll: async () => doc }), isApp: () => true });
    await expect(io.exportLog()).resolves.toBe(false);
  });

  it('rejects when the store cannot be read', async () => {
    const io = createIo({ store: () => ({ dumpAll: async () => Promise.reject(new Error('db gone')) }) });
    await expect(io.exportLog()).rejects.toThrow('db gone');
  });

  it('names the file after the device day, not the UTC day', () => {
    // In a zone far enough behind UTC, this moment already falls on 1 January 2026 by UTC, so a
    // name built from the UTC date would be a day late.
    expect(logFileName(true, new Date(2025, 11, 31, 23, 30))).toBe('bosun-finch-log-2025-12-31.bflog');
  });
});

describe('reading a log file is reading outside input', () => {
  // A small limit keeps the oversized samples small: 65 KiB of blanks is just past it.
  const io = createIo({ maxBytes: 64 * 1024 });
  const json = JSON.stringify(doc);
  const packed = gzipSync(json);

  // The limit counts unpacked bytes, so the first sample is refused although its gzip is tiny.
  // Cutting 12 bytes from the end removes the eight-byte gzip trailer and some of the data. The
  // two gzip bytes alone are reported as not being JSON, while twelve bytes, just past the
  // ten-byte header, count as a damaged gzip.
  it.each([
    ['a gzip that unpacks past the limit', gzipSync(Buffer.alloc(65 * 1024, 0x20)), tooLarge(64 * 1024)],
    ['a plain file past the limit', Buffer.alloc(65 * 1024, 0x20), tooLarge(64 * 1024)],
    ['a truncated gzip', packed.subarray(0, packed.length - 12), BAD_GZIP],
    ['a gzip cut after its header', packed.subarray(0, 12), BAD_GZIP],
    ['the two gzip bytes alone', new Uint8Array([0x1f, 0x8b]), NOT_JSON],
    ['an empty file', new Uint8Array(0), NOT_JSON],
    ['text that is not JSON', 'format: bosunfinch-log', NOT_JSON],
    ['JSON that is not a log', '{"type":"FeatureCollection","features":[]}', NOT_A_LOG],
    ['the tag in other letter case', JSON.stringify({ ...doc, format: 'BosunFinch-Log' }), NOT_A_LOG],
    ['a JSON number', '42', NOT_A_LOG],
    ['a JSON list', JSON.stringify([doc]), NOT_A_LOG],
    ['a log without a format version', JSON.stringify({ ...doc, version: undefined }), UNKNOWN_VERSION],
    ['a log with a version that is not a number', JSON.stringify({ ...doc, version: '1' }), UNKNOWN_VERSION],
    ['a log of a version no build wrote', JSON.stringify({ ...doc, version: 0 }), UNKNOWN_VERSION],
  ])('%s is refused with one message', async (_why, content, message) => {
    await expect(io.readLogFile(fileOf(content as string | Uint8Array))).rejects.toThrow(message);
  });

  it('a plain file with a byte-order mark reads', async () => {
    // JSON.parse does not accept a leading mark, so the reader has to drop it before parsing.
    expect(heldIn(await io.readLogFile(fileOf(`\uFEFF${json}`, 'x.json')))).toEqual(docHeld);
  });

  it('a log of a later format version is read as far as this build can', async () => {
    // The unknown member is counted in unread rather than refused, and the rows and tracks must
    // still match docHeld. With version 1 and nothing unknown, unread is null instead.
    const later = JSON.stringify({ ...doc, version: 3, sails: [{ name: 'J1' }] });
    expect(heldIn(await io.readLogFile(fileOf(later, 'later.json')))).toEqual({
      ...docHeld,
      version: 3,
      unread: { members: 1, entries: 0, boats: 0, crew: 0, positions: 0, logs: 0, tracks: 0, later: true },
    });
  });

  it('a compressed file where the platform cannot unpack says so', async () => {
    vi.stubGlobal('DecompressionStream', undefined);
    await expect(io.readLogFile(fileOf(packed))).rejects.toThrow(NO_GUNZIP);
  });

  it('gzip and gunzip are each other’s inverse on text beyond one byte a character', async () => {
    const text = 'Ræveøen — 3°'.repeat(1000);
    const packedText = await gzip(text);
    // gzip answers null where the platform cannot compress, hence the optional access; 0x1f is the
    // first byte of any gzip.
    expect(packedText?.[0]).toBe(0x1f);
    await expect(gunzip(packedText as Uint8Array)).resolves.toBe(text);
  });
});

describe('sharing an activity', () => {
  // The defaults describe a browser with no stored track, no log entries and no chart picture. The
  // overrides are spread last, so a test can turn the same setup into the app.
  function sharer(over: Parameters<typeof createIo>[0] = {}) {
    const handed: Array<{ name: string; mime: string; content: string | Uint8Array | Blob }> = [];
    const io = createIo({
      isApp: () => false,
      store: () => ({
        dumpAll: async () => doc,
        getTrack: async () => undefined,
        listLogEntries: async () => [],
      }),
      chart: async () => null,
      download: (name, mime, content) => void handed.push({ name, mime, content }),
      ...over,
    });
    return { io, handed };
  }
  const entry = activity({ title: 'Bay Race: Leg 2', track_summary: null });

  // Only "pdf", "gpx" and "geojson" are matched by name; the last row shows that an unknown format
  // becomes the web page instead of an error.
  it.each([
    ['pdf', '2025-06-01-Bay-Race-Leg-2.pdf', 'application/pdf'],
    ['html', '2025-06-01-Bay-Race-Leg-2.html', 'text/html'],
    ['anything else', '2025-06-01-Bay-Race-Leg-2.html', 'text/html'],
  ])('hands over %s as %s (%s)', async (format, name, mime) => {
    const { io, handed } = sharer();
    await expect(io.shareActivity(entry, format)).resolves.toBe(true);
    expect(handed.map((h) => [h.name, h.mime])).toEqual([[name, mime]]);
    const content = handed[0].content;
    if (mime === 'application/pdf') {
      expect(content).toBeInstanceOf(Uint8Array);
      expect(
        Buffer.from(content as Uint8Array)
          .subarray(0, 8)
          .toString('latin1'),
      ).toBe('%PDF-1.4');
    } else {
      expect(content).toContain('<h1>Bay Race: Leg 2</h1>');
    }
  });

  it('answers false when the share sheet is dismissed, and rejects when handing over fails', async () => {
    installFakeBridge({
      plugins: { [FILES_PLUGIN]: createFakeFiles(), [SHARE_PLUGIN]: createFakeShare({ outcome: 'dismiss' }) },
    });
    await expect(sharer({ isApp: () => true }).io.shareActivity(entry, 'pdf')).resolves.toBe(false);
    // The plugins are looked up at each delivery, so installing a second bridge within one test is
    // enough to change the outcome.
    installFakeBridge({
      plugins: {
        [FILES_PLUGIN]: createFakeFiles(),
        [SHARE_PLUGIN]: createFakeShare({ outcome: new Error('no space left') }),
      },
    });
    await expect(sharer({ isApp: () => true }).io.shareActivity(entry, 'html')).rejects.toThrow(
      'no space left',
    );
  });

  it('sends route files to the route writer', async () => {
    const { io, handed } = sharer();
    // A route needs at least two points and one run; with no stored track and no summary there is
    // nothing to write, so "empty" comes back before deliver is reached and the recorder stays
    // empty.
    await expect(io.shareActivity(entry, 'geojson')).resolves.toBe('empty');
    await expect(io.shareActivity(entry, 'gpx')).resolves.toBe('empty');
    expect(handed).toEqual([]);
  });
});
