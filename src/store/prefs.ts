// The user's settings, kept as one JSON object under the local storage key "bf-logbook-prefs"
// and held in memory after the first read; the display-unit conversions (values at rest are
// nautical miles, knots and degrees Celsius); the screen wake lock the Record tab asks for.
import { browserWakeLock, type ScreenWakeLock, type WakeLockHandle } from '../platform/wake-lock.ts';
import type { KeyValueStorage } from './core/index.ts';
import type { HeadingSymbol, PrefKey, Preferences } from './types.ts';

export const PREFS_KEY = 'bf-logbook-prefs';

const DEFAULT_CREW_ROLES = [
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
];

/**
 * The freeze is shallow: the object's own fields are fixed, but the arrays in dashStats and
 * crewRoles could still be changed in place, which is why load() copies both before handing them
 * out.
 */
export const DEFAULTS: Readonly<Preferences> = Object.freeze({
  keepScreenOn: false,
  gpsIntervalSec: 0,
  accuracyThresholdM: 50,
  units: 'nm',
  tempUnit: 'F',
  headingSymbol: 'arrow',
  autosaveSec: 300,
  dashStats: ['activities', 'days', 'total_miles', 'hours'],
  crewRoles: DEFAULT_CREW_ROLES,
  myCrewLk: null,
  myDefaultRole: 'Skipper',
});

/** Display unit sets; one factor serves distances (per nautical mile) and speeds (per knot). */
export const UNITS: Readonly<Record<string, { distance: string; speed: string; factor: number }>> = {
  nm: { distance: 'nm', speed: 'kt', factor: 1 },
  km: { distance: 'km', speed: 'kph', factor: 1.852 },
  mi: { distance: 'mi', speed: 'mph', factor: 1.15078 },
};

// Drawn on a 24-unit grid pointing up (course 0), shown at 26 px; colour from currentColor,
// solid marks outlined in the page's surface colour so they stand out on the chart.
const SVG_OPEN =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="26" height="26" aria-hidden="true" focusable="false">';
/**
 * White is the fallback where the page does not define --bf-surface.
 */
const OUTLINE = 'style="stroke:var(--bf-surface,#fff)"';

/**
 * The order matters: headingSymbol() falls back to the first entry, so the arrow must stay at the
 * head. The ids are what the headingSymbol preference stores; renaming one sends users who chose
 * it to the arrow.
 */
export const HEADING_SYMBOLS: readonly HeadingSymbol[] = Object.freeze([
  {
    id: 'arrow',
    label: 'Arrow',
    svg: `${SVG_OPEN}<path d="M12 2 L19 20 L12 15.5 L5 20 Z" fill="currentColor" ${OUTLINE} stroke-width="1.4" stroke-linejoin="round"/></svg>`,
  },
  {
    id: 'boat',
    label: 'Boat',
    svg: `${SVG_OPEN}<path d="M12 2 C15.5 5.5 17 9.5 17 13 L17 20 Q17 22 15 22 L9 22 Q7 22 7 20 L7 13 C7 9.5 8.5 5.5 12 2 Z" fill="currentColor" ${OUTLINE} stroke-width="1.4" stroke-linejoin="round"/></svg>`,
  },
  {
    id: 'chevron',
    label: 'Chevron',
    svg: `${SVG_OPEN}<path d="M4 18 L12 5 L20 18" fill="none" stroke="currentColor" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
  },
  {
    id: 'dot',
    label: 'Dot and line',
    svg: `${SVG_OPEN}<line x1="12" y1="9" x2="12" y2="2" stroke="currentColor" stroke-width="2.6" stroke-linecap="round"/><circle cx="12" cy="14" r="5" fill="currentColor" ${OUTLINE} stroke-width="1.6"/></svg>`,
  },
]);

export type { KeyValueStorage };

export interface PrefsOptions {
  /** Defaults to the page's localStorage, read lazily. */
  storage?: KeyValueStorage;
  /**
   * Defaults to browserWakeLock.
   */
  wakeLock?: ScreenWakeLock;
}

type PrefsHandler = <K extends PrefKey>(key: K, value: Preferences[K]) => void;

/** A number, or text that reads as one; anything else (empty text included) is null. */
export function toNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  // Number('') and Number('  ') are both 0, so blank text has to be stopped before the conversion
  // or an empty input would read as zero.
  if (typeof v !== 'string' || v.trim() === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/** Fixed-point text with an exact decimal half rounding away from zero (1.005 → "1.01"). */
export function toFixedHalfAway(v: number, digits: number): string {
  const d = Math.max(0, Math.min(20, Math.trunc(digits)));
  // The decimal point is moved by exponent text, since multiplying brings in binary error: 1.005 *
  // 100 is 100.49999999999999 and rounds to 100, while Number("1.005e2") is 100.5 and rounds to
  // 101. Math.abs is there because Math.round takes negative halves towards zero.
  const scaled = Math.round(Number(`${Math.abs(v)}e${d}`));
  // A number that already prints with an exponent, such as 1e-7, gives "1e-7e2", which reads as
  // NaN; plain toFixed takes over then.
  if (!Number.isFinite(scaled)) return v.toFixed(d);
  const text = (scaled / 10 ** d).toFixed(d);
  // The sign is dropped when everything rounds away: -0.004 to two digits is "0.00", not "-0.00".
  return v < 0 && scaled !== 0 ? `-${text}` : text;
}

function pageStorage(): KeyValueStorage {
  // Looked up on each use: reading localStorage can throw (privacy modes), and Node has none.
  return {
    getItem(key) {
      const ls = (globalThis as { localStorage?: KeyValueStorage }).localStorage;
      return ls ? ls.getItem(key) : null;
    },
    setItem(key, value) {
      const ls = (globalThis as { localStorage?: KeyValueStorage }).localStorage;
      // Thrown so that set() logs the failed save; a read without storage gives null instead and
      // ends in the defaults.
      if (!ls) throw new Error('no local storage on this platform');
      ls.setItem(key, value);
    },
  };
}

/**
 * All state lives in this closure, so two instances share neither cache, handlers nor wake lock,
 * and a change made through one is not seen by another that has already read.
 */
export function createPrefs(opts: PrefsOptions = {}) {
  const storage = opts.storage ?? pageStorage();
  const wake = opts.wakeLock ?? browserWakeLock;
  let cache: Preferences | null = null;
  const handlers: PrefsHandler[] = [];
  let lock: WakeLockHandle | null = null;
  let pending: Promise<boolean> | null = null;
  // The caller's latest wish, apart from the keepScreenOn preference. It outlives a lock the
  // platform drops, which lets the page-visible handler ask again.
  let wakeLockWanted = false;

  function load(): Preferences {
    if (cache) return cache;
    let stored: Record<string, unknown> = {};
    try {
      const text = storage.getItem(PREFS_KEY);
      // A missing key gives an empty object, and the stored text "null" also ends in the defaults
      // without a warning. An array, number or string is thrown into the catch below, like broken
      // JSON.
      const parsed: unknown = text == null ? {} : JSON.parse(text);
      if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
        stored = parsed as Record<string, unknown>;
      } else if (parsed !== null) {
        throw new Error('stored preferences are not an object');
      }
    } catch (err) {
      console.warn('bfPrefs: stored preferences were unreadable, using defaults', err);
      stored = {};
    }
    const fresh: Preferences = { ...DEFAULTS, dashStats: [...DEFAULTS.dashStats] };
    fresh.crewRoles = [...DEFAULT_CREW_ROLES];
    // Stored values win, missing keys keep their default, and unknown keys are carried along and
    // written back by the next set(). Types are not checked here, so readers such as unitSet() and
    // crewRoles() guard themselves.
    cache = Object.assign(fresh, stored);
    return cache;
  }

  function get(): Preferences;
  function get<K extends PrefKey>(key: K): Preferences[K];
  // Without a key this returns the live cache object, not a copy: a change made to it shows in
  // later reads and is saved by the next set().
  function get(key?: PrefKey): unknown {
    const p = load();
    return key ? p[key] : p;
  }

  // Memory first, then storage, then handlers, so a handler calling get() sees the new value. A
  // failed save is only logged and the value holds for the session. Handlers run even when the
  // value is unchanged.
  function set<K extends PrefKey>(key: K, value: Preferences[K]): Preferences[K] {
    const p = load();
    p[key] = value;
    try {
      storage.setItem(PREFS_KEY, JSON.stringify(p));
    } catch (err) {
      console.error('bfPrefs: could not save preferences', err);
    }
    for (const h of handlers) {
      try {
        h(key, value);
      } catch (err) {
        console.error('bfPrefs handler failed', err);
      }
    }
    return value;
  }

  // a stored preference is any text: only the sets' own names pick one, never "constructor"
  const unitSet = () => {
    const units = String(get('units'));
    return Object.hasOwn(UNITS, units) ? UNITS[units] : UNITS.nm;
  };
  const tempUnit = (): 'F' | 'C' => (get('tempUnit') === 'C' ? 'C' : 'F');

  function convDistance(nm: unknown): number | null {
    const n = toNumber(nm);
    return n === null ? null : n * unitSet().factor;
  }

  function convTemp(c: unknown): number | null {
    const n = toNumber(c);
    if (n === null) return null;
    // 20 °C gives 20 * 9 / 5 + 32 = 68 °F.
    return tempUnit() === 'C' ? n : (n * 9) / 5 + 32;
  }

  // Cleans on reading: names are trimmed, blanks dropped and repeats ignored regardless of case,
  // the first spelling winning, so [' Pit', 'pit', ''] gives ['Pit']. A list with nothing left
  // gives the default roles. The array is new on each call, so callers may change it.
  function crewRoles(): string[] {
    const raw = get('crewRoles');
    const out: string[] = [];
    const seen = new Set<string>();
    for (const item of Array.isArray(raw) ? raw : []) {
      const name = String(item ?? '').trim();
      if (!name || seen.has(name.toLowerCase())) continue;
      seen.add(name.toLowerCase());
      out.push(name);
    }
    return out.length ? out : [...DEFAULT_CREW_ROLES];
  }

  async function requestWakeLock(): Promise<boolean> {
    if (!get('keepScreenOn')) return false;
    if (!wake.available()) return false;
    if (lock) return true;
    // One request at a time: a second ask while one is pending shares its answer.
    if (pending) return pending;
    pending = (async () => {
      try {
        const got = await wake.request();
        if (!wakeLockWanted) {
          // The wish was dropped while the request was pending: hold nothing.
          got.release().catch(() => {});
          return false;
        }
        lock = got;
        // The platform can end the lock by itself; clearing it here lets the next request ask
        // anew. The comparison keeps a late event of an old handle from clearing a newer lock.
        got.addEventListener('release', () => {
          if (lock === got) lock = null;
        });
        return true;
      } catch (err) {
        console.warn('bfPrefs: wake lock refused', err instanceof Error ? err.message : err);
        return false;
      } finally {
        pending = null;
      }
    })();
    return pending;
  }

  async function releaseWakeLock(): Promise<void> {
    const held = lock;
    if (!held) return;
    // Cleared before the await, so a request made while the release is under way does not take the
    // outgoing handle for a held lock.
    lock = null;
    try {
      await held.release();
    } catch {
      // the platform may have dropped it already
    }
  }

  // Browsers drop a screen wake lock when the page is hidden, so it is asked for again on return,
  // provided both the preference and the wish still stand.
  wake.onPageVisible(() => {
    if (get('keepScreenOn') && wakeLockWanted) void requestWakeLock();
  });

  return {
    DEFAULTS,
    HEADING_SYMBOLS,
    headingSymbol(): HeadingSymbol {
      const id = get('headingSymbol');
      return HEADING_SYMBOLS.find((s) => s.id === id) ?? HEADING_SYMBOLS[0];
    },
    get,
    set,
    onChange(handler: PrefsHandler): void {
      handlers.push(handler);
    },
    convDistance,
    convSpeed(kt: unknown): number | null {
      const n = toNumber(kt);
      return n === null ? null : n * unitSet().factor;
    },
    distanceLabel: (): string => unitSet().distance,
    speedLabel: (): string => unitSet().speed,
    formatDistance(nm: unknown, digits?: number): string {
      const v = convDistance(nm);
      if (v === null) return '';
      // The default digits follow the converted value: 5.4 nm shows as "5.40", but as "10.0" in
      // kilometres (10.0008).
      const d = digits ?? (Math.abs(v) < 10 ? 2 : 1);
      return toFixedHalfAway(v, d);
    },
    formatSpeed(kt: unknown, digits = 1): string {
      const n = toNumber(kt);
      return n === null ? '' : toFixedHalfAway(n * unitSet().factor, digits);
    },
    tempUnit,
    tempLabel: (): string => `°${tempUnit()}`,
    convTemp,
    tempToC(v: unknown): number | null {
      const n = toNumber(v);
      if (n === null) return null;
      return tempUnit() === 'C' ? n : ((n - 32) * 5) / 9;
    },
    formatTemp(c: unknown, digits = 0): string {
      const v = convTemp(c);
      return v === null ? '' : `${toFixedHalfAway(v, digits)}°`;
    },
    crewRoles,
    rolesFor(selected: unknown): string[] {
      const list = crewRoles();
      const name = String(selected ?? '').trim();
      // A selected role that is no longer in the list is added at the end, for this result only;
      // the stored preference stays as it is.
      if (name && !list.some((r) => r.toLowerCase() === name.toLowerCase())) list.push(name);
      return list;
    },
    setCrewRoles(list: unknown): unknown {
      // Stored as given; crewRoles() does the cleaning when it reads.
      return set('crewRoles', list);
    },
    setWakeLockWanted(on: boolean): Promise<boolean | undefined> {
      // Set before anything else, because a request still pending checks it once granted:
      // switching off then finds no lock to release, and the request itself lets go of what it
      // got.
      wakeLockWanted = !!on;
      return wakeLockWanted ? requestWakeLock() : releaseWakeLock().then(() => undefined);
    },
  };
}

export type BfPrefs = ReturnType<typeof createPrefs>;

/**
 * Creating the shared instance registers the page-visible handler at import, but reads no storage
 * until the first get() or set().
 */
export const bfPrefs: BfPrefs = createPrefs();
