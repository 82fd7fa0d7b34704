// The Log's rows in a real browser over the real store: press-and-hold and its edge cases, the
// activity menu and the layers it opens, the event menu with its rename prompt and delete
// confirmation, taking an activity out of an event, and what a failed rename leaves on screen.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openContext } from './harness.ts';

/**
 * The tests share one browser, while each opens its own page through openLog, which fills the
 * store through window.bfStore and hands back a Log that has stopped redrawing. From there row and
 * eventRow turn titles and event names into selectors, hold and back act as the user, and layers
 * and detailShown read what is on screen. Results are checked twice where it matters: on the page,
 * and in the store through storedEvents. A test closes its own context at the end, so changes to
 * the store or stubs set on window do not reach the next one.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

type Seed = Record<string, unknown>;

/**
 * The two races spell their event in different case yet share one event row, which shows "cowes
 * week", the spelling of the later race. Their distances, 8 and 6, let a test tell from the total
 * which one has left. Solo is the sole member of its event, and Harbour sail has none.
 */
const LOG: Seed[] = [
  { title: 'Race 2', date: '2025-08-05', event: 'cowes week', distance_nm: 8 },
  { title: 'Race 1', date: '2025-08-03', event: 'Cowes Week', distance_nm: 6 },
  { title: 'Solo', date: '2025-07-01', event: 'Fastnet' },
  { title: 'Harbour sail', date: '2025-06-01', distance_nm: 3 },
];

/**
 * The order matters: bfStore can be used once the page has loaded, and the Log is opened only
 * after the seeding. The caller gets the whole opened object and has to close its context.
 */
async function openLog(seed: Seed[] = LOG) {
  const opened = await openContext(browser);
  const { page } = opened;
  await page.goto('/tools/logbook/');
  await page.waitForSelector('#lb-content:not([hidden])', { timeout: 10_000 });
  await page.evaluate(async (rows) => {
    const store = (window as unknown as { bfStore: { saveEntry(d: unknown, e: null): Promise<unknown> } })
      .bfStore;
    // Awaiting each save keeps the seed order, and a save that fails rejects here instead of
    // surfacing later as a missing row.
    for (const r of rows) await store.saveEntry(r, null);
  }, seed);
  await page.click('[data-tab="log"]');
  // Two rows is a floor, not the full list: members of an event are folded under its row, so rows
  // are fewer than activities. settled waits for the rest. A seed that draws fewer than two rows
  // would time out here.
  await page.waitForFunction((n) => document.querySelectorAll('#lb-list .lb-row').length >= n, 2);
  await settled(page);
  return opened;
}

/**
 * Waits until the reloads the seeding and the start-up started have landed (a later account
 * announcement reloads the lists once more): the list unchanged for 1500 ms.
 */
async function settled(page: Page) {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // This first timer covers a list that never changes, which resolves after 1500 ms. Each
        // change starts the wait again: with changes at 400 ms and 1000 ms the promise resolves at
        // about 2500 ms.
        let quiet = setTimeout(done, 1500);
        const watch = new MutationObserver(() => {
          clearTimeout(quiet);
          quiet = setTimeout(done, 1500);
        });
        function done() {
          watch.disconnect();
          resolve();
        }
        // Only nodes added or removed at any depth count as a change; a class or attribute set on
        // a row does not restart the wait.
        watch.observe(document.getElementById('lb-list') as HTMLElement, { childList: true, subtree: true });
      }),
  );
}

/** A store change that draws the Log's "Harbour sail" row afresh: a write of that activity. */
const storeChange = (page: Page) =>
  page.evaluate(async () => {
    const store = (
      window as unknown as {
        bfStore: {
          listEntries(): Promise<{ title: string }[]>;
          saveEntry(d: unknown, e: unknown): Promise<unknown>;
        };
      }
    ).bfStore;
    // The stored activity goes in as the second argument, where openLog passes null for a new one.
    // Only the notes change, so the row drawn afterwards is still found by its title.
    const sail = (await store.listEntries()).find((a) => a.title === 'Harbour sail');
    await store.saveEntry({ notes: 'touched' }, sail);
  });

/**
 * The title must match exactly and in full, so "Race 1" would not find "Race 10". Rows nested
 * under an event match too; a test that needs one kind adds or excludes .lb-row--nested.
 */
const row = (title: string) => `#lb-list .lb-row[data-lk]:has(.lb-row__title:text-is("${title}"))`;
/**
 * The name is compared whole and with its case: "cowes week" does not find a row named "Cowes
 * Week", and "Cowes" finds neither.
 */
const eventRow = (name: string) => `#lb-list .lb-row--event[data-event="${name}"]`;
/**
 * Lists the backdrops in document order. Comparing the whole array, rather than looking for one
 * id, also catches a second layer left open or opened twice.
 */
const layers = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('.lb-modal-backdrop')].map((b) => b.id));
/**
 * Reads the computed display, so it does not matter whether a class, an attribute or a style hides
 * the page.
 */
const detailShown = (page: Page) =>
  page.evaluate(
    () => getComputedStyle(document.getElementById('lb-detail') as HTMLElement).display !== 'none',
  );

/** The middle of a row; a reload may be drawing the list afresh, so it looks again briefly. */
async function centre(page: Page, selector: string) {
  // boundingBox gives null while the element is not visible. Twenty looks with 100 ms between them
  // allow about two seconds of redrawing before the error. The point is used with page.mouse,
  // which does not scroll, so the row must already be inside the viewport.
  for (let tries = 0; tries < 20; tries++) {
    const box = await page.locator(selector).boundingBox();
    if (box) return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page.waitForTimeout(100);
  }
  throw new Error('not on screen: ' + selector);
}

/** Presses on the row, moves by dy while held, waits, releases. */
async function hold(page: Page, selector: string, ms: number, dy = 0) {
  const at = await centre(page, selector);
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  // Two steps send a halfway move first: for dy 11 the pointer goes to 5.5 px and then 11 px from
  // the press. The distance is counted from the middle of the row, and with dy 0 no move is sent
  // at all.
  if (dy) await page.mouse.move(at.x, at.y + dy, { steps: 2 });
  await page.waitForTimeout(ms);
  // Read before the button is released, so the result tells a menu opened by the hold itself from
  // one opened by the release.
  const menuWhileHeld = (await layers(page)).includes('lb-row-menu');
  await page.mouse.up();
  return menuWhileHeld;
}

/** Waits for one history pop to be handled, as the back handler sees it. */
async function back(page: Page) {
  // Not awaited yet: the listener has to be in place before goBack, or the pop could pass unheard
  // and the wait would never end. The 50 ms after popstate leave the page's own handlers time to
  // finish. This suits steps within the page only, as leaving the document would destroy the
  // promise.
  const handled = page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        addEventListener('popstate', () => setTimeout(resolve, 50), { once: true }),
      ),
  );
  await page.goBack();
  await handled;
}

describe('press-and-hold on a log row', () => {
  // The cases sit on both sides of each limit: 10 px against 11 px of movement, and 600 ms against
  // 200 ms for the 500 ms hold. The 11 px case is held for 700 ms, so only the movement can
  // explain the missing menu.
  it.each([
    {
      why: 'a 600 ms hold opens the menu, and the release does not also open the row',
      ms: 600,
      dy: 0,
      menu: true,
    },
    { why: 'moving 10 px while held still holds', ms: 600, dy: 10, menu: true },
    { why: 'moving 11 px cancels the hold: the list is scrolling', ms: 700, dy: 11, menu: false },
    { why: 'a release before 500 ms is an ordinary tap that opens the row', ms: 200, dy: 0, menu: false },
  ])('$why', async ({ ms, dy, menu }) => {
    const { page, context, errors } = await openLog();
    const held = await hold(page, row('Harbour sail'), ms, dy);
    await page.waitForTimeout(100);
    expect(held).toBe(menu);
    // Checked again after the release, which must neither close a menu that the hold opened nor
    // open one after a cancelled hold.
    expect((await layers(page)).includes('lb-row-menu')).toBe(menu);
    if (menu) expect(await detailShown(page)).toBe(false);
    if (ms < 500) expect(await detailShown(page)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a right click opens the menu at once; a context menu after a fired hold opens no second one', async () => {
    const { page, context } = await openLog();
    await page.click(row('Harbour sail'), { button: 'right' });
    // The limit of 300 ms is shorter than the 500 ms hold, so a menu that came from the hold timer
    // would be too late to pass.
    await page.waitForSelector('#lb-row-menu', { timeout: 300 });
    expect(await page.textContent('#lb-row-menu .lb-menu__title')).toBe('Harbour sail');
    await page.click('#lb-menu-cancel');
    await page.waitForFunction(() => !document.getElementById('lb-row-menu'));

    // the platform's own long press reports a context menu just after the hold has fired, and a
    // reload may have drawn the row afresh under the finger meanwhile
    const at = await centre(page, row('Harbour sail'));
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await page.waitForSelector('#lb-row-menu', { timeout: 1000 });
    // This is a handle on the element itself, not a selector. Once it is disconnected, the same
    // selector finds a new element that never received the press, and the context menu is sent to
    // that one while the button is still down.
    const before = await page.$(row('Harbour sail'));
    await storeChange(page);
    await page.waitForFunction((old) => !old?.isConnected, before);
    await page.dispatchEvent(row('Harbour sail'), 'contextmenu');
    await page.mouse.up();
    await page.waitForTimeout(100);
    expect(await layers(page)).toEqual(['lb-row-menu']);
    expect(await page.evaluate(() => history.state)).toEqual({ lb: 1 });
    // the release ended the hold: it opened no activity page either
    expect(await detailShown(page)).toBe(false);
    await context.close();
  });
});

describe('the activity menu', () => {
  it('offers Edit, Share, Delete; Cancel, the backdrop and the browser back each close only the menu', async () => {
    const { page, context } = await openLog();
    const open = async () => {
      await page.click(row('Harbour sail'), { button: 'right' });
      await page.waitForSelector('#lb-row-menu');
    };
    await open();
    expect(await page.locator('#lb-row-menu .lb-menu__item').allTextContents()).toEqual([
      'Edit',
      'Share…',
      'Delete activity',
    ]);
    await page.click('#lb-menu-cancel');
    await page.waitForFunction(() => !document.getElementById('lb-row-menu'));
    await open();
    // The corner of the window lies outside the menu's box, so the click lands on the backdrop.
    await page.mouse.click(5, 5);
    await page.waitForFunction(() => !document.getElementById('lb-row-menu'));
    await open();
    await back(page);
    expect(await layers(page)).toEqual([]);
    expect(await page.isVisible('#lb-list-view')).toBe(true);
    await context.close();
  });

  it('"Delete activity" closes the menu before its confirmation opens; back then closes the confirmation alone', async () => {
    const { page, context } = await openLog();
    await page.click(row('Harbour sail'), { button: 'right' });
    await page.click('#lb-row-menu .lb-menu__item:text-is("Delete activity")');
    await page.waitForSelector('#lb-confirm-action');
    // the menu's history step has been handled by now; the confirmation must still stand
    await page.waitForTimeout(300);
    expect(await layers(page)).toEqual(['lb-confirm-action']);
    expect(await page.textContent('#lb-confirm-action .lb-modal__title')).toBe('Delete "Harbour sail"?');
    await back(page);
    expect(await layers(page)).toEqual([]);
    expect(await page.isVisible('#lb-list-view')).toBe(true);
    // Backing out of the confirmation counts as a refusal: the activity is still listed.
    expect(await page.locator(row('Harbour sail')).count()).toBe(1);
    await context.close();
  });

  it('shares through the sharing module, with its toasts', async () => {
    const { page, context } = await openLog();
    // The stub answers "empty" for GPX and true for other formats, so both outcomes can be shown
    // without making a file. Its 200 ms delay keeps the "Preparing" toast up long enough to be
    // seen before the final one replaces it.
    await page.evaluate(() => {
      (window as unknown as { bfIo: unknown }).bfIo = {
        shareActivity: (_a: unknown, format: string) =>
          new Promise((r) => setTimeout(() => r(format === 'gpx' ? 'empty' : true), 200)),
      };
    });
    for (const [item, first, last] of [
      ['Web page — opens on any phone or computer', 'Preparing Web page…', 'Web page ready'],
      ['GPX — plotters, Navionics, OpenCPN', 'Preparing GPX…', 'There is no route to export'],
    ]) {
      await page.click(row('Harbour sail'), { button: 'right' });
      await page.click('#lb-row-menu .lb-menu__item:text-is("Share…")');
      // The list of formats uses the same id as the menu before it, so only the title shows that
      // the second menu has taken over.
      await page.waitForSelector('#lb-row-menu .lb-menu__title:text-is("Share activity")');
      await page.click(`#lb-row-menu .lb-menu__item:text-is("${item}")`);
      await page.waitForFunction((t) => document.getElementById('lb-toast')?.textContent === t, first);
      await page.waitForFunction((t) => document.getElementById('lb-toast')?.textContent === t, last);
    }
    await context.close();
  });
});

/**
 * Reads the store rather than the page, in the order listEntries gives, with "-" for an activity
 * without an event: "Harbour sail:-".
 */
const storedEvents = (page: Page) =>
  page.evaluate(async () => {
    const store = (
      window as unknown as { bfStore: { listEntries(): Promise<{ title: string; event: string | null }[]> } }
    ).bfStore;
    return (await store.listEntries()).map((a) => a.title + ':' + (a.event ?? '-'));
  });

describe('the event menu', () => {
  it('renames through the prompt, its text selected and focused, every carrier in any case', async () => {
    const { page, context } = await openLog();
    expect(await hold(page, eventRow('cowes week'), 600)).toBe(true);
    await page.waitForSelector('#lb-row-menu');
    expect(await page.textContent('#lb-row-menu .lb-menu__title')).toBe('cowes week');
    expect(await page.locator('#lb-row-menu .lb-menu__item').allTextContents()).toEqual([
      'Rename',
      'Delete event',
    ]);
    await page.click('#lb-row-menu .lb-menu__item:text-is("Rename")');
    await page.waitForSelector('#lb-text-prompt');
    await page.waitForFunction(() => document.activeElement?.id === 'lb-tp-input');
    // The selection runs from 0 to 10, the full length of "cowes week", so the typing that follows
    // replaces the old name instead of adding to it.
    expect(
      await page.evaluate(() => {
        const box = document.getElementById('lb-tp-input') as HTMLInputElement;
        return [box.value, box.selectionStart, box.selectionEnd];
      }),
    ).toEqual(['cowes week', 0, 10]);
    await page.keyboard.type('  Cowes Week 2025 ');
    await page.keyboard.press('Enter');
    await page.waitForSelector(eventRow('Cowes Week 2025'));
    expect(await layers(page)).toEqual([]);
    // The spaces typed around the name are gone, and Race 1 has moved along although it was stored
    // as "Cowes Week". The other two are untouched.
    expect(await storedEvents(page)).toEqual([
      'Race 2:Cowes Week 2025',
      'Race 1:Cowes Week 2025',
      'Solo:Fastnet',
      'Harbour sail:-',
    ]);
    await context.close();
  });

  it('refuses a new name past what an event may hold on the prompt, which stays open with it', async () => {
    const { page, context } = await openLog();
    await page.click(eventRow('Fastnet'), { button: 'right' });
    await page.click('#lb-row-menu .lb-menu__item:text-is("Rename")');
    await page.waitForFunction(() => document.activeElement?.id === 'lb-tp-input');
    // One character past the limit of 1,000.
    await page.fill('#lb-tp-input', 'F'.repeat(1_001));
    await page.click('#lb-cf-ok');
    await page.waitForSelector('#lb-text-prompt #lb-tp-input.is-invalid + .lb-field-error');
    expect(await page.textContent('#lb-text-prompt .lb-field-error')).toBe(
      "An event's name can be at most 1,000 characters.",
    );
    expect(await storedEvents(page)).toContain('Solo:Fastnet');
    // The prompt that refused the long name takes the corrected one, so a refusal must leave it
    // working as well as open.
    await page.fill('#lb-tp-input', 'Fastnet 2025');
    await page.keyboard.press('Enter');
    await page.waitForSelector(eventRow('Fastnet 2025'));
    expect(await layers(page)).toEqual([]);
    expect(await storedEvents(page)).toContain('Solo:Fastnet 2025');
    await context.close();
  });

  it('a blank name closes the prompt and changes nothing', async () => {
    const { page, context } = await openLog();
    await page.click(eventRow('Fastnet'), { button: 'right' });
    await page.click('#lb-row-menu .lb-menu__item:text-is("Rename")');
    await page.waitForFunction(() => document.activeElement?.id === 'lb-tp-input');
    // One key empties the box because the prompt opens with its whole text selected.
    await page.keyboard.press('Backspace');
    await page.click('#lb-cf-ok');
    await page.waitForFunction(() => !document.getElementById('lb-text-prompt'));
    // Leaves time for a save that should not happen to reach the store before it is read.
    await page.waitForTimeout(200);
    expect(await storedEvents(page)).toContain('Solo:Fastnet');
    expect(await layers(page)).toEqual([]);
    await context.close();
  });

  it('deletes an event after saying how many activities keep their routes, in the singular for one', async () => {
    const { page, context } = await openLog();
    await page.click(eventRow('Fastnet'), { button: 'right' });
    await page.click('#lb-row-menu .lb-menu__item:text-is("Delete event")');
    await page.waitForSelector('#lb-confirm-action');
    expect(await page.innerHTML('#lb-confirm-action .lb-modal__body')).toContain(
      '<p><strong>1</strong> activity stay in your log',
    );
    // Cancelling keeps Fastnet, which is the one event still counted at the end of this test.
    await page.click('#lb-cf-cancel');
    await page.click(eventRow('cowes week'), { button: 'right' });
    await page.click('#lb-row-menu .lb-menu__item:text-is("Delete event")');
    await page.waitForSelector('#lb-confirm-action');
    expect(await page.textContent('#lb-confirm-action .lb-modal__title')).toBe('Delete cowes week?');
    expect(await page.textContent('#lb-confirm-action .lb-modal__body strong')).toBe('2');
    await page.click('#lb-cf-ok');
    await page.waitForFunction(() => !document.querySelector('.lb-row--event[data-event="cowes week"]'));
    await page.waitForSelector(row('Race 1'));
    // No activity went with the event: of two events one is left, and all four activities remain.
    expect(await page.textContent('#lb-count')).toBe('4 activities, 1 event');
    await context.close();
  });

  it('takes one activity out of its event from the row under the event', async () => {
    const { page, context } = await openLog();
    // The caret unfolds the members in place; a click elsewhere on the row opens the event's own
    // page.
    await page.click(eventRow('cowes week') + ' .lb-row__caret');
    await page.waitForSelector('.lb-row--nested');
    await page.click('.lb-row--nested:has(.lb-row__title:text-is("Race 1"))', { button: 'right' });
    await page.click('#lb-row-menu .lb-menu__item:text-is("Remove from event")');
    await page.waitForSelector('#lb-confirm-action');
    expect(await page.textContent('#lb-confirm-action .lb-modal__title')).toBe(
      'Take this out of cowes week?',
    );
    await page.click('#lb-cf-ok');
    await page.waitForSelector(row('Race 1') + ':not(.lb-row--nested)');
    // The row is worked out afresh from the member that is left: 8 and 6 before, 8.00 without Race
    // 1.
    expect(await page.textContent(eventRow('cowes week') + ' .lb-row__meta')).toBe('1 activity · 8.00 nm');
    await context.close();
  });

  it('a rename that fails says so and changes nothing: its saves are one', async () => {
    const { page, context, errors } = await openLog();
    await page.evaluate(() => {
      const store = (window as unknown as { bfStore: { saveEntries: (...a: unknown[]) => Promise<unknown> } })
        .bfStore;
      // The rename stores its members through one saveEntries call, so rejecting that call fails
      // them all together and no member can end up renamed alone.
      store.saveEntries = () => Promise.reject(new Error('disk full'));
    });
    await page.click(eventRow('cowes week'), { button: 'right' });
    await page.click('#lb-row-menu .lb-menu__item:text-is("Rename")');
    await page.waitForFunction(() => document.activeElement?.id === 'lb-tp-input');
    await page.keyboard.type('Cowes');
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      () => document.getElementById('lb-toast')?.textContent === 'Rename failed: disk full',
    );
    await page.waitForSelector(eventRow('cowes week'));
    expect(await page.locator(eventRow('Cowes')).count()).toBe(0);
    const stored = await page.evaluate(async () =>
      (
        await (
          window as unknown as { bfStore: { listEntries(): Promise<{ event: string | null }[]> } }
        ).bfStore.listEntries()
      )
        .map((a) => a.event)
        .filter((e) => e?.toLowerCase() === 'cowes week'),
    );
    // Both races must still carry the old name. The filter ignores case because they spell it
    // differently.
    expect(stored.length).toBeGreaterThan(1);
    // The failure is also reported among the page's errors, so this test expects an entry there
    // instead of an empty list.
    expect(errors.some((e) => e.includes('Rename failed'))).toBe(true);
    await context.close();
  });
});

describe('an event changed from its own page', () => {
  it('a rename redraws the page under the new name; taking out the last member returns to the Log', async () => {
    const { page, context } = await openLog();
    await page.click(eventRow('Fastnet'));
    await page.waitForSelector('#lb-view-events:not([hidden]) #lb-event-title');
    expect(await page.textContent('#lb-event-title')).toBe('Fastnet');
    await page.click('#lb-event-edit');
    await page.click('#lb-row-menu .lb-menu__item:text-is("Rename")');
    await page.waitForFunction(() => document.activeElement?.id === 'lb-tp-input');
    await page.keyboard.type('Fastnet Race');
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      () => document.getElementById('lb-event-title')?.textContent === 'Fastnet Race',
    );
    expect(await page.locator('#lb-event-list .lb-row').allTextContents()).toEqual([
      expect.stringContaining('Solo'),
    ]);
    // the page is still one layer: the rename kept the stack as it was
    expect(await page.evaluate(() => history.state)).toEqual({ lb: 1 });

    // Solo is the event's only member, so taking it out leaves the event page with nothing to
    // show.
    await page.click('#lb-event-list .lb-row', { button: 'right' });
    await page.click('#lb-row-menu .lb-menu__item:text-is("Remove from event")');
    await page.click('#lb-cf-ok');
    await page.waitForSelector('#lb-list-view:not([hidden])');
    await page.waitForSelector(row('Solo'));
    expect(await page.locator('.lb-row--event[data-event="Fastnet Race"]').count()).toBe(0);
    expect(await layers(page)).toEqual([]);
    await context.close();
  });
});
