// The screen wake lock and the page-visibility signal, as the preferences module needs them.
// The browser implementation wraps navigator.wakeLock and document's visibilitychange;
// tests use wake-lock.fake.ts.

/** A held lock: the platform fires "release" when it drops it (for example, page hidden). */
export interface WakeLockHandle {
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

export interface ScreenWakeLock {
  /** Whether this platform offers a screen wake lock at all. */
  available(): boolean;
  /** Asks for a screen lock; rejects when refused. */
  request(): Promise<WakeLockHandle>;
  /** Registers a listener called each time the page becomes visible again. */
  onPageVisible(listener: () => void): void;
}

interface WakeLockNavigator {
  wakeLock?: { request(type: 'screen'): Promise<WakeLockHandle> };
}

export const browserWakeLock: ScreenWakeLock = {
  available() {
    const nav = (globalThis as { navigator?: WakeLockNavigator }).navigator;
    return !!nav?.wakeLock && typeof nav.wakeLock.request === 'function';
  },
  request() {
    const nav = (globalThis as { navigator?: WakeLockNavigator }).navigator;
    if (!nav?.wakeLock) return Promise.reject(new Error('no screen wake lock'));
    return nav.wakeLock.request('screen');
  },
  onPageVisible(listener) {
    if (typeof document === 'undefined') return;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') listener();
    });
  },
};
