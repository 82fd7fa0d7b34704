// The local backend: auth and table routes over one Postgres database, served on its own
// or mounted in front of the site server's static files. For tests it also keeps a log
// of the requests it served and the e-mails it would have sent, takes faults to inject
// into matching requests, and (with an admin token) offers both over loopback.
import { appendFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { timingSafeEqual } from 'node:crypto';
import { createAuth, type SentEmail } from './auth.ts';
import { type Db, openPglite, openPostgres } from './db.ts';
import {
  BodyBudget,
  clientOf,
  json,
  limitBody,
  MAX_AUTH_BODY_BYTES,
  MAX_BODIES_IN_FLIGHT_BYTES,
  MAX_REST_BODY_BYTES,
  type Reply,
  readJson,
} from './http.ts';
import { verifyJwt } from './jwt.ts';
import { type Caller, restRoute } from './rest.ts';
import { loadSchemaCache, type SchemaCache } from './schema-cache.ts';
import { applyScripts, platformText, SCRIPT_NAMES, type ScriptSpec } from './scripts.ts';
import { anonKeyFor, lockFolder, newSecret, ownerOnly, privateFolder, secretInFolder } from './secret.ts';

/** A handler answers a request and returns true, or returns false to let the next one try. */
export type Handler = (req: IncomingMessage, res: ServerResponse) => boolean | Promise<boolean>;

export interface BackendOptions {
  /** Folder for the database (PGlite, under "pgdata"), the signing secret and the mail log. */
  dataDir?: string;
  /** A PostgreSQL server to use instead of PGlite. */
  databaseUrl?: string;
  /** The signing secret; by default the data folder's, or a fresh one in memory. */
  jwtSecret?: string;
  /** Schema scripts applied at start (each once per database); default: all of supabase/. */
  scripts?: ScriptSpec[];
  /** The address pages reach the backend at; default: its own listening address. */
  publicUrl?: string;
  /** Origins a password-reset link may return to, besides the backend's own. */
  redirectOrigins?: string[];
  /** Lifetime of an access token, in seconds (default 3600). */
  accessTokenTtlS?: number;
  /** Turns on the /__backend/ test routes, for loopback callers presenting this token. */
  adminToken?: string;
  /** The clock the throttles read, epoch ms (Date.now by default). */
  clock?: () => number;
  /**
   * The backend sits behind a proxy of its own that adds the client's address to
   * X-Forwarded-For, and the throttles count clients by it. Off, the peer's address counts and
   * the header is ignored, as anyone may send it.
   */
  trustProxy?: boolean;
  /** Bytes of request bodies held at once, every request together (MAX_BODIES_IN_FLIGHT_BYTES). */
  maxBodiesInFlightBytes?: number;
}

export type FaultKind = 'drop' | 'status' | 'delay' | 'lost-after-commit';

/**
 * The next request matching `method`, `path` (a prefix of its path) and `userId` fails:
 * `drop` breaks the connection without running it; `lost-after-commit` runs and commits
 * it, then breaks the connection instead of answering; `status` answers with an error
 * status without running it; `delay` waits, then runs it as usual.
 */
export interface Fault {
  kind: FaultKind;
  method?: string;
  path?: string;
  /** Only requests signed in as this user. */
  userId?: string;
  /** The status of a `status` fault (default 500). */
  status?: number;
  /** The answer of a `status` fault: its error code and message (default: none, "Injected failure (status)"). */
  code?: string;
  message?: string;
  /** The wait of a `delay` fault before the request runs (default 1000 ms). */
  delayMs?: number;
  /** How many matching requests it takes (default 1). */
  times?: number;
}

export interface RequestLogEntry {
  seq: number;
  at: string;
  method: string;
  path: string;
  /** The query string, without tokens. */
  query: string;
  /** The answer's status; null when the connection was dropped before or instead of it. */
  status: number | null;
  userId: string | null;
  fault: FaultKind | null;
}

export interface Backend {
  /** Mount in front of other handlers: answers /auth/v1/, /rest/v1/ and (with a token) /__backend/. */
  handler: Handler;
  anonKey: string;
  db: Db;
  /** E-mails sent, oldest first. */
  emails: SentEmail[];
  /** Requests served, oldest first. */
  requests: RequestLogEntry[];
  injectFault(fault: Fault): void;
  clearFaults(): void;
  /** One statement as the database owner; the schema is read again afterwards. */
  sql(text: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  applyScripts(specs: ScriptSpec[]): Promise<string[]>;
  setPublicUrl(url: string): void;
  publicUrl(): string;
  /** Origins a reset link may return to, besides the backend's own. */
  setRedirectOrigins(origins: string[]): void;
  close(): Promise<void>;
}

export interface ListeningBackend extends Backend {
  url: string;
  port: number;
  server: Server;
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
  'access-control-allow-headers':
    'authorization, apikey, content-type, prefer, range, accept, accept-profile, content-profile, x-client-info, x-supabase-api-version, x-retry-count',
  'access-control-expose-headers': 'content-range, x-supabase-api-version',
  'access-control-max-age': '600',
};

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

function send(res: ServerResponse, reply: Reply): void {
  const body = reply.body ?? '';
  res.writeHead(reply.status, { ...CORS, ...reply.headers, 'content-length': Buffer.byteLength(body) });
  res.end(body);
}

function safeQuery(url: URL): string {
  const q = new URLSearchParams(url.searchParams);
  for (const key of ['token', 'access_token', 'refresh_token', 'code'])
    if (q.has(key)) q.set(key, '[hidden]');
  const text = q.toString();
  return text ? `?${decodeURIComponent(text.replace(/\+/g, ' '))}` : '';
}

/** An origin and, on loopback, the same port under the other loopback name. */
function loopbackTwins(origin: string): string[] {
  const url = new URL(origin);
  if (url.hostname === '127.0.0.1') return [origin, origin.replace('//127.0.0.1', '//localhost')];
  if (url.hostname === 'localhost') return [origin, origin.replace('//localhost', '//127.0.0.1')];
  return [origin];
}

/**
 * Starting PGlite takes seconds; a copy of a database already made takes a fraction of
 * that. So in-memory backends (tests, mostly) start from one template per set of scripts,
 * made once per process.
 */
const templates = new Map<string, Promise<Blob>>();

function templateFor(scripts: ScriptSpec[]): Promise<Blob> {
  const key = JSON.stringify(scripts);
  let made = templates.get(key);
  if (!made) {
    made = (async () => {
      const db = await openPglite();
      try {
        await db.exec(await platformText());
        await applyScripts(db, scripts);
        return await db.dump!();
      } finally {
        await db.close();
      }
    })();
    made.catch(() => templates.delete(key));
    templates.set(key, made);
  }
  return made;
}

/**
 * Breaks the connection in the middle of an answer. Broken before its first byte, a
 * browser quietly sends the request again on a fresh connection (and runs a write twice),
 * so the fault would not show; broken after the headers, every client sees it fail.
 */
function breakAnswer(req: IncomingMessage, res: ServerResponse): void {
  res.writeHead(200, {
    ...CORS,
    'content-type': 'application/json; charset=utf-8',
    'content-length': '4096',
  });
  res.write('[', () => req.socket.destroy());
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

export async function createBackend(opts: BackendOptions = {}): Promise<Backend> {
  const dataDir = opts.dataDir ? resolve(opts.dataDir) : undefined;
  if (dataDir) await privateFolder(dataDir);
  const secret = opts.jwtSecret ?? (dataDir ? await secretInFolder(dataDir) : newSecret());
  const anonKey = anonKeyFor(secret);
  const scripts = opts.scripts ?? SCRIPT_NAMES;
  let db: Db;
  if (opts.databaseUrl) db = await openPostgres(opts.databaseUrl);
  else if (dataDir) {
    const unlock = await lockFolder(dataDir);
    const pgdata = join(dataDir, 'pgdata');
    try {
      db = await openPglite(pgdata);
      await ownerOnly(pgdata);
    } catch (err) {
      await unlock();
      throw err;
    }
    const close = db.close;
    db.close = () =>
      close()
        .then(() => ownerOnly(pgdata))
        .finally(unlock);
  } else db = await openPglite(undefined, await templateFor(scripts));
  await db.exec(await platformText());
  await applyScripts(db, scripts);
  let cache: SchemaCache = await loadSchemaCache(db);

  let publicUrl = (opts.publicUrl ?? 'http://127.0.0.1').replace(/\/$/, '');
  let extraOrigins = (opts.redirectOrigins ?? []).map((o) => new URL(o).origin);
  const emails: SentEmail[] = [];
  const requests: RequestLogEntry[] = [];
  let faults: (Fault & { left: number })[] = [];
  let seq = 0;

  const budget = new BodyBudget(opts.maxBodiesInFlightBytes ?? MAX_BODIES_IN_FLIGHT_BYTES);
  const mailLog = dataDir ? join(dataDir, 'mail.log') : null;
  const auth = createAuth(db, {
    secret,
    publicUrl: () => publicUrl,
    redirectOrigins: () => [new URL(publicUrl).origin, ...extraOrigins].flatMap(loopbackTwins),
    accessTokenTtlS: opts.accessTokenTtlS ?? 3600,
    now: opts.clock,
    clientOf: (req) => clientOf(req, opts.trustProxy === true),
    onEmail(mail) {
      emails.push(mail);
      // The data folder is the local mailbox: the link is a credential, so it goes to a
      // file only its owner reads, never to the console.
      if (mailLog) {
        appendFile(mailLog, JSON.stringify(mail) + '\n', { mode: 0o600 }).catch(() => {});
        console.log(`backend: a ${mail.kind} e-mail for ${mail.to} was written to ${mailLog}`);
      }
    },
  });

  /** The caller of a table or auth request, from its token (or the public key alone). */
  function callerOf(req: IncomingMessage): Caller | Reply {
    const apikey = req.headers.apikey;
    const token =
      (typeof req.headers.authorization === 'string' &&
        /^Bearer\s+(\S+)$/i.exec(req.headers.authorization.trim())?.[1]) ||
      (typeof apikey === 'string' ? apikey : null);
    if (!token) {
      return json(401, {
        message: 'No API key found in request',
        hint: 'No `apikey` request header or url param was found.',
      });
    }
    const check = verifyJwt(token, secret);
    if (!check.ok) {
      return check.reason === 'expired'
        ? json(401, { code: 'PGRST303', details: null, hint: null, message: 'JWT expired' })
        : json(401, { code: 'PGRST301', details: null, hint: null, message: 'Invalid JWT' });
    }
    const role = check.claims.role;
    if (role !== 'anon' && role !== 'authenticated') {
      return json(401, { code: 'PGRST301', details: null, hint: null, message: 'JWT role is not allowed' });
    }
    return { role, claims: check.claims };
  }

  function hasValidKey(req: IncomingMessage): boolean {
    const apikey = req.headers.apikey;
    return typeof apikey === 'string' && verifyJwt(apikey, secret).ok;
  }

  function userOf(req: IncomingMessage): string | null {
    const auth = req.headers.authorization;
    const token = typeof auth === 'string' ? /^Bearer\s+(\S+)$/i.exec(auth.trim())?.[1] : undefined;
    if (!token) return null;
    const check = verifyJwt(token, secret);
    return check.ok && typeof check.claims.sub === 'string' ? check.claims.sub : null;
  }

  async function route(req: IncomingMessage, url: URL): Promise<Reply> {
    const path = url.pathname;
    if (req.method === 'OPTIONS') return { status: 204 };
    if (path.startsWith('/auth/v1/')) {
      const sub = path.slice('/auth/v1'.length);
      const open = req.method === 'GET' && (sub === '/verify' || sub === '/health');
      if (!open && !hasValidKey(req)) {
        return json(401, {
          message: 'Invalid API key',
          hint: 'Double check your Supabase `anon` or `service_role` API key.',
        });
      }
      return auth(req, url, sub);
    }
    if (!hasValidKey(req)) {
      return json(401, {
        message: 'Invalid API key',
        hint: 'Double check your Supabase `anon` or `service_role` API key.',
      });
    }
    const caller = callerOf(req);
    if (!('role' in caller)) return caller;
    let table: string;
    try {
      table = decodeURIComponent(path.slice('/rest/v1/'.length));
    } catch {
      return json(400, { code: 'PGRST100', details: null, hint: null, message: 'bad table name' });
    }
    if (table === '' || table.includes('/')) {
      return json(404, {
        code: 'PGRST125',
        details: null,
        hint: null,
        message: `Invalid path specified in request URL`,
      });
    }
    return restRoute(db, cache, req, url, table, caller);
  }

  function takeFault(req: IncomingMessage, path: string): Fault | null {
    if (faults.length === 0) return null;
    const user = userOf(req);
    const i = faults.findIndex(
      (f) =>
        (!f.method || f.method.toUpperCase() === req.method) &&
        (!f.path || path.startsWith(f.path)) &&
        (!f.userId || f.userId === user),
    );
    if (i < 0) return null;
    const fault = faults[i];
    fault.left -= 1;
    if (fault.left <= 0) faults = faults.filter((_, j) => j !== i);
    return fault;
  }

  function adminAllowed(req: IncomingMessage): boolean {
    if (!opts.adminToken || !LOOPBACK.has(req.socket.remoteAddress ?? '')) return false;
    const given = Buffer.from(String(req.headers['x-backend-admin'] ?? ''));
    const want = Buffer.from(opts.adminToken);
    return given.length === want.length && timingSafeEqual(given, want);
  }

  async function adminRoute(req: IncomingMessage, url: URL): Promise<Reply> {
    const path = url.pathname.slice('/__backend'.length);
    if (path === '/emails' && req.method === 'GET') {
      const to = url.searchParams.get('to');
      return json(200, to ? emails.filter((m) => m.to === to.toLowerCase()) : emails);
    }
    if (path === '/requests' && req.method === 'GET') return json(200, requests);
    if (path === '/requests' && req.method === 'DELETE') {
      requests.length = 0;
      return { status: 204 };
    }
    if (path === '/faults' && req.method === 'POST') {
      const fault = (await readJson(req)) as Fault;
      if (!['drop', 'status', 'delay', 'lost-after-commit'].includes(fault?.kind)) {
        return json(400, { message: 'kind must be drop, status, delay or lost-after-commit' });
      }
      backend.injectFault(fault);
      return { status: 204 };
    }
    if (path === '/faults' && req.method === 'DELETE') {
      backend.clearFaults();
      return { status: 204 };
    }
    return json(404, { message: 'Not found' });
  }

  const handler: Handler = async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://backend.invalid');
    const path = url.pathname;
    if (path.startsWith('/__backend/')) {
      if (!adminAllowed(req)) return false;
      const release = limitBody(req, MAX_AUTH_BODY_BYTES, budget);
      try {
        send(res, await adminRoute(req, url));
      } finally {
        release();
      }
      return true;
    }
    if (!path.startsWith('/auth/v1/') && !path.startsWith('/rest/v1/')) return false;
    const release = limitBody(
      req,
      path.startsWith('/rest/v1/') ? MAX_REST_BODY_BYTES : MAX_AUTH_BODY_BYTES,
      budget,
    );
    try {
      return await serve(req, res, url, path);
    } finally {
      release();
    }
  };

  async function serve(req: IncomingMessage, res: ServerResponse, url: URL, path: string): Promise<boolean> {
    const entry: RequestLogEntry = {
      seq: ++seq,
      at: new Date().toISOString(),
      method: req.method ?? 'GET',
      path,
      query: safeQuery(url),
      status: null,
      userId: userOf(req),
      fault: null,
    };
    const fault = req.method === 'OPTIONS' ? null : takeFault(req, path);
    if (req.method !== 'OPTIONS') requests.push(entry);
    entry.fault = fault?.kind ?? null;
    if (fault?.kind === 'drop') {
      breakAnswer(req, res);
      return true;
    }
    if (fault?.kind === 'status') {
      const status = fault.status ?? 500;
      entry.status = status;
      send(
        res,
        json(status, {
          code: fault.code ?? '',
          details: null,
          hint: null,
          message: fault.message ?? `Injected failure (${status})`,
        }),
      );
      return true;
    }
    if (fault?.kind === 'delay') await sleep(fault.delayMs ?? 1000);
    let reply: Reply;
    try {
      reply = await route(req, url);
    } catch (err) {
      console.error('backend:', err);
      reply = json(500, { code: 'XX000', details: null, hint: null, message: 'internal error' });
    }
    if (fault?.kind === 'lost-after-commit') {
      // The work is done and committed; the caller never hears of it.
      breakAnswer(req, res);
      return true;
    }
    entry.status = reply.status;
    send(res, reply);
    return true;
  }

  const backend: Backend = {
    handler,
    anonKey,
    db,
    emails,
    requests,
    injectFault(fault) {
      faults.push({ ...fault, left: Math.max(1, fault.times ?? 1) });
    },
    clearFaults() {
      faults = [];
    },
    async sql(text, params) {
      const { rows } = await db.query(text, params);
      cache = await loadSchemaCache(db);
      return rows;
    },
    async applyScripts(specs) {
      const done = await applyScripts(db, specs);
      cache = await loadSchemaCache(db);
      return done;
    },
    setPublicUrl(url) {
      publicUrl = url.replace(/\/$/, '');
    },
    publicUrl: () => publicUrl,
    setRedirectOrigins(origins) {
      extraOrigins = origins.map((o) => new URL(o).origin);
    },
    close: () => db.close(),
  };
  return backend;
}

/** Starts the backend on its own port (0 takes a free one) on 127.0.0.1 unless told otherwise. */
export async function startBackend(
  opts: BackendOptions & { port?: number; host?: string } = {},
): Promise<ListeningBackend> {
  const backend = await createBackend(opts);
  const server = createServer(async (req, res) => {
    try {
      if (await backend.handler(req, res)) return;
      send(res, json(404, { message: 'Not found' }));
    } catch (err) {
      console.error('backend:', err);
      if (!res.headersSent) send(res, json(500, { message: 'internal error' }));
      else res.end();
    }
  });
  const host = opts.host ?? '127.0.0.1';
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(opts.port ?? 0, host, () => done());
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
  if (!opts.publicUrl) backend.setPublicUrl(url);
  const close = backend.close;
  return Object.assign(backend, {
    url,
    port,
    server,
    close: async () => {
      await new Promise<void>((done) => {
        server.closeAllConnections?.();
        server.close(() => done());
      });
      await close();
    },
  });
}
