// The store, on floor 1 of the house, above the platform seams and config and below everything
// else. What the rest of the program may import from the store folder: the interface objects and
// the record types. The database helpers, the outbox and the sync internals stay inside.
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
} from './log-kinds.ts';
export { type BfCrew, bfCrew, DEFAULT_LIMIT } from './crew-ranking.ts';
export {
  decodeFixes,
  encodeFixes,
  LOG_VERSION,
  NOT_A_LOG,
  NOT_JSON,
  readLogText,
} from './document.ts';
export { bfPlatform, type PlatformRecord } from './platform.ts';
export { type BfPrefs, bfPrefs, DEFAULTS as PREF_DEFAULTS, HEADING_SYMBOLS, UNITS } from './prefs.ts';
export { type BfStore, bfStore } from './store.ts';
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
} from './record-limits.ts';
export { bfVersion, versionText } from './version.ts';
export type * from './types.ts';
export { ENTRY_TYPE_VALUES } from './types.ts';
