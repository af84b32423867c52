// Every answer of the cloud API: one JSON object with `ok`, the same four headers on all of
// them (OPTIONS included), and failures raised where they are found as one error type.

export const CORS_HEADERS: Readonly<Record<string, string>> = {
  'Content-Type': 'application/json; charset=utf-8',
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization, apikey, X-Admin-Pin, X-Order-Key',
};

// Each answer gets its own copy: the HTTP layer writes Content-Length into the object it is
// handed, and a shared one would cut every later answer to the length of the first.
const freshHeaders = (): Record<string, string> => ({ ...CORS_HEADERS });

export function answer(body: Record<string, unknown>, status = 200): Response {
  return answerText(JSON.stringify(body), status);
}

/** An answer whose JSON text is already made (the products cache is served byte for byte). */
export function answerText(text: string, status = 200): Response {
  return new Response(text, { status, headers: freshHeaders() });
}

/** An answer of ready JSON bytes (the products cache file), with their length. */
export function answerBytes(bytes: Uint8Array, status = 200): Response {
  // Node's buffers sit on plain ArrayBuffers; the cast only says so to the type checker.
  return new Response(bytes as Uint8Array<ArrayBuffer>, { status, headers: { ...freshHeaders(), 'Content-Length': String(bytes.byteLength) } });
}

export function emptyAnswer(status: number): Response {
  return new Response(null, { status, headers: freshHeaders() });
}

/** A refusal with an Indonesian text; turned into `{ ok: false, error }` in one place. */
export class CloudError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function errorAnswer(error: unknown): Response {
  if (error instanceof CloudError) return answer({ ok: false, error: error.message }, error.status);
  console.error('[cloud] kesalahan tak terduga:', error);
  return answer({ ok: false, error: 'Terjadi kesalahan pada server Cloud API' }, 500);
}
