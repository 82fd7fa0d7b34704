/*
 * Feeds small GPX texts, fixture files and raw bytes through the reader and compares the points,
 * name or refusal that comes back. Most texts come from small builders that nest a point in a
 * track and a track in a root element, so a case spells out just the part it is about. Points are
 * compared as latitude, longitude and time in milliseconds, with null for a missing time, and a
 * refusal is compared by its exact message. Parsing cases start from a string, while the byte
 * cases near the end go through decoding first. The shared values are constants, so the cases can
 * run in any order.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  gpxName,
  gpxText,
  MAX_TRACK_BYTES,
  NO_POINTS,
  NOT_GPX,
  parseGpx,
  readGpx,
  TrackFileError,
  timeOf,
  trackTooLarge,
} from './gpx-reader.ts';
import { parserFor, trackFormats } from './track-readers.ts';

/**
 * Resolves against this module's own URL, so the tests find their data whatever the working
 * directory is. The file arrives as a string, which means these cases skip gpxText and its
 * decoding.
 */
const fixture = (name: string) => readFileSync(new URL(`./testdata/${name}`, import.meta.url), 'utf8');

const GPX11 = 'http://www.topografix.com/GPX/1/1';
/**
 * The head goes between the XML declaration and the root element, where a document type belongs.
 * Nothing is escaped, so a broken body reaches the reader exactly as written; the refusal cases
 * depend on that.
 */
const gpx = (body: string, head = '') =>
  `<?xml version="1.0" encoding="UTF-8"?>${head}\n<gpx version="1.1" creator="t" xmlns="${GPX11}">${body}</gpx>`;
/**
 * Latitude and longitude are strings so that a case can pass text that is no number, such as
 * "east" or " 38.5abc".
 */
const pt = (lat: string, lon: string, inner = '') => `<trkpt lat="${lat}" lon="${lon}">${inner}</trkpt>`;
/**
 * Puts all its points in one segment; cases about several tracks or segments write their own
 * markup.
 */
const trk = (...pts: string[]) => `<trk><trkseg>${pts.join('')}</trkseg></trk>`;
const T1 = '<time>2025-06-01T13:00:00Z</time>';
const T2 = '<time>2025-06-01T13:05:00.250Z</time>';
/**
 * Months count from 0 in Date.UTC, so 5 is June. These are the millisecond values of T1 and T2,
 * the second with its quarter of a second kept.
 */
const MS1 = Date.UTC(2025, 5, 1, 13, 0, 0);
const MS2 = Date.UTC(2025, 5, 1, 13, 5, 0, 250);

/**
 * Turns a refusal into its message, so a case can tell one kind of refusal from another with a
 * plain comparison.
 */
const refusal = (text: string): string => {
  try {
    readGpx(text);
  } catch (err) {
    // An error of another class, such as a TypeError from a slip in the reader, fails the test
    // here instead of passing for a refusal.
    expect(err).toBeInstanceOf(TrackFileError);
    return (err as Error).message;
  }
  // Reached when nothing was thrown. The word matches none of the expected messages, so a file
  // accepted by mistake fails the comparison.
  return 'read';
};

describe('choosing a reader by file name', () => {
  it.each([
    ['Track.GPX', 'GPX'],
    ['passage.gpx', 'GPX'],
    ['gpx', 'GPX'], // no point at all: the whole name is the extension
    ['track.gpx.txt', null],
    ['track.kml', null],
    ['', null],
  ])('%j finds %s', (name, label) => {
    // The last extension alone decides, whatever its case: "track.gpx.txt" ends in txt and finds
    // no reader. The fallback to null lets one expected value stand for no reader.
    expect(parserFor(name)?.label ?? null).toBe(label);
  });

  it('offers the one GPX reader to the file picker', () => {
    expect(trackFormats()).toEqual([{ label: 'GPX', accept: '.gpx,application/gpx+xml' }]);
    // Parses through the entry that the file name finds, which shows that the entry leads to the
    // GPX reader as well as carrying its label.
    expect(parserFor('a.gpx')?.parse(gpx(trk(pt('1', '2'), pt('3', '4')))).points).toEqual([
      [1, 2, null],
      [3, 4, null],
    ]);
  });
});

describe('reading points', () => {
  it.each([
    [
      'track points in file order, repeats kept',
      trk(pt('1', '2', T1), pt('1', '2', T1), pt('3', '4', T2)),
      [
        [1, 2, MS1],
        [1, 2, MS1],
        [3, 4, MS2],
      ],
    ],
    [
      'track points only when the file also has a route and waypoints',
      `<wpt lat="9" lon="9"/><rte><rtept lat="8" lon="8"/><rtept lat="7" lon="7"/></rte>${trk(pt('1', '2'), pt('3', '4'))}`,
      [
        [1, 2, null],
        [3, 4, null],
      ],
    ],
    [
      'route points when there is no track',
      '<wpt lat="9" lon="9"/><rte><rtept lat="8" lon="8"/><rtept lat="7" lon="7"></rtept></rte>',
      [
        [8, 8, null],
        [7, 7, null],
      ],
    ],
    [
      'every track and segment, in file order',
      `<trk><trkseg>${pt('1', '1')}</trkseg><trkseg>${pt('2', '2')}</trkseg></trk><trk><trkseg>${pt('3', '3')}${pt('4', '4')}</trkseg></trk>`,
      [
        [1, 1, null],
        [2, 2, null],
        [3, 3, null],
        [4, 4, null],
      ],
    ],
    [
      'a point without lat, or with a lon that is no number, is skipped',
      trk('<trkpt lon="5"></trkpt>', pt('1', 'east'), pt('1', '2'), pt('3', '4')),
      [
        [1, 2, null],
        [3, 4, null],
      ],
    ],
    [
      'the leading number of an attribute',
      trk(pt(' 38.5abc', '-76.25 W'), pt('1e1', '2')),
      [
        [38.5, -76.25, null],
        [10, 2, null],
      ],
    ],
    [
      'an unreadable time leaves the point with no time',
      trk(pt('1', '2', '<time>yesterday</time>'), pt('3', '4', '<time></time>'), pt('5', '6', '<time/>')),
      [
        [1, 2, null],
        [3, 4, null],
        [5, 6, null],
      ],
    ],
    [
      'the first time inside the point',
      trk(pt('1', '2', T1 + T2), pt('3', '4', `<ele>2</ele>${T2}`)),
      [
        [1, 2, MS1],
        [3, 4, MS2],
      ],
    ],
    [
      // mend: no position off the globe reaches the log
      'points off the globe or not finite are skipped',
      trk(
        pt('95', '2'),
        pt('-90.5', '2'),
        pt('1', '181'),
        pt('1', '-180.01'),
        pt('Infinity', '2'),
        pt('1', '-Infinity'),
        pt('NaN', '2'),
        pt('1', '1e400'),
        pt('90', '180'),
        pt('-90', '-180'),
      ),
      [
        [90, 180, null],
        [-90, -180, null],
      ],
    ],
  ])('%s', (_why, body, points) => {
    // Numbers are read from the front of the attribute: " 38.5abc" gives 38.5 and "1e1" gives 10.
    // The limits themselves count as on the globe, so 90 and 180 stay while 90.5 south and 180.01
    // west go; "1e400" overflows to Infinity and is skipped too. A bad position drops its point,
    // but a bad time costs the point just its time.
    expect(parseGpx(gpx(body))).toEqual(points);
  });

  // A track needs two usable points. In the second row the latitude "x" leaves one, so the file is
  // refused as a whole.
  it.each([
    ['a file of waypoints only', '<wpt lat="1" lon="2"/><wpt lat="3" lon="4"/>'],
    ['one usable point', trk(pt('1', '2'), '<trkpt lat="x" lon="2"/>')],
    ['no points at all', '<metadata><name>x</name></metadata>'],
    ['two points, both off the globe', trk(pt('95', '2'), pt('1', 'Infinity'))],
  ])('%s is refused: no usable track points', (_why, body) => {
    // These files are well formed, so the message must be the one about points and not NOT_GPX.
    expect(refusal(gpx(body))).toBe(NO_POINTS);
  });
});

describe('times', () => {
  // The unit tests run with TZ=Europe/London: British Summer Time in June, GMT in January.
  it.each([
    ['2025-06-01T13:00:00Z', Date.UTC(2025, 5, 1, 13)],
    ['2025-06-01T13:00:00.5Z', Date.UTC(2025, 5, 1, 13, 0, 0, 500)],
    ['2025-06-01T13:00:00.123456Z', Date.UTC(2025, 5, 1, 13, 0, 0, 123)],
    ['  2025-06-01t13:00:00z\n', Date.UTC(2025, 5, 1, 13)],
    ['2025-06-01T15:30:00+02:30', Date.UTC(2025, 5, 1, 13)],
    ['2025-06-01T08:00:00-0500', Date.UTC(2025, 5, 1, 13)],
    ['2025-06-01T09:00:00-04', Date.UTC(2025, 5, 1, 13)],
    ['2025-06-01T13:00Z', Date.UTC(2025, 5, 1, 13)],
    // no zone designator: the device's local time
    ['2025-06-01T14:00:00', Date.UTC(2025, 5, 1, 13)],
    ['2025-01-15T14:00:00', Date.UTC(2025, 0, 15, 14)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
    ['2025-02-29T00:00:00Z', null],
    ['2025-06-31T00:00:00Z', null],
    ['2025-13-01T00:00:00Z', null],
    ['2025-06-01T24:00:00Z', null],
    ['2025-06-01T13:00:00Q', null],
    ['2025-06-01', null],
    ['1 June 2025 13:00', null],
    ['2025-06-01T13:00:00.Z', null],
    ['', null],
  ])('%j is %s', (text, ms) => {
    // An offset is taken away to reach UTC: 15:30 at +02:30 is 13:00. A day that the month lacks
    // gives null, where Date arithmetic would roll 31 June over to 1 July.
    expect(timeOf(text)).toBe(ms);
  });

  // The range is counted in whole local days, from 1 January 1900 to the same date a year after
  // today. With today at 12 June 2026, 23:59 on 12 June 2027 is kept and midnight a minute later
  // is not.
  it.each([
    // mend: the year 0 stored the date "00-1-12-31"; a year far ahead showed a duration of millennia
    ['the year 0', '0000-06-01T13:00:00Z', null],
    ['the last day before 1900', '1899-12-31T12:00:00', null],
    ['the first of 1900', '1900-01-01T00:00:00', new Date(1900, 0, 1).getTime()],
    ['a year from today', '2027-06-12T23:59:00', new Date(2027, 5, 12, 23, 59).getTime()],
    ['a year and a day from today', '2027-06-13T00:00:00', null],
    ['the year 9999', '9999-06-01T13:00:00Z', null],
  ])('a time in %s is kept only within the days a log may hold', (_why, time, ms) => {
    // today is 12 June 2026 on the device
    const now = new Date(2026, 5, 12, 9, 0).getTime();
    // The second point has an ordinary time, so each row changes one thing: the time of the first
    // point.
    const text = gpx(trk(pt('1', '2', `<time>${time}</time>`), pt('3', '4', T1)));
    // Passing the present moment in keeps the result independent of the clock on the day the test
    // runs. A time out of range becomes null and its point stays in the track.
    expect(readGpx(text, now).points).toEqual([
      [1, 2, ms],
      [3, 4, MS1],
    ]);
  });

  it('reads a file without any times as points with none', () => {
    expect(parseGpx(gpx(trk(pt('1', '2'), pt('3', '4')))).every((p) => p[2] === null)).toBe(true);
  });
});

describe('the track name', () => {
  it.each([
    [
      'the first track name',
      `<metadata><name>File</name></metadata><rte><name>Route</name></rte><trk><name> First </name></trk><trk><name>Second</name></trk>`,
      'First',
    ],
    [
      'a route name when no track has one',
      `<metadata><name>File</name></metadata><trk></trk><rte><name>Route</name></rte>`,
      'Route',
    ],
    ['the file name when nothing else has one', `<metadata><name>File</name></metadata><trk/>`, 'File'],
    [
      'none when the first track name is empty, even with the file named',
      `<metadata><name>File</name></metadata><trk><name>  </name></trk><trk><name>Second</name></trk>`,
      null,
    ],
    ['none at all', '<trk/>', null],
    [
      'not a point’s own name',
      `<trk><trkseg><trkpt lat="1" lon="2"><name>WPT1</name></trkpt></trkseg></trk>`,
      null,
    ],
    [
      'references and CDATA read as text',
      `<trk><name>Bay &amp; River &#8212; <![CDATA[<leg 2>]]></name></trk>`,
      'Bay & River — <leg 2>',
    ],
  ])('%s', (_why, body, name) => {
    // The order is track, route, then file, and the first track name found settles it even when
    // blank: "  " trims to nothing and gives null, not "Second" or "File". Most of these bodies
    // hold no points, so gpxName must work where readGpx would refuse.
    expect(gpxName(gpx(body))).toBe(name);
  });

  it('is read with the points, and none for text that is not GPX', () => {
    // Two points are needed here, because readGpx refuses a file with fewer before any name could
    // be compared.
    expect(
      readGpx(gpx(`<trk><name>Bay</name><trkseg>${pt('1', '2')}${pt('3', '4')}</trkseg></trk>`)).name,
    ).toBe('Bay');
    // Asking for the name alone answers null for text that readGpx would refuse by throwing.
    expect(gpxName('not xml')).toBeNull();
  });
});

describe('files other tools write', () => {
  const CSV_TIMES = ['13:02:10', '13:15:42', '13:31:05', '13:58:30', '14:20:00'].map((t) =>
    Date.parse(`2025-06-01T${t}Z`),
  );
  // Latitude first, and in step with CSV_TIMES: the fix at index i has the time at index i, so
  // adding or moving one means changing both lists.
  const CSV_POSITIONS = [
    [38.97812, -76.48021],
    [38.97001, -76.46233],
    [38.9532, -76.4381],
    [38.92044, -76.4112],
    [38.8987, -76.39502],
  ];

  it("GPSBabel's GPX 1.0 track: every fix with its time, no name", () => {
    const r = readGpx(fixture('gpsbabel-track-1.0.gpx'));
    expect(r.points).toEqual(CSV_POSITIONS.map(([lat, lng], i) => [lat, lng, CSV_TIMES[i]]));
    expect(r.name).toBeNull();
  });

  it("GPSBabel's two named tracks with Garmin extensions and fractional seconds", () => {
    const r = readGpx(fixture('gpsbabel-tracks-garmin.gpx'));
    // This fixture needs its own times: the first two have fractions and the last two are four
    // hours later than in CSV_TIMES.
    expect(r.points.map((p) => p[2])).toEqual(
      ['13:02:10.250', '13:15:42.500', '13:31:05', '17:58:30', '18:20:00'].map((t) =>
        Date.parse(`2025-06-01T${t}Z`),
      ),
    );
    // The positions of both tracks come back as one list in file order. The name checked next is a
    // single one for the whole file.
    expect(r.points.map((p) => [p[0], p[1]])).toEqual(CSV_POSITIONS);
    expect(r.name).toBe('Bay run-20250601130210');
  });

  it("GPSBabel's route only, and its waypoints only", () => {
    expect(parseGpx(fixture('gpsbabel-route.gpx'))).toEqual(
      CSV_POSITIONS.map(([lat, lng], i) => [lat, lng, CSV_TIMES[i]]),
    );
    expect(refusal(fixture('gpsbabel-waypoints.gpx'))).toBe(NO_POINTS);
  });

  it('takes the GPX elements only, not those of an extension’s own namespace', () => {
    // The foreign elements stand ahead of the real ones on purpose. A reader that matched local
    // names alone would take "Extension name" as the name, 2001 as both times, and a third point
    // at 50, 50.
    const text =
      `<?xml version="1.0"?><gpx version="1.1" creator="x" xmlns="${GPX11}" xmlns:x="urn:example:ext">` +
      '<trk><x:name>Extension name</x:name><name>Real</name><trkseg>' +
      '<trkpt lat="1" lon="2"><extensions><x:time>2001-01-01T00:00:00Z</x:time><x:trkpt lat="50" lon="50"/></extensions>' +
      `${T1}</trkpt>` +
      // an extension that makes its own namespace the default one
      `<trkpt lat="3" lon="4"><extensions><e xmlns="urn:example:other"><time>2001-01-01T00:00:00Z</time></e></extensions>${T2}</trkpt>` +
      '</trkseg></trk></gpx>';
    expect(readGpx(text)).toEqual({
      points: [
        [1, 2, MS1],
        [3, 4, MS2],
      ],
      name: 'Real',
    });
  });

  it('reads a file that spells the GPX namespace with a prefix, or names no namespace', () => {
    // The replacement matches "time>" in the opening and the closing tag, so both get the prefix.
    // The second point closes itself and so has no time.
    const prefixed =
      `<g:gpx xmlns:g="${GPX11}" version="1.1" creator="x"><g:trk><g:name>P</g:name><g:trkseg>` +
      `<g:trkpt lat="1" lon="2">${T1.replace(/time>/g, 'g:time>')}</g:trkpt><g:trkpt lat="3" lon="4"/>` +
      '</g:trkseg></g:trk></g:gpx>';
    expect(readGpx(prefixed)).toEqual({
      points: [
        [1, 2, MS1],
        [3, 4, null],
      ],
      name: 'P',
    });
    // Written by hand because the gpx helper always declares the namespace. The name sits directly
    // under the root here, not inside metadata, and still counts as the file's name.
    const bare = `<gpx version="1.0"><name>Old</name>${trk(pt('1', '2'), pt('3', '4'))}</gpx>`;
    expect(readGpx(bare)).toEqual({
      points: [
        [1, 2, null],
        [3, 4, null],
      ],
      name: 'Old',
    });
  });
});

describe('outside input that is refused', () => {
  // Two usable points go into most of the broken files below, so a refusal there comes from the
  // syntax and not from a lack of points.
  const good = trk(pt('1', '2'), pt('3', '4'));
  it.each([
    ['plain text', 'not xml at all'],
    ['an empty file', ''],
    ['JSON', '{"type":"FeatureCollection"}'],
    ['a tag left open', gpx(good).replace('</gpx>', '')],
    ['tags that cross', gpx('<trk><trkseg></trk></trkseg>')],
    ['a second root element', `${gpx(good)}<gpx/>`],
    ['text after the root', `${gpx(good)} trailing`],
    ['an attribute without quotes', gpx(trk('<trkpt lat=1 lon="2"/>', pt('3', '4')))],
    ['a repeated attribute', gpx(trk('<trkpt lat="1" lat="1" lon="2"/>', pt('3', '4')))],
    ['attributes run together', gpx(trk('<trkpt lat="1"lon="2"/>', pt('3', '4')))],
    ['a bare ampersand', gpx(`<trk><name>Bay & River</name></trk>${good}`)],
    ['a < inside an attribute', gpx(trk('<trkpt lat="<1" lon="2"/>', pt('3', '4')))],
    ['an entity nobody declared', gpx(`<trk><name>&nbsp;</name></trk>${good}`)],
    ['a character reference to no character', gpx(`<trk><name>&#0;</name></trk>${good}`)],
    ['a comment holding --', gpx(`<!-- a -- b -->${good}`)],
    ['a comment left open', gpx(`<!-- ${good}`)],
    ['two document types', gpx(good, '<!DOCTYPE gpx><!DOCTYPE gpx>')],
    ['an XML declaration after a comment', `<!-- x --><?xml version="1.0"?><gpx>${good}</gpx>`],
    ['an XML declaration after white space', `\n<?xml version="1.0"?><gpx>${good}</gpx>`],
    ['a second XML declaration', gpx(`<?xml version="1.0"?>${good}`)],
    ['an XML declaration without its version', `<?xml encoding="UTF-8"?><gpx>${good}</gpx>`],
    [
      'an XML declaration with its parts out of order',
      `<?xml encoding="UTF-8" version="1.0"?><gpx>${good}</gpx>`,
    ],
    ['a control character in a name', gpx(`<trk><name>Bay\u0001</name></trk>${good}`)],
    ['half of a surrogate pair', gpx(`<trk><name>Bay\ud83d</name></trk>${good}`)],
  ])('%s is not valid GPX', (_why, text) => {
    // One fault refuses the whole text, even when it comes after good points, as with text after
    // the root. No partial track is returned.
    expect(refusal(text)).toBe(NOT_GPX);
  });

  it('never expands an entity: a file that declares entities is refused at once', () => {
    // Ten levels of ten: a billion "lol"s if expanded.
    let decl = '<!ENTITY lol0 "lol">';
    // Each level names the one below it ten times, so the text itself stays short: nine lines of
    // ten references stand for 10 to the power 9 copies.
    for (let k = 1; k < 10; k++) decl += `<!ENTITY lol${k} "${`&lol${k - 1};`.repeat(10)}">`;
    const bomb = gpx(`<trk><name>&lol9;</name>${good}</trk>`, `<!DOCTYPE gpx [${decl}]>`);
    expect(refusal(bomb)).toBe(NOT_GPX);
    // An external entity, if resolved, would put the text of a local file into the track name.
    const external = gpx(
      `<trk><name>&x;</name></trk>${good}`,
      '<!DOCTYPE gpx [<!ENTITY x SYSTEM "file:///etc/passwd">]>',
    );
    expect(refusal(external)).toBe(NOT_GPX);
    // a parameter entity in the internal subset is refused the same way
    expect(refusal(gpx(good, '<!DOCTYPE gpx [<!ENTITY % p "x"> ]>'))).toBe(NOT_GPX);
  });

  it('reads past a document type that declares nothing, comments and instructions', () => {
    const text = gpx(
      `<!-- from the plotter -->${good}<?plotter page="2"?>`,
      '\n<!DOCTYPE gpx SYSTEM "gpx.dtd">',
    );
    // A byte order mark may stand before the XML declaration, although white space there is
    // refused above. Comments and line breaks after the root are allowed, unlike other text.
    expect(parseGpx(`\ufeff${text}\n<!-- end -->\n`)).toHaveLength(2);
  });

  it('refuses a text past the size limit before reading it', () => {
    // The padding is a comment in an otherwise good file, so its size is the one ground for
    // refusing it.
    const big = gpx(`<!--${'x'.repeat(MAX_TRACK_BYTES)}-->${good}`);
    expect(big.length).toBeGreaterThan(MAX_TRACK_BYTES);
    expect(refusal(big)).toBe(trackTooLarge());
    expect(trackTooLarge()).toBe('That track file is too large to read here: over 128 MB.');
  });
});

describe('a file’s bytes as its text', () => {
  // Carries two points so that readGpx gets as far as returning the name. The declaration can be
  // swapped or left empty, independently of how the bytes are then encoded.
  const named = (name: string, decl = '<?xml version="1.0" encoding="UTF-8"?>') =>
    `${decl}<gpx xmlns="${GPX11}"><trk><name>${name}</name><trkseg>${pt('1', '2')}${pt('3', '4')}</trkseg></trk></gpx>`;
  // Writes one byte per character, so "\x92" and "\x80" become the bytes that windows-1252 reads
  // as a closing quotation mark and a euro sign.
  const latin1 = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));
  const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

  it.each([
    ['UTF-8 declared', utf8(named('Île de Ré')), 'Île de Ré'],
    ['UTF-8 with no declaration', utf8(named('Île de Ré', '')), 'Île de Ré'],
    ['UTF-8 after a byte order mark', utf8('\ufeff' + named('Île de Ré')), 'Île de Ré'],
    // mend: a declared encoding was ignored, and the name read as "�le de R�"
    [
      'ISO-8859-1 declared',
      latin1(named('Île de Ré', '<?xml version="1.0" encoding="ISO-8859-1"?>')),
      'Île de Ré',
    ],
    [
      'windows-1252 declared, its quotation mark included',
      latin1(named('St Mary\x92s \x80', "<?xml version='1.0' encoding='windows-1252'?>")),
      'St Mary’s €',
    ],
    [
      'UTF-16 after its byte order mark',
      new Uint8Array(
        Buffer.from('\ufeff' + named('Île de Ré', '<?xml version="1.0" encoding="UTF-16"?>'), 'utf16le'),
      ),
      'Île de Ré',
    ],
  ])('reads %s', (_why, bytes, name) => {
    expect(readGpx(gpxText(bytes)).name).toBe(name);
    // The decoder offered with the file name's reader must give the same text as gpxText, since a
    // caller may come by either way.
    expect(parserFor('a.gpx')?.decode(bytes)).toBe(gpxText(bytes));
  });

  it.each([
    // mend: bytes that are not UTF-8 were read as U+FFFD and the file taken
    ['bytes that are not UTF-8', latin1(named('Île de Ré'))],
    [
      'a byte order mark that the declaration contradicts',
      utf8('\ufeff' + named('Ré', '<?xml version="1.0" encoding="ISO-8859-1"?>')),
    ],
    ['UTF-16 declared with no byte order mark', utf8(named('Ré', '<?xml version="1.0" encoding="UTF-16"?>'))],
    [
      'US-ASCII declared with a byte above 127',
      latin1(named('Ré', '<?xml version="1.0" encoding="US-ASCII"?>')),
    ],
    ['an encoding nobody knows', utf8(named('Re', '<?xml version="1.0" encoding="x-sailors-own"?>'))],
  ])('refuses %s as not valid GPX', (_why, bytes) => {
    // The declaration and the bytes must agree, with no falling back to another encoding. In
    // Latin-1 the "Î" is the byte 0xCE, which UTF-8 takes as the start of a longer sequence, and
    // the "l" after it cannot continue one.
    expect(() => gpxText(bytes)).toThrow(new TrackFileError(NOT_GPX));
  });

  it('refuses bytes past the size limit before decoding them', () => {
    // One byte over the limit, all zeros. Zero bytes are valid UTF-8, so decoding would have no
    // complaint and the message has to come from the size check.
    expect(() => gpxText(new Uint8Array(MAX_TRACK_BYTES + 1))).toThrow(new TrackFileError(trackTooLarge()));
  });
});
