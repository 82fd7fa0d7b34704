// The top safe-area inset the web view reports (the status bar and camera cut-out on a phone).
// The screen asks through this seam so tests can say what the web view would report.

export interface SafeAreaSeam {
  /** The reported top inset in CSS pixels; 0 when the web view reports none. */
  topInsetPx(): number;
}

/** Measures env(safe-area-inset-top) with an invisible 1 px probe pinned to the top-left corner. */
export const webViewSafeArea: SafeAreaSeam = {
  topInsetPx() {
    const probe = document.createElement('div');
    probe.style.cssText =
      'position:fixed;top:0;left:0;width:1px;height:env(safe-area-inset-top, 0px);' +
      'visibility:hidden;pointer-events:none;';
    document.body.appendChild(probe);
    const height = probe.getBoundingClientRect().height || probe.offsetHeight || 0;
    probe.remove();
    return height;
  },
};

let current: SafeAreaSeam = webViewSafeArea;

export function safeArea(): SafeAreaSeam {
  return current;
}

/** Replaces the seam (tests); returns the previous one. */
export function useSafeArea(seam: SafeAreaSeam): SafeAreaSeam {
  const before = current;
  current = seam;
  return before;
}
