// What every action reaches: the cloud database, the cloud API's folder and the clock.
import type { FileStore } from './file-store.ts';
import type { KeyedQueue } from './keyed-queue.ts';
import type { RestClient } from '../common/server/rest.ts';

export type CloudContext = {
  rest: RestClient;
  files: FileStore;
  /** Milliseconds since 1970, the cloud API's clock. */
  now: () => number;
  /** Serialises work on one sale code, one id sequence or one file of the folder inside this process. */
  queue: KeyedQueue;
  /** How long "status" waits for a product load before it answers without one. */
  statusBudgetMs: number;
};
