// Loads our own barcode reader (built as assets/barcode-detector.js, its WebAssembly beside it)
// for browsers without BarcodeDetector. Both camera scanners share it: loaded once, only when a
// scan starts, and answered null when it cannot load, so the caller can offer typing instead.

export type ReaderCode = { rawValue: string; format?: string };
export type ReaderClass = new (options: { formats: string[] }) => { detect(source: unknown): Promise<ReaderCode[]> };

export type ReaderWindow = {
  document: Document;
  LorvaBarcodeDetector?: ReaderClass;
  /** Settles when the reader's engine is loaded; set by the bundle. */
  LorvaBarcodeReady?: Promise<unknown>;
};

export const DETECTOR_BUNDLE = 'assets/barcode-detector.js';

export function bundledDetectorLoader(win: ReaderWindow): () => Promise<ReaderClass | null> {
  let loading: Promise<ReaderClass | null> | null = null;
  const ready = async (): Promise<ReaderClass | null> => {
    try {
      await win.LorvaBarcodeReady;
      return win.LorvaBarcodeDetector ?? null;
    } catch {
      return null;
    }
  };
  return () => {
    loading ??= new Promise<boolean>((resolve) => {
      if (win.LorvaBarcodeDetector) return resolve(true);
      const script = win.document.createElement('script');
      script.src = DETECTOR_BUNDLE;
      script.onload = () => resolve(true);
      script.onerror = () => {
        script.remove();
        resolve(false);
      };
      win.document.head.appendChild(script);
    }).then(async (loaded) => {
      const reader = loaded ? await ready() : null;
      if (!reader) loading = null; // a later scan may find the file (or the network) back
      return reader;
    });
    return loading;
  };
}
