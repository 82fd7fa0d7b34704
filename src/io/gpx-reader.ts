// The GPX reader: one pass over the file's text that checks it is well-formed XML and picks out
// the track points (or the route points of a file without any), their times and the track's
// name. It works on the text itself rather than a DOM, so it runs the same in a browser and in
// Node, holds no tree of the file in memory, and never expands an entity: a file that declares
// entities is refused, and only the five predefined ones and character references are read.
// Elements count only in the namespace of the file's root element, so extensions in their own
// namespace (a `time` or `name` of another vocabulary) are passed over. A file's bytes become its
// text in the encoding it declares (`gpxText`); bytes that are not that encoding refuse the file.
// A time outside the days a log may hold (from 1900 up to a year ahead) is read as no time.

import { dayInLogRange } from '../store/index.ts';

/** A point as the readers give it: degrees, degrees, epoch milliseconds or null. */
export type ReadPoint = [number, number, number | null];

export interface TrackFileResult {
  points: ReadPoint[];
  name: string | null;
}

/** A refusal worded for the user; the import screen shows its message as it stands. */
export class TrackFileError extends Error {
  override name = 'TrackFileError';
}

export const NOT_GPX = 'That file is not valid GPX.';
export const NO_POINTS = 'That GPX has no usable track points.';

/**
 * The largest track file read; a bigger one is refused before it is read. Room for the GPX the
 * logbook itself writes of two weeks of fixes at one a second (1,209,600 points, at most some 92
 * bytes each), far past the longest display track the store keeps: about 800,000 points of a
 * plotter's usual extras.
 */
export const MAX_TRACK_BYTES = 128 * 1024 * 1024;

export function trackTooLarge(limit: number = MAX_TRACK_BYTES): string {
  return `That track file is too large to read here: over ${Math.round(limit / 1024 / 1024)} MB.`;
}

/** An export refused because its GPX would be past what the reader takes. */
export function gpxTooLarge(limit: number = MAX_TRACK_BYTES): string {
  return `No file was written: this track's GPX would be over ${Math.round(limit / 1024 / 1024)} MB, more than a track file can be read back at`;
}

const UTF8_NAMES = new Set(['utf-8', 'utf8']);
/** ISO 8859-1 under its registered names: each byte is the code point of the same number. */
const LATIN1_NAMES = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'l1', 'cp819', 'ibm819']);
const ASCII_NAMES = new Set(['us-ascii', 'ascii', 'iso646-us']);
const WINDOWS_1252_NAMES = new Set(['windows-1252', 'cp1252', 'x-cp1252']);
/**
 * Windows-1252's characters for the bytes 0x80 to 0x9F (the five it leaves unassigned stand for
 * themselves), read here rather than by TextDecoder, which some engines read as ISO 8859-1.
 */
// biome-ignore format: one row per eight bytes
const WINDOWS_1252_HIGH: readonly number[] = [
  0x20ac, 0x81, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021,
  0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0x8d, 0x017d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014,
  0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, 0x9d, 0x017e, 0x0178,
];
/** The encoding named by an XML declaration at the start of a text. */
const DECLARED_ENCODING = /^<\?xml\s[^?]*?encoding\s*=\s*(["'])([A-Za-z][A-Za-z0-9._-]*)\1/;

/** Bytes as the code points of the same numbers, in pieces the call stack takes. */
function byteChars(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += 0x8000) {
    // the bytes as the argument list, which a typed array is as it stands
    parts.push(Reflect.apply(String.fromCharCode, null, bytes.subarray(i, i + 0x8000)));
  }
  return parts.join('');
}

/**
 * A track file's bytes as the text its XML says they are: UTF-8 unless a UTF-16 byte order mark
 * opens the file or its declaration names another encoding. Bytes that are not that encoding, an
 * encoding that contradicts the byte order mark, or one this cannot read refuse the file, so that
 * no name or number is read as something else. Throws a TrackFileError worded for the user.
 */
export function gpxText(bytes: Uint8Array): string {
  if (bytes.length > MAX_TRACK_BYTES) throw new TrackFileError(trackTooLarge());
  const refuse = () => new TrackFileError(NOT_GPX);
  const decode = (label: string) => {
    try {
      return new TextDecoder(label, { fatal: true }).decode(bytes);
    } catch {
      throw refuse();
    }
  };
  const utf16 =
    bytes[0] === 0xff && bytes[1] === 0xfe
      ? 'utf-16le'
      : bytes[0] === 0xfe && bytes[1] === 0xff
        ? 'utf-16be'
        : null;
  if (utf16) {
    const text = decode(utf16);
    const named = DECLARED_ENCODING.exec(text)?.[2].toLowerCase();
    if (named !== undefined && !named.startsWith('utf-16')) throw refuse();
    return text;
  }
  const bom = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  // The declaration is ASCII in every encoding read here, so its first bytes can be read as such.
  const named = DECLARED_ENCODING.exec(byteChars(bytes.subarray(bom, bom + 256)))?.[2].toLowerCase() ?? null;
  if (named === null || UTF8_NAMES.has(named)) return decode('utf-8');
  if (bom) throw refuse();
  if (LATIN1_NAMES.has(named)) return byteChars(bytes);
  if (WINDOWS_1252_NAMES.has(named)) {
    return byteChars(bytes).replace(/[\x80-\x9f]/g, (ch) =>
      String.fromCharCode(WINDOWS_1252_HIGH[ch.charCodeAt(0) - 0x80]),
    );
  }
  if (ASCII_NAMES.has(named)) {
    if (bytes.some((b) => b > 0x7f)) throw refuse();
    return byteChars(bytes);
  }
  // Read without a byte order mark, the declaration's bytes were single bytes, so not these.
  if (/^(utf-?16|utf-?32|ucs-?2|ucs-?4)/.test(named)) throw refuse();
  return decode(named);
}

/** Thrown inside the scan for any well-formedness fault; turned into NOT_GPX at the edge. */
class Malformed extends Error {}

// What an open element is to the reader, kept per depth.
const OTHER = 0;
const TRK = 1;
const RTE = 2;
const METADATA = 3;
const TRKPT = 4;
const RTEPT = 5;
const TIME = 6;
const NAME = 7;
const ROOT = 8;

const KIND_BY_LOCAL = new Map<string, number>([
  ['trk', TRK],
  ['rte', RTE],
  ['metadata', METADATA],
  ['trkpt', TRKPT],
  ['rtept', RTEPT],
  ['time', TIME],
  ['name', NAME],
]);

const PREDEFINED = new Map([
  ['lt', '<'],
  ['gt', '>'],
  ['amp', '&'],
  ['quot', '"'],
  ['apos', "'"],
]);

type NsMap = Record<string, string>;
const XML_NS = 'http://www.w3.org/XML/1998/namespace';
const BASE_NS: NsMap = Object.assign(Object.create(null) as NsMap, { xml: XML_NS, '': '' });

function isWhite(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x09 || c === 0x0d;
}

function isNameStart(c: number): boolean {
  return (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a) || c === 0x5f || c === 0x3a || c >= 0x80;
}

function isNameChar(c: number): boolean {
  return isNameStart(c) || (c >= 0x30 && c <= 0x39) || c === 0x2d || c === 0x2e;
}

function isXmlChar(cp: number): boolean {
  return (
    cp === 0x9 ||
    cp === 0xa ||
    cp === 0xd ||
    (cp >= 0x20 && cp <= 0xd7ff) ||
    (cp >= 0xe000 && cp <= 0xfffd) ||
    (cp >= 0x10000 && cp <= 0x10ffff)
  );
}

/** A character XML does not allow anywhere (a control, a lone surrogate, U+FFFE or U+FFFF). */
const NOT_XML_CHAR = /[^\t\n\r\x20-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/u;

/** The XML declaration, which may only open the file: version, then encoding and standalone if given. */
const XML_DECLARATION =
  /^<\?xml\s+version\s*=\s*(["'])1\.[0-9]+\1(?:\s+encoding\s*=\s*(["'])[A-Za-z][A-Za-z0-9._-]*\2)?(?:\s+standalone\s*=\s*(["'])(?:yes|no)\3)?\s*\?>/;

/** The first "&" in [from, to), or -1; never looks past `to` (indexOf would, to the file's end). */
function ampIn(text: string, from: number, to: number): number {
  for (let k = from; k < to; k++) if (text.charCodeAt(k) === 0x26) return k;
  return -1;
}

/** The text of [from, to) with its references replaced; fails on any reference it does not know. */
function decodeRefs(text: string, from: number, to: number): string {
  let out = '';
  let at = from;
  for (;;) {
    const amp = ampIn(text, at, to);
    if (amp < 0) break;
    let semi = amp + 1;
    while (semi < to && semi - amp <= 12 && text.charCodeAt(semi) !== 0x3b) semi++;
    if (semi >= to || text.charCodeAt(semi) !== 0x3b) throw new Malformed();
    out += text.slice(at, amp);
    const ref = text.slice(amp + 1, semi);
    if (ref.charCodeAt(0) === 0x23) {
      const hex = ref.charCodeAt(1) === 0x78;
      const digits = ref.slice(hex ? 2 : 1);
      if (!(hex ? /^[0-9a-fA-F]+$/ : /^[0-9]+$/).test(digits)) throw new Malformed();
      const cp = Number.parseInt(digits, hex ? 16 : 10);
      if (!isXmlChar(cp)) throw new Malformed();
      out += String.fromCodePoint(cp);
    } else {
      const ch = PREDEFINED.get(ref);
      // Any other name would be an entity: never expanded, and undeclared here.
      if (ch === undefined) throw new Malformed();
      out += ch;
    }
    at = semi + 1;
  }
  return at === from ? text.slice(from, to) : out + text.slice(at, to);
}

/** Checks the references of [from, to) without building the text. */
function checkRefs(text: string, from: number, to: number): void {
  const amp = ampIn(text, from, to);
  if (amp >= 0) decodeRefs(text, amp, to);
}

/** The end of a name starting at `at`; fails when no name starts there. */
function nameEnd(text: string, at: number): number {
  if (!isNameStart(text.charCodeAt(at))) throw new Malformed();
  let i = at + 1;
  while (i < text.length && isNameChar(text.charCodeAt(i))) i++;
  return i;
}

/**
 * Skips a document type declaration starting at `at` ("<!DOCTYPE"), and returns the index after
 * it. A declaration whose internal subset declares an entity is refused outright.
 */
function skipDoctype(text: string, at: number): number {
  let i = at + 9;
  let depth = 0;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c === 0x22 || c === 0x27) {
      const close = text.indexOf(c === 0x22 ? '"' : "'", i + 1);
      if (close < 0) throw new Malformed();
      i = close + 1;
      continue;
    }
    if (c === 0x5b) depth++;
    else if (c === 0x5d) depth--;
    else if (c === 0x3c && depth > 0) {
      if (text.startsWith('<!--', i)) {
        const end = text.indexOf('-->', i + 4);
        if (end < 0) throw new Malformed();
        i = end + 3;
        continue;
      }
      if (text.startsWith('<!ENTITY', i)) throw new Malformed();
    } else if (c === 0x3e && depth === 0) return i + 1;
    i++;
  }
  throw new Malformed();
}

function nsOf(qname: string, map: NsMap): string {
  const colon = qname.indexOf(':');
  if (colon < 0) return map[''];
  const prefix = qname.slice(0, colon);
  const uri = map[prefix];
  // An undeclared prefix is read as a vocabulary of its own, never the file's.
  return uri === undefined ? '\u0000' + prefix : uri;
}

function localOf(qname: string): string {
  const colon = qname.indexOf(':');
  return colon < 0 ? qname : qname.slice(colon + 1);
}

/**
 * Reads a GPX text: every `trkpt` in document order, or, with none, every `rtept`; a point's
 * position from its `lat` and `lon` (a point that is not on the globe is skipped), its time from
 * the first `time` inside it. The name is the first track's, else the first route's, else the
 * file's own. Throws a TrackFileError worded for the user.
 */
export function readGpx(text: string, nowMs: number = Date.now()): TrackFileResult {
  if (typeof text !== 'string') throw new TrackFileError(NOT_GPX);
  if (text.length > MAX_TRACK_BYTES) throw new TrackFileError(trackTooLarge());
  let scan: Scan;
  try {
    scan = scanGpx(text, logTimeTest(nowMs));
  } catch (err) {
    if (err instanceof Malformed) throw new TrackFileError(NOT_GPX);
    throw err;
  }
  const points = scan.trkpts.length > 0 ? scan.trkpts : scan.rtepts;
  if (points.length < 2) throw new TrackFileError(NO_POINTS);
  return { points, name: scan.name };
}

/** The points of a GPX text; throws a TrackFileError worded for the user. */
export function parseGpx(text: string): ReadPoint[] {
  return readGpx(text).points;
}

/** The track's name in a GPX text, or null; null too for a text that is not GPX. */
export function gpxName(text: string): string | null {
  try {
    return scanGpx(text, () => false).name;
  } catch {
    return null;
  }
}

interface Scan {
  trkpts: ReadPoint[];
  rtepts: ReadPoint[];
  name: string | null;
}

/** A position on the globe from two attribute texts, or null. */
function positionOf(latText: string | null, lonText: string | null): [number, number] | null {
  if (latText === null || lonText === null) return null;
  const lat = Number.parseFloat(latText);
  const lon = Number.parseFloat(lonText);
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return null;
  if (lat < -90 || lat > 90 || lon < -180 || lon > 180) return null;
  return [lat, lon];
}

const DAY_MS = 86_400_000;
/** Instants on or after this lie on 1 January 1900 or later in every time zone; before the next, on no day after 31 December 1899. */
const SURELY_1900_MS = Date.UTC(1900, 0, 2);
const SURELY_BEFORE_1900_MS = Date.UTC(1899, 11, 31);

/**
 * Whether an instant lies on a day a log may hold (the entry form's rule, on the device's own
 * days): decided from the instant alone except within a few days of either end.
 */
function logTimeTest(nowMs: number): (ms: number) => boolean {
  return (ms) => {
    if (ms >= SURELY_1900_MS && ms <= nowMs + 364 * DAY_MS) return true;
    if (ms < SURELY_BEFORE_1900_MS || ms > nowMs + 368 * DAY_MS) return false;
    const d = new Date(ms);
    const day =
      String(d.getFullYear()).padStart(4, '0') +
      '-' +
      String(d.getMonth() + 1).padStart(2, '0') +
      '-' +
      String(d.getDate()).padStart(2, '0');
    return dayInLogRange(day, nowMs);
  };
}

function scanGpx(text: string, inLog: (ms: number) => boolean): Scan {
  if (NOT_XML_CHAR.test(text)) throw new Malformed();
  const n = text.length;
  const trkpts: ReadPoint[] = [];
  const rtepts: ReadPoint[] = [];

  // Open elements, one slot per depth.
  const qnames: string[] = [];
  const kinds: number[] = [];
  const maps: NsMap[] = [];
  let depth = 0;
  let rootSeen = false;
  let fileNs = '';

  // The point being read, and the text of an element being captured.
  let pointDepth = -1;
  let pointKind = OTHER;
  let pointLat = 0;
  let pointLon = 0;
  let pointOk = false;
  let pointTime: number | null = null;
  let pointTimed = false;
  let captureDepth = -1;
  let captureFor = 0; // TIME, or the kind of the name's parent
  let captured = '';

  let trkName: string | null = null;
  let trkNameSeen = false;
  let rteName: string | null = null;
  let rteNameSeen = false;
  let fileName: string | null = null;
  let fileNameSeen = false;

  const endCapture = () => {
    if (captureFor === TIME) {
      const ms = timeOf(captured);
      pointTime = ms !== null && inLog(ms) ? ms : null;
      pointTimed = true;
    } else {
      const value = captured.trim() || null;
      if (captureFor === TRK && !trkNameSeen) {
        trkName = value;
        trkNameSeen = true;
      } else if (captureFor === RTE && !rteNameSeen) {
        rteName = value;
        rteNameSeen = true;
      } else if ((captureFor === METADATA || captureFor === ROOT) && !fileNameSeen) {
        fileName = value;
        fileNameSeen = true;
      }
    }
    captureDepth = -1;
    captured = '';
  };

  let i = 0;
  if (text.charCodeAt(0) === 0xfeff) i = 1;
  // The declaration opens the file or is not there; a second document type is not XML either.
  const declared = text.startsWith('<?xml', i) && isWhite(text.charCodeAt(i + 5));
  if (declared) {
    const decl = XML_DECLARATION.exec(text.slice(i, i + 256));
    if (!decl) throw new Malformed();
    i += decl[0].length;
  }
  let doctypeSeen = false;
  while (i < n) {
    const lt = text.indexOf('<', i);
    const textEnd = lt < 0 ? n : lt;
    if (textEnd > i) {
      if (depth === 0) {
        for (let k = i; k < textEnd; k++) if (!isWhite(text.charCodeAt(k))) throw new Malformed();
      } else if (captureDepth >= 0) {
        captured += decodeRefs(text, i, textEnd);
      } else {
        checkRefs(text, i, textEnd);
      }
    }
    if (lt < 0) break;
    const c1 = text.charCodeAt(lt + 1);

    if (c1 === 0x2f) {
      // end tag
      const end = nameEnd(text, lt + 2);
      let k = end;
      while (k < n && isWhite(text.charCodeAt(k))) k++;
      if (text.charCodeAt(k) !== 0x3e || depth === 0) throw new Malformed();
      const top = depth - 1;
      const qname = qnames[top];
      if (end - (lt + 2) !== qname.length || !text.startsWith(qname, lt + 2)) throw new Malformed();
      if (captureDepth === top) endCapture();
      if (pointDepth === top) {
        if (pointOk) (pointKind === TRKPT ? trkpts : rtepts).push([pointLat, pointLon, pointTime]);
        pointDepth = -1;
      }
      depth = top;
      i = k + 1;
      continue;
    }

    if (c1 === 0x21) {
      if (text.startsWith('<!--', lt)) {
        const end = text.indexOf('-->', lt + 4);
        if (end < 0 || text.indexOf('--', lt + 4) !== end) throw new Malformed();
        i = end + 3;
      } else if (text.startsWith('<![CDATA[', lt)) {
        if (depth === 0) throw new Malformed();
        const end = text.indexOf(']]>', lt + 9);
        if (end < 0) throw new Malformed();
        if (captureDepth >= 0) captured += text.slice(lt + 9, end);
        i = end + 3;
      } else if (text.startsWith('<!DOCTYPE', lt)) {
        if (rootSeen || doctypeSeen) throw new Malformed();
        doctypeSeen = true;
        i = skipDoctype(text, lt);
      } else {
        throw new Malformed();
      }
      continue;
    }

    if (c1 === 0x3f) {
      // processing instruction, the XML declaration among them
      const end = text.indexOf('?>', lt + 2);
      if (end < 0) throw new Malformed();
      // A target named "xml" in any case is the declaration's alone, and it came first if at all.
      if (nameEnd(text, lt + 2) - (lt + 2) === 3 && text.slice(lt + 2, lt + 5).toLowerCase() === 'xml') {
        throw new Malformed();
      }
      i = end + 2;
      continue;
    }

    // start tag
    if (depth === 0 && rootSeen) throw new Malformed();
    const nameStop = nameEnd(text, lt + 1);
    const qname = text.slice(lt + 1, nameStop);
    let k = nameStop;
    let latText: string | null = null;
    let lonText: string | null = null;
    let map = depth === 0 ? BASE_NS : maps[depth - 1];
    let ownMap = false;
    let attrNames: Set<string> | null = null;
    let selfClosing = false;
    for (;;) {
      const before = k;
      while (k < n && isWhite(text.charCodeAt(k))) k++;
      const c = text.charCodeAt(k);
      if (c === 0x3e) {
        k++;
        break;
      }
      if (c === 0x2f) {
        if (text.charCodeAt(k + 1) !== 0x3e) throw new Malformed();
        selfClosing = true;
        k += 2;
        break;
      }
      if (k === before) throw new Malformed(); // attributes are set apart by white space
      const aEnd = nameEnd(text, k);
      const aName = text.slice(k, aEnd);
      k = aEnd;
      while (k < n && isWhite(text.charCodeAt(k))) k++;
      if (text.charCodeAt(k) !== 0x3d) throw new Malformed();
      k++;
      while (k < n && isWhite(text.charCodeAt(k))) k++;
      const q = text.charCodeAt(k);
      if (q !== 0x22 && q !== 0x27) throw new Malformed();
      const vStart = k + 1;
      const vEnd = text.indexOf(q === 0x22 ? '"' : "'", vStart);
      if (vEnd < 0) throw new Malformed();
      for (let v = vStart; v < vEnd; v++) if (text.charCodeAt(v) === 0x3c) throw new Malformed();
      k = vEnd + 1;
      if (attrNames === null) attrNames = new Set([aName]);
      else if (attrNames.has(aName)) throw new Malformed();
      else attrNames.add(aName);
      if (aName === 'lat') latText = decodeRefs(text, vStart, vEnd);
      else if (aName === 'lon') lonText = decodeRefs(text, vStart, vEnd);
      else if (aName === 'xmlns' || aName.startsWith('xmlns:')) {
        if (!ownMap) {
          map = Object.create(map) as NsMap;
          ownMap = true;
        }
        map[aName === 'xmlns' ? '' : aName.slice(6)] = decodeRefs(text, vStart, vEnd);
      } else checkRefs(text, vStart, vEnd);
    }

    // What this element is to the reader.
    let kind = OTHER;
    if (depth === 0) {
      rootSeen = true;
      fileNs = nsOf(qname, map);
      kind = localOf(qname) === 'gpx' ? ROOT : OTHER;
    } else {
      const local = localOf(qname);
      const known = KIND_BY_LOCAL.get(local);
      if (known !== undefined && nsOf(qname, map) === fileNs) kind = known;
    }
    const parentKind = depth > 0 ? kinds[depth - 1] : OTHER;

    if ((kind === TRKPT || kind === RTEPT) && pointDepth < 0) {
      const pos = positionOf(latText, lonText);
      pointOk = pos !== null;
      if (pos) {
        pointLat = pos[0];
        pointLon = pos[1];
      }
      pointKind = kind;
      pointTime = null;
      pointTimed = false;
      pointDepth = depth;
      if (selfClosing) {
        if (pointOk) (kind === TRKPT ? trkpts : rtepts).push([pointLat, pointLon, null]);
        pointDepth = -1;
      }
    } else if (kind === TIME && pointDepth >= 0 && !pointTimed && captureDepth < 0) {
      if (selfClosing) pointTimed = true;
      else {
        captureDepth = depth;
        captureFor = TIME;
      }
    } else if (kind === NAME && captureDepth < 0) {
      const wanted =
        (parentKind === TRK && !trkNameSeen) ||
        (parentKind === RTE && !rteNameSeen) ||
        ((parentKind === METADATA || parentKind === ROOT) && !fileNameSeen);
      if (wanted) {
        captureFor = parentKind;
        captureDepth = depth;
        if (selfClosing) endCapture();
      }
    }

    if (!selfClosing) {
      qnames[depth] = qname;
      kinds[depth] = kind;
      maps[depth] = map;
      depth++;
    }
    i = k;
  }
  if (depth !== 0 || !rootSeen) throw new Malformed();
  return { trkpts, rtepts, name: trkNameSeen ? trkName : rteNameSeen ? rteName : fileName };
}

const DAYS_IN_MONTH = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function digitsAt(s: string, at: number, count: number): number {
  let v = 0;
  for (let k = 0; k < count; k++) {
    const d = s.charCodeAt(at + k) - 0x30;
    if (!(d >= 0 && d <= 9)) return -1;
    v = v * 10 + d;
  }
  return v;
}

/**
 * An ISO 8601 date and time as epoch ms, or null: YYYY-MM-DDTHH:MM[:SS[.fff…]] and then Z, an
 * offset (±HH[:MM]) or nothing, which is read as the device's local time.
 */
export function timeOf(raw: string): number | null {
  const s = raw.trim();
  if (s.length < 16) return null;
  const year = digitsAt(s, 0, 4);
  const month = digitsAt(s, 5, 2);
  const day = digitsAt(s, 8, 2);
  const sep = s.charCodeAt(10);
  const hour = digitsAt(s, 11, 2);
  const minute = digitsAt(s, 14, 2);
  if (year < 0 || month < 1 || month > 12 || day < 1 || hour < 0 || hour > 23 || minute < 0 || minute > 59)
    return null;
  if (s.charCodeAt(4) !== 0x2d || s.charCodeAt(7) !== 0x2d || s.charCodeAt(13) !== 0x3a) return null;
  if (sep !== 0x54 && sep !== 0x74 && sep !== 0x20) return null;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  if (day > (month === 2 && !leap ? 28 : DAYS_IN_MONTH[month - 1])) return null;
  let at = 16;
  let second = 0;
  let ms = 0;
  if (s.charCodeAt(at) === 0x3a) {
    second = digitsAt(s, at + 1, 2);
    if (second < 0 || second > 59) return null;
    at += 3;
    if (s.charCodeAt(at) === 0x2e || s.charCodeAt(at) === 0x2c) {
      at++;
      const from = at;
      let scale = 100;
      while (at < s.length) {
        const d = s.charCodeAt(at) - 0x30;
        if (!(d >= 0 && d <= 9)) break;
        ms += d * scale;
        scale /= 10;
        at++;
      }
      if (at === from) return null;
      ms = Math.floor(ms);
    }
  }
  if (at === s.length) {
    const local = new Date(2000, 0, 1, hour, minute, second, ms);
    local.setFullYear(year, month - 1, day);
    return local.getTime();
  }
  let offsetMin = 0;
  const z = s.charCodeAt(at);
  if (z === 0x5a || z === 0x7a) {
    if (at + 1 !== s.length) return null;
  } else if (z === 0x2b || z === 0x2d) {
    const oh = digitsAt(s, at + 1, 2);
    let om = 0;
    let end = at + 3;
    if (s.charCodeAt(end) === 0x3a) {
      om = digitsAt(s, end + 1, 2);
      end += 3;
    } else if (end < s.length) {
      om = digitsAt(s, end, 2);
      end += 2;
    }
    if (oh < 0 || oh > 23 || om < 0 || om > 59 || end !== s.length) return null;
    offsetMin = (z === 0x2b ? 1 : -1) * (oh * 60 + om);
  } else return null;
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  return utc.getTime() - offsetMin * 60_000;
}
