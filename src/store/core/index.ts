// The store's core, below the sync and the whole-log file: the local database "bf-logbook" and
// its one transaction helper, the packed display points, the outbox queue and patching a stored
// record, the change notification, which fields a write changed and which are still unsent.
// Records here are rows as stored (see records/kind.ts, StoredRow); the store above hands out
// the typed records.
export {
  createDb,
  DB_NAME,
  DB_VERSION,
  fromStored,
  RECORD_STORES,
  reqToPromise,
  STORE_DEFS,
  type StoreDb,
  type StoreName,
  toStored,
} from './db.ts';
export {
  changedFields,
  keepUnsent,
  markUnsent,
  sameValue,
  trackedFields,
  unionFields,
  unsentFields,
} from './fields.ts';
export { key } from './match-key.ts';
export { packedOf, packPoints, type PackedPoints, pointCount, unpackPoints } from './packed-points.ts';
export { createSlicer, SLICE_MS, type Slicer, yieldToPage } from './slices.ts';
export {
  type BatchItem,
  type ChangeHandler,
  createCore,
  hasServerId,
  normaliseFix,
  type QueueSpec,
  type StoreCore,
  type StoreState,
  uuid,
} from './store-core.ts';
export type * from './types.ts';
