// A long list drawn only where it can be seen: its items are laid out as slots, each with a
// height (measured once drawn, else guessed from the heights of its kind), and only the slots
// from a screen above to a screen below the window are in the page, between two spacers that
// stand in for the rest. Scrolling moves the drawn stretch along, adding and dropping slots at
// its ends while the rows on screen stay where they are; a resize forgets the measured heights.

export interface WindowSlot {
  /** What kind of row it is; unmeasured slots are guessed from the measured ones of their kind. */
  kind: string;
  /** Names the row across redraws, so its measured height outlives the element. */
  key: string;
  /** The row's element, made when the slot is first drawn. */
  make(): Element;
}

interface Held {
  slot: WindowSlot;
  node: Element | null;
}

/** Guessed heights by kind until one of the kind has been measured. */
export const FIRST_GUESS: Readonly<Record<string, number>> = { month: 36, entry: 62, nested: 58, event: 62 };
const FALLBACK_GUESS = 60;

export interface ListWindow {
  /** Draws these slots in place of whatever the list held, around the part on screen. */
  show(slots: readonly WindowSlot[]): void;
  /** The slots drawn now, first to last (for tests and the benchmarks). */
  drawnRange(): [number, number];
  /** Looks at the window again: after a scroll, a resize or the view being shown. */
  update(): void;
}

/**
 * The windowed drawing of `list`. `visible` says whether the list's view shows at all; while it
 * does not, nothing is measured or moved.
 */
export function createListWindow(list: HTMLElement, visible: () => boolean): ListWindow {
  const doc = list.ownerDocument;
  const view = doc.defaultView;
  const topPad = doc.createElement('div');
  const bottomPad = doc.createElement('div');
  for (const pad of [topPad, bottomPad]) {
    pad.className = 'lb-list__pad';
    pad.setAttribute('aria-hidden', 'true');
  }
  const measured = new Map<string, number>();
  const byKind = new Map<string, { sum: number; n: number }>();
  let held: Held[] = [];
  let tops = new Float64Array(1);
  let from = 0;
  let to = 0;
  let frame = 0;
  let lastWidth = -1;

  const guess = (kind: string) => {
    const k = byKind.get(kind);
    return k && k.n > 0 ? k.sum / k.n : (FIRST_GUESS[kind] ?? FALLBACK_GUESS);
  };

  function layout(): void {
    tops = new Float64Array(held.length + 1);
    // a kind's guess is the same for every slot of it: looked up once per kind, not per slot
    const guesses = new Map<string, number>();
    for (let i = 0; i < held.length; i++) {
      const s = held[i].slot;
      let h = measured.size ? measured.get(s.key) : undefined;
      if (h === undefined) {
        h = guesses.get(s.kind);
        if (h === undefined) {
          h = guess(s.kind);
          guesses.set(s.kind, h);
        }
      }
      tops[i + 1] = tops[i] + h;
    }
  }

  /** The first slot whose bottom lies below `y` (list coordinates), clamped to the list. */
  function indexAt(y: number): number {
    let lo = 0;
    let hi = held.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (tops[mid + 1] <= y) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /**
   * The stretch of the list on screen, in list coordinates; a screen past either end of the
   * list (a list that shrank under a deep scroll) counts as the screenful at that end.
   */
  function onScreen(): [number, number] {
    const h = view?.innerHeight || 800;
    const last = Math.max(0, tops[held.length] - h);
    const top = Math.min(Math.max(0, -list.getBoundingClientRect().top), last);
    return [top, top + h];
  }

  const nodeOf = (h: Held): Element => {
    if (!h.node) h.node = h.slot.make();
    return h.node;
  };

  function pads(): void {
    topPad.style.height = tops[from] + 'px';
    bottomPad.style.height = tops[held.length] - tops[to] + 'px';
  }

  /** Draws slots [a, b), keeping every drawn element that stays drawn where it is. */
  function place(a: number, b: number, fresh: boolean): void {
    if (fresh || b <= from || a >= to || topPad.parentNode !== list) {
      const nodes: Element[] = [];
      for (let i = a; i < b; i++) nodes.push(nodeOf(held[i]));
      list.replaceChildren(topPad, ...nodes, bottomPad);
    } else {
      for (let i = from; i < Math.min(a, to); i++) held[i].node?.remove();
      for (let i = Math.max(b, from); i < to; i++) held[i].node?.remove();
      if (a < from) {
        const before = doc.createDocumentFragment();
        for (let i = a; i < from; i++) before.appendChild(nodeOf(held[i]));
        topPad.after(before);
      }
      if (b > to) {
        const after = doc.createDocumentFragment();
        for (let i = to; i < b; i++) after.appendChild(nodeOf(held[i]));
        bottomPad.before(after);
      }
    }
    from = a;
    to = b;
    pads();
  }

  /** The stretch to draw for what is on screen: a screen's height more either side. */
  function wanted(): [number, number] {
    const [top, bottom] = onScreen();
    const more = bottom - top;
    return [indexAt(top - more), Math.min(held.length, indexAt(bottom + more) + 1)];
  }

  /** Takes the heights of the drawn rows; true when any differed from what was reckoned. */
  function measure(): boolean {
    let changed = false;
    for (let i = from; i < to; i++) {
      const h = held[i];
      const px = h.node ? h.node.getBoundingClientRect().height : 0;
      // nothing laid out (a hidden view, a page without layout): keep the reckoning
      if (!(px > 0)) continue;
      const was = measured.get(h.slot.key);
      if (was === px) continue;
      const k = byKind.get(h.slot.kind) ?? { sum: 0, n: 0 };
      if (was === undefined) {
        k.sum += px;
        k.n++;
      } else k.sum += px - was;
      byKind.set(h.slot.kind, k);
      measured.set(h.slot.key, px);
      changed = true;
    }
    return changed;
  }

  /** Measures what was drawn and moves the drawn stretch until it covers the screen. */
  function settle(): void {
    frame = 0;
    if (!visible() || topPad.parentNode !== list) return;
    const width = list.clientWidth;
    if (width !== lastWidth) {
      // rows wrap differently at another width
      if (lastWidth >= 0) {
        measured.clear();
        byKind.clear();
      }
      lastWidth = width;
    }
    for (let round = 0; round < 4; round++) {
      const changed = measure();
      if (changed) layout();
      const [top, bottom] = onScreen();
      const margin = (bottom - top) / 2;
      const covered =
        tops[from] <= Math.max(0, top - margin) && tops[to] >= Math.min(tops[held.length], bottom + margin);
      if (covered) {
        if (changed) pads();
        return;
      }
      const [a, b] = wanted();
      place(a, b, false);
    }
  }

  function schedule(): void {
    if (frame || !view) return;
    frame = view.requestAnimationFrame(settle);
  }

  view?.addEventListener('scroll', schedule, { passive: true });
  view?.addEventListener('resize', schedule);

  return {
    show(slots) {
      held = slots.map((slot) => ({ slot, node: null }));
      layout();
      if (!visible()) {
        from = to = 0;
        list.replaceChildren(topPad, bottomPad);
        pads();
        return;
      }
      const [a, b] = wanted();
      place(a, b, true);
      schedule();
    },
    drawnRange: () => [from, to],
    update: schedule,
  };
}
