// The counter behind the auth throttles: a key closes at its limit until the window has
// passed since its last event, the map never holds more than its keys, and a group of keys
// is forgotten together. (The throttles' answers over HTTP are in auth.test.ts.)
import { describe, expect, it } from 'vitest';
import { createCounter } from './throttle.ts';

function counter(limit = 3, maxKeys = 100) {
  const clock = { now: 1_000_000 };
  const c = createCounter({ limit, windowMs: 10_000, maxKeys, now: () => clock.now });
  return { c, clock };
}

describe('a counter', () => {
  it.each([
    ['below its limit the key goes on', [0, 1000], 2500, 0],
    ['at its limit it waits out the window from its last event', [0, 1000, 2000], 2500, 9500],
    ['events that aged out of the window no longer count', [0, 1000, 11_500], 12_000, 0],
    ['the window passed since the last event opens it', [0, 1000, 2000], 12_000, 0],
  ])('%s', (_why, events, at, wait) => {
    const { c, clock } = counter();
    const start = clock.now;
    for (const t of events) {
      clock.now = start + t;
      c.note('k');
    }
    clock.now = start + at;
    expect(c.waitMs('k')).toBe(wait);
  });

  it('keeps at most its keys, forgetting the one seen longest ago', () => {
    const { c } = counter(1, 3);
    for (const key of ['a', 'b', 'c']) c.note(key);
    c.note('a'); // seen again: now the newest
    c.note('d');
    expect(c.size).toBe(3);
    expect(['a', 'b', 'c', 'd'].map((k) => c.waitMs(k) > 0)).toEqual([true, false, true, true]);
    for (let i = 0; i < 50_000; i++) c.note(`flood ${i}`);
    expect(c.size).toBe(3);
  });

  it('forgets a group of keys at once, and only that group', () => {
    const { c } = counter(1);
    c.note('10.0.0.1 ann@example.com', 'ann@example.com');
    c.note('10.0.0.2 ann@example.com', 'ann@example.com');
    c.note('10.0.0.1 bob@example.com', 'bob@example.com');
    c.forgetGroup('ann@example.com');
    expect(c.waitMs('10.0.0.1 ann@example.com')).toBe(0);
    expect(c.waitMs('10.0.0.2 ann@example.com')).toBe(0);
    expect(c.waitMs('10.0.0.1 bob@example.com')).toBeGreaterThan(0);
    expect(c.size).toBe(1);
    // A key evicted from the map leaves its group too: forgetting it later is harmless.
    const small = counter(1, 1).c;
    small.note('x', 'g');
    small.note('y', 'h');
    small.forgetGroup('g');
    expect(small.waitMs('y')).toBeGreaterThan(0);
  });
});
