// Run by the GPX benchmark in a process of its own, so one reader's memory is measured alone:
// reads the file, then parses it once with the named reader and prints the time, the points
// read and the peak resident memory the parse added (Linux's high-water mark, reset first).
import { readFileSync, writeFileSync } from 'node:fs';
import { register } from 'node:module';
import { DOMParser } from '@xmldom/xmldom';
import { gpx as toGeoJsonGpx } from '@tmcw/togeojson';

// The reader reaches the store, whose version record the build makes: outside the build a
// stand-in answers for it, so the reader is loaded after the stand-in is in place.
const VERSION_STAND_IN = `export async function resolve(specifier, context, next) {
  if (specifier !== 'virtual:bf-version') return next(specifier, context);
  return { url: 'data:text/javascript,export default {version:"0.0.0",line:"0.0",build:0,builtAt:""}', shortCircuit: true };
}`;
register(`data:text/javascript,${encodeURIComponent(VERSION_STAND_IN)}`);
const { readGpx } = await import('./gpx-reader.ts');

const [which, file] = process.argv.slice(2);
const text = readFileSync(file, 'utf8');

function statusKb(field: string): number | null {
  try {
    const m = readFileSync('/proc/self/status', 'utf8').match(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm'));
    return m ? Number(m[1]) : null;
  } catch {
    return null;
  }
}

function parse(): number {
  if (which === 'ours') return readGpx(text).points.length;
  if (which === 'togeojson') {
    const doc = new DOMParser().parseFromString(text, 'text/xml');
    const fc = toGeoJsonGpx(doc as unknown as Document);
    return fc.features.reduce((n, f) => {
      const g = f.geometry as { type: string; coordinates: unknown[] } | null;
      if (!g) return n;
      return (
        n +
        (g.type === 'MultiLineString' ? (g.coordinates as unknown[][]).flat().length : g.coordinates.length)
      );
    }, 0);
  }
  return 0;
}

let reset = false;
try {
  writeFileSync('/proc/self/clear_refs', '5');
  reset = true;
} catch {
  // without it the peak is the process's since start
}
const before = statusKb('VmRSS');
const t0 = performance.now();
const points = parse();
const ms = performance.now() - t0;
const peak = reset ? statusKb('VmHWM') : process.resourceUsage().maxRSS;
process.stdout.write(
  JSON.stringify({
    which,
    points,
    ms: Math.round(ms),
    peakAddedMB: before !== null && peak !== null ? Math.round((peak - before) / 102.4) / 10 : null,
  }),
);
