/*
 * Checks how readConfig turns an environment object into a configuration: defaults fill whatever
 * is missing or blank, and the optional origin completes addresses that start with a slash. Each
 * case passes its own environment, so no result depends on the build's variables.
 */
import { describe, expect, it } from 'vitest';
import { CONFIG_DEFAULTS, hasBackend, readConfig } from './config.ts';

describe('readConfig', () => {
  it('falls back to the public services and no backend', () => {
    const config = readConfig({});
    expect(config).toEqual(CONFIG_DEFAULTS);
    expect(hasBackend(config)).toBe(false);
  });

  it.each([
    [
      'an absolute backend address is kept',
      { VITE_SUPABASE_URL: 'https://abc.supabase.co' },
      'https://abc.supabase.co',
    ],
    ['a path is resolved against the page origin', { VITE_SUPABASE_URL: '/' }, 'http://127.0.0.1:4000/'],
    ['blank values are ignored', { VITE_SUPABASE_URL: '   ' }, ''],
  ])('%s', (_why, env, expected) => {
    expect(readConfig(env, 'http://127.0.0.1:4000').supabaseUrl).toBe(expected);
  });

  it('needs both the address and the key before a backend counts as configured', () => {
    expect(hasBackend(readConfig({ VITE_SUPABASE_URL: 'https://x.supabase.co' }))).toBe(false);
    expect(
      hasBackend(readConfig({ VITE_SUPABASE_URL: 'https://x.supabase.co', VITE_SUPABASE_ANON_KEY: 'k.e.y' })),
    ).toBe(true);
  });

  // Only the backend address and the site origin go through the origin step. A site origin of "/"
  // is joined to the page origin and then loses its trailing slash.
  it('keeps tile templates relative so stand-ins on the same server work', () => {
    const config = readConfig(
      { VITE_TILE_URL: '/__stub/tiles/{z}/{x}/{y}.png', VITE_SITE_ORIGIN: '/' },
      'http://h:1',
    );
    expect(config.tileUrl).toBe('/__stub/tiles/{z}/{x}/{y}.png');
    expect(config.siteOrigin).toBe('http://h:1');
  });
});
