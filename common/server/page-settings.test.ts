/*
 * Follows the page settings from server settings and environment to the script a browser would
 * run. Values are built first, then turned into script text, and where the result matters that
 * text is executed and the global it sets is read back. Checking the text and the executed result
 * separately shows that escaping changes only the script's spelling, not the values.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { pageSettingsFromEnv, pageSettingsScript, type PageSettingsValues } from './page-settings.ts';
import type { Settings } from './settings.ts';

const settings: Settings = {
  host: '127.0.0.1',
  storePcPort: 18088,
  cloudPort: 18080,
  cloudDbPort: 54321,
  dataDir: '/tmp/x',
  adminPin: '907153',
  supabaseUrl: 'http://127.0.0.1:54321',
  supabaseKey: 'sb_secret_abcdefghijklmnopqrstuvwxyz',
  supabasePublishableKey: 'sb_publishable_abcdefghijklmnopqrstuvwx',
  cloudDbUrl: '',
  syncIntervalS: 300,
  cloudDbMaxRows: 1000,
  printer: null,
};

/**
 * A new context has no window, so a plain object takes its place and keeps what the script
 * assigned once the run is over.
 */
function run(script: string): Record<string, unknown> {
  const window: Record<string, unknown> = {};
  runInNewContext(script, { window, Object });
  return window.LORVA_SETTINGS as Record<string, unknown>;
}

describe('page settings', () => {
  it('carries the real ports and addresses of the servers, and no secret', () => {
    // The empty environment is passed on purpose: the default is process.env, where a STORE_PC_IP
    // set on the machine would change the expected address.
    const values = pageSettingsFromEnv(settings, {});
    const script = pageSettingsScript(values);
    expect(script).not.toContain(settings.supabaseKey);
    expect(script).not.toContain(settings.adminPin);
    const read = run(script);
    expect(read).toMatchObject({
      storePcIp: '127.0.0.1',
      storePcPort: '18088',
      cloudHost: 'http://127.0.0.1:18080',
      cloudApiUrl: 'http://127.0.0.1:18080/api.php',
      supabaseUrl: 'http://127.0.0.1:54321',
      supabasePublishableKey: settings.supabasePublishableKey,
    });
  });

  it('announces a server bound to every address by its network address, unless told otherwise', () => {
    const wide = { ...settings, host: '0.0.0.0' };
    expect(pageSettingsFromEnv(wide, {}, () => '192.168.1.20')).toMatchObject({ storePcIp: '192.168.1.20', cloudHost: 'http://192.168.1.20:18080' });
    expect(pageSettingsFromEnv(wide, { STORE_PC_IP: '10.0.0.5', CLOUD_PUBLIC_URL: 'https://toko.example/' }, () => null)).toMatchObject({
      storePcIp: '10.0.0.5',
      cloudHost: 'https://toko.example',
      cloudApiUrl: 'https://toko.example/api.php',
    });
  });

  it('keeps store texts inert inside a script and gives them back unchanged', () => {
    const values: PageSettingsValues = {
      ...pageSettingsFromEnv(settings, {}),
      storeAddress: '</script><script>alert(1)</script> Jl. Melati \u2028 No. 5 & "B"',
    };
    const script = pageSettingsScript(values);
    expect(script).not.toContain('</script>');
    // JSON.stringify leaves U+2028 as it is; the script spells it as a backslash escape, which the
    // engine turns back into the same character when run.
    expect(script).not.toContain('\u2028');
    expect(run(script).storeAddress).toBe(values.storeAddress);
  });

  it('refuses to build a script holding a secret key in any field', () => {
    const values = { ...pageSettingsFromEnv(settings, {}), supabasePublishableKey: settings.supabaseKey };
    expect(() => pageSettingsScript(values)).toThrow(/rahasia/);
    // An older project's secret key is a signed token naming the service role.
    const serviceToken = ['{"alg":"HS256"}', '{"role":"service_role"}', 'tanda'].map((part) => Buffer.from(part).toString('base64url')).join('.');
    // The token replaces the key from the check above, so this refusal can only come from the
    // token.
    expect(() => pageSettingsScript({ ...values, supabasePublishableKey: serviceToken })).toThrow(/rahasia/);
  });
});
