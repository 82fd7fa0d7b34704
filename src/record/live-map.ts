// The live chart of a recording: built into the cockpit's map element 60 ms after the cockpit is
// drawn (by Start, and by the resume of an interrupted recording), with the street tiles and the
// chart overlay. The recorder draws its own line and boat marker on it and pans it to each kept
// fix while following; this module only builds it and turns it for heading-up.
import type L from 'leaflet';
import { addNoaaLayer, addOsmLayer, createMap } from '../widgets/index.ts';

/** Where the chart opens before the first fix; the recorder pans to the boat once it has one. */
export const LIVE_MAP_CENTRE: [number, number] = [37.8, -76.0];
export const LIVE_MAP_ZOOM = 13;
/** The cockpit's map element is laid out only after the view shows. */
export const LIVE_MAP_DELAY_MS = 60;

/** The chart the cockpit draws on and turns: Leaflet's map. */
export type LiveMap = L.Map;

/** Builds the chart in the element; null, with a warning, when the map cannot be made. */
export function buildLiveMap(host: HTMLElement): LiveMap | null {
  try {
    const map = createMap(
      host,
      { doubleClickZoom: false, zoomControl: false },
      LIVE_MAP_CENTRE,
      LIVE_MAP_ZOOM,
    );
    addOsmLayer(map);
    addNoaaLayer(map);
    // laid out larger than its frame, and first measured too early
    map.invalidateSize();
    return map;
  } catch (err) {
    console.warn('Could not build the live map:', err);
    return null;
  }
}

/** Heading-up turns the chart under the finger, so it takes no drag or zoom until north-up. */
export function setMapGestures(map: LiveMap, on: boolean): void {
  const all = [map.dragging, map.touchZoom, map.scrollWheelZoom];
  for (const h of all) {
    try {
      if (on) h?.enable();
      else h?.disable();
    } catch {
      // a handler gone with its map
    }
  }
  // double-tap zoom stays off in both modes, as the map was built
  try {
    map.doubleClickZoom?.disable();
  } catch {
    // as above
  }
}
