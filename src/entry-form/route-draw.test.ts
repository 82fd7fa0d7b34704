// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { drawnLng, homePoints } from './route-draw.ts';

describe('where the drawing map keeps a tapped longitude', () => {
  // With 539 before it, -179 has its nearest copy at 541; that is past 540, so one world comes off
  // and 181 is kept.
  it.each([
    ['a first point tapped eight worlds east comes home', 3057.45, null, 177.45],
    ['a first point on 180° is kept as -180°', 180, null, -180],
    ['a point past the date line stays next to the one before', -171.77, 177.45, 188.23],
    ['the same point tapped on a far copy of the world too', 2708.23, 177.45, 188.23],
    ['going west across it likewise', 177.45, -171.77, -182.55],
    ['never past one world either side of this one', -179, 539, 181],
    ['nor the other way', 179, -539, -181],
  ])('%s', (_why, lng, near, kept) => {
    // Shifting by whole worlds leaves floating-point residue, so the match is to nine decimals.
    expect(drawnLng(lng, near)).toBeCloseTo(kept, 9);
  });

  it('brings a route stored on a far copy home, each point next to the one before', () => {
    const far: [number, number][] = [
      [-17.7, 2801],
      [-16, 2870],
      [-13.8, 3006],
    ];
    // All three move by eight worlds, 2880°: 2801 becomes -79, and the steps of 69° and 136° stay
    // under half a world, so neither later point changes copy.
    expect(homePoints(far)).toEqual([
      [-17.7, expect.closeTo(-79, 9)],
      [-16, expect.closeTo(-10, 9)],
      [-13.8, expect.closeTo(126, 9)],
    ]);
  });
});
