// The table routes under /rest/v1/: select, insert, upsert, update and delete, answered in
// the REST interface's own shapes. Each request runs as one transaction in the caller's
// role with its JWT claims set, so the schema's row-level security decides every access.
import type { IncomingMessage } from 'node:http';
import type { Db, PgError, Query } from './db.ts';
import { BodyError, json, jsonText, type Reply, readJson } from './http.ts';
import {
  conflictTarget,
  orderClause,
  paging,
  params,
  quoteIdent,
  ROW,
  RestError,
  selectList,
  whereClause,
  writeColumns,
} from './rest-query.ts';
import type { SchemaCache, TableInfo } from './schema-cache.ts';

export interface Caller {
  role: 'anon' | 'authenticated';
  claims: Record<string, unknown>;
}

/** How Postgres errors become HTTP statuses. */
function statusFor(err: PgError, caller: Caller): number {
  const code = err.code ?? '';
  // One Postgres refusal reads two ways: an anon caller gets 401, since signing in may help, and a
  // signed-in one gets 403.
  if (code === '42501') return caller.role === 'anon' ? 401 : 403;
  // Unique (23505) and foreign key (23503) violations are picked out before the class test below,
  // which would turn them into 400. A check violation, 23514, does fall through to it.
  if (code === '23505' || code === '23503') return 409;
  if (code === '42P01' || code === '42883') return 404;
  if (code === '25006') return 405;
  // Lost connections, exhausted resources and a server shutting down are conditions of the moment,
  // so they answer 503 rather than blaming the request.
  if (code.startsWith('08') || code.startsWith('53') || code === '57P01') return 503;
  if (/^(22|23|42|P0|428)/.test(code)) return 400;
  return 500;
}

export function pgErrorReply(err: unknown, caller: Caller): Reply {
  const e = err as PgError;
  // A five-character code is the shape of an SQLSTATE. An error without one, such as a plain
  // TypeError, is thrown on and leaves restRoute as a rejection.
  if (typeof e?.code === 'string' && e.code.length === 5) {
    return json(statusFor(e, caller), {
      code: e.code,
      details: e.detail ?? null,
      hint: e.hint ?? null,
      message: e.message,
    });
  }
  throw err;
}

function tableFor(cache: SchemaCache, name: string): TableInfo {
  const info = cache.get(name);
  if (info) return info;
  // The hint takes the first table in cache order that matches apart from case, or where one name
  // begins the other: 'boat' finds 'boats', while 'crew_members' does not find 'crew_positions'.
  const near = [...cache.keys()].find(
    (t) => t.toLowerCase() === name.toLowerCase() || t.startsWith(name) || name.startsWith(t),
  );
  throw new RestError(
    404,
    'PGRST205',
    `Could not find the table 'public.${name}' in the schema cache`,
    null,
    near ? `Perhaps you meant the table 'public.${near}'` : null,
  );
}

interface Prefs {
  representation: boolean;
  /**
   * With null a POST is a plain insert, so a duplicate key surfaces as 23505 and becomes a 409.
   */
  resolution: 'merge' | 'ignore' | null;
  /**
   * Any count= preference sets this, whatever kind it names, and only reads act on it.
   */
  count: boolean;
}

function prefs(req: IncomingMessage): Prefs {
  const raw = req.headers.prefer;
  // The header may list several preferences, so 'return=representation,
  // resolution=merge-duplicates' becomes two trimmed items that are then compared whole. An absent
  // header gives one empty item, which matches nothing.
  const items = (Array.isArray(raw) ? raw.join(',') : (raw ?? '')).split(',').map((s) => s.trim());
  return {
    representation: items.includes('return=representation'),
    resolution: items.includes('resolution=merge-duplicates')
      ? 'merge'
      : items.includes('resolution=ignore-duplicates')
        ? 'ignore'
        : null,
    count: items.some((s) => s.startsWith('count=')),
  };
}

function wantsObject(req: IncomingMessage): boolean {
  return (req.headers.accept ?? '').includes('application/vnd.pgrst.object+json');
}

/** Thrown inside a transaction to roll it back and answer with `reply`. */
class Rollback extends Error {
  constructor(readonly reply: Reply) {
    super('rolled back');
  }
}

/**
 * Turns the text of a row list into that of its only row, '[{"id":7}]' into '{"id":7}'. Any other
 * count yields a 406 Reply instead, and callers tell the two apart by typeof.
 */
function singleOrNot(rowsText: string, n: number): Reply | string {
  if (n !== 1) {
    return json(406, {
      code: 'PGRST116',
      details: `The result contains ${n} rows`,
      hint: null,
      message: 'JSON object requested, multiple (or no) rows returned',
    });
  }
  const rows = JSON.parse(rowsText) as unknown[];
  return JSON.stringify(rows[0]);
}

/**
 * Has to run first in the transaction, before any statement on the caller's behalf. Both settings
 * end with the transaction, through "local" and the final true, so nothing of this caller stays on
 * the connection for the next one.
 */
async function asCaller(q: Query, caller: Caller): Promise<void> {
  // The role comes from a fixed list, never from request text.
  await q(caller.role === 'authenticated' ? 'set local role authenticated' : 'set local role anon');
  await q(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify(caller.claims)]);
}

/**
 * A lone object becomes a list of one and an empty list passes as it is. Null, plain values and
 * nested lists are refused, so later code can read keys from each row.
 */
function bodyRows(body: unknown): Record<string, unknown>[] {
  const list: unknown[] = Array.isArray(body) ? body : [body];
  for (const row of list) {
    if (row === null || typeof row !== 'object' || Array.isArray(row)) {
      throw new RestError(
        400,
        'PGRST102',
        'All object keys must match',
        'the body must be an object or a list of objects',
      );
    }
  }
  return list as Record<string, unknown>[];
}

export async function restRoute(
  db: Db,
  cache: SchemaCache,
  req: IncomingMessage,
  url: URL,
  tableName: string,
  caller: Caller,
): Promise<Reply> {
  try {
    const info = tableFor(cache, tableName);
    const target = `public.${quoteIdent(tableName)}`;
    const q = url.searchParams;
    const pref = prefs(req);
    const single = wantsObject(req);
    const method = req.method ?? 'GET';
    // One list collects the values for the whole request. The SQL text carries only placeholders
    // for them, so the text and p.values have to be used together.
    const p = params();

    if (method === 'GET' || method === 'HEAD') {
      const cols = selectList(tableName, info, q.get('select'));
      const where = whereClause(tableName, info, q, p);
      const order = orderClause(tableName, info, q.get('order'));
      const page = paging(q, typeof req.headers.range === 'string' ? req.headers.range : undefined);
      // Zero is a real limit and stays in the SQL, which is why this compares with null. A zero
      // offset can be left out without changing the result.
      const limit = page.limit === null ? '' : `limit ${page.limit}`;
      const offset = page.offset ? `offset ${page.offset}` : '';
      // json_agg over no rows gives null, hence the coalesce to '[]'. The aggregates return one
      // row even for an empty page, so rows[0] exists.
      const sql = `select coalesce(json_agg(_s), '[]')::text as body, count(*)::int as n
                     from (select ${cols} from ${target} as ${ROW} ${where} ${order} ${limit} ${offset}) _s`;
      // Counts the matches across all pages. It can share p.values with the page query because
      // limit and offset are written into that SQL and are not parameters.
      const countSql = `select count(*)::int as total from ${target} as ${ROW} ${where}`;
      return await db.transaction(async (tx) => {
        await asCaller(tx, caller);
        const { rows } = await tx(sql, p.values);
        const n = Number(rows[0].n);
        let total = '*';
        if (pref.count) total = String((await tx(countSql, p.values)).rows[0].total);
        const range = n > 0 ? `${page.offset}-${page.offset + n - 1}/${total}` : `*/${total}`;
        let text = String(rows[0].body);
        if (single) {
          const one = singleOrNot(text, n);
          // Returned rather than thrown as a Rollback, since a read has nothing to undo.
          if (typeof one !== 'string') return one;
          text = one;
        }
        const reply = jsonText(200, text, { 'content-range': range });
        if (method === 'HEAD') reply.body = '';
        return reply;
      });
    }

    if (method === 'POST' || method === 'PATCH' || method === 'DELETE') {
      // Null here means no representation was asked for, and it selects the bare branch inside the
      // transaction.
      const returning = pref.representation ? selectList(tableName, info, q.get('select')) : null;
      let statement: string;
      if (method === 'POST') {
        const rows = bodyRows(await readJson(req));
        // An empty list ends here without opening a transaction. A caller who wants a single
        // object gets the 406 for zero rows.
        if (rows.length === 0)
          return single ? singleOrNotReply(0) : jsonText(201, pref.representation ? '[]' : '');
        const cols = writeColumns(tableName, info, rows, q.get('columns'));
        const list = cols.map(quoteIdent).join(', ');
        // However many rows there are, they travel as one JSON parameter, and
        // json_populate_recordset converts the values to the table's own column types.
        const source = p.add(JSON.stringify(rows));
        let conflict = '';
        if (pref.resolution) {
          const on = conflictTarget(tableName, info, q.get('on_conflict')).map(quoteIdent).join(', ');
          // "excluded" is the row that was proposed for insertion, so a merge overwrites the sent
          // columns and leaves the others of the existing row alone.
          const sets = cols.map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`).join(', ');
          conflict =
            pref.resolution === 'ignore' || cols.length === 0
              ? `on conflict (${on}) do nothing`
              : `on conflict (${on}) do update set ${sets}`;
        }
        // SQL has no insert with an empty column list, so that case uses default values. Otherwise
        // only the sent columns are named, which lets an omitted one take its default instead of
        // the null that json_populate_recordset would fill in.
        statement =
          cols.length === 0
            ? `insert into ${target} as ${ROW} default values`
            : `insert into ${target} as ${ROW} (${list})
                 select ${list} from json_populate_recordset(null::${target}, ${source}::json) ${conflict}`;
      } else if (method === 'PATCH') {
        const body = await readJson(req);
        const [row] = bodyRows(body);
        // A list is refused even when it holds one object. For an empty list row is undefined, so
        // this has to come before row is used.
        if (Array.isArray(body)) throw new RestError(400, 'PGRST102', 'An update takes one object');
        const cols = writeColumns(tableName, info, [row], null);
        const source = p.add(JSON.stringify(row));
        const where = whereClause(tableName, info, q, p);
        // An update needs something to set, so a body without columns ends before any SQL is run.
        if (cols.length === 0) return single ? singleOrNotReply(0) : { status: 204 };
        // _src is a single row, so every matching row of the table receives the same values.
        const sets = cols.map((c) => `${quoteIdent(c)} = _src.${quoteIdent(c)}`).join(', ');
        statement = `update ${target} as ${ROW} set ${sets}
                       from json_populate_record(null::${target}, ${source}::json) as _src ${where}`;
      } else {
        statement = `delete from ${target} as ${ROW} ${whereClause(tableName, info, q, p)}`;
      }
      const created = method === 'POST' ? 201 : 200;
      return await db.transaction(async (tx) => {
        await asCaller(tx, caller);
        if (!returning) {
          // Without a representation the statement runs bare: no RETURNING, so reading
          // rights are not asked for what is only written.
          if (single) {
            const { rows } = await tx(
              `with _w as (${statement} returning 1) select count(*)::int as n from _w`,
              p.values,
            );
            const n = Number(rows[0].n);
            // Thrown, not returned, because returning would commit. A PATCH meant for one row that
            // matched three answers 406 and leaves all three as they were.
            if (n !== 1) throw new Rollback(singleOrNotReply(n));
          } else await tx(statement, p.values);
          return { status: method === 'POST' ? 201 : 204 };
        }
        // The write runs inside the CTE and the outer select gathers what it returned, so the body
        // and the count describe the same rows.
        const { rows } = await tx(
          `with _w as (${statement} returning ${returning})
             select coalesce(json_agg(_w), '[]')::text as body, count(*)::int as n from _w`,
          p.values,
        );
        const n = Number(rows[0].n);
        let text = String(rows[0].body);
        if (single) {
          const one = singleOrNot(text, n);
          if (typeof one !== 'string') throw new Rollback(one);
          text = one;
        }
        return jsonText(created, text, { 'content-range': n > 0 ? `0-${n - 1}/*` : '*/*' });
      });
    }
    return json(405, {
      code: 'PGRST117',
      details: null,
      hint: null,
      message: `Unsupported HTTP method: ${method}`,
    });
  } catch (err) {
    if (err instanceof Rollback) return err.reply;
    if (err instanceof RestError) return json(err.status, err.body());
    if (err instanceof BodyError) {
      // The rest of a body refused for its size, or for want of room, is never read.
      const headers: Record<string, string> = err.status === 400 ? {} : { connection: 'close' };
      if (err.retryAfterS) headers['retry-after'] = String(err.retryAfterS);
      return json(err.status, { code: 'PGRST102', details: null, hint: null, message: err.message }, headers);
    }
    // Comes last because it throws on whatever is not a database error.
    return pgErrorReply(err, caller);
  }
}

/**
 * The cast holds only while n is not 1, since for 1 singleOrNot would return a string. Callers
 * pass 0 or a count they have already compared with 1.
 */
function singleOrNotReply(n: number): Reply {
  return singleOrNot('[]', n) as Reply;
}
