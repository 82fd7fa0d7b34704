/*
 * Drives createPrefs through an in-memory storage and a fake wake lock, so each test decides what
 * was stored before loading and can look at what was written or requested afterwards. The tests go
 * from loading and saving, through unit and temperature formatting and the cleaning of stored
 * symbols and crew positions, to the wake lock's life as the page hides and returns. Much of the
 * input is malformed on purpose: stored data may hold nulls, unknown keys or wrong types, and
 * reading it must still give something usable.
 */
import { afterEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { createFakeWakeLock } from '../platform/wake-lock.fake.ts';
import { createPrefs, DEFAULTS, type KeyValueStorage, PREFS_KEY, toFixedHalfAway } from './prefs.ts';

/**
 * With null or undefined the key stays absent, as on a first run; other text, even '', would be
 * stored as it is. The Map is exposed so a test can read the written JSON directly.
 */
function memoryStorage(initial?: string | null): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  if (initial != null) data.set(PREFS_KEY, initial);
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => {
      data.set(k, v);
    },
  };
}

/**
 * Hands back the storage and wake lock along with the prefs, so a test can build a second
 * createPrefs on the same storage to act out a reload, or hide and show the page.
 */
function prefsWith(stored?: string | null, wakeLock = createFakeWakeLock()) {
  const storage = memoryStorage(stored);
  return { prefs: createPrefs({ storage, wakeLock }), storage, wakeLock };
}

// Puts the console methods back after each test, so a silenced warn or error does not carry over
// and call counts start afresh.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('loading and storing preferences', () => {
  it('gives every default when nothing is stored', () => {
    const { prefs } = prefsWith();
    expect(prefs.get()).toEqual({
      keepScreenOn: false,
      gpsIntervalSec: 0,
      accuracyThresholdM: 50,
      units: 'nm',
      tempUnit: 'F',
      headingSymbol: 'arrow',
      autosaveSec: 300,
      dashStats: ['activities', 'days', 'total_miles', 'hours'],
      crewRoles: [
        'Skipper',
        'Co-Skipper',
        'Navigator',
        'Helmsman',
        'Trimmer',
        'Bowman',
        'Pit',
        'Grinder',
        'Tactician',
        'Watch Captain',
        'Crew',
      ],
      myCrewLk: null,
      myDefaultRole: 'Skipper',
    });
    expect(prefs.get('units')).toBe('nm');
  });

  // The text "null" parses to null and counts as nothing stored, so it warns about nothing. The
  // other three are unreadable or parse to something that is not a plain object, and each warns
  // once.
  it.each([
    ['the text "null"', 'null', 0],
    ['text that is not JSON', '{units: km', 1],
    ['a JSON list', '[1,2]', 1],
    ['a JSON number', '42', 1],
  ])('falls back to the defaults for %s', (_why, stored, warnings) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { prefs } = prefsWith(stored);
    expect(prefs.get('units')).toBe('nm');
    expect(prefs.get('autosaveSec')).toBe(300);
    expect(
      warn.mock.calls.filter((c) => String(c[0]).startsWith('bfPrefs: stored preferences were unreadable')),
    ).toHaveLength(warnings);
  });

  // A getItem that throws must not escape createPrefs: the defaults are used and a single warning
  // is logged.
  it('falls back when storage cannot be read at all', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const prefs = createPrefs({
      storage: {
        getItem: () => {
          throw new Error('denied');
        },
        setItem: () => {},
      },
      wakeLock: createFakeWakeLock(),
    });
    expect(prefs.get('tempUnit')).toBe('F');
    expect(warn).toHaveBeenCalledTimes(1);
  });

  // A stored null replaces the default in get, so the readers have to cope with it: the labels
  // still fall back to nm and kt. Keys absent from the stored object, such as gpsIntervalSec, get
  // their default.
  it('keeps stored keys over defaults, including null and unknown keys', () => {
    const { prefs } = prefsWith(JSON.stringify({ units: null, autosaveSec: 600, legacyFlag: 'x' }));
    expect(prefs.get('autosaveSec')).toBe(600);
    expect(prefs.get('units')).toBeNull();
    expect(prefs.distanceLabel()).toBe('nm');
    expect(prefs.speedLabel()).toBe('kt');
    expect(prefs.get()).toHaveProperty('legacyFlag', 'x');
    expect(prefs.get('gpsIntervalSec')).toBe(0);
  });

  it('writes the whole object on set, is read back at once and survives a reload', () => {
    const { prefs, storage } = prefsWith(JSON.stringify({ legacyFlag: 1 }));
    expect(prefs.set('units', 'km')).toBe('km');
    expect(prefs.distanceLabel()).toBe('km');
    const written = JSON.parse(storage.data.get(PREFS_KEY)!);
    // One set writes the defaults and the unknown key too, not just the changed value, so a key
    // this code does not know survives a save.
    expect(Object.keys(written).sort()).toEqual([...Object.keys(DEFAULTS), 'legacyFlag'].sort());
    const reloaded = createPrefs({ storage, wakeLock: createFakeWakeLock() });
    expect(reloaded.get('units')).toBe('km');
    expect(reloaded.get()).toHaveProperty('legacyFlag', 1);
  });

  it('is typed by key: each reads back as the kind it holds, and a misspelt key does not compile', () => {
    const { prefs } = prefsWith(JSON.stringify({ autosaveSec: 600 }));
    const every: number = prefs.get('autosaveSec');
    expect(every).toBe(600);
    expectTypeOf(prefs.get('myCrewLk')).toEqualTypeOf<string | null>();
    // The type is checked by the compiler, but the set call inside the brackets does run and
    // changes these prefs.
    expectTypeOf(prefs.set('keepScreenOn', true)).toEqualTypeOf<boolean>();
    // checked where the tests are compiled (npm run check); never run
    const misspelt = () => {
      // @ts-expect-error there is no preference of that name
      prefs.get('autosaveSex');
      // @ts-expect-error the interval is a number of seconds
      prefs.set('autosaveSec', '600');
    };
    void misspelt;
  });

  it('keeps a value in memory when the write is refused, and still runs handlers', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const prefs = createPrefs({
      storage: {
        getItem: () => null,
        setItem: () => {
          throw new Error('quota');
        },
      },
      wakeLock: createFakeWakeLock(),
    });
    const seen: unknown[] = [];
    // This handler is registered first and throws, so the next one is reached only if each
    // handler's failure is caught separately.
    prefs.onChange(() => {
      throw new Error('bad handler');
    });
    prefs.onChange((k, v) => seen.push([k, v]));
    expect(prefs.set('tempUnit', 'C')).toBe('C');
    expect(prefs.tempUnit()).toBe('C');
    expect(seen).toEqual([['tempUnit', 'C']]);
    // The order matters: the save is tried, and its failure logged, before the handlers run.
    expect(error.mock.calls.map((c) => c[0])).toEqual([
      'bfPrefs: could not save preferences',
      'bfPrefs handler failed',
    ]);
  });
});

// Without given decimals, the converted magnitude picks them before rounding: two below 10, one
// from 10 up. So 9.996 nm shows 10.00, while 9 km-unit input becomes 9 × 1.852 = 16.668 and shows
// 16.7. 1.005 is held in binary slightly below its decimal value, so a plain toFixed(2) would give
// 1.00 where 1.01 is expected. Empty text needs its own check, since Number('') is 0.
describe('display units', () => {
  it.each([
    ['nm', 9.996, undefined, '10.00', 'decimals chosen before rounding'],
    ['nm', 10, undefined, '10.0', 'one decimal from 10 up'],
    ['nm', 0.84, undefined, '0.84', 'two decimals below 10'],
    ['nm', 48.02, undefined, '48.0', ''],
    ['nm', -9.996, undefined, '-10.00', 'magnitude decides for negatives'],
    ['nm', 1.005, 2, '1.01', 'an exact decimal half rounds away from zero'],
    ['km', 9, undefined, '16.7', '16.668 has two digits before the point'],
    ['km', 5, undefined, '9.26', ''],
    ['nm', 5, 0, '5', 'given decimals win'],
    ['nm', '12.5', 1, '12.5', 'text that reads as a number'],
    ['nm', null, undefined, '', 'missing'],
    ['nm', '', undefined, '', 'empty text is missing, not 0'],
    ['nm', 'abc', undefined, '', 'not a number'],
    ['furlongs', 3, undefined, '3.00', 'an unknown unit set uses nautical miles'],
  ])('in %s, %s with %s decimals shows "%s" (%s)', (units, nm, digits, shown, _why) => {
    const { prefs } = prefsWith(JSON.stringify({ units }));
    expect(prefs.formatDistance(nm, digits)).toBe(shown);
  });

  it.each([
    ['nm', 'nm', 'kt'],
    ['km', 'km', 'kph'],
    ['mi', 'mi', 'mph'],
  ])('labels for %s', (units, dist, speed) => {
    const { prefs } = prefsWith(JSON.stringify({ units }));
    expect([prefs.distanceLabel(), prefs.speedLabel()]).toEqual([dist, speed]);
  });

  // The mi factor is 1.15078, so 6.5 kt becomes about 7.48. It shows as 7.5, with one decimal even
  // below 10, unlike distances.
  it('converts speeds with the unit factor', () => {
    const { prefs } = prefsWith(JSON.stringify({ units: 'mi' }));
    expect(prefs.formatSpeed(6.5)).toBe('7.5');
    expect(prefs.convSpeed(10)).toBeCloseTo(11.5078, 10);
    expect(prefs.convDistance('x')).toBeNull();
    expect(prefs.formatSpeed(undefined)).toBe('');
  });

  // 20 °C gives 20 × 9/5 + 32 = 68. Only an exact 'C' selects Celsius, so 'c' reads as Fahrenheit,
  // and undefined is dropped by JSON.stringify, leaving the default F. The shown text is rounded
  // but convTemp is not: 20.4 stays 20.4.
  it.each([
    ['F', 20, '68°', 68],
    ['C', 20.4, '20°', 20.4],
    ['c', 20, '68°', 68],
    [undefined, 0, '32°', 32],
  ])('temperatures with tempUnit %s', (tempUnit, c, shown, converted) => {
    const { prefs } = prefsWith(JSON.stringify({ tempUnit }));
    expect(prefs.formatTemp(c)).toBe(shown);
    expect(prefs.convTemp(c)).toBeCloseTo(converted, 10);
    expect(prefs.tempLabel()).toBe(tempUnit === 'C' ? '°C' : '°F');
  });

  // The default unit is F, so 68 becomes (68 − 32) × 5/9 = 20. Empty text must give null; taken as
  // 0 °F it would be stored as roughly −17.8 °C.
  it('converts a typed temperature back to Celsius', () => {
    const { prefs } = prefsWith();
    expect(prefs.tempToC(68)).toBe(20);
    expect(prefs.tempToC('68')).toBe(20);
    expect(prefs.tempToC('')).toBeNull();
    expect(prefs.tempToC(null)).toBeNull();
    expect(prefs.formatTemp(null)).toBe('');
  });

  // 2.5 and 0.125 are exact in binary, so these are true ties. The negative case guards the
  // direction: Math.round(-2.5) would give -2.
  it('rounds exact halves away from zero', () => {
    expect(toFixedHalfAway(2.5, 0)).toBe('3');
    expect(toFixedHalfAway(-2.5, 0)).toBe('-3');
    expect(toFixedHalfAway(0.125, 2)).toBe('0.13');
  });
});

describe('heading symbols and legacy positions', () => {
  // Values outside the known symbols, null included, fall back to Arrow. The pattern below also
  // fixes the attribute order, with viewBox ahead of aria-hidden.
  it.each([
    ['boat', 'Boat'],
    ['dot', 'Dot and line'],
    ['sailboard', 'Arrow'],
    [null, 'Arrow'],
  ])('headingSymbol for %s is %s', (stored, label) => {
    const { prefs } = prefsWith(JSON.stringify({ headingSymbol: stored }));
    expect(prefs.headingSymbol().label).toBe(label);
    expect(prefs.headingSymbol().svg).toMatch(/^<svg [^>]*viewBox="0 0 24 24"[^>]*aria-hidden="true"/);
  });

  // Names are trimmed, blanks and non-text dropped, and repeats compared without case, the first
  // spelling winning: ' Skipper ' stays as Skipper and 'skipper' goes. A null expectation means
  // the default list, so an empty list never leaves the user without positions.
  it.each([
    ['mixed junk', [' Skipper ', 'skipper', '', null, 'Mate'], ['Skipper', 'Mate']],
    ['an empty list', [], null],
    ['not a list', 'Skipper', null],
  ])('crewRoles cleans %s', (_why, stored, expected) => {
    const { prefs } = prefsWith(JSON.stringify({ crewRoles: stored }));
    const roles = prefs.crewRoles();
    if (expected) expect(roles).toEqual(expected);
    else expect(roles).toEqual(DEFAULTS.crewRoles);
  });

  it('rolesFor adds a missing position once, case-blind', () => {
    const { prefs } = prefsWith(JSON.stringify({ crewRoles: ['Skipper', 'Crew'] }));
    expect(prefs.rolesFor(' Cook ')).toEqual(['Skipper', 'Crew', 'Cook']);
    // Cook is absent here, which shows that the call before added it to the returned list only and
    // stored nothing.
    expect(prefs.rolesFor('SKIPPER')).toEqual(['Skipper', 'Crew']);
    prefs.setCrewRoles(['Mate']);
    expect(prefs.crewRoles()).toEqual(['Mate']);
  });
});

describe('the screen wake lock', () => {
  // The preference gates the wish: with keepScreenOn off the answer is false before a request is
  // made.
  it('asks for nothing while keepScreenOn is off', async () => {
    const { prefs, wakeLock } = prefsWith();
    expect(await prefs.setWakeLockWanted(true)).toBe(false);
    expect(wakeLock.requests).toBe(0);
  });

  it('answers false without a facility, logging nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { prefs } = prefsWith(
      JSON.stringify({ keepScreenOn: true }),
      createFakeWakeLock({ available: false }),
    );
    expect(await prefs.setWakeLockWanted(true)).toBe(false);
    expect(warn).not.toHaveBeenCalled();
  });

  it('is taken, dropped with the page, taken again on return, and released on leaving', async () => {
    const { prefs, wakeLock } = prefsWith(JSON.stringify({ keepScreenOn: true }));
    expect(await prefs.setWakeLockWanted(true)).toBe(true);
    expect(wakeLock.held).toBe(1);
    // Asking again while the lock is held answers true without a second request.
    expect(await prefs.setWakeLockWanted(true)).toBe(true);
    expect(wakeLock.requests).toBe(1);

    wakeLock.hidePage();
    expect(wakeLock.held).toBe(0);
    wakeLock.showPage();
    // Taking the lock again is asynchronous and nothing hands the test its promise, so the test
    // polls.
    await vi.waitFor(() => expect(wakeLock.held).toBe(1));
    expect(wakeLock.requests).toBe(2);

    await prefs.setWakeLockWanted(false);
    expect(wakeLock.held).toBe(0);
    wakeLock.showPage();
    // Lets pending microtasks run before checking that showing the page made no new request once
    // the wish was withdrawn.
    await Promise.resolve();
    expect(wakeLock.requests).toBe(2);
  });

  // A refusal answers false but the wish stays on, so the page's return is enough to try again
  // without another call.
  it('logs a refusal and asks again when the page returns', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { prefs, wakeLock } = prefsWith(JSON.stringify({ keepScreenOn: true }));
    wakeLock.refuseWith = 'page hidden';
    expect(await prefs.setWakeLockWanted(true)).toBe(false);
    expect(warn).toHaveBeenCalledWith('bfPrefs: wake lock refused', 'page hidden');
    wakeLock.refuseWith = null;
    wakeLock.showPage();
    await vi.waitFor(() => expect(wakeLock.held).toBe(1));
  });

  it('holds at most one lock when asked twice at once, and none if the wish drops meanwhile', async () => {
    const { prefs, wakeLock } = prefsWith(JSON.stringify({ keepScreenOn: true }));
    const [a, b] = await Promise.all([prefs.setWakeLockWanted(true), prefs.setWakeLockWanted(true)]);
    expect([a, b]).toEqual([true, true]);
    expect(wakeLock.held).toBe(1);
    await prefs.setWakeLockWanted(false);

    // The wish is dropped while the request is still under way, so the first call must answer
    // false, and a lock granted late must be given back. The release may land after both calls
    // settle, hence the polling.
    const asked = prefs.setWakeLockWanted(true);
    await prefs.setWakeLockWanted(false);
    expect(await asked).toBe(false);
    await vi.waitFor(() => expect(wakeLock.held).toBe(0));
  });
});
