/*
 * Runs createPinCheck against canned backend answers and checks both the verdict and the exact
 * request sent. Each row pairs a backend setting with a reply; the fake request records its URL
 * and body before answering or throwing. A clear yes or no from the backend must stay distinct
 * from not being able to ask, because `refused` alone separates those two failures.
 */
import { describe, expect, it } from 'vitest';
import { createPinCheck } from './pin-check.ts';
import type { RequestResult } from './checkout.ts';

/**
 * A string body goes out raw, so '<html>' reaches the check as text that does not parse; other
 * bodies are serialised first.
 */
const answer = (status: number, body: unknown): RequestResult => ({ ok: status < 300, status, text: async () => (typeof body === 'string' ? body : JSON.stringify(body)) });
const STORE_PC = { apiType: 'MYSQL', apiBaseUrl: 'http://192.168.1.10:8088/api/pos', cloudApiUrl: '' };
const CLOUD = { apiType: 'SUPABASE', apiBaseUrl: '', cloudApiUrl: 'https://toko.example/api.php' };
const NONE = { apiType: 'OFFLINE', apiBaseUrl: '', cloudApiUrl: '' };

describe('checking the owner PIN at the till', () => {
  it.each<[string, typeof STORE_PC, (() => Promise<RequestResult>) | null, { ok: boolean; refused?: boolean; error?: string }]>([
    ['store PC says yes', STORE_PC, async () => answer(200, { ok: true, nama: 'Budi', role: 'pemilik' }), { ok: true }],
    ['store PC says the PIN is wrong', STORE_PC, async () => answer(403, { ok: false, error: 'PIN salah.' }), { ok: false, refused: true, error: 'PIN salah.' }],
    ['store PC has shut the till out', STORE_PC, async () => answer(429, { ok: false, error: 'Terlalu banyak PIN salah.' }), { ok: false, refused: true, error: 'Terlalu banyak PIN salah.' }],
    ['store PC fails', STORE_PC, async () => answer(500, { ok: false, error: 'x' }), { ok: false, refused: false }],
    ['a proxy page that is not JSON', STORE_PC, async () => answer(403, '<html>'), { ok: false, refused: false }],
    ['store PC does not answer', STORE_PC, async () => { throw new TypeError('Failed to fetch'); }, { ok: false, refused: false }],
    ['the cloud says yes', CLOUD, async () => answer(200, { ok: true }), { ok: true }],
    ['no backend known', NONE, null, { ok: false, refused: false }],
  ])('%s', async (_name, backend, reply, verdict) => {
    const asked: { url: string; body: string }[] = [];
    const check = createPinCheck({
      backend: () => backend,
      request: async (url, options) => {
        asked.push({ url, body: options.body });
        // This throw would be caught inside the check and give the same unchecked verdict, so the
        // empty `asked` list below is the real proof that no request went out.
        if (!reply) throw new Error('nothing should be asked');
        return reply();
      },
    });
    const got = await check('482916');
    expect(got).toMatchObject(verdict);
    // toMatchObject ignores `error` where the row leaves it out, so the unchecked message is
    // tested here.
    if (!got.ok && !got.refused) expect(got.error).toContain('promo harga tetap berlaku');
    if (reply) expect(asked).toEqual([{ url: backend === CLOUD ? 'https://toko.example/api.php?action=pin_check' : 'http://192.168.1.10:8088/api/pos/pin/check', body: '{"pin":"482916","role":"pemilik"}' }]);
    else expect(asked).toEqual([]);
  });
});
