/*
 * Drives the merchant endpoints of one running service and checks both the replies and the rows
 * left in the database. The first two groups apply as merchant, station and agent, each getting a
 * phone code through `code` and reading the stored row back with `applicationOf`. The last group
 * signs in as the seeded merchant and checks sales figures, withdrawals and the payment code. The
 * tests share that service with its database and clock, so written order matters: the seeded
 * merchant's buyers are users registered by the application groups, and its figures come from
 * orders placed in its own first test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { merchantAccount } from '../../service/src/db/seed-merchant';
import { startService, userIdOf, type Body, type Service } from './harness';

// Applications to join, the seeded merchant's centre and overview, and the payment code picture.

const tinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * The strings passed in carry a +08:00 offset, so the milliseconds come out the same whatever time
 * zone the tests run in.
 */
const at = (iso: string) => Date.parse(iso);

let svc: Service;

beforeAll(async () => {
  svc = startService();
  // the test reads what was stored and places orders directly
  await svc.ready();
});

afterAll(async () => {
  await svc.close();
});

/**
 * Uploads the one-pixel picture and returns its full address. The multipart body is built by hand:
 * parts are parted by `--` plus the boundary, the last marker also ends in `--`, and the \r\n line
 * ends belong to the format. The picture stays a raw Buffer, because joining it into a string
 * would spoil its bytes.
 */
async function upload(): Promise<string> {
  const boundary = '----merchant-test';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="user"\r\n\r\ntest\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    tinyPng,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await svc.app.inject({
    method: 'POST',
    url: '/api/index/saveImg',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, host: 'svc.test' },
    payload,
  });
  // The reply holds paths without a host. The host added below matches the `host` header sent with
  // the upload.
  const [src] = res.json().data.src as string[];
  // the app keeps full addresses
  return `http://svc.test${src}`;
}

/**
 * Requests a phone code and reads it back from the service. Type '3' is used for merchant and
 * station applications, '4' for agents. Each call moves the shared clock on by 61 seconds for
 * good, which also shifts the time that later tests see.
 */
async function code(phone: string, type: '3' | '4'): Promise<string> {
  // one code per phone a minute
  svc.advance(61_000);
  expect(await svc.call('/api/index/getCodeByPhone', { phone, type })).toMatchObject({ status: 1 });
  return (await svc.devCode(phone))!;
}

/**
 * Signs in by password, with the same account data the seed exports, so phone and password are not
 * repeated here.
 */
async function signInMerchant(): Promise<string> {
  const { phone, password } = merchantAccount();
  const reply = await svc.call('/api/index/userLogin', { type: 2, account: phone, password });
  expect(reply).toMatchObject({ status: 1 });
  return (reply.data as { token: string }).token;
}

const userId = (phone: string) => userIdOf(svc.sql, phone);
/**
 * The table name is put into the SQL text because a placeholder can stand only for a value;
 * callers pass fixed names. One row is read, which is enough while each phone applies once per
 * table.
 */
const applicationOf = async (table: string, phone: string) =>
  svc.sql.get<Body>(`SELECT * FROM ${table} WHERE user_id = ?`, [await userId(phone)]);

describe('merchant application', () => {
  let token: string;
  let photos: string[];
  let licence: string;
  const phone = '13911110001';

  beforeAll(async () => {
    token = await svc.register(phone);
    photos = [await upload(), await upload()];
    licence = await upload();
  });

  // A function rather than a constant, since `token`, `photos` and `licence` are filled in by
  // `beforeAll` and must be read when a test runs. `extra` is spread last, so it can replace any
  // field, even with an empty value.
  const form = (extra: Body = {}): Body => ({
    legal: '李娜',
    shop_title: '泉城洗车',
    address: '山东省-济南市-历下区',
    address_info: '经十路 88 号',
    id_card: '37010219900101002x',
    token,
    tel: phone,
    shop_title_img: photos,
    license: [licence],
    lng: 117.12,
    lat: 36.65,
    sheng_id: 370000,
    city_id: 370100,
    area_id: 370102,
    category: '',
    code: '',
    ...extra,
  });

  // The messages also pin the order of the checks. Rows about the basic fields leave the code
  // empty and still get their own message, so those fields are checked before the code is asked
  // for. The picture and category rows send '123456', a code never requested, and are still
  // refused for the picture or category, so the code itself is verified after them.
  it.each([
    ['no token', { token: '' }, '请先登录'],
    ['an empty shop name', { shop_title: ' ' }, '请输入商家名称'],
    ['a bad identity number', { id_card: '12345' }, '请输入正确的身份证号'],
    ['a city outside the province', { city_id: 110100 }, '请选择位置'],
    ['no place on the map', { lat: '', lng: '' }, '请选择详细地址'],
    ['a ten-digit phone', { tel: '1391111000' }, '请输入正确的手机号'],
    ['no code', {}, '请输入验证码'],
    ['no store photo', { code: '123456', shop_title_img: [] }, '请上传门店照片'],
    ['another site’s picture', { code: '123456', license: ['https://evil.example/a.png'] }, '图片无效，请重新上传'],
    [
      'a picture that was never uploaded',
      { code: '123456', license: ['/uploads/202612/0123456789abcdef0123456789abcdef.png'] },
      '图片无效，请重新上传',
    ],
    ['a path out of the uploads', { code: '123456', license: ['/uploads/../../etc/passwd'] }, '图片无效，请重新上传'],
    ['five photos', { code: '123456', shop_title_img: Array(5).fill('first photo') }, '每项最多上传4张图片'],
    ['an unknown category', { code: '123456', category: 999 }, '所选类目不存在'],
  ])('refuses %s', async (_case, extra: Body, msg) => {
    // Only a list is replaced, each entry by the first uploaded photo: five placeholders become
    // five real pictures and fail on the count alone, while an empty list stays empty.
    const list = extra.shop_title_img;
    // the table is built before the pictures are uploaded
    if (Array.isArray(list)) extra = { ...extra, shop_title_img: list.map(() => photos[0]) };
    expect(await svc.call('/api/user/merchantWillMoveInto', form(extra))).toEqual({ status: 0, msg });
  });

  // The same code is sent three times: with a bad identity number, which must not use it up, then
  // in the valid form, then again once an application is pending.
  it('keeps the code through a refusal, then stores the application with picture paths for review', async () => {
    const sms = await code(phone, '3');
    expect(await svc.call('/api/user/merchantWillMoveInto', form({ code: sms, id_card: 'x' }))).toMatchObject({
      status: 0,
    });
    // failed uploads leave empty places; they are skipped
    const reply = await svc.call('/api/user/merchantWillMoveInto', form({ code: sms, license: [null, licence] }));
    expect(reply).toMatchObject({ status: 1, msg: '提交成功，请等待审核' });

    // The stored row differs from what was sent: the identity number's final x becomes X, and the
    // empty category becomes null.
    const row = (await applicationOf('merchant_applications', phone))!;
    expect(row).toMatchObject({
      status: 0,
      shop_title: '泉城洗车',
      legal: '李娜',
      id_card: '37010219900101002X',
      address: '山东省-济南市-历下区',
      sheng_id: 370000,
      area_id: 370102,
      lat: 36.65,
      lng: 117.12,
      category_id: null,
    });
    // The form sent full addresses but only their paths are stored, so the host is cut off before
    // comparing. The null place in the licence list leaves no entry behind.
    expect(JSON.parse(String(row.shop_imgs))).toEqual(photos.map((p) => new URL(p).pathname));
    expect(JSON.parse(String(row.license_imgs))).toEqual([new URL(licence).pathname]);

    // the code is used up, and a second application waits behind the first
    expect(await svc.call('/api/user/merchantWillMoveInto', form({ code: sms }))).toEqual({
      status: 0,
      msg: '您的申请正在审核中，请耐心等待',
    });
    // applying does not make a merchant
    expect(await svc.call('/api/Merchant/getMerchanInfo', { token })).toEqual({ status: 0, msg: '您还不是商家' });
  });

  // Uses a fresh user, because the first one already has a pending application and would be
  // refused for that instead.
  it('refuses a code of the agent kind', async () => {
    const other = '13911110002';
    const otherToken = await svc.register(other);
    const sms = await code(other, '4');
    expect(
      await svc.call('/api/user/merchantWillMoveInto', form({ token: otherToken, tel: other, code: sms })),
    ).toEqual({ status: 0, msg: '验证码错误或已过期' });
  });
});

describe('station and agent applications', () => {
  it('stores a station application; a twelve-digit phone and a wrong code are refused', async () => {
    const phone = '13911110003';
    const token = await svc.register(phone);
    const form = {
      legal: '赵强',
      shop_title: '历城加油站',
      address: '山东省-济南市-历城区',
      address_info: '花园路 1 号历城加油站',
      tel: phone,
      sheng_id: 370000,
      city_id: 370100,
      area_id: 370112,
      lng: 117.2,
      lat: 36.7,
      token,
    };
    // Code '1' was never sent out, yet the reply names the phone, so the number is checked before
    // the code.
    expect(await svc.call('/api/user/lotMoveInto', { ...form, tel: '139111100031', code: '1' })).toEqual({
      status: 0,
      msg: '请输入正确的手机号',
    });
    const sms = await code(phone, '3');
    // Picks a code that surely differs from the real one, even if that happens to be '000000'.
    const wrong = sms === '000000' ? '111111' : '000000';
    expect(await svc.call('/api/user/lotMoveInto', { ...form, code: wrong })).toMatchObject({ status: 0 });
    expect(await svc.call('/api/user/lotMoveInto', { ...form, code: sms })).toMatchObject({ status: 1 });
    expect(await applicationOf('station_applications', phone)).toMatchObject({
      shop_title: '历城加油站',
      legal: '赵强',
      address: '山东省-济南市-历城区',
      status: 0,
    });
  });

  // The form sends only district 370102; the row must also hold province 370000 and city 370100.
  // The spaces in the card number are dropped, and type '3' is stored as level 3.
  it('stores an agent application with the region worked out from the district alone', async () => {
    const phone = '13911110004';
    const token = await svc.register(phone);
    const form = {
      sex: '女',
      area_id: 370102,
      bank: '招商银行',
      card: '6214 8301 2345 6789',
      agency_name: '孙丽',
      tel: phone,
      type: '3',
      token,
    };
    // Both refusals come with an invalid code but name the region or the card, so those fields are
    // checked first.
    expect(await svc.call('/api/user/applyAgency', { ...form, area_id: 379999, code: '1' })).toEqual({
      status: 0,
      msg: '请选择地区',
    });
    expect(await svc.call('/api/user/applyAgency', { ...form, card: '12ab', code: '1' })).toEqual({
      status: 0,
      msg: '请输入正确的银行卡号',
    });
    const sms = await code(phone, '4');
    expect(await svc.call('/api/user/applyAgency', { ...form, code: sms })).toMatchObject({ status: 1 });
    expect(await applicationOf('agent_applications', phone)).toMatchObject({
      sheng_id: 370000,
      city_id: 370100,
      area_id: 370102,
      sex: '女',
      card: '6214830123456789',
      level: 3,
      status: 0,
    });
  });
});

describe('the seeded merchant', () => {
  let token: string;
  let merchantId: number;
  let shopId: number;
  // Counts up across the group so that each inserted order gets its own number: T1, T2 and so on.
  let orderNo = 0;

  beforeAll(async () => {
    token = await signInMerchant();
    merchantId = await userId(merchantAccount().phone);
    shopId = (await svc.sql.get<{ id: number }>('SELECT id FROM shops WHERE owner_user_id = ?', [merchantId]))!.id;
  });

  // Inserts an order row directly, which lets a test choose the status and payment time. Every
  // order is created on 1 December whatever its `paidAt`, so figures for a day come out right only
  // if they go by payment time. A null `paidAt` means unpaid.
  async function placeOrder(shop: number, customer: number, totalFen: number, status: number, paidAt: string | null) {
    orderNo += 1;
    await svc.sql.run(
      `INSERT INTO mall_orders (orderno, user_id, kind, shop_id, place_type, delivery_type, pay_type, goods_fen,
         total_fen, status, created_at, expires_at, paid_at)
       VALUES (?, ?, 'shop', ?, 2, 2, 1, ?, ?, ?, ?, ?, ?)`,
      [
        `T${orderNo}`,
        customer,
        shop,
        totalFen,
        totalFen,
        status,
        at('2026-12-01T00:00:00+08:00'),
        at('2026-12-31T00:00:00+08:00'),
        paidAt === null ? null : at(paidAt),
      ],
    );
  }

  // Today's sales are 12000 + 3050 = 15050 fen, shown as '150.50'. `count_order` is 3 because it
  // also takes in the order paid the day before. The paid orders have statuses 2, 4 and 5, and all
  // of them count.
  it('runs a mall shop and shows its record with today’s sales and the balance', async () => {
    const buyer = await userId('13911110001');
    const other = await userId('13911110003');
    const otherShop = (await svc.sql.get<{ id: number }>('SELECT id FROM shops WHERE id <> ? ORDER BY id LIMIT 1', [
      shopId,
    ]))!.id;
    // These three sit around the day boundary in +08:00: one paid exactly at midnight belongs to
    // the 15th, one paid a second earlier to the 14th.
    await placeOrder(shopId, buyer, 12000, 2, '2026-12-15T09:00:00+08:00');
    await placeOrder(shopId, other, 3050, 4, '2026-12-15T00:00:00+08:00');
    await placeOrder(shopId, buyer, 5000, 5, '2026-12-14T23:59:59+08:00');
    // unpaid, closed and another shop's orders do not count
    await placeOrder(shopId, buyer, 9900, 1, null);
    await placeOrder(shopId, buyer, 9900, 9, null);
    await placeOrder(otherShop, buyer, 7700, 2, '2026-12-15T09:30:00+08:00');

    const reply = await svc.call('/api/Merchant/getMerchanInfo', { token });
    expect(reply).toMatchObject({
      status: 1,
      data: {
        shop_id: shopId,
        legal: '王建国',
        shop_title: '泉城车品旗舰店',
        address: '山东省-济南市-历下区',
        tel: merchantAccount().phone,
        current_sales: '150.50',
        count_order: 3,
        payment_num: 2,
        total_money: '2866.50',
      },
    });
    expect((reply.data as Body).headimgurl).toMatch(/^http:\/\/.+\/uploads\/goods\/shop-1\.png$/);
  });

  // Relies on the orders placed by the test above. Over both days there are three orders but
  // `number_orders` is 2, since one customer paid twice: it counts customers, not orders. The sum
  // is 150.50 + 50.00 = 200.50.
  it.each([
    ['one day', '2026-12-15', '2026-12-15', { turnover: '150.50', order_count: 2, number_orders: 2 }],
    ['the day before', '2026-12-14', '2026-12-14', { turnover: '50.00', order_count: 1, number_orders: 1 }],
    ['two days, unpadded', '2026-12-14', '2026-12-15', { turnover: '200.50', order_count: 3, number_orders: 2 }],
    ['a later month', '2027-1-1', '2027-1-31', { turnover: '0.00', order_count: 0, number_orders: 0 }],
  ])('sums the orders paid within %s', async (_case, start_date, end_date, figures) => {
    const reply = await svc.call('/api/Merchant/businessSituation', { token, start_date, end_date });
    // An exact match with `cash_amount` '0.00', so this must run before the withdrawal below.
    expect(reply).toEqual({ status: 1, msg: 'ok', data: { cash_amount: '0.00', ...figures } });
  });

  // The balance goes from the 2866.50 seen earlier to 2766.00, that is, down by 100.50. The
  // withdrawal is dated by the service's clock, which has to stand on 15 December 2026 here.
  it('counts today’s withdrawal in the overview and takes it off the balance', async () => {
    const withdrawal = await svc.call('/api/user/userWithdraw', {
      token,
      price: '100.50',
      bank: '招商银行',
      bank_id: '6214830123456789',
      bank_tel: '13900000009',
      bank_name: '王建国',
    });
    expect(withdrawal).toMatchObject({ status: 1 });
    const today = await svc.call('/api/Merchant/businessSituation', {
      token,
      start_date: '2026-12-15',
      end_date: '2026-12-15',
    });
    expect(today.data).toMatchObject({ cash_amount: '100.50' });
    // The range ends the day before the withdrawal, so it must stay out. The start day '2026-12-1'
    // is also accepted without a leading zero.
    const earlier = await svc.call('/api/Merchant/businessSituation', {
      token,
      start_date: '2026-12-1',
      end_date: '2026-12-14',
    });
    expect(earlier.data).toMatchObject({ cash_amount: '0.00' });
    expect((await svc.call('/api/Merchant/getMerchanInfo', { token })).data).toMatchObject({ total_money: '2766.00' });
  });

  it.each([
    ['a start after the end', '2026-12-16', '2026-12-15', '开始时间不能大于结束时间'],
    ['a day that does not exist', '2026-2-30', '2026-3-1', '日期格式错误'],
    ['text that is no date', "2026-12-01' OR 1=1", '2026-12-15', '日期格式错误'],
  ])('refuses %s', async (_case, start_date, end_date, msg) => {
    expect(await svc.call('/api/Merchant/businessSituation', { token, start_date, end_date })).toEqual({
      status: 0,
      msg,
    });
  });

  it('draws the payment code once and serves it as a PNG', async () => {
    const first = await svc.call('/api/Merchant/gathering', { token });
    expect(first).toMatchObject({ status: 1, data: { shop_title: '泉城车品旗舰店' } });
    const { image, url } = first.data as { image: string; url: string };
    // The link carries its data as JSON in the query, so it is decoded before looking for the shop
    // id.
    expect(decodeURIComponent(url)).toContain(`merchantDetails?data={"shop_id":${shopId}}`);
    // A second request must return the same picture address as the first.
    expect((await svc.call('/api/Merchant/gathering', { token })).data).toMatchObject({ image });
    const served = await svc.app.inject({ method: 'GET', url: new URL(image).pathname });
    expect(served.statusCode).toBe(200);
    // 0x89 followed by the letters PNG is how a PNG file starts, so this checks the content itself
    // and not only the status.
    expect(served.rawPayload.subarray(0, 4)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  });

  // Each row registers its own phone, as the table runs the test once per endpoint against the
  // same database. An empty token stands for the visitor, who is told to sign in rather than that
  // they are no merchant.
  it.each([
    ['/api/Merchant/getMerchanInfo', '13911110007'],
    ['/api/Merchant/businessSituation', '13911110008'],
    ['/api/Merchant/gathering', '13911110009'],
  ])('%s refuses a user who is not a merchant, and a visitor', async (url, phone) => {
    const other = await svc.register(phone);
    expect(await svc.call(url, { token: other })).toEqual({ status: 0, msg: '您还不是商家' });
    expect(await svc.call(url, { token: '' })).toEqual({ status: 0, msg: '请先登录' });
  });
});
