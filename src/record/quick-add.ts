// The quick-add sheet: the one place where timestamped log entries are written and edited, a
// bottom sheet over whatever shows ("lb-sheet-backdrop" holding "lb-sheet"). While the activity
// records, an entry is stamped now with the recorder's last kept fix; after the fact the head
// asks for the moment (a scrubber along a timed track, else date and time boxes) and the track
// gives the position. The cockpit's "+ Entry" and the activity page open it; entries go to the
// store's activity_log through addLogEntry, updateLogEntry and removeLogEntry. It hosts the
// weather form, and is not on the navigation stack: the back handler closes it itself.
import { attachScrubber, type ScrubberHandle, type ScrubSection } from '../routes/index.ts';
import {
  type Activity,
  type ActivityLogEntry,
  type ActivityPreset,
  bfActivity,
  type LogKindSpec,
  MAX_NOTES_CHARS,
  MAX_TEXT_CHARS,
  PRESETS,
  tooLongMessage,
} from '../store/index.ts';
import {
  autoGrow,
  buildTimestamp,
  clockOf,
  dateValueOf,
  esc,
  fitTextarea,
  formatDate,
  recorderState,
  services,
  summaryOf,
  timeValue,
  ui,
} from '../ui/index.ts';
import { readSheetFields, sheetFieldsHtml } from './sheet-fields.ts';
import {
  defaultMoment,
  instantOf,
  positionOnTrack,
  type SheetFix,
  timedPoints,
  timeRowBounds,
} from './sheet-moment.ts';
import {
  closeWeatherForm,
  renderWeatherForm,
  restationLater,
  type WeatherSheetHost,
} from './weather-form.ts';
import '../resources/styles/sheet.css';

const CLOSE_MS = 180;
const SEP = '  ·  ';
const RECENT_COUNT = 3;
/** The recent list shows a line of each entry; the rest of a long text is never laid out. */
const RECENT_CHARS = 200;

export const SAVE_FAILED = 'Could not save that entry.';
export const DELETE_FAILED = 'Could not delete that entry.';
export const DELETE_QUESTION = 'Delete this log entry?';

/** What a form hands the save: the entry's kind, its text and its readings. */
export interface QuickEntry {
  kind: string;
  /** Null or empty text stores null. */
  text?: string | null;
  /** Left out keeps the stored readings of an edited entry (the text form shows none). */
  data?: Record<string, unknown> | null;
}

/** A form's text box and the label its refusal names. */
type TextBox = { label: string };

// The sheet's state, for one sheet at a time.
export const sheet = {
  /** The stored entry under edit; null while a new one is added. */
  editing: null as ActivityLogEntry | null,
  /** The readings of the preset form open now; null on the preset list. */
  data: null as Record<string, unknown> | null,
  entryLk: null as string | null,
  onSaved: null as (() => void) | null,
  activity: null as Activity | null,
  /** The moment chosen on the head, kept across redraws until the sheet closes. */
  pickedMs: null as number | null,
  scrub: null as ScrubberHandle | null,
  /** The label a refused text names, for the form now showing. */
  textBox: null as TextBox | null,
  /** A save or delete under way: a second tap must not write the entry twice. */
  busy: false,
  /** Counts openings: an answer for an earlier sheet is dropped. */
  generation: 0,
};

const editing = (): ActivityLogEntry | null => sheet.editing;
const sheetData = (): Record<string, unknown> => sheet.data ?? {};

function root(): HTMLElement | null {
  return document.getElementById('lb-sheet');
}

function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return root()?.querySelector<T>(`[id="${id}"]`) ?? null;
}

// Opening and closing

function resetFor(lk: string | null, onSaved: (() => void) | null | undefined, activity: Activity | null) {
  sheet.scrub?.destroy();
  sheet.scrub = null;
  sheet.entryLk = lk || null;
  sheet.onSaved = onSaved ?? null;
  sheet.activity = activity ?? null;
  sheet.pickedMs = null;
  sheet.busy = false;
  sheet.generation++;
  closeWeatherForm();
}

/** Opens the sheet to add an entry to the activity: the preset screen. */
export function openQuickAdd(
  activityLk: string,
  onSaved?: (() => void) | null,
  activity?: Activity | null,
): void {
  resetFor(activityLk, onSaved, activity ?? null);
  sheet.editing = null;
  sheet.data = null;
  renderSheetPresets();
  showSheet();
}

/** Opens an entry in the form it was written with, to change or delete it. */
export function openEntryEditor(
  entry: ActivityLogEntry,
  activityLk: string,
  onSaved?: (() => void) | null,
  activity?: Activity | null,
): void {
  resetFor(activityLk, onSaved, activity ?? null);
  sheet.editing = entry;
  sheet.data = entry.data && typeof entry.data === 'object' ? { ...entry.data } : {};
  renderKindForm(String(entry.kind ?? 'note'), null);
  showSheet();
}

/** Shows the sheet; the slide-in runs from the next frame, when the text box can be fitted too. */
export function showSheet(): void {
  const backdrop = document.getElementById('lb-sheet-backdrop');
  if (!backdrop) return;
  backdrop.hidden = false;
  requestAnimationFrame(() => {
    backdrop.classList.add('is-open');
    const box = el<HTMLTextAreaElement>('lb-sheet-text');
    fitTextarea(box);
    if (box?.dataset.focus === '1') box.focus();
  });
}

/** Back on the open sheet: a new entry's preset form returns to the presets; otherwise the sheet closes. */
export function sheetBack(): void {
  if (!sheet.editing && sheet.data) renderSheetPresets();
  else closeQuickAdd();
}

/** Closes the sheet; once the slide-out has run it is hidden and emptied. */
export function closeQuickAdd(): void {
  sheet.scrub?.destroy();
  sheet.scrub = null;
  closeWeatherForm();
  const backdrop = document.getElementById('lb-sheet-backdrop');
  const panel = root();
  const generation = sheet.generation;
  backdrop?.classList.remove('is-open');
  setTimeout(() => {
    // opened again meanwhile (its slide-in may not have begun): that sheet stays
    if (!backdrop || generation !== sheet.generation || backdrop.classList.contains('is-open')) return;
    backdrop.hidden = true;
    if (panel) panel.innerHTML = '';
  }, CLOSE_MS);
}

// The moment and the place

/** The sheet belongs to the activity being recorded now (a paused recording counts). */
export function sheetIsLive(): boolean {
  return !!sheet.entryLk && sheet.entryLk === ui.activeActivityLk && recorderState() !== 'idle';
}

function speedText(kt: number | null): string {
  if (kt === null) return '';
  const p = services.bfPrefs;
  if (p) return `${p.formatSpeed(kt, 1)} ${p.speedLabel()}`;
  return `${kt.toFixed(1)} kt`;
}

const courseText = (deg: number | null): string => (deg === null ? '' : `${Math.round(deg)}°`);

/** The live head: the time now, and the speed and course a new entry will carry. */
export function sheetContextLine(): string {
  const fix = bfActivity.autoContext();
  return [clockOf(Date.now()), speedText(fix.sog), courseText(fix.cog)].filter(Boolean).join(SEP);
}

export function sheetDefaultMs(): number {
  return defaultMoment(sheet.pickedMs, editing()?.logged_at, sheet.activity, Date.now());
}

/** The track the head can scrub along: the display track, when it has times. */
export function sheetScrubPoints() {
  return timedPoints(sheet.activity);
}

export function sheetPosAt(ms: number): SheetFix | null {
  return positionOnTrack(timedPoints(sheet.activity), ms);
}

/** The after-the-fact time row: the scrubber's host, or the date and time boxes. */
export function sheetTimeRowHtml(): string {
  const where = '<p class="lb-sheet-where" id="lb-sheet-where"></p>';
  if (sheetScrubPoints()) return '<div class="lb-sheet-scrub" id="lb-sheet-scrub"></div>' + where;
  const at = sheetDefaultMs();
  const b = timeRowBounds(sheet.activity);
  const bound = (name: string, value: string) => (value ? ` ${name}="${esc(value)}"` : '');
  return (
    '<div class="lb-sheet-time-row">' +
    `<label class="lb-field lb-sheet-field"><span class="lb-field__label">Date</span><input class="lb-input" type="date" id="lb-sheet-date" value="${esc(dateValueOf(at))}"${bound('min', b.minDate)}${bound('max', b.maxDate)} /></label>` +
    `<label class="lb-field lb-sheet-field"><span class="lb-field__label">Time</span><input class="lb-input" type="time" id="lb-sheet-time" value="${esc(timeValue(at))}"${bound('min', b.minTime)}${bound('max', b.maxTime)} /></label>` +
    '</div>' +
    where
  );
}

/** What the head points at: the scrubber, else the boxes read as local time, else the default. */
function headMs(): number {
  if (sheet.scrub?.isTimed()) return sheet.scrub.value();
  const day = el<HTMLInputElement>('lb-sheet-date');
  const time = el<HTMLInputElement>('lb-sheet-time');
  if (!day || !time) return sheetDefaultMs();
  return instantOf(buildTimestamp(day.value, time.value)) ?? sheetDefaultMs();
}

/**
 * The moment a save stores. An edited entry keeps its own moment until the head is moved: a
 * scrubber cannot stand before the first fix or after the last, nor a box hold seconds, and
 * opening an entry to mend its text must not move it.
 */
export function readSheetMs(): number {
  if (editing() && sheet.pickedMs === null) return sheetDefaultMs();
  return headMs();
}

/** The line under the time row: where the track puts the boat at that moment. */
export function paintSheetWhere(ms?: number | null): void {
  const line = el('lb-sheet-where');
  if (!line) return;
  const pos = sheetPosAt(ms ?? readSheetMs());
  line.textContent = pos
    ? [`${pos.lat.toFixed(3)}, ${pos.lng.toFixed(3)}`, speedText(pos.sog), courseText(pos.cog)]
        .filter(Boolean)
        .join(SEP)
    : '';
}

function lockedLine(ms: number): string {
  return formatDate(dateValueOf(ms)) + SEP + clockOf(ms);
}

/**
 * The head: a grip; the locked moment when given, else while live the context line (an entry
 * edited while live keeps its own moment, shown locked), else the time row; then the heading.
 */
export function sheetHead(heading?: string, lockedWhen?: string): string {
  let when: string;
  const live = sheetIsLive();
  const edited = editing();
  if (!lockedWhen && live && edited) lockedWhen = lockedLine(sheetDefaultMs());
  if (lockedWhen) when = `<p class="lb-sheet-locked">${esc(lockedWhen)}</p>`;
  else if (live) when = `<p class="lb-sheet-context" id="lb-sheet-context">${esc(sheetContextLine())}</p>`;
  else when = sheetTimeRowHtml();
  return (
    '<div class="lb-sheet-grip" aria-hidden="true"></div>' +
    `<div class="lb-sheet-head">${when}</div>` +
    (heading ? `<h2 class="lb-sheet-title">${esc(heading)}</h2>` : '')
  );
}

export function bindSheetHead(): void {
  sheet.scrub?.destroy();
  sheet.scrub = null;
  const host = el('lb-sheet-scrub');
  const points = sheetScrubPoints();
  if (host && points) {
    const ts = summaryOf(sheet.activity);
    const segments: ScrubSection[] | undefined = ts && 'segments' in ts ? ts.segments : undefined;
    // The scrubber paints once while it is built: an edited entry's own moment stays picked
    // only when the sailor moves it (see readSheetMs).
    let building = true;
    sheet.scrub = attachScrubber(host, {
      points,
      segments: segments ?? null,
      skipHidden: true,
      map: null,
      at: sheetDefaultMs(),
      onMove(pos) {
        if (pos.ms !== null && !(building && editing())) sheet.pickedMs = pos.ms;
        paintSheetWhere(pos.ms);
        if (!building && pos.ms !== null) restationLater(pos.ms);
      },
    });
    building = false;
    return;
  }
  for (const id of ['lb-sheet-date', 'lb-sheet-time']) {
    el(id)?.addEventListener('change', onBoxChange);
    el(id)?.addEventListener('input', onBoxChange);
  }
  paintSheetWhere();
}

function onBoxChange(): void {
  const ms = headMs();
  sheet.pickedMs = ms;
  paintSheetWhere(ms);
  restationLater(ms);
}

// Forms and saving

export function sheetActionsHtml(): string {
  const save = '<button type="button" class="lb-btn lb-btn--primary" id="lb-sheet-save">Save</button>';
  return editing()
    ? '<div class="lb-sheet-actions"><button type="button" class="lb-btn" id="lb-sheet-cancel">Cancel</button>' +
        '<button type="button" class="lb-btn lb-btn--danger" id="lb-sheet-del">Delete</button>' +
        save +
        '</div>'
    : '<div class="lb-sheet-actions"><button type="button" class="lb-btn" id="lb-sheet-back">Back</button>' +
        save +
        '</div>';
}

export function bindSheetActions(save: () => void): void {
  autoGrow(el<HTMLTextAreaElement>('lb-sheet-text'));
  el('lb-sheet-cancel')?.addEventListener('click', () => closeQuickAdd());
  el('lb-sheet-back')?.addEventListener('click', () => renderSheetPresets());
  el('lb-sheet-save')?.addEventListener('click', () => save());
  el('lb-sheet-del')?.addEventListener('click', () => void deleteEditedEntry());
}

/** The preset screen: the head, one chip per preset, the recent entries and Cancel. */
export function renderSheetPresets(): void {
  sheet.editing = null;
  sheet.data = null;
  closeWeatherForm();
  const s = root();
  if (!s) return;
  sheet.textBox = null;
  s.innerHTML =
    sheetHead() +
    '<div class="lb-sheet-presets">' +
    PRESETS.map(
      (p) =>
        `<button type="button" class="lb-preset lb-preset--${p.shape === 'instant' ? 'instant' : 'form'}" data-preset="${esc(p.id)}">${esc(p.label)}</button>`,
    ).join('') +
    '</div>' +
    '<div class="lb-sheet-recent" id="lb-sheet-recent"></div>' +
    '<div class="lb-sheet-actions"><button type="button" class="lb-btn" id="lb-sheet-cancel">Cancel</button></div>';
  for (const chip of s.querySelectorAll<HTMLElement>('[data-preset]')) {
    chip.addEventListener('click', () => choosePreset(chip.dataset.preset ?? ''));
  }
  el('lb-sheet-cancel')?.addEventListener('click', () => closeQuickAdd());
  bindSheetHead();
  renderSheetRecent();
}

/** The activity's last three entries, newest first. A failed read leaves the list as it was. */
export function renderSheetRecent(): void {
  const list = el('lb-sheet-recent');
  const s = services.bfStore;
  const lk = sheet.entryLk;
  if (!list || !lk || !s) return;
  const generation = sheet.generation;
  s.listLogEntries(lk).then(
    (entries) => {
      if (generation !== sheet.generation || !list.isConnected) return;
      const recent = entries.slice(-RECENT_COUNT).reverse();
      list.innerHTML = recent
        .map((e) => {
          const text = e.text ? String(e.text) : bfActivity.kindLabel(e.kind);
          return (
            '<div class="lb-sheet-recent__row">' +
            `<span class="lb-sheet-recent__time">${esc(bfActivity.entryTime(e))}</span>` +
            `<span class="lb-sheet-recent__text">${esc(text.slice(0, RECENT_CHARS))}</span></div>`
          );
        })
        .join('');
    },
    (err: unknown) => console.warn('Could not read the recent log entries:', err),
  );
}

export function choosePreset(id: string): void {
  const p = bfActivity.preset(id);
  if (!p) return;
  if (p.shape === 'instant') {
    void saveQuickEntry({ kind: p.kind, text: p.text ?? p.label });
    return;
  }
  sheet.data = {};
  renderKindForm(p.kind, p);
}

/**
 * The form an entry of the kind is written in: a preset's when adding, the kind's own when
 * editing. A kind whose preset is gone, or one this build does not know, still opens as text,
 * under its kind's label ("Note" for one without a label of its own).
 */
function renderKindForm(kind: string, preset: ActivityPreset | null): void {
  const spec = bfActivity.kindOf(kind);
  if (spec?.form === 'weather') renderWeatherForm(weatherHost());
  else if (spec?.form === 'watch') renderWatchForm(spec);
  else renderPromptForm(preset ?? { kind, label: bfActivity.kindLabel(kind) });
}

function textBoxHtml(rows: number, placeholder: string, text: string, focus = false): string {
  return (
    `<textarea class="lb-input lb-sheet-text" id="lb-sheet-text" rows="${rows}"` +
    (placeholder ? ` placeholder="${esc(placeholder)}"` : '') +
    (focus ? ' data-focus="1"' : '') +
    `>${esc(text)}</textarea>`
  );
}

function typedText(): string {
  return el<HTMLTextAreaElement>('lb-sheet-text')?.value.trim() ?? '';
}

/**
 * The text form, for a prompt preset or an edited entry's kind. An empty text saves the label
 * ("Note", "Sail change"; an edited entry its kind's label), so no entry is left without words.
 */
export function renderPromptForm(p: Pick<ActivityPreset, 'label' | 'placeholder'> & { kind: string }): void {
  const s = root();
  if (!s) return;
  const edited = editing();
  sheet.textBox = { label: 'A log entry' };
  s.innerHTML =
    sheetHead(p.label) +
    textBoxHtml(3, edited ? '' : (p.placeholder ?? ''), edited?.text ? String(edited.text) : '', true) +
    sheetActionsHtml();
  const save = () => void saveQuickEntry({ kind: p.kind, text: typedText() || p.label });
  const box = el<HTMLTextAreaElement>('lb-sheet-text');
  box?.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter' && !ev.shiftKey && !ev.isComposing) {
      ev.preventDefault();
      save();
    }
  });
  bindSheetHead();
  bindSheetActions(save);
  box?.focus();
}

/** The watch form: the grid of the kind's fields over a remarks box; the fix is attached, never asked. */
export function renderWatchForm(spec: LogKindSpec): void {
  const s = root();
  if (!s) return;
  const edited = editing();
  sheet.textBox = { label: 'Remarks' };
  s.innerHTML =
    sheetHead(spec.heading ?? spec.label) +
    sheetFieldsHtml(spec.fields, 'lb-w-', sheetData()) +
    textBoxHtml(2, 'Remarks', edited?.text ? String(edited.text) : '') +
    sheetActionsHtml();
  bindSheetHead();
  bindSheetActions(() => {
    const data = readSheetFields(spec.fields, 'lb-w-', s, sheetData());
    void saveQuickEntry({ kind: spec.kind, text: typedText() || null, data });
  });
}

function weatherHost(): WeatherSheetHost {
  const s = root() as HTMLElement;
  return {
    root: s,
    getData: sheetData,
    setData: (data) => {
      sheet.data = data;
    },
    editedText: () => {
      const t = editing()?.text;
      return t ? String(t) : '';
    },
    isLive: sheetIsLive,
    readMs: readSheetMs,
    defaultMs: sheetDefaultMs,
    setPickedMs: (ms) => {
      sheet.pickedMs = ms;
    },
    dropScrubber: () => {
      sheet.scrub?.destroy();
      sheet.scrub = null;
    },
    posAt: sheetPosAt,
    headHtml: (heading, lockedWhen) => {
      sheet.textBox = { label: 'Remarks' };
      return sheetHead(heading, lockedWhen);
    },
    bindHead: bindSheetHead,
    actionsHtml: sheetActionsHtml,
    bindActions: bindSheetActions,
    save: (entry) => void saveQuickEntry(entry),
  };
}

// Refusals shown on their field: nothing is stored while one stands.

function clearProblems(): void {
  const s = root();
  if (!s) return;
  for (const n of s.querySelectorAll('.lb-sheet-error')) n.remove();
  for (const n of s.querySelectorAll('.is-invalid')) n.classList.remove('is-invalid');
}

function showProblem(field: HTMLElement | null, message: string): HTMLElement | null {
  const anchor = field ?? el('lb-sheet-save')?.parentElement ?? null;
  if (!anchor) return null;
  field?.classList.add('is-invalid');
  const note = document.createElement('p');
  note.className = 'lb-sheet-error';
  note.setAttribute('role', 'alert');
  note.textContent = message;
  if (field) anchor.insertAdjacentElement('afterend', note);
  else anchor.insertAdjacentElement('beforebegin', note);
  return field;
}

/** Refuses a text past what a record may hold, on its field; true when all is within bounds. */
function withinLimits(entry: QuickEntry): boolean {
  clearProblems();
  const problems: { field: HTMLElement | null; message: string }[] = [];
  if (typeof entry.text === 'string' && entry.text.length > MAX_NOTES_CHARS) {
    problems.push({
      field: el('lb-sheet-text'),
      message: tooLongMessage(sheet.textBox?.label ?? 'A log entry', MAX_NOTES_CHARS),
    });
  }
  for (const [key, value] of Object.entries(entry.data ?? {})) {
    if (key.length <= MAX_TEXT_CHARS && !(typeof value === 'string' && value.length > MAX_TEXT_CHARS))
      continue;
    const field = el(`lb-w-${key}`) ?? el(`lb-x-${key}`);
    const label = field?.closest('label')?.querySelector('.lb-field__label')?.textContent ?? 'A reading';
    problems.push({ field, message: tooLongMessage(label, MAX_TEXT_CHARS) });
  }
  if (!problems.length) return true;
  let first: HTMLElement | null = null;
  for (const p of problems) first = showProblem(p.field, p.message) ?? first;
  first?.focus();
  return false;
}

/** Saves what a form says, at the head's moment (now while live), and closes the sheet. */
export async function saveQuickEntry(entry: QuickEntry): Promise<void> {
  const lk = sheet.entryLk;
  if (!lk) {
    closeQuickAdd();
    return;
  }
  if (sheet.busy || !withinLimits(entry)) return;
  const s = services.bfStore;
  const live = sheetIsLive();
  const edited = editing();
  const text = typeof entry.text === 'string' && entry.text !== '' ? entry.text : null;
  const generation = sheet.generation;
  sheet.busy = true;
  try {
    if (!s) throw new Error('the store is not loaded');
    if (edited) {
      // A cleared text is written as null: a field left out would keep the stored words, and
      // the sync would bring them back from the server.
      const next: ActivityLogEntry = { ...edited, kind: entry.kind, text };
      if (entry.data !== undefined) next.data = entry.data;
      if (!live) {
        // after the fact an entry's position belongs to its moment, so it moves with it;
        // while live an edit keeps both
        const ms = readSheetMs();
        next.logged_at = new Date(ms).toISOString();
        const pos = sheetPosAt(ms);
        if (pos) Object.assign(next, pos);
      }
      await s.updateLogEntry(next);
    } else {
      const ms = live ? Date.now() : readSheetMs();
      const pos = live ? null : sheetPosAt(ms);
      const made = bfActivity.makeEntry({
        kind: entry.kind,
        text,
        data: entry.data ?? null,
        at: ms,
        entry_lk: lk,
        pos,
      });
      // after the fact the recorder's fix (of another activity, perhaps) is never this entry's
      if (!live && !pos) Object.assign(made, { lat: null, lng: null, cog: null, sog: null });
      await s.addLogEntry(lk, made);
    }
  } catch (err) {
    console.error('Could not save log entry:', err);
    if (generation === sheet.generation) sheet.busy = false;
    window.alert(SAVE_FAILED);
    return;
  }
  if (generation !== sheet.generation) return;
  sheet.busy = false;
  const repaint = sheet.onSaved;
  closeQuickAdd();
  repaint?.();
}

async function deleteEditedEntry(): Promise<void> {
  const edited = editing();
  const s = services.bfStore;
  if (!edited || sheet.busy || !window.confirm(DELETE_QUESTION)) return;
  const generation = sheet.generation;
  sheet.busy = true;
  try {
    if (!s) throw new Error('the store is not loaded');
    await s.removeLogEntry(edited);
  } catch (err) {
    console.error('Could not delete log entry:', err);
    if (generation === sheet.generation) sheet.busy = false;
    window.alert(DELETE_FAILED);
    return;
  }
  if (generation !== sheet.generation) return;
  sheet.busy = false;
  const repaint = sheet.onSaved;
  closeQuickAdd();
  repaint?.();
}
