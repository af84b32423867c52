// The console's settings over a real store database; no cloud answers here (the cloud's side is
// in e2e/, where the wings meet).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readSettings } from '../common/server/settings.ts';
import { makeStore, PIN, type TestStore } from './test-kit.ts';
import { effectivePage, type SettingsDefaults } from './store-settings.ts';

/**
 * Stores opened by the running test. The cleanup empties this list with splice(0), so the next
 * test starts with none. A test that closes a store itself has to take it out of here first.
 */
const opened: TestStore[] = [];
const folders: string[] = [];

// Stores close before the folders are deleted, because a database file that is still open can
// block the removal of its folder on some platforms.
afterEach(() => {
  for (const store of opened.splice(0)) store.close();
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Points back at this machine, so sending settings to the cloud fails without leaving it. The
 * offline test below depends on that failure.
 */
const NO_CLOUD = 'http://127.0.0.1:9';

/** As the environment would give them: these must lose to anything saved in the console. */
function envDefaults(): SettingsDefaults {
  // The secret key ends in 1234 because the first test expects just those four characters to show
  // through the mask.
  const cloud = { url: NO_CLOUD, secretKey: 'sb_secret_dari_env_1234', publishableKey: 'sb_publishable_dari_env' };
  // The page values reuse the address and publishable key from `cloud`, so the two halves of the
  // defaults cannot drift apart.
  return {
    page: {
      storeName: 'TOKO DARI ENV', storeAddress: 'Jl. Env 1', storePhone: '0811', storeWhatsapp: '6281100000000', storeEmail: 'env@example.com',
      footerText: 'Kaki dari env', storePcIp: '192.168.1.20', storePcPort: '8088', cloudHost: 'http://192.168.1.20:8080',
      cloudApiUrl: 'http://192.168.1.20:8080/api.php', supabaseUrl: cloud.url, supabasePublishableKey: cloud.publishableKey, storageBucket: 'pos-backups', qris_image_url: '', bank_account_text: '',
    },
    cloud,
  };
}

/**
 * Registers each store for cleanup as soon as it exists, so a failing assertion still gets it
 * closed. Without a folder the `dir` key is left out altogether instead of being passed as
 * undefined. Passing the same folder twice is how the tests imitate a restart.
 */
function open(options: { dir?: string } = {}): TestStore {
  const store = makeStore({ defaults: envDefaults(), ...(options.dir ? { dir: options.dir } : {}) });
  opened.push(store);
  return store;
}

/**
 * For tests that reopen a store: the folder outlives the store's close and goes away in the
 * cleanup after the test.
 */
function freshFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'store-pc-settings-'));
  folders.push(dir);
  return dir;
}

/**
 * A cast with no runtime check: if an answer has no settings, the assertion that uses the result
 * fails, not this helper.
 */
const settingsOf = (answer: { json: Record<string, unknown> }) => answer.json.settings as Record<string, string>;

describe('store settings in the console', () => {
  it('starts from the environment, keeps what the owner saves over it across a restart, and never shows the secret key', async () => {
    const dir = freshFolder();
    const store = open({ dir });
    const first = await store.admin('GET', '/api/admin/settings');
    expect(settingsOf(first)).toMatchObject({ store_name: 'TOKO DARI ENV', store_whatsapp: '6281100000000', supabase_url: NO_CLOUD, supabase_key: '••••••••1234' });
    // Searches the whole answer, not just the settings. The text leaves out the final 1234, which
    // the mask shows on purpose.
    expect(JSON.stringify(first.json)).not.toContain('sb_secret_dari_env');

    // The address is deliberately not sent, so that after the restart it can be seen still coming
    // from the environment.
    const saved = await store.admin('POST', '/api/admin/settings', {
      store_name: 'Toko Sinar Jaya',
      store_whatsapp: '+62 812-3333-4444',
      receipt_footer: '  Terima kasih, Kak!  \n\nWA 0812-3333-4444',
      bank_account: 'BCA 123 a.n. Sinar Jaya',
    });
    expect(saved.status).toBe(200);
    // The number loses its plus sign, space and dashes: +62 812-3333-4444 becomes 6281233334444.
    // The footer loses the spaces around its first line but keeps the blank line in the middle.
    expect(settingsOf(saved)).toMatchObject({ store_name: 'Toko Sinar Jaya', store_whatsapp: '6281233334444', receipt_footer: 'Terima kasih, Kak!\n\nWA 0812-3333-4444' });

    // A restart over the same database, with the environment still naming its own values.
    store.close();
    // Already closed by hand, so it leaves the list; otherwise the cleanup would close it a second
    // time.
    opened.splice(opened.indexOf(store), 1);
    const again = open({ dir });
    expect(settingsOf(await again.admin('GET', '/api/admin/settings'))).toMatchObject({ store_name: 'Toko Sinar Jaya', store_address: 'Jl. Env 1' });
    // The same merge seen through the page's own field names: saved values win, and the address
    // nobody saved falls back to the defaults passed in.
    const page = effectivePage(again.db, envDefaults());
    expect(page).toMatchObject({ storeName: 'Toko Sinar Jaya', storeWhatsapp: '6281233334444', footerText: 'Terima kasih, Kak!\n\nWA 0812-3333-4444', storeAddress: 'Jl. Env 1' });
  });

  it.each<[string, Record<string, unknown>, RegExp]>([
    ['an empty store name', { store_name: '   ' }, /Nama toko wajib diisi/],
    ['a WhatsApp number starting with 0', { store_whatsapp: '081233334444' }, /kode negara/],
    ['a WhatsApp number with letters', { store_whatsapp: '62812abc4444' }, /kode negara/],
    ['an e-mail without a domain', { store_email: 'toko@' }, /e-mail tidak sah/],
    ['a PC address with a scheme', { store_pc_ip: 'http://192.168.1.20' }, /tanpa http/],
    ['a footer of five lines', { receipt_footer: 'a\nb\nc\nd\ne' }, /paling banyak 4 baris/],
    ['a picture that is not one', { qris_image: 'data:text/html;base64,PGI+' }, /PNG, JPEG atau WebP/],
    ['a secret key as the publishable one', { supabase_publishable_key: 'sb_secret_abcdefabcdef' }, /berisi kunci rahasia/],
    ['a publishable key as the secret one', { supabase_key: 'sb_publishable_abcdef' }, /kunci publishable/],
    ['a cloud address with a password', { supabase_url: 'https://user:pw@abcd.supabase.co' }, /kata sandi/],
    ['an unknown field', { store_nama: 'x' }, /tidak dikenal/],
    ['a secret key pasted into a page value', { receipt_footer: 'kunci sb_secret_abcdefabcdef' }, /berisi kunci rahasia/],
  ])('refuses %s and changes nothing, the good fields beside it included', async (_case, body, reason) => {
    const store = open();
    const before = await store.admin('GET', '/api/admin/settings');
    // The valid address goes along with each bad field. If fields were saved one by one, it would
    // slip through and the comparison below would fail.
    const answer = await store.admin('POST', '/api/admin/settings', { store_address: 'Jl. Baru 2', ...body });
    expect(answer.status).toBe(400);
    expect(answer.json.error).toMatch(reason);
    expect(await store.admin('GET', '/api/admin/settings')).toEqual(before);
  });

  it('says plainly when the cloud did not take the settings, and keeps them on the PC', async () => {
    const store = open();
    const answer = await store.admin('POST', '/api/admin/settings', { store_name: 'Toko Offline' });
    // A failed send to the cloud does not fail the save: the status stays 200 and the problem is
    // reported under `cloud`.
    expect(answer.status).toBe(200);
    expect(answer.json.cloud).toMatchObject({ ok: false, message: expect.stringMatching(/belum terkirim ke cloud/) });
    expect(settingsOf(answer).store_name).toBe('Toko Offline');
  });

  it('keeps the guided first start\'s steps done or skipped', async () => {
    const store = open();
    expect((await store.admin('GET', '/api/admin/settings')).json.setup).toEqual({});
    await store.admin('POST', '/api/admin/setup', { step: 'toko', state: 'selesai' });
    const answer = await store.admin('POST', '/api/admin/setup', { step: 'printer', state: 'dilewati' });
    // The second answer still holds the first step, so posting one step adds to the record instead
    // of replacing it.
    expect(answer.json.setup).toEqual({ toko: 'selesai', printer: 'dilewati' });
    expect((await store.admin('POST', '/api/admin/setup', { step: 'kopi', state: 'selesai' })).status).toBe(400);
    expect((await store.admin('POST', '/api/admin/setup', { step: 'pin', state: 'ya' })).status).toBe(400);
  });
});

describe('changing the admin PIN', () => {
  it.each<[string, Record<string, unknown>, number, RegExp]>([
    ['a wrong old PIN', { old_pin: '111111', new_pin: '135790', new_pin_again: '135790' }, 400, /PIN lama salah/],
    ['a mismatched repeat', { old_pin: PIN, new_pin: '135790', new_pin_again: '135799' }, 400, /tidak sama/],
    ['a new PIN that is not digits', { old_pin: PIN, new_pin: '12ab' }, 400, /4 sampai 12 angka/],
    ['a new PIN too short', { old_pin: PIN, new_pin: '123' }, 400, /4 sampai 12 angka/],
  ])('refuses %s and keeps the PIN', async (_case, body, status, reason) => {
    const store = open();
    const answer = await store.admin('POST', '/api/admin/pin', body);
    expect(answer.status).toBe(status);
    expect(answer.json.error).toMatch(reason);
    // The helper sends the original PIN, so a 200 here proves the refused change left it in force.
    expect((await store.admin('GET', '/api/admin/categories')).status).toBe(200);
  });

  it('takes the new PIN at once, keeps it over ADMIN_PIN after a restart, and still throttles guesses', async () => {
    const dir = freshFolder();
    const store = open({ dir });
    const changed = await store.admin('POST', '/api/admin/pin', { old_pin: PIN, new_pin: '135790', new_pin_again: '135790' });
    expect(changed.status).toBe(200);
    // The helper still sends the old PIN, which is now refused; the next call passes the new one
    // in its own header.
    expect((await store.admin('GET', '/api/admin/categories')).status).toBe(403);
    expect((await store.call('GET', '/api/admin/categories', undefined, { 'X-Admin-Pin': '135790' })).status).toBe(200);

    expect(JSON.parse(readFileSync(join(dir, 'secrets.json'), 'utf8'))).toMatchObject({ adminPin: '135790' });
    // The old PIN is given as the environment's value, yet the one in the file wins and is
    // reported as its source.
    expect(readSettings({ DATA_DIR: dir, ADMIN_PIN: PIN })).toMatchObject({ adminPin: '135790', adminPinSource: 'file' });

    // Wrong old PINs are guesses too, though each request carries the right PIN in its header:
    // the tenth stops PIN changes from that address, even with the right old PIN.
    const headers = { 'X-Admin-Pin': '135790', 'x-test-address': '192.168.1.66' };
    // Old PINs 000000 to 000008 make nine wrong guesses, each answered with 400; the tenth,
    // 000009, gets 429.
    for (let i = 0; i < 9; i++) expect((await store.call('POST', '/api/admin/pin', { old_pin: `00000${i}`, new_pin: '2468' }, headers)).status).toBe(400);
    expect((await store.call('POST', '/api/admin/pin', { old_pin: '000009', new_pin: '2468' }, headers)).status).toBe(429);
    expect((await store.call('POST', '/api/admin/pin', { old_pin: '135790', new_pin: '2468' }, headers)).status).toBe(429);
    // Moves the store's clock 900,000 ms ahead, so the block runs out without real waiting.
    store.clock.now += 15 * 60 * 1000;
    // The repeat field is missing here and the change is still accepted, so it is compared only
    // when sent.
    expect((await store.call('POST', '/api/admin/pin', { old_pin: '135790', new_pin: '2468' }, headers)).status).toBe(200);
  });
});
