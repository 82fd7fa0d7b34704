// The phone bridge as the phone build's recording tests install it before the page's scripts:
// a background-location plugin whose callbacks the test drives through window.__bg.emit.
//
//   await page.addInitScript(fakeBridge);
//   await page.evaluate(() => window.__bg.emit({ latitude, longitude, accuracy: 5, time: Date.now() }));

/** Runs in the page: installs window.Capacitor with the plugin, and window.__bg for the test. */
export function fakeBridge(): void {
  const w = window as unknown as Record<string, unknown>;
  const watchers: { id: string; cb: (loc: unknown, err: unknown) => void; removed: boolean }[] = [];
  w.__bg = {
    emit(loc: object) {
      for (const x of watchers) if (!x.removed) x.cb(loc, null);
    },
    running: () => watchers.filter((x) => !x.removed).length,
  };
  w.Capacitor = {
    isNativePlatform: () => true,
    Plugins: {
      BackgroundGeolocation: {
        addWatcher(_options: unknown, cb: (loc: unknown, err: unknown) => void) {
          const id = `bg${watchers.length + 1}`;
          watchers.push({ id, cb, removed: false });
          return Promise.resolve(id);
        },
        removeWatcher({ id }: { id: string }) {
          const x = watchers.find((y) => y.id === id);
          if (x) x.removed = true;
          return Promise.resolve();
        },
      },
    },
  };
}

/** What a test reaches of the stand-in. */
export type BridgeWindow = { __bg: { emit(loc: object): void; running(): number } };
