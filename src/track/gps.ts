// The GPS recorder bfGps: one recording at a time, held in memory from Start to Stop. Fixes come
// from a location watcher (gps-watch.ts); every fix is logged whole, as the receiver
// gave it, and the filters only decide what counts towards the line, the distance and the
// course. Counted points hold the filtered position (segments-filter.ts), not the
// receiver's scatter. Points and fixes are held packed (gps-columns.ts) and handed out
// as lists. A copy is kept in the crash backup (gps-backup.ts, database "bf-gps") until
// the caller has saved the result.
import type { BfPrefs, LastFix, PauseSpan, RawFix, TrackPoint } from '../store/index.ts';
import { isNativeBridge } from '../platform/bridge.ts';
import { bfPrefs } from '../store/prefs.ts';
import {
  deleteBackup,
  packedOf,
  type LiveBackup,
  type RecordingBackup,
  readBackup,
  writeRecordingBackup,
} from './gps-backup.ts';
import { FixColumns, PointColumns, recordedPoint } from './gps-columns.ts';
import { CourseOverGround } from './gps-course.ts';
import { defaultMapKit, type GpsMap, type GpsMapKit, type LatLng, LiveLayers } from './gps-live.ts';
import { keepPoint, simplifyIndexes, simplifyIndexesSliced, toleranceForLengthNm } from './gps-simplify.ts';
import { createWatcher, type Watcher } from './gps-watch.ts';
import { haversineNm } from './segments.ts';
import {
  accuracyM,
  FixCleaner,
  MAX_BOAT_SPEED_KT,
  type Reading,
  SignalGap,
  UNKNOWN_ACC_M,
} from './segments-filter.ts';
import { sogKt } from './still.ts';

export type { RecordingBackup } from './gps-backup.ts';
export type { GpsMap, GpsMapKit } from './gps-live.ts';

export type RecorderState = 'idle' | 'recording' | 'paused';

export type { RecordedPoint } from './gps-columns.ts';

export interface RecordingStats {
  /** Time of the first fix received, before any filter. */
  startTime: number | null;
  /** When Start was pressed; the elapsed clock runs from here. */
  startedAt: number | null;
  endTime: number | null;
  duration_ms: number;
  paused_ms: number;
  distance_nm: number;
  avg_speed_kt: number;
  point_count: number;
}

export interface RecordingResult {
  points: TrackPoint[];
  simplifiedPoints: TrackPoint[];
  rawFixes: RawFix[];
  /** All closed. */
  pauses: PauseSpan[];
  stats: RecordingStats;
}

/**
 * Called after every counted fix, at pause and resume, and when a fix taken in changes the speed
 * or course that getLastFix gives.
 */
export type UpdateCallback = (stats: RecordingStats) => void;
export type ErrorCallback = (message: string) => void;

/** What the recorder reads of the preferences module: the intervals and the heading's mark. */
export type PrefsReader = Pick<BfPrefs, 'get'> & Partial<Pick<BfPrefs, 'headingSymbol'>>;

/**
 * About 5 m: a move shorter than this from the last counted point is receiver noise, and so
 * is one shorter than either fix's reported accuracy radius.
 */
export const NOISE_NM = 0.0027;
/** A fix stamped further ahead of its arrival than this carries a wrong clock. */
export const FUTURE_FIX_MS = 60_000;
/**
 * A fix stamped longer than this before it arrived is a position the phone kept from earlier (a
 * cached fix handed over as the watch starts), not where the boat is.
 */
export const STALE_FIX_MS = 10 * 60_000;

/**
 * What a fix's time says against the moment it arrived: stamped ahead of it (a wrong clock), long
 * before it (a position kept from earlier), or neither. A fix from the future is logged and
 * flagged, and takes no other part; a stale one the same until the passage has its first point:
 * it is never the start time or the first point, and after that the older-than-the-last rule
 * and the filters judge it like any other.
 */
export function clockFault(ts: number, arrivedAt: number): 'future' | 'stale' | null {
  if (ts - arrivedAt > FUTURE_FIX_MS) return 'future';
  if (arrivedAt - ts > STALE_FIX_MS) return 'stale';
  return null;
}

/**
 * While the boat is at rest (still.ts), the noise radius is this many times larger: at anchor
 * the scatter wanders, and the boat does not. A move made meanwhile is not lost: it counts in
 * the leg to the next point once the boat is under way.
 */
export const STILL_NOISE_FACTOR = 5;
const M_PER_NM = 1852;
export const BACKUP_INTERVAL_MS = 30000;
const ACCURACY_FALLBACK_M = 50;
const INTERVAL_FALLBACK_SEC = 0;

export interface RecorderOptions {
  /** Whether the page runs inside the phone app; asked of the bridge once when not given. */
  native?: boolean;
  /** The layer factories; Leaflet in a browser. */
  mapKit?: () => GpsMapKit | null;
  /** The preferences, looked up at each use. */
  prefs?: () => PrefsReader | null | undefined;
  /** The clock: fixes are judged against the moment they arrive. */
  now?: () => number;
}

export interface BfGps {
  startRecording(map: GpsMap | null, onUpdate?: UpdateCallback | null, onError?: ErrorCallback | null): void;
  snapshot(): RecordingResult | null;
  /**
   * The snapshot as the recording stands when asked, its display track worked out in slices
   * between the page's other work; null when idle. For the route autosave of a long passage.
   */
  snapshotAsync(): Promise<RecordingResult | null>;
  pause(): boolean;
  resume(): boolean;
  setFollow(on: unknown): void;
  stopRecording(): RecordingResult | null;
  resumeFromBackup(
    backup: RecordingBackup | null | undefined,
    map: GpsMap | null,
    onUpdate?: UpdateCallback | null,
    onError?: ErrorCallback | null,
  ): boolean;
  getState(): RecorderState;
  getStats(): RecordingStats;
  /**
   * Where the boat is, for the cockpit and for stamping a log entry: the position and time of the
   * last counted fix, with the speed and course of the latest fix taken in, or 0 and none while
   * the boat is at rest. Null until a fix is counted (after a restore too).
   */
  getLastFix(): LastFix | null;
  restoreFromIndexedDB(callback: (backup: RecordingBackup | null) => void): void;
  clearBackup(): void;
}

/** The recorder with its fix handler, which the watchers (and tests) feed. */
export interface Recorder extends BfGps {
  onPosition(fix: RawFix): void;
  /** The watcher in use; for tests and diagnostics. */
  readonly watcher: Watcher;
}

const round = (v: number, digits: number) => {
  const f = 10 ** digits;
  return Math.round(v * f) / f;
};
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Distance over restored points, leaving out every leg that crosses a closed pause and every
 * leg no boat could sail (where the recorder followed a confirmed jump without counting it).
 */
export function restoredDistanceNm(points: readonly TrackPoint[], pauses: readonly PauseSpan[]): number {
  const closed = pauses.filter((s) => finite(s.from) && finite(s.to)) as { from: number; to: number }[];
  let total = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    const ta = a[2];
    const tb = b[2];
    const leg = haversineNm(a[0], a[1], b[0], b[1]);
    if (finite(ta) && finite(tb)) {
      if (closed.some((s) => ta < s.to && tb > s.from)) continue;
      if (leg > (MAX_BOAT_SPEED_KT * Math.max(0, tb - ta)) / 3_600_000) continue;
    }
    total += leg;
  }
  return total;
}

/** A logged fix and its place in the raw log, so a later verdict on it reaches the log too. */
interface Logged {
  fix: RawFix;
  index: number;
}

/**
 * A property that is worked out when it is first read and kept from then on: a snapshot's full
 * lists are built only for a caller that reads them (the route autosave reads neither).
 */
function lazily<T extends object, K extends keyof T>(obj: T, key: K, make: () => T[K]): void {
  const settle = (value: T[K]) =>
    Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
  Object.defineProperty(obj, key, {
    enumerable: true,
    configurable: true,
    get() {
      const value = make();
      settle(value);
      return value;
    },
    set(value: T[K]) {
      settle(value);
    },
  });
}

/** A recording's own key in the backup, so parts of an earlier one are never taken for its own. */
function recordingKey(): string {
  const c = globalThis.crypto as Crypto | undefined;
  return typeof c?.randomUUID === 'function' ? c.randomUUID() : `${Date.now()}-${Math.random()}`;
}

/** The reported accuracy radius in metres, 0 when the fix gives none. */
const reportedAccM = (acc: number | null | undefined) =>
  typeof acc === 'number' && acc > 0 && Number.isFinite(acc) ? acc : 0;

export function createRecorder(options: RecorderOptions = {}): Recorder {
  const native = options.native ?? isNativeBridge();
  const mapKit = options.mapKit ?? defaultMapKit;
  const prefs = options.prefs ?? (() => bfPrefs);
  const now = options.now ?? (() => Date.now());

  let state: RecorderState = 'idle';
  let trackPoints = new PointColumns();
  let rawFixes = new FixColumns();
  /** Length of the counted track, every leg in order (those across pauses too): for the tolerance. */
  let trackLengthNm = 0;
  let recordingId = recordingKey();
  let startTime: number | null = null;
  let startedAt: number | null = null;
  let endTime: number | null = null;
  /**
   * The moment of an earlier Stop whose save did not land, for a recording picked back up from
   * the backup that Stop left: stopped again before any Resume, it ends there, not at the later tap.
   */
  let stoppedAt: number | null = null;
  let totalDistanceNm = 0;
  let pauses: PauseSpan[] = [];
  /**
   * What getLastFix answers: the position and time of the last counted fix, with the speed and
   * course of the latest fix taken in (0 and none while the boat is at rest). At rest nearly
   * every fix is noise and the counted fix stands still, so its own speed would linger.
   */
  let lastFix: LastFix | null = null;
  /** Course of the last counted point: the course the next counted point holds or eases from. */
  let lastCountedCog: number | null = null;
  let lastKeptTs = 0;
  /** Reported accuracy of the last counted fix, metres; 0 when it gave none or after a restore. */
  let lastKeptAccM = 0;
  /** The last fix taken in (past the accuracy and interval filters), counted or not; null before one. */
  let lastTaken: { lat: number; lng: number; ts: number } | null = null;
  /** Hears every fix whose accuracy and clock passed, thinned or not, for the signal gaps. */
  const signal = new SignalGap();
  /** The logged fix counted last, while onPosition takes one in; for the live reading. */
  let countedNow: Logged | null = null;

  let awaitingResumeFix = false;
  let follow = true;
  const course = new CourseOverGround();
  let live = new LiveLayers(null, null);
  let updateCallback: UpdateCallback | null = null;
  let errorCallback: ErrorCallback | null = null;
  let backupTimer: ReturnType<typeof setInterval> | null = null;

  function pref(key: 'accuracyThresholdM' | 'gpsIntervalSec', fallback: number): number {
    let v: unknown;
    try {
      v = prefs()?.get(key);
    } catch {
      return fallback;
    }
    if (v === null || v === undefined || v === '') return fallback;
    const n = Number(v);
    return Number.isFinite(n) ? n : fallback;
  }

  function headingSvg(): string {
    try {
      return prefs()?.headingSymbol?.()?.svg ?? '';
    } catch {
      return '';
    }
  }

  function notifyUpdate(): void {
    if (!updateCallback) return;
    try {
      updateCallback(getStats());
    } catch (err) {
      console.error('[bfGps] update callback failed', err);
    }
  }

  function notifyError(message: string): void {
    console.error('[bfGps] ' + message);
    try {
      errorCallback?.(message);
    } catch (err) {
      console.error('[bfGps] error callback failed', err);
    }
  }

  const watcher = createWatcher(native, { onFix: (fix) => onPosition(fix), notifyError });

  function pausedMsUpTo(now: number): number {
    let sum = 0;
    for (const s of pauses) {
      const end = s.to ?? now;
      if (end > s.from) sum += end - s.from;
    }
    return sum;
  }

  function getStats(): RecordingStats {
    const at = state !== 'idle' ? now() : (endTime ?? now());
    const paused = pausedMsUpTo(at);
    const duration = startedAt === null ? 0 : Math.max(0, at - startedAt - paused);
    const hours = duration / 3600000;
    return {
      startTime,
      startedAt,
      endTime,
      duration_ms: duration,
      paused_ms: paused,
      distance_nm: round(totalDistanceNm, 2),
      avg_speed_kt: round(hours > 0 ? totalDistanceNm / hours : 0, 1),
      point_count: trackPoints.length,
    };
  }

  /**
   * Appends a counted point at (lat, lng), the filtered position of this fix. A point that
   * opens a run (a resume fix, a confirmed jump) counts no distance and carries no course over.
   */
  function count(
    logged: Logged,
    lat: number,
    lng: number,
    ts: number,
    opensRun: boolean,
    newLine: boolean,
  ): void {
    const { fix } = logged;
    unflag(logged);
    if (opensRun) course.reset(trackPoints.length);
    const previousCog = opensRun || !lastFix ? null : lastCountedCog;
    // Worked out before the fix joins the track, so the baseline lies behind the boat.
    const cog = course.courseFor({ lat, lng, ts, spd: fix.spd, hdg: fix.hdg }, previousCog, trackPoints);
    lastKeptTs = ts;
    lastKeptAccM = reportedAccM(fix.acc);
    const sog = sogKt(fix.spd);
    const n = trackPoints.length;
    if (n > 0) trackLengthNm += haversineNm(trackPoints.lat(n - 1), trackPoints.lng(n - 1), lat, lng);
    trackPoints.push(lat, lng, ts, sog, cog);
    lastCountedCog = cog;
    const atRest = cleaner.filter.still;
    lastFix = { lat, lng, cog: atRest ? null : cog, sog: atRest ? 0 : sog, ts };
    countedNow = logged;

    const at: LatLng = [lat, lng];
    if (newLine) {
      live.newLine([at]);
      live.moveDot(at, follow);
    } else {
      live.extend(at, follow);
    }
    notifyUpdate();
  }

  /** A fix the cleaner took in: counted when the filtered position has moved beyond the noise. */
  function taken(logged: Logged, lat: number, lng: number, ts: number, restart: boolean): void {
    const { fix } = logged;
    if (restart || trackPoints.length === 0) {
      count(logged, lat, lng, ts, trackPoints.length > 0, false);
      return;
    }
    const n = trackPoints.length;
    const d = haversineNm(trackPoints.lat(n - 1), trackPoints.lng(n - 1), lat, lng);
    const noiseNm =
      Math.max(NOISE_NM, lastKeptAccM / M_PER_NM, reportedAccM(fix.acc) / M_PER_NM) *
      (cleaner.filter.still ? STILL_NOISE_FACTOR : 1);
    if (d < noiseNm) {
      flag(logged, 'noise');
      return;
    }
    totalDistanceNm += d;
    count(logged, lat, lng, ts, false, false);
  }

  const cleaner = new FixCleaner<Logged>(taken);

  /** Flags a logged fix, on the object handed in and in the raw log. */
  function flag(logged: Logged, drop: NonNullable<RawFix['drop']>): void {
    logged.fix.drop = drop;
    rawFixes.setDrop(logged.index, drop);
  }

  function unflag(logged: Logged): void {
    delete logged.fix.drop;
    rawFixes.setDrop(logged.index, undefined);
  }

  /**
   * The speed and course of a fix taken in but not counted become the live reading: the receiver's
   * speed and the course its heading would have given, or 0 and none while the boat is at rest.
   * A fix still held (a jump, or after a signal gap) holds the course. The position stays the
   * counted one's. The update callback hears of a change.
   */
  function showLive(logged: Logged): void {
    if (!lastFix) return;
    const { fix } = logged;
    const f = cleaner.filter;
    let sog: number | null = 0;
    let cog: number | null = null;
    if (!f.still) {
      sog = sogKt(fix.spd);
      cog = f.ts === fix.ts ? course.peek(fix, lastCountedCog) : lastFix.cog;
    }
    if (sog === lastFix.sog && cog === lastFix.cog) return;
    lastFix = { lat: lastFix.lat, lng: lastFix.lng, cog, sog, ts: lastFix.ts };
    notifyUpdate();
  }

  function onPosition(fix: RawFix): void {
    if (state !== 'recording') return;
    const arrived = now();
    if (!fix.ts) fix.ts = arrived;
    const ts = fix.ts;
    const fault = clockFault(ts, arrived);
    const faulty = fault === 'future' || (fault === 'stale' && trackPoints.length === 0);
    if (startTime === null && fault === null) startTime = ts;
    const logged: Logged = { fix, index: rawFixes.push(fix) };

    const limit = pref('accuracyThresholdM', ACCURACY_FALLBACK_M);
    if (limit > 0 && fix.acc != null && fix.acc !== 0 && fix.acc > limit) {
      flag(logged, 'accuracy');
      return;
    }
    // The same fix handed over a second time was taken in the first time: it changes nothing.
    const again =
      lastTaken !== null && ts === lastTaken.ts && fix.lat === lastTaken.lat && fix.lng === lastTaken.lng;
    if (faulty || again) {
      flag(logged, 'interval');
      return;
    }
    const afterGap = signal.heard(ts);
    // A fix older than the last one taken in would make the track's time run backwards.
    const intervalSec = pref('gpsIntervalSec', INTERVAL_FALLBACK_SEC);
    if (
      (lastTaken !== null && ts < lastTaken.ts) ||
      (lastKeptTs !== 0 && intervalSec > 0 && ts - lastKeptTs < intervalSec * 1000)
    ) {
      flag(logged, 'interval');
      return;
    }
    lastTaken = { lat: fix.lat, lng: fix.lng, ts };
    countedNow = null;

    const reading: Reading = {
      lat: fix.lat,
      lng: fix.lng,
      ts,
      accM: accuracyM(fix.acc),
      spd: fix.spd,
      hdg: fix.hdg,
    };
    if (awaitingResumeFix || trackPoints.length === 0) {
      // The first fix, and the first after a resume, is counted where the receiver put it. The
      // leg back across the pause counts no distance, and no course is carried over it.
      const resuming = awaitingResumeFix;
      awaitingResumeFix = false;
      cleaner.reset(reading);
      count(logged, fix.lat, fix.lng, ts, resuming, resuming);
      return;
    }
    if (afterGap) cleaner.reacquire();
    // A fix that would need a speed no boat makes, or after a signal gap one that outruns the
    // receiver's own velocity, is held as noise until later fixes settle it.
    if (!cleaner.offer(logged, reading)) flag(logged, 'noise');
    if (countedNow !== logged) showLive(logged);
  }

  function closedPauses(): PauseSpan[] {
    const end = endTime ?? now();
    return pauses.map((s) => ({ from: s.from, to: s.to ?? end }));
  }

  /**
   * The result as the recording stands: the display track now, the full lists of points and
   * fixes (as they stood) when first read. A recording's columns are never emptied in place, so a
   * result stays good after the recording goes on or a new one starts.
   */
  function resultOf(
    simplifiedPoints: TrackPoint[],
    n: number,
    m: number,
    taken: Pick<RecordingResult, 'pauses' | 'stats'>,
  ): RecordingResult {
    const points = trackPoints;
    const fixes = rawFixes;
    const result = {} as RecordingResult;
    lazily(result, 'points', () => points.toArray(n) as TrackPoint[]);
    result.simplifiedPoints = simplifiedPoints;
    lazily(result, 'rawFixes', () => fixes.toArray(m));
    result.pauses = taken.pauses;
    result.stats = taken.stats;
    return result;
  }

  /**
   * The counted points either side of each pause, which the display track keeps: without them it
   * would draw one line across the pause in place of the last leg before it and the first after.
   */
  function pauseEnds(n: number, spans: readonly PauseSpan[]): number[] {
    const ends: number[] = [];
    let i = 0;
    for (const span of spans) {
      const to = span.to;
      if (to === null || !(to > span.from)) continue;
      while (i < n && (trackPoints.ts(i) ?? 0) < to) i++;
      if (i > 0 && i < n) ends.push(i - 1, i);
    }
    return ends;
  }

  function buildResult(): RecordingResult {
    const n = trackPoints.length;
    const taken = { pauses: closedPauses(), stats: getStats() };
    const kept = simplifyIndexes(
      trackPoints.positions(n),
      toleranceForLengthNm(trackLengthNm),
      pauseEnds(n, taken.pauses),
    );
    const simplified = kept.map((i) => keepPoint(trackPoints.point(i)));
    return resultOf(simplified, n, rawFixes.length, taken);
  }

  /** The backup as the recording stands now; null when there is nothing worth keeping. */
  function currentBackup(): LiveBackup | null {
    if (state === 'idle' || trackPoints.length === 0) return null;
    // Picked back up after a Stop and not resumed since: still the backup that Stop left, so a
    // kill now loses not the moment the passage ended.
    const asStopped = stoppedAt !== null;
    return {
      recordingId,
      points: trackPoints,
      fixes: rawFixes,
      startTime,
      startedAt: startedAt ?? now(),
      pauses: asStopped ? pauses.filter((s) => !(s.to === null && s.from === stoppedAt)) : pauses,
      wasPaused: state === 'paused',
      totalDistanceNm,
      savedAt: stoppedAt ?? now(),
    };
  }

  function backupNow(): void {
    if (state === 'idle' || trackPoints.length === 0) return;
    writeRecordingBackup(currentBackup);
  }

  function clearTimer(): void {
    if (backupTimer !== null) clearInterval(backupTimer);
    backupTimer = null;
  }

  /** Lets go of a recording that is being replaced without a Stop. */
  function release(): void {
    watcher.stop();
    clearTimer();
    live.remove();
  }

  function startRecording(
    map: GpsMap | null,
    onUpdate?: UpdateCallback | null,
    onError?: ErrorCallback | null,
  ) {
    if (state === 'recording') return;
    if (state === 'paused') release();
    state = 'recording';
    updateCallback = onUpdate ?? null;
    errorCallback = onError ?? null;
    trackPoints = new PointColumns();
    rawFixes = new FixColumns();
    trackLengthNm = 0;
    recordingId = recordingKey();
    course.reset(0);
    cleaner.clear();
    startTime = null;
    startedAt = now();
    endTime = null;
    stoppedAt = null;
    totalDistanceNm = 0;
    lastKeptTs = 0;
    lastKeptAccM = 0;
    lastTaken = null;
    signal.clear();
    lastFix = null;
    lastCountedCog = null;
    pauses = [];
    awaitingResumeFix = false;
    follow = true;
    live = new LiveLayers(map ?? null, map ? mapKit() : null);
    live.begin(headingSvg());
    watcher.start();
    backupTimer = setInterval(backupNow, BACKUP_INTERVAL_MS);
  }

  function pause(): boolean {
    if (state !== 'recording') return false;
    state = 'paused';
    pauses.push({ from: now(), to: null });
    watcher.stop();
    backupNow();
    notifyUpdate();
    return true;
  }

  function resume(): boolean {
    if (state !== 'paused') return false;
    const last = pauses[pauses.length - 1];
    if (last && last.to === null) last.to = now();
    stoppedAt = null;
    state = 'recording';
    // Set before the watcher starts: its first fix may arrive in this same turn.
    awaitingResumeFix = true;
    watcher.start();
    notifyUpdate();
    return true;
  }

  function stopRecording(): RecordingResult | null {
    if (state === 'idle') return null;
    endTime = now();
    if (stoppedAt !== null) {
      // never resumed since the earlier Stop: the span opened at it was no pause of the passage
      const last = pauses[pauses.length - 1];
      if (last && last.to === null && last.from === stoppedAt) pauses.pop();
      endTime = stoppedAt;
      stoppedAt = null;
    }
    state = 'idle';
    watcher.stop();
    clearTimer();
    live.remove();
    live = new LiveLayers(null, null);
    updateCallback = null;
    const result = buildResult();
    // The backup stays until the caller has saved the result and calls clearBackup: a save that
    // fails or is cut short then loses nothing. It is brought up to the moment of Stop and
    // marked paused, so a recording offered again does not restart the receiver by itself.
    if (trackPoints.length > 0) {
      const final: LiveBackup = {
        recordingId,
        points: trackPoints,
        fixes: rawFixes,
        startTime,
        startedAt: startedAt ?? endTime,
        pauses: result.pauses.map((s) => ({ ...s })),
        wasPaused: true,
        totalDistanceNm,
        savedAt: endTime,
      };
      writeRecordingBackup(() => final);
    }
    return result;
  }

  function snapshot(): RecordingResult | null {
    return state === 'idle' ? null : buildResult();
  }

  async function snapshotAsync(): Promise<RecordingResult | null> {
    if (state === 'idle') return null;
    // Copied now: the recording goes on while the display track is worked out.
    const points = trackPoints;
    const n = points.length;
    const m = rawFixes.length;
    const taken = { pauses: closedPauses(), stats: getStats() };
    const result = resultOf([], n, m, taken);
    const kept = await simplifyIndexesSliced(
      points.positions(n),
      toleranceForLengthNm(trackLengthNm),
      undefined,
      undefined,
      pauseEnds(n, taken.pauses),
    );
    result.simplifiedPoints = kept.map((i) => keepPoint(points.point(i)));
    return result;
  }

  function resumeFromBackup(
    backup: RecordingBackup | null | undefined,
    map: GpsMap | null,
    onUpdate?: UpdateCallback | null,
    onError?: ErrorCallback | null,
  ): boolean {
    const points = Array.isArray(backup?.points)
      ? (backup.points.filter((p) => Array.isArray(p) && finite(p[0]) && finite(p[1])) as TrackPoint[])
      : [];
    if (!backup || points.length === 0) return false;
    // Only an idle recorder takes a backup: a recording in progress is never replaced by one.
    if (state !== 'idle') return false;
    startRecording(map, onUpdate, onError);

    const restored = points.map(recordedPoint);
    const fixesGiven = Array.isArray(backup.rawFixes) ? backup.rawFixes : [];
    // Read back from the database in columns: taken as they are, unless the lists were changed since.
    const packed = packedOf(backup);
    if (packed && packed.points.length === restored.length && packed.points.length === backup.points.length) {
      trackPoints = packed.points;
    } else {
      trackPoints = new PointColumns();
      for (const p of restored) trackPoints.push(p[0], p[1], p[2], p[3], p[4]);
    }
    if (packed && packed.fixes.length === fixesGiven.length) {
      rawFixes = packed.fixes;
    } else {
      rawFixes = new FixColumns();
      for (const f of fixesGiven) rawFixes.push(f);
    }
    // Going on in the very columns the backup was stored in, the recording keeps its blocks there.
    if (packed && trackPoints === packed.points && rawFixes === packed.fixes)
      recordingId = packed.recordingId;
    trackLengthNm = 0;
    for (let i = 1; i < restored.length; i++) {
      const a = restored[i - 1];
      const b = restored[i];
      trackLengthNm += haversineNm(a[0], a[1], b[0], b[1]);
    }
    const firstTs = restored[0][2];
    startTime = finite(backup.startTime) ? backup.startTime : finite(firstTs) ? firstTs : null;
    startedAt = finite(backup.startedAt) ? backup.startedAt : (startTime ?? now());
    pauses = Array.isArray(backup.pauses)
      ? backup.pauses
          .filter((s) => s && finite(s.from))
          .map((s) => ({ from: s.from, to: finite(s.to) ? s.to : null }))
      : [];
    totalDistanceNm = restoredDistanceNm(restored, pauses);
    const lastPoint = restored[restored.length - 1];
    const lastTs = lastPoint[2];
    lastKeptTs = finite(lastTs) ? lastTs : 0;
    // The next fix is measured from the last restored point, the filter starting there afresh.
    if (lastKeptTs !== 0) {
      lastTaken = { lat: lastPoint[0], lng: lastPoint[1], ts: lastKeptTs };
      signal.reset(lastKeptTs);
      cleaner.reset({ lat: lastPoint[0], lng: lastPoint[1], ts: lastKeptTs, accM: UNKNOWN_ACC_M });
    }
    course.reset(trackPoints.length);
    live.restore(restored.map((p) => [p[0], p[1]] as LatLng));

    if (backup.wasPaused) {
      watcher.stop();
      state = 'paused';
      const last = pauses[pauses.length - 1];
      // Marked paused with every span closed: the backup a Stop leaves until its save lands.
      if (!last || last.to !== null) {
        const at = finite(backup.savedAt) ? backup.savedAt : now();
        pauses.push({ from: at, to: null });
        if (finite(backup.savedAt)) stoppedAt = backup.savedAt;
      }
    }
    notifyUpdate();
    return true;
  }

  return {
    startRecording,
    snapshot,
    snapshotAsync,
    pause,
    resume,
    setFollow(on: unknown) {
      follow = !!on;
    },
    stopRecording,
    resumeFromBackup,
    getState: () => state,
    getStats,
    getLastFix: () => lastFix,
    restoreFromIndexedDB(callback) {
      readBackup(callback);
    },
    clearBackup() {
      deleteBackup();
    },
    onPosition,
    watcher,
  };
}

function publish(r: Recorder): BfGps {
  return {
    startRecording: r.startRecording,
    snapshot: r.snapshot,
    snapshotAsync: r.snapshotAsync,
    pause: r.pause,
    resume: r.resume,
    setFollow: r.setFollow,
    stopRecording: r.stopRecording,
    resumeFromBackup: r.resumeFromBackup,
    getState: r.getState,
    getStats: r.getStats,
    getLastFix: r.getLastFix,
    restoreFromIndexedDB: r.restoreFromIndexedDB,
    clearBackup: r.clearBackup,
  };
}

export const bfGps: BfGps = Object.freeze(publish(createRecorder()));
