// What the sync's own requests cost on the local backend (PGlite in memory): a page of the
// pull, one pushed row, and a whole track uploaded in one request.
import { afterAll, bench, describe } from 'vitest';
import { signUpUser, startTestBackend } from './testing.ts';

/**
 * The server, the user and the rows are made while the module loads, so their cost stays out of
 * the measurements.
 */
const backend = await startTestBackend();
const { client, user } = await signUpUser(backend);
// With 2,000 boats the page at 500 to 999 is a full one.
await client
  .from('boats')
  .insert(
    Array.from({ length: 2000 }, (_, i) => ({ local_id: `b${i}`, user_id: user.id, name: `Boat ${i}` })),
  );
const { data: parent } = await client
  .from('log_entries')
  .insert({ local_id: 'p', user_id: user.id })
  .select()
  .single();
const points = Array.from({ length: 1000 }, (_, i) => ({
  entry_id: (parent as { id: number }).id,
  seq: i,
  lat: 50 + i * 1e-4,
  lng: -1.3 + i * 1e-4,
  recorded_at: new Date(1_777_000_000_000 + i * 1000).toISOString(),
  data: { acc: 4, spd: 2.5, alt: null, altAcc: null, hdg: null, src: 'bg', drop: null },
}));
let n = 0;

afterAll(async () => {
  await backend.close();
});

describe('the local backend', () => {
  bench('pull: one page of 500 boats', async () => {
    const { error } = await client.from('boats').select('*').eq('user_id', user.id).range(500, 999);
    // The client returns errors instead of throwing them; rethrowing keeps a failed request from
    // being timed as a good one.
    if (error) throw error;
  });

  bench('push: insert one activity and read it back', async () => {
    // Each run needs a new `local_id`, because a second log entry with the same key for one user
    // is refused as a duplicate.
    n += 1;
    const { error } = await client
      .from('log_entries')
      .insert({ local_id: `a${n}`, user_id: user.id, title: 'Bench passage', crew: [{ name: 'Ann' }] })
      .select()
      .single();
    if (error) throw error;
  });

  bench(
    'track upload: 1,000 points in one insert',
    async () => {
      const { error } = await client.from('track_points').insert(points);
      if (error) throw error;
    },
    { iterations: 20 },
  );
});
