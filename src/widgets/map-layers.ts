// The pieces every interactive map is built from: the street tiles, the nautical chart overlay
// drawn over them, the control that frames whatever is drawn, and the marks of a route's ends
// and waypoints. Service addresses and attribution links come from the configuration.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { NOAA_LAYERS, NOAA_WMS } from '../ui/index.ts';
import { bfConfig } from '../config.ts';
import { FULL_SCREEN_ICON } from './icons.ts';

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

type Spread = Pick<L.Polyline, 'getBounds'>;
type Placed = Pick<L.Marker, 'getLatLng'>;
// lines, areas and groups know their extent, marks their place; a layer may be any of them
const spread = (layer: L.Layer): layer is L.Layer & Spread =>
  'getBounds' in layer && typeof layer.getBounds === 'function';
const placed = (layer: L.Layer): layer is L.Layer & Placed =>
  'getLatLng' in layer && typeof layer.getLatLng === 'function';

/** Everything drawn on the map now, read from its layers; tile layers add nothing. May be invalid. */
export function mapContentBounds(map: L.Map): L.LatLngBounds {
  const bounds = L.latLngBounds([]);
  map.eachLayer((layer) => {
    if (spread(layer)) {
      const b = layer.getBounds();
      if (b?.isValid()) bounds.extend(b);
      return;
    }
    if (placed(layer)) bounds.extend(layer.getLatLng());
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
      btn.innerHTML = FULL_SCREEN_ICON;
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

/**
 * How large a route's marks are drawn: full rounds, smaller rounds, or smaller ends with the
 * waypoints between them as dots. Full 28-pixel rounds on a route whose legs are shorter on
 * screen would hide the line under them.
 */
export type MarkSize = 'full' | 'small' | 'dot';

const MARK_SIZE_PX: Record<MarkSize, number> = { full: MARK_PX, small: 18, dot: 18 };
const DOT_PX = 10;

function roundMark(text: string, modifier: string, size: MarkSize = 'full'): L.DivIcon {
  const px = MARK_SIZE_PX[size];
  return L.divIcon({
    className: 'lb-route-marker ' + modifier + (size === 'full' ? '' : ' lb-route-marker--small'),
    html: '<span>' + text + '</span>',
    iconSize: [px, px],
    iconAnchor: [px / 2, px / 2],
  });
}

/** "S" on green for the start, "F" on red for any other end. */
export function endpointIcon(kind: string, size: MarkSize = 'full'): L.DivIcon {
  return kind === 'start'
    ? roundMark('S', 'lb-route-marker--start', size)
    : roundMark('F', 'lb-route-marker--finish', size);
}

/** Waypoint i of total: the start mark first, the finish mark last, the number between. */
export function routeMarkerIcon(i: number, total: number, size: MarkSize = 'full'): L.DivIcon {
  if (i === 0) return endpointIcon('start', size);
  if (i === total - 1) return endpointIcon('finish', size);
  if (size === 'dot')
    return L.divIcon({
      className: 'lb-route-marker lb-route-marker--waypoint lb-route-marker--dot',
      html: '',
      iconSize: [DOT_PX, DOT_PX],
      iconAnchor: [DOT_PX / 2, DOT_PX / 2],
    });
  return roundMark(String(i + 1), 'lb-route-marker--waypoint', size);
}

/**
 * The mark size for waypoints at the map's present zoom, from the shortest leg on screen: full
 * rounds while every leg is longer than one and a half of them, so some line shows between
 * each pair; smaller rounds below that; dots between smaller ends when legs are shorter still.
 */
export function routeMarkSize(map: L.Map, points: readonly (readonly [number, number])[]): MarkSize {
  let shortest = Number.POSITIVE_INFINITY;
  for (let i = 1; i < points.length; i++) {
    const a = map.latLngToLayerPoint(L.latLng(points[i - 1][0], points[i - 1][1]));
    const b = map.latLngToLayerPoint(L.latLng(points[i][0], points[i][1]));
    shortest = Math.min(shortest, a.distanceTo(b));
  }
  if (shortest >= MARK_PX * 1.5) return 'full';
  if (shortest >= MARK_SIZE_PX.small * 1.5) return 'small';
  return 'dot';
}
