// What the rest of the program may call of the Log folder: the lists and their reloads, the
// log row, the Log view, menus and the prompt, the pickers, crew rows and the map pieces.
export { loadBoats, loadEntries } from './lists.ts';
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
export { onLongPress } from './press.ts';
export {
  afterEventChange,
  afterLayerClosed,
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
} from './picker.ts';
export {
  addCrewRow,
  applyBoatSkipper,
  currentCrewOn,
  getCrewData,
  myCrew,
  refreshCrewSuggestions,
  saveMyName,
  seedMyself,
} from './crew-rows.ts';
export {
  addFitControl,
  addNoaaLayer,
  addOsmLayer,
  createMap,
  endpointIcon,
  mapContentBounds,
  routeMarkerIcon,
} from './map-layers.ts';
