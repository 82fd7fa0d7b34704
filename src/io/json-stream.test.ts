/*
 * Checks that a document fed to JsonSplitter in cuts of several sizes comes out as the same
 * pieces, in the same order, as parsing its whole text gives. One helper drives a new splitter
 * with a sink that records each call; another builds the matching list from JSON.parse, and both
 * choose how a member is read through the same function, so the lists compare directly.
 * Hand-written cases then settle whitespace, empty containers and the texts that must be refused.
 */
import { describe, expect, it } from 'vitest';
import { JsonSplitter, JsonStreamError, type PieceSink, type Reading } from './json-stream.ts';

type Piece = [string, ...unknown[]];

/** Splits `text` cut into pieces of `step` characters, noting every piece handed over. */
function split(text: string, step: number, reading: (m: string) => Reading = readingOf): Piece[] {
  const seen: Piece[] = [];
  const sink: PieceSink = {
    reading,
    value: (m, v) => void seen.push(['value', m, v]),
    skipped: (m) => void seen.push(['skipped', m]),
    open: (m) => void seen.push(['open', m]),
    item: (m, i, v, chars) => {
      // The splitter counts an item's source characters, so this holds only for items spelled
      // exactly as JSON.stringify spells them, with no spaces inside. A mismatch thrown here
      // leaves through push and fails the test.
      expect(chars).toBe(JSON.stringify(v).length);
      seen.push(['item', m, i, v]);
    },
    entry: (m, k, v) => void seen.push(['entry', m, k, v]),
  };
  const s = new JsonSplitter(sink);
  // An empty text makes no push at all, so only end can refuse it.
  for (let i = 0; i < text.length; i += step) s.push(text.slice(i, i + step));
  s.end();
  return seen;
}

/**
 * Serves as a default parameter above its own declaration, which works because defaults are
 * evaluated at the call, after the module has loaded.
 */
const readingOf = (m: string): Reading =>
  m === 'rows' ? 'items' : m === 'byKey' ? 'entries' : m === 'junk' ? 'skip' : 'value';

/** The pieces JSON.parse of the whole text gives, in the same terms. */
function expected(text: string): Piece[] {
  const doc = JSON.parse(text) as Record<string, unknown>;
  const out: Piece[] = [];
  // Object.entries keeps text order only for keys that do not look like whole numbers and are not
  // repeated, so documents compared here must avoid both.
  for (const [m, v] of Object.entries(doc)) {
    const how = readingOf(m);
    if (how === 'skip') out.push(['skipped', m]);
    else if (how === 'items' && Array.isArray(v)) {
      // Comes before the items, so an empty list still gives its one open piece.
      out.push(['open', m]);
      for (let i = 0; i < v.length; i++) out.push(['item', m, i, v[i]]);
    } else if (how === 'entries' && v && typeof v === 'object' && !Array.isArray(v)) {
      out.push(['open', m]);
      for (const [k, x] of Object.entries(v)) out.push(['entry', m, k, x]);
    } else out.push(['value', m, v]);
  }
  return out;
}

describe('splitting a JSON document into pieces as its text arrives', () => {
  const doc = JSON.stringify({
    format: 'x',
    version: 2,
    // texts holding every character that means something outside a text, and escapes
    rows: [
      { a: 'brace } bracket ] quote \\" comma , colon :', b: [1, [2, { c: null }]] },
      'a\\"b',
      3.5e-7,
      true,
      null,
      [],
    ],
    junk: { deep: [[[{ x: '}]' }]]], t: 'tail' },
    byKey: { 'k "1"': [1, 2, 3], k2: { n: 2, c: { lat: { e: 5, d: [5012345, -3, 4] } } }, 'é ✓': 'ünïcode' },
    last: -0.5,
  });

  it('hands over the same pieces wherever the text is cut', () => {
    const want = expected(doc);
    // A step of 1 parts every backslash from what it escapes and cuts inside keys and numbers; the
    // last step feeds the document uncut.
    for (const step of [1, 2, 3, 7, 13, 64, doc.length])
      expect(split(doc, step), `cut every ${step}`).toEqual(want);
  });

  it.each([
    ['an empty object', '{}', []],
    [
      'whitespace round everything',
      ' \n{ "rows" : [ 1 , 2 ] , "v" : "x" } \t',
      [
        ['open', 'rows'],
        ['item', 'rows', 0, 1],
        ['item', 'rows', 1, 2],
        ['value', 'v', 'x'],
      ],
    ],
    ['a list asked for in items that is none', '{"rows":{"a":1}}', [['value', 'rows', { a: 1 }]]],
    [
      'an empty list and object',
      '{"rows":[],"byKey":{}}',
      [
        ['open', 'rows'],
        ['open', 'byKey'],
      ],
    ],
  ])('reads %s', (_why, text, pieces) => {
    expect(split(text, 1)).toEqual(pieces);
    expect(split(text, 1000)).toEqual(pieces);
  });

  // The last column is notObject: true only where the whole text parses as JSON but is not an
  // object.
  it.each([
    ['an empty text', '', false],
    ['text that is not JSON', 'format: bosunfinch-log', false],
    ['an object cut short', '{"rows":[1,2', false],
    ['an object cut inside a text', '{"v":"abc', false],
    ['a number at the end without its object closed', '{"v":12', false],
    ['a trailing comma in a list', '{"rows":[1,]}', false],
    ['a trailing comma in an object', '{"v":1,}', false],
    ['a missing colon', '{"v" 1}', false],
    ['a key that is not a text', '{v:1}', false],
    ['a broken item', '{"rows":[{"a":tru}]}', false],
    ['anything after the object', '{"v":1} x', false],
    ['two objects', '{"v":1}{"v":2}', false],
    ['a list at the top', '[{"format":"x"}]', true],
    ['a number at the top', '42', true],
    ['a text at the top', '"bosunfinch-log"', true],
  ])('refuses %s', (_why, text, notObject) => {
    // The error may come from push or from end, depending on the fault; split runs both, and if
    // neither throws, err stays undefined and fails the first check.
    for (const step of [1, 5, 1000]) {
      let err: unknown;
      try {
        split(text, step);
      } catch (e) {
        err = e;
      }
      expect(err, `cut every ${step}`).toBeInstanceOf(JsonStreamError);
      expect((err as JsonStreamError).notObject).toBe(notObject);
    }
  });

  it('passes over a member it is not asked for without holding its text', () => {
    // The member spans 77 pushes of 65,536 characters; the splitter must still find its closing
    // quote and read v after it.
    const big = `{"junk":"${'x'.repeat(5_000_000)}","v":1}`;
    expect(split(big, 65_536)).toEqual([
      ['skipped', 'junk'],
      ['value', 'v', 1],
    ]);
  });
});
