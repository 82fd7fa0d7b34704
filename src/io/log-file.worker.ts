// The whole-log file's worker: the jobs of log-file-jobs.ts on a thread of their own, over a
// store of its own on the page's database. The store here is never linked to an account and
// tells no tab of what it writes: it reads and writes the device's records and queues the
// import's rows, and the page, told the import is written, runs its change handlers, tells the
// other tabs and starts the sync (bfStore.announceImport).
// Messages in: { id, job, … }; out: { id, progress } while a job runs, then { id, done } or
// { id, failed } with the message meant for the user.
import { createStore } from '../store/index.ts';
import { MAX_LOG_BYTES, MAX_LOG_HELD_BYTES } from './log-file-limits.ts';
import { createLogFileJobs } from './log-file-jobs.ts';

interface WorkerScope {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (e: MessageEvent) => void): void;
}

const scope = globalThis as unknown as WorkerScope;
let limits = { maxBytes: MAX_LOG_BYTES, maxHeld: MAX_LOG_HELD_BYTES };
const store = createStore({ tabs: { open: () => null } });
const jobs = createLogFileJobs(
  () => store,
  () => limits,
  true,
);

scope.addEventListener('message', (e) => {
  const m = e.data as { id: number; job: string; [k: string]: unknown };
  if (m.limits) limits = m.limits as typeof limits;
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
