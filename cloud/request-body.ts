// Request bodies are read once, with a size limit, before an action looks at them. A body that
// is absent or not JSON reads as `undefined`; each action decides what that means.
import { readWebBodyBytes } from '../common/server/request-body.ts';
import { CloudError } from './answer.ts';

/** Room for a 2 MB picture as Base64 inside JSON, with a margin. */
export const MAX_BODY_BYTES = 4 * 1024 * 1024;

export type RequestBody = {
  /** The JSON value of the body; `undefined` when there is none or it is not JSON. */
  json: unknown;
  /** The fields of a form-encoded body (the photo upload accepts one). */
  form: URLSearchParams | null;
};

export async function readBody(request: Request, maxBytes = MAX_BODY_BYTES): Promise<RequestBody> {
  if (request.method === 'GET' || request.method === 'HEAD' || !request.body) return { json: undefined, form: null };
  const declared = Number(request.headers.get('content-length') ?? '');
  if (Number.isFinite(declared) && declared > maxBytes) throw tooLarge(maxBytes);
  const text = (await readWebBodyBytes(request, maxBytes, () => tooLarge(maxBytes))).toString('utf8');
  let json: unknown;
  try {
    json = text.trim() === '' ? undefined : JSON.parse(text);
  } catch {
    json = undefined;
  }
  const type = request.headers.get('content-type') ?? '';
  const form = json === undefined && type.includes('application/x-www-form-urlencoded') ? new URLSearchParams(text) : null;
  return { json, form };
}

function tooLarge(maxBytes: number): CloudError {
  return new CloudError(413, `Data kiriman terlalu besar (lebih dari ${Math.round(maxBytes / 1024 / 1024)} MB)`);
}
