// The chart picture's arithmetic and its handling of every failure, with a recording surface and
// a network that answers as each case needs. The real canvas and the local server's stand-ins
// are exercised in e2e/share.e2e.ts.
import { describe, expect, it } from 'vitest';
import {
  type ChartSurface,
  createChartPicture,
  tileAddress,
  tileGrid,
  wmsAddress,
  wmsPieces,
} from './chart-picture.ts';
import { MERC_M, projectTrack, type TrackProjection } from './track-projection.ts';

/**
 * Builds a one-run projection from [lat, lng] pairs, using each point's index as its third value.
 * A null projection throws here, so a test stops at its cause.
 */
const projOf = (points: [number, number][]): TrackProjection => {
  const proj = projectTrack([
    { name: 'T', color: '#dc2626', runs: [points.map(([lat, lng], i) => [lat, lng, i])] },
  ]);
  if (!proj) throw new Error('no projection');
  return proj;
};

describe('the tile grid', () => {
  it.each([
    [
      'a harbour trip of a few hundred metres',
      [
        [50.77, -1.3],
        [50.772, -1.296],
      ],
      16,
    ],
    [
      'a day sail of 12 nm',
      [
        [50.7, -1.4],
        [50.8, -1.1],
      ],
      12,
    ],
    [
      'a passage of 600 nm',
      [
        [40, -70],
        [32.3, -64.8],
      ],
      6,
    ],
    [
      'an ocean crossing',
      [
        [36.5, -6],
        [13, -61],
      ],
      5,
    ],
  ])('%s is drawn at zoom %d, at most six tiles a side', (_name, points, zoom) => {
    const proj = projOf(points as [number, number][]);
    const grid = tileGrid(proj);
    expect(grid?.z).toBe(zoom);
    // The ranges are inclusive, so a difference below 6 means at most six tiles. A null grid gives
    // 99 - 0 and fails instead of passing unnoticed.
    expect((grid?.col1 ?? 99) - (grid?.col0 ?? 0)).toBeLessThan(6);
    expect((grid?.row1 ?? 99) - (grid?.row0 ?? 0)).toBeLessThan(6);
  });

  it('steps down from the zoom of the scale until the grid fits', () => {
    // tiles at their own size at zoom 12: a box 1000 wide is four tiles, one 4000 wide sixteen
    const at = (w: number) => tileGrid({ scale: 256 * 2 ** 12, w0x: 0.25, w0y: 0.25, w, h: 620 });
    // 1000 px at 256 px a tile is 3.9 columns, so 1024 + 3.9 floors to 1027; 620 px is 2.4 rows,
    // ending in 1026.
    expect(at(1000)).toEqual({ z: 12, n: 4096, col0: 1024, col1: 1027, row0: 1024, row1: 1026 });
    // The 4000 px box spans 15.6 tiles at zoom 12 and 7.8 at zoom 11, both too many; at zoom 10 it
    // spans 3.9 and fits.
    expect(at(4000)?.z).toBe(10);
  });

  it('has no grid when even zoom 0 needs more than six tiles a side', () => {
    // log₂(100 / 256) rounds to -1 and is held to 0. There the box runs from column -3 to 7 and
    // from row -3 to 3, differences of 10 and 6, and neither is below 6.
    expect(tileGrid({ scale: 100, w0x: -3, w0y: -3, w: 1000, h: 620 })).toBeNull();
  });

  it('fills a tile template', () => {
    expect(tileAddress('https://tiles.example/{z}/{x}/{y}.png', 12, 2047, 1361)).toBe(
      'https://tiles.example/12/2047/1361.png',
    );
  });

  it('asks the chart service for the whole box in Web Mercator metres', () => {
    const proj = { scale: 2 ** 20, w0x: 0.25, w0y: 0.375, w: 1000, h: 620 };
    // The bounds are worked out in the same order of operations as the code, because the address
    // prints every digit and another rounding would change the string.
    const west = (0.25 - 0.5) * 2 * MERC_M;
    const east = (0.25 + 1000 / 2 ** 20 - 0.5) * 2 * MERC_M;
    const south = (0.5 - (0.375 + 620 / 2 ** 20)) * 2 * MERC_M;
    const north = (0.5 - 0.375) * 2 * MERC_M;
    expect(wmsAddress('https://charts.example/WMSServer', proj)).toBe(
      'https://charts.example/WMSServer?service=WMS&request=GetMap&version=1.1.1&layers=0,1,2,3,4,5,6,7' +
        '&styles=&format=image%2Fpng&transparent=true&srs=EPSG%3A3857' +
        `&bbox=${west},${south},${east},${north}&width=1000&height=620`,
    );
    // Pins the formula to a plain number: a quarter of the world from 180° W is 90° W, half of
    // MERC_M west of zero.
    expect(west).toBe(-10018754.171394622);
    // The world's right edge lies 786432 px from the left of this box, far past its 1000 px, so
    // the single piece equals the whole-box request.
    expect(wmsPieces('https://charts.example/WMSServer', proj)).toEqual([
      { url: wmsAddress('https://charts.example/WMSServer', proj), x: 0, w: 1000 },
    ]);
  });

  it('asks for a box across the date line in two pieces, each within the world, side by side', () => {
    const bbox = (url: string) =>
      url
        .match(/bbox=([^&]*)/)?.[1]
        .split(',')
        .map(Number) ?? [];
    const width = (url: string) => Number(url.match(/width=(\d+)/)?.[1]);
    // Fiji to Samoa: 177.45° E to 171.77° W
    const proj = projOf([
      [-17.7, 177.45],
      [-13.8, 188.23],
    ]);
    const pieces = wmsPieces('https://c.example/wms', proj);
    expect(pieces).toHaveLength(2);
    const [west, east] = pieces;
    expect(west.x).toBe(0);
    expect(east.x).toBe(west.w);
    expect(west.w + east.w).toBe(proj.w);
    // The split is the world's right edge in box pixels, rounded, so neither piece has a
    // fractional width.
    expect(west.x + west.w).toBe(Math.round((1 - proj.w0x) * proj.scale));
    for (const p of pieces) expect(width(p.url)).toBe(p.w);
    // the western piece ends on 180° E, the eastern begins on 180° W, to the pixel
    const pixelM = (2 * MERC_M) / proj.scale;
    // Rounding the split to a whole pixel moves the western bound by a fraction of a pixel at
    // most, and Math.min keeps it from passing 180° E.
    expect(MERC_M - bbox(west.url)[2]).toBeLessThan(pixelM);
    // An exact match needs a left bound of exactly 0 in world units, which Math.max gives when the
    // rounded split falls just short of the date line.
    expect(bbox(east.url)[0]).toBe(-MERC_M);
    for (const p of pieces)
      for (const x of [bbox(p.url)[0], bbox(p.url)[2]]) {
        expect(Math.abs(x)).toBeLessThanOrEqual(MERC_M);
      }
    // Only the columns are split; both pieces must cover the same south and north bounds, or the
    // chart would not line up at the join.
    expect(bbox(west.url)[1]).toBe(bbox(east.url)[1]);
    expect(bbox(west.url)[3]).toBe(bbox(east.url)[3]);
  });
});

/** A surface that records what is drawn on it. */
function recordingSurface(encode: () => string = () => 'data:image/jpeg;base64,/9j/2w==') {
  const calls: string[] = [];
  let alpha = 1;
  const ctx = {
    set fillStyle(v: string) {
      calls.push('fill ' + v);
    },
    set globalAlpha(v: number) {
      alpha = v;
    },
    fillRect: (x: number, y: number, w: number, h: number) => calls.push(`rect ${x} ${y} ${w} ${h}`),
    // Images are told apart by the name the stub decoder gives them. One decimal hides
    // floating-point noise in the positions.
    drawImage: (img: { name: string }, x: number, y: number, w: number, h: number) =>
      calls.push(
        `draw ${img.name} ${x.toFixed(1)} ${y.toFixed(1)} ${w.toFixed(1)} ${h.toFixed(1)} @${alpha}`,
      ),
  };
  const surface: ChartSurface = {
    getContext: () => ctx as unknown as CanvasRenderingContext2D,
    toDataURL: () => encode(),
  };
  return { surface, calls };
}

/**
 * 'ok' succeeds, 'fail' rejects as fetch does when the network is down, 'hang' never settles, and
 * a number is a refused response with that status.
 */
type Answer = 'ok' | 'fail' | 'hang' | number;

/** A network answering by address: a tile's "z/x/y" or "wms". */
function network(answer: (key: string) => Answer) {
  const asked: string[] = [];
  const fetchFn = (async (url: string) => {
    // A tile address ending in tiles/2/3/0.png becomes "2/3/0"; both pieces of a split chart share
    // the key "wms".
    const key = url.includes('?service=WMS') ? 'wms' : url.replace(/^.*tiles\//, '').replace('.png', '');
    asked.push(key);
    const a = answer(key);
    if (a === 'hang') return new Promise(() => {});
    if (a === 'fail') throw new TypeError('Failed to fetch');
    if (typeof a === 'number') return { ok: false, status: a, blob: async () => new Blob() };
    // The body carries the key itself, which the stub decoder turns into the image's name, linking
    // each request to its draw call.
    return { ok: true, status: 200, blob: async () => new Blob([key]) };
  }) as unknown as typeof fetch;
  return { fetchFn, asked };
}

const decode = async (blob: Blob) => ({ name: await blob.text() }) as unknown as CanvasImageSource;

// A 300 × 300 box whose grid at zoom 2 is columns -1..0 and rows -1..0: one row above the world
// and one column west of 180° W, which wraps to column 3.
const edge: TrackProjection = {
  paths: [],
  w: 300,
  h: 300,
  scale: 1024,
  w0x: -0.1,
  w0y: -0.1,
  midLat: 0,
  scaleBar: { px: 100, label: '1000 nm' },
  first: [0, 0],
  last: [0, 0],
};

function picture(answer: (key: string) => Answer, surface = recordingSurface(), budgetMs = 8000) {
  const net = network(answer);
  const pic = createChartPicture({
    tileUrl: 'https://t.example/tiles/{z}/{x}/{y}.png',
    wmsUrl: 'https://c.example/wms',
    fetch: net.fetchFn,
    surface: () => surface.surface,
    decode,
    budgetMs,
  });
  return { pic, net, calls: surface.calls };
}

describe('chartFor', () => {
  it('draws each tile at its place with a pixel of overlap, wraps columns and skips rows off the world', async () => {
    const { pic, net, calls } = picture(() => 'ok');
    const chart = await pic.chartFor(edge);
    // Row -1 is never asked for and column -1 wraps to 3, leaving two tiles. The list is sorted so
    // that request order does not matter.
    expect(net.asked.sort()).toEqual(['2/0/0', '2/3/0', 'wms', 'wms']);
    expect(calls[0]).toBe('fill #eef3f8');
    expect(calls[1]).toBe('rect 0 0 300 300');
    // A tile is 1024 / 4 = 256 px plus one. Column 0 sits at (0 + 0.1) × 1024 = 102.4, and column
    // -1 at (-0.25 + 0.1) × 1024 = -153.6: the unwrapped column sets the place, the wrapped one
    // only the address.
    expect(calls.slice(2, 4).sort()).toEqual([
      'draw 2/0/0 102.4 102.4 257.0 257.0 @1',
      'draw 2/3/0 -153.6 102.4 257.0 257.0 @1',
    ]);
    // the box reaches 0.1 of a world west of 180° W: the chart comes in two pieces
    expect(calls.slice(4)).toEqual([
      'draw wms 0.0 0.0 102.0 300.0 @0.85',
      'draw wms 102.0 0.0 198.0 300.0 @0.85',
    ]);
    expect(chart).toMatchObject({ w: 300, h: 300, chart: true, dataUrl: 'data:image/jpeg;base64,/9j/2w==' });
    // The base64 text after the comma decodes to these four bytes.
    expect([...(chart?.jpeg ?? [])]).toEqual([0xff, 0xd8, 0xff, 0xdb]);
  });

  // The last value is the expected chart flag, or null for no picture. One drawn tile or chart
  // piece is enough for a picture, but a single unanswered request uses up the budget and loses
  // even what was drawn.
  it.each<[string, (key: string) => Answer, boolean | null]>([
    ['every request fails', () => 'fail', null],
    ['every tile fails but the chart loads', (k) => (k === 'wms' ? 'ok' : 'fail'), true],
    ['the chart service refuses', (k) => (k === 'wms' ? 403 : 'ok'), false],
    ['one tile is missing', (k) => (k === '2/0/0' ? 404 : k === 'wms' ? 'fail' : 'ok'), false],
    ['a request never answers', (k) => (k === '2/3/0' ? 'hang' : 'ok'), null],
  ])('when %s the picture is %s', async (_name, answer, overlay) => {
    // The 50 ms budget lets the unanswered case end quickly.
    const { pic } = picture(answer, recordingSurface(), 50);
    const chart = await pic.chartFor(edge);
    if (overlay === null) expect(chart).toBeNull();
    else expect(chart?.chart).toBe(overlay);
  });

  it('leaves the background where a tile failed', async () => {
    const { pic, calls } = picture((k) => (k === '2/0/0' ? 'fail' : 'ok'));
    await pic.chartFor(edge);
    // The other tile keeps its own place, and nothing is drawn in the gap.
    expect(calls.filter((c) => c.startsWith('draw 2/'))).toEqual(['draw 2/3/0 -153.6 102.4 257.0 257.0 @1']);
  });

  it('draws nothing that answers after the budget ran out', async () => {
    let late: (() => void) | null = null;
    const surface = recordingSurface();
    const pic = createChartPicture({
      tileUrl: 'https://t.example/tiles/{z}/{x}/{y}.png',
      wmsUrl: 'https://c.example/wms',
      fetch: ((url: string) =>
        new Promise((resolve) => {
          late = () => resolve({ ok: true, status: 200, blob: async () => new Blob([url]) });
        })) as unknown as typeof fetch,
      surface: () => surface.surface,
      decode,
      budgetMs: 20,
    });
    // Nothing has answered yet, so the 20 ms timer wins the race and the result is null.
    expect(await pic.chartFor(edge)).toBeNull();
    // The cast is needed because TypeScript does not follow the assignment inside the callback and
    // would take the variable to be null still.
    (late as (() => void) | null)?.();
    // Gives the released answer time to pass through its promise chain before the drawing calls
    // are checked.
    await new Promise((r) => setTimeout(r, 10));
    expect(surface.calls.filter((c) => c.startsWith('draw'))).toEqual([]);
  });

  it.each([
    ['no projection', { proj: null }],
    ['no drawing surface', { surface: () => null }],
    ['no network client', { fetch: null }],
    [
      'an encoder that fails',
      {
        surface: () =>
          recordingSurface(() => {
            // Thrown from toDataURL, after the drawing is done, so this case covers the last catch
            // in chartFor.
            throw new Error('tainted');
          }).surface,
      },
    ],
    [
      'an encoder without JPEG',
      { surface: () => recordingSurface(() => 'data:image/png;base64,AAAA').surface },
    ],
  ])('gives no picture for %s', async (_name, over) => {
    const net = network(() => 'ok');
    // The default applies only to undefined, so the explicit null of the first case reaches
    // chartFor. The other overrides are spread last and replace the working options.
    const { proj = edge, ...opts } = over as { proj?: TrackProjection | null };
    const pic = createChartPicture({
      tileUrl: 'https://t.example/tiles/{z}/{x}/{y}.png',
      wmsUrl: 'https://c.example/wms',
      fetch: net.fetchFn,
      surface: () => recordingSurface().surface,
      decode,
      ...opts,
    });
    expect(await pic.chartFor(proj)).toBeNull();
  });

  it('loadImage names the status and the address of a refused request', async () => {
    const { pic } = picture(() => 503);
    // Unlike chartFor, which turns failures into null or a gap, loadImage rejects and leaves the
    // error to its caller.
    await expect(pic.loadImage('https://t.example/tiles/1/0/0.png')).rejects.toThrow(
      '503 https://t.example/tiles/1/0/0.png',
    );
  });
});
