// The segment editor: divides a timed display track into sections by time, each with a mode, a
// name and a hidden flag, on a map of the track with draggable boundary diamonds, a timeline strip
// of the whole track, the split list and the selected section's panel. The operations are the
// plain functions of segment-model.ts; this screen keeps the open editor's state in `segEditor`
// and redraws itself whole after each. From the activity page it writes the activity;
// from the entry form it hands the result back, and the form stores it with its own Save.
import L from 'leaflet';
import type { Activity, Segment, TrackSummary } from '../store/index.ts';
import {
  activitySections,
  activityUnderwayMs,
  bfSegments,
  carriedTrack,
  figuresTrack,
  type TrackPoint,
} from '../track/index.ts';
import {
  clockOf,
  clockRangeOf,
  closeRouteModal,
  esc,
  fmtDist,
  loadEntries,
  msToHm,
  pausesIn,
  pointsIn,
  screens,
  segNote,
  services,
} from '../ui/index.ts';
import { addFitControl, addNoaaLayer, addOsmLayer, FIT_PADDING_PX } from '../widgets/index.ts';
import { buildRouteModal } from './route-popup.ts';
import { MAP_BUILD_MS, spanBreakdownHtml } from './route-viewer.ts';
import { attachScrubber, type ScrubberHandle } from './scrubber.ts';
import {
  chooseMode,
  clockSecOf,
  cutAt,
  displayName,
  markerCandidates,
  mergeIntoPrevious,
  momentAtFraction,
  moveBoundaryToFix,
  moveBoundaryToTyped,
  NAME_MAX,
  NOTE_CUT_SLIDER,
  NOTE_CUT_STRIP,
  nearestFixIndex,
  nudgeBoundary,
  openModel,
  placeBoundary,
  renameSelected,
  type SegModel,
  type SegResult,
  savedSummary,
  selectSection,
  splitHereMoment,
  stripBands,
  stripFraction,
  stripView,
  toggleHidden,
} from './segment-model.ts';
import '../resources/styles/routes.css';

export type { SegModel } from './segment-model.ts';

export interface SegmentEditorOptions {
  /** A track to edit in place of the activity's own. */
  track?: TrackSummary | null;
  /** Receives the new track and its visible distance instead of a store write. */
  onSave?: ((summary: TrackSummary, distanceNm: number) => void) | null;
  /** Called instead of a store write when the route is removed. */
  onRemove?: (() => void) | null;
  /** Called once when the popup has gone, whichever way. */
  onClose?: (() => void) | null;
}

export const REMOVE_CONFIRM =
  'Remove this route? The activity and everything logged against it are kept -- only the route is cleared.';
const HIDDEN_BAND = '#cbd5e1';
const HIDDEN_LINE = '#94a3b8';
const END_DOT = '#475569';
const LEDE =
  'Split the track and set what you were doing. Hiding a stretch takes its distance and time out of your totals without deleting any of it.';
const NO_TIMES_1 =
  'This route was recorded before the app saved a time for each fix, so there is nothing to split it along. Segments and modes are keyed to time, and no amount of editing can put times back that were never written down.';
const NO_TIMES_2 =
  'Anything recorded from now on carries them. To get segments on this passage, remove the route and record a fresh one.';

/** The open editor: the activity and its track, the sections as edited, and the map and scrubber drawn. */
export interface SegEditorState {
  entry: Activity | null;
  track: TrackSummary | null;
  points: TrackPoint[];
  segments: Segment[];
  selected: number;
  onSave: SegmentEditorOptions['onSave'];
  onRemove: (() => void) | null;
  map: L.Map | null;
  scrubber: ScrubberHandle | null;
  splitAt: number | null;
}

export const segEditor: SegEditorState = {
  entry: null,
  track: null,
  points: [],
  segments: [],
  selected: 0,
  onSave: null,
  onRemove: null,
  map: null,
  scrubber: null,
  splitAt: null,
};

/** What the screen holds besides `segEditor`: the pending map build and the gestures. */
const screen = {
  /** Bumped at every opening and teardown, so a map build scheduled for an editor that has gone does nothing. */
  generation: 0,
  timer: null as ReturnType<typeof setTimeout> | null,
  markers: [] as L.Marker[],
  /** A store write under way: a second tap on Save or Remove waits for it. */
  writing: false,
  /** The map on screen and what it was drawn from; null while none is, or it is out of date. */
  drawn: null as DrawnMap | null,
  /** The figures under the sections, with the track and sections they were worked out from. */
  figures: null as Figures | null,
};

/**
 * The editor map as drawn: the track, sections and pauses it shows, each section's lines, and
 * the diamonds by boundary. Choosing another section changes none of what it was drawn from,
 * so the map stays and only the old and the new selection are restyled.
 */
interface DrawnMap {
  map: L.Map;
  from: readonly unknown[];
  bounds: L.LatLngBounds;
  selected: number;
  lines: { index: number; hidden: boolean; color: string; lines: L.Polyline[] }[];
  diamonds: Map<number, L.Marker>;
  /** The view and size the map was framed at. */
  framed: string;
}

/** The map's view and size, as far as framing it again could change them. */
const viewOf = (map: L.Map): string => {
  const c = map.getCenter();
  const size = map.getSize();
  return [c.lat, c.lng, map.getZoom(), size.x, size.y].join(' ');
};

/** The figures under the sections, and the track and sections they were worked out from. */
interface Figures {
  from: readonly unknown[];
  visibleNm: number;
  totals: string;
  breakdown: string;
}

/** What the map and the figures are drawn from: a change to any of them is a new object. */
const drawnFrom = (): readonly unknown[] => [ed().entry, ed().track, points(), sections()];
const sameInputs = (a: readonly unknown[], b: readonly unknown[]): boolean =>
  a.length === b.length && a.every((x, i) => x === b[i]);

const ed = () => segEditor;
const points = (): TrackPoint[] => ed().points;
const sections = (): Segment[] => ed().segments;
const entryType = (): string | null | undefined => ed().entry?.entry_type;

/** The open editor as the model's operations take it. */
export function editorModel(): SegModel {
  return { points: points(), segments: sections(), selected: ed().selected, entryType: entryType() };
}

function commit(model: SegModel): void {
  ed().segments = model.segments as Segment[];
  ed().selected = model.selected;
}

/** Takes the editor down and closes its popup, whose close runs the teardown too. */
export function closeSegmentEditor(): void {
  const state = ed();
  state.scrubber?.destroy();
  state.scrubber = null;
  state.map?.remove();
  state.map = null;
  state.splitAt = null;
  closeRouteModal();
}

/**
 * Takes the editor's map, markers, scrubber and pending build down. Safe to run any number of
 * times: each piece is taken and forgotten before it is disposed of.
 */
export function teardownSegmentEditor(): void {
  screen.generation++;
  if (screen.timer) clearTimeout(screen.timer);
  screen.timer = null;
  screen.markers = [];
  screen.drawn = null;
  screen.figures = null;
  const state = ed();
  const { scrubber, map } = state;
  state.scrubber = null;
  state.map = null;
  state.splitAt = null;
  scrubber?.destroy();
  map?.remove();
}

/** Opens the editor on an activity, or on the entry form's provisional record with its track. */
export function openSegmentEditor(entry: Activity, options: SegmentEditorOptions = {}): void {
  const summary = options.track ?? entry.track_summary ?? null;
  const onClose = options.onClose ?? null;
  // the popup of another editor closes first, with its own teardown
  buildRouteModal('Edit route', 'lb-seg-body', () => {
    teardownSegmentEditor();
    onClose?.();
  });
  screen.generation++;
  screen.writing = false;
  const state = ed();
  state.entry = entry;
  state.track = summary;
  state.points = pointsIn(summary) ?? [];
  state.selected = 0;
  state.onSave = options.onSave ?? null;
  state.onRemove = options.onRemove ?? null;
  state.splitAt = null;
  if (!bfSegments.hasTimeAxis(points())) {
    state.segments = [];
    renderRouteNoTimeAxis();
    return;
  }
  commit(openModel(summary, entry.entry_type, clockRangeOf(entry)));
  renderSegmentEditor();
}

const body = (): HTMLElement | null => document.getElementById('lb-seg-body');

const colourOf = (seg: Segment, i: number, hiddenColour: string): string =>
  seg.hidden ? hiddenColour : bfSegments.spanColor(i);

export function edgeHtml(edge: 'start' | 'end', b: number, row: number): string {
  const n = sections().length;
  const seg = sections()[edge === 'start' ? b : b - 1];
  const ms = seg ? (edge === 'start' ? seg.from : seg.to) : 0;
  let html = '<div class="lb-seg-edge"><span class="lb-seg-edge__name">' + edge + '</span>';
  if (b === 0 || b === n) {
    html += '<span class="lb-seg-edge__time">' + esc(clockSecOf(ms)) + '</span>';
  } else {
    const data = ' data-b="' + b + '" data-row="' + row + '" data-edge="' + edge + '"';
    html +=
      '<button type="button" class="lb-seg-edge__time lb-seg-time"' +
      data +
      '>' +
      esc(clockSecOf(ms)) +
      '</button><button type="button" class="lb-seg-step"' +
      data +
      ' data-step="-1" aria-label="Earlier">\u2212</button><button type="button" class="lb-seg-step"' +
      data +
      ' data-step="1" aria-label="Later">+</button>';
  }
  return html + '</div>';
}

function stripHtml(): string {
  const segs = sections();
  const sel = ed().selected;
  let html = '';
  segs.forEach((seg, i) => {
    html +=
      '<div class="lb-band' +
      (seg.hidden ? ' is-hidden' : '') +
      (i === sel ? ' is-selected' : '') +
      '" data-i="' +
      i +
      '" style="background:' +
      esc(colourOf(seg, i, HIDDEN_BAND)) +
      '"><span class="lb-band__name">' +
      esc(displayName(seg, entryType())) +
      '</span></div>';
  });
  for (let b = 1; b < segs.length; b++) {
    html +=
      '<div class="lb-handle' +
      (b === sel ? ' is-active' : '') +
      '" data-b="' +
      b +
      '"><span class="lb-handle__line"></span></div>';
  }
  return html;
}

function listHtml(): string {
  const segs = sections();
  const sel = ed().selected;
  return segs
    .map(
      (seg, i) =>
        '<div class="lb-seg-row' +
        (i === sel ? ' is-selected' : '') +
        '"><button type="button" class="lb-seg-pick" data-i="' +
        i +
        '"><span class="lb-seg-dot" style="background:' +
        esc(colourOf(seg, i, HIDDEN_BAND)) +
        '"></span><span class="lb-seg-row__name">' +
        esc(displayName(seg, entryType())) +
        '</span><span class="lb-seg-row__mode">' +
        esc(seg.hidden ? 'hidden' : bfSegments.modeInfo(entryType(), seg.mode).label) +
        '</span></button>' +
        edgeHtml('start', i, i) +
        edgeHtml('end', i + 1, i) +
        '</div>',
    )
    .join('');
}

function panelHtml(): string {
  const seg = sections()[ed().selected];
  if (!seg) return '';
  const type = entryType();
  const chips = bfSegments
    .modesFor(type)
    .map(
      (m) =>
        '<button type="button" class="lb-chip lb-seg-chip' +
        (!seg.hidden && seg.mode === m.id ? ' is-on' : '') +
        '" data-mode="' +
        esc(m.id) +
        '">' +
        esc(m.label) +
        '</button>',
    )
    .join('');
  let html =
    '<div class="lb-seg-panel"><h3 class="lb-seg-panel__title">Selected section</h3>' +
    '<div class="lb-seg-panel__range">' +
    esc(clockOf(seg.from) + ' – ' + clockOf(seg.to)) +
    '</div><div class="lb-form-label">Section type</div><div class="lb-seg-chips">' +
    chips +
    '<button type="button" class="lb-chip lb-seg-chip lb-seg-chip--hide' +
    (seg.hidden ? ' is-on' : '') +
    '" id="lb-seg-hide">' +
    (seg.hidden ? 'Unhide' : 'Hide from stats') +
    '</button></div>';
  if (!seg.hidden) {
    html +=
      '<label class="lb-form-row"><span class="lb-form-label">Name</span>' +
      '<input type="text" class="lb-input" id="lb-seg-label" maxlength="' +
      NAME_MAX +
      '" autocomplete="off" value="' +
      esc(seg.label ?? '') +
      '" placeholder="' +
      esc(bfSegments.modeInfo(type, seg.mode).label) +
      '" /></label>';
  }
  return html + '</div>';
}

/** The activity as it would be saved now: its figures are the ones its screens will show. */
const asEdited = () => ({
  ...ed().entry,
  track_summary: { ...ed().track, points: points(), segments: sections() },
});

function totalsHtml(visibleNm: number): string {
  return (
    '<div class="lb-seg-totals"><div class="lb-seg-total"><span class="lb-seg-total__value" id="lb-seg-dist">' +
    esc(fmtDist(visibleNm)) +
    '</span> visible</div><div class="lb-seg-total"><span class="lb-seg-total__value" id="lb-seg-time">' +
    esc(msToHm(activityUnderwayMs(asEdited()))) +
    '</span> underway</div></div>'
  );
}

const breakdownHtml = (): string => spanBreakdownHtml(activitySections(asEdited()));

/**
 * The visible distance, the totals and the breakdown, worked out again only when the track or
 * the sections changed.
 */
function figuresHtml(): Figures {
  const from = drawnFrom();
  const kept = screen.figures;
  if (kept && sameInputs(kept.from, from)) return kept;
  const visibleNm = bfSegments.visibleDistanceNm(points(), sections(), figuresTrack(asEdited()).pauses);
  const figures = { from, visibleNm, totals: totalsHtml(visibleNm), breakdown: breakdownHtml() };
  screen.figures = figures;
  return figures;
}

/** Draws the whole screen from the state, wires it, lays the strip out and schedules the map. */
export function renderSegmentEditor(): void {
  const host = body();
  if (!host) return;
  const [start, end] = stripView(points(), sections());
  const kept = keptMap(host);
  const figures = figuresHtml();
  host.innerHTML =
    '<p class="lb-seg-lede">' +
    esc(LEDE) +
    '</p><div class="lb-seg-map" id="lb-seg-map"></div>' +
    '<div class="lb-seg-times"><span id="lb-strip-start">' +
    esc(clockSecOf(start)) +
    '</span><span id="lb-strip-end">' +
    esc(clockSecOf(end)) +
    '</span></div><div class="lb-timeline" id="lb-timeline">' +
    stripHtml() +
    '</div><p class="lb-seg-hint">drag a boundary, or tap the strip to split there</p>' +
    '<div class="lb-seg-actions"><button type="button" class="lb-btn" id="lb-seg-split">Split here</button>' +
    '<button type="button" class="lb-btn" id="lb-seg-merge">Merge into previous</button></div>' +
    '<div class="lb-seg-scrub" id="lb-seg-scrub"></div><p class="lb-seg-note" id="lb-seg-note" hidden></p>' +
    '<div class="lb-seg-list">' +
    listHtml() +
    '</div>' +
    panelHtml() +
    figures.totals +
    '<div class="lb-seg-legs" id="lb-seg-legs">' +
    figures.breakdown +
    '</div><div class="lb-seg-foot"><button type="button" class="lb-btn" id="lb-seg-cancel">Cancel</button>' +
    '<button type="button" class="lb-btn lb-btn--primary" id="lb-seg-save">Save route</button></div>';
  if (kept) {
    host.querySelector('#lb-seg-map')?.replaceWith(kept.map);
    host.querySelector('#lb-seg-scrub')?.replaceWith(kept.scrub);
  }
  wireSegmentEditor(host);
  if (kept) showSelection();
  else scheduleMap();
}

/**
 * The map and the scrubber on screen, when the redraw about to happen leaves what they show as
 * it is; otherwise the map is forgotten, to be built again.
 */
function keptMap(host: HTMLElement): { map: HTMLElement; scrub: HTMLElement } | null {
  const drawn = screen.drawn;
  const map = host.querySelector<HTMLElement>('#lb-seg-map');
  const scrub = host.querySelector<HTMLElement>('#lb-seg-scrub');
  const keep =
    !!drawn &&
    !screen.timer &&
    !!map &&
    !!scrub &&
    ed().map === drawn.map &&
    drawn.map.getContainer() === map &&
    sameInputs(drawn.from, drawnFrom());
  if (!keep) {
    screen.drawn = null;
    return null;
  }
  return { map, scrub };
}

const lineStyle = (hidden: boolean, selected: boolean, color: string): L.PolylineOptions =>
  hidden
    ? { color: HIDDEN_LINE, weight: 3, opacity: 0.65, dashArray: '5 6' }
    : selected
      ? { color, weight: 7, opacity: 1 }
      : { color, weight: 4, opacity: 0.85 };

/** The kept map as a new build would draw it for the section now selected. */
function showSelection(): void {
  const drawn = screen.drawn;
  if (!drawn) return;
  const was = drawn.selected;
  const sel = ed().selected;
  drawn.selected = sel;
  if (was !== sel) {
    for (const bucket of drawn.lines) {
      if (bucket.index !== was && bucket.index !== sel) continue;
      const style = lineStyle(bucket.hidden, bucket.index === sel, bucket.color);
      for (const line of bucket.lines) line.setStyle(style);
    }
    const segs = sections();
    for (const b of [was, sel]) drawn.diamonds.get(b)?.setIcon(diamondIconOf(segs, b, sel));
  }
  // framed again only when moved or resized since: framing the same track in the same box
  // gives the view it already has
  if (viewOf(drawn.map) !== drawn.framed) {
    frame(drawn.map, drawn.bounds);
    drawn.framed = viewOf(drawn.map);
  }
}

/** Runs an operation's result: a new model is committed and drawn; a refusal leaves its note. */
function apply(result: SegModel | SegResult | null, splitAt?: number | null): void {
  if (!result) return;
  if ('ok' in result) {
    if (!result.ok) {
      segNote(result.note);
      return;
    }
    commit(result.model);
  } else {
    commit(result);
  }
  if (splitAt !== undefined) ed().splitAt = splitAt;
  if (!showSelectedInPlace()) renderSegmentEditor();
}

/**
 * After an operation that changed the selection alone, the screen as a redraw would leave it,
 * with only what shows the selection changed: the band, the handle, the row, the panel and the
 * map's lines and diamonds. False, with nothing changed, when the screen on show was drawn from
 * another track or other sections (or is not the editor's), so the whole screen must be drawn.
 */
function showSelectedInPlace(): boolean {
  const host = body();
  const strip = host?.querySelector<HTMLElement>('#lb-timeline');
  const list = host?.querySelector<HTMLElement>('.lb-seg-list');
  const panel = host?.querySelector<HTMLElement>('.lb-seg-panel');
  const now = drawnFrom();
  const figuresShown = !!screen.figures && sameInputs(screen.figures.from, now);
  const mapShown = !!screen.drawn && !screen.timer && sameInputs(screen.drawn.from, now);
  if (!host || !strip || !list || !panel || !figuresShown || !(mapShown || screen.timer)) return false;
  const sel = ed().selected;
  for (const el of strip.querySelectorAll<HTMLElement>('.lb-band'))
    el.classList.toggle('is-selected', Number(el.dataset.i) === sel);
  for (const el of strip.querySelectorAll<HTMLElement>('.lb-handle'))
    el.classList.toggle('is-active', Number(el.dataset.b) === sel);
  list.querySelectorAll<HTMLElement>('.lb-seg-row').forEach((el, i) => {
    el.classList.toggle('is-selected', i === sel);
  });
  const box = document.createElement('div');
  box.innerHTML = panelHtml();
  const fresh = box.firstElementChild as HTMLElement | null;
  if (fresh) {
    panel.replaceWith(fresh);
    wirePanel(fresh);
  } else {
    panel.remove();
  }
  // a redraw clears the last operation's note
  segNote('');
  if (mapShown) showSelection();
  return true;
}

function applyCut(ms: number | null, note: string): void {
  const result = cutAt(editorModel(), ms, note);
  // the slider stands at the cut after the redraw
  apply(result, result.ok ? result.model.segments[result.model.selected].to : undefined);
}

export function wireSegmentEditor(host: HTMLElement): void {
  const on = (sel: string, fn: (el: HTMLElement) => void) => {
    for (const el of host.querySelectorAll<HTMLElement>(sel)) el.addEventListener('click', () => fn(el));
  };
  on('#lb-seg-split', () => {
    const scrub = ed().scrubber as ScrubberHandle | null;
    const slider = scrub?.isTimed() ? scrub.value() : null;
    applyCut(splitHereMoment(editorModel(), slider), NOTE_CUT_SLIDER);
  });
  on('#lb-seg-merge', () => apply(mergeIntoPrevious(editorModel())));
  on('.lb-seg-pick', (el) => apply(selectSection(editorModel(), Number(el.dataset.i))));
  on('.lb-seg-step', (el) =>
    apply(
      nudgeBoundary(
        editorModel(),
        Number(el.dataset.b),
        Number(el.dataset.step) < 0 ? -1 : 1,
        Number(el.dataset.row),
      ),
    ),
  );
  on('.lb-seg-time', (el) =>
    askBoundaryTime(Number(el.dataset.b), Number(el.dataset.row), el.dataset.edge === 'start'),
  );
  on('#lb-seg-cancel', () => closeSegmentEditor());
  on('#lb-seg-save', () => void saveSegments());
  const panel = host.querySelector<HTMLElement>('.lb-seg-panel');
  if (panel) wirePanel(panel);
  wireStrip(host);
  layoutStrip();
}

/** The selected section's panel: its mode chips, the hide chip and the name field. */
function wirePanel(panel: HTMLElement): void {
  for (const el of panel.querySelectorAll<HTMLElement>('.lb-seg-chip[data-mode]'))
    el.addEventListener('click', () => apply(chooseMode(editorModel(), el.dataset.mode ?? '')));
  panel.querySelector('#lb-seg-hide')?.addEventListener('click', () => apply(toggleHidden(editorModel())));
  const name = panel.querySelector<HTMLInputElement>('#lb-seg-label');
  if (name) {
    // typed without a redraw, so the caret stays; leaving the field shows the name where it is read
    name.addEventListener('input', () => {
      const renamed = renameSelected(editorModel(), name.value);
      if (renamed) commit(renamed);
    });
    name.addEventListener('change', () => {
      const host = body();
      if (host) refreshNames(host);
    });
  }
}

/**
 * Puts a changed name where it shows (its band, its row and the breakdown) in place. The rest of
 * the screen stays, so a tap that left the field (on Save, a chip, a band) lands on what it hit.
 */
function refreshNames(host: HTMLElement): void {
  const type = entryType();
  const segs = sections();
  for (const el of host.querySelectorAll<HTMLElement>('.lb-band')) {
    const seg = segs[Number(el.dataset.i)];
    const label = el.querySelector('.lb-band__name');
    if (seg && label) label.textContent = displayName(seg, type);
  }
  for (const el of host.querySelectorAll<HTMLElement>('.lb-seg-pick')) {
    const seg = segs[Number(el.dataset.i)];
    const label = el.querySelector('.lb-seg-row__name');
    if (seg && label) label.textContent = displayName(seg, type);
  }
  const legs = host.querySelector('#lb-seg-legs');
  if (legs) legs.innerHTML = figuresHtml().breakdown;
}

function askBoundaryTime(b: number, row: number, isStart: boolean): void {
  const seg = sections()[b];
  if (!seg) return;
  screens.promptText({
    title: isStart ? 'Start of this section' : 'End of this section',
    label: 'Time (HH:MM:SS)',
    value: clockSecOf(seg.from),
    confirmLabel: 'Move',
    onSave: (text) => {
      // the prompt closes first; the editor may have gone meanwhile
      if (!body()) return;
      apply(moveBoundaryToTyped(editorModel(), b, text, row));
    },
  });
}

/** Places the strip's bands and handles against its time range, and writes its end times. */
export function layoutStrip(): void {
  const strip = document.getElementById('lb-timeline');
  if (!strip) return;
  const range = stripView(points(), sections());
  const bands = new Map(stripBands(range, sections()).map((b) => [b.index, b]));
  for (const el of strip.querySelectorAll<HTMLElement>('.lb-band')) {
    const band = bands.get(Number(el.dataset.i));
    el.hidden = !band;
    if (!band) continue;
    el.style.left = band.left * 100 + '%';
    el.style.width = band.width * 100 + '%';
  }
  for (const el of strip.querySelectorAll<HTMLElement>('.lb-handle')) placeHandle(el, range);
  const start = document.getElementById('lb-strip-start');
  const end = document.getElementById('lb-strip-end');
  if (start) start.textContent = clockSecOf(range[0]);
  if (end) end.textContent = clockSecOf(range[1]);
}

function placeHandle(el: HTMLElement, range: readonly [number, number]): void {
  const seg = sections()[Number(el.dataset.b)];
  const f = seg ? stripFraction(range, seg.from) : null;
  el.hidden = f === null;
  if (f !== null) el.style.left = f * 100 + '%';
}

function wireStrip(host: HTMLElement): void {
  const strip = host.querySelector<HTMLElement>('#lb-timeline');
  if (!strip) return;
  strip.addEventListener('click', (e) => {
    const target = e.target as Element;
    if (target.closest('.lb-handle')) return;
    const band = target.closest<HTMLElement>('.lb-band');
    if (band) {
      apply(selectSection(editorModel(), Number(band.dataset.i)));
      return;
    }
    const rect = strip.getBoundingClientRect();
    const range = stripView(points(), sections());
    applyCut(momentAtFraction(range, (e.clientX - rect.left) / (rect.width || 1)), NOTE_CUT_STRIP);
  });
  for (const handle of strip.querySelectorAll<HTMLElement>('.lb-handle')) wireHandle(strip, handle);
}

/**
 * A handle follows the finger fix by fix. Only the handle moves while the finger is down: a
 * redraw would replace the element under it and drop the gesture, so the screen redraws at release.
 */
function wireHandle(strip: HTMLElement, handle: HTMLElement): void {
  const b = Number(handle.dataset.b);
  if (!(b >= 1)) return;
  handle.addEventListener('pointerdown', (down) => {
    if (down.button !== 0) return;
    down.preventDefault();
    down.stopPropagation();
    const rect = strip.getBoundingClientRect();
    const range = stripView(points(), sections());
    let moved = false;
    handle.setPointerCapture?.(down.pointerId);
    handle.classList.add('is-dragging');
    const move = (e: PointerEvent) => {
      if (e.pointerId !== down.pointerId) return;
      const ms = momentAtFraction(range, (e.clientX - rect.left) / (rect.width || 1));
      const next = moveBoundaryToFix(editorModel(), b, ms);
      if (!next) return;
      moved = true;
      commit(next);
      placeHandle(handle, range);
    };
    const end = (e: PointerEvent) => {
      if (e.pointerId !== down.pointerId) return;
      handle.removeEventListener('pointermove', move);
      handle.removeEventListener('pointerup', end);
      handle.removeEventListener('pointercancel', end);
      handle.classList.remove('is-dragging');
      if (moved) renderSegmentEditor();
    };
    handle.addEventListener('pointermove', move);
    handle.addEventListener('pointerup', end);
    handle.addEventListener('pointercancel', end);
  });
  // the click that ends a press on a handle is the handle's, not a tap on the strip
  handle.addEventListener('click', (e) => e.stopPropagation());
}

function scheduleMap(): void {
  if (screen.timer) clearTimeout(screen.timer);
  const generation = screen.generation;
  screen.timer = setTimeout(() => {
    screen.timer = null;
    if (generation !== screen.generation) return;
    drawSegmentMap();
  }, MAP_BUILD_MS);
}

/** The track as the map draws it: on one world copy, the short way across the date line. */
const drawnPoints = (): readonly TrackPoint[] => carriedTrack(points());

const latLngs = (run: readonly TrackPoint[]): L.LatLngExpression[] =>
  run.map((p) => [p[0] as number, p[1] as number] as [number, number]);

function newEditorMap(host: HTMLElement): L.Map {
  const state = ed();
  const old = state.map;
  state.map = null;
  old?.remove();
  screen.markers = [];
  screen.drawn = null;
  const map = L.map(host, { zoomControl: true });
  state.map = map;
  addOsmLayer(map);
  addNoaaLayer(map);
  addFitControl(map);
  return map;
}

function frame(map: L.Map, bounds: L.LatLngBounds): void {
  map.invalidateSize();
  if (bounds.isValid()) map.fitBounds(bounds, { padding: [FIT_PADDING_PX, FIT_PADDING_PX], animate: false });
  else map.setView([0, 0], 2);
}

/** Rebuilds the editor map: every section (hidden ones grey and dashed), the diamonds and the scrubber. */
export function drawSegmentMap(): void {
  const host = document.getElementById('lb-seg-map');
  if (!host?.isConnected) return;
  const map = newEditorMap(host);
  const pts = drawnPoints();
  const segs = sections();
  const sel = ed().selected;
  const bounds = L.latLngBounds([]);
  const drawn: DrawnMap = {
    map,
    from: drawnFrom(),
    bounds,
    selected: sel,
    lines: [],
    diamonds: new Map(),
    framed: '',
  };
  for (const bucket of bfSegments.segmentRuns(pts, segs, pausesIn(ed().track), {
    includeHidden: true,
  })) {
    const style = lineStyle(bucket.hidden, bucket.index === sel, bucket.color);
    const lines = bucket.runs.map((run) => L.polyline(latLngs(run), style).addTo(map));
    for (const line of lines) bounds.extend(line.getBounds());
    drawn.lines.push({ index: bucket.index, hidden: bucket.hidden, color: bucket.color, lines });
  }
  frame(map, bounds);
  drawn.framed = viewOf(map);
  drawBoundaryDots(map, drawn.diamonds);
  screen.drawn = drawn;
  const scrubHost = document.getElementById('lb-seg-scrub');
  const state = ed();
  const old = state.scrubber;
  state.scrubber = null;
  old?.destroy();
  if (scrubHost) {
    state.scrubber = attachScrubber(scrubHost, {
      points: pts,
      segments: segs,
      map,
      at: state.splitAt,
      skipHidden: false,
      onMove: (pos) => {
        if (typeof pos.ms === 'number') ed().splitAt = pos.ms;
      },
    });
  }
}

function diamondIcon(left: string, right: string, selected: boolean): L.DivIcon {
  return L.divIcon({
    className: 'lb-seg-diamond' + (selected ? ' is-selected' : ''),
    // the halves are split along the square's diagonal, which the quarter turn stands upright
    html:
      '<span style="background:linear-gradient(45deg, ' +
      esc(left) +
      ' 50%, ' +
      esc(right) +
      ' 50%)"></span>',
    iconSize: [22, 22],
    iconAnchor: [11, 11],
  });
}

const diamondIconOf = (segs: readonly Segment[], b: number, selected: number): L.DivIcon =>
  diamondIcon(colourOf(segs[b - 1], b - 1, HIDDEN_LINE), colourOf(segs[b], b, HIDDEN_LINE), selected === b);

/**
 * The track's two ends as small white circles, and a draggable diamond on every inner boundary,
 * each put into `diamonds` by its boundary when given.
 */
export function drawBoundaryDots(map: L.Map, diamonds?: Map<number, L.Marker>): void {
  const pts = drawnPoints();
  if (!pts.length) return;
  const end = (p: TrackPoint) =>
    L.circleMarker([p[0] as number, p[1] as number], {
      radius: 5,
      fillColor: '#fff',
      fillOpacity: 1,
      color: END_DOT,
      weight: 2,
      interactive: false,
    }).addTo(map);
  end(pts[0]);
  end(pts[pts.length - 1]);
  const segs = sections();
  for (let b = 1; b < segs.length; b++) {
    const pos = bfSegments.placeAt(pts, segs[b].from);
    if (!pos) continue;
    const marker = L.marker([pos.lat, pos.lng], {
      draggable: true,
      keyboard: false,
      zIndexOffset: 1000,
      icon: diamondIconOf(segs, b, ed().selected),
    }).addTo(map);
    wireDiamond(marker, b);
    screen.markers.push(marker);
    diamonds?.set(b, marker);
  }
}

function wireDiamond(marker: L.Marker, b: number): void {
  let range: [number, number] | null = null;
  let landing: number | null = null;
  marker.on('dragstart', () => {
    range = markerCandidates(editorModel(), b);
    landing = null;
  });
  marker.on('drag', (e) => {
    if (!range) return;
    const at = (e as L.LeafletMouseEvent).latlng ?? marker.getLatLng();
    const pts = drawnPoints();
    const k = nearestFixIndex(pts, range, at.lat, at.lng);
    const fix = pts[k];
    // where it shows is where the boundary will land
    marker.setLatLng([fix[0] as number, fix[1] as number]);
    landing = fix[2] as number;
  });
  marker.on('dragend', () => {
    const t = landing;
    range = null;
    landing = null;
    if (t === null) return;
    apply(placeBoundary(editorModel(), b, t, b));
  });
  marker.on('click', () => apply(selectSection(editorModel(), b)));
}

/** The no-time-axis screen: why the route cannot be divided, and the one way on: removing it. */
export function renderRouteNoTimeAxis(): void {
  const host = body();
  if (!host) return;
  host.innerHTML =
    '<p class="lb-seg-lede">' +
    esc(NO_TIMES_1) +
    '</p><p class="lb-seg-lede">' +
    esc(NO_TIMES_2) +
    '</p><div class="lb-seg-map" id="lb-seg-map"></div><div class="lb-seg-foot">' +
    '<button type="button" class="lb-btn" id="lb-seg-keep">Keep it as it is</button>' +
    '<button type="button" class="lb-btn lb-btn--danger" id="lb-seg-remove">Remove route</button></div>';
  host.querySelector('#lb-seg-keep')?.addEventListener('click', () => closeSegmentEditor());
  host.querySelector('#lb-seg-remove')?.addEventListener('click', () => void removeRoute());
  const pts = drawnPoints();
  if (!pts.length) return;
  const generation = screen.generation;
  screen.timer = setTimeout(() => {
    screen.timer = null;
    const mapHost = document.getElementById('lb-seg-map');
    if (generation !== screen.generation || !mapHost?.isConnected) return;
    const map = newEditorMap(mapHost);
    const line = L.polyline(latLngs(pts), { color: HIDDEN_LINE, weight: 3 }).addTo(map);
    frame(map, line.getBounds());
  }, MAP_BUILD_MS);
}

/** Writes onto the activity, then reloads the lists, closes the editor and redraws the page. */
async function writeActivity(data: Partial<Activity>, failLog: string, failAlert: string): Promise<void> {
  const entry = ed().entry;
  const s = services.bfStore;
  if (!entry || !s || screen.writing) return;
  screen.writing = true;
  let saved: Activity;
  try {
    saved = await s.saveEntry(data, entry);
  } catch (err) {
    screen.writing = false;
    console.error(failLog, err);
    window.alert(failAlert);
    return;
  }
  screen.writing = false;
  await loadEntries();
  if (ed().entry === entry) closeSegmentEditor();
  screens.showDetail(saved);
}

/** "Save route": the editor's sections onto the track, and the visible distance as the activity's. */
export async function saveSegments(): Promise<void> {
  const state = ed();
  if (!state.entry || !state.track || !bfSegments.hasTimeAxis(points())) return;
  // the distance the screen shows is the one saved
  const { summary, distance_nm } = savedSummary(state.track, editorModel(), figuresHtml().visibleNm);
  const onSave = state.onSave;
  if (onSave) {
    onSave(summary, distance_nm);
    closeSegmentEditor();
    return;
  }
  await writeActivity(
    { track_summary: summary, distance_nm },
    'Could not save segments:',
    'Could not save the route changes.',
  );
}

/** "Remove route", after the system's own confirmation; the full track and the log entries stay. */
export async function removeRoute(): Promise<void> {
  if (!ed().entry || !window.confirm(REMOVE_CONFIRM)) return;
  const onRemove = ed().onRemove;
  if (onRemove) {
    onRemove();
    closeSegmentEditor();
    return;
  }
  await writeActivity(
    { track_summary: null, has_gps_track: false },
    'Could not remove the route:',
    'Could not remove the route.',
  );
}
