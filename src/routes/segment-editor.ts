// The segment editor that divides a recorded track into sections. Not part of this version yet.
import { toast } from '../ui/overlay.ts';
import type { Activity } from '../ui/services.ts';

export function openSegmentEditor(_activity: Activity, _options?: unknown): void {
  toast('Dividing a route is not part of this version yet.');
}
