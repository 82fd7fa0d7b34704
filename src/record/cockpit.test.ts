// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  answerConfirm,
  type Booted,
  bootRecordPage,
  flush,
  liveMaps,
  settle,
  startFromIdle,
  text,
} from './record.testkit.ts';

// Vitest hoists vi.mock above the imports, so the factory can't use the testkit names imported at
// the top; it loads the kit itself when the mocked module is first asked for.
vi.mock('../widgets/map-layers.ts', async () => (await import('./record.testkit.ts')).mapLayersMock());

/**
 * Shared by the tests and replaced by each one's boot. The hook below uses b?. because a boot that
 * fails in the first test leaves it undefined.
 */
let b: Booted;
afterEach(() => {
  b?.unpublish();
  vi.restoreAllMocks();
});

const readouts = () => ({
  spd: text('lb-rec-spd'),
  cog: text('lb-rec-cog'),
  dist: text('lb-rec-dist'),
  dur: text('lb-rec-dur'),
  status: text('lb-rec-status'),
});
/**
 * The order here, course, speed, log, elapsed, is the order the expected arrays must follow.
 */
const instruments = () => ['lb-inst-cog', 'lb-inst-sog', 'lb-inst-log', 'lb-inst-dur'].map(text);
const el = (id: string) => document.getElementById(id)!;
const map = () => liveMaps().at(-1)!;
/**
 * Looked up afresh on each call, because choosing another symbol in Settings replaces the element
 * and a kept reference would point at the old one.
 */
const mark = () => document.querySelector<HTMLElement>('#lb-rec-map .lb-heading-mark');

describe('the cockpit before the first fix', () => {
  it('shows waiting readouts, and the clock first paints a second after Start', async () => {
    b = await bootRecordPage();
    b.setTab('record');
    el('lb-start-rec').click();
    await settle(() => !!b.ui.activeActivityLk);
    // drawn, the recorder not started yet (the map comes 60 ms later)
    expect(readouts()).toEqual({
      spd: '--',
      cog: '--',
      dist: '0.0',
      dur: '0:00',
      status: 'Waiting for GPS…',
    });
    // The instrument page starts with "--" in all four cells, elapsed included, while the strip
    // above starts its distance at "0.0" and its clock at "0:00".
    expect(instruments()).toEqual(['--', '--', '--', '--']);
    expect(text('lb-rec-pause')).toBe('Pause');
    await vi.advanceTimersByTimeAsync(60);
    expect(b.gps.getState()).toBe('recording');
    // "0:00" is the text cockpitHtml draws. A painted zero would read "00:00:00" from
    // formatDuration, so this shows that no clock tick has found a live recorder yet.
    expect(text('lb-rec-dur')).toBe('0:00');
    await vi.advanceTimersByTimeAsync(1000);
    expect(text('lb-rec-dur')).toBe('00:00:01');
    expect(text('lb-inst-dur')).toBe('00:00:01');
    // 1 s already shown plus 3,604 s makes 3,605 s: one whole hour, 60 % 60 = 0 minutes and 5
    // seconds, hence "01:00:05".
    await vi.advanceTimersByTimeAsync(3600 * 1000 + 4000);
    expect(text('lb-rec-dur')).toBe('01:00:05');
  });

  it('the readout labels follow the units preference', async () => {
    b = await bootRecordPage({ prefs: { units: 'km' } });
    await startFromIdle(b);
    const labels = [...document.querySelectorAll('.lb-readout__label')].map((l) => l.textContent);
    expect(labels).toEqual(['kph', 'COG', 'km', 'elapsed']);
    const units = [...document.querySelectorAll('.lb-inst__unit')].map((l) => l.textContent);
    // Three units for four instruments: the elapsed cell's unit is empty, and cockpitHtml then
    // leaves the unit span out altogether.
    expect(units).toEqual(['°', 'kph', 'km']);
  });
});

describe('the readouts on each update', () => {
  // the recorder's last fix, and what the strip and the instruments then read
  const cases: Array<[string, object | null, Record<string, unknown>, string[]]> = [
    ['no fix yet', null, {}, ['--', '--', '--', '--']],
    ['speed and course', { sog: 5.83, cog: 12.4 }, {}, ['5.8', '12°', '5.8', '12']],
    [
      'a fix without speed or course after ones with them',
      { sog: null, cog: null },
      {},
      ['--', '--', '--', '--'],
    ],
    ['course rounds to the whole degree', { sog: 0, cog: 359.6 }, {}, ['0.0', '360°', '0.0', '360']],
    ['speed in the user unit', { sog: 10, cog: 90 }, { units: 'km' }, ['18.5', '90°', '18.5', '90']],
  ];
  // The four expected strings are strip speed, strip course, instrument speed and instrument
  // course. The strip carries its own degree sign, while the instrument has it in a separate unit
  // span. A course of 359.6 goes through Math.round and reads 360; it is not wrapped to 0. In km
  // units 10 kt is 18.52 km/h, shown as "18.5".
  it.each(cases)('%s', async (_why, fix, prefs, [spd, cog, sog, cogInst]) => {
    b = await bootRecordPage({ prefs });
    await startFromIdle(b);
    // A real fix with speed and course comes first, so the rows that expect "--" have earlier
    // readings to clear rather than just the cockpit's starting text.
    b.sail(0, { speed: 4, bearing: 45 });
    // The null row passes through as "no fix". The others are stamped with the present moment,
    // because onRecordUpdate shows speed and course only from a fix no older than the last Resume.
    vi.spyOn(b.gps, 'getLastFix').mockReturnValue(
      fix && ({ lat: 50.8, lng: -1.3, ts: Date.now(), ...fix } as never),
    );
    const { onRecordUpdate } = await import('./cockpit.ts');
    // Distance and point count are taken from this argument, speed and course from the stubbed
    // last fix, so the two sources can be set independently.
    onRecordUpdate({ distance_nm: 1.26, point_count: 7 });
    expect([text('lb-rec-spd'), text('lb-rec-cog'), text('lb-inst-sog'), text('lb-inst-cog')]).toEqual([
      spd,
      cog,
      sog,
      cogInst,
    ]);
    // 1.26 nm rounds to "1.3"; in kilometres it is 1.26 × 1.852 = 2.33, shown as "2.3".
    const dist = prefs.units === 'km' ? '2.3' : '1.3';
    expect([text('lb-rec-dist'), text('lb-inst-log'), text('lb-rec-status')]).toEqual([
      dist,
      dist,
      'Recording · 7 points',
    ]);
  });

  it('a passage from the phone bridge moves the readouts, the line, the chart and the pill', async () => {
    b = await bootRecordPage();
    await startFromIdle(b);
    // Four fixes, 50 m and 5 s apart. 150 m is about 0.08 nm, which the strip's single decimal
    // shows as "0.1".
    for (const m of [0, 50, 100, 150]) {
      await vi.advanceTimersByTimeAsync(5000);
      b.sail(m);
    }
    expect(b.gps.getStats().point_count).toBe(4);
    const { spd, cog, dist, status } = readouts();
    // 3 m/s is 5.8 kt; about 150 m north, less what the position filter smooths away
    expect({ spd, cog, dist, status }).toEqual({
      spd: '5.8',
      cog: '0°',
      dist: '0.1',
      status: 'Recording · 4 points',
    });
    expect(map().pans).toHaveLength(4);
    expect(mark()?.style.transform).toBe('rotate(0.0deg)');
    // The pill stays hidden while the cockpit itself is on view and appears on another tab. It
    // gives the distance to two decimals, where the strip gives one.
    expect(el('lb-rec-pill').hidden).toBe(true);
    b.setTab('dashboard');
    expect(el('lb-rec-pill').hidden).toBe(false);
    expect(text('lb-rec-pill-text')).toBe('Recording · ' + b.gps.getStats().distance_nm.toFixed(2) + ' nm');
    expect(document.querySelector('#lb-tabs [data-tab="record"] .lb-tabs__label')?.textContent).toBe(
      'Recording',
    );
    // the cockpit was kept, not redrawn
    b.setTab('record');
    expect(text('lb-rec-status')).toBe('Recording · 4 points');
  });
});

describe('the chart', () => {
  it('heading-up turns the chart against the course and locks its gestures; north-up gives them back', async () => {
    b = await bootRecordPage();
    await startFromIdle(b);
    b.sail(0, { bearing: 90 });
    const cog = b.gps.getLastFix()!.cog!;
    expect(cog).toBe(90);
    const north = el('lb-map-north');
    // Wiring the controls also paints them, so the longer title drawn by cockpitHtml has already
    // been replaced by this one.
    expect(north.title).toBe('North up — tap for heading up');
    expect(mark()!.style.transform).toBe('rotate(90.0deg)');
    north.click();
    expect(north.textContent).toBe('↱HDG');
    expect(north.title).toBe('Heading up — tap for north up');
    expect(north.classList.contains('is-on')).toBe(true);
    expect(el('lb-rec-map').style.transform).toBe('rotate(-90.0deg)');
    // the two turns add up: the boat points straight up the screen
    expect(mark()!.style.transform).toBe('rotate(90.0deg)');
    // The gestures follow the heading-up choice through setMapGestures, not the angle.
    // Double-click zoom is off in both modes, so its last entry is false again after the switch
    // back to north up.
    const m = map();
    expect([m.dragging, m.touchZoom, m.scrollWheelZoom, m.doubleClickZoom].map((g) => g.enabled)).toEqual([
      false,
      false,
      false,
      false,
    ]);
    north.click();
    expect(north.textContent).toBe('N↑');
    // An angle of 0 clears the chart's transform instead of writing rotate(0.0deg); the boat mark,
    // by contrast, always gets a rotate value.
    expect(el('lb-rec-map').style.transform).toBe('');
    expect([m.dragging, m.touchZoom, m.scrollWheelZoom, m.doubleClickZoom].map((g) => g.enabled)).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });

  it('heading-up without a course on the last fix leaves the chart and the mark unturned', async () => {
    b = await bootRecordPage();
    await startFromIdle(b);
    // A null course fails the finite check in both applyMapRotation and paintHeadingSymbol, and
    // each falls back to 0 degrees.
    b.sail(0, { speed: null, bearing: null });
    expect(b.gps.getLastFix()!.cog).toBeNull();
    el('lb-map-north').click();
    expect(el('lb-rec-map').style.transform).toBe('');
    expect(mark()!.style.transform).toBe('rotate(0.0deg)');
  });

  it('a drag stops the following until the centre button, which pans back to the boat', async () => {
    b = await bootRecordPage();
    await startFromIdle(b);
    b.sail(0);
    const centre = el('lb-map-center');
    expect(centre.classList.contains('is-on')).toBe(true);
    // Sets off the listener from wireMapFollow, which clears mapFollows, tells the recorder to
    // stop following and takes the highlight off the centre button.
    map().fire('dragstart');
    expect(centre.classList.contains('is-on')).toBe(false);
    const before = map().pans.length;
    await vi.advanceTimersByTimeAsync(5000);
    b.sail(30);
    expect(map().pans).toHaveLength(before);
    centre.click();
    expect(centre.classList.contains('is-on')).toBe(true);
    const last = b.gps.getLastFix()!;
    expect(map().pans.at(-1)).toEqual([last.lat, last.lng]);
    await vi.advanceTimersByTimeAsync(5000);
    b.sail(60);
    // Two more pans than before the drag was tested: one from the centre button itself and one
    // from the 60 m fix, now followed again. The 30 m fix added none.
    expect(map().pans).toHaveLength(before + 2);
  });

  it('the second recording of a run opens on the page and heading choice the first one left, following', async () => {
    b = await bootRecordPage();
    await startFromIdle(b);
    b.sail(0);
    // Heading up, the dropped following and the instruments page are all set in the first
    // recording. Page and heading live in recordScreen and outlast it; renderRecordLive sets
    // mapFollows back to true at each drawing.
    el('lb-map-north').click();
    map().fire('dragstart');
    document.querySelector<HTMLElement>('.lb-cockpit__tab[data-page="instruments"]')!.click();
    answerConfirm(true);
    el('lb-stop-rec').click();
    await settle(() => b.ui.currentTab === 'log');
    await startFromIdle(b);
    expect(document.querySelector('.lb-cockpit__tab.is-on')?.textContent).toBe('Instruments');
    expect(document.querySelector<HTMLElement>('[data-pane="instruments"]')!.hidden).toBe(false);
    expect(document.querySelector<HTMLElement>('[data-pane="map"]')!.hidden).toBe(true);
    expect(el('lb-map-north').textContent).toBe('↱HDG');
    expect(el('lb-map-center').classList.contains('is-on')).toBe(true);
    // the north button was wired once for this drawing: one tap, one flip
    el('lb-map-north').click();
    // The first recording left heading up on, so one flip gives false. A second listener on the
    // button would flip it back and leave true.
    expect(b.record.headingUp).toBe(false);
  });
});

describe('pause and resume', () => {
  it('pausing freezes the clock and the autosave; resuming goes on from where the clock stopped', async () => {
    b = await bootRecordPage({ prefs: { autosaveSec: 300 } });
    const lk = await startFromIdle(b);
    b.sail(0);
    await vi.advanceTimersByTimeAsync(10000);
    b.sail(100);
    await vi.advanceTimersByTimeAsync(10000);
    // The four cells that need a current fix. Distance and elapsed time are left out, since they
    // keep their figures through a pause.
    const moving = ['lb-rec-spd', 'lb-rec-cog', 'lb-inst-sog', 'lb-inst-cog'];
    expect(moving.map(text)).not.toContain('--');
    el('lb-rec-pause').click();
    // nothing measures speed or course while paused, though the recorder still holds the last fix's
    expect(b.gps.getLastFix()?.sog).toBeGreaterThan(0);
    expect(moving.map(text)).toEqual(['--', '--', '--', '--']);
    // onRecordUpdate writes a "Recording · …" status whatever the recorder's state, so togglePause
    // calls paintPauseButton after gps.pause() to have the paused text stand.
    expect(text('lb-rec-status')).toBe('Paused · not recording');
    expect(text('lb-rec-pause')).toBe('Resume');
    expect(el('lb-rec-pause').classList.contains('is-on')).toBe(true);
    expect(document.body.classList.contains('lb-paused')).toBe(true);
    const frozen = text('lb-rec-dur');
    expect(frozen).toBe('00:00:20');
    // well past an autosave interval: nothing written while paused
    await vi.advanceTimersByTimeAsync(400 * 1000);
    await flush();
    expect(text('lb-rec-dur')).toBe(frozen);
    expect((await b.stored()).find((a) => a._lk === lk)?.track_summary).toBeUndefined();
    b.setTab('dashboard');
    expect(text('lb-rec-pill-text')).toBe('Paused · ' + b.gps.getStats().distance_nm.toFixed(2) + ' nm');
    b.setTab('record');

    // togglePause notes the time of this tap before it calls gps.resume(). The update painted by
    // the resume then finds the held fix older than the tap and shows "--".
    el('lb-rec-pause').click();
    expect(text('lb-rec-pause')).toBe('Pause');
    expect(document.body.classList.contains('lb-paused')).toBe(false);
    // resumed, the fix from before the pause is still no reading of the boat now
    expect(moving.map(text)).toEqual(['--', '--', '--', '--']);
    await vi.advanceTimersByTimeAsync(2000);
    // 20 s before the pause plus 2 s after it; the 400 s spent paused are not counted.
    expect(text('lb-rec-dur')).toBe('00:00:22');
    b.sail(150);
    await vi.advanceTimersByTimeAsync(10000);
    b.sail(250);
    // The fixes sent since the tap are newer than resumedAt, so speed and course are shown again.
    expect(moving.map(text)).not.toContain('--');
  });

  it('a recording picked back up mid-pause shows the time recorded at once, frozen until Resume', async () => {
    b = await bootRecordPage();
    // The recording began an hour ago and its open pause starts 1,500,000 ms in, so 25 minutes
    // were recorded and the remaining 35 were not. Counting from startTime, one second later,
    // would give 00:24:59.
    const started = Date.now() - 3600000;
    const { resumeRecording } = await import('./draft.ts');
    const { backup } = await import('../ui/records.fixtures.ts');
    // Not awaited: the settle calls below watch for its effects instead, first the drawn map
    // element and then the paused recorder.
    void resumeRecording(
      backup({
        points: [[50.8, -1.3, started + 1000, null, null]] as never,
        startedAt: started,
        startTime: started + 1000,
        // recorded for 25 minutes, then paused
        pauses: [{ from: started + 1500000, to: null }],
        wasPaused: true,
        savedAt: started + 1500000,
      }),
    );
    await settle(() => !!document.getElementById('lb-rec-map'));
    await vi.advanceTimersByTimeAsync(60);
    await settle(() => b.gps.getState() === 'paused');
    expect(text('lb-rec-pause')).toBe('Resume');
    // startDurationClock ticks at once and skips painting only when the recorder is idle, so a
    // paused one gets its time on both clocks without waiting for Resume.
    expect([text('lb-rec-dur'), text('lb-inst-dur')]).toEqual(['00:25:00', '00:25:00']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(text('lb-rec-dur')).toBe('00:25:00');
    el('lb-rec-pause').click();
    await vi.advanceTimersByTimeAsync(2000);
    expect(text('lb-rec-dur')).toBe('00:25:02');
  });
});

describe('the route autosave', () => {
  it('writes the display track onto the activity on this device only, every interval', async () => {
    b = await bootRecordPage({ prefs: { autosaveSec: 300 } });
    const lk = await startFromIdle(b);
    b.sail(0);
    await vi.advanceTimersByTimeAsync(10000);
    b.sail(100);
    await vi.advanceTimersByTimeAsync(10000);
    b.sail(250);
    const before = (await b.stored())[0];
    // 20 s have passed since the start, so this lands on the 300 s mark. The fake clock stands at
    // the moment the interval fires, which is why end_time can be compared exactly below.
    await vi.advanceTimersByTimeAsync(300 * 1000 - 20000);
    await flush();
    const after = (await b.stored()).find((a) => a._lk === lk)!;
    // No pauses key is expected: autosaveOnce adds one only when at least one pause has been
    // closed.
    expect(after.track_summary).toEqual({
      type: 'gps',
      points: b.gps.snapshot()!.simplifiedPoints,
    });
    expect(after.distance_nm).toBe(b.gps.getStats().distance_nm);
    expect(after.has_gps_track).toBe(true);
    expect(after.end_time).toBe(new Date(Date.now()).toISOString());
    // local only: the insert from Start is the one queued row, and the record's update time stays
    expect((await b.outbox()).map((r) => r.op)).toEqual(['insert']);
    expect(after.updated_at).toBe(before.updated_at);

    // The next autosave would write the route afresh, without sections: on the activity's page
    // "Edit route" says so, as the form does, until the recording stops.
    const { showDetail } = await import('../log/index.ts');
    showDetail(after);
    el('lb-edit-route').click();
    expect(text('lb-toast')).toBe('Still recording. The route can be edited once you stop.');
    expect(document.querySelector('#lb-route-modal')).toBeNull();
    // A paused recording is still under way, so the route editor must stay shut here as well.
    el('lb-rec-pause').click();
    el('lb-edit-route').click();
    expect(document.querySelector('#lb-route-modal')).toBeNull();
  });

  // The columns are the name, the preference, the number of fixes and whether a track is written.
  // With 0, startAutosave sets no timer. With one fix, the snapshot has fewer than two points and
  // the write is skipped. "soon" becomes NaN, so intervalSec returns 300.
  it.each([
    ['off (0): nothing is written', 0, 3, false],
    ['fewer than two points: nothing is written', 300, 1, false],
    ['an unreadable interval falls back to five minutes', 'soon', 3, true],
  ])('%s', async (_why, autosaveSec, fixes, writes) => {
    b = await bootRecordPage({ prefs: { autosaveSec } });
    const lk = await startFromIdle(b);
    for (let i = 0; i < fixes; i++) {
      b.sail(i * 100);
      await vi.advanceTimersByTimeAsync(5000);
    }
    // Long enough for two intervals of 300 s, so a row that expects no write has had its chances
    // to make one.
    await vi.advanceTimersByTimeAsync(600 * 1000);
    await flush();
    const saved = (await b.stored()).find((a) => a._lk === lk)!;
    expect(!!saved.track_summary).toBe(writes);
  });

  it.each([
    // paused, the activity has no end yet; stopped, the one end written is Stop's
    ['a pause', () => el('lb-rec-pause').click(), () => null],
    [
      'Stop',
      () => {
        answerConfirm(true);
        el('lb-stop-rec').click();
      },
      () => new Date(Date.now()).toISOString(),
    ],
  ])(
    "works the track out between the page's other work, and writes nothing once %s came meanwhile",
    async (_why, interrupt, endAfter) => {
      b = await bootRecordPage({ prefs: { autosaveSec: 300 } });
      const lk = await startFromIdle(b);
      b.sail(0);
      await vi.advanceTimersByTimeAsync(10000);
      b.sail(100);
      await vi.advanceTimersByTimeAsync(10000);
      b.sail(250);
      // the display track is worked out in slices: held here until the interruption has come
      let release!: () => void;
      // Holds autosaveOnce at its await of the snapshot, which is the gap in which a pause or Stop
      // can arrive.
      const gate = new Promise<void>((r) => {
        release = r;
      });
      // Bound before the spy takes its place; calling b.gps.snapshotAsync inside the mock would
      // call the mock again.
      const real = b.gps.snapshotAsync.bind(b.gps);
      const sliced = vi.spyOn(b.gps, 'snapshotAsync').mockImplementation(async () => {
        const snap = await real();
        await gate;
        return snap;
      });
      const whole = vi.spyOn(b.gps, 'snapshot');
      const local = vi.spyOn(b.store, 'saveEntryLocal');
      await vi.advanceTimersByTimeAsync(300 * 1000 - 20000);
      expect(sliced).toHaveBeenCalledTimes(1);
      // Checked before the interruption, so it speaks for the autosave alone: the track is taken
      // through snapshotAsync and not in one synchronous piece.
      expect(whole).not.toHaveBeenCalled();
      // The order matters. Releasing first would let the snapshot return to an unchanged recording
      // and be written. This way autosaveOnce wakes, finds its generation or the recorder's state
      // changed, and returns before saveEntryLocal.
      interrupt();
      release();
      await flush(60);
      expect(local).not.toHaveBeenCalled();
      // The ?? null makes a missing end_time match the pause row. For Stop the fake clock has not
      // moved since the tap, so the end equals the present moment.
      expect((await b.stored()).find((a) => a._lk === lk)?.end_time ?? null).toBe(endAfter());
    },
  );

  it('changing the interval in Settings during a recording arms it at once', async () => {
    b = await bootRecordPage({ prefs: { autosaveSec: 0 } });
    const lk = await startFromIdle(b);
    b.sail(0);
    await vi.advanceTimersByTimeAsync(5000);
    b.sail(100);
    b.setTab('settings');
    document.querySelector<HTMLElement>('[data-topic="recording"]')!.click();
    const box = document.getElementById('lb-set-autosave') as HTMLSelectElement;
    box.value = '300';
    // Setting value from code fires no event, so the change is dispatched by hand to reach the
    // Settings handler.
    box.dispatchEvent(new Event('change'));
    // With a preference of 0 no timer was set at Start, so the interval counts in full from the
    // change, not from the start of the recording.
    await vi.advanceTimersByTimeAsync(300 * 1000);
    await flush();
    expect((await b.stored()).find((a) => a._lk === lk)?.track_summary?.type).toBe('gps');
  });
});

describe('the Log page and Details', () => {
  it('lists the live activity entries oldest first, scrolled to the newest, and Details opens the form', async () => {
    b = await bootRecordPage();
    const lk = await startFromIdle(b);
    document.querySelector<HTMLElement>('.lb-cockpit__tab[data-page="log"]')!.click();
    await flush();
    expect(text('lb-rec-log')).toContain('No log entries yet.');
    // The later entry is stored first, so the expected order can come only from logged_at and not
    // from the order of insertion.
    await b.store.addLogEntry(lk, {
      kind: 'note',
      text: 'Reef in',
      logged_at: new Date(Date.now() + 1000).toISOString(),
    });
    await b.store.addLogEntry(lk, {
      kind: 'note',
      text: 'Cast off',
      logged_at: new Date(Date.now()).toISOString(),
    });
    // Entries put straight into the store do not repaint the list. Leaving the Log page and coming
    // back runs paintCockpitLog again.
    document.querySelector<HTMLElement>('.lb-cockpit__tab[data-page="map"]')!.click();
    document.querySelector<HTMLElement>('.lb-cockpit__tab[data-page="log"]')!.click();
    await flush();
    const rows = [...document.querySelectorAll('#lb-rec-log .lb-log-row')].map((r) => r.textContent ?? '');
    expect(rows).toHaveLength(2);
    expect(rows[0]).toContain('Cast off');
    expect(rows[1]).toContain('Reef in');

    // Details looks the activity up in ui.allEntries and does nothing when it isn't there, so the
    // tap has to wait until the list holds it.
    await settle(() => b.ui.allEntries.some((a) => a._lk === lk));
    el('lb-rec-details').click();
    expect(document.querySelector<HTMLInputElement>('#lb-form-modal #lb-f-title')?.value).toBe(
      'Passage 2026-06-01',
    );
  });
});

describe('the heading symbol chosen in Settings during a recording', () => {
  it('replaces the mark on the chart and turns it to the course', async () => {
    b = await bootRecordPage();
    await startFromIdle(b);
    b.sail(0, { bearing: 135 });
    b.setTab('settings');
    document.querySelector<HTMLElement>('[data-topic="display"]')!.click();
    const box = document.getElementById('lb-set-symbol') as HTMLSelectElement;
    box.value = 'chevron';
    box.dispatchEvent(new Event('change'));
    expect(mark()!.querySelector('path')?.getAttribute('d')).toBe('M4 18 L12 5 L20 18');
    // The turn is wiped by hand, so the 135 degrees expected below must have been written by the
    // second symbol change and can't be left over from the fix.
    mark()!.style.transform = '';
    box.value = 'arrow';
    box.dispatchEvent(new Event('change'));
    expect(mark()!.style.transform).toBe('rotate(135.0deg)');
  });
});
