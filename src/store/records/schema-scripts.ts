// The schema scripts of supabase/ that add a column the program writes, as its console names
// them when the backend lacks the column, with what goes missing until they are run.
import type { SchemaScript } from './kind.ts';

export const ACTIVITY_EVENTS: SchemaScript = {
  name: 'activity_events',
  note: 'activities are syncing without their event grouping',
};

export const TRACK_POINTS_DATA: SchemaScript = {
  name: 'track_points_data',
  note: 'accuracy, speed, altitude and heading are not being uploaded',
};
