// bfIo: files in and out. Every file the program hands the user leaves through `deliver` (the
// phone's cache folder and share sheet in the app, a download in a browser); the whole log goes
// out as one gzip-packed JSON file (`exportLog`) and comes back through `readLogFile`, which
// treats the file as outside input: bounded in size, told compressed by its first two bytes,
// parsed and checked before the store ever sees it. `pickFile` is the import's file picker.
// `shareActivity` hands one activity over as a web page or a PDF made from one share document.
import { filesPlugin } from '../platform/files.ts';
import { sharePlugin } from '../platform/share.ts';
import {
  type Activity,
  type BfStore,
  bfPlatform,
  bfStore,
  LOG_VERSION,
  type LogExport,
  readLogText,
} from '../store/index.ts';
import { chartFor } from './chart-picture.ts';
import { gpxName, parseGpx } from './gpx-reader.ts';
import {
  BAD_GZIP,
  MAX_LOG_BYTES,
  NEWER_LOG,
  NO_GUNZIP,
  tooLarge,
  UNKNOWN_VERSION,
} from './log-file-limits.ts';
import { geojsonFor, gpxFor, pointsFor, type RouteEntry, runsFor } from './route-files.ts';
import { gatherShareData, type ShareData } from './share-data.ts';
import { shareHtml } from './share-html.ts';
import { sharePdf } from './share-pdf.ts';
import type { ChartImage, TrackProjection } from './track-projection.ts';
import { parserFor, trackFormats } from './track-readers.ts';

export * from './log-file-limits.ts';

class TooLarge extends Error {}

export const IMPORT_ACCEPT = '.bflog,.json,application/json,application/gzip';

/** The route formats the share menu offers, by name, with the writer of each. */
export const FORMATS = Object.freeze({
  gpx: Object.freeze({ ext: 'gpx', mime: 'application/gpx+xml', write: gpxFor }),
  geojson: Object.freeze({ ext: 'geojson', mime: 'application/geo+json', write: geojsonFor }),
});

export interface LogExportResult {
  name: string;
  bytes: number;
  compressed: boolean;
}

/** How long a download's temporary address is kept before it is released. */
const RELEASE_MS = 30_000;
/** Bytes turned into one piece of text at a time; bounds the memory of each step. */
const BASE64_BLOCK = 0x8000;

const utf8 = new TextEncoder();

function bytesOf(content: string | Uint8Array): Uint8Array {
  return typeof content === 'string' ? utf8.encode(content) : content;
}

/** Standard base64 (RFC 4648) of text as UTF-8, or of bytes as they are. */
export function toBase64(content: string | Uint8Array): string {
  const bytes = bytesOf(content);
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += BASE64_BLOCK) {
    // the bytes as the argument list, which a typed array is as it stands
    parts.push(Reflect.apply(String.fromCharCode, null, bytes.subarray(i, i + BASE64_BLOCK)));
  }
  return btoa(parts.join(''));
}

/** What a file is named by: the activity's day and title, either missing or of any kind. */
type Named = { [K in 'date' | 'title']?: unknown };

/**
 * The file name for one activity. The date part is used only when it is a plain YYYY-MM-DD day:
 * a date that came from a pulled row or an imported file could otherwise carry a path.
 */
export function fileName(entry: Named | null | undefined, ext: string): string {
  const day = entry && entry.date != null ? String(entry.date).slice(0, 10) : '';
  const datePart = /^\d{4}-\d{2}-\d{2}$/.test(day) ? day : 'log';
  const title = entry && entry.title != null ? String(entry.title) : '';
  const folded = title
    .replace(/[^A-Za-z0-9_]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 48);
  return `${datePart}-${folded || 'activity'}.${ext}`;
}

/** The device's calendar day as YYYY-MM-DD. */
function localDay(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

export function logFileName(compressed: boolean, now: Date = new Date()): string {
  return `bosun-finch-log-${localDay(now)}.${compressed ? 'bflog' : 'json'}`;
}

async function streamBytes(stream: ReadableStream<Uint8Array>, limit: number): Promise<Uint8Array> {
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => {});
      throw new TooLarge(tooLarge(limit));
    }
    chunks.push(value);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

/** The platform's gzip of a text's UTF-8 bytes; null where it cannot compress. */
export async function gzip(text: string): Promise<Uint8Array | null> {
  if (typeof CompressionStream !== 'function') return null;
  try {
    const packed = new Blob([text]).stream().pipeThrough(new CompressionStream('gzip'));
    return await streamBytes(packed as ReadableStream<Uint8Array>, Number.POSITIVE_INFINITY);
  } catch {
    return null;
  }
}

/** Unpacks gzip bytes back to text, refusing to unpack more than `limit` bytes. */
export async function gunzip(bytes: Uint8Array, limit: number = MAX_LOG_BYTES): Promise<string> {
  if (typeof DecompressionStream !== 'function') throw new Error(NO_GUNZIP);
  let out: Uint8Array;
  try {
    const source = new Blob([bytes as BlobPart]).stream();
    out = await streamBytes(
      source.pipeThrough(new DecompressionStream('gzip')) as ReadableStream<Uint8Array>,
      limit,
    );
  } catch (err) {
    if (err instanceof TooLarge) throw err;
    throw new Error(BAD_GZIP);
  }
  return new TextDecoder().decode(out);
}

/** What files read of the store: the whole log, and one activity's track and log entries. */
type IoStore = Pick<BfStore, 'dumpAll'> & Partial<Pick<BfStore, 'getTrack' | 'listLogEntries'>>;

export interface IoOptions {
  store?: () => IoStore | null;
  isApp?: () => boolean;
  now?: () => Date;
  /** Where a download's link is attached; the page's body by default. */
  doc?: () => Document;
  /** The size limit of a log file once unpacked; MAX_LOG_BYTES by default. */
  maxBytes?: number;
  /** Offers a file as a download; the page's own link-and-click by default. */
  download?: (name: string, mime: string, content: string | Uint8Array) => void;
  /** The chart picture behind a shared track; the configured map services by default. */
  chart?: (proj: TrackProjection | null) => Promise<ChartImage | null>;
}

/** The two renderings of a shared activity. */
export const SHARE_TYPES = Object.freeze({
  html: Object.freeze({ ext: 'html', mime: 'text/html' }),
  pdf: Object.freeze({ ext: 'pdf', mime: 'application/pdf' }),
});

export function createIo(opts: IoOptions = {}) {
  const store = opts.store ?? (() => bfStore);
  const isApp = opts.isApp ?? (() => bfPlatform.isApp);
  const now = opts.now ?? (() => new Date());
  const doc = opts.doc ?? (() => document);
  const maxBytes = opts.maxBytes ?? MAX_LOG_BYTES;
  const chart = opts.chart ?? chartFor;

  async function deliverToPhone(name: string, content: string | Uint8Array): Promise<boolean> {
    const files = filesPlugin();
    const share = sharePlugin();
    if (!files || !share) throw new Error('the phone bridge has no file or share plugin');
    try {
      const data = toBase64(content);
      const written = await files.writeFile({ path: name, data, directory: 'CACHE' });
      await share.share({ title: name, files: [written.uri], dialogTitle: `Share ${name}` });
      return true;
    } catch (err) {
      const text = err instanceof Error && err.message ? err.message : String(err);
      if (/cancel/i.test(text)) return false;
      throw err;
    }
  }

  function deliverAsDownload(name: string, mime: string, content: string | Uint8Array): boolean {
    if (opts.download) {
      opts.download(name, mime, content);
      return true;
    }
    const blob = new Blob([content as BlobPart], { type: mime });
    const url = URL.createObjectURL(blob);
    const d = doc();
    const link = d.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    d.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), RELEASE_MS);
    return true;
  }

  /** Hands a named file to the user: true when handed over, false when the share sheet was dismissed. */
  async function deliver(name: string, mime: string, content: string | Uint8Array): Promise<boolean> {
    if (isApp() && filesPlugin() && sharePlugin()) return deliverToPhone(name, content);
    return deliverAsDownload(name, mime, content);
  }

  async function exportLog(): Promise<LogExportResult | false> {
    const source = store();
    if (!source) throw new Error('the logbook store is not available');
    const json = JSON.stringify(await source.dumpAll());
    const packed = await gzip(json);
    const compressed = packed !== null;
    const name = logFileName(compressed, now());
    const handed = packed
      ? await deliver(name, 'application/gzip', packed)
      : await deliver(name, 'application/json', json);
    if (!handed) return false;
    return { name, bytes: packed ? packed.byteLength : utf8.encode(json).byteLength, compressed };
  }

  /** The points a route file of this activity is written from: its full track when stored. */
  function routePoints(entry: RouteEntry | null | undefined) {
    const source = store();
    return pointsFor(entry, source?.getTrack?.bind(source));
  }

  /**
   * Writes the activity's route in a format of FORMATS ("gpx" for any other name) and hands it
   * over: true when handed over, false when the share sheet was dismissed, "empty" when there is
   * no route to write.
   */
  async function exportRoute(entry: RouteEntry, format: string): Promise<boolean | 'empty'> {
    const row = format === 'geojson' ? FORMATS.geojson : FORMATS.gpx;
    const points = await routePoints(entry);
    if (points.length < 2 || runsFor(entry, points).length === 0) return 'empty';
    const text = row.write(entry, points);
    return deliver(fileName(entry, row.ext), row.mime, text);
  }

  /** The share document of one activity: its full track and log entries read once; never rejects. */
  function shareData(entry: Activity): Promise<ShareData> {
    const source = store();
    const getTrack = source?.getTrack?.bind(source);
    const listLogs = source?.listLogEntries?.bind(source);
    return gatherShareData(entry, {
      store: source
        ? {
            getTrack: async (lk) => (getTrack ? getTrack(lk) : undefined),
            listLogEntries: async (lk) => (listLogs ? listLogs(lk) : []),
          }
        : null,
      chartFor: chart,
    });
  }

  /**
   * Shares an activity: "gpx" and "geojson" as route files, "pdf" as the PDF, anything else as
   * the web page. True when handed over, false when the share sheet was dismissed, "empty" when
   * a route file has no route to hold.
   */
  async function shareActivity(entry: Activity, format: string): Promise<boolean | 'empty'> {
    if (format === 'gpx' || format === 'geojson') return exportRoute(entry, format);
    const d = await shareData(entry);
    if (format === 'pdf')
      return deliver(fileName(entry, SHARE_TYPES.pdf.ext), SHARE_TYPES.pdf.mime, sharePdf(d));
    return deliver(fileName(entry, SHARE_TYPES.html.ext), SHARE_TYPES.html.mime, shareHtml(d));
  }

  async function readLogFile(file: Blob): Promise<LogExport> {
    if (file.size > maxBytes) throw new Error(tooLarge(maxBytes));
    const bytes = new Uint8Array(await file.arrayBuffer());
    const text =
      bytes.length > 2 && bytes[0] === 0x1f && bytes[1] === 0x8b
        ? await gunzip(bytes, maxBytes)
        : new TextDecoder().decode(bytes);
    const parsed = readLogText(text) as { version?: unknown };
    const v = parsed.version;
    if (typeof v === 'number' && Number.isInteger(v) && v > LOG_VERSION) throw new Error(NEWER_LOG);
    if (v !== LOG_VERSION) throw new Error(UNKNOWN_VERSION);
    return parsed as LogExport;
  }

  /**
   * Opens the system file picker for one file. A cancelled picker usually reports nothing, so
   * the answer may never come; the next call makes a new input. Call it straight from a tap:
   * browsers open a picker only in answer to the user.
   */
  function pickFile(accept?: string): Promise<File | null> {
    const d = doc();
    const input = d.createElement('input');
    input.type = 'file';
    if (accept) input.accept = accept;
    // Off screen rather than hidden: some pickers ignore an input that is not displayed.
    input.style.position = 'fixed';
    input.style.left = '-9999px';
    input.style.top = '0';
    d.body.appendChild(input);
    return new Promise((resolve) => {
      input.addEventListener(
        'change',
        () => {
          const file = input.files?.[0] ?? null;
          input.remove();
          resolve(file);
        },
        { once: true },
      );
      input.click();
    });
  }

  return {
    FORMATS,
    deliver,
    fileName,
    toBase64,
    exportLog,
    readLogFile,
    pickFile,
    gzip,
    gunzip,
    pointsFor: routePoints,
    gpxFor,
    geojsonFor,
    exportRoute,
    parserFor,
    trackFormats,
    parseGpx,
    gpxName,
    shareActivity,
    shareData,
    shareHtml,
    sharePdf,
  };
}

export type BfIo = ReturnType<typeof createIo>;

export const bfIo: BfIo = createIo();
