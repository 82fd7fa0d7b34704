// A PDF 1.4 file written by hand: the standard Helvetica fonts in WinAnsi encoding (nothing
// embedded), one JPEG image passed through unchanged (DCTDecode), one content stream per page and
// an exact cross-reference table. The file is held as text of one character per byte until the
// last step, so a text's length is its byte count and offsets are string positions.

/** The characters above U+00FF that WinAnsi has a byte for; every other one prints as "?". */
export const WINANSI: Readonly<Record<number, number>> = Object.freeze({
  8211: 0x96,
  8212: 0x97,
  8216: 0x91,
  8217: 0x92,
  8220: 0x93,
  8221: 0x94,
  8226: 0x95,
  8230: 0x85,
  8482: 0x99,
  8364: 0x80,
});

/** A text as WinAnsi bytes, one character (code point) to one byte, held as a byte string. */
export function winAnsi(str: string): string {
  let out = '';
  for (const ch of str) {
    const code = ch.codePointAt(0) as number;
    if (code <= 0xff) out += ch;
    else {
      const byte = WINANSI[code];
      out += byte === undefined ? '?' : String.fromCharCode(byte);
    }
  }
  return out;
}

/** The escape of one character that a literal string may not hold as it stands. */
function escapeChar(ch: string): string {
  if (ch === '\n') return '\\n';
  if (ch === '\r') return '\\r';
  if (ch === '(' || ch === ')' || ch === '\\') return '\\' + ch;
  return '\\' + ch.charCodeAt(0).toString(8).padStart(3, '0');
}

/**
 * A PDF literal string: WinAnsi bytes with "(", ")" and "\" escaped, and every control
 * character written as an escape, so that no text, wherever it came from, starts a line of
 * the file (where "endstream", "endobj" or "%%EOF" would be read as the file's own); a
 * missing value gives "()".
 */
export function pdfStr(str: unknown): string {
  if (str === null || str === undefined) return '()';
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the control characters are what it escapes
  return '(' + winAnsi(String(str)).replace(/[()\\\x00-\x1f\x7f]/g, escapeChar) + ')';
}

/** The picture a page may draw as /Im0. */
export interface PdfImage {
  jpeg: Uint8Array;
  w: number;
  h: number;
}

function byteString(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += 0x8000) {
    // the bytes as the argument list, which a typed array is as it stands
    parts.push(Reflect.apply(String.fromCharCode, null, bytes.subarray(i, i + 0x8000)));
  }
  return parts.join('');
}

/**
 * The file's bytes: catalog (1), page tree (2), Helvetica (3), Helvetica-Bold (4), the image (5)
 * when there is one, then a content stream and a page object per page. Every page lists the
 * image among its resources; only the page that says "/Im0 Do" draws it.
 */
export function assemblePdf(
  pages: readonly string[],
  W: number,
  H: number,
  chart: PdfImage | null,
): Uint8Array {
  const list = pages.length > 0 ? pages : [''];
  const objects: string[] = [];
  const first = chart ? 6 : 5;
  const kids = list.map((_, i) => first + i * 2 + 1 + ' 0 R').join(' ');
  objects.push('<< /Type /Catalog /Pages 2 0 R >>');
  objects.push(
    '<< /Type /Pages /Kids [' + kids + '] /Count ' + list.length + ' /MediaBox [0 0 ' + W + ' ' + H + '] >>',
  );
  objects.push('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  objects.push('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>');
  if (chart) {
    objects.push(
      '<< /Type /XObject /Subtype /Image /Width ' +
        chart.w +
        ' /Height ' +
        chart.h +
        ' /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ' +
        chart.jpeg.length +
        ' >>\nstream\n' +
        byteString(chart.jpeg) +
        '\nendstream',
    );
  }
  const xobject = chart ? ' /XObject << /Im0 5 0 R >>' : '';
  list.forEach((content, i) => {
    const streamRef = first + i * 2;
    objects.push('<< /Length ' + content.length + ' >>\nstream\n' + content + '\nendstream');
    objects.push(
      '<< /Type /Page /Parent 2 0 R /Resources << /Font << /F1 3 0 R /F2 4 0 R >>' +
        xobject +
        ' >> /Contents ' +
        streamRef +
        ' 0 R >>',
    );
  });

  const parts: string[] = ['%PDF-1.4\n'];
  let at = parts[0].length;
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    const text = i + 1 + ' 0 obj\n' + body + '\nendobj\n';
    offsets.push(at);
    parts.push(text);
    at += text.length;
  });
  const xrefAt = at;
  const xref: string[] = ['xref\n0 ' + (objects.length + 1) + '\n', '0000000000 65535 f \n'];
  for (const off of offsets) xref.push(String(off).padStart(10, '0') + ' 00000 n \n');
  parts.push(
    xref.join(''),
    'trailer\n<< /Size ' + (objects.length + 1) + ' /Root 1 0 R >>\nstartxref\n' + xrefAt + '\n%%EOF\n',
  );

  let total = 0;
  for (const p of parts) total += p.length;
  const out = new Uint8Array(total);
  let k = 0;
  for (const p of parts) {
    for (let i = 0; i < p.length; i++) out[k++] = p.charCodeAt(i);
  }
  return out;
}
