// What other code may import from the local backend.
export type { SentEmail } from './auth.ts';
export type { Db } from './db.ts';
export { SCRIPT_NAMES, type ScriptSpec } from './scripts.ts';
export {
  type Backend,
  type BackendOptions,
  createBackend,
  type Fault,
  type FaultKind,
  type ListeningBackend,
  type RequestLogEntry,
  startBackend,
} from './server.ts';
export { clientFor, signUpUser, startTestBackend, type TestBackend } from './testing.ts';
