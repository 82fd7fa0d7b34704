// @vitest-environment happy-dom
// Runs in London and again in Los Angeles: a passage started late in the evening is dated, and
// named, by the local day, never by the UTC day that has already begun.
import { describe, expect, it } from 'vitest';
import { passageRecord } from './passage.ts';

describe('the passage Start makes', () => {
  it('at 23:30 local time takes the local day for its date and its name', () => {
    const lateEvening = new Date(2025, 2, 5, 23, 30).getTime();
    expect(passageRecord({ title: '  ' }, lateEvening)).toMatchObject({
      title: 'Passage 2025-03-05',
      date: '2025-03-05',
      start_time: new Date(lateEvening).toISOString(),
    });
  });

  it.each([
    ['an empty set-up: the default type, no boat, nobody aboard', null, {}],
    [
      'a stored draft holding the wrong kinds of value: they are passed over',
      { title: 42, entry_type: ['x'], boat_id: {}, crew: 'Sam' },
      {},
    ],
    ['a boat name without a boat key is not kept', { boat_id: '', boat_name: 'Kestrel' }, {}],
    [
      'a typed set-up is kept, trimmed',
      {
        title: ' Night race ',
        entry_type: 'sailing-coastal-racing',
        boat_id: 'b1',
        boat_name: 'Kestrel',
        crew: [{ name: 'Ana', role: 'Skipper' }],
      },
      {
        title: 'Night race',
        entry_type: 'sailing-coastal-racing',
        boat_id: 'b1',
        boat_name: 'Kestrel',
        crew: [{ name: 'Ana', role: 'Skipper' }],
      },
    ],
  ])('%s', (_why, setup, expected) => {
    const at = new Date(2025, 6, 4, 9, 0).getTime();
    expect(passageRecord(setup as never, at)).toEqual({
      title: 'Passage 2025-07-04',
      date: '2025-07-04',
      entry_type: 'sailing-coastal-cruising',
      start_time: new Date(at).toISOString(),
      boat_id: null,
      boat_name: null,
      crew: [],
      ...expected,
    });
  });
});
