// What the sign-in throttle costs once it is full: ten thousand clients behind a trusted
// proxy have each failed on an address of their own, and then, while ten more fail at any
// moment, a further failed sign-in and a bystander's table read are timed (PGlite in memory).
import { afterAll, bench, describe } from 'vitest';
import { THROTTLE_MAX_KEYS } from './auth.ts';
import { signUpUser, startTestBackend } from './testing.ts';

const backend = await startTestBackend({ trustProxy: true });
const { client, user } = await signUpUser(backend);
await client.from('boats').insert({ local_id: 'b', user_id: user.id, name: 'Bystander' });

let n = 0;
/** A failed sign-in from a client and for an address that no one has used before. */
function failedSignIn(): Promise<Response> {
  n += 1;
  return fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: {
      apikey: backend.anonKey,
      'content-type': 'application/json',
      'x-forwarded-for': `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`,
    },
    body: JSON.stringify({ email: `guess${n}@example.com`, password: 'not it' }),
  });
}

// Past the throttle's own bound, so that it is as full as it gets.
const FILL = THROTTLE_MAX_KEYS + 2_000;
for (let done = 0; done < FILL; done += 50) {
  const batch = await Promise.all(Array.from({ length: 50 }, failedSignIn));
  for (const res of batch) if (res.status !== 400) throw new Error(`sign-in answered ${res.status}`);
}

// Ten sign-ins failing at any moment while the bystander's reads are timed.
let flooding = true;
const flood = Promise.all(
  Array.from({ length: 10 }, async () => {
    while (flooding) await failedSignIn();
  }),
);

afterAll(async () => {
  flooding = false;
  await flood;
  await backend.close();
});

describe(`the sign-in throttle holding ${THROTTLE_MAX_KEYS.toLocaleString('en-GB')} addresses`, () => {
  bench('a failed sign-in, ten others failing meanwhile', async () => {
    const res = await failedSignIn();
    if (res.status !== 400) throw new Error(`sign-in answered ${res.status}`);
  });

  bench('a bystander reads a table, ten sign-ins failing meanwhile', async () => {
    const { error } = await client.from('boats').select('name');
    if (error) throw error;
  });
});
