// Counts of events by key within a sliding window, in memory, for the auth routes' throttles
// (failed sign-ins, reset e-mails). A key past its limit waits until the window has passed
// since its last event. The map keeps at most `maxKeys` keys, the one touched longest ago
// going first, and every step reads or writes one key: its cost does not grow with the map.
// A key may belong to a group (the address of a client-and-address key), so that everything
// counted against an address can be forgotten at once.

export interface CounterOptions {
  /** Events within the window that close the key. */
  limit: number;
  windowMs: number;
  /** Keys kept at most. */
  maxKeys: number;
  now: () => number;
}

export interface Counter {
  /** How long the key must wait before its next event is taken, in ms; 0 when it need not. */
  waitMs(key: string): number;
  /** Counts one event for the key, under `group` when given. */
  note(key: string, group?: string): void;
  forget(key: string): void;
  /** Forgets every key noted under the group. */
  forgetGroup(group: string): void;
  /** Keys kept now. */
  readonly size: number;
}

interface Entry {
  /** The latest events, oldest first; never more than the limit. */
  times: number[];
  group: string | null;
}

export function createCounter(opts: CounterOptions): Counter {
  const { limit, windowMs, maxKeys, now } = opts;
  // A Map iterates in insertion order: re-inserting a key on every event keeps the one
  // touched longest ago first, where eviction takes it.
  const entries = new Map<string, Entry>();
  const groups = new Map<string, Set<string>>();

  const recent = (entry: Entry | undefined, at: number): number[] =>
    entry ? entry.times.filter((t) => at - t < windowMs) : [];

  function drop(key: string): void {
    const entry = entries.get(key);
    if (!entry) return;
    entries.delete(key);
    if (entry.group === null) return;
    const members = groups.get(entry.group);
    members?.delete(key);
    if (members?.size === 0) groups.delete(entry.group);
  }

  return {
    waitMs(key) {
      const at = now();
      const times = recent(entries.get(key), at);
      return times.length < limit ? 0 : times[times.length - 1] + windowMs - at;
    },
    note(key, group) {
      const at = now();
      const times = [...recent(entries.get(key), at), at].slice(-limit);
      drop(key);
      entries.set(key, { times, group: group ?? null });
      if (group !== undefined) {
        const members = groups.get(group) ?? new Set<string>();
        groups.set(group, members.add(key));
      }
      if (entries.size > maxKeys) drop(entries.keys().next().value as string);
    },
    forget: drop,
    forgetGroup(group) {
      for (const key of [...(groups.get(group) ?? [])]) drop(key);
    },
    get size() {
      return entries.size;
    },
  };
}
