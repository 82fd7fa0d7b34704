// The largest whole-log files the limits allow, written by the logbook's own writer and read
// back by its reader, each a piece at a time: which limit a log meets first depends on what it
// holds. Display points of short decimals take little text and much room once read, so such a
// log meets what may be held once read (MAX_LOG_HELD_BYTES); a receiver's full doubles take
// much text, so such a log meets the size unpacked (MAX_LOG_BYTES). Just within either, the
// file is written and reads back whole (past them, the export's refusal and the reader's are
// tested at small limits beside the writer and the reader). The GPX of two weeks at a fix a
// second reads back too. The logs are made as they are written, never held whole; this
// file takes a minute or two.
import { describe, expect, it } from 'vitest';
import type { DocumentPart } from '../store/index.ts';
import { MAX_TRACK_BYTES, parseGpx } from './gpx-reader.ts';
import { gpxFor, type RoutePoint } from './route-files.ts';
import { encodePoints } from '../store/log-file/points.ts';
import { readLogFile, writeLogFile } from './log-file.ts';
import { MAX_LOG_BYTES, MAX_LOG_HELD_BYTES } from './log-file-limits.ts';

const POINTS = 2000;
const T0 = Date.UTC(2024, 0, 1);

/** Activity i, as the store hands it to the writer: a recorded passage of 2,000 points. */
function activity(i: number, decimals: 'short' | 'full') {
  const data = new Float64Array(POINTS * 5);
  const start = T0 + i * 86_400_000;
  for (let k = 0; k < POINTS; k++) {
    const o = k * 5;
    if (decimals === 'short') {
      data[o] = Math.round((50.1 + k * 0.00031 + (i % 50) * 0.01) * 1e5) / 1e5;
      data[o + 1] = Math.round((-1.3 - k * 0.00043) * 1e5) / 1e5;
      data[o + 3] = Math.round(50 + (k % 30)) / 10;
      data[o + 4] = (k * 7) % 360;
    } else {
      data[o] = 50.1 + k * 0.000311 + Math.sin(i + k / 9) * 0.0001;
      data[o + 1] = -1.3 - k * 0.000433 + Math.cos(i + k / 7) * 0.0001;
      data[o + 3] = 5 + Math.sin(k / 11);
      data[o + 4] = (k * 7.3 + Math.sin(k)) % 360;
    }
    data[o + 2] = start + k * 5000;
  }
  const lk = `a-${String(i).padStart(6, '0')}`;
  return {
    _lk: lk,
    local_id: lk,
    id: null,
    user_id: null,
    title: `Passage ${i}`,
    date: new Date(start).toISOString().slice(0, 10),
    entry_type: 'sailing-coastal-cruising',
    crew: [],
    has_gps_track: true,
    track_summary: {
      type: 'gps',
      points: encodePoints({ stride: 5, data }),
      segments: [{ from: start, to: start + (POINTS - 1) * 5000, mode: 'sailing', hidden: false }],
    },
  };
}

/** A log of `count` such activities, made a piece at a time. */
async function* log(count: number, decimals: 'short' | 'full'): AsyncGenerator<DocumentPart> {
  yield {
    part: 'head',
    head: {
      format: 'bosunfinch-log',
      version: 2,
      exported_at: new Date(T0).toISOString(),
      app_version: null,
    },
    total: count,
  };
  yield { part: 'open', member: 'entries' };
  for (let i = 0; i < count; i++) yield { part: 'row', member: 'entries', row: activity(i, decimals) };
  yield { part: 'close', member: 'entries' };
}

/** What one activity takes as text in the file, and once read (its points packed). */
function sizesOf(decimals: 'short' | 'full') {
  const row = activity(1, decimals);
  const { points: _, ...summary } = row.track_summary;
  return {
    text: JSON.stringify(row).length + 1,
    held: POINTS * 5 * 8 + 2 * JSON.stringify({ ...row, track_summary: summary }).length,
  };
}

describe('the largest log files the limits allow', () => {
  it.each([
    ['short decimals, as far as may be held once read', 'short', 'held'],
    ['full doubles, as large as a file may be unpacked', 'full', 'text'],
  ] as const)(
    'of %s are written and read back whole',
    async (_why, decimals, limit) => {
      const per = sizesOf(decimals);
      const perLimit = limit === 'held' ? per.held : per.text;
      const within = Math.floor((0.99 * (limit === 'held' ? MAX_LOG_HELD_BYTES : MAX_LOG_BYTES)) / perLimit);
      // the other limit is not what stops this log
      expect(within * (limit === 'held' ? per.text : per.held)).toBeLessThan(
        limit === 'held' ? MAX_LOG_BYTES : MAX_LOG_HELD_BYTES,
      );

      const file = await writeLogFile(log(within, decimals), { compress: true });
      const read = await readLogFile(file.blob);
      expect(read.rows.entries).toHaveLength(within);
      expect(read.unread).toBeNull();
      const last = read.rows.entries[within - 1].row as {
        _lk: string;
        track_summary: { _points: { data: Float64Array } };
      };
      expect(last._lk).toBe(activity(within - 1, decimals)._lk);
      expect(last.track_summary._points.data.length).toBe(POINTS * 5);
    },
    600_000,
  );
});

/** Two weeks of fixes at one a second. */
const TWO_WEEKS = 14 * 86_400;

describe('the GPX of two weeks of fixes at a fix a second', () => {
  it('is within what the GPX reader takes, and reads back every point', () => {
    // every coordinate as wide as one can be written: two digits and a sign, five decimals
    const points: RoutePoint[] = Array.from({ length: TWO_WEEKS }, (_, k) => [
      -(10 + (k % 79) + 0.12345),
      -(100 + (k % 79) + 0.12345),
      T0 + k * 1000,
    ]);
    const text = gpxFor({ title: 'Ten days at a fix a second', date: '2024-01-01' }, points);
    expect(text.length).toBeLessThanOrEqual(MAX_TRACK_BYTES);
    const back = parseGpx(text);
    expect(back).toHaveLength(TWO_WEEKS);
    expect(back[TWO_WEEKS - 1]).toEqual([
      points[TWO_WEEKS - 1][0],
      points[TWO_WEEKS - 1][1],
      T0 + (TWO_WEEKS - 1) * 1000,
    ]);
  }, 120_000);
});
