// Puts the schema into a fresh database and fills it with the default catalogue, once.
// An existing database is left as it is: the store's data outlives restarts.
import { readFileSync } from 'node:fs';
import type { Engine, Tx } from './engine.ts';

export const SCHEMA_PATH = new URL('../cloud/schema.sql', import.meta.url);

/** Every table of the schema, children first, as one list for TRUNCATE. */
export const ALL_TABLES = 'public.status_pesanan, public.kasbon, public.pelanggan, public.detail_transaksi, public.transaksi, public.barang, public.laporan_penjualan_harian, public.laporan_penjualan_bulanan, public.pengaturan_toko, public.chat_pesan, public.chat_kunci, public.refund_penjualan, public.shift_kasir';

export function schemaSql(): string {
  return readFileSync(SCHEMA_PATH, 'utf8');
}

/** The product fields the cloud table keeps; anything else a catalogue record carries is dropped. */
export type CatalogProduct = {
  id: number;
  plu?: unknown;
  barcode?: unknown;
  nama?: unknown;
  harga?: unknown;
  stok?: unknown;
  kategori?: unknown;
  hpp?: unknown;
  foto?: unknown;
};

const text = (value: unknown) => (typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value));
const number = (value: unknown) => {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
};

export async function applySchema(engine: Engine): Promise<void> {
  const sql = schemaSql();
  await engine.transaction(async (tx) => tx.exec(sql));
}

function productRows(products: CatalogProduct[]) {
  return products.map((p) => ({
    id: p.id,
    plu: text(p.plu),
    barcode: text(p.barcode),
    nama: text(p.nama),
    harga: number(p.harga),
    stok: Math.trunc(number(p.stok)),
    kategori: text(p.kategori),
    hpp: number(p.hpp),
    foto: text(p.foto),
  }));
}

const INSERT_PRODUCTS = `INSERT INTO public.barang (id, plu, barcode, nama, harga, stok, kategori, hpp, foto)
  SELECT id, plu, barcode, nama, harga, stok, kategori, hpp, foto FROM json_populate_recordset(NULL::public.barang, $1)`;

async function seedProducts(tx: Tx, products: CatalogProduct[]): Promise<number> {
  return (await tx.query(INSERT_PRODUCTS, [JSON.stringify(productRows(products))])).rowCount;
}

export async function insertProducts(engine: Engine, products: CatalogProduct[]): Promise<number> {
  return engine.transaction((tx) => seedProducts(tx, products));
}

/**
 * Schema on every start and the seed on the first, in one transaction so a failed start leaves
 * nothing half made. The schema file only adds what is missing, so a data folder made by an
 * older version gains the new columns, indexes and policies without losing a row.
 */
export async function prepareDatabase(engine: Engine, catalog: () => CatalogProduct[]): Promise<boolean> {
  const created = await engine.transaction(async (tx) => {
    const found = (await tx.query(`SELECT to_regclass('public.barang') IS NOT NULL AS present`)).rows[0];
    await tx.exec(schemaSql());
    if (found?.present === true) return false;
    await seedProducts(tx, catalog());
    return true;
  });
  await checkRoles(engine);
  return created;
}

/** The gateway switches into the API roles per request; a server login that cannot do so is a setup fault. */
export async function checkRoles(engine: Engine): Promise<void> {
  const row = await engine.transaction(async (tx) =>
    (await tx.query(`SELECT current_user AS who, pg_has_role(current_user, 'anon', 'MEMBER') AND pg_has_role(current_user, 'service_role', 'MEMBER') AS ok`)).rows[0],
  );
  if (row?.ok !== true) {
    throw new Error(`Pengguna PostgreSQL "${String(row?.who)}" tidak boleh berganti ke peran anon dan service_role. Jalankan: GRANT anon, service_role TO "${String(row?.who)}";`);
  }
}
