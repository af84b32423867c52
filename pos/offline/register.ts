// Puts the POS's service worker in place, and once the page has loaded asks it to check the
// start files: the browser answers those from the kept copies by itself, without the worker.
import { refreshMessage } from './refresh-message.ts';

type Container = Pick<ServiceWorkerContainer, 'register' | 'ready'>;

/** `loaded` settles once the page has started; the check waits for it so it never slows the start. */
export function keepPageOffline(container: Container, pageUrl: string, loaded: Promise<unknown>, log: (line: string) => void): void {
  container.register('/sw.js').catch((error) => log(`[POS] Service worker tidak terpasang: ${String(error)}`));
  void Promise.all([container.ready, loaded])
    .then(([registration]) => registration.active?.postMessage(refreshMessage(pageUrl)))
    .catch(() => undefined);
}
