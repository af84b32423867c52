// The Android app wrapper adds one object, AndroidBridge, that makes HTTP requests from the
// native side (free of the web view's cross-origin and local-file limits), vibrates and shows
// notices. It answers synchronously with the body text only: no status, no headers.
import { describeError } from './text.ts';

export type AndroidBridge = {
  httpGet?: (url: string) => string;
  httpPost?: (url: string, body: string) => string;
  vibrate?: (ms: number) => void;
  showToast?: (text: string) => void;
};

export type RequestBridge = AndroidBridge & {
  httpGet: (url: string) => string;
};

function bridgeObject(win: unknown): AndroidBridge | null {
  if (typeof win !== 'object' || win === null) return null;
  const bridge = (win as { AndroidBridge?: unknown }).AndroidBridge;
  return typeof bridge === 'object' && bridge !== null ? (bridge as AndroidBridge) : null;
}

/** The bridge when it can carry requests (it offers httpGet), else null. */
export function findBridge(win: unknown): RequestBridge | null {
  const bridge = bridgeObject(win);
  return bridge !== null && typeof bridge.httpGet === 'function' ? (bridge as RequestBridge) : null;
}

/** Whether an AndroidBridge object exists at all, whatever it offers. */
export function hasBridgeObject(win: unknown): boolean {
  return bridgeObject(win) !== null;
}

/** Vibrates through the bridge; false when the bridge cannot, so the caller uses the platform's vibration. */
export function bridgeVibrate(win: unknown, ms: number): boolean {
  const bridge = bridgeObject(win);
  if (bridge === null || typeof bridge.vibrate !== 'function') return false;
  bridge.vibrate(ms);
  return true;
}

/** Shows a native notice; false when the bridge has no showToast. */
export function bridgeToast(win: unknown, text: string): boolean {
  const bridge = bridgeObject(win);
  if (bridge === null || typeof bridge.showToast !== 'function') return false;
  bridge.showToast(text);
  return true;
}

/** The shop hides its app download banner inside the app. */
export function isInsideApp(userAgent: string, hasBridge: boolean): boolean {
  return hasBridge || /vuvizudad|wv/i.test(userAgent);
}

/**
 * Sends one request through the bridge and gives its answer text. POST goes to httpPost with
 * the body text, every other method to httpGet. May throw: the caller logs and falls back to HTTP.
 */
export function sendThroughBridge(bridge: RequestBridge, method: string, url: string, bodyText: string): string {
  if (method.toUpperCase() === 'POST') {
    if (typeof bridge.httpPost !== 'function') throw new Error('AndroidBridge tidak punya httpPost');
    return String(bridge.httpPost(url, bodyText) ?? '');
  }
  return String(bridge.httpGet(url) ?? '');
}

/** A bridge answer read into what the pages' request operation gives back. */
export type BridgeAnswer = {
  ok: boolean;
  status: number;
  /** The parsed JSON, or what stands in for it. */
  body: unknown;
  /** The raw answer text. */
  text: string;
};

/** The members callers of a request operation use; a fetch Response has them too. */
export type ApiResult = {
  ok: boolean;
  status: number;
  json(): Promise<unknown>;
  text(): Promise<string>;
};

/** The body of a successful answer as JSON; null when it failed or does not parse. */
export async function readJson(result: ApiResult): Promise<unknown> {
  if (!result.ok) return null;
  try {
    return await result.json();
  } catch {
    return null;
  }
}

export function bridgeAnswerResult(answer: BridgeAnswer): ApiResult {
  return {
    ok: answer.ok,
    status: answer.status,
    json: async () => answer.body,
    text: async () => answer.text,
  };
}

/** What one request needs of the page: its window (for the bridge), the network, timers and the log. */
export type RequestPorts = {
  win: unknown;
  fetch: typeof fetch;
  setTimeout: (fn: () => void, ms: number) => ReturnType<typeof setTimeout>;
  clearTimeout: (timer: ReturnType<typeof setTimeout>) => void;
  log: (text: string) => void;
};

export type RequestPlan = {
  /** Upper case. */
  method: string;
  /** The body as text. */
  body?: string;
  /** The address the bridge is given; it has no page to resolve a relative one against. */
  bridgeUrl: string;
  /** Further fetch options (headers); method, body, signal and cache are set here. */
  init?: Omit<RequestInit, 'method' | 'body' | 'signal' | 'cache'>;
  /** Milliseconds before the HTTP request is aborted; 8000 when not given. */
  timeout?: number;
  /** The caller's own abort; the request then has no time-out of its own. */
  signal?: AbortSignal;
  /**
   * The headers in `init` must arrive (a database key, say). The bridge drops every header, so
   * such a request goes over HTTP; one whose body repeats what its headers say leaves this off.
   */
  headersRequired?: boolean;
  /**
   * Only a JSON answer is a success: a 2xx whose body does not parse (a Wi-Fi login page, a
   * proxy's HTML error) comes back as a failure. A 201 or 204 with no body at all still passes.
   */
  json?: boolean;
};

/** Whether the bridge can carry this request: it knows GET and POST only, and no headers. */
export function bridgeCanCarry(plan: RequestPlan): boolean {
  return (plan.method === 'GET' || plan.method === 'POST') && plan.headersRequired !== true;
}

const NOT_JSON = 'Jawaban server bukan JSON (mungkin halaman login Wi-Fi atau halaman galat)';

/** An HTTP answer read once; a success whose body is not JSON becomes a failure with the same status. */
export async function jsonAnswer(response: ApiResult): Promise<ApiResult> {
  if (!response.ok) return response;
  const text = await response.text();
  let body: unknown = null;
  if (text.trim() === '') {
    if (response.status !== 201 && response.status !== 204) return notJson(response.status, text);
  } else {
    const parsed = parseJson(text);
    if (parsed === null) return notJson(response.status, text);
    body = parsed.value;
  }
  return { ok: true, status: response.status, json: async () => body, text: async () => text };
}

function notJson(status: number, text: string): ApiResult {
  return {
    ok: false,
    status,
    json: async () => ({ ok: false, error: NOT_JSON }),
    text: async () => text,
  };
}

/**
 * One request of either page: through the bridge first inside the app when the bridge can carry
 * it (an empty answer or a bridge failure falls back to HTTP), else over HTTP, aborted after the
 * time-out. A network
 * failure or time-out is thrown; `readAnswer` is the page's reading of a bridge answer.
 */
export async function bridgeOrHttp(ports: RequestPorts, url: string, plan: RequestPlan, readAnswer: (text: string) => BridgeAnswer | null): Promise<ApiResult> {
  const bridge = findBridge(ports.win);
  if (bridge && bridgeCanCarry(plan)) {
    try {
      const answer = readAnswer(sendThroughBridge(bridge, plan.method, plan.bridgeUrl, plan.body ?? '{}'));
      if (answer) return bridgeAnswerResult(answer);
    } catch (error) {
      ports.log(`Bridge gagal untuk ${url}: ${describeError(error)}; mencoba HTTP`);
    }
  }
  const limit = typeof plan.timeout === 'number' && plan.timeout > 0 ? plan.timeout : 8000;
  const controller = plan.signal ? null : new AbortController();
  const timer = controller ? ports.setTimeout(() => controller.abort(), limit) : null;
  try {
    const init: RequestInit = { ...plan.init, method: plan.method, cache: 'no-store', signal: plan.signal ?? controller?.signal ?? null };
    if (plan.body !== undefined) init.body = plan.body;
    const response = await ports.fetch(url, init);
    return plan.json === true ? await jsonAnswer(response) : response;
  } catch (error) {
    if (controller?.signal.aborted) throw new Error(`Waktu habis (${limit} ms): ${url}`);
    throw error;
  } finally {
    if (timer !== null) ports.clearTimeout(timer);
  }
}

function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

/** A JSON `status` as a number: 404 and "404" alike; anything else undefined. */
function statusOf(value: unknown): number | undefined {
  const status = field(value, 'status');
  if (typeof status === 'number' && Number.isFinite(status)) return status;
  if (typeof status === 'string' && /^\d{3}$/.test(status.trim())) return Number(status);
  return undefined;
}

/** An `error` that says something: not absent, null, false or empty text. */
function carriesError(value: unknown): boolean {
  const error = field(value, 'error');
  return error !== undefined && error !== null && error !== false && error !== '';
}

function parseJson(text: string): { value: unknown } | null {
  try {
    return { value: JSON.parse(text) };
  } catch {
    return null;
  }
}

/** How both pages read a bridge answer that is JSON. */
function readJsonAnswer(body: unknown, text: string): BridgeAnswer {
  const status = statusOf(body);
  const ok = field(body, 'ok') !== false && status !== 500 && status !== 404 && !carriesError(body);
  // A failure that names no status gets 400 rather than 200, so nothing reads it as a success.
  return { ok, status: status !== undefined && status !== 0 ? status : ok ? 200 : 400, body, text };
}

/**
 * The POS reading of a bridge answer; null when the text is empty (ask over HTTP instead).
 * The bridge passes no HTTP status, so a refusal of the store PC server only shows in the body:
 * a JSON answer carrying `error` is a failure here too, not only `ok` false or status 500/404.
 * Text that is not JSON is a failure with status 500.
 */
export function readPosBridgeAnswer(text: string): BridgeAnswer | null {
  if (text === '') return null;
  const parsed = parseJson(text);
  if (parsed === null) {
    return { ok: false, status: 500, body: { ok: false, error: 'JSON parse error', raw: text }, text };
  }
  return readJsonAnswer(parsed.value, text);
}

/**
 * The shop reading of a bridge answer: the same as the POS. A bridge answer that is not JSON is a
 * captive portal's page or an error page, never an accepted order.
 */
export const readShopBridgeAnswer = readPosBridgeAnswer;
