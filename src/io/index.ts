// What the rest of the program may import from the files folder: bfIo and its constants, the
// route-file writers and the track-file readers. Plain functions of points and text: nothing
// here draws on the screen.
export {
  type BfIo,
  bfIo,
  FORMATS,
  fileName,
  IMPORT_ACCEPT,
  type LogExportResult,
  MAX_LOG_BYTES,
  toBase64,
} from './logbook-io.ts';
export {
  gpxName,
  MAX_TRACK_BYTES,
  NO_POINTS,
  NOT_GPX,
  parseGpx,
  type ReadPoint,
  readGpx,
  TrackFileError,
  type TrackFileResult,
  trackTooLarge,
} from './gpx-reader.ts';
export { geojsonFor, gpxFor, type NamedTrack, pointsFor, type RoutePoint, runsFor } from './route-files.ts';
export { parserFor, TRACK_PARSERS, type TrackParser, trackFormats } from './track-readers.ts';
