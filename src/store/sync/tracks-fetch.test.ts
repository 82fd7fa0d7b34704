// A full track brought down to a second device of the account, through the real client against
// the local backend: every fix with its extras and rejection flags, a range of rows at a time,
// kept as a track already synced; the figures read from it equal the recording device's; and
// nothing is kept while the account cannot give the whole track.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { clientFor, startTestBackend, type TestBackend } from '../../../backend/index.ts';
import { activityMaxSpeedKt, fixStreamPoints } from '../../track/index.ts';
import { sameValue } from '../core/index.ts';
import { account, type DeviceOptions, openDevice, serverRows, signIn } from './sync.fixtures.ts';
import { wholeStream } from './tracks-fetch.ts';
import type { RawFix, TrackRecord } from '../records/index.ts';

// These tests start backends, send over real requests and wait out a delay, so both tests and
// hooks get a minute.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

let backend: TestBackend;
// One backend serves most of the tests; they keep apart by signing up a new account each. Warnings
// are silenced because several tests bring about failures on purpose.
beforeAll(async () => {
  backend = await startTestBackend();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterAll(async () => {
  vi.restoreAllMocks();
  // When the start itself failed there is no backend to close, and the optional call keeps that
  // first error the one reported.
  await backend?.close();
});

/**
 * Months count from 0 in Date.UTC, so this is 4 July 2026, 10:00 UTC, the date the recorded
 * activity carries.
 */
const T0 = Date.UTC(2026, 6, 4, 10);

/**
 * A recorded race of `n` fixes at 1 Hz, the boat's speed wandering between 4 and 7 knots, with
 * the receiver's extras, and every 200th fix thrown 400 m off and rejected by the recorder: the
 * rejected ones are in the stream, and counting them would make the top speed absurd.
 */
function race(n: number): RawFix[] {
  const fixes: RawFix[] = [];
  let lat = 50.7;
  for (let i = 0; i < n; i++) {
    const kt = 5.5 + 1.5 * Math.sin(i / 37);
    // Knots to metres a second, then to degrees of latitude at 111,320 m each: 5.5 knots is 2.83
    // m, or about 0.0000254 degrees, per fix.
    lat += (kt * 1852) / 3600 / 111_320;
    // Fixes 150, 350, 550 and so on. Only the stored position is moved, by 0.0036 degrees or about
    // 400 m, so the next fix is back on course. Streams of 150 fixes or fewer have none.
    const wild = i % 200 === 150;
    // Every seventh altitude is null, so a null extra has to survive the trip as well. Good fixes
    // carry no drop key at all.
    fixes.push({
      lat: wild ? lat + 0.0036 : lat,
      lng: -1.3 + 0.0001 * Math.sin(i / 11),
      ts: T0 + i * 1000,
      acc: wild ? 400 : 4 + (i % 3),
      spd: (kt * 1852) / 3600,
      hdg: 2,
      alt: i % 7 === 0 ? null : 3,
      src: 'bg',
      ...(wild ? { drop: 'accuracy' as const } : {}),
    });
  }
  return fixes;
}

/** A recorded activity as Stop leaves it: its display track and the full fix stream. */
async function recorded(dev: ReturnType<typeof openDevice>, fixes: RawFix[]) {
  // Every sixth fix, without its extras: 1,227 fixes give 205 points. The drop flag is not looked
  // at, so the thrown fixes 150 and 750 are among them.
  const display = fixes.filter((_, i) => i % 6 === 0).map((f) => [f.lat, f.lng, f.ts]);
  const act = await dev.store.saveEntry({
    title: 'Wednesday race',
    date: '2026-07-04',
    has_gps_track: true,
    track_summary: { type: 'gps', points: display },
  });
  await dev.store.saveTrack(act._lk, fixes);
  // Waits for the upload to end, so that a caller can turn to the second device, or mark the
  // request log, without the phone still sending.
  await dev.idle();
  return act;
}

/**
 * Two devices with a database and a signed-in session each, sharing only the account. The options
 * reach the laptop alone; the phone keeps the defaults.
 */
async function twoDevices(opts: DeviceOptions = {}) {
  const acct = await account(backend);
  const phone = openDevice();
  await phone.store.init(acct.client, acct.user);
  await phone.idle();
  const laptop = openDevice(opts);
  await laptop.store.init(await signIn(backend, acct.email, acct.password), acct.user);
  await laptop.idle();
  return { ...acct, phone, laptop };
}

/**
 * Counts calls of every method and from any device, so the phone has to be idle before a mark is
 * taken.
 */
const trackCalls = (from: number) =>
  backend.requests.filter((r) => r.seq > from && r.path === '/rest/v1/track_points');
const lastSeq = () => backend.requests.at(-1)?.seq ?? 0;

describe('a second device of the account', () => {
  it('brings the full track down a page at a time, keeps it synced, and works out the same figures', async () => {
    const fixes = race(1_227);
    // With 500 rows a page, 1,227 fixes come as 500, 500 and 227, hence the three reads expected
    // below.
    const { phone, laptop } = await twoDevices({ exchange: { trackPage: 500 } });
    const act = await recorded(phone, fixes);
    await laptop.store.sync();
    // An ordinary pass brings the activity but not its full track; that is read only when asked
    // for.
    expect(await laptop.store.getTrack(act._lk)).toBeUndefined();

    const before = lastSeq();
    // Asked twice at once (the page's figures and an export): read once.
    const [first, second] = await Promise.all([
      laptop.store.fullTrack(act._lk),
      laptop.store.fullTrack(act._lk),
    ]);
    expect(second).toEqual(first);
    // Three reads in all for the two callers; had each read for itself there would be six.
    expect(trackCalls(before).map((r) => r.method)).toEqual(['GET', 'GET', 'GET']);
    expect(first.onAccount).toBe(false);
    const got = first.track as TrackRecord;
    expect(got).toMatchObject({ entry_lk: act._lk, synced: true });
    expect(got.points).toHaveLength(1_227);
    for (let i = 0; i < fixes.length; i++) {
      // The index is compared along with the fix only on a mismatch, so that a failure names the
      // place where the streams part.
      if (!sameValue(got.points[i], fixes[i]))
        expect({ i, fix: got.points[i] }).toEqual({ i, fix: fixes[i] });
    }
    const phoneTrack = (await phone.store.getTrack(act._lk)) as TrackRecord;
    // The same display points go into both figures, so a difference could only come from the
    // fixes.
    const summary = (await laptop.store.getEntry(act._lk))?.track_summary as { points?: unknown } | null;
    const display = summary?.points as never;
    const kt = (t: TrackRecord) => activityMaxSpeedKt(t.points, display);
    expect(kt(got)).toBe(kt(phoneTrack));
    expect(fixStreamPoints(got.points)).toEqual(fixStreamPoints(phoneTrack.points));
    // The display track alone gives another figure: the full one is what was wanted.
    expect(activityMaxSpeedKt(null, display)).not.toBe(kt(phoneTrack));

    // Kept: asked again, nothing is read; a pass sends nothing of it back.
    const after = lastSeq();
    expect((await laptop.store.fullTrack(act._lk)).track?.points).toHaveLength(1_227);
    // The track was kept as synced, so this pass has no reason to upload it. The row count below
    // also shows that nothing was added on the server.
    await laptop.store.sync();
    expect(trackCalls(after)).toEqual([]);
    expect(
      await serverRows(backend, 'track_points', 'entry_id = $1', [
        (await laptop.store.getEntry(act._lk))?.id,
      ]),
    ).toHaveLength(1_227);
  });

  it('offline, or before the phone has sent it all, says the full track is on the account and keeps nothing', async () => {
    const fixes = race(50);
    const { phone, laptop, user, email, password } = await twoDevices();
    // The phone's upload is cut off after the first of its chunks: the end of the stream.
    const act = await phone.store.saveEntry({
      title: 'Cut off',
      date: '2026-07-05',
      has_gps_track: true,
      track_summary: { type: 'gps', points: [[50.7, -1.3, T0]] },
    });
    await phone.idle();
    // The laptop has to know the activity before the upload is cut off, since it answers for the
    // track from its own copy of the entry.
    await laptop.store.sync();
    // The same database under a new store, now sending 20 fixes a request, so 50 fixes need three
    // requests and can be cut off part way.
    const phoneFast = phone.reopen({ exchange: { trackChunk: 20 } });
    await phoneFast.store.init(await signIn(backend, email, password), user);
    await phoneFast.idle();
    // The rows are stored but the answer never arrives. The phone must take the request as failed
    // and leave the track unsynced, while the server holds a part of it.
    backend.injectFault({
      kind: 'lost-after-commit',
      method: 'POST',
      path: '/rest/v1/track_points',
      userId: user.id,
    });
    await phoneFast.store.saveTrack(act._lk, fixes);
    await phoneFast.idle();
    expect(await phoneFast.store.getTrack(act._lk)).toMatchObject({ synced: false });
    laptop.network.setBrowserOnline(false);
    const before = lastSeq();
    // Offline, the answer comes from the entry alone, without a request.
    expect(await laptop.store.fullTrack(act._lk)).toEqual({ track: undefined, onAccount: true });
    expect(trackCalls(before)).toEqual([]);
    laptop.network.setBrowserOnline(true);
    // Online again, the rows that are there do not make a whole stream, so the answer stays the
    // same and no partial track is stored.
    expect(await laptop.store.fullTrack(act._lk)).toEqual({ track: undefined, onAccount: true });
    expect(await laptop.raw('tracks')).toEqual([]);
    // Once the phone's next pass has sent the track whole, it comes down whole.
    await phoneFast.store.sync();
    // Exactly 50: the chunk stored by the cut-off upload is not counted a second time.
    expect((await laptop.store.fullTrack(act._lk)).track?.points).toHaveLength(50);
  });

  it('asks on where a server answers fewer rows than asked, until all it counted have come', async () => {
    const { phone, user, email, password } = await twoDevices();
    const act = await recorded(phone, race(430));
    // A hosted backend answers at most its own number of rows, whatever was asked for.
    const capped: typeof fetch = (input, init) => {
      const url = new URL(String(input instanceof Request ? input.url : input));
      // Only requests that carry a limit are changed, and a limit below 100 stays as it is;
      // uploads and other tables pass through untouched.
      if (url.pathname === '/rest/v1/track_points' && url.searchParams.has('limit')) {
        url.searchParams.set('limit', String(Math.min(100, Number(url.searchParams.get('limit')))));
      }
      return fetch(url, init);
    };
    // Signed in by hand because the signIn helper makes its own client and has no place for this
    // fetch.
    const client = clientFor(backend.url, backend.anonKey, capped);
    expect((await client.auth.signInWithPassword({ email, password })).error).toBeNull();
    // The page asked for is larger than the whole track, so a reader that took a short page for
    // the last one would stop at 100 fixes.
    const laptop = openDevice({ exchange: { trackPage: 1_000 } });
    await laptop.store.init(client, user);
    await laptop.idle();
    const before = lastSeq();
    expect((await laptop.store.fullTrack(act._lk)).track?.points).toHaveLength(430);
    // 430 rows at no more than 100 an answer: four full answers and one of 30.
    expect(trackCalls(before)).toHaveLength(5);
  });

  it('never holds up a pull while it reads', async () => {
    const { phone, laptop, user } = await twoDevices();
    const act = await recorded(phone, race(30));
    await laptop.store.sync();
    // Long enough for the phone's edit and the laptop's pass to finish meanwhile, yet under the
    // 3,000 ms after which the test devices give a request up.
    backend.injectFault({
      kind: 'delay',
      method: 'GET',
      path: '/rest/v1/track_points',
      delayMs: 1_500,
      userId: user.id,
    });
    let fetched = false;
    // Deliberately not awaited: the flag tells later whether the read was still under way when the
    // pass ended.
    const reading = laptop.store.fullTrack(act._lk).then((r) => {
      fetched = true;
      return r;
    });
    await phone.store.saveEntry({ notes: 'while it reads' }, (await phone.store.getEntry(act._lk)) as never);
    await phone.idle();
    expect((await laptop.store.sync()).ok).toBe(true);
    // Still false after a successful pass, so the pull did not wait for the track.
    expect(fetched).toBe(false);
    expect((await laptop.store.getEntry(act._lk))?.notes).toBe('while it reads');
    expect((await reading).track?.points).toHaveLength(30);
  });

  // Each case gives its name, the change made to the schema and the number of fixes expected, with
  // null where no track can come.
  it.each<[string, (b: TestBackend) => Promise<void>, number | null]>([
    [
      'a backend whose track_points lack the data column: positions and times',
      async (b) => {
        await b.sql('alter table public.track_points drop column data');
      },
      30,
    ],
    [
      'a backend without track_points: nothing, and no more asking',
      async (b) => {
        await b.sql('drop table public.track_points cascade');
      },
      null,
    ],
  ])('%s', async (_name, change, count) => {
    // A backend of its own, because the schema change would break the other tests on the shared
    // one.
    const own = await startTestBackend();
    // Declared outside the try so that the clean-up reaches the devices even when a step fails
    // half way.
    const devices: Array<ReturnType<typeof openDevice>> = [];
    try {
      const acct = await account(own);
      const phone = openDevice();
      const laptop = openDevice();
      devices.push(phone, laptop);
      await phone.store.init(acct.client, acct.user);
      await phone.idle();
      const act = await recorded(phone, race(30));
      // Changed after the phone's upload and before the laptop's first contact, so the rows exist
      // and the laptop meets only the altered schema.
      await change(own);
      await laptop.store.init(await signIn(own, acct.email, acct.password), acct.user);
      await laptop.idle();
      const got = await laptop.store.fullTrack(act._lk);
      if (count === null) {
        expect(got).toEqual({ track: undefined, onAccount: false });
        const before = own.requests.length;
        // The first call has learnt that the table is missing, so the second must answer without a
        // request.
        await laptop.store.fullTrack(act._lk);
        expect(own.requests.slice(before).filter((r) => r.path === '/rest/v1/track_points')).toEqual([]);
      } else {
        expect(got.track?.points).toHaveLength(count);
        // Without the data column only position and time are left. The generator gives the same
        // first fix for any length, so race(1) serves as the reference.
        expect(got.track?.points[0]).toEqual({ lat: race(1)[0].lat, lng: race(1)[0].lng, ts: T0 });
      }
    } finally {
      // no pass of theirs reaches for the backend once it is gone
      for (const d of devices) {
        d.store.unlinkAccount();
        await d.idle();
      }
      await own.close();
    }
  });

  it('asks nothing for an activity without receiver fixes, or one this device removed', async () => {
    const { phone, laptop } = await twoDevices();
    // The track flag is set here too, but the summary is a drawn route, so the flag alone must not
    // send the laptop asking.
    const drawn = await phone.store.saveEntry({
      title: 'Drawn',
      date: '2026-07-06',
      has_gps_track: true,
      track_summary: {
        type: 'route',
        points: [
          [50.7, -1.3],
          [50.8, -1.2],
        ],
      },
    });
    // This one does have its full track on the account, so only the removal on the laptop can
    // explain why nothing is asked.
    const gone = await recorded(phone, race(10));
    await phone.idle();
    await laptop.store.sync();
    await laptop.store.removeEntry((await laptop.store.getEntry(gone._lk)) as never);
    await laptop.idle();
    const before = lastSeq();
    for (const lk of [drawn._lk, gone._lk, 'no-such-activity']) {
      expect(await laptop.store.fullTrack(lk)).toEqual({ track: undefined, onAccount: false });
    }
    expect(trackCalls(before)).toEqual([]);
  });
});

describe('taking the rows for the whole stream', () => {
  // seq is the fix's place in the stream, and id tells which of two rows for the same place is the
  // later.
  const row = (id: number, seq: number, lat = 50) => ({
    id,
    seq,
    lat,
    lng: -1,
    recorded_at: null,
    data: null,
  });
  // A stream is whole when its places run from 0 without a gap: 3, 0 and 1 lack 2 and give null.
  // In the double upload, ids 1 and 3 both hold place 0, so three rows make two fixes. A latitude
  // of 91 lies beyond the pole.
  it.each<[string, Record<string, unknown>[], number[] | null]>([
    ['every place once, in any order', [row(3, 1), row(1, 2), row(2, 0)], [0, 1, 2]],
    ['the end sent first and a gap before it: still going up', [row(1, 3), row(2, 0), row(3, 1)], null],
    ['no first fix', [row(1, 1), row(2, 2)], null],
    [
      'an older build’s second upload: the later row of a place counts',
      [row(1, 0, 10), row(2, 1), row(3, 0)],
      [0, 1],
    ],
    ['a place that is no whole number', [row(1, 0), { ...row(2, 1), seq: 1.5 }], null],
    ['a fix off the earth', [row(1, 0), row(2, 1, 91)], null],
  ])('%s', (_name, rows, seqs) => {
    const got = wholeStream(rows);
    // Null stands for a refused stream; otherwise the number of fixes is what is compared.
    if (seqs === null) expect(got).toBeNull();
    else expect(got).toHaveLength(seqs.length);
  });
});
