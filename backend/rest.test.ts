// Tables through the real supabase-js client: every table's round trip, who may see and
// change what, paging, upsert, single rows, the error codes the sync acts on, and request
// text that must never reach the SQL.
import type { SupabaseClient, User } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpUser, startTestBackend, type TestBackend } from './testing.ts';

let backend: TestBackend;
let ann: { client: SupabaseClient; user: User };
let bob: { client: SupabaseClient; user: User };

beforeAll(async () => {
  backend = await startTestBackend();
  // Two users are shared by the access tests below. Tests that count rows or compare whole lists
  // sign up a user of their own, so rows left behind here can't disturb them.
  ann = await signUpUser(backend, { displayName: 'Ann' });
  bob = await signUpUser(backend, { displayName: 'Bob' });
});
afterAll(async () => {
  await backend?.close();
});

// biome-ignore lint/suspicious/noExplicitAny: the query builder's generic type is too deep to name here
type SelectQuery = any;

let seq = 0;
/**
 * Local keys must differ per user. The counter makes a key easy to follow in a failure message,
 * and the UUID keeps it unique beyond this run.
 */
const lk = () => `lk-${++seq}-${crypto.randomUUID()}`;

/** An activity of the given user, as the device sends it. */
function activity(userId: string) {
  // The values are chosen to be hard to carry unchanged: a distance with 17 significant digits,
  // times with milliseconds, nested lists and objects, explicit nulls, and notes holding quotes
  // and markup. The round trip below compares them all.
  const key = lk();
  return {
    local_id: key,
    user_id: userId,
    title: 'Passage to Cowes',
    entry_type: 'sailing-coastal-cruising',
    date: '2026-05-01',
    start_time: '2026-05-01T09:30:00.000Z',
    end_time: '2026-05-01T15:05:42.123Z',
    distance_nm: 23.456789012345677,
    boat_id: null,
    boat_name: 'Finch',
    crew: [{ name: 'Ann', position: 'Skipper', _lk: 'c1', id: null }],
    body_of_water: 'The Solent',
    event: 'Round the Island',
    notes: 'Reefed at noon; "gusty" <b>',
    has_gps_track: true,
    track_summary: { kind: 'gps', points: [[50.7, -1.3, 1777627800000]], sections: [] },
    sail_plan: null,
    created_at: '2026-05-01T09:30:00.000Z',
    updated_at: '2026-05-01T15:06:00.000Z',
    deleted_at: null,
  };
}

/**
 * Returns the row with the numeric id the database gave it, which child rows need as `entry_id`.
 * The check on the error makes a failed setup show here rather than in a later assertion.
 */
async function insertActivity(client: SupabaseClient, userId: string) {
  const { data, error } = await client.from('log_entries').insert(activity(userId)).select().single();
  expect(error).toBeNull();
  return data as { id: number };
}

/** One row of each table for `user`, given a parent activity id for the child tables. */
const ROWS: [
  string,
  (userId: string, entryId: number) => Record<string, unknown>,
  Record<string, unknown>,
][] = [
  ['log_entries', (u) => activity(u), { title: 'Renamed passage' }],
  [
    'boats',
    (u) => ({
      local_id: lk(),
      user_id: u,
      name: 'Finch',
      skipper: { id: null, _lk: 'c1', name: 'Ann' },
      gross_tons: 7.5,
      propulsion: 'Aux Sail',
      length_ft: 32,
      length_in: 6,
    }),
    { home_port: 'Lymington' },
  ],
  [
    'crew_members',
    (u) => ({ local_id: lk(), user_id: u, name: 'Ann', is_me: true }),
    { phone: '+44 1590 000000' },
  ],
  ['crew_positions', (u) => ({ local_id: lk(), user_id: u, name: 'Navigator' }), { name: 'Watch leader' }],
  [
    'activity_log_entries',
    (_u, e) => ({
      local_id: lk(),
      entry_id: e,
      logged_at: '2026-05-01T11:00:00.000Z',
      kind: 'weather',
      text: null,
      lat: 50.7123456789,
      lng: -1.30987654321,
      cog: 271,
      sog: 5.4,
      data: { wind_kt: 14, sea: 'moderate', source: 'station' },
    }),
    { text: 'Wind veering' },
  ],
  [
    'track_points',
    (_u, e) => ({
      entry_id: e,
      seq: 0,
      lat: 50.7,
      lng: -1.3,
      recorded_at: '2026-05-01T09:30:00.000Z',
      data: { acc: 4, spd: 2.1, alt: null, altAcc: null, hdg: null, src: 'bg', drop: null },
    }),
    { recorded_at: null },
  ],
  ['lesson_completions', (u) => ({ user_id: u, slug: `lessons/knots-${lk()}` }), { slug: 'lessons/renamed' }],
  [
    'bookmarks',
    (u) => ({ user_id: u, slug: `lessons/tides-${lk()}`, title: 'Tides' }),
    { title: 'Tides and streams' },
  ],
];

describe('each table', () => {
  it.each(ROWS)(
    '%s: insert returns the row as written; select, update and delete by id',
    async (table, make, patch) => {
      // Made for every table, even those whose row builder ignores it, so that each builder can be
      // called in the same way.
      const parent = await insertActivity(ann.client, ann.user.id);
      const row = make(ann.user.id, parent.id);
      const ins = await ann.client.from(table).insert(row).select().single();
      expect(ins.error).toBeNull();
      // A loose match, because the returned row also has columns the database filled in, such as
      // `id`.
      expect(ins.data).toMatchObject(row);
      const id = (ins.data as { id: number }).id;
      expect(typeof id).toBe('number');

      const sel = await ann.client.from(table).select('*').eq('id', id);
      // From here on the comparison is exact: a later read must give the same row as the insert
      // did, generated columns included.
      expect(sel.data).toEqual([ins.data]);

      const upd = await ann.client.from(table).update(patch).eq('id', id).select();
      expect(upd.error).toBeNull();
      // The updated row must equal the inserted one with just the patch laid over it, so a side
      // effect on any other column would fail the test.
      expect(upd.data).toEqual([{ ...(ins.data as object), ...patch }]);

      const del = await ann.client.from(table).delete().eq('id', id);
      expect(del.error).toBeNull();
      // A delete without `select` returns no rows, so a second read is what shows that the row has
      // gone.
      expect((await ann.client.from(table).select('id').eq('id', id)).data).toEqual([]);
    },
  );

  it('profiles: a user reads and renames their own profile and nothing else of it', async () => {
    const mine = await ann.client
      .from('profiles')
      .update({ display_name: 'Ann B.' })
      .eq('id', ann.user.id)
      .select();
    expect(mine.data).toMatchObject([{ id: ann.user.id, display_name: 'Ann B.' }]);
    // Another user's row is invisible to the update, so it matches nothing and returns an empty
    // list without an error. That is why the next step reads the name back as Bob.
    const other = await ann.client
      .from('profiles')
      .update({ display_name: 'Hacked' })
      .eq('id', bob.user.id)
      .select();
    expect(other.data).toEqual([]);
    expect(
      (await bob.client.from('profiles').select('display_name').eq('id', bob.user.id).single()).data,
    ).toEqual({
      display_name: 'Bob',
    });
    // No filter is given on purpose: the policy alone must narrow the list to Ann's own profile.
    expect((await ann.client.from('profiles').select('id')).data).toEqual([{ id: ann.user.id }]);
    // Her own row is visible, so this refusal is about the column. It comes as the error 42501,
    // insufficient privilege, unlike the silent empty list for someone else's row.
    const created = await ann.client
      .from('profiles')
      .update({ created_at: '2000-01-01T00:00:00Z' })
      .eq('id', ann.user.id);
    expect(created.error?.code).toBe('42501');
    const insert = await ann.client.from('profiles').insert({ id: crypto.randomUUID(), display_name: 'x' });
    expect(insert.error?.code).toBe('42501');
  });
});

describe('who may see and change what', () => {
  // The tables whose rows name their owner in `user_id`. Their builders ignore the parent id,
  // which is why 0 can be passed below; the two child tables are tested separately.
  const OWNED = ['log_entries', 'boats', 'crew_members', 'crew_positions', 'lesson_completions', 'bookmarks'];

  it.each(OWNED)(
    '%s: a second user neither reads, updates nor deletes the first user’s row',
    async (table) => {
      // Takes the row builder from `ROWS`, so a table listed in `OWNED` must also have an entry
      // there.
      const [, make] = ROWS.find(([t]) => t === table)!;
      const ins = await ann.client.from(table).insert(make(ann.user.id, 0)).select().single();
      const id = (ins.data as { id: number }).id;
      expect((await bob.client.from(table).select('*').eq('id', id)).data).toEqual([]);
      // Bob tries to take the row over by writing his own id as its owner. As he can't see the
      // row, the update finds nothing to change.
      expect(
        (await bob.client.from(table).update({ user_id: bob.user.id }).eq('id', id).select()).data,
      ).toEqual([]);
      expect((await bob.client.from(table).delete().eq('id', id).select()).data).toEqual([]);
      // Reading the whole row again as Ann proves that the empty answers above were not hiding a
      // change.
      expect((await ann.client.from(table).select('*').eq('id', id).single()).data).toEqual(ins.data);
      // Nor can the first user hand the row to someone else, or write one in their name.
      const moved = await ann.client.from(table).update({ user_id: bob.user.id }).eq('id', id);
      // Here the old row is visible to Ann, and the refusal falls on the new version of it. The
      // result is therefore an error and not an empty list.
      expect(moved.error?.code).toBe('42501');
      const forged = await bob.client.from(table).insert(make(ann.user.id, 0));
      expect(forged.error?.code).toBe('42501');
    },
  );

  it.each(['activity_log_entries', 'track_points'])(
    '%s: a second user cannot add to, read, change or move rows under the first user’s activity',
    async (table) => {
      const [, make, patch] = ROWS.find(([t]) => t === table)!;
      // These tables have no `user_id` of their own: who owns a row follows from the activity in
      // `entry_id`. Both users therefore need an activity, one to intrude upon and one to move a
      // row to.
      const annsActivity = await insertActivity(ann.client, ann.user.id);
      const bobsActivity = await insertActivity(bob.client, bob.user.id);
      const intruder = await bob.client.from(table).insert(make(bob.user.id, annsActivity.id));
      expect(intruder.error?.code).toBe('42501');
      // The code 42501 also stands for a plain missing grant. The message ties this refusal to the
      // row policy.
      expect(intruder.error?.message).toMatch(/row-level security/);

      const row = await ann.client.from(table).insert(make(ann.user.id, annsActivity.id)).select().single();
      const id = (row.data as { id: number }).id;
      expect((await bob.client.from(table).select('*').eq('id', id)).data).toEqual([]);
      expect((await bob.client.from(table).update(patch).eq('id', id).select()).data).toEqual([]);
      expect((await bob.client.from(table).delete().eq('id', id).select()).data).toEqual([]);
      // Moving one's own child under another user's activity is refused on the new row.
      const moved = await ann.client.from(table).update({ entry_id: bobsActivity.id }).eq('id', id);
      expect(moved.error?.code).toBe('42501');
      // The comparison covers `entry_id` too, so it also shows that the refused move left the row
      // where it was.
      expect((await ann.client.from(table).select('*').eq('id', id).single()).data).toEqual(row.data);
    },
  );

  it.each(ROWS.map(([t]) => t).concat('profiles'))(
    '%s: an anonymous request sees and changes nothing',
    async (table) => {
      // Makes sure there is something to see, as an empty answer from an empty database would
      // prove nothing.
      await insertActivity(ann.client, ann.user.id);
      const anon = backend.client();
      const read = await anon.from(table).select('*');
      // `data` is null when the request is refused outright and an empty list when the policies
      // hide every row. Either counts as seeing nothing.
      expect(read.data ?? []).toEqual([]);
      const write = await anon.from(table).insert({});
      expect(write.error).not.toBeNull();
      // The condition is wide enough to match every row with a numeric id, so if the delete were
      // allowed it would show in the returned rows.
      const wipe = await anon.from(table).delete().gte('id', 0).select();
      expect(wipe.data ?? []).toEqual([]);
      expect((await ann.client.from('log_entries').select('id')).data!.length).toBeGreaterThan(0);
    },
  );
});

describe('reading', () => {
  it('pages with range and order to every row exactly once, 500 at a time', async () => {
    const { client, user } = await signUpUser(backend);
    // 1,234 rows make two full pages of 500 and a last one of 234, which accounts for the three
    // pages expected below.
    const rows = Array.from({ length: 1234 }, (_, i) => ({
      local_id: `b${i}`,
      user_id: user.id,
      name: `Boat ${i}`,
    }));
    expect((await client.from('boats').insert(rows)).error).toBeNull();
    const seen: string[] = [];
    let pages = 0;
    // Both ends of `range` are included, hence `from + 499`. The order by `id` is essential:
    // without it the database may arrange rows differently for each request, and pages could
    // overlap or leave gaps.
    for (let from = 0; ; from += 500) {
      const { data, error } = await client
        .from('boats')
        .select('*')
        .eq('user_id', user.id)
        .order('id')
        .range(from, from + 499);
      expect(error).toBeNull();
      pages++;
      seen.push(...data!.map((r) => r.local_id as string));
      // A short page marks the end. Had the total been a multiple of 500, one more request with an
      // empty page would have ended the loop.
      if (data!.length < 500) break;
    }
    expect(pages).toBe(3);
    expect(seen).toHaveLength(1234);
    // The length and the number of distinct keys must both be 1,234: together they rule out a row
    // read twice in place of one that was missed.
    expect(new Set(seen).size).toBe(1234);
    // Ids rise in the order of insertion, so the two highest belong to the last two boats of the
    // list.
    const desc = await client.from('boats').select('local_id').order('id', { ascending: false }).range(0, 1);
    expect(desc.data).toEqual([{ local_id: 'b1233' }, { local_id: 'b1232' }]);
  });

  it('filters with eq, in, is and neq, and counts on request', async () => {
    const { client, user } = await signUpUser(backend);
    const made = await client
      .from('crew_positions')
      .insert(
        ['Skipper', 'Mate', 'Cook', 'Navigator'].map((name, i) => ({
          local_id: `p${i}`,
          user_id: user.id,
          name,
        })),
      )
      .select();
    // The ids follow the order of the names above: `ids[0]` is Skipper and `ids[2]` is Cook.
    const ids = made.data!.map((r) => r.id as number);
    // This sets a column and removes nothing. Cook must still appear in the lookup by id that
    // follows, and drop out just where `deleted_at` is filtered.
    await client.from('crew_positions').update({ deleted_at: '2026-06-01T00:00:00.000Z' }).eq('name', 'Cook');
    const some = await client
      .from('crew_positions')
      .select('name')
      .in('id', [ids[0], ids[2], 999999])
      .order('name');
    expect(some.data).toEqual([{ name: 'Cook' }, { name: 'Skipper' }]);
    // An empty list is a valid filter that matches no row. `parseInList` returns no values for it
    // and `whereClause` writes `false`.
    expect((await client.from('crew_positions').select('name').in('id', [])).data).toEqual([]);
    // Of the four names, the null test drops Cook and `neq` drops Mate, leaving two.
    const live = await client
      .from('crew_positions')
      .select('name')
      .is('deleted_at', null)
      .neq('name', 'Mate')
      .order('name');
    expect(live.data).toEqual([{ name: 'Navigator' }, { name: 'Skipper' }]);
    // The range asks for a single row, while the count covers all four matches: paging must not
    // reduce it.
    const counted = await client.from('crew_positions').select('*', { count: 'exact' }).range(0, 0);
    expect(counted.count).toBe(4);
    expect(counted.data).toHaveLength(1);
  });

  // Each case is a filter and the boats it should leave, in name order. The bound 5 is Bittern's
  // exact tonnage, so `gt` and `gte` (or `lt` and `lte`) differ by that one boat. The last case
  // puts two conditions on one column, and both must hold.
  it.each<[string, (q: SelectQuery) => unknown, string[]]>([
    ['gt', (q) => q.gt('gross_tons', 5), ['Curlew', 'Dunlin']],
    ['gte', (q) => q.gte('gross_tons', 5), ['Bittern', 'Curlew', 'Dunlin']],
    ['lt', (q) => q.lt('gross_tons', 5), ['Avocet']],
    ['lte', (q) => q.lte('gross_tons', 5), ['Avocet', 'Bittern']],
    ['like', (q) => q.like('name', '%n'), ['Bittern', 'Dunlin']],
    ['ilike', (q) => q.ilike('name', 'b%'), ['Bittern']],
    ['not eq', (q) => q.not('name', 'eq', 'Avocet'), ['Bittern', 'Curlew', 'Dunlin']],
    ['is null', (q) => q.is('home_port', null), ['Curlew', 'Dunlin']],
    ['two filters', (q) => q.gt('gross_tons', 1).lt('gross_tons', 9), ['Bittern', 'Curlew']],
  ])('filters with %s', async (_label, filter, expected) => {
    const { client, user } = await signUpUser(backend);
    // Curlew and Dunlin leave out `home_port`, which is stored as null and gives the `is null`
    // case its two matches.
    await client.from('boats').insert([
      { local_id: 'a', user_id: user.id, name: 'Avocet', gross_tons: 1, home_port: 'Poole' },
      { local_id: 'b', user_id: user.id, name: 'Bittern', gross_tons: 5, home_port: 'Cowes' },
      { local_id: 'c', user_id: user.id, name: 'Curlew', gross_tons: 7.25 },
      { local_id: 'd', user_id: user.id, name: 'Dunlin', gross_tons: 12 },
    ]);
    // The request is sent when the builder is awaited, not when it is made, so each case can still
    // add its filter after `order`.
    const { data, error } = (await filter(client.from('boats').select('name').order('name'))) as {
      data: { name: string }[] | null;
      error: unknown;
    };
    expect(error).toBeNull();
    expect(data!.map((r) => r.name)).toEqual(expected);
  });

  it('counts without rows for a head request', async () => {
    const { client, user } = await signUpUser(backend);
    await client
      .from('crew_members')
      .insert([1, 2, 3].map((i) => ({ local_id: `m${i}`, user_id: user.id, name: `M${i}` })));
    // `head` sends a HEAD request, whose answer has no body. The count must therefore arrive in
    // the headers, and `data` stays null.
    const res = await client.from('crew_members').select('*', { count: 'exact', head: true });
    expect(res.error).toBeNull();
    expect(res.count).toBe(3);
    expect(res.data).toBeNull();
  });

  it('answers single with one object, and with PGRST116 for none or several', async () => {
    const { client, user } = await signUpUser(backend);
    await client.from('bookmarks').insert([
      { user_id: user.id, slug: 'a', title: 'A' },
      { user_id: user.id, slug: 'b', title: 'B' },
    ]);
    expect((await client.from('bookmarks').select('title').eq('slug', 'a').single()).data).toEqual({
      title: 'A',
    });
    const none = await client.from('bookmarks').select('id').eq('slug', 'zzz').single();
    expect(none.error?.code).toBe('PGRST116');
    expect(none.status).toBe(406);
    // No filter, so both bookmarks match: too many rows give the same code as none.
    expect((await client.from('bookmarks').select('id').single()).error?.code).toBe('PGRST116');
    // `maybeSingle` differs from `single` in taking no row as an ordinary result, null instead of
    // an error.
    expect((await client.from('bookmarks').select('id').eq('slug', 'zzz').maybeSingle()).data).toBeNull();
    // A write asked for as single that touches two rows is undone.
    const both = await client
      .from('bookmarks')
      .update({ title: 'X' })
      .in('slug', ['a', 'b'])
      .select()
      .single();
    expect(both.error?.code).toBe('PGRST116');
    // The old titles are the real check: the update had already matched both rows when the answer
    // turned out not to be a single one, so it has to be rolled back.
    expect((await client.from('bookmarks').select('title').order('slug')).data).toEqual([
      { title: 'A' },
      { title: 'B' },
    ]);
  });
});

describe('writing', () => {
  it('upserts on (user_id, slug): one row per user and slug, the later title kept', async () => {
    const { client, user } = await signUpUser(backend);
    // The first pass inserts the row. The second meets the same user and slug, and must replace
    // the title instead of adding a row or failing as a duplicate.
    for (const title of ['Tides', 'Tides and streams']) {
      const res = await client
        .from('bookmarks')
        .upsert({ user_id: user.id, slug: 'lessons/tides', title }, { onConflict: 'user_id,slug' });
      expect(res.error).toBeNull();
    }
    await client
      .from('lesson_completions')
      .upsert({ user_id: user.id, slug: 'lessons/tides' }, { onConflict: 'user_id,slug' });
    // The same row again, with no column beyond the conflict target to change. It must still leave
    // one row, which the read below confirms.
    await client
      .from('lesson_completions')
      .upsert({ user_id: user.id, slug: 'lessons/tides' }, { onConflict: 'user_id,slug' });
    expect((await client.from('bookmarks').select('slug, title')).data).toEqual([
      { slug: 'lessons/tides', title: 'Tides and streams' },
    ]);
    expect((await client.from('lesson_completions').select('slug')).data).toEqual([
      { slug: 'lessons/tides' },
    ]);
    // A second user keeps a bookmark of the same slug apart.
    const other = await signUpUser(backend);
    await other.client
      .from('bookmarks')
      .upsert(
        { user_id: other.user.id, slug: 'lessons/tides', title: 'Mine' },
        { onConflict: 'user_id,slug' },
      );
    // The conflict target includes `user_id`, so the other user's row with the same slug neither
    // clashed with this one nor overwrote its title.
    expect((await client.from('bookmarks').select('title')).data).toEqual([{ title: 'Tides and streams' }]);
  });

  it('inserts nothing for an empty list', async () => {
    const { client } = await signUpUser(backend);
    const res = await client.from('crew_members').insert([]).select();
    expect(res.error).toBeNull();
    expect(res.data).toEqual([]);
    // The user is new, so any row found here could have come from nothing but the empty insert.
    expect((await client.from('crew_members').select('id')).data).toEqual([]);
  });

  it('refuses a second row of one local key per user, and a second log entry of one local key', async () => {
    const { client, user } = await signUpUser(backend);
    // Kept in a variable because both inserts must carry the same `local_id`; calling `activity`
    // twice would make two different keys.
    const a = activity(user.id);
    expect((await client.from('log_entries').insert(a)).error).toBeNull();
    const dup = await client.from('log_entries').insert(a);
    // 23505 is Postgres's code for a unique violation, and it reaches the client as status 409.
    expect(dup.error?.code).toBe('23505');
    expect(dup.status).toBe(409);
    // `insertActivity` draws a new local key, so this parent doesn't collide with the activity
    // inserted above.
    const parent = await insertActivity(client, user.id);
    const entry = {
      local_id: lk(),
      entry_id: parent.id,
      kind: 'note',
      logged_at: '2026-05-01T10:00:00.000Z',
    };
    await client.from('activity_log_entries').insert(entry);
    expect((await client.from('activity_log_entries').insert(entry)).error?.code).toBe('23505');
  });

  it('keeps quotes and SQL in values and names as data, never as SQL', async () => {
    const { client, user } = await signUpUser(backend);
    // If pasted into an insert, this text would close the string and the value list, end the
    // statement and drop the table. Bound as a parameter, it is simply a boat's name.
    const evil = `x'); drop table public.boats; --`;
    await client.from('boats').insert({ local_id: 'q1', user_id: user.id, name: evil });
    expect((await client.from('boats').select('name').eq('name', evil)).data).toEqual([{ name: evil }]);
    // The list is a harder case than `eq`, because its values are split on commas and parentheses.
    // The name holds a closing parenthesis, and its neighbours a comma and quotes, yet it must
    // come through whole to match.
    expect((await client.from('boats').select('name').in('name', [evil, 'a,b', '"quoted"'])).data).toEqual([
      { name: evil },
    ]);
    // A filter's key becomes an identifier and can't be bound as a parameter. It is looked up
    // among the table's columns first, so this one ends as an unknown column.
    const badColumn = await client
      .from('boats')
      .select('*')
      .eq('name" = name or "1' as never, 'x');
    expect(badColumn.error?.code).toBe('42703');
    // Splitting strips the quotes from the second item, and what remains names no column.
    const badSelect = await client.from('boats').select('name, "id"; drop table boats; --');
    expect(badSelect.error).not.toBeNull();
    const badTable = await client.from('boats"; drop table boats; --').select('*');
    expect(badTable.error?.code).toBe('PGRST205');
    // The order term is checked like any other column name, so the text after the semicolon makes
    // it unknown.
    const badOrder = await client.from('boats').select('name').order('name; drop table boats');
    expect(badOrder.error).not.toBeNull();
    // A last read shows that the table still exists and holds its one row after all these
    // attempts.
    expect((await client.from('boats').select('name')).data).toEqual([{ name: evil }]);
  });
});
