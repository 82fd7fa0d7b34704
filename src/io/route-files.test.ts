/*
 * Checks the route writers from single values up to whole files. Small builders make an activity
 * and its fixes on a one-minute grid, and those inputs go through the number, time and XML
 * helpers, then through the GPX and GeoJSON writers, and then through the export call with a
 * stubbed store and download. The expected values are written by hand, so a change of rounding,
 * layout or member order fails here. The last groups feed one shared list of samples to a GeoJSON
 * validator, an XML schema check and GPSBabel, and the latter two are skipped where their tool is
 * not installed.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { check } from '@placemarkio/check-geojson';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { BfStore, LogExport } from '../store/index.ts';
import { spanColor } from '../track/segments.ts';
import { readGpx } from './gpx-reader.ts';
import { createIo } from './files.ts';
import {
  coord,
  geojsonFor,
  gpxFor,
  isoOf,
  lineParts,
  lonText,
  pointsFor,
  type RouteEntry,
  type RoutePoint,
  runsFor,
  xmlEsc,
} from './route-files.ts';

/**
 * Months count from 0, so 5 is June and this is 2025-06-01T14:00:00Z. Expected texts below spell
 * that instant out, so moving it means changing them too.
 */
const T0 = Date.UTC(2025, 5, 1, 14, 0, 0);
const MIN = 60_000;
/** A fix a minute, heading north-east from off Annapolis. */
const fixes = (n: number, from = 0): [number, number, number][] =>
  Array.from({ length: n }, (_, i) => [
    38.9 + (from + i) * 0.001,
    -76.4 + (from + i) * 0.0015,
    T0 + (from + i) * MIN,
  ]);

/**
 * The overrides are spread last, so a test can also take a default away: `_lk: undefined` leaves
 * no stored track to ask for, and `start_time: null` makes the date the only source of a time.
 */
const recording = (extra: Partial<RouteEntry> = {}): RouteEntry => ({
  _lk: 'a1',
  title: 'Bay Race: Leg 2',
  date: '2025-06-01',
  start_time: new Date(T0).toISOString(),
  boat_name: 'Osprey',
  distance_nm: 1.23,
  entry_type: 'sailing-coastal-cruising',
  track_summary: { type: 'gps', points: [] },
  ...extra,
});

// A ten-minute recording paused from minute 3 to 5 and from 7 to 9: no fixes while paused.
const PAUSES = [
  { from: T0 + 3 * MIN, to: T0 + 5 * MIN },
  { from: T0 + 7 * MIN, to: T0 + 9 * MIN },
];
/**
 * Only minutes 4 and 8 lie strictly inside a pause; the fixes on the bounds, minutes 3, 5, 7 and
 * 9, stay. Nine fixes remain, in groups of 0 to 3, 5 to 7 and 9 to 10.
 */
const paused = () => fixes(11).filter((_, i) => i !== 4 && i !== 8);
/**
 * Bounds are given in minutes after T0, on the same grid as the fixes, so a bound falls exactly on
 * a fix and neighbouring sections share it.
 */
const section = (from: number, to: number, mode: string, extra: Record<string, unknown> = {}) => ({
  from: T0 + from * MIN,
  to: T0 + to * MIN,
  mode,
  hidden: false,
  ...extra,
});
/**
 * The hidden section sits in the middle on purpose: the one after it has index 2 in the whole list
 * but 1 among the visible ones, which tells the two ways of counting apart.
 */
const THREE_SECTIONS = [
  section(0, 3, 'sailing', { label: 'Start line' }),
  section(3, 6, 'motoring', { hidden: true }),
  section(6, 10, 'sailing'),
];

/**
 * The closing bracket is part of the pattern, so counting `trk` does not also count `<trkseg>` or
 * `<trkpt lat=…>`. A tag written with attributes would count as 0.
 */
const tags = (text: string, tag: string) => (text.match(new RegExp(`<${tag}>`, 'g')) ?? []).length;

describe('coordinates, times and XML text', () => {
  it.each([
    [38.5, '38.5'],
    [38, '38.0'],
    [-76.123456, '-76.12346'],
    [0.000001, '0.0'],
    [-0.000001, '0.0'],
    [179.999999, '180.0'],
    [-180, '-180.0'],
  ])('%s is written %s', (n, text) => {
    // Five decimals at most, trailing zeros cut but one digit kept after the point, so 38 gives
    // 38.0. A value that rounds to zero loses its sign: -0.000001 must not come out as -0.0.
    expect(coord(n)).toBe(text);
  });

  // The last row is the latest instant a Date can hold. It is a valid Date, but its ISO text has a
  // signed six-digit year, so it counts as no time, just as null, a missing value and NaN do.
  it.each([
    [[1, 2, T0], '2025-06-01T14:00:00.000Z'],
    [[1, 2, null], null],
    [[1, 2], null],
    [[1, 2, Number.NaN], null],
    [[1, 2, 8.64e15], null],
  ] as [RoutePoint, string | null][])('the time of %j is %s', (p, iso) => {
    expect(isoOf(p)).toBe(iso);
  });

  it('escapes the four characters and drops those XML cannot carry', () => {
    // The apostrophe stays as it is; only the ampersand, the two angle brackets and the double
    // quote become entities.
    expect(xmlEsc(`Tom & Jerry's <"boat">`)).toBe("Tom &amp; Jerry's &lt;&quot;boat&quot;&gt;");
    expect(xmlEsc(null)).toBe('');
    // Two control characters, half of a surrogate pair and U+FFFE go, while the ship, a complete
    // pair, stays. A filter working on single UTF-16 units would break the ship or let the lone
    // half through.
    expect(xmlEsc('a\u0001b\u000bc\ud800d\ufffe\u{1F6A2}')).toBe('abcd\u{1F6A2}');
  });
});

describe('the GPX file', () => {
  it('is laid out line by line as the standard and the plotters read it', () => {
    const points: RoutePoint[] = [
      [38.5, -76, T0],
      [38.512345, -76.0012, null],
    ];
    // The whole text is compared, so indentation, attribute order and the lack of a final newline
    // all count. The second point has no time and still gets its trkpt, only without a time
    // element; its latitude 38.512345 is rounded to 38.51235.
    expect(gpxFor(recording({ title: 'Bay & <Back>' }), points)).toBe(
      [
        '<?xml version="1.0" encoding="UTF-8"?>',
        '<gpx version="1.1" creator="Bosun Finch Logbook" xmlns="http://www.topografix.com/GPX/1/1" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xsi:schemaLocation="http://www.topografix.com/GPX/1/1 http://www.topografix.com/GPX/1/1/gpx.xsd">',
        '  <metadata>',
        '    <name>Bay &amp; &lt;Back&gt;</name>',
        '    <time>2025-06-01T14:00:00.000Z</time>',
        '  </metadata>',
        '  <trk>',
        '    <name>Bay &amp; &lt;Back&gt;</name>',
        '    <desc>Bay &amp; &lt;Back&gt; · Osprey · 2025-06-01</desc>',
        '    <trkseg>',
        '      <trkpt lat="38.5" lon="-76.0"><time>2025-06-01T14:00:00.000Z</time></trkpt>',
        '      <trkpt lat="38.51235" lon="-76.0012"></trkpt>',
        '    </trkseg>',
        '  </trk>',
        '</gpx>',
      ].join('\n'),
    );
  });

  it('writes a recording paused twice as one track of three segments', () => {
    const entry = recording({ track_summary: { type: 'gps', points: [], pauses: PAUSES } });
    const text = gpxFor(entry, paused());
    expect(tags(text, 'trk')).toBe(1);
    // The text before the first segment is dropped by slice(1). In each remaining piece the number
    // of `<trkpt ` marks is one less than the number of parts the split gives, hence 4, 3 and 2.
    expect(
      text
        .split('<trkseg>')
        .slice(1)
        .map((seg) => seg.split('<trkpt ').length - 1),
    ).toEqual([4, 3, 2]);
    expect(text).toContain('<name>Bay Race: Leg 2</name>');
  });

  it('writes one track per visible section, named by its label or its mode', () => {
    const entry = recording({
      track_summary: { type: 'gps', points: [], segments: THREE_SECTIONS as never },
    });
    const text = gpxFor(entry, fixes(11));
    expect(tags(text, 'trk')).toBe(2);
    // The pattern wants the name directly under a trk at four spaces, so the metadata's name is
    // not picked up. The third section has no label and gets its mode with a capital, Sailing.
    expect([...text.matchAll(/<trk>\n {4}<name>(.*)<\/name>/g)].map((m) => m[1])).toEqual([
      'Start line',
      'Sailing',
    ]);
    // the leg from minute 2 to 3 starts in the first section and is written with it; minute 3
    // starts a hidden leg, so the first track ends on the fix of minute 3
    const first = readGpx(text.slice(0, text.indexOf('</trk>') + 6) + '</gpx>').points;
    // The slice ends after the six characters of the first closing trk tag, and a closing gpx tag
    // is added so that the reader gets a complete document holding that one track.
    expect(first.map((p) => p[2])).toEqual([0, 1, 2, 3].map((m) => T0 + m * MIN));
  });

  it('writes a hand-drawn route as one untimed segment dated midnight UTC', () => {
    const entry = recording({
      start_time: null,
      track_summary: {
        type: 'route',
        points: [
          [38.9, -76.4],
          [38.95, -76.35],
          [39, -76.3],
        ],
      },
    });
    const text = gpxFor(entry, [
      [38.9, -76.4],
      [38.95, -76.35],
      [39, -76.3],
    ]);
    expect(tags(text, 'trk')).toBe(1);
    expect(tags(text, 'trkseg')).toBe(1);
    expect(text).toContain('    <time>2025-06-01T00:00:00.000Z</time>');
    // The single time is the one in the metadata, so no point of the drawn route was given an
    // invented time.
    expect(text.match(/<time>/g)).toHaveLength(1);
  });

  it('leaves the metadata time out without start or date, and fails on one that is no time', () => {
    const pts = fixes(2);
    // The name and the time are matched together with their line breaks and indents, since the two
    // points do carry times of their own and a bare search for a time element would find those.
    expect(gpxFor({ title: 'x' }, pts)).not.toContain('  <metadata>\n    <name>x</name>\n    <time>');
    // A text that does not parse as a time stops the writing with an error instead of being left
    // out like a missing one. The same holds for the date, which is read when there is no start
    // time.
    expect(() => gpxFor({ start_time: 'soon' }, pts)).toThrow(/not a time/);
    expect(() => gpxFor({ date: 'someday' }, pts)).toThrow(/not a time/);
  });
});

describe('the GeoJSON file', () => {
  it('is one feature per run, indented one space, members in order', () => {
    const entry = recording({ track_summary: { type: 'gps', points: [], pauses: PAUSES } });
    const text = geojsonFor(entry, paused());
    // Parsing and writing again with an indent of one must give the same text, which fixes the
    // layout without spelling the file out.
    expect(JSON.stringify(JSON.parse(text), null, 1)).toBe(text);
    const doc = JSON.parse(text);
    // Comparing the list of keys checks their order; toEqual on the objects themselves would
    // accept the members in any order.
    expect(Object.keys(doc)).toEqual(['type', 'activity', 'features']);
    expect(doc.activity).toEqual({
      name: 'Bay Race: Leg 2',
      date: '2025-06-01',
      boat: 'Osprey',
      distance_nm: 1.23,
    });
    expect(doc.features).toHaveLength(3);
    const [first] = doc.features;
    expect(Object.keys(first)).toEqual(['type', 'properties', 'geometry']);
    // The first run covers minutes 0 to 3, so its end is the fix on which the pause begins, not
    // the end of the recording.
    expect(first.properties).toEqual({
      name: 'Bay Race: Leg 2',
      stroke: spanColor(0),
      'stroke-width': 3,
      color: spanColor(0),
      start: new Date(T0).toISOString(),
      end: new Date(T0 + 3 * MIN).toISOString(),
    });
    expect(first.geometry.type).toBe('LineString');
    // GeoJSON puts longitude first. The second fix is one step on from the start: 38.9 + 0.001 =
    // 38.901 and -76.4 + 0.0015 = -76.3985.
    expect(first.geometry.coordinates[1]).toEqual([-76.3985, 38.901]);
    // All three features share one name, so the set has size 1: pauses split the line but do not
    // name its parts.
    expect(new Set(doc.features.map((f: { properties: { name: string } }) => f.properties.name)).size).toBe(
      1,
    );
  });

  it('keeps each section’s own colour when an earlier one is hidden, and writes a title plain', () => {
    const entry = recording({
      title: 'Bay & <Back>',
      track_summary: { type: 'gps', points: [], segments: THREE_SECTIONS as never },
    });
    const doc = JSON.parse(geojsonFor(entry, fixes(11)));
    // The colour follows the section's place in the whole list, so the last one keeps colour 2.
    // Counting visible sections alone would give it colour 1 as soon as the middle one is hidden.
    expect(doc.features.map((f: { properties: { color: string } }) => f.properties.color)).toEqual([
      spanColor(0),
      spanColor(2),
    ]);
    expect(doc.activity.name).toBe('Bay & <Back>');
  });

  it('gives an untimed route null start and end, and an undated activity null fields', () => {
    const doc = JSON.parse(
      geojsonFor({}, [
        [38.9, -76.4],
        [39, -76.3],
      ]),
    );
    // Missing fields are written as null and not left out, so a reader finds the same members in
    // every file; only the name has a fallback text.
    expect(doc.activity).toEqual({ name: 'Activity', date: null, boat: null, distance_nm: null });
    expect(doc.features[0].properties).toMatchObject({ name: 'Activity', start: null, end: null });
  });
});

describe('across the date line', () => {
  // Fiji to Samoa as the drawing map stores it: the second world's longitudes past 180° E
  const FIJI_SAMOA: RoutePoint[] = [
    [-17.7, 177.45],
    [-16, 182],
    [-13.8, 188.23],
  ];
  // The latitude at the meridian is interpolated by longitude: from 177.45 to 182 is 4.55°, and
  // 180 lies 2.55° along, so -17.7 + 1.7 × 2.55 / 4.55 = -16.74725. That point ends the first part
  // as 180 and begins the second as -180, so the line has no gap.
  const EAST = [
    [
      [177.45, -17.7],
      [180, -16.74725],
    ],
    [
      [-180, -16.74725],
      [-178, -16],
      [-171.77, -13.8],
    ],
  ];

  // Input points are latitude first and the expected parts longitude first. The drawn line, the
  // receiver's line and the one moved by 2880°, which is eight whole worlds, must all give the
  // same parts. Direction decides the sign at the cut: going east a part ends on 180 and the next
  // begins on -180, going west the reverse.
  it.each<[string, RoutePoint[], number[][][]]>([
    [
      'a line that stays on one side is one line',
      [
        [-17.7, 177.45],
        [-17, 178],
      ],
      [
        [
          [177.45, -17.7],
          [178, -17],
        ],
      ],
    ],
    ['a line drawn onto the next world is cut on 180 and written within ±180', FIJI_SAMOA, EAST],
    [
      'the same line as a receiver gives it is cut the same',
      [
        [-17.7, 177.45],
        [-16, -178],
        [-13.8, -171.77],
      ],
      EAST,
    ],
    [
      'the same line stored eight worlds east is written on this one',
      FIJI_SAMOA.map(([lat, lng]) => [lat, lng + 2880]),
      EAST,
    ],
    [
      'going west, the eastern part ends on -180 and the western begins on 180',
      [
        [-16, -178],
        [-17.7, 177.45],
      ],
      [
        [
          [-178, -16],
          [-180, -16.74725],
        ],
        [
          [180, -16.74725],
          [177.45, -17.7],
        ],
      ],
    ],
    [
      'a point on the meridian going east ends the first part and begins the second',
      [
        [0, 179],
        [1, 180],
        [2, -179],
      ],
      [
        [
          [179, 0],
          [180, 1],
        ],
        [
          [-180, 1],
          [-179, 2],
        ],
      ],
    ],
    [
      'a point on the meridian going west does the same',
      [
        [2, -179],
        [1, 180],
        [0, 179],
      ],
      [
        [
          [-179, 2],
          [-180, 1],
        ],
        [
          [180, 1],
          [179, 0],
        ],
      ],
    ],
    [
      'a point that rounds onto the meridian is written as -180 and cuts nothing',
      [
        [0, 179.999999],
        [1, -179.5],
      ],
      [
        [
          [-180, 0],
          [-179.5, 1],
        ],
      ],
    ],
  ])('%s', (_why, run, parts) => {
    expect(lineParts(run)).toEqual(parts);
  });

  it('writes a drawn Fiji–Samoa route whole in both files, every longitude within ±180', () => {
    const entry = recording({
      start_time: null,
      track_summary: { type: 'route', points: FIJI_SAMOA as never },
    });
    const gpx = readGpx(gpxFor(entry, FIJI_SAMOA)).points;
    // In GPX the route stays one list of its own three points, each wrapped to ±180, with no point
    // added on the meridian. The cut is made in the GeoJSON alone.
    expect(gpx.map((p) => [p[0], p[1]])).toEqual([
      [-17.7, 177.45],
      [-16, -178],
      [-13.8, -171.77],
    ]);
    const doc = JSON.parse(geojsonFor(entry, FIJI_SAMOA));
    // Both halves stay in one feature as a MultiLineString, so a crossing does not look like a
    // second run.
    expect(doc.features).toHaveLength(1);
    expect(doc.features[0].geometry).toEqual({ type: 'MultiLineString', coordinates: EAST });
  });

  it.each([
    [180, '-180.0'],
    [179.999999, '-180.0'],
    [188.23, '-171.77'],
    [3057.45, '177.45'],
    [-540, '-180.0'],
    [-190, '170.0'],
  ])('a longitude of %d is written %s', (lng, text) => {
    // The range is half open: 180 itself is written as -180, and so is a value that only reaches
    // 180 by rounding. Others move by whole turns, as 3057.45 - 8 × 360 = 177.45.
    expect(lonText(lng)).toBe(text);
  });
});

describe('runsFor', () => {
  it('leaves out points that are not on the globe, keeping the rest of the route', () => {
    const pts: RoutePoint[] = [
      ...fixes(2),
      [Number.NaN, 1, T0 + 2 * MIN],
      [95, 1, T0 + 3 * MIN],
      ...fixes(2, 4),
      // past 180° E on a drawn map's next world: still on the globe
      [38.95, 190, T0 + 6 * MIN],
    ];
    const [track] = runsFor(recording(), pts);
    // The NaN latitude and the latitude of 95 go; two fixes, two later fixes and the point at
    // longitude 190 remain, which makes five.
    expect(track.runs.flat()).toHaveLength(5);
  });

  it('is empty when every section is hidden', () => {
    const hidden = THREE_SECTIONS.map((s) => ({ ...s, hidden: true }));
    // The result is an empty list, not a track without runs, so a caller can tell from its length
    // that there is nothing to write.
    expect(
      runsFor(
        recording({ track_summary: { type: 'gps', points: [], segments: hidden as never } }),
        fixes(11),
      ),
    ).toEqual([]);
  });
});

describe('exporting a route', () => {
  // a 400 m-accuracy fix 23 nm off, a repeat and a jitter the recorder flagged, among counted ones
  const full = [
    { lat: 38.9, lng: -76.4, ts: T0, acc: 5 },
    { lat: 39.28, lng: -76.41, ts: T0 + MIN, acc: 400, drop: 'accuracy' },
    { lat: 38.9, lng: -76.4, ts: T0, acc: 5, drop: 'interval' },
    { lat: 38.91, lng: -76.41, ts: T0 + 2 * MIN, acc: 5 },
    { lat: 38.91, lng: -76.41, ts: T0 + 3 * MIN, acc: 5, drop: 'noise' },
    [38.92, -76.42, T0 + 4 * MIN],
  ];
  // What is left of the six stored rows once the three with a drop flag are taken out. The bare
  // triple has no place for a flag and therefore counts.
  const counted = [
    [38.9, -76.4, T0],
    [38.91, -76.41, T0 + 2 * MIN],
    [38.92, -76.42, T0 + 4 * MIN],
  ];
  // Only getTrack differs between tests. The download stub gathers what would be handed to the
  // user in `delivered`, so an empty list proves that no file went out.
  const setup = (getTrack: (lk: string) => Promise<unknown>) => {
    const delivered: { name: string; mime: string; content: string }[] = [];
    const io = createIo({
      isApp: () => false,
      // stored tracks as a test writes them, junk included
      store: () => ({ dumpAll: async () => ({}) as LogExport, getTrack: getTrack as BfStore['getTrack'] }),
      download: (name, mime, content) => delivered.push({ name, mime, content: String(content) }),
    });
    return { io, delivered };
  };

  it('writes the fixes the recorder counted, under the activity’s file name; a triple counts', async () => {
    const getTrack = vi.fn(async () => ({ points: full }));
    const { io, delivered } = setup(getTrack);
    // The display track holds a single point, which is too little to export, so the three points
    // found below can only have come from the stored track.
    const entry = recording({ track_summary: { type: 'gps', points: [[38.9, -76.4]] } });
    expect(await io.exportRoute(entry, 'gpx')).toBe(true);
    expect(getTrack).toHaveBeenCalledWith('a1');
    expect(delivered).toHaveLength(1);
    expect(delivered[0].name).toBe('2025-06-01-Bay-Race-Leg-2.gpx');
    expect(delivered[0].mime).toBe('application/gpx+xml');
    expect(readGpx(delivered[0].content).points).toEqual(counted);
    expect(await io.exportRoute(entry, 'geojson')).toBe(true);
    expect(delivered[1]).toMatchObject({
      name: '2025-06-01-Bay-Race-Leg-2.geojson',
      mime: 'application/geo+json',
    });
    const lines = JSON.parse(delivered[1].content).features.map(
      (f: { geometry: { coordinates: number[][] } }) => f.geometry.coordinates,
    );
    // One line of three positions: the dropped fixes leave no break behind them, and each pair is
    // turned round to longitude first.
    expect(lines).toEqual([counted.map(([lat, lng]) => [lng, lat])]);
    // A format name the exporter does not know still succeeds and gives a GPX file.
    expect(await io.exportRoute(entry, 'kml')).toBe(true);
    expect(delivered[2].name.endsWith('.gpx')).toBe(true);
  });

  it('falls back to the display track when the full one is missing, empty, unreadable or all flagged', async () => {
    const shown: RoutePoint[] = [
      [38.9, -76.4],
      [39, -76.3],
    ];
    const entry = recording({ track_summary: { type: 'route', points: shown as never } });
    // Each stub fails in its own way: no record, a record without points, a rejected read, and a
    // record whose only fix is flagged. None of them may reach the caller as an error.
    for (const getTrack of [
      async () => undefined,
      async () => ({ points: [] }),
      () => Promise.reject(new Error('db')),
      async () => ({ points: [{ lat: 38.9, lng: -76.4, ts: T0, acc: 900, drop: 'accuracy' }] }),
    ]) {
      expect(await pointsFor(entry, getTrack as never)).toEqual(shown);
    }
    // Without an `_lk` the display track is used even though this stub would answer with usable
    // fixes.
    expect(
      await pointsFor({ track_summary: entry.track_summary }, async () => ({ points: full as never })),
    ).toEqual(shown);
  });

  it.each([
    [
      'every section hidden',
      recording({
        track_summary: {
          type: 'gps',
          points: [],
          segments: THREE_SECTIONS.map((s) => ({ ...s, hidden: true })) as never,
        },
      }),
      fixes(11),
    ],
    [
      'a circle',
      recording({ _lk: undefined, track_summary: { type: 'circle', center: [38.9, -76.4], radius: 100 } }),
      [],
    ],
    [
      'a single point',
      recording({ _lk: undefined, track_summary: { type: 'route', points: [[38.9, -76.4]] } }),
      [],
    ],
  ])('%s gives "empty" and hands nothing over', async (_why, entry, stored) => {
    const { io, delivered } = setup(async () => ({ points: stored }));
    // The answer is a non-empty string and so truthy; a caller has to compare with true to know
    // that a file was handed over.
    expect(await io.exportRoute(entry, 'gpx')).toBe('empty');
    expect(await io.exportRoute(entry, 'geojson')).toBe('empty');
    expect(delivered).toEqual([]);
  });
});

// The files other programs read: the GPX 1.1 schema, and GPSBabel reading them back.
const SCHEMA = fileURLToPath(new URL('./testdata/gpx-1.1.xsd', import.meta.url));
/**
 * spawnSync sets `error` when the program could not be started, not when it exits with a failure,
 * so a tool that dislikes the argument still counts as installed.
 */
const hasTool = (cmd: string, args: string[]) =>
  spawnSync(cmd, args, { stdio: 'ignore' }).error === undefined;
const XMLLINT = hasTool('xmllint', ['--version']);
const GPSBABEL = hasTool('gpsbabel', ['-V']);

/**
 * Each sample goes through all three outside readers, so one added here is tested by each. They
 * include a bell character in a title, a latitude that rounds to 90, and longitudes of 180 and
 * -180. In the last recording the minutes jump from 3 to 6, over the pause.
 */
const samples: [string, RouteEntry, RoutePoint[]][] = [
  [
    'a recording paused twice',
    recording({ track_summary: { type: 'gps', points: [], pauses: PAUSES } }),
    fixes(11),
  ],
  [
    'sections, one hidden, odd characters in the names',
    recording({
      title: 'Ræveøen — “3° off” & <back>\u0007',
      boat_name: 'O\'Hara "II"',
      track_summary: { type: 'gps', points: [], segments: THREE_SECTIONS as never },
    }),
    fixes(11),
  ],
  [
    'a drawn route without times across the antimeridian',
    recording({ start_time: null, date: '2025-06-01' }),
    [
      [-17.5, 179.99999],
      [-17.6, 180],
      [-17.7, -179.9],
      [89.999999, 0],
    ],
  ],
  [
    'a route drawn eight worlds east, across the date line',
    recording({ start_time: null }),
    [
      [-17.7, 3057.45],
      [-16, 3062],
      [-13.8, 3068.23],
    ],
  ],
  [
    'a recording across the date line, paused on the far side',
    recording({
      track_summary: {
        type: 'gps',
        points: [],
        pauses: [{ from: T0 + 3 * MIN, to: T0 + 5 * MIN }],
      },
    }),
    [179.997, 179.998, 179.999, -180, -179.999, -179.998, -179.997].map(
      (lng, i) => [65.5 + i * 0.001, lng, T0 + (i < 4 ? i : i + 2) * MIN] as RoutePoint,
    ),
  ],
  ['no title, no date', {}, fixes(3)],
];

/** Every position of a GeoJSON geometry, by line. */
const linesOf = (geometry: { type: string; coordinates: number[][] | number[][][] }): number[][][] =>
  geometry.type === 'LineString'
    ? [geometry.coordinates as number[][]]
    : (geometry.coordinates as number[][][]);

describe('written GeoJSON read by a validator', () => {
  it.each(samples)('is valid RFC 7946, no line crossing the date line: %s', (_why, entry, points) => {
    const text = geojsonFor(entry, points);
    expect(() => check(text)).not.toThrow();
    for (const feature of JSON.parse(text).features) {
      for (const line of linesOf(feature.geometry)) {
        line.forEach(([lng, lat], k) => {
          expect(Math.abs(lat)).toBeLessThanOrEqual(90);
          expect(lng).toBeGreaterThanOrEqual(-180);
          // 180 only where a line coming from the east ends on the meridian
          if (k > 0 && k < line.length - 1) expect(lng).toBeLessThan(180);
          else expect(lng).toBeLessThanOrEqual(180);
          // Two neighbouring positions 180° or more apart would mean a segment drawn the long way
          // round. The steepest sample step, from -179.9 to 0, is 179.9° and still passes.
          if (k > 0) expect(Math.abs(lng - line[k - 1][0])).toBeLessThan(180);
        });
      }
    }
  });

  // A control for the test above: it shows that the validator does object to members out of place,
  // and why the activity is carried under a member of its own and not as `properties`.
  it('is what the validator refuses with a collection carrying properties', () => {
    const doc = JSON.parse(geojsonFor(samples[0][1], samples[0][2]));
    const { activity, ...rest } = doc;
    expect(() => check(JSON.stringify({ ...rest, properties: activity }))).toThrow();
  });
});

describe('written GPX read by other programs', () => {
  // Made while the tests are being collected, so the folder exists even when both tools are
  // missing and every test here is skipped; afterAll still removes it.
  const dir = mkdtempSync(join(tmpdir(), 'route-files-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const write = (name: string, text: string) => {
    const file = join(dir, name);
    writeFileSync(file, text);
    return file;
  };

  it.skipIf(!XMLLINT).each(samples)(
    XMLLINT
      ? 'validates against the GPX 1.1 schema: %s'
      : 'validates against the GPX 1.1 schema: %s (skipped: xmllint from libxml2-utils is not installed)',
    (why, entry, points) => {
      // Each run of characters other than letters, digits and underscores becomes one dash, so the
      // sample's description serves as a file name. Descriptions must stay distinct, or samples
      // would overwrite each other's file.
      const file = write(`${why.replace(/\W+/g, '-')}.gpx`, gpxFor(entry, points));
      // --nonet keeps xmllint off the network, so the check rests on the local schema. spawnSync
      // does not throw on a failed validation, which lets the stderr check below print the reason
      // before the exit status is compared.
      const run = spawnSync('xmllint', ['--noout', '--nonet', '--schema', SCHEMA, file], {
        encoding: 'utf8',
      });
      expect(run.stderr).toContain('validates');
      expect(run.status).toBe(0);
    },
  );

  it.skipIf(!GPSBABEL).each(samples)(
    GPSBABEL
      ? 'reads back in GPSBabel with the same points and times: %s'
      : 'reads back in GPSBabel with the same points and times: %s (skipped: gpsbabel is not installed)',
    (why, entry, points) => {
      const text = gpxFor(entry, points);
      const file = write(`${why.replace(/\W+/g, '-')}-babel.gpx`, text);
      // Tracks are read with -t and written as CSV to standard output with times in UTC. Unlike
      // spawnSync, execFileSync throws when the program exits with a failure.
      const csv = execFileSync('gpsbabel', ['-t', '-i', 'gpx', '-f', file, '-o', 'unicsv,utc=0', '-F', '-'], {
        encoding: 'utf8',
      });
      const [head, ...rows] = csv.trim().split(/\r?\n/);
      const cols = head.split(',');
      // Columns are found by their heading, because an untimed route may have no date column. A
      // missing heading gives index -1 and so undefined, which the time check below turns into
      // null.
      const at = (row: string[], name: string) => row[cols.indexOf(name)];
      const ours = runsFor(entry, points).flatMap((t) => t.runs.flat());
      // Compared first, since the loop below only goes through the rows that came back and would
      // not notice lost points.
      expect(rows).toHaveLength(ours.length);
      rows.forEach((line, i) => {
        // A plain split is enough as long as no sample's text holds a comma; quoted fields are not
        // handled.
        const row = line.split(',');
        expect(Number(at(row, 'Latitude'))).toBeCloseTo(ours[i][0], 5);
        const lon = Number(at(row, 'Longitude'));
        // The difference is brought into 0 to 360 and the shorter way round is taken, so that 180
        // against -180 counts as 0 and 359.999999 as 0.000001. A plain subtraction would fail at
        // the date line.
        const apart = (((lon - ours[i][1]) % 360) + 360) % 360;
        expect(Math.min(apart, 360 - apart)).toBeLessThan(1e-5);
        expect(Math.abs(lon)).toBeLessThanOrEqual(180);
        const when = at(row, 'Date')
          ? Date.parse(`${at(row, 'Date').replace(/\//g, '-')}T${at(row, 'Time')}Z`)
          : null;
        // Times must match to the millisecond. The samples' fixes lie on whole minutes, so a CSV
        // time in whole seconds loses nothing.
        expect(when).toBe(ours[i][2] ?? null);
      });
    },
  );
});
