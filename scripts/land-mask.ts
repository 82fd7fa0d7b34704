// `npm run landmask`: writes the coarse land mask the body-of-water names rest on
// (src/track/land-mask.ts) from Natural Earth's 1:50m land polygons in data/land-50m.json (its
// SOURCE file says where the file comes from). The mask covers the waters whose boxes take in
// land, the ocean and gulf fallbacks, on a grid of MASK_STEP degrees: a cell is land only when
// every one of nine points spread over it is land, so a boat close inshore is never put ashore.
// Lakes and rivers are land in these polygons. Run it again when the data file changes, and
// commit both.
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
export const DATA_FILE = resolve(root, 'data/land-50m.json');
export const MASK_FILE = resolve(root, 'src/track/land-mask.ts');

/** The grid: its south-west corner, its cell size and its extent, in degrees. */
export const MASK_GRID = { south: 0, west: -180, step: 0.1, rows: 700, cols: 1750 } as const;

/**
 * Inland water that Natural Earth's polygons draw as sea, counted as land here: the St. Lawrence
 * above the Île d'Orléans, which they open to the Gulf as far as Lake Saint-François. Boxes as
 * south, west, north and east edges in degrees; a cell wholly inside one is land.
 */
export const INLAND_WATERS: readonly (readonly [name: string, s: number, w: number, n: number, e: number])[] =
  [['St. Lawrence River', 45.0, -75.0, 47.2, -70.9]];

/** Where in a cell its nine points lie, as shares of its side: clear of the cell's own edges. */
const SAMPLES = [0.05, 0.5, 0.95];

type Ring = [lng: number, lat: number][];

interface Topology {
  type: string;
  transform: { scale: [number, number]; translate: [number, number] };
  arcs: [number, number][][];
  objects: { land: { type: string; geometries: { type: string; arcs: number[][][] | number[][] }[] } };
}

/** The rings of every land polygon, as [lng, lat] positions, from a quantized TopoJSON file. */
export function landRings(topology: Topology): Ring[] {
  if (topology?.type !== 'Topology' || !topology.objects?.land) throw new Error('not the land topology');
  const [sx, sy] = topology.transform.scale;
  const [tx, ty] = topology.transform.translate;
  const arcs = topology.arcs.map((arc) => {
    let x = 0;
    let y = 0;
    return arc.map(([dx, dy]) => {
      x += dx;
      y += dy;
      return [x * sx + tx, y * sy + ty] as [number, number];
    });
  });
  const rings: Ring[] = [];
  const ringOf = (indexes: number[]) => {
    const ring: Ring = [];
    for (const i of indexes) {
      // a negative index is the one's complement of an arc taken backwards
      const arc = i >= 0 ? arcs[i] : arcs[~i].slice().reverse();
      ring.push(...(ring.length > 0 ? arc.slice(1) : arc));
    }
    rings.push(ring);
  };
  for (const geometry of topology.objects.land.geometries) {
    if (geometry.type === 'Polygon') for (const ring of geometry.arcs as number[][]) ringOf(ring);
    else if (geometry.type === 'MultiPolygon')
      for (const polygon of geometry.arcs as number[][][]) for (const ring of polygon) ringOf(ring);
  }
  return rings;
}

/** The longitudes where a parallel crosses the land's edges, in order: land lies between pairs. */
function crossings(edges: Float64Array, lat: number): Float64Array {
  const xs: number[] = [];
  for (let e = 0; e < edges.length; e += 4) {
    const y1 = edges[e + 1];
    const y2 = edges[e + 3];
    if (y1 > lat !== y2 > lat) {
      const x1 = edges[e];
      xs.push(x1 + ((lat - y1) * (edges[e + 2] - x1)) / (y2 - y1));
    }
  }
  return Float64Array.from(xs).sort();
}

/** Whether a longitude lies on land along a parallel whose crossings are given. */
function onLand(xs: Float64Array, lng: number): boolean {
  let lo = 0;
  let hi = xs.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (xs[mid] <= lng) lo = mid + 1;
    else hi = mid;
  }
  return lo % 2 === 1;
}

/**
 * The mask's rows, south first, each as the lengths of its runs of cells from west to east,
 * sea first (a row that begins on land begins with a run of 0), in base 36 joined by commas.
 * `only` picks the rows to work out (all of them when absent).
 */
export function maskRows(rings: readonly Ring[], only?: readonly number[]): string[] {
  const { south, west, step, rows, cols } = MASK_GRID;
  let count = 0;
  for (const ring of rings) count += Math.max(0, ring.length - 1);
  const edges = new Float64Array(count * 4);
  let e = 0;
  for (const ring of rings) {
    for (let i = 1; i < ring.length; i++) {
      edges.set([ring[i - 1][0], ring[i - 1][1], ring[i][0], ring[i][1]], e);
      e += 4;
    }
  }
  const out: string[] = [];
  for (const r of only ?? Array.from({ length: rows }, (_, i) => i)) {
    const scans = SAMPLES.map((f) => crossings(edges, south + (r + f) * step));
    const runs: number[] = [];
    let land = false;
    let run = 0;
    const s0 = south + r * step;
    const inland = INLAND_WATERS.filter(([, s, , n]) => s <= s0 && s0 + step <= n);
    for (let c = 0; c < cols; c++) {
      const w0 = west + c * step;
      const cellLand =
        inland.some(([, , w, , e]) => w <= w0 && w0 + step <= e) ||
        scans.every((xs) => SAMPLES.every((f) => onLand(xs, west + (c + f) * step)));
      if (cellLand === land) run++;
      else {
        runs.push(run);
        land = cellLand;
        run = 1;
      }
    }
    runs.push(run);
    out.push(runs.map((n) => n.toString(36)).join(','));
  }
  return out;
}

export function readMaskRows(file = DATA_FILE, only?: readonly number[]): string[] {
  return maskRows(landRings(JSON.parse(readFileSync(file, 'utf8'))), only);
}

export function maskSource(rows: readonly string[]): string {
  const { south, west, step, rows: n, cols } = MASK_GRID;
  return [
    '// The coarse land mask the body-of-water names rest on: which cells of a grid over the western',
    '// North Atlantic, the Gulf of Mexico, the Caribbean and the North Pacific are land, from Natural',
    "// Earth's 1:50m land polygons. Written by scripts/land-mask.ts from data/land-50m.json: do not edit.",
    '// Each row, south first, is the lengths of its runs of cells from west to east, sea first, in',
    '// base 36; a cell is land only when the whole of it is.',
    '',
    `export const LAND_GRID = { south: ${south}, west: ${west}, step: ${step}, rows: ${n}, cols: ${cols} } as const;`,
    '',
    'export const LAND_ROWS: readonly string[] = [',
    ...rows.map((row) => `  '${row}',`),
    '];',
    '',
  ].join('\n');
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const rows = readMaskRows();
  writeFileSync(MASK_FILE, maskSource(rows));
  console.log(`${rows.length} rows of the land mask written to ${MASK_FILE}`);
}
