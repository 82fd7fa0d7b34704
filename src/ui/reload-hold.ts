// A batch of store writes (an event rename) can hold the activity reloads its writes ask for
// until it ends, so the database is not made to finish a full read of the log before each write.
// Kept apart from the lists so the event logic can hold reloads without reading the lists.

let holds = 0;
let held: { promise: Promise<void>; release: () => void } | null = null;

/** Runs `reload` now, or once the batches holding reloads have ended (one run for all asks). */
export function whenReloadsFree(reload: () => Promise<void>): Promise<void> {
  if (holds === 0) return reload();
  if (!held) {
    let release: () => void = () => undefined;
    const promise = new Promise<void>((resolve) => {
      release = () => resolve(reload());
    });
    held = { promise, release };
  }
  return held.promise;
}

/** Runs a batch of writes with reloads held until it ends; then one reload, if any was asked for. */
export async function withReloadsHeld<T>(batch: () => Promise<T>): Promise<T> {
  holds++;
  try {
    return await batch();
  } finally {
    holds--;
    if (holds === 0 && held) {
      const waiting = held;
      held = null;
      waiting.release();
    }
  }
}
