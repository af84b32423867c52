// The POS's service worker as a journey sees it: when it controls the page, and the check of the
// start files it runs once the page has started.
import type { Page } from 'playwright-core';

/** Until the worker is active and controls this page (a first visit is claimed a moment later). */
export async function untilControlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
    }
  });
}

/** How many start files this load's check found newer (stored for the next load). */
export function startFilesChecked(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { startFilesChecked: Promise<number> }).startFilesChecked);
}
