// The rosters of boats, crew and positions, a boat's own page and an event's page: a screen, on
// floor 5 of the house. It imports the kernel, the widgets, the floors below and, through their
// index.ts, the Log (the log row, the event menu) and the route screens (the popup, the leg
// ticks); the Log reaches the pages it opens through the kernel's registry.
export {
  addToRoster,
  BOAT_FIELDS,
  boatsByMiles,
  openRosterDetail,
  readRosterForm,
  renderRoster,
  renderRosterFields,
  ROSTERS,
  type RosterConfig,
  type RosterField,
  rosterFieldHtml,
  type RosterKind,
} from './rosters.ts';
export {
  activitiesAboard,
  boatFigures,
  confirmDeleteBoat,
  confirmDeleteBoatByName,
  nameMatches,
  openBoatPage,
  vesselParticulars,
} from './boat-page.ts';
export {
  destroyEventMap,
  drawEventLegs,
  drawEventMap,
  elapsedTile,
  eventTotals,
  legTicksHtml,
  openEventFullscreen,
  openEventPage,
} from './event-page.ts';
