import pg from 'pg';
import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { RunResult, Sql, SqlValue } from './sql';

interface Scope {
  client: pg.PoolClient;
  depth: number;
}

// Rows read the same as from SQLite: counts and sums as numbers (fen and milliseconds stay far
// below 2^53), and truth values as 1 and 0.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (v: string) => Number(v);
    if (oid === 16) return (v: string) => (v === 't' ? 1 : 0);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/** `?` placeholders as PostgreSQL's `$1, $2, …`, leaving quoted text and names alone. */
export function numberedPlaceholders(text: string): string {
  let out = '';
  let n = 0;
  let quote: string | null = null;
  for (const c of text) {
    if (quote) {
      if (c === quote) quote = null;
      out += c;
    } else if (c === "'" || c === '"') {
      quote = c;
      out += c;
    } else if (c === '?') {
      out += `$${++n}`;
    } else {
      out += c;
    }
  }
  return out;
}

// a lost conflict (serialization failure, deadlock) is run again, not reported, for this long
const retried = new Set(['40001', '40P01']);
const retryForMs = 20_000;

/** A 64-bit advisory lock number for a name. */
function lockId(name: string): string {
  return createHash('sha256').update(name).digest().readBigInt64BE(0).toString();
}

export class PostgresSql implements Sql {
  readonly engine = 'postgres' as const;
  readonly pool: pg.Pool;
  private readonly scope = new AsyncLocalStorage<Scope>();
  private readonly texts = new Map<string, string>();

  constructor(
    readonly url: string,
    poolSize = 10,
  ) {
    this.pool = new pg.Pool({ connectionString: url, max: poolSize, types });
    // an idle connection that the server drops must not take the process with it
    this.pool.on('error', () => {});
  }

  private text(text: string): string {
    let t = this.texts.get(text);
    if (t === undefined) {
      t = numberedPlaceholders(text);
      this.texts.set(text, t);
    }
    return t;
  }

  private query(text: string, params: readonly SqlValue[]) {
    const on = this.scope.getStore()?.client ?? this.pool;
    return on.query(this.text(text), params as SqlValue[]);
  }

  async all<T>(text: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await this.query(text, params)).rows as T[];
  }

  async get<T>(text: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return (await this.query(text, params)).rows[0] as T | undefined;
  }

  async run(text: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return { changes: (await this.query(text, params)).rowCount ?? 0 };
  }

  async exec(text: string): Promise<void> {
    const on = this.scope.getStore()?.client ?? this.pool;
    await on.query(text);
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    const outer = this.scope.getStore();
    if (outer) {
      const name = `s${outer.depth + 1}`;
      await outer.client.query(`SAVEPOINT ${name}`);
      try {
        const result = await this.scope.run({ client: outer.client, depth: outer.depth + 1 }, fn);
        await outer.client.query(`RELEASE SAVEPOINT ${name}`);
        return result;
      } catch (e) {
        await outer.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
        throw e;
      }
    }
    const client = await this.pool.connect();
    try {
      const started = Date.now();
      for (let attempt = 1; ; attempt++) {
        try {
          await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
          const result = await this.scope.run({ client, depth: 0 }, fn);
          await client.query('COMMIT');
          return result;
        } catch (e) {
          await client.query('ROLLBACK').catch(() => {});
          const code = (e as { code?: string }).code;
          if (!code || !retried.has(code) || Date.now() - started > retryForMs) throw e;
          // back off a little more each time, at random, so the losers do not collide again
          await sleep(Math.random() * Math.min(50, 2 ** Math.min(attempt, 6)));
        }
      }
    } finally {
      client.release();
    }
  }

  async exclusive<T>(key: string, fn: () => Promise<T>): Promise<T> {
    const id = lockId(key);
    const client = await this.pool.connect();
    try {
      await client.query('SELECT pg_advisory_lock($1::bigint)', [id]);
      try {
        return await fn();
      } finally {
        await client.query('SELECT pg_advisory_unlock($1::bigint)', [id]);
      }
    } finally {
      client.release();
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/** The server's own `postgres` database beside the one `url` names, and that name. */
function maintenance(url: string): { url: string; name: string } {
  const u = new URL(url);
  const name = decodeURIComponent(u.pathname.replace(/^\//, ''));
  u.pathname = '/postgres';
  return { url: u.toString(), name };
}

/** Makes the database `url` names when the server does not have it yet. */
export async function ensurePostgresDatabase(url: string): Promise<void> {
  const { url: admin, name } = maintenance(url);
  if (!name || name === 'postgres') return;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (found.rowCount) return;
    await client.query(`CREATE DATABASE ${client.escapeIdentifier(name)}`).catch((e: { code?: string }) => {
      // another process made it first
      if (e.code !== '42P04' && e.code !== '23505') throw e;
    });
  } finally {
    await client.end();
  }
}

/** Removes the database `url` names, closing whatever is still connected to it. */
export async function dropPostgresDatabase(url: string): Promise<void> {
  const { url: admin, name } = maintenance(url);
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(`DROP DATABASE IF EXISTS ${client.escapeIdentifier(name)} WITH (FORCE)`);
  } finally {
    await client.end();
  }
}
