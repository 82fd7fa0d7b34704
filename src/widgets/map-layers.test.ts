// @vitest-environment happy-dom
import L from 'leaflet';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bfConfig } from '../config.ts';
import {
  addFitControl,
  addNoaaLayer,
  addOsmLayer,
  endpointIcon,
  FIT_PADDING_PX,
  mapContentBounds,
  routeMarkerIcon,
  routeMarkSize,
} from './map-layers.ts';

/**
 * Held outside the tests so that afterEach can remove the map; it stays null in tests that need no
 * map.
 */
let map: L.Map | null = null;
afterEach(() => {
  map?.remove();
  map = null;
});

function newMap(): L.Map {
  const host = document.createElement('div');
  document.body.appendChild(host);
  // A Leaflet map needs a centre and a zoom before it can turn positions into pixels, and the leg
  // lengths in the mark size cases are worked out for zoom 10.
  map = L.map(host, { zoomControl: true }).setView([50.8, -1.3], 10);
  return map;
}

/**
 * Leaflet lets an icon's html be a string, an element or false, so it is turned into a string for
 * comparison.
 */
const html = (icon: L.DivIcon) => String(icon.options.html);

describe('route marks', () => {
  it('marks a route of five waypoints S, 2, 3, 4, F; one of two only with its ends', () => {
    // The arguments are the index from 0 and the number of waypoints, so index 1 of 5 is labelled
    // 2 and index 4, the last, is F.
    expect([0, 1, 2, 3, 4].map((i) => html(routeMarkerIcon(i, 5)))).toEqual([
      '<span>S</span>',
      '<span>2</span>',
      '<span>3</span>',
      '<span>4</span>',
      '<span>F</span>',
    ]);
    expect([0, 1].map((i) => html(routeMarkerIcon(i, 2)))).toEqual(['<span>S</span>', '<span>F</span>']);
    // A lone waypoint is both first and last; the start label wins.
    expect(html(routeMarkerIcon(0, 1))).toBe('<span>S</span>');
  });

  it('draws the ends as 28-pixel circles anchored at their centre', () => {
    const start = endpointIcon('start');
    expect(start.options).toMatchObject({
      className: 'lb-route-marker lb-route-marker--start',
      iconSize: [28, 28],
      iconAnchor: [14, 14],
    });
    expect(endpointIcon('end').options.className).toBe('lb-route-marker lb-route-marker--finish');
  });

  // at zoom 10 a tenth of a degree of longitude is about 73 pixels
  it.each<[string, [number, number][], string]>([
    [
      'legs longer than one and a half marks keep full rounds',
      [
        [50.8, -1.3],
        [50.8, -1.2],
        [50.8, -1.1],
      ],
      'full',
    ],
    [
      'one short leg makes every mark smaller',
      [
        [50.8, -1.3],
        [50.8, -1.2],
        [50.8, -1.15],
      ],
      'small',
    ],
    [
      'legs shorter than small marks leave dots between the ends',
      [
        [50.8, -1.3],
        [50.8, -1.295],
        [50.8, -1.29],
      ],
      'dot',
    ],
    ['a lone waypoint has no leg to hide', [[50.8, -1.3]], 'full'],
  ])('mark size: %s', (_why, points, size) => {
    // Full marks are 28 pixels wide, so one and a half are 42. A leg of 0.1 degrees is about 73
    // pixels and keeps them; 0.05 degrees is about 36, too short for full marks but longer than a
    // small mark's 18; 0.005 degrees is under 4, which leaves dots.
    expect(routeMarkSize(newMap(), points)).toBe(size);
  });

  it('draws small ends at 18 pixels and dot waypoints without a label, each anchored at its centre', () => {
    expect(endpointIcon('start', 'small').options).toMatchObject({ iconSize: [18, 18], iconAnchor: [9, 9] });
    // Index 1 of 3 lies between the ends, so it becomes a bare dot. The last waypoint below keeps
    // its F even at the dot size.
    const dot = routeMarkerIcon(1, 3, 'dot');
    expect(dot.options).toMatchObject({ iconSize: [10, 10], iconAnchor: [5, 5], html: '' });
    expect(html(routeMarkerIcon(2, 3, 'dot'))).toBe('<span>F</span>');
  });
});

describe('layers and the frame control', () => {
  it('adds the street layer and the chart over it, at the configured addresses', () => {
    const m = newMap();
    const osm = addOsmLayer(m);
    const chart = addNoaaLayer(m);
    // _url is an internal Leaflet field that the typings leave out, hence the cast through
    // unknown.
    expect((osm as unknown as { _url: string })._url).toBe(bfConfig.tileUrl);
    expect(osm.options.maxZoom).toBe(19);
    expect(String(osm.options.attribution)).toContain(bfConfig.tileLicenceUrl);
    expect((chart as unknown as { _url: string })._url).toBe(bfConfig.chartWmsUrl);
    // wmsParams holds what is sent to the chart server with each tile request, while opacity and
    // maxZoom are display options and are checked apart.
    expect(chart.wmsParams).toMatchObject({
      layers: '0,1,2,3,4,5,6,7',
      format: 'image/png',
      transparent: true,
    });
    expect(chart.options).toMatchObject({ opacity: 0.85, maxZoom: 18 });
    const order: L.Layer[] = [];
    m.eachLayer((l) => {
      order.push(l);
    });
    expect(order).toEqual([osm, chart]);
  });

  it('frames only what is drawn at the moment of the tap, and nothing when only tiles are drawn', () => {
    const m = newMap();
    addOsmLayer(m);
    addNoaaLayer(m);
    const control = addFitControl(m);
    const fit = vi.spyOn(m, 'fitBounds').mockImplementation(() => m);
    const button = control.getContainer()?.querySelector('a') as HTMLAnchorElement;
    expect(button.title).toBe('Zoom to the whole route');
    expect(button.getAttribute('role')).toBe('button');
    // drawn, not the character U+26F6, which most fonts lack
    expect(button.querySelector('svg')).not.toBeNull();
    expect(button.textContent).toBe('');
    // Listens for taps that get through to the map; the check at the end covers all three taps on
    // the button.
    const onMap = vi.fn();
    m.on('click', onMap);
    // The event has to bubble, or it could not reach the map in the first place and the last check
    // would prove nothing.
    const tap = () => button.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));

    // Only the two tile layers are on the map, so there are no bounds to frame.
    tap();
    expect(fit).not.toHaveBeenCalled();

    const leg1 = L.polyline([
      [50.0, -1.0],
      [50.1, -1.1],
    ]).addTo(m);
    const leg2 = L.polyline([
      [51.0, -2.0],
      [51.2, -2.2],
    ]).addTo(m);
    L.marker([49.5, -1.5]).addTo(m);
    tap();
    // Each edge comes from a different drawing or two: south 49.5 from the marker, west -2.2 and
    // north 51.2 from the second leg, east -1.0 from the first.
    expect(fit.mock.calls[0][0]).toEqual(L.latLngBounds([49.5, -2.2], [51.2, -1.0]));
    expect(fit.mock.calls[0][1]).toEqual({ padding: [FIT_PADDING_PX, FIT_PADDING_PX] });

    // a leg the user hides is no longer framed
    leg2.remove();
    tap();
    // Without the second leg the marker sets south 49.5 and west -1.5, and the first leg sets
    // north 50.1 and east -1.0. The bounds are therefore worked out anew at each tap, not stored
    // when the control is added.
    expect(fit.mock.calls[1][0]).toEqual(L.latLngBounds([49.5, -1.5], [50.1, -1.0]));
    expect(mapContentBounds(m).contains(leg1.getBounds())).toBe(true);
    expect(onMap).not.toHaveBeenCalled();
  });
});
