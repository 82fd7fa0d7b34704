// What the request roles may do to each table of public once the schema scripts have run,
// read from the database's own privilege checks, and what they should be left with.

const PRIVILEGES = ['SELECT', 'INSERT', 'UPDATE', 'DELETE', 'TRUNCATE', 'REFERENCES', 'TRIGGER'];

/** "table role: PRIVILEGE,…" for anon and authenticated on every table of public. */
export async function requestRolePrivileges(
  sql: (text: string) => Promise<Record<string, unknown>[]>,
): Promise<string[]> {
  const rows = await sql(
    `select c.relname as t, r.rolname as role,
            array_to_string(array(select p from unnest(array['${PRIVILEGES.join("','")}']) p
                                   where has_table_privilege(r.oid, c.oid, p)), ',') as privileges
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
       cross join pg_roles r
      where n.nspname = 'public' and c.relkind = 'r' and r.rolname in ('anon', 'authenticated')
      order by 1, 2`,
  );
  return rows.map((r) => `${r.t} ${r.role}: ${r.privileges}`);
}

const OWN_ROWS = 'SELECT,INSERT,UPDATE,DELETE';

/** Nothing for anon; a signed-in user reads and writes rows (row-level security decides which). */
export const EXPECTED_PRIVILEGES = [
  'activity_log_entries',
  'boats',
  'bookmarks',
  'crew_members',
  'crew_positions',
  'lesson_completions',
  'log_entries',
  'profiles',
  'track_points',
].flatMap((t) => [`${t} anon: `, `${t} authenticated: ${t === 'profiles' ? 'SELECT' : OWN_ROWS}`]);
