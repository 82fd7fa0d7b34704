// The site scripts, on floor 1 of the house beside the store. What the rest of the program may
// use of them: the logbook page's entry loads site-page-script.ts and account-script.ts for their
// effects; other modules reach the account through window.bfAuth and take these types from here.
export type { AccountScript, AuthSubscriber, AuthUser, BfAuth, Profile } from './account.ts';
export { SESSION_TIMEOUT_MS } from './account.ts';
