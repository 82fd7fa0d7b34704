// Reading and importing a GPX of 100,000 points in Node, beside @tmcw/togeojson over
// @xmldom/xmldom reading the same text in the same run. Each reader's peak memory is measured
// once in a process of its own; the import (read, measure, simplify, write the activity and
// its full track to the store) runs over fake-indexeddb.
import 'fake-indexeddb/auto';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gpx as toGeoJsonGpx } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';
import { bench, describe } from 'vitest';
import { bfStore } from '../store/index.ts';
import { benchGpx } from './gpx-bench-fixture.ts';
import { readGpx } from './gpx-reader.ts';
import { importedActivity, pendingImportOf, storeImport } from './track-import.ts';

const POINTS = 100_000;
const text = benchGpx(POINTS);
const dir = mkdtempSync(join(tmpdir(), 'gpx-bench-'));
const file = join(dir, 'passage.gpx');
writeFileSync(file, text);

const child = fileURLToPath(new URL('./gpx-peak.child.ts', import.meta.url));
const peakOf = (which: string) =>
  JSON.parse(execFileSync(process.execPath, ['--import', 'tsx', child, which, file], { encoding: 'utf8' }));
const peaks = { ours: peakOf('ours'), togeojson: peakOf('togeojson') };
const summary = { points: POINTS, fileMB: Math.round(text.length / 1e5) / 10, peaks };
console.log('[bench] GPX in Node:', JSON.stringify(summary));
try {
  mkdirSync('bench/results', { recursive: true });
  writeFileSync('bench/results/gpx-node.json', JSON.stringify(summary, null, 2));
} catch {
  // the results folder is made by "npm run bench"
}

const choices = {
  title: '',
  date: '',
  entry_type: 'sailing-coastal-cruising',
  boat: null,
  crew: [],
  body_of_water: '',
};

describe(`a GPX of ${POINTS.toLocaleString('en-GB')} points in Node`, () => {
  bench(
    'readGpx (this program)',
    () => {
      readGpx(text);
    },
    { iterations: 10, warmupIterations: 2, time: 0 },
  );

  bench(
    '@tmcw/togeojson over @xmldom/xmldom',
    () => {
      toGeoJsonGpx(new DOMParser().parseFromString(text, 'text/xml') as unknown as Document);
    },
    { iterations: 3, warmupIterations: 1, time: 0 },
  );

  bench(
    'import: read, measure, simplify, store the activity and its full track',
    async () => {
      const pending = pendingImportOf(readGpx(text), 'passage.gpx');
      await storeImport(bfStore, pending, importedActivity(pending, choices));
    },
    { iterations: 3, warmupIterations: 1, time: 0 },
  );
});
