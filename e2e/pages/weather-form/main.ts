// A stand-in for the quick-add sheet, so that the weather form can be tried on its own in
// Chromium: a test mounts the form through its host with window.__mountWeather(setup) and reads
// what Save handed over from window.__saved. The head is a plain time row (date and time boxes)
// or the live line, the actions are Back and Save, and the track is a straight line between
// timed points. Built by "npm run build:e2e" into dist/e2e-pages; never part of the site.
import { renderWeatherForm, restationLater, type WeatherSheetHost } from '../../../src/record/index.ts';
import { bfActivity, bfPrefs } from '../../../src/store/index.ts';
import {
  buildTimestamp,
  clockOf,
  dateValueOf,
  esc,
  provideServices,
  publishOnPage,
  timeValue,
} from '../../../src/ui/index.ts';
import { bfWx } from '../../../src/weather/index.ts';

export interface WeatherSetup {
  live?: boolean;
  /** The entry's data (a copy of a stored weather entry's, or empty for a new one). */
  data?: Record<string, unknown>;
  /** The stored text of the entry being edited. */
  text?: string;
  /** The sheet's default moment (the activity's start, or the edited entry's time). */
  startMs: number;
  /** Timed points [lat, lng, ms], joined by straight lines; none gives no position after the fact. */
  track?: [number, number, number][] | null;
  /** The recorder's last fix while live. */
  lastFix?: { lat: number; lng: number } | null;
  tempUnit?: 'F' | 'C';
}

export interface SavedEntry {
  kind: string;
  text: string | null;
  data: Record<string, unknown>;
  /** The moment the sheet would store. */
  at: number;
}

type Page = typeof window & {
  __mountWeather(setup: WeatherSetup): void;
  __saved: SavedEntry[];
  __picked(): number | null;
  bfGps: unknown;
};
const page = window as Page;

// handed over as the page's entry hands the modules over; the recorder stand-in comes per mount
provideServices({ bfPrefs, bfActivity, bfWx });
publishOnPage(window, ['bfPrefs', 'bfActivity', 'bfWx', 'bfGps']);

function positionOn(track: [number, number, number][], ms: number): { lat: number; lng: number } | null {
  if (track.length < 2) return null;
  if (ms <= track[0][2]) return { lat: track[0][0], lng: track[0][1] };
  for (let i = 1; i < track.length; i++) {
    const [lat0, lng0, t0] = track[i - 1];
    const [lat1, lng1, t1] = track[i];
    if (ms <= t1) {
      const f = t1 === t0 ? 0 : (ms - t0) / (t1 - t0);
      return { lat: lat0 + (lat1 - lat0) * f, lng: lng0 + (lng1 - lng0) * f };
    }
  }
  const last = track[track.length - 1];
  return { lat: last[0], lng: last[1] };
}

page.__saved = [];

page.__mountWeather = (setup: WeatherSetup) => {
  const root = document.getElementById('lb-sheet') as HTMLElement;
  bfPrefs.set('tempUnit', setup.tempUnit ?? 'F');
  const live = setup.live === true;
  page.bfGps = { getState: () => (live ? 'recording' : 'idle'), getLastFix: () => setup.lastFix ?? null };
  let data = { ...(setup.data ?? {}) };
  let picked: number | null = null;
  page.__picked = () => picked;
  const box = (id: string) => root.querySelector<HTMLInputElement>(`[id="${id}"]`);

  const sheet: WeatherSheetHost = {
    root,
    getData: () => data,
    setData: (next) => {
      data = next;
    },
    editedText: () => setup.text ?? '',
    isLive: () => live,
    defaultMs: () => picked ?? setup.startMs,
    readMs() {
      const day = box('lb-sheet-date')?.value;
      const time = box('lb-sheet-time')?.value;
      if (day === undefined || time === undefined) return sheet.defaultMs();
      const iso = buildTimestamp(day, time);
      return iso ? Date.parse(iso) : sheet.defaultMs();
    },
    setPickedMs: (ms) => {
      picked = ms;
    },
    dropScrubber: () => {},
    posAt: (ms) => (setup.track ? positionOn(setup.track, ms) : null),
    headHtml(heading, lockedWhen) {
      const at = sheet.defaultMs();
      const when = lockedWhen
        ? `<p class="lb-sheet-locked">${esc(lockedWhen)}</p>`
        : live
          ? `<p class="lb-sheet-context">${esc(clockOf(Date.now()))}</p>`
          : `<div class="lb-sheet-time-row"><input class="lb-input" type="date" id="lb-sheet-date" value="${esc(dateValueOf(at))}" />` +
            `<input class="lb-input" type="time" id="lb-sheet-time" value="${esc(timeValue(at))}" /></div>`;
      return `<div class="lb-sheet-grip"></div>${when}<h2 class="lb-sheet-title">${esc(heading)}</h2>`;
    },
    bindHead() {
      for (const id of ['lb-sheet-date', 'lb-sheet-time']) {
        box(id)?.addEventListener('input', () => {
          picked = sheet.readMs();
          restationLater(picked);
        });
      }
    },
    actionsHtml: () =>
      '<div class="lb-sheet-actions"><button type="button" class="lb-btn" id="lb-sheet-back">Back</button>' +
      '<button type="button" class="lb-btn lb-btn--primary" id="lb-sheet-save">Save</button></div>',
    bindActions(save) {
      box('lb-sheet-save')?.addEventListener('click', save);
    },
    save(entry) {
      page.__saved.push({ ...entry, at: live ? Date.now() : sheet.readMs() });
    },
  };
  renderWeatherForm(sheet);
};
