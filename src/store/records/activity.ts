// An activity (store "entries", table log_entries): one outing on the water with its day, times,
// boat, crew, water, event, notes and display track. The full record of fixes is a track record
// of its own (track.ts).
import { field, kind, type RecordOf } from './kind.ts';
import { OWNER, RECORD_KEYS } from './keys.ts';
import {
  MAX_CREW_LINES,
  MAX_NOTES_CHARS,
  MAX_PAUSES,
  MAX_SECTIONS,
  MAX_TITLE_CHARS,
  MAX_TRACK_POINTS,
} from './limits.ts';
import { ACTIVITY_EVENTS } from './schema-scripts.ts';
import {
  bool,
  kept,
  list,
  listOrEmpty,
  notNull,
  num,
  object,
  point,
  prop,
  recordKey,
  ref,
  text,
  type TypeOf,
  variants,
} from './values.ts';

export const ENTRY_TYPE_VALUES = [
  'sailing-coastal-racing',
  'sailing-coastal-cruising',
  'sailing-ocean-racing',
  'sailing-ocean-cruising',
  'powerboat',
  'paddling',
] as const;
export type EntryType = (typeof ENTRY_TYPE_VALUES)[number];

/** One person aboard: names as recorded, roster keys when known (copies, never resolved). */
const crewLine = object({
  name: prop(text()),
  /** The position's name, empty when none. */
  role: prop(text()),
  /** The roster member's server key. */
  id: prop(ref(false), { optional: true }),
  /** The roster member's local key. */
  _lk: prop(recordKey(), { optional: true }),
});
export type CrewLine = TypeOf<typeof crewLine>;

/**
 * One point of a display track: latitude, longitude, then the time (epoch ms), speed over ground
 * (knots) and course over ground (degrees) where known. Drawn routes have two slots, older tracks
 * three, recorded ones five; every reader takes shorter points.
 */
export type TrackPoint = [
  lat: number,
  lng: number,
  ts?: number | null,
  sog_kt?: number | null,
  cog_deg?: number | null,
];
const trackPoint = point<TrackPoint>();
const points = list(trackPoint, MAX_TRACK_POINTS, 'points');

/** A pause of a recording, epoch ms; `to` is null only while the pause is open. */
const pauseSpan = object({
  from: prop(num(), { needed: true }),
  to: prop(num(), { null: true }),
});
export type PauseSpan = TypeOf<typeof pauseSpan>;

/** One time section of a recorded track; it refers to times, never to point indices. */
const segment = object({
  from: prop(num(), { needed: true }),
  to: prop(num(), { needed: true }),
  mode: prop(notNull(text()), { needed: true }),
  hidden: prop(bool()),
  label: prop(text(), { optional: true }),
  /** An event name. */
  group: prop(text(), { optional: true }),
  autoNamed: prop(bool(), { optional: true }),
});
export type Segment = TypeOf<typeof segment>;

/** An activity's display track (never the full record of fixes). */
const trackSummary = variants('type', {
  gps: {
    points: prop(points, { needed: true }),
    pauses: prop(list(pauseSpan, MAX_PAUSES, 'pauses'), { optional: true }),
    segments: prop(list(segment, MAX_SECTIONS, 'sections'), { optional: true }),
  },
  import: {
    points: prop(points, { needed: true }),
    pauses: prop(list(pauseSpan, MAX_PAUSES, 'pauses'), { optional: true }),
    segments: prop(list(segment, MAX_SECTIONS, 'sections'), { optional: true }),
  },
  route: { points: prop(points, { needed: true }) },
  /** An area: a centre and a radius in metres. */
  circle: {
    center: prop(point<[number, number]>(), { needed: true }),
    radius: prop(num(), { optional: true }),
  },
});
export type TrackSummary = TypeOf<typeof trackSummary>;

const day = text(undefined, { format: 'day' });
const instant = text(undefined, { format: 'instant' });

export const ACTIVITY = kind({
  name: 'activity',
  table: 'log_entries',
  fields: {
    ...RECORD_KEYS,
    ...OWNER,
    title: field(text(MAX_TITLE_CHARS)),
    entry_type: field(text(undefined, { known: ENTRY_TYPE_VALUES })),
    /** Calendar day, YYYY-MM-DD; the log orders on it as text. */
    date: field(day),
    start_time: field(instant, { null: true }),
    end_time: field(instant, { null: true }),
    distance_nm: field(num(), { null: true }),
    /** The boat's _lk on the device, its server id on the backend (the sync translates it). */
    boat_id: field(ref(true), { null: true, refers: 'boats' }),
    boat_name: field(text(), { null: true }),
    crew: field(listOrEmpty(crewLine, MAX_CREW_LINES, 'crew lines')),
    body_of_water: field(text(), { null: true }),
    event: field(text(), { null: true, script: ACTIVITY_EVENTS }),
    notes: field(text(MAX_NOTES_CHARS), { null: true }),
    has_gps_track: field(bool()),
    track_summary: field(trackSummary, { null: true }),
    /** A legacy value carried unchanged by every edit. */
    sail_plan: field(kept()),
    created_at: field(instant),
    updated_at: field(instant),
  },
  unread: { categories: "version 5's user-defined categories, gone again since version 6" },
});
export type Activity = RecordOf<typeof ACTIVITY>;
