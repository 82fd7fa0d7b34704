// The in-memory lists of activities, boats, crew and positions (state.ts), reloaded from the
// store after every change and every account announcement. A failed load leaves a list as it was.
import { screens } from './registry.ts';
import { whenReloadsFree } from './reload-hold.ts';
import { prefs, stats, store } from './services.ts';
import { ui } from './state.ts';

function readEntries(): Promise<void> {
  const s = store();
  if (!s) return Promise.resolve();
  return s.listEntries().then(
    (list) => {
      ui.allEntries = list;
      stats()?.clearCache?.();
      screens.renderList();
      if (ui.currentTab === 'dashboard') screens.buildDashboard();
    },
    (err) => console.error('Load error:', err),
  );
}

// Every store write asks for a reload. A read of a large log takes seconds, and the database
// makes the next write wait for a read begun before it, so a chain of writes (an event rename)
// would wait on one full read per write. Requests are therefore folded: while a read is under
// way, later requests share one more read started after it lands, which sees every write made
// meanwhile; and while a batch of writes holds reloads (reload-hold.ts), they wait for its end.
let reading: Promise<void> | null = null;
let again: Promise<void> | null = null;

function readNow(): Promise<void> {
  if (!reading) {
    reading = readEntries().finally(() => {
      reading = null;
    });
    return reading;
  }
  if (!again) {
    again = reading.then(() => {
      again = null;
      return readNow();
    });
  }
  return again;
}

/** Reloads the activities; settles once the list is replaced and the Log and dashboard redrawn. */
export function loadEntries(): Promise<void> {
  if (!store()) return Promise.resolve();
  return whenReloadsFree(readNow);
}

function rosterArrived(): void {
  screens.refreshListFilters();
  if (ui.currentTab === 'dashboard') screens.buildDashboard();
}

// Seeding checks for an empty positions store and then adds one name after another, so two
// loads side by side (two announcements a moment apart) would both find it empty and seed twice.
let seeding: Promise<unknown> | null = null;

function seedOnce(s: NonNullable<ReturnType<typeof store>>): Promise<unknown> {
  if (!seeding) {
    seeding = s.seedPositions(prefs()?.crewRoles?.() ?? []).finally(() => {
      seeding = null;
    });
  }
  return seeding;
}

export function loadBoats(): Promise<void> {
  const s = store();
  if (!s) return Promise.resolve();
  const boats = s.listBoats().then(
    (list) => {
      ui.allBoats = list;
      rosterArrived();
    },
    (err) => console.error('Boats load error:', err),
  );
  const crew = s.listCrew().then(
    (list) => {
      ui.allCrew = list;
      rosterArrived();
    },
    (err) => console.error('Crew load error:', err),
  );
  const positions = seedOnce(s)
    .then(() => s.listPositions())
    .then(
      (list) => {
        ui.allPositions = list;
        if (ui.currentTab === 'settings' && ui.settingsTopic === 'positions')
          screens.renderRoster('positions');
      },
      (err) => console.error('Positions load error:', err),
    );
  return Promise.all([boats, crew, positions]).then(() => undefined);
}

/**
 * Reloads the three rosters at once and, once all have arrived, redraws what shows them: the
 * dashboard, a roster's list page (which replaces a boat page in the boats view), Settings'
 * positions, then the Log's filters. Rejects, drawing nothing, when a read fails.
 */
export async function refreshRosters(): Promise<void> {
  const s = store();
  if (!s) return;
  const [boats, crew, positions] = await Promise.all([s.listBoats(), s.listCrew(), s.listPositions()]);
  ui.allBoats = boats;
  ui.allCrew = crew;
  ui.allPositions = positions;
  if (ui.currentTab === 'dashboard') screens.buildDashboard();
  if (ui.currentTab === 'boats') screens.renderRoster('boats');
  if (ui.currentTab === 'crew') screens.renderRoster('crew');
  if (ui.currentTab === 'settings' && ui.settingsTopic === 'positions') screens.renderRoster('positions');
  screens.refreshListFilters();
}
