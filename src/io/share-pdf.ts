// The shared PDF: the share document (ShareData) laid out on US Letter pages in the standard
// Helvetica fonts, the track drawn as vector lines over the chart picture, and the file written
// by assemblePdf. Text is measured with Helvetica's published advance widths; a cursor moves
// down each page from the top margin and a new page starts where the next piece would not fit.
import { AsciiText } from './ascii-text.ts';
import { assemblePdf, pdfStr } from './pdf-file.ts';
import type { ShareData } from './share-data.ts';
import { creditFor } from './track-projection.ts';

export const PAGE_W = 612;
export const PAGE_H = 792;
const MARGIN = 54;
const COL_W = PAGE_W - 2 * MARGIN;
const RIGHT = PAGE_W - MARGIN;
const TOP = PAGE_H - MARGIN;
/** The 1000 × 620 projection scaled to the column's width. */
const BOX_K = COL_W / 1000;
const FALLBACK_COLOR = '#2563eb';

/**
 * Advance widths of Helvetica for the codes 32 to 126, thousandths of the font size, from the
 * Adobe core-font metrics (WinAnsi glyphs: code 39 is quotesingle, 96 grave).
 */
// biome-ignore format: one row per sixteen codes
const HELV: readonly number[] = [
  278, 278, 355, 556, 556, 889, 667, 191, 333, 333, 389, 584, 278, 333, 278, 278,
  556, 556, 556, 556, 556, 556, 556, 556, 556, 556, 278, 278, 584, 584, 584, 556,
  1015, 667, 667, 722, 722, 667, 611, 778, 722, 278, 500, 667, 556, 833, 722, 778,
  667, 778, 722, 667, 611, 722, 667, 944, 667, 667, 611, 278, 278, 278, 469, 556,
  333, 556, 556, 500, 556, 556, 278, 556, 556, 222, 222, 500, 222, 833, 556, 556,
  556, 556, 333, 500, 278, 556, 500, 722, 500, 500, 500, 334, 260, 334, 584,
];
const OTHER_WIDTH = 556;

/** The width of a text in points; bold counts 1.05 times the regular widths. */
export function widthOf(str: string, size: number, bold = false): number {
  let units = 0;
  for (let i = 0; i < str.length; i++) {
    const code = str.charCodeAt(i);
    // the second half of a surrogate pair is part of one character, already counted
    if (code >= 0xdc00 && code <= 0xdfff) continue;
    units += code >= 32 && code <= 126 ? HELV[code - 32] : OTHER_WIDTH;
  }
  return ((units * size) / 1000) * (bold ? 1.05 : 1);
}

/** A word wider than `width` in pieces that each fit, the last one perhaps short; never split inside a character. */
function breakWord(word: string, size: number, bold: boolean, width: number): string[] {
  const pieces: string[] = [];
  let piece = '';
  let used = 0;
  for (const ch of word) {
    const w = widthOf(ch, size, bold);
    if (piece && used + w > width) {
      pieces.push(piece);
      piece = '';
      used = 0;
    }
    piece += ch;
    used += w;
  }
  if (piece) pieces.push(piece);
  return pieces;
}

/**
 * One line of text (no line breaks in it) as the lines it takes at a width: words whole where
 * they fit, a word wider than the width cut to it, white space between words one space.
 */
export function wrapText(text: string, size: number, bold: boolean, width: number): string[] {
  const out: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    if (!word) continue;
    const tried = line ? line + ' ' + word : word;
    if (widthOf(tried, size, bold) <= width) {
      line = tried;
      continue;
    }
    if (line) out.push(line);
    line = word;
    if (widthOf(word, size, bold) > width) {
      const pieces = breakWord(word, size, bold, width);
      out.push(...pieces.slice(0, -1));
      line = pieces[pieces.length - 1];
    }
  }
  if (line) out.push(line);
  return out;
}

const f1 = (n: number): string => n.toFixed(1);
const f2 = (n: number): string => n.toFixed(2);
const f3 = (n: number): string => n.toFixed(3);

/** A "#rrggbb" colour (the "#" optional, any case) as three fractions of 255; anything else is blue. */
export function rgb(color: unknown): string {
  const m = typeof color === 'string' ? /^#?([0-9a-f]{6})$/i.exec(color.trim()) : null;
  const hex = m ? m[1] : FALLBACK_COLOR.slice(1);
  return [0, 2, 4].map((i) => f3(Number.parseInt(hex.slice(i, i + 2), 16) / 255)).join(' ');
}

/** A filled circle: four Bézier quarters, control points 0.5523·r along the tangents. */
export function circlePath(cx: number, cy: number, r: number): string {
  const k = 0.5523 * r;
  const p = (x: number, y: number) => f2(x) + ' ' + f2(y);
  return (
    p(cx - r, cy) +
    ' m ' +
    [
      [p(cx - r, cy + k), p(cx - k, cy + r), p(cx, cy + r)],
      [p(cx + k, cy + r), p(cx + r, cy + k), p(cx + r, cy)],
      [p(cx + r, cy - k), p(cx + k, cy - r), p(cx, cy - r)],
      [p(cx - k, cy - r), p(cx - r, cy - k), p(cx - r, cy)],
    ]
      .map((c) => c.join(' ') + ' c')
      .join(' ') +
    ' f'
  );
}

interface TextStyle {
  size: number;
  bold?: boolean;
  grey?: number;
}

/** The pages being laid out: a cursor and the operator lines of the page in hand. */
class Layout {
  pages: string[] = [];
  lines: string[] = [];
  y = TOP;

  endPage(): void {
    if (this.lines.length > 0) this.pages.push(this.lines.join('\n'));
    this.lines = [];
    this.y = TOP;
  }

  need(space: number): void {
    if (this.y - space < MARGIN) this.endPage();
  }

  text(str: string, x: number, y: number, style: TextStyle): void {
    this.lines.push(f2(style.grey ?? 0.07) + ' g');
    this.lines.push(
      'BT ' +
        (style.bold ? '/F2 ' : '/F1 ') +
        String(style.size) +
        ' Tf ' +
        f1(x) +
        ' ' +
        f1(y) +
        ' Td ' +
        pdfStr(str) +
        ' Tj ET',
    );
  }

  para(str: string, style: TextStyle, x = MARGIN, width = COL_W): void {
    const leading = style.size * 1.35;
    const put = (line: string) => {
      this.need(leading);
      this.text(line, x, this.y, style);
      this.y -= leading;
    };
    for (const raw of str.split(/\r\n|\r|\n/)) {
      const lines = wrapText(raw, style.size, style.bold ?? false, width);
      if (lines.length === 0) {
        this.need(leading);
        this.y -= leading;
        continue;
      }
      for (const line of lines) put(line);
    }
  }

  rule(): void {
    this.need(10);
    const y = f1(this.y);
    this.lines.push('0.85 G 0.6 w ' + MARGIN + ' ' + y + ' m ' + RIGHT + ' ' + y + ' l S');
    this.y -= 14;
  }

  heading(str: string): void {
    this.need(30);
    this.y -= 8;
    this.text(str.toUpperCase(), MARGIN, this.y, { size: 8.5, bold: true, grey: 0.45 });
    this.y -= 14;
  }
}

/** "2025-06-01  —  Petrel  —  Autumn Series", those present; no start time in print. */
function printSubLine(d: ShareData): string {
  const e = d.entry;
  return [e.date, e.boat_name, e.event]
    .map((v) => (v === null || v === undefined ? '' : String(v)))
    .filter(Boolean)
    .join('  —  ');
}

function trackBox(doc: Layout, d: ShareData): void {
  const proj = d.proj;
  if (!proj) return;
  const boxH = proj.h * BOX_K;
  doc.need(boxH + 22);
  const top = doc.y;
  const bottom = top - boxH;
  const L = doc.lines;
  if (d.chart) {
    L.push('q ' + f1(COL_W) + ' 0 0 ' + f1(boxH) + ' ' + MARGIN + ' ' + f1(bottom) + ' cm /Im0 Do Q');
  } else {
    L.push('0.93 0.95 0.97 rg ' + MARGIN + ' ' + f1(bottom) + ' ' + f1(COL_W) + ' ' + f1(boxH) + ' re f');
  }
  L.push('1 J 1 j');
  const passes: { color: (c: string) => string; width: string }[] = [];
  if (d.chart) passes.push({ color: () => '1.000 1.000 1.000', width: '3.2' });
  passes.push({ color: (c) => rgb(c), width: '1.6' });
  for (const pass of passes) {
    for (const path of proj.paths) {
      L.push(pass.color(path.color) + ' RG');
      L.push(pass.width + ' w');
      for (const xy of path.runs) {
        if (xy.length < 4) continue;
        // one line a point ("x y m", then "x y l"), written as one piece of text per run
        const run = new AsciiText(xy.length * 8);
        for (let i = 0; i < xy.length; i += 2) {
          run
            .fixed1(MARGIN + xy[i] * BOX_K)
            .text(' ')
            .fixed1(top - xy[i + 1] * BOX_K)
            .text(i === 0 ? ' m\n' : ' l\n');
        }
        L.push(run.text('S').toString());
      }
    }
  }
  const at = (p: [number, number]): [number, number] => [MARGIN + p[0] * BOX_K, top - p[1] * BOX_K];
  const [fx, fy] = at(proj.first);
  const [lx, ly] = at(proj.last);
  L.push('1 1 1 rg', circlePath(fx, fy, 5.5), circlePath(lx, ly, 5.5));
  L.push('0.086 0.639 0.290 rg', circlePath(fx, fy, 4));
  L.push('0.863 0.149 0.149 rg', circlePath(lx, ly, 4));
  const barY = f1(bottom + 16);
  const bar = '66.0 ' + barY + ' m ' + f1(66 + proj.scaleBar.px * BOX_K) + ' ' + barY + ' l S';
  L.push('1 1 1 RG 3.5 w ' + bar, '0.12 G 1.2 w ' + bar);
  doc.y = bottom - 11;
  doc.text(proj.scaleBar.label + '  —  north is up', MARGIN, doc.y, { size: 8.5, grey: 0.35 });
  const credit = creditFor(d);
  if (credit) doc.text(credit, RIGHT - widthOf(credit, 8.5), doc.y, { size: 8.5, grey: 0.45 });
  doc.y = bottom - 26;
}

function figures(doc: Layout, d: ShareData): void {
  if (d.stats.length === 0) return;
  doc.need(46);
  const part = COL_W / d.stats.length;
  d.stats.forEach((s, i) => {
    const x = MARGIN + i * part;
    doc.text(s.value, x, doc.y, { size: 15, bold: true });
    doc.text(s.label + ' (' + s.unit + ')', x, doc.y - 13, { size: 8.5, grey: 0.45 });
  });
  doc.y -= 26;
  doc.rule();
}

/** The shared PDF's bytes. */
export function sharePdf(d: ShareData): Uint8Array {
  return assemblePdf(pdfPages(d), PAGE_W, PAGE_H, d.chart);
}

/** The content stream of each page, laid out from the share document. */
export function pdfPages(d: ShareData): string[] {
  const doc = new Layout();
  const e = d.entry;
  doc.para(e.title ? String(e.title) : 'Untitled', { size: 20, bold: true });
  const sub = printSubLine(d);
  if (sub) {
    doc.y -= 2;
    doc.para(sub, { size: 10.5, grey: 0.45 });
  }
  doc.y -= 8;
  trackBox(doc, d);
  figures(doc, d);

  if (d.spans.length) {
    doc.heading('Sections');
    for (const s of d.spans) {
      const right = s.duration ? s.distance + '  ·  ' + s.duration : s.distance;
      // A long label runs on below itself, clear of the figures on its first line.
      const [first = '', ...more] = wrapText(s.label, 10.5, false, RIGHT - widthOf(right, 10.5) - 12 - 68);
      doc.need(16);
      doc.lines.push(rgb(s.color) + ' rg', circlePath(58, doc.y + 3, 3.4));
      doc.text(first, 68, doc.y, { size: 10.5 });
      doc.text(right, RIGHT - widthOf(right, 10.5), doc.y, { size: 10.5, grey: 0.4 });
      for (const line of more) {
        doc.y -= 10.5 * 1.35;
        doc.need(16);
        doc.text(line, 68, doc.y, { size: 10.5 });
      }
      doc.y -= 16;
    }
    doc.y -= 6;
  }
  if (e.boat_name || d.crew.length) {
    doc.heading('Boat and crew');
    if (e.boat_name) doc.para(String(e.boat_name), { size: 10.5 });
    for (const c of d.crew) doc.para(c, { size: 10.5 });
    doc.y -= 6;
  }
  if (e.notes) {
    doc.heading('Notes');
    doc.para(String(e.notes), { size: 10.5 });
    doc.y -= 6;
  }
  if (d.logs.length) {
    doc.endPage();
    doc.heading('Log');
    for (const row of d.logs) {
      doc.need(30);
      const head = [row.time, row.kind].filter(Boolean).join('  ·  ');
      if (head) doc.para(head, { size: 9, bold: true, grey: 0.4 });
      for (const line of row.lines) doc.para(line, { size: 10.5 }, MARGIN + 10, COL_W - 10);
      doc.y -= 6;
    }
  }
  doc.need(24);
  doc.y -= 10;
  doc.text('Recorded with Bosun Finch', MARGIN, doc.y, { size: 8.5, grey: 0.6 });
  doc.endPage();
  return doc.pages;
}
