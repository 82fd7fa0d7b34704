// The Record draft (local storage "bf-logbook-draft": what the idle Record screen holds before
// Start) and, at the phone app's start, the offer to pick up a recording the app was killed in
// the middle of, read from the recorder's crash backup. Neither does anything on the web.
import { addCrewRow } from '../widgets/index.ts';
import type { Activity } from '../store/index.ts';
import { detailTolerance, type RecordingBackup, simplifyTrack } from '../track/index.ts';
import { canRecord, loadEntries, services, setTab, setText, ui } from '../ui/index.ts';
import { startAutosave } from './autosave.ts';
import {
  onRecordUpdate,
  paintPauseButton,
  renderRecordLive,
  startDurationClock,
  wireMapFollow,
} from './cockpit.ts';
import { buildLiveMap, LIVE_MAP_DELAY_MS } from './live-map.ts';
import { passageRecord, type RecordSetup } from './passage.ts';
import { recordScreen } from './record-state.ts';
import { recordIdleFields } from './record-view.ts';
import { resetRecordView } from './stop.ts';

export type { RecordSetup } from './passage.ts';

export const DRAFT_KEY = 'bf-logbook-draft';
/** An activity whose start lies this close to the backup's start is the one Start made for it (inclusive). */
export const RESUME_MATCH_MS = 300000;

export interface RecordDraft {
  fields: RecordSetup;
  savedAt: number;
  /** Set when a Start took this set-up: from then on it belongs to that recording. */
  startedAt?: number;
}

export const collectFields = (): RecordSetup => recordIdleFields();

/** Writes the draft while the idle set-up is what the Record view shows; the cockpit never writes it. */
export function saveDraft(): void {
  if (!recordScreen.built || !document.getElementById('lb-rec-title')) return;
  try {
    localStorage.setItem(DRAFT_KEY, JSON.stringify({ fields: collectFields(), savedAt: Date.now() }));
  } catch {
    // storage refused: the recorder's backup still holds the track
  }
}

export function loadDraft(): RecordDraft | null {
  try {
    const raw = localStorage.getItem(DRAFT_KEY);
    if (!raw) return null;
    const draft = JSON.parse(raw) as RecordDraft | null;
    return draft && typeof draft === 'object' ? draft : null;
  } catch {
    return null;
  }
}

/** Start took the set-up: the draft now belongs to that recording (kept for its resume). */
export function markDraftStarted(atMs: number): void {
  const fields = loadDraft()?.fields ?? recordIdleFields();
  try {
    localStorage.setItem(DRAFT_KEY, JSON.stringify({ fields, savedAt: atMs, startedAt: atMs }));
  } catch {
    // as saveDraft
  }
}

export function clearDraft(): void {
  try {
    localStorage.removeItem(DRAFT_KEY);
  } catch {
    // nothing to do: a draft that cannot be removed cannot be read either
  }
}

/** Puts a stored set-up back into the idle Record screen, before the screen wires its controls. */
export function applyFields(setup: RecordSetup | null | undefined): void {
  if (!setup) return;
  const title = document.getElementById('lb-rec-title') as HTMLInputElement | null;
  if (title && setup.title) title.value = setup.title;
  const type = document.getElementById('lb-rec-type') as HTMLSelectElement | null;
  if (type && setup.entry_type) type.value = setup.entry_type;
  if (setup.boat_id) {
    const boat = document.getElementById('lb-rec-boat') as HTMLInputElement | null;
    const boatName = document.getElementById('lb-rec-boat-name') as HTMLInputElement | null;
    if (boat) boat.value = setup.boat_id;
    if (boatName) boatName.value = setup.boat_name ?? '';
  }
  const view = document.getElementById('lb-view-record');
  const list = view?.querySelector('#lb-crew-list');
  if (view && list && setup.crew?.length) {
    list.innerHTML = '';
    for (const c of setup.crew) addCrewRow(c.name, c.role, view, c.id, c._lk);
  }
}

/** Asks once, at the first boot of the phone app, whether to pick an interrupted recording back up. */
export function offerResume(): void {
  const gps = services.bfGps;
  if (!canRecord() || !gps) return;
  // When the backup database cannot be opened this never calls back: no question, the draft stays.
  gps.restoreFromIndexedDB((backup) => {
    const draft = loadDraft();
    const count = backup?.points?.length ?? 0;
    if (!backup || !count) {
      // A set-up a Start took, with no track left, belonged to a recording that is over; one
      // still being typed on the idle screen stays for it.
      if (draft?.startedAt) clearDraft();
      return;
    }
    const when = backup.startTime ? new Date(backup.startTime).toLocaleString() : 'earlier';
    const yes = window.confirm(
      'A recording from ' + when + ' was interrupted (' + count + ' points). Pick it back up?',
    );
    if (!yes) {
      void settleDeclined(backup, draft);
      return;
    }
    void resumeRecording(backup);
  });
}

/** The backup a Stop leaves until its save lands: marked paused, with every pause closed. */
function stoppedBackup(backup: RecordingBackup): boolean {
  return !!backup.wasPaused && (backup.pauses ?? []).every((p) => p && p.to !== null && p.to !== undefined);
}

/** Crew of the activity that the set-up Start took did not hold. */
function crewBeyond(activity: Activity, setup: RecordSetup | null): boolean {
  const before = setup?.crew ?? [];
  return (activity.crew ?? []).some(
    (c) =>
      !before.some(
        (b) => (!!c._lk && b._lk === c._lk) || String(b.name ?? '').trim() === String(c.name ?? '').trim(),
      ),
  );
}

/** Whether the sailor wrote anything onto the activity Start made: log entries, notes, more crew. */
async function holdsSailorsWork(activity: Activity, draft: RecordDraft | null): Promise<boolean> {
  if (String(activity.notes ?? '').trim()) return true;
  // the set-up is known only from the draft a Start took
  if (crewBeyond(activity, draft?.startedAt ? draft.fields : null)) return true;
  const entries = await services.bfStore?.listLogEntries(activity._lk);
  return !!entries?.length;
}

/** The interrupted recording as far as its backup holds it, written onto its activity as Stop would. */
async function keepBackupOn(activity: Activity, backup: RecordingBackup): Promise<void> {
  const s = services.bfStore;
  if (!s) return;
  const points = (backup.points ?? []).filter(
    (p) => Array.isArray(p) && Number.isFinite(p[0]) && Number.isFinite(p[1]),
  );
  const placed = points as Parameters<typeof simplifyTrack>[0];
  const end = Number.isFinite(backup.savedAt) ? backup.savedAt : Date.now();
  const pauses = (backup.pauses ?? [])
    .filter((p) => p && Number.isFinite(p.from))
    .map((p) => ({ from: p.from, to: Number.isFinite(p.to) ? (p.to as number) : end }));
  const data: Partial<Activity> = {
    end_time: new Date(end).toISOString(),
    distance_nm: Math.round((Number(backup.totalDistanceNm) || 0) * 100) / 100,
    has_gps_track: true,
  };
  const shown = simplifyTrack(placed, detailTolerance(placed));
  if (shown.length >= 2)
    data.track_summary = { type: 'gps', points: shown, ...(pauses.length ? { pauses } : {}) };
  const saved = await s.saveEntry(data, activity);
  const fixes = backup.rawFixes?.length ? backup.rawFixes : points;
  if (fixes.length) await s.saveTrack(saved._lk, fixes);
}

/**
 * Declined: the activity Start made for the recording goes when the sailor wrote nothing onto
 * it, and otherwise keeps what the backup holds, so the Log shows no passage without an end or
 * a track. The backup goes once that is done; a failure leaves it to be offered again.
 */
async function settleDeclined(backup: RecordingBackup, draft: RecordDraft | null): Promise<void> {
  const s = services.bfStore;
  try {
    const activity = s ? await findResumeActivity(backup) : null;
    // A passage whose track is stored was saved by its Stop, and the backup outlived it only
    // by a moment: it stays as it is. One a Stop took is the sailor's to keep, saved or not.
    if (activity && s && !(await s.getTrack(activity._lk))) {
      if (stoppedBackup(backup) || (await holdsSailorsWork(activity, draft)))
        await keepBackupOn(activity, backup);
      else await s.removeEntry(activity);
      void loadEntries();
    }
  } catch (err) {
    console.error('Could not put the interrupted recording away:', err);
    return;
  }
  services.bfGps?.clearBackup();
  clearDraft();
}

function firstPointTime(backup: RecordingBackup): number | null {
  // a backup an older build wrote may hold its points as objects
  const p: unknown = backup.points?.[0];
  const t = Array.isArray(p) ? p[2] : (p as { ts?: unknown } | undefined)?.ts;
  return typeof t === 'number' && Number.isFinite(t) ? t : null;
}

/**
 * A recording whose activity cannot be found is kept as a new activity, made as Start makes one
 * from the backup's start and the set-up typed before Start; without it Stop would have nothing
 * to save the track onto, and the recorder has already taken the backup over.
 */
async function saveAsNewActivity(backup: RecordingBackup): Promise<Activity | null> {
  const s = services.bfStore;
  if (!s) return null;
  const startMs = backup.startedAt ?? backup.startTime ?? firstPointTime(backup) ?? Date.now();
  try {
    const saved = await s.saveEntry(passageRecord(loadDraft()?.fields, startMs), null);
    loadEntries();
    return saved;
  } catch (err) {
    console.error('Could not save the resumed recording as a new activity:', err);
    return null;
  }
}

/** Reopens the cockpit on a crash backup and hands the recording back to the recorder. */
export async function resumeRecording(backup: RecordingBackup): Promise<void> {
  const activity = (await findResumeActivity(backup)) ?? (await saveAsNewActivity(backup));
  ui.activeActivityLk = activity?._lk ?? null;
  // built already, so the switch does not draw the idle set-up over the cockpit
  recordScreen.built = true;
  setTab('record');
  renderRecordLive();
  await new Promise((resolve) => setTimeout(resolve, LIVE_MAP_DELAY_MS));
  const host = document.getElementById('lb-rec-map');
  const map = host ? buildLiveMap(host) : null;
  recordScreen.map = map;
  if (map) wireMapFollow();
  // The recording is handed back whether or not the map could be built: the recorder keeps
  // fixes and backups without one, and the map can be rebuilt later.
  const ok =
    services.bfGps?.resumeFromBackup(backup, map, onRecordUpdate, (message) =>
      setText('lb-rec-status', message),
    ) ?? false;
  if (!ok) {
    resetRecordView();
    setTab('log');
    return;
  }
  startDurationClock();
  startAutosave();
  paintPauseButton();
}

/** The activity Start created for this recording: the one starting nearest the backup's start, within five minutes. */
export async function findResumeActivity(backup: RecordingBackup): Promise<Activity | null> {
  const s = services.bfStore;
  if (!s) return null;
  let list: Activity[];
  try {
    list = await s.listEntries();
  } catch (err) {
    console.warn('Could not look for an activity to resume:', err);
    return null;
  }
  const ref = backup.startedAt ?? backup.startTime;
  if (typeof ref !== 'number' || !Number.isFinite(ref)) return null;
  let best: Activity | null = null;
  let bestGap = Number.POSITIVE_INFINITY;
  for (const a of list) {
    if (!a.start_time) continue;
    const t = Date.parse(a.start_time);
    if (Number.isNaN(t)) continue;
    const gap = Math.abs(t - ref);
    // a later one must be strictly nearer: the list runs newest first
    if (gap < bestGap) {
      best = a;
      bestGap = gap;
    }
  }
  return best && bestGap <= RESUME_MATCH_MS ? best : null;
}
