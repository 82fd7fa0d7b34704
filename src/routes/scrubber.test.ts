// @vitest-environment happy-dom
import L from 'leaflet';
import { afterEach, describe, expect, it } from 'vitest';
import { closeRouteModal, onRouteModalClose } from '../ui/shared.ts';
import { bfPrefs } from '../store/index.ts';
import { provideFakes } from '../ui/services.testing.ts';
import type { TrackPoint } from '../track/index.ts';
import { buildRouteModal } from './route-popup.ts';
import { attachScrubber, type ScrubAt, scrubMeasure } from './scrubber.ts';

/**
 * The month argument counts from zero, so 5 is June. Building the moment in UTC gives the same
 * milliseconds on a machine in any time zone.
 */
const T0 = Date.UTC(2025, 5, 1, 10, 0, 0);
const MIN = 60_000;
// four fixes a minute apart, a hundredth of a degree of latitude (0.6 nm) each
const timed = [0, 1, 2, 3].map((i): TrackPoint => [38 + i / 100, -76, T0 + i * MIN]);
/**
 * No third element, so there is no time axis and scrubMeasure falls back to the point index; 340
 * points give a slider from 0 to 339.
 */
const untimed = Array.from({ length: 340 }, (_, i): TrackPoint => [38 + i / 1000, -76]);
// the middle minute hidden
const sections = [
  { from: T0, to: T0 + MIN, hidden: false },
  { from: T0 + MIN, to: T0 + 2 * MIN, hidden: true },
  { from: T0 + 2 * MIN, to: T0 + 3 * MIN, hidden: false },
];

/**
 * Starts as a no-op so that afterEach can call it whether or not a test installed fakes.
 */
let undo = () => {};
// One popup test ends with its second popup still open, so the page is emptied here for the next
// test to start without it.
afterEach(() => {
  undo();
  undo = () => {};
  document.body.innerHTML = '';
  onRouteModalClose(null);
});

describe('scrubMeasure', () => {
  it.each([
    [
      'no times: point index, at ignored',
      { points: untimed, at: T0 },
      { kind: 'index', min: 0, max: 339, step: 1, start: 0 },
    ],
    [
      'plain time from first to last fix',
      { points: timed },
      { kind: 'time', min: T0, max: T0 + 3 * MIN, step: 1000, start: T0 },
    ],
    [
      'plain time, at before the first fix opens at it',
      { points: timed, at: T0 - MIN },
      { kind: 'time', start: T0 },
    ],
    [
      'visible time over the two shown minutes',
      { points: timed, segments: sections, skipHidden: true },
      { kind: 'visible', min: 0, max: 2 * MIN, start: 0 },
    ],
    [
      'visible time, at inside the hidden minute opens at the next stretch',
      { points: timed, segments: sections, skipHidden: true, at: T0 + 1.5 * MIN },
      { kind: 'visible', start: MIN },
    ],
    [
      'visible time, at after the last fix opens at the end',
      { points: timed, segments: sections, skipHidden: true, at: T0 + 9 * MIN },
      { kind: 'visible', start: 2 * MIN },
    ],
    [
      'every section hidden: plain time over the whole track',
      { points: timed, segments: sections.map((s) => ({ ...s, hidden: true })), skipHidden: true },
      { kind: 'time', min: T0, max: T0 + 3 * MIN },
    ],
    ['sections without skipHidden: plain time', { points: timed, segments: sections }, { kind: 'time' }],
  ])('%s', (_why, opts, expected) => {
    // toMatchObject compares only the fields a row names, so positionAt needs no mention and a row
    // can pin just its own case. An opening moment of T0 - MIN, for example, is clamped into T0 ..
    // T0 + 3 * MIN and gives T0.
    expect(scrubMeasure(opts)).toMatchObject(expected);
  });

  // Visible time counts shown minutes only. The value MIN sits on the seam and resolves to the end
  // of the first stretch, T0 + MIN. Thirty seconds more crosses it: 90 s visible plus the 60 s
  // hidden is 150 s, or 2.5 minutes after T0.
  it('skips the hidden minute: one visible minute in lands at the start of the third', () => {
    const m = scrubMeasure({ points: timed, segments: sections, skipHidden: true });
    expect(m.positionAt(MIN)?.ms).toBe(T0 + MIN);
    expect(m.positionAt(MIN + 30_000)?.ms).toBe(T0 + 2.5 * MIN);
  });
});

describe('attachScrubber', () => {
  const host = () => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    return el;
  };

  it('a one-point track empties the host and gives the inert handle', () => {
    const h = host();
    h.innerHTML = '<p>old</p>';
    // Fewer than two points returns before any measure is made, so value() is 0 even though this
    // point carries a time.
    const handle = attachScrubber(h, { points: [[1, 2, T0]] });
    expect(h.innerHTML).toBe('');
    expect(handle.value()).toBe(0);
    expect(handle.isTimed()).toBe(false);
    expect(() => handle.destroy()).not.toThrow();
  });

  it('a track without times runs over point indices and reports positions without moment or distance', () => {
    const h = host();
    const seen: ScrubAt[] = [];
    // The moment in `at` has nothing to match on an untimed track, so the slider must still open
    // at 0.
    const handle = attachScrubber(h, { points: untimed, at: T0, onMove: (p) => seen.push(p) });
    const range = h.querySelector<HTMLInputElement>('.lb-scrub__range') as HTMLInputElement;
    expect([range.min, range.max, range.step, range.value]).toEqual(['0', '339', '1', '0']);
    expect(h.querySelector('.lb-scrub__readout')?.textContent).toBe('point 1 of 340');
    // Setting the value from script fires no event, so the input event that repaints has to be
    // dispatched by hand. Index 11 reads as point 12 because the readout counts from one.
    range.value = '11';
    range.dispatchEvent(new Event('input'));
    expect(h.querySelector('.lb-scrub__readout')?.textContent).toBe('point 12 of 340');
    // The scrubber also reports once while it is being built, so the last entry is the one for
    // this movement.
    expect(seen.at(-1)).toEqual({ lat: untimed[11][0], lng: -76, ms: null, index: 11, distance_nm: null });
    expect(handle.isTimed()).toBe(false);
    // With no moment in the position, value() falls back to the raw slider value.
    expect(handle.value()).toBe(11);
  });

  it('a timed slider reads the local clock and distance, and value() is a real moment in visible time too', () => {
    undo = provideFakes({ bfPrefs });
    const h = host();
    const handle = attachScrubber(h, { points: timed, segments: sections, skipHidden: true });
    const range = h.querySelector<HTMLInputElement>('.lb-scrub__range') as HTMLInputElement;
    // The slider runs in visible milliseconds here: 90 000 on the slider stands for 150 000 ms
    // after T0. It is a whole multiple of the 1000 step, so the range input keeps it unrounded.
    range.value = String(MIN + 30_000);
    range.dispatchEvent(new Event('input'));
    expect(handle.isTimed()).toBe(true);
    expect(handle.value()).toBe(T0 + 2.5 * MIN);
    // The expected clock is built with local getters, so the test holds in any time zone. The
    // distance checked with it includes the hidden leg: 2.5 legs of 0.6 nm make 1.50 nm.
    const clock = new Date(T0 + 2.5 * MIN);
    const hhmm =
      String(clock.getHours()).padStart(2, '0') + ':' + String(clock.getMinutes()).padStart(2, '0');
    // 1.5 legs of 0.6 nm from the first fix
    expect(h.querySelector('.lb-scrub__readout')?.textContent).toBe(hhmm + ' · 1.50 nm');
  });

  // Both scrubbers use the same class names, so a lookup across the page instead of inside the
  // host would make the second one write into the first one's readout.
  it('two scrubbers on a page each drive only their own readout', () => {
    const a = host();
    const b = host();
    attachScrubber(a, { points: untimed });
    attachScrubber(b, { points: untimed });
    const range = a.querySelector<HTMLInputElement>('.lb-scrub__range') as HTMLInputElement;
    range.value = '5';
    range.dispatchEvent(new Event('input'));
    expect(a.querySelector('.lb-scrub__readout')?.textContent).toBe('point 6 of 340');
    expect(b.querySelector('.lb-scrub__readout')?.textContent).toBe('point 1 of 340');
  });
});

describe('the dot', () => {
  // These maps get no other layers, so each circle marker found is a scrubber's dot.
  const dotsOn = (map: L.Map) => {
    const dots: L.CircleMarker[] = [];
    map.eachLayer((layer) => {
      if (layer instanceof L.CircleMarker) dots.push(layer);
    });
    return dots;
  };

  it('is made once, follows the slider, is its own on each map and goes with destroy', () => {
    // Leaflet puts off drawing a layer until its map has a view, so both maps get one before a dot
    // is added.
    const mapA = L.map(document.body.appendChild(document.createElement('div'))).setView([38, -76], 10);
    const mapB = L.map(document.body.appendChild(document.createElement('div'))).setView([38, -76], 10);
    const hostA = document.body.appendChild(document.createElement('div'));
    const hostB = document.body.appendChild(document.createElement('div'));
    const a = attachScrubber(hostA, { points: untimed, map: mapA });
    attachScrubber(hostB, { points: untimed, map: mapB });
    const range = hostA.querySelector<HTMLInputElement>('.lb-scrub__range') as HTMLInputElement;
    // Three movements, because a dot added per paint instead of moved would show up as several
    // markers.
    for (const v of ['10', '20', '30']) {
      range.value = v;
      range.dispatchEvent(new Event('input'));
    }
    expect(dotsOn(mapA)).toHaveLength(1);
    expect(dotsOn(mapA)[0].getLatLng().lat).toBeCloseTo(untimed[30][0], 9);
    expect(dotsOn(mapA)[0].options).toMatchObject({
      radius: 8,
      fillColor: '#2563eb',
      fillOpacity: 1,
      color: '#fff',
      weight: 3,
    });
    // Map B's dot was placed by the paint at attach time and has not moved, since only A's slider
    // did.
    expect(dotsOn(mapB)[0].getLatLng().lat).toBeCloseTo(untimed[0][0], 9);
    a.destroy();
    expect(dotsOn(mapA)).toHaveLength(0);
    expect(dotsOn(mapB)).toHaveLength(1);
    // Removing a map also drops its window listeners, which emptying the page would leave behind.
    mapA.remove();
    mapB.remove();
  });
});

describe('buildRouteModal', () => {
  it('opening a second popup closes the first and runs its callback before the second opens', () => {
    const calls: string[] = [];
    buildRouteModal('First', 'lb-a-body', () => calls.push('first closed'));
    buildRouteModal('<b>Second</b>', 'lb-b-body', () => calls.push('second closed'));
    expect(calls).toEqual(['first closed']);
    expect(document.querySelectorAll('#lb-route-modal')).toHaveLength(1);
    expect(document.getElementById('lb-b-body')?.classList.contains('lb-route-body')).toBe(true);
    // The tags come back as text, which shows that the title is not parsed as markup.
    expect(document.querySelector('.lb-route-title')?.textContent).toBe('<b>Second</b>');
  });

  it('a tap inside the panel keeps it open; the backdrop closes it and runs the callback once', () => {
    let closed = 0;
    const backdrop = buildRouteModal('Draw route', 'lb-draw-body', () => closed++);
    // This click bubbles up to the backdrop, so closing has to depend on where the tap began.
    document.getElementById('lb-draw-body')?.click();
    expect(document.getElementById('lb-route-modal')).not.toBeNull();
    backdrop.click();
    expect(document.getElementById('lb-route-modal')).toBeNull();
    // Nothing is open by now; a second close must not run the callback again.
    closeRouteModal();
    expect(closed).toBe(1);
  });

  it('the close cross closes it', () => {
    let closed = 0;
    buildRouteModal('Edit route', 'lb-x', () => closed++);
    document.getElementById('lb-route-close')?.click();
    expect(document.getElementById('lb-route-modal')).toBeNull();
    expect(closed).toBe(1);
  });
});
