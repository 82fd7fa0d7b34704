// The whole-log file's format, a room of its own in the store: the document of every live
// record and track (document.ts: its pieces, dump, preview, apply), the check of a document
// read back a piece at a time (reader.ts), and the coding of fixes and display points in
// columns (fixes.ts, points.ts, columns.ts). The file around it (gzip, names, picking one,
// the text read as a stream) belongs to io; the document's members are declared in
// records/log-file.ts.
export { createDocument, type DocumentOptions, type DocumentPart, type LogHead } from './document.ts';
export {
  type CodedTrack,
  type DecodedFix,
  decodeFixes,
  encodeFixes,
  encodeTrack,
  type FileFix,
} from './fixes.ts';
export { type CodedPoints, encodePoints, type LngsWithinMap } from './points.ts';
export {
  createLogReader,
  LogFileError,
  type LogReader,
  type LogReaderOptions,
  type MemberReading,
  NOT_A_LOG,
  NOT_JSON,
  ReadLog,
  readLogText,
  type UnreadParts,
} from './reader.ts';
export type * from './types.ts';
