// The one projection both shared renderings draw a track from: Web Mercator into a box of
// 1000 × 620 pixels, one scale on both axes, the track centred, with a scale bar measured at the
// track's own latitude. The web page draws the pixels as they are; the PDF scales them by 0.504.
import { lngDelta, wrapLng } from '../track/index.ts';
import type { NamedTrack } from './route-files.ts';

export const MAP_W = 1000;
export const MAP_H = 620;
/** Pixels kept free around the track on every side. */
export const MAP_PAD = 26;
/** Half the width of the Web Mercator world, in metres. */
export const MERC_M = 20037508.342789244;
/** One world unit (the tile pyramid's unit square) is the equator's length. */
export const NM_PER_WORLD = 21600;
/** The distances a scale bar may show, nautical miles. */
export const SCALE_STEPS_NM: readonly number[] = [0.1, 0.25, 0.5, 1, 2, 5, 10, 25, 50, 100, 250, 500, 1000];
/** A track narrower than this (world units) on either axis still projects. */
const MIN_SPAN = 1e-12;
/** Mercator puts the poles at infinity; a fix on one is drawn this close to it. */
const LAT_LIMIT = 89.9999;

/** One track in the box: runs of pixel pairs, x to the right and y downwards, interleaved. */
export interface ProjectedPath {
  name: string;
  color: string;
  /** Each run as [x0, y0, x1, y1, …]: two or more points. */
  runs: Float64Array[];
}

export interface ScaleBar {
  /** Length in pixels of the box. */
  px: number;
  /** "0.25 nm", "1000 nm". */
  label: string;
}

export interface TrackProjection {
  paths: ProjectedPath[];
  w: number;
  h: number;
  /** Pixels per world unit, on both axes. */
  scale: number;
  /** World coordinates of the box's top left corner. */
  w0x: number;
  w0y: number;
  /** Mean latitude of the points, degrees. */
  midLat: number;
  scaleBar: ScaleBar;
  first: [number, number];
  last: [number, number];
}

/** The composed chart picture: the same JPEG for the page (data address) and the PDF (bytes). */
export interface ChartImage {
  dataUrl: string;
  jpeg: Uint8Array;
  w: number;
  h: number;
  /** Whether the nautical chart overlay was drawn over the street map. */
  chart: boolean;
}

/** 0 at 180° W, growing eastwards; one unit per turn of the earth. */
export function worldX(lng: number): number {
  return (lng + 180) / 360;
}

/** 0 at the top of the tile world, growing southwards. */
export function worldY(lat: number): number {
  const held = Math.max(-LAT_LIMIT, Math.min(LAT_LIMIT, lat));
  return (1 - Math.log(Math.tan(Math.PI / 4 + (held * Math.PI) / 360)) / Math.PI) / 2;
}

const usable = (lat: unknown, lng: unknown): boolean =>
  typeof lat === 'number' &&
  typeof lng === 'number' &&
  Number.isFinite(lat) &&
  Number.isFinite(lng) &&
  Math.abs(lat) <= 90;

/** The scale bar for a scale at a latitude: the largest step within a third of the box. */
export function scaleBarFor(scale: number, midLat: number, w: number): ScaleBar {
  const nmPerPx = (NM_PER_WORLD * Math.cos((midLat * Math.PI) / 180)) / scale;
  const target = (nmPerPx * w) / 3;
  let step = SCALE_STEPS_NM[0];
  for (const s of SCALE_STEPS_NM) if (s <= target) step = s;
  return { px: step / nmPerPx, label: `${step} nm` };
}

/**
 * The projection of the tracks into a w × h box with a margin of pad pixels, or null when they
 * hold fewer than two usable points. Points that are not finite positions are left out.
 *
 * Two guards keep every figure inside the box. Longitudes are carried across the antimeridian
 * (a leg that jumps 180° or more is taken the short way round, from the first point's meridian
 * in [-180°, 180°), whichever world copy a drawn route was stored on), so a passage from
 * 179.9° E to 179.9° W is a short line, not one across the world. And the scale never grows
 * past the one at which the smallest scale-bar step fills a third of the box, so a track of one
 * repeated point, or a short one near the pole, still shows a bar within the box.
 */
export function projectTrack(
  tracks: readonly NamedTrack[],
  w: number = MAP_W,
  h: number = MAP_H,
  pad: number = MAP_PAD,
): TrackProjection | null {
  // First pass: world coordinates, written into the arrays the pixels will replace.
  const paths: ProjectedPath[] = [];
  let minX = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  let latSum = 0;
  let count = 0;
  let prevLng: number | null = null;
  for (const track of tracks) {
    const runs: Float64Array[] = [];
    for (const run of track.runs) {
      const xy = new Float64Array(run.length * 2);
      let k = 0;
      for (const p of run) {
        const lat = p[0];
        const lng = p[1];
        if (!usable(lat, lng)) continue;
        const la = lat as number;
        const ln = lng as number;
        prevLng = prevLng === null ? wrapLng(ln) : prevLng + lngDelta(prevLng, ln);
        const x = worldX(prevLng);
        const y = worldY(la);
        xy[k++] = x;
        xy[k++] = y;
        if (x < minX) minX = x;
        if (x > maxX) maxX = x;
        if (y < minY) minY = y;
        if (y > maxY) maxY = y;
        latSum += la;
        count++;
      }
      if (k >= 4) runs.push(k === xy.length ? xy : xy.slice(0, k));
    }
    if (runs.length > 0) paths.push({ name: track.name, color: track.color, runs });
  }
  if (count < 2 || paths.length === 0) return null;

  const midLat = latSum / count;
  const spanX = Math.max(maxX - minX, MIN_SPAN);
  const spanY = Math.max(maxY - minY, MIN_SPAN);
  const fit = Math.min((w - 2 * pad) / spanX, (h - 2 * pad) / spanY);
  const smallest = SCALE_STEPS_NM[0];
  const closest = (NM_PER_WORLD * Math.cos((midLat * Math.PI) / 180) * (w / 3)) / smallest;
  const scale = Math.min(fit, closest);
  const w0x = minX - (w - spanX * scale) / 2 / scale;
  const w0y = minY - (h - spanY * scale) / 2 / scale;

  // Second pass: world to pixels, in place.
  for (const path of paths) {
    for (const xy of path.runs) {
      for (let i = 0; i < xy.length; i += 2) {
        xy[i] = (xy[i] - w0x) * scale;
        xy[i + 1] = (xy[i + 1] - w0y) * scale;
      }
    }
  }
  const firstRun = paths[0].runs[0];
  const lastPath = paths[paths.length - 1];
  const lastRun = lastPath.runs[lastPath.runs.length - 1];
  return {
    paths,
    w,
    h,
    scale,
    w0x,
    w0y,
    midLat,
    scaleBar: scaleBarFor(scale, midLat, w),
    first: [firstRun[0], firstRun[1]],
    last: [lastRun[lastRun.length - 2], lastRun[lastRun.length - 1]],
  };
}

/** The credit line under a shared map: empty without a chart picture. */
export function creditFor(d: { chart?: ChartImage | null } | null | undefined): string {
  const chart = d?.chart;
  if (!chart) return '';
  return '© OpenStreetMap contributors' + (chart.chart ? ' · NOAA ENC' : '');
}
