// bfStats: the one place the log is counted. The twelve figures the dashboard and the Stats page
// show over any set of activities, the miles logged aboard each boat, one activity's duration,
// and how a figure is said. No screen, no roster of its own: callers hand in the activities and
// a context (boats, crew, who the user is). Its only state is a per-activity cache of the
// figures that walk a track (night time, best 24-hour run, sail miles), keyed by the
// activity's _lk and updated_at: an edit works them out afresh, and so does a write the
// interface tells of (forget), which covers the writes that keep updated_at.
import {
  type Activity,
  type BfPrefs,
  type Boat,
  bfPrefs,
  type CrewLine,
  type CrewMember,
  type Loose,
  type Preferences,
  type SkipperRef,
} from '../store/index.ts';
import { activityUnderwayMs, bfSegments, bfSun, figuresTrack, type TrackPoint } from '../track/index.ts';

export interface StatDef {
  id: string;
  label: string;
}

export const STAT_DEFS: readonly StatDef[] = Object.freeze([
  { id: 'activities', label: 'Activities' },
  { id: 'days', label: 'Days on water' },
  { id: 'total_miles', label: 'Total miles' },
  { id: 'sailed_miles', label: 'Miles sailed' },
  { id: 'hours', label: 'Hours' },
  { id: 'night_hours', label: 'Night hours' },
  { id: 'skippered_miles', label: 'Skippered miles' },
  { id: 'best_24h', label: 'Best 24h run' },
  { id: 'longest_passage', label: 'Longest passage' },
  { id: 'longest_duration', label: 'Longest time out' },
  { id: 'boats_count', label: 'Boats sailed' },
  { id: 'crew_count', label: 'People sailed with' },
]);

/** The distance figures, each with the short word shown before the unit in its label. */
export const DISTANCE_STATS: Readonly<Record<string, string>> = Object.freeze({
  total_miles: 'Total',
  sailed_miles: 'Sailed',
  skippered_miles: 'Skippered',
  best_24h: 'Best 24h',
  longest_passage: 'Longest',
});

export const SKIPPER_ROLES: readonly string[] = Object.freeze(['skipper', 'co-skipper', 'master']);

/** Types whose typed distance counts as sailed when there is no track to reason about. */
export const SAILING_ENTRY_TYPES: readonly string[] = Object.freeze([
  'sailing-coastal-racing',
  'sailing-ocean-racing',
  'sailing-coastal-cruising',
  'sailing-ocean-cruising',
]);

export const DASH_STATS_MIN = 2;
export const DASH_STATS_MAX = 4;

const HOUR_MS = 3_600_000;

// ---- what the module reads of records (stored rows may lack any field) ----------------------

/** What the module reads of one person aboard. */
export type StatsCrewLine = Loose<CrewLine>;

/** What the module reads of an activity. */
export type StatsActivity = Loose<
  Pick<
    Activity,
    | '_lk'
    | 'date'
    | 'start_time'
    | 'end_time'
    | 'distance_nm'
    | 'entry_type'
    | 'boat_id'
    | 'track_summary'
    | 'updated_at'
  >
> & { crew?: readonly StatsCrewLine[] | null };

/** What the module reads of a boat: its key, its name and its skipper's key. */
export type StatsBoat = Pick<Boat, '_lk'> &
  Loose<Pick<Boat, 'name'>> & { skipper?: Loose<Pick<SkipperRef, '_lk'>> | null };

/** What the module reads of a crew member, to find them in an activity's crew lines. */
export type StatsCrewMember = Pick<CrewMember, '_lk'> & Loose<Pick<CrewMember, 'id' | 'name'>>;

/** An activity with its crew lines, of whatever record type the caller holds. */
type Lines<L extends StatsCrewLine> = { crew?: readonly L[] | null };

export interface StatsContext {
  boats?: readonly StatsBoat[] | null;
  crew?: readonly StatsCrewMember[] | null;
  myCrewLk?: string | null;
}

interface Context {
  boats: readonly StatsBoat[];
  crew: readonly StatsCrewMember[];
  myCrewLk: string | null;
}

export interface EntryExtras {
  nightMs: number | null;
  best24: number | null;
}

export interface Totals {
  activities: number;
  days: number;
  total_miles: number;
  sailed_miles: number;
  hours: number;
  night_hours: number;
  night_unknown: number;
  skippered_miles: number;
  /** Null when no activity of the set has a 24-hour run: the figure cannot be worked out. */
  best_24h: number | null;
  longest_passage: number;
  longest_duration: number;
  boats_count: number;
  crew_count: number;
}

export interface BoatTotal<B extends StatsBoat = StatsBoat> {
  boat: B;
  miles: number;
  count: number;
}

export interface SeasonStats {
  year: number;
  count: number;
  distance_nm: number;
  duration_ms: number;
}

/** What the module reads of the preferences: the dashboard choice and the distance unit. */
export type StatsPrefs = Pick<BfPrefs, 'formatDistance' | 'distanceLabel'> & {
  get(key: 'dashStats'): Preferences['dashStats'];
};

// ---- small readers -----------------------------------------------------------------------

const fold = (v: unknown): string => (v == null ? '' : String(v)).trim().toLowerCase();

function instantOf(v: unknown): number | null {
  if (typeof v !== 'string' || v.trim() === '') return null;
  const ms = Date.parse(v);
  return Number.isFinite(ms) ? ms : null;
}

function milesOf(a: StatsActivity): number {
  // an older build stored some distances as text
  const d: unknown = a.distance_nm;
  const n = typeof d === 'number' ? d : typeof d === 'string' && d.trim() !== '' ? Number(d) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

const pointsOf = (a: StatsActivity): readonly TrackPoint[] | null => figuresTrack(a).points;

/** The calendar year written in a date text (YYYY-MM-DD), whatever the device's zone. */
export function yearOf(date: unknown): number | null {
  if (typeof date !== 'string') return null;
  const m = /^(\d{4})-/.exec(date);
  return m ? Number(m[1]) : null;
}

function statsContext(ctx: StatsContext | null | undefined): Context {
  const lk = ctx?.myCrewLk;
  return {
    boats: Array.isArray(ctx?.boats) ? ctx.boats : [],
    crew: Array.isArray(ctx?.crew) ? ctx.crew : [],
    myCrewLk: typeof lk === 'string' && lk !== '' ? lk : null,
  };
}

// ---- the module --------------------------------------------------------------------------

export function createStats(opts: { prefs?: StatsPrefs } = {}) {
  const prefs = (): StatsPrefs => opts.prefs ?? bfPrefs;
  // What walking an activity's track gave, for the record it was worked out from; a later copy
  // of the same activity (every read of the list brings new objects) with the same updated_at
  // takes it over.
  interface Held {
    rec: StatsActivity;
    stamp: string | null;
    extras?: EntryExtras;
    sailed?: number;
  }
  const cache = new Map<string, Held>();

  const stampOf = (a: StatsActivity): string | null =>
    typeof a.updated_at === 'string' && a.updated_at !== '' ? a.updated_at : null;

  /** The cache slot of an activity: its own, one an earlier copy left, or a fresh one. */
  function slotOf(a: StatsActivity): Held | null {
    const lk = typeof a?._lk === 'string' && a._lk !== '' ? a._lk : null;
    if (!lk) return null;
    const held = cache.get(lk);
    if (held) {
      if (held.rec === a) return held;
      const stamp = stampOf(a);
      if (stamp !== null && stamp === held.stamp) {
        held.rec = a;
        return held;
      }
    }
    const fresh: Held = { rec: a, stamp: stampOf(a) };
    cache.set(lk, fresh);
    return fresh;
  }

  function durationMs(a: StatsActivity): number {
    return activityUnderwayMs(a);
  }

  function msToHm(ms: number): string {
    const minutes = Math.floor((Number.isFinite(ms) ? ms : 0) / 60000 + 0.5);
    const h = Math.floor(minutes / 60);
    const m = minutes % 60;
    return h >= 1 ? `${h}h ${m}m` : `${m}m`;
  }

  function entryExtras(a: StatsActivity): EntryExtras {
    const slot = slotOf(a);
    if (slot?.extras) return slot.extras;
    const summary = a?.track_summary ?? null;
    const points = pointsOf(a);
    const extras: EntryExtras = {
      nightMs: bfSun.nightMsForTrack(summary, instantOf(a?.start_time), instantOf(a?.end_time)),
      best24: points && points.length > 0 ? bfSegments.best24hNm(points) : null,
    };
    if (slot) slot.extras = extras;
    return extras;
  }

  function sailedOf(a: StatsActivity, d: number): number {
    const slot = slotOf(a);
    if (slot?.sailed !== undefined) return slot.sailed;
    const points = pointsOf(a);
    const nm =
      !points || points.length < 2
        ? SAILING_ENTRY_TYPES.includes(String(a.entry_type ?? ''))
          ? d
          : 0
        : bfSegments.sailedDistanceNm(
            points,
            figuresTrack(a).segments,
            a.entry_type ?? null,
            figuresTrack(a).pauses,
          );
    if (slot) slot.sailed = nm;
    return nm;
  }

  /** Finds one roster member's line in an activity's crew; the member is looked up once. */
  function memberFinder(
    memberLk: string | null | undefined,
    roster: readonly StatsCrewMember[] | null | undefined,
  ): <L extends StatsCrewLine>(a: Lines<L>) => L | null {
    const member =
      memberLk && Array.isArray(roster) ? roster.find((m) => m && m._lk === memberLk) : undefined;
    if (!member) return () => null;
    const wanted = fold(member.name);
    const memberId = member.id == null || member.id === '' ? null : String(member.id);
    return <L extends StatsCrewLine>(a: Lines<L>): L | null => {
      for (const line of Array.isArray(a?.crew) ? a.crew : []) {
        if (!line) continue;
        const lineId = line.id == null || line.id === '' ? null : String(line.id);
        if (memberId !== null && lineId !== null && lineId === memberId) return line;
        if (line._lk && line._lk === memberLk) return line;
        if (wanted !== '' && fold(line.name) === wanted) return line;
      }
      return null;
    };
  }

  /** The member's line in the activity's crew, as the activity holds it; null when not aboard. */
  function crewMemberIn<L extends StatsCrewLine>(
    a: Lines<L>,
    memberLk: string | null | undefined,
    roster: readonly StatsCrewMember[] | null | undefined,
  ): L | null {
    return memberFinder(memberLk, roster)(a);
  }

  /** Whether the user commanded an activity, with the user and the boats looked up once per set. */
  function skipperTest(c: Context): (a: StatsActivity) => boolean {
    if (!c.myCrewLk) return () => false;
    const me = c.myCrewLk;
    const find = memberFinder(me, c.crew);
    const skippered = new Set<string>();
    for (const b of c.boats) if (b?.skipper && b.skipper._lk === me) skippered.add(b._lk);
    return (a) => {
      const line = find(a);
      if (line) return SKIPPER_ROLES.includes(fold(line.role));
      return !!a.boat_id && skippered.has(a.boat_id);
    };
  }

  function iSkippered(a: StatsActivity, ctx?: StatsContext | null): boolean {
    return skipperTest(statsContext(ctx))(a);
  }

  /**
   * One key per person over a set of crew lines: the local key first; the server id only for a
   * line without a local key, and then the local key another line gives that id (a line written
   * before sync carries only the local key, one pulled from the server may carry only the id);
   * the name, trimmed and lower-cased, for a line with neither.
   */
  function peopleCounter() {
    const keys = new Set<string>();
    const idOnly = new Set<string>();
    const lkOfId = new Map<string, string>();
    return {
      add(line: StatsCrewLine): void {
        const id = line.id != null && String(line.id) !== '' ? String(line.id) : '';
        const lk = line._lk ? String(line._lk) : '';
        if (lk) {
          keys.add(`lk:${lk}`);
          if (id && !lkOfId.has(id)) lkOfId.set(id, lk);
        } else if (id) idOnly.add(id);
        else {
          const name = fold(line.name);
          if (name) keys.add(`name:${name}`);
        }
      },
      count(): number {
        for (const id of idOnly) keys.add(lkOfId.has(id) ? `lk:${lkOfId.get(id)}` : `id:${id}`);
        return keys.size;
      },
    };
  }

  function totalsFor(list: readonly StatsActivity[] | null | undefined, ctx?: StatsContext | null): Totals {
    const skippered = skipperTest(statsContext(ctx));
    const t: Totals = {
      activities: 0,
      days: 0,
      total_miles: 0,
      sailed_miles: 0,
      hours: 0,
      night_hours: 0,
      night_unknown: 0,
      skippered_miles: 0,
      best_24h: null,
      longest_passage: 0,
      longest_duration: 0,
      boats_count: 0,
      crew_count: 0,
    };
    const days = new Set<string>();
    const boats = new Set<string>();
    const people = peopleCounter();
    let durMs = 0;
    for (const a of Array.isArray(list) ? list : []) {
      if (!a) continue;
      t.activities++;
      const d = milesOf(a);
      const dur = durationMs(a);
      if (typeof a.date === 'string' && a.date !== '') days.add(a.date.split('T')[0]);
      t.total_miles += d;
      durMs += dur;
      if (skippered(a)) t.skippered_miles += d;
      if (d > t.longest_passage) t.longest_passage = d;
      if (dur > t.longest_duration) t.longest_duration = dur;
      if (typeof a.boat_id === 'string' && a.boat_id !== '') boats.add(a.boat_id);
      for (const line of Array.isArray(a.crew) ? a.crew : []) if (line) people.add(line);
    }
    t.days = days.size;
    t.hours = durMs / HOUR_MS;
    t.boats_count = boats.size;
    t.crew_count = people.count();
    // The figures that walk the tracks (sail miles, night time, the best 24-hour run) are worked
    // out together when one of them is first read: a dashboard showing none of them walks none.
    const set = (Array.isArray(list) ? list : []).filter(Boolean);
    let walked: Pick<Totals, 'sailed_miles' | 'night_hours' | 'night_unknown' | 'best_24h'> | null = null;
    const walk = () => {
      if (walked) return walked;
      const w = { sailed_miles: 0, night_hours: 0, night_unknown: 0, best_24h: null as number | null };
      let nightMs = 0;
      for (const a of set) {
        w.sailed_miles += sailedOf(a, milesOf(a));
        const extras = entryExtras(a);
        if (extras.nightMs === null) w.night_unknown++;
        else nightMs += extras.nightMs;
        if (extras.best24 !== null && (w.best_24h === null || extras.best24 > w.best_24h))
          w.best_24h = extras.best24;
      }
      w.night_hours = nightMs / HOUR_MS;
      walked = w;
      return w;
    };
    for (const field of ['sailed_miles', 'night_hours', 'night_unknown', 'best_24h'] as const) {
      const settle = (value: unknown) =>
        Object.defineProperty(t, field, { value, writable: true, enumerable: true, configurable: true });
      Object.defineProperty(t, field, {
        enumerable: true,
        configurable: true,
        get() {
          const value = walk()[field];
          settle(value);
          return value;
        },
        set: settle,
      });
    }
    return t;
  }

  function boatTotals<B extends StatsBoat>(
    list: readonly StatsActivity[] | null | undefined,
    boats: readonly B[] | null | undefined,
  ): BoatTotal<B>[] {
    const rows = (Array.isArray(boats) ? boats : [])
      .filter(Boolean)
      .map((boat) => ({ boat, miles: 0, count: 0 }));
    const byLk = new Map<string, BoatTotal<B>>();
    for (const r of rows) if (!byLk.has(r.boat._lk)) byLk.set(r.boat._lk, r);
    for (const a of Array.isArray(list) ? list : []) {
      const row = a?.boat_id ? byLk.get(a.boat_id) : undefined;
      if (!row) continue;
      row.miles += milesOf(a);
      row.count++;
    }
    const collator = new Intl.Collator();
    // Array sort is stable: lines still equal keep the boats list's order.
    return rows.sort((x, y) => y.miles - x.miles || collator.compare(x.boat.name ?? '', y.boat.name ?? ''));
  }

  function entriesInYear<A extends StatsActivity>(list: readonly A[] | null | undefined, year: number): A[] {
    return (Array.isArray(list) ? list : []).filter((a) => a && yearOf(a.date) === year);
  }

  function seasonStats(
    list: readonly StatsActivity[] | null | undefined,
    ctx?: StatsContext | null,
  ): SeasonStats {
    const year = new Date().getFullYear();
    const t = totalsFor(entriesInYear(list, year), ctx);
    return { year, count: t.activities, distance_nm: t.total_miles, duration_ms: t.hours * HOUR_MS };
  }

  function loggedYears(list: readonly StatsActivity[] | null | undefined): number[] {
    const years = new Set<number>();
    for (const a of Array.isArray(list) ? list : []) {
      const y = a ? yearOf(a.date) : null;
      if (y !== null) years.add(y);
    }
    return [...years].sort((x, y) => y - x);
  }

  function statValue(t: Totals, id: string): string {
    switch (id) {
      case 'activities':
      case 'days':
      case 'boats_count':
      case 'crew_count':
        return String(t[id]);
      case 'hours':
      case 'night_hours':
        return String(Math.floor(t[id] + 0.5));
      case 'longest_duration':
        return t.longest_duration > 0 ? msToHm(t.longest_duration) : '—';
      case 'best_24h':
        // no passage of 24 hours with times to measure: the run cannot be worked out
        return t.best_24h === null ? '—' : prefs().formatDistance(t.best_24h, 0);
      default:
        if (Object.hasOwn(DISTANCE_STATS, id))
          return prefs().formatDistance(Number(t[id as keyof Totals] ?? 0), 0);
        return '—';
    }
  }

  function statLabel(id: string): string {
    if (Object.hasOwn(DISTANCE_STATS, id)) return `${DISTANCE_STATS[id]} ${prefs().distanceLabel()}`;
    return STAT_DEFS.find((s) => s.id === id)?.label ?? id;
  }

  function chosenStats(): string[] {
    const stored = prefs().get('dashStats');
    const known = new Set(STAT_DEFS.map((s) => s.id));
    const picked: string[] = [];
    for (const id of Array.isArray(stored) ? stored : []) {
      if (typeof id === 'string' && known.has(id) && !picked.includes(id)) picked.push(id);
    }
    for (const s of STAT_DEFS) {
      if (picked.length >= DASH_STATS_MIN) break;
      if (!picked.includes(s.id)) picked.push(s.id);
    }
    return picked.slice(0, DASH_STATS_MAX);
  }

  return {
    STAT_DEFS,
    DASH_STATS_MIN,
    DASH_STATS_MAX,
    entryExtras,
    clearCache(): void {
      cache.clear();
    },
    /** Drops what is cached for one activity: it was written, whatever its updated_at says. */
    forget(lk: string): void {
      cache.delete(lk);
    },
    durationMs,
    msToHm,
    crewMemberIn,
    iSkippered,
    totalsFor,
    boatTotals,
    entriesInYear,
    seasonStats,
    loggedYears,
    statValue,
    statLabel,
    chosenStats,
  };
}

export type BfStats = ReturnType<typeof createStats>;

export const bfStats: BfStats = createStats();
