/*
 * Checks the PDF export at four levels: the string, width, colour and circle helpers, the drawing
 * text of the laid-out pages, the bytes of the assembled file, and what outside PDF tools read
 * from it. The layout tests build a share document from fixtures, run it through pdfPages and read
 * the result back with textsOf or line patterns, so the exact operator text and its rounding are
 * part of what is checked. The file tests decode the bytes as Latin-1, which keeps string
 * positions equal to byte offsets. The tool tests share three PDFs that one beforeAll writes to a
 * temporary directory, and those that call a tool are skipped where it is not installed.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assemblePdf, pdfStr, winAnsi } from './pdf-file.ts';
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
import { circlePath, pdfPages, rgb, sharePdf, widthOf } from './share-pdf.ts';

/**
 * Latin-1 maps each byte to one character, so an index found in this string is also the byte
 * offset in the file. The cross-reference and stream length checks depend on that; UTF-8 decoding
 * would shift them.
 */
const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');
const bytesOf = (s: string) =>
  [...Buffer.from(s, 'latin1')].map((b) => b.toString(16).toUpperCase().padStart(2, '0'));

/** A share document of a 90-minute race with sections, crew, notes and a log, over a chart picture. */
async function raceShare(
  over: Partial<Parameters<typeof activity>[0]> = {},
  withChart = true,
): Promise<ShareData> {
  // The spread comes last, so a test can replace any default, the track included. 5400 seconds
  // make the 90 minutes.
  const a = activity({
    track_summary: { type: 'gps', points: shownTrack(5400), segments: threeSections() },
    ...over,
  });
  return buildShareData(a, recordOf(passageFixes(5400)), sampleLogs(), withChart ? fixtureChart() : null);
}

/** The text drawn on a page, in order, with each piece's position and font. */
function textsOf(page: string): { font: string; size: number; x: number; y: number; str: string }[] {
  const out = [];
  // Matches only a text written whole on one pattern: font, size, position, one string. Inside the
  // string a backslash takes the next character with it, so an escaped ")" does not end the match
  // early.
  const re = /BT \/(F[12]) ([\d.]+) Tf (-?[\d.]+) (-?[\d.]+) Td \(((?:\\.|[^\\)])*)\) Tj ET/g;
  for (const m of page.matchAll(re)) {
    // Taking off the backslash restores brackets and backslashes only. An escaped line break would
    // come back as the letter n, so compare such texts through pdfStr instead.
    out.push({
      font: m[1],
      size: Number(m[2]),
      x: Number(m[3]),
      y: Number(m[4]),
      str: m[5].replace(/\\(.)/g, '$1'),
    });
  }
  return out;
}

describe('PDF strings and measures', () => {
  it('writes WinAnsi bytes, one per character, and escapes brackets and backslashes', async () => {
    // Dashes and curly quotes are where WinAnsi departs from Latin-1: the em dash is the single
    // byte 97 and the quotes are 93 and 94, although their Unicode numbers are far above 255.
    expect(bytesOf(winAnsi('Ærø — “x”'))).toEqual(['C6', '72', 'F8', '20', '97', '20', '93', '78', '94']);
    expect(pdfStr('a (b) \\ c')).toBe('(a \\(b\\) \\\\ c)');
    expect(pdfStr(null)).toBe('()');
    // no text from a file or a pull starts a line of the file: line breaks and other controls are escapes
    expect(pdfStr('Race 1\n%%EOF\r\nendstream\tendobj\x00')).toBe(
      '(Race 1\\n%%EOF\\r\\nendstream\\011endobj\\000)',
    );
    // outside WinAnsi: an arrow, and a character made of two UTF-16 units, each one "?"
    expect(pdfStr('→ ⛵ 🚢 €…™')).toBe('(? ? ? \x80\x85\x99)');
  });

  // Widths are thousandths of the font size: W counts 944, so at size 10 it is 9.44, and ten
  // digits of 556 at size 1 make 5.56. The bold W expects 9.912, which is the regular width times
  // 1.05.
  it.each([
    [' ', 10, false, 2.78],
    ['W', 10, false, 9.44],
    ['@', 10, false, 10.15],
    ["'", 10, false, 1.91],
    ['`', 10, false, 3.33],
    ['i', 10, false, 2.22],
    ['0123456789', 1, false, 5.56],
    // outside 32..126, and a character of two UTF-16 units, count 556
    ['é🚢', 10, false, 11.12],
    ['W', 10, true, 9.912],
  ])('widthOf(%j, %d, bold %s) is %d', async (str, size, bold, width) => {
    expect(widthOf(str, size, bold)).toBeCloseTo(width, 9);
  });

  // Each pair of hex digits is divided by 255: dc is 220, giving 0.863, and 26 is 38, giving
  // 0.149. The "#" may be absent, but the three-digit form is not expanded and falls back like any
  // other unknown text.
  it.each([
    ['#dc2626', '0.863 0.149 0.149'],
    ['DC2626', '0.863 0.149 0.149'],
    ['#FFFFFF', '1.000 1.000 1.000'],
    // anything else is the first section colour
    ['#abc', '0.145 0.388 0.922'],
    ['red', '0.145 0.388 0.922'],
    [null, '0.145 0.388 0.922'],
  ])('rgb(%j) is %s', async (color, fractions) => {
    expect(rgb(color)).toBe(fractions);
  });

  it('draws a circle as four curves through its four extremes', async () => {
    // The path starts at the left extreme and goes over the top, right and bottom back to it.
    // Control points lie about 0.552 of the radius from each extreme, here 1.10 for radius 2,
    // hence 21.10 and 8.90. The closing f fills the shape.
    expect(circlePath(10, 20, 2)).toBe(
      '8.00 20.00 m 8.00 21.10 8.90 22.00 10.00 22.00 c 11.10 22.00 12.00 21.10 12.00 20.00 c ' +
        '12.00 18.90 11.10 18.00 10.00 18.00 c 8.90 18.00 8.00 18.90 8.00 20.00 c f',
    );
  });
});

// PDF coordinates count up from the bottom left of a 612 by 792 page. Margins of 54 leave a column
// from 54 to 558, which is 504 wide, and a first baseline at 738.
describe('the PDF layout', () => {
  it('opens with the title, the sub-line without a time, the chart picture and the track over it', async () => {
    const [page1] = pdfPages(await raceShare());
    const lines = page1.split('\n');
    // a paragraph joins its words with one space, so the sub-line's wide separators close up
    expect(lines.slice(0, 4)).toEqual([
      '0.07 g',
      'BT /F2 20 Tf 54.0 738.0 Td (Evening race) Tj ET',
      '0.45 g',
      'BT /F1 10.5 Tf 54.0 709.0 Td (2025-06-01 \x97 Petrel \x97 Autumn Series) Tj ET',
    ]);
    // 738 less the title's leading (27), 2, the sub-line's leading (14.175) and 8 is the box's top.
    const top = 738 - 27 - 2 - 14.175 - 8;
    // The box keeps the picture's shape, 504 × 620 / 1000 = 312.48 high. Its top is at 686.825, so
    // the bottom is 374.345, written 374.3. An image is placed by its lower left corner, which is
    // why the bottom is needed.
    const bottom = (top - 312.48).toFixed(1);
    expect(lines).toContain('q 504.0 0 0 312.5 54 ' + bottom + ' cm /Im0 Do Q');
    // the white casing first, then the colours
    const widths = lines.filter((l) => l === '3.2 w' || l === '1.6 w');
    // Both casings come before both colours, so where the lines meet no white casing can cover a
    // colour already drawn.
    expect(widths).toEqual(['3.2 w', '3.2 w', '1.6 w', '1.6 w']);
    expect(lines).toContain('0.863 0.149 0.149 RG');
    expect(lines).toContain('0.961 0.620 0.043 RG');
    const texts = textsOf(page1);
    const credit = texts.find((t) => t.str.startsWith('\xa9 OpenStreetMap'));
    expect(credit?.str).toBe('\xa9 OpenStreetMap contributors \xb7 NOAA ENC');
    // The credit is set flush right, so its start plus its measured width must reach the column's
    // edge at 558. One digit of precision allows for the start being written with one decimal.
    expect(credit && credit.x + widthOf(credit.str, 8.5)).toBeCloseTo(558, 1);
    expect(texts.find((t) => t.str.endsWith('north is up'))?.str).toBe('2 nm  \x97  north is up');
  });

  it('without a chart picture fills the box, draws the track once and gives no credit', async () => {
    const [page1] = pdfPages(await raceShare({}, false));
    const lines = page1.split('\n');
    // The fill is the web page's plain map colour as fractions to two decimals: 238, 243 and 248
    // over 255.
    expect(lines.some((l) => /^0\.93 0\.95 0\.97 rg 54 [\d.]+ 504\.0 312\.5 re f$/.test(l))).toBe(true);
    expect(lines.filter((l) => l === '3.2 w')).toEqual([]);
    expect(page1).not.toContain('/Im0 Do');
    expect(page1).not.toContain('OpenStreetMap');
  });

  it('without a projection has no box: the figures follow the head directly', async () => {
    // No summary and no record leave nothing to project, and clearing date, boat and event removes
    // the sub-line as well.
    const a = activity({ track_summary: null, boat_name: null, event: null, date: '' });
    const [page1] = pdfPages(await buildShareData(a, null, [], null));
    expect(page1).not.toContain(' re f');
    // Bold at size 15 is what picks out the figures' values. Their baseline, 703, is 738 less the
    // title's leading of 27 and a gap of 8, with no room kept for the absent sub-line or box.
    const values = textsOf(page1).filter((t) => t.font === 'F2' && t.size === 15);
    expect(values.map((t) => [t.str, t.y])).toEqual([
      ['7.40', 703],
      ['1:30', 703],
      ['4.9', 703],
    ]);
  });

  // The column of 504 is divided by the number of figures: four get 126 each, starting at 54, 180,
  // 306 and 432, and a single one starts at the left edge.
  it.each([
    [4, [54, 180, 306, 432]],
    [1, [54]],
  ])('gives each of %d figures an equal part of the column', async (n, xs) => {
    const d = await raceShare();
    d.stats = d.stats.slice(0, n);
    const values = textsOf(pdfPages(d)[0]).filter((t) => t.font === 'F2' && t.size === 15);
    expect(values.map((t) => t.x)).toEqual(xs);
  });

  it('starts the log on a page of its own, and without log entries ends on the first page', async () => {
    const withLog = pdfPages(await raceShare());
    expect(withLog).toHaveLength(2);
    expect(textsOf(withLog[1]).map((t) => t.str)).toEqual([
      'LOG',
      '09:35 \xb7 Sail',
      'Hoisted the kite',
      '10:10 \xb7 Wx',
      'Squall line to windward',
      'SW 14 kt, gusts 19 \xb7 1012 hPa',
      '6.2 kt \xb7 71\xb0 \xb7 50.781, -1.254',
      '10:55 \xb7 Event',
      'Finished, 3rd over the line',
      'Recorded with Bosun Finch',
    ]);
    // An entry's text is set 10 points in from the column's left edge at 54.
    expect(textsOf(withLog[1]).find((t) => t.str === 'Hoisted the kite')?.x).toBe(64);
    const a = activity({
      track_summary: { type: 'gps', points: shownTrack(5400), segments: threeSections() },
    });
    const noLog = pdfPages(await buildShareData(a, recordOf(passageFixes(5400)), [], fixtureChart()));
    expect(noLog).toHaveLength(1);
    // The footer closes the last page, whichever page that is, so here it must be the final text
    // of the first.
    expect(textsOf(noLog[0]).at(-1)?.str).toBe('Recorded with Bosun Finch');
  });

  it('keeps a blank line of the notes, cuts a word wider than the column to it, and breaks pages', async () => {
    // Three cases in one text: an empty line, a word wider than the column, and enough words to
    // run over several pages.
    const long = 'W'.repeat(80);
    const notes = 'First line\n\nafter the gap ' + long + ' end\n' + 'word '.repeat(3000);
    const pages = pdfPages(await buildShareData(activity({ notes, track_summary: null }), null, [], null));
    const texts = pages.flatMap(textsOf);
    const first = texts.find((t) => t.str === 'First line');
    const after = texts.find((t) => t.str === 'after the gap');
    // two leadings of 14.175, each position written with one decimal
    expect(Math.abs((first?.y ?? 0) - (after?.y ?? 0) - 2 * 10.5 * 1.35)).toBeLessThan(0.1);
    // 80 W's of 9.912 points in a column of 504: 50 on a line, the other 30 on the next with the next word
    const at = texts.findIndex((t) => t.str === 'after the gap');
    // At size 10.5 a W is 0.944 × 10.5 = 9.912 wide. Fifty take 495.6 and fit in 504, while 51
    // would take 505.5. The long word does not start beside "after the gap" but on a line of its
    // own, and its remainder is filled up with the word after it.
    expect(texts.slice(at + 1, at + 3).map((t) => t.str)).toEqual(['W'.repeat(50), 'W'.repeat(30) + ' end']);
    expect(pages.length).toBeGreaterThan(2);
    // No baseline may leave the page's margins, and no text may end past the column. The extra
    // 0.05 is what rounding a start position to one decimal can add.
    for (const t of texts) {
      expect(t.y).toBeGreaterThanOrEqual(54);
      expect(t.y).toBeLessThanOrEqual(738);
      expect(t.x + widthOf(t.str, t.size, t.font === 'F2')).toBeLessThanOrEqual(558.05);
    }
  });

  it('runs a long section label on below itself, clear of its figures, and cuts a long name to the column', async () => {
    // The label tests both ways of breaking, between words for the sixty "Leg" and inside a word
    // for the 300 X, which are far wider than the column.
    const label = 'Leg '.repeat(60) + 'X'.repeat(300);
    const name = 'N'.repeat(1000);
    const a = activity({
      crew: [{ name, role: 'Bow' }],
      track_summary: {
        type: 'gps',
        points: shownTrack(5400),
        segments: threeSections().map((s, i) => (i === 0 ? { ...s, label } : s)),
      },
    });
    const d = await buildShareData(a, recordOf(passageFixes(5400)), [], null);
    const texts = pdfPages(d).flatMap(textsOf);
    for (const t of texts) expect(t.x + widthOf(t.str, t.size, t.font === 'F2')).toBeLessThanOrEqual(558.05);
    // The section's figures are found by their distance. The label's first line must share their
    // baseline and end before they start; the lines after it carry on underneath.
    const figures = texts.find((t) => t.str.startsWith(d.spans[0].distance));
    // Label lines start at 68, which is 14 in from the column's edge. The pattern keeps out any
    // other text at that position.
    const labelLines = texts.filter((t) => t.x === 68 && /^(Leg|X)/.test(t.str));
    expect(labelLines.length).toBeGreaterThan(3);
    expect(labelLines[0].y).toBe(figures?.y);
    expect(labelLines[0].x + widthOf(labelLines[0].str, 10.5)).toBeLessThan(figures?.x ?? 0);
    // Joining the lines with spaces also puts a space at each cut inside the long word. The
    // pattern removes a space only between two X, so the real ones between words stay and the
    // result must equal the label.
    expect(
      labelLines
        .map((t) => t.str)
        .join(' ')
        .replace(/(?<=X) (?=X)/g, ''),
    ).toBe(label.trim());
    const nameLines = texts.filter((t) => t.font === 'F1' && t.str.startsWith('N'));
    expect(nameLines.length).toBeGreaterThan(5);
    // The name has no spaces, so its pieces join with nothing between them. The last piece also
    // carries the dash, WinAnsi byte 97, and the role.
    expect(nameLines.map((t) => t.str).join('')).toBe(name + ' \x97 Bow');
  });
});

describe('the PDF file', () => {
  it('points every cross-reference entry at its object and startxref at the table', async () => {
    const pdf = latin1(sharePdf(await raceShare()));
    expect(pdf.startsWith('%PDF-1.4\n')).toBe(true);
    expect(pdf.endsWith('%%EOF\n')).toBe(true);
    // startxref gives the byte position of the table. If the pattern finds nothing the value
    // becomes NaN, the slice starts at 0 and the next check fails.
    const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(pdf)?.[1]);
    expect(pdf.slice(startxref, startxref + 5)).toBe('xref\n');
    // Every entry has the same fixed form: ten digits of offset, five of generation, the letter, a
    // space and a line feed, 20 bytes in all. The first entry is the free object 0.
    const table =
      /^xref\n0 (\d+)\n0000000000 65535 f \n((?:\d{10} 00000 n \n)+)trailer\n<< \/Size (\d+) \/Root 1 0 R >>/.exec(
        pdf.slice(startxref),
      );
    expect(table).not.toBeNull();
    const offsets = (table?.[2] ?? '')
      .trim()
      .split('\n')
      .map((l) => Number(l.slice(0, 10)));
    // catalog, pages, two fonts, the image, and two objects for each of the two pages
    expect(offsets).toHaveLength(9);
    // Nine objects and the free entry 0 make ten, which both the table's head and /Size must
    // state.
    expect(Number(table?.[1])).toBe(10);
    expect(Number(table?.[3])).toBe(10);
    // Entry 0 was left out of the list, so the offset at index i belongs to object i + 1.
    offsets.forEach((off, i) => {
      expect(pdf.slice(off, off + `${i + 1} 0 obj\n`.length)).toBe(`${i + 1} 0 obj\n`);
    });
    // With the image as object 5, each page takes a pair, its content stream and then the page
    // itself, so the pages are 7 and 9.
    expect(pdf.slice(offsets[1])).toMatch(
      /^2 0 obj\n<< \/Type \/Pages \/Kids \[7 0 R 9 0 R\] \/Count 2 \/MediaBox \[0 0 612 792\] >>/,
    );
    // every stream's length is the byte count between "stream\n" and "\nendstream"
    for (const m of pdf.matchAll(/\/Length (\d+) >>\nstream\n/g)) {
      // The data starts right after the matched "stream" line. Adding the stated length must land
      // exactly on the line break before "endstream".
      const start = (m.index ?? 0) + m[0].length;
      expect(pdf.slice(start + Number(m[1]), start + Number(m[1]) + 10)).toBe('\nendstream');
    }
  });

  it('carries the chart picture as the same JPEG bytes', async () => {
    const chart = fixtureChart();
    const pdf = sharePdf(await raceShare());
    // DCTDecode is PDF's name for JPEG data, so the picture's bytes can stand in the file
    // unchanged. The test relies on the fixture giving the same bytes at each call, since
    // raceShare makes its own chart.
    const at = latin1(pdf).indexOf('/Filter /DCTDecode /Length ' + chart.jpeg.length + ' >>\nstream\n');
    expect(at).toBeGreaterThan(0);
    const start = latin1(pdf).indexOf('stream\n', at) + 7;
    expect(Buffer.from(pdf.subarray(start, start + chart.jpeg.length)).equals(Buffer.from(chart.jpeg))).toBe(
      true,
    );
  });

  it('is one empty page when there is nothing to lay out', async () => {
    // Even an empty page list yields one page. Without an image its content stream is object 5 and
    // the page object 6, and the stream has length 0.
    const pdf = latin1(assemblePdf([], 612, 792, null));
    expect(pdf).toContain('/Kids [6 0 R] /Count 1');
    expect(pdf).toContain('<< /Length 0 >>\nstream\n\nendstream');
  });
});

describe('every number in the PDF is finite and inside its box', () => {
  // One repeated point would want a 0.1 nm bar billions of pixels long; a short track near the
  // pole likewise; a passage over the antimeridian would be drawn across the whole world.
  const cases: [string, [number, number, number][]][] = [
    [
      'one repeated point',
      [
        [50.77, -1.3, T0],
        [50.77, -1.3, T0 + 60_000],
      ],
    ],
    [
      'a track across the antimeridian',
      Array.from({ length: 61 }, (_, i): [number, number, number] => {
        // The longitude passes 180 between steps 30 and 31: 179.9998, then 180.00146, which is
        // written as -179.99854. Neighbouring fixes are close on the globe but almost 360 apart as
        // numbers.
        const lng = 179.95 + i * 0.00166;
        return [-16.5, lng > 180 ? lng - 360 : lng, T0 + i * 1000];
      }),
    ],
    [
      'a 50 m track at 89° N',
      Array.from({ length: 11 }, (_, i): [number, number, number] => [89, 10 + i * 0.0026, T0 + i * 1000]),
    ],
  ];

  it.each(cases)('%s', async (_name, fixes) => {
    const a = activity({ track_summary: { type: 'gps', points: fixes } });
    // Each track is laid out both over a chart picture and in the plain box.
    for (const chart of [fixtureChart(), null]) {
      const d = await buildShareData(a, recordOf(fixes), [], chart);
      const pages = pdfPages(d);
      const page = pages[0];
      // PDF numbers have no exponent form, so a value printed as 1e-7 would break the page just as
      // NaN would.
      expect(page).not.toMatch(/NaN|Infinity|e[+-]\d/);
      // Strings are cut out first, so digits in titles and labels are not judged as coordinates.
      // 32767 is the classic limit for the size of a number in PDF readers.
      const numbers = page.replace(/\((?:\\.|[^\\)])*\)/g, '').match(/-?\d+(?:\.\d+)?/g) ?? [];
      for (const n of numbers) expect(Math.abs(Number(n))).toBeLessThanOrEqual(32767);
      // track points: within the box, 54..558 across and the box's height down from its top
      const top = 738 - 27 - 2 - 14.175 - 8;
      // Only a move or line standing alone on its line matches, which is how track points are
      // written. Circles and the scale bar put several operators on one line and are left out.
      for (const m of page.matchAll(/^(-?[\d.]+) (-?[\d.]+) [ml]$/gm)) {
        expect(Number(m[1])).toBeGreaterThanOrEqual(54);
        expect(Number(m[1])).toBeLessThanOrEqual(558);
        expect(Number(m[2])).toBeGreaterThanOrEqual(top - 312.5);
        expect(Number(m[2])).toBeLessThanOrEqual(top);
      }
      // The bar starts at 66, which is 12 inside the box, and the pattern captures its right end.
      // Were the bar absent, the value would be NaN and the comparison would fail, so this also
      // proves that it is drawn.
      const bar = /^0\.12 G 1\.2 w 66\.0 [\d.]+ m ([\d.]+) [\d.]+ l S$/m.exec(page);
      expect(Number(bar?.[1])).toBeGreaterThan(66);
      expect(Number(bar?.[1])).toBeLessThanOrEqual(558);
    }
  });

  it('draws a passage over the antimeridian the short way round', async () => {
    const fixes = cases[1][1];
    const d = await buildShareData(activity({ track_summary: null }), recordOf(fixes), [], null);
    // 6 nm east at 16.5° S: the track fills the box's width less its margins, not a sliver
    // at each edge of a picture of the whole world
    const xs = (d.proj?.paths[0].runs[0] ?? new Float64Array()).filter((_, i) => i % 2 === 0);
    // The drawing is 1000 wide with a margin of 26 on each side, so the track must span 26 to 974.
    // The x values must also rise at every step: a jump at the antimeridian would send one back to
    // the left.
    expect(Math.min(...xs)).toBeCloseTo(26, 0);
    expect(Math.max(...xs)).toBeCloseTo(974, 0);
    expect([...xs].every((x, i) => i === 0 || x > xs[i - 1])).toBe(true);
    expect(d.proj?.scaleBar.label).toBe('2 nm');
  });
});

const tools = ['qpdf', 'pdfinfo', 'pdffonts', 'pdfimages', 'pdftotext', 'pdftoppm'];
/**
 * The shell's "command -v" ends with status 0 only for a command it finds. If the shell itself
 * cannot be started the status is null, and the tool counts as missing too.
 */
const missing = tools.filter((t) => spawnSync('sh', ['-c', `command -v ${t}`]).status !== 0);
const skipNote = (tool: string) => (missing.includes(tool) ? ` (skipped: ${tool} is not installed)` : '');
/**
 * Both output streams are joined, so a test sees a tool's messages whichever stream it uses, and
 * an empty result means that it printed no warnings either.
 */
const run = (cmd: string, args: string[]) => {
  const r = spawnSync(cmd, args, { encoding: 'latin1' });
  return { status: r.status, out: r.stdout + r.stderr };
};

describe("the PDF read by Debian's PDF tools", () => {
  // The directory is made while the tests are being collected, as the file paths below are built
  // from it at once. The files themselves come later, in beforeAll.
  const dir = mkdtempSync(join(tmpdir(), 'bf-share-pdf-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const chart = fixtureChart();
  const title = 'Ærø — “x” (Round the Island) \\ 2025';
  const file = join(dir, 'share.pdf');
  const bare = join(dir, 'bare.pdf');
  // What a log file or a pull may carry: a section label that would start lines of the file
  // with its own words, and a crew name of the most a text may hold, one word long.
  const hostile = join(dir, 'hostile.pdf');
  const label = 'Race 1\n%%EOF\nendstream\nendobj\r\ntrailer';
  // Eleven letters 91 times make 1001, cut to 1000 with no space to break at.
  const longName = 'Bartholomew'.repeat(91).slice(0, 1000);
  let hostileBytes: Uint8Array = new Uint8Array();
  // Writes a full share with a chart, one with neither track nor notes, and one whose texts
  // contain the file format's own words. The last is also kept as bytes for the test that needs no
  // tool.
  beforeAll(async () => {
    writeFileSync(file, sharePdf(await raceShare({ title })));
    const plain = await buildShareData(activity({ track_summary: null, notes: null }), null, [], null);
    writeFileSync(bare, sharePdf(plain));
    const sections = threeSections().map((s, i) => (i === 0 ? { ...s, label } : s));
    const odd = activity({
      crew: [{ name: longName, role: '' }],
      notes: 'Reefed\rat dusk\nendobj',
      track_summary: { type: 'gps', points: shownTrack(5400), segments: sections },
    });
    hostileBytes = sharePdf(await buildShareData(odd, recordOf(passageFixes(5400)), sampleLogs(), null));
    writeFileSync(hostile, hostileBytes);
  });

  it('starts no line of the file with a text’s own words', () => {
    const text = latin1(hostileBytes);
    // A lone carriage return ends a line in PDF as well, so the split counts all three kinds of
    // line end.
    const lines = text.split(/\r\n|\r|\n/);
    // The space after "Page" matters: without it the "/Type /Pages" object would be counted as one
    // more page.
    const pages = text.match(/\/Type \/Page /g)?.length ?? 0;
    expect(pages).toBeGreaterThan(1);
    expect(lines.filter((l) => l.startsWith('%%EOF'))).toEqual(['%%EOF']);
    // one content stream a page and no image; four objects before the pages, two a page
    expect(lines.filter((l) => l.startsWith('endstream'))).toHaveLength(pages);
    // The four objects ahead of the pages are the catalog, the page list and the two fonts.
    expect(lines.filter((l) => l.startsWith('endobj'))).toHaveLength(4 + 2 * pages);
    expect(lines.some((l) => l.startsWith('trailer') && l !== 'trailer')).toBe(false);
  });

  it.skipIf(missing.includes('pdftotext'))(
    'pdftotext reads a long name whole, cut to the column, and the label’s words' + skipNote('pdftotext'),
    () => {
      // This calls the tool directly instead of through run, because the text comes out as UTF-8
      // and run would decode it as Latin-1.
      const r = spawnSync('pdftotext', ['-layout', hostile, '-'], { encoding: 'utf8' });
      const pieces = r.stdout
        .split('\n')
        .map((l) => l.trim())
        .filter((l) => l.length > 40 && longName.includes(l));
      expect(pieces.length).toBeGreaterThan(5);
      // Taking out all whitespace joins the cut pieces again, so the name must be there in full
      // and in order.
      expect(r.stdout.replace(/\s+/g, '')).toContain(longName);
      expect(r.stdout).toMatch(/Race 1 %%EOF endstream endobj trailer/);
    },
  );

  it.skipIf(missing.includes('qpdf'))('qpdf --check passes' + skipNote('qpdf'), () => {
    for (const f of [file, bare, hostile]) {
      const r = run('qpdf', ['--check', f]);
      expect(r.out).toContain('No syntax or stream encoding errors found');
      // Status 0 also rules out warnings, for which qpdf ends with 3.
      expect(r.status).toBe(0);
    }
  });

  it.skipIf(missing.includes('pdfinfo'))(
    'pdfinfo shows PDF 1.4 and US Letter pages' + skipNote('pdfinfo'),
    () => {
      // With a page range given, pdfinfo prints a size for each page instead of one for the file.
      const r = run('pdfinfo', ['-f', '1', '-l', '2', file]);
      expect(r.out).toMatch(/PDF version:\s+1\.4/);
      expect(r.out).toMatch(/Pages:\s+2/);
      expect(r.out).toMatch(/Page\s+1 size:\s+612 x 792 pts \(letter\)/);
      expect(r.out).toMatch(/Page\s+2 size:\s+612 x 792 pts \(letter\)/);
    },
  );

  it.skipIf(missing.includes('pdffonts'))(
    'pdffonts shows Helvetica and Helvetica-Bold, not embedded' + skipNote('pdffonts'),
    () => {
      // The first two lines are the table's heading and its rule. "Type 1" splits into two words,
      // so six words reach from the font's name through the encoding to the embedded and subset
      // columns.
      const rows = run('pdffonts', [file]).out.split('\n').slice(2).filter(Boolean);
      expect(rows.map((r) => r.split(/\s+/).slice(0, 6).join(' '))).toEqual([
        'Helvetica Type 1 WinAnsi no no',
        'Helvetica-Bold Type 1 WinAnsi no no',
      ]);
    },
  );

  it.skipIf(missing.includes('pdfimages'))(
    "pdfimages finds one 1000×620 JPEG with the chart picture's bytes" + skipNote('pdfimages'),
    () => {
      const rows = run('pdfimages', ['-list', file]).out.split('\n').slice(2).filter(Boolean);
      expect(rows).toHaveLength(1);
      // Rows are indented, so the split's first element is empty. The nine after it are page,
      // number, type, width, height, colour, components, bits and encoding.
      expect(rows[0].split(/\s+/).slice(1, 10)).toEqual([
        '1',
        '0',
        'image',
        '1000',
        '620',
        'rgb',
        '3',
        '8',
        'jpeg',
      ]);
      // The -j option writes JPEG data out as stored, so the extracted file can be compared with
      // the chart's bytes one for one.
      run('pdfimages', ['-j', file, join(dir, 'img')]);
      const out = readdirSync(dir).filter((f) => f.startsWith('img'));
      expect(out).toEqual(['img-000.jpg']);
      expect(readFileSync(join(dir, 'img-000.jpg')).equals(Buffer.from(chart.jpeg))).toBe(true);
      expect(run('pdfimages', ['-list', bare]).out.split('\n').slice(2).filter(Boolean)).toEqual([]);
    },
  );

  it.skipIf(missing.includes('pdftotext'))(
    'pdftotext reads the title and the log' + skipNote('pdftotext'),
    () => {
      const r = spawnSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
      const text = r.stdout;
      expect(text).toContain('Ærø — “x” (Round the Island) \\ 2025');
      expect(text).toContain('Distance (nm)');
      // pdftotext ends each page with a form feed, so splitting there gives the pages' texts. The
      // log must start on the second.
      const [first, second] = text.split('\f');
      expect(first).toContain('SECTIONS');
      expect(first).not.toContain('Hoisted the kite');
      expect(second).toMatch(/LOG\s+09:35 · Sail\s+Hoisted the kite\s+10:10 · Wx\s+Squall line to windward/);
      expect(second).toContain('Recorded with Bosun Finch');
    },
  );

  it.skipIf(missing.includes('pdftoppm'))('pdftoppm renders every page' + skipNote('pdftoppm'), () => {
    // A low resolution is enough, since the test asks only whether each page renders without a
    // message.
    const r = run('pdftoppm', ['-r', '40', '-png', file, join(dir, 'page')]);
    expect(r.status).toBe(0);
    expect(r.out).toBe('');
    const pages = readdirSync(dir).filter((f) => f.startsWith('page') && f.endsWith('.png'));
    expect(pages.sort()).toEqual(['page-1.png', 'page-2.png']);
  });
});

describe('a PDF of many log entries', () => {
  it('lays every entry out once, across as many pages as it needs', async () => {
    // Entries are a minute apart and numbered in their text, so both order and completeness can be
    // read from the output.
    const logs = Array.from({ length: 200 }, (_, i) =>
      logEntry({ logged_at: new Date(T0 + i * 60_000).toISOString(), text: 'Entry ' + i }),
    );
    // The log starts on the second page, so the first is skipped. Comparing whole lists shows that
    // no entry is lost, repeated or moved where a page breaks.
    const pages = pdfPages(await buildShareData(activity({ track_summary: null }), null, logs, null));
    const texts = pages
      .slice(1)
      .flatMap(textsOf)
      .map((t) => t.str);
    expect(texts.filter((t) => t.startsWith('Entry '))).toEqual(logs.map((_, i) => 'Entry ' + i));
    expect(pages.length).toBeGreaterThan(4);
  });
});
