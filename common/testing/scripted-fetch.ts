// A stand-in network for the pages' unit tests: each harness says how to answer a request and
// records what it needs; an address it has no answer for fails like a closed port.

/** An answer: a JSON body (or raw text) with a status, a refusal, no answer at all, or a function. */
export type ScriptedReply =
  | { status?: number; body?: unknown; raw?: string }
  | 'fail'
  | 'hang'
  | ((init: RequestInit, url: string) => Response | Promise<Response>);

export function jsonResponse(body: unknown, status = 200): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

/** `answer` sees every request first (to record it) and picks its reply; undefined means nobody listens. */
export function scriptedFetch(answer: (url: string, init: RequestInit) => ScriptedReply | undefined): typeof fetch {
  return (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const reply = answer(String(input instanceof Request ? input.url : input), init);
    // The browser's own words for a refused connection, so messages read as on a real device.
    if (reply === undefined || reply === 'fail') throw new TypeError('Failed to fetch');
    if (reply === 'hang') {
      return new Promise<Response>((_, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    }
    if (typeof reply === 'function') return reply(init, String(input));
    if (reply.raw !== undefined || reply.body === undefined) return new Response(reply.raw ?? null, { status: reply.status ?? 200 });
    return jsonResponse(reply.body, reply.status ?? 200);
  }) as typeof fetch;
}
