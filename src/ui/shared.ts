// Constants and small operations the screens share: activity types and their labels, the
// observed-weather vocabularies, the chart overlay's service, the distance formatter, the field
// look-up that keeps two forms with the same ids apart, a refusal shown on the field it is about,
// the marking of an activity type the user chose, leg keys, the route popup's close and the event
// renames. The lists they read live in state.ts; the field scope and the route popup's pending
// close are kept here, with the helpers.
import { bfConfig } from '../config.ts';
import { COMPASS_POINTS } from '../weather/index.ts';
import { retagEvent } from './events.ts';
import { esc } from './helpers.ts';
import type { Activity, Segment } from '../store/index.ts';
import { services } from './services.ts';
import { ui, type ViewId } from './state.ts';

export interface EntryType {
  value: string;
  label: string;
}

export const ENTRY_TYPES: readonly EntryType[] = [
  { value: 'sailing-coastal-racing', label: 'Sailing - Coastal Racing' },
  { value: 'sailing-coastal-cruising', label: 'Sailing - Coastal Cruising' },
  { value: 'sailing-ocean-racing', label: 'Sailing - Ocean Racing' },
  { value: 'sailing-ocean-cruising', label: 'Sailing - Ocean Cruising' },
  { value: 'powerboat', label: 'Powerboat' },
  { value: 'paddling', label: 'Paddling' },
];

// A map, not an object: a stored type is any text ("constructor" from a file or another
// device), and only the six known ones may find a label.
const ENTRY_TYPE_LABELS: ReadonlyMap<string, string> = new Map(ENTRY_TYPES.map((t) => [t.value, t.label]));

/** A stored activity type's label; null for a retired or unknown type, which shows as itself. */
export function entryTypeLabel(value: unknown): string | null {
  return typeof value === 'string' ? (ENTRY_TYPE_LABELS.get(value) ?? null) : null;
}

export const RECORD_DEFAULT_TYPE = 'sailing-coastal-cruising';

/** The activity types as a select's options, `selected` chosen. */
export function entryTypeOptionsHtml(selected: string): string {
  return ENTRY_TYPES.map(
    (t) =>
      '<option value="' +
      esc(t.value) +
      '"' +
      (t.value === selected ? ' selected' : '') +
      '>' +
      esc(t.label) +
      '</option>',
  ).join('');
}

/** The sixteen points of the compass, N first, as the weather client names a bearing. */
export const COMPASS_DIRS: readonly string[] = COMPASS_POINTS;

export const SEA_STATES: readonly string[] = [
  'Calm',
  'Smooth',
  'Slight',
  'Moderate',
  'Rough',
  'Very Rough',
  'High',
];

/** NOAA's chart display service; its host comes from the configuration. */
export const NOAA_WMS = bfConfig.chartWmsUrl;
export const NOAA_LAYERS = '0,1,2,3,4,5,6,7';

/** "Coastal Racing", "Powerboat": the label without its "Sailing - " family prefix. */
export function typeShortLabel(value: string): string {
  return (entryTypeLabel(value) ?? value).replace('Sailing - ', '');
}

/** The badge modifier: sailing types carry the family first so an unstyled one still looks like sailing. */
export function typeBadgeClass(value: string): string {
  return value.startsWith('sailing') && value !== 'sailing' ? 'sailing lb-row__badge--' + value : value;
}

/** The position a crew row added without one starts on. */
export function defaultRole(): string {
  const positions = ui.allPositions;
  if (!positions.length) return 'Crew';
  const crew = positions.find((p) => String(p.name ?? '').toLowerCase() === 'crew');
  return String((crew ?? positions[positions.length - 1]).name ?? '');
}

/** A distance held in nautical miles, in the user's unit with its label. */
export function fmtDist(nm: number | string | null | undefined): string {
  if (nm === null || nm === undefined || nm === '') return '';
  const p = services.bfPrefs;
  if (!p) return nm + ' nm';
  return p.formatDistance(Number(nm)) + ' ' + p.distanceLabel();
}

/** Where fields are looked up: the open entry form, or a scope a caller set for one call. */
const fields = { scope: null as Element | null };

/** The element fields are looked up in now; null means the whole page. */
export function formScope(): Element | null {
  return fields.scope;
}

/** The entry form sets its own element while it is open, and null once it has closed. */
export function setFormScope(scope: Element | null): void {
  fields.scope = scope;
}

/** A field by id inside the current form scope, or in the whole page when none is set. */
export function fld<T extends Element = HTMLElement>(id: string): T | null {
  const scope = fields.scope;
  if (!scope) return document.getElementById(id) as T | null;
  return scope.querySelector<T>('#' + CSS.escape(id));
}

/** Runs fn with fields looked up inside scope, restoring the previous scope even when fn throws. */
export function withScope<T>(scope: Element | null, fn: () => T): T {
  const before = fields.scope;
  fields.scope = scope;
  try {
    return fn();
  } finally {
    fields.scope = before;
  }
}

/** The activity-type selects a boat's usual type may set; only one is ever inside a scope. */
export const TYPE_SELECTORS = ['lb-rec-type', 'lb-imp-type', 'lb-f-type'] as const;

let markerWired = false;

/** Once at start: a type select the user changes counts as chosen, and no boat changes it again. */
export function wireTypeChoiceMarker(): void {
  if (markerWired) return;
  markerWired = true;
  document.addEventListener('change', (e) => {
    const el = e.target as HTMLElement | null;
    if (el?.tagName === 'SELECT' && (TYPE_SELECTORS as readonly string[]).includes(el.id))
      el.dataset.chosen = '1';
  });
}

/** The leg body of a section: its trimmed label, else its mode's label, then "|" and the mode id. */
export function spanKeyOf(
  section: Pick<Segment, 'mode' | 'label'>,
  entryType: string | null | undefined,
): string {
  const label = String(section.label ?? '').trim();
  const info = services.bfSegments?.modeInfo(entryType, section.mode);
  const name = label || info?.label || section.mode;
  // a section with no mode is filed as the breakdown lists it, under its grey record's id
  return name + '|' + (section.mode ?? info?.id ?? 'unknown');
}

export const ROUTE_MODAL_ID = 'lb-route-modal';

/** The route popup open now: the callback its close runs, once. */
const routePopup = { onClose: null as (() => void) | null };

/** The popup just opened keeps this callback for its close; null keeps none. */
export function onRouteModalClose(onClose: (() => void) | null): void {
  routePopup.onClose = onClose;
}

/** Closes the route popup and then runs its pending close callback, once. */
export function closeRouteModal(): void {
  const modal = document.getElementById(ROUTE_MODAL_ID);
  if (!modal) return;
  const onClose = routePopup.onClose;
  routePopup.onClose = null;
  modal.remove();
  onClose?.();
}

/** Notes go to the editor's own line, not the scrubber readout that every slider move repaints. */
export function segNote(message: string): void {
  const el = document.getElementById('lb-seg-note');
  if (!el) return;
  el.textContent = message;
  el.hidden = !message;
}

/** [start, end] in epoch ms when both times parse and the end is after the start. */
export function clockRangeOf(activity: Activity): [number, number] | null {
  if (!activity.start_time || !activity.end_time) return null;
  const start = Date.parse(activity.start_time);
  const end = Date.parse(activity.end_time);
  if (Number.isNaN(start) || Number.isNaN(end) || end <= start) return null;
  return [start, end];
}

export interface VisibleSpan {
  from: number;
  to: number;
  offset: number;
}

/** The slider position of an instant on a slider over visible time; a hidden instant lands at the next span. */
export function visibleValueFor(spans: readonly VisibleSpan[], ms: number): number {
  for (const span of spans) {
    if (ms < span.from) return span.offset;
    if (ms <= span.to) return span.offset + (ms - span.from);
  }
  const last = spans[spans.length - 1];
  return last.offset + Math.max(0, last.to - last.from);
}

/** The view a roster page draws into; positions are a Settings topic. */
export function rosterView(kind: string): HTMLElement | null {
  const id: Record<string, string> = { boats: 'lb-view-boats', positions: 'lb-view-settings' };
  return document.getElementById(id[kind] ?? 'lb-view-crew');
}

/** Renames an event everywhere it is carried; renaming onto another event merges the two. */
export async function renameEvent(from: string, to: string | null | undefined): Promise<number> {
  const name = String(to ?? '').trim();
  if (!name) return 0;
  return retagEvent(from, name);
}

export async function deleteEvent(name: string): Promise<number> {
  return retagEvent(name, null);
}

/** The tab lit for a view: the pages reached from the dashboard light the dashboard. */
export function litTab(tab: ViewId): ViewId {
  return tab === 'log' || tab === 'record' ? tab : 'dashboard';
}

/** Shows a refusal under the field it is about and marks the field; what was typed stays. */
export function showFieldProblem(field: HTMLElement, message: string): void {
  field.classList.add('is-invalid');
  const note = document.createElement('div');
  note.className = 'lb-field-error';
  note.setAttribute('role', 'alert');
  note.textContent = message;
  field.insertAdjacentElement('afterend', note);
}

/** Takes away every refusal shown inside `root`. */
export function clearFieldProblems(root: ParentNode): void {
  for (const el of root.querySelectorAll('.lb-field-error')) el.remove();
  for (const el of root.querySelectorAll('.is-invalid')) el.classList.remove('is-invalid');
}
