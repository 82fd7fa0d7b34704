// The crash backup of the recording in progress: one record "current" in the object store
// "active-recording" of the database "bf-gps", apart from the logbook's own database. Every
// operation opens its own connection, and writes, deletes and reads run strictly in the order
// they were asked for, so a write asked for before a delete can never land after it.
// The recorder's own writes are append-only: its points and fixes are held in blocks of columns
// (gps-columns.ts), and each full block is stored once, as a record of its own keyed by
// the recording and the block's number, while "current" holds the figures and the block being
// filled. A write every 30 s therefore costs the page the fixes of the last 30 s, not the whole
// passage; a read puts the blocks back together. Records in the layouts earlier builds wrote (plain
// lists, and all columns in "current", gps-pack.ts) are read as well.
import type { PauseSpan, TrackPoint } from '../store/index.ts';
import {
  BLOCK_SIZE,
  type FixBlock,
  FixColumns,
  FIX_WIDTH,
  POINT_WIDTH,
  PointColumns,
  TAG_WIDTH,
} from './gps-columns.ts';
import { type PlainBackup, packBackup, readStoredForm, unpackBackup } from './gps-pack.ts';

export const BACKUP_DB = 'bf-gps';
export const BACKUP_DB_VERSION = 1;
export const BACKUP_STORE = 'active-recording';
export const BACKUP_KEY = 'current';
/** Marks the head of a backup stored in blocks. */
export const BLOCK_LAYOUT = 3;
/** Keys of the stored blocks: "block:<recording>:p:<n>" for points, "...:f:<n>" for fixes. */
const BLOCK_PREFIX = 'block:';
/** Every block key, of any recording. */
const ALL_BLOCKS = () => IDBKeyRange.bound(BLOCK_PREFIX, 'block;', false, true);
const blockKey = (recording: string, kind: 'p' | 'f', n: number) =>
  `${BLOCK_PREFIX}${recording}:${kind}:${n}`;

/** The recording as a restore hands it back: plain lists, whichever layout it was stored in. */
export type RecordingBackup = PlainBackup;

/** The recording as the recorder holds it, for a write: columns, not lists. */
export interface LiveBackup {
  recordingId: string;
  points: PointColumns;
  fixes: FixColumns;
  startTime: number | null;
  startedAt: number;
  pauses: PauseSpan[];
  wasPaused: boolean;
  totalDistanceNm: number;
  savedAt: number;
}

/** The head record of a backup stored in blocks. */
interface BlockHead {
  id: typeof BACKUP_KEY;
  layout: typeof BLOCK_LAYOUT;
  recordingId: string;
  blockSize: number;
  startTime: number | null;
  startedAt: number;
  pauses: PauseSpan[];
  wasPaused: boolean;
  totalDistanceNm: number;
  savedAt: number;
  pointCount: number;
  fixCount: number;
  /** The points and fixes past the last full block. */
  points: Float64Array;
  fixNumbers: Float64Array;
  fixTags: Uint8Array;
  texts: string[];
  fixExtras: [number, Record<string, unknown>][];
}

/** What is already stored of the recording being written: its full blocks and their versions. */
let stored: { recordingId: string; pointBlocks: number; fixVersions: number[] } | null = null;

/** A recording read back from blocks, as columns. */
export interface ReadColumns {
  recordingId: string;
  points: PointColumns;
  fixes: FixColumns;
}

/** Columns a read put back together, beside the lists it handed out, so a restore need not repack. */
const columnsRead = new WeakMap<object, ReadColumns>();

/**
 * The columns a backup was read from, when it was read from blocks. A recording that goes on in
 * them under the same recording id has its stored blocks kept: its next write puts only what is new.
 */
export function packedOf(backup: object): ReadColumns | undefined {
  return columnsRead.get(backup);
}

/** Every operation waits for the one asked for before it. */
let queue: Promise<void> = Promise.resolve();

function enqueue(op: () => Promise<void>): Promise<void> {
  queue = queue.then(op).catch(() => {});
  return queue;
}

/** Opens the database (creating its store on upgrade); null, with a warning, when it cannot. */
function openDB(): Promise<IDBDatabase | null> {
  return new Promise((resolve) => {
    const warn = (err: unknown) => {
      console.warn('[bfGps] could not open the backup database', err);
      resolve(null);
    };
    let req: IDBOpenDBRequest;
    try {
      req = globalThis.indexedDB.open(BACKUP_DB, BACKUP_DB_VERSION);
    } catch (err) {
      warn(err);
      return;
    }
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(BACKUP_STORE)) db.createObjectStore(BACKUP_STORE, { keyPath: 'id' });
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => warn(req.error);
  });
}

/** Runs one request in its own transaction; resolves when the transaction ends, whatever its outcome. */
function inTransaction<T>(
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest<T> | null,
): Promise<T | undefined> {
  return openDB().then(
    (db) =>
      new Promise<T | undefined>((resolve) => {
        if (!db) return resolve(undefined);
        let result: T | undefined;
        try {
          const tx = db.transaction(BACKUP_STORE, mode);
          const req = run(tx.objectStore(BACKUP_STORE));
          if (!req) {
            tx.abort();
          } else {
            req.onsuccess = () => {
              result = req.result;
            };
          }
          const end = () => {
            db.close();
            resolve(result);
          };
          tx.oncomplete = end;
          tx.onabort = end;
          tx.onerror = (ev) => ev.preventDefault();
        } catch {
          db.close();
          resolve(undefined);
        }
      }),
  );
}

/**
 * Writes the record `build` makes at the moment the database is open (not of the call), so a
 * write waiting in the queue stores the recording as it then stands. `build` answering null
 * writes nothing. Failures are not reported and change nothing.
 */
export function writeBackup(build: () => RecordingBackup | null): Promise<void> {
  return enqueue(() =>
    inTransaction('readwrite', (store) => {
      const record = build();
      if (!record) return null;
      stored = null;
      store.delete(ALL_BLOCKS());
      return store.put(packBackup(record));
    }).then(() => {}),
  );
}

/** Blocks put in one turn of the page: a few milliseconds of copying. */
export const BLOCKS_A_TURN = 4;

/**
 * Writes the recording `build` gives at the moment the database is open: the full blocks not
 * stored yet (and any whose fixes were flagged anew since), then the head with the block being
 * filled, all in one transaction, so a crash leaves the backup before or after it, never half
 * of it. Blocks go a few at a time, each lot put once the one before it is stored: the
 * transaction stays open between them and the page gets its turn, so even the first write of a
 * long passage (one an older build backed up, picked back up) never holds the page for long.
 */
export function writeRecordingBackup(build: () => LiveBackup | null): Promise<void> {
  return enqueue(async () => {
    const db = await openDB();
    if (!db) return;
    await new Promise<void>((resolve) => {
      const end = () => {
        db.close();
        resolve();
      };
      try {
        const tx = db.transaction(BACKUP_STORE, 'readwrite');
        tx.onabort = end;
        tx.onerror = (ev) => ev.preventDefault();
        const store = tx.objectStore(BACKUP_STORE);
        const r = build();
        if (!r) {
          tx.abort();
          return;
        }
        const { points, fixes, recordingId } = r;
        const mine = stored?.recordingId === recordingId ? stored : null;
        // a new recording: the blocks of any earlier one go first
        if (!mine) store.delete(ALL_BLOCKS());
        let pointsPut = mine?.pointBlocks ?? 0;
        const versionsPut = mine ? mine.fixVersions.slice() : [];
        /** Puts the next few blocks not stored as they now stand, or, when none is left, the head. */
        const step = () => {
          let last: IDBRequest | null = null;
          let lot = 0;
          const fullPoints = Math.floor(points.length / BLOCK_SIZE);
          while (pointsPut < fullPoints && lot < BLOCKS_A_TURN) {
            last = store.put({ id: blockKey(recordingId, 'p', pointsPut), points: points.blocks[pointsPut] });
            pointsPut++;
            lot++;
          }
          const fullFixes = Math.floor(fixes.length / BLOCK_SIZE);
          for (let n = 0; n < fullFixes && lot < BLOCKS_A_TURN; n++) {
            if (versionsPut[n] === fixes.versions[n]) continue;
            const b = fixes.blocks[n];
            last = store.put({ id: blockKey(recordingId, 'f', n), nums: b.nums, tags: b.tags });
            versionsPut[n] = fixes.versions[n];
            lot++;
          }
          if (last) {
            last.onsuccess = step;
            return;
          }
          const restP = points.length - fullPoints * BLOCK_SIZE;
          const restF = fixes.length - fullFixes * BLOCK_SIZE;
          const head: BlockHead = {
            id: BACKUP_KEY,
            layout: BLOCK_LAYOUT,
            recordingId,
            blockSize: BLOCK_SIZE,
            startTime: r.startTime,
            startedAt: r.startedAt,
            pauses: r.pauses,
            wasPaused: r.wasPaused,
            totalDistanceNm: r.totalDistanceNm,
            savedAt: r.savedAt,
            pointCount: points.length,
            fixCount: fixes.length,
            points: restP > 0 ? points.blocks[fullPoints].slice(0, restP * POINT_WIDTH) : new Float64Array(0),
            fixNumbers:
              restF > 0 ? fixes.blocks[fullFixes].nums.slice(0, restF * FIX_WIDTH) : new Float64Array(0),
            fixTags: restF > 0 ? fixes.blocks[fullFixes].tags.slice(0, restF * TAG_WIDTH) : new Uint8Array(0),
            texts: fixes.texts.slice(),
            fixExtras: [...fixes.extras],
          };
          store.put(head);
          tx.oncomplete = () => {
            stored = { recordingId, pointBlocks: pointsPut, fixVersions: versionsPut.slice(0, fullFixes) };
            end();
          };
        };
        step();
      } catch {
        end();
      }
    });
  });
}

/** Deletes the backup, every block of it; nothing is reported. */
export function deleteBackup(): Promise<void> {
  return enqueue(() =>
    inTransaction('readwrite', (store) => {
      stored = null;
      return store.clear();
    }).then(() => {}),
  );
}

const isBlockHead = (r: unknown): r is BlockHead =>
  !!r && typeof r === 'object' && (r as { layout?: unknown }).layout === BLOCK_LAYOUT;

/** Reads the blocks a head names and puts the recording back together, as lists and as columns. */
async function readBlocks(db: IDBDatabase, head: BlockHead): Promise<RecordingBackup> {
  if (head.blockSize !== BLOCK_SIZE) throw new Error('the backup was stored in blocks of another size');
  const prefix = `${BLOCK_PREFIX}${head.recordingId}:`;
  const parts = await new Promise<Record<string, unknown>[]>((resolve, reject) => {
    const req = db
      .transaction(BACKUP_STORE, 'readonly')
      .objectStore(BACKUP_STORE)
      .getAll(IDBKeyRange.bound(prefix, `${prefix}\uffff`));
    req.onsuccess = () => resolve(req.result as Record<string, unknown>[]);
    req.onerror = () => reject(req.error);
  });
  const pointBlocks: Float64Array[] = [];
  const fixBlocks: FixBlock[] = [];
  for (const part of parts) {
    const [kind, n] = String(part.id).slice(prefix.length).split(':');
    const at = Number(n);
    if (kind === 'p' && part.points instanceof Float64Array) pointBlocks[at] = part.points;
    if (kind === 'f' && part.nums instanceof Float64Array && part.tags instanceof Uint8Array)
      fixBlocks[at] = { nums: part.nums, tags: part.tags };
  }
  const fullPoints = Math.floor(head.pointCount / BLOCK_SIZE);
  const fullFixes = Math.floor(head.fixCount / BLOCK_SIZE);
  for (let n = 0; n < fullPoints; n++)
    if (pointBlocks[n]?.length !== BLOCK_SIZE * POINT_WIDTH)
      throw new Error('a block of the backup is missing');
  for (let n = 0; n < fullFixes; n++)
    if (fixBlocks[n]?.nums.length !== BLOCK_SIZE * FIX_WIDTH)
      throw new Error('a block of the backup is missing');
  if (head.points.length !== (head.pointCount - fullPoints * BLOCK_SIZE) * POINT_WIDTH)
    throw new Error("the backup's points are not the number its head gives");
  if (head.fixNumbers.length !== (head.fixCount - fullFixes * BLOCK_SIZE) * FIX_WIDTH)
    throw new Error("the backup's fixes are not the number its head gives");
  pointBlocks.length = fullPoints;
  fixBlocks.length = fullFixes;
  if (head.points.length > 0) pointBlocks.push(head.points);
  if (head.fixNumbers.length > 0) fixBlocks.push({ nums: head.fixNumbers, tags: head.fixTags });
  const points = PointColumns.fromBlocks(pointBlocks, head.pointCount);
  const fixes = FixColumns.fromBlocks(
    fixBlocks,
    head.fixCount,
    Array.isArray(head.texts) ? head.texts : [],
    Array.isArray(head.fixExtras) ? head.fixExtras : [],
  );
  const record: RecordingBackup = {
    id: BACKUP_KEY,
    points: points.toArray() as TrackPoint[],
    rawFixes: fixes.toArray(),
    startTime: head.startTime,
    startedAt: head.startedAt,
    pauses: head.pauses,
    wasPaused: head.wasPaused,
    totalDistanceNm: head.totalDistanceNm,
    savedAt: head.savedAt,
  };
  columnsRead.set(record, { recordingId: head.recordingId, points, fixes });
  // what is stored, should the recording go on in these columns
  stored = {
    recordingId: head.recordingId,
    pointBlocks: fullPoints,
    fixVersions: fixes.versions.slice(0, fullFixes),
  };
  return record;
}

/**
 * Reads the record and calls back with it, or with null when there is none or the read fails.
 * When the database cannot be opened the callback is never called.
 */
export function readBackup(callback: (backup: RecordingBackup | null) => void): Promise<void> {
  return enqueue(async () => {
    const db = await openDB();
    if (!db) return;
    const head = await new Promise<unknown>((resolve) => {
      try {
        const req = db.transaction(BACKUP_STORE, 'readonly').objectStore(BACKUP_STORE).get(BACKUP_KEY);
        req.onsuccess = () => resolve(req.result ?? null);
        req.onerror = () => resolve(null);
      } catch {
        resolve(null);
      }
    });
    let record: RecordingBackup | null = null;
    try {
      if (isBlockHead(head)) record = await readBlocks(db, head);
      else record = head ? (unpackBackup(await readStoredForm(head)) as RecordingBackup) : null;
    } catch (err) {
      console.warn('[bfGps] the backup could not be read', err);
    }
    db.close();
    try {
      callback(record);
    } catch (err) {
      console.error('[bfGps] backup reader failed', err);
    }
  });
}
