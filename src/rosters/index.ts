// The rosters of boats, crew and positions, a boat's own page and an event's page: a screen, on
// floor 5 of the house. It imports the kernel, the floors below and the Log's index (the log row
// and the event menu); the Log reaches the pages it opens through the kernel's registry.
export { openBoatPage, renderRoster } from './rosters.ts';
export { openEventPage } from './event-page.ts';
