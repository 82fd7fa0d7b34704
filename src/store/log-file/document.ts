// The whole logbook as one document ("bosunfinch-log") for backups and moving to another
// device: `parts` gives it a piece at a time from the live records (the file's writer packs
// each piece as it comes, so neither the log nor its text is ever held whole), dumpAll puts the
// pieces together, previewImport plans what reading a document back would add (writing
// nothing), applyImport writes that plan. A document is outside input: reader.ts checks it
// before anything is read from the device. Large logs are read and written in batches, with
// the page given its turn between them (core/slices.ts).
import { createSlicer, fromStored, key, packedOf, type StoreCore, toStored } from '../core/index.ts';
import {
  type Activity,
  type ActivityLogEntry,
  type Boat,
  type CrewMember,
  type CrewPosition,
  isPlainObject,
  KIND_OF_STORE,
  LOG_FORMAT,
  LOG_VERSION,
  type LogExport,
  pastLimit,
  RecordPastLimit,
  type RecordStoreName,
  ROW_MEMBERS,
  type RowMember,
  type StoredRow,
  toRecord,
  toRow,
} from '../records/index.ts';
import { encodeTrack } from './fixes.ts';
import { encodePoints } from './points.ts';
import {
  type CleanRow,
  fixesOf,
  NOT_A_LOG,
  type PlannedFixes,
  ReadLog,
  type Row,
  readDocument,
} from './reader.ts';
import type { ImportCounts, ImportPlan, ImportPreview, ImportResult, PlannedTrack } from './types.ts';

export interface DocumentOptions {
  /** The build's version as one text, written into every document. */
  appVersion(): string | null;
}

/** The members a document opens with, before its lists. */
export interface LogHead {
  format: typeof LOG_FORMAT;
  version: typeof LOG_VERSION;
  exported_at: string;
  app_version: string | null;
}

/** One piece of a document, in file order. */
export type DocumentPart =
  | { part: 'head'; head: LogHead /** Rows and tracks the pieces will hold, about. */; total: number }
  | { part: 'open'; member: RowMember | 'tracks' }
  | { part: 'row'; member: RowMember; row: Row }
  | { part: 'track'; lk: string; track: ReturnType<typeof encodeTrack> }
  | { part: 'close'; member: RowMember | 'tracks' };

/** Where each list's rows are read from. */
const STORE_OF: Record<RowMember, RecordStoreName> = {
  entries: 'entries',
  boats: 'boats',
  crew: 'crew',
  positions: 'positions',
  activity_log: 'activity_log',
};

type Live = { _lk: string; _deleted?: true };
type Stored<T> = StoredRow<T>;

const live = (r: unknown): r is Live => isPlainObject(r) && !r._deleted;

/** An activity as the file writes it: its display points in the file's columns. */
function fileActivity(row: Row): Row {
  const summary = row.track_summary;
  if (!isPlainObject(summary)) return row;
  const packed = summary._points as { stride: number; data: Float64Array } | undefined;
  const points = packed ?? summary.points;
  if (!packed && !Array.isArray(points)) return row;
  const { _points: _, ...rest } = summary;
  return { ...row, track_summary: { ...rest, points: encodePoints(points as never) } };
}

/** Rows written in one transaction of an import, at most, and the bytes of their points. */
const APPLY_BATCH = 5000;
const APPLY_BATCH_BYTES = 16 * 1024 * 1024;

/** Fixes of the tracks written in one transaction: on the page, where each is copied in one go, and off it. */
const TRACK_FIXES_ON_PAGE = 20_000;
const TRACK_FIXES_OFF_PAGE = 500_000;

/** About the bytes an activity's display points are copied as when it is written. */
function packedBytes(row: Row): number {
  const summary = row.track_summary;
  if (!isPlainObject(summary)) return 0;
  // a summary read from a file keeps its packed points until they are read (fromStored)
  const packed = packedOf(summary);
  if (packed) return packed.data.byteLength;
  return Array.isArray(summary.points) ? summary.points.length * 48 : 0;
}

export function createDocument(core: StoreCore, opts: DocumentOptions) {
  const { db } = core;
  /** Rows this store's preview planned, each checked as its file was read. */
  const previewed = new WeakSet<object>();

  /**
   * The document of the device as it is now, a piece at a time: the live rows of each list in
   * key order, as stored, then the tracks of live activities. Each list is read in batches of
   * its own, so the document is not a snapshot across lists, nor within one.
   */
  async function* parts(): AsyncGenerator<DocumentPart> {
    const counts = await Promise.all([...ROW_MEMBERS.map((m) => db.count(STORE_OF[m])), db.count('tracks')]);
    yield {
      part: 'head',
      head: {
        format: LOG_FORMAT,
        version: LOG_VERSION,
        exported_at: core.now(),
        app_version: opts.appVersion(),
      },
      total: counts.reduce((a, b) => a + b, 0),
    };
    const liveEntries = new Set<string>();
    for (const member of ROW_MEMBERS) {
      yield { part: 'open', member };
      for await (const batch of db.batches<Row>(STORE_OF[member], { stored: true })) {
        for (const r of batch) {
          if (!live(r)) continue;
          if (member === 'entries') liveEntries.add(r._lk);
          // Rows go as stored: every field, and every value this build does not know, under its name.
          yield { part: 'row', member, row: member === 'entries' ? fileActivity(r) : r };
        }
      }
      yield { part: 'close', member };
    }
    yield { part: 'open', member: 'tracks' };
    // A track follows its activity: the track of a removed or missing activity stays behind.
    for await (const batch of db.batches<{ entry_lk: string; points: unknown[] }>('tracks')) {
      for (const t of batch) {
        if (t && liveEntries.has(t.entry_lk))
          yield { part: 'track', lk: t.entry_lk, track: encodeTrack(t.points) };
      }
    }
    yield { part: 'close', member: 'tracks' };
  }

  async function dumpAll(): Promise<LogExport> {
    const doc: Record<string, unknown> = {};
    for await (const p of parts()) {
      if (p.part === 'head') Object.assign(doc, p.head);
      else if (p.part === 'open') doc[p.member] = p.member === 'tracks' ? {} : [];
      else if (p.part === 'row') (doc[p.member] as Row[]).push(p.row);
      // defined, not assigned: a track under any key, "__proto__" too, is a member of the document
      else if (p.part === 'track')
        Object.defineProperty(doc.tracks, p.lk, {
          value: p.track,
          enumerable: true,
          writable: true,
          configurable: true,
        });
    }
    return doc as unknown as LogExport;
  }

  /** Every record of a store, read in batches with the page given its turn between them. */
  async function readAll<T>(store: RecordStoreName): Promise<T[]> {
    const slicer = createSlicer();
    const out: T[] = [];
    for await (const batch of db.batches<T>(store)) {
      for (const r of batch) out.push(r);
      await slicer.pause();
    }
    return out;
  }

  async function previewImport(input: unknown): Promise<ImportPreview> {
    let log: ReadLog;
    if (input instanceof ReadLog) log = input;
    else {
      if (!isPlainObject(input) || input.format !== LOG_FORMAT) throw new Error(NOT_A_LOG);
      // Check the whole document before reading anything: a damaged file is refused whole.
      log = readDocument(input);
    }
    const { rows } = log;

    const lBoats = await readAll<Stored<Boat>>('boats');
    const lCrew = await readAll<Stored<CrewMember>>('crew');
    const lPositions = await readAll<Stored<CrewPosition>>('positions');
    const lEntries = await readAll<Stored<Activity>>('entries');
    const lLogs = await readAll<Stored<ActivityLogEntry>>('activity_log');
    const localKeys = new Set<string>();
    for (const list of [lBoats, lCrew, lPositions, lEntries, lLogs] as Live[][]) {
      for (const r of list) if (r?._lk) localKeys.add(r._lk);
    }
    const activityKey = (r: { title?: unknown; date?: unknown }) => `${key(r.title)}|${key(r.date)}`;
    const localActivities = new Set(lEntries.map(activityKey));
    const nameSet = (list: Array<{ name?: unknown }>) => new Set(list.map((r) => key(r.name)));
    // A document boat skipped for its name points its activities at the live boat of that name.
    const liveBoatByName = new Map<string, string>();
    for (const b of lBoats)
      if (b && !b._deleted && !liveBoatByName.has(key(b.name))) liveBoatByName.set(key(b.name), b._lk);

    const plan: ImportPlan = { boats: [], crew: [], positions: [], entries: [], logs: [], tracks: [] };
    const counts: ImportCounts = {
      entries: 0,
      boats: 0,
      crew: 0,
      positions: 0,
      logs: 0,
      entriesSkipped: 0,
      boatsSkipped: 0,
      crewSkipped: 0,
      positionsSkipped: 0,
      logsSkipped: 0,
      tracks: 0,
      from: null,
      to: null,
      exported_at: log.exported_at,
      app_version: log.app_version,
      unread: log.unread ? { ...log.unread } : null,
    };

    /** The rows of one kind to add: those neither here already (by key) nor matching here. */
    function sift(
      found: readonly CleanRow[],
      matches: (r: Row) => boolean,
      kind: 'boats' | 'crew' | 'positions' | 'entries',
      onSkip?: (r: Row) => void,
    ): Row[] {
      const planned: Row[] = [];
      for (const { row, deleted } of found) {
        const lk = row?._lk;
        if (!row || typeof lk !== 'string' || deleted || localKeys.has(lk) || matches(row)) {
          counts[`${kind}Skipped`]++;
          if (row && onSkip) onSkip(row);
          continue;
        }
        planned.push(row);
        counts[kind]++;
      }
      return planned;
    }

    const boatRemap = new Map<string, string>();
    const boatNames = nameSet(lBoats);
    const boats = sift(
      rows.boats,
      (r) => boatNames.has(key(r.name)),
      'boats',
      (r) => {
        const here = liveBoatByName.get(key(r.name));
        if (typeof r._lk === 'string' && here && !localKeys.has(r._lk)) boatRemap.set(r._lk, here);
      },
    );
    const crewNames = nameSet(lCrew);
    const crew = sift(rows.crew, (r) => crewNames.has(key(r.name)), 'crew');
    const positionNames = nameSet(lPositions);
    const positions = sift(rows.positions, (r) => positionNames.has(key(r.name)), 'positions');
    const entries = sift(rows.entries, (r) => localActivities.has(activityKey(r)), 'entries');
    for (const e of entries) {
      const b = typeof e.boat_id === 'string' ? boatRemap.get(e.boat_id) : undefined;
      if (b) e.boat_id = b;
    }

    const plannedActivities = new Set(entries.map((e) => e._lk as string));
    const logs: Row[] = [];
    for (const { row, deleted } of rows.activity_log) {
      const lk = row?._lk;
      const parent = row?.entry_lk;
      if (
        row &&
        !deleted &&
        typeof lk === 'string' &&
        !localKeys.has(lk) &&
        typeof parent === 'string' &&
        plannedActivities.has(parent)
      ) {
        logs.push(row);
        counts.logs++;
      } else counts.logsSkipped++;
    }

    // The plan holds typed records: what this build does not know rides in their bag, and
    // display points stay packed until something reads them.
    plan.boats = boats.map((r) => toRecord(KIND_OF_STORE.boats, r as Boat));
    plan.crew = crew.map((r) => toRecord(KIND_OF_STORE.crew, r as CrewMember));
    plan.positions = positions.map((r) => toRecord(KIND_OF_STORE.positions, r as CrewPosition));
    plan.entries = entries.map((r) => toRecord(KIND_OF_STORE.entries, fromStored(r) as Activity));
    plan.logs = logs.map((r) => toRecord(KIND_OF_STORE.activity_log, r as ActivityLogEntry));

    for (const [lk, fixes] of log.tracks) {
      if (!plannedActivities.has(lk)) continue;
      plan.tracks.push(plannedTrack(lk, fixes));
      counts.tracks++;
    }

    const dates = plan.entries
      .map((e) => e.date)
      .filter((d): d is string => typeof d === 'string' && d !== '')
      .sort();
    counts.from = dates[0] ?? null;
    counts.to = dates[dates.length - 1] ?? null;
    for (const list of [plan.boats, plan.crew, plan.positions, plan.entries, plan.logs]) {
      for (const r of list) previewed.add(r);
    }
    return { plan, counts };
  }

  /**
   * Writes rows of one store, each with its insert, unless a record already holds its key, in
   * one transaction: the keys the store holds are read first, in the same transaction, so a
   * record that arrived since the preview (a pull, or another import of the same file) is kept
   * as it is, with its server id.
   */
  function addAbsent(
    store: RecordStoreName,
    batch: readonly Row[],
    written: (row: Row) => void,
  ): Promise<void> {
    return db.tx([store, 'outbox'], 'readwrite', (t) => {
      const os = t.objectStore(store);
      const outbox = t.objectStore('outbox');
      const created_at = core.now();
      const keys = os.getAllKeys();
      keys.onsuccess = () => {
        const here = new Set(keys.result as IDBValidKey[]);
        for (const row of batch) {
          if (here.has(row._lk as string)) continue;
          here.add(row._lk as string);
          os.put(store === 'entries' ? toStored(row) : row);
          outbox.add({
            op: 'insert',
            table: store,
            _lk: row._lk,
            payload: null,
            created_at,
            attempts: 0,
            last_error: null,
          });
          written(row);
        }
      };
    });
  }

  /**
   * Writes a preview's plan. `onProgress` hears how many rows and tracks are written of how many;
   * `userId` names the owner of the new records where the store is not the page's own (the
   * file's worker), the linked user's otherwise. On the page each transaction is kept to a few
   * megabytes, each copied into the database in one go; off it (`whole`) each store's rows go in
   * one transaction, which is quicker.
   */
  async function applyImport(
    plan: ImportPlan,
    onProgress?: (done: number, total: number) => void,
    opts: { userId?: string | null; whole?: boolean } = {},
  ): Promise<ImportResult> {
    const whole = opts.whole === true;
    if (!isPlainObject(plan)) throw new Error('bfStore: applyImport needs the plan of a preview');
    const result: ImportResult = { boats: 0, crew: 0, positions: 0, entries: 0, logs: 0, tracks: 0 };
    const userId = opts.userId !== undefined ? opts.userId : (core.state.user?.id ?? null);
    const steps: Array<[keyof ImportResult, RecordStoreName, readonly object[] | undefined]> = [
      ['boats', 'boats', plan.boats],
      ['crew', 'crew', plan.crew],
      ['positions', 'positions', plan.positions],
      ['entries', 'entries', plan.entries],
      ['logs', 'activity_log', plan.logs],
    ];
    // A row the preview did not plan is held to the limits too, before anything is written;
    // the preview's own were checked as the file was read.
    for (const [, store, planned] of steps) {
      for (const source of planned ?? []) {
        if (previewed.has(source)) continue;
        const past = pastLimit(KIND_OF_STORE[store], toRow(KIND_OF_STORE[store], source as Row));
        if (past) throw new RecordPastLimit(KIND_OF_STORE[store], past);
      }
    }
    const total = steps.reduce((n, [, , rows]) => n + (rows?.length ?? 0), 0) + (plan.tracks?.length ?? 0);
    let done = 0;
    const slicer = createSlicer();
    const writtenEntries = new Set<string>();
    // Parents before children, in batches in order: the outbox drains in the order queued, and
    // an import that fails stops there, what was written before it staying written and queued.
    for (const [count, store, planned] of steps) {
      const list = (planned ?? []) as Row[];
      for (let i = 0; i < list.length; ) {
        // a batch is one transaction: of some thousands of rows, or of some megabytes of points,
        // which are copied into the database as each row is handed over
        const batch: Row[] = [];
        let bytes = 0;
        while (i < list.length && (whole || (batch.length < APPLY_BATCH && bytes < APPLY_BATCH_BYTES))) {
          const row: Row = { ...toRow(KIND_OF_STORE[store], list[i++]), id: null };
          if (typeof row.local_id !== 'string' || row.local_id === '') row.local_id = row._lk;
          if (store === 'activity_log') delete row.user_id;
          else row.user_id = userId;
          bytes += packedBytes(row);
          batch.push(row);
        }
        await addAbsent(store, batch, (row) => {
          result[count]++;
          if (store === 'entries') writtenEntries.add(row._lk as string);
        });
        done += batch.length;
        onProgress?.(done, total);
        await slicer.pause();
      }
    }
    // A track goes with an activity this import wrote; one that was here already keeps its own.
    const tracks = (plan.tracks ?? []).filter((t) => writtenEntries.has(t.entry_lk));
    done += (plan.tracks?.length ?? 0) - tracks.length;
    const fixesPerTx = whole ? TRACK_FIXES_OFF_PAGE : TRACK_FIXES_ON_PAGE;
    for (let i = 0; i < tracks.length; ) {
      // some tracks a transaction: their fixes are made and copied into the database in one go
      const batch: { entry_lk: string; points: unknown[] }[] = [];
      let fixes = 0;
      while (i < tracks.length && (batch.length === 0 || fixes < fixesPerTx)) {
        const t = tracks[i++];
        batch.push({ entry_lk: t.entry_lk, points: t.points });
        fixes += t.points.length;
      }
      const saved_at = core.now();
      await db.tx(['tracks'], 'readwrite', (t) => {
        for (const b of batch)
          t.objectStore('tracks').put({ ...b, saved_at, synced: false, from_file: true });
      });
      result.tracks += batch.length;
      done += batch.length;
      onProgress?.(done, total);
      await slicer.pause();
    }
    core.emitChange();
    core.startSync();
    return result;
  }

  return { parts, dumpAll, previewImport, applyImport };
}

/** A planned track whose fixes are made from the file's columns when first read. */
function plannedTrack(entry_lk: string, fixes: PlannedFixes): PlannedTrack {
  const track = { entry_lk } as PlannedTrack;
  Object.defineProperty(track, 'points', {
    enumerable: true,
    configurable: true,
    get() {
      const points = fixesOf(fixes);
      Object.defineProperty(track, 'points', {
        value: points,
        enumerable: true,
        writable: true,
        configurable: true,
      });
      return points;
    },
  });
  return track;
}
