/*
 * Checks how the order history is turned into a sync request, sent, marked and searched.
 * `testShop` gives an app with stored history and prepared replies, and records the requests and
 * alerts that the cases compare. Most sync cases load the history first, because the sync reads
 * `state.ordersHistory` and not the storage. The replies decide whether the store PC, the cloud or
 * neither takes the orders, and with that which status each record ends up with.
 */
import { describe, expect, it } from 'vitest';
import type { OrderHistoryRecord } from '../common/records.ts';
import { historySyncRequest, loadSavedOrdersHistory, matchesHistory, syncOrdersHistoryToServer } from './history.ts';
import { jsonResponse, PC, testShop } from './test-support.ts';
import { installOrder, showOrderSuccessModal } from './order.ts';

/**
 * Starts with the cloud status, so a later 'DITERIMA KASIR PC' can only come from a sync the store
 * PC took. It has no `clientRef`; the case that needs one adds it.
 */
const RECORD: OrderHistoryRecord = {
  orderCode: 'ORD-1',
  date: '5/1/2026, 09.07.03',
  customerName: 'Sari',
  phone: '0812',
  address: 'Jl. Melati',
  notes: '',
  fulfillmentMethod: 'KIRIM',
  itemsCount: 1,
  items: [{ plu: 'A', barcode: '', name: 'Beras Pandan 5kg', price: 70000, qty: 1, subtotal: 70000, stock: 2 }],
  total: 70000,
  paymentMethod: 'COD',
  status: 'DITERIMA CLOUD (SIAP DIPROSES)',
};
const CLOUD_SYNC = 'https://toko.example/api.php?action=sync_history';

describe('history sync request', () => {
  it('fills the fallbacks and reads the customer of records kept by older versions', () => {
    // The customer is nested and the other fields are absent, so the expected order shows both the
    // nested lookup and each default, such as 'AMBIL' for the missing fulfilment.
    const legacy = { orderCode: 'ORD-2', date: 'x', customer: { name: 'Budi', phone: '0813', address: 'Jl. Lama' } };
    expect(historySyncRequest([legacy]).orders[0]).toEqual({
      orderCode: 'ORD-2', date: 'x', customerName: 'Budi', phone: '0813', address: 'Jl. Lama', fulfillmentMethod: 'AMBIL', paymentMethod: 'COD', notes: '', total: 0, items: [],
    });
  });
});

describe('syncOrdersHistoryToServer', () => {
  it('an empty history sends nothing; with messages it says so', async () => {
    const app = testShop();
    await syncOrdersHistoryToServer(app, true);
    expect([app.sent, app.alerts]).toEqual([[], ['Belum ada riwayat pesanan yang tersimpan di aplikasi.']]);
  });

  it('a store PC answer that is not JSON moves to the cloud API, which keeps the order in the cloud: its status stays', async () => {
    // The first reply arrives without an error but is no JSON, so `posted` gives null for the
    // store PC and the same body goes to the cloud.
    const app = testShop({
      storage: { lorva_belanja_history: JSON.stringify([{ ...RECORD, clientRef: 'ref-1' }]) },
      replies: { [`${PC}/api/sync-history`]: () => new Response('<html>'), [CLOUD_SYNC]: { body: { ok: true, synced_count: 1 } } },
    });
    loadSavedOrdersHistory(app);
    expect(await syncOrdersHistoryToServer(app, true)).toBe(true);
    expect(app.sent.map((s) => [s.url, s.headers['content-type']])).toEqual([[`${PC}/api/sync-history`, 'application/json'], [CLOUD_SYNC, 'application/json']]);
    expect((app.sent[1]!.body as { orders: { client_ref?: string }[] }).orders[0]!.client_ref).toBe('ref-1');
    // Read from storage and not from the state, to show that the sync wrote the history back with
    // its status unchanged.
    expect(JSON.parse(app.storage.data.get('lorva_belanja_history')!)[0].status).toBe('DITERIMA CLOUD (SIAP DIPROSES)');
    expect(app.alerts).toHaveLength(1);
    expect(app.alerts[0]).toMatch(/^✅ Sukses! 1 pesanan tersimpan di server Cloud/);
    expect(app.alerts[0]).not.toContain('ke PC Kasir');
  });

  it('the store PC taking the sync marks the order as with the PC; the ticket shown keeps its own status', async () => {
    const app = testShop({ storage: { lorva_belanja_history: JSON.stringify([RECORD]) }, replies: { [`${PC}/api/sync-history`]: { body: { ok: true } } } });
    installOrder(app);
    loadSavedOrdersHistory(app);
    showOrderSuccessModal(app, app.state.ordersHistory[0]!);
    expect(await syncOrdersHistoryToServer(app, true)).toBe(true);
    // The sync writes the new status onto the history record itself, so the ticket can keep the
    // old one only while `lastOrder` is a separate object.
    expect([app.state.ordersHistory[0]!.status, app.state.ui.lastOrder!.status]).toEqual(['DITERIMA KASIR PC', 'DITERIMA CLOUD (SIAP DIPROSES)']);
    expect(app.alerts).toEqual(['✅ Sukses! 1 pesanan berhasil disinkronkan ke PC Kasir main.py.']);
  });

  it('a sync asked for while one runs is not lost: it runs after it, once', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The reply waits for `held`, which keeps the first sync running while the second is asked
    // for.
    const app = testShop({ storage: { lorva_belanja_history: JSON.stringify([RECORD]) }, replies: { [`${PC}/api/sync-history`]: async () => (await held, jsonResponse({ ok: true })) } });
    loadSavedOrdersHistory(app);
    const automatic = syncOrdersHistoryToServer(app, false);
    const pressed = syncOrdersHistoryToServer(app, true);
    // The queue starts a sync in a later promise callback, not during the call, so the first
    // request has to be waited for. A count of 1 shows that the second sync is still waiting.
    await expect.poll(() => app.sent.length).toBe(1);
    release();
    expect([await automatic, await pressed]).toEqual([true, true]);
    // Both syncs sent a request, but only the pressed one had messages on, hence two requests and
    // one alert.
    expect([app.sent.length, app.alerts.length]).toEqual([2, 1]);
  });

  it('an answer that says it failed is no sync, though it came with HTTP 200', async () => {
    // The store PC says `ok: false`, while the cloud says `ok: true` beside an error and a count
    // of 0. Neither counts as a sync, so the status stays and the failure alert is shown.
    const app = testShop({
      storage: { lorva_belanja_history: JSON.stringify([RECORD]) },
      replies: {
        [`${PC}/api/sync-history`]: { body: { ok: false, error: 'Database PC kasir terkunci' } },
        [CLOUD_SYNC]: { body: { ok: true, synced_count: 0, error: 'Gagal menyimpan ke Supabase' } },
      },
    });
    loadSavedOrdersHistory(app);
    expect(await syncOrdersHistoryToServer(app, true)).toBe(false);
    expect(JSON.parse(app.storage.data.get('lorva_belanja_history')!)[0].status).toBe('DITERIMA CLOUD (SIAP DIPROSES)');
    expect(app.alerts).toEqual(['⚠️ Gagal terhubung ke PC Kasir maupun Cloud. Pastikan PC Kasir main.py sedang menyala dan Wi-Fi terhubung.']);
  });

  it('a silent sync that reaches nothing changes nothing and says nothing; inside the app a success toasts', async () => {
    // No replies are prepared, so neither target takes the sync and `syncOnce` returns before it
    // touches a status.
    const app = testShop({ storage: { lorva_belanja_history: JSON.stringify([RECORD]) } });
    loadSavedOrdersHistory(app);
    expect(await syncOrdersHistoryToServer(app, false)).toBe(false);
    expect([app.alerts, app.state.ordersHistory[0]!.status]).toEqual([[], 'DITERIMA CLOUD (SIAP DIPROSES)']);

    const toasts: string[] = [];
    // The toast is tried even though messages are off; `withMessages` only decides about the
    // alert.
    const inApp = testShop({ storage: { lorva_belanja_history: JSON.stringify([RECORD]) }, bridge: { httpGet: () => '', httpPost: () => '{"ok":true}', showToast: (t) => void toasts.push(t) } });
    loadSavedOrdersHistory(inApp);
    await syncOrdersHistoryToServer(inApp, false);
    expect([toasts, inApp.alerts]).toEqual([['Berhasil mensinkronkan 1 pesanan ke PC Kasir!'], []]);
  });
});

describe('history search', () => {
  // 'pandan' is found in an item's name and 'melati' in the address. 'kirim' finds nothing
  // although the record holds 'KIRIM', because the fulfilment method is not searched. The queries
  // are in lower case, as `matchesHistory` expects.
  it.each([
    ['pandan', true],
    ['ord-1', true],
    ['kirim', false],
    ['melati', true],
  ])('%s finds the order: %s', (query, found) => expect(matchesHistory(RECORD, query)).toBe(found));
});

describe('what a sync marks', () => {
  it('an order the store PC refused, or one added while the sync ran, keeps its status', async () => {
    const second = { ...RECORD, orderCode: 'ORD-2' };
    const app = testShop({
      storage: { lorva_belanja_history: JSON.stringify([RECORD, second]) },
      replies: {
        [`${PC}/api/sync-history`]: () => {
          // Added while the request is under way, after the body was built, so ORD-3 is not among
          // the codes that were sent.
          app.state.ordersHistory.unshift({ ...RECORD, orderCode: 'ORD-3' });
          return new Response(JSON.stringify({ ok: true, synced_count: 1, rejected: [{ orderCode: 'ORD-2', error: 'Total tidak cocok' }] }));
        },
      },
    });
    loadSavedOrdersHistory(app);
    await syncOrdersHistoryToServer(app, false);
    // ORD-1 was sent and not refused, so it alone changes. ORD-2 is in the refused codes, and
    // ORD-3 stands first because it was put at the front of the list.
    expect(app.state.ordersHistory.map((r) => [r.orderCode, r.status])).toEqual([
      ['ORD-3', 'DITERIMA CLOUD (SIAP DIPROSES)'],
      ['ORD-1', 'DITERIMA KASIR PC'],
      ['ORD-2', 'DITERIMA CLOUD (SIAP DIPROSES)'],
    ]);
  });
});
