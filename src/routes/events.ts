// Events are names carried by activities (event) and track sections (group), not records.
import { store } from '../app/services.ts';
import { ui } from '../app/state.ts';

type SectionLike = { group?: string | null; [key: string]: unknown };

/** Writes a new name (or none) over an event on every activity and section carrying it, one save at a time. */
export async function retagEvent(name: string, to: string | null): Promise<number> {
  const from = String(name ?? '')
    .trim()
    .toLowerCase();
  const s = store();
  if (!from || !s) return 0;
  const same = (v: unknown) => typeof v === 'string' && v.trim().toLowerCase() === from;
  let touched = 0;
  for (const a of ui.allEntries) {
    const sections = (a.track_summary?.segments ?? []) as SectionLike[];
    const hitEvent = same(a.event);
    const hitSection = sections.some((sec) => same(sec.group));
    if (!hitEvent && !hitSection) continue;
    const data: Record<string, unknown> = {};
    if (hitEvent) data.event = to;
    if (hitSection && a.track_summary) {
      data.track_summary = {
        ...a.track_summary,
        segments: sections.map((sec) => {
          if (!same(sec.group)) return sec;
          if (to === null) {
            const { group: _drop, ...rest } = sec;
            return rest;
          }
          return { ...sec, group: to };
        }),
      };
    }
    // never in parallel: each save notifies and reloads the lists
    await s.saveEntry(data, a);
    touched++;
  }
  return touched;
}
