// Preferences held in memory for the tests of the Log, the pickers and crew rows.
import { vi } from 'vitest';

export function fakePrefs(init: Record<string, unknown> = {}) {
  const values: Record<string, unknown> = { myCrewLk: null, myDefaultRole: 'Skipper', ...init };
  return {
    values,
    get: (key?: string) => (key ? values[key] : { ...values }),
    set: vi.fn((key: string, value: unknown) => {
      values[key] = value;
    }),
    formatDistance: (nm: number | null | undefined) =>
      typeof nm === 'number' ? nm.toFixed(nm < 10 ? 2 : 1) : '',
    distanceLabel: () => 'nm',
  };
}
