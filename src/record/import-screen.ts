// The "Import a track" screen: a track file from a plotter, a watch or another app becomes an
// activity. The user picks the file, sees its map and figures, fills in the details every road
// into the log asks for, and saves; the activity and its full track go to the store and the new
// activity's page opens in the Log. Drawn into the Record view on the phone, or as an overlay
// (the web sidebar's "Import GPX"). File formats are the readers' business (bfIo's registry).
import L from 'leaflet';
import '../resources/styles/form.css';
import '../resources/styles/stats.css';
import '../resources/styles/import.css';
import {
  MAX_TRACK_BYTES,
  type PendingImport,
  parserFor,
  pendingImportOf,
  importDateOf,
  importedActivity,
  importWaterOf,
  IMPORT_TITLE_PREFIX,
  storeImport,
  TrackFileError,
  trackFormats,
  trackTooLarge,
} from '../io/index.ts';
import {
  afterLayerClosed,
  canRecord,
  clearFieldProblems,
  entryTypeOptionsHtml,
  esc,
  loadEntries,
  msToHm,
  navBack,
  navPush,
  openOverlay,
  RECORD_DEFAULT_TYPE,
  screens,
  services,
  setTab,
  shortDate,
  showFieldProblem,
  ui,
} from '../ui/index.ts';
import {
  addOsmLayer,
  applyBoatActivity,
  applyBoatSkipper,
  boatPickerHtml,
  createMap,
  getCrewData,
  refreshCrewSuggestions,
  seedMyself,
  wireBoatPicker,
} from '../widgets/index.ts';
import { ACTIVITY, type Activity, MAX_TEXT_CHARS, textLimit, tooLongMessage } from '../store/index.ts';
import { carriedLatLngs } from '../track/index.ts';
import { renderRecordIdle } from './record-view.ts';

export const IMPORT_OVERLAY_ID = 'lb-import-modal';
export const NO_READER = 'That is not a file type this can read yet.';
export const UNREADABLE = 'Could not read that file.';
export const SAVE_FAILED = 'Could not save the imported track.';
const LINE_COLOR = '#dc2626';
const MAP_DELAY_MS = 60;
const MAP_MARGIN_PX = 20;

/** Where the screen is drawn: the Record view of the phone build, or an overlay of the page. */
export type ImportHost = 'record' | 'overlay';

export interface ImportScreenOptions {
  /** A file already picked (the web sidebar's "Import GPX"): read as soon as the screen opens. */
  file?: File | null;
  /** The Record view where the build can record, an overlay otherwise. */
  host?: ImportHost;
}

interface Screen {
  host: ImportHost;
  root: HTMLElement;
  map: L.Map | null;
  /** Raised for each file read, so a slow read of an earlier file cannot draw over a later one. */
  reads: number;
  /** Runs once the screen's navigation entry has closed it (after a save: the new activity). */
  afterClose: (() => void) | null;
}

/** The screen's state across its openings. */
const importing = {
  /** The screen open now. */
  screen: null as Screen | null,
  /** The file read last, until it is saved; kept when the screen is left by Back. */
  pending: null as PendingImport | null,
};

const recordView = (): HTMLElement | null => document.getElementById('lb-view-record');

function chooserHtml(back: string): string {
  const formats = trackFormats();
  const accept = formats.map((f) => f.accept).join(',');
  const names = formats.map((f) => f.label).join(', ');
  return (
    '<div class="lb-imp">' +
    '<button type="button" class="lb-btn lb-btn--ghost lb-imp__back" id="lb-imp-back">' +
    esc(back) +
    '</button>' +
    '<h1 class="lb-view__title lb-imp__title">Import a track</h1>' +
    '<p class="lb-imp__lede">From a chartplotter, a watch, or another app</p>' +
    '<div class="lb-imp__choose">' +
    '<label class="lb-btn lb-btn--primary lb-imp__pick">Choose a file' +
    '<input type="file" id="lb-imp-file" accept="' +
    esc(accept) +
    '" hidden /></label>' +
    '<p class="lb-hint lb-imp__formats">' +
    esc(names + '. More formats to come.') +
    '</p></div>' +
    '<div class="lb-imp__rest" id="lb-imp-rest"></div>' +
    '</div>'
  );
}

/**
 * Opens the screen with nothing read yet, or reads the given file at once. On the phone it
 * replaces the idle Record screen (Back redraws it); elsewhere it is an overlay over the view.
 */
export function openImportScreen(opts: ImportScreenOptions = {}): void {
  const host: ImportHost = opts.host ?? (canRecord() && recordView() ? 'record' : 'overlay');
  closeQuietly();
  importing.pending = null;
  let root: HTMLElement | null;
  if (host === 'record') {
    root = recordView();
    if (!root) return;
    root.innerHTML = chooserHtml('← Record');
    document.body.classList.remove('lb-cockpit-live');
    const mine: Screen = { host, root, map: null, reads: 0, afterClose: null };
    importing.screen = mine;
    navPush(() => {
      dropMap(mine);
      if (importing.screen === mine) importing.screen = null;
      renderRecordIdle();
      runAfterClose(mine);
    });
  } else {
    const backdrop = openOverlay(
      IMPORT_OVERLAY_ID,
      '<div class="lb-modal lb-modal--import" role="dialog" aria-modal="true" aria-label="Import a track">' +
        chooserHtml('← Back') +
        '</div>',
    );
    root = backdrop;
    const mine: Screen = { host, root, map: null, reads: 0, afterClose: null };
    importing.screen = mine;
    afterLayerClosed(backdrop, () => {
      dropMap(mine);
      if (importing.screen === mine) importing.screen = null;
      runAfterClose(mine);
    });
  }
  root.querySelector('#lb-imp-back')?.addEventListener('click', () => navBack());
  const input = root.querySelector<HTMLInputElement>('#lb-imp-file');
  input?.addEventListener('change', () => {
    const file = input.files?.[0];
    input.value = '';
    if (file) void readImportFile(file);
  });
  if (opts.file) void readImportFile(opts.file);
}

/** A screen left open by a previous opening that its entry never closed: forget it. */
function closeQuietly(): void {
  if (importing.screen) dropMap(importing.screen);
  importing.screen = null;
}

function dropMap(s: Screen): void {
  s.map?.remove();
  s.map = null;
}

function runAfterClose(s: Screen): void {
  const next = s.afterClose;
  s.afterClose = null;
  if (next) setTimeout(next, 0);
}

/** The file's whole text as one of the readers takes it, or a sentence saying why not. */
export async function readImportFile(file: File): Promise<void> {
  const s = importing.screen;
  if (!s) return;
  const read = ++s.reads;
  const formats = trackFormats();
  const parser = parserFor(file.name);
  if (!parser) {
    alert(NO_READER + '\n\nIt handles: ' + formats.map((f) => f.label).join(', ') + '.');
    return;
  }
  if (file.size > MAX_TRACK_BYTES) {
    alert(trackTooLarge());
    return;
  }
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch (err) {
    console.error('Track import: could not read the file:', err);
    alert(UNREADABLE);
    return;
  }
  if (importing.screen !== s || s.reads !== read) return;
  let result: ReturnType<typeof parser.parse>;
  try {
    result = parser.parse(parser.decode(bytes));
  } catch (err) {
    if (!(err instanceof TrackFileError)) console.error('Track import: the reader failed:', err);
    alert(err instanceof TrackFileError ? err.message : UNREADABLE);
    return;
  }
  importing.pending = pendingImportOf(result, file.name);
  renderImportDetails();
}

function figureHtml(value: string, label: string): string {
  return (
    '<div class="lb-stat lb-imp__fig"><div class="lb-stat__value">' +
    esc(value) +
    '</div><div class="lb-stat__label">' +
    esc(label) +
    '</div></div>'
  );
}

function fieldHtml(label: string, control: string, hint = ''): string {
  return (
    '<div class="lb-form-row"><label class="lb-form-label">' +
    esc(label) +
    '</label>' +
    control +
    (hint ? '<span class="lb-hint">' + esc(hint) + '</span>' : '') +
    '</div>'
  );
}

/** Draws the preview, the figures and the fields from the pending import. */
export function renderImportDetails(): void {
  const s = importing.screen;
  const p = importing.pending;
  const area = s?.root.querySelector<HTMLElement>('#lb-imp-rest');
  if (!s || !p || !area) return;
  dropMap(s);
  const date = importDateOf(p);
  const pr = services.bfPrefs;
  const distance = pr ? pr.formatDistance(p.distance_nm, 1) : p.distance_nm.toFixed(1);
  const unit = pr ? pr.distanceLabel() : 'nm';
  const timed = p.startMs !== null && p.endMs !== null;
  const water = importWaterOf(p);
  const types = entryTypeOptionsHtml(RECORD_DEFAULT_TYPE);
  area.innerHTML =
    '<div class="lb-imp__map" id="lb-imp-map"></div>' +
    '<div class="lb-stat-tiles lb-imp__figs">' +
    figureHtml(distance, unit) +
    figureHtml(timed ? msToHm((p.endMs as number) - (p.startMs as number)) : '—', 'duration') +
    figureHtml(String(p.points.length), 'points') +
    figureHtml(shortDate(date), 'date') +
    '</div>' +
    (timed
      ? ''
      : '<p class="lb-note lb-imp__untimed">This track carries no timestamps, so it has positions but no clock. Distance is measured; duration and speed are not.</p>') +
    fieldHtml(
      'Title',
      '<input type="text" class="lb-input" id="lb-imp-title" value="' +
        esc(p.name ?? IMPORT_TITLE_PREFIX + date) +
        '" />',
    ) +
    fieldHtml('Date', '<input type="date" class="lb-input" id="lb-imp-date" value="' + esc(date) + '" />') +
    fieldHtml('Activity', '<select class="lb-input" id="lb-imp-type">' + types + '</select>') +
    fieldHtml('Boat', boatPickerHtml('lb-imp-boat')) +
    fieldHtml(
      'Crew',
      '<div class="lb-crew-box"><div class="lb-crew-list" id="lb-crew-list"></div>' +
        '<input type="text" class="lb-input" id="lb-crew-input" placeholder="Add crew…" autocomplete="off" />' +
        '<div class="lb-picker__suggest" id="lb-crew-suggest"></div></div>',
    ) +
    fieldHtml(
      'Body of water',
      '<input type="text" class="lb-input" id="lb-imp-water" placeholder="Chesapeake Bay" value="' +
        esc(water ?? '') +
        '" />',
      water ? 'From the route — edit if it’s wrong.' : '',
    ) +
    '<button type="button" class="lb-btn lb-btn--primary lb-imp__save" id="lb-imp-save">Save activity</button>';

  const root = s.root;
  root.querySelector('#lb-crew-input')?.addEventListener('input', () => refreshCrewSuggestions(root));
  refreshCrewSuggestions(root);
  seedMyself(root);
  wireBoatPicker(root, 'lb-imp-boat', (boat) => {
    if (!boat) return;
    applyBoatSkipper(boat, root);
    applyBoatActivity(boat, root);
  });
  root.querySelector('#lb-imp-save')?.addEventListener('click', () => void saveImport());

  setTimeout(() => {
    const host = root.querySelector<HTMLElement>('#lb-imp-map');
    if (!host?.isConnected || importing.screen !== s || importing.pending !== p) return;
    // the street map's terms ask for its credit on every map that shows its tiles
    const map = createMap(host, { zoomControl: false }, p.latlngs[0], 12);
    addOsmLayer(map);
    // the short way across the date line, not back across the world
    const line = L.polyline(carriedLatLngs(p.latlngs), { color: LINE_COLOR, weight: 3 }).addTo(map);
    map.fitBounds(line.getBounds(), { padding: [MAP_MARGIN_PX, MAP_MARGIN_PX], animate: false });
    s.map = map;
  }, MAP_DELAY_MS);
}

function fieldValue(root: ParentNode, id: string): string {
  return root.querySelector<HTMLInputElement | HTMLSelectElement>('#' + id)?.value ?? '';
}

/** The texts typed here that an activity keeps, as a refusal names them. */
const TYPED_TEXTS: ReadonlyArray<[id: string, field: string, named: string]> = [
  ['lb-imp-title', 'title', 'A title'],
  ['lb-imp-water', 'body_of_water', 'A body of water'],
];

/** Refuses, on its field, a text past what an activity may hold; true when all are within. */
function withinLimits(root: ParentNode): boolean {
  clearFieldProblems(root);
  let first: HTMLElement | null = null;
  for (const [id, field, named] of TYPED_TEXTS) {
    const box = root.querySelector<HTMLInputElement>('#' + id);
    const max = textLimit(ACTIVITY, field) ?? MAX_TEXT_CHARS;
    if (!box || box.value.trim().length <= max) continue;
    showFieldProblem(box, tooLongMessage(named, max));
    first ??= box;
  }
  first?.focus();
  return first === null;
}

/** Writes the activity and its full track, then opens the new activity's page in the Log. */
export async function saveImport(): Promise<void> {
  const s = importing.screen;
  const p = importing.pending;
  if (!s || !p) return;
  const root = s.root;
  const button = root.querySelector<HTMLButtonElement>('#lb-imp-save');
  if (button?.disabled || !withinLimits(root)) return;
  if (button) {
    button.disabled = true;
    button.textContent = 'Saving…';
  }
  const boatLk = fieldValue(root, 'lb-imp-boat');
  const boat = boatLk ? ui.allBoats.find((b) => b._lk === boatLk) : undefined;
  const data = importedActivity(p, {
    title: fieldValue(root, 'lb-imp-title'),
    date: fieldValue(root, 'lb-imp-date'),
    entry_type: fieldValue(root, 'lb-imp-type'),
    boat: boat ? { _lk: boat._lk, name: String(boat.name ?? '') } : null,
    crew: getCrewData(root),
    body_of_water: fieldValue(root, 'lb-imp-water'),
  });
  let saved: Activity;
  try {
    const st = services.bfStore;
    if (!st) throw new Error('the logbook store is not available');
    saved = await storeImport(st, p, data);
  } catch (err) {
    console.error('Track import failed:', err);
    alert(SAVE_FAILED);
    if (button) {
      button.disabled = false;
      button.textContent = 'Save activity';
    }
    return;
  }
  if (importing.pending === p) importing.pending = null;
  void loadEntries();
  s.afterClose = () => {
    setTab('log');
    screens.showDetail(saved);
  };
  navBack();
}
