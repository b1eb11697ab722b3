/*
 * Fires batches of simultaneous requests at sign-in, fleet payment, withdrawal, prize draw and
 * coupon claim, then compares the replies with the rows left in the database. Each test starts its
 * own service, sets a small balance or stock by SQL, and sends more requests than that can serve.
 * Setup steps run one after another, so only the calls under test race. The replies and the tables
 * are both checked, since either could be right while the other is wrong.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startShareable, userIdOf, type Body, type Service, type ShareableService } from './harness';
import { firstNozzle, placeRefuelOrder } from './refuelOrders';

// Requests sent at once against the brake and the money paths: no more than the limit gets
// through, no balance goes below zero, and the sums of what moved agree with the balances.

const DEMO = '13800000000';
const PASSWORD = 'ranvelo123';

let svc: ShareableService;

beforeEach(async () => {
  svc = startShareable();
  await svc.ready();
});
afterEach(async () => {
  await svc.close();
});

/**
 * The non-null assertion means callers must ask for a row that exists. Aggregate queries without
 * GROUP BY meet this even on an empty table, with COALESCE turning the missing sum into 0.
 */
const row = async (text: string, ...args: (string | number)[]) => (await svc.sql.get<Body>(text, args))!;
const userId = (phone: string) => userIdOf(svc.sql, phone);

/**
 * Uses `inject` instead of `svc.call` so that the caller can choose both the service process and
 * the client address.
 */
async function signIn(service: Service = svc, address = '10.0.0.1', password = PASSWORD): Promise<Body> {
  const res = await service.app.inject({
    method: 'POST',
    url: '/api/index/userLogin',
    remoteAddress: address,
    payload: { type: 2, account: DEMO, password },
  });
  return res.json();
}
const demoToken = async () => ((await signIn()).data as { token: string }).token;

/** Registers a user through the code path, each from an address of its own so no SMS limit meets it. */
async function newUser(phone: string): Promise<string> {
  // Built from the last four digits: 13900000032 gives 10.2.00.32. Two phones with the same last
  // four digits would share an address, so keep those digits distinct within a test.
  const address = `10.2.${phone.slice(-4, -2)}.${Number(phone.slice(-2))}`;
  const send = (url: string, payload: Body) =>
    svc.app.inject({ method: 'POST', url, remoteAddress: address, payload }).then((r) => r.json() as Body);
  expect(await send('/api/index/getCodeByPhone', { phone, type: '1' })).toMatchObject({ status: 1 });
  // The code can be read only after the send request above was accepted; registration then has to
  // present it.
  const code = await svc.devCode(phone);
  const reply = await send('/api/index/userRegister', {
    tel: phone,
    password: 'secret99',
    re_password: 'secret99',
    code,
  });
  return (reply.data as { token: string }).token;
}

describe('the sign-in brake', () => {
  it('stops concurrent guesses at the limit, also when two service processes share the database', async () => {
    const second = svc.another();
    try {
      // The right password sits at index 150, in the middle of the burst, where the limit should
      // already be used up. It must be turned away like the wrong ones.
      const guesses = Array.from({ length: 300 }, (_, i) => (i === 150 ? PASSWORD : `wrong-${i}`));
      // Odd guesses go to the second process and even ones to the first, all from one address. A
      // counter held in the memory of each process would let through up to twice the limit.
      const replies = await Promise.all(guesses.map((p, i) => signIn(i % 2 ? second : svc, '10.0.0.1', p)));
      // Any reply other than the "too many attempts" message means that the password was really
      // compared, so these are what the limit of 10 applies to.
      const checked = replies.filter((r) => r.msg !== '尝试次数过多，请稍后再试');
      expect(checked.length).toBeLessThanOrEqual(10);
      expect(replies.some((r) => r.status === 1)).toBe(false);
      expect((await row('SELECT COUNT(*) AS n FROM login_failures')).n).toBeLessThanOrEqual(10);
    } finally {
      await second.close();
    }
  });
});

describe('money paths at once', () => {
  it('fleet payment: each order settles once, the balance never goes below zero and falls by what was paid', async () => {
    const token = await demoToken();
    const { grade, nozzle } = await firstNozzle(svc.call, token);
    const owner = await userId(DEMO);
    // a balance that pays some of the orders and not all
    await svc.sql.run('UPDATE fleets SET balance_fen = 100000 WHERE owner_user_id = ?', [owner]);
    // 200 yuan is 20000 fen, so at full price the 100000 fen cover five of the twelve orders. The
    // assertions use the stored `pay_fen`, so they hold for a reduced price too.
    const order = (amount: number) => placeRefuelOrder(svc.call, { token, shopId: 1, grade, nozzle, amount });
    const ids = [];
    for (let i = 0; i < 12; i++) ids.push(await order(200));
    // every order settled three times at once
    const settle = (id: number) => svc.call('/api/cart/onlineOrderNotifys', { id, token });
    const replies = await Promise.all(ids.flatMap((id) => [settle(id), settle(id), settle(id)]));
    const paidFen = (await row(
      `SELECT COALESCE(SUM(pay_fen), 0) AS s, COUNT(*) AS n FROM refuel_orders
       WHERE id IN (${ids.map(() => '?').join(',')}) AND status = 1`,
      ...ids,
    )) as { s: number; n: number };
    const balance = (await row('SELECT balance_fen FROM fleets WHERE owner_user_id = ?', owner)).balance_fen as number;
    // Three settlements race for each order. If a repeat also answered success, there would be
    // more success replies than paid orders.
    expect(replies.filter((r) => r.msg === '支付成功')).toHaveLength(paidFen.n);
    // With the next line this proves that the balance ran out partway; all paid or none paid would
    // leave the overdraft case untested.
    expect(paidFen.n).toBeGreaterThan(0);
    expect(paidFen.n).toBeLessThan(ids.length);
    expect(balance).toBeGreaterThanOrEqual(0);
    expect(balance).toBe(100000 - paidFen.s);
  });

  it('withdrawal: concurrent applications take no more than the balance, and the ledger agrees', async () => {
    const phone = '13900000032';
    const token = await newUser(phone);
    const id = await userId(phone);
    await svc.sql.run('INSERT INTO merchant_wallets (user_id, balance_fen) VALUES (?, 2500)', [id]);
    const form = { bank: '邮政储蓄银行', bank_id: '6221881234567890123', bank_tel: '13712345678', bank_name: '张三' };
    // Twenty applications of 3.00 yuan (300 fen) meet 2500 fen: eight fit, taking 2400, and the
    // 100 left cannot pay a ninth.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => svc.call('/api/user/userWithdraw', { token, ...form, price: '3.00' })),
    );
    const taken = await row(
      'SELECT COALESCE(SUM(amount_fen), 0) AS s, COUNT(*) AS n FROM withdrawals WHERE user_id = ?',
      id,
    );
    const balance = (await row('SELECT balance_fen FROM merchant_wallets WHERE user_id = ?', id)).balance_fen;
    expect(replies.filter((r) => r.status === 1)).toHaveLength(8);
    expect(taken).toEqual({ s: 2400, n: 8 });
    expect(balance).toBe(100);
  });

  it('draw: concurrent draws use only the day’s draws and never more stock than there is', async () => {
    const users = [await newUser('13900000061'), await newUser('13900000062'), await newUser('13900000063')];
    // Read before any draw, so `surplus_num` is still the full allowance of the day and can serve
    // as the limit per user at the end.
    const config = (await svc.call('/api/Lottery/lotteryConfig', { token: users[0] }, 'form')).data as {
      list: { id: number; praisename: string }[];
      surplus_num: number;
    };
    const prize = config.list.find((p) => p.praisename === '50元加油券')!;
    // Four prizes against 24 requests, eight from each of three users, so stock and daily
    // allowance are contended together.
    await svc.sql.run('UPDATE lottery_prizes SET stock = 4 WHERE id = ?', [prize.id]);
    const replies = await Promise.all(
      users.flatMap((token) =>
        Array.from({ length: 8 }, () => svc.call('/api/Lottery/saveWinning', { token, id: prize.id }, 'form')),
      ),
    );
    const won = replies.filter((r) => r.status === 1);
    // Exactly four wins also requires that the three users' allowances add up to at least four.
    expect(won).toHaveLength(4);
    expect((await row('SELECT stock FROM lottery_prizes WHERE id = ?', prize.id)).stock).toBe(0);
    const draws = await svc.sql.all<Body>('SELECT user_id, COUNT(*) AS n FROM lottery_draws GROUP BY user_id');
    // The recorded draws must equal the wins, so a refused call may not leave a row or use up a
    // draw.
    expect(draws.reduce((s, d) => s + (d.n as number), 0)).toBe(4);
    expect(draws.every((d) => (d.n as number) <= config.surplus_num)).toBe(true);
  });

  it('coupon claim: one claim per user and no more than remain, however many are sent at once', async () => {
    const issue = (await row('SELECT id FROM coupon_issues WHERE enabled = 1 ORDER BY sort, id LIMIT 1')) as {
      id: number;
    };
    // Three coupons for five users with six requests each: the 30 calls test the stock limit and
    // the limit per user at once.
    await svc.sql.run('UPDATE coupon_issues SET remaining = 3 WHERE id = ?', [issue.id]);
    const users = [];
    for (let i = 0; i < 5; i++) users.push(await newUser(`1390000007${i}`));
    const replies = await Promise.all(
      users.flatMap((token) =>
        Array.from({ length: 6 }, () => svc.call('/api/Coupon/getCoupon', { token, coupon_id: issue.id })),
      ),
    );
    const claims = await svc.sql.all<Body>(
      'SELECT user_id, COUNT(*) AS n FROM user_coupons WHERE issue_id = ? GROUP BY user_id',
      [issue.id],
    );
    expect(replies.filter((r) => r.status === 1)).toHaveLength(3);
    // One row per user, so three rows with a count of 1 mean three different users. One user
    // taking two coupons would give fewer rows.
    expect(claims).toHaveLength(3);
    expect(claims.every((c) => c.n === 1)).toBe(true);
    expect((await row('SELECT remaining FROM coupon_issues WHERE id = ?', issue.id)).remaining).toBe(0);
  });
});
