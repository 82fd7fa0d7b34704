// Shared pieces of the recorder's tests: a Leaflet-shaped map and layer kit that record what
// is drawn, preferences held in a plain object, and positions a given number of metres away.
import type { RawFix } from '../store/index.ts';
import type { GpsMap, GpsMapKit, LatLng, LineStyle } from './gps-live.ts';
import type { PrefsReader } from './gps.ts';

export interface DrawnLine {
  latlngs: LatLng[];
  style: LineStyle;
  addLatLng(ll: LatLng): void;
  setLatLngs(lls: LatLng[]): void;
  getBounds(): LatLng[];
}

export interface DrawnMarker {
  latlng: LatLng;
  options: { icon: unknown; interactive: boolean; keyboard: boolean };
  setLatLng(ll: LatLng): void;
}

export function fakeMap() {
  const layers = new Set<unknown>();
  const pans: LatLng[] = [];
  const fits: { bounds: unknown; options: unknown }[] = [];
  const lines: DrawnLine[] = [];
  const markers: DrawnMarker[] = [];
  const map: GpsMap = {
    addLayer: (l) => layers.add(l),
    removeLayer: (l) => layers.delete(l),
    hasLayer: (l) => layers.has(l),
    panTo: (ll) => pans.push(ll),
    fitBounds: (bounds, options) => fits.push({ bounds, options }),
  };
  const kit: GpsMapKit = {
    polyline(latlngs, style) {
      const line: DrawnLine = {
        latlngs: [...latlngs],
        style,
        addLatLng(ll) {
          this.latlngs.push(ll);
        },
        setLatLngs(lls) {
          this.latlngs = [...lls];
        },
        getBounds() {
          return this.latlngs;
        },
      };
      lines.push(line);
      return line;
    },
    marker(latlng, options) {
      const m: DrawnMarker = {
        latlng,
        options,
        setLatLng(ll) {
          this.latlng = ll;
        },
      };
      markers.push(m);
      return m;
    },
    divIcon: (options) => ({ divIcon: options }),
  };
  return { map, kit, layers, pans, fits, lines, markers };
}

export function fakePrefs(
  values: Record<string, unknown> = {},
): PrefsReader & { values: Record<string, unknown> } {
  return {
    values,
    // any stored value, of the kind the key holds or not, as another build may have stored it
    get: ((key: string) => values[key]) as PrefsReader['get'],
    headingSymbol: () => ({ id: 'arrow', label: 'Arrow', svg: '<svg data-mark="arrow"></svg>' }),
  };
}

const M_PER_NM = 1852;

/** A position `northM` metres north and `eastM` metres east of (lat, lng), on a spherical earth. */
export function offset(lat: number, lng: number, northM: number, eastM = 0): [number, number] {
  const dLat = northM / M_PER_NM / 60;
  const dLng = eastM / M_PER_NM / 60 / Math.cos((lat * Math.PI) / 180);
  return [lat + dLat, lng + dLng];
}

export const HOME: [number, number] = [50.8, -1.3];

/** A fix as a watcher hands it over; everything the platform reports is given, missing ones null. */
export function fix(lat: number, lng: number, ts: number | null, extra: Partial<RawFix> = {}): RawFix {
  return { lat, lng, acc: 5, spd: null, alt: null, altAcc: null, hdg: null, ts, src: 'bg', ...extra };
}
