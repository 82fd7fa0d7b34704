/*
 * Checks the version record and platform choice with the time and environment passed in, so
 * results stay fixed.
 */
import { describe, expect, it } from 'vitest';
import { buildPlatform, versionInfo } from './vite.config.ts';

describe('the build', () => {
  it('makes the version record from package.json and the build time', () => {
    expect(versionInfo('0.1.28', new Date('2026-08-30T19:06:55.699Z'))).toEqual({
      version: '0.1.28',
      line: '0.1',
      build: 28,
      builtAt: '2026-08-30T19:06:55.699Z',
    });
  });

  // Only the exact lowercase 'app' selects the app build; 'App' falls back to 'web', as an unset
  // variable does.
  it.each([
    [{ BF_PLATFORM: 'app' }, 'app'],
    [{ BF_PLATFORM: 'web' }, 'web'],
    [{ BF_PLATFORM: 'App' }, 'web'],
    [{}, 'web'],
  ])('BF_PLATFORM %o builds %s', (env, expected) => {
    expect(buildPlatform(env as NodeJS.ProcessEnv)).toBe(expected);
  });
});
