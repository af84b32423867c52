// The store chat: the customer's own conversation (signed in on this device, no PIN) and the
// admin's side on the console (every conversation, the PIN on each request).
import { STORE_PC_PATHS as PATHS, type ChatMessage, type ChatSummary } from '../common/store-pc-contract.ts';
import { apiJson, readChats, readMessages, withQuery } from './api.ts';
import { describeError, NO_STATUS, type AdminApp, type Listed } from './app.ts';
import { chatKeyFor, keepChatKey, readProfile } from './profile.ts';

export const CUSTOMER_CHAT_AREA = 'customer-chat-messages';
export const ADMIN_CHAT_AREA = 'admin-chat-messages';
const NO_CHAT_OPEN = 'Pilih pelanggan untuk melihat chat.';

function messagesListed(app: AdminApp, area: string, messages: ChatMessage[]): Listed<ChatMessage> {
  app.scrollToEnd.add(area);
  return { rows: messages, line: messages.length === 0 ? 'Belum ada pesan.' : null };
}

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
  const run = ++app.runs.customerChat;
  const profile = readProfile(app.deps.storage);
  state.profile = profile;
  state.customerChatStatus = NO_STATUS;
  if (profile.phone === '') {
    state.customerChatMessages = { rows: [], line: 'Login atau daftar dulu untuk memakai chat toko.' };
    app.render();
    return;
  }
  app.render();
  try {
    const messages = readMessages(await apiJson(app, withQuery(PATHS.chat, 'phone', profile.phone), { headers: keyHeader(app, profile.phone) }));
    if (run !== app.runs.customerChat) return;
    state.customerChatMessages = messagesListed(app, CUSTOMER_CHAT_AREA, messages);
  } catch (error) {
    if (run !== app.runs.customerChat) return;
    state.customerChatMessages = { rows: [], line: describeError(error) };
  }
  app.render();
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
  const run = ++app.runs.chats;
  state.adminChatList = { rows: [], line: 'Memuat chat...' };
  app.render();
  try {
    const chats = readChats(await apiJson(app, PATHS.adminChats, { admin: true }));
    if (run !== app.runs.chats) return;
    state.adminChatList = { rows: chats, line: chats.length === 0 ? 'Belum ada chat pelanggan.' : null };
  } catch (error) {
    if (run !== app.runs.chats) return;
    state.adminChatList = { rows: [], line: describeError(error) };
  }
  app.render();
}

/** Opens a conversation; with no arguments, reloads the open one under its own title. */
export async function openAdminChat(app: AdminApp, chat?: Pick<ChatSummary, 'phone' | 'name'>): Promise<void> {
  const { state } = app;
  const phone = chat ? chat.phone : state.selectedChatPhone;
  const name = chat ? chat.name : state.selectedChatName;
  const run = ++app.runs.adminChat;
  if (phone === '') {
    state.adminChatMessages = { rows: [], line: NO_CHAT_OPEN };
    app.render();
    return;
  }
  state.selectedChatPhone = phone;
  state.selectedChatName = name;
  state.adminChatTitle = name === '' ? phone : name;
  state.adminChatStatus = NO_STATUS;
  app.render();
  try {
    const messages = readMessages(await apiJson(app, withQuery(PATHS.adminChat, 'phone', phone), { admin: true }));
    if (run !== app.runs.adminChat) return;
    state.adminChatMessages = messagesListed(app, ADMIN_CHAT_AREA, messages);
  } catch (error) {
    if (run !== app.runs.adminChat) return;
    state.adminChatMessages = { rows: [], line: describeError(error) };
  }
  app.render();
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
