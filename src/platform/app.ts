// The phone app's own plugin on the bridge: the hardware back key and closing the app.
// Once a back-key listener is registered the app no longer closes itself on back; leaving is
// then the back handler's decision. In a browser there is no such plugin and appPlugin() is null.
import { bridgePlugin } from './bridge.ts';

export interface AppSeam {
  /** Calls the handler on every press of the hardware back key. */
  onBackKey(handler: () => void): void;
  /** Closes the app. */
  exit(): void;
}

/** The plugin as the bridge offers it (only what this program calls). */
export interface BridgeAppPlugin {
  addListener(event: 'backButton', callback: () => void): unknown;
  exitApp(): unknown;
}

export const APP_PLUGIN_NAME = 'App';

function quiet(result: unknown): void {
  // The bridge answers with promises; a refusal there must not surface as an unhandled rejection.
  if (result && typeof (result as Promise<unknown>).catch === 'function') {
    (result as Promise<unknown>).catch((err) => console.warn('App plugin call failed:', err));
  }
}

/** The app plugin, looked up afresh on each call; null when the bridge or the plugin is missing. */
export function appPlugin(): AppSeam | null {
  const plugin = bridgePlugin<BridgeAppPlugin>(APP_PLUGIN_NAME);
  if (!plugin || typeof plugin.addListener !== 'function' || typeof plugin.exitApp !== 'function')
    return null;
  return {
    onBackKey(handler) {
      quiet(plugin.addListener('backButton', () => handler()));
    },
    exit() {
      quiet(plugin.exitApp());
    },
  };
}
