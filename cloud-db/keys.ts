// Which database role a request runs as, decided by its key, as the hosted gateway does:
// the secret key is the service role (no row security), the publishable key is anon.
import { createHash, timingSafeEqual } from 'node:crypto';
import { GatewayError, KeyError } from './errors.ts';

export type Role = 'anon' | 'service_role';
export type Keys = { secret: string; publishable: string };

const digest = (text: string) => createHash('sha256').update(text).digest();

function sameKey(given: string, expected: string): boolean {
  // Equal-length digests, so the comparison takes the same time whatever the key.
  return expected !== '' && timingSafeEqual(digest(given), digest(expected));
}

export function roleForRequest(keys: Keys, headers: Headers, search: URLSearchParams): Role {
  const key = headers.get('apikey') ?? search.get('apikey');
  if (!key) throw new KeyError('No API key found in request', 'No `apikey` request header or url param was found.');
  let role: Role;
  if (sameKey(key, keys.secret)) role = 'service_role';
  else if (sameKey(key, keys.publishable)) role = 'anon';
  else throw new KeyError('Invalid API key', 'Double check your Supabase `anon` or `service_role` API key.');

  // A browser holding the secret key means the key has leaked into a page; refuse it outright.
  if (role === 'service_role' && /Mozilla\//.test(headers.get('user-agent') ?? '')) {
    throw new KeyError('Forbidden use of secret API key in browser', 'Gunakan kunci publishable (sb_publishable_...) di halaman; kunci rahasia hanya untuk server.');
  }
  // `Bearer sb_...` is replaced by the key's role; anything else would be a user token, which is not issued here.
  const authorization = headers.get('authorization');
  if (authorization !== null && !/^Bearer sb_/i.test(authorization.trim())) {
    throw new GatewayError(401, 'PGRST301', 'Token Authorization tidak dikenal: kirim "Bearer" dengan kunci yang sama seperti apikey.', null, null, { 'WWW-Authenticate': 'Bearer' });
  }
  return role;
}
