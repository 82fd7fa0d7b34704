// Stand-ins for the tests of the pickers and crew rows: a crew ranking that offers the roster
// in its own order (the ranking by use is the store's, tested there and end to end), and
// preferences held in memory.
import { vi } from 'vitest';
import type { NamedRecord } from '../app/services.ts';

const low = (v: unknown) =>
  String(v ?? '')
    .trim()
    .toLowerCase();

export function fakeRanking() {
  const offer = (
    roster: readonly NamedRecord[],
    q: string,
    exclude: readonly { _lk?: unknown; name?: unknown }[] = [],
  ) => {
    const t = low(q);
    const left = roster.filter(
      (r) => !exclude.some((x) => (x._lk ? x._lk === r._lk : low(x.name) === low(r.name))),
    );
    return t ? left.filter((r) => low(r.name).includes(t)) : left.slice(0, 3);
  };
  return {
    suggest: vi.fn(
      (roster: NamedRecord[], _a: unknown, q: string, exclude?: { _lk?: unknown; name?: unknown }[]) =>
        offer(roster, q, exclude),
    ),
    suggestBoats: vi.fn((roster: NamedRecord[], _a: unknown, q: string) => offer(roster, q)),
    suggestPositions: vi.fn((roster: NamedRecord[], _a: unknown, q: string) => offer(roster, q)),
    canAdd: vi.fn((roster: NamedRecord[], q: string, aboard: { name?: unknown }[] = []) => {
      const t = low(q);
      return !!t && !roster.some((r) => low(r.name) === t) && !aboard.some((a) => low(a.name) === t);
    }),
  };
}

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
