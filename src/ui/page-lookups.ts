// The old way the screens reached the modules below them: each interface object looked up on the
// page when it is called, seen as the module's own type with the members the screens once took as
// optional. Screens move over to `services` (services.ts) folder by folder; what still looks here
// goes with them.
import type { BfStats } from '../figures/index.ts';
import type { BfAuth } from '../site/index.ts';
import type {
  BfPrefs,
  BfStore,
  Boat,
  CrewMember,
  CrewPosition,
  LastFix,
  PlatformRecord,
} from '../store/index.ts';
import type { bfSegments, BfGps, RecordingResult, RecordingStats } from '../track/index.ts';

export type {
  Activity,
  AdoptCounts,
  AuthUser,
  CrewLine,
  NavTab,
  RemoteDeletion,
  ServerId,
  StoreChange,
  TrackSummary,
  WrittenRecord,
} from '../store/index.ts';
export type { RecordingBackup } from '../track/index.ts';

/** A roster record of any kind, its fields read by name. */
export type NamedRecord = (Boat | CrewMember | CrewPosition) & { readonly [field: string]: unknown };

type Some<T, Needed extends keyof T> = Pick<T, Needed> & Partial<T>;

export type StoreApi = Some<
  BfStore,
  | 'init'
  | 'unlinkAccount'
  | 'onChange'
  | 'listEntries'
  | 'listBoats'
  | 'listCrew'
  | 'listPositions'
  | 'seedPositions'
  | 'saveEntry'
  | 'removeEntry'
  | 'adoptLocalRecords'
>;
export type PrefsApi = Some<BfPrefs, 'get' | 'formatDistance' | 'distanceLabel'>;
export type PlatformApi = PlatformRecord;
export type RecorderStats = RecordingStats;
export type RecorderFix = LastFix;
export type RecorderResult = RecordingResult;
export type RecorderApi = Some<BfGps, 'getState' | 'getStats'>;
export type AuthApi = Partial<BfAuth>;
export type StatsApi = Partial<BfStats>;
export type SegmentsApi = Partial<typeof bfSegments>;

type Page = {
  bfStore?: StoreApi;
  bfPrefs?: PrefsApi;
  bfPlatform?: PlatformApi;
  bfGps?: RecorderApi;
  bfAuth?: AuthApi;
  bfStats?: StatsApi;
  bfSegments?: SegmentsApi;
};

const page = globalThis as Page;

export const store = (): StoreApi | null => page.bfStore ?? null;
export const prefs = (): PrefsApi | null => page.bfPrefs ?? null;
export const platform = (): PlatformApi | null => page.bfPlatform ?? null;
export const recorder = (): RecorderApi | null => page.bfGps ?? null;
export const auth = (): AuthApi | null => page.bfAuth ?? null;
export const stats = (): StatsApi | null => page.bfStats ?? null;
export const segments = (): SegmentsApi | null => page.bfSegments ?? null;
