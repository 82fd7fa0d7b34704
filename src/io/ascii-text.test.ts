/*
 * Holds AsciiText.fixed1 to the exact output of toFixed(1), first on single values such as ties,
 * negatives, huge numbers and NaN, then over one long run in a growing buffer.
 */
import { describe, expect, it } from 'vitest';
import { AsciiText } from './ascii-text.ts';

describe('AsciiText', () => {
  it.each([0, 1, -1, 0.04, -0.04, 0.05, 0.95, 9.96, 12.345, -99.95, 557.99, 1e6 + 0.25, 1e15, Number.NaN])(
    'writes %d as toFixed(1) does',
    (v) => {
      expect(new AsciiText(1).fixed1(v).toString()).toBe(v.toFixed(1));
    },
  );

  it('agrees with toFixed(1) on every pixel coordinate a track can have, and grows past its first size', () => {
    // Four bytes cannot hold even the first entry, "-50.0 ", so the buffer must grow at once.
    const out = new AsciiText(4);
    const want: string[] = [];
    for (let i = 0; i < 20_000; i++) {
      const v = ((i * 0.0517) % 1100) - 50;
      out.fixed1(v).byte(32);
      want.push(v.toFixed(1) + ' ');
    }
    expect(out.text('S').toString()).toBe(want.join('') + 'S');
  });
});
