/*
 * Exercises the lucky draw, the invitation code picture and the three kinds of withdrawal.
 * Requests go through the service as a client would send them, while direct SQL sets up what the
 * tests need, such as stock, weights, agent roles and merchant wallets, and reads back the rows
 * written. Amounts are sent and shown in yuan but stored in fen. Several tests send requests at
 * once to show that the last piece of stock or a balance is not spent twice, the last of them
 * across two services.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoPrizes } from '../../service/src/db/seed-promotions';
import { qrPng } from '../../service/src/qr';
import { startService, userIdOf, withTwoServices, type Body, type Service } from './harness';

// The service's own database, so a test can give a user a balance or a role that no path hands out.
let svc: Service;

beforeEach(async () => {
  svc = startService();
  // Awaited because tests use svc.sql directly and not only through requests.
  await svc.ready();
});
afterEach(() => svc.close());

/**
 * Hours in milliseconds, the unit svc.advance takes.
 */
const hours = (n: number) => n * 3600_000;
const CARD = '4111111111111111';

/**
 * id is what a draw sends back, praisenumber is the stock left, chance is the weight, and prizeId
 * is the sector's place on the wheel, counted from 0.
 */
interface Prize {
  id: number;
  praisename: string;
  praisenumber: number;
  chance: number;
  prizeId: number;
}

/**
 * Reading the wheel uses up no draw, so tests call this freely to see the draws left. It expects
 * success and so needs a valid token.
 */
async function config(token: string) {
  const reply = await svc.call('/api/Lottery/lotteryConfig', { token }, 'form');
  expect(reply.status).toBe(1);
  return reply.data as { list: Prize[]; surplus_num: number };
}

async function prizeNamed(token: string, name: string): Promise<Prize> {
  return (await config(token)).list.find((p) => p.praisename === name)!;
}

/**
 * The caller names the prize it landed on and the service decides whether that stands. Text ids
 * are allowed so that malformed ones can be sent.
 */
const draw = (token: string, id: number | string) => svc.call('/api/Lottery/saveWinning', { token, id }, 'form');

/**
 * Reads the table itself, so the stock is checked apart from what the replies say.
 */
async function stockOf(name: string): Promise<number | null> {
  return (await svc.sql.get<{ stock: number | null }>('SELECT stock FROM lottery_prizes WHERE name = ?', [name]))!
    .stock;
}

const userId = (phone: string) => userIdOf(svc.sql, phone);

/**
 * The raw rows, oldest first; an empty list shows that a refusal recorded nothing.
 */
async function withdrawals(phone: string) {
  return svc.sql.all<Body>('SELECT * FROM withdrawals WHERE user_id = ? ORDER BY id', [await userId(phone)]);
}

describe('lucky draw', () => {
  it('sends the wheel in order with weights, stock, a prizeId per sector and three draws a day', async () => {
    const token = await svc.register('13900000091');
    const { list, surplus_num } = await config(token);
    expect(surplus_num).toBe(3);
    // Compares names, weights and places in one go, so the order of the list matters as well as
    // its content.
    expect(list.map((p) => [p.praisename, p.chance, p.prizeId])).toEqual(
      demoPrizes.map((p, i) => [p.name, p.chance, i]),
    );
    expect(list.find((p) => p.praisename === '5元加油券')).toMatchObject({ praisenumber: 200 });
    expect(await svc.call('/api/Lottery/lotteryConfig', { token: '' }, 'form')).toEqual({ status: 0, msg: '请先登录' });
  });

  it('takes one draw and one piece of stock per win, refuses the fourth draw of the day, and counts again the next day', async () => {
    const token = await svc.register('13900000002');
    const coupon = await prizeNamed(token, '5元加油券');
    const blank = await prizeNamed(token, '谢谢参与');

    expect(await draw(token, coupon.id)).toMatchObject({ status: 1, data: { surplus_num: 2, won: 1 } });
    // A blank sector uses up a draw like any other but reports won as 0.
    expect(await draw(token, blank.id)).toMatchObject({ status: 1, msg: '谢谢参与', data: { surplus_num: 1, won: 0 } });
    expect(await draw(token, coupon.id)).toMatchObject({ status: 1, data: { surplus_num: 0 } });
    // Two coupon wins take the stock from 200 to 198.
    expect(await stockOf('5元加油券')).toBe(198);

    // The day's limit is checked before stock is taken, as the unchanged 198 below shows.
    expect(await draw(token, coupon.id)).toEqual({ status: 0, msg: '抽奖次数不足' });
    expect(await stockOf('5元加油券')).toBe(198);
    expect((await config(token)).surplus_num).toBe(0);

    // 10:00 in China on the 15th; 14 hours later it is the 16th there
    svc.advance(hours(14));
    // Only 14 hours have passed, so the limit follows the calendar day in China and not a rolling
    // 24 hours.
    expect((await config(token)).surplus_num).toBe(3);
  });

  // "1.5" must be refused as it stands and not be cut down to prize 1.
  it.each([
    ['an unknown prize', 9999, '奖品不存在'],
    ['a non-numeric id', 'abc', '奖品不存在'],
    ['a fractional id', '1.5', '奖品不存在'],
    ['a negative id', -1, '奖品不存在'],
  ])('refuses %s without using a draw', async (_case, id, msg) => {
    const token = await svc.register('13900000003');
    expect(await draw(token, id)).toEqual({ status: 0, msg });
    expect((await config(token)).surplus_num).toBe(3);
  });

  it('refuses a prize whose stock is gone and keeps the draw; refuses a weight-0 prize the wheel cannot land on', async () => {
    const token = await svc.register('13900000004');
    await svc.sql.run("UPDATE lottery_prizes SET stock = 0 WHERE name = '50元加油券'");
    await svc.sql.run("UPDATE lottery_prizes SET chance = 0 WHERE name = '10元加油券'");
    const gone = await prizeNamed(token, '50元加油券');
    expect(gone.praisenumber).toBe(0);
    // A sold-out prize has a message of its own, while a prize of weight 0 is answered like an
    // unknown one.
    expect(await draw(token, gone.id)).toEqual({ status: 0, msg: '很抱歉，您来晚了，当前奖品已无库存' });
    expect(await draw(token, (await prizeNamed(token, '10元加油券')).id)).toEqual({ status: 0, msg: '奖品不存在' });
    expect((await config(token)).surplus_num).toBe(3);
    // Stays at 0 and does not drop to -1.
    expect(await stockOf('50元加油券')).toBe(0);
  });

  it('when every weight is 0 any sector may be won', async () => {
    const token = await svc.register('13900000005');
    await svc.sql.run('UPDATE lottery_prizes SET chance = 0');
    // This prize was refused above when it alone had weight 0; with no weight anywhere, the same
    // zero no longer rules it out.
    expect(await draw(token, (await prizeNamed(token, '10元加油券')).id)).toMatchObject({ status: 1 });
  });

  it('gives the last piece of stock to one of two users drawing at once; the other keeps the draw', async () => {
    const a = await svc.register('13900000006');
    const b = await svc.register('13900000007');
    await svc.sql.run("UPDATE lottery_prizes SET stock = 1 WHERE name = '50元加油券'");
    const prize = await prizeNamed(a, '50元加油券');
    const replies = await Promise.all([draw(a, prize.id), draw(b, prize.id)]);
    // Sorted because either user may win; what counts is one success and one refusal.
    expect(replies.map((r) => r.status).sort()).toEqual([0, 1]);
    expect(await stockOf('50元加油券')).toBe(0);
    const left = [(await config(a)).surplus_num, (await config(b)).surplus_num].sort();
    // The winner has 2 draws left and the loser still 3.
    expect(left).toEqual([2, 3]);
    // A single row: the losing request left no draw behind.
    expect(await svc.sql.get('SELECT COUNT(*) AS n FROM lottery_draws')).toEqual({ n: 1 });
  });

  it('lists only real wins, newest first, with China time, and only the user’s own', async () => {
    const token = await svc.register('13900000008');
    const other = await svc.register('13900000009');
    await draw(token, (await prizeNamed(token, '5元加油券')).id);
    // Moves the clock by 1 minute 1 second, so the second win is stamped 10:01:01 and the order of
    // the two can be told from their times.
    svc.advance(61_000);
    await draw(token, (await prizeNamed(token, '谢谢参与')).id);
    await draw(token, (await prizeNamed(token, '10个优惠币')).id);
    // Another user's win, which must not turn up in the list below.
    await draw(other, (await prizeNamed(other, '2个优惠币')).id);

    const reply = await svc.call('/api/Lottery/userWinningRecord', { token }, 'form');
    expect(reply.status).toBe(1);
    expect(reply.data).toEqual([
      {
        id: expect.any(Number),
        praisename: '10个优惠币',
        praisecontent: '优惠币10个，加油可抵扣',
        addtime: '2026-12-15 10:01:01',
      },
      {
        id: expect.any(Number),
        praisename: '5元加油券',
        praisecontent: '加油满100元立减5元',
        addtime: '2026-12-15 10:00:00',
      },
    ]);
  });
});

describe('invitation code picture', () => {
  it('draws a QR code of the user’s invitation address, the same code on every call, a different one per user', async () => {
    const token = await svc.register('13900000010');
    const first = await svc.call('/api/user/getAppQrcode', { token }, 'form');
    expect(first.status).toBe(1);
    const data = first.data as { qrcode: string; code: string; url: string };
    // Eight characters from capital letters and the digits 2 to 9; 0 and 1 do not occur.
    expect(data.code).toMatch(/^[A-Z2-9]{8}$/);
    expect(data.url).toBe(`http://localhost:80/invite?code=${data.code}`);
    expect(data.qrcode).toMatch(/^http:\/\/localhost:80\/uploads\/qrcode\/[0-9a-f]{32}\.png$/);

    const picture = await svc.app.inject({ method: 'GET', url: new URL(data.qrcode).pathname });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    // Drawn again from the address and compared byte for byte, which proves what the code holds
    // without decoding it. It relies on qrPng giving the same bytes for the same text.
    expect(picture.rawPayload.equals(await qrPng(data.url))).toBe(true);

    expect((await svc.call('/api/user/getAppQrcode', { token }, 'form')).data).toEqual(data);
    const other = await svc.call('/api/user/getAppQrcode', { token: await svc.register('13900000011') }, 'form');
    expect((other.data as { code: string }).code).not.toBe(data.code);
    expect(await svc.call('/api/user/getAppQrcode', {}, 'form')).toEqual({ status: 0, msg: '请先登录' });
  });

  it('opens the invitation page for a known code only, never echoing what it was given', async () => {
    const token = await svc.register('13900000012');
    const { code } = (await svc.call('/api/user/getAppQrcode', { token }, 'form')).data as { code: string };
    const known = await svc.app.inject({ method: 'GET', url: `/invite?code=${code}` });
    expect(known.statusCode).toBe(200);
    expect(known.body).toContain(`邀请码 ${code}`);
    // The query decodes to a script tag, which must not reach the page as markup.
    const hostile = await svc.app.inject({ method: 'GET', url: '/invite?code=%3Cscript%3Ealert(1)%3C%2Fscript%3E' });
    expect(hostile.statusCode).toBe(404);
    expect(hostile.body).toContain('邀请码无效');
    expect(hostile.body).not.toContain('<script>');
  });
});

describe('withdrawals', () => {
  // The balance as the user sees it, as text in yuan with two decimals.
  const balance = async (token: string) =>
    ((await svc.call('/api/user/cx_money', { token })).data as { allAmount: string }).allAmount;

  /** 100.00 yuan through a printed recharge card of the demo. */
  async function topUp(token: string) {
    // This path answers a successful top-up with status -1, so that is the value to expect here
    // and not 1.
    expect(await svc.call('/api/user/hcode', { token, code: 'RV9C4N2X7B' })).toMatchObject({ status: -1 });
  }

  /** Through the binding path, with a texted code; the bank's phone is not the account's. */
  async function bindCard(token: string, account: string) {
    // Swaps the first three digits: 13900000020 becomes 13700000020. The code must then be looked
    // up under this phone.
    const phone = `137${account.slice(3)}`;
    // The first call returns the transaction number and sends the code; the second has to bring
    // both back with the same phone and card.
    const step1 = await svc.call('/api/user/bank_card', { token, phone, cardNo: CARD });
    expect(step1.status).toBe(1);
    const { tranceNum } = (step1.data as { signedValue: { tranceNum: string } }).signedValue;
    const code = await svc.devCode(phone);
    const step2 = await svc.call('/api/user/bank_card', {
      token,
      phone,
      cardNo: CARD,
      verificationCode: code,
      tranceNum,
    });
    expect(step2).toMatchObject({ status: 1 });
  }

  it('refuses a user withdrawal without a bound card, then pays out to the bound card once and records the debit', async () => {
    const phone = '13900000020';
    const token = await svc.register(phone);
    await topUp(token);
    // The balance would cover 30 yuan, so only the missing card can be the reason for the refusal.
    expect(await svc.call('/api/user/withdrawal', { token, money: '30' })).toEqual({
      status: 0,
      msg: '请先绑定银行卡',
    });
    expect(await withdrawals(phone)).toEqual([]);

    await bindCard(token, phone);
    // 30.5 yuan is stored as 3050 fen, and 100.00 - 30.50 leaves 69.50.
    expect(await svc.call('/api/user/withdrawal', { token, money: '30.5' })).toMatchObject({
      status: 1,
      msg: '提现申请已提交，请等待审核',
      data: { money: '30.50', balance: '69.50' },
    });
    expect(await balance(token)).toBe('69.50');
    // One fen more than the balance, the smallest amount that must fail.
    expect(await svc.call('/api/user/withdrawal', { token, money: '69.51' })).toEqual({ status: 0, msg: '余额不足' });
    expect(await balance(token)).toBe('69.50');
    expect(await withdrawals(phone)).toMatchObject([
      { kind: 'user', amount_fen: 3050, balance_before_fen: 10000, balance_after_fen: 6950, status: 0 },
    ]);
  });

  // As a number "1e2" would be 100, which the balance covers, so it is the written form that is
  // refused. "1.234" has more decimals than fen can hold.
  it.each([
    ['', '请输入提现金额'],
    ['0', '请输入正确的提现金额'],
    ['-5', '请输入正确的提现金额'],
    ['1.234', '请输入正确的提现金额'],
    ['1e2', '请输入正确的提现金额'],
    ['abc', '请输入正确的提现金额'],
  ])('refuses the amount %j with "%s"', async (money, msg) => {
    const phone = '13900000021';
    const token = await svc.register(phone);
    // Money and a bound card are in place first, so nothing but the amount can cause the refusal.
    await topUp(token);
    await bindCard(token, phone);
    expect(await svc.call('/api/user/withdrawal', { token, money })).toEqual({ status: 0, msg });
    expect(await balance(token)).toBe('100.00');
  });

  it('of two withdrawals at once that the balance covers only one of, makes exactly one', async () => {
    const phone = '13900000022';
    const token = await svc.register(phone);
    await topUp(token);
    await bindCard(token, phone);
    const replies = await Promise.all([
      svc.call('/api/user/withdrawal', { token, money: '60' }),
      svc.call('/api/user/withdrawal', { token, money: '60' }),
    ]);
    // Both sides are sorted because either request may come first. Together they ask for 120 yuan
    // of the 100 there.
    expect(replies.map((r) => r.msg).sort()).toEqual(['余额不足', '提现申请已提交，请等待审核'].sort());
    expect(await balance(token)).toBe('40.00');
    expect(await withdrawals(phone)).toHaveLength(1);
  });

  // A valid application shared by the agent and merchant tests, which override single fields of
  // it.
  const form = {
    price: '20',
    bank: '邮政储蓄银行',
    bank_id: '6221881234567890123',
    bank_tel: '13712345678',
    bank_name: '张三',
  };

  // A bank that is not known is answered like none at all, and a single space counts as no name.
  it.each([
    [{ price: '' }, '请输入提现金额'],
    [{ bank: '' }, '请选择银行'],
    [{ bank: '火星银行' }, '请选择银行'],
    [{ bank_id: '' }, '请输入银行卡号'],
    [{ bank_id: '1234' }, '请输入正确的银行卡号'],
    [{ bank_tel: '' }, '请输入预留手机号'],
    [{ bank_tel: '1371234' }, '请输入正确的手机号'],
    [{ bank_name: ' ' }, '请输入开户人姓名'],
  ])('refuses an agent application with %j: "%s"', async (change, msg) => {
    const phone = '13900000030';
    const token = await svc.register(phone);
    // Makes the user an agent with 50.00 yuan, so the application is refused for its changed field
    // and not for role or balance.
    await svc.sql.run('UPDATE users SET user_type = 2, money_fen = 5000 WHERE phone = ?', [phone]);
    expect(await svc.call('/api/user/AgWithdraw', { token, ...form, ...change })).toEqual({ status: 0, msg });
    expect(await withdrawals(phone)).toEqual([]);
  });

  it('pays an agent from the profile balance to the card named, and refuses users who are not agents', async () => {
    const phone = '13900000031';
    const token = await svc.register(phone);
    expect(await svc.call('/api/user/AgWithdraw', { token, ...form })).toEqual({
      status: 0,
      msg: '您还不是代理，无法提现',
    });
    // Type 3 passes as an agent here, as type 2 does in the cases above.
    await svc.sql.run('UPDATE users SET user_type = 3, money_fen = 5000 WHERE phone = ?', [phone]);
    expect(await svc.call('/api/user/AgWithdraw', { token, ...form, price: '50.01' })).toEqual({
      status: 0,
      msg: '余额不足',
    });
    expect(await svc.call('/api/user/AgWithdraw', { token, ...form })).toMatchObject({
      status: 1,
      data: { balance: '30.00' },
    });
    const profile = await svc.call('/api/user/getUserInfo', { token });
    // The profile shows the same 30.00 as the reply: 50.00 less the 20 of the form.
    expect(profile.data).toMatchObject({ money: '30.00' });
    // The bank details come from the form and are kept with the withdrawal; this user never bound
    // a card.
    expect(await withdrawals(phone)).toMatchObject([
      {
        kind: 'agent',
        amount_fen: 2000,
        bank: '邮政储蓄银行',
        bank_id: form.bank_id,
        bank_tel: form.bank_tel,
        bank_name: '张三',
      },
    ]);
  });

  it('pays a merchant from the merchant balance and refuses users who are not merchants', async () => {
    const phone = '13900000032';
    const token = await svc.register(phone);
    expect(await svc.call('/api/user/userWithdraw', { token, ...form })).toEqual({
      status: 0,
      msg: '您还不是商家，无法提现',
    });
    // The wallet row is the only thing that changes between the refusal above and the calls below,
    // so it is what makes the user a merchant.
    await svc.sql.run('INSERT INTO merchant_wallets (user_id, balance_fen) VALUES (?, 2500)', [await userId(phone)]);
    expect(await svc.call('/api/user/userWithdraw', { token, ...form, price: '25.01' })).toEqual({
      status: 0,
      msg: '余额不足',
    });
    // Takes the whole 25.00, so a balance may go down to exactly zero.
    expect(await svc.call('/api/user/userWithdraw', { token, ...form, price: '25' })).toMatchObject({
      status: 1,
      data: { balance: '0.00' },
    });
    expect(
      await svc.sql.get('SELECT balance_fen FROM merchant_wallets WHERE user_id = ?', [await userId(phone)]),
    ).toEqual({
      balance_fen: 0,
    });
    expect(await withdrawals(phone)).toMatchObject([{ kind: 'merchant', amount_fen: 2500, balance_after_fen: 0 }]);
  });

  it('keeps a merchant ledger that adds up when two service processes take withdrawals at once', () =>
    withTwoServices(async (first, second) => {
      const phone = '13900000033';
      // Registered with one service, yet the token is used with both.
      const token = await first.register(phone);
      const id = await userIdOf(first.sql, phone);
      await first.sql.run('INSERT INTO merchant_wallets (user_id, balance_fen) VALUES (?, 2500)', [id]);
      const replies = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          (i % 2 ? second : first).call('/api/user/userWithdraw', { token, ...form, price: '3.00' }),
        ),
      );
      // Twelve requests of 3.00 ask for 36.00 of the 25.00 there; eight fit, for 24.00, and the
      // ninth would need more than the 1.00 left.
      expect(replies.filter((r) => r.status === 1)).toHaveLength(8);
      const rows = await first.sql.all<{ balance_before_fen: number; balance_after_fen: number }>(
        'SELECT balance_before_fen, balance_after_fen FROM withdrawals WHERE user_id = ? ORDER BY balance_before_fen DESC',
        [id],
      );
      // each application starts where the one before it left the balance
      expect(rows.map((r) => [r.balance_before_fen, r.balance_after_fen])).toEqual(
        Array.from({ length: 8 }, (_, i) => [2500 - 300 * i, 2200 - 300 * i]),
      );
      expect(await first.sql.get('SELECT balance_fen FROM merchant_wallets WHERE user_id = ?', [id])).toEqual({
        balance_fen: 100,
      });
    }));
});
