// The limits and refusals of reading a log file, kept free of imports so tests and tools can
// name them without loading the store.

/**
 * The most a log file may hold once unpacked; a file that would be larger is refused as soon
 * as its reading passes the limit, and an export that would write one says so instead.
 */
export const MAX_LOG_BYTES = 512 * 1024 * 1024;

/**
 * The most a log file may hold once read, bytes: its records, display points and fixes as the
 * import holds them until it is confirmed. What a mid-range phone's web view keeps beside the
 * logbook itself; past it a file is refused rather than the app run out of memory.
 */
export const MAX_LOG_HELD_BYTES = 512 * 1024 * 1024;

export const NO_GUNZIP = 'This browser cannot read a compressed log file';
export const BAD_GZIP = 'That compressed log file is damaged or cut short, so nothing was read from it';
export const UNKNOWN_VERSION =
  'That log file has no format version this app knows, so nothing was read from it';

const megabytes = (limit: number) => Math.round(limit / 1024 / 1024);

/** The refusal of a file past the size limit, with the limit in whole megabytes. */
export function tooLarge(limit: number = MAX_LOG_BYTES): string {
  return `That log file is too large to read here: over ${megabytes(limit)} MB once unpacked`;
}

/** The refusal of a file that would hold more once read than a phone can keep. */
export function tooMuchHeld(limit: number = MAX_LOG_HELD_BYTES): string {
  return `That log file is too large to read here: it holds more than ${megabytes(limit)} MB once read`;
}

/** An export refused because its file would be past the size limit. */
export function exportTooLarge(limit: number = MAX_LOG_BYTES): string {
  return `No file was written: your log comes to more than ${megabytes(limit)} MB unpacked, more than a log file can be read back at`;
}

/** An export refused because its file would hold more once read than a phone can keep. */
export function exportHeldTooLarge(limit: number = MAX_LOG_HELD_BYTES): string {
  return `No file was written: your log holds more than ${megabytes(limit)} MB once read, more than a log file can be read back at`;
}
