import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LedgerLine } from '../../service/src/admin/money';
import { openSql } from '../../service/src/db/database';
import { dropPostgresDatabase } from '../../service/src/db/postgres';
import type { Sql } from '../../service/src/db/sql';
import { demoToken, freshDatabaseUrl, testPostgres, userIdOf, type Body } from './harness';
import { buyNowFields, deliveryAddress, shopSkus } from './mallOrders';
import { sendJson, startProcess as startServiceProcess, stopProcess, type ServiceProcess } from './processes';
import { firstNozzle, placeRefuelOrder } from './refuelOrders';

// Two service processes behind one PostgreSQL database, hit at once on every money path through
// both ports: what holds across processes must be held by the database, not by either process.

const PASSWORD = 'two-processes-2026';
const DEMO = '13800000000';

interface Proc extends ServiceProcess {
  dataDir: string;
}

let databaseUrl: string;
let db: Sql;
let procs: Proc[] = [];

async function startProcess(): Promise<Proc> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'ranvelo-two-'));
  const proc = await startServiceProcess({
    RANVELO_DATA: dataDir,
    RANVELO_DATABASE_URL: databaseUrl,
    RANVELO_STATIONS: '10',
    RANVELO_ADMIN_PASSWORD: PASSWORD,
    // every request comes from this machine's address
    RANVELO_SMS_PER_CLIENT_MINUTE: '1000',
    RANVELO_SMS_PER_CLIENT_HOUR: '10000',
  });
  return { ...proc, dataDir };
}

async function post(base: string, url: string, body: Body, headers: Record<string, string> = {}): Promise<Body> {
  const { status, reply } = await sendJson(`${base}${url}`, body, headers);
  expect(status, `${url} answered ${status}`).toBeLessThan(500);
  return reply;
}

/** The n-th request's process: the two take turns. */
const via = (n: number) => procs[n % 2].url;

async function register(phone: string, n: number): Promise<string> {
  const base = via(n);
  expect(await post(base, '/api/index/getCodeByPhone', { phone, type: '1' })).toMatchObject({ status: 1 });
  const code = ((await (await fetch(`${base}/dev/sms?phone=${phone}`)).json()) as { code: string }).code;
  const reply = await post(via(n + 1), '/api/index/userRegister', {
    tel: phone,
    password: 'secret99',
    re_password: 'secret99',
    code,
  });
  expect(reply).toMatchObject({ status: 1 });
  return (reply.data as { token: string }).token;
}

const one = async <T = Body>(text: string, params: (string | number)[] = []) => (await db.get<T>(text, params))!;
const userId = (phone: string) => userIdOf(db, phone);

beforeAll(async () => {
  if (!testPostgres) return;
  databaseUrl = freshDatabaseUrl()!;
  // both start together: the schema and the demo data are made once between them
  procs = await Promise.all([startProcess(), startProcess()]);
  db = openSql({ dbFile: ':memory:', databaseUrl });
}, 60_000);

afterAll(async () => {
  await Promise.all(procs.map((p) => stopProcess(p.child)));
  for (const p of procs) rmSync(p.dataDir, { recursive: true, force: true });
  await db?.close();
  if (databaseUrl) await dropPostgresDatabase(databaseUrl);
}, 30_000);

describe.skipIf(!testPostgres)('two service processes on one database', () => {
  it('hold every balance, stock and once-only rule under hundreds of requests at once', async () => {
    const started = Date.now();
    // the console: one sign-in serves on both processes, as its session lives in the database
    const login = await post(via(0), '/admin/api/login', { password: PASSWORD, actor: '值班员' });
    const adminToken = (login.data as { token: string }).token;
    const admin = (n: number, url: string, body: Body) => post(via(n), url, body, { 'x-admin-token': adminToken });
    const ledger = async () =>
      ((await admin(1, '/admin/api/money', {})).data as { lines: LedgerLine[] }).lines.map((l) => [
        l.kind,
        l.difference,
      ]);
    const balanced = [
      ['payments', 0],
      ['user', 0],
      ['fleet', 0],
      ['merchant', 0],
      ['gold', 0],
      ['yh_num', 0],
    ];
    expect(await ledger()).toEqual(balanced);

    const demo = await demoToken((url, body) => post(via(0), url, body));
    const users: string[] = [];
    for (let i = 0; i < 8; i++) users.push(await register(`1390000081${i}`, i));

    // fleet payments: orders of one amount, a balance for some of them; ten paid now to be refunded
    const { grade, nozzle } = await firstNozzle((url, body) => post(via(0), url, body), demo);
    const order = (n: number) =>
      placeRefuelOrder((url, body) => post(via(n), url, body), { token: demo, shopId: 1, grade, nozzle, amount: 100 });
    const refunded = await Promise.all(Array.from({ length: 10 }, (_, n) => order(n)));
    const burstOrders = await Promise.all(Array.from({ length: 60 }, (_, n) => order(n)));
    const payFen = (await one<{ pay_fen: number }>('SELECT pay_fen FROM refuel_orders WHERE id = ?', [refunded[0]]))
      .pay_fen;
    const owner = await userId(DEMO);
    await db.run('UPDATE fleets SET balance_fen = ? WHERE owner_user_id = ?', [35 * payFen + 123, owner]);
    for (const [n, id] of refunded.entries()) {
      expect(await post(via(n), '/api/cart/onlineOrderNotifys', { id, token: demo })).toMatchObject({ status: 1 });
    }
    const fleetStart = (
      await one<{ balance_fen: number }>('SELECT balance_fen FROM fleets WHERE owner_user_id = ?', [owner])
    ).balance_fen;
    expect(fleetStart).toBe(25 * payFen + 123);

    // withdrawals from a merchant wallet of 25.00, and one waiting withdrawal the console refuses
    const [drawer, refusedUser] = [await userId('13900000810'), await userId('13900000811')];
    await db.run('INSERT INTO merchant_wallets (user_id, balance_fen) VALUES (?, 2500), (?, 1000)', [
      drawer,
      refusedUser,
    ]);
    const card = { bank: '邮政储蓄银行', bank_id: '6221881234567890123', bank_tel: '13712345678', bank_name: '张三' };
    const waiting = await post(via(1), '/api/user/userWithdraw', { token: users[1], ...card, price: '5.00' });
    const waitingId = (waiting.data as { id: number }).id;

    // a prize with five left, a coupon issue with three left, and the last three of one item
    const prize = (
      (await post(via(0), '/api/Lottery/lotteryConfig', { token: users[0] })).data as {
        list: { id: number; praisename: string }[];
      }
    ).list.find((p) => p.praisename === '50元加油券')!;
    await db.run('UPDATE lottery_prizes SET stock = 5 WHERE id = ?', [prize.id]);
    const daily = (await one<{ daily_draws: number }>('SELECT daily_draws FROM lottery_rules WHERE id = 1'))
      .daily_draws;
    const issue = await one<{ id: number }>('SELECT id FROM coupon_issues WHERE enabled = 1 ORDER BY sort, id LIMIT 1');
    await db.run('UPDATE coupon_issues SET remaining = 3 WHERE id = ?', [issue.id]);
    const [sku] = await shopSkus(db, '泉城车品旗舰店');
    await db.run('UPDATE goods_skus SET stock = 3 WHERE id = ?', [sku.sku_id]);
    const addresses: number[] = [];
    for (const [n, token] of users.entries()) {
      // saved through one process, read back through the other
      await post(via(n), '/api/user/updateAddress', { token, ...deliveryAddress });
      addresses.push(((await post(via(n + 1), '/api/user/getMyAddress', { token })).data as { id: number }[])[0].id);
    }
    const lastMallOrder = (await one<{ id: number }>('SELECT COALESCE(MAX(id), 0) AS id FROM mall_orders')).id;
    // the balances set above moved money outside the records: from here on nothing may
    const baseline = await ledger();

    // all at once, spread over both processes
    type Tagged = { path: string; reply: Body };
    const requests: (() => Promise<Tagged>)[] = [];
    const add = (path: string, send: (n: number) => Promise<Body>) => {
      const n = requests.length;
      requests.push(async () => ({ path, reply: await send(n) }));
    };
    for (const id of burstOrders) {
      for (let k = 0; k < 3; k++)
        add('settle', (n) => post(via(n), '/api/cart/onlineOrderNotifys', { id, token: demo }));
    }
    for (const id of refunded) {
      for (let k = 0; k < 3; k++) add('refund', (n) => admin(n, '/admin/api/refund', { id, reason: '油枪故障' }));
    }
    for (let k = 0; k < 30; k++) {
      add('withdraw', (n) => post(via(n), '/api/user/userWithdraw', { token: users[0], ...card, price: '3.00' }));
    }
    for (let k = 0; k < 10; k++) {
      add('refuse', (n) => admin(n, '/admin/api/refuse', { kind: 'withdrawal', id: waitingId, reason: '卡号有误' }));
    }
    for (const token of users) {
      for (let k = 0; k < 6; k++) {
        add('draw', async (n) => {
          const res = await fetch(`${via(n)}/api/Lottery/saveWinning`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams({ token, id: String(prize.id) }).toString(),
          });
          return (await res.json()) as Body;
        });
        add('coupon', (n) => post(via(n), '/api/Coupon/getCoupon', { token, coupon_id: issue.id }));
      }
    }
    for (const [u, token] of users.entries()) {
      for (let k = 0; k < 2; k++) {
        add('place', (n) =>
          post(via(n), '/api/order/placeOnOrder', buyNowFields({ token, address: addresses[u] }, sku)),
        );
      }
    }
    // shuffled, so each path meets every other one
    for (let i = requests.length - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1));
      [requests[i], requests[j]] = [requests[j], requests[i]];
    }
    const burst = Date.now();
    const results = await Promise.all(requests.map((r) => r()));
    const ok = (path: string) => results.filter((r) => r.path === path && r.reply.status === 1);

    // the mall orders placed are paid twice over: two payment slips each, each confirmed from both processes
    // (a user's second order of the same goods replaces the first, which closes and gives its unit back)
    const placed = await db.all<{ id: number; user_id: number; total_fen: number }>(
      'SELECT id, user_id, total_fen FROM mall_orders WHERE id > ? AND status = 1 ORDER BY id',
      [lastMallOrder],
    );
    const tokenOf = new Map(await Promise.all(users.map(async (t, i) => [await userId(`1390000081${i}`), t] as const)));
    const slips = await Promise.all(
      placed.flatMap((o) =>
        [0, 1].map(async (n) => {
          const info = await post(via(n), '/api/wechat/onlineOrderPlace', {
            token: tokenOf.get(o.user_id),
            order_id: o.id,
          });
          expect(info).toMatchObject({ status: 1 });
          return info.data as { intent_id: string; amount: string };
        }),
      ),
    );
    const confirms = await Promise.all(
      slips.flatMap((s) =>
        [0, 1].map((n) => post(via(n), '/sim/pay/confirm', { intent_id: s.intent_id, amount: s.amount })),
      ),
    );
    console.log(
      `[two processes] ${requests.length} requests at once, then ${slips.length} payment slips and ` +
        `${confirms.length} confirmations, in ${Date.now() - burst} ms; ${Date.now() - started} ms with the setup`,
    );

    // fleet: each order settled once, the balance never below zero and off by exactly what moved
    const fleetEnd = (
      await one<{ balance_fen: number }>('SELECT balance_fen FROM fleets WHERE owner_user_id = ?', [owner])
    ).balance_fen;
    const settled = await db.all<{ id: number }>(
      `SELECT id FROM refuel_orders WHERE id IN (${burstOrders.map(() => '?').join(', ')}) AND status = 1`,
      burstOrders,
    );
    expect(ok('settle')).toHaveLength(settled.length);
    expect(settled.length).toBeGreaterThanOrEqual(25);
    expect(settled.length).toBeLessThanOrEqual(35);
    expect(ok('refund')).toHaveLength(refunded.length);
    expect(
      await one(
        `SELECT COUNT(*) AS n, COUNT(DISTINCT target_id) AS orders FROM review_actions WHERE action = 'refund'
         AND target_id IN (${refunded.map(() => '?').join(', ')})`,
        refunded,
      ),
    ).toEqual({ n: refunded.length, orders: refunded.length });
    expect(fleetEnd).toBeGreaterThanOrEqual(0);
    expect(fleetEnd).toBe(fleetStart + refunded.length * payFen - settled.length * payFen);

    // withdrawals: no more than the wallet held; the refused one returned once
    const wallet = async (id: number) =>
      (await one<{ balance_fen: number }>('SELECT balance_fen FROM merchant_wallets WHERE user_id = ?', [id]))
        .balance_fen;
    expect(ok('withdraw')).toHaveLength(8);
    expect(
      await one('SELECT COALESCE(SUM(amount_fen), 0) AS s, COUNT(*) AS n FROM withdrawals WHERE user_id = ?', [drawer]),
    ).toEqual({ s: 2400, n: 8 });
    expect(await wallet(drawer)).toBe(100);
    expect(ok('refuse')).toHaveLength(1);
    expect(await wallet(refusedUser)).toBe(1000);

    // draws: no more prizes than there were, no user past the day's draws
    const wins = ok('draw').length;
    expect(wins).toBe(Math.min(5, users.length * Math.min(daily, 6)));
    expect((await one<{ stock: number }>('SELECT stock FROM lottery_prizes WHERE id = ?', [prize.id])).stock).toBe(
      5 - wins,
    );
    const draws = await db.all<{ n: number }>(
      'SELECT COUNT(*) AS n FROM lottery_draws WHERE prize_id = ? GROUP BY user_id',
      [prize.id],
    );
    expect(draws.reduce((s, d) => s + d.n, 0)).toBe(wins);
    expect(draws.every((d) => d.n <= daily)).toBe(true);

    // coupons: three claimed, one each
    expect(ok('coupon')).toHaveLength(3);
    const claims = await db.all<{ n: number }>(
      'SELECT COUNT(*) AS n FROM user_coupons WHERE issue_id = ? GROUP BY user_id',
      [issue.id],
    );
    expect(claims.map((c) => c.n)).toEqual([1, 1, 1]);
    expect(
      (await one<{ remaining: number }>('SELECT remaining FROM coupon_issues WHERE id = ?', [issue.id])).remaining,
    ).toBe(0);

    // the last three units: three open orders of one, none past the stock, each paid exactly once
    expect(ok('place').length).toBeGreaterThanOrEqual(3);
    expect(placed).toHaveLength(3);
    expect(new Set(placed.map((o) => o.user_id)).size).toBe(3);
    expect((await one<{ stock: number }>('SELECT stock FROM goods_skus WHERE id = ?', [sku.sku_id])).stock).toBe(0);
    expect(confirms.filter((c) => c.status === 1)).toHaveLength(placed.length);
    const paid = await db.all<{ order_id: number; n: number; fen: number }>(
      `SELECT order_id, COUNT(*) AS n, SUM(amount_fen) AS fen FROM pay_intents
       WHERE kind = 'mall-shop' AND status = 1 AND order_id > ? GROUP BY order_id ORDER BY order_id`,
      [lastMallOrder],
    );
    expect(paid).toEqual(placed.map((o) => ({ order_id: o.id, n: 1, fen: o.total_fen })));

    // and every account's sums still agree with its balances, to the fen
    expect(await ledger()).toEqual(baseline);

    // the console's sign-in brake counts wrong passwords sent to both processes together
    const guesses = await Promise.all(
      Array.from({ length: 20 }, async (_, n) => {
        const { status, reply } = await sendJson(`${via(n)}/admin/api/login`, {
          password: `guess-${n}`,
          actor: '值班员',
        });
        return [status, reply.msg];
      }),
    );
    expect(guesses.filter(([code]) => code === 401)).toEqual(Array(5).fill([401, '密码错误']));
    expect(guesses.filter(([code]) => code !== 401)).toEqual(Array(15).fill([429, '密码错误次数过多，请15分钟后再试']));
  }, 60_000);
});
