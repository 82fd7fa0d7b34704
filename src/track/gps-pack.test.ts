/*
 * Checks that a crash backup comes back as it went in, both through the pack and unpack functions
 * alone and through a real database round trip. Two helpers reach the store directly, one to see
 * what was written and one to plant records the writer itself does not produce, so reading is
 * tested against older and damaged layouts too. The tests share one database record under the key
 * 'current', which is why it is deleted after each. The last group compares the sliced
 * simplification and the recorder's async snapshot with their synchronous counterparts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RawFix, TrackPoint } from '../store/index.ts';
import { BACKUP_DB, BACKUP_STORE, deleteBackup, readBackup, writeBackup } from './gps-backup.ts';
import { createRecorder } from './gps.ts';
import {
  PACKED_LAYOUT,
  packBackup,
  type PlainBackup,
  readStoredForm,
  type StoredPackedBackup,
  storedForm,
  unpackBackup,
} from './gps-pack.ts';
import { simplifyTrack, simplifyTrackSliced } from './gps-simplify.ts';
import { Passage } from './gps-benchkit.ts';

const T0 = Date.UTC(2026, 5, 1, 10, 0, 0);

/**
 * Takes unknown lists and casts them, so a case can hold short points or values of the wrong type
 * that the real types would refuse.
 */
function backup(points: unknown[], rawFixes: unknown[]): PlainBackup {
  return {
    id: 'current',
    points: points as TrackPoint[],
    rawFixes: rawFixes as RawFix[],
    startTime: T0 + 1000,
    startedAt: T0,
    pauses: [{ from: T0 + 5000, to: T0 + 9000 }],
    wasPaused: false,
    totalDistanceNm: 0.42,
    savedAt: T0 + 30000,
  };
}

/**
 * Bypasses readBackup, which would hand back the plain layout and hide how the record is really
 * stored.
 */
function rawRecord(): Promise<Record<string, unknown> | undefined> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(BACKUP_DB);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const req = open.result.transaction(BACKUP_STORE).objectStore(BACKUP_STORE).get('current');
      req.onsuccess = () => {
        // Closed before resolving, because an open connection holds up a later deletion or upgrade
        // of the database.
        open.result.close();
        resolve(req.result);
      };
    };
  });
}

/** Puts a record into the backup's store as it is, as an older build or a damaged disk would leave it. */
function rawPutBackup(record: unknown): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const open = indexedDB.open(BACKUP_DB, 1);
    // Runs only when the database does not exist yet at this version. The key path means a planted
    // record must carry its own id, 'current' for readBackup to find it.
    open.onupgradeneeded = () => open.result.createObjectStore(BACKUP_STORE, { keyPath: 'id' });
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction(BACKUP_STORE, 'readwrite');
      tx.objectStore(BACKUP_STORE).put(record);
      // Waits for the transaction rather than the put request, so the record is committed before
      // the test reads it.
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
    };
  });
}

const read = () => new Promise<unknown>((r) => void readBackup(r));

afterEach(() => {
  vi.restoreAllMocks();
  // Returned so the runner waits for the deletion; otherwise the next test could still find this
  // one's record.
  return deleteBackup();
});

describe('the packed backup', () => {
  // what a fix or a point may hold, and why each row matters
  const cases: Array<[string, unknown[], unknown[]]> = [
    [
      'every field a receiver reports, and a rejected fix with its flag',
      [[50.8, -1.3, T0 + 1000, 5.2, 87]],
      [
        { lat: 50.8, lng: -1.3, acc: 4, spd: 2.7, alt: 3, altAcc: 9, hdg: 87, ts: T0 + 1000, src: 'bg' },
        {
          lat: 50.9,
          lng: -1.2,
          acc: 400,
          spd: null,
          alt: null,
          altAcc: null,
          hdg: null,
          ts: T0 + 2000,
          src: 'web',
          drop: 'accuracy',
        },
      ],
    ],
    [
      'values not reported are null, fields never given stay absent, a fix without time keeps null',
      [[50.8, -1.3, T0, null, null]],
      [
        { lat: 50.8, lng: -1.3, ts: null, src: 'cap' },
        { lat: 50.8, lng: -1.3, acc: null, ts: T0 },
      ],
    ],
    [
      'short points of older recordings come back as short',
      [
        [50.8, -1.3, T0],
        [50.81, -1.31],
      ],
      [],
    ],
    [
      'a value the columns cannot hold (NaN, a number as text, an unknown flag) comes back as it was',
      [],
      [
        { lat: 50.8, lng: -1.3, acc: Number.NaN, ts: T0 },
        { lat: 50.8, lng: -1.3, spd: '3' as unknown as number, ts: T0 },
        { lat: 50.8, lng: -1.3, ts: T0, drop: 7 as unknown as 'noise' },
      ],
    ],
  ];

  it.each(cases)('%s', async (_why, points, fixes) => {
    const b = backup(points, fixes);
    // toEqual tells null from an absent key and takes NaN as equal to NaN. The last case passes
    // only through fixExtras: the number column alone would turn its NaN accuracy into null.
    expect(unpackBackup(packBackup(b))).toEqual(b);
    // and through the database, as the recorder writes and reads it
    await writeBackup(() => b);
    expect(await read()).toEqual(b);
  });

  it('is what the database holds: its columns of numbers in typed arrays beside the texts', async () => {
    const fixes = new Passage().next(50);
    await writeBackup(() =>
      backup(
        fixes.map((f) => [f.lat, f.lng, f.ts, 6, 40]),
        fixes,
      ),
    );
    const stored = (await rawRecord())!;
    expect(stored.layout).toBe(PACKED_LAYOUT);
    expect(stored.rawFixes).toBeUndefined();
    expect(stored.points).toBeInstanceOf(Float64Array);
    expect(stored.fixNumbers).toBeInstanceOf(Float64Array);
    // Eight numbers a fix, 400 in all, whether or not the fix reports each field.
    expect((stored.fixNumbers as Float64Array).length).toBe(50 * 8);
    // Fifty fixes share one entry in the table; each refers to it by index 1, since 0 stands for
    // absent.
    expect(stored.texts).toEqual(['bg']);
    expect(stored.fixExtras).toEqual([]);
    expect(Array.from((stored.fixNumbers as Float64Array).subarray(0, 2))).toEqual([
      fixes[0].lat,
      fixes[0].lng,
    ]);
  });

  it('a backup stored with its columns in one Blob, as the build before wrote it, is read whole', async () => {
    const fixes = new Passage().next(50);
    const b = backup(
      fixes.map((f) => [f.lat, f.lng, f.ts, 6, 40]),
      fixes,
    );
    const blobbed = storedForm(packBackup(b)) as StoredPackedBackup;
    expect(blobbed.columns).toBeInstanceOf(Blob);
    // That is 250, 50, 400, 50 and 100 elements. The sizes name pointSlots second, while the Blob
    // holds fixNumbers second, so a reader must not take the order of one for the other. The Blob
    // has (250 + 400) * 8 + 200 = 5400 bytes.
    expect(blobbed.sizes).toEqual([50 * 5, 50, 50 * 8, 50, 50 * 2]);
    await rawPutBackup(blobbed);
    expect(await read()).toEqual(b);
  });

  it('a backup an older build wrote, as plain lists, is read as it is', async () => {
    // Without a layout mark the record passes through readStoredForm and unpackBackup untouched.
    const old = backup([[50.8, -1.3, T0, 4, 10]], [{ lat: 50.8, lng: -1.3, ts: T0, src: 'web' }]);
    await rawPutBackup(old);
    expect(await read()).toEqual(old);
  });

  it('a packed record whose columns are damaged is read as none, and the queue goes on', async () => {
    const stored = storedForm(packBackup(backup([[1, 1, T0]], []))) as unknown as Record<string, unknown>;
    // Five whole numbers, so the record still passes as a packed one, but they call for 9 * 8 + 1
    // = 73 bytes where one three-slot point takes 5 * 8 + 1 = 41. The length check has to catch it
    // before any view is made.
    const short = { ...stored, sizes: [9, 1, 0, 0, 0] };
    await expect(readStoredForm(short)).rejects.toThrow(/not the size/);
    const damaged = {
      ...(await readStoredForm(stored)),
      fixTexts: null,
      fixHas: null,
      texts: null,
      fixExtras: [[0, 5]],
    };
    // There are no fixes here, so the extra for index 0 has nothing to attach to and is skipped,
    // as is its value 5, which is no object. The missing text table counts as empty.
    expect(() => unpackBackup(damaged)).not.toThrow();
    await rawPutBackup(short);
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await read()).toBeNull();
    expect(warned).toHaveBeenCalledWith('[bfGps] the backup could not be read', expect.any(Error));
    // Replaces the damaged record under the same key, and shows that a failed read does not block
    // later writes or reads.
    await writeBackup(() => backup([[2, 2, T0]], []));
    expect(((await read()) as PlainBackup).points).toEqual([[2, 2, T0]]);
  });
});

describe('the display track worked out in slices', () => {
  it('is the same track as in one go, with the page given its turn between slices', async () => {
    const fixes = new Passage().next(20000);
    const points = fixes.map((f) => [f.lat, f.lng, f.ts, 6, 40] as [number, number, number, number, number]);
    let turns = 0;
    const sliced = await simplifyTrackSliced(points, 0.001, 5000, async () => {
      turns++;
    });
    expect(sliced).toEqual(simplifyTrack(points, 0.001));
    // The equality above would also hold for a version that never paused, so the turns are counted
    // as well.
    expect(turns).toBeGreaterThan(5);
    // a short track needs no turn at all
    turns = 0;
    const short = points.slice(0, 50);
    expect(await simplifyTrackSliced(short, 0.001, 5000, async () => void turns++)).toEqual(
      simplifyTrack(short, 0.001),
    );
    expect(turns).toBe(0);
  });

  it("the recorder's async snapshot is the recording as it stood when asked", async () => {
    const rec = createRecorder({ native: true, prefs: () => null, now: () => Date.now() });
    rec.startRecording(null);
    const passage = new Passage();
    // Leaves 21,600 seconds for 8,010 fixes, about 2.7 s each, before their times would reach the
    // recorder's clock.
    passage.ts = Date.now() - 6 * 3600_000;
    for (const f of passage.next(8000)) rec.onPosition(f);
    // Taken in the same synchronous run as the call below, so no fix can come between the two.
    const expected = rec.snapshot()!;
    // Deliberately not awaited yet: the ten fixes below must arrive while the snapshot is pending,
    // or the test would prove nothing.
    const pending = rec.snapshotAsync();
    // fixes that arrive while it is worked out are not in it
    for (const f of passage.next(10)) rec.onPosition(f);
    const got = (await pending)!;
    expect(got.points).toEqual(expected.points);
    expect(got.simplifiedPoints).toEqual(expected.simplifiedPoints);
    expect(got.rawFixes).toHaveLength(expected.rawFixes.length);
    expect(got.stats.point_count).toBe(expected.stats.point_count);
    rec.stopRecording();
    expect(await rec.snapshotAsync()).toBeNull();
  });
});
