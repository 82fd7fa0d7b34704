// The screen's shared state, in memory only, for the page's life: the lists read from the store,
// which view shows, what is open, and who is signed in. Screens read it from here and redraw;
// none keeps a private copy. Nothing in it is stored.
import type { Activity, AuthUser, NamedRecord } from './services.ts';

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

export interface ListFilters {
  type: string;
  /** Chosen boats' and crew members' `_lk`s; changed in place, never replaced (the filter pickers hold these lists). */
  boats: string[];
  crew: string[];
}

export interface MapLike {
  remove(): void;
  invalidateSize?(): void;
}

export interface SegEditorState {
  entry: Activity | null;
  track: unknown;
  points: unknown[];
  segments: unknown[];
  layers: unknown[];
  selected: number;
  onSave: ((...args: unknown[]) => unknown) | null;
  onRemove: (() => unknown) | null;
  map: MapLike | null;
  scrubber: { destroy(): void } | null;
  splitAt: number | null;
}

export const ui = {
  user: null as AuthUser | null,
  allEntries: [] as Activity[],
  allBoats: [] as NamedRecord[],
  allCrew: [] as NamedRecord[],
  allPositions: [] as NamedRecord[],

  currentTab: 'dashboard' as ViewId,
  /** The activity shown on the activity page. */
  currentEntry: null as Activity | null,
  detailMap: null as MapLike | null,
  /** The navigation stack's length when the activity page opened. */
  detailDepth: 0,
  /** Returns to the boat or event page an activity was opened from. */
  pageReturn: null as (() => void) | null,

  editingEntry: null as Activity | null,
  formScope: null as Element | null,
  listFilters: { type: '', boats: [], crew: [] } as ListFilters,
  filtersOpen: false,
  /** Open event rows of the Log, by lower-cased event name. */
  expandedEvents: new Set<string>(),

  /** A recording result held for the entry form after Stop. */
  gpsRecordingResult: null as unknown,
  /** The Record view holds a built screen (idle set-up, import screen or cockpit). */
  recordBuilt: false,
  /** The activity the live recording belongs to. */
  activeActivityLk: null as string | null,
  recordMap: null as MapLike | null,
  /** The cockpit's page; kept from one recording to the next. */
  cockpitPage: 'map' as 'map' | 'instruments' | 'log',
  /** The live chart follows the boat; on at every start, off from a drag until the centre button. */
  mapFollows: true,
  /** The live chart turns so the course points up; kept from one recording to the next. */
  headingUp: false,
  /** The log entry the quick-add sheet edits, and the data of its open preset form. */
  sheetEditing: null as unknown,
  sheetData: null as unknown,

  /** The pending close callback of the open route popup. */
  routeModalOnClose: null as (() => void) | null,
  segEditor: {
    entry: null,
    track: null,
    points: [],
    segments: [],
    layers: [],
    selected: 0,
    onSave: null,
    onRemove: null,
    map: null,
    scrubber: null,
    splitAt: null,
  } as SegEditorState,
  /** Legs unticked on a chart; never written to the track. */
  legHidden: new Set<string>(),
  /** The lines drawn for each leg on the chart open now. */
  legLayers: new Map<string, unknown[]>(),
  eventMap: null as MapLike | null,
  eventFsMap: null as MapLike | null,

  /** The open Settings topic ("positions" for the roster, "help" for the manual), null on the topic list. */
  settingsTopic: null as string | null,
  helpChapter: null as string | null,
};
