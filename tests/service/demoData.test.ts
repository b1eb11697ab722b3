/*
 * Starts real services one after another against a throwaway database and checks the demo accounts
 * and pictures a client would get. Each service is closed before the next one opens the same
 * database, so a later start shows what seeding does to data that already exists. Between starts
 * the tests edit the tables directly, taking a step's row out of `meta` and putting older values
 * back. The folder and any PostgreSQL database belong to a single test and are dropped after it.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSql } from '../../service/src/db/database';
import { dropPostgresDatabase } from '../../service/src/db/postgres';
import type { Sql } from '../../service/src/db/sql';
import { assetsDir } from '../../service/src/settings';
import { freshDatabaseUrl, startService, type Body } from './harness';

// Demo data a newcomer meets: accounts that work on the first try and pictures that exist, also in a database
// seeded before the step that brought them.

const DEMO = { account: '13800000000', password: 'ranvelo123' };
const MERCHANT = { account: '13900000001', password: 'merchant123' };

// one database that services started one after another share: a file, or one on the PostgreSQL test server
let dir: string;
let place: { dbFile: string; databaseUrl?: string };
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'ranvelo-demo-'));
  place = { dbFile: path.join(dir, 'ranvelo.db'), databaseUrl: freshDatabaseUrl() };
});
afterEach(async () => {
  // Without a URL there is nothing to drop on a server; the file database goes with the folder
  // below.
  if (place.databaseUrl) await dropPostgresDatabase(place.databaseUrl);
  rmSync(dir, { recursive: true, force: true });
});

const service = () => startService({ ...place, stationCount: 3, backupStationCount: 1 });

/**
 * The close hangs on the promise that `use` returns, so it runs after success and failure alike
 * and the next start finds the database free.
 */
function withService<T>(use: (svc: ReturnType<typeof startService>) => Promise<T>): Promise<T> {
  const svc = service();
  return use(svc).finally(() => svc.close());
}

/** The shared database while no service runs. */
async function withDatabase(use: (sql: Sql) => Promise<void>): Promise<void> {
  const sql = openSql(place);
  try {
    await use(sql);
  } finally {
    await sql.close();
  }
}

/**
 * Starts and closes a service of its own, so each call is also one more start over the shared
 * database. The older-database test relies on that to have the step run again.
 */
async function boundPhone(account: { account: string; password: string }): Promise<unknown> {
  const svc = service();
  try {
    const login = await svc.call('/api/index/userLogin', { type: 2, ...account });
    const token = (login.data as { token: string }).token;
    return ((await svc.call('/api/user/getUserInfo', { token })).data as Body).lft_tel;
  } finally {
    await svc.close();
  }
}

/** Turns the database back into one seeded before the step, with the number held as given. */
function asOlderDatabase(lftTel: Record<string, string>) {
  return withDatabase(async (sql) => {
    // The next start takes the step as not yet done once this row is gone. Blanking the numbers
    // alone would not bring them back.
    await sql.run("DELETE FROM meta WHERE key = 'seed:demo-bound-phones'");
    // Clears everyone first, so an empty map leaves no number bound at all.
    await sql.run("UPDATE users SET lft_tel = ''");
    for (const [phone, tel] of Object.entries(lftTel)) {
      await sql.run('UPDATE users SET lft_tel = ? WHERE phone = ?', [tel, phone]);
    }
  });
}

describe('demo accounts', () => {
  it('have their own numbers bound on a new database', async () => {
    expect(await boundPhone(DEMO)).toBe(DEMO.account);
    expect(await boundPhone(MERCHANT)).toBe(MERCHANT.account);
  });

  it('get the number on an older database, unless another account bound it meanwhile', async () => {
    // The first start creates and seeds the tables that are edited next.
    await boundPhone(DEMO);
    // The merchant now holds the demo account's number, so the next start must leave the demo
    // account blank and the merchant as it is.
    await asOlderDatabase({ [MERCHANT.account]: DEMO.account });
    expect(await boundPhone(DEMO)).toBe('');
    expect(await boundPhone(MERCHANT)).toBe(DEMO.account);

    await asOlderDatabase({});
    expect(await boundPhone(DEMO)).toBe(DEMO.account);
  });
});

describe('demo pictures', () => {
  it('names only pictures the service has, for banners, shops and goods', async () => {
    const paths: string[] = [];
    await withService(async (svc) => {
      await svc.ready();
      // The LIKE belongs to the last SELECT only. Goods may name pictures elsewhere, but a banner,
      // shop or article outside /uploads/ counts as missing below.
      const rows = await svc.sql.all<{ img: string }>(
        `SELECT img FROM banners UNION SELECT img FROM shops UNION SELECT img FROM vip_articles
         UNION SELECT img FROM goods WHERE img LIKE '/uploads/%'`,
      );
      paths.push(...rows.map((r) => r.img));
      for (const r of await svc.sql.all<{ imgs: string }>('SELECT imgs FROM goods')) {
        paths.push(...(JSON.parse(r.imgs) as string[]).filter((p) => p.startsWith('/uploads/')));
      }
    });
    expect(paths.length).toBeGreaterThan(10);
    // slice(9) cuts off "/uploads/", so /uploads/banner/vip-1.png is looked up as banner/vip-1.png
    // in the assets folder.
    const missing = paths.filter((p) => !p.startsWith('/uploads/') || !existsSync(path.join(assetsDir, p.slice(9))));
    expect(missing).toEqual([]);
  });

  it.each([
    {
      what: 'recharge banners',
      step: 'recharge-banner-pictures',
      path: '/api/index/getRangeBanner',
      fields: {},
      table: 'banners',
      own: ['recharge-1', 'recharge-2', 'recharge-3'],
      shared: ['2', '3', '1'],
    },
    {
      what: 'VIP articles',
      step: 'vip-article-pictures',
      path: '/api/index/getIndexMidBanner',
      fields: { cate_id: 3 },
      table: 'vip_articles',
      own: ['vip-1', 'vip-2', 'vip-3'],
      shared: ['1', '3', '2'],
    },
  ])('gives the $what their own pictures, also on an older database, leaving a changed one alone', async (c) => {
    const picture = (name: string) => `/uploads/banner/${name}.png`;
    const pictures = () =>
      withService(async (svc) => ((await svc.call(c.path, c.fields)).data as { img: string }[]).map((b) => b.img));
    const own = c.own.map(picture);
    expect(await pictures()).toEqual(own);

    // as an older database has them: the home banners' pictures, one of them changed by its operator
    await withDatabase(async (sql) => {
      await sql.run('DELETE FROM meta WHERE key = ?', [`seed:${c.step}`]);
      // The table name has to be part of the text, as a parameter can only stand for a value. For
      // the recharge banners, recharge-1 becomes 2 and recharge-2 becomes 3.
      const update = `UPDATE ${c.table} SET img = ? WHERE img = ?`;
      await sql.run(update, [picture(c.shared[0]), own[0]]);
      await sql.run(update, [picture(c.shared[1]), own[1]]);
      await sql.run(update, ['/uploads/202612/mine.png', own[2]]);
    });
    expect(await pictures()).toEqual([own[0], own[1], '/uploads/202612/mine.png']);
  });
});
