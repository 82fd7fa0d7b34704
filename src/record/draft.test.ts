// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, fakeStore, loadLogbookPage } from '../ui/page-fixture.ts';
import { recordingStats } from '../ui/services.testing.ts';
import type { RecordingBackup } from '../track/index.ts';
import { activity, backup as backupOf, points as trackPoints } from '../ui/records.fixtures.ts';

type LooseActivity = Parameters<typeof activity>[0];
type LooseBackup = Parameters<typeof backupOf>[0];

/**
 * Vitest lifts vi.mock calls above the imports, so the state their factory closes over has to come
 * from vi.hoisted or it would not exist yet. Setting fail makes createMap throw; built counts the
 * maps that were made, and a throwing call leaves it unchanged.
 */
const mapState = vi.hoisted(() => ({ fail: false, built: 0 }));
vi.mock('../widgets/map-layers.ts', () => ({
  createMap: () => {
    if (mapState.fail) throw new Error('no canvas');
    mapState.built++;
    return { remove: () => undefined, invalidateSize: () => undefined, on: () => undefined };
  },
  addOsmLayer: () => undefined,
  addNoaaLayer: () => undefined,
}));

const START = Date.parse('2025-07-04T09:00:00Z');
/**
 * Starts as a no-op so that afterEach can call it even when load failed before any fakes were
 * published.
 */
let unpublish: () => void = () => undefined;

function fakeRecorder(backup: RecordingBackup | null, accepts = true) {
  return {
    state: 'idle' as string,
    // Reads the state through this on each call, so it has to be called on the recorder object and
    // not as a detached function.
    getState() {
      return this.state as 'idle';
    },
    getStats: () => recordingStats({ point_count: backup?.points?.length ?? 0 }),
    getLastFix: () => null,
    restoreFromIndexedDB: vi.fn((cb: (b: RecordingBackup | null) => void) => cb(backup)),
    clearBackup: vi.fn(),
    resumeFromBackup: vi.fn(
      (_b: RecordingBackup, _map: unknown, _onUpdate: (s: unknown) => void, _onError: (m: string) => void) =>
        accepts,
    ),
  };
}

/**
 * Builds a complete app state for one test. The modules are imported dynamically after the
 * registry reset, so draft, ui and recordScreen belong to the same fresh set of instances; a
 * static import at the top of the file would hold a different ui object from the one draft.ts
 * writes to. A second load in the same test yields a second, separate set.
 */
async function load(
  opts: { entries?: LooseActivity[]; backup?: LooseBackup | null; accepts?: boolean } = {},
) {
  vi.resetModules();
  (await import('../screens.ts')).registerScreens();
  loadLogbookPage('app');
  const store = fakeStore({ entries: (opts.entries ?? []).map(activity) });
  const gps = fakeRecorder(opts.backup ? backupOf(opts.backup) : null, opts.accepts ?? true);
  // The fakes are published through the re-imported helper, so that they land in the services the
  // fresh draft module reads. The draft functions look services up when called, so this only has
  // to happen before the first of those calls.
  unpublish = (await import('../ui/services.testing.ts')).provideFakes({
    bfStore: store,
    bfPlatform: fakePlatform('app'),
    bfGps: gps,
  });
  const draft = await import('./draft.ts');
  const { ui } = await import('../ui/state.ts');
  const { recordScreen } = await import('./record-state.ts');
  return { draft, ui, recordScreen, store, gps };
}

/** The platform's blocking confirmation, answered as given. */
function askWith(answer: boolean) {
  const ask = vi.fn(() => answer);
  // A plain assignment, which vi.restoreAllMocks does not undo: the answer stays in place until
  // the next askWith.
  (window as unknown as { confirm: (q: string) => boolean }).confirm = ask;
  return ask;
}

/**
 * Rows of one fixed position, one second apart from START: points(5) runs from START to START +
 * 4000.
 */
const points = (n: number) => trackPoints(Array.from({ length: n }, (_, i) => [37.8, -76, START + i * 1000]));
const at = (ms: number) => new Date(ms).toISOString();

// Module resets do not touch these: localStorage belongs to the environment and mapState to this
// file, so a draft or a failing map would otherwise carry over into the next test.
beforeEach(() => {
  localStorage.clear();
  mapState.fail = false;
  mapState.built = 0;
});
afterEach(() => {
  unpublish();
  vi.restoreAllMocks();
});

describe('findResumeActivity', () => {
  // Each row holds the test name, the stored activities, the backup, and the _lk expected back, or
  // null. The limit is tried on both sides of the start: a gap of 300000 ms passes the inclusive
  // comparison, and 300001 ms before the start fails it. In the tie both gaps are 5000 ms, and
  // only a strictly smaller gap replaces the first.
  const cases: Array<[string, LooseActivity[], LooseBackup, string | null]> = [
    [
      'exactly five minutes from startedAt is re-attached',
      [{ _lk: 'a', start_time: at(START + 300000) }],
      { startedAt: START },
      'a',
    ],
    [
      'a millisecond further is not',
      [{ _lk: 'a', start_time: at(START - 300001) }],
      { startedAt: START },
      null,
    ],
    [
      'the nearest wins',
      [
        { _lk: 'far', start_time: at(START + 200000) },
        { _lk: 'near', start_time: at(START - 1000) },
      ],
      { startedAt: START },
      'near',
    ],
    [
      'on a tie the one listed first stays',
      [
        { _lk: 'first', start_time: at(START + 5000) },
        { _lk: 'second', start_time: at(START - 5000) },
      ],
      { startedAt: START },
      'first',
    ],
    [
      'startedAt is preferred to the first fix',
      [
        { _lk: 'fix', start_time: at(START + 600000) },
        { _lk: 'start', start_time: at(START) },
      ],
      { startedAt: START, startTime: START + 600000 },
      'start',
    ],
    [
      'an older backup falls back to the first fix',
      [{ _lk: 'a', start_time: at(START + 1000) }],
      { startTime: START },
      'a',
    ],
    ['no start instant in the backup matches nothing', [{ _lk: 'a', start_time: at(START) }], {}, null],
    [
      'activities without a readable start are passed over',
      [{ _lk: 'bad', start_time: 'yesterday' }, { _lk: 'none' }, { _lk: 'ok', start_time: at(START + 10) }],
      { startedAt: START },
      'ok',
    ],
  ];
  it.each(cases)('%s', async (_why, entries, backup, expected) => {
    const { draft } = await load({ entries });
    const found = await draft.findResumeActivity(backupOf(backup));
    expect(found?._lk ?? null).toBe(expected);
  });

  it('a failed read resolves null with a warning', async () => {
    const { draft, store } = await load();
    // Only the next listing fails. The function reads the list before it looks at the backup's
    // start, so the rejection is met whatever the backup holds.
    vi.mocked(store.listEntries).mockRejectedValueOnce(new Error('db closed'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await draft.findResumeActivity(backupOf({ startedAt: START }))).toBeNull();
    expect(warn).toHaveBeenCalledWith('Could not look for an activity to resume:', expect.any(Error));
  });
});

describe('the resume offer', () => {
  // JSON.stringify drops an undefined startedAt, so the last row stores a draft that no Start has
  // taken. That field alone decides whether offerResume deletes the draft when there is no track
  // to offer.
  it.each([
    ['no backup, a set-up a Start took: deleted', null, 5, false],
    ['a backup without points, a set-up a Start took: deleted', { points: [] }, 5, false],
    ['no backup, a set-up still being typed: kept for the idle screen', null, undefined, true],
  ])('%s, and nothing is asked', async (_why, backup, startedAt, kept) => {
    const { draft } = await load({ backup });
    localStorage.setItem(
      draft.DRAFT_KEY,
      JSON.stringify({ fields: { title: 'Left over' }, savedAt: 1, startedAt }),
    );
    const ask = askWith(false);
    // No waiting is needed here: without points the whole decision is made inside the recorder's
    // synchronous callback.
    draft.offerResume();
    expect(ask).not.toHaveBeenCalled();
    expect(localStorage.getItem(draft.DRAFT_KEY) !== null).toBe(kept);
  });

  it('names the first fix as a local date and time and the point count; "earlier" without a start', async () => {
    const { draft } = await load({ backup: { startTime: START, points: points(120) } });
    const ask = askWith(false);
    draft.offerResume();
    // The expected date is formatted at run time because toLocaleString depends on the locale and
    // time zone of the machine.
    expect(ask).toHaveBeenCalledWith(
      'A recording from ' +
        new Date(START).toLocaleString() +
        ' was interrupted (120 points). Pick it back up?',
    );
    // These points carry times of their own, yet the question says "earlier": the wording looks
    // only at the backup's startTime and never at the first point.
    const again = await load({ backup: { points: points(3) } });
    const ask2 = askWith(false);
    again.draft.offerResume();
    expect(ask2).toHaveBeenCalledWith(
      'A recording from earlier was interrupted (3 points). Pick it back up?',
    );
  });

  it('declined with no activity of its own: the backup and the draft are deleted and the dashboard stays', async () => {
    const { draft, gps, ui, store } = await load({ backup: { startTime: START, points: points(5) } });
    localStorage.setItem(draft.DRAFT_KEY, JSON.stringify({ fields: { title: 'Set up' }, savedAt: 1 }));
    askWith(false);
    draft.offerResume();
    // Declining settles in the background, so the test has to wait for it. The draft is cleared in
    // the same synchronous stretch right after clearBackup, so it can be checked as soon as that
    // call is seen.
    await vi.waitFor(() => expect(gps.clearBackup).toHaveBeenCalledTimes(1));
    expect(localStorage.getItem(draft.DRAFT_KEY)).toBeNull();
    expect(gps.resumeFromBackup).not.toHaveBeenCalled();
    expect(store.saveEntry).not.toHaveBeenCalled();
    expect(ui.currentTab).toBe('dashboard');
  });

  // The same crew goes into both the activity and the draft, so nobody counts as added later. The
  // extra person in the crew row below has no _lk and a name the set-up lacks, which makes the
  // activity worth keeping.
  const setUpCrew = [{ name: 'Ann', role: 'Skipper', _lk: 'c-ann' }];
  // Marked paused with its only pause closed, which is how a backup left by a Stop is recognised.
  // The default backup below has an open pause and so counts as cut off in mid-recording.
  const stopped = { wasPaused: true, pauses: [{ from: START + 2500, to: START + 3000 }] };
  // The columns after the name are the fields written onto the activity, its log entries,
  // overrides for the backup, whether a track is already stored, and the outcome. A stored track
  // is checked first and leaves the activity alone; after that a Stop, notes, extra crew or a log
  // entry each lead to keeping it, and only with none of them is it removed.
  it.each([
    ['untouched since Start: removed', {}, [], {}, false, 'removed'],
    [
      'with notes: kept with what the backup holds',
      { notes: 'Reefed at the Needles' },
      [],
      {},
      false,
      'kept',
    ],
    [
      'with someone aboard beyond the set-up: kept',
      { crew: [...setUpCrew, { name: 'Dan Ray', role: '' }] },
      [],
      {},
      false,
      'kept',
    ],
    ['with a log entry: kept', {}, [{ _lk: 'log-1' }], {}, false, 'kept'],
    ['untouched, but Stopped (its save did not land): kept', {}, [], stopped, false, 'kept'],
    ['saved by its Stop, its track stored: left as it is', {}, [], stopped, true, 'left'],
  ])('declined, the activity Start made %s', async (_why, wrote, logged, over, tracked, outcome) => {
    const backup = {
      startedAt: START,
      startTime: START + 4000,
      points: points(5),
      rawFixes: [],
      pauses: [{ from: START + 2500, to: null }],
      totalDistanceNm: 0.123,
      savedAt: START + 60000,
      ...over,
    };
    const { draft, gps, store } = await load({
      entries: [{ _lk: 'act-1', start_time: at(START), crew: setUpCrew, ...wrote }],
      backup,
    });
    const saveTrack = vi.fn(async () => undefined);
    Object.assign(store, { saveTrack });
    vi.mocked(store.listLogEntries).mockResolvedValue(logged as never);
    // The other rows use the fake store's own answer, which has to be falsy for them to get past
    // the stored-track check.
    if (tracked) vi.mocked(store.getTrack).mockResolvedValue({ points: backup.points } as never);
    // The startedAt matters: the draft's crew is used for comparison only when a Start took it.
    // Without it everyone aboard would count as added, and the untouched activity would be kept
    // instead of removed.
    localStorage.setItem(
      draft.DRAFT_KEY,
      JSON.stringify({ fields: { title: '', crew: setUpCrew }, savedAt: START, startedAt: START }),
    );
    askWith(false);
    draft.offerResume();
    // Clearing the backup comes after the store work has been awaited, so once it is seen the
    // removal or the saves below have finished.
    await vi.waitFor(() => expect(gps.clearBackup).toHaveBeenCalledTimes(1));
    expect(localStorage.getItem(draft.DRAFT_KEY)).toBeNull();
    expect(gps.resumeFromBackup).not.toHaveBeenCalled();
    expect(store.removeEntry).toHaveBeenCalledTimes(outcome === 'removed' ? 1 : 0);
    expect(store.saveEntry).toHaveBeenCalledTimes(outcome === 'kept' ? 1 : 0);
    if (outcome === 'removed') expect(store.entries).toEqual([]);
    if (outcome !== 'kept') return;
    // An open pause is closed at the moment the backup was saved, so START + 2500 to null becomes
    // START + 2500 to START + 60000. The pause in the stopped row keeps its own end, START + 3000.
    const pauses = (backup.pauses as { from: number; to: number | null }[]).map((p) => ({
      from: p.from,
      to: p.to ?? START + 60000,
    }));
    // The end is the backup's savedAt, not the time of declining. The distance is rounded to two
    // decimals: 0.123 * 100 rounds to 12, giving 0.12.
    expect(store.entries[0]).toMatchObject({
      _lk: 'act-1',
      end_time: at(START + 60000),
      distance_nm: 0.12,
      has_gps_track: true,
      track_summary: { type: 'gps', pauses },
    });
    // With rawFixes empty the points are stored as the track. The match is by value, so the
    // filtered copy that is really passed compares equal.
    expect(saveTrack).toHaveBeenCalledWith('act-1', backup.points);
  });

  it('declined, a failed write keeps the backup to be offered again', async () => {
    const { draft, gps, store } = await load({
      entries: [{ _lk: 'act-1', start_time: at(START), notes: 'kept' }],
      backup: { startedAt: START, points: points(5), savedAt: START + 60000 },
    });
    // The notes on the activity lead to the keeping branch, where this rejection strikes before
    // any track is saved.
    vi.mocked(store.saveEntry).mockRejectedValueOnce(new Error('quota'));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    askWith(false);
    draft.offerResume();
    // The logged error is the last thing the failing path does before it returns, so clearBackup
    // cannot still be on its way when the next line checks it.
    await vi.waitFor(() => expect(logged).toHaveBeenCalled());
    expect(gps.clearBackup).not.toHaveBeenCalled();
  });

  it('does nothing on a build that cannot record', async () => {
    const { draft, gps } = await load({ backup: { points: points(5) } });
    // Swaps the platform after loading, which works because offerResume asks canRecord when it is
    // called. The backup has points, so its absence cannot be what keeps the recorder from being
    // read.
    (await import('../ui/services.testing.ts')).provideFakes({ bfPlatform: fakePlatform('web') });
    draft.offerResume();
    expect(gps.restoreFromIndexedDB).not.toHaveBeenCalled();
  });
});

describe('resumeRecording', () => {
  it('re-attaches the matching activity, reopens the cockpit and hands the recording back with the map', async () => {
    const backup = backupOf({ startedAt: START, startTime: START + 4000, points: points(5) });
    const { draft, gps, ui, recordScreen, store } = await load({
      entries: [{ _lk: 'act-1', start_time: at(START) }],
      backup,
    });
    // This really waits out LIVE_MAP_DELAY_MS, as no fake timers are installed. When it resolves,
    // the map has been tried and the recorder has answered.
    await draft.resumeRecording(backup);
    expect(ui.activeActivityLk).toBe('act-1');
    expect(recordScreen.built).toBe(true);
    expect(ui.currentTab).toBe('record');
    expect(document.getElementById('lb-rec-map')).not.toBeNull();
    expect(mapState.built).toBe(1);
    expect(gps.resumeFromBackup).toHaveBeenCalledWith(
      backup,
      recordScreen.map,
      expect.any(Function),
      expect.any(Function),
    );
    expect(store.saveEntry).not.toHaveBeenCalled();
    // the error callback writes into the cockpit's status line
    const onError = gps.resumeFromBackup.mock.calls[0][3];
    onError('GPS error: 1');
    expect(document.getElementById('lb-rec-status')?.textContent).toBe('GPS error: 1');
  });

  it('with no matching activity saves the recording as a new one from the backup start and the draft set-up', async () => {
    const backup = backupOf({ startedAt: START, points: points(5) });
    // The only stored activity starts an hour earlier. It is the nearest one, but its gap of
    // 3600000 ms is beyond the 300000 ms limit, so a new activity is made.
    const { draft, ui, store, gps } = await load({
      entries: [{ _lk: 'old', start_time: at(START - 3600000) }],
      backup,
    });
    const crew = [{ name: 'Sam', role: 'Bowman', _lk: 'c1' }];
    localStorage.setItem(
      draft.DRAFT_KEY,
      JSON.stringify({
        fields: {
          title: 'Night race',
          entry_type: 'sailing-coastal-racing',
          boat_id: 'b1',
          boat_name: 'Kestrel',
          crew,
        },
        savedAt: 1,
      }),
    );
    await draft.resumeRecording(backup);
    // The null second argument means there is no existing activity to update. The start time comes
    // from the backup, while the title, type, boat and crew come from the draft, which need not
    // have been taken by a Start.
    expect(store.saveEntry).toHaveBeenCalledWith(
      {
        title: 'Night race',
        date: '2025-07-04',
        entry_type: 'sailing-coastal-racing',
        start_time: at(START),
        boat_id: 'b1',
        boat_name: 'Kestrel',
        crew,
      },
      null,
    );
    // The recorded result is the promise saveEntry returned, so it has to be awaited to get at the
    // _lk the store gave the new activity.
    const saved = await vi.mocked(store.saveEntry).mock.results[0].value;
    expect(ui.activeActivityLk).toBe(saved._lk);
    expect(gps.resumeFromBackup).toHaveBeenCalledTimes(1);
  });

  it('with no draft the new activity is a passage of the default type named for its day', async () => {
    // Without startedAt the start of the new activity falls back to startTime, the next value in
    // line.
    const backup = backupOf({ startTime: START, points: points(2) });
    const { draft, store } = await load({ backup });
    await draft.resumeRecording(backup);
    const data = vi.mocked(store.saveEntry).mock.calls[0][0];
    expect(data).toMatchObject({
      title: 'Passage ' + '2025-07-04',
      entry_type: 'sailing-coastal-cruising',
      start_time: at(START),
      crew: [],
      boat_id: null,
    });
  });

  it('hands the recording back even when the map cannot be built', async () => {
    mapState.fail = true;
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const backup = backupOf({ startedAt: START, points: points(5) });
    const { draft, gps, ui } = await load({ entries: [{ _lk: 'act-1', start_time: at(START) }], backup });
    await draft.resumeRecording(backup);
    // The failed map arrives as null in the second argument, while both callbacks are still
    // passed.
    expect(gps.resumeFromBackup).toHaveBeenCalledWith(
      backup,
      null,
      expect.any(Function),
      expect.any(Function),
    );
    expect(ui.currentTab).toBe('record');
  });

  it('a backup the recorder refuses tears the cockpit down and shows the Log', async () => {
    const backup = backupOf({ startedAt: START, points: points(5) });
    const { draft, ui, recordScreen } = await load({
      entries: [{ _lk: 'act-1', start_time: at(START) }],
      backup,
      accepts: false,
    });
    // The refusal comes only after the cockpit is drawn and the activity set, so the checks below
    // show that state being undone: the tab moves on from the record view, and the activity goes
    // from act-1 back to null.
    await draft.resumeRecording(backup);
    expect(ui.currentTab).toBe('log');
    expect(recordScreen.built).toBe(false);
    expect(ui.activeActivityLk).toBeNull();
    expect(document.getElementById('lb-view-record')?.innerHTML).toBe('');
  });
});

describe('the Record draft', () => {
  it('is written only while the idle set-up shows, and read back into it', async () => {
    const { draft, recordScreen } = await load();
    // Nothing has been drawn yet, so saveDraft returns before it touches storage.
    draft.saveDraft();
    expect(localStorage.getItem(draft.DRAFT_KEY)).toBeNull();

    const { setTab } = await import('../ui/views.ts');
    setTab('record');
    expect(recordScreen.built).toBe(true);
    const title = document.getElementById('lb-rec-title') as HTMLInputElement;
    title.value = '  Wednesday race ';
    // Setting value from a script fires no event, so the input event is sent by hand to trigger
    // the save. The spaces typed around the title are gone from what is stored.
    title.dispatchEvent(new Event('input'));
    const stored = draft.loadDraft();
    expect(stored?.fields).toMatchObject({ title: 'Wednesday race', entry_type: 'sailing-coastal-cruising' });

    // a fresh drawing of the idle screen restores it
    const { renderRecordIdle } = await import('./record-view.ts');
    renderRecordIdle();
    expect((document.getElementById('lb-rec-title') as HTMLInputElement).value).toBe('Wednesday race');
  });

  it('restores boat and crew into the set-up, replacing the crew rows', async () => {
    const { draft } = await load();
    const { setTab } = await import('../ui/views.ts');
    setTab('record');
    // Needs the idle markup that the tab switch just drew, since fields that are not on the page
    // are skipped. An empty title leaves the title box as it is, and a null boat name becomes an
    // empty string.
    draft.applyFields({
      title: '',
      entry_type: 'paddling',
      boat_id: 'b9',
      boat_name: null,
      crew: [
        { name: 'Ana', role: 'Skipper', _lk: 'c1' },
        { name: 'Ben', role: '' },
      ],
    });
    expect((document.getElementById('lb-rec-type') as HTMLSelectElement).value).toBe('paddling');
    expect((document.getElementById('lb-rec-boat') as HTMLInputElement).value).toBe('b9');
    expect((document.getElementById('lb-rec-boat-name') as HTMLInputElement).value).toBe('');
    // Read back from the rows on the page, so this covers both directions: order, roles and _lk
    // survive, and the person without an _lk does not gain one.
    expect(draft.collectFields().crew).toEqual([
      { name: 'Ana', role: 'Skipper', _lk: 'c1' },
      { name: 'Ben', role: '' },
    ]);
  });

  it('counts unreadable or refused storage as no draft', async () => {
    const { draft } = await load();
    localStorage.setItem(draft.DRAFT_KEY, '{not json');
    expect(draft.loadDraft()).toBeNull();
    // This text parses without an error, so it is the check for an object, and not the catch, that
    // turns it into no draft.
    localStorage.setItem(draft.DRAFT_KEY, 'null');
    expect(draft.loadDraft()).toBeNull();
    // The spy sits on the prototype, where the storage methods are defined; afterEach puts the
    // real one back.
    vi.spyOn(Storage.prototype, 'removeItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(() => draft.clearDraft()).not.toThrow();
  });
});
