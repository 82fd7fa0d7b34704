// The one form that creates and edits an activity by hand (backdrop "lb-form-modal"), over the
// current view. It keeps its route as a value of its own (formTrack), hands it to a route editor
// and back, and saves through bfStore. The rules it applies are plain functions in
// entry-form-rules.ts; the drawing map is route-draw.ts.
import { openSegmentEditor } from '../routes/index.ts';
import type { Activity, BfStore, Boat, TrackSummary } from '../store/index.ts';
import { bfWaters } from '../track/index.ts';
import {
  autoGrow,
  buildTimeSpan,
  closeRouteModal,
  confirmAction,
  dateValueOf,
  entryTypeOptionsHtml,
  esc,
  fld,
  formScope,
  loadEntries,
  pointsIn,
  recorderState,
  screens,
  services,
  setFormScope,
  timeValue,
  toast,
  UNSAVED_TOAST,
  ui,
  withScope,
} from '../ui/index.ts';
import {
  addCrewRow,
  applyBoatActivity,
  applyBoatSkipper,
  boatPickerHtml,
  FULL_SCREEN_ICON,
  getCrewData,
  pickerHtml,
  refreshCrewSuggestions,
  seedMyself,
  wireBoatPicker,
  wirePicker,
} from '../widgets/index.ts';
import {
  type ActivityValues,
  boatChoice,
  buildSaveData,
  type FormLocks,
  formLocks,
  formProblems,
  isRecordedTrack,
  type KeptRecording,
  openingValues,
  routeRowInfo,
  trackDistanceNm,
} from './entry-form-rules.ts';
import { destroyFormMap, type DrawResult, openDrawPopup } from './route-draw.ts';
import '../resources/styles/form.css';

export { isDerivedTrack, isRecordedTrack } from './entry-form-rules.ts';

export const FORM_ID = 'lb-form-modal';

interface FormState {
  editing: Activity | null;
  opening: ActivityValues;
  formTrack: TrackSummary | null;
  formTrackDirty: boolean;
  locks: FormLocks;
  /** The kept recording this new activity's form took, until it is saved or the form closes. */
  kept: KeptRecording | null;
  /** A save is being stored: a second submission waits for it. */
  saving: boolean;
  /** What the form held once it was wired; Cancel asks before throwing away anything else. */
  snapshot: string;
  /**
   * Every point of a text GPS log taken as the route: the route keeps a display track, these
   * go to the activity's track record when it is saved.
   */
  logFixes: readonly (readonly [number, number])[] | null;
  /**
   * The activity this new form has already written. When a later step of the save failed, the
   * next Save updates it instead of inserting a second one.
   */
  written: Activity | null;
}

let form: FormState | null = null;

/** The form's route as it stands; none when no form is open. */
export const formTrack = (): TrackSummary | null => form?.formTrack ?? null;

/** Said where the route of the activity being recorded is asked to be edited. */
export const LIVE_ROUTE_TOAST = 'Still recording. The route can be edited once you stop.';

/** The activity being recorded, opened from the cockpit: its measured values belong to the recorder. */
export function isLiveEntry(activity: { _lk?: string } | null | undefined): boolean {
  return !!activity?._lk && activity._lk === ui.activeActivityLk && recorderState() !== 'idle';
}

/**
 * The activity of a passage whose Stop could not save it yet: the next Stop writes its route
 * afresh, so sections edited meanwhile would be lost.
 */
export function awaitsStop(activity: { _lk?: string } | null | undefined): boolean {
  return !!activity?._lk && activity._lk === ui.activeActivityLk && ui.unsavedRecording !== null;
}

/** The value of a field of this form, or empty text when the form has no such field. */
export function fldVal(id: string): string {
  const el = fld<HTMLInputElement>(id);
  return el && typeof el.value === 'string' ? el.value : '';
}

function distanceText(nm: number): string {
  // plain numbers without trailing zeros: 2.5, not 2.50
  return String(nm);
}

export function routeRowHtml(live: boolean): string {
  const info = routeRowInfo(form?.formTrack ?? null, live);
  return (
    '<div class="lb-route-row__text"><div class="lb-route-row__label">' +
    esc(info.label) +
    '</div><div class="lb-route-row__detail">' +
    esc(info.detail) +
    '</div></div>' +
    (info.button
      ? '<button type="button" class="lb-btn" id="lb-route-edit">' + esc(info.button) + '</button>'
      : '')
  );
}

/** Redraws the route row after a route editor handed back a route. */
export function refreshRouteRow(): void {
  const backdrop = document.getElementById(FORM_ID);
  const row = backdrop?.querySelector<HTMLElement>('#lb-route-row');
  if (!row || !form) return;
  row.innerHTML = routeRowHtml(form.locks.live);
  row.querySelector('#lb-route-edit')?.addEventListener('click', () => openRouteEditor());
}

function field(label: string, control: string, extraClass = ''): string {
  return (
    '<div class="lb-form-row' +
    (extraClass ? ' ' + extraClass : '') +
    '"><label class="lb-form-label">' +
    esc(label) +
    '</label>' +
    control +
    '</div>'
  );
}

export function renderEntryFields(v: ActivityValues): string {
  const locks = form?.locks ?? { live: false, derived: false, timesLocked: false };
  const dis = locks.timesLocked ? ' disabled' : '';
  const derivedRow = locks.timesLocked ? 'is-derived' : '';
  const type = typeof v.entry_type === 'string' ? v.entry_type : '';
  const typeOptions = entryTypeOptionsHtml(type);
  const points = pointsIn(form?.formTrack);
  let water = String(v.body_of_water ?? '');
  let waterHint = '';
  if (!water && points && points.length) {
    const named = bfWaters.nameForTrack(points);
    if (named) {
      water = named;
      waterHint = '<div class="lb-form-hint">From the route — edit if it’s wrong.</div>';
    }
  }
  const stored = Number(v.distance_nm);
  const distance = v.distance_nm !== null && v.distance_nm !== undefined && stored ? String(stored) : '';
  const event = String(v.event ?? '');
  return (
    field(
      'Title *',
      '<input type="text" class="lb-input" id="lb-f-title" required placeholder="Sunday sail to Block Island" value="' +
        esc(v.title) +
        '" />',
    ) +
    field(
      'Activity Type',
      '<select class="lb-input" id="lb-f-type"' +
        (type ? ' data-chosen="1"' : '') +
        '>' +
        typeOptions +
        '</select>',
    ) +
    field(
      'Date *',
      '<input type="date" class="lb-input" id="lb-f-date" required value="' +
        esc(v.date || dateValueOf(Date.now())) +
        '"' +
        dis +
        ' />',
      derivedRow,
    ) +
    '<div class="lb-form-pair' +
    (derivedRow ? ' ' + derivedRow : '') +
    '">' +
    field(
      'Start Time',
      '<input type="time" class="lb-input" id="lb-f-start" value="' +
        esc(timeValue(v.start_time)) +
        '"' +
        dis +
        ' />',
    ) +
    field(
      'End Time',
      '<div class="lb-form-inline lb-end-time"><input type="time" class="lb-input" id="lb-f-end" value="' +
        esc(timeValue(v.end_time)) +
        '"' +
        dis +
        ' /><span class="lb-next-day" id="lb-f-next-day" hidden>next day</span></div>',
    ) +
    '</div>' +
    (locks.timesLocked
      ? '<div class="lb-form-hint lb-form-hint--derived">Taken from the recorded route. Hide part of the route to change them.</div>'
      : '') +
    field(
      'Event',
      pickerHtml('event', 'lb-f-event', event || null, event || null) +
        '<div class="lb-form-hint">Optional. A regatta, a delivery, a cruise — anything more than one activity belongs to.</div>',
    ) +
    '<h3 class="lb-form-heading">Route</h3><div class="lb-route-row" id="lb-route-row">' +
    routeRowHtml(locks.live) +
    '</div>' +
    field(
      'Body of water',
      '<input type="text" class="lb-input" id="lb-f-water" placeholder="Chesapeake Bay" value="' +
        esc(water) +
        '" />' +
        waterHint,
    ) +
    field(
      'Distance (nm)',
      '<div class="lb-form-inline"><input type="number" class="lb-input" id="lb-f-distance" min="0" step="0.01" placeholder="0.00" value="' +
        esc(distance) +
        '"' +
        (locks.derived ? ' disabled' : '') +
        ' />' +
        (locks.derived
          ? ''
          : '<button type="button" class="lb-btn" id="lb-est-distance" title="Estimate from the drawn route">Estimate</button>') +
        '</div><div class="lb-form-hint" id="lb-dist-hint">' +
        (locks.derived
          ? 'Measured from the recorded route.'
          : 'Enter it, or estimate it from a drawn route.') +
        '</div>',
      locks.derived ? 'is-derived' : '',
    ) +
    '<h3 class="lb-form-heading">Boat</h3>' +
    field('Boat', boatPickerHtml('lb-f-boat', v.boat_id ?? null, v.boat_name ?? null)) +
    '<h3 class="lb-form-heading">Crew</h3>' +
    '<div class="lb-crew-box"><div class="lb-crew-list" id="lb-crew-list"></div>' +
    '<input type="text" class="lb-input" id="lb-crew-input" placeholder="Add crew…" autocomplete="off" />' +
    '<div class="lb-picker__suggest" id="lb-crew-suggest"></div></div>' +
    '<h3 class="lb-form-heading">Notes</h3>' +
    field(
      'Log Notes',
      '<textarea class="lb-input lb-textarea" id="lb-f-notes" rows="4" placeholder="Write your log entry here...">' +
        esc(v.notes) +
        '</textarea>',
    )
  );
}

/** Opens the form on an activity (an edit) or on nothing (a new one, seeded from the Record screen). */
export function openForm(activity?: Activity | null, seed?: ActivityValues | null): void {
  closeForm();
  const editing = activity ?? null;
  // a recording whose Stop could not save it waits for Stop again: a form taking it in as well
  // would make a second activity of the same passage
  const kept: KeptRecording | null = editing || ui.unsavedRecording ? null : ui.gpsRecordingResult;
  const o = openingValues(editing, seed, kept, Date.now());
  const live = isLiveEntry(o.values);
  form = {
    editing,
    opening: o.values,
    formTrack: o.formTrack,
    formTrackDirty: false,
    locks: formLocks(o.values, o.formTrack, live),
    kept: o.tookRecording ? kept : null,
    saving: false,
    snapshot: '',
    logFixes: null,
    written: null,
  };
  const backdrop = document.createElement('div');
  backdrop.id = FORM_ID;
  backdrop.className = 'lb-modal-backdrop lb-form-modal';
  backdrop.innerHTML =
    '<div class="lb-modal lb-form-panel" id="lb-modal-inner" role="dialog" aria-modal="true">' +
    '<div class="lb-form-top"><button type="button" class="lb-icon-btn" id="lb-form-fullscreen" title="Toggle fullscreen" aria-label="Toggle fullscreen">' +
    FULL_SCREEN_ICON +
    '</button>' +
    '<button type="button" class="lb-icon-btn" id="lb-form-close" aria-label="Close">×</button></div>' +
    '<h2 class="lb-modal__title">' +
    (editing ? 'Edit Entry' : 'New Log Entry') +
    '</h2><form id="lb-entry-form" novalidate>' +
    renderEntryFields(o.values) +
    '<div class="lb-modal__actions"><button type="button" class="lb-btn" id="lb-form-cancel">Cancel</button>' +
    '<button type="submit" class="lb-btn lb-btn--primary" id="lb-form-save">' +
    (editing ? 'Save Changes' : 'Create Entry') +
    '</button></div></form></div>';
  finishOpenForm(backdrop);
}

export function finishOpenForm(backdrop: HTMLElement): void {
  document.body.appendChild(backdrop);
  setFormScope(backdrop);
  const panel = backdrop.querySelector<HTMLElement>('#lb-modal-inner');
  const q = <T extends Element = HTMLElement>(id: string) => backdrop.querySelector<T>('#' + id);

  backdrop.addEventListener('click', (e) => {
    if (e.target === backdrop) cancelForm();
  });
  q('lb-form-close')?.addEventListener('click', () => cancelForm());
  q('lb-form-cancel')?.addEventListener('click', () => cancelForm());
  q<HTMLFormElement>('lb-entry-form')?.addEventListener('submit', (e) => {
    e.preventDefault();
    withScope(backdrop, () => saveEntry());
  });
  wireBoatPicker(backdrop, 'lb-f-boat', (boat) => {
    if (!boat) return;
    applyBoatSkipper(boat, backdrop);
    applyBoatActivity(boat, backdrop);
  });
  wirePicker('event', backdrop, 'lb-f-event');
  autoGrow(q<HTMLTextAreaElement>('lb-f-notes'));
  q('lb-form-fullscreen')?.addEventListener('click', () => {
    panel?.classList.toggle('lb-modal--fullscreen');
    backdrop.classList.toggle('lb-modal-backdrop--fullscreen');
  });
  q('lb-route-edit')?.addEventListener('click', () => openRouteEditor());
  q('lb-est-distance')?.addEventListener('click', () => {
    const nm = trackDistanceNm(form?.formTrack ?? null);
    const hint = q('lb-dist-hint');
    if (nm === null) {
      if (hint) hint.textContent = 'Draw a route first.';
      return;
    }
    const box = q<HTMLInputElement>('lb-f-distance');
    if (box) box.value = distanceText(nm);
    if (hint) hint.textContent = 'Estimated: ' + distanceText(nm) + ' nm';
  });
  for (const id of ['lb-f-date', 'lb-f-start', 'lb-f-end']) {
    q(id)?.addEventListener('input', () => showNextDay(backdrop));
    q(id)?.addEventListener('change', () => showNextDay(backdrop));
  }
  showNextDay(backdrop);
  const crewBox = q<HTMLInputElement>('lb-crew-input');
  crewBox?.addEventListener('input', () => refreshCrewSuggestions(backdrop));
  const opening = form?.opening;
  for (const line of opening?.crew ?? [])
    addCrewRow(line.name, line.role, backdrop, line.id ?? null, line._lk ?? null);
  if (!opening?._lk) seedMyself(backdrop);
  refreshCrewSuggestions(backdrop);
  if (form) form.snapshot = formSnapshot(backdrop);
}

/** Reads the date and time boxes as one span: an end earlier than the start is on the next day. */
function formSpan(scope: HTMLElement | null) {
  const val = (id: string) => scope?.querySelector<HTMLInputElement>('#' + id)?.value ?? '';
  return buildTimeSpan(val('lb-f-date'), val('lb-f-start'), val('lb-f-end'));
}

/** "next day" beside the end time while the end is earlier than the start. */
function showNextDay(scope: HTMLElement): void {
  const note = scope.querySelector<HTMLElement>('#lb-f-next-day');
  if (note) note.hidden = !formSpan(scope).nextDay;
}

/** Everything the user can change in the form, as one text: the fields, the crew rows and the route. */
function formSnapshot(backdrop: HTMLElement): string {
  const fields = [
    ...backdrop.querySelectorAll<HTMLInputElement>(
      '#lb-entry-form input, #lb-entry-form select, #lb-entry-form textarea',
    ),
  ]
    .filter((el) => el.type !== 'file')
    .map((el) => [el.id || el.name || '', el.value]);
  return JSON.stringify([fields, getCrewData(backdrop), form?.formTrackDirty ?? false]);
}

/** True once the form holds something the user typed or chose since it opened. */
export function formChanged(): boolean {
  const backdrop = document.getElementById(FORM_ID);
  return !!form && !!backdrop && formSnapshot(backdrop) !== form.snapshot;
}

/**
 * Cancel, the close cross, a tap on the backdrop and the back key. A form holding changes asks
 * first, and a new form holding a recording whose save failed says that the recording would
 * go too; an untouched form closes at once.
 */
export function cancelForm(): void {
  if (!form) return;
  if (document.getElementById('lb-confirm-action')) return;
  const state = form;
  const close = () => {
    if (form === state) closeForm();
  };
  if (state.kept) {
    confirmAction({
      title: 'Discard this recording?',
      body: 'The recorded track has not been saved. Discarding the form throws it away; this cannot be undone.',
      confirmLabel: 'Discard',
      onConfirm: close,
    });
    return;
  }
  if (!formChanged()) {
    closeForm();
    return;
  }
  confirmAction({
    title: 'Discard your changes?',
    body: 'What you changed in this form has not been saved.',
    confirmLabel: 'Discard',
    onConfirm: close,
  });
}

/** Closes the form without asking; whatever was typed is discarded. */
export function closeForm(): void {
  const backdrop = document.getElementById(FORM_ID);
  closeRouteModal();
  destroyFormMap();
  // a new activity's form took the kept recording, saved or not
  if (form && !form.editing) ui.gpsRecordingResult = null;
  form = null;
  backdrop?.remove();
  setFormScope(null);
}

/** The route button: the segment editor for a measured track, the drawing map for anything else. */
export function openRouteEditor(): void {
  if (!form) return;
  const state = form;
  if (state.locks.live) {
    toast(LIVE_ROUTE_TOAST);
    return;
  }
  if (awaitsStop(state.editing)) {
    toast(UNSAVED_TOAST);
    return;
  }
  const scope = document.getElementById(FORM_ID);
  if (isRecordedTrack(state.formTrack)) {
    const type = withScope(scope, () => fldVal('lb-f-type'));
    const span = formSpan(scope);
    // the form's own values alone: the stored event may not be the form's, so the editor's
    // breakdown groups by the sections' own event names only
    const provisional = {
      _lk: state.editing?._lk ?? '',
      entry_type: type || state.editing?.entry_type || null,
      start_time: span.start_time ?? state.editing?.start_time ?? null,
      end_time: span.end_time ?? state.editing?.end_time ?? null,
      event: null,
    } as Activity;
    openSegmentEditor(provisional, {
      track: state.formTrack,
      onSave: (summary: TrackSummary, distanceNm: number) => {
        if (form !== state) return;
        state.formTrack = summary;
        state.formTrackDirty = true;
        state.logFixes = null;
        const box = scope?.querySelector<HTMLInputElement>('#lb-f-distance');
        if (box && typeof distanceNm === 'number') box.value = distanceText(distanceNm);
        refreshRouteRow();
      },
      onRemove: () => {
        if (form !== state) return;
        state.formTrack = null;
        state.formTrackDirty = true;
        state.logFixes = null;
        refreshRouteRow();
      },
    });
    return;
  }
  openDrawPopup(state.formTrack, (result) => useDrawnRoute(state, result));
}

/** "Use this route": the drawing becomes the form's route; a typed distance is never replaced. */
function useDrawnRoute(state: FormState, result: DrawResult): void {
  if (form !== state) return;
  state.formTrack = result.track;
  state.formTrackDirty = true;
  state.logFixes = result.logFixes;
  const scope = document.getElementById(FORM_ID);
  const box = scope?.querySelector<HTMLInputElement>('#lb-f-distance');
  const hint = scope?.querySelector<HTMLElement>('#lb-dist-hint');
  if (box && !box.disabled) {
    if (result.gpsLogNm !== null) {
      // a text log read in the popup brings its own length, which replaces what was typed
      box.value = distanceText(result.gpsLogNm);
      if (hint) hint.textContent = 'GPS distance: ' + distanceText(result.gpsLogNm) + ' nm';
    } else if (!box.value.trim() && result.lengthNm !== null) {
      box.value = distanceText(result.lengthNm);
    }
  }
  refreshRouteRow();
}

/** The element a field's problem is shown on: a picker's own text box for its hidden value. */
function shownField(fieldId: string): HTMLElement | null {
  const el = fld(fieldId);
  if (!(el instanceof HTMLInputElement) || el.type !== 'hidden') return el;
  return el.closest('[data-picker]')?.querySelector<HTMLElement>('.lb-picker__input') ?? el;
}

export function showFieldError(fieldId: string, message: string): void {
  const el = shownField(fieldId);
  if (!el) return;
  el.classList.add('is-invalid');
  const note = document.createElement('div');
  note.className = 'lb-field-error';
  note.textContent = message;
  el.insertAdjacentElement('afterend', note);
}

export function clearFieldErrors(): void {
  for (const el of document.querySelectorAll('.lb-field-error')) el.remove();
  for (const el of document.querySelectorAll('.is-invalid')) el.classList.remove('is-invalid');
}

export function validateEntryForm(): boolean {
  clearFieldErrors();
  const problems = formProblems(fldVal('lb-f-title'), fldVal('lb-f-date'), {
    event: fldVal('lb-f-event-name'),
    water: fldVal('lb-f-water'),
    boat: fldVal('lb-f-boat-name'),
    crew: getCrewData(formScope()),
    notes: fldVal('lb-f-notes'),
    routePoints: pointsIn(getTrackSummary())?.length ?? 0,
    distance: fldVal('lb-f-distance'),
    nowMs: Date.now(),
  });
  for (const p of problems) showFieldError(p.id, p.message);
  if (!problems.length) return true;
  const first = shownField(problems[0].id);
  first?.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
  first?.focus();
  return false;
}

/** The route a save writes: a route, null to erase, undefined to leave the stored one alone. */
export function getTrackSummary(): TrackSummary | null | undefined {
  if (!form || form.locks.live) return undefined;
  if (form.formTrackDirty) return form.formTrack;
  return form.formTrack ?? undefined;
}

/** The roster to judge the picked boat by: memory when it knows the boat, else a fresh read, else none. */
async function boatRoster(key: string): Promise<readonly Boat[] | null> {
  if (!key || ui.allBoats.some((b) => b._lk === key)) return ui.allBoats;
  const s = services.bfStore;
  if (!s) return null;
  try {
    return await s.listBoats();
  } catch {
    // the roster cannot be read: keep the link rather than cut the activity from its boat
    return null;
  }
}

function setSaving(state: FormState, on: boolean): void {
  state.saving = on;
  const btn = document.getElementById(FORM_ID)?.querySelector<HTMLButtonElement>('#lb-form-save');
  if (btn) btn.disabled = on;
}

/** The form's submit: validates, gathers the record and stores it. The outcome shows as closing or an alert. */
export function saveEntry(): void {
  const state = form;
  if (!state || state.saving) return;
  if (!validateEntryForm()) return;
  const s = services.bfStore;
  if (!s) return;
  const date = fldVal('lb-f-date');
  const boatKey = fldVal('lb-f-boat');
  const boatName = fldVal('lb-f-boat-name');
  const span = buildTimeSpan(date, fldVal('lb-f-start'), fldVal('lb-f-end'));
  const fields = {
    title: fldVal('lb-f-title'),
    entry_type: fldVal('lb-f-type'),
    date,
    start_time: span.start_time,
    end_time: span.end_time,
    distance: fldVal('lb-f-distance'),
    crew: getCrewData(formScope()),
    body_of_water: fldVal('lb-f-water'),
    event: fldVal('lb-f-event-name'),
    notes: fldVal('lb-f-notes'),
  };
  setSaving(state, true);
  const done = () => {
    if (form === state) setSaving(state, false);
  };
  void boatRoster(boatKey).then((roster) => {
    const data = buildSaveData(
      { ...fields, boat: boatChoice(boatKey, boatName, roster) },
      {
        editing: state.editing,
        live: state.locks.live,
        formTrack: state.formTrack,
        formTrackDirty: state.formTrackDirty,
        nowIso: new Date().toISOString(),
      },
    );
    if (state.editing) return saveEdit(s, state, data).finally(done);
    return saveNew(s, state, data).finally(done);
  });
}

type Fixes = Parameters<BfStore['saveTrack']>[1];

/** The fixes a save stores as the activity's track record: a kept recording's, else a text log's. */
function fixesToStore(state: FormState): Fixes {
  const kept = state.kept;
  const fixes = kept?.rawFixes?.length ? kept.rawFixes : (kept?.points ?? []);
  if (kept && fixes.length) return fixes;
  return state.logFixes?.length ? state.logFixes : null;
}

function saveEdit(s: BfStore, state: FormState, data: ActivityValues): Promise<void> {
  return s
    .saveEntry(data, state.editing)
    .then(async (saved) => {
      const fixes = fixesToStore(state);
      if (fixes) await s.saveTrack(saved._lk, [...fixes]);
      return saved;
    })
    .then(
      (saved) => {
        closeForm();
        void loadEntries();
        const shown = ui.currentEntry;
        if (shown && shown._lk === saved._lk) {
          Object.assign(shown, saved);
          screens.showDetail(shown);
        }
      },
      (err) => {
        console.error('Update error:', err);
        alert('Error saving entry.');
      },
    );
}

function saveNew(s: BfStore, state: FormState, data: ActivityValues): Promise<void> {
  // a retry after a failed step goes on as an edit of the activity already written
  const write = state.written ? s.saveEntry(data, state.written) : s.saveEntry(data, null);
  return write
    .then((saved) => {
      state.written = saved;
      const fixes = fixesToStore(state);
      if (fixes) return s.saveTrack(saved._lk, [...fixes]);
      return undefined;
    })
    .then(
      () => {
        ui.gpsRecordingResult = null;
        state.kept = null;
        closeForm();
        void loadEntries();
      },
      (err) => {
        console.error('Insert error:', err);
        alert('Error creating entry.');
      },
    );
}
