// Sales the backend has not yet accepted wait here, on the device, and are sent again in
// order. The body is kept as the exact text first built, so every resend is the same
// request: the receivers treat a repeat of an invoice number with the same total as the
// same sale, which is what makes resending safe.
import type { KeyValueStore } from '../../common/storage.ts';
import type { AnswerVerdict, SaleRequest } from './checkout.ts';

export const OUTBOX_KEY = 'pos_outbox';
export const OUTBOX_RESEND_MS = 15_000;
export const CHECKOUT_TIMEOUT_MS = 10_000;

export type OutboxEntry = { noFaktur: string; total: number; body: string; keptAt: string; lastError?: string };

/** One attempt to send a body: where to is the sender's business (the backend in use now). */
export type SendSale = (body: string) => Promise<{ verdict: AnswerVerdict | 'no-backend'; detail: string }>;

export type OutboxDeps = {
  storage: KeyValueStore;
  send: SendSale;
  now: () => Date;
  log: (line: string) => void;
  /** called after every change of the waiting list, with its length */
  changed?: (count: number) => void;
  /** a timer, so a checkout never waits longer than one request for sales queued before it */
  wait?: (ms: number) => Promise<void>;
};

export type FlushResult = { sent: number; waiting: number; stoppedBy: string | null };

function readEntry(raw: unknown): OutboxEntry | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.noFaktur !== 'string' || typeof r.body !== 'string' || typeof r.total !== 'number') return null;
  const entry: OutboxEntry = { noFaktur: r.noFaktur, total: r.total, body: r.body, keptAt: typeof r.keptAt === 'string' ? r.keptAt : '' };
  if (typeof r.lastError === 'string') entry.lastError = r.lastError;
  return entry;
}

export function createOutbox(deps: OutboxDeps) {
  const { storage, send, now, log } = deps;
  let entries: OutboxEntry[] = load();
  let persisted = true;
  let running: Promise<FlushResult> | null = null;
  let queued: Promise<FlushResult> | null = null;
  const sameSale = (a: OutboxEntry, b: OutboxEntry) => a.noFaktur === b.noFaktur && a.total === b.total;
  const sentHere: OutboxEntry[] = [];

  function load(): OutboxEntry[] {
    let text: string | null = null;
    try {
      text = storage.getItem(OUTBOX_KEY);
    } catch (e) {
      log(`[Outbox] Penyimpanan perangkat tidak terbaca: ${String(e)}`);
      return [];
    }
    if (text === null) return [];
    try {
      const raw: unknown = JSON.parse(text);
      if (!Array.isArray(raw)) throw new Error('bukan daftar');
      const list: OutboxEntry[] = [];
      for (const item of raw) {
        const e = readEntry(item);
        if (e) list.push(e);
        else log('[Outbox] Satu catatan antrean tidak terbaca dan dilewati.');
      }
      return list;
    } catch (e) {
      // Never overwrite what cannot be read: it may be the only copy of a sale.
      const aside = `${OUTBOX_KEY}_unreadable_${now().getTime()}`;
      try {
        storage.setItem(aside, text);
      } catch {
        /* nothing more we can do; the log says it */
      }
      log(`[Outbox] Antrean tersimpan tidak terbaca (${String(e)}); disimpan di ${aside}.`);
      return [];
    }
  }

  function save(): void {
    // Another tab of the till may have kept a sale since this one read the list: keep it too,
    // or writing this tab's list would drop it.
    for (const other of load()) {
      if (!entries.some((e) => sameSale(e, other)) && !sentHere.some((e) => sameSale(e, other))) entries.push(other);
    }
    // Oldest first, whichever tab kept it (a stable sort keeps the order of equal moments).
    entries.sort((a, b) => (a.keptAt < b.keptAt ? -1 : a.keptAt > b.keptAt ? 1 : 0));
    try {
      if (entries.length === 0) storage.removeItem(OUTBOX_KEY);
      else storage.setItem(OUTBOX_KEY, JSON.stringify(entries));
      persisted = true;
    } catch (e) {
      // The sales still wait in memory and go out this session; only a reload would lose them.
      persisted = false;
      log(`[Outbox] Antrean tidak dapat disimpan di perangkat: ${String(e)}`);
    }
    deps.changed?.(entries.length);
  }

  function keep(sale: SaleRequest): OutboxEntry {
    const same = entries.find((e) => e.noFaktur === sale.noFaktur && e.total === sale.total);
    if (same) return same;
    const entry: OutboxEntry = { noFaktur: sale.noFaktur, total: sale.total, body: JSON.stringify(sale), keptAt: now().toISOString() };
    entries.push(entry);
    save();
    return entry;
  }

  async function pass(): Promise<FlushResult> {
    let sent = 0;
    // Work on a snapshot in order; a sale kept meanwhile is picked up by the next pass.
    for (const entry of [...entries]) {
      if (!entries.includes(entry)) continue;
      let outcome: Awaited<ReturnType<SendSale>>;
      try {
        outcome = await send(entry.body);
      } catch (e) {
        outcome = { verdict: 'unavailable', detail: e instanceof Error ? e.message : String(e) };
      }
      if (outcome.verdict === 'accepted') {
        entries = entries.filter((e) => e !== entry);
        sentHere.push(entry);
        sent++;
        save();
        log(`[Outbox] ${entry.noFaktur} diterima server.`);
        continue;
      }
      if (outcome.verdict === 'refused') {
        // This sale is refused on its own merits; it stays for the store to look at, and the
        // sales behind it still go.
        entry.lastError = outcome.detail;
        save();
        log(`[Outbox] ${entry.noFaktur} ditolak server: ${outcome.detail}`);
        continue;
      }
      // No backend, or it is not taking sales: keep the order and stop for now.
      log(`[Outbox] ${entry.noFaktur} belum terkirim: ${outcome.detail}`);
      return { sent, waiting: entries.length, stoppedBy: outcome.detail };
    }
    return { sent, waiting: entries.length, stoppedBy: null };
  }

  /**
   * Sends what waits, oldest first. Passes never overlap, so no sale is in flight twice;
   * a call made during a pass gets one further pass after it.
   */
  function flush(): Promise<FlushResult> {
    if (!running) {
      running = pass().finally(() => {
        running = null;
      });
      return running;
    }
    if (!queued) {
      queued = running.then(
        () => {
          queued = null;
          return flush();
        },
        () => {
          queued = null;
          return flush();
        },
      );
    }
    return queued;
  }

  /**
   * Keeps the sale, then tries to send it; true when a backend has accepted it. The answer
   * comes within about one request's time even when older sales are sent first: the sale is
   * kept either way, and the resending goes on behind.
   */
  async function submit(sale: SaleRequest): Promise<boolean> {
    const entry = keep(sale);
    const sending = flush();
    await (deps.wait ? Promise.race([sending, deps.wait(CHECKOUT_TIMEOUT_MS + 1000)]) : sending);
    return !entries.includes(entry);
  }

  return {
    submit,
    flush,
    count: () => entries.length,
    entries: (): readonly OutboxEntry[] => entries,
    isPersisted: () => persisted,
  };
}

export type Outbox = ReturnType<typeof createOutbox>;

export const outboxHeaderText = (n: number) => (n > 0 ? `⏳ ${n} transaksi belum terkirim` : '');
