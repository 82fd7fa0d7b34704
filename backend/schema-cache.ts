// What the REST routes know of the exposed schema (public): its tables, their columns and
// primary keys. Read from the catalog at start and again whenever the schema is changed
// through the backend, so a missing table or column is reported before any SQL runs.
import type { Db } from './db.ts';

export interface TableInfo {
  columns: Set<string>;
  primaryKey: string[];
}

export type SchemaCache = Map<string, TableInfo>;

export async function loadSchemaCache(db: Db): Promise<SchemaCache> {
  const { rows } = await db.query(
    `select coalesce(json_agg(json_build_object('table', t.relname, 'columns', t.cols, 'pk', t.pk)), '[]')::text as j
       from (
         select c.relname,
                (select json_agg(a.attname order by a.attnum) from pg_attribute a
                  where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped) as cols,
                (select json_agg(a.attname order by a.attnum) from pg_index i
                   join pg_attribute a on a.attrelid = c.oid and a.attnum = any(i.indkey)
                  where i.indrelid = c.oid and i.indisprimary) as pk
           from pg_class c join pg_namespace n on n.oid = c.relnamespace
          where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')
       ) t`,
  );
  const list = JSON.parse(String(rows[0].j)) as {
    table: string;
    columns: string[] | null;
    pk: string[] | null;
  }[];
  const cache: SchemaCache = new Map();
  for (const t of list) cache.set(t.table, { columns: new Set(t.columns ?? []), primaryKey: t.pk ?? [] });
  return cache;
}
