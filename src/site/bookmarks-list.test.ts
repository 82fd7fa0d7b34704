// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeBackend } from './backend.fake.ts';
import { bookmarkHref, startBookmarksList } from './bookmarks-list.ts';

/**
 * Each test gets a fresh fake backend and page, and the list test plays the account's part by
 * calling the subscribers that startBookmarksList pushed into onReady and onChange. The query
 * answers through promise callbacks, so settle waits one timer turn, by which time those callbacks
 * have run, before the DOM is read.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the bookmarks page', () => {
  it.each([
    ['a lesson slug gets its folder address', 'lessons/wind', '/lessons/wind/'],
    ['the site root', '', '/'],
    ['a page file keeps its name', 'index.html', '/index.html'],
    ['leading slashes never make an address on another host', '//evil.example/x', '/evil.example/x/'],
  ])('%s', (_why, slug, href) => {
    expect(bookmarkHref(slug)).toBe(href);
  });

  let backend: FakeBackend;
  beforeEach(() => {
    backend = new FakeBackend();
    document.body.innerHTML = '<p id="bookmarks-note">Log in</p><ul id="bookmarks-list"></ul>';
    // Has to be in place before startBookmarksList runs, which returns at once when window.bfAuth
    // or the list element is absent.
    window.bfAuth = {
      getClient: () => backend.asClient(),
      getUser: () => null,
      getProfile: () => null,
      onReady: [],
      onChange: [],
    };
    startBookmarksList();
  });

  it("lists only the user's own bookmarks by title, as text, and clears them on sign-out", async () => {
    // Wind is seeded before Anchoring so that the expected order can only come from sorting by
    // title, and the u2 row would show up if the user filter were lost.
    backend
      .rows('bookmarks')
      .push(
        { user_id: 'u1', slug: 'lessons/wind', title: 'Wind <img src=x onerror=alert(1)>' },
        { user_id: 'u1', slug: 'lessons/anchoring', title: 'Anchoring' },
        { user_id: 'u2', slug: 'lessons/fog', title: 'Fog' },
      );
    window.bfAuth!.onReady[0]({ id: 'u1' } as never);
    await settle();
    const links = [...document.querySelectorAll('#bookmarks-list a')];
    expect(links.map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['Anchoring', '/lessons/anchoring/'],
      ['Wind <img src=x onerror=alert(1)>', '/lessons/wind/'],
    ]);
    expect(document.querySelector('#bookmarks-list img')).toBeNull();
    expect(document.getElementById('bookmarks-note')!.hidden).toBe(true);
    // No settle is needed here: for a null user the list is redrawn synchronously, without a
    // request.
    window.bfAuth!.onChange[0](null);
    expect(document.querySelectorAll('#bookmarks-list li')).toHaveLength(0);
    expect(document.getElementById('bookmarks-note')!.hidden).toBe(false);
  });

  it('a user with no bookmarks is told so', async () => {
    window.bfAuth!.onReady[0]({ id: 'u1' } as never);
    await settle();
    expect(document.getElementById('bookmarks-note')!.textContent).toBe('No bookmarks yet.');
  });
});
