// Runs under Europe/London with the unit tests and again under America/Los_Angeles: at 05:00 UTC
// on 1 January 2026 it is still 31 December 2025 on a device in California.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPrefs } from '../store/prefs.ts';
import { type StatsActivity, createStats } from './stats.ts';

const NOW = Date.UTC(2026, 0, 1, 5, 0);
const H = 3_600_000;
const prefs = createPrefs({ storage: { getItem: () => null, setItem: () => {} } });

const log: StatsActivity[] = [
  {
    _lk: 'eve',
    date: '2025-12-31',
    distance_nm: 7,
    start_time: '2025-12-31T22:00:00-08:00',
    end_time: '2026-01-01T01:00:00-08:00',
  },
  {
    _lk: 'day',
    date: '2026-01-01',
    distance_nm: 3,
    start_time: '2026-01-01T09:00:00Z',
    end_time: '2026-01-01T10:00:00Z',
  },
  { _lk: 'old', date: '2024-06-01', distance_nm: 100 },
];

afterEach(() => {
  vi.useRealTimers();
});

describe('the season across the year boundary', () => {
  it("is the device's local year; an activity's year is the one written in its date", () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const west = new Date(NOW).getTimezoneOffset() > 0;
    const stats = createStats({ prefs });
    const season = stats.seasonStats(log, null);
    if (west) {
      expect(season).toEqual({ year: 2025, count: 1, distance_nm: 7, duration_ms: 3 * H });
    } else {
      expect(season).toEqual({ year: 2026, count: 1, distance_nm: 3, duration_ms: H });
    }
    // The first of January belongs to its own year on every device.
    expect(stats.entriesInYear(log, 2026).map((a) => a._lk)).toEqual(['day']);
    expect(stats.entriesInYear(log, 2025).map((a) => a._lk)).toEqual(['eve']);
    expect(stats.loggedYears(log)).toEqual([2026, 2025, 2024]);
  });
});
