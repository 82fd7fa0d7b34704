import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { chooseChromium, packedChromium } from './chromium.ts';

const scratch = mkdtempSync(join(tmpdir(), 'chromium-choice-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * The stub is never started: the choice looks only at the permission to execute, which `chmod`
 * sets here either way.
 */
function fakeBinary(dir: string, name: string, executable = true): string {
  const file = join(dir, name);
  writeFileSync(file, '#!/bin/sh\n');
  chmodSync(file, executable ? 0o755 : 0o644);
  return file;
}

const withBin = mkdtempSync(join(scratch, 'bin-'));
const onPath = fakeBinary(withBin, 'chromium');
const notExec = mkdtempSync(join(scratch, 'noexec-'));
fakeBinary(notExec, 'chromium', false);
const explicit = fakeBinary(scratch, 'my-chromium');
const empty = mkdtempSync(join(scratch, 'empty-'));
/**
 * No such file exists; whatever this function returns is passed on unchecked.
 */
const packedStandIn = () => '/packed/chromium';

describe('which Chromium the browser tests drive', () => {
  it.each([
    [
      'CHROMIUM_PATH wins over a chromium on PATH',
      { CHROMIUM_PATH: explicit, PATH: withBin },
      explicit,
      'CHROMIUM_PATH',
    ],
    [
      'a chromium on PATH when CHROMIUM_PATH is unset',
      { PATH: [empty, withBin].join(delimiter) },
      onPath,
      'PATH',
    ],
    [
      'a chromium on PATH that cannot be run is passed over',
      { PATH: [notExec, withBin].join(delimiter) },
      onPath,
      'PATH',
    ],
    [
      'the npm package when neither holds one',
      { PATH: [empty, notExec].join(delimiter) },
      '/packed/chromium',
      'npm',
    ],
    ['an empty CHROMIUM_PATH counts as unset', { CHROMIUM_PATH: '', PATH: '' }, '/packed/chromium', 'npm'],
  ])('%s', (_why, env, path, source) => {
    expect(chooseChromium(env, { packed: packedStandIn })).toEqual({ path, source });
  });

  it('refuses a CHROMIUM_PATH that is not an executable, naming it', () => {
    // PATH offers a usable browser, so the throw also shows that a bad CHROMIUM_PATH does not fall
    // through to it.
    const missing = join(scratch, 'nowhere', 'chromium');
    expect(() =>
      chooseChromium({ CHROMIUM_PATH: missing, PATH: withBin }, { packed: packedStandIn }),
    ).toThrow(missing);
  });

  it('says how to get a browser when the package is not installed either', () => {
    // A checkout without `node_modules`, so the lookup of the package fails at once.
    const bare = mkdtempSync(join(scratch, 'checkout-'));
    writeFileSync(join(bare, 'package.json'), '{}');
    expect(() => packedChromium(bare)).toThrow(/CHROMIUM_PATH.*PATH.*npm install/);
  });

  it('unpacks the packaged Chromium once into the checkout and it runs', () => {
    const root = resolve(import.meta.dirname, '..');
    const first = chooseChromium({ PATH: empty }, { root });
    expect(first.source).toBe('npm');
    expect(first.path.startsWith(join(root, 'node_modules', '.cache'))).toBe(true);
    // An unchanged modification time proves that the second call found the binary and did not
    // unpack it again.
    const unpackedAt = statSync(first.path).mtimeMs;
    expect(chooseChromium({ PATH: empty }, { root }).path).toBe(first.path);
    expect(statSync(first.path).mtimeMs).toBe(unpackedAt);
    expect(execFileSync(first.path, ['--version'], { encoding: 'utf8' })).toMatch(/Chromium \d+/);
  });
});
