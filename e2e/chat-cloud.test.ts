// The store chat for a customer on the cloud-hosted console: the cloud web host answers its
// chat paths from the cloud database, and the store PC's sync carries the conversation both ways.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp as createCloudApi } from '../cloud/app.ts';
import { createFileStore } from '../cloud/file-store.ts';
import { createCloudHost } from '../cloud/host.ts';
import { startTestCloudDb, type TestCloudDb } from '../cloud-db/testing.ts';
import { FIXTURE_PRODUCTS, makeStore, type TestStore } from '../store-pc/test-kit.ts';

let cloud: TestCloudDb;
let store: TestStore;
let filesDir: string;
let host: ReturnType<typeof createCloudHost>;

beforeAll(async () => {
  cloud = await startTestCloudDb({ products: FIXTURE_PRODUCTS });
  filesDir = mkdtempSync(join(tmpdir(), 'cloud-files-'));
  store = makeStore({ fetch, cloudUrl: cloud.url, cloudKey: cloud.secretKey });
  // The cloud API reads the store PC's test clock, so both sides agree on the time of messages and
  // codes. One temporary folder serves as file store and web root, since this test asks for no
  // pages.
  const api = createCloudApi({ settings: { SUPABASE_URL: cloud.url, SUPABASE_KEY: cloud.secretKey, ADMIN_PIN: '1' }, fetch, files: createFileStore(filesDir), now: () => store.clock.now });
  host = createCloudHost({ api, cloudFilesDir: filesDir, wwwDir: filesDir, settingsScript: () => '' });
});
afterAll(async () => {
  store?.close();
  await cloud?.close();
  rmSync(filesDir, { recursive: true, force: true });
});

/**
 * Sends a request straight into the host object without opening a port and returns the status with
 * the parsed body, so the answer must be JSON. An empty key leaves the X-Chat-Key header out
 * altogether, which is how a device that has not opened the chat looks.
 */
async function onCloud(method: 'GET' | 'POST', path: string, body?: unknown, key = ''): Promise<{ status: number; json: Record<string, unknown> }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...(key ? { 'X-Chat-Key': key } : {}) };
  const response = await host.request(path, { method, headers, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}
/**
 * One call moves the conversation in both directions. Nothing in this test syncs by itself, so a
 * change on one side shows on the other after the next call.
 */
const sync = () => store.call('POST', '/api/pos/sync-push');

describe('store chat through the cloud', () => {
  it('opens with the store code, carries messages both ways, and a reset on the PC shuts the device out there too', async () => {
    const phone = '081234567890';
    // With no code issued yet the answer is chat_closed, the same one expected after the reset at
    // the end. The steps between build on each other and cannot be reordered.
    expect((await onCloud('GET', `/api/chat?phone=${phone}`)).json.code).toBe('chat_closed');

    const code = String((await store.admin('POST', '/api/admin/chat/code', { phone })).json.code);
    await store.admin('POST', '/api/admin/chat', { phone, message: 'Pesanan ORD-7 siap diambil.' });
    // Before the sync the cloud knows no code; after it, the code opens the chat once.
    expect((await onCloud('POST', '/api/chat/open', { phone, code })).status).toBe(403);
    await sync();
    // The wrong guess must differ from the real code: if that happens to be 000000, 111111 is sent
    // instead. One wrong try leaves four, and the right code still works afterwards.
    expect((await onCloud('POST', '/api/chat/open', { phone, code: code === '000000' ? '111111' : '000000' })).json.error).toBe('Kode salah. Sisa 4 kali coba.');
    const opened = await onCloud('POST', '/api/chat/open', { phone, code });
    const key = String(opened.json.chat_key);
    // The key returned on opening is what the device shows from now on in place of the code.
    expect([opened.status, key.length]).toEqual([200, 32]);
    expect((await onCloud('POST', '/api/chat/open', { phone, code })).status).toBe(403);

    const read = await onCloud('GET', `/api/chat?phone=${phone}`, undefined, key);
    expect((read.json.messages as { message: string }[]).map((m) => m.message)).toEqual(['Pesanan ORD-7 siap diambil.']);
    expect((await onCloud('POST', '/api/chat', { phone, name: 'Siti', message: 'Terima kasih, sore saya ambil.' }, key)).json).toEqual({ ok: true });
    // Knowing the phone number is not enough: a made-up key is refused. This message must also not
    // be stored, which the exact list read on the PC below confirms.
    expect((await onCloud('POST', '/api/chat', { phone, name: 'Orang lain', message: 'Halo' }, 'tebakan')).status).toBe(403);

    const pushed = await sync();
    // The number sent is left open, but the number taken is exact. What came down shows in the
    // next checks: the customer's message is in the PC's list, and the key issued in the cloud is
    // accepted there.
    expect(pushed.json.message).toMatch(/Chat: \d+ pesan\/kunci dikirim, 2 diambil dari cloud\./);
    // Matching an array this way compares its length as well, so an extra or doubled message
    // fails, while further fields on a message are ignored.
    expect((await store.admin('GET', `/api/admin/chat?phone=${phone}`)).json.messages).toMatchObject([
      { sender_type: 'admin', message: 'Pesanan ORD-7 siap diambil.' },
      { sender_type: 'customer', sender_name: 'Siti', message: 'Terima kasih, sore saya ambil.' },
    ]);
    // The device opened in the cloud reads on the PC too; a second sync takes nothing twice.
    expect((await store.call('GET', `/api/chat?phone=${phone}`, undefined, { 'X-Chat-Key': key })).status).toBe(200);
    await sync();
    expect((await store.admin('GET', `/api/admin/chat?phone=${phone}`)).json.messages).toHaveLength(2);

    // The shop's public key reads and writes none of it.
    for (const table of ['chat_pesan', 'chat_kunci']) {
      // The publishable key goes in both headers, as a shop page's database client would send it.
      // Both tables must refuse it outright; an empty list with a success status would fail the
      // check.
      const asShop = await fetch(`${cloud.url}/rest/v1/${table}?select=phone`, { headers: { apikey: cloud.publishableKey, Authorization: `Bearer ${cloud.publishableKey}` } });
      expect(asShop.ok).toBe(false);
    }

    // The reset is made on the PC, and the sync has to carry it out. The same key that read the
    // chat above is then turned away by the cloud.
    await store.admin('POST', '/api/admin/chat/reset', { phone });
    await sync();
    expect((await onCloud('GET', `/api/chat?phone=${phone}`, undefined, key)).json.code).toBe('chat_closed');
  });
});
