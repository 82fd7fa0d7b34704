// What reading a whole-log document back plans and does.
import type { Activity, ActivityLogEntry, Boat, CrewMember, CrewPosition } from '../records/index.ts';
import type { DecodedFix, FileFix } from './fixes.ts';
import type { UnreadParts } from './reader.ts';

/** A track the import will write: version 1 files give position and time, later ones every field. */
export interface PlannedTrack {
  entry_lk: string;
  points: DecodedFix[] | FileFix[];
}

/** What an import will add: the document's own rows, each list in document order. */
export interface ImportPlan {
  boats: Boat[];
  crew: CrewMember[];
  positions: CrewPosition[];
  entries: Activity[];
  logs: ActivityLogEntry[];
  tracks: PlannedTrack[];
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
  /** What the file held that this build could not read and leaves out; null when it read everything. */
  unread: UnreadParts | null;
}

export interface ImportPreview {
  plan: ImportPlan;
  counts: ImportCounts;
}

/** The numbers an import wrote. */
export interface ImportResult {
  boats: number;
  crew: number;
  positions: number;
  entries: number;
  logs: number;
  tracks: number;
}
