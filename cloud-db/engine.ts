// The one seam between the gateway and PostgreSQL: embedded (PGlite) or a server (pg).
// Both run a request's statement under its role in one round trip; errors keep PostgreSQL's fields.
import { mkdirSync } from 'node:fs';
import { parse as pgliteParse, PGlite, protocol, type Results } from '@electric-sql/pglite';
import pg from 'pg';

export type Row = Record<string, unknown>;
export type Result = { rows: Row[]; rowCount: number };

export type Tx = {
  /** One parameterised statement; values travel as bind parameters, never in the text. */
  query(sql: string, params?: unknown[]): Promise<Result>;
  /** Statements without parameters, several at once (set-up only). */
  exec(sql: string): Promise<void>;
};

/**
 * Who a statement runs as and under which settings: fixed by the gateway per role, never request
 * text. Row security depends on the role being in force before the statement is planned.
 */
export type Session = { role: string; settings: Readonly<Record<string, string>> };

export type Engine = {
  kind: 'pglite' | 'pg';
  /** Runs `work` in one transaction, under `session` when given, else as the database owner. */
  transaction<T>(work: (tx: Tx) => Promise<T>, session?: Session): Promise<T>;
  /** One statement under `session`, atomic on its own, in a single round trip to the engine. */
  statement(session: Session, sql: string, params?: unknown[]): Promise<Result>;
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

const NAME = /^[a-z_][a-z0-9_]*$/;

/** `SET [LOCAL] ROLE ...; SET [LOCAL] name = 'value'` for a session; a malformed one is a coding fault. */
export function sessionSql(session: Session, scope: 'LOCAL' | 'SESSION'): string {
  const names = [session.role, ...Object.keys(session.settings)];
  const values = Object.values(session.settings);
  if (!names.every((name) => NAME.test(name)) || values.some((value) => /['\\\0]/.test(value))) {
    throw new Error(`Pengaturan sesi tidak sah: ${JSON.stringify(session)} (nama huruf kecil, nilai tanpa tanda kutip).`);
  }
  const parts = [`SET ${scope} ROLE ${session.role}`, ...Object.entries(session.settings).map(([name, value]) => `SET ${scope} ${name} = '${value}'`)];
  return parts.join('; ');
}

/** Bind values as PostgreSQL's text form; the gateway only binds text and numbers. */
function textValue(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  throw new Error(`Nilai parameter bertipe ${typeof value} tidak didukung; kirim teks atau angka.`);
}

function joinBytes(parts: Uint8Array[]): Uint8Array {
  let size = 0;
  for (const part of parts) size += part.length;
  const out = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

// A write reports the rows it touched; a read, the rows it gave.
const pgliteResult = (result: { rows: Row[]; affectedRows?: number }): Result => ({ rows: result.rows, rowCount: result.affectedRows ?? result.rows.length });
const pgResult = (result: { rows: unknown[]; rowCount: number | null }): Result => ({ rows: result.rows as Row[], rowCount: result.rowCount ?? result.rows.length });

const wire = protocol.serialize;

/** Most statement shapes kept prepared per connection; past it a shape is planned each time. */
const PREPARED_SHAPES = 500;

/**
 * A name for each statement text the gateway sends, so the engine parses and plans a shape once
 * per connection and later requests only bind their values. The gateway's texts come from the
 * catalogue and the request's grammar, never its values, so the shapes are few; the cap bounds
 * them anyway. Row security still holds: PostgreSQL replans a cached statement for another role.
 */
function statementNames(cap = PREPARED_SHAPES) {
  const names = new Map<string, string>();
  return (sql: string): string | null => {
    let name = names.get(sql);
    if (name === undefined && names.size < cap) {
      name = `pgrst_shape_${names.size}`;
      names.set(sql, name);
    }
    return name ?? null;
  };
}

/** Embedded PostgreSQL; `dataDir` undefined keeps it in memory (tests). */
export async function openPglite(dataDir?: string): Promise<Engine> {
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  const db = dataDir ? new PGlite(dataDir) : new PGlite();
  await db.waitReady;

  const nameOf = statementNames();
  // Named statements the engine holds: a Parse that failed made none, so it is sent again.
  const prepared = new Set<string>();
  const begins = new WeakMap<Session, string>();

  // BEGIN with the role's settings, the statement through the extended protocol, and COMMIT go
  // to the engine as one batch. A failure aborts the block, the backend skips to Sync, and the
  // COMMIT that follows then rolls the block back: nothing of a failed request is kept.
  async function statement(session: Session, sql: string, params: unknown[] = []): Promise<Result> {
    let begin = begins.get(session);
    if (begin === undefined) {
      begin = `BEGIN; ${sessionSql(session, 'LOCAL')}`;
      begins.set(session, begin);
    }
    const name = nameOf(sql);
    const parts = [wire.query(begin)];
    if (name === null || !prepared.has(name)) parts.push(wire.parse({ text: sql, ...(name === null ? {} : { name }) }));
    parts.push(wire.bind({ values: params.map(textValue), ...(name === null ? {} : { statement: name }) }), wire.describe({ type: 'P' }), wire.execute({}), wire.sync(), wire.query('COMMIT'));
    const batch = joinBytes(parts);
    // execProtocol does not take PGlite's query lock by itself; runExclusive keeps others out of the batch.
    const messages = await db.runExclusive(async () => {
      const answer = (await db.execProtocol(batch, { throwOnError: false })).messages;
      const last = answer.at(-1);
      // Only a batch cut short could leave a block open; close it before anyone else runs.
      if (last?.name !== 'readyForQuery' || (last as { status?: string }).status !== 'I') {
        await db.execProtocol(wire.query('ROLLBACK'), { throwOnError: false });
      }
      return answer;
    });
    if (name !== null && messages.some((message) => message.name === 'parseComplete')) prepared.add(name);
    const failure = messages.find((message) => message.name === 'error');
    if (failure) throw failure;
    const from = messages.findIndex((message) => message.name === 'bindComplete');
    const to = messages.findIndex((message, i) => i > from && message.name === 'readyForQuery');
    if (from < 0 || to < 0) throw new Error('Jawaban PGlite tidak lengkap untuk perintah ini.');
    const [result] = pgliteParse.parseResults(messages.slice(from, to), db.parsers) as Results<Row>[];
    return pgliteResult(result ?? { rows: [] });
  }

  return {
    kind: 'pglite',
    // PGlite has one connection; its transaction() holds it for the whole unit, so requests queue.
    transaction: (work, session) =>
      db.transaction(async (inner) => {
        if (session) await inner.exec(sessionSql(session, 'LOCAL'));
        return work({
          query: async (sql, params) => pgliteResult(await inner.query<Row>(sql, params)),
          async exec(sql) {
            await inner.exec(sql);
          },
        });
      }),
    statement,
    query: async (sql, params) => pgliteResult(await db.query<Row>(sql, params)),
    close: () => db.close(),
  };
}

/** A PostgreSQL server at `url` (postgres://user:pass@host:port/db). */
export async function openPostgres(url: string, poolSize = 10): Promise<Engine> {
  // numeric, bigint and dates stay text: the gateway lets PostgreSQL write the JSON, not the driver.
  const openPool = () => {
    const made = new pg.Pool({ connectionString: url, max: poolSize });
    // An idle connection that dies must not take the process with it; the next checkout reconnects.
    made.on('error', (error) => console.error(`[cloud-db] koneksi PostgreSQL terputus: ${error.message}`));
    return made;
  };
  const pool = openPool();
  const probe = await pool.connect();
  probe.release();

  // Each role has its own connections, switched into the role once when opened, so a request is
  // one plain statement. Nothing a request sends can change the session: its SQL is built by
  // the gateway from the catalogue, with the values bound.
  const rolePools = new Map<string, pg.Pool>();
  const switched = new WeakSet<pg.PoolClient>();
  const nameOf = statementNames();

  async function statement(session: Session, sql: string, params: unknown[] = []): Promise<Result> {
    const setup = sessionSql(session, 'SESSION');
    const values = params.map(textValue);
    let rolePool = rolePools.get(setup);
    if (!rolePool) {
      rolePool = openPool();
      rolePools.set(setup, rolePool);
    }
    const client = await rolePool.connect();
    let broken = false;
    try {
      if (!switched.has(client)) {
        // A connection that could not take on the role is never used, so it never runs as the owner.
        broken = true;
        await client.query(setup);
        switched.add(client);
        broken = false;
      }
      const name = nameOf(sql);
      return pgResult(await client.query(name === null ? { text: sql, values } : { name, text: sql, values }));
    } catch (error) {
      // A statement PostgreSQL refused leaves the session as it was; a driver fault may not.
      if (!isDatabaseFailure(error)) broken = true;
      throw error;
    } finally {
      client.release(broken);
    }
  }

  return {
    kind: 'pg',
    async transaction(work, session) {
      const client = await pool.connect();
      let broken = false;
      try {
        await client.query(session ? `BEGIN; ${sessionSql(session, 'LOCAL')}` : 'BEGIN');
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
    statement,
    query: async (sql, params) => pgResult(await pool.query(sql, params)),
    async close() {
      await Promise.all([...rolePools.values()].map((rolePool) => rolePool.end()));
      await pool.end();
    },
  };
}
