// What the rest of the program may import from the files folder: bfIo and its constants.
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
