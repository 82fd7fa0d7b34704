// A long Log in a real browser, where rows have real heights: only the rows near the screen are
// in the page, the wheel scrolls it smoothly with the row under the pointer moving exactly as
// far as the page does, the end of the log can be reached, a row far down opens its activity,
// and a search still looks through every activity.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openContext } from './harness.ts';

let browser: Awaited<ReturnType<typeof launchBrowser>>;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const COUNT = 600;

/** 600 activities, one a day back from 2025-12-31, every fourth without a boat. */
async function seedLongLog(page: Page) {
  await page.evaluate(async (n) => {
    const store = (
      window as unknown as {
        bfStore: {
          previewImport(d: unknown): Promise<{ plan: unknown }>;
          applyImport(p: unknown): Promise<unknown>;
        };
      }
    ).bfStore;
    const day0 = Date.UTC(2025, 11, 31);
    const entries = Array.from({ length: n }, (_, i) => ({
      _lk: 'long-' + String(i).padStart(3, '0'),
      local_id: 'long-' + String(i).padStart(3, '0'),
      title: 'Passage ' + i,
      entry_type: 'sailing-coastal-cruising',
      date: new Date(day0 - i * 86_400_000).toISOString().slice(0, 10),
      distance_nm: 4 + (i % 9),
      boat_name: i % 4 ? 'Wren' : null,
      crew: [],
      track_summary: null,
    }));
    const preview = await store.previewImport({
      format: 'bosunfinch-log',
      version: 1,
      exported_at: new Date().toISOString(),
      app_version: null,
      entries,
      boats: [],
      crew: [],
      positions: [],
      activity_log: [],
      tracks: {},
    });
    await store.applyImport(preview.plan);
  }, COUNT);
}

const drawn = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#lb-list .lb-row[data-lk]')].map((r) => r.dataset.lk ?? ''),
  );

describe.each([
  ['phone', { platform: 'app' as const, viewport: { width: 390, height: 844 }, touch: true }],
  ['laptop', { platform: 'web' as const, viewport: { width: 1366, height: 768 } }],
])('a long Log (%s)', (_label, opts) => {
  it('draws the rows near the screen, scrolls steadily to the end, and opens and finds any of them', async () => {
    const { page, errors, context } = await openContext(browser, opts);
    await page.goto('/tools/logbook/');
    await page.waitForSelector('#lb-content:not([hidden])', { timeout: 10_000 });
    await seedLongLog(page);
    await page.reload();
    await page.waitForSelector('#lb-content:not([hidden])', { timeout: 10_000 });
    await page.click('[data-tab="log"]:visible');
    await page.waitForFunction(() => document.getElementById('lb-count')?.textContent === '600 activities');
    const top = await drawn(page);
    expect(top[0]).toBe('long-000');
    expect(top.length).toBeLessThan(100);

    // the wheel, a screen and a half at a time, well down the list
    const x = opts.viewport.width - 60;
    await page.mouse.move(x, 400);
    for (let i = 0; i < 12; i++) {
      await page.mouse.wheel(0, 1200);
      await page.waitForTimeout(30);
    }
    await page.waitForTimeout(200);
    const under = () =>
      page.evaluate(
        ([px, py]) => {
          const row = document.elementFromPoint(px, py)?.closest<HTMLElement>('.lb-row[data-lk]');
          return row ? { lk: row.dataset.lk ?? '', top: row.getBoundingClientRect().top } : null;
        },
        [x, 400],
      );
    const before = await under();
    expect(before).not.toBeNull();
    expect(await drawn(page)).not.toContain('long-000');
    // small steps either way: what is on screen moves exactly as far as the page
    for (const dy of [-100, 300, -40]) {
      const y0 = await page.evaluate(() => scrollY);
      await page.mouse.wheel(0, dy);
      await page.waitForFunction((y) => scrollY !== y, y0);
      await page.waitForTimeout(100);
      const moved = await page.evaluate(() => scrollY);
      const now = await page.evaluate(
        (lk) =>
          document.querySelector(`#lb-list .lb-row[data-lk="${lk}"]`)?.getBoundingClientRect().top ?? null,
        before?.lk,
      );
      expect(now).not.toBeNull();
      expect(Math.abs((now as number) - ((before?.top as number) - (moved - y0)))).toBeLessThan(1.5);
      if (before) before.top = now as number;
    }

    // a row far down opens its own activity
    const deep = await under();
    await page.mouse.click(x - 200, 400);
    await page.waitForSelector('#lb-detail.active');
    expect(await page.textContent('#lb-detail')).toContain('Passage ' + Number(deep?.lk.slice(5)));
    await page.goBack();
    await page.waitForSelector('#lb-detail', { state: 'hidden' });

    // the end of the log
    for (let i = 0; i < 3; i++) {
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      await page.waitForTimeout(150);
    }
    expect((await drawn(page)).at(-1)).toBe('long-599');

    // a search looks through every activity, however far down
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.fill('#lb-search', 'passage 598');
    await page.waitForFunction(() =>
      document.getElementById('lb-count')?.textContent?.startsWith('1 activity'),
    );
    expect(await drawn(page)).toEqual(['long-598']);
    await page.fill('#lb-search', '');
    await page.waitForFunction(() => document.getElementById('lb-count')?.textContent === '600 activities');
    expect((await drawn(page))[0]).toBe('long-000');
    expect(errors).toEqual([]);
    await context.close();
  });
});
