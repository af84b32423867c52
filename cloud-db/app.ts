// The local cloud database's HTTP face: `/rest/v1/{table}` with the hosted REST interface's grammar,
// keys, answers and errors. Each request is one transaction under the key's role, so PostgreSQL's
// grants and row-security policies decide what it may do, not this code.
import type { IncomingMessage } from 'node:http';
import { Hono, type Context } from 'hono';
import { readBodyBytes } from '../common/server/request-body.ts';
import { loadCatalogue, type Catalogue, type TableInfo } from './catalogue.ts';
import { isDatabaseFailure, type Engine, type Result, type Row, type Session, type Tx } from './engine.ts';
import { bodyError, fromDatabase, GatewayError, unknownTable } from './errors.ts';
import { keyChecker, roleForRequest, type HeaderOf, type Keys, type Role } from './keys.ts';
import { readPreferences, readQuery, type Preferences, type Query, type Selection } from './query.ts';
import { deleteStatement, insertStatement, readStatement, requireFilters, updateStatement, type Statement } from './sql.ts';

export type CloudDbDeps = {
  engine: Engine;
  keys: Keys;
  /** Most rows one read answers; 0 means no cap. */
  maxRows: number;
  /** Largest request body in bytes. */
  maxBodyBytes?: number;
};

const JSON_TYPE = 'application/json; charset=utf-8';
const EXPOSED = 'Content-Encoding, Content-Location, Content-Range, Content-Type, Date, Location, Server, Transfer-Encoding, Range-Unit';

// Fixed per role, never request text. UTC as the hosted database runs, so moments read the same
// there and here; a time limit so a runaway statement cannot hold a connection for good.
export const SESSIONS: Record<Role, Session> = {
  anon: { role: 'anon', settings: { timezone: 'UTC', statement_timeout: '8s' } },
  service_role: { role: 'service_role', settings: { timezone: 'UTC', statement_timeout: '8s' } },
};

type Answer = { status: number; body: Buffer | null; headers: Record<string, string> };

const EMPTY_LIST = Buffer.from('[]');

/** The JSON answer PostgreSQL built, as the bytes the engine handed over. */
function jsonBytes(value: unknown): Buffer {
  // Anything else is a driver decoding the answer after all: a coding fault, never an empty list.
  if (!Buffer.isBuffer(value)) throw new Error(`Jawaban basis data bukan bytes JSON (${typeof value}).`);
  return value;
}

const isJsonSpace = (byte: number | undefined) => byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;

function errorAnswer(error: GatewayError): Response {
  return new Response(JSON.stringify(error.body()), {
    status: error.status,
    headers: { 'Content-Type': JSON_TYPE, ...error.headers },
  });
}

/** `application/vnd.pgrst.object+json` asks for one object instead of a list. */
function wantsObject(accept: string | undefined): boolean {
  if (!accept) return false;
  const types = accept.split(',').map((part) => part.split(';')[0]!.trim().toLowerCase());
  // Stripping nulls is not offered here; better a clear refusal than an answer of another shape.
  const usable = ['application/json', 'application/vnd.pgrst.array+json', 'application/vnd.pgrst.object+json', '*/*', 'application/*'];
  if (!types.some((type) => usable.includes(type)) || /nulls=stripped/i.test(accept)) {
    throw new GatewayError(406, 'PGRST107', `None of these media types are available: ${accept}`);
  }
  return types.includes('application/vnd.pgrst.object+json');
}

function asObject(body: Buffer, count: number): Buffer {
  if (count !== 1) {
    throw new GatewayError(406, 'PGRST116', 'JSON object requested, multiple (or no) rows returned', `The result contains ${count} rows`);
  }
  // The list holds exactly one element; strip the brackets PostgreSQL put around it.
  let from = body.indexOf(0x5b) + 1;
  let to = body.lastIndexOf(0x5d);
  while (from < to && isJsonSpace(body[from])) from++;
  while (to > from && isJsonSpace(body[to - 1])) to--;
  return body.subarray(from, to);
}

const tooLarge = () => new GatewayError(413, 'PGRST413', 'Isi permintaan terlalu besar.');

/**
 * The request's headers. On the Node server they are read from the parsed request as it came,
 * so no web Headers object is built for a request that never needs one.
 */
function headersOf(c: Context): HeaderOf {
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  const parsed = incoming?.headers;
  if (!parsed) return (name) => c.req.header(name);
  return (name) => {
    const value = parsed[name];
    return Array.isArray(value) ? value.join(', ') : value;
  };
}

/** The query string as parameters, without parsing the whole address again. */
function searchOf(c: Context): URLSearchParams {
  const url = c.req.url;
  const mark = url.indexOf('?');
  return new URLSearchParams(mark < 0 ? '' : url.slice(mark + 1));
}

async function readJsonBody(c: Context, header: HeaderOf, maxBytes: number): Promise<{ text: string; value: unknown }> {
  const type = header('content-type');
  if (type && !/^application\/json\s*(;|$)/i.test(type.trim())) {
    throw bodyError(`Content-Type not acceptable: ${type}`);
  }
  const text = (await readBodyBytes(c, maxBytes, tooLarge)).toString('utf8');
  if (text.trim() === '') throw bodyError('Empty or invalid json');
  try {
    return { text, value: JSON.parse(text) as unknown };
  } catch {
    throw bodyError('Empty or invalid json');
  }
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The rows of an insert: one object or a list of objects with one key set (unless `columns=` says
 * which). The statement builder checks the names against the table.
 */
function insertRows(text: string, value: unknown, query: Query): { rowsJson: string; columns: string[] } {
  const rows = Array.isArray(value) ? value : [value];
  if (!rows.every(isPlainObject)) throw bodyError('All object keys must match');
  const rowsJson = Array.isArray(value) ? text : `[${text}]`;
  if (query.columns !== null) return { rowsJson, columns: query.columns };
  const first = rows[0] ? Object.keys(rows[0]) : [];
  const firstSet = new Set(first);
  for (const row of rows) {
    const keys = Object.keys(row);
    if (keys.length !== firstSet.size || !keys.every((key) => firstSet.has(key))) throw bodyError('All object keys must match');
  }
  return { rowsJson, columns: first };
}

function contentRange(lower: number, count: number, total: number | null): string {
  const range = count > 0 ? `${lower}-${lower + count - 1}` : '*';
  return `${range}/${total === null ? '*' : total}`;
}

export function createApp(deps: CloudDbDeps): Hono {
  const { engine } = deps;
  const checkKey = keyChecker(deps.keys);
  const cap = deps.maxRows > 0 ? deps.maxRows : null;
  const maxBodyBytes = deps.maxBodyBytes ?? 64 * 1024 * 1024;
  let catalogue: Promise<Catalogue> | null = null;
  const tables = () => {
    catalogue ??= loadCatalogue(engine).catch((error: unknown) => {
      catalogue = null; // a database that was down at the first request is asked again next time
      throw error;
    });
    return catalogue;
  };

  /**
   * Runs one statement as `role`, in one round trip. `check` may refuse the result and so undo
   * the write; only then does the statement need a transaction held open around it.
   */
  async function run(role: Role, statement: Statement, check?: (row: Row) => void): Promise<{ row: Row; rowCount: number }> {
    const answer = (result: Result) => ({ row: result.rows[0] ?? {}, rowCount: result.rowCount });
    try {
      if (!check) return answer(await engine.statement(SESSIONS[role], statement.sql, statement.params));
      return await engine.transaction(async (tx: Tx) => {
        const result = answer(await tx.statement(statement.sql, statement.params));
        check(result.row);
        return result;
      }, SESSIONS[role]);
    } catch (error) {
      if (error instanceof GatewayError) throw error;
      if (isDatabaseFailure(error)) throw fromDatabase(error, role === 'anon');
      throw error;
    }
  }

  async function read(role: Role, table: TableInfo, query: Query, prefs: Preferences, single: boolean): Promise<Answer> {
    const { row } = await run(role, readStatement(table, query, cap, prefs.count));
    const count = Number(row.n ?? 0);
    const total = prefs.count ? Number(row.total ?? 0) : null;
    const headers: Record<string, string> = { 'Content-Range': contentRange(query.offset, count, total) };
    if (prefs.count) headers['Preference-Applied'] = prefs.applied.filter((p) => p.startsWith('count=')).join(', ');
    let status = 200;
    if (total !== null) {
      if (query.offset > total) {
        throw new GatewayError(416, 'PGRST103', 'Requested range not satisfiable', `An offset of ${query.offset} was requested, but there are only ${total} rows.`, null, { 'Content-Range': `*/${total}` });
      }
      if (count < total) status = 206;
    }
    const body = jsonBytes(row.body);
    return { status, headers, body: single ? asObject(body, count) : body };
  }

  async function write(role: Role, statement: Statement, prefs: Preferences, returning: Selection | null, single: boolean, kind: 'insert' | 'update' | 'delete'): Promise<Answer> {
    // A singular answer that does not hold exactly one row undoes the write, as the hosted interface does.
    const onlyOne = single && returning !== null ? (result: Row) => void asObject(jsonBytes(result.body), Number(result.n ?? 0)) : undefined;
    const { row, rowCount } = await run(role, statement, onlyOne);
    const count = returning === null ? rowCount : Number(row.n ?? 0);
    const total = prefs.count ? count : null;
    const headers: Record<string, string> = {
      'Content-Range': kind === 'update' ? contentRange(0, count, total) : `*/${total === null ? '*' : total}`,
    };
    const applied = prefs.applied.filter((p) => p !== 'missing=default' || kind === 'insert');
    if (applied.length > 0) headers['Preference-Applied'] = applied.join(', ');
    const created = kind === 'insert' ? 201 : null;
    if (returning === null) return { status: created ?? 204, headers, body: null };
    const body = jsonBytes(row.body);
    return { status: created ?? 200, headers, body: single ? asObject(body, count) : body };
  }

  const app = new Hono();

  // Browsers call this from the shop page: answer preflights without a key, expose the range header.
  app.use('*', async (c, next) => {
    const header = headersOf(c);
    const origin = header('origin');
    if (c.req.method === 'OPTIONS') {
      const requested = (header('access-control-request-headers') ?? '')
        .split(',')
        .map((name) => name.trim())
        .filter((name) => /^[A-Za-z0-9-]+$/.test(name));
      return c.body(null, 200, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'GET, POST, PATCH, PUT, DELETE, OPTIONS, HEAD',
        'Access-Control-Allow-Headers': ['Authorization', ...requested, 'Accept', 'Accept-Language', 'Content-Language'].join(', '),
        'Access-Control-Max-Age': '86400',
      });
    }
    await next();
    if (origin) {
      c.res.headers.set('Access-Control-Allow-Origin', '*');
      c.res.headers.set('Access-Control-Expose-Headers', EXPOSED);
    }
  });

  app.all('/rest/v1/:table', async (c) => {
    const header = headersOf(c);
    const search = searchOf(c);
    const role = roleForRequest(checkKey, header, search);
    const method = c.req.method;
    const table = (await tables()).get(c.req.param('table'));
    if (!table) throw unknownTable(c.req.param('table'));
    const query = readQuery(search, header('range') ?? null);
    const prefs = readPreferences(header('prefer') ?? null);
    const single = wantsObject(header('accept'));
    // Writes answer with their rows only when asked; `select=` then says which columns.
    const returning = prefs.representation ? query.select : null;

    let answer: Answer;
    if (method === 'GET' || method === 'HEAD') {
      answer = await read(role, table, query, prefs, single);
    } else if (method === 'POST') {
      const { text, value } = await readJsonBody(c, header, maxBodyBytes);
      const rows = insertRows(text, value, query);
      const statement = insertStatement(table, { ...rows, missingDefault: prefs.missingDefault, resolution: prefs.resolution, onConflict: query.onConflict }, returning);
      answer = await write(role, statement, prefs, returning, single, 'insert');
    } else if (method === 'PATCH') {
      const { text, value } = await readJsonBody(c, header, maxBodyBytes);
      if (!isPlainObject(value)) throw bodyError('Empty or invalid json');
      requireFilters(query, 'UPDATE');
      const keysInBody = Object.keys(value);
      if (keysInBody.length === 0) {
        // Nothing to change: the hosted interface answers as if no row matched.
        answer = returning === null ? { status: 204, headers: { 'Content-Range': '*/*' }, body: null } : { status: 200, headers: { 'Content-Range': '*/*' }, body: EMPTY_LIST };
      } else {
        answer = await write(role, updateStatement(table, query, text, keysInBody, returning), prefs, returning, single, 'update');
      }
    } else if (method === 'DELETE') {
      requireFilters(query, 'DELETE');
      answer = await write(role, deleteStatement(table, query, returning), prefs, returning, single, 'delete');
    } else {
      throw new GatewayError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    }

    const headers: Record<string, string> = { ...answer.headers };
    if (answer.body === null) return new Response(null, { status: answer.status, headers });
    headers['Content-Type'] = JSON_TYPE;
    if (method === 'HEAD') return new Response(null, { status: answer.status, headers });
    // Bytes with their length go out in one write; a long string body costs the Node server
    // about as much again as the statement that made it.
    headers['Content-Length'] = String(answer.body.byteLength);
    return new Response(answer.body as Uint8Array<ArrayBuffer>, { status: answer.status, headers });
  });

  app.all('/rest/v1/*', (c) => {
    // The key is checked before the path, as the gateway in front of the hosted interface does.
    roleForRequest(checkKey, headersOf(c), searchOf(c));
    throw new GatewayError(404, 'PGRST125', 'Invalid path specified in request URL');
  });

  app.notFound(() => new Response(JSON.stringify({ message: 'no Route matched with those values' }), { status: 404, headers: { 'Content-Type': JSON_TYPE } }));

  app.onError((error) => {
    if (error instanceof GatewayError) return errorAnswer(error);
    console.error(`[cloud-db] ${error instanceof Error ? error.stack ?? error.message : String(error)}`);
    return errorAnswer(new GatewayError(503, 'PGRST000', 'Basis data tidak dapat dihubungi. Coba lagi sebentar lagi.'));
  });

  return app;
}

