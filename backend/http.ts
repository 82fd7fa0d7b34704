// What every route hands back: a whole answer, written only once the work behind it is
// done, so that the fault layer can still lose it after the commit.
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

export interface Reply {
  status: number;
  headers?: Record<string, string>;
  body?: string;
}

export function json(status: number, value: unknown, headers: Record<string, string> = {}): Reply {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    body: JSON.stringify(value),
  };
}

/** An answer that is already JSON text (rows as Postgres wrote them). */
export function jsonText(status: number, text: string, headers: Record<string, string> = {}): Reply {
  return { status, headers: { 'content-type': 'application/json; charset=utf-8', ...headers }, body: text };
}

/** A body refused: malformed (400), past its route's size (413), or more than may be read now (503). */
export class BodyError extends Error {
  constructor(
    message: string,
    readonly status = 400,
    readonly retryAfterS?: number,
  ) {
    super(message);
  }
}

/**
 * What an auth request may carry: an address, a password, a token or code, and user metadata
 * of at most 2 KB (which JSON may spell with six bytes a character).
 */
export const MAX_AUTH_BODY_BYTES = 16 * 1024;
/**
 * What a table request may carry. The sync's largest are one record at the logbook's own
 * limit of 48 MB as sent (an activity whose display track runs to half a million points of
 * about 90 bytes each) and a batch of 2,000 track fixes (about 0.5 MB).
 */
export const MAX_REST_BODY_BYTES = 64 * 1024 * 1024;
/** Bytes of bodies held at once, every request together, from the first byte to the answer. */
export const MAX_BODIES_IN_FLIGHT_BYTES = 160 * 1024 * 1024;

/** Bytes that bodies may hold between them; a request that would pass it is turned away. */
export class BodyBudget {
  private held = 0;
  constructor(readonly totalBytes: number = MAX_BODIES_IN_FLIGHT_BYTES) {}

  take(bytes: number): boolean {
    if (this.held + bytes > this.totalBytes) return false;
    this.held += bytes;
    return true;
  }

  give(bytes: number): void {
    this.held -= bytes;
  }
}

interface BodyLease {
  maxBytes: number;
  budget: BodyBudget | null;
  held: number;
}

const leases = new WeakMap<IncomingMessage, BodyLease>();

/**
 * Says how large the request's body may be and which budget it is read from, before any
 * route reads it; the returned function gives the budget back once the answer is sent.
 * A body read without this may hold an auth request's size.
 */
export function limitBody(req: IncomingMessage, maxBytes: number, budget: BodyBudget): () => void {
  const lease: BodyLease = { maxBytes, budget, held: 0 };
  leases.set(req, lease);
  return () => {
    budget.give(lease.held);
    lease.held = 0;
  };
}

export async function readBody(req: IncomingMessage): Promise<string> {
  let lease = leases.get(req);
  if (!lease) {
    lease = { maxBytes: MAX_AUTH_BODY_BYTES, budget: null, held: 0 };
    leases.set(req, lease);
  }
  const { maxBytes, budget } = lease;
  const tooLarge = () => new BodyError(`request body too large: at most ${maxBytes} bytes here`, 413);
  const hold = (bytes: number) => {
    if (budget && !budget.take(bytes)) {
      throw new BodyError('the backend is reading too many requests at once; try again shortly', 503, 1);
    }
    lease.held += bytes;
  };
  // A declared size is refused or held whole before a byte is read.
  const declared = Number(req.headers['content-length']);
  if (declared > maxBytes) throw tooLarge();
  if (declared > lease.held) hold(declared - lease.held);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > maxBytes) throw tooLarge();
    if (size > lease.held) hold(size - lease.held);
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks, size).toString('utf8');
}

/**
 * How deep a body may nest. The logbook's deepest rows (a kept value of 32 levels inside a
 * row inside a list) stay well within it; far deeper bodies would overflow the stack of
 * every step after parsing.
 */
export const MAX_BODY_DEPTH = 128;

/** True when no object or list in `value` lies deeper than `max` levels; walked without recursion. */
export function nestsWithin(value: unknown, max: number): boolean {
  const stack: Array<[unknown, number]> = [[value, 1]];
  while (stack.length) {
    const [x, depth] = stack.pop()!;
    if (x === null || typeof x !== 'object') continue;
    if (depth > max) return false;
    for (const y of Object.values(x)) stack.push([y, depth + 1]);
  }
  return true;
}

export async function readJson(req: IncomingMessage): Promise<unknown> {
  const text = await readBody(req);
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BodyError('request body is not valid JSON');
  }
  if (!nestsWithin(value, MAX_BODY_DEPTH)) {
    throw new BodyError(`request body nests deeper than ${MAX_BODY_DEPTH} levels`);
  }
  return value;
}

/** The bearer token of a request, if any. */
export function bearer(req: IncomingMessage): string | null {
  const auth = req.headers.authorization;
  if (typeof auth !== 'string') return null;
  const m = /^Bearer\s+(\S+)$/i.exec(auth.trim());
  return m ? m[1] : null;
}

/** The first four groups of an IPv6 address, written short: the /64 one subscriber is given. */
function ipv6Block(address: string): string {
  const halves = address.split('%')[0].toLowerCase().split('::');
  const groupsOf = (text: string) =>
    text ? text.split(':').flatMap((g) => (g.includes('.') ? ['0', '0'] : [g])) : [];
  const head = groupsOf(halves[0]);
  const tail = halves.length > 1 ? groupsOf(halves[1]) : [];
  const all = [...head, ...Array(Math.max(0, 8 - head.length - tail.length)).fill('0'), ...tail];
  return `${all
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

/**
 * Who sent a request, as the throttles count clients: the peer's address, or, behind a proxy
 * the settings trust, the address the proxy saw (the last one on X-Forwarded-For, which the
 * proxy itself added; those before it are the client's own say). An IPv4 address carried in
 * IPv6 counts as itself, and an IPv6 address by its /64.
 */
export function clientOf(req: IncomingMessage, trustProxy = false): string {
  let address = req.socket.remoteAddress ?? '';
  if (trustProxy) {
    const header = req.headers['x-forwarded-for'];
    const hops = (Array.isArray(header) ? header.join(',') : (header ?? ''))
      .split(',')
      .map((hop) => hop.trim())
      .filter(Boolean);
    if (hops.length > 0) address = hops[hops.length - 1];
  }
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  const kind = isIP(address);
  if (kind === 6) return ipv6Block(address);
  return kind === 4 ? address : `unknown ${address.slice(0, 64)}`;
}
