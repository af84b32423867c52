/*
 * Exercises the connection settings and data sync against a test app that answers requests from a
 * table of scripted replies and keeps storage in memory. The checks read what the tools leave
 * behind: state, stored keys, requests sent and dialog texts. Operations that show an alert wait
 * until it is closed, so those tests start the operation without awaiting it, close the dialog,
 * and await the operation last. Product reloading is replaced by a counter, which tells whether an
 * operation got as far as the reload.
 */
import { describe, expect, it } from 'vitest';
import { createServerSettings } from './server-settings.ts';
import { settle, testApp, type Reply } from '../test-support.ts';

/**
 * Equals the address the pop-up fills in when nothing is saved, which is why the tests can open it
 * and expect requests here without typing anything.
 */
const PC = 'http://192.168.1.10:8088';

/**
 * replies is keyed by full URL, query included; storage holds the values saved before the test
 * begins.
 */
function setup(replies: Record<string, Reply> = {}, storage: Record<string, string> = {}) {
  const app = testApp({ replies, storage });
  let reloads = 0;
  const tools = createServerSettings(app, {
    initData: async () => {
      reloads++;
    },
  });
  const s = app.state.admin.settings;
  // Settles first so the operation can reach its dialog, closes it with done(), then settles again
  // so the operation moves on. The message is read from the kept reference, and the result is
  // undefined when no dialog was open. A dialog that is not an alert is left standing.
  const closeDialog = async () => {
    await settle();
    const d = app.state.till.dialogs[0];
    if (d?.kind === 'alert') d.done();
    await settle();
    return d?.message;
  };
  // reloads is a function because a plain number would be copied at this moment and stay 0.
  return { app, tools, s, reloads: () => reloads, closeDialog };
}

describe('store PC test', () => {
  // ok alone does not pass: the store PC counts as online only with mysql_online as well. The four
  // ways to fail share one piece of advice, and 5328 is shown in Indonesian grouping as 5.328.
  it.each([
    ['answers mysql_online with its product count', { body: { ok: true, mysql_online: true, total_products: 5328 } }, 'ok', ' MySQL Online (5.328 produk).'],
    ['answers ok without mysql_online', { body: { ok: true, total_products: 5328 } }, 'fail', ' Periksa apakah PC kasir menyala dan berada dalam WiFi yang sama.'],
    ['answers ok false', { body: { ok: false } }, 'fail', ' Periksa apakah PC kasir menyala dan berada dalam WiFi yang sama.'],
    ['answers something that is not JSON', { body: '<html>' }, 'fail', ' Periksa apakah PC kasir menyala dan berada dalam WiFi yang sama.'],
    ['does not answer', 'fail', 'fail', ' Periksa apakah PC kasir menyala dan berada dalam WiFi yang sama.'],
  ] as const)('a store PC that %s', async (_, reply, tone, text) => {
    const { app, tools, s } = setup({ [`${PC}/api/pos/status`]: reply as Reply });
    tools.openServerSettingsModal();
    await tools.testStorePcConnection();
    expect(s.result).toMatchObject({ tone, text });
    // Comparing the whole list also proves that a failed test is not retried and that the limit is
    // 3000 ms.
    expect(app.requests.map((r) => [r.url, r.timeout])).toEqual([[`${PC}/api/pos/status`, 3000]]);
  });

  it('a test that waits past three seconds fails; it changes no setting and no backend', async () => {
    // A hanging reply stays open until fireTimeouts runs the limit out, so the test does not
    // really wait three seconds.
    const { app, tools, s } = setup({ [`${PC}/api/pos/status`]: 'hang' });
    tools.openServerSettingsModal();
    const test = tools.testStorePcConnection();
    // Lets the request go out, so the busy text can be seen before the limit is fired.
    await settle();
    expect(s.result).toMatchObject({ tone: 'busy', text: `Menghubungi ${PC}/api/pos/status...` });
    app.fireTimeouts();
    await test;
    expect(s.result.tone).toBe('fail');
    // Testing an address must remain a mere probe: nothing is stored, and the backend in use stays
    // unset.
    expect(app.storage.data.size).toBe(0);
    expect(app.state.apiBaseUrl).toBe('');
  });

  it.each([
    ['an empty address', '', 'Isi alamat IP Komputer Kasir dulu'],
    ['an address with a path in it', '10.0.0.5/x?', 'tidak valid'],
  ])('%s is refused without a request', async (_, ip, text) => {
    const { app, tools, s } = setup();
    tools.openServerSettingsModal();
    // Set after opening, because opening fills the field with the saved or default address.
    s.ip = ip;
    await tools.testStorePcConnection();
    expect(s.result.tone).toBe('fail');
    expect(s.result.text).toContain(text);
    expect(app.requests).toEqual([]);
  });
});

describe('cloud API test', () => {
  const STATUS = 'https://toko.example/api.php?action=status';
  // The API answering is not enough: with supabase_online false the result is still a failure. An
  // error text in the body is shown even on status 500, a body without one gives plain "Gagal",
  // and a body that is not JSON is reported with its status.
  it.each([
    [{ body: { ok: true, supabase_online: true } }, 'ok', ' Supabase Backup Online.'],
    [{ body: { ok: false } }, 'fail', 'Gagal menghubungi cloud: Gagal'],
    [{ body: { ok: true, supabase_online: false } }, 'fail', 'Gagal menghubungi cloud: Cloud API menjawab, tetapi database cloud tidak terhubung'],
    [{ status: 500, body: { ok: false, error: 'Supabase tidak terjangkau' } }, 'fail', 'Gagal menghubungi cloud: Supabase tidak terjangkau'],
    [{ body: 'Fatal error' }, 'fail', 'Gagal menghubungi cloud: jawaban bukan JSON (HTTP 200)'],
    ['fail', 'fail', 'Gagal menghubungi cloud: Failed to fetch'],
  ] as const)('%j', async (reply, tone, text) => {
    const { tools, s } = setup({ [STATUS]: reply as Reply });
    // The pop-up is not opened first; the result lands in the state either way.
    await tools.testCloudConnection();
    expect(s.result).toMatchObject({ tone, text });
  });
});

describe('saving the address', () => {
  // Empty and blank are different for the port: an empty one falls back to 8088, while three
  // blanks keep the saved 7000. An empty address keeps the saved one, and blanks around a typed
  // address are cut off.
  it.each([
    ['empty address keeps the saved one', { ip: '', port: '9000' }, { pos_store_pc_ip: '10.0.0.2', pos_store_pc_port: '9000' }],
    ['empty port saves 8088', { ip: '10.0.0.3', port: '' }, { pos_store_pc_ip: '10.0.0.3', pos_store_pc_port: '8088' }],
    ['a port of blanks keeps the saved one', { ip: ' 10.0.0.4 ', port: '   ' }, { pos_store_pc_ip: '10.0.0.4', pos_store_pc_port: '7000' }],
  ])('%s', async (_, typed, saved) => {
    const { app, tools, s, reloads, closeDialog } = setup({}, { pos_store_pc_ip: '10.0.0.2', pos_store_pc_port: '7000' });
    tools.openServerSettingsModal();
    Object.assign(s, typed);
    // Not awaited yet: saving stands still at its alert until closeDialog answers it.
    const saving = tools.saveServerSettings();
    expect(await closeDialog()).toBe('Pengaturan koneksi berhasil disimpan. Memuat ulang data produk...');
    await saving;
    // The whole storage is compared, so an extra key written by mistake would fail the test too.
    expect(Object.fromEntries(app.storage.data)).toEqual(saved);
    expect(s.open).toBe(false);
    expect(reloads()).toBe(1);
  });

  it('a bad port saves nothing, keeps the pop-up open and says why', async () => {
    const { app, tools, s, reloads } = setup();
    tools.openServerSettingsModal();
    // 80800 is above 65535, the highest port number. The address beside it is fine and still must
    // not be stored, as the two are saved together or not at all.
    Object.assign(s, { ip: '10.0.0.9', port: '80800' });
    await tools.saveServerSettings();
    expect(app.storage.data.size).toBe(0);
    expect(s.open).toBe(true);
    expect(s.result.text).toContain('Port "80800" tidak valid');
    expect(reloads()).toBe(0);
  });

  it('opening fills the saved address, else the defaults', () => {
    // Only the address is saved here, which shows that each field falls back on its own: the port
    // becomes 8088 while the address stays 10.1.1.1.
    const saved = setup({}, { pos_store_pc_ip: '10.1.1.1' });
    saved.tools.openServerSettingsModal();
    expect([saved.s.ip, saved.s.port]).toEqual(['10.1.1.1', '8088']);
  });
});

describe('data sync', () => {
  // Puts the app in the state of a found store PC. The base address already contains /api/pos, and
  // the sync paths are added behind it.
  function online(replies: Record<string, Reply>) {
    const t = setup(replies);
    t.app.state.apiType = 'MYSQL';
    t.app.state.apiBaseUrl = `${PC}/api/pos`;
    return t;
  }

  it('pulls, then pushes, reloads the products and reports both; the header button waits meanwhile', async () => {
    const t = online({ [`${PC}/api/pos/sync-pull`]: { body: { ok: true } }, [`${PC}/api/pos/sync-push`]: { body: { ok: true, message: '2 barang dikirim.' } } });
    const running = t.tools.triggerSyncData();
    // Read straight after the call with no await between, so the running flag has to be set before
    // the first wait. That is what blocks a second click.
    expect(t.app.state.admin.sync).toMatchObject({ running: true, label: '⏳ Menyinkronkan...' });
    expect(await t.closeDialog()).toBe(
      '✅ SINKRONISASI BERHASIL!\n\n📥 Sinkronisasi Cloud -> PC selesai.\n📤 Seluruh laporan penjualan dan data terkini berhasil diperbarui ke Supabase Cloud! (2 barang dikirim.)',
    );
    await running;
    // The order is part of the check: cloud transactions are pulled in before the store's data is
    // pushed out.
    expect(t.app.requests.map((r) => `${r.method} ${r.url}`)).toEqual([`POST ${PC}/api/pos/sync-pull`, `POST ${PC}/api/pos/sync-push`]);
    expect(t.reloads()).toBe(1);
    expect(t.app.state.admin.sync).toMatchObject({ running: false, label: '🔄 Sync Data' });
  });

  it('names the rows the pull refused and the push held back, skipping entries it cannot read', async () => {
    // One readable entry from each direction. Of the five entries sent, the unknown kind "lain",
    // the bare string and the one with a numeric ref and no reason are skipped, which leaves the
    // count of 2 in the message.
    const refused = { kind: 'pesanan_cloud', ref: 'ORD-1767582000', reason: 'total Rp -99.999.999 di luar batas pesanan' };
    const held = { kind: 'transaksi', ref: 'TRX-260105-090002', reason: 'baris 1 (10000001): jumlah 1e+21 di luar batas kolom cloud' };
    const t = online({
      [`${PC}/api/pos/sync-pull`]: { body: { ok: true, set_aside: [refused, { kind: 'lain', ref: 'x', reason: 'y' }, 'teks'] } },
      [`${PC}/api/pos/sync-push`]: { body: { ok: true, set_aside: [held, { kind: 'barang', ref: 7 }] } },
    });
    const running = t.tools.triggerSyncData();
    const text = (await t.closeDialog()) ?? '';
    await running;
    // The heading changes from success to partly held back, though both requests answered ok.
    expect(text.startsWith('⚠️ SINKRONISASI SELESAI, SEBAGIAN DATA DITAHAN')).toBe(true);
    expect(text).toContain(
      '⚠️ 2 data tidak ikut tersinkron (perbaiki datanya, lalu sinkronkan lagi):\n' +
        '- Pesanan cloud ORD-1767582000: total Rp -99.999.999 di luar batas pesanan\n' +
        '- Transaksi TRX-260105-090002: baris 1 (10000001): jumlah 1e+21 di luar batas kolom cloud',
    );
    // Entries from the pull come before those from the push, and the unreadable ones do not reach
    // the state either.
    expect(t.app.state.admin.sync.setAside).toEqual([refused, held]);
  });

  it('a pull the store PC refuses is a failure with its reason; nothing is pushed or reloaded', async () => {
    const t = online({ [`${PC}/api/pos/sync-pull`]: { status: 502, body: { ok: false, error: 'Gagal membaca transaksi cloud: offline.' } } });
    const running = t.tools.triggerSyncData();
    expect(await t.closeDialog()).toBe('❌ Sinkronisasi gagal:\nGagal membaca transaksi cloud: offline.');
    await running;
    // One request means the push was not tried after the failed pull.
    expect(t.app.requests).toHaveLength(1);
    expect(t.reloads()).toBe(0);
    expect(t.app.state.admin.sync.log.at(-1)).toContain('❌ Gagal membaca transaksi cloud');
  });

  it('a second sync while one runs is refused; without the store PC nothing is sent', async () => {
    const t = online({ [`${PC}/api/pos/sync-pull`]: 'hang' });
    // This pull hangs for good, so its promise is dropped on purpose; awaiting it would stall the
    // test.
    void t.tools.triggerSyncData();
    const second = t.tools.triggerSyncData();
    expect(await t.closeDialog()).toBe('⏳ Sinkronisasi masih berjalan. Tunggu sampai selesai.');
    await second;
    // Still the one pull of the first sync: the refused one sent nothing.
    expect(t.app.requests).toHaveLength(1);

    // A fresh app on the cloud backend, since the first is still busy and would give the other
    // refusal.
    const cloud = setup();
    cloud.app.state.apiType = 'SUPABASE';
    const refused = cloud.tools.triggerSyncData();
    expect(await cloud.closeDialog()).toContain('PC Kasir tidak terhubung');
    await refused;
    expect(cloud.app.requests).toEqual([]);
  });
});

describe('connection re-test', () => {
  it('says so when nothing answers, instead of calling the cloud active', async () => {
    const t = setup();
    const test = t.tools.testSupabaseCloudConnection();
    // The re-test opens with an alert of its own, which has to be closed before the test can go
    // on.
    expect(await t.closeDialog()).toBe('⏳ Menguji koneksi database...');
    // Each round lets pending work move on and then fires the time limits that are waiting, so
    // attempts made one after another can all run out before the final dialog is read.
    for (let i = 0; i < 12; i++) {
      await settle();
      t.app.fireTimeouts();
    }
    expect(await t.closeDialog()).toContain('⚠️ TIDAK ADA SERVER YANG MENJAWAB');
    await test;
  });

  it.each([
    ['the cloud API without its database', { ok: true, supabase_online: false }, '⚠️ DATABASE CLOUD TIDAK MENJAWAB'],
    ['the cloud with its database', { ok: true, supabase_online: true }, '✅ KONEKSI CLOUD AKTIF!'],
  ])('reports %s as such', async (_, body, first) => {
    const t = setup({ 'https://toko.example/api.php?action=status': { body } });
    const test = t.tools.testSupabaseCloudConnection();
    // Closes the opening alert; the next call then returns the verdict.
    await t.closeDialog();
    // The first line carries the verdict, so the rest of the wording can change without breaking
    // this test.
    expect((await t.closeDialog())?.split('\n')[0]).toBe(first);
    await test;
  });

  it('names the store PC when it answers', async () => {
    const t = setup({ 'http://127.0.0.1:8080/api/pos/status': { body: { ok: true, mysql_online: true } } });
    const test = t.tools.testSupabaseCloudConnection();
    await t.closeDialog();
    expect(await t.closeDialog()).toBe('✅ KONEKSI ONLINE!\n\nBackend Utama: MySQL PC Kasir Lokal (/api/pos)\nStatus: Terhubung secara langsung.');
    await test;
  });
});
