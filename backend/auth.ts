// The e-mail and password routes under /auth/v1/: sign-up (signed in at once, with the
// sign-up's metadata), password sign-in, refresh, the user, password recovery by an
// e-mail link, and sign-out. They run as the database owner on the auth schema, as a
// hosted project's auth service does; tokens are kept only as digests.
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Db, Query } from './db.ts';
import { BodyError, bearer, clientOf, json, type Reply, readJson } from './http.ts';
import { type Claims, signJwt, verifyJwt } from './jwt.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { createCounter } from './throttle.ts';

export interface SentEmail {
  to: string;
  kind: 'recovery';
  subject: string;
  /** The link the e-mail carries: it signs the user in and leads to `redirectTo`. */
  link: string;
  redirectTo: string;
  at: string;
}

export interface AuthSettings {
  secret: string;
  /** The backend's address as pages reach it (links in e-mails point here). */
  publicUrl: () => string;
  /** Origins that a link's return address may lead to; others fall back to the site's home. */
  redirectOrigins: () => string[];
  accessTokenTtlS: number;
  onEmail: (mail: SentEmail) => void;
  /** The clock of the throttles, epoch ms; Date.now by default. */
  now?: () => number;
  /** Who sent a request, as the throttles count clients; the peer's address by default. */
  clientOf?: (req: IncomingMessage) => string;
}

const API_VERSION = { 'x-supabase-api-version': '2024-01-01' };
const MIN_PASSWORD = 6;
const RECOVERY_TTL_S = 3600;
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** The longest e-mail address mail can carry (RFC 5321); the address rides in every token. */
const MAX_EMAIL_CHARS = 254;
/** The site's sign-up and profile forms allow display names of 2 to 30 characters. */
export const MAX_DISPLAY_NAME_CHARS = 30;
/**
 * A user's metadata as JSON, at most: it rides in every access token, and a token must fit
 * a request header (16 KB here) with room to spare.
 */
export const MAX_USER_METADATA_BYTES = 2048;
/**
 * Failed sign-ins of one address from one client within the window that close the address to
 * that client for the window: guessing is slow, and a guesser elsewhere cannot lock the owner out.
 */
export const SIGN_IN_FAILURES = 5;
/** Failed sign-ins of one client, whatever the addresses, that close every address to it. */
export const CLIENT_SIGN_IN_FAILURES = 50;
/** Reset e-mails one client may have sent to one address within the window. */
export const RECOVERY_EMAILS = 5;
/** Reset e-mails one client may have sent within the window, whatever the addresses. */
export const CLIENT_RECOVERY_EMAILS = 30;
export const THROTTLE_WINDOW_S = 900;
/** Keys each throttle keeps, at most; the least recently seen are forgotten first. */
export const THROTTLE_MAX_KEYS = 10_000;
/** The longest password kept, in UTF-8 bytes, as Supabase's auth allows (bcrypt reads no further). */
export const MAX_PASSWORD_BYTES = 72;

class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly retryAfterS?: number,
  ) {
    super(message);
  }
}

function authError(err: AuthError): Reply {
  const retry: Record<string, string> = err.retryAfterS ? { 'retry-after': String(err.retryAfterS) } : {};
  return json(
    err.status,
    { code: err.code, error_code: err.code, msg: err.message },
    { ...API_VERSION, ...retry },
  );
}

const digest = (token: string) => createHash('sha256').update(token).digest('hex');
const newToken = () => randomBytes(32).toString('base64url');

interface UserRow {
  id: string;
  email: string;
  encrypted_password: string;
  raw_user_meta_data: Record<string, unknown>;
  raw_app_meta_data: Record<string, unknown>;
  email_confirmed_at: string | null;
  last_sign_in_at: string | null;
  created_at: string;
  updated_at: string;
}

const USER_JSON = `json_build_object('id', u.id, 'email', u.email, 'encrypted_password', u.encrypted_password,
  'raw_user_meta_data', u.raw_user_meta_data, 'raw_app_meta_data', u.raw_app_meta_data,
  'email_confirmed_at', u.email_confirmed_at, 'last_sign_in_at', u.last_sign_in_at,
  'created_at', u.created_at, 'updated_at', u.updated_at)::text as j`;

async function userWhere(q: Query, cond: string, value: string): Promise<UserRow | null> {
  const { rows } = await q(`select ${USER_JSON} from auth.users u where ${cond}`, [value]);
  return rows.length ? (JSON.parse(String(rows[0].j)) as UserRow) : null;
}

/** The user as the auth routes show it. */
function publicUser(u: UserRow) {
  return {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email,
    email_confirmed_at: u.email_confirmed_at,
    confirmed_at: u.email_confirmed_at,
    phone: '',
    last_sign_in_at: u.last_sign_in_at,
    app_metadata: u.raw_app_meta_data,
    user_metadata: u.raw_user_meta_data,
    identities: [],
    created_at: u.created_at,
    updated_at: u.updated_at,
    is_anonymous: false,
  };
}

function str(body: unknown, key: string): string | undefined {
  const v = (body as Record<string, unknown> | null)?.[key];
  return typeof v === 'string' ? v : undefined;
}

/** User metadata as it may be kept: a display name the site allows, and small enough for a token. */
function checkMetadata(meta: Record<string, unknown>): void {
  const name = meta.display_name;
  if (name !== undefined && name !== null && typeof name !== 'string') {
    throw new AuthError(400, 'validation_failed', 'Display name must be text');
  }
  if (typeof name === 'string' && name.length > MAX_DISPLAY_NAME_CHARS) {
    throw new AuthError(
      400,
      'validation_failed',
      `Display name must be at most ${MAX_DISPLAY_NAME_CHARS} characters`,
    );
  }
  if (Buffer.byteLength(JSON.stringify(meta)) > MAX_USER_METADATA_BYTES) {
    throw new AuthError(
      400,
      'validation_failed',
      `User data must be at most ${MAX_USER_METADATA_BYTES} bytes`,
    );
  }
}

/**
 * The throttles of sign-in and of reset e-mails, in memory. Both count per client and
 * address, and per client across addresses; a reset link used, or a password changed, opens
 * the address to every client again. The answers are worded as Supabase's auth words its own.
 */
function createThrottles(now: () => number) {
  const counter = (limit: number) =>
    createCounter({ limit, windowMs: THROTTLE_WINDOW_S * 1000, maxKeys: THROTTLE_MAX_KEYS, now });
  const failures = counter(SIGN_IN_FAILURES);
  const clientFailures = counter(CLIENT_SIGN_IN_FAILURES);
  const emails = counter(RECOVERY_EMAILS);
  const clientEmails = counter(CLIENT_RECOVERY_EMAILS);
  // An address longer than mail can carry is no account's: it is counted against the client alone.
  const pair = (client: string, email: string) =>
    email.length <= MAX_EMAIL_CHARS ? `${client} ${email}` : null;
  const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

  return {
    checkSignIn(client: string, email: string): void {
      const key = pair(client, email);
      const closed = key === null ? 0 : failures.waitMs(key);
      if (closed > 0) {
        const waitS = seconds(closed);
        const minutes = Math.ceil(waitS / 60);
        throw new AuthError(
          429,
          'over_request_rate_limit',
          `Too many failed sign-ins for this address. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
          waitS,
        );
      }
      const busy = clientFailures.waitMs(client);
      if (busy > 0) {
        throw new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached', seconds(busy));
      }
    },
    failedSignIn(client: string, email: string): void {
      const key = pair(client, email);
      if (key !== null) failures.note(key, email);
      clientFailures.note(client);
    },
    signedIn(client: string, email: string): void {
      const key = pair(client, email);
      if (key !== null) failures.forget(key);
    },
    /** Counts a reset e-mail asked for, or refuses it; whether the address has an account is not looked at. */
    recovery(client: string, email: string): void {
      const key = pair(client, email) as string;
      const wait = Math.max(emails.waitMs(key), clientEmails.waitMs(client));
      if (wait > 0) {
        throw new AuthError(
          429,
          'over_email_send_rate_limit',
          `For security purposes, you can only request this after ${seconds(wait)} seconds.`,
          seconds(wait),
        );
      }
      emails.note(key, email);
      clientEmails.note(client);
    },
    /** The owner has shown they hold the mailbox or the account: every client may try again. */
    reopen(email: string): void {
      failures.forgetGroup(email);
    },
  };
}

export function createAuth(db: Db, settings: AuthSettings) {
  const issuer = () => `${settings.publicUrl()}/auth/v1`;
  const throttles = createThrottles(settings.now ?? Date.now);
  const clientOfReq = settings.clientOf ?? ((req: IncomingMessage) => clientOf(req));

  async function issueSession(q: Query, user: UserRow, sessionId?: string) {
    let sid = sessionId;
    if (!sid) {
      const { rows } = await q(`insert into auth.sessions (user_id) values ($1) returning id::text as id`, [
        user.id,
      ]);
      sid = String(rows[0].id);
    }
    const refresh = newToken();
    await q(`insert into auth.refresh_tokens (token_hash, session_id) values ($1, $2)`, [
      digest(refresh),
      sid,
    ]);
    const now = Math.floor(Date.now() / 1000);
    const exp = now + settings.accessTokenTtlS;
    const claims: Claims = {
      aud: 'authenticated',
      exp,
      iat: now,
      iss: issuer(),
      sub: user.id,
      email: user.email,
      phone: '',
      app_metadata: user.raw_app_meta_data,
      user_metadata: user.raw_user_meta_data,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: now }],
      session_id: sid,
      is_anonymous: false,
    };
    return {
      access_token: signJwt(claims, settings.secret),
      token_type: 'bearer',
      expires_in: settings.accessTokenTtlS,
      expires_at: exp,
      refresh_token: refresh,
      user: publicUser(user),
    };
  }

  /** The signed-in user of a request, from its bearer token and a live session. */
  async function caller(
    q: Query,
    req: IncomingMessage,
  ): Promise<{ user: UserRow; sessionId: string | null }> {
    const token = bearer(req);
    if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    const check = verifyJwt(token, settings.secret);
    if (!check.ok) {
      throw new AuthError(403, 'bad_jwt', check.reason === 'expired' ? 'token has expired' : 'invalid JWT');
    }
    const sub = check.claims.sub;
    if (check.claims.role !== 'authenticated' || typeof sub !== 'string') {
      throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    }
    const sessionId = typeof check.claims.session_id === 'string' ? check.claims.session_id : null;
    if (sessionId) {
      const { rows } = await q(`select 1 from auth.sessions where id = $1::uuid`, [sessionId]);
      if (!rows.length)
        throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    const user = await userWhere(q, 'u.id = $1::uuid', sub);
    if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return { user, sessionId };
  }

  function checkEmail(email: string | undefined): string {
    const e = (email ?? '').trim().toLowerCase();
    if (e.length > MAX_EMAIL_CHARS || !EMAIL_RE.test(e))
      throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    return e;
  }

  /** A password as it may be kept; sign-in takes any, as an account made before the cap may have one. */
  function checkPassword(password: string | undefined): string {
    if (typeof password !== 'string' || password.length < MIN_PASSWORD) {
      throw new AuthError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD} characters.`);
    }
    if (Buffer.byteLength(password) > MAX_PASSWORD_BYTES) {
      throw new AuthError(
        400,
        'validation_failed',
        `Password cannot be longer than ${MAX_PASSWORD_BYTES} characters`,
      );
    }
    return password;
  }

  /** A return address is used only when it leads to a known origin; else the site's home. */
  function safeRedirect(raw: string | null | undefined): string {
    const home = settings.publicUrl() + '/';
    if (!raw) return home;
    try {
      const url = new URL(raw, home);
      if (
        (url.protocol === 'http:' || url.protocol === 'https:') &&
        settings.redirectOrigins().includes(url.origin)
      ) {
        return url.href;
      }
    } catch {
      // fall through to the home page
    }
    return home;
  }

  async function signup(req: IncomingMessage): Promise<Reply> {
    const body = await readJson(req);
    const email = checkEmail(str(body, 'email'));
    const password = checkPassword(str(body, 'password'));
    const data = (body as { data?: unknown }).data;
    const meta =
      data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
    checkMetadata(meta);
    const hash = await hashPassword(password);
    return db
      .transaction(async (q) => {
        if (await userWhere(q, 'lower(u.email) = $1', email)) {
          throw new AuthError(422, 'user_already_exists', 'User already registered');
        }
        const { rows } = await q(
          `insert into auth.users (email, encrypted_password, raw_user_meta_data, email_confirmed_at, last_sign_in_at)
         values ($1, $2, $3::jsonb, now(), now()) returning id::text as id`,
          [email, hash, JSON.stringify(meta)],
        );
        const user = (await userWhere(q, 'u.id = $1::uuid', String(rows[0].id)))!;
        return json(200, await issueSession(q, user), API_VERSION);
      })
      .catch((err: { code?: string }) => {
        // Two sign-ups racing for one address: the unique index decides.
        if (err?.code === '23505') throw new AuthError(422, 'user_already_exists', 'User already registered');
        throw err;
      });
  }

  async function passwordGrant(req: IncomingMessage): Promise<Reply> {
    const body = await readJson(req);
    const email = (str(body, 'email') ?? '').trim().toLowerCase();
    const password = str(body, 'password') ?? '';
    const client = clientOfReq(req);
    throttles.checkSignIn(client, email);
    const user = await userWhere(db.query, 'lower(u.email) = $1', email);
    if (!user || !(await verifyPassword(password, user.encrypted_password))) {
      throttles.failedSignIn(client, email);
      throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
    }
    throttles.signedIn(client, email);
    return db.transaction(async (q) => {
      await q(`update auth.users set last_sign_in_at = now() where id = $1::uuid`, [user.id]);
      const fresh = (await userWhere(q, 'u.id = $1::uuid', user.id))!;
      return json(200, await issueSession(q, fresh), API_VERSION);
    });
  }

  async function refreshGrant(req: IncomingMessage): Promise<Reply> {
    const token = str(await readJson(req), 'refresh_token') ?? '';
    return db.transaction(async (q) => {
      const { rows } = await q(
        `select r.revoked::text as revoked, s.id::text as session_id, s.user_id::text as user_id
           from auth.refresh_tokens r join auth.sessions s on s.id = r.session_id
          where r.token_hash = $1 for update of r`,
        [digest(token)],
      );
      if (!rows.length)
        throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      if (rows[0].revoked === 'true') {
        throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      }
      await q(`update auth.refresh_tokens set revoked = true where token_hash = $1`, [digest(token)]);
      const user = (await userWhere(q, 'u.id = $1::uuid', String(rows[0].user_id)))!;
      return json(200, await issueSession(q, user, String(rows[0].session_id)), API_VERSION);
    });
  }

  async function pkceGrant(req: IncomingMessage): Promise<Reply> {
    const body = await readJson(req);
    const code = str(body, 'auth_code') ?? '';
    const verifier = str(body, 'code_verifier') ?? '';
    return db.transaction(async (q) => {
      const { rows } = await q(
        `update auth.one_time_tokens set used_at = now()
          where token_hash = $1 and kind = 'pkce' and used_at is null
            and created_at > now() - make_interval(secs => ${RECOVERY_TTL_S})
          returning user_id::text as user_id, code_challenge, code_challenge_method`,
        [digest(code)],
      );
      if (!rows.length)
        throw new AuthError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
      const challenge = String(rows[0].code_challenge ?? '');
      const made =
        rows[0].code_challenge_method === 'plain'
          ? verifier
          : createHash('sha256').update(verifier).digest('base64url');
      if (!challenge || made !== challenge) {
        throw new AuthError(
          403,
          'bad_code_verifier',
          'code challenge does not match previously saved code verifier',
        );
      }
      const user = (await userWhere(q, 'u.id = $1::uuid', String(rows[0].user_id)))!;
      return json(200, await issueSession(q, user), API_VERSION);
    });
  }

  async function getUser(req: IncomingMessage): Promise<Reply> {
    const { user } = await caller(db.query, req);
    return json(200, publicUser(user), API_VERSION);
  }

  async function putUser(req: IncomingMessage): Promise<Reply> {
    const body = (await readJson(req)) as Record<string, unknown>;
    const email = str(body, 'email');
    const password = str(body, 'password');
    const data = body.data;
    const hash = password !== undefined ? await hashPassword(checkPassword(password)) : null;
    return db.transaction(async (q) => {
      const { user, sessionId } = await caller(q, req);
      if (email !== undefined) {
        const e = checkEmail(email);
        if (e !== user.email) {
          const other = await userWhere(q, 'lower(u.email) = $1', e);
          if (other) {
            throw new AuthError(
              422,
              'email_exists',
              'A user with this email address has already been registered',
            );
          }
          await q(`update auth.users set email = $2, updated_at = now() where id = $1::uuid`, [user.id, e]);
        }
      }
      if (password !== undefined && hash) {
        if (await verifyPassword(password, user.encrypted_password)) {
          throw new AuthError(
            422,
            'same_password',
            'New password should be different from the old password.',
          );
        }
        await q(`update auth.users set encrypted_password = $2, updated_at = now() where id = $1::uuid`, [
          user.id,
          hash,
        ]);
        // A new password ends every other sign-in (their refresh tokens go with them) and
        // spends every link and code still open, so whoever held the old one is out.
        await q(`delete from auth.sessions where user_id = $1::uuid and id is distinct from $2::uuid`, [
          user.id,
          sessionId,
        ]);
        await q(
          `update auth.one_time_tokens set used_at = now() where user_id = $1::uuid and used_at is null`,
          [user.id],
        );
        throttles.reopen(user.email);
      }
      if (data && typeof data === 'object' && !Array.isArray(data)) {
        checkMetadata({ ...user.raw_user_meta_data, ...(data as Record<string, unknown>) });
        await q(
          `update auth.users set raw_user_meta_data = raw_user_meta_data || $2::jsonb, updated_at = now()
            where id = $1::uuid`,
          [user.id, JSON.stringify(data)],
        );
      }
      const fresh = (await userWhere(q, 'u.id = $1::uuid', user.id))!;
      return json(200, publicUser(fresh), API_VERSION);
    });
  }

  async function recover(req: IncomingMessage, url: URL): Promise<Reply> {
    const body = await readJson(req);
    const email = checkEmail(str(body, 'email'));
    const redirectTo = safeRedirect(url.searchParams.get('redirect_to'));
    const challenge = str(body, 'code_challenge') ?? null;
    const method = str(body, 'code_challenge_method') ?? null;
    throttles.recovery(clientOfReq(req), email);
    const user = await userWhere(db.query, 'lower(u.email) = $1', email);
    // The answer is the same whether or not the address has an account.
    if (user) {
      const token = newToken();
      await db.query(
        `insert into auth.one_time_tokens (token_hash, user_id, kind, redirect_to, code_challenge, code_challenge_method)
         values ($1, $2::uuid, 'recovery', $3, $4, $5)`,
        [digest(token), user.id, redirectTo, challenge, method],
      );
      const link = new URL(`${settings.publicUrl()}/auth/v1/verify`);
      link.searchParams.set('token', token);
      link.searchParams.set('type', 'recovery');
      link.searchParams.set('redirect_to', redirectTo);
      settings.onEmail({
        to: user.email,
        kind: 'recovery',
        subject: 'Reset your password',
        link: link.href,
        redirectTo,
        at: new Date().toISOString(),
      });
    }
    return json(200, {}, API_VERSION);
  }

  /** The e-mail link: signs the user in and sends the browser on to the return address. */
  async function verifyLink(url: URL): Promise<Reply> {
    const token = url.searchParams.get('token') ?? '';
    const fallback = safeRedirect(url.searchParams.get('redirect_to'));
    const found = await db.transaction(async (q) => {
      const { rows } = await q(
        `update auth.one_time_tokens set used_at = now()
          where token_hash = $1 and kind = 'recovery' and used_at is null
            and created_at > now() - make_interval(secs => ${RECOVERY_TTL_S})
          returning user_id::text as user_id, redirect_to, code_challenge, code_challenge_method`,
        [digest(token)],
      );
      if (!rows.length) return null;
      const row = rows[0];
      // One link used spends every other reset link of the account.
      await q(
        `update auth.one_time_tokens set used_at = now()
          where user_id = $1::uuid and kind = 'recovery' and used_at is null`,
        [String(row.user_id)],
      );
      const redirectTo = safeRedirect(String(row.redirect_to ?? ''));
      await q(`update auth.users set last_sign_in_at = now() where id = $1::uuid`, [String(row.user_id)]);
      const { rows: owner } = await q(`select email from auth.users where id = $1::uuid`, [
        String(row.user_id),
      ]);
      if (owner.length) throttles.reopen(String(owner[0].email));
      if (row.code_challenge) {
        const code = newToken();
        await q(
          `insert into auth.one_time_tokens (token_hash, user_id, kind, code_challenge, code_challenge_method)
           values ($1, $2::uuid, 'pkce', $3, $4)`,
          [
            digest(code),
            String(row.user_id),
            String(row.code_challenge),
            row.code_challenge_method ?? 's256',
          ],
        );
        const dest = new URL(redirectTo);
        dest.searchParams.set('code', code);
        return dest.href;
      }
      const user = (await userWhere(q, 'u.id = $1::uuid', String(row.user_id)))!;
      const s = await issueSession(q, user);
      const hash = new URLSearchParams({
        access_token: s.access_token,
        expires_at: String(s.expires_at),
        expires_in: String(s.expires_in),
        refresh_token: s.refresh_token,
        token_type: 'bearer',
        type: 'recovery',
      });
      return `${redirectTo.split('#')[0]}#${hash.toString()}`;
    });
    const location =
      found ??
      `${fallback.split('#')[0]}#${new URLSearchParams({
        error: 'access_denied',
        error_code: 'otp_expired',
        error_description: 'Email link is invalid or has expired',
      }).toString()}`;
    return { status: 303, headers: { location, 'cache-control': 'no-store' }, body: '' };
  }

  async function logout(req: IncomingMessage, url: URL): Promise<Reply> {
    const scope = url.searchParams.get('scope') ?? 'global';
    await db.transaction(async (q) => {
      const { user, sessionId } = await caller(q, req);
      if (scope === 'local' && sessionId)
        await q(`delete from auth.sessions where id = $1::uuid`, [sessionId]);
      else if (scope === 'others' && sessionId) {
        await q(`delete from auth.sessions where user_id = $1::uuid and id <> $2::uuid`, [
          user.id,
          sessionId,
        ]);
      } else await q(`delete from auth.sessions where user_id = $1::uuid`, [user.id]);
    });
    return { status: 204 };
  }

  /** Answers a request under /auth/v1; `path` is what follows that prefix. */
  return async function authRoute(req: IncomingMessage, url: URL, path: string): Promise<Reply> {
    const method = req.method ?? 'GET';
    try {
      if (method === 'POST' && path === '/signup') return await signup(req);
      if (method === 'POST' && path === '/token') {
        const grant = url.searchParams.get('grant_type');
        if (grant === 'password') return await passwordGrant(req);
        if (grant === 'refresh_token') return await refreshGrant(req);
        if (grant === 'pkce') return await pkceGrant(req);
        throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
      }
      if (method === 'GET' && path === '/user') return await getUser(req);
      if (method === 'PUT' && path === '/user') return await putUser(req);
      if (method === 'POST' && path === '/recover') return await recover(req, url);
      if (method === 'GET' && path === '/verify') return await verifyLink(url);
      if (method === 'POST' && path === '/logout') return await logout(req, url);
      if (method === 'GET' && path === '/settings') {
        return json(
          200,
          { external: { email: true }, disable_signup: false, mailer_autoconfirm: true },
          API_VERSION,
        );
      }
      if (method === 'GET' && path === '/health') return json(200, { name: 'local auth', description: 'ok' });
      throw new AuthError(404, 'not_found', 'Not found');
    } catch (err) {
      if (err instanceof AuthError) return authError(err);
      if (err instanceof BodyError) {
        const code =
          err.status === 400 ? 'bad_json' : err.status === 413 ? 'validation_failed' : 'unexpected_failure';
        const reply = authError(new AuthError(err.status, code, err.message, err.retryAfterS));
        // The rest of a refused body is never read: the connection ends with the answer.
        if (err.status !== 400) reply.headers = { ...reply.headers, connection: 'close' };
        return reply;
      }
      throw err;
    }
  };
}
