// Press-and-hold on a row, one path for finger, mouse and pen through pointer events. The hold
// timer and where the pointer went down live per list; whether a hold has fired belongs to
// the gesture, because a reload can redraw the list under a finger that is still down.

export const HOLD_MS = 500;
/** A pointer that wanders further than this while held is scrolling the list, not holding. */
export const HOLD_SLOP_PX = 10;
/** A context-menu request this soon after a fired hold is the same press, reported twice. */
export const CONTEXT_AFTER_HOLD_MS = 1500;

const gesture = {
  /** A hold fired: the click that ends it is not a tap. */
  fired: false,
  /** When the hold fired; 0 when it has not during this press. */
  firedAt: 0,
  /** The pointer that went down is still down. */
  pressing: false,
};

/**
 * Press-and-hold for every element matching `selector` inside `container`, wired once on the
 * container: a list redrawn whole on every keystroke keeps one set of listeners however many
 * rows it holds. `onHold` gets the pressed element.
 */
export function onLongPressWithin(
  container: Element,
  selector: string,
  onHold: (target: HTMLElement, event: Event) => void,
): void {
  const find = (t: EventTarget | null) => (t as Element | null)?.closest?.<HTMLElement>(selector) ?? null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let downX = 0;
  let downY = 0;
  const cancel = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  const targetOf = (e: Event) => {
    const found = find(e.target);
    return found && container.contains(found) ? found : null;
  };

  container.addEventListener('pointerdown', (ev) => {
    const e = ev as PointerEvent;
    const target = targetOf(e);
    if (!target) return;
    gesture.fired = false;
    gesture.firedAt = 0;
    cancel();
    if (e.button !== 0) return;
    gesture.pressing = true;
    downX = e.clientX;
    downY = e.clientY;
    timer = setTimeout(() => {
      timer = null;
      gesture.fired = true;
      gesture.firedAt = Date.now();
      onHold(target, e);
    }, HOLD_MS);
  });
  container.addEventListener('pointermove', (ev) => {
    const e = ev as PointerEvent;
    if (!timer) return;
    if (Math.abs(e.clientX - downX) > HOLD_SLOP_PX || Math.abs(e.clientY - downY) > HOLD_SLOP_PX) cancel();
  });
  for (const type of ['pointerup', 'pointercancel'])
    container.addEventListener(type, () => {
      gesture.pressing = false;
      cancel();
    });
  // leaving the row that was pressed ends the hold, as leaving a row wired alone does
  container.addEventListener('pointerout', (ev) => {
    const e = ev as PointerEvent;
    const from = targetOf(e);
    const to = find(e.relatedTarget);
    if (from && from !== to) cancel();
  });
  container.addEventListener(
    'click',
    (e) => {
      if (!gesture.fired || !targetOf(e)) return;
      gesture.fired = false;
      e.stopPropagation();
      e.preventDefault();
    },
    true,
  );
  container.addEventListener('contextmenu', (e) => {
    const target = targetOf(e);
    if (!target) return;
    e.preventDefault();
    cancel();
    const sinceHold = Date.now() - gesture.firedAt;
    if (gesture.firedAt && (gesture.pressing || sinceHold < CONTEXT_AFTER_HOLD_MS)) return;
    onHold(target, e);
  });
}
