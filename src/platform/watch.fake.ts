// Shared body of the fake location services: watchers that run from the moment they are
// asked for, ids handed back at once or only when a test says so, and removal calls that can
// be made to fail. Used by geolocation.fake.ts and background-location.fake.ts.

export interface FakeWatcher<Options, Callback> {
  id: string;
  options: Options;
  callback: Callback;
  /** The id has been handed back to the caller. */
  started: boolean;
  /** The start was answered with a failure. */
  failed: boolean;
  removed: boolean;
}

export class FakeWatchService<Options, Callback> {
  readonly watchers: FakeWatcher<Options, Callback>[] = [];
  /** 'auto' answers each start with its id on the next microtask; 'manual' waits for completeStart. */
  startMode: 'auto' | 'manual' = 'auto';
  /** Makes the next removal calls throw at once or reject. */
  removeFailure: 'throw' | 'reject' | null = null;
  readonly removeCalls: string[] = [];
  private pending: {
    watcher: FakeWatcher<Options, Callback>;
    ok: (id: string) => void;
    fail: (e: unknown) => void;
  }[] = [];
  private seq = 0;

  protected add(options: Options, callback: Callback): Promise<string> {
    const watcher: FakeWatcher<Options, Callback> = {
      id: `w${++this.seq}`,
      options,
      callback,
      started: false,
      failed: false,
      removed: false,
    };
    this.watchers.push(watcher);
    return new Promise<string>((ok, fail) => {
      this.pending.push({ watcher, ok, fail });
      if (this.startMode === 'auto') queueMicrotask(() => this.completeStart());
    });
  }

  protected remove(id: string): Promise<void> {
    this.removeCalls.push(id);
    if (this.removeFailure === 'throw') throw new Error('remove failed');
    if (this.removeFailure === 'reject') return Promise.reject(new Error('remove failed'));
    const w = this.watchers.find((x) => x.id === id);
    if (w) w.removed = true;
    return Promise.resolve();
  }

  /** Hands back the id of the oldest start still waiting; false when none waits. */
  completeStart(): boolean {
    const next = this.pending.shift();
    if (!next) return false;
    next.watcher.started = true;
    next.ok(next.watcher.id);
    return true;
  }

  /** Answers the oldest waiting start with a failure; the watcher never runs. */
  failStart(error: unknown): boolean {
    const next = this.pending.shift();
    if (!next) return false;
    next.watcher.failed = true;
    next.watcher.removed = true;
    next.fail(error);
    return true;
  }

  get pendingStarts(): number {
    return this.pending.length;
  }

  /** Watchers the native side is running: asked for, not failed, not removed. */
  running(): FakeWatcher<Options, Callback>[] {
    return this.watchers.filter((w) => !w.removed);
  }
}
