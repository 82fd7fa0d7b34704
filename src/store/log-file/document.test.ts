/*
 * Exercises the log document from the coding of single fixes up to a complete transfer between two
 * stores. A log is written through one store, dumped with dumpAll, turned into a plan and counts
 * by previewImport, and written by applyImport on another store. The preview must come first,
 * because the plan it returns is what gets applied. Raw database reads then show which rows
 * landed, and the outbox rows show what was queued for sending. The refusal cases feed broken or
 * oversized documents and check that the error is clear and the device's own rows stay as they
 * were.
 */
import { describe, expect, it } from 'vitest';
import { createFakeNetwork } from '../../platform/network.fake.ts';
import { decodeFixes, encodeFixes, NOT_A_LOG, NOT_JSON, readLogText } from './index.ts';
import { createStore } from '../store.ts';
import { bfVersion } from '../version.ts';
import {
  MAX_CREW_LINES,
  MAX_NESTING_DEPTH,
  MAX_NOTES_CHARS,
  MAX_READINGS,
  MAX_TEXT_CHARS,
  MAX_TITLE_CHARS,
} from '../records/index.ts';
import { freshName, rawAll, rawPut } from '../testing.ts';
import type { OutboxRow } from '../core/index.ts';
import type { LogExport } from '../records/index.ts';

/**
 * The pass handed to the store does nothing, so queued rows stay in the outbox where the tests can
 * count them. Passing a user matters only to cases that check whose id an imported row gets.
 */
function device(user: { id: string } | null = null) {
  const dbName = freshName('bf-doc');
  const store = createStore({ dbName, network: createFakeNetwork(), runPass: async () => {} });
  // The promise of init is not awaited, which keeps this helper synchronous for its callers.
  if (user) void store.init(null, user as never);
  return { store, dbName };
}

/** A log holding every record kind, a removed one of each, and tracks in both fix shapes. */
async function fullLog() {
  const d = device({ id: 'owner' });
  const { store, dbName } = d;
  const boat = await store.addBoat('Wren');
  const goneBoat = await store.addBoat('Sunk');
  await store.removeBoat(goneBoat);
  const robin = await store.addCrew('Robin');
  await store.saveCrew({ phone: '0123', is_me: true }, robin);
  await store.addPosition('Navigator');
  const a = await store.saveEntry({
    title: 'Round the island',
    entry_type: 'sailing-coastal-racing',
    date: '2026-06-27',
    start_time: '2026-06-27T05:00:00.000Z',
    end_time: '2026-06-27T15:30:00.000Z',
    distance_nm: 55.2,
    boat_id: boat._lk,
    boat_name: 'Wren',
    crew: [{ name: 'Robin', role: 'Navigator', _lk: robin._lk }],
    body_of_water: 'The Solent',
    event: 'Island Race',
    notes: null,
    has_gps_track: true,
    track_summary: {
      type: 'gps',
      points: [
        [50.76, -1.3, 1000, 5.1, 270],
        [50.75, -1.4, 2000, null, null],
      ],
      pauses: [{ from: 1200, to: 1300 }],
      segments: [
        { from: 1000, to: 2000, mode: 'racing', hidden: false, label: 'Leg 1', group: 'Island Race' },
      ],
    },
    sail_plan: { main: 'full' },
  });
  // Has has_gps_track set but no display track, so the log holds one activity with a track_summary
  // and one without.
  const b = await store.saveEntry({ title: 'Delivery', date: '2026-06-20', crew: [], has_gps_track: true });
  const gone = await store.saveEntry({ title: 'Scrapped', date: '2026-06-01', crew: [] });
  // The activity removed below has a track and a remark of its own. The dump leaves out the
  // activity and the track but still carries the remark, which gives the import a log entry whose
  // activity is nowhere to be found.
  await store.saveTrack(gone._lk, [[1, 1, 1]]);
  await store.addLogEntry(gone._lk, {
    kind: 'note',
    text: 'orphan',
    logged_at: '2026-06-01T10:00:00.000Z',
  } as never);
  await store.removeEntry(gone);
  await store.addLogEntry(a._lk, {
    kind: 'weather',
    text: null,
    logged_at: '2026-06-27T06:00:00.000Z',
    lat: 50.7,
    lng: -1.29,
    cog: 250,
    sog: 6.2,
    data: { wind_kt: 14, wind_dir: 'SW', source: 'nws', station_id: 'KXYZ' },
  } as never);
  // Three fixes in different forms: an object with extra members, a plain list, and an object
  // carrying a drop flag. The first has six decimals, so a path that rounds to five would show up
  // when the fixes are compared.
  await store.saveTrack(a._lk, [
    { lat: 37.123456, lng: -76.5, ts: 1000, acc: 4, spd: 2.1, alt: null, src: 'cap' },
    [37.1235, -76.49999, 2000],
    { lat: 37.12351, lng: -76.49998, ts: 3000, drop: 'noise' } as never,
  ]);
  // A fix without a time. The version 1 coding would turn the missing time into 0, while the round
  // trip below expects null to survive.
  await store.saveTrack(b._lk, [[10, 20, null] as never]);
  // The activity reached a server once: its key there must not travel to another account.
  const [stored] = (await rawAll<{ _lk: string }>(dbName, 'entries')).filter((e) => e._lk === a._lk);
  // Written straight to the database, past the store, with the rest of the row spread in so that
  // only the server id differs from what saveEntry stored.
  await rawPut(dbName, 'entries', { ...stored, id: 555 });
  return { ...d, a, b, gone, boat };
}

/** A track's fixes as the device stores them. */
async function storedFixes(dbName: string, lk: string) {
  const [t] = (await rawAll<{ entry_lk: string; points: unknown[] }>(dbName, 'tracks')).filter(
    (r) => r.entry_lk === lk,
  );
  return t.points;
}

describe('the fix encoding of version 1 files', () => {
  it('codes the worked example exactly and reads it back', () => {
    // Each coordinate is multiplied by 100,000 and rounded, and from the second fix on only the
    // difference to the previous one is kept. Latitude 37.123456 becomes 3712346 and 37.1235
    // becomes 3712350, hence the 4; longitude goes from -7650000 to -7649999, hence the 1; time
    // goes from 1000 to 2000, hence the 1000.
    const codes = encodeFixes([
      { lat: 37.123456, lng: -76.5, ts: 1000 },
      { lat: 37.1235, lng: -76.49999, ts: 2000 },
      { lat: 37.12351, lng: -76.49998, ts: 3000 },
    ]);
    expect(codes).toEqual([3712346, -7650000, 1000, 4, 1, 1000, 1, 1, 1000]);
    // The first latitude comes back as 37.12346 and not 37.123456: this coding keeps five
    // decimals, and the sixth is lost for good.
    expect(decodeFixes(codes)).toEqual([
      { lat: 37.12346, lng: -76.5, ts: 1000 },
      { lat: 37.1235, lng: -76.49999, ts: 2000 },
      { lat: 37.12351, lng: -76.49998, ts: 3000 },
    ]);
  });

  // The halves case shows the rounding rule: -2.5 becomes -2 and 2.5 becomes 3, while rounding
  // away from zero would give -3. In the last case the first fix is left out, so the second
  // becomes the start of the list and is written with its full values, not as a difference.
  it.each([
    ['halves go up, also below zero', [[-0.000025, 0.000025, 2.5]], [-2, 3, 3]],
    ['a fix without a time counts as 0', [{ lat: 1, lng: 2, ts: null }], [100000, 200000, 0]],
    ['a list-shaped fix uses its first three slots', [[1, 2, 3, 9, 9]], [100000, 200000, 3]],
    ['a fix without a position is left out', [{ lat: null, lng: 2, ts: 1 }, [1, 1, 5]], [100000, 100000, 5]],
  ])('%s', (_why, fixes, codes) => {
    expect(encodeFixes(fixes as never)).toEqual(codes);
  });

  it('rounds every coordinate as its decimal text reads', () => {
    // Coordinates with six or seven decimals put many products on or beside an exact half.
    const fixes = Array.from({ length: 2000 }, (_, i) => ({
      lat: Number((((i * 7919) % 180000) / 1000 - 90 + (i % 2 ? 0.0000025 : 0.000005)).toFixed(7)),
      lng: Number((((i * 104729) % 360000) / 1000 - 180 + 0.000005).toFixed(6)),
      ts: i,
    }));
    // Shifts the decimal point in the text instead of multiplying: 1.000005 becomes "1.000005e5",
    // which reads as exactly 100000.5 and rounds to 100001. A binary product can land just beside
    // the half and round the other way. The generated values stay far enough from zero to print
    // without an exponent of their own, which would make this NaN.
    const reference = (x: number) => Math.floor(Number(`${x}e5`) + 0.5);
    const codes = encodeFixes(fixes);
    let lat = 0;
    let lng = 0;
    // Adding up the differences has to hit the reference at every fix, so a rounding error in one
    // step cannot hide behind the next. The index i * 3 holds because every fix here has a
    // position and none is left out.
    fixes.forEach((f, i) => {
      lat += codes[i * 3];
      lng += codes[i * 3 + 1];
      expect([lat, lng]).toEqual([reference(f.lat), reference(f.lng)]);
    });
  });

  it('ignores a trailing part-triple and reads nothing from nothing', () => {
    // Five numbers make one whole triple; the remaining 1 and 2 have no time to go with them and
    // yield no fix.
    expect(decodeFixes([100000, 200000, 5, 1, 2])).toEqual([{ lat: 1, lng: 2, ts: 5 }]);
    expect(decodeFixes(undefined)).toEqual([]);
  });
});

describe('export, preview and apply', () => {
  it('keeps a key or a reading named "__proto__" as any other through a file and back', async () => {
    // Built from text because an object literal with "__proto__" would set the prototype, whereas
    // JSON.parse makes an ordinary own key. The track codes stand for 50, 1 at 1000 and, one step
    // on each axis later, 50.00001, 1.00001 at 2000.
    const doc = JSON.parse(
      '{"format":"bosunfinch-log","version":1,' +
        '"entries":[{"_lk":"__proto__","title":"Odd key","date":"2026-05-01"}],' +
        '"activity_log":[{"_lk":"l1","entry_lk":"__proto__","kind":"weather","logged_at":"2026-05-01T10:00:00.000Z","data":{"__proto__":"NW 4","wind":"NW"}}],' +
        '"tracks":{"__proto__":[5000000,100000,1000,1,1,1000]}}',
    );
    const first = device();
    expect((await first.store.previewImport(doc)).counts).toMatchObject({ entries: 1, logs: 1, tracks: 1 });
    // Applies the plan of a second preview. The first one wrote nothing, so both saw the same
    // empty device.
    await first.store.applyImport((await first.store.previewImport(doc)).plan);
    const [log] = await first.store.listLogEntries('__proto__');
    // Tests for an own key, since plain access to "__proto__" finds the inherited prototype on any
    // ordinary object and would prove nothing.
    expect(Object.hasOwn(log.data ?? {}, '__proto__')).toBe(true);
    // written out again, the track and the reading are in the file
    const again = JSON.parse(JSON.stringify(await first.store.dumpAll())) as LogExport;
    expect(Object.hasOwn(again.tracks, '__proto__')).toBe(true);
    const second = device();
    const { plan } = await second.store.previewImport(again);
    expect(await second.store.applyImport(plan)).toMatchObject({ entries: 1, logs: 1, tracks: 1 });
    expect((await second.store.getTrack('__proto__'))?.points).toEqual([
      { lat: 50, lng: 1, ts: 1000 },
      { lat: 50.00001, lng: 1.00001, ts: 2000 },
    ]);
    // Comparing the serialised text also pins the order of the readings and shows that the odd key
    // is still an own, enumerable one.
    expect(JSON.stringify((await second.store.listLogEntries('__proto__'))[0].data)).toBe(
      '{"__proto__":"NW 4","wind":"NW"}',
    );
  });

  it('round-trips a log holding every record kind onto an empty device', async () => {
    const from = await fullLog();
    // Going through text and back leaves just what a file can carry, so nothing reaches the import
    // as a shared object or an undefined member.
    const doc = JSON.parse(JSON.stringify(await from.store.dumpAll())) as LogExport;
    // The order counts as well as the names, so a member added to the export has to be entered
    // here in its place.
    expect(Object.keys(doc)).toEqual([
      'format',
      'version',
      'exported_at',
      'app_version',
      'entries',
      'boats',
      'crew',
      'positions',
      'activity_log',
      'tracks',
    ]);
    expect(doc).toMatchObject({ format: 'bosunfinch-log', version: 2, app_version: bfVersion.version });
    expect(doc.boats.map((b) => b.name)).toEqual(['Wren']);
    // Only the expected side is sorted, so the dump itself has to list the activities in key
    // order. The log entries in the next check are sorted on both sides and may come in any order.
    expect(doc.entries.map((e) => e._lk)).toEqual([from.a._lk, from.b._lk].sort());
    expect(doc.activity_log.map((l) => l.text).sort()).toEqual([null, 'orphan'].sort());
    expect(Object.keys(doc.tracks)).toEqual([from.a._lk, from.b._lk].sort());

    const to = device({ id: 'newcomer' });
    const preview = await to.store.previewImport(doc);
    // The skipped log entry is the remark of the removed activity, which has no activity in the
    // file to attach to. The dates span the planned activities, Delivery on the 20th to the island
    // race on the 27th.
    expect(preview.counts).toMatchObject({
      entries: 2,
      boats: 1,
      crew: 1,
      positions: 1,
      logs: 1,
      logsSkipped: 1,
      tracks: 2,
      from: '2026-06-20',
      to: '2026-06-27',
      app_version: bfVersion.version,
    });
    expect(await to.store.applyImport(preview.plan)).toEqual({
      boats: 1,
      crew: 1,
      positions: 1,
      entries: 2,
      logs: 1,
      tracks: 2,
    });

    for (const store of ['boats', 'crew', 'positions', 'entries'] as const) {
      const back = await rawAll(to.dbName, store);
      // every live record as the first device holds it, display points and all
      const sent = (await rawAll<{ _deleted?: boolean }>(from.dbName, store)).filter((r) => !r._deleted);
      // Server ids and owners belong to the sending account. One activity carries id 555 on the
      // first device, so the override to null is really tested, and each row takes the id of the
      // user who imports.
      expect(back).toEqual(sent.map((r) => ({ ...r, id: null, user_id: 'newcomer' })));
    }
    const [log] = await rawAll(to.dbName, 'activity_log');
    const [sentLog] = doc.activity_log.filter((l) => l.entry_lk === from.a._lk);
    // The entry_id is null because the activity has no server key under the new account yet;
    // entry_lk alone ties the two together.
    expect(log).toEqual({ ...sentLog, id: null, entry_id: null });
    expect(log).not.toHaveProperty('user_id');

    const outbox = await rawAll<OutboxRow>(to.dbName, 'outbox');
    // Records that others refer to are queued first: boats before activities, and activities
    // before their log entries. The tracks have no outbox row; they are stored with synced set to
    // false instead.
    expect(outbox.map((r) => [r.op, r.table])).toEqual([
      ['insert', 'boats'],
      ['insert', 'crew'],
      ['insert', 'positions'],
      ['insert', 'entries'],
      ['insert', 'entries'],
      ['insert', 'activity_log'],
    ]);
    // every fix whole, exactly as stored, its flag with it
    expect(await to.store.getTrack(from.a._lk)).toMatchObject({ synced: false });
    // The strict comparison also notices an added undefined member. A version 2 file carries fixes
    // whole, so the six-decimal latitude arrives unrounded, unlike in version 1.
    expect((await to.store.getTrack(from.a._lk))?.points).toStrictEqual(
      await storedFixes(from.dbName, from.a._lk),
    );
    expect((await to.store.getTrack(from.b._lk))?.points).toStrictEqual([{ lat: 10, lng: 20, ts: null }]);

    // The same file again plans nothing.
    const again = await to.store.previewImport(doc);
    expect(again.plan).toEqual({ boats: [], crew: [], positions: [], entries: [], logs: [], tracks: [] });
    // Both log entries are skipped for different reasons: one is now held here under its key, the
    // other still has no activity.
    expect(again.counts).toMatchObject({
      boatsSkipped: 1,
      crewSkipped: 1,
      entriesSkipped: 2,
      logsSkipped: 2,
    });
  });

  it('adds nothing twice when two previews of one file are both applied', async () => {
    const from = await fullLog();
    const doc = await from.store.dumpAll();
    const to = device();
    const first = await to.store.previewImport(doc);
    // Taken before anything is applied, so this plan lists the same rows as the first. Only a
    // check made again while applying can keep them from being written twice.
    const second = await to.store.previewImport(doc);
    await to.store.applyImport(first.plan);
    expect(await to.store.applyImport(second.plan)).toEqual({
      boats: 0,
      crew: 0,
      positions: 0,
      entries: 0,
      logs: 0,
      tracks: 0,
    });
    // One boat, one crew member, one position, two activities and one log entry; a seventh row
    // would mean the second plan had queued something.
    expect(await rawAll(to.dbName, 'outbox')).toHaveLength(6);
    expect(await to.store.listEntries()).toHaveLength(2);
  });

  it('keeps a record that arrived under a planned key meanwhile, with its server id', async () => {
    const from = await fullLog();
    const doc = await from.store.dumpAll();
    const to = device();
    const preview = await to.store.previewImport(doc);
    // A pull brings the same activity down before the user confirms the import.
    await rawPut(to.dbName, 'entries', { ...doc.entries[0], id: 77, title: 'From the server' });
    // The row has no fixes and is marked synced, so overwriting it with the file's track would
    // show in both fields. Both exported activities have a track, so the case works whichever of
    // them comes first.
    await rawPut(to.dbName, 'tracks', {
      entry_lk: doc.entries[0]._lk,
      points: [],
      saved_at: 'x',
      synced: true,
    });
    const result = await to.store.applyImport(preview.plan);
    // Two activities were planned and one key was taken in the meantime, so the result counts what
    // was written, not what was planned.
    expect(result.entries).toBe(1);
    const kept = (await rawAll<{ _lk: string }>(to.dbName, 'entries')).find(
      (e) => e._lk === doc.entries[0]._lk,
    );
    expect(kept).toMatchObject({ id: 77, title: 'From the server' });
    expect(await to.store.getTrack(doc.entries[0]._lk)).toMatchObject({ synced: true, points: [] });
  });
});

describe('matching against the device', () => {
  const base = { format: 'bosunfinch-log', version: 1, exported_at: '2026-01-01T00:00:00.000Z' };

  it('skips what the device holds by key, name, or title and date, removed records included', async () => {
    const { store, dbName } = device();
    const kept = await store.saveEntry({ title: 'Morning Sail', date: '2026-05-01' });
    const removed = await store.saveEntry({ title: 'Gone', date: '2026-05-02' });
    // Removing leaves a marked row behind, and its key and its title with date still count as
    // held. Otherwise an old file would bring back what the user has deleted.
    await store.removeEntry(removed);
    await store.addBoat('Wren');
    // Names and titles are compared trimmed and without regard to case, so "  wren " is the Wren
    // here. The two Terns are both planned, since equal names inside one file are not matched to
    // each other. "Morning sail" on another date is a new activity. A log entry or track follows
    // its activity and is skipped when that is not planned, as with e1. The log entry using the
    // key of an activity held here is skipped too.
    const { plan, counts } = await store.previewImport({
      ...base,
      boats: [
        { _lk: 'b1', name: '  wren ' },
        { _lk: 'b2', name: 'Tern' },
        { _lk: 'b3', name: 'Tern' },
        { _lk: 'b4', name: 'Old', _deleted: true },
        null,
        {},
        { name: 'No key' },
      ],
      entries: [
        { _lk: kept._lk, title: 'Renamed since', date: '2026-09-09' },
        { _lk: 'e1', title: ' MORNING sail ', date: '2026-05-01' },
        { _lk: 'e2', title: 'gone', date: '2026-05-02' },
        { _lk: removed._lk, title: 'Different', date: '2026-01-01' },
        { _lk: 'e3', title: 'Morning sail', date: '2026-05-03', boat_id: 'b1' },
        { _lk: 'e4', title: 'Other', date: '2026-05-04', boat_id: 'b2' },
      ],
      activity_log: [
        { _lk: 'l1', entry_lk: 'e3', kind: 'note' },
        { _lk: 'l2', entry_lk: 'e1', kind: 'note' },
        { _lk: 'l3', entry_lk: 'e3', kind: 'note', _deleted: true },
        { _lk: kept._lk, entry_lk: 'e3', kind: 'note' },
        null,
      ],
      tracks: { e3: [], e1: [1, 2, 3], elsewhere: [1, 2, 3] },
    });
    expect(plan.boats.map((b) => b._lk)).toEqual(['b2', 'b3']);
    expect(plan.entries.map((e) => e._lk)).toEqual(['e3', 'e4']);
    // The file's Wren was matched to the Wren here; its activity points at that boat.
    const wrenHere = (await store.listBoats())[0]._lk;
    expect(plan.entries[0].boat_id).toBe(wrenHere);
    expect(plan.entries[1].boat_id).toBe('b2');
    expect(plan.logs.map((l) => l._lk)).toEqual(['l1']);
    expect(plan.tracks).toEqual([{ entry_lk: 'e3', points: [] }]);
    // The seven boats split into two planned and five skipped: the matched Wren, the deleted one,
    // null, the empty object and the one without a key.
    expect(counts).toMatchObject({
      boats: 2,
      boatsSkipped: 5,
      entries: 2,
      entriesSkipped: 4,
      logs: 1,
      logsSkipped: 4,
    });
    // The dates come from the two planned activities only; the skipped one dated 2026-09-09 does
    // not stretch the range.
    expect(counts).toMatchObject({ tracks: 1, from: '2026-05-03', to: '2026-05-04' });
    await store.applyImport(plan);
    // A track with no fixes is still a track: it is counted, stored and read back as an empty
    // list.
    expect((await store.getTrack('e3'))?.points).toEqual([]);
    expect(await rawAll(dbName, 'boats')).toHaveLength(3);
  });
});

describe('an import file is outside input', () => {
  const base = { format: 'bosunfinch-log', version: 1 };

  // Messages count rows from 1, so the first boat is "boat 1". The log entry and the track here
  // name an activity the file does not have, yet they are refused and not quietly skipped, so the
  // contents are checked before rows are matched.
  it.each([
    ['no document', null, NOT_A_LOG],
    ['a list', [], NOT_A_LOG],
    ['text', 'bosunfinch-log', NOT_A_LOG],
    ['another format tag', { ...base, format: 'gpx' }, NOT_A_LOG],
    ['a list that is not a list', { ...base, boats: { _lk: 'b' } }, /its boats is not a list/],
    ['tracks that are not an object', { ...base, tracks: [1, 2, 3] }, /tracks are unreadable/],
    ['a track of text', { ...base, tracks: { e: ['1', 2, 3] } }, /a track in it is unreadable/],
    [
      'a number where text belongs',
      { ...base, boats: [{ _lk: 'b', name: 42 }] },
      /boat 1 has an unreadable "name"/,
    ],
    ['text where a number belongs', { ...base, entries: [{ _lk: 'e', distance_nm: '5' }] }, /"distance_nm"/],
    ['a crew line that is not an object', { ...base, entries: [{ _lk: 'e', crew: ['Robin'] }] }, /"crew"/],
    [
      'a broken display track',
      { ...base, entries: [{ _lk: 'e', track_summary: { type: 'gps', points: 'x' } }] },
      /"track_summary"/,
    ],
    [
      'an unknown display track',
      { ...base, entries: [{ _lk: 'e', track_summary: { type: 'spiral' } }] },
      /"track_summary"/,
    ],
    [
      'nested readings',
      { ...base, activity_log: [{ _lk: 'l', entry_lk: 'e', data: { x: { y: 1 } } }] },
      /"data"/,
    ],
    ['a key of text too long', { ...base, crew: [{ _lk: 'k'.repeat(500), name: 'A' }] }, /"_lk"/],
  ])('refuses %s with a clear message, changing nothing', async (_why, doc, message) => {
    const { store, dbName } = device();
    // Gives the device one boat and one queued row, so the counts afterwards show that nothing was
    // added and nothing was lost.
    await store.addBoat('Wren');
    await expect(store.previewImport(doc)).rejects.toThrow(message);
    expect(await rawAll(dbName, 'boats')).toHaveLength(1);
    expect(await rawAll(dbName, 'outbox')).toHaveLength(1);
  });

  it('reads a file of a later version as far as it can, and says what it left out', async () => {
    const { store } = device();
    // With a version above the known one, an unreadable row costs just that row and what hangs on
    // it. Activity e2 fails on its display points and takes l2 with it, while e1 stays and loses
    // only its track.
    const { plan, counts } = await store.previewImport({
      ...base,
      version: 3,
      positions: [{ _lk: 'p', name: 'Pit' }],
      // a row this build's checks refuse, a member it does not know, a track in a coding it does not know
      boats: [
        { _lk: 'b1', name: 'Wren' },
        { _lk: 'b2', name: 42 },
      ],
      entries: [
        { _lk: 'e1', title: 'Read', date: '2026-01-01' },
        { _lk: 'e2', title: 'Not read', date: '2026-01-02', track_summary: { type: 'gps', points: 'AAEC' } },
      ],
      activity_log: [
        { _lk: 'l1', entry_lk: 'e1', kind: 'note' },
        { _lk: 'l2', entry_lk: 'e2', kind: 'note' },
      ],
      sails: [{ name: 'J1' }],
      tracks: { e1: 'AAEC', e2: [] },
    });
    expect(plan.positions.map((p) => p._lk)).toEqual(['p']);
    expect(plan.boats.map((b) => b._lk)).toEqual(['b1']);
    expect(plan.entries.map((e) => e._lk)).toEqual(['e1']);
    expect(plan.logs.map((l) => l._lk)).toEqual(['l1']);
    expect(plan.tracks).toEqual([]);
    // The entry l2 counts as unread rather than skipped, because its activity could not be read;
    // that is why logsSkipped is 0 below. For tracks only the one of e1 is counted, not the empty
    // one of e2.
    expect(counts.unread).toEqual({
      members: 1,
      entries: 1,
      boats: 1,
      crew: 0,
      positions: 0,
      logs: 1,
      tracks: 1,
      later: true,
    });
    expect(counts).toMatchObject({ entries: 1, logs: 1, logsSkipped: 0, boats: 1 });
  });

  it('refuses in a file of this version what it would leave out of a later one', async () => {
    const { store } = device();
    // The same contents that a version 3 file may hold are an error at a version this code knows,
    // because there they mean damage and not a newer format.
    await expect(store.previewImport({ ...base, version: 2, tracks: { e1: 'AAEC' } })).rejects.toThrow(
      /a track in it is unreadable/,
    );
    await expect(
      store.previewImport({ ...base, version: 2, boats: [{ _lk: 'b2', name: 42 }] }),
    ).rejects.toThrow(/boat 1 has an unreadable "name"/);
    // a member no build wrote is left out and said so, whatever the version
    const { counts } = await store.previewImport({ ...base, version: 1, sails: [] });
    // Even an empty unknown member counts as one left out, while later stays false because it
    // depends on the version number alone.
    expect(counts.unread).toMatchObject({ members: 1, later: false });
  });

  it("keeps a newer build's fields, drops what no build writes, and clears server keys and deletion marks", async () => {
    const { store, dbName } = device({ id: 'me' });
    // A deleted_at value does not make the row a tombstone; it is dropped and the activity is
    // imported as a live one. The _deleted mark, used in other cases here, is what makes a row
    // skipped.
    const { plan } = await store.previewImport({
      ...base,
      // As JSON.parse gives it: "__proto__" is an own key there, not the prototype.
      entries: [
        JSON.parse(
          '{"_lk":"e1","title":"Kept","id":9,"user_id":"someone-else","deleted_at":"2026-01-01T00:00:00Z",' +
            '"_remoteDeleteSeen":true,"__proto__":{"polluted":true},"injected":"<script>","crew":null}',
        ),
      ],
      activity_log: [{ _lk: 'l1', entry_lk: 'e1', entry_id: 9, user_id: 'x', kind: 'note', text: 'hi' }],
    });
    // a field this build does not know travels in the planned record's bag, and is stored as it came
    expect(plan.entries[0].extra).toEqual({ injected: '<script>' });
    await store.applyImport(plan);
    // The unknown field moves from the plan's extra bag to the top level of the stored row. The
    // missing local_id is filled from the key and a null crew becomes an empty list.
    expect(await rawAll(dbName, 'entries')).toEqual([
      { _lk: 'e1', local_id: 'e1', id: null, user_id: 'me', title: 'Kept', crew: [], injected: '<script>' },
    ]);
    expect(await rawAll(dbName, 'activity_log')).toEqual([
      { _lk: 'l1', local_id: 'l1', id: null, entry_id: null, entry_lk: 'e1', kind: 'note', text: 'hi' },
    ]);
    // A fresh object would inherit the member if the "__proto__" key had been merged into the
    // shared prototype along the way.
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
  });

  it('tells a file that is not JSON from one that is not a log', () => {
    // The text lacks its closing brace and fails to parse. The next one parses but carries another
    // format tag, so the two errors stay distinct for the user.
    expect(() => readLogText('{"format": "bosunfinch-log"')).toThrow(NOT_JSON);
    expect(() => readLogText('{"format": "other"}')).toThrow(NOT_A_LOG);
    // The tag is enough at this stage: the lists may be missing, and their contents are left to
    // the preview.
    expect(readLogText('{"format": "bosunfinch-log", "version": 1}')).toEqual({
      format: 'bosunfinch-log',
      version: 1,
    });
  });
});

describe('a file past what a record may hold, or one a write could not keep', () => {
  const base = { format: 'bosunfinch-log', version: 1 };
  const long = (n: number) => 'x'.repeat(n);
  /** A value nested `depth` levels deep, built without recursion. */
  const nested = (depth: number) => {
    let v: unknown = 1;
    // Each turn wraps the value once more, so a depth of 2 gives { v: { v: 1 } }. Recursion at a
    // depth of 20,000 could overflow the stack in the helper itself.
    for (let i = 0; i < depth; i++) v = { v };
    return v;
  };
  // The given fields are spread last, so a case can replace the default title.
  const entry = (fields: object) => ({ ...base, entries: [{ _lk: 'e', title: 'A', ...fields }] });
  // Display longitudes may run on into the neighbouring world, up to 540, so a line across the
  // date line stays in one piece. That is why 541 is refused here and 540 is accepted in the last
  // test.
  const drawn = (...points: unknown[]) => entry({ track_summary: { type: 'route', points } });

  // The oversized activity has 6,000 sections with three texts of 1,000 euro signs, each three
  // bytes in UTF-8: 54 MB, though only 18 million characters, so size is measured in bytes. Fixes
  // are checked after summing: 170 plus 20 degrees gives 190, and two times of 8e15 together pass
  // the last date JavaScript can hold, 8.64e15. In the last case the second entry has no local_id,
  // so its key stands in and clashes with the first one's. Limits appear as text in the messages,
  // so changing a constant means changing these too.
  it.each([
    [
      'a 100 MB title',
      entry({ title: long(100 * 1024 * 1024) }),
      /activity 1 has a "title" longer than 1,000 characters/,
    ],
    [
      'a title one past its limit',
      entry({ title: long(MAX_TITLE_CHARS + 1) }),
      /"title" longer than 1,000 characters/,
    ],
    [
      'notes past a million characters',
      entry({ notes: long(MAX_NOTES_CHARS + 1) }),
      /"notes" longer than 1,000,000/,
    ],
    [
      'a boat name past its limit',
      { ...base, boats: [{ _lk: 'b', name: long(MAX_TEXT_CHARS + 1) }] },
      /boat 1 has a "name" longer/,
    ],
    [
      'a crew line name past its limit',
      entry({ crew: [{ name: long(MAX_TEXT_CHARS + 1), role: '' }] }),
      /activity 1 has a "crew" longer than 1,000 characters/,
    ],
    [
      'more crew lines than a ship carries',
      entry({ crew: Array.from({ length: MAX_CREW_LINES + 1 }, () => ({ name: 'A', role: '' })) }),
      /"crew" with more than 1,000 crew lines/,
    ],
    [
      'a log entry remark past a million characters',
      { ...base, activity_log: [{ _lk: 'l', entry_lk: 'e', text: long(MAX_NOTES_CHARS + 1) }] },
      /log entry 1 has a "text" longer/,
    ],
    [
      'more readings than any preset has',
      {
        ...base,
        activity_log: [
          {
            _lk: 'l',
            entry_lk: 'e',
            data: Object.fromEntries(Array.from({ length: MAX_READINGS + 1 }, (_, i) => [`r${i}`, i])),
          },
        ],
      },
      /"data" with more than 100 readings/,
    ],
    [
      'a section label past its limit',
      entry({
        track_summary: {
          type: 'gps',
          points: [[1, 2]],
          segments: [{ from: 0, to: 1, mode: 'x', label: long(MAX_TEXT_CHARS + 1) }],
        },
      }),
      /"track_summary" longer/,
    ],
    [
      'a kept value nested 20,000 deep',
      entry({ sail_plan: nested(20_000) }),
      /"sail_plan" nested deeper than 32 levels/,
    ],
    ['a kept value one level too deep', entry({ sail_plan: nested(MAX_NESTING_DEPTH + 1) }), /nested deeper/],
    [
      'a kept value of a 2 MB text',
      entry({ sail_plan: { main: long(2_000_000) } }),
      /"sail_plan" longer than 1,000,000/,
    ],
    [
      'an activity larger than the sync can send, each of its fields within its own limit',
      entry({
        track_summary: {
          type: 'gps',
          points: [[1, 2]],
          segments: Array.from({ length: 6_000 }, (_, i) => ({
            from: i,
            to: i + 1,
            mode: '€'.repeat(MAX_TEXT_CHARS),
            label: '€'.repeat(MAX_TEXT_CHARS),
            group: '€'.repeat(MAX_TEXT_CHARS),
          })),
        },
      }),
      /holds more than a logbook can keep: activity 1 is larger than 48 MB\. Nothing was imported\./,
    ],
    [
      'a display point at latitude 95',
      drawn([50, 1], [95, 1]),
      /activity 1 has an unreadable "track_summary"/,
    ],
    ['a display point at 1e300', drawn([50, 1e300]), /unreadable "track_summary"/],
    ['a display point past one world of longitude', drawn([50, 541]), /unreadable "track_summary"/],
    ['a display point whose time is no date', drawn([50, 1, 1e300]), /unreadable "track_summary"/],
    [
      'a marked area centred off the earth',
      entry({ track_summary: { type: 'circle', center: [-91, 0] } }),
      /unreadable "track_summary"/,
    ],
    [
      'a fix at latitude 95',
      { ...entry({}), tracks: { e: [9_500_000, 0, 0] } },
      /a track in it is unreadable/,
    ],
    [
      'a fix whose longitude sums past 180',
      { ...entry({}), tracks: { e: [0, 17_000_000, 0, 0, 2_000_000, 0] } },
      /a track in it is unreadable/,
    ],
    [
      'a fix whose time is no date',
      { ...entry({}), tracks: { e: [0, 0, 8e15, 0, 0, 8e15] } },
      /a track in it is unreadable/,
    ],
    [
      'two activities under one key',
      { ...base, entries: [{ _lk: 'e', title: 'A' }, { _lk: 'f' }, { _lk: 'e', title: 'B' }] },
      /activity 1 and activity 3 have the same "_lk"/,
    ],
    [
      'two boats under one local_id',
      {
        ...base,
        boats: [
          { _lk: 'b1', local_id: 'same', name: 'A' },
          { _lk: 'b2', local_id: 'same', name: 'B' },
        ],
      },
      /boat 1 and boat 2 have the same "local_id"/,
    ],
    [
      "a log entry whose key is another's local_id",
      {
        ...base,
        activity_log: [
          { _lk: 'l1', local_id: 'l2', entry_lk: 'e' },
          { _lk: 'l2', entry_lk: 'e' },
        ],
      },
      /log entry 1 and log entry 2 have the same "local_id"/,
    ],
  ])('refuses %s at the preview, writing nothing', async (_why, doc, message) => {
    const { store, dbName } = device();
    // A row of the user's own, so the checks below would notice a refused import that cleared or
    // replaced existing data.
    const mine = await store.saveEntry({ title: 'Mine', date: '2026-01-01' });
    await expect(store.previewImport(doc)).rejects.toThrow(message);
    expect(await rawAll(dbName, 'entries')).toEqual([expect.objectContaining({ _lk: mine._lk })]);
    expect(await rawAll(dbName, 'outbox')).toHaveLength(1);
    expect(await rawAll(dbName, 'tracks')).toEqual([]);
  });

  it('writes nothing of a plan holding a row past a limit, however the plan was made', async () => {
    const { store, dbName } = device();
    const { plan } = await store.previewImport({ ...base, boats: [{ _lk: 'b', name: 'Wren' }] });
    // Added after the preview has passed, so only a check inside applyImport can catch it. The
    // message names no row number, unlike those of the preview.
    plan.crew.push({ _lk: 'c', name: long(MAX_TEXT_CHARS + 1) } as never);
    await expect(store.applyImport(plan)).rejects.toThrow(
      /crew member would have a "name" longer than 1,000/,
    );
    // The valid boat is not kept either: one bad row stops the whole plan, so no half-imported log
    // is left behind.
    expect(await rawAll(dbName, 'boats')).toEqual([]);
    expect(await rawAll(dbName, 'outbox')).toEqual([]);
  });

  it('imports a log that reaches every limit exactly, and what a real log holds at the edges', async () => {
    const { store, dbName } = device();
    // Every length, count and depth sits exactly on its limit, the counterpart of the cases one
    // past it above. The longitude step of -36,000,000 is larger than the whole range, but the sum
    // -18,000,000 is -180 degrees and valid, so a step has no limit of its own. The last two
    // numbers form no triple and are ignored.
    const { plan, counts } = await store.previewImport({
      ...base,
      entries: [
        {
          _lk: 'e',
          title: long(MAX_TITLE_CHARS),
          notes: long(MAX_NOTES_CHARS),
          crew: Array.from({ length: MAX_CREW_LINES }, (_, i) => ({
            name: `Hand ${i}`,
            role: long(MAX_TEXT_CHARS),
          })),
          // A route drawn across the date line on the next world, and the poles.
          track_summary: {
            type: 'route',
            points: [
              [-17.7, 178.4],
              [-18.1, 181.2],
              [90, -180],
              [-90, 540],
            ],
          },
          sail_plan: nested(MAX_NESTING_DEPTH),
        },
        // Old builds wrote tombstones; one may share a key with a live row and is skipped.
        { _lk: 'e', title: 'Gone', _deleted: true },
      ],
      activity_log: [
        {
          _lk: 'l',
          entry_lk: 'e',
          text: long(MAX_NOTES_CHARS),
          data: Object.fromEntries(
            Array.from({ length: MAX_READINGS }, (_, i) => [`r${i}`, long(MAX_TEXT_CHARS)]),
          ),
        },
      ],
      tracks: { e: [-9_000_000, 18_000_000, 1_767_225_600_000, 18_000_000, -36_000_000, 1000, 1, 2] },
    });
    // The tombstone shares the key of the live activity and is counted as skipped, so deleted rows
    // take no part in the search for duplicate keys.
    expect(counts).toMatchObject({ entries: 1, entriesSkipped: 1, logs: 1, tracks: 1 });
    expect(await store.applyImport(plan)).toMatchObject({ entries: 1, logs: 1, tracks: 1 });
    const [stored] = await rawAll<{ title: string; notes: string }>(dbName, 'entries');
    // Compares lengths, so a failure prints two numbers and not a million characters.
    expect([stored.title.length, stored.notes.length]).toEqual([MAX_TITLE_CHARS, MAX_NOTES_CHARS]);
    expect((await store.getTrack('e'))?.points).toEqual([
      { lat: -90, lng: 180, ts: 1_767_225_600_000 },
      { lat: 90, lng: -180, ts: 1_767_225_601_000 },
    ]);
  });
});
