// Logs of a given size for the store's benchmarks, written straight into a database in one
// transaction per store (building them through the record operations would take minutes).
import { createDb } from './core/index.ts';
import { uuid } from './core/index.ts';

const DAY_MS = 86_400_000;

/**
 * Points lie 30 seconds apart and follow from the index alone, so a given size and start yield the
 * same track. For i = 8 the last two numbers are 5 + 1 * 0.3 = 5.3 and 24.
 */
function displayTrack(points: number, start: number): number[][] {
  const out: number[][] = [];
  for (let i = 0; i < points; i++) {
    out.push([50.7 + i * 0.0003, -1.3 - i * 0.0004, start + i * 30_000, 5 + (i % 7) * 0.3, (i * 3) % 360]);
  }
  return out;
}

/**
 * One fix per second from start. The drop key exists only where the index divides by 97 and is
 * absent elsewhere, not undefined: 200 fixes carry it at 0, 97 and 194.
 */
function fixes(count: number, start: number) {
  const out = [];
  for (let i = 0; i < count; i++) {
    out.push({
      lat: 50.7 + i * 0.00001 + (i % 5) * 0.000001,
      lng: -1.3 - i * 0.000013,
      acc: 4 + (i % 9),
      spd: 2.5 + (i % 11) * 0.05,
      alt: i % 3 === 0 ? null : 3.2,
      altAcc: null,
      hdg: (i * 7) % 360,
      ts: start + i * 1000,
      src: 'cap',
      ...(i % 97 === 0 ? { drop: 'interval' } : {}),
    });
  }
  return out;
}

export interface LogShape {
  /**
   * Must be at least 1, since seedLog returns the key of the first activity.
   */
  activities: number;
  /** Points of each activity's display track (0 for none). */
  displayPoints: number;
  /** How many activities carry a display track; all of them when absent. */
  withDisplay?: number;
  logEntries: number;
  /**
   * No more than activities, because track i takes its key and start time from activity i.
   */
  tracks: number;
  fixesPerTrack: number;
  boats?: number;
  crew?: number;
}

export async function seedLog(dbName: string, shape: LogShape) {
  const db = createDb(dbName);
  const handle = await db.openDB();
  // A fixed first day keeps the dates the same from run to run; activity 31 falls on 1 February
  // 2020.
  const t0 = Date.UTC(2020, 0, 1);
  const boats = Array.from({ length: shape.boats ?? 10 }, (_, i) => {
    const lk = uuid();
    return {
      _lk: lk,
      local_id: lk,
      id: null,
      user_id: null,
      name: `Boat ${i}`,
      boat_type: 'Sloop',
      home_port: 'Cowes',
    };
  });
  const crew = Array.from({ length: shape.crew ?? 30 }, (_, i) => {
    const lk = uuid();
    return {
      _lk: lk,
      local_id: lk,
      id: null,
      user_id: null,
      name: `Sailor ${i}`,
      phone: null,
      email: null,
      notes: null,
      is_me: i === 0,
    };
  });
  // The first withDisplay activities get the display track, so with 3 of 10 these are activities 0
  // to 2.
  const withDisplay = shape.withDisplay ?? shape.activities;
  const entries = Array.from({ length: shape.activities }, (_, i) => {
    const lk = uuid();
    const start = t0 + i * DAY_MS;
    const boat = boats[i % boats.length];
    return {
      _lk: lk,
      local_id: lk,
      id: null,
      user_id: null,
      title: `Passage ${i}`,
      entry_type: 'sailing-coastal-cruising',
      date: new Date(start).toISOString().slice(0, 10),
      start_time: new Date(start).toISOString(),
      end_time: new Date(start + 4 * 3_600_000).toISOString(),
      distance_nm: 10 + (i % 40),
      boat_id: boat._lk,
      boat_name: boat.name,
      crew: [0, 1, 2].map((k) => ({
        name: crew[(i + k) % crew.length].name,
        role: 'Crew',
        _lk: crew[(i + k) % crew.length]._lk,
      })),
      body_of_water: 'The Solent',
      event: i % 10 === 0 ? 'Regatta' : null,
      notes: 'A fine day on the water.',
      has_gps_track: i < withDisplay,
      track_summary:
        i < withDisplay && shape.displayPoints
          ? { type: 'gps', points: displayTrack(shape.displayPoints, start) }
          : null,
      sail_plan: null,
      created_at: new Date(start).toISOString(),
      updated_at: new Date(start).toISOString(),
    };
  });
  const logs = Array.from({ length: shape.logEntries }, (_, i) => {
    const lk = uuid();
    // Entries are dealt out in turn: with 10 activities, entry 23 goes to activity 3, 30 minutes
    // after its start. The offset peaks at 190 minutes, inside the four-hour activity.
    const parent = entries[i % entries.length];
    return {
      _lk: lk,
      local_id: lk,
      id: null,
      entry_lk: parent._lk,
      entry_id: null,
      logged_at: new Date(Date.parse(parent.start_time) + (i % 20) * 600_000).toISOString(),
      kind: i % 3 === 0 ? 'weather' : 'note',
      text: i % 3 === 0 ? null : 'Tacked onto port',
      lat: 50.7,
      lng: -1.3,
      cog: 220,
      sog: 5.4,
      data: i % 3 === 0 ? { wind_kt: 14, wind_dir: 'SW', baro: 1013 } : null,
    };
  });
  const positions = ['Skipper', 'Navigator', 'Helmsman', 'Trimmer', 'Bowman'].map((name) => {
    const lk = uuid();
    return { _lk: lk, local_id: lk, id: null, user_id: null, name };
  });
  // Opened only once the rows above are built. Nothing may be awaited between here and the last
  // put, because an IndexedDB transaction commits by itself once it is left idle.
  const tx = handle.transaction(
    ['entries', 'boats', 'crew', 'positions', 'activity_log', 'tracks'],
    'readwrite',
  );
  for (const r of entries) tx.objectStore('entries').put(r);
  for (const r of boats) tx.objectStore('boats').put(r);
  for (const r of crew) tx.objectStore('crew').put(r);
  for (const r of positions) tx.objectStore('positions').put(r);
  for (const r of logs) tx.objectStore('activity_log').put(r);
  for (let i = 0; i < shape.tracks; i++) {
    tx.objectStore('tracks').put({
      entry_lk: entries[i]._lk,
      points: fixes(shape.fixesPerTrack, Date.parse(entries[i].start_time)),
      saved_at: new Date().toISOString(),
      synced: false,
    });
  }
  // A put that succeeds is not yet committed; only the transaction's complete event says that the
  // rows are stored.
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
  return { firstActivity: entries[0]._lk };
}

/** Peak growth of the JS heap while `work` runs, sampled every few milliseconds. */
export async function peakHeap<T>(
  work: () => Promise<T> | T,
): Promise<{ result: T; peakMB: number; ms: number }> {
  const base = process.memoryUsage().heapUsed;
  let peak = base;
  // The timer fires only when work yields to the event loop, so a peak inside a long synchronous
  // stretch can be missed. No garbage collection is forced, so the figure includes garbage not yet
  // collected.
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  }, 2);
  const started = performance.now();
  try {
    const result = await work();
    // Catches what is still held at the end, and is the only sample taken if work never yielded.
    peak = Math.max(peak, process.memoryUsage().heapUsed);
    return { result, peakMB: (peak - base) / 1e6, ms: performance.now() - started };
  } finally {
    // Also runs when work throws; a timer left running would keep the Node process alive.
    clearInterval(timer);
  }
}
