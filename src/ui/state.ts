// The screens' shared state, in memory only, for the page's life: the lists read from the store,
// who is signed in, which view shows and where inside it the navigation stands, and the live
// recording that several screens show. Screens read it from here and redraw; none keeps a private
// copy. A screen's own scratch (its charts, its open form, its choices) lives in that screen's
// folder. Nothing in it is stored.
import type L from 'leaflet';
import type { Activity, AuthUser, Boat, CrewMember, CrewPosition } from '../store/index.ts';
import type { RecordingResult } from '../track/index.ts';

export type ViewId = 'dashboard' | 'log' | 'record' | 'settings' | 'boats' | 'crew' | 'events' | 'stats';

export const VIEW_IDS: readonly ViewId[] = [
  'dashboard',
  'log',
  'record',
  'settings',
  'boats',
  'crew',
  'events',
  'stats',
];

/** The element each view draws into. */
export const VIEW_ELEMENT: Record<ViewId, string> = {
  dashboard: 'lb-view-dashboard',
  log: 'lb-list-view',
  record: 'lb-view-record',
  settings: 'lb-view-settings',
  boats: 'lb-view-boats',
  crew: 'lb-view-crew',
  events: 'lb-view-events',
  stats: 'lb-view-stats',
};

/** A chart a screen holds and takes down; one laid out while hidden is measured again. */
export type MapLike = Pick<L.Map, 'remove'> & Partial<Pick<L.Map, 'invalidateSize'>>;

export const ui = {
  user: null as AuthUser | null,
  allEntries: [] as Activity[],
  allBoats: [] as Boat[],
  allCrew: [] as CrewMember[],
  allPositions: [] as CrewPosition[],

  currentTab: 'dashboard' as ViewId,
  /** The activity shown on the activity page. */
  currentEntry: null as Activity | null,
  /** The navigation stack's length when the activity page opened. */
  detailDepth: 0,
  /** Returns to the boat or event page an activity was opened from. */
  pageReturn: null as (() => void) | null,
  /** The open Settings topic ("positions" for the roster, "help" for the manual), null on the topic list. */
  settingsTopic: null as string | null,

  /** The activity the live recording belongs to. */
  activeActivityLk: null as string | null,
  /** A recording result held after Stop until it is saved, onto its activity or by a new entry form. */
  gpsRecordingResult: null as RecordingResult | null,
  /**
   * A recording Stop took from the recorder and could not save yet: until it is saved the pill,
   * the Record tab and the back key go on telling of it, as of a recording still live.
   */
  unsavedRecording: null as RecordingResult | null,
};
