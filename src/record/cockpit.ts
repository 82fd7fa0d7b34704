// The live cockpit, drawn into the Record view from Start (or the resume of an interrupted
// recording) to Stop: the chart, the instruments and the log as three pages, the readout strip,
// the status line and the actions. It paints itself from the recorder (bfGps): the readouts are
// written in place by id on every kept fix and on pause and resume, never redrawn; the elapsed
// clock ticks every second. Page, follow and heading-up choices live in the Record view's own
// state (recordScreen).
import type { LastFix } from '../store/index.ts';
import { lngNear, type RecordingStats } from '../track/index.ts';
import { esc, recorderState, screens, services, setText, ui, updateRecPill } from '../ui/index.ts';
import { openQuickAdd } from './quick-add.ts';
import { type LiveMap, setMapGestures } from './live-map.ts';
import { finishRecording } from './stop.ts';
import { type CockpitPage, recordScreen } from './record-state.ts';

/** The instrument page's cells, in order; the unit is read when the cockpit is drawn. */
export const INSTRUMENTS: readonly { id: string; label: string; unit: () => string }[] = [
  { id: 'lb-inst-cog', label: 'COG', unit: () => '°' },
  { id: 'lb-inst-sog', label: 'SOG', unit: () => services.bfPrefs?.speedLabel() ?? 'kt' },
  { id: 'lb-inst-log', label: 'LOG', unit: () => services.bfPrefs?.distanceLabel() ?? 'nm' },
  { id: 'lb-inst-dur', label: 'ELAPSED', unit: () => '' },
];

const PAGES: readonly [CockpitPage, string][] = [
  ['map', 'Map'],
  ['instruments', 'Instruments'],
  ['log', 'Log'],
];

const NORTH_TITLE =
  'North up, or heading up. Heading up follows the boat, so panning and zooming wait until you switch back.';

// "⌖", drawn: phones do not all carry a font with the sign.
const CENTRE_GLYPH =
  '<svg class="lb-map-btn__glyph" viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">' +
  '<circle cx="12" cy="12" r="6.5" fill="none" stroke="currentColor" stroke-width="2"/>' +
  '<path d="M12 2v6M12 16v6M2 12h6M16 12h6" stroke="currentColor" stroke-width="2"/></svg>';

const liveMap = (): LiveMap | null => recordScreen.map;
const lastFix = (): LastFix | null => services.bfGps?.getLastFix() ?? null;
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function readout(id: string, label: string, initial: string): string {
  return (
    '<div class="lb-readout"><span class="lb-readout__value" id="' +
    id +
    '">' +
    esc(initial) +
    '</span><span class="lb-readout__label">' +
    esc(label) +
    '</span></div>'
  );
}

function cockpitHtml(): string {
  const page = recordScreen.cockpitPage;
  const p = services.bfPrefs;
  const tabs = PAGES.map(
    ([id, label]) =>
      '<button type="button" class="lb-cockpit__tab' +
      (id === page ? ' is-on' : '') +
      '" data-page="' +
      id +
      '">' +
      esc(label) +
      '</button>',
  ).join('');
  const pane = (id: CockpitPage, inner: string) =>
    '<div class="lb-cockpit__pane lb-cockpit__pane--' +
    id +
    '" data-pane="' +
    id +
    '"' +
    (id === page ? '' : ' hidden') +
    '>' +
    inner +
    '</div>';
  const cells = INSTRUMENTS.map((c) => {
    const unit = c.unit();
    return (
      '<div class="lb-inst lb-inst--' +
      c.id.slice('lb-inst-'.length) +
      '"><div class="lb-inst__label">' +
      esc(c.label) +
      '</div><div class="lb-inst__value"><span id="' +
      c.id +
      '">--</span>' +
      (unit ? '<span class="lb-inst__unit">' + esc(unit) + '</span>' : '') +
      '</div></div>'
    );
  }).join('');
  return (
    '<div class="lb-cockpit">' +
    '<div class="lb-cockpit__tabs" role="tablist">' +
    tabs +
    '</div>' +
    '<div class="lb-cockpit__display">' +
    pane(
      'map',
      '<div class="lb-rec-frame"><div class="lb-rec-map" id="lb-rec-map"></div></div>' +
        '<div class="lb-map-btns">' +
        '<button type="button" class="lb-map-btn" id="lb-map-center" title="Centre on the boat" aria-label="Centre on the boat">' +
        CENTRE_GLYPH +
        '</button>' +
        '<button type="button" class="lb-map-btn" id="lb-map-north" title="' +
        esc(NORTH_TITLE) +
        '" aria-label="North up or heading up">N↑</button>' +
        '</div>',
    ) +
    pane('instruments', '<div class="lb-insts">' + cells + '</div>') +
    pane('log', '<div class="lb-rec-log" id="lb-rec-log"></div>') +
    '</div>' +
    '<div class="lb-readouts">' +
    readout('lb-rec-spd', p?.speedLabel() ?? 'kt', '--') +
    readout('lb-rec-cog', 'COG', '--') +
    readout('lb-rec-dist', p?.distanceLabel() ?? 'nm', '0.0') +
    readout('lb-rec-dur', 'elapsed', '0:00') +
    '</div>' +
    '<p class="lb-rec-status" id="lb-rec-status" role="status">Waiting for GPS…</p>' +
    '<div class="lb-cockpit__actions">' +
    '<button type="button" class="lb-btn lb-btn--primary lb-cockpit__entry" id="lb-add-entry">+ Entry</button>' +
    '<button type="button" class="lb-btn" id="lb-rec-pause">Pause</button>' +
    '<button type="button" class="lb-btn" id="lb-rec-details">Details</button>' +
    '<button type="button" class="lb-btn lb-btn--danger lb-cockpit__stop" id="lb-stop-rec">Stop</button>' +
    '</div></div>'
  );
}

/** Draws the cockpit over the Record view and wires it; a fresh recording follows the boat. */
export function renderRecordLive(): void {
  const v = document.getElementById('lb-view-record');
  if (!v) return;
  recordScreen.mapFollows = true;
  v.innerHTML = cockpitHtml();
  document.body.classList.add('lb-cockpit-live');
  // sized to the window from where it starts: a set-up left scrolled would push it under the bar
  window.scrollTo?.(0, 0);
  fitCockpit();
  v.querySelector('#lb-add-entry')?.addEventListener('click', () =>
    openQuickAdd(ui.activeActivityLk ?? '', paintCockpitLog),
  );
  v.querySelector('#lb-stop-rec')?.addEventListener('click', () => void finishRecording());
  v.querySelector('#lb-rec-pause')?.addEventListener('click', () => togglePause());
  v.querySelector('#lb-rec-details')?.addEventListener('click', () => {
    const lk = ui.activeActivityLk;
    const activity = lk ? ui.allEntries.find((a) => a._lk === lk) : undefined;
    if (activity) screens.openForm(activity);
  });
  wireCockpitTabs();
  wireMapControls();
  paintPauseButton();
  if (recordScreen.cockpitPage === 'log') paintCockpitLog();
}

/** Sizes the cockpit to the window below where it starts (the top bar's height varies by phone). */
export function fitCockpit(): void {
  const el = document.querySelector<HTMLElement>('#lb-view-record .lb-cockpit');
  if (!el || el.offsetParent === null) return;
  const top = Math.round(el.getBoundingClientRect().top + window.scrollY);
  el.style.setProperty('--lb-cockpit-top', top + 'px');
}

/** The Log page: the live activity's entries, oldest first, scrolled to the newest. */
export function paintCockpitLog(): void {
  const lk = ui.activeActivityLk;
  const list = document.getElementById('lb-rec-log');
  if (!lk || !list) return;
  void screens.renderActivityLog(lk, 'lb-rec-log').then(() => {
    const pane = list.closest<HTMLElement>('.lb-cockpit__pane');
    if (pane) pane.scrollTop = pane.scrollHeight;
  });
}

export function wireCockpitTabs(): void {
  const v = document.getElementById('lb-view-record');
  if (!v) return;
  for (const btn of v.querySelectorAll<HTMLElement>('.lb-cockpit__tab')) {
    btn.addEventListener('click', () => {
      const page = btn.dataset.page as CockpitPage;
      recordScreen.cockpitPage = page;
      for (const b of v.querySelectorAll<HTMLElement>('.lb-cockpit__tab'))
        b.classList.toggle('is-on', b === btn);
      for (const pane of v.querySelectorAll<HTMLElement>('.lb-cockpit__pane'))
        pane.hidden = pane.dataset.pane !== page;
      // a map uncovered from hidden draws one grey tile until told its size
      if (page === 'map') recordScreen.map?.invalidateSize?.();
      else if (page === 'log') paintCockpitLog();
    });
  }
}

function paintMapButtons(): void {
  const centre = document.getElementById('lb-map-center');
  const north = document.getElementById('lb-map-north');
  if (!centre || !north) return;
  centre.classList.toggle('is-on', recordScreen.mapFollows);
  north.classList.toggle('is-on', recordScreen.headingUp);
  north.textContent = recordScreen.headingUp ? '↱HDG' : 'N↑';
  north.title = recordScreen.headingUp ? 'Heading up — tap for north up' : 'North up — tap for heading up';
  applyMapRotation();
}

/** The centre and north buttons, wired once per drawing of the cockpit. */
export function wireMapControls(): void {
  const centre = document.getElementById('lb-map-center');
  const north = document.getElementById('lb-map-north');
  if (!centre || !north) return;
  centre.addEventListener('click', () => {
    recordScreen.mapFollows = true;
    services.bfGps?.setFollow(true);
    const map = liveMap();
    const fix = lastFix();
    // to the boat on the world copy the line is drawn on, by the date line too
    if (map && fix) map.panTo([fix.lat, map.getCenter ? lngNear(map.getCenter().lng, fix.lng) : fix.lng]);
    paintMapButtons();
  });
  north.addEventListener('click', () => {
    recordScreen.headingUp = !recordScreen.headingUp;
    paintMapButtons();
  });
  paintMapButtons();
}

/** Once the live chart exists: a drag of it stops the following. */
export function wireMapFollow(): void {
  const map = liveMap();
  if (!map) return;
  map.on('dragstart', () => {
    recordScreen.mapFollows = false;
    services.bfGps?.setFollow(false);
    document.getElementById('lb-map-center')?.classList.remove('is-on');
  });
}

const turn = (deg: number) => deg.toFixed(1);

/** Heading-up turns the whole chart so the course faces the top of the screen. */
export function applyMapRotation(): void {
  const el = document.getElementById('lb-rec-map');
  if (!el) return;
  const cog = lastFix()?.cog;
  const angle = recordScreen.headingUp && finite(cog) ? cog : 0;
  el.style.transform = angle ? 'rotate(' + turn(-angle) + 'deg)' : '';
  // the attribution and any other control turn back, so they stay upright and in the frame
  const controls = el.querySelector<HTMLElement>('.leaflet-control-container');
  if (controls) controls.style.transform = angle ? 'rotate(' + turn(angle) + 'deg)' : '';
  const map = liveMap();
  if (map) setMapGestures(map, !recordScreen.headingUp);
  paintHeadingSymbol();
}

/** Turns the boat mark to the course; inside the turned chart the two add up to straight up. */
export function paintHeadingSymbol(): void {
  const mark = document.querySelector<HTMLElement>('#lb-rec-map .lb-heading-mark');
  if (!mark) return;
  const cog = lastFix()?.cog;
  mark.style.transform = 'rotate(' + turn(finite(cog) ? cog : 0) + 'deg)';
}

export function paintPauseButton(): void {
  const btn = document.getElementById('lb-rec-pause');
  if (!btn || !services.bfGps) return;
  const paused = recorderState() === 'paused';
  btn.textContent = paused ? 'Resume' : 'Pause';
  btn.classList.toggle('is-on', paused);
  document.body.classList.toggle('lb-paused', paused);
  if (paused) setText('lb-rec-status', 'Paused · not recording');
}

export function togglePause(): void {
  const gps = services.bfGps;
  if (!gps) return;
  if (gps.getState() === 'paused') {
    // before gps.resume(), which paints the readouts: the fix it holds is from before the pause
    resumedAt = Date.now();
    gps.resume();
    startDurationClock();
  } else {
    gps.pause();
  }
  paintPauseButton();
  updateRecPill();
}

let durTimer: ReturnType<typeof setInterval> | null = null;
/** When the sailor last tapped Resume: a fix older than that is not the boat's speed or course now. */
let resumedAt = 0;

/** "01:05:09": hours, minutes and seconds, each at least two digits, hours uncapped. */
export function formatDuration(ms: number): string {
  const total = Math.max(0, Math.floor((finite(ms) ? ms : 0) / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  return two(Math.floor(total / 3600)) + ':' + two(Math.floor(total / 60) % 60) + ':' + two(total % 60);
}

/**
 * (Re)starts the elapsed clock: a tick at once, then every second, painting while the recorder
 * holds a recording. Paused, the recorder's figure stands still, so the clock shows it frozen (a
 * recording picked back up mid-pause shows its time at once, not "0:00" until Resume).
 */
export function startDurationClock(): void {
  stopDurationClock();
  const tick = () => {
    const gps = services.bfGps;
    if (!gps || recorderState() === 'idle') return;
    const text = formatDuration(gps.getStats().duration_ms ?? 0);
    setText('lb-rec-dur', text);
    setText('lb-inst-dur', text);
  };
  tick();
  durTimer = setInterval(tick, 1000);
}

export function stopDurationClock(): void {
  if (durTimer !== null) clearInterval(durTimer);
  durTimer = null;
}

/** Distance in the user's unit to one decimal. */
function distanceText(nm: number): string {
  const p = services.bfPrefs;
  return p ? p.formatDistance(nm, 1) : nm.toFixed(1);
}

function speedText(kt: number): string {
  const p = services.bfPrefs;
  return p ? p.formatSpeed(kt, 1) : kt.toFixed(1);
}

/** The recorder's update after every kept fix and after pause and resume. */
export function onRecordUpdate(stats?: Partial<RecordingStats> | null): void {
  const st = stats ?? {};
  const fix = lastFix();
  const nm = finite(st.distance_nm) ? st.distance_nm : 0;
  const dist = distanceText(nm);
  setText('lb-rec-status', 'Recording · ' + (finite(st.point_count) ? st.point_count : 0) + ' points');
  setText('lb-rec-dist', dist);
  setText('lb-inst-log', dist);
  // every readout on every update, "--" too, so nothing from before a pause lingers as if live;
  // paused, the boat's speed and course are not being measured at all
  const moving = recorderState() === 'recording' && fix && fix.ts >= resumedAt ? fix : null;
  const spd = moving && finite(moving.sog) ? speedText(moving.sog) : '--';
  setText('lb-rec-spd', spd);
  setText('lb-inst-sog', spd);
  const cog = moving && finite(moving.cog) ? String(Math.round(moving.cog)) : null;
  setText('lb-rec-cog', cog === null ? '--' : cog + '°');
  setText('lb-inst-cog', cog ?? '--');
  if (recordScreen.headingUp) applyMapRotation();
  else paintHeadingSymbol();
  updateRecPill();
}
