// The store chat: the customer's own conversation (signed in on this device, no PIN) and the
// admin's side on the console (every conversation, the PIN on each request).
import { STORE_PC_PATHS as PATHS, type ChatMessage, type ChatSummary } from '../common/store-pc-contract.ts';
import { apiJson, readChats, readMessages, withQuery } from './api.ts';
import { NO_STATUS, showList, type AdminApp } from './app.ts';
import { describeError } from '../common/text.ts';
import { chatKeyFor, keepChatKey, readProfile } from './profile.ts';

export const CUSTOMER_CHAT_AREA = 'customer-chat-messages';
export const ADMIN_CHAT_AREA = 'admin-chat-messages';
const NO_CHAT_OPEN = 'Pilih pelanggan untuk melihat chat.';

const NO_MESSAGES = 'Belum ada pesan.';

/** The name a bubble shows. */
export function senderLabel(message: ChatMessage): string {
  if (message.sender_name.trim() !== '') return message.sender_name;
  return message.sender_type === 'admin' ? 'Admin Toko' : 'Pelanggan';
}

// ---- Customer side ----

/** The conversation's key, which the store PC server asks for before it shows or continues a conversation. */
function keyHeader(app: AdminApp, phone: string): Record<string, string> {
  const key = chatKeyFor(app.deps.storage, phone);
  return key === '' ? {} : { 'X-Chat-Key': key };
}

export async function loadCustomerChat(app: AdminApp): Promise<void> {
  const { state } = app;
  const profile = readProfile(app.deps.storage);
  state.profile = profile;
  state.customerChatStatus = NO_STATUS;
  if (profile.phone === '') {
    // A load still on its way for a profile signed out since is dropped.
    app.runs.customerChat++;
    state.customerChatMessages = { rows: [], line: 'Login atau daftar dulu untuk memakai chat toko.' };
    app.render();
    return;
  }
  app.render();
  const request = withQuery(PATHS.chat, 'phone', profile.phone);
  const headers = keyHeader(app, profile.phone);
  await showList(app, 'customerChat', async () => readMessages(await apiJson(app, request, { headers })), NO_MESSAGES, (listed) => {
    state.customerChatMessages = listed;
    app.scrollToEnd.add(CUSTOMER_CHAT_AREA);
  });
}

export async function sendCustomerChat(app: AdminApp): Promise<void> {
  const { state } = app;
  const profile = readProfile(app.deps.storage);
  const message = state.customerChatInput.trim();
  state.customerChatStatus = NO_STATUS;
  if (profile.phone === '') {
    state.customerChatStatus = { text: 'Login atau daftar dulu sebelum chat.', danger: true };
    app.render();
    return;
  }
  app.render();
  try {
    const body = { phone: profile.phone, name: profile.name || 'Pelanggan', message };
    const answer = await apiJson(app, PATHS.chat, { method: 'POST', body, headers: keyHeader(app, profile.phone) });
    // The first message of a conversation answers its key; later reads and messages send it.
    if (typeof answer.chat_key === 'string' && answer.chat_key !== '') keepChatKey(app.deps.storage, profile.phone, answer.chat_key);
  } catch (error) {
    // The text stays in its field, to be sent again.
    state.customerChatStatus = { text: describeError(error), danger: true };
    app.render();
    return;
  }
  state.customerChatInput = '';
  app.render();
  await loadCustomerChat(app);
}

// ---- Admin side ----

export async function loadAdminChats(app: AdminApp): Promise<void> {
  const { state } = app;
  state.adminChatList = { rows: [], line: 'Memuat chat...' };
  app.render();
  await showList(app, 'chats', async () => readChats(await apiJson(app, PATHS.adminChats, { admin: true })), 'Belum ada chat pelanggan.', (listed) => {
    state.adminChatList = listed;
  });
}

/** Opens a conversation; with no arguments, reloads the open one under its own title. */
export async function openAdminChat(app: AdminApp, chat?: Pick<ChatSummary, 'phone' | 'name'>): Promise<void> {
  const { state } = app;
  const phone = chat ? chat.phone : state.selectedChatPhone;
  const name = chat ? chat.name : state.selectedChatName;
  if (phone === '') {
    app.runs.adminChat++;
    state.adminChatMessages = { rows: [], line: NO_CHAT_OPEN };
    app.render();
    return;
  }
  state.selectedChatPhone = phone;
  state.selectedChatName = name;
  state.adminChatTitle = name === '' ? phone : name;
  state.adminChatStatus = NO_STATUS;
  app.render();
  const request = withQuery(PATHS.adminChat, 'phone', phone);
  await showList(app, 'adminChat', async () => readMessages(await apiJson(app, request, { admin: true })), NO_MESSAGES, (listed) => {
    state.adminChatMessages = listed;
    app.scrollToEnd.add(ADMIN_CHAT_AREA);
  });
}

export async function sendAdminReply(app: AdminApp): Promise<void> {
  const { state } = app;
  const message = state.adminChatReply.trim();
  state.adminChatStatus = NO_STATUS;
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
  state.adminChatReply = '';
  app.render();
  await Promise.allSettled([openAdminChat(app), loadAdminChats(app)]);
}
