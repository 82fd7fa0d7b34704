// The declarations against the backend's tables as the schema scripts of supabase/ make them,
// after each script in the order a project runs them (on the local backend's PGlite): every
// column a kind declares is there once the script that adds it has run, and not before; every
// column of the logbook's tables is one a kind declares, or one the kinds list as the server's own.
import { describe, expect, it, vi } from 'vitest';
import { SCRIPT_NAMES, startTestBackend } from '../../../backend/index.ts';
import { ACTIVITY, BOAT, CREW_MEMBER, CREW_POSITION, FIX, type Kind, LOG_ENTRY, TRACK } from './index.ts';

vi.setConfig({ testTimeout: 120_000 });

const KINDS: readonly Kind[] = [ACTIVITY, BOAT, CREW_MEMBER, CREW_POSITION, LOG_ENTRY, FIX, TRACK];
const TABLES = [...new Set(KINDS.map((k) => k.table))];

/** Table → column → the schema script that adds it (null: the base schema). */
function declared(): Map<string, Map<string, string | null>> {
  const out = new Map<string, Map<string, string | null>>();
  for (const k of KINDS) {
    const columns = out.get(k.table) ?? new Map<string, string | null>();
    for (const [name, column] of k.columns) columns.set(column, k.fields[name].script?.name ?? null);
    for (const column of Object.keys(k.serverColumns ?? {})) columns.set(column, null);
    out.set(k.table, columns);
  }
  return out;
}

describe('the declared columns', () => {
  it('name only schema scripts the backend knows', () => {
    const scripts = KINDS.flatMap((k) => Object.values(k.fields).map((f) => f.script?.name)).filter(Boolean);
    expect(scripts.length).toBeGreaterThan(0);
    for (const name of scripts) expect(SCRIPT_NAMES).toContain(name);
  });

  it.each(SCRIPT_NAMES.map((name, i) => [name, SCRIPT_NAMES.slice(0, i + 1)] as const))(
    'match the tables once %s has run',
    async (_last, scripts) => {
      const backend = await startTestBackend({ scripts: [...scripts] });
      try {
        const rows = await backend.sql(
          `select table_name, column_name from information_schema.columns
            where table_schema = 'public' and table_name = any($1)`,
          [TABLES],
        );
        const found = new Map<string, Set<string>>(TABLES.map((t) => [t, new Set()]));
        for (const r of rows) found.get(String(r.table_name))?.add(String(r.column_name));
        for (const [table, columns] of declared()) {
          const there = found.get(table) ?? new Set();
          expect(there.size, `${table} exists`).toBeGreaterThan(0);
          for (const [column, script] of columns) {
            const due = script === null || scripts.includes(script);
            expect(
              there.has(column),
              `${table}.${column} ${due ? 'after' : 'before'} ${script ?? 'schema'}`,
            ).toBe(due);
          }
          for (const column of there) {
            expect(columns.has(column), `${table}.${column} is declared`).toBe(true);
          }
        }
      } finally {
        await backend.close();
      }
    },
  );
});
