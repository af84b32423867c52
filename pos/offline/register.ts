// Puts the POS's service worker in place, and once the page has started asks it to check the
// start files: the browser answers those from the kept copies by itself, without the worker.
import { refreshMessage } from './refresh-message.ts';

type Container = Pick<ServiceWorkerContainer, 'register' | 'ready'>;

/**
 * `started` settles once the page has started; the check waits for it so it never slows the
 * start. Resolves with how many start files were newer (used from the next load on).
 */
export function keepPageOffline(container: Container, pageUrl: string, started: Promise<unknown>, log: (line: string) => void): Promise<number> {
  container.register('/sw.js').catch((error) => log(`[POS] Service worker tidak terpasang: ${String(error)}`));
  return Promise.all([container.ready, started]).then(
    ([registration]) =>
      new Promise<number>((resolve) => {
        const worker = registration.active;
        if (!worker) return resolve(0);
        const reply = new MessageChannel();
        reply.port1.onmessage = (event: MessageEvent<{ stored?: unknown }>) => {
          reply.port1.close();
          const stored = typeof event.data?.stored === 'number' ? event.data.stored : 0;
          if (stored > 0) log(`[POS] ${stored} berkas halaman versi baru disimpan; dipakai mulai muat ulang berikutnya.`);
          resolve(stored);
        };
        worker.postMessage(refreshMessage(pageUrl), [reply.port2]);
      }),
  );
}
