/*
 * Pins down which requests may be answered from the kept copies and under which address each copy
 * is stored. Paths are resolved against one fixed origin and passed to the pure functions, so no
 * worker, cache or network runs here. The policy, the cache key and the routed paths have to
 * agree, and the later cases check them against each other. One case reads the real page from
 * disk, so a change to its links can fail here.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { cacheKey, cachePolicy, routedPaths, SHELL_FILES } from './offline-files.ts';
import { refreshFolder, refreshMessage } from './refresh-message.ts';

const origin = 'http://127.0.0.1:8080';

describe('what the service worker may answer', () => {
  it.each([
    ['GET', '/', 'cache-then-refresh'],
    ['GET', '/?utm=1', 'cache-then-refresh'],
    ['GET', '/index.html', 'cache-then-refresh'],
    ['GET', '/assets/pos.js', 'cache-then-refresh'],
    ['GET', '/data/default-products.json', 'cache-then-refresh'],
    ['GET', '/vestrel/', 'cache-then-refresh'],
    ['GET', '/vestrel', 'cache-then-refresh'],
    ['GET', '/vestrel/assets/pos.js', 'cache-then-refresh'],
    ['GET', '/till.css', 'cache-then-refresh'],
    ['GET', '/assets/zxing_reader.wasm', 'cache-then-refresh'],
    ['GET', '/assets/pos.js.map', 'network-only'],
    ['GET', '/product_images/prod_1.png', 'network-only'],
    ['GET', '/settings.js', 'cache-then-refresh'],
    ['GET', '/vestrel/settings.js', 'cache-then-refresh'],
    // Backends and everything else: never from the cache.
    ['GET', '/api.php?action=status', 'network-only'],
    ['GET', '/api.php?action=products', 'network-only'],
    ['GET', '/vestrel/api.php?action=status', 'network-only'],
    ['GET', '/api/pos/status', 'network-only'],
    ['GET', '/api/pos/products', 'network-only'],
    ['GET', '/assets/pos.js?action=products', 'network-only'],
    ['POST', '/api/pos/checkout', 'network-only'],
    ['POST', '/', 'network-only'],
    ['GET', '/belanja.html', 'network-only'],
    ['GET', '/promotions.json', 'network-only'],
  ])('%s %s: %s', (method, path, policy) => {
    // Resolving first splits path from query: "/assets/pos.js?action=products" has the pathname of
    // a kept file, and its query alone makes it network-only, while "/?utm=1" is still the page.
    expect(cachePolicy(method, new URL(path, origin), origin)).toBe(policy);
  });

  // The port is part of an origin, so 8088 is refused against 8080 although "/" is a kept path.
  it('never answers for another host, such as the store PC server or the cloud API', () => {
    expect(cachePolicy('GET', new URL('http://127.0.0.1:8088/'), origin)).toBe('network-only');
    expect(cachePolicy('GET', new URL('https://toko.example/assets/pos.js'), origin)).toBe('network-only');
  });

  // The folder stays in the key, so the root and "/vestrel/" keep separate copies; only the query
  // and the page's alternative names are folded away.
  it.each([
    ['/', `${origin}/`],
    ['/index.html?x=1', `${origin}/`],
    ['/vestrel', `${origin}/vestrel/`],
    ['/vestrel/index.html', `${origin}/vestrel/`],
    ['/vestrel/assets/pos.js', `${origin}/vestrel/assets/pos.js`],
    ['/settings.js', `${origin}/settings.js`],
  ])('keeps %s as %s', (path, key) => expect(cacheKey(new URL(path, origin))).toBe(key));
});

// The pattern skips values containing a colon, such as full addresses, and puts "/" before the
// rest, so links must be written without a leading slash. Expecting "/base.css" first stops an
// empty match list from passing.
it('keeps every file the POS page links, so it opens whole without network', () => {
  const page = readFileSync(new URL('../../www/index.html', import.meta.url), 'utf8');
  const linked = [...page.matchAll(/\s(?:href|src)="([^":]+)"/g)].map((match) => `/${match[1]}`);
  expect(linked).toContain('/base.css');
  const kept = new Set(SHELL_FILES);
  expect(linked.filter((path) => !kept.has(path))).toEqual([]);
});

it('routes each start file from the copy kept at its own address, which the worker may answer', () => {
  const paths = routedPaths();
  expect(paths).toEqual(expect.arrayContaining(['/', '/assets/pos.js', '/settings.js', '/vestrel/', '/vestrel/assets/pos.js']));
  // The browser looks the copy up by the request's address: a path kept under another key
  // (the page as "/index.html") would miss and go to the network even offline.
  for (const path of paths) {
    // "/index.html" would fail here, since its key ends in "/" and differs from its href.
    const url = new URL(path, origin);
    expect(cacheKey(url)).toBe(url.href);
    expect(cachePolicy('GET', url, origin)).toBe('cache-then-refresh');
  }
});

describe('the page asking its worker to check the start files', () => {
  it.each([
    ['http://127.0.0.1:8080/?x=1', 'http://127.0.0.1:8080/'],
    ['http://127.0.0.1:8080/vestrel/index.html', 'http://127.0.0.1:8080/vestrel/'],
  ])('from %s names the folder %s', (page, folder) => expect(refreshFolder(refreshMessage(page))?.href).toBe(folder));

  // Unusable data must give exactly null, not an exception, even when the key is right but its
  // value is a number or unparsable text.
  it.each([[null], ['http://127.0.0.1:8080/'], [{ refreshStartFiles: 42 }], [{ refreshStartFiles: 'bukan alamat' }], [{ other: 'http://127.0.0.1:8080/' }]])(
    'ignores %j',
    (data) => expect(refreshFolder(data)).toBeNull(),
  );
});
