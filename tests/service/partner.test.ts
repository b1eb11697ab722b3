/*
 * Follows a refuelling from choosing a station to the finished order, through the service's API
 * and its partner page. Applying with a station, nozzle and phone returns a page address with a
 * session, and paying with that session writes a row to partner_orders. A successful payment uses
 * the session up, so the tests that pay open their own. Service, user and database are shared and
 * rows pile up, hence order counts are compared with a count taken just before. Separate tests
 * cover the list of refuelling orders, which is filled by direct inserts, and the print request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, userIdOf, type Body, type Service } from './harness';

/**
 * The part of a station's price entry that the site1 test reads. The nozzles are nested under the
 * grade they deliver.
 */
interface Grade {
  oilNo: string;
  oilType: number;
  priceYfq: number;
  priceOfficial: number;
  gunNos: { gunNo: number }[];
}

/**
 * Given to the service as its public address. Page addresses in replies start with it, and getPage
 * removes it again.
 */
const PUBLIC = 'https://ranvelo.example';
const DEMO = { phone: '13800000000', password: 'ranvelo123' };

let svc: Service;
let token: string;
const phone = '13912340001';

beforeAll(async () => {
  svc = startService({ publicUrl: PUBLIC });
  await svc.ready();
  token = await svc.register(phone);
});
afterAll(() => svc.close());

/**
 * Looks up an account's database id by phone, for rows written or compared directly.
 */
const userId = (p: string) => userIdOf(svc.sql, p);

/** A station with at least two grades, and its nozzles per grade as the database holds them. */
async function stationWithGrades() {
  // Asks for three or more grades and takes the lowest station id, so repeated calls return the
  // same station.
  const { gas_id } = (await svc.sql.get<{ gas_id: string }>(
    `SELECT s.gas_id FROM stations s JOIN station_grades g ON g.station_id = s.id
     GROUP BY s.id, s.gas_id HAVING COUNT(*) >= 3 ORDER BY s.id LIMIT 1`,
  ))!;
  // Sorted by nozzle number, an order that the site1 test relies on when it compares the lists.
  const nozzles = await svc.sql.all<{ oil_no: string; gun_no: number }>(
    `SELECT n.oil_no, n.gun_no FROM station_nozzles n JOIN stations s ON s.id = n.station_id
     WHERE s.gas_id = ? ORDER BY n.gun_no`,
    [gas_id],
  );
  return { gasId: gas_id, nozzles };
}

/**
 * The shared token is only a default. It is spread first, so a test can pass an empty one or
 * another user's.
 */
async function apply(fields: Body) {
  return svc.call('/api/Task/apply', { token, ...fields });
}

/** The session id of a partner page address. */
function sessionOf(url: string): string {
  // new URL throws on a relative address, so this also requires the service to answer with a full
  // one. A missing parameter gives an empty string.
  return new URL(url).searchParams.get('session') ?? '';
}

/**
 * gunIndex is a position in the sorted nozzle list, not a nozzle number. Any refusal fails here,
 * so callers can rely on a usable session.
 */
async function openSession(gunIndex = 0) {
  const { gasId, nozzles } = await stationWithGrades();
  const reply = await apply({ gasId, gunNo: nozzles[gunIndex].gun_no, phone });
  expect(reply).toMatchObject({ code: 1 });
  const url = (reply.data as { url: string }).url;
  return { url, session: sessionOf(url), gasId, nozzle: nozzles[gunIndex] };
}

/**
 * Requests go into the app directly and need only the path. An address without the public prefix
 * passes through unchanged.
 */
const getPage = (url: string) => svc.app.inject({ method: 'GET', url: url.replace(PUBLIC, '') });
/**
 * amount is typed unknown so that numbers, arrays and malformed text can all be sent.
 */
const pay = (session: string, amount: unknown) => svc.call('/partner/api/pay', { session, amount });
/**
 * Ascending ids put the newest order last, where at(-1) picks it up.
 */
const partnerOrders = () => svc.sql.all<Record<string, string | number>>('SELECT * FROM partner_orders ORDER BY id');

describe('station grades and nozzles ("/api/Task/site1")', () => {
  it('lists every grade of the station with its own nozzles, code 1', async () => {
    const { gasId, nozzles } = await stationWithGrades();
    const reply = await svc.call('/api/Task/site1', { gasIds: gasId, phone });
    expect(reply).toMatchObject({ code: 1 });
    const [station] = reply.data as { gasId: string; oilPriceList: Grade[] }[];
    expect(station.gasId).toBe(gasId);
    // Turns grades with nested nozzles into the flat rows the database query returns. Equality
    // then proves that no nozzle is missing, added or listed under the wrong grade.
    const fromReply = station.oilPriceList.flatMap((g) => g.gunNos.map((n) => ({ oil_no: g.oilNo, gun_no: n.gunNo })));
    expect(fromReply.sort((a, b) => a.gun_no - b.gun_no)).toEqual(nozzles);
    for (const g of station.oilPriceList) {
      expect(g.oilNo).not.toContain('#');
      // The service's own price must be strictly below the official one; an equal price fails.
      expect(g.priceYfq).toBeLessThan(g.priceOfficial);
    }
  });

  it.each([
    [{}, '请选择油站'],
    [{ gasIds: 'NOPE' }, '油站不存在'],
    [{ gasIds: ['JN00001'] }, '请选择油站'],
  ])('refuses %j without a station', async (fields, msg) => {
    // An array is treated like a missing station, even when the id inside it is well formed.
    expect(await svc.call('/api/Task/site1', fields)).toMatchObject({ code: 0, status: 0, msg });
  });
});

describe('refuelling permission ("/api/user/ty")', () => {
  it('answers the text "1" to a signed-in user and refuses without a valid token', async () => {
    // Success is the text "1" while a refusal is the number 0. toEqual tells the two types apart,
    // so answering the number 1 would fail.
    expect(await svc.call('/api/user/ty', { token })).toEqual({ status: '1', msg: '验证通过' });
    // Covers a missing token, an empty one, and one of plausible length that belongs to nobody.
    for (const fields of [{}, { token: '' }, { token: 'f'.repeat(64) }]) {
      expect(await svc.call('/api/user/ty', fields)).toEqual({ status: 0, msg: '请先登录' });
    }
  });

  it('refuses a blocked account, and the partner page address too', async () => {
    const blocked = '13912340002';
    const blockedToken = await svc.register(blocked);
    // The block is written straight to the table after registration. Its reason is the very text
    // the user gets back as the message.
    await svc.sql.run('INSERT INTO refuel_blocks (user_id, reason, created_at) VALUES (?, ?, 0)', [
      await userId(blocked),
      '账号异常',
    ]);
    expect(await svc.call('/api/user/ty', { token: blockedToken })).toEqual({ status: 0, msg: '账号异常' });
    const { gasId, nozzles } = await stationWithGrades();
    // Phone and token belong to the same account and the nozzle exists, so the block is the only
    // ground for refusal.
    expect(await apply({ gasId, gunNo: nozzles[0].gun_no, phone: blocked, token: blockedToken })).toMatchObject({
      code: 0,
      msg: '账号异常',
    });
  });
});

describe('partner page address ("/api/Task/apply")', () => {
  it('gives a full address on this service with a fresh unguessable session each time', async () => {
    const a = await openSession();
    const b = await openSession();
    // The session is 64 hexadecimal digits, which is 32 bytes.
    expect(a.url).toMatch(/^https:\/\/ranvelo\.example\/partner\/refuel\?session=[0-9a-f]{64}$/);
    expect(a.session).not.toBe(b.session);
    // only the hash is kept
    const stored = await svc.sql.all<{ id_hash: string }>('SELECT id_hash FROM partner_sessions');
    expect(stored.map((s) => s.id_hash)).not.toContain(a.session);
  });

  it('opens a page naming the station, grade, nozzle and price', async () => {
    // Uses the second nozzle, so the station must have at least two.
    const { url, gasId, nozzle } = await openSession(1);
    const res = await getPage(url);
    expect(res.statusCode).toBe(200);
    // The policy must admit scripts by nonce, so that injected markup cannot run a script without
    // knowing it.
    expect(res.headers['content-security-policy']).toMatch(/script-src 'nonce-/);
    // The price is read for the grade of the chosen nozzle, since the page must not show that of
    // another grade. 745 fen, for example, appears as ¥7.45.
    const { name, price_fen } = (await svc.sql.get<{ name: string; price_fen: number }>(
      `SELECT s.name, g.price_fen FROM stations s JOIN station_grades g ON g.station_id = s.id
       WHERE s.gas_id = ? AND g.oil_no = ?`,
      [gasId, nozzle.oil_no],
    ))!;
    expect(res.body).toContain(name);
    expect(res.body).toContain(`${nozzle.gun_no}号枪`);
    expect(res.body).toContain(`¥${(price_fen / 100).toFixed(2)}`);
    expect(res.body).toContain('立即支付');
  });

  it.each([
    [{ phone: '138', gunNo: 1 }, '请输入正确的手机号'],
    [{ phone: '13999999999', gunNo: 1 }, '该手机号未注册'],
    [{ phone, gunNo: '' }, '请选择油枪'],
    [{ phone, gunNo: 99999 }, '该油枪不存在，请重新选择'],
  ])('refuses %j', async (fields, msg) => {
    // Only the station is looked up here. The table can use phone because it is a constant,
    // whereas token has no value yet when the rows are built.
    const { gasId } = await stationWithGrades();
    expect(await apply({ gasId, ...fields })).toMatchObject({ code: 0, msg });
  });

  it('opens only for the signed-in owner of the phone', async () => {
    const { gasId, nozzles } = await stationWithGrades();
    const gunNo = nozzles[0].gun_no;
    // The empty token replaces the shared one, so knowing a registered phone number is not enough.
    expect(await apply({ gasId, gunNo, phone, token: '' })).toMatchObject({ code: 0, msg: '请先登录' });
    const other = await svc.register('13912340009');
    // This token is valid but belongs to another account, which gives a different message from not
    // being signed in.
    expect(await apply({ gasId, gunNo, phone, token: other })).toMatchObject({ code: 0, msg: '手机号与当前账号不符' });
  });

  it('refuses a nozzle number that only another station has', async () => {
    // Finds a number that exists elsewhere but not at JN00001. A check that ignored the station
    // would accept it.
    const gun = (await svc.sql.get<{ gun_no: number }>(
      `SELECT n.gun_no FROM station_nozzles n JOIN stations s ON s.id = n.station_id
       WHERE s.gas_id <> 'JN00001' AND n.gun_no NOT IN (
         SELECT gun_no FROM station_nozzles WHERE station_id = (SELECT id FROM stations WHERE gas_id = 'JN00001'))
       LIMIT 1`,
    ))!;
    expect(await apply({ gasId: 'JN00001', gunNo: gun.gun_no, phone })).toMatchObject({ code: 0 });
  });
});

describe('paying on the partner page', () => {
  it('records the order once at the shown price and shows it paid afterwards', async () => {
    const { url, session, nozzle } = await openSession();
    const before = (await partnerOrders()).length;
    // "200.5" is read as 200.50 yuan, stored as 20050 fen and returned with two decimals.
    const reply = await pay(session, '200.5');
    expect(reply).toMatchObject({ code: 1, msg: '支付成功', data: { amount: '200.50' } });
    const rows = await partnerOrders();
    expect(rows).toHaveLength(before + 1);
    const order = rows.at(-1)!;
    expect(order).toMatchObject({
      user_id: await userId(phone),
      phone,
      oil_no: nozzle.oil_no,
      gun_no: nozzle.gun_no,
      amount_fen: 20050,
    });
    // Litres are the amount divided by the price per litre: 20050 / 745 is 26.912..., stored as
    // "26.91".
    expect(order.litre).toBe((20050 / Number(order.price_fen)).toFixed(2));
    expect((reply.data as { orderNo: string }).orderNo).toBe(order.order_no);

    // one time only
    expect(await pay(session, '10')).toMatchObject({ code: 0, msg: '加油链接已失效，请返回应用重新选择油枪' });
    // The count proves that the refused second payment wrote nothing.
    expect(await partnerOrders()).toHaveLength(before + 1);
    // A used session can still be viewed. The page now shows the result and order number, and no
    // longer offers the button to pay.
    const again = await getPage(url);
    expect(again.statusCode).toBe(200);
    expect(again.body).toContain('支付成功');
    expect(again.body).toContain(String(order.order_no));
    expect(again.body).not.toContain('立即支付');
  });

  it.each([
    ['', '请输入加油金额'],
    ['abc', '请输入正确的金额，最多两位小数'],
    ['-5', '请输入正确的金额，最多两位小数'],
    ['1e3', '请输入正确的金额，最多两位小数'],
    ['12.345', '请输入正确的金额，最多两位小数'],
    [['100'], '请输入加油金额'],
    ['0.00', '加油金额须大于0'],
    ['5000.01', '单笔加油金额不能超过5000元'],
  ])('refuses the amount %j and keeps the session usable', async (amount, msg) => {
    const { session } = await openSession();
    const before = (await partnerOrders()).length;
    // The refused amount must neither create an order nor use up the session, which is why the
    // same session is paid with next.
    expect(await pay(session, amount)).toMatchObject({ code: 0, msg });
    expect(await partnerOrders()).toHaveLength(before);
    // Exactly 5000 is allowed and 5000.01 is not, so the limit is inclusive. A plain number is
    // accepted as well as text.
    expect(await pay(session, 5000)).toMatchObject({ code: 1, data: { amount: '5000.00' } });
  });

  it('refuses unknown and expired sessions', async () => {
    expect(await pay('0'.repeat(64), '10')).toMatchObject({ code: 0 });
    // A session that does not have the expected form is answered with 410, the same status as an
    // expired one.
    expect((await getPage('/partner/refuel?session=../../etc')).statusCode).toBe(410);
    const { url, session } = await openSession();
    // The clock moves after the session is opened, taking it past its lifetime. Payment and page
    // must both refuse it.
    svc.advance(31 * 60_000);
    expect(await pay(session, '10')).toMatchObject({ code: 0, msg: '加油链接已失效，请返回应用重新选择油枪' });
    const res = await getPage(url);
    expect(res.statusCode).toBe(410);
    expect(res.body).toContain('加油链接已失效');
  });

  it('escapes what it writes into the page', async () => {
    // The name tries to inject an element and the address tries to break out of an attribute. The
    // row is not restored, so later tests in this file would still see these values for the
    // station.
    await svc.sql.run("UPDATE stations SET name = ?, address = ? WHERE gas_id = 'JN00003'", [
      '<img src=x onerror=alert(1)>站',
      '"><script>alert(2)</script>',
    ]);
    const gun = (await svc.sql.get<{ gun_no: number }>(
      "SELECT n.gun_no FROM station_nozzles n JOIN stations s ON s.id = n.station_id WHERE s.gas_id = 'JN00003'",
    ))!;
    const reply = await apply({ gasId: 'JN00003', gunNo: gun.gun_no, phone });
    const { body } = await getPage((reply.data as { url: string }).url);
    expect(body).not.toContain('<img src=x');
    expect(body).not.toContain('<script>alert');
    // The name must appear with its angle brackets as character references. Without this check, a
    // page that dropped the name altogether would pass.
    expect(body).toContain('&#60;img src=x onerror=alert(1)&#62;站');
  });
});

describe('refuelling orders ("/api/Business/ty_order_list")', () => {
  // Writes an order directly, so that its time and status can be chosen. The amounts fit together:
  // 20000 less 1000 discount plus 100 service fee gives 19100 to pay. It returns the station's
  // shop title for the comparison.
  const insertOrder = async (userId: number, sn: string, status: number, createdAt: number) => {
    const station = (await svc.sql.get<{ id: number; shop_title: string }>(
      'SELECT id, shop_title FROM backup_stations ORDER BY id LIMIT 1',
    ))!;
    await svc.sql.run(
      `INSERT INTO refuel_orders (order_sn, user_id, station_id, oil_no, gun_no, amount_fen, litre, discount_fen,
         service_fee_fen, margin_fen, pay_fen, status, created_at)
       VALUES (?, ?, ?, '95', '3', 20000, '25.00', 1000, 100, 500, 19100, ?, ?)`,
      [sn, userId, station.id, status, createdAt],
    );
    return station.shop_title;
  };

  it("returns only the caller's orders, newest first, in the list's fields", async () => {
    const mine = await svc.register('13912340003');
    await svc.register('13912340004');
    // Parsed with an explicit +08:00 offset. The list must show the same wall-clock time, whatever
    // time zone the test machine uses.
    const at = Date.parse('2026-12-14T09:05:07+08:00');
    const title = await insertOrder(await userId('13912340003'), 'TYMINE1', 1, at);
    await insertOrder(await userId('13912340003'), 'TYMINE2', 0, at + 60_000);
    // The other user's order is the newest, so a list that ignored the owner would show it first.
    await insertOrder(await userId('13912340004'), 'TYOTHER', 1, at + 120_000);

    const reply = await svc.call('/api/Business/ty_order_list', { token: mine });
    expect(reply.status).toBe(1);
    // The newer order is checked in part and the older one field by field, so an extra or missing
    // field in it fails. 20000 and 19100 fen come back as the numbers 200 and 191.
    expect(reply.data).toEqual([
      expect.objectContaining({ orderId: 'TYMINE2', status: 0, status_name: '待支付' }),
      {
        orderId: 'TYMINE1',
        status: 1,
        status_name: '已支付',
        shop_title: title,
        oilNo: '95',
        gunNo: '3',
        y_price: 200,
        price: 191,
        add_time: '2026-12-14 09:05:07',
        // an order stored without what it was paid for reads it from its station
        shop_address: expect.stringMatching(/^济南市/),
        oil_title: '95#',
        unit_price: '',
        payee: expect.stringMatching(/^济南..能源有限公司$/),
        pay_type: '',
      },
    ]);
  });

  it('refuses without a token and seeds paid orders for the demo account', async () => {
    expect(await svc.call('/api/Business/ty_order_list', {})).toEqual({ status: 0, msg: '请先登录' });
    const login = await svc.call('/api/index/userLogin', { type: 2, account: DEMO.phone, password: DEMO.password });
    const demo = await svc.call('/api/Business/ty_order_list', { token: (login.data as { token: string }).token });
    const orders = demo.data as { status: number; add_time: string; price: number; y_price: number }[];
    // Only paid orders are counted, with a lower bound, so further seeded orders do no harm.
    expect(orders.filter((o) => o.status === 1).length).toBeGreaterThanOrEqual(3);
    const times = orders.map((o) => o.add_time);
    // The time format runs from year to second, so sorting it as text also sorts it by time. A
    // copy is sorted because sort changes the array in place.
    expect([...times].sort().reverse()).toEqual(times);
    for (const o of orders) expect(o.price).toBeLessThan(o.y_price);
  });
});

describe('the print request ("/api/index/dy")', () => {
  it('answers without fields', async () => {
    // Called with neither body nor token, and it must still answer with success.
    expect(await svc.call('/api/index/dy')).toEqual({ status: 1, msg: '打印成功' });
  });
});
