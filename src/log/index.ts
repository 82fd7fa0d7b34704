// What the rest of the program may call of the Log folder: the lists and their reloads, the
// log row, the Log view, menus and the prompt, the pickers, crew rows, the map pieces, the
// activity page, the entry form and the text GPS log reader.
export { loadBoats, loadEntries } from '../ui/lists.ts';
export { activityDuration, activityRow, wireActivityRows } from './log-row.ts';
export {
  eventRowHtml,
  multiRowHtml,
  refreshListFilters,
  renderFilterPanel,
  renderList,
  toggleFilters,
  updateFilterButton,
  wireEventRows,
} from './log-list.ts';
export { crewDisplay, type LogRow } from './log-rows.ts';
export { onLongPressWithin } from '../widgets/press.ts';
export {
  afterEventChange,
  type MenuItem,
  openActivityMenu,
  openEventMenu,
  openRowMenu,
  openShareMenu,
  type PromptOptions,
  promptText,
} from './menus.ts';
export {
  applyBoatActivity,
  boatPickerHtml,
  knownEvents,
  PICKERS,
  type PickerKindName,
  pickerHtml,
  TYPE_SELECTORS,
  wireBoatPicker,
  wireMultiPicker,
  wirePicker,
  wireTypeChoiceMarker,
} from '../widgets/picker.ts';
export {
  addCrewRow,
  applyBoatSkipper,
  currentCrewOn,
  getCrewData,
  myCrew,
  refreshCrewSuggestions,
  saveMyName,
  seedMyself,
} from '../widgets/crew-rows.ts';
export {
  addFitControl,
  addNoaaLayer,
  addOsmLayer,
  createMap,
  endpointIcon,
  mapContentBounds,
  routeMarkerIcon,
} from '../widgets/map-layers.ts';
export {
  actEventRowHtml,
  addField,
  boatAndCrewHtml,
  hideDetail,
  initDetailMap,
  logEntryRowHtml,
  renderActivityLog,
  showDetail,
  statsStrip,
  timeSpan,
} from './activity-page.ts';
export {
  cancelForm,
  closeForm,
  fldVal,
  isDerivedTrack,
  isLiveEntry,
  isRecordedTrack,
  openForm,
  openRouteEditor,
  refreshRouteRow,
} from '../entry-form/entry-form.ts';
export { GPS_LOG_ACCEPT, pathLengthNm, readGpsLogText } from '../entry-form/gps-text-log.ts';
