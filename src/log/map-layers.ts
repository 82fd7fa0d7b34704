// The layers the app's maps are built from: street tiles and NOAA's nautical chart overlay,
// both at addresses from the configuration.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { bfConfig } from '../config.ts';
import { NOAA_LAYERS, NOAA_WMS } from '../app/shared.ts';

export function createMap(
  host: HTMLElement,
  options: L.MapOptions,
  centre: [number, number],
  zoom: number,
): L.Map {
  return L.map(host, options).setView(centre, zoom);
}

export function addOsmLayer(map: L.Map): L.TileLayer {
  return L.tileLayer(bfConfig.tileUrl, { maxZoom: 19, attribution: '© OpenStreetMap contributors' }).addTo(
    map,
  );
}

export function addNoaaLayer(map: L.Map): L.TileLayer.WMS {
  return L.tileLayer
    .wms(NOAA_WMS, {
      layers: NOAA_LAYERS,
      format: 'image/png',
      transparent: true,
      opacity: 0.85,
      maxZoom: 18,
      attribution: 'NOAA ENC',
    })
    .addTo(map);
}
