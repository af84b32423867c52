// The POS's service worker: the page opens with no network once it has been opened once.
// Page files, the settings script among them, come from the cache at once and are refreshed
// behind it; backend requests are never touched (see offline-files.ts).
import { cacheKey, cachePolicy, OFFLINE_CACHE, SHELL_FILES } from './offline-files.ts';

// The DOM library is loaded for the pages; these are the few worker members used here.
type ExtendableEvent = Event & { waitUntil(promise: Promise<unknown>): void };
type FetchEvent = ExtendableEvent & { request: Request; respondWith(response: Promise<Response>): void };
type WorkerScope = {
  location: Location;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
};

const worker = self as unknown as WorkerScope;
async function keep(cache: Cache, key: string, response: Response): Promise<void> {
  // Only whole, successful answers are kept: never an error page in place of the POS.
  if (response.ok && response.status === 200 && response.type === 'basic') await cache.put(key, response);
}

/** From the network; the copy is stored beside the answer, never in front of it. */
async function refresh(event: FetchEvent, cache: Cache, request: Request, key: string): Promise<Response> {
  // By address: a navigation request cannot be sent again with options of our own.
  const response = await fetch(request.url, { cache: 'no-cache', credentials: 'same-origin' });
  const storing = keep(cache, key, response.clone()).catch(() => undefined);
  try {
    event.waitUntil(storing);
  } catch {
    // The event has ended already; the write goes on by itself.
  }
  return response;
}

async function cacheThenRefresh(event: FetchEvent, key: string): Promise<Response> {
  const cache = await caches.open(OFFLINE_CACHE);
  const kept = await cache.match(key);
  const fresh = refresh(event, cache, event.request, key);
  if (kept) {
    event.waitUntil(fresh.catch(() => undefined));
    return kept;
  }
  return fresh;
}

worker.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(OFFLINE_CACHE);
      const base = worker.location.origin;
      // One missing file (a logo not yet deployed) must not stop the rest from being kept.
      await Promise.all(
        SHELL_FILES.map(async (path) => {
          try {
            const url = new URL(path, base);
            await keep(cache, cacheKey(url), await fetch(url, { cache: 'no-cache' }));
          } catch {
            // Kept on first use instead.
          }
        }),
      );
      await worker.skipWaiting();
    })(),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('lorva-pos-') && name !== OFFLINE_CACHE) await caches.delete(name);
      }
      await worker.clients.claim();
    })(),
  );
});

worker.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  const policy = cachePolicy(event.request.method, url, worker.location.origin);
  if (policy === 'network-only') return;
  const key = cacheKey(url);
  event.respondWith(cacheThenRefresh(event, key));
});
