// Which Chromium the end-to-end tests and the browser benchmarks drive, in this order:
// CHROMIUM_PATH, a chromium on PATH, then the headless Chromium that the dev dependency
// @sparticuz/chromium carries inside its npm package (brotli-packed). The packed one is unpacked
// once into this checkout's own cache folder (node_modules/.cache), never into a shared temporary
// folder where another user could have left a file of that name, so `npm install` alone brings a
// browser and nothing is downloaded from outside the registry.
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  writeFileSync,
} from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';

export type ChromiumSource = 'CHROMIUM_PATH' | 'PATH' | 'npm';

export interface ChromiumChoice {
  path: string;
  source: ChromiumSource;
}

/** The names a Chromium goes by on PATH. */
const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

const PACKAGE = '@sparticuz/chromium';

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first Chromium on PATH, or null. */
export function chromiumOnPath(path: string | undefined): string | null {
  for (const dir of (path ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of PATH_NAMES) {
      const file = join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  return null;
}

/** Where the packed Chromium is unpacked: the checkout's own cache, one folder per package version. */
export function packedCacheDir(root: string, version: string): string {
  return join(root, 'node_modules', '.cache', `chromium-${version}`);
}

/**
 * The Chromium inside the npm package, unpacked on first use. Writes to a temporary name and
 * renames, so two test workers unpacking at once never see a half-written binary.
 */
export function packedChromium(root: string): string {
  const pkgJson = join(root, 'node_modules', PACKAGE, 'package.json');
  if (!existsSync(pkgJson)) {
    throw new Error(
      `Chromium not found: set CHROMIUM_PATH, put chromium on PATH, or run "npm install" (it brings ${PACKAGE})`,
    );
  }
  const version = String(JSON.parse(readFileSync(pkgJson, 'utf8')).version);
  const dir = packedCacheDir(root, version);
  const binary = join(dir, 'chromium');
  if (isExecutable(binary)) return binary;
  const packed = join(dirname(pkgJson), 'bin', 'chromium.br');
  if (!existsSync(packed)) throw new Error(`Chromium not found: ${packed} is missing; reinstall ${PACKAGE}`);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const part = `${binary}.${process.pid}.part`;
  writeFileSync(part, brotliDecompressSync(readFileSync(packed)), { mode: 0o755 });
  renameSync(part, binary);
  return binary;
}

export interface ChooseOptions {
  /** The checkout whose node_modules may hold the packed Chromium. */
  root?: string;
  /** Stands in for the packed Chromium in tests of the choice. */
  packed?: (root: string) => string;
}

/** The Chromium to drive, and where it was found. */
export function chooseChromium(
  env: NodeJS.ProcessEnv = process.env,
  opts: ChooseOptions = {},
): ChromiumChoice {
  const root = opts.root ?? resolve(import.meta.dirname, '..');
  if (env.CHROMIUM_PATH) {
    if (!isExecutable(env.CHROMIUM_PATH)) {
      throw new Error(`CHROMIUM_PATH is set to ${env.CHROMIUM_PATH}, which is not an executable file`);
    }
    return { path: env.CHROMIUM_PATH, source: 'CHROMIUM_PATH' };
  }
  const onPath = chromiumOnPath(env.PATH);
  if (onPath) return { path: onPath, source: 'PATH' };
  return { path: (opts.packed ?? packedChromium)(root), source: 'npm' };
}
