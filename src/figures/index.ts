// The figures over activities (bfStats): a plain module on floor 2 of the house, beside the track
// maths and the file writers. It imports the store's preferences and the track maths and nothing
// of the interface: callers hand in the activities and a context.
export {
  type BfStats,
  type BoatTotal,
  bfStats,
  createStats,
  DASH_STATS_MAX,
  DASH_STATS_MIN,
  DISTANCE_STATS,
  type EntryExtras,
  SAILING_ENTRY_TYPES,
  type SeasonStats,
  SKIPPER_ROLES,
  STAT_DEFS,
  type StatDef,
  type StatsActivity,
  type StatsBoat,
  type StatsContext,
  type StatsCrewLine,
  type StatsCrewMember,
  type StatsPrefs,
  type Totals,
  yearOf,
} from './stats.ts';
