// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadLogbookPage } from '../ui/page-fixture.ts';
import { activity, logEntry, trackRecord } from '../ui/records.fixtures.ts';
import { provideFakes } from '../ui/services.testing.ts';
import { ui } from '../ui/state.ts';
import { logRowsFor } from '../io/share-data.ts';
import { bfActivity, bfPrefs, type FieldSpec, LOG_KIND_SPECS, type TrackRecord } from '../store/index.ts';
import L from 'leaflet';
import { bfSegments, carriedTrack } from '../track/index.ts';
import {
  activityPage,
  addField,
  boatAndCrewHtml,
  DEFAULT_VIEW,
  hideDetail,
  knownMaxSpeedKt,
  logEntryRowHtml,
  maxSpeedKt,
  renderActivityLog,
  showDetail,
  statsStrip,
  timeSpan,
} from './activity-page.ts';
import { registerScreens } from '../screens.ts';

// Runs once as the module loads, ahead of the tests and outside their setup and teardown.
registerScreens();

/**
 * Date.UTC counts months from zero, so 5 is June. The instant is fixed in UTC, while clock texts
 * on the page are local, so the tests build the expected times in local time too.
 */
const T0 = Date.UTC(2025, 5, 1, 9, 0, 0);
/**
 * 61 points ten seconds apart span 600 s. The last lies 60/6000 = 0.01 degree north of the first,
 * which is 0.6 nautical miles, so the track runs at a steady 3.6 kt.
 */
const timedPoints = Array.from({ length: 61 }, (_, i) => [50 + i / 6000, -1.3, T0 + i * 10_000]);
/**
 * The defaults are spread first, so a test can replace any of them. A test that works out a top
 * speed passes its own _lk: the page module keeps those figures by that key, and nothing here
 * clears them between tests.
 */
const act = (over: Omit<Parameters<typeof activity>[0], '_lk'> & { _lk?: string }) =>
  activity({ _lk: 'a1', title: 'Sail', date: '2025-06-01', ...over });

let unpublish: () => void = () => {};
beforeEach(() => {
  loadLogbookPage('web');
  // The real preferences and activity helpers are published, so formatting is the app's own. No
  // bfStore is among them; a test that draws the log or reads a track publishes one itself.
  unpublish = provideFakes({ bfPrefs, bfActivity });
});
afterEach(() => {
  unpublish();
  vi.restoreAllMocks();
  // A top speed that arrives late paints only while its activity is still ui.currentEntry, so
  // clearing this keeps one test's pending read out of the next test's page. It also keeps
  // showDetail from taking a new page for a redraw.
  ui.currentEntry = null;
  // A leftover callback here would be called by hideDetail in place of switching tabs.
  ui.pageReturn = null;
});

/**
 * Returns the tile captions in the order drawn. Comparing captions rather than values keeps these
 * checks independent of units and rounding.
 */
const labels = (html: string) => {
  const box = document.createElement('div');
  box.innerHTML = html;
  return [...box.querySelectorAll('.lb-tile__label')].map((e) => e.textContent);
};

describe('statsStrip', () => {
  // Exactly ten minutes, matching timedPoints: with 0.6 nm the average is 0.6 / (1/6 h) = 3.6 kt.
  const times = { start_time: new Date(T0).toISOString(), end_time: new Date(T0 + 600_000).toISOString() };
  it.each([
    [
      'every figure',
      { ...times, distance_nm: 0.6, track_summary: { type: 'gps', points: timedPoints } },
      ['Distance', 'Duration', 'Avg speed', 'Max speed'],
    ],
    ['no times and no sections: no duration, no average', { distance_nm: 2 }, ['Distance']],
    ['no distance: neither distance nor average', { ...times }, ['Duration']],
    [
      'points without times: no maximum',
      {
        ...times,
        distance_nm: 1,
        track_summary: {
          type: 'import',
          points: [
            [50, -1],
            [50.1, -1],
          ],
        },
      },
      ['Distance', 'Duration', 'Avg speed'],
    ],
    ['nothing known', {}, []],
  ])('%s', (_why, over, expected) => {
    // With no second argument, statsStrip takes the top speed from the display track, which is why
    // points lacking times give no maximum. toEqual also holds the tiles to their order.
    expect(labels(statsStrip(act(over)))).toEqual(expected);
  });

  it('an activity without tiles draws no strip at all', () => {
    expect(statsStrip(act({}))).toBe('');
  });

  it('the duration of sections is the visible one, and the average uses it', () => {
    // Two one-hour sections, the second hidden. Only the first counts: 1:00, and 3 nm / 1 h = 3.0.
    // Counting both would give 2:00 and 1.5.
    const a = act({
      distance_nm: 3,
      track_summary: {
        type: 'gps',
        points: timedPoints,
        segments: [
          { from: T0, to: T0 + 3_600_000, mode: 'sailing', hidden: false },
          { from: T0 + 3_600_000, to: T0 + 7_200_000, mode: 'sailing', hidden: true },
        ],
      },
    });
    const box = document.createElement('div');
    box.innerHTML = statsStrip(a);
    const values = [...box.querySelectorAll('.lb-tile__value')].map((e) => e.textContent);
    // The slice leaves a Max speed tile out of the comparison, as this case is about the first
    // three.
    expect(values.slice(0, 3)).toEqual(['3.00', '1:00', '3.0']);
  });
});

describe('the top speed', () => {
  // A display track of three points ten minutes apart: every leg longer than the sustained
  // window's gap, as a simplified passage is.
  const display = [0, 1, 2].map((k) => [50 + k / 60, -1.3, T0 + k * 600_000, null, null]);
  // The stream behind it: a fix a second at 6 kt due north, one of them thrown 2 km east.
  const stream = Array.from({ length: 1200 }, (_, i) => ({
    lat: 50 + (i * 6) / 3600 / 60,
    lng: i === 600 ? -1.27 : -1.3,
    acc: 5,
    spd: (6 * 1852) / 3600,
    hdg: 0,
    ts: T0 + i * 1000,
    src: 'bg' as const,
  }));

  // A store that records each key it is asked for, so a test can count reads. Passing null answers
  // with no track and onAccount false: the display track then gives the figure, and it is kept as
  // final. listLogEntries is there because showDetail draws the log as well.
  function fakeStore(points: unknown[] | null) {
    const reads: string[] = [];
    const fullTrack = async (lk: string) => {
      reads.push(lk);
      return { track: points ? trackRecord({ entry_lk: lk, points }) : undefined, onAccount: false };
    };
    return { reads, off: provideFakes({ bfStore: { fullTrack, listLogEntries: async () => [] } }) };
  }

  it.each([
    ['a figure known', 6.1, 'Max speed'],
    ['a figure still being worked out', null, undefined],
    ['a figure of 0', 0, undefined],
  ])('the strip with %s', (_why, kt, want) => {
    const a = act({ track_summary: { type: 'gps', points: timedPoints } });
    // The maximum is the last tile pushed, so at(-1) finds it. This activity has no distance or
    // duration, so without a maximum the strip is empty and at(-1) is undefined.
    expect(labels(statsStrip(a, kt)).at(-1)).toBe(want);
  });

  it('is read from the stored stream once per activity, the jump left out', async () => {
    const { reads, off } = fakeStore(stream);
    const a = act({
      _lk: 'top-1',
      updated_at: '2025-06-01T10:00:00Z',
      track_summary: { type: 'gps', points: display },
    });
    // Asking for the known figure never starts a read; it answers undefined until maxSpeedKt has
    // stored one.
    expect(knownMaxSpeedKt(a)).toBeUndefined();
    const kt = await maxSpeedKt(a);
    // The tolerance leaves room for smoothing over the sustained window, yet is far too narrow for
    // the thrown fix to slip through.
    expect(Math.abs(kt - 6)).toBeLessThanOrEqual(0.3);
    expect(await maxSpeedKt(a)).toBe(kt);
    expect(knownMaxSpeedKt(a)).toBe(kt);
    expect(reads).toEqual(['top-1']);
    // A changed activity is read again.
    await maxSpeedKt({ ...a, updated_at: '2025-06-02T10:00:00Z' });
    // The kept figure is stamped with updated_at, the number of points and the stored sections. A
    // new updated_at alone makes the stamp differ, so the stream is fetched again under the same
    // key.
    expect(reads).toEqual(['top-1', 'top-1']);
    off();
  });

  it('falls back to the display track where there is no stream, measuring its long legs', async () => {
    const { off } = fakeStore(null);
    const a = act({ _lk: 'top-2', track_summary: { type: 'gps', points: display } });
    // One minute of latitude in ten minutes: 6 kt.
    expect(await maxSpeedKt(a)).toBe(6);
    off();
  });

  it('the page shows the stream’s figure once it is read', async () => {
    const { off } = fakeStore(stream);
    const a = act({
      _lk: 'top-3',
      start_time: new Date(T0).toISOString(),
      end_time: new Date(T0 + 1_200_000).toISOString(),
      distance_nm: 2,
      track_summary: { type: 'gps', points: display },
    });
    showDetail(a);
    // showDetail draws synchronously and passes null for a figure not yet known, so the tile is
    // absent here even though the display track could supply one.
    expect(labels(document.getElementById('lb-act-figures')!.innerHTML)).not.toContain('Max speed');
    await vi.waitFor(() =>
      expect(labels(document.getElementById('lb-act-figures')!.innerHTML)).toContain('Max speed'),
    );
    off();
  });

  it('takes the stream it is handed (Stop’s, just stored) without reading it back, to the same figure', async () => {
    const { reads, off } = fakeStore(stream);
    const a = act({
      _lk: 'top-4',
      updated_at: '2025-06-01T10:00:00Z',
      track_summary: { type: 'gps', points: display },
    });
    // The earlier updated_at gives a different stamp, so the figure stored by this read does not
    // count as known for the activity shown below. That forces showDetail to work it out afresh
    // from the stream it is handed.
    const read = await maxSpeedKt({ ...a, updated_at: '2025-06-01T09:00:00Z' });
    expect(reads).toEqual(['top-4']);
    showDetail(a, stream);
    await vi.waitFor(() => expect(knownMaxSpeedKt(a)).toBe(read));
    // Still one read, the one made above: a handed stream bypasses the store.
    expect(reads).toEqual(['top-4']);
    off();
  });
});

describe('a full track on the account alone', () => {
  const display = [0, 1, 2].map((k) => [50 + k / 60, -1.3, T0 + k * 600_000, null, null]);

  it('gives the figure from the display track and says so until the track can be had, then reads it', async () => {
    // The fake store reads this variable at each call, so reassigning it later changes what the
    // next request gets.
    let answer: { track: TrackRecord | undefined; onAccount: boolean } = {
      track: undefined,
      onAccount: true,
    };
    const asked: string[] = [];
    const off = provideFakes({
      bfStore: {
        fullTrack: async (lk: string) => {
          asked.push(lk);
          return answer;
        },
        listLogEntries: async () => [],
        // Returns an unsubscribe function and never reports a status, so the page cannot ask again
        // by itself. The second request must come from the second showDetail.
        onSyncStatus: () => () => undefined,
      },
    });
    const a = act({
      _lk: 'away-1',
      start_time: new Date(T0).toISOString(),
      end_time: new Date(T0 + 1_200_000).toISOString(),
      distance_nm: 2,
      track_summary: { type: 'gps', points: display },
    });
    showDetail(a);
    const figures = () => document.getElementById('lb-act-figures') as HTMLElement;
    // The note appears only after the read has answered, when the figures are repainted.
    await vi.waitFor(() => expect(figures().querySelector('#lb-act-stream-away')).not.toBeNull());
    expect(figures().querySelector('#lb-act-stream-away')?.textContent).toBe(
      'The full track is on your account: until this device can fetch it, the top speed comes from the display track.',
    );
    expect(labels(figures().innerHTML)).toContain('Max speed');
    // Not kept as the figure: the next look asks again, and this time the track comes.
    expect(knownMaxSpeedKt(a)).toBeUndefined();
    // These fixes run at 9 kt against the display track's 6, so the figure itself shows which
    // source it came from.
    const fast = Array.from({ length: 600 }, (_, i) => ({
      lat: 50 + (i * 9) / 3600 / 60,
      lng: -1.3,
      ts: T0 + i * 1000,
      acc: 5,
    }));
    answer = { track: trackRecord({ entry_lk: 'away-1', points: fast }), onAccount: false };
    showDetail(a);
    await vi.waitFor(() => expect(knownMaxSpeedKt(a)).toBeDefined());
    expect(Math.abs((knownMaxSpeedKt(a) as number) - 9)).toBeLessThanOrEqual(0.3);
    // The redraw still carries the note at first, since the key is marked as away until the new
    // read succeeds; the repaint after it drops the sentence.
    await vi.waitFor(() => expect(figures().querySelector('#lb-act-stream-away')).toBeNull());
    expect(asked).toEqual(['away-1', 'away-1']);
    off();
  });
});

describe('the header, boat, crew and details', () => {
  it.each([
    ['both times', { start_time: '2025-06-01T18:12:00Z', end_time: '2025-06-01T20:47:00Z' }, true, true],
    ['the start alone', { start_time: '2025-06-01T18:12:00Z' }, true, false],
    ['neither', {}, false, false],
  ])('timeSpan with %s', (_why, over, start, end) => {
    const a = act(over);
    const span = timeSpan(a);
    // Formats in the machine's own time zone, as the page does, so the expected text holds
    // wherever the tests run.
    const fmt = (iso: string) =>
      new Date(iso).toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit', hour12: true });
    const want = [start ? fmt(a.start_time as string) : '', end ? fmt(a.end_time as string) : '']
      .filter(Boolean)
      .join(' – ');
    expect(span).toBe(want);
  });

  it('a boat without a key is plain text; positions show except "Crew"', () => {
    const box = document.createElement('div');
    box.innerHTML = boatAndCrewHtml(
      act({
        boat_name: '<Wren>',
        crew: [
          { name: 'Ann', role: 'Skipper' },
          { name: 'Ben', role: 'Crew' },
          { name: 'Cy', role: '' },
        ],
      }),
    );
    expect(box.querySelector('#lb-act-boat')).toBeNull();
    // Finding the angle brackets in the text content proves the name was escaped; parsed as a tag,
    // it would have vanished from the text.
    expect(box.textContent).toContain('<Wren>');
    expect([...box.querySelectorAll('.lb-detail-crew__line')].map((e) => e.textContent)).toEqual([
      'Ann Skipper',
      'Ben',
      'Cy',
    ]);
    // Any non-empty boat_id makes the name a link; the key is not looked up while drawing.
    expect(boatAndCrewHtml(act({ boat_name: 'Wren', boat_id: 'gone' }))).toContain('id="lb-act-boat"');
    expect(boatAndCrewHtml(act({}))).toBe('');
  });

  it('addField shows a dash for an empty value and escapes the rest', () => {
    const parts: string[] = [];
    addField(parts, 'Body of water', '');
    addField(parts, 'Notes', '<b>x</b>', true);
    expect(parts[0]).toContain('lb-field__value--empty');
    expect(parts[0]).toContain('—');
    expect(parts[1]).toContain('lb-field--full');
    expect(parts[1]).toContain('&lt;b&gt;x&lt;/b&gt;');
  });
});

describe('the log', () => {
  it('says so when the log cannot be read, and the page stands', async () => {
    // Silences the expected error and lets the test check that it was logged; afterEach restores
    // the console.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const off = provideFakes({ bfStore: { listLogEntries: () => Promise.reject(new Error('closed')) } });
    try {
      document.body.insertAdjacentHTML('beforeend', '<div id="lb-act-log"></div>');
      // The await completes because renderActivityLog handles the rejection itself and writes the
      // message into the host.
      await renderActivityLog('a1');
      expect(document.getElementById('lb-act-log')?.textContent).toBe('Could not load the log.');
      expect(err).toHaveBeenCalledWith('Could not load log entries:', expect.any(Error));
    } finally {
      off();
    }
  });

  it('a station reading carries its credit line with the local time; a typed one does not', () => {
    const off = provideFakes({ bfWx: { creditSentence: () => 'NOAA station 8575512' } });
    try {
      const observed = '2025-06-01T13:05:00Z';
      const sourced = logEntryRowHtml(
        logEntry({
          _lk: 'e1',
          kind: 'weather',
          logged_at: observed,
          data: { wind_kt: 12, source: 'noaa-coops', station_id: '8575512', observed_at: observed },
        }),
        true,
      );
      const d = new Date(observed);
      const hhmm = String(d.getHours()).padStart(2, '0') + ':' + String(d.getMinutes()).padStart(2, '0');
      expect(sourced).toContain('NOAA station 8575512, ' + hhmm);
      expect(sourced).toContain('lb-log-row--tap');
      // The same kind and reading without a source: the kind may carry a credit, but the data does
      // not count as sourced, so no credit line is drawn.
      const typed = logEntryRowHtml(
        logEntry({ _lk: 'e2', kind: 'weather', logged_at: observed, data: { wind_kt: 12 } }),
        false,
      );
      expect(typed).not.toContain('lb-log-row__source');
      expect(typed).not.toContain('lb-log-row--tap');
    } finally {
      off();
    }
  });
});

describe('every kind of log entry', () => {
  // One entry of each kind carrying every kind's readings and a station's mark: each row shows
  // its own kind's line (none for a text kind), the same on the activity page and the shared page.
  const SAMPLE: Record<FieldSpec['type'], unknown> = {
    text: 'Moderate',
    number: 12.4,
    compass: 'SW',
    sea: 'Slight',
  };
  const data: Record<string, unknown> = {
    ...Object.fromEntries(LOG_KIND_SPECS.flatMap((s) => s.fields).map((f) => [f.key, SAMPLE[f.type]])),
    source: 'noaa-coops',
    station_id: '8575512',
  };
  const units = { temp: (c: number) => bfPrefs.formatTemp(c) };
  const texts = (html: string, cls: string) => {
    const box = document.createElement('div');
    box.innerHTML = html;
    return [...box.querySelectorAll(`.${cls}`)].map((e) => e.textContent);
  };

  // The cases come from the specs themselves, so a newly added kind is tested without touching
  // this table.
  it.each(LOG_KIND_SPECS.map((s) => [s.kind, s] as const))('%s', (kind, spec) => {
    const off = provideFakes({ bfWx: { creditSentence: () => 'NOAA station 8575512' } });
    try {
      const entry = bfActivity.makeEntry({
        kind,
        text: 'Off the breakwater',
        data,
        at: T0,
        pos: { lat: 50.1, lng: -1.2 },
      });
      const line = spec.summary?.(data, units) ?? '';
      // With every field filled in, a kind that has a summary must produce a non-empty line;
      // otherwise the checks below would pass on an absent row.
      expect(line !== '').toBe(!!spec.summary);
      const row = logEntryRowHtml(entry, true);
      expect(texts(row, 'lb-log-row__kind')).toEqual([spec.label]);
      expect(texts(row, 'lb-log-row__data')).toEqual(line ? [line] : []);
      expect(texts(row, 'lb-log-row__source')).toHaveLength(spec.credited ? 1 : 0);
      // The shared page lists the text, then the readings if there are any, then the position to
      // three decimals.
      expect(logRowsFor([entry])).toEqual([
        {
          time: bfActivity.entryTime(entry),
          kind: spec.label,
          lines: ['Off the breakwater', ...(line ? [line] : []), '50.100, -1.200'],
        },
      ]);
    } finally {
      off();
    }
  });
});

describe('leaving the page', () => {
  const store = { listLogEntries: async () => [] };
  it.each([
    ['the Log', 'log', 'lb-list-view'],
    ['the dashboard', 'dashboard', 'lb-view-dashboard'],
    ['any other view: the dashboard', 'boats', 'lb-view-dashboard'],
  ])('opened from %s goes back there', (_why, tab, shown) => {
    const off = provideFakes({ bfStore: store });
    try {
      // Set before the page opens because hideDetail reads the current tab to decide where to go;
      // anything but the Log leads to the dashboard.
      ui.currentTab = tab as never;
      showDetail(act({}));
      expect(document.getElementById(shown)?.hidden).toBe(true);
      hideDetail();
      expect(ui.currentEntry).toBeNull();
      expect(document.getElementById('lb-detail')?.hidden).toBe(true);
      expect(document.getElementById(shown)?.hidden).toBe(false);
    } finally {
      off();
    }
  });

  it('opened from a boat or event page, draws that page again instead', () => {
    const off = provideFakes({ bfStore: store });
    try {
      const back = vi.fn();
      // A page return takes precedence over the tab, and hideDetail calls it once instead of
      // choosing a view.
      ui.pageReturn = back;
      ui.currentTab = 'events';
      showDetail(act({}));
      hideDetail();
      expect(back).toHaveBeenCalledTimes(1);
    } finally {
      off();
    }
  });
});

describe('the route thumbnail', () => {
  // across the date line, cut into a hidden and two shown sections, with a pause in the last
  const crossing = Array.from({ length: 400 }, (_, i): [number, number, number] => [
    -17 + i / 4000,
    179.9 + i / 2000 > 180 ? 179.9 + i / 2000 - 360 : 179.9 + i / 2000,
    T0 + i * 10_000,
  ]);
  const segments = [
    { from: T0, to: T0 + 1000_000, mode: 'racing', hidden: false },
    { from: T0 + 1000_000, to: T0 + 2000_000, mode: 'delivery', hidden: true },
    { from: T0 + 2000_000, to: T0 + 4000_000, mode: 'racing', hidden: false },
  ];
  // Lies inside the third section (2000 to 4000 s) and cuts it in two. With the first section
  // whole and the second hidden, three runs remain.
  const pauses = [{ from: T0 + 3000_000, to: T0 + 3100_000 }];
  const drawn = () => {
    const lines: number[][][] = [];
    activityPage.map?.eachLayer((layer) => {
      if (layer instanceof L.Polyline)
        lines.push((layer.getLatLngs() as L.LatLng[]).map((ll) => [ll.lat, ll.lng]));
    });
    return lines;
  };

  // the next frame, a sixtieth of a second on; then the task after it
  const FRAME_MS = 16;
  // One millisecond past the frame also runs the zero-delay task that afterPagePainted queues
  // inside it, which is what builds the map.
  const pastTheFrame = () => vi.advanceTimersByTime(FRAME_MS + 1);
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => setTimeout(() => run(0), FRAME_MS));
  });
  afterEach(() => {
    // Puts the page away and removes its map while the fake clock is still in force.
    hideDetail();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('draws every point of every shown run, on one world copy, and frames them', () => {
    const a = act({ track_summary: { type: 'gps', points: crossing, segments, pauses } });
    showDetail(a);
    // the page first, without its map
    expect(activityPage.map).toBeNull();
    pastTheFrame();
    const want = bfSegments
      .segmentRuns(carriedTrack(crossing), segments, pauses, { includeHidden: false })
      .flatMap((b) => b.runs.map((run) => run.map((p) => [p[0], p[1]])));
    // Guards the next comparison: two empty lists would also be equal.
    expect(want.length).toBe(3);
    expect(drawn()).toEqual(want);
    // framed on what was drawn (this page has no layout to size the map by)
    const centre = L.latLngBounds(want.flat() as [number, number][]).getCenter();
    expect(activityPage.map?.getCenter().lat).toBeCloseTo(centre.lat, 3);
    expect(activityPage.map?.getCenter().lng).toBeCloseTo(centre.lng, 3);
  });

  it.each([
    [
      'every section hidden',
      { type: 'gps', points: crossing, segments: segments.map((s) => ({ ...s, hidden: true })) },
    ],
    ['no points', { type: 'gps', points: [] }],
  ])('%s: nothing drawn, the default view', (_why, track_summary) => {
    // The two cases reach the default view by different paths: hidden sections leave the bounds
    // empty after the runs are gone through, while an empty point list skips drawing altogether.
    showDetail(act({ track_summary: track_summary as never }));
    pastTheFrame();
    expect(drawn()).toEqual([]);
    expect(activityPage.map?.getZoom()).toBe(DEFAULT_VIEW.zoom);
    expect(activityPage.map?.getCenter().lat).toBeCloseTo(DEFAULT_VIEW.centre[0], 6);
  });
});
