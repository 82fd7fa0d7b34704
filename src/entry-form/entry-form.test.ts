// @vitest-environment happy-dom
// The entry form over the real store (in fake IndexedDB): a kept recording taken by a new
// form, the question before it is thrown away, one activity per form however a save fails,
// the boat link when the rosters are not at hand, the activity being recorded, and values past
// what a record may hold.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadLogbookPage } from '../ui/page-fixture.ts';
import { activity, points as trackPoints, recording } from '../ui/records.fixtures.ts';
import { provideFakes } from '../ui/services.testing.ts';
import { ui } from '../ui/state.ts';
import { createFakeNetwork } from '../platform/network.fake.ts';
import { bfActivity, bfCrew, bfPrefs } from '../store/index.ts';
import { createStore } from '../store/store.ts';
import { freshName } from '../store/testing.ts';
import { closeForm, openForm, openRouteEditor } from './entry-form.ts';
import { registerScreens } from '../screens.ts';

// Runs once when the module loads, ahead of the first test; the hooks below neither repeat it nor
// undo it.
registerScreens();

/**
 * Built from local parts (month 5 is June), so the expected day 2025-06-01 and start 09:00 hold in
 * whatever time zone the tests run. The 12 seconds show that the time boxes keep hours and minutes
 * only.
 */
const T0 = new Date(2025, 5, 1, 9, 0, 12).getTime();
/**
 * Four fixes one minute apart, each 0.01° of latitude (about 0.6 nm) north of the last. Three
 * steps make the 1.8 nm given in the stats below, and the last fix falls at 09:03:12, hence the
 * end time 09:03.
 */
const points = trackPoints([0, 1, 2, 3].map((i) => [50 + i / 100, -1.3, T0 + i * 60_000, 3, 0]));
/**
 * A function rather than a constant, so a test that takes or discards a recording hands no used
 * object to the next one. The raw fixes number four, like the points, and fixesToStore prefers
 * them when the form is saved.
 */
const kept = () =>
  recording({
    points,
    simplifiedPoints: points,
    rawFixes: points.map((p) => ({ lat: p[0], lng: p[1], ts: p[2], acc: 5 })),
    pauses: [],
    stats: { startTime: T0, endTime: T0 + 180_000, distance_nm: 1.8 },
  });

type Store = ReturnType<typeof createStore>;
let store: Store;
let unpublish: () => void;

// The ui object is shared by the whole module, so what a test sets there has to be reset by hand,
// while the new database name keeps listEntries down to what the current test stored. Empty
// rosters matter too: with no boat in memory, a save that names a boat has to read the store.
beforeEach(() => {
  loadLogbookPage('web');
  store = createStore({ dbName: freshName(), network: createFakeNetwork(), runPass: async () => {} });
  unpublish = provideFakes({ bfStore: store, bfPrefs, bfCrew, bfActivity });
  ui.allBoats = [];
  ui.allCrew = [];
  ui.allPositions = [];
  ui.allEntries = [];
  ui.gpsRecordingResult = null;
  ui.unsavedRecording = null;
  ui.activeActivityLk = null;
  vi.stubGlobal('alert', vi.fn());
});

// The form has to be closed here because its state lives in a module variable and would outlast
// the test. Closing comes before the fakes are withdrawn.
afterEach(() => {
  closeForm();
  // A question left open would make cancelForm return at once in the next test, since it refuses
  // to ask twice.
  document.getElementById('lb-confirm-action')?.remove();
  unpublish();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * The cast hides a missing element: an unknown id gives null, and the test then fails on the first
 * property it reads.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
/**
 * Sends the event straight to the form instead of clicking Save, so a disabled button cannot stop
 * it. That lets a test reach the saving check inside saveEntry.
 */
const submit = () => $('lb-entry-form').dispatchEvent(new Event('submit', { cancelable: true }));
/**
 * For cases where nothing should happen and there is no condition to wait for: 20 ms gives an
 * unwanted save time to show itself.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));
const formOpen = () => !!document.getElementById('lb-form-modal');

describe('opening and the Estimate button', () => {
  it("a blank new activity: today's date, no times, the first type, no route, Estimate offered", () => {
    openForm(null);
    const d = new Date();
    const today =
      d.getFullYear() +
      '-' +
      String(d.getMonth() + 1).padStart(2, '0') +
      '-' +
      String(d.getDate()).padStart(2, '0');
    expect($('lb-f-date').value).toBe(today);
    expect([$('lb-f-start').value, $('lb-f-end').value, $('lb-f-distance').value]).toEqual(['', '', '']);
    expect($<HTMLSelectElement>('lb-f-type').value).toBe('sailing-coastal-racing');
    // The select shows its first option, but the type counts as chosen only when the activity
    // brought one; data-chosen is written for a non-empty type alone.
    expect($<HTMLSelectElement>('lb-f-type').dataset.chosen).toBeUndefined();
    expect($('lb-route-edit').textContent).toBe('Draw route');
    expect($('lb-route-row').textContent).toContain('No route yet');
    expect(document.querySelector('#lb-modal-inner .lb-modal__title')?.textContent).toBe('New Log Entry');
    expect($('lb-form-save').textContent).toBe('Create Entry');
    $('lb-est-distance').click();
    expect($('lb-dist-hint').textContent).toBe('Draw a route first.');
    expect($('lb-f-distance').value).toBe('');
  });

  it('estimates a drawn route as a plain number, replacing what was typed; an area has nothing to measure', () => {
    openForm(
      activity({
        _lk: 'a1',
        title: 'Drawn',
        date: '2025-06-01',
        entry_type: 'powerboat',
        distance_nm: 0,
        track_summary: {
          type: 'route',
          points: [
            [38.97, -76.48],
            [38.98, -76.48],
            [38.99, -76.48],
          ],
        },
      }),
    );
    // A stored distance of 0 is shown as an empty box, not as "0".
    expect($('lb-f-distance').value).toBe('');
    expect($<HTMLSelectElement>('lb-f-type').dataset.chosen).toBe('1');
    expect($('lb-form-save').textContent).toBe('Save Changes');
    $('lb-f-distance').value = '9';
    $('lb-est-distance').click();
    // Two steps of 0.01° latitude at about 0.6 nm each give 1.2. The button overwrites the typed
    // 9, unlike a route coming back from the drawing map, whose drawn length fills only an empty
    // box.
    expect($('lb-f-distance').value).toBe('1.2');
    expect($('lb-dist-hint').textContent).toBe('Estimated: 1.2 nm');
    closeForm();
    openForm(
      activity({
        _lk: 'a2',
        title: 'Area',
        date: '2025-06-01',
        track_summary: { type: 'circle', center: [38, -76], radius: 3 * 1852 },
      }),
    );
    // The radius is held in metres: 3 × 1852 m is 3 nm.
    expect($('lb-route-row').textContent).toContain('3 nm radius');
    $('lb-est-distance').click();
    expect($('lb-dist-hint').textContent).toBe('Draw a route first.');
  });

  it('the full-screen toggle reverses itself', () => {
    openForm(null);
    $('lb-form-fullscreen').click();
    expect($('lb-modal-inner').classList.contains('lb-modal--fullscreen')).toBe(true);
    expect($('lb-form-modal').classList.contains('lb-modal-backdrop--fullscreen')).toBe(true);
    $('lb-form-fullscreen').click();
    expect($('lb-modal-inner').classList.contains('lb-modal--fullscreen')).toBe(false);
  });
});

describe('a new form with a kept recording', () => {
  it("opens on the recording's local day, times and distance, locked, with a passage title and its track", () => {
    // Must be set before openForm, which reads the kept recording once, while it builds the form's
    // state.
    ui.gpsRecordingResult = kept();
    openForm(null);
    expect($('lb-f-date').value).toBe('2025-06-01');
    expect($('lb-f-start').value).toBe('09:00');
    expect($('lb-f-end').value).toBe('09:03');
    expect($('lb-f-distance').value).toBe('1.8');
    for (const id of ['lb-f-date', 'lb-f-start', 'lb-f-end', 'lb-f-distance'])
      expect($(id).disabled).toBe(true);
    expect($('lb-f-title').value).toBe('Passage 2025-06-01');
    expect($('lb-route-row').textContent).toContain('Recorded track');
  });

  it('asks before Cancel throws the recording away; an edit form closes at once and leaves it', async () => {
    ui.gpsRecordingResult = kept();
    openForm(null);
    $('lb-form-cancel').click();
    // Nothing was typed, yet the question appears: cancelForm looks for a kept recording before it
    // compares the form with its snapshot.
    expect(document.getElementById('lb-confirm-action')).not.toBeNull();
    expect(formOpen()).toBe(true);
    $('lb-cf-cancel').click();
    await vi.waitFor(() => expect(document.getElementById('lb-confirm-action')).toBeNull());
    expect(formOpen()).toBe(true);
    expect(ui.gpsRecordingResult).not.toBeNull();
    $('lb-form-close').click();
    $('lb-cf-ok').click();
    await vi.waitFor(() => expect(formOpen()).toBe(false));
    expect(ui.gpsRecordingResult).toBeNull();

    // Set only after the first form has closed. openForm begins with closeForm, which clears this
    // value whenever a new activity's form is still open.
    ui.gpsRecordingResult = kept();
    openForm(activity({ _lk: 'a1', title: 'Older', date: '2025-05-01' }));
    $('lb-form-cancel').click();
    expect(document.getElementById('lb-confirm-action')).toBeNull();
    expect(formOpen()).toBe(false);
    expect(ui.gpsRecordingResult).not.toBeNull();
  });

  it('leaves a recording whose Stop could not save it to Stop: a new form starts empty and saves no track', async () => {
    const recording = kept();
    ui.gpsRecordingResult = recording;
    // The same object stands in both places, as after a Stop that failed. The second one alone
    // makes openForm pass over the first.
    ui.unsavedRecording = recording;
    const saveTrack = vi.spyOn(store, 'saveTrack');
    openForm(null);
    expect($('lb-f-distance').disabled).toBe(false);
    expect($('lb-route-row').textContent).not.toContain('Recorded track');
    $('lb-f-title').value = 'Harbour tour';
    submit();
    await vi.waitFor(() => expect(formOpen()).toBe(false));
    expect(saveTrack).not.toHaveBeenCalled();
    // Closing a new form empties gpsRecordingResult but leaves this value, so the passage is still
    // there for Stop to save.
    expect(ui.unsavedRecording).toBe(recording);
    const all = await store.listEntries();
    expect(all.map((a) => [a.title, a.distance_nm])).toEqual([['Harbour tour', null]]);
  });

  it('never makes two activities: Save waits for the one pending, and a retry after the fixes failed updates the one written', async () => {
    ui.gpsRecordingResult = kept();
    // Only the first call fails; the next reaches the real store. By then saveEntry has succeeded
    // and the form remembers the activity in its written field.
    const saveTrack = vi.spyOn(store, 'saveTrack').mockRejectedValueOnce(new Error('disk full'));
    const saveEntry = vi.spyOn(store, 'saveEntry');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    openForm(null);
    submit();
    expect($<HTMLButtonElement>('lb-form-save').disabled).toBe(true);
    // The first submit marked the form as saving before its first asynchronous step, so this one
    // returns without storing anything.
    submit();
    await vi.waitFor(() => expect(globalThis.alert).toHaveBeenCalledWith('Error creating entry.'));
    expect(saveEntry).toHaveBeenCalledTimes(1);
    expect(formOpen()).toBe(true);
    expect($<HTMLButtonElement>('lb-form-save').disabled).toBe(false);
    // The alert reports a failure although the activity itself is stored; only its fixes are
    // lacking.
    expect(await store.listEntries()).toHaveLength(1);

    $('lb-f-title').value = 'Dawn passage';
    submit();
    await vi.waitFor(() => expect(formOpen()).toBe(false));
    const all = await store.listEntries();
    expect(all).toHaveLength(1);
    expect(all[0].title).toBe('Dawn passage');
    // The second argument is the activity to update. The first call passed null and inserted; the
    // retry passes the one already written, so the key stays the same.
    expect(saveEntry.mock.calls[1][1]?._lk).toBe(all[0]._lk);
    expect(saveTrack).toHaveBeenCalledTimes(2);
    expect((await store.getTrack(all[0]._lk))?.points).toHaveLength(4);
    expect(ui.gpsRecordingResult).toBeNull();
  });
});

describe('the boat a save records', () => {
  // Stores an activity whose recorded boat name may differ from the roster's, then saves it
  // through the form untouched. Any change in the result therefore comes from how the save judges
  // the boat.
  async function saveWithBoat(boat: { _lk: string; name: string }, recorded: string) {
    const activity = await store.saveEntry(
      { title: 'Day sail', date: '2025-06-01', boat_id: boat._lk, boat_name: recorded },
      null,
    );
    openForm(activity as never);
    submit();
    await vi.waitFor(() => expect(formOpen()).toBe(false));
    return (await store.listEntries())[0];
  }

  it('keeps the link and takes the current name when the rosters have not loaded', async () => {
    const boat = await store.addBoat('Wren II');
    const saved = await saveWithBoat(boat, 'Wren');
    expect(saved).toMatchObject({ boat_id: boat._lk, boat_name: 'Wren II' });
  });

  it('keeps the link and the recorded name when the roster cannot be read', async () => {
    const boat = await store.addBoat('Wren II');
    // boatRoster catches this and returns null, meaning "unknown", which is kept apart from a
    // roster that was read and lacks the boat.
    vi.spyOn(store, 'listBoats').mockRejectedValue(new Error('closed'));
    const saved = await saveWithBoat(boat, 'Wren');
    expect(saved).toMatchObject({ boat_id: boat._lk, boat_name: 'Wren' });
  });

  it('drops the link of a boat deleted from the roster and keeps its recorded name', async () => {
    const boat = await store.addBoat('Old Boat');
    await store.removeBoat(boat);
    // The roster in memory is not empty but does not hold the boat, so the save still reads the
    // store before it drops the link.
    ui.allBoats = [await store.addBoat('Other')];
    const saved = await saveWithBoat(boat, 'Old Boat');
    expect(saved).toMatchObject({ boat_id: null, boat_name: 'Old Boat' });
  });
});

describe('the activity being recorded', () => {
  it('reads "Recording" with no route button, locks times and distance, and a save leaves them to the recorder', async () => {
    const start = new Date(T0).toISOString();
    const activity = await store.saveEntry({ title: 'Live', date: '2025-06-01', start_time: start }, null);
    // Both conditions of isLiveEntry are needed: this key must match the activity, and the
    // recorder's state must not be idle.
    ui.activeActivityLk = activity._lk;
    const off = provideFakes({ bfGps: { getState: () => 'recording' } });
    try {
      openForm(activity as never);
      expect($('lb-route-row').textContent).toContain('Recording');
      expect(document.getElementById('lb-route-edit')).toBeNull();
      for (const id of ['lb-f-date', 'lb-f-start', 'lb-f-end', 'lb-f-distance'])
        expect($(id).disabled).toBe(true);
      // Called directly because the row has no button to click; the editor has its own check for a
      // live activity.
      openRouteEditor();
      expect(document.getElementById('lb-toast')?.textContent).toBe(
        'Still recording. The route can be edited once you stop.',
      );
      expect(document.getElementById('lb-route-modal')).toBeNull();
      $('lb-f-title').value = 'Live, renamed';
      submit();
      await vi.waitFor(() => expect(formOpen()).toBe(false));
      const [saved] = await store.listEntries();
      expect(saved).toMatchObject({ title: 'Live, renamed', start_time: start });
      // nothing the recorder owns was written
      for (const key of ['end_time', 'distance_nm', 'track_summary'] as const)
        expect(saved[key]).toBeUndefined();
    } finally {
      // In a finally block so that a failed expectation cannot leave the recorder reading
      // "recording" for later tests.
      off();
    }
  });
});

describe('values past what a record may hold', () => {
  it('shows the message on the field and stores nothing until it is mended', async () => {
    openForm(null);
    // One character past the limit; the second half of the test saves at exactly 1,000, so the
    // limit itself is allowed.
    $('lb-f-title').value = 'x'.repeat(1001);
    $<HTMLTextAreaElement>('lb-f-notes').value = 'n'.repeat(1_000_001);
    submit();
    await settle();
    const notes = [...document.querySelectorAll('.lb-field-error')].map((n) => [
      n.previousElementSibling?.id,
      n.textContent,
    ]);
    expect(notes).toEqual([
      ['lb-f-title', 'A title can be at most 1,000 characters.'],
      ['lb-f-notes', 'Notes can be at most 1,000,000 characters.'],
    ]);
    // Both fields are marked, but focus goes to the first problem in the list.
    expect(document.activeElement?.id).toBe('lb-f-title');
    expect(await store.listEntries()).toEqual([]);
    expect(formOpen()).toBe(true);

    $('lb-f-title').value = 'x'.repeat(1000);
    $<HTMLTextAreaElement>('lb-f-notes').value = 'n'.repeat(1_000_000);
    submit();
    await vi.waitFor(() => expect(formOpen()).toBe(false));
    expect(document.querySelectorAll('.lb-field-error')).toHaveLength(0);
    expect((await store.listEntries()).map((e) => [e.title.length, e.notes?.length])).toEqual([
      [1000, 1_000_000],
    ]);
  });

  it("shows a picker's message beside the box the name is typed in", async () => {
    openForm(null);
    $('lb-f-title').value = 'Sail';
    // The save reads the event's name from this field. When a field is hidden, shownField moves
    // its message to the picker's visible text box.
    $('lb-f-event-name').value = 'e'.repeat(1001);
    submit();
    await settle();
    const note = document.querySelector('.lb-field-error');
    expect(note?.textContent).toBe("An event's name can be at most 1,000 characters.");
    expect(note?.previousElementSibling?.classList.contains('lb-picker__input')).toBe(true);
    expect(await store.listEntries()).toEqual([]);
  });
});
