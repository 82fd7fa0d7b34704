// Events: names carried by activities (`event`) and track sections (`group`), never records of
// their own. Members, figures, shape and leg colours are worked out from the in-memory activity
// list (state.ts); the only writes are ordinary activity saves through the store.
import type { Activity, Segment } from '../store/index.ts';
import {
  activitySections,
  activityUnderwayMs,
  bfSegments,
  type SectionRuns,
  type SpanStat,
} from '../track/index.ts';
import { recordMemo } from './record-memo.ts';
import { services } from './services.ts';
import { ui } from './state.ts';
import { pausesOf, pointCountOf, pointsOf, sectionsOf, summaryOf } from './track-parts.ts';

const { modeInfo, segmentRuns, spanColor } = bfSegments;

/** A leg of a member, keyed "<activity _lk>::<span name>|<mode>" like every chart's legs. */
export interface EventSpan extends SpanStat {
  key: string;
}

export interface EventRuns extends SectionRuns {
  key: string;
}

export interface EventMember {
  entry: Activity;
  spans: EventSpan[];
  runs: EventRuns[];
  distance_nm: number;
  duration_ms: number;
}

export interface EventShape {
  first: string | null;
  last: string | null;
  days: number;
  span: number;
  contiguous: boolean;
  when: string;
}

/** An event of four calendar days or fewer reads as one outing; a longer one as a series. */
export const CONTIGUOUS_MAX_DAYS = 4;

const lower = (v: unknown): string => (typeof v === 'string' ? v.toLowerCase() : '');
const asText = (v: unknown): string => (typeof v === 'string' ? v : '');

const instantMs = (v: unknown): number | null => {
  if (typeof v !== 'string' || !v) return null;
  const ms = Date.parse(v);
  return Number.isNaN(ms) ? null : ms;
};

/** The duration every screen shows for an activity: its time under way. */
export function entryDurationMs(a: Activity): number {
  return activityUnderwayMs(a);
}

/** The body of a leg key: the section's trimmed label or its mode's label, "|", the mode id. */
function legBody(seg: Segment, entryType: unknown): string {
  const info = modeInfo(asText(entryType), seg.mode ?? '');
  const label = asText(seg.label).trim() || info.label;
  return label + '|' + (seg.mode ?? info.id);
}

/**
 * What one activity offers to every event it touches, worked out once per activity: its span
 * groups by event name and its drawable lines with the event each line belongs to.
 */
interface ActivityShare {
  entry: Activity;
  /** Lower-cased event name → spans and figures of the groups with that name. */
  groups: Map<string, { spans: SpanStat[]; distance_nm: number; duration_ms: number }>;
  /** Each drawn bucket with the lower-cased event that owns it ('' for none) and its key. */
  lines: { owner: string; key: string; runs: SectionRuns }[];
  /** Lower-cased names this activity belongs to. */
  names: ReadonlySet<string>;
}

const trimmed = (v: unknown): string => (v === null || v === undefined ? '' : String(v).trim());

/**
 * The lower-cased names of the events an activity belongs to: its own event, and the event of
 * each visible section (its group, else the activity's event) where the track has the two points
 * a section's figures need. Read off the record's fields and its point count alone, so the Log
 * can group a whole log without walking a track.
 */
function namesOfEntry(a: Activity): ReadonlySet<string> {
  const own = lower(a.event);
  const sections = sectionsOf(a);
  // most of a log: no event and no sections
  if (!own && !sections.length) return NO_NAMES;
  const names = new Set<string>();
  if (own) names.add(own);
  // An activity of no event whose sections name none belongs to no event.
  const named = !!own || sections.some((s) => asText(s?.group).trim() !== '');
  if (!named || !sections.length || pointCountOf(a) < 2) return names;
  const inherited = trimmed(a.event);
  for (const seg of sections) {
    if (!seg || seg.hidden) continue;
    const name = (trimmed(seg.group) || inherited).toLowerCase();
    if (name) names.add(name);
  }
  return names;
}

const NO_NAMES: ReadonlySet<string> = new Set();

function shareOf(a: Activity): ActivityShare {
  const own = lower(a.event);
  const names = namesOfEntry(a);
  const groups: ActivityShare['groups'] = new Map();
  const sections = sectionsOf(a);
  const points = names.size ? pointsOf(a) : null;
  if (sections.length && points) {
    for (const g of activitySections(a)) {
      const name = g.group.toLowerCase();
      if (!name) continue;
      const hit = groups.get(name);
      if (hit) {
        hit.spans.push(...g.spans);
        hit.distance_nm += g.distance_nm;
        hit.duration_ms += g.duration_ms;
      } else {
        groups.set(name, { spans: [...g.spans], distance_nm: g.distance_nm, duration_ms: g.duration_ms });
      }
    }
  }
  const lines: ActivityShare['lines'] = [];
  // an activity of no event draws on no event chart
  if (points && names.size) {
    for (const bucket of segmentRuns(points, sections, pausesOf(a))) {
      if (!bucket.seg) {
        lines.push({ owner: own, key: a._lk + '::*', runs: bucket });
        continue;
      }
      const owner = lower(bucket.seg.group) || own;
      lines.push({ owner, key: a._lk + '::' + legBody(bucket.seg, a.entry_type), runs: bucket });
    }
  }
  return { entry: a, groups, lines, names };
}

// Each activity's share is worked out once and kept across reloads (record-memo.ts), so a
// reload walks only the tracks of activities that changed.
const shares = recordMemo(shareOf, (share, entry) => ({ ...share, entry }));

function memberOf(share: ActivityShare, name: string): EventMember | null {
  const a = share.entry;
  const whole = lower(a.event) === name;
  const group = share.groups.get(name);
  if (!whole && !group) return null;
  const runs: EventRuns[] = [];
  for (const line of share.lines) {
    if (line.owner !== name) continue;
    // the whole-track bucket belongs to the activity's own event only
    if (line.key.endsWith('::*') && !whole) continue;
    runs.push({ ...line.runs, key: line.key });
  }
  if (group) {
    return {
      entry: a,
      spans: group.spans.map((s) => ({ ...s, key: a._lk + '::' + s.label + '|' + s.mode })),
      runs,
      distance_nm: group.distance_nm,
      duration_ms: group.duration_ms,
    };
  }
  const nm = typeof a.distance_nm === 'number' && Number.isFinite(a.distance_nm) ? a.distance_nm : 0;
  return { entry: a, spans: [], runs, distance_nm: nm, duration_ms: entryDurationMs(a) };
}

const byDateThenStart = (x: Pick<EventMember, 'entry'>, y: Pick<EventMember, 'entry'>): number => {
  const dx = asText(x.entry.date);
  const dy = asText(y.entry.date);
  if (dx !== dy) return dx < dy ? -1 : 1;
  const sx = asText(x.entry.start_time);
  const sy = asText(y.entry.start_time);
  return sx < sy ? -1 : sx > sy ? 1 : 0;
};

/** One colour per leg across the event, in sailing order; one race either side of a pause is one leg. */
function paintLegs(members: EventMember[]): void {
  let counter = 0;
  for (const m of members) {
    const colours = new Map<string, string>();
    for (const run of m.runs) {
      let colour = colours.get(run.key);
      if (!colour) {
        colour = spanColor(counter++);
        colours.set(run.key, colour);
      }
      run.color = colour;
    }
    for (const span of m.spans) {
      const colour = colours.get(span.key);
      if (colour) span.color = colour;
    }
  }
}

/**
 * Every event's members at once, over one list of activities: each activity's section figures
 * are worked out once however many events it touches. Keyed by lower-cased name.
 */
export function membersByEvent(entries: readonly Activity[]): Map<string, EventMember[]> {
  const out = new Map<string, EventMember[]>();
  for (const a of entries) {
    const share = shares.get(a);
    for (const name of share.names) {
      const m = memberOf(share, name);
      if (!m) continue;
      const list = out.get(name);
      if (list) list.push(m);
      else out.set(name, [m]);
    }
  }
  for (const list of out.values()) {
    list.sort(byDateThenStart);
    paintLegs(list);
  }
  return out;
}

/** The members of one event over a given list of activities. */
export function membersOf(entries: readonly Activity[], name: string): EventMember[] {
  const key = lower(name);
  if (!key) return [];
  const list: EventMember[] = [];
  for (const a of entries) {
    const m = memberOf(shares.get(a), key);
    if (m) list.push(m);
  }
  list.sort(byDateThenStart);
  paintLegs(list);
  return list;
}

const collator = new Intl.Collator();

/**
 * Every distinct event name carried by an activity's `event` or a section's `group`, trimmed,
 * in the first form met walking the list (newest first), in name order.
 */
export function knownEventNames(entries: readonly Activity[]): string[] {
  const seen = new Map<string, string>();
  const note = (v: unknown) => {
    const name = asText(v).trim();
    if (!name) return;
    const key = name.toLowerCase();
    if (!seen.has(key)) seen.set(key, name);
  };
  for (const a of entries) {
    note(a.event);
    for (const s of sectionsOf(a)) note(s?.group);
  }
  return [...seen.values()].sort((x, y) => collator.compare(x, y));
}

/**
 * Every event's activities over one list, by date then start time, keyed by lower-cased name:
 * the members membersByEvent gives, in the same order, without their figures.
 */
export function entriesByEvent(entries: readonly Activity[]): Map<string, Activity[]> {
  const out = new Map<string, Activity[]>();
  for (const a of entries) {
    for (const name of namesOfEntry(a)) {
      const list = out.get(name);
      if (list) list.push(a);
      else out.set(name, [a]);
    }
  }
  for (const list of out.values()) list.sort((x, y) => byDateThenStart({ entry: x }, { entry: y }));
  return out;
}

// The Log asks for every event on each keystroke; events only change when the list of
// activities is replaced (a reload or a write lays a new one), so they are worked out once per
// list: which activities each event holds from their fields alone, and an event's figures (which
// walk its members' tracks) only when something asks for that event, from the shares kept per
// activity.
let groupedFor: readonly Activity[] | null = null;
let namedFor: readonly Activity[] | null = null;
let cachedEntries: Map<string, Activity[]> = new Map();
let cachedMembers: Map<string, EventMember[]> = new Map();
let allMembers = false;
let cachedNames: string[] = [];
let cachedEvents: { name: string; entries: readonly Activity[] }[] = [];

/** Every event's activities over the in-memory list, by lower-cased name, worked out once per list. */
export function currentEntriesByEvent(): ReadonlyMap<string, readonly Activity[]> {
  if (groupedFor !== ui.allEntries) {
    cachedEntries = entriesByEvent(ui.allEntries);
    cachedMembers = new Map();
    allMembers = false;
    groupedFor = ui.allEntries;
  }
  return cachedEntries;
}

function named(): void {
  if (namedFor === ui.allEntries) return;
  const grouped = currentEntriesByEvent();
  cachedNames = knownEventNames(ui.allEntries);
  cachedEvents = cachedNames.map((name) => ({ name, entries: grouped.get(name.toLowerCase()) ?? [] }));
  namedFor = ui.allEntries;
}

/** Every event's members over the in-memory list, worked out again only after a reload. */
export function currentMembersByEvent(): Map<string, EventMember[]> {
  const grouped = currentEntriesByEvent();
  if (!allMembers) {
    for (const name of grouped.keys()) currentEventMembers(name);
    allMembers = true;
  }
  return cachedMembers;
}

/** One event's members over the in-memory list (shared, not copies: for drawing only). */
export function currentEventMembers(name: string): EventMember[] {
  const grouped = currentEntriesByEvent();
  const key = lower(name);
  let members = cachedMembers.get(key);
  if (!members) {
    const entries = grouped.get(key);
    if (!entries) return [];
    members = membersOf(entries, key);
    cachedMembers.set(key, members);
  }
  return members;
}

/** The known event names over the in-memory list, in name order. */
export function currentEventNames(): readonly string[] {
  named();
  return cachedNames;
}

/**
 * Each known event with its activities: the same list until the activity list is replaced
 * (shared, not copies: for drawing only).
 */
export function currentEvents(): readonly { name: string; entries: readonly Activity[] }[] {
  named();
  return cachedEvents;
}

const copyMember = (m: EventMember): EventMember => ({
  ...m,
  spans: m.spans.map((s) => ({ ...s })),
  runs: m.runs.map((r) => ({ ...r })),
});

/** The members of an event in the in-memory list, by date then start time; fresh copies. */
export function eventMembers(name: string): EventMember[] {
  return (currentMembersByEvent().get(lower(name)) ?? []).map(copyMember);
}

const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

function localMidnight(date: string): Date | null {
  const m = DAY_RE.exec(date);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // 2024-02-31 would roll into March: not a day
  if (d.getFullYear() !== Number(m[1]) || d.getMonth() !== Number(m[2]) - 1 || d.getDate() !== Number(m[3]))
    return null;
  return d;
}

// made once: a formatter is costly to build and the Log asks for every event row's dates
const DAY_MONTH = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short' });
const MONTH_SHORT = new Intl.DateTimeFormat('en-GB', { month: 'short' });
const dayMonth = (d: Date): string => DAY_MONTH.format(d);
const monthShort = (d: Date): string => MONTH_SHORT.format(d);
const DASH = '\u2013';

/** When an event happened, from its members' dates: a day range when short, its months when long. */
export function eventShape(members: readonly EventMember[] | null | undefined): EventShape {
  const dates = (members ?? [])
    .map((m) => m.entry.date)
    .filter((d): d is string => typeof d === 'string' && d !== '')
    .sort();
  if (!dates.length) return { first: null, last: null, days: 0, span: 0, contiguous: true, when: '' };
  const first = dates[0];
  const last = dates[dates.length - 1];
  const days = new Set(dates).size;
  const a = localMidnight(first);
  const b = localMidnight(last);
  if (!a || !b) return { first, last, days, span: 0, contiguous: true, when: first };
  // rounded, so a change of clock in between does not count
  const span = Math.round((b.getTime() - a.getTime()) / 86_400_000) + 1;
  const contiguous = span <= CONTIGUOUS_MAX_DAYS;
  const sameYear = a.getFullYear() === b.getFullYear();
  const sameMonth = sameYear && a.getMonth() === b.getMonth();
  let when: string;
  if (first === last) when = dayMonth(a) + ' ' + a.getFullYear();
  else if (contiguous) {
    if (sameMonth) when = a.getDate() + DASH + b.getDate() + ' ' + monthShort(b) + ' ' + b.getFullYear();
    else if (sameYear) when = dayMonth(a) + ' ' + DASH + ' ' + dayMonth(b) + ' ' + b.getFullYear();
    else when = dayMonth(a) + ' ' + a.getFullYear() + ' ' + DASH + ' ' + dayMonth(b) + ' ' + b.getFullYear();
  } else if (sameMonth) when = monthShort(a) + ' ' + a.getFullYear();
  else if (sameYear) when = monthShort(a) + ' ' + DASH + ' ' + monthShort(b) + ' ' + b.getFullYear();
  else
    when = monthShort(a) + ' ' + a.getFullYear() + ' ' + DASH + ' ' + monthShort(b) + ' ' + b.getFullYear();
  return { first, last, days, span, contiguous, when };
}

/** First start to last finish of a short event; null for a series or without usable times. */
export function eventElapsedMs(members: readonly EventMember[], shape: EventShape): number | null {
  if (!shape.contiguous) return null;
  let start: number | null = null;
  let end: number | null = null;
  for (const m of members) {
    const s = instantMs(m.entry.start_time);
    const e = instantMs(m.entry.end_time);
    if (s !== null && (start === null || s < start)) start = s;
    if (e !== null && (end === null || e > end)) end = e;
  }
  if (start === null || end === null || end <= start) return null;
  return end - start;
}

/**
 * The patch that writes `to` over the event `from` (lower-cased) on one activity, or clears it
 * with null: its `event` and every section whose own group carries it. Null when nothing carries it.
 */
export function retagPatch(a: Activity, from: string, to: string | null): Partial<Activity> | null {
  const patch: Partial<Activity> = {};
  if (lower(a.event) === from) patch.event = to;
  const summary = summaryOf(a);
  const sections = sectionsOf(a);
  if (summary && 'segments' in summary && sections.some((s) => lower(s.group) === from)) {
    patch.track_summary = {
      ...summary,
      segments: sections.map((s) => {
        if (lower(s.group) !== from) return s;
        if (to === null) {
          // cleared means no group key at all, so the section falls back to its activity's event
          const { group: _gone, ...rest } = s;
          return rest;
        }
        return { ...s, group: to };
      }),
    };
  }
  return Object.keys(patch).length ? patch : null;
}

/** Whether an activity carries the event (lower-cased): as its own, or on one of its sections. */
function carries(a: Activity, name: string): boolean {
  return lower(a.event) === name || sectionsOf(a).some((seg) => lower(seg.group) === name);
}

/**
 * Writes `to` wherever the event `from` is carried, or clears it with null. The carriers are
 * those of the in-memory list; each patch is worked out from the activity as stored and all are
 * saved in one transaction, each with its own outbox update, so a failure changes none of them.
 * Resolves the number of activities touched.
 */
export async function retagEvent(from: string, to: string | null): Promise<number> {
  const name = lower(from);
  const s = services.bfStore;
  if (!name || !s) return 0;
  const carriers = ui.allEntries.filter((a) => carries(a, name));
  if (!carriers.length) return 0;
  const written = await s.saveEntries(
    carriers.map((a) => a._lk),
    (stored) => retagPatch(stored, name, to),
  );
  return written.length;
}

/** Takes one activity out of one event; the activity's other events are left alone. */
export async function removeFromEvent(activity: Activity | null | undefined, name: string): Promise<void> {
  const key = lower(name);
  const s = services.bfStore;
  if (!activity || !key || !s) return;
  // nothing to take out: no save at all
  if (!retagPatch(activity, key, null)) return;
  // worked out from the activity as stored, which a copy held on screen may lag behind
  await s.saveEntries([activity._lk], (stored) => retagPatch(stored, key, null));
}
