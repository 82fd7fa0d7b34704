// The connection coming back while a pass is still failing for want of it: that trigger is kept
// and its pass runs once the running one ends, together with any other request made meanwhile.
import { describe, expect, it, vi } from 'vitest';
import { createFakeNetwork } from '../../platform/network.fake.ts';
import { createStore } from '../store.ts';
import { freshName } from '../testing.ts';

const USER = { id: 'u-1' };

function slowStore(withPlugin: boolean) {
  const network = createFakeNetwork({ withPlugin, connected: true, online: true });
  const releases: Array<() => void> = [];
  const store = createStore({
    dbName: freshName('bf-reconnect'),
    network,
    runPass: () => new Promise<void>((r) => releases.push(r)),
  });
  return { store, network, releases };
}

describe('a regained connection during a pass', () => {
  it.each([
    ['the browser', false],
    ['the phone network plugin', true],
  ])('through %s: runs one more pass after the running one', async (_how, withPlugin) => {
    const { store, network, releases } = slowStore(withPlugin);
    void store.init({}, USER);
    await vi.waitFor(() => expect(releases).toHaveLength(1));
    // Another request while the pass runs shares the one pass that follows it.
    const asked = store.sync();
    if (withPlugin) {
      network.setPluginStatus(false);
      network.setPluginStatus(true);
    } else {
      network.setBrowserOnline(false);
      network.setBrowserOnline(true);
    }
    expect(releases).toHaveLength(1);
    releases[0]();
    await vi.waitFor(() => expect(releases).toHaveLength(2));
    releases[1]();
    await asked;
    await new Promise((r) => setTimeout(r, 20));
    expect(releases).toHaveLength(2);
  });
});
