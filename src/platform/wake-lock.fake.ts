// A stand-in screen wake lock for tests: grants or refuses on demand, drops held locks when
// the page is "hidden" and calls the visibility listeners when it is "shown" again.
import type { ScreenWakeLock, WakeLockHandle } from './wake-lock.ts';

export interface FakeWakeLock extends ScreenWakeLock {
  /** Locks granted and not yet released. */
  readonly held: number;
  /** Every request made, granted or not. */
  readonly requests: number;
  /** Makes requests fail with this message until set back to null. */
  refuseWith: string | null;
  /** The platform drops every held lock, as it does when the page is hidden. */
  hidePage(): void;
  /** The page is visible again: the visibility listeners run. */
  showPage(): void;
}

export function createFakeWakeLock(opts: { available?: boolean } = {}): FakeWakeLock {
  const live = new Set<{ fire(): void }>();
  const visible: Array<() => void> = [];
  let requests = 0;
  const fake: FakeWakeLock = {
    refuseWith: null,
    get held() {
      return live.size;
    },
    get requests() {
      return requests;
    },
    available: () => opts.available ?? true,
    request() {
      requests++;
      if (fake.refuseWith !== null) return Promise.reject(new Error(fake.refuseWith));
      const listeners: Array<() => void> = [];
      let released = false;
      const entry = {
        fire() {
          if (released) return;
          released = true;
          live.delete(entry);
          for (const l of listeners) l();
        },
      };
      live.add(entry);
      const handle: WakeLockHandle = {
        release: async () => entry.fire(),
        addEventListener: (_type, listener) => {
          listeners.push(listener);
        },
      };
      return Promise.resolve(handle);
    },
    onPageVisible(listener) {
      visible.push(listener);
    },
    hidePage() {
      for (const entry of [...live]) entry.fire();
    },
    showPage() {
      for (const l of visible) l();
    },
  };
  return fake;
}
