// Word between the logbook's tabs in one browser: what a tab wrote to the local database, so
// the others bring their in-memory lists up to date. In a browser, a BroadcastChannel named
// after the database (never delivered back to the tab that posted); none where the platform
// lacks one. Tests use tabs.fake.ts.

export interface TabChannel {
  post(message: unknown): void;
  onMessage(listener: (message: unknown) => void): void;
}

export interface TabsSeam {
  /** The channel of that name, or null where the platform has none. */
  open(name: string): TabChannel | null;
}

export const browserTabs: TabsSeam = {
  open(name) {
    const Channel = (globalThis as { BroadcastChannel?: typeof BroadcastChannel }).BroadcastChannel;
    if (typeof Channel !== 'function') return null;
    let channel: BroadcastChannel;
    try {
      channel = new Channel(name);
    } catch {
      return null;
    }
    // Node's channel would keep a test run alive; a page has no such thing.
    (channel as { unref?: () => void }).unref?.();
    return {
      post(message) {
        try {
          channel.postMessage(message);
        } catch (err) {
          console.warn('bfStore: could not tell the other tabs', err);
        }
      },
      onMessage(listener) {
        channel.addEventListener('message', (e) => listener((e as MessageEvent).data));
      },
    };
  },
};
