/*
 * Pins down which water a single position and a whole track are named after, and checks the land
 * mask. A position gets the first fitting name or null; a track is sampled, and the name its
 * samples meet most often wins. Many of the places sit on box edges or in overlaps, so reordering
 * or resizing the boxes can change the expected names. The last block makes part of the mask again
 * with the script and compares it with the stored rows.
 */
import { describe, expect, it } from 'vitest';
import { MASK_GRID, readMaskRows } from '../../scripts/land-mask.ts';
import { LAND_GRID, LAND_ROWS } from './land-mask.ts';
import { atSea, bfWaters, nameAt, nameForTrack } from './waters.ts';

describe('nameAt', () => {
  // Coordinates are typed unknown so that a missing or textual one can be passed. A longitude
  // outside the usual range is wrapped by whole turns: 190 - 360 = -170 falls in the Bering Sea
  // box and 562.1 - 720 = -157.9 in the Hawaiian one, while -181 becomes 179, where no box lies.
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
    ['east of the 180° meridian: no box there', 52.0, 179.5, null],
    ['a longitude past -180 is the same meridian east of 180', 52.0, -181.0, null],
    ['a point drawn on the next world east, past 180°', 52.0, 190.0, 'Bering Sea'],
    ['the Hawaiian Islands drawn two worlds over', 21.3, -157.9 + 720, 'Hawaiian Islands'],
    ['the Hawaiian Islands', 21.3, -157.9, 'Hawaiian Islands'],
    // Oceans only at sea: their boxes take in whole coasts and the land behind them.
    ['the Ottawa River at Ottawa, in the Atlantic’s box', 45.42, -75.7, null],
    ['Lake Simcoe, an inland lake the table does not list', 44.4, -79.4, null],
    ['Montreal on the St. Lawrence, which Natural Earth draws as sea', 45.5, -73.55, null],
    ['Lac Saint-Pierre on the St. Lawrence', 46.3, -72.6, null],
    ['the St. Lawrence below Quebec, at sea', 47.5, -70.0, 'North Atlantic Ocean'],
    ['Lake Okeechobee, in the Gulf of Mexico’s box', 26.95, -80.8, null],
    ['Houston, ashore in the Gulf’s box', 29.76, -95.37, null],
    ['the Yucatán, ashore in the Gulf’s and the Caribbean’s boxes', 20.0, -89.0, null],
    ['Portland, Oregon, ashore in the Pacific’s box', 45.52, -122.68, null],
    ['the Gulf of Maine, off the Isles of Shoals', 42.95, -70.65, 'North Atlantic Ocean'],
    ['Georges Bank', 41.5, -67.5, 'North Atlantic Ocean'],
    ['four miles off Nags Head', 36.0, -75.55, 'North Atlantic Ocean'],
    ['off Santa Cruz, California', 36.9, -122.3, 'North Pacific Ocean'],
    ['the Gulf of St. Lawrence', 48.5, -62.0, 'North Atlantic Ocean'],
    ['off Galveston', 29.0, -94.5, 'Gulf of Mexico'],
    ['between Cuba and Jamaica', 19.0, -77.5, 'Caribbean Sea'],
    ['the Atlantic box’s north-east corner, at sea', 70.0, -5.0, 'North Atlantic Ocean'],
    ['named waters keep their boxes, shore and all: Annapolis', 38.98, -76.49, 'Chesapeake Bay'],
    ['a named lake stays named', 47.7, -87.5, 'Lake Superior'],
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
  // Lies in no named water, so its samples add to no count and can pad a track without changing
  // the result.
  const nowhere: [number, number] = [0, 10];

  // The winner is the name that first reaches the highest count. In A, B, B, A both end on two,
  // but B gets there at the third sample and A only at the fourth; in A, B both stop at one, and A
  // had it first.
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
    // With 63 points, a step of 2 would take 32 samples, 21 of them B against a single A, and the
    // name would flip. With step 1 the remainder is 0 throughout, so no B is placed and this check
    // alone can't notice a coarser step.
    const points = Array.from({ length: count }, (_, i) => (i === 0 ? A : i % step !== 0 ? B : nowhere));
    expect(nameForTrack(points)).toBe('Chesapeake Bay');
    // Covers the 41-point case: the lone B sits at index 39, an odd place that sampling every
    // second point would skip.
    if (step === 1) {
      // Every point is sampled: one named point anywhere names the track.
      const lone = Array.from({ length: count }, (_, i) => (i === count - 2 ? B : nowhere));
      expect(nameForTrack(lone)).toBe('Long Island Sound');
    }
  });

  it('names the Ottawa River nothing, though the Atlantic’s box holds it', () => {
    // Sixty points running north-west, from 45.42, -75.7 to about 45.54, -76.29. Unnamed samples
    // are skipped, so a single one taken for open sea would be enough to name the whole track.
    const river: [number, number][] = Array.from({ length: 60 }, (_, i) => [
      45.42 + i * 0.002,
      -75.7 - i * 0.01,
    ]);
    expect(nameForTrack(river)).toBeNull();
  });

  it('is published as the one member', () => {
    // The module's other exports, nameAt and atSea, stay off this object; a member added to it
    // fails here until the list is changed too.
    expect(Object.keys(bfWaters)).toEqual(['nameForTrack']);
  });
});

describe('the land mask', () => {
  it('is the grid scripts/land-mask.ts makes of data/land-50m.json', () => {
    // Compared first because a row number means the same latitude on both sides only while the
    // grids agree.
    expect(LAND_GRID).toEqual(MASK_GRID);
    expect(LAND_ROWS).toHaveLength(LAND_GRID.rows);
    // every row a run-length row of the grid's width
    for (const row of LAND_ROWS) {
      // Run lengths are written in base 36, so "10" stands for 36 cells. A sum that misses the
      // width would leave cells without a value or run past the row's end.
      expect(row.split(',').reduce((n, run) => n + Number.parseInt(run, 36), 0)).toBe(LAND_GRID.cols);
    }
    // worked out afresh for a row in every five degrees, and the rows of the named places above
    const sample = [...Array.from({ length: 14 }, (_, i) => i * 50), 454, 462, 269, 425, 199];
    // Rows come back in the order asked for, which is not ascending here, so the expected list is
    // built from the same sample. Just these 19 rows are compared; the others are held only to the
    // width check above.
    expect(readMaskRows(undefined, sample)).toEqual(sample.map((r) => LAND_ROWS[r]));
  });

  // False covers land and anything outside the mask alike, so it can't be read as proof of land.
  // The corner at 0, -180 is inside, which makes the southern and western edges inclusive.
  it.each<[string, number, number, boolean]>([
    ['open ocean', 35.0, -50.0, true],
    ['Kansas', 39.0, -98.5, false],
    ['the south-west corner', 0, -180, true],
    ['south of the mask: never at sea', -1, -50, false],
    ['west of the mask: never at sea', 10, -181, false],
  ])('%s', (_why, lat, lng, sea) => {
    expect(atSea(lat, lng)).toBe(sea);
  });
});
