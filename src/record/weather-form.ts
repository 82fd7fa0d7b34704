// The quick-add sheet's "Observed weather" form and its station picker. Two faces: the plain
// form (typed fields, the "Fill from a weather station" button and the picker under it) and the
// station form (a reading from a station or the model shown as text over its credit line, only
// the remarks editable). The sheet hosts it through a WeatherSheetHost and calls
// renderWeatherForm and restationLater; the readings come from bfWx, looked up when asked, so a
// build without the weather component still takes typed weather.
import { bfActivity, SOURCE_KEYS, WEATHER_FIELDS } from '../store/index.ts';
import { clockOf, dateValueOf, esc, formatDate, services, timeValue } from '../ui/index.ts';
import {
  type BfWx,
  roundHalfUp,
  unreached,
  type WeatherObservation,
  type WeatherStation,
  type WxTally,
  wxTally,
} from '../weather/index.ts';
import { readSheetFields, sheetFieldsHtml } from './sheet-fields.ts';
import '../resources/styles/weather.css';

/** A position of the boat: the recorder's last fix, or where the track puts it. */
export interface SheetPosition {
  lat: number | null;
  lng: number | null;
}

/** What the weather form needs of the quick-add sheet that hosts it. */
export interface WeatherSheetHost {
  /** The sheet element whose content each face replaces whole ("lb-sheet"). */
  root: HTMLElement;
  /** The data of the entry under edit (the sheet's sheetData), and replacing it. */
  getData(): Record<string, unknown>;
  setData(data: Record<string, unknown>): void;
  /** The stored text of the entry being edited; empty text when adding. */
  editedText(): string;
  /** The sheet belongs to the activity being recorded and the recorder is not idle. */
  isLive(): boolean;
  /** The moment the time row points at (readSheetMs). */
  readMs(): number;
  /** The moment the sheet opens on (sheetDefaultMs). */
  defaultMs(): number;
  /** The chosen moment (sheetPickedMs), or null to forget it. */
  setPickedMs(ms: number | null): void;
  /** Forget the time row's scrubber (sheetScrub): the station form shows none. */
  dropScrubber(): void;
  /** Where the activity's timed track puts the boat at a moment (sheetPosAt), or null. */
  posAt(ms: number): SheetPosition | null;
  /** The sheet's head: grip, then the locked moment, the live context line or the time row, then the heading. */
  headHtml(heading: string, lockedWhen?: string): string;
  /** Wire the head; its time row calls restationLater with every new moment. */
  bindHead(): void;
  /** The action row ("Back" and "Save", or "Cancel", "Delete" and "Save"), and its wiring. */
  actionsHtml(): string;
  bindActions(save: () => void): void;
  /** Save what the form says (saveQuickEntry). */
  save(entry: { kind: 'weather'; text: string | null; data: Record<string, unknown> }): void;
}

export const REMARKS_HINT = 'Remarks — squalls, visibility, what the sky looked like';
export const SEARCH_HINT = 'Station name, state or ID — KOSH, 8638610';
/** The form's heading, as the weather kind declares it. */
const HEADING = bfActivity.kindOf('weather')?.heading ?? '';
const PICKER_PAUSE_MS = 250;
const SEP = ' · ';
const NO_STATION = 'Could not reach any station. Type the weather in instead.';
const NO_MODEL = 'Could not reach Open-Meteo. Type the weather in instead.';
const NO_ANSWER = 'Could not reach it. Type the weather in instead.';

/** The form's state, for the one sheet that hosts it. */
const weatherForm = {
  /** The sheet the form is drawn in; null once it has closed. */
  host: null as WeatherSheetHost | null,
  /** The moment the open picker was built for; null while the picker is shut. */
  stationAt: null as number | null,
  stationTimer: null as ReturnType<typeof setTimeout> | null,
  /** Counts pickers built: an answer for an older one (any moment, any face since) is dropped. */
  pickerGen: 0,
  /** Counts keystrokes in the search box: only the answer to the latest text is shown. */
  searchToken: 0,
};

function wx(): BfWx | null {
  return services.bfWx ?? null;
}

function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return (weatherForm.host?.root.querySelector(`[id="${id}"]`) as T | null) ?? null;
}

function instantOf(value: unknown): number | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const ms = new Date(value).getTime();
  return Number.isNaN(ms) ? null : ms;
}

function note(text: string): string {
  return `<p class="lb-wx-note">${esc(text)}</p>`;
}

function remarksHtml(text: string): string {
  return `<textarea class="lb-input lb-sheet-text" id="lb-sheet-text" rows="2" placeholder="${esc(REMARKS_HINT)}">${esc(text)}</textarea>`;
}

function remarks(): string | null {
  const text = el<HTMLTextAreaElement>('lb-sheet-text')?.value.trim() ?? '';
  return text || null;
}

function shutPicker(): void {
  weatherForm.stationAt = null;
  weatherForm.pickerGen++;
  if (weatherForm.stationTimer) clearTimeout(weatherForm.stationTimer);
  weatherForm.stationTimer = null;
}

/** The sheet calls this when the weather preset is chosen and when a weather entry is opened. */
export function renderWeatherForm(sheet: WeatherSheetHost | null = weatherForm.host): void {
  if (!sheet) return;
  weatherForm.host = sheet;
  if (bfActivity.isSourced(sheet.getData())) renderStationWeatherForm(sheet);
  else renderPlainForm(sheet);
}

function renderPlainForm(sheet: WeatherSheetHost): void {
  sheet.root.innerHTML =
    sheet.headHtml(HEADING) +
    '<button type="button" class="lb-btn lb-sheet-fill" id="lb-sheet-fill">Fill from a weather station</button>' +
    '<div class="lb-sheet-wx" id="lb-sheet-wx"></div>' +
    sheetFieldsHtml(WEATHER_FIELDS, 'lb-x-', sheet.getData()) +
    remarksHtml(sheet.editedText()) +
    sheet.actionsHtml();
  shutPicker();
  el('lb-sheet-fill')?.addEventListener('click', () => openStationPicker());
  sheet.bindHead();
  sheet.bindActions(() =>
    sheet.save({
      kind: 'weather',
      text: remarks(),
      data: readSheetFields(WEATHER_FIELDS, 'lb-x-', sheet.root, sheet.getData()),
    }),
  );
}

/** A reading shown as text with its credit; only the remarks can change. */
export function renderStationWeatherForm(sheet: WeatherSheetHost | null = weatherForm.host): void {
  if (!sheet) return;
  weatherForm.host = sheet;
  const data = sheet.getData();
  const ms = instantOf(data.observed_at) ?? sheet.defaultMs();
  const live = sheet.isLive();
  const locked = live ? undefined : formatDate(dateValueOf(ms)) + '  ·  ' + clockOf(ms);
  const summary = bfActivity.weatherSummary(data) || 'The station reported nothing readable.';
  let credit = wx()?.creditSentence(data) ?? '';
  // while live the head shows no moment, so the credit carries the reading's, as the log row does
  const at = live && credit ? timeValue(data.observed_at as string | null | undefined) : '';
  if (at) credit += ', ' + at;
  sheet.root.innerHTML =
    sheet.headHtml(HEADING, locked) +
    `<p class="lb-wx-reading">${esc(summary)}</p>` +
    `<p class="lb-wx-credit">${esc(credit)}</p>` +
    '<button type="button" class="lb-btn lb-btn--ghost lb-sheet-unfill" id="lb-sheet-unfill">Clear station reading</button>' +
    remarksHtml(sheet.editedText()) +
    sheet.actionsHtml();
  shutPicker();
  sheet.dropScrubber();
  // the time shown is the time stored: after the fact the entry is saved at the reading's moment
  if (!live) sheet.setPickedMs(ms);
  el('lb-sheet-unfill')?.addEventListener('click', () => {
    const kept = { ...sheet.getData() };
    for (const key of [...WEATHER_FIELDS.map((f) => f.key), ...SOURCE_KEYS]) delete kept[key];
    sheet.setData(kept);
    sheet.setPickedMs(null);
    renderWeatherForm(sheet);
  });
  sheet.bindHead();
  sheet.bindActions(() => {
    const now = sheet.getData();
    const saved: Record<string, unknown> = {};
    for (const key of [...WEATHER_FIELDS.map((f) => f.key), ...SOURCE_KEYS]) {
      if (now[key] !== null && now[key] !== undefined) saved[key] = now[key];
    }
    sheet.save({ kind: 'weather', text: remarks(), data: saved });
  });
}

/** The picker's area under the fill button, or null when the plain form is not showing. */
export function stationHost(): HTMLElement | null {
  return el('lb-sheet-wx');
}

/** Opens (or rebuilds) the picker for a moment: now while live, else the time row's moment. */
export function openStationPicker(ms?: number | null): void {
  const api = wx();
  if (!api || !weatherForm.host) return;
  const sheet = weatherForm.host;
  const moment = ms ?? (sheet.isLive() ? Date.now() : sheet.readMs());
  if (weatherForm.stationTimer) clearTimeout(weatherForm.stationTimer);
  weatherForm.stationTimer = null;
  weatherForm.stationAt = moment;
  const gen = ++weatherForm.pickerGen;
  const area = stationHost();
  if (!area) return;
  area.innerHTML =
    `<input class="lb-input lb-wx-search" id="lb-sheet-wxq" type="search" placeholder="${esc(SEARCH_HINT)}"` +
    ' autocomplete="off" autocapitalize="off" autocorrect="off" spellcheck="false" />' +
    '<div class="lb-wx-list" id="lb-sheet-wxhits"></div>' +
    '<div class="lb-wx-near" id="lb-sheet-wxnear"></div>';
  wireStationSearch(moment);
  const near = el('lb-sheet-wxnear') as HTMLElement;
  const fix = sheet.isLive() ? (services.bfGps?.getLastFix() ?? null) : sheet.posAt(moment);
  if (!fix || typeof fix.lat !== 'number' || typeof fix.lng !== 'number') {
    near.innerHTML = note(
      'This moment has no recorded position, so there is no "nearby". Name the station instead.',
    );
    return;
  }
  const pos = { lat: fix.lat, lng: fix.lng };
  near.innerHTML = note('Looking for stations…');
  const current = () => gen === weatherForm.pickerGen && weatherForm.stationAt === moment;
  const tally = wxTally();
  Promise.resolve()
    .then(() => api.findNearby(pos.lat, pos.lng, moment, 4, tally))
    .then(
      (readings) => {
        if (current()) renderStationList(readings, moment, pos, tally);
      },
      (err: unknown) => {
        console.warn('Station look-up failed:', err);
        if (current()) near.innerHTML = note(NO_STATION);
      },
    );
}

/** After a pause of the time row, the open picker follows it to the new moment. */
export function restationLater(ms: number): void {
  if (weatherForm.stationAt === null || !el('lb-sheet-wxq')) return;
  if (weatherForm.stationTimer) clearTimeout(weatherForm.stationTimer);
  weatherForm.stationTimer = setTimeout(() => {
    weatherForm.stationTimer = null;
    if (weatherForm.stationAt !== null) openStationPicker(ms);
  }, PICKER_PAUSE_MS);
}

/** The distance part of a station row: "5.1 nm away" while live, else from the moment's position. */
export function stationDistanceLabel(reading: WeatherObservation, ms: number): string {
  const d = reading.station_distance_nm;
  if (d === null || d === undefined) return '';
  if (weatherForm.host?.isLive()) return `${d} nm away`;
  return `${d} nm from your ${clockOf(ms)} position`;
}

function windText(r: WeatherObservation): string {
  const speed = r.wind_kt === null ? '' : `${roundHalfUp(r.wind_kt, 0)} kt`;
  let text = [r.wind_dir ?? '', speed].filter(Boolean).join(' ');
  if (r.gust_kt !== null) text += (text ? ', gusts ' : 'gusts ') + roundHalfUp(r.gust_kt, 0);
  return text || 'no wind';
}

function stationTitle(s: {
  station_name?: string;
  name?: string;
  station_state?: string;
  state?: string;
}): string {
  const name = s.station_name ?? s.name ?? '';
  const state = s.station_state ?? s.state ?? '';
  return state ? `${name}, ${state}` : name;
}

/** One tappable station row: name and state, over distance · wind · time. */
export function stationButtonHtml(
  reading: WeatherObservation,
  attr: string,
  index: number,
  ms: number,
): string {
  const line = [stationDistanceLabel(reading, ms), windText(reading), timeValue(reading.observed_at)]
    .filter(Boolean)
    .join(SEP);
  return (
    `<button type="button" class="lb-wx-station" ${attr}="${index}">` +
    `<span class="lb-wx-station__name">${esc(stationTitle(reading))}</span>` +
    `<span class="lb-wx-station__line">${esc(line)}</span></button>`
  );
}

/**
 * The nearby list, nearest first, and the model row always under it. An empty list for a look-up
 * no service answered says so: no connection is not a calm.
 */
export function renderStationList(
  readings: WeatherObservation[],
  ms: number,
  pos: SheetPosition,
  tally?: WxTally,
): void {
  const near = el('lb-sheet-wxnear');
  if (!near) return;
  const gen = weatherForm.pickerGen;
  const empty = tally && unreached(tally) ? NO_STATION : 'No station near here had wind for that time.';
  near.innerHTML =
    (readings.length
      ? `<div class="lb-wx-list">${readings.map((r, i) => stationButtonHtml(r, 'data-near', i, ms)).join('')}</div>`
      : note(empty)) +
    '<button type="button" class="lb-wx-model" id="lb-sheet-wxmodel">Use the ERA5 model for this position</button>';
  near.querySelectorAll<HTMLElement>('[data-near]').forEach((row) => {
    row.addEventListener('click', () => applyObservation(readings[Number(row.dataset.near)] ?? null));
  });
  el('lb-sheet-wxmodel')?.addEventListener('click', () => {
    const api = wx();
    if (!api) return;
    near.innerHTML = note('Asking Open-Meteo…');
    const asked = wxTally();
    Promise.resolve()
      .then(() => api.modelAt(pos.lat, pos.lng, ms, asked))
      .then(
        (reading) => {
          if (gen !== weatherForm.pickerGen) return;
          if (reading) applyObservation(reading);
          else near.innerHTML = note(unreached(asked) ? NO_MODEL : 'The model had nothing for that hour.');
        },
        (err: unknown) => {
          console.warn('Model look-up failed:', err);
          if (gen === weatherForm.pickerGen) near.innerHTML = note(NO_MODEL);
        },
      );
  });
}

/** The search box: a look-up per change of its text, only the latest answer shown. */
export function wireStationSearch(ms: number): void {
  const box = el<HTMLInputElement>('lb-sheet-wxq');
  const hits = el('lb-sheet-wxhits');
  if (!box || !hits) return;
  const gen = weatherForm.pickerGen;
  box.addEventListener('input', () => {
    const token = ++weatherForm.searchToken;
    const q = box.value.trim();
    const api = wx();
    if (!q || !api) {
      hits.innerHTML = '';
      return;
    }
    Promise.resolve()
      .then(() => api.searchAll(q, 8))
      .then(
        (stations) => {
          if (token !== weatherForm.searchToken || gen !== weatherForm.pickerGen) return;
          showHits(hits, stations, ms);
        },
        (err: unknown) => console.warn('Station search failed:', err),
      );
  });
}

function showHits(hits: HTMLElement, stations: WeatherStation[], ms: number): void {
  const gen = weatherForm.pickerGen;
  hits.innerHTML = stations
    .map(
      (s, i) =>
        `<button type="button" class="lb-wx-station lb-wx-hit" data-hit="${i}">` +
        `<span class="lb-wx-station__name">${esc(stationTitle(s))}</span>` +
        `<span class="lb-wx-station__line">${esc(s.id)}</span></button>`,
    )
    .join('');
  hits.querySelectorAll<HTMLElement>('[data-hit]').forEach((row) => {
    row.addEventListener('click', () => {
      const station = stations[Number(row.dataset.hit)];
      const api = wx();
      if (!station || !api) return;
      weatherForm.searchToken++; // an answer to earlier typing must not overwrite what follows
      hits.innerHTML = note(`Asking ${station.name}…`);
      const asked = wxTally();
      Promise.resolve()
        .then(() => api.fetchObservation(station, ms, asked))
        .then(
          (reading) => {
            if (gen !== weatherForm.pickerGen) return;
            if (reading) applyObservation(reading);
            else
              hits.innerHTML = note(
                unreached(asked) ? NO_ANSWER : `${station.name} had nothing for that time.`,
              );
          },
          (err: unknown) => {
            console.warn('Station reading failed:', err);
            if (gen === weatherForm.pickerGen) hits.innerHTML = note(NO_ANSWER);
          },
        );
    });
  });
}

/** A reading becomes the entry's data (keys it lacks, such as a sea state, stay) and the station form shows. */
export function applyObservation(reading: WeatherObservation | null): void {
  if (!reading || !weatherForm.host) return;
  const sheet = weatherForm.host;
  const text = el<HTMLTextAreaElement>('lb-sheet-text')?.value ?? '';
  if (!sheet.isLive()) sheet.setPickedMs(instantOf(reading.observed_at) ?? sheet.readMs());
  sheet.setData({ ...sheet.getData(), ...reading });
  renderWeatherForm(sheet);
  const box = el<HTMLTextAreaElement>('lb-sheet-text');
  if (box) box.value = text;
}

/** The sheet closed: no pending rebuild or late answer may reach the next sheet. */
export function closeWeatherForm(): void {
  shutPicker();
  weatherForm.host = null;
}
