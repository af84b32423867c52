// The store chat for a customer on the cloud-hosted pages. The conversation lives on the store
// PC; its sync copies it here and takes back what customers write here. A device reads and
// writes only with a key it got by proving the number, checked against the digests kept here.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { localDateTime } from '../common/dates.ts';
import { answer, CloudError } from './answer.ts';
import type { CloudContext } from './context.ts';

const digest = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');
const q = (value: string) => encodeURIComponent(value);
const CODE_TRIES = 5;

function textField(body: unknown, name: string): string {
  const value = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

/** The same reading of a number as the store PC's, so both sides name one conversation alike. */
export function readChatPhone(value: string): string {
  const phone = value.trim().replace(/[\s.()-]/g, '');
  if (phone === '') throw new CloudError(400, 'Nomor HP wajib diisi.');
  if (!/^\+?\d{6,20}$/.test(phone)) throw new CloudError(400, 'Nomor HP tidak valid: isi 6 sampai 20 angka.');
  return phone;
}

const CLOSED = 'Chat nomor HP ini belum dibuka di perangkat ini. Masukkan kode dari WhatsApp toko atau kode & kunci pesanan Anda.';

async function rows(ctx: CloudContext, path: string): Promise<Record<string, unknown>[]> {
  const result = await ctx.rest.call('GET', path);
  if (result.error !== null || !Array.isArray(result.data)) throw new CloudError(503, 'Chat toko sedang tidak dapat dibuka. Coba lagi nanti.');
  return result.data as Record<string, unknown>[];
}

async function requireKey(ctx: CloudContext, phone: string, key: string): Promise<void> {
  if (key === '') throw Object.assign(new CloudError(403, CLOSED), { code: 'chat_closed' });
  const found = await rows(ctx, `chat_kunci?select=phone&digest=eq.${digest(key)}&phone=eq.${q(phone)}&jenis=eq.perangkat`);
  if (found.length === 0) throw Object.assign(new CloudError(403, CLOSED), { code: 'chat_closed' });
}

/** A refusal that names its code, as the store PC's do, so the page asks for proof again. */
function refusal(error: unknown): Response {
  if (error instanceof CloudError) {
    const code = (error as CloudError & { code?: string }).code;
    return answer({ ok: false, error: error.message, ...(code ? { code } : {}) }, error.status);
  }
  throw error;
}

export async function chatMessagesAction(ctx: CloudContext, phoneText: string, key: string): Promise<Response> {
  try {
    const phone = readChatPhone(phoneText);
    await requireKey(ctx, phone, key);
    const list = await rows(ctx, `chat_pesan?select=sender_type,sender_name,message,created_at&phone=eq.${q(phone)}&order=id.asc`);
    return answer({ ok: true, messages: list });
  } catch (error) {
    return refusal(error);
  }
}

export async function chatSendAction(ctx: CloudContext, body: unknown, key: string): Promise<Response> {
  try {
    const phone = readChatPhone(textField(body, 'phone'));
    const name = (textField(body, 'name') || 'Pelanggan').slice(0, 100);
    const message = textField(body, 'message');
    if (message === '') throw new CloudError(400, 'Pesan tidak boleh kosong.');
    if (message.length > 2000) throw new CloudError(400, 'Pesan terlalu panjang (paling banyak 2000 karakter).');
    await requireKey(ctx, phone, key);
    const row = { phone, sender_type: 'customer', sender_name: name, message, created_at: localDateTime(new Date(ctx.now())), di_pc: false };
    const written = await ctx.rest.call('POST', 'chat_pesan', [row]);
    if (written.error !== null) throw new CloudError(503, 'Pesan belum terkirim. Coba lagi nanti.');
    return answer({ ok: true });
  } catch (error) {
    return refusal(error);
  }
}

/**
 * Opens a number's conversation on a device with the one-time code the store sent to it. The
 * order key proof needs the store PC's books, so here it asks the customer to use the code.
 */
export async function chatOpenAction(ctx: CloudContext, body: unknown): Promise<Response> {
  try {
    const phone = readChatPhone(textField(body, 'phone'));
    const code = textField(body, 'code').replace(/\s/g, '');
    if (code === '') throw new CloudError(400, 'Di toko online ini chat dibuka dengan kode dari WhatsApp toko. Minta kode ke toko.');
    const codes = await rows(ctx, `chat_kunci?select=digest,berlaku_ms,salah&phone=eq.${q(phone)}&jenis=eq.kode`);
    const current = codes.find((c) => Number(c.berlaku_ms) > ctx.now() && Number(c.salah) < CODE_TRIES);
    if (!current) throw new CloudError(403, codes.length === 0 ? 'Belum ada kode untuk nomor HP ini. Minta kode ke toko lewat WhatsApp.' : 'Kode sudah tidak berlaku. Minta kode baru ke toko.');
    const stored = String(current.digest);
    if (!timingSafeEqual(Buffer.from(digest(code), 'hex'), Buffer.from(stored.padEnd(64, '0').slice(0, 64), 'hex'))) {
      await ctx.rest.call('PATCH', `chat_kunci?digest=eq.${stored}`, { salah: Number(current.salah) + 1 });
      throw new CloudError(403, `Kode salah. Sisa ${Math.max(0, CODE_TRIES - Number(current.salah) - 1)} kali coba.`);
    }
    // Spent first: a second use of the same code finds it gone.
    const spent = await ctx.rest.call('PATCH', `chat_kunci?digest=eq.${stored}&jenis=eq.kode`, { jenis: 'dicabut', di_pc: true });
    if (spent.error !== null || !Array.isArray(spent.data) || spent.data.length === 0) throw new CloudError(403, 'Kode sudah tidak berlaku. Minta kode baru ke toko.');
    const key = randomBytes(24).toString('base64url');
    const opened = await ctx.rest.call('POST', 'chat_kunci', [{ digest: digest(key), phone, jenis: 'perangkat', di_pc: false }]);
    if (opened.error !== null) throw new CloudError(503, 'Chat belum dapat dibuka. Coba lagi nanti.');
    return answer({ ok: true, chat_key: key });
  } catch (error) {
    return refusal(error);
  }
}
