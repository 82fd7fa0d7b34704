// The schema scripts one at a time: a base without the feature scripts meets the error
// codes the sync acts on from their real causes, and each script then adds its feature.
import { afterEach, describe, expect, it } from 'vitest';
import { EXPECTED_PRIVILEGES, requestRolePrivileges } from './schema.fixtures.ts';
import { signUpUser, startTestBackend, type TestBackend } from './testing.ts';

let backend: TestBackend | undefined;
afterEach(async () => {
  // Runs after a failed expectation too, so a backend is not left open. Clearing the variable
  // keeps a later test that fails to start its own from closing this one a second time.
  await backend?.close();
  backend = undefined;
});

/**
 * Each call signs up an account and gives it one activity, whose generated id the tests use as
 * entry_id for track points and log entries. Checking the error here makes a broken setup fail at
 * its cause.
 */
async function withActivity(b: TestBackend) {
  const { client, user } = await signUpUser(b);
  const { data, error } = await client
    .from('log_entries')
    .insert({ local_id: crypto.randomUUID(), user_id: user.id, title: 'Day sail' })
    .select()
    .single();
  expect(error).toBeNull();
  return { client, user, activityId: (data as { id: number }).id };
}

describe('the base schema without the feature scripts', () => {
  it('answers PGRST204 naming the column for log_entries.event and track_points.data', async () => {
    backend = await startTestBackend({ scripts: ['schema'] });
    const { client, user, activityId } = await withActivity(backend);
    const ev = await client
      .from('log_entries')
      .insert({ local_id: 'e1', user_id: user.id, event: 'Regatta' })
      .select();
    expect(ev.status).toBe(400);
    // The whole body is compared, so the null details and hint are held fixed along with the code
    // and the message.
    expect(ev.error).toEqual({
      code: 'PGRST204',
      details: null,
      hint: null,
      message: "Could not find the 'event' column of 'log_entries' in the schema cache",
    });
    // Updates check their columns through the same writeColumns as inserts, so the code has to
    // match.
    const upd = await client.from('log_entries').update({ event: 'Regatta' }).eq('id', activityId);
    expect(upd.error?.code).toBe('PGRST204');
    // One point has a value for data and the other an explicit null. The batch goes out as one
    // request and is refused as a whole.
    const tp = await client.from('track_points').insert([
      { entry_id: activityId, seq: 0, lat: 1, lng: 2, recorded_at: null, data: { acc: 3 } },
      { entry_id: activityId, seq: 1, lat: 1, lng: 2, recorded_at: null, data: null },
    ]);
    expect(tp.error?.code).toBe('PGRST204');
    expect(tp.error?.message).toContain("'data'");
    // Without the column the same points go in.
    const plain = await client
      .from('track_points')
      .insert([{ entry_id: activityId, seq: 0, lat: 1, lng: 2 }]);
    expect(plain.error).toBeNull();
  });

  it('answers 23514 naming kind_check for a weather entry', async () => {
    backend = await startTestBackend({ scripts: ['schema'] });
    const { client, activityId } = await withActivity(backend);
    // The kind column exists, so this request gets past the cache check and fails in Postgres
    // itself. Code 23514 is neither of the two violations mapped to 409, which leaves the 400 for
    // its class.
    const res = await client
      .from('activity_log_entries')
      .insert({ local_id: 'w1', entry_id: activityId, kind: 'weather' });
    expect(res.status).toBe(400);
    expect(res.error?.code).toBe('23514');
    // pgErrorReply passes the database's message on unchanged, and that message is where the
    // constraint's name appears.
    expect(res.error?.message).toContain('kind_check');
    // The same insert with the kind 'note' goes in, which shows that the value 'weather' was the
    // cause of the refusal.
    expect(
      (
        await client
          .from('activity_log_entries')
          .insert({ local_id: 'n1', entry_id: activityId, kind: 'note' })
      ).error,
    ).toBeNull();
  });

  it('answers PGRST205 for a table the project does not have', async () => {
    // The second script drops the table, so the schema cache must not list it by the time requests
    // arrive.
    backend = await startTestBackend({
      scripts: ['schema', { name: 'without crew', sql: 'drop table public.crew_members;' }],
    });
    const { client, user } = await signUpUser(backend);
    // The table is looked up before the filter and range are read, so neither affects the answer.
    const read = await client.from('crew_members').select('*').eq('user_id', user.id).range(0, 499);
    expect(read.status).toBe(404);
    expect(read.error?.code).toBe('PGRST205');
    // The message is exact and the table name is the one asked for. 'crew_positions' is no near
    // match, as neither name begins the other.
    expect(read.error?.message).toBe("Could not find the table 'public.crew_members' in the schema cache");
    expect((await client.from('crew_members').insert({ name: 'x' })).error?.code).toBe('PGRST205');
    // A table that is still there keeps answering, so the drop affects requests for that table
    // alone.
    expect((await client.from('boats').select('*')).error).toBeNull();
  });

  it('takes each feature once its script has run', async () => {
    backend = await startTestBackend({ scripts: ['schema'] });
    const { client, user, activityId } = await withActivity(backend);
    // applyScripts returns the names it actually ran: all three here, then an empty list once
    // their recorded digests match.
    const applied = await backend.applyScripts([
      'activity_events',
      'track_points_data',
      'mobile/supabase/activity_weather_kind',
    ]);
    expect(applied).toHaveLength(3);
    // Running them again changes nothing and is not an error.
    expect(await backend.applyScripts(['schema', 'activity_events'])).toEqual([]);
    // A script applied in an older text (a data folder made by an earlier build) runs again, once.
    await backend.sql(`update local_backend.applied_scripts set digest = 'older' where name = 'schema'`);
    // Only schema has a changed digest, so activity_events is skipped although it is asked for
    // again. The empty list on the next call shows that the new digest was recorded.
    expect(await backend.applyScripts(['schema', 'activity_events'])).toEqual(['schema']);
    expect(await backend.applyScripts(['schema'])).toEqual([]);
    // The same column was refused in the base schema. It is accepted now only if the cache was
    // read again after the scripts ran, since columns are checked against the cache.
    const ev = await client
      .from('log_entries')
      .insert({ local_id: 'e2', user_id: user.id, event: 'Regatta' })
      .select('event');
    expect(ev.data).toEqual([{ event: 'Regatta' }]);
    const tp = await client
      .from('track_points')
      .insert({ entry_id: activityId, seq: 0, lat: 1, lng: 2, data: { acc: 3 } });
    expect(tp.error).toBeNull();
    const w = await client
      .from('activity_log_entries')
      .insert({ local_id: 'w2', entry_id: activityId, kind: 'weather' });
    expect(w.error).toBeNull();
    // An unknown kind still fails with 23514, so the script widened the check to admit 'weather'
    // and did not remove it.
    expect(
      (
        await client
          .from('activity_log_entries')
          .insert({ local_id: 'x', entry_id: activityId, kind: 'gossip' })
      ).error?.code,
    ).toBe('23514');
  });

  it('moves a project whose log entries were unique by local_id alone to unique under their activity', async () => {
    // The second script puts the table back into its earlier form by swapping the constraint on
    // entry and local id for one on local_id alone.
    backend = await startTestBackend({
      scripts: [
        'schema',
        {
          name: 'as projects were made before',
          sql: `alter table public.activity_log_entries drop constraint activity_log_entries_entry_local_key;
                alter table public.activity_log_entries add constraint activity_log_entries_local_id_key unique (local_id);`,
        },
      ],
    });
    const { scriptText } = await import('./scripts.ts');
    // Reads only unique constraints (contype 'u'), so the primary key does not appear in the lists
    // compared below.
    const constraints = async () =>
      (
        await backend!.sql(
          `select conname from pg_constraint
            where conrelid = 'public.activity_log_entries'::regclass and contype = 'u' order by conname`,
        )
      ).map((r) => r.conname);
    // Confirms that the earlier form is really in place; without this the check after the
    // migration could pass with nothing having been moved.
    expect(await constraints()).toEqual(['activity_log_entries_local_id_key']);
    // Executes the text directly, because applyScripts would skip a script it has already
    // recorded. The second round shows that the move also holds on a table that has already been
    // moved.
    for (let round = 0; round < 2; round++) await backend.db.exec(await scriptText('schema'));
    expect(await constraints()).toEqual(['activity_log_entries_entry_local_key']);
    // Two accounts may now hold an entry of the same local id, each under its own activity.
    const ann = await withActivity(backend);
    const bob = await withActivity(backend);
    // With local_id unique on its own, bob's 'shared' would collide with ann's. Now the key is the
    // pair with entry_id, and their activities differ. The upsert also needs a unique constraint
    // on exactly these two columns, or Postgres rejects its conflict target.
    for (const who of [ann, bob]) {
      const res = await who.client
        .from('activity_log_entries')
        .upsert(
          { local_id: 'shared', entry_id: who.activityId, kind: 'note' },
          { onConflict: 'entry_id,local_id' },
        )
        .select('id');
      expect(res.error).toBeNull();
      // One row back means the entry was written and its owner can read it under row-level
      // security.
      expect(res.data).toHaveLength(1);
    }
  });

  it('runs every script twice over without error, as a project owner re-running them would', async () => {
    // Starts with no scripts applied, so the loop below builds the whole schema itself.
    backend = await startTestBackend({ scripts: [] });
    const { SCRIPT_NAMES } = await import('./scripts.ts');
    const { scriptText } = await import('./scripts.ts');
    // The full list runs through before it repeats, so in the second round even the first script
    // meets everything the last one left behind. A statement that cannot bear an existing object
    // would throw here.
    for (let round = 0; round < 2; round++) {
      for (const name of SCRIPT_NAMES) await backend.db.exec(await scriptText(name));
    }
    // Every table is there, under row-level security, with a policy of its own.
    const rows = await backend.sql(
      `select t.tablename, t.rowsecurity::text as rls,
              (select count(*)::int from pg_policies p where p.schemaname = 'public' and p.tablename = t.tablename) as policies
         from pg_tables t where t.schemaname = 'public' order by t.tablename`,
    );
    // The list is exact and in name order, so a new table has to be added here and to TABLES in
    // the fixtures.
    expect(rows.map((r) => r.tablename)).toEqual([
      'activity_log_entries',
      'boats',
      'bookmarks',
      'crew_members',
      'crew_positions',
      'lesson_completions',
      'log_entries',
      'profiles',
      'track_points',
    ]);
    for (const r of rows) {
      // The query casts the flag to text, hence the string 'true' and not a boolean.
      expect(r.rls).toBe('true');
      // With row-level security on and no policy, Postgres shows the request roles no rows at all,
      // so a table without one would be unusable for them.
      expect(Number(r.policies)).toBeGreaterThan(0);
    }
    // The default privileges grant all on a new table; only what is used is left.
    expect(await requestRolePrivileges((sql) => backend!.sql(sql))).toEqual(EXPECTED_PRIVILEGES);
  });
});
