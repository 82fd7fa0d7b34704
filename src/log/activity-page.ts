// The activity page: one activity read top to bottom (header, route thumbnail, figures, event,
// legs, boat and crew, the timestamped log, notes, details, edit and delete), drawn into
// #lb-detail in place of the view it was opened from. Which activity shows, and the stack depth
// it opened at, are the kernel's navigation (ui.currentEntry, ui.detailDepth); the thumbnail
// chart and the scroll beneath are the page's own (activityPage).
import L from 'leaflet';
import {
  awaitsStop,
  isLiveEntry,
  isRecordedTrack,
  LIVE_ROUTE_TOAST,
  openForm,
  openRouteEditor,
} from '../entry-form/index.ts';
import { openEntryEditor, openQuickAdd } from '../record/index.ts';
import {
  applyLegVisibility,
  openRouteViewer,
  forgetLegLines,
  openSegmentEditor,
  registerLeg,
  spanBreakdownHtml,
  wireLegToggles,
} from '../routes/index.ts';
import { type Activity, type ActivityLogEntry, bfActivity } from '../store/index.ts';
import {
  activitySections,
  activityStreamTopSpeedKt,
  activityTopSpeedKt,
  bfSegments,
  carriedTrack,
  fixStreamPointsSliced,
} from '../track/index.ts';
import {
  confirmDelete,
  entryTypeLabel,
  entryDurationMs,
  esc,
  formatDate,
  formatTime,
  nav,
  pointsIn,
  pointsOf,
  screens,
  services,
  setTab,
  spanKeyOf,
  summaryOf,
  timeValue,
  toast,
  UNSAVED_TOAST,
  ui,
} from '../ui/index.ts';
import { addNoaaLayer, addOsmLayer, routeMarkerIcon, routeMarkSize } from '../widgets/index.ts';
import { openShareMenu } from './menus.ts';
import '../resources/styles/form.css';

/**
 * The thumbnail is built once the page has its size and has been painted without it: after the
 * next frame, so the page shows at once and the map follows as soon as it can be framed.
 */
export function afterPagePainted(build: () => void): void {
  requestAnimationFrame(() => setTimeout(build, 0));
}
const FIT_MARGIN: L.PointExpression = [30, 30];
/** Where a map with nothing to frame looks: the Chesapeake. */
export const DEFAULT_VIEW: { centre: [number, number]; zoom: number } = { centre: [37.8, -76.0], zoom: 8 };
const ROUTE_BLUE = '#0078d4';

/** "6:12 PM – 8:47 PM", one of them alone, or empty text. */
export function timeSpan(a: Activity): string {
  const start = formatTime(a.start_time);
  const end = formatTime(a.end_time);
  if (start && end) return start + ' – ' + end;
  return start || end;
}

function tile(value: string, unit: string, label: string): string {
  return (
    '<div class="lb-tile"><div class="lb-tile__value">' +
    esc(value) +
    '</div><div class="lb-tile__unit">' +
    esc(unit) +
    '</div><div class="lb-tile__label">' +
    esc(label) +
    '</div></div>'
  );
}

/** "9:48": hours and two-digit minutes of a duration rounded to the minute. */
export function hoursMinutes(ms: number): string {
  const minutes = Math.round(ms / 60000);
  return Math.floor(minutes / 60) + ':' + String(minutes % 60).padStart(2, '0');
}

/**
 * The sustained top speed of each activity shown, over its visible sections, worked out once
 * from its full fix stream (from its display track where it has none) and kept until the
 * activity changes. This page reads a track for this figure alone; the Log and the dashboard
 * never do. A stream recorded on another device comes down from the account the first time;
 * while it cannot, the display track gives the figure, the page says so, and the stream is
 * asked for again next time.
 */
const maxSpeeds = new Map<string, { stamp: string; kt: number }>();
/** The sections as stored, for the stamp: a change of any of them is a new figure. */
const segmentsAsStored = (a: Activity): unknown => {
  const ts = summaryOf(a);
  return ts && 'segments' in ts ? (ts.segments ?? null) : null;
};
type Fixes = Parameters<typeof activityTopSpeedKt>[1];
const maxSpeedStamp = (a: Activity) =>
  `${a.updated_at ?? ''}|${pointsOf(a)?.length ?? 0}|${JSON.stringify(segmentsAsStored(a))}`;
/** Activities whose full stream is on the account and could not be had when last asked. */
const streamAway = new Set<string>();

/** The top speed already worked out for the activity as it stands, or undefined. */
export function knownMaxSpeedKt(a: Activity): number | undefined {
  const known = maxSpeeds.get(a._lk);
  return known && known.stamp === maxSpeedStamp(a) ? known.kt : undefined;
}

/** The activity's full fix stream, and whether the account holds one this device lacks. */
async function fixStream(a: Activity): Promise<{ fixes: Fixes; away: boolean }> {
  try {
    const got = await services.bfStore?.fullTrack(a._lk);
    return { fixes: Array.isArray(got?.track?.points) ? got.track.points : null, away: !!got?.onAccount };
  } catch {
    // an unreadable stream leaves the display track to give the figure
    return { fixes: null, away: false };
  }
}

/**
 * The activity's top speed, reading its full fix stream the first time it is asked for; `given`
 * is that stream when the caller holds it, as it was stored.
 */
export async function maxSpeedKt(a: Activity, given: Fixes = null): Promise<number> {
  const known = knownMaxSpeedKt(a);
  if (known !== undefined) return known;
  const stamp = maxSpeedStamp(a);
  const { fixes, away } = given ? { fixes: given, away: false } : await fixStream(a);
  // cleaned a slice at a time: a long passage's stream would hold the page up while it is
  const kt = activityStreamTopSpeedKt(a, await fixStreamPointsSliced(fixes));
  if (away) streamAway.add(a._lk);
  else {
    streamAway.delete(a._lk);
    maxSpeeds.set(a._lk, { stamp, kt });
  }
  return kt;
}

/** The sentence under the figures while the activity's full stream is on the account alone. */
export function streamAwayNote(a: Activity): string {
  if (!streamAway.has(a._lk)) return '';
  return (
    '<p class="lb-detail-caption" id="lb-act-stream-away">' +
    esc(
      'The full track is on your account: until this device can fetch it, the top speed comes from the display track.',
    ) +
    '</p>'
  );
}

/**
 * The figures tiles: distance, duration, average and maximum speed, each only when it is known.
 * `maxKt` is the top speed when the caller has it, null while it is still being worked out;
 * without it the display track gives it.
 */
export function statsStrip(a: Activity, maxKt?: number | null): string {
  const p = services.bfPrefs;
  const nm = Number(a.distance_nm);
  const hasDistance =
    a.distance_nm !== null && a.distance_nm !== undefined && Number.isFinite(nm) && nm !== 0;
  const durationMs = entryDurationMs(a);
  const hours = durationMs / 3_600_000;
  const speed = (kt: number) => (p ? p.formatSpeed(kt, 1) : kt.toFixed(1));
  const speedUnit = p ? p.speedLabel() : 'kt';
  const tiles: string[] = [];
  if (hasDistance)
    tiles.push(tile(p ? p.formatDistance(nm) : String(nm), p ? p.distanceLabel() : 'nm', 'Distance'));
  if (durationMs > 0) tiles.push(tile(hoursMinutes(durationMs), 'h:m', 'Duration'));
  if (hasDistance && hours > 0) tiles.push(tile(speed(nm / hours), speedUnit, 'Avg speed'));
  const max = maxKt === undefined ? activityTopSpeedKt(a, null) : maxKt;
  if (max !== null && max > 0) tiles.push(tile(speed(max), speedUnit, 'Max speed'));
  return tiles.length ? '<div class="lb-tiles">' + tiles.join('') + '</div>' : '';
}

export function actEventRowHtml(a: Activity): string {
  if (!a.event) return '';
  return (
    '<div class="lb-detail-row"><span class="lb-detail-row__label">Event</span>' +
    '<button type="button" class="lb-link" id="lb-act-event">' +
    esc(a.event) +
    ' →</button></div>'
  );
}

export function boatAndCrewHtml(a: Activity): string {
  const crew = Array.isArray(a.crew) ? a.crew : [];
  if (!a.boat_name && crew.length === 0) return '';
  let html = '<div class="lb-detail-people">';
  if (a.boat_name) {
    html += '<div class="lb-detail-row"><span class="lb-detail-row__label">Boat</span>';
    // a name without a key stays readable but leads nowhere
    html += a.boat_id
      ? '<button type="button" class="lb-link" id="lb-act-boat">' + esc(a.boat_name) + ' →</button>'
      : '<span class="lb-detail-row__value">' + esc(a.boat_name) + '</span>';
    html += '</div>';
  }
  if (crew.length) {
    html +=
      '<div class="lb-detail-row"><span class="lb-detail-row__label">Crew</span><div class="lb-detail-crew">';
    for (const line of crew) {
      const role = String(line.role ?? '').trim();
      html +=
        '<div class="lb-detail-crew__line"><b>' +
        esc(line.name) +
        '</b>' +
        (role && role !== 'Crew' ? ' <span class="lb-detail-crew__role">' + esc(role) + '</span>' : '') +
        '</div>';
    }
    html += '</div></div>';
  }
  return html + '</div>';
}

/** One detail cell; an empty value shows a dash in the empty style. */
export function addField(parts: string[], label: string, value: unknown, full = false): void {
  const text = value === null || value === undefined ? '' : String(value);
  parts.push(
    '<div class="lb-field' +
      (full ? ' lb-field--full' : '') +
      '"><div class="lb-field__label">' +
      esc(label) +
      '</div><div class="lb-field__value' +
      (text ? '' : ' lb-field__value--empty') +
      '">' +
      (text ? esc(text) : '—') +
      '</div></div>',
  );
}

export function logEntryRowHtml(entry: ActivityLogEntry, editable: boolean): string {
  const body: string[] = [];
  if (entry.text) body.push('<div class="lb-log-row__text">' + esc(entry.text) + '</div>');
  const data = entry.data ?? null;
  const line = bfActivity.summaryLine(entry);
  if (line) body.push('<div class="lb-log-row__data">' + esc(line) + '</div>');
  if (bfActivity.kindOf(entry.kind)?.credited && data) {
    const wx = services.bfWx;
    if (bfActivity.isSourced(data) && wx) {
      let credit = wx.creditSentence(data);
      const at = timeValue(data.observed_at as string | null | undefined);
      if (at) credit += ', ' + at;
      body.push('<div class="lb-log-row__source">' + esc(credit) + '</div>');
    }
  }
  const fix = bfActivity.fixSummary(entry);
  if (fix) body.push('<div class="lb-log-row__fix">' + esc(fix) + '</div>');
  return (
    '<div class="lb-log-row' +
    (editable ? ' lb-log-row--tap' : '') +
    '" data-lk="' +
    esc(entry._lk) +
    '"><div class="lb-log-row__time">' +
    esc(bfActivity.entryTime(entry)) +
    '</div><div class="lb-log-row__body">' +
    body.join('') +
    '</div><span class="lb-chip lb-log-row__kind">' +
    esc(bfActivity.kindLabel(entry.kind)) +
    '</span></div>'
  );
}

/** Draws the activity's log into its host; never rejects. */
export function renderActivityLog(
  lk: string,
  hostId = 'lb-act-log',
  activity?: Activity | null,
): Promise<void> {
  const host = document.getElementById(hostId);
  const s = services.bfStore;
  if (!host || !s) return Promise.resolve();
  return s.listLogEntries(lk).then(
    (entries) => {
      if (!entries.length) {
        host.innerHTML = '<p class="lb-empty">No log entries yet.</p>';
        return;
      }
      host.innerHTML = entries.map((e) => logEntryRowHtml(e, true)).join('');
      for (const row of host.querySelectorAll<HTMLElement>('.lb-log-row')) {
        row.addEventListener('click', () => {
          const entry = entries.find((e) => e._lk === row.dataset.lk);
          if (!entry) return;
          openEntryEditor(entry, lk, () => void renderActivityLog(lk, hostId, activity), activity);
        });
      }
    },
    (err) => {
      console.error('Could not load log entries:', err);
      host.innerHTML = '<p class="lb-empty">Could not load the log.</p>';
    },
  );
}

const SHARE_GLYPH =
  '<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"><g fill="currentColor">' +
  '<circle cx="18" cy="5" r="3"/><circle cx="6" cy="12" r="3"/><circle cx="18" cy="19" r="3"/></g>' +
  '<path d="M8.6 10.7l6.8-4M8.6 13.3l6.8 4" stroke="currentColor" stroke-width="2" fill="none"/></svg>';

/** The page's own state, for as long as it shows one activity. */
export const activityPage = {
  /** The route thumbnail drawn now. */
  map: null as L.Map | null,
  /** How far the view beneath the page was scrolled when the page opened over it. */
  scrollBeneath: 0,
  /** Stops waiting for a connection to fetch the shown activity's full track. */
  stopWaiting: null as (() => void) | null,
};

/** Lets go of the thumbnail chart: the page is being drawn again, or was put away. */
export function dropDetailMap(): void {
  activityPage.map?.remove();
  activityPage.map = null;
}

/** "Edit route": a recorded track is divided in the segment editor; a drawn one is redrawn in the form. */
export function editRouteFor(activity: Activity): void {
  // the recording's next autosave and its Stop write the route afresh, sections and all
  if (isLiveEntry(activity)) {
    toast(LIVE_ROUTE_TOAST);
    return;
  }
  if (awaitsStop(activity)) {
    toast(UNSAVED_TOAST);
    return;
  }
  if (isRecordedTrack(activity.track_summary ?? null)) {
    openSegmentEditor(activity);
    return;
  }
  openForm(activity);
  // after the form has wired its route row
  setTimeout(() => openRouteEditor(), 0);
}

export function showDetail(activity: Activity, fixes: Fixes = null): void {
  const page = document.getElementById('lb-detail');
  if (!page) return;
  // a page newly opened starts at its top (its title under the sticky bar otherwise); the
  // same page drawn again after a save keeps its place
  const redraw = page.classList.contains('active') && ui.currentEntry?._lk === activity._lk;
  if (!redraw) {
    if (!page.classList.contains('active')) activityPage.scrollBeneath = window.scrollY ?? 0;
    window.scrollTo?.(0, 0);
  }
  ui.currentEntry = activity;
  // the page itself is the top layer while nothing is pushed above this depth
  ui.detailDepth = nav.stack.length;
  for (const v of document.querySelectorAll<HTMLElement>('#lb-content > .lb-view')) v.hidden = true;
  dropDetailMap();

  const ts = summaryOf(activity);
  const points = pointsIn(ts) ?? [];
  const when = [formatDate(activity.date), timeSpan(activity)].filter(Boolean).join(' · ');
  let html =
    '<button type="button" class="lb-btn lb-btn--ghost" id="lb-detail-back">← Log</button>' +
    '<div class="lb-detail-head"><div class="lb-detail-head__text"><h1 class="lb-view__title" id="lb-detail-title">' +
    (esc(activity.title) || 'Untitled') +
    '</h1><div class="lb-detail-when">' +
    esc(when) +
    '</div></div><button type="button" class="lb-icon-btn" id="lb-share-act" aria-label="Share this activity" title="Share this activity">' +
    SHARE_GLYPH +
    '</button></div>';
  if (ts) {
    const tappable = points.length >= 2;
    html +=
      '<div class="lb-detail-map' +
      (tappable ? ' lb-detail-map--tap" title="Tap to open the route' : '') +
      '" id="lb-detail-map"></div>';
    if (tappable)
      html += '<p class="lb-detail-caption">Tap the route to open it and scrub through the passage</p>';
    html += '<button type="button" class="lb-link" id="lb-edit-route">Edit route →</button>';
  }
  const knownMax = knownMaxSpeedKt(activity);
  html +=
    '<div id="lb-act-figures">' +
    statsStrip(activity, knownMax ?? null) +
    streamAwayNote(activity) +
    '</div>';
  html += actEventRowHtml(activity);
  html += spanBreakdownHtml(activitySections(activity), activity._lk);
  html += boatAndCrewHtml(activity);
  html +=
    '<div class="lb-section-head"><h2 class="lb-section-title">Log</h2>' +
    '<button type="button" class="lb-link" id="lb-act-add">+ Add entry</button></div>' +
    '<div class="lb-act-log" id="lb-act-log"></div>';
  if (activity.notes)
    html +=
      '<h2 class="lb-section-title">Notes</h2><div class="lb-detail-notes">' + esc(activity.notes) + '</div>';
  const cells: string[] = [];
  const type = String(activity.entry_type ?? '');
  addField(cells, 'Activity', entryTypeLabel(type) ?? type);
  addField(cells, 'Body of water', activity.body_of_water);
  html += '<h2 class="lb-section-title">Details</h2><div class="lb-fields">' + cells.join('') + '</div>';
  html +=
    '<div class="lb-detail-actions"><button type="button" class="lb-btn" id="lb-detail-edit">Edit details</button>' +
    '<button type="button" class="lb-btn lb-btn--danger" id="lb-detail-delete">Delete</button></div>';

  page.innerHTML = html;
  page.hidden = false;
  page.style.display = 'block';
  page.classList.add('active');

  const on = (id: string, fn: () => void) => page.querySelector('#' + id)?.addEventListener('click', fn);
  on('lb-detail-back', () => hideDetail());
  on('lb-detail-edit', () => openForm(activity));
  on('lb-detail-delete', () => confirmDelete(activity));
  on('lb-act-add', () =>
    openQuickAdd(activity._lk, () => void renderActivityLog(activity._lk, 'lb-act-log', activity), activity),
  );
  on('lb-act-event', () => {
    // the event page draws into a view that shows only once its tab does
    setTab('events');
    screens.openEventPage(String(activity.event ?? ''));
  });
  on('lb-act-boat', () => {
    setTab('boats');
    screens.openBoatPage(activity.boat_id);
  });
  on('lb-share-act', () => openShareMenu(activity));
  on('lb-edit-route', () => editRouteFor(activity));

  activityPage.stopWaiting?.();
  activityPage.stopWaiting = null;
  if (knownMax === undefined) readTopSpeed(page, activity, fixes);
  void renderActivityLog(activity._lk, 'lb-act-log', activity);
  if (ts) {
    afterPagePainted(() => {
      // only the page still showing this activity gets its thumbnail
      if (ui.currentEntry === activity) initDetailMap(ts);
    });
  }
  wireLegToggles(page, () => activityPage.map);
}

/**
 * Works the top speed out from the full fix stream and paints it; while the stream is on the
 * account alone, the page waits for the connection to come back and asks again.
 */
function readTopSpeed(page: HTMLElement, activity: Activity, fixes: Fixes = null): void {
  void maxSpeedKt(activity, fixes).then((kt) => {
    const figures = page.querySelector('#lb-act-figures');
    // only the page still showing this activity takes the figure
    if (!figures || ui.currentEntry !== activity) return;
    const note = streamAwayNote(activity);
    if (kt > 0 || note) figures.innerHTML = statsStrip(activity, kt) + note;
    if (!note) return;
    const s = services.bfStore;
    if (!s) return;
    const stop = s.onSyncStatus((st) => {
      if (ui.currentEntry !== activity) stop();
      else if (st.online) {
        stop();
        readTopSpeed(page, activity);
      }
    });
    activityPage.stopWaiting = stop;
  });
}

/** Leaves the page for the boat or event page it came from, else the Log or the dashboard. */
export function hideDetail(): void {
  const page = document.getElementById('lb-detail');
  ui.currentEntry = null;
  dropDetailMap();
  if (page) {
    page.hidden = true;
    page.style.display = 'none';
    page.classList.remove('active');
  }
  const back = ui.pageReturn;
  const beneath = ui.currentTab;
  if (back) back();
  else setTab(ui.currentTab === 'log' ? 'log' : 'dashboard');
  // back where the page was opened from, at the place it was left
  if (ui.currentTab === beneath) window.scrollTo?.(0, activityPage.scrollBeneath);
}

/** Fits the map to what was drawn, or falls back to the default view when nothing was. */
function fitOrDefault(map: L.Map, bounds: L.LatLngBounds): void {
  // no animation: a page left mid-zoom would leave the zoom's last step on a removed map
  if (bounds.isValid()) map.fitBounds(bounds, { padding: FIT_MARGIN, animate: false });
  else map.setView(DEFAULT_VIEW.centre, DEFAULT_VIEW.zoom);
}

/** The route thumbnail: no gestures; a tap on a line opens the route viewer. */
export function initDetailMap(summary: Activity['track_summary']): void {
  const host = document.getElementById('lb-detail-map');
  const ts = summary;
  if (!host || !ts) return;
  dropDetailMap();
  const map = L.map(host, {
    scrollWheelZoom: false,
    dragging: false,
    zoomControl: false,
    doubleClickZoom: false,
    boxZoom: false,
    keyboard: false,
    touchZoom: false,
    // the map view's tap handler is its own option on touch builds
    ...({ tap: false } as object),
  });
  // The view is set once what is drawn is known: a line added to a map without one is laid out
  // once, at the view it is shown at, not first at the default view and again when framed.
  activityPage.map = map;
  addOsmLayer(map);
  addNoaaLayer(map);
  const points = pointsIn(ts) ?? [];
  if (points.length >= 2) host.addEventListener('click', () => openRouteViewer(ui.currentEntry));

  const activity = ui.currentEntry;
  if ((ts.type === 'gps' || ts.type === 'import') && points.length) {
    forgetLegLines();
    const bounds = L.latLngBounds([]);
    // drawn on one world copy: a passage across the date line the short way
    const runs = bfSegments.segmentRuns(carriedTrack(points), ts.segments ?? [], ts.pauses ?? [], {
      includeHidden: false,
    });
    for (const bucket of runs) {
      const key =
        bucket.seg && activity ? activity._lk + '::' + spanKeyOf(bucket.seg, activity.entry_type) : '';
      for (const run of bucket.runs) {
        if (run.length < 2) continue;
        const latlngs = run.map((p) => [p[0], p[1]] as [number, number]);
        const line = L.polyline(latlngs, { color: bucket.color, weight: 3, opacity: 0.85 }).addTo(map);
        registerLeg(key, line);
        bounds.extend(line.getBounds());
      }
    }
    // every section hidden leaves nothing to frame
    fitOrDefault(map, bounds);
    applyLegVisibility(map);
    return;
  }
  if (ts.type === 'route' && points.length) {
    const latlngs = carriedTrack(points).map((p) => [p[0], p[1]] as [number, number]);
    const line = L.polyline(latlngs, { color: ROUTE_BLUE, weight: 4 }).addTo(map);
    fitOrDefault(map, line.getBounds());
    // sized once framed: the thumbnail does not zoom
    const size = routeMarkSize(map, latlngs);
    latlngs.forEach((ll, i) => {
      L.marker(ll, { icon: routeMarkerIcon(i, latlngs.length, size), interactive: false }).addTo(map);
    });
    return;
  }
  if (ts.type === 'circle' && Array.isArray(ts.center)) {
    const circle = L.circle(ts.center, {
      radius: typeof ts.radius === 'number' && ts.radius > 0 ? ts.radius : 1852,
      color: ROUTE_BLUE,
      fillOpacity: 0.12,
      weight: 2,
    }).addTo(map);
    fitOrDefault(map, L.latLng(ts.center).toBounds(circle.getRadius() * 2));
    return;
  }
  // anything else keeps the default view
  map.setView(DEFAULT_VIEW.centre, DEFAULT_VIEW.zoom);
}
