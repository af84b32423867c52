// The schema file as a store owner runs it in a hosted project: the API roles already exist and
// new tables are granted to every role by default. The file must still leave anon only what it needs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPglite, type Engine } from './engine.ts';
import { schemaSql } from './setup.ts';

const HOSTED_PROJECT = `
  CREATE ROLE anon NOLOGIN NOINHERIT;
  CREATE ROLE authenticated NOLOGIN NOINHERIT;
  CREATE ROLE service_role NOLOGIN NOINHERIT BYPASSRLS;
  ALTER DEFAULT PRIVILEGES IN SCHEMA public GRANT ALL ON TABLES TO anon, authenticated, service_role;
`;

const TABLES = ['barang', 'transaksi', 'detail_transaksi', 'laporan_penjualan_harian', 'laporan_penjualan_bulanan', 'status_pesanan', 'pengaturan_toko', 'pelanggan', 'kasbon'];

describe('cloud/schema.sql in a hosted-like project', () => {
  let engine: Engine;
  const one = async (sql: string, params: unknown[] = []) => (await engine.transaction((tx) => tx.query(sql, params))).rows[0]!;

  beforeAll(async () => {
    engine = await openPglite();
    await engine.transaction((tx) => tx.exec(HOSTED_PROJECT));
    await engine.transaction((tx) => tx.exec(schemaSql()));
    await engine.transaction((tx) => tx.exec(`INSERT INTO barang (id, plu) VALUES (1, '1')`));
    // Run a second time, as an owner who pastes it again would: the rows stay.
    await engine.transaction((tx) => tx.exec(schemaSql()));
  });
  afterAll(() => engine.close());

  it('keeps the rows when run again', async () => {
    expect(await one('SELECT count(*)::int AS n FROM barang')).toEqual({ n: 1 });
  });

  it('turns row security on for every table', async () => {
    const row = await one(`SELECT bool_and(relrowsecurity) AS on FROM pg_class WHERE relname = ANY($1)`, [TABLES]);
    expect(row.on).toBe(true);
  });

  it.each([
    // role, table, column (null: the whole table), privilege, allowed
    ['anon', 'barang', 'nama', 'SELECT', true],
    ['anon', 'barang', 'harga', 'SELECT', true],
    ['anon', 'barang', 'hpp', 'SELECT', false],
    ['anon', 'barang', null, 'UPDATE', false],
    ['anon', 'barang', null, 'DELETE', false],
    ['anon', 'barang', null, 'INSERT', false],
    ['anon', 'transaksi', 'id', 'SELECT', true],
    ['anon', 'transaksi', 'kasir', 'SELECT', false],
    ['anon', 'transaksi', 'metode_pembayaran', 'SELECT', false],
    ['anon', 'transaksi', 'kasir', 'INSERT', true],
    ['anon', 'transaksi', null, 'UPDATE', false],
    ['anon', 'transaksi', null, 'DELETE', false],
    ['anon', 'detail_transaksi', null, 'SELECT', false],
    ['anon', 'laporan_penjualan_harian', null, 'SELECT', false],
    ['anon', 'laporan_penjualan_bulanan', null, 'INSERT', false],
    ['authenticated', 'barang', 'nama', 'SELECT', false],
    ['authenticated', 'transaksi', 'kasir', 'INSERT', false],
    ['service_role', 'transaksi', null, 'UPDATE', true],
    ['service_role', 'laporan_penjualan_bulanan', null, 'INSERT', true],
    // The key digests and proofs are for the cloud API and the store PC alone.
    ['anon', 'status_pesanan', null, 'SELECT', false],
    ['anon', 'pengaturan_toko', null, 'UPDATE', false],
    ['service_role', 'status_pesanan', null, 'UPDATE', true],
    ['anon', 'pelanggan', 'phone', 'SELECT', false],
    ['anon', 'kasbon', null, 'INSERT', false],
    ['authenticated', 'pelanggan', null, 'SELECT', false],
    ['service_role', 'kasbon', null, 'INSERT', true],
  ] as const)('%s on %s.%s %s: %s', async (role, table, column, privilege, allowed) => {
    const row = column
      ? await one('SELECT has_column_privilege($1, $2, $3, $4) AS ok', [role, `public.${table}`, column, privilege])
      : await one('SELECT has_table_privilege($1, $2, $3) AS ok', [role, `public.${table}`, privilege]);
    expect(row.ok).toBe(allowed);
  });
});
