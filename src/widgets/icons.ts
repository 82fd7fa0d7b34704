// Small pictures drawn inline as SVG, so they show whatever fonts the device has (the
// full-screen mark U+26F6 is missing from most, which leaves an empty box). They take the
// text colour of the control they sit in.

/** Four corners: fill the screen, or frame the whole route. */
export const FULL_SCREEN_ICON =
  '<svg class="lb-icon" width="16" height="16" viewBox="0 0 16 16" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.6">' +
  '<path d="M1 5V1h4M11 1h4v4M15 11v4h-4M5 15H1v-4"/></svg>';

/** A bin: take this row out, unlike the chip's cross, which only clears a choice. */
export const REMOVE_ICON =
  '<svg class="lb-icon" width="16" height="16" viewBox="0 0 16 16" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round">' +
  '<path d="M2.5 4h11M6 4V2.5h4V4M4 4l.7 9.5h6.6L12 4M6.8 6.5v4.5M9.2 6.5v4.5"/></svg>';
