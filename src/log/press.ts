// Press-and-hold on a row, one path for finger, mouse and pen through pointer events. The
// state (the timer, where the pointer went down, whether the hold fired) lives per element.

export const HOLD_MS = 500;
/** A pointer that wanders further than this while held is scrolling the list, not holding. */
export const HOLD_SLOP_PX = 10;
/** A context-menu request this soon after a fired hold is the same press, reported twice. */
export const CONTEXT_AFTER_HOLD_MS = 1500;

/**
 * Calls `onHold` with the triggering event after a 500 ms hold, or at once on a context-menu
 * request. The click that ends a fired hold is swallowed, so holding a row never also opens it.
 */
export function onLongPress(el: HTMLElement, onHold: (event: Event) => void): void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let downX = 0;
  let downY = 0;
  /** The hold fired: the next click belongs to it. */
  let fired = false;
  /** When the hold fired during this press; the platform's own long press must not open a second menu. */
  let firedAt = 0;

  const cancel = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };

  el.addEventListener('pointerdown', (e) => {
    fired = false;
    firedAt = 0;
    cancel();
    if (e.button !== 0) return;
    downX = e.clientX;
    downY = e.clientY;
    timer = setTimeout(() => {
      timer = null;
      fired = true;
      firedAt = Date.now();
      onHold(e);
    }, HOLD_MS);
  });
  el.addEventListener('pointermove', (e) => {
    if (!timer) return;
    if (Math.abs(e.clientX - downX) > HOLD_SLOP_PX || Math.abs(e.clientY - downY) > HOLD_SLOP_PX) cancel();
  });
  for (const type of ['pointerup', 'pointercancel', 'pointerleave']) el.addEventListener(type, cancel);
  el.addEventListener(
    'click',
    (e) => {
      if (!fired) return;
      fired = false;
      e.stopPropagation();
      e.preventDefault();
    },
    true,
  );
  el.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    cancel();
    if (firedAt && Date.now() - firedAt < CONTEXT_AFTER_HOLD_MS) return;
    onHold(e);
  });
}
