// The whole-log file's work, the same wherever it runs: writing the file of the device's log,
// reading a picked file into an import's preview, and writing that import once it is confirmed.
// It runs in a worker of its own (log-file.worker.ts) over the same database, so that the
// page's thread never holds a large log's records, or one long passage's fixes, even for one
// piece; where the platform has no workers it runs on the page, in slices. The preview's plan
// stays where it was made until it is written or set aside; the page holds only its counts.
import type { DocumentPart, ImportCounts, ImportPlan, ImportPreview, ImportResult } from '../store/index.ts';
import { ExportRefused, type Progress, readLogFile, type WrittenLog, writeLogFile } from './log-file.ts';
import { MAX_LOG_BYTES, MAX_LOG_HELD_BYTES } from './log-file-limits.ts';

/** What of the store the jobs use. */
export interface JobsStore {
  logParts(): AsyncIterable<DocumentPart>;
  previewImport(doc: unknown): Promise<ImportPreview>;
  applyImport(
    plan: ImportPlan,
    onProgress?: (done: number, total: number) => void,
    opts?: { userId?: string | null; whole?: boolean },
  ): Promise<ImportResult>;
}

export interface LogLimits {
  maxBytes: number;
  maxHeld: number;
}

/** A preview made and kept where the jobs run: its counts, and its number for writing it. */
export interface PreviewMade {
  id: number;
  counts: ImportCounts;
}

export const IMPORT_GONE = 'That import was made or set aside already; choose the file again';

/**
 * The jobs over a store. `offThePage`: they run in a worker, where an import may write each
 * store's rows in one transaction without holding the page.
 */
export function createLogFileJobs(store: () => JobsStore, limits: () => LogLimits, offThePage = false) {
  let pending: { id: number; plan: ImportPlan } | null = null;
  let next = 1;

  return {
    /** The file of the device's log, packed where the platform can; plain JSON when packing fails. */
    async exportFile(onProgress?: Progress): Promise<WrittenLog> {
      const { maxBytes, maxHeld } = limits();
      const write = (compress: boolean) =>
        writeLogFile(store().logParts(), { compress, maxBytes, maxHeld, onProgress });
      try {
        return await write(true);
      } catch (err) {
        // a compressor that fails part way: the log goes out whole as plain JSON instead
        if (err instanceof ExportRefused || typeof CompressionStream !== 'function') throw err;
        return write(false);
      }
    },

    /** Reads a picked file and works out what importing it would add; writes nothing. */
    async preview(file: Blob, onProgress?: Progress): Promise<PreviewMade> {
      // a new preview replaces one never confirmed: only the latest dialog can be
      pending = null;
      const { maxBytes, maxHeld } = limits();
      const log = await readLogFile(file, { maxBytes, maxHeld, onProgress: (s) => onProgress?.(s * 0.9) });
      const { plan, counts } = await store().previewImport(log);
      onProgress?.(1);
      pending = { id: next++, plan };
      return { id: pending.id, counts };
    },

    /** Writes the preview of that number, as previewed; a preview is written at most once. */
    async apply(id: number, userId: string | null, onProgress?: Progress): Promise<ImportResult> {
      if (!pending || pending.id !== id) throw new Error(IMPORT_GONE);
      const { plan } = pending;
      pending = null;
      return store().applyImport(plan, (done, total) => onProgress?.(total ? done / total : 1), {
        userId,
        whole: offThePage,
      });
    },

    /** Lets go of a preview the person did not confirm. */
    async discard(id: number): Promise<void> {
      if (pending?.id === id) pending = null;
    },
  };
}

export type LogFileJobs = ReturnType<typeof createLogFileJobs>;

/** Where jobs are asked for and answered: a worker's own scope, or one end of a channel. */
export interface JobsScope {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (e: MessageEvent) => void): void;
}

/**
 * Answers the jobs asked for on `scope`, over `store`. Messages in: { id, job, limits, … }; out:
 * { id, progress } while a job runs, then { id, done } or { id, failed } with the message meant
 * for the user.
 */
export function serveLogFileJobs(scope: JobsScope, store: JobsStore, offThePage: boolean): void {
  let limits: LogLimits = { maxBytes: MAX_LOG_BYTES, maxHeld: MAX_LOG_HELD_BYTES };
  const jobs = createLogFileJobs(
    () => store,
    () => limits,
    offThePage,
  );
  scope.addEventListener('message', (e) => {
    const m = e.data as { id: number; job: string; [k: string]: unknown };
    if (m.limits) limits = m.limits as LogLimits;
    const progress = (share: number) => scope.postMessage({ id: m.id, progress: share });
    const run = async (): Promise<unknown> => {
      switch (m.job) {
        case 'export':
          return jobs.exportFile(progress);
        case 'preview':
          return jobs.preview(m.file as Blob, progress);
        case 'apply':
          return jobs.apply(m.preview as number, (m.userId as string | null) ?? null, progress);
        case 'discard':
          return jobs.discard(m.preview as number);
        default:
          throw new Error(`no such job: ${m.job}`);
      }
    };
    run().then(
      (done) => scope.postMessage({ id: m.id, done }),
      (err) => scope.postMessage({ id: m.id, failed: err instanceof Error ? err.message : String(err) }),
    );
  });
}
