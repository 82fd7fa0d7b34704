// For tests: stand-ins for the modules a test needs, handed to the screens the way the page's
// entry hands them the real ones. A stand-in holds only the members the test reaches.
import { createFakeWakeLock } from '../platform/wake-lock.fake.ts';
import { createPrefs, PREFS_KEY } from '../store/prefs.ts';
import type { BfPrefs, Preferences } from '../store/index.ts';
import type { RecordingStats } from '../track/index.ts';
import { provideServices, type Services } from './services.ts';

export type Fakes = { [K in keyof Services]?: Partial<Services[K]> };

/**
 * Installs the stand-ins, each in place of the module of its name, and returns what puts back
 * what was there before.
 */
export function provideFakes(fakes: Fakes): () => void {
  // a stand-in is a test's partial module: the screens under test call only what it holds
  return provideServices(fakes as Partial<Services>);
}

/** The preferences module itself, over storage of its own that starts holding these values. */
export function memoryPrefs(stored: Partial<Preferences> = {}): BfPrefs {
  const held = new Map<string, string>([[PREFS_KEY, JSON.stringify(stored)]]);
  return createPrefs({
    storage: { getItem: (key) => held.get(key) ?? null, setItem: (key, value) => void held.set(key, value) },
    wakeLock: createFakeWakeLock(),
  });
}

/** The recorder's running figures: none yet, but for those given. */
export function recordingStats(fields: Partial<RecordingStats> = {}): RecordingStats {
  return {
    startTime: null,
    startedAt: null,
    endTime: null,
    duration_ms: 0,
    paused_ms: 0,
    distance_nm: 0,
    avg_speed_kt: 0,
    point_count: 0,
    ...fields,
  };
}
