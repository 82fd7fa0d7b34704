// The route autosave: every `autosaveSec` seconds while a recording is live (not paused), the
// display track recorded so far, its pauses, the distance and the present moment as the end are
// written onto the live activity in the local database only (saveEntryLocal: no outbox row, no
// new updated_at). The activity and its full track go to the backend once, at Stop, which waits
// for a write under way here before it saves (stop.ts).
import type { Activity } from '../store/index.ts';
import type { RecordingResult } from '../track/index.ts';
import { recorderState, services, ui } from '../ui/index.ts';

export const AUTOSAVE_FALLBACK_SEC = 300;

let timer: ReturnType<typeof setInterval> | null = null;
/** Raised by every arming and disarming: a write begun under an older one is abandoned. */
let generation = 0;
let inFlight: Promise<void> | null = null;

function intervalSec(): number {
  const p = services.bfPrefs;
  if (!p) return AUTOSAVE_FALLBACK_SEC;
  const n = Number(p.get('autosaveSec'));
  return Number.isFinite(n) && n >= 0 ? n : AUTOSAVE_FALLBACK_SEC;
}

/** (Re)arms the autosave at the preference's interval; 0 is off. */
export function startAutosave(): void {
  stopAutosave();
  const sec = intervalSec();
  if (sec <= 0) return;
  const mine = generation;
  timer = setInterval(() => {
    if (!inFlight) inFlight = autosaveOnce(mine).finally(() => (inFlight = null));
  }, sec * 1000);
}

export function stopAutosave(): void {
  generation++;
  if (timer !== null) clearInterval(timer);
  timer = null;
}

/** Settles once no autosave write is under way; never rejects. */
export function autosaveSettled(): Promise<void> {
  return inFlight ?? Promise.resolve();
}

/** The snapshot, its display track worked out in slices off the critical path; none without a recorder. */
function takeSnapshot(): Promise<RecordingResult | null> {
  return services.bfGps?.snapshotAsync() ?? Promise.resolve(null);
}

async function autosaveOnce(mine: number): Promise<void> {
  if (recorderState() !== 'recording' || !ui.activeActivityLk) return;
  const lk = ui.activeActivityLk;
  let snap: RecordingResult | null;
  try {
    snap = await takeSnapshot();
  } catch (err) {
    console.warn('raVadedud: route autosave failed', err);
    return;
  }
  // Stop, a pause or a new interval may have come while the track was worked out.
  if (mine !== generation || recorderState() !== 'recording' || ui.activeActivityLk !== lk) return;
  const points = snap?.simplifiedPoints ?? [];
  if (!snap || points.length < 2) return;
  const activity = ui.allEntries.find((a) => a._lk === lk);
  const s = services.bfStore;
  if (!activity || !s) return;
  const pauses = (snap.pauses ?? []).filter((p) => p && p.to !== null && p.to !== undefined);
  const data: Partial<Activity> = {
    track_summary: { type: 'gps', points, ...(pauses.length ? { pauses } : {}) },
    distance_nm: snap.stats.distance_nm,
    has_gps_track: true,
    end_time: new Date().toISOString(),
  };
  try {
    await s.saveEntryLocal(data, activity);
  } catch (err) {
    console.warn('raVadedud: route autosave failed', err);
  }
}
