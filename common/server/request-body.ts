// A request body read once, counted as it arrives, and refused past a size. On the Node server
// the socket's stream is read as it is: wrapping it in a web Request first costs more than a
// small statement does. Elsewhere (app.request in tests, other runtimes) the web body is read.
import type { IncomingMessage } from 'node:http';
import type { Context } from 'hono';

const read = new WeakMap<Request, Promise<Buffer>>();

function nodeIncoming(c: Context): IncomingMessage | null {
  const env = c.env as { incoming?: IncomingMessage } | undefined;
  const incoming = env && typeof env === 'object' ? env.incoming : undefined;
  return incoming && typeof incoming.on === 'function' ? incoming : null;
}

function fromIncoming(incoming: IncomingMessage, maxBytes: number, tooLarge: () => Error): Promise<Buffer> {
  if (incoming.readableEnded) return Promise.resolve(Buffer.alloc(0));
  return new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const stop = () => {
      incoming.off('data', onData);
      incoming.off('end', onEnd);
      incoming.off('error', onError);
      incoming.off('close', onClose);
    };
    function onData(chunk: Buffer) {
      size += chunk.byteLength;
      if (size > maxBytes) {
        // Stop taking bytes but leave the socket open, so the refusal still reaches the sender;
        // Node discards the rest of the upload once the answer is sent.
        stop();
        incoming.pause();
        reject(tooLarge());
        return;
      }
      chunks.push(chunk);
    }
    function onEnd() {
      stop();
      resolve(Buffer.concat(chunks, size));
    }
    function onError(error: Error) {
      stop();
      reject(error);
    }
    function onClose() {
      stop();
      reject(new Error('Pengirim memutus sambungan sebelum data permintaan selesai terkirim.'));
    }
    incoming.on('data', onData);
    incoming.once('end', onEnd);
    incoming.once('error', onError);
    incoming.once('close', onClose);
  });
}

/** A web Request's body, counted as it is read and refused past `maxBytes`. */
export async function readWebBodyBytes(request: Request, maxBytes: number, tooLarge: () => Error): Promise<Buffer> {
  if (request.body === null) return Buffer.alloc(0);
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks, size);
}

/**
 * The body's bytes, refused past `maxBytes`: at once when Content-Length says so, else as soon
 * as the bytes counted while reading pass it (a chunked upload declares no length). Later calls
 * for the same request give the same bytes, so a middleware and the route can both look.
 */
export function readBodyBytes(c: Context, maxBytes: number, tooLarge: () => Error): Promise<Buffer> {
  const request = c.req.raw;
  let body = read.get(request);
  if (!body) {
    const incoming = nodeIncoming(c);
    // Node has parsed the headers already; the web request's header would first build a copy of them all.
    const declared = incoming ? incoming.headers['content-length'] : c.req.header('content-length');
    if (declared !== undefined && Number(declared) > maxBytes) {
      body = Promise.reject(tooLarge());
    } else {
      body = incoming ? fromIncoming(incoming, maxBytes, tooLarge) : readWebBodyBytes(request, maxBytes, tooLarge);
    }
    read.set(request, body);
  }
  return body;
}
