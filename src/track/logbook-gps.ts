// The GPS recorder bfGps: one recording at a time, held in memory from Start to Stop. Fixes come
// from a location watcher (logbook-gps-watch.ts); every fix is logged whole, and the filters
// only decide what counts towards the line, the distance and the course. A copy is kept in the
// crash backup (logbook-gps-backup.ts, database "bf-gps") until the caller has saved the result.
import type { LastFix, PauseSpan, RawFix, TrackPoint } from '../store/types.ts';
import { isNativeBridge } from '../platform/bridge.ts';
import { bfPrefs } from '../store/logbook-prefs.ts';
import { readBackup, deleteBackup, type RecordingBackup, writeBackup } from './logbook-gps-backup.ts';
import { CourseOverGround, sogKt } from './logbook-gps-course.ts';
import { defaultMapKit, type GpsMap, type GpsMapKit, type LatLng, LiveLayers } from './logbook-gps-live.ts';
import { detailTolerance, simplifyTrack } from './logbook-gps-simplify.ts';
import { createWatcher, type Watcher } from './logbook-gps-watch.ts';
import { haversineNm } from './logbook-segments.ts';

export type { RecordingBackup } from './logbook-gps-backup.ts';
export type { GpsMap, GpsMapKit } from './logbook-gps-live.ts';

export type RecorderState = 'idle' | 'recording' | 'paused';

/** A counted point as the recorder writes it: [lat, lng, ts, sog_kt, cog_deg]. */
export type RecordedPoint = [number, number, number, number | null, number | null];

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

export type UpdateCallback = (stats: RecordingStats) => void;
export type ErrorCallback = (message: string) => void;

/** What the recorder reads of the preferences module. */
export interface PrefsReader {
  get(key: string): unknown;
  headingSymbol?(): { svg?: string } | null | undefined;
}

/** About 5 m: a move shorter than this from the last counted point is receiver noise. */
export const NOISE_NM = 0.0027;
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
}

export interface BfGps {
  startRecording(map: GpsMap | null, onUpdate?: UpdateCallback | null, onError?: ErrorCallback | null): void;
  snapshot(): RecordingResult | null;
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

/** Distance over restored points, leaving out every leg that crosses a closed pause. */
export function restoredDistanceNm(points: readonly TrackPoint[], pauses: readonly PauseSpan[]): number {
  const closed = pauses.filter((s) => finite(s.from) && finite(s.to)) as { from: number; to: number }[];
  let total = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    const ta = a[2];
    const tb = b[2];
    if (finite(ta) && finite(tb) && closed.some((s) => ta < s.to && tb > s.from)) continue;
    total += haversineNm(a[0], a[1], b[0], b[1]);
  }
  return total;
}

export function createRecorder(options: RecorderOptions = {}): Recorder {
  const native = options.native ?? isNativeBridge();
  const mapKit = options.mapKit ?? defaultMapKit;
  const prefs = options.prefs ?? (() => bfPrefs);

  let state: RecorderState = 'idle';
  let trackPoints: RecordedPoint[] = [];
  let rawFixes: RawFix[] = [];
  let startTime: number | null = null;
  let startedAt: number | null = null;
  let endTime: number | null = null;
  let totalDistanceNm = 0;
  let pauses: PauseSpan[] = [];
  let lastFix: LastFix | null = null;
  let lastKeptTs = 0;
  let awaitingResumeFix = false;
  let follow = true;
  const course = new CourseOverGround();
  let live = new LiveLayers(null, null);
  let updateCallback: UpdateCallback | null = null;
  let errorCallback: ErrorCallback | null = null;
  let backupTimer: ReturnType<typeof setInterval> | null = null;

  function pref(key: string, fallback: number): number {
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
    const now = state !== 'idle' ? Date.now() : (endTime ?? Date.now());
    const paused = pausedMsUpTo(now);
    const duration = startedAt === null ? 0 : Math.max(0, now - startedAt - paused);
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

  function onPosition(fix: RawFix): void {
    if (state !== 'recording') return;
    if (!fix.ts) fix.ts = Date.now();
    const ts = fix.ts;
    if (startTime === null) startTime = ts;
    rawFixes.push(fix);

    const limit = pref('accuracyThresholdM', ACCURACY_FALLBACK_M);
    if (limit > 0 && fix.acc != null && fix.acc !== 0 && fix.acc > limit) {
      fix.drop = 'accuracy';
      return;
    }
    // A fix older than the last counted one would make the track's time run backwards.
    const intervalSec = pref('gpsIntervalSec', INTERVAL_FALLBACK_SEC);
    if (lastKeptTs !== 0 && (ts < lastKeptTs || (intervalSec > 0 && ts - lastKeptTs < intervalSec * 1000))) {
      fix.drop = 'interval';
      return;
    }

    let previousCog = lastFix ? lastFix.cog : null;
    let opensRun = false;
    if (awaitingResumeFix) {
      // The leg back across the pause counts no distance, and no course is carried over it.
      awaitingResumeFix = false;
      opensRun = true;
      course.reset(trackPoints.length);
      previousCog = null;
    } else if (trackPoints.length > 0) {
      const last = trackPoints[trackPoints.length - 1];
      const d = haversineNm(last[0], last[1], fix.lat, fix.lng);
      if (d < NOISE_NM) {
        fix.drop = 'noise';
        return;
      }
      totalDistanceNm += d;
    }

    // Worked out before the fix joins the track, so the baseline lies behind the boat.
    const cog = course.courseFor(
      { lat: fix.lat, lng: fix.lng, ts, spd: fix.spd, hdg: fix.hdg },
      previousCog,
      trackPoints,
    );
    lastKeptTs = ts;
    const sog = sogKt(fix.spd);
    trackPoints.push([fix.lat, fix.lng, ts, sog, cog]);
    lastFix = { lat: fix.lat, lng: fix.lng, cog, sog, ts };

    const at: LatLng = [fix.lat, fix.lng];
    if (opensRun) {
      live.newLine([at]);
      live.moveDot(at, follow);
    } else {
      live.extend(at, follow);
    }
    notifyUpdate();
  }

  function closedPauses(): PauseSpan[] {
    const end = endTime ?? Date.now();
    return pauses.map((s) => ({ from: s.from, to: s.to ?? end }));
  }

  function buildResult(): RecordingResult {
    const points = trackPoints.slice();
    return {
      points,
      simplifiedPoints: simplifyTrack(points, detailTolerance(points)),
      rawFixes: rawFixes.slice(),
      pauses: closedPauses(),
      stats: getStats(),
    };
  }

  /** The backup as the recording stands now; null when there is nothing worth keeping. */
  function currentBackup(): RecordingBackup | null {
    if (state === 'idle' || trackPoints.length === 0) return null;
    return {
      id: 'current',
      points: trackPoints,
      rawFixes,
      startTime,
      startedAt: startedAt ?? Date.now(),
      pauses,
      wasPaused: state === 'paused',
      totalDistanceNm,
      savedAt: Date.now(),
    };
  }

  function backupNow(): void {
    if (state === 'idle' || trackPoints.length === 0) return;
    writeBackup(currentBackup);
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
    trackPoints = [];
    rawFixes = [];
    course.reset(0);
    startTime = null;
    startedAt = Date.now();
    endTime = null;
    totalDistanceNm = 0;
    lastKeptTs = 0;
    lastFix = null;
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
    pauses.push({ from: Date.now(), to: null });
    watcher.stop();
    backupNow();
    notifyUpdate();
    return true;
  }

  function resume(): boolean {
    if (state !== 'paused') return false;
    const last = pauses[pauses.length - 1];
    if (last && last.to === null) last.to = Date.now();
    state = 'recording';
    // Set before the watcher starts: its first fix may arrive in this same turn.
    awaitingResumeFix = true;
    watcher.start();
    notifyUpdate();
    return true;
  }

  function stopRecording(): RecordingResult | null {
    if (state === 'idle') return null;
    endTime = Date.now();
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
      const final: RecordingBackup = {
        id: 'current',
        points: trackPoints,
        rawFixes,
        startTime,
        startedAt: startedAt ?? endTime,
        pauses: result.pauses.map((s) => ({ ...s })),
        wasPaused: true,
        totalDistanceNm,
        savedAt: endTime,
      };
      writeBackup(() => final);
    }
    return result;
  }

  function snapshot(): RecordingResult | null {
    return state === 'idle' ? null : buildResult();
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

    trackPoints = points.map((p) => [p[0], p[1], p[2] ?? null, p[3] ?? null, p[4] ?? null] as RecordedPoint);
    rawFixes = Array.isArray(backup.rawFixes) ? backup.rawFixes.map((f) => ({ ...f })) : [];
    const firstTs = trackPoints[0][2];
    startTime = finite(backup.startTime) ? backup.startTime : finite(firstTs) ? firstTs : null;
    startedAt = finite(backup.startedAt) ? backup.startedAt : (startTime ?? Date.now());
    pauses = Array.isArray(backup.pauses)
      ? backup.pauses
          .filter((s) => s && finite(s.from))
          .map((s) => ({ from: s.from, to: finite(s.to) ? s.to : null }))
      : [];
    totalDistanceNm = restoredDistanceNm(trackPoints, pauses);
    const lastTs = trackPoints[trackPoints.length - 1][2];
    lastKeptTs = finite(lastTs) ? lastTs : 0;
    course.reset(trackPoints.length);
    live.restore(trackPoints.map((p) => [p[0], p[1]] as LatLng));

    if (backup.wasPaused) {
      watcher.stop();
      state = 'paused';
      const last = pauses[pauses.length - 1];
      if (!last || last.to !== null)
        pauses.push({ from: finite(backup.savedAt) ? backup.savedAt : Date.now(), to: null });
    }
    notifyUpdate();
    return true;
  }

  return {
    startRecording,
    snapshot,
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
