// A stand-in for the connection seam: a browser whose online flag a test flips, optionally
// with a phone network plugin whose status answers and change events a test drives.
import type { NetworkSeam, NetworkStatusAnswer, NetworkStatusPlugin } from './network.ts';

export interface FakeNetwork extends NetworkSeam {
  /** The browser's flag; going back online calls the "online" listeners. */
  setBrowserOnline(online: boolean): void;
  /** The phone plugin reports a new status to its listeners (needs withPlugin). */
  setPluginStatus(connected: boolean): void;
  readonly browserListeners: number;
  readonly pluginListeners: number;
}

export function createFakeNetwork(
  opts: { online?: boolean; withPlugin?: boolean; connected?: boolean } = {},
) {
  let online = opts.online ?? true;
  let connected = opts.connected ?? true;
  const browser: Array<() => void> = [];
  const pluginL: Array<(s: NetworkStatusAnswer) => void> = [];
  const plugin: NetworkStatusPlugin = {
    getStatus: async () => ({ connected }),
    addListener: (_event, listener) => {
      pluginL.push(listener);
      return { remove() {} };
    },
  };
  const fake: FakeNetwork = {
    plugin: () => (opts.withPlugin ? plugin : null),
    browserOnline: () => online,
    onBrowserOnline: (l) => {
      browser.push(l);
    },
    setBrowserOnline(v) {
      const back = v && !online;
      online = v;
      if (back) for (const l of browser) l();
    },
    setPluginStatus(v) {
      connected = v;
      for (const l of pluginL) l({ connected: v });
    },
    get browserListeners() {
      return browser.length;
    },
    get pluginListeners() {
      return pluginL.length;
    },
  };
  return fake;
}
