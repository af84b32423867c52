import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStaticSite, safeSegments } from './static-site.ts';

let dir: string;
let site: Hono;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'static-site-'));
  const first = join(dir, 'first');
  const second = join(dir, 'second');
  mkdirSync(join(first, 'assets'), { recursive: true });
  mkdirSync(join(second, 'shop'), { recursive: true });
  mkdirSync(join(dir, 'empty-folder'), { recursive: true });
  writeFileSync(join(first, 'index.html'), '<!doctype html><title>POS</title>');
  writeFileSync(join(first, 'assets', 'pos.js'), 'console.log(1)');
  writeFileSync(join(first, 'logo.png'), 'png');
  writeFileSync(join(first, '.env'), 'SUPABASE_KEY=sb_secret_x');
  writeFileSync(join(second, 'index.html'), 'shadowed');
  writeFileSync(join(second, 'extra.json'), '{"a":1}');
  writeFileSync(join(second, 'shop', 'index.html'), 'shop page');
  writeFileSync(join(dir, 'outside.txt'), 'secret outside');
  symlinkSync(join(dir, 'outside.txt'), join(first, 'leak.txt'));
  symlinkSync(join(dir, 'empty-folder'), join(first, 'linked'));
  site = createStaticSite({ roots: [first, second], settingsScript: () => 'window.LORVA_SETTINGS={};' });
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('static site', () => {
  it.each([
    ['/', 200, 'text/html; charset=utf-8', '<!doctype html><title>POS</title>'],
    ['/index.html', 200, 'text/html; charset=utf-8', '<!doctype html><title>POS</title>'],
    ['/assets/pos.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/extra.json', 200, 'application/json; charset=utf-8', '{"a":1}'],
    ['/shop/', 200, 'text/html; charset=utf-8', 'shop page'],
    ['/settings.js', 200, 'text/javascript; charset=utf-8', 'window.LORVA_SETTINGS={};'],
  ])('GET %s answers %i %s from the first root holding it', async (path, status, type, body) => {
    const res = await site.request(path);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe(type);
    expect(await res.text()).toBe(body);
  });

  it.each([
    '/../outside.txt',
    '/assets/..%2f..%2foutside.txt',
    '/%2e%2e/outside.txt',
    '/assets%5c..%5c..%5coutside.txt',
    '/.env',
    '/leak.txt',
    '/linked/',
    '/missing.js',
    '/assets/',
    '/%E0%A4%A',
    '/index.html%00.png',
  ])('refuses %s without leaking anything', async (path) => {
    const res = await site.request(path);
    expect(res.status).toBe(404);
    const text = await res.text();
    expect(text).not.toContain('secret');
    expect(text).not.toContain('pos.js');
  });

  it('sends a folder without its trailing slash to the slashed address, relative to where it is mounted', async () => {
    const res = await site.request('/shop');
    expect(res.status).toBe(301);
    expect(res.headers.get('location')).toBe('shop/');
  });

  it('revalidates pages with an ETag and lets images live a day', async () => {
    const page = await site.request('/assets/pos.js');
    expect(page.headers.get('cache-control')).toBe('no-cache');
    const etag = page.headers.get('etag');
    expect(etag).toBeTruthy();
    const again = await site.request('/assets/pos.js', { headers: { 'If-None-Match': etag ?? '' } });
    expect(again.status).toBe(304);
    expect((await site.request('/logo.png')).headers.get('cache-control')).toContain('max-age=86400');
  });

  it('serves the same files under a prefix when mounted, and leaves other methods and paths to later routes', async () => {
    const host = new Hono();
    host.mount('/vestrel', site.fetch);
    host.route('/', site);
    host.post('/api.php', (c) => c.json({ ok: true }));
    host.get('/api.php', (c) => c.json({ ok: true, via: 'api' }));
    expect(await (await host.request('/vestrel/assets/pos.js')).text()).toBe('console.log(1)');
    expect(await (await host.request('/vestrel/settings.js')).text()).toContain('LORVA_SETTINGS');
    expect((await host.request('/api.php', { method: 'POST' })).status).toBe(200);
    expect(await (await host.request('/api.php')).json()).toEqual({ ok: true, via: 'api' });
  });
});

describe('safeSegments', () => {
  it.each([
    ['/a/b.js', ['a', 'b.js']],
    ['/a//b/', ['a', 'b']],
    ['/nama%20file.png', ['nama file.png']],
    ['/a/../b', null],
    ['/a/%2e%2e/b', null],
    ['/a%2fb', null],
    ['/c:/x', null],
  ])('%s -> %j', (path, expected) => expect(safeSegments(path)).toEqual(expected));
});
