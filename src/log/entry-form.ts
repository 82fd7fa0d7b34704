// The one form that creates and edits an activity. Until the form itself is written, opening it
// shows a panel that says so, with the form's own backdrop (lb-form-modal) and its closes, so
// the shell's back handling and prompts treat it as they will treat the real one.
import type { Activity, TrackSummary } from '../app/services.ts';
import { closeRouteModal } from '../app/shared.ts';
import { ui } from '../app/state.ts';
import { toast } from '../app/overlay.ts';

export const FORM_ID = 'lb-form-modal';
let formIsNew = false;

/** A recorded or imported track with at least two points. */
export function isRecordedTrack(summary: TrackSummary | null | undefined): boolean {
  return (
    !!summary && (summary.type === 'gps' || summary.type === 'import') && (summary.points?.length ?? 0) >= 2
  );
}

export function openForm(activity: Activity | null, _seed?: unknown): void {
  closeForm();
  formIsNew = !activity;
  ui.editingEntry = activity;
  const backdrop = document.createElement('div');
  backdrop.className = 'lb-modal-backdrop lb-form-modal';
  backdrop.id = FORM_ID;
  backdrop.innerHTML =
    '<div class="lb-modal" role="dialog" aria-modal="true">' +
    '<h2 class="lb-modal__title">' +
    (activity ? 'Edit activity' : 'New activity') +
    '</h2>' +
    '<p class="lb-modal__body">Writing an activity by hand is not part of this version yet.</p>' +
    '<div class="lb-modal__actions"><button type="button" class="lb-btn" id="lb-form-cancel">Cancel</button></div>' +
    '</div>';
  document.body.appendChild(backdrop);
  ui.formScope = backdrop;
  backdrop.addEventListener('click', (e) => {
    if (e.target === backdrop) closeForm();
  });
  backdrop.querySelector('#lb-form-cancel')?.addEventListener('click', () => closeForm());
}

/** Closes the form without asking; whatever was typed is discarded. */
export function closeForm(): void {
  const backdrop = document.getElementById(FORM_ID);
  if (!backdrop) return;
  closeRouteModal();
  if (formIsNew) ui.gpsRecordingResult = null;
  backdrop.remove();
  ui.editingEntry = null;
  ui.formScope = null;
}

export function openRouteEditor(): void {
  toast('Route editing is not part of this version yet.');
}

/** Marks an activity-type choice as made by the user; registered once at start. */
export function wireTypeChoiceMarker(): void {
  // filled in with the form
}
