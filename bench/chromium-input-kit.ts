// What the size benchmarks share: the two columns they measure in (a desktop window, and a phone's
// screen with touch and the CPU slowed 4×), input sent through the browser's own input (a tap,
// a click, a key), and timing in the page from that input to the next frame painted.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

export interface Column {
  name: 'desktop' | 'phone';
  viewport: { width: number; height: number };
  cpu: number;
  touch: boolean;
}

export const COLUMNS: readonly Column[] = [
  { name: 'desktop', viewport: { width: 1366, height: 768 }, cpu: 1, touch: false },
  { name: 'phone', viewport: { width: 390, height: 844 }, cpu: 4, touch: true },
];

export interface Opened {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/**
 * In every page: `__painted()`, the moment the frame after the one being laid out now has been
 * painted, and `__longTasks`, every long task since the navigation.
 */
export function paintProbe() {
  const w = window as unknown as Record<string, unknown>;
  const longTasks: { at: number; ms: number }[] = [];
  w.__longTasks = longTasks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push({ at: e.startTime, ms: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  w.__painted = () =>
    new Promise<number>((resolve) =>
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => resolve(performance.now());
        ch.port2.postMessage(0);
      }),
    );
}

/** A page of `context` (a fresh one when none is given) set up as the column says. */
export async function openColumn(
  browser: Browser,
  col: Column,
  context?: BrowserContext,
  init: Array<() => void> = [],
): Promise<Opened> {
  const ctx =
    context ??
    (await browser.newContext({ locale: 'en-GB', timezoneId: 'Europe/London', viewport: col.viewport }));
  const page = await ctx.newPage();
  await page.setViewportSize(col.viewport);
  page.on('dialog', (d) => void d.accept());
  await page.addInitScript(paintProbe);
  for (const script of init) await page.addInitScript(script);
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: col.cpu });
  if (col.touch) await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  return { context: ctx, page, cdp };
}

export const centreOf = async (page: Page, selector: string): Promise<{ x: number; y: number }> => {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error('not on screen: ' + selector);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

/** A tap (touch) or a click (mouse) at the element's centre, through the browser's input. */
export async function tap(o: Opened, col: Column, selector: string): Promise<void> {
  await o.page.locator(selector).first().scrollIntoViewIfNeeded();
  const { x, y } = await centreOf(o.page, selector);
  if (col.touch) {
    await o.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await o.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } else {
    const at = { x, y, button: 'left' as const, clickCount: 1 };
    await o.cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at });
    await o.cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at });
  }
}

/**
 * Arms the page to time from the next pointer press until the function body `ready` returns
 * true, to the frame painted after it did; `tapTime` then gives the milliseconds.
 */
export function armTap(page: Page, ready: string): Promise<void> {
  return page.evaluate((readyBody) => {
    const w = window as unknown as Record<string, unknown> & { __painted: () => Promise<number> };
    const isReady = new Function(readyBody) as () => boolean;
    w.__tap = null;
    const down = (e: Event) => {
      window.removeEventListener('pointerdown', down, true);
      const t0 = e.timeStamp;
      w.__tapAt = t0;
      const check = () => {
        if (!isReady()) {
          requestAnimationFrame(check);
          return;
        }
        void w.__painted().then((t1) => {
          w.__tap = t1 - t0;
        });
      };
      // the tap's own handlers run first
      setTimeout(check, 0);
    };
    window.addEventListener('pointerdown', down, true);
  }, ready);
}

export async function tapTime(page: Page): Promise<number> {
  const h = await page.waitForFunction(() => (window as unknown as { __tap: number | null }).__tap, null, {
    timeout: 180_000,
    polling: 50,
  });
  return (await h.jsonValue()) as number;
}

/** The longest task the page reported from `from` (page time) on; 0 when none was long. */
export function longestTaskSince(
  page: Page,
  from: number,
  until = Number.POSITIVE_INFINITY,
): Promise<number> {
  return page.evaluate(
    ([a, b]) =>
      Math.max(
        0,
        ...(window as unknown as { __longTasks: { at: number; ms: number }[] }).__longTasks
          .filter((t) => t.at + t.ms >= a && t.at <= b)
          .map((t) => t.ms),
      ),
    [from, until] as const,
  );
}

/** Sends one key through the browser's input to what has the focus; ms to the next frame painted. */
export async function keystroke(o: Opened, key: string): Promise<number> {
  await o.page.evaluate(() => {
    const w = window as unknown as Record<string, unknown> & { __painted: () => Promise<number> };
    w.__key = null;
    const down = (e: Event) => {
      window.removeEventListener('keydown', down, true);
      const t0 = e.timeStamp;
      const input = () => {
        window.removeEventListener('input', input);
        void w.__painted().then((t1) => {
          w.__key = t1 - t0;
        });
      };
      window.addEventListener('input', input);
    };
    window.addEventListener('keydown', down, true);
  });
  if (key === 'Backspace') {
    const k = { key: 'Backspace', code: 'Backspace', windowsVirtualKeyCode: 8, nativeVirtualKeyCode: 8 };
    await o.cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...k });
    await o.cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...k });
  } else {
    const code = key === ' ' ? 'Space' : /\d/.test(key) ? 'Digit' + key : 'Key' + key.toUpperCase();
    const vk = key === ' ' ? 32 : key.toUpperCase().charCodeAt(0);
    const k = { key, code, windowsVirtualKeyCode: vk, nativeVirtualKeyCode: vk };
    await o.cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', text: key, unmodifiedText: key, ...k });
    await o.cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...k });
  }
  const h = await o.page.waitForFunction(() => (window as unknown as { __key: number | null }).__key, null, {
    timeout: 60_000,
    polling: 20,
  });
  return (await h.jsonValue()) as number;
}
