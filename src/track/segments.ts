// bfSegments: the program's one component for track arithmetic. Every figure
// of a track is measured here — distance and bearing, reading a track back by
// time, sections and their edits, section and whole-track figures — as plain
// functions of their arguments: no screen, no storage, no clock. The pieces
// live in the sibling logbook-segments-*.ts files; this module gathers them.

import {
  bearingDeg,
  breakAtPauses,
  courseAt,
  hasTimeAxis,
  haversineNm,
  placeAt,
  positionAt,
  positionAtVisible,
  snapToFix,
  speedAt,
  timeRange,
  visibleSpans,
  visibleSpanTotal,
} from './segments-geometry.ts';
import {
  activityDurationMs,
  sailedDistanceNm,
  segmentRuns,
  statsByMode,
  statsBySpan,
  visibleDistanceNm,
  visibleDurationMs,
  visibleRuns,
} from './segments-figures.ts';
import {
  defaultSegments,
  ensureSegments,
  mergeAt,
  modeInfo,
  modesFor,
  moveBoundary,
  setHidden,
  setMode,
  spanColor,
  split,
} from './segments-sections.ts';
import { best24hNm, maxSustainedSpeedKt, toleranceFor } from './segments-whole.ts';

export * from './segments-figures.ts';
export * from './segments-geometry.ts';
export * from './segments-sections.ts';
export * from './segments-whole.ts';

export const bfSegments = {
  // geometry and reading a track back
  haversineNm,
  bearingDeg,
  hasTimeAxis,
  timeRange,
  speedAt,
  courseAt,
  placeAt,
  positionAt,
  snapToFix,
  breakAtPauses,
  visibleSpans,
  visibleSpanTotal,
  positionAtVisible,
  // sections
  modesFor,
  modeInfo,
  spanColor,
  defaultSegments,
  ensureSegments,
  split,
  mergeAt,
  moveBoundary,
  setMode,
  setHidden,
  // section figures
  visibleRuns,
  segmentRuns,
  visibleDistanceNm,
  sailedDistanceNm,
  statsByMode,
  statsBySpan,
  visibleDurationMs,
  activityDurationMs,
  // whole-track figures
  best24hNm,
  maxSustainedSpeedKt,
  toleranceFor,
};
