// The whole-log file from one device to another through the real writer and reader: a recorded
// passage with the fixes the recorder rejected, and one across the date line, arrive whole and
// give the same figures; a file an earlier build wrote reads as it always did; an export that
// could not be read back is stopped before any file exists.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { FakeBackgroundLocation } from '../platform/background-location.fake.ts';
import { installFakeBridge } from '../platform/bridge.fake.ts';
import { createFakeNetwork } from '../platform/network.fake.ts';
import { createStore } from '../store/store.ts';
import { freshName, rawAll, rawPut } from '../store/testing.ts';
import type { Activity, LogExport, RawFix } from '../store/types.ts';
import { decodeFixes, encodeFixes } from '../store/index.ts';
import {
  activitySections,
  activityTopSpeedKt,
  activityUnderwayMs,
  bfSegments,
  figuresTrack,
  wrapLng,
} from '../track/index.ts';
import { createIo } from './files.ts';
import { lngsWithinMap, readLogFile } from './log-file.ts';
import { IMPORT_GONE, type JobsScope, serveLogFileJobs } from './log-file-jobs.ts';
import { recordedPassage, saveRecording } from './passages.fixtures.ts';
import { exportHeldTooLarge, exportTooLarge } from './log-file-limits.ts';

// Runs once as the module loads, ahead of every test, and stays in place for them all.
installFakeBridge({ plugins: { BackgroundGeolocation: new FakeBackgroundLocation() } });

type Row = Record<string, unknown>;

/**
 * Gives a store over a newly named database, with a sync pass that does nothing. The name is
 * returned too, so a test can read the rows beneath the store or open a second store over the same
 * records. Without a user, init is not called.
 */
function device(user: { id: string } | null = null) {
  const dbName = freshName('bf-file');
  const store = createStore({ dbName, network: createFakeNetwork(), runPass: async () => {} });
  if (user) void store.init(null, user as never);
  return { store, dbName };
}

/** An io over a device's store that hands files to the test rather than the user, on this thread. */
function ioOf(d: ReturnType<typeof device>, more: Parameters<typeof createIo>[0] = {}) {
  // Files land here in the order they are handed over, so an empty list means no file went out.
  // Options in `more` are spread last and so replace the defaults, such as the missing worker or
  // the limits.
  const handed: Blob[] = [];
  const io = createIo({
    store: () => d.store,
    isApp: () => false,
    worker: () => null,
    download: (_name, _mime, content) => void handed.push(content as Blob),
    ...more,
  });
  return { io, handed };
}

/** The figures an activity page shows, worked out from what the device holds, as the screens do. */
async function figuresOn(d: ReturnType<typeof device>, lk: string) {
  // Takes the entry by its _lk, which is the same on both devices, whereas id is not carried over.
  const [entry] = (await d.store.listEntries()).filter((e) => e._lk === lk) as Activity[];
  const fixes = (await d.store.getTrack(lk))?.points as RawFix[];
  // Distance is measured on the entry's display track, while top speed also takes the stored
  // fixes, so equal figures vouch for both halves of what the file carries.
  const { points, segments } = figuresTrack(entry);
  return {
    distance: bfSegments.visibleDistanceNm(points, segments),
    underwayMs: activityUnderwayMs(entry),
    sections: activitySections(entry),
    topSpeed: activityTopSpeedKt(entry, fixes),
    fixes: fixes.length,
    rejected: fixes.filter((f) => f.drop).length,
  };
}

describe('a recorded passage through the whole-log file', () => {
  it('arrives with every fix and its fields, the rejected ones flagged, and gives the same figures', async () => {
    const from = device({ id: 'me' });
    const race = await saveRecording(from.store, 'Race', recordedPassage(11));
    const dateline = await saveRecording(from.store, 'Over the line', recordedPassage(12, true));
    const { io, handed } = ioOf(from);
    const progress: number[] = [];
    const out = await io.exportLog({ onProgress: (s) => progress.push(s) });
    expect(out).toMatchObject({ compressed: true });
    expect(progress.at(-1)).toBe(1);
    // Equal to its own sorted copy means progress never went backwards; repeated shares are
    // allowed. The copy matters, as sort would otherwise reorder the list being checked.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));

    // the importing store knows no user (the file's worker's does not): the owner is handed in
    const to = device();
    const preview = await ioOf(to).io.previewLogFile(handed[0]);
    expect(preview.counts).toMatchObject({ entries: 2, tracks: 2, unread: null });
    await preview.apply('me');

    for (const a of [race, dateline]) {
      const sent = await from.store.getTrack(a._lk);
      const got = await to.store.getTrack(a._lk);
      // The strict comparison also tells a field that is absent from one that is present but
      // undefined. A track missing on both sides would pass here, but figuresOn then fails on
      // reading its fixes.
      expect(got?.points).toStrictEqual(sent?.points);
      const figures = await figuresOn(from, a._lk);
      // Without a rejected fix in the passage, the comparisons could not show that the flag
      // survives.
      expect(figures.rejected).toBeGreaterThan(0);
      expect(await figuresOn(to, a._lk)).toEqual(figures);
      // Read from the database itself, so that each stored field is compared and not just what the
      // store's methods return. Only id may differ, and it must be null on the importing device.
      const [stored] = (await rawAll<Row>(to.dbName, 'entries')).filter((e) => e._lk === a._lk);
      const [sentRow] = (await rawAll<Row>(from.dbName, 'entries')).filter((e) => e._lk === a._lk);
      expect(stored).toEqual({ ...sentRow, id: null });
    }
    // the crossing stays a crossing: both sides of the line are in the fixes
    const crossing = (await to.store.getTrack(dateline._lk))?.points as RawFix[];
    expect(crossing.some((f) => f.lng > 179) && crossing.some((f) => f.lng < -179)).toBe(true);
    // what a version 1 file made of the same fixes would have counted differently
    const asV1 = decodeFixes(encodeFixes((await from.store.getTrack(race._lk))?.points as RawFix[]));
    // If the old encoding gave the same top speed, the equal figures above would prove nothing
    // about the detail it loses. This shows that the passage does tell the two apart.
    const entry = (await from.store.listEntries()).find((e) => e._lk === race._lk) as Activity;
    expect(activityTopSpeedKt(entry, asV1)).not.toBe((await figuresOn(from, race._lk)).topSpeed);
  });
});

describe('a file an earlier build wrote', () => {
  const bytes = readFileSync(
    fileURLToPath(new URL('../store/log-file/testdata/earlier-build.bflog', import.meta.url)),
  );
  // Unpacked with Node's own gunzip and JSON.parse, so what the tests expect does not depend on
  // the reader they are testing.
  const doc = JSON.parse(gunzipSync(bytes).toString('utf8')) as LogExport;

  it('imports as it always did, and a route saved several worlds off comes back on the same meridians', async () => {
    // Guards the fixture itself: a file written again in a newer version would no longer test the
    // old format.
    expect(doc.version).toBe(1);
    const to = device();
    const progress: number[] = [];
    const log = await readLogFile(new File([bytes], 'backup.bflog'), { onProgress: (s) => progress.push(s) });
    expect(progress.at(-1)).toBe(1);
    // The preview only plans and counts; no row is there to compare until applyImport has run with
    // its plan.
    const { plan, counts } = await to.store.previewImport(log);
    expect(counts).toMatchObject({
      entries: 4,
      boats: 1,
      crew: 1,
      positions: 1,
      logs: 1,
      tracks: 1,
      unread: null,
    });
    await to.store.applyImport(plan);

    // Keyed by _lk, so the order in which the database returns rows does not matter.
    const back = new Map((await rawAll<Row>(to.dbName, 'entries')).map((e) => [e._lk, e]));
    for (const sent of doc.entries as Row[]) {
      const got = back.get(sent._lk) as Row;
      // This one route may have its longitudes moved; every other entry must come back field for
      // field, apart from id.
      if (sent.title !== 'Panned route') {
        expect(got).toEqual({ ...sent, id: null });
        continue;
      }
      const before = (sent.track_summary as { points: number[][] }).points;
      const after = (got.track_summary as { points: number[][] }).points;
      expect(after.map((p) => p[0])).toEqual(before.map((p) => p[0]));
      after.forEach((p, i) => {
        // One world either side of the middle one reaches 180 + 360 = 540 degrees.
        expect(Math.abs(p[1])).toBeLessThanOrEqual(540);
        expect(wrapLng(p[1])).toBeCloseTo(wrapLng(before[i][1]), 9);
        // Each step between neighbours must survive, so the line has to move as a whole. Wrapping
        // each point by itself would pass the meridian check yet tear a line that crosses 180, as
        // 179 to 181 would become 179 to -179. The first point has no neighbour before it.
        if (i) expect(p[1] - after[i - 1][1]).toBeCloseTo(before[i][1] - before[i - 1][1], 9);
      });
      expect(Math.abs(after[0][1])).toBeLessThan(180);
    }
    // position and time of each fix, to five decimals, as that build's files held them
    const [track] = await rawAll<{ entry_lk: string; points: unknown[] }>(to.dbName, 'tracks');
    // The file keys its packed fixes by the entry's _lk, which the stored track holds as entry_lk.
    expect(track.points).toEqual(decodeFixes((doc.tracks as Record<string, number[]>)[track.entry_lk]));
  });

  it('written again by this build, reads back to the same records', async () => {
    const first = device();
    const { plan } = await first.store.previewImport(await readLogFile(new File([bytes], 'backup.bflog')));
    await first.store.applyImport(plan);
    const { io, handed } = ioOf(first);
    await io.exportLog();
    const second = device();
    const preview = await ioOf(second).io.previewLogFile(handed[0]);
    await preview.apply(null);
    for (const s of ['entries', 'boats', 'crew', 'positions', 'activity_log', 'tracks'] as const) {
      // saved_at is left out of the comparison; every other field must match, and the rows must
      // come in the same order.
      const strip = (rows: Row[]) => rows.map(({ saved_at: _, ...r }) => r);
      expect(strip(await rawAll<Row>(second.dbName, s)), s).toEqual(
        strip(await rawAll<Row>(first.dbName, s)),
      );
    }
  });
});

describe('an export that could not be read back', () => {
  it('is stopped before any file is handed over, naming what stands in the way', async () => {
    const d = device();
    const kept = await d.store.saveEntry({ title: 'Fine', date: '2026-01-01', crew: [] });
    // The sound entry saved above lends its row as a template, so the bad one differs only in its
    // keys and its title.
    const [row] = await rawAll<Row>(d.dbName, 'entries');
    // an earlier build's sync could store what this build's checks refuse
    await rawPut(d.dbName, 'entries', { ...row, _lk: 'long', local_id: 'long', title: 'T'.repeat(1001) });
    const { io, handed } = ioOf(d);
    // The refusal quotes only the first 60 characters of the title, enough to find the activity.
    await expect(io.exportLog()).rejects.toThrow(
      'No file was written: the activity "' +
        'T'.repeat(60) +
        '" has a "title" longer than 1,000 characters, and a file holding it could not be read back',
    );
    expect(handed).toEqual([]);
    void kept;
  });

  it.each([
    ['past what a file may hold unpacked', { maxBytes: 2_000 }, exportTooLarge(2_000)],
    ['past what a phone can hold once read', { maxHeld: 2_000 }, exportHeldTooLarge(2_000)],
  ])('is stopped %s', async (_why, limits, message) => {
    const d = device();
    // The notes alone come to 5 × 500 = 2,500 characters, already past the 2,000 bytes allowed
    // unpacked.
    for (let i = 0; i < 5; i++)
      await d.store.saveEntry({ title: `Day ${i}`, notes: 'n'.repeat(500), crew: [] });
    const { io, handed } = ioOf(d, limits);
    // So small a limit rounds to 0 MB in both messages; their wording, "unpacked" or "once read",
    // is what shows which limit stopped the export.
    await expect(io.exportLog()).rejects.toThrow(message);
    expect(handed).toEqual([]);
    // and one within the limits goes out
    await expect(ioOf(d).io.exportLog()).resolves.toMatchObject({ compressed: true });
  });
});

describe('bringing a display track within one world either side', () => {
  // The whole line moves by one multiple of 360. The first route moves by 2,880, so 2801.2 becomes
  // -78.8; the second by 360, and its end at -200 may stay beyond -180. The third begins inside
  // the middle world at 170 but would reach 670, past 540, so it moves back by 360 and runs from
  // -190 to 310.
  it.each([
    ['a route saved four worlds east', [2801.2, 2890.5, 3006.4], [-78.8, 10.5, 126.4]],
    ['one a world west', [-530, -545, -560], [-170, -185, -200]],
    ['a line round the earth more than once', [170, 270, 370, 470, 570, 670], [-190, -90, 10, 110, 210, 310]],
  ])('%s keeps every meridian', (_why, lngs, expected) => {
    const out = Array.from(lngsWithinMap(Float64Array.from(lngs)));
    out.forEach((x, i) => {
      expect(x).toBeCloseTo(expected[i], 9);
      expect(wrapLng(x)).toBeCloseTo(wrapLng(lngs[i]), 9);
    });
  });
});

describe('the file’s work in a worker of its own', () => {
  /** A worker of the io's, answered on the other end of a channel by the jobs over a store of its own. */
  function channelWorker(dbName: string) {
    const { port1, port2 } = new MessageChannel();
    // A port listened to through addEventListener holds its messages back until it is started, and
    // the jobs listen that way.
    port1.start();
    port2.start();
    serveLogFileJobs(
      port2 as unknown as JobsScope,
      createStore({
        dbName,
        network: createFakeNetwork(),
        runPass: async () => {},
        tabs: { open: () => null },
      }),
      true,
    );
    // The port stands in for a Worker, which has terminate where a port has close.
    return Object.assign(port1, {
      terminate() {
        port1.close();
      },
    }) as unknown as Worker;
  }

  it('packs, reads and writes there, the page hearing how far it has come and running its handlers once written', async () => {
    const from = device();
    const race = await saveRecording(from.store, 'Race', recordedPassage(11));
    // Overrides the default of no worker, so the export runs in the jobs at the far end of the
    // channel, over the same database.
    const out = ioOf(from, { worker: () => channelWorker(from.dbName) });
    const heard: number[] = [];
    await out.io.exportLog({ onProgress: (s) => heard.push(s) });
    expect(heard.at(-1)).toBe(1);

    const to = device();
    const changes: unknown[] = [];
    // Listening starts before the preview, so the empty list checked after it shows that a preview
    // announces no change.
    to.store.onChange(() => changes.push(1));
    const into = ioOf(to, { worker: () => channelWorker(to.dbName) });
    const preview = await into.io.previewLogFile(out.handed[0]);
    expect(preview.counts).toMatchObject({ entries: 1, tracks: 1 });
    expect(changes).toEqual([]);
    // The jobs let go of the plan before they start writing it, which is why asking a second time
    // is refused.
    await preview.apply('me');
    // written by the worker's store, announced by the page's
    expect(changes.length).toBeGreaterThan(0);
    expect((await to.store.getTrack(race._lk))?.points).toStrictEqual(
      (await from.store.getTrack(race._lk))?.points,
    );
    const [stored] = await rawAll<Row>(to.dbName, 'entries');
    // Neither store was given a user, so the owner can only have come with the apply call.
    expect(stored.user_id).toBe('me');
    // a preview is written once
    await expect(preview.apply('me')).rejects.toThrow(IMPORT_GONE);
  });

  it('is done on the page when the worker cannot start', async () => {
    const d = device();
    await d.store.saveEntry({ title: 'Fine', date: '2026-01-01', crew: [] });
    const broken = Object.assign(new EventTarget(), {
      postMessage() {
        // The error event is put off to a microtask, so it arrives after postMessage has returned,
        // as a real worker's failure would, and not in the middle of the call.
        queueMicrotask(() =>
          broken.dispatchEvent(Object.assign(new Event('error'), { message: 'no module workers' })),
        );
      },
      terminate() {},
    });
    const { io, handed } = ioOf(d, { worker: () => broken as unknown as Worker });
    await expect(io.exportLog()).resolves.toMatchObject({ compressed: true });
    // Exactly one file: the failed attempt hands over nothing, and the page's own attempt does so
    // once.
    expect(handed).toHaveLength(1);
  });
});
