// Sections of a recorded track: the mode vocabularies by activity type, the
// colour of each section, and the editing operations of the segment editor.
// Every edit returns a new list of new records; the list it was given, and the
// stored track it came from, stay as they were.

import type { Loose, Segment } from '../store/index.ts';
import { type TrackPoint, timeRange } from './segments-geometry.ts';

export interface ModeInfo {
  readonly id: string;
  readonly label: string;
  readonly color: string;
}

// One section of a recorded track is the stored record's shape: it refers to moments, never to
// point indices, so it stays valid when the points are simplified again. Records may carry
// further fields; every operation carries them along.
export type { Segment };

/** What the section operations read of a section: its times, and the rest as a stored record may hold it. */
export type LooseSegment = Pick<Segment, 'from' | 'to'> &
  Loose<Pick<Segment, 'mode' | 'hidden' | 'label' | 'group'>>;

const mode = (id: string, label: string, color: string): ModeInfo => Object.freeze({ id, label, color });

// The first mode of each vocabulary is the default of a new section.
const RACING: readonly ModeInfo[] = Object.freeze([
  mode('racing', 'Racing', '#dc2626'),
  mode('delivery', 'Delivery', '#64748b'),
  mode('prestart', 'Pre-start', '#f59e0b'),
]);
const CRUISING: readonly ModeInfo[] = Object.freeze([
  mode('sailing', 'Sailing', '#2563eb'),
  mode('motorsailing', 'Motor-sailing', '#7c3aed'),
  mode('motoring', 'Motoring', '#64748b'),
]);
const GENERIC: readonly ModeInfo[] = Object.freeze([mode('underway', 'Underway', '#2563eb')]);

const MODES_BY_TYPE: ReadonlyMap<string, readonly ModeInfo[]> = new Map([
  ['sailing-coastal-racing', RACING],
  ['sailing-ocean-racing', RACING],
  ['sailing-coastal-cruising', CRUISING],
  ['sailing-ocean-cruising', CRUISING],
  ['powerboat', GENERIC],
  ['paddling', GENERIC],
]);

/** Neighbours contrast, so five races of one mode are five colours on a map. */
const SPAN_COLORS = [
  '#dc2626',
  '#2563eb',
  '#f59e0b',
  '#059669',
  '#7c3aed',
  '#db2777',
  '#0891b2',
  '#ca8a04',
  '#4f46e5',
  '#65a30d',
] as const;

/** The colour of a missing section index and of modes outside the vocabulary. */
export const HIDDEN_COLOR = '#94a3b8';

/** Modes whose distance counts as sail miles; the engine-driven ones do not. */
export const SAILED_MODES: ReadonlySet<string> = new Set(['racing', 'prestart', 'sailing']);

/** Activity types whose track without sections counts in full as sail miles. */
export const SAILING_TYPES: ReadonlySet<string> = new Set([
  'sailing-coastal-racing',
  'sailing-ocean-racing',
  'sailing-coastal-cruising',
  'sailing-ocean-cruising',
]);

export function modesFor(entryType: string | null | undefined): readonly ModeInfo[] {
  return (typeof entryType === 'string' && MODES_BY_TYPE.get(entryType)) || CRUISING;
}

/** The mode's entry in the type's vocabulary, or a grey record made for a mode outside it. */
export function modeInfo(entryType: string | null | undefined, modeId: string | null | undefined): ModeInfo {
  const found = modesFor(entryType).find((m) => m.id === modeId);
  if (found) return found;
  const known = modeId !== null && modeId !== undefined && modeId !== '';
  return {
    id: known ? String(modeId) : 'unknown',
    label: known ? String(modeId) : 'Unset',
    color: HIDDEN_COLOR,
  };
}

/**
 * A section is coloured by its position among all sections, hidden ones
 * included, so hiding one leaves the others' colours as they were.
 */
export function spanColor(index: number | null | undefined): string {
  if (typeof index !== 'number' || !(index >= 0)) return HIDDEN_COLOR;
  return SPAN_COLORS[Math.floor(index) % SPAN_COLORS.length];
}

function isRange(range: unknown): range is readonly [number, number] {
  return (
    Array.isArray(range) &&
    typeof range[0] === 'number' &&
    typeof range[1] === 'number' &&
    Number.isFinite(range[0]) &&
    Number.isFinite(range[1])
  );
}

/**
 * The first section of a track: the activity's clock range widened to cover
 * the fixes, so no fix falls outside every section.
 */
export function defaultSegments(
  points: readonly TrackPoint[] | null | undefined,
  entryType: string | null | undefined,
  range?: readonly [number, number] | readonly (number | null | undefined)[] | null,
): Segment[] {
  const fixes = timeRange(points);
  let span: [number, number] | null = fixes;
  if (isRange(range)) {
    span = fixes ? [Math.min(range[0], fixes[0]), Math.max(range[1], fixes[1])] : [range[0], range[1]];
  }
  if (!span || !(span[1] > span[0])) return [];
  return [{ from: span[0], to: span[1], mode: modesFor(entryType)[0].id, hidden: false }];
}

/** The summary's stored sections as new records sorted by `from`, else a first section. */
export function ensureSegments<S extends LooseSegment = Segment>(
  trackSummary:
    | { type?: string; points?: readonly TrackPoint[] | null; segments?: readonly S[] | null }
    | null
    | undefined,
  entryType: string | null | undefined,
  range?: readonly [number, number] | readonly (number | null | undefined)[] | null,
): (S | Segment)[] {
  if (!trackSummary || !Array.isArray(trackSummary.points)) return [];
  const stored = trackSummary.segments;
  if (Array.isArray(stored) && stored.length > 0) {
    return stored.map((s) => ({ ...s })).sort((a, b) => a.from - b.from);
  }
  return defaultSegments(trackSummary.points, entryType, range);
}

const copyAll = <S extends LooseSegment>(segments: readonly S[]): S[] => segments.map((s) => ({ ...s }));

const inRange = (segments: readonly unknown[], index: number): boolean =>
  Number.isInteger(index) && index >= 0 && index < segments.length;

/**
 * Cuts the section holding atMs strictly inside it in two; both halves keep
 * every field, so a race cut to hide a lull stays that race. On a boundary or
 * outside every section nothing is cut; callers see the unchanged length.
 */
export function split<S extends LooseSegment>(segments: readonly S[], atMs: number): S[] {
  const result: S[] = [];
  let done = false;
  for (const seg of segments) {
    if (!done && seg.from < atMs && atMs < seg.to) {
      const hidden = Boolean(seg.hidden);
      result.push({ ...seg, to: atMs, hidden }, { ...seg, from: atMs, hidden });
      done = true;
    } else {
      result.push({ ...seg });
    }
  }
  return result;
}

/** Folds section index into the one before it: the earlier's mode, name and event win. */
export function mergeAt<S extends LooseSegment>(segments: readonly S[], index: number): S[] {
  if (!inRange(segments, index) || index === 0) return copyAll(segments);
  const result: S[] = [];
  for (let i = 0; i < segments.length; i++) {
    if (i === index) continue;
    if (i === index - 1) {
      const earlier = segments[i];
      result.push({ ...earlier, hidden: Boolean(earlier.hidden), to: segments[index].to });
    } else {
      result.push({ ...segments[i] });
    }
  }
  return result;
}

/**
 * Moves the boundary between sections index-1 and index. Each neighbour keeps
 * at least 1 ms: a boundary dragged past its neighbour stops short of it.
 */
export function moveBoundary<S extends LooseSegment>(
  segments: readonly S[],
  index: number,
  toMs: number,
): S[] {
  const result = copyAll(segments);
  // A moment that is not a number would write NaN into two stored boundaries.
  if (!inRange(segments, index) || index === 0 || !Number.isFinite(toMs)) return result;
  const earlier = result[index - 1];
  const later = result[index];
  const t = Math.max(Math.min(toMs, later.to - 1), earlier.from + 1);
  earlier.to = t;
  later.from = t;
  return result;
}

export function setMode<S extends LooseSegment>(segments: readonly S[], index: number, modeId: string): S[] {
  const result = copyAll(segments);
  if (inRange(segments, index)) result[index].mode = modeId;
  return result;
}

export function setHidden<S extends LooseSegment>(
  segments: readonly S[],
  index: number,
  hidden: unknown,
): S[] {
  const result = copyAll(segments);
  if (inRange(segments, index)) result[index].hidden = Boolean(hidden);
  return result;
}
