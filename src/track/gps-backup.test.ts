/*
 * Runs recorders on a fake location plugin and a hand-moved clock, and reads back what they leave
 * in the backup's IndexedDB database. A test sails some fixes, lets the 30 s timer, a pause or a
 * Stop write, and often hands the record it reads to a second recorder, which stands for the app
 * started again. Writes, reads and deletes take their turn in the order they were asked for, so an
 * awaited read also waits for the writes before it. The later tests look into the store itself,
 * where a long recording lies in blocks beside one record under a fixed key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackgroundLocation } from '../platform/background-location.fake.ts';
import { installFakeBridge, removeFakeBridge } from '../platform/bridge.fake.ts';
import { createRecorder, type Recorder, type RecordingBackup } from './gps.ts';
import {
  BACKUP_DB,
  BLOCKS_A_TURN,
  deleteBackup,
  readBackup,
  writeBackup,
  writeRecordingBackup,
} from './gps-backup.ts';
import { BLOCK_SIZE, FixColumns, PointColumns } from './gps-columns.ts';
import { fakeMap, fakePrefs, fix, HOME, offset } from './gps-testkit.ts';
import { haversineNm } from './segments.ts';

const T0 = Date.UTC(2026, 5, 1, 10, 0, 0);
/**
 * Resolves with the stored backup, or null for an empty store. Where the database cannot be opened
 * the callback never comes and this promise stays pending, so the test of that case awaits a write
 * instead.
 */
const readNow = (rec: Recorder) => new Promise<RecordingBackup | null>((r) => rec.restoreFromIndexedDB(r));
/**
 * Waits one real turn of the event loop, so that work already under way, such as starting a
 * watcher, can finish before a test looks at it.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

let bg: FakeBackgroundLocation;
beforeEach(async () => {
  // setTimeout stays real: settle() and the late opening below wait on it with nobody advancing
  // the clock, and would hang if it were faked too.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(T0);
  bg = new FakeBackgroundLocation();
  installFakeBridge({ plugins: { BackgroundGeolocation: bg } });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The database outlives a test, so what the one before left has to go first.
  await deleteBackup();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  removeFakeBridge();
});

/**
 * Each call gives a fresh recorder with its own map and preferences, but all of them share the one
 * database: a second recorder in a test finds what the first one stored.
 */
function recorder() {
  const drawn = fakeMap();
  const rec = createRecorder({ native: true, mapKit: () => drawn.kit, prefs: () => fakePrefs() });
  return { rec, drawn };
}

/** A fix every 5 s heading north at about 5 kt, starting 1 s after the current time. */
function sail(rec: Recorder, seconds: number, fromM = 0) {
  // Taken once, before the loop moves the clock: after s steps the clock reads t + s * 1000, which
  // is the time the fix carries.
  const t = Date.now();
  for (let s = 1; s <= seconds; s++) {
    vi.advanceTimersByTime(1000);
    // Fixes fall at seconds 1, 6, 11 and so on, so 30 s give six, 12 s give three and 3 s give
    // one. They lie 5 × 2.6 = 13 m apart.
    if (s % 5 === 1) rec.onPosition(fix(...offset(...HOME, fromM + s * 2.6), t + s * 1000));
  }
}

function backup(over: Partial<RecordingBackup>): RecordingBackup {
  return {
    id: 'current',
    points: [],
    rawFixes: [],
    startTime: T0,
    startedAt: T0,
    pauses: [],
    wasPaused: false,
    totalDistanceNm: 0,
    savedAt: T0,
    ...over,
  };
}

describe('writing the backup', () => {
  it('a pause before any fix was counted leaves no backup', async () => {
    const { rec } = recorder();
    rec.startRecording(null);
    // With an accuracy of 500 m the fix is not counted, so neither the pause nor the three timer
    // rounds in the 90 s after it have a point to store.
    rec.onPosition(fix(...HOME, T0, { acc: 500 }));
    rec.pause();
    vi.advanceTimersByTime(90000);
    expect(await readNow(rec)).toBeNull();
  });

  it('killed 45 s after Start: the backup holds the first 30 s, not paused', async () => {
    const { rec } = recorder();
    rec.startRecording(null);
    sail(rec, 30);
    await readNow(rec); // lets the timer's write finish, as the few milliseconds it takes would
    // Goes on from 30 × 2.6 = 78 m, where the first stretch ended. The next timer write would come
    // at 60 s, so nothing stores these 15 s.
    sail(rec, 15, 78);
    const b = (await readNow(rec))!;
    expect(b.wasPaused).toBe(false);
    expect(b.points.map((p) => (p[2] as number) - T0)).toEqual([1000, 6000, 11000, 16000, 21000, 26000]);
    expect(b.rawFixes).toHaveLength(6);
    expect(b.startedAt).toBe(T0);
    expect(b.savedAt).toBe(T0 + 30000);
    // The recorder itself has nine points, the six stored and those of 31, 36 and 41 s; a kill now
    // would lose the last three.
    expect(rec.getStats().point_count).toBe(9);
  });

  it('a pause writes at once, with the open span', async () => {
    const { rec } = recorder();
    rec.startRecording(null);
    sail(rec, 12);
    rec.pause();
    const b = (await readNow(rec))!;
    expect(b.wasPaused).toBe(true);
    expect(b.pauses).toEqual([{ from: T0 + 12000, to: null }]);
    expect(b.points).toHaveLength(3);
  });

  it('keeps writing every 30 s while paused', async () => {
    const { rec } = recorder();
    rec.startRecording(null);
    sail(rec, 3);
    rec.pause();
    expect((await readNow(rec))!.savedAt).toBe(T0 + 3000);
    // 3 + 27 = 30 s: the timer keeps its rhythm from Start, and the pause's own write at 3 s does
    // not push the next one back.
    vi.advanceTimersByTime(27000);
    expect((await readNow(rec))!.savedAt).toBe(T0 + 30000);
  });

  it('runs writes and deletes in the order they were asked for', async () => {
    const rec = createRecorder({ native: true, prefs: () => null });
    // Neither this write nor the delete is awaited: the read has to come after both by the queue
    // alone. The second half asks in the opposite order, so a rule such as "deletes go last" would
    // fail it.
    writeBackup(() => backup({ points: [[1, 1, 1, null, null]] }));
    deleteBackup();
    expect(await readNow(rec)).toBeNull();
    deleteBackup();
    writeBackup(() => backup({ points: [[2, 2, 2, null, null]] }));
    expect((await readNow(rec))!.points).toEqual([[2, 2, 2, null, null]]);
  });
});

/** Makes the next opening of the database answer late, as a busy device's might. */
function slowNextOpen(delayMs: number) {
  const realOpen = indexedDB.open.bind(indexedDB);
  const spy = vi.spyOn(indexedDB, 'open').mockImplementationOnce((name, version) => {
    const real = realOpen(name, version);
    // Handed to the caller in place of the real request. The caller sets its handlers on it after
    // the return, so they are looked up only when an event arrives, and the result is copied over
    // before they run.
    const late = { result: undefined as unknown } as Record<string, unknown>;
    // Passed on at once, not late: the stores can be created only while the upgrade's transaction
    // is active.
    real.onupgradeneeded = (ev) => {
      late.result = real.result;
      (late.onupgradeneeded as ((e: unknown) => void) | undefined)?.(ev);
    };
    // Only success is held back, and only for one opening; the next call to open() goes to the
    // real function again.
    real.onsuccess = (ev) =>
      setTimeout(() => {
        late.result = real.result;
        (late.onsuccess as ((e: unknown) => void) | undefined)?.(ev);
      }, delayMs);
    real.onerror = (ev) => (late.onerror as ((e: unknown) => void) | undefined)?.(ev);
    return late as unknown as IDBOpenDBRequest;
  });
  return spy;
}

describe('Stop and the backup', () => {
  it('a write whose database opens late still lands before a delete asked for after it', async () => {
    const rec = createRecorder({ native: true, prefs: () => null });
    slowNextOpen(50);
    writeBackup(() => backup({ points: [[1, 1, 1, null, null]] }));
    deleteBackup();
    // The 120 ms outlast the 50 ms opening. A delete that overtook the waiting write would leave
    // that write's record in the store, and the read would find it.
    await new Promise((r) => setTimeout(r, 120));
    expect(await readNow(rec)).toBeNull();
  });

  it('Stop keeps the backup, up to the moment of Stop and marked paused, until the caller clears it', async () => {
    const { rec } = recorder();
    rec.startRecording(null);
    sail(rec, 40);
    // Stop writes once more: the timer's write at 30 s lacks the fixes of 31 and 36 s, which the
    // result has.
    const result = rec.stopRecording()!;
    const b = (await readNow(rec))!;
    expect(b.points).toEqual(result.points);
    expect(b.rawFixes).toEqual(result.rawFixes);
    expect(b.wasPaused).toBe(true);
    expect(b.savedAt).toBe(result.stats.endTime);
    // Until this call the record stays, so a caller that could not keep the result can still offer
    // the recording again.
    rec.clearBackup();
    expect(await readNow(rec)).toBeNull();
  });

  it('picked back up from the backup a Stop left, it ends at that Stop unless resumed since', async () => {
    const { rec } = recorder();
    rec.startRecording(null);
    sail(rec, 40);
    rec.pause();
    vi.advanceTimersByTime(60000);
    const first = rec.stopRecording()!;
    const left = (await readNow(rec))!;
    // These twenty minutes belong to no passage. The end time, the pauses and the duration taken
    // below must equal those of the first Stop, though the second comes much later.
    vi.advanceTimersByTime(20 * 60000);

    const again = recorder().rec;
    again.resumeFromBackup(left, null);
    expect(again.getState()).toBe('paused');
    // its own backups, while it waits, stay the one that Stop left
    vi.advanceTimersByTime(60000);
    await settle();
    expect(await readNow(again)).toMatchObject({
      savedAt: left.savedAt,
      pauses: left.pauses,
      wasPaused: true,
    });
    const stopped = again.stopRecording()!;
    expect(stopped.stats.endTime).toBe(first.stats.endTime);
    expect(stopped.pauses).toEqual(first.pauses);
    expect(stopped.stats.duration_ms).toBe(first.stats.duration_ms);

    // resumed after the pick-up, the passage went on: the later Stop is its end
    const third = recorder().rec;
    // Starts from the same left-over record, read again, so `again` having stopped must not have
    // changed its end.
    third.resumeFromBackup((await readNow(third))!, null);
    third.resume();
    vi.advanceTimersByTime(60000);
    const later = third.stopRecording()!;
    expect(later.stats.endTime).toBe(Date.now());
    // The span open since the first Stop closes at the resume, which was 60 s before this second
    // end.
    expect(later.pauses.at(-1)).toEqual({ from: first.stats.endTime, to: Date.now() - 60000 });
  });

  it('a timer write still opening the database at Stop lands before the caller’s clear', async () => {
    const { rec } = recorder();
    rec.startRecording(null);
    sail(rec, 29);
    vi.advanceTimersByTime(1000); // the timer's write is asked for now
    // The timer's write, Stop's write and the clear are all asked for in one turn, with nothing
    // awaited between them. If the clear ran first, a finished recording would be offered again.
    rec.stopRecording();
    rec.clearBackup();
    expect(await readNow(rec)).toBeNull();
    // Two more timer periods: Stop has to end the timer as well, or its next round would bring the
    // record back.
    vi.advanceTimersByTime(60000);
    expect(await readNow(rec)).toBeNull();
  });

  it('a stopped recording offered again comes back paused, at its stop', async () => {
    const { rec } = recorder();
    rec.startRecording(null);
    sail(rec, 20);
    const result = rec.stopRecording()!;
    const b = (await readNow(rec))!;
    // The hour between Stop and the new start must not count as time under way.
    vi.advanceTimersByTime(3600000);
    const again = createRecorder({ native: true, prefs: () => null });
    expect(again.resumeFromBackup(b, null)).toBe(true);
    expect(again.getState()).toBe('paused');
    expect(again.getStats().duration_ms).toBe(result.stats.duration_ms);
    expect(again.getStats().point_count).toBe(result.stats.point_count);
  });
});

describe('restoring', () => {
  it('an empty store calls back with null', async () => {
    expect(await readNow(recorder().rec)).toBeNull();
  });

  // A refusal has no side effects: the state stays idle and no location watcher is asked for.
  it('a backup without points is refused and the recorder stays idle', () => {
    const { rec } = recorder();
    expect(rec.resumeFromBackup(backup({ points: [] }), null)).toBe(false);
    expect(rec.resumeFromBackup(null, null)).toBe(false);
    expect(rec.getState()).toBe('idle');
    expect(bg.watchers).toEqual([]);
  });

  it('five points: counted, framed on the map with a 30 px margin, no course until new fixes give one', async () => {
    const { rec, drawn } = recorder();
    // Five points 100 m and 10 s apart, the last at 400 m and T0 + 40 s.
    const pts = [0, 100, 200, 300, 400].map((m, i) => [...offset(...HOME, m), T0 + i * 10000, 4, 0]);
    const updates: number[] = [];
    const ok = rec.resumeFromBackup(backup({ points: pts as never }), drawn.map, (s) =>
      updates.push(s.point_count),
    );
    expect(ok).toBe(true);
    expect(rec.getStats().point_count).toBe(5);
    // One update for the whole restore, with the full count, not one for each point.
    expect(updates).toEqual([5]);
    expect(drawn.lines).toHaveLength(1);
    expect(drawn.lines[0].latlngs).toEqual(pts.map((p) => [p[0], p[1]]));
    expect(drawn.fits).toEqual([{ bounds: drawn.lines[0].latlngs, options: { padding: [30, 30] } }]);
    // Restored points are no fixes: they give no last fix, and the boat's marker is not set at the
    // end of the line.
    expect(drawn.markers[0].latlng).toEqual([0, 0]);
    expect(rec.getLastFix()).toBeNull();
    await settle();
    expect(bg.running()).toHaveLength(1);
    // The first new fix extends the restored line, one straight leg from the last point, and
    // takes no bearing across the gap: the baseline only reaches points of the new run.
    vi.setSystemTime(T0 + 600000);
    // 1600 m beyond the last restored point and 560 s after it, about 2.9 m/s, which agrees with
    // the fix's own speed of 3.
    const here = offset(...HOME, 2000);
    rec.onPosition(fix(...here, T0 + 600000, { spd: 3 }));
    const drawnAt = drawn.lines[0].latlngs.at(-1)!;
    expect(drawn.lines[0].latlngs).toHaveLength(6);
    expect(haversineNm(...drawnAt, ...here) * 1852).toBeLessThan(0.01);
    expect(rec.getLastFix()!.cog).toBeNull();
    // The new leg is measured to the point as drawn, which may differ from the fix by up to a
    // centimetre, and the sum is rounded to hundredths as the recorder's figure is.
    const legs =
      haversineNm(...HOME, ...offset(...HOME, 400)) + haversineNm(...offset(...HOME, 400), ...drawnAt);
    expect(rec.getStats().distance_nm).toBe(Math.round(legs * 100) / 100);
  });

  it('leaves out of the distance a leg across a closed pause', () => {
    const { rec } = recorder();
    // The leg from a to b, 500 m or about 0.27 nm, counts. The one from b to c, 2 nm sailed
    // between 60 s and 300 s, spans the pause from 90 s to 240 s and does not.
    const a = offset(...HOME, 0);
    const b = offset(...HOME, 500);
    const c = offset(...HOME, 500 + 2 * 1852);
    const pts = [
      [...a, T0, null, null],
      [...b, T0 + 60000, null, null],
      [...c, T0 + 300000, null, null],
    ];
    rec.resumeFromBackup(
      backup({ points: pts as never, pauses: [{ from: T0 + 90000, to: T0 + 240000 }] }),
      null,
    );
    expect(rec.getStats().distance_nm).toBe(Math.round(haversineNm(...a, ...b) * 100) / 100);
  });

  it('a recording that followed a confirmed jump restores to the distance it had counted', async () => {
    const { rec } = recorder();
    rec.startRecording(null);
    // The first fix lies 3 km off; the fixes after it confirm the boat elsewhere.
    rec.onPosition(fix(...offset(...HOME, 0, 3000), T0, { acc: 3 }));
    for (let s = 1; s <= 40; s++) {
      // Setting the time moves the clock without firing the timer, so nothing is written during
      // these 40 s; the advance after the loop sets off the write.
      vi.setSystemTime(T0 + s * 1000);
      rec.onPosition(fix(...offset(...HOME, s * 2.6), T0 + s * 1000, { acc: 3, spd: 2.6, hdg: 0 }));
    }
    vi.advanceTimersByTime(30000);
    const saved = (await readNow(rec))!;
    // The fixes after the jump run 39 × 2.6 = 101 m, about 0.055 nm. With the 3 km jump counted
    // the distance would be over 1.6 nm, so the bounds tell the two apart. The restored recorder
    // has to leave the jump out as well.
    expect(saved.totalDistanceNm).toBeGreaterThan(0.04);
    expect(saved.totalDistanceNm).toBeLessThan(0.07);
    const again = recorder().rec;
    again.resumeFromBackup(saved, null);
    expect(again.getStats().distance_nm).toBe(Math.round(saved.totalDistanceNm * 100) / 100);
    again.stopRecording();
    rec.stopRecording();
  });

  it('reads the whole passage on the clock: Start two hours ago less the time paused', () => {
    const { rec } = recorder();
    vi.setSystemTime(T0 + 2 * 3600000);
    rec.resumeFromBackup(
      backup({
        points: [[...HOME, T0 + 1000, null, null]] as never,
        startedAt: T0,
        pauses: [{ from: T0 + 600000, to: T0 + 900000 }],
      }),
      null,
    );
    // 120 minutes less the 5 paused, counted from `startedAt` up to now and not from the first
    // point, a second later. The time the app was not running counts as under way, since the
    // backup was not paused.
    expect(rec.getStats().duration_ms).toBe(2 * 3600000 - 300000);
    expect(rec.getState()).toBe('recording');
  });

  it('killed while paused: comes back paused with the span open, no watcher, the clock frozen', async () => {
    const { rec } = recorder();
    rec.startRecording(null);
    sail(rec, 20);
    rec.pause();
    const saved = (await readNow(rec))!;
    vi.advanceTimersByTime(600000);

    // The first recorder is simply left behind, neither stopped nor cleared, as a killed app would
    // leave it.
    const again = recorder().rec;
    again.resumeFromBackup(saved, null);
    expect(again.getState()).toBe('paused');
    // The open span is taken over as it was; a second one beside it would count the pause twice.
    expect(again.snapshot()!.pauses).toHaveLength(1);
    const frozen = again.getStats().duration_ms;
    expect(frozen).toBe(20000);
    vi.advanceTimersByTime(60000);
    expect(again.getStats().duration_ms).toBe(frozen);
    await settle();
    expect(bg.running()).toEqual([]);
    again.resume();
    // The pause lasted through the kill: 600 s before the pick-up and 60 s after it.
    expect(again.getStats().paused_ms).toBe(660000);
  });

  it('a paused backup whose last span is closed gets an open one from its save time', () => {
    const { rec } = recorder();
    // The record says paused but holds no span. The save time is the last moment it vouches for,
    // so the pause begins there and the clock stands still from it.
    rec.resumeFromBackup(
      backup({ points: [[...HOME, T0, null, null]] as never, wasPaused: true, savedAt: T0 + 5000 }),
      null,
    );
    expect(rec.snapshot()!.pauses[0].from).toBe(T0 + 5000);
  });

  it('accepts a backup from an older build without raw log, times or pauses', () => {
    const { rec } = recorder();
    vi.setSystemTime(T0 + 100000);
    const old = {
      id: 'current',
      points: [[...HOME, T0 + 2000]],
      savedAt: T0 + 30000,
    } as unknown as RecordingBackup;
    expect(rec.resumeFromBackup(old, null)).toBe(true);
    const s = rec.getStats();
    // Without stored times the first point's own, T0 + 2 s, serves as both starts; with the clock
    // at T0 + 100 s that makes 98 s under way.
    expect([s.startTime, s.startedAt, s.duration_ms]).toEqual([T0 + 2000, T0 + 2000, 98000]);
    expect(rec.snapshot()!.rawFixes).toEqual([]);
    expect(rec.snapshot()!.pauses).toEqual([]);
  });

  it('does not replace a recording in progress', () => {
    const { rec } = recorder();
    rec.startRecording(null);
    rec.onPosition(fix(...HOME, T0));
    expect(rec.resumeFromBackup(backup({ points: [[1, 1, 1, null, null]] }), null)).toBe(false);
    expect(rec.getLastFix()!.lat).toBe(HOME[0]);
  });

  it('the interval filter measures from the last restored point', () => {
    const prefs = fakePrefs({ gpsIntervalSec: 30 });
    const timed = createRecorder({ native: true, prefs: () => prefs });
    // The last restored point is at 100 s and the new fix at 110 s. Ten seconds are short of the
    // 30 s interval, so the fix is dropped although it lies 100 m on.
    timed.resumeFromBackup(backup({ points: [[...HOME, T0 + 100000, null, null]] as never }), null);
    const f = fix(...offset(...HOME, 100), T0 + 110000);
    timed.onPosition(f);
    // The recorder marks the very object it is given, which is how the reason can be read here.
    expect(f.drop).toBe('interval');
  });
});

describe('a database that cannot be opened', () => {
  it('warns, never calls back, and recording goes on', async () => {
    const { rec } = recorder();
    const open = vi.spyOn(indexedDB, 'open').mockImplementation(() => {
      throw new Error('storage disabled');
    });
    const warn = console.warn as unknown as { mock: { calls: unknown[][] } };
    let called = false;
    rec.restoreFromIndexedDB(() => {
      called = true;
    });
    rec.startRecording(null);
    sail(rec, 12);
    rec.pause();
    // Asked for last, so awaiting it also waits out the two attempts before it; it resolves
    // although the database failed.
    await writeBackup(() => null);
    expect(called).toBe(false);
    // One warning each for the restore, the pause's write and the write just above. The 12 s
    // sailed do not reach the timer's first round.
    expect(warn.mock.calls.filter((c) => c[0] === '[bfGps] could not open the backup database').length).toBe(
      3,
    );
    expect(rec.getStats().point_count).toBe(3);
    open.mockRestore();
    // Once the database opens again the queue still works: failed turns do not block the later
    // ones.
    expect(await readNow(rec)).toBeNull();
    expect(BACKUP_DB).toBe('bf-gps');
  });
});

describe('reading what was written', () => {
  it('reads back the one record under its fixed key', async () => {
    await writeBackup(() => backup({ points: [[1, 2, 3, 4, 5]] }));
    await writeBackup(() => backup({ points: [[6, 7, 8, 9, 10]] }));
    let got: RecordingBackup | null = null;
    await readBackup((b) => {
      got = b;
    });
    expect(got).toMatchObject({ id: 'current', points: [[6, 7, 8, 9, 10]] });
  });
});

/** Every key the backup's store holds. */
function storedKeys(): Promise<string[]> {
  // Opens the database by itself, outside the backup's queue, so a test awaits readNow() first to
  // be sure that the writes have landed. The connection is closed before the keys are handed over.
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(BACKUP_DB);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const req = open.result.transaction('active-recording').objectStore('active-recording').getAllKeys();
      req.onsuccess = () => {
        open.result.close();
        resolve((req.result as string[]).map(String).sort());
      };
    };
  });
}

describe('a long recording, stored in blocks', () => {
  /** `n` fixes a second apart, 6 m apart going north, from `from` on, each arriving at its own time. */
  function sailFixes(rec: Recorder, n: number, from = 0) {
    // Sets the clock instead of advancing it, so the 30 s timer stays silent and the next write
    // comes only when the test pauses.
    for (let i = from; i < from + n; i++) {
      vi.setSystemTime(T0 + i * 1000);
      rec.onPosition(fix(...offset(...HOME, i * 6), T0 + i * 1000, { acc: 3 }));
    }
  }
  /** The ids of the records each write puts, write by write. */
  function watchPuts(): string[] {
    // The list returned goes on growing as writes happen; a test sets its length to 0 to count
    // afresh. The recording's id is cut out of the block keys, since it differs from one recording
    // to the next.
    const ids: string[] = [];
    const put = IDBObjectStore.prototype.put;
    // A plain function, not an arrow: the real put() needs the store it was called on as `this`.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
      ids.push(String((args[0] as { id: unknown }).id).replace(/block:[^:]+:/, 'block:'));
      return put.apply(this, args as [unknown, IDBValidKey?]);
    });
    return ids;
  }

  it('stores each full block once; the writes after it put only the fixes since', async () => {
    vi.setSystemTime(T0 + 4 * 3600_000);
    const { rec } = recorder();
    rec.startRecording(null);
    sailFixes(rec, 9000);
    const puts = watchPuts();
    rec.pause();
    const first = (await readNow(rec))!;
    const snap = rec.snapshot()!;
    expect(first.points).toEqual(snap.points);
    expect(first.rawFixes).toEqual(snap.rawFixes);
    expect(snap.points).toHaveLength(9000);
    // 9000 points and as many fixes fill two blocks each, and the rest goes into `current`. That
    // record is put last, after the blocks it is read back with.
    expect(puts).toEqual(['block:p:0', 'block:p:1', 'block:f:0', 'block:f:1', 'current']);
    puts.length = 0;
    rec.resume();
    sailFixes(rec, 20, 9000);
    rec.pause();
    const second = (await readNow(rec))!;
    // Twenty more do not fill a third block, so the two stored ones stay untouched and only the
    // short record is put again.
    expect(puts).toEqual(['current']);
    expect(second.points).toEqual(rec.snapshot()!.points);
    expect(second.rawFixes).toHaveLength(9020);
    // read back from blocks, the recording resumes where it was
    const again = recorder().rec;
    expect(again.resumeFromBackup(second, null)).toBe(true);
    // Count, distance and simplified track are worked out anew from the blocks and must come out
    // as the live recorder had them.
    expect(again.getStats()).toMatchObject({
      point_count: rec.getStats().point_count,
      distance_nm: rec.getStats().distance_nm,
    });
    expect(again.snapshot()!.simplifiedPoints).toEqual(rec.snapshot()!.simplifiedPoints);
    // and goes on in the blocks already stored: its next write puts only what is new
    puts.length = 0;
    again.resume();
    sailFixes(again, 5, 9020);
    again.pause();
    const third = (await readNow(again))!;
    expect(puts).toEqual(['current']);
    expect(third.points).toEqual(again.snapshot()!.points);
    expect(third.rawFixes).toEqual(again.snapshot()!.rawFixes);
    expect(third.rawFixes).toHaveLength(9025);
  });

  it('a fix flagged anew after its block was stored has that block stored again', async () => {
    const points = new PointColumns();
    const fixes = new FixColumns();
    for (let i = 0; i < BLOCK_SIZE * 2 + 5; i++) {
      points.push(50 + i * 1e-5, -1, T0 + i * 1000, 4, 0);
      fixes.push(fix(50 + i * 1e-5, -1, T0 + i * 1000));
    }
    // Hands over the same two column objects at each write, under the same recording id, so the
    // second write can tell which blocks are already stored.
    const live = () => ({
      recordingId: 'r1',
      points,
      fixes,
      startTime: T0,
      startedAt: T0,
      pauses: [],
      wasPaused: false,
      totalDistanceNm: 0,
      savedAt: T0,
    });
    await writeRecordingBackup(live);
    const puts = watchPuts();
    // Position BLOCK_SIZE + 7 lies in the second block, number 1. Block 0 of the fixes and both
    // blocks of the points are unchanged and must not be put again.
    fixes.setDrop(BLOCK_SIZE + 7, 'noise');
    await writeRecordingBackup(live);
    expect(puts).toEqual(['block:f:1', 'current']);
    const b = (await readNow(recorder().rec))!;
    expect(b.rawFixes[BLOCK_SIZE + 7].drop).toBe('noise');
    expect(b.rawFixes.filter((f) => f.drop)).toHaveLength(1);
    expect(b.points).toEqual(points.toArray());
  });

  it('a long first write goes a few blocks a turn in one transaction, taking in what arrives meanwhile', async () => {
    const points = new PointColumns();
    const fixes = new FixColumns();
    const add = (k: number) => {
      for (let i = 0; i < k; i++) {
        const at = points.length;
        points.push(50 + at * 1e-6, -1, T0 + at * 1000, 4, 0);
        fixes.push(fix(50 + at * 1e-6, -1, T0 + at * 1000));
      }
    };
    // Six full blocks of points, six of fixes and three of each left over.
    add(BLOCK_SIZE * 6 + 3);
    const puts: string[] = [];
    const transactions = new Set<IDBTransaction>();
    const put = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
      puts.push(String((args[0] as { id: unknown }).id).replace(/block:[^:]+:/, 'block:'));
      transactions.add(this.transaction);
      // a fix a while into the write fills another block of each
      if (puts.length === BLOCKS_A_TURN + 1) add(BLOCK_SIZE);
      return put.apply(this, args as [unknown, IDBValidKey?]);
    });
    await writeRecordingBackup(() => ({
      recordingId: 'r2',
      points,
      fixes,
      startTime: T0,
      startedAt: T0,
      pauses: [],
      wasPaused: false,
      totalDistanceNm: 0,
      savedAt: T0,
    }));
    // A transaction commits by itself once no request is pending, so the write must keep one going
    // between its turns. A second transaction would mean that a kill could leave blocks stored
    // without their record.
    expect(transactions.size).toBe(1);
    expect(puts.filter((id) => id.startsWith('block:p:'))).toHaveLength(7);
    expect(puts.filter((id) => id.startsWith('block:f:'))).toHaveLength(7);
    expect(puts.at(-1)).toBe('current');
    const b = (await readNow(recorder().rec))!;
    expect(b.points).toHaveLength(BLOCK_SIZE * 7 + 3);
    expect(b.points).toEqual(points.toArray());
    expect(b.rawFixes).toEqual(fixes.toArray());
  });

  it('a backup an older build left as plain lists resumes, and is stored in blocks from then on', async () => {
    vi.setSystemTime(T0 + 4 * 3600_000);
    const { rec: before } = recorder();
    before.startRecording(null);
    sailFixes(before, 5000);
    const was = before.snapshot()!;
    await new Promise<void>((resolve, reject) => {
      // Puts the lists straight into the store, past the backup's own writer, which would have cut
      // them into blocks.
      const open = indexedDB.open(BACKUP_DB, 1);
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const tx = open.result.transaction('active-recording', 'readwrite');
        tx.objectStore('active-recording').put(
          backup({ points: was.points, rawFixes: was.rawFixes, startedAt: T0, savedAt: T0 + 5000_000 }),
        );
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
      };
    });
    const { rec } = recorder();
    const old = (await readNow(rec))!;
    expect(old.points).toEqual(was.points);
    expect(rec.resumeFromBackup(old, null)).toBe(true);
    vi.setSystemTime(T0 + 5 * 3600_000);
    sailFixes(rec, 10, 5000);
    rec.pause();
    const now = (await readNow(rec))!;
    expect(now.points).toEqual(rec.snapshot()!.points);
    expect(now.rawFixes).toEqual([...was.rawFixes, ...rec.snapshot()!.rawFixes.slice(5000)]);
    // 5000 points and 5000 fixes fill one block each; the ten sailed since do not fill another.
    expect((await storedKeys()).filter((k) => k.startsWith('block:'))).toHaveLength(2);
  });

  it('a new recording leaves nothing of the one before, and clearing leaves nothing at all', async () => {
    vi.setSystemTime(T0 + 4 * 3600_000);
    const { rec } = recorder();
    rec.startRecording(null);
    sailFixes(rec, 9000);
    rec.pause();
    await readNow(rec);
    // Two blocks of points, two of fixes and `current`. The read before it is awaited only so that
    // the pause's write is done.
    expect((await storedKeys()).length).toBeGreaterThan(3);
    rec.stopRecording();
    rec.startRecording(null);
    sailFixes(rec, 3, 10000);
    rec.pause();
    const b = (await readNow(rec))!;
    expect(b.points).toHaveLength(3);
    // The backup was not cleared after Stop, so the new recording's writes have to remove the old
    // blocks themselves. Three fixes fill none of their own, which leaves the one record.
    expect(await storedKeys()).toEqual(['current']);
    rec.resume();
    // Fills blocks again, so that the clear has more to remove than `current`: a clear that took
    // only that record would read as null and still leave the blocks behind.
    sailFixes(rec, 9000, 10003);
    rec.pause();
    await readNow(rec);
    rec.clearBackup();
    expect(await readNow(rec)).toBeNull();
    expect(await storedKeys()).toEqual([]);
  });
});
