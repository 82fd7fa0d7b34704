// What the dashboard and the Stats page share: the figures context built afresh from the
// in-memory rosters and the user's own crew key, and opening a boat's page from a figure row.
import * as rosters from '../rosters/index.ts';
import type { StatsContext } from '../figures/index.ts';
import { prefs, ui, setTab } from '../ui/index.ts';

/** Who the user is and what they sail, read at every call. */
export function statsCtx(): StatsContext {
  const lk = prefs()?.get('myCrewLk');
  return {
    boats: ui.allBoats as StatsContext['boats'],
    crew: ui.allCrew as StatsContext['crew'],
    myCrewLk: typeof lk === 'string' && lk !== '' ? lk : null,
  };
}

type BoatPageOpener = (boatLk: string, keepStack?: boolean) => void;

/**
 * Switches to the Boats view first (it owns the tab bar and draws the list), then opens that
 * boat's page in it, where the boat page is part of this build.
 */
export function openBoatFromView(boatLk: string): void {
  setTab('boats');
  const open = (rosters as unknown as { openBoatPage?: BoatPageOpener }).openBoatPage;
  if (boatLk && open) open(boatLk, false);
}
