/*
 * Exercises the forms behind a user's profile: the region tree, delivery addresses, person and
 * enterprise verification, vehicle papers and bank card binding. Each test gets a new service,
 * registers a user and posts a form that is valid but for the fields it overrides, then checks the
 * exact message and reads the stored state back through the profile or the address list. Card
 * binding takes two calls to one path, joined by a transaction number and a texted code. The last
 * test captures the log of a service of its own and looks for personal data in it.
 */
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startService, type Body, type Service } from './harness';

let svc: Service;
beforeEach(() => {
  svc = startService();
});
afterEach(() => svc.close());

/**
 * Valid under the check rule for identity numbers: the weighted sum of the first 17 digits is 167,
 * which leaves 2 modulo 11, and 2 is written as X.
 */
const ID = '11010519491231002X';
/**
 * Passes the Luhn check: the doubled digits give 8 + 7 * 2 = 22, the other eight give 8, and 30 is
 * a multiple of 10.
 */
const CARD = '4111111111111111';
/**
 * Differs from every phone registered here, so a code found for it was not sent by a registration.
 */
const BANK_PHONE = '13712345678';
// a complete 1x1 PNG
const tinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Reads the profile as the app sees it; the tests take the is_smrz, is_qyrz and isbankcard flags
 * from it.
 */
async function profile(token: string) {
  return (await svc.call('/api/user/getUserInfo', { token })).data as Record<string, unknown>;
}

/**
 * Builds a multipart upload by hand, injects it and returns the first path the service hands out.
 * The vehicle form accepts such a path and refuses made-up ones.
 */
async function uploadPicture(): Promise<string> {
  const boundary = '----ranvelo-forms';
  // Each part opens with two dashes and the boundary, and the last delimiter has two more dashes
  // at its end. The picture is joined as bytes, because passing it through a string would corrupt
  // it.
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
 * A matching chain: district 370102 lies in city 370100, which lies in province 370000. Overriding
 * a single code breaks it.
 */
const jinan = { sheng_id: 370000, city_id: 370100, area_id: 370102 };
/**
 * A valid form in which over is spread last, so a test can replace or empty a field. is_default
 * goes out as text but comes back from the list as a number.
 */
const address = (over: Body = {}): Body => ({
  name: '张三',
  tel: '13912345678',
  sex: '男',
  ...jinan,
  sca_name: '山东省,济南市,历下区',
  address: '经十路 88 号',
  is_default: '0',
  ...over,
});

describe('region tree', () => {
  it('serves provinces, cities and districts by area code without a token', async () => {
    const reply = await svc.call('/api/index/getAreaValue');
    expect(reply.status).toBe(1);
    const tree = reply.data as { id: number; title: string; son?: { id: number; title: string; son?: unknown[] }[] }[];
    expect(tree).toHaveLength(34);
    expect(tree[0]).toMatchObject({ id: 110000, title: '北京市' });
    const shandong = tree.find((p) => p.id === 370000)!;
    const jinanCity = shandong.son!.find((c) => c.id === 370100)!;
    expect(jinanCity.title).toBe('济南市');
    // An exact match, so a district is a leaf with no son of its own.
    expect(jinanCity.son).toContainEqual({ id: 370102, title: '历下区' });
    // every province has a city and every city a district, as the forms assume
    for (const p of tree) {
      expect(p.son!.length).toBeGreaterThan(0);
      for (const c of p.son!) expect(c.son!.length).toBeGreaterThan(0);
    }
  });
});

describe('delivery addresses', () => {
  it('adds, edits and deletes, keeps one default and names the region from the tree', async () => {
    const token = await svc.register('13912345678');
    // The client's region text is nonsense on purpose: the list below must show the name built
    // from the three codes.
    expect(await svc.call('/api/user/updateAddress', { token, ...address({ sca_name: 'x,y,z' }) })).toEqual({
      status: 1,
      msg: '添加成功',
    });
    // Adding a second address as default must take the mark off an earlier one and put the new one
    // first in the list.
    await svc.call('/api/user/updateAddress', { token, ...address({ name: '李四', sex: '女', is_default: '1' }) });
    let list = (await svc.call('/api/user/getMyAddress', { token })).data as Body[];
    expect(list.map((a) => [a.name, a.is_default])).toEqual([
      ['李四', 1],
      ['张三', 0],
    ]);
    expect(list[1]).toMatchObject({ phone: '13912345678', sex: '男', ...jinan, sca_name: '山东省,济南市,历下区' });

    // making the other one default moves the mark
    const first = list[1];
    // address_id turns the same call into an edit. District 370103 replaces 370102, so the region
    // name has to be worked out again.
    const edit = address({ address_id: first.id, address: '历山路 1 号', is_default: '1', area_id: 370103 });
    expect(await svc.call('/api/user/updateAddress', { token, ...edit })).toEqual({ status: 1, msg: '修改成功' });
    list = (await svc.call('/api/user/getMyAddress', { token })).data as Body[];
    // Exactly one id may remain, which shows that the mark was moved and not merely added.
    expect(list.filter((a) => a.is_default === 1).map((a) => a.id)).toEqual([first.id]);
    expect(list[0]).toMatchObject({ address: '历山路 1 号', sca_name: '山东省,济南市,市中区' });

    expect(await svc.call('/api/user/delMyAddress', { token, address_id: first.id })).toEqual({
      status: 1,
      msg: '删除成功',
    });
    list = (await svc.call('/api/user/getMyAddress', { token })).data as Body[];
    expect(list.map((a) => a.name)).toEqual(['李四']);
  });

  it("never lets one user read, change or delete another user's address", async () => {
    const owner = await svc.register('13912345678');
    await svc.call('/api/user/updateAddress', { token: owner, ...address() });
    const [mine] = (await svc.call('/api/user/getMyAddress', { token: owner })).data as Body[];
    svc.advance(61_000);
    const other = await svc.register('13912345679');

    expect((await svc.call('/api/user/getMyAddress', { token: other })).data).toEqual([]);
    const change = address({ address_id: mine.id, name: '王五' });
    // The reply says that the address does not exist, not that it belongs to someone else.
    expect(await svc.call('/api/user/updateAddress', { token: other, ...change })).toEqual({
      status: 0,
      msg: '地址不存在',
    });
    expect(await svc.call('/api/user/delMyAddress', { token: other, address_id: mine.id })).toEqual({
      status: 0,
      msg: '地址不存在',
    });
    // Compared with the row read before the other user's calls, so a change to any field would
    // show.
    expect((await svc.call('/api/user/getMyAddress', { token: owner })).data).toEqual([mine]);
    expect(await svc.call('/api/user/getMyAddress', {})).toEqual({ status: 0, msg: '请先登录' });
  });

  // Two spaces count as no name. Codes 110101 and 110100 belong to Beijing, so they are real
  // codes, refused because they do not fit the other codes of the form.
  it.each([
    ['no name', { name: '  ' }, '请输入姓名'],
    ['a phone of 10 digits', { tel: '1391234567' }, '请输入正确的手机号'],
    ['a sex other than 男 or 女', { sex: '先生' }, '请选择性别'],
    ['no region', { sheng_id: '', city_id: '', area_id: '' }, '请选择地区'],
    ['a district of another city', { area_id: 110101 }, '请选择地区'],
    ['a city of another province', { city_id: 110100 }, '请选择地区'],
    ['no detail', { address: '' }, '请输入详细地址'],
  ])('refuses an address with %s', async (_case, over, msg) => {
    const token = await svc.register('13912345678');
    expect(await svc.call('/api/user/updateAddress', { token, ...address(over) })).toEqual({ status: 0, msg });
    // A refused form must leave nothing behind, not even a partial address.
    expect((await svc.call('/api/user/getMyAddress', { token })).data).toEqual([]);
  });
});

describe('real-name and enterprise verification', () => {
  // The wrong check character is 1 where the sum calls for X; the 17-character number lacks that
  // last place altogether.
  it.each([
    ['no name', { name: '' }, '请输入姓名'],
    ['a wrong check character', { idcard: '110105194912310021' }, '请输入正确的身份证号'],
    ['17 characters', { idcard: ID.slice(0, 17) }, '请输入正确的身份证号'],
    ['a birth date that does not exist', { idcard: '110105194902300019' }, '请输入正确的身份证号'],
  ])('refuses a person with %s and keeps is_smrz 0', async (_case, over, msg) => {
    const token = await svc.register('13912345678');
    expect(await svc.call('/api/user/is_real', { token, name: '张三', idcard: ID, ...over })).toEqual({
      status: 0,
      msg,
    });
    expect((await profile(token)).is_smrz).toBe(0);
  });

  it('verifies a person once and sets is_smrz', async () => {
    const token = await svc.register('13912345678');
    // A small x as the check character is accepted like the capital one.
    expect(await svc.call('/api/user/is_real', { token, name: '张三', idcard: ID.toLowerCase() })).toEqual({
      status: 1,
      msg: '实名认证成功',
    });
    expect((await profile(token)).is_smrz).toBe(1);
    // The second try must fail although its data is valid, because the user is already verified.
    expect(await svc.call('/api/user/is_real', { token, name: '张三', idcard: ID })).toMatchObject({ status: 0 });
    expect(await svc.call('/api/user/is_real', { name: '张三', idcard: ID })).toEqual({ status: 0, msg: '请先登录' });
  });

  // A complete valid form; the refusal cases each override one field of it, so the message belongs
  // to that field.
  const firm = {
    companyName: '济南燃维科技有限公司',
    legalName: '张三',
    legalIds: ID,
    legalPhone: '13912345678',
    accountNo: '37001616789050012345',
    parentBankName: '中国建设银行',
    bankName: '中国建设银行济南历下支行',
    unionBank: '105451000012',
    uniCredit: '91350100M000100Y43',
  };

  // The credit code ends in 4 where the valid one ends in 3, so only its check character is wrong.
  it.each([
    ['one field missing', { bankName: '' }, '请确保每项信息填写完整'],
    ['a contact phone of 12 digits', { legalPhone: '139123456789' }, '请输入正确的联系方式'],
    ['a credit code with a wrong check character', { uniCredit: '91350100M000100Y44' }, '请输入正确的统一社会信用代码'],
  ])('refuses an enterprise with %s', async (_case, over, msg) => {
    const token = await svc.register('13912345678');
    expect(await svc.call('/api/user/is_firm', { token, ...firm, ...over })).toEqual({ status: 0, msg });
    expect((await profile(token)).is_qyrz).toBe(0);
  });

  it('verifies an enterprise and sets is_qyrz', async () => {
    const token = await svc.register('13912345678');
    expect(await svc.call('/api/user/is_firm', { token, ...firm })).toEqual({ status: 1, msg: '企业认证成功' });
    // The two verifications are separate: the enterprise form carries a person's name and number
    // but leaves is_smrz at 0.
    expect(await profile(token)).toMatchObject({ is_qyrz: 1, is_smrz: 0 });
  });
});

describe('vehicle certification', () => {
  it('takes a form with two uploaded licence pages and refuses paths it did not hand out', async () => {
    const token = await svc.register('13912345678');
    const minpage = await uploadPicture();
    const subpage = await uploadPicture();
    // The plate is written with a small letter and must still be accepted in the final call.
    const form = { token, type: 4, number: '鲁a12345', minpage, subpage };
    // Both bad picture paths are refused: one climbs out of the uploads folder, the other has a
    // plausible shape but was never handed out, so shape alone is not enough. "as const" keeps
    // each row a pair of an object and a message.
    for (const [over, msg] of [
      [{ type: 5 }, '请选择车辆认证类型'],
      [{ minpage: '' }, '请上传行驶证主页'],
      [{ minpage: '/uploads/../../data/ranvelo.db' }, '行驶证主页图片无效，请重新上传'],
      [{ subpage: '/uploads/202612/' + 'a'.repeat(32) + '.png' }, '行驶证副页图片无效，请重新上传'],
      [{ number: '12345' }, '请输入正确的车牌号'],
    ] as const) {
      expect(await svc.call('/api/user/vehicleCertification', { ...form, ...over }, 'form')).toEqual({
        status: 0,
        msg,
      });
    }
    // The same two pictures go through after five refusals, so a refused form does not use them
    // up.
    expect(await svc.call('/api/user/vehicleCertification', form, 'form')).toEqual({
      status: 1,
      msg: '提交成功，请等待审核',
    });
  });
});

describe('bank card binding', () => {
  // The first of two calls to the same path: without a code and a transaction number it asks for
  // them instead of binding.
  async function stepOne(token: string, fields: Body = {}) {
    return svc.call('/api/user/bank_card', { token, phone: BANK_PHONE, cardNo: CARD, ...fields });
  }

  it('texts a code to the bank phone, binds with it and the transaction number, and sets isbankcard', async () => {
    const token = await svc.register('13912345678');
    svc.advance(61_000);
    const one = await stepOne(token);
    expect(one).toMatchObject({
      status: 1,
      data: { signedValue: { tranceNum: expect.stringMatching(/^[0-9a-f]{32}$/) } },
    });
    const tranceNum = (one.data as { signedValue: { tranceNum: string } }).signedValue.tranceNum;
    const code = (await svc.devCode(BANK_PHONE))!;
    // The second call, valid unless fields overrides something; it must repeat the phone and card
    // of the first.
    const bind = (fields: Body) =>
      svc.call('/api/user/bank_card', {
        token,
        phone: BANK_PHONE,
        cardNo: CARD,
        verificationCode: code,
        tranceNum,
        ...fields,
      });

    expect(await bind({ tranceNum: '' })).toEqual({ status: 0, msg: '请先获取验证码' });
    // This number passes the Luhn check too (1 + 5 + 4 = 10), so it is refused only for differing
    // from the card of the first call.
    expect(await bind({ cardNo: '5500000000000004' })).toEqual({
      status: 0,
      msg: '银行卡号或手机号与获取验证码时不一致',
    });
    // Makes a code that is surely wrong but still six digits: 000041 becomes 000042, and 999999
    // wraps to 000000.
    expect(await bind({ verificationCode: String((Number(code) + 1) % 1e6).padStart(6, '0') })).toEqual({
      status: 0,
      msg: '验证码错误或已过期',
    });
    expect((await profile(token)).isbankcard).toBe(0);

    // Succeeds with the same number and code after three refusals, so failed tries do not spend
    // them.
    expect(await bind({})).toEqual({ status: 1, msg: '绑定成功' });
    expect((await profile(token)).isbankcard).toBe(1);
    // a transaction number binds once
    expect(await bind({})).toMatchObject({ status: 0 });
  });

  it.each([
    ['a card number failing the check digit', { cardNo: '4111111111111112' }, '请输入正确的银行卡号'],
    ['a card number of 11 digits', { cardNo: '41111111111' }, '请输入正确的银行卡号'],
    ['a bank phone of 10 digits', { phone: '1371234567' }, '请输入正确的手机号'],
  ])('refuses step 1 with %s and sends no code', async (_case, over, msg) => {
    const token = await svc.register('13912345678');
    expect(await stepOne(token, over)).toEqual({ status: 0, msg });
    // A refused first call must stop before texting anything.
    expect(await svc.devCode(BANK_PHONE)).toBeUndefined();
  });

  it("refuses another user's transaction number and codes sent for other forms", async () => {
    const owner = await svc.register('13912345678');
    svc.advance(61_000);
    const other = await svc.register('13912345679');
    svc.advance(61_000);
    const one = await stepOne(owner);
    const tranceNum = (one.data as { signedValue: { tranceNum: string } }).signedValue.tranceNum;
    const code = (await svc.devCode(BANK_PHONE))!;
    const body = { phone: BANK_PHONE, cardNo: CARD, verificationCode: code, tranceNum };
    // Code, card and phone are all right here; only the token is another user's, so the number
    // must be tied to the user who asked for it.
    expect(await svc.call('/api/user/bank_card', { token: other, ...body })).toEqual({
      status: 0,
      msg: '请先获取验证码',
    });

    // a merchant-form code to the same phone does not bind the card
    svc.advance(61_000);
    await svc.call('/api/index/getCodeByPhone', { phone: BANK_PHONE, type: '3' });
    const merchantCode = (await svc.devCode(BANK_PHONE))!;
    // The owner's own transaction number with a code texted for another purpose: a code counts
    // only for the form it was sent for.
    expect(
      await svc.call('/api/user/bank_card', { token: owner, ...body, verificationCode: merchantCode }),
    ).toMatchObject({ status: 0 });
    expect((await profile(owner)).isbankcard).toBe(0);
  });
});

describe('logging', () => {
  it('writes no identity, card or bank data into the service log', async () => {
    let log = '';
    // Collects the log in memory. done must be called for each chunk, or the stream would wait and
    // pass on no more.
    const stream = new Writable({
      write(chunk, _enc, done) {
        log += chunk.toString();
        done();
      },
    });
    // A separate service at the lowest log level, so that as little as possible is filtered out
    // before the check.
    const logged = startService({ logger: { level: 'trace', stream }, requestLogging: true });
    try {
      const token = await logged.register('13912345678');
      // One refused and one accepted identity number, so both outcomes get the chance to log their
      // input.
      await logged.call('/api/user/is_real', { token, name: '张三', idcard: '110105194912310021' });
      await logged.call('/api/user/is_real', { token, name: '张三', idcard: ID });
      await logged.call('/api/user/bank_card', { token, phone: BANK_PHONE, cardNo: CARD });
      // Proves that requests were logged at all; on an empty log the next check would pass for
      // nothing.
      expect(log).toContain('/api/user/is_real');
      // Leaves out the last character of the identity number, so the refused and the accepted one
      // are both caught.
      expect(log).not.toMatch(/11010519491231002|4111111111111111|张三/);
    } finally {
      await logged.close();
    }
  });
});
