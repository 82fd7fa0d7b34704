// The whole-log file's format, a room of its own in the store: the document of every live
// record and track (document.ts: dump, preview, apply), the check of a document read back
// (reader.ts) and the fixes' coding (fixes.ts). The file around it (gzip, names, picking one)
// belongs to io; the document's members are declared in records/log-file.ts.
export { createDocument, type DocumentOptions } from './document.ts';
export { type DecodedFix, decodeFixes, encodeFixes } from './fixes.ts';
export { NOT_A_LOG, NOT_JSON, readLogText } from './reader.ts';
export type * from './types.ts';
