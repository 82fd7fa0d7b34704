// The Record tab. Until the Record screen is written, the idle set-up holds its Title and
// Activity fields (kept in the Record draft) and says that live recording comes later; the
// cockpit a resumed recording reopens shows its status line and the recorder's point count.
import { applyFields, loadDraft, type RecordSetup, saveDraft } from './draft.ts';
import {
  esc,
  setText,
  type CrewLine,
  recorderState,
  ENTRY_TYPES,
  RECORD_DEFAULT_TYPE,
  screens,
  ui,
  updateRecPill,
} from '../ui/index.ts';
import { getCrewData } from '../widgets/index.ts';
import { clearDraft } from './draft.ts';

function view(): HTMLElement | null {
  return document.getElementById('lb-view-record');
}

export function buildRecordView(): void {
  if (ui.recordBuilt) return;
  renderRecordIdle();
  ui.recordBuilt = true;
}

export function renderRecordIdle(): void {
  const v = view();
  if (!v) return;
  v.innerHTML =
    '<h1 class="lb-view__title">Record</h1><p class="lb-rec__line">No active recording</p>' +
    '<label class="lb-field">Title <input class="lb-input" id="lb-rec-title" placeholder="Wednesday night race" /></label>' +
    '<label class="lb-field">Activity <select class="lb-input" id="lb-rec-type">' +
    ENTRY_TYPES.map(
      (t) =>
        '<option value="' +
        esc(t.value) +
        '"' +
        (t.value === RECORD_DEFAULT_TYPE ? ' selected' : '') +
        '>' +
        esc(t.label) +
        '</option>',
    ).join('') +
    '</select></label>' +
    '<input type="hidden" id="lb-rec-boat" /><input type="hidden" id="lb-rec-boat-name" />' +
    '<div id="lb-crew-list"></div>' +
    '<p class="lb-rec__note">Live recording is not part of this version yet.</p>' +
    '<button type="button" class="lb-btn" id="lb-rec-import">Import a track</button>';
  document.body.classList.remove('lb-cockpit-live');
  v.querySelector('#lb-rec-import')?.addEventListener('click', () =>
    screens.openImportScreen({ host: 'record' }),
  );
  const draft = loadDraft();
  if (draft?.fields) applyFields(draft.fields);
  for (const id of ['lb-rec-title', 'lb-rec-type']) {
    const el = document.getElementById(id);
    el?.addEventListener('input', () => saveDraft());
    el?.addEventListener('change', () => saveDraft());
  }
}

export function recordIdleFields(): RecordSetup {
  const title = (document.getElementById('lb-rec-title') as HTMLInputElement | null)?.value.trim() ?? '';
  const entryType = (document.getElementById('lb-rec-type') as HTMLSelectElement | null)?.value ?? '';
  const boatId = (document.getElementById('lb-rec-boat') as HTMLInputElement | null)?.value || null;
  const boat = boatId ? ui.allBoats.find((b) => b._lk === boatId) : undefined;
  const v = view();
  const crew: CrewLine[] = v ? getCrewData(v) : [];
  return {
    title,
    entry_type: entryType,
    boat_id: boatId,
    boat_name: boat ? String(boat.name ?? '') : null,
    crew,
  };
}

export function renderRecordLive(): void {
  const v = view();
  if (!v) return;
  document.body.classList.add('lb-cockpit-live');
  v.innerHTML =
    '<h1 class="lb-view__title">Recording</h1>' +
    '<div class="lb-rec-map" id="lb-rec-map"></div>' +
    '<p class="lb-rec__status" id="lb-rec-status">Waiting for GPS…</p>' +
    '<button type="button" class="lb-btn" id="lb-rec-pause">Pause</button>' +
    '<p class="lb-rec__note">The live cockpit is not part of this version yet.</p>';
}

export function wireMapFollow(): void {
  // filled in with the cockpit
}

export function onRecordUpdate(stats: unknown): void {
  const n = (stats as { point_count?: number } | null)?.point_count ?? 0;
  setText('lb-rec-status', 'Recording · ' + n + ' points');
  paintPauseButton();
  updateRecPill();
}

export function startDurationClock(): void {
  // filled in with the cockpit
}

export function startAutosave(): void {
  // filled in with the cockpit
}

export function paintPauseButton(): void {
  const paused = recorderState() === 'paused';
  const btn = document.getElementById('lb-rec-pause');
  if (btn) {
    btn.textContent = paused ? 'Resume' : 'Pause';
    btn.classList.toggle('is-on', paused);
  }
  document.body.classList.toggle('lb-paused', paused);
  if (paused) setText('lb-rec-status', 'Paused · not recording');
}

export function resetRecordView(): void {
  document.body.classList.remove('lb-cockpit-live', 'lb-paused');
  ui.recordMap?.remove();
  ui.recordMap = null;
  ui.recordBuilt = false;
  ui.activeActivityLk = null;
  ui.gpsRecordingResult = null;
  const v = view();
  if (v) v.innerHTML = '';
  clearDraft();
  updateRecPill();
}
