// The one request helper of the console and the chat, and the readers that turn the store PC
// server's answers into checked records before anything is drawn from them.
import { toNumber } from '../common/money.ts';
import { isRecord, type AdminProduct, type PricePromotion } from '../common/records.ts';
import { ADMIN_PIN_HEADER, type ChatMessage, type ChatSummary } from '../common/store-pc-contract.ts';
import type { AdminApp } from './app.ts';

export type Answer = Record<string, unknown>;

export type ApiOptions = {
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: Record<string, unknown>;
  /** Sends the console's PIN. */
  admin?: boolean;
};

export const REQUEST_FAILED = 'Permintaan gagal.';
export const NOT_THE_SERVER = 'Jawaban bukan dari PC kasir (bukan JSON); tidak ada yang tersimpan. Periksa jaringan lalu coba lagi.';

/** A refusal with the server's own code ("chat_closed", "pin_wrong"...), for callers that act on it. */
export class ApiRefusal extends Error {
  constructor(message: string, readonly code: string) {
    super(message);
  }
}

/**
 * Sends a request to a path of the server that served the page and gives its JSON record.
 * A refusal (non-2xx) throws its `error` text, a success that is not a JSON record throws too,
 * and a network failure throws with its reason.
 */
export async function apiJson(app: AdminApp, path: string, options: ApiOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  const init: RequestInit = { method: options.method ?? 'GET', headers, cache: 'no-store', credentials: 'same-origin' };
  if (options.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(options.body);
  }
  if (options.admin) headers[ADMIN_PIN_HEADER] = app.state.pin;
  let response: Response;
  try {
    response = await app.deps.fetch(path, init);
  } catch (error) {
    const reason = error instanceof Error && error.message ? error.message : String(error);
    throw new Error(`Tidak dapat menghubungi PC kasir: ${reason}`);
  }
  const text = await response.text();
  let parsed: unknown = undefined;
  try {
    parsed = JSON.parse(text);
  } catch {
    // judged below: a failure keeps its status message, a success that cannot be read is no success
  }
  const answer: Answer = isRecord(parsed) ? parsed : {};
  if (!response.ok) {
    const error = typeof answer.error === 'string' && answer.error.trim() !== '' ? answer.error : REQUEST_FAILED;
    throw new ApiRefusal(error, typeof answer.code === 'string' ? answer.code : '');
  }
  // A Wi-Fi login page or a proxy's HTML answers 200 too; only the server's own JSON record means done.
  if (!isRecord(parsed)) throw new Error(NOT_THE_SERVER);
  return answer;
}

/** A list request with one query value, trimmed and URL-encoded; an empty value is still sent ("?q="). */
export function withQuery(path: string, key: string, value: string): string {
  return `${path}?${key}=${encodeURIComponent(value.trim())}`;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function listOf(answer: Answer, key: string): Answer[] {
  const list = answer[key];
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

export function readProducts(answer: Answer): AdminProduct[] {
  return listOf(answer, 'products').map((p) => ({
    plu: textOf(p.plu),
    barcode: textOf(p.barcode),
    name: textOf(p.name),
    price: toNumber(p.price),
    hpp: toNumber(p.hpp),
    stock: toNumber(p.stock),
    category: textOf(p.category),
    image_url: textOf(p.image_url),
  }));
}

export function readPromos(answer: Answer): PricePromotion[] {
  return listOf(answer, 'promos').map((p) => ({
    id: typeof p.id === 'number' || typeof p.id === 'string' ? p.id : null,
    plu: textOf(p.plu),
    barcode: textOf(p.barcode),
    name: textOf(p.name),
    promo_price: toNumber(p.promo_price),
    // Absent means the default minimum of one.
    min_qty: p.min_qty === undefined || p.min_qty === null || p.min_qty === '' ? 1 : toNumber(p.min_qty),
    active: typeof p.active === 'boolean' || typeof p.active === 'number' ? p.active : false,
  }));
}

export function readCategories(answer: Answer): string[] {
  const list = answer.categories;
  return Array.isArray(list) ? list.map(textOf).filter((name) => name !== '') : [];
}

export function readMessages(answer: Answer): ChatMessage[] {
  return listOf(answer, 'messages').map((m) => {
    const message: ChatMessage = { sender_type: textOf(m.sender_type), sender_name: textOf(m.sender_name), message: textOf(m.message) };
    if (m.created_at !== undefined && m.created_at !== null) message.created_at = textOf(m.created_at);
    return message;
  });
}

export function readChats(answer: Answer): ChatSummary[] {
  return listOf(answer, 'chats').map((c) => {
    const chat: ChatSummary = { phone: textOf(c.phone), name: textOf(c.name), last_message: textOf(c.last_message) };
    if (typeof c.opened === 'boolean') chat.opened = c.opened;
    return chat;
  });
}
