// How a record kind is declared: each field once, with its value's shape (type, check and limit),
// whether it may be null or absent, the server column it travels in (or that it never leaves the
// device), the schema script that adds a column an older backend may lack, and what a whole-log
// file may bring in for it. The record types, the file reader's checks, the sync's optional
// columns and the limit check are read off these declarations.
//
// Values this build does not declare (a column a newer backend holds, a field a newer build
// wrote, a file's field from a newer build) are never dropped: the stored record keeps them as
// they came, beside the declared fields, and the typed record carries them in one bag, `extra`.
import { limitText, MAX_RECORD_BYTES } from './limits.ts';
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
 * A record's fields as a reader of stored values takes them: any may be missing or null, as in a
 * row an older build wrote. Plain functions that read records declare their input with it.
 */
export type Loose<T> = { [K in keyof T]?: T[K] | null };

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

/** A field past what a record may hold, or the record as a whole. */
export interface PastLimit {
  /** The field; null when the record as a whole is larger than the sync can send. */
  field: string | null;
  /** Which limit, as the messages word it ("longer than 1,000 characters"). */
  over: string;
}

type Entries = Iterable<[string, unknown]>;

const fieldOf = (k: Kind, name: string): Field | undefined =>
  Object.hasOwn(k.fields, name) ? k.fields[name] : undefined;

/**
 * Whether a value leaves the device, in a whole-log file or to the server: only those are held
 * to the limits (the device's own bookkeeping, such as the server's value of a field not yet
 * sent, goes nowhere). A value this build does not declare leaves unless its name marks it as
 * a device's own.
 */
function leaves(k: Kind, name: string): boolean {
  const f = fieldOf(k, name);
  return f ? f.sent || f.file === 'kept' : !name.startsWith('_');
}

/** The first of the values given past its limit; unknown names are bounded as kept values. */
function firstPast(k: Kind, entries: Entries): PastLimit | null {
  const check = (name: string, read: (v: unknown) => ReturnType<typeof readKept>, v: unknown) => {
    if (v === null || v === undefined) return null;
    const r = read(v);
    return !r.ok && r.over ? { field: name, over: r.over } : null;
  };
  for (const [name, v] of entries) {
    if (!leaves(k, name)) continue;
    const f = fieldOf(k, name);
    const found = f
      ? check(name, f.value.read, v)
      : name === EXTRA && isPlainObject(v)
        ? firstOf(
            Object.entries(v)
              .filter(([inner]) => !inner.startsWith('_'))
              .map(([inner, x]) => check(inner, readKept, x)),
          )
        : check(name, readKept, v);
    if (found) return found;
  }
  return null;
}

const firstOf = (found: Array<PastLimit | null>) => found.find((x) => x !== null) ?? null;

/** UTF-8 bytes of a text that JSON wrote (which leaves no lone surrogate unescaped). */
function utf8Bytes(s: string): number {
  let n = s.length;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    // two bytes below U+0800; a surrogate pair, four bytes, is two units of two
    if (c >= 0x80) n += c < 0x800 || (c >= 0xd800 && c <= 0xdfff) ? 1 : 2;
  }
  return n;
}

/** Whether a value of the record goes to the server (a device's own never does). */
function travels(k: Kind, name: string): boolean {
  const f = fieldOf(k, name);
  return f ? f.sent : !name.startsWith('_');
}

/**
 * The bytes of a record as the sync sends it: every value that travels, as JSON in UTF-8,
 * under its name (a typed record's bag included).
 */
export function sentBytes(k: Kind, rec: Record<string, unknown>): number {
  let n = 2;
  const add = (name: string, v: unknown) => {
    if (v === undefined || !travels(k, name)) return;
    const json = JSON.stringify(v);
    if (json !== undefined) n += utf8Bytes(JSON.stringify(name)) + utf8Bytes(json) + 2;
  };
  for (const [name, v] of Object.entries(rec)) {
    if (name === EXTRA && !k.names.has(name) && isPlainObject(v)) {
      for (const [inner, x] of Object.entries(v)) if (!k.names.has(inner)) add(inner, x);
    } else add(name, v);
  }
  return n;
}

/**
 * At most how many bytes a value takes as JSON in UTF-8, found without writing it: six a text's
 * character (an escape), 24 a number (the longest a number is written). Counting stops once past
 * `cap`. Most records are far within the limit by this count alone, so the exact count, which
 * writes the JSON, is made only for the few near it.
 */
function jsonBytesAtMost(v: unknown, cap: number): number {
  let n = 0;
  const stack: unknown[] = [v];
  while (stack.length && n <= cap) {
    const x = stack.pop();
    if (typeof x === 'string') n += 6 * x.length + 2;
    else if (typeof x === 'number') n += 24;
    else if (x === null || typeof x !== 'object') n += 5;
    else if (Array.isArray(x)) {
      n += 2 + x.length;
      for (const y of x) stack.push(y);
    } else {
      n += 2;
      for (const [name, y] of Object.entries(x)) {
        n += 6 * name.length + 4;
        stack.push(y);
      }
    }
  }
  return n;
}

/** Whether the record as sent takes more than `max` bytes. */
function sentOver(k: Kind, rec: Record<string, unknown>, max: number): boolean {
  return jsonBytesAtMost(rec, max) > max && sentBytes(k, rec) > max;
}

/** A record past what the sync sends in one request, as the messages word it. */
export const RECORD_TOO_LARGE: PastLimit = {
  field: null,
  over: `larger than ${limitText(MAX_RECORD_BYTES / 1024 / 1024)} MB`,
};

/** The record as a whole past what the sync can send in one request; null when within it. */
export function sizePastLimit(k: Kind, rec: unknown): PastLimit | null {
  return isPlainObject(rec) && sentOver(k, rec, MAX_RECORD_BYTES) ? RECORD_TOO_LARGE : null;
}

/**
 * The first field of a record (typed, or as stored) past what a record may hold, named, or the
 * record as a whole when it is larger than the sync can send; null when it is within every limit.
 * Values of the wrong type are not this check's business; a value this build does not declare is
 * bounded like a value kept as it came.
 */
export function pastLimit(k: Kind, rec: unknown): PastLimit | null {
  if (!isPlainObject(rec)) return null;
  return firstPast(k, Object.entries(rec)) ?? sizePastLimit(k, rec);
}

/**
 * What a write would put past a limit: a value it changes (a value it leaves as it was, the very
 * same, is not judged again, so a record kept from before a limit can still be removed or
 * claimed), or the record's size, where the write makes it larger than the sync can send.
 * `before` is the record as stored, none for a new one.
 */
export function writePastLimit(
  k: Kind,
  before: Record<string, unknown> | null | undefined,
  after: Record<string, unknown>,
): PastLimit | null {
  const changed = Object.entries(after).filter(
    ([name, v]) => !before || !Object.hasOwn(before, name) || before[name] !== v,
  );
  const field = firstPast(k, changed);
  if (field) return field;
  if (!changed.some(([name]) => travels(k, name)) || !sentOver(k, after, MAX_RECORD_BYTES)) return null;
  return before && sentBytes(k, before) >= sentBytes(k, after) ? null : RECORD_TOO_LARGE;
}

/** The most characters a text field of the kind may hold; null for a field that is no text. */
export function textLimit(k: Kind, name: string): number | null {
  const spec = fieldOf(k, name)?.value.spec;
  return spec?.type === 'text' ? spec.max : null;
}

/** How the program's messages say what is past a limit: 'has a "name" longer than …'. */
export function pastLimitWords(past: PastLimit): string {
  return past.field === null ? `is ${past.over}` : `has a "${past.field}" ${past.over}`;
}

/** A write refused because it would store what the whole-log reader or the sync could not take. */
export class RecordPastLimit extends Error {
  constructor(
    readonly kind: Kind,
    readonly past: PastLimit,
  ) {
    super(
      past.field === null
        ? `This ${kind.name} would be ${past.over}, more than a logbook can keep. Nothing was saved.`
        : `This ${kind.name} would have a "${past.field}" ${past.over}, more than a logbook can keep. Nothing was saved.`,
    );
    this.name = 'RecordPastLimit';
  }
}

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
