// The dashboard and the statistics page: a screen, on floor 5 of the house. It imports the
// kernel, the figures module, the Log's index (the log row) and the rosters' index (a boat's
// page); nothing imports it but the composition root, which hands its drawing to the kernel.
export { buildDashboard, sectionLink, statsRowHtml, statTile } from './dashboard.ts';
export { openBoatFromView, statsCtx } from './figures-view.ts';
export { type RangeMode, renderStatsPage, statsPage, statsRange } from './stats-page.ts';
