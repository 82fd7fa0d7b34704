// Recorded passages for the tests of a track's roads off the device: an hour of a synthetic
// passage (a receiver's scatter, a jump and a hopeless fix the recorder rejects) recorded by the
// real recorder, across the date line when asked, and saved as Stop saves one.
import type { Activity, RawFix } from '../store/types.ts';
import { createRecorder } from '../track/gps.ts';
import { freshFixes, syntheticPassage } from '../track/gps-passages.fixtures.ts';
import { wrapLng } from '../track/index.ts';

export type Recording = NonNullable<ReturnType<ReturnType<typeof createRecorder>['stopRecording']>>;

/** A passage of an hour recorded by the real recorder; across the date line, when asked. */
export function recordedPassage(seed: number, acrossTheLine = false): Recording {
  const passage = syntheticPassage({ seed, noise: 'uncorrelated', hours: 1 });
  const lngs = passage.fixes.map((f) => f.fix.lng);
  // moved east so that the middle of its span lies on the line
  const eastDeg = acrossTheLine ? 180 - (Math.min(...lngs) + Math.max(...lngs)) / 2 : 0;
  const fed = freshFixes(passage).map((f) => ({
    ...f,
    fix: { ...f.fix, lng: wrapLng(f.fix.lng + eastDeg) },
  }));
  let clock = fed[0].arrivedAt;
  const rec = createRecorder({ native: true, mapKit: () => null, prefs: () => null, now: () => clock });
  rec.startRecording(null);
  for (const f of fed) {
    clock = f.arrivedAt;
    rec.onPosition(f.fix);
  }
  return rec.stopRecording() as Recording;
}

interface SavingStore {
  saveEntry(data: Partial<Activity>, existing: Activity | null): Promise<Activity>;
  saveTrack(entryLk: string, fixes: RawFix[]): Promise<void>;
}

/** Saves a recording as Stop does: the activity with its display track in two sections, then every fix. */
export async function saveRecording(store: SavingStore, title: string, r: Recording): Promise<Activity> {
  const points = r.simplifiedPoints;
  const t0 = points[0][2] as number;
  const t1 = points[points.length - 1][2] as number;
  const a = await store.saveEntry(
    {
      title,
      date: new Date(t0).toISOString().slice(0, 10),
      entry_type: 'sailing-coastal-racing',
      start_time: new Date(t0).toISOString(),
      end_time: new Date(t1).toISOString(),
      distance_nm: r.stats.distance_nm,
      has_gps_track: true,
      track_summary: {
        type: 'gps',
        points,
        segments: [
          { from: t0, to: (t0 + t1) / 2, mode: 'racing', hidden: false, label: 'Leg 1' },
          { from: (t0 + t1) / 2, to: t1, mode: 'motoring', hidden: false },
        ],
      },
      crew: [],
    },
    null,
  );
  await store.saveTrack(a._lk, r.rawFixes);
  return a;
}
