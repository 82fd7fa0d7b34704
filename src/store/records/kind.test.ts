// The declaration kit: a stored row and its typed record (the bag of undeclared values), and the
// limit check that names the field past what a record may hold.
import { describe, expect, it } from 'vitest';
import {
  ACTIVITY,
  BOAT,
  LOG_ENTRY,
  MAX_CREW_LINES,
  MAX_KEY_CHARS,
  MAX_NESTING_DEPTH,
  MAX_NOTES_CHARS,
  MAX_READINGS,
  MAX_TEXT_CHARS,
  MAX_TITLE_CHARS,
  MAX_TRACK_POINTS,
  pastLimit,
  TRACK,
  toRecord,
  toRow,
  writePastLimit,
} from './index.ts';

const long = (n: number) => 'x'.repeat(n);
/**
 * Wraps the number 1 in `depth` objects, so nested(2) is { v: { v: 1 } }.
 */
const nested = (depth: number) => {
  let v: unknown = 1;
  for (let i = 0; i < depth; i++) v = { v };
  return v;
};

// Sections each within their limits, ten thousand allowed: as many texts of one character
// as of three bytes, so only a count in bytes tells the two apart.
const sections = (n: number, ch: string) => ({
  type: 'gps',
  points: [[1, 2, 0]],
  segments: Array.from({ length: n }, (_, i) => ({
    from: i,
    to: i + 1,
    mode: ch.repeat(MAX_TEXT_CHARS),
    hidden: false,
    label: ch.repeat(MAX_TEXT_CHARS),
    group: ch.repeat(MAX_TEXT_CHARS),
  })),
});

describe('a stored row and its typed record', () => {
  it('hands a row holding only declared fields back as it is, and a record without a bag too', () => {
    const row = { _lk: 'a', title: 'Beat', date: '2026-05-01', _deleted: true, deleted_at: null };
    // toBe checks identity: with nothing to move, both directions must return the same object, not
    // an equal copy. The _deleted flag and deleted_at count as declared, so they do not force a
    // bag.
    expect(toRecord(ACTIVITY, row)).toBe(row);
    expect(toRow(ACTIVITY, row)).toBe(row);
  });

  it.each([
    ['a newer backend column', { _lk: 'a', title: 'Beat', wind_note: 'F4' }, { wind_note: 'F4' }],
    ['a value nested as it came', { _lk: 'a', plan: { sails: ['J1'] } }, { plan: { sails: ['J1'] } }],
    ['a column named as the bag itself', { _lk: 'a', extra: 'a column' }, { extra: 'a column' }],
    ['a flag of a newer build', { _lk: 'a', _pinned: true }, { _pinned: true }],
  ])('moves %s into the bag and back beside the fields', (_why, row, bag) => {
    const rec = toRecord(ACTIVITY, row as never) as Record<string, unknown>;
    expect(rec.extra).toEqual(bag);
    // The name "extra" is left out because the record does have that property: it is the bag
    // itself, here holding a column also called extra.
    for (const name of Object.keys(bag)) if (name !== 'extra') expect(rec).not.toHaveProperty(name);
    // The round trip has to be lossless, or saving a record would drop columns this build does not
    // know.
    expect(toRow(ACTIVITY, rec)).toEqual(row);
  });

  it('keeps "__proto__" a plain name both ways, touching no prototype', () => {
    // JSON.parse makes "__proto__" an own property, whereas the same name in an object literal
    // would set the prototype and test nothing.
    const row = JSON.parse('{"_lk":"a","__proto__":{"polluted":true}}');
    const rec = toRecord(BOAT, row) as Record<string, unknown>;
    expect(Object.getPrototypeOf(rec)).toBe(Object.prototype);
    expect(Object.hasOwn(rec.extra as object, '__proto__')).toBe(true);
    const back = toRow(BOAT, rec);
    expect(Object.hasOwn(back, '__proto__')).toBe(true);
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
  });

  // The bag's "Stale" must not overwrite the name "Wren", while port, which the boat kind does not
  // declare, comes back out beside the fields.
  it('lets a declared field win over a bag value of the same name', () => {
    expect(toRow(BOAT, { _lk: 'b', name: 'Wren', extra: { name: 'Stale', port: 'Cowes' } } as never)).toEqual(
      {
        _lk: 'b',
        name: 'Wren',
        port: 'Cowes',
      },
    );
  });
});

describe('the limit check', () => {
  const route = (points: unknown[]) => ({ type: 'route', points });
  // Most rows go just one past a limit. The expected field is the top-level one even when the
  // fault lies deeper, so an over-long name inside a crew line is reported as crew. An undeclared
  // value goes by its own name, rigging, whether it sits in the bag or beside the fields.
  it.each([
    [
      'a title one past its limit',
      ACTIVITY,
      { title: long(MAX_TITLE_CHARS + 1) },
      'title',
      /1,000 characters/,
    ],
    ['notes past a million', ACTIVITY, { notes: long(MAX_NOTES_CHARS + 1) }, 'notes', /1,000,000/],
    ['a key past its limit', ACTIVITY, { local_id: long(MAX_KEY_CHARS + 1) }, 'local_id', /128/],
    [
      'a crew line name',
      ACTIVITY,
      { crew: [{ name: long(MAX_TEXT_CHARS + 1), role: '' }] },
      'crew',
      /longer than 1,000 characters/,
    ],
    [
      'more crew lines than a ship carries',
      ACTIVITY,
      { crew: Array.from({ length: MAX_CREW_LINES + 1 }, () => ({ name: 'A', role: '' })) },
      'crew',
      /more than 1,000 crew lines/,
    ],
    [
      'a display track past its points',
      ACTIVITY,
      { track_summary: route(Array.from({ length: MAX_TRACK_POINTS + 1 }, () => [1, 2])) },
      'track_summary',
      /more than 500,000 points/,
    ],
    [
      'a legacy value nested too deep',
      ACTIVITY,
      { sail_plan: nested(MAX_NESTING_DEPTH + 1) },
      'sail_plan',
      /nested deeper than 32 levels/,
    ],
    [
      'more readings than any preset has',
      LOG_ENTRY,
      { data: Object.fromEntries(Array.from({ length: MAX_READINGS + 1 }, (_, i) => [`r${i}`, i])) },
      'data',
      /more than 100 readings/,
    ],
    ['a boat name', BOAT, { name: long(MAX_TEXT_CHARS + 1) }, 'name', /longer than 1,000/],
    [
      "an undeclared value in a record's bag",
      BOAT,
      { extra: { rigging: nested(MAX_NESTING_DEPTH + 1) } },
      'rigging',
      /nested deeper/,
    ],
    [
      'an undeclared value beside the fields, as stored',
      BOAT,
      { rigging: long(MAX_NOTES_CHARS + 10) },
      'rigging',
      /1,000,000/,
    ],
  ] as const)('names the field of %s', (_why, kind, rec, field, over) => {
    const found = pastLimit(kind, { _lk: 'r', ...rec });
    expect(found?.field).toBe(field);
    expect(found?.over).toMatch(over);
  });

  // The other side of each boundary: a length equal to the limit passes. Values of the wrong type
  // pass too, since this check measures size and does not validate; a number as title has no
  // length to exceed.
  it.each([
    ['every field at its limit', ACTIVITY, { title: long(MAX_TITLE_CHARS), notes: long(MAX_NOTES_CHARS) }],
    ['values of the wrong type (not a limit)', ACTIVITY, { title: 12, crew: 'none' }],
    ['nulls and absent fields', BOAT, { name: null, skipper: null }],
    ['a track of fixes', TRACK, { entry_lk: 'a', points: [{ lat: 1, lng: 2, ts: 3 }, [1, 2, null]] }],
  ] as const)('finds nothing past a limit in %s', (_why, kind, rec) => {
    expect(pastLimit(kind, { _lk: 'r', ...rec })).toBeNull();
  });

  // Each section holds three texts of 1,000 characters, so 6,000 sections make 18 million
  // characters: about 18 MB as "x", but 54 MB as "€", which takes three bytes in UTF-8. Only the
  // second is past 48 MB. No single field is to blame for a total, so field is null.
  it.each([
    ['three-byte texts past the size', sections(6_000, '€'), { field: null, over: 'larger than 48 MB' }],
    ['the same texts of one byte each', sections(6_000, 'x'), null],
  ])('holds a whole activity to what the sync can send, counted in bytes: %s', (_why, track, found) => {
    expect(pastLimit(ACTIVITY, { _lk: 'r', track_summary: track })).toEqual(found);
  });

  it('counts only what leaves the device, and never takes a name for a prototype member', () => {
    // Written as JSON text so that "__proto__" and "constructor" are own keys of the row. The base
    // inside _unsent is longer than notes may be, yet nothing is reported, because _unsent is a
    // device-local field.
    const row = JSON.parse(
      `{"_lk":"r","constructor":"x","__proto__":"y","toString":"z","_unsent":[{"field":"notes","base":"${long(MAX_NOTES_CHARS + 1)}","known":true}]}`,
    );
    expect(pastLimit(BOAT, row)).toBeNull();
    // Here the row's own hasOwnProperty is a string hiding the inherited method, so a check that
    // called it on the row would throw instead of naming the field.
    expect(pastLimit(BOAT, { ...row, hasOwnProperty: long(MAX_NOTES_CHARS + 1) })?.field).toBe(
      'hasOwnProperty',
    );
  });
});

describe('the limit check of a write', () => {
  // The name is 500 characters past its limit while home_port is fine, so a result of "name" means
  // the unchanged old value was judged too.
  const legacy = { _lk: 'b', name: long(MAX_TEXT_CHARS + 500), home_port: 'Cowes' };

  it.each([
    ['a tombstone of a record kept from before the limits', { ...legacy, _deleted: true }, null],
    ['a claim of it by the linked user', { ...legacy, user_id: 'u-1' }, null],
    ['an edit of another field', { ...legacy, home_port: 'Hamble' }, null],
    ['a new over-long value', { ...legacy, home_port: long(MAX_TEXT_CHARS + 1) }, 'home_port'],
    ['a changed over-long name', { ...legacy, name: legacy.name + 'x' }, 'name'],
  ])('judges only what the write changes: %s', (_why, after, field) => {
    expect(writePastLimit(BOAT, legacy, after)?.field ?? null).toBe(field);
    // a new record is judged whole
    expect(writePastLimit(BOAT, undefined, after)?.field).toBe('name');
  });

  it('lets a record already past the size be written no larger, and refuses one made larger', () => {
    const huge = { _lk: 'a', title: 'T', track_summary: sections(6_000, '€') };
    // "U" is as long as "T", so the total stays the same and the write passes; "Longer" adds five
    // bytes to a record already past the size and is refused.
    expect(writePastLimit(ACTIVITY, huge, { ...huge, title: 'U' })).toBeNull();
    expect(writePastLimit(ACTIVITY, huge, { ...huge, title: 'Longer' })).toEqual({
      field: null,
      over: 'larger than 48 MB',
    });
    // The tombstone flag makes the stored object bigger, but it never leaves the device and so
    // does not add to the counted size. Without that, an oversized record could not be deleted.
    expect(writePastLimit(ACTIVITY, huge, { ...huge, _deleted: true })).toBeNull();
  });
});
