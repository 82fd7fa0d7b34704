// What the recorder draws on the map it is handed: one red line per unpaused run and the boat
// marker. The map is Leaflet-shaped; the layers come from a kit with Leaflet's factories, which
// in a browser is Leaflet itself, loaded on the side so this module stays loadable without a DOM.
// A map redraws a whole polyline whenever one point is added to it, so a run is drawn as a short
// tail line that each fix extends and, behind it, history lines of about a thousand points each
// that only change when the tail is moved into them: the work a fix costs stays the same however
// long the passage. Panning too redraws every line in view, so the map follows the boat only when
// it leaves a box in the middle of the view.
import '../resources/styles/gps.css';
import { lngNear } from './segments-geometry.ts';

export type LatLng = [number, number];

export interface GpsLine {
  addLatLng(latlng: LatLng): unknown;
  setLatLngs(latlngs: LatLng[]): unknown;
  getBounds(): unknown;
}

export interface GpsMarker {
  setLatLng(latlng: LatLng): unknown;
}

/** The map a recording draws on: the part of a Leaflet map the recorder uses. */
export interface GpsMap {
  addLayer(layer: unknown): unknown;
  removeLayer(layer: unknown): unknown;
  hasLayer?(layer: unknown): boolean;
  panTo(latlng: LatLng): unknown;
  fitBounds(bounds: unknown, options?: { padding?: [number, number] }): unknown;
  /** The view's size in pixels; without it (or the next) the map pans to every fix. */
  getSize?(): { x: number; y: number };
  latLngToContainerPoint?(latlng: LatLng): { x: number; y: number };
  /** The map's element, whose frame may show only the middle of it (a chart turned for heading-up). */
  getContainer?(): { parentElement: { clientWidth: number; clientHeight: number } | null };
}

export interface LineStyle {
  color: string;
  weight: number;
  opacity: number;
}

export interface DotIconOptions {
  className: string;
  html: string;
  iconSize: [number, number];
  iconAnchor: [number, number];
}

/** The layer factories, shaped like Leaflet's L.polyline, L.marker and L.divIcon. */
export interface GpsMapKit {
  polyline(latlngs: LatLng[], style: LineStyle): GpsLine;
  marker(latlng: LatLng, options: { icon: unknown; interactive: boolean; keyboard: boolean }): GpsMarker;
  divIcon(options: DotIconOptions): unknown;
}

export const LIVE_LINE_STYLE: Readonly<LineStyle> = Object.freeze({
  color: '#dc2626',
  weight: 3,
  opacity: 0.85,
});
export const FIT_PADDING_PX = 30;
/** Points a history line holds before the next one begins. */
export const CHUNK_POINTS = 1000;
/** Points the tail line holds before they are moved into the history. */
export const TAIL_POINTS = 50;
/**
 * Half the side of the box, centred in the view, that the boat may move in before the map pans
 * to it, as a share of the shorter side of what shows of the map. A quarter keeps the boat within
 * half that side of the centre, so it stays in view while heading-up turns the chart about its
 * centre.
 */
export const INNER_BOX_HALF = 0.25;

/** One unpaused run: history lines behind a tail; each begins where the one before it ends. */
interface Run {
  /** The history line the tail moves into, while it has room. */
  chunk: GpsLine | null;
  chunkPts: LatLng[];
  tail: GpsLine;
  tailPts: LatLng[];
}

let leafletKit: GpsMapKit | null = null;

/** Leaflet as a kit, once it has loaded; null outside a browser. */
export function defaultMapKit(): GpsMapKit | null {
  return leafletKit;
}

if (typeof document !== 'undefined' && typeof window !== 'undefined') {
  import('leaflet')
    .then((mod) => {
      const L = (mod as { default?: typeof import('leaflet') }).default ?? (mod as typeof import('leaflet'));
      leafletKit = {
        polyline: (latlngs, style) => L.polyline(latlngs, style),
        marker: (latlng, options) => L.marker(latlng, options as import('leaflet').MarkerOptions),
        divIcon: (options) => L.divIcon(options),
      };
    })
    .catch((err) => console.warn('[bfGps] the map library did not load; recording without drawing', err));
}

/** The boat marker's icon: a pulsing box holding the heading mark that the cockpit turns. */
export function dotIconOptions(headingSvg: string): DotIconOptions {
  return {
    className: 'lb-gps-dot',
    html: `<div class="lb-heading-mark">${headingSvg}</div>`,
    iconSize: [26, 26],
    iconAnchor: [13, 13],
  };
}

/** The live layers of one recording on one map, or nothing at all when there is no map. */
export class LiveLayers {
  /** Every line drawn, history and tails of every run, in the order they were made. */
  readonly lines: GpsLine[] = [];
  /** The tail line of the current run: the one each fix extends. */
  line: GpsLine | null = null;
  dot: GpsMarker | null = null;
  private run: Run | null = null;
  /**
   * The longitude last drawn, on the world copy the line is on: each position is drawn on the
   * copy nearest it, so a passage across the date line runs on the short way, the boat with it.
   */
  private lastLng: number | null = null;

  constructor(
    readonly map: GpsMap | null,
    private readonly kit: GpsMapKit | null,
  ) {}

  private get drawing(): boolean {
    return !!this.map && !!this.kit;
  }

  private addLine(latlngs: LatLng[]): GpsLine {
    const line = this.kit!.polyline(latlngs, { ...LIVE_LINE_STYLE });
    this.map!.addLayer(line);
    this.lines.push(line);
    return line;
  }

  /** An empty live line and the boat marker at (0, 0). */
  begin(headingSvg: string): void {
    if (!this.drawing) return;
    this.newLine([]);
    const icon = this.kit!.divIcon(dotIconOptions(headingSvg));
    this.dot = this.kit!.marker([0, 0], { icon, interactive: false, keyboard: false });
    this.map!.addLayer(this.dot);
  }

  /** A position on the world copy of the line drawn so far. */
  private carry(latlng: LatLng): LatLng {
    const [lat, lng] = latlng;
    if (!Number.isFinite(lng)) return latlng;
    const at = this.lastLng === null ? lng : lngNear(this.lastLng, lng);
    this.lastLng = at;
    return at === lng ? latlng : [lat, at];
  }

  /** A new line beginning at the given position (the first fix after a resume). */
  newLine(latlngs: LatLng[]): void {
    if (!this.drawing) return;
    const tailPts = latlngs.map((ll) => this.carry(ll));
    const tail = this.addLine(tailPts);
    this.run = { chunk: null, chunkPts: [], tail, tailPts };
    this.line = tail;
  }

  /** Moves the tail into the history, leaving it holding only its last point. */
  private settleTail(run: Run): void {
    const { tailPts } = run;
    if (!run.chunk || run.chunkPts.length + tailPts.length - 1 > CHUNK_POINTS) {
      run.chunkPts = tailPts.slice();
      run.chunk = this.addLine(run.chunkPts);
    } else {
      for (let i = 1; i < tailPts.length; i++) run.chunkPts.push(tailPts[i]);
      run.chunk.setLatLngs(run.chunkPts);
    }
    run.tailPts = [tailPts[tailPts.length - 1]];
    run.tail.setLatLngs(run.tailPts);
  }

  /** A counted fix: the line extends to it, the marker moves, and the map follows when asked. */
  extend(position: LatLng, follow: boolean): void {
    if (!this.drawing) return;
    const latlng = this.carry(position);
    const run = this.run;
    if (run) {
      if (run.tailPts.length >= TAIL_POINTS) this.settleTail(run);
      run.tailPts.push(latlng);
      run.tail.addLatLng(latlng);
    }
    this.placeDot(latlng, follow);
  }

  moveDot(position: LatLng, follow: boolean): void {
    if (!this.drawing) return;
    this.placeDot(this.carry(position), follow);
  }

  private placeDot(latlng: LatLng, follow: boolean): void {
    this.dot?.setLatLng(latlng);
    if (follow && this.outsideInnerBox(latlng)) this.map!.panTo(latlng);
  }

  /** Whether the boat has left the box in the middle of the view (always, for a map of no size). */
  private outsideInnerBox(latlng: LatLng): boolean {
    const map = this.map!;
    if (typeof map.getSize !== 'function' || typeof map.latLngToContainerPoint !== 'function') return true;
    const size = map.getSize();
    if (!(size.x > 0 && size.y > 0)) return true;
    // A chart laid out larger than its frame (so that it still fills it when turned) shows only
    // its middle, the frame's size.
    let shown = Math.min(size.x, size.y);
    const frame = map.getContainer?.()?.parentElement;
    if (frame && frame.clientWidth > 0 && frame.clientHeight > 0)
      shown = Math.min(shown, frame.clientWidth, frame.clientHeight);
    const p = map.latLngToContainerPoint(latlng);
    const half = shown * INNER_BOX_HALF;
    return Math.abs(p.x - size.x / 2) > half || Math.abs(p.y - size.y / 2) > half;
  }

  /** The restored passage as the current run, framed when it has at least two points. */
  restore(positions: LatLng[]): void {
    const run = this.run;
    if (!this.drawing || !run) return;
    const latlngs = positions.map((ll) => this.carry(ll));
    let from = 0;
    while (latlngs.length - from > CHUNK_POINTS) {
      this.addLine(latlngs.slice(from, from + CHUNK_POINTS));
      from += CHUNK_POINTS - 1;
    }
    run.tailPts = latlngs.slice(from);
    run.tail.setLatLngs(run.tailPts);
    if (latlngs.length < 2) return;
    const padding: [number, number] = [FIT_PADDING_PX, FIT_PADDING_PX];
    if (from === 0) {
      this.map!.fitBounds(run.tail.getBounds(), { padding });
      return;
    }
    let [south, west, north, east] = [90, 180, -90, -180];
    for (const [lat, lng] of latlngs) {
      if (lat < south) south = lat;
      if (lat > north) north = lat;
      if (lng < west) west = lng;
      if (lng > east) east = lng;
    }
    this.map!.fitBounds(
      [
        [south, west],
        [north, east],
      ],
      { padding },
    );
  }

  /** Removes every line and the marker; a layer already gone from the map is passed over. */
  remove(): void {
    const map = this.map;
    if (map) {
      for (const l of this.lines) {
        if (typeof map.hasLayer === 'function' && !map.hasLayer(l)) continue;
        try {
          map.removeLayer(l);
        } catch {
          // already gone with its map
        }
      }
      if (this.dot) {
        try {
          map.removeLayer(this.dot);
        } catch {
          // already gone with its map
        }
      }
    }
    this.lines.length = 0;
    this.line = null;
    this.dot = null;
    this.run = null;
    this.lastLng = null;
  }
}
