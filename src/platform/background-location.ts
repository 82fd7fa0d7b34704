// The phone app's background-location plugin ("BackgroundGeolocation"): a foreground location
// service with a persistent notification, which keeps reporting with the screen off. Adding a
// watcher answers with its id later; locations and errors arrive through one callback.
import { bridgePlugin } from './bridge.ts';

export const BACKGROUND_LOCATION_PLUGIN = 'BackgroundGeolocation';

/** The error code the service reports when the user has not granted location permission. */
export const NOT_AUTHORIZED = 'NOT_AUTHORIZED';

export interface BackgroundLocation {
  latitude: number;
  longitude: number;
  accuracy?: number | null;
  altitude?: number | null;
  altitudeAccuracy?: number | null;
  /** Metres per second. */
  speed?: number | null;
  /** Direction of travel, degrees clockwise from true north. */
  bearing?: number | null;
  /** Epoch milliseconds of the fix. */
  time?: number | null;
}

export interface BackgroundLocationError {
  code?: string;
  message?: string;
}

export interface BackgroundWatcherOptions {
  /** Title of the service's persistent notification. */
  backgroundTitle: string;
  /** Text of the service's persistent notification. */
  backgroundMessage: string;
  /** Let the service ask the user for location permission itself when it lacks it. */
  requestPermissions: boolean;
  /** Whether a cached, possibly old, location may be reported. */
  stale: boolean;
  /** Metres the device must move before the next location is reported. */
  distanceFilter: number;
}

export type BackgroundLocationCallback = (
  location?: BackgroundLocation | null,
  error?: BackgroundLocationError | null,
) => void;

export interface BackgroundLocationService {
  addWatcher(options: BackgroundWatcherOptions, callback: BackgroundLocationCallback): Promise<string>;
  removeWatcher(options: { id: string }): Promise<void>;
}

/** What the recorder asks of the service for a passage. */
export const PASSAGE_WATCHER_OPTIONS: Readonly<BackgroundWatcherOptions> = Object.freeze({
  backgroundTitle: 'Finch Logbook',
  backgroundMessage: 'Recording your passage',
  requestPermissions: true,
  stale: false,
  distanceFilter: 5,
});

/** The bridge's background-location plugin, or null when the bridge or the plugin is missing. */
export function backgroundLocation(): BackgroundLocationService | null {
  const plugin = bridgePlugin<BackgroundLocationService>(BACKGROUND_LOCATION_PLUGIN);
  return plugin && typeof plugin.addWatcher === 'function' && typeof plugin.removeWatcher === 'function'
    ? plugin
    : null;
}
