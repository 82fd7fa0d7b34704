// bfCrew: ranks a roster (crew, boats, positions or events) by how often the log already uses
// each member, for every picker: the top few before anything is typed, every match while the
// user types, and whether the typed text may become a new member. Keeps nothing.

/** Offered before anything is typed: one row of chips on a phone. */
export const DEFAULT_LIMIT = 3;

export interface RosterLike {
  name?: unknown;
  id?: unknown;
  _lk?: unknown;
}

interface LineLike {
  name?: unknown;
  role?: unknown;
  id?: unknown;
  _lk?: unknown;
}

interface ActivityLike {
  crew?: unknown;
  boat_id?: unknown;
  boat_name?: unknown;
}

/** Counts of use, by key: "i:" server id, "l:" local key, "n:" normalised name. */
export type UsageCounts = Map<string, number>;

const collator = new Intl.Collator();
const norm = (v: unknown): string => (v == null ? '' : String(v)).trim().toLowerCase();
const present = (v: unknown) => v !== null && v !== undefined && v !== '';
const idKey = (x: RosterLike) => (present(x.id) ? `i:${String(x.id)}` : null);
const lkKey = (x: RosterLike) => (present(x._lk) ? `l:${String(x._lk)}` : null);
const nameKey = (x: RosterLike) => `n:${norm(x.name)}`;

/** A member's or a line's key: its server id, else its local key, else its name. */
export function keyOf(x: RosterLike): string {
  return idKey(x) ?? lkKey(x) ?? nameKey(x);
}

function linesOf(a: ActivityLike): LineLike[] {
  return Array.isArray(a?.crew) ? (a.crew as LineLike[]).filter((l) => l && typeof l === 'object') : [];
}

function bump(counts: UsageCounts, k: string): void {
  counts.set(k, (counts.get(k) ?? 0) + 1);
}

export function usageCounts(entries: readonly ActivityLike[] | null | undefined): UsageCounts {
  const counts: UsageCounts = new Map();
  for (const a of entries ?? []) {
    for (const line of linesOf(a)) {
      const id = idKey(line);
      if (id) bump(counts, id);
      bump(counts, nameKey(line));
    }
  }
  return counts;
}

export function boatCounts(entries: readonly ActivityLike[] | null | undefined): UsageCounts {
  const counts: UsageCounts = new Map();
  for (const a of entries ?? []) {
    if (present(a?.boat_id)) bump(counts, `l:${String(a.boat_id)}`);
    const name = norm(a?.boat_name);
    if (name) bump(counts, `n:${name}`);
  }
  return counts;
}

export function positionCounts(entries: readonly ActivityLike[] | null | undefined): UsageCounts {
  const counts: UsageCounts = new Map();
  for (const a of entries ?? []) {
    for (const line of linesOf(a)) {
      const role = norm(line.role);
      if (role) bump(counts, `n:${role}`);
    }
  }
  return counts;
}

function score(m: RosterLike, counts: UsageCounts): number {
  for (const k of [idKey(m), lkKey(m), nameKey(m)]) {
    const n = k ? (counts.get(k) ?? 0) : 0;
    if (n) return n;
  }
  return 0;
}

/** The roster by score, highest first, ties by name; the roster itself is left as it is. */
export function rank<T extends RosterLike>(roster: readonly T[], counts: UsageCounts): T[] {
  return roster
    .map((m) => ({ m, s: score(m, counts) }))
    .sort((a, b) => b.s - a.s || collator.compare(String(a.m.name ?? ''), String(b.m.name ?? '')))
    .map((x) => x.m);
}

function suggest<T extends RosterLike>(
  roster: readonly T[] | null | undefined,
  entries: readonly ActivityLike[] | null | undefined,
  query?: unknown,
  exclude?: readonly LineLike[] | null,
  limit?: number | null,
  counts?: UsageCounts,
): T[] {
  const q = norm(query);
  const aboard = new Set((exclude ?? []).filter(Boolean).map(keyOf));
  const left = rank((roster ?? []).filter(Boolean), counts ?? usageCounts(entries)).filter(
    (m) => ![idKey(m), lkKey(m), nameKey(m)].some((k) => k !== null && aboard.has(k)),
  );
  if (!q) return left.slice(0, limit || DEFAULT_LIMIT);
  return left.filter((m) =>
    String(m.name ?? '')
      .toLowerCase()
      .includes(q),
  );
}

export const bfCrew = {
  suggest,
  suggestBoats<T extends RosterLike>(
    roster: readonly T[] | null | undefined,
    entries: readonly ActivityLike[] | null | undefined,
    query?: unknown,
    limit?: number | null,
  ): T[] {
    return suggest(roster, entries, query, [], limit, boatCounts(entries));
  },
  suggestPositions<T extends RosterLike>(
    roster: readonly T[] | null | undefined,
    entries: readonly ActivityLike[] | null | undefined,
    query?: unknown,
    limit?: number | null,
  ): T[] {
    return suggest(roster, entries, query, [], limit, positionCounts(entries));
  },
  canAdd(
    roster: readonly RosterLike[] | null | undefined,
    query: unknown,
    exclude?: readonly LineLike[] | null,
  ) {
    const typed = norm(query);
    if (!typed) return false;
    const taken = (x: RosterLike | null | undefined) => !!x && norm(x.name) === typed;
    return !(roster ?? []).some(taken) && !(exclude ?? []).some(taken);
  },
};

export type BfCrew = typeof bfCrew;
