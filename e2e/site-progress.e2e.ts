// A signed-in reader's lesson completions and bookmarks against the local backend: kept
// across a reload, one row however often the buttons are pressed, listed on "/bookmarks",
// and never seen by another user.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp } from './account-helpers.ts';
import { uniqueEmail } from './backend.ts';
import { launchBrowser, openContext } from './harness.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const LESSON = '/lessons/sample-lesson/';

/** The signed-in user's rows of a table, read through the page's own backend client. */
function ownRows(page: Page, table: string): Promise<Record<string, unknown>[]> {
  // Runs inside the page, so the request goes out with that page's session. It needs a signed-in
  // page, because the user's id goes into the filter.
  return page.evaluate(async (name) => {
    const auth = window.bfAuth!;
    const { data, error } = await auth.getClient().from(name).select('*').eq('user_id', auth.getUser()!.id);
    // The client returns a failed query as a value; throwing it here keeps a failure from passing
    // as a missing result.
    if (error) throw new Error(error.message);
    return data as Record<string, unknown>[];
  }, table);
}

async function openLessonSignedIn(page: Page): Promise<void> {
  // Both blocks are shown only to a signed-in reader, but their labels may still be waiting for
  // the backend, so a marked state is polled for afterwards.
  await page.goto(LESSON);
  await page.waitForSelector('#bookmark-wrap:not([hidden])');
  await page.waitForSelector('#lesson-complete:not([hidden])');
}

describe('lesson completion and bookmarks', () => {
  it('survive a reload, make one row per press burst, and show on the bookmarks page', async () => {
    const { page, errors, context } = await openContext(browser);
    await page.goto(LESSON);
    // isHidden answers at once without waiting, so the login button is awaited first as the sign
    // that the page has settled as signed out.
    await page.waitForSelector('#login-btn:not([hidden])');
    expect(await page.isHidden('#bookmark-wrap')).toBe(true);
    expect(await page.isHidden('#lesson-complete')).toBe(true);
    await signUp(page, 'Reader One', uniqueEmail('reader'), 'secret12');
    // a sign-in after the first announcement starts nothing until the page is loaded again
    expect(await page.isHidden('#bookmark-wrap')).toBe(true);

    await openLessonSignedIn(page);
    expect(await page.textContent('#bookmark-btn')).toBe('☆ Bookmark');
    // Were both presses obeyed, the toggle would end back at ☆ Bookmark; the expected result is
    // one change and one row.
    await page.dblclick('#bookmark-btn');
    await expect.poll(() => page.textContent('#bookmark-btn')).toBe('★ Bookmarked');
    await expect.poll(async () => (await ownRows(page, 'bookmarks')).length).toBe(1);
    expect((await ownRows(page, 'bookmarks'))[0]).toMatchObject({
      slug: 'lessons/sample-lesson',
      title: 'Reading the wind',
    });

    // a low score still completes the lesson; submitting twice keeps one row
    await page.click('#quiz-container .quiz__actions .btn--primary');
    await expect.poll(() => page.textContent('#mark-complete-btn')).toBe('✓ Completed');
    await page.click('#quiz-reset');
    await page.click('#quiz-container .quiz__actions .btn--primary');
    // The same slug as in the bookmark row, with no slash at either end, picks out this lesson's
    // link in the sidebar.
    const badge = '.sidebar__link[data-slug="lessons/sample-lesson"] .sidebar__template-badge';
    await expect
      .poll(() => page.getAttribute(badge, 'class'))
      .toContain('sidebar__template-badge--completed');
    await expect.poll(async () => (await ownRows(page, 'lesson_completions')).length).toBe(1);

    await page.reload();
    await openLessonSignedIn(page);
    await expect.poll(() => page.textContent('#bookmark-btn')).toBe('★ Bookmarked');
    expect(await page.getAttribute('#bookmark-btn', 'class')).toContain('bookmark-btn--active');
    await expect.poll(() => page.textContent('#mark-complete-btn')).toBe('✓ Completed');
    expect(await page.isDisabled('#mark-complete-btn')).toBe(true);
    expect(await page.getAttribute(badge, 'class')).toContain('sidebar__template-badge--completed');

    await page.click('#user-btn');
    await page.click('#menu-bookmarks');
    await page.waitForURL('**/bookmarks**');
    await expect
      .poll(() => page.locator('#bookmarks-list a').allTextContents())
      .toEqual(['Reading the wind']);
    // The link has to lead from the stored slug, which has no outer slashes, back to the lesson's
    // address.
    await page.click('#bookmarks-list a');
    await page.waitForURL(`**${LESSON}`);

    // unbookmarking removes the row and lasts across a reload
    await page.waitForSelector('#bookmark-wrap:not([hidden])');
    await expect.poll(() => page.textContent('#bookmark-btn')).toBe('★ Bookmarked');
    await page.click('#bookmark-btn');
    await expect.poll(() => page.textContent('#bookmark-btn')).toBe('☆ Bookmark');
    // Read once and without polling, so the label may change only after the row is gone.
    expect(await ownRows(page, 'bookmarks')).toEqual([]);
    await page.reload();
    await openLessonSignedIn(page);
    // ☆ Bookmark is also the label before a bookmark has loaded, so a poll would pass at once. The
    // wait gives a late answer from the backend time to turn it to ★ Bookmarked.
    await page.waitForTimeout(300);
    expect(await page.textContent('#bookmark-btn')).toBe('☆ Bookmark');
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a second user sees none of the first user's completions or bookmarks", async () => {
    const first = await openContext(browser);
    await first.page.goto('/');
    await signUp(first.page, 'First Reader', uniqueEmail('first'), 'secret12');
    await openLessonSignedIn(first.page);
    await first.page.click('#bookmark-btn');
    await expect.poll(() => first.page.textContent('#bookmark-btn')).toBe('★ Bookmarked');
    // Completes the lesson by its button; the test above does it through the quiz.
    await first.page.click('#mark-complete-btn');
    await expect.poll(() => first.page.textContent('#mark-complete-btn')).toBe('✓ Completed');
    // The first user's rows stay in the backend; closing the context ends only that browser
    // session.
    await first.context.close();

    // A new context has its own storage, so nothing the first user's page kept in the browser can
    // reach this one.
    const second = await openContext(browser);
    const { page } = second;
    await page.goto('/');
    await signUp(page, 'Second Reader', uniqueEmail('second'), 'secret12');
    await openLessonSignedIn(page);
    // As in the test above, the unmarked labels checked next are also the starting ones, so a late
    // answer needs time to show.
    await page.waitForTimeout(500);
    expect(await page.textContent('#bookmark-btn')).toBe('☆ Bookmark');
    expect(await page.textContent('#mark-complete-btn')).toBe('Mark lesson complete');
    expect(
      await page.getAttribute(
        '.sidebar__link[data-slug="lessons/sample-lesson"] .sidebar__template-badge',
        'class',
      ),
    ).not.toContain('--completed');
    expect(await ownRows(page, 'bookmarks')).toEqual([]);
    // even asking for every row, the backend hands over none of the first user's
    const all = await page.evaluate(async () => {
      const client = window.bfAuth!.getClient();
      // No user filter here, so the backend itself has to hold the rows back. A failed query has
      // null data and counts as -1, which can't be mistaken for an empty result.
      const [b, c] = await Promise.all([
        client.from('bookmarks').select('*'),
        client.from('lesson_completions').select('*'),
      ]);
      return [b.data?.length ?? -1, c.data?.length ?? -1];
    });
    expect(all).toEqual([0, 0]);
    await page.goto('/bookmarks');
    await expect.poll(() => page.textContent('#bookmarks-note')).toBe('No bookmarks yet.');
    await second.context.close();
  });
});
