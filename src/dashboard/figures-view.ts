// What the dashboard and the Stats page share: the figures context built afresh from the
// in-memory rosters and the user's own crew key, and opening a boat's page from a figure row.
import type { StatsContext } from '../figures/index.ts';
import { openBoatPage } from '../rosters/index.ts';
import { services, setTab, ui } from '../ui/index.ts';

/** Who the user is and what they sail, read at every call. */
export function statsCtx(): StatsContext {
  const lk = services.bfPrefs?.get('myCrewLk');
  return {
    boats: ui.allBoats,
    crew: ui.allCrew,
    myCrewLk: typeof lk === 'string' && lk !== '' ? lk : null,
  };
}

/**
 * Switches to the Boats view first (it owns the tab bar and draws the list), then opens that
 * boat's page in it.
 */
export function openBoatFromView(boatLk: string): void {
  setTab('boats');
  if (boatLk) openBoatPage(boatLk, false);
}
