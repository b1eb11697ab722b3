/*
 * Runs one service for the whole file and works it from both sides: users apply, order, pay and
 * withdraw through the app's paths, then an operator approves, refuses or refunds through
 * /admin/api. Results are read back through the app, the console and SQL. The tests share the
 * database and the clock, so they use phones of their own and compare money before and after
 * instead of expecting fixed totals. Operator commands are also run through runCommand and, for
 * the race on one withdrawal, as separate processes on the same database.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCommand } from '../../service/src/admin/commands';
import type { LedgerLine } from '../../service/src/admin/money';
import { startService, testPostgres, type Body, type Service } from './harness';
import { addAddress, buyNowFields } from './mallOrders';
import { firstNozzle, placeRefuelOrder } from './refuelOrders';

// The operator console's service side: sign-in, review of applications and withdrawals, refunds, and
// the reconciliation of every kind of account after money has moved through the app's own paths.

const PASSWORD = 'op-secret-2026';
const tinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Set in beforeAll and shared by the tests below. The operator token is replaced when a test moves
 * the clock past the session's life; demo is the seeded user's app token and is used again after
 * that jump, so it has to outlive it.
 */
let svc: Service;
let dbDir: string;
let operator: string;
let demo: string;

type Row = Record<string, unknown>;

/** A console call; `null` sends no token at all. */
async function admin(url: string, fields: Body = {}, token: string | null = operator) {
  // The default token is evaluated on each call, so a renewed operator session is picked up
  // without changes here. Passing undefined would also fall back to it, which is why null stands
  // for no token. The HTTP code is returned beside the body because session failures show as 401,
  // 403 or 429.
  const res = await svc.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...(token === null ? {} : { 'x-admin-token': token }) },
    payload: JSON.stringify(fields),
  });
  return { code: res.statusCode, body: res.json() as Body };
}

/**
 * Opens a new session and leaves the shared operator token alone; callers that want to replace it
 * assign the result. The actor given here is the name that later appears in the list of actions.
 */
async function signIn(password = PASSWORD, actor = '值班员小王') {
  return admin('/admin/api/login', { password, actor }, null);
}

async function upload(): Promise<string> {
  const boundary = '----ranvelo-admin';
  // The multipart body is put together by hand because inject takes raw bytes. Header lines end in
  // CRLF, a blank line separates them from the content, and the last boundary carries two extra
  // hyphens; without these a parser would not find the file or its end. The picture stays a Buffer
  // so that its bytes are not altered by text encoding.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="user"\r\n\r\ntest\r\n`),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    tinyPng,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await svc.app.inject({
    method: 'POST',
    url: '/api/index/saveImg',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  });
  return res.json().data.src[0];
}

/**
 * Requests and reads back a code of the given type. Each call moves the shared clock on by 61
 * seconds, which counts towards the expiry of operator sessions as well.
 */
async function code(phone: string, type: string): Promise<string> {
  // one code per phone a minute
  svc.advance(61_000);
  await svc.call('/api/index/getCodeByPhone', { phone, type });
  return (await svc.devCode(phone))!;
}

const pending = async () => (await admin('/admin/api/pending')).body.data as Row[];
/**
 * Returns undefined when nothing of that kind is waiting for the phone. Tests use this both to get
 * the id to decide on and to prove that a decided application has left the list.
 */
const pendingOf = async (kind: string, phone: string) =>
  (await pending()).find((p) => p.kind === kind && p.phone === phone);
const userRow = async (phone: string) => (await svc.sql.get<Row>('SELECT * FROM users WHERE phone = ?', [phone]))!;

async function applyMerchant(token: string, phone: string, shopTitle: string) {
  // Goes through the real form and insists that it is accepted, so a later failure points to the
  // review and not to the application. One shop photo and one licence are sent, which is why the
  // review test expects two pictures. The category is left empty, so approval has to choose one.
  const photo = await upload();
  const reply = await svc.call('/api/user/merchantWillMoveInto', {
    legal: '李娜',
    shop_title: shopTitle,
    address: '山东省-济南市-历下区',
    address_info: '经十路 88 号',
    id_card: '37010219900101002X',
    token,
    tel: phone,
    shop_title_img: [photo],
    license: [await upload()],
    lng: 117.12,
    lat: 36.65,
    sheng_id: 370000,
    city_id: 370100,
    area_id: 370102,
    category: '',
    code: await code(phone, '3'),
  });
  expect(reply).toMatchObject({ status: 1 });
}

async function applyAgent(token: string, phone: string) {
  // The code is requested with type 4 here, while the merchant and station forms use type 3; a
  // code of one type is not accepted for another purpose.
  const reply = await svc.call('/api/user/applyAgency', {
    sex: '女',
    area_id: 370102,
    bank: '招商银行',
    card: '6214830123456789',
    agency_name: '孙丽',
    tel: phone,
    type: '3',
    token,
    code: await code(phone, '4'),
  });
  expect(reply).toMatchObject({ status: 1 });
}

beforeAll(async () => {
  // The database lies in a directory of its own because the command line processes started further
  // down must open the same file.
  dbDir = mkdtempSync(path.join(tmpdir(), 'ranvelo-admin-'));
  // named as the command line finds it in RANVELO_DATA; on PostgreSQL it is given the address instead
  svc = startService(
    testPostgres ? { adminPassword: PASSWORD } : { dbFile: path.join(dbDir, 'ranvelo.db'), adminPassword: PASSWORD },
  );
  // Waits until the service is ready before the first sign-in and before tests use svc.sql
  // directly.
  await svc.ready();
  const login = await signIn();
  expect(login.body).toMatchObject({ status: 1, msg: '登录成功' });
  operator = (login.body.data as { token: string }).token;
  demo = ((await svc.call('/api/index/userLogin', { account: '13800000000', password: 'ranvelo123' })).data as Row)
    .token as string;
});

afterAll(async () => {
  // The service is closed first, since its database file may still be open inside the directory
  // that is removed next.
  await svc.close();
  rmSync(dbDir, { recursive: true, force: true });
});

describe('console sign-in', () => {
  it('is off without a password, and says so on every path', async () => {
    // Needs a service of its own because the shared one has a password. The status path still
    // answers normally and reports the console as off, while the other paths tried, sign-in
    // included, give 403 with the name of the setting to fill in.
    const off = startService({ adminPassword: '' });
    const call = async (url: string) =>
      off.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: '{}' });
    expect((await call('/admin/api/status')).json()).toEqual({ status: 1, msg: 'ok', data: { enabled: false } });
    for (const url of ['/admin/api/login', '/admin/api/pending', '/admin/api/money']) {
      const res = await call(url);
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ status: 0, msg: '运营后台未开启：请设置 RANVELO_ADMIN_PASSWORD 后重启服务' });
    }
    await off.close();
  });

  it('refuses every path without a live session: none, a made-up one, a signed-out one, an expired one', async () => {
    // Two extra sessions are opened so that signing out and expiry can be tried without signing
    // out the shared one.
    const second = (await signIn()).body.data as { token: string };
    await admin('/admin/api/logout', {}, second.token);
    const later = (await signIn()).body.data as { token: string };
    const tokens: [string, string | null][] = [
      ['no token', null],
      ['a made-up token', 'f'.repeat(64)],
      ['a signed-out token', second.token],
    ];
    const paths = ['pending', 'approve', 'refuse', 'actions', 'money', 'refund', 'refundable', 'shops', 'goods'];
    for (const [, token] of tokens) {
      for (const p of paths) {
        // The body carries a kind, an id and a reason for all nine paths, so that the 401 has to
        // come from the session check and not from a missing field.
        expect(await admin(`/admin/api/${p}`, { kind: 'merchant', id: 1, reason: 'x' }, token)).toEqual({
          code: 401,
          body: { status: 0, msg: '请先登录运营后台' },
        });
      }
    }
    // Exactly eight hours with nothing added: a session is already dead at the limit itself. The
    // later token was issued just before, so it is age and not signing out that ends it.
    svc.advance(8 * 60 * 60_000);
    expect((await admin('/admin/api/pending', {}, later.token)).code).toBe(401);
    // the session of the test itself is renewed
    operator = ((await signIn()).body.data as { token: string }).token;
    expect((await admin('/admin/api/pending')).code).toBe(200);
  });

  it('refuses a wrong password and a missing name, and brakes after five wrong passwords', async () => {
    // The brake would lock the shared service's sign-in too, so it is tried on a separate one.
    const braked = startService({ adminPassword: PASSWORD });
    const login = async (fields: Body) =>
      braked.app.inject({
        method: 'POST',
        url: '/admin/api/login',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(fields),
      });
    // The password is right here and only the name is blank. This must not count as a wrong
    // password: if it did, the brake would already meet the fifth password in the loop below,
    // which still has to get 401.
    expect((await login({ password: PASSWORD, actor: ' ' })).json()).toEqual({ status: 0, msg: '请输入操作人姓名' });
    // Empty, one character short, one too long, in the wrong case and unrelated: near misses must
    // fail just like a plain guess.
    for (const password of ['', 'op-secret-202', `${PASSWORD}x`, PASSWORD.toUpperCase(), 'guess']) {
      const res = await login({ password, actor: '王' });
      expect([res.statusCode, res.json()]).toEqual([401, { status: 0, msg: '密码错误' }]);
    }
    // The sixth sign-in has the right password and is still refused with 429. It works again one
    // millisecond after the fifteen minutes are over.
    const res = await login({ password: PASSWORD, actor: '王' });
    expect([res.statusCode, res.json().msg]).toEqual([429, '密码错误次数过多，请15分钟后再试']);
    braked.advance(15 * 60_000 + 1);
    expect((await login({ password: PASSWORD, actor: '王' })).json()).toMatchObject({ status: 1 });
    await braked.close();
  });
});

describe('review', () => {
  it('approves a merchant application into a merchant with a shop the centre, orders and code then serve', async () => {
    const phone = '13911120001';
    const token = await svc.register(phone);
    await applyMerchant(token, phone, '历下洗车坊');
    const item = await pendingOf('merchant', phone);
    expect(item).toMatchObject({
      kindLabel: '商城商家入驻',
      fields: expect.arrayContaining([['商家名称', '历下洗车坊']]),
    });
    // One shop photo and one licence. The list must give them as full http addresses under
    // /uploads.
    expect(item!.pictures).toHaveLength(2);
    for (const p of item!.pictures as string[])
      expect(p).toMatch(/^http:\/\/[^/]+\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/);

    expect((await admin('/admin/api/approve', { kind: 'merchant', id: item!.id })).body).toEqual({
      status: 1,
      msg: '已通过',
    });
    // The same token that applied now opens the merchant centre, without a new sign-in. Income and
    // order count start at zero, and shop_id shows that a shop was created along with the
    // merchant.
    const info = await svc.call('/api/Merchant/getMerchanInfo', { token });
    expect(info).toMatchObject({
      status: 1,
      data: {
        legal: '李娜',
        shop_title: '历下洗车坊',
        total_money: '0.00',
        count_order: 0,
        shop_id: expect.any(Number),
      },
    });
    const shopId = (info.data as Row).shop_id as number;
    expect(await svc.call('/api/Merchant/gathering', { token })).toMatchObject({ status: 1 });
    expect(await svc.call('/api/merchant/getMyOrderList', { token, type: 1 })).toMatchObject({ status: 1 });
    // the shop is in the mall, in the first category as none was chosen
    const [category] = (await svc.call('/api/Business/getCategory')).data as Row[];
    const shops = (await svc.call('/api/Business/getBusinessList', { cate_id: category.id })).data as Row[];
    expect(shops.map((s) => s.shop_id)).toContain(shopId);
    // Approval has to take the item off the waiting list and leave a record under the name given
    // at sign-in. The record is looked for anywhere in the list, as other actions may stand beside
    // it.
    expect(await pendingOf('merchant', phone)).toBeUndefined();
    expect((await admin('/admin/api/actions')).body.data).toContainEqual(
      expect.objectContaining({ actor: '值班员小王', action: 'approve', kind: 'merchant', target_id: item!.id }),
    );
  });

  it('refuses with a reason the app then shows, and lets the user apply again', async () => {
    const phone = '13911120002';
    const token = await svc.register(phone);
    // Two applications of different kinds wait for the same user at once and are then refused with
    // different reasons, so a reason shown under the wrong kind would be noticed.
    await applyMerchant(token, phone, '第一次申请');
    await applyAgent(token, phone);
    const merchant = await pendingOf('merchant', phone);
    const agent = await pendingOf('agent', phone);
    expect(
      (await admin('/admin/api/refuse', { kind: 'merchant', id: merchant!.id, reason: '营业执照不清晰' })).body,
    ).toEqual({ status: 1, msg: '已拒绝' });
    await admin('/admin/api/refuse', { kind: 'agent', id: agent!.id, reason: '该地区已有站长' });
    const [front, back] = [await upload(), await upload()];
    // Kept in a variable because the identical form is sent again after the refusal and must then
    // be accepted.
    const fleetForm = { token, name: '泉城车队', tel: phone, content: '', img: front, imgs: back };
    expect(await svc.call('/api/user/car_sq', fleetForm)).toMatchObject({ status: 1 });
    await admin('/admin/api/refuse', {
      kind: 'fleet',
      id: (await pendingOf('fleet', phone))!.id,
      reason: '身份证照片模糊',
    });
    // The app's path answers with a fixed text followed by the operator's reason, word for word.
    expect(await svc.call('/api/user/car_num', { token })).toEqual({
      status: 0,
      msg: '您的车队申请未通过：身份证照片模糊',
    });
    expect(await svc.call('/api/user/car_sq', fleetForm)).toMatchObject({ status: 1 });
    expect(await svc.call('/api/Merchant/getMerchanInfo', { token })).toEqual({
      status: 0,
      msg: '您的商家入驻申请未通过：营业执照不清晰',
    });
    // Used to probe the user's standing: the same withdrawal is tried after the refusal and again
    // after the approval, and the change of message shows that the agent role took effect.
    const withdraw = {
      token,
      price: '1',
      bank: '招商银行',
      bank_id: '6214830123456789',
      bank_tel: phone,
      bank_name: '孙丽',
    };
    expect(await svc.call('/api/user/AgWithdraw', withdraw)).toEqual({
      status: 0,
      msg: '您的代理申请未通过：该地区已有站长',
    });

    // Both are applied for again, but only the agent one is approved. The merchant application
    // must stay in the list with its new title, so deciding one kind leaves the other alone.
    await applyMerchant(token, phone, '第二次申请');
    await applyAgent(token, phone);
    expect(
      (await admin('/admin/api/approve', { kind: 'agent', id: (await pendingOf('agent', phone))!.id })).body,
    ).toMatchObject({ status: 1 });
    // Checked in the table and in the profile, which must agree, and with the token issued before
    // the role changed.
    expect((await userRow(phone)).user_type).toBe(3);
    expect(((await svc.call('/api/user/getUserInfo', { token })).data as Row).user_type).toBe(3);
    // an agent with nothing earned is refused for the balance, no longer for being no agent
    expect(await svc.call('/api/user/AgWithdraw', withdraw)).toEqual({ status: 0, msg: '余额不足' });
    expect(await pendingOf('merchant', phone)).toMatchObject({
      fields: expect.arrayContaining([['商家名称', '第二次申请']]),
    });
  });

  it('opens a station, a fleet and a verified vehicle on approval', async () => {
    const phone = '13911120003';
    const token = await svc.register(phone);
    const station = await svc.call('/api/user/lotMoveInto', {
      legal: '赵强',
      shop_title: '历城新站',
      address: '山东省-济南市-历城区',
      address_info: '花园路 1 号',
      tel: phone,
      sheng_id: 370000,
      city_id: 370100,
      area_id: 370112,
      lng: 117.2,
      lat: 36.7,
      token,
      code: await code(phone, '3'),
    });
    expect(station).toMatchObject({ status: 1 });
    const [front, back] = [await upload(), await upload()];
    expect(
      await svc.call('/api/user/car_sq', { token, name: '泉城车队', tel: phone, content: '', img: front, imgs: back }),
    ).toMatchObject({ status: 1 });
    expect(
      await svc.call('/api/user/vehicleCertification', {
        token,
        type: 4,
        number: '鲁A12345',
        minpage: front,
        subpage: back,
      }),
    ).toMatchObject({ status: 1 });
    // Before approval the fleet account must not exist for the app; otherwise the success after
    // the loop would prove nothing.
    expect(await svc.call('/api/user/car_num', { token })).toMatchObject({ status: 0 });

    // The three kinds go through the same approve path, told apart only by the kind field, since
    // ids are looked up within a kind.
    for (const kind of ['station', 'fleet', 'vehicle']) {
      const item = await pendingOf(kind, phone);
      expect((await admin('/admin/api/approve', { kind, id: item!.id })).body).toMatchObject({ status: 1 });
    }
    expect(await svc.call('/api/user/car_num', { token })).toMatchObject({
      status: 1,
      data: { money: '0.00', name: '泉城车队' },
    });
    const opened = (await svc.sql.get<Row>("SELECT * FROM backup_stations WHERE shop_title = '历城新站'"))!;
    // The new station has to be ready for orders: its goods come in groups, flattened here, and
    // approval must have given it these three grades in this order.
    const goods = (await svc.call('/api/Business/tyinfo', { id: opened.id, token })).data as { list: Row[] }[];
    expect(goods.flatMap((g) => g.list.map((grade) => grade.title))).toEqual(['92#', '95#', '0#']);
    expect(
      await svc.sql.get('SELECT status FROM vehicle_certifications WHERE user_id = ?', [
        Number((await userRow(phone)).id),
      ]),
    ).toEqual({ status: 1 });
  });

  // Puts what a decision could change into one string: the number of recorded actions, the state
  // and reason of applications and withdrawals, the number of merchants and shops, and the sums of
  // money and roles. ORDER BY keeps the rows in a fixed order, so two snapshots differ only if the
  // data does.
  const snapshot = async () =>
    JSON.stringify([
      await svc.sql.get('SELECT COUNT(*) AS n FROM review_actions'),
      await svc.sql.all('SELECT id, status, review_reason FROM merchant_applications ORDER BY id'),
      await svc.sql.all('SELECT id, status, review_reason FROM withdrawals ORDER BY id'),
      await svc.sql.get('SELECT COUNT(*) AS n FROM merchants'),
      await svc.sql.get('SELECT COUNT(*) AS n FROM shops'),
      await svc.sql.get('SELECT SUM(money_fen) AS m, SUM(user_type) AS t FROM users'),
      await svc.sql.get('SELECT SUM(balance_fen) AS n FROM merchant_wallets'),
    ]);

  it('refuses bad input clearly and changes nothing', async () => {
    // Takes the newest application that is already approved, so at least one has to exist by now.
    // The waiting one below must stay undecided until the command line refuses it at the end of
    // the test.
    const approved = (await svc.sql.get<Row>(
      'SELECT id FROM merchant_applications WHERE status = 1 ORDER BY id DESC',
    ))!;
    const phone = '13911120004';
    const token = await svc.register(phone);
    await applyMerchant(token, phone, '待审商家');
    const waiting = (await pendingOf('merchant', phone))!.id;
    // an application the form would not take: the seeded merchant's second one
    const again = Number(
      (await svc.sql.get<{ id: number }>(
        `INSERT INTO merchant_applications (user_id, legal, shop_title, id_card, tel, sheng_id, city_id, area_id,
           address, address_info, lat, lng, shop_imgs, license_imgs, created_at)
         SELECT id, '王建国', '第二家店', '370102198805120011', phone, 370000, 370100, 370102, '山东省-济南市-历下区',
           '经十路 1 号', 36.65, 117.12, '[]', '[]', 0 FROM users WHERE phone = '13900000001' RETURNING id`,
      ))!.id,
    );
    // Each row holds a name for the case, the console action, its fields and the expected message.
    // The blank and missing reasons use the waiting application, so the reason is the only thing
    // wrong there; 101 characters is one over the limit.
    const cases: [string, string, Body, string][] = [
      ['an unknown kind', 'approve', { kind: 'shop', id: waiting }, '未知的审核类型'],
      ['no kind', 'refuse', { id: waiting, reason: 'x' }, '未知的审核类型'],
      ['an id that is no number', 'approve', { kind: 'merchant', id: '12abc' }, '请输入正确的编号'],
      ['a negative id', 'approve', { kind: 'merchant', id: -3 }, '请输入正确的编号'],
      ['an unknown id', 'approve', { kind: 'merchant', id: 999999 }, '申请不存在'],
      ['an unknown withdrawal', 'refuse', { kind: 'withdrawal', id: 999999, reason: '卡号错误' }, '申请不存在'],
      ['a repeated approval', 'approve', { kind: 'merchant', id: approved.id }, '该申请已审核，不能重复操作'],
      ['a merchant applying twice', 'approve', { kind: 'merchant', id: again }, '该用户已是商家'],
      [
        'a refusal after approval',
        'refuse',
        { kind: 'merchant', id: approved.id, reason: '补拒' },
        '该申请已审核，不能重复操作',
      ],
      ['a missing reason', 'refuse', { kind: 'merchant', id: waiting }, '请填写拒绝原因'],
      ['a blank reason', 'refuse', { kind: 'merchant', id: waiting, reason: '   ' }, '请填写拒绝原因'],
      [
        'a reason of 101 characters',
        'refuse',
        { kind: 'merchant', id: waiting, reason: '长'.repeat(101) },
        '拒绝原因不能超过100个字',
      ],
      ['a refund of no order', 'refund', { id: 999999, reason: '重复支付' }, '订单不存在'],
      ['a refund without a reason', 'refund', { id: 1 }, '请填写拒绝原因'],
    ];
    for (const [name, action, fields, msg] of cases) {
      // Taken anew for each case, so a change is pinned to the row that caused it. As the number
      // of actions is part of it, a refused request that still left a record would fail as well.
      const before = await snapshot();
      const res = await admin(`/admin/api/${action}`, fields);
      // The name is compared along with the reply only so that a failure prints which case it was.
      expect([name, res.body]).toEqual([name, { status: 0, msg }]);
      expect(await snapshot()).toBe(before);
    }
    // the same from the command line
    const before = await snapshot();
    // Runs a command inside this process with 'cli' as the actor. The exit codes tested are 0 for
    // done, 1 for a decision the rules forbid, and 2 for arguments that cannot be used, such as a
    // missing reason or an unknown kind.
    const run = (...args: string[]) => runCommand(svc.sql, args, Date.now(), 'cli');
    expect(await run('approve', 'merchant', String(approved.id))).toEqual({
      code: 1,
      out: '该申请已审核，不能重复操作',
    });
    expect(await run('refuse', 'merchant', String(waiting))).toMatchObject({ code: 2 });
    expect(await run('approve', 'shop', '1')).toMatchObject({ code: 2 });
    expect(await snapshot()).toBe(before);
    expect((await run('list')).out).toContain(`merchant ${waiting}\t商城商家入驻\t${phone}`);
    // The words after the id are joined with a space into one reason, so a reason typed without
    // quotes is kept whole. This is the first command here that changes data, so it comes after
    // the last snapshot.
    expect(await run('refuse', 'merchant', String(waiting), '名称', '不符')).toEqual({ code: 0, out: '已拒绝' });
    expect(
      await svc.sql.get('SELECT review_reason FROM merchant_applications WHERE id = ?', [Number(waiting)]),
    ).toEqual({
      review_reason: '名称 不符',
    });
    // The first entry must be the decision just made, so the list runs from the newest action
    // down.
    expect(((await admin('/admin/api/actions')).body.data as Row[])[0]).toMatchObject({
      actor: 'cli',
      action: 'refuse',
      kind: 'merchant',
      target_id: waiting,
      reason: '名称 不符',
    });
  });
});

describe('money', () => {
  // Turns an amount in yuan, as the app sends it, into whole fen. The rounding is needed because
  // 0.29 * 100 gives 28.999999999999996 in floating point and has to become 29.
  const fen = (yuan: unknown) => Math.round(Number(yuan) * 100);
  const lines = async () => ((await admin('/admin/api/money')).body.data as { lines: LedgerLine[] }).lines;
  const figures = async () => ((await admin('/admin/api/money')).body.data as { figures: Row }).figures;

  // Asks the service for a payment intent and confirms it at the simulated cashier with the id and
  // amount the service returned, so the caller does not have to work out the price.
  async function payIntent(url: string, token: string, fields: Body) {
    const info = await svc.call(url, { token, ...fields });
    expect(info).toMatchObject({ status: 1 });
    const data = info.data as { intent_id: string; amount: string };
    expect(await svc.call('/sim/pay/confirm', { intent_id: data.intent_id, amount: data.amount })).toMatchObject({
      status: 1,
    });
  }

  async function refuelOrder(token: string, amount: number): Promise<number> {
    const { grade, nozzle } = await firstNozzle(svc.call, token);
    return placeRefuelOrder(svc.call, { token, shopId: 1, grade, nozzle, amount });
  }

  it('balances every line to the fen after orders are paid, received, refunded and withdrawn', async () => {
    // All lines must balance at the start, or a difference found at the end could not be blamed on
    // what this test does. The figures are kept as well, since earlier records are in them.
    const before = await lines();
    for (const line of before) expect([line.kind, line.difference]).toEqual([line.kind, 0]);
    const start = await figures();

    // a merchant of our own sells one item to the demo user, who receives it
    const phone = '13911120010';
    const token = await svc.register(phone);
    await applyMerchant(token, phone, '对账小店');
    await admin('/admin/api/approve', { kind: 'merchant', id: (await pendingOf('merchant', phone))!.id });
    const shop = ((await admin('/admin/api/shops')).body.data as Row[]).find((s) => s.title === '对账小店')!;
    expect(
      (await admin('/admin/api/goods', { shop_id: shop.id, title: '玻璃水', price: '12.34', stock: 5 })).body,
    ).toEqual({ status: 1, msg: '商品已上架' });
    // The reply to adding goods holds only a status and a message, so the id is read from the
    // database through the new shop.
    const sku = (await svc.sql.get<Row>(
      'SELECT k.goods_id FROM goods_skus k JOIN goods g ON g.id = k.goods_id WHERE g.shop_id = ?',
      [Number(shop.id)],
    ))!;
    const address = await addAddress(svc.call, demo);
    const placed = await svc.call(
      '/api/order/placeOnOrder',
      buyNowFields({ token: demo, address }, { goods_id: Number(sku.goods_id), spec_key: '' }, 2, { pay_type: 2 }),
    );
    expect(placed).toMatchObject({ status: 1 });
    const orderId = placed.data as number;
    await payIntent('/api/aalipay/onlineOrderPlace', demo, { order_id: orderId });
    // The merchant sends the order (status 3) and the buyer then confirms receipt (status 4). The
    // steps have to run in this order, each with the token of the side that takes it, before the
    // income is checked.
    expect(
      await svc.call(
        '/api/merchant/saveStatus',
        { token, status: 3, delivery_name: '顺丰速运', delivery_id: 'SF1', order_id: orderId },
        'form',
      ),
    ).toMatchObject({ status: 1 });
    expect(
      await svc.call('/api/order/orderStatus', { token: demo, order_id: orderId, status: 4 }, 'form'),
    ).toMatchObject({
      status: 1,
    });
    // Two items at 12.34 make 24.68, credited in full to the merchant.
    expect(((await svc.call('/api/Merchant/getMerchanInfo', { token })).data as Row).total_money).toBe('24.68');

    // refuelling paid by the fleet and by Alipay, both refunded by the operator; the fleet's once only
    const fleetBefore = fen(((await svc.call('/api/user/user_car_money', { token: demo })).data as Row).money);
    const byFleet = await refuelOrder(demo, 200);
    expect(await svc.call('/api/cart/onlineOrderNotifys', { id: byFleet, token: demo })).toMatchObject({ status: 1 });
    const byCard = await refuelOrder(demo, 150);
    await payIntent('/api/aalipay/onlineOrderPlaces', demo, { order_id: byCard });
    expect((await admin('/admin/api/refund', { id: byFleet, reason: '油枪故障未加油' })).body).toEqual({
      status: 1,
      msg: '已退款',
    });
    // The order is no longer in the paid state after the first refund, so the second is refused.
    // Had it gone through, the fleet balance compared below would be too high.
    expect((await admin('/admin/api/refund', { id: byFleet, reason: '再退一次' })).body).toEqual({
      status: 0,
      msg: '只有已支付的加油订单可以退款',
    });
    await admin('/admin/api/refund', { id: byCard, reason: '重复下单' });
    expect(fen(((await svc.call('/api/user/user_car_money', { token: demo })).data as Row).money)).toBe(fleetBefore);

    // the merchant withdraws twice: one paid out, one refused and returned once
    const card = { bank: '招商银行', bank_id: '6214830123456789', bank_tel: phone, bank_name: '李娜' };
    // The income of 24.68 covers both requests, 10.00 and 4.68, which add up to 14.68.
    expect(await svc.call('/api/user/userWithdraw', { token, price: '10.00', ...card })).toMatchObject({ status: 1 });
    expect(await svc.call('/api/user/userWithdraw', { token, price: '4.68', ...card })).toMatchObject({ status: 1 });
    // Sorting by id puts the 10.00 request first and the 4.68 one second, which the paying out and
    // refusing below depend on.
    const [paid, returned] = (
      await svc.sql.all<Row>('SELECT id FROM withdrawals WHERE user_id = ? ORDER BY id', [
        Number((await userRow(phone)).id),
      ])
    ).map((r) => r.id);
    expect((await admin('/admin/api/approve', { kind: 'withdrawal', id: paid })).body).toMatchObject({ status: 1 });
    expect(
      (await admin('/admin/api/refuse', { kind: 'withdrawal', id: returned, reason: '开户人与商家不符' })).body,
    ).toMatchObject({ status: 1 });
    expect((await admin('/admin/api/refuse', { kind: 'withdrawal', id: returned, reason: '再拒一次' })).body).toEqual({
      status: 0,
      msg: '该申请已审核，不能重复操作',
    });
    // 24.68 less the 10.00 paid out; the refused 4.68 is back. If the repeated refusal had
    // returned it again, this would be 19.36.
    expect(((await svc.call('/api/Merchant/getMerchanInfo', { token })).data as Row).total_money).toBe('14.68');

    const after = await lines();
    for (const line of after) {
      expect([line.kind, line.difference]).toEqual([line.kind, 0]);
      // Sums are counted in whole fen. The check also fails if a sum arrives as text, because
      // Number.isInteger is false for strings.
      expect(Number.isInteger(line.held) && Number.isInteger(line.paidIn) && Number.isInteger(line.paidOut)).toBe(true);
    }
    // what each line moved by, in fen: the card refuelling came in and went back out, the fleet's was paid
    // and returned, the merchant's income came in and 10.00 of it was paid out
    const cardFen = (await svc.sql.get<{ pay_fen: number }>('SELECT pay_fen FROM refuel_orders WHERE id = ?', [
      byCard,
    ]))!.pay_fen;
    // Subtracts the earlier figures of a line from the later ones, leaving only what this test
    // moved.
    const moved = (kind: string) => {
      const [b, a] = [before, after].map((ls) => ls.find((l) => l.kind === kind)!);
      return { paidIn: a.paidIn - b.paidIn, held: a.held - b.held, paidOut: a.paidOut - b.paidOut };
    };
    // The card refuelling was paid in and refunded, so it appears on both sides and cancels out,
    // while the 2468 fen of the shop order stay held.
    expect(moved('payments')).toEqual({ paidIn: 2468 + cardFen, held: 2468, paidOut: cardFen });
    // All three are zero because a refund to the fleet takes back the amount counted as paid out
    // and is not booked as new money coming in.
    expect(moved('fleet')).toEqual({ paidIn: 0, held: 0, paidOut: 0 });
    // 2468 earned less 1000 paid out leaves 1468 held. The refused withdrawal leaves no trace in
    // the line.
    expect(moved('merchant')).toEqual({ paidIn: 2468, held: 1468, paidOut: 1000 });
    expect(moved('user')).toEqual({ paidIn: 0, held: 0, paidOut: 0 });
    const end = await figures();
    expect(end.merchantIncomeFen).toBe((start.merchantIncomeFen as number) + 2468);
    // Two refunds for two orders; the refused repeat is not counted. Likewise only the approved
    // withdrawal adds to the paid ones below.
    expect(end.refunds).toMatchObject({ count: ((start.refunds as Row).count as number) + 2 });
    expect((end.withdrawals as Row).paid).toMatchObject({
      count: (((start.withdrawals as Row).paid as Row).count as number) + 1,
    });
    // The money command exits with 0 when the accounts balance, so a script can rely on the exit
    // code.
    expect((await runCommand(svc.sql, ['money'], Date.now(), 'cli')).code).toBe(0);
  });

  /** `npm run admin -- …` in a process of its own, on this test's database: its exit code and what it printed. */
  function cli(...args: string[]): Promise<{ code: number; out: string }> {
    // Node loads tsx first so that it can run the TypeScript source directly. The working
    // directory is the project root, two levels up, because the script path is relative to it. The
    // environment points the process at this test's database by directory or by address.
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/admin/cli.ts', ...args], {
      cwd: path.resolve(__dirname, '../..'),
      env: { ...process.env, RANVELO_DATA: dbDir, RANVELO_DATABASE_URL: svc.databaseUrl ?? '' },
    });
    let out = '';
    // Both streams are gathered into one text, so it does not matter on which of them a refusal is
    // printed.
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    // Waits for 'close', which comes after the output streams have ended; 'exit' may come while
    // output is still on its way. The code is null when a signal ended the process and is then
    // reported as -1.
    return new Promise((resolve) => child.on('close', (code) => resolve({ code: code ?? -1, out: out.trim() })));
  }

  it('returns a refused withdrawal once when the console and two command lines refuse it at the same time', async () => {
    const login = await svc.call('/api/index/userLogin', { account: '13900000001', password: 'merchant123' });
    const token = (login.data as { token: string }).token;
    const balance = async () =>
      (await svc.sql.get<{ balance_fen: number }>(
        "SELECT balance_fen FROM merchant_wallets w JOIN users u ON u.id = w.user_id WHERE u.phone = '13900000001'",
      ))!.balance_fen;
    const before = await balance();
    const card = { bank: '招商银行', bank_id: '6214830123456789', bank_tel: '13900000001', bank_name: '王建国' };
    const applied = await svc.call('/api/user/userWithdraw', { token, price: '100.00', ...card });
    const id = String((applied.data as { id: number }).id);
    // The 100.00 leaves the wallet as soon as the withdrawal is requested, not when it is
    // approved. That is why a refusal has to put it back.
    expect(await balance()).toBe(before - 10000);

    // The two processes need time to start, so the console request is held back 150 ms to bring
    // the three closer together. Which one wins is left open. Starting the processes is also why
    // this test gets a limit of 30 seconds.
    const [first, second, api] = await Promise.all([
      cli('refuse', 'withdrawal', id, '卡号有误'),
      cli('refuse', 'withdrawal', id, '卡号有误'),
      new Promise((r) => setTimeout(r, 150)).then(() =>
        admin('/admin/api/refuse', { kind: 'withdrawal', id, reason: '卡号有误' }),
      ),
    ]);
    // Puts the console reply into the shape of a command line result, so the three can be judged
    // alike: exactly one success, and the same refusal for both others.
    const outcomes = [first, second, { code: api.body.status === 1 ? 0 : 1, out: api.body.msg }];
    expect(outcomes.filter((o) => o.code === 0).map((o) => o.out)).toEqual(['已拒绝']);
    expect(outcomes.filter((o) => o.code !== 0)).toEqual([
      { code: 1, out: '该申请已审核，不能重复操作' },
      { code: 1, out: '该申请已审核，不能重复操作' },
    ]);
    // Back to the starting balance. A second return would leave it 10000 fen too high, and the
    // losers must not have written an action of their own either.
    expect(await balance()).toBe(before);
    expect(
      await svc.sql.get("SELECT COUNT(*) AS n FROM review_actions WHERE kind = 'withdrawal' AND target_id = ?", [
        Number(id),
      ]),
    ).toEqual({ n: 1 });
    for (const line of await lines()) expect([line.kind, line.difference]).toEqual([line.kind, 0]);
  }, 30_000);

  it('shows a line that does not add up when money moves outside the records', async () => {
    // Changes a balance directly, with no record behind it. The difference is what came in, less
    // what went out and what is held, so one fen too many in the account shows as -1, and the
    // money command exits with 1.
    await svc.sql.run("UPDATE users SET money_fen = money_fen + 1 WHERE phone = '13800000000'");
    const line = (await lines()).find((l) => l.kind === 'user')!;
    expect(line.difference).toBe(-1);
    expect((await runCommand(svc.sql, ['money'], Date.now(), 'cli')).code).toBe(1);
    // Takes the extra fen out again so that the shared accounts balance as before.
    await svc.sql.run("UPDATE users SET money_fen = money_fen - 1 WHERE phone = '13800000000'");
  });
});
