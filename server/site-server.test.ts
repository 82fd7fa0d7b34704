import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filePathFor, type SiteServer, startSiteServer } from './site-server.ts';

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
