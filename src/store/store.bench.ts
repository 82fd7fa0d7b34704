// Reading the log back as the screens do after every change, on a large device:
// 5,000 activities with 500-point display tracks and 50,000 log entries.
import { bench, describe } from 'vitest';
import { createFakeNetwork } from '../platform/network.fake.ts';
import { seedLog } from './bench-fixtures.ts';
import { createStore } from './store.ts';

const dbName = `bench-lists-${Date.now()}`;
const { firstActivity } = await seedLog(dbName, {
  activities: 5_000,
  displayPoints: 500,
  logEntries: 50_000,
  tracks: 0,
  fixesPerTrack: 0,
});
const store = createStore({ dbName, network: createFakeNetwork() });
// The floor under any read of the whole store: one structured clone of its records, which the
// local database makes on every read.
const stored = await store.listEntries();
// The screens' change handler: activities, boats, crew and positions reloaded side by side.
const reload = () =>
  Promise.all([store.listEntries(), store.listBoats(), store.listCrew(), store.listPositions()]);

describe('lists on a device with 5,000 activities and 50,000 log entries', () => {
  bench(
    'listEntries',
    async () => {
      await store.listEntries();
    },
    { iterations: 3, warmupIterations: 0, time: 0 },
  );

  bench(
    'one change-handler reload',
    async () => {
      await reload();
    },
    { iterations: 3, warmupIterations: 0, time: 0 },
  );

  bench(
    'floor: structuredClone of the same 5,000 activities',
    () => {
      structuredClone(stored);
    },
    { iterations: 3, warmupIterations: 0, time: 0 },
  );

  bench(
    'listLogEntries of one activity',
    async () => {
      await store.listLogEntries(firstActivity);
    },
    { iterations: 50, warmupIterations: 2, time: 0 },
  );
});
