/*
 * Checks what reaches a user's account from lucky draws, collected stations and goods, and the
 * message list built from account events and paid orders. Tests register their own users, act
 * through the service paths, and compare the replies with wallet entries and user rows. The shared
 * service has a clock that tests move forward to put events in a known order. One test uses two
 * services on one database instead, to show that the daily draw limit holds across processes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startService, withTwoServices, type Body, type Service } from './harness';

// Lucky-draw coin prizes reaching the account, and the favourites list fed by what the app saves.
let svc: Service;

beforeEach(async () => {
  svc = startService();
  await svc.ready();
});
afterEach(() => svc.close());

/**
 * Finds a prize by the name shown on the wheel. The non-null assertion means a name that is not on
 * the wheel fails with a type error here, before any draw is made.
 */
async function prizeId(token: string, name: string): Promise<number> {
  const reply = await svc.call('/api/Lottery/lotteryConfig', { token }, 'form');
  return (reply.data as { list: { id: number; praisename: string }[] }).list.find((p) => p.praisename === name)!.id;
}

/**
 * Reads the balance the way the app does, through the user info path, not from the database.
 */
async function coins(token: string): Promise<unknown> {
  return ((await svc.call('/api/user/getUserInfo', { token })).data as Body).yh_num;
}

/**
 * The default is evaluated at call time, so it is the service of the running test. Pass another
 * one to draw on a different process.
 */
const draw = (token: string, id: number, on: Service = svc) =>
  on.call('/api/Lottery/saveWinning', { token, id }, 'form');

describe('lucky-draw coin prizes', () => {
  it('credits a won coin prize once per draw, with one wallet entry each, and nothing for other sectors', async () => {
    const token = await svc.register('13900000201');
    expect(await coins(token)).toBe(0);
    expect(await draw(token, await prizeId(token, '2个优惠币'))).toMatchObject({ status: 1, data: { yh_num: 2 } });
    expect(await coins(token)).toBe(2);
    // A sector without coins is still a successful draw with status 1; it just reports 0 coins and
    // writes no wallet entry.
    expect(await draw(token, await prizeId(token, '谢谢参与'))).toMatchObject({ status: 1, data: { yh_num: 0 } });
    expect(await draw(token, await prizeId(token, '5元加油券'))).toMatchObject({ status: 1, data: { yh_num: 0 } });
    expect(await coins(token)).toBe(2);
    const entries = await svc.sql.all(
      "SELECT amount, cause FROM wallet_entries WHERE account = 'yh_num' AND cause = 'lottery_draw'",
    );
    expect(entries).toEqual([{ amount: 2, cause: 'lottery_draw' }]);
  });

  it('credits nothing for a refused draw: no draws left, or no stock', async () => {
    const token = await svc.register('13900000202');
    const ten = await prizeId(token, '10个优惠币');
    await svc.sql.run("UPDATE lottery_prizes SET stock = 0 WHERE name = '10个优惠币'");
    // Refused for lack of stock. It must not use up an attempt either, since three draws still
    // succeed below.
    expect(await draw(token, ten)).toMatchObject({ status: 0 });
    expect(await coins(token)).toBe(0);

    // Five in stock is more than the three draws allowed, so the fourth is refused for lack of
    // attempts. Three wins of 10 give the 30 checked at the end.
    await svc.sql.run("UPDATE lottery_prizes SET stock = 5 WHERE name = '10个优惠币'");
    for (let i = 0; i < 3; i++) expect(await draw(token, ten)).toMatchObject({ status: 1 });
    expect(await draw(token, ten)).toEqual({ status: 0, msg: '抽奖次数不足' });
    expect(await coins(token)).toBe(30);
  });

  it('two draws at once on the last draw of the day credit exactly one prize', async () => {
    const token = await svc.register('13900000203');
    const two = await prizeId(token, '2个优惠币');
    // These use two of the day's three draws, leaving a single one for the two requests sent
    // together.
    await draw(token, two);
    await draw(token, two);
    const replies = await Promise.all([draw(token, two), draw(token, two)]);
    // Either request may win the race, so the statuses are sorted before comparing. Three granted
    // draws of 2 coins make 6.
    expect(replies.map((r) => r.status).sort()).toEqual([0, 1]);
    expect(await coins(token)).toBe(6);
  });

  it('the last draws of the day sent to two service processes on one database are granted and credited once', () =>
    withTwoServices(async (first, second) => {
      const token = await first.register('13900000204');
      // Looked up through the first service instead of prizeId, which asks the shared svc and its
      // own database.
      const two = (
        (await first.call('/api/Lottery/lotteryConfig', { token }, 'form')).data as {
          list: { id: number; praisename: string }[];
        }
      ).list.find((p) => p.praisename === '2个优惠币')!.id;
      await draw(token, two, first);
      // Eight requests alternate between the two processes, even indexes to the first and odd ones
      // to the second. One draw is already used, so exactly two of them may succeed.
      const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => draw(token, two, i % 2 ? second : first)));
      expect(replies.filter((r) => r.status === 1)).toHaveLength(2);
      const user = (await first.sql.get<{ id: number; yh_num: number }>(
        'SELECT id, yh_num FROM users WHERE phone = ?',
        ['13900000204'],
      ))!;
      expect(user.yh_num).toBe(6);
      const entries = await first.sql.get<{ n: number; s: number }>(
        "SELECT COUNT(*) AS n, SUM(amount) AS s FROM wallet_entries WHERE user_id = ? AND cause = 'lottery_draw'",
        [user.id],
      );
      // One earlier draw plus two granted ones give 3 entries adding up to 6, the same as the
      // balance above.
      expect(entries).toEqual({ n: 3, s: 6 });
    }));
});

describe('favourites list', () => {
  const list = (token: string, fields: Body = {}) => svc.call('/api/user/getUserCollectList', { token, ...fields });

  it('lists the stations the user collected, newest first, with their prices, and drops one collected again', async () => {
    const token = await svc.register('13900000211');
    const other = await svc.register('13900000212');
    // Taken in id order and collected in that order, so the expected newest-first list is the
    // reverse and cannot come from sorting by id.
    const [a, b] = await svc.sql.all<{ id: number; shop_title: string }>(
      'SELECT id, shop_title FROM backup_stations ORDER BY id LIMIT 2',
    );
    const collect = (id: number) => svc.call('/api/user/addUserCollect', { token, type: 1, relation_id: id }, 'form');
    expect(await list(token)).toEqual({ status: 1, msg: 'ok', data: [] });

    await collect(a.id);
    // Moves the clock on so the two stations have different times; with equal times newest first
    // would not be defined.
    svc.advance(1000);
    await collect(b.id);
    const reply = await list(token, { type: 1, latitude: 36.6512, longitude: 117.1201 });
    const rows = reply.data as { id: number; shop_title: string; km: number; list: Body }[];
    expect(rows.map((r) => [r.id, r.shop_title])).toEqual([
      [b.id, b.shop_title],
      [a.id, a.shop_title],
    ]);
    expect(rows[0].list).toEqual({
      price: expect.any(Number),
      original_price: expect.any(Number),
      cb_price: expect.any(Number),
    });
    expect(rows[0].km).toBeGreaterThanOrEqual(0);
    // without a position no distance is made up
    expect((await list(token)).data).toEqual([
      expect.not.objectContaining({ km: expect.anything() }),
      expect.anything(),
    ]);

    await collect(b.id); // the second tap takes it out again
    expect(((await list(token)).data as { id: number }[]).map((r) => r.id)).toEqual([a.id]);
    expect((await list(other)).data).toEqual([]);
  });

  it('lists favourite goods as type 2, and refuses other types and a missing sign-in', async () => {
    const token = await svc.register('13900000213');
    const goods = (await svc.sql.get<{ id: number; title: string }>(
      'SELECT id, title FROM goods WHERE on_sale = 1 ORDER BY id LIMIT 1',
    ))!;
    // type means something else on this path: goods are collected with type 1 here but listed with
    // type 2 below.
    await svc.call('/api/product/good_collect', { token, good_id: goods.id, type: 1 }, 'form');
    expect((await list(token, { type: 2 })).data).toEqual([
      expect.objectContaining({ id: goods.id, title: goods.title, price: expect.any(Number) }),
    ]);
    expect(await list(token, { type: 3 })).toEqual({ status: 0, msg: '收藏类型错误' });
    expect(await list('', {})).toMatchObject({ status: 0, msg: '请先登录' });
  });
});

describe('messages', () => {
  const messages = async (token: string, fields: Body = {}) =>
    (await svc.call('/api/user/getMessageList', { token, ...fields })).data as {
      title: string;
      date: string;
      content: string;
      time: string;
    }[];

  it('tells the account’s own events, newest first, with the figures they moved', async () => {
    const token = await svc.register('13900000221');
    const other = await svc.register('13900000222');
    // One minute passes before each of the three events, so registration is at 10:00 and the draw,
    // the last one, at 10:03.
    svc.advance(60_000);
    // Status -1 is not a refusal here: the message list below reports the recharge with its
    // amounts.
    expect(await svc.call('/api/user/hcode', { token, code: 'RV5F1J8L3Z' })).toMatchObject({ status: -1 });
    svc.advance(60_000);
    const offer = ((await svc.call('/api/Coupon/couponIssueList', { token })).data as Body[])[0]!;
    await svc.call('/api/Coupon/getCoupon', { token, coupon_id: offer.id });
    svc.advance(60_000);
    await draw(token, await prizeId(token, '2个优惠币'));

    const list = await messages(token, { type: 1 });
    expect(list.map((m) => m.title)).toEqual(['抽奖中奖', '优惠券领取成功', '充值码充值成功', '注册成功']);
    expect(list[0].content).toBe('恭喜您在转盘抽奖中获得 2个优惠币。');
    expect(list[1].content).toContain(String(offer.title));
    expect(list[2].content).toBe('您使用充值码充值成功：余额+100.00元，优惠币+20。');
    expect(list[0]).toMatchObject({ date: '2026.12.15', time: '2026-12-15 10:03:00' });
    expect((await messages(other, { type: 1 })).map((m) => m.title)).toEqual(['注册成功']);
    // With two per page, page 2 holds the third and fourth messages, hence the slice from 2 to 4.
    expect(await messages(token, { type: 1, limit: 2, page: 2 })).toEqual(list.slice(2, 4));
  });

  it('tells paid orders only, as order messages', async () => {
    const token = await svc.register('13900000223');
    const meal = ((await svc.call('/api/user/getVipMeal', { token }, 'form')).data as { list: Body[] }).list[0]!;
    const order = await svc.call('/api/user/addVipOrder', { token, meal_id: meal.id }, 'form');
    const no = String((order.data as Body).id);
    // Without a type the registration message does not appear, and the unpaid order adds nothing,
    // so the list is empty.
    expect(await messages(token)).toEqual([]);
    // Marks the order paid directly, with a time five minutes after the clock. The message must
    // show 10:05, which proves that it uses the payment time and not the time of ordering.
    await svc.sql.run('UPDATE vip_orders SET status = 1, paid_at = ? WHERE order_no = ?', [
      Date.parse('2026-12-15T10:05:00+08:00'),
      no,
    ]);
    expect(await messages(token, { type: 2 })).toEqual([
      {
        title: 'VIP会员开通成功',
        content: `您已开通${String(meal.name)}，支付￥${String(meal.price)}，订单号 ${no}。`,
        date: '2026.12.15',
        time: '2026-12-15 10:05:00',
      },
    ]);
    expect(await svc.call('/api/user/getMessageList', { token: '' })).toMatchObject({ status: 0, msg: '请先登录' });
  });
});
