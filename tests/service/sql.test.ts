/*
 * Exercises the SQL layer on PostgreSQL when the harness hands out a database address, and on
 * in-memory SQLite otherwise. The placeholder suite needs no database. The transaction tests each
 * start from a counter table with one row at n = 0 and judge rollbacks, races and waits largely by
 * the number n ends on. Opened connections gather in a shared list, which is emptied after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  numberedPlaceholders,
  dropPostgresDatabase,
  ensurePostgresDatabase,
  PostgresSql,
} from '../../service/src/db/postgres';
import type { Sql } from '../../service/src/db/sql';
import { SqliteSql } from '../../service/src/db/sqlite';
import { freshDatabaseUrl } from './harness';

// The database layer under the repositories: one SQL text for both engines, transactions that span
// awaits, and read-then-write that stays exact when callers race.

describe('placeholders for PostgreSQL', () => {
  // A question mark inside single or double quotes is text and must not use up a number: in the
  // second row the quoted one stays and the next becomes $1. The doubled quote in the last row
  // must not end the literal.
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2'],
    ["SELECT '?' AS q, a FROM t WHERE b = ?", "SELECT '?' AS q, a FROM t WHERE b = $1"],
    ['SELECT "odd?name" FROM t WHERE c IN (?, ?)', 'SELECT "odd?name" FROM t WHERE c IN ($1, $2)'],
    ["SELECT 'it''s ?' WHERE x = ?", "SELECT 'it''s ?' WHERE x = $1"],
  ])('%s', (text, expected) => {
    expect(numberedPlaceholders(text)).toBe(expected);
  });
});

let opened: { sql: Sql; url?: string }[] = [];
afterEach(async () => {
  for (const { sql, url } of opened) {
    await sql.close();
    if (url) await dropPostgresDatabase(url);
  }
  opened = [];
});

/** Two connections to one new database on the engine under test, with a counter table. */
async function twoConnections(): Promise<[Sql, Sql]> {
  const url = freshDatabaseUrl();
  let a: Sql;
  let b: Sql;
  if (url) {
    await ensurePostgresDatabase(url);
    a = new PostgresSql(url, 4);
    b = new PostgresSql(url, 4);
    opened.push({ sql: a, url }, { sql: b });
  } else {
    // Each SQLite :memory: connection has a database of its own, so a second one would not see the
    // counter table; both names share one object instead.
    a = new SqliteSql(':memory:');
    b = a;
    opened.push({ sql: a });
  }
  await a.exec('CREATE TABLE counter (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)');
  await a.run('INSERT INTO counter (id, n) VALUES (1, 0)');
  return [a, b];
}

describe('transactions', () => {
  it('roll back as a whole, and a transaction inside another rolls back alone', async () => {
    const [sql] = await twoConnections();
    await expect(
      sql.transaction(async () => {
        await sql.run('UPDATE counter SET n = n + 1');
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    await sql.transaction(async () => {
      await sql.run('UPDATE counter SET n = n + 10');
      // The inner rejection is caught, so the outer callback still resolves and commits: + 1 is
      // undone, + 10 stays, + 100 is undone, which leaves 10.
      await sql
        .transaction(async () => {
          await sql.run('UPDATE counter SET n = n + 100');
          throw new Error('inner');
        })
        .catch(() => {});
    });
    expect(await sql.get('SELECT n FROM counter')).toEqual({ n: 10 });
  });

  it('keep read-then-write exact when many callers race, across connections', async () => {
    const [a, b] = await twoConnections();
    // a lost update would leave fewer than 60
    const bump = (sql: Sql) =>
      sql.transaction(async () => {
        const { n } = (await sql.get<{ n: number }>('SELECT n FROM counter WHERE id = 1'))!;
        // Holds the gap between read and write open, so that without isolation other callers could
        // read the same n and overwrite each other's step.
        await new Promise((r) => setTimeout(r, 1));
        await sql.run('UPDATE counter SET n = ? WHERE id = 1', [n + 1]);
      });
    await Promise.all(Array.from({ length: 60 }, (_, i) => bump(i % 2 ? a : b)));
    expect(await a.get('SELECT n FROM counter')).toEqual({ n: 60 });
  });

  it('keep a reader outside a transaction from seeing what it has not committed', async () => {
    const [sql] = await twoConnections();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const writing = sql.transaction(async () => {
      await sql.run('UPDATE counter SET n = 5');
      await held;
    });
    await new Promise((r) => setTimeout(r, 20));
    // Not awaited yet: on SQLite this read settles after the commit, which itself waits for
    // release() below, so awaiting here would hang.
    const reading = sql.get<{ n: number }>('SELECT n FROM counter');
    await new Promise((r) => setTimeout(r, 50));
    release();
    await writing;
    // SQLite's one connection makes the reader wait for the commit; PostgreSQL's reads the last committed value
    expect((await reading)!.n).toBe(sql.engine === 'sqlite' ? 5 : 0);
    expect(await sql.get('SELECT n FROM counter')).toEqual({ n: 5 });
  });

  it('reads counts, sums and truth values as numbers on both engines', async () => {
    const [sql] = await twoConnections();
    expect(await sql.get('SELECT COUNT(*) AS c, SUM(n) AS s, (1 = 1) AS t, (1 = 2) AS f FROM counter')).toEqual({
      c: 1,
      s: 0,
      t: 1,
      f: 0,
    });
  });
});
