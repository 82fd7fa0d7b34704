/*
 * Holds the manual's structure and its build-dependent wording in place. The first suite runs once
 * per build context: it compares keys, titles and block counts with TABLE, then checks the kind
 * and the text of each block. The second sets a recording build beside a browser build and checks
 * the passages that differ. The last covers look-up by key and ties the stats chapter to the
 * labels in STAT_DEFS. Adding or removing a block therefore means changing TABLE as well.
 */
import { describe, expect, it } from 'vitest';
import { bfHelp, type HelpBlock } from './chapters.ts';
import { STAT_DEFS } from '../figures/stats.ts';

// The chapters in reading order, with their block counts for a build that records and one
// that does not.
const TABLE: Array<[string, string, number, number]> = [
  ['basics', 'The basics', 9, 10],
  ['setup', 'Getting set up', 13, 13],
  ['ways-in', 'Three ways a sail gets in', 8, 8],
  ['recording', 'Recording underway', 16, 17],
  ['log-entries', 'The log during a passage', 16, 16],
  ['activities', 'Activities, and what they hold', 14, 14],
  ['routes', 'Editing a route', 23, 23],
  ['events', 'Events', 10, 10],
  ['boats-crew', 'Boats and crew', 12, 12],
  ['weather', 'Weather', 10, 10],
  ['stats', 'The Dashboard and Stats', 18, 18],
  ['sharing', 'Sharing an activity', 5, 5],
  ['data', 'Your data, sync and other devices', 16, 16],
  ['small-things', 'Gestures and small things', 12, 12],
];

/**
 * A block's value is a string, a list of strings or a list of pairs. Two levels of flattening
 * reach the words in all three: keys holding the pairs A, b and C, d gives A, b, C, d. One level
 * would leave the pairs as arrays and fail the string check below.
 */
const textsOf = (b: HelpBlock): string[] => Object.values(b).flat(2) as string[];
const kindsOf = (b: HelpBlock) => Object.keys(b).filter((k) => bfHelp._BLOCK_KINDS.includes(k));

// The last number is the column of TABLE to compare with, 2 for a build that records and 3
// otherwise. Passing no context has to read like canRecord false.
describe.each([
  ['a build that records', { canRecord: true }, 2],
  ['a build that does not', { canRecord: false }, 3],
  ['no context at all', undefined, 3],
])('the manual for %s', (_name, ctx, countColumn) => {
  const chapters = bfHelp.chapters(ctx);

  it('holds the fourteen chapters in order, with their titles and block counts', () => {
    expect(chapters.map((c) => [c.key, c.title, c.body.length])).toEqual(
      TABLE.map((row) => [row[0], row[1], row[countColumn]]),
    );
  });

  it('gives every chapter a blurb, and every block exactly one known kind of plain, non-empty text', () => {
    for (const ch of chapters) {
      expect(ch.blurb.trim()).not.toBe('');
      for (const block of ch.body) {
        // Two checks are needed: this one refuses a block with a second key, the next one a block
        // whose only key is not a known kind.
        expect(Object.keys(block)).toHaveLength(1);
        expect(kindsOf(block)).toHaveLength(1);
        const texts = textsOf(block);
        expect(texts.length).toBeGreaterThan(0);
        for (const t of texts) {
          expect(typeof t).toBe('string');
          expect(t.trim()).not.toBe('');
          // Refuses angle brackets and anything shaped like a named entity; an ampersand standing
          // alone passes.
          expect(t).not.toMatch(/[<>]|&\w+;/);
        }
      }
      const pairs = ch.body.flatMap((b) => ('keys' in b ? b.keys : []));
      for (const pair of pairs) expect(pair).toHaveLength(2);
    }
  });
});

describe('wording that depends on the build', () => {
  const rec = bfHelp.chapters({ canRecord: true });
  const web = bfHelp.chapters({});
  const byKey = (list: typeof rec, key: string) => list.find((c) => c.key === key)!;
  const screens = (list: typeof rec) =>
    byKey(list, 'basics')
      .body.flatMap((b) => ('keys' in b ? b.keys : []))
      .map(([term]) => term);

  it('basics: three screens where the build records, two and a browser note where it does not', () => {
    expect(screens(rec)).toEqual(['Dashboard', 'Record', 'Log']);
    expect(screens(web)).toEqual(['Dashboard', 'Log']);
    // The block right after the first keys block. In basics that is index 3, behind a paragraph, a
    // heading and the screens.
    const nextBlock = (list: typeof rec) => {
      const body = byKey(list, 'basics').body;
      return body[body.findIndex((b) => 'keys' in b) + 1];
    };
    expect(nextBlock(web)).toHaveProperty('note');
    expect((nextBlock(web) as { note: string }).note).toMatch(/Android app/);
    expect(nextBlock(rec)).not.toHaveProperty('note');
  });

  it('recording opens with a note only where the build cannot record', () => {
    expect(byKey(web, 'recording').body[0]).toHaveProperty('note');
    expect(byKey(rec, 'recording').body[0]).toEqual({ h: 'Starting' });
  });

  it('ways-in speaks of the Record tab directly, or of the Android app’s', () => {
    const first = (list: typeof rec) => (byKey(list, 'ways-in').body[0] as { p: string }).p;
    expect(first(rec)).toMatch(/the Record tab/);
    expect(first(rec)).not.toMatch(/Android/);
    expect(first(web)).toMatch(/Android app the Record tab/);
    // Everything after the first paragraph is the same.
    expect(byKey(rec, 'ways-in').body.slice(1)).toEqual(byKey(web, 'ways-in').body.slice(1));
  });
});

describe('looking chapters up', () => {
  it('count is 14; chapter finds by key, null for an unknown one', () => {
    expect(bfHelp.count()).toBe(14);
    expect(bfHelp.chapter('routes')?.title).toBe('Editing a route');
    expect(bfHelp.chapters().findIndex((c) => c.key === 'routes')).toBe(6);
    expect(bfHelp.chapter('nope')).toBeNull();
  });

  it('the figure names in the stats chapter are the labels the screens show', () => {
    const terms = bfHelp
      .chapter('stats')!
      .body.flatMap((b) => ('keys' in b ? b.keys : []))
      .map(([t]) => t);
    // Checked in one direction only: the chapter may define further terms, and does, since the
    // spans of the Stats page are keys too.
    for (const def of STAT_DEFS) expect(terms).toContain(def.label);
  });
});
