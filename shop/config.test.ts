/*
 * Checks how the shop's addresses and page settings are brought into one form before use. The
 * helpers are run on tables of input and expected output, while createBelanjaConfig runs against
 * in-memory storage, so both its result and what it writes back can be read. Page locations are
 * plain objects, so no browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { createBelanjaConfig, defaultPcUrl, embeddedPageSettings, normalizeCloudUrl, normalizePcUrl, SHOP_KEYS } from './config.ts';
import { memoryStorage } from '../common/storage.ts';
import { SETTINGS } from './test-support.ts';

/**
 * Must equal the cloud address createBelanjaConfig derives from SETTINGS, since a later case with
 * empty storage expects it.
 */
const DEFAULT = 'https://toko.example/api.php';

describe('normalizeCloudUrl', () => {
  // The myapi.php row passes unchanged because only the ending "api.php" is tested, not a whole
  // path segment. In the last row the query is cut off first, "/api.php" is added to the path, and
  // "?store=1" is put back.
  it.each([
    ['', DEFAULT],
    ['   ', DEFAULT],
    ['https://host.example/', 'https://host.example/api.php'],
    ['https://host.example/vestrel', 'https://host.example/vestrel/api.php'],
    ['https://host.example/vestrel/api.php//', 'https://host.example/vestrel/api.php'],
    ['https://host.example/myapi.php', 'https://host.example/myapi.php'],
    ['https://old.example/api.php', DEFAULT],
    ['https://host.example/toko?store=1', 'https://host.example/toko/api.php?store=1'],
  ])('%j -> %s', (input, out) => expect(normalizeCloudUrl(input, DEFAULT, 'old.example')).toBe(out));

  // Every string includes the empty string, so without the check for an empty host each saved
  // address would be swapped for the default.
  it('an empty retired host replaces nothing', () => {
    expect(normalizeCloudUrl('https://host.example', DEFAULT, '')).toBe('https://host.example/api.php');
  });
});

describe('defaultPcUrl', () => {
  // The page's own host needs both an http(s) protocol and the matching port: the second row fails
  // on the port, the third on the protocol although its port is 8088.
  it.each([
    [{ protocol: 'http:', hostname: '192.168.1.9', port: '8088' }, 'http://192.168.1.9:8088'],
    [{ protocol: 'https:', hostname: 'toko.example', port: '' }, 'http://192.168.1.50:8088'],
    [{ protocol: 'file:', hostname: '', port: '8088' }, 'http://192.168.1.50:8088'],
  ])('page at %j uses %s', (location, url) => expect(defaultPcUrl(location, '192.168.1.50', '8088')).toBe(url));
});

describe('createBelanjaConfig', () => {
  it('carries the QRIS picture and bank text for the order ticket, empty when not set or not a web address', () => {
    const at = { protocol: 'https:', hostname: 'toko.example', port: '' };
    const set = createBelanjaConfig({ ...SETTINGS, qris_image_url: 'https://toko.example/qris-image?v=x', bank_account_text: 'BCA 123' }, at, memoryStorage());
    expect([set.qris_image_url, set.bank_account_text]).toEqual(['https://toko.example/qris-image?v=x', 'BCA 123']);
    const unset = createBelanjaConfig({ ...SETTINGS, qris_image_url: 'javascript:alert(1)' }, at, memoryStorage());
    expect([unset.qris_image_url, unset.bank_account_text]).toEqual(['', '']);
  });

  it('writes the normalised cloud address back at every load and keeps a saved store PC address', () => {
    const storage = memoryStorage({ lorva_belanja_cloud_url: 'https://other.example/vestrel/', lorva_belanja_pc_url: ' http://10.0.0.2:8088 ' });
    const config = createBelanjaConfig(SETTINGS, { protocol: 'https:', hostname: 'x', port: '' }, storage);
    expect(config.cloudUrl).toBe('https://other.example/vestrel/api.php');
    expect(storage.data.get('lorva_belanja_cloud_url')).toBe('https://other.example/vestrel/api.php');
    expect(config.pcUrl).toBe('http://10.0.0.2:8088');
    expect(createBelanjaConfig(SETTINGS, { protocol: 'https:', hostname: 'x', port: '' }, memoryStorage()).cloudUrl).toBe(DEFAULT);
  });
});

describe('normalizePcUrl', () => {
  it.each([
    ['192.168.1.10:8088', 'http://192.168.1.10:8088'],
    [' 192.168.1.10:8088/ ', 'http://192.168.1.10:8088'],
    ['http://pc.lan:8088/', 'http://pc.lan:8088'],
    ['HTTPS://Toko.Example', 'https://toko.example'],
    ['ftp://192.168.1.10', ''],
    ['http://', ''],
    ['192.168.1.10:abc', ''],
    ['', ''],
  ])('%j -> %j', (typed, url) => expect(normalizePcUrl(typed)).toBe(url));

  it('reads a bare address saved by an older page as its http address', () => {
    const storage = memoryStorage({ [SHOP_KEYS.pcUrl]: '192.168.1.10:8088' });
    expect(createBelanjaConfig({}, { protocol: 'https:', hostname: 'toko.example', port: '' }, storage).pcUrl).toBe('http://192.168.1.10:8088');
  });
});

describe('embeddedPageSettings', () => {
  // Answers to this one id only, so the first row also pins the value of PAGE_SETTINGS_ELEMENT.
  const doc = (text: string | null) => ({ getElementById: (id: string) => (id === 'lorva-page-settings' && text !== null ? { textContent: text } : null) });
  it.each<[string, string | null, unknown]>([
    ['the block the store PC puts in the page', '{"storeName":"TOKO LORVA"}', { storeName: 'TOKO LORVA' }],
    ['no block (the cloud host serves settings.js)', null, undefined],
    ['a broken block', '{"storeName":', undefined],
  ])('%s', (_name, text, expected) => {
    expect(embeddedPageSettings(doc(text))).toEqual(expected);
  });
});
