// Sales the backend has not yet accepted wait here, on the device, and are sent again in
// order. The body is kept as the exact text first built, so every resend is the same
// request: the receivers know a repeat by its `client_ref` (or, for a sale kept by an older
// version without one, by its invoice number and total), which is what makes resending safe.
// The one exception is the PINs that approve it: they are never written to the device. It stays in this
// page's memory for the resends, and after a reload the owner is asked for it again.
import { whenKept, type KeyValueStore } from '../../common/storage.ts';
import type { AnswerVerdict, SaleRequest } from './checkout.ts';
import { textFieldOfJson } from '../../common/records.ts';

export const OUTBOX_KEY = 'pos_outbox';
export const OUTBOX_RESEND_MS = 15_000;
export const CHECKOUT_TIMEOUT_MS = 10_000;

/** The longest wait before a sale the server keeps failing is tried again. */
export const OUTBOX_MAX_BACKOFF_MS = 300_000;

export type OutboxEntry = {
  noFaktur: string;
  total: number;
  body: string;
  keptAt: string;
  /** The sale's key as it is in `body`; absent for sales kept by older versions. */
  clientRef?: string;
  lastError?: string;
  /** Answers in a row that refused or failed this sale. */
  failures?: number;
  /** Not tried again before this moment (ISO), so one failing sale does not hold up the rest. */
  retryAt?: string;
  /** What the body is; absent: a sale. A refund goes to the refund path of the same backend. */
  kind?: 'refund';
  /** The PIN fields it is sent with; their PIN is never kept on the device (see `PIN_FIELDS`). */
  needsPin?: PinField[];
};

/** What the outbox needs of a request to keep it: who it is for people, its total and its key. */
export type Keepable = Pick<SaleRequest, 'noFaktur' | 'total' | 'client_ref'>;

/** 15 s, 30 s, 1, 2 minutes, then every 5 minutes. */
export const backoffMs = (failures: number) => Math.min(OUTBOX_RESEND_MS * 2 ** Math.max(0, failures - 1), OUTBOX_MAX_BACKOFF_MS);

/** One attempt to send a body: where to is the sender's business (the backend in use now). */
export type SendSale = (body: string, kind?: 'refund') => Promise<{ verdict: AnswerVerdict | 'no-backend'; detail: string }>;

/** The key inside a kept body, when the body carries one. */
const clientRefOf = (body: string): string | undefined => textFieldOfJson(body, 'client_ref');

/**
 * Where a body carries a PIN that approves it: a refund's; a sale's line discounts and its
 * credit (KASBON), both the owner's PIN as a rule.
 */
export const PIN_FIELDS = { refund: ['pin'], sale: ['pin_pemilik', 'kasbon_pin'] } as const;
export type PinField = 'pin' | 'pin_pemilik' | 'kasbon_pin';
type Pins = Partial<Record<PinField, string>>;
const fieldsOf = (kind?: 'refund'): readonly PinField[] => (kind === 'refund' ? PIN_FIELDS.refund : PIN_FIELDS.sale);

/** The body without its PINs, and the PINs it carried by field (empty when none). */
export function splitPins(body: string, kind?: 'refund'): { body: string; pins: Pins } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return { body, pins: {} };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return { body, pins: {} };
  const rest = { ...(parsed as Record<string, unknown>) };
  const pins: Pins = {};
  let found = false;
  for (const field of fieldsOf(kind)) {
    if (!(field in rest)) continue;
    const given = rest[field];
    delete rest[field];
    found = true;
    const pin = typeof given === 'string' ? given.trim() : typeof given === 'number' ? String(given) : '';
    if (pin !== '') pins[field] = pin;
  }
  return { body: found ? JSON.stringify(rest) : body, pins };
}

/** The kept body with the PINs put back, for one send; this text is never stored. */
function withPins(body: string, pins: Pins): string {
  return JSON.stringify({ ...(JSON.parse(body) as Record<string, unknown>), ...pins });
}

const pinFieldsIn = (pins: Pins) => Object.keys(pins) as PinField[];

/** The key the PIN is held under in memory: the entry's own key, else what stands for it. */
const pinKey = (e: Pick<OutboxEntry, 'noFaktur' | 'total' | 'clientRef'>) => e.clientRef ?? `${e.noFaktur}|${e.total}`;

export type OutboxDeps = {
  storage: KeyValueStore;
  send: SendSale;
  now: () => Date;
  log: (line: string) => void;
  /** called after every change of the waiting list, with its length */
  changed?: (count: number) => void;
  /** a timer, so a checkout never waits longer than one request for sales queued before it */
  wait?: (ms: number) => Promise<void>;
  /** told why the device did not keep the last sale given, and null once one is kept again */
  refused?: (reason: string | null) => void;
};

/** `failed`: sales a server answered with a refusal or an error in this pass (held back). */
export type FlushResult = { sent: number; failed: number; waiting: number; stoppedBy: string | null };

/** `strayPins` receives the PINs an older version left inside a kept body; the entry comes back without them. */
function readEntry(raw: unknown, strayPins: (entry: OutboxEntry, pins: Pins) => void): OutboxEntry | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.noFaktur !== 'string' || typeof r.body !== 'string' || typeof r.total !== 'number') return null;
  const entry: OutboxEntry = { noFaktur: r.noFaktur, total: r.total, body: r.body, keptAt: typeof r.keptAt === 'string' ? r.keptAt : '' };
  // Read from the body, never made up: the body is what goes out, unchanged.
  const clientRef = clientRefOf(r.body);
  if (clientRef !== undefined) entry.clientRef = clientRef;
  if (typeof r.lastError === 'string') entry.lastError = r.lastError;
  if (typeof r.failures === 'number' && Number.isInteger(r.failures) && r.failures > 0) entry.failures = r.failures;
  if (typeof r.retryAt === 'string') entry.retryAt = r.retryAt;
  if (r.kind === 'refund') entry.kind = 'refund';
  const kept = Array.isArray(r.needsPin) ? fieldsOf(entry.kind).filter((f) => (r.needsPin as unknown[]).includes(f)) : [];
  const { body, pins } = splitPins(entry.body, entry.kind);
  const fields = [...new Set([...kept, ...pinFieldsIn(pins)])];
  // A refund is never sent without the owner's PIN, whatever an older version wrote beside it.
  if (entry.kind === 'refund' && fields.length === 0) fields.push('pin');
  if (fields.length > 0) entry.needsPin = fields;
  if (pinFieldsIn(pins).length > 0) {
    entry.body = body;
    strayPins(entry, pins);
  }
  return entry;
}

export function createOutbox(deps: OutboxDeps) {
  const { storage, send, now, log } = deps;
  // The owner's PINs of the entries that need one, for this page's life only.
  const pins = new Map<string, Pins>();
  let strayPinsFound = false;
  let entries: OutboxEntry[] = load();
  let persisted = true;
  let running: Promise<FlushResult> | null = null;
  let queued: Promise<FlushResult> | null = null;
  const sameSale = (a: Pick<OutboxEntry, 'noFaktur' | 'total' | 'clientRef'>, b: Pick<OutboxEntry, 'noFaktur' | 'total' | 'clientRef'>) =>
    a.clientRef !== undefined || b.clientRef !== undefined ? a.clientRef === b.clientRef : a.noFaktur === b.noFaktur && a.total === b.total;
  const sentHere: OutboxEntry[] = [];
  // Sales taken back because the device did not keep them: not merged back from the stored list.
  const withdrawn: OutboxEntry[] = [];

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
        const e = readEntry(item, (entry, found) => {
          if (!pins.has(pinKey(entry))) pins.set(pinKey(entry), found);
          strayPinsFound = true;
        });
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

  /** `tell`: false while the outbox is still being made, before anyone can be told. */
  function save(tell = true): void {
    // Another tab of the till may have kept a sale since this one read the list: keep it too,
    // or writing this tab's list would drop it.
    for (const other of load()) {
      if (!entries.some((e) => sameSale(e, other)) && !sentHere.some((e) => sameSale(e, other)) && !withdrawn.some((e) => sameSale(e, other))) entries.push(other);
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
    if (tell) deps.changed?.(entries.length);
  }
  // A list an older version wrote with PINs inside is written again at once, without them.
  if (strayPinsFound) save(false);

  const needsPin = (e: OutboxEntry) => e.needsPin !== undefined && !pins.has(pinKey(e));

  function keep(sale: Keepable, kind?: 'refund'): OutboxEntry {
    const { body, pins: given } = splitPins(JSON.stringify(sale), kind);
    const fields = pinFieldsIn(given);
    const same = entries.find((e) => sameSale(e, { noFaktur: sale.noFaktur, total: sale.total, clientRef: sale.client_ref }));
    if (same) {
      if (fields.length > 0 && same.needsPin) pins.set(pinKey(same), given);
      return same;
    }
    const entry: OutboxEntry = { noFaktur: sale.noFaktur, total: sale.total, body, keptAt: now().toISOString(), clientRef: sale.client_ref };
    if (kind) entry.kind = kind;
    if (kind === 'refund' && fields.length === 0) fields.push('pin');
    if (fields.length > 0) entry.needsPin = fields;
    if (pinFieldsIn(given).length > 0) pins.set(pinKey(entry), given);
    entries.push(entry);
    save();
    return entry;
  }

  /** A failing sale waits out its back-off; the sales behind it go on. */
  function holdBack(entry: OutboxEntry, detail: string): void {
    entry.lastError = detail;
    entry.failures = (entry.failures ?? 0) + 1;
    entry.retryAt = new Date(now().getTime() + backoffMs(entry.failures)).toISOString();
    save();
  }

  async function pass(): Promise<FlushResult> {
    let sent = 0;
    let failed = 0;
    const moment = now().toISOString();
    // Work on a snapshot in order; a sale kept meanwhile is picked up by the next pass.
    for (const entry of [...entries]) {
      if (!entries.includes(entry)) continue;
      if (entry.retryAt !== undefined && entry.retryAt > moment) continue;
      // Waits for the owner to type the PIN again; the entries behind it still go.
      if (needsPin(entry)) continue;
      const pin = entry.needsPin ? pins.get(pinKey(entry)) : undefined;
      let outcome: Awaited<ReturnType<SendSale>>;
      try {
        outcome = await send(pin === undefined ? entry.body : withPins(entry.body, pin), entry.kind);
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
      if (outcome.verdict === 'refused' || outcome.verdict === 'failed') {
        // The server answered, about this sale: it stays, shown, and is tried again later,
        // while the sales behind it still go. A PIN it was refused with is never sent again by
        // itself (each try would count as a guess): the owner is asked for it.
        if (pin !== undefined && outcome.verdict === 'refused') pins.delete(pinKey(entry));
        holdBack(entry, outcome.detail);
        failed++;
        log(`[Outbox] ${entry.noFaktur} ${outcome.verdict === 'refused' ? 'ditolak' : 'gagal disimpan'} server (${entry.failures}×): ${outcome.detail}`);
        continue;
      }
      // No backend, or it is not taking sales: keep the order and stop for now.
      log(`[Outbox] ${entry.noFaktur} belum terkirim: ${outcome.detail}`);
      return { sent, failed, waiting: entries.length, stoppedBy: outcome.detail };
    }
    return { sent, failed, waiting: entries.length, stoppedBy: null };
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
   * kept either way, and the resending goes on behind. Nothing is sent before the device holds
   * the sale: when it cannot, the sale is taken out again and NotKept says why, so the cashier
   * still has the cart and no copy of the sale is left that could go out later beside a retry.
   */
  async function submit(sale: Keepable, kind?: 'refund'): Promise<boolean> {
    const existed = entries.some((e) => sameSale(e, { noFaktur: sale.noFaktur, total: sale.total, clientRef: sale.client_ref }));
    const entry = keep(sale, kind);
    const refusal = persisted ? await whenKept(storage, OUTBOX_KEY) : 'penyimpanan perangkat menolak antrean';
    if (refusal !== null && !existed) {
      entries = entries.filter((e) => e !== entry);
      withdrawn.push(entry);
      pins.delete(pinKey(entry));
      save();
      deps.refused?.(refusal);
      throw new NotKept(refusal);
    }
    deps.refused?.(null);
    const sending = flush();
    await (deps.wait ? Promise.race([sending, deps.wait(CHECKOUT_TIMEOUT_MS + 1000)]) : sending);
    return !entries.includes(entry);
  }

  /** A new backend may take what the old one kept failing: every held sale is due again now. */
  function retryNow(): void {
    let changed = false;
    for (const e of entries) {
      if (e.retryAt !== undefined) {
        delete e.retryAt;
        changed = true;
      }
    }
    if (changed) save();
  }

  /** The owner typed the PIN for a waiting entry: it is due at once (the caller flushes). */
  function givePin(entry: OutboxEntry, pin: string): void {
    if (!entries.includes(entry) || !entry.needsPin) return;
    // One owner's PIN stands for every approval the entry was made with.
    const typed: Pins = {};
    for (const field of entry.needsPin) typed[field] = pin.trim();
    pins.set(pinKey(entry), typed);
    delete entry.retryAt;
    save();
  }

  return {
    submit,
    flush,
    retryNow,
    givePin,
    /** True while the entry waits for the owner's PIN before it can be sent. */
    needsPin,
    /** Sales a server answered with a refusal or an error, with the last reason, and those waiting for the owner's PIN. */
    held: (): readonly OutboxEntry[] => entries.filter((e) => e.lastError !== undefined || needsPin(e)),
    count: () => entries.length,
    entries: (): readonly OutboxEntry[] => entries,
    isPersisted: () => persisted,
  };
}

export type Outbox = ReturnType<typeof createOutbox>;

/** The device kept neither copy of a sale: it was not kept, and the till says why. */
export class NotKept extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'NotKept';
  }
}

export const outboxHeaderText = (n: number) => (n > 0 ? `⏳ ${n} transaksi belum terkirim` : '');
