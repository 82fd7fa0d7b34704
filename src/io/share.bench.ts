// Sharing a long passage: the share document (shareData), its web page (shareHtml) and its PDF
// (sharePdf) at 10,000, 100,000 and 500,000 fixes. Time is the median of five calls in this
// process after two warm-up calls. Peak heap is measured in a child process of its own per step
// and size (bench/share-child.ts) with V8's GC trace on: the largest heap any collection found
// between the step's start and end (or the heap at its end), less the heap at its start, plus
// the array buffers it made. Each should grow linearly: the 500k time within 60 times the 10k.
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { bench, describe } from 'vitest';
import { prepare } from './share-benchkit.ts';

const SIZES = [10_000, 100_000, 500_000];
const STEPS = ['shareData', 'shareHtml', 'sharePdf'] as const;
const root = resolve(import.meta.dirname, '..', '..');

interface Row {
  step: string;
  n: number;
  ms: number;
  peak_heap_mb: number;
  output_mb: number;
}

const GC_LINE =
  /: (?:Scavenge|Mark-Compact|Mark-Sweep|Minor Mark-Sweep|Mark-Compact \(reduce\))[^\d]*([\d.]+) \([\d.]+\) -> ([\d.]+)/;

function measure(step: string, n: number): Row {
  const child = spawnSync(
    process.execPath,
    ['--expose-gc', '--trace-gc', '--import', 'tsx', resolve(root, 'bench/share-child.ts'), step, String(n)],
    { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  const lines = child.stdout.split('\n');
  const start = lines.findIndex((l) => l.startsWith('MARK start '));
  const end = lines.findIndex((l) => l.startsWith('MARK end '));
  const result = lines.find((l) => l.startsWith('RESULT '));
  if (start < 0 || end < 0 || !result)
    throw new Error(`${step} ${n}: ${child.stderr || child.stdout.slice(-2000)}`);
  const base = Number(lines[start].slice(11));
  let peak = Number(lines[end].slice(9));
  for (const line of lines.slice(start + 1, end)) {
    const m = GC_LINE.exec(line);
    if (m) peak = Math.max(peak, Number(m[1]) * 1024 * 1024);
  }
  const r = JSON.parse(result.slice(7)) as { size: number; arrayBuffersMB: number };
  return {
    step,
    n,
    ms: times[`${step} ${n}`],
    peak_heap_mb: Math.round(((peak - base) / 1e6 + Math.max(0, r.arrayBuffersMB)) * 10) / 10,
    output_mb: Math.round((r.size / 1e6) * 100) / 100,
  };
}

const times: Record<string, number> = {};
for (const n of SIZES) {
  const steps = await prepare(n);
  for (const step of STEPS) {
    for (let i = 0; i < 2; i++) await steps[step]();
    const ms: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t = performance.now();
      await steps[step]();
      ms.push(performance.now() - t);
    }
    times[`${step} ${n}`] = Math.round(ms.sort((a, b) => a - b)[2] * 10) / 10;
  }
}

const rows: Row[] = [];
for (const step of STEPS) for (const n of SIZES) rows.push(measure(step, n));
const ratio = (step: string, key: 'ms' | 'peak_heap_mb' | 'output_mb') => {
  const at = (n: number) => rows.find((r) => r.step === step && r.n === n)?.[key] ?? Number.NaN;
  return Math.round((at(500_000) / at(10_000)) * 10) / 10;
};
const growth = STEPS.map((step) => ({
  step,
  time_500k_over_10k: ratio(step, 'ms'),
  peak_500k_over_10k: ratio(step, 'peak_heap_mb'),
  output_500k_over_10k: ratio(step, 'output_mb'),
  linear: ratio(step, 'ms') <= 60,
}));
mkdirSync(resolve(root, 'bench/results'), { recursive: true });
writeFileSync(resolve(root, 'bench/results/share.json'), `${JSON.stringify({ rows, growth }, null, 2)}\n`);
console.log('[bench] sharing a passage');
console.table(rows);
console.table(growth);

// The same steps at 100,000 fixes, for vitest's own repeated timings.
const at100k = await prepare(100_000);

describe('sharing a passage of 100,000 fixes', () => {
  for (const step of STEPS) {
    bench(
      step,
      async () => {
        await at100k[step]();
      },
      { iterations: 5, warmupIterations: 1, time: 0 },
    );
  }
});
