// @vitest-environment happy-dom
// The rosters, a boat's page and an event's page drawn into the logbook page's own markup over a
// store kept in memory, with the real figures module and preferences.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Activity } from '../store/index.ts';
import { fakePlatform, fakeStore, loadLogbookPage } from '../ui/page-fixture.ts';
import { activity, boat, crewMember, position } from '../ui/records.fixtures.ts';

/** A roster record as the test writes and reads it: the fields it sets, any of them. */
type Rec = { _lk: string } & Record<string, unknown>;

/**
 * The lists and failure flags live in one object that a test keeps and the store closes over.
 * Flipping a flag or reading a list midway through a test therefore works without loading the page
 * again. Read the lists through this object each time, because a removal puts a new array in
 * place.
 */
interface RosterFake {
  boats: Rec[];
  crew: Rec[];
  positions: Rec[];
  failReload: boolean;
  /**
   * Checked at the top of an add, save or remove, before the list is touched, so a failed write
   * leaves the records exactly as they were.
   */
  failWrite: boolean;
}

/**
 * Starts as a function that does nothing, so the cleanup after a test can call it even when
 * loading stopped before the fakes were published.
 */
let unpublish: () => void = () => undefined;

/** A store holding the three rosters in memory; `failReload` makes the lists' reads fail. */
function rosterStore(f: RosterFake, entries: Activity[] = []) {
  const base = fakeStore({ entries });
  // One counter serves all three rosters, so a key is never repeated within a store: a boat added
  // first is boats-1 and a crew member added next is crew-2.
  let n = 0;
  // Looks the list up when it is called, not when it is built. That matters because a removal
  // replaces the array, and a list captured early would go on showing the removed record.
  const list =
    <R>(k: 'boats' | 'crew' | 'positions', as: (r: Rec) => R) =>
    async () => {
      if (f.failReload) throw new Error('read failed');
      // Hands out copies, so a page that changes a record it has read can't alter what the store
      // holds. Only a save reaches the stored record.
      return f[k].map((r) => as({ ...r }));
    };
  // Stores the name exactly as it arrives. Trimming and length limits are left to the caller,
  // which is what lets the tests see whether the caller applied them.
  const adder = (k: 'boats' | 'crew' | 'positions') => async (name: string) => {
    if (f.failWrite) throw new Error('write failed');
    const r = { _lk: k + '-' + ++n, name } as Rec;
    f[k].push(r);
    return { ...r };
  };
  // Finds the record by its key, which must already be in the list, and lays the new data over it.
  // A field missing from the data keeps its stored value, while a null in the data replaces it, so
  // a form that clears a box has to send null.
  const saver = (k: 'boats' | 'crew' | 'positions') => async (data: Rec, existing: Rec) => {
    if (f.failWrite) throw new Error('write failed');
    const i = f[k].findIndex((r) => r._lk === existing._lk);
    f[k][i] = { ...f[k][i], ...data };
    return { ...f[k][i] };
  };
  const remover = (k: 'boats' | 'crew' | 'positions') => async (record: Rec) => {
    if (f.failWrite) throw new Error('write failed');
    f[k] = f[k].filter((r) => r._lk !== record._lk);
  };
  // Each method is wrapped in a mock that still runs the in-memory version, so a test can check
  // both the calls made and the records that result.
  return Object.assign(base, {
    listBoats: vi.fn(list('boats', boat)),
    listCrew: vi.fn(list('crew', crewMember)),
    listPositions: vi.fn(list('positions', position)),
    addBoat: vi.fn(adder('boats')),
    saveBoat: vi.fn(saver('boats')),
    removeBoat: vi.fn(remover('boats')),
    addCrew: vi.fn(adder('crew')),
    saveCrew: vi.fn(saver('crew')),
    removeCrew: vi.fn(remover('crew')),
    addPosition: vi.fn(adder('positions')),
    savePosition: vi.fn(saver('positions')),
    removePosition: vi.fn(remover('positions')),
  });
}

/**
 * Builds the whole page for one test: fresh modules, the page's markup, published services, then
 * the ui lists. Tests must use the functions returned here, since those share the ui state and
 * services set up by this call.
 */
async function load(f: RosterFake, entries: Activity[] = []) {
  // Empties the module cache, so the dynamic imports below create new instances and no ui state
  // carries over from the test before. Code imported at the top of the file isn't replaced by
  // this.
  vi.resetModules();
  (await import('../screens.ts')).registerScreens();
  loadLogbookPage('web');
  localStorage.setItem('bf-logbook-prefs', JSON.stringify({}));
  const { bfPrefs, bfCrew } = await import('../store/index.ts');
  const { bfStats } = await import('../figures/index.ts');
  const { bfSegments } = await import('../track/index.ts');
  const store = rosterStore(f, entries);
  unpublish = (await import('../ui/services.testing.ts')).provideFakes({
    bfPlatform: fakePlatform('web'),
    bfPrefs,
    bfCrew,
    bfStats,
    bfSegments,
    bfStore: store,
  });
  const { ui } = await import('../ui/state.ts');
  // The ui lists are filled directly, without a read through the store, so a test can start with
  // records even if it later makes reads fail. The roster records are copies: a later write to the
  // fake shows in the ui only after a reload.
  ui.allEntries = entries;
  ui.allBoats = f.boats.map((r) => boat({ ...r }));
  ui.allCrew = f.crew.map((r) => crewMember({ ...r }));
  ui.allPositions = f.positions.map((r) => position({ ...r }));
  const views = await import('../ui/views.ts');
  const rosters = await import('./index.ts');
  return { ui, store, setTab: views.setTab, ...rosters };
}

/**
 * Creates new arrays on every call, so records added in one test can't appear in another. The
 * overrides are spread last and replace a default list whole.
 */
const fake = (over: Partial<RosterFake> = {}): RosterFake => ({
  boats: [],
  crew: [],
  positions: [],
  failReload: false,
  failWrite: false,
  ...over,
});

/**
 * Gives an empty array when nothing matches, so comparing with an empty array asserts absence, and
 * comparing with a full list checks number and order as well as wording.
 */
const texts = (sel: string, root: ParentNode = document) =>
  [...root.querySelectorAll(sel)].map((e) => e.textContent?.trim() ?? '');
/** The page's native prompt, alert and confirm, which the test document lacks, as mocks. */
function native(name: 'prompt' | 'alert' | 'confirm') {
  // Until a test gives it an answer the mock returns undefined, so an unprepared confirm counts as
  // a no.
  const fn = vi.fn();
  (window as unknown as Record<string, unknown>)[name] = fn;
  return fn;
}
/**
 * A zero timeout runs after the promise callbacks already waiting, so work started by a click or a
 * submit can move on before the test looks at the result. Tests that wait for a write and then a
 * reload call it twice.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function act(
  lk: string,
  date: string | null,
  nm: number | null,
  extra: Record<string, unknown> = {},
): Activity {
  // The extra fields are spread last, so they can add a boat, an event or times, and can also
  // replace the defaults given here.
  return activity({
    _lk: lk,
    title: 'Sail ' + lk,
    date,
    distance_nm: nm,
    entry_type: 'sailing-coastal-cruising',
    ...extra,
  });
}

beforeEach(() => {
  localStorage.clear();
});
afterEach(() => {
  unpublish();
  vi.restoreAllMocks();
});

describe('the rosters list pages', () => {
  it('orders boats by miles logged aboard, then by name, "—" where nothing is logged', async () => {
    const f = fake({
      boats: [
        { _lk: 'b1', name: 'Zephyr' },
        { _lk: 'b2', name: 'alba', boat_type: 'Sloop', home_port: 'Hamble' },
        { _lk: 'b3', name: 'Merlin', home_port: 'Cowes' },
      ],
    });
    const { setTab } = await load(f, [
      act('a1', '2025-05-01', 2, { boat_id: 'b1' }),
      act('a2', '2025-05-02', 1.2, { boat_id: 'b1' }),
      // a recorded boat name alone counts for no boat
      act('a3', '2025-05-03', 9, { boat_name: 'Merlin' }),
    ]);
    setTab('boats');
    const view = document.getElementById('lb-view-boats')!;
    // Zephyr leads with 2 + 1.2 = 3.2 miles although her name sorts last. The other two have no
    // miles and fall back to name order, where alba before Merlin shows that case is ignored. Had
    // the 9 miles recorded under Merlin's name alone been counted, she would be first.
    expect(texts('.lb-list-row__title', view)).toEqual(['Zephyr', 'alba', 'Merlin']);
    expect(texts('.lb-list-row__end', view)).toEqual(['3.20 nm', '—', '—']);
    // Three boats but two subtitles: Zephyr has neither type nor home port, so her row has no
    // subtitle element at all, and Merlin's shows her port without a separator.
    expect(texts('.lb-list-row__sub', view)).toEqual(['Sloop · Hamble', 'Cowes']);
    expect(texts('.lb-roster__back', view)).toEqual(['← Dashboard']);
  });

  it.each([
    ['boats', 'No boats yet. Add one to attach it to your activities.', '+ Boat'],
    ['crew', 'No crew yet. Add the people you sail with and they will be one tap away.', '+ Crew'],
  ] as const)('an empty %s roster shows its hint and its add button', async (kind, hint, add) => {
    const { setTab } = await load(fake());
    setTab(kind);
    const view = document.getElementById(kind === 'boats' ? 'lb-view-boats' : 'lb-view-crew')!;
    expect(texts('.lb-roster__empty', view)).toEqual([hint]);
    expect(texts('.lb-roster__add', view)).toEqual([add]);
  });

  it('the positions roster lives in Settings: its hint, its add button, and "← Settings" back to the topics', async () => {
    const { setTab, ui } = await load(fake());
    setTab('settings');
    const view = document.getElementById('lb-view-settings')!;
    view.querySelector<HTMLElement>('[data-topic="positions"]')!.click();
    expect(texts('.lb-view__title', view)).toEqual(['Crew positions']);
    expect(texts('.lb-roster__empty', view)).toEqual([
      'No positions yet. Add the jobs aboard and they will be one tap away.',
    ]);
    expect(texts('.lb-roster__add', view)).toEqual(['+ Position']);
    expect(texts('.lb-roster__back', view)).toEqual(['← Settings']);
    view.querySelector<HTMLElement>('.lb-roster__back')!.click();
    // Going back has to clear the open topic in the ui state as well as redraw, or the next
    // drawing of Settings would show the positions again.
    expect(ui.settingsTopic).toBeNull();
    expect(texts('.lb-view__title', view)).toEqual(['Settings']);
    expect(view.querySelector('[data-topic="positions"]')).not.toBeNull();
  });

  it('shows "you" first in the subtitle of the crew member who is the user', async () => {
    const { setTab } = await load(
      fake({
        crew: [
          { _lk: 'c1', name: 'Ann', phone: '0123', email: 'ann@example.org', is_me: true },
          { _lk: 'c2', name: 'Ben', email: ' ' },
        ],
      }),
    );
    setTab('crew');
    // One subtitle for two people: Ben's email is a single space, which counts as blank, so his
    // row gets none.
    expect(texts('#lb-view-crew .lb-list-row__sub')).toEqual(['you · 0123 · ann@example.org']);
  });
});

describe('adding to a roster', () => {
  it("adds the trimmed name, reloads, and opens the new record's form; nothing for a blank name", async () => {
    const f = fake();
    const { store, addToRoster } = await load(f);
    // The two answers are used in turn. The first is only spaces and must end the add before the
    // store is called; the second has spaces around it and must arrive as Osprey.
    const ask = native('prompt').mockReturnValueOnce('   ').mockReturnValueOnce('  Osprey ');
    await addToRoster('positions');
    expect(store.addPosition).not.toHaveBeenCalled();
    await addToRoster('positions');
    expect(ask).toHaveBeenCalledWith('Name of the position?');
    expect(store.addPosition).toHaveBeenCalledWith('Osprey');
    expect(document.querySelector('#lb-roster-detail .lb-modal__title')?.textContent).toBe('Osprey');
  });

  it('refuses a name past its limit at the prompt, naming it, and asks again with what was typed', async () => {
    const f = fake();
    const { store, addToRoster } = await load(f);
    const long = 'B'.repeat(1_500);
    // The first answer is 500 characters too long and is refused; the second is exactly 1,000 and
    // is accepted, so the limit itself is allowed.
    const ask = native('prompt').mockReturnValueOnce(long).mockReturnValueOnce(long.slice(0, 1_000));
    const alert = native('alert');
    await addToRoster('boats');
    expect(alert).toHaveBeenCalledWith("A boat's name can be at most 1,000 characters.");
    expect(ask).toHaveBeenLastCalledWith('Name of the boat?', long);
    expect(store.addBoat).toHaveBeenCalledTimes(1);
    expect(store.addBoat).toHaveBeenCalledWith(long.slice(0, 1_000));

    // given the same text again, or none, nothing is added
    ask.mockReset().mockReturnValue(long);
    // The prompt now gives the same overlong text however often it is asked. The add has to give
    // up when the answer comes back unchanged, or this call would never finish.
    await addToRoster('crew');
    expect(alert).toHaveBeenLastCalledWith("A crew member's name can be at most 1,000 characters.");
    expect(store.addCrew).not.toHaveBeenCalled();
    expect(f.crew).toEqual([]);
  });

  it('a failed add says so; a reload failing after the add succeeded is only logged', async () => {
    const f = fake({ failWrite: true });
    const { addToRoster } = await load(f);
    native('prompt').mockReturnValue('Wren');
    const alert = native('alert');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await addToRoster('boats');
    expect(alert).toHaveBeenCalledWith('Could not add the boat.');
    expect(f.boats).toEqual([]);

    alert.mockClear();
    // The store reads these flags on each call, so the second attempt writes successfully and
    // fails only at the reload that follows. The prompt still answers Wren.
    f.failWrite = false;
    f.failReload = true;
    await addToRoster('boats');
    // one boat, no alert inviting a second try that would add her twice
    expect(f.boats.map((b) => b.name)).toEqual(['Wren']);
    expect(alert).not.toHaveBeenCalled();
    expect(logged).toHaveBeenCalled();
  });
});

describe('the boat detail form', () => {
  // Within this block the name boat means this plain record, not the imported fixture function. It
  // holds a stored 0, a null and a skipper whose key is in no crew list, the three values a form
  // can most easily lose on the way through a save.
  const boat: Rec = {
    _lk: 'b1',
    name: 'Wren',
    gross_tons: 0,
    length_ft: 32,
    length_in: null,
    notes: 'Slip 4',
    skipper: { id: 'srv-9', _lk: 'c-gone', name: 'Old Skip' },
  };

  // Opens the form over one boat, with the given fields laid over the record above, and returns
  // helpers for typing and submitting. The crew is empty unless passed in, so by default the
  // stored skipper can't be found in it.
  async function openForm(over: Partial<Rec> = {}, crew: Rec[] = []) {
    const f = fake({ boats: [{ ...boat, ...over }], crew });
    const ctx = await load(f);
    ctx.openRosterDetail('boats', 'b1');
    const form = document.querySelector<HTMLFormElement>('#lb-roster-detail form')!;
    const field = (id: string) => form.querySelector<HTMLInputElement>('#lb-rf-' + id)!;
    const submit = async () => {
      // The event goes straight to the form's handler with none of the browser's own validation
      // before it, so a refusal seen in these tests comes from the form's code. It is cancelable
      // so that the handler can prevent the normal submission.
      form.dispatchEvent(new Event('submit', { cancelable: true }));
      await flush();
      await flush();
    };
    return { ...ctx, f, form, field, submit };
  }

  it('holds every field, the sea-time ones folded, and shows a stored 0', async () => {
    const { form, field } = await openForm();
    // The label "in" appears three times because length, width and depth each pair a box for feet
    // with one for inches; these are the three pairs counted further down.
    expect(texts('.lb-rf > .lb-label', form)).toEqual([
      'Name *',
      'Type',
      'Home port',
      'Skipper',
      'Usually',
      'Contact',
      'Phone',
      'Email',
      'Notes',
      'Official number',
      'Gross tons',
      'Length (ft)',
      'in',
      'Width (ft)',
      'in',
      'Depth (ft)',
      'in',
      'Propulsion',
    ]);
    const fold = form.querySelector('details.lb-rf-fold')!;
    expect(fold.hasAttribute('open')).toBe(false);
    expect(fold.querySelector('#lb-rf-gross_tons')).not.toBeNull();
    // A zero has to show as 0 and not as an empty box, because an empty number box is saved as
    // null and an untouched form would then erase the stored figure.
    expect(field('gross_tons').value).toBe('0');
    expect(field('gross_tons').getAttribute('step')).toBe('0.01');
    expect(field('length_in').value).toBe('');
    expect(texts('#lb-rf-default_entry_type option', form)[0]).toBe('— No preference —');
    expect(texts('#lb-rf-propulsion option', form)).toEqual([
      '— None —',
      'Motor',
      'Steam',
      'Gas Turbine',
      'Sail',
      'Aux Sail',
    ]);
    expect(form.querySelectorAll('.lb-rf-pair')).toHaveLength(3);
    // The boat form offers no removal, unlike the crew and position forms; a boat is deleted from
    // her own page, in two steps.
    expect(form.querySelector('.lb-roster-form__remove')).toBeNull();
  });

  // Each row gives the field, what is typed and what must be stored. A typed null means the box is
  // left alone, as in the first row, where the 0 has to survive being shown and read back; an
  // empty string means the box is cleared.
  it.each([
    ['a stored 0 saves as 0', 'gross_tons', null, 0],
    ['a cleared number box saves null, never 0', 'gross_tons', '', null],
    ['a decimal number', 'gross_tons', '12.5', 12.5],
    ['an inch count with no feet', 'length_in', '9', 9],
    ['text is trimmed', 'home_port', '  Hamble  ', 'Hamble'],
    ['text of spaces saves null', 'notes', '   ', null],
    ['the empty choice saves null', 'propulsion', '', null],
    ['a chosen propulsion', 'propulsion', 'Aux Sail', 'Aux Sail'],
  ])('%s', async (_why, id, typed, stored) => {
    const { f, field, submit } = await openForm();
    if (typed !== null) field(id).value = typed;
    await submit();
    expect(f.boats[0][id]).toBe(stored);
  });

  it('keeps a skipper who has left the crew through a save of another field', async () => {
    const { f, field, submit } = await openForm();
    field('home_port').value = 'Cowes';
    await submit();
    // With no crew loaded the skipper can't be looked up, so the key and name are kept from the
    // boat's record, while the id srv-9 is stored as null.
    expect(f.boats[0].skipper).toEqual({ id: null, _lk: 'c-gone', name: 'Old Skip' });
    expect(f.boats[0].home_port).toBe('Cowes');
  });

  it('stores a chosen skipper as the roster has her now, with a null id before she syncs', async () => {
    const { f, form, submit } = await openForm({ skipper: null }, [{ _lk: 'c1', name: 'Ann Lee', id: null }]);
    form.querySelector<HTMLInputElement>('#lb-rf-skipper')!.value = 'c1';
    // The name box says Ann while the roster has Ann Lee. The stored name is the roster's, so the
    // chosen key decides who is saved and the visible text does not.
    form.querySelector<HTMLInputElement>('#lb-rf-skipper-name')!.value = 'Ann';
    await submit();
    expect(f.boats[0].skipper).toEqual({ id: null, _lk: 'c1', name: 'Ann Lee' });
  });

  it('refuses a form without a name and leaves the boat as it was', async () => {
    const { f, store, field, submit } = await openForm();
    const alert = native('alert');
    field('name').value = '  ';
    // A second, valid change goes in with the blank name, so the check that nothing is saved
    // covers the whole form and not just the name.
    field('home_port').value = 'Cowes';
    await submit();
    expect(alert).toHaveBeenCalledWith('Give it a name.');
    expect(store.saveBoat).not.toHaveBeenCalled();
    expect(f.boats[0].name).toBe('Wren');
    expect(document.getElementById('lb-roster-detail')).not.toBeNull();
  });

  it('refuses each text past its limit on its field, opening the folded details, and saves nothing', async () => {
    const { f, form, store, field, submit } = await openForm();
    field('home_port').value = 'H'.repeat(1_001);
    field('official_number').value = '9'.repeat(1_001);
    // The notes are just as long as the two refused texts but get no error, so the limit of 1,000
    // doesn't apply to them. Only the home port and the official number are listed below.
    field('notes').value = 'n'.repeat(1_001);
    await submit();
    expect(store.saveBoat).not.toHaveBeenCalled();
    expect(texts('.lb-field-error', form)).toEqual([
      'Home port can be at most 1,000 characters.',
      'Official number can be at most 1,000 characters.',
    ]);
    // The official number sits inside the folded details, so its error would stay out of sight
    // unless the fold opened. Focus still goes to the first refused field, the home port.
    expect(form.querySelector('details.lb-rf-fold')?.hasAttribute('open')).toBe(true);
    expect(document.activeElement).toBe(field('home_port'));
    expect(f.boats[0].home_port).toBeUndefined();

    field('home_port').value = 'Hamble';
    field('official_number').value = '1234567';
    // The same form is submitted again, which shows that the earlier errors are cleared once the
    // texts fit and don't block the save.
    await submit();
    expect(form.querySelectorAll('.lb-field-error')).toHaveLength(0);
    expect(f.boats[0]).toMatchObject({ home_port: 'Hamble', official_number: '1234567' });
  });

  it('a failed save keeps the dialog open; a reload failing after a good save closes it without an alert', async () => {
    const { f, field, submit } = await openForm();
    const alert = native('alert');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    f.failWrite = true;
    field('home_port').value = 'Cowes';
    await submit();
    expect(alert).toHaveBeenCalledWith('Could not save.');
    expect(document.getElementById('lb-roster-detail')).not.toBeNull();

    alert.mockClear();
    f.failWrite = false;
    f.failReload = true;
    // Nothing is typed again before this second try: Cowes is still in the box after the failed
    // save, and that is the value stored now.
    await submit();
    expect(f.boats[0].home_port).toBe('Cowes');
    expect(alert).not.toHaveBeenCalled();
    expect(document.getElementById('lb-roster-detail')).toBeNull();
  });
});

describe('removing a crew member or a position', () => {
  it('asks first, says activities keep their names, and removes on yes', async () => {
    const f = fake({ crew: [{ _lk: 'c1', name: 'Ann' }] });
    const { openRosterDetail } = await load(f);
    const ask = native('confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    openRosterDetail('crew', 'c1');
    const remove = () => document.querySelector<HTMLElement>('.lb-roster-form__remove')!.click();
    remove();
    // Waits even after the refusal, so a removal started by mistake would have time to show before
    // the crew is counted.
    await flush();
    expect(f.crew).toHaveLength(1);
    remove();
    await flush();
    await flush();
    expect(ask).toHaveBeenCalledWith(
      'Remove Ann?\n\nActivities keep the name they recorded, so nothing in your log changes.',
    );
    expect(f.crew).toEqual([]);
  });

  it.each([
    ['crew', 'Ann'],
    ['positions', 'Bow'],
  ] as const)(
    'a failed removal from %s says so and keeps the form; a reload failing after it is only logged',
    async (kind, name) => {
      const f = fake({ [kind]: [{ _lk: 'r1', name }] });
      const { openRosterDetail } = await load(f);
      native('confirm').mockReturnValue(true);
      const alert = native('alert');
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      openRosterDetail(kind, 'r1');
      const remove = async () => {
        document.querySelector<HTMLElement>('.lb-roster-form__remove')!.click();
        await flush();
        await flush();
      };
      f.failWrite = true;
      await remove();
      expect(alert).toHaveBeenCalledWith('Could not remove ' + name + '.');
      expect(logged).toHaveBeenCalledWith('Could not remove:', expect.any(Error));
      expect(f[kind]).toHaveLength(1);
      expect(document.getElementById('lb-roster-detail')).not.toBeNull();

      alert.mockClear();
      // The log is cleared along with the alert, so the message checked after the second try can
      // only come from the failed reload and not from the failed removal before it.
      logged.mockClear();
      f.failWrite = false;
      f.failReload = true;
      await remove();
      // removed, and no alert inviting a second try at what is already done
      expect(f[kind]).toEqual([]);
      expect(alert).not.toHaveBeenCalled();
      expect(logged).toHaveBeenCalledWith('Could not reload the rosters after removing:', expect.any(Error));
      expect(document.getElementById('lb-roster-detail')).toBeNull();
    },
  );
});

describe("a boat's page", () => {
  // The depth and width rows differ on purpose of meaning: a stored 0 feet is written out as "0 ft
  // 9 in", while missing feet leave just "9 in". A tonnage of 0 is likewise listed, and a boat
  // with nothing filled in gives no rows.
  it.each([
    ['nothing filled in', {}, []],
    [
      'every particular, a tonnage of 0 and inches without feet',
      {
        official_number: '1234567',
        gross_tons: 0,
        length_ft: 32,
        length_in: 6,
        beam_in: 9,
        depth_ft: 0,
        depth_in: 9,
        propulsion: 'Aux Sail',
      },
      [
        ['Official number', '1234567'],
        ['Gross tons', '0'],
        ['Length', '32 ft 6 in'],
        ['Width', '9 in'],
        ['Depth', '0 ft 9 in'],
        ['Propulsion', 'Aux Sail'],
      ],
    ],
  ])('vessel particulars: %s', async (_why, over, pairs) => {
    const { vesselParticulars } = await load(fake());
    expect(vesselParticulars(boat({ _lk: 'b', name: 'B', ...over }))).toEqual(pairs);
  });

  it('over nothing logged: zeros, "—", the hint, and no details block or particulars', async () => {
    const f = fake({ boats: [{ _lk: 'b1', name: 'Wren' }] });
    const { setTab, openBoatPage } = await load(f);
    setTab('boats');
    openBoatPage('b1');
    const view = document.getElementById('lb-view-boats')!;
    expect(texts('.lb-stat__value', view)).toEqual(['0.00 nm', '0', '0', '—']);
    expect(texts('.lb-stat__label', view)).toEqual(['nm', 'hours', 'activities', 'last sailed']);
    expect(texts('.lb-boat__none', view)).toEqual(['Nothing logged aboard her yet.']);
    expect(view.querySelector('.lb-boat__about')).toBeNull();
    expect(view.querySelector('.lb-boat__particulars')).toBeNull();
  });

  // The total is rounded to the nearest hour: 29 / 60 is about 0.48 and shows 0, while 31 / 60 is
  // about 0.52 and shows 1.
  it.each([
    ['29 minutes in all is 0 hours', 29, '0'],
    ['31 minutes in all is 1 hour', 31, '1'],
  ])('%s', async (_why, minutes, hours) => {
    const start = Date.UTC(2025, 4, 1, 9);
    const f = fake({ boats: [{ _lk: 'b1', name: 'Wren' }] });
    const { setTab, openBoatPage } = await load(f, [
      act('a1', '2025-05-01', 1, {
        boat_id: 'b1',
        start_time: new Date(start).toISOString(),
        end_time: new Date(start + minutes * 60_000).toISOString(),
      }),
    ]);
    setTab('boats');
    openBoatPage('b1');
    expect(texts('#lb-view-boats .lb-stat__value')[1]).toBe(hours);
  });

  it('lists only her activities by key, newest first with undated last and ties in list order', async () => {
    const f = fake({ boats: [{ _lk: 'b1', name: 'Wren', notes: 'Gate code 1234' }] });
    const { setTab, openBoatPage } = await load(f, [
      act('x', '2025-06-02', 1, { boat_id: 'b1' }),
      act('y', '2025-06-02', 1, { boat_id: 'b1' }),
      act('u', null, 1, { boat_id: 'b1' }),
      act('z', '2025-07-01', 1, { boat_id: 'b1' }),
      act('other', '2025-08-01', 1, { boat_id: 'b2', boat_name: 'Wren' }),
    ]);
    setTab('boats');
    openBoatPage('b1');
    const view = document.getElementById('lb-view-boats')!;
    // The activity of the other boat has the latest date and carries the name Wren, yet it is left
    // out because its boat key differs. x and y share a date and stay in list order, and u has no
    // date and comes last.
    expect([...view.querySelectorAll<HTMLElement>('.lb-boat__log .lb-row')].map((r) => r.dataset.lk)).toEqual(
      ['z', 'x', 'y', 'u'],
    );
    expect(texts('.lb-stat__value', view)[3]).toBe('1 Jul');
    // notes alone: no rows above them
    expect(view.querySelector('.lb-boat__about')).toBeNull();
    expect(texts('.lb-boat__notes', view)).toEqual(['Gate code 1234']);
  });

  // Case and outer spaces are ignored but the whole name has to be there, and an empty box never
  // matches, so the delete button can't be enabled by typing nothing.
  it.each([
    ['her name as given', 'Sea Wren', true],
    ['another case and spaces around it', '  sea WREN ', true],
    ['one letter missing', 'Sea Wre', false],
    ['nothing typed', '', false],
  ])('the deletion opens only for %s', async (_why, typed, ok) => {
    const { nameMatches } = await load(fake());
    expect(nameMatches(typed, 'Sea Wren')).toBe(ok);
  });

  it('deletes in two steps; a reload failing after the deletion is logged, not reported', async () => {
    const f = fake({ boats: [{ _lk: 'b1', name: 'Wren' }] });
    const { setTab, openBoatPage } = await load(f, [act('a1', '2025-05-01', 1, { boat_id: 'b1' })]);
    setTab('boats');
    openBoatPage('b1');
    document.querySelector<HTMLElement>('.lb-boat__delete')!.click();
    const first = document.getElementById('lb-boat-delete')!;
    expect(first.querySelector('.lb-modal__title')?.textContent).toBe('Delete Wren?');
    expect(first.querySelector('.lb-modal__body p')?.innerHTML).toBe(
      '<strong>1 activity</strong> reference this boat. They are <strong>not</strong> deleted — each keeps the boat name it recorded, so your log still reads correctly.',
    );
    first.querySelector<HTMLElement>('.lb-boat-del__continue')!.click();
    await vi.waitFor(() => expect(document.getElementById('lb-boat-delete-named')).not.toBeNull());
    expect(document.getElementById('lb-boat-delete')).toBeNull();
    const box = document.querySelector<HTMLInputElement>('.lb-boat-del__name')!;
    const del = document.querySelector<HTMLButtonElement>('.lb-boat-del__delete')!;
    expect(del.disabled).toBe(true);
    box.value = ' wren';
    // Setting a value from code fires no event, so the input event is sent by hand; the button's
    // state is worked out again only when it arrives.
    box.dispatchEvent(new Event('input'));
    expect(del.disabled).toBe(false);
    const alert = native('alert');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    f.failReload = true;
    del.click();
    // The boat disappears from the store before the reload has failed, so the test waits for the
    // deletion and then once more. Checking for an alert straight away could pass before the
    // failure was handled.
    await vi.waitFor(() => expect(f.boats).toEqual([]));
    await flush();
    expect(alert).not.toHaveBeenCalled();
    expect(document.getElementById('lb-boat-delete-named')).toBeNull();
  });
});

describe("an event's page", () => {
  const T = Date.UTC(2025, 5, 1, 9);
  /** A recorded track of `legs` racing sections, one minute and a little way north each. */
  function racedTrack(legs: number, lat0: number) {
    const points: unknown[] = [];
    // Six steps of ten seconds make one leg, and the loop includes its end point: six legs give 37
    // points, the last exactly at the end of the sixth section. Each section starts where the one
    // before it ends.
    for (let i = 0; i <= legs * 6; i++) points.push([lat0 + i / 6000, -1.3, T + i * 10_000, 3.6, 0]);
    const segments = Array.from({ length: legs }, (_, i) => ({
      from: T + i * 60_000,
      to: T + (i + 1) * 60_000,
      mode: 'racing',
      label: 'Race ' + (i + 1),
    }));
    return { type: 'gps', points, segments };
  }

  it('hands out one colour per leg in sailing order, the eleventh taking the first again', async () => {
    // Imported before load resets the modules, so this is a separate instance from the one the
    // page uses. That is harmless here because only the colour returned for a given index is
    // compared.
    const { bfSegments } = await import('../track/index.ts');
    const entries = [
      act('a', '2025-06-01', 1, { event: 'Cowes Week', track_summary: racedTrack(6, 50) }),
      act('b', '2025-06-02', 1, { event: 'cowes week', track_summary: racedTrack(5, 50.1) }),
    ];
    const { setTab, openEventPage } = await load(fake(), entries);
    setTab('events');
    openEventPage('Cowes Week');
    const view = document.getElementById('lb-view-events')!;
    const dots = [...view.querySelectorAll<HTMLElement>('.lb-leg__dot')].map((d) => d.style.background);
    expect(dots).toHaveLength(11);
    const want = Array.from({ length: 11 }, (_, i) => bfSegments.spanColor(i));
    // Passes a colour through an element's style, so the expected values are written in the same
    // form as those read back from the dots.
    const norm = (c: string) => {
      const el = document.createElement('i');
      el.style.background = c;
      return el.style.background;
    };
    expect(dots).toEqual(want.map(norm));
    // The two activities have 6 + 5 = 11 legs and the colours run on from one to the next instead
    // of starting over, so the eleventh leg, at index 10, is the first to repeat. Their event
    // names differ only in case and still count as one event.
    expect(dots[10]).toBe(dots[0]);
    expect(texts('.lb-stat__label', view)).toEqual(['nm', 'underway', 'legs', 'days']);
    expect(texts('.lb-stat__value', view)[2]).toBe('11');
    // Checks only the chart's place in the page. The map is built by a timer MAP_BUILD_MS later,
    // which this test doesn't wait for.
    expect(view.querySelector('#lb-event-map')).not.toBeNull();
  });

  it('without lines: no chart, the legs tile counts activities; with no members, its hint', async () => {
    const { setTab, openEventPage } = await load(fake(), [
      act('a', '2025-06-01', null, { event: 'Round the Island' }),
      act('b', '2025-06-01', null, { event: 'Round the Island' }),
    ]);
    setTab('events');
    openEventPage('Round the Island');
    const view = document.getElementById('lb-view-events')!;
    expect(view.querySelector('#lb-event-map')).toBeNull();
    expect(view.querySelector('#lb-event-fs')).toBeNull();
    // Without tracks there are no legs, so the third tile falls back to the number of members, 2.
    // The missing distances add nothing to the sum, and two activities on the same date make one
    // day.
    expect(texts('.lb-stat__value', view)).toEqual(['0.00 nm', '0m', '2', '1']);
    expect(texts('.lb-stat__label', view)).toEqual(['nm', 'underway', 'activities', 'day']);
    // The second argument redraws the page without adding another step to the way back.
    openEventPage('Gone Regatta', true);
    expect(texts('.lb-event__none', view)).toEqual(['Nothing carries this name any more.']);
  });

  // The elapsed time runs from the first start to the last end: 09:00 on 1 June to 10:30 on 2 June
  // is 25h 30m, not the 3h 30m spent underway. Days are counted by distinct date, so 1 and 3 June
  // make 2. From 1 to 5 June is five calendar days, so days are shown even though times exist.
  it.each([
    [
      'a short event with times shows its elapsed time',
      [
        ['2025-06-01', '2025-06-01T09:00:00Z', '2025-06-01T11:00:00Z'],
        ['2025-06-02', '2025-06-02T09:00:00Z', '2025-06-02T10:30:00Z'],
      ],
      ['25h 30m', 'elapsed'],
    ],
    [
      'a short event without times shows its days',
      [
        ['2025-06-01', null, null],
        ['2025-06-03', null, null],
      ],
      ['2', 'days'],
    ],
    [
      'five calendar days or more shows its distinct days',
      [
        ['2025-06-01', '2025-06-01T09:00:00Z', '2025-06-01T11:00:00Z'],
        ['2025-06-05', '2025-06-05T09:00:00Z', '2025-06-05T11:00:00Z'],
      ],
      ['2', 'days'],
    ],
    ['no member dated', [[null, null, null]], ['—', 'days']],
  ])('the fourth tile: %s', async (_why, rows, tile) => {
    const entries = rows.map(([date, s, e], i) =>
      act('m' + i, date, 1, { event: 'Ev', start_time: s, end_time: e }),
    );
    const { elapsedTile, ui } = await load(fake(), entries);
    // Imported after load, so it is the same instance the loaded page uses and eventMembers reads
    // the entries set on this ui.
    const { eventMembers } = await import('../ui/index.ts');
    ui.allEntries = entries;
    const t = elapsedTile(eventMembers('Ev'));
    expect([t.value, t.label]).toEqual(tile);
  });
});
