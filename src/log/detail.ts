// The activity page's way in and out, under the name the rest of the program imports.
export { hideDetail, showDetail } from './activity-page.ts';
