/*
 * Checks the shared web page and its map drawing by building a share document from fixtures,
 * rendering it to text and parsing that text back into a DOM. Queries on the DOM show what a
 * reader would see, while matches on the raw text cover what parsing would hide, such as the exact
 * opening of the page or an attribute that loads something. The first group covers the page's
 * layout, its self-containment, its escaping and its empty forms; the second calls trackSvg
 * directly for the drawing alone.
 */
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import {
  activity,
  fixtureChart,
  logEntry,
  passageFixes,
  recordOf,
  sampleLogs,
  T0,
  shownTrack,
  threeSections,
} from './share.fixtures.ts';
import { buildShareData, type ShareData } from './share-data.ts';
import { shareHtml, trackSvg } from './share-html.ts';

/**
 * Each call gets a window of its own, so no page leaves anything behind for the next. The double
 * cast is needed because happy-dom's document type is not the DOM library's Document.
 */
function parse(html: string): Document {
  const window = new Window();
  window.document.write(html);
  return window.document as unknown as Document;
}

/**
 * A missing element gives null and an empty one gives empty text, so the expectations can tell the
 * two apart.
 */
const text = (el: Element | null | undefined) => el?.textContent ?? null;

/**
 * A race of 5400 fixes, an hour and a half at one a second, with its sections, crew and log.
 * Passing false leaves out the chart picture and changes nothing else.
 */
async function raceShare(withChart = true): Promise<ShareData> {
  const a = activity({ track_summary: { type: 'gps', points: shownTrack(5400), segments: threeSections() } });
  return buildShareData(a, recordOf(passageFixes(5400)), sampleLogs(), withChart ? fixtureChart() : null);
}

describe('the shared web page', () => {
  it('lays the activity out: title, sub-line, map and figures, sections, boat and crew, notes, log, footer', async () => {
    const html = shareHtml(await raceShare());
    const doc = parse(html);
    // Compared as raw text, since a parser would accept a page whose opening differs.
    expect(html.startsWith('<!DOCTYPE html>\n<html lang="en">\n<head>\n<meta charset="utf-8">')).toBe(true);
    expect(doc.querySelector('meta[name="viewport"]')?.getAttribute('content')).toBe(
      'width=device-width, initial-scale=1',
    );
    expect(text(doc.querySelector('title'))).toBe('Evening race');
    expect(text(doc.querySelector('h1'))).toBe('Evening race');
    // the start time in the device's own form of hours and minutes (Europe/London in the tests)
    expect(text(doc.querySelector('.sub'))).toMatch(
      /^2025-06-01 · 09:30( AM)? {2}— {2}Petrel {2}— {2}Autumn Series$/,
    );
    const cards = [...doc.querySelectorAll('section.card')];
    // The first card, with the map and figures, has no heading, hence the null.
    expect(cards.map((c) => text(c.querySelector('h2')))).toEqual([
      null,
      'Sections',
      'Boat and crew',
      'Notes',
      'Log',
    ]);
    expect(cards[0].querySelector('svg.map')).not.toBeNull();
    // The same figures as in the document: 7.40 nm over the visible 1:15 is 5.92, shown as 5.9 kt.
    expect(
      [...cards[0].querySelectorAll('.stat')].map((s) => [
        text(s.querySelector('.v')),
        text(s.querySelector('.l')),
      ]),
    ).toEqual([
      ['7.40', 'Distance (nm)'],
      ['1:15', 'Duration (h:m)'],
      ['5.9', 'Avg speed (kt)'],
      ['6.4', 'Max speed (kt)'],
    ]);
    const sections = [...cards[1].querySelectorAll('.row')];
    expect(sections.map((r) => text(r.querySelector('.grow')))).toEqual(['Start area', 'Race 1']);
    expect(sections.map((r) => r.querySelector('.dot')?.getAttribute('style'))).toEqual([
      'background:#dc2626',
      'background:#f59e0b',
    ]);
    // The double spaces around the dot are part of the text and are matched exactly.
    expect(text(sections[0].querySelector('.num'))).toMatch(/^\d+\.\d\d nm {2}· {2}0:30$/);
    // The boat comes first as a row of its own, then the crew; Ben has no role, so his row is the
    // bare name.
    expect([...cards[2].querySelectorAll('.row')].map(text)).toEqual(['Petrel', 'Ann — Bow', 'Ben']);
    // The blank line between the paragraphs has to survive in the text.
    expect(text(cards[3].querySelector('.notes'))).toBe(
      'Light airs at the start.\n\nWind filled in from the south-west.',
    );
    const logs = [...cards[4].querySelectorAll('.log')];
    expect(logs.map((l) => [text(l.querySelector('.head')), [...l.querySelectorAll('p')].map(text)])).toEqual(
      [
        ['09:35  ·  Sail', ['Hoisted the kite']],
        [
          '10:10  ·  Wx',
          ['Squall line to windward', 'SW 14 kt, gusts 19 · 1012 hPa', '6.2 kt · 71° · 50.781, -1.254'],
        ],
        ['10:55  ·  Event', ['Finished, 3rd over the line']],
      ],
    );
    expect(text(doc.querySelector('footer'))).toBe('Recorded with Bosun Finch');
  });

  it('holds no script and nothing to fetch: styles inline, the picture a data address', async () => {
    const html = shareHtml(await raceShare());
    const doc = parse(html);
    // The chart is an SVG image element, which this list leaves out on purpose of the query; an
    // HTML img would be counted.
    expect(doc.querySelectorAll('script, link, iframe, object, embed, img, base').length).toBe(0);
    // Looks for attributes that load, submit or run something. The leading whitespace keeps the
    // match to the start of an attribute name.
    expect(html).not.toMatch(/\s(?:src|srcset|action|on[a-z]+)=/i);
    expect(html).not.toMatch(/url\(|@import/i);
    const hrefs = [...doc.querySelectorAll('[href]')].map((e) => e.getAttribute('href'));
    // The chart's data address is the one href on the page, so there is no link or style sheet
    // either.
    expect(hrefs).toEqual([fixtureChart().dataUrl]);
    // The policy refuses everything by default and then has to let in the two things the page
    // uses: without data: for images the chart would not show, and without inline styles the
    // layout would be lost.
    expect(doc.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content')).toBe(
      "default-src 'none'; img-src data:; style-src 'unsafe-inline'",
    );
  });

  it('shows every text of the activity as typed, never as markup', async () => {
    // Each text mixes a script element, an ampersand, both kinds of quote, a closing title tag and
    // an element with a handler. The closing tag matters for the title, which would otherwise end
    // there and spill the rest into the page. The leading word tells the fields apart.
    const evil = (what: string) =>
      `${what} <script>alert(1)</script> & "quoted" 'single' </title><b onclick="x()">`;
    const a = activity({
      title: evil('Title'),
      boat_name: evil('Boat'),
      event: evil('Event'),
      notes: evil('Notes'),
      date: '2025-06-01',
      crew: [{ name: evil('Name'), role: evil('Role') }],
      track_summary: {
        type: 'gps',
        points: shownTrack(600),
        segments: [{ from: T0, to: T0 + 5400_000, mode: 'racing', hidden: false, label: evil('Leg') }],
      },
    });
    const logs = [
      logEntry({
        text: evil('Log'),
        kind: 'weather',
        data: { wind_dir: evil('Wind'), sea_state: evil('Sea') },
      }),
    ];
    const d = await buildShareData(a, recordOf(passageFixes(600)), logs, fixtureChart());
    const html = shareHtml(d);
    const doc = parse(html);
    expect(doc.querySelectorAll('script').length).toBe(0);
    expect(doc.querySelectorAll('b, [onclick]').length).toBe(0);
    // Comparing the parsed text with the typed one catches escaping done twice as well as not at
    // all: a doubly escaped ampersand would read back as its entity.
    expect(text(doc.querySelector('title'))).toBe(evil('Title'));
    expect(text(doc.querySelector('h1'))).toBe(evil('Title'));
    expect(text(doc.querySelector('.sub'))).toContain(evil('Boat') + '  —  ' + evil('Event'));
    expect(text(doc.querySelector('.notes'))).toBe(evil('Notes'));
    const rows = [...doc.querySelectorAll('.row')].map(text);
    expect(rows).toContain(evil('Name') + ' — ' + evil('Role'));
    expect(text(doc.querySelector('.row .grow'))).toBe(evil('Leg'));
    const log = [...doc.querySelectorAll('.log p')].map(text);
    expect(log[0]).toBe(evil('Log'));
    // The summary line joins the wind and the sea state with other text, so each is looked for
    // inside it.
    expect(log[1]).toContain(evil('Wind'));
    expect(log[1]).toContain(evil('Sea'));
    expect(html).not.toContain('<script>');
  });

  it('has no map for an activity without a track, and no first card without figures either', async () => {
    const noTrack = parse(shareHtml(await buildShareData(activity({ track_summary: null }), null, [], null)));
    expect(noTrack.querySelector('svg')).toBeNull();
    // Distance, duration and average speed; the top speed needs at least two points.
    expect(noTrack.querySelectorAll('.stat').length).toBe(3);
    // Everything that could fill the sub-line or a card is emptied, so whatever is left comes from
    // the page itself.
    const bare = activity({
      track_summary: null,
      distance_nm: null,
      end_time: null,
      title: '',
      date: '',
      start_time: null,
      boat_name: null,
      event: null,
      crew: [],
      notes: null,
    });
    const doc = parse(shareHtml(await buildShareData(bare, null, [], null)));
    // An empty title falls back to different words in the browser's title and in the heading.
    expect(text(doc.querySelector('title'))).toBe('Activity');
    expect(text(doc.querySelector('h1'))).toBe('Untitled');
    expect(doc.querySelector('.sub')).toBeNull();
    expect(doc.querySelectorAll('section').length).toBe(0);
    expect(text(doc.querySelector('footer'))).toBe('Recorded with Bosun Finch');
  });
});

describe('the map drawing', () => {
  it('draws the track over the chart picture with a white casing, the marks, north, scale and credit', async () => {
    const d = await raceShare();
    const svg = parse(trackSvg(d)).querySelector('svg');
    // The picture below has the same 1000 by 620 size as the view box, so chart and track share
    // one set of coordinates.
    expect(svg?.getAttribute('viewBox')).toBe('0 0 1000 620');
    expect(svg?.getAttribute('role')).toBe('img');
    expect(svg?.getAttribute('aria-label')).toBe('Track');
    const image = svg?.querySelector('image');
    expect([image?.getAttribute('width'), image?.getAttribute('height')]).toEqual(['1000', '620']);
    const lines = [...(svg?.querySelectorAll('polyline') ?? [])];
    // SVG paints in document order, so each white line must come before its coloured one. At
    // widths 6 and 3 the casing shows 1.5 units on either side; in the reverse order it would
    // cover the colour.
    expect(lines.map((l) => [l.getAttribute('stroke'), l.getAttribute('stroke-width')])).toEqual([
      ['#fff', '6'],
      ['#dc2626', '3'],
      ['#fff', '6'],
      ['#f59e0b', '3'],
    ]);
    // Index 1 is the first coloured line, after its casing. Coordinates are written with one
    // decimal.
    const first = lines[1].getAttribute('points')?.split(' ')[0];
    expect(first).toMatch(/^\d+\.\d,\d+\.\d$/);
    const marks = [...(svg?.querySelectorAll('circle') ?? [])];
    expect(marks.map((c) => c.getAttribute('fill'))).toEqual(['#16a34a', '#dc2626']);
    // The first mark sits on the track's first point, written with the same rounding, so the texts
    // are equal.
    expect(`${marks[0].getAttribute('cx')},${marks[0].getAttribute('cy')}`).toBe(first);
    const texts = [...(svg?.querySelectorAll('text') ?? [])].map(text);
    expect(texts).toEqual(['N', '2 nm', '© OpenStreetMap contributors · NOAA ENC']);
  });

  it('without a chart picture fills the box plainly, draws no casing and gives no credit', async () => {
    const svg = parse(trackSvg(await raceShare(false))).querySelector('svg');
    expect(svg?.querySelector('image')).toBeNull();
    expect(svg?.querySelector('rect')?.getAttribute('fill')).toBe('#eef3f8');
    // No white lines: the casing is drawn together with a chart picture, and the plain fill goes
    // without it.
    expect([...(svg?.querySelectorAll('polyline') ?? [])].map((l) => l.getAttribute('stroke'))).toEqual([
      '#dc2626',
      '#f59e0b',
    ]);
    expect([...(svg?.querySelectorAll('text') ?? [])].map(text)).toEqual(['N', '2 nm']);
  });

  it('keeps the scale bar inside the box for a track of one repeated point', async () => {
    // Two fixes a minute apart at the same place give a track with no width or height to derive a
    // scale from.
    const fixes = [
      { lat: 50.77, lng: -1.3, ts: T0 },
      { lat: 50.77, lng: -1.3, ts: T0 + 60_000 },
    ];
    const svg = trackSvg(await buildShareData(activity(), recordOf(fixes), [], null));
    // Captures the x at which the bar ends; it starts at 22. If the path is not found the value
    // becomes NaN, and both comparisons below fail.
    const bar = /<path d="M22 593 V603 M22 598 H([\d.]+) /.exec(svg);
    expect(Number(bar?.[1])).toBeGreaterThan(22);
    // The bar must end at least as far from the right edge as it starts from the left, that is
    // before 978.
    expect(Number(bar?.[1])).toBeLessThan(1000 - 22);
    expect(svg).toContain('>0.1 nm</text>');
  });
});
