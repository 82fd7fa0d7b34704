// The whole-log file around the store's document. Out: the document's pieces (bfStore's
// logParts) written as compact JSON text and gzip-packed as they come, each piece read back by
// the reader this build reads files with, so that a file it could not read back is never handed
// over. In: the picked file read as a stream, unpacked as it is read, its text split into
// pieces as it arrives and each piece checked, so that neither the packed nor the unpacked file
// is ever held whole. Both give the page its turn between slices of work, and say how far they
// have come.
import {
  createLogReader,
  createSlicer,
  type DocumentPart,
  LogFileError,
  MAX_MAP_LNG_DEG,
  NOT_A_LOG,
  NOT_JSON,
  type ReadLog,
} from '../store/index.ts';
import { carriedLngs, wrapLng } from '../track/index.ts';
import { JsonSplitter, JsonStreamError } from './json-stream.ts';
import {
  BAD_GZIP,
  exportHeldTooLarge,
  exportTooLarge,
  MAX_LOG_BYTES,
  MAX_LOG_HELD_BYTES,
  NO_GUNZIP,
  tooLarge,
  tooMuchHeld,
  UNKNOWN_VERSION,
} from './log-file-limits.ts';

/**
 * A display track's longitudes brought within one world either side: the line carried across
 * the date line (each longitude the world copy nearest the one before), then moved whole by the
 * whole worlds that bring it within ±MAX_MAP_LNG_DEG, of those the one that puts its first point
 * nearest the world of [-180, 180). A line too long for that (round the earth three times) has
 * each point past one world wrapped on its own. Every point keeps its meridian.
 */
export function lngsWithinMap(lng: Float64Array): Float64Array {
  const out = Float64Array.from(carriedLngs(lng));
  if (!out.length) return out;
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  for (const x of out) {
    if (x < min) min = x;
    if (x > max) max = x;
  }
  const home = Math.round((wrapLng(out[0]) - out[0]) / 360);
  const lo = Math.ceil((-MAX_MAP_LNG_DEG - min) / 360);
  const hi = Math.floor((MAX_MAP_LNG_DEG - max) / 360);
  const worlds = lo <= hi ? Math.min(hi, Math.max(lo, home)) : home;
  for (let i = 0; i < out.length; i++) {
    out[i] += worlds * 360;
    if (Math.abs(out[i]) > MAX_MAP_LNG_DEG) out[i] = wrapLng(out[i]);
  }
  return out;
}

/** Why a versioned file cannot be read at all: it names no version a build ever wrote. */
function refuseVersion(v: unknown): string | null {
  return Number.isSafeInteger(v) && (v as number) >= 1 ? null : UNKNOWN_VERSION;
}

/** Text gathered before it is packed, characters, and the bytes handed to the compressor at a time. */
const TEXT_CHUNK = 1 << 20;
const PACK_SLICE = 1 << 18;

export interface WrittenLog {
  blob: Blob;
  /** The size of the file, bytes. */
  bytes: number;
  compressed: boolean;
}

/** How far a file has come: a share of the whole, from 0 to 1. */
export type Progress = (share: number) => void;

export interface WriteOptions {
  /** Pack with gzip; false, or a platform without it, writes plain JSON. */
  compress: boolean;
  /** The most the file may hold unpacked: the reader's limit. */
  maxBytes?: number;
  /** The most the file may hold once read: the reader's limit. */
  maxHeld?: number;
  onProgress?: Progress;
}

/** The pieces of a document held whole, in its own member order. */
export async function* partsOf(doc: Record<string, unknown>): AsyncGenerator<DocumentPart> {
  const head: Record<string, unknown> = {};
  const rest: [string, unknown][] = [];
  for (const [k, v] of Object.entries(doc)) {
    if (k === 'format' || k === 'version' || k === 'exported_at' || k === 'app_version') head[k] = v;
    else rest.push([k, v]);
  }
  yield { part: 'head', head: head as never, total: 0 };
  for (const [member, v] of rest) {
    if (Array.isArray(v)) {
      yield { part: 'open', member: member as never };
      for (const row of v) yield { part: 'row', member: member as never, row };
      yield { part: 'close', member: member as never };
    } else if (member === 'tracks' && v && typeof v === 'object') {
      yield { part: 'open', member: 'tracks' };
      for (const [lk, track] of Object.entries(v)) yield { part: 'track', lk, track: track as never };
      yield { part: 'close', member: 'tracks' };
    }
  }
}

interface ByteSink {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<Uint8Array[]>;
}

function plainSink(): ByteSink {
  const chunks: Uint8Array[] = [];
  return {
    async write(bytes) {
      chunks.push(bytes);
    },
    async close() {
      return chunks;
    },
  };
}

function gzipSink(): ByteSink {
  const cs = new CompressionStream('gzip');
  const writer = cs.writable.getWriter();
  const chunks: Uint8Array[] = [];
  // read as it is written, or the stream stops taking text
  const read = (async () => {
    const r = (cs.readable as ReadableStream<Uint8Array>).getReader();
    for (;;) {
      const { done, value } = await r.read();
      if (done) return chunks;
      chunks.push(value);
    }
  })();
  read.catch(() => {});
  return {
    async write(bytes) {
      await writer.write(bytes as BufferSource as Uint8Array<ArrayBuffer>);
    },
    async close() {
      await writer.close();
      return read;
    },
  };
}

const utf8 = new TextEncoder();

/** An export stopped before any file was written: the file would be one that does not read back. */
export class ExportRefused extends Error {}

/** A refusal by the check of what is written, worded for the one exporting. */
function notReadable(err: unknown): Error {
  if (err instanceof ExportRefused || !(err instanceof LogFileError)) return err as Error;
  const r = err.record;
  if (!r) return new ExportRefused(err.message);
  const name = [r.row.title, r.row.name, r.row.text].find((v) => typeof v === 'string' && v.trim() !== '');
  const which = `the ${r.kind.name}${typeof name === 'string' ? ` "${name.trim().slice(0, 60)}"` : ''}`;
  return new ExportRefused(
    `No file was written: ${which} ${r.detail}, and a file holding it could not be read back`,
  );
}

/**
 * Writes a document's pieces as the whole-log file: compact JSON text, gzip-packed when asked,
 * each piece read back as it is written. Rejects, before any file exists, when the file would be
 * one this build could not read.
 */
export async function writeLogFile(
  parts: AsyncIterable<DocumentPart>,
  opts: WriteOptions,
): Promise<WrittenLog> {
  const maxBytes = opts.maxBytes ?? MAX_LOG_BYTES;
  const compressed = opts.compress && typeof CompressionStream === 'function';
  const sink = compressed ? gzipSink() : plainSink();
  const maxHeld = opts.maxHeld ?? MAX_LOG_HELD_BYTES;
  const check = createLogReader({
    checkOnly: true,
    within: lngsWithinMap,
    refuseVersion,
    held: { max: maxHeld, refusal: exportHeldTooLarge(maxHeld) },
  });
  const slicer = createSlicer();
  let pending: string[] = [];
  let pendingChars = 0;
  let bytes = 0;
  const flush = async () => {
    if (!pending.length) return;
    const b = utf8.encode(pending.join(''));
    pending = [];
    pendingChars = 0;
    bytes += b.byteLength;
    if (bytes > maxBytes) throw new ExportRefused(exportTooLarge(maxBytes));
    // packed a slice at a time: one long passage's text is many megabytes
    for (let at = 0; at < b.byteLength; at += PACK_SLICE) {
      await sink.write(b.subarray(at, at + PACK_SLICE));
      await slicer.pause();
    }
  };
  const emit = async (text: string) => {
    pending.push(text);
    pendingChars += text.length;
    if (pendingChars >= TEXT_CHUNK) await flush();
  };
  let total = 0;
  let done = 0;
  let first = true;
  let index = 0;
  try {
    for await (const p of parts) {
      switch (p.part) {
        case 'head': {
          total = p.total;
          const text = JSON.stringify(p.head);
          await emit(text.slice(0, -1));
          for (const [k, v] of Object.entries(JSON.parse(text))) check.value(k, v);
          break;
        }
        case 'open':
          await emit(`,${JSON.stringify(p.member)}:${p.member === 'tracks' ? '{' : '['}`);
          check.open(p.member);
          first = true;
          index = 0;
          break;
        case 'row': {
          const text = JSON.stringify(p.row);
          await emit(first ? text : `,${text}`);
          check.item(p.member, index++, JSON.parse(text), text.length);
          first = false;
          done++;
          break;
        }
        case 'track': {
          const text = JSON.stringify(p.track);
          await emit(`${first ? '' : ','}${JSON.stringify(p.lk)}:${text}`);
          check.entry('tracks', p.lk, JSON.parse(text), text.length);
          first = false;
          done++;
          break;
        }
        case 'close':
          await emit(p.member === 'tracks' ? '}' : ']');
          break;
      }
      if (slicer.spent()) {
        if (total) opts.onProgress?.(Math.min(1, done / total));
        await slicer.pause();
      }
    }
    await emit('}');
    await flush();
    check.finish();
  } catch (err) {
    // what was packed so far goes nowhere
    sink.close().catch(() => {});
    throw notReadable(err);
  }
  const chunks = await sink.close();
  const blob = new Blob(chunks as BlobPart[], { type: compressed ? 'application/gzip' : 'application/json' });
  opts.onProgress?.(1);
  return { blob, bytes: blob.size, compressed };
}

class TooLarge extends Error {}

export interface ReadOptions {
  /** The most the file may hold unpacked. */
  maxBytes?: number;
  /** The most the file may hold once read. */
  maxHeld?: number;
  onProgress?: Progress;
}

/**
 * Reads a picked whole-log file, compressed or not (told by its first two bytes, never by its
 * name), as a stream: the document read and checked, ready for the preview. Rejects with a
 * message meant for the user.
 */
export async function readLogFile(file: Blob, opts: ReadOptions = {}): Promise<ReadLog> {
  const maxBytes = opts.maxBytes ?? MAX_LOG_BYTES;
  if (file.size > maxBytes) throw new Error(tooLarge(maxBytes));
  const sig = new Uint8Array(await file.slice(0, 2).arrayBuffer());
  const gz = file.size > 2 && sig[0] === 0x1f && sig[1] === 0x8b;
  if (gz && typeof DecompressionStream !== 'function') throw new Error(NO_GUNZIP);
  let read = 0;
  const counted = file.stream().pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, c) {
        read += chunk.byteLength;
        c.enqueue(chunk);
      },
    }),
  );
  const bytes = gz ? counted.pipeThrough(new DecompressionStream('gzip') as never) : counted;
  const reader = (bytes as ReadableStream<Uint8Array>).getReader();
  const maxHeld = opts.maxHeld ?? MAX_LOG_HELD_BYTES;
  const log = createLogReader({
    within: lngsWithinMap,
    refuseVersion,
    held: { max: maxHeld, refusal: tooMuchHeld(maxHeld) },
  });
  const splitter = new JsonSplitter(log);
  const decoder = new TextDecoder();
  const slicer = createSlicer();
  let unpacked = 0;
  try {
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch {
        throw new Error(gz ? BAD_GZIP : NOT_JSON);
      }
      if (chunk.done) break;
      unpacked += chunk.value.byteLength;
      if (unpacked > maxBytes) throw new TooLarge(tooLarge(maxBytes));
      splitter.push(decoder.decode(chunk.value, { stream: true }));
      if (slicer.spent()) {
        opts.onProgress?.(file.size ? Math.min(1, read / file.size) : 1);
        await slicer.pause();
      }
    }
    splitter.push(decoder.decode());
    splitter.end();
    const done = log.finish();
    opts.onProgress?.(1);
    return done;
  } catch (err) {
    reader.cancel().catch(() => {});
    if (err instanceof JsonStreamError) throw new Error(err.notObject ? NOT_A_LOG : NOT_JSON);
    if (err instanceof TooLarge || err instanceof LogFileError) throw new Error(err.message);
    throw err;
  }
}
