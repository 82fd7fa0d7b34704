/*
 * Checks the section editor's plain functions against one small synthetic track, from reading
 * typed times to building what gets saved. Most cases build sections with `seg`, wrap them with
 * `model`, run one operation and read the returned model back as offsets from `T0` or as displayed
 * names. Operations hand back a new model, so a sequence of edits has to pass each result on to
 * the next call. A cut or typed move answers with an ok flag or a note, which `done` unwraps,
 * while the other edits answer with null when they do nothing.
 */
import { describe, expect, it } from 'vitest';
import type { Segment, TrackPoint } from '../store/index.ts';
import {
  autoNameSpans,
  boundaryMs,
  chooseMode,
  clockSecOf,
  cutAt,
  displayName,
  markerCandidates,
  mergeIntoPrevious,
  momentAtFraction,
  moveBoundaryToTyped,
  NOTE_BAD_TIME,
  NOTE_CUT_SLIDER,
  NOTE_CUT_STRIP,
  nearestFixIndex,
  neighbourFix,
  nudgeBoundary,
  openModel,
  renameSelected,
  type SegModel,
  savedSummary,
  splitHereMoment,
  stripBands,
  stripFraction,
  stripRange,
  timeOnDayOf,
  toggleHidden,
} from './segment-model.ts';

// Local times, so the clock texts read the same in every zone the tests run in.
const at = (h: number, m: number, s = 0) => new Date(2025, 5, 1, h, m, s).getTime();
/**
 * Fix times and section bounds are offsets from 07:00:00 local, so a typed 7:00:41 means 41 s
 * along the track.
 */
const T0 = at(7, 0);
const S = 1000;
const MIN = 60 * S;
const RACING = 'sailing-coastal-racing';

/** Eleven fixes ten seconds apart heading north, a thousandth of a degree each. */
const points: TrackPoint[] = Array.from({ length: 11 }, (_, i) => [50 + i / 1000, -1, T0 + i * 10 * S]);

/**
 * Gives a visible racing section with no name and no automatic mark. `extra` is spread last, so it
 * can override the bounds as well as the other fields.
 */
const seg = (from: number, to: number, extra: Partial<Segment> = {}): Segment => ({
  from,
  to,
  mode: 'racing',
  hidden: false,
  ...extra,
});
/**
 * `selected` goes in unchecked, which lets a test pass an index past the end to stand for no
 * selection.
 */
const model = (segments: Segment[], selected = 0, pts: TrackPoint[] = points): SegModel => ({
  points: pts,
  segments,
  selected,
  entryType: RACING,
});
/**
 * Reads names through `displayName`, so a hidden section shows as "Hidden" whatever label it still
 * stores. Checks on the stored label have to read `label` directly.
 */
const names = (m: SegModel | Segment[]) =>
  ('segments' in m ? m.segments : m).map((s) => displayName(s, RACING));
const bounds = (m: SegModel) => m.segments.map((s) => [s.from - T0, s.to - T0]);
/**
 * Turns a refusal into a thrown error carrying its note, so an unexpected refusal fails with its
 * reason and the caller gets a plain `SegModel`.
 */
const done = (r: ReturnType<typeof cutAt>): SegModel => {
  if (!r.ok) throw new Error('refused: ' + r.note);
  return r.model;
};

describe('typed times', () => {
  // Hours take one or two digits, minutes and seconds exactly two, and spaces are accepted only at
  // the ends. Values too large for the clock roll over: 7:75 is 7:00 plus 75 minutes, or 8:15, and
  // 24:10 is ten past midnight on the next day.
  it.each([
    ['7:05', at(7, 5)],
    ['07:05', at(7, 5)],
    [' 07:05:30 ', at(7, 5, 30)],
    ['23:59:59', at(23, 59, 59)],
    ['0:00', at(0, 0)],
    ['24:10', new Date(2025, 5, 2, 0, 10).getTime()],
    ['7:75', at(8, 15)],
    ['7.05', null],
    ['7:5', null],
    ['7:05:3', null],
    ['705', null],
    ['', null],
    ['   ', null],
    ['7:05pm', null],
    ['123:00', null],
    ['-1:00', null],
  ])('%j reads as %s', (text, expected) => {
    // The reference carries 12 seconds of its own, so the "7:05" row also proves that seconds left
    // untyped become zero instead of being taken from the reference.
    expect(timeOnDayOf(at(14, 30, 12), text)).toBe(expected);
  });

  it('refuses what is not text, and a reference that is not a moment', () => {
    expect(timeOnDayOf(T0, 705)).toBeNull();
    expect(timeOnDayOf(T0, null)).toBeNull();
    expect(timeOnDayOf(Number.NaN, '7:05')).toBeNull();
  });

  // The typed 0:10 is only twenty minutes ahead on the next day, yet the result goes back almost a
  // full day, because the date comes from the reference and the nearest match is not sought.
  it('lands on the reference moment’s own local day and drops its milliseconds', () => {
    const ref = new Date(2025, 11, 31, 23, 50, 7, 345).getTime();
    expect(timeOnDayOf(ref, '0:10')).toBe(new Date(2025, 11, 31, 0, 10).getTime());
  });

  // The last row is one millisecond short of midnight. Milliseconds are dropped, not rounded, so
  // it does not turn into 00:00:00.
  it.each([
    [at(7, 5, 3), '07:05:03'],
    [at(0, 0), '00:00:00'],
    [at(23, 59, 59) + 999, '23:59:59'],
  ])('clockSecOf(%s) is %s', (ms, text) => {
    expect(clockSecOf(ms)).toBe(text);
  });
});

describe('automatic names', () => {
  const typed = (label: string) => ({ label });
  const auto = (label: string) => ({ label, autoNamed: true });
  // Each row gives the extras for consecutive sections and the names then displayed. In the hidden
  // row the middle section still stores "Racing 2" while the third is given the same text. The two
  // never show together, because unhiding runs the numbering again.
  it.each<[string, Partial<Segment>[], string[]]>([
    [
      'a typed name keeps its text but takes its number; modes count apart',
      [{ ...typed('Start line') }, {}, { mode: 'delivery' }, {}],
      ['Start line', 'Racing 2', 'Delivery', 'Racing 3'],
    ],
    [
      'a lone mode reads bare, its automatic number dropped',
      [auto('Racing 2'), { mode: 'delivery' }],
      ['Racing', 'Delivery'],
    ],
    ['a lone typed name stays', [typed('Race A'), { mode: 'delivery' }], ['Race A', 'Delivery']],
    [
      'hidden sections take no number and keep their names',
      [{}, { hidden: true, ...auto('Racing 2') }, {}],
      ['Racing 1', 'Hidden', 'Racing 2'],
    ],
    ['a name emptied by hand is numbered again', [typed(''), {}], ['Racing 1', 'Racing 2']],
    ['an automatic name is rewritten', [auto('Racing 7'), auto('Racing 1')], ['Racing 1', 'Racing 2']],
    [
      'a mode outside the vocabulary numbers under its own id',
      [{ mode: 'towing' }, { mode: 'towing' }],
      ['towing 1', 'towing 2'],
    ],
  ])('%s', (_why, extras, expected) => {
    // Lays the sections end to end, one minute each, in the order of the row; numbering follows
    // list order.
    const segments = extras.map((e, i) => seg(T0 + i * MIN, T0 + (i + 1) * MIN, e));
    const renamed = autoNameSpans(segments, RACING);
    expect(names(renamed)).toEqual(expected);
    // the list handed in is never changed
    expect(segments.map((s) => s.label)).toEqual(extras.map((e) => e.label));
  });

  // The two racing sections make a count of two. "Race A" uses up number 1 without being
  // rewritten, so the unnamed one becomes "Racing 2" and gets the mark. Delivery occurs once, so
  // its automatic label and the mark both go, and the section falls back to its mode's label.
  it('marks the names it writes, removes its mark with its name, and leaves typed names unmarked', () => {
    const [a, b, c] = autoNameSpans(
      [
        seg(0, 1, { label: 'Race A' }),
        seg(1, 2),
        seg(2, 3, { mode: 'delivery', label: 'Delivery 1', autoNamed: true }),
      ],
      RACING,
    );
    expect(a).toEqual(seg(0, 1, { label: 'Race A' }));
    expect(b).toEqual(seg(1, 2, { label: 'Racing 2', autoNamed: true }));
    expect(c).toEqual(seg(2, 3, { mode: 'delivery' }));
  });
});

describe('cutting', () => {
  const one = () => model([seg(T0, T0 + 100 * S)]);

  it('cuts at the nearest fix, selects the earlier half and renumbers', () => {
    // 33 s snaps to the fix at 30 s before the cut. The selected section is then found as the one
    // ending at the snapped moment, which is the earlier half.
    const m = done(cutAt(one(), T0 + 33 * S));
    expect(bounds(m)).toEqual([
      [0, 30 * S],
      [30 * S, 100 * S],
    ]);
    expect(m.selected).toBe(0);
    expect(names(m)).toEqual(['Racing 1', 'Racing 2']);
  });

  it('renumbers the races after a cut through the middle one', () => {
    let m = one();
    m = done(cutAt(m, T0 + 30 * S));
    m = done(cutAt(m, T0 + 60 * S));
    expect(names(m)).toEqual(['Racing 1', 'Racing 2', 'Racing 3']);
    // The sections are now 0–30, 30–60 and 60–100 s. Cutting at 40 s divides the middle one, so
    // the earlier half has index 1 and the last section moves from "Racing 3" to "Racing 4".
    m = done(cutAt(m, T0 + 40 * S));
    expect(names(m)).toEqual(['Racing 1', 'Racing 2', 'Racing 3', 'Racing 4']);
    expect(m.selected).toBe(1);
  });

  it('gives both halves of a typed name that name, and keeps the event on both', () => {
    // Neither half carries the automatic mark, so the renumbering after the cut treats both as
    // typed and leaves the identical names alone.
    const m = done(
      cutAt(
        model([seg(T0, T0 + 100 * S, { label: 'Round the island', group: 'Spring Series' })]),
        T0 + 50 * S,
      ),
    );
    expect(m.segments.map((s) => [s.label, s.group, s.autoNamed])).toEqual([
      ['Round the island', 'Spring Series', undefined],
      ['Round the island', 'Spring Series', undefined],
    ]);
  });

  // Null and NaN are turned away before any snapping. The other rows snap to a moment that is
  // already a section's edge, such as 52 s going to 50 s, so the split adds no section, and the
  // unchanged count is what `cutAt` reads as a refusal.
  it.each([
    ['on a boundary', T0 + 50 * S],
    ['a moment that snaps onto a boundary', T0 + 52 * S],
    ['on the first fix, where the first section starts', T0],
    ['after the last fix', T0 + 200 * S],
    ['no moment', null],
    ['not a number', Number.NaN],
  ])('refuses a cut %s and changes nothing', (_why, ms) => {
    const before = model([seg(T0, T0 + 50 * S), seg(T0 + 50 * S, T0 + 100 * S)]);
    const r = cutAt(before, ms, NOTE_CUT_STRIP);
    expect(r).toEqual({ ok: false, note: NOTE_CUT_STRIP });
  });

  it('leaves the model it was given as it was', () => {
    const m = one();
    // The deep copy is taken before the cut, so a change made inside a section would show up as
    // well as a change to the list.
    const copy = structuredClone(m);
    cutAt(m, T0 + 40 * S);
    expect(m).toEqual(copy);
  });

  // A slider moment wins over the selection and is only rounded, not snapped. With no slider,
  // section 1 runs from 50 to 100 s and gives 75 s. Index 5 selects nothing and gives null, which
  // `cutAt` refuses.
  it.each([
    ['the slider’s moment, rounded', 12_345.6, 1, 12_346],
    ['without a slider, the middle of the selected section', null, 1, T0 + 75 * S],
    ['without a slider or a selected section, nowhere', null, 5, null],
  ])('"Split here" aims at %s', (_why, slider, selected, expected) => {
    const m = model([seg(T0, T0 + 50 * S), seg(T0 + 50 * S, T0 + 100 * S)], selected);
    expect(splitHereMoment(m, slider)).toBe(expected);
  });

  it('puts a cut made without a slider on a fix, like every other cut', () => {
    // the middle of a section from 0 s to 35 s is 17.5 s, between the fixes at 10 s and 20 s
    const m = model([seg(T0, T0 + 35 * S), seg(T0 + 35 * S, T0 + 100 * S)], 0);
    // `splitHereMoment` returns 17.5 s as it is; the snapping happens in `cutAt`, where 20 s is
    // 2.5 s away and 10 s is 7.5 s away.
    const cut = done(cutAt(m, splitHereMoment(m, null)));
    const fixTimes = points.map((p) => p[2]);
    expect(cut.segments[0].to).toBe(T0 + 20 * S);
    expect(fixTimes).toContain(cut.segments[1].from);
  });
});

describe('merging, modes, hiding and names', () => {
  // Three touching 30 s sections, numbered before the test starts, so their labels already carry
  // the automatic mark as they would after an earlier edit.
  const three = (selected: number, extra: Partial<Segment>[] = [{}, {}, {}]) =>
    model(
      autoNameSpans(
        extra.map((e, i) => seg(T0 + i * 30 * S, T0 + (i + 1) * 30 * S, e)),
        RACING,
      ),
      selected,
    );

  it('folds Racing 2 into Racing 1: the earlier keeps its name and mode, the rest renumber', () => {
    // The absorbed section's delivery mode disappears with it, and its time is added to the racing
    // section before it. Selection moves to index 0, since index 1 now belongs to a different
    // section.
    const m = mergeIntoPrevious(three(1, [{}, { mode: 'delivery' }, {}])) as SegModel;
    expect(bounds(m)).toEqual([
      [0, 60 * S],
      [60 * S, 90 * S],
    ]);
    expect(m.segments.map((s) => s.mode)).toEqual(['racing', 'racing']);
    expect(names(m)).toEqual(['Racing 1', 'Racing 2']);
    expect(m.selected).toBe(0);
  });

  it('changes nothing when the first section is selected', () => {
    expect(mergeIntoPrevious(three(0))).toBeNull();
  });

  it('a mode chip on a hidden section unhides it with that mode', () => {
    const hidden = toggleHidden(three(1)) as SegModel;
    expect(names(hidden)).toEqual(['Racing 1', 'Hidden', 'Racing 2']);
    // The hidden section kept its automatic "Racing 2". Once it is visible as the only delivery
    // section, renumbering removes that label and it reads bare.
    const m = chooseMode(hidden, 'delivery') as SegModel;
    expect(m.segments[1]).toMatchObject({ mode: 'delivery', hidden: false });
    expect(names(m)).toEqual(['Racing 1', 'Delivery', 'Racing 2']);
  });

  it('unhiding the middle of three races renumbers all three in order', () => {
    const hidden = toggleHidden(three(1)) as SegModel;
    // While hidden, the middle section and the one after it both store "Racing 2". Bringing the
    // middle one back pushes the last to "Racing 3".
    expect(names(toggleHidden(hidden) as SegModel)).toEqual(['Racing 1', 'Racing 2', 'Racing 3']);
  });

  it('a typed name drops the automatic mark, is trimmed and cut to 60 characters, and is never renumbered', () => {
    // Renaming does not renumber the other sections; that waits for the next operation that does,
    // here the hiding below. The text is cut to 60 characters first and trimmed afterwards, so
    // leading spaces count towards the limit.
    let m = renameSelected(three(1), '  Race B  ') as SegModel;
    expect(m.segments[1]).toEqual(seg(T0 + 30 * S, T0 + 60 * S, { label: 'Race B' }));
    m = toggleHidden(selectFirst(m)) as SegModel;
    // the typed name counts as the first race, so the other reads as the second
    expect(names(m)).toEqual(['Hidden', 'Race B', 'Racing 2']);
    expect((renameSelected(three(0), 'x'.repeat(80)) as SegModel).segments[0].label).toHaveLength(60);
  });

  it('does nothing without a selected section', () => {
    // Index 7 is beyond the three sections. Each operation answers null instead of an unchanged
    // model, so a caller can tell that nothing happened.
    const none = three(7);
    expect([
      mergeIntoPrevious(none),
      chooseMode(none, 'racing'),
      toggleHidden(none),
      renameSelected(none, 'x'),
    ]).toEqual([null, null, null, null]);
  });

  // Declared after the tests that use it, which works because their callbacks run only once the
  // whole describe body has been evaluated.
  const selectFirst = (m: SegModel): SegModel => ({ ...m, selected: 0 });
});

describe('moving boundaries', () => {
  // boundary 1 at 35 s, between the fixes at 30 s and 40 s; boundary 2 at 70 s
  const m = () =>
    model([seg(T0, T0 + 35 * S), seg(T0 + 35 * S, T0 + 70 * S), seg(T0 + 70 * S, T0 + 100 * S)], 2);

  // The stepper first aims one second away and snaps. From 35 s, 36 s snaps to 40 s and 34 s to 30
  // s. From 70 s, 71 s snaps back to 70 s, which is no progress, so the next fix at 80 s is looked
  // up instead. With three sections only boundaries 1 and 2 exist.
  it.each<[string, number, -1 | 1, number | null]>([
    ['a boundary between two fixes steps onto the fix nearest one second on, behind it', 1, 1, 40 * S],
    ['and back onto the one before', 1, -1, 30 * S],
    ['a boundary on a fix moves to the next fix when one second is nearer to itself', 2, 1, 80 * S],
    ['the track’s own ends never move', 0, 1, null],
    ['nor does a boundary past the last', 3, -1, null],
  ])('%s', (_why, b, step, expected) => {
    const moved = nudgeBoundary(m(), b, step, 0);
    expect(moved && (boundaryMs(moved, b) as number) - T0).toBe(expected);
    // The model starts with section 2 selected, so 0 here shows that the `select` argument
    // replaces the old selection.
    if (moved) expect(moved.selected).toBe(0);
  });

  // mended: a boundary the clamp left 1 ms off a fix stepped onto that fix, and the clamp put it
  // back where it was; and between two fixes the nearest one a second on could be behind it
  it.each<[string, Segment[], number, -1 | 1, number]>([
    [
      'held 1 ms short of the next boundary, − moves to the fix before',
      [seg(T0, T0 + 70 * S - 1), seg(T0 + 70 * S - 1, T0 + 70 * S), seg(T0 + 70 * S, T0 + 100 * S)],
      1,
      -1,
      60 * S,
    ],
    [
      'held 1 ms after the previous boundary, + moves to the fix after',
      [seg(T0, T0 + 40 * S), seg(T0 + 40 * S, T0 + 40 * S + 1), seg(T0 + 40 * S + 1, T0 + 100 * S)],
      2,
      1,
      50 * S,
    ],
    [
      'held 1 ms after the track’s start, + moves to the second fix',
      [seg(T0, T0 + 1), seg(T0 + 1, T0 + 100 * S)],
      1,
      1,
      10 * S,
    ],
    [
      'between two fixes, + never lands on the one behind',
      [seg(T0, T0 + 44 * S), seg(T0 + 44 * S, T0 + 100 * S)],
      1,
      1,
      50 * S,
    ],
    [
      'between two fixes, − never lands on the one ahead',
      [seg(T0, T0 + 49 * S), seg(T0 + 49 * S, T0 + 100 * S)],
      1,
      -1,
      40 * S,
    ],
  ])('a stepper always lands on the next fix its way: %s', (_why, sections, b, step, expected) => {
    // Each row but the 44 s one snaps to a fix on the wrong side and relies on the lookup of the
    // next fix. From 49 s going back, 48 s snaps to 50 s, which lies ahead, so 40 s is taken. From
    // 44 s going on, 45 s is midway between two fixes, and either choice ends at 50 s.
    const moved = nudgeBoundary(model(sections), b, step, 0);
    expect(moved && (boundaryMs(moved, b) as number) - T0).toBe(expected);
  });

  it('a stepper holds a boundary 1 ms inside its neighbour', () => {
    const tight = model([
      seg(T0, T0 + 35 * S),
      seg(T0 + 35 * S, T0 + 39 * S),
      seg(T0 + 39 * S, T0 + 100 * S),
    ]);
    // 36 s snaps to the fix at 40 s, beyond the next boundary at 39 s, so the clamp stops the move
    // at 38.999 s. A clamped boundary can therefore rest between fixes.
    expect(boundaryMs(nudgeBoundary(tight, 1, 1, 1) as SegModel, 1)).toBe(T0 + 39 * S - 1);
  });

  it('does nothing with no further fix that way', () => {
    const end = model([seg(T0, T0 + 100 * S - 5), seg(T0 + 100 * S - 5, T0 + 100 * S)]);
    // the nearest fix one second on is the one behind; from there no fix lies further on
    const first = nudgeBoundary(end, 1, 1, 0) as SegModel;
    // The target is the last fix at 100 s, which is also where the last section ends, so the clamp
    // holds the boundary 1 ms before it.
    expect(boundaryMs(first, 1)).toBe(T0 + 100 * S - 1);
    // The comparison is strict, so a fix at exactly the given moment does not count as its own
    // neighbour.
    expect(neighbourFix(points, T0 + 100 * S, 1)).toBeNull();
    expect(neighbourFix(points, T0, -1)).toBeNull();
  });

  it.each([
    ['a typed 7:00:41 snaps to the fix at 40 s', '7:00:41', 40 * S],
    ['time with spaces around it, 07:00:56, snaps to the fix at 60 s', ' 07:00:56 ', 60 * S],
    ['a typed time before the previous section’s start stops 1 ms after it', '6:00', 1],
    ['a typed time past the next boundary stops 1 ms before it', '7:00:95', 70 * S - 1],
  ])('%s', (_why, text, expected) => {
    // Snapping comes before clamping. 6:00 snaps to the first fix and is then pushed to 1 ms after
    // the section's start. 7:00:95 rolls over to 95 s, past the boundary at 70 s whichever fix it
    // snaps to, and stops at 69.999 s.
    const r = moveBoundaryToTyped(m(), 1, text, 1);
    const moved = done(r);
    expect((boundaryMs(moved, 1) as number) - T0).toBe(expected);
    expect(moved.selected).toBe(1);
  });

  it.each(['7.05', '7:5', 'seven'])('refuses %j with the note and moves nothing', (text) => {
    expect(moveBoundaryToTyped(m(), 1, text, 1)).toEqual({ ok: false, note: NOTE_BAD_TIME });
  });

  it('a marker may land on the fixes of the two sections it divides, and no others', () => {
    // The sections around boundary 1 cover 0 to 70 s, and the fix at exactly 70 s counts, giving
    // index 7. Those around boundary 2 start at 35 s, so the first fix inside is the one at 40 s,
    // index 4.
    expect(markerCandidates(m(), 1)).toEqual([0, 7]);
    expect(markerCandidates(m(), 2)).toEqual([4, 10]);
    expect(markerCandidates(m(), 0)).toBeNull();
  });

  it('picks the candidate nearest the pointer, the earliest of two equally near', () => {
    // a track that comes back over its own start
    const loop: TrackPoint[] = [
      [50, -1, T0],
      [50.001, -1, T0 + S],
      [50.002, -1, T0 + 2 * S],
      [50.001, -1, T0 + 3 * S],
      [50, -1, T0 + 4 * S],
    ];
    // Fixes 1 and 3 share a position and are equally near. Only a strictly smaller distance
    // replaces the best so far, so the earlier stays. Starting the range at 2 leaves fix 1 out,
    // which is how a marker keeps to its own pass over the same water.
    expect(nearestFixIndex(loop, [0, 4], 50.0011, -1)).toBe(1);
    expect(nearestFixIndex(loop, [2, 4], 50.0011, -1)).toBe(3);
    expect(nearestFixIndex(loop, [0, 4], 50, -1)).toBe(0);
  });
});

describe('the strip', () => {
  it('shows the fixes’ range, else the sections’, else 0 to 1', () => {
    // The section starts a minute before the first fix, yet the range follows the fixes. In the
    // next check the only point has no time, so the first section's start and the last one's end
    // are used.
    expect(stripRange(points, [seg(T0 - MIN, T0 + 100 * S)])).toEqual([T0, T0 + 100 * S]);
    expect(stripRange([[50, -1]], [seg(5, 9), seg(9, 12)])).toEqual([5, 12]);
    expect(stripRange([], [])).toEqual([0, 1]);
  });

  it('clips bands to the range: a section before the first fix draws from the left edge, one after the last has none', () => {
    const range: [number, number] = [T0, T0 + 100 * S];
    // The third section begins exactly where the range ends, so clipping leaves it no length and
    // it gets no band. A band's `index` refers to the section list, so it stays right when
    // sections are skipped.
    const bands = stripBands(range, [
      seg(T0 - MIN, T0 + 25 * S),
      seg(T0 + 25 * S, T0 + 100 * S),
      seg(T0 + 100 * S, T0 + 200 * S),
    ]);
    expect(bands).toEqual([
      { index: 0, left: 0, width: 0.25 },
      { index: 1, left: 0.25, width: 0.75 },
    ]);
    expect(stripFraction(range, T0 + 25 * S)).toBe(0.25);
    // A moment outside the range gives null and is not held to the edge, unlike
    // `momentAtFraction`, which clamps.
    expect(stripFraction(range, T0 - 1)).toBeNull();
  });

  it.each([
    [0.5, 50 * S],
    [-0.2, 0],
    [1.7, 100 * S],
    [1 / 3, 33_333],
  ])('fraction %s of the strip lies %s ms along', (f, ms) => {
    expect(momentAtFraction([T0, T0 + 100 * S], f)).toBe(T0 + ms);
  });

  it('gives an empty range a width of 1 ms', () => {
    // Clipping to a range of no length leaves nothing to draw. The 1 ms minimum width keeps the
    // fractions from dividing by zero, and it is why fraction 1 lands on `T0 + 1`.
    expect(stripBands([T0, T0], [seg(T0 - 5, T0 + 5)])).toEqual([]);
    expect(momentAtFraction([T0, T0], 1)).toBe(T0 + 1);
  });
});

describe('opening and saving', () => {
  const track = { type: 'gps' as const, points, pauses: [{ from: T0 + 20 * S, to: T0 + 30 * S }] };

  it('opens a track without sections on one over the clock range widened to the fixes', () => {
    // The clock range runs from -60 s to 50 s and the fixes from 0 to 100 s. The single section
    // takes the earlier start and the later end, so every fix falls inside it.
    const m = openModel(track, RACING, [T0 - MIN, T0 + 50 * S]);
    expect(m.segments).toEqual([seg(T0 - MIN, T0 + 100 * S)]);
    expect(m.selected).toBe(0);
  });

  it('works on copies: nothing done reaches the stored sections', () => {
    // Stored in reverse order on purpose: the opened model lists them by time, so its indexes need
    // not match the stored ones.
    const stored = [seg(T0 + 50 * S, T0 + 100 * S), seg(T0, T0 + 50 * S)];
    const m = openModel({ ...track, segments: stored }, RACING, null);
    expect(bounds(m)[0]).toEqual([0, 50 * S]);
    renameSelected(m, 'Race A');
    (m.segments[0] as Segment).label = 'changed in the editor';
    expect(stored.map((s) => s.label)).toEqual([undefined, undefined]);
  });

  it('opens a track whose fixes share one moment with no sections, and saves the whole length', () => {
    const still: TrackPoint[] = [
      [50, -1, T0],
      [50.01, -1, T0],
    ];
    const m = openModel({ type: 'gps', points: still }, RACING, null);
    expect(m.segments).toEqual([]);
    // Splitting an empty list adds no section, so the count stays at zero and the cut is refused.
    expect(cutAt(m, T0).ok).toBe(false);
    expect(savedSummary({ type: 'gps', points: still }, m)).toEqual({
      summary: { type: 'gps', points: still, segments: [] },
      distance_nm: 0.6,
    });
  });

  it('saves the visible distance and keeps every other field of the track', () => {
    // The cut selects the earlier half, so the toggle hides 0 to 50 s. The pause from 20 to 30 s
    // lies in that half and takes nothing from the visible distance.
    const m = toggleHidden(done(cutAt(openModel(track, RACING, null), T0 + 50 * S))) as SegModel;
    const { summary, distance_nm } = savedSummary(track, m);
    // Checked by identity: `pauses` and `points` are passed through as the same objects, whereas
    // the sections are copied for the summary.
    expect(summary.pauses).toBe(track.pauses);
    expect(summary.points).toBe(points);
    expect(summary.segments.map((s) => s.hidden)).toEqual([true, false]);
    // five legs of 0.06 nm each remain
    expect(distance_nm).toBe(0.3);
    // With every section hidden the distance is 0. That differs from a track with no sections at
    // all, which counts its whole length.
    expect(savedSummary(track, toggleHidden(selectAll(m, 1)) as SegModel).distance_nm).toBe(0);
  });

  // Moves the selection to the single section at index `i` and leaves the sections as they are.
  const selectAll = (m: SegModel, i: number): SegModel => ({ ...m, selected: i });
});

it('refuses a cut with the slider’s note unless told another', () => {
  expect(cutAt(model([]), 1)).toEqual({ ok: false, note: NOTE_CUT_SLIDER });
});
