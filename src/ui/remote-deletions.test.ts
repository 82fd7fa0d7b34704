// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeStore, fakeStore, loadLogbookPage } from './page-fixture.ts';
import type { RemoteDeletion } from '../store/index.ts';
import { deletion } from './records.fixtures.ts';

/**
 * The default date carries a time, which the prompt cuts off at the `T`. Passing null keeps null,
 * since a default parameter only replaces undefined.
 */
const row = (i: number, date: string | null = '2025-03-05T10:00:00Z'): RemoteDeletion =>
  deletion({
    store: 'entries',
    _lk: 'lk' + i,
    id: 'srv' + i,
    title: 'Race ' + i,
    date,
  });

let unpublish: () => void = () => undefined;
let store: FakeStore;

async function load(pending: RemoteDeletion[]) {
  // `remoteDeletePrompt.open` is module state, so a prompt left open by one test would block the
  // next. The reset comes before the imports so that the fakes and the prompt module share one new
  // `services` object.
  vi.resetModules();
  (await import('../screens.ts')).registerScreens();
  loadLogbookPage('web');
  store = fakeStore({ pending });
  unpublish = (await import('./services.testing.ts')).provideFakes({ bfStore: store });
  return import('./remote-deletions.ts');
}

const prompt = () => document.getElementById('lb-remote-del-modal');
/**
 * Reads the text without its tags. The blank between title and date is the one `rowHtml` puts
 * between the two spans.
 */
const lines = () => [...document.querySelectorAll('#lb-remote-del-modal li')].map((li) => li.textContent);

// The prompt logs a failed answer; the spy keeps that expected error out of the test output.
beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
afterEach(() => {
  unpublish();
  vi.restoreAllMocks();
});

describe('the remote-deletion prompt', () => {
  it('names one deletion with its own lead line and both answers', async () => {
    const { checkRemoteDeletions } = await load([row(1)]);
    checkRemoteDeletions();
    expect(prompt()?.querySelector('.lb-modal__title')?.textContent).toBe('Deleted on another device');
    expect(prompt()?.querySelector('.lb-modal__lead')?.textContent).toBe(
      'This was deleted somewhere else. Remove it from this device too?',
    );
    expect(lines()).toEqual(['Race 1 Mar 5, 2025']);
    expect(prompt()?.querySelector('.lb-modal__hint')?.textContent).toBe(
      'Keeping them restores them everywhere, so this device and the website agree again.',
    );
    expect(document.getElementById('lb-remote-del-keep')?.textContent).toBe('Keep them');
    expect(document.getElementById('lb-remote-del-confirm')?.textContent).toBe('Delete them');
  });

  it('names twelve of fifteen in list order and counts the rest; a row without a date shows its title alone', async () => {
    // Index 1 is the second row, Race 2, and gets no date. The others have a plain day without a
    // `T`, which the split leaves whole.
    const rows = Array.from({ length: 15 }, (_, i) => row(i + 1, i === 1 ? null : '2025-03-05'));
    const { checkRemoteDeletions } = await load(rows);
    checkRemoteDeletions();
    expect(prompt()?.querySelector('.lb-modal__lead')?.textContent).toBe(
      'These 15 were deleted somewhere else. Remove them from this device too?',
    );
    const shown = lines();
    // Twelve named rows and one line for the rest: 15 - 12 gives "and 3 more".
    expect(shown).toHaveLength(13);
    expect(shown[0]).toBe('Race 1 Mar 5, 2025');
    expect(shown[1]).toBe('Race 2');
    // Cutting at " Mar" leaves the title alone; Race 2 has no date to cut and stays whole.
    expect(shown.slice(0, 12).map((l) => l?.split(' Mar')[0])).toEqual(rows.slice(0, 12).map((r) => r.title));
    expect(shown[12]).toBe('and 3 more');
  });

  it('waits while the entry form or a route popup is open, and comes at the next change after they close', async () => {
    const { checkRemoteDeletions } = await load([row(1)]);
    // The check looks for these ids and returns before it sets its open flag, so a blocked attempt
    // leaves nothing behind. Removing the layer raises nothing by itself, which is why the check
    // is called again after the loop.
    for (const id of ['lb-form-modal', 'lb-route-modal']) {
      const layer = document.createElement('div');
      layer.id = id;
      layer.className = 'lb-modal-backdrop';
      document.body.appendChild(layer);
      checkRemoteDeletions();
      expect(prompt()).toBeNull();
      layer.remove();
    }
    checkRemoteDeletions();
    expect(prompt()).not.toBeNull();
  });

  it('an overlay that only carries the route popup class does not hold the prompt back', async () => {
    const { checkRemoteDeletions } = await load([row(1)]);
    const menu = document.createElement('div');
    menu.id = 'lb-row-menu';
    // The prompt's own backdrop carries these same classes, so the class cannot tell a route popup
    // from other overlays; the id decides.
    menu.className = 'lb-modal-backdrop lb-route-modal';
    document.body.appendChild(menu);
    checkRemoteDeletions();
    expect(prompt()).not.toBeNull();
  });

  it('stays put on a tap of its background and is never raised twice', async () => {
    const { checkRemoteDeletions } = await load([row(1)]);
    checkRemoteDeletions();
    // Only the two buttons have listeners, so this click does nothing. The second check then stops
    // at the open flag.
    prompt()?.click();
    checkRemoteDeletions();
    expect(document.querySelectorAll('#lb-remote-del-modal')).toHaveLength(1);
  });

  // Each row pairs a button id with the store method it must call; `as const` keeps the names
  // literal so `store[call]` is typed.
  it.each([
    ['lb-remote-del-confirm', 'acceptRemoteDeletions'],
    ['lb-remote-del-keep', 'rejectRemoteDeletions'],
  ] as const)('%s hands the shown list to %s, then closes and reloads the lists', async (button, call) => {
    const rows = [row(1), row(2)];
    const { checkRemoteDeletions, remoteDeletePrompt } = await load(rows);
    checkRemoteDeletions();
    // Counted before the click, so the check below measures only the reload that the answer
    // causes.
    const loads = vi.mocked(store.listEntries).mock.calls.length;
    document.getElementById(button)?.click();
    // The store is called inside the click handler, so this holds without waiting. Removing the
    // prompt and reloading happen later, once the store's promise resolves.
    expect(store[call]).toHaveBeenCalledWith(rows);
    await vi.waitFor(() => expect(prompt()).toBeNull());
    expect(remoteDeletePrompt.open).toBe(false);
    expect(vi.mocked(store.listEntries).mock.calls.length).toBe(loads + 1);
    expect(store.listBoats).toHaveBeenCalled();
  });

  it('a failed answer leaves the prompt open with both buttons live and raises no second prompt', async () => {
    const { checkRemoteDeletions } = await load([row(1)]);
    // Only the first answer fails; the second click below reaches the fake's usual method.
    vi.mocked(store.acceptRemoteDeletions!).mockRejectedValueOnce(new Error('offline'));
    checkRemoteDeletions();
    document.getElementById('lb-remote-del-confirm')?.click();
    // The click disables both buttons at once, so seeing this one enabled again means the
    // rejection has been handled.
    await vi.waitFor(() =>
      expect((document.getElementById('lb-remote-del-confirm') as HTMLButtonElement).disabled).toBe(false),
    );
    expect(prompt()).not.toBeNull();
    // The flag stays set after a failure, so this check returns without building another prompt.
    checkRemoteDeletions();
    expect(document.querySelectorAll('#lb-remote-del-modal')).toHaveLength(1);
    document.getElementById('lb-remote-del-confirm')?.click();
    await vi.waitFor(() => expect(prompt()).toBeNull());
  });

  it('raises nothing when nothing is pending', async () => {
    const { checkRemoteDeletions } = await load([]);
    checkRemoteDeletions();
    expect(prompt()).toBeNull();
  });
});
