import Database from 'better-sqlite3';
import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';
import type { RunResult, Sql, SqlValue } from './sql';

interface Scope {
  depth: number;
}

/** Whose turn it is on one database file. */
interface Turns {
  queue: Promise<void>;
  open: number;
}

// Connections to one file in this process share their turns: a transaction waiting for SQLite's
// own lock would otherwise block the very process that holds it.
const turnsByFile = new Map<string, Turns>();

/**
 * SQLite through one connection. better-sqlite3 answers at once, but a transaction here spans
 * awaits, so while one is open every query from outside it waits its turn: nothing else may run
 * inside it by accident, and nothing reads what it has not committed.
 */
export class SqliteSql implements Sql {
  readonly engine = 'sqlite' as const;
  readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly scope = new AsyncLocalStorage<Scope>();
  private readonly turns: Turns;

  constructor(file: string) {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    this.db = new Database(file);
    if (file !== ':memory:') this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    const key = file === ':memory:' ? '' : path.resolve(file);
    this.turns = (key && turnsByFile.get(key)) || { queue: Promise.resolve(), open: 0 };
    if (key) turnsByFile.set(key, this.turns);
  }

  private statement(text: string): Database.Statement {
    let s = this.statements.get(text);
    if (!s) {
      s = this.db.prepare(text);
      this.statements.set(text, s);
    }
    return s;
  }

  /** Runs a single query now when no transaction of another caller holds the connection. */
  private when<T>(work: () => T): Promise<T> {
    if (this.turns.open === 0 || this.scope.getStore()) {
      try {
        return Promise.resolve(work());
      } catch (e) {
        return Promise.reject(e);
      }
    }
    return this.turn(async () => work());
  }

  private turn<T>(fn: () => Promise<T>): Promise<T> {
    const before = this.turns.queue;
    let release!: () => void;
    this.turns.queue = new Promise<void>((resolve) => (release = resolve));
    return before.then(fn).finally(release);
  }

  all<T>(text: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.when(() => this.statement(text).all(...params) as T[]);
  }

  get<T>(text: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return this.when(() => this.statement(text).get(...params) as T | undefined);
  }

  run(text: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.when(() => ({ changes: this.statement(text).run(...params).changes }));
  }

  exec(text: string): Promise<void> {
    return this.when(() => void this.db.exec(text));
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    const outer = this.scope.getStore();
    if (outer) {
      const name = `s${outer.depth + 1}`;
      this.db.exec(`SAVEPOINT ${name}`);
      try {
        const result = await this.scope.run({ depth: outer.depth + 1 }, fn);
        this.db.exec(`RELEASE ${name}`);
        return result;
      } catch (e) {
        this.db.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
        throw e;
      }
    }
    return this.turn(async () => {
      this.turns.open++;
      try {
        this.db.exec('BEGIN IMMEDIATE');
        try {
          const result = await this.scope.run({ depth: 0 }, fn);
          this.db.exec('COMMIT');
          return result;
        } catch (e) {
          if (this.db.inTransaction) this.db.exec('ROLLBACK');
          throw e;
        }
      } finally {
        this.turns.open--;
      }
    });
  }

  // one process owns an SQLite file here, so its own turn is lock enough
  exclusive<T>(_key: string, fn: () => Promise<T>): Promise<T> {
    return fn();
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
