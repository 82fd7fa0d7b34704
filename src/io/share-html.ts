// The shared web page: one self-contained HTML document of a share document (ShareData), with
// its style sheet inline, the map as an inline SVG over the chart picture's data address, and no
// script. Every text of the activity is outside input and goes through xmlEsc; attributes are
// double-quoted. The page's policy forbids scripts and every fetch, so it opens offline as sent.
import { AsciiText } from './ascii-text.ts';
import { xmlEsc } from './route-files.ts';
import type { ShareData } from './share-data.ts';
import { creditFor, type TrackProjection } from './track-projection.ts';

const INK = '#1f2937';
/**
 * PLAIN fills the drawing twice, as the style sheet's background of .map and as the rect drawn
 * when there is no chart picture, so both places keep one colour.
 */
const PLAIN = '#eef3f8';

/** Nothing runs and nothing is fetched: inline styles and data-address images only. */
const POLICY = "default-src 'none'; img-src data:; style-src 'unsafe-inline'";

/**
 * The rules go into the style element as they stand, unescaped, so only constants may be joined in
 * here. Among the width rules order matters: on a screen 400 px wide the 819, 639 and 479 rules
 * all match with equal weight, and the last one, scale(2.8), wins. Sorted the other way, each
 * phone would get scale(1.4).
 */
const STYLE = [
  ':root{color-scheme:light}',
  '*{box-sizing:border-box}',
  'body{margin:0;background:#f3f4f6;color:#111827;font:16px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,"Helvetica Neue",Arial,sans-serif}',
  'main{max-width:820px;margin:0 auto;padding:20px 14px 28px}',
  'h1{font-size:1.6em;line-height:1.2;margin:4px 0 4px;overflow-wrap:anywhere}',
  '.sub{color:#6b7280;margin:0 0 16px;overflow-wrap:anywhere}',
  '.card{background:#fff;border:1px solid #e5e7eb;border-radius:12px;padding:14px 16px;margin:0 0 14px;overflow:hidden}',
  '.card h2{font-size:.72em;letter-spacing:.09em;text-transform:uppercase;color:#6b7280;margin:0 0 8px}',
  '.map{display:block;width:100%;height:auto;border-radius:8px;background:' + PLAIN + '}',
  '.stats{display:flex;flex-wrap:wrap;gap:10px 26px;margin-top:12px}',
  '.card>.stats:first-child{margin-top:0}',
  '.stat .v{font-size:1.45em;font-weight:700;font-variant-numeric:tabular-nums}',
  '.stat .l{font-size:.8em;color:#6b7280}',
  '.row{display:flex;align-items:center;gap:10px;padding:8px 0;border-top:1px solid #f0f1f3;overflow-wrap:anywhere}',
  '.card h2+.row{border-top:0}',
  '.dot{flex:none;width:10px;height:10px;border-radius:50%}',
  '.grow{flex:1}',
  '.num{color:#6b7280;font-variant-numeric:tabular-nums;white-space:nowrap}',
  '.notes{white-space:pre-wrap;overflow-wrap:anywhere;margin:0}',
  '.log{padding:8px 0;border-top:1px solid #f0f1f3}',
  '.card h2+.log{border-top:0}',
  '.log .head{font-size:.78em;color:#6b7280;font-variant-numeric:tabular-nums}',
  '.log p{margin:2px 0 0;white-space:pre-wrap;overflow-wrap:anywhere}',
  'footer{text-align:center;color:#9ca3af;font-size:.8em;margin-top:18px}',
  // The drawing shrinks with the screen, its labels with it: on a narrower screen they are drawn
  // larger about their own anchors, so north, the scale and the credit stay readable on a phone.
  '.map-credit{display:none;margin:6px 0 0;font-size:11px;color:#6b7280;text-align:right}',
  '@media (max-width:819px){.map .lbl{transform:scale(1.4)}}',
  '@media (max-width:639px){.map .lbl{transform:scale(2)}.map .lbl-credit{display:none}.map-credit{display:block}}',
  '@media (max-width:479px){.map .lbl{transform:scale(2.8)}}',
  '@media (max-width:359px){.map .lbl{transform:scale(3.4)}}',
].join('\n');

/**
 * Gives a string, not a number: 172 becomes "172.0". Use it for text only, since adding to the
 * result would join digits instead of summing.
 */
const f1 = (n: number): string => n.toFixed(1);

/** The start time as the sharing device writes hours and minutes. */
function startClock(value: unknown): string {
  // A value that is not a string, an empty one and one that Date cannot parse all end as '', which
  // pageSubLine then drops. Without the NaN test the page would show the words "Invalid Date".
  if (typeof value !== 'string' || value === '') return '';
  const d = new Date(value);
  if (Number.isNaN(d.getTime())) return '';
  // The empty locale list means the device's own language and time zone, so one start time can
  // read 09:30 on one device and 09:30 AM on another.
  return d.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
}

/** "2025-06-01 · 09:30  —  Petrel  —  Autumn Series", those present. */
export function pageSubLine(d: ShareData): string {
  // Filtering happens at both levels. With neither date nor clock the inner join gives '', which
  // the outer filter removes, so an entry with only an event reads "Autumn Series" with no leading
  // dash. The result is '' when nothing is present, and it is plain text: the caller has to escape
  // it.
  const e = d.entry;
  const when = [e.date ? String(e.date) : '', startClock(e.start_time)].filter(Boolean).join(' · ');
  return [when, e.boat_name ? String(e.boat_name) : '', e.event ? String(e.event) : '']
    .filter(Boolean)
    .join('  —  ');
}

/** "x,y x,y …", one decimal each. */
function polyPoints(xy: Float64Array): string {
  // A coordinate from 0 to 9999.9 takes at most six characters with its decimal, and the comma or
  // space beside it one more, hence seven for each number.
  const out = new AsciiText(xy.length * 7);
  // The array is flat, x and y in turn, so the step is two: [10.5, 20.5, 30.5, 40.5] becomes
  // "10.5,20.5 30.5,40.5".
  for (let i = 0; i < xy.length; i += 2) {
    if (i > 0) out.text(' ');
    out
      .fixed1(xy[i])
      .text(',')
      .fixed1(xy[i + 1]);
  }
  return out.toString();
}

/**
 * Positions are in viewBox units, measured from the right edge. For w = 1000 the shaft runs at x =
 * 968 from y = 48 up to 23, the head's tip is at 17 and the letter's baseline at 64. Scaled by 3.4
 * about (1000, 0), the shaft moves to x = 891.2, further from the edge rather than over it.
 */
function northArrow(w: number): string {
  const x = w - 32;
  const y = 30;
  return (
    // drawn larger from the box's top right corner, so it stays clear of the edges
    '<g class="lbl" style="transform-origin:' +
    w +
    'px 0px" fill="' +
    INK +
    '"><line x1="' +
    x +
    '" y1="' +
    (y + 18) +
    '" x2="' +
    x +
    '" y2="' +
    (y - 7) +
    '" stroke="' +
    INK +
    '" stroke-width="2"/><path d="M' +
    x +
    ' ' +
    (y - 13) +
    ' L' +
    (x + 5) +
    ' ' +
    (y - 2) +
    ' L' +
    (x - 5) +
    ' ' +
    (y - 2) +
    ' Z" stroke="#fff" stroke-width="2.5" stroke-linejoin="round" paint-order="stroke"/>' +
    '<text x="' +
    x +
    '" y="' +
    (y + 34) +
    '" font-size="12" font-weight="700" text-anchor="middle" stroke="#fff" stroke-width="3" paint-order="stroke">N</text></g>'
  );
}

/**
 * Draws a left tick, the bar and a right tick as one path. For h = 620 and a bar of 150 px it is
 * "M22 593 V603 M22 598 H172.0 M172.0 593 V603".
 */
function scaleBar(proj: TrackProjection): string {
  const x0 = 22;
  const y = proj.h - 22;
  const x1 = f1(x0 + proj.scaleBar.px);
  const d =
    'M' +
    x0 +
    ' ' +
    (y - 5) +
    ' V' +
    (y + 5) +
    ' M' +
    x0 +
    ' ' +
    y +
    ' H' +
    x1 +
    ' M' +
    x1 +
    ' ' +
    (y - 5) +
    ' V' +
    (y + 5);
  // The same path is stroked twice, white at 4.5 and dark at 2, which leaves a white rim of 1.25
  // on each side. Only the text carries the class lbl: the bar must keep its drawn length to stay
  // true to the map, while its label may grow about its own left end.
  return (
    '<g fill="none" stroke-linecap="round"><path d="' +
    d +
    '" stroke="#fff" stroke-width="4.5"/><path d="' +
    d +
    '" stroke="' +
    INK +
    '" stroke-width="2"/></g><text class="lbl" style="transform-origin:' +
    x0 +
    'px ' +
    (y - 10) +
    'px" x="' +
    x0 +
    '" y="' +
    (y - 10) +
    '" font-size="13" fill="' +
    INK +
    '" stroke="#fff" stroke-width="3.5" paint-order="stroke">' +
    xmlEsc(proj.scaleBar.label) +
    '</text>'
  );
}

/** The map drawing: the track over the chart picture (or the plain box), marks, north, scale, credit. */
export function trackSvg(d: ShareData): string {
  // SVG paints in document order, so the order of the pushes is the stacking: background, track,
  // end marks, then north, scale and credit on top. Without a projection the result is '', which
  // shareHtml takes to mean that there is no map and no caption.
  const proj = d.proj;
  if (!proj) return '';
  const { w, h } = proj;
  const parts: string[] = [];
  parts.push(
    '<svg class="map" viewBox="0 0 ' +
      w +
      ' ' +
      h +
      '" xmlns="http://www.w3.org/2000/svg" role="img" aria-label="Track">',
  );
  // preserveAspectRatio="none" stretches the picture over exactly w by h, the box the track
  // coordinates refer to. The SVG default would keep the picture's proportions and could shift it
  // under the track.
  if (d.chart) {
    parts.push(
      '<image href="' +
        xmlEsc(d.chart.dataUrl) +
        '" x="0" y="0" width="' +
        w +
        '" height="' +
        h +
        '" preserveAspectRatio="none"/>',
    );
  } else {
    parts.push('<rect width="' + w + '" height="' + h + '" fill="' + PLAIN + '"/>');
  }
  const line = ' fill="none" stroke-linejoin="round" stroke-linecap="round"';
  for (const path of proj.paths) {
    for (const run of path.runs) {
      // Four numbers are two points, the least that makes a line. A shorter run is passed over,
      // though the start and end marks are still drawn.
      if (run.length < 4) continue;
      const pts = polyPoints(run);
      // Over a chart the line first gets a translucent white casing, 6 wide under 3, so 1.5 shows
      // on each side and the colour stands out from the picture. The plain box needs none.
      if (d.chart) {
        parts.push(
          '<polyline points="' + pts + '"' + line + ' stroke="#fff" stroke-width="6" stroke-opacity="0.75"/>',
        );
      }
      parts.push(
        '<polyline points="' + pts + '"' + line + ' stroke="' + xmlEsc(path.color) + '" stroke-width="3"/>',
      );
    }
  }
  const mark = (p: [number, number], fill: string) =>
    '<circle cx="' +
    f1(p[0]) +
    '" cy="' +
    f1(p[1]) +
    '" r="6" fill="' +
    fill +
    '" stroke="#fff" stroke-width="2.5"/>';
  // The red end mark is drawn after the green start mark, so on a track that finishes where it
  // began the red one is on top.
  parts.push(mark(proj.first, '#16a34a'), mark(proj.last, '#dc2626'));
  parts.push(northArrow(w), scaleBar(proj));
  // An empty credit draws no text. Otherwise the text ends at (w - 8, h - 7), which is also its
  // scaling origin, so it grows up and to the left and never past the right edge.
  const credit = creditFor(d);
  if (credit) {
    // on a phone the credit would run into the scale bar: the line under the drawing gives it there
    parts.push(
      '<text class="lbl lbl-credit" style="transform-origin:' +
        (w - 8) +
        'px ' +
        (h - 7) +
        'px" x="' +
        (w - 8) +
        '" y="' +
        (h - 7) +
        '" font-size="11" text-anchor="end" fill="' +
        INK +
        '" stroke="#fff" stroke-width="3" paint-order="stroke">' +
        xmlEsc(credit) +
        '</text>',
    );
  }
  parts.push('</svg>');
  return parts.join('');
}

/**
 * Returns '' rather than an empty container, because shareHtml decides from this string whether
 * the card is needed at all.
 */
function figures(d: ShareData): string {
  if (d.stats.length === 0) return '';
  return (
    '<div class="stats">' +
    d.stats
      .map(
        (s) =>
          '<div class="stat"><div class="v">' +
          xmlEsc(s.value) +
          '</div><div class="l">' +
          xmlEsc(s.label) +
          ' (' +
          xmlEsc(s.unit) +
          ')</div></div>',
      )
      .join('') +
    '</div>'
  );
}

/** The shared web page's text. */
export function shareHtml(d: ShareData): string {
  const e = d.entry;
  const out: string[] = [];
  // The policy stands ahead of the style element because a policy in a meta tag governs only what
  // follows it. POLICY goes unescaped into a double-quoted attribute, so it may hold single quotes
  // but no double quote.
  out.push(
    '<!DOCTYPE html>',
    '<html lang="en">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta http-equiv="Content-Security-Policy" content="' + POLICY + '">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<title>' + xmlEsc(e.title || 'Activity') + '</title>',
    '<style>\n' + STYLE + '\n</style>',
    '</head>',
    '<body>',
    '<main>',
    '<h1>' + xmlEsc(e.title || 'Untitled') + '</h1>',
  );
  const sub = pageSubLine(d);
  if (sub) out.push('<p class="sub">' + xmlEsc(sub) + '</p>');
  // The credit is written twice, inside the drawing and as a caption below it, and the style sheet
  // shows one of them at a time: the caption up to 639 px, the drawn text above that. A page
  // without a map gets neither.
  const map = trackSvg(d);
  const credit = map ? creditFor(d) : '';
  const caption = credit ? '<p class="map-credit">' + xmlEsc(credit) + '</p>' : '';
  const stats = figures(d);
  // Map and figures share one card, left out only when both are empty. With figures alone, .stats
  // is the card's first child and loses its top margin.
  if (map || stats) out.push('<section class="card">' + map + caption + stats + '</section>');
  // A section without a duration shows its distance alone, with no dangling dot. The double spaces
  // around the dot close up to one in the browser, as .num does not preserve them.
  if (d.spans.length) {
    out.push(
      '<section class="card"><h2>Sections</h2>' +
        d.spans
          .map(
            (s) =>
              '<div class="row"><span class="dot" style="background:' +
              xmlEsc(s.color) +
              '"></span><span class="grow">' +
              xmlEsc(s.label) +
              '</span><span class="num">' +
              xmlEsc(s.duration ? s.distance + '  ·  ' + s.duration : s.distance) +
              '</span></div>',
          )
          .join('') +
        '</section>',
    );
  }
  // The boat is the first row and each crew text follows as its own. The filter drops the '' that
  // stands in for a missing boat name, which would otherwise draw a blank row.
  if (e.boat_name || d.crew.length) {
    const rows = [e.boat_name ? String(e.boat_name) : '', ...d.crew].filter(Boolean);
    out.push(
      '<section class="card"><h2>Boat and crew</h2>' +
        rows.map((r) => '<div class="row">' + xmlEsc(r) + '</div>').join('') +
        '</section>',
    );
  }
  // The line breaks of the notes need no tags, since .notes is styled pre-wrap and keeps them.
  if (e.notes)
    out.push('<section class="card"><h2>Notes</h2><p class="notes">' + xmlEsc(e.notes) + '</p></section>');
  // The head joins time and kind, leaving out whichever is empty, and each line of the entry
  // becomes a paragraph of its own.
  if (d.logs.length) {
    out.push(
      '<section class="card"><h2>Log</h2>' +
        d.logs
          .map(
            (row) =>
              '<div class="log"><div class="head">' +
              xmlEsc([row.time, row.kind].filter(Boolean).join('  ·  ')) +
              '</div>' +
              row.lines.map((l) => '<p>' + xmlEsc(l) + '</p>').join('') +
              '</div>',
          )
          .join('') +
        '</section>',
    );
  }
  out.push('<footer>Recorded with Bosun Finch</footer>', '</main>', '</body>', '</html>');
  // The line breaks put in here fall in the head or between block elements, so they add nothing
  // visible to the page.
  return out.join('\n');
}
