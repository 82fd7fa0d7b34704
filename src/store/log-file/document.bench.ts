// The whole-log document of a large log: 2,000 activities (200 with 500-point display tracks
// and full tracks of 10,000 fixes each), 4,000 log entries. Times, peak heap and sizes are set
// beside the floor: JSON.stringify and gzip of the same records, measured in the same run.
import { mkdirSync, writeFileSync } from 'node:fs';
import { gunzipSync, gzipSync } from 'node:zlib';
import { bench, describe } from 'vitest';
import { createFakeNetwork } from '../../platform/network.fake.ts';
import { peakHeap, seedLog } from '../bench-fixtures.ts';
import { createDb } from '../core/index.ts';
import { createStore } from '../store.ts';

/**
 * Two million full fixes (200 tracks of 10,000) and 100,000 display points (200 of 500) make up
 * the bulk. The describe title below spells these numbers out as text, so a change here has to be
 * repeated there.
 */
const SHAPE = {
  activities: 2_000,
  displayPoints: 500,
  withDisplay: 200,
  logEntries: 4_000,
  tracks: 200,
  fixesPerTrack: 10_000,
};
const dbName = `bench-doc-${Date.now()}`;
await seedLog(dbName, SHAPE);
const source = createStore({ dbName, network: createFakeNetwork() });
let devices = 0;
/**
 * The counter keeps two devices made in the same millisecond apart. With a shared name the second
 * would open the first one's database, find the log already there and have nothing left to import.
 */
const emptyDevice = () =>
  createStore({ dbName: `bench-doc-to-${Date.now()}-${++devices}`, network: createFakeNetwork() });

// One measured pass of each step, for memory and size (the bench below repeats the times).
const raw = createDb(dbName);
/**
 * Gives one array per store, in the order of the names; every floor figure and floor bench works
 * on this same value.
 */
const records = await Promise.all(
  (['entries', 'boats', 'crew', 'positions', 'activity_log', 'tracks'] as const).map((s) => raw.getAll(s)),
);
raw.close();
const floorOut = await peakHeap(() => gzipSync(JSON.stringify(records)));
const floorText = JSON.stringify(records);
/**
 * Starts from the gzip bytes of the outward floor, so that pass has to finish first.
 */
const floorIn = await peakHeap(() => JSON.parse(gunzipSync(floorOut.result).toString('utf8')));

const dump = await peakHeap(() => source.dumpAll());
const docText = JSON.stringify(dump.result);
const docGz = gzipSync(docText);
const target = emptyDevice();
/**
 * JSON.parse runs inside the measured call, so the preview figure includes turning the text into
 * objects. Gunzip is not part of it, although the inward floor includes it.
 */
const preview = await peakHeap(() => target.previewImport(JSON.parse(docText)));
const apply = await peakHeap(() => target.applyImport(preview.result.plan));

/**
 * Megabytes here are 10^6 bytes, rounded to two decimals: 1,234,567 gives 1.23. The heap figures
 * arrive in MB already and are multiplied back to bytes to get the same rounding.
 */
const MB = (n: number) => Math.round((n / 1e6) * 100) / 100;
const figures = {
  shape: SHAPE,
  floor: {
    what: 'JSON.stringify + gzip of the stored records (tracks as stored fix objects)',
    out_ms: Math.round(floorOut.ms),
    out_peak_heap_mb: MB(floorOut.peakMB * 1e6),
    in_ms: Math.round(floorIn.ms),
    in_peak_heap_mb: MB(floorIn.peakMB * 1e6),
    raw_mb: MB(Buffer.byteLength(floorText)),
    gzip_mb: MB(floorOut.result.length),
  },
  document: {
    dumpAll_ms: Math.round(dump.ms),
    dumpAll_peak_heap_mb: MB(dump.peakMB * 1e6),
    previewImport_ms: Math.round(preview.ms),
    previewImport_peak_heap_mb: MB(preview.peakMB * 1e6),
    applyImport_ms: Math.round(apply.ms),
    applyImport_peak_heap_mb: MB(apply.peakMB * 1e6),
    applied: apply.result,
    raw_mb: MB(Buffer.byteLength(docText)),
    gzip_mb: MB(docGz.length),
  },
};
mkdirSync('bench/results', { recursive: true });
writeFileSync('bench/results/store-document.json', `${JSON.stringify(figures, null, 2)}\n`);
console.log('whole-log document figures', JSON.stringify(figures, null, 2));

// On any empty device the file plans the same rows; each apply gets a device of its own.
const { plan } = await emptyDevice().previewImport(JSON.parse(docText));

describe('the whole-log document of 2,000 activities and 200 tracks of 10,000 fixes', () => {
  // With time at 0 the iteration count alone decides when the measuring ends.
  bench(
    'dumpAll',
    async () => {
      await source.dumpAll();
    },
    { iterations: 3, warmupIterations: 0, time: 0 },
  );

  bench(
    'floor: structuredClone of the same records (what every database read costs here)',
    () => {
      structuredClone(records);
    },
    { iterations: 3, warmupIterations: 0, time: 0 },
  );

  bench(
    'floor: JSON.stringify + gzip of the same records',
    () => {
      gzipSync(JSON.stringify(records));
    },
    { iterations: 3, warmupIterations: 0, time: 0 },
  );

  bench(
    'applyImport onto an empty device',
    async () => {
      // Making the device falls inside the timed call. A device reused between iterations would
      // already hold every row, and later runs would time an import that adds nothing.
      await emptyDevice().applyImport(plan);
    },
    { iterations: 3, warmupIterations: 0, time: 0 },
  );

  bench(
    'export file: dumpAll + JSON.stringify + gzip',
    async () => {
      gzipSync(JSON.stringify(await source.dumpAll()));
    },
    { iterations: 3, warmupIterations: 0, time: 0 },
  );

  bench(
    'floor: gunzip + JSON.parse of the same records',
    () => {
      JSON.parse(gunzipSync(floorOut.result).toString('utf8'));
    },
    { iterations: 3, warmupIterations: 0, time: 0 },
  );
});
