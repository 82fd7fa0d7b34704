// Shared steps of the entry form's and the activity page's end-to-end tests: a fresh logbook
// page over the real store, seeding through window.bfStore, and reading back what it stored.
import type { Browser, Page } from 'playwright-core';
import { type ContextOptions, type OpenedPage, openContext } from './harness.ts';

export type Row = Record<string, unknown>;

/** Map tiles are refused off loopback; those refusals are not faults of the page. */
export const realErrors = (errors: string[]) => errors.filter((e) => !e.includes('ERR_BLOCKED_BY_CLIENT'));

export async function openLogbook(
  browser: Browser,
  seed: (w: Window) => Promise<unknown> = async () => null,
  opts: ContextOptions = {},
): Promise<OpenedPage> {
  const opened = await openContext(browser, opts);
  const { page } = opened;
  await page.goto('/tools/logbook/');
  await page.waitForSelector('#lb-content:not([hidden])', { timeout: 10_000 });
  await page.evaluate(seed as never);
  return opened;
}

export const entries = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { bfStore: { listEntries(): Promise<Row[]> } }).bfStore.listEntries(),
  );

export const text = (page: Page, sel: string) => page.locator(sel).innerText();

export const T0 = Date.UTC(2025, 5, 1, 9, 0, 12);
/** A recorded passage: a fix every ten seconds for ten minutes, 0.01 nm north each time (3.6 kt, 0.6 nm). */
export const recordedPoints = Array.from({ length: 61 }, (_, i) => [
  50 + i / 6000,
  -1.3,
  T0 + i * 10_000,
  3.6,
  0,
]);

export async function seedActivity(page: Page, data: Row): Promise<Row> {
  return page.evaluate(
    (d) =>
      (window as unknown as { bfStore: { saveEntry(d: unknown, e: null): Promise<Row> } }).bfStore.saveEntry(
        d,
        null,
      ),
    data,
  );
}

export async function openActivity(page: Page, title: string) {
  await page.click('[data-tab="log"]');
  const row = `#lb-list .lb-row:has(.lb-row__title:text-is("${title}"))`;
  await page.waitForSelector(row);
  await page.click(row);
  await page.waitForSelector('#lb-detail-title');
}

/** A phone held upright: 390 × 844 with a touch screen. */
export const PHONE: ContextOptions = { viewport: { width: 390, height: 844 }, touch: true };
