// Long work on the page's one thread (the whole-log file out and in) done in slices: between two
// slices the page draws, and takes taps and keys, so a large log never freezes the screen while
// it is packed, read or written.

/** How long one slice may hold the page before it gives the page its turn, ms. */
export const SLICE_MS = 30;

/** Gives the page its turn: input, rendering and timers run before the work goes on. */
export function yieldToPage(): Promise<void> {
  const s = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof s?.yield === 'function') return s.yield();
  if (typeof MessageChannel === 'function') {
    return new Promise((resolve) => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        ch.port1.close();
        resolve();
      };
      ch.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A clock for one piece of sliced work: `pause` gives the page its turn once a slice is spent. */
export function createSlicer(sliceMs: number = SLICE_MS) {
  let since = performance.now();
  return {
    /** True once the current slice has run its time. */
    spent(): boolean {
      return performance.now() - since >= sliceMs;
    },
    async pause(): Promise<void> {
      if (performance.now() - since < sliceMs) return;
      await yieldToPage();
      since = performance.now();
    },
  };
}

export type Slicer = ReturnType<typeof createSlicer>;
