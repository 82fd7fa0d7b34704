// The phone bridge's own position service ("Geolocation" plugin): a high-accuracy position
// watch whose id is handed back only when the start completes, and its clear-watch. The
// recorder falls back to it inside the app when the background-location plugin is missing.
import { bridgePlugin } from './bridge.ts';

export const GEOLOCATION_PLUGIN = 'Geolocation';

export interface BridgeCoords {
  latitude: number;
  longitude: number;
  accuracy?: number | null;
  altitude?: number | null;
  altitudeAccuracy?: number | null;
  /** Metres per second. */
  speed?: number | null;
  /** Direction of travel, degrees clockwise from true north. */
  heading?: number | null;
}

export interface BridgePosition {
  /** Epoch milliseconds of the fix. */
  timestamp?: number | null;
  coords: BridgeCoords;
}

export interface BridgeWatchOptions {
  enableHighAccuracy: boolean;
}

export type BridgePositionCallback = (position: BridgePosition | null | undefined, err?: unknown) => void;

export interface BridgeGeolocation {
  /** Resolves with the watch's id once the native side has started it; fixes may come before. */
  watchPosition(options: BridgeWatchOptions, callback: BridgePositionCallback): Promise<string>;
  clearWatch(options: { id: string }): Promise<void>;
}

/** The bridge's geolocation plugin, or null when the bridge or the plugin is missing. */
export function bridgeGeolocation(): BridgeGeolocation | null {
  const plugin = bridgePlugin<BridgeGeolocation>(GEOLOCATION_PLUGIN);
  return plugin && typeof plugin.watchPosition === 'function' && typeof plugin.clearWatch === 'function'
    ? plugin
    : null;
}
