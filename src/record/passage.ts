// The activity a recording is kept on, as Start makes it: the set-up typed on the idle Record
// screen, dated and timed by the moment Start was pressed. Start uses it, and so do the two
// roads that must make it later: a resumed recording whose activity cannot be found, and a Stop
// that finds none to save onto.
import type { Activity } from '../store/index.ts';
import { dateValueOf, RECORD_DEFAULT_TYPE } from '../ui/index.ts';

/** What the idle Record screen sets up: the fields of the activity Start makes. */
export type RecordSetup = Pick<Activity, 'title' | 'entry_type' | 'boat_id' | 'boat_name' | 'crew'>;

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/**
 * A new passage: the typed title, or "Passage " and the local day of the start; that day; the
 * chosen type or the default one; the start as ISO text; boat and crew as set up. A set-up read
 * back from storage may hold anything, so only values of the right kind are taken.
 */
export function passageRecord(
  setup: Partial<RecordSetup> | null | undefined,
  startMs: number,
): Partial<Activity> {
  const day = dateValueOf(startMs);
  const boatId = text(setup?.boat_id) || null;
  return {
    title: text(setup?.title) || 'Passage ' + day,
    date: day,
    entry_type: text(setup?.entry_type) || RECORD_DEFAULT_TYPE,
    start_time: new Date(startMs).toISOString(),
    boat_id: boatId,
    boat_name: boatId ? text(setup?.boat_name) || null : null,
    crew: Array.isArray(setup?.crew) ? setup.crew.filter((c) => c && typeof c.name === 'string') : [],
  };
}
