// Cost of the recorder per fix as a passage grows (a clean passage and a noisy one), of a
// snapshot, and of the display-track simplification beside simplify-js on the same points
// (planar, so a floor rather than a peer).
import { writeFileSync } from 'node:fs';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import simplify from 'simplify-js';
import type { RawFix } from '../store/index.ts';
import { afterAll, bench, describe } from 'vitest';
import { FakeBackgroundLocation } from '../platform/background-location.fake.ts';
import { installFakeBridge } from '../platform/bridge.fake.ts';
import { createRecorder, type Recorder } from './gps.ts';
import { Passage } from './gps-benchkit.ts';
import { syntheticPassage } from './gps-passages.fixtures.ts';
import { detailTolerance, type InputPoint, simplifyTrack } from './gps-simplify.ts';

installFakeBridge({ plugins: { BackgroundGeolocation: new FakeBackgroundLocation() } });
const recorders: Recorder[] = [];
const sink: unknown[] = [];

/** The moment the fix being handed over arrives: each at its own time, as a receiver's do. */
let clock = 0;
const arriving = (rec: Recorder, f: RawFix) => {
  clock = f.ts as number;
  rec.onPosition(f);
};

function recording(fixes: number): { rec: Recorder; passage: Passage } {
  const rec = createRecorder({ native: true, mapKit: () => null, now: () => clock });
  rec.startRecording(null);
  const passage = new Passage();
  for (let done = 0; done < fixes; done += 10000) {
    for (const f of passage.next(Math.min(10000, fixes - done))) arriving(rec, f);
  }
  recorders.push(rec);
  return { rec, passage };
}

afterAll(() => {
  for (const r of recorders) r.stopRecording();
});

// Memory held per fix: heap and array buffers (the recorder's columns live outside the heap)
// before and after a recording of 200,000 fixes, collected both times; on the benchmarks' passage
// (about half its fixes count) and on one where every fix counts, beside the plain lists the
// same points and fixes make (the floor of the layout the recorder kept before).
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
{
  // Array buffers are let go of by a sweeper of their own, a little after the collection.
  const held = async () => {
    for (let i = 0; i < 3; i++) {
      gc();
      await new Promise((r) => setTimeout(r, 50));
    }
    const m = process.memoryUsage();
    return m.heapUsed + m.arrayBuffers;
  };
  const every = (n: number) => {
    const out = new Passage().next(n);
    // 6 m a fix, a second apart, 3 m accuracy: every one clears the noise floor
    return out.map((f, i) => ({ ...f, acc: 3, ts: (f.ts as number) - i * 1000 }));
  };
  const lines: Record<string, unknown>[] = [];
  // each in a function of its own, so nothing of one is still held while the next is measured
  const measure = async (name: string, make: (n: number) => RawFix[]) => {
    const fixes = make(200000);
    const rec = createRecorder({ native: true, mapKit: () => null, prefs: () => null, now: () => clock });
    const before = await held();
    rec.startRecording(null);
    for (const f of fixes) arriving(rec, { ...f });
    const after = await held();
    sink.push(fixes); // alive until measured
    const snap = rec.snapshot()!;
    const [points, rawFixes] = [snap.points, snap.rawFixes];
    // the same points and fixes as plain lists
    const beforeLists = await held();
    const lists = { points: points.map((p) => p.slice()), fixes: rawFixes.map((f) => ({ ...f })) };
    const listsBytes = (await held()) - beforeLists;
    sink.push(lists, points, rawFixes);
    sink.length = 0;
    lines.push({
      passage: name,
      fixes: 200000,
      counted: rec.getStats().point_count,
      bytesPerFix: Math.round((after - before) / 200000),
      plainListsBytesPerFix: Math.round(listsBytes / 200000),
      ratio: Number(((after - before) / listsBytes).toFixed(2)),
      goal: 120,
    });
    // Stopped with the others at the end: Stop's backup write would let go of this recording's
    // columns while the next one is measured.
    recorders.push(rec);
  };
  await measure('the benchmarks’ passage', (n) => new Passage().next(n));
  await measure('every fix counted', every);
  console.log('[bench] recorder memory held:');
  console.table(lines);
  try {
    writeFileSync('bench/results/gps-memory.json', JSON.stringify(lines, null, 2));
  } catch {
    // the results folder is made by "npm run bench"
  }
}

// Compiled and warmed on a throwaway recording first, so the first case measured is not the
// one that pays for the JIT.
recording(20000);

describe('onPosition: 200 more fixes into a recording that already holds', () => {
  const baseline = new Passage();
  bench('(making 200 fixes alone, to subtract)', () => {
    baseline.next(200);
  });
  // Ten batches of 200: each case measures within 2,000 fixes of the size it names.
  for (const held of [1000, 50000, 200000]) {
    const { rec, passage } = recording(held);
    bench(
      `${held.toLocaleString('en-GB')} fixes`,
      () => {
        for (const f of passage.next(200)) arriving(rec, f);
      },
      { iterations: 10, time: 0, warmupIterations: 0 },
    );
  }
});

// As above on a noisy passage at 1 Hz (scatter, an anchor stop, a gap, a jump, a clock
// glitch), each fix judged at the moment it arrived: the filter, the jump hold and the noise
// radius all at work; without the receiver's speed, the speed made good decides stillness.
describe.each([
  { receiver: 'with the receiver’s speed', reportsSpeed: true },
  { receiver: 'without the receiver’s speed', reportsSpeed: false },
])(
  'onPosition on a noisy passage, $receiver: 200 more fixes into a recording that already holds',
  ({ reportsSpeed }) => {
    const { fixes } = syntheticPassage({ seed: 9, noise: 'uncorrelated', hours: 60, reportsSpeed });
    // Stopped once measured: their 30-second backups of 200,000 fixes would land in later cases.
    const noisy: Recorder[] = [];
    afterAll(() => {
      for (const r of noisy) r.stopRecording();
    });
    let copied = 0;
    bench('(copying 200 fixes alone, to subtract)', () => {
      for (let i = 0; i < 200; i++) sink.push({ ...fixes[copied++ % fixes.length].fix });
      sink.length = 0;
    });
    for (const held of [1000, 50000, 200000]) {
      let clock = fixes[0].arrivedAt;
      const rec = createRecorder({ native: true, mapKit: () => null, prefs: () => null, now: () => clock });
      rec.startRecording(null);
      noisy.push(rec);
      let next = 0;
      const feedTo = (end: number) => {
        for (; next < end && next < fixes.length; next++) {
          clock = fixes[next].arrivedAt;
          rec.onPosition({ ...fixes[next].fix });
        }
      };
      feedTo(held);
      bench(
        `${held.toLocaleString('en-GB')} fixes`,
        () => {
          feedTo(next + 200);
        },
        // A passage has an end: no warm-up beyond the ten batches measured.
        { iterations: 10, time: 0, warmupIterations: 0, warmupTime: 0 },
      );
    }
  },
);

/**
 * Time a call of each of `fns` takes, ms: each warmed until compiled, then the median of nine
 * batches taken in turn (one of each, then again), each batch long enough (some milliseconds)
 * that the clock's grain does not count and neither side is measured only in a quiet moment.
 */
function perCallMs(fns: (() => unknown)[]): number[] {
  const reps = fns.map((fn) => {
    let calls = 0;
    let t0 = performance.now();
    while (calls < 20 || performance.now() - t0 < 100) {
      sink.push(fn());
      sink.length = 0;
      calls++;
    }
    t0 = performance.now();
    sink.push(fn());
    sink.length = 0;
    const once = Math.max(performance.now() - t0, 0.001);
    return Math.min(10000, Math.max(1, Math.ceil(5 / once)));
  });
  const batches: number[][] = fns.map(() => []);
  for (let b = 0; b < 9; b++) {
    fns.forEach((fn, k) => {
      const t0 = performance.now();
      for (let i = 0; i < reps[k]; i++) sink.push(fn());
      batches[k].push((performance.now() - t0) / reps[k]);
      sink.length = 0;
    });
  }
  return batches.map((xs) => xs.sort((a, b) => a - b)[4]);
}

const ratioRows: Record<string, unknown>[] = [];
afterAll(() => {
  console.log('[bench] display track beside simplify-js (ratio = ours / peer; goal: at most 1):');
  console.table(ratioRows);
  try {
    writeFileSync('bench/results/gps-simplify.json', JSON.stringify(ratioRows, null, 2));
  } catch {
    // the results folder is made by "npm run bench"
  }
});

describe.each([1000, 50000, 200000, 600000])('%i fixes recorded', (n) => {
  const { rec } = recording(n);
  const points = rec.snapshot()!.points as unknown as InputPoint[];
  const tol = detailTolerance(points);
  const xy = points.map((p) => ({ x: p[1], y: p[0] }));
  // simplify-js measures in the plane of its coordinates: nautical miles as degrees of latitude.
  const tolDeg = tol / 60;
  const [ours, peer, snap] = perCallMs([
    () => simplifyTrack(points, tol),
    () => simplify(xy, tolDeg, true),
    () => rec.snapshot(),
  ]);
  ratioRows.push({
    fixes: n,
    counted: points.length,
    toleranceNm: Number(tol.toFixed(5)),
    kept: simplifyTrack(points, tol).length,
    keptBySimplifyJs: simplify(xy, tolDeg, true).length,
    simplifyTrackMs: Number(ours.toFixed(3)),
    simplifyJsMs: Number(peer.toFixed(3)),
    ratio: Number((ours / peer).toFixed(2)),
    snapshotMs: Number(snap.toFixed(3)),
    snapshotRatio: Number((snap / peer).toFixed(2)),
  });
  bench(
    'snapshot (copies and simplifies)',
    () => {
      rec.snapshot();
    },
    { iterations: 5, time: 0 },
  );
  bench(
    'simplifyTrack',
    () => {
      simplifyTrack(points, tol);
    },
    { iterations: 5, time: 0 },
  );
  bench(
    'simplify-js, Douglas-Peucker only',
    () => {
      simplify(xy, tolDeg, true);
    },
    { iterations: 5, time: 0 },
  );
});

describe('worst case: a zigzag that drives the descent as deep as it is long', () => {
  const n = 8000;
  const r = 0.001 ** (1 / n);
  const pts: InputPoint[] = Array.from({ length: n }, (_, i) => [
    (i % 2 ? -1 : 1) * 0.001 * r ** i,
    i * 1e-4,
    i,
  ]);
  const xy = pts.map((p) => ({ x: p[1], y: p[0] }));
  let jsOutcome = 'completes';
  try {
    simplify(xy, 1e-12, true);
  } catch (err) {
    jsOutcome = `fails: ${(err as Error).message}`;
  }
  console.log(`[bench] worst case of ${n} points: simplify-js ${jsOutcome}`);
  bench(
    `simplifyTrack, ${n} points, depth ${n - 1}`,
    () => {
      simplifyTrack(pts, 1e-9);
    },
    { iterations: 2, time: 0, warmupIterations: 0 },
  );
  if (jsOutcome === 'completes') {
    bench(
      `simplify-js, ${n} points`,
      () => {
        simplify(xy, 1e-12, true);
      },
      { iterations: 2, time: 0, warmupIterations: 0 },
    );
  }
});
