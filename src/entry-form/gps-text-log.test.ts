/*
 * Runs the log reader and the path length on literal inputs, with no map or page involved. Each
 * reader case pairs a whole file's text with the points that must survive it, so a wrongly kept or
 * dropped line shows up as a changed list. The length cases pass points in directly, and one
 * checks the total against haversineNm itself.
 */
import { describe, expect, it } from 'vitest';
import { haversineNm, type TrackPoint } from '../track/index.ts';
import { pathLengthNm, readGpsLogText } from './gps-text-log.ts';

describe('readGpsLogText', () => {
  it.each([
    [
      'two track lines',
      'T,1,38.97,-76.48\nT,2,38.98,-76.48',
      [
        [38.97, -76.48],
        [38.98, -76.48],
      ],
    ],
    [
      'carriage returns and leading blanks are trimmed',
      '   T,a,38.97,-76.48\r\nT,b,38.98,-76.48\r\n',
      [
        [38.97, -76.48],
        [38.98, -76.48],
      ],
    ],
    ['lower-case t and other letters are not track lines', 't,1,1,2\nW,1,3,4\nH,lat,lon\nT,1,5,6', [[5, 6]]],
    ['fewer than four fields is skipped', 'T,1,38.97\nT,1,1,2', [[1, 2]]],
    ['letters-only latitude is skipped', 'T,1,north,-76\nT,1,1,2', [[1, 2]]],
    ['trailing hemisphere letters read as the number', 'T,1,38.97N, -76.48W,extra', [[38.97, -76.48]]],
    [
      'a place off the earth is skipped, its edges kept',
      'T,1,95,20\nT,1,-90,180\nT,1,10,-180.5\nT,1,1e300,1\nT,1,90,-180',
      [
        [-90, 180],
        [90, -180],
      ],
    ],
    ['no lines at all', '', []],
  ])('%s', (_why, text, expected) => {
    // The empty text still splits into one empty line, whose first character is undefined, so it
    // is skipped like a header. 1e300 is finite and is dropped only by the range check.
    expect(readGpsLogText(text)).toEqual(expected);
  });

  it('keeps the 500 good lines of a file with 20 malformed ones, in order', () => {
    const lines: string[] = [];
    for (let i = 0; i < 500; i++) {
      // The minutes run up to 499, which is no clock time; the reader never looks at that field.
      lines.push(`T,2024-06-01 10:${i},${(38 + i / 1000).toFixed(3)},-76.400`);
      // Splits into four fields, so it passes the field count and is dropped only because an empty
      // latitude parses to NaN. Written at i = 0, 25, ... 475, 20 times.
      if (i % 25 === 0) lines.push('T,broken,,');
    }
    const points = readGpsLogText(lines.join('\n'));
    expect(points).toHaveLength(500);
    expect(points[0]).toEqual([38, -76.4]);
    expect(points[499]).toEqual([38.499, -76.4]);
  });
});

describe('pathLengthNm', () => {
  it.each<[string, TrackPoint[], number]>([
    ['no points', [], 0],
    ['one point', [[38, -76]], 0],
    [
      'two identical points',
      [
        [38, -76],
        [38, -76],
      ],
      0,
    ],
    [
      'a hundredth of a degree of latitude',
      [
        [38.97, -76.48],
        [38.98, -76.48],
      ],
      0.6,
    ],
  ])('%s', (_why, points, nm) => {
    expect(pathLengthNm(points)).toBe(nm);
  });

  it('sums the legs with the one great-circle formula and rounds only the total', () => {
    // three legs of 1/3 nm each: rounding per leg would give 0.99
    const step = 1 / 3 / 60;
    const points = [0, 1, 2, 3].map((i): TrackPoint => [i * step, 0]);
    const legs = [1, 2, 3].reduce((s, i) => s + haversineNm(points[i - 1][0], 0, points[i][0], 0), 0);
    expect(pathLengthNm(points)).toBe(Math.round(legs * 100) / 100);
    // Both sides of the check above use haversineNm, so this literal catches an error they would
    // share.
    expect(pathLengthNm(points)).toBe(1);
  });

  it('ignores slots beyond latitude and longitude', () => {
    expect(
      pathLengthNm([
        [38.97, -76.48, 1000, 5],
        [38.98, -76.48, 2000, 5],
      ]),
    ).toBe(0.6);
  });
});
