// The Record tab's view (#lb-view-record), drawn once and then kept across tab switches so
// neither the typed set-up nor the live chart is lost: the idle set-up screen until Start, the
// cockpit (cockpit.ts) from Start to Stop (stop.ts). What the idle screen holds is kept in the
// Record draft (draft.ts) between drawings; Start saves the activity and starts the recorder.
import { MAX_TITLE_CHARS } from '../store/index.ts';
import {
  entryTypeOptionsHtml,
  loadEntries,
  RECORD_DEFAULT_TYPE,
  recorderState,
  screens,
  services,
  setText,
  ui,
} from '../ui/index.ts';
import {
  applyBoatActivity,
  applyBoatSkipper,
  boatPickerHtml,
  getCrewData,
  refreshCrewSuggestions,
  seedMyself,
  wireBoatPicker,
} from '../widgets/index.ts';
import { startAutosave } from './autosave.ts';
import { onRecordUpdate, renderRecordLive, startDurationClock, wireMapFollow } from './cockpit.ts';
import { applyFields, loadDraft, markDraftStarted, saveDraft } from './draft.ts';
import { buildLiveMap, LIVE_MAP_DELAY_MS } from './live-map.ts';
import { passageRecord, type RecordSetup } from './passage.ts';
import { recordScreen } from './record-state.ts';
import '../resources/styles/record.css';

export const recordView = (): HTMLElement | null => document.getElementById('lb-view-record');

/**
 * The view switch's drawing of the Record tab: the idle screen once, then nothing until the
 * teardown; a live chart is measured again each time.
 */
export function buildRecordView(): void {
  if (!recordScreen.built) {
    renderRecordIdle();
    // only now: a drawing that failed leaves the next visit to try again
    recordScreen.built = true;
  }
  // a map laid out while hidden measures wrongly
  setTimeout(() => recordScreen.map?.invalidateSize?.(), 50);
}

function idleHtml(): string {
  const types = entryTypeOptionsHtml(RECORD_DEFAULT_TYPE);
  return (
    '<div class="lb-rec-idle">' +
    '<header class="lb-rec-head"><h1 class="lb-view__title">Record</h1>' +
    '<p class="lb-rec-head__line">No active recording</p></header>' +
    '<div class="lb-rec-setup">' +
    '<label class="lb-rec-field"><span class="lb-rec-field__label">Title</span>' +
    '<input type="text" class="lb-input" id="lb-rec-title" placeholder="Wednesday night race" maxlength="' +
    MAX_TITLE_CHARS +
    '" autocomplete="off" /></label>' +
    '<label class="lb-rec-field"><span class="lb-rec-field__label">Activity</span>' +
    '<select class="lb-input" id="lb-rec-type">' +
    types +
    '</select></label>' +
    '<div class="lb-rec-field"><span class="lb-rec-field__label">Boat</span>' +
    boatPickerHtml('lb-rec-boat') +
    '</div>' +
    '<div class="lb-rec-field"><span class="lb-rec-field__label">Crew</span>' +
    '<div class="lb-crew-box"><div class="lb-crew-list" id="lb-crew-list"></div>' +
    '<input type="text" class="lb-input" id="lb-crew-input" placeholder="Add crew…" autocomplete="off" />' +
    '<div class="lb-picker__suggest" id="lb-crew-suggest"></div></div></div>' +
    '</div>' +
    '<div class="lb-rec-actions">' +
    '<button type="button" class="lb-btn lb-btn--primary lb-rec-start" id="lb-start-rec">' +
    '<span class="lb-rec-start__dot" aria-hidden="true"></span>Start Recording</button>' +
    '<div class="lb-rec-actions__more">' +
    '<button type="button" class="lb-btn" id="lb-create-act">Log an Activity</button>' +
    '<button type="button" class="lb-btn" id="lb-import-track">Import a track</button>' +
    '</div></div></div>'
  );
}

let tapSaverWired = false;
/** Watches the idle screen's crew rows; one at a time, let go when the screen is drawn again. */
let crewWatch: MutationObserver | null = null;

/** Draws the idle screen over whatever the view held, restores the draft, then wires it. */
export function renderRecordIdle(): void {
  const v = recordView();
  if (!v) return;
  v.innerHTML = idleHtml();
  document.body.classList.remove('lb-cockpit-live');
  const draft = loadDraft();
  // before anything is wired, so the boat picker's first paint shows the restored chip
  if (draft?.fields) applyFields(draft.fields);

  const crewBox = v.querySelector<HTMLInputElement>('#lb-crew-input');
  crewBox?.addEventListener('input', () => refreshCrewSuggestions(v));
  refreshCrewSuggestions(v);
  seedMyself(v);
  wireBoatPicker(v, 'lb-rec-boat', (boat) => {
    if (!boat) return;
    applyBoatSkipper(boat, v);
    applyBoatActivity(boat, v);
  });

  for (const id of ['lb-rec-title', 'lb-rec-type']) {
    const el = v.querySelector('#' + id);
    el?.addEventListener('input', () => saveDraft());
    el?.addEventListener('change', () => saveDraft());
  }
  if (!tapSaverWired) {
    // One listener on the view for every drawing: picks and removals of boat and crew land
    // during the tap, so the draft is written on the next turn, after them. saveDraft writes
    // only while the idle set-up is what the view shows.
    tapSaverWired = true;
    v.addEventListener('click', () => setTimeout(() => saveDraft(), 0));
  }
  // A person new to the roster comes aboard only once the roster has written them, well after
  // the tap, and Enter puts someone aboard with no tap at all: the rows themselves are watched.
  crewWatch?.disconnect();
  crewWatch = null;
  const crewList = v.querySelector('#lb-crew-list');
  if (crewList && typeof MutationObserver === 'function') {
    crewWatch = new MutationObserver(() => saveDraft());
    crewWatch.observe(crewList, { childList: true });
  }

  v.querySelector('#lb-start-rec')?.addEventListener('click', () => beginRecording());
  v.querySelector('#lb-create-act')?.addEventListener('click', () =>
    screens.openForm(null, recordIdleFields()),
  );
  v.querySelector('#lb-import-track')?.addEventListener('click', () =>
    screens.openImportScreen({ host: 'record' }),
  );
}

/** What the idle screen holds; fields not on screen read as empty. */
export function recordIdleFields(): RecordSetup {
  const v = recordView();
  const title = v?.querySelector<HTMLInputElement>('#lb-rec-title')?.value.trim() ?? '';
  const entryType = v?.querySelector<HTMLSelectElement>('#lb-rec-type')?.value ?? '';
  const boatId = v?.querySelector<HTMLInputElement>('#lb-rec-boat')?.value || null;
  const boat = boatId ? ui.allBoats.find((b) => b._lk === boatId) : undefined;
  return {
    title,
    entry_type: entryType,
    boat_id: boatId,
    boat_name: boat ? String(boat.name ?? '') : null,
    crew: v ? getCrewData(v) : [],
  };
}

/** A Start whose save has not settled: a second tap must not make a second activity. */
let starting = false;

function startButton(): HTMLButtonElement | null {
  return recordView()?.querySelector<HTMLButtonElement>('#lb-start-rec') ?? null;
}

/** "Start Recording": the activity is saved at once, so entries have a parent from the first second. */
export function beginRecording(): void {
  if (starting) return;
  const now = Date.now();
  const data = passageRecord(recordIdleFields(), now);
  const s = services.bfStore;
  const failed = (err: unknown) => {
    console.error('Could not start recording:', err);
    alert('Could not start the recording.');
  };
  if (!s) {
    failed(new Error('the store is not part of this build'));
    return;
  }
  starting = true;
  const btn = startButton();
  if (btn) btn.disabled = true;
  s.saveEntry(data, null)
    .then((saved) => {
      markDraftStarted(now);
      ui.activeActivityLk = saved._lk;
      recordScreen.built = true;
      renderRecordLive();
      void loadEntries();
      setTimeout(() => {
        const host = document.getElementById('lb-rec-map');
        if (!host) return;
        recordScreen.map = buildLiveMap(host);
        wireMapFollow();
        startRecording();
      }, LIVE_MAP_DELAY_MS);
    }, failed)
    .finally(() => {
      starting = false;
      // still there only when the save failed and the idle screen stayed
      const again = startButton();
      if (again) again.disabled = false;
    });
}

/** The elapsed clock, the route autosave and, unless it already runs, the recorder with the live chart. */
export function startRecording(): void {
  const gps = services.bfGps;
  if (!gps) return;
  startDurationClock();
  startAutosave();
  // a paused recorder is a recording too: starting it afresh would throw it away
  if (recorderState() !== 'idle') return;
  gps.startRecording(recordScreen.map, onRecordUpdate, (message) => setText('lb-rec-status', message));
}
