// The pieces every interactive map is built from: the street tiles, the nautical chart overlay
// drawn over them, the control that frames whatever is drawn, and the marks of a route's ends
// and waypoints. Service addresses and attribution links come from the configuration.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { NOAA_LAYERS, NOAA_WMS } from '../ui/index.ts';
import { bfConfig } from '../config.ts';

/** A map is framed with this much room on every side. */
export const FIT_PADDING_PX = 25;
const MARK_PX = 28;

export function createMap(
  host: HTMLElement,
  options: L.MapOptions,
  centre: [number, number],
  zoom: number,
): L.Map {
  return L.map(host, options).setView(centre, zoom);
}

export function addOsmLayer(map: L.Map): L.TileLayer {
  return L.tileLayer(bfConfig.tileUrl, {
    maxZoom: 19,
    attribution:
      '<a href="' +
      encodeURI(bfConfig.tileLicenceUrl) +
      '" target="_blank" rel="noopener">© OpenStreetMap</a>',
  }).addTo(map);
}

export function addNoaaLayer(map: L.Map): L.TileLayer.WMS {
  return L.tileLayer
    .wms(NOAA_WMS, {
      layers: NOAA_LAYERS,
      format: 'image/png',
      transparent: true,
      opacity: 0.85,
      maxZoom: 18,
      attribution:
        '<a href="' + encodeURI(bfConfig.chartSiteUrl) + '" target="_blank" rel="noopener">NOAA ENC</a>',
    })
    .addTo(map);
}

/** Everything drawn on the map now, read from its layers; tile layers add nothing. May be invalid. */
export function mapContentBounds(map: L.Map): L.LatLngBounds {
  const bounds = L.latLngBounds([]);
  map.eachLayer((layer) => {
    const withBounds = layer as unknown as { getBounds?: () => L.LatLngBounds };
    if (typeof withBounds.getBounds === 'function') {
      const b = withBounds.getBounds();
      if (b?.isValid()) bounds.extend(b);
      return;
    }
    const withPoint = layer as unknown as { getLatLng?: () => L.LatLng };
    if (typeof withPoint.getLatLng === 'function') bounds.extend(withPoint.getLatLng());
  });
  return bounds;
}

/** Frames what is drawn at the moment of the tap, so hiding legs changes what it frames. */
export function addFitControl(map: L.Map): L.Control {
  const Fit = L.Control.extend({
    options: { position: 'topleft' },
    onAdd(this: L.Control) {
      const bar = L.DomUtil.create('div', 'leaflet-bar leaflet-control lb-fit-control');
      const btn = L.DomUtil.create('a', 'lb-fit-control__btn', bar);
      btn.href = '#';
      btn.title = 'Zoom to the whole route';
      btn.setAttribute('role', 'button');
      btn.setAttribute('aria-label', 'Zoom to the whole route');
      btn.textContent = '\u26F6';
      // nothing on the control reaches the map: no waypoint dropped, no drag started
      L.DomEvent.disableClickPropagation(bar);
      L.DomEvent.disableScrollPropagation(bar);
      L.DomEvent.on(btn, 'click', (e) => {
        L.DomEvent.stop(e);
        const bounds = mapContentBounds(map);
        if (bounds.isValid()) map.fitBounds(bounds, { padding: [FIT_PADDING_PX, FIT_PADDING_PX] });
      });
      return bar;
    },
  });
  return new Fit().addTo(map);
}

function roundMark(text: string, modifier: string): L.DivIcon {
  return L.divIcon({
    className: 'lb-route-marker ' + modifier,
    html: '<span>' + text + '</span>',
    iconSize: [MARK_PX, MARK_PX],
    iconAnchor: [MARK_PX / 2, MARK_PX / 2],
  });
}

/** "S" on green for the start, "F" on red for any other end. */
export function endpointIcon(kind: string): L.DivIcon {
  return kind === 'start'
    ? roundMark('S', 'lb-route-marker--start')
    : roundMark('F', 'lb-route-marker--finish');
}

/** Waypoint i of total: the start mark first, the finish mark last, the number between. */
export function routeMarkerIcon(i: number, total: number): L.DivIcon {
  if (i === 0) return endpointIcon('start');
  if (i === total - 1) return endpointIcon('finish');
  return roundMark(String(i + 1), 'lb-route-marker--waypoint');
}
