// The whole logbook as one document ("bosunfinch-log", version 1) for backups and moving to
// another device: dumpAll builds it from the live records, previewImport plans what reading a
// document back would add (writing nothing), applyImport writes that plan. A document is
// outside input: reader.ts checks it whole before anything is read from the device.
import { key, type StoreCore, toStored } from '../core/index.ts';
import {
  type Activity,
  type ActivityLogEntry,
  type Boat,
  type CrewMember,
  type CrewPosition,
  type FixTriple,
  isPlainObject,
  KIND_OF_STORE,
  LOG_FORMAT,
  LOG_VERSION,
  type LogExport,
  pastLimit,
  type RawFix,
  RecordPastLimit,
  type RecordStoreName,
  type StoredRow,
  toRecord,
  toRow,
} from '../records/index.ts';
import { decodeFixes, encodeFixes } from './fixes.ts';
import { type CleanRow, NOT_A_LOG, type Row, readDocument } from './reader.ts';
import type { ImportCounts, ImportPlan, ImportPreview, ImportResult } from './types.ts';

export interface DocumentOptions {
  /** The build's version as one text, written into every document. */
  appVersion(): string | null;
}

type Live = { _lk: string; _deleted?: true };
type Stored<T> = StoredRow<T>;

export function createDocument(core: StoreCore, opts: DocumentOptions) {
  const { db } = core;

  async function dumpAll(): Promise<LogExport> {
    const [entries, boats, crew, positions, logs, tracks] = await Promise.all([
      db.getAll<Stored<Activity>>('entries'),
      db.getAll<Stored<Boat>>('boats'),
      db.getAll<Stored<CrewMember>>('crew'),
      db.getAll<Stored<CrewPosition>>('positions'),
      db.getAll<Stored<ActivityLogEntry>>('activity_log'),
      db.getAll<{ entry_lk: string; points: Array<RawFix | FixTriple> }>('tracks'),
    ]);
    const keep = <T extends Live>(rows: T[]) => rows.filter((r) => r && !r._deleted);
    const liveEntries = keep(entries);
    const liveKeys = new Set(liveEntries.map((e) => e._lk));
    const encoded: Record<string, number[]> = {};
    for (const t of tracks) {
      if (t && liveKeys.has(t.entry_lk)) encoded[t.entry_lk] = encodeFixes(t.points);
    }
    // Rows go as stored: every field, and every value this build does not know, under its name.
    return {
      format: LOG_FORMAT,
      version: LOG_VERSION,
      exported_at: core.now(),
      app_version: opts.appVersion(),
      entries: liveEntries,
      boats: keep(boats),
      crew: keep(crew),
      positions: keep(positions),
      activity_log: keep(logs),
      tracks: encoded,
    };
  }

  async function previewImport(input: unknown): Promise<ImportPreview> {
    if (!isPlainObject(input) || input.format !== LOG_FORMAT) throw new Error(NOT_A_LOG);
    const doc = input;
    // Check the whole document before reading anything: a damaged file is refused whole.
    const { rows, tracks: docTracks } = readDocument(doc);

    const [lBoats, lCrew, lPositions, lEntries, lLogs] = await Promise.all([
      db.getAll<Stored<Boat>>('boats'),
      db.getAll<Stored<CrewMember>>('crew'),
      db.getAll<Stored<CrewPosition>>('positions'),
      db.getAll<Stored<Activity>>('entries'),
      db.getAll<Stored<ActivityLogEntry>>('activity_log'),
    ]);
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
      exported_at: typeof doc.exported_at === 'string' ? doc.exported_at : null,
      app_version: typeof doc.app_version === 'string' ? doc.app_version : null,
    };

    /** The rows of one kind to add: those neither here already (by key) nor matching here. */
    function sift(
      found: CleanRow[],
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

    // The plan holds typed records: what this build does not know rides in their bag.
    plan.boats = boats.map((r) => toRecord(KIND_OF_STORE.boats, r as Boat));
    plan.crew = crew.map((r) => toRecord(KIND_OF_STORE.crew, r as CrewMember));
    plan.positions = positions.map((r) => toRecord(KIND_OF_STORE.positions, r as CrewPosition));
    plan.entries = entries.map((r) => toRecord(KIND_OF_STORE.entries, r as Activity));
    plan.logs = logs.map((r) => toRecord(KIND_OF_STORE.activity_log, r as ActivityLogEntry));

    for (const [lk, codes] of docTracks) {
      if (!plannedActivities.has(lk)) continue;
      plan.tracks.push({ entry_lk: lk, points: decodeFixes(codes) });
      counts.tracks++;
    }

    const dates = plan.entries
      .map((e) => e.date)
      .filter((d): d is string => typeof d === 'string' && d !== '')
      .sort();
    counts.from = dates[0] ?? null;
    counts.to = dates[dates.length - 1] ?? null;
    return { plan, counts };
  }

  /** Writes one planned row and its insert, unless a record already holds its key. */
  function addIfAbsent(store: RecordStoreName, row: Row): Promise<boolean> {
    return db.tx([store, 'outbox'], 'readwrite', (t) => {
      const os = t.objectStore(store);
      return new Promise<boolean>((resolve, reject) => {
        const read = os.get(row._lk as string);
        read.onerror = () => reject(read.error);
        read.onsuccess = () => {
          // Something with this key arrived since the preview (a pull, or another import of
          // the same file): keep it as it is, with its server id.
          if (read.result !== undefined) {
            resolve(false);
            return;
          }
          os.put(store === 'entries' ? toStored(row) : row);
          t.objectStore('outbox').add({
            op: 'insert',
            table: store,
            _lk: row._lk,
            payload: null,
            created_at: core.now(),
            attempts: 0,
            last_error: null,
          });
          resolve(true);
        };
      });
    });
  }

  async function applyImport(plan: ImportPlan): Promise<ImportResult> {
    if (!isPlainObject(plan)) throw new Error('bfStore: applyImport needs the plan of a preview');
    const result: ImportResult = { boats: 0, crew: 0, positions: 0, entries: 0, logs: 0, tracks: 0 };
    const userId = core.state.user?.id ?? null;
    const steps: Array<[keyof ImportResult, RecordStoreName, readonly object[] | undefined]> = [
      ['boats', 'boats', plan.boats],
      ['crew', 'crew', plan.crew],
      ['positions', 'positions', plan.positions],
      ['entries', 'entries', plan.entries],
      ['logs', 'activity_log', plan.logs],
    ];
    const toWrite: Array<[keyof ImportResult, RecordStoreName, Row]> = [];
    for (const [count, store, planned] of steps) {
      for (const source of planned ?? []) {
        const row: Row = { ...toRow(KIND_OF_STORE[store], source as Row), id: null };
        if (typeof row.local_id !== 'string' || row.local_id === '') row.local_id = row._lk;
        if (store === 'activity_log') delete row.user_id;
        else row.user_id = userId;
        // A plan the preview did not make is held to the limits too, before anything is written.
        const past = pastLimit(KIND_OF_STORE[store], row);
        if (past) throw new RecordPastLimit(KIND_OF_STORE[store], past);
        toWrite.push([count, store, row]);
      }
    }
    const written = new Set<string>();
    for (const [count, store, row] of toWrite) {
      if (await addIfAbsent(store, row)) {
        result[count]++;
        if (store === 'entries') written.add(row._lk as string);
      }
    }
    for (const track of plan.tracks ?? []) {
      // A track goes with an activity this import wrote; one that was here already keeps its own.
      if (!written.has(track.entry_lk)) continue;
      await db.put('tracks', {
        entry_lk: track.entry_lk,
        points: track.points,
        saved_at: core.now(),
        synced: false,
        from_file: true,
      });
      result.tracks++;
    }
    core.emitChange();
    core.startSync();
    return result;
  }

  return { dumpAll, previewImport, applyImport };
}
