// The entry form, where an activity is written or corrected by hand: a screen, on floor 5 of the
// house. It imports the kernel, the widgets, the floors below and the routes screens' index; the
// activity page it returns to after a save is reached through the kernel's registry. What other
// folders may call: opening and closing the form, its route editor, and the rules of a route.
export {
  cancelForm,
  closeForm,
  fldVal,
  FORM_ID,
  awaitsStop,
  isLiveEntry,
  LIVE_ROUTE_TOAST,
  openForm,
  openRouteEditor,
  refreshRouteRow,
} from './entry-form.ts';
export { type ActivityValues, isDerivedTrack, isRecordedTrack } from './entry-form-rules.ts';
export { GPS_LOG_ACCEPT, pathLengthNm, readGpsLogText } from './gps-text-log.ts';
