// Adding a query key to an address that may or may not hold a query already,
// e.g. a cloud API URL "https://host/api.php" or "https://host/api.php?store=1".

/** "a?x" + "b=1" -> "a?x&b=1"; "a" + "b=1" -> "a?b=1". A fragment stays at the end. */
export function joinQuery(url: string, query: string): string {
  const key = query.replace(/^[?&]+/, '');
  if (key === '') return url;
  const hashAt = url.indexOf('#');
  const base = hashAt === -1 ? url : url.slice(0, hashAt);
  const hash = hashAt === -1 ? '' : url.slice(hashAt);
  let joined: string;
  if (!base.includes('?')) joined = base + '?' + key;
  else if (base.endsWith('?') || base.endsWith('&')) joined = base + key;
  else joined = base + '&' + key;
  return joined + hash;
}
