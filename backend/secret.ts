// The signing secret: made at first start and kept beside the data as "jwt-secret"
// (readable by its owner only), or made afresh for a database kept in memory.
import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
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
      await writeFile(file, String(process.pid), { flag: 'wx' });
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
