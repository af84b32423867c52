// Text helpers for anything that came from a backend, the device or a customer.

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  // The apostrophe too: a text put inside a single-quoted attribute must not be able to close it.
  "'": '&#39;',
};

/** Text safe to place in markup or an attribute value. null and undefined give empty text. */
export function escapeHtml(v: unknown): string {
  const text = v === null || v === undefined ? '' : String(v);
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);
}

/**
 * The first `max` characters of a text, counted by code point, so an emoji or any other
 * character outside the basic plane is kept whole or dropped whole, never split in half.
 */
export function cutText(text: string, max: number): string {
  const limit = Math.floor(max);
  if (!(limit > 0)) return '';
  // Quick exit: a text of at most `limit` UTF-16 units cannot have more code points than that.
  if (text.length <= limit) return text;
  let count = 0;
  let end = 0;
  while (end < text.length && count < limit) {
    const unit = text.charCodeAt(end);
    const isHighSurrogate = unit >= 0xd800 && unit <= 0xdbff;
    const next = end + 1 < text.length ? text.charCodeAt(end + 1) : 0;
    end += isHighSurrogate && next >= 0xdc00 && next <= 0xdfff ? 2 : 1;
    count++;
  }
  return text.slice(0, end);
}

/** A short text for any thrown value, for the diagnostic log and the messages that quote it. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** Number of characters by code point (what cutText counts). */
export function codePointLength(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}
