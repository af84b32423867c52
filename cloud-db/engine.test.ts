// A request's statement runs under its role in one round trip. What must hold on both engines:
// the role and settings are in force for the statement itself, a refused statement keeps
// nothing, and neither a failure nor a request of the other role leaks a role into later work.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSIONS } from './app.ts';
import { sessionSql, type Session } from './engine.ts';
import { findPostgresBin, startPostgresServer, type PostgresServer } from './postgres-server.ts';
import { startTestCloudDb, type TestCloudDb } from './testing.ts';

const legs = [{ name: 'PGlite', server: false }, ...(findPostgresBin() ? [{ name: 'PostgreSQL server', server: true }] : [])];

describe.each(legs)('one-statement requests over $name', (leg) => {
  let db: TestCloudDb;
  let server: PostgresServer | undefined;
  const WHO = "SELECT current_user AS who, current_setting('TimeZone') AS tz, current_setting('statement_timeout') AS limit_, (SELECT count(*)::int FROM public.barang) AS seen";

  beforeAll(async () => {
    if (leg.server) {
      const started = await startPostgresServer();
      if ('unavailable' in started) throw new Error(started.unavailable);
      server = started;
    }
    db = await startTestCloudDb({ postgresUrl: server?.url, products: [{ id: 1, plu: '1', nama: 'GULA' }] });
  });
  afterAll(async () => {
    await db?.close();
    await server?.stop();
  });

  it('runs as the role with its settings, and the owner is the owner again afterwards', async () => {
    for (const role of ['anon', 'service_role', 'anon'] as const) {
      const { rows } = await db.engine.statement(SESSIONS[role], WHO);
      expect(rows[0]).toEqual({ who: role, tz: 'UTC', limit_: '8s', seen: 1 });
    }
    const [owner] = await db.sql('SELECT current_user AS who');
    expect(owner!.who).not.toMatch(/^(anon|service_role)$/);
  });

  it('answers requests that arrive together before anything of theirs is prepared', async () => {
    // A session and a statement text the engine has not met yet, asked for several times at once.
    const fresh: Session = { role: 'anon', settings: { ...SESSIONS.anon.settings } };
    const answers = await Promise.all(Array.from({ length: 4 }, () => db.engine.statement(fresh, `${WHO} -- together`)));
    expect(answers.map(({ rows }) => rows[0]!.who)).toEqual(['anon', 'anon', 'anon', 'anon']);
  });

  it('keeps nothing of a refused write, and the next request still runs under its role', async () => {
    // Many rows in one statement, the last one refused by a constraint: none may stay.
    const rows = JSON.stringify([
      { id: 2, plu: '2', nama: 'KOPI' },
      { id: 1, plu: '1', nama: 'GULA' },
    ]);
    const insert = 'INSERT INTO public.barang (id, plu, nama) SELECT id, plu, nama FROM json_populate_recordset(NULL::public.barang, $1)';
    await expect(db.engine.statement(SESSIONS.service_role, insert, [rows])).rejects.toMatchObject({ code: '23505', detail: expect.stringContaining('(id)=(1)') });
    // anon has no right to write products at all.
    await expect(db.engine.statement(SESSIONS.anon, insert, [JSON.stringify([{ id: 3, plu: '3', nama: 'TEH' }])])).rejects.toMatchObject({ code: '42501' });
    expect(await db.sql('SELECT id::int AS id FROM public.barang ORDER BY id')).toEqual([{ id: 1 }]);
    // Several times, so every pooled connection of the role has met a failure before.
    for (let i = 0; i < 6; i++) {
      const { rows: after } = await db.engine.statement(SESSIONS.anon, WHO);
      expect(after[0]!.who).toBe('anon');
    }
  });

  it('hands a JSON column over as its bytes, whole past one read of the engine, beside typed columns', async () => {
    // Over a megabyte of multi-byte text: the answer arrives in more than one piece.
    const sql = `SELECT json_agg(json_build_object('i', i, 'nama', repeat('Kopi ☕ é ', 40))) AS body, count(*)::int AS n,
                        9007199254740993::int8 AS big, 12.50::numeric AS price, NULL::text AS nothing FROM generate_series(1, 3000) i`;
    const { rows } = await db.engine.statement(SESSIONS.anon, sql);
    const { body, ...rest } = rows[0]!;
    expect(rest).toEqual({ n: 3000, big: '9007199254740993', price: '12.50', nothing: null });
    expect(Buffer.isBuffer(body)).toBe(true);
    expect((body as Buffer).byteLength).toBeGreaterThan(1024 * 1024);
    const list = JSON.parse((body as Buffer).toString('utf8')) as { i: number; nama: string }[];
    expect([list.length, list[2999]]).toEqual([3000, { i: 3000, nama: 'Kopi ☕ é '.repeat(40) }]);
  });

  it('binds text, numbers and nulls as values, never as SQL', async () => {
    const { rows } = await db.engine.statement(SESSIONS.anon, 'SELECT $1::text AS t, $2::int AS n, $3::text IS NULL AS none', ["x'); DROP TABLE barang; --", 7, null]);
    expect(rows[0]).toEqual({ t: "x'); DROP TABLE barang; --", n: 7, none: true });
    await expect(db.engine.statement(SESSIONS.anon, 'SELECT $1::text', [{ not: 'bindable' }])).rejects.toThrow(/tidak didukung/);
  });
});

describe('session settings', () => {
  it.each<[string, Session]>([
    ['a quoted value', { role: 'anon', settings: { timezone: "UTC'; RESET ROLE; --" } }],
    ['a role that is not a plain name', { role: 'anon; RESET ROLE', settings: {} }],
    ['a setting that is not a plain name', { role: 'anon', settings: { 'search_path = public; RESET ROLE; SET x': 'y' } }],
  ])('refuses %s', (_what, session) => {
    expect(() => sessionSql(session, 'LOCAL')).toThrow(/tidak sah/);
  });

  it('writes the transaction and the session forms', () => {
    const session: Session = { role: 'anon', settings: { timezone: 'UTC' } };
    expect(sessionSql(session, 'LOCAL')).toBe("SET LOCAL ROLE anon; SET LOCAL timezone = 'UTC'");
    expect(sessionSql(session, 'SESSION')).toBe("SET SESSION ROLE anon; SET SESSION timezone = 'UTC'");
  });
});
