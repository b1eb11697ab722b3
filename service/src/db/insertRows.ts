import type { Sql, SqlValue } from './sql';

// below SQLite's 32766 bound parameters per statement (PostgreSQL allows 65535)
const maxParams = 30_000;

/**
 * Inserts `rows` (values in `columns` order) with as few statements as the engines allow, in
 * order, so ids are given as a row-by-row insert would give them. With `returning`, the columns
 * it names come back for every row (in no promised order: match them by a key).
 */
export async function insertRows<T = never>(
  sql: Sql,
  table: string,
  columns: readonly string[],
  rows: readonly (readonly SqlValue[])[],
  returning?: string,
): Promise<T[]> {
  const perStatement = Math.max(1, Math.floor(maxParams / columns.length));
  const tuple = `(${columns.map(() => '?').join(', ')})`;
  const out: T[] = [];
  for (let start = 0; start < rows.length; start += perStatement) {
    const chunk = rows.slice(start, start + perStatement);
    const text = `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${chunk.map(() => tuple).join(', ')}`;
    const params = chunk.flat();
    if (returning) out.push(...(await sql.all<T>(`${text} RETURNING ${returning}`, params)));
    else await sql.run(text, params);
  }
  return out;
}
