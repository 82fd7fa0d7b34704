// The shapes a record's values take. Each shape is one place for three things: the TypeScript
// type of the value (carried by the shape, so a record's type is read off its declaration), the
// one check a value from outside (a whole-log file, a server row) passes before it is kept, and
// a plain description of the shape (`spec`) that tools and tests read, for instance to build a
// record with every field filled.
import {
  limitText,
  MAX_KEY_CHARS,
  MAX_LAT_DEG,
  MAX_MAP_LNG_DEG,
  MAX_NESTING_DEPTH,
  MAX_NOTES_CHARS,
  MAX_READINGS,
  MAX_TEXT_CHARS,
  MAX_TIME_MS,
} from './limits.ts';

/** A check's answer: the value to keep, or why not (`over` when it is past a limit). */
export type Checked = { ok: true; value: unknown } | { ok: false; over?: string; at?: string };

/** What a shape is, for whoever walks a declaration (a round-trip test, a form). */
export type Spec =
  | {
      type: 'text';
      max: number;
      /** A text with a form of its own: a calendar day (YYYY-MM-DD) or an instant (ISO 8601). */
      format?: 'day' | 'instant';
      /** The values this build knows; any other text of the right length is kept all the same. */
      known?: readonly string[];
    }
  | { type: 'number'; max?: number }
  /** Epoch milliseconds. */
  | { type: 'time' }
  | { type: 'boolean' }
  | { type: 'literal'; value: string | number | boolean }
  | { type: 'choice'; values: readonly string[] }
  /** Another record's key: text, or a server key that may be a number. */
  | { type: 'key'; numbers: boolean }
  /** A server key as the backend makes it (a number or a UUID); never read from a file. */
  | { type: 'server-key' }
  /** Any plain data, kept as it came (bounded in depth and size). */
  | { type: 'kept' }
  | { type: 'readings' }
  | { type: 'point'; maxLng: number }
  /** A track's fixes in a version 1 whole-log file's delta coding. */
  | { type: 'fix-codes' }
  /** A track's fixes in a version 2 whole-log file's columns. */
  | { type: 'fix-columns' }
  | { type: 'list'; item: Shape<unknown>; max?: number }
  | { type: 'keyed'; item: Shape<unknown> }
  | { type: 'object'; props: Readonly<Record<string, Prop>> }
  | { type: 'variants'; tag: string; variants: Readonly<Record<string, Shape<unknown>>> }
  | { type: 'either'; of: readonly Shape<unknown>[] };

/** A value's shape: its type `T`, its check and its description. */
export interface Shape<T> {
  /** Reads a value from outside: what of it to keep, or why it cannot be kept. */
  read(v: unknown): Checked;
  readonly spec: Spec;
  /** Never set: it carries the value's type. */
  readonly type?: T;
}

export type TypeOf<S> = S extends Shape<infer T> ? T : never;

const shape = <T>(spec: Spec, read: (v: unknown) => Checked): Shape<T> => ({ read, spec });

export const ok = (value: unknown): Checked => ({ ok: true, value });
export const bad: Checked = { ok: false };
export const over = (what: string): Checked => ({ ok: false, over: what });

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

// ---- single values --------------------------------------------------------------------------

/**
 * Text of at most `max` characters. A null is kept as it came: server columns and files of
 * earlier builds hold null where this build writes text.
 */
export function text(
  max: number = MAX_TEXT_CHARS,
  more: { format?: 'day' | 'instant'; known?: readonly string[] } = {},
): Shape<string> {
  return shape({ type: 'text', max, ...more }, (v) =>
    v === null
      ? ok(v)
      : typeof v !== 'string'
        ? bad
        : v.length > max
          ? over(`longer than ${limitText(max)} characters`)
          : ok(v),
  );
}

/** A record's own key, or a copy of one (`_lk`, `local_id`). */
export const recordKey = (): Shape<string> => text(MAX_KEY_CHARS);

/** A finite number, or null; `max` bounds it either side of 0 (degrees of a fix). */
export const num = (max?: number): Shape<number> =>
  shape({ type: 'number', max }, (v) =>
    v === null || (finite(v) && (max === undefined || Math.abs(v) <= max)) ? ok(v) : bad,
  );

/** An instant in epoch milliseconds that a date can hold, or null. */
export const timeMs = (): Shape<number> => shape({ type: 'time' }, (v) => (timeOrNull(v) ? ok(v) : bad));

/** True or false; a null reads as false. */
export const bool = (): Shape<boolean> =>
  shape({ type: 'boolean' }, (v) => (v === null ? ok(false) : typeof v === 'boolean' ? ok(v) : bad));

/** One fixed value: a type tag already matched by its caller, or a flag that is set or absent. */
export const literal = <const T extends string | number | boolean>(value: T): Shape<T> =>
  shape({ type: 'literal', value }, (v) => ok(v));

/** One of a few texts. */
export const choice = <const T extends readonly string[]>(values: T): Shape<T[number]> =>
  shape({ type: 'choice', values }, (v) =>
    v === null || (typeof v === 'string' && values.includes(v)) ? ok(v) : bad,
  );

/**
 * A key naming another record: text, or a number where a server key may stand (`numbers`),
 * kept as it came. Without `numbers` a number is taken as its text.
 */
export function ref(numbers: boolean): Shape<string> {
  const lk = recordKey();
  return shape({ type: 'key', numbers }, (v) => {
    if (numbers) return typeof v === 'number' ? (finite(v) ? ok(v) : bad) : lk.read(v);
    return v === null || v === undefined
      ? ok(null)
      : typeof v === 'string' || typeof v === 'number'
        ? lk.read(String(v))
        : bad;
  });
}

/** A server key: whatever the backend made, held opaque. A file's is never believed. */
export type ServerId = string | number;
export const serverKey = (): Shape<ServerId> =>
  shape({ type: 'server-key' }, (v) => (v === null || typeof v === 'string' || finite(v) ? ok(v) : bad));

/**
 * A value kept as it came (an old build's sail plan, a field a newer build wrote): plain data
 * already, since it came from JSON, so it is bounded in depth and size and then kept whole.
 * Walked with a list, not by recursion, so that no nesting can overflow the stack here.
 */
export const kept = (): Shape<unknown> => shape({ type: 'kept' }, readKept);

export function readKept(v: unknown): Checked {
  const stack: Array<[unknown, number]> = [[v, 1]];
  while (stack.length) {
    const [x, depth] = stack.pop()!;
    if (x === null || typeof x !== 'object') continue;
    if (depth > MAX_NESTING_DEPTH) return over(`nested deeper than ${MAX_NESTING_DEPTH} levels`);
    for (const y of Object.values(x)) stack.push([y, depth + 1]);
  }
  // as JSON, the way the limit is stated: a bare text is held to it as much as one inside a list
  const size =
    typeof v === 'string' ? v.length : v !== null && typeof v === 'object' ? JSON.stringify(v).length : 0;
  if (size > MAX_NOTES_CHARS) return over(`longer than ${limitText(MAX_NOTES_CHARS)} characters`);
  return ok(v);
}

/** A log entry's readings: one level of names and plain values (texts, numbers, flags). */
export const readings = (): Shape<Record<string, unknown>> =>
  shape({ type: 'readings' }, (v) => {
    if (v === null) return ok(null);
    if (!isPlainObject(v)) return bad;
    const entries = Object.entries(v);
    if (entries.length > MAX_READINGS) return over(`with more than ${limitText(MAX_READINGS)} readings`);
    for (const [k, x] of entries) {
      if (x !== null && !['string', 'number', 'boolean'].includes(typeof x)) return bad;
      if (typeof x === 'number' && !Number.isFinite(x)) return bad;
      if (k.length > MAX_TEXT_CHARS || (typeof x === 'string' && x.length > MAX_TEXT_CHARS)) {
        return over(`holding a reading longer than ${limitText(MAX_TEXT_CHARS)} characters`);
      }
    }
    // fromEntries defines each name as an own value: a reading named "__proto__" is kept as one
    return ok(Object.fromEntries(entries));
  });

const numberOrNull = (v: unknown) => v === null || finite(v);
/** A time a date can hold: epoch milliseconds, or null. */
export const timeOrNull = (v: unknown) => v === null || (finite(v) && Math.abs(v) <= MAX_TIME_MS);

/**
 * A point as a list: latitude and longitude, then optional slots (time, speed, course), at most
 * five in all. The longitude may run to `maxLng` either side (a drawn route crosses onto the
 * map's next world).
 */
export function point<T>(maxLng: number = MAX_MAP_LNG_DEG): Shape<T> {
  return shape({ type: 'point', maxLng }, (v) => {
    if (!Array.isArray(v) || v.length < 2 || v.length > 5) return bad;
    const [lat, lng] = v;
    if (!finite(lat) || !finite(lng) || Math.abs(lat) > MAX_LAT_DEG || Math.abs(lng) > maxLng) return bad;
    if (!timeOrNull(v[2] ?? null) || !v.slice(3).every(numberOrNull)) return bad;
    return ok([...v]);
  });
}

// ---- composite values -----------------------------------------------------------------------

/** A property of an object shape: its value, and whether it may be absent or null. */
export interface Prop<T = unknown, N extends boolean = boolean, O extends boolean = boolean> {
  readonly value: Shape<T>;
  readonly nullable: N;
  readonly optional: O;
  /** A value without it is refused. */
  readonly needed: boolean;
}

export interface PropOptions {
  /** May be null. */
  null?: boolean;
  /** May be absent. */
  optional?: boolean;
  /** Absent, the value it belongs to is refused (read from a file or a row). */
  needed?: boolean;
}

type Flag<X> = X extends true ? true : false;

export function prop<T, const O extends PropOptions = Record<never, never>>(
  value: Shape<T>,
  opts?: O,
): Prop<T, Flag<O['null']>, Flag<O['optional']>> {
  return {
    value: opts?.null ? orNull(value) : value,
    nullable: !!opts?.null as Flag<O['null']>,
    optional: !!opts?.optional as Flag<O['optional']>,
    needed: !!opts?.needed,
  };
}

/** The type one property holds. */
export type PropType<P> = P extends Prop<infer T, infer N, boolean> ? (N extends true ? T | null : T) : never;

type Simplify<T> = { [K in keyof T]: T[K] } & {};

/** The object a table of properties describes: optional ones with "?". */
export type ObjectOf<P extends Readonly<Record<string, Prop>>> = Simplify<
  { -readonly [K in keyof P as P[K]['optional'] extends true ? never : K]: PropType<P[K]> } & {
    -readonly [K in keyof P as P[K]['optional'] extends true ? K : never]?: PropType<P[K]>;
  }
>;

/**
 * An object of the properties given. What it keeps are those properties alone: anything else in
 * the value is left out.
 */
export function object<const P extends Readonly<Record<string, Prop>>>(props: P): Shape<ObjectOf<P>> {
  return shape({ type: 'object', props }, (v) => {
    if (!isPlainObject(v)) return bad;
    const out: Record<string, unknown> = {};
    for (const [k, p] of Object.entries(props)) {
      if (!Object.hasOwn(v, k) || v[k] === undefined) {
        if (p.needed) return bad;
        continue;
      }
      const r = p.value.read(v[k]);
      if (!r.ok) return r;
      out[k] = r.value;
    }
    return ok(out);
  });
}

/** A list of at most `max` items (no bound without one), each checked; `items` names them. */
export function list<T>(item: Shape<T>, max?: number, items = 'items'): Shape<T[]> {
  return shape({ type: 'list', item, max }, (v) => {
    if (!Array.isArray(v)) return bad;
    if (max !== undefined && v.length > max) return over(`with more than ${limitText(max)} ${items}`);
    const out: unknown[] = [];
    for (const x of v) {
      const r = item.read(x);
      if (!r.ok) return r;
      out.push(r.value);
    }
    return ok(out);
  });
}

/** A list where a null reads as the empty list. */
export function listOrEmpty<T>(item: Shape<T>, max?: number, items?: string): Shape<T[]> {
  const inner = list(item, max, items);
  return { ...inner, read: (v) => (v === null ? ok([]) : inner.read(v)) };
}

/** An object whose members are named by keys (records' keys) and each hold one value. */
export function keyed<T>(item: Shape<T>): Shape<Record<string, T>> {
  return shape({ type: 'keyed', item }, (v) => {
    if (!isPlainObject(v)) return bad;
    const out: [string, unknown][] = [];
    for (const [k, x] of Object.entries(v)) {
      const r = item.read(x);
      if (!r.ok) return { ...r, at: k };
      out.push([k, r.value]);
    }
    // a member of any name, "__proto__" too, stays a member
    return ok(Object.fromEntries(out));
  });
}

/** Either of several shapes: the first that reads the value. */
export function either<S extends readonly Shape<unknown>[]>(...of: S): Shape<TypeOf<S[number]>> {
  return shape({ type: 'either', of }, (v) => {
    let last: Checked = bad;
    for (const s of of) {
      last = s.read(v);
      if (last.ok) return last;
    }
    return last;
  });
}

type VariantOf<Tag extends string, Name extends string, P extends Readonly<Record<string, Prop>>> = Simplify<
  { -readonly [K in Tag]: Name } & ObjectOf<P>
>;

/**
 * One of several objects told apart by the text of their `tag` property; each variant is a
 * table of its other properties. A value whose tag names no variant is refused.
 */
export function variants<
  const Tag extends string,
  const V extends Readonly<Record<string, Readonly<Record<string, Prop>>>>,
>(
  tag: Tag,
  table: V,
): Shape<{ [Name in keyof V & string]: VariantOf<Tag, Name, V[Name]> }[keyof V & string]> {
  const shapes: Record<string, Shape<unknown>> = {};
  for (const [name, props] of Object.entries(table)) {
    shapes[name] = object({ [tag]: prop(literal(name)), ...props });
  }
  return shape({ type: 'variants', tag, variants: shapes }, (v) => {
    if (v === null) return ok(null);
    if (!isPlainObject(v)) return bad;
    const name = v[tag];
    return typeof name === 'string' && Object.hasOwn(shapes, name) ? shapes[name].read(v) : bad;
  });
}

/** A shape that keeps a null as null, whatever its own check says of one. */
export function orNull<T>(inner: Shape<T>): Shape<T> {
  return { spec: inner.spec, read: (v) => (v === null ? ok(null) : inner.read(v)) };
}

/** A shape that refuses null where its own check would keep it. */
export function notNull<T>(inner: Shape<T>): Shape<T> {
  return { ...inner, read: (v) => (v === null ? bad : inner.read(v)) };
}
