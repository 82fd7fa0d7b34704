// The record kinds, each declared once (activity.ts, rosters.ts, log-entry.ts, track.ts), the
// whole-log file's own members (log-file.ts), the value shapes they are made of and the limits
// of what one record may hold. The lowest room of the store: it imports nothing of the program.
import { ACTIVITY } from './activity.ts';
import type { Kind, RecordStoreName } from './kind.ts';
import { LOG_ENTRY } from './log-entry.ts';
import { BOAT, CREW_MEMBER, CREW_POSITION } from './rosters.ts';

export * from './activity.ts';
export * from './kind.ts';
export * from './keys.ts';
export * from './limits.ts';
export * from './log-entry.ts';
export * from './log-file.ts';
export * from './log-kinds.ts';
export * from './rosters.ts';
export * from './schema-scripts.ts';
export * from './track.ts';
export * from './values.ts';

/** The kind each record store holds. */
export const KIND_OF_STORE: Readonly<Record<RecordStoreName, Kind>> = {
  entries: ACTIVITY,
  boats: BOAT,
  crew: CREW_MEMBER,
  positions: CREW_POSITION,
  activity_log: LOG_ENTRY,
};

export const RECORD_STORES = Object.keys(KIND_OF_STORE) as readonly RecordStoreName[];
