/*
 * Drives `createOutbox` through its public methods, with in-memory storage and scripted senders in
 * place of a device and a server. A case usually submits sales while the sender is down or
 * failing, then changes the sender, the clock or the PIN, flushes, and compares the bodies sent
 * with the entries left. Storage is the only state that two outboxes share, so building a second
 * one over the same storage stands for a page reload or another tab. The second group covers PINs,
 * which live in one outbox's memory and therefore do not pass to the next.
 */
import { describe, expect, it } from 'vitest';
import { backoffMs, createOutbox, NotKept, OUTBOX_KEY, outboxHeaderText } from './outbox.ts';
import type { SendSale } from './outbox.ts';
import type { SaleRequest } from './checkout.ts';
import { memoryStorage } from '../../common/storage.ts';

/**
 * `client_ref` follows from `noFaktur` by default, so calling this twice with the same arguments
 * gives identical JSON text. Cases rely on that to compare a sent body with a freshly built one.
 */
const sale = (noFaktur: string, total = 7500, client_ref = `ref-${noFaktur}`): SaleRequest => ({
  client_ref, noFaktur, tanggal: '2026-01-05T02:07:03.000Z', kasir: 'ADMIN', total, bayar: total, kembali: 0, metode: 'TUNAI',
  fulfillment_method: 'AMBIL', customer: { name: '', phone: '', address: '' }, items: [],
});

/** A backend that can be switched off and that records every body it receives. */
function backend() {
  const received: string[] = [];
  // `send` reads `b.up` through the closure at every call, so flipping it also affects outboxes
  // already built, and `b.send` can be passed around without its object.
  const b = {
    up: true,
    received,
    send: (async (body) => {
      if (!b.up) return { verdict: 'unavailable', detail: 'ECONNREFUSED' };
      received.push(body);
      return { verdict: 'accepted', detail: '200' };
    }) as SendSale,
  };
  return b;
}

/**
 * The storage default is evaluated per call, so passing `undefined` gives a new, unshared store.
 * The clock stands still: a back-off never runs out, and sales kept through it share one `keptAt`,
 * leaving their order to the stable sort. Without `wait`, `submit` lasts until its whole flush is
 * done.
 */
const deps = (storage = memoryStorage(), send: SendSale) => ({ storage, send, now: () => new Date(2026, 0, 5), log: () => {} });

describe('outbox', () => {
  it('keeps a sale the backend did not take, and resends it once, unchanged, when the backend is back', async () => {
    const b = backend();
    b.up = false;
    const box = createOutbox(deps(undefined, b.send));
    expect(await box.submit(sale('TRX-1'))).toBe(false);
    expect(box.count()).toBe(1);
    b.up = true;
    await box.flush();
    // The second flush finds an empty list. It would add a second body if an accepted entry stayed
    // behind.
    await box.flush();
    expect(b.received).toEqual([JSON.stringify(sale('TRX-1'))]);
    expect(box.count()).toBe(0);
  });

  it('survives a reload and sends in the order the sales were made', async () => {
    const storage = memoryStorage();
    const b = backend();
    b.up = false;
    const first = createOutbox(deps(storage, b.send));
    await first.submit(sale('TRX-1'));
    await first.submit(sale('TRX-2'));
    expect(JSON.parse(storage.data.get(OUTBOX_KEY)!)).toHaveLength(2);
    b.up = true;
    const afterReload = createOutbox(deps(storage, b.send));
    expect(afterReload.count()).toBe(2);
    await afterReload.flush();
    expect(b.received.map((t) => JSON.parse(t).noFaktur)).toEqual(['TRX-1', 'TRX-2']);
    // An emptied list removes its storage key; it is not written as an empty array.
    expect(storage.data.has(OUTBOX_KEY)).toBe(false);
  });

  it('never has one sale in flight twice when flushes overlap', async () => {
    // The promise executor runs synchronously, so `release` is assigned before anything can call
    // it.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const bodies: string[] = [];
    const send: SendSale = async (body) => {
      bodies.push(body);
      await gate;
      return { verdict: 'accepted', detail: '200' };
    };
    const box = createOutbox(deps(memoryStorage({ [OUTBOX_KEY]: JSON.stringify([{ noFaktur: 'TRX-1', total: 1, body: 'x', keptAt: '' }]) }), send));
    // The first call starts a pass that reaches `send` and blocks on the gate. The second and
    // third get the same queued follow-up pass, which starts after the first and finds nothing
    // left.
    const runs = [box.flush(), box.flush(), box.flush()];
    release();
    await Promise.all(runs);
    expect(bodies).toEqual(['x']);
  });

  it.each([
    ['no backend known', { verdict: 'no-backend', detail: 'none' }],
    ['a failure', { verdict: 'unavailable', detail: '500 / not JSON' }],
  ] as const)('stops at %s and keeps the order', async (_, outcome) => {
    const seen: string[] = [];
    const box = createOutbox(deps(undefined, async (body) => (seen.push(JSON.parse(body).noFaktur), outcome)));
    await box.submit(sale('TRX-1'));
    await box.submit(sale('TRX-2'));
    // Each submit starts at the head of the list. The second one meets TRX-1 again, stops there,
    // and never tries TRX-2. These verdicts set no `retryAt`, which is why TRX-1 is tried again at
    // once.
    expect(seen).toEqual(['TRX-1', 'TRX-1']);
    expect(box.entries().map((e) => e.noFaktur)).toEqual(['TRX-1', 'TRX-2']);
  });

  it('keeps a sale a backend refuses on its merits, and still sends the ones behind it', async () => {
    const box = createOutbox(deps(undefined, async (body) =>
      JSON.parse(body).noFaktur === 'TRX-1' ? { verdict: 'refused', detail: '400 items kosong' } : { verdict: 'accepted', detail: '200' }));
    await box.submit(sale('TRX-1'));
    // The refusal gave TRX-1 a `retryAt` 15 s ahead. With the clock standing still this pass skips
    // it and goes straight to TRX-2.
    expect(await box.submit(sale('TRX-2'))).toBe(true);
    expect(box.entries()).toMatchObject([{ noFaktur: 'TRX-1', lastError: '400 items kosong' }]);
  });

  it('answers a checkout within one request\'s time even while older sales are still going out', async () => {
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    // An empty `keptAt` sorts before any ISO time, which keeps TRX-OLD ahead of the sale submitted
    // below.
    const storage = memoryStorage({ [OUTBOX_KEY]: JSON.stringify([{ noFaktur: 'TRX-OLD', total: 1, body: '{}', keptAt: '' }]) });
    let timerMs = 0;
    const box = createOutbox({
      ...deps(storage, async () => (await slow, { verdict: 'accepted', detail: '200' })),
      // This timer records the requested time and resolves at once, so it wins the race against a
      // pass still blocked on `slow`.
      wait: async (ms) => void (timerMs = ms),
    });
    expect(await box.submit(sale('TRX-NEW'))).toBe(false);
    // `CHECKOUT_TIMEOUT_MS` plus one second: 10,000 + 1,000.
    expect(timerMs).toBe(11_000);
    expect(box.entries().map((e) => e.noFaktur)).toEqual(['TRX-OLD', 'TRX-NEW']);
    release();
    // The blocked pass already has both sales in its snapshot. This call gets the pass queued
    // behind it, so awaiting it also waits for the first to finish.
    await box.flush();
    expect(box.count()).toBe(0);
  });

  it('treats a thrown request (time-out, no connection) as not sent', async () => {
    // `pass` catches the throw and turns it into an `unavailable` verdict, so the sale gets no
    // failure count and no back-off.
    const box = createOutbox(deps(undefined, async () => { throw new Error('The operation was aborted'); }));
    expect(await box.submit(sale('TRX-1'))).toBe(false);
    expect(box.count()).toBe(1);
  });

  it('sets an unreadable stored list aside instead of overwriting it', async () => {
    const storage = memoryStorage({ [OUTBOX_KEY]: '[{"noFaktur":"TRX-1", broken' });
    const box = createOutbox(deps(storage, backend().send));
    expect(box.count()).toBe(0);
    // The suffix is the clock's time in milliseconds, so the key is found by its prefix.
    const aside = [...storage.data.keys()].find((k) => k.startsWith(`${OUTBOX_KEY}_unreadable_`));
    expect(storage.data.get(aside!)).toBe('[{"noFaktur":"TRX-1", broken');
  });

  it('sends a sale only once the device holds it, and takes back a sale the device did not keep', async () => {
    // Holds one resolver per pending commit, letting the case decide when the device answers: null
    // means kept, a string is the reason it was not.
    const commits: ((reason: string | null) => void)[] = [];
    const storage = { ...memoryStorage(), committed: () => new Promise<string | null>((resolve) => void commits.push(resolve)) };
    const b = backend();
    const box = createOutbox(deps(storage, b.send));
    const first = box.submit(sale('TRX-1'));
    // A macrotask turn lets all pending promise callbacks run first, so an empty `received` shows
    // that `submit` is really waiting for the commit.
    await new Promise((r) => setTimeout(r, 0));
    expect(b.received).toEqual([]);
    commits.shift()!(null);
    expect(await first).toBe(true);

    const second = box.submit(sale('TRX-2'));
    await new Promise((r) => setTimeout(r, 0));
    commits.shift()!('penyimpanan perangkat penuh');
    await expect(second).rejects.toThrow(new NotKept('penyimpanan perangkat penuh'));
    // Nothing of TRX-2 is left to go out later beside the cashier's retry.
    await box.flush();
    // The one body received is TRX-1. TRX-2 left the list and was noted as withdrawn, so a later
    // save does not merge it back from storage.
    expect([box.count(), b.received.length]).toEqual([0, 1]);
  });

  it('refuses the sale when localStorage alone refuses to keep it', async () => {
    // The throwing `setItem` makes `save` mark the list as not persisted, and `submit` then
    // refuses with its own reason without waiting for a commit.
    const storage = { ...memoryStorage(), setItem: () => { throw new Error('QuotaExceededError'); } };
    const b = backend();
    const box = createOutbox(deps(storage, b.send));
    await expect(box.submit(sale('TRX-1'))).rejects.toThrow(NotKept);
    expect([box.count(), b.received.length]).toEqual([0, 0]);
  });

  it('two tabs on one device keep each other\'s sales', async () => {
    const storage = memoryStorage();
    const b = backend();
    b.up = false;
    const tabA = createOutbox(deps(storage, b.send));
    // Built while storage is still empty, so this outbox learns of TRX-A only when its own save
    // reads the stored list again before writing.
    const tabB = createOutbox(deps(storage, b.send));
    await tabA.submit(sale('TRX-A'));
    await tabB.submit(sale('TRX-B'));
    // Sorted because tab B appends the merged TRX-A behind its own TRX-B, and their equal `keptAt`
    // leaves that order standing.
    expect(JSON.parse(storage.data.get(OUTBOX_KEY)!).map((e: { noFaktur: string }) => e.noFaktur).sort()).toEqual(['TRX-A', 'TRX-B']);
    b.up = true;
    await createOutbox(deps(storage, b.send)).flush();
    expect(b.received.map((t) => JSON.parse(t).noFaktur).sort()).toEqual(['TRX-A', 'TRX-B']);
  });

  it('sends each sale with the key it was made with, and a sale kept by an older version as it was', async () => {
    const old = '{"noFaktur":"TRX-OLD","total":1}';
    const storage = memoryStorage({ [OUTBOX_KEY]: JSON.stringify([{ noFaktur: 'TRX-OLD', total: 1, body: old, keptAt: '' }]) });
    const b = backend();
    b.up = false;
    // TRX-OLD has no `client_ref` and is matched by invoice and total. When either sale has a key,
    // the keys alone decide, so the two TRX-1 sales stay separate entries.
    await createOutbox(deps(storage, b.send)).submit(sale('TRX-1'));
    // Same invoice and total, but another sale: two tills in the same second.
    await createOutbox(deps(storage, b.send)).submit(sale('TRX-1', 7500, 'ref-other-till'));
    b.up = true;
    const box = createOutbox(deps(storage, b.send));
    await box.flush();
    await box.flush();
    expect(b.received).toEqual([old, JSON.stringify(sale('TRX-1')), JSON.stringify(sale('TRX-1', 7500, 'ref-other-till'))]);
  });

  it('holds back a sale the server keeps failing, shows why, sends the ones behind it and retries with back-off', async () => {
    let clock = new Date(2026, 0, 5, 9, 0, 0);
    const tries: string[] = [];
    const send: SendSale = async (body) => {
      const { noFaktur } = JSON.parse(body);
      tries.push(noFaktur);
      return noFaktur === 'TRX-NUL' ? { verdict: 'failed', detail: '500 nama berisi NUL' } : { verdict: 'accepted', detail: '200' };
    };
    const box = createOutbox({ ...deps(undefined, send), now: () => clock });
    expect(await box.submit(sale('TRX-NUL'))).toBe(false);
    expect(await box.submit(sale('TRX-2'))).toBe(true);
    expect(box.held()).toMatchObject([{ noFaktur: 'TRX-NUL', lastError: '500 nama berisi NUL', failures: 1 }]);
    const later = (s: number) => (clock = new Date(clock.getTime() + s * 1000));
    later(14);
    // One failure set `retryAt` to 9:00:15. At 9:00:14 that is still ahead, so the sale is
    // skipped.
    await box.flush();
    expect(tries).toEqual(['TRX-NUL', 'TRX-2']);
    later(1);
    // At exactly 9:00:15 the sale is due, because only a `retryAt` later than now is skipped. The
    // second failure moves it to 9:00:45, and `retryNow` clears that without the clock moving.
    await box.flush();
    expect(box.held()[0]?.failures).toBe(2);
    // A new backend gets a try at once.
    box.retryNow();
    await box.flush();
    expect(tries).toEqual(['TRX-NUL', 'TRX-2', 'TRX-NUL', 'TRX-NUL']);
  });

  // The wait doubles from 15,000: five failures give 15,000 × 16 = 240,000, while six would give
  // 480,000 and are cut to the 300,000 cap.
  it.each([[1, 15_000], [2, 30_000], [3, 60_000], [5, 240_000], [6, 300_000], [40, 300_000]])('after %i failures waits %i ms', (n, ms) =>
    expect(backoffMs(n)).toBe(ms));

  it('header text', () => {
    expect([outboxHeaderText(0), outboxHeaderText(2)]).toEqual(['', '⏳ 2 transaksi belum terkirim']);
  });
});

describe('outbox and the owner\'s PIN', () => {
  const PIN = '482913';
  const refund = (noFaktur: string, pin = PIN) => ({ noFaktur, total: 3000, client_ref: `rf-${noFaktur}`, transaksi_id: 7, reason: 'Harga salah', pin });
  /** A store PC that takes a refund only with the right PIN, and can be switched off. */
  function owner() {
    const b = { up: false, bodies: [] as string[], send: (async () => ({ verdict: 'unavailable', detail: '' })) as SendSale };
    b.send = async (body) => {
      if (!b.up) return { verdict: 'unavailable', detail: 'ECONNREFUSED' };
      // Recorded before the PIN is judged, so `bodies` also counts refused attempts.
      b.bodies.push(body);
      const parsed = JSON.parse(body);
      // A refund keeps its `reason` when its PIN is stripped, so sending it without the PIN would
      // be refused here and show up in the case.
      const asked = 'reason' in parsed || 'pin_pemilik' in parsed;
      return !asked || (parsed.pin ?? parsed.pin_pemilik) === PIN ? { verdict: 'accepted', detail: '200' } : { verdict: 'refused', detail: 'x -> 403 {"ok":false,"error":"PIN salah."}' };
    };
    return b;
  }

  it('never writes the PIN to the device, yet sends it with every resend of this page', async () => {
    const storage = memoryStorage();
    const b = owner();
    const box = createOutbox(deps(storage, b.send));
    expect(await box.submit(refund('TRX-1'), 'refund')).toBe(false);
    await box.submit(sale('TRX-2'));
    expect(storage.data.get(OUTBOX_KEY)).not.toContain(PIN);
    // The entry does list a PIN field, but this outbox still holds the PIN in memory, so nobody
    // has to be asked.
    expect(box.needsPin(box.entries()[0]!)).toBe(false);
    b.up = true;
    await box.flush();
    expect(b.bodies.map((t) => JSON.parse(t).pin)).toEqual([PIN, undefined]);
    expect(box.count()).toBe(0);
  });

  it('after a reload waits for the PIN without holding up the sales behind, and a wrong PIN keeps it waiting', async () => {
    const storage = memoryStorage();
    const b = owner();
    await createOutbox(deps(storage, b.send)).submit(refund('TRX-1'), 'refund');
    await createOutbox(deps(storage, b.send)).submit(sale('TRX-2'));
    b.up = true;
    const box = createOutbox(deps(storage, b.send));
    await box.flush();
    expect(b.bodies.map((t) => JSON.parse(t).noFaktur)).toEqual(['TRX-2']);
    // `held` returns the live entry, not a copy. `givePin` depends on that, since it ignores an
    // object that is not itself in the list.
    const [waiting] = box.held();
    expect(waiting).toMatchObject({ noFaktur: 'TRX-1', kind: 'refund' });
    expect(box.needsPin(waiting!)).toBe(true);

    box.givePin(waiting!, '111111');
    await box.flush();
    // Refused: still kept, asking again, and the wrong PIN is not tried a second time by itself.
    expect(box.entries()).toMatchObject([{ noFaktur: 'TRX-1', lastError: expect.stringContaining('PIN salah') }]);
    expect(box.needsPin(waiting!)).toBe(true);
    // Clears the back-off, so the missing PIN is the only thing left that holds the refund back.
    // The two bodies are TRX-2 and the single wrong attempt.
    box.retryNow();
    await box.flush();
    expect(b.bodies).toHaveLength(2);
    expect(storage.data.get(OUTBOX_KEY)).not.toContain('111111');

    box.givePin(waiting!, PIN);
    await box.flush();
    expect(box.count()).toBe(0);
    expect(JSON.parse(b.bodies[2]!)).toMatchObject({ noFaktur: 'TRX-1', client_ref: 'rf-TRX-1', pin: PIN });
  });

  // `kind` selects which fields count as PINs: `pin` for a refund, `pin_pemilik` and `kasbon_pin`
  // for a sale.
  it.each([
    ['a refund', 'refund', { ...refund('TRX-1') }, ['pin']],
    ['a sale with a line discount', undefined, { ...sale('TRX-1'), pin_pemilik: PIN }, ['pin_pemilik']],
    ['a sale on credit with a discount', undefined, { ...sale('TRX-1'), pin_pemilik: PIN, kasbon_pin: PIN }, ['pin_pemilik', 'kasbon_pin']],
  ] as const)('strips the PIN from %s an older version kept, and still sends it this page', async (_, kind, body, fields) => {
    const storage = memoryStorage({
      [OUTBOX_KEY]: JSON.stringify([{ noFaktur: 'TRX-1', total: body.total, body: JSON.stringify(body), keptAt: '', ...(kind ? { kind } : {}) }]),
    });
    const b = owner();
    const box = createOutbox(deps(storage, b.send));
    // Checked before any submit or flush: building the outbox alone moves the PIN into memory and
    // rewrites the stored list.
    expect(storage.data.get(OUTBOX_KEY)).not.toContain(PIN);
    expect(JSON.parse(storage.data.get(OUTBOX_KEY)!)).toMatchObject([{ noFaktur: 'TRX-1', needsPin: fields }]);
    // The next page life finds no PIN and asks for it; this one still has it.
    const reloaded = createOutbox(deps(storage, b.send));
    expect(reloaded.needsPin(reloaded.entries()[0]!)).toBe(true);
    b.up = true;
    await box.flush();
    expect(box.count()).toBe(0);
    // Exactly one body goes out, with the PIN back in every field it was taken from; the credit
    // sale gets both.
    expect(b.bodies.map((t) => JSON.parse(t))).toMatchObject([Object.fromEntries(fields.map((f) => [f, PIN]))]);
  });
});
