// The quick-add sheet for timestamped log entries. Until the sheet is written its preset list
// says so; closing works as it will.
import { toast, ui } from '../ui/index.ts';

const CLOSE_MS = 180;

export function renderSheetPresets(): void {
  ui.sheetEditing = null;
  ui.sheetData = null;
  const sheet = document.getElementById('lb-sheet');
  if (sheet) sheet.textContent = 'Quick log entries are not part of this version yet.';
}

export function closeQuickAdd(): void {
  const backdrop = document.getElementById('lb-sheet-backdrop');
  backdrop?.classList.remove('is-open');
  setTimeout(() => {
    if (backdrop?.classList.contains('is-open')) return;
    if (backdrop) backdrop.hidden = true;
    const sheet = document.getElementById('lb-sheet');
    if (sheet) sheet.innerHTML = '';
    ui.sheetEditing = null;
    ui.sheetData = null;
  }, CLOSE_MS);
}

/** Opens the sheet for adding a log entry to an activity. */
export function openQuickAdd(_activityLk: string, _onSaved?: () => void, _activity?: unknown): void {
  toast('Quick log entries are not part of this version yet.');
}

/** Opens one log entry in the sheet for editing or deleting. */
export function openEntryEditor(
  _entry: unknown,
  _activityLk: string,
  _onSaved?: () => void,
  _activity?: unknown,
): void {
  toast('Editing log entries is not part of this version yet.');
}
