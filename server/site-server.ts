// Serves a built copy of the site (dist/<name>) on loopback, plus small stand-ins for the
// map tiles and the chart WMS so that nothing under test reaches the internet. Other
// handlers (the local backend) can be mounted in front of the static files.
import { type FileHandle, open, realpath, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

/** A handler answers a request and returns true, or returns false to let the next one try. */
export type Handler = (req: IncomingMessage, res: ServerResponse) => boolean | Promise<boolean>;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

/** An 8x8 pale-blue PNG: what every stubbed tile and chart image answers with. */
export const STUB_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGNYdfk+VsQwtCQA8u6XAfflCs0AAAAASUVORK5CYII=',
  'base64',
);

/** Map and chart stand-ins, served under /__stub/. */
export const stubHandler: Handler = (req, res) => {
  const path = (req.url ?? '/').split('?')[0];
  if (!path.startsWith('/__stub/tiles/') && path !== '/__stub/wms') return false;
  res.writeHead(200, {
    'content-type': 'image/png',
    'access-control-allow-origin': '*',
    'cache-control': 'no-store',
  });
  res.end(STUB_PNG);
  return true;
};

/** Resolve a request path to a file under root, or null when it would leave root. */
export function filePathFor(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0].split('#')[0]);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = resolve(root);
  const full = resolve(base, '.' + normalize('/' + decoded));
  if (full !== base && !full.startsWith(base + sep)) return null;
  return full;
}

/** True when `path` lies inside the folder `base` (both already real paths). */
function inside(base: string, path: string): boolean {
  return path === base || path.startsWith(base.endsWith(sep) ? base : base + sep);
}

/**
 * The file a request names, opened, or null when there is none to serve. A path whose real
 * location lies outside the served folder (through a symbolic link) is not served.
 */
async function openServed(root: string, full: string): Promise<{ file: FileHandle; path: string } | null> {
  let info = await stat(full).catch(() => null);
  let path = full;
  if (info?.isDirectory()) {
    path = join(full, 'index.html');
    info = await stat(path).catch(() => null);
  } else if (!info && !extname(full)) {
    // "/reset-password" serves "/reset-password/index.html".
    path = join(full, 'index.html');
    info = await stat(path).catch(() => null);
  }
  if (!info?.isFile()) return null;
  const [base, real] = await Promise.all([realpath(root), realpath(path).catch(() => null)]);
  if (!real || !inside(base, real)) return null;
  // Gone since it was looked at: not found. Any other refusal (permissions) is the
  // server's error, answered as such by the caller.
  const file = await open(real, 'r').catch((err: NodeJS.ErrnoException) => {
    if (err.code === 'ENOENT') return null;
    throw err;
  });
  return file ? { file, path } : null;
}

export function staticHandler(root: string): Handler {
  return async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const full = filePathFor(root, req.url ?? '/');
    if (!full) return false;
    const served = await openServed(root, full);
    if (!served) return false;
    const { file, path } = served;
    try {
      // The size of the file as opened, not as it was when looked up.
      const info = await file.stat();
      if (!info.isFile()) {
        await file.close();
        return false;
      }
      res.writeHead(200, {
        'content-type': TYPES[extname(path)] ?? 'application/octet-stream',
        'content-length': info.size,
        'cache-control': 'no-cache',
      });
    } catch (err) {
      await file.close().catch(() => {});
      throw err;
    }
    if (req.method === 'HEAD') {
      await file.close();
      res.end();
      return true;
    }
    const stream = file.createReadStream({ autoClose: true });
    // A read that fails once the answer has begun cannot be turned into an error status:
    // the connection is cut, so the client sees a broken answer, and the server stays up.
    stream.on('error', (err) => {
      console.error('site server: reading', path, 'failed:', err.message);
      res.destroy();
    });
    res.on('close', () => stream.destroy());
    stream.pipe(res);
    return true;
  };
}

export interface SiteServer {
  server: Server;
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Start serving on 127.0.0.1; port 0 takes a free one. */
export async function startSiteServer(opts: {
  root: string;
  port?: number;
  host?: string;
  handlers?: Handler[];
}): Promise<SiteServer> {
  const chain: Handler[] = [...(opts.handlers ?? []), stubHandler, staticHandler(opts.root)];
  const server = createServer(async (req, res) => {
    try {
      for (const handler of chain) {
        if (await handler(req, res)) return;
      }
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('Not found');
    } catch (err) {
      console.error('site server:', err);
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('Server error');
    }
  });
  const host = opts.host ?? '127.0.0.1';
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(opts.port ?? 0, host, () => done());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    server,
    port,
    url: `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections?.();
        server.close(() => done());
      }),
  };
}
