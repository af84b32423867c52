// What became of the customer's orders: the status the store set, asked of the store PC, else
// the cloud API, with the key the store handed back for each order; the count of orders that
// changed since the history was last opened; and the upload of a payment proof.
import { html, nothing, type TemplateResult } from 'lit-html';
import { readJson } from '../common/bridge.ts';
import { PROOF_METHODS } from '../common/online-orders.ts';
import type { OrderHistoryRecord, OrderTracking } from '../common/records.ts';
import { STORE_PC_PATHS as PATHS } from '../common/store-pc-contract.ts';
import { describeError } from '../common/text.ts';
import type { ShopApp } from './app.ts';
import { writeKey } from '../common/storage.ts';
import { SHOP_KEYS } from './config.ts';
import { activeCloudUrl, cloudAction, fieldOf, JSON_HEADERS, pcUrl, safeApiFetch, saysFailed } from './connection.ts';
import { verdictOf } from './verdict.ts';

/** Orders asked about per refresh, newest first; finished ones are not asked again. */
const TRACKED_MAX = 20;
const FINAL = new Set(['SELESAI', 'DIBATALKAN']);
export const PROOF_MAX_BYTES = 2 * 1024 * 1024;

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

function readTracking(answer: unknown): OrderTracking | null {
  const status = str(fieldOf(answer, 'status'));
  const history = fieldOf(answer, 'history');
  if (status === '' || !Array.isArray(history)) return null;
  return {
    status,
    history: history.map((h) => ({ status: str(fieldOf(h, 'status')), at: str(fieldOf(h, 'at')), reason: str(fieldOf(h, 'reason')) })),
    proofStatus: str(fieldOf(answer, 'proof_status')),
    proofReason: str(fieldOf(answer, 'proof_reason')),
  };
}

/** A short fingerprint of what the customer sees of an order: its status, its last change and the proof's verdict. */
export function trackingMark(t: OrderTracking | undefined): string {
  if (!t) return '';
  return `${t.status}|${t.history.length}|${t.proofStatus}`;
}

/** How many orders changed since the history was last opened. */
export function changedCount(history: OrderHistoryRecord[]): number {
  let n = 0;
  for (const r of history) if (r.tracking && trackingMark(r.tracking) !== (r.seenTracking ?? '')) n++;
  return n;
}

async function askStatus(app: ShopApp, url: string, key: string): Promise<OrderTracking | null> {
  try {
    const answer = await readJson(await safeApiFetch(app, url, { timeout: 3500, headers: { 'X-Order-Key': key } }));
    return answer === null || saysFailed(answer) ? null : readTracking(answer);
  } catch {
    return null;
  }
}

function saveHistory(app: ShopApp): void {
  writeKey(app.deps.storage, SHOP_KEYS.history, JSON.stringify(app.state.ordersHistory));
}

/** Asks the store PC, else the cloud API, for each open order that has its key. */
export async function refreshOrderStatuses(app: ShopApp): Promise<number> {
  const open = app.state.ordersHistory.filter((r) => typeof r.orderKey === 'string' && r.orderKey !== '' && !FINAL.has(r.tracking?.status ?? '')).slice(0, TRACKED_MAX);
  let changed = 0;
  for (const record of open) {
    const code = encodeURIComponent(record.orderCode);
    const key = record.orderKey!;
    const found = (await askStatus(app, `${pcUrl(app, PATHS.orderStatus)}?code=${code}`, key)) ?? (await askStatus(app, `${cloudAction(activeCloudUrl(app), 'order_status')}&code=${code}`, key));
    if (!found) continue;
    if (trackingMark(found) !== trackingMark(record.tracking)) changed++;
    record.tracking = found;
  }
  if (changed > 0) saveHistory(app);
  app.render();
  return changed;
}

/** Opening the history counts every change as seen. */
export function markStatusesSeen(app: ShopApp): void {
  let any = false;
  for (const r of app.state.ordersHistory) {
    const mark = trackingMark(r.tracking);
    if (mark !== '' && r.seenTracking !== mark) {
      r.seenTracking = mark;
      any = true;
    }
  }
  if (any) saveHistory(app);
}

export function needsProof(record: OrderHistoryRecord): boolean {
  return PROOF_METHODS.includes(str(record.paymentMethod).toUpperCase()) && typeof record.orderKey === 'string' && record.orderKey !== '' && record.tracking?.status !== 'DIBATALKAN' && record.tracking?.proofStatus !== 'LUNAS';
}

/** The picture's kind by its first bytes, as the servers check it; the name and the browser's type are not trusted. */
export function proofProblem(bytes: Uint8Array): string | null {
  if (bytes.length === 0) return 'Berkas kosong.';
  if (bytes.length > PROOF_MAX_BYTES) return 'Foto bukti terlalu besar (paling besar 2 MB).';
  const png = bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47;
  const jpeg = bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  const webp = bytes[0] === 0x52 && bytes[1] === 0x49 && bytes[2] === 0x46 && bytes[3] === 0x46 && bytes[8] === 0x57 && bytes[9] === 0x45 && bytes[10] === 0x42 && bytes[11] === 0x50;
  return png || jpeg || webp ? null : 'Foto bukti harus berformat PNG, JPEG atau WebP.';
}

function dataUrlOf(bytes: Uint8Array, type: string): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${type || 'application/octet-stream'};base64,${btoa(binary)}`;
}

type ProofAnswer = { ok: boolean; text: string; notHeld: boolean };

/**
 * null: that server is down. A refusal with a reason is final (a wrong picture stays wrong on the
 * other server too), except the store PC's 403: it does not hold this order under this key, which
 * an order the cloud took and the PC has not pulled yet looks like.
 */
async function sendProof(app: ShopApp, url: string, key: string, body: Record<string, unknown>): Promise<ProofAnswer | null> {
  const verdict = await verdictOf(() => safeApiFetch(app, url, { method: 'POST', timeout: 20_000, headers: { ...JSON_HEADERS, 'X-Order-Key': key }, body }));
  if (verdict.kind === 'down') return null;
  if (verdict.kind === 'refused') return { ok: false, text: verdict.reason || `HTTP ${verdict.status}`, notHeld: verdict.status === 403 };
  return { ok: true, text: str(fieldOf(verdict.body, 'message')) || 'Bukti bayar terkirim.', notHeld: false };
}

export async function uploadProof(app: ShopApp, code: string, file: { bytes: Uint8Array; type: string }): Promise<void> {
  const record = app.state.ordersHistory.find((r) => r.orderCode === code);
  if (!record || !record.orderKey) return;
  const problem = proofProblem(file.bytes);
  if (problem) {
    app.state.ui.proof = { code, busy: false, text: problem, failed: true };
    app.render();
    return;
  }
  app.state.ui.proof = { code, busy: true, text: '⏳ Mengunggah bukti bayar...', failed: false };
  app.render();
  const body = { order_code: code, image_data: dataUrlOf(file.bytes, file.type) };
  try {
    const pc = await sendProof(app, pcUrl(app, PATHS.orderProof), record.orderKey, body);
    const sent = pc !== null && !pc.notHeld ? pc : ((await sendProof(app, cloudAction(activeCloudUrl(app), 'order_proof'), record.orderKey, body)) ?? pc);
    app.state.ui.proof = sent
      ? { code, busy: false, text: sent.ok ? `✅ ${sent.text}` : `❌ ${sent.text}`, failed: !sent.ok }
      : { code, busy: false, text: '❌ PC Kasir maupun Cloud tidak terjangkau. Coba lagi saat ada sinyal.', failed: true };
    if (sent?.ok) await refreshOrderStatuses(app);
  } catch (error) {
    app.state.ui.proof = { code, busy: false, text: `❌ ${describeError(error)}`, failed: true };
  }
  app.render();
}

const PROOF_WORDS: Record<string, string> = { MENUNGGU: '⏳ Bukti bayar sedang diperiksa toko', LUNAS: '✅ Pembayaran lunas', DITOLAK: '❌ Bukti bayar ditolak' };

/** "2026-01-05T09:08:00+07:00" as "09.08, 5/1/2026" in the store's time, as the store wrote it. */
export function storeMoment(iso: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(iso);
  return m ? `${m[4]}.${m[5]}, ${Number(m[3])}/${Number(m[2])}/${m[1]}` : iso;
}

/** The status block and the proof button of one order, on the ticket and in the history. */
export function trackingPart(app: ShopApp, record: OrderHistoryRecord): TemplateResult {
  const t = record.tracking;
  const proof = app.state.ui.proof?.code === record.orderCode ? app.state.ui.proof : null;
  return html`<div class="tracking" data-order=${record.orderCode}>
    ${t
      ? html`<div class="tracking-status">Status toko: <strong class="tracking-now">${t.status}</strong></div>
          <ol class="tracking-steps">
            ${t.history.map((h) => html`<li><strong>${h.status}</strong> <small>${storeMoment(h.at)}</small>${h.reason ? html` <em>(${h.reason})</em>` : nothing}</li>`)}
          </ol>
          ${t.proofStatus ? html`<div class="tracking-proof">${PROOF_WORDS[t.proofStatus] ?? t.proofStatus}${t.proofReason ? `: ${t.proofReason}` : ''}</div>` : nothing}`
      : nothing}
    ${needsProof(record)
      ? html`<label class="proof-upload secondary wide">📤 Unggah Bukti Bayar
          <input type="file" accept="image/png,image/jpeg,image/webp" data-change="uploadProof" data-code=${record.orderCode} ?disabled=${proof?.busy === true} hidden />
        </label>`
      : nothing}
    ${proof ? html`<p class=${proof.failed ? 'proof-note failed' : 'proof-note'} role="status">${proof.text}</p>` : nothing}
  </div>`;
}

export function installTracking(app: ShopApp): void {
  app.expose('refreshOrderStatuses', () => refreshOrderStatuses(app));
  app.addChange('uploadProof', (el) => {
    const input = el as HTMLInputElement;
    const file = input.files?.[0];
    const code = el.dataset.code ?? '';
    if (!file || code === '') return;
    void file
      .arrayBuffer()
      .then((buffer) => uploadProof(app, code, { bytes: new Uint8Array(buffer), type: file.type }))
      .catch((error) => app.log('Bukti', describeError(error)))
      .finally(() => {
        input.value = '';
      });
  });
}
