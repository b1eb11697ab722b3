import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { assetsDir } from '../../service/src/settings';
import { startService, type Body } from './harness';

// Demo data a newcomer meets: accounts that work on the first try and pictures that exist, also in a database
// seeded before the step that brought them.

const DEMO = { account: '13800000000', password: 'ranvelo123' };
const MERCHANT = { account: '13900000001', password: 'merchant123' };

let dir: string;
let dbFile: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'ranvelo-demo-'));
  dbFile = path.join(dir, 'ranvelo.db');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function withService<T>(use: (svc: ReturnType<typeof startService>) => Promise<T>): Promise<T> {
  const svc = startService({ dbFile, stationCount: 3, backupStationCount: 1 });
  return use(svc).finally(() => svc.close());
}

async function boundPhone(account: { account: string; password: string }): Promise<unknown> {
  const svc = startService({ dbFile, stationCount: 3, backupStationCount: 1 });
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
  const db = new Database(dbFile);
  db.prepare("DELETE FROM meta WHERE key = 'seed:demo-bound-phones'").run();
  db.prepare("UPDATE users SET lft_tel = ''").run();
  for (const [phone, tel] of Object.entries(lftTel))
    db.prepare('UPDATE users SET lft_tel = ? WHERE phone = ?').run(tel, phone);
  db.close();
}

describe('demo accounts', () => {
  it('have their own numbers bound on a new database', async () => {
    expect(await boundPhone(DEMO)).toBe(DEMO.account);
    expect(await boundPhone(MERCHANT)).toBe(MERCHANT.account);
  });

  it('get the number on an older database, unless another account bound it meanwhile', async () => {
    await boundPhone(DEMO);
    asOlderDatabase({ [MERCHANT.account]: DEMO.account });
    expect(await boundPhone(DEMO)).toBe('');
    expect(await boundPhone(MERCHANT)).toBe(DEMO.account);

    asOlderDatabase({});
    expect(await boundPhone(DEMO)).toBe(DEMO.account);
  });
});

describe('demo pictures', () => {
  it('names only pictures the service has, for banners, shops and goods', async () => {
    await withService(async () => undefined);
    const db = new Database(dbFile, { readonly: true });
    const paths = db
      .prepare<[], { img: string }>(
        `SELECT img FROM banners UNION SELECT img FROM shops UNION SELECT img FROM vip_articles
         UNION SELECT img FROM goods WHERE img LIKE '/uploads/%'`,
      )
      .all()
      .map((r) => r.img);
    const imgs = db.prepare<[], { imgs: string }>('SELECT imgs FROM goods').all();
    for (const r of imgs) paths.push(...(JSON.parse(r.imgs) as string[]).filter((p) => p.startsWith('/uploads/')));
    db.close();
    expect(paths.length).toBeGreaterThan(10);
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
    const db = new Database(dbFile);
    db.prepare('DELETE FROM meta WHERE key = ?').run(`seed:${c.step}`);
    const update = db.prepare(`UPDATE ${c.table} SET img = ? WHERE img = ?`);
    update.run(picture(c.shared[0]), own[0]);
    update.run(picture(c.shared[1]), own[1]);
    update.run('/uploads/202612/mine.png', own[2]);
    db.close();
    expect(await pictures()).toEqual([own[0], own[1], '/uploads/202612/mine.png']);
  });
});
