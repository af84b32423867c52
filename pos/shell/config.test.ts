/*
 * Exercises createPosConfig with page settings, a page location and an in-memory storage, so each
 * case starts with an empty or hand-filled device. Values saved through the config go into that
 * storage and are read back on the next getter call, which lets one config object show the effect
 * of several saves in a row. Other cases cover input that must be refused, the cloud address
 * chosen from the page's path, and the defaults used when settings or storage give nothing.
 */
import { describe, expect, it } from 'vitest';
import { createPosConfig, STORAGE_KEYS } from './config.ts';
import { memoryStorage } from '../../common/storage.ts';

const served = { href: 'http://127.0.0.1:8080/', protocol: 'http:' };
const settings = { storePcIp: '192.168.1.10', storePcPort: '8088', cloudHost: 'https://toko.example' };

describe('POS configuration', () => {
  it('builds the store PC address from the saved values, else the defaults', () => {
    const storage = memoryStorage();
    const config = createPosConfig(settings, served, storage);
    expect(config.getStorePcUrl()).toBe('http://192.168.1.10:8088/api/pos');
    config.saveStorePcConfig('  10.0.0.7 ', '9000');
    expect(config.getStorePcUrl()).toBe('http://10.0.0.7:9000/api/pos');
    // Both values trim to nothing, which counts as "leave as saved" and not as "clear", so the
    // host and port of the previous save stay in force.
    config.saveStorePcConfig('', '  ');
    expect(config.getStorePcUrl()).toBe('http://10.0.0.7:9000/api/pos');
    config.saveStorePcConfig('kasir-pc.local', '');
    expect(storage.data.get(STORAGE_KEYS.storePcPort)).toBe('9000');
    expect(config.getStorePcUrl()).toBe('http://kasir-pc.local:9000/api/pos');
  });

  it.each([
    ['192.168.1.5/evil', '8088'],
    ['host name', '8088'],
    ['10.0.0.1', '80a'],
    ['10.0.0.1', '70000'],
  ])('refuses %j port %j and saves neither', (ip, port) => {
    // The last row passes the five-digit pattern and fails on the range, 70000 being above 65535.
    // Its host is valid, so an empty storage afterwards shows that the port is checked before the
    // host is written.
    const storage = memoryStorage();
    const config = createPosConfig(settings, served, storage);
    expect(() => config.saveStorePcConfig(ip, port)).toThrow(/tidak valid/);
    expect(storage.data.size).toBe(0);
  });

  it('reads the connection mode, AUTO when none or an unknown one is saved', () => {
    const storage = memoryStorage({ [STORAGE_KEYS.connectionMode]: 'TURBO' });
    const config = createPosConfig(settings, served, storage);
    expect(config.getConnectionMode()).toBe('AUTO');
    config.setConnectionMode('CLOUD_ONLY');
    expect(config.getConnectionMode()).toBe('CLOUD_ONLY');
    expect(() => config.setConnectionMode('TURBO')).toThrow(/AUTO, PC_FIRST atau CLOUD_ONLY/);
  });

  it.each([
    ['http://127.0.0.1:8080/', 'https://toko.example/api.php'],
    ['http://127.0.0.1:8080/vestrel/', 'https://toko.example/vestrel/api.php'],
    ['http://127.0.0.1:8080/vestrel/index.html?x=1', 'https://toko.example/vestrel/api.php'],
  ])('a page at %s uses the cloud API %s', (href, api) => {
    // The host comes from the cloudHost setting, not from the page; the page's address decides
    // just whether the folder is added. File name and query string play no part.
    expect(createPosConfig(settings, { href, protocol: 'http:' }, memoryStorage()).cloudApiUrl).toBe(api);
  });

  it('works without any page settings and with storage that refuses', () => {
    const refusing = { getItem: () => { throw new Error('blocked'); }, setItem: () => { throw new Error('quota'); }, removeItem: () => {} };
    const config = createPosConfig(undefined, served, refusing);
    expect(config.getStorePcUrl()).toBe('http://192.168.1.10:8088/api/pos');
    expect(config.cloudApiUrl).toBe('http://127.0.0.1:8080/api.php');
    expect(() => config.saveStorePcConfig('10.0.0.1', '1')).not.toThrow();
    expect(config.getConnectionMode()).toBe('AUTO');
  });

  it.each([
    ['absent', {}, '', ''],
    ['served by the host', { qris_image_url: 'http://192.168.1.10:8088/qris-image?v=abc', bank_account_text: ' BCA 123\nBRI 456 ' }, 'http://192.168.1.10:8088/qris-image?v=abc', 'BCA 123\nBRI 456'],
    ['not a web address', { qris_image_url: 'javascript:alert(1)', bank_account_text: 42 }, '', ''],
    ['a data URL', { qris_image_url: 'data:image/png;base64,AAAA' }, '', ''],
  ])('reads the QRIS picture and bank text for the pay panel: %s', (_name, given, image, bank) => {
    // Trimming touches the ends of the bank text and keeps the line break between accounts; the
    // number 42 is not text and gives the empty default.
    const config = createPosConfig({ ...settings, ...given }, served, memoryStorage());
    expect(config.qris_image_url).toBe(image);
    expect(config.bank_account_text).toBe(bank);
  });
});
