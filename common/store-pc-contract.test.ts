/*
 * Pins how the two URL builders join a base address to the shared path constants, by comparing
 * exact strings.
 */
import { expect, it } from 'vitest';
import { posUrl, STORE_PC_PATHS, storePcUrl } from './store-pc-contract.ts';

// The second row's trailing slash must be stripped, or the result would hold "pos//status".
it.each([
  ['http://192.168.1.10:8088/api/pos', STORE_PC_PATHS.posCheckout, 'http://192.168.1.10:8088/api/pos/checkout'],
  ['http://192.168.1.10:8088/api/pos/', STORE_PC_PATHS.posStatus, 'http://192.168.1.10:8088/api/pos/status'],
  ['/api/pos', STORE_PC_PATHS.reportDaily, '/api/pos/reports/daily'],
] as const)('posUrl(%s, %s) is %s', (base, path, url) => expect(posUrl(base, path)).toBe(url));

it('resolves a server path below the folder the server sits in', () => {
  // The root's trailing slash matters: URL resolution would otherwise replace "toko" instead of
  // appending below it.
  expect(storePcUrl(new URL('http://pc.local:8088/toko/'), STORE_PC_PATHS.syncPull)).toBe('http://pc.local:8088/toko/api/pos/sync-pull');
  expect(storePcUrl(new URL('http://pc.local:8088/'), STORE_PC_PATHS.adminProductSave)).toBe('http://pc.local:8088/api/admin/products/save');
});
