// The Record tab: the Record view (idle set-up and cockpit), the Record draft and the offer to
// resume an interrupted recording, the track import picked from the web sidebar, and the quick-add
// sheet. A screen, on floor 5 of the house; it imports the kernel, the widgets and the floors
// below, and no other screen. What other folders may call of it:
export {
  buildRecordView,
  onRecordUpdate,
  paintPauseButton,
  recordIdleFields,
  renderRecordIdle,
  renderRecordLive,
  resetRecordView,
  startAutosave,
  startDurationClock,
  wireMapFollow,
} from './record-view.ts';
export {
  applyFields,
  clearDraft,
  collectFields,
  DRAFT_KEY,
  findResumeActivity,
  loadDraft,
  offerResume,
  type RecordDraft,
  type RecordSetup,
  RESUME_MATCH_MS,
  resumeRecording,
  saveDraft,
} from './draft.ts';
export {
  IMPORT_OVERLAY_ID,
  type ImportHost,
  type ImportScreenOptions,
  openImportScreen,
  readImportFile,
  renderImportDetails,
  saveImport,
} from './import-screen.ts';
export { closeQuickAdd, openEntryEditor, openQuickAdd, renderSheetPresets } from './quick-add.ts';
