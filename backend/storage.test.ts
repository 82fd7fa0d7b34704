// Where the data lives: a PGlite backend restarted on its data folder keeps its accounts,
// rows and signing secret, and the folder is its owner's alone; and the same scripts and
// routes run on a PostgreSQL 15 server in a throw-away cluster made with initdb and pg_ctl,
// where the schema also runs as a hosted project's own role would run it.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  lstatSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import { chmod, chown } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres } from './db.ts';
import { EXPECTED_PRIVILEGES, requestRolePrivileges } from './schema.fixtures.ts';
import { platformText, scriptText } from './scripts.ts';
import { SECRET_FILE } from './secret.ts';
import { signUpUser, startTestBackend, type TestBackend } from './testing.ts';

describe('a PGlite backend on a data folder', () => {
  // Made while the suite is collected, so the path is already set when the test runs; both starts
  // below share this folder.
  const dir = mkdtempSync(join(tmpdir(), 'bf-backend-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps accounts, rows and its secret across a restart', async () => {
    const first = await startTestBackend({ dataDir: dir });
    const { client, user, email, password } = await signUpUser(first, { displayName: 'Grace' });
    await client.from('boats').insert({ local_id: 'keep', user_id: user.id, name: 'Kept' });
    const token = (await client.auth.getSession()).data.session!.access_token;
    const key = first.anonKey;
    // A second process on the same folder would corrupt it: refused while the first runs.
    await expect(startTestBackend({ dataDir: dir })).rejects.toThrow(/in use/);
    // The folder has to be given up here: the second start below would otherwise be refused just
    // as the one above was.
    await first.close();

    const secretFile = join(dir, SECRET_FILE);
    expect(readFileSync(secretFile, 'utf8').trim().length).toBeGreaterThan(40);
    // The mask keeps the group and other bits: 0600 gives 0, while 0640 would leave 040 and fail.
    expect(statSync(secretFile).mode & 0o077).toBe(0);

    const second = await startTestBackend({ dataDir: dir });
    try {
      expect(second.anonKey).toBe(key);
      // A new client holds no session, so the sign-in that follows can only succeed from the
      // account kept on disk.
      const again = second.client();
      expect((await again.auth.signInWithPassword({ email, password })).error).toBeNull();
      expect((await again.from('boats').select('name')).data).toEqual([{ name: 'Kept' }]);
      expect((await again.from('profiles').select('display_name').single()).data).toEqual({
        display_name: 'Grace',
      });
      // A token issued before the restart is still good.
      const res = await fetch(`${second.url}/rest/v1/boats?select=name`, {
        headers: { apikey: key, authorization: `Bearer ${token}` },
      });
      expect(await res.json()).toEqual([{ name: 'Kept' }]);
    } finally {
      await second.close();
    }
  });
});

describe('the data folder', () => {
  const dir = mkdtempSync(join(tmpdir(), 'bf-backend-private-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** Every path under `root` whose mode lets its group or others in. */
  function openToOthers(root: string): string[] {
    const found: string[] = [];
    const walk = (path: string) => {
      const info = lstatSync(path);
      // A link's own mode says nothing about access to its target, and following one could lead
      // out of the folder.
      if (info.isSymbolicLink()) return;
      // Records the octal mode with the path below the root, such as `644 /pgdata/x`, so that a
      // failed comparison with the empty list names the culprits.
      if (info.mode & 0o077) found.push(`${(info.mode & 0o777).toString(8)} ${path.slice(root.length)}`);
      if (info.isDirectory()) for (const name of readdirSync(path)) walk(join(path, name));
    };
    walk(root);
    return found;
  }

  it("is its owner's alone, with everything in it, though it was made open to all", async () => {
    const folder = join(dir, 'data');
    const first = await startTestBackend({ dataDir: folder });
    try {
      await signUpUser(first);
      expect(statSync(folder).mode & 0o777).toBe(0o700);
    } finally {
      await first.close();
    }
    // Looked at once the backend has closed, so files written during the run or the shutdown are
    // covered as well.
    expect(openToOthers(folder)).toEqual([]);

    // As an older build left it: the folder and the database's files open to all.
    const version = join(folder, 'pgdata', 'PG_VERSION');
    // chmod sets the exact bits whatever the umask, so the next start really does find an open
    // folder and has to tighten it.
    chmodSync(folder, 0o777);
    chmodSync(version, 0o666);
    const second = await startTestBackend({ dataDir: folder });
    try {
      expect(statSync(folder).mode & 0o777).toBe(0o700);
      expect(statSync(version).mode & 0o777).toBe(0o600);
    } finally {
      await second.close();
    }
    expect(openToOthers(folder)).toEqual([]);
  });
});

const BIN = '/usr/lib/postgresql/15/bin';

/** Why the PostgreSQL checks cannot run here, or null when they can. */
function postgresUnavailable(): string | null {
  // Both tools are needed: initdb makes the cluster, pg_ctl starts and stops it.
  if (!existsSync(join(BIN, 'initdb')) || !existsSync(join(BIN, 'pg_ctl'))) {
    return `no PostgreSQL 15 server binaries in ${BIN} (install Debian's postgresql-15)`;
  }
  // PostgreSQL refuses to run as root, so root must be able to switch to the postgres user. Where
  // getuid does not exist the result is undefined, which counts as not root.
  if (process.getuid?.() === 0) {
    // spawnSync does not throw when runuser is missing: the status is then null, which also
    // differs from 0 and gives the reason below.
    const probe = spawnSync('runuser', ['-u', 'postgres', '--', 'true']);
    if (probe.status !== 0)
      return 'running as root, and the postgres user to run the server as is not usable';
  }
  return null;
}

/**
 * Runs a command as the user that owns the cluster, going through runuser only when the tests run
 * as root. A non-zero exit throws, which fails the setup or teardown that called it.
 */
function asServerUser(cmd: string, args: string[]): void {
  const root = process.getuid?.() === 0;
  const [file, argv] = root ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args];
  execFileSync(file, argv, { stdio: 'pipe' });
}

async function freePort(): Promise<number> {
  return new Promise((done) => {
    // Port 0 lets the system pick a free port. The promise resolves only after the probe has
    // closed, so that the server can bind the same number.
    const s = createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => done(port));
    });
  });
}

/**
 * Worked out during collection, because skipIf needs its answer before any hook or test runs.
 */
const unavailable = postgresUnavailable();

describe.skipIf(unavailable !== null)('a PostgreSQL 15 server', () => {
  let dir = '';
  let port = 0;
  let full: TestBackend;
  let base: TestBackend;
  // Reads the port when called, so it is of use only after beforeAll has chosen one. No password
  // is given, since the cluster is made with trust authentication.
  const url = (db: string, role = 'postgres') => `postgres://${role}@127.0.0.1:${port}/${db}`;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'bf-pg-'));
    // The temporary folder belongs to root here. The postgres user must own it to create the data
    // folder, the log and the socket inside.
    if (process.getuid?.() === 0) {
      const pw = execFileSync('id', ['-u', 'postgres']).toString().trim();
      const gr = execFileSync('id', ['-g', 'postgres']).toString().trim();
      await chown(dir, Number(pw), Number(gr));
      await chmod(dir, 0o700);
    }
    port = await freePort();
    const data = join(dir, 'data');
    asServerUser(join(BIN, 'initdb'), [
      '-D',
      data,
      '-U',
      'postgres',
      '--auth=trust',
      '-E',
      'UTF8',
      '--no-sync',
    ]);
    // With -w the call returns only once the server accepts connections, which the backends below
    // need. The log file takes the server's output, which would otherwise hold this process's
    // pipes open. The socket goes in the temporary folder, and fsync is off because the cluster is
    // thrown away.
    asServerUser(join(BIN, 'pg_ctl'), [
      '-D',
      data,
      '-w',
      '-l',
      join(dir, 'server.log'),
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`,
      'start',
    ]);
    // Two databases on one server: this one gets the default scripts, the second only the schema,
    // so the tests can compare a complete backend with a bare one.
    full = await startTestBackend({ databaseUrl: url('postgres') });
    await full.db.exec('create database base');
    base = await startTestBackend({ databaseUrl: url('base'), scripts: ['schema'] });
  }, 120_000);

  afterAll(async () => {
    // Either may be undefined if the setup failed part way. They close before the server stops,
    // while their connections still have something to talk to.
    await full?.close();
    await base?.close();
    if (dir) {
      try {
        // Fast mode disconnects remaining sessions instead of waiting for them. If the stop fails,
        // say because the server never started, the folder is still removed.
        asServerUser(join(BIN, 'pg_ctl'), ['-D', join(dir, 'data'), '-m', 'fast', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }
  });

  it('applies every script, signs up with a profile, and keeps users to their own rows', async () => {
    const ann = await signUpUser(full, { displayName: 'Ann' });
    const bob = await signUpUser(full);
    expect((await ann.client.from('profiles').select('display_name').single()).data).toEqual({
      display_name: 'Ann',
    });
    const act = await ann.client
      .from('log_entries')
      .insert({
        local_id: 'a',
        user_id: ann.user.id,
        event: 'Regatta',
        start_time: '2026-05-01T09:30:00.000Z',
      })
      .select()
      .single();
    // The time must come back in the very form it was sent, milliseconds and Z included, not in
    // PostgreSQL's own text format.
    expect(act.data).toMatchObject({ event: 'Regatta', start_time: '2026-05-01T09:30:00.000Z' });
    const id = (act.data as { id: number }).id;
    // The row names no user; it is tied to its owner only through the entry it belongs to.
    const weather = await ann.client
      .from('activity_log_entries')
      .insert({ local_id: 'w', entry_id: id, kind: 'weather', data: { wind_kt: 12 } })
      .select('kind, data')
      .single();
    expect(weather.data).toEqual({ kind: 'weather', data: { wind_kt: 12 } });
    // Reading another user's row is not an error: the row is simply filtered out, leaving an empty
    // list. Writing under it, just below, is refused with 42501, insufficient privilege.
    expect((await bob.client.from('log_entries').select('*').eq('id', id)).data).toEqual([]);
    const intruder = await bob.client.from('track_points').insert({ entry_id: id, seq: 0, lat: 1, lng: 2 });
    expect(intruder.error?.code).toBe('42501');
    const pages = [];
    await ann.client
      .from('boats')
      .insert(
        Array.from({ length: 7 }, (_, i) => ({ local_id: `b${i}`, user_id: ann.user.id, name: `B${i}` })),
      );
    // Range ends are inclusive, so the steps ask for 0–2, 3–5, 6–8 and 9–11 and get three, three,
    // one and no rows. The fixed order by id keeps a row from being repeated or missed between
    // pages.
    for (let from = 0; from < 10; from += 3) {
      pages.push(
        ...(
          await ann.client
            .from('boats')
            .select('local_id')
            .order('id')
            .range(from, from + 2)
        ).data!,
      );
    }
    expect(pages.map((r) => r.local_id)).toEqual(['b0', 'b1', 'b2', 'b3', 'b4', 'b5', 'b6']);
  });

  it('answers the missing-column and check-violation codes on the base schema alone', async () => {
    const { client, user } = await signUpUser(base);
    // The base schema has no `event` column, so the insert fails before any row is written; the
    // same insert without it succeeds next.
    const ev = await client.from('log_entries').insert({ local_id: 'e', user_id: user.id, event: 'x' });
    expect(ev.error?.code).toBe('PGRST204');
    const act = await client
      .from('log_entries')
      .insert({ local_id: 'f', user_id: user.id })
      .select()
      .single();
    // The full database accepts this kind in the test above; here the check constraint on the
    // column still rejects it.
    const w = await client
      .from('activity_log_entries')
      .insert({ local_id: 'w', entry_id: (act.data as { id: number }).id, kind: 'weather' });
    expect(w.error?.code).toBe('23514');
    expect(w.error?.message).toContain('kind_check');
    expect((await client.from('nowhere').select('*')).error?.code).toBe('PGRST205');
  });

  it('runs the schema twice as a project role that may add the sign-up trigger but not drop it', async () => {
    // As on a hosted project: auth.users is the platform's; the project's own role may
    // point at it and add a trigger to it, and its new tables and sequences are granted to
    // both request roles by default.
    await full.db.exec('create database project');
    const platform = await openPostgres(url('project'));
    try {
      // Has to run before the grants, which name auth.users: the new database has no such table
      // until this script makes it.
      await platform.exec(await platformText());
      // The role may add a trigger to auth.users but does not own the table, and PostgreSQL lets
      // only an owner drop one. Default privileges touch only objects the role creates later, so
      // they must be in place before the schema runs.
      await platform.exec(`
        create role project_admin login;
        grant usage, create on schema public to project_admin;
        grant usage on schema auth to project_admin;
        grant select, references, trigger on auth.users to project_admin;
        alter default privileges for role project_admin in schema public
          grant all on tables to anon, authenticated;
        alter default privileges for role project_admin in schema public
          grant all on sequences to anon, authenticated;`);
    } finally {
      await platform.close();
    }
    // Connects as the project's role, so it owns what the schema creates and the default grants
    // above apply to it.
    const project = await openPostgres(url('project', 'project_admin'));
    try {
      // The second run meets everything the first one made, and must neither fail on it nor need
      // to drop the trigger.
      for (let run = 0; run < 2; run++) await project.exec(await scriptText('schema'));
      const sql = async (text: string) => (await project.query(text)).rows;
      // Exactly one trigger after two runs. The count is compared as text because rows come back
      // with string values, even for an int.
      expect(
        await sql(`select count(*)::int as n from pg_trigger where tgname = 'on_auth_user_created'`),
      ).toEqual([{ n: '1' }]);
      // The defaults gave both request roles everything on new tables, so the schema itself must
      // have narrowed that to the expected list.
      expect(await requestRolePrivileges(sql)).toEqual(EXPECTED_PRIVILEGES);
    } finally {
      await project.close();
    }
    // The trigger works for its role: a new account gets its profile.
    const check = await openPostgres(url('project'));
    try {
      // Inserts straight into auth.users, past the sign-up route, so only the trigger can have
      // made the profile. It is read in a second query because a statement does not see rows its
      // own triggers add.
      const { rows } = await check.query(
        `with u as (insert into auth.users (email, encrypted_password, raw_user_meta_data)
                    values ('p@example.com', 'x', '{"display_name": "Pat"}') returning id)
         select id::text as id from u`,
      );
      const profile = await check.query(`select display_name from public.profiles where id = $1::uuid`, [
        rows[0].id,
      ]);
      expect(profile.rows).toEqual([{ display_name: 'Pat' }]);
    } finally {
      await check.close();
    }
  });
});

// The skipped suite above does not say why it was skipped; this placeholder puts the reason in the
// test report.
if (unavailable !== null) {
  describe('a PostgreSQL 15 server', () => {
    it.skip(`is not tested here: ${unavailable}`, () => {});
  });
}
