/** What a query may be given: money and counts are integers (fen), never floats on the way in. */
export type SqlValue = string | number | bigint | null;

export interface RunResult {
  /** Rows inserted, changed or removed. */
  changes: number;
}

export type Engine = 'sqlite' | 'postgres';

/**
 * One database, whichever engine holds it. Queries are written once, with `?` placeholders; a query
 * made while `transaction` runs, however deep in the call, belongs to that transaction.
 */
export interface Sql {
  readonly engine: Engine;
  all<T>(text: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T>(text: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  run(text: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Several statements without parameters (schema changes). */
  exec(text: string): Promise<void>;
  /**
   * Runs `fn` as one serializable transaction; it commits when `fn` resolves and rolls back when it
   * throws. On PostgreSQL a transaction that loses a conflict with another process is run again, so
   * `fn` must do nothing but database work that can be repeated. A transaction inside another one
   * is a savepoint of it.
   */
  transaction<T>(fn: () => Promise<T>): Promise<T>;
  /** Runs `fn` while holding a lock named `key` across every process on this database. */
  exclusive<T>(key: string, fn: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** `IN (…)` for a list of values: its placeholders and its parameters. An empty list matches nothing. */
export function inList(values: readonly SqlValue[]): { sql: string; params: SqlValue[] } {
  if (values.length === 0) return { sql: '(NULL)', params: [] };
  return { sql: `(${values.map(() => '?').join(', ')})`, params: [...values] };
}

/** A LIKE pattern matching `keyword` anywhere, its own % _ and \ taken literally (use with ESCAPE '\'). */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
