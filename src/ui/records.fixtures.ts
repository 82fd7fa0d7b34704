// For tests: records of each kind holding only the fields a test writes, as loosely as the test
// writes them (a point as a plain list, a field of another build). The screens read a record
// field by field, so what a test leaves out reads as not set, as an old record's would.
import type {
  Activity,
  ActivityLogEntry,
  Boat,
  CrewMember,
  CrewPosition,
  RemoteDeletion,
  TrackPoint,
  TrackRecord,
  TrackSummary,
} from '../store/index.ts';
import type { RecordingBackup, RecordingResult } from '../track/index.ts';

type Loose<T> = { [K in keyof T]?: unknown } & Record<string, unknown>;
type Keyed<T> = Loose<T> & { _lk: string };

export const activity = (fields: Keyed<Activity>): Activity => fields as Activity;
export const boat = (fields: Keyed<Boat>): Boat => fields as Boat;
export const crewMember = (fields: Keyed<CrewMember>): CrewMember => fields as CrewMember;
export const position = (fields: Keyed<CrewPosition>): CrewPosition => fields as CrewPosition;
export const logEntry = (fields: Keyed<ActivityLogEntry>): ActivityLogEntry => fields as ActivityLogEntry;
export const trackRecord = (fields: Loose<TrackRecord> & { entry_lk: string }): TrackRecord =>
  fields as TrackRecord;
export const deletion = (fields: Loose<RemoteDeletion>): RemoteDeletion => fields as RemoteDeletion;

/** A display track of any type, as loosely as a test writes it. */
export const summary = (fields: Loose<TrackSummary>): TrackSummary => fields as TrackSummary;

/** What the recorder hands over at Stop, holding what the test gives. */
export const recording = (fields: Loose<RecordingResult>): RecordingResult => fields as RecordingResult;

/** The recorder's crash backup, holding what the test gives. */
export const backup = (fields: Loose<RecordingBackup> | RecordingBackup): RecordingBackup =>
  fields as RecordingBackup;

/** Display-track points written as plain lists. */
export const points = (list: readonly (readonly (number | null)[])[]): TrackPoint[] => list as TrackPoint[];
