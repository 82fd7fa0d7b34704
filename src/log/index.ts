// The Log and the activity page: a screen, on floor 5 of the house with the other screens. It
// imports the kernel, the widgets, the floors below and, through their index.ts, the entry form,
// the routes screens and the Record folder; the event and boat pages it opens, and the kernel's
// view switch that draws the Log, reach it through the kernel's registry. What other folders may
// call: the one log row and its wiring, the Log view and its filters, the row menus and the text
// prompt, and the activity page's way in and out.
export { activityDuration, activityRow, type RowOptions, wireActivityRows } from './log-row.ts';
export {
  eventRowHtml,
  multiRowHtml,
  refreshListFilters,
  renderList,
  resetLog,
  showList,
  toggleFilters,
  updateFilterButton,
  wireEventRows,
} from './log-list.ts';
export { crewDisplay, type LogRow } from './log-rows.ts';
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
  actEventRowHtml,
  addField,
  boatAndCrewHtml,
  dropDetailMap,
  editRouteFor,
  hideDetail,
  initDetailMap,
  logEntryRowHtml,
  renderActivityLog,
  showDetail,
  statsStrip,
  timeSpan,
} from './activity-page.ts';
