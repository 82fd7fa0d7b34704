// The data folder and what keeps it private: the signing secret, made at first start and
// kept beside the data as "jwt-secret" (or made afresh for a database kept in memory), the
// folder's lock, and the owner-only permissions of the folder and the database in it.
import { randomBytes } from 'node:crypto';
import { chmod, lstat, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { signJwt } from './jwt.ts';

export const SECRET_FILE = 'jwt-secret';

export function newSecret(): string {
  return randomBytes(48).toString('base64url');
}

/** Reads the folder's secret, writing a new one on first use. */
export async function secretInFolder(dir: string): Promise<string> {
  const file = join(dir, SECRET_FILE);
  const existing = await readFile(file, 'utf8').catch(() => null);
  if (existing?.trim()) return existing.trim();
  await mkdir(dir, { recursive: true });
  const secret = newSecret();
  // "wx": two starts racing on a new folder must not overwrite each other's secret.
  try {
    await writeFile(file, secret + '\n', { mode: 0o600, flag: 'wx' });
  } catch {
    return (await readFile(file, 'utf8')).trim();
  }
  await chmod(file, 0o600).catch(() => {});
  return secret;
}

/** The public client key: a token of the anonymous role that never expires in practice. */
export function anonKeyFor(secret: string): string {
  const iat = 1767225600; // fixed, so one secret always gives one key and builds stay stable
  return signJwt(
    { iss: 'supabase', ref: 'localbackendfinchlbx', role: 'anon', iat, exp: iat + 10 * 365 * 86400 },
    secret,
  );
}

/**
 * Claims the data folder for this process: an embedded database must never be opened by
 * two processes at once. A lock left by a process that has gone is taken over.
 */
export async function lockFolder(dir: string): Promise<() => Promise<void>> {
  const file = join(dir, 'backend.lock');
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      await writeFile(file, String(process.pid), { flag: 'wx', mode: 0o600 });
      return () => rm(file, { force: true });
    } catch {
      const pid = Number.parseInt(await readFile(file, 'utf8').catch(() => ''), 10);
      if (pid && isAlive(pid)) {
        throw new Error(`the backend data folder ${dir} is in use by process ${pid}`);
      }
      await rm(file, { force: true });
    }
  }
  throw new Error(`could not lock the backend data folder ${dir}`);
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Makes the data folder, or takes an existing one, as its owner's alone (0700). */
export async function privateFolder(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await chmod(dir, 0o700);
}

/**
 * Takes group and other rights off everything under `dir`: the embedded database writes its
 * files readable and writable by anyone (0666). The folder above is the owner's alone, so
 * files made while it runs are out of others' reach too; this puts them right at rest.
 * Links are left as they are, and so is what they point to.
 */
export async function ownerOnly(dir: string): Promise<void> {
  const folders = [dir];
  while (folders.length) {
    const folder = folders.pop()!;
    const names = await readdir(folder).catch(() => [] as string[]);
    await chmod(folder, 0o700).catch(() => {});
    for (const name of names) {
      const path = join(folder, name);
      const info = await lstat(path).catch(() => null);
      if (!info || info.isSymbolicLink()) continue;
      if (info.isDirectory()) folders.push(path);
      else if (info.mode & 0o077) await chmod(path, info.mode & 0o700).catch(() => {});
    }
  }
}
