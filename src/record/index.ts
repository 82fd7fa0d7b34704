// The Record tab: the Record view (idle set-up and cockpit), the Record draft and the offer to
// resume an interrupted recording, the track import picked from the web sidebar, the quick-add
// sheet and its weather form. A screen, on floor 5 of the house; it imports the kernel, the widgets and the floors
// below, and no other screen. What other folders may call of it:
export {
  beginRecording,
  buildRecordView,
  recordIdleFields,
  renderRecordIdle,
  startRecording,
} from './record-view.ts';
export {
  applyMapRotation,
  formatDuration,
  INSTRUMENTS,
  onRecordUpdate,
  paintCockpitLog,
  paintHeadingSymbol,
  paintPauseButton,
  renderRecordLive,
  startDurationClock,
  togglePause,
  wireMapFollow,
} from './cockpit.ts';
export { startAutosave, stopAutosave } from './autosave.ts';
export { finishRecording, resetRecordView } from './stop.ts';
export { passageRecord, type RecordSetup } from './passage.ts';
export {
  applyFields,
  clearDraft,
  collectFields,
  DRAFT_KEY,
  findResumeActivity,
  loadDraft,
  offerResume,
  type RecordDraft,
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
export { openEntryEditor, openQuickAdd, sheetBack } from './quick-add.ts';

// The "Observed weather" form and its station picker, hosted by the quick-add sheet. The sheet
// hands the form a WeatherSheetHost (its root element, sheetData, the moment and position of the
// entry, its head, action row and save) and calls:
//   renderWeatherForm(host)  when the weather preset is chosen (empty data) and when a weather
//                            entry is opened for editing (a copy of its data); sourced data opens
//                            the station form, any other the plain form;
//   restationLater(ms)       on every move of the head's scrubber and every change of its date or
//                            time box; the open picker follows 250 ms after the last call;
//   closeWeatherForm()       when the sheet closes, so no late answer reaches the next sheet.
// Save calls host.save({ kind: 'weather', text, data }); the sheet stores it at its moment.
// The field grid (sheetFieldsHtml, readSheetFields) is the sheet's and serves its watch form too.
export {
  applyObservation,
  closeWeatherForm,
  openStationPicker,
  renderStationList,
  renderStationWeatherForm,
  renderWeatherForm,
  restationLater,
  type SheetPosition,
  stationButtonHtml,
  stationDistanceLabel,
  stationHost,
  type WeatherSheetHost,
  wireStationSearch,
} from './weather-form.ts';
export { readSheetFields, type SheetField, sheetFieldsHtml } from './sheet-fields.ts';
