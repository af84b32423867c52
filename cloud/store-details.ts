// The store's details as the owner saved them on the store PC, read from the cloud database for
// the pages this host serves. Read at most every half minute (every page load asks for the
// settings script); when the database does not answer, the last values read stay in use.
import type { RestClient } from '../common/server/rest.ts';
import { STORE_FIELDS, type StoreField, type StoreValues } from '../common/server/store-fields.ts';

export const STORE_DETAILS_MAX_AGE_MS = 30_000;

export type StoreDetails = { current(): Promise<StoreValues> };

export function createStoreDetails({ rest, now, maxAgeMs = STORE_DETAILS_MAX_AGE_MS }: { rest: RestClient; now: () => number; maxAgeMs?: number }): StoreDetails {
  let values: StoreValues = {};
  let readAt = -Infinity;
  let reading: Promise<StoreValues> | null = null;

  async function read(): Promise<StoreValues> {
    const result = await rest.call('GET', 'pengaturan_toko?select=kunci,nilai');
    readAt = now();
    if (result.error !== null || !Array.isArray(result.data)) {
      // A project set up before the table existed answers 404: its pages keep the host's own values.
      if (result.status !== 404) console.error(`[cloud] pengaturan toko tidak terbaca dari cloud database: ${result.error ?? 'jawaban bukan daftar'}`);
      return values;
    }
    const next: StoreValues = {};
    for (const row of result.data as unknown[]) {
      if (!row || typeof row !== 'object') continue;
      const { kunci, nilai } = row as { kunci?: unknown; nilai?: unknown };
      // The values are checked again where they are laid over the page settings.
      if (typeof kunci === 'string' && typeof nilai === 'string' && (STORE_FIELDS as readonly string[]).includes(kunci)) next[kunci as StoreField] = nilai;
    }
    values = next;
    return values;
  }

  return {
    current() {
      if (now() - readAt < maxAgeMs) return Promise.resolve(values);
      reading ??= read().finally(() => {
        reading = null;
      });
      return reading;
    },
  };
}
