// What a request may carry: an auth body a few kilobytes, a password 72 bytes as Supabase's
// auth allows, a table body what the sync's largest rows need, and all bodies being read at
// once no more than the backend's budget. Each is refused with the route's own kind of
// answer, before the rest of the body is read.
import { type IncomingHttpHeaders, request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_AUTH_BODY_BYTES, MAX_REST_BODY_BYTES } from './http.ts';
import { signUpUser, startTestBackend, type TestBackend } from './testing.ts';

/**
 * What `send` settles with. `body` is the parsed JSON object, or an empty object when the answer
 * carried no text, so tests can match on its fields without a null check.
 */
interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Record<string, unknown>;
}

/**
 * A request whose body is written in the given pieces, with a pause before each piece it
 * waits on; declared with its length, or sent chunked when `declared` is null.
 */
function send(
  b: TestBackend,
  path: string,
  pieces: (Buffer | (() => Promise<void>))[],
  opts: { token?: string; declared?: number | null } = {},
): Promise<Answer> {
  const url = new URL(b.url + path);
  // Only buffers count towards the length; the functions among the pieces are pauses and add no
  // bytes. The sum is therefore what will really be written.
  const length = pieces.reduce((n, p) => n + (Buffer.isBuffer(p) ? p.length : 0), 0);
  // Left out, the length is the true one. A number is sent as given even if the pieces add up to
  // something else, and null drops the header, which makes Node send the body chunked.
  const declared = opts.declared === undefined ? length : opts.declared;
  return new Promise((done, fail) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: 'POST',
        headers: {
          apikey: b.anonKey,
          authorization: `Bearer ${opts.token ?? b.anonKey}`,
          'content-type': 'application/json',
          ...(declared === null ? {} : { 'content-length': declared }),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          done({ status: res.statusCode ?? 0, headers: res.headers, body: text ? JSON.parse(text) : {} });
        });
      },
    );
    // A refused body ends the connection while the rest is still being written.
    req.on('error', (err: NodeJS.ErrnoException) => {
      // The server may answer and close while pieces are still being written, and the write then
      // fails with one of these two codes. They are ignored so that the answer, read by the
      // response handler, decides the result. Any other error rejects the promise.
      if (err.code !== 'EPIPE' && err.code !== 'ECONNRESET') fail(err);
    });
    // The writer runs beside the response handler rather than before it, so an answer that arrives
    // halfway through the body can settle the promise at once.
    (async () => {
      for (const piece of pieces) {
        // After an early refusal the request is destroyed, and the remaining pieces are dropped
        // instead of being written to a closed connection.
        if (req.destroyed) return;
        if (Buffer.isBuffer(piece)) req.write(piece);
        else await piece();
      }
      req.end();
    })().catch(fail);
  });
}

/**
 * Gives bytes rather than a string, because `send` adds up buffer lengths and the server's limits
 * count bytes.
 */
const json = (value: unknown) => Buffer.from(JSON.stringify(value));

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
// `backend` is still undefined if the start in `beforeAll` failed; the optional call keeps that
// first error from being followed by a second one.
afterAll(() => backend?.close());

describe('auth bodies and passwords', () => {
  it.each([
    ['declared with its length', 60 * 1024 * 1024],
    ['sent in chunks without one', null],
  ])('refuses a sign-up whose 60 MB password is %s, with nothing made', async (_how, declared) => {
    // The first column's number or the word `chunked`, with the time, gives each case its own
    // address, so the database check below can't find a row of another run.
    const email = `huge.${declared ?? 'chunked'}.${Date.now()}@example.com`;
    const head = Buffer.from(`{"email":"${email}","password":"`);
    const mb = Buffer.alloc(1024 * 1024, 'x');
    // One 1 MB buffer is listed 60 times, so the test itself holds little memory. The declared
    // length is worked out here from the head, the 60 MB and the two closing characters; the
    // number in the table merely tells the cases apart.
    const res = await send(
      backend,
      '/auth/v1/signup',
      [head, ...Array.from({ length: 60 }, () => mb), Buffer.from('"}')],
      { declared: declared === null ? null : head.length + 60 * mb.length + 2 },
    );
    expect(res.status).toBe(413);
    expect(res.body).toMatchObject({ error_code: 'validation_failed' });
    expect(String(res.body.msg)).toContain(`at most ${MAX_AUTH_BODY_BYTES} bytes`);
    // The answer alone would not show that nothing was stored, so the users table is read
    // directly.
    expect(await backend.sql(`select 1 from auth.users where email = $1`, [email])).toEqual([]);
  });

  // The limit counts UTF-8 bytes: `é` takes two, so 36 of them make exactly 72 and pass, while 37
  // make 74 and are refused although they are far fewer than 72 characters.
  it.each([
    ['72 plain characters', 'p'.repeat(72), null],
    ['36 two-byte characters, 72 bytes', 'é'.repeat(36), null],
    ['73 plain characters', 'p'.repeat(73), 'Password cannot be longer than 72 characters'],
    ['37 two-byte characters, 74 bytes', 'é'.repeat(37), 'Password cannot be longer than 72 characters'],
  ])(
    'takes a password of %s at sign-up and as a new password only within 72 bytes',
    async (_what, pw, refusal) => {
      const email = `pw.${Math.random().toString(36).slice(2)}@example.com`;
      const made = await backend.client().auth.signUp({ email, password: pw });
      expect(made.error?.message ?? null).toBe(refusal);
      if (refusal) {
        expect([made.error?.status, made.error?.code]).toEqual([400, 'validation_failed']);
        expect(await backend.sql(`select 1 from auth.users where email = $1`, [email])).toEqual([]);
      }
      // The password change is tried on a fresh user with a password of its own, because in the
      // refused cases the sign-up above left no account to change.
      const { client } = await signUpUser(backend);
      expect((await client.auth.updateUser({ password: pw })).error?.message ?? null).toBe(refusal);
    },
  );
});

describe('table bodies', () => {
  let token = '';
  let userId = '';
  beforeAll(async () => {
    const { client, user } = await signUpUser(backend);
    // `send` writes raw HTTP without the client library, so it needs the session's access token
    // itself.
    token = (await client.auth.getSession()).data.session!.access_token;
    userId = user.id;
  });

  it('takes an activity whose display track holds 200,000 points', async () => {
    // Each point takes more than 40 bytes as text, so the row passes 8 MB: far over an auth body's
    // 16 KB, yet within the table routes' 64 MB.
    const points = Array.from({ length: 200_000 }, (_, i) => [
      50.123456789 + i * 1e-6,
      -1.234567891 - i * 1e-6,
      1_780_000_000_000 + i * 1000,
      5.123456789,
      123.456789,
    ]);
    const row = { local_id: 'long', user_id: userId, track_summary: { type: 'gps', points } };
    const res = await send(backend, '/rest/v1/log_entries', [json(row)], { token });
    expect(res.status).toBe(201);
  });

  it.each([
    ['declared with its length', MAX_REST_BODY_BYTES + 1],
    ['sent in chunks without one', null],
  ])('refuses a body past the table routes’ limit, %s', async (_how, declared) => {
    const mb = Buffer.alloc(1024 * 1024, ' ');
    // The opening plus 65 MB passes the limit of 64 MB even when no length is declared. The JSON
    // is never closed, so a 413 also shows that size is judged before the text is parsed.
    const pieces = [Buffer.from('{"local_id":"too big","notes":"'), ...Array.from({ length: 65 }, () => mb)];
    const res = await send(backend, '/rest/v1/log_entries', pieces, { token, declared });
    expect(res.status).toBe(413);
    expect(res.body).toMatchObject({ code: 'PGRST102' });
  });
});

describe('bodies read at once', () => {
  let small: TestBackend;
  let token = '';
  let userId = '';
  beforeAll(async () => {
    // A budget of 1 MB, or 1,048,576 bytes, is small enough for two modest bodies to overrun it
    // together while each fits alone.
    small = await startTestBackend({ maxBodiesInFlightBytes: 1024 * 1024 });
    const { client, user } = await signUpUser(small);
    token = (await client.auth.getSession()).data.session!.access_token;
    userId = user.id;
  });
  afterAll(() => small?.close());

  it('turns a body away while others hold the budget, saying when to try again, and takes it once they are done', async () => {
    const boat = (name: string, pad: number) =>
      json({ local_id: name, user_id: userId, name, notes: 'n'.repeat(pad) });
    // About 819,200 bytes here and 307,200 for the second boat come to 1,126,400, which is over
    // the budget.
    const slow = boat('slow', 800 * 1024);
    let resume: () => void = () => {};
    // The promise's executor runs at once, so `resume` already points to the real resolver when
    // the request below starts waiting on `paused`.
    const paused = new Promise<void>((done) => {
      resume = done;
    });
    // Just 1,000 bytes go out before the pause, but the full length is declared, and `readBody`
    // holds a declared size whole before it reads. The budget is thus taken up while the body is
    // still incomplete.
    const first = send(small, '/rest/v1/boats', [slow.subarray(0, 1000), () => paused, slow.subarray(1000)], {
      token,
    });
    // Gives the first request time to arrive and take its hold. Without the wait the second could
    // get in first and be accepted.
    await new Promise((done) => setTimeout(done, 100));
    const turned = await send(small, '/rest/v1/boats', [boat('second', 300 * 1024)], { token });
    expect([turned.status, turned.headers['retry-after'], turned.body.code]).toEqual([503, '1', 'PGRST102']);
    resume();
    // Waiting for the first answer before the retry matters, since the budget comes back after the
    // answer is sent.
    expect((await first).status).toBe(201);
    expect((await send(small, '/rest/v1/boats', [boat('second', 300 * 1024)], { token })).status).toBe(201);
  });
});
