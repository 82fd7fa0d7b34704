// Runs under two time zones (npm test): the entry's time is the device's local time.
import { describe, expect, it } from 'vitest';
import { createActivity } from './log-entries.ts';

const EXPECTED: Record<string, [string, string]> = {
  'Europe/London': ['09:05', '10:05'],
  'America/Los_Angeles': ['01:05', '02:05'],
};

describe('the local time of a log entry', () => {
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  it.runIf(zone in EXPECTED)(`reads in ${zone} time, summer time included`, () => {
    const act = createActivity();
    const [winter, summer] = EXPECTED[zone];
    expect(act.entryTime({ logged_at: '2026-01-15T09:05:00.000Z' })).toBe(winter);
    expect(act.entryTime({ logged_at: '2026-07-15T09:05:00.000Z' })).toBe(summer);
  });
});
