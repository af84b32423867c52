// Builds one parameterised statement per request. Table and column names come from the catalogue
// (checked, then quoted); every value from the request is a bind parameter. PostgreSQL writes the
// JSON answer itself, so numbers, dates and key order come out as the hosted interface gives them.
import { quoteIdent as qi, type TableInfo } from './catalogue.ts';
import { GatewayError, unknownBodyColumn, unknownColumn } from './errors.ts';
import type { Filter, Query, Selection } from './query.ts';

export type Statement = { sql: string; params: unknown[] };

const RELATION = (table: TableInfo) => `"public".${qi(table.name)}`;

function column(table: TableInfo, name: string): string {
  if (!table.columns.includes(name)) throw unknownColumn(table.name, name);
  return `${qi(table.name)}.${qi(name)}`;
}

/** The output list of a read or a RETURNING clause. */
function outputList(table: TableInfo, selection: Selection): string {
  if (selection.kind === 'all') return table.columns.map((name) => `${column(table, name)}`).join(', ');
  return selection.items
    .map(({ column: name, alias }) => {
      // Bare `count` on a table without such a column is the row-count probe.
      if (name === 'count' && !table.columns.includes('count')) return `count(*) AS ${qi(alias ?? 'count')}`;
      return `${column(table, name)} AS ${qi(alias ?? name)}`;
    })
    .join(', ');
}

const COMPARE: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=', like: 'LIKE', ilike: 'ILIKE' };

function condition(table: TableInfo, filter: Filter, params: unknown[]): string {
  const target = column(table, filter.column);
  let sql: string;
  if (filter.op === 'is') {
    sql = `${target} IS ${filter.value.toUpperCase()}`;
  } else if (filter.op === 'in') {
    if (filter.value.length === 0) {
      sql = 'false';
    } else {
      const places = filter.value.map((value) => {
        params.push(value);
        return `$${params.length}`;
      });
      sql = `${target} IN (${places.join(', ')})`;
    }
  } else {
    params.push(filter.value);
    sql = `${target} ${COMPARE[filter.op]} $${params.length}`;
  }
  return filter.negate ? `NOT (${sql})` : sql;
}

function whereClause(table: TableInfo, filters: Filter[], params: unknown[]): string {
  if (filters.length === 0) return '';
  return ` WHERE ${filters.map((filter) => condition(table, filter, params)).join(' AND ')}`;
}

/** Rows as one JSON value (its bytes pass through the gateway), how many came back, and the total when a count was asked for. */
export function readStatement(table: TableInfo, query: Query, cap: number | null, withTotal: boolean): Statement {
  const params: unknown[] = [];
  const where = whereClause(table, query.filters, params);
  let inner = `SELECT ${outputList(table, query.select)} FROM ${RELATION(table)}${where}`;
  if (query.order.length > 0) {
    const terms = query.order.map((term) => {
      const nulls = term.nulls === null ? '' : term.nulls === 'first' ? ' NULLS FIRST' : ' NULLS LAST';
      return `${column(table, term.column)} ${term.descending ? 'DESC' : 'ASC'}${nulls}`;
    });
    inner += ` ORDER BY ${terms.join(', ')}`;
  }
  const limit = cap === null ? query.limit : Math.min(query.limit ?? cap, cap);
  if (limit !== null) {
    params.push(limit);
    inner += ` LIMIT $${params.length}`;
  }
  if (query.offset > 0) {
    params.push(query.offset);
    inner += ` OFFSET $${params.length}`;
  }
  const total = withTotal ? `, (SELECT count(*) FROM ${RELATION(table)}${where})::text AS total` : '';
  return {
    sql: `SELECT coalesce(json_agg(pgrst_body), '[]') AS body, count(*)::int AS n${total} FROM (${inner}) pgrst_body`,
    params,
  };
}

/** Wraps a write so that it answers with the written rows as JSON, or only with their number. */
function answering(table: TableInfo, write: string, selection: Selection | null): string {
  if (selection === null) return write;
  return `WITH pgrst_rows AS (${write} RETURNING ${outputList(table, selection)}) SELECT coalesce(json_agg(pgrst_rows), '[]') AS body, count(*)::int AS n FROM pgrst_rows`;
}

export type InsertPlan = {
  /** The JSON text of the rows, as a list, passed to PostgreSQL unchanged (big numbers keep their digits). */
  rowsJson: string;
  columns: string[];
  missingDefault: boolean;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  onConflict: string[] | null;
};

/** The per-column defaults as a record, so keys a row lacks take the column default, not null. */
function defaultsRecord(table: TableInfo): string {
  // Types and default expressions are PostgreSQL's own catalogue text, never request input.
  const fields = table.columns.map((name) => `(${table.defaults.get(name) ?? 'NULL'})::${table.types.get(name) ?? 'text'}`);
  return `ROW(${fields.join(', ')})::${RELATION(table)}`;
}

export function insertStatement(table: TableInfo, plan: InsertPlan, returning: Selection | null): Statement {
  for (const name of plan.columns) if (!table.columns.includes(name)) throw unknownBodyColumn(table.name, name);
  const names = plan.columns.map(qi);
  const base = plan.missingDefault ? defaultsRecord(table) : `NULL::${RELATION(table)}`;
  const target = names.length > 0 ? ` (${names.join(', ')})` : '';
  const picked = names.map((name) => `pgrst_body.${name}`).join(', ');
  let sql = `INSERT INTO ${RELATION(table)}${target} SELECT ${picked} FROM json_populate_recordset(${base}, $1) pgrst_body`;
  if (plan.resolution !== null) {
    const conflict = plan.onConflict ?? table.primaryKey;
    for (const name of conflict) if (!table.columns.includes(name)) throw unknownColumn(table.name, name);
    if (plan.resolution === 'merge-duplicates' && conflict.length > 0 && names.length > 0) {
      const sets = names.map((name) => `${name} = EXCLUDED.${name}`).join(', ');
      sql += ` ON CONFLICT (${conflict.map(qi).join(', ')}) DO UPDATE SET ${sets}`;
    } else if (plan.resolution === 'ignore-duplicates') {
      sql += conflict.length > 0 ? ` ON CONFLICT (${conflict.map(qi).join(', ')}) DO NOTHING` : ' ON CONFLICT DO NOTHING';
    }
  }
  return { sql: answering(table, sql, returning), params: [plan.rowsJson] };
}

export function updateStatement(table: TableInfo, query: Query, objectJson: string, keys: string[], returning: Selection | null): Statement {
  for (const name of keys) if (!table.columns.includes(name)) throw unknownBodyColumn(table.name, name);
  const params: unknown[] = [objectJson];
  const sets = keys.map((name) => `${qi(name)} = pgrst_body.${qi(name)}`).join(', ');
  const where = whereClause(table, query.filters, params);
  const sql = `UPDATE ${RELATION(table)} SET ${sets} FROM (SELECT * FROM json_populate_record(NULL::${RELATION(table)}, $1)) pgrst_body${where}`;
  return { sql: answering(table, sql, returning), params };
}

export function deleteStatement(table: TableInfo, query: Query, returning: Selection | null): Statement {
  const params: unknown[] = [];
  const sql = `DELETE FROM ${RELATION(table)}${whereClause(table, query.filters, params)}`;
  return { sql: answering(table, sql, returning), params };
}

/** Whole-table writes are refused, as the hosted interface's safe-update guard does. */
export function requireFilters(query: Query, verb: 'UPDATE' | 'DELETE'): void {
  if (query.filters.length === 0) throw new GatewayError(400, '21000', `${verb} requires a WHERE clause`);
}
