// A stand-in for the word between tabs: every channel opened on one hub under one name hears
// what the others post, never its own, as a BroadcastChannel does; delivery waits for a test
// to call deliver(), so a test decides when the other tab hears.
import type { TabChannel, TabsSeam } from './tabs.ts';

export interface FakeTabs extends TabsSeam {
  /** Hands every message posted so far to the channels that should hear it. */
  deliver(): void;
  readonly posted: readonly { name: string; message: unknown }[];
}

export function createFakeTabs(): FakeTabs {
  const listeners = new Map<string, Array<{ from: object; listen: (m: unknown) => void }>>();
  const queue: { name: string; from: object; message: unknown }[] = [];
  const posted: { name: string; message: unknown }[] = [];
  return {
    posted,
    open(name) {
      const self = {};
      const channel: TabChannel = {
        post(message) {
          // a copy, as the platform clones what crosses
          const copy = structuredClone(message);
          queue.push({ name, from: self, message: copy });
          posted.push({ name, message: copy });
        },
        onMessage(listen) {
          const list = listeners.get(name) ?? [];
          list.push({ from: self, listen });
          listeners.set(name, list);
        },
      };
      return channel;
    },
    deliver() {
      for (const item of queue.splice(0)) {
        for (const l of listeners.get(item.name) ?? []) if (l.from !== item.from) l.listen(item.message);
      }
    },
  };
}
