// Reads what a page keeps in its IndexedDB device store, straight from the browser's database,
// so a journey checks what is on the device rather than what the page holds in memory.
import type { Page } from 'playwright-core';

export function readDeviceKey(page: Page, database: string, key: string): Promise<unknown> {
  return page.evaluate(
    ({ database, key }) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open(database);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('kv', 'readonly').objectStore('kv').get(key);
          get.onsuccess = () => {
            open.result.close();
            resolve(get.result);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    { database, key },
  );
}
