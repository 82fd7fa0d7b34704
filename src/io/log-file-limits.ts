// The limits and refusals of reading a log file, kept free of imports so tests and tools can
// name them without loading the store.

/** The most a log file may hold once unpacked; a file that would be larger is refused unread. */
export const MAX_LOG_BYTES = 128 * 1024 * 1024;

export const NO_GUNZIP = 'This browser cannot read a compressed log file';
export const BAD_GZIP = 'That compressed log file is damaged or cut short, so nothing was read from it';
export const NEWER_LOG =
  'That log file was written by a newer version of Finch Logbook. Update the app, then import it again';
export const UNKNOWN_VERSION =
  'That log file has no format version this app knows, so nothing was read from it';

/** The refusal of a file past the size limit, with the limit in whole megabytes. */
export function tooLarge(limit: number = MAX_LOG_BYTES): string {
  return `That log file is too large to read here: over ${Math.round(limit / 1024 / 1024)} MB once unpacked`;
}
