// Entry of the brand site's plain pages: the site page script first (it applies the stored
// theme before anything else draws), then the account script, then the bookmarks list.
import './site-page-script.ts';
import './account-script.ts';
import { startBookmarksList } from './bookmarks-list.ts';

startBookmarksList();
