// An event's own page in the events view: what it came to (distance, time underway, legs,
// elapsed time or days), its activities with their legs, every leg on one chart in its own
// colour, and the same chart full screen with the leg ticks docked beneath it. Membership,
// figures, shape and colours come from the kernel's events; the hidden-leg set and the line
// registry are the route viewer's, which every chart shares, so a leg unticked here stays
// unticked elsewhere. The two charts drawn now are the page's own (eventCharts).
import L from 'leaflet';
import { activityRow, afterEventChange, openEventMenu, wireActivityRows } from '../log/index.ts';
import {
  applyLegVisibility,
  buildRouteModal,
  forgetLegLines,
  legHidden,
  registerLeg,
  wireLegToggles,
} from '../routes/index.ts';
import { carriedRuns } from '../track/index.ts';
import {
  confirmAction,
  type EventMember,
  eventElapsedMs,
  eventMembers,
  eventShape,
  esc,
  fmtDist,
  msToHm,
  navBack,
  navPush,
  removeFromEvent,
  services,
  setTab,
  toast,
  ui,
} from '../ui/index.ts';
import {
  addFitControl,
  addNoaaLayer,
  addOsmLayer,
  createMap,
  FIT_PADDING_PX,
  FULL_SCREEN_ICON,
} from '../widgets/index.ts';
import { tile } from './stat-tile.ts';

/** Charts are built once their area has been laid out and measures its real size. */
export const MAP_BUILD_MS = 60;
const EVENTS_VIEW = 'lb-view-events';
const CHART_ID = 'lb-event-map';
const FS_CHART_ID = 'lb-event-fs-map';
const FS_BODY_ID = 'lb-event-fs-body';

/** The page's chart and its full-screen chart, while drawn. */
export const eventCharts = {
  page: null as L.Map | null,
  fullScreen: null as L.Map | null,
};

/** Takes the page's chart down; the page calls it before it is drawn again or left. */
export function destroyEventMap(): void {
  eventCharts.page?.remove();
  eventCharts.page = null;
}

export interface EventTotals {
  distance_nm: number;
  duration_ms: number;
  legs: number;
}

export function eventTotals(members: readonly EventMember[]): EventTotals {
  let distance = 0;
  let duration = 0;
  let legs = 0;
  for (const m of members) {
    distance += Number.isFinite(m.distance_nm) ? m.distance_nm : 0;
    duration += Number.isFinite(m.duration_ms) ? m.duration_ms : 0;
    legs += m.spans.length;
  }
  return { distance_nm: distance, duration_ms: duration, legs };
}

/** The fourth tile: elapsed time of a short event, else its days, "—" when nothing is dated. */
export function elapsedTile(members: readonly EventMember[]): { value: string; label: string } {
  const shape = eventShape(members);
  const elapsed = eventElapsedMs(members, shape);
  if (elapsed !== null) return { value: msToHm(elapsed), label: 'elapsed' };
  if (!shape.days) return { value: '—', label: 'days' };
  return { value: String(shape.days), label: shape.days === 1 ? 'day' : 'days' };
}

const hasLines = (members: readonly EventMember[]): boolean =>
  members.some((m) => m.runs.some((r) => r.runs.some((run) => run.length >= 2)));

/** One member's leg ticks: a box, a dot in the leg's colour, its label and distance. */
export function legTicksHtml(member: EventMember): string {
  return member.spans
    .map(
      (s) =>
        '<label class="lb-leg"><input type="checkbox" class="lb-leg-vis" data-leg="' +
        esc(s.key) +
        '"' +
        (legHidden.has(s.key) ? '' : ' checked') +
        ' /><span class="lb-leg__dot" style="background:' +
        esc(s.color) +
        '"></span><span class="lb-leg__label">' +
        esc(s.label) +
        ' · ' +
        esc(fmtDist(s.distance_nm)) +
        '</span></label>',
    )
    .join('');
}

/** Draws the event's page into the events view; `keepStack` redraws a page already open. */
export function openEventPage(name: string, keepStack = false): void {
  const host = document.getElementById(EVENTS_VIEW);
  if (!host || !name) return;
  const members = eventMembers(name);
  ui.pageReturn = () => {
    setTab('events');
    openEventPage(name, true);
  };
  const totals = eventTotals(members);
  const shape = eventShape(members);
  const fourth = elapsedTile(members);
  const p = services.bfPrefs;
  const drawable = hasLines(members);

  let html =
    '<button type="button" class="lb-link lb-back" id="lb-event-back">← Log</button>' +
    '<div class="lb-page-head lb-event__head"><div class="lb-event__titleline"><h1 class="lb-view__title" id="lb-event-title">' +
    esc(name) +
    '</h1><button type="button" class="lb-btn" id="lb-event-edit">Edit</button></div>' +
    (shape.when ? '<p class="lb-page-head__sub lb-event__when">' + esc(shape.when) + '</p>' : '') +
    '</div><div class="lb-stat-tiles lb-event__tiles">' +
    tile(fmtDist(totals.distance_nm), p ? p.distanceLabel() : 'nm') +
    tile(msToHm(totals.duration_ms), 'underway') +
    tile(String(totals.legs || members.length), totals.legs ? 'legs' : 'activities') +
    tile(fourth.value, fourth.label) +
    '</div>';
  if (drawable) {
    html +=
      '<div class="lb-event__chart" id="' +
      CHART_ID +
      '"></div><div class="lb-event__fs-line"><button type="button" class="lb-link" id="lb-event-fs">Full screen ' +
      FULL_SCREEN_ICON +
      '</button></div>';
  }
  html += '<h2 class="lb-section-title">Activities</h2>';
  if (!members.length) html += '<p class="lb-hint lb-event__none">Nothing carries this name any more.</p>';
  else {
    html += '<div class="lb-list lb-event__members" id="lb-event-list">';
    members.forEach((m, i) => {
      html +=
        '<div class="lb-event__member">' +
        activityRow(m.entry, { event: name }) +
        '<div class="lb-event__remove-line"><button type="button" class="lb-link lb-event__remove" data-member="' +
        i +
        '">Remove from this event</button></div>' +
        (m.spans.length ? '<div class="lb-legs">' + legTicksHtml(m) + '</div>' : '') +
        '</div>';
    });
    html += '</div>';
  }
  destroyEventMap();
  host.innerHTML = html;
  host.hidden = false;

  wireActivityRows(host);
  wireLegToggles(host, () => eventCharts.page);
  for (const btn of host.querySelectorAll<HTMLElement>('.lb-event__remove')) {
    btn.addEventListener('click', (e) => {
      // the link sits beside a row that opens the activity: the tap goes no further
      e.stopPropagation();
      const m = members[Number(btn.dataset.member)];
      if (m) confirmRemove(m, name);
    });
  }
  host.querySelector('#lb-event-fs')?.addEventListener('click', () => openEventFullscreen(name, members));
  host.querySelector('#lb-event-back')?.addEventListener('click', () => {
    destroyEventMap();
    navBack();
  });
  host.querySelector('#lb-event-edit')?.addEventListener('click', () => openEventMenu(name));
  if (drawable) drawEventMap(members);
  if (!keepStack) navPush(() => setTab('log'));
}

function confirmRemove(member: EventMember, name: string): void {
  confirmAction({
    title: 'Take this out of ' + name + '?',
    body: 'The activity stays in your log. It just stops being part of the event.',
    confirmLabel: 'Remove',
    danger: true,
    onConfirm: () => {
      removeFromEvent(member.entry, name).then(
        () => afterEventChange(name),
        (err) => {
          console.error('Remove failed:', err);
          toast('Remove failed: ' + (err instanceof Error ? err.message : String(err)));
        },
      );
    },
  });
}

/** Every owned line of every member on the map, filed under its leg key; the points drawn. */
export function drawEventLegs(map: L.Map, members: readonly EventMember[]): [number, number][] {
  forgetLegLines();
  const drawn: [number, number][] = [];
  // every line on one world copy, each beginning nearest the one drawn before: an event across
  // the date line is drawn the short way
  let near: number | null = null;
  for (const m of members) {
    for (const bucket of m.runs) {
      for (const run of bucket.runs) {
        if (run.length < 2) continue;
        const [carried] = carriedRuns([run], near);
        near = carried[carried.length - 1][1] as number;
        const latlngs = carried.map((p) => [p[0], p[1]] as [number, number]);
        const line = L.polyline(latlngs, { color: bucket.color, weight: 4, opacity: 0.9 }).addTo(map);
        registerLeg(bucket.key, line);
        for (const ll of latlngs) drawn.push(ll);
      }
    }
  }
  return drawn;
}

function buildChart(area: HTMLElement): L.Map {
  // a view to start from; every chart is framed on its legs before it is seen
  const map = createMap(area, { zoomControl: true }, [0, 0], 2);
  addOsmLayer(map);
  addNoaaLayer(map);
  addFitControl(map);
  return map;
}

function frame(map: L.Map, points: [number, number][]): void {
  map.fitBounds(L.latLngBounds(points), { padding: [FIT_PADDING_PX, FIT_PADDING_PX], animate: false });
}

/** The page's chart, built once its area has been laid out; framed on every leg, then the unticked taken off. */
export function drawEventMap(members: readonly EventMember[]): void {
  if (!document.getElementById(CHART_ID)) return;
  setTimeout(() => {
    const area = document.getElementById(CHART_ID);
    if (!area) return;
    destroyEventMap();
    const map = buildChart(area);
    eventCharts.page = map;
    const points = drawEventLegs(map, members);
    if (!points.length) {
      destroyEventMap();
      return;
    }
    frame(map, points);
    applyLegVisibility(map);
  }, MAP_BUILD_MS);
}

function destroyFullscreenMap(): void {
  eventCharts.fullScreen?.remove();
  eventCharts.fullScreen = null;
}

/** The chart full screen in the route popup, the leg ticks docked beneath it. */
export function openEventFullscreen(name: string, members: readonly EventMember[]): void {
  const backdrop = buildRouteModal(name, FS_BODY_ID, () => {
    destroyFullscreenMap();
    // the registry held the full-screen lines: the page's chart is built again over the current set
    drawEventMap(members);
    // and the page's ticks follow what was ticked or unticked in full screen
    const page = document.getElementById(EVENTS_VIEW);
    for (const box of page?.querySelectorAll<HTMLInputElement>('input.lb-leg-vis') ?? []) {
      box.checked = !legHidden.has(box.dataset.leg ?? '');
    }
  });
  backdrop.classList.add('lb-route-modal--full');
  backdrop.querySelector('.lb-route-panel')?.classList.add('lb-route-panel--viewer', 'lb-event-fs');
  const body = backdrop.querySelector<HTMLElement>('#' + FS_BODY_ID);
  if (!body) return;
  const groups = members
    .filter((m) => m.spans.length)
    .map(
      (m) =>
        '<div class="lb-event-fs__group"><div class="lb-event-fs__title">' +
        esc(m.entry.title || 'Activity') +
        '</div><div class="lb-legs">' +
        legTicksHtml(m) +
        '</div></div>',
    )
    .join('');
  body.innerHTML =
    '<div class="lb-event-fs__chart" id="' +
    FS_CHART_ID +
    '"></div><div class="lb-event-fs__dock">' +
    groups +
    '</div>';
  wireLegToggles(body, () => eventCharts.fullScreen);
  setTimeout(() => {
    const area = document.getElementById(FS_CHART_ID);
    if (!area) return;
    destroyFullscreenMap();
    const map = buildChart(area);
    eventCharts.fullScreen = map;
    const points = drawEventLegs(map, members);
    map.invalidateSize();
    if (points.length) frame(map, points);
    applyLegVisibility(map);
  }, MAP_BUILD_MS);
}
