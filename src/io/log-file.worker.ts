// The whole-log file's worker: the jobs of log-file-jobs.ts on a thread of their own, over a
// store of its own on the page's database. The store here is never linked to an account and
// tells no tab of what it writes: it reads and writes the device's records and queues the
// import's rows, and the page, told the import is written, runs its change handlers, tells the
// other tabs and starts the sync (bfStore.announceImport).
import { createStore } from '../store/index.ts';
import { serveLogFileJobs, type JobsScope } from './log-file-jobs.ts';

serveLogFileJobs(globalThis as unknown as JobsScope, createStore({ tabs: { open: () => null } }), true);
