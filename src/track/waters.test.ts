import { describe, expect, it } from 'vitest';
import { bfWaters, nameAt, nameForTrack } from './waters.ts';

describe('nameAt', () => {
  it.each<[string, unknown, unknown, string | null]>([
    ['mid-Chesapeake', 38.0, -76.2, 'Chesapeake Bay'],
    ['up a western river of the Chesapeake', 38.3, -77.1, 'Chesapeake Bay'],
    ['the shared edge of two boxes takes the earlier row', 42.1, -70.4, 'Massachusetts Bay'],
    ['a water inside a later one', 25.0, -80.8, 'Florida Bay'],
    ['the Keys outside Florida Bay', 24.6, -81.8, 'Florida Keys'],
    ['inside both the Bering Sea and the Gulf of Alaska', 56.0, -158.0, 'Bering Sea'],
    ['between the Lake Superior and Lake Huron boxes: no fallback', 47.0, -84.0, null],
    ['the North Sea', 56.0, 3.0, null],
    ['south of the equator', -5.0, -30.0, null],
    ['the middle of the continent', 39.0, -98.5, null],
    ['open Atlantic', 35.0, -50.0, 'North Atlantic Ocean'],
    ['Gulf of Mexico before the Caribbean', 21.0, -86.0, 'Gulf of Mexico'],
    ['the westernmost edge is exactly -180', 52.0, -180.0, 'Bering Sea'],
    ['east of the 180° meridian never matches', 52.0, 179.5, null],
    ['a longitude past -180 is not folded', 52.0, -181.0, null],
    ['the Hawaiian Islands', 21.3, -157.9, 'Hawaiian Islands'],
    ['a missing longitude', 38.0, undefined, null],
    ['numeric text is no number here', '38.0', '-76.2', null],
    ['NaN', Number.NaN, -76.2, null],
  ])('%s', (_why, lat, lng, name) => {
    expect(nameAt(lat, lng)).toBe(name);
  });
});

describe('nameForTrack', () => {
  const A: [number, number] = [38.0, -76.2]; // Chesapeake Bay
  const B: [number, number] = [41.1, -72.5]; // Long Island Sound
  const nowhere: [number, number] = [0, 10];

  it.each<[string, (readonly unknown[])[] | null, string | null]>([
    ['no points', null, null],
    ['an empty list', [], null],
    ['samples A, B, B, A: B reached two first', [A, B, B, A], 'Long Island Sound'],
    ['samples A, B: a tie keeps the first', [A, B], 'Chesapeake Bay'],
    ['a stray fix does not name a passage', [B, A, A, A], 'Chesapeake Bay'],
    ['no sample in any box', [nowhere, nowhere], null],
    ['samples without a name are skipped', [nowhere, nowhere, B], 'Long Island Sound'],
    ['a point without a longitude is a skipped sample', [[38.0], [38.0], B], 'Long Island Sound'],
    [
      'timed points are named like bare positions',
      [
        [...A, 1000, 5.2, 90],
        [...B, 2000],
        [...A, 3000],
      ],
      'Chesapeake Bay',
    ],
  ])('%s', (_why, points, name) => {
    expect(nameForTrack(points)).toBe(name);
  });

  // The first point names Chesapeake Bay and every point off the expected
  // sampling steps names Long Island Sound; the rest lie in no water. Only the
  // right step leaves Long Island Sound unsampled.
  it.each([
    ['41 points are all sampled', 41, 1],
    ['62 points: every second, 31 samples', 62, 2],
    ['63 points: every third, 21 samples', 63, 3],
  ])('%s', (_why, count, step) => {
    const points = Array.from({ length: count }, (_, i) => (i === 0 ? A : i % step !== 0 ? B : nowhere));
    expect(nameForTrack(points)).toBe('Chesapeake Bay');
    if (step === 1) {
      // Every point is sampled: one named point anywhere names the track.
      const lone = Array.from({ length: count }, (_, i) => (i === count - 2 ? B : nowhere));
      expect(nameForTrack(lone)).toBe('Long Island Sound');
    }
  });

  it('is published as the one member', () => {
    expect(Object.keys(bfWaters)).toEqual(['nameForTrack']);
  });
});
