// The in-memory lists of activities, boats, crew and positions (state.ts), reloaded from the
// store after every change and every account announcement. A failed load leaves a list as it was.
import { buildDashboard } from '../app/dashboard.ts';
import { prefs, stats, store } from '../app/services.ts';
import { ui } from '../app/state.ts';
import { renderRoster } from '../routes/rosters.ts';
import { refreshListFilters, renderList } from './log-list.ts';

export function loadEntries(): Promise<void> {
  const s = store();
  if (!s) return Promise.resolve();
  return s.listEntries().then(
    (list) => {
      ui.allEntries = list;
      stats()?.clearCache?.();
      renderList();
      if (ui.currentTab === 'dashboard') buildDashboard();
    },
    (err) => console.error('Load error:', err),
  );
}

function rosterArrived(): void {
  refreshListFilters();
  if (ui.currentTab === 'dashboard') buildDashboard();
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
        if (ui.currentTab === 'settings' && ui.settingsTopic === 'positions') renderRoster('positions');
      },
      (err) => console.error('Positions load error:', err),
    );
  return Promise.all([boats, crew, positions]).then(() => undefined);
}
