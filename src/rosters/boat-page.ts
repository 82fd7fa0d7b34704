// A boat's own page in the boats view: her figures from the activities that name her by key,
// her particulars, every activity logged aboard, and her deletion in two steps (a dialog that
// says what it touches, then her name typed). Nothing else is deleted with her: each activity
// keeps the boat name it recorded.
import { bfStats } from '../figures/index.ts';
import { activityRow, addField, wireActivityRows } from '../log/index.ts';
import type { Activity, Boat } from '../store/index.ts';
import {
  afterLayerClosed,
  entryTypeLabel,
  esc,
  fmtDist,
  navBack,
  navPush,
  openOverlay,
  refreshRosters,
  services,
  setTab,
  shortDate,
  ui,
} from '../ui/index.ts';
import { openRosterDetail, renderRoster, rosterHooks } from './rosters.ts';
import { tile } from './stat-tile.ts';

/**
 * Divides a total in milliseconds into hours, and the page then rounds to a whole number:
 * 5,400,000 ms is 1.5 hours and shows as 2.
 */
const HOUR_MS = 3_600_000;

/**
 * Null and undefined become empty text, so a missing field never prints as "null" or "undefined"
 * in the page.
 */
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/**
 * Text of nothing but spaces counts as unfilled, while a numeric 0 counts as filled because the
 * test runs on its text form.
 */
const filled = (v: unknown): boolean => v !== null && v !== undefined && text(v).trim() !== '';
/**
 * NaN, infinities and numbers held as text are all refused, so a length stored as "12" is left out
 * of the particulars.
 */
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** "12 ft 6 in", either part alone when only it is set; null when neither is. */
function measure(ft: unknown, inch: unknown): string | null {
  // Zero is a finite number and so is kept: 12 and 0 give "12 ft 0 in", while 12 and null give "12
  // ft".
  const parts: string[] = [];
  if (isNumber(ft)) parts.push(ft + ' ft');
  if (isNumber(inch)) parts.push(inch + ' in');
  return parts.length ? parts.join(' ') : null;
}

/** The filled-in sea-time fields as label and text, in the order a sea service form lists them. */
export function vesselParticulars(boat: Boat): [string, string][] {
  // Unset fields add no pair, so a boat with none of them yields an empty list and her page omits
  // the whole particulars block.
  const out: [string, string][] = [];
  if (filled(boat.official_number)) out.push(['Official number', text(boat.official_number)]);
  if (isNumber(boat.gross_tons)) out.push(['Gross tons', String(boat.gross_tons)]);
  for (const [label, ft, inch] of [
    ['Length', boat.length_ft, boat.length_in],
    ['Width', boat.beam_ft, boat.beam_in],
    ['Depth', boat.depth_ft, boat.depth_in],
  ] as const) {
    const m = measure(ft, inch);
    if (m) out.push([label, m]);
  }
  if (filled(boat.propulsion)) out.push(['Propulsion', text(boat.propulsion)]);
  return out;
}

/** Her activities: those whose `boat_id` is her key, newest date first, undated last, ties kept. */
export function activitiesAboard(boatLk: string, entries: readonly Activity[]): Activity[] {
  const mine = entries.filter((a) => a.boat_id === boatLk);
  // This filter and the next are exact opposites, so every activity of hers lands in one list or
  // the other and none is lost or doubled. Keeping undated ones apart means the comparison below
  // only ever sees non-empty date strings.
  const dated = mine.filter((a) => typeof a.date === 'string' && a.date !== '');
  const undated = mine.filter((a) => !(typeof a.date === 'string' && a.date !== ''));
  // Array sort is stable: equal dates keep the in-memory order
  dated.sort((x, y) => (String(x.date) < String(y.date) ? 1 : String(x.date) > String(y.date) ? -1 : 0));
  return [...dated, ...undated];
}

/**
 * The count takes in every activity passed, including those without a distance or a date; lastDate
 * is null when no activity has a date, and the tile then shows a dash.
 */
export interface BoatFigures {
  distance_nm: number;
  duration_ms: number;
  count: number;
  lastDate: string | null;
}

export function boatFigures(list: readonly Activity[]): BoatFigures {
  let distance = 0;
  let duration = 0;
  let last: string | null = null;
  for (const a of list) {
    const nm = Number(a.distance_nm);
    // Numeric text counts too: "12.5" adds 12.5. A value that does not parse is skipped, since a
    // single NaN would turn the whole total into NaN.
    if (a.distance_nm !== null && a.distance_nm !== undefined && Number.isFinite(nm)) distance += nm;
    duration += bfStats.durationMs(a);
    // Dates compare as text, which gives the latest day only while they are written year first
    // with padded parts: "2024-05-10" beats "2024-05-09". The list may come in any order.
    if (typeof a.date === 'string' && a.date && (last === null || a.date > last)) last = a.date;
  }
  return { distance_nm: distance, duration_ms: duration, count: list.length, lastDate: last };
}

const BOATS_VIEW = 'lb-view-boats';

/** Draws her page into the boats view; `keepStack` redraws a page already open. */
export function openBoatPage(boatLk: string | null | undefined, keepStack = false): void {
  // The boat is looked up afresh by key at each drawing, so a redraw picks up an edited record. An
  // unknown key returns before anything is changed, leaving the view and the back stack as they
  // were.
  const boat = ui.allBoats.find((b) => b._lk === boatLk);
  const host = document.getElementById(BOATS_VIEW);
  if (!boat || !host) return;
  const lk = boat._lk;
  // Holds only the key, not the boat object, and reopens with keepStack set, so coming back to the
  // page adds no second back step.
  ui.pageReturn = () => {
    setTab('boats');
    openBoatPage(lk, true);
  };
  const aboard = activitiesAboard(lk, ui.allEntries);
  const figs = boatFigures(aboard);
  const p = services.bfPrefs;
  // Trimming comes before the filter so that a blank type or port leaves no stray separator in the
  // subtitle.
  const sub = [boat.boat_type, boat.home_port].map((v) => text(v).trim()).filter(Boolean);

  let html =
    '<button type="button" class="lb-link lb-back lb-boat__back">← Boats</button>' +
    '<div class="lb-page-head"><h1 class="lb-view__title lb-boat__name">' +
    esc(boat.name) +
    '</h1>' +
    (sub.length ? '<p class="lb-page-head__sub">' + esc(sub.join(' · ')) + '</p>' : '') +
    '</div><div class="lb-stat-tiles lb-boat__tiles">' +
    tile(fmtDist(figs.distance_nm), p ? p.distanceLabel() : 'nm') +
    tile(String(Math.round(figs.duration_ms / HOUR_MS)), 'hours') +
    tile(String(figs.count), 'activities') +
    tile(figs.lastDate ? shortDate(figs.lastDate) : '—', 'last sailed') +
    '</div>';

  const rows: string[] = [];
  const skipper = boat.skipper;
  if (skipper && filled(skipper.name)) rows.push(detailRow('Skipper', text(skipper.name)));
  const usual = text(boat.default_entry_type);
  // An empty label drops the "Usually" row altogether.
  const usualLabel = entryTypeLabel(usual);
  if (usualLabel) rows.push(detailRow('Usually', usualLabel));
  const contact = [boat.contact_name, boat.contact_phone, boat.contact_email]
    .map((v) => text(v).trim())
    .filter(Boolean);
  if (contact.length) rows.push(detailRow('Contact', contact.join(' · ')));
  if (rows.length) html += '<div class="lb-boat__about">' + rows.join('') + '</div>';
  if (filled(boat.notes)) html += '<p class="lb-boat__notes">' + esc(text(boat.notes).trim()) + '</p>';

  const particulars = vesselParticulars(boat);
  if (particulars.length) {
    const cells: string[] = [];
    for (const [label, value] of particulars) addField(cells, label, value);
    html +=
      '<details class="lb-boat__particulars"><summary>Vessel particulars</summary><div class="lb-fields">' +
      cells.join('') +
      '</div></details>';
  }

  html += '<h2 class="lb-section-title">Activities aboard ' + esc(boat.name) + '</h2>';
  html += aboard.length
    ? '<div class="lb-list lb-boat__log">' + aboard.map((a) => activityRow(a)).join('') + '</div>'
    : '<p class="lb-hint lb-boat__none">Nothing logged aboard her yet.</p>';
  html +=
    '<div class="lb-detail-actions"><button type="button" class="lb-btn lb-boat__edit">Edit details</button>' +
    '<button type="button" class="lb-btn lb-btn--danger lb-boat__delete">Delete</button></div>';

  // The markup has to be in place before the wiring below, because the buttons are looked up
  // inside it and each redraw replaces them with new, unwired ones.
  host.innerHTML = html;
  host.scrollTop = 0;
  wireActivityRows(host);
  host.querySelector('.lb-boat__back')?.addEventListener('click', () => navBack());
  host
    .querySelector('.lb-boat__edit')
    ?.addEventListener('click', () => openRosterDetail('boats', lk, { fromBoatPage: true }));
  host
    .querySelector('.lb-boat__delete')
    ?.addEventListener('click', () => confirmDeleteBoat(boat, aboard.length));
  // One back step belongs to one opening of the page. Pushing on a redraw as well would make the
  // sailor press Back once more for every edit before reaching the list.
  if (!keepStack) navPush(() => renderRoster('boats'));
}

/**
 * Escapes both parts itself, so callers pass raw text; escaping beforehand would show entities
 * such as &amp; on the page.
 */
function detailRow(label: string, value: string): string {
  return (
    '<div class="lb-detail-row"><span class="lb-detail-row__label">' +
    esc(label) +
    '</span><span>' +
    esc(value) +
    '</span></div>'
  );
}

const DELETE_ID = 'lb-boat-delete';
const DELETE_NAMED_ID = 'lb-boat-delete-named';

/** The first step: what her deletion touches and what it leaves alone. */
export function confirmDeleteBoat(boat: Boat, count: number): void {
  const body =
    count > 0
      ? '<p><strong>' +
        count +
        ' ' +
        (count === 1 ? 'activity' : 'activities') +
        '</strong> reference this boat. They are <strong>not</strong> deleted — each keeps the boat name it recorded, so your log still reads correctly.</p>'
      : '<p>Nothing has been logged aboard her yet.</p>';
  const backdrop = openOverlay(
    DELETE_ID,
    '<div class="lb-modal lb-modal--confirm" role="dialog" aria-modal="true"><h2 class="lb-modal__title">Delete ' +
      esc(boat.name) +
      '?</h2><div class="lb-modal__body">' +
      body +
      '<p>This removes the boat, her type, home port, contact and notes.</p></div>' +
      '<div class="lb-modal__actions"><button type="button" class="lb-btn lb-boat-del__cancel">Cancel</button>' +
      '<button type="button" class="lb-btn lb-btn--danger lb-boat-del__continue">Continue</button></div></div>',
  );
  backdrop.addEventListener('click', (e) => {
    // Clicks inside the dialog bubble up to here with another target, so only a click on the
    // backdrop itself closes it.
    if (e.target === backdrop) navBack();
  });
  backdrop.querySelector('.lb-boat-del__cancel')?.addEventListener('click', () => navBack());
  backdrop.querySelector('.lb-boat-del__continue')?.addEventListener('click', () => {
    // The second step is registered before this layer is closed and opens once it has gone. Opened
    // straight away, it would be the top layer when navBack runs.
    afterLayerClosed(backdrop, () => confirmDeleteBoatByName(boat));
    navBack();
  });
}

/** Her name, trimmed and in any case: what must be typed to delete her. */
export const nameMatches = (typed: string, name: unknown): boolean =>
  typed.trim().toLowerCase() === text(name).trim().toLowerCase();

/** The second step: her name typed, then the store's deletion. */
export function confirmDeleteBoatByName(boat: Boat): void {
  const backdrop = openOverlay(
    DELETE_NAMED_ID,
    '<div class="lb-modal lb-modal--confirm" role="dialog" aria-modal="true"><h2 class="lb-modal__title">Type her name to confirm</h2>' +
      '<div class="lb-modal__body"><p>Enter <strong>' +
      esc(boat.name) +
      '</strong> to delete her for good.</p><input type="text" class="lb-input lb-boat-del__name" autocomplete="off" placeholder="' +
      esc(boat.name) +
      '" /></div><div class="lb-modal__actions"><button type="button" class="lb-btn lb-boat-del__cancel">Cancel</button>' +
      '<button type="button" class="lb-btn lb-btn--danger lb-boat-del__delete" disabled>Delete</button></div></div>',
  );
  const box = backdrop.querySelector<HTMLInputElement>('.lb-boat-del__name');
  const del = backdrop.querySelector<HTMLButtonElement>('.lb-boat-del__delete');
  if (!box || !del) return;
  box.focus();
  box.addEventListener('input', () => {
    // Checked again at every input, so the button locks once more if the name is altered. For a
    // boat named "Sea Breeze", " sea breeze " unlocks it and "sea" does not.
    del.disabled = !nameMatches(box.value, boat.name);
  });
  backdrop.addEventListener('click', (e) => {
    if (e.target === backdrop) navBack();
  });
  backdrop.querySelector('.lb-boat-del__cancel')?.addEventListener('click', () => navBack());
  // Blocks a second click while a deletion is under way. It is released whether that succeeds or
  // fails, so a failed attempt can be repeated from the same dialog.
  let busy = false;
  del.addEventListener('click', () => {
    if (del.disabled || busy) return;
    busy = true;
    void deleteBoat(boat).finally(() => {
      busy = false;
    });
  });
}

async function deleteBoat(boat: Boat): Promise<void> {
  const s = services.bfStore;
  try {
    // Thrown inside the try so that a missing store takes the same path as a failed removal:
    // logged, alerted, and the dialog left open.
    if (!s) throw new Error('the store is not available');
    await s.removeBoat(boat);
  } catch (err) {
    console.error('Could not delete the boat:', err);
    window.alert('Could not delete the boat.');
    return;
  }
  // deleted: a reload that fails now is logged, not reported as a failed deletion
  try {
    // Awaited before the list is drawn below, so that the list is drawn from the reloaded rosters.
    await refreshRosters();
  } catch (err) {
    console.error('Could not reload the rosters after deleting the boat:', err);
  }
  // The dialog may have been dismissed while the store was working. Going back without this check
  // would then close whatever layer or page is on top instead.
  if (document.getElementById(DELETE_NAMED_ID)) navBack();
  renderRoster('boats');
}

/** After her form is saved: her page drawn again in place, or opened anew from the list. */
function boatSaved(lk: string, fromPage: boolean): void {
  // The tab is switched before drawing, and only when another one is showing. A save begun on her
  // page redraws without a new back step, while one begun from the list pushes a step back to it.
  if (ui.currentTab !== 'boats') setTab('boats');
  openBoatPage(lk, fromPage);
}

// These hooks are filled in when this module loads, so it must have been imported before the
// roster code calls either of them.
rosterHooks.openBoatPage = (lk, keepStack) => openBoatPage(lk, keepStack);
rosterHooks.boatSaved = boatSaved;
