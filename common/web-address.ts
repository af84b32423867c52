// Addresses a page takes from its settings script before it loads anything from them.

/** An http(s) address as given; anything else (a script, a data URL, broken text) reads as none. */
export function webAddress(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') return '';
  try {
    const url = new URL(value.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}
