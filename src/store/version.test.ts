/*
 * Holds the build's version record to its own consistency and checks its reading as text, naming
 * no actual number, so a new build passes unchanged.
 */
import { describe, expect, it } from 'vitest';
import { bfVersion, versionText } from './version.ts';

describe('the version record', () => {
  it('carries the four fields of the build, consistent with each other', () => {
    expect(Object.keys(bfVersion).sort()).toEqual(['build', 'builtAt', 'line', 'version']);
    expect(bfVersion.version).toBe(`${bfVersion.line}.${bfVersion.build}`);
    expect(Number.isInteger(bfVersion.build)).toBe(true);
    // Equal only for a full UTC text with milliseconds; an unreadable date throws.
    expect(new Date(bfVersion.builtAt).toISOString()).toBe(bfVersion.builtAt);
  });

  it('gives the version as one text, or null without one', () => {
    expect(versionText()).toBe(bfVersion.version);
    expect(versionText({ version: '' })).toBeNull();
    expect(versionText(null)).toBeNull();
  });
});
