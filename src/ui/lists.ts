// The in-memory lists of activities, boats, crew and positions (state.ts). A write on this
// device hands the records it wrote to the store's change handler, which lays them into the
// lists and redraws what shows them; the store is read whole only where the lists may be behind
// it in a way no notification said: the first load, a sync pass, an import, adoption, word from
// another tab that names nothing, a read that failed. A failed load leaves a list as it was.
import { retainActivities, forgetActivity } from './record-memo.ts';
import { screens } from './registry.ts';
import {
  type Activity,
  type BfStore,
  type Boat,
  type CrewMember,
  type CrewPosition,
  type StoreChange,
  yieldToPage,
} from '../store/index.ts';
import { services } from './services.ts';
import { ui } from './state.ts';

const collator = new Intl.Collator();
const textOf = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));
const keyOrder = (x: { _lk: string }, y: { _lk: string }) => (x._lk < y._lk ? -1 : x._lk > y._lk ? 1 : 0);

/** The store's own order of activities: newest date first, compared as text, then key order. */
export const entryOrder = (x: Activity, y: Activity): number =>
  collator.compare(textOf(y.date), textOf(x.date)) || keyOrder(x, y);

/** The store's order of a roster: by name, then key order. */
export const nameOrder = (x: Named, y: Named): number =>
  collator.compare(textOf(x.name), textOf(y.name)) || keyOrder(x, y);

type Keyed = { _lk: string; _deleted?: unknown };
type Named = Pick<Boat | CrewMember | CrewPosition, '_lk' | 'name'>;

/**
 * A new list: the written records laid over `list` (held in `order`), each in its place;
 * a tombstone takes its record out. Neither the list nor any record in it is changed.
 */
export function layInto<T extends Keyed>(
  list: readonly T[],
  written: readonly T[],
  order: (x: T, y: T) => number,
): T[] {
  const last = new Map<string, T>();
  for (const r of written) last.set(r._lk, r);
  const out = list.filter((r) => !last.has(r._lk));
  for (const r of last.values()) {
    if (r._deleted) continue;
    let lo = 0;
    let hi = out.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (order(out[mid], r) <= 0) lo = mid + 1;
      else hi = mid;
    }
    out.splice(lo, 0, r);
  }
  return out;
}

function entriesChanged(): void {
  screens.renderList();
  if (ui.currentTab === 'dashboard') screens.buildDashboard();
}

// Changes the activity list may not hold yet: counted up by every change no notification
// described (the first load is one), and caught up by each full read that lands, to the count
// as it stood when that read began.
let unheard = 1;
let heard = 0;
/** Records laid in while a full read is out, laid over what it brings when it lands. */
let laidDuringRead: Map<string, Activity> | null = null;

function readEntries(): Promise<void> {
  const s = services.bfStore;
  if (!s) return Promise.resolve();
  const covers = unheard;
  const laid = new Map<string, Activity>();
  laidDuringRead = laid;
  return s
    .listEntries()
    .then(async (list) => {
      // the page draws and takes input between reading a large log and laying it out
      await yieldToPage();
      return list;
    })
    .then(
      (list) => {
        if (laidDuringRead === laid) laidDuringRead = null;
        // a write told of while this read was out may be newer than what the read saw
        ui.allEntries = laid.size ? layInto(list, [...laid.values()], entryOrder) : list;
        heard = Math.max(heard, covers);
        retainActivities(ui.allEntries);
        entriesChanged();
      },
      (err) => {
        if (laidDuringRead === laid) laidDuringRead = null;
        console.error('Load error:', err);
      },
    );
}

// A read of a large log takes a while. Asks made while one is out share it when it began after
// every change heard of, else one more read started when it lands, which sees them all.
let reading: { promise: Promise<void>; covers: number } | null = null;
let again: Promise<void> | null = null;

function readNow(): Promise<void> {
  if (!reading) {
    const covers = unheard;
    const promise = readEntries().finally(() => {
      reading = null;
    });
    reading = { promise, covers };
    return promise;
  }
  if (reading.covers >= unheard) return reading.promise;
  if (!again) {
    again = reading.promise.then(() => {
      again = null;
      return readNow();
    });
  }
  return again;
}

/**
 * Brings the activity list up to the store and redraws what shows it; settles once it has.
 * The writes this device told of are in it already, so the store is read only when a change
 * went by untold (or the last read failed); otherwise it settles at once.
 */
export function loadEntries(): Promise<void> {
  const s = services.bfStore;
  if (!s) return Promise.resolve();
  // another store than the one the list came from (a test's, a page that swapped it) is news
  if (s !== listedFrom) {
    listedFrom = s;
    unheard++;
  }
  if (heard >= unheard) return Promise.resolve();
  return readNow();
}

let listedFrom: BfStore | null = null;

/** The lists may be behind the store in a way no notification said: the next load reads it. */
export function listsBehind(): void {
  unheard++;
}

/** The records a write committed, laid into the activity list, and what shows it redrawn. */
function layEntries(records: Activity[]): void {
  for (const r of records) {
    forgetActivity(r._lk);
    laidDuringRead?.set(r._lk, r);
  }
  ui.allEntries = layInto(ui.allEntries, records, entryOrder);
  entriesChanged();
}

function layPositions(records: CrewPosition[]): void {
  // The first start's positions arrive one write at a time: laid in as they come, a crew row
  // added meanwhile would start on whichever came first. The read after the seed brings them all.
  if (seeding) return;
  ui.allPositions = layInto(ui.allPositions, records, nameOrder);
  if (ui.currentTab === 'settings' && ui.settingsTopic === 'positions') screens.renderRoster('positions');
}

/**
 * The store's change handler: what a write told of is laid into the lists; a change told
 * without its records reads the activities and the rosters again.
 */
export function applyStoreChange(change?: StoreChange | null): void {
  if (!change || !Array.isArray(change.written)) {
    listsBehind();
    void loadEntries();
    void loadBoats();
    return;
  }
  const entries: Activity[] = [];
  const boats: Boat[] = [];
  const crew: CrewMember[] = [];
  const positions: CrewPosition[] = [];
  for (const w of change.written) {
    if (!w?.record || typeof w.record._lk !== 'string') continue;
    if (w.store === 'entries') entries.push(w.record);
    else if (w.store === 'boats') boats.push(w.record);
    else if (w.store === 'crew') crew.push(w.record);
    else if (w.store === 'positions') positions.push(w.record);
  }
  if (entries.length) layEntries(entries);
  if (boats.length) {
    ui.allBoats = layInto(ui.allBoats, boats, nameOrder);
    rosterArrived();
  }
  if (crew.length) {
    ui.allCrew = layInto(ui.allCrew, crew, nameOrder);
    rosterArrived();
  }
  if (positions.length) layPositions(positions);
}

function rosterArrived(): void {
  screens.refreshListFilters();
  if (ui.currentTab === 'dashboard') screens.buildDashboard();
}

// Seeding checks for an empty positions store and then adds one name after another, so two
// loads side by side (two announcements a moment apart) would both find it empty and seed twice.
let seeding: Promise<unknown> | null = null;

function seedOnce(s: BfStore): Promise<unknown> {
  if (!seeding) {
    seeding = s.seedPositions(services.bfPrefs?.crewRoles() ?? []).finally(() => {
      seeding = null;
    });
  }
  return seeding;
}

export function loadBoats(): Promise<void> {
  const s = services.bfStore;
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
  const s = services.bfStore;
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
