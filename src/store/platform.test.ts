/*
 * Runs decidePlatform against a small Map-backed root and a bridge answer passed in as a function,
 * so no page or phone shell is needed. The table pins which source wins and what is stamped back
 * on the root; the later tests pin the tab lists and that callers get their own copies.
 */
import { describe, expect, it } from 'vitest';
import { decidePlatform } from './platform.ts';

/**
 * A null attr leaves the key unset, so getAttribute answers null as a real element does; '' is
 * stored and comes back as ''.
 */
function root(attr: string | null) {
  const attrs = new Map<string, string>();
  if (attr !== null) attrs.set('data-platform', attr);
  return {
    getAttribute: (n: string) => attrs.get(n) ?? null,
    setAttribute: (n: string, v: string) => {
      attrs.set(n, v);
    },
  };
}

describe('deciding the platform', () => {
  it.each([
    ['app', false, true, 'the attribute wins over the bridge'],
    ['web', true, false, 'a web build even inside the phone shell'],
    ['App', true, false, 'only exactly "app" makes an app build'],
    [null, false, false, 'no attribute, no native bridge'],
    [null, true, true, 'no attribute, a native bridge'],
    ['', true, true, 'an empty attribute counts as missing'],
  ])('attribute %j with bridge %s: app %s (%s)', (attr, native, isApp, _why) => {
    const r = root(attr);
    let asked = 0;
    const p = decidePlatform(r, () => {
      asked++;
      return native;
    });
    expect(p.isApp).toBe(isApp);
    expect(p.isWeb).toBe(!isApp);
    expect(p.canRecord).toBe(isApp);
    expect(r.getAttribute('data-platform')).toBe(isApp ? 'app' : 'web');
    // Null and '' are both falsy, so the bridge is asked exactly once for them; 'App' is
    // non-empty, so it is never asked, even though it would say true.
    expect(asked).toBe(attr ? 0 : 1);
  });

  it('offers three tabs with Record in the middle on the app, two on the web', () => {
    const app = decidePlatform(root('app'));
    expect(app.nav).toBe('tabs');
    expect(app.tabs()).toEqual([
      { id: 'dashboard', label: 'Dashboard', icon: '☉' },
      { id: 'record', label: 'Record', icon: '●' },
      { id: 'log', label: 'Log', icon: '☰' },
    ]);
    const web = decidePlatform(root('web'));
    expect(web.nav).toBe('sidebar');
    expect(web.tabs().map((t) => t.id)).toEqual(['dashboard', 'log']);
  });

  it('hands out a new list at every call', () => {
    const p = decidePlatform(root('app'));
    const a = p.tabs();
    // Editing a shared tab object here would leak into later calls.
    a[0].label = 'changed';
    a.pop();
    expect(p.tabs()).toHaveLength(3);
    expect(p.tabs()[0].label).toBe('Dashboard');
  });
});
