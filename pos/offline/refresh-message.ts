// The one message between the POS page and its service worker: "I have started; check the start
// files for a newer version". The page folder it names decides which folder's copies are checked.

const KEY = 'refreshStartFiles';

export function refreshMessage(pageUrl: string): Record<string, string> {
  return { [KEY]: new URL('.', pageUrl).href };
}

/** The folder a message names, or null for anything that is not such a message. */
export function refreshFolder(data: unknown): URL | null {
  if (typeof data !== 'object' || data === null) return null;
  const folder = (data as Record<string, unknown>)[KEY];
  if (typeof folder !== 'string') return null;
  try {
    return new URL(folder);
  } catch {
    return null;
  }
}
