// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeStore, fakeStore, loadLogbookPage } from '../ui/page-fixture.ts';
import { boat } from '../ui/records.fixtures.ts';
import { provideFakes } from '../ui/services.testing.ts';
import { ui } from '../ui/state.ts';
import { wireTypeChoiceMarker } from '../ui/shared.ts';
import { act } from '../log/log.fixtures.ts';
import { bfCrew } from '../store/index.ts';
import { applyBoatActivity, pickerHtml, wireMultiPicker, wirePicker } from './picker.ts';
import { registerScreens } from '../screens.ts';

// Adding a record and changing a chip filter both call hooks on the shared screens object, so
// registration has to happen before any test runs.
registerScreens();

/**
 * Starts as a function that does nothing, so afterEach can call it even when beforeEach threw
 * before the fakes were published.
 */
let unpublish: () => void = () => undefined;
let store: FakeStore;

beforeEach(() => {
  loadLogbookPage('web');
  store = fakeStore();
  // The new record gets the fixed key b-new, which lets a test tell when the asynchronous add has
  // reached the picker's key input.
  store.addBoat = vi.fn(async (name: string) => boat({ _lk: 'b-new', id: null, name }));
  // Only the store is faked. The bfCrew ranking is the imported one, so the orders and "+ Add"
  // offers expected below exercise it together with the picker.
  unpublish = provideFakes({ bfCrew, bfStore: store });
  ui.allBoats = [boat({ _lk: 'b1', name: 'Albatross' }), boat({ _lk: 'b2', name: 'Finch' })];
  ui.allEntries = [];
});
afterEach(() => {
  unpublish();
  // The event test switches to fake timers; restoring them here covers the case where that test
  // fails halfway.
  vi.useRealTimers();
  ui.allBoats = [];
  ui.allEntries = [];
});

/**
 * Renders a picker, wires it and returns helpers that query the DOM on each call, so they see the
 * result of every repaint. Lookups go through the host, because each mount reuses the id lb-f-x.
 */
function mount(
  kind: 'boat' | 'event' | 'position',
  lk: string | null,
  name: string | null,
  onPick = vi.fn(),
) {
  const host = document.createElement('div');
  host.innerHTML = pickerHtml(kind, 'lb-f-x', lk, name);
  // The host must be in the document for focus to work: the picker's blur handler and the clearing
  // test both read document.activeElement.
  document.body.appendChild(host);
  wirePicker(kind, host, 'lb-f-x', onPick);
  const q = <T extends Element>(sel: string) => host.querySelector(sel) as T;
  return {
    host,
    onPick,
    key: () => (host.querySelector('#lb-f-x') as HTMLInputElement).value,
    name: () => (host.querySelector('#lb-f-x-name') as HTMLInputElement).value,
    // Gives null while the chip area is hidden. Otherwise the text runs label, note and clear
    // button together, which is why expected values end in ×.
    chip: () => (q<HTMLElement>('.lb-picker__chosen').hidden ? null : q<HTMLElement>('.lb-chip').textContent),
    box: () => q<HTMLInputElement>('.lb-picker__input'),
    // Takes every direct child of the area, so a note such as "No boats saved yet" counts here,
    // while tap finds only the option buttons.
    options: () => [...host.querySelectorAll('.lb-picker__suggest > *')].map((o) => o.textContent),
    tap: (text: string) =>
      (
        [...host.querySelectorAll<HTMLElement>('.lb-pick-opt')].find(
          (o) => o.textContent === text,
        ) as HTMLElement
      ).click(),
    // Setting value from code fires no event, so the input event that makes the picker repaint is
    // sent by hand.
    type(text: string) {
      const box = q<HTMLInputElement>('.lb-picker__input');
      box.value = text;
      box.dispatchEvent(new Event('input'));
    },
  };
}

describe('the single-pick control', () => {
  it.each([
    { why: 'a boat on the roster shows its current name', lk: 'b2', name: 'Old Finch', chip: 'Finch×' },
    {
      why: 'a boat gone from the roster shows the recorded name and a note',
      lk: 'b-gone',
      name: 'Petrel',
      chip: 'Petrel no longer in your fleet×',
    },
    { why: 'nothing chosen shows the box', lk: null, name: null, chip: null },
  ])('$why', ({ lk, name, chip }) => {
    // With key b2 the label comes from the roster ("Finch"), while the name input keeps "Old
    // Finch". With b-gone no record is found, so the recorded name is shown with the note.
    const p = mount('boat', lk, name);
    expect(p.chip()).toBe(chip);
    // painting never writes the recorded name
    expect(p.name()).toBe(name ?? '');
  });

  it('offers the top boats at once in one row, narrows as typed, and chooses one', () => {
    const p = mount('boat', null, null);
    expect(p.options()).toEqual(['Albatross', 'Finch']);
    expect(p.host.querySelector('.lb-picker__suggest')?.classList.contains('lb-picker__suggest--row')).toBe(
      true,
    );
    p.type('fin');
    // "fin" matches Finch but is not its whole name, so adding is still offered. " FINCH " differs
    // only in case and outer spaces, so it counts as the same name and the offer goes.
    expect(p.options()).toEqual(['Finch', '+ Add "fin"']);
    p.type(' FINCH ');
    expect(p.options()).toEqual(['Finch']);
    p.tap('Finch');
    expect([p.key(), p.name(), p.chip()]).toEqual(['b2', 'Finch', 'Finch×']);
    expect(p.onPick).toHaveBeenCalledWith(expect.objectContaining({ _lk: 'b2' }));
  });

  it('clearing empties both inputs, focuses the box and reports null', () => {
    const p = mount('boat', 'b-gone', 'Petrel');
    (p.host.querySelector('.lb-chip__clear') as HTMLElement).click();
    expect([p.key(), p.name(), p.chip()]).toEqual(['', '', null]);
    // Focus depends on the order in the clear handler: the repaint unhides the box first, since a
    // hidden input cannot take focus.
    expect(document.activeElement).toBe(p.box());
    expect(p.onPick).toHaveBeenCalledWith(null);
  });

  it('"+ Add" stores the boat, files it by name in the roster and chooses it', async () => {
    const p = mount('boat', null, null);
    p.type('  Cormorant ');
    p.tap('+ Add "Cormorant"');
    // The key is written only after the store's promise settles, hence the wait. The checks after
    // it rely on the roster having been sorted before the record was chosen.
    await vi.waitFor(() => expect(p.key()).toBe('b-new'));
    expect(ui.allBoats.map((b) => b.name)).toEqual(['Albatross', 'Cormorant', 'Finch']);
    expect(p.chip()).toBe('Cormorant×');
  });

  it('a failed add says so in an alert and keeps the typed text', async () => {
    const alert = vi.fn();
    // The picker calls the global alert, so the mock has to sit on globalThis.
    (globalThis as { alert?: unknown }).alert = alert;
    // The picker logs the error before it alerts; the spy keeps that expected message out of the
    // test output.
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    store.addBoat = vi.fn(() => Promise.reject(new Error('quota')));
    const p = mount('boat', null, null);
    p.type('Cormorant');
    p.tap('+ Add "Cormorant"');
    await vi.waitFor(() => expect(alert).toHaveBeenCalledWith('Could not add the boat.'));
    expect(p.box().value).toBe('Cormorant');
    expect(p.key()).toBe('');
    err.mockRestore();
  });

  it.each([
    ['boat', "A boat's name can be at most 1,000 characters."],
    ['position', "A position's name can be at most 1,000 characters."],
    ['event', "An event's name can be at most 1,000 characters."],
  ] as const)(
    'refuses a new %s name past its limit where it is typed, adding nothing',
    async (kind, said) => {
      // Replaced by a mock so that the absence of a call can be asserted. Events need none, as
      // adding one never touches the store.
      store.addPosition = vi.fn();
      const p = mount(kind, null, null);
      p.type('x'.repeat(1_001));
      expect(p.options()).toEqual([said]);
      // Enter is refused as "+ Add" is, and the typed text stays to be shortened
      p.box().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
      // An event's add resolves at once, so by the end of this turn an accepted name would already
      // have filled the key input.
      await Promise.resolve();
      expect(store.addBoat).not.toHaveBeenCalled();
      expect(store.addPosition).not.toHaveBeenCalled();
      expect([p.key(), p.box().value.length]).toEqual(['', 1_001]);
      // The limit is inclusive: 1,000 characters are accepted and 1,001 refused.
      p.type('x'.repeat(1_000));
      expect(p.options()).toEqual([`+ Add "${'x'.repeat(1_000)}"`]);
    },
  );

  // These names exist on every plain object, so a careless label lookup would find them. Assigning
  // one to the select would match no option and blank it, which the value check would catch.
  it("never takes a boat's usual type named for a prototype member", () => {
    const host = document.createElement('div');
    host.innerHTML = '<select id="lb-f-type"><option value="powerboat">p</option></select>';
    document.body.appendChild(host);
    const sel = host.querySelector('select') as HTMLSelectElement;
    for (const t of ['constructor', '__proto__', 'toString']) {
      applyBoatActivity({ default_entry_type: t }, host);
      expect(sel.value).toBe('powerboat');
    }
  });

  it('an event list stays closed until focused and closes 150 ms after blur; a new event is a chip', async () => {
    // Must come before the blur, so that the closing timeout is created on the fake clock.
    vi.useFakeTimers();
    ui.allEntries = [act('a', { event: 'Cowes Week' }), act('b', { event: 'Fastnet' })];
    const p = mount('event', null, null);
    // A floating picker leaves its list empty when painted; focus or typing fills it.
    expect(p.options()).toEqual([]);
    p.box().focus();
    expect(p.options()).toEqual(['Cowes Week', 'Fastnet']);
    p.box().blur();
    vi.advanceTimersByTime(149);
    expect(p.options()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(p.options()).toEqual([]);
    p.box().focus();
    p.type('Round the Island');
    p.tap('+ Add "Round the Island"');
    // Adding an event resolves through a promise, and the async form lets promise callbacks run as
    // well as timers.
    await vi.runAllTimersAsync();
    // An event's key is its own name. The note appears because no activity carries the new name
    // yet, so the list of known events lacks it.
    expect([p.key(), p.name(), p.chip()]).toEqual([
      'Round the Island',
      'Round the Island',
      'Round the Island nothing else in it×',
    ]);
  });

  it('ranks by use: the boats sailed most come first, ties by name', () => {
    ui.allBoats = [
      boat({ _lk: 'b1', name: 'Albatross' }),
      boat({ _lk: 'b2', name: 'Finch' }),
      boat({ _lk: 'b3', name: 'Gannet' }),
      boat({ _lk: 'b4', name: 'Tarn' }),
      boat({ _lk: 'b5', name: 'Shearwater' }),
    ];
    // Tarn has two uses by key. Gannet has one, matched by name despite its case and spaces
    // because the entry has no boat key. The others have none, so Albatross takes the third and
    // last place by name.
    ui.allEntries = [
      act('1', { boat_id: 'b4' }),
      act('2', { boat_id: 'b4' }),
      act('3', { boat_id: null, boat_name: ' gannet ' }),
    ];
    const p = mount('boat', null, null);
    expect(p.options()).toEqual(['Tarn', 'Gannet', 'Albatross']);
    p.type('a');
    // typed text offers every match, uncapped, still by use
    expect(p.options()).toEqual(['Tarn', 'Gannet', 'Albatross', 'Shearwater', '+ Add "a"']);
  });

  it('says when the roster is empty', () => {
    ui.allBoats = [];
    const p = mount('boat', null, null);
    // An empty roster selects this note; a roster with boats but no match gives "No boat by that
    // name" instead.
    expect(p.options()).toEqual(['No boats saved yet']);
  });
});

describe('the chip filter', () => {
  it('adds and removes chips on the live list in place, never offering what is chosen', () => {
    const host = document.createElement('div');
    host.innerHTML =
      '<div data-multi="boats"><div class="lb-multi__chips"></div><input class="lb-multi__input" /><div class="lb-picker__suggest"></div></div>';
    document.body.appendChild(host);
    // The caller keeps this array and the control edits it with push and splice, so the assertions
    // read the same object that was passed in.
    const chosen: string[] = [];
    wireMultiPicker('boat', host.firstElementChild, chosen);
    const opts = () => [...host.querySelectorAll('.lb-pick-opt')].map((o) => o.textContent);
    expect(opts()).toEqual(['Albatross', 'Finch']);
    (host.querySelector('.lb-pick-opt[data-lk="b2"]') as HTMLElement).click();
    expect(chosen).toEqual(['b2']);
    expect(opts()).toEqual(['Albatross']);
    expect(host.querySelector('.lb-chip')?.textContent).toBe('Finch×');
    (host.querySelector('.lb-chip__clear') as HTMLElement).click();
    expect(chosen).toEqual([]);
    expect(opts()).toEqual(['Albatross', 'Finch']);
    expect((host.querySelector('.lb-multi__chips') as HTMLElement).hidden).toBe(true);
    const box = host.querySelector('.lb-multi__input') as HTMLInputElement;
    box.value = 'zzz';
    box.dispatchEvent(new Event('input'));
    // a chip filter never offers "+ Add"
    expect(host.querySelector('.lb-picker__suggest')?.textContent).toBe('No boat by that name');
  });
});

describe("a boat's usual activity type", () => {
  // Shadows the imported fixture within this block, as only the usual type matters here.
  const boat = (t: string | null) => ({ _lk: 'b', name: 'B', default_entry_type: t });
  it('sets the type until the user chooses one, and ignores a type no longer listed', () => {
    wireTypeChoiceMarker();
    const host = document.createElement('div');
    host.innerHTML =
      '<select id="lb-f-type"><option value="sailing-coastal-cruising">c</option><option value="powerboat">p</option><option value="paddling">k</option></select>';
    document.body.appendChild(host);
    const sel = host.querySelector('select') as HTMLSelectElement;
    applyBoatActivity(boat('powerboat'), host);
    expect(sel.value).toBe('powerboat');
    // An unlisted type returns before the select is touched, so the earlier powerboat stays.
    applyBoatActivity(boat('hovercraft'), host);
    expect(sel.value).toBe('powerboat');
    sel.value = 'paddling';
    // Assigning a value in code is not a user's choice and fires nothing. The bubbling change
    // event stands for one, and after it the boat's usual type no longer overrides the select.
    sel.dispatchEvent(new Event('change', { bubbles: true }));
    applyBoatActivity(boat('sailing-coastal-cruising'), host);
    expect(sel.value).toBe('paddling');
  });
});
