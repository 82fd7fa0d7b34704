// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type BfPrefs, bfCrew, type CrewMember } from '../store/index.ts';
import { fakeStore, loadLogbookPage } from '../ui/page-fixture.ts';
import { crewMember, position } from '../ui/records.fixtures.ts';
import { memoryPrefs, provideFakes } from '../ui/services.testing.ts';
import { ui } from '../ui/state.ts';
import {
  addCrewRow,
  applyBoatSkipper,
  getCrewData,
  myCrew,
  refreshCrewSuggestions,
  saveMyName,
  seedMyself,
} from './crew-rows.ts';
import { registerScreens } from '../screens.ts';

// Runs once, before any test, because the "+ Add" path calls screens.refreshListFilters() when the
// new person has been saved.
registerScreens();

/**
 * Starts as a function that does nothing, so afterEach can call it even when the set-up failed
 * before the fakes were published.
 */
let unpublish: () => void = () => undefined;
let box: HTMLElement;
let prefs: BfPrefs;
let store: ReturnType<typeof fakeStore>;
/**
 * Typed with the call's own signature, so that the tests can take the data and the record out of
 * mock.calls without casts.
 */
let saveCrew: ReturnType<
  typeof vi.fn<(data: Partial<CrewMember>, existing: CrewMember) => Promise<CrewMember>>
>;
let addCrew: ReturnType<typeof vi.fn<(name: string) => Promise<CrewMember>>>;

/**
 * A function, not a constant: "+ Add" pushes into ui.allCrew and sorts it in place, so a shared
 * array would carry one test's crew into the next. Ann alone has an id, which lets the tests see
 * both kinds of row.
 */
const ROSTER = (): CrewMember[] => [
  crewMember({ _lk: 'c-ann', id: '7', name: 'Ann' }),
  crewMember({ _lk: 'c-bob', id: null, name: 'Bob' }),
  crewMember({ _lk: 'c-cy', id: null, name: 'Cy' }),
  crewMember({ _lk: 'c-dee', id: null, name: 'Dee' }),
];

beforeEach(() => {
  loadLogbookPage('web');
  prefs = memoryPrefs();
  store = fakeStore();
  // The roster as the fake store holds it. addCrew and saveCrew replace this array and listCrew
  // reads it, so a roster refresh after a write shows that write.
  let crew = ROSTER();
  addCrew = vi.fn(async (name: string) => {
    const rec = crewMember({ _lk: 'c-new', id: null, name, is_me: false });
    crew = [...crew, rec];
    return rec;
  });
  saveCrew = vi.fn(async (data: Partial<CrewMember>, existing: CrewMember) => {
    // Fields in data win over the existing record and the rest are kept, so saving { is_me: true }
    // leaves the name and the key alone.
    const rec = { ...existing, ...data };
    crew = crew.map((c) => (c._lk === rec._lk ? rec : c));
    return rec;
  });
  // Laid over the general fake store before it is published. listCrew hands out copies, so a
  // change to a listed record cannot alter the fake's own roster.
  Object.assign(store, { listCrew: vi.fn(async () => crew.map((c) => ({ ...c }))), addCrew, saveCrew });
  unpublish = provideFakes({ bfCrew, bfStore: store, bfPrefs: prefs });
  // Filled directly, so the widgets have a roster without waiting for a load.
  ui.allCrew = ROSTER();
  ui.allPositions = [position({ _lk: 'p-crew', name: 'Crew' }), position({ _lk: 'p-skip', name: 'Skipper' })];
  box = document.createElement('div');
  // The three ids the crew code looks up inside the scope it is given. A new suggestion area has
  // no wired mark, so every test gets its own listeners.
  box.innerHTML = '<div id="lb-crew-list"></div><input id="lb-crew-input" /><div id="lb-crew-suggest"></div>';
  document.body.appendChild(box);
});
afterEach(() => {
  unpublish();
  ui.allCrew = [];
  ui.allPositions = [];
});

const rows = () => getCrewData(box);
/**
 * Takes every direct child, so a note such as "Everyone matching is already aboard" is seen as
 * well as the option buttons.
 */
const offered = () => [...box.querySelectorAll('#lb-crew-suggest > *')].map((o) => o.textContent);
const chips = () =>
  [...box.querySelectorAll('.lb-crew-row')].map((r) => r.querySelector('.lb-picker__chosen')?.textContent);

describe('crew rows', () => {
  it.each([
    {
      why: 'a position still on the roster, in another case, shows the roster chip and saves as recorded',
      role: 'skipper',
      chip: 'Skipper×',
      saved: 'skipper',
    },
    {
      why: 'a position gone from the roster keeps its name with a note',
      role: 'Purser',
      chip: 'Purser no longer on the roster×',
      saved: 'Purser',
    },
    { why: 'no position shows the empty picker', role: '', chip: '', saved: '' },
  ])('$why', ({ role, chip, saved }) => {
    // The position is looked up without regard to case, so "skipper" finds the roster's "Skipper"
    // for the chip, while the text handed in is what gets saved. "Purser" matches no position and
    // survives as text alone.
    addCrewRow('Ann', role, box, '7', 'c-ann');
    expect(chips()).toEqual([chip]);
    expect(rows()).toEqual([{ name: 'Ann', role: saved, id: '7', _lk: 'c-ann' }]);
  });

  it('gives every row its own position picker, and clearing a chip saves an empty role', () => {
    addCrewRow('Ann', 'Skipper', box);
    addCrewRow('Bob', 'Crew', box);
    // data-pick holds the id built from a counter that is never reset, so the exact ids depend on
    // earlier tests. Only their being different is checked.
    const ids = [...box.querySelectorAll<HTMLElement>('.lb-crew-row')].map((r) => r.dataset.pick);
    expect(new Set(ids).size).toBe(2);
    // The first match is the cross in Ann's row. Clearing it must leave Bob's role alone, which
    // would fail if the two rows shared a picker id.
    (box.querySelector('.lb-crew-row .lb-chip__clear') as HTMLElement).click();
    expect(rows()).toEqual([
      { name: 'Ann', role: '' },
      { name: 'Bob', role: 'Crew' },
    ]);
  });

  it('never offers someone aboard, nor "+ Add" for a name aboard or on the roster', () => {
    // Adding a row also redraws the suggestions and wires the box, so the offers can be read at
    // once.
    addCrewRow('Ann', 'Skipper', box, '7', 'c-ann');
    expect(offered()).toEqual(['Bob', 'Cy', 'Dee']);
    const input = box.querySelector('#lb-crew-input') as HTMLInputElement;
    // "ANN " matches only Ann, who is aboard, so just the note is left. "bo" is part of a name, so
    // both Bob and a new "bo" are offered; "bob" is a roster name in full, so there is nothing to
    // add.
    for (const [typed, want] of [
      ['ANN ', ['Everyone matching is already aboard']],
      ['bo', ['Bob', '+ Add "bo"']],
      ['bob', ['Bob']],
    ] as const) {
      input.value = typed;
      refreshCrewSuggestions(box);
      expect(offered()).toEqual(want);
    }
    // The click bubbles to the one listener on the suggestion area, which still works after the
    // redraws above because only the buttons inside were replaced.
    (box.querySelector('.lb-pick-opt[data-lk="c-bob"]') as HTMLElement).click();
    // picked with the default position, and no longer offered
    expect(rows()[1]).toEqual({ name: 'Bob', role: 'Crew', _lk: 'c-bob' });
    // The text is emptied before the row is added, so the redraw that follows lists everyone still
    // ashore.
    expect(input.value).toBe('');
    expect(offered()).toEqual(['Cy', 'Dee']);
  });

  it('"+ Add" puts the person on the roster and aboard at once', async () => {
    const input = box.querySelector('#lb-crew-input') as HTMLInputElement;
    input.value = ' Eve ';
    refreshCrewSuggestions(box);
    (box.querySelector('.lb-pick-opt--new') as HTMLElement).click();
    // The row appears only after the promise from addCrew has settled, so the test has to wait.
    // The spaces around "Eve" are trimmed before saving, and her null id is left out of the line.
    await vi.waitFor(() => expect(rows()).toEqual([{ name: 'Eve', role: 'Crew', _lk: 'c-new' }]));
    expect(ui.allCrew.map((c) => c.name)).toEqual(['Ann', 'Bob', 'Cy', 'Dee', 'Eve']);
  });

  it('refuses a new name past its limit where it is typed: no roster record, nobody aboard', async () => {
    const input = box.querySelector('#lb-crew-input') as HTMLInputElement;
    // One character more than the 1,000 allowed. The note then takes the place of the "+ Add"
    // button.
    input.value = 'x'.repeat(1_001);
    refreshCrewSuggestions(box);
    expect(offered()).toEqual(["A crew member's name can be at most 1,000 characters."]);
    // Enter is a second way in, past the missing button: no roster member has this name, so it
    // reaches the same add step, which checks the length again and returns.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await Promise.resolve();
    expect(addCrew).not.toHaveBeenCalled();
    expect(rows()).toEqual([]);
    expect(input.value).toHaveLength(1_001);
  });

  it("adds a boat's skipper unless already aboard, and removes nobody for another boat", () => {
    addCrewRow('ann', 'Crew', box);
    // With no key on the skipper the names are compared instead, ignoring case, so "Ann" is found
    // as the "ann" already aboard.
    applyBoatSkipper({ skipper: { id: null, _lk: null, name: 'Ann' } }, box);
    expect(rows().map((r) => r.name)).toEqual(['ann']);
    // The id '9' comes from the boat's own skipper record, not from the roster, where Bob has
    // none.
    applyBoatSkipper({ skipper: { id: '9', _lk: 'c-bob', name: 'Bob' } }, box);
    applyBoatSkipper({ skipper: { id: null, _lk: 'c-cy', name: 'Cy' } }, box);
    expect(rows()).toEqual([
      { name: 'ann', role: 'Crew' },
      { name: 'Bob', role: 'Skipper', id: '9', _lk: 'c-bob' },
      { name: 'Cy', role: 'Skipper', _lk: 'c-cy' },
    ]);
  });

  it('puts the user aboard a new activity with their usual position, once', () => {
    // With no myCrewLk preference there is no known user, so nothing is added.
    seedMyself(box);
    expect(rows()).toEqual([]);
    prefs.set('myCrewLk', 'c-dee');
    prefs.set('myDefaultRole', 'Navigator');
    seedMyself(box);
    // The second call finds the same key aboard and stops. "Navigator" is not among the positions
    // set up above, yet it is kept as text.
    seedMyself(box);
    expect(rows()).toEqual([{ name: 'Dee', role: 'Navigator', _lk: 'c-dee' }]);
  });
});

describe('saveMyName', () => {
  const member = (lk: string) => ui.allCrew.find((c) => c._lk === lk);
  it.each([
    {
      why: 'no user yet and a roster member of that name in any case: that member becomes the user',
      me: null,
      typed: '  ann ',
      lk: 'c-ann',
      saves: [[{ is_me: true }, 'c-ann']],
      added: 0,
    },
    {
      why: 'no user yet and nobody of that name: a new member is added and becomes the user',
      me: null,
      typed: 'Eve',
      lk: 'c-new',
      saves: [[{ is_me: true }, 'c-new']],
      added: 1,
    },
    {
      why: "a user already: another member's name renames the user's own record",
      me: 'c-dee',
      typed: 'Bob',
      lk: 'c-dee',
      saves: [[{ name: 'Bob' }, 'c-dee']],
      added: 0,
    },
    {
      why: 'an empty name: nobody is the user, and the member stays on the roster',
      me: 'c-dee',
      typed: '   ',
      lk: null,
      saves: [[{ is_me: false }, 'c-dee']],
      added: 0,
    },
  ])('$why', async ({ me, typed, lk, saves, added }) => {
    prefs.set('myCrewLk', me);
    await saveMyName(typed);
    expect(prefs.get('myCrewLk')).toBe(lk);
    // Reduces each call to the data written and the key of the record it was written to, which
    // tells a rename of the user's own record from a write to someone else's.
    expect(saveCrew.mock.calls.map(([data, rec]) => [data, rec._lk])).toEqual(saves);
    expect(addCrew).toHaveBeenCalledTimes(added);
    // the rosters were read again at the end
    expect(store.listCrew).toHaveBeenCalled();
    // Four members from ROSTER plus any that were added, so 5 in the "Eve" case and 4 in the
    // others: clearing the name deletes nobody.
    await vi.waitFor(() => expect(ui.allCrew.length).toBe(4 + added));
    if (lk) expect(myCrew()?._lk).toBe(lk);
    if (me && !lk) expect(member(me)).toMatchObject({ is_me: false });
  });

  it('does nothing without the preferences, and lets a failed write reject', async () => {
    unpublish();
    // Publishes the store without the preferences, after withdrawing the first set. saveMyName
    // then returns before it touches the store.
    unpublish = provideFakes({ bfStore: store });
    await expect(saveMyName('Ann')).resolves.toBeUndefined();
    expect(saveCrew).not.toHaveBeenCalled();
    unpublish();
    unpublish = provideFakes({ bfStore: store, bfPrefs: prefs });
    // Only the next call fails. "Ann" is already on the roster, so the first store write is this
    // saveCrew, made after the preference was set.
    saveCrew.mockRejectedValueOnce(new Error('quota'));
    await expect(saveMyName('Ann')).rejects.toThrow('quota');
    // the preference set before the failing write stays
    expect(prefs.get('myCrewLk')).toBe('c-ann');
  });
});
