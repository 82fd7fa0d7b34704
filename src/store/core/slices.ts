// Long work on the page's one thread (the whole-log file out and in) done in slices: between two
// slices the page draws, and takes taps and keys, so a large log never freezes the screen while
// it is packed, read or written.

import { yieldToPage } from '../../platform/page-turn.ts';

export { yieldToPage };

/** How long one slice may hold the page before it gives the page its turn, ms. */
export const SLICE_MS = 30;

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
