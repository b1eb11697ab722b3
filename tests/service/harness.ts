import { expect } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { dropPostgresDatabase } from '../../service/src/db/postgres';
import type { Sql } from '../../service/src/db/sql';
import { buildServer, serviceDatabase, type ServerOptions } from '../../service/src/server';

/** Set by the test script for the PostgreSQL run: a server on which each service gets a database of its own. */
export const testPostgres = process.env.RANVELO_TEST_DATABASE_URL || undefined;

/** A fresh database on the test server, or undefined when the tests run on SQLite. */
export function freshDatabaseUrl(): string | undefined {
  if (!testPostgres) return undefined;
  const u = new URL(testPostgres);
  u.pathname = `/ranvelo_t_${randomBytes(6).toString('hex')}`;
  return u.toString();
}

export type Body = Record<string, unknown>;

/** A POST to the service, whichever way the test reaches it. */
export type Post = (url: string, body: Body) => Promise<Body>;

/** The id of the user with this phone number. */
export async function userIdOf(sql: Sql, phone: string): Promise<number> {
  return (await sql.get<{ id: number }>('SELECT id FROM users WHERE phone = ?', [phone]))!.id;
}

/** Signs the seeded demo user in with a password and returns the token. */
export async function demoToken(post: Post): Promise<string> {
  const reply = await post('/api/index/userLogin', { type: 2, account: '13800000000', password: 'ranvelo123' });
  expect(reply).toMatchObject({ status: 1 });
  return (reply.data as { token: string }).token;
}

/** A fresh service on its own data folder, with a clock the test moves. */
export function startService(options: ServerOptions = {}) {
  let clock = Date.parse('2026-12-15T10:00:00+08:00');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'ranvelo-service-'));
  const databaseUrl = options.databaseUrl ?? (options.dbFile === undefined ? freshDatabaseUrl() : undefined);
  const app = buildServer({ dbFile: ':memory:', dataDir, devSms: true, now: () => clock, ...options, databaseUrl });
  const sql = serviceDatabase(app);

  async function call(url: string, fields: Body = {}, as: 'json' | 'form' = 'json'): Promise<Body> {
    const res =
      as === 'json'
        ? await app.inject({
            method: 'POST',
            url,
            headers: { 'content-type': 'application/json;charset=utf-8' },
            payload: JSON.stringify(fields),
          })
        : await app.inject({
            method: 'POST',
            url,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
          });
    return res.json();
  }

  async function devCode(phone: string): Promise<string | undefined> {
    const res = await app.inject({ method: 'GET', url: `/dev/sms?phone=${phone}` });
    return res.statusCode === 200 ? res.json().code : undefined;
  }

  /** Registers through the real code path and returns the token. */
  async function register(phone: string, password = 'secret99'): Promise<string> {
    expect(await call('/api/index/getCodeByPhone', { phone, type: '1' })).toMatchObject({ status: 1 });
    const code = await devCode(phone);
    const reply = await call('/api/index/userRegister', { tel: phone, password, re_password: password, code });
    expect(reply).toMatchObject({ status: 1, msg: '注册成功' });
    return (reply.data as { token: string }).token;
  }

  return {
    app,
    dataDir,
    /** The PostgreSQL database this service runs on, for a second service on the same data. */
    databaseUrl,
    /** The service's own database: read or change it only after `ready()`. */
    sql,
    ready: async () => {
      await app.ready();
    },
    call,
    devCode,
    register,
    advance: (ms: number) => {
      clock += ms;
    },
    async close() {
      await app.close();
      if (databaseUrl && !options.databaseUrl) await dropPostgresDatabase(databaseUrl);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type Service = ReturnType<typeof startService>;

/** A service on a database a second service can open too: a file on SQLite, its own database on PostgreSQL. */
export function startShareable(options: ServerOptions = {}) {
  const dir = mkdtempSync(path.join(tmpdir(), 'ranvelo-shared-'));
  const dbFile = path.join(dir, 'ranvelo.db');
  const svc = startService(testPostgres ? options : { dbFile, ...options });
  return {
    ...svc,
    /** Another service process on the same database. */
    another: () => startService(svc.databaseUrl ? { databaseUrl: svc.databaseUrl } : { dbFile }),
    async close() {
      await svc.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type ShareableService = ReturnType<typeof startShareable>;

/** Runs `body` with two ready services on one database, and closes both after. */
export async function withTwoServices(body: (first: Service, second: Service) => Promise<void>): Promise<void> {
  const first = startShareable();
  await first.ready();
  // the first has made the database and its schema by now
  const second = first.another();
  try {
    await second.ready();
    await body(first, second);
  } finally {
    await second.close();
    await first.close();
  }
}
