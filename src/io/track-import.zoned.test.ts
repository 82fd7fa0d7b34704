import { describe, expect, it } from 'vitest';
import { importDateOf, importedActivity, pendingImportOf } from './track-import.ts';

// Runs in London and again in Los Angeles: in each, a moment whose UTC day is not the device's.
const CASES: Record<string, { at: string; day: string }> = {
  // 00:30 on 2 June in London, still 1 June in UTC
  'Europe/London': { at: '2025-06-01T23:30:00.000Z', day: '2025-06-02' },
  // 17:30 on 1 June in Los Angeles, already 2 June in UTC
  'America/Los_Angeles': { at: '2025-06-02T00:30:00.000Z', day: '2025-06-01' },
};

describe('an imported track', () => {
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  it(`is dated by the device’s day, not the UTC day (${zone})`, () => {
    const c = CASES[zone];
    expect(c, `no case for the time zone ${zone}`).toBeDefined();
    const t = Date.parse(c.at);
    const pending = pendingImportOf(
      {
        points: [
          [34.0, -118.5, t],
          [34.01, -118.5, t + 60_000],
        ],
        name: null,
      },
      'passage.gpx',
    );
    expect(importDateOf(pending)).toBe(c.day);
    const choices = { title: '', date: '', entry_type: 'powerboat', boat: null, crew: [], body_of_water: '' };
    expect(importedActivity(pending, choices)).toMatchObject({
      date: c.day,
      title: `Imported track ${c.day}`,
      start_time: c.at,
    });
  });
});
