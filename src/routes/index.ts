// The route screens: the one route popup every route screen opens in, the track scrubber, the
// route viewer and the segment editor. A screen, on floor 5 of the house; it imports only the
// kernel and the floors below, so every other screen may import it.
export { buildRouteModal } from './route-popup.ts';
export {
  attachScrubber,
  readoutText,
  type ScrubAt,
  type ScrubberHandle,
  type ScrubberOptions,
  type ScrubMeasure,
  type ScrubMeasureKind,
  type ScrubSection,
  scrubMeasure,
} from './scrubber.ts';
export {
  applyLegVisibility,
  type ChartMap,
  forgetLegLines,
  type LegKey,
  legHidden,
  openRouteViewer,
  registerLeg,
  spanBreakdownHtml,
  wireLegToggles,
} from './route-viewer.ts';
export { openSegmentEditor, type SegmentEditorOptions } from './segment-editor.ts';
