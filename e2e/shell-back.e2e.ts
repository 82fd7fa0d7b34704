// One back press closes one layer, the same way from the browser's back, the phone's back key
// and the layer's own close; at the dashboard the web page leaves after the two presses the
// toast announces, the app closes on a second press within 2000 ms, and never while recording.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeAppInitScript } from '../src/platform/app.fake.ts';
import { launchBrowser, openContext, type Platform } from './harness.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A store holding two activities, so the Log has rows and an activity page can open. */
function fakeStoreInitScript(): void {
  // The function is sent to the page as source text, so everything it uses has to be declared
  // inside it.
  const entries = [
    { _lk: 'a1', title: 'Harbour race', date: '2025-06-01' },
    { _lk: 'a2', title: 'Delivery north', date: '2025-05-10' },
  ];
  const fake = {
    init: () => Promise.resolve(),
    unlinkAccount: () => undefined,
    onChange: () => undefined,
    // Hands out copies, so a page that changes an entry does not change what the next listing
    // returns.
    listEntries: async () => entries.map((e) => ({ ...e })),
    listBoats: async () => [],
    listCrew: async () => [],
    listPositions: async () => [],
    seedPositions: async () => 0,
    saveEntry: async (d: unknown) => d,
    removeEntry: async () => undefined,
    adoptLocalRecords: async () => ({}),
    listLogEntries: async () => [],
    getTrack: async () => undefined,
  };
  // The empty setter makes the page's own assignment to bfStore a silent no-op. With a getter
  // alone, that assignment would throw in strict code; with a plain property, it would replace the
  // fake.
  Object.defineProperty(window, 'bfStore', { configurable: true, get: () => fake, set: () => undefined });
}

type How = 'browser' | 'key' | 'close';

async function open(platform: Platform, opts: { from?: string } = {}) {
  const opened = await openContext(browser, { platform });
  const { page, context } = opened;
  // Init scripts run before a page's own scripts, but only on later navigations, so they are added
  // before the first goto.
  await context.addInitScript(fakeStoreInitScript);
  if (platform === 'app') await context.addInitScript(fakeAppInitScript);
  // Visiting another page first puts an entry in the history, so a back that leaves the logbook
  // has somewhere to go.
  if (opts.from) await page.goto(opts.from);
  await page.goto('/tools/logbook/');
  await page.waitForSelector('#lb-content:not([hidden])', { timeout: 10_000 });
  await page.waitForSelector('#lb-view-dashboard:not([hidden])');
  return opened;
}

async function press(page: Page, how: Exclude<How, 'close'>): Promise<void> {
  // Deliberately not awaited yet: the listener has to be in place before the back happens. The
  // zero timeout lets the page's other popstate handlers finish first. A press that causes no
  // popstate hangs here, so this suits only presses that stay in the document.
  const handled = page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }),
      ),
  );
  if (how === 'browser') await page.goBack();
  else
    await page.evaluate(() =>
      (window as unknown as { __fakeApp: { pressBack(): void } }).__fakeApp.pressBack(),
    );
  await handled;
}

const visible = (page: Page, selector: string) => page.locator(selector).isVisible();
const toastText = (page: Page) =>
  page.evaluate(() => {
    // Only a toast that is currently on counts; text left behind in a faded one reads as null.
    const t = document.querySelector('#lb-toast.is-on');
    return t ? t.textContent : null;
  });

async function showTab(page: Page, tab: string) {
  // Clicks through the DOM, so it works even if the tab is not visible at this size. A missing tab
  // is passed over silently and shows up in the caller's next wait.
  await page.evaluate((t) => document.querySelector<HTMLElement>(`[data-tab="${t}"]`)?.click(), tab);
}

async function openActivity(page: Page) {
  await showTab(page, 'log');
  await page.locator('#lb-list-view .lb-row[data-lk="a1"]').click();
  await page.waitForSelector('#lb-detail-title');
}

interface Step {
  /** The layer's own close control for this step, when it has one. */
  close?: string;
  /** What shows after the step. */
  after: (page: Page) => Promise<void>;
}

/**
 * Steps run in order, one press each, and each starts from what the step before left open.
 */
interface Row {
  name: string;
  setup: (page: Page) => Promise<void>;
  steps: Step[];
}

const dashboardShows = async (page: Page) => {
  expect(await visible(page, '#lb-view-dashboard')).toBe(true);
};

/**
 * Each row should end at the dashboard with nothing open, because the back runs press once more
 * and expect the root's warning.
 */
const ROWS: Row[] = [
  {
    name: 'a confirmation over the activity page closes first, then the page returns to the Log',
    setup: async (page) => {
      await openActivity(page);
      await page.locator('#lb-detail-delete').click();
      await page.waitForSelector('#lb-confirm-action');
    },
    steps: [
      {
        close: '#lb-cf-cancel',
        after: async (page) => {
          expect(await page.locator('#lb-confirm-action').count()).toBe(0);
          expect(await visible(page, '#lb-detail-title')).toBe(true);
        },
      },
      {
        close: '#lb-detail-back',
        after: async (page) => {
          expect(await visible(page, '#lb-detail')).toBe(false);
          expect(await visible(page, '#lb-list-view')).toBe(true);
        },
      },
      {
        after: dashboardShows,
      },
    ],
  },
  {
    name: 'a confirmation above a route popup closes before the popup, and the popup before the page beneath',
    setup: async (page) => {
      await openActivity(page);
      // The popup is put together by hand, so only its id and class tell the page what it is.
      // Delete is clicked through the DOM because the popup's backdrop could catch a real click.
      await page.evaluate(() => {
        const popup = document.createElement('div');
        popup.id = 'lb-route-modal';
        popup.className = 'lb-modal-backdrop';
        popup.innerHTML = '<div class="lb-modal">Edit route</div>';
        document.body.appendChild(popup);
        document.getElementById('lb-detail-delete')?.click();
      });
      await page.waitForSelector('#lb-confirm-action');
    },
    steps: [
      {
        close: '#lb-cf-cancel',
        after: async (page) => {
          expect(await page.locator('#lb-confirm-action').count()).toBe(0);
          expect(await page.locator('#lb-route-modal').count()).toBe(1);
        },
      },
      {
        // This step names no close control, so the runs that use the layers' own buttons stop
        // before it.
        after: async (page) => {
          expect(await page.locator('#lb-route-modal').count()).toBe(0);
          expect(await visible(page, '#lb-detail-title')).toBe(true);
        },
      },
      {
        after: async (page) => {
          expect(await visible(page, '#lb-list-view')).toBe(true);
        },
      },
      { after: dashboardShows },
    ],
  },
  {
    // a form holding changes asks first (entry-form-phone.e2e.ts); an untouched one closes at once
    name: 'the entry form closes as its Cancel does, and a back at the root then only warns',
    setup: async (page) => {
      await showTab(page, 'dashboard');
      await page.evaluate(() => document.getElementById('lb-side-new')?.click());
      await page.waitForSelector('#lb-form-modal');
    },
    steps: [
      {
        close: '#lb-form-cancel',
        after: async (page) => {
          expect(await page.locator('#lb-form-modal').count()).toBe(0);
          await dashboardShows(page);
        },
      },
    ],
  },
  {
    name: 'the quick-add sheet closes',
    setup: async (page) => {
      // Opened by setting its state directly, both the hidden flag and the class, so back has to
      // recognise the open sheet from the page itself.
      await page.evaluate(() => {
        const sheet = document.getElementById('lb-sheet-backdrop');
        if (sheet) sheet.hidden = false;
        sheet?.classList.add('is-open');
      });
    },
    steps: [
      {
        after: async (page) => {
          expect(await page.locator('#lb-sheet-backdrop.is-open').count()).toBe(0);
        },
      },
    ],
  },
  {
    name: 'Settings opened from the account menu returns to the dashboard',
    setup: async (page) => {
      await page.evaluate(() => document.getElementById('menu-settings')?.click());
      await page.waitForSelector('#lb-view-settings:not([hidden])');
    },
    steps: [{ after: dashboardShows }],
  },
];

const METHODS: Array<[Platform, How]> = [
  ['web', 'browser'],
  ['app', 'key'],
  ['web', 'close'],
  ['app', 'close'],
];

// Four ways of going back times five rows makes twenty tests, each in a context of its own.
describe.each(METHODS)('back on the %s build by %s', (platform, how) => {
  it.each(ROWS)('$name', async (row) => {
    const { page, context, errors } = await open(platform);
    await row.setup(page);
    for (const step of row.steps) {
      // A step without its own control ends the run here. In the first row, closing by buttons
      // covers the confirmation and the activity page, and the return to the dashboard is left to
      // the back runs.
      if (how === 'close' && !step.close) break;
      if (how === 'close') await page.locator(step.close as string).click();
      else await press(page, how);
      await step.after(page);
    }
    // nothing was left stacked behind: the next presses reach the root's warning
    if (how !== 'close') {
      // A layer that left a history entry behind would swallow this press, and the warning would
      // not appear.
      await press(page, how);
      await dashboardShows(page);
      expect(await toastText(page)).toBe('Press back again to close');
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('at the dashboard', () => {
  it('the web page leaves after the two presses the toast announces, even after layers were closed by back', async () => {
    const { page, context } = await open('web', { from: '/' });
    await openActivity(page);
    await page.locator('#lb-detail-delete').click();
    await press(page, 'browser'); // the confirmation, a stacked layer with its own history entry
    await press(page, 'browser'); // the activity page
    await press(page, 'browser'); // the Log, back to the dashboard
    await dashboardShows(page);
    await press(page, 'browser');
    expect(await toastText(page)).toBe('Press back again to close');
    expect(new URL(page.url()).pathname).toBe('/tools/logbook/');
    // A plain goBack, because leaving replaces the document and would destroy the popstate wait
    // inside press.
    await page.goBack();
    await page.waitForURL((u) => u.pathname === '/', { timeout: 5000 });
    await context.close();
  });

  it('on the web a back after the 2000 ms window only warns again', async () => {
    const { page, context } = await open('web', { from: '/' });
    await press(page, 'browser');
    // Longer than the 2000 ms window by a margin, so the next press counts as a first one again.
    await page.waitForTimeout(2600);
    await press(page, 'browser');
    expect(await toastText(page)).toBe('Press back again to close');
    expect(new URL(page.url()).pathname).toBe('/tools/logbook/');
    await context.close();
  });

  it('the app closes on a second back within 2000 ms, not after the window', async () => {
    const { page, context } = await open('app');
    const exits = () =>
      page.evaluate(() => (window as unknown as { __fakeApp: { exits: number } }).__fakeApp.exits);
    await press(page, 'key');
    expect(await toastText(page)).toBe('Press back again to close');
    // Lets the first warning lapse. The second press therefore warns afresh and opens a new
    // window, and the third, coming straight after it, is the one that closes the app.
    await page.waitForTimeout(2500);
    await press(page, 'key');
    expect(await toastText(page)).toBe('Press back again to close');
    expect(await exits()).toBe(0);
    await press(page, 'key');
    expect(await exits()).toBe(1);
    await context.close();
  });

  it('a double back with the entry form open closes the form and then only warns: the app does not close with it', async () => {
    const { page, context } = await open('app');
    await page.evaluate(() => document.getElementById('lb-side-new')?.click());
    await page.waitForSelector('#lb-form-modal');
    // The untouched form takes the first press. The second is then the first at the dashboard, so
    // it may warn but must not count as the closing one.
    await press(page, 'key');
    await press(page, 'key');
    const exits = await page.evaluate(
      () => (window as unknown as { __fakeApp: { exits: number } }).__fakeApp.exits,
    );
    expect(exits).toBe(0);
    expect(await page.locator('#lb-form-modal').count()).toBe(0);
    expect(await toastText(page)).toBe('Press back again to close');
    await context.close();
  });

  it.each([
    ['recording', 'Still recording. Stop the recording before leaving.'],
    ['paused', 'A recording is paused. Stop it before leaving.'],
  ])('while %s the app stays open however often back is pressed', async (state, message) => {
    const { page, context } = await open('app');
    await page.evaluate((s) => {
      // Put in place after the page has loaded, so this works only if the state is read from the
      // window at the time of each press.
      (window as unknown as { bfGps: unknown }).bfGps = {
        getState: () => s,
        getStats: () => ({ distance_nm: 0 }),
      };
    }, state);
    // Two quick presses would normally close the app; four in a row show that the recording
    // message never turns into a countdown to leaving.
    for (let i = 0; i < 4; i++) {
      await press(page, 'key');
      expect(await toastText(page)).toBe(message);
    }
    expect(
      await page.evaluate(() => (window as unknown as { __fakeApp: { exits: number } }).__fakeApp.exits),
    ).toBe(0);
    await context.close();
  });
});
