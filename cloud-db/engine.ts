// The one seam between the gateway and PostgreSQL: embedded (PGlite) or a server (pg).
// Both run a request's statement under its role in one round trip; errors keep PostgreSQL's fields.
import { mkdirSync } from 'node:fs';
import { PGlite, protocol } from '@electric-sql/pglite';
import pg from 'pg';

export type Row = Record<string, unknown>;
export type Result = { rows: Row[]; rowCount: number };

export type Tx = {
  /** One parameterised statement; values travel as bind parameters, never in the text. */
  query(sql: string, params?: unknown[]): Promise<Result>;
  /** The same, answering as Engine.statement does: JSON columns as the bytes of their text. */
  statement(sql: string, params?: unknown[]): Promise<Result>;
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
  /** One statement under `session`, atomic on its own, in a single round trip to the engine. JSON columns come back as the bytes of their text. */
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

function checkSession(session: Session): void {
  const names = [session.role, ...Object.keys(session.settings)];
  const values = Object.values(session.settings);
  if (!names.every((name) => NAME.test(name)) || values.some((value) => /['\\\0]/.test(value))) {
    throw new Error(`Pengaturan sesi tidak sah: ${JSON.stringify(session)} (nama huruf kecil, nilai tanpa tanda kutip).`);
  }
}

/** `SET [LOCAL] ROLE ...; SET [LOCAL] name = 'value'` for a session; a malformed one is a coding fault. */
export function sessionSql(session: Session, scope: 'LOCAL' | 'SESSION'): string {
  checkSession(session);
  const parts = [`SET ${scope} ROLE ${session.role}`, ...Object.entries(session.settings).map(([name, value]) => `SET ${scope} ${name} = '${value}'`)];
  return parts.join('; ');
}

/**
 * The same settings as one statement with bound values, local to the transaction it runs in,
 * so it can share an extended-protocol batch with the request's statement.
 */
function sessionStatement(session: Session): { text: string; values: string[] } {
  checkSession(session);
  const names = ['role', ...Object.keys(session.settings)];
  return {
    text: `SELECT ${names.map((name, i) => `set_config('${name}', $${i + 1}, true)`).join(', ')}`,
    values: [session.role, ...Object.values(session.settings)],
  };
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

const JSON_TYPES = new Set([114, 3802]);
/** A JSON column's text as its bytes, the form every engine here hands JSON over in. */
const jsonTextBytes = (text: string): Buffer => Buffer.from(text, 'utf8');
const NUMBER_TYPES = new Set([21, 23, 26, 700, 701]);

/**
 * One column value from its text form. JSON columns stay the bytes PostgreSQL wrote, so an answer
 * the database built goes out without being decoded and encoded again; int8 and numeric stay text
 * as the pg driver gives them.
 */
function columnValue(bytes: Buffer, type: number): unknown {
  if (JSON_TYPES.has(type)) return bytes;
  const text = bytes.toString('utf8');
  if (type === 16) return text === 't';
  return NUMBER_TYPES.has(type) ? Number(text) : text;
}

type Reply = { result: Result; failure: DatabaseFailure | null; parsed: number; idle: boolean; complete: boolean };

/**
 * Reads the backend's answer to a batch of settings then statement: the statement's rows are the
 * ones after the second BindComplete. Only the messages the gateway's batches can bring are read.
 */
function readReply(buf: Buffer): Reply {
  let fields: { name: string; type: number }[] = [];
  const rows: Row[] = [];
  let rowCount: number | null = null;
  let failure: DatabaseFailure | null = null;
  let parsed = 0;
  let binds = 0;
  let idle = false;
  let at = 0;
  while (at + 5 <= buf.length) {
    const kind = buf[at]!;
    const start = at + 5;
    const end = at + 1 + buf.readInt32BE(at + 1);
    at = end;
    if (kind === 0x31) parsed++;
    else if (kind === 0x32) binds++;
    else if (kind === 0x5a) idle = buf[start] === 0x49;
    else if (kind === 0x45) failure ??= readFailure(buf, start, end);
    else if (binds !== 2) continue;
    else if (kind === 0x54) fields = readFields(buf, start);
    else if (kind === 0x44) rows.push(readRow(buf, start, fields));
    else if (kind === 0x43) rowCount = Number(buf.toString('latin1', start, end - 1).split(' ').at(-1));
  }
  return { result: { rows, rowCount: Number.isFinite(rowCount) ? rowCount! : rows.length }, failure, parsed, idle, complete: rowCount !== null };
}

function readFields(buf: Buffer, at: number): { name: string; type: number }[] {
  const count = buf.readInt16BE(at);
  const fields: { name: string; type: number }[] = [];
  let pos = at + 2;
  for (let i = 0; i < count; i++) {
    const nameEnd = buf.indexOf(0, pos);
    fields.push({ name: buf.toString('utf8', pos, nameEnd), type: buf.readInt32BE(nameEnd + 7) });
    pos = nameEnd + 19;
  }
  return fields;
}

function readRow(buf: Buffer, at: number, fields: { name: string; type: number }[]): Row {
  const count = buf.readInt16BE(at);
  const row: Row = {};
  let pos = at + 2;
  for (let i = 0; i < count; i++) {
    const length = buf.readInt32BE(pos);
    pos += 4;
    const field = fields[i] ?? { name: `?column${i}?`, type: 25 };
    if (length < 0) {
      row[field.name] = null;
    } else {
      row[field.name] = columnValue(buf.subarray(pos, pos + length), field.type);
      pos += length;
    }
  }
  return row;
}

function readFailure(buf: Buffer, at: number, end: number): DatabaseFailure {
  const parts = new Map<number, string>();
  let pos = at;
  while (pos < end && buf[pos] !== 0) {
    const stop = buf.indexOf(0, pos + 1);
    parts.set(buf[pos]!, buf.toString('utf8', pos + 1, stop));
    pos = stop + 1;
  }
  const message = parts.get(0x4d) ?? 'Basis data menolak perintah ini.';
  // An Error, as the drivers throw, carrying PostgreSQL's fields.
  return Object.assign(new Error(message), {
    code: parts.get(0x43) ?? 'XX000',
    ...(parts.has(0x44) ? { detail: parts.get(0x44)! } : {}),
    ...(parts.has(0x48) ? { hint: parts.get(0x48)! } : {}),
  });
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
  const settings = new WeakMap<Session, { name: string; text: string; values: string[] }>();
  let sessionShapes = 0;

  // The role's settings and the statement go to the engine as one extended-protocol batch: both
  // run in the one implicit transaction that Sync ends, so the settings are local to it and a
  // failure anywhere rolls the whole of it back. The answer is read from the backend's bytes.
  async function statement(session: Session, sql: string, params: unknown[] = []): Promise<Result> {
    let setup = settings.get(session);
    if (setup === undefined) {
      setup = { name: `pgrst_session_${sessionShapes++}`, ...sessionStatement(session) };
      settings.set(session, setup);
    }
    const name = nameOf(sql);
    const values = params.map(textValue);
    const parses: (string | null)[] = [];
    // The batch is made under the lock: what is prepared can change while a request waits for it.
    const reply = await db.runExclusive(async () => {
      const parts: Uint8Array[] = [];
      for (const [shape, text] of [[setup.name, setup.text], [name, sql]] as const) {
        if (shape !== null && prepared.has(shape)) continue;
        parts.push(wire.parse({ text, ...(shape === null ? {} : { name: shape }) }));
        parses.push(shape);
      }
      parts.push(wire.bind({ statement: setup.name, values: setup.values }), wire.execute({}));
      parts.push(wire.bind({ values, ...(name === null ? {} : { statement: name }) }), wire.describe({ type: 'P' }), wire.execute({}), wire.sync());
      const chunks: Buffer[] = [];
      // The raw exchange does not take PGlite's query lock by itself; runExclusive keeps others out of the batch.
      await db.execProtocolRawStream(joinBytes(parts), {
        // Each chunk is a view of the engine's memory, reused for the next one.
        onRawData: (chunk) => void chunks.push(Buffer.from(chunk)),
      });
      const answer = readReply(chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks));
      for (const parsed of parses.slice(0, answer.parsed)) if (parsed !== null) prepared.add(parsed);
      // Only a batch cut short could leave a block open; close it before anyone else runs.
      if (!answer.idle) await db.execProtocol(wire.query('ROLLBACK'), { throwOnError: false });
      return answer;
    });
    if (reply.failure) throw reply.failure;
    if (!reply.complete) throw new Error('Jawaban PGlite tidak lengkap untuk perintah ini.');
    return reply.result;
  }

  return {
    kind: 'pglite',
    // PGlite has one connection; its transaction() holds it for the whole unit, so requests queue.
    transaction: (work, session) =>
      db.transaction(async (inner) => {
        if (session) await inner.exec(sessionSql(session, 'LOCAL'));
        return work({
          query: async (sql, params) => pgliteResult(await inner.query<Row>(sql, params)),
          statement: async (sql, params) => pgliteResult(await inner.query<Row>(sql, params, { parsers: PGLITE_JSON_AS_BYTES })),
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

/** Requests' JSON columns as the bytes of their text, as the embedded engine hands them over. */
const JSON_AS_BYTES: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    JSON_TYPES.has(oid) ? jsonTextBytes : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

const PGLITE_JSON_AS_BYTES = Object.fromEntries([...JSON_TYPES].map((oid) => [oid, jsonTextBytes]));

/** A PostgreSQL server at `url` (postgres://user:pass@host:port/db). */
export async function openPostgres(url: string, poolSize = 10): Promise<Engine> {
  // numeric, bigint and dates stay text: the gateway lets PostgreSQL write the JSON, not the driver.
  const openPool = (types?: pg.CustomTypesConfig) => {
    const made = new pg.Pool({ connectionString: url, max: poolSize, ...(types ? { types } : {}) });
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
      rolePool = openPool(JSON_AS_BYTES);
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
          statement: async (sql, params) => pgResult(await client.query({ text: sql, values: params, types: JSON_AS_BYTES })),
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
