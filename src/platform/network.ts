// Whether the device has a connection, and when it comes back. In the phone app the bridge's
// network plugin answers ("Network": getStatus and networkStatusChange); in a browser,
// navigator.onLine and the window's "online" event. Tests use network.fake.ts.
import { bridgePlugin } from './bridge.ts';

export interface NetworkStatusAnswer {
  connected: boolean;
}

export interface NetworkStatusPlugin {
  getStatus(): Promise<NetworkStatusAnswer>;
  addListener(event: 'networkStatusChange', listener: (status: NetworkStatusAnswer) => void): unknown;
}

export interface NetworkSeam {
  /** The phone bridge's network plugin, or null in a browser. */
  plugin(): NetworkStatusPlugin | null;
  /** The browser's own answer: false only when it reports being offline. */
  browserOnline(): boolean;
  /** Calls the listener whenever the browser reports the connection is back. */
  onBrowserOnline(listener: () => void): void;
}

export const NETWORK_PLUGIN = 'Network';

export const browserNetwork: NetworkSeam = {
  plugin() {
    const p = bridgePlugin<NetworkStatusPlugin>(NETWORK_PLUGIN);
    return p && typeof p.getStatus === 'function' && typeof p.addListener === 'function' ? p : null;
  },
  browserOnline() {
    const nav = (globalThis as { navigator?: { onLine?: boolean } }).navigator;
    return nav?.onLine !== false;
  },
  onBrowserOnline(listener) {
    const target = globalThis as { addEventListener?: (type: string, l: () => void) => void };
    target.addEventListener?.('online', listener);
  },
};
