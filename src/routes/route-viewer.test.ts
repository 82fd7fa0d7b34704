// @vitest-environment happy-dom
import L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bfPrefs } from '../store/index.ts';
import type { ActivityLogEntry, Segment, TrackPoint } from '../store/index.ts';
import { activitySections } from '../track/index.ts';
import { logEntry } from '../ui/records.fixtures.ts';
import { provideFakes } from '../ui/services.testing.ts';
import { registerScreens } from '../ui/index.ts';
import { logEntryRowHtml } from '../log/index.ts';
import {
  applyLegVisibility,
  drawLogEntryMarks,
  forgetLegLines,
  legHidden,
  registerLeg,
  spanBreakdownHtml as breakdownOf,
  viewerReadouts,
  wireLegToggles,
} from './route-viewer.ts';
import type { ScrubAt } from './scrubber.ts';

/** The breakdown of a track as the activity page draws it: of its section figures. */
const spanBreakdownHtml = (
  pts: readonly TrackPoint[] | null,
  segments: readonly Segment[] | null,
  entryType: string,
  event: string | null,
  prefix?: string,
) =>
  breakdownOf(
    activitySections({ entry_type: entryType, event, track_summary: { points: pts, segments } }),
    prefix,
  );

/**
 * The month counts from zero, so this is 09:00 UTC on 1 June. Section bounds, fix times and scrub
 * positions all hang off this one instant, which lets the expected figures be worked out by hand.
 */
const T0 = Date.UTC(2025, 5, 1, 9, 0, 0);
const MIN = 60_000;
// a fix a minute, each a thousandth of a degree north (0.06 nm)
const points: TrackPoint[] = Array.from({ length: 41 }, (_, i) => [50 + i / 1000, -1, T0 + i * MIN]);
/**
 * Takes its bounds in minutes from T0. With a fix a minute, a and b are also indexes into points,
 * so seg(10, 20) runs from fix 10 to fix 20. The extra fields are spread last and so replace the
 * defaults.
 */
const seg = (a: number, b: number, extra: Partial<Segment> = {}): Segment => ({
  from: T0 + a * MIN,
  to: T0 + b * MIN,
  mode: 'racing',
  hidden: false,
  ...extra,
});
const RACING = 'sailing-coastal-racing';
/**
 * Undo functions handed back by provideFakes. A test that swaps a service midway pushes another
 * one on top of the one from beforeEach.
 */
const undo: Array<() => void> = [];

let maps: L.Map[] = [];
/**
 * The container must be in the document, because drawLogEntryMarks gives up when the marker pane
 * is not connected. The view is set at once, since Leaflet cannot give a centre or place layers
 * without one.
 */
function newMap(): L.Map {
  const map = L.map(document.body.appendChild(document.createElement('div'))).setView([50, -1], 12);
  maps.push(map);
  return map;
}

beforeEach(() => {
  // The popups of the entry marks take their content from the registered screens, not from an
  // import in the viewer, so the log row has to be registered before any mark is drawn.
  registerScreens({ logEntryRowHtml });
  undo.push(provideFakes({ bfPrefs }));
  localStorage.clear();
});
afterEach(() => {
  // The preferences object is shared by all tests here, so a switch to km would otherwise carry
  // over into the next one.
  bfPrefs.set('units', 'nm');
  for (const m of maps) m.remove();
  maps = [];
  // The hidden legs and the registered lines live in module state and outlast a test. A leftover
  // key would untick a leg of the same name later on.
  legHidden.clear();
  forgetLegLines();
  document.body.innerHTML = '';
  // Last in, first out: a fake laid over another is taken off before the one beneath it.
  while (undo.length) undo.pop()?.();
});

/** The breakdown as text lines: headings and rows, with an indent mark and tick state. */
function breakdownLines(html: string): string[] {
  const root = document.createElement('div');
  root.innerHTML = html;
  // One query for both classes gives document order, so a heading comes out ahead of the rows of
  // its group.
  return [...root.querySelectorAll('.lb-legs__head, .lb-legs__row')].map((el) => {
    const box = el.querySelector<HTMLInputElement>('.lb-leg-vis');
    // Rows built without a key prefix hold no box, and then the line carries no tick mark at all.
    const tick = box ? (box.checked ? '[x] ' : '[ ] ') : '';
    const indent = el.classList.contains('lb-legs__row--indent') ? '  ' : '';
    const name = el.querySelector('.lb-legs__name')?.textContent;
    const fig = el.querySelector('.lb-legs__fig')?.textContent;
    return indent + tick + name + ' · ' + fig;
  });
}

describe('the leg breakdown', () => {
  // The figures follow from 0.06 nm and one minute per step. Race 2 covers minutes 0 to 10 and 20
  // to 40, which is 30 steps: 1.80 nm and 30m. The spaces around the second label do not make it
  // another leg.
  it.each<[string, Segment[], string | null, string[]]>([
    ['one visible section reads nothing', [seg(0, 20), seg(20, 40, { hidden: true })], null, []],
    [
      'two unnamed sections of different modes read two rows',
      [seg(0, 20), seg(20, 40, { mode: 'delivery' })],
      null,
      ['Racing · 1.20 nm · 20m', 'Delivery · 1.20 nm · 20m'],
    ],
    [
      'two sections named Race 2 of one mode read one row with their figures summed',
      [
        seg(0, 10, { label: 'Race 2' }),
        seg(10, 20, { mode: 'delivery' }),
        seg(20, 40, { label: ' Race 2 ' }),
      ],
      null,
      ['Race 2 · 1.80 nm · 30m', 'Delivery · 0.60 nm · 10m'],
    ],
    [
      'one named group of two rows: a heading over indented rows',
      [seg(0, 10), seg(10, 40, { mode: 'delivery' })],
      'Spring Series',
      ['Spring Series · 2.40 nm · 40m', '  Racing · 0.60 nm · 10m', '  Delivery · 1.80 nm · 30m'],
    ],
    [
      'two groups of which one has no name: that one is headed Unassigned',
      [seg(0, 10, { group: 'Spring Series' }), seg(10, 40, { mode: 'delivery' })],
      null,
      [
        'Spring Series · 0.60 nm · 10m',
        '  Racing · 0.60 nm · 10m',
        'Unassigned · 1.80 nm · 30m',
        '  Delivery · 1.80 nm · 30m',
      ],
    ],
  ])('%s', (_why, segments, event, lines) => {
    // Fewer than two legs give empty text, which parses to no elements and so to an empty list, as
    // the first case expects.
    expect(breakdownLines(spanBreakdownHtml(points, segments, RACING, event))).toEqual(lines);
  });

  it('gives a tick per leg keyed by the prefix, unticked for a hidden leg; without a prefix no ticks', () => {
    const segments = [
      seg(0, 10, { label: 'Race 1' }),
      seg(10, 20, { mode: 'delivery' }),
      seg(20, 40, { label: 'Race 1' }),
    ];
    // Has to come before the markup is built, because the ticked state is read from the set at
    // that moment and is not updated afterwards.
    legHidden.add('act-1::Delivery|delivery');
    const html = spanBreakdownHtml(points, segments, RACING, null, 'act-1');
    const root = document.createElement('div');
    root.innerHTML = html;
    expect(
      [...root.querySelectorAll<HTMLInputElement>('.lb-leg-vis')].map((b) => [b.dataset.leg, b.checked]),
    ).toEqual([
      ['act-1::Race 1|racing', true],
      ['act-1::Delivery|delivery', false],
    ]);
    expect(spanBreakdownHtml(points, segments, RACING, null)).not.toContain('lb-leg-vis');
  });

  it('escapes names and events', () => {
    // Two legs are needed here: with one the breakdown is empty, and the checks for absent tags
    // would pass without testing anything.
    const html = spanBreakdownHtml(
      points,
      [seg(0, 10, { label: '<b>"x"</b>' }), seg(10, 20, { mode: 'delivery' })],
      RACING,
      '<i>Cup</i>',
      '"lk"',
    );
    expect(html).not.toContain('<b>');
    expect(html).not.toContain('<i>');
    expect(html).toContain('data-leg="&quot;lk&quot;::&lt;b&gt;&quot;x&quot;&lt;/b&gt;|racing"');
  });

  it('reads nothing for a track without sections or points', () => {
    expect(spanBreakdownHtml(points, [], RACING, 'Cup')).toBe('');
    expect(spanBreakdownHtml(null, null, RACING, null)).toBe('');
  });
});

describe('the readouts', () => {
  const at = (index: number, extra: Partial<ScrubAt> = {}): ScrubAt => ({
    lat: 50,
    lng: -1,
    ms: T0 + index * MIN,
    index,
    distance_nm: 1.234,
    ...extra,
  });
  // A point is latitude, longitude, time, speed, course. The second fix stores neither speed nor
  // course, so both must be derived: 0.06 nm north in one minute is 3.6 knots, heading 0.
  const withCourse: TrackPoint[] = [
    [50, -1, T0, 5.25, 359.6],
    [50.001, -1, T0 + MIN, null, null],
  ];
  // Two points on one latitude, the second to the east, hence a course of 90 degrees once rounded.
  const untimed: TrackPoint[] = [
    [50, -1],
    [50, -0.99],
  ];

  it.each<[string, TrackPoint[], ScrubAt | null, object]>([
    ['nothing painted yet', points, null, { sog: '--', cog: '--', time: '--', dist: '--' }],
    [
      'a stored speed and a course of 359.6 degrees, which reads 360',
      withCourse,
      at(0),
      { sog: '5.3', cog: '360°', dist: '1.23' },
    ],
    [
      'speed derived across the neighbours, course of the leg leaving the fix',
      withCourse,
      at(1),
      { sog: '3.6', cog: '0°' },
    ],
    [
      'an imported track: no speed, time or distance; the course of the leg leaving the point',
      untimed,
      at(0, { ms: null, distance_nm: null }),
      { sog: '--', cog: '90°', time: '--', dist: '--' },
    ],
  ])('%s', (_why, pts, pos, expected) => {
    // Only the listed keys are compared. The timed cases leave out the time, which depends on the
    // zone of the machine and is checked on its own below.
    expect(viewerReadouts(pts, pos)).toMatchObject(expected);
  });

  it('reads the local clock and the user’s units; knots and nautical miles without preferences', () => {
    bfPrefs.set('units', 'km');
    // 5.25 knots times 1.852 is 9.72, and 1.234 nm times 1.852 is 2.285, shown with one and two
    // decimals.
    expect(viewerReadouts(withCourse, at(0))).toMatchObject({ sog: '9.7', dist: '2.29' });
    undo.push(provideFakes({ bfPrefs: undefined }));
    expect(viewerReadouts(withCourse, at(0))).toMatchObject({ sog: '5.3', dist: '1.23' });
    // Built with the local getters, so the expectation holds in whatever time zone the tests run.
    const d = new Date(T0);
    expect(viewerReadouts(withCourse, at(0)).time).toBe(
      String(d.getHours()).padStart(2, '0') + ':' + String(d.getMinutes()).padStart(2, '0'),
    );
  });
});

describe('leg visibility', () => {
  // Two separate lines are filed under one key, as for a race interrupted by a delivery, so a
  // single tick has to switch both.
  function chart() {
    const map = newMap();
    const race = [
      L.polyline([
        [50, -1],
        [50.01, -1],
      ]).addTo(map),
      L.polyline([
        [50.02, -1],
        [50.03, -1],
      ]).addTo(map),
    ];
    const delivery = L.polyline([
      [50.01, -1],
      [50.02, -1],
    ]).addTo(map);
    for (const line of race) registerLeg('a::Race 1|racing', line);
    registerLeg('a::Delivery|delivery', delivery);
    return { map, race, delivery };
  }

  it('shows exactly the lines of ticked legs, and leaves the framing alone', () => {
    const { map, race, delivery } = chart();
    // Taken before any change, to prove that adding and removing lines neither pans nor zooms.
    const view = [map.getCenter(), map.getZoom()];
    legHidden.add('a::Race 1|racing');
    applyLegVisibility(map);
    expect([...race, delivery].map((l) => map.hasLayer(l))).toEqual([false, false, true]);
    legHidden.delete('a::Race 1|racing');
    applyLegVisibility(map);
    expect([...race, delivery].map((l) => map.hasLayer(l))).toEqual([true, true, true]);
    expect([map.getCenter(), map.getZoom()]).toEqual(view);
    expect(() => applyLegVisibility(null)).not.toThrow();
  });

  it('a tick changes the shared set and the map asked for at that moment; its tap stops at the box', () => {
    // Attached to the document because a checkbox fires its change event on a click only while
    // connected.
    const root = document.body.appendChild(document.createElement('div'));
    root.innerHTML = spanBreakdownHtml(
      points,
      [seg(0, 10, { label: 'Race 1' }), seg(10, 40, { mode: 'delivery' })],
      RACING,
      null,
      'a',
    );
    const rowTap = vi.fn();
    root.addEventListener('click', rowTap);
    // Still null when the ticks are wired. The map is assigned afterwards, so the test passes only
    // if the getter is called at each change. Ticks and lines meet through the key alone: prefix
    // "a" yields "a::Race 1|racing", the same text chart() registers.
    let current: L.Map | null = null;
    wireLegToggles(root, () => current);
    const { map, race } = chart();
    current = map;
    const box = root.querySelector<HTMLInputElement>('[data-leg="a::Race 1|racing"]') as HTMLInputElement;
    box.click();
    expect(box.checked).toBe(false);
    expect(legHidden.has('a::Race 1|racing')).toBe(true);
    expect(race.map((l) => map.hasLayer(l))).toEqual([false, false]);
    // The listener on root stands in for a row that opens on a tap; the box stops its click before
    // it gets there.
    expect(rowTap).not.toHaveBeenCalled();
    box.click();
    expect(legHidden.size).toBe(0);
    expect(race.map((l) => map.hasLayer(l))).toEqual([true, true]);
  });
});

describe('log-entry marks', () => {
  const entries = [
    logEntry({
      _lk: 'e1',
      kind: 'sail',
      text: 'Kite up',
      logged_at: new Date(T0).toISOString(),
      lat: 50.01,
      lng: -1,
    }),
    logEntry({
      _lk: 'e2',
      kind: 'note',
      text: 'No position',
      logged_at: new Date(T0).toISOString(),
      lat: null,
      lng: null,
    }),
    logEntry({
      _lk: 'e3',
      kind: 'mystery',
      text: '<b>odd</b>',
      logged_at: new Date(T0).toISOString(),
      lat: 50.02,
      lng: -1,
    }),
  ];
  const marks = (map: L.Map) => {
    const found: L.Marker[] = [];
    map.eachLayer((l) => {
      if (l instanceof L.Marker) found.push(l);
    });
    return found;
  };

  it('marks the entries that have a position with their kind’s letter, each opening its log row', async () => {
    undo.push(provideFakes({ bfStore: { listLogEntries: vi.fn(async () => entries) } }));
    const map = newMap();
    await drawLogEntryMarks(map, 'act');
    const found = marks(map);
    // The N belongs to the third entry, whose unknown kind is labelled like a note. The second
    // entry, a real note, has no position and gets no mark, so found[1] below is the third entry
    // as well.
    expect(found.map((m) => (m.options.icon as L.DivIcon).options.html)).toEqual([
      '<span>S</span>',
      '<span>N</span>',
    ]);
    expect(found.map((m) => m.options.keyboard)).toEqual([false, false]);
    const popup = found[1].getPopup();
    expect(popup?.options.className).toBe('lb-entry-popup');
    expect(popup?.options.maxWidth).toBe(260);
    expect(String(popup?.getContent())).toContain('&lt;b&gt;odd&lt;/b&gt;');
  });

  it('a failed read warns and draws nothing; marks read after the map has gone are dropped', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    undo.push(
      provideFakes({ bfStore: { listLogEntries: vi.fn(async () => Promise.reject(new Error('closed'))) } }),
    );
    const map = newMap();
    await drawLogEntryMarks(map, 'act');
    expect(warn).toHaveBeenCalledWith('Could not load log entries for the map:', expect.any(Error));
    expect(marks(map)).toEqual([]);
    warn.mockRestore();

    // Replaced as soon as listLogEntries is called, since a promise runs its executor at once.
    // That happens before drawLogEntryMarks first waits, so release is ready when the call
    // returns.
    let release: (v: ActivityLogEntry[]) => void = () => {};
    undo.push(provideFakes({ bfStore: { listLogEntries: () => new Promise((ok) => (release = ok)) } }));
    const gone = newMap();
    const drawing = drawLogEntryMarks(gone, 'act');
    // Removed while the read is still pending, so the entries arrive at a map whose marker pane is
    // gone and the drawing must end quietly.
    gone.remove();
    // Taken off the list so that afterEach does not remove the same map twice.
    maps = maps.filter((m) => m !== gone);
    release(entries);
    await expect(drawing).resolves.toBeUndefined();
  });
});
