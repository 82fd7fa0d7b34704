// The registry of log-entry kinds against what stands beside it: each declaration is whole
// enough for the sheet and the rows to use, and the schema scripts' kind_check (literal SQL
// that a user pastes into Supabase) accepts exactly the declared kinds once every script has
// run, on paper and on a real backend, so a kind added here without its schema line fails.
import { describe, expect, it, vi } from 'vitest';
import { scriptText } from '../../../backend/scripts.ts';
import { SCRIPT_NAMES, signUpUser, startTestBackend } from '../../../backend/index.ts';
import { KIND_SCRIPT, LOG_KIND_SPECS, LOG_KINDS, PRESETS } from './log-kinds.ts';
import { explain } from '../sync/errors.ts';

vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

const KIND_CHECK = /constraint\s+kind_check\s+check\s*\(\s*kind\s+in\s*\(([^)]*)\)\s*\)/gi;

/** Every kind_check a script defines, in its order, each as the list of kinds it accepts. */
function kindChecks(sql: string): string[][] {
  const code = sql.replace(/--[^\n]*/g, '');
  return [...code.matchAll(KIND_CHECK)].map((m) =>
    [...m[1].matchAll(/'((?:[^']|'')*)'/g)].map((v) => v[1].replace(/''/g, "'")),
  );
}

/** The kinds a project accepts after running the named scripts in order, and the last script to set them. */
async function acceptedAfter(names: readonly string[]) {
  let kinds: string[] = [];
  let setBy: string | null = null;
  for (const name of names) {
    const checks = kindChecks(await scriptText(name));
    if (checks.length) {
      kinds = checks[checks.length - 1];
      setBy = name;
    }
  }
  return { kinds, setBy };
}

describe('the declarations', () => {
  it('name each kind and each preset once', () => {
    expect(new Set(LOG_KINDS).size).toBe(LOG_KINDS.length);
    const ids = PRESETS.map((p) => p.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(PRESETS).toHaveLength(LOG_KIND_SPECS.flatMap((s) => s.presets).length);
  });

  it.each(LOG_KIND_SPECS.map((s) => [s.kind, s] as const))('%s is whole for its form', (_kind, spec) => {
    expect(spec.label).not.toBe('');
    const keys = spec.fields.map((f) => f.key);
    expect(new Set(keys).size).toBe(keys.length);
    if (spec.form === 'prompt') {
      // a text form asks for no readings, so a kind with fields could never be given them
      expect(spec.fields).toEqual([]);
    } else {
      // a form of readings needs its heading, something to ask, and a line to show them in a row
      expect(spec.heading).toBeTruthy();
      expect(spec.fields.length).toBeGreaterThan(0);
      expect(typeof spec.summary).toBe('function');
    }
  });
});

describe('the schema scripts', () => {
  it('accept exactly the declared kinds once every script has run, the last of them the one the sync names', async () => {
    const { kinds, setBy } = await acceptedAfter(SCRIPT_NAMES);
    expect([...kinds].sort()).toEqual([...LOG_KINDS].sort());
    expect(setBy).toBe(KIND_SCRIPT);
    expect(explain({ code: '23514', message: 'new row violates check constraint "kind_check"' })).toContain(
      `Run ${KIND_SCRIPT} in Supabase, then retry.`,
    );
  });

  it('read as the backend reads them: a real one takes the kinds each step lists, and then every declared kind', async () => {
    const backend = await startTestBackend({ scripts: ['schema'] });
    try {
      const { client, user } = await signUpUser(backend);
      const { data } = await client
        .from('log_entries')
        .insert({ local_id: 'a1', user_id: user.id, title: 'Day sail' })
        .select()
        .single();
      const entryId = (data as { id: number }).id;
      let n = 0;
      const takes = async (kind: string) => {
        const res = await client
          .from('activity_log_entries')
          .insert({ local_id: `k${++n}`, entry_id: entryId, kind });
        if (res.error && res.error.code !== '23514') throw new Error(res.error.message);
        return !res.error;
      };
      const tried = [...LOG_KINDS, 'gossip'];
      const takenBy = async () => {
        const taken: string[] = [];
        for (const kind of tried) if (await takes(kind)) taken.push(kind);
        return taken.sort();
      };

      const base = await acceptedAfter(['schema']);
      expect(await takenBy()).toEqual(tried.filter((k) => base.kinds.includes(k)).sort());
      await backend.applyScripts(SCRIPT_NAMES);
      expect(await takenBy()).toEqual([...LOG_KINDS].sort());
    } finally {
      await backend.close();
    }
  });
});
