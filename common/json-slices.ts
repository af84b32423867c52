// Reads the one big list in a JSON text (a product list of 50,000) a slice at a time, so that
// parsing it never holds the page for long: the text is cut at the list's items, and each run
// of items is parsed on its own, with the page handed back in between.

const QUOTE = 34;
const BACKSLASH = 92;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;
const COMMA = 44;
const COLON = 58;

function skipSpace(text: string, i: number): number {
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c !== 32 && c !== 10 && c !== 13 && c !== 9) break;
    i++;
  }
  return i;
}

/** The index just past the string that opens at `i`, or -1 when it never closes. */
function stringEnd(text: string, i: number): number {
  for (let j = i + 1; j < text.length; j++) {
    const c = text.charCodeAt(j);
    if (c === BACKSLASH) j++;
    else if (c === QUOTE) return j + 1;
  }
  return -1;
}

/** The index just past the value that starts at `i`, or -1 when the text ends inside it. */
function valueEnd(text: string, i: number): number {
  const first = text.charCodeAt(i);
  if (first === QUOTE) return stringEnd(text, i);
  if (first === OPEN_BRACE || first === OPEN_BRACKET) {
    let depth = 0;
    for (let j = i; j < text.length; j++) {
      const c = text.charCodeAt(j);
      if (c === QUOTE) {
        j = stringEnd(text, j) - 1;
        if (j < 0) return -1;
      } else if (c === OPEN_BRACE || c === OPEN_BRACKET) depth++;
      else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
        depth--;
        if (depth === 0) return j + 1;
      }
    }
    return -1;
  }
  let j = i;
  while (j < text.length) {
    const c = text.charCodeAt(j);
    if (c === COMMA || c === CLOSE_BRACE || c === CLOSE_BRACKET || c === 32 || c === 10 || c === 13 || c === 9) break;
    j++;
  }
  return j > i ? j : -1;
}

/** Where the list sits: the whole text when it is a list, else the member `key` of the top object. */
function listStart(text: string, key: string | null): number {
  let i = skipSpace(text, 0);
  if (key === null) return text.charCodeAt(i) === OPEN_BRACKET ? i : -1;
  if (text.charCodeAt(i) !== OPEN_BRACE) return -1;
  i = skipSpace(text, i + 1);
  while (text.charCodeAt(i) === QUOTE) {
    const end = stringEnd(text, i);
    if (end < 0) return -1;
    const name: unknown = JSON.parse(text.slice(i, end));
    i = skipSpace(text, end);
    if (text.charCodeAt(i) !== COLON) return -1;
    i = skipSpace(text, i + 1);
    if (name === key) return text.charCodeAt(i) === OPEN_BRACKET ? i : -1;
    const after = valueEnd(text, i);
    if (after < 0) return -1;
    i = skipSpace(text, after);
    if (text.charCodeAt(i) !== COMMA) return -1;
    i = skipSpace(text, i + 1);
  }
  return -1;
}

/**
 * Hands the items of the list in `text` to `take`, `per` items at a time, pausing after each
 * run. `key` names the member of the top object that holds the list, or null when the text is
 * the list itself. Gives false, having handed over nothing more, when the text is not JSON of
 * that shape; a caller that has taken runs already drops them.
 */
export async function readListInSlices(text: string, key: string | null, per: number, take: (items: unknown[]) => void, pause: () => Promise<void>): Promise<boolean> {
  let i = listStart(text, key);
  if (i < 0) return false;
  i = skipSpace(text, i + 1);
  if (text.charCodeAt(i) === CLOSE_BRACKET) return true;
  for (;;) {
    const from = i;
    let to = i;
    let count = 0;
    let closed = false;
    while (count < per) {
      const end = valueEnd(text, i);
      if (end < 0) return false;
      to = end;
      count++;
      i = skipSpace(text, end);
      const c = text.charCodeAt(i);
      if (c === CLOSE_BRACKET) {
        closed = true;
        break;
      }
      if (c !== COMMA) return false;
      i = skipSpace(text, i + 1);
    }
    let items: unknown;
    try {
      items = JSON.parse(`[${text.slice(from, to)}]`);
    } catch {
      return false;
    }
    take(items as unknown[]);
    await pause();
    if (closed) return true;
  }
}

/**
 * The whole text of a byte stream (an answer's body), decoded piece by piece as it arrives
 * with the page handed back between pieces: decoding eight megabytes at once holds the page
 * for longer than a frame.
 */
export async function streamText(body: ReadableStream<Uint8Array>, pause: () => Promise<void>): Promise<string> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(decoder.decode(value, { stream: true }));
    await pause();
  }
  parts.push(decoder.decode());
  return parts.join('');
}
