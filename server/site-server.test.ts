import { type ChildProcess, spawn } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import ts from 'typescript';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { filePathFor, type SiteServer, startSiteServer } from './site-server.ts';

/** A step run just before the server resolves or opens a path: a test removes the file there. */
const before = vi.hoisted(() => ({
  realpath: null as ((path: string) => void) | null,
  open: null as ((path: string) => void) | null,
}));
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  return {
    ...real,
    realpath: ((path: string, ...rest: unknown[]) => {
      before.realpath?.(String(path));
      return (real.realpath as (...a: unknown[]) => Promise<string>)(path, ...rest);
    }) as typeof real.realpath,
    open: ((path: string, ...rest: unknown[]) => {
      before.open?.(String(path));
      return (real.open as (...a: unknown[]) => Promise<unknown>)(path, ...rest);
    }) as typeof real.open,
  };
});

describe('filePathFor', () => {
  it.each([
    ['/tools/logbook/', '/srv/site/tools/logbook'],
    ['/a/../b.js', '/srv/site/b.js'],
    ['/../../etc/passwd', '/srv/site/etc/passwd'],
    ['/%2e%2e/%2e%2e/etc/passwd', '/srv/site/etc/passwd'],
  ])('%s stays inside the root', (url, expected) => {
    expect(filePathFor('/srv/site', url)).toBe(expected);
  });

  it('refuses malformed escapes and NUL bytes', () => {
    expect(filePathFor('/srv/site', '/%E0%A4%A')).toBeNull();
    expect(filePathFor('/srv/site', '/a%00.html')).toBeNull();
  });
});

describe('startSiteServer', () => {
  let site: SiteServer;
  beforeAll(async () => {
    const root = mkdtempSync(join(tmpdir(), 'bf-site-'));
    mkdirSync(join(root, 'reset-password'));
    writeFileSync(join(root, 'reset-password', 'index.html'), '<p>reset</p>');
    writeFileSync(join(root, 'index.html'), '<p>home</p>');
    site = await startSiteServer({ root });
  });
  afterAll(() => site.close());

  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/reset-password', 200, 'text/html; charset=utf-8'],
    ['/reset-password/', 200, 'text/html; charset=utf-8'],
    ['/__stub/tiles/3/4/5.png', 200, 'image/png'],
    ['/__stub/wms?SERVICE=WMS&REQUEST=GetMap', 200, 'image/png'],
    ['/missing.js', 404, 'text/plain; charset=utf-8'],
  ])('GET %s answers %i', async (path, status, type) => {
    const res = await fetch(site.url + path);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe(type);
  });

  it('serves a stub that decodes as a PNG', async () => {
    const bytes = new Uint8Array(await (await fetch(site.url + '/__stub/wms')).arrayBuffer());
    expect(Array.from(bytes.slice(0, 8))).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  });
});

describe('a file that vanishes while it is asked for', () => {
  let site: SiteServer;
  let root = '';
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'bf-site-vanish-'));
    writeFileSync(join(root, 'index.html'), '<p>home</p>');
    site = await startSiteServer({ root });
  });
  afterEach(() => {
    before.realpath = null;
    before.open = null;
  });
  afterAll(async () => {
    await site.close();
    rmSync(root, { recursive: true, force: true });
  });

  it.each(['realpath', 'open'] as const)(
    'answers 404 for a file removed after it was looked up, before its %s, and stays up',
    async (step) => {
      const file = join(root, 'gone-' + step + '.js');
      writeFileSync(file, 'soon gone');
      const removed: string[] = [];
      before[step] = (path) => {
        if (!path.endsWith('gone-' + step + '.js')) return;
        rmSync(path);
        removed.push(path);
      };
      const res = await fetch(site.url + '/gone-' + step + '.js');
      expect([res.status, await res.text()]).toEqual([404, 'Not found']);
      // the file was there when the server looked it up, and went at that very step
      expect(removed).toHaveLength(1);
      expect(existsSync(file)).toBe(false);
      expect((await fetch(site.url + '/')).status).toBe(200);
    },
  );
});

describe('a served folder holding what must not be served', () => {
  // The server runs in a process of its own, so that a fault which would end it shows as
  // its end; as a user without root's rights, so that a file's permissions hold.
  let dir = '';
  let child: ChildProcess;
  let url = '';
  const exited = () => child.exitCode !== null || child.signalCode !== null;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'bf-site-hostile-'));
    chmodSync(dir, 0o755);
    const root = join(dir, 'site');
    mkdirSync(root);
    writeFileSync(join(root, 'index.html'), '<p>home</p>');
    writeFileSync(join(root, 'locked.js'), 'secret');
    chmodSync(join(root, 'locked.js'), 0o000);
    writeFileSync(join(dir, 'outside.txt'), 'not for the web');
    symlinkSync('/etc', join(root, 'etc-link'));
    symlinkSync(join(dir, 'outside.txt'), join(root, 'outside.txt'));
    symlinkSync(join(root, 'index.html'), join(root, 'home.html'));
    // The server and its starter go beside the folder as plain JavaScript: the user it runs as
    // may not be able to read this checkout (a clone in root's home, or in a private folder).
    const source = readFileSync(resolve(import.meta.dirname, 'site-server.ts'), 'utf8');
    const { outputText } = ts.transpileModule(source, {
      compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
    });
    writeFileSync(join(dir, 'site-server.mjs'), outputText);
    const script = join(dir, 'serve.mjs');
    writeFileSync(
      script,
      `import { startSiteServer } from './site-server.mjs';\n` +
        `const site = await startSiteServer({ root: process.argv[2] });\nconsole.log(site.url);\n`,
    );
    const args = [process.execPath, script, root];
    child =
      process.getuid?.() === 0
        ? spawn('runuser', ['-u', 'nobody', '--', ...args], { stdio: ['ignore', 'pipe', 'pipe'] })
        : spawn(args[0], args.slice(1), { stdio: ['ignore', 'pipe', 'pipe'] });
    url = await new Promise<string>((done, fail) => {
      child.stdout!.on('data', (chunk: Buffer) => {
        const line = /http:\/\/\S+/.exec(chunk.toString());
        if (line) done(line[0]);
      });
      child.on('exit', (code) => fail(new Error(`the site server ended (${code})`)));
    });
  }, 30_000);

  afterAll(() => {
    if (child && !exited()) child.kill();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('answers 500 for a file it may not read, and stays up', async () => {
    const res = await fetch(url + '/locked.js');
    expect(res.status).toBe(500);
    expect(await res.text()).not.toContain('secret');
    expect(exited()).toBe(false);
    expect((await fetch(url + '/')).status).toBe(200);
  });

  it.each([
    ['/etc-link/passwd', 'a link to a folder outside'],
    ['/outside.txt', 'a link to a file outside'],
  ])('does not serve %s (%s)', async (path) => {
    const res = await fetch(url + path);
    expect(res.status).toBe(404);
    expect(await res.text()).toBe('Not found');
  });

  it('serves a link whose real file lies inside the folder', async () => {
    const res = await fetch(url + '/home.html');
    expect([res.status, await res.text()]).toEqual([200, '<p>home</p>']);
  });
});
