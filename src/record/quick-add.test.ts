// @vitest-environment happy-dom
// The quick-add sheet over the real store (in fake IndexedDB): where and when an entry is
// stamped (after the fact on a timed or an untimed track, while live, while paused), the preset
// screen and its recent list, the text and watch forms, editing and deleting, and what is
// refused or fails.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeNetwork } from '../platform/network.fake.ts';
import { registerScreens } from '../screens.ts';
import {
  type ActivityLogEntry,
  bfActivity,
  bfPrefs,
  type FieldSpec,
  LOG_KIND_SPECS,
  MAX_NOTES_CHARS,
  MAX_TEXT_CHARS,
  PRESETS,
  type TrackPoint,
} from '../store/index.ts';
import { createStore } from '../store/store.ts';
import { freshName, rawAll } from '../store/testing.ts';
import type { OutboxRow } from '../store/types.ts';
import { loadLogbookPage } from '../ui/page-fixture.ts';
import type { RecorderState } from '../ui/services.ts';
import { provideFakes, recordingStats } from '../ui/services.testing.ts';
import type { Activity } from '../store/index.ts';
import { ui } from '../ui/state.ts';
import { closeQuickAdd, openEntryEditor, openQuickAdd, readSheetMs, sheet } from './quick-add.ts';

// Runs once when the module loads, so a single registration serves all the tests below.
registerScreens();

const MIN = 60_000;
/**
 * Month 5 is June, and the parts are read as local time. The 2025-06-01 and 09:00 that the tests
 * expect in the boxes therefore hold in whatever zone the run uses.
 */
const T0 = new Date(2025, 5, 1, 9, 0, 0).getTime();
/** A fix a minute for ten minutes, 0.01° north each time, with a recorded speed and course. */
const timed = Array.from(
  { length: 11 },
  (_, i): TrackPoint => [50 + i / 100, -1.3, T0 + i * MIN, 6 + i / 10, 5],
);
/**
 * The same eleven positions cut down to latitude and longitude. With no times on them, a moment
 * cannot be matched to a place on this track.
 */
const untimed = timed.map((p): TrackPoint => [p[0], p[1]]);

/**
 * The store, its database name and the recorder's state are shared by the whole file and renewed
 * before each test, so no test may rely on what an earlier one left in them.
 */
type Store = ReturnType<typeof createStore>;
let store: Store;
let dbName: string;
let unpublish: () => void;
/**
 * Tests assign this and lastFix directly. The fake recorder reads both through closures, so a
 * change counts from its next call without providing the services again.
 */
let gpsState: RecorderState = 'idle';
let lastFix: { lat: number; lng: number; cog: number | null; sog: number | null; ts: number } | null = null;

beforeEach(() => {
  loadLogbookPage('web');
  // A fresh database for each test keeps log entries apart. The name is kept because the remarks
  // test reads the outbox rows of that database directly.
  dbName = freshName();
  // The sync pass is replaced by one that does nothing, so saving leaves its change queued in the
  // outbox, where a test can look at it.
  store = createStore({ dbName, network: createFakeNetwork(), runPass: async () => {} });
  gpsState = 'idle';
  lastFix = null;
  // The getters return the current values of the variables above, not copies taken here, which is
  // what lets a test go from recording to paused while the sheet is open.
  const bfGps = { getState: () => gpsState, getLastFix: () => lastFix, getStats: () => recordingStats() };
  const unprovide = provideFakes({ bfStore: store, bfPrefs, bfActivity, bfGps });
  // the log-entry builder reads the recorder the page hands it
  bfActivity.readRecorder(() => bfGps);
  // Undoes both hand-overs, the provided services and the recorder reader. The reader is set on
  // bfActivity itself, which outlives the test.
  unpublish = () => {
    unprovide();
    bfActivity.readRecorder(() => null);
  };
  // This state belongs to a module and several tests set it. Left over, it would name an activity
  // from an earlier test as the one being recorded.
  ui.activeActivityLk = null;
  // Celsius is the starting point for the temperature tests; those that need Fahrenheit switch it
  // before they open the sheet.
  bfPrefs.set('tempUnit', 'C');
  vi.stubGlobal('alert', vi.fn());
  // Confirm answers yes unless a test overrides it, so a delete goes through by default.
  vi.stubGlobal(
    'confirm',
    vi.fn(() => true),
  );
});

afterEach(() => {
  // The sheet is closed first, while the store and the recorder it was opened with are still
  // provided.
  closeQuickAdd();
  unpublish();
  // Puts back the store and console methods that tests spied on; the next line does the same for
  // the stubbed alert and confirm.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  localStorage.clear();
});

/**
 * The cast hides a null: an id not on the page gives null at run time, and reading a property of
 * it throws. Tests that expect an element to be absent call getElementById themselves.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
/**
 * A click starts a save without handing back its promise, so the tests wait 30 ms of real time for
 * the store and the redraw to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));
/**
 * Open or closed is read from the backdrop's class, because the backdrop element itself is
 * expected to be on the page either way.
 */
const sheetOpen = () => $('lb-sheet-backdrop').classList.contains('is-open');
const logOf = (lk = 'a1') => store.listLogEntries(lk);

/**
 * Runs from 09:00 to 09:10, the same span as the timed track's first and last points. The
 * overrides are spread last, so a test can also set a time to null.
 */
async function activity(over: Partial<Activity> = {}): Promise<Activity> {
  return store.saveEntry(
    {
      title: 'Solent',
      date: '2025-06-01',
      start_time: new Date(T0).toISOString(),
      end_time: new Date(T0 + 10 * MIN).toISOString(),
      ...over,
    },
    null,
  );
}

/**
 * Waits after opening so that the read of recent entries is over before the test acts. The
 * activity is returned for its key.
 */
async function opened(over: Partial<Activity> = {}): Promise<Activity> {
  const a = await activity(over);
  openQuickAdd(a._lk, null, a);
  await settle();
  return a;
}

/**
 * Finds a preset by its exact label and throws with that label when there is none, which reads
 * better in a failed run than a click on undefined.
 */
function chip(label: string): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>('[data-preset]')].find(
    (c) => c.textContent === label,
  );
  if (!found) throw new Error(`no chip ${label}`);
  return found;
}

/**
 * The slider's value is a moment in epoch milliseconds. Setting it from script fires no event, so
 * the input event is sent by hand to make the sheet follow.
 */
function scrubTo(ms: number): void {
  const range = document.querySelector<HTMLInputElement>(
    '#lb-sheet-scrub .lb-scrub__range',
  ) as HTMLInputElement;
  range.value = String(ms);
  range.dispatchEvent(new Event('input'));
}

/**
 * Sends both input and change, as a user's edit would, since assigning a value fires neither and a
 * form may listen for one or the other.
 */
function typeInto(id: string, value: string): void {
  const box = $<HTMLInputElement>(id);
  box.value = value;
  box.dispatchEvent(new Event('input'));
  box.dispatchEvent(new Event('change'));
}

/**
 * Course comes before speed here, the reverse of a track point, which holds latitude, longitude,
 * time, speed and course. The where lists below use this order.
 */
const position = (e: ActivityLogEntry) => [e.lat, e.lng, e.cog, e.sog];

describe('stamping a new entry', () => {
  // One row of the stamping table: what track and recorder state the sheet opens on, what the user
  // does, and the moment and position the entry must then carry.
  type Case = {
    why: string;
    track: TrackPoint[] | null;
    live?: 'recording' | 'paused';
    /** Another activity records meanwhile. */
    otherRecording?: boolean;
    fix?: boolean;
    /**
     * Runs after the sheet has opened and before the preset is tapped.
     */
    act: () => void;
    /**
     * Either an exact epoch moment or 'now', which is checked against the clock on both sides of
     * the tap.
     */
    at: number | 'now';
    /**
     * Latitude, longitude, course and speed, in that order; null means the stored value must be
     * null, not zero.
     */
    where: (number | null)[];
  };
  const cases: Case[] = [
    {
      why: 'after the fact on a timed track: the scrubbed moment, the position interpolated there',
      track: timed,
      // 90 seconds lies midway between the points at minutes 1 and 2, so the latitude is midway
      // between 50.01 and 50.02. The speed expected is the 6.1 recorded at minute 1, not a
      // midpoint of 6.15.
      act: () => scrubTo(T0 + 90_000),
      at: T0 + 90_000,
      where: [50.015, -1.3, 5, 6.1],
    },
    {
      why: 'after the fact on a timed track, unmoved: the activity’s start, at the first fix',
      track: timed,
      // Nothing is touched, so the entry takes the moment the scrubber opens on.
      act: () => {},
      at: T0,
      where: [50, -1.3, 5, 6],
    },
    {
      why: 'after the fact on a track without times: the boxes’ moment, no position',
      track: untimed,
      // The track does have positions, but nothing says which one belongs to 09:07, so all four
      // values stay null.
      act: () => {
        typeInto('lb-sheet-date', '2025-06-01');
        typeInto('lb-sheet-time', '09:07');
      },
      at: T0 + 7 * MIN,
      where: [null, null, null, null],
    },
    {
      why: 'after the fact without a timed track while another activity records: still no position',
      track: null,
      otherRecording: true,
      fix: true,
      // Only the time is typed; the date box already holds the activity's day, which is why 09:04
      // comes out as T0 plus four minutes. The held fix belongs to the other recording and must
      // not be borrowed.
      act: () => typeInto('lb-sheet-time', '09:04'),
      at: T0 + 4 * MIN,
      where: [null, null, null, null],
    },
    {
      why: 'while recording: now, with the recorder’s last fix',
      track: null,
      live: 'recording',
      fix: true,
      // All four values come from the recorder's fix, since this activity has no track of its own
      // yet.
      act: () => {},
      at: 'now',
      where: [51.5, -1.1, 212, 5.4],
    },
    {
      why: 'while recording, before the first fix: now, no position',
      track: null,
      live: 'recording',
      act: () => {},
      at: 'now',
      where: [null, null, null, null],
    },
    {
      why: 'while paused: now, no position, though a fix is held',
      track: null,
      live: 'paused',
      fix: true,
      // The held fix dates from before the pause, and the boat may have moved since, so the entry
      // gets a time but no place.
      act: () => {},
      at: 'now',
      where: [null, null, null, null],
    },
  ];
  it.each(cases)('$why', async (c) => {
    // A null track stands for an activity that has no recorded points.
    const a = await activity({ track_summary: c.track ? { type: 'gps', points: c.track } : null });
    // Two things make an activity live: the recorder is running, and ui.activeActivityLk holds its
    // key. With otherRecording the recorder runs under the key 'another', so the opened activity
    // must be treated as after the fact.
    if (c.live || c.otherRecording) {
      gpsState = c.live ?? 'recording';
      ui.activeActivityLk = c.live ? a._lk : 'another';
    }
    if (c.fix) lastFix = { lat: 51.5, lng: -1.1, cog: 212, sog: 5.4, ts: Date.now() };
    const repaint = vi.fn();
    openQuickAdd(a._lk, repaint, a);
    await settle();
    c.act();
    // Taken after the sheet has been open for the 30 ms of settle, so a 'now' entry stamped with
    // the opening moment instead of the moment of the tap would fall before it.
    const before = Date.now();
    // This preset is an instant one: the tap itself saves, with no form and no Save button in
    // between.
    chip('Reef in').click();
    await settle();
    const after = Date.now();
    const [entry] = await logOf(a._lk);
    expect(entry).toMatchObject({ kind: 'sail', text: 'Reef in', entry_lk: a._lk });
    const at = Date.parse(entry.logged_at);
    if (c.at === 'now') {
      expect(at).toBeGreaterThanOrEqual(before);
      expect(at).toBeLessThanOrEqual(after);
    } else expect(at).toBe(c.at);
    const got = position(entry);
    // Compares value by value: null must match exactly, while numbers may differ in the seventh
    // decimal, because interpolated positions are floating-point results.
    c.where.forEach((v, i) => {
      if (v === null) expect(got[i]).toBeNull();
      else expect(got[i]).toBeCloseTo(v, 6);
    });
    // The caller's repaint must run once for one saved entry; twice would mean the save path was
    // taken twice.
    expect(repaint).toHaveBeenCalledOnce();
    expect(sheetOpen()).toBe(false);
  });

  it('the head says what a live entry will carry: the time, then speed and course; paused, the time alone', async () => {
    const a = await activity();
    ui.activeActivityLk = a._lk;
    gpsState = 'recording';
    // The values are chosen to need rounding: 5.44 kt must show as 5.4 and 211.6° as 212.
    lastFix = { lat: 51.5, lng: -1.1, cog: 211.6, sog: 5.44, ts: Date.now() };
    openQuickAdd(a._lk, null, a);
    const line = $('lb-sheet-context').textContent ?? '';
    expect(line).toMatch(/^\d\d:\d\d {2}· {2}5\.4 kt {2}· {2}212°$/);
    // A live entry is stamped with the present, so there is no moment to pick and no scrubber.
    expect(document.getElementById('lb-sheet-scrub')).toBeNull();
    gpsState = 'paused';
    // Opened again over the open sheet without closing it, so the head has to be drawn anew from
    // the recorder's changed state.
    openQuickAdd(a._lk, null, a);
    expect($('lb-sheet-context').textContent).toMatch(/^\d\d:\d\d$/);
  });

  it('after the fact the line under the scrubber follows it: position, speed and course', async () => {
    await opened({ track_summary: { type: 'gps', points: timed } });
    expect($('lb-sheet-where').textContent).toBe('50.000, -1.300  ·  6.0 kt  ·  5°');
    // Minute 5 is a recorded point, 50.05 north at 6.5 kt, so the line can be checked without
    // interpolation.
    scrubTo(T0 + 5 * MIN);
    expect($('lb-sheet-where').textContent).toBe('50.050, -1.300  ·  6.5 kt  ·  5°');
    // The moment that a save would use has to agree with the line on screen.
    expect(readSheetMs()).toBe(T0 + 5 * MIN);
  });

  it('the boxes open on the activity’s start within its day, or on now when it has none', async () => {
    await opened({ track_summary: { type: 'import', points: untimed } });
    expect([$('lb-sheet-date').value, $('lb-sheet-time').value]).toEqual(['2025-06-01', '09:00']);
    // The limits come from the activity's own start and end, ten minutes apart.
    expect([$('lb-sheet-time').min, $('lb-sheet-time').max]).toEqual(['09:00', '09:10']);
    expect($('lb-sheet-where').textContent).toBe('');
    closeQuickAdd();
    const before = Date.now();
    await opened({ start_time: null, end_time: null });
    // A date and time joined without a zone are parsed as local time, matching what the boxes
    // show.
    const shown = Date.parse(`${$('lb-sheet-date').value}T${$('lb-sheet-time').value}`);
    // The box shows whole minutes, so up to a minute is lost; the extra second covers the time the
    // test itself takes.
    expect(Math.abs(shown - before)).toBeLessThan(MIN + 1000);
  });

  it('a box emptied or holding no moment falls back to the default moment', async () => {
    const a = await opened({ track_summary: null });
    // Emptying the time leaves the boxes with no readable moment. The entry must then land on the
    // activity's start, T0, and not on an invalid date.
    typeInto('lb-sheet-time', '');
    chip('Motor on').click();
    await settle();
    const [entry] = await logOf(a._lk);
    expect(Date.parse(entry.logged_at)).toBe(T0);
  });
});

describe('moving an edited entry', () => {
  // Writes an entry straight to the store, skipping the sheet, so that a test controls its exact
  // moment and position.
  async function stored(
    over: Parameters<typeof bfActivity.makeEntry>[0],
    act: Activity,
  ): Promise<ActivityLogEntry> {
    return store.addLogEntry(
      act._lk,
      bfActivity.makeEntry({ kind: 'note', text: 'Tacked', at: T0, ...over }),
    );
  }

  it('moved on the scrubber, the entry moves on the chart with its moment', async () => {
    const a = await activity({ track_summary: { type: 'gps', points: timed } });
    const e = await stored(
      { at: T0 + 2 * MIN, pos: { lat: 50.02, lng: -1.3, cog: 5, sog: 6.2 } } as never,
      a,
    );
    openEntryEditor(e, a._lk, null, a);
    // No wait is needed before this, because the editor draws its scrubber during the call. Going
    // from minute 2 to minute 8 must take latitude from 50.02 to 50.08 and speed from 6.2 to 6.8.
    scrubTo(T0 + 8 * MIN);
    $('lb-sheet-save').click();
    await settle();
    const [moved] = await logOf(a._lk);
    expect(Date.parse(moved.logged_at)).toBe(T0 + 8 * MIN);
    expect(moved.lat).toBeCloseTo(50.08, 9);
    expect(moved.sog).toBeCloseTo(6.8, 9);
    // The same key shows that the edit changed the stored entry and did not add another.
    expect(moved._lk).toBe(e._lk);
  });

  // A slider limits its value to its own range and steps, so none of these moments is sure to
  // survive being read back from it. The stored moment may be replaced only when the head was
  // really moved.
  it.each([
    ['logged before the first fix', T0 - 5 * MIN - 12_345],
    ['logged after the last fix', T0 + 25 * MIN + 678],
    ['logged between whole seconds', T0 + 3 * MIN + 456],
  ])('%s, opened and saved without moving the head, it keeps its moment', async (_why, at) => {
    const a = await activity({ track_summary: { type: 'gps', points: timed } });
    const e = await stored({ at }, a);
    openEntryEditor(e, a._lk, null, a);
    // Changing the text gives the save something to write, so an unchanged moment cannot be
    // explained by a save that did nothing.
    typeInto('lb-sheet-text', 'Tacked onto port');
    $('lb-sheet-save').click();
    await settle();
    const [kept] = await logOf(a._lk);
    expect(Date.parse(kept.logged_at)).toBe(at);
    expect(kept.text).toBe('Tacked onto port');
  });

  it('on a track without times, unmoved boxes keep the moment; a changed box moves it and the position stays', async () => {
    const a = await activity({ track_summary: { type: 'import', points: untimed } });
    // 61,500 ms is 09:01:01.5. A time box showing 09:01 would give back 09:01:00, losing a second
    // and a half on a save that did not touch it.
    const e = await stored({ at: T0 + 61_500, pos: { lat: 50.3, lng: -1.2 } } as never, a);
    openEntryEditor(e, a._lk, null, a);
    $('lb-sheet-save').click();
    await settle();
    expect(Date.parse((await logOf(a._lk))[0].logged_at)).toBe(T0 + 61_500);
    // The entry is read again from the store, so the second edit starts from what the first save
    // wrote.
    openEntryEditor((await logOf(a._lk))[0], a._lk, null, a);
    typeInto('lb-sheet-time', '09:05');
    $('lb-sheet-save').click();
    await settle();
    const [moved] = await logOf(a._lk);
    expect(Date.parse(moved.logged_at)).toBe(T0 + 5 * MIN);
    // A track without times offers no position for 09:05, so the position already on the entry is
    // kept and not cleared.
    expect([moved.lat, moved.lng]).toEqual([50.3, -1.2]);
  });

  it('while its activity records, an edit keeps the entry’s own moment and position', async () => {
    const a = await activity();
    const e = await stored({ at: T0, pos: { lat: 50.1, lng: -1.2, cog: 90, sog: 4 } } as never, a);
    ui.activeActivityLk = a._lk;
    gpsState = 'recording';
    // The fix differs from the entry in all four values, so a save that stamped the entry anew
    // would show up in the checks below.
    lastFix = { lat: 51.5, lng: -1.1, cog: 212, sog: 5.4, ts: Date.now() };
    openEntryEditor(e, a._lk, null, a);
    // While recording, an edited entry shows its own moment as fixed text in place of the controls
    // for moving it.
    expect(document.querySelector('.lb-sheet-locked')?.textContent).toBe('Jun 1, 2025  ·  09:00');
    typeInto('lb-sheet-text', 'Tacked at the buoy');
    $('lb-sheet-save').click();
    await settle();
    const [kept] = await logOf(a._lk);
    expect(Date.parse(kept.logged_at)).toBe(T0);
    expect(position(kept)).toEqual([50.1, -1.2, 90, 4]);
    expect(kept.text).toBe('Tacked at the buoy');
  });
});

describe('the preset screen', () => {
  it('offers the eight presets in order, instant ones filled, those with a form outlined', async () => {
    await opened();
    const chips = [...document.querySelectorAll<HTMLElement>('[data-preset]')];
    // Compares label and style together and in order, so moving a preset or turning a form into an
    // instant one fails here.
    expect(chips.map((c) => [c.textContent, c.classList.contains('lb-preset--instant')])).toEqual([
      ['Reef in', true],
      ['Reef out', true],
      ['Motor on', true],
      ['Motor off', true],
      ['Note', false],
      ['Sail change', false],
      ['Observed weather', false],
      ['Watch entry', false],
    ]);
    expect(document.getElementById('lb-sheet')?.getAttribute('aria-label')).toBe('Add log entry');
  });

  it('lists the last three entries newest first, an entry without text by its kind', async () => {
    const a = await activity();
    // Entries are added at minutes 2, 7, 4 and 9, out of order on purpose: a list that followed
    // the order of writing would put minute 4 above minute 7.
    const add = (minute: number, kind: string, text: string | null) =>
      store.addLogEntry(a._lk, bfActivity.makeEntry({ kind, text, at: T0 + minute * MIN }));
    await add(2, 'note', 'Cast off');
    await add(7, 'weather', null);
    await add(4, 'event', 'Engine on');
    await add(9, 'sail', '<b>Reef</b> in');
    openQuickAdd(a._lk, null, a);
    await settle();
    const rows = [...document.querySelectorAll('.lb-sheet-recent__row')].map((r) => r.textContent);
    // Minute 2 drops out as the fourth newest. The tags in the text must appear as typed
    // characters, and the next check makes sure that no bold element was made from them.
    expect(rows).toEqual(['09:09<b>Reef</b> in', '09:07Wx', '09:04Engine on']);
    expect(document.querySelector('.lb-sheet-recent b')).toBeNull();
  });

  it('a failed read of the recent entries leaves the list as it was', async () => {
    const a = await activity();
    // Only the read of the list fails; the presets do not depend on it and must still be offered.
    vi.spyOn(store, 'listLogEntries').mockRejectedValue(new Error('disk'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    openQuickAdd(a._lk, null, a);
    await settle();
    expect($('lb-sheet-recent').innerHTML).toBe('');
    expect(document.querySelectorAll('[data-preset]')).toHaveLength(PRESETS.length);
  });

  it('Back returns from a form to the presets, keeping the moment picked; Cancel closes', async () => {
    await opened({ track_summary: { type: 'gps', points: timed } });
    scrubTo(T0 + 6 * MIN);
    chip('Note').click();
    // An empty object marks a form open for a new entry, while null marks the preset screen, as
    // the check after Back shows.
    expect(sheet.data).toEqual({});
    expect(document.querySelector('.lb-scrub__readout')?.textContent).toMatch(/^09:06/);
    $('lb-sheet-back').click();
    expect(sheet.data).toBeNull();
    expect(document.querySelectorAll('[data-preset]')).toHaveLength(PRESETS.length);
    // Going back redraws the head, so the picked moment has to be carried over or it would return
    // to the activity's start.
    expect(readSheetMs()).toBe(T0 + 6 * MIN);
    $('lb-sheet-cancel').click();
    expect(sheetOpen()).toBe(false);
  });

  it('a second tap while the first is being saved writes one entry', async () => {
    const a = await opened();
    chip('Motor off').click();
    // Both taps happen in the same turn, before the first save can finish, so the guard has to be
    // set at once and not after the store answers.
    chip('Motor off').click();
    await settle();
    expect(await logOf(a._lk)).toHaveLength(1);
  });
});

describe('the text form', () => {
  it.each([
    ['Note', 'note', 'What happened?', 'Note'],
    ['Sail change', 'sail', 'e.g. J1 to J2', 'Sail change'],
  ])('%s left empty saves its label', async (label, kind, placeholder, saved) => {
    const a = await opened();
    chip(label).click();
    expect($<HTMLTextAreaElement>('lb-sheet-text').placeholder).toBe(placeholder);
    expect(document.querySelector('.lb-sheet-title')?.textContent).toBe(label);
    // Spaces alone count as empty, because the text is trimmed before the label is put in its
    // place.
    typeInto('lb-sheet-text', '   ');
    $('lb-sheet-save').click();
    await settle();
    expect(await logOf(a._lk)).toMatchObject([{ kind, text: saved, data: null }]);
  });

  it('Enter saves the trimmed text; Shift with Enter does not', async () => {
    const a = await opened();
    chip('Note').click();
    const box = $<HTMLTextAreaElement>('lb-sheet-text');
    // Set without any event: the form has to read the box when it saves, not collect the text from
    // input events.
    box.value = '  Crossed the bar  ';
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', shiftKey: true, bubbles: true }));
    await settle();
    expect(await logOf(a._lk)).toEqual([]);
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await settle();
    expect(await logOf(a._lk)).toMatchObject([{ kind: 'note', text: 'Crossed the bar' }]);
  });
});

describe('editing an entry', () => {
  // Stores an entry and opens it for editing, without waiting for the read of recent entries. The
  // repaint mock is returned so a test can count its calls.
  async function editing(entry: Partial<Parameters<typeof bfActivity.makeEntry>[0]>) {
    const a = await activity();
    const e = await store.addLogEntry(a._lk, bfActivity.makeEntry({ at: T0, ...entry }));
    const repaint = vi.fn();
    openEntryEditor(e, a._lk, repaint, a);
    return { a, e, repaint };
  }
  const title = () => document.querySelector('.lb-sheet-title')?.textContent;
  const box = () => $<HTMLTextAreaElement>('lb-sheet-text').value;

  // The heading follows the entry's kind, not its words: 'Reef in' is also an instant preset's
  // text, yet it opens as editable text under Sail.
  it.each([
    ['a kind without a preset opens as text under its label', 'navigation', 'Tacked', 'Nav'],
    ['an instant entry opens as text under its kind', 'sail', 'Reef in', 'Sail'],
    ['a kind the program does not know opens as a Note', 'tack', 'Tacked', 'Note'],
  ])('%s', async (_why, kind, text, heading) => {
    await editing({ kind, text });
    expect([title(), box()]).toEqual([heading, text]);
    expect([...document.querySelectorAll('.lb-sheet-actions .lb-btn')].map((b) => b.textContent)).toEqual([
      'Cancel',
      'Delete',
      'Save',
    ]);
  });

  // mended: an emptied entry had no label to fall back on and was stored without words
  it.each([
    ['navigation', 'Nav'],
    ['sail', 'Sail'],
    ['note', 'Note'],
  ])('an emptied %s entry takes its kind’s label', async (kind, label) => {
    // The fallback on an edit is the label of the kind, so an emptied sail entry becomes 'Sail',
    // whereas a new one from the Sail change preset falls back to 'Sail change'.
    const { a } = await editing({ kind, text: 'Tacked' });
    typeInto('lb-sheet-text', '');
    $('lb-sheet-save').click();
    await settle();
    expect(await logOf(a._lk)).toMatchObject([{ kind, text: label }]);
  });

  // mended: a cleared text was left out of the edit, so the stored words stayed and the sync
  // kept them on the server
  it.each([
    ['watch', { wind_kt: 12 }],
    ['weather', { baro: 1012 }],
  ])('clearing a %s entry’s remarks stores null', async (kind, data) => {
    const { a, e } = await editing({ kind, text: 'Squall line to the west', data });
    expect(box()).toBe('Squall line to the west');
    typeInto('lb-sheet-text', '');
    $('lb-sheet-save').click();
    await settle();
    const [saved] = await logOf(a._lk);
    // Unlike the text kinds, these carry readings, so an entry without words still says something
    // and its text may be null.
    expect(saved.text).toBeNull();
    expect(saved._lk).toBe(e._lk);
    const queued = await rawAll<OutboxRow>(dbName, 'outbox');
    expect(queued.at(-1)).toMatchObject({ op: 'update', _lk: e._lk });
    // The queued update lists the fields it changes, so a text cleared to null has to be named
    // there or the change would not be sent.
    expect(queued.at(-1)?.fields).toContain('text');
  });

  it('a watch entry’s calm of 0 kt shows 0 and saves 0; a letter in a number box and an emptied box are dropped', async () => {
    const { a } = await editing({
      kind: 'watch',
      data: { wind_kt: 0, baro: 1013, sails: 'Main', engine_hrs: 2 },
    });
    expect(title()).toBe('Watch entry');
    // Zero is a real reading, a calm, so the form must tell it apart from an empty box both here
    // and on saving.
    expect($('lb-w-wind_kt').value).toBe('0');
    // a number box holds what the sailor typed; the sheet reads it, so the letter is not lost to the box
    Object.defineProperty($('lb-w-baro'), 'value', { value: '10l3', configurable: true });
    typeInto('lb-w-engine_hrs', '');
    $('lb-sheet-save').click();
    await settle();
    // The barometer's stored 1013 is not kept when the box holds something unreadable; the key
    // goes, just as engine_hrs goes when its box is emptied.
    expect((await logOf(a._lk))[0].data).toEqual({ wind_kt: 0, sails: 'Main' });
  });

  it('a weather entry typed in °F is stored in °C and shown again in °F', async () => {
    bfPrefs.set('tempUnit', 'F');
    const a = await opened();
    chip('Observed weather').click();
    expect(document.querySelector('label:has(#lb-x-air_temp) .lb-field__label')?.textContent).toBe(
      'Air temp (°F)',
    );
    typeInto('lb-x-air_temp', '70');
    typeInto('lb-x-water_temp', '59');
    $('lb-sheet-save').click();
    await settle();
    const [saved] = await logOf(a._lk);
    // 70 °F is 21.11 °C, stored as 21.1, and 59 °F is exactly 15 °C. Going back, 21.1 °C is 69.98
    // °F, which shows as 70 again.
    expect(saved).toMatchObject({ kind: 'weather', text: null, data: { air_temp: 21.1, water_temp: 15 } });
    openEntryEditor(saved, a._lk, null, a);
    expect([$('lb-x-air_temp').value, $('lb-x-water_temp').value]).toEqual(['70', '59']);
  });

  // mended: the boxes show whole degrees and Save wrote back what they showed (21.6 °C became
  // 22, and in °F 22.2)
  it.each(['C', 'F'] as const)(
    're-saving a typed weather entry in °%s keeps the readings it did not touch; a changed box is read',
    async (unit) => {
      bfPrefs.set('tempUnit', unit);
      // None of these is a whole number, so a save that read back a rounded box would alter the
      // record.
      const data = { air_temp: 21.6, water_temp: 14.44, wind_kt: 12.3, baro: 1012.25 };
      const { a } = await editing({ kind: 'weather', text: 'Haze', data });
      // 21.6 °C is 70.88 °F, so the box shows 71, or 22 in Celsius; neither converts back to 21.6.
      expect($('lb-x-air_temp').value).toBe(unit === 'C' ? '22' : '71');
      $('lb-sheet-save').click();
      await settle();
      expect((await logOf(a._lk))[0].data).toEqual(data);

      const [saved] = await logOf(a._lk);
      openEntryEditor(saved, a._lk, null, a);
      // 59 °F and 15 °C are the same temperature, so both units share one expected result, and the
      // other three readings must stay as stored.
      typeInto('lb-x-water_temp', unit === 'C' ? '15' : '59');
      $('lb-sheet-save').click();
      await settle();
      expect((await logOf(a._lk))[0].data).toEqual({ ...data, water_temp: 15 });
    },
  );

  it('Delete asks first: a refusal keeps the entry and the sheet, a yes removes it and repaints', async () => {
    const { a, repaint } = await editing({ kind: 'note', text: 'Tacked' });
    // Only the first question is answered no; the second Delete falls back to the yes set up
    // before each test.
    vi.mocked(window.confirm).mockReturnValueOnce(false);
    $('lb-sheet-del').click();
    await settle();
    expect(window.confirm).toHaveBeenCalledWith('Delete this log entry?');
    expect(await logOf(a._lk)).toHaveLength(1);
    expect(title()).toBe('Note');
    $('lb-sheet-del').click();
    await settle();
    expect(await logOf(a._lk)).toEqual([]);
    // One call in total, so the refused delete did not repaint.
    expect(repaint).toHaveBeenCalledOnce();
    expect(sheetOpen()).toBe(false);
  });
});

describe('every kind and every preset', () => {
  // Readings each form shows and gives back as they were (whole degrees, so a temperature reads
  // back the same in Celsius). The choice lists are left empty: this test DOM selects the wrong
  // option of a parsed `selected`; the weather form's end-to-end test shows them in Chromium.
  const SAMPLE: Partial<Record<FieldSpec['type'], unknown>> = { text: 'Moderate', number: 12 };
  // Maps a form to the id prefix of its reading boxes. A kind without fields never looks its
  // prefix up; a new form with fields needs an entry here.
  const PREFIX: Record<string, string> = { watch: 'lb-w-', weather: 'lb-x-' };
  const title = () => document.querySelector('.lb-sheet-title')?.textContent;
  const gridIds = () => [...document.querySelectorAll('.lb-sheet-grid [id]')].map((n) => n.id);

  // Driven by the list of kinds itself, so a kind added there is tested without a change here.
  it.each(LOG_KIND_SPECS.map((s) => [s.kind, s] as const))(
    'a %s entry reopens in its kind’s form and saves back as itself',
    async (kind, spec) => {
      const a = await activity();
      // Fields whose type has no sample are left out of the data, though their boxes are still
      // expected in the grid below. A kind without fields stores null, not an empty object.
      const data = spec.fields.length
        ? Object.fromEntries(spec.fields.filter((f) => f.type in SAMPLE).map((f) => [f.key, SAMPLE[f.type]]))
        : null;
      const e = await store.addLogEntry(
        a._lk,
        bfActivity.makeEntry({ kind, text: 'Off the breakwater', data, at: T0 }),
      );
      openEntryEditor(e, a._lk, null, a);
      expect(title()).toBe(spec.heading ?? spec.label);
      // Checks the order of the boxes too, which must follow the order of the kind's fields.
      expect(gridIds()).toEqual(spec.fields.map((f) => PREFIX[spec.form] + f.key));
      expect($<HTMLTextAreaElement>('lb-sheet-text').value).toBe('Off the breakwater');
      $('lb-sheet-save').click();
      await settle();
      expect(await logOf(a._lk)).toMatchObject([{ _lk: e._lk, kind, text: 'Off the breakwater', data }]);
    },
  );

  it.each(PRESETS.map((p) => [p.label, p] as const))('“%s” writes its kind', async (_label, p) => {
    const a = await opened();
    chip(p.label).click();
    if (p.shape !== 'instant') {
      const spec = bfActivity.kindOf(p.kind);
      // A prompt form is titled with the preset's label, any other form with the heading of its
      // kind.
      expect(title()).toBe(p.shape === 'prompt' ? p.label : spec?.heading);
      expect(gridIds()).toEqual(spec?.fields.map((f) => PREFIX[p.shape] + f.key));
      $('lb-sheet-save').click();
    }
    await settle();
    // The expected words depend on the shape: a preset's own text if it has one, the label for a
    // prompt saved empty, and null for a form of readings.
    expect(await logOf(a._lk)).toMatchObject([
      { kind: p.kind, text: p.text ?? (p.shape === 'prompt' ? p.label : null) },
    ]);
  });
});

describe('what is refused and what fails', () => {
  it('saving without an activity key closes the sheet and writes nothing', async () => {
    // The spy still calls the real method, so it only watches whether a write was attempted.
    const add = vi.spyOn(store, 'addLogEntry');
    openQuickAdd('', null);
    await settle();
    chip('Reef in').click();
    await settle();
    expect(add).not.toHaveBeenCalled();
    expect(sheetOpen()).toBe(false);
  });

  it('a failed save says so and keeps the sheet open with what was typed', async () => {
    const a = await opened();
    // Only the first write fails. The later Save reaches the real store, which shows that a
    // failure leaves the button working and the sheet ready for another try.
    vi.spyOn(store, 'addLogEntry').mockRejectedValueOnce(new Error('disk full'));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    chip('Note').click();
    typeInto('lb-sheet-text', 'Crossed the bar');
    $('lb-sheet-save').click();
    await settle();
    expect(logged).toHaveBeenCalledWith('Could not save log entry:', expect.any(Error));
    expect(window.alert).toHaveBeenCalledWith('Could not save that entry.');
    expect(sheetOpen()).toBe(true);
    expect($<HTMLTextAreaElement>('lb-sheet-text').value).toBe('Crossed the bar');
    $('lb-sheet-save').click();
    await settle();
    expect(await logOf(a._lk)).toMatchObject([{ text: 'Crossed the bar' }]);
  });

  it('a failed delete says so and keeps the sheet open', async () => {
    const a = await activity();
    const e = await store.addLogEntry(a._lk, bfActivity.makeEntry({ kind: 'note', text: 'x', at: T0 }));
    openEntryEditor(e, a._lk, null, a);
    vi.spyOn(store, 'removeLogEntry').mockRejectedValueOnce(new Error('disk'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    $('lb-sheet-del').click();
    await settle();
    expect(window.alert).toHaveBeenCalledWith('Could not delete that entry.');
    expect(sheetOpen()).toBe(true);
    // The entry is read back from the store, because a failed delete must not have removed it.
    expect(await logOf(a._lk)).toHaveLength(1);
  });

  it('a text past what a record holds is refused on its box, and nothing is stored', async () => {
    const a = await opened();
    chip('Note').click();
    typeInto('lb-sheet-text', 'x'.repeat(MAX_NOTES_CHARS + 1));
    $('lb-sheet-save').click();
    await settle();
    expect(document.querySelector('.lb-sheet-error')?.textContent).toBe(
      'A log entry can be at most 1,000,000 characters.',
    );
    expect($('lb-sheet-text').classList.contains('is-invalid')).toBe(true);
    expect(await logOf(a._lk)).toEqual([]);
    // The limit itself is allowed and one character more is not. The shorter text is saved from
    // the same open sheet, so a refusal must not block the next try.
    typeInto('lb-sheet-text', 'x'.repeat(MAX_NOTES_CHARS));
    $('lb-sheet-save').click();
    await settle();
    expect((await logOf(a._lk))[0].text).toHaveLength(MAX_NOTES_CHARS);
  });

  it('a reading past a line’s length is refused on its field, and nothing is stored', async () => {
    const a = await opened();
    chip('Watch entry').click();
    // A reading is held to the shorter limit for a line of text, 1,000 characters, not to the
    // 1,000,000 allowed for the entry's words.
    typeInto('lb-w-sails', 's'.repeat(MAX_TEXT_CHARS + 1));
    $('lb-sheet-save').click();
    await settle();
    // Accepts the message either right after the label that wraps the box or right after the box
    // itself; in both places it belongs to that field.
    const note = document.querySelector(
      'label:has(#lb-w-sails) + .lb-sheet-error, #lb-w-sails + .lb-sheet-error',
    );
    expect(note?.textContent).toBe('Sails set can be at most 1,000 characters.');
    expect(await logOf(a._lk)).toEqual([]);
  });
});
