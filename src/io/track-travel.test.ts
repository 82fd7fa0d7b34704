// A recorded track's roads off the phone that recorded it, table by table: down to a second
// device of the account (the real client against the local backend), in the whole-log file, in
// a GPX file read back by the logbook's import, and in a GeoJSON file. Two passages travel: one
// with fixes the recorder rejected, and one across the date line. The account and the whole-log
// file carry every fix and every field of it, and the second device shows the same figures; the
// route files carry the fixes the recorder counted (positions to their five decimals, times
// whole), none it rejected, and what the second device works out from a GPX is what the phone
// shows, to the shown rounding.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../backend/index.ts';
import { FakeBackgroundLocation } from '../platform/background-location.fake.ts';
import { installFakeBridge } from '../platform/bridge.fake.ts';
import { createFakeNetwork } from '../platform/network.fake.ts';
import { bfPrefs } from '../store/index.ts';
import { createStore } from '../store/store.ts';
import { account, type Device, openDevice, signIn } from '../store/sync/sync.fixtures.ts';
import { freshName } from '../store/testing.ts';
import type { Activity, RawFix } from '../store/types.ts';
import {
  activitySections,
  activityTopSpeedKt,
  activityUnderwayMs,
  bfSegments,
  figuresTrack,
  wrapLng,
} from '../track/index.ts';
import { createIo } from './files.ts';
import { parseGpx } from './gpx-reader.ts';
import { recordedPassage, saveRecording } from './passages.fixtures.ts';
import { importedActivity, pendingImportOf, storeImport } from './track-import.ts';

vi.setConfig({ testTimeout: 60_000, hookTimeout: 120_000 });
installFakeBridge({ plugins: { BackgroundGeolocation: new FakeBackgroundLocation() } });

type Store = ReturnType<typeof createStore>;

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterAll(async () => {
  vi.restoreAllMocks();
  await backend?.close();
});

/** A device of no account. */
const plainStore = () =>
  createStore({ dbName: freshName('bf-travel'), network: createFakeNetwork(), runPass: async () => {} });

/** An io over a store that hands its files to the test, on this thread. */
function ioOver(store: Store) {
  const handed: Array<string | Uint8Array | Blob> = [];
  const io = createIo({
    store: () => store,
    isApp: () => false,
    worker: () => null,
    download: (_name, _mime, content) => void handed.push(content),
  });
  return { io, handed };
}

/** The figures the activity page shows, worked out from what a device holds. */
function figures(entry: Activity, fixes: readonly RawFix[]) {
  const { points, segments } = figuresTrack(entry);
  return {
    distance: bfSegments.visibleDistanceNm(points, segments),
    underwayMs: activityUnderwayMs(entry),
    sections: activitySections(entry),
    topSpeed: activityTopSpeedKt(entry, fixes),
  };
}

/** Whether two fixes are the same, field by field; a NaN the same as none, as JSON carries it. */
function sameFix(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const orNull = (v: unknown) => (v === undefined || (typeof v === 'number' && Number.isNaN(v)) ? null : v);
  for (const k of new Set([...Object.keys(a), ...Object.keys(b)]))
    if (orNull(a[k]) !== orNull(b[k])) return false;
  return true;
}

/** What arrived on the second device, by one road. */
interface Arrived {
  entry: Activity;
  fixes: RawFix[];
}

const PASSAGES = [
  { name: 'a race with fixes its recorder rejected', seed: 21, acrossTheLine: false },
  { name: 'a passage across the date line', seed: 22, acrossTheLine: true },
];

describe.each(PASSAGES)('$name', ({ seed, acrossTheLine }) => {
  let phone: Device;
  let acct: Awaited<ReturnType<typeof account>>;
  let sent: Activity;
  let sentFixes: RawFix[];
  beforeAll(async () => {
    acct = await account(backend);
    phone = openDevice();
    await phone.store.init(acct.client, acct.user);
    const recording = recordedPassage(seed, acrossTheLine);
    sent = await saveRecording(phone.store, 'Passage', recording);
    await phone.idle();
    sentFixes = (await phone.store.getTrack(sent._lk))?.points as RawFix[];
    expect(sentFixes.some((f) => f.drop)).toBe(true);
    if (acrossTheLine)
      expect(sentFixes.some((f) => f.lng > 179) && sentFixes.some((f) => f.lng < -179)).toBe(true);
  });

  const counted = () => sentFixes.filter((f) => !f.drop);

  /** Another device of the account, its pull done. */
  async function secondDevice(): Promise<Device> {
    const laptop = openDevice();
    await laptop.store.init(await signIn(backend, acct.email, acct.password), acct.user);
    await laptop.idle();
    return laptop;
  }

  /** The passage as a device of no account holds it once the whole-log file is imported. */
  async function readOnPlainDevice(file: Blob): Promise<Arrived> {
    const second = plainStore();
    await (await ioOver(second).io.previewLogFile(file)).apply(null);
    return {
      entry: (await second.getEntry(sent._lk)) as Activity,
      fixes: (await second.getTrack(sent._lk))?.points as RawFix[],
    };
  }

  const roads: Record<string, () => Promise<Arrived>> = {
    async 'the account'() {
      const laptop = await secondDevice();
      const { track } = await laptop.store.fullTrack(sent._lk);
      return { entry: (await laptop.store.getEntry(sent._lk)) as Activity, fixes: track?.points as RawFix[] };
    },
    async 'a whole-log file'() {
      const { io, handed } = ioOver(phone.store as Store);
      await io.exportLog();
      return readOnPlainDevice(handed[0] as Blob);
    },
    async 'a whole-log file written on a second device of the account'() {
      const laptop = await secondDevice();
      // it holds the display track alone until the export brings the full one down
      expect(await laptop.store.getTrack(sent._lk)).toBeUndefined();
      const { io, handed } = ioOver(laptop.store as Store);
      expect(await io.exportLog()).toMatchObject({ tracksOnAccount: 0 });
      return readOnPlainDevice(handed[0] as Blob);
    },
    async 'a GPX file'() {
      const { io, handed } = ioOver(phone.store as Store);
      expect(await io.exportRoute(sent, 'gpx')).toBe(true);
      const pending = pendingImportOf({ points: parseGpx(handed[0] as string), name: null }, 'passage.gpx');
      const second = plainStore();
      const data = importedActivity(pending, {
        title: 'Passage',
        date: sent.date as string,
        entry_type: sent.entry_type as string,
        boat: null,
        crew: [],
        body_of_water: '',
      });
      const entry = await storeImport(second, pending, data);
      return { entry, fixes: (await second.getTrack(entry._lk))?.points as RawFix[] };
    },
  };

  it.each(['the account', 'a whole-log file', 'a whole-log file written on a second device of the account'])(
    'reaches a second device by %s with every fix and field, and the same figures',
    async (road) => {
      const got = await roads[road]();
      expect(got.fixes).toHaveLength(sentFixes.length);
      sentFixes.forEach((f, i) => {
        if (!sameFix(got.fixes[i] as never, f as never))
          expect({ i, fix: got.fixes[i] }).toEqual({ i, fix: f });
      });
      expect(figures(got.entry, got.fixes)).toEqual(figures(sent, sentFixes));
    },
  );

  it('is written from its display track by a second device offline, which says the full track is on the account', async () => {
    const laptop = await secondDevice();
    laptop.network.setBrowserOnline(false);
    const { io, handed } = ioOver(laptop.store as Store);
    expect(await io.exportLog()).toMatchObject({ tracksOnAccount: 1 });
    const got = await readOnPlainDevice(handed[0] as Blob);
    expect(got.fixes).toBeUndefined();
    const shown = (await laptop.store.getEntry(sent._lk)) as Activity;
    expect(got.entry.track_summary).toEqual(shown.track_summary);
    // nothing was kept that could stand for the full track later
    expect(await laptop.store.getTrack(sent._lk)).toBeUndefined();
  });

  it('reaches a second device by a GPX file with the counted fixes, and the same figures as shown', async () => {
    const got = await roads['a GPX file']();
    const want = counted();
    // a point where one section ends and the next begins is in both of their tracks
    const read = got.fixes.filter((f, i) => i === 0 || f.ts !== got.fixes[i - 1].ts);
    expect(read).toHaveLength(want.length);
    read.forEach((f, i) => {
      expect(f.lat).toBeCloseTo(want[i].lat, 5);
      expect(wrapLng(f.lng)).toBeCloseTo(wrapLng(want[i].lng), 5);
      expect(f.ts).toBe(want[i].ts);
    });
    const shown = (e: Activity, fixes: readonly RawFix[]) => ({
      topSpeed: bfPrefs.formatSpeed(activityTopSpeedKt(e, fixes)),
      underway: Math.round(activityUnderwayMs(e) / 60_000),
    });
    expect(shown(got.entry, got.fixes)).toEqual(shown(sent, sentFixes));
  });

  it('is written to a GeoJSON file as the counted fixes, none the recorder rejected', async () => {
    const { io, handed } = ioOver(phone.store as Store);
    expect(await io.exportRoute(sent, 'geojson')).toBe(true);
    const doc = JSON.parse(handed[0] as string) as {
      activity: { distance_nm: number };
      features: { geometry: { type: string; coordinates: number[][] | number[][][] } }[];
    };
    expect(doc.activity.distance_nm).toBe(sent.distance_nm);
    const written = doc.features.flatMap((f) =>
      f.geometry.type === 'MultiLineString'
        ? (f.geometry.coordinates as number[][][]).flat()
        : (f.geometry.coordinates as number[][]),
    );
    const key = (lat: number, lng: number) =>
      `${lat.toFixed(5)},${wrapLng(Number(lng.toFixed(5))).toFixed(5)}`;
    const there = new Set(written.map(([lng, lat]) => key(lat, lng)));
    for (const f of counted()) expect(there.has(key(f.lat, f.lng)), `${f.lat}, ${f.lng}`).toBe(true);
    const fixKeys = new Set(counted().map((f) => key(f.lat, f.lng)));
    // beside the counted fixes, only where a line meets the date line
    for (const [lng, lat] of written) if (!fixKeys.has(key(lat, lng))) expect(Math.abs(lng)).toBe(180);
    for (const f of sentFixes.filter((x) => x.drop))
      if (!fixKeys.has(key(f.lat, f.lng))) expect(there.has(key(f.lat, f.lng))).toBe(false);
  });
});
