/*
 * Exercises both sides of the store chat, and the device profile the customer side reads, on a
 * console from testConsole with scripted answers and seeded storage. Cases that act call the chat
 * functions directly, then check app.state for what the page would show and app.sent for the
 * requests that left it. The list of sent requests carries much of the proof: it shows that
 * nothing goes out before a profile, a key or a confirmation is in place, and that customer
 * requests travel without the PIN. Routes are keyed by method and path without the query, so one
 * entry answers for whatever phone is asked.
 */
import { describe, expect, it } from 'vitest';
import { loadAdminChats, loadCustomerChat, OPEN_FIRST, openAdminChat, openCustomerChat, resetChatKeys, senderLabel, sendAdminReply, sendChatCode, sendCustomerChat, whatsappNumber } from './chat.ts';
import { CHAT_KEYS_KEY, PROFILE_KEY, readProfile, readPhoneNumber, signIn, signOut } from './profile.ts';
import { answer, testConsole } from './test-support.ts';

/**
 * Put into state.pin even in a customer case, so that a PIN leaking into a customer request would
 * show up in app.sent.
 */
const PIN = '482913';
/**
 * A string is stored as it stands, which lets a case seed broken JSON such as '{phone:'; anything
 * else is encoded first.
 */
const profile = (record: unknown) => ({ [PROFILE_KEY]: typeof record === 'string' ? record : JSON.stringify(record) });
/** A profile on a device that has opened its conversation. */
const opened = (record: { phone: string; name?: string }) => ({ ...profile(record), [CHAT_KEYS_KEY]: JSON.stringify({ [record.phone]: 'kunci-1' }) });

describe('customer profile', () => {
  // Damaged storage must read as signed out, with both fields empty, and never throw. A phone
  // saved as the number 81234567 comes back as text, and the name loses its outer spaces.
  it.each([
    ['nothing stored', {}, { phone: '', name: '' }],
    ['unreadable JSON', profile('{phone:'), { phone: '', name: '' }],
    ['a JSON value that is not a record', profile('"0812"'), { phone: '', name: '' }],
    ['a phone stored as a number', profile({ phone: 81234567, name: ' Sari ' }), { phone: '81234567', name: 'Sari' }],
  ])('reads %s', (_, stored, expected) => {
    expect(readProfile(testConsole({}, stored).storage)).toEqual(expected);
  });

  // Spaces, hyphens, dots and brackets are dropped and a leading plus is kept. Five digits are too
  // few, and a letter anywhere refuses the whole text instead of being stripped.
  it.each([
    ['0812-3456 7890', '081234567890'],
    ['+62 (812) 3456.7890', '+6281234567890'],
    ['12345', null],
    ['0812abc', null],
  ])('reads the phone number %j as %j', (text, phone) => {
    expect(readPhoneNumber(text)).toBe(phone);
  });

  it('signs in with a valid number only, and signing out forgets the profile', async () => {
    const app = testConsole({ 'GET /api/chat': { messages: [] } });
    app.state.signIn = { name: 'Sari', phone: '0812', status: { text: '', danger: false } };
    await signIn(app);
    expect(app.state.signIn.status.danger).toBe(true);
    // A refused number must leave no trace on the device, or the next load would treat the
    // customer as signed in.
    expect(app.storage.data.has(PROFILE_KEY)).toBe(false);
    app.state.signIn = { name: ' Sari ', phone: '0812-3456-7890', status: { text: '', danger: false } };
    await signIn(app);
    // Storage holds the cleaned forms, the phone without hyphens and the name trimmed, since later
    // requests and the key lookup use the stored phone.
    expect(JSON.parse(app.storage.data.get(PROFILE_KEY) ?? '')).toEqual({ phone: '081234567890', name: 'Sari' });
    // A device that has not proved the number asks for the proof and requests nothing.
    expect(app.sent.map((s) => s.path)).toEqual([]);
    expect(app.state.customerChatMessages.line).toBe(OPEN_FIRST);
    await signOut(app);
    expect(app.storage.data.has(PROFILE_KEY)).toBe(false);
    expect(app.state.customerChatMessages.line).toBe('Login atau daftar dulu untuk memakai chat toko.');
  });
});

describe('customer chat', () => {
  // No routes are scripted, so the empty app.sent at the end covers both the load and the attempt
  // to send.
  it('without a profile asks to sign in and sends nothing', async () => {
    const app = testConsole();
    await loadCustomerChat(app);
    expect(app.state.customerChatMessages).toEqual({ rows: [], line: 'Login atau daftar dulu untuk memakai chat toko.' });
    app.state.customerChatInput = 'Halo';
    await sendCustomerChat(app);
    expect(app.state.customerChatStatus).toEqual({ text: 'Login atau daftar dulu sebelum chat.', danger: true });
    expect(app.sent).toEqual([]);
  });

  it('opens with the code from the store, then sends under the name Pelanggan, without the PIN, with the device key', async () => {
    // The open route judges the code it is sent: 123456 earns a key, any other code a 403 with the
    // number of tries left. One console can therefore go through the failure and the success in
    // turn.
    const app = testConsole(
      {
        'POST /api/chat/open': (sent) => answer((sent.body as { code?: string }).code === '123456' ? { ok: true, chat_key: 'kunci-1' } : { ok: false, error: 'Kode salah. Sisa 4 kali coba.', code: 'chat_code' }, (sent.body as { code?: string }).code === '123456' ? 200 : 403),
        'POST /api/chat': { ok: true },
        'GET /api/chat': { messages: [{ sender_type: 'customer', sender_name: 'Pelanggan', message: 'Ada gula?' }] },
      },
      profile({ phone: '081234567890' }),
    );
    app.state.pin = PIN;
    app.state.customerChatInput = '  Ada gula?  ';
    await sendCustomerChat(app);
    // Without a key the message stays exactly as typed, outer spaces included; trimming happens
    // only in what is sent.
    expect([app.sent, app.state.chatOpen.needed, app.state.customerChatInput]).toEqual([[], true, '  Ada gula?  ']);
    app.state.chatOpen = { ...app.state.chatOpen, code: '654321' };
    await openCustomerChat(app);
    expect(app.state.customerChatStatus).toEqual({ text: 'Kode salah. Sisa 4 kali coba.', danger: true });
    // Spaces inside the code count as typing noise: ' 123 456 ' must go out as '123456'.
    app.state.chatOpen = { ...app.state.chatOpen, code: ' 123 456 ' };
    await openCustomerChat(app);
    await sendCustomerChat(app);
    // The first GET is the load that follows a successful opening, the second the reload after
    // sending. Both opening requests go without a key header, because the key is what they ask
    // for.
    expect(app.sent.map((s) => [s.method, s.path, s.pin, s.chatKey, s.body])).toEqual([
      ['POST', '/api/chat/open', null, undefined, { phone: '081234567890', code: '654321' }],
      ['POST', '/api/chat/open', null, undefined, { phone: '081234567890', code: '123456' }],
      ['GET', '/api/chat?phone=081234567890', null, 'kunci-1', undefined],
      ['POST', '/api/chat', null, 'kunci-1', { phone: '081234567890', name: 'Pelanggan', message: 'Ada gula?' }],
      ['GET', '/api/chat?phone=081234567890', null, 'kunci-1', undefined],
    ]);
    expect(app.state.customerChatInput).toBe('');
    expect(app.state.customerChatMessages.rows).toHaveLength(1);
    expect(app.scrollToEnd.has('customer-chat-messages')).toBe(true);
    // Signing out keeps the key, so the customer can come back to the conversation.
    await signOut(app);
    expect(JSON.parse(app.storage.data.get(CHAT_KEYS_KEY) ?? '{}')).toEqual({ '081234567890': 'kunci-1' });
  });

  it('keeps a message that failed to send in its field', async () => {
    const app = testConsole({ 'POST /api/chat': { status: 400, body: { error: 'Pesan tidak boleh kosong.' } } }, opened({ phone: '081234567890', name: 'Sari' }));
    app.state.customerChatInput = 'Halo';
    await sendCustomerChat(app);
    expect(app.state).toMatchObject({ customerChatInput: 'Halo', customerChatStatus: { text: 'Pesan tidak boleh kosong.', danger: true } });
  });

  // An answer without a messages list counts as an empty conversation. The second console has no
  // route at all, so its request fails like a lost network and the reason takes the place of the
  // rows.
  it('shows a conversation without messages, or the failure, in the message area', async () => {
    const app = testConsole({ 'GET /api/chat': {} }, opened({ phone: '081234567890' }));
    await loadCustomerChat(app);
    expect(app.state.customerChatMessages).toEqual({ rows: [], line: 'Belum ada pesan.' });
    const down = testConsole({}, opened({ phone: '081234567890' }));
    await loadCustomerChat(down);
    expect(down.state.customerChatMessages.line).toBe('Tidak dapat menghubungi PC kasir: Failed to fetch');
  });

  // The device still holds a key here, so the request does go out; it is the code chat_closed in
  // the refusal that brings the proof prompt back in place of the server's text.
  it('asks for proof again when the store has reset the device key', async () => {
    const app = testConsole({ 'GET /api/chat': { status: 403, body: { ok: false, error: 'Chat nomor HP ini belum dibuka di perangkat ini.', code: 'chat_closed' } } }, opened({ phone: '081234567890' }));
    await loadCustomerChat(app);
    expect([app.state.chatOpen.needed, app.state.customerChatMessages.line]).toEqual([true, OPEN_FIRST]);
  });
});

describe('chat keys in the console', () => {
  // A leading 0 becomes 62, a plus sign is dropped, and a number already starting with 62 must not
  // get a second prefix.
  it.each([
    ['0812-3456-7890', '6281234567890'],
    ['+62 812 3456 7890', '6281234567890'],
    ['6281234567890', '6281234567890'],
  ])('WhatsApp names %s as %s', (phone, number) => expect(whatsappNumber(phone)).toBe(number));

  it('makes a code for a typed number and links it to WhatsApp; the reset asks first and sends the PIN', async () => {
    const app = testConsole({ 'POST /api/admin/chat/code': { ok: true, phone: '081234567890', code: '042917', expires_ms: 1 }, 'POST /api/admin/chat/reset': { ok: true, removed: 2 }, 'GET /api/admin/chats': { chats: [] } });
    app.state.pin = PIN;
    // With no number typed and no conversation open, this call must stop at the error; the list of
    // sent requests further down confirms it sent nothing.
    await sendChatCode(app);
    expect(app.state.adminChatStatus.danger).toBe(true);
    app.state.chatCodePhone = '0812-3456-7890';
    await sendChatCode(app);
    // The code starts with a zero, which survives only while it is handled as text.
    expect(app.state.chatCodeLink).toMatch(/^https:\/\/wa\.me\/6281234567890\?text=Kode%20chat%20Toko%20Lorva%20Anda%3A%20042917/);
    app.confirmAnswer = false;
    await resetChatKeys(app);
    expect(app.sent.filter((s) => s.path === '/api/admin/chat/reset')).toEqual([]);
    app.confirmAnswer = true;
    await resetChatKeys(app);
    expect(app.sent.filter((s) => s.path.startsWith('/api/admin/chat/')).map((s) => [s.path, s.pin, s.body])).toEqual([
      ['/api/admin/chat/code', PIN, { phone: '0812-3456-7890' }],
      ['/api/admin/chat/reset', PIN, { phone: '0812-3456-7890' }],
    ]);
    // The scripted reset answer names no phone, so the status falls back to the number as typed.
    // It also has to outlast the reload of the chat list that follows the reset.
    expect(app.state.adminChatStatus).toEqual({ text: 'Kunci chat 0812-3456-7890 direset (2 perangkat).', danger: false });
  });
});

describe('admin chat', () => {
  // A name of spaces alone counts as missing. A sender type the console does not know keeps its
  // name if it has one.
  it.each([
    [{ sender_type: 'admin', sender_name: '', message: '' }, 'Admin Toko'],
    [{ sender_type: 'customer', sender_name: '  ', message: '' }, 'Pelanggan'],
    [{ sender_type: 'pelanggan', sender_name: 'Sari', message: '' }, 'Sari'],
  ])('labels %j as %s', (message, label) => {
    expect(senderLabel(message)).toBe(label);
  });

  it('refuses a reply with no conversation open', async () => {
    const app = testConsole();
    app.state.adminChatReply = 'Ada';
    await sendAdminReply(app);
    expect(app.state.adminChatStatus).toEqual({ text: 'Pilih pelanggan dulu.', danger: true });
    expect(app.sent).toEqual([]);
    await openAdminChat(app);
    expect(app.state.adminChatMessages.line).toBe('Pilih pelanggan untuk melihat chat.');
    expect(app.sent).toEqual([]);
  });

  it('titles a conversation by its name, or its phone, and keeps the name through a reply', async () => {
    const app = testConsole({
      'GET /api/admin/chats': { chats: [{ phone: '081234567890', name: 'Sari', last_message: 'Ada gula?' }, { phone: '0899 1', name: '', last_message: '' }] },
      'GET /api/admin/chat': { messages: [{ sender_type: 'admin', sender_name: 'Admin Toko', message: 'Ada', created_at: '2026-01-05 09:07:03' }] },
      'POST /api/admin/chat': { ok: true },
    });
    app.state.pin = PIN;
    await loadAdminChats(app);
    const [sari, nameless] = app.state.adminChatList.rows;
    // A chat without a name is titled by its phone, and the space in that phone must arrive
    // encoded as %20 in the query.
    await openAdminChat(app, nameless!);
    expect(app.state.adminChatTitle).toBe('0899 1');
    expect(app.sent.at(-1)?.path).toBe('/api/admin/chat?phone=0899%201');
    await openAdminChat(app, sari!);
    // Forgets the requests made while opening the chats, so that index 0 below is the reply
    // itself.
    app.sent.length = 0;
    app.state.adminChatReply = ' Ada, kak ';
    await sendAdminReply(app);
    expect(app.sent[0]).toEqual({ method: 'POST', path: '/api/admin/chat', pin: PIN, body: { phone: '081234567890', message: 'Ada, kak' } });
    // Sorted because the two reloads start side by side; their order is not part of the rule.
    expect(app.sent.slice(1).map((s) => s.path).sort()).toEqual(['/api/admin/chat?phone=081234567890', '/api/admin/chats']);
    expect(app.state).toMatchObject({ adminChatReply: '', adminChatTitle: 'Sari', selectedChatPhone: '081234567890' });
  });

  it('shows a failed list in place of the conversations', async () => {
    const app = testConsole({ 'GET /api/admin/chats': { status: 403, body: { error: 'PIN admin salah.' } } });
    await loadAdminChats(app);
    expect(app.state.adminChatList).toEqual({ rows: [], line: 'PIN admin salah.' });
  });
});
