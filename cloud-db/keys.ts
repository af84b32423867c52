// Which database role a request runs as, decided by its key, as the hosted gateway does:
// the secret key is the service role (no row security), the publishable key is anon.
import { createHash, timingSafeEqual } from 'node:crypto';
import { GatewayError, KeyError } from './errors.ts';

export type Role = 'anon' | 'service_role';
export type Keys = { secret: string; publishable: string };

const digest = (text: string) => createHash('sha256').update(text).digest();

/** A request header by its lower-case name. */
export type HeaderOf = (name: string) => string | undefined;

/** The keys' digests, made once: a request then hashes only the key it brought. */
export function keyChecker(keys: Keys): (given: string) => Role | null {
  // An empty key is never set, so it matches nothing.
  const secret = keys.secret === '' ? null : digest(keys.secret);
  const publishable = keys.publishable === '' ? null : digest(keys.publishable);
  return (given) => {
    // Equal-length digests, so the comparison takes the same time whatever the key.
    const hashed = digest(given);
    if (secret && timingSafeEqual(hashed, secret)) return 'service_role';
    if (publishable && timingSafeEqual(hashed, publishable)) return 'anon';
    return null;
  };
}

export function roleForRequest(check: (given: string) => Role | null, header: HeaderOf, search: URLSearchParams): Role {
  const key = header('apikey') ?? search.get('apikey');
  if (!key) throw new KeyError('No API key found in request', 'No `apikey` request header or url param was found.');
  const role = check(key);
  if (role === null) throw new KeyError('Invalid API key', 'Double check your Supabase `anon` or `service_role` API key.');

  // A browser holding the secret key means the key has leaked into a page; refuse it outright.
  if (role === 'service_role' && /Mozilla\//.test(header('user-agent') ?? '')) {
    throw new KeyError('Forbidden use of secret API key in browser', 'Gunakan kunci publishable (sb_publishable_...) di halaman; kunci rahasia hanya untuk server.');
  }
  // `Bearer sb_...` is replaced by the key's role; anything else would be a user token, which is not issued here.
  const authorization = header('authorization');
  if (authorization !== undefined && !/^Bearer sb_/i.test(authorization.trim())) {
    throw new GatewayError(401, 'PGRST301', 'Token Authorization tidak dikenal: kirim "Bearer" dengan kunci yang sama seperti apikey.', null, null, { 'WWW-Authenticate': 'Bearer' });
  }
  return role;
}
