// The most one stored record may hold: how long its texts, how long its lists, how deep a
// kept value. A real log stays far below every one of them; they exist so that a file or a
// typed value can never make a record that freezes the screens that show it. The whole-log
// reader refuses a file past them, every write of the store and every row the sync pulls is
// held to them, and the forms that save records refuse past them on the field typed.

/** An activity's title: a line, the longest real ones well under a hundred characters. */
export const MAX_TITLE_CHARS = 1_000;
/**
 * Every other one-line text: names of boats, crew, positions, events and waters, a crew
 * line's role, a section's label, contact details, types, dates and times, a reading's value.
 */
export const MAX_TEXT_CHARS = 1_000;
/** Notes of an activity, boat or crew member, and a log entry's remarks: a book's length. */
export const MAX_NOTES_CHARS = 1_000_000;
/** A record key (`_lk`, `local_id` and the keys that name another record); ours are 36. */
export const MAX_KEY_CHARS = 128;
/** People aboard one activity; a tall ship carries a few hundred. */
export const MAX_CREW_LINES = 1_000;
/**
 * Points of one activity's display track. A recorded or imported track is simplified to a few
 * thousand; the largest track file read (128 MB) holds about 800,000. At full precision a point
 * takes about 90 bytes as JSON, so a track at this limit still fits within MAX_RECORD_BYTES.
 */
export const MAX_TRACK_POINTS = 500_000;
/** Sections of one track; a passage split by hand has tens. */
export const MAX_SECTIONS = 10_000;
/** Pauses of one recording; a passage paused every hour for a year has 8,760. */
export const MAX_PAUSES = 10_000;
/** Readings of one log entry (wind, sea, barometer, source …); the presets use about a dozen. */
export const MAX_READINGS = 100;
/** Levels of a value kept as it came (an activity's legacy sail plan); real ones have two. */
export const MAX_NESTING_DEPTH = 32;

/**
 * One record as the sync sends it: its values as JSON, in UTF-8 bytes. The fields' own limits
 * allow more between them (ten thousand sections with long labels, many values kept as they
 * came); this keeps every record the store accepts within what one request to the backend may
 * carry.
 */
export const MAX_RECORD_BYTES = 48 * 1024 * 1024;

/** Latitude, degrees either side of the equator. */
export const MAX_LAT_DEG = 90;
/** Longitude of a receiver fix, degrees either side of Greenwich. */
export const MAX_LNG_DEG = 180;
/**
 * Longitude of a display track's point: a route drawn across the date line on the map's next
 * copy of the world runs past 180, so one world either side is kept.
 */
export const MAX_MAP_LNG_DEG = 540;
/** The furthest instant a date can hold, in epoch milliseconds either side of 1970. */
export const MAX_TIME_MS = 8.64e15;

/** The earliest year a log's date may hold: anything before is a typing slip ("25" for 2025). */
export const MIN_LOG_YEAR = 1900;

const two = (n: number): string => String(n).padStart(2, '0');

/**
 * True for a YYYY-MM-DD day from 1900 up to one year after the local day of nowMs: the days a
 * log may hold, whether typed into the entry form or read from a track's times.
 */
export function dayInLogRange(date: string, nowMs: number): boolean {
  const m = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return false;
  if (Number(m[1]) < MIN_LOG_YEAR) return false;
  const now = new Date(nowMs);
  const latest =
    String(now.getFullYear() + 1).padStart(4, '0') + '-' + two(now.getMonth() + 1) + '-' + two(now.getDate());
  // same-width day texts compare in calendar order
  return m[1].length === 4 && date <= latest;
}

/** "1,000,000": a limit as the messages write it. */
export function limitText(n: number): string {
  return n.toLocaleString('en-GB');
}

/** The sentence a form shows beside a text past its limit. */
export function tooLongMessage(label: string, max: number): string {
  return `${label} can be at most ${limitText(max)} characters.`;
}
