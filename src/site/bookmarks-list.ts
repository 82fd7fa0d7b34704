// The "/bookmarks" page: lists the signed-in user's rows of `bookmarks` (their own rows
// only) as links to the lessons, and follows sign-in and sign-out on the page.
import type { AuthUser } from './account.ts';

interface BookmarkRow {
  slug: string;
  title: string | null;
}

/** The lesson's address on this site; a slug never leads off the site. */
export function bookmarkHref(slug: string): string {
  const path = slug.replace(/^\/+/, '');
  if (path === '') return '/';
  return /\.html?$/.test(path) ? `/${path}` : `/${path}/`;
}

function render(list: HTMLElement, note: HTMLElement | null, rows: BookmarkRow[] | null): void {
  list.replaceChildren();
  if (note) {
    note.hidden = rows !== null && rows.length > 0;
    note.textContent = rows === null ? 'Log in to see the lessons you have bookmarked.' : 'No bookmarks yet.';
  }
  for (const row of rows ?? []) {
    const item = document.createElement('li');
    const link = document.createElement('a');
    link.href = bookmarkHref(row.slug);
    link.textContent = row.title || row.slug || '/';
    item.appendChild(link);
    list.appendChild(item);
  }
}

export function startBookmarksList(): void {
  const list = document.getElementById('bookmarks-list');
  const auth = window.bfAuth;
  if (!list || !auth) return;
  const note = document.getElementById('bookmarks-note');
  let asked = 0;
  const show = (user: AuthUser | null) => {
    const ticket = ++asked;
    if (!user) {
      render(list, note, null);
      return;
    }
    auth
      .getClient()
      .from('bookmarks')
      .select('slug,title')
      .eq('user_id', user.id)
      .order('title')
      .then(
        ({ data, error }) => {
          // A later announcement has asked again; its answer is the one to show.
          if (ticket !== asked || error || !Array.isArray(data)) return;
          render(list, note, data as BookmarkRow[]);
        },
        () => {},
      );
  };
  auth.onReady.push(show);
  auth.onChange.push(show);
}
