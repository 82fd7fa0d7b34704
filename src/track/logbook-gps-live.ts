// What the recorder draws on the map it is handed: one red line per unpaused run and the boat
// marker. The map is Leaflet-shaped; the layers come from a kit with Leaflet's factories, which
// in a browser is Leaflet itself, loaded on the side so this module stays loadable without a DOM.
import '../resources/styles/gps.css';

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
  readonly lines: GpsLine[] = [];
  line: GpsLine | null = null;
  dot: GpsMarker | null = null;

  constructor(
    readonly map: GpsMap | null,
    private readonly kit: GpsMapKit | null,
  ) {}

  private get drawing(): boolean {
    return !!this.map && !!this.kit;
  }

  /** An empty live line and the boat marker at (0, 0). */
  begin(headingSvg: string): void {
    if (!this.drawing) return;
    this.newLine([]);
    const icon = this.kit!.divIcon(dotIconOptions(headingSvg));
    this.dot = this.kit!.marker([0, 0], { icon, interactive: false, keyboard: false });
    this.map!.addLayer(this.dot);
  }

  /** A new line beginning at the given position (the first fix after a resume). */
  newLine(latlngs: LatLng[]): void {
    if (!this.drawing) return;
    const line = this.kit!.polyline(latlngs, { ...LIVE_LINE_STYLE });
    this.map!.addLayer(line);
    this.lines.push(line);
    this.line = line;
  }

  /** A counted fix: the line extends to it, the marker moves, and the map follows when asked. */
  extend(latlng: LatLng, follow: boolean): void {
    if (!this.drawing) return;
    this.line?.addLatLng(latlng);
    this.dot?.setLatLng(latlng);
    if (follow) this.map!.panTo(latlng);
  }

  moveDot(latlng: LatLng, follow: boolean): void {
    if (!this.drawing) return;
    this.dot?.setLatLng(latlng);
    if (follow) this.map!.panTo(latlng);
  }

  /** The restored passage as one line, framed when it has at least two points. */
  restore(latlngs: LatLng[]): void {
    if (!this.drawing || !this.line) return;
    this.line.setLatLngs(latlngs);
    if (latlngs.length >= 2) {
      this.map!.fitBounds(this.line.getBounds(), { padding: [FIT_PADDING_PX, FIT_PADDING_PX] });
    }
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
  }
}
