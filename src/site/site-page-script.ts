// Loading this module starts the site page script (theme first, before anything draws).
import { startSitePage } from './site-page.ts';

startSitePage();
