// Accounts through the real supabase-js client: sign-up with metadata and its profile,
// password sign-in, refresh, user updates, the reset e-mail and its link, sign-out, and
// what is refused: bodies nested too deep, oversized metadata, guessing at a password and
// asking for reset e-mails over and over, counted per client (a connection from another
// loopback address is another client).
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from './jwt.ts';
import { signUpUser, startTestBackend, type TestBackend } from './testing.ts';

/**
 * The suites down to the throttle ones share this backend and its list of sent e-mails, so the
 * tests sign up users of their own and pick their mail out by address.
 */
let backend: TestBackend;
/**
 * Made here and handed to the backend, so that a test can sign tokens with the right signature and
 * have them refused for their claims instead.
 */
const secret = randomBytes(32).toString('base64url');

beforeAll(async () => {
  backend = await startTestBackend({ jwtSecret: secret, redirectOrigins: ['http://127.0.0.1:9999'] });
});
afterAll(async () => {
  // If the start in beforeAll fails, the variable is still unset; the optional call keeps the
  // teardown from adding an error of its own.
  await backend?.close();
});

/** Follows an e-mail link the way a browser would, without following the redirect. */
async function openLink(link: string): Promise<URL> {
  // Followed automatically, the 303 would be replaced by the page it leads to, and the Location
  // header holding the tokens, code or error would be lost.
  const res = await fetch(link, { redirect: 'manual' });
  expect(res.status).toBe(303);
  return new URL(res.headers.get('location')!);
}

describe('sign-up and sign-in', () => {
  it('signs up with a display name, makes the profile row from it and signs in with the password', async () => {
    const { client, user, email, password } = await signUpUser(backend, { displayName: 'Ann Bonny' });
    expect(user.user_metadata).toEqual({ display_name: 'Ann Bonny' });
    const { data: profile, error } = await client.from('profiles').select('*').eq('id', user.id).single();
    expect(error).toBeNull();
    expect(profile).toMatchObject({ id: user.id, display_name: 'Ann Bonny' });

    const fresh = backend.client();
    // passwordGrant trims and lower-cases the address and compares it with lower(u.email), so the
    // capitals still find the account.
    const signIn = await fresh.auth.signInWithPassword({ email: email.toUpperCase(), password });
    expect(signIn.error).toBeNull();
    expect(signIn.data.user?.id).toBe(user.id);
    const { data: got } = await fresh.auth.getUser();
    // The address comes back as it is stored, not as it was typed at sign-in.
    expect(got.user?.email).toBe(email);
  });

  it.each([
    ['a wrong password', async (email: string) => ({ email, password: 'not the one' })],
    ['an unknown address', async () => ({ email: 'nobody@example.com', password: 'whatever1' })],
  ])('refuses sign-in with %s as invalid credentials', async (_label, make) => {
    const { email } = await signUpUser(backend);
    const { data, error } = await backend.client().auth.signInWithPassword(await make(email));
    expect(data.session).toBeNull();
    // Both rows expect the same message and code, so the answer does not tell whether the address
    // has an account.
    expect(error?.message).toBe('Invalid login credentials');
    expect(error?.code).toBe('invalid_credentials');
  });

  // Each row breaks one rule, because signup checks the address first, then the password, and
  // looks for an existing account last; the message therefore names the check that refused it. The
  // short password has 5 characters against a minimum of 6.
  it.each([
    ['an address already registered', 'taken', 'good password', 'User already registered'],
    ['a password under 6 characters', 'fresh', '12345', 'Password should be at least 6 characters.'],
    [
      'an address that is not one',
      'not-an-address',
      'good password',
      'Unable to validate email address: invalid format',
    ],
  ])('refuses sign-up with %s', async (_label, kind, password, message) => {
    const { email } = await signUpUser(backend);
    // The kinds 'taken' and 'fresh' stand for addresses known at run time; any other kind is
    // itself the address to send.
    const address = kind === 'taken' ? email : kind === 'fresh' ? `new.${Date.now()}@example.com` : kind;
    const { data, error } = await backend.client().auth.signUp({ email: address, password });
    expect(data.user).toBeNull();
    expect(error?.message).toBe(message);
  });

  it('refreshes a session once per refresh token, and sign-out ends the session', async () => {
    const { client } = await signUpUser(backend);
    // Read before the refresh, which replaces the session the client holds and with it the token
    // to be tried again.
    const first = (await client.auth.getSession()).data.session!;
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    // refreshGrant marks the presented token revoked and issues a new one within the same session
    // row.
    expect(refreshed.data.session?.refresh_token).not.toBe(first.refresh_token);
    // The spent token is refused when tried again.
    const again = await backend.client().auth.refreshSession({ refresh_token: first.refresh_token });
    // The pattern covers two refusals: a spent token is still on record and reads as already used,
    // while a token whose session was deleted reads as not found, as after the sign-out below.
    expect(again.error?.message).toMatch(/Invalid Refresh Token/);

    // Kept aside because signing out clears the client's own copy.
    const live = refreshed.data.session!;
    expect((await client.auth.signOut()).error).toBeNull();
    const afterOut = await backend.client().auth.refreshSession({ refresh_token: live.refresh_token });
    expect(afterOut.error?.message).toMatch(/Invalid Refresh Token/);
    const res = await fetch(`${backend.url}/auth/v1/user`, {
      headers: { apikey: backend.anonKey, authorization: `Bearer ${live.access_token}` },
    });
    // The access token is still correctly signed and unexpired. It is refused because caller looks
    // up its session_id in auth.sessions and the sign-out deleted that row.
    expect(res.status).toBe(403);
  });

  it('changes the e-mail address and the password of the signed-in user', async () => {
    const { client, email, password } = await signUpUser(backend);
    const newEmail = `moved.${Date.now()}@example.com`;
    const byEmail = await client.auth.updateUser({ email: newEmail });
    expect(byEmail.error).toBeNull();
    // putUser writes the new address at once, with no confirmation step, so the reply already
    // shows it.
    expect(byEmail.data.user?.email).toBe(newEmail);
    const byPassword = await client.auth.updateUser({ password: 'a new password' });
    expect(byPassword.error).toBeNull();

    const other = backend.client();
    // Three sign-ins tell the two changes apart: old address with old password, new address with
    // old password, then both new. Only the last may succeed.
    expect((await other.auth.signInWithPassword({ email, password })).error?.message).toBe(
      'Invalid login credentials',
    );
    expect((await other.auth.signInWithPassword({ email: newEmail, password })).error).not.toBeNull();
    expect(
      (await other.auth.signInWithPassword({ email: newEmail, password: 'a new password' })).error,
    ).toBeNull();

    // The session that changed the password is kept by putUser, so this client can go on.
    // checkPassword runs before the transaction opens, and a short password changes nothing.
    const short = await client.auth.updateUser({ password: 'abc' });
    expect(short.error?.message).toBe('Password should be at least 6 characters.');
    const taken = await signUpUser(backend);
    expect((await client.auth.updateUser({ email: taken.email })).error?.message).toMatch(
      /already been registered/,
    );
  });
});

describe('password recovery', () => {
  it('records the reset e-mail, whose link signs the user in at the return address as a recovery', async () => {
    const { email, user } = await signUpUser(backend);
    const client = backend.client();
    const redirectTo = `${backend.url}/reset-password`;
    const sent = await client.auth.resetPasswordForEmail(email, { redirectTo });
    expect(sent.error).toBeNull();
    // The list also holds mail of other tests, hence the filter by recipient.
    const mail = backend.emails.filter((m) => m.to === email);
    expect(mail).toHaveLength(1);
    expect(mail[0]).toMatchObject({ kind: 'recovery', redirectTo });

    const landing = await openLink(mail[0].link);
    expect(landing.origin + landing.pathname).toBe(redirectTo);
    // URLSearchParams drops a leading "?" but not a "#". Without the slice the first key would be
    // "#access_token" and looking up access_token would give null.
    const hash = new URLSearchParams(landing.hash.slice(1));
    expect(hash.get('type')).toBe('recovery');
    // The page's client takes the session from the hash; do the same by hand.
    const { data, error } = await client.auth.setSession({
      access_token: hash.get('access_token')!,
      refresh_token: hash.get('refresh_token')!,
    });
    expect(error).toBeNull();
    expect(data.user?.id).toBe(user.id);
    // The session from the link is an ordinary one, so the password can be replaced without giving
    // the old one.
    expect((await client.auth.updateUser({ password: 'recovered pw' })).error).toBeNull();
    expect(
      (await backend.client().auth.signInWithPassword({ email, password: 'recovered pw' })).error,
    ).toBeNull();

    // A link works once.
    const reused = await openLink(mail[0].link);
    // The first visit set used_at, and verifyLink accepts only rows where it is null. A spent link
    // gets the same error code as one past its hour.
    expect(new URLSearchParams(reused.hash.slice(1)).get('error_code')).toBe('otp_expired');
  });

  it('sends nothing for an unknown address yet answers the same', async () => {
    // The whole list is counted, not just mail to this address, so a message to anyone would show.
    const before = backend.emails.length;
    const { error } = await backend.client().auth.resetPasswordForEmail('ghost@example.com', {
      redirectTo: `${backend.url}/reset-password`,
    });
    expect(error).toBeNull();
    expect(backend.emails.length).toBe(before);
  });

  it.each([
    [
      'an allowed other origin',
      'http://127.0.0.1:9999/reset-password',
      'http://127.0.0.1:9999/reset-password',
    ],
    ['a foreign origin', 'https://evil.example/steal', null],
    ['no address', undefined, null],
  ])('returns to %s only when it is allowed', async (_label, redirectTo, expected) => {
    const { email } = await signUpUser(backend);
    // With no redirectTo the request carries no return address, and safeRedirect falls back to the
    // site's home.
    await backend.client().auth.resetPasswordForEmail(email, redirectTo ? { redirectTo } : {});
    const mail = backend.emails.filter((m) => m.to === email).at(-1)!;
    const landing = await openLink(mail.link);
    // A null expectation means the home page. The origin is checked when the e-mail is made and
    // again when the link is used, so a foreign address is replaced rather than refused.
    expect(landing.origin + landing.pathname).toBe(expected ?? `${backend.url}/`);
  });

  it('completes the code exchange of a client using the PKCE flow', async () => {
    const { email, user } = await signUpUser(backend);
    // resetPasswordForEmail saves the code verifier and exchangeCodeForSession reads it back, so
    // the client needs storage that lasts from one call to the other.
    const store = new Map<string, string>();
    const { createClient } = await import('@supabase/supabase-js');
    const client = createClient(backend.url, backend.anonKey, {
      auth: {
        flowType: 'pkce',
        persistSession: true,
        autoRefreshToken: false,
        detectSessionInUrl: false,
        storage: {
          // The storage interface reports a missing key as null, where a Map gives undefined.
          getItem: (k) => store.get(k) ?? null,
          setItem: (k, v) => void store.set(k, v),
          removeItem: (k) => void store.delete(k),
        },
      },
      realtime: { transport: class {} as never },
    });
    await client.auth.resetPasswordForEmail(email, { redirectTo: `${backend.url}/reset-password` });
    const mail = backend.emails.filter((m) => m.to === email).at(-1)!;
    // The reset request stored a code challenge, so verifyLink returns a one-time code in the
    // query instead of putting tokens in the hash.
    const code = (await openLink(mail.link)).searchParams.get('code');
    expect(code).toBeTruthy();
    // pkceGrant hashes the saved verifier and compares it with the challenge copied from the reset
    // row to the code's row; a code without its verifier gives no session.
    const { data, error } = await client.auth.exchangeCodeForSession(code!);
    expect(error).toBeNull();
    expect(data.user?.id).toBe(user.id);
  });
});

describe('keys and tokens', () => {
  // A function, because the body of describe runs before beforeAll has assigned the backend;
  // reading its url there would throw.
  const url = () => `${backend.url}/rest/v1/boats?select=id`;

  it.each([
    ['no key', {}, 401],
    ['a key signed with another secret', { apikey: signJwt({ role: 'anon' }, 'other secret') }, 401],
  ])('refuses a request with %s', async (_label, headers, status) => {
    const res = await fetch(url(), { headers: headers as Record<string, string> });
    expect(res.status).toBe(status);
  });

  it('refuses an expired session token with PGRST303, and a role it does not serve', async () => {
    // exp counts seconds since the epoch, so 1000 is long past. The signature is right, which
    // leaves the expiry as the reason for the refusal.
    const expired = signJwt({ role: 'authenticated', sub: crypto.randomUUID(), exp: 1000 }, secret);
    const res = await fetch(url(), {
      headers: { apikey: backend.anonKey, authorization: `Bearer ${expired}` },
    });
    expect(res.status).toBe(401);
    expect((await res.json()).code).toBe('PGRST303');
    // Also rightly signed: it is the role claim that must be refused, or a token could name the
    // database owner.
    const admin = signJwt({ role: 'postgres' }, secret);
    const res2 = await fetch(url(), {
      headers: { apikey: backend.anonKey, authorization: `Bearer ${admin}` },
    });
    expect(res2.status).toBe(401);
  });
});

describe('what a caller may not do', () => {
  it.each([
    [
      'a sign-up',
      'POST',
      '/auth/v1/signup',
      (deep: string) => `{"email":"deep@example.com","password":"secret12","data":${deep}}`,
    ],
    ['a user update', 'PUT', '/auth/v1/user', (deep: string) => `{"data":${deep}}`],
    [
      'a table insert',
      'POST',
      '/rest/v1/log_entries',
      (deep: string) => `{"local_id":"d","sail_plan":${deep}}`,
    ],
  ])('answers 400 with a clear message to %s nested 2,000 deep', async (_label, method, path, body) => {
    const { client } = await signUpUser(backend);
    const token = (await client.auth.getSession()).data.session!.access_token;
    // Built as text: with repeat(2) in place of 2,000 it would read {"v":{"v":1}}. The brackets
    // balance, so the body is valid JSON and its depth is what gets it refused.
    const deep = '{"v":'.repeat(2_000) + '1' + '}'.repeat(2_000);
    const res = await fetch(backend.url + path, {
      method,
      headers: {
        apikey: backend.anonKey,
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
      },
      body: body(deep),
    });
    expect(res.status).toBe(400);
    // The answer is searched as text, so the check does not depend on which field each route puts
    // the message in.
    expect(JSON.stringify(await res.json())).toContain('request body nests deeper than 128 levels');
  });

  it('refuses a display name longer than the site allows, and metadata or an address too big for a token', async () => {
    const email = `named.${Date.now()}@example.com`;
    const long = await backend.client().auth.signUp({
      email,
      password: 'good password',
      options: { data: { display_name: 'x'.repeat(31) } },
    });
    expect(long.error?.message).toBe('Display name must be at most 30 characters');
    // Nothing was made: the address is still free.
    const { client } = await signUpUser(backend, { email, displayName: 'x'.repeat(30) });
    // The limit holds for updates as well as sign-up: 30 characters were accepted above, and 31
    // are refused here.
    expect((await client.auth.updateUser({ data: { display_name: 'y'.repeat(31) } })).error?.message).toBe(
      'Display name must be at most 30 characters',
    );
    // A number has no length to measure, so checkMetadata tests the type first.
    expect((await client.auth.updateUser({ data: { display_name: 42 } })).error?.message).toBe(
      'Display name must be text',
    );
    // Each part fits, yet together they would not: what is kept is checked whole.
    expect((await client.auth.updateUser({ data: { notes: 'n'.repeat(1000) } })).error).toBeNull();
    // putUser measures the stored metadata merged with the new. The name and notes take 1,060
    // bytes as JSON; adding this key brings them to 2,170, over the 2,048 allowed, though sent
    // alone it would be 1,111.
    expect((await client.auth.updateUser({ data: { more: 'm'.repeat(1100) } })).error?.message).toBe(
      'User data must be at most 2048 bytes',
    );
    const { data } = await client.auth.getUser();
    // The refused update left no trace: the check comes before the write, and neither the long
    // name, the number nor the extra key was kept.
    expect(data.user?.user_metadata).toEqual({ display_name: 'x'.repeat(30), notes: 'n'.repeat(1000) });
    // A session carrying the most that may be kept still reaches the tables.
    expect((await client.auth.refreshSession()).error).toBeNull();
    expect((await client.from('boats').select('id')).error).toBeNull();

    // 250 letters and the 12 characters after them make 262, over the limit of 254. The address
    // has a valid form, so the length alone refuses it.
    const address = `${'a'.repeat(250)}@example.com`;
    const huge = await backend.client().auth.signUp({ email: address, password: 'good password' });
    expect(huge.error?.message).toBe('Unable to validate email address: invalid format');
  });

  it('ends the other sign-ins and spends every reset link when the password changes', async () => {
    const { client, email, password } = await signUpUser(backend);
    const laptop = backend.client();
    await laptop.auth.signInWithPassword({ email, password });
    // Taken before the password change, so that both of its tokens can be tried afterwards.
    const laptopSession = (await laptop.auth.getSession()).data.session!;
    // Two requests stay below the five reset e-mails a client may ask for one address.
    for (let i = 0; i < 2; i++) {
      await backend
        .client()
        .auth.resetPasswordForEmail(email, { redirectTo: `${backend.url}/reset-password` });
    }
    const links = backend.emails.filter((m) => m.to === email).map((m) => m.link);
    expect(links).toHaveLength(2);

    expect((await client.auth.updateUser({ password: 'changed password' })).error).toBeNull();

    const refreshed = await backend
      .client()
      .auth.refreshSession({ refresh_token: laptopSession.refresh_token });
    expect(refreshed.error?.message).toMatch(/Invalid Refresh Token/);
    const user = await fetch(`${backend.url}/auth/v1/user`, {
      headers: { apikey: backend.anonKey, authorization: `Bearer ${laptopSession.access_token}` },
    });
    // The laptop's access token has not expired; the check for a live session refuses it.
    expect(user.status).toBe(403);
    for (const link of links) {
      expect(new URLSearchParams((await openLink(link)).hash.slice(1)).get('error_code')).toBe('otp_expired');
    }
    // The sign-in that made the change goes on.
    expect((await client.auth.getUser()).error).toBeNull();
    // putUser deletes the user's sessions except the one making the request, so its refresh token
    // survives.
    expect((await client.auth.refreshSession()).error).toBeNull();
  });

  it('spends the other reset links when one is used, and the reset ends the sign-in it replaces', async () => {
    const { client: old, email } = await signUpUser(backend);
    for (let i = 0; i < 2; i++) {
      await backend
        .client()
        .auth.resetPasswordForEmail(email, { redirectTo: `${backend.url}/reset-password` });
    }
    // The list is in order of sending. The later link is used first, to show that the earlier one
    // is spent without having been opened.
    const [first, second] = backend.emails.filter((m) => m.to === email).map((m) => m.link);
    const hash = new URLSearchParams((await openLink(second)).hash.slice(1));
    expect(hash.get('type')).toBe('recovery');
    expect(new URLSearchParams((await openLink(first)).hash.slice(1)).get('error_code')).toBe('otp_expired');

    const page = backend.client();
    await page.auth.setSession({
      access_token: hash.get('access_token')!,
      refresh_token: hash.get('refresh_token')!,
    });
    // Following the link does not end the older sign-in; this password change does, because the
    // recovery session is the one it keeps.
    expect((await page.auth.updateUser({ password: 'after the reset' })).error).toBeNull();
    expect((await old.auth.refreshSession()).error?.message).toMatch(/Invalid Refresh Token/);
  });
});

/** One auth request over a socket of its own, from a chosen loopback address as another client would. */
function authRequest(
  b: TestBackend,
  path: string,
  body: unknown,
  opts: { from?: string; forwardedFor?: string } = {},
): Promise<{ status: number; retryAfter: string | null; body: { error_code?: string; msg?: string } }> {
  const url = new URL(b.url + path);
  // Serialized once, so that the content length is counted in bytes on the very text that is sent.
  const text = JSON.stringify(body);
  return new Promise((done, fail) => {
    // fetch offers no choice of local address, while node:http has localAddress. The throttles
    // count by the peer's address when no proxy is trusted, so another loopback address makes
    // another client; the system must allow binding to it.
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: 'POST',
        localAddress: opts.from ?? '127.0.0.1',
        headers: {
          apikey: b.anonKey,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
          ...(opts.forwardedFor ? { 'x-forwarded-for': opts.forwardedFor } : {}),
        },
      },
      (res) => {
        // The pieces are joined as bytes and decoded once, so a character split between two of
        // them stays whole.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const raw = Buffer.concat(chunks).toString();
          // Refusals resolve too, since their status and retry-after are what the tests read. An
          // empty body becomes {} because JSON.parse would throw on it.
          done({
            status: res.statusCode ?? 0,
            retryAfter: (res.headers['retry-after'] as string | undefined) ?? null,
            body: raw ? JSON.parse(raw) : {},
          });
        });
      },
    );
    req.on('error', fail);
    req.end(text);
  });
}

const signIn = (b: TestBackend, email: string, password: string, opts?: Parameters<typeof authRequest>[3]) =>
  authRequest(b, '/auth/v1/token?grant_type=password', { email, password }, opts);
const askReset = (b: TestBackend, email: string, opts?: Parameters<typeof authRequest>[3]) =>
  authRequest(b, '/auth/v1/recover', { email }, opts);

describe('sign-in throttle', () => {
  // Tests move this clock forward to pass the throttle windows without waiting. Counts carry over
  // from one test to the next, and tokens are unaffected, since issueSession takes its times from
  // the real clock.
  let now = Date.parse('2026-06-01T09:00:00Z');
  let throttled: TestBackend;
  beforeAll(async () => {
    // Passed as a function so that the backend sees later changes of the variable; a plain value
    // would freeze the clock.
    throttled = await startTestBackend({ clock: () => now });
  });
  afterAll(() => throttled?.close());

  it('closes an address to the client that failed five times for fifteen minutes, and to that client alone', async () => {
    const { email, password } = await signUpUser(throttled);
    const other = await signUpUser(throttled);
    for (let i = 0; i < 5; i++) {
      const res = await signIn(throttled, email, `guess ${i}`);
      // The fifth failure still gets 400: checkSignIn runs before the failure is counted, so the
      // sixth attempt is the first to be refused.
      expect([res.status, res.body.msg]).toEqual([400, 'Invalid login credentials']);
      now += 60_000;
    }
    // The right password too: the address is closed to this client, not the password.
    const closed = await signIn(throttled, email.toUpperCase(), password);
    // The failures fall at minutes 0 to 4 and the clock now stands at 5. The closing runs fifteen
    // minutes from the fifth failure, to minute 19, which leaves 14 minutes or 840 seconds. The
    // capitals make no difference, as the address is lower-cased before it is used as a key.
    expect([closed.status, closed.retryAfter, closed.body]).toEqual([
      429,
      String(14 * 60),
      expect.objectContaining({
        error_code: 'over_request_rate_limit',
        msg: 'Too many failed sign-ins for this address. Try again in 14 minutes.',
      }),
    ]);
    // A forwarding header is anyone's to send: without a trusted proxy it changes nothing.
    expect((await signIn(throttled, email, password, { forwardedFor: '198.51.100.9' })).status).toBe(429);
    // The owner on another connection signs in, and the guesser may still use other addresses.
    expect((await signIn(throttled, email, password, { from: '127.0.0.2' })).status).toBe(200);
    expect((await signIn(throttled, other.email, other.password)).status).toBe(200);

    // This reaches minute 19 exactly, the moment the address opens again.
    now += 14 * 60_000;
    expect((await signIn(throttled, email, password)).status).toBe(200);
  });

  it('forgets the failures of a client and an address once it signs in', async () => {
    const { email, password } = await signUpUser(throttled);
    // The clock stands still, so the two rounds make eight failures in one window. The second
    // sign-in works only because the first cleared the four before it. The client's count across
    // addresses is not cleared, but stays well under fifty.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 4; i++) await signIn(throttled, email, 'wrong one');
      expect((await signIn(throttled, email, password)).status).toBe(200);
    }
  });

  it('opens the address again once the owner has used a reset link, though they share the guesser’s address', async () => {
    const { email } = await signUpUser(throttled);
    for (let i = 0; i < 5; i++) await signIn(throttled, email, `guess ${i}`);
    // Reset e-mails have counters of their own, so an address closed to sign-in can still ask for
    // a link.
    expect((await askReset(throttled, email)).status).toBe(200);
    const link = throttled.emails.filter((m) => m.to === email).at(-1)!.link;
    // Using the link calls reopen, which drops the failures recorded for this address under every
    // client; the password change below does so again.
    const hash = new URLSearchParams((await openLink(link)).hash.slice(1));
    const page = throttled.client();
    await page.auth.setSession({
      access_token: hash.get('access_token')!,
      refresh_token: hash.get('refresh_token')!,
    });
    expect((await page.auth.updateUser({ password: 'after the reset' })).error).toBeNull();
    // Same client and no time passed: without the reopening this would answer 429.
    expect((await signIn(throttled, email, 'after the reset')).status).toBe(200);
  });

  it('closes every address to a client that failed on fifty of them, and to that client alone', async () => {
    const { email, password } = await signUpUser(throttled);
    // One guess per address keeps each pair of client and address far below five, so just the
    // count across addresses fills up. Addresses without an account count as well.
    for (let i = 0; i < 50; i++) {
      expect((await signIn(throttled, `nobody${i}@example.com`, 'guess', { from: '127.0.0.3' })).status).toBe(
        400,
      );
    }
    // This client has no failures on this address, so the first check in checkSignIn passes and
    // the second refuses; its message therefore does not speak of the address.
    const res = await signIn(throttled, email, password, { from: '127.0.0.3' });
    expect([res.status, res.body.error_code, res.body.msg]).toEqual([
      429,
      'over_request_rate_limit',
      'Request rate limit reached',
    ]);
    // The clock has not moved since the fiftieth failure, so the full window of 900 seconds is
    // left.
    expect(Number(res.retryAfter)).toBe(900);
    expect((await signIn(throttled, email, password)).status).toBe(200);
    now += 15 * 60_000;
    expect((await signIn(throttled, email, password, { from: '127.0.0.3' })).status).toBe(200);
  });

  it('sends five reset e-mails to an address from one client, then says when to ask again, whether or not it has an account', async () => {
    const { email } = await signUpUser(throttled);
    // The second address has no account, yet must be refused in the same way: recover counts the
    // request before it looks for a user. The two rounds add up to 10 requests, below the 30 this
    // client may make.
    for (const address of [email, 'ghost.reset@example.com']) {
      for (let i = 0; i < 5; i++)
        expect((await askReset(throttled, address, { from: '127.0.0.4' })).status).toBe(200);
      // One minute of the fifteen goes by, leaving 14 minutes, or 840 seconds, in both the header
      // and the message.
      now += 60_000;
      const refused = await askReset(throttled, address, { from: '127.0.0.4' });
      expect([refused.status, refused.retryAfter, refused.body]).toEqual([
        429,
        String(14 * 60),
        expect.objectContaining({
          error_code: 'over_email_send_rate_limit',
          msg: `For security purposes, you can only request this after ${14 * 60} seconds.`,
        }),
      ]);
    }
    // The refused request sent nothing, or there would be six.
    expect(throttled.emails.filter((m) => m.to === email)).toHaveLength(5);
    // The owner asking from elsewhere still gets one.
    expect((await askReset(throttled, email, { from: '127.0.0.5' })).status).toBe(200);
    expect(throttled.emails.filter((m) => m.to === email)).toHaveLength(6);
    now += 15 * 60_000;
  });

  it('sends thirty reset e-mails from one client across addresses, then no more', async () => {
    // Each address is asked for once, so the limit of five per address plays no part. No user is
    // signed up for them: requests are counted, not messages sent.
    for (let i = 0; i < 30; i++) {
      expect((await askReset(throttled, `many${i}@example.com`, { from: '127.0.0.6' })).status).toBe(200);
    }
    const refused = await askReset(throttled, 'many30@example.com', { from: '127.0.0.6' });
    expect([refused.status, refused.body.error_code]).toEqual([429, 'over_email_send_rate_limit']);
    // The address refused a moment ago is accepted from another client, so it was the client's
    // total that was full.
    expect((await askReset(throttled, 'many30@example.com', { from: '127.0.0.7' })).status).toBe(200);
    now += 15 * 60_000;
  });
});

describe('behind a trusted proxy', () => {
  let proxied: TestBackend;
  beforeAll(async () => {
    // A backend of its own, because trusting the forwarding header is set when it starts.
    proxied = await startTestBackend({ trustProxy: true });
  });
  afterAll(() => proxied?.close());

  it('counts clients by the address the proxy added last', async () => {
    const { email, password } = await signUpUser(proxied);
    // What a client put in the header itself comes first, and is not believed.
    const guesser = { forwardedFor: '10.9.9.9, 203.0.113.5' };
    for (let i = 0; i < 5; i++) await signIn(proxied, email, `guess ${i}`, guesser);
    // The first entry differs from the guesser's but the last is the same, so this counts as the
    // same client. Were the first entry believed, a new value would give a fresh count and the
    // right password would be accepted.
    expect((await signIn(proxied, email, password, { forwardedFor: '10.1.1.1, 203.0.113.5' })).status).toBe(
      429,
    );
    // The connection still comes from the same loopback address; the changed last entry alone
    // makes this another client.
    expect((await signIn(proxied, email, password, { forwardedFor: '203.0.113.6' })).status).toBe(200);
  });
});
