// The store chat: the customer's own conversation (signed in on this device, no PIN) and the
// admin's side on the console (every conversation, the PIN on each request).
import { STORE_PC_PATHS as PATHS, type ChatMessage, type ChatSummary } from '../common/store-pc-contract.ts';
import { apiJson, ApiRefusal, readChats, readMessages, withQuery } from './api.ts';
import { NO_STATUS, showList, type AdminApp } from './app.ts';
import { describeError } from '../common/text.ts';
import { chatKeyFor, keepChatKey, readProfile } from './profile.ts';

/**
 * These names go into app.scrollToEnd, so they must match the message areas that the drawing code
 * scrolls.
 */
export const CUSTOMER_CHAT_AREA = 'customer-chat-messages';
export const ADMIN_CHAT_AREA = 'admin-chat-messages';
/**
 * The same wording as the starting line in createAdminState; change both together.
 */
const NO_CHAT_OPEN = 'Pilih pelanggan untuk melihat chat.';

const NO_MESSAGES = 'Belum ada pesan.';

/** The name a bubble shows. */
export function senderLabel(message: ChatMessage): string {
  // Only the test is trimmed: a name of spaces falls through to the default, while a real name is
  // returned as stored.
  if (message.sender_name.trim() !== '') return message.sender_name;
  return message.sender_type === 'admin' ? 'Admin Toko' : 'Pelanggan';
}

// ---- Customer side ----

/** The conversation's key, which the store PC server asks for before it shows or continues a conversation. */
function keyHeader(app: AdminApp, phone: string): Record<string, string> {
  const key = chatKeyFor(app.deps.storage, phone);
  // With no key the header is left out altogether instead of being sent empty.
  return key === '' ? {} : { 'X-Chat-Key': key };
}

export const OPEN_FIRST = 'Buka chat dulu: masukkan kode yang dikirim toko lewat WhatsApp, atau kode pesanan beserta kuncinya.';

/** The device has no key for the number, or the store reset it: the conversation waits for proof. */
function askForProof(app: AdminApp): void {
  // Makes showList drop a load still on its way, whose late answer would otherwise overwrite the
  // prompt set below.
  app.runs.customerChat++;
  // The spread keeps whatever codes the customer has already typed.
  app.state.chatOpen = { ...app.state.chatOpen, needed: true };
  app.state.customerChatMessages = { rows: [], line: OPEN_FIRST };
  app.render();
}

export async function loadCustomerChat(app: AdminApp): Promise<void> {
  const { state } = app;
  // Read from the device on every call, so a sign-in or sign-out since the last load takes effect
  // here.
  const profile = readProfile(app.deps.storage);
  state.profile = profile;
  state.customerChatStatus = NO_STATUS;
  if (profile.phone === '') {
    // A load still on its way for a profile signed out since is dropped.
    app.runs.customerChat++;
    state.chatOpen = { ...state.chatOpen, needed: false };
    state.customerChatMessages = { rows: [], line: 'Login atau daftar dulu untuk memakai chat toko.' };
    app.render();
    return;
  }
  if (chatKeyFor(app.deps.storage, profile.phone) === '') return askForProof(app);
  state.chatOpen = { ...state.chatOpen, needed: false };
  app.render();
  const request = withQuery(PATHS.chat, 'phone', profile.phone);
  const headers = keyHeader(app, profile.phone);
  // showList catches the error and passes on only its text, so this flag carries the refusal's
  // code out to the check after it.
  let closed = false;
  await showList(
    app,
    'customerChat',
    async () => {
      try {
        return readMessages(await apiJson(app, request, { headers }));
      } catch (error) {
        closed = error instanceof ApiRefusal && error.code === 'chat_closed';
        // Thrown on so that showList still shows other failures, such as a lost network, in the
        // message area.
        throw error;
      }
    },
    NO_MESSAGES,
    (listed) => {
      state.customerChatMessages = listed;
      app.scrollToEnd.add(CUSTOMER_CHAT_AREA);
    },
  );
  // By now the area may hold the refusal's text; askForProof replaces it with the prompt and asks
  // for the proof.
  if (closed) askForProof(app);
}

/** Opens the conversation on this device with the code from the store, or an order's code and key. */
export async function openCustomerChat(app: AdminApp): Promise<void> {
  const { state } = app;
  const profile = readProfile(app.deps.storage);
  state.customerChatStatus = NO_STATUS;
  if (profile.phone === '') {
    state.customerChatStatus = { text: 'Login atau daftar dulu sebelum chat.', danger: true };
    app.render();
    return;
  }
  // Removes spaces inside the code too, so "123 456" is sent as "123456". The order's code and key
  // lose only their outer spaces.
  const code = state.chatOpen.code.replace(/\s/g, '');
  const orderCode = state.chatOpen.orderCode.trim();
  const orderKey = state.chatOpen.orderKey.trim();
  // The store's code wins when both proofs are filled in. With neither, the order fields go out
  // empty and the server's answer decides.
  const body = code !== '' ? { phone: profile.phone, code } : { phone: profile.phone, order_code: orderCode, order_key: orderKey };
  app.render();
  try {
    const answer = await apiJson(app, PATHS.chatOpen, { method: 'POST', body });
    // A success without a usable key opens nothing. Throwing inside the try shows it as a failure
    // and keeps the typed codes.
    if (typeof answer.chat_key !== 'string' || answer.chat_key === '') throw new Error('Jawaban toko tanpa kunci chat.');
    // Must come before the load below, which looks the key up in storage and would ask for proof
    // again without it.
    keepChatKey(app.deps.storage, profile.phone, answer.chat_key);
  } catch (error) {
    state.customerChatStatus = { text: describeError(error), danger: true };
    app.render();
    return;
  }
  // Typed codes are cleared only once the key is kept; after a failure they stay to be corrected.
  state.chatOpen = { needed: false, code: '', orderCode: '', orderKey: '' };
  await loadCustomerChat(app);
}

export async function sendCustomerChat(app: AdminApp): Promise<void> {
  const { state } = app;
  const profile = readProfile(app.deps.storage);
  // A blank message is not stopped here; a refusal from the server comes back as the status.
  const message = state.customerChatInput.trim();
  state.customerChatStatus = NO_STATUS;
  if (profile.phone === '') {
    state.customerChatStatus = { text: 'Login atau daftar dulu sebelum chat.', danger: true };
    app.render();
    return;
  }
  if (chatKeyFor(app.deps.storage, profile.phone) === '') {
    askForProof(app);
    state.customerChatStatus = { text: OPEN_FIRST, danger: true };
    return;
  }
  app.render();
  try {
    // A profile may have a phone but no name, so the message still gets a sender.
    const body = { phone: profile.phone, name: profile.name || 'Pelanggan', message };
    await apiJson(app, PATHS.chat, { method: 'POST', body, headers: keyHeader(app, profile.phone) });
  } catch (error) {
    // The text stays in its field, to be sent again.
    if (error instanceof ApiRefusal && error.code === 'chat_closed') askForProof(app);
    state.customerChatStatus = { text: describeError(error), danger: true };
    app.render();
    return;
  }
  // Cleared only after the server has accepted the message. The reload then shows the conversation
  // as the server holds it, with no local copy added.
  state.customerChatInput = '';
  app.render();
  await loadCustomerChat(app);
}

// ---- Admin side ----

export async function loadAdminChats(app: AdminApp): Promise<void> {
  const { state } = app;
  // Set and drawn here because showList draws only once the answer or the failure is in.
  state.adminChatList = { rows: [], line: 'Memuat chat...' };
  app.render();
  await showList(app, 'chats', async () => readChats(await apiJson(app, PATHS.adminChats, { admin: true })), 'Belum ada chat pelanggan.', (listed) => {
    state.adminChatList = listed;
  });
}

/** Opens a conversation; with no arguments, reloads the open one under its own title. */
export async function openAdminChat(app: AdminApp, chat?: Pick<ChatSummary, 'phone' | 'name'>): Promise<void> {
  const { state } = app;
  // Phone and name come from the same source, so a reload cannot pair one customer's number with
  // another's title.
  const phone = chat ? chat.phone : state.selectedChatPhone;
  const name = chat ? chat.name : state.selectedChatName;
  if (phone === '') {
    // Drops the answer of a conversation still loading, which would otherwise replace this line.
    app.runs.adminChat++;
    state.adminChatMessages = { rows: [], line: NO_CHAT_OPEN };
    app.render();
    return;
  }
  // Remembered before the request, because sendAdminReply addresses its message to this phone and
  // a later call without a chat reloads it.
  state.selectedChatPhone = phone;
  state.selectedChatName = name;
  state.adminChatTitle = name === '' ? phone : name;
  state.adminChatStatus = NO_STATUS;
  app.render();
  const request = withQuery(PATHS.adminChat, 'phone', phone);
  // If the owner picks a second customer before the first has answered, the run number changes and
  // the first customer's messages are dropped.
  await showList(app, 'adminChat', async () => readMessages(await apiJson(app, request, { admin: true })), NO_MESSAGES, (listed) => {
    state.adminChatMessages = listed;
    app.scrollToEnd.add(ADMIN_CHAT_AREA);
  });
}

/** The number as WhatsApp links name it: country code, digits only ("0812..." is "62812..."). */
export function whatsappNumber(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  // "0812-3456-7890" is first cut to "081234567890"; its leading 0 then gives way to 62, making
  // "6281234567890". "+62 812..." only loses its signs and spaces.
  return digits.startsWith('0') ? `62${digits.slice(1)}` : digits;
}

/**
 * A one-time code for the number typed (the open conversation's by default); the console shows
 * a WhatsApp link that sends it, so it reaches only whoever holds that number.
 */
export async function sendChatCode(app: AdminApp): Promise<void> {
  const { state } = app;
  // A typed number goes before the open conversation; a field of spaces counts as empty and falls
  // back to it.
  const phone = (state.chatCodePhone.trim() || state.selectedChatPhone).trim();
  state.adminChatStatus = NO_STATUS;
  // Cleared before the request, so a failed attempt cannot leave a link with an earlier code,
  // perhaps for another number.
  state.chatCodeLink = '';
  if (phone === '') {
    state.adminChatStatus = { text: 'Isi nomor HP pelanggan, atau pilih percakapannya.', danger: true };
    app.render();
    return;
  }
  app.render();
  try {
    const answer = await apiJson(app, PATHS.adminChatCode, { method: 'POST', body: { phone }, admin: true });
    // Accepted only as text, which keeps a leading zero as in "042917". Anything else becomes
    // empty and fails two lines down.
    const code = typeof answer.code === 'string' ? answer.code : '';
    // The server's own form of the number is preferred for both the link and the status; the typed
    // one stands in when the answer has none.
    const stored = typeof answer.phone === 'string' ? answer.phone : phone;
    if (code === '') throw new Error('Jawaban PC kasir tanpa kode.');
    const text = `Kode chat Toko Lorva Anda: ${code}. Masukkan di halaman Chat Toko untuk membuka percakapan. Berlaku 30 menit; jangan berikan ke orang lain.`;
    // The text must be encoded, since its spaces and punctuation would otherwise break the query.
    state.chatCodeLink = `https://wa.me/${whatsappNumber(stored)}?text=${encodeURIComponent(text)}`;
    state.adminChatStatus = { text: `Kode untuk ${stored} siap. Tekan "Kirim lewat WhatsApp" untuk mengirimnya.`, danger: false };
  } catch (error) {
    state.adminChatStatus = { text: describeError(error), danger: true };
  }
  app.render();
}

/** The owner's reset: the devices that opened the number's chat lose it, until a new proof. */
export async function resetChatKeys(app: AdminApp): Promise<void> {
  const { state } = app;
  const phone = (state.chatCodePhone.trim() || state.selectedChatPhone).trim();
  state.adminChatStatus = NO_STATUS;
  if (phone === '') {
    state.adminChatStatus = { text: 'Isi nomor HP pelanggan, atau pilih percakapannya.', danger: true };
    app.render();
    return;
  }
  // Asked after the number is settled, so the question names the same number the request will
  // carry. Declining sends nothing.
  if (!app.deps.win.confirm(`Reset kunci chat ${phone}? Semua perangkat yang membuka chat nomor ini harus membukanya lagi dengan kode baru.`)) return;
  app.render();
  try {
    const answer = await apiJson(app, PATHS.adminChatReset, { method: 'POST', body: { phone }, admin: true });
    // An answer without a count is reported as 0 devices.
    const removed = typeof answer.removed === 'number' ? answer.removed : 0;
    const stored = typeof answer.phone === 'string' ? answer.phone : phone;
    state.adminChatStatus = { text: `Kunci chat ${stored} direset (${removed} perangkat).`, danger: false };
  } catch (error) {
    state.adminChatStatus = { text: describeError(error), danger: true };
  }
  app.render();
  // Runs after a failed reset too. It leaves adminChatStatus alone, so the result stays readable.
  await loadAdminChats(app);
}

export async function sendAdminReply(app: AdminApp): Promise<void> {
  const { state } = app;
  const message = state.adminChatReply.trim();
  state.adminChatStatus = NO_STATUS;
  // Only the open conversation counts here; a number typed for a chat code does not choose who
  // gets the reply.
  if (state.selectedChatPhone === '') {
    state.adminChatStatus = { text: 'Pilih pelanggan dulu.', danger: true };
    app.render();
    return;
  }
  app.render();
  try {
    await apiJson(app, PATHS.adminChat, { method: 'POST', body: { phone: state.selectedChatPhone, message }, admin: true });
  } catch (error) {
    state.adminChatStatus = { text: describeError(error), danger: true };
    app.render();
    return;
  }
  // Reached only after the server has accepted the reply; a failure returns above with the text
  // still in its field.
  state.adminChatReply = '';
  app.render();
  // The conversation and the chat list reload side by side under separate run numbers, so neither
  // drops the other's answer, and a failure in one does not hide the other.
  await Promise.allSettled([openAdminChat(app), loadAdminChats(app)]);
}
