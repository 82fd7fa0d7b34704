/*
 * Checks the path from latitude and longitude to pixels in the 1000 × 620 box: world coordinates
 * first, then whole tracks, then the scale bar and the credit line. Tracks are built in memory as
 * runs of latitude, longitude and time, and the pixel arrays that come back are regrouped into
 * points before they are compared. Expected figures follow from the box size, the 26-pixel margin
 * and the length of the equator, so changing one of those constants means working the literals out
 * again.
 */
import { describe, expect, it } from 'vitest';
import { tileGrid } from './chart-picture.ts';
import type { NamedTrack, RoutePoint } from './route-files.ts';
import {
  creditFor,
  MAP_H,
  MAP_W,
  NM_PER_WORLD,
  projectTrack,
  scaleBarFor,
  worldX,
  worldY,
} from './track-projection.ts';

const track = (points: RoutePoint[], name = 'Race', color = '#dc2626'): NamedTrack => ({
  name,
  color,
  runs: [points],
});
/**
 * Regroups the interleaved x, y array into points, so [26, 357, 974, 263] becomes [[26, 357],
 * [974, 263]].
 */
const pairs = (xy: Float64Array) =>
  Array.from({ length: xy.length / 2 }, (_, i) => [xy[2 * i], xy[2 * i + 1]]);

describe('world coordinates', () => {
  it.each([
    [0, 0, 0.5, 0.5],
    [-180, 0, 0, 0.5],
    [180, 0, 1, 0.5],
    // the top and bottom of the tile world
    [0, 85.0511287798, 0.5, 0],
    [0, -85.0511287798, 0.5, 1],
  ])('lng %d, lat %d is (%d, %d)', (lng, lat, x, y) => {
    expect(worldX(lng)).toBeCloseTo(x, 9);
    expect(worldY(lat)).toBeCloseTo(y, 9);
  });

  // Latitude is held to ±89.9999 before the logarithm; at -90 the tangent would be zero and its
  // logarithm minus infinity, which would spoil the bounds of the whole track.
  it('keeps a fix on a pole finite', () => {
    expect(Number.isFinite(worldY(90))).toBe(true);
    expect(Number.isFinite(worldY(-90))).toBe(true);
  });
});

describe('projectTrack', () => {
  // The last two cases lose their second point to the usability check, which leaves a run of one
  // point and nothing to draw a line between.
  it.each([
    ['no tracks', []],
    ['one point', [track([[50, -1, 0]])]],
    [
      'two points, one of them not a position',
      [
        track([
          [50, -1, 0],
          [Number.NaN, -1, 1],
        ]),
      ],
    ],
    [
      'two points, one of them off the globe',
      [
        track([
          [50, -1, 0],
          [95, -1, 1],
        ]),
      ],
    ],
  ])('gives no projection for %s', (_why, tracks) => {
    expect(projectTrack(tracks as NamedTrack[])).toBeNull();
  });

  it('centres the track in the box at one scale, the tighter axis filling it less its margin', () => {
    // 0.1° of longitude by 0.01° of latitude at the equator: the width sets the scale
    const proj = projectTrack([
      track([
        [0, 0, 0],
        [0.01, 0.1, 1],
      ]),
    ]);
    if (!proj) throw new Error('no projection');
    // The width gives (1000 - 52) / (0.1 / 360), about 3.4 million pixels per world unit, well
    // under the cap of 72 million set by the smallest scale-bar step. The line therefore runs from
    // 26 to 974 and is about 95 pixels high around the middle, 310.
    const [[x0, y0], [x1, y1]] = pairs(proj.paths[0].runs[0]);
    expect(x0).toBeCloseTo(26, 6);
    expect(x1).toBeCloseTo(974, 6);
    expect((y0 + y1) / 2).toBeCloseTo(310, 6);
    // the same scale both ways: 0.01° of latitude at the equator is a tenth of 0.1° of longitude
    expect((y0 - y1) / (x1 - x0)).toBeCloseTo((worldY(0) - worldY(0.01)) / (worldX(0.1) - worldX(0)), 6);
    expect(proj.first).toEqual([x0, y0]);
    expect(proj.last).toEqual([x1, y1]);
    expect(proj.midLat).toBeCloseTo(0.005, 9);
    expect([proj.w, proj.h]).toEqual([MAP_W, MAP_H]);
  });

  it('keeps each track in its order with its name and colour, and the marks at the two ends', () => {
    const proj = projectTrack([
      track(
        [
          [50, -1, 0],
          [50.01, -1, 1],
        ],
        'Start area',
        '#dc2626',
      ),
      {
        name: 'Race 1',
        color: '#f59e0b',
        runs: [
          [
            [50.01, -1, 2],
            [50.02, -1.01, 3],
          ],
          [
            [50.02, -1.02, 5],
            [50.03, -1.03, 6],
          ],
        ],
      },
    ]);
    expect(proj?.paths.map((p) => [p.name, p.color, p.runs.length])).toEqual([
      ['Start area', '#dc2626', 1],
      ['Race 1', '#f59e0b', 2],
    ]);
    // The end mark belongs to the second point of the last run, so its x and y sit at indexes 2
    // and 3.
    const lastRun = proj?.paths[1].runs[1] as Float64Array;
    expect(proj?.last).toEqual([lastRun[2], lastRun[3]]);
  });

  it('draws a route stored on any world copy as the one short line it is on the map', () => {
    // Fiji to Samoa: as the receiver gives it, as the drawing map stores it on the next world,
    // and as a route drawn after panning eight worlds east was once stored
    const asFixes = [
      [-17.7, 177.45, 0],
      [-16, -178, 1],
      [-13.8, -171.77, 2],
    ] as RoutePoint[];
    // Western longitudes gain an extra 360 so that each copy runs on without a jump: 177.45, 182,
    // 188.23, then the same plus 360 or 2880. The first point is wrapped back to 177.45 and the
    // legs of 4.55° and 6.23° are added to it, so all three copies project alike.
    const copies = [0, 360, 2880].map((shift) =>
      asFixes.map(([lat, lng, ts]) => [lat, lng < 0 ? lng + shift + 360 : lng + shift, ts] as RoutePoint),
    );
    const ours = projectTrack([track(asFixes)]);
    if (!ours) throw new Error('no projection');
    const xy = pairs(ours.paths[0].runs[0]);
    expect(xy).toHaveLength(3);
    // eastwards across the box, not back across the world
    expect(xy[0][0]).toBeLessThan(xy[1][0]);
    expect(xy[1][0]).toBeLessThan(xy[2][0]);
    expect(xy[2][0] - xy[0][0]).toBeCloseTo(MAP_W - 2 * 26, 6);
    // The left edge stays in the first world, near 0.992, although the track's eastern end lies
    // past 1.
    expect(ours.w0x).toBeGreaterThan(0);
    expect(ours.w0x).toBeLessThan(1);
    for (const copy of copies) {
      const proj = projectTrack([track(copy)]);
      expect(proj?.w0x).toBeCloseTo(ours.w0x, 9);
      expect(pairs(proj?.paths[0].runs[0] as Float64Array)).toEqual(
        xy.map(([x, y]) => [expect.closeTo(x, 6), expect.closeTo(y, 6)]),
      );
    }
  });

  // With no extent to fit, the scale comes from the cap alone, the one at which 0.1 nm spans a
  // third of the box.
  it('projects two identical points at the finest zoom, with a 0.1 nm bar inside a third of the box', () => {
    const proj = projectTrack([
      track([
        [50.77, -1.3, 0],
        [50.77, -1.3, 1],
      ]),
    ]);
    if (!proj) throw new Error('no projection');
    expect(proj.first[0]).toBeCloseTo(500, 3);
    expect(proj.first[1]).toBeCloseTo(310, 3);
    expect(proj.scaleBar.label).toBe('0.1 nm');
    expect(proj.scaleBar.px).toBeCloseTo(MAP_W / 3, 6);
    expect(tileGrid(proj)?.z).toBe(16);
  });

  it('measures the scale bar at the track’s own latitude', () => {
    // a scale at which a third of the box is 2.5 nm at the equator
    const scale = (NM_PER_WORLD / 2.5) * (MAP_W / 3);
    // A third of the box is 2.5 nm here, so the 2 nm step fits; at 60° the cosine halves that to
    // 1.25 nm and the step to 1 nm, which leaves both bars 266.7 pixels long.
    const equator = scaleBarFor(scale, 0, MAP_W);
    const sixty = scaleBarFor(scale, 60, MAP_W);
    expect(equator.label).toBe('2 nm');
    expect(sixty.label).toBe('1 nm');
    expect(sixty.px).toBeCloseTo(equator.px, 6);
  });

  // Both ends of the step list and its inclusive limit: a target of 0.0072 nm still shows the
  // smallest step, targets of exactly 1 and 1000 nm take those steps, and 7.2 million nm stays at
  // the largest.
  it.each([
    [1e9, '0.1 nm'],
    [NM_PER_WORLD * (MAP_W / 3), '1 nm'],
    [(NM_PER_WORLD / 1000) * (MAP_W / 3), '1000 nm'],
    [1, '1000 nm'],
  ])('at %d pixels per world unit on the equator shows %s', (scale, label) => {
    expect(scaleBarFor(scale, 0, MAP_W).label).toBe(label);
  });
});

describe('creditFor', () => {
  // The credit depends on whether a picture exists and on its overlay flag; the other fields just
  // complete the type.
  const chart = (overlay: boolean) => ({
    dataUrl: '',
    jpeg: new Uint8Array(),
    w: 1000,
    h: 620,
    chart: overlay,
  });
  it.each([
    [null, ''],
    [chart(false), '© OpenStreetMap contributors'],
    [chart(true), '© OpenStreetMap contributors · NOAA ENC'],
  ])('names the sources drawn', (c, text) => {
    expect(creditFor({ chart: c })).toBe(text);
  });
});
