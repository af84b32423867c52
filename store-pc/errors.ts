// One error type for every refusal: thrown where the fault is found, answered in one place as
// JSON with an Indonesian `error`, which the pages show as it is.
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

export class AppError extends Error {
  constructor(
    readonly code: string,
    readonly status: ContentfulStatusCode,
    message: string,
  ) {
    super(message);
  }
}

export const badInput = (message: string): AppError => new AppError('bad_input', 400, message);
export const notFound = (message: string): AppError => new AppError('not_found', 404, message);

export function errorAnswer(error: Error, c: Context): Response {
  if (error instanceof AppError) return c.json({ ok: false, error: error.message, code: error.code }, error.status);
  console.error(`[store-pc] ${c.req.method} ${c.req.path} gagal:`, error);
  return c.json({ ok: false, error: 'Terjadi kesalahan di server PC kasir. Data tidak diubah; coba lagi.', code: 'internal' }, 500);
}
