// A timestamped log entry (store "activity_log", table activity_log_entries): a note, a sail
// change, a watch or a weather observation made during an activity, with the position, course
// and speed of its moment where known. It belongs to the user through its activity.
import { field, kind, local, type RecordOf } from './kind.ts';
import { RECORD_KEYS } from './keys.ts';
import { MAX_NOTES_CHARS } from './limits.ts';
import { LOG_KINDS } from './log-kinds.ts';
import { num, readings, recordKey, serverKey, text } from './values.ts';

export const LOG_ENTRY = kind({
  name: 'log entry',
  table: 'activity_log_entries',
  fields: {
    ...RECORD_KEYS,
    /** The parent activity's _lk; never sent (the backend knows the parent by entry_id). */
    entry_lk: local(recordKey(), { null: true, file: 'kept', refers: 'entries' }),
    /** The parent activity's server id, set by the sync on the way up. A file's is cleared. */
    entry_id: field(serverKey(), { null: true, file: 'cleared' }),
    logged_at: field(text(undefined, { format: 'instant' })),
    /** One of the registry's kinds (log-kinds.ts); a kind a newer build logs is kept as it is. */
    kind: field(text(undefined, { known: LOG_KINDS })),
    text: field(text(MAX_NOTES_CHARS), { null: true }),
    /** Position in degrees. */
    lat: field(num(), { null: true }),
    lng: field(num(), { null: true }),
    /** Course over ground, degrees true. */
    cog: field(num(), { null: true }),
    /** Speed over ground, knots. */
    sog: field(num(), { null: true }),
    /** Structured readings (wind, sea, barometer, where a reading came from). */
    data: field(readings(), { null: true }),
    /** Stamped by the server when the row is made. */
    created_at: field(text(undefined, { format: 'instant' }), { null: true, optional: true }),
  },
  unread: { user_id: 'a log entry belongs to the owner of its activity' },
});
export type ActivityLogEntry = RecordOf<typeof LOG_ENTRY>;
