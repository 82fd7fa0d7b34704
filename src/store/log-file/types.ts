// What reading a whole-log document back plans and does.
import type { Activity, ActivityLogEntry, Boat, CrewMember, CrewPosition } from '../records/index.ts';
import type { DecodedFix } from './fixes.ts';

/** What an import will add: the document's own rows, each list in document order. */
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

/** The numbers an import wrote. */
export interface ImportResult {
  boats: number;
  crew: number;
  positions: number;
  entries: number;
  logs: number;
  tracks: number;
}
