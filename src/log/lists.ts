// The in-memory lists of activities, boats, crew and positions (state.ts), reloaded from the
// store after every change and every account announcement. A failed load leaves a list as it was.
import { buildDashboard } from '../app/dashboard.ts';
import { prefs, stats, store } from '../app/services.ts';
import { ui } from '../app/state.ts';
import { renderRoster } from '../routes/rosters.ts';
import { renderFilterPanel, renderList, updateFilterButton } from './log-list.ts';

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

/** Drops from a Log filter every key no longer on the roster; in place, the pickers hold the list. */
function pruneFilter(chosen: string[], roster: { _lk: string }[]): void {
  if (!roster.length) return;
  const keys = new Set(roster.map((r) => r._lk));
  for (let i = chosen.length - 1; i >= 0; i--) if (!keys.has(chosen[i])) chosen.splice(i, 1);
}

function rosterArrived(): void {
  if (ui.filtersOpen) renderFilterPanel();
  updateFilterButton();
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
      pruneFilter(ui.listFilters.boats, list);
      rosterArrived();
    },
    (err) => console.error('Boats load error:', err),
  );
  const crew = s.listCrew().then(
    (list) => {
      ui.allCrew = list;
      pruneFilter(ui.listFilters.crew, list);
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
