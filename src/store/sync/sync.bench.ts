// What a sync pass costs against the local backend with 20 ms added to every table request: a
// drain of 1,000 queued rows, a pull of 5,000 activities, and the upload of a 100,000-fix
// track. Beside the time, each prints the requests it made (and rows a second, or the peak
// memory of the process, which holds the device and the backend alike).
import { afterAll, bench, describe } from 'vitest';
import { startTestBackend } from '../../../backend/index.ts';
import { account, type Device, openDevice } from './sync.fixtures.ts';

const LATENCY_MS = 20;
/**
 * The benchmarks share this one backend and its request log; each signs up its own account, and
 * the user id keeps their counts apart.
 */
const backend = await startTestBackend();
// Every table request waits 20 ms before it is served, for the life of the benchmark.
backend.injectFault({ kind: 'delay', delayMs: LATENCY_MS, path: '/rest/v1/', times: 1e9 });

afterAll(async () => {
  await backend.close();
});

/**
 * One run and no warm-up, because a run uses up what its setup prepared: a second drain would find
 * the outbox already empty and time next to nothing.
 */
const once = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };

/**
 * The path test leaves out whatever is not a table request. The comparison is strict, so the
 * request that was last when the mark was taken is not counted.
 */
function requestsSince(seq: number, userId: string) {
  return backend.requests.filter((r) => r.seq > seq && r.userId === userId && r.path.startsWith('/rest/v1/'));
}
const lastSeq = () => backend.requests.at(-1)?.seq ?? 0;

function report(name: string, figures: Record<string, string | number>) {
  console.log(
    `${name}: ${Object.entries(figures)
      .map(([k, v]) => `${k} ${v}`)
      .join(', ')}`,
  );
}

describe(`sync with ${LATENCY_MS} ms per request`, () => {
  let drain: { dev: Device; userId: string; from: number; t0: number } | null = null;
  bench(
    'drain of 1,000 queued rows',
    async () => {
      const s = drain!;
      s.from = lastSeq();
      s.t0 = performance.now();
      // Going online sets off the work and idle waits it out. idle also returns when rows were
      // tried and failed, so the outbox is checked before any figure is printed.
      s.dev.network.setBrowserOnline(true);
      await s.dev.idle();
      const ms = performance.now() - s.t0;
      const left = (await s.dev.raw('outbox')).length;
      if (left) throw new Error(`${left} rows left in the outbox`);
      const calls = requestsSince(s.from, s.userId);
      // The rate is worked out from the fixed 1,000 rows: a run of 4,000 ms prints as 250.0
      // rows/s.
      report('drain of 1,000 rows', {
        'ms (with the pull after it)': ms.toFixed(0),
        'rows/s': (1000 / (ms / 1000)).toFixed(1),
        requests: calls.length,
        'of which writes': calls.filter((r) => r.method !== 'GET').length,
      });
    },
    {
      ...once,
      async setup() {
        const acct = await account(backend);
        // Offline from the start, so that the writes below pile up in the outbox instead of going
        // out before the clock starts.
        const dev = openDevice({ online: false });
        await dev.store.init(acct.client, acct.user);
        // 100 boats, 400 activities aboard them and 500 log entries: 1,000 inserts.
        const boats = [];
        for (let i = 0; i < 100; i++) boats.push(await dev.store.addBoat(`Boat ${i}`));
        for (let i = 0; i < 400; i++) {
          const act = await dev.store.saveEntry({
            title: `Passage ${i}`,
            date: '2026-05-01',
            boat_id: boats[i % 100]._lk,
            crew: [{ name: 'Ann', role: 'Skipper' }],
          });
          // The first 250 activities get two entries each, at 00:00 and 01:00, which makes the
          // 500.
          if (i < 250) {
            for (let j = 0; j < 2; j++) {
              await dev.store.addLogEntry(act._lk, {
                logged_at: `2026-05-01T0${j}:00:00.000Z`,
                kind: 'note',
              });
            }
          }
        }
        // The zeros are placeholders: the timed part sets the mark and the start time itself, so
        // nothing done in setup is counted.
        drain = { dev, userId: acct.user.id, from: 0, t0: 0 };
      },
    },
  );

  let pull: { dev: Device; userId: string } | null = null;
  bench(
    'pull of 5,000 activities',
    async () => {
      const s = pull!;
      const from = lastSeq();
      const t0 = performance.now();
      // This device has written nothing, so idle has no untried row to start a pass for. The pass
      // has to come from the switch going online, and the row count below fails the run if it did
      // not.
      s.dev.network.setBrowserOnline(true);
      await s.dev.idle();
      const ms = performance.now() - t0;
      const got = (await s.dev.store.listEntries()).length;
      if (got !== 5000) throw new Error(`pulled ${got} activities`);
      report('pull of 5,000 activities', {
        ms: ms.toFixed(0),
        'rows/s': (5000 / (ms / 1000)).toFixed(0),
        requests: requestsSince(from, s.userId).length,
      });
    },
    {
      ...once,
      async setup() {
        const acct = await account(backend);
        // The rows go straight into the table, so no device has to send them first. Each gets its
        // own local_id, and the distances run from 0.1 to 500.0.
        await backend.sql(
          `insert into public.log_entries (user_id, local_id, title, date, entry_type, distance_nm, crew, track_summary)
             select $1, 'bench-' || g, 'Passage ' || g, '2026-04-01', 'sailing-coastal-cruising', g / 10.0,
                    '[{"name":"Ann","role":"Skipper"}]'::jsonb,
                    '{"type":"route","points":[[50.1,-1.2],[50.2,-1.3]]}'::jsonb
               from generate_series(1, 5000) g`,
          [acct.user.id],
        );
        // Opened offline so that init cannot bring the rows down before the timed part.
        const dev = openDevice({ online: false });
        await dev.store.init(acct.client, acct.user);
        pull = { dev, userId: acct.user.id };
      },
    },
  );

  let upload: { dev: Device; userId: string } | null = null;
  bench(
    'upload of a 100,000-fix track',
    async () => {
      const s = upload!;
      const from = lastSeq();
      const base = process.memoryUsage();
      let peakHeap = base.heapUsed;
      let peakRss = base.rss;
      // The peaks start at the figures read beforehand, so they cannot come out lower. A timer
      // fires only between pieces of synchronous work, so a short spike inside one may go unseen.
      const sampler = setInterval(() => {
        const m = process.memoryUsage();
        peakHeap = Math.max(peakHeap, m.heapUsed);
        peakRss = Math.max(peakRss, m.rss);
      }, 5);
      const t0 = performance.now();
      s.dev.network.setBrowserOnline(true);
      await s.dev.idle();
      const ms = performance.now() - t0;
      // Stopped before the track is read back, which would otherwise add a second copy of its
      // fixes to the peak.
      clearInterval(sampler);
      const track = (await s.dev.raw<{ synced: boolean }>('tracks'))[0];
      if (!track?.synced) throw new Error('the track was not uploaded');
      const calls = requestsSince(from, s.userId);
      // Bytes to whole mebibytes: 104,857,600 prints as 100.
      const mb = (n: number) => (n / 1024 / 1024).toFixed(0);
      report('upload of a 100,000-fix track', {
        'ms (with the pull after it)': ms.toFixed(0),
        requests: calls.length,
        'of which track_points': calls.filter((r) => r.path === '/rest/v1/track_points').length,
        'heap before MB': mb(base.heapUsed),
        'peak heap MB': mb(peakHeap),
        'peak rss MB': mb(peakRss),
      });
    },
    {
      ...once,
      async setup() {
        const acct = await account(backend);
        const dev = openDevice();
        await dev.store.init(acct.client, acct.user);
        const act = await dev.store.saveEntry({ title: 'Long passage', date: '2026-06-01' });
        // The activity goes up while the device is still online, so the timed part has only the
        // track left to send.
        await dev.idle();
        dev.network.setBrowserOnline(false);
        // One fix a second for nearly 28 hours. The steps are small enough that the last one, near
        // 51 north and 0.3 west, is still a real position.
        const fixes = Array.from({ length: 100_000 }, (_, i) => ({
          lat: 50 + i * 1e-5,
          lng: -1.3 + i * 1e-5,
          ts: 1_777_000_000_000 + i * 1000,
          acc: 4,
          spd: 2.5,
          alt: 3,
          altAcc: 6,
          hdg: 180,
          src: 'bg' as const,
        }));
        await dev.store.saveTrack(act._lk, fixes);
        upload = { dev, userId: acct.user.id };
      },
    },
  );
});
