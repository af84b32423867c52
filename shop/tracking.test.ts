/*
 * Tests the shop's order tracking on two levels: the pure helpers that compare fingerprints, check
 * picture bytes and decide whether to offer an upload, and the whole proof upload against a
 * scripted network. The helper cases build records by hand. The upload cases run in a fresh test
 * shop, then read back the requests it sent and the note left in its UI state.
 */
import { describe, expect, it } from 'vitest';
import type { OrderHistoryRecord } from '../common/records.ts';
import { changedCount, needsProof, proofProblem, trackingMark, uploadProof } from './tracking.ts';
import { CLOUD, PC, testShop, type Reply } from './test-support.ts';

/**
 * The history steps are all alike because the fingerprint uses only their number:
 * tracked('DIKIRIM', 3) marks as DIKIRIM|3|. Without a seen value the field is left out, which
 * changedCount reads as an empty mark.
 */
const tracked = (status: string, steps: number, seen?: string, proofStatus = ''): OrderHistoryRecord =>
  ({
    orderCode: 'ORD-1',
    paymentMethod: 'TRANSFER',
    orderKey: 'k',
    tracking: { status, history: Array.from({ length: steps }, () => ({ status, at: '', reason: '' })), proofStatus, proofReason: '' },
    ...(seen !== undefined ? { seenTracking: seen } : {}),
  }) as OrderHistoryRecord;

describe('what the history tells the customer', () => {
  it('counts only the orders whose status or proof moved since the history was last opened', () => {
    const seen = tracked('DIPROSES', 2);
    seen.seenTracking = trackingMark(seen.tracking);
    // Two of the four count. The first carries its own current mark; the second was seen as
    // DIPROSES|2| but now marks as DIKIRIM|3|; the third marks as BARU|1| with nothing seen; the
    // last has no tracking and is skipped.
    const history = [seen, tracked('DIKIRIM', 3, 'DIPROSES|2|'), tracked('BARU', 1), { orderCode: 'ORD-old' } as OrderHistoryRecord];
    expect(changedCount(history)).toBe(2);
  });

  it.each([
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], null],
    [[0xff, 0xd8, 0xff, 0xe0], null],
    [[0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50], null],
    [[0x47, 0x49, 0x46, 0x38, 0x39, 0x61], 'PNG, JPEG atau WebP'],
    [[], 'kosong'],
  ])('a proof starting %j: %s', (bytes, problem) => {
    const found = proofProblem(new Uint8Array(bytes));
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });

  it('offers the upload only for a keyed transfer or QRIS order not yet paid or cancelled', () => {
    expect(needsProof(tracked('BARU', 1))).toBe(true);
    expect(needsProof({ ...tracked('BARU', 1), paymentMethod: 'COD' })).toBe(false);
    expect(needsProof({ ...tracked('BARU', 1), orderKey: undefined } as OrderHistoryRecord)).toBe(false);
    expect(needsProof(tracked('DIBATALKAN', 2))).toBe(false);
    expect(needsProof(tracked('DIPROSES', 2, undefined, 'LUNAS'))).toBe(false);
    // A rejected proof keeps the upload on offer, so the customer can send another picture.
    expect(needsProof(tracked('DIPROSES', 2, undefined, 'DITOLAK'))).toBe(true);
  });
});

describe('uploadProof', () => {
  const PNG = { bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), type: 'image/png' };
  const CLOUD_PROOF = `${CLOUD}?action=order_proof`;
  const taken: Reply = { body: { ok: true, message: 'Bukti diterima cloud.' } };

  it.each([
    ['the store PC refusing the picture: final, the cloud is not asked', { status: 400, body: { ok: false, error: 'Bukti bayar harus berformat PNG, JPEG atau WebP.' } }, [`${PC}/api/order-proof`], '❌ Bukti bayar harus berformat PNG, JPEG atau WebP.'],
    ['the store PC not holding the order (403): the cloud takes it', { status: 403, body: { ok: false, error: 'Kunci pesanan salah', code: 'order_key' } }, [`${PC}/api/order-proof`, CLOUD_PROOF], '✅ Bukti diterima cloud.'],
    ['the store PC down: the cloud takes it', { status: 502, raw: '<html>Bad Gateway</html>' }, [`${PC}/api/order-proof`, CLOUD_PROOF], '✅ Bukti diterima cloud.'],
  ] as const)('%s', async (_what, pcReply, asked, text) => {
    // The replies reach three branches of the upload: 400 with a JSON reason is final, 403 sets
    // notHeld, and 502 counts as down before its body is read.
    const record = { orderCode: 'ORD-1', paymentMethod: 'TRANSFER', orderKey: 'k', items: [] } as unknown as OrderHistoryRecord;
    const app = testShop({ replies: { [`${PC}/api/order-proof`]: pcReply, [CLOUD_PROOF]: taken } });
    app.state.ordersHistory = [record];
    await uploadProof(app, 'ORD-1', PNG);
    // A successful upload also refreshes the order statuses with GET requests, so only the POSTs
    // are compared, in the order they were sent.
    expect(app.sent.filter((s) => s.method === 'POST').map((s) => s.url)).toEqual(asked);
    expect(app.state.ui.proof?.text).toBe(text);
  });
});
