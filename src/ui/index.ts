// The screens' kernel: floor 3 of the house, above the store, the track maths and the file
// writers and readers, below the widgets and the screens, and importing none of them. What a
// screen may call of it: the shared screen state, the interface objects as the screens see them,
// the view switch and the chrome, navigation, overlays, confirmations and the toast, text and date
// helpers and the shared constants, the in-memory lists and their loads, event membership, and the
// registry through which the kernel reaches a screen it may not import.
export * from './helpers.ts';
export * from './shared.ts';
export * from './services.ts';
export * from './events.ts';
export { ui, VIEW_ELEMENT, VIEW_IDS, type MapLike, type ViewId } from './state.ts';
export { buildNav, setTab, updateRecPill } from './views.ts';
export {
  bridgeApp,
  capApp,
  EXIT_WINDOW_MS,
  FORM_MODAL_ID,
  nav,
  type NavEntry,
  navBack,
  navInit,
  navPush,
  onNavPop,
  REMOTE_DEL_MODAL_ID,
  restoreSpare,
  UNSAVED_TOAST,
} from './nav.ts';
export {
  afterLayerClosed,
  calibrateSafeArea,
  type ConfirmOptions,
  confirmAction,
  confirmDelete,
  FALLBACK_SAFE_TOP,
  hideToast,
  openOverlay,
  TOAST_MS,
  toast,
} from './overlay.ts';
export { loadBoats, loadEntries, refreshRosters } from './lists.ts';
export { forgetActivity, type RecordMemo, recordMemo } from './record-memo.ts';
export {
  pausesIn,
  pausesOf,
  pointsIn,
  pointsOf,
  sectionsIn,
  sectionsOf,
  summaryOf,
} from './track-parts.ts';
export { checkRemoteDeletions, REMOTE_DEL_NAMED } from './remote-deletions.ts';
export { registerScreens, type ScreenHooks, screens } from './registry.ts';
export { BOOT_DEADLINE_MS, onAuthReady, startShell } from './boot.ts';
