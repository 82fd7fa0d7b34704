// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { currentTheme, esc, fitTextarea, formatBytes, msToHm, setText, setTheme } from './helpers.ts';
import { provideFakes } from './services.testing.ts';
import { registerScreens } from '../screens.ts';

registerScreens();

// Falsy values that are not strings, 0 and NaN among them, come out empty, while the string '0'
// survives. Text that already holds an entity is escaped again, so '&lt;' gains a second ampersand
// code.
describe('esc', () => {
  it.each([
    [0, ''],
    [false, ''],
    [null, ''],
    [undefined, ''],
    [Number.NaN, ''],
    ['', ''],
    ['0', '0'],
    [42, '42'],
    [`Tom & Jerry's <b class="x">`, "Tom &amp; Jerry's &lt;b class=&quot;x&quot;&gt;"],
    ['&lt;', '&amp;lt;'],
  ])('%j gives %j', (value, want) => {
    expect(esc(value)).toBe(want);
  });
});

// The unit is picked from the raw byte count before rounding, so one byte short of a megabyte
// still reads 1024 KB. Kilobytes round to whole numbers: 1535 / 1024 is just under 1.5 and gives
// 1, 1536 gives 2.
describe('formatBytes', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1535, '1 KB'],
    [1536, '2 KB'],
    [1024 * 1024 - 512, '1024 KB'],
    [1024 * 1024 - 1, '1024 KB'],
    [1024 * 1024, '1.0 MB'],
    [5_500_000, '5.2 MB'],
  ])('%d bytes is %s', (n, want) => {
    expect(formatBytes(n)).toBe(want);
  });
});

// Rounding to whole minutes comes before the split into hours: 59.5 minutes becomes 60 and reads
// 1h 0m, never 60m.
describe('msToHm', () => {
  afterEach(() => vi.restoreAllMocks());
  it.each([
    [29_999, '0m'],
    [30_000, '1m'],
    [40 * 60_000, '40m'],
    [59 * 60_000 + 30_000, '1h 0m'],
    [102 * 60_000, '1h 42m'],
  ])('%d ms is %s', (ms, want) => {
    expect(msToHm(ms)).toBe(want);
  });

  it('forwards to the figures module when it is loaded', () => {
    // The prefix shows that the fake answered, since the local formatting would give 1m.
    const remove = provideFakes({ bfStats: { msToHm: (ms: number) => 'figures:' + ms } });
    expect(msToHm(60_000)).toBe('figures:60000');
    remove();
  });
});

describe('theme', () => {
  // The attribute, the stored value and the throwing setItem spy would otherwise carry over into
  // the next case.
  afterEach(() => {
    document.documentElement.removeAttribute('data-theme');
    localStorage.clear();
    vi.restoreAllMocks();
  });

  it('is dark with no attribute and nothing stored; the stored value is read otherwise', () => {
    document.documentElement.removeAttribute('data-theme');
    expect(currentTheme()).toBe('dark');
    localStorage.setItem('theme', 'light');
    expect(currentTheme()).toBe('light');
  });

  it('applies light even when storage refuses the write', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    setTheme('light');
    // Nothing was stored, so this answer has to come from the attribute.
    expect(currentTheme()).toBe('light');
    expect(document.documentElement.getAttribute('data-theme')).toBe('light');
  });
});

describe('fitTextarea and setText', () => {
  it('leaves a box that is not laid out at its rows, and caps a long one at 45 % of the window', () => {
    const box = document.createElement('textarea');
    document.body.appendChild(box);
    // An own property shadows the inherited scrollHeight; configurable lets the later lines
    // redefine it, which would otherwise throw.
    Object.defineProperty(box, 'scrollHeight', { configurable: true, value: 0 });
    fitTextarea(box);
    expect(box.style.height).toBe('auto');
    Object.defineProperty(box, 'scrollHeight', { configurable: true, value: 5000 });
    fitTextarea(box);
    expect(box.style.height).toBe(Math.round(window.innerHeight * 0.45) + 'px');
    // Going from 5000 to 60 checks that a capped box shrinks again.
    Object.defineProperty(box, 'scrollHeight', { configurable: true, value: 60 });
    fitTextarea(box);
    expect(box.style.height).toBe('60px');
  });

  it('setText writes plain text and ignores a missing element', () => {
    document.body.innerHTML = '<p id="t"></p>';
    setText('t', '<img src=x>');
    // Parsed as HTML, the string would leave textContent empty and create an img.
    expect(document.getElementById('t')?.textContent).toBe('<img src=x>');
    expect(document.querySelector('#t img')).toBeNull();
    expect(() => setText('missing', 'x')).not.toThrow();
  });
});
