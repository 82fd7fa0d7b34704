// The one door to Postgres: embedded PGlite (in memory, or kept in a data folder) or a
// PostgreSQL server reached by a connection URL. Requests run in transactions through
// `transaction`; scripts run whole through `exec`.
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

export interface QueryResult {
  rows: Record<string, unknown>[];
}

/** Runs one statement with bound parameters inside the current transaction. */
export type Query = (sql: string, params?: unknown[]) => Promise<QueryResult>;

export interface Db {
  /** Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(fn: (query: Query) => Promise<T>): Promise<T>;
  /** Runs a script of several statements, outside any request transaction. */
  exec(sql: string): Promise<void>;
  /** One statement with bound parameters, in a transaction of its own. */
  query: Query;
  close(): Promise<void>;
  /** "pglite" or "postgres", for messages. */
  kind: string;
  /** A copy of the whole database, to start others from (PGlite only). */
  dump?(): Promise<Blob>;
}

/** The fields of a Postgres error that the REST answers carry. */
export interface PgError {
  code?: string;
  message: string;
  detail?: string;
  hint?: string;
  constraint?: string;
}

/** PGlite in `dataDir`, or in memory; an in-memory one may start as a copy of `from`. */
export async function openPglite(dataDir?: string, from?: Blob): Promise<Db> {
  const db = dataDir ? new PGlite(dataDir) : from ? new PGlite({ loadDataDir: from }) : new PGlite();
  await db.waitReady;
  const query: Query = async (sql, params) => {
    const res = await db.query<Record<string, unknown>>(sql, params ?? []);
    return { rows: res.rows };
  };
  return {
    kind: 'pglite',
    query,
    async exec(sql) {
      try {
        await db.exec(sql);
      } catch (err) {
        // A script that fails inside its own begin leaves the transaction open.
        await db.exec('rollback').catch(() => {});
        throw err;
      }
    },
    transaction(fn) {
      return db.transaction((tx) =>
        fn(async (sql, params) => {
          const res = await tx.query<Record<string, unknown>>(sql, params ?? []);
          return { rows: res.rows };
        }),
      );
    },
    close: () => db.close(),
    dump: async () => {
      const file = await db.dumpDataDir('none');
      return file;
    },
  };
}

export async function openPostgres(connectionString: string): Promise<Db> {
  const pool = new pg.Pool({ connectionString, max: 8 });
  // An idle client that loses its server must not take the whole process down.
  pool.on('error', (err) => console.error('backend: database connection lost:', err.message));
  // Every value comes back as Postgres's own text; the REST layer asks for JSON text anyway.
  const asText = (_value: string) => _value;
  const types = { getTypeParser: () => asText } as unknown as pg.CustomTypesConfig;
  const run = async (client: pg.PoolClient, sql: string, params?: unknown[]) => {
    const res = await client.query({ text: sql, values: params ?? [], types });
    return { rows: res.rows as Record<string, unknown>[] };
  };
  const transaction = async <T>(fn: (query: Query) => Promise<T>): Promise<T> => {
    const client = await pool.connect();
    try {
      await client.query('begin');
      const out = await fn((sql, params) => run(client, sql, params));
      await client.query('commit');
      return out;
    } catch (err) {
      await client.query('rollback').catch(() => {});
      throw err;
    } finally {
      client.release();
    }
  };
  return {
    kind: 'postgres',
    query: (sql, params) => transaction((q) => q(sql, params)),
    async exec(sql) {
      const client = await pool.connect();
      try {
        await client.query(sql);
      } catch (err) {
        await client.query('rollback').catch(() => {});
        throw err;
      } finally {
        client.release();
      }
    },
    transaction,
    close: () => pool.end(),
  };
}
