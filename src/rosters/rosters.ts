// The boats, crew and positions rosters: one list page and one detail form serve all three,
// configured by ROSTERS. The records belong to the store; the pages draw from the kernel's
// in-memory lists (ui.allBoats, allCrew, allPositions), which refreshRosters reloads after
// every change. Activities keep the names they recorded, so nothing here rewrites the log.
import { bfStats, type StatsActivity } from '../figures/index.ts';
import {
  BOAT,
  type BfStore,
  type Boat,
  CREW_MEMBER,
  CREW_POSITION,
  type CrewMember,
  type CrewPosition,
  type Kind,
  MAX_TEXT_CHARS,
  textLimit,
  tooLongMessage,
} from '../store/index.ts';
import {
  afterLayerClosed,
  clearFieldProblems,
  entryTypeLabel,
  ENTRY_TYPES,
  esc,
  fmtDist,
  navBack,
  openOverlay,
  refreshRosters,
  rosterView,
  services,
  setTab,
  showFieldProblem,
  ui,
} from '../ui/index.ts';
import { pickerHtml, wirePicker } from '../widgets/index.ts';
import '../resources/styles/rosters.css';

export type RosterKind = 'boats' | 'crew' | 'positions';

export type RosterFieldType = 'text' | 'tel' | 'email' | 'number' | 'textarea' | 'select' | 'crew';

/** A record of one of the rosters. */
export type RosterRecord = Boat | CrewMember | CrewPosition;

/** One field of a roster's form; `id` is the record's field it edits. */
export interface RosterField<R extends RosterRecord = RosterRecord> {
  id: keyof R & string;
  label: string;
  type: RosterFieldType;
  hint?: string;
  group?: 'seatime';
  row?: string;
  step?: string;
  options?: readonly string[];
  optionLabel?: (value: string) => string;
}

type Data = Record<string, unknown>;

export interface RosterConfig<R extends RosterRecord = RosterRecord> {
  title: string;
  singular: string;
  /** How a refusal names the record's name: "A boat's name". */
  named: string;
  /** The record kind's declaration, which holds each field's limit. */
  kind: Kind;
  addLabel: string;
  empty: string;
  backLabel?: string;
  list(): R[];
  add(name: string): Promise<R>;
  save(data: Data, record: R): Promise<R>;
  remove(record: R): Promise<unknown>;
  subtitle(record: R): string;
  fields: readonly RosterField<R>[];
}

/** A store call, made on the store the page holds when it is made; a missing store refuses. */
async function withStore<T>(run: (store: BfStore) => Promise<T>): Promise<T> {
  const store = services.bfStore;
  if (!store) throw new Error('the store is not available');
  return run(store);
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const joined = (...parts: unknown[]): string =>
  parts
    .map((p) => text(p).trim())
    .filter(Boolean)
    .join(' · ');

export const BOAT_FIELDS: readonly RosterField<Boat>[] = [
  { id: 'name', label: 'Name *', type: 'text' },
  { id: 'boat_type', label: 'Type', type: 'text', hint: 'Make and model, e.g. J/109' },
  { id: 'home_port', label: 'Home port', type: 'text', hint: 'Marina, yard or mooring field' },
  {
    id: 'skipper',
    label: 'Skipper',
    type: 'crew',
    hint: 'Offered as crew whenever you pick this boat. You can still remove them on any sail.',
  },
  {
    id: 'default_entry_type',
    label: 'Usually',
    type: 'select',
    options: ['', ...ENTRY_TYPES.map((t) => t.value)],
    optionLabel: (v) => (v ? (entryTypeLabel(v) ?? v) : '— No preference —'),
    hint: 'Selected when you pick this boat. Every activity type stays available.',
  },
  { id: 'contact_name', label: 'Contact', type: 'text' },
  { id: 'contact_phone', label: 'Phone', type: 'tel' },
  { id: 'contact_email', label: 'Email', type: 'email' },
  { id: 'notes', label: 'Notes', type: 'textarea', hint: 'Gate codes, slip number, how to get aboard' },
  {
    id: 'official_number',
    label: 'Official number',
    type: 'text',
    group: 'seatime',
    hint: 'From the registration, certificate or document. Not the sail number.',
  },
  {
    id: 'gross_tons',
    label: 'Gross tons',
    type: 'number',
    group: 'seatime',
    step: '0.01',
    hint: 'Gross register tonnage, as documented. A volume, not a weight.',
  },
  { id: 'length_ft', label: 'Length (ft)', type: 'number', group: 'seatime', row: 'length' },
  { id: 'length_in', label: 'in', type: 'number', group: 'seatime', row: 'length' },
  { id: 'beam_ft', label: 'Width (ft)', type: 'number', group: 'seatime', row: 'beam' },
  { id: 'beam_in', label: 'in', type: 'number', group: 'seatime', row: 'beam' },
  { id: 'depth_ft', label: 'Depth (ft)', type: 'number', group: 'seatime', row: 'depth' },
  { id: 'depth_in', label: 'in', type: 'number', group: 'seatime', row: 'depth' },
  {
    id: 'propulsion',
    label: 'Propulsion',
    type: 'select',
    group: 'seatime',
    options: ['', 'Motor', 'Steam', 'Gas Turbine', 'Sail', 'Aux Sail'],
  },
];

export const ROSTERS: {
  readonly boats: RosterConfig<Boat>;
  readonly crew: RosterConfig<CrewMember>;
  readonly positions: RosterConfig<CrewPosition>;
} = {
  boats: {
    title: 'Boats',
    singular: 'boat',
    named: "A boat's name",
    kind: BOAT,
    addLabel: 'Boat',
    empty: 'No boats yet. Add one to attach it to your activities.',
    list: () => ui.allBoats,
    add: (name) => withStore((s) => s.addBoat(name)),
    save: (data, record) => withStore((s) => s.saveBoat(data, record)),
    remove: (record) => withStore((s) => s.removeBoat(record)),
    subtitle: (r) => joined(r.boat_type, r.home_port),
    fields: BOAT_FIELDS,
  },
  crew: {
    title: 'Crew',
    singular: 'crew member',
    named: "A crew member's name",
    kind: CREW_MEMBER,
    addLabel: 'Crew',
    empty: 'No crew yet. Add the people you sail with and they will be one tap away.',
    list: () => ui.allCrew,
    add: (name) => withStore((s) => s.addCrew(name)),
    save: (data, record) => withStore((s) => s.saveCrew(data, record)),
    remove: (record) => withStore((s) => s.removeCrew(record)),
    subtitle: (r) => joined(r.is_me ? 'you' : '', r.phone, r.email),
    fields: [
      { id: 'name', label: 'Name *', type: 'text' },
      { id: 'phone', label: 'Phone', type: 'tel' },
      { id: 'email', label: 'Email', type: 'email' },
      { id: 'notes', label: 'Notes', type: 'textarea' },
    ],
  },
  positions: {
    title: 'Crew positions',
    singular: 'position',
    named: "A position's name",
    kind: CREW_POSITION,
    addLabel: 'Position',
    empty: 'No positions yet. Add the jobs aboard and they will be one tap away.',
    backLabel: 'Settings',
    list: () => ui.allPositions,
    add: (name) => withStore((s) => s.addPosition(name)),
    save: (data, record) => withStore((s) => s.savePosition(data, record)),
    remove: (record) => withStore((s) => s.removePosition(record)),
    subtitle: () => '',
    fields: [{ id: 'name', label: 'Position *', type: 'text' }],
  },
};

const isKind = (kind: string): kind is RosterKind => kind in ROSTERS;

/** The words a roster's pages say, whichever roster it is. */
type RosterWords = Pick<
  RosterConfig,
  'title' | 'singular' | 'named' | 'kind' | 'addLabel' | 'empty' | 'backLabel'
>;

/** Runs `fn` over the roster of this kind, typed by that roster's own records. */
function onRoster<T>(kind: RosterKind, fn: <R extends RosterRecord>(cfg: RosterConfig<R>) => T): T {
  if (kind === 'boats') return fn(ROSTERS.boats);
  if (kind === 'crew') return fn(ROSTERS.crew);
  return fn(ROSTERS.positions);
}

export interface BoatMiles {
  boat: Boat;
  miles: number;
}

/**
 * The boats list's order: distance logged aboard, most first, then by name; the figures module's
 * own totals, so the list and the dashboard's fleet agree.
 */
export function boatsByMiles(boats: readonly Boat[], activities: readonly StatsActivity[]): BoatMiles[] {
  return bfStats.boatTotals(activities, boats);
}

/** Draws a roster's list page into its view. */
export function renderRoster(kind: string): void {
  if (!isKind(kind)) return;
  const host = rosterView(kind);
  if (!host) return;
  const cfg: RosterWords = ROSTERS[kind];
  const rows: { record: RosterRecord; sub: string; end?: string }[] =
    kind === 'boats'
      ? boatsByMiles(ROSTERS.boats.list(), ui.allEntries).map((t) => ({
          record: t.boat,
          sub: ROSTERS.boats.subtitle(t.boat),
          end: t.miles ? fmtDist(t.miles) : '—',
        }))
      : onRoster(kind, (roster) => roster.list().map((record) => ({ record, sub: roster.subtitle(record) })));
  let html =
    '<button type="button" class="lb-link lb-back lb-roster__back">← ' +
    esc(cfg.backLabel ?? 'Dashboard') +
    '</button><div class="lb-section-head lb-roster__head"><h1 class="lb-view__title">' +
    esc(cfg.title) +
    '</h1><button type="button" class="lb-btn lb-roster__add">+ ' +
    esc(cfg.addLabel) +
    '</button></div>';
  if (!rows.length) html += '<p class="lb-empty lb-roster__empty">' + esc(cfg.empty) + '</p>';
  else {
    html += '<div class="lb-list lb-roster">';
    for (const { record, sub, end } of rows) {
      html +=
        '<button type="button" class="lb-list-row lb-roster__row" data-lk="' +
        esc(record._lk) +
        '"><span class="lb-list-row__main"><span class="lb-list-row__title">' +
        esc(record.name) +
        '</span>' +
        (sub ? '<span class="lb-list-row__sub">' + esc(sub) + '</span>' : '') +
        '</span>' +
        (end !== undefined ? '<span class="lb-list-row__end">' + esc(end) + '</span>' : '') +
        '</button>';
    }
    html += '</div>';
  }
  host.innerHTML = html;
  host.querySelector('.lb-roster__back')?.addEventListener('click', () => {
    if (kind === 'positions') navBack();
    else setTab('dashboard');
  });
  host.querySelector('.lb-roster__add')?.addEventListener('click', () => void addToRoster(kind));
  for (const row of host.querySelectorAll<HTMLElement>('.lb-roster__row')) {
    row.addEventListener('click', () => {
      const lk = row.dataset.lk ?? '';
      if (kind === 'boats') rosterHooks.openBoatPage(lk, false);
      else openRosterDetail(kind, lk);
    });
  }
}

/**
 * The boat page, which lives beside this list and calls back into it; it hands its opener over
 * here at load, so neither file imports the other in a circle.
 */
export const rosterHooks = {
  openBoatPage: (_lk: string, _keepStack?: boolean): void => undefined,
  /** After a boat's form is saved: her page drawn again in place, or opened anew. */
  boatSaved: (_lk: string, _openedFromPage: boolean): void => undefined,
};

/**
 * Asks for a name and adds the record. Only the store's own write decides success: once the
 * record exists, a reload that fails is logged and the form still opens, since a second try
 * from an alert would add the record twice.
 */
export async function addToRoster(kind: RosterKind): Promise<void> {
  const cfg: RosterWords = ROSTERS[kind];
  const ask = 'Name of the ' + cfg.singular + '?';
  const max = textLimit(cfg.kind, 'name') ?? MAX_TEXT_CHARS;
  let name = (window.prompt(ask) ?? '').trim();
  // a name past its limit is refused, and asked for again with what was typed, to shorten
  while (name.length > max) {
    window.alert(tooLongMessage(cfg.named, max));
    const again = (window.prompt(ask, name) ?? '').trim();
    if (again === name) return;
    name = again;
  }
  if (!name) return;
  let added: RosterRecord;
  try {
    added = await onRoster<Promise<RosterRecord>>(kind, (roster) => roster.add(name));
  } catch (err) {
    console.error('Could not add:', err);
    window.alert('Could not add the ' + cfg.singular + '.');
    return;
  }
  try {
    await refreshRosters();
  } catch (err) {
    console.error('Could not reload the rosters after adding:', err);
  }
  openRosterDetail(kind, added._lk, { afterAdd: true });
}

/** One field's control, label and hint. */
export function rosterFieldHtml<R extends RosterRecord>(field: RosterField<R>, record: R): string {
  const id = 'lb-rf-' + field.id;
  const value: unknown = record[field.id];
  let control: string;
  switch (field.type) {
    case 'textarea':
      control = '<textarea class="lb-input" id="' + id + '" rows="3">' + esc(text(value)) + '</textarea>';
      break;
    case 'select': {
      const stored = text(value);
      const label = field.optionLabel ?? ((v: string) => (v ? v : '— None —'));
      control =
        '<select class="lb-input" id="' +
        id +
        '">' +
        (field.options ?? [])
          .map(
            (o) =>
              '<option value="' +
              esc(o) +
              '"' +
              (o === stored ? ' selected' : '') +
              '>' +
              esc(label(o)) +
              '</option>',
          )
          .join('') +
        '</select>';
      break;
    }
    case 'crew': {
      const line = (value ?? null) as { _lk?: unknown; name?: unknown } | null;
      control = pickerHtml('crew', id, text(line?._lk) || null, text(line?.name) || null);
      break;
    }
    case 'number':
      // a stored 0 shows as 0; only null and empty show nothing
      control =
        '<input class="lb-input" type="number" inputmode="decimal" min="0" step="' +
        esc(field.step ?? '1') +
        '" id="' +
        id +
        '" value="' +
        esc(typeof value === 'number' && Number.isFinite(value) ? String(value) : text(value)) +
        '" />';
      break;
    default:
      control =
        '<input class="lb-input" type="' +
        field.type +
        '" id="' +
        id +
        '" value="' +
        esc(text(value)) +
        '" />';
  }
  const labelFor = field.type === 'crew' ? '' : ' for="' + id + '"';
  return (
    '<div class="lb-rf"><label class="lb-label"' +
    labelFor +
    '>' +
    esc(field.label) +
    '</label>' +
    control +
    (field.hint ? '<div class="lb-hint">' + esc(field.hint) + '</div>' : '') +
    '</div>'
  );
}

/** The fields in order, two consecutive fields sharing a `row` key side by side. */
export function renderRosterFields<R extends RosterRecord>(
  parts: string[],
  fields: readonly RosterField<R>[],
  record: R,
): void {
  for (let i = 0; i < fields.length; i++) {
    const f = fields[i];
    const next = fields[i + 1];
    if (f.row && next && next.row === f.row) {
      parts.push(
        '<div class="lb-rf-pair">' + rosterFieldHtml(f, record) + rosterFieldHtml(next, record) + '</div>',
      );
      i++;
    } else parts.push(rosterFieldHtml(f, record));
  }
}

/** The skipper as recorded: the roster's member as the roster has her now, else the recorded name. */
function crewValue(root: ParentNode, id: string): Data | null {
  const key = root.querySelector<HTMLInputElement>('#' + id)?.value ?? '';
  const name = root.querySelector<HTMLInputElement>('#' + id + '-name')?.value ?? '';
  const member = key ? ui.allCrew.find((m) => m._lk === key) : undefined;
  if (member) return { id: member.id ?? null, _lk: member._lk, name: member.name ?? null };
  if (name) return { id: null, _lk: key || null, name };
  return null;
}

/** A field's stored value from its control: numbers or null, trimmed text or null, the crew line. */
export function fieldValue(root: ParentNode, field: { id: string; type: RosterFieldType }): unknown {
  const id = 'lb-rf-' + field.id;
  if (field.type === 'crew') return crewValue(root, id);
  const el = root.querySelector<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>('#' + id);
  const raw = el ? el.value : '';
  if (field.type === 'number') {
    if (raw.trim() === '') return null;
    const n = Number(raw);
    return Number.isFinite(n) ? n : null;
  }
  const trimmed = raw.trim();
  return trimmed === '' ? null : trimmed;
}

/** Every field of the roster read from the form, the folded ones included. */
export function readRosterForm(
  root: ParentNode,
  fields: readonly { id: string; type: RosterFieldType }[],
): Data {
  const data: Data = {};
  for (const f of fields) data[f.id] = fieldValue(root, f);
  return data;
}

const DETAIL_ID = 'lb-roster-detail';

export interface DetailOptions {
  /** The boat's own page opened this form (it is drawn again in place after a save). */
  fromBoatPage?: boolean;
  afterAdd?: boolean;
}

/** Opens a record's detail form; nothing when the roster holds no record with that key. */
export function openRosterDetail(kind: RosterKind, lk: string, opts: DetailOptions = {}): void {
  onRoster(kind, (cfg) => openDetail(kind, cfg, lk, opts));
}

function openDetail<R extends RosterRecord>(
  kind: RosterKind,
  cfg: RosterConfig<R>,
  lk: string,
  opts: DetailOptions,
): void {
  const record = cfg.list().find((r) => r._lk === lk);
  if (!record) return;
  const plain = cfg.fields.filter((f) => !f.group);
  const folded = cfg.fields.filter((f) => f.group === 'seatime');
  const parts: string[] = [];
  renderRosterFields(parts, plain, record);
  if (folded.length) {
    parts.push(
      '<details class="lb-rf-fold"><summary>Sea time details <span class="lb-rf-fold__opt">optional</span></summary>' +
        '<p class="lb-hint">Only needed if you are putting her on a US Coast Guard sea service form. Nothing else in the app uses these.</p>',
    );
    renderRosterFields(parts, folded, record);
    parts.push('</details>');
  }
  const markup =
    '<form class="lb-modal lb-roster-form" role="dialog" aria-modal="true">' +
    '<div class="lb-roster-form__bar"><h2 class="lb-modal__title">' +
    esc(record.name) +
    '</h2><button type="submit" class="lb-btn lb-btn--primary lb-roster-form__top-save">Save</button>' +
    '<button type="button" class="lb-icon-btn lb-roster-form__close" aria-label="Close">×</button></div>' +
    '<div class="lb-roster-form__body">' +
    parts.join('') +
    '</div><div class="lb-modal__actions">' +
    (kind === 'boats'
      ? ''
      : '<button type="button" class="lb-btn lb-btn--danger lb-roster-form__remove">Remove</button>') +
    '<button type="button" class="lb-btn lb-roster-form__cancel">Cancel</button>' +
    '<button type="submit" class="lb-btn lb-btn--primary lb-roster-form__save">Save</button></div></form>';
  const backdrop = openOverlay(DETAIL_ID, markup);
  const form = backdrop.querySelector<HTMLFormElement>('form');
  if (!form) return;
  // the pickers of this dialog only: the Record view behind it holds pickers of its own
  for (const f of cfg.fields) if (f.type === 'crew') wirePicker('crew', form, 'lb-rf-' + f.id);
  backdrop.addEventListener('click', (e) => {
    if (e.target === backdrop) navBack();
  });
  form.querySelector('.lb-roster-form__close')?.addEventListener('click', () => navBack());
  form.querySelector('.lb-roster-form__cancel')?.addEventListener('click', () => navBack());
  form
    .querySelector('.lb-roster-form__remove')
    ?.addEventListener('click', () => void removeRecord(cfg, record));
  // A field the browser refuses inside the closed fold cannot show its message there: the
  // browser only tells the console. Open the fold and ask again, so the sailor sees which field.
  form.addEventListener(
    'invalid',
    (e) => {
      const field = e.target as HTMLInputElement;
      const fold = field.closest('details');
      if (
        !fold ||
        fold.open ||
        form.querySelector('input:invalid, select:invalid, textarea:invalid') !== field
      )
        return;
      fold.open = true;
      setTimeout(() => {
        field.focus();
        field.reportValidity();
      });
    },
    true,
  );
  let saving = false;
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    if (saving) return;
    saving = true;
    void saveRecord(kind, cfg, record, form, opts).finally(() => {
      saving = false;
    });
  });
}

/** Closes the detail form, then runs `next` once it has really left the navigation stack. */
function closeDetail(next?: () => void): void {
  const backdrop = document.getElementById(DETAIL_ID);
  if (!backdrop) {
    next?.();
    return;
  }
  // a layer opened before the close lands would be the one the back step takes
  if (next) afterLayerClosed(backdrop, next);
  navBack();
}

/** Refuses, on its field, each text past what the record may hold; true when all are within. */
function withinLimits<R extends RosterRecord>(
  form: HTMLFormElement,
  cfg: RosterConfig<R>,
  data: Data,
): boolean {
  clearFieldProblems(form);
  let first: HTMLElement | null = null;
  for (const f of cfg.fields) {
    const value = data[f.id];
    const max = textLimit(cfg.kind, f.id);
    if (max === null || typeof value !== 'string' || value.length <= max) continue;
    const control = form.querySelector<HTMLElement>('#lb-rf-' + f.id);
    if (!control) continue;
    showFieldProblem(control, tooLongMessage(f.label.replace(/ \*$/, ''), max));
    // a refused field in the folded sea-time details is opened to be seen
    control.closest('details')?.toggleAttribute('open', true);
    first ??= control;
  }
  first?.focus();
  return first === null;
}

async function saveRecord<R extends RosterRecord>(
  kind: RosterKind,
  cfg: RosterConfig<R>,
  record: R,
  form: HTMLFormElement,
  opts: DetailOptions,
): Promise<void> {
  const data = readRosterForm(form, cfg.fields);
  if (!data.name) {
    window.alert('Give it a name.');
    return;
  }
  if (!withinLimits(form, cfg, data)) return;
  try {
    await cfg.save(data, record);
  } catch (err) {
    console.error('Could not save:', err);
    window.alert('Could not save.');
    return;
  }
  // saved: a reload that fails now is not the save's failure
  try {
    await refreshRosters();
  } catch (err) {
    console.error('Could not reload the rosters after saving:', err);
  }
  closeDetail(
    kind === 'boats' ? () => rosterHooks.boatSaved(record._lk, opts.fromBoatPage === true) : undefined,
  );
}

async function removeRecord<R extends RosterRecord>(cfg: RosterConfig<R>, record: R): Promise<void> {
  const ok = window.confirm(
    'Remove ' +
      text(record.name) +
      '?\n\nActivities keep the name they recorded, so nothing in your log changes.',
  );
  if (!ok) return;
  try {
    await cfg.remove(record);
  } catch (err) {
    console.error('Could not remove:', err);
    window.alert('Could not remove ' + text(record.name) + '.');
    return;
  }
  try {
    await refreshRosters();
  } catch (err) {
    console.error('Could not reload the rosters after removing:', err);
  }
  closeDetail();
}
