// The search-and-pick control for a boat, a crew member, an event or a crew position: the
// records used most first (bfCrew's ranking, looked up when it is asked), narrowing as the user
// types, "+ Add" for a new one. A choice lives in two hidden inputs: the record's key and the
// name recorded for it, which survives the record leaving the roster.
import {
  ACTIVITY,
  BOAT,
  type BfCrew,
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
  currentEventNames,
  entryTypeLabel,
  esc,
  screens,
  services,
  TYPE_SELECTORS,
  ui,
} from '../ui/index.ts';

/** The crew ranking of the store; none when it is not part of this build. */
export const crewRanking = (): BfCrew | null => services.bfCrew ?? null;

/** An event on offer: events are names carried by activities, so the name is its key too. */
export interface EventPick {
  _lk: string;
  name: string;
}

/** What each kind of picker offers and hands its caller. */
export interface PickedRecords {
  boat: Boat;
  crew: CrewMember;
  event: EventPick;
  position: CrewPosition;
}

export type PickerKindName = keyof PickedRecords;

type Pickable = Pick<Boat, '_lk' | 'name'>;

export interface PickerKind<R extends Pickable = Pickable> {
  cls: string;
  floating: boolean;
  placeholder: string;
  clearTitle: string;
  gone: string;
  none: string;
  empty: string;
  list(): R[];
  suggest(q: string): R[];
  add(name: string): Promise<R>;
  addFailed: string;
  /** The in-memory roster a new record joins; none for events, which are not stored. */
  roster?(): R[];
  /** How a refusal names what is typed ("A boat's name"), and the most it may hold. */
  named: string;
  maxName: number;
}

const nameLimit = (k: Kind, field = 'name') => textLimit(k, field) ?? MAX_TEXT_CHARS;

/**
 * The note that takes the place of "+ Add" when the typed name is past what a record may hold;
 * empty text when it is within it.
 */
export function tooLongNote(typed: string, named: string, max: number): string {
  return typed.trim().length > max
    ? '<div class="lb-pick-note lb-pick-note--refused" role="alert">' +
        esc(tooLongMessage(named, max)) +
        '</div>'
    : '';
}

function storeAdd<R>(add: (s: BfStore) => Promise<R>): Promise<R> {
  const s = services.bfStore;
  return s ? add(s) : Promise.reject(new Error('no store'));
}

const ranked = <R>(fn: (c: BfCrew) => R[]): R[] => {
  const c = crewRanking();
  return c ? fn(c) : [];
};

/** The events on offer: each name as both key and name, built afresh from the activity list. */
export function knownEvents(): EventPick[] {
  return currentEventNames().map((name) => ({ _lk: name, name }));
}

export const PICKERS: { readonly [K in PickerKindName]: PickerKind<PickedRecords[K]> } = {
  boat: {
    cls: 'lb-boat-picker',
    floating: false,
    placeholder: 'Search boats…',
    clearTitle: 'Choose another boat',
    gone: 'no longer in your fleet',
    none: 'No boat by that name',
    empty: 'No boats saved yet',
    list: () => ui.allBoats,
    roster: () => ui.allBoats,
    suggest: (q) => ranked((c) => c.suggestBoats(ui.allBoats, ui.allEntries, q)),
    add: (name) => storeAdd((s) => s.addBoat(name)),
    addFailed: 'Could not add the boat.',
    named: "A boat's name",
    maxName: nameLimit(BOAT),
  },
  crew: {
    cls: 'lb-crew-pick',
    floating: false,
    placeholder: 'Search crew…',
    clearTitle: 'Choose someone else',
    gone: 'no longer on your crew',
    none: 'Nobody by that name',
    empty: 'No crew saved yet',
    list: () => ui.allCrew,
    roster: () => ui.allCrew,
    // nothing excluded: the person already picked stays on offer
    suggest: (q) => ranked((c) => c.suggest(ui.allCrew, ui.allEntries, q, [])),
    add: (name) => storeAdd((s) => s.addCrew(name)),
    addFailed: 'Could not add that person.',
    named: "A crew member's name",
    maxName: nameLimit(CREW_MEMBER),
  },
  event: {
    cls: 'lb-crew-pick lb-event-pick',
    floating: true,
    placeholder: 'Event…',
    clearTitle: 'Choose another event',
    gone: 'nothing else in it',
    none: 'No event by that name',
    empty: 'No events yet',
    list: knownEvents,
    suggest: (q) => ranked((c) => c.suggestBoats(knownEvents(), ui.allEntries, q)),
    // nothing is stored: the activity carries the name once it is saved
    add: (name) => Promise.resolve({ _lk: name, name }),
    addFailed: 'Could not add that event.',
    named: "An event's name",
    maxName: nameLimit(ACTIVITY, 'event'),
  },
  position: {
    cls: 'lb-crew-pick lb-pos-pick',
    floating: true,
    placeholder: 'Position…',
    clearTitle: 'Choose another position',
    gone: 'no longer on the roster',
    none: 'No position by that name',
    empty: 'No positions saved yet',
    list: () => ui.allPositions,
    roster: () => ui.allPositions,
    suggest: (q) => ranked((c) => c.suggestPositions(ui.allPositions, ui.allEntries, q)),
    add: (name) => storeAdd((s) => s.addPosition(name)),
    addFailed: 'Could not add that position.',
    named: "A position's name",
    maxName: nameLimit(CREW_POSITION),
  },
};

/** A floating list stays this long after its box loses focus, so a tap on an option lands. */
export const BLUR_CLOSE_MS = 150;

const collator = new Intl.Collator();
const byName = (a: Pickable, b: Pickable) => collator.compare(String(a.name ?? ''), String(b.name ?? ''));

export function pickerHtml(
  kind: PickerKindName,
  id: string,
  chosenLk?: string | null,
  recordedName?: string | null,
): string {
  const k = PICKERS[kind];
  return (
    '<div class="lb-picker ' +
    esc(k.cls) +
    '" data-picker="' +
    esc(id) +
    '" data-kind="' +
    kind +
    '"><input type="hidden" id="' +
    esc(id) +
    '" value="' +
    esc(chosenLk ?? '') +
    '" /><input type="hidden" id="' +
    esc(id) +
    '-name" value="' +
    esc(recordedName ?? '') +
    '" /><div class="lb-picker__chosen" hidden></div><input type="text" class="lb-input lb-picker__input" placeholder="' +
    esc(k.placeholder) +
    '" autocomplete="off" /><div class="lb-picker__suggest"></div></div>'
  );
}

export const boatPickerHtml = (id: string, chosenLk?: string | null, recordedName?: string | null): string =>
  pickerHtml('boat', id, chosenLk, recordedName);

function findPicker(scope: ParentNode | null | undefined, id: string): HTMLElement | null {
  for (const el of (scope ?? document).querySelectorAll<HTMLElement>('[data-picker]')) {
    if (el.dataset.picker === id) return el;
  }
  return null;
}

function inputById(root: Element, id: string): HTMLInputElement | null {
  for (const el of root.querySelectorAll<HTMLInputElement>('input[type="hidden"]'))
    if (el.id === id) return el;
  return null;
}

/** Options for the typed text: the ranked records, then "+ Add" when the name is new. */
function suggestionsHtml(k: PickerKind, q: string, offer: readonly Pickable[], addable: boolean): string {
  let html = offer
    .map(
      (r) =>
        '<button type="button" class="lb-pick-opt" data-lk="' + esc(r._lk) + '">' + esc(r.name) + '</button>',
    )
    .join('');
  const refused = addable ? tooLongNote(q, k.named, k.maxName) : '';
  if (refused) html += refused;
  else if (addable)
    html +=
      '<button type="button" class="lb-pick-opt lb-pick-opt--new" data-add="1">+ Add "' +
      esc(q.trim()) +
      '"</button>';
  if (!html) html = '<div class="lb-pick-note">' + esc(k.list().length ? k.none : k.empty) + '</div>';
  return html;
}

function paintSuggestArea(area: HTMLElement, q: string, html: string): void {
  area.innerHTML = html;
  // with nothing typed the offer is one row that scrolls sideways
  area.classList.toggle('lb-picker__suggest--row', q.trim() === '');
}

export function wirePicker<K extends PickerKindName>(
  kind: K,
  scope: ParentNode | null | undefined,
  id: string,
  onPick?: (record: PickedRecords[K] | null) => void,
): void {
  const root = findPicker(scope, id);
  if (!root) return;
  const k: PickerKind<PickedRecords[K]> = PICKERS[kind];
  const key = inputById(root, id);
  const name = inputById(root, id + '-name');
  const chosen = root.querySelector<HTMLElement>('.lb-picker__chosen');
  const box = root.querySelector<HTMLInputElement>('.lb-picker__input');
  const area = root.querySelector<HTMLElement>('.lb-picker__suggest');
  if (!key || !name || !chosen || !box || !area) return;

  const paintSuggestions = () => {
    const c = crewRanking();
    if (!c) return;
    const q = box.value;
    paintSuggestArea(area, q, suggestionsHtml(k, q, k.suggest(q), c.canAdd(k.list(), q)));
  };

  const paint = () => {
    const record = key.value ? k.list().find((r) => r._lk === key.value) : undefined;
    const label = record ? String(record.name ?? '') : name.value;
    if (label) {
      chosen.innerHTML =
        '<span class="lb-chip"><span class="lb-chip__label">' +
        esc(label) +
        '</span>' +
        (record ? '' : ' <em class="lb-chip__note">' + esc(k.gone) + '</em>') +
        '<button type="button" class="lb-chip__clear" title="' +
        esc(k.clearTitle) +
        '" aria-label="' +
        esc(k.clearTitle) +
        '">×</button></span>';
      chosen.hidden = false;
      box.hidden = true;
      area.innerHTML = '';
      chosen.querySelector('.lb-chip__clear')?.addEventListener('click', () => {
        key.value = '';
        name.value = '';
        box.value = '';
        paint();
        box.focus();
        onPick?.(null);
      });
      return;
    }
    chosen.innerHTML = '';
    chosen.hidden = true;
    box.hidden = false;
    if (k.floating) area.innerHTML = '';
    else paintSuggestions();
  };

  const choose = (record: PickedRecords[K]) => {
    key.value = record._lk;
    name.value = String(record.name ?? '');
    box.value = '';
    paint();
    onPick?.(record);
  };

  /** "+ Add": the typed name joins the kind's roster and is chosen; a failure leaves the text. */
  const addTyped = () => {
    const typed = box.value.trim();
    if (!typed) return;
    if (typed.length > k.maxName) {
      paintSuggestions();
      return;
    }
    k.add(typed).then(
      (record) => {
        const roster = k.roster?.();
        // the store's change notification has most likely laid it in already
        if (roster && !roster.some((r) => r._lk === record._lk)) {
          roster.push(record);
          roster.sort(byName);
        }
        screens.refreshListFilters();
        choose(record);
      },
      (err) => {
        console.error(k.addFailed, err);
        alert(k.addFailed);
      },
    );
  };

  area.addEventListener('click', (e) => {
    const opt = (e.target as Element).closest<HTMLElement>('.lb-pick-opt');
    if (!opt) return;
    if (opt.dataset.add) {
      addTyped();
      return;
    }
    const record = k.list().find((r) => r._lk === opt.dataset.lk);
    if (record) choose(record);
  });

  // Enter picks what is typed, never submits the form around the box: the record of that name
  // when there is one, else the name is added as "+ Add" would
  box.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' || e.isComposing) return;
    e.preventDefault();
    const typed = box.value.trim().toLowerCase();
    if (!typed) return;
    const same = k.list().find(
      (r) =>
        String(r.name ?? '')
          .trim()
          .toLowerCase() === typed,
    );
    if (same) choose(same);
    else if (crewRanking()?.canAdd(k.list(), box.value)) addTyped();
  });

  let blurTimer: ReturnType<typeof setTimeout> | null = null;
  box.addEventListener('input', paintSuggestions);
  box.addEventListener('focus', () => {
    if (blurTimer) clearTimeout(blurTimer);
    blurTimer = null;
    if (k.floating) paintSuggestions();
  });
  box.addEventListener('blur', () => {
    if (blurTimer) clearTimeout(blurTimer);
    blurTimer = setTimeout(() => {
      blurTimer = null;
      if (document.activeElement !== box) area.innerHTML = '';
    }, BLUR_CLOSE_MS);
  });
  paint();
}

export const wireBoatPicker = (
  scope: ParentNode | null | undefined,
  id: string,
  onPick?: (record: Boat | null) => void,
): void => wirePicker('boat', scope, id, onPick);

/** A chip filter working on a live list of chosen keys, changed in place. */
export function wireMultiPicker(kind: PickerKindName, root: Element | null, chosen: string[]): void {
  if (!root) return;
  const k: PickerKind = PICKERS[kind];
  const chips = root.querySelector<HTMLElement>('.lb-multi__chips');
  const box = root.querySelector<HTMLInputElement>('.lb-multi__input');
  const area = root.querySelector<HTMLElement>('.lb-picker__suggest');
  if (!chips || !box || !area) return;

  const changed = () => {
    screens.updateFilterButton();
    screens.renderList();
  };

  const paintChips = () => {
    const list = k.list();
    chips.innerHTML = chosen
      .map((lk) => {
        const r = list.find((x) => x._lk === lk);
        return (
          '<span class="lb-chip" data-lk="' +
          esc(lk) +
          '"><span class="lb-chip__label">' +
          esc(r ? r.name : lk) +
          '</span><button type="button" class="lb-chip__clear" title="Remove this filter">×</button></span>'
        );
      })
      .join('');
    chips.hidden = chosen.length === 0;
  };
  const paintSuggestions = () => {
    if (!crewRanking()) return;
    const q = box.value;
    const offer = k.suggest(q).filter((r) => !chosen.includes(r._lk));
    paintSuggestArea(area, q, suggestionsHtml(k, q, offer, false));
  };

  chips.addEventListener('click', (e) => {
    const btn = (e.target as Element).closest('.lb-chip__clear');
    const lk = btn?.closest<HTMLElement>('.lb-chip')?.dataset.lk;
    if (lk === undefined) return;
    const at = chosen.indexOf(lk);
    if (at >= 0) chosen.splice(at, 1);
    paintChips();
    paintSuggestions();
    changed();
  });
  area.addEventListener('click', (e) => {
    const lk = (e.target as Element).closest<HTMLElement>('.lb-pick-opt')?.dataset.lk;
    if (lk === undefined || chosen.includes(lk)) return;
    chosen.push(lk);
    box.value = '';
    box.focus();
    paintChips();
    paintSuggestions();
    changed();
  });
  box.addEventListener('input', paintSuggestions);
  paintChips();
  paintSuggestions();
}

/** Puts the boat's usual activity type into the scope's type select unless the user chose one. */
export function applyBoatActivity(
  boat: Pick<Boat, 'default_entry_type'> | null | undefined,
  scope?: ParentNode | null,
): void {
  const type = boat?.default_entry_type;
  if (typeof type !== 'string' || entryTypeLabel(type) === null) return;
  const root = scope ?? document;
  let select: HTMLSelectElement | null = null;
  for (const id of TYPE_SELECTORS) {
    for (const el of root.querySelectorAll<HTMLSelectElement>('select')) {
      if (el.id === id) {
        select = el;
        break;
      }
    }
    if (select) break;
  }
  if (!select || select.dataset.chosen === '1') return;
  select.value = type;
}
