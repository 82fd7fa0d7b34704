// @vitest-environment happy-dom
// The back handler's cases that need layers owned by other screens; the whole order with the
// real history runs in Chromium (e2e/shell-back.e2e.ts).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, fakeStore, loadLogbookPage } from './page-fixture.ts';
import { activity } from './records.fixtures.ts';
import { recordingStats } from './services.testing.ts';

/**
 * Starts as a no-op so the afterEach hook can call it even when load() fails before the fakes are
 * provided.
 */
let unpublish: () => void = () => undefined;

/**
 * Resetting the modules gives each test its own `nav.stack` and `ui`. That is why everything is
 * imported dynamically, and why a test's later imports share the instances returned here.
 */
async function load() {
  vi.resetModules();
  // Until the hooks are registered, `cancelForm`, `sheetBack` and `hideDetail` do nothing, and a
  // back press would leave those layers open.
  (await import('../screens.ts')).registerScreens();
  loadLogbookPage('web');
  unpublish = (await import('./services.testing.ts')).provideFakes({
    bfPlatform: fakePlatform('web'),
    bfStore: fakeStore(),
  });
  const nav = await import('./nav.ts');
  const { ui } = await import('./state.ts');
  const { setTab } = await import('./views.ts');
  const { formScope, onRouteModalClose } = await import('./shared.ts');
  return { ...nav, ui, setTab, formScope, onRouteModalClose };
}

/**
 * Appends at the end of the body. onNavPop takes the last backdrop in document order as the top
 * one, so the order of calls sets the stacking.
 */
function backdrop(id: string, cls = 'lb-modal-backdrop'): HTMLElement {
  const el = document.createElement('div');
  el.id = id;
  el.className = cls;
  document.body.appendChild(el);
  return el;
}

/**
 * onNavPop judges the sheet by its `is-open` class alone; `hidden` is cleared to match a sheet
 * really on show.
 */
function openSheet() {
  const sheet = document.getElementById('lb-sheet-backdrop') as HTMLElement;
  sheet.hidden = false;
  sheet.classList.add('is-open');
  return sheet;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  unpublish();
});

describe('onNavPop', () => {
  it('does nothing while the remote-deletion prompt is on top', async () => {
    const { onNavPop, navPush, nav, ui, setTab } = await load();
    setTab('log');
    const closed = vi.fn();
    navPush(closed);
    backdrop('lb-remote-del-modal', 'lb-modal-backdrop lb-route-modal');
    onNavPop();
    expect(closed).not.toHaveBeenCalled();
    expect(nav.stack).toHaveLength(1);
    expect(ui.currentTab).toBe('log');
    expect(document.getElementById('lb-remote-del-modal')).not.toBeNull();
  });

  it('closes an overlay that carries the route popup class through the stack, not as a route popup', async () => {
    const { onNavPop, navPush, onRouteModalClose } = await load();
    const popupClosed = vi.fn();
    const popup = backdrop('lb-route-modal');
    onRouteModalClose(popupClosed);
    // Shares the popup's class but not its id. The first press matches none of the special ids and
    // pops the stack from 1 to 0; the second finds `lb-route-modal` on top and closes it directly.
    const menu = backdrop('lb-row-menu', 'lb-modal-backdrop lb-route-modal');
    navPush(() => menu.remove());
    onNavPop();
    expect(document.getElementById('lb-row-menu')).toBeNull();
    expect(popup.isConnected).toBe(true);
    expect(popupClosed).not.toHaveBeenCalled();
    onNavPop();
    expect(popup.isConnected).toBe(false);
    expect(popupClosed).toHaveBeenCalledTimes(1);
  });

  it('in the quick-add sheet goes from a new entry form to the preset list, and closes it otherwise', async () => {
    const { onNavPop } = await load();
    const { sheet: state } = await import('../record/quick-add.ts');
    const sheet = openSheet();
    state.data = { kind: 'watch' };
    // Data with nothing under edit means a new entry, so the first back only clears the data and
    // the second closes the sheet.
    state.editing = null;
    onNavPop();
    expect(state.data).toBeNull();
    expect(sheet.classList.contains('is-open')).toBe(true);
    onNavPop();
    expect(sheet.classList.contains('is-open')).toBe(false);

    openSheet();
    // With an existing entry under edit there is no preset step: one back closes the sheet.
    state.editing = { _lk: 'e1' } as never;
    state.data = { kind: 'watch' };
    onNavPop();
    expect(sheet.classList.contains('is-open')).toBe(false);
    vi.advanceTimersByTime(180);
    expect(sheet.hidden).toBe(true);
  });

  it('leaves an activity page opened from a stacked page before popping that page', async () => {
    const { onNavPop, navPush, nav, ui, setTab } = await load();
    setTab('events');
    const eventPageClosed = vi.fn();
    navPush(eventPageClosed);
    const back = vi.fn();
    const { showDetail } = await import('../log/index.ts');
    showDetail(activity({ _lk: 'a', title: 'Race' }));
    ui.pageReturn = back;
    // One page was stacked when the activity opened. At the first press 1 <= 1 holds, so the
    // activity goes and the stack stays at 1; with `currentEntry` null, the second press pops the
    // page.
    expect(ui.detailDepth).toBe(1);
    onNavPop();
    expect(ui.currentEntry).toBeNull();
    expect(back).toHaveBeenCalledTimes(1);
    expect(nav.stack).toHaveLength(1);
    onNavPop();
    expect(eventPageClosed).toHaveBeenCalledTimes(1);
  });

  it('closes the entry form as its Cancel does, before anything beneath it', async () => {
    const { onNavPop, ui, formScope } = await load();
    const { openForm } = await import('../entry-form/entry-form.ts');
    openForm(null);
    // Set once the form is open, so the null expected below must come from the cancel.
    ui.gpsRecordingResult = {
      points: [],
      simplifiedPoints: [],
      rawFixes: [],
      pauses: [],
      stats: recordingStats(),
    };
    expect(formScope()).not.toBeNull();
    onNavPop();
    expect(document.getElementById('lb-form-modal')).toBeNull();
    expect(formScope()).toBeNull();
    expect(ui.gpsRecordingResult).toBeNull();
  });
});
