import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { currentAdminPin, readSettings, saveConsolePin, SettingsError } from './settings.ts';
import { readPrinter } from './settings.ts';

const freshDir = () => mkdtempSync(join(tmpdir(), 'lorva-settings-'));
const token = (payload: object) => ['{"alg":"HS256","typ":"JWT"}', JSON.stringify(payload), 'tanda'].map((part) => Buffer.from(part).toString('base64url')).join('.');
/** An older project's secret key: a signed token whose role is service_role. */
const SERVICE_ROLE_TOKEN = token({ iss: 'supabase', role: 'service_role' });
const ANON_TOKEN = token({ iss: 'supabase', role: 'anon' });

describe('readSettings', () => {
  it('generates the secrets once, private to the owner, and reuses them', () => {
    const dataDir = freshDir();
    const first = readSettings({ DATA_DIR: dataDir });
    const second = readSettings({ DATA_DIR: dataDir });
    expect(first.adminPin).toMatch(/^\d{6}$/);
    expect(first.supabaseKey).toMatch(/^sb_secret_/);
    expect(first.supabasePublishableKey).toMatch(/^sb_publishable_/);
    expect(second).toEqual(first);
    const file = join(dataDir, 'secrets.json');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(file, 'utf8')).supabaseKey).toBe(first.supabaseKey);
  });

  it('hands a PIN changed in the console to a process already running, and ADMIN_PIN otherwise', () => {
    const dataDir = freshDir();
    const env = { DATA_DIR: dataDir, ADMIN_PIN: '2468' };
    const pin = currentAdminPin(env, dataDir, readSettings(env).adminPin);
    expect(pin()).toBe('2468');
    saveConsolePin(dataDir, '135790');
    expect(pin()).toBe('135790');
    saveConsolePin(dataDir, '975310');
    expect(pin()).toBe('975310');
  });

  it('lets the environment win and defaults to the local cloud database', () => {
    const s = readSettings({ DATA_DIR: freshDir(), ADMIN_PIN: '2468', CLOUD_DB_PORT: '6000' });
    expect(s.adminPin).toBe('2468');
    expect(s.supabaseUrl).toBe('http://127.0.0.1:6000');
    expect([s.storePcPort, s.cloudPort, s.host, s.syncIntervalS, s.cloudDbMaxRows]).toEqual([8088, 8080, '127.0.0.1', 300, 1000]);
  });

  it('drops the white space a pasted key brings along, as its HTTP header will', () => {
    expect(readSettings({ DATA_DIR: freshDir(), SUPABASE_KEY: ' sb_secret_abc\n' }).supabaseKey).toBe('sb_secret_abc');
  });

  // fetch refuses an address with a login in it, quoting the address; the pages would carry it too.
  it('refuses an address holding a login, leaving the password out of the message', () => {
    let message = '';
    try {
      readSettings({ DATA_DIR: freshDir(), SUPABASE_URL: 'https://admin:rahasia@abcd.supabase.co', SUPABASE_KEY: 'k' });
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(/SUPABASE_URL/);
    expect(message).not.toContain('rahasia');
  });

  it("takes an older project's anon token as the publishable key", () => {
    expect(readSettings({ DATA_DIR: freshDir(), SUPABASE_PUBLISHABLE_KEY: ANON_TOKEN }).supabasePublishableKey).toBe(ANON_TOKEN);
  });

  it.each([
    [{ DATA_DIR: fileURLToPath(new URL('../../www/data/private', import.meta.url)) }, /DATA_DIR/],
    [{ STORE_PC_PORT: 'abc' }, /STORE_PC_PORT/],
    [{ CLOUD_PORT: '70000' }, /CLOUD_PORT/],
    [{ SYNC_INTERVAL_S: '-5' }, /SYNC_INTERVAL_S/],
    [{ SUPABASE_URL: 'ftp://x' , SUPABASE_KEY: 'k' }, /SUPABASE_URL/],
    [{ SUPABASE_URL: 'https://abcd.supabase.co' }, /SUPABASE_KEY/],
    // The publishable key is handed to every page; a secret key there would be published.
    [{ SUPABASE_KEY: 'sb_secret_abc', SUPABASE_PUBLISHABLE_KEY: 'sb_secret_abc' }, /SUPABASE_PUBLISHABLE_KEY/],
    [{ SUPABASE_PUBLISHABLE_KEY: 'sb_secret_lain' }, /SUPABASE_PUBLISHABLE_KEY/],
    [{ SUPABASE_KEY: 'kunci-lama', SUPABASE_PUBLISHABLE_KEY: 'kunci-lama' }, /SUPABASE_PUBLISHABLE_KEY/],
    [{ SUPABASE_PUBLISHABLE_KEY: SERVICE_ROLE_TOKEN }, /SUPABASE_PUBLISHABLE_KEY/],
    // A line break inside a key makes every call fail, with the key quoted in the error.
    [{ SUPABASE_KEY: 'sb_secret_ab\ncd' }, /SUPABASE_KEY/],
    [{ SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_ab\tcd\u0000' }, /SUPABASE_PUBLISHABLE_KEY/],
  ])('refuses %j naming the setting', (env, message) => {
    expect(() => readSettings({ DATA_DIR: freshDir(), ...env })).toThrowError(SettingsError);
    expect(() => readSettings({ DATA_DIR: freshDir(), ...env })).toThrowError(message);
  });
});

describe('PRINTER', () => {
  it.each<[string | undefined, unknown]>([
    [undefined, null],
    ['', null],
    ['usb:/dev/usb/lp0', { kind: 'usb', path: '/dev/usb/lp0' }],
    ['tcp:192.168.1.50:9100', { kind: 'tcp', host: '192.168.1.50', port: 9100 }],
    ['tcp:printer.lan:9100', { kind: 'tcp', host: 'printer.lan', port: 9100 }],
    ['tcp:192.168.1.50', 'tidak dikenal'],
    ['tcp:192.168.1.50:70000', 'tidak dikenal'],
    ['usb:lp0', 'tidak dikenal'],
    ['lpt1', 'tidak dikenal'],
  ])('%j', (raw, expected) => {
    if (typeof expected === 'string') expect(() => readPrinter(raw)).toThrow(expected);
    else expect(readPrinter(raw)).toEqual(expected);
  });
});
