// bfIo: files in and out. Every file the program hands the user leaves through `deliver` (the
// phone's cache folder and share sheet in the app, a download in a browser); the whole log goes
// out as one gzip-packed JSON file (`exportLog`) and comes back through `readLogFile`, which
// treats the file as outside input: bounded in size, told compressed by its first two bytes,
// read as a stream and checked before the store ever sees it (log-file.ts). `pickFile` is the
// import's file picker. `shareActivity` hands one activity over as a web page or a PDF made
// from one share document.
import { filesPlugin } from '../platform/files.ts';
import { sharePlugin } from '../platform/share.ts';
import {
  type Activity,
  type BfStore,
  bfPlatform,
  bfStore,
  type ImportCounts,
  type ImportResult,
  type ReadLog,
  yieldToPage,
} from '../store/index.ts';
import { chartFor } from './chart-picture.ts';
import { gpxName, gpxTooLarge, MAX_TRACK_BYTES, parseGpx } from './gpx-reader.ts';
import { partsOf, type Progress, readLogFile as readLogStream } from './log-file.ts';
import { type JobsStore, type LogFileJobs, type LogLimits, createLogFileJobs } from './log-file-jobs.ts';
import { BAD_GZIP, MAX_LOG_BYTES, MAX_LOG_HELD_BYTES, NO_GUNZIP, tooLarge } from './log-file-limits.ts';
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

/** A read file's import, previewed: its counts, then written once confirmed, or let go of. */
export interface LogImport {
  counts: ImportCounts;
  apply(userId: string | null, onProgress?: Progress): Promise<ImportResult>;
  discard(): void;
}

/** The jobs of the whole-log file as the page calls them, wherever they run. */
type LogFileJobsApi = {
  [K in keyof LogFileJobs]: (
    ...args: Parameters<LogFileJobs[K]>
  ) => Promise<Awaited<ReturnType<LogFileJobs[K]>>>;
};

/** The logbook's own worker for the whole-log file, where the platform runs module workers. */
function startLogWorker(): Worker | null {
  if (typeof Worker !== 'function') return null;
  return new Worker(new URL('./log-file.worker.ts', import.meta.url), { type: 'module' });
}

/**
 * The jobs answered by the worker. A worker that fails (it could not load, or stopped) hands
 * what it had under way, and all that follows, to the page; a preview it held is gone with it.
 */
function workerJobs(
  worker: Worker,
  limits: () => LogLimits,
  onPage: LogFileJobs,
  announce: () => void,
): LogFileJobsApi {
  type Call = {
    resolve(v: unknown): void;
    reject(e: Error): void;
    progress?: Progress;
    onPage(): Promise<unknown>;
  };
  const calls = new Map<number, Call>();
  let next = 1;
  let failed = false;
  worker.addEventListener('message', (e: MessageEvent) => {
    const m = e.data as { id: number; progress?: number; done?: unknown; failed?: string };
    const c = calls.get(m.id);
    if (!c) return;
    if (m.progress !== undefined) {
      c.progress?.(m.progress);
      return;
    }
    calls.delete(m.id);
    if (m.failed !== undefined) c.reject(new Error(m.failed));
    else c.resolve(m.done);
  });
  worker.addEventListener('error', (e) => {
    e.preventDefault?.();
    console.warn('bfIo: the log file worker failed; the page does the work', e.message);
    failed = true;
    worker.terminate();
    for (const c of calls.values()) c.onPage().then(c.resolve, c.reject);
    calls.clear();
  });
  function call<T>(
    message: Record<string, unknown>,
    progress: Progress | undefined,
    page: () => Promise<T>,
  ): Promise<T> {
    if (failed) return page();
    return new Promise<T>((resolve, reject) => {
      const id = next++;
      calls.set(id, { resolve: resolve as (v: unknown) => void, reject, progress, onPage: page });
      worker.postMessage({ ...message, id, limits: limits() });
    });
  }
  return {
    exportFile: (progress) => call({ job: 'export' }, progress, () => onPage.exportFile(progress)),
    preview: (file, progress) =>
      call({ job: 'preview', file }, progress, () => onPage.preview(file, progress)),
    apply: async (id, userId, progress) => {
      let onThePage = false;
      const result = await call({ job: 'apply', preview: id, userId }, progress, () => {
        onThePage = true;
        return onPage.apply(id, userId, progress);
      });
      if (!onThePage) announce();
      return result;
    },
    discard: (id) => call({ job: 'discard', preview: id }, undefined, () => onPage.discard(id)),
  };
}

/** The store as the whole-log file's jobs use it; one that gives its document whole is taken a piece at a time. */
function jobsStoreOf(source: IoStore | null): JobsStore {
  if (!source) throw new Error('the logbook store is not available');
  return {
    logParts: () =>
      source.logParts
        ? source.logParts()
        : (async function* () {
            yield* partsOf((await source.dumpAll()) as Record<string, unknown>);
          })(),
    previewImport: (doc) => {
      if (!source.previewImport) throw new Error('the logbook store cannot import');
      return source.previewImport(doc);
    },
    applyImport: (plan, onProgress, o) => {
      if (!source.applyImport) throw new Error('the logbook store cannot import');
      return source.applyImport(plan, onProgress, o);
    },
  };
}

export interface LogExportResult {
  name: string;
  bytes: number;
  compressed: boolean;
  /** Activities whose full track is on the account alone: the file holds their display tracks. */
  tracksOnAccount: number;
}

/** Full tracks brought down from the account at once, before a whole-log file is written. */
const FETCHES_AT_ONCE = 4;
/** The share of an export's progress given to bringing full tracks down, when there are any. */
const FETCH_SHARE = 0.3;

/** How long a download's temporary address is kept before it is released. */
const RELEASE_MS = 30_000;
/** Bytes turned into one piece of text at a time; bounds the memory of each step. */
const BASE64_BLOCK = 0x8000;
/** Bytes of a large file turned into base64 between two turns of the page: three-byte groups. */
const BASE64_SLICE = 3 * 0x40000;

const utf8 = new TextEncoder();

/** The UTF-8 size of a text: its length where no character is past ASCII, counted otherwise. */
function utf8Bytes(text: string): number {
  return /[\u0080-\uffff]/.test(text) ? utf8.encode(text).byteLength : text.length;
}

/** What a file handed to the user holds. */
export type FileContent = string | Uint8Array | Blob;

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

/**
 * The same for a file of any size, in slices with the page given its turn between them: each
 * slice a whole number of three-byte groups, so the pieces of base64 join as one.
 */
export async function toBase64Sliced(content: Blob): Promise<string> {
  const parts: string[] = [];
  for (let at = 0; at < content.size; at += BASE64_SLICE) {
    const bytes = new Uint8Array(await content.slice(at, at + BASE64_SLICE).arrayBuffer());
    parts.push(toBase64(bytes));
    await yieldToPage();
  }
  return parts.join('');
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

/**
 * What files read of the store: the whole log (a piece at a time where it can, whole
 * otherwise), its import, and one activity's track and log entries.
 */
type IoStore = Pick<BfStore, 'dumpAll'> &
  Partial<
    Pick<
      BfStore,
      | 'logParts'
      | 'previewImport'
      | 'applyImport'
      | 'getTrack'
      | 'listLogEntries'
      | 'tracksNotHere'
      | 'fullTrack'
    >
  >;

export interface IoOptions {
  store?: () => IoStore | null;
  isApp?: () => boolean;
  now?: () => Date;
  /** Where a download's link is attached; the page's body by default. */
  doc?: () => Document;
  /** The size limit of a log file once unpacked; MAX_LOG_BYTES by default. */
  maxBytes?: number;
  /** The limit of what a log file may hold once read; MAX_LOG_HELD_BYTES by default. */
  maxHeld?: number;
  /**
   * The worker the whole-log file's work runs in, or null to run it on the page; one of its
   * own (log-file.worker.ts) where the platform has workers, by default.
   */
  worker?: () => Worker | null;
  /** Offers a file as a download; the page's own link-and-click by default. */
  download?: (name: string, mime: string, content: FileContent) => void;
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
  const maxHeld = opts.maxHeld ?? MAX_LOG_HELD_BYTES;
  const chart = opts.chart ?? chartFor;
  const limits = () => ({ maxBytes, maxHeld });
  const onPage = createLogFileJobs(() => jobsStoreOf(store()), limits);
  let jobs: LogFileJobsApi | null = null;
  /** Where the whole-log file's work runs: its worker, started at the first use, else the page. */
  function logJobs(): LogFileJobsApi {
    if (jobs) return jobs;
    let worker: Worker | null = null;
    try {
      worker = (opts.worker ?? startLogWorker)();
    } catch (err) {
      console.warn('bfIo: the log file worker could not start; the page does the work', err);
    }
    // an import the worker wrote is the page's store's to announce
    const announce = () => (store() as { announceImport?: () => void } | null)?.announceImport?.();
    const chosen = worker ? workerJobs(worker, limits, onPage, announce) : onPage;
    jobs = chosen;
    return chosen;
  }

  async function deliverToPhone(name: string, content: FileContent): Promise<boolean> {
    const files = filesPlugin();
    const share = sharePlugin();
    if (!files || !share) throw new Error('the phone bridge has no file or share plugin');
    try {
      const data = content instanceof Blob ? await toBase64Sliced(content) : toBase64(content);
      const written = await files.writeFile({ path: name, data, directory: 'CACHE' });
      await share.share({ title: name, files: [written.uri], dialogTitle: `Share ${name}` });
      return true;
    } catch (err) {
      const text = err instanceof Error && err.message ? err.message : String(err);
      if (/cancel/i.test(text)) return false;
      throw err;
    }
  }

  function deliverAsDownload(name: string, mime: string, content: FileContent): boolean {
    if (opts.download) {
      opts.download(name, mime, content);
      return true;
    }
    const blob = content instanceof Blob ? content : new Blob([content as BlobPart], { type: mime });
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
  async function deliver(name: string, mime: string, content: FileContent): Promise<boolean> {
    if (isApp() && filesPlugin() && sharePlugin()) return deliverToPhone(name, content);
    return deliverAsDownload(name, mime, content);
  }

  /**
   * The whole log as one file, handed over: packed with gzip where the platform can, written
   * and checked a piece at a time, the page given its turn between pieces. `onProgress` hears
   * how far it has come. Rejects before handing anything over when the file could not be read
   * back.
   */
  /**
   * Brings down from the account the full track of every activity held here without one, so
   * the file holds every fix; resolves how many stay on the account alone (offline, or the
   * server not answering), whose display tracks the file holds instead.
   */
  async function fetchFullTracks(source: IoStore, onProgress?: Progress): Promise<number> {
    if (!source.tracksNotHere || !source.fullTrack) return 0;
    const lacking = await source.tracksNotHere();
    const fullTrack = source.fullTrack.bind(source);
    let next = 0;
    let done = 0;
    let away = 0;
    const fetchInTurn = async () => {
      while (next < lacking.length) {
        const lk = lacking[next++];
        try {
          if ((await fullTrack(lk)).onAccount) away++;
        } catch {
          away++;
        }
        onProgress?.(++done / lacking.length);
      }
    };
    await Promise.all(Array.from({ length: Math.min(FETCHES_AT_ONCE, lacking.length) }, fetchInTurn));
    return away;
  }

  async function exportLog(opts: { onProgress?: Progress } = {}): Promise<LogExportResult | false> {
    const source = store();
    if (!source) throw new Error('the logbook store is not available');
    let fetched = false;
    const tracksOnAccount = await fetchFullTracks(source, (share) => {
      fetched = true;
      opts.onProgress?.(share * FETCH_SHARE);
    });
    const file = await logJobs().exportFile(
      opts.onProgress &&
        ((share) => opts.onProgress?.(fetched ? FETCH_SHARE + share * (1 - FETCH_SHARE) : share)),
    );
    const name = logFileName(file.compressed, now());
    const handed = await deliver(name, file.compressed ? 'application/gzip' : 'application/json', file.blob);
    if (!handed) return false;
    return { name, bytes: file.bytes, compressed: file.compressed, tracksOnAccount };
  }

  /**
   * Reads a picked whole-log file and previews its import, where the file's work runs (see
   * log-file-jobs.ts): the counts to show, and the import to write once they are confirmed, or
   * to let go of. Rejects with a message meant for the user.
   */
  async function previewLogFile(file: Blob, opts: { onProgress?: Progress } = {}): Promise<LogImport> {
    const jobs = logJobs();
    const made = await jobs.preview(file, opts.onProgress);
    let settled = false;
    return {
      counts: made.counts,
      apply(userId, onProgress) {
        settled = true;
        return jobs.apply(made.id, userId, onProgress);
      },
      discard() {
        if (settled) return;
        settled = true;
        void jobs.discard(made.id);
      },
    };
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
    // a GPX is read back by the logbook's own reader: one past its limit would not be
    if (row === FORMATS.gpx && utf8Bytes(text) > MAX_TRACK_BYTES) throw new Error(gpxTooLarge());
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

  /** Reads a picked whole-log file as a stream, checked and ready for the store's preview. */
  function readLogFile(file: Blob, opts: { onProgress?: Progress } = {}): Promise<ReadLog> {
    return readLogStream(file, { maxBytes, onProgress: opts.onProgress });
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
    previewLogFile,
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
