// A data folder made by an older version: the start brings its schema up to date and keeps its rows.
import { expect, it } from 'vitest';
import { openPglite } from './engine.ts';
import { prepareDatabase, schemaSql } from './setup.ts';

it('an existing database gains the new columns on start, without reseeding or losing a row', async () => {
  const engine = await openPglite();
  try {
    await engine.transaction(async (tx) => {
      await tx.exec(schemaSql());
      // What an older version's folder looks like: the sale key column did not exist yet.
      await tx.exec('DROP INDEX IF EXISTS transaksi_client_ref_key; ALTER TABLE transaksi DROP COLUMN client_ref;');
      await tx.exec(`INSERT INTO barang (id, plu, nama) VALUES (7, '7', 'LAMA')`);
      await tx.exec(`INSERT INTO transaksi (id, kode_transaksi, total) VALUES (1, 'TRX-260101-090000', 5000)`);
    });
    const created = await prepareDatabase(engine, () => [{ id: 99, plu: '99', nama: 'BARU' }]);
    expect(created).toBe(false);
    const rows = await engine.transaction(async (tx) => ({
      products: (await tx.query('SELECT id FROM barang ORDER BY id')).rows,
      sales: (await tx.query('SELECT id, client_ref FROM transaksi')).rows,
    }));
    expect(rows).toEqual({ products: [{ id: 7 }], sales: [{ id: 1, client_ref: null }] });
  } finally {
    await engine.close();
  }
});
