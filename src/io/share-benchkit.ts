// One call of a sharing step at a given track length, run inside a child process of its own
// (bench/share-child.ts) so that its heap starts clean. Prints a start and an end mark around
// the call, for the parent to read the heap's peak off V8's GC trace, then one JSON line with
// the output's size. `prepare` gives the same steps for timing in the caller's process.
import { gatherShareData, type ShareData } from './share-data.ts';
import { shareHtml } from './share-html.ts';
import { sharePdf } from './share-pdf.ts';
import {
  activity,
  fixtureChart,
  passageFixes,
  recordOf,
  sampleLogs,
  shownTrack,
  T0,
} from './share.fixtures.ts';

export type Step = 'shareData' | 'shareHtml' | 'sharePdf';

const MIN = 60_000;

/** A passage of n fixes at 1 Hz in three sections (the middle one hidden), with a log and a chart. */
function sources(n: number) {
  const span = n * 1000;
  const entry = activity({
    end_time: new Date(T0 + span).toISOString(),
    track_summary: {
      type: 'gps',
      points: shownTrack(n),
      segments: [
        { from: T0, to: T0 + span / 3, mode: 'racing', hidden: false, label: 'Leg 1' },
        { from: T0 + span / 3, to: T0 + span / 3 + 10 * MIN, mode: 'racing', hidden: true },
        { from: T0 + span / 3 + 10 * MIN, to: T0 + span, mode: 'racing', hidden: false, label: 'Leg 2' },
      ],
    },
  });
  const record = recordOf(passageFixes(n));
  const logs = sampleLogs();
  const chart = fixtureChart();
  return {
    entry,
    input: {
      store: { getTrack: async () => record, listLogEntries: async () => logs },
      chartFor: async () => chart,
    },
  };
}

const sizeOf = (step: Step, out: unknown): number => {
  if (step === 'shareHtml') return Buffer.byteLength(out as string);
  if (step === 'sharePdf') return (out as Uint8Array).length;
  // the share document's own bulk: the projected pixel pairs it carries for both renderings
  let bytes = 0;
  for (const path of (out as ShareData).proj?.paths ?? [])
    for (const run of path.runs) bytes += run.byteLength;
  return bytes;
};

export async function measure(step: Step, n: number): Promise<void> {
  const { entry, input } = sources(n);
  const doc = step === 'shareData' ? null : await gatherShareData(entry, input);
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const before = process.memoryUsage();
  console.log('MARK start ' + before.heapUsed);
  const out =
    step === 'shareData'
      ? await gatherShareData(entry, input)
      : step === 'shareHtml'
        ? shareHtml(doc as ShareData)
        : sharePdf(doc as ShareData);
  const after = process.memoryUsage();
  console.log('MARK end ' + after.heapUsed);
  const arrayBuffersMB = (after.arrayBuffers - before.arrayBuffers) / 1e6;
  console.log('RESULT ' + JSON.stringify({ step, n, size: sizeOf(step, out), arrayBuffersMB }));
}

/** The inputs of one step at n fixes, for timing in the caller's own process. */
export async function prepare(n: number) {
  const { entry, input } = sources(n);
  const doc = await gatherShareData(entry, input);
  return {
    shareData: () => gatherShareData(entry, input),
    shareHtml: () => shareHtml(doc),
    sharePdf: () => sharePdf(doc),
  };
}
