// The store's types, as the rest of the program imports them. The records' own types are read
// off their declarations (records/), the outbox's and the change notification's are the core's,
// the sync's and the whole-log import's are their rooms'; the preferences, the version record,
// the platform's tabs and the recorder's last fix are declared here.
export type {
  AuthUser,
  KeyValueStorage,
  OutboxOp,
  OutboxRow,
  RecordOfStore,
  StoreChange,
  WrittenRecord,
} from './core/index.ts';
export type {
  DecodedFix,
  ImportCounts,
  ImportPlan,
  ImportPreview,
  ImportResult,
} from './log-file/index.ts';
export type {
  Activity,
  ActivityLogEntry,
  ActivityPreset,
  Boat,
  CrewLine,
  CrewMember,
  CrewPosition,
  EntryType,
  Extra,
  FieldSpec,
  FixTriple,
  LogExport,
  LogKind,
  Loose,
  PauseSpan,
  PresetShape,
  RawFix,
  RecordStoreName,
  Segment,
  ServerId,
  SkipperRef,
  StoredRow,
  TrackPoint,
  TrackRecord,
  TrackSummary,
  UnsentField,
} from './records/index.ts';
export { ENTRY_TYPE_VALUES } from './records/index.ts';
export type { AdoptCounts, NotKept, RemoteDeletion, SyncOutcome, SyncStatus } from './sync/index.ts';

/**
 * The user's settings, each key with the kind of value this build stores under it. A value
 * another build stored comes back as it was (a stored key wins whatever its value), so a reader
 * that counts on a kind falls back where the value is not one; stored keys this build does not
 * know stay in the stored object and are written back with the rest, unread.
 */
export interface Preferences {
  keepScreenOn: boolean;
  gpsIntervalSec: number;
  accuracyThresholdM: number;
  units: string;
  tempUnit: string;
  headingSymbol: string;
  autosaveSec: number;
  dashStats: string[];
  /** The crew positions as earlier builds kept them: any shape, cleaned by `crewRoles()`. */
  crewRoles: unknown;
  myCrewLk: string | null;
  myDefaultRole: string;
}

export type PrefKey = keyof Preferences;

export interface HeadingSymbol {
  id: string;
  label: string;
  svg: string;
}

export interface VersionInfo {
  version: string;
  line: string;
  build: number;
  builtAt: string;
}

export interface NavTab {
  id: string;
  label: string;
  icon: string;
}

export interface LastFix {
  lat: number;
  lng: number;
  cog: number | null;
  sog: number | null;
  ts: number;
}
