// The track scrubber: a slider with a readout that moves a dot along a track and reports where
// the boat was. Its measure is fixed when built: point index on a track without times, visible
// time when hidden sections are to be skipped, plain time otherwise.
import L from 'leaflet';
import { clockOf, fmtDist, visibleValueFor } from '../ui/index.ts';
import { bfSegments, type ScrubPosition, type TrackPoint } from '../track/index.ts';

export interface ScrubSection {
  from: number;
  to: number;
  hidden?: boolean;
}

export interface ScrubberOptions {
  points?: readonly TrackPoint[] | null;
  segments?: readonly ScrubSection[] | null;
  map?: L.Map | null;
  skipHidden?: boolean;
  /** A real moment to open at; ignored on a track without times. */
  at?: number | null;
  onMove?: ((pos: ScrubAt) => void) | null;
}

/** A position as painted; on a track without times there is no moment and no distance. */
export interface ScrubAt {
  lat: number;
  lng: number;
  ms: number | null;
  index: number;
  distance_nm: number | null;
}

export interface ScrubberHandle {
  value(): number;
  isTimed(): boolean;
  destroy(): void;
}

export type ScrubMeasureKind = 'index' | 'visible' | 'time';

export interface ScrubMeasure {
  kind: ScrubMeasureKind;
  min: number;
  max: number;
  step: number;
  /** The slider value the scrubber opens at. */
  start: number;
  /** The position shown at a slider value, or null when none can be worked out. */
  positionAt(value: number): ScrubAt | null;
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** The slider's measure for a track of two points or more. */
export function scrubMeasure(opts: ScrubberOptions): ScrubMeasure {
  const points = opts.points ?? [];
  const n = points.length;
  if (!bfSegments.hasTimeAxis(points)) {
    return {
      kind: 'index',
      min: 0,
      max: n - 1,
      step: 1,
      start: 0,
      positionAt(value) {
        const i = clamp(Math.round(value), 0, n - 1);
        const p = points[i];
        if (!p) return null;
        return { lat: p[0] as number, lng: p[1] as number, ms: null, index: i, distance_nm: null };
      },
    };
  }
  const at = typeof opts.at === 'number' && Number.isFinite(opts.at) ? opts.at : null;
  const spans = opts.skipHidden && opts.segments ? bfSegments.visibleSpans(points, opts.segments) : [];
  if (spans.length) {
    const total = bfSegments.visibleSpanTotal(spans);
    const segs = opts.segments ?? null;
    return {
      kind: 'visible',
      min: 0,
      max: total,
      step: 1000,
      start: at === null ? 0 : clamp(visibleValueFor(spans, at), 0, total),
      positionAt: (value) => bfSegments.positionAtVisible(points, segs, value) as ScrubAt | null,
    };
  }
  const [first, last] = bfSegments.timeRange(points) as [number, number];
  return {
    kind: 'time',
    min: first,
    max: last,
    step: 1000,
    start: at === null ? first : clamp(at, first, last),
    positionAt: (value) => bfSegments.positionAt(points, value) as ScrubPosition | null,
  };
}

/** "14:07 · 3.42 nm", or "point 12 of 340" on a track without times. */
export function readoutText(pos: ScrubAt, count: number): string {
  const parts = [pos.ms !== null ? clockOf(pos.ms) : 'point ' + (pos.index + 1) + ' of ' + count];
  if (typeof pos.distance_nm === 'number') parts.push(fmtDist(pos.distance_nm));
  return parts.join(' · ');
}

const INERT: ScrubberHandle = { value: () => 0, isTimed: () => false, destroy: () => {} };

/** Draws a scrubber into host (replacing its content); its parts are found inside host only. */
export function attachScrubber(host: HTMLElement, opts: ScrubberOptions): ScrubberHandle {
  const points = opts.points ?? [];
  if (points.length < 2) {
    host.innerHTML = '';
    return INERT;
  }
  const m = scrubMeasure(opts);
  host.innerHTML =
    '<div class="lb-scrub"><input type="range" class="lb-scrub__range" /><div class="lb-scrub__readout"></div></div>';
  const range = host.querySelector<HTMLInputElement>('.lb-scrub__range') as HTMLInputElement;
  const readout = host.querySelector<HTMLElement>('.lb-scrub__readout') as HTMLElement;
  range.min = String(m.min);
  range.max = String(m.max);
  range.step = String(m.step);
  range.value = String(m.start);
  let dot: L.CircleMarker | null = null;

  const current = (): number => {
    const v = Number(range.value);
    return Number.isFinite(v) ? v : m.start;
  };
  const paint = () => {
    const pos = m.positionAt(current());
    if (!pos) return;
    if (opts.map) {
      if (!dot)
        dot = L.circleMarker([pos.lat, pos.lng], {
          radius: 8,
          fillColor: '#2563eb',
          fillOpacity: 1,
          color: '#fff',
          weight: 3,
        }).addTo(opts.map);
      else dot.setLatLng([pos.lat, pos.lng]);
    }
    readout.textContent = readoutText(pos, points.length);
    opts.onMove?.(pos);
  };
  // every movement of the thumb, not only its release, so the dot follows it
  range.addEventListener('input', paint);
  paint();

  return {
    value() {
      const v = current();
      const pos = m.positionAt(v);
      return pos && pos.ms !== null ? pos.ms : v;
    },
    isTimed: () => m.kind !== 'index',
    destroy() {
      dot?.remove();
      dot = null;
    },
  };
}
