// The customer signed in on this device for the store chat: a small record under "rv_profile".
import { NO_STATUS, type AdminApp } from './app.ts';
import type { KeyValueStore } from '../common/storage.ts';
import { loadCustomerChat } from './chat.ts';

export const PROFILE_KEY = 'rv_profile';
/** Each conversation's key, by phone; kept apart from the profile so signing out does not lose it. */
export const CHAT_KEYS_KEY = 'rv_chat_keys';

export type Profile = { phone: string; name: string };

/** The stored profile; a missing, unreadable or odd value counts as nobody signed in. */
export function readProfile(storage: KeyValueStore): Profile {
  let raw: string | null;
  try {
    raw = storage.getItem(PROFILE_KEY);
  } catch {
    return { phone: '', name: '' };
  }
  if (raw === null) return { phone: '', name: '' };
  try {
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed !== 'object' || parsed === null) return { phone: '', name: '' };
    const record = parsed as Record<string, unknown>;
    const text = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');
    return { phone: text(record.phone), name: text(record.name) };
  } catch {
    return { phone: '', name: '' };
  }
}

function readKeys(storage: KeyValueStore): Record<string, string> {
  try {
    const parsed: unknown = JSON.parse(storage.getItem(CHAT_KEYS_KEY) ?? '{}');
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    const keys: Record<string, string> = {};
    for (const [phone, key] of Object.entries(parsed)) if (typeof key === 'string') keys[phone] = key;
    return keys;
  } catch {
    return {};
  }
}

/** The key the store handed this device for the conversation of a phone number, or '' when none. */
export function chatKeyFor(storage: KeyValueStore, phone: string): string {
  return readKeys(storage)[phone] ?? '';
}

export function keepChatKey(storage: KeyValueStore, phone: string, key: string): void {
  try {
    storage.setItem(CHAT_KEYS_KEY, JSON.stringify({ ...readKeys(storage), [phone]: key }));
  } catch {
    // Without storage the conversation reopens only while this page stays open.
  }
}

/** A phone number as the store keeps conversations: blanks, dots, dashes and brackets dropped. */
export function readPhoneNumber(text: string): string | null {
  const phone = text.trim().replace(/[\s.()-]/g, '');
  return /^\+?\d{6,20}$/.test(phone) ? phone : null;
}

export async function signIn(app: AdminApp): Promise<void> {
  const { state } = app;
  const name = state.signIn.name.trim();
  const phone = readPhoneNumber(state.signIn.phone);
  if (phone === null) {
    state.signIn = { ...state.signIn, status: { text: 'Nomor HP tidak valid: isi 6 sampai 20 angka.', danger: true } };
    app.render();
    return;
  }
  try {
    app.deps.storage.setItem(PROFILE_KEY, JSON.stringify({ phone, name }));
  } catch {
    state.signIn = { ...state.signIn, status: { text: 'Penyimpanan perangkat tidak dapat dipakai; login gagal.', danger: true } };
    app.render();
    return;
  }
  state.signIn = { name: '', phone: '', status: NO_STATUS };
  await loadCustomerChat(app);
}

export async function signOut(app: AdminApp): Promise<void> {
  try {
    app.deps.storage.removeItem(PROFILE_KEY);
  } catch {
    // Nothing stored means nothing to forget.
  }
  app.state.customerChatInput = '';
  await loadCustomerChat(app);
}
