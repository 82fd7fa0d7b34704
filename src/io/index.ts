// The file writers and readers, plain functions on floor 2 of the house (beside the track maths,
// below the screens' kernel): points, records and text in, text or bytes out. What the rest of
// the program may import from the files folder: bfIo and its constants, the route-file writers,
// the track-file readers, and the share document with its two renderings (the web page and the
// PDF). Nothing here draws on the screen (the chart picture alone draws, on a canvas of its own
// that is never shown); the toasts and dialogs around them are a screen's.
export {
  type BfIo,
  bfIo,
  FORMATS,
  fileName,
  IMPORT_ACCEPT,
  type LogExportResult,
  type LogImport,
  MAX_LOG_BYTES,
  SHARE_TYPES,
  toBase64,
} from './files.ts';
export {
  gpxName,
  gpxText,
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
export {
  IMPORT_TITLE_PREFIX,
  type ImportChoices,
  importDateOf,
  importedActivity,
  importedFixes,
  importWaterOf,
  localDayOf,
  type PendingImport,
  pendingImportOf,
  storeImport,
} from './track-import.ts';
export { chartFor, createChartPicture } from './chart-picture.ts';
export { buildShareData, gatherShareData, type ShareData } from './share-data.ts';
export { shareHtml } from './share-html.ts';
export { sharePdf } from './share-pdf.ts';
export type { ChartImage, TrackProjection } from './track-projection.ts';
