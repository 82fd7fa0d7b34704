// What the request roles may do to each table of public once the schema scripts have run,
// read from the database's own privilege checks, and what they should be left with.

const PRIVILEGES = ['SELECT', 'INSERT', 'UPDATE', 'DELETE', 'TRUNCATE', 'REFERENCES', 'TRIGGER'];
const SEQUENCE_PRIVILEGES = ['USAGE', 'SELECT', 'UPDATE'];

/**
 * "table role: PRIVILEGE,…" for anon and authenticated on every table of public, then
 * "sequence role: …" on every sequence there.
 */
export async function requestRolePrivileges(
  sql: (text: string) => Promise<Record<string, unknown>[]>,
): Promise<string[]> {
  const held = (kind: string, privileges: string[], check: string) =>
    sql(
      `select c.relname as t, r.rolname as role,
              array_to_string(array(select p from unnest(array['${privileges.join("','")}']) p
                                     where ${check}(r.oid, c.oid, p)), ',') as privileges
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
         cross join pg_roles r
        where n.nspname = 'public' and c.relkind = '${kind}' and r.rolname in ('anon', 'authenticated')
        order by 1, 2`,
    );
  const rows = [
    ...(await held('r', PRIVILEGES, 'has_table_privilege')),
    ...(await held('S', SEQUENCE_PRIVILEGES, 'has_sequence_privilege')),
  ];
  return rows.map((r) => `${r.t} ${r.role}: ${r.privileges}`);
}

const OWN_ROWS = 'SELECT,INSERT,UPDATE,DELETE';
const TABLES = [
  'activity_log_entries',
  'boats',
  'bookmarks',
  'crew_members',
  'crew_positions',
  'lesson_completions',
  'log_entries',
  'profiles',
  'track_points',
];

/**
 * Nothing for anon; a signed-in user reads and writes rows (row-level security decides which);
 * neither holds anything on the id sequences, which inserts draw from without asking.
 */
export const EXPECTED_PRIVILEGES = [
  ...TABLES.flatMap((t) => [`${t} anon: `, `${t} authenticated: ${t === 'profiles' ? 'SELECT' : OWN_ROWS}`]),
  ...TABLES.filter((t) => t !== 'profiles').flatMap((t) => [
    `${t}_id_seq anon: `,
    `${t}_id_seq authenticated: `,
  ]),
];
