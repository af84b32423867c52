// The one seam between the gateway and PostgreSQL: embedded (PGlite) or a server (pg).
// Both run a request as one transaction on one connection; errors keep PostgreSQL's fields.
import { mkdirSync } from 'node:fs';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

export type Row = Record<string, unknown>;
export type Result = { rows: Row[]; rowCount: number };

export type Tx = {
  /** One parameterised statement; values travel as bind parameters, never in the text. */
  query(sql: string, params?: unknown[]): Promise<Result>;
  /** Statements without parameters, several at once (set-up only). */
  exec(sql: string): Promise<void>;
};

export type Engine = {
  kind: 'pglite' | 'pg';
  /**
   * Runs `work` in one transaction. `opening` (fixed statements, no request text) runs first;
   * the server engine sends it together with BEGIN to save a round trip.
   */
  transaction<T>(work: (tx: Tx) => Promise<T>, opening?: string): Promise<T>;
  /** One statement on its own, as the database owner (set-up, inspection, benchmarks). */
  query(sql: string, params?: unknown[]): Promise<Result>;
  close(): Promise<void>;
};

/** PostgreSQL's error report, as both drivers give it. */
export type DatabaseFailure = { code: string; message: string; detail?: string; hint?: string };

export function isDatabaseFailure(error: unknown): error is DatabaseFailure {
  if (!error || typeof error !== 'object') return false;
  const code = (error as { code?: unknown }).code;
  // Driver-level faults (ECONNREFUSED and the like) also carry a code, but never a five-character SQLSTATE.
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code) && typeof (error as { message?: unknown }).message === 'string';
}

// A write reports the rows it touched; a read, the rows it gave.
const pgliteResult = (result: { rows: Row[]; affectedRows?: number }): Result => ({ rows: result.rows, rowCount: result.affectedRows ?? result.rows.length });
const pgResult = (result: { rows: unknown[]; rowCount: number | null }): Result => ({ rows: result.rows as Row[], rowCount: result.rowCount ?? result.rows.length });

/** Embedded PostgreSQL; `dataDir` undefined keeps it in memory (tests). */
export async function openPglite(dataDir?: string): Promise<Engine> {
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  const db = dataDir ? new PGlite(dataDir) : new PGlite();
  await db.waitReady;
  return {
    kind: 'pglite',
    // PGlite has one connection; its transaction() holds it for the whole unit, so requests queue.
    transaction: (work, opening) =>
      db.transaction(async (inner) => {
        if (opening) await inner.exec(opening);
        return work({
          query: async (sql, params) => pgliteResult(await inner.query<Row>(sql, params)),
          async exec(sql) {
            await inner.exec(sql);
          },
        });
      }),
    query: async (sql, params) => pgliteResult(await db.query<Row>(sql, params)),
    close: () => db.close(),
  };
}

/** A PostgreSQL server at `url` (postgres://user:pass@host:port/db). */
export async function openPostgres(url: string, poolSize = 10): Promise<Engine> {
  // numeric, bigint and dates stay text: the gateway lets PostgreSQL write the JSON, not the driver.
  const pool = new pg.Pool({ connectionString: url, max: poolSize });
  // An idle connection that dies must not take the process with it; the next checkout reconnects.
  pool.on('error', (error) => console.error(`[cloud-db] koneksi PostgreSQL terputus: ${error.message}`));
  const probe = await pool.connect();
  probe.release();
  return {
    kind: 'pg',
    async transaction(work, opening) {
      const client = await pool.connect();
      let broken = false;
      try {
        await client.query(opening ? `BEGIN; ${opening}` : 'BEGIN');
        const result = await work({
          query: async (sql, params) => pgResult(await client.query(sql, params)),
          async exec(sql) {
            await client.query(sql);
          },
        });
        await client.query('COMMIT');
        return result;
      } catch (error) {
        try {
          await client.query('ROLLBACK');
        } catch {
          broken = true;
        }
        throw error;
      } finally {
        client.release(broken);
      }
    },
    query: async (sql, params) => pgResult(await pool.query(sql, params)),
    close: () => pool.end(),
  };
}
