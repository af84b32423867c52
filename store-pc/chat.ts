// Customer chat: one conversation per customer phone number, kept on the cashier PC.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { localDateTime } from '../common/dates.ts';
import type { Db } from './db.ts';
import { AppError, badInput } from './errors.ts';
import { maxLength, trimmed, type Fields } from './input.ts';

export type ChatMessage = { sender_type: 'admin' | 'customer'; sender_name: string; message: string; created_at: string };

/** A phone number as the conversation's key: blanks, dots and dashes dropped, digits kept. */
export function readPhone(value: unknown): string {
  const phone = trimmed(value, 'Nomor HP').replace(/[\s.()-]/g, '');
  if (phone === '') throw badInput('Nomor HP wajib diisi.');
  if (!/^\+?\d{6,20}$/.test(phone)) throw badInput('Nomor HP tidak valid: isi 6 sampai 20 angka.');
  return phone;
}

function readMessage(value: unknown): string {
  const message = maxLength(trimmed(value, 'Pesan'), 2000, 'Pesan');
  if (message === '') throw badInput('Pesan tidak boleh kosong.');
  return message;
}

export function messagesOf(db: Db, phone: string): ChatMessage[] {
  return db.prepare('SELECT sender_type, sender_name, message, created_at FROM chat_messages WHERE phone = ? ORDER BY id').all(phone) as ChatMessage[];
}

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

/** Minutes a one-time code stays good, and the wrong tries it takes before it is spent. */
export const CODE_MINUTES = 30;
export const CODE_TRIES = 5;

/**
 * Whether an order key belongs to an order placed from this phone. The order keys live with the
 * orders; the server plugs their check in here.
 */
export type OrderKeyCheck = (phone: string, orderCode: string, orderKey: string) => boolean;

/** Until the orders carry keys, no order can prove a number: the one-time code still can. */
export const noOrderKeys: OrderKeyCheck = () => false;

const closedConversation = () =>
  new AppError('chat_closed', 403, 'Chat nomor HP ini belum dibuka di perangkat ini. Masukkan kode dari WhatsApp toko atau kode & kunci pesanan Anda.');

/** Refuses unless the key is one a device got by proving the number. */
export function requireChatKey(db: Db, phone: string, given: string | undefined): void {
  if (!given) throw closedConversation();
  const found = db.prepare('SELECT 1 FROM chat_devices WHERE phone = ? AND key_digest = ?').get(phone, digest(given).toString('hex'));
  if (found === undefined) throw closedConversation();
}

/** The customer's own conversation, only for a device that opened it. */
export function customerMessages(db: Db, phone: string, key: string | undefined): ChatMessage[] {
  requireChatKey(db, phone, key);
  return messagesOf(db, phone);
}

/** Adds a customer's message from a device that opened the conversation. */
export function addCustomerMessage(db: Db, body: Fields, nowMs: number, key: string | undefined): void {
  const phone = readPhone(body.phone);
  const name = maxLength(trimmed(body.name, 'Nama') || 'Pelanggan', 100, 'Nama');
  const message = readMessage(body.message);
  requireChatKey(db, phone, key);
  db.prepare("INSERT INTO chat_messages (phone, sender_type, sender_name, message, created_at) VALUES (?, 'customer', ?, ?, ?)").run(phone, name, message, localDateTime(new Date(nowMs)));
}

/**
 * Opens the conversation of a number on this device, with proof that the device's holder has
 * the number: a one-time code the store sent to it, or the key of an order placed from it.
 * Answers the device's key; only its digest is kept.
 */
export function openConversation(db: Db, body: Fields, nowMs: number, orderKeyCheck: OrderKeyCheck): { chat_key: string } {
  const phone = readPhone(body.phone);
  const code = trimmed(body.code, 'Kode').replace(/\s/g, '');
  const orderCode = maxLength(trimmed(body.order_code, 'Kode pesanan'), 40, 'Kode pesanan');
  const orderKey = maxLength(trimmed(body.order_key, 'Kunci pesanan'), 200, 'Kunci pesanan');
  if (code === '' && (orderCode === '' || orderKey === '')) throw badInput('Isi kode dari WhatsApp toko, atau kode pesanan beserta kuncinya.');
  // Not one transaction: a wrong code's count must stay when the request fails. The database
  // is used by this one process, one statement after the other, so no two checks interleave.
  let proof: 'code' | 'order';
  if (code !== '') {
    checkCode(db, phone, code, nowMs);
    proof = 'code';
  } else {
    if (!orderKeyCheck(phone, orderCode, orderKey)) throw new AppError('chat_proof', 403, 'Kode pesanan atau kuncinya tidak cocok dengan pesanan dari nomor HP ini.');
    proof = 'order';
  }
  const key = randomBytes(24).toString('base64url');
  db.prepare('INSERT INTO chat_devices (phone, key_digest, proof, created_at) VALUES (?, ?, ?, ?)').run(phone, digest(key).toString('hex'), proof, localDateTime(new Date(nowMs)));
  return { chat_key: key };
}

type CodeRow = { code_digest: string; expires_ms: number; tries: number };

/** A right code is spent by its use; a wrong one counts, and the last wrong try spends it too. */
function checkCode(db: Db, phone: string, code: string, nowMs: number): void {
  const row = db.prepare('SELECT code_digest, expires_ms, tries FROM chat_codes WHERE phone = ?').get(phone) as CodeRow | undefined;
  if (!row) throw new AppError('chat_code', 403, 'Belum ada kode untuk nomor HP ini. Minta kode ke toko lewat WhatsApp.');
  if (row.expires_ms <= nowMs || row.tries >= CODE_TRIES) {
    db.prepare('DELETE FROM chat_codes WHERE phone = ?').run(phone);
    throw new AppError('chat_code', 403, 'Kode sudah tidak berlaku. Minta kode baru ke toko.');
  }
  if (!timingSafeEqual(digest(code), Buffer.from(row.code_digest, 'hex'))) {
    db.prepare('UPDATE chat_codes SET tries = tries + 1 WHERE phone = ?').run(phone);
    throw new AppError('chat_code', 403, `Kode salah. Sisa ${Math.max(0, CODE_TRIES - row.tries - 1)} kali coba.`);
  }
  db.prepare('DELETE FROM chat_codes WHERE phone = ?').run(phone);
}

/** A new one-time code for a number (any earlier one is replaced), for the store to send by WhatsApp. */
export function issueChatCode(db: Db, body: Fields, nowMs: number, random = randomBytes): { phone: string; code: string; expires_ms: number } {
  const phone = readPhone(body.phone);
  const code = String(random(4).readUInt32BE(0) % 1_000_000).padStart(6, '0');
  const expires = nowMs + CODE_MINUTES * 60_000;
  db.prepare('INSERT INTO chat_codes (phone, code_digest, expires_ms, tries) VALUES (?, ?, ?, 0) ON CONFLICT (phone) DO UPDATE SET code_digest = excluded.code_digest, expires_ms = excluded.expires_ms, tries = 0').run(
    phone,
    digest(code).toString('hex'),
    expires,
  );
  return { phone, code, expires_ms: expires };
}

/** The owner's reset: every device that opened the number's conversation, and any code, is shut out. */
export function resetChatKeys(db: Db, body: Fields): { phone: string; removed: number } {
  const phone = readPhone(body.phone);
  return db.transaction(() => {
    const removed = db.prepare('DELETE FROM chat_devices WHERE phone = ?').run(phone).changes;
    db.prepare('DELETE FROM chat_codes WHERE phone = ?').run(phone);
    db.prepare('INSERT OR IGNORE INTO chat_resets (phone) VALUES (?)').run(phone);
    return { phone, removed };
  })();
}

export function addAdminMessage(db: Db, body: Fields, nowMs: number): void {
  const phone = readPhone(body.phone);
  const message = readMessage(body.message);
  db.prepare("INSERT INTO chat_messages (phone, sender_type, sender_name, message, created_at) VALUES (?, 'admin', 'Admin Toko', ?, ?)").run(
    phone,
    message,
    localDateTime(new Date(nowMs)),
  );
}

/**
 * Conversations, the latest first, named by the customer's latest name. `opened`: a device has
 * proved the number, so the store's messages are read; until then they wait.
 */
export function conversations(db: Db): { phone: string; name: string; last_message: string; last_at: string; opened: boolean }[] {
  const rows = db
    .prepare(
      `SELECT m.phone,
              COALESCE((SELECT c.sender_name FROM chat_messages c WHERE c.phone = m.phone AND c.sender_type = 'customer' ORDER BY c.id DESC LIMIT 1), '') AS name,
              m.message AS last_message, m.created_at AS last_at,
              EXISTS (SELECT 1 FROM chat_devices d WHERE d.phone = m.phone) AS opened
       FROM chat_messages m
       WHERE m.id = (SELECT MAX(id) FROM chat_messages x WHERE x.phone = m.phone)
       ORDER BY m.id DESC`,
    )
    .all() as { phone: string; name: string; last_message: string; last_at: string; opened: number }[];
  return rows.map((r) => ({ ...r, opened: r.opened !== 0 }));
}
