// One small log the Log's tests read: events in two letter cases, an activity in two events
// through a grouped section, undated rows, a title with an ampersand, two boats and two people.
import type { Activity, Boat, CrewMember } from '../store/index.ts';
import { activity, boat, crewMember, points } from '../ui/records.fixtures.ts';

const T0 = Date.UTC(2024, 7, 4, 9, 0, 0);
const MIN = 60_000;

/** A track of five fixes a nautical mile or so apart, ten minutes between fixes. */
export const DELIVERY_POINTS = points(
  [0, 1, 2, 3, 4].map((i) => [50.7 + i * 0.016, -1.3, T0 + i * 10 * MIN]),
);

/** An activity with the fields a test gives, written as loosely as a test writes them. */
export function act(lk: string, fields: Omit<Parameters<typeof activity>[0], '_lk'>): Activity {
  return activity({
    _lk: lk,
    id: null,
    title: '',
    entry_type: 'sailing-coastal-cruising',
    date: null,
    start_time: null,
    end_time: null,
    distance_nm: null,
    boat_id: null,
    boat_name: null,
    crew: [],
    event: null,
    notes: null,
    track_summary: null,
    ...fields,
  });
}

export const BOATS: Boat[] = [
  boat({ _lk: 'b-finch', id: null, name: 'Finch' }),
  boat({ _lk: 'b-tern', id: null, name: 'Tern' }),
];

export const CREW: CrewMember[] = [
  crewMember({ _lk: 'c-ann', id: '11', name: 'Ann' }),
  crewMember({ _lk: 'c-bob', id: null, name: 'Bob' }),
];

/** Newest date first, undated last, as the store lists them. */
export function fixtureLog(): Activity[] {
  return [
    act('a-race2', {
      title: 'Race 2',
      date: '2024-08-05',
      event: 'cowes week',
      boat_id: 'b-tern',
      boat_name: 'Tern',
      distance_nm: 8,
      entry_type: 'sailing-coastal-racing',
    }),
    act('a-delivery', {
      title: 'Delivery',
      date: '2024-08-04',
      event: 'Delivery Home',
      boat_id: 'b-finch',
      boat_name: 'Finch',
      distance_nm: 4.2,
      start_time: new Date(T0).toISOString(),
      end_time: new Date(T0 + 40 * MIN).toISOString(),
      track_summary: {
        type: 'gps',
        points: DELIVERY_POINTS,
        segments: [
          { from: T0, to: T0 + 20 * MIN, mode: 'sailing', hidden: false },
          {
            from: T0 + 20 * MIN,
            to: T0 + 40 * MIN,
            mode: 'sailing',
            hidden: false,
            group: 'Cowes Week',
            label: 'Race 3',
          },
        ],
      },
    }),
    act('a-race1', {
      title: 'Race 1',
      date: '2024-08-03',
      event: 'Cowes Week',
      boat_id: 'b-finch',
      boat_name: 'Finch',
      distance_nm: 6,
      crew: [{ name: 'Ann', role: 'Navigator', id: '11' }],
      entry_type: 'sailing-coastal-racing',
    }),
    act('a-rb', { title: 'R&B cruise', date: '2024-05-01', notes: 'music aboard' }),
    act('a-reef', {
      title: 'Reef practice',
      date: '2024-03-10',
      boat_id: 'b-finch',
      boat_name: 'Finch',
      distance_nm: 5,
      notes: 'reefed twice',
      crew: [
        { name: 'Ann', role: 'Navigator', _lk: 'c-ann' },
        { name: 'Bob', role: 'Crew' },
      ],
    }),
    act('a-evening', {
      title: 'Evening sail',
      date: '2024-03-02',
      boat_id: 'b-tern',
      boat_name: 'Tern',
      crew: [{ name: 'bob ', role: 'Crew' }],
      entry_type: 'powerboat',
    }),
    act('a-ghost', { title: 'Ghost race', event: 'Ghost Cup' }),
    act('a-untitled', { title: '' }),
  ];
}
