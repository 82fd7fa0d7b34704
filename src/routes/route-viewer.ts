// The route viewer with its per-leg visibility and leg breakdown. Not part of this version
// yet: the activity page calls these seams, which show nothing and change nothing until the
// viewer is written.
import { toast, type Activity } from '../ui/index.ts';

export function openRouteViewer(_activity: Activity | null): void {
  toast('The route viewer is not part of this version yet.');
}

/** The leg breakdown under an activity's event row; none until the viewer is written. */
export function spanBreakdownHtml(
  _points: unknown[],
  _segments: unknown[],
  _entryType: string | null | undefined,
  _event: string | null | undefined,
  _lk: string,
): string {
  return '';
}

/** Wires the breakdown's leg checkboxes; there are none yet. */
export function wireLegToggles(_root: Element, _mapOf: () => unknown): void {}

/** Takes unticked legs off a chart; nothing is ever unticked yet. */
export function applyLegVisibility(_map: unknown): void {}
