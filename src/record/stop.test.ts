// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  answerConfirm,
  type Booted,
  bootRecordPage,
  catchAlerts,
  flush,
  START,
  settle,
  startFromIdle,
  text,
} from './record.testkit.ts';

// Vitest lifts this call above the imports, so the factory fetches the testkit itself instead of
// using the names imported above.
vi.mock('../widgets/map-layers.ts', async () => (await import('./record.testkit.ts')).mapLayersMock());

let b: Booted;
// The optional call covers a first boot that failed and left nothing to undo. Unpublishing brings
// back the real timers and removes the bridge; restoring the mocks takes the spies off console and
// the store.
afterEach(() => {
  b?.unpublish();
  vi.restoreAllMocks();
});

/**
 * The exclamation mark is for the type checker alone: an element that is absent still comes back
 * as null, which is why a test below can compare the result with null.
 */
const el = (id: string) => document.getElementById(id)!;

/** Three kept fixes 10 s apart and one the accuracy filter rejects, then a backup. */
async function passage(b: Booted) {
  // The fixes lie 0, 100, 120 and 250 m north. The whole passage moves the clock 40 s, a figure
  // the autosave tests count on when they work out how far it is to the next interval.
  b.sail(0);
  await vi.advanceTimersByTimeAsync(10000);
  b.sail(100);
  await vi.advanceTimersByTimeAsync(10000);
  b.sail(120, { accuracy: 400 });
  await vi.advanceTimersByTimeAsync(10000);
  b.sail(250);
  // the recorder's 30 s backup
  await vi.advanceTimersByTimeAsync(10000);
  // Moving the clock fires the timer, but the database write it starts runs on setImmediate and
  // needs real turns to land.
  await flush();
}

async function stop(answer = true) {
  // The answer has to be in place before the click, since confirm returns its answer on the spot.
  // The array returned fills as questions are asked.
  const asked = answerConfirm(answer);
  el('lb-stop-rec').click();
  // Enough turns for a refusal or a failed save to show. Tests that expect the save to go through
  // also wait for the Log tab, the sign that Stop has finished.
  await flush(60);
  return asked;
}

describe('Stop', () => {
  it('asks first; cancelled, the recording, the clock and the autosave go on', async () => {
    // With 300 s between autosaves, the 40 s passage ends before the first one, so a route found
    // in the store later was written after the cancelled Stop.
    b = await bootRecordPage({ prefs: { autosaveSec: 300 } });
    const lk = await startFromIdle(b);
    await passage(b);
    const asked = await stop(false);
    expect(asked).toEqual(['Stop recording and save this activity?']);
    expect(b.gps.getState()).toBe('recording');
    const dur = text('lb-rec-dur');
    await vi.advanceTimersByTimeAsync(300 * 1000);
    await flush();
    expect(text('lb-rec-dur')).not.toBe(dur);
    expect((await b.stored()).find((a) => a._lk === lk)?.track_summary?.type).toBe('gps');
  });

  it('saves the closing figures and every fix, clears the backup and the draft, and opens the activity', async () => {
    b = await bootRecordPage();
    // Written after the boot, which clears localStorage, and before Start, which takes the title
    // from it: nothing is typed here, yet the saved activity is called Solent.
    localStorage.setItem('bf-logbook-draft', JSON.stringify({ fields: { title: 'Solent' }, savedAt: 1 }));
    const lk = await startFromIdle(b);
    await passage(b);
    expect(await b.backupPoints()).toBe(3);
    // Taken before Stop while the recorder still holds the track. The clock stands still until the
    // save is done, so the closing figures must equal these.
    const expected = b.gps.snapshot()!;
    await stop();
    await settle(() => b.ui.currentTab === 'log');
    const [saved] = (await b.stored()).filter((a) => a._lk === lk);
    // The start is the moment of the tap, not that of the recorder 60 ms later, and the end is the
    // present, as the faked clock has not moved since the Stop.
    expect(saved).toMatchObject({
      title: 'Solent',
      start_time: new Date(START).toISOString(),
      end_time: new Date(Date.now()).toISOString(),
      distance_nm: expected.stats.distance_nm,
      has_gps_track: true,
      track_summary: { type: 'gps', points: expected.simplifiedPoints },
    });
    expect(saved.track_summary).not.toHaveProperty('pauses');
    // One insert from Start and one update from Stop; the recording in between queues nothing
    // more.
    expect((await b.outbox()).map((r) => r.op)).toEqual(['insert', 'update']);
    const [track] = await b.tracks();
    expect(track.entry_lk).toBe(lk);
    // The track record keeps the rejected fix in its place, third of four, marked with the reason,
    // so the full record has everything the receiver sent.
    expect(track.points).toHaveLength(4);
    expect(track.points.map((p) => (p as { drop?: string }).drop ?? null)).toEqual([
      null,
      null,
      'accuracy',
      null,
    ]);
    expect(await b.stored()).toHaveLength(1);
    expect(await b.backupPoints()).toBeNull();
    expect(localStorage.getItem('bf-logbook-draft')).toBeNull();
    // the Log with the activity's page open; the Record tab draws a fresh idle screen
    expect(b.ui.currentEntry?._lk).toBe(lk);
    expect(el('lb-detail').style.display).not.toBe('none');
    expect(document.body.classList.contains('lb-cockpit-live')).toBe(false);
    b.setTab('record');
    expect((el('lb-rec-title') as HTMLInputElement).value).toBe('');
  });

  it('stopping while paused closes the last pause at the moment of the Stop', async () => {
    b = await bootRecordPage();
    const lk = await startFromIdle(b);
    await passage(b);
    el('lb-rec-pause').click();
    // The clock is held during the tap, so this is the start of the pause. Stop comes 60 s later
    // and must supply the end, as Resume is never tapped.
    const pausedAt = Date.now();
    await vi.advanceTimersByTimeAsync(60000);
    await stop();
    await settle(() => b.ui.currentTab === 'log');
    const saved = (await b.stored()).find((a) => a._lk === lk)!;
    expect((saved.track_summary as { pauses?: unknown })?.pauses).toEqual([
      { from: pausedAt, to: Date.now() },
    ]);
    expect(document.body.classList.contains('lb-paused')).toBe(false);
  });

  // Each row gives the fixes' overrides and the number of points the track records should hold. An
  // empty override is a good fix, with the testkit's accuracy of 5.
  it.each([
    ['no fix at all: an end, no distance, no display track and no track record', [], 0],
    ['only rejected fixes: their track record, flagged', [{ accuracy: 400 }, { accuracy: 300 }], 2],
    ['one kept fix: no display track', [{}], 1],
  ])('%s', async (_why, fixes, stored) => {
    b = await bootRecordPage();
    const lk = await startFromIdle(b);
    for (const f of fixes) {
      b.sail(0, f);
      await vi.advanceTimersByTimeAsync(5000);
    }
    await stop();
    await settle(() => b.ui.currentTab === 'log');
    const saved = (await b.stored()).find((a) => a._lk === lk)!;
    expect(saved).toMatchObject({ end_time: expect.any(String), distance_nm: 0, has_gps_track: true });
    expect(saved.track_summary ?? null).toBeNull();
    const tracks = await b.tracks();
    // A sum rather than a look at the first record, because with no fix there may be no record to
    // look at; it then comes to 0.
    expect(tracks.reduce((n, t) => n + t.points.length, 0)).toBe(stored);
  });
});

describe('Stop never throws a recording away', () => {
  it('finds the live activity in the store when the in-memory list does not hold it', async () => {
    b = await bootRecordPage();
    const lk = await startFromIdle(b);
    await passage(b);
    // Empties the list in memory while the store keeps the activity, so Stop has to look it up
    // there. The single key checked below shows that no second activity was made.
    b.ui.allEntries = [];
    await stop();
    await settle(() => b.ui.currentTab === 'log');
    const stored = await b.stored();
    expect(stored.map((a) => a._lk)).toEqual([lk]);
    expect(stored[0].has_gps_track).toBe(true);
    expect((await b.tracks())[0].entry_lk).toBe(lk);
  });

  it('with no activity left to save onto, keeps the recording as a new passage', async () => {
    b = await bootRecordPage();
    const lk = await startFromIdle(b);
    await passage(b);
    // The removed activity stays in the store marked as deleted, hence the filter on _deleted
    // below. Its key must not be reused for the new passage.
    await b.store.removeEntry((await b.stored())[0] as never);
    await stop();
    await settle(() => b.ui.currentTab === 'log');
    const live = (await b.stored()).filter((a) => !a._deleted);
    expect(live).toHaveLength(1);
    expect(live[0]._lk).not.toBe(lk);
    // started when the recorder started, 60 ms after the tap
    expect(live[0]).toMatchObject({
      title: 'Passage 2026-06-01',
      start_time: new Date(START + 60).toISOString(),
    });
    // All four fixes, the rejected one included, hang on the new activity's key and none on the
    // removed one's.
    expect((await b.tracks()).map((t) => [t.entry_lk, t.points.length])).toEqual([[live[0]._lk, 4]]);
  });

  it('waits for an autosave write under way, so it never lands over the closing save', async () => {
    b = await bootRecordPage({ prefs: { autosaveSec: 300 } });
    const lk = await startFromIdle(b);
    await passage(b);
    // The promise's resolve is carried out of its callback, so the test decides when the held
    // write may go on.
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    // Bound before the spy goes in: looked up on the store later, the name would lead back to the
    // mock, and it would call itself without end.
    const real = b.store.saveEntryLocal.bind(b.store);
    const held = vi.spyOn(b.store, 'saveEntryLocal').mockImplementation(async (data, existing) => {
      await gate;
      return real(data, existing);
    });
    // The passage has used 40 s, so 260 s more brings the clock to the 300 s autosave, which
    // starts its write and hangs at the gate.
    await vi.advanceTimersByTimeAsync(300 * 1000 - 40000);
    expect(held).toHaveBeenCalledTimes(1);
    // a later fix, so the closing track differs from the autosave's
    b.sail(400);
    await vi.advanceTimersByTimeAsync(5000);
    const closing = b.gps.snapshot()!.simplifiedPoints;
    // Stop is tapped with the autosave still hanging, and the gate opens after that. Were the
    // closing save not to wait, the autosave's older track, without the fix at 400 m, would be
    // written last and win.
    await stop();
    release();
    await settle(() => b.ui.currentTab === 'log');
    // Gives a straggling write the chance to land before the store is read; without it an
    // overwrite could go unseen.
    await flush();
    const saved = (await b.stored()).find((a) => a._lk === lk)!;
    expect(saved.end_time).toBe(new Date(Date.now()).toISOString());
    expect((saved.track_summary as { points?: unknown })?.points).toEqual(closing);
  });

  it('a failed save leaves the cockpit, the kept result and the backup; the next Stop saves every fix', async () => {
    b = await bootRecordPage();
    const lk = await startFromIdle(b);
    await passage(b);
    const alerts = catchAlerts();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Just the first call fails; the next goes to the real store, so the second Stop can succeed.
    const saveTrack = vi.spyOn(b.store, 'saveTrack').mockRejectedValueOnce(new Error('quota'));
    await stop();
    await settle(() => alerts.length > 0);
    expect(alerts).toEqual(['Could not save the recording.']);
    expect(logged).toHaveBeenCalledWith('Could not save the recording:', expect.any(Error));
    // The recorder has already stopped, so the retry cannot get the track from a running recording
    // and depends on the result kept in the state.
    expect(b.gps.getState()).toBe('idle');
    expect(el('lb-stop-rec')).not.toBeNull();
    expect(b.ui.gpsRecordingResult).not.toBeNull();
    expect(await b.backupPoints()).toBe(3);
    // the activity already carries its closing figures
    expect((await b.stored())[0].has_gps_track).toBe(true);

    await stop();
    await settle(() => b.ui.currentTab === 'log');
    // One failed try and one good one. The activity itself is not written again, as the outbox
    // below shows.
    expect(saveTrack).toHaveBeenCalledTimes(2);
    expect((await b.tracks()).map((t) => [t.entry_lk, t.points.length])).toEqual([[lk, 4]]);
    expect(await b.stored()).toHaveLength(1);
    // one closing update, not one per try
    expect((await b.outbox()).map((r) => r.op)).toEqual(['insert', 'update']);
    expect(await b.backupPoints()).toBeNull();
  });

  it('a failed save of the activity itself keeps everything for the retry', async () => {
    b = await bootRecordPage();
    const lk = await startFromIdle(b);
    await passage(b);
    catchAlerts();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Here the first of the two writes fails. The track is written after the activity, so no track
    // record may exist until the retry.
    vi.spyOn(b.store, 'saveEntry').mockRejectedValueOnce(new Error('locked'));
    await stop();
    expect(text('lb-rec-status')).toBe('Stopped · not saved yet. Tap Stop to try again.');
    expect(await b.backupPoints()).toBe(3);
    expect(await b.tracks()).toEqual([]);
    await stop();
    await settle(() => b.ui.currentTab === 'log');
    expect((await b.stored()).find((a) => a._lk === lk)?.distance_nm).toBeGreaterThan(0);
    expect((await b.tracks())[0].points).toHaveLength(4);
  });

  it('the route of a passage whose Stop failed waits for the retry, which writes it afresh', async () => {
    b = await bootRecordPage({ prefs: { autosaveSec: 60 } });
    const lk = await startFromIdle(b);
    await passage(b);
    // the route autosave has put a route on the activity
    await vi.advanceTimersByTimeAsync(30000);
    await flush();
    catchAlerts();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(b.store, 'saveEntry').mockRejectedValueOnce(new Error('locked'));
    await stop();
    const waiting = (await b.stored()).find((a) => a._lk === lk)!;
    // Imported after the boot, which resets the module registry: a static import at the top would
    // bring another copy of the module, with state of its own.
    const { pointsIn } = await import('../ui/track-parts.ts');
    // A route of more than one point shows that there is something to edit, so the refusal below
    // is due to the unsaved recording.
    expect(pointsIn(waiting.track_summary ?? null)?.length).toBeGreaterThan(1);
    const { UNSAVED_TOAST } = await import('../ui/nav.ts');
    const { showDetail } = await import('../log/index.ts');
    showDetail(waiting);
    el('lb-edit-route').click();
    expect(text('lb-toast')).toBe(UNSAVED_TOAST);
    expect(document.querySelector('#lb-route-modal')).toBeNull();
    const { openForm, openRouteEditor, closeForm } = await import('../entry-form/index.ts');
    // The entry form is a second way into the route editor and has to refuse as well.
    openForm(waiting);
    openRouteEditor();
    expect(document.querySelector('#lb-route-modal')).toBeNull();
    closeForm();
    b.setTab('record');
    await stop();
    await settle(() => b.ui.currentTab === 'log');
    const saved = (await b.stored()).find((a) => a._lk === lk)!;
    expect((await b.tracks())[0].points).toHaveLength(4);
    // saved, the route is the sailor's to edit
    showDetail(saved);
    el('lb-edit-route').click();
    expect(document.querySelector('#lb-route-modal')).not.toBeNull();
  });

  it('after a failed Stop the pill and the back key tell of it elsewhere, and a later Stop saves the first end', async () => {
    b = await bootRecordPage();
    const lk = await startFromIdle(b);
    await passage(b);
    catchAlerts();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(b.store, 'saveEntry').mockRejectedValueOnce(new Error('locked'));
    await stop();
    // Noted before the clock moves on 20 minutes, so the end of the passage can be told from the
    // moment of the retry.
    const stoppedAt = new Date(Date.now()).toISOString();
    const pill = el('lb-rec-pill');
    const tabLabel = () =>
      document.querySelector('#lb-tabs [data-tab="record"] .lb-tabs__label')?.textContent;
    expect(tabLabel()).toBe('Not saved');
    expect(['lb-rec-spd', 'lb-rec-cog'].map(text)).toEqual(['--', '--']);

    b.setTab('dashboard');
    expect(pill.hidden).toBe(false);
    expect(text('lb-rec-pill-text')).toMatch(/^Not saved · \d+\.\d+ nm$/);
    const { onNavPop, UNSAVED_TOAST } = await import('../ui/nav.ts');
    onNavPop();
    onNavPop();
    expect(text('lb-toast')).toBe(UNSAVED_TOAST);
    // a new activity's form lets go of the shell's kept result as it closes; the retry keeps its own
    const { openForm, closeForm } = await import('../entry-form/index.ts');
    openForm(null);
    closeForm();
    expect(b.ui.gpsRecordingResult).toBeNull();

    await vi.advanceTimersByTimeAsync(20 * 60000);
    b.setTab('record');
    await stop();
    await settle(() => b.ui.currentTab === 'log');
    const saved = (await b.stored()).find((a) => a._lk === lk)!;
    // The end is that of the first Stop; taking the time of the retry would make the passage 20
    // minutes too long.
    expect(saved.end_time).toBe(stoppedAt);
    expect((await b.tracks())[0].points).toHaveLength(4);
    expect(pill.hidden).toBe(true);
    expect(tabLabel()).toBe('Record');
  });
});
