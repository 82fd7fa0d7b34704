// The route viewer: one activity's display track full screen in its section colours, the log
// entries at the places they were written, and a scrubber over visible time with four readouts.
// Beside it, what every chart of legs shares: the set of unticked legs and the lines drawn for
// each leg on the chart open now (both in memory only), the ticks that change them, and the
// breakdown of a track's legs grouped by event.
import L from 'leaflet';
import { type Activity, type ActivityLogEntry, bfActivity } from '../store/index.ts';
import { bfSegments, carriedTrack, lngNear, type SpanGroup, type TrackPoint } from '../track/index.ts';
import {
  clockOf,
  esc,
  fmtDist,
  msToHm,
  pausesOf,
  pointsOf,
  screens,
  sectionsOf,
  services,
} from '../ui/index.ts';
import { addFitControl, addNoaaLayer, addOsmLayer, endpointIcon, FIT_PADDING_PX } from '../widgets/index.ts';
import { buildRouteModal } from './route-popup.ts';
import { type ScrubAt, type ScrubberHandle, attachScrubber } from './scrubber.ts';
import '../resources/styles/routes.css';

/** The key of one leg on a chart: the activity's `_lk`, "::", the span name, "|", the mode id. */
export type LegKey = string;

/**
 * The legs unticked on any chart, for the life of the page. Never stored and never written to a
 * track: unticking only changes what a chart shows, unlike hiding a section.
 */
export const legHidden: Set<LegKey> = new Set();

/** The lines drawn for each leg on the chart open now; the activity page and the event page fill it. */
const legLines = new Map<LegKey, unknown[]>();

/** Files a line drawn on the chart under its leg; a line of no leg is not filed. */
export function registerLeg(key: LegKey, line: unknown): void {
  if (!key) return;
  const lines = legLines.get(key);
  if (lines) lines.push(line);
  else legLines.set(key, [line]);
}

/** A chart about to be drawn anew files its lines from nothing. */
export function forgetLegLines(): void {
  legLines.clear();
}

/** What leg visibility needs of a chart: adding and removing its lines. */
export type ChartMap = Pick<L.Map, 'hasLayer' | 'addLayer' | 'removeLayer'>;

export const MAP_BUILD_MS = 60;
const LINE_WEIGHT = 4;
const MARK_PX = 22;
const POPUP_MAX_PX = 260;
const POPUP_RAISE_PX = 8;
const NONE = '--';

/** Shows exactly the registered lines whose legs are ticked; never moves the map. */
export function applyLegVisibility(map: ChartMap | null | undefined): void {
  if (!map) return;
  for (const [key, lines] of legLines) {
    const hidden = legHidden.has(key);
    for (const line of lines as L.Layer[]) {
      const on = map.hasLayer(line);
      if (hidden && on) map.removeLayer(line);
      else if (!hidden && !on) map.addLayer(line);
    }
  }
}

/**
 * Wires every leg tick under root. The map is asked for at each change, so it may be built,
 * or rebuilt, after the wiring.
 */
export function wireLegToggles(root: ParentNode, mapOf: () => ChartMap | null | undefined): void {
  for (const box of root.querySelectorAll<HTMLInputElement>('input.lb-leg-vis')) {
    // the ticks sit in rows that open something when tapped
    box.addEventListener('click', (e) => e.stopPropagation());
    box.addEventListener('change', () => {
      const key = box.dataset.leg ?? '';
      if (!key) return;
      if (box.checked) legHidden.delete(key);
      else legHidden.add(key);
      applyLegVisibility(mapOf());
    });
  }
}

const figures = (distanceNm: number, durationMs: number): string =>
  esc(fmtDist(distanceNm)) + ' · ' + esc(msToHm(durationMs));

/**
 * The legs of a track grouped by event (the activity's section figures, `activitySections`),
 * each with its distance and duration; empty text when there are fewer than two legs. With a key
 * prefix (the activity's `_lk`) each leg has a tick.
 */
export function spanBreakdownHtml(groups: readonly SpanGroup[], keyPrefix?: string | null): string {
  const rows = groups.reduce((n, g) => n + g.spans.length, 0);
  if (rows < 2) return '';
  const headed = groups.length > 1;
  let html = '<div class="lb-legs">';
  for (const group of groups) {
    const heading = headed || group.group !== '';
    html += '<div class="lb-legs__group">';
    if (heading) {
      html +=
        '<div class="lb-legs__head"><span class="lb-legs__name">' +
        esc(group.group || 'Unassigned') +
        '</span><span class="lb-legs__fig">' +
        figures(group.distance_nm, group.duration_ms) +
        '</span></div>';
    }
    for (const span of group.spans) {
      const inner =
        '<span class="lb-legs__dot" style="background:' +
        esc(span.color) +
        '"></span><span class="lb-legs__name">' +
        esc(span.label) +
        '</span><span class="lb-legs__fig">' +
        figures(span.distance_nm, span.duration_ms) +
        '</span>';
      const cls = 'lb-legs__row' + (heading ? ' lb-legs__row--indent' : '');
      if (keyPrefix) {
        const key = keyPrefix + '::' + span.label + '|' + span.mode;
        html +=
          '<label class="' +
          cls +
          '"><input type="checkbox" class="lb-leg-vis" data-leg="' +
          esc(key) +
          '"' +
          (legHidden.has(key) ? '' : ' checked') +
          ' />' +
          inner +
          '</label>';
      } else {
        html += '<div class="' + cls + '">' + inner + '</div>';
      }
    }
    html += '</div>';
  }
  return html + '</div>';
}

export interface ViewerReadouts {
  sog: string;
  cog: string;
  time: string;
  dist: string;
}

/** The four readouts at a position: speed and course of the fix at or before it, its time and distance. */
export function viewerReadouts(points: readonly TrackPoint[], pos: ScrubAt | null): ViewerReadouts {
  if (!pos) return { sog: NONE, cog: NONE, time: NONE, dist: NONE };
  const p = services.bfPrefs;
  const kt = bfSegments.speedAt(points, pos.index);
  const deg = bfSegments.courseAt(points, pos.index);
  const speed = kt === null ? '' : p ? p.formatSpeed(kt, 1) : kt.toFixed(1);
  const dist =
    typeof pos.distance_nm === 'number'
      ? p
        ? p.formatDistance(pos.distance_nm, 2)
        : pos.distance_nm.toFixed(2)
      : '';
  return {
    sog: speed || NONE,
    // whole degrees as rounded: 359.6 reads 360, as a compass card would show it; with the
    // degree sign, as the cockpit and the log rows write a course
    cog: deg === null ? NONE : Math.round(deg) + '°',
    time: typeof pos.ms === 'number' ? clockOf(pos.ms) : NONE,
    dist: dist || NONE,
  };
}

const READOUT_IDS: Record<keyof ViewerReadouts, string> = {
  sog: 'lb-vw-sog',
  cog: 'lb-vw-cog',
  time: 'lb-vw-time',
  dist: 'lb-vw-dist',
};

export function paintViewerReadouts(points: readonly TrackPoint[], pos: ScrubAt | null): void {
  const values = viewerReadouts(points, pos);
  for (const key of Object.keys(READOUT_IDS) as (keyof ViewerReadouts)[]) {
    const el = document.getElementById(READOUT_IDS[key]);
    if (el) el.textContent = values[key];
  }
}

const isCoord = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function entryMarkIcon(kind: unknown): L.DivIcon {
  const letter = bfActivity.kindLabel(kind).charAt(0) || '•';
  return L.divIcon({
    className: 'lb-entry-mark',
    html: '<span>' + esc(letter) + '</span>',
    iconSize: [MARK_PX, MARK_PX],
    iconAnchor: [MARK_PX / 2, MARK_PX / 2],
  });
}

/** An entry's longitude on the world copy of the line drawn: by the track where it was written. */
function markLng(track: readonly TrackPoint[], entry: ActivityLogEntry): number {
  const lng = entry.lng as number;
  if (track.length === 0) return lng;
  const at = typeof entry.logged_at === 'string' ? Date.parse(entry.logged_at) : Number.NaN;
  const ref = Number.isFinite(at) ? bfSegments.positionAt(track, at)?.lng : undefined;
  return lngNear(ref ?? (track[0][1] as number), lng);
}

/**
 * Puts an activity's positioned log entries on the map, each opening its log row when tapped.
 * Marks read back after the map has gone are dropped; a failed read leaves the route as it is.
 */
export async function drawLogEntryMarks(
  map: L.Map | null,
  lk: string | null | undefined,
  track: readonly TrackPoint[] = [],
): Promise<void> {
  const s = services.bfStore;
  if (!map || !lk || !s) return;
  let entries: ActivityLogEntry[];
  try {
    entries = await s.listLogEntries(lk);
  } catch (err) {
    console.warn('Could not load log entries for the map:', err);
    return;
  }
  // the map may have gone while the entries were read
  if (!map.getPane('markerPane')?.isConnected) return;
  for (const entry of entries) {
    if (!isCoord(entry.lat) || !isCoord(entry.lng)) continue;
    L.marker([entry.lat, markLng(track, entry)], { icon: entryMarkIcon(entry.kind), keyboard: false })
      .bindPopup(screens.logEntryRowHtml(entry, false), {
        closeButton: true,
        maxWidth: POPUP_MAX_PX,
        offset: L.point(0, -POPUP_RAISE_PX),
        className: 'lb-entry-popup',
      })
      .addTo(map);
  }
}

interface ViewerState {
  map: L.Map | null;
  scrubber: ScrubberHandle | null;
  timer: ReturnType<typeof setTimeout> | null;
}

const viewer: ViewerState = { map: null, scrubber: null, timer: null };

function closeViewer(): void {
  if (viewer.timer) clearTimeout(viewer.timer);
  viewer.timer = null;
  const { scrubber, map } = viewer;
  viewer.scrubber = null;
  viewer.map = null;
  scrubber?.destroy();
  map?.remove();
}

const timeOf = (p: TrackPoint): number | null => {
  const t = p[2];
  return typeof t === 'number' && Number.isFinite(t) ? t : null;
};

/** The first and last point of what was drawn, by time where the runs carry it. */
function drawnEnds(runs: readonly (readonly TrackPoint[])[]): [TrackPoint, TrackPoint] | null {
  if (!runs.length) return null;
  let first = runs[0][0];
  let last = runs[runs.length - 1][runs[runs.length - 1].length - 1];
  for (const run of runs) {
    const a = run[0];
    const b = run[run.length - 1];
    const ta = timeOf(a);
    const tb = timeOf(b);
    const tf = timeOf(first);
    const tl = timeOf(last);
    if (ta !== null && tf !== null && ta < tf) first = a;
    if (tb !== null && tl !== null && tb > tl) last = b;
  }
  return [first, last];
}

const latLngs = (run: readonly TrackPoint[]): L.LatLngExpression[] =>
  run.map((p) => [p[0] as number, p[1] as number] as [number, number]);

function buildViewerMap(activity: Activity, track: readonly TrackPoint[]): void {
  const host = document.getElementById('lb-viewer-map');
  if (!host?.isConnected) return;
  const segments = sectionsOf(activity);
  const map = L.map(host, { zoomControl: true });
  viewer.map = map;
  // one world copy for the line, its ends, the entries and the scrubber's dot: a passage
  // across the date line the short way
  const points = carriedTrack(track);
  addOsmLayer(map);
  addNoaaLayer(map);
  addFitControl(map);

  const buckets = bfSegments.segmentRuns(points, segments, pausesOf(activity));
  const drawn: (readonly TrackPoint[])[] = [];
  const bounds = L.latLngBounds([]);
  for (const bucket of buckets) {
    for (const run of bucket.runs) {
      const line = L.polyline(latLngs(run), { color: bucket.color, weight: LINE_WEIGHT }).addTo(map);
      bounds.extend(line.getBounds());
      drawn.push(run);
    }
  }
  if (!drawn.length) {
    // every section hidden: the track is still shown, in the first colour, so the map is never blank
    const line = L.polyline(latLngs(points), { color: bfSegments.spanColor(0), weight: LINE_WEIGHT }).addTo(
      map,
    );
    bounds.extend(line.getBounds());
    drawn.push(points);
  }
  const ends = drawnEnds(drawn);
  if (ends) {
    L.marker([ends[0][0] as number, ends[0][1] as number], {
      icon: endpointIcon('start'),
      interactive: false,
    }).addTo(map);
    L.marker([ends[1][0] as number, ends[1][1] as number], {
      icon: endpointIcon('finish'),
      interactive: false,
    }).addTo(map);
  }
  void drawLogEntryMarks(map, activity._lk, points);
  map.invalidateSize();
  if (bounds.isValid()) map.fitBounds(bounds, { padding: [FIT_PADDING_PX, FIT_PADDING_PX], animate: false });

  const scrubHost = document.getElementById('lb-viewer-scrub');
  if (scrubHost) {
    viewer.scrubber = attachScrubber(scrubHost, {
      points,
      segments,
      map,
      skipHidden: true,
      onMove: (pos) => paintViewerReadouts(points, pos),
    });
  }
}

function readoutTile(id: string, label: string): string {
  return (
    '<div class="lb-vw-tile"><div class="lb-vw-tile__value" id="' +
    id +
    '">' +
    NONE +
    '</div><div class="lb-vw-tile__label">' +
    esc(label) +
    '</div></div>'
  );
}

/** Opens an activity's display track full screen; nothing for a track of fewer than two points. */
export function openRouteViewer(activity: Activity | null | undefined): void {
  const points = pointsOf(activity) ?? [];
  if (!activity || points.length < 2) return;
  const backdrop = buildRouteModal(
    String(activity.title ?? '').trim() || 'Route',
    'lb-view-body',
    closeViewer,
  );
  backdrop.classList.add('lb-modal-backdrop--fullscreen');
  backdrop.querySelector('.lb-modal')?.classList.add('lb-modal--fullscreen', 'lb-modal--viewer');
  const p = services.bfPrefs;
  const body = document.getElementById('lb-view-body');
  if (!body) return;
  body.innerHTML =
    '<div class="lb-viewer-map" id="lb-viewer-map"></div>' +
    '<div class="lb-vw-readouts">' +
    readoutTile('lb-vw-sog', p?.speedLabel() || 'kt') +
    readoutTile('lb-vw-cog', 'COG') +
    readoutTile('lb-vw-time', 'time') +
    readoutTile('lb-vw-dist', p?.distanceLabel() || 'nm') +
    '</div><div class="lb-viewer-scrub" id="lb-viewer-scrub"></div>';
  viewer.timer = setTimeout(() => {
    viewer.timer = null;
    buildViewerMap(activity, points);
  }, MAP_BUILD_MS);
}
