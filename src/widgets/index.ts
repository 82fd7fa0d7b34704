// Controls several screens share: floor 4 of the house, above the kernel and below the screens.
// They import the kernel and the floors beneath it, and reach a screen (the Log's redraws) only
// through the kernel's registry. What a screen may use: the search-and-pick control, the crew
// rows, the map layers and icons, and press-and-hold.
export {
  applyBoatActivity,
  BLUR_CLOSE_MS,
  boatPickerHtml,
  crewRanking,
  type EventPick,
  knownEvents,
  PICKERS,
  type PickerKind,
  type PickedRecords,
  type PickerKindName,
  pickerHtml,
  wireBoatPicker,
  wireMultiPicker,
  wirePicker,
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
  FIT_PADDING_PX,
  type MarkSize,
  mapContentBounds,
  routeMarkerIcon,
  routeMarkSize,
} from './map-layers.ts';
export { FULL_SCREEN_ICON, REMOVE_ICON } from './icons.ts';
export { CONTEXT_AFTER_HOLD_MS, HOLD_MS, HOLD_SLOP_PX, onLongPressWithin } from './press.ts';
