// A stand-in phone bridge for tests: installs an object where the app's web view puts its
// bridge, with whichever plugins a test supplies. Works in Node and in the browser.
import type { PhoneBridge } from './bridge.ts';

export interface FakeBridgeOptions {
  native?: boolean;
  plugins?: Record<string, unknown>;
}

export function installFakeBridge(
  opts: FakeBridgeOptions = {},
): PhoneBridge & { Plugins: Record<string, unknown> } {
  const bridge = {
    isNativePlatform: () => opts.native ?? true,
    Plugins: { ...(opts.plugins ?? {}) },
  };
  (globalThis as { Capacitor?: PhoneBridge }).Capacitor = bridge;
  return bridge;
}

export function removeFakeBridge(): void {
  delete (globalThis as { Capacitor?: PhoneBridge }).Capacitor;
}
