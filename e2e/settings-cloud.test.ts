// The console's settings where the store PC meets the cloud: the connection test against the
// local cloud database, the push of the store's details, and the cloud web host reading them.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloudDb, type TestCloudDb } from '../cloud-db/testing.ts';
import { createStoreDetails } from '../cloud/store-details.ts';
import { createRestClient } from '../common/server/rest.ts';
import { withStoreValues } from '../common/server/store-fields.ts';
import { createCloudHost } from '../cloud/host.ts';
import { pageSettingsScript } from '../common/server/page-settings.ts';
import { FIXTURE_PRODUCTS, makeStore, type TestStore } from '../store-pc/test-kit.ts';
import { checkCloud, type SettingsDefaults } from '../store-pc/store-settings.ts';

let cloud: TestCloudDb;
/**
 * Stores made by open() during the running case. afterEach empties the list, so a store is closed
 * once and the next case starts with none.
 */
const opened: TestStore[] = [];

// Seeded once and shared by the cases of the first describe, so a case that changes the schema or
// the rows has to put them back or leave them to afterEach.
beforeAll(async () => {
  cloud = await startTestCloudDb({ products: FIXTURE_PRODUCTS });
});
afterAll(async () => {
  // The `?.` matters when startup failed: cloud is then still unset, and a second error here would
  // hide the first.
  await cloud?.close();
});
afterEach(async () => {
  for (const store of opened.splice(0)) store.close();
  // Saved settings are pushed to this shared table. Rows left over from one case would break the
  // exact row comparison in another and override its environment values.
  await cloud.sql('DELETE FROM public.pengaturan_toko');
});

/**
 * An override reaches both halves of the result, because the page's Supabase address and
 * publishable key are read from the merged connection. With url set to port 9, page.supabaseUrl is
 * port 9 too, while both keys stay the real ones.
 */
function envDefaults(overrides: Partial<SettingsDefaults['cloud']> = {}): SettingsDefaults {
  const connection = { url: cloud.url, secretKey: cloud.secretKey, publishableKey: cloud.publishableKey, ...overrides };
  return {
    page: {
      storeName: 'TOKO DARI ENV', storeAddress: 'Jl. Env 1', storePhone: '0811', storeWhatsapp: '6281100000000', storeEmail: 'env@example.com',
      footerText: 'Kaki dari env', storePcIp: '192.168.1.20', storePcPort: '8088', cloudHost: 'http://192.168.1.20:8080',
      cloudApiUrl: 'http://192.168.1.20:8080/api.php', supabaseUrl: connection.url, supabasePublishableKey: connection.publishableKey, storageBucket: 'pos-backups', qris_image_url: '', bank_account_text: '',
    },
    cloud: connection,
  };
}

/**
 * The default argument is evaluated at each call, so it sees the cloud that beforeAll started.
 * cloudUrl and cloudKey stay the real ones whatever defaults say; a wrong address in defaults
 * changes only the settings the console works with.
 */
function open(defaults = envDefaults()): TestStore {
  const store = makeStore({ fetch, cloudUrl: cloud.url, cloudKey: cloud.secretKey, defaults });
  opened.push(store);
  return store;
}

const settingsOf = (answer: { json: Record<string, unknown> }) => answer.json.settings as Record<string, string>;

describe('store settings and the cloud', () => {
  it('keeps the secret key when the masked value comes back, and takes a new one', async () => {
    const store = open();
    const shown = settingsOf(await store.admin('GET', '/api/admin/settings')).supabase_key!;
    expect(shown).toMatch(/^•+.{4}$/);
    // Sends the mask back together with a real change, as a form does when the key field was left
    // alone. Had the mask been stored as the key, the check on the next line would report
    // secret_key_ok false.
    await store.admin('POST', '/api/admin/settings', { supabase_key: shown, store_name: 'Toko A' });
    expect((await store.admin('POST', '/api/admin/settings/check-cloud', {})).json.check).toMatchObject({ secret_key_ok: true });
    await store.admin('POST', '/api/admin/settings', { supabase_key: 'sb_secret_lain_yang_salah' });
    const check = (await store.admin('POST', '/api/admin/settings/check-cloud', {})).json.check as Record<string, unknown>;
    expect(check).toMatchObject({ secret_key_ok: false, message: expect.stringMatching(/menolak kunci rahasia/) });
  });

  it('tests a connection before it is saved and says what it found', async () => {
    // Only the address is wrong here and the keys are real, so the single field in the body below
    // is enough for a full connection.
    const store = open(envDefaults({ url: 'http://127.0.0.1:9' }));
    const found = await store.admin('POST', '/api/admin/settings/check-cloud', { supabase_url: cloud.url });
    expect(found.json.check).toMatchObject({ reachable: true, secret_key_ok: true, publishable_key_ok: true, product_count: FIXTURE_PRODUCTS.length });
    expect((found.json.check as { tables: { present: boolean }[] }).tables.every((t) => t.present)).toBe(true);
    // Nothing was saved by the test itself.
    expect(settingsOf(await store.admin('GET', '/api/admin/settings')).supabase_url).toBe('http://127.0.0.1:9');
    // An empty body checks the settings in force, which still hold port 9. This also shows that
    // the address tried above was not kept.
    const missing = await store.admin('POST', '/api/admin/settings/check-cloud', {});
    expect(missing.json.check).toMatchObject({ reachable: false, message: expect.stringMatching(/tidak menjawab/) });

    // Renaming keeps the table whole, so it can be put back exactly. The finally is needed because
    // afterEach deletes from pengaturan_toko and later cases use the same database, even when the
    // expectation fails.
    await cloud.sql('ALTER TABLE public.pengaturan_toko RENAME TO pengaturan_lama');
    try {
      const partial = await store.admin('POST', '/api/admin/settings/check-cloud', { supabase_url: cloud.url });
      expect((partial.json.check as { message: string }).message).toMatch(/tabel pengaturan_toko belum ada/);
    } finally {
      await cloud.sql('ALTER TABLE public.pengaturan_lama RENAME TO pengaturan_toko');
    }
  });

  it('reaches the cloud web host\'s pages through the cloud database, and only the store\'s details go there', async () => {
    const store = open();
    await store.admin('POST', '/api/admin/settings', { store_name: 'Toko Sinar Jaya', receipt_footer: 'Sampai jumpa', supabase_publishable_key: cloud.publishableKey });
    const rows = await cloud.sql('SELECT kunci, nilai FROM public.pengaturan_toko ORDER BY kunci');
    // Three fields were saved but two rows arrive: the publishable key is a connection setting and
    // stays on the store PC. ORDER BY kunci fixes the row order for toEqual.
    expect(rows).toEqual([{ kunci: 'receipt_footer', nilai: 'Sampai jumpa' }, { kunci: 'store_name', nilai: 'Toko Sinar Jaya' }]);

    // An object rather than a number, so the closure given to createStoreDetails sees each change
    // and the test can pass half a minute without waiting.
    const clock = { now: 0 };
    const details = createStoreDetails({ rest: createRestClient({ url: cloud.url, key: cloud.secretKey, fetch }), now: () => clock.now });
    const cloudPage = withStoreValues(envDefaults().page, await details.current(), 'cloud');
    // The address has no row in the table, so the environment's value shows through beneath the
    // two pushed ones.
    expect(cloudPage).toMatchObject({ storeName: 'Toko Sinar Jaya', footerText: 'Sampai jumpa', storeAddress: 'Jl. Env 1' });

    // The host reads again once its copy is older than half a minute; a bad row is left out.
    await store.admin('POST', '/api/admin/settings', { store_name: 'Toko Baru' });
    // Written by SQL, past the console's own route, to put a value in the table that the host must
    // refuse on reading. The WhatsApp number expected below is therefore the environment's.
    await cloud.sql("INSERT INTO public.pengaturan_toko (kunci, nilai) VALUES ('store_whatsapp', '0812')");
    // The clock still reads 0, so the copy from the first read is returned although the table
    // already says Toko Baru.
    expect((await details.current()).store_name).toBe('Toko Sinar Jaya');
    // Exactly 30,000 ms after the first read is already enough for a new one.
    clock.now += 30_000;
    const later = withStoreValues(envDefaults().page, await details.current(), 'cloud');
    expect(later).toMatchObject({ storeName: 'Toko Baru', storeWhatsapp: '6281100000000' });
  });


  it('serves the QRIS picture the store PC pushed from the cloud web host, and names it in its settings script', async () => {
    const store = open();
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7]);
    await store.admin('POST', '/api/admin/settings', { qris_image: `data:image/png;base64,${png.toString('base64')}`, bank_account: 'BCA 1234567 a.n. Toko' });
    // The clock never moves, so a copy once read stays in use. That works because the picture was
    // saved before the first call of current().
    const details = createStoreDetails({ rest: createRestClient({ url: cloud.url, key: cloud.secretKey, fetch }), now: () => 0 });
    // Neither folder exists, so the picture can only come through qrisImage, from the cloud
    // database.
    const host = createCloudHost({
      api: { fetch: () => new Response('') },
      cloudFilesDir: '/nonexistent-cloud-files',
      wwwDir: '/nonexistent-www',
      settingsScript: async () => pageSettingsScript(withStoreValues(envDefaults().page, await details.current(), 'cloud')),
      qrisImage: async () => (await details.current()).qris_image ?? '',
    });
    const script = await (await host.request('/settings.js')).text();
    // The script assigns a frozen object. The pattern takes the JSON between the brackets of
    // Object.freeze, so the values are read without running the script.
    const values = JSON.parse(/Object\.freeze\((.*)\);/.exec(script)![1]!) as Record<string, string>;
    expect(values.bank_account_text).toBe('BCA 1234567 a.n. Toko');
    const address = new URL(values.qris_image_url!);
    expect(address.origin).toBe('http://192.168.1.20:8080');
    // The picture's address carries the cloudHost of envDefaults, which is not a server of this
    // test. Only its path and query are passed on, to the host in this process.
    const image = await host.request(address.pathname + address.search);
    expect(image.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await image.arrayBuffer())).toEqual(png);
  });
});

// Its own cloud database: the case drops a column the other cases need.
describe('checking the cloud connection', () => {
  it('finds every table, then names one a project that ran an older schema lacks a column of, and a wrong key', async () => {
    // Hides the outer cloud inside this case, so the dropped column never touches the shared
    // database. It has to be closed here, in the finally.
    const cloud = await startTestCloudDb();
    try {
      const connection = { url: cloud.url, secretKey: cloud.secretKey, publishableKey: cloud.publishableKey };
      const good = await checkCloud(connection, fetch);
      expect(good.tables.every((t) => t.present)).toBe(true);
      expect(good).toMatchObject({ reachable: true, secret_key_ok: true, publishable_key_ok: true, product_count: 0 });
      expect(good.message).toMatch(/^Tersambung\. Semua tabel ada/);

      // The table itself remains, yet it must be reported as not present: the check looks at
      // columns, not just at table names.
      await cloud.sql('ALTER TABLE public.detail_transaksi DROP COLUMN isi');
      const older = await checkCloud(connection, fetch);
      expect(older.tables.filter((t) => !t.present).map((t) => t.name)).toEqual(['detail_transaksi']);
      expect(older.message).toMatch(/detail_transaksi belum ada atau belum lengkap\. Jalankan ulang seluruh cloud\/schema\.sql/);

      // Same address, other key: reachable has to stay true, so that a refused key is not mistaken
      // for a server that is away.
      const wrongKey = await checkCloud({ ...connection, secretKey: 'sb_secret_salah' }, fetch);
      expect(wrongKey).toMatchObject({ reachable: true, secret_key_ok: false });
    } finally {
      await cloud.close();
    }
  });
});
