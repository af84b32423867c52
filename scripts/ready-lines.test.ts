/*
 * Checks the text that readyLines builds from a set of facts and the address list that
 * wifiAddresses takes from an interface table. A shared builder supplies facts for a machine
 * serving only itself, and the cases override just what they test. Both functions get their input
 * as arguments, so no server is started and the real network is not read.
 */
import { describe, expect, it } from 'vitest';
import { readyLines, wifiAddresses, type ReadyFacts } from './ready-lines.ts';

const facts = (over: Partial<ReadyFacts> = {}): ReadyFacts => ({
  host: '127.0.0.1',
  storePcPort: 8088,
  cloudPort: 8080,
  wifiAddresses: ['192.168.1.7'],
  adminPin: '482913',
  pinFrom: { file: '/srv/toko/.data/secrets.json' },
  dataDir: '/srv/toko/.data',
  ...over,
});

describe('ready lines of npm start', () => {
  it('name every page and the cloud API on this machine, the PIN\'s place, the backups and how to stop', () => {
    const text = readyLines(facts()).join('\n');
    // The space after the first address matters: without it, the admin page's address on the same
    // port would satisfy the check too.
    for (const address of [
      'http://127.0.0.1:8088/ ',
      'http://127.0.0.1:8080/belanja.html',
      'http://127.0.0.1:8088/admin.html',
      'http://127.0.0.1:8080/api.php',
    ]) expect(text).toContain(address);
    expect(text).toContain('PIN admin: 482913  (tersimpan di /srv/toko/.data/secrets.json)');
    expect(text).toContain('/srv/toko/.data/backups');
    expect(text).toContain('HOST=0.0.0.0');
    // The facts do hold this address, but a server bound to loopback cannot be reached there, so
    // it must not be offered.
    expect(text).not.toContain('192.168.1.7');
    expect(text.split('\n').at(-1)).toBe('Ctrl+C untuk berhenti.');
  });

  it.each([
    ['every Wi-Fi address when serving the store\'s network', facts({ host: '0.0.0.0', wifiAddresses: ['192.168.1.7', '10.0.0.3'] }), ['http://192.168.1.7:8080/belanja.html', 'http://10.0.0.3:8088/admin.html', 'http://127.0.0.1:8088/admin.html'], ['http://0.0.0.0']],
    ['a machine with no network yet', facts({ host: '0.0.0.0', wifiAddresses: [] }), ['belum punya alamat jaringan'], ['192.168']],
    ['a PIN from the setting', facts({ pinFrom: { setting: true } }), ['PIN admin: 482913  (dari pengaturan ADMIN_PIN)'], ['secrets.json']],
    ['an empty PIN', facts({ adminPin: '', pinFrom: { setting: true } }), ['menu admin terkunci'], ['PIN admin: ']],
  ])('%s', (_label, given, present, absent) => {
    const text = readyLines(given).join('\n');
    for (const part of present) expect(text).toContain(part);
    for (const part of absent) expect(text).not.toContain(part);
  });

  it('finds the IPv4 network addresses, not loopback or IPv6', () => {
    const entry = (address: string, family: 'IPv4' | 'IPv6', internal: boolean) => ({ address, family, internal, netmask: '', mac: '', cidr: null });
    expect(
      wifiAddresses({
        lo: [entry('127.0.0.1', 'IPv4', true)],
        wlan0: [entry('192.168.1.7', 'IPv4', false), { ...entry('fe80::1', 'IPv6', false), scopeid: 3 }],
        eth0: [entry('10.0.0.3', 'IPv4', false)],
      } as ReturnType<typeof import('node:os').networkInterfaces>),
    ).toEqual(['192.168.1.7', '10.0.0.3']);
  });
});
