// The sample lesson page in a real browser: theme and sidebar kept across a reload, the
// exercises and quizzes as a reader presses them, and the arrow keys between lessons.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openContext } from './harness.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const LESSON = '/lessons/sample-lesson/';

describe('the sample lesson page', () => {
  it('keeps the chosen theme and the sidebar state across a reload', async () => {
    // Wide enough for the sidebar to start open, so the hamburger press below collapses it; at 900
    // pixels, in the next test, it starts collapsed.
    const { page, errors, context } = await openContext(browser, { viewport: { width: 1280, height: 860 } });
    await page.goto(LESSON);
    expect(await page.getAttribute('html', 'data-theme')).toBe('dark');
    // The icon shows the theme a press would bring, the sun in dark and the moon in light. It's
    // polled because a script may fill it in after the load.
    await expect.poll(() => page.textContent('.theme-icon')).toBe('☀');
    await page.click('.theme-toggle');
    await page.click('.topnav__hamburger');
    expect(await page.getAttribute('#sidebar', 'class')).toContain('sidebar--collapsed');
    // The reload builds a new document, so the theme and the sidebar state can only come back from
    // what was stored.
    await page.reload();
    expect(await page.getAttribute('html', 'data-theme')).toBe('light');
    await expect.poll(() => page.textContent('.theme-icon')).toBe('🌙');
    expect(await page.getAttribute('#sidebar', 'class')).toContain('sidebar--collapsed');
    // the logbook page reads the same stored theme
    await page.goto('/tools/logbook/');
    expect(await page.getAttribute('html', 'data-theme')).toBe('light');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('on a narrow window the sidebar starts collapsed and an outside click closes it again', async () => {
    const { page, context } = await openContext(browser, { viewport: { width: 900, height: 800 } });
    await page.goto(LESSON);
    expect(await page.getAttribute('#sidebar', 'class')).toContain('sidebar--collapsed');
    await page.click('.topnav__hamburger');
    expect(await page.isVisible('#sidebar')).toBe(true);
    // This point is near the lower right corner of the 900 by 800 window, clear of the opened
    // sidebar.
    await page.mouse.click(850, 700);
    expect(await page.getAttribute('#sidebar', 'class')).toContain('sidebar--collapsed');
    expect(await page.evaluate(() => localStorage.getItem('sidebarCollapsed'))).toBe('1');
    await context.close();
  });

  it('answers the try-it question, reveals the answer, filters the table and shows a hotspot', async () => {
    const { page, errors, context } = await openContext(browser);
    await page.goto(LESSON);
    await page.click('.try-it__option:has-text("East")');
    expect(await page.textContent('.try-it__feedback')).toBe(
      '❌ Not quite. The correct answer is highlighted above.',
    );
    // The correct option is marked although East was pressed, and North, which was not pressed, is
    // disabled too, so one answer settles the question.
    expect(await page.getAttribute('.try-it__option:has-text("West")', 'class')).toContain('correct');
    expect(await page.isDisabled('.try-it__option:has-text("North")')).toBe(true);

    await page.click('text=Show answer');
    expect(await page.isVisible('.reveal__answer')).toBe(true);
    expect(await page.isVisible('text=Show answer')).toBe(false);

    // Rows are counted with :visible, since filtered ones may stay in the table hidden; clearing
    // the field has to bring the count back to four.
    await page.fill('.ref-filter', 'BREEZE');
    expect(await page.locator('.ref-table tbody tr:visible').count()).toBe(2);
    await page.fill('.ref-filter', '');
    expect(await page.locator('.ref-table tbody tr:visible').count()).toBe(4);

    await page.click('.hotspot:has-text("Close-hauled")');
    expect(await page.textContent('.diagram-info-panel h4')).toBe('Close-hauled');
    expect(await page.textContent('.diagram-info-panel strong')).toBe('45°');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('scores the quiz against its pass mark: 5 of 6 passes, 4 of 6 (67 per cent) does not', async () => {
    const { page, errors, context } = await openContext(browser);
    await page.goto(LESSON);
    // Four right answers, each matched by a part of its text; has-text ignores case, so capitals
    // in the page don't matter.
    const right = ['a north-westerly', 'stronger than the true wind', 'fresh breeze', 'a gust on its way'];
    for (const text of right) await page.check(`#quiz-container .quiz__option:has-text("${text}") input`);
    // This fifth choice scores nothing, so the total stays at 4 of 6. With 67 per cent failing and
    // 5 of 6, about 83, passing, the pass mark lies between them.
    await page.check('#quiz-container .quiz__option:has-text("a run") input');
    await page.click('#quiz-container .quiz__actions .btn--primary');
    expect(await page.textContent('#quiz-score-num')).toBe('4');
    // A locator looks its element up at each use, so the same one serves again after the reset and
    // the second submit.
    const low = await page.locator('#quiz-result-msg');
    expect(await low.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(133, 100, 4)');
    // the reflection question is never scored but its explanation shows
    expect(await page.isVisible('.quiz__question[data-type="reflection"] .quiz__explanation')).toBe(true);
    await page.click('#quiz-reset');
    expect(await page.isVisible('#quiz-results')).toBe(false);
    for (const text of [...right, 'close-hauled']) {
      await page.check(`#quiz-container .quiz__option:has-text("${text}") input`);
    }
    await page.click('#quiz-container .quiz__actions .btn--primary');
    expect(await page.textContent('#quiz-score-num')).toBe('5');
    expect(await low.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(21, 87, 36)');

    await page.check('#mini-wind-1 .mini-quiz__option:has-text("Apparent wind") input');
    await page.check('#mini-wind-1 .mini-quiz__option:has-text("False") input');
    await page.click('#mini-wind-1 .btn--primary');
    // Only one of the two answers ticked above counts. The pattern ends at the dash, so the
    // wording after it is free to change.
    expect(await page.textContent('#mini-wind-1-result')).toMatch(/^1\/2 correct — /);
    expect(await page.isVisible('#mini-wind-1-reset')).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the arrow keys move between lessons, except while typing in a field', async () => {
    const { page, context } = await openContext(browser);
    await page.goto(LESSON);
    // The right arrow pressed here belongs to the text field and must leave the address as it is.
    await page.focus('.ref-filter');
    await page.keyboard.press('ArrowRight');
    expect(new URL(page.url()).pathname).toBe(LESSON);
    // Clicking the heading takes the focus out of the filter, so the same key now reaches the
    // page's own handling.
    await page.click('h1');
    await page.keyboard.press('ArrowRight');
    await page.waitForURL('**/downloads/');
    await context.close();
  });
});
