// The crew box the entry form, the Record set-up and the track import share: one row per person
// aboard with its own position picker, the suggestions, and reading the rows back as the crew
// lines an activity stores. Also who the user is: a crew member named in Settings (myCrewLk).
import type { Boat, CrewLine, CrewMember } from '../store/index.ts';
import { defaultRole, esc, formScope, refreshRosters, screens, services, ui } from '../ui/index.ts';
import { REMOVE_ICON } from './icons.ts';
import { crewRanking, PICKERS, pickerHtml, tooLongNote, wirePicker } from './picker.ts';

/** Raised before each use and never reset, so every row's position picker id is unique. */
let rolePickCounter = 0;

function scopeOf(scope?: ParentNode | null): ParentNode {
  return scope ?? formScope() ?? document;
}

function part<T extends Element>(scope: ParentNode, id: string): T | null {
  // the entry form and the Record view can both hold a crew box with these ids
  for (const el of scope.querySelectorAll<T>('[id]')) if (el.id === id) return el;
  return null;
}

interface PersonAboard {
  id: string | null;
  _lk: string | null;
  name: string;
}

export function currentCrewOn(scope?: ParentNode | null): PersonAboard[] {
  const list = part(scopeOf(scope), 'lb-crew-list');
  if (!list) return [];
  return [...list.querySelectorAll<HTMLElement>('.lb-crew-row')].map((row) => ({
    id: row.dataset.id || null,
    _lk: row.dataset.lk || null,
    name: row.querySelector('.lb-crew-row__name')?.textContent ?? '',
  }));
}

export function addCrewRow(
  name: string,
  role: string | null | undefined,
  scope?: ParentNode | null,
  rosterId?: string | null,
  rosterLk?: string | null,
): HTMLElement | null {
  const where = scopeOf(scope);
  const list = part(where, 'lb-crew-list');
  if (!list) return null;
  rolePickCounter++;
  const pickId = 'lb-crew-role-' + rolePickCounter;
  const roleName = String(role ?? '').trim();
  const lowered = roleName.toLowerCase();
  // matched on the name: an activity records a position as text, so an old one keeps its own
  const position = roleName
    ? ui.allPositions.find((p) => String(p.name ?? '').toLowerCase() === lowered)
    : undefined;
  const row = document.createElement('div');
  row.className = 'lb-crew-row';
  row.dataset.id = rosterId ? String(rosterId) : '';
  row.dataset.lk = rosterLk ? String(rosterLk) : '';
  row.dataset.pick = pickId;
  row.innerHTML =
    '<span class="lb-crew-row__name">' +
    esc(name) +
    '</span>' +
    pickerHtml('position', pickId, position?._lk ?? null, roleName) +
    '<button type="button" class="lb-crew-row__remove" title="Remove" aria-label="Remove ' +
    esc(name) +
    '">' +
    REMOVE_ICON +
    '</button>';
  row.querySelector('.lb-crew-row__remove')?.addEventListener('click', () => {
    row.remove();
    refreshCrewSuggestions(where);
  });
  list.appendChild(row);
  wirePicker('position', row, pickId);
  refreshCrewSuggestions(where);
  return row;
}

export function refreshCrewSuggestions(scope?: ParentNode | null): void {
  const where = scopeOf(scope);
  const area = part<HTMLElement>(where, 'lb-crew-suggest');
  const box = part<HTMLInputElement>(where, 'lb-crew-input');
  const c = crewRanking();
  if (!area || !box || !c) return;
  const q = box.value;
  const aboard = currentCrewOn(where);
  const offer = c.suggest(ui.allCrew, ui.allEntries, q, aboard);
  let html = offer
    .map(
      (m) =>
        '<button type="button" class="lb-pick-opt" data-lk="' + esc(m._lk) + '">' + esc(m.name) + '</button>',
    )
    .join('');
  const addable = c.canAdd(ui.allCrew, q, aboard);
  const refused = addable ? tooLongNote(q, PICKERS.crew.named, PICKERS.crew.maxName) : '';
  if (refused) html += refused;
  else if (addable)
    html +=
      '<button type="button" class="lb-pick-opt lb-pick-opt--new" data-add="1">+ Add "' +
      esc(q.trim()) +
      '"</button>';
  if (!html)
    html =
      '<div class="lb-pick-note">' +
      (ui.allCrew.length ? 'Everyone matching is already aboard' : 'No crew saved yet') +
      '</div>';
  area.innerHTML = html;
  area.classList.toggle('lb-picker__suggest--row', q.trim() === '');
  if (area.dataset.wired) return;
  // wired once per box; the options are redrawn under it
  area.dataset.wired = '1';
  const addMember = (member: CrewMember) => {
    box.value = '';
    addCrewRow(String(member.name ?? ''), defaultRole(), where, idText(member.id), member._lk);
  };
  // "+ Add": the person joins the roster as well as this activity; a failure keeps the text
  const addTyped = () => {
    const typed = box.value.trim();
    if (!typed || typed.length > PICKERS.crew.maxName) return;
    const s = services.bfStore;
    if (!s) return;
    s.addCrew(typed).then(
      (record) => {
        // the store's change notification has most likely laid it in already
        if (!ui.allCrew.some((m) => m._lk === record._lk)) {
          ui.allCrew.push(record);
          ui.allCrew.sort((a, b) => String(a.name ?? '').localeCompare(String(b.name ?? '')));
        }
        screens.refreshListFilters();
        box.value = '';
        addCrewRow(String(record.name ?? typed), defaultRole(), where, idText(record.id), record._lk);
      },
      (err) => {
        console.error('Could not add that person.', err);
        alert('Could not add that person.');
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
    const member = ui.allCrew.find((m) => m._lk === opt.dataset.lk);
    if (member) addMember(member);
  });
  // Enter puts the typed person aboard, never submits the form around the box: the roster
  // member of that name when there is one not yet aboard, else a new one as "+ Add" would
  box.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' || e.isComposing) return;
    e.preventDefault();
    const typed = box.value.trim().toLowerCase();
    const ranking = crewRanking();
    if (!typed || !ranking) return;
    const aboard = currentCrewOn(where);
    const isAboard = (m: CrewMember) =>
      aboard.some((p) => (p._lk && p._lk === m._lk) || p.name.trim().toLowerCase() === typed);
    const same = ui.allCrew.find(
      (m) =>
        String(m.name ?? '')
          .trim()
          .toLowerCase() === typed,
    );
    if (same) {
      if (!isAboard(same)) addMember(same);
      return;
    }
    if (ranking.canAdd(ui.allCrew, box.value, aboard)) addTyped();
  });
}

const idText = (v: unknown): string | null => (v === null || v === undefined || v === '' ? null : String(v));

/** The rows as the crew lines an activity stores; a position is kept as its recorded name. */
export function getCrewData(scope?: ParentNode | null): CrewLine[] {
  const list = part(scopeOf(scope), 'lb-crew-list');
  if (!list) return [];
  const lines: CrewLine[] = [];
  for (const row of list.querySelectorAll<HTMLElement>('.lb-crew-row')) {
    const name = (row.querySelector('.lb-crew-row__name')?.textContent ?? '').trim();
    if (!name) continue;
    const pick = row.dataset.pick ?? '';
    let role = '';
    for (const input of row.querySelectorAll<HTMLInputElement>('input[type="hidden"]')) {
      if (input.id === pick + '-name') role = input.value.trim();
    }
    const line: CrewLine = { name, role };
    if (row.dataset.id) line.id = row.dataset.id;
    if (row.dataset.lk) line._lk = row.dataset.lk;
    lines.push(line);
  }
  return lines;
}

/** Adds the boat's usual skipper unless already aboard; picking another boat removes nobody. */
export function applyBoatSkipper(
  boat: Pick<Boat, 'skipper'> | null | undefined,
  scope?: ParentNode | null,
): void {
  const skipper = boat?.skipper;
  const name = typeof skipper?.name === 'string' ? skipper.name.trim() : '';
  if (!skipper || !name) return;
  const lk = idText(skipper._lk);
  const aboard = currentCrewOn(scope).some((p) =>
    p._lk && lk ? p._lk === lk : p.name.trim().toLowerCase() === name.toLowerCase(),
  );
  if (aboard) return;
  addCrewRow(String(skipper.name), 'Skipper', scope, idText(skipper.id), lk);
}

/** The crew member who is the user, or null before the user has said (or the rosters loaded). */
export function myCrew(): CrewMember | null {
  const p = services.bfPrefs;
  if (!p) return null;
  const lk = p.get('myCrewLk');
  if (!lk) return null;
  return ui.allCrew.find((m) => m._lk === lk) ?? null;
}

/** Puts the user aboard a new activity with their usual position. */
export function seedMyself(scope?: ParentNode | null): void {
  const me = myCrew();
  if (!me) return;
  const role = String(services.bfPrefs?.get('myDefaultRole') ?? '') || defaultRole();
  if (currentCrewOn(scope).some((p) => p._lk === me._lk)) return;
  addCrewRow(String(me.name ?? ''), role, scope, idText(me.id), me._lk);
}

/**
 * Records who the user is. Store failures are not caught: the promise rejects, and a preference
 * set before the failing write stays.
 */
export async function saveMyName(typed: string): Promise<void> {
  const p = services.bfPrefs;
  if (!p) return;
  const s = services.bfStore;
  const name = String(typed ?? '').trim();
  const me = myCrew();
  if (!name) {
    p.set('myCrewLk', null);
    // the member stays on the roster and on every activity
    if (me && s) await s.saveCrew({ is_me: false }, me);
    await refreshRosters();
    return;
  }
  if (!s) return;
  if (me) {
    // same keys, so every activity that refers to the user still does
    await s.saveCrew({ name }, me);
    await refreshRosters();
    return;
  }
  const lowered = name.toLowerCase();
  const same = ui.allCrew.find(
    (m) =>
      String(m.name ?? '')
        .trim()
        .toLowerCase() === lowered,
  );
  const member = same ?? (await s.addCrew(name));
  p.set('myCrewLk', member._lk);
  await s.saveCrew({ is_me: true }, member);
  await refreshRosters();
}
