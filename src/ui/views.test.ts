// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, fakeStore, loadLogbookPage } from './page-fixture.ts';
import { activity } from './records.fixtures.ts';
import type { RecorderState } from './services.ts';
import { memoryPrefs, recordingStats } from './services.testing.ts';

/**
 * Starts as a no-op so that afterEach can call it even when load failed before any fakes were
 * provided.
 */
let unpublish: () => void = () => undefined;

async function load(platform: 'web' | 'app', recorder: { state: RecorderState; nm: number } | null = null) {
  // Module state such as ui and the navigation stack starts afresh for each load. Everything under
  // test is therefore imported dynamically after this point: an import made earlier would hold
  // another instance of ui than the one setTab changes.
  vi.resetModules();
  (await import('../screens.ts')).registerScreens();
  loadLogbookPage(platform);
  const wake = vi.fn();
  const prefs = {
    ...memoryPrefs(),
    formatDistance: (nm: number) => nm.toFixed(2),
    distanceLabel: () => 'nm',
    setWakeLockWanted: wake,
  };
  // With no recorder, gps stays null and bfGps is left out of the fakes below. The getters read
  // the recorder object at call time, so a test that keeps a reference can change its state after
  // load.
  const gps = recorder && {
    getState: () => recorder.state,
    getStats: () => recordingStats({ distance_nm: recorder.nm }),
    // no crash backup to offer back
    restoreFromIndexedDB: (found: (backup: null) => void) => found(null),
  };
  unpublish = (await import('./services.testing.ts')).provideFakes({
    bfPlatform: fakePlatform(platform),
    bfPrefs: prefs,
    bfStore: fakeStore(),
    ...(gps ? { bfGps: gps } : {}),
  });
  const views = await import('./views.ts');
  const { ui } = await import('./state.ts');
  views.buildNav();
  // ui is the live shared object, not a snapshot, so a test sees what setTab writes to it later.
  return { ...views, ui, wake };
}

/**
 * Collects the active entries of the whole document in document order. The tab bar and the sidebar
 * each light one, so the expected lists hold the same name twice.
 */
const lit = () => [...document.querySelectorAll('.is-active')].map((e) => e.getAttribute('data-tab'));
/**
 * Goes by the hidden property of the view elements alone; the activity page is shown through
 * style.display and is checked separately.
 */
const visibleViews = () =>
  [...document.querySelectorAll<HTMLElement>('.lb-view')].filter((v) => !v.hidden).map((v) => v.id);

// Installed before load runs, so timers that the page modules start are under the test's control
// from the beginning.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  unpublish();
  // Puts back spies on shared globals such as history and console, even when a test failed before
  // restoring its own.
  vi.restoreAllMocks();
});

describe('setTab', () => {
  it('record on the web shows the dashboard, lit, and leaves the wake lock alone', async () => {
    const { setTab, ui, wake } = await load('web');
    setTab('record');
    expect(ui.currentTab).toBe('dashboard');
    expect(visibleViews()).toEqual(['lb-view-dashboard']);
    expect(lit()).toEqual(['dashboard', 'dashboard']);
    setTab('log');
    // Neither the redirected visit nor leaving for the log may touch the lock, so even a call with
    // false would fail here.
    expect(wake).not.toHaveBeenCalled();
  });

  it('record in the app builds the Record screen once and asks for the wake lock; leaving withdraws it', async () => {
    const { setTab, wake } = await load('app');
    setTab('record');
    expect(visibleViews()).toEqual(['lb-view-record']);
    const title = document.getElementById('lb-rec-title') as HTMLInputElement;
    title.value = 'typed';
    setTab('log');
    setTab('record');
    // The field is looked up again rather than read through the old reference: had the second
    // visit rebuilt the screen, the new input would have lost the typed text.
    expect((document.getElementById('lb-rec-title') as HTMLInputElement).value).toBe('typed');
    // One call for each step in order: entering Record, leaving for the log, entering again.
    expect(wake.mock.calls).toEqual([[true], [false], [true]]);
  });

  it.each(['settings', 'boats', 'crew', 'stats', 'events'] as const)(
    '%s shows its view alone with the Dashboard tab and sidebar entry lit',
    async (tab) => {
      const { setTab } = await load('app');
      setTab(tab);
      expect(visibleViews()).toEqual([tab === 'settings' ? 'lb-view-settings' : 'lb-view-' + tab]);
      // These five views have no tab of their own. litTab gives "dashboard" for everything except
      // log and record, which matches the pair expected here.
      expect(lit()).toEqual(['dashboard', 'dashboard']);
    },
  );

  it.each([
    ['settings', ['dashboard', 'dashboard']],
    ['boats', ['dashboard', 'dashboard']],
    ['crew', ['dashboard', 'dashboard']],
    ['stats', ['dashboard', 'dashboard']],
    ['log', ['log', 'log']],
  ] as const)(
    'on the web, %s lights the tab it belongs to in the sidebar too, never its own quiet link',
    async (tab, want) => {
      const { setTab } = await load('web');
      setTab(tab);
      // A quiet link lit as well would add a third element to the list, so the exact comparison
      // covers that too.
      expect(lit()).toEqual(want);
    },
  );

  it('closes an open activity page and forgets its map and way back, even for the same view', async () => {
    const { setTab, ui } = await load('web');
    setTab('log');
    const { showDetail } = await import('../log/index.ts');
    const { activityPage } = await import('../log/activity-page.ts');
    showDetail(activity({ _lk: 'a', title: 'Sail' }));
    const map = { remove: vi.fn() };
    // remove is the one method MapLike requires, and the cast lets the partial object through. The
    // map, the way back and the settings topic are all set to something first, so finding them
    // cleared afterwards means setTab did it.
    activityPage.map = map as never;
    ui.pageReturn = () => undefined;
    ui.settingsTopic = 'you';
    // The log is already the current view, so a shortcut for "same tab, nothing to do" would leave
    // the activity page open and fail the checks below.
    setTab('log');
    expect(ui.currentEntry).toBeNull();
    expect(map.remove).toHaveBeenCalledTimes(1);
    expect(ui.pageReturn).toBeNull();
    expect(ui.settingsTopic).toBeNull();
    expect(document.getElementById('lb-detail')?.style.display).toBe('none');
  });
});

describe('recording pill and Record tab', () => {
  it.each([
    ['recording', 'Recording', 'Recording · 3.40 nm', 'is-recording'],
    ['paused', 'Paused', 'Paused · 3.40 nm', 'is-paused'],
  ] as const)('while %s', async (state, label, pill, cls) => {
    // The distance passes through the fake preferences: 3.4 becomes "3.40" by toFixed(2), then the
    // label "nm" follows, giving "3.40 nm" in the pill.
    const { setTab, updateRecPill } = await load('app', { state, nm: 3.4 });
    setTab('log');
    const tab = document.querySelector('#lb-tabs [data-tab="record"]');
    expect(tab?.querySelector('.lb-tabs__label')?.textContent).toBe(label);
    expect(tab?.classList.contains(cls)).toBe(true);
    expect(document.getElementById('lb-rec-pill')?.hidden).toBe(false);
    expect(document.getElementById('lb-rec-pill-text')?.textContent).toBe(pill);
    setTab('record');
    expect(document.getElementById('lb-rec-pill')?.hidden).toBe(true);
    // A refresh while Record is showing must not bring the pill back, although the recording is
    // still live.
    updateRecPill();
    expect(document.getElementById('lb-rec-pill')?.hidden).toBe(true);
  });

  it('idle (after Stop) reads Record and hides the pill; the pill taps through to Record', async () => {
    // The same object is read by the fake recorder, so assigning rec.state below changes what
    // getState returns without another load.
    const rec = { state: 'recording' as RecorderState, nm: 1 };
    const { setTab, updateRecPill, ui } = await load('app', rec);
    setTab('dashboard');
    rec.state = 'idle';
    // No tab change happens here: this call alone has to refresh both the tab's label and the
    // pill.
    updateRecPill();
    expect(document.querySelector('#lb-tabs [data-tab="record"] .lb-tabs__label')?.textContent).toBe(
      'Record',
    );
    expect(document.getElementById('lb-rec-pill')?.hidden).toBe(true);
    rec.state = 'recording';
    updateRecPill();
    const { startShell } = await import('./boot.ts');
    // load builds the navigation but does not start the shell, so the test starts it before
    // tapping the pill.
    startShell();
    document.getElementById('lb-rec-pill')?.click();
    expect(ui.currentTab).toBe('record');
  });
});

describe('buildNav', () => {
  it('builds the app tab bar in the platform order and the web sidebar with its actions', async () => {
    await load('app');
    // textContent joins the icon and the label of each button, and the array comparison fixes
    // their order as well.
    expect([...document.querySelectorAll('#lb-tabs .lb-tabs__btn')].map((b) => b.textContent)).toEqual([
      '☉Dashboard',
      '●Record',
      '☰Log',
    ]);
    const side = document.getElementById('lb-sidebar-nav');
    expect(side?.querySelector('.lb-sidebar__title')?.textContent).toBe('Logbook');
    expect(side?.querySelector('input[type=file]')?.getAttribute('accept')).toBe('.gpx,application/gpx+xml');
    expect(side?.querySelector('.lb-sidebar__note a')?.getAttribute('href')).toBe('/downloads/');
    expect([...(side?.querySelectorAll('.lb-sidebar__quiet') ?? [])].map((a) => a.textContent)).toEqual([
      'Boats',
      'Crew',
      'Settings',
    ]);
  });

  it('the sidebar "+ New activity" opens the entry form for a new activity', async () => {
    await load('web');
    document.getElementById('lb-side-new')?.click();
    expect(document.getElementById('lb-form-modal')).not.toBeNull();
    expect(document.querySelector('#lb-form-modal .lb-modal__title')?.textContent).toBe('New Log Entry');
  });
});

describe('toast', () => {
  it('a second message replaces the first and shows until 2400 ms after it', async () => {
    await load('web');
    const { toast } = await import('./overlay.ts');
    toast('first');
    // The first toast would end at 2400 ms, which is 1400 ms after the second appears. Checking at
    // 2399 ms after the second therefore fails if the first one's timer is still running.
    vi.advanceTimersByTime(1000);
    toast('second');
    const el = document.getElementById('lb-toast');
    expect(document.querySelectorAll('.lb-toast')).toHaveLength(1);
    expect(el?.textContent).toBe('second');
    vi.advanceTimersByTime(2399);
    expect(el?.classList.contains('is-on')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(el?.classList.contains('is-on')).toBe(false);
  });
});

describe('confirmAction', () => {
  it('defaults to a danger "Delete"; with danger false the button is filled but not danger', async () => {
    await load('web');
    const { confirmAction } = await import('./overlay.ts');
    confirmAction({ title: 'Remove?' });
    expect(document.getElementById('lb-cf-ok')?.textContent).toBe('Delete');
    // Compares the whole class string, so an extra or missing modifier fails.
    expect(document.getElementById('lb-cf-ok')?.className).toBe('lb-btn lb-btn--danger');
    document.getElementById('lb-cf-cancel')?.click();
    confirmAction({ title: 'Keep?', confirmLabel: 'Keep', danger: false });
    expect(document.getElementById('lb-cf-ok')?.className).toBe('lb-btn lb-btn--primary');
    expect(document.getElementById('lb-cf-ok')?.textContent).toBe('Keep');
  });

  it('runs the action after the dialog has closed, and Cancel or a backdrop tap closes without it', async () => {
    await load('web');
    const { confirmAction } = await import('./overlay.ts');
    const { nav } = await import('./nav.ts');
    const act = vi.fn(() => {
      // Checked inside the action because the state of the dialog at that moment can't be seen
      // afterwards.
      expect(document.getElementById('lb-confirm-action')).toBeNull();
    });
    confirmAction({ title: 'Go?', onConfirm: act });
    expect(nav.stack).toHaveLength(1);
    document.getElementById('lb-cf-ok')?.click();
    // The click returns before the action has run. Advancing by 0 ms asynchronously then runs the
    // timers that are due and lets pending promise callbacks finish.
    expect(act).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(act).toHaveBeenCalledTimes(1);
    expect(nav.stack).toHaveLength(0);

    const backdrop = confirmAction({ title: 'Go?', onConfirm: act });
    // This click bubbles up to the backdrop, yet the dialog must stay: a tap inside the box does
    // not count as a tap on the backdrop.
    backdrop.querySelector<HTMLElement>('.lb-modal')?.click();
    expect(document.getElementById('lb-confirm-action')).not.toBeNull();
    backdrop.click();
    vi.advanceTimersByTime(10);
    expect(document.getElementById('lb-confirm-action')).toBeNull();
    // The one call is still that of the first dialog, so the backdrop tap added none.
    expect(act).toHaveBeenCalledTimes(1);
  });
});

describe('a confirmation with the history in use', () => {
  it('runs its action only once the back step has really closed the dialog', async () => {
    await load('web');
    const { confirmAction } = await import('./overlay.ts');
    const { nav, onNavPop } = await import('./nav.ts');
    // Switches the stack to working through the browser history; the tests that leave this alone
    // close their layers without it.
    nav.ready = true;
    // The pop event of history.back() comes later, as it does in a browser under load.
    const back = vi.spyOn(history, 'back').mockImplementation(() => undefined);
    // The action opens a second dialog, which puts a new layer on the stack. Run before the pop
    // arrived, it would leave that new layer on top for the pop to take.
    const act = vi.fn(() => confirmAction({ title: 'And this?' }));
    confirmAction({ title: 'Go?', onConfirm: act });
    document.getElementById('lb-cf-ok')?.click();
    expect(back).toHaveBeenCalledTimes(1);
    // Time passing must not release the action; it waits for the pop itself.
    vi.advanceTimersByTime(50);
    expect(act).not.toHaveBeenCalled();
    // Plays the part of the delayed pop event, after which the first dialog's layer is gone and
    // its action may run.
    onNavPop();
    await vi.advanceTimersByTimeAsync(0);
    expect(act).toHaveBeenCalledTimes(1);
    // The follow-up dialog is the one layer left, and the pop did not take it.
    expect(document.querySelectorAll('#lb-confirm-action')).toHaveLength(1);
    expect(document.querySelector('#lb-confirm-action .lb-modal__title')?.textContent).toBe('And this?');
    expect(nav.stack).toHaveLength(1);
    back.mockRestore();
    nav.ready = false;
  });
});

describe('calibrateSafeArea', () => {
  // Of these cases, just the app with a reported inset of 0 gets a value written. With 47
  // reported, or on the web, the property stays unset, which getPropertyValue reads as an empty
  // string.
  it.each([
    ['app', 0, '34px'],
    ['app', 47, ''],
    ['web', 0, ''],
  ] as const)('%s with a reported inset of %d px sets %j', async (platform, inset, want) => {
    await load(platform);
    const { installFakeSafeArea } = await import('../platform/safe-area.fake.ts');
    const fake = installFakeSafeArea(inset);
    const { calibrateSafeArea } = await import('./overlay.ts');
    calibrateSafeArea();
    expect(document.documentElement.style.getPropertyValue('--lb-safe-top')).toBe(want);
    fake.restore();
  });
});

describe('the stack without history', () => {
  it('navBack closes the top layer before it returns, skips an entry without a close, and does nothing when empty', async () => {
    await load('web');
    const { nav, navBack, navPush, restoreSpare } = await import('./nav.ts');
    const pushState = vi.spyOn(history, 'pushState');
    const closed: string[] = [];
    navPush(() => closed.push('first'));
    navPush();
    navPush(() => closed.push('third'));
    navBack();
    // Checked straight after the call with no timer advanced, so the close has to happen
    // synchronously.
    expect(closed).toEqual(['third']);
    navBack();
    navBack();
    // The middle layer was pushed without a callback, so it leaves no trace in the list; the
    // layers close from the top down.
    expect(closed).toEqual(['third', 'first']);
    navBack();
    // With the history not in use, neither the call on the empty stack nor this one may add a
    // layer or push a history state.
    restoreSpare();
    expect(nav.stack).toHaveLength(0);
    expect(pushState).not.toHaveBeenCalled();
  });
});

describe('confirmDelete', () => {
  it('asks with the title in quotes, then deletes, leaves the page and reloads', async () => {
    const { setTab, ui } = await load('web');
    const store = fakeStore({ entries: [activity({ _lk: 'a', title: 'Sail' })] });
    // Replaces the store that load provided with one the test holds, so that its calls can be
    // checked afterwards.
    (await import('./services.testing.ts')).provideFakes({ bfStore: store });
    setTab('log');
    const { showDetail } = await import('../log/index.ts');
    const { confirmDelete } = await import('./overlay.ts');
    const sail = activity({ _lk: 'a', title: 'Sail' });
    showDetail(sail);
    confirmDelete(sail);
    expect(document.querySelector('#lb-confirm-action .lb-modal__title')?.textContent).toBe('Delete "Sail"?');
    expect(document.querySelector('#lb-confirm-action .lb-modal__body')?.textContent).toBe(
      'The activity, its route and every log entry written during it. This cannot be undone.',
    );
    document.getElementById('lb-cf-ok')?.click();
    // Lets the whole chain finish: the dialog closes, the store removes the entry, the page is
    // left and the list is read again.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.removeEntry).toHaveBeenCalledWith(sail);
    expect(ui.currentEntry).toBeNull();
    expect(ui.currentTab).toBe('log');
    expect(store.listEntries).toHaveBeenCalled();
  });

  it('an untitled activity is asked about as "Untitled"; a failed delete is logged and the page stays', async () => {
    const { ui } = await load('web');
    const store = fakeStore();
    // Rejects a single time, which is enough for the one deletion this test confirms.
    vi.mocked(store.removeEntry).mockRejectedValueOnce(new Error('locked'));
    (await import('./services.testing.ts')).provideFakes({ bfStore: store });
    // Catches the logged error for the check below and keeps it out of the test output.
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { showDetail } = await import('../log/index.ts');
    const { confirmDelete } = await import('./overlay.ts');
    showDetail(activity({ _lk: 'b' }));
    confirmDelete(activity({ _lk: 'b' }));
    expect(document.querySelector('#lb-confirm-action .lb-modal__title')?.textContent).toBe(
      'Delete "Untitled"?',
    );
    document.getElementById('lb-cf-ok')?.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(err).toHaveBeenCalledWith('Delete error:', expect.any(Error));
    // A closed page would make currentEntry null and this expression undefined, so the match shows
    // that the activity is still open after the failure.
    expect(ui.currentEntry?._lk).toBe('b');
  });
});
