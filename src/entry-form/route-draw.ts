// The route drawing map of the entry form, in the route popup: waypoints joined by a line
// (added, dragged, inserted, removed), one marked area (placed, sized, moved), or a text GPS log
// shown read-only. Nothing is stored here: "Use this route" hands the drawing to the form.
// Leaflet reads a tap on whichever copy of the world is in view (2,801° after a few pans east);
// a drawing keeps its longitudes within one world either side of this one, each point on the
// copy nearest the one before it, so a route across the date line is one line.
import L from 'leaflet';
import { closeRouteModal, esc, pointsIn } from '../ui/index.ts';
import { buildRouteModal } from '../routes/index.ts';
import { GPS_LOG_ACCEPT, pathLengthNm, readGpsLogText } from './gps-text-log.ts';
import { MAX_MAP_LNG_DEG, type TrackPoint, type TrackSummary } from '../store/index.ts';
import { carriedLatLngs, detailTolerance, lngDelta, simplifyTrack, wrapLng } from '../track/index.ts';
import type { MarkSize } from '../widgets/index.ts';
import { addNoaaLayer, addOsmLayer, routeMarkerIcon, routeMarkSize } from '../widgets/index.ts';
import '../resources/styles/form.css';

export type DrawMode = 'route' | 'area' | null;
type LatLng = [number, number];

/** What "Use this route" hands back to the form. */
export interface DrawResult {
  track: TrackSummary | null;
  /** The length of what is handed back, for an empty distance box. */
  lengthNm: number | null;
  /** The length of a text GPS log read in this popup, when the log is what is handed back. */
  gpsLogNm: number | null;
  /** Every point of that log; the track handed back is its display track. */
  logFixes: LatLng[] | null;
}

export const MAP_BUILD_MS = 60;
const REMEASURE_MS = 200;
const START_VIEW: { centre: LatLng; zoom: number } = { centre: [37.8, -76.0], zoom: 8 };
// no animation: a popup closed mid-zoom would leave the zoom's last step on a removed map
const FIT: L.FitBoundsOptions = { padding: [30, 30], animate: false };
const AREA_M = 1852;
const MIN_RADIUS_M = 100;
const ROUTE_BLUE = '#0078d4';
const TRACK_RED = '#dc2626';

/** The map's one hint, worded for a mouse. */
export const HINTS = {
  route: 'Click to add points. Drag to move. Right-click to remove. Click line to insert.',
  areaPlace: 'Click to place activity area. Drag to move after placing.',
  areaSize: 'Move mouse to set radius, then click to confirm.',
  areaPlaced: 'Drag circle to reposition. Use Clear to remove.',
  idle: 'Choose Draw Route to add points, or Mark Area.',
} as const;

/** The same hints for a finger: taps, and press and hold where a mouse right-clicks. */
export const TOUCH_HINTS: Record<keyof typeof HINTS, string> = {
  route: 'Tap to add points. Drag to move. Press and hold to remove. Tap the line to insert.',
  areaPlace: 'Tap to place activity area. Drag to move after placing.',
  areaSize: 'Tap again to place the area, 1 nm in radius.',
  areaPlaced: HINTS.areaPlaced,
  idle: HINTS.idle,
};

/** The map is worked by touch: the device's main pointer at first, then the last pointer used. */
let touchInput = false;

const hint = (key: keyof typeof HINTS): string => (touchInput ? TOUCH_HINTS : HINTS)[key];

interface DrawState {
  map: L.Map | null;
  mode: DrawMode;
  routePoints: LatLng[];
  routeLine: L.Polyline | null;
  markers: L.Marker[];
  midpoints: L.Marker[];
  areaCircle: L.Circle | null;
  areaHandle: L.Marker | null;
  areaCenter: LatLng | null;
  settingRadius: boolean;
  importedTrack: LatLng[];
  importedLine: L.Polyline | null;
  /** The read-only line came from a text log read in this popup; its length goes to the form on use. */
  fromLog: boolean;
  /** Every point of that log; the line shown and handed back is its display track. */
  logPoints: LatLng[];
  /** The size the waypoint marks were last drawn at; a zoom that changes it redraws them. */
  markSize: MarkSize;
}

function freshState(): DrawState {
  return {
    map: null,
    mode: null,
    routePoints: [],
    routeLine: null,
    markers: [],
    midpoints: [],
    areaCircle: null,
    areaHandle: null,
    areaCenter: null,
    settingRadius: false,
    importedTrack: [],
    importedLine: null,
    fromLog: false,
    logPoints: [],
    markSize: 'full',
  };
}

let draw: DrawState = freshState();

/** The drawing state, for tests and the screens that read it. */
export const drawState = (): Readonly<DrawState> => draw;

const latLngOf = (ll: L.LatLng): LatLng => [ll.lat, ll.lng];

/**
 * A longitude as the drawing keeps it: on the world copy nearest `nearLng` (the waypoint
 * before it), within ±540°; without one, on this world, [-180, 180).
 */
export function drawnLng(lng: number, nearLng: number | null): number {
  if (nearLng === null) return wrapLng(lng);
  const near = nearLng + lngDelta(nearLng, lng);
  if (near > MAX_MAP_LNG_DEG) return near - 360;
  if (near < -MAX_MAP_LNG_DEG) return near + 360;
  return near;
}

/** A drawing's points brought home: the first on this world, each later one next to the one before. */
export function homePoints(points: readonly LatLng[]): LatLng[] {
  const out: LatLng[] = [];
  for (const [lat, lng] of points) out.push([lat, drawnLng(lng, out.length ? out[out.length - 1][1] : null)]);
  return out;
}

/**
 * A tapped position as the drawing keeps it. When that is another copy of the world than the
 * one in view, the view moves by the same whole worlds, so the point stays under the finger.
 */
function kept(ll: L.LatLng, nearLng: number | null): LatLng {
  const lng = drawnLng(ll.lng, nearLng);
  const worlds = Math.round((lng - ll.lng) / 360);
  const map = draw.map;
  if (worlds !== 0 && map) {
    const c = map.getCenter();
    map.setView([c.lat, c.lng + worlds * 360], map.getZoom(), { animate: false });
  }
  return [ll.lat, lng];
}

/** The longitude a waypoint at index i is kept near: the one before it, else the one after. */
function neighbourLng(i: number): number | null {
  const pts = draw.routePoints;
  const near = pts[i - 1] ?? pts[i + 1];
  return near ? near[1] : null;
}

function setHint(text: string): void {
  const el = document.getElementById('lb-map-hint');
  if (el) el.textContent = text;
}

export function updateMapHint(): void {
  if (draw.mode === 'route') setHint(hint('route'));
  else if (draw.mode === 'area' && !draw.areaCenter) setHint(hint('areaPlace'));
  else if (draw.mode === 'area' && draw.settingRadius) setHint(hint('areaSize'));
  else if (draw.areaCircle) setHint(hint('areaPlaced'));
  else setHint(hint('idle'));
}

export function updateMapBtnStates(): void {
  document.getElementById('lb-draw-route')?.classList.toggle('active', draw.mode === 'route');
  document.getElementById('lb-draw-area')?.classList.toggle('active', draw.mode === 'area');
}

/** Metres from p to the leg a–b, projecting with longitude as x and latitude as y. */
export function distToSegment(p: LatLng, a: LatLng, b: LatLng): number {
  const dx = b[1] - a[1];
  const dy = b[0] - a[0];
  const len2 = dx * dx + dy * dy;
  if (len2 === 0) return L.latLng(p).distanceTo(L.latLng(a));
  let t = ((p[1] - a[1]) * dx + (p[0] - a[0]) * dy) / len2;
  t = Math.max(0, Math.min(1, t));
  return L.latLng(p).distanceTo(L.latLng(a[0] + t * dy, a[1] + t * dx));
}

/** The leg nearest p (the earlier on a tie); 0 with fewer than two waypoints. */
export function findNearestSegment(p: LatLng, points: readonly LatLng[] = draw.routePoints): number {
  let best = 0;
  let bestD = Number.POSITIVE_INFINITY;
  for (let i = 0; i + 1 < points.length; i++) {
    const d = distToSegment(p, points[i], points[i + 1]);
    if (d < bestD) {
      bestD = d;
      best = i;
    }
  }
  return best;
}

function removeRouteMarks(): void {
  for (const m of draw.markers) m.remove();
  for (const m of draw.midpoints) m.remove();
  draw.markers = [];
  draw.midpoints = [];
}

const midpointIcon = (): L.DivIcon =>
  L.divIcon({ className: 'lb-route-midpoint', html: '+', iconSize: [18, 18], iconAnchor: [9, 9] });

export function rebuildRoute(): void {
  const map = draw.map;
  removeRouteMarks();
  const pts = draw.routePoints;
  if (pts.length < 2) {
    draw.routeLine?.remove();
    draw.routeLine = null;
  }
  if (!map || pts.length === 0) return;
  if (pts.length >= 2) {
    if (draw.routeLine) draw.routeLine.setLatLngs(pts);
    else {
      const line = L.polyline(pts, { color: ROUTE_BLUE, weight: 4, bubblingMouseEvents: false }).addTo(map);
      line.on('click', (e: L.LeafletMouseEvent) => {
        L.DomEvent.stop(e);
        // inserting on the line needs route mode; dragging and midpoints work in any
        if (draw.mode !== 'route') return;
        const leg = findNearestSegment(latLngOf(e.latlng));
        draw.routePoints.splice(leg + 1, 0, kept(e.latlng, draw.routePoints[leg][1]));
        rebuildRoute();
      });
      draw.routeLine = line;
    }
  }
  const size = routeMarkSize(map, pts);
  draw.markSize = size;
  pts.forEach((pt, i) => {
    const marker = L.marker(pt, { draggable: true, icon: routeMarkerIcon(i, pts.length, size) }).addTo(map);
    marker.on('drag', () => {
      const ll = marker.getLatLng();
      draw.routePoints[i] = [ll.lat, drawnLng(ll.lng, neighbourLng(i))];
      draw.routeLine?.setLatLngs(draw.routePoints);
    });
    marker.on('dragend', () => {
      draw.routePoints[i] = kept(marker.getLatLng(), neighbourLng(i));
      rebuildRoute();
    });
    marker.on('contextmenu', (e: L.LeafletMouseEvent) => {
      L.DomEvent.stop(e);
      e.originalEvent?.preventDefault();
      if (draw.routePoints.length <= 1) {
        clearDrawing();
        return;
      }
      draw.routePoints.splice(i, 1);
      rebuildRoute();
    });
    draw.markers.push(marker);
  });
  for (let i = 0; i + 1 < pts.length; i++) {
    const a = pts[i];
    const b = pts[i + 1];
    const mid: LatLng = [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
    const marker = L.marker(mid, { icon: midpointIcon() }).addTo(map);
    marker.on('click', (e: L.LeafletMouseEvent) => {
      L.DomEvent.stop(e);
      draw.routePoints.splice(i + 1, 0, mid);
      rebuildRoute();
    });
    draw.midpoints.push(marker);
  }
}

function removeArea(): void {
  draw.areaCircle?.remove();
  draw.areaHandle?.remove();
  draw.areaCircle = null;
  draw.areaHandle = null;
}

/** A placed area: the circle and a handle at its centre that moves it. */
export function createDraggableCircle(center: LatLng, radiusM: number): void {
  const map = draw.map;
  removeArea();
  draw.areaCenter = center;
  if (!map) return;
  draw.areaCircle = L.circle(center, {
    radius: radiusM,
    color: ROUTE_BLUE,
    fillOpacity: 0.12,
    weight: 2,
  }).addTo(map);
  const handle = L.marker(center, {
    draggable: true,
    icon: L.divIcon({ className: 'lb-area-handle', html: '✥', iconSize: [24, 24], iconAnchor: [12, 12] }),
  }).addTo(map);
  handle.on('drag', () => {
    const ll = handle.getLatLng();
    draw.areaCircle?.setLatLng(ll);
    draw.areaCenter = [ll.lat, drawnLng(ll.lng, draw.areaCenter?.[1] ?? null)];
  });
  handle.on('dragend', () => {
    // the centre comes home to this world, the circle and its handle with it
    const at = draw.areaCenter;
    if (!at || draw.map !== map) return;
    const home = kept(L.latLng(at[0], at[1]), null);
    if (home[1] === at[1]) return;
    draw.areaCenter = home;
    draw.areaCircle?.setLatLng(home);
    handle.setLatLng(home);
  });
  draw.areaHandle = handle;
}

function removeImported(): void {
  draw.importedLine?.remove();
  draw.importedLine = null;
  draw.importedTrack = [];
  draw.fromLog = false;
  draw.logPoints = [];
}

/** Removes every waypoint, the area and the read-only line; the mode stays as it was. */
export function clearDrawing(): void {
  removeRouteMarks();
  draw.routeLine?.remove();
  draw.routeLine = null;
  draw.routePoints = [];
  removeArea();
  draw.areaCenter = null;
  draw.settingRadius = false;
  removeImported();
  updateMapHint();
}

export function setDrawMode(mode: DrawMode): void {
  if (mode === draw.mode) {
    draw.mode = null;
    updateMapBtnStates();
    updateMapHint();
    return;
  }
  // a route and an area never share the map
  if ((mode === 'route' && draw.areaCircle) || (mode === 'area' && draw.routePoints.length)) clearDrawing();
  draw.mode = mode;
  draw.settingRadius = false;
  updateMapBtnStates();
  updateMapHint();
}

export function onFormMapClick(e: L.LeafletMouseEvent): void {
  if (draw.mode === 'route') {
    const last = draw.routePoints[draw.routePoints.length - 1];
    draw.routePoints.push(kept(e.latlng, last ? last[1] : null));
    rebuildRoute();
    return;
  }
  if (draw.mode !== 'area' || !draw.map) return;
  if (!draw.areaCenter) {
    const at = kept(e.latlng, null);
    draw.areaCenter = at;
    draw.areaCircle = L.circle(at, { radius: AREA_M, color: ROUTE_BLUE, fillOpacity: 0.12, weight: 2 }).addTo(
      draw.map,
    );
    draw.settingRadius = true;
    updateMapHint();
    return;
  }
  if (draw.settingRadius) {
    draw.settingRadius = false;
    createDraggableCircle(draw.areaCenter, draw.areaCircle?.getRadius() ?? AREA_M);
    draw.mode = null;
    updateMapBtnStates();
    updateMapHint();
  }
}

export function onFormMapMouseMove(e: L.LeafletMouseEvent): void {
  if (draw.mode !== 'area' || !draw.settingRadius || !draw.areaCenter || !draw.areaCircle || !draw.map)
    return;
  const r = draw.map.distance(L.latLng(draw.areaCenter), e.latlng);
  draw.areaCircle.setRadius(Math.max(MIN_RADIUS_M, r));
}

function fitTo(bounds: L.LatLngBounds): void {
  // nothing valid to frame keeps the starting view
  if (draw.map && bounds.isValid()) draw.map.fitBounds(bounds, FIT);
}

function showImported(points: LatLng[]): void {
  draw.importedTrack = points;
  if (!draw.map) return;
  // drawn the short way across the date line; kept as read
  draw.importedLine = L.polyline(carriedLatLngs(points), {
    color: TRACK_RED,
    weight: 3,
    opacity: 0.85,
    interactive: false,
  }).addTo(draw.map);
  fitTo(draw.importedLine.getBounds());
}

const pairsOf = (points: readonly TrackPoint[]): LatLng[] => points.map((p) => [p[0], p[1]]);

/** Builds the drawing map for a route; true when the route put something on the map. */
export function initFormMap(route: TrackSummary | null): boolean {
  const host = document.getElementById('lb-form-map');
  if (!host) return false;
  destroyFormMap();
  const map = L.map(host, { doubleClickZoom: false }).setView(START_VIEW.centre, START_VIEW.zoom);
  draw.map = map;
  addOsmLayer(map);
  addNoaaLayer(map);
  map.on('click', onFormMapClick);
  map.on('mousemove', onFormMapMouseMove);
  // marks sized for the new zoom, so a short route never hides under them
  map.on('zoomend', () => {
    if (
      draw.map === map &&
      draw.routePoints.length > 1 &&
      routeMarkSize(map, draw.routePoints) !== draw.markSize
    )
      rebuildRoute();
  });
  setTimeout(() => {
    if (draw.map === map) map.invalidateSize();
  }, REMEASURE_MS);

  const r = route;
  const points = pointsIn(r) ?? [];
  if ((r?.type === 'gps' || r?.type === 'import') && points.length) {
    showImported(pairsOf(points));
    setHint(
      (r.type === 'import' ? 'Imported' : 'Recorded') +
        ' GPS track (' +
        points.length +
        ' points). Edit it from the activity page.',
    );
    return true;
  }
  if (r?.type === 'route' && points.length) {
    // a route stored before drawings were kept near this world comes home, and is saved so
    draw.routePoints = homePoints(pairsOf(points));
    rebuildRoute();
    fitTo(L.latLngBounds(draw.routePoints));
    return true;
  }
  if (r?.type === 'circle' && Array.isArray(r.center) && r.center.length >= 2) {
    const radius = typeof r.radius === 'number' && r.radius > 0 ? r.radius : AREA_M;
    const center: LatLng = [r.center[0], wrapLng(r.center[1])];
    createDraggableCircle(center, radius);
    fitTo(L.latLng(center).toBounds(radius * 2));
    return true;
  }
  if (!r && typeof navigator !== 'undefined' && navigator.geolocation) {
    navigator.geolocation.getCurrentPosition(
      (pos) => {
        if (draw.map === map)
          map.setView([pos.coords.latitude, pos.coords.longitude], 12, { animate: false });
      },
      () => {
        // no position: the starting view stays
      },
      { enableHighAccuracy: false, timeout: 5000, maximumAge: 300000 },
    );
  }
  return false;
}

/** Removes the map and every piece of drawing state. */
export function destroyFormMap(): void {
  draw.map?.remove();
  draw = freshState();
}

/** What the map holds as a route: waypoints, else an area, else a read-only line of two points or more. */
export function drawnTrack(): TrackSummary | null {
  if (draw.routePoints.length >= 2)
    return { type: 'route', points: draw.routePoints.map((p) => [p[0], p[1]]) };
  if (draw.areaCircle && draw.areaCenter)
    return {
      type: 'circle',
      center: [draw.areaCenter[0], draw.areaCenter[1]],
      radius: draw.areaCircle.getRadius(),
    };
  if (draw.importedTrack.length >= 2)
    return { type: 'import', points: draw.importedTrack.map((p) => [p[0], p[1]]) };
  return null;
}

/**
 * The length of what the map holds, measured on the very points drawnTrack hands back, so the
 * saved route and its distance always agree (waypoints drawn over a read-only line win both).
 */
export function routeDistanceNm(): number | null {
  const track = drawnTrack();
  if (!track || track.type === 'circle') return null;
  return pathLengthNm(pointsIn(track));
}

/** Reads a text GPS log onto the map as a read-only line. The form changes only when it is used. */
export function parseGpsImport(text: string): void {
  const points = readGpsLogText(text);
  if (points.length < 2) {
    alert('No valid GPS points found in file.');
    return;
  }
  clearDrawing();
  // the map and the activity keep the display track a recording keeps; every point goes to the
  // activity's track record when the form is saved, and the distance is measured on all of them
  showImported(simplifyTrack(points, detailTolerance(points)).map((p) => [p[0], p[1]] as LatLng));
  draw.fromLog = true;
  draw.logPoints = points;
  draw.mode = null;
  draw.settingRadius = false;
  updateMapBtnStates();
  setHint('Imported GPS track (' + points.length + ' points). Cannot be edited.');
}

function resultNow(): DrawResult {
  const track = drawnTrack();
  const fromLog = draw.fromLog && track?.type === 'import';
  if (!fromLog) return { track, lengthNm: routeDistanceNm(), gpsLogNm: null, logFixes: null };
  const lengthNm = pathLengthNm(draw.logPoints);
  return { track, lengthNm, gpsLogNm: lengthNm, logFixes: draw.logPoints };
}

/** Opens the drawing popup over the form for its route; onUse receives the drawing on "Use this route". */
export function openDrawPopup(opening: TrackSummary | null, onUse: (result: DrawResult) => void): void {
  touchInput = typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;
  buildRouteModal('Draw route', 'lb-draw-body', () => destroyFormMap());
  const body = document.getElementById('lb-draw-body');
  if (!body) return;
  body.innerHTML =
    '<div class="lb-draw-tools">' +
    '<button type="button" class="lb-btn" id="lb-draw-route">Draw Route</button>' +
    '<button type="button" class="lb-btn" id="lb-draw-area">Mark Area</button>' +
    '<button type="button" class="lb-btn" id="lb-draw-clear">Clear</button>' +
    '<label class="lb-btn lb-file-btn">Import GPS Log<input type="file" id="lb-import-file" accept="' +
    GPS_LOG_ACCEPT +
    '" hidden /></label></div>' +
    '<div class="lb-map-hint" id="lb-map-hint">' +
    esc(hint('route')) +
    '</div><div class="lb-form-map" id="lb-form-map"></div>' +
    '<div class="lb-modal__actions"><button type="button" class="lb-btn" id="lb-draw-cancel">Cancel</button>' +
    '<button type="button" class="lb-btn lb-btn--primary" id="lb-draw-save">Use this route</button></div>';
  const on = (id: string, fn: () => void) => body.querySelector('#' + id)?.addEventListener('click', fn);
  on('lb-draw-route', () => setDrawMode('route'));
  on('lb-draw-area', () => setDrawMode('area'));
  on('lb-draw-clear', () => {
    clearDrawing();
    // an empty map is drawn on: the route tool is on unless an area is being marked
    if (!draw.mode) setDrawMode('route');
  });
  body.querySelector('#lb-form-map')?.addEventListener('pointerdown', (e) => {
    const touch = (e as PointerEvent).pointerType !== 'mouse';
    if (touch === touchInput) return;
    touchInput = touch;
    updateMapHint();
  });
  on('lb-draw-cancel', () => closeRouteModal());
  on('lb-draw-save', () => {
    const result = resultNow();
    closeRouteModal();
    onUse(result);
  });
  const file = body.querySelector<HTMLInputElement>('#lb-import-file');
  file?.addEventListener('change', () => {
    const chosen = file.files?.[0];
    if (!chosen) return;
    chosen.text().then(
      (text) => {
        // a popup closed while the file was read takes nothing
        if (document.getElementById('lb-draw-body') === body) parseGpsImport(text);
      },
      () => {
        // unreadable as text: nothing changes
      },
    );
    // the same file can be chosen again
    file.value = '';
  });
  setTimeout(() => {
    // a popup closed before its map was built leaves nothing behind
    if (document.getElementById('lb-draw-body') !== body) return;
    initFormMap(opening);
    // the map opens ready to draw: a tap adds a waypoint, as the hint says; a marked area is
    // left as it is, since drawing a route would replace it
    if (!draw.mode && !draw.areaCircle) setDrawMode('route');
    else updateMapHint();
  }, MAP_BUILD_MS);
}
