// The cloud host's wrong-PIN count, kept in its own folder so a restart does not hand a guesser
// a fresh set of tries. A dot name: the static site never serves it.
import type { ThrottleState, ThrottleStore } from '../common/server/pin-throttle.ts';
import type { FileStore } from './file-store.ts';

export const PIN_THROTTLE_FILE = '.pin-throttle.json';

export type FilePinStore = ThrottleStore & {
  /** Resolves once every save asked for so far is on disk (or has failed and been logged). */
  settled(): Promise<void>;
};

/** Reads the kept count once; saves go out one after another, newest state last. */
export async function openFilePinStore(files: FileStore, log: (line: string) => void = console.error): Promise<FilePinStore> {
  let kept: unknown = null;
  try {
    const bytes = await files.read(PIN_THROTTLE_FILE);
    if (bytes) kept = JSON.parse(bytes.toString('utf8'));
  } catch (error) {
    // A damaged file starts the count afresh; the throttle reads whatever it gets defensively.
    log(`[cloud] hitungan PIN salah tidak terbaca, dimulai dari nol: ${error instanceof Error ? error.message : String(error)}`);
  }
  let chain: Promise<void> = Promise.resolve();
  return {
    load: () => kept,
    save(state: ThrottleState) {
      const text = JSON.stringify(state);
      chain = chain.then(
        () => files.replace(PIN_THROTTLE_FILE, text),
        () => files.replace(PIN_THROTTLE_FILE, text),
      ).catch((error: unknown) => log(`[cloud] hitungan PIN salah gagal disimpan: ${error instanceof Error ? error.message : String(error)}`));
    },
    settled: () => chain,
  };
}
