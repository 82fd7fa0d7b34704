// Stop: the recording's result taken from the recorder and kept (ui.gpsRecordingResult, and
// ui.unsavedRecording once a save failed) until it is saved, the closing figures and display
// track written onto the live activity (an outbox update), every fix stored as its track record,
// and only then the recorder's crash backup cleared and the cockpit torn down. A save that fails
// leaves the cockpit, the kept result and the backup as they were, and the next Stop carries on
// from where this one failed.
import type { Activity } from '../store/index.ts';
import type { RecordingResult } from '../track/index.ts';
import { loadEntries, screens, services, setTab, setText, ui, updateRecPill } from '../ui/index.ts';
import { autosaveSettled, stopAutosave } from './autosave.ts';
import { stopDurationClock } from './cockpit.ts';
import { clearDraft, loadDraft } from './draft.ts';
import { passageRecord } from './passage.ts';
import { recordScreen } from './record-state.ts';

export const STOP_QUESTION = 'Stop recording and save this activity?';

/** A Stop under way; a second tap waits for it to settle. */
let stopping = false;
/** The activity a failed Stop already saved its closing update onto, for the retry. */
let savedBefore: Activity | null = null;

const stopButton = () => document.querySelector<HTMLButtonElement>('#lb-view-record #lb-stop-rec');

/**
 * The live activity as the store holds it: the in-memory list may not have caught up with
 * Start's save yet, or may still hold it after it was deleted.
 */
async function findLiveActivity(lk: string | null): Promise<Activity | null> {
  const s = services.bfStore;
  if (!lk || !s) return null;
  return s.getEntry(lk);
}

/** What Stop writes onto the activity; start_time never: it stays the moment Start was pressed. */
export function closingUpdate(result: RecordingResult | null, stopMs: number): Partial<Activity> {
  const data: Partial<Activity> = { end_time: new Date(stopMs).toISOString() };
  if (!result?.stats) return data;
  data.distance_nm = result.stats.distance_nm;
  data.has_gps_track = true;
  const points = result.simplifiedPoints ?? [];
  if (points.length >= 2) {
    const pauses = result.pauses ?? [];
    data.track_summary = { type: 'gps', points, ...(pauses.length ? { pauses } : {}) };
  }
  return data;
}

/** The track record's fixes: every raw fix, else the kept points, else none. */
export function trackFixes(
  result: RecordingResult | null,
): RecordingResult['rawFixes'] | RecordingResult['points'] {
  if (result?.rawFixes?.length) return result.rawFixes;
  return result?.points ?? [];
}

async function saveRecording(result: RecordingResult | null): Promise<Activity> {
  const s = services.bfStore;
  if (!s) throw new Error('the store is not part of this build');
  const stopMs = result?.stats?.endTime ?? Date.now();
  let activity = savedBefore;
  if (!activity || activity._lk !== ui.activeActivityLk) {
    let found = await findLiveActivity(ui.activeActivityLk);
    if (!found) {
      // No activity to save onto (a resume that matched none and could not make one, or the
      // activity deleted meanwhile): the recording becomes one, as Start would have made it.
      const startMs = result?.stats?.startedAt ?? result?.stats?.startTime ?? stopMs;
      found = await s.saveEntry(passageRecord(loadDraft()?.fields, startMs), null);
      ui.activeActivityLk = found._lk;
    }
    activity = await s.saveEntry(closingUpdate(result, stopMs), found);
    savedBefore = activity;
  }
  const fixes = trackFixes(result);
  if (fixes.length) await s.saveTrack(activity._lk, fixes);
  return activity;
}

/** "Stop": asks, takes the recording from the recorder, saves it, and opens it in the Log. */
export async function finishRecording(): Promise<void> {
  if (stopping) return;
  if (!window.confirm(STOP_QUESTION)) return;
  stopping = true;
  const btn = stopButton();
  if (btn) btn.disabled = true;
  try {
    document.body.classList.remove('lb-paused');
    stopDurationClock();
    stopAutosave();
    const gps = services.bfGps;
    // A retry finds the recorder idle: the first Stop's result is the one kept, and it stays
    // kept here whatever else lets go of the shell's copy meanwhile.
    const taken = gps?.stopRecording() ?? null;
    if (taken) ui.gpsRecordingResult = taken;
    const result = taken ?? ui.unsavedRecording ?? ui.gpsRecordingResult;
    updateRecPill();
    // an autosave write begun before Stop must not land after Stop's save
    await autosaveSettled();
    let saved: Activity;
    try {
      saved = await saveRecording(result);
    } catch (err) {
      console.error('Could not save the recording:', err);
      // the pill and the back key tell of it until it is saved, wherever the sailor goes
      ui.unsavedRecording = result;
      updateRecPill();
      // the receiver is off: the last speed and course would read as the boat's now
      for (const id of ['lb-rec-spd', 'lb-rec-cog', 'lb-inst-sog', 'lb-inst-cog']) setText(id, '--');
      setText('lb-rec-status', 'Stopped · not saved yet. Tap Stop to try again.');
      alert('Could not save the recording.');
      return;
    }
    // Both the activity and its track are stored: the backup has done its work.
    gps?.clearBackup();
    resetRecordView();
    void loadEntries();
    setTab('log');
    // the page's top speed from the fixes just stored, not read back
    screens.showDetail(saved, result?.rawFixes?.length ? result.rawFixes : null);
  } finally {
    stopping = false;
    const again = stopButton();
    if (again) again.disabled = false;
  }
}

/** Tears the cockpit down; the next showing of the Record tab draws a fresh idle screen. */
export function resetRecordView(): void {
  document.body.classList.remove('lb-cockpit-live', 'lb-paused');
  stopDurationClock();
  stopAutosave();
  recordScreen.map?.remove();
  recordScreen.map = null;
  recordScreen.built = false;
  ui.activeActivityLk = null;
  ui.gpsRecordingResult = null;
  ui.unsavedRecording = null;
  savedBefore = null;
  const v = document.getElementById('lb-view-record');
  if (v) v.innerHTML = '';
  clearDraft();
  updateRecPill();
}
