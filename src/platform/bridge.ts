// The phone app's web view exposes a native bridge object on the page (globalThis.Capacitor)
// with a native-platform answer and a table of plugins. This is the one place that looks it
// up; each plugin the program uses has its own small interface file beside this one
// (app back key, geolocation, background location, files, share sheet, network status),
// and tests install a fake bridge with installFakeBridge (bridge.fake.ts).

export interface PhoneBridge {
  /** True when the page runs inside the native phone app. */
  isNativePlatform?: () => boolean;
  /** Plugins registered by the phone app, by name. */
  Plugins?: Record<string, unknown>;
}

type BridgeHost = { Capacitor?: PhoneBridge };

/** The phone bridge, looked up afresh on each call; null in a plain browser. */
export function phoneBridge(): PhoneBridge | null {
  const bridge = (globalThis as BridgeHost).Capacitor;
  return bridge && typeof bridge === 'object' ? bridge : null;
}

/** Whether the bridge is present and reports that it runs on a native platform. */
export function isNativeBridge(): boolean {
  const bridge = phoneBridge();
  try {
    return !!bridge && typeof bridge.isNativePlatform === 'function' && bridge.isNativePlatform() === true;
  } catch {
    return false;
  }
}

/** One of the bridge's plugins by name, or null when the bridge or that plugin is missing. */
export function bridgePlugin<T>(name: string): T | null {
  const plugin = phoneBridge()?.Plugins?.[name];
  return plugin && (typeof plugin === 'object' || typeof plugin === 'function') ? (plugin as T) : null;
}
