// Carries the store chat between the cashier PC and the cloud database, for customers on the
// cloud-hosted pages: the PC's messages, device keys, codes and resets go up; what customers
// wrote there, and the devices they opened there, come down. Only digests of keys travel.
import type { RestClient } from '../common/server/rest.ts';
import type { Db } from './db.ts';

export type ChatRelayResult = { sent: number; taken: number };

const BATCH = 500;
const q = (value: string) => encodeURIComponent(value);

type LocalMessage = { id: number; phone: string; sender_type: string; sender_name: string; message: string; created_at: string };
type CloudRow = Record<string, unknown>;

/** One round both ways; a refusal of the cloud stops the round and leaves the rest for the next. */
export async function relayChat(db: Db, rest: RestClient): Promise<ChatRelayResult> {
  let sent = 0;
  let taken = 0;
  const ok = (result: { error: string | null }, what: string) => {
    if (result.error !== null) throw new Error(`Chat ke cloud gagal (${what}): ${result.error}`);
  };

  // Resets first, so a device shut out here is shut out there before anything else goes up.
  for (const { phone } of db.prepare('SELECT phone FROM chat_resets').all() as { phone: string }[]) {
    ok(await rest.call('PATCH', `chat_kunci?phone=eq.${q(phone)}`, { jenis: 'dicabut', di_pc: true }), 'reset');
    db.prepare('DELETE FROM chat_resets WHERE phone = ?').run(phone);
  }

  const messages = db.prepare('SELECT id, phone, sender_type, sender_name, message, created_at FROM chat_messages WHERE pushed = 0 ORDER BY id LIMIT ?').all(BATCH) as LocalMessage[];
  if (messages.length > 0) {
    const rows = messages.map((m) => ({ phone: m.phone, sender_type: m.sender_type, sender_name: m.sender_name.slice(0, 100), message: m.message, created_at: m.created_at, di_pc: true }));
    ok(await rest.call('POST', 'chat_pesan', rows, { prefer: 'return=minimal' }), 'pesan');
    const mark = db.prepare('UPDATE chat_messages SET pushed = 1 WHERE id = ?');
    db.transaction(() => messages.forEach((m) => mark.run(m.id)))();
    sent += messages.length;
  }

  for (const device of db.prepare('SELECT id, phone, key_digest FROM chat_devices WHERE pushed = 0').all() as { id: number; phone: string; key_digest: string }[]) {
    const result = await rest.call('POST', 'chat_kunci', [{ digest: device.key_digest, phone: device.phone, jenis: 'perangkat', di_pc: true }], { prefer: 'return=minimal' });
    // Already there (a device opened in the cloud and taken down earlier) counts as sent.
    if (result.status !== 409) ok(result, 'kunci');
    db.prepare('UPDATE chat_devices SET pushed = 1 WHERE id = ?').run(device.id);
  }

  for (const code of db.prepare('SELECT phone, code_digest, expires_ms FROM chat_codes WHERE pushed = 0').all() as { phone: string; code_digest: string; expires_ms: number }[]) {
    // One code per number in the cloud too: the older one is spent.
    ok(await rest.call('PATCH', `chat_kunci?phone=eq.${q(code.phone)}&jenis=eq.kode`, { jenis: 'dicabut', di_pc: true }), 'kode lama');
    ok(await rest.call('POST', 'chat_kunci', [{ digest: code.code_digest, phone: code.phone, jenis: 'kode', berlaku_ms: code.expires_ms, di_pc: true }], { prefer: 'return=minimal' }), 'kode');
    db.prepare('UPDATE chat_codes SET pushed = 1 WHERE phone = ? AND code_digest = ?').run(code.phone, code.code_digest);
  }

  const written = await rest.call('GET', `chat_pesan?select=id,phone,sender_type,sender_name,message,created_at&di_pc=eq.false&order=id.asc&limit=${BATCH}`);
  ok(written, 'ambil pesan');
  const insert = db.prepare(
    "INSERT OR IGNORE INTO chat_messages (phone, sender_type, sender_name, message, created_at, pushed, cloud_id) VALUES (?, 'customer', ?, ?, ?, 1, ?)",
  );
  for (const row of (Array.isArray(written.data) ? written.data : []) as CloudRow[]) {
    const id = Number(row.id);
    if (!Number.isSafeInteger(id) || typeof row.phone !== 'string' || typeof row.message !== 'string') continue;
    insert.run(row.phone, String(row.sender_name ?? ''), row.message, String(row.created_at ?? ''), id);
    ok(await rest.call('PATCH', `chat_pesan?id=eq.${id}`, { di_pc: true }, { prefer: 'return=minimal' }), 'tandai pesan');
    taken++;
  }

  const opened = await rest.call('GET', 'chat_kunci?select=digest,phone&jenis=eq.perangkat&di_pc=eq.false');
  ok(opened, 'ambil kunci');
  for (const row of (Array.isArray(opened.data) ? opened.data : []) as CloudRow[]) {
    if (typeof row.digest !== 'string' || typeof row.phone !== 'string') continue;
    db.transaction(() => {
      db.prepare("INSERT OR IGNORE INTO chat_devices (phone, key_digest, proof, created_at, pushed) VALUES (?, ?, 'code', datetime('now', 'localtime'), 1)").run(row.phone, row.digest);
      // The code that opened it was spent there: it is spent here too.
      db.prepare('DELETE FROM chat_codes WHERE phone = ?').run(row.phone);
    })();
    ok(await rest.call('PATCH', `chat_kunci?digest=eq.${q(String(row.digest))}`, { di_pc: true }, { prefer: 'return=minimal' }), 'tandai kunci');
    taken++;
  }
  return { sent, taken };
}
