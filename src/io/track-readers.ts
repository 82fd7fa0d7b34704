// The readers of track files, by extension. The import screen knows no file format: it asks
// here for the reader of a picked file's name and for what to offer in its file picker. Each
// reader turns a file's bytes into text as its format says they are written, and that whole
// text into points and a name, or refuses with a sentence for the user. Adding a format is
// adding an entry whose `decode` and `parse` give the same results.
import { gpxText, readGpx, type TrackFileResult } from './gpx-reader.ts';

export interface TrackParser {
  /** The format's name as the user reads it. */
  label: string;
  /** Lower-case file extensions, without the point. */
  exts: readonly string[];
  /** The file picker's accept text. */
  accept: string;
  /** The file's bytes as its text, in the encoding the format and the file say; throws a TrackFileError otherwise. */
  decode(bytes: Uint8Array): string;
  /** The file's whole text to its points and name; throws a TrackFileError otherwise. */
  parse(text: string): TrackFileResult;
}

export const TRACK_PARSERS: readonly TrackParser[] = Object.freeze([
  Object.freeze({
    label: 'GPX',
    exts: Object.freeze(['gpx']),
    accept: '.gpx,application/gpx+xml',
    decode: gpxText,
    parse: (text: string) => readGpx(text),
  }),
]);

/** The text after the file name's last point, lower-cased; the whole name when it has none. */
function extensionOf(filename: string): string {
  const name = String(filename ?? '');
  const dot = name.lastIndexOf('.');
  return (dot < 0 ? name : name.slice(dot + 1)).toLowerCase();
}

/** The reader for a file name, or null when none takes its extension. */
export function parserFor(filename: string): TrackParser | null {
  const ext = extensionOf(filename);
  return TRACK_PARSERS.find((p) => p.exts.includes(ext)) ?? null;
}

/** Each reader's label and accept text, in registry order. */
export function trackFormats(): { label: string; accept: string }[] {
  return TRACK_PARSERS.map((p) => ({ label: p.label, accept: p.accept }));
}
