/*
 * Follows an import from parsed points to stored rows: pendingImportOf keeps the points with their
 * time span and distance, importedActivity joins that to the user's choices, and storeImport
 * writes the activity and the track. The first two groups check returned values alone, while the
 * storing tests write to the shared bfStore, so they look rows up by _lk or compare counts. The
 * expected days need a device clock on Europe/London time, an hour ahead of UTC in summer.
 */
import { describe, expect, it } from 'vitest';
import { bfStore } from '../store/index.ts';
import { readGpx } from './gpx-reader.ts';
import {
  type ImportChoices,
  importDateOf,
  importedActivity,
  importedFixes,
  localDayOf,
  pendingImportOf,
  storeImport,
} from './track-import.ts';

const H = 3_600_000;
/**
 * Months count from 0, so this is 1 June 2025, 13:00 UTC. It is 14:00 in London, the same day on
 * both clocks, so tests built on T0 don't hinge on the time zone.
 */
const T0 = Date.UTC(2025, 5, 1, 13);
/**
 * Title and date start empty, so a test that doesn't set them exercises the fallbacks; extra is
 * spread last and wins.
 */
const choices = (extra: Partial<ImportChoices> = {}): ImportChoices => ({
  title: '',
  date: '',
  entry_type: 'sailing-coastal-cruising',
  boat: null,
  crew: [],
  body_of_water: '',
  ...extra,
});

/** n points a minute apart up the Chesapeake off Annapolis, weaving a metre either side. */
const zigzag = (n: number, t0: number | null = T0) =>
  Array.from({ length: n }, (_, i) => [
    38.9 + i * 0.0005,
    -76.4 + (i % 2) * 0.00002,
    t0 === null ? null : t0 + i * 60_000,
  ]) as [number, number, number | null][];

describe('what a read file holds', () => {
  it('takes start and end from the first and last timed points, and measures every point', () => {
    const pending = pendingImportOf(
      {
        points: [
          [38.9, -76.4, null],
          [38.91, -76.4, T0],
          [38.92, -76.4, null],
          [38.93, -76.4, T0 + H],
          [38.94, -76.4, null],
        ],
        name: 'Bay',
      },
      'bay.gpx',
    );
    expect(pending).toMatchObject({
      startMs: T0,
      endMs: T0 + H,
      name: 'Bay',
      filename: 'bay.gpx',
      saved: null,
    });
    // An untimed point can't move the start or end, but its position is kept.
    expect(pending.latlngs[4]).toEqual([38.94, -76.4]);
    // Five points span 0.04° of latitude, and 0.04 × 60 = 2.4 nm. Measuring just between the two
    // timed points would give 1.2.
    expect(pending.distance_nm).toBe(2.4);
  });

  it.each([
    // Europe/London: 23:30 UTC on 1 June is already 2 June on the device's clock
    ['late in the UTC day', Date.UTC(2025, 5, 1, 23, 30), '2025-06-02'],
    ['early in the UTC day', Date.UTC(2025, 5, 2, 0, 30), '2025-06-02'],
    ['winter, when the clock is UTC', Date.UTC(2025, 0, 1, 23, 30), '2025-01-01'],
  ])('is dated by the device’s own day: %s', (_why, ms, day) => {
    expect(importDateOf({ startMs: ms })).toBe(day);
  });

  it('is dated today when it has no time', () => {
    // The second argument takes the place of the current time: 23:30 UTC on 4 July is 00:30 on 5
    // July in London.
    expect(importDateOf({ startMs: null }, Date.UTC(2025, 6, 4, 23, 30))).toBe('2025-07-05');
    expect(localDayOf(Date.UTC(2025, 6, 4, 12))).toBe('2025-07-04');
  });
});

describe('the activity made of an import', () => {
  const pending = pendingImportOf({ points: zigzag(400), name: null }, 'a.gpx');

  it('carries the figures of every point and a simplified display track of positions only', () => {
    const boat = { _lk: 'b1', name: 'Osprey' };
    const crew = [{ name: 'Ann', role: 'Skipper' }];
    const data = importedActivity(
      pending,
      choices({ title: '  Up the bay ', date: '2025-06-03', boat, crew, body_of_water: ' Chesapeake Bay ' }),
    );
    expect(data).toMatchObject({
      title: 'Up the bay',
      date: '2025-06-03',
      entry_type: 'sailing-coastal-cruising',
      distance_nm: pending.distance_nm,
      has_gps_track: true,
      boat_id: 'b1',
      boat_name: 'Osprey',
      crew,
      body_of_water: 'Chesapeake Bay',
      start_time: new Date(T0).toISOString(),
      end_time: new Date(T0 + 399 * 60_000).toISOString(),
    });
    // The sideways weave is under 2 m, so simplification can drop points; the exact number kept is
    // left open, but both ends must survive.
    const shown = (data.track_summary as { type: string; points: number[][] }).points;
    expect(data.track_summary?.type).toBe('import');
    expect(shown.length).toBeGreaterThan(1);
    expect(shown.length).toBeLessThan(400);
    expect(shown.every((p) => p.length === 2)).toBe(true);
    expect(shown[0]).toEqual(pending.latlngs[0]);
    expect(shown.at(-1)).toEqual(pending.latlngs[399]);
    // Thinning applies to the display track alone; the fixes to be stored still number 400.
    expect(importedFixes(pending)).toHaveLength(400);
  });

  it.each([
    // mend: an emptied date field falls back to the day the file gives
    ['an emptied date', '', '2025-06-01', 'Imported track 2025-06-01'],
    ['a date of blanks', '   ', '2025-06-01', 'Imported track 2025-06-01'],
    ['a typed date', '2025-05-30', '2025-05-30', 'Imported track 2025-05-30'],
  ])('%s with an empty title', (_why, typed, date, title) => {
    // The default title is built from the date finally chosen, so a typed 2025-05-30 shows up in
    // both fields.
    expect(importedActivity(pending, choices({ date: typed }))).toMatchObject({ date, title });
  });

  it('has no start or end, and null fix times, for a file without times', () => {
    const untimed = pendingImportOf({ points: zigzag(3, null), name: null }, 'a.gpx');
    const data = importedActivity(untimed, choices(), Date.UTC(2025, 6, 4, 12));
    expect(data.date).toBe('2025-07-04');
    // Tests for the keys themselves, so even a start_time present but undefined would fail.
    expect('start_time' in data || 'end_time' in data).toBe(false);
    expect(data.body_of_water).toBeNull();
    expect(importedFixes(untimed).map((f) => f.ts)).toEqual([null, null, null]);
  });
});

describe('storing an import', () => {
  const gpx =
    '<gpx xmlns="http://www.topografix.com/GPX/1/1" version="1.1" creator="t"><trk><trkseg>' +
    zigzag(5)
      .map((p) => `<trkpt lat="${p[0]}" lon="${p[1]}"><time>${new Date(p[2]!).toISOString()}</time></trkpt>`)
      .join('') +
    '</trkseg></trk></gpx>';

  it('writes the activity and its full track', async () => {
    const pending = pendingImportOf(readGpx(gpx), 'a.gpx');
    const saved = await storeImport(bfStore, pending, importedActivity(pending, choices({ title: 'Whole' })));
    const stored = (await bfStore.listEntries()).find((a) => a._lk === saved._lk);
    expect(stored).toMatchObject({ title: 'Whole', has_gps_track: true, id: null });
    const track = await bfStore.getTrack(saved._lk);
    // Exact equality can hold after the trip through GPX text because JavaScript prints a number
    // with enough digits to read it back unchanged, and toISOString keeps milliseconds.
    expect(track?.points).toEqual(zigzag(5).map(([lat, lng, ts]) => ({ lat, lng, ts })));
  });

  it('writes one activity when the track write failed and Save is pressed again', async () => {
    // mend: the second save updates the activity the first one wrote
    const pending = pendingImportOf(readGpx(gpx), 'b.gpx');
    // Earlier tests may have left rows in the store, so the count is compared with this baseline.
    const before = (await bfStore.listEntries()).length;
    let calls = 0;
    const flaky = {
      saveEntry: bfStore.saveEntry,
      // The first call rejects before reaching the real store; later ones pass through.
      saveTrack: (lk: string, fixes: Parameters<typeof bfStore.saveTrack>[1]) =>
        ++calls === 1 ? Promise.reject(new Error('disk full')) : bfStore.saveTrack(lk, fixes),
    };
    await expect(
      storeImport(flaky, pending, importedActivity(pending, choices({ title: 'First try' }))),
    ).rejects.toThrow('disk full');
    // The same pending object is used again, since a new one would start with saved null.
    const again = await storeImport(
      flaky,
      pending,
      importedActivity(pending, choices({ title: 'Second try' })),
    );
    const all = await bfStore.listEntries();
    // A second insert would make this before + 2.
    expect(all).toHaveLength(before + 1);
    expect(all.find((a) => a._lk === again._lk)?.title).toBe('Second try');
    expect((await bfStore.getTrack(again._lk))?.points).toHaveLength(5);
  });
});
