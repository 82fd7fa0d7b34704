/*
 * Checks how activities are gathered into named events, how an event's dates and elapsed time are
 * worked out, and how an event is renamed, cleared or left. Membership is mostly tested by passing
 * a log straight in, while eventMembers reads the shared ui.allEntries and the renames write
 * through whichever store is published. The list and the store are separate copies on purpose, so
 * a test can make one lag the other. The last block repeats a rename against a real store and
 * inspects its outbox. Both shared pieces are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Activity } from '../store/index.ts';
import { fakeStore } from './page-fixture.ts';
import { provideFakes } from './services.testing.ts';
import { ui } from './state.ts';
import { act, DELIVERY_POINTS, fixtureLog } from '../log/log.fixtures.ts';
import { createStore } from '../store/store.ts';
import { freshName, rawAll } from '../store/testing.ts';
import { bfSegments } from '../track/index.ts';
import { fromStored, toStored } from '../store/core/index.ts';
import {
  entriesByEvent,
  eventElapsedMs,
  type EventMember,
  eventMembers,
  eventShape,
  knownEventNames,
  membersByEvent,
  membersOf,
  removeFromEvent,
  retagEvent,
} from './events.ts';

const MIN = 60_000;
/**
 * The time of the first delivery point in milliseconds. Sections and pauses are written as offsets
 * from it, so they fall on the track's own clock.
 */
const T0 = DELIVERY_POINTS[0][2] as number;
/**
 * Miles from point i to the next one. Expected distances are computed from the fixture's points
 * instead of typed in, so they follow the track if it changes.
 */
const legNm = (i: number) =>
  bfSegments.haversineNm(
    DELIVERY_POINTS[i][0] as number,
    DELIVERY_POINTS[i][1] as number,
    DELIVERY_POINTS[i + 1][0] as number,
    DELIVERY_POINTS[i + 1][1] as number,
  );
/**
 * To be applied to a sum, not to each leg: 1.004 + 1.004 gives 2.01, while rounding each leg first
 * would give 2.00.
 */
const round2 = (n: number) => Math.round(n * 100) / 100;

let unpublish: (() => void) | null = null;
// Modules are not reset between tests here, so published services and the in-memory list would
// otherwise carry over into the next test.
afterEach(() => {
  unpublish?.();
  unpublish = null;
  ui.allEntries = [];
});

/**
 * Cuts a member down to plain values that toEqual can compare. Runs are only counted, as their
 * keys and colours have a test of their own.
 */
const summary = (m: EventMember) => ({
  lk: m.entry._lk,
  nm: m.distance_nm,
  ms: m.duration_ms,
  spans: m.spans.map((s) => s.label),
  runs: m.runs.length,
});

describe('event membership', () => {
  // Built once and shared by the tests of this block, so none of them may change these records.
  const entries = fixtureLog();
  // The delivery is split between two events: its legs 0 and 1 count for its own event, legs 2 and
  // 3 for Cowes Week through the group on 'Race 3'. Each share takes 20 minutes, so no mile or
  // minute is counted twice. The races bring their miles alone, with no time, spans or runs.
  it.each([
    {
      why: 'two letter cases are one event; a section grouped under it brings only that section',
      name: 'COWES WEEK',
      members: [
        { lk: 'a-race1', nm: 6, ms: 0, spans: [], runs: 0 },
        { lk: 'a-delivery', nm: round2(legNm(2) + legNm(3)), ms: 20 * MIN, spans: ['Race 3'], runs: 1 },
        { lk: 'a-race2', nm: 8, ms: 0, spans: [], runs: 0 },
      ],
    },
    {
      why: "an ungrouped section falls in its activity's own event",
      name: 'delivery home',
      members: [
        { lk: 'a-delivery', nm: round2(legNm(0) + legNm(1)), ms: 20 * MIN, spans: ['Sailing'], runs: 1 },
      ],
    },
    { why: 'a name nothing carries has no members', name: 'Fastnet', members: [] },
  ])('$why', ({ name, members }) => {
    expect(membersOf(entries, name).map(summary)).toEqual(members);
  });

  it('reads no track of an activity that neither carries an event nor has a section that names one', () => {
    let reads = 0;
    // Wraps an activity so that each look at its track points is counted.
    const watched = (a: Activity): Activity => {
      const points = DELIVERY_POINTS;
      // The section's group is a single space, which must count as naming no event; otherwise the
      // quiet activity would have to be measured.
      const track = { type: 'gps', segments: [{ from: T0, to: T0 + 40 * MIN, mode: 'sailing', group: ' ' }] };
      // The getter sits on the track object itself, and the copy below takes that object by
      // reference. Spreading the track would run the getter and leave a plain list behind, with
      // nothing more to count.
      Object.defineProperty(track, 'points', {
        enumerable: true,
        get: () => {
          reads++;
          return points;
        },
      });
      return { ...a, track_summary: track } as Activity;
    };
    const quiet = watched(act('q-none', { title: 'No event', date: '2024-08-01' }));
    const tagged = watched(
      act('q-tagged', { title: 'Tagged', date: '2024-08-02', event: 'Round the Island' }),
    );
    expect(membersOf([quiet], 'round the island')).toEqual([]);
    expect(reads).toBe(0);
    expect(membersOf([quiet, tagged], 'round the island').map((m) => m.entry._lk)).toEqual(['q-tagged']);
    // Shows that the counter works at all: the tagged activity does have to be measured, so a zero
    // above means the points were left alone and not that the getter was bypassed.
    expect(reads).toBeGreaterThan(0);
  });

  it('counts a member whole, with its stored miles and no time, when every section is hidden', () => {
    // The only section is hidden, so nothing of the track is left to measure. The member then
    // falls back on its stored 50 miles, and the 40 minutes of the hidden section do not count as
    // its time.
    const hidden = act('a-hid', {
      date: '2024-06-01',
      event: 'Round the Island',
      distance_nm: 50,
      track_summary: {
        type: 'gps',
        points: DELIVERY_POINTS,
        segments: [{ from: T0, to: T0 + 40 * MIN, mode: 'sailing', hidden: true }],
      },
    });
    expect(membersOf([hidden], 'round the island').map(summary)).toEqual([
      { lk: 'a-hid', nm: 50, ms: 0, spans: [], runs: 0 },
    ]);
  });

  it.each([
    ['whole, without sections: end less start less the pause', undefined, 30 * MIN],
    [
      'by its sections: their time less the pause',
      [
        { from: T0, to: T0 + 20 * MIN, mode: 'sailing', label: 'Out' },
        { from: T0 + 20 * MIN, to: T0 + 40 * MIN, mode: 'sailing', label: 'Back' },
      ],
      30 * MIN,
    ],
  ])('counts a member’s time under way, its pauses left out: %s', (_why, segments, ms) => {
    // The pause runs from minute 15 to minute 25, across the boundary between the sections at
    // minute 20. Each section loses 5 of its 20 minutes, 15 + 15 = 30, the same as 40 less 10 for
    // the whole track.
    const paused = act('a-paused', {
      date: '2024-06-02',
      event: 'Round the Island',
      start_time: new Date(T0).toISOString(),
      end_time: new Date(T0 + 40 * MIN).toISOString(),
      track_summary: {
        type: 'gps',
        points: DELIVERY_POINTS,
        pauses: [{ from: T0 + 15 * MIN, to: T0 + 25 * MIN }],
        ...(segments ? { segments } : {}),
      },
    });
    const [member] = membersOf([paused], 'round the island');
    expect(member.duration_ms).toBe(ms);
    // The sections' own times must add up to the member's. Without sections there are no spans, so
    // the sum is 0 while the member still has its 30 minutes.
    expect(member.spans.reduce((sum, s) => sum + s.duration_ms, 0)).toBe(segments ? ms : 0);
  });

  it('hands leg colours through the event in sailing order; one race split by a pause is one leg', () => {
    // The points are cut to latitude and longitude, so these tracks carry neither times nor
    // sections and are drawn whole.
    const line = (lk: string, date: string) =>
      act(lk, {
        date,
        event: 'Series',
        track_summary: { type: 'gps', points: DELIVERY_POINTS.map((p) => [p[0], p[1]]) },
      });
    // Dated 10 to 20 July, one day apart, so the order of sailing is plain. It takes eleven to see
    // the colours come round again.
    const eleven = Array.from({ length: 11 }, (_, i) => line('l' + i, '2024-07-' + String(10 + i)));
    const colours = membersOf(eleven, 'series').map((m) => m.runs[0].color);
    // The colour index runs on from member to member: the tenth activity gets colour 9, not colour
    // 0 as it would if each member began anew. After ten colours they repeat, so the eleventh
    // matches the first.
    expect(colours[0]).toBe(bfSegments.spanColor(0));
    expect(colours[9]).toBe(bfSegments.spanColor(9));
    expect(colours[10]).toBe(colours[0]);

    // Two visible sections share label and mode, with a hidden stretch of ten minutes between them
    // standing for the pause.
    const split = act('split', {
      date: '2024-07-01',
      event: 'Series',
      track_summary: {
        type: 'gps',
        points: DELIVERY_POINTS,
        segments: [
          { from: T0, to: T0 + 15 * MIN, mode: 'racing', hidden: false, label: 'Race 1' },
          { from: T0 + 15 * MIN, to: T0 + 25 * MIN, mode: 'racing', hidden: true },
          { from: T0 + 25 * MIN, to: T0 + 40 * MIN, mode: 'racing', hidden: false, label: 'Race 1' },
        ],
      },
      entry_type: 'sailing-coastal-racing',
    });
    const [m] = membersOf([split], 'Series');
    // The key joins the activity, the label and the mode, so both halves fall under one span. The
    // runs are compared as a set because the line may be drawn in more than one piece, as long as
    // each carries that key and the span's colour.
    expect(m.spans.map((s) => s.key)).toEqual(['split::Race 1|racing']);
    expect(new Set(m.runs.map((r) => r.key))).toEqual(new Set(['split::Race 1|racing']));
    expect(new Set(m.runs.map((r) => r.color)).size).toBe(1);
    expect(m.spans[0].color).toBe(m.runs[0].color);
  });

  it('groups a log by its records alone: the members the figures count, in their order, no track unpacked', () => {
    const track = (segments: unknown[], pts = DELIVERY_POINTS) => ({ type: 'gps', points: pts, segments });
    const S = (fields: Record<string, unknown>) => ({
      from: T0,
      to: T0 + 40 * MIN,
      mode: 'sailing',
      ...fields,
    });
    // as a read of the store gives them: points packed, made into lists only when read
    const packed = (a: Activity): Activity => fromStored(structuredClone(toStored(a)));
    // Adds the awkward cases to the fixture, since entriesByEvent decides from the records alone
    // and must still agree with membersByEvent, which measures. 'm-packed' has two sections in
    // different groups and so belongs to two events at once.
    const log = [
      ...fixtureLog(),
      // a group on a hidden section alone makes no member of that event
      act('m-hidden', {
        date: '2024-07-01',
        track_summary: track([S({ hidden: true, group: 'Solent Cup' })]),
      }),
      // nor does a group on a track too short to measure
      act('m-short', {
        date: '2024-07-02',
        track_summary: track([S({ group: 'Solent Cup' })], DELIVERY_POINTS.slice(0, 1)),
      }),
      // a visible section inherits the activity's event, trimmed; the event's own text counts as it is
      act('m-spaced', { date: '2024-07-03', event: ' Solent Cup ', track_summary: track([S({})]) }),
      packed(
        act('m-packed', {
          date: '2024-07-04',
          track_summary: track([S({ group: 'solent cup' }), S({ group: 'Fastnet' })]),
        }),
      ),
      packed(
        act('m-packed-own', {
          date: '2024-07-04',
          start_time: '2024-07-04T08:00:00Z',
          event: 'Fastnet',
          track_summary: track([S({})]),
        }),
      ),
    ];
    const lazy = log.filter((a) => a._lk.startsWith('m-packed'));
    // Looks at the property's descriptor, not its value, because reading the value would itself
    // unpack the points. While the getter is still in place, nothing has read them.
    const untouched = () =>
      lazy.every((a) => !!Object.getOwnPropertyDescriptor(a.track_summary as object, 'points')?.get);
    // Confirms the starting state; if the points were plain lists already, the same check after
    // grouping would prove nothing.
    expect(untouched()).toBe(true);
    const grouped = entriesByEvent(log);
    expect(untouched()).toBe(true);
    // Called only after the check above, as measuring miles and time needs the points.
    const counted = membersByEvent(log);
    const keys = (m: Map<string, { _lk: string }[]>) =>
      Object.fromEntries([...m].map(([name, list]) => [name, list.map((a) => a._lk)]));
    // Comparing objects ignores the order of the event names but not the order of activities
    // within an event, which has to match as well.
    expect(keys(grouped)).toEqual(
      keys(new Map([...counted].map(([name, list]) => [name, list.map((m) => m.entry)]))),
    );
    // Neither 'm-hidden' nor 'm-short' appears, though both name the event. The key is the
    // trimmed, lower-case name, so ' Solent Cup ' and 'solent cup' meet in one list.
    expect(keys(grouped)['solent cup']).toEqual(['m-spaced', 'm-packed']);
    expect(keys(grouped).fastnet).toEqual(['m-packed', 'm-packed-own']);
  });

  it('knows events by their first form met, in name order', () => {
    // The order disregards case: a plain comparison of characters would put the capitals of
    // 'Delivery Home' and 'Ghost Cup' ahead of 'cowes week'.
    expect(knownEventNames(entries)).toEqual(['cowes week', 'Delivery Home', 'Ghost Cup']);
  });

  it('reads the in-memory list afresh after each reload, and hands out copies', () => {
    ui.allEntries = fixtureLog();
    const first = eventMembers('Cowes Week');
    // Spoils the returned member on purpose. If eventMembers handed out what it keeps, the stray
    // span would turn up in the next call.
    first[0].spans.push({} as never);
    expect(eventMembers('Cowes Week')[0].spans).toEqual([]);
    // A new array stands for a reload. A result remembered by event name alone would go on listing
    // 'a-race2'.
    ui.allEntries = fixtureLog().filter((a) => a._lk !== 'a-race2');
    expect(eventMembers('Cowes Week').map((m) => m.entry._lk)).toEqual(['a-race1', 'a-delivery']);
  });
});

describe('eventShape', () => {
  // Members with nothing but a dated entry, hence the cast; the dates are what these cases vary.
  const on = (...dates: (string | null)[]) =>
    dates.map((d, i) => ({ entry: act('d' + i, { date: d }) }) as EventMember);
  // `days` counts distinct dates and `span` the calendar days from first to last, both included:
  // 5, 5 and 7 June give 2 and 3. Two empty days between dates still count as contiguous (1 and 4
  // June), three do not (1 and 5 June), and then the text names months only. Missing dates are
  // passed over. Unreadable ones are kept as text, with a span of 0 and the first in text order
  // shown as it is.
  it.each([
    { dates: [], first: null, days: 0, span: 0, contiguous: true, when: '' },
    { dates: [null], first: null, days: 0, span: 0, contiguous: true, when: '' },
    {
      dates: ['2024-06-05', null],
      first: '2024-06-05',
      days: 1,
      span: 1,
      contiguous: true,
      when: '5 Jun 2024',
    },
    {
      dates: ['2024-06-07', '2024-06-05', '2024-06-05'],
      first: '2024-06-05',
      days: 2,
      span: 3,
      contiguous: true,
      when: '5–7 Jun 2024',
    },
    {
      dates: ['2024-06-01', '2024-06-04'],
      first: '2024-06-01',
      days: 2,
      span: 4,
      contiguous: true,
      when: '1–4 Jun 2024',
    },
    {
      dates: ['2024-06-01', '2024-06-05'],
      first: '2024-06-01',
      days: 2,
      span: 5,
      contiguous: false,
      when: 'Jun 2024',
    },
    {
      dates: ['2024-06-30', '2024-07-02'],
      first: '2024-06-30',
      days: 2,
      span: 3,
      contiguous: true,
      when: '30 Jun – 2 Jul 2024',
    },
    {
      dates: ['2024-12-30', '2025-01-02'],
      first: '2024-12-30',
      days: 2,
      span: 4,
      contiguous: true,
      when: '30 Dec 2024 – 2 Jan 2025',
    },
    {
      dates: ['2024-04-10', '2024-07-01'],
      first: '2024-04-10',
      days: 2,
      span: 83,
      contiguous: false,
      when: 'Apr – Jul 2024',
    },
    {
      dates: ['2023-11-20', '2024-03-01'],
      first: '2023-11-20',
      days: 2,
      span: 103,
      contiguous: false,
      when: 'Nov 2023 – Mar 2024',
    },
    // the clocks go forward on 31 March in London: still four calendar days
    {
      dates: ['2024-03-29', '2024-04-01'],
      first: '2024-03-29',
      days: 2,
      span: 4,
      contiguous: true,
      when: '29 Mar – 1 Apr 2024',
    },
    { dates: ['soon', 'later'], first: 'later', days: 2, span: 0, contiguous: true, when: 'later' },
  ])('$dates → $when', ({ dates, first, days, span, contiguous, when }) => {
    const shape = eventShape(on(...dates));
    expect(shape).toMatchObject({ first, days, span, contiguous, when });
  });

  it('gives the elapsed time of a short event only', () => {
    const m = (d: string, s: string | null, e: string | null) =>
      ({ entry: act(d + s, { date: d, start_time: s, end_time: e }) }) as EventMember;
    const short = [
      m('2024-06-01', '2024-06-01T09:00:00Z', '2024-06-01T12:00:00Z'),
      m('2024-06-02', '2024-06-02T10:00:00Z', '2024-06-02T15:30:00Z'),
    ];
    // Measured from the first start to the last end, night included: 1 June 09:00 to 2 June 15:30
    // is 24 + 6.5 = 30.5 hours, not the 8.5 hours sailed.
    expect(eventElapsedMs(short, eventShape(short))).toBe(30.5 * 3600_000);
    // 1 and 9 June are too far apart to be contiguous, so the event gets no elapsed time although
    // every start and end is known.
    const long = [short[0], m('2024-06-09', '2024-06-09T10:00:00Z', '2024-06-09T15:30:00Z')];
    expect(eventElapsedMs(long, eventShape(long))).toBeNull();
    const noEnd = [m('2024-06-01', '2024-06-01T09:00:00Z', null)];
    expect(eventElapsedMs(noEnd, eventShape(noEnd))).toBeNull();
  });
});

describe('renaming, clearing and leaving an event', () => {
  // The store and the in-memory list get separate copies of the log, so a change to one does not
  // show in the other and a test can tell which of them was read.
  function setUp(stored = fixtureLog()) {
    const s = fakeStore({ entries: stored });
    unpublish = provideFakes({ bfStore: s });
    ui.allEntries = fixtureLog();
    return s;
  }
  const find = (s: { entries: Activity[] }, lk: string) => s.entries.find((e) => e._lk === lk) as Activity;
  // Tells a section without a group key from one whose key is there but empty, which reading the
  // value alone would not.
  const groups = (a: Activity) =>
    ((a.track_summary as { segments: { group?: string }[] }).segments ?? []).map((g) =>
      'group' in g ? g.group : '(none)',
    );

  it('renames every carrier in any case, sections included, in one batch', async () => {
    const s = setUp();
    // Three records carry the event: the two races in their own field, the delivery only through a
    // section. The delivery's own event must therefore survive the rename.
    expect(await retagEvent('COWES WEEK', 'Cowes')).toBe(3);
    expect(s.saveEntries).toHaveBeenCalledTimes(1);
    expect(s.saveEntry).not.toHaveBeenCalled();
    expect(find(s, 'a-race1').event).toBe('Cowes');
    expect(find(s, 'a-race2').event).toBe('Cowes');
    expect(find(s, 'a-delivery').event).toBe('Delivery Home');
    expect(groups(find(s, 'a-delivery'))).toEqual(['(none)', 'Cowes']);
  });

  it('merges two events when renamed onto a name in use', async () => {
    const s = setUp();
    // Only the one Ghost Cup record is rewritten. The merge needs no further step, because names
    // that differ in case alone are one event.
    expect(await retagEvent('Ghost Cup', 'cowes week')).toBe(1);
    // The rename wrote to the store, so the list has to be brought up to date before eventMembers
    // can see it.
    ui.allEntries = s.entries;
    expect(eventMembers('Cowes Week').map((m) => m.entry._lk)).toEqual([
      'a-ghost',
      'a-race1',
      'a-delivery',
      'a-race2',
    ]);
  });

  it('clears an event leaving sections with no group key at all', async () => {
    const s = setUp();
    expect(await retagEvent('cowes week', null)).toBe(3);
    expect(find(s, 'a-race1').event).toBeNull();
    // Clearing removes the key from the section instead of setting it to null, while the
    // activity's own event field does become null.
    expect(groups(find(s, 'a-delivery'))).toEqual(['(none)', '(none)']);
    ui.allEntries = s.entries;
    // the freed section now falls in its activity's own event
    expect(eventMembers('Delivery Home')[0].spans.map((x) => x.label)).toEqual(['Sailing', 'Race 3']);
  });

  it('builds each patch from the record as stored, not from a list that lags the store', async () => {
    const stored = fixtureLog();
    const delivery = find({ entries: stored }, 'a-delivery');
    const segs = (delivery.track_summary as { segments: { label?: string }[] }).segments;
    // Changes the stored copy only. A patch built from ui.allEntries would write the old label
    // back over this one.
    segs[1].label = 'Race 3, long course';
    const s = setUp(stored);
    await retagEvent('Cowes Week', 'Cowes');
    const after = (find(s, 'a-delivery').track_summary as { segments: { label?: string; group?: string }[] })
      .segments;
    expect(after[1]).toMatchObject({ label: 'Race 3, long course', group: 'Cowes' });
  });

  it('a failed batch rejects with the store error and renames none of them', async () => {
    const s = setUp();
    // Fails the batch as a whole, so a rename that saved records one by one, or swallowed the
    // error, would show up below.
    s.saveEntries = vi.fn(() => Promise.reject(new Error('disk full')));
    await expect(retagEvent('cowes week', 'Cowes')).rejects.toThrow('disk full');
    expect(s.entries.filter((e) => e.event === 'Cowes')).toHaveLength(0);
  });

  it('takes one activity out of one event, and saves nothing for an event it does not carry', async () => {
    const s = setUp();
    const delivery = find({ entries: ui.allEntries }, 'a-delivery');
    // The delivery is not part of this event, so not even an empty batch may reach the store.
    await removeFromEvent(delivery, 'Ghost Cup');
    expect(s.saveEntries).not.toHaveBeenCalled();
    await removeFromEvent(delivery, 'cowes week');
    expect(s.saveEntries).toHaveBeenCalledTimes(1);
    expect(find(s, 'a-delivery').event).toBe('Delivery Home');
    expect(groups(find(s, 'a-delivery'))).toEqual(['(none)', '(none)']);
    // Unlike a rename, which touches every carrier, leaving an event changes the one activity
    // passed in.
    expect(find(s, 'a-race1').event).toBe('Cowes Week');
  });
});

describe('a rename against the real store', () => {
  it('writes one outbox update per member, over the records as stored even when the list lags', async () => {
    const dbName = freshName('bf-events');
    // The pass does nothing, so queued changes stay in the outbox to be counted.
    const s = createStore({ dbName, runPass: async () => undefined });
    unpublish = provideFakes({ bfStore: s });
    for (const a of fixtureLog()) {
      // The key is dropped because these are saved as new records. From here on they are found by
      // title.
      const { _lk: _drop, ...data } = a;
      await s.saveEntry(data, null);
    }
    ui.allEntries = await s.listEntries();
    // a section edit lands in the store; the in-memory list has not been reloaded yet
    const delivery = ui.allEntries.find((a) => a.title === 'Delivery') as Activity;
    const summary = delivery.track_summary as { segments: { label?: string }[] };
    await s.saveEntry(
      {
        track_summary: {
          ...summary,
          segments: summary.segments.map((g, i) => (i === 1 ? { ...g, label: 'Race 3, long course' } : g)),
        },
      },
      delivery as never,
    );
    // Seeding the log and editing the section have queued rows of their own; skipping this many
    // leaves only those the rename adds.
    const before = (await rawAll<{ op: string; table: string }>(dbName, 'outbox')).length;

    expect(await retagEvent('Cowes Week', 'Cowes')).toBe(3);

    const queued = (await rawAll<{ op: string; table: string }>(dbName, 'outbox')).slice(before);
    // One row for each member, the delivery included, though only one of its sections changed.
    expect(queued.map((r) => r.op + ':' + r.table)).toEqual([
      'update:entries',
      'update:entries',
      'update:entries',
    ]);
    const after = await s.listEntries();
    const stored = after.find((a) => a.title === 'Delivery') as Activity;
    expect((stored.track_summary as { segments: unknown[] }).segments[1]).toMatchObject({
      label: 'Race 3, long course',
      group: 'Cowes',
    });
    // The delivery is missing here because its own event is still Delivery Home; its share of the
    // rename is the section's group checked above.
    expect(after.filter((a) => a.event === 'Cowes').map((a) => a.title)).toEqual(['Race 2', 'Race 1']);
  });
});
