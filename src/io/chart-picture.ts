// The chart picture behind a shared track: street-map tiles under NOAA's nautical chart (WMS),
// composed once at share time on a canvas into one 1000 × 620 JPEG, so the shared page and PDF
// open years later with no network. Addresses come from the configuration (src/config.ts); the
// canvas, the network client and the image decoder can be handed in. No failure leaves here:
// a missing tile shows the plain background, and a chart that cannot be made in 8000 ms, or at
// all, is no picture.
import { bfConfig } from '../config.ts';
import { type ChartImage, MERC_M, type TrackProjection } from './track-projection.ts';

export const CHART_BUDGET_MS = 8000;
/** At most this many tiles per side: 36 requests at worst. */
export const MAX_TILES = 6;
export const MAX_ZOOM = 16;
export const NOAA_LAYERS = '0,1,2,3,4,5,6,7';
export const PLAIN_BACKGROUND = '#eef3f8';
export const JPEG_QUALITY = 0.82;
export const OVERLAY_OPACITY = 0.85;

/** The tiles covering the box at one zoom: inclusive column and row ranges, before wrapping. */
export interface TileGrid {
  z: number;
  n: number;
  col0: number;
  col1: number;
  row0: number;
  row1: number;
}

/**
 * The zoom at which tiles are drawn at about their own size (log₂ of scale / 256, halves
 * rounded up, held to 0..16), lowered until the box needs fewer than MAX_TILES on each side;
 * null when no zoom down to 0 fits.
 */
export function tileGrid(proj: Pick<TrackProjection, 'scale' | 'w0x' | 'w0y' | 'w' | 'h'>): TileGrid | null {
  const start = Math.round(Math.log2(proj.scale / 256));
  const top = Number.isFinite(start) ? Math.max(0, Math.min(MAX_ZOOM, start)) : 0;
  for (let z = top; z >= 0; z--) {
    const n = 2 ** z;
    const col0 = Math.floor(proj.w0x * n);
    const col1 = Math.floor((proj.w0x + proj.w / proj.scale) * n);
    const row0 = Math.floor(proj.w0y * n);
    const row1 = Math.floor((proj.w0y + proj.h / proj.scale) * n);
    if (col1 - col0 < MAX_TILES && row1 - row0 < MAX_TILES) return { z, n, col0, col1, row0, row1 };
  }
  return null;
}

/** A tile's address from a {z}/{x}/{y} template. */
export function tileAddress(template: string, z: number, x: number, y: number): string {
  return template.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y));
}

/** The WMS GetMap request for the whole box, its bounds in Web Mercator metres. */
export function wmsAddress(
  endpoint: string,
  proj: Pick<TrackProjection, 'scale' | 'w0x' | 'w0y' | 'w' | 'h'>,
): string {
  const { scale, w0x, w0y, w, h } = proj;
  return getMapAddress(endpoint, w0x, w0x + w / scale, w0y, w0y + h / scale, w, h);
}

/** A GetMap request for a box given in world units (x eastwards from 180° W, y southwards). */
function getMapAddress(
  endpoint: string,
  x0: number,
  x1: number,
  y0: number,
  y1: number,
  w: number,
  h: number,
): string {
  const west = (x0 - 0.5) * 2 * MERC_M;
  const south = (0.5 - y1) * 2 * MERC_M;
  const east = (x1 - 0.5) * 2 * MERC_M;
  const north = (0.5 - y0) * 2 * MERC_M;
  return (
    endpoint +
    '?service=WMS&request=GetMap&version=1.1.1' +
    '&layers=' +
    NOAA_LAYERS +
    '&styles=&format=image%2Fpng&transparent=true' +
    '&srs=EPSG%3A3857' +
    '&bbox=' +
    [west, south, east, north].map(String).join(',') +
    '&width=' +
    w +
    '&height=' +
    h
  );
}

/** One request of the chart overlay: its address and the columns of the box it fills. */
export interface WmsPiece {
  url: string;
  /** Left edge and width in pixels of the box. */
  x: number;
  w: number;
}

/**
 * The chart overlay's requests for the box: one for a box within the world, and one for each
 * world copy a box across the date line reaches into, each asked within ±180° (the service
 * knows no world beyond it) and drawn side by side. Edges fall on whole pixels.
 */
export function wmsPieces(
  endpoint: string,
  proj: Pick<TrackProjection, 'scale' | 'w0x' | 'w0y' | 'w' | 'h'>,
): WmsPiece[] {
  const { scale, w0x, w0y, w, h } = proj;
  const pieces: WmsPiece[] = [];
  let px = 0;
  for (let world = Math.floor(w0x); px < w; world++) {
    const edge = Math.min(w, Math.round((world + 1 - w0x) * scale));
    if (edge > px) {
      // held to the world: a piece's edge rounded to a pixel may lie a hair beyond it
      const x0 = Math.max(0, w0x + px / scale - world);
      const x1 = Math.min(1, w0x + edge / scale - world);
      const url = getMapAddress(endpoint, x0, x1, w0y, w0y + h / scale, edge - px, h);
      pieces.push({ url, x: px, w: edge - px });
    }
    px = edge;
  }
  return pieces;
}

/** The drawing surface the picture is composed on: a canvas element in the page. */
export interface ChartSurface {
  getContext(kind: '2d'): CanvasRenderingContext2D | null;
  toDataURL(type: string, quality: number): string;
}

export interface ChartOptions {
  /** Street-map tile template with {z}, {x}, {y}. */
  tileUrl?: string;
  /** The chart WMS endpoint. */
  wmsUrl?: string;
  fetch?: typeof fetch | null;
  /** A fresh surface of w × h pixels, or null where there is none. */
  surface?: (w: number, h: number) => ChartSurface | null;
  /** Decodes fetched bytes into something the surface can draw. */
  decode?: (blob: Blob) => Promise<CanvasImageSource>;
  budgetMs?: number;
}

function pageSurface(w: number, h: number): ChartSurface | null {
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  return canvas;
}

const bitmapOf = (blob: Blob): Promise<CanvasImageSource> => createImageBitmap(blob);

function bytesOfDataUrl(dataUrl: string): Uint8Array {
  const binary = atob(dataUrl.slice(dataUrl.indexOf(',') + 1));
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

const release = (img: CanvasImageSource): void => {
  (img as { close?: () => void }).close?.();
};

export function createChartPicture(opts: ChartOptions = {}) {
  const tileUrl = opts.tileUrl ?? bfConfig.tileUrl;
  const wmsUrl = opts.wmsUrl ?? bfConfig.chartWmsUrl;
  const net =
    opts.fetch !== undefined ? opts.fetch : typeof fetch === 'function' ? fetch.bind(globalThis) : null;
  const surface = opts.surface ?? pageSurface;
  const decode = opts.decode ?? bitmapOf;
  const budgetMs = opts.budgetMs ?? CHART_BUDGET_MS;

  /**
   * An image fetched without credentials and decoded in memory, so the surface never takes a
   * foreign address and stays exportable. Rejects on a network failure, a status that is not a
   * success ("404 https://…") or bytes that do not decode.
   */
  async function loadImage(url: string): Promise<CanvasImageSource> {
    if (!net) throw new Error('no network client');
    const res = await net(url, { mode: 'cors', credentials: 'omit' });
    if (!res.ok) throw new Error(res.status + ' ' + url);
    return decode(await res.blob());
  }

  /** The chart picture for a projection, or null; never rejects. */
  async function chartFor(proj: TrackProjection | null | undefined): Promise<ChartImage | null> {
    if (!proj || !net) return null;
    const { w, h, scale, w0x, w0y } = proj;
    let canvas: ChartSurface | null;
    let ctx: CanvasRenderingContext2D | null;
    try {
      canvas = surface(w, h);
      ctx = canvas ? canvas.getContext('2d') : null;
    } catch {
      return null;
    }
    if (!canvas || !ctx) return null;
    const grid = tileGrid(proj);
    if (!grid) return null;
    const draw = ctx;
    draw.fillStyle = PLAIN_BACKGROUND;
    draw.fillRect(0, 0, w, h);

    // Late answers after the budget are left to arrive and are never drawn.
    let abandoned = false;
    let drawn = false;
    const { z, n } = grid;
    const size = scale / n + 1; // the extra pixel closes the seams between tiles
    const tiles: Promise<void>[] = [];
    for (let row = grid.row0; row <= grid.row1; row++) {
      if (row < 0 || row >= n) continue;
      for (let col = grid.col0; col <= grid.col1; col++) {
        const x = ((col % n) + n) % n;
        tiles.push(
          loadImage(tileAddress(tileUrl, z, x, row)).then(
            (img) => {
              if (!abandoned) {
                draw.drawImage(img, (col / n - w0x) * scale, (row / n - w0y) * scale, size, size);
                drawn = true;
              }
              release(img);
            },
            () => {},
          ),
        );
      }
    }
    const overlays = wmsPieces(wmsUrl, proj).map((piece) =>
      loadImage(piece.url).then(
        (img) => ({ img, piece }),
        () => null,
      ),
    );
    let chart = false;
    const work = (async () => {
      await Promise.all(tiles);
      const loaded = await Promise.all(overlays);
      for (const got of loaded) {
        if (!got) continue;
        if (!abandoned) {
          draw.globalAlpha = OVERLAY_OPACITY;
          draw.drawImage(got.img, got.piece.x, 0, got.piece.w, h);
          draw.globalAlpha = 1;
          chart = true;
          drawn = true;
        }
        release(got.img);
      }
      return !abandoned && drawn;
    })();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const budget = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), budgetMs);
    });
    const done = await Promise.race([work, budget]);
    abandoned = true;
    clearTimeout(timer);
    if (!done) return null;
    try {
      const dataUrl = canvas.toDataURL('image/jpeg', JPEG_QUALITY);
      if (!dataUrl.startsWith('data:image/jpeg')) return null;
      return { dataUrl, jpeg: bytesOfDataUrl(dataUrl), w, h, chart };
    } catch {
      return null;
    }
  }

  return { chartFor, loadImage };
}

export type ChartPicture = ReturnType<typeof createChartPicture>;

let shared: ChartPicture | null = null;

/** The chart picture over the configured services, made on first use. */
export function chartFor(proj: TrackProjection | null | undefined): Promise<ChartImage | null> {
  shared ??= createChartPicture();
  return shared.chartFor(proj);
}
