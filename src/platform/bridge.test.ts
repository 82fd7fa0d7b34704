/*
 * Puts different bridges on globalThis and checks what the lookups answer; they read the global on
 * each call, so no reset beyond removing it is needed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bridgePlugin, isNativeBridge, phoneBridge } from './bridge.ts';
import { installFakeBridge, removeFakeBridge } from './bridge.fake.ts';

// A bridge left on globalThis would carry over into the next test.
afterEach(removeFakeBridge);

describe('the phone bridge lookup', () => {
  it('finds nothing in a plain browser', () => {
    expect(phoneBridge()).toBeNull();
    expect(isNativeBridge()).toBe(false);
    expect(bridgePlugin('App')).toBeNull();
  });

  it.each([
    [true, true],
    [false, false],
  ])('native answer %s reads as %s', (native, expected) => {
    installFakeBridge({ native });
    expect(isNativeBridge()).toBe(expected);
  });

  it('treats a bridge whose answer throws as not native', () => {
    // Set by hand because installFakeBridge's native answer can only return a value, not throw.
    (globalThis as { Capacitor?: unknown }).Capacitor = {
      isNativePlatform: () => {
        throw new Error('not ready');
      },
    };
    expect(isNativeBridge()).toBe(false);
  });

  it('hands back a plugin only when it is registered', () => {
    const app = { exitApp: () => undefined };
    installFakeBridge({ plugins: { App: app } });
    // The fake copies the plugin table but not its entries, so identity holds.
    expect(bridgePlugin('App')).toBe(app);
    expect(bridgePlugin('Share')).toBeNull();
  });
});
