// What the rest of the program may call of the shell.
export * from './helpers.ts';
export * from './shared.ts';
export { ui, type ViewId, type ListFilters } from './state.ts';
export { setTab, updateRecPill, buildNav, resetLog } from './views.ts';
export { navPush, navBack, restoreSpare, capApp, bridgeApp, nav, type NavEntry } from './nav.ts';
export { openOverlay, confirmAction, confirmDelete, toast, FALLBACK_SAFE_TOP } from './overlay.ts';
export {
  saveDraft,
  loadDraft,
  clearDraft,
  applyFields,
  collectFields,
  type RecordSetup,
  type RecordDraft,
} from '../record/draft.ts';
export { onAuthReady, startShell } from './boot.ts';
export type * from './services.ts';
