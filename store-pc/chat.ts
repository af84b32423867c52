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

const keyDigest = (key: string): Buffer => createHash('sha256').update(key, 'utf8').digest();

const lockedConversation = () =>
  new AppError('chat_key', 403, 'Chat nomor HP ini hanya dapat dibuka dari perangkat yang memulainya. Pakai perangkat itu, atau hubungi toko lewat WhatsApp.');

/** The digest of the key of this phone's conversation; null while the conversation has not been started. */
function storedDigest(db: Db, phone: string): Buffer | null {
  const row = db.prepare('SELECT key_digest FROM chat_keys WHERE phone = ?').pluck().get(phone) as string | undefined;
  return row === undefined ? null : Buffer.from(row, 'hex');
}

/** Refuses unless the key is the conversation's own; a conversation not started yet needs none. */
export function requireChatKey(db: Db, phone: string, given: string | undefined): void {
  const stored = storedDigest(db, phone);
  if (stored === null) return;
  if (!given || !timingSafeEqual(keyDigest(given), stored)) throw lockedConversation();
}

/**
 * The customer's own conversation: with its key, or empty while it has not been started (the
 * store may already have written to the number, and nobody has proved they hold it).
 */
export function customerMessages(db: Db, phone: string, key: string | undefined): ChatMessage[] {
  if (storedDigest(db, phone) === null) return [];
  requireChatKey(db, phone, key);
  return messagesOf(db, phone);
}

/**
 * Adds a customer's message. The first message of a phone number starts its conversation and
 * answers the key the device keeps; later messages need that key.
 */
export function addCustomerMessage(db: Db, body: Fields, nowMs: number, key: string | undefined): { chat_key?: string } {
  const phone = readPhone(body.phone);
  const name = maxLength(trimmed(body.name, 'Nama') || 'Pelanggan', 100, 'Nama');
  const message = readMessage(body.message);
  const at = localDateTime(new Date(nowMs));
  return db.transaction(() => {
    let issued: string | undefined;
    if (storedDigest(db, phone) === null) {
      issued = randomBytes(24).toString('base64url');
      db.prepare('INSERT INTO chat_keys (phone, key_digest, created_at) VALUES (?, ?, ?)').run(phone, keyDigest(issued).toString('hex'), at);
    } else {
      requireChatKey(db, phone, key);
    }
    db.prepare("INSERT INTO chat_messages (phone, sender_type, sender_name, message, created_at) VALUES (?, 'customer', ?, ?, ?)").run(phone, name, message, at);
    return issued === undefined ? {} : { chat_key: issued };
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

/** Conversations, the latest first, named by the customer's latest name. */
export function conversations(db: Db): { phone: string; name: string; last_message: string; last_at: string }[] {
  return db
    .prepare(
      `SELECT m.phone,
              COALESCE((SELECT c.sender_name FROM chat_messages c WHERE c.phone = m.phone AND c.sender_type = 'customer' ORDER BY c.id DESC LIMIT 1), '') AS name,
              m.message AS last_message, m.created_at AS last_at
       FROM chat_messages m
       WHERE m.id = (SELECT MAX(id) FROM chat_messages x WHERE x.phone = m.phone)
       ORDER BY m.id DESC`,
    )
    .all() as { phone: string; name: string; last_message: string; last_at: string }[];
}
