// A track record (store "tracks", keyed by its activity's _lk): the full stream of one
// activity's fixes, every fix the receiver gave, kept or rejected, in recording order. It goes
// up as one row of track_points per fix, and comes back down to a device of the account that
// lacks it when a screen or a file wants every fix (sync/tracks-fetch.ts); a whole-log file
// carries it whole.
import { field, kind, local, type FieldsOf, type RecordOf } from './kind.ts';
import { MAX_LAT_DEG, MAX_LNG_DEG } from './limits.ts';
import { TRACK_POINTS_DATA } from './schema-scripts.ts';
import { bool, choice, either, list, literal, num, point, recordKey, text, timeMs } from './values.ts';

/**
 * A receiver's extra: kept in the fix row's `data` object (an older backend lacks the column);
 * a whole-log file carries it with the rest of the fix.
 */
const extra = { optional: true, column: 'data', script: TRACK_POINTS_DATA } as const;
const reading = { ...extra, null: true } as const;

/** One receiver fix as logged; values the platform does not report are null, never 0. */
export const FIX = kind({
  name: 'fix',
  table: 'track_points',
  fields: {
    lat: field(num(MAX_LAT_DEG)),
    lng: field(num(MAX_LNG_DEG)),
    /** Accuracy, metres. */
    acc: field(num(), reading),
    /** Speed, metres a second. */
    spd: field(num(), reading),
    /** Altitude, metres. */
    alt: field(num(), reading),
    altAcc: field(num(), reading),
    /** Heading, degrees true. */
    hdg: field(num(), reading),
    /** Epoch ms; null when the source had no time. */
    ts: field(timeMs(), { null: true, column: 'recorded_at' }),
    /** Which watcher gave it. */
    src: field(choice(['bg', 'cap', 'web']), extra),
    /** Why the recorder's filters rejected it; absent on a kept fix. */
    drop: field(choice(['accuracy', 'interval', 'noise']), extra),
  },
});
export type RawFix = FieldsOf<typeof FIX>;

/** A fix as older builds stored it: latitude, longitude, time. */
export type FixTriple = [number, number, number | null];
const fixTriple = point<FixTriple>(MAX_LNG_DEG);

export const TRACK = kind({
  name: 'track',
  table: 'track_points',
  fields: {
    entry_lk: local(recordKey(), { refers: 'entries' }),
    points: local(list(either(FIX.shape, fixTriple))),
    /** When the record was written. */
    saved_at: local(text(undefined, { format: 'instant' })),
    /** False when written; true once uploaded. */
    synced: local(bool()),
    /**
     * Read from a whole-log file: a copy that never replaces points the server already holds
     * for the activity. Absent on recorded and GPX-imported tracks.
     */
    from_file: local(literal(true), { optional: true }),
  },
  serverColumns: {
    id: "the server's key of one fix row",
    entry_id: "the activity's server key, for the record's entry_lk",
    seq: "the fix's place in the stream",
  },
});
export type TrackRecord = RecordOf<typeof TRACK>;
