// The records the logbook keeps on the device, as they travel between modules: plain objects
// whose field names are the backend's column names. The local database "bf-logbook" holds
// them (db.ts); fields that start with "_" and a log entry's entry_lk never leave it.

/** A server key: number or text as the backend hands it; always compared as text. */
export type ServerId = string | number;

export const ENTRY_TYPE_VALUES = [
  'sailing-coastal-racing',
  'sailing-coastal-cruising',
  'sailing-ocean-racing',
  'sailing-ocean-cruising',
  'powerboat',
  'paddling',
] as const;
export type EntryType = (typeof ENTRY_TYPE_VALUES)[number];

/** The three keys every activity, roster record and log entry carries. */
export interface RecordKeys {
  /** Local key: a v4 UUID from bfStore.uuid, the store's primary key, never sent. */
  _lk: string;
  /** Copy of _lk sent to the backend, so a server row finds its local record. */
  local_id: string | null;
  /** The backend's key; null until the first insert succeeds. */
  id: ServerId | null;
  /** A tombstone: the record was removed and stays only so it is never brought back. */
  _deleted?: true;
  /** The user kept the record after another device deleted it. */
  _remoteDeleteSeen?: true;
  /** A tombstone whose row the server has been seen to hold deleted, so a restore revives it. */
  _deletedOnServer?: true;
  /** Fields whose value here has not reached the server (see fields.ts). */
  _unsent?: UnsentField[];
}

/** A field written on this device only, and the server's value for it when it was written. */
export interface UnsentField {
  field: string;
  base: unknown;
  /** False when the server's value was not known at the time: the next pull takes it as base. */
  known: boolean;
}

/** One person aboard an activity: names as recorded, roster keys when known. */
export interface CrewLine {
  name: string;
  role: string;
  id?: string;
  _lk?: string;
}

/** One point of a display track: [lat, lng, ts, sog_kt, cog_deg]; readers accept shorter ones. */
export type TrackPoint =
  | [number, number]
  | [number, number, number | null]
  | [number, number, number | null, number | null, number | null];

/** A pause of a recording, epoch ms; `to` is null only while the pause is open. */
export interface PauseSpan {
  from: number;
  to: number | null;
}

/** One time section of a recorded track; refers to timestamps, never to point indices. */
export interface Segment {
  from: number;
  to: number;
  mode: string;
  hidden: boolean;
  label?: string;
  /** An event name. */
  group?: string;
  autoNamed?: boolean;
}

/** An activity's display track (never the full record of fixes). */
export type TrackSummary =
  | { type: 'gps'; points: TrackPoint[]; pauses?: PauseSpan[]; segments?: Segment[] }
  | { type: 'import'; points: TrackPoint[]; pauses?: PauseSpan[]; segments?: Segment[] }
  | { type: 'route'; points: TrackPoint[] }
  | { type: 'circle'; center: [number, number]; radius?: number };

export interface Activity extends RecordKeys {
  user_id: string | null;
  title: string;
  entry_type: EntryType | string;
  /** Calendar day, YYYY-MM-DD. */
  date: string;
  start_time: string | null;
  end_time: string | null;
  distance_nm: number | null;
  /** The boat's _lk on the device, its server id on the backend. */
  boat_id: string | null;
  boat_name: string | null;
  crew: CrewLine[];
  body_of_water: string | null;
  event: string | null;
  notes: string | null;
  has_gps_track: boolean;
  track_summary: TrackSummary | null;
  /** Legacy value carried unchanged by every edit. */
  sail_plan: unknown;
  created_at: string;
  updated_at: string;
  [extra: string]: unknown;
}

export interface SkipperRef {
  id: string | null;
  _lk: string | null;
  name: string;
}

export interface Boat extends RecordKeys {
  user_id: string | null;
  name: string;
  boat_type: string | null;
  home_port: string | null;
  notes: string | null;
  contact_name: string | null;
  contact_phone: string | null;
  contact_email: string | null;
  skipper: SkipperRef | null;
  default_entry_type: string | null;
  official_number: string | null;
  gross_tons: number | null;
  propulsion: string | null;
  length_ft: number | null;
  length_in: number | null;
  beam_ft: number | null;
  beam_in: number | null;
  depth_ft: number | null;
  depth_in: number | null;
  [extra: string]: unknown;
}

export interface CrewMember extends RecordKeys {
  user_id: string | null;
  name: string;
  phone: string | null;
  email: string | null;
  notes: string | null;
  is_me: boolean;
  [extra: string]: unknown;
}

export interface CrewPosition extends RecordKeys {
  user_id: string | null;
  name: string;
  [extra: string]: unknown;
}

// A log entry's kind and the presets and fields that write one are declared in log-kinds.ts.
import type { LogKind } from './log-kinds.ts';
export type { ActivityPreset, FieldSpec, LogKind, PresetShape } from './log-kinds.ts';

export interface ActivityLogEntry extends RecordKeys {
  /** The parent activity's _lk; never sent. */
  entry_lk: string | null;
  /** The parent activity's server id. */
  entry_id: ServerId | null;
  logged_at: string;
  kind: LogKind | string;
  text: string | null;
  lat: number | null;
  lng: number | null;
  cog: number | null;
  sog: number | null;
  data: Record<string, unknown> | null;
  [extra: string]: unknown;
}

/** One receiver fix as logged; values the platform does not report are null, never 0. */
export interface RawFix {
  lat: number;
  lng: number;
  acc?: number | null;
  spd?: number | null;
  alt?: number | null;
  altAcc?: number | null;
  hdg?: number | null;
  /** Epoch ms; null when the source had no time. */
  ts: number | null;
  src?: 'bg' | 'cap' | 'web';
  drop?: 'accuracy' | 'interval' | 'noise';
}

/** A fix as older builds stored it. */
export type FixTriple = [number, number, number | null];

/** The full stream of one activity's fixes (store "tracks", keyed by entry_lk). */
export interface TrackRecord {
  entry_lk: string;
  points: Array<RawFix | FixTriple>;
  saved_at: string;
  synced: boolean;
  /**
   * Read from a whole-log file: a copy that never replaces points the server already holds
   * for the activity. Absent on recorded and GPX-imported tracks.
   */
  from_file?: true;
}

export type OutboxOp = 'insert' | 'update' | 'delete' | 'undelete';
export type RecordStoreName = 'entries' | 'boats' | 'crew' | 'positions' | 'activity_log';

/** One record a write on this device committed, as it now stands in its store. */
export interface WrittenRecord {
  store: RecordStoreName;
  record: Record<string, unknown> & { _lk: string };
}

/**
 * What a change notification knows: every record the write committed (tombstones included; an
 * empty list when no record changed). A handler called without one is told nothing more than
 * that the store changed: a sync pass, an import, adoption, another tab's word that said no more.
 */
export interface StoreChange {
  written: readonly WrittenRecord[];
}

export interface OutboxRow {
  seq: number;
  op: OutboxOp;
  table: RecordStoreName;
  _lk: string;
  /** Null for insert and update; the server key at queue time for delete and undelete. */
  payload: { id: ServerId | null } | null;
  /**
   * An update's changed fields: only these are sent. Rows queued by older builds have none and
   * send the whole record.
   */
  fields?: string[];
  created_at: string;
  attempts: number;
  last_error: string | null;
  /** The HTTP status and backend code of the last failure, for saying it in the user's words. */
  last_status?: number | null;
  last_code?: string | null;
  dead?: boolean;
}

export interface RemoteDeletion {
  store: RecordStoreName;
  _lk: string;
  id: ServerId | null;
  title: string;
  date: string | null;
  deleted_at: string;
}

export interface SyncStatus {
  linked: boolean;
  online: boolean;
  /** Queued changes not set aside, of the signed-in account's records (or of any, signed out). */
  pending: number;
  stuck: number;
  /** Queued changes of records another account owns: they wait for that account. */
  otherAccount: number;
  /** What is wrong, in the user's words: the last pass's trouble, else the last failed row's. */
  lastError: string | null;
  /** When a pass last sent everything and pulled the account's log (ISO 8601), for this user. */
  lastSyncedAt: string | null;
  /** A pass is running. */
  syncing: boolean;
}

/** What a requested sync did. */
export interface SyncOutcome {
  /** False when no pass could run: no account or client, or no connection. */
  ran: boolean;
  /** The pass sent everything queued, uploaded every track and pulled the account's log. */
  ok: boolean;
  /** Why not, in the user's words. */
  error: string | null;
  /** The status as the pass left it (null when it could not be read). */
  status: SyncStatus | null;
}

/** The signed-in user as the backend's authentication hands it over. */
export interface AuthUser {
  id: string;
  email?: string | null;
  [extra: string]: unknown;
}

/** The whole-log document. */
export interface LogExport {
  format: 'bosunfinch-log';
  version: number;
  exported_at: string;
  app_version: string | null;
  entries: Activity[];
  boats: Boat[];
  crew: CrewMember[];
  positions: CrewPosition[];
  activity_log: ActivityLogEntry[];
  /** Activity _lk → delta-coded fixes. */
  tracks: Record<string, number[]>;
}

export interface DecodedFix {
  lat: number;
  lng: number;
  ts: number;
}

export interface ImportPlan {
  boats: Boat[];
  crew: CrewMember[];
  positions: CrewPosition[];
  entries: Activity[];
  logs: ActivityLogEntry[];
  tracks: Array<{ entry_lk: string; points: DecodedFix[] }>;
}

export interface ImportCounts {
  entries: number;
  boats: number;
  crew: number;
  positions: number;
  logs: number;
  entriesSkipped: number;
  boatsSkipped: number;
  crewSkipped: number;
  positionsSkipped: number;
  logsSkipped: number;
  tracks: number;
  from: string | null;
  to: string | null;
  exported_at: string | null;
  app_version: string | null;
}

export interface ImportPreview {
  plan: ImportPlan;
  counts: ImportCounts;
}

export interface ImportResult {
  boats: number;
  crew: number;
  positions: number;
  entries: number;
  logs: number;
  tracks: number;
}

export interface AdoptCounts {
  boats: number;
  crew: number;
  positions: number;
  entries: number;
  logEntries: number;
}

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
