// How a record kind is declared: each field once, with its value's shape (type, check and limit),
// whether it may be null or absent, the server column it travels in (or that it never leaves the
// device), the schema script that adds a column an older backend may lack, and what a whole-log
// file may bring in for it. The record types, the file reader's checks, the sync's optional
// columns and the limit check are read off these declarations.
//
// Values this build does not declare (a column a newer backend holds, a field a newer build
// wrote, a file's field from a newer build) are never dropped: the stored record keeps them as
// they came, beside the declared fields, and the typed record carries them in one bag, `extra`.
import {
  isPlainObject,
  type ObjectOf,
  object,
  type Prop,
  type PropOptions,
  orNull,
  readKept,
  type Shape,
} from './values.ts';

/** The local stores that hold records of a kind. */
export type RecordStoreName = 'entries' | 'boats' | 'crew' | 'positions' | 'activity_log';

/** A schema script of supabase/ that adds a column, as the program's messages name it. */
export interface SchemaScript {
  name: string;
  /** What goes missing while the backend lacks the column, for the console's warning. */
  note: string;
}

/** What the whole-log reader does with a field of a file's row. */
export type FileRule =
  /** read through the field's check and kept */
  | 'kept'
  /** set to null: a server key from a file never names a server row here */
  | 'cleared'
  /** not read: a flag of the device that wrote the file, the owner (the import sets it), the
   * server's deletion time */
  | 'dropped';

export interface Field<T = unknown, N extends boolean = boolean, O extends boolean = boolean>
  extends Prop<T, N, O> {
  /** The server column, named as the field unless given; null for a field that stays on the device. */
  readonly column: string | null | undefined;
  /** False for a server column no record body carries: `id` names the row, `deleted_at` is set
   * only by a deletion or a restore. */
  readonly sent: boolean;
  readonly script?: SchemaScript;
  readonly file: FileRule;
  /** The store whose record's `_lk` the field holds, where it names another record. */
  readonly refers?: RecordStoreName;
}

export interface FieldOptions extends PropOptions {
  /** The server column when it is not named as the field; false: the field never leaves the device. */
  column?: string | false;
  /** The server's own column, never sent in a record's body. */
  notSent?: boolean;
  /** The schema script that adds the column (an older backend may lack it). */
  script?: SchemaScript;
  /** 'kept' unless given. */
  file?: FileRule;
  refers?: RecordStoreName;
}

type Flag<X> = X extends true ? true : false;

export function field<T, const O extends FieldOptions = Record<never, never>>(
  value: Shape<T>,
  opts?: O,
): Field<T, Flag<O['null']>, Flag<O['optional']>> {
  return {
    value: opts?.null ? orNull(value) : value,
    nullable: !!opts?.null as Flag<O['null']>,
    optional: !!opts?.optional as Flag<O['optional']>,
    needed: !!opts?.needed,
    column: opts?.column === false ? null : opts?.column,
    sent: !opts?.notSent && opts?.column !== false,
    script: opts?.script,
    file: opts?.file ?? 'kept',
    refers: opts?.refers,
  };
}

/** A field that never leaves the device; a file's is not read unless `file` says so. */
export function local<
  T,
  const O extends Omit<FieldOptions, 'column' | 'notSent' | 'script'> = Record<never, never>,
>(value: Shape<T>, opts?: O): Field<T, Flag<O['null']>, Flag<O['optional']>> {
  return field(value, { ...opts, column: false, file: opts?.file ?? 'dropped' }) as Field<
    T,
    Flag<O['null']>,
    Flag<O['optional']>
  >;
}

export type Fields = Readonly<Record<string, Field>>;

/** Values kept for fields this build does not declare, by the name they came under. */
export type Extra = Readonly<Record<string, unknown>>;

/** The name of that bag on a typed record. */
export const EXTRA = 'extra';

export interface KindOptions<F extends Fields> {
  /** How the logbook's messages name one record of the kind: "activity", "crew member". */
  name: string;
  /** The backend table its records (or, for a track, its fixes) travel to. */
  table: string;
  fields: F;
  /** Columns of the table that hold no field, and what they hold. */
  serverColumns?: Readonly<Record<string, string>>;
  /**
   * Names that are no field of this kind though rows of files may carry them, and why: the file
   * reader leaves them out rather than keeping them as a newer build's field.
   */
  unread?: Readonly<Record<string, string>>;
}

export interface Kind<F extends Fields = Fields> extends KindOptions<F> {
  /** Every declared field's name. */
  readonly names: ReadonlySet<string>;
  /** Field name → the server column it travels in, for the fields that travel. */
  readonly columns: ReadonlyMap<string, string>;
  /** The object shape of the kind's declared fields. */
  readonly shape: Shape<ObjectOf<F>>;
}

export function kind<const F extends Fields>(opts: KindOptions<F>): Kind<F> {
  const columns = new Map<string, string>();
  for (const [name, f] of Object.entries(opts.fields)) {
    if (f.column !== null) columns.set(name, f.column ?? name);
  }
  return { ...opts, names: new Set(Object.keys(opts.fields)), columns, shape: object(opts.fields) };
}

/** The typed record of a kind: its declared fields, and the bag of any others. */
export type RecordOf<K extends Kind> = ObjectOf<K['fields']> & { extra?: Extra };

/** The declared fields alone (values that carry no bag: a fix). */
export type FieldsOf<K extends Kind> = ObjectOf<K['fields']>;

/**
 * A record as the local database and the whole-log file hold it: the declared fields and,
 * beside them under their own names, whatever else it came with.
 */
export type StoredRow<R> = Omit<R, 'extra'> & { readonly [name: string]: unknown };

/**
 * The typed record of a stored row: fields this build does not declare move into `extra`. A row
 * with none comes back as it is (no copy).
 */
export function toRecord<R>(k: Kind, row: R): R {
  if (!row || typeof row !== 'object') return row;
  const own = row as Record<string, unknown>;
  let unknown = false;
  for (const name of Object.keys(own)) {
    if (!k.names.has(name)) {
      unknown = true;
      break;
    }
  }
  if (!unknown) return row;
  const declared: [string, unknown][] = [];
  const extra: [string, unknown][] = [];
  for (const [name, v] of Object.entries(own)) (k.names.has(name) ? declared : extra).push([name, v]);
  // fromEntries defines each name as an own value, so even "__proto__" stays a plain name
  return { ...Object.fromEntries(declared), extra: Object.fromEntries(extra) } as R;
}

/**
 * The stored row of a typed record: the bag's values stand beside the declared fields again
 * (a declared field of the same name wins). A record without a bag comes back as it is.
 */
export function toRow<R>(k: Kind, rec: R): R {
  if (!rec || typeof rec !== 'object' || !Object.hasOwn(rec, EXTRA)) return rec;
  const { extra, ...rest } = rec as Record<string, unknown>;
  if (!isPlainObject(extra)) return rest as R;
  const kept = Object.entries(extra).filter(([name]) => !k.names.has(name));
  return { ...Object.fromEntries(kept), ...rest } as R;
}

/** A field past what a record may hold. */
export interface PastLimit {
  field: string;
  /** Which limit, as the messages word it ("longer than 1,000 characters"). */
  over: string;
}

/**
 * The first field of a record (typed, or as stored) past what a record may hold, named; null
 * when every field is within its limits. Values of the wrong type are not this check's business;
 * a value this build does not declare is bounded like a value kept as it came.
 */
export function pastLimit(k: Kind, rec: unknown): PastLimit | null {
  if (!isPlainObject(rec)) return null;
  const check = (name: string, read: (v: unknown) => ReturnType<typeof readKept>, v: unknown) => {
    if (v === null || v === undefined) return null;
    const r = read(v);
    return !r.ok && r.over ? { field: name, over: r.over } : null;
  };
  for (const [name, v] of Object.entries(rec)) {
    const f = k.fields[name];
    const found = f
      ? check(name, f.value.read, v)
      : name === EXTRA && isPlainObject(v)
        ? firstOf(Object.entries(v).map(([inner, x]) => check(inner, readKept, x)))
        : check(name, readKept, v);
    if (found) return found;
  }
  return null;
}

const firstOf = (found: Array<PastLimit | null>) => found.find((x) => x !== null) ?? null;

/** A column of the backend that an older schema may lack, with the script that adds it. */
export interface OptionalColumn {
  table: string;
  column: string;
  script: string;
  note: string;
}

/** The optional columns the kinds declare. */
export function optionalColumns(kinds: readonly Kind[]): OptionalColumn[] {
  const out: OptionalColumn[] = [];
  for (const k of kinds) {
    for (const [name, f] of Object.entries(k.fields)) {
      const column = k.columns.get(name);
      if (!f.script || !column || !f.sent) continue;
      if (out.some((c) => c.table === k.table && c.column === column)) continue;
      out.push({ table: k.table, column, script: f.script.name, note: f.script.note });
    }
  }
  return out;
}
