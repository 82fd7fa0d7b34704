// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type Booted,
  bootRecordPage,
  catchAlerts,
  flush,
  liveMaps,
  START,
  settle,
  startFromIdle,
  text,
} from './record.testkit.ts';

// Vitest lifts this call above the imports, so the factory imports the testkit itself instead of
// using a name imported at the top.
vi.mock('../widgets/map-layers.ts', async () => (await import('./record.testkit.ts')).mapLayersMock());

let b: Booted;
// The optional call covers a first test that fails before `b` is set. Restoring the mocks puts
// back the `saveEntry` and `console.error` spies, so a forced failure does not reach the next
// test.
afterEach(() => {
  b?.unpublish();
  vi.restoreAllMocks();
});

/**
 * Scoped to the Record view, because the activity form has fields of its own elsewhere in the
 * page. The `!` is only for the compiler: an id that is not on screen still gives null.
 */
const input = <T extends HTMLElement = HTMLInputElement>(id: string) =>
  document.querySelector<T>('#lb-view-record #' + id)!;

/**
 * Sends both events because the idle screen saves its draft on either one, for the title box and
 * for the type select alike.
 */
function type(id: string, value: string) {
  const box = input(id);
  box.value = value;
  box.dispatchEvent(new Event('input', { bubbles: true }));
  box.dispatchEvent(new Event('change', { bubbles: true }));
}

/** Picks a boat in the idle screen's picker as a finger would: type, then tap the suggestion. */
async function pickBoat(name: string) {
  const box = document.querySelector<HTMLInputElement>(
    '#lb-view-record [data-picker="lb-rec-boat"] input.lb-picker__input',
  )!;
  box.value = name;
  box.dispatchEvent(new Event('input'));
  // Matches the whole text of a suggestion, so a boat whose name merely contains `name` is not
  // picked. With no match, the click below throws and the test fails there.
  const opt = [
    ...document.querySelectorAll<HTMLElement>('#lb-view-record [data-picker="lb-rec-boat"] .lb-pick-opt'),
  ].find((o) => o.textContent === name)!;
  opt.click();
  // The view's click listener puts off `saveDraft` by a zero timeout so that it runs after the
  // pick. Advancing the fake clock by 0 ms fires that timer.
  await vi.advanceTimersByTimeAsync(0);
}

describe('the idle Record screen', () => {
  it('shows the set-up and the three ways into the log, with the default type chosen', async () => {
    b = await bootRecordPage();
    b.setTab('record');
    expect(text('lb-view-record')).toContain('No active recording');
    expect(input('lb-rec-title').placeholder).toBe('Wednesday night race');
    expect(input<HTMLSelectElement>('lb-rec-type').value).toBe('sailing-coastal-cruising');
    expect(input<HTMLSelectElement>('lb-rec-type').options).toHaveLength(6);
    expect(input('lb-crew-input').placeholder).toBe('Add crew…');
    expect(['lb-start-rec', 'lb-create-act', 'lb-import-track'].map((id) => text(id)?.trim())).toEqual([
      'Start Recording',
      'Log an Activity',
      'Import a track',
    ]);
  });

  it('keeps the set-up across leaving the tab, a redraw and a reload, until a recording is stopped', async () => {
    b = await bootRecordPage();
    const boat = await b.store.addBoat('Kestrel');
    // `recordIdleFields` looks the boat's name up in `ui.allBoats`; a boat that is only in the
    // store would give a null `boat_name`.
    b.ui.allBoats = [boat];
    const sam = await b.store.addCrew('Sam');
    b.ui.allCrew = [sam];
    b.setTab('record');
    type('lb-rec-title', 'Round the Island');
    type('lb-rec-type', 'sailing-coastal-racing');
    await pickBoat('Kestrel');
    // Nothing needs typing first: drawing the idle screen already fills the crew suggestions, and
    // Sam is the first of them.
    document.querySelector<HTMLElement>('#lb-view-record #lb-crew-suggest .lb-pick-opt')!.click();
    await vi.advanceTimersByTimeAsync(0);

    // leaving the tab does not redraw it
    b.setTab('log');
    // `recordScreen.built` is true by now, so coming back leaves the same elements in place, with
    // the title still in its box.
    b.setTab('record');
    expect(input('lb-rec-title').value).toBe('Round the Island');
    // a redraw, and a new page, restore the draft
    const draft = JSON.parse(localStorage.getItem('bf-logbook-draft')!);
    expect(draft.fields).toEqual({
      title: 'Round the Island',
      entry_type: 'sailing-coastal-racing',
      boat_id: boat._lk,
      boat_name: 'Kestrel',
      crew: [{ name: 'Sam', role: 'Crew', _lk: sam._lk }],
    });
    const { renderRecordIdle, recordIdleFields } = await import('./record-view.ts');
    // The drawing replaces the view's whole markup, so the values read next can only have come
    // from the stored draft.
    renderRecordIdle();
    expect(recordIdleFields()).toEqual(draft.fields);
    expect(document.querySelector('#lb-view-record .lb-chip__label')?.textContent).toBe('Kestrel');
  });

  it('keeps in the draft a person added new to the roster, by "+ Add" or Enter, once the roster has them', async () => {
    b = await bootRecordPage();
    b.setTab('record');
    const crewBox = input('lb-crew-input');
    // Gives an empty list while there is no draft yet, so `settle` can poll it from the start.
    const stored = () => JSON.parse(localStorage.getItem('bf-logbook-draft') ?? '{}').fields?.crew ?? [];
    crewBox.value = 'Dan Ray';
    crewBox.dispatchEvent(new Event('input'));
    document.querySelector<HTMLElement>('#lb-view-record #lb-crew-suggest .lb-pick-opt--new')!.click();
    await vi.advanceTimersByTimeAsync(0);
    // The row appears only after the roster has written the person, which can be later than the
    // save that follows the tap. The observer on the crew rows then writes the draft.
    await settle(() => stored().length === 1);
    crewBox.value = 'Eve';
    // Enter involves no click, so the tap listener never runs; this save depends on the observer
    // alone.
    crewBox.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await settle(() => stored().length === 2);
    const roster = await b.store.listCrew();
    expect(stored()).toEqual(
      ['Dan Ray', 'Eve'].map((name) => ({
        name,
        role: 'Crew',
        _lk: roster.find((c) => c.name === name)?._lk,
      })),
    );
    // a trip to "Import a track" and back draws the set-up from the draft
    const { renderRecordIdle, recordIdleFields } = await import('./record-view.ts');
    renderRecordIdle();
    expect(recordIdleFields().crew.map((c) => c.name)).toEqual(['Dan Ray', 'Eve']);
  });
  it('"Log an Activity" opens a new activity in the form, seeded from the set-up', async () => {
    b = await bootRecordPage();
    b.setTab('record');
    // The title is blank here and reaches the form blank: the dated passage name is given by
    // Start, not by this button.
    input('lb-create-act').click();
    const form = document.getElementById('lb-form-modal')!;
    expect(form.querySelector<HTMLInputElement>('#lb-f-title')!.value).toBe('');
    expect(form.querySelector<HTMLSelectElement>('#lb-f-type')!.value).toBe('sailing-coastal-cruising');
    expect(form.querySelector('#lb-form-save')?.textContent).toBe('Create Entry');
    form.querySelector<HTMLElement>('#lb-form-cancel')!.click();

    type('lb-rec-title', 'Delivery to Poole');
    // The fields are read at each tap, so the second opening carries the title typed since the
    // first.
    input('lb-create-act').click();
    expect(document.querySelector<HTMLInputElement>('#lb-form-modal #lb-f-title')!.value).toBe(
      'Delivery to Poole',
    );
  });

  it('"Import a track" opens the import screen in the Record view', async () => {
    b = await bootRecordPage();
    const opened = vi.fn();
    const { registerScreens } = await import('../ui/registry.ts');
    registerScreens({ openImportScreen: opened });
    b.setTab('record');
    input('lb-import-track').click();
    expect(opened).toHaveBeenCalledWith({ host: 'record' });
  });
});

describe('Start', () => {
  it('saves the activity at once, a passage named for the local day, and opens the cockpit', async () => {
    b = await bootRecordPage();
    // Start goes in two steps: the settled save sets the active activity and draws the cockpit,
    // then a timer of `LIVE_MAP_DELAY_MS` builds the chart and starts the recorder. The checks on
    // the chart and the recorder need both steps done.
    const lk = await startFromIdle(b);
    const [saved] = await b.stored();
    expect(saved).toMatchObject({
      _lk: lk,
      title: 'Passage 2026-06-01',
      date: '2026-06-01',
      entry_type: 'sailing-coastal-cruising',
      start_time: new Date(START).toISOString(),
      boat_id: null,
      boat_name: null,
      crew: [],
    });
    // A missing end time and a null one both count as still open.
    expect(saved.end_time ?? null).toBeNull();
    expect((await b.outbox()).map((r) => [r.op, r._lk])).toEqual([['insert', lk]]);
    expect(document.getElementById('lb-rec-map')).not.toBeNull();
    expect(document.body.classList.contains('lb-cockpit-live')).toBe(true);
    expect(liveMaps()).toHaveLength(1);
    expect(b.gps.getState()).toBe('recording');
    // the draft stays until the cockpit is torn down, marked as taken by this Start
    expect(JSON.parse(localStorage.getItem('bf-logbook-draft')!)).toMatchObject({ startedAt: START });
    expect(b.record.built).toBe(true);
  });

  // The draft's own "Old name" is saved in neither case. With the known key the lookup in
  // `ui.allBoats` gives "Kestrel"; with "no-such-boat" it finds nothing, so the name is null while
  // the key is kept.
  it.each([
    ['a loaded boat: its key and its roster name', 'known', 'Kestrel'],
    ['a key no loaded boat has: a null name', 'gone', null],
  ])('saves %s', async (_why, which, name) => {
    b = await bootRecordPage();
    const boat = await b.store.addBoat('Kestrel');
    b.ui.allBoats = [boat];
    const key = which === 'known' ? boat._lk : 'no-such-boat';
    localStorage.setItem(
      'bf-logbook-draft',
      JSON.stringify({ fields: { boat_id: key, boat_name: 'Old name' }, savedAt: 1 }),
    );
    await startFromIdle(b);
    const [saved] = await b.stored();
    expect([saved.boat_id, saved.boat_name]).toEqual([key, name]);
  });

  it('is disabled until its save settles: a double tap makes one activity', async () => {
    b = await bootRecordPage();
    b.setTab('record');
    const start = input<HTMLButtonElement>('lb-start-rec');
    start.click();
    // Checked with no await in between: the button is disabled in the same turn as the tap, before
    // the save can settle.
    expect(start.disabled).toBe(true);
    start.click();
    await settle(() => !!b.ui.activeActivityLk);
    // Gives a wrongly started second save time to land, so that the count below would show it.
    await flush();
    expect(await b.stored()).toHaveLength(1);
  });

  it('a failed save says so, and leaves the idle screen, no activity and no recording', async () => {
    b = await bootRecordPage();
    // Only the first save is rejected; later calls go through to the real store.
    vi.spyOn(b.store, 'saveEntry').mockRejectedValueOnce(new Error('disk full'));
    const alerted = catchAlerts();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    b.setTab('record');
    type('lb-rec-title', 'Night race');
    input('lb-start-rec').click();
    await settle(() => alerted.length > 0);
    expect(alerted).toEqual(['Could not start the recording.']);
    expect(logged).toHaveBeenCalledWith('Could not start recording:', expect.any(Error));
    // The alert is raised before the `finally` step that enables the button again, so the checks
    // wait a little longer. The wait also gives a recorder started by mistake a chance to show.
    await vi.advanceTimersByTimeAsync(100);
    expect(b.ui.activeActivityLk).toBeNull();
    expect(b.gps.getState()).toBe('idle');
    // The failure path does not redraw the screen, so the typed title is still in its box for
    // another try.
    expect(input('lb-rec-title').value).toBe('Night race');
    expect(input<HTMLButtonElement>('lb-start-rec').disabled).toBe(false);
  });
});
