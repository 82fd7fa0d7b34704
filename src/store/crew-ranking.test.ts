/*
 * Runs the ranking over small hand-made logs and compares the names that come back, in order.
 * Counts are first taken from the entries under normalised keys, then each roster member is scored
 * by the first of its keys that has a count, and ties fall back to name order. The cases cover
 * crew, boats and positions, then whether typed text may be added, then the keys themselves.
 * Fixtures are plain objects, so no store or database is involved.
 */
import { describe, expect, it } from 'vitest';
import { bfCrew, boatCounts, keyOf, usageCounts } from './crew-ranking.ts';

/**
 * `extra` is spread last, so a test can add a server id or replace the derived local key.
 */
const member = (name: string, extra: Record<string, unknown> = {}) => ({ name, _lk: `lk-${name}`, ...extra });
const aboard = (...lines: Array<Record<string, unknown>>) => ({ crew: lines });
const names = (rows: Array<{ name?: unknown }>) => rows.map((r) => r.name);

describe('ranking crew by use', () => {
  const roster = ['Ann', 'Bea', 'Cal', 'Dee', 'Eve', 'Fay', 'Gus', 'Hal', 'Ivy', 'Jo'].map((n) => member(n));
  // Names are trimmed and lowercased before counting, so Hal scores 3, Cal and Eve 2 each, and the
  // rest 0.
  const entries = [
    aboard({ name: 'Hal' }, { name: 'Cal' }),
    aboard({ name: 'hal ' }, { name: 'Eve' }),
    aboard({ name: 'Eve' }, { name: 'Cal' }),
    aboard({ name: 'HAL' }),
  ];

  it('offers the three most used, ties by name', () => {
    expect(names(bfCrew.suggest(roster, entries, ''))).toEqual(['Hal', 'Cal', 'Eve']);
    expect(names(bfCrew.suggest(roster, entries, '   '))).toEqual(['Hal', 'Cal', 'Eve']);
    // An explicit limit replaces the default of 3; the two extra places go to unused members, all
    // scoring 0, in name order.
    expect(names(bfCrew.suggest(roster, entries, '', [], 5))).toEqual(['Hal', 'Cal', 'Eve', 'Ann', 'Bea']);
    // Ranking sorts a mapped copy, so the caller's roster must keep its own order.
    expect(names(roster.slice(0, 2))).toEqual(['Ann', 'Bea']);
  });

  it('gives every match of the typed text while typing, however many, in rank order', () => {
    const more = [...roster, member('Robin'), member('Caroline'), member('Ron')];
    const used = [...entries, aboard({ name: 'Ron' }), aboard({ name: 'Ron' })];
    // The query becomes "ro" and matches anywhere in a name, which is why Caroline is found. Ron
    // leads with 2 uses; the other two score 0 and go by name.
    expect(names(bfCrew.suggest(more, used, ' RO'))).toEqual(['Ron', 'Caroline', 'Robin']);
  });

  it('leaves out who is aboard, by key or by name', () => {
    const robin = member('Robin', { id: 42 });
    const roster2 = [robin, member('Sam'), member('Tess')];
    // The line was written when Robin had only a local key; Robin has a server id since.
    expect(names(bfCrew.suggest(roster2, [], '', [{ name: 'Robin', _lk: 'lk-Robin' }]))).toEqual([
      'Sam',
      'Tess',
    ]);
    // Ids are turned to text in the key, so the number 42 and the string '42' both give "i:42".
    expect(names(bfCrew.suggest(roster2, [], '', [{ name: 'Robin', id: '42' }]))).toEqual(['Sam', 'Tess']);
    expect(names(bfCrew.suggest(roster2, [], '', [{ name: ' sam ', role: '' }]))).toEqual(['Robin', 'Tess']);
  });

  it('scores a member by id before name, and by name when no line carries its id', () => {
    const lines = [
      aboard({ name: 'Robin', id: 7 }),
      aboard({ name: 'Robin', id: '7' }),
      aboard({ name: 'Robin', id: 7 }),
      aboard({ name: 'Robin' }),
      aboard({ name: 'Robin' }),
    ];
    const counts = usageCounts(lines);
    // A line with an id is counted under its id and its name, so three such lines plus two without
    // give 3 and 5.
    expect(counts.get('i:7')).toBe(3);
    expect(counts.get('n:robin')).toBe(5);
    const withId = member('Robin', { id: 7 });
    const byName = member('Sam');
    const sam = [
      aboard({ name: 'Sam' }),
      aboard({ name: 'Sam' }),
      aboard({ name: 'Sam' }),
      aboard({ name: 'Sam' }),
    ];
    // Robin scores 3 from the id and the name count of 5 is not consulted; Sam has no id and no
    // count under the local key, so the name's 4 wins.
    expect(names(bfCrew.suggest([withId, byName], [...lines, ...sam], ''))).toEqual(['Sam', 'Robin']);
  });
});

describe('boats and positions', () => {
  it('scores a boat by its key before its name', () => {
    const wren = { name: 'Wren', _lk: 'b1' };
    const tern = { name: 'Tern', _lk: 'b2' };
    const entries = [
      { boat_id: 'b1', boat_name: 'Wren' },
      { boat_id: 'b1', boat_name: 'Wren' },
      { boat_id: null, boat_name: 'wren' },
      { boat_id: 'b2', boat_name: 'Tern' },
      { boat_id: 'b2', boat_name: 'Tern' },
      { boat_id: 'b2', boat_name: 'Tern' },
    ];
    expect(boatCounts(entries).get('l:b1')).toBe(2);
    // Wren's score is her key count, 2, not her name count, 3: Tern (3) ranks first.
    expect(names(bfCrew.suggestBoats([wren, tern], entries, ''))).toEqual(['Tern', 'Wren']);
  });

  it('puts boats nobody used in name order, and keeps the chosen one among them', () => {
    const boats = [
      { name: 'Zephyr', _lk: 'z' },
      { name: 'Albatross', _lk: 'a' },
      { name: 'Moth', _lk: 'm' },
    ];
    // The only entry names a boat outside the roster, so all three score 0.
    expect(names(bfCrew.suggestBoats(boats, [{ boat_id: 'other', boat_name: 'Other' }], '', 5))).toEqual([
      'Albatross',
      'Moth',
      'Zephyr',
    ]);
  });

  it('counts each line that holds a position', () => {
    const positions = [{ name: 'Skipper' }, { name: 'Bowman' }, { name: 'Navigator' }];
    const entries = [
      aboard({ name: 'a', role: 'Bowman' }, { name: 'b', role: ' bowman' }, { name: 'c', role: 'Skipper' }),
      aboard({ name: 'd', role: 'Bowman' }, { name: 'e', role: '' }),
    ];
    // Bowman counts 3, one per line even within the same activity; the empty role is skipped, and
    // Navigator stays listed with 0.
    expect(names(bfCrew.suggestPositions(positions, entries, ''))).toEqual([
      'Bowman',
      'Skipper',
      'Navigator',
    ]);
    expect(names(bfCrew.suggestPositions(positions, entries, 'nav'))).toEqual(['Navigator']);
  });
});

describe('offering to add', () => {
  const roster = [{ name: 'Robin' }];
  // Only a whole normalised name blocks adding: Robinson passes although it contains Robin, while
  // Sam is refused because a line already holds that name.
  it.each([
    ['  robin  ', [], false],
    ['Robinson', [], true],
    ['', [], false],
    ['   ', [], false],
    ['Sam', [{ name: 'sam' }], false],
  ])('canAdd(%j) is %s', (typed, lines, answer) => {
    expect(bfCrew.canAdd(roster, typed, lines)).toBe(answer);
  });

  it('keys a line by id, then local key, then name', () => {
    expect(keyOf({ id: 3, _lk: 'x', name: 'A' })).toBe('i:3');
    expect(keyOf({ _lk: 'x', name: 'A' })).toBe('l:x');
    expect(keyOf({ name: ' A ' })).toBe('n:a');
  });
});
