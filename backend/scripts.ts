// The schema scripts under supabase/ that the backend can apply, by name, and the
// bookkeeping that applies each one once per database, and again whenever its text has
// changed (every script is safe to run again, so a database made by an older build catches up).
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Db } from './db.ts';

export const SCRIPTS_DIR = resolve(import.meta.dirname, '..', 'supabase');

/** In the order a new project runs them. */
export const SCRIPT_NAMES = [
  'schema',
  'activity_events',
  'track_points_data',
  'mobile/supabase/activity_weather_kind',
];

/** A script of supabase/ by name, or a test's own SQL under a name of its choosing. */
export type ScriptSpec = string | { name: string; sql: string };

export async function scriptText(name: string): Promise<string> {
  // Only the known names: a name never becomes an arbitrary path.
  if (!SCRIPT_NAMES.includes(name)) throw new Error(`unknown schema script "${name}"`);
  return readFile(resolve(SCRIPTS_DIR, `${name}.sql`), 'utf8');
}

export async function platformText(): Promise<string> {
  return readFile(resolve(import.meta.dirname, 'platform.sql'), 'utf8');
}

const literal = (text: string) => `'${text.replace(/'/g, "''")}'`;

/** Applies each script not yet applied to this database in its present text, each in one transaction. */
export async function applyScripts(db: Db, specs: ScriptSpec[]): Promise<string[]> {
  const applied: string[] = [];
  for (const spec of specs) {
    const name = typeof spec === 'string' ? spec : spec.name;
    const sql = typeof spec === 'string' ? await scriptText(spec) : spec.sql;
    const digest = createHash('sha256').update(sql).digest('hex');
    const { rows } = await db.query(`select digest from local_backend.applied_scripts where name = $1`, [
      name,
    ]);
    if (rows.length && rows[0].digest === digest) continue;
    await db.exec(
      `begin;\n${sql}\n;\ninsert into local_backend.applied_scripts (name, digest) values (${literal(name)}, ${literal(digest)})
         on conflict (name) do update set digest = excluded.digest, applied_at = now();\ncommit;`,
    );
    applied.push(name);
  }
  return applied;
}
