// The segment editor that divides a recorded track into sections. Not part of this version yet.
import { toast, type Activity } from '../ui/index.ts';

export function openSegmentEditor(_activity: Activity, _options?: unknown): void {
  toast('Dividing a route is not part of this version yet.');
}
