// @vitest-environment happy-dom
// Settings drawn into the logbook page's own markup: the topic list and its summaries, the
// figure picker's limits, the sync row in each state, the version line, the import's
// confirmation, and the manual's reader, over real preferences in the test page's storage.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImportPreview, ImportResult } from '../store/index.ts';
import { fakePlatform, fakeStore, loadLogbookPage } from '../ui/page-fixture.ts';
import { dateValueOf, formatDate, formatTime } from '../ui/helpers.ts';
import { toast } from '../ui/overlay.ts';
import type { SyncStatus } from '../store/index.ts';

let unpublish: () => void = () => undefined;

async function load(
  opts: { stored?: Record<string, unknown>; platform?: 'web' | 'app'; extra?: object } = {},
) {
  vi.resetModules();
  (await import('../screens.ts')).registerScreens();
  const platform = opts.platform ?? 'web';
  loadLogbookPage(platform);
  localStorage.setItem('bf-logbook-prefs', JSON.stringify(opts.stored ?? {}));
  const { bfPrefs } = await import('../store/index.ts');
  const store = fakeStore();
  unpublish = (await import('../ui/services.testing.ts')).provideFakes({
    bfPlatform: fakePlatform(platform),
    bfPrefs,
    bfStore: store,
    ...(opts.extra ?? {}),
  });
  const { ui } = await import('../ui/state.ts');
  const settings = await import('./settings.ts');
  const cloud = await import('./settings-cloud.ts');
  const data = await import('./settings-data.ts');
  const help = await import('../manual/help-reader.ts');
  const { nav, navBack } = await import('../ui/nav.ts');
  const { setTab } = await import('../ui/views.ts');
  return { ui, bfPrefs, store, nav, navBack, setTab, ...settings, ...cloud, ...data, ...help };
}

const text = (sel: string) => document.querySelector(sel)?.textContent ?? null;
const texts = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent);
const subOf = (key: string) => text(`[data-topic="${key}"] .lb-list-row__sub`);

beforeEach(() => {
  localStorage.clear();
  document.documentElement.removeAttribute('data-theme');
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  unpublish();
  vi.restoreAllMocks();
});

describe('the topic list', () => {
  it('with the defaults, every topic has its summary, or its hint where none is computed', async () => {
    const { setTab } = await load();
    setTab('settings');
    expect(texts('[data-topic] .lb-list-row__title')).toEqual([
      'You',
      'Crew positions',
      'Recording',
      'Display',
      'Account',
      'Your data',
      'How to use this',
    ]);
    expect(texts('[data-topic] .lb-list-row__sub')).toEqual([
      'not set yet · Skipper',
      'none yet',
      'every fix · 50 m filter',
      'dark · nautical miles',
      'Sign in and sync',
      'nothing logged yet',
      '14 chapters',
    ]);
    expect(text('#lb-set-web .lb-list-row__title')).toBe('Logbook on the web');
    expect(text('#lb-set-web .lb-list-row__sub')).toMatch(/^[^:/]+(:\d+)?\/tools\/logbook$/);
    expect(document.getElementById('lb-set-web')?.getAttribute('target')).toBe('_blank');
    expect(document.getElementById('lb-set-web')?.getAttribute('rel')).toContain('noopener');
  });

  it.each([
    ['recording', { gpsIntervalSec: 5, accuracyThresholdM: 0 }, 'every 5 s · accept all'],
    ['recording', { gpsIntervalSec: 10, accuracyThresholdM: 100 }, 'every 10 s · 100 m filter'],
    ['display', { units: 'km' }, 'light · kilometres'],
    ['display', { units: 'mi' }, 'light · miles'],
    ['display', { units: 'furlongs' }, 'light · furlongs'],
    ['you', { myDefaultRole: '' }, 'not set yet'],
  ])('%s with %j reads %s', async (key, stored, summary) => {
    document.documentElement.setAttribute('data-theme', 'light');
    const { setTab } = await load({ stored });
    setTab('settings');
    expect(subOf(key)).toBe(summary);
  });

  // mended: the row offered "Sign in and sync" to a sailor already signed in
  it.each([
    [{ id: 'u1', email: 'ann@example.org' }, 'ann@example.org'],
    [{ id: 'u1', email: '' }, 'Signed in'],
  ])('signed in as %j, the Account row reads %s', async (user, summary) => {
    const { ui, setTab } = await load();
    ui.user = user as never;
    setTab('settings');
    expect(subOf('account')).toBe(summary);
  });

  it('counts positions, activities and boats with the singular for one', async () => {
    const { ui, setTab } = await load();
    ui.allPositions = [{ _lk: 'p', name: 'Bowman' }] as never;
    ui.allEntries = [{ _lk: 'a', date: '2025-01-01' }] as never;
    ui.allBoats = [
      { _lk: 'b', name: 'A' },
      { _lk: 'c', name: 'B' },
    ] as never;
    setTab('settings');
    expect(subOf('positions')).toBe('1 position');
    expect(subOf('data')).toBe('1 activity · 2 boats');
  });

  it('a topic pushes one back step; a redraw in place adds none; back returns to the list', async () => {
    const { setTab, nav, navBack, buildSettingsView, ui } = await load();
    setTab('settings');
    document.querySelector<HTMLElement>('[data-topic="recording"]')!.click();
    expect(text('#lb-view-settings .lb-view__title')).toBe('Recording');
    expect(text('#lb-view-settings .lb-page-head__sub')).toBe('GPS, accuracy, screen, autosave');
    expect(nav.stack).toHaveLength(1);
    buildSettingsView();
    expect(nav.stack).toHaveLength(1);
    navBack();
    expect(ui.settingsTopic).toBeNull();
    expect(text('#lb-view-settings .lb-view__title')).toBe('Settings');
  });

  it('a stored value no option carries shows the first option and is left as stored', async () => {
    const { setTab, bfPrefs } = await load({ stored: { gpsIntervalSec: 5 } });
    setTab('settings');
    document.querySelector<HTMLElement>('[data-topic="recording"]')!.click();
    expect((document.getElementById('lb-set-interval') as HTMLSelectElement).value).toBe('0');
    expect(bfPrefs.get('gpsIntervalSec')).toBe(5);
    const box = document.getElementById('lb-set-interval') as HTMLSelectElement;
    box.value = '30';
    box.dispatchEvent(new Event('change'));
    expect(bfPrefs.get('gpsIntervalSec')).toBe(30);
  });

  // Each numeric row is offered a fraction its list does not hold yet: the choice is stored as
  // the number chosen, not cut to its whole part, and a whole choice stays a whole number.
  it.each([
    ['lb-set-interval', 'gpsIntervalSec', '2.5', 2.5, '60', 60],
    ['lb-set-accuracy', 'accuracyThresholdM', '7.5', 7.5, '20', 20],
    ['lb-set-autosave', 'autosaveSec', '0.25', 0.25, '1800', 1800],
  ])('%s stores %s as chosen', async (id, key, fraction, asNumber, whole, wholeNumber) => {
    const { setTab, bfPrefs } = await load();
    setTab('settings');
    document.querySelector<HTMLElement>('[data-topic="recording"]')!.click();
    const box = document.getElementById(id) as HTMLSelectElement;
    const option = document.createElement('option');
    option.value = fraction;
    option.textContent = fraction;
    box.append(option);
    box.value = fraction;
    box.dispatchEvent(new Event('change'));
    expect(bfPrefs.get(key as 'gpsIntervalSec')).toBe(asNumber);
    expect(JSON.parse(localStorage.getItem('bf-logbook-prefs') ?? '{}')[key]).toBe(asNumber);
    box.value = whole;
    box.dispatchEvent(new Event('change'));
    expect(bfPrefs.get(key as 'gpsIntervalSec')).toBe(wholeNumber);
    expect(Number.isInteger(bfPrefs.get(key as 'gpsIntervalSec'))).toBe(true);
  });
});

describe('what the Recording and Display pages change at once', () => {
  it('a new autosave period restarts the autosave of a paused recording, and only then', async () => {
    const startAutosave = vi.fn();
    vi.doMock('../record/autosave.ts', async (original) => ({
      ...(await original<typeof import('../record/autosave.ts')>()),
      startAutosave,
    }));
    let state = 'paused';
    const gps = { getState: () => state, getStats: () => ({ distance_nm: 0 }) };
    const m = await load({ extra: { bfGps: gps } });
    m.setTab('settings');
    document.querySelector<HTMLElement>('[data-topic="recording"]')!.click();
    const box = document.getElementById('lb-set-autosave') as HTMLSelectElement;
    box.value = '0';
    box.dispatchEvent(new Event('change'));
    expect(m.bfPrefs.get('autosaveSec')).toBe(0);
    expect(startAutosave).toHaveBeenCalledTimes(1);
    state = 'idle';
    box.value = '600';
    box.dispatchEvent(new Event('change'));
    expect(m.bfPrefs.get('autosaveSec')).toBe(600);
    expect(startAutosave).toHaveBeenCalledTimes(1);
    vi.doUnmock('../record/autosave.ts');
  });

  it('the theme applies and is kept for the site; a new heading symbol replaces the live mark', async () => {
    const m = await load();
    m.setTab('settings');
    document.querySelector<HTMLElement>('[data-topic="display"]')!.click();
    const mark = document.createElement('div');
    mark.className = 'lb-heading-mark';
    mark.innerHTML = '<svg id="old"></svg>';
    document.body.appendChild(mark);
    const change = (id: string, value: string) => {
      const box = document.getElementById(id) as HTMLSelectElement;
      box.value = value;
      box.dispatchEvent(new Event('change'));
    };
    change('lb-set-theme', 'light');
    expect(document.documentElement.getAttribute('data-theme')).toBe('light');
    expect(localStorage.getItem('theme')).toBe('light');
    change('lb-set-symbol', 'chevron');
    expect(m.bfPrefs.get('headingSymbol')).toBe('chevron');
    // the chevron's drawing
    expect(mark.querySelector('path')?.getAttribute('d')).toBe('M4 18 L12 5 L20 18');
    expect(mark.querySelector('#old')).toBeNull();
    change('lb-set-temp', 'C');
    expect(m.bfPrefs.get('tempUnit')).toBe('C');
  });
});

describe('the You page', () => {
  it('shows the usual position as a chip, even one no longer on the roster; clearing it stores empty text', async () => {
    const m = await load({ stored: { myDefaultRole: 'Navigator' } });
    m.ui.allPositions = [{ _lk: 'p1', name: 'Skipper' }] as never;
    m.setTab('settings');
    document.querySelector<HTMLElement>('[data-topic="you"]')!.click();
    expect(text('#lb-view-settings .lb-view__title')).toBe('You');
    expect((document.getElementById('lb-set-myname') as HTMLInputElement).placeholder).toBe('Your name');
    expect(text('#lb-view-settings .lb-chip__label')).toBe('Navigator');
    expect(text('#lb-view-settings .lb-chip__note')).toBe('no longer on the roster');
    document.querySelector<HTMLElement>('#lb-view-settings .lb-chip__clear')!.click();
    expect(m.bfPrefs.get('myDefaultRole')).toBe('');
  });

  it('refuses a name past what a crew member may hold on its box, keeping it typed, and saves a shorter one', async () => {
    const addCrew = vi.fn(async (name: string) => ({ _lk: 'c-me', id: null, name }));
    const saveCrew = vi.fn(async (data: object, existing: object) => ({ ...existing, ...data }));
    const m = await load();
    Object.assign(m.store, { addCrew, saveCrew, listCrew: vi.fn(async () => []) });
    m.setTab('settings');
    document.querySelector<HTMLElement>('[data-topic="you"]')!.click();
    const box = document.getElementById('lb-set-myname') as HTMLInputElement;
    box.value = 'A'.repeat(1_001);
    box.dispatchEvent(new Event('change'));
    expect(text('#lb-view-settings .lb-field-error')).toBe('Your name can be at most 1,000 characters.');
    expect(box.classList.contains('is-invalid')).toBe(true);
    expect(box.value).toHaveLength(1_001);
    await vi.runAllTimersAsync();
    expect(addCrew).not.toHaveBeenCalled();
    expect(m.bfPrefs.get('myCrewLk')).toBeFalsy();

    box.value = 'Ann';
    box.dispatchEvent(new Event('change'));
    expect(document.querySelector('#lb-view-settings .lb-field-error')).toBeNull();
    await vi.runAllTimersAsync();
    expect(addCrew).toHaveBeenCalledWith('Ann');
  });
});

describe('the dashboard figure picker', () => {
  async function display(dashStats: string[]) {
    const m = await load({ stored: { dashStats } });
    m.setTab('settings');
    document.querySelector<HTMLElement>('[data-topic="display"]')!.click();
    return m;
  }
  const fig = (id: string) => document.querySelector<HTMLElement>(`.lb-fig[data-stat="${id}"]`)!;
  const on = () => [...document.querySelectorAll<HTMLElement>('.lb-fig.is-on')].map((b) => b.dataset.stat);

  it('says its limits and labels distance figures with the unit', async () => {
    await display(['activities', 'days']);
    expect(text('.lb-figs__hint')).toBe(
      'Shown for this year and for all time. Pick between 2 and 4. Everything else is on the Stats page.',
    );
    expect(document.querySelectorAll('.lb-fig')).toHaveLength(12);
    expect(fig('total_miles').textContent).toBe('Total nm');
    expect(fig('days').getAttribute('aria-pressed')).toBe('true');
  });

  it('refuses to go below two or above four, and changes nothing when it refuses', async () => {
    const m = await display(['activities', 'days']);
    fig('days').click();
    expect(text('#lb-toast')).toBe('The dashboard shows at least 2 figures.');
    expect(m.bfPrefs.get('dashStats')).toEqual(['activities', 'days']);
    expect(on()).toEqual(['activities', 'days']);

    fig('hours').click();
    fig('best_24h').click();
    expect(m.bfPrefs.get('dashStats')).toEqual(['activities', 'days', 'hours', 'best_24h']);
    fig('crew_count').click();
    expect(text('#lb-toast')).toBe('Turn one off first — 4 is the most that fits.');
    expect(m.bfPrefs.get('dashStats')).toEqual(['activities', 'days', 'hours', 'best_24h']);
  });

  it('turning one off keeps the others in order; a new one goes to the end; the redraws add no back step', async () => {
    const m = await display(['hours', 'days', 'activities']);
    fig('days').click();
    fig('total_miles').click();
    expect(m.bfPrefs.get('dashStats')).toEqual(['hours', 'activities', 'total_miles']);
    expect(m.nav.stack).toHaveLength(1);
    m.navBack();
    expect(text('#lb-view-settings .lb-view__title')).toBe('Settings');
  });
});

describe('the sync row', () => {
  const status = (s: Partial<SyncStatus>): SyncStatus => ({
    linked: true,
    online: true,
    pending: 0,
    stuck: 0,
    lastError: null,
    otherAccount: 0,
    lastSyncedAt: null,
    syncing: false,
    notKept: 0,
    notKeptWhy: null,
    ...s,
  });
  const EARLIER = '2026-03-05T14:05:00.000Z';
  const earlier = () => formatDate(dateValueOf(Date.parse(EARLIER))) + ' at ' + formatTime(EARLIER);

  async function account(st: SyncStatus | Error, opts: { user?: boolean; outcome?: unknown } = {}) {
    const m = await load();
    if (opts.user !== false) m.ui.user = { id: 'u1', email: 'ann@example.org' };
    const calls: string[] = [];
    const followers: Array<(s: SyncStatus) => void> = [];
    Object.assign(m.store, {
      syncStatus: vi.fn(async () => {
        if (st instanceof Error) throw st;
        return st;
      }),
      onSyncStatus: vi.fn((h: (s: SyncStatus) => void) => {
        followers.push(h);
        return () => followers.splice(followers.indexOf(h), 1);
      }),
      sync: vi.fn(async () => {
        calls.push('sync');
        return opts.outcome;
      }),
      retryStuck: vi.fn(async () => {
        calls.push('retry');
        return opts.outcome;
      }),
      discardStuck: vi.fn(async () => void calls.push('discard')),
    });
    m.setTab('settings');
    document.querySelector<HTMLElement>('[data-topic="account"]')!.click();
    await vi.runAllTimersAsync();
    return { ...m, calls, followers };
  }
  const row = () => document.getElementById('lb-sync-row')!;
  const NOT_YET = 'not yet reached the server from this device';

  it.each([
    [
      'queued while signed out',
      status({ linked: false, pending: 3 }),
      '3 changes queued · waiting for an account',
      ['Sync now'],
    ],
    [
      'one queued, linked and offline',
      status({ online: false, pending: 1 }),
      `1 change queued · waiting for a connection · ${NOT_YET}`,
      ['Sync now'],
    ],
    ['queued, linked and online', status({ pending: 2 }), `2 changes queued · ${NOT_YET}`, ['Sync now']],
    [
      'only refused rows, with the reason',
      status({ stuck: 2, lastError: 'violates check "kind_check"' }),
      `2 the server refused (violates check "kind_check") · ${NOT_YET}`,
      ['Retry', 'Discard'],
    ],
    [
      'both queued and refused',
      status({ pending: 1, stuck: 1, online: false }),
      `1 change queued · waiting for a connection · 1 the server refused · ${NOT_YET}`,
      ['Retry', 'Discard'],
    ],
    [
      'every request refused: what is wrong, and when the log last got through',
      status({
        pending: 4,
        lastError: 'The server does not accept this app’s access key (Invalid API key)',
        lastSyncedAt: EARLIER,
      }),
      '4 changes queued · The server does not accept this app’s access key (Invalid API key) · last reached the server ',
      ['Sync now'],
    ],
    [
      'nothing queued but the pull failing',
      status({ lastError: 'The server is having trouble (internal error)', lastSyncedAt: EARLIER }),
      'The server is having trouble (internal error) · last reached the server ',
      ['Sync now'],
    ],
    [
      'changes of another account on this device',
      status({ otherAccount: 1, lastSyncedAt: EARLIER }),
      '1 change waiting for the account they were made under · last reached the server ',
      ['Sync now'],
    ],
  ])('%s', async (_why, st, hint, buttons) => {
    await account(st, { user: st.linked });
    expect(row().hidden).toBe(false);
    const full = st.lastSyncedAt ? hint + earlier() : hint;
    expect(text('#lb-sync-hint')).toBe(full);
    expect(texts('#lb-sync-actions button')).toEqual(buttons);
    // Linked with anything waiting or wrong, the page never claims the log is backed up.
    if (st.linked)
      expect(text('#lb-cloud-hint')).toBe(
        'ann@example.org · not all of this logbook has reached your account yet.',
      );
  });

  it('says which rows of the account this device does not keep, and that they are safe there', async () => {
    const why =
      'the boat "Sea Witch of the Western Approaches and…" has a "name" longer than 1,000 characters';
    await account(status({ notKept: 2, notKeptWhy: why, lastSyncedAt: EARLIER }));
    expect(row().hidden).toBe(false);
    expect(text('#lb-sync-label')).toBe('Not all kept on this device');
    expect(text('#lb-sync-hint')).toBe(
      `2 records on your account too large to keep on this device (${why}); they stay there unchanged · last reached the server ${earlier()}`,
    );
    expect(texts('#lb-sync-actions button')).toEqual(['Sync now']);
    // everything of this device's own log is on the account
    expect(text('#lb-cloud-hint')).toBe(
      `ann@example.org · this logbook is backed up to your account. Last synced ${earlier()}.`,
    );
  });

  it.each([
    ['nothing waiting', status({})],
    ['a status that cannot be read', new Error('db closed')],
  ])('is hidden with %s', async (_why, st) => {
    await account(st);
    expect(row().hidden).toBe(true);
  });

  it('Retry and Sync now run their step, say how it went and read the status again; Discard asks first', async () => {
    const outcome = {
      ran: true,
      ok: false,
      error: 'The server is busy (Injected failure (429))',
      status: null,
    };
    const m = await account(status({ stuck: 1 }), { outcome });
    const reads = (m.store as unknown as { syncStatus: ReturnType<typeof vi.fn> }).syncStatus;
    document.getElementById('lb-sync-retry')!.click();
    expect(text('#lb-sync-retry')).toBe('Syncing…');
    await vi.runAllTimersAsync();
    expect(m.calls).toEqual(['retry']);
    expect(text('#lb-toast')).toBe('Not synced: The server is busy (Injected failure (429))');
    expect(reads).toHaveBeenCalledTimes(2);
    expect(texts('#lb-sync-actions button')).toEqual(['Retry', 'Discard']);
    const ask = vi.fn().mockReturnValueOnce(false).mockReturnValueOnce(true);
    Object.assign(window, { confirm: ask });
    document.getElementById('lb-sync-discard')!.click();
    await vi.runAllTimersAsync();
    expect(m.calls).toEqual(['retry']);
    expect(ask).toHaveBeenLastCalledWith(
      'Discard 1 change the server would not accept?\n\nYour logbook on this device is not touched.',
    );
    document.getElementById('lb-sync-discard')!.click();
    await vi.runAllTimersAsync();
    expect(m.calls).toEqual(['retry', 'discard']);
  });

  it.each([
    [{ ran: true, ok: true, error: null }, 'Synced — everything is on your account'],
    [
      { ran: false, ok: false, error: null, status: status({ online: false }) },
      'Not synced: no connection — your changes wait on this device',
    ],
    [
      { ran: false, ok: false, error: null, status: status({ linked: false }) },
      'Not synced: link an account first',
    ],
    [{ ran: true, ok: false, error: null }, 'Synced, but some changes are still waiting'],
  ])('Sync now reports %j as "%s"', async (outcome, said) => {
    await account(status({ pending: 1 }), { outcome });
    document.getElementById('lb-sync-retry')!.click();
    await vi.runAllTimersAsync();
    expect(text('#lb-toast')).toBe(said);
  });

  it('follows the status while the page is on screen, and lets go once it is left', async () => {
    const m = await account(status({ pending: 2 }));
    expect(m.followers).toHaveLength(1);
    m.followers[0](status({ pending: 0, lastSyncedAt: EARLIER }));
    expect(row().hidden).toBe(true);
    expect(text('#lb-cloud-hint')).toBe(
      `ann@example.org · this logbook is backed up to your account. Last synced ${earlier()}.`,
    );
    m.followers[0](status({ pending: 1, lastError: 'The server could not be reached (fetch failed)' }));
    expect(row().hidden).toBe(false);
    expect(text('#lb-sync-hint')).toBe(
      `1 change queued · The server could not be reached (fetch failed) · ${NOT_YET}`,
    );
    // Drawn again (an account announcement) the page keeps one subscription, not two.
    m.buildSettingsView();
    document.querySelector<HTMLElement>('[data-topic="account"]')?.click();
    await vi.runAllTimersAsync();
    expect(m.followers).toHaveLength(1);
    m.setTab('dashboard');
    m.followers[0]?.(status({ pending: 5 }));
    expect(m.followers).toHaveLength(0);
  });

  it('the account row says whether this logbook is linked', async () => {
    const m = await account(status({}), { user: false });
    expect(text('#lb-cloud-toggle')).toBe('Link an account');
    expect(text('#lb-cloud-hint')).toBe(
      'Local only — this logbook lives on this device. Link an account to back it up and read it on the website.',
    );
    m.ui.user = { id: 'u1', email: 'ann@example.org' };
    m.buildSettingsView();
    await vi.runAllTimersAsync();
    expect(text('#lb-cloud-toggle')).toBe('Sign out');
    expect(text('#lb-cloud-hint')).toBe('ann@example.org · this logbook is backed up to your account.');
  });
});

describe('the version line', () => {
  it.each([
    [
      { version: '1.4.0', builtAt: '2026-08-30T23:30:00Z' },
      'web',
      'Finch Logbook v1.4.0 · built Aug 30, 2026 · browser',
    ],
    [{ version: '1.4.0', builtAt: 'soon' }, 'app', 'Finch Logbook v1.4.0 · Android app'],
  ] as const)('%j in the %s build reads %s', async (bfVersion, platform, line) => {
    const { setTab } = await load({ platform, extra: { bfVersion } });
    setTab('settings');
    expect(text('#lb-version')).toBe(line);
  });

  it('is left out without a version record', async () => {
    const { setTab } = await load();
    setTab('settings');
    expect(document.getElementById('lb-version')).toBeNull();
  });
});

describe("the import's confirmation", () => {
  const nothingWritten = { boats: 0, crew: 0, positions: 0, entries: 0, logs: 0, tracks: 0 };
  function preview(
    counts: Partial<ImportPreview['counts']>,
    apply: () => Promise<ImportResult> = async () => nothingWritten,
    discard?: () => void,
  ) {
    return {
      apply,
      discard,
      counts: {
        entries: 0,
        boats: 0,
        crew: 0,
        positions: 0,
        logs: 0,
        entriesSkipped: 0,
        boatsSkipped: 0,
        crewSkipped: 0,
        positionsSkipped: 0,
        logsSkipped: 0,
        tracks: 0,
        from: null,
        to: null,
        exported_at: null,
        app_version: null,
        unread: null,
        ...counts,
      },
    };
  }

  // mended: "Reading …" stayed on under the preview for its full time
  it('takes the reading toast down when the preview shows', async () => {
    const m = await load();
    toast('Reading log.bflog…');
    expect(document.getElementById('lb-toast')?.classList.contains('is-on')).toBe(true);
    m.confirmImport({ name: 'log.bflog' }, preview({ entries: 1 }));
    expect(document.getElementById('lb-toast')?.classList.contains('is-on')).toBe(false);
  });

  it('lists what would be added and what is already here; the file name shows as text', async () => {
    const m = await load();
    m.confirmImport(
      { name: '<b>log</b>.bflog' },
      preview({
        entries: 2,
        entriesSkipped: 1,
        tracks: 2,
        boatsSkipped: 3,
        from: '2025-06-01',
        to: '2025-07-04',
      }),
    );
    expect(text('.lb-modal__title')).toBe('Import this log?');
    expect(text('.lb-import__file')).toBe('<b>log</b>.bflog');
    expect(text('.lb-import__dates')).toBe('Jun 1, 2025 to Jul 4, 2025');
    expect(texts('.lb-import__line')).toEqual([
      '2activities1 already here',
      '2routes',
      '0boats3 already here',
    ]);
    expect(text('#lb-cf-ok')).toBe('Import');
    expect(document.querySelector('.lb-import__none')).toBeNull();
  });

  it('with nothing to add says so, and the preview can be applied only once', async () => {
    const m = await load();
    let release: () => void = () => {};
    const apply = vi.fn(
      () =>
        new Promise<ImportResult>((resolve) => {
          release = () => resolve(nothingWritten);
        }),
    );
    const p = preview({ entriesSkipped: 2, logsSkipped: 4 }, apply);
    m.confirmImport({ name: 'again.bflog' }, p);
    expect(text('.lb-modal__title')).toBe('Nothing to import');
    expect(text('.lb-import__none')).toBe(
      'Everything in this file is already in your log. Nothing will change.',
    );
    const ok = document.getElementById('lb-cf-ok')!;
    expect(ok.textContent).toBe('Import anyway');
    expect(ok.className).not.toContain('danger');
    ok.click();
    ok.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(apply).toHaveBeenCalledTimes(1);
    expect(text('#lb-toast')).toBe('Importing…');
    // The same preview offered again, while it is still being written and after.
    m.confirmImport({ name: 'again.bflog' }, p);
    document.getElementById('lb-cf-ok')!.click();
    await vi.advanceTimersByTimeAsync(0);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(text('#lb-toast')).toBe('Imported 0 activities');
    m.confirmImport({ name: 'again.bflog' }, p);
    document.getElementById('lb-cf-ok')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(apply).toHaveBeenCalledTimes(1);
  });

  it('says what of a file this version cannot read, and lets go of a preview closed unconfirmed', async () => {
    const m = await load();
    const discard = vi.fn();
    m.confirmImport(
      { name: 'newer.bflog' },
      preview(
        {
          entries: 3,
          unread: {
            members: 2,
            entries: 1,
            boats: 0,
            crew: 0,
            positions: 0,
            logs: 4,
            tracks: 1,
            later: true,
          },
        },
        undefined,
        discard,
      ),
    );
    expect(text('.lb-import__unread')).toBe(
      'This version of Finch Logbook cannot read all of this file, and leaves out 1 activity, 4 log entries, 1 route and 2 other parts of the file. A newer version of the app reads it whole.',
    );
    document.getElementById('lb-cf-cancel')!.click();
    await vi.advanceTimersByTimeAsync(1500);
    expect(discard).toHaveBeenCalledTimes(1);
    // a file of this version holding a part no build wrote: no newer version would read it
    m.confirmImport(
      { name: 'edited.json' },
      preview({
        unread: { members: 1, entries: 0, boats: 0, crew: 0, positions: 0, logs: 0, tracks: 0, later: false },
      }),
    );
    expect(text('.lb-import__unread')).toBe(
      'This version of Finch Logbook cannot read all of this file, and leaves out 1 other part of the file.',
    );
    document.getElementById('lb-cf-cancel')!.click();
    await vi.advanceTimersByTimeAsync(1500);
    // one confirmed is written, not let go of
    const apply = vi.fn(async () => nothingWritten);
    const again = preview({ entries: 1 }, apply, discard);
    m.confirmImport({ name: 'newer.bflog' }, again);
    expect(document.querySelector('.lb-import__unread')).toBeNull();
    document.getElementById('lb-cf-ok')!.click();
    await vi.advanceTimersByTimeAsync(1500);
    expect(apply).toHaveBeenCalledTimes(1);
    expect(discard).toHaveBeenCalledTimes(1);
  });
});

describe('the manual reader', () => {
  async function manual(platform: 'web' | 'app') {
    const m = await load({ platform });
    m.setTab('settings');
    document.querySelector<HTMLElement>('[data-topic="help"]')!.click();
    return m;
  }

  it.each([
    ['web', ['Dashboard', 'Log'], true],
    ['app', ['Dashboard', 'Record', 'Log'], false],
  ] as const)('the %s build reads the chapters worded for it', async (platform, screens, note) => {
    await manual(platform);
    expect(text('#lb-view-settings .lb-page-head__sub')).toBe(
      'Fourteen short chapters. Read them in order or go straight to the one you need.',
    );
    expect(texts('.lb-help__num')).toEqual(Array.from({ length: 14 }, (_, i) => String(i + 1)));
    document.querySelector<HTMLElement>('[data-chapter="basics"]')!.click();
    expect(texts('.lb-help__keys dt')).toEqual(screens);
    expect(!!document.querySelector('.lb-help__keys + .lb-help__note')).toBe(note);
  });

  it('Next replaces the chapter in place: back returns to the list, then to Settings', async () => {
    const m = await manual('web');
    document.querySelector<HTMLElement>('[data-chapter="basics"]')!.click();
    // chapters 1 to 5
    for (let i = 0; i < 4; i++) document.getElementById('lb-help-next')!.click();
    expect(text('#lb-view-settings .lb-view__title')).toBe('The log during a passage');
    expect(m.helpReader.chapter).toBe('log-entries');
    expect(m.nav.stack).toHaveLength(2);
    m.navBack();
    expect(text('#lb-view-settings .lb-view__title')).toBe('How to use this');
    m.navBack();
    expect(text('#lb-view-settings .lb-view__title')).toBe('Settings');
  });

  it('the last chapter has no Next; an unknown key shows the list', async () => {
    const m = await manual('web');
    m.renderHelpChapter('small-things', true);
    expect(document.getElementById('lb-help-next')).toBeNull();
    m.renderHelpChapter('nope', true);
    expect(text('#lb-view-settings .lb-view__title')).toBe('How to use this');
  });

  it('draws each block by its first filled kind, as text, and skips a block with none', async () => {
    const { blockHtml } = await load();
    expect(blockHtml({ h: '' } as never)).toBe('');
    expect(blockHtml({ p: 'para', note: 'aside' } as never)).toBe('<p class="lb-help__p">para</p>');
    expect(blockHtml({ note: 'a < b & "c"' })).toBe(
      '<aside class="lb-help__note">a &lt; b &amp; &quot;c&quot;</aside>',
    );
    expect(blockHtml({ steps: ['one', 'two'] })).toBe(
      '<ol class="lb-help__steps"><li>one</li><li>two</li></ol>',
    );
    expect(blockHtml({ keys: [['Term', 'Meaning']] })).toContain('<dt>Term</dt><dd>Meaning</dd>');
  });
});
