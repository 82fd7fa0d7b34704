// totalsFor over a 5,000-activity log: cold (every track walked for its night time, best 24-hour
// run and sail miles) and warm (those read back from the per-activity cache, as every dashboard
// draw after the first reload does). Three in five activities carry a recorded track of 360
// fixes, one a minute for six hours, divided into three sections.
import { bench, describe } from 'vitest';
import type { TrackPoint } from '../store/index.ts';
import { createPrefs } from '../store/prefs.ts';
import { type StatsActivity, createStats } from './stats.ts';

const N = 5000;
const MIN = 60_000;
const prefs = createPrefs({ storage: { getItem: () => null, setItem: () => {} } });
const stats = createStats({ prefs });

function activity(i: number): StatsActivity {
  const start = Date.UTC(2018, 0, 1) + i * 17 * 3_600_000;
  const date = new Date(start).toISOString().slice(0, 10);
  const base = {
    _lk: `a${i}`,
    date,
    distance_nm: 5 + (i % 40),
    entry_type: i % 3 ? 'sailing-coastal-cruising' : 'sailing-coastal-racing',
    start_time: new Date(start).toISOString(),
    end_time: new Date(start + 360 * MIN).toISOString(),
    boat_id: `b${i % 6}`,
    crew: [
      { name: 'Ann Lee', role: i % 4 ? 'Skipper' : 'Crew', _lk: 'me' },
      { name: `Guest ${i % 90}`, role: 'Trimmer' },
    ],
  };
  if (i % 5 >= 3) return { ...base, track_summary: null };
  const points = Array.from(
    { length: 361 },
    (_, k): TrackPoint => [50 + k * 0.001, -1.3 + (i % 50) * 0.01, start + k * MIN],
  );
  const mode = i % 3 ? 'sailing' : 'racing';
  return {
    ...base,
    track_summary: {
      type: 'gps',
      points,
      segments: [
        { from: start, to: start + 60 * MIN, mode: 'motoring', hidden: false },
        { from: start + 60 * MIN, to: start + 300 * MIN, mode, hidden: false },
        { from: start + 300 * MIN, to: start + 360 * MIN, mode: 'motoring', hidden: true },
      ],
    },
  };
}

const log = Array.from({ length: N }, (_, i) => activity(i));
const ctx = {
  boats: Array.from({ length: 6 }, (_, i) => ({ _lk: `b${i}`, name: `Boat ${i}`, skipper: null })),
  crew: [{ _lk: 'me', name: 'Ann Lee' }],
  myCrewLk: 'me',
};
let sink = 0;

describe(`totalsFor over ${N.toLocaleString('en-GB')} activities`, () => {
  bench(
    'cold cache (after a reload of the list)',
    () => {
      stats.clearCache();
      sink += stats.totalsFor(log, ctx).night_hours;
    },
    { iterations: 10, time: 0 },
  );
  bench(
    'warm cache (every later draw)',
    () => {
      sink += stats.totalsFor(log, ctx).night_hours;
    },
    {
      iterations: 50,
      time: 0,
      setup: () => {
        stats.totalsFor(log, ctx);
      },
    },
  );
});

// Keeps the totals observable so the work is not optimised away.
if (sink < 0) console.log(sink);
