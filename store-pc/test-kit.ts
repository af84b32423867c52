// Test fixture: a fresh store PC server over its own temp SQLite file, called in process.
import type { Hono } from 'hono';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Product } from '../common/records.ts';
import { createApp } from './app.ts';
import type { OrderKeyCheck } from './chat.ts';
import { openDatabase, type Db } from './db.ts';
import { createRestClient, type FetchLike } from '../common/server/rest.ts';
import { saveConsolePin } from '../common/server/settings.ts';
import { seedOnFirstStart } from './seed.ts';
import type { SettingsDefaults } from './store-settings.ts';
import { proofsFolder } from './orders.ts';
import { createSync, type Sync } from './sync.ts';

export const PIN = '246810';
/** 09:07:03 on 5 January 2026 in the store's time (UTC+7). */
export const MONDAY_MORNING = Date.parse('2026-01-05T02:07:03.000Z');

export const FIXTURE_PRODUCTS: Product[] = [
  { id: 1, plu: '10000001', barcode: '8991002101234', nama: 'Kriuk Mi Goreng 85g', harga: 3500, stok: 40, kategori: 'Food', hpp: 2900, foto: '' },
  { id: 2, plu: '10000002', barcode: '8996001600146', nama: 'Teh Seduh Melati 450ml', harga: 5000, stok: -13, kategori: 'Minuman', hpp: 0, foto: '' },
  // The trailing space is part of this PLU; the barcode is shared with product 1.
  { id: 3, plu: '10000003 ', barcode: '8991002101234', nama: 'Kriuk Mi Goreng Jumbo', harga: 4500.0, stok: 10, kategori: 'Food', hpp: 3600, foto: '' },
  { id: 4, plu: '10000004', barcode: '', nama: 'Gula Pasir 1kg', harga: 17000, stok: 0, kategori: 'Sembako', hpp: 15000, foto: '' },
];

export type Answer = { status: number; json: Record<string, unknown>; headers: Headers };

export type TestStore = {
  db: Db;
  dir: string;
  sync: Sync;
  clock: { now: number };
  /** The app itself, for requests the JSON helper cannot make (raw bodies, compressed answers). */
  request(path: string, init?: RequestInit): Promise<Response>;
  call(method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<Answer>;
  admin(method: string, path: string, body?: unknown): Promise<Answer>;
  /** The answer itself, for downloads. */
  raw(method: string, path: string, headers?: Record<string, string>): Promise<Response>;
  /** The app's handler, to serve it on a real socket where Node's own request is what a path reads. */
  fetch: Hono['fetch'];
  close(): void;
};

export type StoreOptions = {
  fetch?: FetchLike;
  products?: Product[];
  adminPin?: string;
  cloudUrl?: string;
  cloudKey?: string;
  /** The environment's first-start values of the console's settings. */
  defaults?: SettingsDefaults;
  /** An existing folder (a restart over the same database); the fixture then leaves it in place. */
  dir?: string;
  /** The order key check that lets an order's key open the store chat. */
  orderKeyCheck?: OrderKeyCheck;
  /** Page origins that may call the admin paths besides the server's own and the cloud web host's. */
  adminOrigins?: string[];
  /** The pages' files, served behind the API paths. */
  site?: Hono;
};

export function makeStore(options: StoreOptions = {}): TestStore {
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'store-pc-test-'));
  const db = openDatabase(join(dir, 'store-pc.sqlite'));
  const clock = { now: MONDAY_MORNING };
  seedOnFirstStart(db, () => options.products ?? FIXTURE_PRODUCTS, () => [], clock.now);
  const unreachable: FetchLike = async () => {
    throw new TypeError('fetch failed (tidak ada cloud dalam tes ini)');
  };
  const rest = createRestClient({ url: options.cloudUrl ?? 'http://cloud.invalid', key: options.cloudKey ?? 'sb_secret_test', fetch: options.fetch ?? unreachable });
  const sync = createSync({ db, rest, now: () => clock.now, proofsDir: proofsFolder(join(dir, 'files')) });
  const app = createApp({
    db,
    now: () => clock.now,
    adminPin: options.adminPin ?? PIN,
    filesDir: join(dir, 'files'),
    sync,
    clientAddress: (c) => c.req.header('x-test-address') ?? '192.168.1.20',
    fetch: options.fetch ?? unreachable,
    savePin: (pin) => saveConsolePin(dir, pin),
    ...(options.defaults ? { defaults: options.defaults } : {}),
    ...(options.orderKeyCheck ? { orderKeyCheck: options.orderKeyCheck } : {}),
    adminOrigins: options.adminOrigins,
    ...(options.site ? { site: options.site } : {}),
  });
  async function call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
    const init: RequestInit = { method, headers: { ...headers } };
    if (body instanceof FormData) init.body = body;
    else if (body !== undefined) {
      init.body = typeof body === 'string' ? body : JSON.stringify(body);
      (init.headers as Record<string, string>)['Content-Type'] = 'application/json';
    }
    const response = await app.request(path, init);
    const text = await response.text();
    return { status: response.status, json: text === '' ? {} : (JSON.parse(text) as Record<string, unknown>), headers: response.headers };
  }
  return {
    db,
    dir,
    sync,
    clock,
    request: async (path, init) => app.request(path, init),
    call,
    admin: (method, path, body) => call(method, path, body, { 'X-Admin-Pin': PIN }),
    raw: (method, path, headers = {}) => Promise.resolve(app.request(path, { method, headers })),
    fetch: app.fetch,
    close() {
      db.close();
      if (options.dir === undefined) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A POS sale request as the till sends it. */
export function posSale(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    noFaktur: 'TRX-260105-090703',
    tanggal: '2026-01-05T02:07:03.000Z',
    kasir: 'ADMIN',
    total: 12000,
    bayar: 20000,
    kembali: 8000,
    metode: 'TUNAI',
    fulfillment_method: 'AMBIL',
    customer: { name: '', phone: '', address: '' },
    items: [
      { id: 1, plu: '10000001', barcode: '8991002101234', nama: 'Kriuk Mi Goreng 85g', harga: 3500, qty: 2, diskon: 0, subtotal: 7000, hpp: 2900 },
      { id: 2, plu: '10000002', barcode: '8996001600146', nama: 'Teh Seduh Melati 450ml', harga: 5000, qty: 1, diskon: 0, subtotal: 5000, hpp: 0 },
    ],
    ...overrides,
  };
}

/** An online order as the shop sends it. */
export function shopOrder(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    order_code: 'ORD-1767578823',
    customer: { name: 'Siti Rahayu', phone: '081234567890', address: 'Jl. Melati No. 4 RT 02 RW 05, Kelurahan Sukamaju, dekat masjid' },
    items: [{ plu: '10000001', barcode: '8991002101234', name: 'Kriuk Mi Goreng 85g', qty: 3, price: 3500, subtotal: 10500 }],
    fulfillment_method: 'KIRIM',
    payment_method: 'TRANSFER',
    notes: 'Tolong antar sore',
    ...overrides,
  };
}

export function stockOf(db: Db, plu: string): number {
  return db.prepare('SELECT stok FROM products WHERE plu = ?').pluck().get(plu) as number;
}

export function count(db: Db, table: 'sales' | 'sale_lines'): number {
  return db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
}

/** Products whose stock is not the sum of their movements: empty while the ledger holds. */
export function ledgerBreaks(db: Db): { plu: string; stok: number; booked: number }[] {
  return db
    .prepare('SELECT p.plu, p.stok, COALESCE((SELECT SUM(m.qty) FROM stock_movements m WHERE m.product_id = p.id), 0) AS booked FROM products p')
    .all()
    .filter((row) => (row as { stok: number }).stok !== (row as { booked: number }).booked) as { plu: string; stok: number; booked: number }[];
}
