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
export type { AdoptCounts, RemoteDeletion, SyncOutcome, SyncStatus } from './sync/index.ts';

export interface Preferences {
  keepScreenOn: boolean;
  gpsIntervalSec: number;
  accuracyThresholdM: number;
  units: string;
  tempUnit: string;
  headingSymbol: string;
  autosaveSec: number;
  dashStats: string[];
  crewRoles: unknown;
  myCrewLk: string | null;
  myDefaultRole: string;
  [extra: string]: unknown;
}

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
