// The old way the screens reached the modules below them: shapes of only the members they call,
// and each interface object looked up on the page when it is called. Screens move over to the
// typed `services` (services.ts) folder by folder; what still looks here goes with them.
import type { RecorderState } from './services.ts';

export interface AuthUser {
  id: string;
  email?: string | null;
  [key: string]: unknown;
}

/** Records as the screens read them; the store keeps every other field as it is. */
/** A server row's key as the backend gives it. */
export type ServerId = string | number;

export interface Activity {
  _lk: string;
  id?: ServerId | null;
  title?: string | null;
  entry_type?: string | null;
  date?: string | null;
  start_time?: string | null;
  end_time?: string | null;
  distance_nm?: number | null;
  boat_id?: string | null;
  boat_name?: string | null;
  crew?: CrewLine[] | null;
  event?: string | null;
  track_summary?: TrackSummary | null;
  [key: string]: unknown;
}

export interface TrackSummary {
  type?: string | null;
  points?: unknown[] | null;
  segments?: unknown[] | null;
  [key: string]: unknown;
}

export interface CrewLine {
  name: string;
  role: string;
  id?: string;
  _lk?: string;
}

export interface NamedRecord {
  _lk: string;
  id?: ServerId | null;
  name?: string | null;
  [key: string]: unknown;
}

export interface RemoteDeletion {
  store: string;
  _lk: string;
  id: ServerId | null;
  title: string;
  date: string | null;
  deleted_at?: string | null;
}

export interface AdoptCounts {
  boats?: number;
  crew?: number;
  positions?: number;
  entries?: number;
  logEntries?: number;
}

/** One record a write committed, as the store hands it to its change handlers. */
export interface WrittenRecord {
  store: string;
  record: { _lk: string; _deleted?: unknown; [key: string]: unknown };
}

/** What a change notification knows; a handler called without one is told only that the store changed. */
export interface StoreChange {
  written: readonly WrittenRecord[];
}

export interface StoreApi {
  init(client: unknown, user: AuthUser | null): unknown;
  unlinkAccount(): void;
  onChange(handler: (change?: StoreChange) => void): void;
  listEntries(): Promise<Activity[]>;
  /** One activity by its local key; null when there is none or it is deleted. */
  getEntry?(lk: string): Promise<Activity | null>;
  listBoats(): Promise<NamedRecord[]>;
  listCrew(): Promise<NamedRecord[]>;
  listPositions(): Promise<NamedRecord[]>;
  seedPositions(names: string[]): Promise<number>;
  saveEntry(data: Partial<Activity>, existing: Activity | null): Promise<Activity>;
  /** One edit of many activities in one transaction, each patch worked out from it as stored. */
  saveEntries?(
    keys: readonly string[],
    patchOf: (stored: Activity) => Partial<Activity> | null,
  ): Promise<Activity[]>;
  /** Merges onto the stored record and runs the change handlers; queues nothing for the backend. */
  saveEntryLocal?(data: Partial<Activity>, existing: Activity): Promise<Activity>;
  /** Keeps an activity's full fix stream as its track record. */
  saveTrack?(entryLk: string, fixes: readonly unknown[]): Promise<void>;
  listLogEntries?(entryLk: string): Promise<unknown[]>;
  /** An activity's stored fix stream, as the recorder logged it. */
  getTrack?(entryLk: string): Promise<{ points: unknown[] } | undefined>;
  /**
   * The full fix stream where every fix is wanted: this device's, else brought down from the
   * account; `onAccount` says the account holds one this device could not have now.
   */
  fullTrack?(entryLk: string): Promise<{ track: { points: unknown[] } | undefined; onAccount: boolean }>;
  /** Calls the handler whenever the sync status may have changed; returns the way to stop. */
  onSyncStatus?(handler: (status: { online: boolean }) => void): () => void;
  removeEntry(activity: Activity): Promise<void>;
  adoptLocalRecords(user: AuthUser): Promise<AdoptCounts>;
  pendingRemoteDeletions?(): RemoteDeletion[];
  acceptRemoteDeletions?(list?: RemoteDeletion[]): Promise<unknown>;
  rejectRemoteDeletions?(list?: RemoteDeletion[]): Promise<unknown>;
}

export interface PrefsApi {
  get(key?: string): unknown;
  formatDistance(nm: number | null | undefined, decimals?: number): string;
  distanceLabel(): string;
  formatSpeed?(kt: number | null | undefined, decimals?: number): string;
  speedLabel?(): string;
  crewRoles?(): string[];
  setWakeLockWanted?(on: boolean): void;
  /** "°C" or "°F"; temperatures are held in Celsius and shown in this unit. */
  tempLabel?(): string;
  convTemp?(celsius: unknown): number | null;
  tempToC?(value: unknown): number | null;
}

export interface NavTab {
  id: string;
  label: string;
  icon: string;
}

export interface PlatformApi {
  isApp: boolean;
  isWeb: boolean;
  canRecord: boolean;
  nav: 'tabs' | 'sidebar' | string;
  tabs(): NavTab[];
}

export interface RecordingBackup {
  id?: string;
  points?: unknown[] | null;
  startTime?: number | null;
  startedAt?: number | null;
  wasPaused?: boolean;
  savedAt?: number;
}

/** The recorder's running figures. */
export interface RecorderStats {
  distance_nm: number;
  duration_ms?: number;
  point_count?: number;
  startTime?: number | null;
  startedAt?: number | null;
  endTime?: number | null;
}

/** The recorder's last kept fix: degrees, knots, epoch ms. */
export interface RecorderFix {
  lat: number;
  lng: number;
  cog: number | null;
  sog: number | null;
  ts: number;
}

/** What Stop and a snapshot hand over: every kept point, the display track, every fix, the pauses. */
export interface RecorderResult {
  points: unknown[];
  simplifiedPoints: unknown[];
  rawFixes: unknown[];
  pauses: { from: number; to: number | null }[];
  stats: RecorderStats;
}

export interface RecorderApi {
  getState(): RecorderState;
  getStats(): RecorderStats;
  startRecording?(map: unknown, onUpdate: (stats: unknown) => void, onError: (message: string) => void): void;
  pause?(): boolean;
  resume?(): boolean;
  setFollow?(on: boolean): void;
  getLastFix?(): RecorderFix | null;
  snapshot?(): RecorderResult | null;
  /** The snapshot with its display track worked out in slices, so the page is never held long. */
  snapshotAsync?(): Promise<RecorderResult | null>;
  stopRecording?(): RecorderResult | null;
  restoreFromIndexedDB?(callback: (backup: RecordingBackup | null) => void): void;
  clearBackup?(): void;
  resumeFromBackup?(
    backup: RecordingBackup,
    map: unknown,
    onUpdate: (stats: unknown) => void,
    onError: (message: string) => void,
  ): boolean;
}

export interface AuthApi {
  onReady?: Array<(user: AuthUser | null) => void>;
  onChange?: Array<(user: AuthUser | null) => void>;
  getClient?(): unknown;
}

export interface StatsApi {
  clearCache?(): void;
  /** Drops what is cached for one activity. */
  forget?(lk: string): void;
  msToHm?(ms: number): string;
}

type Page = {
  bfStore?: StoreApi;
  bfPrefs?: PrefsApi;
  bfPlatform?: PlatformApi;
  bfGps?: RecorderApi;
  bfAuth?: AuthApi;
  bfStats?: StatsApi;
};

const page = globalThis as Page;

export const store = (): StoreApi | null => page.bfStore ?? null;
export const prefs = (): PrefsApi | null => page.bfPrefs ?? null;
export const platform = (): PlatformApi | null => page.bfPlatform ?? null;
export const recorder = (): RecorderApi | null => page.bfGps ?? null;
export const auth = (): AuthApi | null => page.bfAuth ?? null;
export const stats = (): StatsApi | null => page.bfStats ?? null;

export interface SegmentsApi {
  modeInfo?(
    entryType: string | null | undefined,
    modeId: string,
  ): { id: string; label: string; color?: string };
}

export const segments = (): SegmentsApi | null =>
  (globalThis as { bfSegments?: SegmentsApi }).bfSegments ?? null;
