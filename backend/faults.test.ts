// The test side of the backend: injected faults hit only the requests they match, an answer
// lost after the commit leaves the write done, the request log tells what was served, and
// the /__backend/ routes answer only loopback callers with the token.
import type { SupabaseClient, User } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createBackend } from './server.ts';
import { signUpUser, startTestBackend, type TestBackend } from './testing.ts';

/**
 * One backend and one signed-up user serve all the tests here, so rows and log entries pile up
 * from test to test. A new test should therefore use names of its own and look for them in the
 * list, or remember where the log stood when it began, rather than expect empty tables.
 */
let backend: TestBackend;
let ann: { client: SupabaseClient; user: User };

beforeAll(async () => {
  backend = await startTestBackend({ adminToken: 'test-admin-token' });
  ann = await signUpUser(backend);
});
// A fault whose matching request never came, say because an assertion failed first, would
// otherwise hit the next test.
beforeEach(() => backend.clearFaults());
afterAll(async () => {
  // `backend` stays unset when the start-up rejects; the `?.` keeps the teardown from adding a
  // second error to that one.
  await backend?.close();
});

/**
 * Reads `ann` when called, so it works only inside tests, after `beforeAll` has signed her up.
 */
const boat = (name: string) => ({ local_id: crypto.randomUUID(), user_id: ann.user.id, name });
/**
 * Reads over the same REST path that the faults match, but with GET, so a fault limited to POST or
 * PATCH neither hits it nor is used up by it. A read that fails gives an empty list.
 */
const names = async () =>
  ((await ann.client.from('boats').select('name').order('id')).data ?? []).map((r) => r.name as string);

describe('injected faults', () => {
  it('drops the connection before the request runs: the client sees a network failure and nothing is written', async () => {
    backend.injectFault({ kind: 'drop', method: 'POST', path: '/rest/v1/boats' });
    const res = await ann.client.from('boats').insert(boat('Dropped')).select();
    expect(res.error).not.toBeNull();
    // Status 0 is how supabase-js reports a fetch that got no HTTP answer at all.
    expect(res.status).toBe(0);
    expect(await names()).not.toContain('Dropped');
    // The fault was for one request only.
    expect((await ann.client.from('boats').insert(boat('Second try'))).error).toBeNull();
    expect(await names()).toContain('Second try');
  });

  it('loses the answer after the commit: the client sees a failure, yet the row is there', async () => {
    backend.injectFault({ kind: 'lost-after-commit', method: 'POST', path: '/rest/v1/boats' });
    const res = await ann.client.from('boats').insert(boat('Committed')).select().single();
    expect(res.error).not.toBeNull();
    expect(res.data).toBeNull();
    // This is what sets the case apart from a dropped connection: the client sees an error both
    // times, but here the row exists.
    expect(await names()).toContain('Committed');
  });

  it('answers with the given status without running the request, as many times as asked', async () => {
    // The insert below is a POST and leaves the count alone. Of the three updates that follow, the
    // first two get the 500 and the third goes through.
    backend.injectFault({ kind: 'status', status: 500, method: 'PATCH', path: '/rest/v1/boats', times: 2 });
    const [{ data }] = [await ann.client.from('boats').insert(boat('Steady')).select().single()];
    const id = (data as { id: number }).id;
    for (let i = 0; i < 2; i++) {
      const res = await ann.client.from('boats').update({ name: 'Changed' }).eq('id', id);
      expect(res.status).toBe(500);
      expect(res.error?.message).toContain('Injected');
    }
    expect(await names()).toContain('Steady');
    expect((await ann.client.from('boats').update({ name: 'Changed' }).eq('id', id)).error).toBeNull();
    expect(await names()).toContain('Changed');
  });

  it('answers with the code and message it is given, as a refusing server would', async () => {
    backend.injectFault({
      kind: 'status',
      status: 401,
      code: 'PGRST301',
      message: 'Invalid JWT',
      path: '/rest/v1/boats',
    });
    const res = await ann.client.from('boats').select('id');
    expect(res.status).toBe(401);
    expect(res.error).toMatchObject({ code: 'PGRST301', message: 'Invalid JWT' });
  });

  it('delays a matching request while others pass it, then runs it', async () => {
    backend.injectFault({ kind: 'delay', delayMs: 400, path: '/rest/v1/crew_positions' });
    let slowDone = false;
    // A supabase-js query is sent only when `then` is called on it, so this `then` starts the
    // insert as well as noting its end. Without it the request would wait until `slow` is awaited,
    // and nothing would overlap.
    const slow = ann.client
      .from('crew_positions')
      .insert({ local_id: crypto.randomUUID(), user_id: ann.user.id, name: 'Bosun' })
      .then((r) => {
        slowDone = true;
        return r;
      });
    expect((await ann.client.from('boats').select('id')).error).toBeNull();
    // Holds only while the boats query takes less than the 400 ms delay.
    expect(slowDone).toBe(false);
    expect((await slow).error).toBeNull();
    expect((await ann.client.from('crew_positions').select('name')).data).toEqual([{ name: 'Bosun' }]);
  });

  it('hits only the user it names', async () => {
    const bob = await signUpUser(backend);
    backend.injectFault({ kind: 'status', status: 503, path: '/rest/v1/bookmarks', userId: bob.user.id });
    // Ann goes first on purpose: were the user ignored, her insert would take the 503 and use up
    // the fault.
    expect((await ann.client.from('bookmarks').insert({ user_id: ann.user.id, slug: 's' })).error).toBeNull();
    const hit = await bob.client.from('bookmarks').insert({ user_id: bob.user.id, slug: 's' });
    expect(hit.status).toBe(503);
  });
});

describe('the request log', () => {
  it('records method, path, query, status, user and fault, and hides tokens', async () => {
    const start = backend.requests.length;
    // With no path given, the fault matches by method alone, so the GET sent first is logged with
    // a null fault.
    backend.injectFault({ kind: 'status', status: 502, method: 'DELETE' });
    // `range` includes both ends, so 0 to 499 is logged as offset=0 and limit=500.
    await ann.client.from('boats').select('id').eq('name', 'Finch').range(0, 499);
    await ann.client.from('boats').delete().eq('name', 'nothing');
    const mine = backend.requests.slice(start);
    // `toMatchObject` also compares array lengths, so these two requests must be the only ones
    // logged since `start`.
    expect(mine).toMatchObject([
      {
        method: 'GET',
        path: '/rest/v1/boats',
        query: '?select=id&name=eq.Finch&offset=0&limit=500',
        status: 200,
        userId: ann.user.id,
        fault: null,
      },
      { method: 'DELETE', path: '/rest/v1/boats', status: 502, fault: 'status' },
    ]);
    const { email } = await signUpUser(backend);
    await backend.client().auth.resetPasswordForEmail(email, { redirectTo: `${backend.url}/` });
    const link = backend.emails.at(-1)!.link;
    // Following the redirect would send another request to this backend, and the last log entry
    // would no longer be the verify call.
    await fetch(link, { redirect: 'manual' });
    const verify = backend.requests.at(-1)!;
    expect(verify.path).toBe('/auth/v1/verify');
    expect(verify.query).toContain('token=[hidden]');
    // Searches the whole log, not just the verify entry, for the token taken from the e-mailed
    // link.
    expect(JSON.stringify(backend.requests)).not.toContain(new URL(link).searchParams.get('token'));
  });
});

describe('the test routes over HTTP', () => {
  // The merged headers come after `...init`, so a call that passes its own, such as a content
  // type, still sends the token.
  const route = (path: string, init: RequestInit = {}, token = 'test-admin-token') =>
    fetch(`${backend.url}/__backend${path}`, {
      ...init,
      headers: { 'x-backend-admin': token, ...init.headers },
    });

  it('serve e-mails, the request log and faults to the token, and nothing without it', async () => {
    expect((await route('/requests', {}, 'wrong')).status).toBe(404);
    expect((await fetch(`${backend.url}/__backend/emails`)).status).toBe(404);
    const { email } = await signUpUser(backend);
    await backend.client().auth.resetPasswordForEmail(email, { redirectTo: `${backend.url}/reset-password` });
    const mails = await (await route(`/emails?to=${encodeURIComponent(email)}`)).json();
    expect(mails).toMatchObject([{ to: email, kind: 'recovery' }]);
    const post = await route('/faults', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ kind: 'status', status: 500, path: '/rest/v1/crew_members' }),
    });
    expect(post.status).toBe(204);
    expect((await ann.client.from('crew_members').select('id')).status).toBe(500);
    expect((await ann.client.from('crew_members').select('id')).status).toBe(200);
    const log = await (await route('/requests')).json();
    // The two selects above are the newest entries: the last is the 200 and the one before it the
    // faulted 500. This counts on the log call itself not being in the list it returns.
    expect(log.at(-2)).toMatchObject({ path: '/rest/v1/crew_members', fault: 'status' });
    const bad = await route('/faults', { method: 'POST', body: JSON.stringify({ kind: 'explode' }) });
    expect(bad.status).toBe(400);
  });

  it('are off when no token is configured', async () => {
    // Built without a token and called directly. The caller's address is loopback, so the missing
    // token is the only reason left to refuse. The response is an empty object, so a handler that
    // tried to answer on it would throw instead of returning false.
    const plain = await createBackend();
    const res = {
      handled: await plain.handler(
        {
          url: '/__backend/requests',
          method: 'GET',
          headers: {},
          socket: { remoteAddress: '127.0.0.1' },
        } as never,
        {} as never,
      ),
    };
    expect(res.handled).toBe(false);
    // `afterAll` closes only the shared backend, so this one is closed here.
    await plain.close();
  });
});
