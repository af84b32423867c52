// The tables and columns the gateway may name, read from PostgreSQL's own catalogue.
// Every identifier in a request is looked up here before it reaches SQL.
import type { Engine } from './engine.ts';

export type TableInfo = {
  name: string;
  /** Column names in table order: `select=*` and JSON keys follow it. */
  columns: string[];
  /** Primary-key columns: the default conflict target of an upsert. */
  primaryKey: string[];
  /** Per column: its type as SQL text and its default expression, for `Prefer: missing=default`. */
  types: Map<string, string>;
  defaults: Map<string, string>;
};

export type Catalogue = Map<string, TableInfo>;

export async function loadCatalogue(engine: Engine): Promise<Catalogue> {
  return engine.transaction(async (tx) => {
    const { rows } = await tx.query(
      `SELECT c.relname AS table_name, a.attname AS column_name, a.attnum AS position,
              coalesce(a.attnum = ANY (i.indkey::int2[]), false) AS in_key,
              format_type(a.atttypid, a.atttypmod) AS column_type,
              pg_get_expr(d.adbin, d.adrelid) AS column_default
         FROM pg_class c
         JOIN pg_namespace n ON n.oid = c.relnamespace
         JOIN pg_attribute a ON a.attrelid = c.oid AND a.attnum > 0 AND NOT a.attisdropped
         LEFT JOIN pg_index i ON i.indrelid = c.oid AND i.indisprimary
         LEFT JOIN pg_attrdef d ON d.adrelid = c.oid AND d.adnum = a.attnum
        WHERE n.nspname = 'public' AND c.relkind IN ('r', 'v', 'm', 'p', 'f')
        ORDER BY c.relname, a.attnum`,
    );
    const catalogue: Catalogue = new Map();
    for (const row of rows) {
      const tableName = String(row.table_name);
      let table = catalogue.get(tableName);
      if (!table) {
        table = { name: tableName, columns: [], primaryKey: [], types: new Map(), defaults: new Map() };
        catalogue.set(tableName, table);
      }
      const column = String(row.column_name);
      table.columns.push(column);
      if (row.in_key === true) table.primaryKey.push(column);
      table.types.set(column, String(row.column_type));
      if (typeof row.column_default === 'string') table.defaults.set(column, row.column_default);
    }
    return catalogue;
  });
}

/** An identifier, quoted for SQL. Only ever called with names found in the catalogue. */
export function quoteIdent(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}
