// The whole-log file's own members ("bosunfinch-log"), in the order a file writes them: its tag
// and version, when and by which build it was made, the live records of each kind as stored,
// and each activity's fixes in the file's coding. The file's code (../log-file/) writes and
// reads it from this declaration.
//
// The version says what a reader needs to know. Version 1 carried a fix's position and time
// alone (five decimals of a degree) and display points as lists. Version 2 carries every field
// of every fix, exactly, rejection flags included, and display points in columns, both in the
// columns of ../log-file/columns.ts; a reader of version 2 reads version 1 as it always was
// read. A file of a later version is read as far as this build can, and the preview says what
// it left out.
import { ACTIVITY } from './activity.ts';
import type { Kind, RecordOf, StoredRow } from './kind.ts';
import { LOG_ENTRY } from './log-entry.ts';
import { MAX_LAT_DEG, MAX_LNG_DEG, MAX_TIME_MS } from './limits.ts';
import { BOAT, CREW_MEMBER, CREW_POSITION } from './rosters.ts';
import {
  bad,
  either,
  keyed,
  list,
  literal,
  num,
  type ObjectOf,
  ok,
  type Prop,
  prop,
  type Shape,
  text,
} from './values.ts';

export const LOG_FORMAT = 'bosunfinch-log';
export const LOG_VERSION = 2;

/** A file's degrees are whole numbers of this part of a degree: five decimals, about 1.1 m. */
export const FIX_SCALE = 100_000;

/**
 * A track in a version 1 file: three whole numbers a fix (latitude and longitude in FIX_SCALE
 * parts of a degree, time in epoch ms), each the difference from the fix before. Read back,
 * every running sum must be a position on the earth and a time a date can hold; a null is no
 * fixes.
 */
const fixCodes: Shape<number[]> = {
  spec: { type: 'fix-codes' },
  read(v) {
    if (v === null) return ok([]);
    if (!Array.isArray(v)) return bad;
    const bounds = [MAX_LAT_DEG * FIX_SCALE, MAX_LNG_DEG * FIX_SCALE, MAX_TIME_MS];
    const sums = [0, 0, 0];
    for (let i = 0; i < v.length; i++) {
      const c = v[i];
      if (!Number.isSafeInteger(c)) return bad;
      const slot = i % 3;
      // A trailing part-triple is never decoded, so its sums are never a fix.
      if (i + 2 - slot >= v.length) continue;
      sums[slot] += c as number;
      if (Math.abs(sums[slot]) > bounds[slot]) return bad;
    }
    return ok(v);
  },
};

/**
 * A track in a file of version 2: its count of fixes and one column a field (../log-file/
 * fixes.ts reads and checks it; here it is only told from version 1's list).
 */
const fixColumns: Shape<{ n: number; c: Record<string, unknown>; o?: unknown[] }> = {
  spec: { type: 'fix-columns' },
  read: (v) => (v !== null && typeof v === 'object' && !Array.isArray(v) ? ok(v) : bad),
};

/** A list of one kind's rows, each as stored; the reader checks each row by the kind's fields. */
export interface RowsMember<K extends Kind = Kind> extends Prop<StoredRow<RecordOf<K>>[], false, false> {
  readonly kind: K;
}

function rows<K extends Kind>(k: K): RowsMember<K> {
  return { ...prop(list(k.shape as Shape<StoredRow<RecordOf<K>>>)), kind: k };
}

export const LOG_FILE = {
  format: prop(literal(LOG_FORMAT)),
  /** Not checked on reading: a later version is read like this one where it can be. */
  version: prop(num()),
  exported_at: prop(text(undefined, { format: 'instant' })),
  /** The build's version as one text. */
  app_version: prop(text(), { null: true }),
  entries: rows(ACTIVITY),
  boats: rows(BOAT),
  crew: rows(CREW_MEMBER),
  positions: rows(CREW_POSITION),
  /** Every live log entry, those of removed activities included. */
  activity_log: rows(LOG_ENTRY),
  /**
   * Activity _lk → its fixes, for each live activity that has a track. An activity's display
   * points travel in columns too (version 2), inside its track_summary.
   */
  tracks: prop(keyed(either(fixColumns, fixCodes))),
} as const;

/** The whole-log document. */
export type LogExport = ObjectOf<typeof LOG_FILE>;

/** A member of the file that holds rows of a kind. */
export type RowMember = {
  [K in keyof typeof LOG_FILE]: (typeof LOG_FILE)[K] extends RowsMember ? K : never;
}[keyof typeof LOG_FILE];

/** The members of a file that hold rows of a kind, in file order. */
export const ROW_MEMBERS: readonly RowMember[] = (Object.keys(LOG_FILE) as (keyof typeof LOG_FILE)[]).filter(
  (name): name is RowMember => 'kind' in LOG_FILE[name],
);
