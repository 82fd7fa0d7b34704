/*
 * Runs the recorder against fake position sources and checks which source it picks, how a report
 * from each becomes a raw fix, and what a failing or late source does to a recording. A test puts
 * the fakes in place first, then creates the recorder and starts it, and plays positions or errors
 * in through the watcher the recorder registered. Outcomes are read from the snapshot, the
 * watcher's kind and id, the messages passed to the error callback and the captured console calls.
 * Watcher ids arrive through promises, so many checks must first let those settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackgroundLocation } from '../platform/background-location.fake.ts';
import { installFakeBridge, removeFakeBridge } from '../platform/bridge.fake.ts';
import { FakeBridgeGeolocation } from '../platform/geolocation.fake.ts';
import { createRecorder } from './gps.ts';
import { NO_GPS_MESSAGE, PERMISSION_MESSAGE } from './gps-watch.ts';
import { HOME, offset } from './gps-testkit.ts';

const T0 = Date.UTC(2026, 5, 1, 10, 0, 0);
/**
 * A zero timer fires only after the promise callbacks already queued, and those they queue in
 * turn, so a start or removal that waits on promises alone is finished when this resolves.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

let errorLog: unknown[][];
let warnLog: unknown[][];
// Fresh arrays for each test, since several compare the whole log. The spies store each call's
// argument list, so an entry is itself an array, such as ['GPS error:', 'Timeout expired'].
beforeEach(() => {
  errorLog = [];
  warnLog = [];
  vi.spyOn(console, 'error').mockImplementation((...a) => void errorLog.push(a));
  vi.spyOn(console, 'warn').mockImplementation((...a) => void warnLog.push(a));
});
// Restoring mocks does not undo stubbed globals, so the two are separate calls; without the
// second, one test's navigator would give later browser tests a geolocation they must not have.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  removeFakeBridge();
});

/**
 * A report in the background plugin's flat shape. `extra` is spread last, so an explicit undefined
 * in it replaces the default: `accuracy: undefined` gives a report without accuracy, not one of 4
 * m.
 */
function loc(lat: number, lng: number, ts: number, extra: Record<string, unknown> = {}) {
  return {
    latitude: lat,
    longitude: lng,
    accuracy: 4,
    speed: 2,
    bearing: 45,
    altitude: 3,
    altitudeAccuracy: 8,
    time: ts,
    ...extra,
  };
}

/**
 * The bridge goes in before the recorder is created, because the recorder settles at creation
 * whether it runs in the app. `errors` collects what the third argument of startRecording is told.
 */
function setup(plugins: Record<string, unknown>, native = true) {
  installFakeBridge({ native, plugins });
  const rec = createRecorder({ prefs: () => null, now: () => T0 });
  const errors: string[] = [];
  const start = () => rec.startRecording(null, null, (m) => errors.push(m));
  return { rec, errors, start };
}

describe('choosing the watcher', () => {
  it('in the app with the background plugin: asks for the passage notification, permission, 5 m filter', async () => {
    const bg = new FakeBackgroundLocation();
    const { rec, start } = setup({ BackgroundGeolocation: bg, Geolocation: new FakeBridgeGeolocation() });
    start();
    // Checked without settling: the plugin is called within startRecording itself, and only the id
    // comes later.
    expect(bg.watchers).toHaveLength(1);
    expect(bg.watchers[0].options).toEqual({
      backgroundTitle: 'Finch Logbook',
      backgroundMessage: 'Recording your passage',
      requestPermissions: true,
      stale: false,
      distanceFilter: 5,
    });
    await settle();
    expect(rec.watcher.watchKind).toBe('bg');
    expect(rec.watcher.watchId).toBe(bg.watchers[0].id);
    // Values given as undefined and as null must both be stored as null; toEqual would not accept
    // undefined in place of null here.
    bg.emit(loc(...HOME, T0, { accuracy: undefined, speed: null, bearing: undefined }));
    expect(rec.snapshot()!.rawFixes).toEqual([
      { lat: HOME[0], lng: HOME[1], acc: null, spd: null, alt: 3, altAcc: 8, hdg: null, ts: T0, src: 'bg' },
    ]);
    // 50 m in one second is about 97 kt, yet the fix must still be in the raw log. Only the named
    // fields are compared, so a drop flag on it would not matter to this test.
    bg.emit(loc(...offset(...HOME, 50), T0 + 1000));
    expect(rec.snapshot()!.rawFixes[1]).toMatchObject({ acc: 4, spd: 2, hdg: 45, src: 'bg' });
  });

  it('a pause ends the background watcher and Stop leaves none', async () => {
    const bg = new FakeBackgroundLocation();
    const { rec, start } = setup({ BackgroundGeolocation: bg });
    start();
    await settle();
    rec.pause();
    expect(bg.running()).toEqual([]);
    rec.resume();
    await settle();
    expect(bg.running()).toHaveLength(1);
    rec.stopRecording();
    expect(bg.running()).toEqual([]);
    expect(rec.watcher.watchKind).toBeNull();
  });

  it('in the app without the background plugin: the bridge geolocation, with high accuracy', async () => {
    const geo = new FakeBridgeGeolocation();
    const { rec, start } = setup({ Geolocation: geo });
    start();
    await settle();
    expect(geo.watchers[0].options).toEqual({ enableHighAccuracy: true });
    // This source nests its values under `coords` and calls the course `heading`, where the
    // background plugin says `bearing`; both end up in `hdg`.
    geo.emit({
      timestamp: T0,
      coords: {
        latitude: 1,
        longitude: 2,
        accuracy: 3,
        speed: 1,
        heading: 90,
        altitude: null,
        altitudeAccuracy: null,
      },
    });
    expect(rec.snapshot()!.rawFixes[0]).toEqual({
      lat: 1,
      lng: 2,
      acc: 3,
      spd: 1,
      alt: null,
      altAcc: null,
      hdg: 90,
      ts: T0,
      src: 'cap',
    });
    rec.stopRecording();
    expect(geo.running()).toEqual([]);
  });

  it('decides once whether it runs in the app, but looks the background plugin up at each start', async () => {
    const geo = new FakeBridgeGeolocation();
    const bridge = installFakeBridge({ plugins: { Geolocation: geo } });
    const rec = createRecorder({ prefs: () => null, now: () => T0 });
    rec.startRecording(null);
    await settle();
    expect(rec.watcher.watchKind).toBe('cap');
    const bg = new FakeBackgroundLocation();
    bridge.Plugins.BackgroundGeolocation = bg;
    // The plugin added above is noticed only when a watcher starts, so a pause and resume are
    // needed to move from the bridge geolocation to it.
    rec.pause();
    rec.resume();
    expect(rec.watcher.watchKind).toBe('bg');
    rec.stopRecording();

    // The other half of the rule: created with no bridge, this recorder stays a browser one though
    // a bridge appears before it starts. The single background watcher counted below is the one
    // the first recorder made.
    removeFakeBridge();
    const webOnly = createRecorder({ prefs: () => null });
    installFakeBridge({ plugins: { BackgroundGeolocation: bg } });
    const errors: string[] = [];
    webOnly.startRecording(null, null, (m) => errors.push(m));
    expect(bg.watchers).toHaveLength(1);
    expect(errors).toEqual([NO_GPS_MESSAGE]);
  });

  it('in a browser without geolocation: keeps recording, reports that there is no GPS', () => {
    const { rec, errors, start } = setup({}, false);
    start();
    expect(rec.getState()).toBe('recording');
    expect(errors).toEqual([NO_GPS_MESSAGE]);
    expect(errorLog).toEqual([[`[bfGps] ${NO_GPS_MESSAGE}`]]);
  });

  it('in a browser: watches with high accuracy, no cached fix and a 15 s time-out; errors only warn', () => {
    const calls: { opts: PositionOptions; ok: PositionCallback; fail: PositionErrorCallback }[] = [];
    const cleared: number[] = [];
    vi.stubGlobal('navigator', {
      geolocation: {
        // push returns the array's new length, which serves as the watch id: the first watch gets
        // 1, the id expected in watchId and later in `cleared`.
        watchPosition: (ok: PositionCallback, fail: PositionErrorCallback, opts: PositionOptions) =>
          calls.push({ ok, fail, opts }),
        clearWatch: (id: number) => cleared.push(id),
      },
    });
    const { rec, errors, start } = setup({}, false);
    start();
    expect(calls[0].opts).toEqual({ enableHighAccuracy: true, maximumAge: 0, timeout: 15000 });
    expect(rec.watcher.watchId).toBe(1);
    calls[0].ok({
      timestamp: T0,
      coords: {
        latitude: 1,
        longitude: 2,
        accuracy: 9,
        speed: null,
        heading: null,
        altitude: null,
        altitudeAccuracy: null,
      },
    } as GeolocationPosition);
    expect(rec.snapshot()!.rawFixes[0]).toMatchObject({
      lat: 1,
      lng: 2,
      acc: 9,
      spd: null,
      hdg: null,
      src: 'web',
    });
    // A time-out does not end a browser watch, which may still deliver later positions, so it is
    // logged and the user is not told.
    calls[0].fail({ code: 3, message: 'Timeout expired' } as GeolocationPositionError);
    expect(warnLog).toContainEqual(['GPS error:', 'Timeout expired']);
    expect(errors).toEqual([]);
    expect(rec.getState()).toBe('recording');
    rec.pause();
    expect(cleared).toEqual([1]);
  });
});

describe('watcher failures', () => {
  // The three rows fix the order of choice: a refused permission gets its own text whatever
  // message came with it, then the message is used, and the code only where there is no message.
  it.each([
    {
      why: 'permission refused',
      report: { code: 'NOT_AUTHORIZED', message: 'denied' },
      want: PERMISSION_MESSAGE,
    },
    {
      why: 'another error with a message',
      report: { code: 'X', message: 'no fix' },
      want: 'GPS error: no fix',
    },
    {
      why: 'another error with only a code',
      report: { code: 'UNAVAILABLE' },
      want: 'GPS error: UNAVAILABLE',
    },
  ])(
    'background plugin, $why: the error callback is told and recording goes on',
    async ({ report, want }) => {
      const bg = new FakeBackgroundLocation();
      const { rec, errors, start } = setup({ BackgroundGeolocation: bg });
      start();
      await settle();
      bg.emitError(report);
      expect(errors).toEqual([want]);
      expect(errorLog).toEqual([[`[bfGps] ${want}`]]);
      expect(rec.getState()).toBe('recording');
    },
  );

  it('the permission message reads as the user must see it', () => {
    expect(PERMISSION_MESSAGE).toBe(
      'Location permission is required to record a passage. Enable it in Settings > Apps > Finch Logbook > Permissions, and choose "Allow all the time" so recording continues with the screen off.',
    );
  });

  it.each([
    {
      why: 'an error with a message',
      failure: new Error('service died'),
      want: 'Could not start background GPS: service died',
    },
    { why: 'a bare failure', failure: 'refused', want: 'Could not start background GPS: refused' },
  ])('background plugin start fails with $why', async ({ failure, want }) => {
    const bg = new FakeBackgroundLocation();
    // In manual mode a start stays pending until the test completes or fails it, so the failure
    // comes after startRecording has returned.
    bg.startMode = 'manual';
    const { rec, errors, start } = setup({ BackgroundGeolocation: bg });
    start();
    bg.failStart(failure);
    await settle();
    expect(errors).toEqual([want]);
    expect(rec.getState()).toBe('recording');
    expect(rec.watcher.watchKind).toBeNull();
  });

  it('bridge geolocation errors and a failed start only warn', async () => {
    const geo = new FakeBridgeGeolocation();
    const { rec, errors, start } = setup({ Geolocation: geo });
    start();
    await settle();
    geo.emitError(new Error('no signal'));
    rec.pause();
    // Switched between pause and resume, so the first start succeeds by itself and only the second
    // is held back to fail. That makes two warnings: one for the error report, one for the start.
    geo.startMode = 'manual';
    rec.resume();
    geo.failStart(new Error('busy'));
    await settle();
    expect(errors).toEqual([]);
    expect(warnLog.length).toBe(2);
    expect(rec.getState()).toBe('recording');
  });

  // A plugin call can fail by throwing at once or by a rejected promise, and a handler for one
  // does not catch the other, so both are run.
  it.each(['throw', 'reject'] as const)(
    'a removal call that fails (%s) is warned about and the next start runs normally',
    async (how) => {
      const bg = new FakeBackgroundLocation();
      const { rec, start } = setup({ BackgroundGeolocation: bg });
      start();
      await settle();
      bg.removeFailure = how;
      rec.pause();
      await settle();
      expect(warnLog.map((w) => w[0])).toEqual(['[bfGps] failed to stop watcher (bg)']);
      expect(rec.watcher.watchKind).toBeNull();
      bg.removeFailure = null;
      rec.resume();
      await settle();
      expect(rec.watcher.watchKind).toBe('bg');
      // Calls the newest watcher alone, since the one whose removal failed may still be listed as
      // running ahead of it.
      bg.running()
        .at(-1)!
        .callback(loc(...HOME, T0));
      expect(rec.getStats().point_count).toBe(1);
    },
  );
});

describe('starts still pending when a stop comes', () => {
  it('pause and resume before the first id arrives: one fix counted once, one watcher left', async () => {
    const bg = new FakeBackgroundLocation();
    bg.startMode = 'manual';
    const { rec, start } = setup({ BackgroundGeolocation: bg });
    start();
    // No id has arrived yet, so there is nothing to remove the first watcher by; its removal has
    // to wait for the id, while resume already asks for a second.
    rec.pause();
    rec.resume();
    expect(bg.watchers).toHaveLength(2);
    // The native side runs both until the first is removed: its report must not count.
    bg.emit(loc(...HOME, T0));
    expect(rec.snapshot()!.rawFixes).toHaveLength(1);
    expect(rec.getStats().point_count).toBe(1);
    // Pending starts complete oldest first: this one delivers the first watcher's id, which must
    // lead to its removal and leave the second alone.
    bg.completeStart();
    await settle();
    expect(bg.removeCalls).toEqual([bg.watchers[0].id]);
    bg.completeStart();
    await settle();
    expect(bg.running().map((w) => w.id)).toEqual([bg.watchers[1].id]);
    expect(rec.watcher.watchId).toBe(bg.watchers[1].id);
    // 60 m in 10 s is about 12 kt, a believable move, so the surviving watcher's fix raises the
    // count from 1 to 2.
    bg.emit(loc(...offset(...HOME, 60), T0 + 10000));
    expect(rec.getStats().point_count).toBe(2);
  });

  it('Stop right after Start: the watcher is removed when its id arrives and its fixes are ignored', async () => {
    const geo = new FakeBridgeGeolocation();
    geo.startMode = 'manual';
    const { rec, start } = setup({ Geolocation: geo });
    start();
    rec.stopRecording();
    // The watcher is still registered when this fix comes, so the recorder itself has to ignore it
    // after Stop.
    geo.emit({ timestamp: T0, coords: { latitude: 1, longitude: 1 } });
    geo.completeStart();
    await settle();
    expect(geo.running()).toEqual([]);
    expect(geo.removeCalls).toEqual([geo.watchers[0].id]);
    expect(rec.getStats().point_count).toBe(0);
  });

  it('a restore that comes back paused leaves no watcher running, and Resume runs exactly one', async () => {
    const bg = new FakeBackgroundLocation();
    bg.startMode = 'manual';
    const { rec } = setup({ BackgroundGeolocation: bg });
    const ok = rec.resumeFromBackup(
      {
        id: 'current',
        points: [[...HOME, T0, null, null]],
        rawFixes: [],
        startTime: T0,
        startedAt: T0,
        pauses: [{ from: T0 + 1000, to: null }],
        wasPaused: true,
        totalDistanceNm: 0,
        savedAt: T0 + 2000,
      },
      null,
    );
    expect(ok).toBe(true);
    expect(rec.getState()).toBe('paused');
    // Should the restore have left a start pending, its id arrives here, while paused, and even
    // then no watcher may stay running.
    bg.completeStart();
    await settle();
    expect(bg.running()).toEqual([]);
    rec.resume();
    bg.completeStart();
    await settle();
    expect(bg.running()).toHaveLength(1);
  });
});
