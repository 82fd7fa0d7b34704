// A stand-in for the phone app's plugin: tests press the back key and count exits.
// installFakeApp works in Node and happy-dom; fakeAppInitScript is self-contained so a
// browser test can hand it to addInitScript before the page's own scripts run.
import { installFakeBridge } from './bridge.fake.ts';
import { APP_PLUGIN_NAME } from './app.ts';

export interface FakeApp {
  pressBack(): void;
  readonly exits: number;
  readonly listeners: number;
}

export function installFakeApp(): FakeApp {
  const handlers: Array<() => void> = [];
  let exits = 0;
  installFakeBridge({
    plugins: {
      [APP_PLUGIN_NAME]: {
        addListener: (event: string, cb: () => void) => {
          if (event === 'backButton') handlers.push(cb);
          return Promise.resolve({ remove: () => undefined });
        },
        exitApp: () => {
          exits++;
          return Promise.resolve();
        },
      },
    },
  });
  return {
    pressBack: () => {
      for (const h of handlers) h();
    },
    get exits() {
      return exits;
    },
    get listeners() {
      return handlers.length;
    },
  };
}

/** Installs the fake bridge with its app plugin as window.Capacitor; the page reaches it as window.__fakeApp. */
export function fakeAppInitScript(): void {
  const handlers: Array<() => void> = [];
  const state = {
    exits: 0,
    pressBack: () => {
      for (const h of handlers) h();
    },
    listeners: () => handlers.length,
  };
  const w = window as unknown as Record<string, unknown>;
  w.__fakeApp = state;
  w.Capacitor = {
    isNativePlatform: () => true,
    Plugins: {
      App: {
        addListener: (event: string, cb: () => void) => {
          if (event === 'backButton') handlers.push(cb);
          return Promise.resolve({ remove: () => undefined });
        },
        exitApp: () => {
          state.exits++;
          return Promise.resolve();
        },
      },
    },
  };
}
