/*
 * Feeds runs of invented fixes through one Stillness per case and checks the verdict left at the
 * end. A fix is a triple in knots; the two filter speeds are turned into metres per second, while
 * the receiver's goes in as it stands. Order matters, because the eased speed carries over from
 * fix to fix, so a case can settle the state with one run and disturb it with the next.
 */
import { describe, expect, it } from 'vitest';
import { Stillness } from './still.ts';

/** Knots the receiver reads, knots made good (null: not known yet), and the filter's own speed. */
type Judged = [number | null, number | null, number];
const MPS = 1 / 1.943844;
const run = (n: number, j: Judged): Judged[] => Array.from({ length: n }, () => j);

describe('Stillness', () => {
  // After the first fix, the eased speed moves a fifth of the way to the new one. From 0.1 kt a
  // single 5 kt flicker gives 0.1 + 4.9 × 0.2 = 1.08, already past UNDER_WAY_KT, so only the 0.2
  // kt made good holds that boat at rest. A steady 1.2 kt takes eight fixes to pass 1 kt, well
  // within its run of 30.
  it.each([
    {
      why: 'the receiver reading 0.1 kt: at rest, whatever the filter’s speed',
      fixes: run(10, [0.1, null, 0.8]),
      still: true,
    },
    {
      why: 'at rest, five seconds of a 5 kt Doppler flicker with no way made good: still at rest',
      fixes: [...run(60, [0.1, 0.1, 0.1]), ...run(5, [5, 0.2, 0.1]), ...run(5, [0.1, 0.2, 0.1])],
      still: true,
    },
    {
      why: 'at rest, the receiver reading 3 kt before any way made good is known: still at rest',
      fixes: [...run(60, [0.1, 0.1, 0.1]), ...run(30, [3, null, 3])],
      still: true,
    },
    {
      why: 'at rest, then 1.2 kt with over half a knot made good: under way',
      fixes: [...run(60, [0.1, 0.1, 0.1]), ...run(30, [1.2, 0.6, 1.2])],
      still: false,
    },
    {
      why: 'at rest, creeping at 0.8 kt with the way made good: still at rest',
      fixes: [...run(60, [0.1, 0.1, 0.1]), ...run(60, [0.8, 0.8, 0.8])],
      still: true,
    },
    {
      why: 'under way, slowing to 0.8 kt: not yet at rest',
      fixes: [...run(60, [5, 5, 5]), ...run(60, [0.8, 0.8, 0.8])],
      still: false,
    },
    {
      why: 'a receiver without speed: the speed made good decides, and its wander in the filter does not',
      fixes: [...run(10, [null, null, 0.9]), ...run(60, [null, 0.2, 0.9])],
      still: true,
    },
    {
      why: 'a receiver without speed making 2 kt good: under way again',
      fixes: [...run(60, [null, 0.2, 0.9]), ...run(30, [null, 2, 2])],
      still: false,
    },
  ])('$why', ({ fixes, still }) => {
    const s = new Stillness();
    let last = false;
    for (const [receiver, madeGood, filter] of fixes)
      last = s.judge(receiver, {
        speedMadeGoodMps: madeGood === null ? null : madeGood * MPS,
        speedMps: filter * MPS,
      });
    expect(last).toBe(still);
    expect(s.still).toBe(still);
  });

  it('forgets: the next fix starts afresh, under way until judged', () => {
    const s = new Stillness();
    for (let i = 0; i < 10; i++) s.judge(0, { speedMadeGoodMps: 0, speedMps: 0 });
    s.forget();
    expect(s.still).toBe(false);
    // Had the ten zeros still counted, this fix would ease to 0 + 5 × 0.2 = 1 kt and, with no way
    // made good known, the answer would stay true.
    expect(s.judge(5, { speedMadeGoodMps: null, speedMps: 2.5 })).toBe(false);
  });
});
