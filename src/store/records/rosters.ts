// The rosters: boats (store "boats", table boats), crew members (store "crew", table
// crew_members) and crew positions (store "positions", table crew_positions). Activities copy
// names from them; only an activity's boat_id names a roster record by key.
import { field, kind, type RecordOf } from './kind.ts';
import { OWNER, RECORD_KEYS } from './keys.ts';
import { MAX_NOTES_CHARS } from './limits.ts';
import { bool, num, object, prop, recordKey, ref, text, type TypeOf } from './values.ts';

const instant = text(undefined, { format: 'instant' });
/** Stamped by the server when the row is made; the device writes none for roster records. */
const STAMPS = {
  created_at: field(instant, { null: true, optional: true }),
  updated_at: field(instant, { null: true, optional: true }),
} as const;

/** A boat's usual skipper as recorded: a copy of the crew member's keys and name. */
const skipper = object({
  id: prop(ref(false), { null: true }),
  _lk: prop(recordKey(), { null: true }),
  name: prop(text()),
});
export type SkipperRef = TypeOf<typeof skipper>;

export const BOAT = kind({
  name: 'boat',
  table: 'boats',
  fields: {
    ...RECORD_KEYS,
    ...OWNER,
    name: field(text()),
    /** Make and model. */
    boat_type: field(text(), { null: true }),
    home_port: field(text(), { null: true }),
    notes: field(text(MAX_NOTES_CHARS), { null: true }),
    contact_name: field(text(), { null: true }),
    contact_phone: field(text(), { null: true }),
    contact_email: field(text(), { null: true }),
    skipper: field(skipper, { null: true }),
    /** An activity type offered when the boat is picked; never a restriction. */
    default_entry_type: field(text(), { null: true }),
    /** The vessel's registration number. */
    official_number: field(text(), { null: true }),
    gross_tons: field(num(), { null: true }),
    /** "Motor", "Steam", "Gas Turbine", "Sail" or "Aux Sail". */
    propulsion: field(text(), { null: true }),
    length_ft: field(num(), { null: true }),
    length_in: field(num(), { null: true }),
    beam_ft: field(num(), { null: true }),
    beam_in: field(num(), { null: true }),
    depth_ft: field(num(), { null: true }),
    depth_in: field(num(), { null: true }),
    ...STAMPS,
  },
});
export type Boat = RecordOf<typeof BOAT>;

export const CREW_MEMBER = kind({
  name: 'crew member',
  table: 'crew_members',
  fields: {
    ...RECORD_KEYS,
    ...OWNER,
    name: field(text()),
    phone: field(text(), { null: true }),
    email: field(text(), { null: true }),
    notes: field(text(MAX_NOTES_CHARS), { null: true }),
    /** True on the one member who is the user. */
    is_me: field(bool()),
    ...STAMPS,
  },
});
export type CrewMember = RecordOf<typeof CREW_MEMBER>;

/** A job aboard. Nothing refers to a position by key: a crew line copies its name. */
export const CREW_POSITION = kind({
  name: 'position',
  table: 'crew_positions',
  fields: { ...RECORD_KEYS, ...OWNER, name: field(text()), ...STAMPS },
});
export type CrewPosition = RecordOf<typeof CREW_POSITION>;
