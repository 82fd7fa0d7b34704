// The store, on floor 1 of the house, above the platform seams and config and below everything
// else. What the rest of the program may import from the store folder: the interface objects,
// the record kinds' declarations and the record types read off them, and the limits of what a
// record may hold. The database core, the whole-log file's code and the sync stay inside.
export { type BfActivity, bfActivity, SOURCE_KEYS } from './log-entries.ts';
export {
  KIND_SCRIPT,
  type KindForm,
  LOG_KIND_SPECS,
  LOG_KINDS,
  type LogKindSpec,
  logKind,
  PRESETS,
  type SummaryUnits,
  WATCH_FIELDS,
  WEATHER_FIELDS,
} from './records/index.ts';
export { type BfCrew, bfCrew, DEFAULT_LIMIT } from './crew-ranking.ts';
export {
  createLogReader,
  type DocumentPart,
  decodeFixes,
  encodeFixes,
  LogFileError,
  type LogReader,
  type LngsWithinMap,
  NOT_A_LOG,
  NOT_JSON,
  ReadLog,
  readLogText,
  type UnreadParts,
} from './log-file/index.ts';
export { createSlicer, pointCount, SLICE_MS, yieldToPage } from './core/index.ts';
export { bfPlatform, type PlatformRecord } from './platform.ts';
export { type BfPrefs, bfPrefs, DEFAULTS as PREF_DEFAULTS, HEADING_SYMBOLS, UNITS } from './prefs.ts';
export { type BfStore, bfStore, createStore, type StoreOptions } from './store.ts';
export {
  dayInLogRange,
  limitText,
  MAX_CREW_LINES,
  MAX_KEY_CHARS,
  MAX_LAT_DEG,
  MAX_LNG_DEG,
  MAX_MAP_LNG_DEG,
  MAX_NESTING_DEPTH,
  MAX_NOTES_CHARS,
  MAX_PAUSES,
  MAX_READINGS,
  MAX_SECTIONS,
  MAX_TEXT_CHARS,
  MAX_TIME_MS,
  MAX_TITLE_CHARS,
  MAX_TRACK_POINTS,
  MIN_LOG_YEAR,
  tooLongMessage,
} from './records/index.ts';
export {
  ACTIVITY,
  BOAT,
  CREW_MEMBER,
  CREW_POSITION,
  FIX,
  KIND_OF_STORE,
  type Kind,
  LOG_ENTRY,
  LOG_FILE,
  LOG_FORMAT,
  LOG_VERSION,
  type PastLimit,
  pastLimit,
  TRACK,
  textLimit,
} from './records/index.ts';
export { bfVersion, versionText } from './version.ts';
export type * from './types.ts';
export { ENTRY_TYPE_VALUES } from './types.ts';
