// Turns the query string of a table request (select, filters, order, paging, upsert
// targets) into SQL pieces. Identifiers are checked against the schema and quoted; every
// value the request carries is bound as a parameter, never written into the SQL text.
import type { TableInfo } from './schema-cache.ts';

/**
 * A refusal that carries both the HTTP status and the fields of the JSON answer. `body()` leaves
 * the status out, as it belongs to the reply line.
 */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }
  body() {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

/**
 * Doubling inner quotes keeps a name from ending its own quoting: `a"b` becomes `"a""b"`.
 */
export function quoteIdent(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

/** The alias every statement gives the table it works on. */
export const ROW = '_r';

export interface Params {
  values: unknown[];
  /** Binds a value and returns its placeholder. */
  add(value: unknown): string;
}

/**
 * The placeholder number is the array's length after the push, so the first value is `$1`.
 * `values` must go to the database in this order, with nothing inserted or removed in between.
 */
export function params(): Params {
  const values: unknown[] = [];
  return {
    values,
    add(value) {
      values.push(value);
      return `$${values.length}`;
    },
  };
}

/**
 * Query keys that steer the request. `whereClause` skips them; every other key is read as a column
 * filter.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);
const OPS: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };

function unknownColumn(table: string, column: string): RestError {
  return new RestError(400, '42703', `column ${table}.${column} does not exist`);
}

/**
 * The gate for names used in select, filters and order: a name must exist in the schema before it
 * is quoted into SQL.
 */
function column(table: string, info: TableInfo, name: string): string {
  if (!info.columns.has(name)) throw unknownColumn(table, name);
  return `${ROW}.${quoteIdent(name)}`;
}

/** Splits on commas outside double quotes and parentheses. */
function splitList(text: string): string[] {
  const out: string[] = [];
  let cur = '';
  let quoted = false;
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    // Inside quotes a backslash takes the next character literally, and the quotes themselves are
    // dropped: `"a\"b,c",d` gives `a"b,c` and `d`. Parentheses are kept, so that callers can still
    // see them.
    if (quoted) {
      if (ch === '\\' && i + 1 < text.length) cur += text[++i];
      else if (ch === '"') quoted = false;
      else cur += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === '(') {
      depth++;
      cur += ch;
    } else if (ch === ')') {
      depth--;
      cur += ch;
    } else if (ch === ',' && depth === 0) {
      out.push(cur);
      cur = '';
    } else cur += ch;
  }
  // The last piece is pushed even when empty, so empty text gives one empty string rather than an
  // empty list.
  out.push(cur);
  return out;
}

/** The values of an `in.(a,b,"c,d")` filter. */
export function parseInList(text: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw new RestError(
      400,
      'PGRST100',
      `failed to parse filter (in.${text})`,
      'expected a list in parentheses',
    );
  }
  const inner = text.slice(1, -1);
  // Without this, `in.()` would be read as a list holding one empty string.
  if (inner.trim() === '') return [];
  return splitList(inner);
}

/** The select list: "*" or columns, each optionally renamed as `alias:column`. */
export function selectList(table: string, info: TableInfo, select: string | null): string {
  const text = (select ?? '*').trim();
  if (text === '' || text === '*') return `${ROW}.*`;
  return splitList(text)
    .map((item) => {
      const part = item.trim();
      if (part === '*') return `${ROW}.*`;
      // Embedded tables, function calls and JSON paths are refused by name here instead of failing
      // later as unknown columns.
      if (/[()]/.test(part) || part.includes('->')) {
        throw new RestError(
          400,
          'PGRST100',
          `unsupported select item "${part}"`,
          'this backend selects plain columns only',
        );
      }
      // `n:name` becomes `_r."name" as "n"`. Just the part after the first colon must be a column;
      // the alias is free text, made harmless to the statement by quoting.
      const colon = part.indexOf(':');
      const alias = colon >= 0 ? part.slice(0, colon) : part;
      const name = colon >= 0 ? part.slice(colon + 1) : part;
      return `${column(table, info, name)} as ${quoteIdent(alias)}`;
    })
    .join(', ');
}

/** The WHERE conditions of the request's column filters (empty text when there is none). */
export function whereClause(table: string, info: TableInfo, query: URLSearchParams, p: Params): string {
  const conds: string[] = [];
  // A key may occur several times: `gross_tons=gt.1&gross_tons=lt.9` yields two conditions, joined
  // with `and`.
  for (const [key, raw] of query) {
    if (RESERVED.has(key)) continue;
    if (key === 'or' || key === 'and' || key === 'not.or' || key === 'not.and') {
      throw new RestError(
        400,
        'PGRST100',
        `unsupported filter "${key}"`,
        'this backend filters column by column',
      );
    }
    const col = column(table, info, key);
    let rest = raw;
    let negate = false;
    if (rest.startsWith('not.')) {
      negate = true;
      rest = rest.slice(4);
    }
    // Splits at the first dot, so later dots stay in the value: `eq.5.5` is the operator `eq` with
    // `5.5`.
    const dot = rest.indexOf('.');
    if (dot < 0)
      throw new RestError(400, 'PGRST100', `failed to parse filter (${raw})`, 'expected operator.value');
    const op = rest.slice(0, dot);
    const value = rest.slice(dot + 1);
    let cond: string;
    if (op in OPS) cond = `${col} ${OPS[op]} ${p.add(value)}`;
    else if (op === 'like' || op === 'ilike') {
      // `*` is accepted as a wildcard beside `%`, and the cast lets patterns apply to columns that
      // aren't text.
      cond = `${col}::text ${op === 'like' ? 'like' : 'ilike'} ${p.add(value.replace(/\*/g, '%'))}`;
    } else if (op === 'in') {
      const values = parseInList(value);
      // `in ()` is not valid SQL, so an empty list becomes `false` and matches no row; negated, it
      // matches every row.
      cond = values.length === 0 ? 'false' : `${col} in (${values.map((v) => p.add(v)).join(', ')})`;
    } else if (op === 'is') {
      const word = value.toLowerCase();
      // This word goes into the SQL text itself, since `is` takes a keyword and not a placeholder.
      // The fixed list is what makes that possible, so a new word must be added here and nowhere
      // else.
      if (!['null', 'true', 'false', 'unknown'].includes(word)) {
        throw new RestError(
          400,
          'PGRST100',
          `failed to parse filter (${raw})`,
          'is. takes null, true, false or unknown',
        );
      }
      cond = `${col} is ${word}`;
    } else {
      throw new RestError(400, 'PGRST100', `failed to parse filter (${raw})`, `unknown operator "${op}"`);
    }
    conds.push(negate ? `not (${cond})` : cond);
  }
  return conds.length ? `where ${conds.join(' and ')}` : '';
}

export function orderClause(table: string, info: TableInfo, order: string | null): string {
  if (!order) return '';
  const terms = order.split(',').map((term) => {
    // `name.desc.nullslast` becomes `_r."name" desc nulls last`; modifiers are appended in the
    // order they come.
    const [name, ...mods] = term.trim().split('.');
    let sql = column(table, info, name);
    for (const mod of mods) {
      if (mod === 'asc' || mod === 'desc') sql += ` ${mod}`;
      else if (mod === 'nullsfirst') sql += ' nulls first';
      else if (mod === 'nullslast') sql += ' nulls last';
      else
        throw new RestError(400, 'PGRST100', `failed to parse order (${order})`, `unknown modifier "${mod}"`);
    }
    return sql;
  });
  return `order by ${terms.join(', ')}`;
}

export interface Paging {
  offset: number;
  limit: number | null;
}

function wholeNumber(text: string, what: string): number {
  // Digits alone pass, so a sign, a decimal point or an empty value is refused.
  if (!/^\d+$/.test(text)) throw new RestError(400, 'PGRST100', `${what} must be a whole number`);
  return Number(text);
}

/** Paging from limit/offset parameters, or from a Range header ("0-499"). */
export function paging(query: URLSearchParams, rangeHeader: string | undefined): Paging {
  let offset = 0;
  let limit: number | null = null;
  const range = rangeHeader ? /^(\d+)-(\d*)$/.exec(rangeHeader.trim()) : null;
  if (range) {
    offset = Number(range[1]);
    // Both ends of a range are included: `500-999` gives offset 500 and limit 500. `500-` leaves
    // the limit open, and a reversed range such as `10-5` comes to 0 instead of a negative limit.
    if (range[2] !== '') limit = Math.max(0, Number(range[2]) - offset + 1);
  }
  const off = query.get('offset');
  const lim = query.get('limit');
  // Query parameters win over the header, each on its own, so an `offset` alone keeps the header's
  // limit.
  if (off !== null) offset = wholeNumber(off, 'offset');
  if (lim !== null) limit = wholeNumber(lim, 'limit');
  return { offset, limit };
}

/** The columns named by an upsert's on_conflict, or the table's primary key. */
export function conflictTarget(table: string, info: TableInfo, onConflict: string | null): string[] {
  const names = onConflict
    ? onConflict
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean)
    : info.primaryKey;
  if (names.length === 0) throw new RestError(400, 'PGRST100', `no conflict target for ${table}`);
  // The names are checked here but returned unquoted; quoting is left to the caller.
  for (const n of names) if (!info.columns.has(n)) throw unknownColumn(table, n);
  return names;
}

/** The body's columns, or those named by the `columns` parameter; each must exist. */
export function writeColumns(
  table: string,
  info: TableInfo,
  rows: Record<string, unknown>[],
  named: string | null,
): string[] {
  const cols = named
    ? splitList(named)
        .map((s) => s.trim())
        .filter(Boolean)
    : [...new Set(rows.flatMap((r) => Object.keys(r)))];
  for (const c of cols) {
    if (!info.columns.has(c)) {
      throw new RestError(
        400,
        'PGRST204',
        `Could not find the '${c}' column of '${table}' in the schema cache`,
      );
    }
  }
  return cols;
}
