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

  it('gives the recharge banners their own pictures, also on an older database, leaving a changed one alone', async () => {
    const pictures = () =>
      withService(async (svc) =>
        ((await svc.call('/api/index/getRangeBanner')).data as { img: string }[]).map((b) => b.img),
      );
    const own = ['/uploads/banner/recharge-1.png', '/uploads/banner/recharge-2.png', '/uploads/banner/recharge-3.png'];
    expect(await pictures()).toEqual(own);

    const db = new Database(dbFile);
    db.prepare("DELETE FROM meta WHERE key = 'seed:recharge-banner-pictures'").run();
    const set = db.prepare("UPDATE banners SET img = ? WHERE position = 'range' AND img = ?");
    set.run('/uploads/banner/2.png', own[0]);
    set.run('/uploads/banner/3.png', own[1]);
    set.run('/uploads/202612/mine.png', own[2]);
    db.close();
    expect(await pictures()).toEqual([own[0], own[1], '/uploads/202612/mine.png']);
  });
});
